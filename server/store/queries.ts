// Kept for the benchmarks, which name this path: the store is store/index.ts.
export * from './index';

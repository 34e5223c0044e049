import { DEFAULT_THREAD_POOL_SIZE } from './settings';

// Imported first by the entry points, before anything uses libuv's thread pool (which starts on
// first use and keeps its size); the size is a setting (server/runtime/settings.ts).
process.env.UV_THREADPOOL_SIZE ??= DEFAULT_THREAD_POOL_SIZE;

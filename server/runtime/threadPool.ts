// Imported first by the entry points, before anything uses libuv's thread pool (which starts on
// first use and keeps its size). File reads of the web app and password hashes share that pool;
// hashing takes at most two threads (server/runtime/hashPool.ts), so with four the files would get half.
process.env.UV_THREADPOOL_SIZE ??= '8';

export {};

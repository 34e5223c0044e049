import { resolve } from 'node:path';

/** The project's folder, where the benchmarks run their commands and find the app. */
export const ROOT = resolve(__dirname, '..', '..');

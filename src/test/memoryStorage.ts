import type { KeyValueStorage } from '../shell/preferences';

/** A key-value storage in memory, whose writes can be made to fail or to hang. */
export interface MemoryStorage extends KeyValueStorage {
  persisted: Map<string, string>;
  failWrites: boolean;
  failOpen: boolean;
  loads: number;
}

export function createMemoryStorage(initial: Record<string, string> = {}): MemoryStorage {
  const persisted = new Map(Object.entries(initial));
  const storage: MemoryStorage = {
    persisted,
    failWrites: false,
    failOpen: false,
    loads: 0,
    multiGet: async (keys) => {
      storage.loads += 1;
      if (storage.failOpen) throw new Error('storage unavailable');
      return keys.map((key) => [key, persisted.get(key) ?? null] as const);
    },
    // Writes land a turn later, as the phone's storage does.
    setItem: async (key, value) => {
      await Promise.resolve();
      if (storage.failWrites) throw new Error('disk full');
      persisted.set(key, value);
    },
    removeItem: async (key) => {
      await Promise.resolve();
      if (storage.failWrites) throw new Error('disk full');
      persisted.delete(key);
    },
  };
  return storage;
}

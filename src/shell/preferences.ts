// The app's only persistent state: three texts. The first open loads them all into memory;
// reads are served from memory and writes go to storage in the background, unawaited.

export type PreferenceKey = 'selectedLocation' | 'idusuario' | 'tenantID';

export const PREFERENCE_KEYS: readonly PreferenceKey[] = [
  'selectedLocation',
  'idusuario',
  'tenantID',
];

/** The slice of the platform's key-value store that the app uses. */
export interface KeyValueStorage {
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface Preferences {
  getString(key: PreferenceKey): string | undefined;
  setString(key: PreferenceKey, value: string): void;
  remove(key: PreferenceKey): void;
}

let storage: KeyValueStorage | undefined;
let opening: Promise<Preferences> | undefined;

export function registerPreferenceStorage(platformStorage: KeyValueStorage | undefined): void {
  storage = platformStorage;
  opening = undefined;
}

/** Gives the one store object of the run; only the first call reads storage. */
export function openPreferences(): Promise<Preferences> {
  if (!opening) {
    const attempt = load();
    opening = attempt;
    // A failed first open is not remembered, so a later operation may try again.
    attempt.catch(() => {
      if (opening === attempt) opening = undefined;
    });
  }
  return opening;
}

async function load(): Promise<Preferences> {
  const backing = storage;
  if (!backing) throw new Error('The preference store is not available');
  const pairs = await backing.multiGet(PREFERENCE_KEYS);
  const memory = new Map<PreferenceKey, string>();
  for (const [key, value] of pairs) {
    if (value !== null && isPreferenceKey(key)) memory.set(key, value);
  }
  return {
    getString: (key) => memory.get(key),
    setString: (key, value) => {
      memory.set(key, value);
      inBackground(() => backing.setItem(key, value));
    },
    remove: (key) => {
      memory.delete(key);
      inBackground(() => backing.removeItem(key));
    },
  };
}

function inBackground(write: () => Promise<void>): void {
  // A failed write goes unnoticed; the value in memory stands for the rest of the run.
  try {
    write().catch(() => undefined);
  } catch {
    // A storage that throws synchronously is treated like a failed write.
  }
}

function isPreferenceKey(key: string): key is PreferenceKey {
  return (PREFERENCE_KEYS as readonly string[]).includes(key);
}

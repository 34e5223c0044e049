import type { Db } from './handle';

// The settings table: a key and its text; the staff's policy keeps numbers in it, the demo data
// its mark.

export function numberSetting(db: Db, key: string): number | undefined {
  const value = db
    .prepare<[string], string>('SELECT value FROM settings WHERE key = ?')
    .pluck()
    .get(key);
  return value === undefined ? undefined : Number(value);
}

/** Sets a number; undefined takes the setting away. */
export function setNumberSetting(db: Db, key: string, value: number | undefined): void {
  if (value === undefined) {
    db.prepare('DELETE FROM settings WHERE key = ?').run(key);
  } else {
    db.prepare(
      'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    ).run(key, String(value));
  }
}

/** Writes a flag once: a second write leaves the first. */
export function setFlag(db: Db, key: string): void {
  db.prepare(`INSERT INTO settings (key, value) VALUES (?, '1') ON CONFLICT (key) DO NOTHING`).run(
    key,
  );
}

/** Writes a flag into a table that has none yet (the seed's, which must not find one). */
export function addFlag(db: Db, key: string): void {
  db.prepare(`INSERT INTO settings (key, value) VALUES (?, '1')`).run(key);
}

export function hasSetting(db: Db, key: string): boolean {
  return db.prepare('SELECT 1 FROM settings WHERE key = ?').get(key) !== undefined;
}

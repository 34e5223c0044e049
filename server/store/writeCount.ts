import type Database from 'better-sqlite3';

// The writes made through one connection, counted as they are made. The read cache looks at
// this before every read; asking SQLite instead (total_changes()) is a call into it on each
// read, a few per cent of a cached read's whole cost. Every statement prepared on the
// connection that can write counts when it changes rows, and so does a script or pragma that
// does.

const counts = new WeakMap<Database.Database, { writes: number }>();

type Statement = Database.Statement<unknown[], unknown>;

/** Counts the writes of a connection from now on; done once, as it is opened. */
export function countWrites(db: Database.Database): void {
  if (counts.has(db)) return;
  const count = { writes: 0 };
  counts.set(db, count);

  const prepare = db.prepare.bind(db);
  db.prepare = ((source: string) => {
    const statement = prepare(source) as Statement;
    if (!statement.readonly) {
      // run() says how many rows it changed: one that changed none (no row matched) leaves
      // the answers as they were. Rows that come back from a write may have been written.
      const run = statement.run.bind(statement);
      Object.defineProperty(statement, 'run', {
        value: (...args: unknown[]) => {
          const result = run(...args);
          if (result.changes > 0) count.writes++;
          return result;
        },
      });
      for (const name of ['get', 'all'] as const) {
        const read = statement[name].bind(statement) as (...args: unknown[]) => unknown;
        Object.defineProperty(statement, name, {
          value: (...args: unknown[]) => {
            const rows = read(...args);
            count.writes++;
            return rows;
          },
        });
      }
      // Counted with each row, as the first step writes and the rows come after it.
      const iterate = statement.iterate.bind(statement) as (
        ...args: unknown[]
      ) => Iterable<unknown>;
      Object.defineProperty(statement, 'iterate', {
        value: function* (...args: unknown[]) {
          for (const row of iterate(...args)) {
            count.writes++;
            yield row;
          }
          count.writes++;
        },
      });
    }
    return statement;
  }) as typeof db.prepare;

  // Scripts and pragmas are rare (the health check's transaction that writes nothing, the
  // connection's settings): SQLite says whether one of them changed rows.
  const totalChanges = prepare('SELECT total_changes()').pluck();
  const changedRows = <T>(work: () => T): T => {
    const before = totalChanges.get();
    const result = work();
    if (totalChanges.get() !== before) count.writes++;
    return result;
  };
  const exec = db.exec.bind(db);
  db.exec = (source: string) => changedRows(() => exec(source));
  const pragma = db.pragma.bind(db);
  db.pragma = ((source: string, options?: Database.PragmaOptions) =>
    changedRows(() => pragma(source, options))) as typeof db.pragma;
}

/**
 * A count that moves whenever the connection writes: its own count when it is kept, else
 * SQLite's count of the rows it has changed, asked each time.
 */
export function changesOf(db: Database.Database): () => number {
  const count = counts.get(db);
  if (count) return () => count.writes;
  const changes = db.prepare<[], number>('SELECT total_changes()').pluck();
  return () => changes.get() as number;
}

import type Database from 'better-sqlite3';

// The database connection's type, apart from db.ts, whose migrations use the modules that take it.
export type Db = Database.Database;

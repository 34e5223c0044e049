import * as auditLog from './auditLog';
import { Books } from './books';
import * as catalogue from './catalogue';
import * as charges from './charges';
import { DatabaseFile } from './databaseFiles';
import { openDatabase, type OpenOptions } from './db';
import * as dryRun from './dryRun';
import type { Db } from './handle';
import { Store } from './index';
import * as outbox from './outbox';
import * as payments from './payments';
import * as settings from './settings';
import * as tenantLookup from './tenantLookup';
import * as tenants from './tenants';
import { inTransaction } from './transaction';
import * as units from './units';

// The store as the staff's commands hold it: each table module's functions, bound to the one
// database the command opened, which stays in here.

/** A module's functions of the database, as functions of the rest of their arguments. */
export type Bound<M> = {
  [K in keyof M as M[K] extends (db: Db, ...args: never[]) => unknown ? K : never]: M[K] extends (
    db: Db,
    ...args: infer A
  ) => infer R
    ? (...args: A) => R
    : never;
};

function bind<M extends object>(db: Db, module: M): Bound<M> {
  const bound: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(module)) {
    if (typeof value === 'function') {
      bound[name] = (...args: unknown[]) => (value as (...all: unknown[]) => unknown)(db, ...args);
    }
  }
  return bound as Bound<M>;
}

export class StaffStore {
  readonly auditLog: Bound<typeof auditLog>;
  readonly catalogue: Bound<typeof catalogue>;
  readonly charges: Bound<typeof charges>;
  readonly dryRun: Bound<typeof dryRun>;
  readonly outbox: Bound<typeof outbox>;
  readonly payments: Bound<typeof payments>;
  readonly settings: Bound<typeof settings>;
  readonly tenantLookup: Bound<typeof tenantLookup>;
  readonly tenants: Bound<typeof tenants>;
  readonly units: Bound<typeof units>;
  /** The outbox as the mail sender goes through it. */
  readonly mailOutbox: outbox.MailOutbox;
  private served?: Store;

  constructor(private readonly db: Db) {
    this.auditLog = bind(db, auditLog);
    this.catalogue = bind(db, catalogue);
    this.charges = bind(db, charges);
    this.dryRun = bind(db, dryRun);
    this.outbox = bind(db, outbox);
    this.payments = bind(db, payments);
    this.settings = bind(db, settings);
    this.tenantLookup = bind(db, tenantLookup);
    this.tenants = bind(db, tenants);
    this.units = bind(db, units);
    this.mailOutbox = outbox.outboxOf(db);
  }

  /** The service's own reads and writes (a tenant's record, a payment), made when first asked. */
  get service(): Store {
    this.served ??= new Store(this.db);
    return this.served;
  }

  /** The open items: charges, credits and what settles them. */
  get books(): Books {
    return new Books(this.db);
  }

  transaction<T>(fn: () => T, options: { immediate?: boolean } = {}): T {
    return inTransaction(this.db, fn, options);
  }

  /** The file itself, as the backups and restores handle one. */
  get file(): DatabaseFile {
    return new DatabaseFile(this.db);
  }

  close(): void {
    this.db.close();
  }
}

export function openStaffStore(path: string, options: OpenOptions = {}): StaffStore {
  return new StaffStore(openDatabase(path, options));
}

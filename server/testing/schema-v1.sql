CREATE TABLE locations (
  code TEXT PRIMARY KEY,
  name TEXT NOT NULL
);

CREATE TABLE unit_types (
  name TEXT PRIMARY KEY,
  rate_cents INTEGER NOT NULL CHECK (rate_cents > 0),
  sort_order INTEGER NOT NULL
);

CREATE TABLE tenants (
  id TEXT PRIMARY KEY,
  seq INTEGER NOT NULL UNIQUE,
  location TEXT NOT NULL REFERENCES locations(code),
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  email TEXT NOT NULL,
  email_key TEXT NOT NULL,
  phone TEXT NOT NULL,
  id_number TEXT NOT NULL,
  company TEXT NOT NULL DEFAULT '',
  password_hash TEXT NOT NULL,
  access_code TEXT NOT NULL,
  access_allowed INTEGER NOT NULL CHECK (access_allowed IN (0, 1)),
  active_ledger INTEGER NOT NULL CHECK (active_ledger IN (0, 1)),
  created_at TEXT NOT NULL,
  UNIQUE (location, email_key)
);

CREATE TABLE units (
  id TEXT PRIMARY KEY,
  location TEXT NOT NULL REFERENCES locations(code),
  name TEXT NOT NULL,
  type TEXT NOT NULL REFERENCES unit_types(name),
  rented INTEGER NOT NULL CHECK (rented IN (0, 1)),
  rentable INTEGER NOT NULL CHECK (rentable IN (0, 1)),
  tenant_id TEXT REFERENCES tenants(id),
  UNIQUE (location, name)
);

CREATE TABLE payments (
  id INTEGER PRIMARY KEY,
  ref TEXT NOT NULL UNIQUE,
  token TEXT NOT NULL UNIQUE,
  kind TEXT NOT NULL CHECK (kind IN ('rental', 'debt')),
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  location TEXT NOT NULL REFERENCES locations(code),
  unit_id TEXT REFERENCES units(id),
  amount_cents INTEGER NOT NULL,
  total_cents INTEGER NOT NULL,
  card_last4 TEXT NOT NULL,
  created_at TEXT NOT NULL
);

-- balance_cents is what is still owed on the charge; 0 once a payment has settled it.
CREATE TABLE charges (
  id INTEGER PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  unit_id TEXT NOT NULL REFERENCES units(id),
  item TEXT NOT NULL,
  amount_cents INTEGER NOT NULL,
  balance_cents INTEGER NOT NULL,
  payment_id INTEGER REFERENCES payments(id),
  created_at TEXT NOT NULL
);
CREATE INDEX charges_by_tenant ON charges (tenant_id, unit_id);

-- A payment form carries one of these; it binds the form to the payment it was shown for.
CREATE TABLE payment_tokens (
  token TEXT PRIMARY KEY,
  binding TEXT NOT NULL,
  issued_at INTEGER NOT NULL
);

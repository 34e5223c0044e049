import type { UnitSize } from '../../src/shell/branches';
import { LOCATIONS, UNIT_TYPES } from '../store/catalogue';
import { branchDay, monthAfter, monthKey } from '../domain/calendar';
import { hashPassword } from '../domain/passwords';
import type { NewTenant, Store } from '../store/index';

// The demo data: three locations, their units floor by floor, and a handful of tenants whose
// situations cover what the app shows (debt on two units with a credit, no ledger yet, access denied).

export { LOCATIONS, UNIT_TYPES };

type Size = 'C' | 'S' | 'M' | 'L' | 'XL';
const SIZE_NAMES: Record<Size, UnitSize> = {
  C: 'Casillero',
  S: 'Bodega S',
  M: 'Bodega M',
  L: 'Bodega L',
  XL: 'Bodega XL',
};

/** f: free, r: rented, x: not rentable (kept out of the offer, e.g. under repair). */
type State = 'f' | 'r' | 'x';

interface Row {
  /** Unit names are this prefix followed by 01, 02, ... */
  prefix: string;
  sizes: Size[];
  states: State[];
}

// Prefixes are the app's floors: a unit belongs to the floor whose prefix its name begins with.
const FLOORS: Record<string, Row[]> = {
  L001: [
    { prefix: '0', sizes: ['XL', 'XL', 'L', 'L', 'M'], states: ['f', 'r', 'f', 'x', 'f'] },
    { prefix: '1', sizes: ['S', 'S', 'M', 'M', 'L'], states: ['f', 'r', 'f', 'x', 'f'] },
    { prefix: '2', sizes: ['S', 'M', 'M', 'L', 'XL'], states: ['f', 'r', 'f', 'x', 'f'] },
    { prefix: '3', sizes: ['S', 'S', 'M', 'L', 'L'], states: ['f', 'r', 'f', 'x', 'f'] },
    { prefix: '4', sizes: ['S', 'M', 'M', 'L', 'XL'], states: ['f', 'r', 'f', 'x', 'f'] },
    { prefix: '5', sizes: ['C', 'S', 'S', 'M', 'M'], states: ['f', 'r', 'f', 'x', 'f'] },
    {
      prefix: 'U',
      sizes: ['C', 'C', 'C', 'C', 'C', 'C', 'C', 'C'],
      states: ['f', 'r', 'f', 'f', 'x', 'f', 'r', 'f'],
    },
  ],
  L002: [
    {
      prefix: '1A',
      sizes: ['S', 'S', 'M', 'M', 'L', 'XL'],
      states: ['f', 'r', 'f', 'x', 'f', 'f'],
    },
    { prefix: '1B', sizes: ['C', 'C', 'S', 'M', 'L', 'L'], states: ['r', 'f', 'f', 'f', 'x', 'f'] },
    {
      prefix: '2A',
      sizes: ['S', 'S', 'M', 'M', 'L', 'XL'],
      states: ['f', 'r', 'f', 'x', 'f', 'f'],
    },
    {
      prefix: '2B',
      sizes: ['C', 'S', 'S', 'M', 'L', 'XL'],
      states: ['r', 'f', 'f', 'f', 'x', 'f'],
    },
  ],
  L003: [
    {
      prefix: 'PA-',
      sizes: ['S', 'S', 'M', 'M', 'L', 'C'],
      states: ['f', 'r', 'f', 'x', 'f', 'f'],
    },
    {
      prefix: 'UL-',
      sizes: ['XL', 'L', 'L', 'M', 'S', 'S'],
      states: ['f', 'r', 'f', 'x', 'f', 'f'],
    },
    {
      prefix: 'S1-',
      sizes: ['M', 'M', 'L', 'L', 'XL', 'S'],
      states: ['f', 'r', 'f', 'x', 'f', 'f'],
    },
    {
      prefix: 'S2-',
      sizes: ['L', 'L', 'XL', 'XL', 'M', 'M'],
      states: ['f', 'r', 'f', 'x', 'f', 'f'],
    },
    {
      prefix: 'S3-',
      sizes: ['C', 'C', 'C', 'S', 'S', 'M'],
      states: ['f', 'r', 'f', 'x', 'f', 'f'],
    },
  ],
};

/** Unit ids: the location's digit, then a running number ("1001", "2001", "3001"). */
const UNIT_ID_BASE: Record<string, number> = { L001: 1000, L002: 2000, L003: 3000 };

export interface SeedUnit {
  id: string;
  location: string;
  name: string;
  type: string;
  state: State;
}

export function seedUnits(): SeedUnit[] {
  const units: SeedUnit[] = [];
  for (const [location, rows] of Object.entries(FLOORS)) {
    let next = (UNIT_ID_BASE[location] as number) + 1;
    for (const row of rows) {
      row.sizes.forEach((size, i) => {
        units.push({
          id: String(next++),
          location,
          name: `${row.prefix}${String(i + 1).padStart(2, '0')}`,
          type: SIZE_NAMES[size],
          state: row.states[i] ?? 'f',
        });
      });
    }
  }
  return units;
}

export const DEMO_PASSWORD = 'Bodega2026!';

/** The settings row that marks a file as holding the demo data. */
export const DEMO_MARK_KEY = 'demo_data';

/** A tenant as registration makes one, plus what the demo gives it from the start. */
export interface DemoTenant extends Omit<NewTenant, 'passwordHash'> {
  id: string;
  accessAllowed: boolean;
  activeLedger: boolean;
  /** What the tenant rents and still owes, charge by charge, in cents (a credit is negative). */
  units: { name: string; charges: [item: string, cents: number][] }[];
  /** One line for the start-up banner and the README. */
  situation: string;
}

export const DEMO_TENANTS: readonly DemoTenant[] = [
  {
    id: 'T1001',
    location: 'L001',
    firstName: 'Ana',
    lastName: 'Torres',
    email: 'ana.torres@example.com',
    phone: '0991234567',
    idNumber: '0912345678',
    company: '',
    accessCode: '482913',
    accessAllowed: true,
    activeLedger: true,
    units: [
      {
        name: '102',
        charges: [
          ['Rent', 5000],
          ['Insurance', 850],
          ['LateFees', 1000],
        ],
      },
      {
        name: '202',
        charges: [
          ['Rent', 8500],
          ['Deposit', -2000],
        ],
      },
    ],
    situation: 'rents 102 and 202, owes 133.50 (with a credit of 20.00)',
  },
  {
    id: 'T1002',
    location: 'L001',
    firstName: 'Carlos',
    lastName: 'Mena',
    email: 'carlos.mena@example.com',
    phone: '0987654321',
    idNumber: '0923456789',
    company: 'Importadora Mena',
    accessCode: '1357',
    accessAllowed: true,
    activeLedger: false,
    units: [],
    situation: 'no ledger yet, rents nothing (pays the registration fee)',
  },
  {
    id: 'T1003',
    location: 'L001',
    firstName: 'Lucía',
    lastName: 'Paredes',
    email: 'lucia.paredes@example.com',
    phone: '0976543210',
    idNumber: '0934567890',
    company: '',
    accessCode: '770421',
    accessAllowed: false,
    activeLedger: true,
    units: [
      {
        name: '302',
        charges: [
          ['Rent', 5000],
          ['LateFees', 2500],
        ],
      },
    ],
    situation: 'access denied, rents 302, owes 75.00',
  },
  {
    id: 'T1004',
    location: 'L002',
    firstName: 'Sofía',
    lastName: 'Vera',
    email: 'sofia.vera@example.com',
    phone: '0965432109',
    idNumber: '0945678901',
    company: '',
    accessCode: '2468',
    accessAllowed: true,
    activeLedger: true,
    units: [
      {
        name: '1A02',
        charges: [
          ['Rent', 5000],
          ['Insurance', 850],
        ],
      },
    ],
    situation: 'rents 1A02, owes 58.50',
  },
  {
    id: 'T1005',
    location: 'L003',
    firstName: 'Diego',
    lastName: 'Salazar',
    email: 'diego.salazar@example.com',
    phone: '0954321098',
    idNumber: '1712345678',
    company: 'Salazar & Hijos',
    accessCode: '90210',
    accessAllowed: true,
    activeLedger: true,
    // Paid up: the rent charge is settled, so the unit shows with a total of 0.00.
    units: [{ name: 'PA-02', charges: [['Rent', 0]] }],
    situation: 'rents PA-02, paid up',
  },
];

/** Fills an empty database with the demo data; leaves one that already has data alone. */
export async function seedIfEmpty(store: Store, at: Date = new Date()): Promise<boolean> {
  if (!store.demo.isEmpty()) return false;
  // Hashing is slow and asynchronous, so it happens before the one synchronous transaction.
  const hashes = await Promise.all(DEMO_TENANTS.map(() => hashPassword(DEMO_PASSWORD)));
  const now = at.toISOString();
  // The demo's charges stand for the month of the seed: its rentals are billed from the next.
  const today = branchDay(at);
  const since = monthAfter(monthKey(today));
  // The file says it holds the demo data (the mark): a start for real refuses it (demo/mark.ts).
  store.demo.write(DEMO_MARK_KEY, (rows) => {
    for (const u of seedUnits()) {
      rows.unit(u.id, u.location, u.name, u.type, u.state === 'r' ? 1 : 0, u.state === 'x' ? 0 : 1);
    }
    DEMO_TENANTS.forEach((t, i) => {
      rows.tenant({
        id: t.id,
        seq: Number(t.id.slice(1)),
        location: t.location,
        firstName: t.firstName,
        lastName: t.lastName,
        email: t.email,
        phone: t.phone,
        idNumber: t.idNumber,
        company: t.company,
        passwordHash: hashes[i] as string,
        accessCode: t.accessCode,
        accessAllowed: t.accessAllowed ? 1 : 0,
        activeLedger: t.activeLedger ? 1 : 0,
        createdAt: now,
      });
      for (const unit of t.units) {
        if (!rows.assign(t.id, since, t.location, unit.name)) {
          throw new Error(`Demo tenant ${t.id} is given ${unit.name}, which is not a rented unit.`);
        }
        const id = rows.unitId(t.location, unit.name);
        for (const [item, cents] of unit.charges) {
          // A settled charge keeps its price as the amount; its balance is what is still owed.
          const amount = cents === 0 ? rateOf(unit.name, t.location) : cents;
          rows.charge(t.id, id, item, amount, cents, now);
          if (item === 'Insurance') rows.insure(id, amount);
        }
      }
    });
  });
  return true;
}

function rateOf(unitName: string, location: string): number {
  const unit = seedUnits().find((u) => u.location === location && u.name === unitName);
  return UNIT_TYPES.find((t) => t.name === unit?.type)?.rateCents ?? 0;
}

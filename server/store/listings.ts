import type { Db } from './handle';

// The three listings the app asks most (the free sizes, a branch's units, a tenant's statement),
// written as JSON by SQLite itself: their bytes are the answers.

/** An amount in cents as the answers write it (formatCents), in SQL. */
export const moneySql = (cents: string) =>
  `(CASE WHEN ${cents} < 0 THEN '-' ELSE '' END || (CAST(abs(${cents}) AS INTEGER) / 100) || '.' ||
    printf('%02d', CAST(abs(${cents}) AS INTEGER) % 100))`;
const flagSql = (column: string) => `(CASE WHEN ${column} THEN 'true' ELSE 'false' END)`;

// The open charges, and for every unit the tenant rents that owes nothing one settled charge at
// 0.00 (its latest rent, else its latest charge): the statement lists every rented unit.
const BALANCE_SQL = `SELECT c.id, c.unit_id, u.name AS unit_name, c.item, c.balance_cents
       FROM charges c JOIN units u ON u.id = c.unit_id
       WHERE c.tenant_id = @tenant AND u.location = @location
         AND (c.balance_cents <> 0 OR c.id IN (
           SELECT (SELECT c2.id FROM charges c2 WHERE c2.unit_id = r.id AND c2.tenant_id = @tenant
                   ORDER BY c2.item = 'Rent' DESC, c2.id DESC LIMIT 1)
           FROM units r
           WHERE r.tenant_id = @tenant AND r.location = @location
             AND NOT EXISTS (SELECT 1 FROM charges c3
               WHERE c3.unit_id = r.id AND c3.tenant_id = @tenant AND c3.balance_cents <> 0)))`;

// The free units of each size at @location: their number is kept by the schema on every write
// (free_units), and the lowest value is the first entry of the free units' index, so the cost
// stays the same however many units the branch has. Units of one size may have different monthly
// values: a size is offered from its lowest (the quote then gives the chosen unit's own value).
const FREE_SIZES_SQL = `SELECT f.type AS type, t.sort_order AS sort_order, f.free AS free,
         (SELECT u.rate_cents FROM units u
          WHERE u.location = f.location AND u.type = f.type AND u.rented = 0 AND u.rentable = 1
          ORDER BY u.rate_cents LIMIT 1) AS rate_cents
       FROM free_units f JOIN unit_types t ON t.name = f.type
       WHERE f.location = @location AND f.free > 0`;

/** The free sizes' answer (ListDisponibles) at @location, written as JSON by SQLite. */
export const FREE_SIZES_ANSWER_SQL = `SELECT json_object('Units', json_group_array(json_object(
     'Bodega', type, 'Cantidad', free, 'Valor', ${moneySql('rate_cents')},
     'Location', @location) ORDER BY sort_order))
   FROM (${FREE_SIZES_SQL})`;

/** The statement's answer (balanceTenant) of @tenant at @location, written as JSON by SQLite. */
export const BALANCE_ANSWER_SQL = `SELECT json_object('NewDataSet', json_object('Table1',
     json_group_array(json_object('UnitID', b.unit_id, 'sUnitName', b.unit_name, 'sItem', b.item,
     'dcBalance', ${moneySql('b.balance_cents')}) ORDER BY b.id)))
   FROM (${BALANCE_SQL}) b`;

/** The listings' answers, each one statement. */
export function listingStatements(db: Db) {
  return {
    // The three listings' answers, written as JSON by SQLite itself: building hundreds of row
    // objects in JavaScript and serializing them again was most of each request.
    freeBySizeAnswer: db.prepare<{ location: string }, string>(FREE_SIZES_ANSWER_SQL).pluck(),
    unitsAnswer: db
      .prepare<[string], string>(
        `SELECT json_object('NewDataSet', json_object('Table', json_group_array(json_object(
           'UnitID', u.id, 'sUnitName', u.name, 'sTypeName', u.type,
           'dcStdRate', ${moneySql('u.rate_cents')},
           'bRented', ${flagSql('u.rented')}, 'bRentable', ${flagSql('u.rentable')})
           ORDER BY u.name)))
         FROM units u WHERE u.location = ?`,
      )
      .pluck(),
    balanceAnswer: db
      .prepare<{ tenant: string; location: string }, string>(BALANCE_ANSWER_SQL)
      .pluck(),
  };
}

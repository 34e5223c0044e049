import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';

import { startService, type Answer, type Service } from '../testing/service';

// Payments of one rental or one debt sent at the same moment from forms opened apart (two
// tabs, two phones): the first to be recorded wins, every other is refused and charged nothing.

const APPROVED = {
  name: 'Carlos Mena',
  number: '4242 4242 4242 4242',
  expiry: '12/30',
  cvv: '123',
};
// The 3rd: no part of the month is added, so a quote is the month plus the fee, if any.
const START = new Date(2026, 2, 3, 12, 0, 0);

let service: Service;
beforeEach(async () => {
  service = await startService({ now: () => START });
});
afterEach(() => service.close());

async function openForm(path: string): Promise<string> {
  const answer = await service.request(path);
  assert.equal(answer.status, 200, answer.text);
  const token = /name="token" value="([^"]+)"/.exec(answer.text)?.[1];
  assert.ok(token, 'the form carries a token');
  return token;
}

function submit(path: string, token: string): Promise<Answer> {
  return service.request(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ ...APPROVED, token }).toString(),
  });
}

const paid = (answer: Answer) => /location\.replace\("[^"]*pago_exitoso/.test(answer.text);

const rows = <T>(sql: string) => service.db.prepare(sql).all() as T[];

/** Opens every form first, then sends them all at once. */
async function payAllAtOnce(paths: readonly string[]): Promise<Answer[]> {
  const tokens = await Promise.all(paths.map(openForm));
  return Promise.all(paths.map((path, index) => submit(path, tokens[index] as string)));
}

describe('payments sent at the same moment', () => {
  test('one rental from several forms at once is recorded once', async () => {
    const path = '/pago/70.00/L001/101/T1002';
    const answers = await payAllAtOnce(Array.from({ length: 6 }, () => path));
    assert.equal(answers.filter(paid).length, 1);
    for (const refused of answers.filter((answer) => !paid(answer))) {
      assert.equal(refused.status, 409);
      assert.ok(refused.text.includes('ya está alquilada'));
    }
    assert.deepEqual(
      rows(
        "SELECT p.kind, u.name FROM payments p JOIN units u ON u.id = p.unit_id WHERE p.tenant_id = 'T1002'",
      ),
      [{ kind: 'rental', name: '101' }],
    );
    const charges = rows<{ n: number }>(
      "SELECT COUNT(*) AS n FROM charges c JOIN units u ON u.id = c.unit_id WHERE c.tenant_id = 'T1002' AND u.name = '101' AND u.location = 'L001'",
    );
    // The fee and the rent of the one rental.
    assert.deepEqual(charges, [{ n: 2 }]);
  });

  test('one unit paid by two tenants at once goes to one of them only', async () => {
    const answers = await payAllAtOnce([
      '/pago/140.00/L001/105/T1002',
      '/pago/120.00/L001/105/T1001',
    ]);
    assert.equal(answers.filter(paid).length, 1);
    assert.equal(answers.find((answer) => !paid(answer))?.status, 409);
    const unit = "(SELECT id FROM units WHERE location = 'L001' AND name = '105')";
    const payments = rows<{ tenant_id: string }>(
      `SELECT tenant_id FROM payments WHERE unit_id = ${unit}`,
    );
    assert.equal(payments.length, 1);
    // The unit is rented to the one who paid.
    assert.deepEqual(rows(`SELECT tenant_id FROM units WHERE id = ${unit}`), payments);
  });

  test('one debt from two forms at once is paid once', async () => {
    const path = '/pagodeuda/116.09/L001/T1001';
    const answers = await payAllAtOnce([path, path]);
    assert.equal(answers.filter(paid).length, 1);
    // Once paid there is no debt left to pay at that amount.
    assert.equal(answers.find((answer) => !paid(answer))?.status, 409);
    assert.deepEqual(rows("SELECT kind, total_cents FROM payments WHERE tenant_id = 'T1001'"), [
      { kind: 'debt', total_cents: 13350 },
    ]);
  });
});

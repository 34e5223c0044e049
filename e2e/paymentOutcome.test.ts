import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { branchDay } from '../server/domain/calendar';
import { formatCents, money } from '../server/domain/money';
import { computeQuote } from '../server/domain/pricing';
import { startFaultProxy, type Fault, type FaultProxy } from '../server/testing/faultProxy';
import { backendAndBrowserForThisFile, openPhone } from './harness';
import {
  APPROVED_CARD,
  DEMO_PASSWORD,
  expiryAhead,
  openRentalPaymentFrame,
  payWithTestCard,
  signIn,
} from './roads';

// The card form of both payment pages with a faulty network between the page and the service:
// the page tells what the service says became of the payment, never a guess. Where a payment
// was recorded it names its reference; "not paid" only where none was, and then the tenant
// pays once by trying again; "not known" only when the question itself goes unanswered.

const env = backendAndBrowserForThisFile();
let proxy: FaultProxy;

/** The page's own time limit: the tests move the page's clock past it. */
const LIMIT_MS = 30_000;

interface PaymentPage {
  name: string;
  tenant: string;
  /** The address of a form that can be paid right now. */
  payable(): string;
}

const sql = <T>(query: string, ...values: unknown[]) =>
  env.backend.db.prepare(query).get(...values) as T;

const payments = (tenant: string) =>
  sql<{ n: number }>('SELECT COUNT(*) AS n FROM payments WHERE tenant_id = ?', tenant).n;
const lastRef = (tenant: string) =>
  sql<{ ref: string } | undefined>(
    'SELECT ref FROM payments WHERE tenant_id = ? ORDER BY id DESC LIMIT 1',
    tenant,
  )?.ref;

// Free units of Kennedy, one for each rental that a case may pay.
const FREE_UNITS = ['101', '201', '301', '401', '503', '005', '103', '203'];

const RENTAL: PaymentPage = {
  name: 'rental',
  tenant: 'T1002',
  payable() {
    const unit = FREE_UNITS.find(
      (name) =>
        sql<{ rented: number }>(
          "SELECT rented FROM units WHERE location = 'L001' AND name = ?",
          name,
        ).rented === 0,
    ) as string;
    const { rate_cents } = sql<{ rate_cents: number }>(
      "SELECT rate_cents FROM units WHERE location = 'L001' AND name = ?",
      unit,
    );
    const { active_ledger } = sql<{ active_ledger: number }>(
      "SELECT active_ledger FROM tenants WHERE id = 'T1002'",
    );
    const quote = computeQuote(
      Number(formatCents(rate_cents)),
      active_ledger === 0,
      branchDay(new Date()),
    );
    return `/pago/${money(quote.A)}/L001/${unit}/T1002`;
  },
};

const DEBT: PaymentPage = {
  name: 'debt',
  tenant: 'T1001',
  payable() {
    const debt = () =>
      sql<{ cents: number }>(
        `SELECT COALESCE(SUM(balance_cents), 0) AS cents FROM charges
         WHERE tenant_id = 'T1001' AND balance_cents <> 0`,
      ).cents;
    if (debt() <= 0) {
      // Paid by the case before: Ana owes a month again.
      env.backend.db
        .prepare(
          `INSERT INTO charges (tenant_id, unit_id, item, amount_cents, balance_cents, created_at)
           SELECT 'T1001', id, 'Rent', 11500, 11500, '2026-01-01T00:00:00Z'
           FROM units WHERE tenant_id = 'T1001' AND location = 'L001' LIMIT 1`,
        )
        .run();
    }
    return `/pagodeuda/${formatCents(Math.round(debt() / 1.15))}/L001/T1001`;
  },
};

/** Fills the card form of a page shown on its own and sends it. */
async function pay(page: Page, card = APPROVED_CARD): Promise<void> {
  await page.getByLabel('Nombre en la tarjeta').fill('Cliente de Prueba');
  await page.getByLabel('Número de tarjeta').fill(card);
  await page.getByLabel('Vencimiento').fill(expiryAhead());
  await page.getByLabel('CVV').fill('123');
  await page.getByRole('button', { name: /^Pagar \$/ }).click();
}

async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((next) => setTimeout(next, 20));
}

/** Opens the form on its own, at the phone's size, with a clock the test can move. */
async function openForm(path: string): Promise<Page> {
  const { page } = await openPhone(env.browser);
  await page.clock.install();
  await page.goto(proxy.url + path);
  await page.getByLabel('Número de tarjeta').waitFor();
  return page;
}

/** Waits for the page to name the newest payment of the tenant, on the success address. */
async function namesReference(page: Page, tenant: string, road: string): Promise<void> {
  await page.waitForURL(/\/pago_exitoso\?ref=MV-/);
  const ref = lastRef(tenant) as string;
  assert.equal(new URL(page.url()).searchParams.get('ref'), ref, road);
  await page.getByText(ref).waitFor();
}

type Case = [road: string, fault: Fault, recorded: boolean, late: boolean];

const CASES: Case[] = [
  ['cut after the service recorded', { kind: 'cutAnswer' }, true, false],
  ['never answers, the payment recorded', { kind: 'holdAnswer' }, true, true],
  ['never answers, nothing recorded', { kind: 'hang' }, false, true],
  ['a 500', { kind: 'status', status: 500 }, false, false],
  ['a reset', { kind: 'reset' }, false, false],
];

describe('the card form when its answer is lost', () => {
  before(async () => {
    proxy = await startFaultProxy(env.backend.url);
  });
  after(() => proxy.close());

  for (const target of [RENTAL, DEBT]) {
    for (const [road, fault, recorded, late] of CASES) {
      it(`${target.name} page, ${road}: ${recorded ? 'named by its reference' : 'not paid, then paid once'}`, async () => {
        const path = target.payable();
        const page = await openForm(path);
        const before = payments(target.tenant);
        // Every send meets the fault: Chromium sends a POST again once when a connection it
        // kept alive is reset.
        proxy.inject(path, fault);
        const met = proxy.injected.length;
        await pay(page);
        if (late) {
          // The send has reached the proxy (and, where it is recorded, the service).
          await until(() => proxy.injected.length > met);
          if (recorded) await until(() => payments(target.tenant) > before);
          await page.clock.fastForward(LIMIT_MS);
        }
        if (recorded) {
          await namesReference(page, target.tenant, road);
          assert.equal(payments(target.tenant), before + 1);
        } else {
          await page.getByText('El pago no se realizó.').waitFor();
          assert.equal(payments(target.tenant), before);
          proxy.clear();
          const focus = await page.evaluate(() => ({
            id: document.activeElement?.id,
            value: (document.activeElement as HTMLInputElement | null)?.value,
          }));
          assert.deepEqual(focus, { id: 'number', value: '' });
          // Trying again, as the page says, pays once.
          await page.getByLabel('Número de tarjeta').fill(APPROVED_CARD);
          await page.getByLabel('CVV').fill('123');
          await page.getByRole('button', { name: /^Pagar \$/ }).click();
          await namesReference(page, target.tenant, road);
          assert.equal(payments(target.tenant), before + 1);
        }
        assert.equal(await page.getByText(/no se realizó ningún cobro/).count(), 0);
        proxy.clear();
        await page.context().close();
      });
    }

    it(`${target.name} page: the question itself cut, the outcome is not known until asked again`, async () => {
      const path = target.payable();
      const page = await openForm(path);
      const before = payments(target.tenant);
      proxy.inject(path, { kind: 'cutAnswer' });
      proxy.inject(`${path}/estado`, { kind: 'reset' });
      await pay(page);
      await page.getByRole('heading', { name: 'Pago sin confirmar' }).waitFor();
      await page
        .getByText(
          'No pudimos saber si su pago se registró. Revise su estado de cuenta antes de volver a pagar.',
        )
        .waitFor();
      assert.equal(await page.getByRole('button', { name: /^Pagar/ }).isVisible(), false);
      proxy.clear();
      await page.getByRole('button', { name: 'Consultar de nuevo' }).click();
      await namesReference(page, target.tenant, 'asked again');
      assert.equal(payments(target.tenant), before + 1);
      await page.context().close();
    });

    it(`${target.name} page: a question the service refuses says nothing of the payment`, async () => {
      // The service turns the question away (here its token spoilt on the way, as a key changed
      // since the form was shown would): that is no answer about the payment, which was recorded.
      const path = target.payable();
      const page = await openForm(path);
      const before = payments(target.tenant);
      proxy.inject(path, { kind: 'cutAnswer' });
      const isRead = (url: URL) => url.pathname.endsWith('/estado');
      await page.route(isRead, (route) =>
        route.continue({ postData: JSON.stringify({ token: 'x' }) }),
      );
      await pay(page);
      await page.getByRole('heading', { name: 'Pago sin confirmar' }).waitFor();
      assert.equal(payments(target.tenant), before + 1);
      assert.equal(await page.getByText(/ningún (pago|cobro)/).count(), 0);
      proxy.clear();
      await page.unroute(isRead);
      await page.getByRole('button', { name: 'Consultar de nuevo' }).click();
      await namesReference(page, target.tenant, 'asked again');
      await page.context().close();
    });

    it(`${target.name} page: a throttled send is told with its wait, and the form stays`, async () => {
      const path = target.payable();
      const page = await openForm(path);
      let asked = 0;
      await page.route(
        (url) => url.pathname.endsWith('/estado'),
        (route) => {
          asked += 1;
          return route.continue();
        },
      );
      await page.route(
        (url) => url.pathname === path,
        (route) =>
          route.request().method() === 'POST'
            ? route.fulfill({
                status: 429,
                headers: { 'Retry-After': '120' },
                contentType: 'application/json; charset=utf-8',
                body: '{"error":"Demasiados intentos. Vuelva a intentarlo más tarde."}',
              })
            : route.continue(),
      );
      await pay(page);
      await page
        .getByText(
          'Demasiadas solicitudes. No se registró ningún pago. Vuelva a intentarlo en 2 minutos.',
        )
        .waitFor();
      assert.equal(asked, 0);
      assert.equal(await page.getByRole('button', { name: /^Pagar \$/ }).isEnabled(), true);
      await page.context().close();
    });
  }

  it('in the app: a rental whose answer was cut opens the success dialog, its reference shown', async () => {
    const { page, context, errors } = await openPhone(env.browser);
    await signIn(page, proxy.url, {
      branch: 'Samborondón',
      email: 'sofia.vera@example.com',
      password: DEMO_PASSWORD,
    });
    const frame = await openRentalPaymentFrame(page);
    await frame.getByLabel('Número de tarjeta').waitFor();
    const address = await page.locator('iframe[title="Formulario de pago"]').getAttribute('src');
    proxy.inject(new URL(address as string).pathname, { kind: 'cutAnswer' });
    await payWithTestCard(frame);
    await page.getByText('¡Pago Exitoso!').waitFor();
    proxy.clear();
    const tenant = sql<{ id: string }>(
      "SELECT id FROM tenants WHERE email = 'sofia.vera@example.com'",
    ).id;
    await frame.getByText(lastRef(tenant) as string).waitFor();
    assert.deepEqual(
      errors.filter((line) => !/Failed to load resource/.test(line)),
      [],
    );
    await context.close();
  });
});

import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { startFaultProxy, type FaultProxy } from '../server/testing/faultProxy';
import { backendAndBrowserForThisFile, openPhone } from './harness';
import { closeLocationNotices, DEMO_PASSWORD, dialogButton, fillLogin } from './roads';

// The web app behind the fault proxy: the page, its API and the payment pages all come through
// it (the app uses its page's origin as the service's address), and faults are injected on
// chosen API paths only.

const env = backendAndBrowserForThisFile();
let proxy: FaultProxy;

const ana = { email: 'ana.torres@example.com', password: DEMO_PASSWORD };

/** What the page keeps in the browser's storage: the preference store and nothing else. */
async function kept(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => ({ ...localStorage }));
}

/** The browser reports each failed or refused load as a console error; those were asked for. */
function unexpected(errors: string[]): string[] {
  return errors.filter((line) => !/^Failed to load resource: /.test(line));
}

async function openLogin(page: Page): Promise<void> {
  await page.goto(proxy.url);
  await closeLocationNotices(page, 2);
  await page.getByRole('radio', { name: 'Kennedy' }).click();
  await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
}

describe('the web app with a broken service', () => {
  // Inside the suite, so that the file's backend is up before the proxy points at it.
  before(async () => {
    proxy = await startFaultProxy(env.backend.url);
  });
  after(() => proxy?.close());
  afterEach(() => proxy.clear());

  it('survives a failed login of every kind, then signs in', async () => {
    const { page, errors, context } = await openPhone(env.browser);
    await openLogin(page);
    const login = page.getByRole('button', { name: 'Iniciar Sesión' });

    proxy.inject('/api/logintenant', { kind: 'reset' });
    await fillLogin(page, ana.email, ana.password);
    await page.getByText('Error de conexión').waitFor();
    await dialogButton(page, 'OK').click();

    proxy.inject('/api/logintenant', { kind: 'notJson' });
    await login.click();
    await page.getByText('No se encontró información de usuario.').waitFor();
    await dialogButton(page, 'OK').click();

    // A 500 is the service failing: a dialog that names the server's fault, the screen stays.
    proxy.inject('/api/logintenant', { kind: 'status', status: 500 });
    await login.click();
    await page
      .getByText('El servidor tuvo un problema y no pudo atender la solicitud (error 500).', {
        exact: false,
      })
      .waitFor();
    await dialogButton(page, 'OK').click();
    await assertEventually(async () => proxy.injected.length === 3 && (await login.isEnabled()));
    assert.deepEqual(await kept(page), { selectedLocation: 'L001' });

    // A slow answer holds the button back until it arrives.
    proxy.inject('/api/logintenant', { kind: 'slow', delayMs: 1500 });
    await login.click();
    assert.equal(await login.isDisabled(), true);
    await page.getByText('Perfil de Usuario').waitFor();
    await page.getByText('Ana Torres').waitFor();
    assert.deepEqual(await kept(page), {
      selectedLocation: 'L001',
      idusuario: 'T1001',
      tenantID: 'T1001',
    });
    assert.deepEqual(
      proxy.injected.map((fault) => fault.fault),
      ['reset', 'notJson', 'status', 'slow'],
    );
    assert.deepEqual(unexpected(errors), []);
    await context.close();
  });

  it('keeps no tenant after a failed record, and signs out from a statement that never comes', async () => {
    const { page, errors, context } = await openPhone(env.browser);
    await openLogin(page);
    proxy.inject('/api/tenantinfobyid', { kind: 'status', status: 500 }, { times: 1 });
    proxy.inject('/api/balanceTenant', { kind: 'hang' });
    await fillLogin(page, ana.email, ana.password);
    await page.getByText('Error: Exception: Failed to fetch user data').waitFor();
    assert.deepEqual(await kept(page), { selectedLocation: 'L001', idusuario: 'T1001' });
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    // A new chooser opens with its notice, over the stored branch.
    await closeLocationNotices(page, 1);

    // Signed in again: the record comes, the statement does not; the page still moves on.
    await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
    await fillLogin(page, ana.email, ana.password);
    await page.getByText('Ana Torres').waitFor();
    await page.getByLabel('Cargando unidades').waitFor();
    assert.equal((await kept(page)).tenantID, 'T1001');
    await page.getByRole('button', { name: 'Rentar Unidad' }).click();
    await page.getByText('Tamaño: Bodega M').waitFor();
    await page.getByRole('button', { name: 'Atrás' }).click();
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await closeLocationNotices(page, 1);
    assert.deepEqual(await kept(page), { selectedLocation: 'L001', idusuario: 'T1001' });
    assert.deepEqual(unexpected(errors), []);
    await context.close();
  });

  it('rents on through an empty overview, a failed listing and a quote that never comes', async () => {
    const { page, errors, context } = await openPhone(env.browser);
    await openLogin(page);
    await fillLogin(page, ana.email, ana.password);
    await page.getByText('Ana Torres').waitFor();
    const before = await kept(page);
    const met = proxy.injected.length;
    const metSince = () => proxy.injected.slice(met).map((fault) => fault.fault);

    proxy.inject('/api/ListDisponibles', { kind: 'notJson' }, { times: 1 });
    await page.getByRole('button', { name: 'Rentar Unidad' }).click();
    await page.getByText('Disponibles en ', { exact: false }).first().waitFor();
    await assertEventually(async () => metSince().length === 1);
    // The failed listing says so, under a title that names no branch until a listing has
    // come, and can be asked for again.
    await page.getByText('No se pudieron cargar las unidades disponibles.').waitFor();
    assert.equal(await page.getByText('Disponibles en Kennedy').count(), 0);
    assert.equal(await page.getByTestId('size-card').count(), 0);
    await page.getByRole('button', { name: 'Intentar de nuevo' }).click();
    await page.getByText('Tamaño: Bodega M').waitFor();
    await page.getByText('Disponibles en Kennedy').first().waitFor();

    // Not once only: the browser sends a request again by itself when a kept-alive connection
    // drops before any answer.
    proxy.inject('/api/UnidadesDisponibles', { kind: 'reset' });
    await page
      .getByTestId('size-card')
      .filter({ hasText: 'Tamaño: Bodega M' })
      .getByRole('button', { name: /^Rentar \$/ })
      .click();
    await page
      .getByText('No se pudieron cargar las unidades. Elija un piso para intentar de nuevo.')
      .waitFor();
    proxy.clear();
    // Choosing the floor again asks again, and this time the units come.
    await page.getByRole('button', { name: /^Piso: / }).click();
    await page.getByRole('menuitem').first().click();
    await page
      .getByRole('radio', { name: /^Bodega / })
      .first()
      .waitFor();

    proxy.inject('/api/datosUnidad', { kind: 'hang' });
    await page
      .getByRole('radio', { name: /^Bodega / })
      .first()
      .click();
    await page.getByRole('button', { name: 'Rentar unidad seleccionada' }).click();
    await assertEventually(async () => metSince().includes('hang'));
    assert.deepEqual([...new Set(metSince())], ['notJson', 'reset', 'hang']);
    assert.equal(await page.getByText('Confirmar Transacción').count(), 0);
    await page.getByRole('button', { name: 'Atrás' }).click();
    await page.getByText('Tamaño: Bodega M').waitFor();
    assert.deepEqual(await kept(page), before);
    assert.deepEqual(unexpected(errors), []);
    await context.close();
  });
});

/** Polls a condition of the test's own state (not the page's) until it holds. */
async function assertEventually(condition: () => Promise<boolean>): Promise<void> {
  for (let attempt = 0; attempt < 100; attempt++) {
    if (await condition()) return;
    await new Promise((done) => setTimeout(done, 50));
  }
  assert.fail('the condition never held');
}

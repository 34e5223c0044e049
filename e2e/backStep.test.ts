import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page, Route } from 'playwright-core';

import { backendAndBrowserForThisFile, openPhone } from './harness';
import {
  DECLINED_CARD,
  DEMO_PASSWORD,
  dialogButton,
  openRentalPaymentFrame,
  payWithTestCard,
  signIn,
  statementCards,
} from './roads';

// The browser's back button is the phone's back action: it closes the top dialog, else pops
// the screen, and never walks the pages a payment frame went through. Against the reference
// backend's own payment pages, which move in place as the payment goes on.

const env = backendAndBrowserForThisFile();

/** Console lines the browser writes for answers the app reads as refusals. */
const onlyRefusedAnswers = (errors: string[]) =>
  errors.filter(
    (line) => !/^Failed to load resource: the server responded with a status/.test(line),
  );

/** Waits for the keyboard focus to rest on the screen heading that reads `title`. */
async function focusOnHeading(page: Page, title: string): Promise<void> {
  await page.waitForFunction(
    (wanted) =>
      document.activeElement?.getAttribute('role') === 'heading' &&
      document.activeElement.textContent === wanted,
    title,
  );
}

describe('the back button and the payment frames', () => {
  it('quotes again after a failed tenant record, pays, and backs out of dialog then page', async () => {
    const { page, errors, context } = await openPhone(env.browser);
    await signIn(page, env.backend.url, {
      branch: 'Samborondón',
      email: 'sofia.vera@example.com',
      password: DEMO_PASSWORD,
    });
    await page.getByText('Sofía Vera').waitFor();

    // The unit selection's first read of the tenant record fails; the next one is the service's.
    let failOnce = true;
    await page.route('**/api/tenantinfobyid', async (route) => {
      if (!failOnce) return route.continue();
      failOnce = false;
      return route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: '{"error":"Servicio no disponible."}',
      });
    });
    await page.getByRole('button', { name: 'Rentar Unidad' }).click();
    await page.getByRole('button', { name: 'Rentar $50.00' }).click();
    await page.getByText('Seleccionar Piso y unidad').waitFor();
    await page.getByRole('radio', { name: 'Bodega 1A01' }).click();
    await page.getByRole('button', { name: 'Rentar unidad seleccionada' }).click();
    // No fee guessed: the tenant is told the data could not be read.
    await page.getByText('Servicio ocupado').waitFor();
    await page.getByText('El servicio está ocupado. Vuelva a intentarlo más tarde.').waitFor();
    assert.equal(await page.getByText('Confirmar Transacción').count(), 0);
    await dialogButton(page, 'OK').click();

    await page.getByRole('button', { name: 'Rentar unidad seleccionada' }).click();
    await page.getByText('Confirmar Transacción').waitFor();
    const lines = await page.getByText(/^Valor (de Inscripción|a pagar): \$/).allTextContents();
    await page.unrouteAll();
    await dialogButton(page, 'Aceptar').click();
    await page.getByText('Formulario de Pago').waitFor();
    const frame = page.frameLocator('iframe[title="Formulario de pago"]');
    // The page takes the amount the second quote worked out: it names no other.
    const amount = lines.find((line) => line.startsWith('Valor a pagar'))?.replace(/^.*\$/, '');
    await frame.getByText(`$${amount}`, { exact: true }).first().waitFor();
    await payWithTestCard(frame);
    await page.getByText('¡Pago Exitoso!').waitFor();
    await frame.getByText('Pago aprobado.').waitFor();

    // One back closes the dialog and leaves the page; the next pops the page.
    await page.goBack();
    await page.getByText('¡Pago Exitoso!').waitFor({ state: 'detached' });
    await frame.getByText('Pago aprobado.').waitFor();
    assert.equal(await page.getByText('Formulario de Pago').count(), 1);
    await page.goBack();
    await page.getByText('Seleccionar Piso y unidad').waitFor();
    await page.getByText('Formulario de Pago').waitFor({ state: 'detached' });
    // The focus that left with the page comes back to the uncovered screen, told by its title.
    await focusOnHeading(page, 'Seleccionar Piso y unidad');
    assert.deepEqual(onlyRefusedAnswers(errors), []);
    await context.close();
  });

  it('pops the debt page after a declined card, and shows the paid statement after paying', async () => {
    const { page, errors, context } = await openPhone(env.browser);
    await signIn(page, env.backend.url, {
      branch: 'Kennedy',
      email: 'ana.torres@example.com',
      password: DEMO_PASSWORD,
    });
    await page.getByText('Unidad: 202').waitFor();

    await page.getByRole('button', { name: 'Pagar $133.50 Ahora' }).click();
    let frame = page.frameLocator('iframe[title="Formulario de pago"]');
    await payWithTestCard(frame, DECLINED_CARD);
    await frame.getByText('Tarjeta rechazada.').waitFor();
    await page.goBack();
    await page.getByText('Formulario de Pago').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Pagar $133.50 Ahora' }).waitFor();
    await focusOnHeading(page, 'Perfil de Usuario');

    await page.getByRole('button', { name: 'Pagar $133.50 Ahora' }).click();
    frame = page.frameLocator('iframe[title="Formulario de pago"]');
    await payWithTestCard(frame);
    await frame.getByText('¡Pago exitoso!').waitFor();
    await page.goBack();
    await page.getByText('Formulario de Pago').waitFor({ state: 'detached' });
    // The profile reads its statement again: the debt just paid is no longer owed.
    await page.getByText('Unidad: 202').waitFor();
    await page.getByRole('button', { name: 'Pagar $133.50 Ahora' }).waitFor({ state: 'detached' });
    assert.deepEqual(await statementCards(page), [
      'Unidad: 102 | Deuda Total: $0.00',
      'Unidad: 202 | Deuda Total: $0.00',
    ]);
    assert.deepEqual(onlyRefusedAnswers(errors), []);
    await context.close();
  });
});

const sofia = { branch: 'Samborondón', email: 'sofia.vera@example.com', password: DEMO_PASSWORD };
const CARD_CHECK = 'https://verificacion.example';

/**
 * The frame's payment page leads to a card check of another origin, which moves itself on three
 * times (each move a new history entry, as a page of another origin may make) and then shows
 * `end`, or goes to `then`.
 */
async function serveCardCheck(page: Page, then?: string): Promise<void> {
  const html = (body: string) =>
    `<!doctype html><html><head><meta charset="utf-8"></head><body>${body}</body></html>`;
  await page.route(
    (url) => url.pathname.startsWith('/pago/') || url.origin === CARD_CHECK,
    (route: Route) => {
      const url = new URL(route.request().url());
      const body = url.pathname.startsWith('/pago/')
        ? `<a href="${CARD_CHECK}/verificar">Verificar tarjeta</a>`
        : `<p id="step"></p><script>
            const step = Number(new URLSearchParams(location.search).get('paso') || 0);
            document.getElementById('step').textContent =
              step < 3 ? 'Verificando ' + step : 'Verificado';
            addEventListener('load', () => setTimeout(() => {
              if (step < 3) location.assign('?paso=' + (step + 1));
              else if (${JSON.stringify(then ?? '')}) location.replace(${JSON.stringify(then ?? '')});
            }, 0));
          </script>`;
      return route.fulfill({
        status: 200,
        contentType: 'text/html; charset=utf-8',
        body: html(body),
      });
    },
  );
}

async function cardCheckLoaded(page: Page): Promise<void> {
  const check = page.frames().find((frame) => frame.url().startsWith(CARD_CHECK));
  assert.ok(check, 'the card check is in the frame');
  await check.waitForLoadState('load');
}

describe('the back button and the history a payment frame or a reset leaves', () => {
  it('leaves the payment page in one back, whatever moves a card check of another origin made', async () => {
    const { page, errors, context } = await openPhone(env.browser);
    await signIn(page, env.backend.url, sofia);
    await serveCardCheck(page);
    const frame = await openRentalPaymentFrame(page, '1B03');
    await frame.getByRole('link', { name: 'Verificar tarjeta' }).click();
    await frame.getByText('Verificado').waitFor();
    // A back press before the frame's last load has been told to the app would still meet the
    // frame's own entries: the app hears of them only with that load.
    await cardCheckLoaded(page);
    await page.goBack();
    await page.getByText('Seleccionar Piso y unidad').waitFor();
    await page.getByText('Formulario de Pago').waitFor({ state: 'detached' });
    await focusOnHeading(page, 'Seleccionar Piso y unidad');
    // The frame's entries left behind are stepped over: two more backs leave the rental road.
    await page.goBack();
    await page
      .getByRole('button', { name: /^Rentar \$/ })
      .first()
      .waitFor();
    await page.goBack();
    await page.getByText('Sofía Vera').waitFor();
    assert.deepEqual(onlyRefusedAnswers(errors), []);
    await context.close();
  });

  it('after a card check and "¡Pago Exitoso!", one back closes the dialog and the next the page', async () => {
    const { page, errors, context } = await openPhone(env.browser);
    await context.grantPermissions(['local-network-access']);
    await signIn(page, env.backend.url, sofia);
    await serveCardCheck(page, `${env.backend.url}/pago_exitoso?ref=MV-0000003D5E`);
    const frame = await openRentalPaymentFrame(page, '1B03');
    await frame.getByRole('link', { name: 'Verificar tarjeta' }).click();
    await page.getByText('¡Pago Exitoso!').waitFor();
    await frame.getByText('Su pago fue registrado.').waitFor();
    await page.goBack();
    await page.getByText('¡Pago Exitoso!').waitFor({ state: 'detached' });
    await frame.getByText('Su pago fue registrado.').waitFor();
    assert.equal(await page.getByText('Formulario de Pago').count(), 1);
    await page.goBack();
    await page.getByText('Seleccionar Piso y unidad').waitFor();
    await page.getByText('Formulario de Pago').waitFor({ state: 'detached' });
    assert.deepEqual(onlyRefusedAnswers(errors), []);
    await context.close();
  });

  it('after the home button, forward brings back no screen and one back leaves the app', async () => {
    const { page, errors, context } = await openPhone(env.browser);
    await signIn(page, env.backend.url, sofia);
    await openRentalPaymentFrame(page, '1B03');
    await page.getByRole('button', { name: 'Ir al perfil' }).click();
    await page.getByText('Sofía Vera').waitFor();
    await page.getByText('Formulario de Pago').waitFor({ state: 'detached' });

    const removed = ['Formulario de Pago', 'Seleccionar Piso y unidad', 'Iniciar Sesión'];
    await page.goForward();
    // The app's own entry, once it has stepped back to it.
    await page.waitForFunction(() => (history.state as { n?: number } | null)?.n === 0);
    await page.getByText('Sofía Vera').waitFor();
    for (const text of removed) assert.equal(await page.getByText(text).count(), 0, text);

    await page.goBack();
    assert.equal(page.url(), 'about:blank');
    assert.deepEqual(onlyRefusedAnswers(errors), []);
    await context.close();
  });
});

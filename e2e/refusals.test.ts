import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { backendAndBrowserForThisFile, openPhone } from './harness';
import { closeLocationNotices, DEMO_PASSWORD, dialogButton, fillLogin, signIn } from './roads';

// The reference backend's own throttles, met as a tenant meets them: the app tells what the
// refusal means, with the wait the service asked for, and never reads it as "no such user"
// or "no units". The read limit is used up last: it holds for this file's address a minute.

const env = backendAndBrowserForThisFile();

const refusedAnswer = /^Failed to load resource: the server responded with a status of (404|429)/;

describe('the service refusing for a while', () => {
  it('tells a tenant who mistyped the password too often to wait, for as long as asked', async () => {
    const { page, errors, context } = await openPhone(env.browser);
    await page.goto(env.backend.url);
    await closeLocationNotices(page, 2);
    await page.getByRole('radio', { name: 'Quito' }).click();
    await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
    let refusals = 0;
    for (;;) {
      await fillLogin(page, 'diego.salazar@example.com', `equivocada-${refusals}`);
      const dialog = page.getByRole('dialog');
      await dialog.waitFor();
      const title = await dialog
        .getByText(/^(Error de inicio de sesión|Demasiados intentos)$/)
        .textContent();
      if (title === 'Demasiados intentos') break;
      refusals += 1;
      assert.ok(refusals < 30, 'the service never throttled the wrong passwords');
      await dialogButton(page, 'OK').click();
      await dialog.waitFor({ state: 'detached' });
    }
    // The service asks for the rest of its quarter of an hour, told in whole minutes.
    await page
      .getByText(/^Se hicieron demasiados intentos\. Vuelva a intentarlo en 1[45] minutos\.$/)
      .waitFor();
    assert.ok(refusals >= 1);
    await dialogButton(page, 'OK').click();
    await page.getByRole('button', { name: 'Iniciar Sesión' }).waitFor();
    assert.deepEqual(
      errors.filter((line) => !refusedAnswer.test(line)),
      [],
    );
    await context.close();
  });

  it("shows a statement refused by the read limit as an error, never as 'no units'", async () => {
    const { page, errors, context } = await openPhone(env.browser);
    // The app's statement request waits here until this address has used up its reads.
    let useUp: (() => Promise<void>) | undefined;
    await page.route('**/api/balanceTenant', async (route) => {
      await useUp?.();
      await route.continue();
    });
    useUp = async () => {
      useUp = undefined;
      for (let read = 0; read < 500; read++) {
        const answer = await fetch(`${env.backend.url}/api/tenantinfobyid`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json; charset=utf-8' },
          body: JSON.stringify({ id: 'T1001', ubicacion: 'L001' }),
        });
        await answer.arrayBuffer();
        if (answer.status === 429) return;
      }
      throw new Error('the read limit was never met');
    };
    await signIn(page, env.backend.url, {
      branch: 'Kennedy',
      email: 'ana.torres@example.com',
      password: DEMO_PASSWORD,
    });
    await page.getByText('Ana Torres').waitFor();
    await page
      .getByText(
        /^Error: Se hicieron demasiados intentos\. Vuelva a intentarlo (en un momento|en 1 minuto)\.$/,
      )
      .waitFor();
    assert.equal(await page.getByText('No tiene unidades alquiladas en esta ubicación').count(), 0);
    assert.equal(await page.getByRole('button', { name: /^Pagar / }).count(), 0);
    await page.getByRole('button', { name: 'Rentar Unidad' }).waitFor();
    assert.deepEqual(
      errors.filter((line) => !refusedAnswer.test(line)),
      [],
    );
    await context.close();
  });
});

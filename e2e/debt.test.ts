import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { backendAndBrowserForThisFile, openPhone } from './harness';
import { DEMO_PASSWORD, lookAtScreen, payWithTestCard, signIn, statementCards } from './roads';

const env = backendAndBrowserForThisFile();

describe('paying the whole debt', () => {
  it('pays what Ana owes at Kennedy and comes home to a statement without the pay control', async () => {
    const { page, errors, context } = await openPhone(env.browser);
    await signIn(page, env.backend.url, {
      branch: 'Kennedy',
      email: 'ana.torres@example.com',
      password: DEMO_PASSWORD,
    });
    await page.getByText('Unidad: 202').waitFor();
    // Credits count in the unit's total but are not listed.
    assert.deepEqual(await statementCards(page), [
      'Unidad: 102 | Alquiler: $50.00 | Seguro: $8.50 | Mora: $10.00 | Deuda Total: $68.50',
      'Unidad: 202 | Alquiler: $85.00 | Deuda Total: $65.00',
    ]);

    await page.getByRole('button', { name: 'Pagar $133.50 Ahora' }).click();
    await page.getByText('Formulario de Pago').waitFor();
    const form = page.frameLocator('iframe[title="Formulario de pago"]');
    await form.getByLabel('Número de tarjeta').waitFor();
    // The page gets the debt without VAT (133.50 / 1.15) and adds the VAT back.
    await form.getByText('$116.09', { exact: true }).first().waitFor();
    await form.getByRole('button', { name: 'Pagar $133.50' }).waitFor();
    await lookAtScreen(page, 'debt-payment');

    await payWithTestCard(form);
    // This page is not watched: it follows the processor to its own success page.
    await form.getByText('¡Pago exitoso!').waitFor();
    assert.equal(await page.getByText('¡Pago Exitoso!').count(), 0);

    await page.getByRole('button', { name: 'Ir al perfil' }).click();
    await page.getByText('Unidad: 202').waitFor();
    assert.deepEqual(await statementCards(page), [
      'Unidad: 102 | Deuda Total: $0.00',
      'Unidad: 202 | Deuda Total: $0.00',
    ]);
    assert.equal(await page.getByRole('button', { name: /^Pagar / }).count(), 0);
    await lookAtScreen(page, 'profile-paid-up');
    assert.deepEqual(errors, []);
    await context.close();
  });
});

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { auditAccessibility, backendAndBrowserForThisFile, openPhone } from './harness';
import {
  DEMO_PASSWORD,
  expiryAhead,
  lookAtScreen,
  payWithCard,
  signIn,
  statementCards,
} from './roads';

const REFUSED_CARD = '4000 0000 0000 0002';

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

    // A refused card: the number is to be typed again, and the focus waits on it, marked wrong
    // and described by the message.
    await payWithCard(form, { number: REFUSED_CARD, expiry: expiryAhead() });
    await form.getByText('Tarjeta rechazada.').waitFor();
    const frame = page.frames().find((candidate) => candidate !== page.mainFrame())!;
    const focus = await frame.evaluate(() => {
      const active = document.activeElement;
      const describedBy = active?.getAttribute('aria-describedby') ?? '';
      return {
        id: active?.id,
        invalid: active?.getAttribute('aria-invalid'),
        value: (active as HTMLInputElement | null)?.value,
        description: document.getElementById(describedBy)?.textContent?.trim().slice(0, 17),
      };
    });
    assert.deepEqual(focus, {
      id: 'number',
      invalid: 'true',
      value: '',
      description: 'Tarjeta rechazada',
    });
    assert.deepEqual(await auditAccessibility(frame), []);

    // The expiry typed as digits alone, as a numeric keypad gives them.
    await payWithCard(form, { number: '4242 4242 4242 4242', expiry: expiryAhead('') });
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
    // The refusal's own answer (402) is the browser's one line about it.
    assert.deepEqual(
      errors.filter((error) => !/status of 402 \(Payment Required\)/.test(error)),
      [],
    );
    await context.close();
  });
});

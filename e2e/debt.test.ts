import assert from 'node:assert/strict';

import type { Frame, Page } from 'playwright-core';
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

/** Where the message and the field stand in the frame's own view, in CSS pixels. */
async function boxesInFrame(frame: Frame) {
  return frame.evaluate(() => {
    const box = (element: Element | null) => {
      const rect = element!.getBoundingClientRect();
      return { top: Math.round(rect.top), bottom: Math.round(rect.bottom) };
    };
    return {
      view: innerHeight,
      message: box(document.getElementById('pay-problem')),
      field: box(document.getElementById('number')),
    };
  });
}

async function refusedCardAt(page: Page): Promise<Awaited<ReturnType<typeof boxesInFrame>>> {
  await signIn(page, env.backend.url, {
    branch: 'Kennedy',
    email: 'ana.torres@example.com',
    password: DEMO_PASSWORD,
  });
  await page.getByRole('button', { name: 'Pagar $133.50 Ahora' }).click();
  const form = page.frameLocator('iframe[title="Formulario de pago"]');
  await payWithCard(form, { number: REFUSED_CARD, expiry: expiryAhead() });
  await form.getByText('Tarjeta rechazada.').waitFor();
  const frame = page.frames().find((candidate) => candidate !== page.mainFrame())!;
  await frame.waitForFunction(() => document.activeElement?.id === 'number');
  return boxesInFrame(frame);
}

describe('a refused card in a small frame', () => {
  for (const size of [
    { width: 844, height: 390 },
    { width: 320, height: 256 },
  ]) {
    it(`shows the message in the frame's view with its field, at ${size.width}×${size.height}`, async () => {
      const { page, context } = await openPhone(env.browser, size);
      const { view, message, field } = await refusedCardAt(page);
      assert.ok(message.top >= 0 && message.bottom <= view, JSON.stringify({ view, message }));
      // The field comes right below it; the smallest frame shows at least its top edge.
      assert.ok(field.top > message.bottom && field.top < view, JSON.stringify({ view, field }));
      await context.close();
    });
  }
});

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
    // This page is not watched: it follows the processor to its own success page, which
    // tells a screen reader itself, the app never learning the outcome: the focus rests on its
    // heading, inside a status region that stays.
    await form.getByText('¡Pago exitoso!').waitFor();
    assert.equal(await page.getByText('¡Pago Exitoso!').count(), 0);
    const paidFrame = page.frames().find((candidate) => candidate !== page.mainFrame())!;
    await paidFrame.waitForFunction(() => document.activeElement?.tagName === 'H2');
    assert.deepEqual(
      await paidFrame.evaluate(() => ({
        focused: document.activeElement?.textContent,
        status: document.activeElement
          ?.closest('[role=status]')
          ?.textContent?.includes('Su pago fue registrado.'),
      })),
      { focused: '¡Pago exitoso!', status: true },
    );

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

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { backendAndBrowserForThisFile, openPhone } from './harness';
import {
  DEMO_PASSWORD,
  dialogButton,
  lookAtScreen,
  payWithTestCard,
  signIn,
  statementCards,
} from './roads';

const env = backendAndBrowserForThisFile();

const sofia = { branch: 'Samborondón', email: 'sofia.vera@example.com', password: DEMO_PASSWORD };

/**
 * Reads the amount that ends a line, so 'Valor total: $86.25' gives 86.25. A line without one
 * gives NaN, which fails each comparison made with it later instead of passing as zero.
 */
const money = (line: string) => Number(/\$(-?\d+\.\d\d)$/.exec(line)?.[1]);

/**
 * Has to start on the profile. The Bodega S card is the sign that the sizes have arrived, not just
 * the screen.
 */
async function openOverview(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Rentar Unidad' }).click();
  await page.getByText('Tamaño: Bodega S').waitFor();
}

/**
 * Has to start on the overview, and finds the size by its price. The loading label must be gone
 * before tiles are read or counted.
 */
async function openBodegaS(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Rentar $50.00' }).click();
  await page.getByText('Seleccionar Piso y unidad').waitFor();
  await page.getByLabel('Cargando unidades').waitFor({ state: 'detached' });
}

const sizeCard = (page: Page, size: string) =>
  page.getByTestId('size-card').filter({ hasText: `Tamaño: ${size}` });

/**
 * Selects by accessible name ('Bodega 1A01') but returns the visible text ('1A01'), in page order.
 * allTextContents does not wait, so callers first wait for the loading to end or for the count to
 * change.
 */
const tileNames = (page: Page) =>
  page
    .getByRole('radio', { name: /^Bodega / })
    .allTextContents()
    .then((names) => names.map((name) => name.trim()));

describe('renting a free unit, as the typical road goes', () => {
  it('rents Bodega S 1A01 at Samborondón, pays it and sees it on a fresh profile', async () => {
    const { page, errors, context } = await openPhone(env.browser);
    await signIn(page, env.backend.url, sofia);

    // The profile: name, door code on green, the statement of the unit she rents.
    await page.getByText('Sofía Vera').waitFor();
    await page.getByText('Unidad: 1A02').waitFor();
    assert.deepEqual(await statementCards(page), [
      'Unidad: 1A02 | Alquiler: $50.00 | Seguro: $8.50 | Deuda Total: $58.50',
    ]);
    await lookAtScreen(page, 'profile');

    await openOverview(page);
    assert.equal(await page.getByText('Disponibles en Samborondón', { exact: true }).count(), 1);
    assert.equal(
      await sizeCard(page, 'Bodega S').innerText(),
      'Tamaño: Bodega S\nDisponibles: 5\nValor: 50.00\nRentar $50.00',
    );
    // The size picture fills the left half of its card.
    const cell = (await sizeCard(page, 'Bodega S').boundingBox())!;
    const picture = (await sizeCard(page, 'Bodega S').getByTestId('size-picture').boundingBox())!;
    assert.ok(Math.abs(picture.width - (cell.width - 16) / 2) < 2, `picture ${picture.width}`);
    assert.ok(Math.abs(picture.height - (cell.height - 16)) < 2, `picture ${picture.height}`);
    await lookAtScreen(page, 'overview');

    await openBodegaS(page);
    await page.getByText('Ubicación: Samborondon').waitFor();
    await page.getByRole('button', { name: 'Piso: Planta Baja' }).waitFor();
    assert.deepEqual(await tileNames(page), ['1A01', '1B03']);
    await page.getByText('Bodegas Disponibles: 2', { exact: true }).waitFor();
    const rent = page.getByRole('button', { name: 'Rentar unidad seleccionada' });
    assert.equal(await rent.isDisabled(), true);
    await page.getByRole('radio', { name: 'Bodega 1A01' }).click();
    assert.equal(await rent.isDisabled(), false);
    await lookAtScreen(page, 'unit-selection');

    // The other floor offers its own free Bodega S units.
    await page.getByRole('button', { name: /^Piso: / }).click();
    await page.getByRole('menuitem', { name: 'Planta Alta' }).waitFor();
    await lookAtScreen(page, 'unit-selection-floors');
    await page.getByRole('menuitem', { name: 'Planta Alta' }).click();
    await page.getByText('Bodegas Disponibles: 3', { exact: true }).waitFor();
    assert.deepEqual(await tileNames(page), ['2A01', '2B02', '2B03']);
    assert.equal(await rent.isDisabled(), true);
    // The menu answers its anchor again only once it has finished closing, which takes longer
    // on a busy machine.
    await page.getByRole('menuitem').first().waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: /^Piso: / }).click();
    await page.getByRole('menuitem', { name: 'Planta Baja' }).click();
    await page.getByRole('radio', { name: 'Bodega 1A01' }).click();

    await rent.click();
    await page.getByText('Confirmar Transacción').waitFor();
    const lines = await page
      .getByTestId('dialog')
      .getByText(/^(Valor|Proporcional|IVA)/)
      .allInnerTexts();
    assert.deepEqual(
      lines.map((line) => line.replace(/\$.*$/, '$')),
      [
        'Valor de la unidad: $',
        'Proporcional mes: $',
        'Valor de Inscripción: $',
        'Valor a pagar: $',
        'IVA (15%): $',
        'Valor total: $',
      ],
    );
    const [unit, prorated, fee, beforeVat, vat, total] = lines.map(money);
    // She has an active ledger: no registration fee; the figures add up.
    assert.deepEqual([unit, fee], [50, 0]);
    assert.ok(Math.abs(unit! + prorated! + fee! - beforeVat!) < 0.011);
    assert.ok(Math.abs(beforeVat! * 0.15 - vat!) < 0.006);
    assert.ok(Math.abs(beforeVat! + vat! - total!) < 0.011);
    await lookAtScreen(page, 'quote');

    await dialogButton(page, 'Aceptar').click();
    await page.getByText('Formulario de Pago').waitFor();
    const form = page.frameLocator('iframe[title="Formulario de pago"]');
    await form.getByLabel('Número de tarjeta').waitFor();
    // The page was given the amount before VAT that the quote showed.
    await form
      .getByText(`$${beforeVat!.toFixed(2)}`, { exact: true })
      .first()
      .waitFor();
    await form.getByText('1A01 · Bodega S').waitFor();
    await lookAtScreen(page, 'rental-payment');

    await payWithTestCard(form);
    await page.getByText('¡Pago Exitoso!').waitFor();
    await page
      .getByText(
        'Gracias por contratar tu bodega. Pronto nos contactaremos contigo para los trámites legales.',
      )
      .waitFor();
    // The success address was not followed: the page under the dialog is the processor's answer.
    await form.getByText('Pago aprobado.').waitFor();
    const frameUrl =
      page
        .frames()
        .find((frame) => frame !== page.mainFrame())
        ?.url() ?? '';
    assert.doesNotMatch(frameUrl, /pago_exitoso/);
    await lookAtScreen(page, 'rental-paid');

    await dialogButton(page, 'Aceptar').click();
    await page.getByText('¡Pago Exitoso!').waitFor({ state: 'detached' });
    await form.getByText('Pago aprobado.').waitFor();

    // Home: a fresh profile alone on the stack, whose statement lists the new unit.
    await page.getByRole('button', { name: 'Ir al perfil' }).click();
    await page.getByText('Unidad: 1A01').waitFor();
    assert.deepEqual(await statementCards(page), [
      'Unidad: 1A02 | Alquiler: $50.00 | Seguro: $8.50 | Deuda Total: $58.50',
      'Unidad: 1A01 | Deuda Total: $0.00',
    ]);
    assert.equal(await page.getByRole('button', { name: 'Atrás' }).count(), 0);

    // The unit is no longer offered.
    await openOverview(page);
    await sizeCard(page, 'Bodega S').getByText('Disponibles: 4').waitFor();
    await openBodegaS(page);
    assert.deepEqual(await tileNames(page), ['1B03']);
    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe('the overview on a wide screen', () => {
  it('lays the size cards out in two columns under the long title', async () => {
    // The width is what this test turns on: at 800 the overview shows the longer title and pairs
    // of cards.
    const { page, errors, context } = await openPhone(env.browser, { width: 800, height: 844 });
    await signIn(page, env.backend.url, {
      branch: 'Kennedy',
      email: 'carlos.mena@example.com',
      password: DEMO_PASSWORD,
    });
    await page.getByText('No tiene unidades alquiladas en esta ubicación').waitFor();
    await openOverview(page);
    await page.getByText('Unidades Disponibles en Kennedy', { exact: true }).waitFor();
    // The title ends in a blank, as written.
    assert.equal(await page.title(), 'Morvela App');
    // Playwright trims and collapses blanks when it matches text, even exactly, so the trailing
    // blank can be seen only in the element's raw textContent.
    const title = await page
      .getByText(/^Unidades Disponibles en Kennedy/)
      .evaluate((element) => element.textContent);
    assert.equal(title, 'Unidades Disponibles en Kennedy ');
    const cards = page.getByTestId('size-card');
    const tops = await Promise.all(
      (await cards.all()).map(async (card) => (await card.boundingBox())!),
    );
    assert.equal(tops.length, 5);
    // Side by side in pairs: two cards per row, the left one starting left of the middle.
    assert.equal(Math.round(tops[0]!.y), Math.round(tops[1]!.y));
    // 400 is the middle of the 800 wide screen. With five cards the pairs leave the last one
    // alone, and the third has to start a new row lower down.
    assert.ok(tops[0]!.x < 400 && tops[1]!.x >= 400);
    assert.ok(tops[2]!.y > tops[0]!.y);
    await lookAtScreen(page, 'overview-wide');
    assert.deepEqual(errors, []);
    await context.close();
  });
});

/** What the app's polite live region says now. */
const statusWords = (page: Page) =>
  page
    .locator('[aria-live=polite]')
    .evaluateAll((regions) => regions.map((region) => (region.textContent ?? '').trim()));

describe('a floor without a unit of the chosen size', () => {
  it('shows its count alone, and a floor change is told in the live region', async () => {
    const { page, errors, context } = await openPhone(env.browser);
    await signIn(page, env.backend.url, {
      branch: 'Kennedy',
      email: 'carlos.mena@example.com',
      password: DEMO_PASSWORD,
    });
    await page.getByRole('button', { name: 'Rentar Unidad' }).click();
    await sizeCard(page, 'Casillero').getByRole('button').click();
    await page.getByLabel('Cargando unidades').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Piso: Planta baja (PB)' }).waitFor();
    await page.getByText('Bodegas Disponibles: 0', { exact: true }).waitFor();
    // One region for the whole app, silent until a status changes.
    assert.deepEqual(await statusWords(page), ['']);
    await lookAtScreen(page, 'unit-selection-empty-floor');

    await page.getByRole('button', { name: /^Piso: / }).click();
    await page.getByRole('menuitem', { name: 'Casilleros' }).click();
    await page.getByLabel('Cargando unidades').waitFor({ state: 'detached' });
    const count = (await tileNames(page)).length;
    assert.ok(count > 0);
    await page.waitForFunction(
      (words) => document.querySelector('[aria-live=polite]')?.textContent === words,
      `Casilleros. Bodegas Disponibles: ${count}`,
    );

    await page.getByRole('menuitem').first().waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: /^Piso: / }).click();
    await page.getByRole('menuitem', { name: 'Piso 1' }).click();
    await page.getByText('Bodegas Disponibles: 0', { exact: true }).waitFor();
    await page.waitForFunction(
      (words) => document.querySelector('[aria-live=polite]')?.textContent === words,
      'Piso 1. Bodegas Disponibles: 0. No hay bodegas de este tipo en este piso.',
    );
    // The notice is the reader's alone: it stands only in the region, which is not drawn.
    assert.equal(await page.getByText('No hay bodegas', { exact: false }).count(), 1);
    const region = await page.locator('[aria-live=polite]').boundingBox();
    assert.ok(region !== null && region.width <= 1 && region.height <= 1, JSON.stringify(region));
    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe('a second rental quoted after a first one was paid', () => {
  it('charges no fee once the first has opened the ledger, and the page takes the amount', async () => {
    const { page, errors, context } = await openPhone(env.browser);
    // Carlos Mena (T1002) rents nothing yet and has no ledger: his first rental pays the fee.
    await signIn(page, env.backend.url, {
      branch: 'Kennedy',
      email: 'carlos.mena@example.com',
      password: DEMO_PASSWORD,
    });
    await page.getByRole('button', { name: 'Rentar Unidad' }).click();
    await sizeCard(page, 'Casillero').getByRole('button').click();
    await page.getByLabel('Cargando unidades').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: /^Piso: / }).click();
    await page.getByRole('menuitem', { name: 'Casilleros' }).click();
    await page.getByLabel('Cargando unidades').waitFor({ state: 'detached' });
    const [first, second] = await tileNames(page);
    assert.ok(first !== undefined && second !== undefined);
    const rent = page.getByRole('button', { name: 'Rentar unidad seleccionada' });

    /** Quotes the unit; gives the fee and the amount before VAT the quote shows. */
    const quote = async (unit: string) => {
      await page.getByRole('radio', { name: `Bodega ${unit}` }).click();
      await rent.click();
      await page.getByText('Confirmar Transacción').waitFor();
      const lines = await page
        .getByTestId('dialog')
        .getByText(/^Valor (de Inscripción|a pagar)/)
        .allInnerTexts();
      return lines.map(money);
    };

    assert.equal((await quote(first))[0], 20);
    await dialogButton(page, 'Aceptar').click();
    const form = page.frameLocator('iframe[title="Formulario de pago"]');
    await payWithTestCard(form);
    await page.getByText('¡Pago Exitoso!').waitFor();
    await dialogButton(page, 'Aceptar').click();
    await page.getByRole('button', { name: 'Atrás' }).click();
    await page.getByText('Seleccionar Piso y unidad').waitFor();

    // The unit just rented is offered no more, and nothing stands chosen. The listing is read
    // again once the screen is uncovered, so its old tiles may still stand for a moment.
    await page.getByRole('radio', { name: `Bodega ${first}` }).waitFor({ state: 'detached' });
    await page.getByLabel('Cargando unidades').waitFor({ state: 'detached' });
    assert.ok(!(await tileNames(page)).includes(first));
    assert.equal(await rent.isDisabled(), true);
    const [fee, beforeVat] = await quote(second);
    assert.equal(fee, 0);
    await dialogButton(page, 'Aceptar').click();
    await page.getByText('Formulario de Pago').waitFor();
    // The page takes the quoted amount: its card form, for that amount, and no refusal.
    await form.getByLabel('Número de tarjeta').waitFor();
    await form
      .getByText(`$${beforeVat!.toFixed(2)}`, { exact: true })
      .first()
      .waitFor();
    assert.equal(await form.getByText(/Monto no válido/).count(), 0);
    await lookAtScreen(page, 'rental-second-quote');
    assert.deepEqual(errors, []);
    await context.close();
  });
});

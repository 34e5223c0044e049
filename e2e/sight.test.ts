// What a tenant with low vision or a screen reader meets on the app's own screens: the
// registration form under pa11y's HTML_CodeSniffer (WCAG 2 AA), the branch names' contrast
// over the chooser's picture, names and titles kept whole on a small phone with the text
// spacing of WCAG 1.4.12, and the card form's wrong field once it is typed in again.

import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { branchDay } from '../server/domain/calendar';
import { money } from '../server/domain/money';
import { computeQuote } from '../server/domain/pricing';
import { backendAndBrowserForThisFile, openPhone } from './harness';
import {
  closeLocationNotices,
  DECLINED_CARD,
  DEMO_PASSWORD,
  dialogButton,
  expiryAhead,
  fillLogin,
  payWithCard,
  settledScreenshot,
} from './roads';

const env = backendAndBrowserForThisFile();

const BRANCHES = ['Kennedy', 'Samborondón', 'Quito'] as const;
const SMALL_PHONE = { width: 320, height: 568 } as const;

const HTMLCS_SOURCE = readFileSync(
  require.resolve('@pa11y/html_codesniffer/build/HTMLCS.js'),
  'utf8',
);

/** The errors that pa11y's HTML_CodeSniffer runner finds on the page as it stands. */
async function htmlcsErrors(page: Page): Promise<string[]> {
  // Evaluated rather than added as a script, which the web app's CSP refuses.
  await page.evaluate(`${HTMLCS_SOURCE}\n;undefined`);
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        type Message = { type: number; code: string; msg: string; element: Element };
        const htmlcs = (
          window as unknown as {
            HTMLCS: {
              process(standard: string, root: Document, done: (error?: unknown) => void): void;
              getMessages(): Message[];
            };
          }
        ).HTMLCS;
        htmlcs.process('WCAG2AA', document, (error) => {
          if (error) reject(new Error(String(error)));
          resolve(
            htmlcs
              .getMessages()
              .filter((message) => message.type === 1)
              .map((message) => `${message.code} at ${message.element.outerHTML}: ${message.msg}`),
          );
        });
      }),
  );
}

/** The text spacing that WCAG 1.4.12 asks a page to bear without losing content. */
async function applyTextSpacing(page: Page): Promise<void> {
  await page.evaluate(() => {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(
      '* { line-height: 1.5 !important; letter-spacing: 0.12em !important;' +
        ' word-spacing: 0.16em !important; } p { margin-bottom: 2em !important; }',
    );
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  });
}

interface Shown {
  text: string;
  lines: number;
  cut: boolean;
}

/**
 * How the drawn text that reads exactly `text` is laid out: on how many lines, and whether a
 * box it lies in (itself, or any box that clips) hides part of it.
 */
async function shownText(page: Page, text: string): Promise<Shown[]> {
  return page.evaluate((wanted) => {
    const found: Shown[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.textContent?.trim() !== wanted) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const boxes = [...range.getClientRects()].filter((box) => box.width > 1);
      // A reader-only text is clipped to a point on purpose: it is not drawn.
      if (boxes.length === 0) continue;
      const tops = new Set(boxes.map((box) => Math.round(box.top)));
      const whole = range.getBoundingClientRect();
      let cut = whole.right > innerWidth + 0.5 || whole.left < -0.5;
      for (let box = node.parentElement; box; box = box.parentElement) {
        const style = getComputedStyle(box);
        if (box === node.parentElement && box.scrollWidth > box.clientWidth + 1) cut = true;
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const edge = box.getBoundingClientRect();
        if (
          whole.left < edge.left - 0.5 ||
          whole.right > edge.right + 0.5 ||
          whole.top < edge.top - 0.5 ||
          whole.bottom > edge.bottom + 0.5
        )
          cut = true;
      }
      found.push({ text: wanted, lines: tops.size, cut });
    }
    return found;
  }, text);
}

function relativeLuminance([r, g, b]: readonly number[]): number {
  const channel = (value: number) => {
    const c = value / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r!) + 0.7152 * channel(g!) + 0.0722 * channel(b!);
}

function contrast(a: readonly number[], b: readonly number[]): number {
  const [light, dark] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

/** The pixels of a PNG, decoded by a blank page's canvas. */
async function pixelsOf(page: Page, png: Buffer): Promise<number[][]> {
  const blank = await page.context().newPage();
  try {
    return await blank.evaluate(async (base64) => {
      const picture = new Image();
      picture.src = `data:image/png;base64,${base64}`;
      await picture.decode();
      const canvas = document.createElement('canvas');
      canvas.width = picture.width;
      canvas.height = picture.height;
      const drawing = canvas.getContext('2d')!;
      drawing.drawImage(picture, 0, 0);
      const { data } = drawing.getImageData(0, 0, canvas.width, canvas.height);
      const pixels: number[][] = [];
      for (let at = 0; at < data.length; at += 4)
        pixels.push([data[at]!, data[at + 1]!, data[at + 2]!]);
      return pixels;
    }, png.toString('base64'));
  } finally {
    await blank.close();
  }
}

interface NameContrast {
  name: string;
  chosen: boolean;
  worst: number;
  limit: number;
}

/**
 * Each branch name's contrast against the worst pixel of the picture under its text, drawn
 * with the text itself made transparent; the limit is 3 for large text (bold 18.66 px, or
 * 24 px) and 4.5 otherwise.
 */
async function nameContrasts(page: Page): Promise<NameContrast[]> {
  const results: NameContrast[] = [];
  for (const branch of BRANCHES) {
    const tile = page.getByRole('radio', { name: branch });
    const name = tile.getByText(branch, { exact: true });
    const style = await name.evaluate((element) => {
      const computed = getComputedStyle(element);
      const range = document.createRange();
      range.selectNodeContents(element);
      const box = range.getBoundingClientRect();
      return {
        colour: computed.color,
        size: Number.parseFloat(computed.fontSize),
        weight: Number(computed.fontWeight),
        box: { x: box.x, y: box.y, width: box.width, height: box.height },
      };
    });
    await name.evaluate((element) => {
      (element as HTMLElement).style.setProperty('color', 'transparent', 'important');
    });
    const clip = {
      x: Math.floor(style.box.x),
      y: Math.floor(style.box.y),
      width: Math.ceil(style.box.width),
      height: Math.ceil(style.box.height),
    };
    const backdrop = await pixelsOf(page, await page.screenshot({ clip }));
    await name.evaluate((element) => (element as HTMLElement).style.removeProperty('color'));
    const text = (style.colour.match(/\d+/g) ?? []).slice(0, 3).map(Number);
    const large = style.size >= 24 || (style.size >= 18.66 && style.weight >= 700);
    results.push({
      name: branch,
      chosen: (await tile.getAttribute('aria-checked')) === 'true',
      worst: Math.min(...backdrop.map((pixel) => contrast(text, pixel))),
      limit: large ? 3 : 4.5,
    });
  }
  return results;
}

async function openChooser(page: Page): Promise<void> {
  await page.goto(env.backend.url);
  await closeLocationNotices(page, 2);
}

describe('the registration screen under pa11y', () => {
  it('has no error of WCAG 2 AA', async () => {
    const { page, errors, context } = await openPhone(env.browser);
    await openChooser(page);
    await page.getByRole('radio', { name: 'Kennedy' }).click();
    await page.getByRole('button', { name: 'Registrarse' }).click();
    await page.getByText('Registro de Usuario').first().waitFor();
    await page.getByRole('textbox', { name: 'Empresa', exact: true }).waitFor();
    assert.deepEqual(await htmlcsErrors(page), []);
    // The autofill hints stand beside a text input that keeps the plain-text keyboard.
    const fields = await page
      .locator('input')
      .evaluateAll((inputs) =>
        inputs.map((input) => [
          input.getAttribute('aria-label'),
          input.getAttribute('type'),
          input.getAttribute('inputmode'),
          input.getAttribute('autocomplete'),
        ]),
      );
    assert.deepEqual(fields, [
      ['Nombres', 'text', null, 'given-name'],
      ['Apellidos', 'text', null, 'family-name'],
      ['Email', 'text', null, 'email'],
      ['Identificación', 'text', null, 'on'],
      ['Celular', 'text', null, 'tel'],
      ['Empresa', 'text', null, 'organization'],
    ]);
    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe('the branch names on the chooser', () => {
  for (const viewport of [undefined, SMALL_PHONE]) {
    const size = viewport ? `${viewport.width} px` : 'a phone';
    it(`keep their contrast over the picture, chosen or not, at ${size}`, async () => {
      const { page, errors, context } = await openPhone(env.browser, viewport);
      await openChooser(page);
      const seen: NameContrast[] = [];
      for (const branch of BRANCHES) {
        await page.getByRole('radio', { name: branch }).click();
        await page.mouse.move(0, 0);
        await settledScreenshot(page, `chooser-contrast-${branch}-${viewport?.width ?? 390}`);
        seen.push(...(await nameContrasts(page)));
      }
      // Every name was measured chosen once and not chosen twice.
      assert.equal(seen.filter((name) => name.chosen).length, BRANCHES.length);
      const short = seen.filter((name) => name.worst < name.limit);
      assert.deepEqual(short, [], JSON.stringify(seen));
      assert.deepEqual(errors, []);
      await context.close();
    });
  }

  it('stay whole on one line at 320 px with the text spacing of WCAG 1.4.12', async () => {
    const { page, errors, context } = await openPhone(env.browser, SMALL_PHONE);
    await openChooser(page);
    await page.getByRole('radio', { name: 'Samborondón' }).click();
    await applyTextSpacing(page);
    await settledScreenshot(page, 'chooser-spacing-320');
    for (const branch of BRANCHES) {
      assert.deepEqual(await shownText(page, branch), [{ text: branch, lines: 1, cut: false }]);
    }
    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe('the title bars at 320 px with the text spacing of WCAG 1.4.12', () => {
  it('show every title whole', async () => {
    const { page, errors, context } = await openPhone(env.browser, SMALL_PHONE);
    await openChooser(page);
    await applyTextSpacing(page);
    await page.getByRole('radio', { name: 'Kennedy' }).click();
    const titles: Shown[] = [];
    const look = async (title: string, picture: string) => {
      await page.getByText(title, { exact: true }).first().waitFor();
      await settledScreenshot(page, picture);
      titles.push(...(await shownText(page, title)));
    };
    await page.getByRole('button', { name: 'Registrarse' }).click();
    await look('Registro de Usuario', 'title-registration-320');
    await page.goBack();
    await page.getByRole('button', { name: '¿Olvidaste tu contraseña?' }).click();
    await look('Resetear Contraseña', 'title-recovery-320');
    await page.goBack();
    await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
    await fillLogin(page, 'carlos.mena@example.com', DEMO_PASSWORD);
    await look('Perfil de Usuario', 'title-profile-320');
    await page.getByRole('button', { name: 'Rentar Unidad' }).click();
    await look('Disponibles en Kennedy', 'title-overview-320');
    await page
      .getByTestId('size-card')
      .filter({ hasText: 'Tamaño: Casillero' })
      .getByRole('button')
      .click();
    await look('Seleccionar Piso y unidad', 'title-selection-320');
    await page.getByLabel('Cargando unidades').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: /^Piso: / }).click();
    await page.getByRole('menuitem', { name: 'Casilleros' }).click();
    await page
      .getByRole('radio', { name: /^Bodega / })
      .first()
      .click();
    await page.getByRole('button', { name: 'Rentar unidad seleccionada' }).click();
    await dialogButton(page, 'Aceptar').click();
    await look('Formulario de Pago', 'title-payment-320');
    assert.deepEqual(
      titles.filter((title) => title.cut),
      [],
      JSON.stringify(titles),
    );
    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe('the card number refused, then typed again', () => {
  it('is no longer marked wrong, and the old message goes', async () => {
    const { page, errors, context } = await openPhone(env.browser);
    // Sofía Vera (T1004) rents a Bodega S (50.00 a month) at Samborondón; she has a ledger.
    const amount = money(computeQuote(50, false, branchDay(new Date())).A);
    await page.goto(`${env.backend.url}/pago/${amount}/L002/1A01/T1004`);
    await payWithCard(page, { number: DECLINED_CARD, expiry: expiryAhead() });
    const number = page.getByLabel('Número de tarjeta');
    await page.locator('#pay-problem').waitFor();
    assert.equal(await number.getAttribute('aria-invalid'), 'true');
    assert.equal(await number.getAttribute('aria-describedby'), 'pay-problem');
    await number.pressSequentially('4242');
    assert.equal(await number.getAttribute('aria-invalid'), null);
    assert.equal(await number.getAttribute('aria-describedby'), null);
    assert.equal(await page.locator('#pay-problem').count(), 0);
    // Refused again, the mark and a message come back.
    await payWithCard(page, { number: DECLINED_CARD, expiry: expiryAhead() });
    await page.locator('#pay-problem').waitFor();
    assert.equal(await number.getAttribute('aria-invalid'), 'true');
    // The browser reports the two refusals' answers; nothing else went wrong.
    assert.deepEqual(
      errors,
      Array(2).fill(
        'Failed to load resource: the server responded with a status of 402 (Payment Required)',
      ),
    );
    await context.close();
  });
});

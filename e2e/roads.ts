// Steps and checks that the browser roads share: signing in through the chooser, paying on
// the service's page, and looking at each screen (picture, axe audit, names, target sizes).

import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { FrameLocator, Page } from 'playwright-core';

import { auditAccessibility, SCREENS } from './harness';

export const DEMO_PASSWORD = 'Bodega2026!';
export const APPROVED_CARD = '4242 4242 4242 4242';

/** Takes pictures until two in a row are the same, so no fade or slide is caught half-way. */
export async function settledScreenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENS, { recursive: true });
  let previous = await page.screenshot();
  for (let attempt = 0; attempt < 40; attempt++) {
    const next = await page.screenshot();
    if (next.equals(previous)) break;
    previous = next;
  }
  await page.screenshot({ path: join(SCREENS, `${name}.png`) });
}

export interface Control {
  role: string;
  name: string;
  width: number;
  height: number;
}

/** Every control and picture of the app's own document that a screen reader can reach. */
export async function reachableControls(page: Page): Promise<Control[]> {
  return page.evaluate(() => {
    const selector = [
      'button',
      'a[href]',
      'input:not([type=hidden])',
      'select',
      'textarea',
      'iframe',
      'img',
      '[role=button]',
      '[role=link]',
      '[role=radio]',
      '[role=checkbox]',
      '[role=menuitem]',
      '[role=img]',
      '[role=progressbar]',
    ].join(',');
    const hidden = (element: Element): boolean => {
      if (element.closest('[aria-hidden=true]')) return true;
      const style = getComputedStyle(element);
      if (style.display === 'none' || style.visibility === 'hidden') return true;
      const box = element.getBoundingClientRect();
      return box.width === 0 && box.height === 0;
    };
    const nameOf = (element: Element): string => {
      const label = element.getAttribute('aria-label');
      if (label) return label.trim();
      const by = element.getAttribute('aria-labelledby');
      if (by)
        return by
          .split(/\s+/)
          .map((id) => document.getElementById(id)?.textContent ?? '')
          .join(' ')
          .trim();
      if (element.id) {
        const forLabel = document.querySelector(`label[for="${element.id}"]`);
        if (forLabel?.textContent) return forLabel.textContent.trim();
      }
      const alt = element.getAttribute('alt') ?? element.getAttribute('title');
      if (alt) return alt.trim();
      return (element.textContent ?? '').trim();
    };
    return [...document.querySelectorAll(selector)]
      .filter((element) => !hidden(element))
      .filter((element) => {
        // An Image is a named role=img box around its <img>; a decorative one has alt="".
        if (element.tagName !== 'IMG') return true;
        return element.getAttribute('alt') !== '' && !element.parentElement?.closest('[role=img]');
      })
      .map((element) => {
        const box = element.getBoundingClientRect();
        return {
          role: element.getAttribute('role') ?? element.tagName.toLowerCase(),
          name: nameOf(element),
          width: Math.round(box.width),
          height: Math.round(box.height),
        };
      });
  });
}

// Words of the toolkits' English defaults ("Close modal", "Go back", "Close menu", …).
const ENGLISH = /\b(close|back|go|open|menu|modal|search|loading|submit|image|button)\b/i;

/** Texts that the page shows in other letters than written (capitalised buttons). */
async function transformedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('body *')]
      .filter((element) => {
        const transform = getComputedStyle(element).textTransform;
        return transform !== 'none' && (element.textContent ?? '').trim() !== '';
      })
      .map((element) => (element.textContent ?? '').trim()),
  );
}

/**
 * Pictures the screen as it stands and checks it: no axe finding of any impact, every
 * control and picture named in Spanish, every text shown as written, every control at least
 * 48 x 48.
 */
export async function lookAtScreen(page: Page, name: string): Promise<void> {
  await settledScreenshot(page, name);
  assert.deepEqual(await auditAccessibility(page), [], `axe findings on ${name}`);
  const controls = await reachableControls(page);
  for (const control of controls) {
    assert.notEqual(control.name, '', `${control.role} without a name on ${name}`);
    assert.doesNotMatch(control.name, ENGLISH, `English name on ${name}`);
  }
  assert.deepEqual(await transformedTexts(page), [], `texts shown in other letters on ${name}`);
  const small = controls.filter(
    (control) =>
      !['img', 'iframe', 'progressbar'].includes(control.role) &&
      (control.width < 48 || control.height < 48),
  );
  assert.deepEqual(small, [], `controls under 48 x 48 on ${name}`);
}

/** The top dialog's button (dialogs stack; the lower ones are hidden from the reader). */
export function dialogButton(page: Page, label: string) {
  return page.getByRole('button', { name: label, exact: true }).last();
}

const NOTICE = 'Por favor, elija una ubicación';

/** Waits for the chooser's location notices to number `expected`, then closes them all. */
export async function closeLocationNotices(page: Page, expected: number): Promise<void> {
  await page.waitForFunction(
    ({ wanted, count }) =>
      [...document.querySelectorAll('body *')].filter(
        (element) => element.childElementCount === 0 && element.textContent === wanted,
      ).length === count,
    { wanted: NOTICE, count: expected },
  );
  for (let left = expected; left > 0; left--) {
    await dialogButton(page, 'OK').click();
    await page
      .getByText(NOTICE)
      .nth(left - 1)
      .waitFor({ state: 'detached' });
  }
}

/** From a fresh start: the chooser, a branch, the login with these credentials, the profile. */
export async function signIn(
  page: Page,
  url: string,
  account: { branch: string; email: string; password: string },
): Promise<void> {
  await page.goto(url);
  await closeLocationNotices(page, 2);
  await page.getByRole('radio', { name: account.branch }).click();
  await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
  await fillLogin(page, account.email, account.password);
  await page.getByText('Perfil de Usuario').waitFor();
}

export async function fillLogin(page: Page, email: string, password: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill(email);
  await page.getByRole('textbox', { name: 'Contraseña', exact: true }).fill(password);
  await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
}

/** An expiry a year ahead, as MM/AA, or as the digits alone (MMAA) that a keypad types. */
export function expiryAhead(separator = '/'): string {
  const today = new Date();
  const month = String(today.getMonth() + 1).padStart(2, '0');
  return `${month}${separator}${String((today.getFullYear() + 1) % 100).padStart(2, '0')}`;
}

/** Fills the service's card form with this card, the expiry typed key by key, and sends it. */
export async function payWithCard(
  frame: Pick<FrameLocator, 'getByLabel' | 'getByRole'>,
  card: { number: string; expiry: string },
): Promise<void> {
  await frame.getByLabel('Nombre en la tarjeta').fill('Cliente de Prueba');
  await frame.getByLabel('Número de tarjeta').fill(card.number);
  await frame.getByLabel('Vencimiento').fill('');
  await frame.getByLabel('Vencimiento').pressSequentially(card.expiry);
  await frame.getByLabel('CVV').fill('123');
  await frame.getByRole('button', { name: /^Pagar \$/ }).click();
}

export const DECLINED_CARD = '4000 0000 0000 0002';

/** Fills the service's card form with a test card (approved unless told) and sends it. */
export async function payWithTestCard(frame: FrameLocator, card = APPROVED_CARD): Promise<void> {
  await payWithCard(frame, { number: card, expiry: expiryAhead() });
}

/** The texts of the statement cards, one string per card. */
export async function statementCards(page: Page): Promise<string[]> {
  const headings = page.getByText(/^Unidad: /);
  const cards: string[] = [];
  for (let index = 0; index < (await headings.count()); index++) {
    cards.push(
      await headings
        .nth(index)
        .locator('xpath=..')
        .innerText()
        .then((text) => text.replace(/\s*\n\s*/g, ' | ').trim()),
    );
  }
  return cards;
}

/**
 * From the profile of a tenant at Samborondón: the first size, a unit of it (1A01 unless told),
 * its quote accepted; gives the rental payment frame.
 */
export async function openRentalPaymentFrame(page: Page, unit = '1A01'): Promise<FrameLocator> {
  await page.getByRole('button', { name: 'Rentar Unidad' }).click();
  await page.getByRole('button', { name: 'Rentar $50.00' }).click();
  await page.getByText('Seleccionar Piso y unidad').waitFor();
  await page.getByRole('radio', { name: `Bodega ${unit}` }).click();
  await page.getByRole('button', { name: 'Rentar unidad seleccionada' }).click();
  await page.getByText('Confirmar Transacción').waitFor();
  await dialogButton(page, 'Aceptar').click();
  await page.getByText('Formulario de Pago').waitFor();
  return page.frameLocator('iframe[title="Formulario de pago"]');
}

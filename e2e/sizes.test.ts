// Every screen at four sizes: a phone, a small phone, a tablet and a phone held sideways. The
// main controls are on screen or can be scrolled onto it, and each screen passes the checks of
// lookAtScreen (axe at every impact, Spanish names, 48 x 48 controls); the payment pages' frames
// pass axe too.

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { auditAccessibility, backendAndBrowserForThisFile, openPhone, screenshot } from './harness';
import {
  closeLocationNotices,
  DEMO_PASSWORD,
  dialogButton,
  fillLogin,
  lookAtScreen,
} from './roads';

/**
 * Shared by the runs at all four sizes. Each run signs in as the same tenant and expects the same
 * $133.50 debt, so the road opens both payment forms but must never send a card.
 */
const env = backendAndBrowserForThisFile();

/**
 * The sideways phone is the hard case for height: a unit card or dialog button has to fit within
 * 390 pixels there, while 320 is the tightest width.
 */
const SIZES = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
  { width: 800, height: 1280 },
  { width: 844, height: 390 },
] as const;

/** Scrolls the control onto the screen if it is not there yet; it must then lie wholly on it. */
async function reachable(page: Page, control: Locator, what: string): Promise<void> {
  // Scrolling comes first because boundingBox measures from the viewport's corner; measured
  // earlier, a control further down the page would count as off the screen.
  await control.scrollIntoViewIfNeeded();
  const box = await control.boundingBox();
  // The size is null for a page without a fixed viewport, so this relies on openPhone having set
  // one.
  const { width, height } = page.viewportSize()!;
  assert.ok(box, `${what}: not drawn`);
  // Half a pixel of slack on the right and bottom allows for fractional layout. On a 390 wide
  // screen, a box at x 16 with width 374.3 ends at 390.3 and passes; with width 374.6 it ends at
  // 390.6 and fails. A box larger than the screen fails as well.
  assert.ok(
    box.x >= 0 &&
      box.y >= 0 &&
      box.x + box.width <= width + 0.5 &&
      box.y + box.height <= height + 0.5,
    `${what} at ${JSON.stringify(box)} is off the ${width} x ${height} screen`,
  );
}

/**
 * The exact match keeps Registrar apart from the chooser's Registrarse.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * Serves the registration and recovery screens; the login has Cancelar/Regresar instead. It does
 * not wait for the chooser, as the next click does that.
 */
async function back(page: Page): Promise<void> {
  await button(page, 'Atrás').click();
}

async function paymentFrameIsReadable(page: Page, what: string): Promise<void> {
  // Takes the first frame that is not the main one, without waiting. Callers must therefore have
  // seen the payment page's heading, and the page should hold no other frame before the service's.
  const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
  assert.ok(frame, `${what}: no payment frame`);
  // The frame can exist before its form does; auditing it earlier could pass on an empty document.
  await frame.getByLabel('Número de tarjeta').waitFor();
  assert.deepEqual(await auditAccessibility(frame), [], `axe findings in the frame of ${what}`);
}

// Registers one suite per size while the file loads. The size also goes into every picture's name,
// as in notice-390x844, so the runs do not overwrite each other's pictures.
for (const size of SIZES) {
  const name = `${size.width}x${size.height}`;
  describe(`at ${size.width} x ${size.height}`, () => {
    it('shows every screen with its main controls within reach', async () => {
      const { page, errors, context } = await openPhone(env.browser, size);
      const at = (screen: string) => `${screen}-${name}`;

      await page.goto(env.backend.url);
      await page.getByRole('img', { name: 'Logotipo de Morvela' }).first().waitFor();
      // The logo is whole on the screen (the loader's and the splash screen's are the same).
      await page.waitForFunction(() =>
        [...document.querySelectorAll('[role=img][aria-label="Logotipo de Morvela"]')].some(
          (logo) => {
            // One whole logo among those present is enough. The width test rules out a logo that
            // is not drawn, whose box is all zeros and would pass the other conditions.
            const box = logo.getBoundingClientRect();
            return (
              box.width > 0 && box.top >= 0 && box.bottom <= innerHeight && box.right <= innerWidth
            );
          },
        ),
      );
      // The splash gets one picture and the axe audit only, not the name and size checks of
      // lookAtScreen, which first waits for two equal pictures.
      await screenshot(page, at('splash'));
      assert.deepEqual(await auditAccessibility(page), [], `axe findings on ${at('splash')}`);

      // The chooser's notice, a dialog over the screen.
      await page.getByText('Por favor, elija una ubicación').nth(1).waitFor();
      await lookAtScreen(page, at('notice'));
      await closeLocationNotices(page, 2);
      await page.getByRole('radio', { name: 'Kennedy' }).click();
      for (const control of ['Iniciar Sesión', 'Registrarse', '¿Olvidaste tu contraseña?'])
        await reachable(page, button(page, control), control);
      // The reach checks may have scrolled the page down; going back to the top lets the picture
      // show the chooser from its start.
      await page.evaluate(() => window.scrollTo(0, 0));
      await lookAtScreen(page, at('chooser'));

      await button(page, 'Registrarse').click();
      await page.getByText('Registro de Usuario').waitFor();
      await reachable(page, button(page, 'Registrar'), 'Registrar');
      await lookAtScreen(page, at('registration'));
      await back(page);

      await button(page, '¿Olvidaste tu contraseña?').click();
      await page.getByText('Resetear Contraseña').waitFor();
      await reachable(page, button(page, 'Enviar'), 'Enviar');
      await lookAtScreen(page, at('recovery'));
      await back(page);

      await button(page, 'Iniciar Sesión').click();
      for (const control of ['Iniciar Sesión', 'Cancelar/Regresar'])
        await reachable(page, button(page, control), control);
      await lookAtScreen(page, at('login'));
      // A refused login's dialog.
      await fillLogin(page, 'ana.torres@example.com', 'otra');
      await page.getByText('Error de inicio de sesión').waitFor();
      await lookAtScreen(page, at('login-error'));
      await dialogButton(page, 'OK').click();
      // The refusal must be gone before the second attempt, or its dialog could still lie over the
      // form. fill then replaces the old password instead of adding to it.
      await page.getByText('Error de inicio de sesión').waitFor({ state: 'detached' });
      await fillLogin(page, 'ana.torres@example.com', DEMO_PASSWORD);

      // The profile: the access in words, each unit's card whole, the pay and rent controls.
      await page.getByText('Unidad: 202').waitFor();
      await page.getByText('Acceso permitido', { exact: true }).waitFor();
      // The step to the parent goes from the heading to its card, as in statementCards, so the
      // whole card has to fit and not just its first line.
      for (const unit of ['Unidad: 102', 'Unidad: 202'])
        await reachable(page, page.getByText(unit).locator('xpath=..'), unit);
      await reachable(page, button(page, 'Pagar $133.50 Ahora'), 'the pay control');
      await reachable(page, button(page, 'Rentar Unidad'), 'Rentar Unidad');
      await lookAtScreen(page, at('profile'));

      await button(page, 'Rentar Unidad').click();
      const card = page.getByTestId('size-card').filter({ hasText: 'Tamaño: Bodega XL' });
      await card.waitFor();
      const title = page.getByText(/Disponibles en Kennedy/).first();
      // Text cut off by its bar still counts as visible, so the widths are compared: content 200
      // wide in a bar of 180 would fail.
      const titleFits = await title.evaluate(
        (element) => element.scrollWidth <= element.clientWidth,
      );
      assert.ok(titleFits, 'the title fits its bar');
      await reachable(page, card.getByRole('button'), 'Rentar $ of Bodega XL');
      await lookAtScreen(page, at('overview'));

      await card.getByRole('button').click();
      await page.getByText('Seleccionar Piso y unidad').waitFor();
      // Passes at once if the loading sign is already gone; otherwise it keeps the tile from being
      // measured while the units are still loading.
      await page.getByLabel('Cargando unidades').waitFor({ state: 'detached' });
      await reachable(page, page.getByRole('radio', { name: 'Bodega 001' }), 'the unit tile');
      await page.getByRole('radio', { name: 'Bodega 001' }).click();
      await reachable(page, button(page, 'Rentar unidad seleccionada'), 'the rent button');
      await lookAtScreen(page, at('unit-selection'));

      await button(page, 'Rentar unidad seleccionada').click();
      await page.getByText('Confirmar Transacción').waitFor();
      // The quote is a dialog, so dialogButton picks the last match, which belongs to the top one.
      await reachable(page, dialogButton(page, 'Aceptar'), 'Aceptar of the quote');
      await lookAtScreen(page, at('quote'));
      await dialogButton(page, 'Aceptar').click();
      await page.getByText('Formulario de Pago').waitFor();
      await paymentFrameIsReadable(page, 'the rental payment page');
      await reachable(page, button(page, 'Ir al perfil'), 'the home button');
      await lookAtScreen(page, at('rental-payment'));

      await button(page, 'Ir al perfil').click();
      // Reached from the profile again, with the debt unchanged because the rental form was left
      // unsent. The frame check below needs the rental page's frame to be gone, since it takes the
      // first one it finds.
      await button(page, 'Pagar $133.50 Ahora').click();
      await page.getByText('Formulario de Pago').waitFor();
      await paymentFrameIsReadable(page, 'the debt payment page');
      await lookAtScreen(page, at('debt-payment'));
      // The refused login's answer (404) is the browser's one line about it.
      assert.deepEqual(
        errors.filter((error) => !/status of 404 \(Not Found\)/.test(error)),
        [],
      );
      await context.close();
    });
  });
}

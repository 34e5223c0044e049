import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { backendAndBrowserForThisFile, openPhone } from './harness';
import { closeLocationNotices, DEMO_PASSWORD, signIn } from './roads';

const env = backendAndBrowserForThisFile();

const NOTICE = 'Por favor, elija una ubicación';

/** What has the keyboard focus: its name, and the name of the dialog it stands in. */
async function focused(page: Page): Promise<{ name: string; dialog: string | null }> {
  // The callback runs in the browser and cannot see this module's variables, so its naming helper
  // has to be defined inside it. What it returns must be plain data, which is why names come back
  // instead of elements.
  return page.evaluate(() => {
    const active = document.activeElement;
    // An aria-label wins over the text, even an empty one, since ?? falls through on null and
    // undefined alone. An element with neither gives ''.
    const named = (element: Element | null | undefined) =>
      (element?.getAttribute('aria-label') ?? element?.textContent ?? '').trim();
    // closest starts at the element itself, so a dialog that holds the focus directly counts as
    // its own dialog.
    const dialog = active?.closest('[role=dialog]');
    // A dialog without a resolvable title yields '' below, while null means the focus is in no
    // dialog at all. Comparing with null therefore cannot pass by accident on an unnamed dialog.
    const title = dialog?.getAttribute('aria-labelledby');
    return {
      name: active === document.body ? '' : named(active),
      dialog: dialog ? named(document.getElementById(title ?? '')) : null,
    };
  });
}

/** The dialogs that a screen reader is offered: role, modal, and the name their title gives. */
async function openDialogNames(page: Page): Promise<string[]> {
  // Names come in document order. Dialogs not marked aria-modal="true" are dropped, so the result
  // can be shorter than the number of dialogs on the page.
  return page.evaluate(() =>
    [...document.querySelectorAll('[role=dialog]')]
      .filter((dialog) => dialog.getAttribute('aria-modal') === 'true')
      .map((dialog) => {
        // A dialog whose title is missing stays in the list as '', so a comparison with the
        // expected names fails instead of overlooking it.
        const title = document.getElementById(dialog.getAttribute('aria-labelledby') ?? '');
        return title?.textContent ?? '';
      }),
  );
}

/**
 * Gives the raw attribute, so callers compare with the strings 'true' and 'false'. It waits for
 * the radio to exist but not for a value, so the key press before it must already have taken
 * effect.
 */
const checked = (page: Page, branch: string) =>
  page.getByRole('radio', { name: branch }).getAttribute('aria-checked');

describe('with the keyboard alone', () => {
  it('closes the notices with Escape and chooses a branch with Space and the arrows', async () => {
    const { page, errors, context } = await openPhone(env.browser);
    await page.goto(env.backend.url);
    // nth counts from 0, so this waits for the second notice. Pressing keys with one notice up
    // would test a different stack.
    await page.getByText(NOTICE).nth(1).waitFor({ timeout: 10_000 });

    // One dialog on top, named by its title, holding the focus, Tab after Tab.
    assert.deepEqual(await openDialogNames(page), [NOTICE]);
    assert.deepEqual(await focused(page), { name: 'OK', dialog: NOTICE });
    // OK is expected to be the sole stop in the notice: forward three times and backward once, the
    // focus has to come round to it again and never reach the page behind.
    for (let step = 0; step < 3; step++) {
      await page.keyboard.press('Tab');
      assert.deepEqual(await focused(page), { name: 'OK', dialog: NOTICE });
    }
    await page.keyboard.press('Shift+Tab');
    assert.deepEqual(await focused(page), { name: 'OK', dialog: NOTICE });

    await page.keyboard.press('Escape');
    // The second match disappears when one notice is left, so this shows that a single Escape
    // closes one dialog and not both. The focus must then be in the remaining notice, which has
    // the same name and button.
    await page.getByText(NOTICE).nth(1).waitFor({ state: 'detached' });
    assert.deepEqual(await focused(page), { name: 'OK', dialog: NOTICE });
    await page.keyboard.press('Escape');
    // With one notice left the locator matches a single element, as Playwright's strict mode
    // demands; with both open this wait would throw.
    await page.getByText(NOTICE).waitFor({ state: 'detached' });

    // The group is one Tab stop, at its first tile while none is chosen.
    await page.keyboard.press('Tab');
    assert.equal((await focused(page)).name, 'Kennedy');
    assert.equal(await checked(page, 'Kennedy'), 'false');
    // Focus alone chooses nothing: Kennedy was still 'false' above, and it takes Space to turn it
    // to 'true'. From then on an arrow moves focus and choice together.
    await page.keyboard.press('Space');
    assert.equal(await checked(page, 'Kennedy'), 'true');
    await page.keyboard.press('ArrowRight');
    assert.equal((await focused(page)).name, 'Samborondón');
    // Both tiles are read, since a group that marked the new one without clearing the old would
    // pass a check of Samborondón alone.
    assert.deepEqual(
      [await checked(page, 'Kennedy'), await checked(page, 'Samborondón')],
      ['false', 'true'],
    );
    // Down steps forward just like Right. The order is Kennedy, Samborondón, Quito, so the next
    // Right wraps from the last tile to the first, and Left wraps back to Quito.
    await page.keyboard.press('ArrowDown');
    assert.equal((await focused(page)).name, 'Quito');
    await page.keyboard.press('ArrowRight');
    assert.equal((await focused(page)).name, 'Kennedy');
    await page.keyboard.press('ArrowLeft');
    assert.equal(await checked(page, 'Quito'), 'true');
    // Enter on the tile already chosen must leave it chosen, not toggle it off.
    await page.keyboard.press('Enter');
    assert.equal(await checked(page, 'Quito'), 'true');
    // The choice is remembered as a tap would remember it.
    assert.equal(await page.evaluate(() => localStorage.getItem('selectedLocation')), 'L003');
    // One Tab leaves the whole group. Shift+Tab then returns to Quito, the chosen tile, not to
    // Samborondón or to the first one.
    await page.keyboard.press('Tab');
    assert.equal((await focused(page)).name, 'Iniciar Sesión');
    await page.keyboard.press('Shift+Tab');
    assert.equal((await focused(page)).name, 'Quito');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('gets the focus back on the control that opened a dialog, after Escape', async () => {
    const { page, context } = await openPhone(env.browser);
    await page.goto(env.backend.url);
    await closeLocationNotices(page, 2);
    await page.getByRole('radio', { name: 'Kennedy' }).click();
    await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
    await page.getByRole('textbox', { name: 'Email', exact: true }).fill('ana.torres@example.com');
    await page.getByRole('textbox', { name: 'Contraseña', exact: true }).fill('otra');
    // "Iniciar Sesión" is disabled while the login runs, which takes the focus off it.
    await page.getByRole('button', { name: 'Iniciar Sesión' }).focus();
    // Sends the login from the button, so the button is the control that the focus must return to
    // once the error dialog closes.
    await page.keyboard.press('Enter');
    await page.getByText('Error de inicio de sesión').waitFor();
    assert.deepEqual(await focused(page), { name: 'OK', dialog: 'Error de inicio de sesión' });
    await page.keyboard.press('Escape');
    await page.getByText('Error de inicio de sesión').waitFor({ state: 'detached' });
    // The null matters as much as the name: it shows that the focus is on the screen's own button
    // and no longer within a dialog.
    assert.deepEqual(await focused(page), { name: 'Iniciar Sesión', dialog: null });
    await context.close();
  });

  it('walks the registration form with Enter, from the last field onto "Registrar"', async () => {
    const { page, context } = await openPhone(env.browser);
    const sent: string[] = [];
    // Listening starts before the page is loaded, so the empty list expected later covers every
    // API call since the start, not just those made while walking the form.
    page.on('request', (request) => {
      if (request.url().includes('/api/')) sent.push(new URL(request.url()).pathname);
    });
    await page.goto(env.backend.url);
    await closeLocationNotices(page, 2);
    await page.getByRole('radio', { name: 'Kennedy' }).click();
    await page.getByRole('button', { name: 'Registrarse' }).click();
    await page.getByRole('textbox', { name: 'Nombres', exact: true }).focus();
    // The list is the order of the fields after Nombres. Adding or moving a field in the form
    // breaks the step at that place, and the assertion names the field that was expected.
    for (const next of ['Apellidos', 'Email', 'Identificación', 'Celular', 'Empresa']) {
      await page.keyboard.press('Enter');
      assert.equal((await focused(page)).name, next);
    }
    // The last field's key moves on to the button, and sends nothing itself.
    await page.keyboard.press('Enter');
    assert.deepEqual(await focused(page), { name: 'Registrar', dialog: null });
    assert.deepEqual(sent, []);
    // The fields are still blank, yet this Enter does send a request: the list goes from [] to one
    // '/api/nuevoUser', and the dialog about incomplete fields is awaited before it is compared.
    await page.keyboard.press('Enter');
    await page.getByText('Campos incompletos').waitFor();
    assert.deepEqual(sent, ['/api/nuevoUser']);
    await context.close();
  });
});

describe("the browser's back button with a dialog open", () => {
  it('closes the dialog and leaves the screen; the next one goes back a screen', async () => {
    const { page, context } = await openPhone(env.browser);
    await page.goto(env.backend.url);
    await closeLocationNotices(page, 2);
    await page.getByRole('radio', { name: 'Kennedy' }).click();
    await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
    await page.getByRole('textbox', { name: 'Contraseña', exact: true }).fill('otra');
    await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
    await page.getByText('Error de inicio de sesión').waitFor();

    await page.goBack();
    await page.getByText('Error de inicio de sesión').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Cancelar/Regresar' }).waitFor();
    // The password typed earlier is still there, which shows that going back closed the dialog
    // without leaving or rebuilding the login screen.
    assert.equal(await page.getByRole('textbox', { name: 'Contraseña' }).inputValue(), 'otra');
    await page.goBack();
    await page.getByRole('button', { name: 'Registrarse' }).waitFor();
    // Seeing the first screen's button is not enough, as the login screen could still lie in the
    // page; its own button has to be gone as well.
    assert.equal(await page.getByRole('button', { name: 'Cancelar/Regresar' }).count(), 0);
    await context.close();
  });

  it('leaves no quote behind: the unit selection stays, and a new quote leads on', async () => {
    const { page, context } = await openPhone(env.browser);
    await signIn(page, env.backend.url, {
      branch: 'Samborondón',
      email: 'sofia.vera@example.com',
      password: DEMO_PASSWORD,
    });
    await page.getByRole('button', { name: 'Rentar Unidad' }).click();
    await page.getByRole('button', { name: 'Rentar $50.00' }).click();
    await page.getByLabel('Cargando unidades').waitFor({ state: 'detached' });
    await page.getByRole('radio', { name: 'Bodega 1A01' }).click();
    // A locator is looked up afresh at each use, so this one still works after the quote has
    // covered the screen and closed again.
    const rent = page.getByRole('button', { name: 'Rentar unidad seleccionada' });
    await rent.click();
    await page.getByText('Confirmar Transacción').waitFor();
    assert.deepEqual(await openDialogNames(page), ['Confirmar Transacción']);
    // The focus starts on the button that declines, so an Enter pressed right away would not
    // accept the quote.
    assert.deepEqual(await focused(page), {
      name: 'Cancelar',
      dialog: 'Confirmar Transacción',
    });

    await page.goBack();
    await page.getByText('Confirmar Transacción').waitFor({ state: 'detached' });
    await page.getByText('Seleccionar Piso y unidad').waitFor();
    // The button needs a chosen unit to be enabled, so an enabled button here means that the
    // choice of 1A01 outlived the closed quote. The second quote below is opened without touching
    // the tile again.
    assert.equal(await rent.isDisabled(), false);
    assert.deepEqual(await focused(page), { name: 'Rentar unidad seleccionada', dialog: null });

    await rent.click();
    await page.getByRole('button', { name: 'Aceptar' }).click();
    await page.getByText('Formulario de Pago').waitFor();
    await context.close();
  });
});

/** Presses Tab until the control of this name has the focus. */
async function tabTo(page: Page, name: string): Promise<void> {
  // The name is checked before each press, so a control that already has the focus costs no Tab.
  // The bound of 40 ends the search where the focus is trapped or the name is wrong; the last
  // check comes after 39 presses.
  for (let step = 0; step < 40; step++) {
    if ((await focused(page)).name === name) return;
    await page.keyboard.press('Tab');
  }
  assert.fail(`Tab never reached ${name}; the focus is on ${(await focused(page)).name}`);
}

/** Waits until the control of this name has the focus (a menu takes it once it has opened). */
async function focusReaches(page: Page, name: string): Promise<void> {
  await page.waitForFunction((wanted) => {
    const active = document.activeElement;
    const named = (active?.getAttribute('aria-label') ?? active?.textContent ?? '').trim();
    return active !== document.body && named === wanted;
  }, name);
}

describe('a rental chosen with the keyboard alone', () => {
  it('takes the floor from the menu by the arrows and the unit by the arrows and Space', async () => {
    const { page, errors, context } = await openPhone(env.browser);
    await signIn(page, env.backend.url, {
      branch: 'Samborondón',
      email: 'sofia.vera@example.com',
      password: DEMO_PASSWORD,
    });
    // A new screen hands the focus to its title.
    await page.waitForFunction(() => document.activeElement?.textContent === 'Perfil de Usuario');
    await tabTo(page, 'Rentar Unidad');
    await page.keyboard.press('Enter');
    await page.getByText('Tamaño: Bodega S').waitFor();
    await tabTo(page, 'Rentar $50.00, Bodega S');
    await page.keyboard.press('Enter');
    await page.getByLabel('Cargando unidades').waitFor({ state: 'detached' });
    assert.equal((await focused(page)).name, 'Seleccionar Piso y unidad');

    const floorButton = page.getByRole('button', { name: /^Piso: / });
    await tabTo(page, 'Piso: Planta Baja');
    assert.equal(await floorButton.getAttribute('aria-expanded'), 'false');
    assert.equal(await floorButton.getAttribute('aria-haspopup'), 'menu');
    // Where Tab and Shift+Tab lead from the closed menu's button.
    await page.keyboard.press('Tab');
    const afterButton = (await focused(page)).name;
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    const beforeButton = (await focused(page)).name;
    await tabTo(page, 'Piso: Planta Baja');

    await page.keyboard.press('Enter');
    await focusReaches(page, 'Planta Baja');
    assert.equal(await floorButton.getAttribute('aria-expanded'), 'true');
    // The floor on show is marked as the current one, and only it.
    const marks = await page
      .getByRole('menuitem')
      .evaluateAll((items) => items.map((item) => item.getAttribute('aria-current')));
    assert.deepEqual(marks, ['true', null]);
    await page.keyboard.press('ArrowDown');
    assert.equal((await focused(page)).name, 'Planta Alta');
    // Home and End reach its ends.
    await page.keyboard.press('Home');
    assert.equal((await focused(page)).name, 'Planta Baja');
    await page.keyboard.press('End');
    assert.equal((await focused(page)).name, 'Planta Alta');
    // Escape closes it and gives the focus back to its button.
    await page.keyboard.press('Escape');
    await focusReaches(page, 'Piso: Planta Baja');
    await page.getByRole('menuitem').first().waitFor({ state: 'hidden' });
    assert.equal(await floorButton.getAttribute('aria-expanded'), 'false');
    // ArrowUp opens it at its last entry; Tab and Shift+Tab close it and move on from the button.
    for (const [key, leadsTo] of [
      ['Tab', afterButton],
      ['Shift+Tab', beforeButton],
    ] as const) {
      await page.keyboard.press('ArrowUp');
      await focusReaches(page, 'Planta Alta');
      await page.keyboard.press(key);
      await page.getByRole('menuitem').first().waitFor({ state: 'hidden' });
      await focusReaches(page, leadsTo);
      await tabTo(page, 'Piso: Planta Baja');
    }

    await page.keyboard.press('ArrowDown');
    await focusReaches(page, 'Planta Baja');
    await page.keyboard.press('ArrowUp');
    assert.equal((await focused(page)).name, 'Planta Alta');
    await page.keyboard.press('Space');
    await page.getByText('Bodegas Disponibles: 3', { exact: true }).waitFor();
    await page.getByLabel('Cargando unidades').waitFor({ state: 'detached' });
    await focusReaches(page, 'Piso: Planta Alta');

    // The tiles are one Tab stop; the arrows move the choice, Space takes the focused one.
    await page.keyboard.press('Tab');
    assert.equal((await focused(page)).name, 'Bodega 2A01');
    await page.keyboard.press('Space');
    await page.keyboard.press('ArrowRight');
    assert.equal((await focused(page)).name, 'Bodega 2B02');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Space');
    const tiles = page.getByRole('radiogroup', { name: 'Bodegas' });
    assert.match(await tiles.ariaSnapshot(), /- radio "Bodega 2B02" \[checked\]/);
    assert.doesNotMatch(await tiles.ariaSnapshot(), /"Bodega 2(A01|B03)" \[checked\]/);
    // Back into the group, Tab lands on the chosen tile.
    await page.keyboard.press('Tab');
    assert.equal((await focused(page)).name, 'Rentar unidad seleccionada');
    await page.keyboard.press('Shift+Tab');
    assert.equal((await focused(page)).name, 'Bodega 2B02');

    await tabTo(page, 'Rentar unidad seleccionada');
    await page.keyboard.press('Enter');
    await page.getByText('Confirmar Transacción').waitFor();
    await tabTo(page, 'Aceptar');
    await page.keyboard.press('Enter');
    await page.getByText('Formulario de Pago').waitFor();
    assert.match(
      (await page.locator('iframe').getAttribute('src')) ?? '',
      /\/pago\/[\d.]+\/L002\/2B02\//,
    );
    assert.deepEqual(errors, []);
    await context.close();
  });
});

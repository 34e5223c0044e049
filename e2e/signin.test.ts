import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { backendAndBrowserForThisFile, latestMail, openPhone } from './harness';
import {
  closeLocationNotices,
  DEMO_PASSWORD,
  dialogButton,
  fillLogin,
  lookAtScreen,
  signIn,
  statementCards,
} from './roads';

const env = backendAndBrowserForThisFile();

/** The password of the newest e-mail to this address. */
function mailedPassword(to: string): string {
  // With nothing in the outbox the empty string goes on, so the address check below fails with a
  // plain message instead of a type error.
  const mail = latestMail(env.backend.outbox) ?? '';
  assert.match(mail, new RegExp(`^To: ${to.replace(/[.]/g, '\\.')}`, 'mi'));
  // The password must fill the rest of its line without a space. If no line fits, exec gives null,
  // password is undefined and the assertion below fails.
  const password = /^Clave: (\S+)$/m.exec(mail)?.[1];
  assert.ok(password, 'no password in the e-mail');
  return password;
}

/**
 * Expects a fresh context, where the chooser raises two notices; both must go before the branch
 * can be clicked. It returns right after the last click, so the caller has to wait for the screen
 * that the button opens.
 */
async function openFromChooser(page: Page, branch: string, button: string): Promise<void> {
  await page.goto(env.backend.url);
  await closeLocationNotices(page, 2);
  await page.getByRole('radio', { name: branch }).click();
  await page.getByRole('button', { name: button }).click();
}

/**
 * Gives the attribute's text, so callers compare with the string 'true', not with a boolean.
 */
const checked = (page: Page, branch: string) =>
  page.getByRole('radio', { name: branch }).getAttribute('aria-checked');

describe('signing in through the browser', () => {
  it('registers at Kennedy, then signs in with the e-mailed password', async () => {
    const { page, errors, context } = await openPhone(env.browser);
    await openFromChooser(page, 'Kennedy', 'Registrarse');
    await page.getByText('Registro de Usuario').waitFor();
    const fields: [string, string][] = [
      ['Nombres', 'Valeria'],
      ['Apellidos', 'Cedeño'],
      ['Email', 'valeria.cedeno@example.com'],
      ['Identificación', '0912345678'],
      ['Celular', '0991234567'],
      ['Empresa', ''],
    ];
    for (const [label, value] of fields)
      await page.getByRole('textbox', { name: label, exact: true }).fill(value);
    await lookAtScreen(page, 'registration');

    await page.getByRole('button', { name: 'Registrar' }).click();
    await page.getByText('Registro exitoso').waitFor();
    await page.getByText('¡Se ha registrado con éxito!').waitFor();
    await lookAtScreen(page, 'registration-done');
    await dialogButton(page, 'OK').click();

    // The login screen, pushed over the registration form.
    await page.getByRole('button', { name: 'Cancelar/Regresar' }).waitFor();
    await lookAtScreen(page, 'login');
    await fillLogin(
      page,
      'valeria.cedeno@example.com',
      mailedPassword('valeria.cedeno@example.com'),
    );
    await page.getByText('Valeria Cedeño').waitFor();
    await page.getByText('No tiene unidades alquiladas en esta ubicación').waitFor();
    // A new tenant has no access until the first rental is paid: the code stands on red.
    const code = page.getByRole('group', { name: 'Codigo de puerta', exact: true });
    assert.equal(
      await code.evaluate((element) => getComputedStyle(element).backgroundColor),
      'rgb(198, 40, 40)',
    );
    // A reader reads the code sign by sign, never the digits run together as one number.
    const read = await page.getByRole('main').ariaSnapshot();
    assert.match(read, /group "Codigo de puerta":( - text:)? \d( \d){5}\. Acceso denegado/);
    assert.doesNotMatch(read, /\d{2}/);
    // The caption is the card's name, and is read as nothing else.
    assert.equal(read.match(/Codigo de puerta/g)?.length, 1);
    await lookAtScreen(page, 'profile-new-tenant');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('has a new password e-mailed at Quito, then signs in with it', async () => {
    const { page, errors, context } = await openPhone(env.browser);
    await openFromChooser(page, 'Quito', '¿Olvidaste tu contraseña?');
    await page.getByText('Resetear Contraseña').waitFor();
    await page.getByRole('textbox', { name: 'Email' }).fill('diego.salazar@example.com');
    await lookAtScreen(page, 'recovery');
    await page.getByRole('button', { name: 'Enviar' }).click();
    await page.getByText('Envío exitoso').waitFor();
    await page.getByText('Su nueva clave ha sido enviada al correo ingresado').waitFor();
    await dialogButton(page, 'OK').click();

    await page.getByRole('button', { name: 'Cancelar/Regresar' }).waitFor();
    // Read only after the success dialog, when the newest mail should be the recovery one.
    const password = mailedPassword('diego.salazar@example.com');
    await fillLogin(page, 'diego.salazar@example.com', password);
    await page.getByText('Diego Salazar').waitFor();
    await page.getByText('Unidad: PA-02').waitFor();
    // statementCards counts headings at once without waiting, so the card had to be awaited above.
    // Comparing the whole array also proves that there is just one card.
    assert.deepEqual(await statementCards(page), ['Unidad: PA-02 | Deuda Total: $0.00']);
    // count() does not wait either; a zero means something only because the profile's card is
    // already drawn. A debt of $0.00 must offer no pay button.
    assert.equal(await page.getByRole('button', { name: /^Pagar / }).count(), 0);
    // The mailed password has been used, so the old one no longer opens the account (until
    // then both did: a recovery asked by someone else locks nobody out).
    await page.goBack();
    await fillLogin(page, 'diego.salazar@example.com', DEMO_PASSWORD);
    await page.getByText('Error de inicio de sesión').waitFor();
    await dialogButton(page, 'OK').click();
    // The browser reports the refused login's answer; nothing else went wrong.
    assert.deepEqual(errors, [
      'Failed to load resource: the server responded with a status of 404 (Not Found)',
    ]);
    await context.close();
  });

  it('sends the e-mail exactly as typed, from a text input with the plain keyboard', async () => {
    const { page, context } = await openPhone(env.browser);
    await openFromChooser(page, 'Kennedy', 'Iniciar Sesión');
    const email = page.getByRole('textbox', { name: 'Email', exact: true });
    // An e-mail input would trim the address; a text input keeps it.
    assert.deepEqual(
      await email.evaluate((input) => [
        input.getAttribute('type'),
        input.getAttribute('inputmode'),
      ]),
      ['text', null],
    );
    await email.pressSequentially(' ana.torres@example.com ');
    await page.getByRole('textbox', { name: 'Contraseña', exact: true }).fill(DEMO_PASSWORD);
    const sent = page.waitForRequest('**/api/logintenant');
    await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
    const body = JSON.parse((await sent).postData() ?? '{}') as { email?: string };
    assert.equal(body.email, ' ana.torres@example.com ');
    await context.close();
  });

  it('goes back from a profile reached through the login to the login', async () => {
    const { page, errors, context } = await openPhone(env.browser);
    await signIn(page, env.backend.url, {
      branch: 'Kennedy',
      email: 'ana.torres@example.com',
      password: DEMO_PASSWORD,
    });
    await page.getByText('Ana Torres').waitFor();
    // The profile shows no back arrow; the browser's back button is the phone's back action.
    assert.equal(await page.getByRole('button', { name: 'Atrás' }).count(), 0);
    await page.goBack();
    await page.getByRole('button', { name: 'Cancelar/Regresar' }).waitFor();
    // The login must still hold the address typed before, which shows that going back returned to
    // the same form and not to an empty one.
    assert.equal(
      await page.getByRole('textbox', { name: 'Email' }).inputValue(),
      'ana.torres@example.com',
    );
    // And once more to the chooser, with the branch still marked.
    await page.goBack();
    await page.getByRole('button', { name: 'Registrarse' }).waitFor();
    assert.equal(await checked(page, 'Kennedy'), 'true');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('signs out to the chooser, whose notice stands over the last branch, also after a reload', async () => {
    const { page, errors, context } = await openPhone(env.browser);
    await signIn(page, env.backend.url, {
      branch: 'Samborondón',
      email: 'sofia.vera@example.com',
      password: DEMO_PASSWORD,
    });
    await page.getByText('Sofía Vera').waitFor();
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await page.getByText('Por favor, elija una ubicación').waitFor();
    // Read while the notice is still open. A role lookup skips aria-hidden elements, so this also
    // needs the radios to stay exposed behind the dialog.
    assert.equal(await checked(page, 'Samborondón'), 'true');
    // One notice here, against two on a fresh start. closeLocationNotices waits for the exact
    // number, so a wrong count ends in a timeout.
    await closeLocationNotices(page, 1);

    await page.reload();
    await page.getByText('Por favor, elija una ubicación').waitFor();
    assert.equal(await checked(page, 'Samborondón'), 'true');
    await lookAtScreen(page, 'chooser-after-sign-out');
    await closeLocationNotices(page, 1);
    // No branch was clicked since the reload: the remembered one alone must leave the login button
    // enabled.
    assert.equal(await page.getByRole('button', { name: 'Iniciar Sesión' }).isDisabled(), false);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('comes back to the profile after a reload, as the tenant stays signed in', async () => {
    const { page, errors, context } = await openPhone(env.browser);
    await signIn(page, env.backend.url, {
      branch: 'Kennedy',
      email: 'lucia.paredes@example.com',
      password: DEMO_PASSWORD,
    });
    await page.getByText('Lucía Paredes').waitFor();
    // The reload discards the page's memory, so the name awaited below can only come from a
    // session that outlived it.
    await page.reload();
    await page.getByRole('img', { name: 'Logotipo de Morvela' }).first().waitFor();
    await page.getByText('Lucía Paredes').waitFor();
    await page.getByText('Unidad: 302').waitFor();
    // Checked once the profile is drawn, since count() looks only at the present moment and would
    // also give zero on a page still loading.
    assert.equal(await page.getByText('Por favor, elija una ubicación').count(), 0);
    // Her door code is blocked, and the card says so in words beside the red.
    await page.getByText('Acceso denegado', { exact: true }).waitFor();
    // getByText reads the document's text, where the digits stand together, unlike the spaced form
    // that the registration test finds in the aria snapshot.
    assert.equal(await page.getByText('770421', { exact: true }).count(), 1);
    assert.equal(await page.getByText('Acceso permitido').count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });
});

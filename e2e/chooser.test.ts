/*
 * Takes one fresh browser context through the first run: the logo, two notices, the choice of a
 * branch, and a reload that must find that branch still chosen. The steps depend on their order,
 * since the reload stays in the same context and so keeps the storage the tap left behind.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { backendAndBrowserForThisFile, openPhone, screenshot } from './harness';
import { lookAtScreen } from './roads';

const env = backendAndBrowserForThisFile();

describe('the first run in a browser', () => {
  it('shows the logo, then the chooser with two notices, and remembers the tapped branch', async () => {
    const { page, errors, context } = await openPhone(env.browser);
    await page.goto(env.backend.url);
    await page.getByRole('img', { name: 'Logotipo de Morvela' }).first().waitFor();
    await screenshot(page, 'splash');
    const notice = page.getByText('Por favor, elija una ubicación');
    await notice.first().waitFor({ timeout: 10_000 });
    // count() does not wait, so both notices must already be in the page when the first one shows.
    assert.equal(await notice.count(), 2);
    await lookAtScreen(page, 'chooser-notice');

    // Each click looks the button up again, so the second one lands on the dialog that is left.
    await page.getByRole('button', { name: 'OK' }).last().click();
    await page.getByRole('button', { name: 'OK' }).last().click();
    await page.getByText('Por favor, elija una ubicación').waitFor({ state: 'detached' });
    const login = page.getByRole('button', { name: 'Iniciar Sesión' });
    assert.equal(await login.isDisabled(), true);

    await page.getByRole('radio', { name: 'Samborondón' }).click();
    assert.equal(await login.isDisabled(), false);
    assert.equal(
      await page.getByRole('radio', { name: 'Samborondón' }).getAttribute('aria-checked'),
      'true',
    );
    await lookAtScreen(page, 'chooser-selected');

    await page.reload();
    await page.getByText('Por favor, elija una ubicación').first().waitFor({ timeout: 10_000 });
    assert.equal(await page.getByText('Por favor, elija una ubicación').count(), 1);
    // Without last(), Playwright's strict matching also fails this click if a second OK is
    // present.
    await page.getByRole('button', { name: 'OK' }).click();
    assert.equal(
      await page.getByRole('radio', { name: 'Samborondón' }).getAttribute('aria-checked'),
      'true',
    );
    assert.deepEqual(errors, []);
    await context.close();
  });
});

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchBrowser, openPhone, screenshot, startBackend, type Backend } from './harness';
import { lookAtScreen } from './roads';

let backend: Backend;
let browser: Browser;

before(async () => {
  backend = await startBackend();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await backend?.close();
});

describe('the first run in a browser', () => {
  it('shows the logo, then the chooser with two notices, and remembers the tapped branch', async () => {
    const { page, errors, context } = await openPhone(browser);
    await page.goto(backend.url);
    await page.getByRole('img', { name: 'Logotipo de Morvela' }).first().waitFor();
    await screenshot(page, 'splash');
    const notice = page.getByText('Por favor, elija una ubicación');
    await notice.first().waitFor({ timeout: 10_000 });
    assert.equal(await notice.count(), 2);
    await lookAtScreen(page, 'chooser-notice');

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
    await page.getByRole('button', { name: 'OK' }).click();
    assert.equal(
      await page.getByRole('radio', { name: 'Samborondón' }).getAttribute('aria-checked'),
      'true',
    );
    assert.deepEqual(errors, []);
    await context.close();
  });
});

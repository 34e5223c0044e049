import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page, Route } from 'playwright-core';

import { backendAndBrowserForThisFile, openPhone } from './harness';
import { closeLocationNotices } from './roads';

// Each script file of the web build, broken three ways on its way to the page: no answer at
// all, a 200 that stops half-way through the file, a 500. Every case must end in a message
// within the app's time limit for a request (30 s: the cases of one kind run side by side, so
// the wait is paid once), and a retry must load the file once it is served again.

const env = backendAndBrowserForThisFile();

const TIME_LIMIT_MS = 30_000;
/** What a busy machine may add to the limit before the message is on the screen. */
const SLACK_MS = 15_000;

const FAULTS = ['never answers', 'cut short', '500'] as const;
type Fault = (typeof FAULTS)[number];

const JS = '/_expo/static/js/web/';
const file = (name: string) => new RegExp(`${JS}${name}-[0-9a-f]+\\.js(?:\\?.*)?$`);

/** The bundles of the start, in the order the page runs them. */
const START_UP_BUNDLES = {
  "Expo's runtime": file('__expo-metro-runtime'),
  'the entry': file('index'),
  'the shared libraries': file('__common'),
  "the app's bundle": file('webApp'),
};
/** The one bundle of every screen after the chooser. */
const SCREENS_BUNDLE = file('screensAfterChooser');

const ANA = { tenantID: 'T1001', idusuario: 'T1001', selectedLocation: 'L001' };
const SCREEN_FAILED = 'No se pudo cargar esta pantalla.';
const START_FAILED = 'No se pudo cargar la aplicación.';

interface Broken {
  /** How many times the page asked for the file since it was broken. */
  asked(): number;
  /** When the page first asked for it (Date.now()). */
  firstAsked(): number | undefined;
  /** Serves the file as it is again to every later ask; an ask held unanswered stays so. */
  heal(): void;
}

async function breakFile(page: Page, address: RegExp, fault: Fault): Promise<Broken> {
  let asked = 0;
  let firstAsked: number | undefined;
  let healed = false;
  // The route stays in place once healed: taking it away ends the page's interception, which
  // lets a held ask through, and the app would then start by itself under the test's click.
  const handler = async (route: Route) => {
    if (healed) {
      await route.fallback();
      return;
    }
    asked += 1;
    firstAsked ??= Date.now();
    if (fault === 'never answers') return;
    if (fault === '500') {
      await route.fulfill({
        status: 500,
        contentType: 'text/plain',
        body: 'Internal Server Error',
      });
      return;
    }
    const whole = await (await route.fetch()).body();
    await route.fulfill({
      status: 200,
      contentType: 'application/javascript; charset=utf-8',
      body: whole.subarray(0, Math.floor(whole.length / 2)),
    });
  };
  await page.route(address, handler);
  return {
    asked: () => asked,
    firstAsked: () => firstAsked,
    heal: () => {
      healed = true;
    },
  };
}

/**
 * Waits for `text`, then checks that it came within the time limit (and the slack) of the
 * page's first ask for the broken file: a busy machine may slow the start before that ask.
 */
async function appearsInTime(page: Page, text: string, broken: Broken): Promise<void> {
  await page
    .getByText(text, { exact: false })
    .first()
    .waitFor({ timeout: 2 * (TIME_LIMIT_MS + SLACK_MS) });
  const asked = broken.firstAsked();
  assert.ok(asked !== undefined, `${text}: the file was never asked for`);
  const took = Date.now() - asked;
  assert.ok(took < TIME_LIMIT_MS + SLACK_MS, `${text} came ${took} ms after the ask`);
}

/** Runs `road` on a fresh phone, its store holding a signed-in tenant when asked. */
async function onPhone(road: (page: Page) => Promise<void>, signedIn = false): Promise<void> {
  const { page, context } = await openPhone(env.browser);
  try {
    if (signedIn) {
      await context.addInitScript((stored) => {
        if (localStorage.length === 0) {
          for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
        }
      }, ANA);
    }
    await road(page);
  } finally {
    await context.close();
  }
}

/** A start whose bundle `address` breaks: the page's own message, then a reload that starts. */
async function startUpCase(name: string, address: RegExp, fault: Fault): Promise<void> {
  await onPhone(async (page) => {
    const broken = await breakFile(page, address, fault);
    // A deferred script that never answers holds the page's load event for good.
    await page.goto(env.backend.url, { waitUntil: 'commit' });
    await appearsInTime(page, START_FAILED, broken);
    const reload = page.getByRole('button', { name: 'Volver a cargar' });
    assert.equal(await reload.isVisible(), true, name);
    // The logo stays painted behind the message.
    assert.equal(await page.locator('#startup-logo img').isVisible(), true, name);

    broken.heal();
    await reload.click();
    await closeLocationNotices(page, 2);
    await page.getByRole('button', { name: 'Iniciar Sesión' }).waitFor();
    assert.equal(await page.getByText(START_FAILED).count(), 0, name);
  });
}

/** The road to the login, its screens' bundle broken: the login's message, then the login. */
async function loginCase(fault: Fault): Promise<void> {
  await onPhone(async (page) => {
    const broken = await breakFile(page, SCREENS_BUNDLE, fault);
    await page.goto(env.backend.url);
    await closeLocationNotices(page, 2);
    // The chooser has asked for the bundle once it was up; the login waits for that ask.
    await page.getByRole('radio', { name: 'Kennedy' }).click();
    await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
    await appearsInTime(page, SCREEN_FAILED, broken);
    const asked = broken.asked();
    assert.ok(asked >= 1, fault);

    broken.heal();
    await page.getByRole('button', { name: 'Intentar de nuevo' }).click();
    await page.getByRole('textbox', { name: 'Email', exact: true }).waitFor();
    assert.equal(await page.getByText(SCREEN_FAILED).count(), 0, fault);
  });
}

/**
 * A start signed in, straight to the profile, its bundle broken: the title bar keeps its
 * sign-out all along; "Intentar de nuevo" asks for the file again (and fails again while it
 * is broken, for the faults that fail at once); once served, the profile.
 */
async function profileCase(fault: Fault): Promise<void> {
  await onPhone(async (page) => {
    const broken = await breakFile(page, SCREENS_BUNDLE, fault);
    await page.goto(env.backend.url);
    const signOut = page.getByRole('button', { name: 'Cerrar sesión' });
    await page.getByRole('banner').getByText('Perfil de Usuario').waitFor();
    assert.equal(await signOut.isVisible(), true, `${fault}: while the bundle is on its way`);
    await appearsInTime(page, SCREEN_FAILED, broken);
    assert.equal(await signOut.isVisible(), true, `${fault}: once it has failed`);

    if (fault !== 'never answers') {
      const asked = broken.asked();
      await page.getByRole('button', { name: 'Intentar de nuevo' }).click();
      await assertEventually(() => broken.asked() > asked);
      await page.getByText(SCREEN_FAILED).waitFor();
      assert.equal(await signOut.isVisible(), true, `${fault}: after a failed retry`);
    }

    broken.heal();
    await page.getByRole('button', { name: 'Intentar de nuevo' }).click();
    await page.getByText('Ana Torres').waitFor();
    assert.equal(await signOut.isVisible(), true, `${fault}: once loaded`);
  }, true);
}

/** The sign-out works while the profile's code cannot be loaded. */
async function signOutCase(): Promise<void> {
  await onPhone(async (page) => {
    await breakFile(page, SCREENS_BUNDLE, '500');
    await page.goto(env.backend.url);
    await page.getByText(SCREEN_FAILED).waitFor();
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    // A new chooser, with its notice over the stored branch; the tenant is signed out.
    await closeLocationNotices(page, 1);
    const kept = await page.evaluate(() => ({ ...localStorage }));
    assert.deepEqual(kept, { idusuario: 'T1001', selectedLocation: 'L001' });
  }, true);
}

describe('script files that fail on their way to the page', () => {
  for (const fault of FAULTS) {
    it(`tells a bundle that ${fault === '500' ? 'answers 500' : fault} and loads it on a retry`, async () => {
      await Promise.all([
        ...Object.entries(START_UP_BUNDLES).map(([name, address]) =>
          startUpCase(name, address, fault),
        ),
        loginCase(fault),
        profileCase(fault),
      ]);
    });
  }

  it('signs out from a profile whose code did not load', signOutCase);
});

/** Polls a condition of the test's own state (not the page's) until it holds. */
async function assertEventually(condition: () => boolean): Promise<void> {
  for (let attempt = 0; attempt < 100; attempt++) {
    if (condition()) return;
    await new Promise((done) => setTimeout(done, 50));
  }
  assert.fail('the condition never held');
}

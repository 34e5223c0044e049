import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page, Route } from 'playwright-core';

import { backendAndBrowserForThisFile, openPhone } from './harness';
import { DEMO_PASSWORD, dialogButton, openRentalPaymentFrame, signIn } from './roads';

// The rental payment frame with pages that reach the success address in the ways a real card
// processor does, and a page that tries to take over the app. The pages are the browser's own
// answers to the frame's requests, the card check's https site among them (the reference
// backend serves its success page); the browser does the redirects, the moves, the frame
// policy and the sandboxing.

const env = backendAndBrowserForThisFile();

const sofia = { branch: 'Samborondón', email: 'sofia.vera@example.com', password: DEMO_PASSWORD };
const SUCCESS_TITLE = '¡Pago Exitoso!';
const CARD_CHECK = 'https://verificacion.example';
const html = (body: string, head = '') =>
  `<!doctype html><html><head><meta charset="utf-8">${head}</head><body>${body}</body></html>`;

type Answer = Parameters<Route['fulfill']>[0];

/** Answers the frame's payment page, and the pages it moves to, with these instead. */
async function servePages(page: Page, pages: Record<string, Answer>): Promise<void> {
  await page.unrouteAll();
  await page.route(
    (url) => url.pathname.startsWith('/pago/') || url.pathname.startsWith('/prueba/'),
    (route) => {
      const { pathname } = new URL(route.request().url());
      const answer = pages[pathname.startsWith('/pago/') ? 'payment page' : pathname];
      return answer ? route.fulfill(answer) : route.fulfill({ status: 404, body: 'no page' });
    },
  );
}

const page200 = (body: string, head = ''): Answer => ({
  status: 200,
  contentType: 'text/html; charset=utf-8',
  body: html(body, head),
});

async function home(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Ir al perfil' }).click();
  await page.getByText('Perfil de Usuario').waitFor();
}

/** The success dialogs open once the frame has shown the page it ended on. */
async function successDialogsOver(page: Page, frameText: string): Promise<number> {
  await page.frameLocator('iframe[title="Formulario de pago"]').getByText(frameText).waitFor();
  await page.getByText(SUCCESS_TITLE).first().waitFor();
  // Anything late (a second load, a second report) lands within a few frames.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  return page.getByText(SUCCESS_TITLE).count();
}

async function closeSuccessDialogs(page: Page): Promise<void> {
  while ((await page.getByText(SUCCESS_TITLE).count()) > 0) {
    await dialogButton(page, 'Aceptar').click();
  }
}

describe('the rental payment frame in the browser', () => {
  it('recognises a success page reached by a redirect, an early move or a detour, once each', async () => {
    const { page, errors, context } = await openPhone(env.browser);
    // The card check's page counts as a public one, which Chromium lets move back to a server
    // on this machine (the app's) only with the user's leave.
    await context.grantPermissions(['local-network-access']);
    await signIn(page, env.backend.url, sofia);
    await page.getByText('Sofía Vera').waitFor();

    const roads: [
      string,
      Record<string, Answer>,
      (frame: ReturnType<Page['frameLocator']>) => Promise<void>,
    ][] = [
      [
        'a form sent and answered 303',
        {
          'payment page': page200(
            '<form method="post" action="/prueba/pagar"><button>Pagar</button></form>',
          ),
          '/prueba/pagar': {
            status: 303,
            headers: { location: '/pago_exitoso?ref=MV-0000000303' },
          },
        },
        (frame) => frame.getByRole('button', { name: 'Pagar' }).click(),
      ],
      [
        'a page that moves on before its load',
        {
          'payment page': page200('<a href="/prueba/aprobado">Continuar</a>'),
          '/prueba/aprobado': page200(
            '<p>Aprobado</p>',
            "<script>location.replace('/pago_exitoso?ref=MV-00000000A1')</script>",
          ),
        },
        (frame) => frame.getByRole('link', { name: 'Continuar' }).click(),
      ],
      [
        'a detour through a card check of another origin',
        {
          'payment page': page200(`<a href="${CARD_CHECK}/prueba/verificar">Verificar tarjeta</a>`),
          '/prueba/verificar': page200(
            '<p>Verificando</p>',
            `<script>addEventListener('load', () => setTimeout(() => location.replace(${JSON.stringify(
              `${env.backend.url}/pago_exitoso?ref=MV-0000003D5E`,
            )}), 0))</script>`,
          ),
        },
        (frame) => frame.getByRole('link', { name: 'Verificar tarjeta' }).click(),
      ],
    ];

    for (const [road, pages, pay] of roads) {
      await servePages(page, pages);
      const frame = await openRentalPaymentFrame(page);
      await pay(frame);
      assert.equal(await successDialogsOver(page, 'Su pago fue registrado.'), 1, road);
      await closeSuccessDialogs(page);
      await home(page);
    }
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('keeps the app when the page tries to replace it', async () => {
    const { page, errors, context } = await openPhone(env.browser);
    await signIn(page, env.backend.url, sofia);
    const appAddress = page.url();
    await servePages(page, {
      'payment page': page200(
        `<p id="tried">Intentos</p>
         <a href="/?robado=enlace" target="_top">Salir</a>
         <script>
           const tried = [];
           for (const attempt of [
             () => { top.location = '/?robado=script'; },
             () => { top.location.href = 'javascript:top.document.title = "robado"'; },
             () => { window.open('/?robado=ventana'); },
           ]) {
             try { attempt(); tried.push('ok'); } catch (error) { tried.push(error.name); }
           }
           document.getElementById('tried').textContent = 'Intentos: ' + tried.length;
         </script>`,
      ),
    });
    const frame = await openRentalPaymentFrame(page);
    await frame.getByText('Intentos: 3').waitFor();
    await frame.getByRole('link', { name: 'Salir' }).click();
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    assert.equal(page.url(), appAddress);
    assert.equal(await page.title(), 'Morvela App');
    await page.getByText('Formulario de Pago').waitFor();
    assert.equal(context.pages().length, 1);
    // The browser reports each blocked attempt; nothing else went wrong.
    assert.deepEqual(
      errors.filter((line) => !/sandbox|Blocked|Unsafe attempt/i.test(line)),
      [],
    );
    await context.close();
  });
});

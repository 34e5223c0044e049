// The reference backend's payment pages under pa11y (HTML_CodeSniffer, WCAG 2 AA) in the
// browser tests' Chromium: both card forms, the form after a refused card and the page of an
// approved payment have no errors.

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import pa11y from 'pa11y';

import { branchDay } from '../server/domain/calendar';
import { money } from '../server/domain/money';
import { computeQuote } from '../server/domain/pricing';
import { backendAndBrowserForThisFile, chromiumPath } from './harness';

const env = backendAndBrowserForThisFile();

// Sofía Vera (T1004) rents a Bodega S (50.00 a month) at Samborondón; she has a ledger already.
const RENTAL_PAGE = `/pago/${money(computeQuote(50, false, branchDay(new Date())).A)}/L002/1A01/T1004`;
const DEBT_PAGE = '/pagodeuda/116.09/L001/T1001';

/** Fills the card form with this card and sends it. */
const payWith = (number: string) => [
  'set field #name to Cliente de Prueba',
  `set field #number to ${number}`,
  'set field #expiry to 1230',
  'set field #cvv to 123',
  'click element #pay button',
];

async function errorsOn(path: string, actions: string[] = []): Promise<string[]> {
  const result = await pa11y(`${env.backend.url}${path}`, {
    standard: 'WCAG2AA',
    runners: ['htmlcs'],
    // Every page looked at is a card form or the end of one, never an error page.
    actions: ['wait for element #pay to be visible', ...actions],
    timeout: 60_000,
    chromeLaunchConfig: {
      executablePath: chromiumPath(),
      // Chromium's sandbox does not start for root.
      args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    },
  });
  return result.issues
    .filter((issue) => issue.type === 'error')
    .map((issue) => `${issue.code} at ${issue.selector}: ${issue.message}`);
}

describe('the payment pages under pa11y, WCAG 2 AA', () => {
  const pages: [string, string, string[]][] = [
    ['the rental payment form', RENTAL_PAGE, []],
    ['the debt payment form', DEBT_PAGE, []],
    [
      'the form after a refused card',
      RENTAL_PAGE,
      [...payWith('4000 0000 0000 0002'), 'wait for element #pay-problem to be visible'],
    ],
    [
      'the page of an approved payment',
      DEBT_PAGE,
      [...payWith('4242 4242 4242 4242'), 'wait for path to be /pago_exitoso'],
    ],
  ];
  for (const [name, path, actions] of pages) {
    it(`finds no error on ${name}`, async () => {
      assert.deepEqual(await errorsOn(path, actions), []);
    });
  }
});

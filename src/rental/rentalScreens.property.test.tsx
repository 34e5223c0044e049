import { cleanupAsync, fireEvent, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { setClock } from '../shell/clock';
import { pressBack } from '../test/backAction';
import { FREE_SIZE, FREE_UNIT_ROW, SIGNED_IN } from '../test/demoAnswers';
import { FakeBackend } from '../test/fakeBackend';
import {
  checkProperty,
  hostileAnswer,
  hostileBody,
  hostileText,
  type HostileAnswer,
  scripted,
  shaped,
} from '../test/hostile';
import { renderApp, stackNames } from '../test/renderApp';
import { openDialogs, resetDialogs } from '../ui/dialogs';
import { setWindowWidth } from './testSupport';
import { settleTimers } from '../test/settle';
import { LISTING_FAILED_TEXT, OVERVIEW_FAILED_TEXT } from '../test/shownTexts';

/**
 * Matches the end of a notice that asks the user to wait, whether it names a number of minutes or
 * not.
 */
const WAIT = /Vuelva a intentarlo (más tarde|en un momento|en \d+ minutos?)\.$/;
/**
 * The unit listing's notice goes on to invite picking a floor, so the pattern above, tied to the
 * end of the text, would not match it.
 */
const WAIT_THEN_PICK = /Vuelva a intentarlo .*\. Elija un piso para intentar de nuevo\.$/;

// The real rental screens with their requests answered with anything at all.

const RUNS = 40;
// Forty renders of the whole app take longer than Jest's default for one test.
const PROPERTY_TIMEOUT = 120_000;

const SIZE = FREE_SIZE;
const ROW = FREE_UNIT_ROW;
const STORED = SIGNED_IN;

/**
 * Each run ends as a test does: unmounted, with no dialog. The unmount is an async act that
 * must end before the next run's acts begin, or their updates count as outside act().
 */
async function endRun() {
  // Unmounting comes first, so no mounted screen is left when the dialogs are reset.
  await cleanupAsync();
  resetDialogs();
}

/** An answer whose status asks to wait and reaches the app (a lost connection has none). */
const asksToWait = (answer: HostileAnswer) =>
  !answer.offline && (answer.status === 429 || answer.status === 503);

// This runs once per test, not once per generated run, so the fixed clock, the width and the fake
// timers hold for a whole property. Month 8 is September, as Date counts months from 0.
beforeEach(() => {
  jest.useFakeTimers();
  setWindowWidth(400);
  setClock(() => new Date(2025, 8, 10, 12, 0));
});
afterEach(() => jest.useRealTimers());

describe('DisponiblesScreen with any answer', () => {
  it(
    'shows cards, or says there are none or that the listing failed; back returns to the profile',
    async () => {
      const answers = hostileAnswer(hostileBody(shaped({ Units: [SIZE] })));
      await checkProperty(
        fc
          .asyncProperty(answers, async (answer) => {
            new FakeBackend().on('/api/ListDisponibles', scripted(answer));
            const { storage } = renderApp({
              routes: [
                { name: 'UserProfileScreen', params: { tenantId: 'T1001', locationCode: 'L001' } },
                { name: 'DisponiblesScreen' },
              ],
              stored: STORED,
            });
            await settleTimers();
            const cards = screen.queryAllByTestId('size-card');
            for (const card of cards) expect(card).toHaveTextContent(/^Tamaño: /);
            // A request to wait (429, 503) is told as such, in place of the failure text; a
            // connection lost before the answer has no status to tell.
            const failure = asksToWait(answer) ? WAIT : OVERVIEW_FAILED_TEXT;
            const told = [failure].filter((text) => screen.queryByText(text) !== null);
            // Cards, a failure, or (for a list without sizes) nothing at all.
            if (cards.length > 0) expect(told).toEqual([]);
            if (answer.status !== 200) expect(told).toEqual([failure]);
            expect(openDialogs()).toEqual([]);
            pressBack();
            expect(stackNames()).toEqual(['UserProfileScreen']);
            expect(Object.fromEntries(storage.persisted)).toEqual(STORED);
          })
          .afterEach(endRun),
        RUNS,
      );
    },
    PROPERTY_TIMEOUT,
  );
});

/**
 * The overview lies beneath the selection screen, so the back action has a screen to return to.
 */
const openSelection = () =>
  renderApp({
    routes: [
      { name: 'DisponiblesScreen' },
      { name: 'UnitSelectionScreen', params: { locationCode: 'L001', unitType: 'Bodega M' } },
    ],
    stored: STORED,
  });

describe('UnitSelectionScreen with any answers', () => {
  it(
    'ends with tiles or the failure notice, never loading, and the back action works',
    async () => {
      // Both requests get arbitrary answers in the same run, so a good listing can meet a bad
      // tenant record and the other way round.
      const listings = hostileAnswer(hostileBody(shaped({ NewDataSet: { Table: [ROW] } })));
      const tenants = hostileAnswer(hostileBody(shaped({ bHasActiveLedger: 'false' })));
      await checkProperty(
        fc
          .asyncProperty(listings, tenants, async (listing, tenant) => {
            new FakeBackend()
              .on('/api/UnidadesDisponibles', scripted(listing))
              .on('/api/tenantinfobyid', scripted(tenant));
            const { storage } = openSelection();
            await settleTimers();
            // The loading label must be gone once the timers settle, even when an answer was
            // unusable.
            expect(screen.queryByLabelText('Cargando unidades')).toBeNull();
            const tiles = screen.queryAllByRole('radio', { name: /^Bodega / });
            // A failed listing shows either the general text or the request to wait, and both
            // count as failure.
            const failed =
              screen.queryByText(LISTING_FAILED_TEXT) !== null ||
              screen.queryByText(WAIT_THEN_PICK) !== null;
            if (failed) expect(tiles).toHaveLength(0);
            // The heading must agree with the tiles shown, so after a failure it has to read 0.
            expect(screen.getByText(`Bodegas Disponibles: ${tiles.length}`)).toBeTruthy();
            // The check goes one way only: a 200 whose body cannot be used may fail too. The
            // tenant answer's status plays no part in it.
            if (listing.status !== 200) expect(failed).toBe(true);
            pressBack();
            expect(stackNames()).toEqual(['DisponiblesScreen']);
            expect(Object.fromEntries(storage.persisted)).toEqual(STORED);
          })
          .afterEach(endRun),
        RUNS,
      );
    },
    PROPERTY_TIMEOUT,
  );

  it(
    'answers any quote with the six figures or the one error dialog',
    async () => {
      const quotes = hostileAnswer(hostileBody(shaped({ valor: '50.00', id: 'ID-001' })));
      await checkProperty(
        fc
          .asyncProperty(quotes, async (quote) => {
            new FakeBackend()
              .on('/api/UnidadesDisponibles', { body: { NewDataSet: { Table: [ROW] } } })
              .on('/api/tenantinfobyid', { body: { bHasActiveLedger: 'false' } })
              .on('/api/datosUnidad', scripted(quote));
            openSelection();
            await settleTimers();
            fireEvent.press(screen.getByRole('radio', { name: 'Bodega 001' }));
            fireEvent.press(screen.getByRole('button', { name: 'Rentar unidad seleccionada' }));
            await settleTimers();

            const shown = openDialogs();
            expect(shown).toHaveLength(1);
            const [dialog] = shown as [(typeof shown)[number]];
            if (dialog.title === 'Confirmar Transacción') {
              expect(quote.status).toBe(200);
              expect(dialog.body).toHaveLength(6);
            } else if (asksToWait(quote)) {
              // A request to wait is told as such, in place of the failure text.
              expect(dialog.title).toBe(
                quote.status === 429 ? 'Demasiados intentos' : 'Servicio ocupado',
              );
              expect(dialog.body).toMatch(WAIT);
            } else {
              expect(dialog.title).toBe('Error');
              expect(dialog.body).toBe(
                'No se pudo obtener el valor de la unidad. Inténtelo nuevamente.',
              );
            }
            pressBack();
            expect(openDialogs()).toEqual([]);
            expect(stackNames()).toEqual(['DisponiblesScreen', 'UnitSelectionScreen']);
          })
          .afterEach(endRun),
        RUNS,
      );
    },
    PROPERTY_TIMEOUT,
  );

  it(
    'opens the payment page for any unit name the listing gives, as one path segment',
    async () => {
      // Units of the first floor are those whose names start with "0".
      const names = hostileText.map((text) => `0${text}`);
      // The name varies while the other answers stay fixed, so a failure here points to how the
      // name is shown or written into the address.
      await checkProperty(
        fc
          .asyncProperty(names, async (name) => {
            new FakeBackend()
              .on('/api/UnidadesDisponibles', {
                body: { NewDataSet: { Table: [{ ...ROW, sUnitName: name }] } },
              })
              .on('/api/tenantinfobyid', { body: { bHasActiveLedger: 'true' } })
              .on('/api/datosUnidad', { body: { valor: '50.00', id: 'ID-001' } });
            openSelection();
            await settleTimers();
            fireEvent.press(screen.getByRole('radio', { name: `Bodega ${name}` }));
            fireEvent.press(screen.getByRole('button', { name: 'Rentar unidad seleccionada' }));
            await settleTimers();
            // Accepting the quote dialog is what leads on to the payment page.
            fireEvent.press(screen.getByRole('button', { name: 'Aceptar' }));
            await settleTimers();

            expect(stackNames().at(-1)).toBe('PaymentScreen');
            const uri = (screen.getByTestId('webview').props as { source: { uri: string } }).source
              .uri;
            const segments = uri.split('/');
            expect(segments.slice(0, 4)).toEqual(['https:', '', 'backend.test', 'pago']);
            // Splitting at '/' gives the scheme, an empty part, the host and 'pago', then amount,
            // location, unit and tenant: 8 parts. A slash left raw in the unit name would add a
            // ninth.
            expect(segments).toHaveLength(8);
            // Index 6 is the unit name; a raw '?' or '#' there would end the path early and cut
            // off the tenant.
            expect(segments[6]).not.toMatch(/[/?#]/);
          })
          .afterEach(endRun),
        25,
      );
    },
    PROPERTY_TIMEOUT,
  );
});

import { fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { pressBack } from '../test/backAction';
import { deferred, FakeBackend, type FakeAnswer } from '../test/fakeBackend';
import { renderApp, stackNames, topRoute } from '../test/renderApp';
import { openDialogs } from '../ui/dialogs';
import { setWindowWidth, titleBarText } from './testSupport';
import { settleTimers } from '../test/settle';
import { OVERVIEW_FAILED_TEXT } from '../test/shownTexts';

const PATH = '/api/ListDisponibles';

const ONE_SIZE = { Units: [{ Bodega: 'Bodega M', Cantidad: 3, Valor: '50.00', Location: 'L001' }] };

/**
 * Starts with the overview already on top of a profile, so that going back has a screen to land
 * on. `stored` fills the preferences; left empty, the overview falls back to its default location.
 */
function openOverview(stored: Record<string, string> = {}) {
  return renderApp({
    routes: [
      { name: 'UserProfileScreen', params: { tenantId: 'T1', locationCode: 'L001' } },
      { name: 'DisponiblesScreen' },
    ],
    stored,
  });
}

/**
 * The cell's style is an array of a shared style and an inline width, so it has to be flattened
 * before the width can be read. Without cards the result is an empty list.
 */
function cardWidths() {
  return screen
    .queryAllByTestId('size-card')
    .map((card) => StyleSheet.flatten(card.props.style).width);
}

beforeEach(() => {
  jest.useFakeTimers();
  // 400 is below the 600 limit, so a test that sets no width of its own gets one column and the
  // short title.
  setWindowWidth(400);
});
afterEach(() => jest.useRealTimers());

describe('DisponiblesScreen', () => {
  // With nothing stored the default, L001, is sent. An unknown code, or a known one in another
  // case, is still sent exactly as stored; only its title falls back to Morvela.
  it.each([
    [{}, 'L001', 'Disponibles en Kennedy'],
    [{ selectedLocation: 'L002' }, 'L002', 'Disponibles en Samborondón'],
    [{ selectedLocation: 'L999' }, 'L999', 'Disponibles en Morvela'],
    [{ selectedLocation: 'l001' }, 'l001', 'Disponibles en Morvela'],
  ])('with %p stored asks for %p and is titled %p', async (stored, sent, title) => {
    const backend = new FakeBackend().on(PATH, { body: ONE_SIZE });
    openOverview(stored);
    // The stored location is read asynchronously, so the first title has no branch name yet and
    // ends in a blank.
    expect(titleBarText()).toBe('Disponibles en ');
    await settleTimers();
    // Comparing the list of raw bodies fixes the key, the code's case and the number of requests
    // in one check.
    expect(backend.requestsTo(PATH).map((request) => request.raw)).toEqual([
      `{"ubicacion":"${sent}"}`,
    ]);
    expect(titleBarText()).toBe(title);
    expect(screen.getByText('Tamaño: Bodega M')).toBeTruthy();
  });

  // A listing that fails ends in a message with a way to try again, one without sizes leaves
  // the page empty; either way the title names no branch.
  it.each<[string, (backend: FakeBackend) => void, string | undefined]>([
    ['a status of 500', (b) => b.on(PATH, { status: 500, body: ONE_SIZE }), OVERVIEW_FAILED_TEXT],
    ['a status of 404', (b) => b.on(PATH, { status: 404, body: ONE_SIZE }), OVERVIEW_FAILED_TEXT],
    ['a body that is not JSON', (b) => b.on(PATH, { body: '<html>' }), OVERVIEW_FAILED_TEXT],
    ['a lost connection', (b) => b.offline(PATH), OVERVIEW_FAILED_TEXT],
    ['an empty list', (b) => b.on(PATH, { body: { Units: [] } }), undefined],
    ['a null list', (b) => b.on(PATH, { body: { Units: null } }), undefined],
    ['no list', (b) => b.on(PATH, { body: {} }), undefined],
    ['a list that is an object', (b) => b.on(PATH, { body: { Units: { a: 1 } } }), undefined],
  ])('after %s shows %p under a title without a name', async (_, script, text) => {
    script(new FakeBackend());
    openOverview({ selectedLocation: 'L002' });
    await settleTimers();
    expect(screen.queryAllByTestId('size-card')).toHaveLength(0);
    if (text !== undefined) expect(screen.getByText(text)).toBeTruthy();
    else expect(screen.queryByText(/No hay|No se pudieron/)).toBeNull();
    expect(titleBarText()).toBe('Disponibles en ');
    expect(openDialogs()).toHaveLength(0);
    expect(screen.queryByText('Intentar de nuevo') !== null).toBe(text === OVERVIEW_FAILED_TEXT);
  });

  it('tries again on request after a failed listing, and shows the cards then', async () => {
    const backend = new FakeBackend().on(PATH, { status: 503 });
    openOverview({ selectedLocation: 'L002' });
    await settleTimers();
    // The path's answer is changed between the two requests: the first has already met the 503,
    // the retry meets the list.
    backend.on(PATH, { body: ONE_SIZE });
    fireEvent.press(screen.getByText('Intentar de nuevo'));
    await settleTimers();
    // One request from opening and one from the press: the overview does not repeat a failed
    // listing by itself.
    expect(backend.requestsTo(PATH)).toHaveLength(2);
    expect(screen.getByText('Tamaño: Bodega M')).toBeTruthy();
    expect(screen.queryByText(OVERVIEW_FAILED_TEXT)).toBeNull();
  });

  it('shows each card in answer order with its values as the answer writes them', async () => {
    new FakeBackend().on(PATH, {
      // Written by hand: a serialiser would turn 50.0 into 50.
      body:
        '{"Units":[' +
        '{"Bodega":"Bodega M","Cantidad":3,"Valor":50.0,"Location":"L002"},' +
        '{"Bodega":"Casillero","Cantidad":"12","Valor":"25.50","Location":"L002"},' +
        '{"Bodega":"Bodega Jumbo","Location":"L002"},' +
        '{"Bodega":"Bodega S","Cantidad":1,"Valor":"9"},' +
        '{"Bodega":7,"Cantidad":1,"Valor":"9","Location":"L002"}]}',
    });
    openOverview({ selectedLocation: 'L002' });
    await settleTimers();
    const cards = screen.getAllByTestId('size-card');
    // Five records go in and three cards come out: the one without a Location and the one whose
    // Bodega is a number are dropped. A missing Cantidad or Valor does not cost a record its card;
    // the text after the label stays blank. The pattern matches any text that is not empty, so an
    // extra line in a card would fail the test too.
    expect(
      cards.map((card) =>
        within(card)
          .getAllByText(/.+/)
          .map((t) => t.props.children),
      ),
    ).toEqual([
      ['Tamaño: Bodega M', 'Disponibles: 3', 'Valor: 50.0', 'Rentar $50.0'],
      ['Tamaño: Casillero', 'Disponibles: 12', 'Valor: 25.50', 'Rentar $25.50'],
      ['Tamaño: Bodega Jumbo', 'Disponibles: ', 'Valor: ', 'Rentar $'],
    ]);
  });

  it('shows the picture of the size without blanks, or the placeholder', async () => {
    new FakeBackend().on(PATH, {
      body: {
        Units: [
          { Bodega: 'Bodega XL', Cantidad: 1, Valor: '90', Location: 'L001' },
          { Bodega: 'Bodega Jumbo', Cantidad: 1, Valor: '99', Location: 'L001' },
        ],
      },
    });
    openOverview();
    await settleTimers();
    // 'Bodega XL' loses its blank and is found as 'BodegaXL'; 'Bodega Jumbo' has no picture under
    // 'BodegaJumbo' and gets the placeholder.
    const pictures = screen
      .getAllByTestId('size-card')
      .map((card) => within(card).getByTestId('size-picture').props.source);
    expect(pictures).toEqual([
      require('../../assets/images/bodegas/BodegaXL_card.jpg'),
      require('../../assets/images/unit-placeholder.png'),
    ]);
  });

  it("opens the unit selection with the record's own location and size", async () => {
    // The record's L003 differs from the stored L001, so the expected params can only come from
    // the record.
    new FakeBackend().on(PATH, {
      body: { Units: [{ Bodega: 'Bodega M', Cantidad: 3, Valor: '50.00', Location: 'L003' }] },
    });
    openOverview({ selectedLocation: 'L001' });
    await settleTimers();
    fireEvent.press(screen.getByRole('button', { name: 'Rentar $50.00, Bodega M' }));
    await settleTimers();
    expect(stackNames()).toEqual(['UserProfileScreen', 'DisponiblesScreen', 'UnitSelectionScreen']);
    expect(topRoute().params).toEqual({ locationCode: 'L003', unitType: 'Bodega M' });
    // Going back must show the cards again, not just restore the stack.
    pressBack();
    await settleTimers();
    expect(stackNames()).toEqual(['UserProfileScreen', 'DisponiblesScreen']);
    expect(screen.getByText('Tamaño: Bodega M')).toBeTruthy();
  });

  it('switches columns and title when the width passes 600, at the next redraw', async () => {
    new FakeBackend().on(PATH, {
      body: {
        Units: [
          { Bodega: 'Bodega S', Cantidad: 1, Valor: '30', Location: 'L001' },
          { Bodega: 'Bodega M', Cantidad: 1, Valor: '50', Location: 'L001' },
          { Bodega: 'Bodega L', Cantidad: 1, Valor: '70', Location: 'L001' },
        ],
      },
    });
    // The limit itself is still narrow: 600 gives one column, 601 gives two.
    setWindowWidth(600);
    openOverview();
    await settleTimers();
    expect(titleBarText()).toBe('Disponibles en Kennedy');
    expect(cardWidths()).toEqual(['100%', '100%', '100%']);

    setWindowWidth(601);
    await settleTimers();
    // The wide title has a longer wording and ends in a blank after the branch, which the
    // comparison includes.
    expect(titleBarText()).toBe('Unidades Disponibles en Kennedy ');
    expect(cardWidths()).toEqual(['50%', '50%', '50%']);

    // Going back down checks that the list can be rebuilt in both directions, since a change of
    // columns gives it a new key.
    setWindowWidth(600);
    await settleTimers();
    expect(titleBarText()).toBe('Disponibles en Kennedy');
    expect(cardWidths()).toEqual(['100%', '100%', '100%']);
  });

  it('changes nothing when the answer arrives after the screen closed', async () => {
    // The held promise keeps the listing unanswered until the test resolves it, which here happens
    // after the screen is gone.
    const held = deferred<FakeAnswer>();
    const backend = new FakeBackend().on(PATH, () => held.promise);
    openOverview();
    await settleTimers();
    // Makes sure the request was really under way before the screen closes; otherwise the late
    // answer would test nothing.
    expect(backend.requestsTo(PATH)).toHaveLength(1);
    pressBack();
    await settleTimers();
    held.resolve({ body: ONE_SIZE });
    await settleTimers();
    expect(stackNames()).toEqual(['UserProfileScreen']);
    expect(screen.queryByText('Tamaño: Bodega M')).toBeNull();
  });
});

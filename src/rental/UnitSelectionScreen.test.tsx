import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { REQUEST_TIME_LIMIT_MS } from '../shell/requestTimeLimit';
import { setClock } from '../shell/clock';
import { MyApp } from '../app/MyApp';
import { registerPreferenceStorage } from '../shell/preferences';
import { pressBack } from '../test/backAction';
import { deferred, FakeBackend, type Deferred, type FakeAnswer } from '../test/fakeBackend';
import { createMemoryStorage } from '../test/memoryStorage';
import { renderApp, stackNames, topRoute } from '../test/renderApp';
import { openDialogs } from '../ui/dialogs';
import { announcedStatus } from '../ui/statusRegion';
import { settleTimers } from '../test/settle';
import { TENANT_DATA_FAILED } from '../test/shownTexts';

/**
 * LISTING is asked on opening and again at each floor pick, TENANT on opening and again after a
 * failed read, and QUOTE when the rent button starts a quote.
 */
const LISTING = '/api/UnidadesDisponibles';
const TENANT = '/api/tenantinfobyid';
const QUOTE = '/api/datosUnidad';

/**
 * By default a free unit of the size the screen opens with. The flags are text, not booleans, as
 * the service sends them here. Overrides come last, so a test can replace a field even with a
 * value of the wrong type. At L001 the name places the unit: 001 is on the ground floor, 101 on
 * Piso 1, 201 on Piso 2.
 */
const row = (name: string, overrides: Record<string, unknown> = {}) => ({
  UnitID: `ID-${name}`,
  sUnitName: name,
  sTypeName: 'Bodega M',
  dcStdRate: '50.00',
  bRented: 'false',
  bRentable: 'true',
  ...overrides,
});

/**
 * Without arguments this is a well-formed answer with an empty table, which is not the same case
 * as a missing data set.
 */
const listing = (...rows: object[]): FakeAnswer => ({ body: { NewDataSet: { Table: rows } } });

/**
 * The two identities differ so that tests can tell them apart: T1 goes into the tenant request, U1
 * to the payment page.
 */
const STORED = { selectedLocation: 'L001', idusuario: 'U1', tenantID: 'T1' };

function openSelection(
  options: { locationCode?: string; unitType?: string; stored?: Record<string, string> } = {},
) {
  // A screen lies beneath the selection, so that going back closes the selection and leaves
  // something to return to.
  return renderApp({
    routes: [
      { name: 'DisponiblesScreen' },
      {
        name: 'UnitSelectionScreen',
        params: {
          locationCode: options.locationCode ?? 'L001',
          unitType: options.unitType ?? 'Bodega M',
        },
      },
    ],
    stored: options.stored ?? STORED,
  });
}

/** A backend whose listing answers are held until the test lets each go. */
function heldListings(backend: FakeBackend): Deferred<FakeAnswer>[] {
  // Filled as requests arrive: held[0] is the listing asked on opening, held[1] that of the first
  // floor pick, and so on. The array is returned empty and grows later.
  const held: Deferred<FakeAnswer>[] = [];
  backend.on(LISTING, () => {
    const answer = deferred<FakeAnswer>();
    held.push(answer);
    return answer.promise;
  });
  return held;
}

/**
 * The query form gives an empty list instead of throwing, so a test may also find no tiles. The
 * labels keep their "Bodega " prefix.
 */
const tileNames = () =>
  screen.queryAllByRole('radio', { name: /^Bodega / }).map((tile) => tile.props.accessibilityLabel);
const tile = (name: string) => screen.getByRole('radio', { name: `Bodega ${name}` });
const rentButton = () => screen.getByRole('button', { name: 'Rentar unidad seleccionada' });
/**
 * An element without a disabled state counts as enabled.
 */
const isEnabled = (element: ReturnType<typeof tile>) =>
  element.props.accessibilityState?.disabled !== true;
const loading = () => screen.queryByLabelText('Cargando unidades') !== null;
/**
 * Reads the button's accessibility value, which holds the floor's label, or the hint when no floor
 * is shown.
 */
const shownFloor = () =>
  screen.getByRole('button', { name: /^Piso: / }).props.accessibilityValue?.text;
const dialogTitles = () => openDialogs().map((dialog) => dialog.title);

/**
 * The menu's entries do not exist until the button is pressed, so the first settling must come
 * before the entry is looked up. The second lets the new listing request go out.
 */
async function pickFloor(label: string) {
  fireEvent.press(screen.getByRole('button', { name: /^Piso: / }));
  await settleTimers();
  fireEvent.press(screen.getByRole('menuitem', { name: label }));
  await settleTimers();
}

/** The first listing answered, then two floor picks whose listings are still under way. */
async function threeListingsUnderWay() {
  const backend = new FakeBackend();
  const held = heldListings(backend);
  openSelection();
  await settleTimers();
  // Only the opening request is answered. After the picks held[1] belongs to Piso 1 and held[2] to
  // Piso 2, and Piso 2 is the floor chosen.
  held[0]?.resolve(listing(row('001')));
  await settleTimers();
  await pickFloor('Piso 1');
  await pickFloor('Piso 2');
  return { backend, held };
}

// With fake timers a test can run past the request time limit without waiting for it.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('UnitSelectionScreen start-up', () => {
  it('first draws the first floor, the progress indicator, a count of 0 and a disabled button', async () => {
    new FakeBackend().on(LISTING, listing(row('001')));
    openSelection();
    // Nothing has settled yet, so these checks see the first draw, before the listing has come.
    expect(screen.getByText('Ubicación: Kennedy')).toBeTruthy();
    expect(screen.getByText('Seleccione un piso:')).toBeTruthy();
    expect(shownFloor()).toBe('Planta baja (PB)');
    expect(loading()).toBe(true);
    expect(screen.getByText('Bodegas Disponibles: 0')).toBeTruthy();
    expect(isEnabled(rentButton())).toBe(false);
    await settleTimers();
    expect(loading()).toBe(false);
    expect(screen.getByText('Bodegas Disponibles: 1')).toBeTruthy();
  });

  // Each location has floor names of its own, and the first of its list is chosen on opening.
  it.each([
    ['L002', 'Ubicación: Samborondon', 'Planta Baja'],
    ['L003', 'Ubicación: Quito', 'Planta Alta'],
  ])('at %p shows %p and offers %p first', async (locationCode, name, floor) => {
    new FakeBackend();
    openSelection({ locationCode });
    expect(screen.getByText(name)).toBeTruthy();
    expect(shownFloor()).toBe(floor);
    await settleTimers();
  });

  it('starts the listing and the tenant request without one waiting for the other', async () => {
    const backend = new FakeBackend();
    const held = heldListings(backend);
    // This record never comes, so the tile at the end proves that the listing does not depend on
    // it.
    backend.on(TENANT, () => new Promise<FakeAnswer>(() => undefined));
    openSelection();
    await settleTimers();
    // Both requests are out while neither has been answered. The bodies are compared as raw text,
    // so the order of the keys counts too.
    expect(backend.requestsTo(LISTING).map((request) => request.raw)).toEqual([
      '{"ubicacion":"L001"}',
    ]);
    expect(backend.requestsTo(TENANT).map((request) => request.raw)).toEqual([
      '{"id":"T1","ubicacion":"L001"}',
    ]);
    held[0]?.resolve(listing(row('001')));
    await settleTimers();
    expect(tileNames()).toEqual(['Bodega 001']);
  });

  it('sends a null id when no tenant is stored, and stays usable', async () => {
    const backend = new FakeBackend().on(LISTING, listing(row('001'))).on(TENANT, { status: 404 });
    // The tenant id is missing from storage and the request fails as well; a unit can still be
    // chosen and the button enabled.
    openSelection({ stored: { idusuario: 'U1' } });
    await settleTimers();
    expect(backend.requestsTo(TENANT).map((request) => request.raw)).toEqual([
      '{"id":null,"ubicacion":"L001"}',
    ]);
    fireEvent.press(tile('001'));
    expect(isEnabled(rentButton())).toBe(true);
  });

  it('shows a notice and lists nothing for a location without floors', async () => {
    const backend = new FakeBackend().on(LISTING, listing(row('001')));
    // The code belongs to no known location, so there is no name, no floor and nothing to ask the
    // service for, though the backend would answer.
    openSelection({ locationCode: 'L999' });
    await settleTimers();
    expect(screen.getByText('Ubicación: ')).toBeTruthy();
    expect(shownFloor()).toBe('Seleccione un piso');
    expect(screen.getByText('No hay pisos para esta ubicación.')).toBeTruthy();
    expect(backend.requestsTo(LISTING)).toHaveLength(0);
    // The menu still opens, with no entries in it.
    fireEvent.press(screen.getByRole('button', { name: /^Piso: / }));
    await settleTimers();
    expect(screen.queryAllByRole('menuitem')).toHaveLength(0);
  });
});

describe('UnitSelectionScreen floors and tiles', () => {
  // On the ground floor 002 is rented and 003 is of another size. 004 has its flags capitalised,
  // and the tests below expect it among the free units.
  const FLOORS = listing(
    row('001'),
    row('002', { bRented: 'true' }),
    row('003', { sTypeName: 'Casillero' }),
    row('004', { bRented: 'True', bRentable: 'False' }),
    row('101'),
    row('102'),
    row('201'),
  );

  it('offers the free units of the chosen size on the first floor', async () => {
    new FakeBackend().on(LISTING, FLOORS);
    openSelection();
    await settleTimers();
    expect(tileNames()).toEqual(['Bodega 001', 'Bodega 004']);
    expect(screen.getByText('Bodegas Disponibles: 2')).toBeTruthy();
  });

  it('tells a reader the count a floor change brings, and when the floor has none', async () => {
    new FakeBackend().on(LISTING, FLOORS);
    openSelection({ unitType: 'Casillero' });
    await settleTimers();
    expect(tileNames()).toEqual(['Bodega 003']);
    // The first count is read with the screen; only a change is announced.
    expect(announcedStatus()).toBe('');
    await pickFloor('Piso 1');
    expect(screen.getByText('Bodegas Disponibles: 0')).toBeTruthy();
    expect(announcedStatus()).toBe(
      'Piso 1. Bodegas Disponibles: 0. No hay bodegas de este tipo en este piso.',
    );
    // Nothing but the count is drawn on an empty floor: the notice is the reader's alone.
    expect(screen.getAllByText(/No hay bodegas/)).toHaveLength(1);
    expect(within(screen.getByTestId('status-region')).getByText(/No hay bodegas/)).toBeTruthy();
    await pickFloor('Planta baja (PB)');
    expect(announcedStatus()).toBe('Planta baja (PB). Bodegas Disponibles: 1');
  });

  it('marks the tapped tile, moves the mark on the next tap and keeps it on a second tap', async () => {
    new FakeBackend().on(LISTING, FLOORS);
    openSelection();
    await settleTimers();
    // Colours are compared with each other and not with fixed values, so a change of theme does
    // not break the test.
    const background = (name: string) => StyleSheet.flatten(tile(name).props.style).backgroundColor;
    const selected = (name: string) => tile(name).props.accessibilityState?.checked;
    // Both tiles look alike before the tap, so the difference found afterwards comes from the
    // choice.
    expect(background('001')).toBe(background('004'));

    fireEvent.press(tile('001'));
    expect([selected('001'), selected('004')]).toEqual([true, false]);
    expect(background('001')).not.toBe(background('004'));
    expect(isEnabled(rentButton())).toBe(true);

    fireEvent.press(tile('004'));
    expect([selected('001'), selected('004')]).toEqual([false, true]);
    // A tile acts as a radio button, not a switch: tapping the chosen one does not clear it.
    fireEvent.press(tile('004'));
    expect(selected('004')).toBe(true);
    expect(isEnabled(rentButton())).toBe(true);
  });

  it('lists the floors in order; a new floor, or the same one, reloads and disables the button', async () => {
    const backend = new FakeBackend();
    const held = heldListings(backend);
    openSelection();
    await settleTimers();
    held[0]?.resolve(FLOORS);
    await settleTimers();
    fireEvent.press(tile('001'));

    fireEvent.press(screen.getByRole('button', { name: /^Piso: / }));
    await settleTimers();
    // Reads the text drawn in each entry, in the order of the menu.
    expect(
      screen.getAllByRole('menuitem').map((item) => within(item).getByText(/.+/).props.children),
    ).toEqual(['Planta baja (PB)', 'Piso 1', 'Piso 2', 'Piso 3', 'Piso 4', 'Piso 5', 'Casilleros']);
    fireEvent.press(screen.getByRole('menuitem', { name: 'Piso 1' }));
    await settleTimers();
    expect(shownFloor()).toBe('Piso 1');
    expect(loading()).toBe(true);
    expect(isEnabled(rentButton())).toBe(false);
    // The previous count stands until the new answer has been filtered.
    expect(screen.getByText('Bodegas Disponibles: 2')).toBeTruthy();
    // The same full listing as before: the floor is picked out of it on the device, as the request
    // names only the location.
    held[1]?.resolve(FLOORS);
    await settleTimers();
    expect(tileNames()).toEqual(['Bodega 101', 'Bodega 102']);

    // Picking the floor already shown is a reload, hence the third request.
    await pickFloor('Piso 1');
    expect(backend.requestsTo(LISTING)).toHaveLength(3);
    expect(loading()).toBe(true);
    held[2]?.resolve(FLOORS);
    await settleTimers();
    expect(tileNames()).toEqual(['Bodega 101', 'Bodega 102']);
  });

  it('filters each answer by the floor chosen when it arrives; the last to arrive decides', async () => {
    const { backend, held } = await threeListingsUnderWay();
    expect(backend.requestsTo(LISTING)).toHaveLength(3);

    // The answer to the later request comes first and ends the loading state on its own.
    held[2]?.resolve(listing(row('101'), row('203')));
    await settleTimers();
    expect(loading()).toBe(false);
    // Unit 101 in the same answer is on Piso 1 and is dropped, since Piso 2 is the floor chosen.
    expect(tileNames()).toEqual(['Bodega 203']);

    // This request was made when Piso 1 was chosen, yet its answer is filtered for Piso 2: 102
    // goes, 201 and 202 stay. Being the last to arrive, it replaces the tile 203.
    held[1]?.resolve(listing(row('102'), row('201'), row('202')));
    await settleTimers();
    expect(tileNames()).toEqual(['Bodega 201', 'Bodega 202']);
  });

  it('shows the units of a listing that succeeds after a later one failed', async () => {
    const backend = new FakeBackend();
    const held = heldListings(backend);
    openSelection();
    await settleTimers();
    await pickFloor('Piso 1');
    held[1]?.resolve({ status: 500 });
    await settleTimers();
    expect(screen.getByText(/^No se pudieron cargar las unidades/)).toBeTruthy();
    // The opening request, made while the ground floor was chosen, is answered last. Its unit 101
    // fits the current floor, so the tile is shown and the failure notice goes.
    held[0]?.resolve(listing(row('101')));
    await settleTimers();
    expect(screen.queryByText(/^No se pudieron cargar las unidades/)).toBeNull();
    expect(tileNames()).toEqual(['Bodega 101']);
  });

  // A late failed listing never replaces a newer or a successful one.
  it.each<[string, [number, 'ok' | 'fails'][], string[] | 'loading']>([
    [
      'an earlier listing fails after the later one loaded',
      [
        [2, 'ok'],
        [1, 'fails'],
      ],
      ['Bodega 201'],
    ],
    ['an earlier listing fails while the later one is under way', [[1, 'fails']], 'loading'],
    [
      'an earlier listing fails, then the later one loads',
      [
        [1, 'fails'],
        [2, 'ok'],
      ],
      ['Bodega 201'],
    ],
    [
      'the later listing fails after an earlier one loaded',
      [
        [1, 'ok'],
        [2, 'fails'],
      ],
      ['Bodega 201'],
    ],
  ])('when %s, the failure is not shown', async (_, answers, shown) => {
    // The numbers in the table are places in held: 1 is the listing asked for Piso 1, 2 the later
    // one for Piso 2.
    const { held } = await threeListingsUnderWay();
    for (const [index, outcome] of answers) {
      // A good answer holds a unit of either floor, and with Piso 2 chosen just 201 remains,
      // whichever request it answers.
      held[index]?.resolve(outcome === 'ok' ? listing(row('101'), row('201')) : { status: 503 });
      // Settling after each answer keeps them in the table's order, instead of letting both land
      // together.
      await settleTimers();
    }
    expect(screen.queryByText(/^No se pudieron cargar las unidades/)).toBeNull();
    if (shown === 'loading') expect(loading()).toBe(true);
    else expect(tileNames()).toEqual(shown);
  });

  it('ends the loading on an empty table and keeps the units on show', async () => {
    const backend = new FakeBackend();
    const held = heldListings(backend);
    openSelection();
    await settleTimers();
    // An empty table is a valid answer: it ends the loading without a failure.
    held[0]?.resolve(listing());
    await settleTimers();
    expect(loading()).toBe(false);
    expect(screen.getByText('Bodegas Disponibles: 0')).toBeTruthy();

    await pickFloor('Piso 1');
    held[1]?.resolve(listing(row('101')));
    await settleTimers();
    await pickFloor('Piso 2');
    // A data set of null is treated like an empty table. The tile of Piso 1 stays although Piso 2
    // is now chosen.
    held[2]?.resolve({ body: { NewDataSet: null } });
    await settleTimers();
    expect(loading()).toBe(false);
    expect(tileNames()).toEqual(['Bodega 101']);
  });

  // The 500 carries a usable body, so it is the status that makes it fail. In the last row a
  // numeric UnitID in one unit spoils the whole listing, including the good unit 201.
  it.each<[string, (answer: Deferred<FakeAnswer>) => void]>([
    [
      'a status of 500',
      (answer) => answer.resolve({ status: 500, body: listing(row('201')).body }),
    ],
    ['a body that is not JSON', (answer) => answer.resolve({ body: 'oops' })],
    ['a bad row', (answer) => answer.resolve(listing(row('201'), row('202', { UnitID: 7 })))],
  ])(
    'after %s tells the user, keeps the units and tries again on a floor pick',
    async (_, fail) => {
      const backend = new FakeBackend();
      const held = heldListings(backend);
      openSelection();
      await settleTimers();
      held[0]?.resolve(listing(row('001'), row('002')));
      await settleTimers();

      await pickFloor('Piso 2');
      // Indexing may give undefined to the type checker; the floor pick just above has made this
      // second request.
      fail(held[1] as Deferred<FakeAnswer>);
      await settleTimers();
      expect(loading()).toBe(false);
      expect(
        screen.getByText(
          'No se pudieron cargar las unidades. Elija un piso para intentar de nuevo.',
        ),
      ).toBeTruthy();
      // The count is still that of the ground floor's two units, and the failure is told on the
      // page, not in a dialog.
      expect(screen.getByText('Bodegas Disponibles: 2')).toBeTruthy();
      expect(dialogTitles()).toEqual([]);

      // The floor is already chosen, so this pick serves purely as another try.
      await pickFloor('Piso 2');
      held[2]?.resolve(listing(row('201')));
      await settleTimers();
      expect(tileNames()).toEqual(['Bodega 201']);
    },
  );

  it('tells the user when the listing cannot reach the service', async () => {
    new FakeBackend().offline(LISTING);
    openSelection();
    await settleTimers();
    expect(loading()).toBe(false);
    expect(
      screen.getByText('No se pudieron cargar las unidades. Elija un piso para intentar de nuevo.'),
    ).toBeTruthy();
  });

  it('mounts only a window of tiles out of thousands', async () => {
    // The names run from 10 to 12999 and all begin with 1, which puts every unit on Piso 1.
    const rows = Array.from({ length: 3000 }, (_, index) => row(`1${index}`));
    new FakeBackend().on(LISTING, listing(...rows));
    openSelection();
    await settleTimers();
    await pickFloor('Piso 1');
    expect(screen.getByText('Bodegas Disponibles: 3000')).toBeTruthy();
    const mounted = tileNames().length;
    expect(mounted).toBeGreaterThan(0);
    // The count covers all 3000 units while the list mounts part of them. The bound is loose: 300
    // tiles are 60 rows of five, out of 600.
    expect(mounted).toBeLessThan(300);
  });
});

describe('UnitSelectionScreen quote', () => {
  // The 10th of a 30-day month.
  beforeEach(() => setClock(() => new Date(2025, 8, 10, 12, 0)));

  const quoteLinesShown = () => {
    // A quote's body is a list of lines, that of an error dialog a single text. An empty result
    // therefore means that no quote is open.
    const body = openDialogs().find((dialog) => dialog.title === 'Confirmar Transacción')?.body;
    return Array.isArray(body) ? body : [];
  };

  // The tile must be tapped first, as the button is disabled until a unit is chosen. Returns the
  // quote requests made so far, so an empty list shows that the press did nothing.
  async function chooseUnitAndRent(backend: FakeBackend, name = '001') {
    await settleTimers();
    fireEvent.press(tile(name));
    fireEvent.press(rentButton());
    await settleTimers();
    return backend.requestsTo(QUOTE);
  }

  // The second argument is the whole body of the quote's answer, not just the value. A test may
  // script an address again afterwards to replace the answer given here.
  function quoteBackend(ledger: FakeAnswer, valor: unknown = { valor: '50', id: 'X1' }) {
    return new FakeBackend()
      .on(LISTING, listing(row('001'), row('004')))
      .on(TENANT, ledger)
      .on(QUOTE, { body: valor });
  }

  it('asks for the chosen unit, shows the six figures and opens the payment page on "Aceptar"', async () => {
    const backend = quoteBackend({ body: { bHasActiveLedger: 'false' } });
    openSelection();
    const requests = await chooseUnitAndRent(backend, '004');
    // The unit goes by its name, not by its UnitID.
    expect(requests.map((request) => request.raw)).toEqual(['{"unidad":"004","ubicacion":"L001"}']);
    expect(screen.getByText('Confirmar Transacción')).toBeTruthy();
    // On the 10th the share of the month is 35.00, which is 21/30 of 50.00 and fits the days from
    // the 10th to the 30th, both counted. 50.00 + 35.00 + 20.00 gives 105.00; 15% of that is
    // 15.75, and together they make 120.75.
    expect(quoteLinesShown()).toEqual([
      'Valor de la unidad: $50.00',
      'Proporcional mes: $35.00',
      'Valor de Inscripción: $20.00',
      'Valor a pagar: $105.00',
      'IVA (15%): $15.75',
      'Valor total: $120.75',
    ]);
    expect(openDialogs()[0]?.buttons.map((button) => button.label)).toEqual([
      'Cancelar',
      'Aceptar',
    ]);

    fireEvent.press(screen.getByRole('button', { name: 'Aceptar' }));
    await settleTimers();
    expect(stackNames()).toEqual(['DisponiblesScreen', 'UnitSelectionScreen', 'PaymentScreen']);
    // The page gets the amount before tax, 105.00 and not 120.75, and the stored idusuario as the
    // tenant.
    expect(topRoute().params).toEqual({
      amount: '105.00',
      locationCode: 'L001',
      unitName: '004',
      tenantId: 'U1',
    });
  });

  // The flag is compared as exact text. "False" with a capital is charged like "true", and a JSON
  // true, not being text, is charged like "false".
  it.each<[string, FakeAnswer, string]>([
    ['"false"', { body: { bHasActiveLedger: 'false' } }, '20.00'],
    ['"true"', { body: { bHasActiveLedger: 'true' } }, '0.00'],
    ['"False"', { body: { bHasActiveLedger: 'False' } }, '0.00'],
    ['no text for the flag', { body: { bHasActiveLedger: true } }, '20.00'],
  ])('with a ledger answer of %s charges a fee of %s', async (_, ledger, fee) => {
    const backend = quoteBackend(ledger);
    openSelection();
    await chooseUnitAndRent(backend);
    // The first dollar sign is the currency printed, the second opens the placeholder. The fee is
    // the third of the six lines.
    expect(quoteLinesShown()[2]).toBe(`Valor de Inscripción: $${fee}`);
  });

  it('gives the page 85.00 on the 10th without the fee', async () => {
    const backend = quoteBackend({ body: { bHasActiveLedger: 'true' } });
    openSelection();
    await chooseUnitAndRent(backend);
    // 50.00 + 35.00 without a fee is 85.00; 15% of it is 12.75, and the total 97.75.
    expect(quoteLinesShown().slice(3)).toEqual([
      'Valor a pagar: $85.00',
      'IVA (15%): $12.75',
      'Valor total: $97.75',
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'Aceptar' }));
    await settleTimers();
    expect(topRoute().params).toMatchObject({ amount: '85.00' });
  });

  it('reads the fee when the quote arrives, not when the button was pressed', async () => {
    const ledger = deferred<FakeAnswer>();
    const quote = deferred<FakeAnswer>();
    const backend = new FakeBackend()
      .on(LISTING, listing(row('001')))
      .on(TENANT, () => ledger.promise)
      .on(QUOTE, () => quote.promise);
    openSelection();
    await chooseUnitAndRent(backend);
    // The record arrives after the press but before the quote, so a fee fixed at the press could
    // not yet be 0.00.
    ledger.resolve({ body: { bHasActiveLedger: 'true' } });
    await settleTimers();
    quote.resolve({ body: { valor: '50', id: 'X1' } });
    await settleTimers();
    expect(quoteLinesShown()[2]).toBe('Valor de Inscripción: $0.00');
  });

  // The quote's answer may come before the tenant record's: the fee then waits for the record.
  it.each<[string, FakeAnswer | 'offline', string, string]>([
    ['an active ledger', { body: { bHasActiveLedger: 'true' } }, '0.00', '85.00'],
    ['no active ledger', { body: { bHasActiveLedger: 'false' } }, '20.00', '105.00'],
  ])('with a tenant record late with %s charges %s', async (_, record, fee, amount) => {
    const ledger = deferred<FakeAnswer>();
    const backend = new FakeBackend()
      .on(LISTING, listing(row('001')))
      .on(TENANT, async () => {
        const answer = await ledger.promise;
        if (record === 'offline') throw new TypeError('Network request failed');
        return answer;
      })
      .on(QUOTE, { body: { valor: '50', id: 'X1' } });
    openSelection();
    await chooseUnitAndRent(backend);
    // The quote has been answered by now, but no dialog opens while the fee is unknown.
    expect(dialogTitles()).toEqual([]);
    ledger.resolve(record === 'offline' ? {} : record);
    await settleTimers();
    expect(quoteLinesShown()[2]).toBe(`Valor de Inscripción: $${fee}`);
    fireEvent.press(screen.getByRole('button', { name: 'Aceptar' }));
    await settleTimers();
    expect(topRoute().params).toMatchObject({ amount });
  });

  // A record that failed says nothing of the ledger: no fee is guessed, the dialog says the data
  // could not be read, and the next press reads the record again and quotes the right fee.
  it.each<[string, FakeAnswer | 'offline' | 'never', string]>([
    ['a status of 500', { status: 500, body: { bHasActiveLedger: 'true' } }, TENANT_DATA_FAILED],
    ['a body that is not JSON', { body: 'x' }, TENANT_DATA_FAILED],
    ['no connection', 'offline', TENANT_DATA_FAILED],
    ['no answer within the time limit', 'never', TENANT_DATA_FAILED],
    [
      'a 429 with Retry-After',
      { status: 429, headers: { 'Retry-After': '90' } },
      'Se hicieron demasiados intentos. Vuelva a intentarlo en 2 minutos.',
    ],
    ['a 503', { status: 503 }, 'El servicio está ocupado. Vuelva a intentarlo más tarde.'],
  ])('with a tenant record that fails with %s, says so and asks again', async (_, first, body) => {
    // The answers are used up in order: the read on opening fails, and the next one finds an
    // active ledger.
    const answers: (FakeAnswer | 'offline' | 'never')[] = [
      first,
      { body: { bHasActiveLedger: 'true' } },
    ];
    const backend = new FakeBackend()
      .on(LISTING, listing(row('001')))
      .on(TENANT, () => {
        // Once the list is empty a further read would fail, so an unexpected third request does
        // not pass for a good one.
        const answer = answers.shift() ?? { status: 500 };
        if (answer === 'offline') throw new TypeError('Network request failed');
        if (answer === 'never') return new Promise<FakeAnswer>(() => undefined);
        return answer;
      })
      .on(QUOTE, { body: { valor: '50', id: 'X1' } });
    openSelection();
    await chooseUnitAndRent(backend);
    if (first === 'never') {
      expect(dialogTitles()).toEqual([]);
      // The request never settles by itself; moving the clock to the time limit is what makes it
      // fail.
      await act(() => jest.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS));
    }
    // Exactly one dialog is open, and its text depends on the failure. A Retry-After of 90 seconds
    // is told as 2 minutes, rounded up.
    expect(openDialogs().map(({ body }) => body)).toEqual([body]);
    expect(quoteLinesShown()).toEqual([]);
    // Back closes the dialog and leaves the screen and the chosen unit, so the button can be
    // pressed again at once.
    pressBack();
    fireEvent.press(rentButton());
    await settleTimers();
    // One read on opening and one for the second press: a failed record is not kept.
    expect(backend.requestsTo(TENANT)).toHaveLength(2);
    expect(quoteLinesShown()[2]).toBe('Valor de Inscripción: $0.00');
    fireEvent.press(screen.getByRole('button', { name: 'Aceptar' }));
    await settleTimers();
    expect(topRoute().params).toMatchObject({ amount: '85.00' });
  });

  it('sends a request for each press and opens a dialog for each answer', async () => {
    const backend = quoteBackend({ body: { bHasActiveLedger: 'true' } });
    // Each answer is held a second and a half, so the second press comes before the first answer.
    backend.on(
      QUOTE,
      () =>
        new Promise<FakeAnswer>((answer) => {
          setTimeout(() => answer({ body: { valor: '50', id: 'X1' } }), 1500);
        }),
    );
    openSelection();
    await chooseUnitAndRent(backend);
    fireEvent.press(rentButton());
    await settleTimers();
    expect(backend.requestsTo(QUOTE)).toHaveLength(2);
    expect(dialogTitles()).toEqual([]);
    await act(() => jest.advanceTimersByTimeAsync(1500));
    expect(dialogTitles()).toEqual(['Confirmar Transacción', 'Confirmar Transacción']);
    // Both dialogs hold a quote of their own; the top one leads to the payment page.
    fireEvent.press(screen.getAllByRole('button', { name: 'Aceptar' }).at(-1)!);
    await settleTimers();
    expect(stackNames()).toEqual(['DisponiblesScreen', 'UnitSelectionScreen', 'PaymentScreen']);
  });

  describe('back from the payment page', () => {
    /** A service where the payment, once made, rents 004 and opens the tenant's ledger. */
    function payingBackend() {
      const paid = { now: false };
      const backend = new FakeBackend()
        .on(LISTING, () => listing(row('001'), row('004', paid.now ? { bRented: 'true' } : {})))
        .on(TENANT, () => ({ body: { bHasActiveLedger: paid.now ? 'true' : 'false' } }))
        .on(QUOTE, { body: { valor: '50', id: 'X1' } });
      return { backend, paid };
    }

    async function rentAndOpenPayment(backend: FakeBackend) {
      await chooseUnitAndRent(backend, '004');
      expect(quoteLinesShown()[2]).toBe('Valor de Inscripción: $20.00');
      fireEvent.press(screen.getByRole('button', { name: 'Aceptar' }));
      await settleTimers();
      expect(stackNames().at(-1)).toBe('PaymentScreen');
    }

    it('after a payment the app saw succeed, reads the fee and the units again', async () => {
      const { backend, paid } = payingBackend();
      openSelection();
      await rentAndOpenPayment(backend);
      paid.now = true;
      const webView = screen.getByTestId('webview').props as {
        onShouldStartLoadWithRequest: (request: { url: string }) => boolean;
      };
      act(() => {
        webView.onShouldStartLoadWithRequest({ url: 'https://backend.test/pago_exitoso' });
      });
      expect(dialogTitles()).toEqual(['¡Pago Exitoso!']);
      fireEvent.press(screen.getByRole('button', { name: 'Aceptar' }));
      pressBack();
      await settleTimers();
      expect(stackNames().at(-1)).toBe('UnitSelectionScreen');
      expect(backend.requestsTo(TENANT)).toHaveLength(2);
      expect(backend.requestsTo(LISTING)).toHaveLength(2);
      // The unit just rented is gone, and with it the choice.
      expect(tileNames()).toEqual(['Bodega 001']);
      expect(isEnabled(rentButton())).toBe(false);

      fireEvent.press(tile('001'));
      fireEvent.press(rentButton());
      await settleTimers();
      expect(quoteLinesShown()[2]).toBe('Valor de Inscripción: $0.00');
      expect(quoteLinesShown()[3]).toBe('Valor a pagar: $85.00');
    });

    it('after a back without a success, keeps everything as it was', async () => {
      const { backend, paid } = payingBackend();
      openSelection();
      await rentAndOpenPayment(backend);
      // Paid elsewhere, say, but the app never saw it: nothing is read again.
      paid.now = true;
      pressBack();
      await settleTimers();
      expect(stackNames().at(-1)).toBe('UnitSelectionScreen');
      expect(backend.requestsTo(TENANT)).toHaveLength(1);
      expect(backend.requestsTo(LISTING)).toHaveLength(1);
      expect(tileNames()).toEqual(['Bodega 001', 'Bodega 004']);
      expect(isEnabled(rentButton())).toBe(true);
      fireEvent.press(rentButton());
      await settleTimers();
      expect(quoteLinesShown()[2]).toBe('Valor de Inscripción: $20.00');
    });
  });

  // The value is text read as a number, with spaces around it ignored and the decimals optional.
  it.each(['50', '50.0', ' 50.00 '])('reads a value of %p as 50', async (valor) => {
    const backend = quoteBackend({ body: { bHasActiveLedger: 'false' } }, { valor, id: 'X1' });
    openSelection();
    await chooseUnitAndRent(backend);
    expect(quoteLinesShown()[0]).toBe('Valor de la unidad: $50.00');
    expect(quoteLinesShown()[3]).toBe('Valor a pagar: $105.00');
  });

  // The value must be text holding a number and the id must be text; a numeric id rejects the
  // answer even though its value is fine.
  it.each<[string, (backend: FakeBackend) => void]>([
    ['a JSON number for the value', (b) => b.on(QUOTE, { body: { valor: 50, id: 'X1' } })],
    ['letters for the value', (b) => b.on(QUOTE, { body: { valor: 'cincuenta', id: 'X1' } })],
    ['a numeric id', (b) => b.on(QUOTE, { body: { valor: '50', id: 1 } })],
    ['a status of 404', (b) => b.on(QUOTE, { status: 404, body: { valor: '50', id: 'X1' } })],
    ['a body that is not JSON', (b) => b.on(QUOTE, { body: '<html>' })],
    ['a lost connection', (b) => b.offline(QUOTE)],
  ])('opens no quote after %s, and says the value could not be had', async (_, script) => {
    const backend = quoteBackend({ body: { bHasActiveLedger: 'false' } });
    // Runs after quoteBackend, so that its script for the quote takes the place of the good one.
    script(backend);
    openSelection();
    await chooseUnitAndRent(backend);
    expect(dialogTitles()).toEqual(['Error']);
    expect(
      screen.getByText('No se pudo obtener el valor de la unidad. Inténtelo nuevamente.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(dialogTitles()).toEqual([]);
    expect(stackNames().at(-1)).toBe('UnitSelectionScreen');
  });

  it('works the figures out afresh after "Cancelar"', async () => {
    const backend = quoteBackend({ body: { bHasActiveLedger: 'false' } });
    openSelection();
    await chooseUnitAndRent(backend);
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    expect(dialogTitles()).toEqual([]);
    // The date moves to the 26th between the two presses. The share of the month drops to 0.00,
    // which shows that the clock is read again for each quote.
    setClock(() => new Date(2025, 8, 26));
    fireEvent.press(rentButton());
    await settleTimers();
    expect(backend.requestsTo(QUOTE)).toHaveLength(2);
    expect(quoteLinesShown()[1]).toBe('Proporcional mes: $0.00');
    expect(stackNames().at(-1)).toBe('UnitSelectionScreen');
  });

  it('does nothing when no tenant identity is stored', async () => {
    const backend = quoteBackend({ body: { bHasActiveLedger: 'false' } });
    // tenantID alone is not enough: the payment page needs idusuario, so without it no quote is
    // even asked for.
    openSelection({ stored: { tenantID: 'T1' } });
    const requests = await chooseUnitAndRent(backend);
    expect(requests).toHaveLength(0);
    expect(dialogTitles()).toEqual([]);
  });

  it('does nothing when pressed before the stored identity has been read', async () => {
    const backend = quoteBackend({ body: { bHasActiveLedger: 'false' } });
    const opening = deferred<void>();
    const storage = createMemoryStorage(STORED);
    registerPreferenceStorage({
      ...storage,
      // Just the reading of several keys is held back; the other methods of the storage work as
      // usual.
      multiGet: async (keys) => {
        await opening.promise;
        return storage.multiGet(keys);
      },
    });
    // Rendered directly, after the slow storage has been registered, so that the app starts with
    // it.
    render(
      <MyApp
        initialState={{
          index: 0,
          routes: [
            {
              name: 'UnitSelectionScreen',
              params: { locationCode: 'L001', unitType: 'Bodega M' },
            },
          ],
        }}
      />,
    );
    // The listing does not wait for storage, so a tile can be chosen and the button pressed before
    // the identity is known.
    expect(await chooseUnitAndRent(backend)).toHaveLength(0);
    expect(dialogTitles()).toEqual([]);

    opening.resolve();
    await settleTimers();
    fireEvent.press(rentButton());
    await settleTimers();
    // One request for two presses: the early one was dropped, not kept for later.
    expect(backend.requestsTo(QUOTE)).toHaveLength(1);
    expect(dialogTitles()).toEqual(['Confirmar Transacción']);
  });

  it('opens nothing when the quote arrives after the screen closed', async () => {
    const quote = deferred<FakeAnswer>();
    const backend = quoteBackend({ body: { bHasActiveLedger: 'false' } }).on(
      QUOTE,
      () => quote.promise,
    );
    openSelection();
    await chooseUnitAndRent(backend);
    // Leaves the screen while the quote is still under way.
    pressBack();
    await settleTimers();
    expect(stackNames()).toEqual(['DisponiblesScreen']);
    // The answer still arrives, but with its screen closed it must not open a dialog over the one
    // beneath.
    quote.resolve({ body: { valor: '50', id: 'X1' } });
    await settleTimers();
    expect(dialogTitles()).toEqual([]);
  });
});

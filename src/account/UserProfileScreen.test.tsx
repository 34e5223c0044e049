import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { deferred, FakeBackend, type FakeAnswer } from '../test/fakeBackend';
import { renderApp, stackNames, storedValue, topRoute, type RouteSpec } from '../test/renderApp';
import { BalanceStatement } from './BalanceStatement';
import { colors } from '../shell/theme';
import { settle, settleTimers } from '../test/settle';
import { pressBack } from '../test/backAction';

/**
 * getByRole throws when no such button is shown, so a press also checks that it is there.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

const RECORD = '/api/tenantinfobyid';
const BALANCE = '/api/balanceTenant';

const ANA = {
  sFName: 'Ana',
  sLName: 'Mora',
  sAccessCode: '1234',
  bAllowedFacilityAccess: 'true',
};

/**
 * The shape of a statement's body; with no arguments it gives an empty Table1, which the screen
 * shows as having no units.
 */
const table = (...rows: object[]) => ({ NewDataSet: { Table1: rows } });
/**
 * The amount is passed as a string, so a case can hand over text that is no number, such as
 * 'diez'.
 */
const charge = (UnitID: string, sItem: string, dcBalance: string) => ({
  UnitID,
  sUnitName: `Bodega ${UnitID}`,
  sItem,
  dcBalance,
});

const SIGNED_IN: RouteSpec[] = [
  { name: 'AuthScreen' },
  { name: 'LoginScreen' },
  { name: 'UserProfileScreen', params: { tenantId: 'T1', locationCode: 'L002' } },
];
/**
 * No "tenantID" is preset, so finding one later proves that the profile wrote it.
 */
const STORED = { selectedLocation: 'L002', idusuario: 'T1' };

type Script = Parameters<FakeBackend['on']>[1];

function openProfile(record: Script, balance: Script = { body: table() }) {
  // The answers are scripted before the app is rendered, since opening the profile already sends
  // the record request.
  const backend = new FakeBackend().on(RECORD, record).on(BALANCE, balance);
  const rendered = renderApp({ routes: SIGNED_IN, stored: STORED });
  return { backend, ...rendered };
}

function signOut() {
  fireEvent.press(screen.getByRole('button', { name: 'Cerrar sesión' }));
}

function colourOf(label: string) {
  // The style may be an array, as on the door code box, so it is flattened before its background
  // is read.
  return StyleSheet.flatten(screen.getByLabelText(label).props.style).backgroundColor;
}

describe('UserProfileScreen', () => {
  it('shows the tenant, the door code and the statement, and remembers the tenant', async () => {
    const { backend } = openProfile(
      { body: ANA },
      { body: table(charge('U1', 'Rent', '40'), charge('U1', 'Insurance', '2')) },
    );
    expect(screen.getByLabelText('Cargando perfil')).toBeTruthy();
    await settle();

    expect(screen.getByText('Ana Mora')).toBeTruthy();
    expect(screen.getByText('Codigo de puerta')).toBeTruthy();
    expect(screen.getByText('1234')).toBeTruthy();
    expect(colourOf('Codigo de puerta: 1 2 3 4. Acceso permitido')).toBe(colors.accessAllowed);
    expect(screen.getByText('Listado de unidades')).toBeTruthy();
    expect(screen.getByText('Unidad: Bodega U1')).toBeTruthy();
    expect(screen.getByText('Alquiler: $40.00')).toBeTruthy();
    expect(screen.getByText('Seguro: $2.00')).toBeTruthy();
    expect(screen.getByText('Deuda Total: $42.00')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Rentar Unidad' })).toBeTruthy();

    expect(backend.requestsTo(RECORD).map((request) => request.raw)).toEqual([
      '{"id":"T1","ubicacion":"L002"}',
    ]);
    expect(backend.requestsTo(BALANCE).map((request) => request.raw)).toEqual([
      '{"id":"T1","ubicacion":"L002"}',
    ]);
    expect(await storedValue('tenantID')).toBe('T1');
  });

  it.each([
    ['TRUE', colors.accessAllowed, 'Codigo de puerta: 7 7. Acceso permitido'],
    ['True', colors.accessAllowed, 'Codigo de puerta: 7 7. Acceso permitido'],
    ['false', colors.accessDenied, 'Codigo de puerta: 7 7. Acceso denegado'],
    ['yes', colors.accessDenied, 'Codigo de puerta: 7 7. Acceso denegado'],
  ])('paints the door code for the flag %j and says it in words', async (flag, colour, words) => {
    openProfile({ body: { sAccessCode: '77', bAllowedFacilityAccess: flag } });
    await settle();
    expect(colourOf(words)).toBe(colour);
    // The colour alone would not tell everyone: the access stands written beside the code.
    const access = words.endsWith('permitido') ? 'Acceso permitido' : 'Acceso denegado';
    expect(screen.getByText(access)).toBeTruthy();
  });

  it('shows the coloured card and a single blank name for a record without members', async () => {
    openProfile({ body: {} });
    await settle();
    expect(colourOf('Codigo de puerta: Sin código. Acceso denegado')).toBe(colors.accessDenied);
    expect(screen.getByText(' ', { normalizer: (text) => text })).toBeTruthy();
  });

  it('asks for the statement only once the record has arrived', async () => {
    const record = deferred<FakeAnswer>();
    const { backend } = openProfile(() => record.promise);
    await settle();
    // The statement is mounted only by the loaded profile, so nothing may ask for it while the
    // record is pending.
    expect(backend.requestsTo(BALANCE)).toHaveLength(0);
    record.resolve({ body: ANA });
    await settle();
    expect(backend.requestsTo(BALANCE)).toHaveLength(1);
    // Loading the statement must not cause the record to be read a second time.
    expect(backend.requestsTo(RECORD)).toHaveLength(1);
  });

  // The stored value follows the status, not the text shown: the two unreadable 200 bodies show an
  // error and still keep T1, while the error statuses and the lost connection store nothing.
  it.each<[string, FakeAnswer | 'offline', string, string | undefined]>([
    [
      'status 404',
      { status: 404, body: ANA },
      'Error: Exception: Failed to fetch user data',
      undefined,
    ],
    ['status 500', { status: 500 }, 'Error: Exception: Failed to fetch user data', undefined],
    ['a list', { body: [] }, 'Error: La respuesta del servidor no es un objeto JSON.', 'T1'],
    ['no JSON', { body: 'hola' }, 'Error: La respuesta del servidor no es JSON válido.', 'T1'],
    ['no connection', 'offline', 'Error: No se pudo conectar con el servidor.', undefined],
  ])(
    'on %s shows its error text, "tenantID" stored only after a 200',
    async (_case, answer, shown, stored) => {
      const backend = new FakeBackend().on(BALANCE, { body: table() });
      if (answer === 'offline') backend.offline(RECORD);
      else backend.on(RECORD, answer);
      renderApp({ routes: SIGNED_IN, stored: STORED });
      await settle();
      expect(screen.getByText(shown)).toBeTruthy();
      expect(await storedValue('tenantID')).toBe(stored);
      // A failed record takes the place of the whole profile, so neither the rent button nor the
      // statement's request may appear.
      expect(screen.queryByRole('button', { name: 'Rentar Unidad' })).toBeNull();
      expect(backend.requestsTo(BALANCE)).toHaveLength(0);

      // The sign-out button sits in the header, which is why it works without a loaded record.
      signOut();
      await waitFor(() =>
        expect(stackNames()).toEqual(['AuthScreen', 'LoginScreen', 'AuthScreen']),
      );
    },
  );

  it('signs out to a new chooser, keeping the screens beneath and the other keys', async () => {
    const { storage } = openProfile({ body: ANA });
    await settle();
    expect(storage.persisted.get('tenantID')).toBe('T1');
    signOut();
    await waitFor(() => expect(stackNames()).toEqual(['AuthScreen', 'LoginScreen', 'AuthScreen']));
    expect(await storedValue('tenantID')).toBeUndefined();
    expect(await storedValue('idusuario')).toBe('T1');
    expect(await storedValue('selectedLocation')).toBe('L002');
    await settle();
    // The persisted values are checked after a further settle, since the removal may reach them
    // later than the navigation completes.
    expect(storage.persisted.has('tenantID')).toBe(false);
    expect(storage.persisted.get('idusuario')).toBe('T1');
  });

  it('replaces the profile only once when sign-out is tapped twice', async () => {
    openProfile({ body: ANA });
    await settle();
    signOut();
    // The second tap comes while the first still awaits the preferences, and has to be ignored.
    signOut();
    await settle();
    expect(stackNames()).toEqual(['AuthScreen', 'LoginScreen', 'AuthScreen']);
  });

  it('signs out while the record is awaited, and its late answer stores nothing', async () => {
    const record = deferred<FakeAnswer>();
    const { storage } = openProfile(() => record.promise);
    await settle();
    signOut();
    await waitFor(() => expect(stackNames()).toEqual(['AuthScreen', 'LoginScreen', 'AuthScreen']));
    // By now the profile has left and its signal is aborted, which makes rememberTenant skip the
    // write although the answer is a good one.
    record.resolve({ body: ANA });
    await settle();
    // The second settle gives a wrongly made write time to show up.
    await settle();
    expect(await storedValue('tenantID')).toBeUndefined();
    expect(storage.persisted.has('tenantID')).toBe(false);
  });

  it('"Rentar Unidad" opens the availability overview over the profile', async () => {
    new FakeBackend()
      .on(RECORD, { body: ANA })
      .on(BALANCE, { body: table() })
      .on('/api/ListDisponibles', { body: [] });
    renderApp({
      routes: [{ name: 'UserProfileScreen', params: { tenantId: 'T1', locationCode: 'L002' } }],
      stored: STORED,
    });
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Rentar Unidad' }));
    await waitFor(() => expect(stackNames()).toEqual(['UserProfileScreen', 'DisponiblesScreen']));
    expect(topRoute().params).toBeUndefined();
    await settle();
  });
});

describe('the balance statement on the profile', () => {
  it.each<[string, FakeAnswer | 'offline', string]>([
    // A refusal means no rows; the service failing is an error, not an empty statement.
    ['status 404', { status: 404, body: 'x' }, 'No tiene unidades alquiladas en esta ubicación'],
    [
      'status 500',
      { status: 500, body: 'x' },
      'Error: El servidor no pudo atender la solicitud (error 500).',
    ],
    [
      'status 503',
      { status: 503 },
      'Error: El servicio está ocupado. Vuelva a intentarlo más tarde.',
    ],
    ['an empty list', { body: table() }, 'No tiene unidades alquiladas en esta ubicación'],
    ['no data set', { body: {} }, 'No tiene unidades alquiladas en esta ubicación'],
    [
      'one row object instead of a list',
      { body: { NewDataSet: { Table1: charge('U1', 'Rent', '1') } } },
      'Error: El estado de cuenta no tiene la forma esperada: "Table1" no es una lista.',
    ],
    [
      'an amount that is no number',
      { body: table(charge('U1', 'Rent', 'diez')) },
      'Error: El estado de cuenta no tiene la forma esperada: un importe ("dcBalance") no es un número.',
    ],
    ['no JSON', { body: '<html>' }, 'Error: La respuesta del servidor no es JSON válido.'],
    ['no connection', 'offline', 'Error: No se pudo conectar con el servidor.'],
  ])('on %s shows its text, the rest of the profile usable', async (_case, answer, shown) => {
    // The record answers well in each case, so whatever goes wrong comes from the statement alone.
    const backend = new FakeBackend().on(RECORD, { body: ANA });
    if (answer === 'offline') backend.offline(BALANCE);
    else backend.on(BALANCE, answer);
    renderApp({ routes: SIGNED_IN, stored: STORED });
    await settle();
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.getByText('Ana Mora')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Rentar Unidad' })).toBeTruthy();
    // None of these answers yields a debt, so there is no total that a payment could be offered
    // for.
    expect(screen.queryByText(/^Pagar \$/)).toBeNull();
  });

  it('offers the whole debt and opens its payment page with the unrounded total', async () => {
    openProfile(
      { body: ANA },
      { body: table(charge('U1', 'Rent', '10.1'), charge('U2', 'Rent', '20.2')) },
    );
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Pagar $30.30 Ahora' }));
    await waitFor(() =>
      expect(stackNames()).toEqual([
        'AuthScreen',
        'LoginScreen',
        'UserProfileScreen',
        'UnitPaymentScreen',
      ]),
    );
    // The button rounds to 30.30, but the route gets the raw floating-point sum,
    // 30.299999999999997; a literal 30.3 here would not be equal to it.
    expect(topRoute().params).toEqual({
      locationCode: 'L002',
      tenantId: 'T1',
      totalDebt: 10.1 + 20.2,
    });
  });

  // 10 and -10 cancel to zero, and -0.01 lies below it: neither total is a debt, though the units
  // themselves are still listed.
  it.each([
    ['owes nothing overall', table(charge('U1', 'Rent', '10'), charge('U2', 'Rent', '-10'))],
    ['is in credit', table(charge('U1', 'Rent', '-0.01'))],
  ])('offers no payment when the tenant %s', async (_case, body) => {
    openProfile({ body: ANA }, { body });
    await settle();
    expect(screen.getByText('Unidad: Bodega U1')).toBeTruthy();
    expect(screen.queryByText(/^Pagar \$/)).toBeNull();
  });

  it('shows only the answer of the latest request', async () => {
    const answers = new Map<string, ReturnType<typeof deferred<FakeAnswer>>>();
    // Each location gets its own pending answer, so the test can decide the order in which they
    // arrive.
    new FakeBackend().on(BALANCE, (request) => {
      const answer = deferred<FakeAnswer>();
      answers.set(String(request.body.ubicacion), answer);
      return answer.promise;
    });
    const { rerender } = render(
      <BalanceStatement tenantId="T1" locationCode="L001" onPay={jest.fn()} />,
    );
    await settle();
    // The new location starts a second request while the one for L001 is still open.
    rerender(<BalanceStatement tenantId="T1" locationCode="L002" onPay={jest.fn()} />);
    await settle();
    expect(screen.getByLabelText('Cargando unidades')).toBeTruthy();

    answers.get('L002')?.resolve({ body: table(charge('U2', 'Rent', '2')) });
    await settle();
    expect(screen.getByText('Unidad: Bodega U2')).toBeTruthy();
    // The older answer arrives last; showing it would put another location's debt under L002.
    answers.get('L001')?.resolve({ body: table(charge('U1', 'Rent', '1')) });
    await settle();
    expect(screen.getByText('Unidad: Bodega U2')).toBeTruthy();
    expect(screen.queryByText('Unidad: Bodega U1')).toBeNull();
  });
});

describe('the profile uncovered again', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // What was paid on the page changes the record and the statement: the profile reads both
  // again when the page is left, and only then; the way back from renting reads nothing.
  it.each<[string, RouteSpec['name'], () => void, number]>([
    ['the debt payment page', 'UnitPaymentScreen', () => press('Pagar $30.30 Ahora'), 2],
    ['the availability overview', 'DisponiblesScreen', () => press('Rentar Unidad'), 1],
  ])(
    'back from %s (%s), reads the record and statement again as need be',
    async (_case, above, open, reads) => {
      // The first reading owes 30.30 over two units and the second owes nothing, as if the debt
      // had been paid on the page in between.
      const statements = [
        table(charge('U1', 'Rent', '10.1'), charge('U2', 'Rent', '20.2')),
        table(charge('U1', 'Rent', '0'), charge('U2', 'Rent', '0')),
      ];
      // Each statement request takes the next entry, so a needless second read would also show up
      // as a vanished pay button.
      const backend = new FakeBackend()
        .on(RECORD, { body: ANA })
        .on(BALANCE, () => ({ body: statements.shift() ?? table() }));
      renderApp({
        routes: [{ name: 'UserProfileScreen', params: { tenantId: 'T1', locationCode: 'L002' } }],
        stored: STORED,
      });
      await settleTimers();
      open();
      await settleTimers();
      expect(stackNames().at(-1)).toBe(above);
      await settleTimers();
      pressBack();
      await settleTimers();
      expect(stackNames().at(-1)).toBe('UserProfileScreen');
      await settleTimers();
      // One read is the opening itself; the return from the payment page adds a second of both.
      expect(backend.requestsTo(RECORD)).toHaveLength(reads);
      expect(backend.requestsTo(BALANCE)).toHaveLength(reads);
      // The old pay button is gone exactly when the second statement, with zero debt, was read;
      // after the availability overview the first one still stands.
      expect(screen.queryByRole('button', { name: 'Pagar $30.30 Ahora' }) === null).toBe(
        reads === 2,
      );
      expect(screen.getByText('Ana Mora')).toBeTruthy();
    },
  );
});

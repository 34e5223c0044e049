import { act, fireEvent, screen } from '@testing-library/react-native';

import { REQUEST_TIME_LIMIT_MS } from '../shell/requestTimeLimit';
import { setClock } from '../shell/clock';
import { openDialogs } from '../ui/dialogs';
import { pressBack } from './backAction';
import { FREE_UNIT_ROW, oneCharge, SIGNED_IN, TENANT_RECORD } from './demoAnswers';
import { FakeBackend, type FakeAnswer } from './fakeBackend';
import { renderApp, type RouteSpec } from './renderApp';
import { settleTimers } from './settle';
import {
  LISTING_FAILED_TEXT,
  OVERVIEW_FAILED_TEXT,
  TENANT_DATA_FAILED,
  UNIT_VALUE_FAILED,
} from './shownTexts';

// Every screen that asks the service something, refused or failed the ways the service can:
// what the tenant then reads, as a table. A request to wait says how long; the service failing
// keeps the screen's own failure text, and so does a request to wait where that text already
// tells a failure and nothing invites a retry; a request that never answers ends at the time
// limit, told as such; a request the service got too slowly (408) is the screen's connection
// failure. Where the screen offers "Intentar de nuevo", it asks again and shows what comes.

type Fault = '429 with Retry-After' | '429' | '503' | '500' | '408' | 'never answers';

/**
 * "never answers" is left out because it has no answer to hold; the test makes a pending promise
 * for it. Through the Record types, a new Fault does not compile until it has an answer here and
 * an expected result in every row.
 */
const ANSWERS: Record<Exclude<Fault, 'never answers'>, FakeAnswer> = {
  '429 with Retry-After': {
    status: 429,
    headers: { 'Retry-After': '150' },
    body: { error: 'Demasiados intentos. Vuelva a intentarlo más tarde.' },
  },
  '429': { status: 429, body: { error: 'Demasiados intentos. Vuelva a intentarlo más tarde.' } },
  '503': { status: 503, body: { error: 'Servicio no disponible.' } },
  '500': { status: 500, body: { error: 'Error interno del servidor.' } },
  // What Node's HTTP server sends when a request's headers or body come in too slowly.
  '408': { status: 408, body: '', contentType: null },
};

/**
 * The scripted Retry-After is 150 seconds, which is 2.5 minutes and is told as 3.
 */
const TOO_MANY_3 = 'Se hicieron demasiados intentos. Vuelva a intentarlo en 3 minutos.';
const TOO_MANY = 'Se hicieron demasiados intentos. Vuelva a intentarlo más tarde.';
const BUSY = 'El servicio está ocupado. Vuelva a intentarlo más tarde.';
const NO_TIME = 'El servidor no respondió a tiempo.';
const CONNECTION =
  'No se pudo conectar con el servidor. Verifique su conexión e inténtelo nuevamente.';
/**
 * Only the two profile rows show this text for a 408; the other screens use their own failure or
 * connection text.
 */
const TOO_SLOW = 'El servidor no recibió la solicitud a tiempo (error 408).';
const SERVER_PROBLEM =
  'Hubo un problema al comunicarse con el servidor. Por favor, inténtalo nuevamente.';

/** A dialog, as "title: body", or a text on the screen, with or without a retry control. */
type Seen = { dialog: string } | { text: string; retry?: true };

interface Road {
  screen: string;
  path: string;
  others?: Record<string, FakeAnswer>;
  routes: RouteSpec[];
  stored: Record<string, string>;
  ask?: () => void;
  seen: Record<Fault, Seen>;
  /** Where the screen can ask again: the answer it then gets, and what it shows of it. */
  recovers?: { answer: FakeAnswer; shows: string };
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const PROFILE: RouteSpec = {
  name: 'UserProfileScreen',
  params: { tenantId: 'T1001', locationCode: 'L001' },
};
const SELECTION: RouteSpec[] = [
  { name: 'DisponiblesScreen' },
  { name: 'UnitSelectionScreen', params: { locationCode: 'L001', unitType: 'Bodega M' } },
];
const UNITS = { NewDataSet: { Table: [FREE_UNIT_ROW] } };
const fill = () => fireEvent.changeText(screen.getByLabelText('Email'), 'ana@example.com');

const signInDialogs = (title: string, serverFailed: string): Record<Fault, Seen> => ({
  '429 with Retry-After': { dialog: `${title}: ${TOO_MANY_3}` },
  '429': { dialog: `${title}: ${TOO_MANY}` },
  '503': { dialog: `${title}: ${BUSY}` },
  '500': { dialog: serverFailed },
  '408': { dialog: serverFailed },
  'never answers': { dialog: `Error de conexión: ${NO_TIME}` },
});

const ROADS: Road[] = [
  {
    screen: 'LoginScreen',
    path: '/api/logintenant',
    routes: [{ name: 'AuthScreen' }, { name: 'LoginScreen' }],
    stored: { selectedLocation: 'L001' },
    ask: () => {
      fill();
      press('Iniciar Sesión');
    },
    seen: {
      '429 with Retry-After': { dialog: `Demasiados intentos: ${TOO_MANY_3}` },
      '429': { dialog: `Demasiados intentos: ${TOO_MANY}` },
      '503': { dialog: `Servicio ocupado: ${BUSY}` },
      '500': {
        dialog:
          'Error del servidor: El servidor tuvo un problema y no pudo atender la solicitud (error 500). Inténtelo nuevamente más tarde.',
      },
      '408': { dialog: `Error de conexión: ${CONNECTION}` },
      'never answers': { dialog: `Error de conexión: ${NO_TIME}` },
    },
  },
  {
    screen: 'RegisterScreen',
    path: '/api/nuevoUser',
    routes: [{ name: 'AuthScreen' }, { name: 'RegisterScreen' }],
    stored: { selectedLocation: 'L001' },
    ask: () => {
      fill();
      press('Registrar');
    },
    // The registration's own failure text tells a refused request already.
    seen: {
      ...signInDialogs('Error en la solicitud', `Error en la solicitud: ${SERVER_PROBLEM}`),
      '429 with Retry-After': { dialog: `Error en la solicitud: ${SERVER_PROBLEM}` },
      '429': { dialog: `Error en la solicitud: ${SERVER_PROBLEM}` },
      '503': { dialog: `Error en la solicitud: ${SERVER_PROBLEM}` },
    },
  },
  {
    screen: 'ForgotPasswordScreen',
    path: '/api/recuperaClave',
    routes: [{ name: 'AuthScreen' }, { name: 'ForgotPasswordScreen' }],
    stored: { selectedLocation: 'L001' },
    ask: () => {
      fill();
      press('Enviar');
    },
    // Never "no such user": the service refusing or failing says nothing about the tenant.
    seen: signInDialogs('Error en la solicitud', `Error en la solicitud: ${SERVER_PROBLEM}`),
  },
  {
    screen: 'UserProfileScreen (record)',
    path: '/api/tenantinfobyid',
    others: { '/api/balanceTenant': { body: oneCharge('40.00') } },
    routes: [PROFILE],
    stored: SIGNED_IN,
    seen: {
      '429 with Retry-After': { text: 'Error: Exception: Failed to fetch user data' },
      '429': { text: 'Error: Exception: Failed to fetch user data' },
      '503': { text: 'Error: Exception: Failed to fetch user data' },
      '500': { text: 'Error: Exception: Failed to fetch user data' },
      '408': { text: `Error: ${TOO_SLOW}` },
      'never answers': { text: `Error: ${NO_TIME}` },
    },
  },
  {
    screen: 'UserProfileScreen (statement)',
    path: '/api/balanceTenant',
    others: { '/api/tenantinfobyid': { body: TENANT_RECORD } },
    routes: [PROFILE],
    stored: SIGNED_IN,
    // Never "no units": a refused statement would hide the debt.
    seen: {
      '429 with Retry-After': { text: `Error: ${TOO_MANY_3}`, retry: true },
      '429': { text: `Error: ${TOO_MANY}`, retry: true },
      '503': { text: `Error: ${BUSY}`, retry: true },
      '500': { text: 'Error: El servidor no pudo atender la solicitud (error 500).', retry: true },
      '408': { text: `Error: ${TOO_SLOW}`, retry: true },
      'never answers': { text: `Error: ${NO_TIME}`, retry: true },
    },
    recovers: { answer: { body: oneCharge('40.00') }, shows: 'Pagar $40.00 Ahora' },
  },
  {
    screen: 'DisponiblesScreen',
    path: '/api/ListDisponibles',
    routes: [PROFILE, { name: 'DisponiblesScreen' }],
    stored: SIGNED_IN,
    seen: {
      '429 with Retry-After': { text: TOO_MANY_3, retry: true },
      '429': { text: TOO_MANY, retry: true },
      '503': { text: BUSY, retry: true },
      '500': { text: OVERVIEW_FAILED_TEXT, retry: true },
      '408': { text: OVERVIEW_FAILED_TEXT, retry: true },
      'never answers': { text: OVERVIEW_FAILED_TEXT, retry: true },
    },
    recovers: {
      answer: {
        body: { Units: [{ Bodega: 'Bodega M', Cantidad: '3', Valor: '50.00', Location: 'L001' }] },
      },
      shows: 'Tamaño: Bodega M',
    },
  },
  {
    screen: 'UnitSelectionScreen (listing)',
    path: '/api/UnidadesDisponibles',
    others: { '/api/tenantinfobyid': { body: TENANT_RECORD } },
    routes: SELECTION,
    stored: SIGNED_IN,
    seen: {
      '429 with Retry-After': { text: `${TOO_MANY_3} Elija un piso para intentar de nuevo.` },
      '429': { text: `${TOO_MANY} Elija un piso para intentar de nuevo.` },
      '503': { text: `${BUSY} Elija un piso para intentar de nuevo.` },
      '500': { text: LISTING_FAILED_TEXT },
      '408': { text: LISTING_FAILED_TEXT },
      'never answers': { text: LISTING_FAILED_TEXT },
    },
  },
  ...(
    [
      ['UnitSelectionScreen (unit value)', '/api/datosUnidad', UNIT_VALUE_FAILED],
      ['UnitSelectionScreen (tenant record)', '/api/tenantinfobyid', TENANT_DATA_FAILED],
    ] as const
  ).map(([name, path, failed]): Road => ({
    screen: name,
    path,
    others: {
      '/api/UnidadesDisponibles': { body: UNITS },
      '/api/tenantinfobyid': { body: TENANT_RECORD },
      '/api/datosUnidad': { body: { valor: '50.00', id: 'ID-001' } },
    },
    routes: SELECTION,
    stored: SIGNED_IN,
    // The listing has to load first, or there is no "Bodega 001" to choose. The failure under test
    // shows only after the rent button is pressed, as a dialog and not as text on the page.
    ask: () => {
      fireEvent.press(screen.getByRole('radio', { name: 'Bodega 001' }));
      press('Rentar unidad seleccionada');
    },
    seen: {
      '429 with Retry-After': { dialog: `Demasiados intentos: ${TOO_MANY_3}` },
      '429': { dialog: `Demasiados intentos: ${TOO_MANY}` },
      '503': { dialog: `Servicio ocupado: ${BUSY}` },
      '500': { dialog: `Error: ${failed}` },
      '408': { dialog: `Error: ${failed}` },
      'never answers': { dialog: `Error: ${failed}` },
    },
  })),
];

/**
 * Any row would do, as the type gives them all the same keys. Object.keys puts integer-like keys
 * first in ascending order, so the tests run 408, 429, 500, 503, then the two worded faults. Nine
 * rows by six faults make 54 tests.
 */
const FAULTS = Object.keys(ROADS[0]!.seen) as Fault[];

// Fake timers let the time limit pass without real waiting. Months count from zero in Date, so 8
// is September.
beforeEach(() => {
  jest.useFakeTimers();
  setClock(() => new Date(2025, 8, 10, 12, 0));
});
afterEach(() => jest.useRealTimers());

/**
 * Same "title: body" form as the dialog entries in the table, so the two compare as plain strings.
 */
const shownDialogs = () => openDialogs().map((dialog) => `${dialog.title}: ${String(dialog.body)}`);

describe.each(ROADS)('$screen', (road) => {
  it.each(FAULTS)('tells the tenant what a %s means', async (fault) => {
    const backend = new FakeBackend();
    for (const [path, answer] of Object.entries(road.others ?? {})) backend.on(path, answer);
    backend.on(road.path, () =>
      fault === 'never answers' ? new Promise<FakeAnswer>(() => undefined) : ANSWERS[fault],
    );
    renderApp({ routes: road.routes, stored: road.stored });
    await settleTimers();
    while (openDialogs().at(-1)?.title === 'Por favor, elija una ubicación') pressBack();
    road.ask?.();
    await settleTimers();
    if (fault === 'never answers') {
      // Nothing is told before the time limit; then the request ends.
      expect(shownDialogs()).toEqual([]);
      await act(() => jest.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS));
    }
    const seen = road.seen[fault];
    if ('dialog' in seen) {
      expect(shownDialogs()).toEqual([seen.dialog]);
      return;
    }
    expect(screen.getByText(seen.text)).toBeTruthy();
    expect(shownDialogs()).toEqual([]);
    const retry = screen.queryByRole('button', { name: 'Intentar de nuevo' });
    expect(retry !== null).toBe(seen.retry === true);
    if (retry === null || road.recovers === undefined) return;
    const asked = backend.requestsTo(road.path).length;
    backend.on(road.path, road.recovers.answer);
    fireEvent.press(retry);
    await settleTimers();
    expect(backend.requestsTo(road.path)).toHaveLength(asked + 1);
    expect(screen.getByText(road.recovers.shows)).toBeTruthy();
  });
});

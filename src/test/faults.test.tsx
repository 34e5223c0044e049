import { fireEvent, screen } from '@testing-library/react-native';

import { setClock } from '../shell/clock';
import { openDialogs } from '../ui/dialogs';
import { pressBack } from './backAction';
import { FREE_SIZE, FREE_UNIT_ROW, oneCharge, SIGNED_IN, TENANT_RECORD } from './demoAnswers';
import { deferred, FakeBackend, type FakeAnswer } from './fakeBackend';
import type { MemoryStorage } from './memoryStorage';
import { renderApp, stackNames, type RouteSpec } from './renderApp';
import { settleTimers } from './settle';
import { LISTING_FAILED_TEXT, OVERVIEW_FAILED_TEXT } from './shownTexts';

// Every screen that asks the service something, with each kind of broken exchange on its
// request: the screen shows its defined state, its way out still works, and the store holds
// only what it should (the tenant only after a 200 of the tenant record; nothing written by an
// answer that comes after the user left).

type Fault = 'slow' | 'status 500' | 'reset' | 'not JSON' | 'no answer' | 'late, after leaving';

/**
 * The compiler demands a script for each member of Fault but no entry here: a fault added to the
 * type and left out of this list never runs.
 */
const FAULTS: readonly Fault[] = [
  'slow',
  'status 500',
  'reset',
  'not JSON',
  'no answer',
  'late, after leaving',
];

/**
 * The status is a good one and the body arrives whole, so only reading it as JSON can fail.
 */
const NOT_JSON: FakeAnswer = {
  status: 200,
  body: '<html><body>Bad gateway</body></html>',
  contentType: 'text/html; charset=utf-8',
};

const RECORD = TENANT_RECORD;
/**
 * The single charge of 40.00 comes back in the rows below as "Deuda Total: $40.00" and "Pagar
 * $40.00 Ahora".
 */
const CHARGES = oneCharge('40.00');
const SIZES = { Units: [FREE_SIZE] };
const UNITS = { NewDataSet: { Table: [FREE_UNIT_ROW] } };

const PROFILE: RouteSpec = {
  name: 'UserProfileScreen',
  params: { tenantId: 'T1001', locationCode: 'L001' },
};

/** One screen and the request whose exchange breaks. */
interface Road {
  /**
   * Serves the test's title alone; the suffix in brackets tells apart rows that concern the same
   * screen.
   */
  screen: string;
  path: string;
  /** What the path answers when it works. */
  answer: FakeAnswer;
  /** The other requests of the screen, answered well. */
  others?: Record<string, FakeAnswer>;
  routes: RouteSpec[];
  /**
   * The store before the app starts, and also what it must still hold after a fault, except for
   * the tenantID that an unreadable record leaves behind.
   */
  stored: Record<string, string>;
  /** The user's step that sends the request, once the screen is drawn. */
  ask?: () => void;
  /** Checks what the screen shows: after a good answer, a failed one, or while it waits. */
  shows: (outcome: 'answered' | 'failed' | 'waiting', fault: Fault) => void;
  /** The way out that must keep working; gives the stack it leads to. */
  leave: () => void;
  /**
   * The whole stack after leave, bottom first, not just the screen on top.
   */
  left: string[];
  /** What the store holds once the good answer is in, where that differs from `stored`. */
  storedAfterAnswer?: Record<string, string>;
}

/**
 * Gives back all matches, so an expected length of 1 also fails on a text that is drawn twice.
 */
const texts = (pattern: RegExp) => screen.queryAllByText(pattern);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const dialogTitles = () => openDialogs().map((dialog) => dialog.title);

/** The location notices of a chooser beneath a sign-in screen are closed first, as a user would. */
function closeChooserNotices() {
  // With no dialog left, at(-1) gives undefined and the loop ends; a dialog with another title
  // ends it too and stays open.
  while (dialogTitles().at(-1) === 'Por favor, elija una ubicación') pressBack();
}

const SIGN_IN_ROUTES = (top: 'LoginScreen' | 'RegisterScreen' | 'ForgotPasswordScreen') =>
  [{ name: 'AuthScreen' }, { name: top }] as RouteSpec[];

const ROADS: Road[] = [
  {
    screen: 'LoginScreen',
    path: '/api/logintenant',
    answer: { body: { TenantID: 'T1001' } },
    routes: SIGN_IN_ROUTES('LoginScreen'),
    stored: { selectedLocation: 'L001' },
    ask: () => {
      fireEvent.changeText(screen.getByLabelText('Email'), 'ana.torres@example.com');
      fireEvent.changeText(screen.getByLabelText('Contraseña'), 'Morvela2024');
      press('Iniciar Sesión');
    },
    shows: (outcome, fault) => {
      const button = screen.queryByRole('button', { name: 'Iniciar Sesión' });
      if (outcome === 'answered') {
        expect(stackNames()).toEqual(['AuthScreen', 'LoginScreen', 'UserProfileScreen']);
        return;
      }
      expect(stackNames()).toEqual(['AuthScreen', 'LoginScreen']);
      const busy = button?.props.accessibilityState?.disabled === true;
      expect(busy).toBe(outcome === 'waiting');
      const expected: Partial<Record<Fault, string[]>> = {
        // The service failing: a dialog that names the server's fault.
        'status 500': ['Error del servidor'],
        reset: ['Error de conexión'],
        'not JSON': ['Error de inicio de sesión'],
      };
      if (outcome === 'failed') expect(dialogTitles()).toEqual(expected[fault]);
    },
    leave: () => {
      while (openDialogs().length > 0) pressBack();
      press('Cancelar/Regresar');
    },
    left: ['AuthScreen'],
    storedAfterAnswer: { selectedLocation: 'L001', idusuario: 'T1001' },
  },
  ...(
    [
      ['RegisterScreen', '/api/nuevoUser', 'Registrar', 'Registro exitoso'],
      ['ForgotPasswordScreen', '/api/recuperaClave', 'Enviar', 'Envío exitoso'],
    ] as const
  ).map(([name, path, button, success]): Road => ({
    screen: name,
    path,
    answer: { body: {} },
    routes: SIGN_IN_ROUTES(name),
    stored: { selectedLocation: 'L001' },
    ask: () => {
      fireEvent.changeText(screen.getByLabelText('Email'), 'nuevo@example.com');
      press(button);
    },
    // The stack is the same in all three outcomes: even a success moves on to the login only
    // through the dialog's "OK", and this row never presses it.
    shows: (outcome, fault) => {
      expect(stackNames()).toEqual(['AuthScreen', name]);
      const expected: Record<typeof outcome, string[]> = {
        answered: [success],
        // A 200 decides, whatever its body says; a 5xx is the screen's own failed request.
        failed: [
          fault === 'not JSON'
            ? success
            : fault === 'status 500'
              ? 'Error en la solicitud'
              : 'Error de conexión',
        ],
        waiting: [],
      };
      expect(dialogTitles()).toEqual(expected[outcome]);
    },
    // Closing the success dialog with the back action doesn't open the login, so one more back
    // from the form ends at the chooser.
    leave: () => {
      while (openDialogs().length > 0) pressBack();
      pressBack();
    },
    left: ['AuthScreen'],
  })),
  {
    screen: 'UserProfileScreen (record)',
    path: '/api/tenantinfobyid',
    answer: { body: RECORD },
    others: { '/api/balanceTenant': { body: CHARGES } },
    routes: [{ name: 'AuthScreen' }, { name: 'LoginScreen' }, PROFILE],
    stored: { selectedLocation: 'L001', idusuario: 'T1001' },
    shows: (outcome, fault) => {
      if (outcome === 'answered') {
        expect(texts(/^Ana Torres$/)).toHaveLength(1);
        expect(texts(/^Deuda Total: \$40\.00$/)).toHaveLength(1);
        return;
      }
      if (outcome === 'waiting') {
        expect(screen.getByLabelText('Cargando perfil')).toBeTruthy();
        return;
      }
      const description: Partial<Record<Fault, string>> = {
        'status 500': 'Exception: Failed to fetch user data',
        reset: 'No se pudo conectar con el servidor.',
        'not JSON': 'La respuesta del servidor no es JSON válido.',
      };
      expect(screen.getByText(`Error: ${description[fault]}`)).toBeTruthy();
    },
    // Logging out puts a new chooser in place of the profile and keeps what lies beneath:
    // AuthScreen, LoginScreen, profile becomes AuthScreen, LoginScreen, AuthScreen.
    leave: () => press('Cerrar sesión'),
    left: ['AuthScreen', 'LoginScreen', 'AuthScreen'],
    storedAfterAnswer: { selectedLocation: 'L001', idusuario: 'T1001', tenantID: 'T1001' },
  },
  {
    screen: 'UserProfileScreen (statement)',
    path: '/api/balanceTenant',
    answer: { body: CHARGES },
    others: { '/api/tenantinfobyid': { body: RECORD } },
    routes: [PROFILE],
    stored: SIGNED_IN,
    shows: (outcome, fault) => {
      // Checked before the outcome is looked at: the record is answered well here, so a pending or
      // failed statement must leave the name standing.
      expect(texts(/^Ana Torres$/)).toHaveLength(1);
      if (outcome === 'answered') {
        expect(screen.getByRole('button', { name: 'Pagar $40.00 Ahora' })).toBeTruthy();
        return;
      }
      if (outcome === 'waiting') {
        expect(screen.getByLabelText('Cargando unidades')).toBeTruthy();
        return;
      }
      const shown: Partial<Record<Fault, string>> = {
        // The service failing is no empty statement: Ana's debt is not hidden behind one.
        'status 500': 'Error: El servidor no pudo atender la solicitud (error 500).',
        reset: 'Error: No se pudo conectar con el servidor.',
        'not JSON': 'Error: La respuesta del servidor no es JSON válido.',
      };
      expect(screen.getByText(shown[fault] ?? '')).toBeTruthy();
    },
    // This way out leads forward. The profile stays beneath the new screen, so the late answer
    // reaches a screen that is covered rather than closed.
    leave: () => press('Rentar Unidad'),
    left: ['UserProfileScreen', 'DisponiblesScreen'],
  },
  {
    screen: 'DisponiblesScreen',
    path: '/api/ListDisponibles',
    answer: { body: SIZES },
    routes: [PROFILE, { name: 'DisponiblesScreen' }],
    stored: SIGNED_IN,
    shows: (outcome) => {
      // A failed load ends in a message with a way to try again, under the branch's name.
      expect(screen.queryAllByTestId('size-card')).toHaveLength(outcome === 'answered' ? 1 : 0);
      // Comparing booleans checks both directions: the failure text must be there after a failure
      // and must be absent while waiting and after a good answer.
      expect(screen.queryByText(OVERVIEW_FAILED_TEXT) !== null).toBe(outcome === 'failed');
      expect(screen.queryByText('Intentar de nuevo') !== null).toBe(outcome === 'failed');
      expect(openDialogs()).toEqual([]);
    },
    leave: () => pressBack(),
    left: ['UserProfileScreen'],
  },
  {
    screen: 'UnitSelectionScreen (listing)',
    path: '/api/UnidadesDisponibles',
    answer: { body: UNITS },
    others: { '/api/tenantinfobyid': { body: RECORD } },
    routes: [
      { name: 'DisponiblesScreen' },
      { name: 'UnitSelectionScreen', params: { locationCode: 'L001', unitType: 'Bodega M' } },
    ],
    stored: SIGNED_IN,
    shows: (outcome) => {
      const tiles = screen.queryAllByRole('radio', { name: /^Bodega / });
      expect(tiles).toHaveLength(outcome === 'answered' ? 1 : 0);
      expect(screen.queryByLabelText('Cargando unidades') !== null).toBe(outcome === 'waiting');
      expect(screen.queryByText(LISTING_FAILED_TEXT) !== null).toBe(outcome === 'failed');
    },
    leave: () => pressBack(),
    left: ['DisponiblesScreen'],
  },
  {
    screen: 'UnitSelectionScreen (quote)',
    path: '/api/datosUnidad',
    answer: { body: { valor: '50.00', id: 'ID-001' } },
    others: {
      '/api/UnidadesDisponibles': { body: UNITS },
      '/api/tenantinfobyid': { body: RECORD },
    },
    routes: [
      { name: 'DisponiblesScreen' },
      { name: 'UnitSelectionScreen', params: { locationCode: 'L001', unitType: 'Bodega M' } },
    ],
    stored: SIGNED_IN,
    // The unit can be picked because the listing, answered through others, has already loaded by
    // the time open() calls this step.
    ask: () => {
      fireEvent.press(screen.getByRole('radio', { name: 'Bodega 001' }));
      press('Rentar unidad seleccionada');
    },
    shows: (outcome) => {
      // All three failing faults end in the same dialog title, so the fault itself isn't needed
      // here.
      const expected = { answered: ['Confirmar Transacción'], failed: ['Error'], waiting: [] };
      expect(dialogTitles()).toEqual(expected[outcome]);
    },
    leave: () => {
      while (openDialogs().length > 0) pressBack();
      pressBack();
    },
    left: ['DisponiblesScreen'],
  },
  {
    screen: 'UnitPaymentScreen (home)',
    path: '/api/tenantinfobyid',
    answer: { body: RECORD },
    others: { '/api/balanceTenant': { body: CHARGES } },
    routes: [
      PROFILE,
      {
        name: 'UnitPaymentScreen',
        params: { locationCode: 'L001', tenantId: 'T1001', totalDebt: 46 },
      },
    ],
    stored: SIGNED_IN,
    // The home button opens a new profile, as the only screen, whose record request breaks.
    ask: () => press('Ir al perfil'),
    shows: (outcome) => {
      // Both starting routes, the profile and the payment, must have given way to one new profile,
      // whatever becomes of its request.
      expect(stackNames()).toEqual(['UserProfileScreen']);
      if (outcome === 'answered') expect(texts(/^Ana Torres$/)).toHaveLength(1);
      else if (outcome === 'waiting') expect(screen.getByLabelText('Cargando perfil')).toBeTruthy();
      else expect(texts(/^Error: /)).toHaveLength(1);
    },
    leave: () => press('Cerrar sesión'),
    left: ['AuthScreen'],
  },
];

function backendFor(road: Road, script: Parameters<FakeBackend['on']>[1]): FakeBackend {
  const backend = new FakeBackend();
  for (const [path, answer] of Object.entries(road.others ?? {})) backend.on(path, answer);
  // Registered last on purpose: the fake keeps one handler per path, so the fault would win over
  // an entry for the same path in others.
  return backend.on(road.path, script);
}

function persisted(storage: MemoryStorage): Record<string, string> {
  // Builds a new object on each call, so a snapshot taken earlier doesn't change with later writes
  // to the store.
  return Object.fromEntries(storage.persisted);
}

async function open(road: Road): Promise<MemoryStorage> {
  const { storage } = renderApp({ routes: road.routes, stored: road.stored });
  // Lets the screen load and the chooser's notices come up; they have to be open before the next
  // line can close them. In rows without ask, the request under test goes out during this wait.
  await settleTimers();
  closeChooserNotices();
  road.ask?.();
  // Gives the request sent by ask the time to go out and its answer, if one comes, the time to
  // reach the screen.
  await settleTimers();
  return storage;
}

beforeEach(() => {
  jest.useFakeTimers();
  // A fixed clock keeps whatever the screens derive from the current time the same on each run.
  // Months count from zero in this constructor, so 8 is September.
  setClock(() => new Date(2025, 8, 10, 12, 0));
});
afterEach(() => jest.useRealTimers());

/**
 * Nine rows times six faults give 54 tests; another row in ROADS adds six. The road comes last in
 * each tuple because the title uses only the first two entries.
 */
const table = ROADS.flatMap((road) => FAULTS.map((fault) => [road.screen, fault, road] as const));

describe.each(table)('%s with the fault "%s"', (_screen, fault, road) => {
  it('shows its defined state, stays usable and stores only what it should', async () => {
    const held = deferred<FakeAnswer>();
    // Kept apart from held, which the test can resolve: this promise has no way to settle.
    const never = new Promise<FakeAnswer>(() => undefined);
    const scripts: Record<Fault, Parameters<FakeBackend['on']>[1]> = {
      // Wrapped in a function because the fake takes anything else for a finished answer. Its
      // handler's result is awaited, so the request hangs until held is resolved.
      slow: () => held.promise,
      'status 500': { status: 500, body: { error: 'Error interno del servidor.' } },
      reset: () => {
        throw new TypeError('Network request failed');
      },
      'not JSON': NOT_JSON,
      'no answer': () => never,
      'late, after leaving': () => held.promise,
    };
    // The backend has to be in place before the app is rendered, as some screens send their
    // request on opening.
    backendFor(road, scripts[fault]);
    const storage = await open(road);

    if (fault === 'slow') {
      road.shows('waiting', fault);
      expect(persisted(storage)).toEqual(road.stored);
      held.resolve(road.answer);
      await settleTimers();
      road.shows('answered', fault);
      expect(persisted(storage)).toEqual(road.storedAfterAnswer ?? road.stored);
      return;
    }
    if (fault === 'no answer' || fault === 'late, after leaving') {
      // Up to this point the two faults look alike; they part only after leaving, when one of them
      // still gets its answer.
      road.shows('waiting', fault);
    } else {
      road.shows('failed', fault);
    }
    // Only a 200 of the tenant record keeps the tenant, even when its body is unreadable.
    const keepsTenant = fault === 'not JSON' && road.path === '/api/tenantinfobyid';
    // The extra tenantID matters for the profile's record row, whose store starts without it. The
    // payment's home row uses the same path but starts from SIGNED_IN, where T1001 is already
    // present, so the spread changes nothing there.
    expect(persisted(storage)).toEqual(
      keepsTenant ? { ...road.stored, tenantID: 'T1001' } : road.stored,
    );

    road.leave();
    await settleTimers();
    expect(stackNames()).toEqual(road.left);
    // The way out may itself write to the store, so the late answer is measured against the store
    // as leaving left it, not against road.stored.
    const afterLeaving = persisted(storage);
    if (fault === 'late, after leaving') {
      // An answer that comes after the user left changes nothing and opens nothing.
      const dialogs = dialogTitles();
      // The good answer is used on purpose: it is the one that would open a screen or dialog or
      // store an identity if it were still heeded.
      held.resolve(road.answer);
      await settleTimers();
      expect(stackNames()).toEqual(road.left);
      // Compared with the titles seen just after leaving instead of an empty list, since a chooser
      // that opens on the way out can bring up its own location notice.
      expect(dialogTitles()).toEqual(dialogs);
      expect(persisted(storage)).toEqual(afterLeaving);
    }
  });
});

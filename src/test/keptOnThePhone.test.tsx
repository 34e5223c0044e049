/*
 * Plays one long user session against a scripted backend, with every console level captured, and
 * checks after each stage which keys the store holds. The scripted service must exist and the
 * console must be captured before the app is rendered, so that the first requests and prints are
 * covered. Each press is followed by settling the fake timers before the next query. What was
 * printed is judged once, at the end, after the console is restored.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { setClock } from '../shell/clock';
import { PREFERENCE_KEYS } from '../shell/preferences';
import { openDialogs } from '../ui/dialogs';
import { pressBack } from './backAction';
import { FREE_SIZE, FREE_UNIT_ROW, oneCharge, TENANT_RECORD } from './demoAnswers';
import { FakeBackend, TEST_BASE_URL } from './fakeBackend';
import type { MemoryStorage } from './memoryStorage';
import { renderApp, stackNames } from './renderApp';
import { settleTimers } from './settle';

// A whole road through the app, from the chooser to a paid rental and a sign-out: at every
// step the phone keeps nothing but the preference store's three texts, and nothing the user
// typed or the service gave about the tenant goes to the console.

const PASSWORD = 'Clave-Secreta-7731';
const EMAIL = 'ana.torres@example.com';
const TENANT = 'T1001';

/**
 * Callers may drop the result: building the backend is enough for the rendered app to reach it.
 * The amount given to oneCharge comes back on screen, so 46.00 here is the "Pagar $46.00 Ahora"
 * button pressed below.
 */
function scriptedService(): FakeBackend {
  return new FakeBackend()
    .on('/api/logintenant', { body: { TenantID: TENANT } })
    .on('/api/tenantinfobyid', { body: TENANT_RECORD })
    .on('/api/balanceTenant', { body: oneCharge('46.00') })
    .on('/api/ListDisponibles', { body: { Units: [FREE_SIZE] } })
    .on('/api/UnidadesDisponibles', { body: { NewDataSet: { Table: [FREE_UNIT_ROW] } } })
    .on('/api/datosUnidad', { body: { valor: '50.00', id: 'ID-001' } });
}

/**
 * getByRole throws unless exactly one button has the name, so each press also checks that the
 * expected page is showing.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

/** Every console call of the road, of every level. */
function recordConsole(): { lines: string[]; restore: () => void } {
  const lines: string[] = [];
  const levels = ['log', 'info', 'debug', 'trace', 'warn', 'error'] as const;
  const spies = levels.map((level) =>
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      // String() turns a plain object into "[object Object]", so a search for a secret cannot see
      // inside it; the closing check that nothing was printed covers that case.
      lines.push(`${level}: ${args.map(String).join(' ')}`);
    }),
  );
  return { lines, restore: () => spies.forEach((spy) => spy.mockRestore()) };
}

const STORE_WRITES = ['setItem', 'multiSet', 'mergeItem', 'multiMerge'] as const;

/**
 * A subset check: an empty store passes too. The AsyncStorage methods have to be jest mocks,
 * because toHaveBeenCalled rejects a plain function.
 */
function expectOnlyTheThreeTexts(storage: MemoryStorage) {
  for (const key of storage.persisted.keys()) expect(PREFERENCE_KEYS).toContain(key);
  // The platform's store itself is not written behind the preference store's back.
  for (const write of STORE_WRITES) expect(AsyncStorage[write]).not.toHaveBeenCalled();
}

beforeEach(() => {
  jest.useFakeTimers();
  setClock(() => new Date(2025, 8, 10, 12, 0));
});
afterEach(() => jest.useRealTimers());

describe('what the app keeps and prints', () => {
  it('keeps only the three texts and prints nothing of the tenant, from sign-in to sign-out', async () => {
    scriptedService();
    const printed = recordConsole();
    try {
      const { storage } = renderApp({ routes: [{ name: 'AuthScreen' }] });
      await settleTimers();
      // Ends only when each back press closes a dialog; the chooser's radios are used after that.
      while (openDialogs().length > 0) pressBack();
      fireEvent.press(screen.getByRole('radio', { name: 'Kennedy' }));
      press('Iniciar Sesión');
      await settleTimers();
      fireEvent.changeText(screen.getByLabelText('Email'), EMAIL);
      fireEvent.changeText(screen.getByLabelText('Contraseña'), PASSWORD);
      press('Iniciar Sesión');
      await settleTimers();
      expect(screen.getByText('Ana Torres')).toBeTruthy();
      expectOnlyTheThreeTexts(storage);

      // The debt page and back home.
      press('Pagar $46.00 Ahora');
      await settleTimers();
      expect(stackNames().at(-1)).toBe('UnitPaymentScreen');
      press('Ir al perfil');
      await settleTimers();
      expectOnlyTheThreeTexts(storage);

      // A rental, paid.
      press('Rentar Unidad');
      await settleTimers();
      press('Rentar $50.00, Bodega M');
      await settleTimers();
      fireEvent.press(screen.getByRole('radio', { name: 'Bodega 001' }));
      press('Rentar unidad seleccionada');
      await settleTimers();
      press('Aceptar');
      await settleTimers();
      expect(stackNames().at(-1)).toBe('PaymentScreen');
      // No page is loaded here: the test calls the WebView's navigation callback itself with the
      // success address. act flushes the state updates, so the dialog can be checked on the next
      // line.
      const page = screen.getByTestId('webview').props as {
        onShouldStartLoadWithRequest: (request: { url: string }) => boolean;
      };
      act(() => {
        page.onShouldStartLoadWithRequest({ url: `${TEST_BASE_URL}/pago_exitoso?ref=MV-1` });
      });
      expect(openDialogs().map((dialog) => dialog.title)).toEqual(['¡Pago Exitoso!']);
      press('Aceptar');
      press('Ir al perfil');
      await settleTimers();
      expectOnlyTheThreeTexts(storage);

      press('Cerrar sesión');
      await settleTimers();
      expect(stackNames()).toEqual(['AuthScreen']);
      expectOnlyTheThreeTexts(storage);
      // Exact contents this time: choosing Kennedy stored L001, and both the location and the
      // tenant id outlive the sign-out.
      expect(Object.fromEntries(storage.persisted)).toEqual({
        selectedLocation: 'L001',
        idusuario: TENANT,
      });
    } finally {
      // Runs on a failed expectation too, so the console does not stay mocked for later tests. The
      // recorded lines remain readable afterwards.
      printed.restore();
    }
    for (const secret of [PASSWORD, EMAIL, TENANT, 'Torres', '4821']) {
      expect(printed.lines.filter((line) => line.includes(secret))).toEqual([]);
    }
    expect(printed.lines).toEqual([]);
  });
});

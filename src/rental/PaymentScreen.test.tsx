import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { FakeBackend, TEST_BASE_URL } from '../test/fakeBackend';
import { renderApp, stackNames, topRoute } from '../test/renderApp';
import { openDialogs } from '../ui/dialogs';
import { settle } from '../test/settle';

/**
 * The few web view props these tests read or call; the cast in webView relies on this shape
 * matching what the page passes.
 */
type WebViewProps = {
  source: { uri: string };
  onShouldStartLoadWithRequest: (request: { url: string }) => boolean;
  onNavigationStateChange: (state: { url: string; loading: boolean }) => void;
};

/**
 * Looks the props up afresh at each call, so a test gets the handlers of the latest render.
 */
function webView(): WebViewProps {
  return screen.getByTestId('webview').props as WebViewProps;
}

function openPage(
  params = { amount: '85.00', locationCode: 'L001', unitName: '101', tenantId: 'T1' },
  stored: Record<string, string> = { selectedLocation: 'L001', idusuario: 'T1' },
) {
  // The profile already in the stack holds T1 and L001, which lets the last test tell a new
  // profile from this one.
  return renderApp({
    routes: [
      { name: 'AuthScreen' },
      { name: 'LoginScreen' },
      { name: 'UserProfileScreen', params: { tenantId: 'T1', locationCode: 'L001' } },
      { name: 'DisponiblesScreen' },
      { name: 'UnitSelectionScreen', params: { locationCode: 'L001', unitType: 'Bodega M' } },
      { name: 'PaymentScreen', params },
    ],
    stored,
  });
}

const SUCCESS_TITLE = '¡Pago Exitoso!';

/** The success dialogs open; the location chooser far below keeps notices of its own. */
function successDialogs() {
  return openDialogs().filter((dialog) => dialog.title === SUCCESS_TITLE);
}

describe('PaymentScreen', () => {
  beforeEach(() => {
    new FakeBackend();
  });

  it('opens the rental page for amount, location, unit and tenant, one path segment each', async () => {
    openPage({ amount: '85.00', locationCode: 'L002', unitName: '2/A 1', tenantId: 'T 9' });
    await settle();
    // The slash in the unit name becomes %2F and the spaces %20, so "2/A 1" cannot split into two
    // path segments.
    expect(webView().source).toEqual({ uri: `${TEST_BASE_URL}/pago/85.00/L002/2%2FA%201/T%209` });
  });

  it('refuses the success address, leaves the page as it is and thanks the user each time', async () => {
    openPage();
    await settle();
    const shownBefore = webView().source;
    let followed: boolean[] = [];
    act(() => {
      // An ordinary step of the payment is let through, and the success address right after it is
      // refused.
      followed = [
        webView().onShouldStartLoadWithRequest({ url: `${TEST_BASE_URL}/pago/paso2` }),
        webView().onShouldStartLoadWithRequest({ url: `${TEST_BASE_URL}/pago_exitoso` }),
      ];
    });
    expect(followed).toEqual([true, false]);
    expect(webView().source).toEqual(shownBefore);
    expect(screen.getByText(SUCCESS_TITLE)).toBeTruthy();
    expect(
      screen.getByText(
        'Gracias por contratar tu bodega. Pronto nos contactaremos contigo para los trámites legales.',
      ),
    ).toBeTruthy();

    act(() => {
      // The word counts in the query too, and a second success stacks a second dialog on the
      // first.
      webView().onShouldStartLoadWithRequest({ url: `${TEST_BASE_URL}/fin?r=pago_exitoso` });
    });
    expect(successDialogs()).toHaveLength(2);

    // One press closes one dialog, so two stacked dialogs take two presses. getByRole accepts a
    // single match, so the first press also relies on one "Aceptar" being exposed at a time.
    fireEvent.press(screen.getByRole('button', { name: 'Aceptar' }));
    fireEvent.press(screen.getByRole('button', { name: 'Aceptar' }));
    expect(successDialogs()).toHaveLength(0);
    expect(stackNames().at(-1)).toBe('PaymentScreen');
  });

  // What the web view tells the page, in order: `ask` is a navigation it asks about first,
  // `start` and `end` a page it reached, as it starts and as it finishes loading it.
  type Told = ['ask' | 'start' | 'end', string];
  // The address that openPage's default params lead to.
  const PAGE = `${TEST_BASE_URL}/pago/85.00/L001/101/T1`;
  const SUCCESS = `${TEST_BASE_URL}/pago_exitoso?ref=MV-1`;

  // Each row gives a name, the events told, the dialogs expected and the answers to the "ask"
  // events. Asking for, starting and ending the same success address counts once; with PAGE
  // reached in between, it counts twice.
  it.each<[string, Told[], number, boolean[]]>([
    [
      'a form sent and answered with a redirect, which it never asks about',
      [
        ['start', PAGE],
        ['end', PAGE],
        ['start', SUCCESS],
        ['end', SUCCESS],
      ],
      1,
      [],
    ],
    [
      'a page that moves on before it has loaded',
      [
        ['ask', `${TEST_BASE_URL}/pago/confirmar`],
        ['start', `${TEST_BASE_URL}/pago/confirmar`],
        ['start', SUCCESS],
        ['end', SUCCESS],
      ],
      1,
      [true],
    ],
    [
      'a detour through a card check of another origin',
      [
        ['ask', 'https://3ds.banco.test/verificar'],
        ['start', 'https://3ds.banco.test/verificar'],
        ['end', 'https://3ds.banco.test/verificar'],
        ['start', SUCCESS],
        ['end', SUCCESS],
      ],
      1,
      [true],
    ],
    [
      'a navigation refused too late, whose page is reached all the same',
      [
        ['ask', SUCCESS],
        ['start', SUCCESS],
        ['end', SUCCESS],
      ],
      1,
      [false],
    ],
    [
      'a success page, another page, and the success page again',
      [
        ['start', SUCCESS],
        ['end', SUCCESS],
        ['start', PAGE],
        ['start', SUCCESS],
      ],
      2,
      [],
    ],
    [
      'an address of the app itself holding the word',
      [['ask', 'morvela://pago_exitoso']],
      1,
      [false],
    ],
    ['an address of the app itself without it', [['ask', 'morvela://otra']], 0, [false]],
  ])('%s', async (_road, told, dialogs, followed) => {
    openPage();
    await settle();
    const answers: boolean[] = [];
    act(() => {
      // "ask" alone has an answer to collect. "start" and "end" go to the same callback and differ
      // in the loading flag.
      for (const [kind, url] of told) {
        if (kind === 'ask') answers.push(webView().onShouldStartLoadWithRequest({ url }));
        else webView().onNavigationStateChange({ url, loading: kind === 'start' });
      }
    });
    expect(answers).toEqual(followed);
    expect(successDialogs()).toHaveLength(dialogs);
  });

  it('follows the word in capitals without a dialog', async () => {
    openPage();
    await settle();
    let followed = false;
    act(() => {
      // The match is case-sensitive: the capitals make this an ordinary address, which is loaded.
      followed = webView().onShouldStartLoadWithRequest({ url: `${TEST_BASE_URL}/PAGO_EXITOSO` });
    });
    expect(followed).toBe(true);
    expect(successDialogs()).toHaveLength(0);
  });

  it('home leaves one new profile, for the stored identity and location', async () => {
    openPage(
      { amount: '85.00', locationCode: 'L001', unitName: '101', tenantId: 'T1' },
      { idusuario: 'U7', selectedLocation: 'L003', tenantID: 'T1' },
    );
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Ir al perfil' }));
    await waitFor(() => expect(stackNames()).toEqual(['UserProfileScreen']));
    expect(topRoute().params).toEqual({ tenantId: 'U7', locationCode: 'L003' });
    // The screens taken away and the new profile's reads end inside the test, not after it.
    await waitFor(() => expect(screen.queryByLabelText('Cargando perfil')).toBeNull());
    await settle();
  });
});

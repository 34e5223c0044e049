/*
 * Runs the debt payment screen inside the whole app and checks the address its web view opens,
 * then the way from it to the profile. The home cases start from a stack of four screens and
 * preset stored values, press the home button, and read back the resulting stack, the route
 * parameters and the record request.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { FakeBackend, TEST_BASE_URL } from '../test/fakeBackend';
import { renderApp, stackNames, topRoute, type RouteSpec } from '../test/renderApp';
import { settle } from '../test/settle';

const PAYMENT: RouteSpec = {
  name: 'UnitPaymentScreen',
  params: { locationCode: 'L002', tenantId: '123', totalDebt: 57.5 },
};

type WebViewProps = {
  source: { uri: string };
  onShouldStartLoadWithRequest: (request: { url: string }) => boolean;
};

describe('UnitPaymentScreen', () => {
  it('opens the debt page for the total before VAT and follows every web navigation', async () => {
    renderApp({ routes: [PAYMENT] });
    // The icon font loads after the first frame.
    await settle();
    const webView = screen.getByTestId('webview').props as WebViewProps;
    // 50.00 is 57.5 divided by 1.15, written with two decimals.
    expect(webView.source).toEqual({ uri: `${TEST_BASE_URL}/pagodeuda/50.00/L002/123` });
    expect(webView.onShouldStartLoadWithRequest({ url: `${TEST_BASE_URL}/pago_exitoso` })).toBe(
      true,
    );
  });

  it.each([
    [{ idusuario: 'U9', selectedLocation: 'L003', tenantID: 'T5' }, 'U9', 'L003'],
    [{}, '', ''],
  ])(
    'home with %j stored opens the only profile, for %j at %j',
    async (stored, tenantId, locationCode) => {
      const backend = new FakeBackend()
        .on('/api/tenantinfobyid', { status: 404 })
        .on('/api/balanceTenant', { status: 404 });
      renderApp({
        routes: [
          { name: 'AuthScreen' },
          { name: 'LoginScreen' },
          { name: 'UserProfileScreen', params: { tenantId: '123', locationCode: 'L002' } },
          PAYMENT,
        ],
        stored,
      });
      await settle();
      // The profile beneath may already have asked for its record, so only requests after this
      // count are compared.
      const before = backend.requestsTo('/api/tenantinfobyid').length;

      fireEvent.press(screen.getByRole('button', { name: 'Ir al perfil' }));
      await waitFor(() => expect(stackNames()).toEqual(['UserProfileScreen']));
      // In the first case the identity comes from the stored "idusuario", U9, not from "tenantID",
      // T5, nor from the old profile's 123.
      expect(topRoute().params).toEqual({ tenantId, locationCode });
      await settle();
      expect(
        backend
          .requestsTo('/api/tenantinfobyid')
          .slice(before)
          .map((r) => r.raw),
      ).toEqual([JSON.stringify({ id: tenantId, ubicacion: locationCode })]);
    },
  );
});

/*
 * Checks the profile in the whole app against generated pairs of answers, one for the tenant
 * record and one for the statement. Each run renders the app, lets it settle, requires an end
 * state instead of a progress indicator, compares the stored "tenantID" with how the record was
 * answered, and then signs out. The step after each run unmounts the app and resets the dialogs,
 * so that the next run does not inherit them.
 */
import { cleanupAsync, fireEvent, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { FakeBackend } from '../test/fakeBackend';
import {
  checkProperty,
  hostileAnswer,
  hostileBody,
  scripted,
  shaped,
  type HostileAnswer,
} from '../test/hostile';
import { renderApp, stackNames } from '../test/renderApp';
import { resetDialogs } from '../ui/dialogs';
import { settle } from '../test/settle';

// The real profile with its record and its statement answered with anything at all.

const RUNS = 40;
// Forty renders of the whole app take longer than Jest's default for one test.
const PROPERTY_TIMEOUT = 120_000;

const RECORD = {
  sFName: 'Ana',
  sLName: 'Torres',
  sAccessCode: '4821',
  bAllowedFacilityAccess: 'true',
};
const ROW = { UnitID: 'U1', sUnitName: 'Bodega 101', sItem: 'Rent', dcBalance: '40.00' };

/** Whether the exchange completes: its status arrives and its body is read to the end. */
function completes(answer: HostileAnswer): boolean {
  // A status of 200 alone is not enough: an exchange that is offline or breaks off midway must not
  // store the tenant.
  return !answer.offline && !answer.breaksOff;
}

/**
 * queryAllByText does not throw on no match or on several, so a text shown twice still counts as
 * shown.
 */
const shownText = (pattern: RegExp) => screen.queryAllByText(pattern).length > 0;

describe('UserProfileScreen with any answers', () => {
  it(
    'ends loaded or with an "Error: " text, keeps the tenant only after a 200, and signs out',
    async () => {
      const records = hostileAnswer(hostileBody(shaped(RECORD)));
      const statements = hostileAnswer(hostileBody(shaped({ NewDataSet: { Table1: [ROW] } })));
      await checkProperty(
        fc
          .asyncProperty(records, statements, async (record, statement) => {
            new FakeBackend()
              .on('/api/tenantinfobyid', scripted(record))
              .on('/api/balanceTenant', scripted(statement));
            const { storage } = renderApp({
              routes: [
                { name: 'AuthScreen' },
                { name: 'LoginScreen' },
                { name: 'UserProfileScreen', params: { tenantId: 'T1001', locationCode: 'L001' } },
              ],
              stored: { selectedLocation: 'L001', idusuario: 'T1001' },
            });
            await settle(3);

            expect(screen.queryByLabelText('Cargando perfil')).toBeNull();
            const loaded = shownText(/^Codigo de puerta$/);
            expect(loaded || shownText(/^Error: /)).toBe(true);
            if (loaded) {
              // The statement is mounted only with a loaded record, so its own end states are
              // checked only here.
              expect(screen.queryByLabelText('Cargando unidades')).toBeNull();
              const statementShown =
                shownText(/^No tiene unidades alquiladas en esta ubicación$/) ||
                shownText(/^Error: /) ||
                shownText(/^Deuda Total: \$/);
              expect(statementShown).toBe(true);
            }
            // The body's content plays no part: a 200 read to its end stores the tenant even when
            // the screen then shows an error.
            const keepsTenant = record.status === 200 && completes(record);
            expect(storage.persisted.get('tenantID')).toBe(keepsTenant ? 'T1001' : undefined);

            fireEvent.press(screen.getByRole('button', { name: 'Cerrar sesión' }));
            await settle(3);
            // Sign-out replaces the profile in place, so the two screens beneath stay and a second
            // AuthScreen lies on top.
            expect(stackNames()).toEqual(['AuthScreen', 'LoginScreen', 'AuthScreen']);
            expect(storage.persisted.has('tenantID')).toBe(false);
            expect(storage.persisted.get('idusuario')).toBe('T1001');
          })
          // The unmount is an async act: it must end before the next run's acts begin.
          .afterEach(async () => {
            await cleanupAsync();
            resetDialogs();
          }),
        RUNS,
      );
    },
    PROPERTY_TIMEOUT,
  );
});

/*
 * Serves generated answers, many of them broken, to `fetchBalanceTenantData` and checks that it
 * resolves with a result of the right kind each time. The expected kind is worked out from the
 * answer's status and offline flag alone, then compared with what the request reported. An
 * exception from the request would reject the property and fail the test.
 */
import * as fc from 'fast-check';

import {
  checkProperty,
  hostileAnswer,
  hostileBody,
  serveEverywhere,
  shaped,
} from '../test/hostile';
import { fetchBalanceTenantData } from './api';

const ROW = { UnitID: 'U1', sUnitName: 'Bodega 101', sItem: 'Rent', dcBalance: '40.00' };
const answers = hostileAnswer(hostileBody(shaped({ NewDataSet: { Table1: [ROW] } })));

describe('fetchBalanceTenantData', () => {
  it('gives a statement or a failure, never throws; a 5xx, 429 or 408 fails, another refusal has no units', async () => {
    await checkProperty(
      fc.asyncProperty(answers, async (answer) => {
        serveEverywhere(answer);
        const result = await fetchBalanceTenantData('T1', 'L001');
        const serviceFailed =
          (answer.status >= 500 && answer.status <= 599) || answer.status === 429;
        if (result.kind === 'failed') {
          const { kind } = result.reason;
          // Being offline comes first, because the status then has no say in the expected kind.
          if (answer.offline || answer.status === 408) expect(kind).toBe('connection');
          else if (serviceFailed) {
            // Of the failing statuses only 429 and 503 ask to wait; a 500, for example, must give
            // 'service'.
            const waits = answer.status === 429 || answer.status === 503;
            expect(kind).toBe(waits ? 'wait' : 'service');
          }
          // Only a 200 answer's body is read, so only it can break off or be unreadable.
          else expect(answer.status).toBe(200);
          expect(typeof result.reason.description).toBe('string');
          return;
        }
        expect(answer.offline || serviceFailed || answer.status === 408).toBe(false);
        expect(Array.isArray(result.value.units)).toBe(true);
        // Another refusal, such as a 404, is turned into `groupBalance([])`, hence a success
        // without units.
        if (answer.status !== 200) expect(result.value.units).toEqual([]);
      }),
      2000,
    );
  });
});

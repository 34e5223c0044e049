/*
 * Feeds generated answers to fetchBalanceTenantData and checks that it either resolves to an array
 * or rejects with one of two known error types. Each run serves one generated answer, calls the
 * function once, and judges the outcome by that answer's status and mayFail flag.
 */
import * as fc from 'fast-check';

import { BackendError } from '../shell/backend';
import {
  checkProperty,
  hostileAnswer,
  hostileBody,
  serveEverywhere,
  shaped,
} from '../test/hostile';
import { StatementFormatError } from './balance';
import { fetchBalanceTenantData } from './BalanceStatement';

const ROW = { UnitID: 'U1', sUnitName: 'Bodega 101', sItem: 'Rent', dcBalance: '40.00' };
const answers = hostileAnswer(hostileBody(shaped({ NewDataSet: { Table1: [ROW] } })));

describe('fetchBalanceTenantData', () => {
  it('gives rows, or fails with a BackendError or the statement format failure', async () => {
    await checkProperty(
      fc.asyncProperty(answers, async (answer) => {
        serveEverywhere(answer);
        let rows;
        try {
          rows = await fetchBalanceTenantData('T1', 'L001');
        } catch (error) {
          expect(error instanceof BackendError || error instanceof StatementFormatError).toBe(true);
          // A failure on another status is accepted only if the generator marked the answer
          // mayFail; otherwise the call has to resolve, and then to no rows.
          if (answer.status !== 200) expect(answer.mayFail).toBe(true);
          return;
        }
        expect(Array.isArray(rows)).toBe(true);
        if (answer.status !== 200) expect(rows).toEqual([]);
      }),
      2000,
    );
  });
});

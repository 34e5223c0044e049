// The tenant account's requests: the tenant record and the balance statement.

import { answerFailure, exchange, postForValue, readAnswer } from '../shell/backend';
import { failed, ok, type Result } from '../shell/result';
import { groupBalance, statementRowsOf, type BalanceSummary } from './balance';
import { decodeTenantRecord, type TenantRecord } from './tenantRecord';

export type { TenantRecord } from './tenantRecord';

/**
 * The tenant record. A 200 answer whose body cannot be read fails as `malformed`; the
 * profile still counts it as an answer of the service.
 */
export function fetchTenantRecord(
  tenantId: string | null,
  locationCode: string,
  signal?: AbortSignal,
): Promise<Result<TenantRecord>> {
  return postForValue(
    '/api/tenantinfobyid',
    { id: tenantId, ubicacion: locationCode },
    decodeTenantRecord,
    signal,
  );
}

/**
 * The statement of a tenant at a location: its charge rows grouped per unit. A refusal of the
 * tenant (a 4xx) means no rows; the service failing or asking to wait (5xx, 429) is a failure,
 * never an empty statement that would hide a debt.
 */
export async function fetchBalanceTenantData(
  tenantId: string,
  locationCode: string,
  signal?: AbortSignal,
): Promise<Result<BalanceSummary>> {
  const sent = await exchange(
    '/api/balanceTenant',
    { id: tenantId, ubicacion: locationCode },
    signal,
  );
  if (sent.kind === 'failed') return sent;
  const { status } = sent.value;
  if (status === 200) return readAnswer(sent.value, (json) => groupBalance(statementRowsOf(json)));
  const reason = answerFailure(sent.value);
  return reason.kind === 'refused' ? ok(groupBalance([])) : failed(reason);
}

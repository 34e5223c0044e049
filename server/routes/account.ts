import type { FastifyPluginAsync } from 'fastify';

import type { AppContext } from '../plugins/context';
import type { TenantRow } from '../store/index';
import { balanceSchema, tenantSchema, type TenantBody } from './accountSchemas';

const NO_CHARGES = '{"NewDataSet":{"Table1":[]}}';

/** The record's answer, in the order the app has always had its fields. */
export function recordOf(tenant: TenantRow): string {
  return JSON.stringify({
    TenantID: tenant.id,
    sFName: tenant.first_name,
    sLName: tenant.last_name,
    sCompany: tenant.company,
    sEmail: tenant.email,
    sAccessCode: tenant.access_code,
    bAllowedFacilityAccess: tenant.access_allowed ? 'true' : 'false',
    bHasActiveLedger: tenant.active_ledger ? 'true' : 'false',
  });
}

export const accountRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const { store, idScan, answers } = ctx;

  // The protocol names a tenant by id alone. The record therefore carries what the app shows
  // and no more: no phone, no identity number, no password hash. It is kept as JSON bytes, as
  // the statement is, and sent as it is from a handler that waits for nothing.
  app.post<{ Body: TenantBody }>(
    '/api/tenantinfobyid',
    { schema: tenantSchema, compress: false },
    (request, reply) => {
      const { id, ubicacion } = request.body;
      const answer =
        id === null || ubicacion === null
          ? undefined
          : store.tenantRecordAnswer(id, ubicacion, recordOf);
      if (answer === undefined) {
        // An id that names nobody counts towards the scan throttle of the address that sent it.
        idScan.missed(request);
        reply.code(404).send({ error: 'Cliente desconocido.' });
      } else answers.send(request, reply, answer, store.answersVersion());
    },
  );

  // An unknown tenant owes nothing here, which is what an empty list says.
  app.post<{ Body: TenantBody }>(
    '/api/balanceTenant',
    { schema: balanceSchema, compress: false },
    // It waits for nothing: a plain handler, without the promise of an async one.
    (request, reply) => {
      const { id, ubicacion } = request.body;
      const answer =
        id === null || ubicacion === null ? undefined : store.balanceAnswer(id, ubicacion);
      if (answer === undefined) {
        idScan.missed(request);
        answers.send(request, reply, NO_CHARGES, undefined);
      } else answers.send(request, reply, answer, store.answersVersion());
    },
  );
};

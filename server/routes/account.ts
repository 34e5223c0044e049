import type { FastifyPluginAsync } from 'fastify';

import type { AppContext } from '../plugins/context';
import { balanceSchema, tenantSchema, type Field } from './schemas';

const NO_CHARGES = '{"NewDataSet":{"Table1":[]}}';

interface TenantBody {
  id: Field;
  ubicacion: Field;
}

export const accountRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const { store, idScan, answers } = ctx;

  // The protocol names a tenant by id alone. The record therefore carries what the app shows
  // and no more: no phone, no identity number, no password hash.
  app.post<{ Body: TenantBody }>(
    '/api/tenantinfobyid',
    { schema: tenantSchema },
    async (request, reply) => {
      const { id, ubicacion } = request.body;
      const tenant =
        id === null || ubicacion === null ? undefined : store.tenantById(id, ubicacion);
      if (!tenant) {
        // An id that names nobody counts towards the scan throttle of the address that sent it.
        idScan.missed(request);
        return reply.code(404).send({ error: 'Cliente desconocido.' });
      }
      return {
        TenantID: tenant.id,
        sFName: tenant.first_name,
        sLName: tenant.last_name,
        sCompany: tenant.company,
        sEmail: tenant.email,
        sAccessCode: tenant.access_code,
        bAllowedFacilityAccess: tenant.access_allowed ? 'true' : 'false',
        bHasActiveLedger: tenant.active_ledger ? 'true' : 'false',
      };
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

import type { FastifyInstance } from 'fastify';
import * as v from 'valibot';

import type { AppContext } from '../plugins/context';
import { JSON_TYPE, nullableText, parseBody } from './validation';

const TenantBody = v.object({ id: nullableText, ubicacion: nullableText });

export function accountRoutes(app: FastifyInstance, { store, idScan }: AppContext): void {
  // The protocol names a tenant by id alone. The record therefore carries what the app shows
  // and no more: no phone, no identity number, no password hash.
  app.post('/api/tenantinfobyid', async (request, reply) => {
    const body = parseBody(TenantBody, request.body, reply);
    if (!body) return reply;
    const tenant =
      body.id === null || body.ubicacion === null
        ? undefined
        : store.tenantById(body.id, body.ubicacion);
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
  });

  // An unknown tenant owes nothing here, which is what an empty list says.
  app.post('/api/balanceTenant', async (request, reply) => {
    const body = parseBody(TenantBody, request.body, reply);
    if (!body) return reply;
    const answer =
      body.id === null || body.ubicacion === null
        ? undefined
        : store.balanceAnswer(body.id, body.ubicacion);
    if (answer === undefined) idScan.missed(request);
    return reply.type(JSON_TYPE).send(answer ?? '{"NewDataSet":{"Table1":[]}}');
  });
}

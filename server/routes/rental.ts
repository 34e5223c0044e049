import type { FastifyInstance } from 'fastify';
import * as v from 'valibot';

import type { AppContext } from '../plugins/context';
import { formatCents } from '../domain/money';
import { isBlank, JSON_TYPE, nullableText, parseBody } from './validation';

const LocationBody = v.object({ ubicacion: nullableText });
const UnitBody = v.object({ unidad: nullableText, ubicacion: nullableText });

export function rentalRoutes(app: FastifyInstance, { store }: AppContext): void {
  // Free units grouped by size; an unknown location simply has none.
  app.post('/api/ListDisponibles', async (request, reply) => {
    const body = parseBody(LocationBody, request.body, reply);
    if (!body) return reply;
    const answer = store.freeUnitsAnswer(body.ubicacion ?? '');
    return reply.type(JSON_TYPE).send(answer);
  });

  // Every unit of the location, rented and not rentable ones included: the app filters.
  app.post('/api/UnidadesDisponibles', async (request, reply) => {
    const body = parseBody(LocationBody, request.body, reply);
    if (!body) return reply;
    const answer = store.unitsAnswer(body.ubicacion ?? '');
    return reply.type(JSON_TYPE).send(answer);
  });

  app.post('/api/datosUnidad', async (request, reply) => {
    const body = parseBody(UnitBody, request.body, reply);
    if (!body) return reply;
    const { unidad, ubicacion } = body;
    const unit =
      isBlank(unidad) || isBlank(ubicacion)
        ? undefined
        : store.unitByName(ubicacion as string, unidad as string);
    if (!unit) return reply.code(404).send({ error: 'Unidad desconocida.' });
    return { valor: formatCents(unit.rate_cents), id: unit.id };
  });
}

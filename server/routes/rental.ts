import type { FastifyPluginAsync } from 'fastify';

import { formatCents } from '../domain/money';
import type { AppContext } from '../plugins/context';
import {
  freeUnitsSchema,
  unitSchema,
  unitsSchema,
  type LocationBody,
  type UnitBody,
} from './rentalSchemas';
import { hasText } from './schemas';

export const rentalRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const { store, answers } = ctx;

  // Free units grouped by size; an unknown location simply has none. The listings' answers are
  // kept as JSON bytes, with their compressed forms (http/answers.ts), sent as they are from
  // handlers that wait for nothing (no promise).
  app.post<{ Body: LocationBody }>(
    '/api/ListDisponibles',
    { schema: freeUnitsSchema, compress: false },
    (request, reply) => {
      const answer = store.freeUnitsAnswer(request.body.ubicacion ?? '');
      answers.send(request, reply, answer, store.answersVersion());
    },
  );

  // Every unit of the location, rented and not rentable ones included: the app filters.
  app.post<{ Body: LocationBody }>(
    '/api/UnidadesDisponibles',
    { schema: unitsSchema, compress: false },
    (request, reply) => {
      const answer = store.unitsAnswer(request.body.ubicacion ?? '');
      answers.send(request, reply, answer, store.answersVersion());
    },
  );

  app.post<{ Body: UnitBody }>(
    '/api/datosUnidad',
    { schema: unitSchema },
    async (request, reply) => {
      const { unidad, ubicacion } = request.body;
      const unit =
        hasText(unidad) && hasText(ubicacion) ? store.unitByName(ubicacion, unidad) : undefined;
      if (!unit) return reply.code(404).send({ error: 'Unidad desconocida.' });
      return { valor: formatCents(unit.rate_cents), id: unit.id };
    },
  );
};

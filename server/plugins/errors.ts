import type { FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';

import { isPagePath, sendPage } from '../pages/send';
import { errorPage } from '../pages/templates';
import { securityHeaders } from './headers';
import { requestPath } from './requestPath';

// What the service answers when a request goes wrong: a Spanish page on the payment pages, a
// small JSON error on the API. Nothing of the request is repeated in it: the address may hold
// a tenant id, the body a password.

const JSON_MESSAGES: Record<number, string> = {
  404: 'No encontrado.',
  413: 'La solicitud es demasiado grande.',
  415: 'Envíe el cuerpo como application/json en UTF-8.',
  500: 'Error interno del servidor.',
};

/** A 4xx the error names, else 500. A body that fails its route's schema is a 400. */
function statusOf(error: unknown): number {
  const code = (error as { statusCode?: unknown } | null)?.statusCode;
  return typeof code === 'number' && code >= 400 && code < 500 ? code : 500;
}

function sendJsonError(reply: FastifyReply, status: number): FastifyReply {
  return reply.code(status).send({ error: JSON_MESSAGES[status] ?? 'Solicitud no válida.' });
}

type Page = (reply: FastifyReply, status: number, title: string, message: string) => FastifyReply;

const pageSender =
  (frameOrigins: readonly string[]): Page =>
  (reply, status, title, message) =>
    sendPage(reply, status, (nonce) => errorPage(title, message, nonce), frameOrigins);

/**
 * Addresses that cannot be routed (bad percent-encoding, a piece too long): Fastify's own
 * answer would repeat the address, and a payment address holds a tenant id. Given to Fastify
 * when it is made, as it answers these before any plugin runs.
 */
export function frameworkErrors(
  frameOrigins: readonly string[],
): NonNullable<FastifyServerOptions['frameworkErrors']> {
  const page = pageSender(frameOrigins);
  return (error, request, genericReply) => {
    const reply = genericReply as FastifyReply;
    // Answered before any hook runs.
    securityHeaders(reply);
    const status = statusOf(error);
    if (isPagePath(requestPath(request.url))) {
      return page(reply, status, 'Dirección no válida', 'La dirección de pago no es válida.');
    }
    return sendJsonError(reply, status);
  };
}

export interface ErrorOptions {
  frameOrigins: readonly string[];
  /** Answers a GET or HEAD that no route took, outside the API and the pages (the web app's index). */
  otherPage?: (
    request: FastifyRequest,
    reply: FastifyReply,
  ) => FastifyReply | Promise<FastifyReply | undefined> | undefined;
}

export const errors = fp(
  async (app: FastifyInstance, { frameOrigins, otherPage }: ErrorOptions) => {
    const page = pageSender(frameOrigins);

    app.setErrorHandler((error, request, reply) => {
      const status = statusOf(error);
      if (status === 500) request.log.error({ err: error }, 'request failed');
      if (isPagePath(requestPath(request.url))) {
        return status === 500
          ? page(reply, 500, 'Error del servidor', 'No pudimos procesar la solicitud.')
          : page(reply, status, 'Solicitud no válida', 'No pudimos leer la solicitud.');
      }
      return sendJsonError(reply, status);
    });

    app.setNotFoundHandler(async (request, reply) => {
      const path = requestPath(request.url);
      const isApi = path === '/api' || path.startsWith('/api/');
      if (isPagePath(path)) {
        return page(reply, 404, 'Página no encontrada', 'La dirección de pago está incompleta.');
      }
      // The web app routes on the client: any other page address gets its index.
      if (otherPage && !isApi && (request.method === 'GET' || request.method === 'HEAD')) {
        const answered = await otherPage(request, reply);
        if (answered) return answered;
      }
      return sendJsonError(reply, 404);
    });
  },
);

import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';

import { isPagePath, sendPage, SUCCESS_PATH } from '../pages/send';
import { errorPage } from '../pages/templates';
import { securityHeaders } from '../http/headers';
import { requestPath } from '../http/requestPath';

// What the service answers when a request goes wrong: a Spanish page on the payment pages, a
// small JSON error on the API. Nothing of the request is repeated in it: the address may hold
// a tenant id, the body a password. Which of the two is the route the router matched; the
// addresses under the API and the pages that match no endpoint have catch-all routes of their
// own, so that they are told apart by the router too.

const JSON_MESSAGES: Record<number, string> = {
  404: 'No encontrado.',
  408: 'La solicitud tardó demasiado en llegar.',
  431: 'La solicitud es demasiado grande.',
  413: 'La solicitud es demasiado grande.',
  415: 'Envíe el cuerpo como application/json en UTF-8.',
  500: 'Error interno del servidor.',
};

/** A 4xx the error names, else 500. A body that fails its route's schema is a 400. */
function statusOf(error: unknown): number {
  const code = (error as { statusCode?: unknown } | null)?.statusCode;
  return typeof code === 'number' && code >= 400 && code < 500 ? code : 500;
}

/**
 * Whether the route the router matched answers with pages. Not-found addresses under the pages
 * are matched by their catch-all routes; a request that no route matched is not a page's.
 */
export const isPageRequest = (request: FastifyRequest): boolean =>
  isPagePath(request.routeOptions.url ?? '');

/**
 * A JSON refusal, serialized as it is: a route's own answer schema for the status (a payment
 * form's outcome, say) must not be asked to write a refusal made for every route.
 */
export function sendJson(reply: FastifyReply, status: number, body: object): FastifyReply {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .serializer(JSON.stringify)
    .send(body);
}

function sendJsonError(reply: FastifyReply, status: number): FastifyReply {
  return sendJson(reply, status, { error: JSON_MESSAGES[status] ?? 'Solicitud no válida.' });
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
    // The router could not read the address, so it matched nothing: the address as the router
    // would have read it tells whether it was meant for a payment page.
    if (isPagePath(requestPath(request.url))) {
      return page(reply, status, 'Dirección no válida', 'La dirección de pago no es válida.');
    }
    return sendJsonError(reply, status);
  };
}

/**
 * What the HTTP server answers a request it cannot read at all (headers past 16 KiB, too slow,
 * not HTTP), before any route: the same small JSON error, and the connection closed.
 */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? 408
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? 431
        : 400;
  const body = JSON.stringify({ error: JSON_MESSAGES[status] ?? 'Solicitud no válida.' });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

export interface ErrorOptions {
  frameOrigins: readonly string[];
  /** Answers a GET or HEAD that no route took, outside the API and the pages (the web app's index). */
  otherPage?: (
    request: FastifyRequest,
    reply: FastifyReply,
  ) => FastifyReply | Promise<FastifyReply | undefined> | undefined;
}

/** 404: the one answer of every address that names nothing, whoever finds it out. */
export function sendNotFound(
  request: FastifyRequest,
  reply: FastifyReply,
  frameOrigins: readonly string[],
): FastifyReply {
  if (isPageRequest(request)) {
    return pageSender(frameOrigins)(
      reply,
      404,
      'Página no encontrada',
      'La dirección de pago está incompleta.',
    );
  }
  return sendJsonError(reply, 404);
}

/** Longest piece of an address the router reads as a parameter; a longer one is a 414. */
export const MAX_PARAM_LENGTH = 200;

/**
 * Under the pages, the router answers a piece longer than a parameter may be with 414 when no
 * route takes it; the catch-all routes take it, so they answer the same.
 */
function hasOverlongPiece(request: FastifyRequest): boolean {
  const rest = (request.params as { '*'?: string })['*'] ?? '';
  return rest.length > MAX_PARAM_LENGTH && rest.split('/').some((p) => p.length > MAX_PARAM_LENGTH);
}

/** The addresses under the API and the pages that name no endpoint: routed, and not found. */
const NOT_FOUND_ROUTES = [
  '/api',
  '/api/*',
  '/pago',
  '/pago/*',
  '/pagodeuda',
  '/pagodeuda/*',
  `${SUCCESS_PATH}/*`,
];

export const errors = fp(
  async (app: FastifyInstance, { frameOrigins, otherPage }: ErrorOptions) => {
    const page = pageSender(frameOrigins);

    for (const url of NOT_FOUND_ROUTES) {
      app.all(url, {
        schema: { hide: true },
        // Answered before any body is read; done is not called, as the answer is sent.
        onRequest: (request, reply, _done) => {
          if (isPageRequest(request) && hasOverlongPiece(request)) {
            page(reply, 414, 'Dirección no válida', 'La dirección de pago no es válida.');
          } else {
            sendNotFound(request, reply, frameOrigins);
          }
        },
        handler: (request, reply) => sendNotFound(request, reply, frameOrigins),
      });
    }

    app.setErrorHandler((error, request, reply) => {
      const status = statusOf(error);
      if (status === 500) request.log.error({ err: error }, 'request failed');
      if (isPageRequest(request)) {
        return status === 500
          ? page(reply, 500, 'Error del servidor', 'No pudimos procesar la solicitud.')
          : page(reply, status, 'Solicitud no válida', 'No pudimos leer la solicitud.');
      }
      return sendJsonError(reply, status);
    });

    app.setNotFoundHandler(async (request, reply) => {
      // The web app routes on the client: any other page address gets its index.
      if (otherPage && (request.method === 'GET' || request.method === 'HEAD')) {
        const answered = await otherPage(request, reply);
        if (answered) return answered;
      }
      return sendNotFound(request, reply, frameOrigins);
    });
  },
);

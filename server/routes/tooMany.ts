import type { FastifyReply, FastifyRequest } from 'fastify';

import type { AppContext } from '../context';
import { tooManyRequestsPage } from '../refusalPages';
import { isPagePath, sendPage } from './paymentPages';

/** 429: a small JSON answer on the API, a Spanish page on the payment pages. */
export function sendTooMany(
  ctx: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
  waitSeconds: number,
): FastifyReply {
  reply.header('Retry-After', String(waitSeconds));
  if (isPagePath(request.url.split('?')[0] ?? '')) {
    return sendPage(
      reply,
      429,
      (nonce) => tooManyRequestsPage(waitSeconds, nonce),
      ctx.frameOrigins,
    );
  }
  return reply.code(429).send({ error: 'Demasiados intentos. Vuelva a intentarlo más tarde.' });
}

/** 503 when the password hashing is at its limit: nothing was tried, so the request may be sent again. */
export function sendBusy(reply: FastifyReply): FastifyReply {
  return reply
    .code(503)
    .header('Retry-After', '1')
    .send({ error: 'El servicio está ocupado. Inténtelo nuevamente en un momento.' });
}

/** Reads named by a tenant id: the tenant record, the statement and the payment pages. */
export function isIdRead(path: string): boolean {
  return (
    path === '/api/tenantinfobyid' ||
    path === '/api/balanceTenant' ||
    /^\/(pago|pagodeuda)\//.test(path)
  );
}

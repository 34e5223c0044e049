import type { FastifyReply, FastifyRequest } from 'fastify';

import type { AppContext } from './context';
import { tooManyRequestsPage } from '../pages/refusals';
import { requestPath } from './requestPath';
import { isPagePath, sendPage } from '../pages/send';

// A refusal is held back a moment before it is sent. Holding a connection costs no work, and
// a flood that waits for each answer before its next request then slows to a trickle instead
// of taking the service's whole time with refusals.
export const holdBack = (ctx: AppContext): Promise<void> =>
  ctx.refusalDelayMs > 0
    ? new Promise<void>((resume) => setTimeout(resume, ctx.refusalDelayMs))
    : Promise.resolve();

/** 429: a small JSON answer on the API, a Spanish page on the payment pages. */
export async function sendTooMany(
  ctx: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
  waitSeconds: number,
): Promise<FastifyReply> {
  await holdBack(ctx);
  reply.header('Retry-After', String(waitSeconds));
  if (isPagePath(requestPath(request.url))) {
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
export async function sendBusy(ctx: AppContext, reply: FastifyReply): Promise<FastifyReply> {
  await holdBack(ctx);
  return reply
    .code(503)
    .header('Retry-After', '1')
    .send({ error: 'El servicio está ocupado. Inténtelo nuevamente en un momento.' });
}

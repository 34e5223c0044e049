import type { FastifyReply, FastifyRequest } from 'fastify';

import type { AppContext } from './context';
import { TOO_MANY_TITLE, tooManyRequestsMessage, tooManyRequestsPage } from '../pages/refusals';
import { sendPage } from '../pages/send';
import { isPageRequest, sendJson } from './errors';

// A refusal is held back a moment before it is sent. Holding a connection costs no work, and
// a flood that waits for each answer before its next request then slows to a trickle instead
// of taking the service's whole time with refusals.
export const holdBack = (ctx: AppContext): Promise<void> =>
  ctx.refusalDelayMs > 0
    ? new Promise<void>((resume) => setTimeout(resume, ctx.refusalDelayMs))
    : Promise.resolve();

/** Whether a sent card form asks for its outcome in JSON (the form's own script does). */
export const wantsOutcome = (request: FastifyRequest): boolean =>
  (request.headers.accept ?? '').toLowerCase().includes('application/json');

/**
 * 429: a small JSON answer on the API, a Spanish page on the payment pages, and to a card form
 * sent by its page's script the refused outcome it shows in place.
 */
export async function sendTooMany(
  ctx: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
  waitSeconds: number,
): Promise<FastifyReply> {
  await holdBack(ctx);
  reply.header('Retry-After', String(waitSeconds));
  if (isPageRequest(request)) {
    if (request.method === 'POST' && wantsOutcome(request)) {
      return sendJson(reply.header('Cache-Control', 'no-store'), 429, {
        outcome: 'refused',
        title: TOO_MANY_TITLE,
        message: tooManyRequestsMessage(waitSeconds),
      });
    }
    return sendPage(
      reply,
      429,
      (nonce) => tooManyRequestsPage(waitSeconds, nonce),
      ctx.frameOrigins,
    );
  }
  return sendJson(reply, 429, { error: 'Demasiados intentos. Vuelva a intentarlo más tarde.' });
}

/** 503 when the password hashing is at its limit: nothing was tried, so the request may be sent again. */
export async function sendBusy(ctx: AppContext, reply: FastifyReply): Promise<FastifyReply> {
  await holdBack(ctx);
  return sendJson(reply.header('Retry-After', '1'), 503, {
    error: 'El servicio está ocupado. Inténtelo nuevamente en un momento.',
  });
}

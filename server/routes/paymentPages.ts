import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import { processCard } from '../domain/cards';
import { formatCents } from '../domain/money';
import {
  errorPage,
  paymentFormPage,
  redirectPage,
  successPage,
  type FormState,
  type PageOutcome,
  type PaymentSummary,
} from '../pages/templates';
import {
  bindingOf,
  checkDebt,
  checkRental,
  readFormOutcome,
  recordPayment,
  type Checked,
  PAYMENT_REF,
  type Plan,
  type Refusal,
} from '../domain/payments';
import { signToken } from '../domain/tokens';
import { deliverMails } from '../mail/outbox';
import { receiptMail } from '../mail/receipts';
import { sendPage, SUCCESS_PATH } from '../pages/send';
import type { AppContext } from '../plugins/context';
import { strictFormBody } from '../plugins/formBody';
import { wantsOutcome } from '../plugins/tooMany';
import {
  debtOutcomeSchema,
  debtPageSchema,
  debtPaymentSchema,
  rentalOutcomeSchema,
  rentalPageSchema,
  rentalPaymentSchema,
  successPageSchema,
  type CardFormBody,
  type DebtParams,
  type OutcomeBody,
  type RentalParams,
  type SuccessQuery,
} from './paymentPageSchemas';

/**
 * In bytes, 4096, ample for five short fields; a larger form is refused with 413.
 */
export const FORM_BODY_LIMIT = 4 * 1024;

const RENTAL_PAGE = '/pago/:amount/:location/:unit/:tenant';
const DEBT_PAGE = '/pagodeuda/:amount/:location/:tenant';
/** Below a page's address: what became of a form sent from it. */
const OUTCOME = '/estado';

/**
 * The kind decides which lines exist, since a debt has no unit. The monthly value is the unit's
 * rate, not the amount to pay: for a new tenant it may read $50.00 beside a subtotal of 70.00,
 * which includes the fee.
 */
function summaryOf(plan: Plan): PaymentSummary {
  const client = `${plan.tenant.first_name} ${plan.tenant.last_name}`.trim();
  const place = `${plan.locationName} (${plan.location})`;
  if (plan.kind === 'rental') {
    return {
      heading: 'Alquiler de bodega',
      lines: [
        { label: 'Ubicación', value: place },
        { label: 'Unidad', value: `${plan.unit.name} · ${plan.unit.type}` },
        { label: 'Valor mensual', value: `$${formatCents(plan.unit.rate_cents)}` },
        { label: 'Cliente', value: client },
      ],
      subtotal: formatCents(plan.amountCents),
      vat: formatCents(plan.vatCents),
      total: formatCents(plan.totalCents),
    };
  }
  return {
    heading: 'Pago de deuda',
    lines: [
      { label: 'Ubicación', value: place },
      { label: 'Cliente', value: client },
    ],
    subtotal: formatCents(plan.amountCents),
    vat: formatCents(plan.vatCents),
    total: formatCents(plan.totalCents),
  };
}

/**
 * A function rather than a result: each call reads the store again, so a unit rented or a debt
 * changed since the form was opened is noticed.
 */
type Check = () => Checked<Plan>;

export const paymentPageRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const { store } = ctx;
  const page = (reply: FastifyReply, status: number, render: (nonce: string) => string) =>
    sendPage(reply, status, render, ctx.frameOrigins);

  const refusalPage = async (request: FastifyRequest, reply: FastifyReply, r: Refusal) => {
    if (r.miss) ctx.idScan.missed(request);
    return page(reply, r.status, (nonce) => errorPage(r.title, r.message, nonce));
  };

  function showForm(request: FastifyRequest, reply: FastifyReply, check: Check, binding: string) {
    const checked = check();
    if (!checked.ok) return refusalPage(request, reply, checked.refusal);
    const token = signToken(ctx.tokenKey, binding, ctx.now());
    return page(reply, 200, (nonce) => paymentFormPage(summaryOf(checked.plan), { token }, nonce));
  }

  // A form sent by the page's own script asks for its outcome in JSON (wantsOutcome), so that
  // the page can show it in place or move on with `location.replace`: a frame then keeps one
  // history entry for the whole payment, and the back button leaves the payment instead of
  // walking its steps (or landing on the browser's resubmission page). A form sent without
  // script gets pages.
  const sendOutcome = (reply: FastifyReply, status: number, body: PageOutcome) =>
    reply.code(status).header('Cache-Control', 'no-store').send(body);

  const refuse = async (request: FastifyRequest, reply: FastifyReply, r: Refusal) => {
    if (!wantsOutcome(request)) return refusalPage(request, reply, r);
    if (r.miss) ctx.idScan.missed(request);
    return sendOutcome(reply, r.status, { outcome: 'refused', title: r.title, message: r.message });
  };

  async function submit(
    request: FastifyRequest<{ Body: CardFormBody }>,
    reply: FastifyReply,
    check: Check,
    binding: string,
  ) {
    const type = request.headers['content-type'] ?? '';
    if (!type.toLowerCase().startsWith('application/x-www-form-urlencoded')) {
      return refuse(request, reply, {
        status: 415,
        title: 'Solicitud no válida',
        message: 'El pago se envía desde el formulario de esta página.',
      });
    }
    // Checked against the route's schema before the handler; the refusal is this answer.
    if (request.validationError) {
      return refuse(request, reply, {
        status: 400,
        title: 'Solicitud no válida',
        message: 'El formulario llegó incompleto. Vuelva a abrir el pago.',
      });
    }
    const form = request.body;
    const now = ctx.now();
    const outcome = processCard(form, now);
    if (outcome.kind === 'approved') {
      const recorded = recordPayment(
        store,
        {
          binding,
          token: form.token,
          tokenKey: ctx.tokenKey,
          cardLast4: outcome.last4,
          recheck: check,
          receipt: (plan, ref) => ({ kind: 'receipt', about: ref, ...receiptMail(plan, ref, now) }),
        },
        now,
      );
      if (!recorded.ok) return refuse(request, reply, recorded.refusal);
      if (!recorded.replay) {
        request.log.info({ ref: recorded.ref }, 'payment recorded');
        // The payment stands whether or not its receipt can be sent, or even marked in the
        // outbox; one not sent stays there for the staff's mail command and the next billing run.
        let error: unknown;
        try {
          const [sent] = await deliverMails(store.outbox, ctx.mailer, ctx.now, [
            recorded.mailId ?? 0,
          ]);
          error = sent?.error;
        } catch (failure) {
          error = failure;
        }
        if (error !== undefined) {
          request.log.error({ err: error, ref: recorded.ref }, 'receipt e-mail not sent');
        }
      }
      const target = `${SUCCESS_PATH}?ref=${encodeURIComponent(recorded.ref)}`;
      if (wantsOutcome(request)) {
        return sendOutcome(reply, 200, { outcome: 'approved', ref: recorded.ref, next: target });
      }
      return page(reply, 200, (nonce) => redirectPage(target, recorded.ref, nonce));
    }
    const checked = check();
    if (!checked.ok) return refuse(request, reply, checked.refusal);
    // The same token again: a declined or mistyped card records nothing, so the form stays good.
    const state: FormState = { token: form.token, name: form.name, expiry: form.expiry };
    // A refused card is typed again from its number on; a mistyped field is pointed at.
    if (outcome.kind === 'declined') {
      state.declined = true;
      state.invalidField = 'number';
    } else {
      state.error = outcome.message;
      state.invalidField = outcome.field;
    }
    const status = outcome.kind === 'declined' ? 402 : 422;
    if (wantsOutcome(request)) {
      return sendOutcome(
        reply,
        status,
        outcome.kind === 'declined'
          ? { outcome: 'declined' }
          : { outcome: 'invalid', field: outcome.field, message: outcome.message },
      );
    }
    return page(reply, status, (nonce) => paymentFormPage(summaryOf(checked.plan), state, nonce));
  }

  /**
   * The page asks this when the answer to its send was lost, cut or late: the payment is named
   * if one was recorded, else the form is closed before "not paid" is answered, with a new
   * token to try again. Only the token says which form; it is bound to the address.
   */
  function readOutcome(
    request: FastifyRequest<{ Body: OutcomeBody }>,
    reply: FastifyReply,
    binding: string,
  ) {
    const type = (request.headers['content-type'] ?? '').toLowerCase();
    if (!type.startsWith('application/json')) {
      return sendOutcome(reply, 415, {
        outcome: 'refused',
        title: 'Solicitud no válida',
        message: 'La consulta se envía desde el formulario de esta página.',
      });
    }
    if (request.validationError) {
      return sendOutcome(reply, 400, {
        outcome: 'refused',
        title: 'Solicitud no válida',
        message: 'La consulta llegó incompleta. Vuelva a abrir el pago.',
      });
    }
    const now = ctx.now();
    const read = readFormOutcome(
      store,
      { binding, token: request.body.token, tokenKey: ctx.tokenKey },
      now,
    );
    if (!read.ok) {
      const { status, title, message } = read.refusal;
      return sendOutcome(reply, status, { outcome: 'refused', title, message });
    }
    if (read.paid) {
      const next = `${SUCCESS_PATH}?ref=${encodeURIComponent(read.ref)}`;
      return sendOutcome(reply, 200, { outcome: 'approved', ref: read.ref, next });
    }
    return sendOutcome(reply, 200, {
      outcome: 'unpaid',
      token: signToken(ctx.tokenKey, binding, now),
    });
  }

  strictFormBody(app, FORM_BODY_LIMIT);

  type RentalPage = { Params: RentalParams };
  const rentalCheck = (request: FastifyRequest<RentalPage>) => () =>
    checkRental(store, request.params, ctx.now());
  app.get<RentalPage>(RENTAL_PAGE, { schema: rentalPageSchema }, async (request, reply) =>
    showForm(request, reply, rentalCheck(request), bindingOf(request.params)),
  );
  app.post<RentalPage & { Body: CardFormBody }>(
    RENTAL_PAGE,
    { schema: rentalPaymentSchema, attachValidation: true },
    async (request, reply) =>
      submit(request, reply, rentalCheck(request), bindingOf(request.params)),
  );

  app.post<RentalPage & { Body: OutcomeBody }>(
    RENTAL_PAGE + OUTCOME,
    { schema: rentalOutcomeSchema, attachValidation: true },
    async (request, reply) => readOutcome(request, reply, bindingOf(request.params)),
  );

  type DebtPage = { Params: DebtParams };
  const debtCheck = (request: FastifyRequest<DebtPage>) => () => checkDebt(store, request.params);
  app.get<DebtPage>(DEBT_PAGE, { schema: debtPageSchema }, async (request, reply) =>
    showForm(request, reply, debtCheck(request), bindingOf(request.params)),
  );
  app.post<DebtPage & { Body: CardFormBody }>(
    DEBT_PAGE,
    { schema: debtPaymentSchema, attachValidation: true },
    async (request, reply) => submit(request, reply, debtCheck(request), bindingOf(request.params)),
  );
  app.post<DebtPage & { Body: OutcomeBody }>(
    DEBT_PAGE + OUTCOME,
    { schema: debtOutcomeSchema, attachValidation: true },
    async (request, reply) => readOutcome(request, reply, bindingOf(request.params)),
  );

  app.get<{ Querystring: SuccessQuery }>(
    SUCCESS_PATH,
    { schema: successPageSchema },
    async (request, reply) => {
      const ref =
        typeof request.query.ref === 'string' && PAYMENT_REF.test(request.query.ref)
          ? request.query.ref
          : undefined;
      return page(reply, 200, (nonce) => successPage(ref, nonce));
    },
  );
};

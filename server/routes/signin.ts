import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import { clientOf } from '../domain/clientAddress';
import { decoyHash, hashPassword, randomPassword, verifyPassword } from '../domain/passwords';
import { keepPendingPassword, matchingPending, pendingSince } from '../domain/pendingPasswords';
import { hasControlCharacters } from '../domain/terminalText';
import type { Count, LimitName } from '../domain/throttle';
import { passwordMail } from '../mail/mailer';
import type { AppContext } from '../plugins/context';
import { holdBack, sendBusy, sendTooMany } from '../plugins/tooMany';
import { HashPoolBusy } from '../runtime/hashPool';
import { emailKey } from '../store/index';
import { hasText } from './schemas';
import {
  loginSchema,
  recoverSchema,
  registerSchema,
  type LoginBody,
  type RecoverBody,
  type RegisterBody,
} from './signinSchemas';

/** One account: an e-mail at a location, as sign-in matches it. */
function accountKey(location: string, email: string): string {
  return `${location} ${emailKey(email)}`;
}

// A name typed into the e-mail field is caught, and so is anything a mail header would read
// as more than one address ("<", ">", ",", ";", ":", quotes, brackets); the mail server is the
// real test. Letters of any language are allowed, as mail services allow them.
const EMAIL_SHAPE = /^[\p{L}\p{N}.!#$%&'*+/=?^_`{|}~-]+@[\p{L}\p{N}-]+(?:\.[\p{L}\p{N}-]+)+$/u;

export const signinRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const { store, mailer, throttle, hashing } = ctx;

  /** Counted per client before the body is checked: a malformed try is a try too. */
  const throttled =
    (limit: LimitName) =>
    async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
      const wait = throttle.take([[limit, clientOf(request)]]);
      return wait === undefined ? undefined : sendTooMany(ctx, request, reply, wait);
    };

  app.post<{ Body: LoginBody }>(
    '/api/logintenant',
    { schema: loginSchema },
    async (request, reply) => {
      const { email, password, ubicacion } = request.body;
      if (!hasText(email) || !password || !hasText(ubicacion)) {
        return reply.code(409).send({ error: 'Por favor llene todos los campos.' });
      }
      const client = clientOf(request);
      const account = accountKey(ubicacion, email);
      const pair: Count = ['loginFailsPerAccountAndAddress', `${client} ${account}`];
      const perClient: Count[] = [pair, ['loginFailsPerAddress', client]];
      // Counted before any hash is computed, in the same turn as the check: guessing costs the
      // guesser, and guesses sent at once meet the limit as guesses sent one by one do.
      const wait = throttle.take(perClient);
      if (wait !== undefined) return sendTooMany(ctx, request, reply, wait);
      // An account under a guess from many addresses is only slowed down: a stranger can make
      // its owner wait a moment, never refuse them.
      if (throttle.isUsedUp(['loginFailsPerAccount', account])) await holdBack(ctx);

      const tenant = store.tenantByEmail(ubicacion, email);
      let matches: boolean;
      try {
        matches = await hashing.run(async () => {
          if (await verifyPassword(password, tenant?.password_hash ?? (await decoyHash()))) {
            return true;
          }
          if (!tenant) return false;
          const pending = store.pendingPasswords(tenant.id, pendingSince(ctx.now()));
          const used = await matchingPending(pending, ctx.tokenKey, tenant.id, password);
          // A password a recovery mailed is used for the first time: it replaces the old one.
          return used !== undefined && store.usePendingPassword(tenant.id, used.id);
        });
      } catch (error) {
        // Nothing was tried, so the try counts nowhere.
        throttle.giveBack(perClient);
        if (error instanceof HashPoolBusy) return sendBusy(ctx, reply);
        throw error;
      }
      if (!tenant || !matches) {
        throttle.count([['loginFailsPerAccount', account]]);
        return reply.code(404).send({ error: 'Usuario o clave incorrectos en esta ubicación.' });
      }
      throttle.giveBack([['loginFailsPerAddress', client]]);
      throttle.clear([pair]);
      return { TenantID: tenant.id };
    },
  );

  app.post<{ Body: RegisterBody }>(
    '/api/nuevoUser',
    { schema: registerSchema, preValidation: throttled('registrationsPerAddress') },
    async (request, reply) => {
      const body = request.body;
      const { ubicacion, nombres, apellidos, telefono, cedula, email } = body;
      if (
        !hasText(ubicacion) ||
        !hasText(nombres) ||
        !hasText(apellidos) ||
        !hasText(telefono) ||
        !hasText(cedula) ||
        !hasText(email) ||
        !EMAIL_SHAPE.test(email.trim())
      ) {
        return reply.code(409).send({ error: 'Por favor llenar todos los campos.' });
      }
      const required = [ubicacion, nombres, apellidos, telefono, cedula, email];
      // Names are shown on the staff's terminal and put into mails: no control character is part
      // of one. The body's other keys are let through unread.
      if ([...required, body.empresa].some((value) => value && hasControlCharacters(value))) {
        return reply.code(409).send({ error: 'Por favor llenar todos los campos.' });
      }
      const location = ubicacion;
      const locationName = store.locationName(location);
      if (locationName === undefined) {
        return reply.code(404).send({ error: 'Ubicación desconocida.' });
      }
      const password = randomPassword();
      const tenant = {
        location,
        firstName: nombres.trim(),
        lastName: apellidos.trim(),
        email: email.trim(),
        phone: telefono.trim(),
        idNumber: cedula.trim(),
        company: (body.empresa ?? '').trim(),
        passwordHash: '',
      };
      try {
        tenant.passwordHash = await hashing.run(() => hashPassword(password));
      } catch (error) {
        if (error instanceof HashPoolBusy) return sendBusy(ctx, reply);
        throw error;
      }
      const registration = store.insertTenant(tenant, ctx.now());
      if (registration.kind === 'email-taken') {
        return reply.code(400).send({ error: 'El correo ya está registrado en esta ubicación.' });
      }
      if (registration.kind === 'no-door-code') {
        // Not the user's doing, and not a passing fault: the branch must be given room first.
        request.log.error({ location }, 'no free door code at this location; registration refused');
        return reply
          .code(422)
          .send({ error: 'La sucursal no tiene códigos de puerta libres. Llame a la oficina.' });
      }
      const { id } = registration;
      try {
        await mailer.send(
          passwordMail({
            to: tenant.email,
            firstName: tenant.firstName,
            locationName,
            password,
            isNewAccount: true,
          }),
        );
      } catch (error) {
        // Without the e-mail the account could never be used, so it is taken back and the
        // user may simply try again.
        store.deleteTenant(id);
        request.log.error({ err: error }, 'password e-mail not sent; registration withdrawn');
        return reply
          .code(502)
          .send({ error: 'No se pudo enviar el correo. Inténtelo nuevamente.' });
      }
      // The id is not sent back: whoever typed the e-mail is not yet known to own it. The new
      // tenant learns it by signing in with the mailed password.
      return { ok: 'true' };
    },
  );

  app.post<{ Body: RecoverBody }>(
    '/api/recuperaClave',
    { schema: recoverSchema, preValidation: throttled('recoveriesPerAddress') },
    async (request, reply) => {
      const { email, ubicacion } = request.body;
      const tenant =
        hasText(email) && hasText(ubicacion) ? store.tenantByEmail(ubicacion, email) : undefined;
      if (!tenant) {
        return reply.code(404).send({ error: 'No existe el usuario en esta ubicación.' });
      }
      // Counted per account only for an account that exists: one mailbox gets a few mails an hour.
      const accountWait = throttle.take([
        ['recoveriesPerAccount', accountKey(tenant.location, tenant.email)],
      ]);
      if (accountWait !== undefined) return sendTooMany(ctx, request, reply, accountWait);
      const password = randomPassword();
      let hash: string;
      try {
        hash = await hashing.run(() => hashPassword(password));
      } catch (error) {
        if (error instanceof HashPoolBusy) return sendBusy(ctx, reply);
        throw error;
      }
      try {
        await mailer.send(
          passwordMail({
            to: tenant.email,
            firstName: tenant.first_name,
            locationName: store.locationName(tenant.location) ?? '',
            password,
            isNewAccount: false,
          }),
        );
      } catch (error) {
        request.log.error({ err: error }, 'password e-mail not sent; nothing changed');
        return reply
          .code(502)
          .send({ error: 'No se pudo enviar el correo. Inténtelo nuevamente.' });
      }
      // Whoever asks, the current password keeps working: the new one takes over only once it is
      // used, so a recovery asked by someone else locks nobody out.
      keepPendingPassword(store, ctx.tokenKey, tenant.id, { password, hash }, ctx.now());
      return { ok: 'true' };
    },
  );
};

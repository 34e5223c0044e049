import type { FromSchema } from 'json-schema-to-ts';

import {
  body,
  busy,
  errorAnswer,
  LOCATIONS,
  mailFailed,
  nullableText,
  ok,
  REFUSALS,
  success,
  tooMany,
  answer,
} from './schemas';

// Sign-in's bodies and answers: the login, the registration and the password recovery.

const EMAILS = ['ana.torres@example.com', 'carlos.mena@example.com', 'nadie@example.com'];

export const loginSchema = {
  tags: ['Sign-in'],
  summary: 'Sign in: the tenant id of an e-mail and password at a location.',
  body: body(
    {
      email: nullableText(EMAILS),
      password: nullableText(['una-clave']),
      ubicacion: nullableText(LOCATIONS),
    },
    ['email', 'password', 'ubicacion'],
  ),
  response: {
    200: success("The tenant's id.", answer({ TenantID: { type: 'string' } })),
    ...REFUSALS,
    404: errorAnswer('No tenant of that location has that e-mail and password.'),
    409: errorAnswer('A field is empty or null.'),
    429: tooMany,
    503: busy,
  },
} as const;

export const registerSchema = {
  tags: ['Sign-in'],
  summary: 'Register: a tenant with a random password, which is e-mailed.',
  body: body(
    {
      ubicacion: nullableText(LOCATIONS),
      nombres: nullableText(['Pablo']),
      apellidos: nullableText(['Mora']),
      telefono: nullableText(['0990000000']),
      cedula: nullableText(['0900000000']),
      email: nullableText(['pablo.mora@example.com', ...EMAILS]),
      // A person may rent without a company, so this one may be empty or left out.
      empresa: nullableText(['', 'Mora S.A.']),
    },
    ['ubicacion', 'nombres', 'apellidos', 'telefono', 'cedula', 'email'],
  ),
  response: {
    200: success('The tenant is registered and the password mailed.', ok),
    ...REFUSALS,
    400: errorAnswer('The body is malformed, or the e-mail is already registered there.'),
    404: errorAnswer('Unknown location code.'),
    409: errorAnswer('A field is empty, the e-mail is malformed, or a control character.'),
    422: errorAnswer('The branch has no free door code.'),
    429: tooMany,
    502: mailFailed,
    503: busy,
  },
} as const;

export const recoverSchema = {
  tags: ['Sign-in'],
  summary: 'Password recovery: a new password is e-mailed, good beside the current one.',
  body: body({ email: nullableText(EMAILS), ubicacion: nullableText(LOCATIONS) }, [
    'email',
    'ubicacion',
  ]),
  response: {
    200: success('A new password is mailed.', ok),
    ...REFUSALS,
    404: errorAnswer('No tenant of that location has that e-mail.'),
    429: tooMany,
    502: mailFailed,
    503: busy,
  },
} as const;

export type LoginBody = FromSchema<typeof loginSchema.body>;
export type RegisterBody = FromSchema<typeof registerSchema.body>;
export type RecoverBody = FromSchema<typeof recoverSchema.body>;

import type { FastifyReply } from 'fastify';
import * as v from 'valibot';

// Bodies are checked against these schemas before anything reads them. A body of the wrong
// shape is the caller's mistake and gets 400; an empty field is the user's and gets the
// endpoint's own answer (409 and the like).

export const MAX_FIELD_LENGTH = 200;

/** The type of a JSON answer sent as text already serialized, as Fastify gives its own. */
export const JSON_TYPE = 'application/json; charset=utf-8';

/** A text the app typed or stored: bounded, and well-formed Unicode (no lone surrogates). */
export const text = v.pipe(
  v.string(),
  v.maxLength(MAX_FIELD_LENGTH),
  v.check((s) => s.isWellFormed()),
);

/** A text that the app sends as JSON null when it has none. */
export const nullableText = v.nullable(text);

export function isBlank(value: string | null | undefined): boolean {
  return value === null || value === undefined || value.trim() === '';
}

export function parseBody<TSchema extends v.GenericSchema>(
  schema: TSchema,
  body: unknown,
  reply: FastifyReply,
): v.InferOutput<TSchema> | undefined {
  const result =
    typeof body === 'object' && body !== null && !Array.isArray(body)
      ? v.safeParse(schema, body)
      : undefined;
  if (result?.success) return result.output;
  // The issues are not echoed: they quote the values sent, and those may be passwords.
  void reply.code(400).send({ error: 'Solicitud no válida.' });
  return undefined;
}

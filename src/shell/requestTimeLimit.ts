/**
 * How long a request may take, from sending to its answer's status and again to its body; the
 * web build's bundles have the same end. Apart from the client, so the first bundle can hold it.
 */
export const REQUEST_TIME_LIMIT_MS = 30_000;

// Reading members of the service's JSON answers. Shown texts are expected as texts; a number
// or a flag in their place is shown as its JSON text, an object or a list as absent.

export type JsonObject = Readonly<Record<string, unknown>>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The member's value; inherited properties ("constructor", …) are not members. */
export function memberOf(object: JsonObject, name: string): unknown {
  return Object.hasOwn(object, name) ? object[name] : undefined;
}

/** The member as text, or undefined when it is absent, null, an object or a list. */
export function memberText(object: JsonObject, name: string): string | undefined {
  const value = memberOf(object, name);
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return JSON.stringify(value);
  return undefined;
}

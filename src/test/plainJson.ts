import { JsonNumber, type JsonValue } from '../rental/jsonWithNumberText';

/**
 * The value as JSON.parse would give it, for comparing the number-keeping reader with it:
 * numbers as doubles, objects as plain objects (own "__proto__" keys stay data).
 */
export function plainJson(value: JsonValue): unknown {
  if (value instanceof JsonNumber) return Number(value.source);
  if (Array.isArray(value)) return value.map(plainJson);
  if (typeof value === 'object' && value !== null) {
    const object: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      Object.defineProperty(object, key, {
        value: plainJson(item),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return object;
  }
  return value;
}

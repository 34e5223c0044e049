// JSON read with each number's source text kept. JSON.parse forgets whether a number was
// written "50" or "50.0"; the availability overview shows its values as the answer writes them,
// so its answer is read with this reader instead.

/** A JSON number together with the text it was written as. */
export class JsonNumber {
  constructor(readonly source: string) {}
}

export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonRecord;
/** A JSON object without a prototype, so that a member named "__proto__" is a member like any other. */
export type JsonRecord = { [member: string]: JsonValue };

/**
 * JSON's tokens, once JSON.parse has found the text valid: strings whole, the other values
 * (numbers and words) as runs of what is neither a blank nor a separator, and the brackets.
 * The commas and colons between them are left out: their place already tells where each is.
 */
const TOKENS = /"(?:[^"\\]|\\.)*"|[^\s,:[\]{}]+|[[\]{}]/g;
const WORDS: Readonly<Record<string, JsonValue>> = { true: true, false: false, null: null };

/** Reads JSON text as JSON.parse does, except that numbers keep their source. Throws on bad JSON. */
export function readJsonKeepingNumbers(text: string): JsonValue {
  // JSON.parse decides what counts as JSON; the reader below may then assume valid input.
  JSON.parse(text);
  const tokens = text.match(TOKENS) ?? [];
  let at = 0;
  const value = (): JsonValue => {
    const token = tokens[at++] ?? '';
    if (token === '{') {
      const members = Object.create(null) as JsonRecord;
      while (tokens[at] !== '}') members[JSON.parse(tokens[at++] ?? '') as string] = value();
      at += 1;
      return members;
    }
    if (token === '[') {
      const items: JsonValue[] = [];
      while (tokens[at] !== ']') items.push(value());
      at += 1;
      return items;
    }
    if (token.startsWith('"')) return JSON.parse(token) as string;
    return Object.hasOwn(WORDS, token) ? (WORDS[token] as JsonValue) : new JsonNumber(token);
  };
  return value();
}

/**
 * A number in its ordinary decimal form: one written without a point or exponent shows as a
 * whole number (with all its digits, even past what a double holds); one written with them
 * shows the digits it needs and at least one decimal ("50.0" stays "50.0", "12.50" is "12.5").
 */
export function numberText(source: string): string {
  const value = Number(source);
  if (!/[.eE]/.test(source)) return Number.isSafeInteger(value) ? String(value) : source;
  if (!Number.isFinite(value)) return source;
  const shortest = String(value);
  return /[.e]/.test(shortest) ? shortest : `${shortest}.0`;
}

/** How a card shows one of the answer's values; a missing value or JSON null shows nothing. */
export function displayValue(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  return jsonText(value);
}

function jsonText(value: JsonValue): string {
  if (value === null || typeof value === 'boolean') return String(value);
  if (typeof value === 'string') return JSON.stringify(value);
  if (value instanceof JsonNumber) return numberText(value.source);
  if (Array.isArray(value)) return `[${value.map(jsonText).join(',')}]`;
  const members = Object.entries(value).map(
    ([key, item]) => `${JSON.stringify(key)}:${jsonText(item)}`,
  );
  return `{${members.join(',')}}`;
}

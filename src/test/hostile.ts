// Hostile answers for property tests: JSON of every shape, the app's own answer shapes with
// members of the wrong type, bodies cut short or in odd charsets, and a runner that counts
// the cases it ran.

import { appendFileSync } from 'node:fs';

import * as fc from 'fast-check';

import type { FetchLike } from '../shell/fetchLike';
import { configureBackend } from '../shell/transport';
import type { FakeAnswer } from './fakeBackend';
import { answerOf } from './nodeFetch';

/**
 * Runs a property and fails the test with fast-check's report (seed and smallest
 * counterexample). With PROPERTY_RUNS_LOG set, each run's count is added to that file.
 */
export async function checkProperty<Ts>(
  property: fc.IProperty<Ts> | fc.IAsyncProperty<Ts>,
  numRuns: number,
): Promise<void> {
  const details = await fc.check(property, { numRuns });
  const log = process.env.PROPERTY_RUNS_LOG;
  if (log) {
    const test = expect.getState().currentTestName ?? '(unnamed)';
    appendFileSync(log, `${expect.getState().testPath ?? ''}\t${test}\t${details.numRuns}\n`);
  }
  if (details.failed) {
    const cause = details.errorInstance;
    const reason = cause instanceof Error ? cause.message : String(cause);
    throw new Error(`${fc.defaultReportMessage(details) ?? 'property failed'}\n${reason}`);
  }
}

const loneSurrogate = fc
  .integer({ min: 0xd800, max: 0xdfff })
  .map((code) => String.fromCharCode(code));

/** Texts of every kind: empty, look-alikes of numbers and flags, non-ASCII, broken UTF-16. */
export const hostileText: fc.Arbitrary<string> = fc.oneof(
  fc.string(),
  fc.string({ unit: 'grapheme', maxLength: 20 }),
  fc.string({ unit: fc.oneof(fc.string({ unit: 'binary', maxLength: 1 }), loneSurrogate) }),
  fc.constantFrom(
    '',
    ' ',
    'true',
    'false',
    'TRUE',
    'null',
    'undefined',
    '0',
    '-0',
    '-1',
    '50.00',
    ' 12.5 ',
    '1e309',
    '-1e309',
    '1e-400',
    'NaN',
    'Infinity',
    '0x1A',
    '1,5',
    '__proto__',
    'constructor',
    'toString',
    'hasOwnProperty',
    '\u0000',
    '\ud800',
    '\udfff',
    'ñandú Ñ áéíóú',
    '😀👩‍👩‍👧',
    '\u202eevil',
    '../..',
    '/',
    '%2F%00',
    '<script>alert(1)</script>',
    "' OR '1'='1",
  ),
  fc
    .tuple(fc.constantFrom('x', 'ñ', '€', '😀'), fc.integer({ min: 1000, max: 20_000 }))
    .map(([unit, times]) => unit.repeat(times)),
);

/** Numbers at and past the edges of what a double holds. JSON turns NaN and ±Infinity into null. */
export const hostileNumber: fc.Arbitrary<number> = fc.oneof(
  fc.integer(),
  fc.double(),
  fc.constantFrom(
    0,
    -0,
    -1,
    1e308,
    -1e308,
    Number.MAX_VALUE,
    Number.MIN_VALUE,
    Number.MAX_SAFE_INTEGER + 2,
    -Number.MAX_SAFE_INTEGER - 2,
    1e21,
    0.1 + 0.2,
  ),
);

export const hostileLeaf: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  hostileNumber,
  hostileText,
  fc.constant([]),
  fc.constant({}),
);

/** Arrays or objects nested `depth` deep around a leaf, built without recursion. */
export function nested(depth: number, kind: 'array' | 'object', leaf: unknown = null): unknown {
  let value: unknown = leaf;
  for (let i = 0; i < depth; i += 1) value = kind === 'array' ? [value] : { a: value };
  return value;
}

export const deeplyNested: fc.Arbitrary<unknown> = fc
  .tuple(fc.integer({ min: 50, max: 1500 }), fc.constantFrom('array', 'object'), hostileLeaf)
  .map(([depth, kind, leaf]) => nested(depth, kind as 'array' | 'object', leaf));

/** Any JSON value, with member names that prototypes and the app's answers use. */
export const hostileJson: fc.Arbitrary<unknown> = fc.oneof(
  fc.jsonValue(),
  fc.letrec((tie) => ({
    value: fc.oneof(
      { depthSize: 'small' },
      hostileLeaf,
      fc.array(tie('value'), { maxLength: 5 }),
      fc.dictionary(
        fc.oneof(
          fc.string(),
          fc.constantFrom(
            '__proto__',
            'constructor',
            'prototype',
            'NewDataSet',
            'Table',
            'Table1',
            'Units',
            'TenantID',
          ),
        ),
        tie('value'),
        { maxKeys: 5 },
      ),
    ),
  })).value,
  deeplyNested,
);

/**
 * The app's own answer shape with its members kept, left out, or swapped for hostile values,
 * at every level. A list in the template gives lists of its first item's shape.
 */
export function shaped(template: unknown): fc.Arbitrary<unknown> {
  if (Array.isArray(template)) {
    const item = template[0];
    return fc.oneof(
      fc.array(item === undefined ? hostileJson : shaped(item), { maxLength: 6 }),
      hostileLeaf,
    );
  }
  if (typeof template === 'object' && template !== null) {
    const members = Object.entries(template).map(([name, value]) =>
      fc
        .oneof(
          { weight: 3, arbitrary: shaped(value).map((v) => [name, v] as const) },
          { weight: 1, arbitrary: fc.constant(undefined) },
        )
        .map((member) => member),
    );
    return fc.oneof(
      {
        weight: 5,
        arbitrary: fc
          .tuple(...members)
          .map((entries) =>
            Object.fromEntries(
              entries.filter((entry) => entry !== undefined) as [string, unknown][],
            ),
          ),
      },
      { weight: 1, arbitrary: hostileJson },
    );
  }
  return fc.oneof(
    { weight: 2, arbitrary: fc.constant(template) },
    { weight: 3, arbitrary: hostileLeaf },
  );
}

/** JSON texts that are all valid: any JSON, hostile values flat or indented, numbers written oddly. */
export const validJsonText: fc.Arbitrary<string> = fc.oneof(
  fc.json(),
  hostileJson.map((value) => JSON.stringify(value) ?? 'null'),
  hostileJson.map((value) => JSON.stringify(value, null, '\t') ?? 'null'),
  fc.constantFrom('50.0', '-0', '1e400', '12345678901234567890', '[1.50, 2E+3, -0.0]', ' \r\n{ } '),
);

/** JSON text, with a JSON value or the same text cut off, doubled, or not JSON at all. */
export function hostileBody(value: fc.Arbitrary<unknown> = hostileJson): fc.Arbitrary<string> {
  const json = value.map((v) => JSON.stringify(v) ?? 'null');
  return fc.oneof(
    { weight: 4, arbitrary: json },
    {
      weight: 2,
      arbitrary: fc
        .tuple(json, fc.double({ min: 0, max: 1, noNaN: true }))
        .map(([text, at]) => text.slice(0, Math.floor(text.length * at))),
    },
    { weight: 1, arbitrary: json.map((text) => `${text}${text}`) },
    { weight: 1, arbitrary: json.map((text) => `\ufeff${text}`) },
    { weight: 1, arbitrary: hostileText },
    {
      weight: 1,
      arbitrary: fc.constantFrom(
        '',
        'null',
        'undefined',
        '<html><body>Error 500</body></html>',
        '{"TenantID":',
        "{'TenantID':'T1'}",
        '[1,2,',
        '{"a":1,}',
      ),
    },
  );
}

/** Charsets the client can read, and ones it cannot. */
const READABLE_TYPES = [
  null,
  'application/json',
  'application/json; charset=utf-8',
  'application/json;charset="UTF-8"',
  'text/plain; charset=iso-8859-1',
  'text/html; charset=windows-1252',
] as const;
/** Unknown labels, and ones that only an engine with a full TextDecoder reads. */
const UNREADABLE_TYPES = [
  'application/json; charset=utf-16le',
  'application/json; charset=shift_jis',
  'application/json; charset=klingon',
  'application/json; charset=x-unknown-1',
] as const;

export interface HostileAnswer {
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
  /** The connection fails before an answer. */
  offline: boolean;
  /** The body breaks off while it is read. */
  breaksOff: boolean;
  /** Whether the client can fail on this answer (unknown charset, broken connection). */
  mayFail: boolean;
}

export const hostileStatus: fc.Arbitrary<number> = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(200, 400, 404, 409, 500) },
  { weight: 2, arbitrary: fc.integer({ min: 100, max: 599 }) },
  { weight: 1, arbitrary: fc.integer() },
);

function encodings(text: string): fc.Arbitrary<Uint8Array> {
  const utf8 = Buffer.from(text, 'utf8');
  return fc.oneof(
    { weight: 4, arbitrary: fc.constant(utf8) },
    { weight: 1, arbitrary: fc.constant(Buffer.from(text, 'latin1')) },
    { weight: 1, arbitrary: fc.constant(Buffer.from(text, 'utf16le')) },
    // Cut inside a character.
    {
      weight: 1,
      arbitrary: fc.nat({ max: utf8.length }).map((end) => utf8.subarray(0, end)),
    },
  );
}

/** A whole answer: status, Content-Type and body bytes, or a broken exchange. */
export function hostileAnswer(
  body: fc.Arbitrary<string> = hostileBody(),
): fc.Arbitrary<HostileAnswer> {
  const readable = fc.constantFrom(...READABLE_TYPES);
  const contentType = fc.oneof(
    { weight: 6, arbitrary: readable.map((type) => ({ type, mayFail: false })) },
    {
      weight: 1,
      arbitrary: fc.constantFrom(...UNREADABLE_TYPES).map((type) => ({ type, mayFail: true })),
    },
    { weight: 1, arbitrary: fc.string().map((type) => ({ type, mayFail: true })) },
  );
  return fc
    .record({
      status: hostileStatus,
      contentType,
      bytes: fc.oneof(
        { weight: 6, arbitrary: body.chain(encodings) },
        { weight: 1, arbitrary: fc.uint8Array() },
      ),
      failure: fc.constantFrom(
        'none',
        'none',
        'none',
        'none',
        'none',
        'none',
        'offline',
        'breaksOff',
      ),
    })
    .map(({ status, contentType: type, bytes, failure }) => ({
      status,
      contentType: type.type,
      bytes,
      offline: failure === 'offline',
      breaksOff: failure === 'breaksOff',
      mayFail: type.mayFail || failure !== 'none',
    }));
}

/** A fetch that gives this answer, as the phone's would. */
export function fetchGiving(answer: HostileAnswer): FetchLike {
  return async () => {
    if (answer.offline) throw new TypeError('Network request failed');
    const headers: Record<string, string> =
      answer.contentType === null ? {} : { 'content-type': answer.contentType };
    const whole = answerOf(answer.status, headers, Buffer.from(answer.bytes));
    if (!answer.breaksOff) return whole;
    return { ...whole, arrayBuffer: () => Promise.reject(new TypeError('Network request failed')) };
  };
}

/** Points the app's client at one hostile answer for every request. */
export function serveEverywhere(answer: HostileAnswer): void {
  configureBackend({ baseUrl: 'https://backend.test', fetch: fetchGiving(answer) });
}

/** The same answer as a FakeBackend script: a lost connection throws, as the phone's fetch does. */
export function scripted(answer: HostileAnswer): () => FakeAnswer {
  return () => {
    if (answer.offline) throw new TypeError('Network request failed');
    return {
      status: answer.status,
      bytes: answer.bytes,
      contentType: answer.contentType,
      breaksOff: answer.breaksOff,
    };
  };
}

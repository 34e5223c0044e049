import { answerOf } from '../test/nodeFetch';
import { exchange, postForValue } from './backend';
import type { FetchAnswer } from './fetchLike';
import { REQUEST_TIME_LIMIT_MS } from './requestTimeLimit';
import { configureBackend } from './transport';
import { setClock } from './clock';
import { statusFailure, TIMED_OUT } from './result';
import { retryAfterSeconds, waitPhrase } from './waitTexts';

/**
 * The promise stays pending for good, so only the time limit or an abort can end a call that waits
 * on it.
 */
const never = () => new Promise<FetchAnswer>(() => undefined);

describe('the time limit of a call', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    configureBackend({ baseUrl: '', fetch: never, timeLimitMs: REQUEST_TIME_LIMIT_MS });
  });

  /** What a browser's fetch does when it is stopped: it fails at once. */
  const failsOnStop = <T>(signal: AbortSignal | undefined) =>
    new Promise<T>((_, reject) => {
      signal?.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError')));
    });

  it.each<[string, (signal: AbortSignal | undefined) => Promise<FetchAnswer>]>([
    ['no answer at all', never],
    [
      'a status whose body never comes',
      async () => ({
        ...answerOf(200, {}, Buffer.alloc(0)),
        arrayBuffer: () => new Promise(() => {}),
      }),
    ],
    // The stop the limit sends must not turn the time limit into a lost connection.
    ['no answer from a stack that fails a stopped exchange at once', failsOnStop],
    [
      'a body that never comes from a stack that fails a stopped read at once',
      async (signal) => ({
        ...answerOf(200, {}, Buffer.alloc(0)),
        arrayBuffer: () => failsOnStop(signal),
      }),
    ],
  ])('ends %s as the time limit once it has passed', async (_, answer) => {
    let signal: AbortSignal | undefined;
    configureBackend({
      baseUrl: 'https://backend.test',
      fetch: (_url, init) => {
        signal = init.signal ?? undefined;
        return answer(signal);
      },
    });
    let result: unknown;
    void postForValue('/api/x', {}, (json) => json).then((done) => {
      result = done;
    });
    await jest.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS - 1);
    expect(result).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(result).toEqual({
      kind: 'failed',
      reason: { kind: 'connection', description: TIMED_OUT },
    });
    // The exchange itself is told to stop.
    expect(signal?.aborted).toBe(true);
  });

  it('leaves no timer behind once the answer is in', async () => {
    configureBackend({
      baseUrl: 'https://backend.test',
      fetch: async () => answerOf(200, {}, Buffer.from('{}')),
    });
    const sent = await exchange('/api/x', {});
    expect(sent.kind).toBe('ok');
    // A time limit that was not cleared would still be counted here as a pending fake timer.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('stops the exchange when the screen that asked has closed', async () => {
    let signal: AbortSignal | undefined;
    configureBackend({
      baseUrl: 'https://backend.test',
      fetch: (_url, init) => {
        signal = init.signal ?? undefined;
        return never();
      },
    });
    const screen = new AbortController();
    // Left unawaited since this fetch gives no answer. The abort is passed on synchronously, so
    // the signal can be checked on the next line.
    void exchange('/api/x', {}, screen.signal);
    screen.abort();
    expect(signal?.aborted).toBe(true);
    await jest.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS);
  });
});

describe('a request to wait', () => {
  // Months count from zero in Date.UTC, so 8 is September and the clock stands at 12:00:00 on the
  // 10th. The date 12:03:30 is then 210 seconds away, and 210 / 60 = 3.5 rounds up to 4 minutes.
  beforeEach(() => setClock(() => new Date(Date.UTC(2025, 8, 10, 12, 0, 0))));
  afterEach(() => setClock(undefined));

  it.each<[string | null, number | undefined, string]>([
    [null, undefined, 'más tarde'],
    ['', undefined, 'más tarde'],
    ['pronto', undefined, 'más tarde'],
    ['0', 0, 'en un momento'],
    ['59', 59, 'en un momento'],
    ['60', 60, 'en 1 minuto'],
    ['61', 61, 'en 2 minutos'],
    [' 900 ', 900, 'en 15 minutos'],
    // An HTTP date: the wait is counted from the phone's clock, and one already past is none.
    ['Wed, 10 Sep 2025 12:03:30 GMT', 210, 'en 4 minutos'],
    ['Wed, 10 Sep 2025 11:00:00 GMT', 0, 'en un momento'],
    // A day at most; anything longer, negative or unreadable is no wait to tell in minutes.
    ['86400', 86400, 'en 1440 minutos'],
    ['86401', undefined, 'más tarde'],
    ['99999999999999999999', undefined, 'más tarde'],
    ['Fri, 12 Sep 2025 12:00:00 GMT', undefined, 'más tarde'],
    ['-5', undefined, 'más tarde'],
    ['1.5', undefined, 'más tarde'],
  ])('with Retry-After %j waits %j seconds, told "%s"', (header, seconds, phrase) => {
    expect(retryAfterSeconds(header)).toBe(seconds);
    expect(waitPhrase(seconds)).toBe(phrase);
  });

  it.each<[number, string | null, string, string]>([
    [
      429,
      '120',
      'Demasiados intentos',
      'Se hicieron demasiados intentos. Vuelva a intentarlo en 2 minutos.',
    ],
    [
      429,
      null,
      'Demasiados intentos',
      'Se hicieron demasiados intentos. Vuelva a intentarlo más tarde.',
    ],
    [503, '5', 'Servicio ocupado', 'El servicio está ocupado. Vuelva a intentarlo en un momento.'],
    [503, null, 'Servicio ocupado', 'El servicio está ocupado. Vuelva a intentarlo más tarde.'],
  ])('a %d with Retry-After %j is told "%s: %s"', (status, header, title, description) => {
    expect(statusFailure(status, header)).toMatchObject({
      kind: 'wait',
      status,
      title,
      description,
    });
  });

  // The header is passed here too, to show that the status alone decides: a Retry-After of 60 does
  // not turn these into a wait.
  it.each([500, 502, 504])('a %d is the service failing, not a wait', (status) => {
    expect(statusFailure(status, '60').kind).toBe('service');
  });
});

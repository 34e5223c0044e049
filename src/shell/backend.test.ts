import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { nodeFetch } from '../test/nodeFetch';
import { BackendError, postJson, readAnswer } from './backend';
import { configureBackend } from './transport';
import { NOT_JSON, REDIRECTED } from '../test/shownTexts';

type Reply = (request: IncomingMessage, body: Buffer, response: ServerResponse) => void;

let server: Server;
/**
 * Not reset between tests: one that reaches the server without setting its own reply would get the
 * answer of an earlier test.
 */
let reply: Reply;
const seen: { headers: IncomingMessage['headers']; body: string; method?: string; url?: string }[] =
  [];

beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // The chunks are joined before decoding, because a character of several bytes may be split
      // between two of them.
      const body = Buffer.concat(chunks);
      seen.push({
        headers: request.headers,
        body: body.toString('utf8'),
        method: request.method,
        url: request.url,
      });
      reply(request, body, response);
    });
  });
  // Port 0 lets the system pick a free port, which is why the address is read back from the server
  // before each test.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
});

afterAll(async () => {
  await new Promise((done) => server.close(done));
});

beforeEach(() => {
  // Emptied in place, as the request handler keeps pushing to this same array.
  seen.length = 0;
  const { port } = server.address() as AddressInfo;
  configureBackend({ baseUrl: `http://127.0.0.1:${port}`, fetch: nodeFetch });
});

/**
 * Sets the reply for the requests that follow. A Buffer goes out byte for byte, which the charset
 * cases need; a string goes out as UTF-8.
 */
function answerWith(status: number, contentType: string | undefined, body: Buffer | string) {
  reply = (_request, _body, response) => {
    response.statusCode = status;
    if (contentType) response.setHeader('Content-Type', contentType);
    else response.removeHeader('Content-Type');
    response.end(body);
  };
}

describe('postJson', () => {
  it('posts the body as UTF-8 JSON with its keys in order and the exact header', async () => {
    answerWith(200, 'application/json; charset=utf-8', '{}');
    await postJson('/api/logintenant', { email: 'ñandú@x.ec', password: 'p', ubicacion: null });
    expect(seen[0]?.method).toBe('POST');
    expect(seen[0]?.url).toBe('/api/logintenant');
    expect(seen[0]?.headers['content-type']).toBe('application/json; charset=utf-8');
    // Compared as text and not as parsed JSON, so the order of the keys counts, and the null must
    // be sent rather than left out.
    expect(seen[0]?.body).toBe('{"email":"ñandú@x.ec","password":"p","ubicacion":null}');
    expect(seen[0]?.headers.cookie).toBeUndefined();
    expect(seen[0]?.headers.authorization).toBeUndefined();
  });

  // The bytes are picked so that a wrong charset shows. F1 followed by a quote is not valid UTF-8,
  // so it falls back to Latin-1 and reads "ñ". The UTF-8 form of "ñ" is C3 B1, which Latin-1 would
  // turn into "Ã±". Byte 80 is "€" in windows-1252 but a control character in Latin-1.
  it.each<[string, string | undefined, Buffer, string]>([
    [
      'Latin-1 when no charset is named',
      'application/json',
      Buffer.from([0x22, 0xf1, 0x22]),
      '"ñ"',
    ],
    ['Latin-1 without any Content-Type', undefined, Buffer.from([0x22, 0xe9, 0x22]), '"é"'],
    // JSON's own encoding: a body that is valid UTF-8 is read as such when no charset is named.
    [
      'UTF-8 when no charset is named and the body is valid UTF-8',
      'application/json',
      Buffer.from('"Samborondón Peñaherrera"', 'utf8'),
      '"Samborondón Peñaherrera"',
    ],
    ['UTF-8 without any Content-Type', undefined, Buffer.from('"ñ"', 'utf8'), '"ñ"'],
    // 0xC3 followed by a blank is no UTF-8: the body is Latin-1 throughout.
    [
      'Latin-1 when the body is no valid UTF-8',
      'application/json',
      Buffer.from([0x22, 0xc3, 0x20, 0xf1, 0x22]),
      '"Ã ñ"',
    ],
    ['the named charset', 'application/json; charset=UTF-8', Buffer.from('"ñ"', 'utf8'), '"ñ"'],
    ['a quoted charset', 'application/json; charset="utf-8"', Buffer.from('"ó"', 'utf8'), '"ó"'],
    ['windows-1252', 'text/plain; charset=windows-1252', Buffer.from([0x22, 0x80, 0x22]), '"€"'],
  ])('decodes with %s', async (_case, contentType, bytes, text) => {
    answerWith(200, contentType, bytes);
    const answer = await postJson('/x', {});
    expect(await answer.text()).toBe(text);
  });

  // An error status does not reject the call: the caller has to look at the status itself and can
  // still read the body.
  it('passes a status other than 200 on, with its body', async () => {
    answerWith(409, 'application/json', '{"error":"campos"}');
    const answer = await postJson('/x', {});
    expect(answer.status).toBe(409);
    expect(await answer.text()).toBe('{"error":"campos"}');
  });

  // The charset is applied only when text() is called, so the unknown label cannot keep the caller
  // from seeing the status 200.
  it('gives the status before the body is read: an unreadable body fails only its reading', async () => {
    answerWith(200, 'application/json; charset=x-klingon', '{}');
    const answer = await postJson('/x', {});
    expect(answer.status).toBe(200);
    await expect(answer.text()).rejects.toBeInstanceOf(BackendError);
  });

  it('fails the call when the answer comes from another address than asked', async () => {
    const { port } = server.address() as AddressInfo;
    configureBackend({
      baseUrl: `http://127.0.0.1:${port}`,
      // As the phone's stack hands it on after following a redirect by itself.
      fetch: async (url, init) => ({
        ...(await nodeFetch(url, init)),
        url: 'https://elsewhere.test/api/x',
      }),
    });
    answerWith(200, 'application/json', '{"TenantID":"T9"}');
    // Status and body are those of a good answer, so the differing address alone has to fail the
    // call. Given an error object, toThrow compares its message.
    await expect(postJson('/x', {})).rejects.toThrow(new BackendError(REDIRECTED));
  });

  it('asks the browser to fail a redirect rather than follow it', async () => {
    answerWith(200, 'application/json', '{}');
    const inits: RequestInit[] = [];
    const { port } = server.address() as AddressInfo;
    configureBackend({
      baseUrl: `http://127.0.0.1:${port}`,
      // Records the options postJson passes and then sends the request as usual, so the call
      // itself still succeeds.
      fetch: (url, init) => {
        inits.push(init);
        return nodeFetch(url, init);
      },
    });
    await postJson('/x', {});
    expect(inits[0]?.redirect).toBe('error');
  });

  it('fails the call with a description when the connection is refused', async () => {
    // Nothing is expected to listen on port 1, so the connection is refused before any answer
    // exists.
    configureBackend({ baseUrl: 'http://127.0.0.1:1' });
    await expect(postJson('/x', {})).rejects.toThrow(
      new BackendError('No se pudo conectar con el servidor.'),
    );
  });

  it('fails the call when the connection breaks mid-answer', async () => {
    reply = (_request, _body, response) => {
      // The header promises 100 bytes, but only 8 are written before the socket is destroyed, so
      // the client can tell that the body is incomplete.
      response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      response.write('{"Tenant');
      response.socket?.destroy();
    };
    // Whether the status got through before the break depends on the socket's timing.
    const read = postJson('/x', {}).then((answer) => answer.text());
    // Call and reading are chained into one promise, so a BackendError from either step satisfies
    // the test.
    await expect(read).rejects.toBeInstanceOf(BackendError);
  });
});

describe('readAnswer', () => {
  const answer = (body: string) => ({
    status: 200,
    headers: { get: () => null },
    text: async () => body,
  });

  it.each([
    ['<html>', { kind: 'failed', reason: { kind: 'malformed', description: NOT_JSON } }],
    ['{"a":1}', { kind: 'ok', value: { a: 1 } }],
  ])('reads %j as %j', async (body, result) => {
    expect(await readAnswer(answer(body), (json) => json)).toEqual(result);
  });

  // The body "[]" is valid JSON, so parsing succeeds and the failure comes from the decoder. It
  // throws a plain Error, whose message must become the description in place of the fixed "not
  // JSON" text.
  it("marks an answer the decoder refuses malformed, with the decoder's words", async () => {
    const refuse = () => {
      throw new Error('no es un objeto');
    };
    expect(await readAnswer(answer('[]'), refuse)).toEqual({
      kind: 'failed',
      reason: { kind: 'malformed', description: 'no es un objeto' },
    });
  });
});

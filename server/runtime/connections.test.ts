/*
 * Opens real TCP connections to a started service from several loopback addresses and checks which
 * ones are answered under small connection limits. The sockets stay open from one test to the
 * next, so the tests must run in order: each expected result depends on how many connections the
 * earlier ones left held.
 */
import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { after, before, describe, test } from 'node:test';

import { startService, type Service } from '../testing/service';

// Clients on loopback addresses of their own (the whole of 127.0.0.0/8 is this machine).

/** A connection from `from`: whether the service answers a request on it, the socket kept open. */
function ask(service: Service, from: string): Promise<{ answered: boolean; socket: Socket }> {
  const { hostname, port } = new URL(service.base);
  return new Promise((done) => {
    const socket = connect({ host: hostname, port: Number(port), localAddress: from });
    let text = '';
    socket.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      // The blank line ending the headers may come in a later chunk, so the text is gathered
      // first. Once this settles the promise, a later close changes nothing.
      if (text.includes('\r\n\r\n')) done({ answered: /^HTTP\/1\.1 200/.test(text), socket });
    });
    // A reset raises an error event, which would be thrown without a listener; the close that
    // follows gives the answer.
    socket.on('error', () => undefined);
    socket.on('close', () => done({ answered: false, socket }));
    socket.on('connect', () =>
      socket.write(`GET /healthz HTTP/1.1\r\nHost: ${hostname}\r\nConnection: keep-alive\r\n\r\n`),
    );
  });
}

describe('connections a client may hold', () => {
  let service: Service;
  const open: Socket[] = [];
  before(async () => {
    service = await startService({
      connectionLimits: { perClient: 3, total: 10, reserved: 4, fewPerClient: 1 },
      trustProxy: '127.0.0.1',
    });
  });
  after(async () => {
    for (const socket of open) socket.destroy();
    await service.close();
  });

  const hold = async (from: string, count: number) => {
    const answers: boolean[] = [];
    // One at a time, so that each connection is counted before the next is tried.
    for (let i = 0; i < count; i++) {
      const { answered, socket } = await ask(service, from);
      open.push(socket);
      answers.push(answered);
    }
    return answers;
  };

  test('past its own limit a client is closed at once; another client is served', async () => {
    assert.deepEqual(await hold('127.0.0.2', 5), [true, true, true, false, false]);
    assert.deepEqual(await hold('127.0.0.3', 1), [true]);
  });

  test('near the total, the last connections go to clients that hold none', async () => {
    // 3 + 1 held so far; 127.0.0.3 takes two more: 6, where the reserve of 4 begins.
    assert.deepEqual(await hold('127.0.0.3', 2), [true, true]);
    assert.deepEqual(await hold('127.0.0.3', 1), [false]);
    // With 6 open, the first gets in because this address holds none, making 7; the second finds
    // one held, which is already fewPerClient.
    assert.deepEqual(await hold('127.0.0.4', 2), [true, false]);
    assert.deepEqual(await hold('127.0.0.5', 1), [true]);
  });

  test('the trusted proxy speaks for many clients and is not held to one client’s share', async () => {
    // These two bring the total from 8 to 10, passing the reserve although no share is counted for
    // them.
    assert.deepEqual(await hold('127.0.0.1', 2), [true, true]);
    // The total is reached: nobody gets in.
    assert.deepEqual(await hold('127.0.0.6', 1), [false]);
  });
});

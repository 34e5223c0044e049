import { createServer, type Server, type Socket } from 'node:net';

// A mail server for the tests: it speaks enough SMTP for nodemailer, keeps every message it
// accepts with its Message-ID, and tells the test of each step of a session before it answers
// it, so a test can stop the sender while the server holds its answer (a stalled server).

export type SmtpStep =
  'connect' | 'ehlo' | 'mail' | 'rcpt' | 'data' | 'message' | 'accepted' | 'quit';

export interface Accepted {
  messageId: string;
  to: string;
  raw: string;
}

export interface FakeSmtp {
  url: string;
  accepted: Accepted[];
  /** Called at each step; the answer waits for the promise it gives back. */
  onStep: (step: SmtpStep) => Promise<void> | void;
  close(): Promise<void>;
}

export async function startFakeSmtp(): Promise<FakeSmtp> {
  const sockets = new Set<Socket>();
  const fake: FakeSmtp = {
    url: '',
    accepted: [],
    onStep: () => undefined,
    close: () =>
      new Promise((done) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => done());
      }),
  };
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    let buffer = '';
    let inData = false;
    let to = '';
    let queue = Promise.resolve();
    const reply = (text: string) => {
      if (!socket.destroyed) socket.write(`${text}\r\n`);
    };
    const step = async (name: SmtpStep, answer: () => void) => {
      await fake.onStep(name);
      answer();
    };
    const handleLine = async (line: string) => {
      const verb = line.slice(0, 4).toUpperCase();
      if (verb === 'EHLO' || verb === 'HELO')
        return step('ehlo', () => reply('250-fake.test\r\n250 8BITMIME'));
      if (verb === 'MAIL') return step('mail', () => reply('250 OK'));
      if (verb === 'RCPT') {
        to = /<([^>]*)>/.exec(line)?.[1] ?? '';
        return step('rcpt', () => reply('250 OK'));
      }
      if (verb === 'DATA') {
        return step('data', () => {
          inData = true;
          reply('354 go ahead');
        });
      }
      if (verb === 'QUIT') return step('quit', () => (reply('221 bye'), socket.end()));
      if (verb === 'RSET' || verb === 'NOOP') return reply('250 OK');
      return reply('502 not here');
    };
    // A message is the server's from the end of its data on: kept, then answered. A sender
    // stopped between the two never hears that it went.
    const handleMessage = async (raw: string) => {
      const messageId = /^Message-ID:\s*(<[^>]+>)/im.exec(raw)?.[1] ?? '';
      fake.accepted.push({ messageId, to, raw });
      await fake.onStep('message');
      reply('250 accepted');
      await fake.onStep('accepted');
    };
    socket.on('data', (chunk: Buffer) => {
      buffer += chunk.toString('latin1');
      queue = queue.then(async () => {
        for (;;) {
          if (inData) {
            const end = buffer.indexOf('\r\n.\r\n');
            if (end === -1) return;
            const raw = buffer.slice(0, end);
            buffer = buffer.slice(end + 5);
            inData = false;
            await handleMessage(raw);
          } else {
            const end = buffer.indexOf('\r\n');
            if (end === -1) return;
            const line = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            await handleLine(line);
          }
        }
      });
    });
    void step('connect', () => reply('220 fake.test ESMTP'));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  fake.url = `smtp://127.0.0.1:${address.port}`;
  return fake;
}

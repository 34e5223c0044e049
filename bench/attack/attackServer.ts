// The reference backend as it runs for real tenants, for the load run under attack: its own
// process (the load does not share its event loop), the default throttles and connection
// limits, a database file, the web build at "/", and one trusted proxy: requests through it
// name their clients in X-Forwarded-For, so one load generator can speak as many clients;
// every other address is a client of its own.
// Usage: node --import tsx bench/attack/attackServer.ts <database file> <web build folder> <proxy address>

import '../../server/runtime/threadPool';
import type { AddressInfo } from 'node:net';

import { buildApp } from '../../server/app';
import { LISTEN_BACKLOG } from '../../server/runtime/connections';
import { openStore } from '../../server/store/index';
import type { Mailer } from '../../server/mail/mailer';

const noMail: Mailer = { description: 'none', send: async () => undefined };

async function main(): Promise<void> {
  const [dbPath, webDist, proxy] = process.argv.slice(2);
  if (!dbPath || !webDist || !proxy) {
    throw new Error('usage: attackServer.ts <database file> <web build> <proxy address>');
  }
  const store = openStore(dbPath);
  const app = await buildApp({ store, mailer: noMail, webDist, trustProxy: proxy });
  await app.listen({ host: '127.0.0.1', port: 0, backlog: LISTEN_BACKLOG });
  const { port } = app.server.address() as AddressInfo;
  process.stdout.write(`${JSON.stringify({ port })}\n`);
  process.once('SIGTERM', () => {
    app.close().then(
      () => {
        store.close();
        process.exit(0);
      },
      () => process.exit(1),
    );
  });
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});

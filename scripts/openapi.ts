// Writes docs/openapi.json: the API's description as the service serves it at /openapi.json,
// made from the schemas its routes declare. Run after changing a route: `npm run openapi`.

import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { format, resolveConfig } from 'prettier';

import { buildApp } from '../server/app';
import { openStore } from '../server/store/index';

async function main(): Promise<void> {
  const store = openStore(':memory:');
  const app = await buildApp({ store, mailer: { description: 'none', send: async () => {} } });
  await app.ready();
  const file = join(__dirname, '..', 'docs', 'openapi.json');
  const options = (await resolveConfig(file)) ?? {};
  writeFileSync(file, await format(JSON.stringify(app.swagger()), { ...options, parser: 'json' }));
  await app.close();
  store.close();
  console.log(`Wrote ${file}`);
}

void main();

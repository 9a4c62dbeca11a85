// Starts the chat server with its settings from the environment, serving the
// exported web client from dist/web.
import { existsSync, mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';

import { buildServer } from './app';
import { codeDeliveryLine } from './auth/accounts';
import { listenAddressFrom, optionsFrom } from './environment';
import { readyLine } from './ready_line';

const WEB_ROOT = join(__dirname, '..', 'dist', 'web');

async function main(): Promise<void> {
  const address = listenAddressFrom(process.env);
  const options = optionsFrom(process.env, WEB_ROOT);
  // PostgreSQL needs no directory here; a file database gets its own before the server is built,
  // and recursive accepts one that already exists.
  if (!options.databaseUrl) mkdirSync(dirname(options.databasePath as string), { recursive: true });
  if (!existsSync(join(WEB_ROOT, 'index.html'))) console.warn(`No web client in ${WEB_ROOT}: run npm run web:export`);
  const app = await buildServer(options);
  await app.listen(address);
  const shown = address.host === '0.0.0.0' ? 'localhost' : address.host;
  // Read from the listening socket, so a configured port of 0 shows the port the system picked.
  const port = (app.server.address() as { port: number }).port;
  const data = options.databaseUrl ? 'PostgreSQL' : dirname(options.databasePath as string);
  const realtime = options.redisUrl ? ', real-time traffic through Redis' : '';
  console.log(`鹭言 server on http://${shown}:${port} (data in ${data}${realtime})`);
  console.log(codeDeliveryLine(app.context.options));
  // Printed only after listen has resolved, so a program that reads it can connect at once.
  if (process.env.READY_LINE === '1') console.log(readyLine(app.server.address() as AddressInfo));
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // Each handler runs once: a second SIGINT during a slow close meets Node's default and ends
    // the process.
    process.once(signal, () => {
      app.close().then(() => process.exit(0));
    });
  }
}

// A failed start, such as a port already in use, ends with status 1 and the message without its
// stack.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

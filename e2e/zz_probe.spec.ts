/*
 * Closes the server under an open chat, starts it again on the same port and database file, and
 * logs what the page's sockets and console do, in milliseconds since the listeners were set up.
 * After a fixed wait the connection banner must be gone.
 */
import { expect, test } from '@playwright/test';

import { befriend, openChat, person } from './chat_steps';
import { startCompanionServer } from './companion_server';

test('probe', async ({ browser }) => {
  test.setTimeout(120_000);
  const store = `${process.env.TMPDIR ?? '/tmp'}/luyan-probe-${Date.now()}.db`;
  let server = await startCompanionServer({ databasePath: store });
  // Kept for the restart, because the open page goes on using the address it was loaded from.
  const port = Number(new URL(server.origin).port);
  const alice = await person(browser, server.origin, 'Alice');
  const bob = await person(browser, server.origin, 'Bob');
  const conversationId = await befriend(server.origin, alice, bob);
  await openChat(alice.page, conversationId);
  const t0 = Date.now();
  // Reports only sockets opened from here on; one the chat already holds prints nothing.
  alice.page.on('websocket', (ws) => {
    console.log('WS open', Date.now() - t0, ws.url());
    ws.on('framereceived', (f) => console.log('recv', Date.now() - t0, String(f.payload).slice(0, 80)));
    ws.on('socketerror', (e) => console.log('err', Date.now() - t0, e));
    ws.on('close', () => console.log('WS close', Date.now() - t0));
  });
  alice.page.on('console', (m) => console.log('console', Date.now() - t0, m.text().slice(0, 150)));
  await server.close();
  console.log('closed', Date.now() - t0);
  await alice.page.waitForTimeout(3000);
  server = await startCompanionServer({ databasePath: store }, port);
  console.log('restarted', Date.now() - t0);
  await alice.page.waitForTimeout(45_000);
  await expect(alice.page.getByTestId('connection-banner')).toHaveCount(0);
  await server.close();
});

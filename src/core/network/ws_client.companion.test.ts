/*
 * Runs WsClient against a real server, once over the Node socket and once over the browser socket,
 * then checks that an expired access token leads to a renewed connection. The sending tests share
 * one server and two befriended users. Each client they make is put on a shared list, which is
 * emptied after the test, and the server has to see both users offline before it may close. The
 * expiry test starts a server of its own, so moving that server's time leaves the shared one
 * alone.
 */
import type { JsonObject } from '@protocol/json';
import WebSocket from 'ws';

import { LocalStorage } from '@/core/storage/local_storage';
import { clock } from '@/platform/clock';
import { makeTemporaryDirectory, NodeFileSystem } from '@/platform/files/index.node';
import { MemorySecureStore } from '@/platform/secure_store/index.node';
import { openSocket as openNodeSocket } from '@/platform/websocket/index.node';
import { openSocket as openBrowserSocket } from '@/platform/websocket/index.web';
import type { OpenSocket } from '@/platform/websocket/types';
import { type RegisteredUser, registerUser, signedInClient, startTestServer, type TestServer, twoFriends } from '@/testing/api_fixture';
import { waitUntil } from '@/testing/wait_until';

import { WsClient } from './ws_client';

// The browser build's socket runs here on `ws`, which speaks the same
// standard interface, so the subprotocol form of the token meets the real server.
const globals = globalThis as { WebSocket?: unknown };
/**
 * Read before the replacement below, so the global can be put back once the tests are done.
 */
const originalWebSocket = globals.WebSocket;
beforeAll(() => {
  globals.WebSocket = WebSocket;
});
afterAll(() => {
  globals.WebSocket = originalWebSocket;
});

let server: TestServer;
let alice: RegisteredUser;
let bob: RegisteredUser;
let conversationId: string;
const clients: WsClient[] = [];

beforeAll(async () => {
  server = await startTestServer();
  ({ alice, bob, conversationId } = await twoFriends(server));
});

// `splice(0)` empties the list while handing over its clients, so the next test starts without
// them.
afterEach(async () => {
  for (const client of clients.splice(0)) client.disconnect();
  // The server handles a closed socket after the close handshake; let it do so before its store closes.
  const offline = async (userId: number) => !(await server.context.hub.isOnline(userId));
  await waitUntil(async () => (await offline(alice.user.user_id)) && (await offline(bob.user.user_id)), 'both sides offline');
});

afterAll(async () => {
  await server.close();
});

/**
 * Gives the client its own storage holding the user's tokens. The listener is attached before
 * anything connects, so no early frame is missed.
 */
async function clientOf(user: RegisteredUser, openSocket: OpenSocket) {
  const storage = new LocalStorage(new MemorySecureStore(), new NodeFileSystem(makeTemporaryDirectory()));
  await storage.saveSession(user.access_token, user.refresh_token);
  const client = new WsClient(storage, { url: server.wsUrl, openSocket, clock });
  clients.push(client);
  const heard: JsonObject[] = [];
  client.messages.subscribe((frame) => heard.push(frame));
  return { client, heard };
}

describe.each([
  ['the phone (header)', openNodeSocket],
  ['the browser (subprotocol)', openBrowserSocket],
])('WsClient on %s against the companion server', (_platform, openSocket) => {
  // The sender never calls `connect`: its send opens the connection. The receiver must be online
  // first, as it is to hear the event live.
  test('a sent text is acknowledged and reaches the other side as a new message', async () => {
    const sender = await clientOf(alice, openSocket);
    const receiver = await clientOf(bob, openSocket);
    await receiver.client.connect();
    await waitUntil(() => server.context.hub.isOnline(bob.user.user_id), 'the receiver to be online');

    // Both platforms run against the same conversation, so a fresh id keeps one run's event from
    // passing for the other's.
    const clientMsgId = `c-${Math.random().toString(36).slice(2)}`;
    const reply = await sender.client.sendTextMessage(clientMsgId, conversationId, `r-${Math.random()}`, '你好');

    expect(reply.body).toMatchObject({ client_msg_id: clientMsgId });
    await waitUntil(
      () => receiver.heard.some((frame) => frame.op === 1005 && (frame.body as JsonObject).client_msg_id === clientMsgId),
      'the new-message event at the receiver',
    );
  });
});

test('a connection the server ends when its access token expires is opened again with a refreshed token', async () => {
  const shortLived = await startTestServer({ accessTokenLifetimeSeconds: 60, pingIntervalSeconds: 1 });
  const user = await registerUser(shortLived);
  const http = signedInClient(shortLived.origin, user);
  const client = new WsClient(http.storage, { url: shortLived.wsUrl, openSocket: openNodeSocket, clock, renewSession: () => http.userApi.me() });
  let reopened = 0;
  client.reconnected.subscribe(() => {
    reopened += 1;
  });
  try {
    await client.connect();
    await waitUntil(() => shortLived.context.hub.isOnline(user.user.user_id), 'online');
    // One second past the 60-second token lifetime. The client runs on the real clock, so its
    // reopening takes real time, hence the 8000 ms limit.
    shortLived.advanceTime(61);
    await waitUntil(() => reopened === 1, 'the connection opened again', 8000);
    // `http` and the client share this storage, so the token renewed through `me()` is the one the
    // reopening reads.
    expect(await http.storage.getAccessToken()).not.toBe(user.access_token);
    expect(await shortLived.context.hub.isOnline(user.user.user_id)).toBe(true);
  } finally {
    client.disconnect();
    await waitUntil(async () => !(await shortLived.context.hub.isOnline(user.user.user_id)), 'offline');
    await shortLived.close();
  }
});

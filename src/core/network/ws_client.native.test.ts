/*
 * Checks on the phone's socket that a connection whose peer falls silent is noticed by the
 * client's own keep-alive, closed, and opened again. A manual clock drives the client's timers
 * while the socket traffic runs in real time, so each clock step is preceded by a wait for the
 * event it depends on.
 */
import { LocalStorage } from '@/core/storage/local_storage';
import { makeTemporaryDirectory, NodeFileSystem } from '@/platform/files/index.node';
import { MemorySecureStore } from '@/platform/secure_store/index.node';
import { openSocket } from '@/platform/websocket';
import { ManualClock } from '@/testing/manual_clock';
import { outcomeOf, waitUntil } from '@/testing/wait_until';
import { WsPeer } from '@/testing/ws_peer';

import { CONNECTION_CLOSED, WsClient } from './ws_client';

// React Native's socket sends no pings and has no read timeout: on a phone only
// the client's own keep-alive notices a connection that died without a word.
describe("the phone's real-time connection", () => {
  it('is given up when the peer stops answering without closing, and opened again after the back-off', async () => {
    const peer = await WsPeer.start();
    const clock = new ManualClock();
    const storage = new LocalStorage(new MemorySecureStore(), new NodeFileSystem(makeTemporaryDirectory()));
    await storage.saveSession('token-A', 'refresh-A');
    const client = new WsClient(storage, { url: peer.url, openSocket, clock });
    try {
      await client.connect();
      const connection = await peer.connection(0);
      expect(connection.authorization).toBe('Bearer token-A');
      // The keep-alive timer exists once the client has seen the handshake succeed; advancing the
      // clock earlier would find nothing to fire.
      await waitUntil(() => clock.pendingDelays().includes(25_000), 'the handshake');

      peer.silent = true;
      await clock.advance(25_000);
      await waitUntil(() => connection.frames.includes('{"op":1020}'), 'the keep-alive');
      await clock.advance(20_000);
      // Sent 20 s after the unanswered keep-alive. The next 5 s complete its 25 s, so the send
      // fails with the connection, well before a reply limit of its own.
      const sent = outcomeOf(client.sendTextMessage('c1', '42', 'r1', 'hi'));
      await clock.advance(5_000);
      expect(await sent).toMatchObject({ ok: false, error: { message: CONNECTION_CLOSED } });
      await waitUntil(() => connection.closeCode !== null, 'the dead connection closed');

      // The peer must answer again before the 1 s back-off fires, so that the second connection
      // meets a working server.
      peer.silent = false;
      await clock.advance(1_000);
      await peer.connection(1);
    } finally {
      client.disconnect();
      // The socket's last events arrive before the test's environment goes.
      await waitUntil(() => peer.connections.every((connection) => connection.closeCode !== null), 'every connection closed');
      await peer.close();
    }
  });
});

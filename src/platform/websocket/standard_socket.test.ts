/*
 * Drives `bridgeStandardSocket` with `ws` clients against a local peer and compares the exact
 * sequence of listener calls. Each test gets its own `recorder`, and whatever it starts is
 * registered in `cleanups`, which runs after the test. The last group checks how the browser build
 * carries the bearer token, first as a plain function and then over a connection.
 */
import { createServer, type Socket } from 'node:net';

import WebSocket from 'ws';

import { pause, waitUntil } from '@/testing/wait_until';
import { WsPeer } from '@/testing/ws_peer';

import { bearerSubprotocols } from './index.web';
import { bridgeStandardSocket, type StandardWebSocket } from './standard_socket';
import type { SocketListener, SocketOptions } from './types';

// `ws` offers the same standard interface as the browser's and React Native's
// sockets, so the bridge is driven here over real connections.
const OPTIONS: SocketOptions = { headers: {}, handshakeTimeoutMs: 2_000, pingIntervalMs: 25_000 };

type Event = ['open'] | ['message', string | null] | ['error', string] | ['close', number];

/**
 * All four callbacks write to one list, so a test checks their order as well as their number.
 * Errors are kept as messages and closes as codes, which compare by value.
 */
function recorder() {
  const events: Event[] = [];
  const listener: SocketListener = {
    onOpen: () => events.push(['open']),
    onMessage: (text) => events.push(['message', text]),
    onError: (error) => events.push(['error', error.message]),
    onClose: (code) => events.push(['close', code]),
  };
  return { events, listener };
}

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Runs in reverse order, so what was registered last is released first. In the time limit test
  // this destroys the accepted sockets before `silent.close`, which would otherwise wait for them.
  // `splice` empties the list for the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function startPeer(): Promise<WsPeer> {
  const peer = await WsPeer.start();
  cleanups.push(() => peer.close());
  return peer;
}

function standard(socket: WebSocket): StandardWebSocket {
  return socket as unknown as StandardWebSocket;
}

describe('bridgeStandardSocket', () => {
  test('holds frames written during the handshake, then passes text and marks binary frames', async () => {
    const peer = await startPeer();
    const { events, listener } = recorder();
    const bridged = bridgeStandardSocket(standard(new WebSocket(peer.url)), OPTIONS, listener);
    // No `await` has run since the socket was created, so it is still connecting and both texts
    // have to be held.
    bridged.send('first');
    bridged.send('second');

    const connection = await peer.connection(0);
    await waitUntil(() => connection.frames.length === 2, 'the held frames');
    expect(connection.frames).toEqual(['first', 'second']);

    connection.socket.send('hello');
    // The bytes arrive as an `ArrayBuffer`, not a string, so the listener gets null in their
    // place.
    connection.socket.send(Buffer.from([1, 2]), { binary: true });
    await waitUntil(() => events.length === 3, 'open and two frames');
    expect(events).toEqual([['open'], ['message', 'hello'], ['message', null]]);

    bridged.close();
    await waitUntil(() => events.length === 4, 'the close');
    expect(events[3]).toEqual(['close', 1000]);
  });

  test('a refused handshake is reported once as an error, then once as a close', async () => {
    const peer = await startPeer();
    peer.refusing = true;
    const { events, listener } = recorder();
    bridgeStandardSocket(standard(new WebSocket(peer.url)), OPTIONS, listener);

    await waitUntil(() => events.length === 2, 'error and close');
    // `waitUntil` returns as soon as two events exist; the pause gives a surplus third one time to
    // appear.
    await pause();
    // The failure is noted on the error event but reported only with the close event, which
    // supplies 1006, the code for a connection that ended without a close frame. The message is
    // matched in part because a close reason may follow it.
    expect(events).toEqual([
      ['error', expect.stringContaining('websocket connection failed')],
      ['close', 1006],
    ]);
  });

  test('a handshake that never completes fails at the time limit, and nothing follows', async () => {
    // Accepts TCP connections but never writes a byte, so the handshake stays pending until the
    // bridge's own timer fires.
    const silent = createServer((socket: Socket) => cleanups.push(() => void socket.destroy()));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    cleanups.push(() => new Promise<void>((resolve) => silent.close(() => resolve())));
    const { port } = silent.address() as { port: number };
    const { events, listener } = recorder();

    bridgeStandardSocket(standard(new WebSocket(`ws://127.0.0.1:${port}/ws`)), { ...OPTIONS, handshakeTimeoutMs: 50 }, listener);

    await waitUntil(() => events.length === 2, 'error and close');
    // After reporting the timeout the bridge closes the socket, and `ws` then raises its own error
    // and close events. The pause lets them arrive, to show that the bridge swallows them.
    await pause(100);
    expect(events).toEqual([
      ['error', 'websocket handshake timed out after 50 ms'],
      ['close', 1006],
    ]);
  });

  test('a socket that ignores close during its handshake (React Native on Android) is closed once it opens', async () => {
    const peer = await startPeer();
    const socket = new WebSocket(peer.url);
    const close = socket.close.bind(socket);
    // Imitates the platform by ignoring calls made while connecting. The real method was bound
    // beforehand, so the later call still gets through.
    socket.close = ((code?: number, reason?: string) => {
      if (socket.readyState !== WebSocket.CONNECTING) close(code, reason);
    }) as typeof socket.close;
    const { events, listener } = recorder();

    const bridged = bridgeStandardSocket(standard(socket), OPTIONS, listener);
    bridged.send('never sent');
    bridged.close();
    // Checked without waiting: the bridge reports the close from within `close()`, since this
    // socket gives no sign that it was asked to.
    expect(events).toEqual([['close', 1000]]);

    const connection = await peer.connection(0);
    // The handshake completes all the same, and the bridge's open handler then repeats the
    // requested close with code 1000. The held text was discarded at `close()`, so the peer sees
    // no frames, and the listener hears of neither the open nor the second close.
    await waitUntil(() => connection.closeCode !== null, 'the late close');
    expect(connection.closeCode).toBe(1000);
    expect(connection.frames).toEqual([]);
    expect(events).toEqual([['close', 1000]]);
  });
});

describe('the browser socket', () => {
  test.each([
    [{ Authorization: 'Bearer token-A' }, ['bearer', 'token-A']],
    [{ authorization: 'Bearer t.b-c_d' }, ['bearer', 't.b-c_d']],
    [{ Authorization: 'Basic abc' }, []],
    [{}, []],
  ])('offers %j as the subprotocols %j', (headers, protocols) => {
    // The header name matches in either case. 'Basic abc' does not fit the `Bearer` pattern, so it
    // yields an empty list, just as a missing header does.
    expect(bearerSubprotocols(headers)).toEqual(protocols);
  });

  test('opens with the token as the subprotocol pair and the server choosing "bearer"', async () => {
    const peer = await startPeer();
    const { events, listener } = recorder();
    const socket = new WebSocket(peer.url, bearerSubprotocols({ Authorization: 'Bearer token-A' }));
    bridgeStandardSocket(standard(socket), OPTIONS, listener);

    const connection = await peer.connection(0);
    await waitUntil(() => events.length === 1, 'the open');
    // The peer sees the offered subprotocols as one comma-separated header, hence the split and
    // trim.
    expect(connection.protocols?.split(',').map((item) => item.trim())).toEqual(['bearer', 'token-A']);
    // The token travels in the subprotocol list alone, and the server's choice of 'bearer' keeps
    // it out of the reply.
    expect(connection.authorization).toBeUndefined();
    expect(socket.protocol).toBe('bearer');
  });
});

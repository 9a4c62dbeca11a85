/*
 * Exercises WsClient through real sockets against a scripted peer, covering opening, request and
 * reply matching, loss, back-off, keep-alive and logout. `setUp` builds a fresh peer, storage,
 * manual clock and client for a test and queues their teardown. Back-off, reply limits and
 * keep-alive run on the manual clock, so tests read the scheduled delays and step through them,
 * while network events need real waiting through `waitUntil` or `pause`. Sends that may fail are
 * wrapped in `outcomeOf`, which turns the result into a value to inspect later.
 */
import { createServer, type Server, type Socket } from 'node:net';

import type { JsonObject } from '@protocol/json';
import { Op } from '@protocol/realtime';

import { LocalStorage } from '@/core/storage/local_storage';
import { makeTemporaryDirectory, NodeFileSystem } from '@/platform/files/index.node';
import { MemorySecureStore } from '@/platform/secure_store/index.node';
import { openSocket } from '@/platform/websocket/index.node';
import { ManualClock } from '@/testing/manual_clock';
import { outcomeOf, pause, waitUntil } from '@/testing/wait_until';
import { WsPeer } from '@/testing/ws_peer';

import { CONNECTION_CLOSED, MISSING_ACCESS_TOKEN, NOT_CONNECTED, WsClient, type WsTimings } from './ws_client';

/**
 * Teardown steps in the order their resources were made; a test may add its own.
 */
const cleanups: (() => Promise<void> | void)[] = [];

// Runs the steps newest first and one at a time, so the client disconnects before the peer it
// talks to closes. `splice(0)` empties the list for the next test.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Opens no connection: a test can still change the peer, the storage or the clock before its first
 * `connect` or send. With `url` given, the client talks to that address and the peer stays unused.
 * `heard` collects the frames passed to listeners.
 */
async function setUp(options: { url?: string; timings?: Partial<WsTimings>; autoPong?: boolean } = {}) {
  const peer = await WsPeer.start({ autoPong: options.autoPong });
  cleanups.push(() => peer.close());
  const clock = new ManualClock();
  const store = new MemorySecureStore();
  const storage = new LocalStorage(store, new NodeFileSystem(makeTemporaryDirectory()));
  await storage.saveSession('token-A', 'refresh-A');
  const client = new WsClient(storage, { url: options.url ?? peer.url, openSocket, clock, timings: options.timings });
  cleanups.push(() => client.disconnect());
  const heard: JsonObject[] = [];
  cleanups.push(client.messages.subscribe((frame) => heard.push(frame)));
  return { peer, clock, store, storage, client, heard };
}

describe('WsClient opening', () => {
  // The first two calls overlap while the token is still being read; the third comes when the
  // socket already exists. None of them may open a second one.
  test('two overlapping connects share one connection, opened with the stored token', async () => {
    const { peer, client } = await setUp();
    await Promise.all([client.connect(), client.connect()]);
    await client.connect();

    const connection = await peer.connection(0);
    // Leaves time for a surplus connection to arrive, as the count would otherwise hold merely
    // because it was checked early.
    await pause();
    expect(peer.connections).toHaveLength(1);
    expect(connection.authorization).toBe('Bearer token-A');
  });

  // A missing token is no passing fault, so there is no retry timer, unlike the failed storage
  // read in the back-off tests.
  test('without a stored token connect fails with "missing access token" and nothing is scheduled', async () => {
    const { peer, clock, storage, client } = await setUp();
    await storage.clearSession();

    await expect(client.connect()).rejects.toThrow(MISSING_ACCESS_TOKEN);
    expect(clock.pendingDelays()).toEqual([]);
    expect(peer.handshakes).toBe(0);
  });

  /** A TCP server that accepts connections and never answers the handshake. */
  async function silentServerUrl(): Promise<string> {
    // Connections arrive after the server's own close step is queued, so the reversed teardown
    // destroys them first. Closing the server waits for its connections to end and would hang
    // otherwise.
    const silent: Server = createServer((socket: Socket) => cleanups.push(() => void socket.destroy()));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    cleanups.push(() => new Promise<void>((resolve) => silent.close(() => resolve())));
    // Listening on port 0 lets the system pick a free port, which is known only once the server
    // listens.
    return `ws://127.0.0.1:${(silent.address() as { port: number }).port}/ws`;
  }

  // The two cases fail at different points: one gets a 401 answer, the other gets nothing until
  // the 100 ms limit passes. The manual clock is never advanced here, so that limit runs in real
  // time.
  test.each([
    ['refused', /handshake refused: 401/],
    ['never answered', /handshake has timed out/],
  ])('a handshake that is %s fails the waiting sends with that error, then waits to reconnect', async (kind, message) => {
    const url = kind === 'never answered' ? await silentServerUrl() : undefined;
    const { peer, client, clock } = await setUp({ url, timings: { handshakeTimeoutMs: 100 } });
    peer.refusing = true;

    const sent = await outcomeOf(client.sendTextMessage('c1', '42', 'r1', 'hi'));

    expect(sent).toMatchObject({ ok: false, error: { message: expect.stringMatching(message) } });
    // The 1 s reconnect is the sole timer left, so the failed send has also taken its reply timer
    // with it.
    expect(clock.pendingDelays()).toEqual([1_000]);
  });

  // The 30 ms ping interval passes in real time, while the send's reply limit sits on the unmoved
  // manual clock. The failure can therefore come only from the lost connection.
  test('a ping the server leaves unanswered ends the connection', async () => {
    const { client } = await setUp({ autoPong: false, timings: { pingIntervalMs: 30 } });
    const sent = await outcomeOf(client.sendTextMessage('c1', '42', 'r1', 'hi'));
    expect(sent).toMatchObject({ ok: false, error: { message: CONNECTION_CLOSED } });
  });
});

describe('WsClient requests and replies', () => {
  // The frames are compared as text, which fixes the order of the keys as well as their values.
  // The id "0042" must keep its zeros, so it may not pass through a number.
  test.each([
    [
      'text',
      (client: WsClient) => client.sendTextMessage('c-1', '42', 'r-1', 'hi'),
      '{"op":1003,"req_id":"r-1","body":{"conversation_id":"42","client_msg_id":"c-1","msg_type":"text","content":{"text":"hi"}}}',
    ],
    [
      'image',
      (client: WsClient) => client.sendImageMessage('c-2', '0042', 'http://h/u/1.png', 'r-2'),
      '{"op":1003,"req_id":"r-2","body":{"conversation_id":"0042","client_msg_id":"c-2","msg_type":"image","content":{"url":"http://h/u/1.png"}}}',
    ],
  ])('a %s request is sent with its keys in order', async (_kind, send, expected) => {
    const { peer, client } = await setUp();
    // No reply comes, so this send fails when the teardown disconnects; `outcomeOf` keeps that
    // from surfacing as an unhandled rejection.
    void outcomeOf(send(client));
    const connection = await peer.connection(0);
    await waitUntil(() => connection.frames.length === 1, 'the request');
    expect(connection.frames[0]).toBe(expected);
  });

  // The second request is answered first, so replies must be matched by `req_id` and not by
  // sending order. The frame without an id and the one for "nobody" complete no send, yet count
  // among the four heard.
  test('replies complete their sends in arrival order, and every frame also reaches the listeners', async () => {
    const { peer, client, heard } = await setUp();
    const first = outcomeOf(client.sendTextMessage('c1', '42', 'r1', 'one'));
    const second = outcomeOf(client.sendTextMessage('c2', '42', 'r2', 'two'));
    const connection = await peer.connection(0);
    await waitUntil(() => connection.frames.length === 2, 'both requests');

    connection.socket.send('{"op":1005,"body":{"conversation_id":"42"}}');
    connection.socket.send('{"req_id":"r2","body":{"seq":2}}');
    connection.socket.send('{"req_id":"r1","body":{"seq":1}}');
    connection.socket.send('{"req_id":"nobody","op":9}');

    expect(await second).toEqual({ ok: true, value: { req_id: 'r2', body: { seq: 2 } } });
    expect(await first).toEqual({ ok: true, value: { req_id: 'r1', body: { seq: 1 } } });
    await waitUntil(() => heard.length === 4, 'all four frames');
    // Frames without a `req_id` are named by their `op`, which shows the whole arrival order in
    // one list.
    expect(heard.map((frame) => frame.req_id ?? frame.op)).toEqual([1005, 'r2', 'r1', 'nobody']);
  });

  // Both sends start at the same clock time with a 10 s limit. One is answered at 9,999 ms and
  // succeeds; the other fails at the next millisecond.
  test('an unanswered send times out alone; its late reply only reaches the listeners', async () => {
    const { peer, client, clock, heard } = await setUp();
    const late = outcomeOf(client.sendTextMessage('c1', '42', 'late', 'one'));
    const answered = outcomeOf(client.sendTextMessage('c2', '42', 'answered', 'two'));
    const connection = await peer.connection(0);
    await waitUntil(() => connection.frames.length === 2, 'both requests');

    await clock.advance(9_999);
    connection.socket.send('{"req_id":"answered"}');
    expect(await answered).toMatchObject({ ok: true });
    await clock.advance(1);
    expect(await late).toMatchObject({ ok: false, error: { message: expect.stringContaining('未回复') } });

    // The send is already settled, so the frame finds no waiting request and is treated like any
    // other frame for the listeners.
    connection.socket.send('{"req_id":"late","body":{"seq":7}}');
    await waitUntil(() => heard.length === 2, 'the late reply');
    expect(heard[1]).toEqual({ req_id: 'late', body: { seq: 7 } });
    await pause();
    expect(peer.connections).toHaveLength(1); // the time-out left the connection alone
  });

  // The waiting send has the id "7" on purpose: the binary frame and the one with the number 7
  // would complete it if they were decoded or compared loosely.
  test('binary, undecodable, non-object and non-text "req_id" frames are dropped without harm', async () => {
    const { peer, client, heard } = await setUp();
    const sent = outcomeOf(client.sendTextMessage('c1', '42', '7', 'hi'));
    const connection = await peer.connection(0);
    await waitUntil(() => connection.frames.length === 1, 'the request');

    connection.socket.send(Buffer.from('{"req_id":"7"}'), { binary: true });
    for (const text of ['not json', '[1,2]', '"text"', '42', 'null', '{"req_id":7}', '{"req_id":null,"op":1}']) {
      connection.socket.send(text);
    }
    // Frames on one connection arrive in order, so once this one is heard the bad ones before it
    // have been handled. It being the only one heard proves they were dropped.
    connection.socket.send('{"op":1014}');
    await waitUntil(() => heard.length === 1, 'the well-formed frame');
    expect(heard).toEqual([{ op: 1014 }]);

    // The send is still waiting after the bad frames, and a proper text reply completes it.
    connection.socket.send('{"req_id":"7"}');
    expect(await sent).toEqual({ ok: true, value: { req_id: '7' } });
  });

  test('a lost connection fails every waiting send with one error and schedules a reconnect', async () => {
    const { peer, client, clock } = await setUp();
    const first = outcomeOf(client.sendTextMessage('c1', '42', 'r1', 'one'));
    const second = outcomeOf(client.sendTextMessage('c2', '42', 'r2', 'two'));
    const connection = await peer.connection(0);
    await waitUntil(() => connection.frames.length === 2, 'both requests');

    // Cuts the connection without a close handshake, as a network failure would.
    connection.socket.terminate();
    const [a, b] = await Promise.all([first, second]);

    expect(a).toMatchObject({ ok: false, error: { message: CONNECTION_CLOSED } });
    // Both sends receive the very same error object. The `ok` checks also narrow the types so that
    // `error` can be read.
    expect(!a.ok && !b.ok && a.error === b.error).toBe(true);
    // The keep-alive and both reply timers are gone; only the reconnect remains.
    expect(clock.pendingDelays()).toEqual([1_000]);
    await clock.advance(1_000);
    expect((await peer.connection(1)).authorization).toBe('Bearer token-A');
  });
});

describe('WsClient known to be offline', () => {
  // Two stages of a loss are told apart. During the back-off a send is refused with NOT_CONNECTED
  // and must not hurry the timer. Once the next attempt is under way, a send is held and goes out
  // after the handshake.
  test('a send after a loss fails at once, the reconnection keeping its back-off; a send during the next handshake waits for it, which ends the lost state', async () => {
    const { peer, clock, client } = await setUp();
    const states: boolean[] = [];
    cleanups.push(client.connectionLost.subscribe((lost) => states.push(lost)));
    await client.connect();
    (await peer.connection(0)).socket.terminate();
    await waitUntil(() => clock.pendingDelays().includes(1_000), 'the reconnect timer');
    expect(client.connectionLost.value).toBe(true);

    await expect(client.sendTextMessage('c1', '42', 'r1', 'one')).rejects.toThrow(NOT_CONNECTED);
    // The refused send neither cancelled nor replaced the reconnect timer.
    expect(clock.pendingDelays()).toContain(1_000);
    await clock.advance(1_000);
    await waitUntil(() => peer.connections.length === 2, 'the reconnection after its back-off');
    const held = outcomeOf(client.sendTextMessage('c2', '42', 'r2', 'two'));
    const again = await peer.connection(1);
    await waitUntil(() => again.frames.length === 1, 'the held frame');
    expect(JSON.parse(again.frames[0])).toMatchObject({ req_id: 'r2' });
    again.socket.send(JSON.stringify({ op: Op.REPLY, req_id: 'r2', body: { message_id: 1, seq: 1 } }));
    expect(await held).toMatchObject({ ok: true });
    // One change to lost and one back: the failed send in between causes no further signal.
    expect(states).toEqual([true, false]);
    expect(client.connectionLost.value).toBe(false);
  });

  // After the loss a send would fail with NOT_CONNECTED. Disconnecting clears that state, so the
  // send opens a connection itself instead of waiting for a timer that no longer exists.
  test('a session ended by logout is not offline: the next send opens a connection', async () => {
    const { peer, clock, client } = await setUp();
    await client.connect();
    (await peer.connection(0)).socket.terminate();
    await waitUntil(() => clock.pendingDelays().includes(1_000), 'the reconnect timer');
    client.disconnect();
    expect(client.connectionLost.value).toBe(false);
    // The peer never replies, so the send is rejected at teardown; the empty handler keeps that
    // from failing the run.
    void client.sendTextMessage('c1', '42', 'r1', 'one').catch(() => undefined);
    await waitUntil(async () => (await peer.connection(1)).frames.length === 1, 'the frame on a new connection');
  });
});

describe('WsClient back-off', () => {
  // Each delay doubles the one before, up to a cap: after 16 s the double would be 32 s, so 30 s
  // is used from there on.
  const SEQUENCE = [1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000];

  /** Follows the reconnect timers, firing each, and returns their delays. */
  async function followReconnects(clock: ManualClock, count: number, beforeEach: () => void, attemptMade: (attempt: number) => boolean): Promise<number[]> {
    const delays: number[] = [];
    for (let attempt = 1; attempt <= count; attempt++) {
      // Requires exactly one timer, so a stray second one makes the wait fail instead of being
      // fired along with the first.
      await waitUntil(() => clock.pendingDelays().length === 1, `reconnect timer ${attempt}`);
      const [delay] = clock.pendingDelays();
      delays.push(delay);
      // Runs before the timer fires, so a test can arrange how the coming attempt will fail.
      beforeEach();
      await clock.advance(delay);
      // Without this wait the next round could look for a timer before the attempt has reached its
      // end.
      await waitUntil(() => attemptMade(attempt), `attempt ${attempt}`);
    }
    return delays;
  }

  // Refused handshakes count in `handshakes` but not in `connections`, so the first accepted one
  // is still connection 0.
  test('a server that refuses every handshake is retried after 1, 2, 4, 8, 16, 30, 30 s; an accepted handshake resets that', async () => {
    const { peer, clock, client } = await setUp();
    peer.refusing = true;
    await client.connect(); // the socket exists; the refusal arrives as a loss

    const delays = await followReconnects(
      clock,
      SEQUENCE.length,
      () => undefined,
      (n) => peer.handshakes === n + 1,
    );
    expect(delays).toEqual(SEQUENCE);

    peer.refusing = false;
    await waitUntil(() => clock.pendingDelays().length === 1, 'the next timer');
    await clock.advance(30_000);
    const accepted = await peer.connection(0);
    await pause(); // the open event reaches the client
    accepted.socket.terminate();
    // The accepted connection's keep-alive check goes with it.
    await waitUntil(() => clock.pendingDelays().includes(1_000), 'the timer after the accepted connection');
    // Without the reset this delay would still be 30 s.
    expect(clock.pendingDelays()).toEqual([1_000]);
  });

  // The count has to stay at 0 through the first opening, the loss and the refused attempt, and
  // reach 1 with the accepted one. Logging out clears the memory of the loss, so the opening after
  // it adds nothing.
  test('"reconnected" signals each accepted handshake after a loss or a refusal, not the first opening nor one after logout', async () => {
    const { peer, clock, client } = await setUp();
    let reopenings = 0;
    cleanups.push(client.reconnected.subscribe(() => (reopenings += 1)));
    await client.connect();
    await peer.connection(0);
    await pause();
    expect(reopenings).toBe(0);

    (await peer.connection(0)).socket.terminate();
    await waitUntil(() => clock.pendingDelays().includes(1_000), 'the reconnect after the loss');
    peer.refusing = true;
    await clock.advance(1_000);
    await waitUntil(() => clock.pendingDelays().length === 1, 'the reconnect after the refusal');
    expect(reopenings).toBe(0);
    peer.refusing = false;
    // The refusal was the second failure in a row, so the delay is read from the clock instead of
    // being assumed to be 1 s.
    await clock.advance(clock.pendingDelays()[0]);
    await waitUntil(() => reopenings === 1, 'the opening after the loss');

    client.disconnect();
    await client.connect();
    // Connection 0 was the first opening, 1 the one after the loss, and 2 the one after
    // `disconnect`.
    await peer.connection(2);
    await pause();
    expect(reopenings).toBe(1);
  });

  // Here reading the stored token fails, so the server never sees an attempt. `failNext` covers
  // one read, so it is armed again before each timer fires.
  test('openings that fail before a socket exists back off 1, 2, 4, 8, 16, 30, 30 s', async () => {
    const { peer, clock, client, store } = await setUp();
    store.failNext(new Error('keystore busy'));
    await expect(client.connect()).rejects.toThrow('keystore busy');

    const delays = await followReconnects(
      clock,
      SEQUENCE.length,
      () => store.failNext(new Error('keystore busy')),
      () => clock.pendingDelays().length === 1,
    );
    expect(delays).toEqual(SEQUENCE);
    expect(peer.handshakes).toBe(0);
  });

  test('connect while a reconnect is pending opens at once and cancels the timer', async () => {
    const { peer, clock, client } = await setUp();
    await client.connect();
    (await peer.connection(0)).socket.terminate();
    await waitUntil(() => clock.pendingDelays().includes(1_000), 'the reconnect timer');

    await client.connect();
    await peer.connection(1);
    expect(clock.pendingDelays()).not.toContain(1_000);

    // Goes well past the cancelled 1 s delay: had the timer survived, it would have had its chance
    // to open a third connection.
    await clock.advance(5_000);
    await pause();
    expect(peer.connections).toHaveLength(2);
  });
});

describe('WsClient keep-alive', () => {
  // Compared with received frames as exact text, so the keep-alive may carry no further key.
  const KEEP_ALIVE = JSON.stringify({ op: 1020 });
  const keepAlivesOn = (connection: { frames: string[] }) => connection.frames.filter((frame) => frame === KEEP_ALIVE).length;

  // Returns once the first 25 s check is scheduled. Tests that advance the clock rely on that,
  // since a timer set later would count from the later time.
  async function openConnection() {
    const context = await setUp();
    await context.client.connect();
    const connection = await context.peer.connection(0);
    await waitUntil(() => context.clock.pendingDelays().includes(25_000), 'the first keep-alive check');
    return { ...context, connection };
  }

  // The keep-alive goes out at 25 s, the send follows at 45 s, and the connection is given up at
  // 50 s. The send has then waited 5 s of its 10 s limit, so it fails with the connection's error
  // and not with a time-out.
  test('a peer that stops answering without closing: the unanswered keep-alive ends the connection, then the back-off reconnects', async () => {
    const { peer, clock, client, connection } = await openConnection();
    peer.silent = true;
    await clock.advance(25_000);
    await waitUntil(() => keepAlivesOn(connection) === 1, 'the keep-alive');
    await clock.advance(20_000);
    const sent = outcomeOf(client.sendTextMessage('c1', '42', 'r1', 'hi'));

    // The send waits no full reply limit on a connection already known dead.
    await clock.advance(5_000);
    expect(await sent).toMatchObject({ ok: false, error: { message: CONNECTION_CLOSED } });
    await waitUntil(() => connection.closeCode !== null, 'the dead connection closed');
    // The dead connection's timers are gone, and the back-off starts at its first step.
    expect(clock.pendingDelays()).toEqual([1_000]);
    await clock.advance(1_000);
    await peer.connection(1);
  });

  // Three rounds reach 75 s on the clock, past the 50 s at which an unanswered keep-alive ends the
  // connection. Each marker carries its round number, so a missing, repeated or extra frame shows
  // in the final comparison.
  test('an answered keep-alive keeps the connection, and its answer reaches no listener', async () => {
    const { peer, clock, connection, heard } = await openConnection();
    const marker = (round: number) => ({ op: Op.LIST_CHANGED, body: { event: 'group_updated', conversation_id: round } });
    for (let round = 1; round <= 3; round++) {
      await clock.advance(25_000);
      await waitUntil(() => keepAlivesOn(connection) === round, `keep-alive ${round}`);
      // Sent after the answer: once it is heard, the answer has come back too.
      connection.socket.send(JSON.stringify(marker(round)));
      await waitUntil(() => heard.length === round, `the frame after answer ${round}`);
    }
    expect(connection.closeCode).toBeNull();
    expect(peer.connections).toHaveLength(1);
    expect(heard).toEqual([marker(1), marker(2), marker(3)]);
  });

  // The clock is never advanced, so both the keep-alive and the new connection must come from
  // `resume` itself and not from a timer.
  test('back in the foreground: an open connection is asked at once, a waiting reconnection runs at once', async () => {
    const { peer, clock, client, connection } = await openConnection();
    client.resume();
    await waitUntil(() => keepAlivesOn(connection) === 1, 'the keep-alive asked at once');

    connection.socket.terminate();
    await waitUntil(() => clock.pendingDelays().includes(1_000), 'the reconnect timer');
    client.resume();
    await peer.connection(1);
    expect(clock.pendingDelays()).not.toContain(1_000);
  });

  // The old socket still looks open here, yet it is replaced. As the clock stands still, the new
  // connection cannot have waited for a back-off.
  test('a changed network gives up the open connection and opens a new one at once', async () => {
    const { peer, client, connection } = await openConnection();
    client.networkChanged();
    await waitUntil(() => connection.closeCode !== null, 'the old connection closed');
    await peer.connection(1);
    expect(peer.connections).toHaveLength(2);
  });
});

describe('WsClient disconnect', () => {
  // `connect` settles once the socket exists, before the handshake ends. Not awaiting it leaves
  // the token read running; awaiting it leaves the handshake running. In the first case
  // `disconnect` also has to fail the pending `connect`.
  test.each([
    ['while the token is being read', false],
    ['while the handshake is still running', true],
  ])('%s: no connection is kept, no frame goes out, nothing is scheduled', async (_when, socketExists) => {
    const { peer, clock, client } = await setUp();
    const opening = outcomeOf(client.connect());
    if (socketExists) expect(await opening).toEqual({ ok: true, value: undefined });
    const sent = outcomeOf(client.sendTextMessage('c1', '42', 'r1', 'hi'));
    client.disconnect();

    if (!socketExists) expect(await opening).toMatchObject({ ok: false, error: { message: CONNECTION_CLOSED } });
    expect(await sent).toMatchObject({ ok: false, error: { message: CONNECTION_CLOSED } });
    await pause(100);
    // A handshake may still have reached the peer, so a connection may be listed here, but it must
    // be closed and must have carried no frame.
    expect(peer.connections.filter((connection) => connection.closeCode === null)).toEqual([]);
    expect(peer.connections.flatMap((connection) => connection.frames)).toEqual([]);
    expect(clock.pendingDelays()).toEqual([]);
  });

  test('fails waiting sends, closes normally, and schedules nothing', async () => {
    const { peer, clock, client } = await setUp();
    const sent = outcomeOf(client.sendTextMessage('c1', '42', 'r1', 'hi'));
    const connection = await peer.connection(0);
    await waitUntil(() => connection.frames.length === 1, 'the request');

    client.disconnect();

    expect(await sent).toMatchObject({ ok: false, error: { message: CONNECTION_CLOSED } });
    await waitUntil(() => connection.closeCode !== null, 'the close');
    // 1000 is the WebSocket code for a normal closure, unlike a connection that is simply cut.
    expect(connection.closeCode).toBe(1000);
    expect(clock.pendingDelays()).toEqual([]);
  });

  // The new session is stored only after `disconnect`, and the next send must read the token
  // afresh. The old connection may neither carry the new user's request nor stay open.
  test('after logout and a new login, the next send goes over a new connection with the new token', async () => {
    const { peer, client, storage, heard } = await setUp();
    await client.connect();
    const old = await peer.connection(0);

    await storage.clearSession();
    client.disconnect();
    await storage.saveSession('token-B', 'refresh-B');
    const sent = outcomeOf(client.sendTextMessage('c1', '42', 'r1', 'hi'));

    const fresh = await peer.connection(1);
    expect(fresh.authorization).toBe('Bearer token-B');
    await waitUntil(() => fresh.frames.length === 1, 'the request on the new connection');
    expect(old.frames).toEqual([]);
    await waitUntil(() => old.closeCode !== null, 'the old connection to close');

    fresh.socket.send('{"req_id":"r1"}');
    expect(await sent).toMatchObject({ ok: true });
    // `disconnect` ends the connection but keeps the subscriptions, so the listener from `setUp`
    // hears the new session too.
    await waitUntil(() => heard.length === 1, 'the reply at the listener registered before logout');
  });
});

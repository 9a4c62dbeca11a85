/*
 * Exercises the process-wide service registry and the start-up path that fills it, with a
 * WebSocket peer standing in for the server. A test loads its own copy of the registry, calls
 * `run` or `startUp` with replaced platform services, then reads the slots through the static
 * getters. The peer is started before a test and closed after it, and its address becomes the
 * configured server address, so what `wsClient` opens arrives there. Failed runs are covered too:
 * they must leave the getters throwing.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { makeTemporaryDirectory, NodeFileSystem } from '@/platform/files/index.node';
import { ManualAppLifecycle } from '@/platform/lifecycle/index.node';
import { ManualNetworkChanges } from '@/platform/network/index.node';
import { RecordingNotifications } from '@/platform/notifications/index.node';
import { MemorySecureStore } from '@/platform/secure_store/index.node';
import { ManualClock } from '@/testing/manual_clock';
import { pause, waitUntil } from '@/testing/wait_until';
import { WsPeer } from '@/testing/ws_peer';

type BootstrapModule = typeof import('./bootstrap');
/**
 * The static side of a class also has the key `prototype`, and `run` is a method, so both are
 * taken out. A name in `SLOTS` that is no getter fails the type check, but a new getter is covered
 * only once it is added there by hand.
 */
type SlotName = Exclude<keyof BootstrapModule['AppBootstrap'], 'prototype' | 'run'>;

const SLOTS: SlotName[] = [
  'storage',
  'accountCaches',
  'authApi',
  'userApi',
  'friendApi',
  'conversationApi',
  'groupApi',
  'pushService',
  'sharedLoads',
  'readMarks',
  'conversationRefreshBus',
  'contactsRefreshBus',
  'wsClient',
];

/** The registry is process-wide, so every test loads a fresh copy of it. */
function freshRegistry(): BootstrapModule['AppBootstrap'] {
  let loaded: BootstrapModule | undefined;
  // `started` and `services` are module-level variables, so a shared copy would make the second
  // test's `run` throw "only once". The callback runs synchronously, which is why `loaded` is set
  // by the return below.
  jest.isolateModules(() => {
    loaded = jest.requireActual<BootstrapModule>('./bootstrap');
  });
  return loaded!.AppBootstrap;
}

let peer: WsPeer;
beforeEach(async () => {
  peer = await WsPeer.start();
});
afterEach(async () => {
  await peer.close();
});

function testPlatform() {
  // The peer's ws: scheme becomes http: and the trailing /ws is cut, because `run` accepts only a
  // bare origin. A new store and directory per call keep one test's session out of the next.
  return {
    serverAddress: peer.url.replace(/^ws:/, 'http:').replace(/\/ws$/, ''),
    secureStore: new MemorySecureStore(),
    fileSystem: new NodeFileSystem(makeTemporaryDirectory()),
    // The peer's shutdown ends the connection; its reconnect timer must not fire after the test.
    clock: new ManualClock(),
  };
}

describe('AppBootstrap', () => {
  test('every slot fails at once, by name, before run', async () => {
    const registry = freshRegistry();
    for (const name of SLOTS) {
      // The getter throws while it is being read, so the read has to happen inside the function
      // given to `expect`.
      expect(() => registry[name]).toThrow(`AppBootstrap.${name} was read before AppBootstrap.run() completed`);
    }
  });

  test('after run every slot holds one instance, built on the given platform, with the channel not yet open', async () => {
    const registry = freshRegistry();
    const platform = testPlatform();
    await registry.run(platform);

    for (const name of SLOTS) expect(registry[name]).toBe(registry[name]);
    // The two bus classes have the same shape, so the type checker would accept them swapped or
    // shared; only this comparison tells them apart.
    expect(registry.conversationRefreshBus).not.toBe(registry.contactsRefreshBus);

    // Written through the registry and read from the test's own store, which proves that the
    // replacement was used.
    await registry.storage.saveSession('token-A', 'refresh-A');
    expect(platform.secureStore.values.get('access_token')).toBe('token-A');

    // Gives a connection opened too early time to reach the peer; without the wait, zero
    // handshakes would prove little.
    await pause();
    expect(peer.handshakes).toBe(0);
    await registry.wsClient.connect();
    expect((await peer.connection(0)).authorization).toBe('Bearer token-A');
  });

  test.each([
    [
      'the app back in the foreground',
      (platform: { appLifecycle: ManualAppLifecycle }) => {
        // The listener set up by `run` acts on 'foreground' alone, so the second move is the one
        // that calls `wsClient.resume()`.
        platform.appLifecycle.moveTo('background');
        platform.appLifecycle.moveTo('foreground');
      },
    ],
    ['a changed network', (platform: { networkChanges: ManualNetworkChanges }) => platform.networkChanges.change()],
  ])('%s: a lost connection is opened again at once, not after its back-off', async (_case, wake) => {
    const registry = freshRegistry();
    const platform = { ...testPlatform(), appLifecycle: new ManualAppLifecycle(), networkChanges: new ManualNetworkChanges() };
    await registry.run(platform);
    await registry.storage.saveSession('token-A', 'refresh-A');
    await registry.wsClient.connect();
    (await peer.connection(0)).socket.terminate();
    // The client must have noticed the loss and set its 1,000 ms timer first, or `wake` would find
    // nothing to cut short.
    await waitUntil(() => platform.clock.pendingDelays().includes(1_000), 'the back-off');

    wake(platform);
    // The manual clock is not advanced, so the back-off cannot have run out: this second
    // connection, index 1, comes from `wake`.
    await peer.connection(1);
    registry.wsClient.disconnect();
  });

  test.each([
    ['a server address that is not an origin', () => ({ serverAddress: 'http://127.0.0.1:8080/api' }), '服务器地址无效'],
    [
      'a cache directory that cannot be created',
      () => {
        // A plain file takes the place of the documents directory, so creating anything beneath it
        // fails with ENOTDIR.
        const blocker = join(makeTemporaryDirectory(), 'a-file');
        writeFileSync(blocker, '');
        return { fileSystem: new NodeFileSystem(blocker) };
      },
      'ENOTDIR',
    ],
  ])('%s fails run and leaves every slot unset', async (_name, fault, message) => {
    const registry = freshRegistry();
    // The bad address fails before any service exists, the blocked directory at the chat caches.
    // `services` is assigned only after every service was created, so both leave it null.
    await expect(registry.run({ ...testPlatform(), ...fault() })).rejects.toThrow(message);
    for (const name of SLOTS) expect(() => registry[name]).toThrow(`AppBootstrap.${name} was read before`);
  });

  test('run fills the registry once only', async () => {
    const registry = freshRegistry();
    await registry.run(testPlatform());
    const storage = registry.storage;
    // `started` is set before the first wait, so the second call rejects before creating anything
    // and the first instances stay.
    await expect(registry.run(testPlatform())).rejects.toThrow('only once');
    expect(registry.storage).toBe(storage);
  });
});

describe('startUp', () => {
  test.each([
    ['refused or failing', new Error('permission service unavailable')],
    ['working', null],
  ])('with notifications %s, start-up completes with every slot set', async (_name, failure) => {
    let startUp: typeof import('@/root/start_up').startUp | undefined;
    let registry: BootstrapModule['AppBootstrap'] | undefined;
    // Both modules come from one isolated load, so `startUp` fills the same registry the test
    // reads; two loads would give two registries.
    jest.isolateModules(() => {
      startUp = jest.requireActual<typeof import('@/root/start_up')>('@/root/start_up').startUp;
      registry = jest.requireActual<BootstrapModule>('./bootstrap').AppBootstrap;
    });
    const notifications = new RecordingNotifications();
    notifications.failInitialize = failure;
    await startUp!({ ...testPlatform(), notifications });
    for (const name of SLOTS) expect(registry![name]).toBeDefined();
    expect(notifications.channels.map((channel) => channel.id)).toEqual(failure ? [] : ['chat_messages']);
  });
});

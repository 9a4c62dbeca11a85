/*
 * Follows the registry's chat cache slot through its states: unreadable before run, present
 * without an account, then bound to the account chosen.
 */
import { existsSync } from 'node:fs';

import { makeTemporaryDirectory, NodeFileSystem } from '@/platform/files/index.node';
import { MemorySecureStore } from '@/platform/secure_store/index.node';

type BootstrapModule = typeof import('./bootstrap');

/** The registry is process-wide, so every test loads a fresh copy of it. */
function freshRegistry(): BootstrapModule['AppBootstrap'] {
  let loaded: BootstrapModule | undefined;
  // The callback runs synchronously, so `loaded` is set by the time the function returns it.
  jest.isolateModules(() => {
    loaded = jest.requireActual<BootstrapModule>('./bootstrap');
  });
  return loaded!.AppBootstrap;
}

test("the cache slot fails before run, then holds the caches in the given documents directory, the signed-in account's at hand", async () => {
  const registry = freshRegistry();
  expect(() => registry.chatCacheStore).toThrow('AppBootstrap.accountCaches was read before AppBootstrap.run() completed');

  const documents = makeTemporaryDirectory();
  await registry.run({ serverAddress: 'http://127.0.0.1:9', secureStore: new MemorySecureStore(), fileSystem: new NodeFileSystem(documents) });

  expect(registry.accountCaches.directory).toBe(`${documents}/vellomi_cache`);
  expect(existsSync(`${documents}/vellomi_cache`)).toBe(true);
  // With no account chosen, reading the slot succeeds and the store's own call rejects.
  await expect(registry.chatCacheStore.loadConversations()).rejects.toThrow('no account signed in');
  registry.accountCaches.useAccount(42);
  // Two reads must give the same object, not a new store per access.
  expect(registry.chatCacheStore).toBe(registry.chatCacheStore);
  expect(registry.chatCacheStore.directory).toBe(`${documents}/vellomi_cache/user_42`);
});

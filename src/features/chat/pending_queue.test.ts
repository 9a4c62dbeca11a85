/*
 * Runs PendingQueue on a real cache store in a temporary directory, so the overlapping changes go
 * through actual file reads and writes. One test interleaves two queues on one conversation, and
 * the other makes a single save fail.
 */
import { cacheDirectoryIn, ChatCacheStore } from '@/core/storage/chat_cache_store';
import { makeTemporaryDirectory, NodeFileSystem } from '@/platform/files/index.node';

import { PendingQueue } from './pending_queue';

async function freshStore(): Promise<ChatCacheStore> {
  const documents = makeTemporaryDirectory();
  const store = new ChatCacheStore(cacheDirectoryIn(documents), new NodeFileSystem(documents));
  await store.initialize();
  return store;
}

const record = (id: string) => ({ client_msg_id: id, local_status: 'queued' });

test('changes started together all land, in the order they were started', async () => {
  const store = await freshStore();
  // Two screens of the same conversation share the file and its order.
  const first = new PendingQueue(store, '7');
  const second = new PendingQueue(store, '7');
  // The calls are made without waiting, and each joins the chain synchronously, so call order is
  // run order. The file goes a, ab, abc, bc, bcd, and the last add finds b already queued and
  // saves nothing.
  await Promise.all([
    first.add(record('a')),
    second.add(record('b')),
    first.add(record('c')),
    second.remove('a'),
    first.add(record('d')),
    second.add(record('b')),
  ]);
  expect((await store.loadPendingMessages('7')).map((r) => r.client_msg_id)).toEqual(['b', 'c', 'd']);
  expect((await first.load()).map((r) => r.client_msg_id)).toEqual(['b', 'c', 'd']);
});

test('a failed change fails its caller and does not stop the ones after it', async () => {
  const store = await freshStore();
  let failNext = true;
  // Passes everything to the real store except the first save, which throws before anything is
  // written.
  const flaky = {
    loadPendingMessages: (id: string) => store.loadPendingMessages(id),
    savePendingMessages: async (id: string, list: readonly object[]) => {
      if (failNext) {
        failNext = false;
        throw new Error('disk full');
      }
      return store.savePendingMessages(id, list as never);
    },
  };
  const queue = new PendingQueue(flaky, '8');
  const results = await Promise.allSettled([queue.add(record('a')), queue.add(record('b'))]);
  expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled']);
  // The second add loads a file that never received a, so b stands alone.
  expect((await queue.load()).map((r) => r.client_msg_id)).toEqual(['b']);
});

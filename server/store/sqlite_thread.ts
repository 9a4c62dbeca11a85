// The SQLite stores of a process on a thread of their own: statements and
// commits run here while the serving thread reads and writes sockets. Requests
// run one after another in the order they were made, each call as atomic as
// it would be on the serving thread.
import { parentPort } from 'node:worker_threads';

import { sqliteOperations } from './sqlite_operations';
import { type FromDatabaseThread, type ToDatabaseThread, toThreadError } from './sqlite_thread_protocol';
import type { Store, Synchronous } from './types';

type Operation = (...args: unknown[]) => unknown;

const port = parentPort!;
const open = new Map<number, Synchronous<Store>>();

function storeOf(handle: number): Synchronous<Store> {
  const store = open.get(handle);
  if (!store) throw new Error('the store is closed');
  return store;
}

function runCalls(store: Synchronous<Store>, calls: unknown[]): unknown[] {
  const byName = store as unknown as Record<string, Operation>;
  const outcomes: unknown[] = new Array(calls.length);
  for (let index = 0; index < calls.length; index += 2) {
    try {
      outcomes[index + 1] = byName[calls[index] as string](...(calls[index + 1] as unknown[]));
      outcomes[index] = true;
    } catch (error) {
      outcomes[index] = false;
      outcomes[index + 1] = toThreadError(error);
    }
  }
  return outcomes;
}

function answer(request: ToDatabaseThread): unknown {
  switch (request.kind) {
    case 'open': {
      const store = sqliteOperations(request.path);
      open.set(request.handle, store);
      return Object.keys(store).filter((name) => name !== 'close');
    }
    case 'calls':
      return runCalls(storeOf(request.handle), request.calls);
    case 'close':
      storeOf(request.handle).close();
      open.delete(request.handle);
      return undefined;
  }
}

port.on('message', (request: ToDatabaseThread) => {
  let reply: FromDatabaseThread;
  try {
    reply = { ok: true, value: answer(request) };
  } catch (error) {
    reply = { ok: false, error: toThreadError(error) };
  }
  try {
    port.postMessage(reply);
  } catch (error) {
    // An answer that cannot be copied to the serving thread fails its request, not the thread.
    port.postMessage({ ok: false, error: toThreadError(error) } satisfies FromDatabaseThread);
  }
});

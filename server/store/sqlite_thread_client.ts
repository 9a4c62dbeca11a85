// The serving thread's side of the database thread (sqlite_thread.ts). One
// thread serves every SQLite store the process opens. Calls on a store made
// in one stretch of synchronous code, such as the checks of every send of a
// batch, are gathered and travel together, so a batch of a hundred sends costs
// a few messages between the threads rather than hundreds.
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

import { type FromDatabaseThread, fromThreadError, type ThreadError, type ToDatabaseThread } from './sqlite_thread_protocol';
import type { Store } from './types';

interface Waiting {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

const ENTRY = join(__dirname, 'sqlite_thread_entry.js');

class DatabaseThread {
  private readonly worker = new Worker(ENTRY);
  /** One per request posted and not yet answered, oldest first: answers come in that order. */
  private readonly answering: Waiting[] = [];
  stopped: Error | undefined;

  constructor() {
    this.worker.on('message', (reply: FromDatabaseThread) => {
      const waiting = this.answering.shift();
      if (this.answering.length === 0) this.worker.unref();
      if (reply.ok) waiting?.resolve(reply.value);
      else waiting?.reject(fromThreadError(reply.error));
    });
    this.worker.once('error', (error) => this.stop(error));
    this.worker.once('exit', (code) => this.stop(new Error(`the database thread ended (exit code ${code})`)));
    // The thread keeps the process alive only while an answer is awaited, like a socket with a request out.
    this.worker.unref();
  }

  request(message: ToDatabaseThread): Promise<unknown> {
    if (this.stopped) return Promise.reject(this.stopped);
    return new Promise((resolve, reject) => {
      if (this.answering.length === 0) this.worker.ref();
      this.answering.push({ resolve, reject });
      this.worker.postMessage(message);
    });
  }

  /** Whatever is still awaited fails: the thread will not answer it. */
  private stop(error: Error): void {
    this.stopped ??= error;
    for (const waiting of this.answering.splice(0)) waiting.reject(this.stopped);
  }
}

let shared: DatabaseThread | undefined;
let lastHandle = 0;

/** The thread for the next store; a new one when the last has ended. */
function databaseThread(): DatabaseThread {
  if (!shared || shared.stopped) shared = new DatabaseThread();
  return shared;
}

class ThreadStore {
  private gathering: { calls: unknown[]; waiting: Waiting[] } | null = null;
  private closed: Error | undefined;

  constructor(
    private readonly thread: DatabaseThread,
    private readonly handle: number,
  ) {}

  call(name: string, args: unknown[]): Promise<unknown> {
    if (this.closed) return Promise.reject(this.closed);
    return new Promise((resolve, reject) => {
      if (!this.gathering) {
        this.gathering = { calls: [], waiting: [] };
        queueMicrotask(() => this.post());
      }
      this.gathering.calls.push(name, args);
      this.gathering.waiting.push({ resolve, reject });
    });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.post();
    this.closed = new Error('the store is closed');
    await this.thread.request({ kind: 'close', handle: this.handle });
  }

  private post(): void {
    const gathered = this.gathering;
    this.gathering = null;
    if (!gathered) return;
    this.thread.request({ kind: 'calls', handle: this.handle, calls: gathered.calls }).then(
      (outcomes) => settle(gathered.waiting, outcomes as unknown[]),
      (error: Error) => gathered.waiting.forEach((caller) => caller.reject(error)),
    );
  }
}

function settle(waiting: Waiting[], outcomes: unknown[]): void {
  waiting.forEach((caller, index) => {
    const value = outcomes[index * 2 + 1];
    if (outcomes[index * 2] === true) caller.resolve(value);
    else caller.reject(fromThreadError(value as ThreadError));
  });
}

/** The SQLite store at `path` (a file, or ":memory:") served from the database thread; answers once the database is open. */
export async function openSqliteStore(path: string): Promise<Store> {
  const thread = databaseThread();
  const handle = (lastHandle += 1);
  const names = (await thread.request({ kind: 'open', handle, path })) as string[];
  const store = new ThreadStore(thread, handle);
  const operations: Record<string, unknown> = { close: () => store.close() };
  for (const name of names) operations[name] = (...args: unknown[]) => store.call(name, args);
  return operations as unknown as Store;
}

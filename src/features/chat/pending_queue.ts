import type { JsonObject } from '@protocol/json';

import { type ChatCacheStore, conversationFileKey } from '@/core/storage/chat_cache_store';
import { IdUtil } from '@/core/utils/id_util';

import { clientMsgIdOf } from './message_merge';

/** Whether a record carries a client id (one that is not text is the record format's error, which its readers report). */
const hasClientId = (record: JsonObject) => record.client_msg_id !== undefined && record.client_msg_id !== null && record.client_msg_id !== '';

/** One chain per pending file, shared by every chat screen of the process (two may show the same conversation). */
const chains = new Map<string, Promise<unknown>>();

/**
 * A conversation's pending file: the local records that wait for the server,
 * in the order they were queued. Every change is a load, a change and a save;
 * they run strictly one after another, so no addition or removal made by a
 * send, a flush or a retry running at the same time is lost.
 */
export class PendingQueue {
  private readonly key: string;

  constructor(
    private readonly store: Pick<ChatCacheStore, 'loadPendingMessages' | 'savePendingMessages' | 'recoverPendingMessages'>,
    private readonly conversationId: string,
  ) {
    this.key = conversationFileKey(conversationId);
  }

  /** The queued records, read after every change started before. */
  load(): Promise<JsonObject[]> {
    return this._inTurn(async () => {
      const { list, named } = await this._read();
      if (!named) return list;
      try {
        await this.store.savePendingMessages(this.conversationId, list);
        return list;
      } catch {
        return list.filter((record) => !named.has(record));
      }
    });
  }

  /** Appends the record unless one with its client id is queued already; answers the records queued ahead of it. */
  async add(record: JsonObject): Promise<JsonObject[]> {
    const clientId = clientMsgIdOf(record);
    let ahead: JsonObject[] = [];
    await this._change((list) => {
      const position = list.findIndex((queued) => clientMsgIdOf(queued) === clientId);
      ahead = position < 0 ? list : list.slice(0, position);
      return position < 0 ? [...list, record] : null;
    });
    return ahead;
  }

  remove(clientId: string): Promise<void> {
    return this._change((list) => {
      const rest = list.filter((queued) => clientMsgIdOf(queued) !== clientId);
      return rest.length === list.length ? null : rest;
    });
  }

  /** `change` answers the new list, or null to leave the file as it is. */
  private _change(change: (list: JsonObject[]) => JsonObject[] | null): Promise<void> {
    return this._inTurn(async () => {
      const { list, named } = await this._read();
      const next = change(list) ?? (named ? list : null);
      if (next) await this.store.savePendingMessages(this.conversationId, next);
    });
  }

  /**
   * A file that cannot be read is not taken for an empty queue: saving over
   * it would drop every message it holds. The store keeps its text aside and
   * answers the records it could still recover.
   *
   * A record without a client id (a salvaged file can hold one) could never be
   * sent or removed, and would stop every flush at it. It gets an id here
   * (`named` holds those records), used only once the file holds it: an id that
   * was not saved would be another at the next reading, and the server would
   * store the message twice.
   */
  private async _read(): Promise<{ list: JsonObject[]; named: Set<JsonObject> | null }> {
    const stored = await this.store.loadPendingMessages(this.conversationId).catch(() => this.store.recoverPendingMessages(this.conversationId));
    if (stored.every(hasClientId)) return { list: stored, named: null };
    const named = new Set<JsonObject>();
    const list = stored.map((record) => {
      if (hasClientId(record)) return record;
      const withId = { ...record, client_msg_id: IdUtil.clientMessageId() };
      named.add(withId);
      return withId;
    });
    return { list, named };
  }

  private _inTurn<T>(step: () => Promise<T>): Promise<T> {
    // With nothing before it the step starts at once, so its first file operation is on its way
    // while the screen draws the change that led to it (a message about to be sent).
    const previous = chains.get(this.key);
    const run = previous ? previous.then(step, step) : step();
    const settled = run.then(
      () => undefined,
      () => undefined,
    );
    chains.set(this.key, settled);
    // The chain forgets itself once idle, so finished conversations leave nothing behind.
    void settled.then(() => {
      if (chains.get(this.key) === settled) chains.delete(this.key);
    });
    return run;
  }
}

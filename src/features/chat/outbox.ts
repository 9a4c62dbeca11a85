import { isJsonObject, type JsonObject } from '@protocol/json';

import type { WsClient } from '@/core/network/ws_client';
import type { ChatCacheStore } from '@/core/storage/chat_cache_store';
import { isOwnLocalRecord } from '@/core/storage/own_records';
import { IdUtil } from '@/core/utils/id_util';

import { isWellTypedMessage, sendRefusal } from './chat_frames';
import { claimLocalRecords, clientMsgIdOf, pageWithLocalRecords, QUEUED, withLocalStatus } from './message_merge';
import { PendingQueue } from './pending_queue';

/**
 * Where one of this screen's messages stands. A record of the pending file
 * that the screen has not touched yet counts as queued.
 * - keeping: on its way into the pending file (a new message shows only after; a refused one tried again
 *   still shows, and the list's file leaves it out until the pending file holds it);
 * - queued: in the pending file, waiting for an attempt;
 * - sending: in the pending file, an attempt of this screen has it (it goes out once those queued ahead of it are settled);
 * - refused: the server refused it; out of the pending file, shown with the error mark;
 * - delivered: the server has it, and the list its copy.
 */
export type SendState = 'keeping' | 'queued' | 'sending' | 'refused' | 'delivered';

export type Settled = { kind: 'delivered'; copy: JsonObject } | { kind: 'refused'; reason: string };

export type SendOutcome =
  | Settled
  /** The attempt failed: the record stays queued. */
  | { kind: 'queued'; error: unknown }
  /** Another attempt of this screen has the record and settles it. */
  | { kind: 'busy' };

export interface OutboxDependencies {
  store: Pick<ChatCacheStore, 'loadPendingMessages' | 'savePendingMessages' | 'recoverPendingMessages'>;
  wsClient: Pick<WsClient, 'sendTextMessage' | 'sendImageMessage'>;
  /** The own account's id, 0 while unknown. */
  myUserId(): number;
  /** Told of every refusal and delivery, as it happens, for the list and the user. */
  onSettled(record: JsonObject, outcome: Settled): void;
}

/**
 * The server's copy of a delivered record: the stored message of the reply
 * over the local record, without the local status. A reply of another shape
 * leaves the local record unmarked until the next page brings the copy.
 */
function deliveredCopy(record: JsonObject, reply: JsonObject): JsonObject {
  const stored = isJsonObject(reply.body) ? reply.body : {};
  const copy = withLocalStatus({ ...record, ...stored, client_msg_id: clientMsgIdOf(record) }, null);
  return isWellTypedMessage(copy) ? copy : withLocalStatus(record, null);
}

/**
 * A conversation's outgoing messages on this screen: the pending file, the
 * order (a sender's messages never overtake each other), and one attempt,
 * `sendOne`, shared by the new send, the flush and the retry. A message is in
 * the pending file before its first attempt and leaves it once the server has
 * answered, so whatever fails on the way it is sent again with the same client
 * id, and the server stores it once.
 */
export class Outbox {
  private readonly queue: PendingQueue;
  private readonly states = new Map<string, SendState>();

  constructor(
    private readonly conversationId: string,
    private readonly deps: OutboxDependencies,
  ) {
    this.queue = new PendingQueue(deps.store, conversationId);
  }

  /** Undefined for a record this screen has not touched. */
  stateOf(clientId: string): SendState | undefined {
    return this.states.get(clientId);
  }

  /** Being kept or sent by this screen right now: a flush or a retry leaves it alone. */
  isBusy(clientId: string): boolean {
    const state = this.states.get(clientId);
    return state === 'keeping' || state === 'sending';
  }

  /**
   * The list as its file may hold it: never with a message on its way into the
   * pending file, or an app killed in between would come back showing it neither sent nor queued.
   */
  savable(messages: readonly JsonObject[]): readonly JsonObject[] {
    const keeping = (record: JsonObject) => typeof record.client_msg_id === 'string' && this.states.get(record.client_msg_id) === 'keeping';
    return messages.some(keeping) ? messages.filter((record) => !keeping(record)) : messages;
  }

  /** Every record of the pending file, another account's included. */
  pendingFile(): Promise<JsonObject[]> {
    return this.queue.load();
  }

  /** The records of this account (or of none) in the pending file, in their order; another account's stay there untouched. */
  async queued(): Promise<JsonObject[]> {
    const myUserId = this.deps.myUserId();
    return (await this.queue.load()).filter((record) => isOwnLocalRecord(record, myUserId));
  }

  /**
   * What puts the unsent local records (queued, kept, being sent, refused
   * here) back after a fresh page, read from the pending file now.
   */
  async localRecordsAfterPage(): Promise<(page: readonly JsonObject[], shown: readonly JsonObject[]) => readonly JsonObject[]> {
    const queued = await this.queued();
    const queuedIds = new Set(queued.map(clientMsgIdOf));
    const keep = (record: JsonObject) => {
      const id = clientMsgIdOf(record);
      const state = this.states.get(id);
      return queuedIds.has(id) || (state !== undefined && state !== 'delivered');
    };
    return (page, shown) => claimLocalRecords(pageWithLocalRecords(page, shown, keep, queued), this.deps.myUserId());
  }

  /**
   * Puts the record into the pending file before an attempt (a new message,
   * or a refused one tried again), so it survives the app closing while it is
   * sent. Answers whether records of this account wait ahead of it. A record
   * that cannot be kept goes back to where it stood, and the failure is passed on.
   */
  async keep(record: JsonObject): Promise<boolean> {
    const clientId = clientMsgIdOf(record);
    const before = this.states.get(clientId);
    this.states.set(clientId, 'keeping');
    let ahead: JsonObject[];
    try {
      ahead = await this.queue.add(withLocalStatus(record, QUEUED));
    } catch (error) {
      if (before === undefined) this.states.delete(clientId);
      else this.states.set(clientId, before);
      throw error;
    }
    this.states.set(clientId, 'queued');
    const myUserId = this.deps.myUserId();
    return ahead.some((queued) => isOwnLocalRecord(queued, myUserId));
  }

  /**
   * The record's attempt, behind the records of this account queued before
   * it (`behindOthers` false when none was, which spares a read of the file).
   * A failure ahead of it leaves it queued with the rest.
   */
  async send(record: JsonObject, behindOthers = true): Promise<SendOutcome> {
    if (behindOthers) {
      const { stopped } = await this.flush(clientMsgIdOf(record));
      if (stopped) return stopped;
    }
    return this.sendOne(record);
  }

  /**
   * Sends, in their order, the queued records of this account that no attempt
   * has: all of them, or those ahead of `before`. Stops at the first that
   * cannot be sent, leaving it and the rest queued. Answers how many there
   * were and the failure that stopped it (null when none did).
   */
  async flush(before?: string): Promise<{ count: number; stopped: SendOutcome | null }> {
    const queued = await this.queued();
    const end = before === undefined ? -1 : queued.findIndex((record) => clientMsgIdOf(record) === before);
    const ahead = end < 0 ? queued : queued.slice(0, end);
    for (const record of ahead) {
      const outcome = await this.sendOne(record);
      if (outcome.kind === 'queued') return { count: ahead.length, stopped: outcome };
    }
    return { count: ahead.length, stopped: null };
  }

  /**
   * One attempt: the record as it is, with a new request id. The answer
   * settles it: delivered (it takes the server's copy) or refused (sent
   * unchanged it cannot pass, so it leaves the queue, where it would block every
   * later flush). Either way the pending file lets it go; a copy that a failed
   * write leaves there is sent once more later, and the server keeps one.
   * Fails only when a record whose attempt failed could not be kept queued.
   */
  async sendOne(record: JsonObject): Promise<SendOutcome> {
    const clientId = clientMsgIdOf(record);
    if (this.isBusy(clientId)) return { kind: 'busy' };
    this.states.set(clientId, 'sending');
    let reply: JsonObject;
    try {
      reply = await this.transmit(record, clientId);
    } catch (error) {
      this.states.set(clientId, 'queued');
      // Queued before the attempt; adding again changes nothing unless the file lost it.
      await this.queue.add(withLocalStatus(record, QUEUED));
      return { kind: 'queued', error };
    }
    const reason = sendRefusal(reply);
    const outcome: Settled = reason === null ? { kind: 'delivered', copy: deliveredCopy(record, reply) } : { kind: 'refused', reason };
    this.states.set(clientId, outcome.kind);
    this.deps.onSettled(record, outcome);
    await this.queue.remove(clientId).catch(() => undefined);
    return outcome;
  }

  private transmit(record: JsonObject, clientId: string): Promise<JsonObject> {
    const requestId = IdUtil.clientMessageId();
    const content = isJsonObject(record.content) ? record.content : {};
    const field = (key: string) => (typeof content[key] === 'string' ? (content[key] as string) : '');
    if (record.msg_type === 'image') {
      return this.deps.wsClient.sendImageMessage(clientId, this.conversationId, field('url'), requestId);
    }
    return this.deps.wsClient.sendTextMessage(clientId, this.conversationId, requestId, field('text'));
  }
}

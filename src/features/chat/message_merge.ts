// How the chat's list of message records changes: history pages, the cache,
// queued records and live events. Pure functions of lists, each answering a
// new list, so the screen can hand every version to the view as it is.
import { type JsonObject } from '@protocol/json';

import { isOwnLocalRecord } from '@/core/storage/own_records';
import { _asInt, _messageId, optionalInt } from '@/data/records';
import { HISTORY_PAGE_SIZE } from '@/data/remote/conversation_api';

/** The value of "local_status" while a message waits for the server. */
export const QUEUED = 'queued';
/** The value of "local_status" once the server has refused a message: sending it unchanged cannot pass. */
export const FAILED = 'failed';

/** A record's client id, or "" when it has none (a non-text id fails the merge, as the record format says). */
export function clientMsgIdOf(record: JsonObject): string {
  const value = record.client_msg_id;
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`"client_msg_id" must be text, got ${JSON.stringify(value)}`);
  return value;
}

export function isLocalRecord(record: JsonObject): boolean {
  return record.local_status !== undefined && record.local_status !== null;
}

/**
 * What the files show at the opening: the cached list followed by the queued
 * records it does not already hold, local records of another account left
 * out (the cache survives logout) and those of no account claimed.
 */
export function cachedWithPending(cached: readonly JsonObject[], queued: readonly JsonObject[], myUserId: number): readonly JsonObject[] {
  const own = (record: JsonObject) => isOwnLocalRecord(record, myUserId);
  const shown = cached.filter((record) => !isLocalRecord(record) || own(record));
  const present = new Set(shown.map(clientMsgIdOf).filter((id) => id !== ''));
  return claimLocalRecords([...shown, ...queued.filter((record) => own(record) && !present.has(clientMsgIdOf(record)))], myUserId);
}

function matchIndex(list: readonly JsonObject[], record: JsonObject): number {
  const clientId = clientMsgIdOf(record);
  const messageId = _messageId(record);
  return list.findIndex((message) => (clientId !== '' && clientMsgIdOf(message) === clientId) || (messageId >= 1 && _messageId(message) === messageId));
}

/**
 * Merges a record into the list: over the first message with its client id or
 * server id (keys laid over the old ones, the local status dropped), else at the end.
 */
export function upsertMessage(list: readonly JsonObject[], record: JsonObject): JsonObject[] {
  const index = matchIndex(list, record);
  if (index < 0) return [...list, { ...record }];
  const merged: JsonObject = { ...list[index], ...record };
  delete merged.local_status;
  const next = [...list];
  next[index] = merged;
  return next;
}

/** The list with the message of that server id turned into a recalled record; the same list when none has it. */
export function markRecalled(list: readonly JsonObject[], messageId: number): readonly JsonObject[] {
  const index = list.findIndex((message) => _messageId(message) === messageId);
  if (index < 0) return list;
  const next = [...list];
  next[index] = { ...list[index], is_recalled: true, status: 'recalled', content: {} };
  return next;
}

/** The record with another local status, or none. */
export function withLocalStatus(record: JsonObject, status: string | null): JsonObject {
  const next: JsonObject = { ...record };
  if (status === null) delete next.local_status;
  else next.local_status = status;
  return next;
}

/** The list with the record of that client id replaced (the same list when none has it). */
export function replaceByClientId(list: readonly JsonObject[], clientId: string, change: (record: JsonObject) => JsonObject): readonly JsonObject[] {
  const index = list.findIndex((message) => clientMsgIdOf(message) === clientId);
  if (index < 0) return list;
  const next = [...list];
  next[index] = change(list[index]);
  return next;
}

/**
 * A fresh history page with the local records that must stay in view put
 * back after it: first those the list showed (in their order) that `keep`
 * accepts, then the queued records not shown yet. None of them comes twice,
 * and none that the page already holds (the server has it).
 */
export function pageWithLocalRecords(
  page: readonly JsonObject[],
  shown: readonly JsonObject[],
  keep: (record: JsonObject) => boolean,
  queued: readonly JsonObject[],
): JsonObject[] {
  const present = new Set(page.map(clientMsgIdOf).filter((id) => id !== ''));
  const result = [...page];
  const add = (record: JsonObject) => {
    const id = clientMsgIdOf(record);
    if (id === '' || present.has(id)) return;
    present.add(id);
    result.push(record);
  };
  for (const record of shown) if (isLocalRecord(record) && keep(record)) add(record);
  for (const record of queued) add(record);
  return result;
}

/**
 * The list with every message that comes again later in it left out (the
 * same client id, or the same server id): a server that answers a page with
 * a repeat, or an older page reaching into the one shown, adds nothing twice.
 * The later copy stays, in its place.
 */
export function withoutRepeats(list: readonly JsonObject[]): JsonObject[] {
  const clientIds = new Set<string>();
  const messageIds = new Set<number>();
  const kept: JsonObject[] = [];
  for (let index = list.length - 1; index >= 0; index -= 1) {
    const record = list[index];
    const clientId = clientMsgIdOf(record);
    const messageId = _messageId(record);
    if ((clientId !== '' && clientIds.has(clientId)) || (messageId >= 1 && messageIds.has(messageId))) continue;
    if (clientId !== '') clientIds.add(clientId);
    if (messageId >= 1) messageIds.add(messageId);
    kept.push(record);
  }
  return kept.reverse();
}

export type HistoryState = { hasMore: boolean; oldestSeq: number | null };

/**
 * Paging state after a page (or the cached list) of records. Nothing comes
 * before "seq" 1, so a list that reaches it has no older page however long it is.
 */
export function historyStateOf(list: readonly JsonObject[], pageLength: number = list.length): HistoryState {
  if (list.length === 0) return { hasMore: false, oldestSeq: null };
  const oldestSeq = optionalInt(list[0], 'seq') ?? null;
  return { hasMore: pageLength >= HISTORY_PAGE_SIZE && !(oldestSeq !== null && oldestSeq <= 1), oldestSeq };
}

/** The highest "seq" among the messages; 0 when none has one. */
export function largestSeq(list: readonly JsonObject[]): number {
  let largest = 0;
  for (const message of list) largest = Math.max(largest, optionalInt(message, 'seq') ?? 0);
  return largest;
}

/** Local records without a sender get the own id once it is known. */
export function claimLocalRecords(list: readonly JsonObject[], myUserId: number): readonly JsonObject[] {
  if (myUserId === 0 || !list.some((record) => isLocalRecord(record) && _asInt(record.sender_user_id) === 0)) return list;
  return list.map((record) => (isLocalRecord(record) && _asInt(record.sender_user_id) === 0 ? { ...record, sender_user_id: myUserId } : record));
}

import { isJsonObject, type JsonObject, textForm } from '@protocol/json';

import { fileSystem } from '@/platform/files';
import type { FileSystem } from '@/platform/files/types';
import { debugLog } from '@/platform/log';

import { cacheFileWrites } from './file_write_queue';

export const CACHE_DIRECTORY_NAME = 'vellomi_cache';

const CONVERSATIONS_FILE = 'conversations.json';
/**
 * The newest records a chat's message file keeps (besides those the pending
 * file refers to): the opening shows the newest page from it at once, and
 * older pages come from the server. Chosen as about fifteen pages of 20, so
 * a reopened chat scrolls back a good way without asking; writing it stays
 * one small file however long the chat grows.
 */
export const MESSAGE_FILE_LIMIT = 300;
const FRIENDS_FILE = 'friends.json';

/** The cache directory inside the given documents directory. */
export function cacheDirectoryIn(documentsDirectory: string): string {
  return `${documentsDirectory}/${CACHE_DIRECTORY_NAME}`;
}

/**
 * The part of a per-conversation file name that stands for the conversation.
 * Works per UTF-16 code unit, so a character outside the basic plane becomes
 * "__". Distinct ids can share a key (a.b and a_b); the layout accepts that.
 */
export function conversationFileKey(conversationId: string): string {
  return conversationId.replace(/[^A-Za-z0-9_-]/g, '_');
}

/**
 * Local copies of what the server sent, and the queue of unconfirmed messages,
 * as one JSON array per file. Nothing is held in memory: every load reads the
 * file and every save replaces it.
 *
 * Saves of one file run in the order they were started, each through an
 * atomic replace, so the file ends holding the array saved last and a load
 * only ever sees a complete array. The read-modify-write operations take
 * their turn in the same order, so a save started after them is never undone.
 */
export class ChatCacheStore {
  /** `directory` null: the store of no account, which refuses every load and save. */
  constructor(
    readonly directory: string | null,
    private readonly files: FileSystem,
  ) {}

  /** The store in the documents directory of `files` (the platform's unless start-up was given another). */
  static async createDefault(files: FileSystem = fileSystem): Promise<ChatCacheStore> {
    const store = new ChatCacheStore(cacheDirectoryIn(await files.documentsDirectory()), files);
    await store.initialize();
    return store;
  }

  async initialize(): Promise<void> {
    if (this.directory !== null) await this.files.makeDirectory(this.directory);
  }

  // Each path is taken when the operation is asked for, so a failure to have one is a failed promise like any other.
  async loadConversations(): Promise<JsonObject[]> {
    return this._load(this._path(CONVERSATIONS_FILE));
  }

  async saveConversations(list: readonly JsonObject[]): Promise<void> {
    return this._save(this._path(CONVERSATIONS_FILE), list);
  }

  async loadFriends(): Promise<JsonObject[]> {
    return this._load(this._path(FRIENDS_FILE));
  }

  async saveFriends(list: readonly JsonObject[]): Promise<void> {
    return this._save(this._path(FRIENDS_FILE), list);
  }

  async loadMessages(conversationId: string): Promise<JsonObject[]> {
    return this._load(this._messagesPath(conversationId));
  }

  /** Keeps the newest `MESSAGE_FILE_LIMIT` records, and every record the conversation's pending file refers to. */
  async saveMessages(conversationId: string, list: readonly JsonObject[]): Promise<void> {
    const path = this._messagesPath(conversationId);
    const pendingPath = this._pendingPath(conversationId);
    const records = [...list];
    await cacheFileWrites.replace(path, async () => {
      const pending = records.length > MESSAGE_FILE_LIMIT ? await this._load(pendingPath).catch(() => null) : [];
      await this._write(path, JSON.stringify(boundedMessages(records, pending)));
    });
  }

  async loadPendingMessages(conversationId: string): Promise<JsonObject[]> {
    return this._load(this._pendingPath(conversationId));
  }

  /** Every write of the queue's file counts: they are never collapsed. */
  async savePendingMessages(conversationId: string, list: readonly JsonObject[]): Promise<void> {
    const path = this._pendingPath(conversationId);
    const text = JSON.stringify(list);
    await cacheFileWrites.run(path, () => this._write(path, text));
  }

  /**
   * The queue of a pending file that cannot be decoded. Its text is kept
   * beside it ("….damaged", never overwritten), the whole records it still
   * begins with become the queue, and the file is rewritten with them, so the
   * queue works again without dropping what can still be sent. A file that
   * decodes (repaired meanwhile) is answered as it is; a file system failure
   * reaches the caller.
   */
  async recoverPendingMessages(conversationId: string): Promise<JsonObject[]> {
    const path = this._pendingPath(conversationId);
    return cacheFileWrites.run(path, async () => {
      if (!(await this.files.exists(path))) return [];
      const text = await this.files.readText(path);
      try {
        return decodeRecordList(text, path);
      } catch {
        // Damaged: set aside and salvaged below.
      }
      const aside = await this._freeAsidePath(path);
      await this.files.writeTextAtomic(aside, text);
      const salvaged = salvageRecords(text);
      await this._write(path, JSON.stringify(salvaged));
      debugLog(`[ChatCache] damaged pending file kept as ${aside}; ${salvaged.length} records recovered`);
      return salvaged;
    });
  }

  /**
   * Puts records queued elsewhere (by an earlier layout of the cache) ahead of
   * the queue, in their order, leaving out those whose client id it holds
   * already: adopting the same records twice changes nothing. A queue that
   * cannot be read fails the step and stays as it is.
   */
  async adoptPendingMessages(conversationId: string, records: readonly JsonObject[]): Promise<void> {
    return this._update(this._pendingPath(conversationId), (list) => {
      const queued = new Set(list.map((record) => record.client_msg_id).filter((id) => typeof id === 'string' && id !== ''));
      return [...records.filter((record) => typeof record.client_msg_id !== 'string' || !queued.has(record.client_msg_id)), ...list];
    });
  }

  /** Rewrites the pending file even when no record carried the id. */
  async removePendingMessage(conversationId: string, clientMessageId: string): Promise<void> {
    return this._update(this._pendingPath(conversationId), (list) => list.filter((record) => record.client_msg_id !== clientMessageId));
  }

  /**
   * Drops the conversation from the cached list and deletes its files. The
   * notice-read entry stays: the user has still read that notice.
   */
  async deleteConversation(conversationId: string): Promise<void> {
    await this._update(this._path(CONVERSATIONS_FILE), (list) => list.filter((record) => textForm(record.id) !== conversationId));
    const key = conversationFileKey(conversationId);
    for (const name of [`messages_${key}.json`, `pending_messages_${key}.json`, `group_detail_${key}.json`, `group_members_${key}.json`]) {
      const path = this._path(name);
      await cacheFileWrites.run(path, () => this.files.deletePath(path));
    }
  }

  private _path(name: string): string {
    if (this.directory === null) throw new NoAccountError();
    return `${this.directory}/${name}`;
  }

  private _messagesPath(conversationId: string): string {
    return this._path(`messages_${conversationFileKey(conversationId)}.json`);
  }

  private _pendingPath(conversationId: string): string {
    return this._path(`pending_messages_${conversationFileKey(conversationId)}.json`);
  }

  private async _load(path: string): Promise<JsonObject[]> {
    if (!(await this.files.exists(path))) return [];
    return decodeRecordList(await this.files.readText(path), path);
  }

  /** A list file: a save still waiting is replaced by this newer one. */
  private async _save(path: string, list: readonly JsonObject[]): Promise<void> {
    // Encoded now: the caller may change its list while the write waits its turn.
    const text = JSON.stringify(list);
    await cacheFileWrites.replace(path, () => this._write(path, text));
  }

  private _update(path: string, change: (list: JsonObject[]) => JsonObject[]): Promise<void> {
    return cacheFileWrites.run(path, async () => {
      const list = change(await this._load(path));
      await this._write(path, JSON.stringify(list));
    });
  }

  private async _freeAsidePath(path: string): Promise<string> {
    for (let number = 1; ; number += 1) {
      const aside = number === 1 ? `${path}.damaged` : `${path}.damaged-${number}`;
      if (!(await this.files.exists(aside))) return aside;
    }
  }

  private async _write(path: string, text: string): Promise<void> {
    await this.initialize();
    await this.files.writeTextAtomic(path, text);
  }
}

/**
 * The records a message file keeps: the newest `MESSAGE_FILE_LIMIT`, and
 * older ones whose client id the pending file holds (a queued message must
 * come back with its bubble). A pending file that cannot be read (null)
 * keeps every local record.
 */
export function boundedMessages(records: readonly JsonObject[], pending: readonly JsonObject[] | null): JsonObject[] {
  if (records.length <= MESSAGE_FILE_LIMIT) return [...records];
  const queued = new Set(pending?.map((record) => record.client_msg_id).filter((id) => typeof id === 'string'));
  const first = records.length - MESSAGE_FILE_LIMIT;
  return records.filter((record, index) => {
    if (index >= first) return true;
    return pending === null ? record.local_status !== undefined : typeof record.client_msg_id === 'string' && queued.has(record.client_msg_id);
  });
}

/** The cache was asked for while no account is signed in: nobody's cache is anyone's to read. */
export class NoAccountError extends Error {
  constructor() {
    super('no account signed in');
  }
}

/**
 * A cache file's array of records. A damaged file fails the load and stays as
 * it is: the caller decides what to show, and nothing here repairs it.
 */
function decodeRecordList(text: string, path: string): JsonObject[] {
  if (text.trim() === '') return [];
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch (error) {
    throw new SyntaxError(`${path}: not valid JSON (${(error as Error).message})`);
  }
  if (!Array.isArray(decoded)) throw new TypeError(`${path}: expected a JSON array of objects`);
  for (const element of decoded) {
    if (!isJsonObject(element)) throw new TypeError(`${path}: expected a JSON array of objects`);
  }
  // Freshly parsed, so every object is already the caller's own.
  return decoded as JsonObject[];
}

/**
 * The whole records at the start of a damaged array (a file cut short by a
 * full disk or a crash outside the atomic replace): the longest prefix that
 * ends after a record and decodes once the array is closed. Elements that
 * are not objects are left out; text that is no array at all gives none.
 */
export function salvageRecords(text: string): JsonObject[] {
  const start = text.indexOf('[');
  if (start < 0 || text.slice(0, start).trim() !== '') return [];
  for (let end = text.lastIndexOf('}'); end > start; end = text.lastIndexOf('}', end - 1)) {
    let decoded: unknown;
    try {
      decoded = JSON.parse(`${text.slice(start, end + 1)}]`);
    } catch {
      continue;
    }
    if (Array.isArray(decoded)) return decoded.filter(isJsonObject);
  }
  return [];
}

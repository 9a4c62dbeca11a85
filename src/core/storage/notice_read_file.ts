import { isJsonObject, type JsonObject } from '@protocol/json';

import { fileSystem } from '@/platform/files';
import { debugLog } from '@/platform/log';

import { cacheDirectoryIn } from './chat_cache_store';
import { cacheFileWrites } from './file_write_queue';

// Which group notice the user last acknowledged, per conversation. The chat
// screen reads and writes it; losing it only shows a notice once more, so
// every failure here is swallowed.

async function noticeReadPath(): Promise<string> {
  return `${cacheDirectoryIn(await fileSystem.documentsDirectory())}/notice_read.json`;
}

/** The fingerprint acknowledged in the conversation, or null when none can be read. */
export async function getReadNoticeHash(conversationId: string): Promise<string | null> {
  try {
    const entries = await readEntries(await noticeReadPath());
    const value = entries && Object.prototype.hasOwnProperty.call(entries, conversationId) ? entries[conversationId] : null;
    return typeof value === 'string' ? value : null;
  } catch {
    return null;
  }
}

/**
 * Records the fingerprint for the conversation, keeping the other entries.
 * A file that cannot be read or decoded is replaced by this one entry.
 */
export async function saveReadNoticeHash(conversationId: string, fingerprint: string): Promise<void> {
  try {
    const path = await noticeReadPath();
    await cacheFileWrites.run(path, async () => {
      const entries = (await readEntries(path).catch(() => null)) ?? {};
      // Ids come from the server; a plain assignment of "__proto__" would set the prototype instead of a key.
      Object.defineProperty(entries, conversationId, { value: fingerprint, enumerable: true, writable: true, configurable: true });
      await fileSystem.writeTextAtomic(path, JSON.stringify(entries));
    });
  } catch (error) {
    debugLog(`[ChatCache] saving the read notice failed: ${String(error)}`);
  }
}

/** The decoded object, or null when the file is absent or holds something else. */
async function readEntries(path: string): Promise<JsonObject | null> {
  if (!(await fileSystem.exists(path))) return null;
  const decoded: unknown = JSON.parse(await fileSystem.readText(path));
  return isJsonObject(decoded) ? decoded : null;
}

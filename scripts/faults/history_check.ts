import { isJsonObject, type JsonObject } from '@protocol/json';

// The server's helpers, not the client's: the browser run judges history with this too, and cannot load the client's platform modules.
import { api, type TestServer } from '../../server/testing';

type Message = { seq: number; client_msg_id?: string; sender_user_id: number; content?: { text?: string; url?: string } };

/** Every message of the conversation on the server, oldest first, read page by page. */
export async function serverHistory(server: Pick<TestServer, 'origin'>, token: string, conversationId: string): Promise<Message[]> {
  const pages: Message[][] = [];
  let beforeSeq: number | undefined;
  for (;;) {
    const query = beforeSeq === undefined ? '?limit=100' : `?limit=100&before_seq=${beforeSeq}`;
    const answer = await api<{ items: Message[]; has_more: boolean }>(server as TestServer, 'GET', `/v1/conversations/${conversationId}/messages${query}`, {
      token,
    });
    if (answer.status !== 200) throw new Error(`history answered ${answer.status}`);
    const items = answer.body.items;
    pages.unshift(items);
    if (!answer.body.has_more || items.length === 0) break;
    beforeSeq = items[0].seq;
  }
  return pages.flat();
}

/**
 * The text that names a message in the checks: its text, or the picture's
 * path (the server writes addresses with the origin each reader used, and the
 * phones reach it through the proxy).
 */
export function messageIdentity(record: JsonObject): string {
  const content = isJsonObject(record.content) ? record.content : {};
  if (typeof content.text === 'string') return content.text;
  return typeof content.url === 'string' ? content.url.replace(/^[a-z]+:\/\/[^/]+/, '') : '';
}

/** One message the harness had a client send, in the order that sender sent them. */
export interface SentMessage {
  sender: string;
  /** Unique over the run, so a copy stored under a fresh client id is still found. */
  text: string;
}

export interface HistoryVerdict {
  lost: number;
  duplicated: number;
  outOfOrder: number;
}

function identity(message: Message): string {
  return messageIdentity(message as unknown as JsonObject);
}

/**
 * Compares what was sent with what the server holds: each sent message must
 * be there once, and each sender's messages in the order that sender sent them.
 */
export function judgeHistory(sent: SentMessage[], stored: Message[]): HistoryVerdict {
  const seqsByText = new Map<string, number[]>();
  for (const message of stored) {
    const key = identity(message);
    seqsByText.set(key, [...(seqsByText.get(key) ?? []), message.seq]);
  }
  let lost = 0;
  let duplicated = 0;
  let outOfOrder = 0;
  const lastSeqBySender = new Map<string, number>();
  for (const message of sent) {
    const seqs = seqsByText.get(message.text) ?? [];
    if (seqs.length === 0) {
      lost += 1;
      continue;
    }
    duplicated += seqs.length - 1;
    const seq = seqs[0];
    const last = lastSeqBySender.get(message.sender);
    if (last !== undefined && seq < last) outOfOrder += 1;
    lastSeqBySender.set(message.sender, Math.max(seq, last ?? 0));
  }
  return { lost, duplicated, outOfOrder };
}

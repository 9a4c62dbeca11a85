// A conversation as one member sees it in the list: its title, preview and
// unread count are that member's own.
import type { ServerContext } from '../context';
import { isoTime } from '../records';
import type { ConversationListRow } from '../store';

const PREVIEW_LENGTH = 100;

export function previewOf(row: ConversationListRow, viewerId: number): string {
  if (row.last_msg_type === null) return '';
  if (row.last_recalled === 1) return row.last_sender_id === viewerId ? '你撤回了一条消息' : '对方撤回了一条消息';
  if (row.last_msg_type === 'image') return '[图片]';
  const text = (JSON.parse(row.last_content ?? '{}') as { text?: string }).text ?? '';
  return [...text].slice(0, PREVIEW_LENGTH).join('');
}

// Written out key by key (no spreads): building a thousand records with spreads took ten times as long.
function conversationRecord(row: ConversationListRow, viewerId: number, online: ReadonlySet<number>) {
  const lastMessage = previewOf(row, viewerId);
  const updatedAt = isoTime(row.updated_at);
  if (row.type === 'group') {
    return {
      id: row.id,
      conversation_id: row.id,
      type: row.type,
      title: row.name,
      avatar_url: row.avatar_url,
      last_message: lastMessage,
      unread_count: row.unread_count,
      pinned: row.pinned === 1,
      muted: row.muted === 1,
      updated_at: updatedAt,
      // The newest message's number: an event's message or read mark is applied to the row by it.
      last_seq: row.last_seq,
      owner_user_id: row.owner_id,
    };
  }
  const peerOnline = row.peer_id !== null && online.has(row.peer_id);
  return {
    id: row.id,
    conversation_id: row.id,
    type: row.type,
    title: row.peer_remark || row.peer_nickname || '',
    avatar_url: row.peer_avatar_url ?? '',
    last_message: lastMessage,
    unread_count: row.unread_count,
    pinned: row.pinned === 1,
    muted: row.muted === 1,
    updated_at: updatedAt,
    last_seq: row.last_seq,
    peer_uid: row.peer_uid,
    peer_user_id: row.peer_id,
    // Presence under both names the client's readers try, as `presence` writes it.
    online: peerOnline,
    is_online: peerOnline,
  };
}

/** The records of the rows, with the presence of every private peer asked of the hub at once. */
export async function conversationRecords({ hub }: ServerContext, rows: ConversationListRow[], viewerId: number) {
  const peers = rows.flatMap((row) => (row.type === 'private' && row.peer_id !== null ? [row.peer_id] : []));
  const online = peers.length === 0 ? new Set<number>() : await hub.onlineAmong(peers);
  return rows.map((row) => conversationRecord(row, viewerId, online));
}

// A conversation as one member sees it in the list: its title, preview and
// unread count are that member's own.
import type { ServerContext } from '../context';
import { isoTime, presence } from '../records';
import type { ConversationListRow, MessageRow } from '../store';

const PREVIEW_LENGTH = 100;

export function previewOf(message: MessageRow | undefined, viewerId: number): string {
  if (!message) return '';
  // Recall is tested before the type, so a recalled picture shows the recall notice rather than
  // [图片], and recalled text stays out of the preview.
  if (message.recalled === 1) return message.sender_id === viewerId ? '你撤回了一条消息' : '对方撤回了一条消息';
  if (message.msg_type === 'image') return '[图片]';
  const text = (JSON.parse(message.content) as { text?: string }).text ?? '';
  // Spreading cuts by code point, so an emoji in 100th place is kept whole instead of losing half
  // its surrogate pair.
  return [...text].slice(0, PREVIEW_LENGTH).join('');
}

export async function conversationRecord({ store, hub }: ServerContext, row: ConversationListRow, viewerId: number) {
  const common = {
    id: row.id,
    conversation_id: row.id,
    type: row.type,
  };
  const state = {
    last_message: previewOf(await store.lastMessage(row.id), viewerId),
    unread_count: row.unread_count,
    pinned: row.pinned === 1,
    muted: row.muted === 1,
    updated_at: isoTime(row.updated_at),
  };
  // Groups return here, before the peer, remark and presence lookups.
  if (row.type === 'group') {
    return { ...common, title: row.name, avatar_url: row.avatar_url, ...state, owner_user_id: row.owner_id };
  }
  const peer = await store.peerOf(row.id, viewerId);
  const remark = peer ? (await store.friendOf(viewerId, peer.id))?.remark : null;
  // An empty remark falls through to the nickname: '' and 'Lin' give 'Lin'. Without a peer the
  // title is empty, both peer ids are null and presence is false without asking the hub.
  return {
    ...common,
    title: remark || peer?.nickname || '',
    avatar_url: peer?.avatar_url ?? '',
    ...state,
    peer_uid: peer?.uid ?? null,
    peer_user_id: peer?.id ?? null,
    ...presence(peer !== undefined && (await hub.isOnline(peer.id))),
  };
}

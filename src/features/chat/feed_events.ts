import type { JsonObject } from '@protocol/json';

import { updatedGroupOf } from '@/data/records';

import { type ChatFrame, readChatFrame } from './chat_frames';
import type { ChatState } from './chat_state';

/** What a frame of the feed asks of one chat screen. */
export type FeedChange =
  | { kind: 'recall'; messageId: number }
  | { kind: 'state'; change: Partial<Pick<ChatState, 'peerReadSeq' | 'peerOnline'>> }
  | { kind: 'message'; record: JsonObject }
  /** The open group changed (its name, its members, its dismissal): the screen asks for it again. */
  | { kind: 'group' }
  | { kind: 'none' };

/** What of the screen decides whether a frame concerns it. */
export type FeedReader = {
  conversationId: string;
  peerUid: string | null;
  isGroup: boolean;
  myUserId: number;
  peerReadSeq: number;
};

const NONE: FeedChange = { kind: 'none' };

/** Null when the frame is no recall; a recall of another conversation changes nothing. */
export function _handleRecallEvent(event: ChatFrame, screen: FeedReader): FeedChange | null {
  if (event.kind !== 'recall') return null;
  return event.conversationId === screen.conversationId && event.messageId > 0 ? { kind: 'recall', messageId: event.messageId } : NONE;
}

/** Null when the frame is no read receipt. The user's own reading (another device) says nothing about the other side. */
export function _handleReadEvent(event: ChatFrame, screen: FeedReader): FeedChange | null {
  if (event.kind !== 'read') return null;
  const own = event.readerUserId !== 0 && event.readerUserId === screen.myUserId;
  if (event.conversationId !== screen.conversationId || own || event.readSeq <= screen.peerReadSeq) return NONE;
  return { kind: 'state', change: { peerReadSeq: event.readSeq } };
}

/** Null when the frame is no presence; only the one-to-one peer's known presence counts. */
export function _handlePresenceEvent(event: ChatFrame, screen: FeedReader): FeedChange | null {
  if (event.kind !== 'presence') return null;
  if (screen.isGroup || !screen.peerUid || event.uid !== screen.peerUid || event.presence === 'unknown') return NONE;
  return { kind: 'state', change: { peerOnline: event.presence } };
}

/** Reads a frame for the screen; a malformed body (a non-text client id, a "seq" that is no integer) asks nothing. */
export function feedChange(frame: JsonObject, screen: FeedReader): FeedChange {
  if (screen.isGroup && updatedGroupOf(frame) === screen.conversationId) return { kind: 'group' };
  let event: ChatFrame;
  try {
    event = readChatFrame(frame);
  } catch {
    return NONE;
  }
  const consumed = _handleRecallEvent(event, screen) ?? _handleReadEvent(event, screen) ?? _handlePresenceEvent(event, screen);
  if (consumed) return consumed;
  return event.kind === 'message' && event.conversationId === screen.conversationId ? { kind: 'message', record: event.record } : NONE;
}

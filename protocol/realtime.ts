// The real-time channel as the companion server speaks it: the op codes and
// the frames of each, one definition that the server and the app both import.
// It depends on nothing.
//
// The app reads more than this server sends, since it reads other servers'
// frames too (src/features/chat/chat_frames.ts and the record readers of
// src/data/records.ts): a recall also under op 1010 or the kind name
// "message_recalled"; a read receipt also under the kind name "message_read"
// or "conversation_read", its reader in "user_id" or "reader_user_id", its
// position in "read_seq" or "seq"; presence also under "presence" or
// "user_presence", the user in "uid" or "user_uid", the state in "online",
// "is_online" or "status"; a kind name in the frame's "event", else the
// body's "event", else the body's "type".

export const Op = {
  /** App to server: a message to store and deliver; answered by a REPLY with the same "req_id". */
  SEND_MESSAGE: 1003,
  REPLY: 1004,
  NEW_MESSAGE: 1005,
  RECALLED: 1006,
  READ: 1007,
  PRESENCE: 1013,
  /** A conversation or contact list changed: the app loads it again. */
  LIST_CHANGED: 1014,
  /** App to server: a keep-alive, answered at once with KEEP_ALIVE_ANSWER (a browser's socket cannot send pings). */
  KEEP_ALIVE: 1020,
  /** Carries nothing. */
  KEEP_ALIVE_ANSWER: 1021,
} as const;

/** The recall op of other servers, which the app reads as RECALLED. */
export const OTHER_RECALLED_OP = 1010;

/** A stored message, as every frame and page carries it. */
export type MessageBody = {
  message_id: number;
  conversation_id: number;
  seq: number;
  sender_user_id: number;
  /** Text or absent: system messages carry none. */
  client_msg_id?: string;
  msg_type: string;
  content: object;
  created_at: string;
  sender_nickname: string;
  sender_avatar_url: string;
  is_recalled: boolean;
};

/** A refusal: nothing was stored. */
export type ErrorBody = { code: string; message: string };

export type RecallBody = { event: 'message_recalled'; conversation_id: number; message_id: number; seq: number };
export type ReadBody = { event: 'message_read'; conversation_id: number; user_id: number; read_seq: number };
export type PresenceBody = { event: 'presence'; uid: number; user_id: number; online: boolean; is_online: boolean };
export type ListChangeBody = { event: 'friends_changed' } | { event: 'group_updated'; conversation_id: number };

/** Every frame the server sends. */
export type ServerFrame =
  | { op: typeof Op.REPLY; req_id: string; body: MessageBody | ErrorBody }
  | { op: typeof Op.NEW_MESSAGE; body: MessageBody }
  | { op: typeof Op.RECALLED; body: RecallBody }
  | { op: typeof Op.READ; body: ReadBody }
  | { op: typeof Op.PRESENCE; body: PresenceBody }
  | { op: typeof Op.LIST_CHANGED; body: ListChangeBody }
  | { op: typeof Op.KEEP_ALIVE_ANSWER };

/** What the app sends in a SEND_MESSAGE frame. */
export type SendMessageBody = {
  conversation_id: string;
  client_msg_id: string;
  msg_type: 'text' | 'image';
  content: { text: string } | { url: string };
};

export type ClientFrame = { op: typeof Op.SEND_MESSAGE; req_id: string; body: SendMessageBody } | { op: typeof Op.KEEP_ALIVE };

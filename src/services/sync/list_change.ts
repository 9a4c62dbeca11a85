import type { JsonObject } from '@protocol/json';

/**
 * What a real-time event says changed, for a list that can apply it to its
 * rows without asking the server. A list that cannot (the row is not there,
 * a message is missing in between) reloads instead.
 */
export type ListChange =
  /** A new message (the record of op 1005); `own` when the user sent it. */
  | { kind: 'message'; conversationId: string; seq: number; own: boolean; message: JsonObject }
  /** A read mark moved (op 1007); `own` when it is the user's, which is the only kind a list shows. */
  | { kind: 'read'; conversationId: string; readSeq: number; own: boolean }
  /** A message was recalled (op 1006). */
  | { kind: 'recall'; conversationId: string; seq: number }
  /** A user's first connection opened or last one closed (op 1013). */
  | { kind: 'presence'; userId: number; online: boolean };

/**
 * The two process-wide values that pass between subsystems outside the
 * registry. Both start empty and hold only what their owners put there.
 */
export interface SessionHooks {
  /** The conversation id (text form) of the chat screen that is open, else null; the chat screen sets and clears it. */
  activeConversationId: string | null;
  /** Called by a forced logout once the tokens are being cleared; the root sets it to go to "/login". */
  onForceLogout: (() => void) | null;
}

export const sessionHooks: SessionHooks = { activeConversationId: null, onForceLogout: null };

/** The op codes of the real-time frames the client reads. */
export const RealtimeOp = {
  NEW_MESSAGE: 1005,
  RECALLED: 1006,
  READ: 1007,
  PRESENCE: 1013,
  LIST_CHANGED: 1014,
  /** The server's answer to the client's keep-alive frame (1020); it carries nothing. */
  KEEP_ALIVE_ANSWER: 1021,
} as const;

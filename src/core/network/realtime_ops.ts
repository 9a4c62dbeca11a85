/** The op codes of the real-time frames the client reads. */
export const RealtimeOp = {
  NEW_MESSAGE: 1005,
  RECALLED: 1006,
  READ: 1007,
  PRESENCE: 1013,
  LIST_CHANGED: 1014,
} as const;

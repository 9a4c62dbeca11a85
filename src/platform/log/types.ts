/** Writes one line to the platform's debug log; never to a file or the server. */
export type DebugLog = (message: string) => void;

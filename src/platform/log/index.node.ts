import type { DebugLog } from './types';

/** Lines written during a test, newest last; tests read and clear it. */
export const debugLines: string[] = [];

export const debugLog: DebugLog = (message) => {
  debugLines.push(message);
};

import type { DebugLog } from './types';

/** The phone and the browser share the console: logcat (through Metro in development) and the developer tools. */
export const debugLog: DebugLog = (message) => {
  console.log(message);
};

export type { DebugLog };

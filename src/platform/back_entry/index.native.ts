import type { BackEntry } from './types';

// Android's back button reaches an open overlay through its own handler (a modal's onRequestClose).
export const backEntry: BackEntry = {
  hold: () => () => undefined,
};

export type { BackEntry };

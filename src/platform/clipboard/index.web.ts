import type { Clipboard } from './types';

// The asynchronous clipboard exists only on secure origins, which the web
// build needs anyway; it refuses when the page does not have the focus.
export const clipboard: Clipboard = {
  async setText(text) {
    await navigator.clipboard.writeText(text);
  },
};

export type { Clipboard };

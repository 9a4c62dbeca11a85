import type { FocusMover } from './types';

export const focusMover: FocusMover = {
  remember() {
    const previous = document.activeElement;
    return () => {
      if (previous instanceof HTMLElement && previous.isConnected) previous.focus({ preventScroll: true });
    };
  },
  moveInto(target) {
    if (!(target instanceof HTMLElement) || target.contains(document.activeElement)) return;
    target.focus({ preventScroll: true });
  },
};

export type { FocusMover } from './types';

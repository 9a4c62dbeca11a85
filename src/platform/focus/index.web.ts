import type { FocusMover } from './types';

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), textarea:not([disabled]), select, [tabindex]:not([tabindex="-1"])';

export const focusMover: FocusMover = {
  remember() {
    const previous = document.activeElement;
    return () => {
      if (previous instanceof HTMLElement && previous.isConnected) previous.focus({ preventScroll: true });
    };
  },
  // The first control inside takes focus, as in any dialog; the box itself only when it holds none.
  moveInto(target) {
    if (!(target instanceof HTMLElement) || target.contains(document.activeElement)) return;
    (target.querySelector<HTMLElement>(FOCUSABLE) ?? target).focus({ preventScroll: true });
  },
};

export type { FocusMover } from './types';

import type { WheelEvents, WheelStep } from './types';

// Lines and pages scroll by these many pixels a unit, as browsers roughly do.
const LINE_PIXELS = 16;
const PAGE_PIXELS = 800;

/**
 * A native listener, not React's: React listens to wheels passively, and only
 * an active listener may stop the browser from zooming the whole page on a
 * trackpad pinch.
 */
export const wheelEvents: WheelEvents = {
  listen(target, listener) {
    if (!(target instanceof HTMLElement)) return () => {};
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const unit = event.deltaMode === 1 ? LINE_PIXELS : event.deltaMode === 2 ? PAGE_PIXELS : 1;
      const step: WheelStep = { deltaY: event.deltaY * unit, pinch: event.ctrlKey };
      listener(step);
    };
    target.addEventListener('wheel', onWheel, { passive: false });
    return () => target.removeEventListener('wheel', onWheel);
  },
};

export type { WheelEvents, WheelStep } from './types';

import type { WheelEvents } from './types';

/** Phones have no wheel: nothing ever arrives. */
export const wheelEvents: WheelEvents = {
  listen: () => () => {},
};

export type { WheelEvents, WheelStep } from './types';

export { systemClock as clock } from './system_clock';
export type { Clock, TimerHandle } from './types';

import type { WheelEvents, WheelStep } from './types';

/** Hands wheel steps to whatever listens when a test turns the wheel. */
export class ScriptedWheel implements WheelEvents {
  private readonly listeners = new Set<(step: WheelStep) => void>();

  listen(_target: unknown, listener: (step: WheelStep) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  turn(step: WheelStep): void {
    for (const listener of [...this.listeners]) listener(step);
  }
}

export const wheelEvents = new ScriptedWheel();
export type { WheelEvents, WheelStep } from './types';

import type { AppLifecycle, LifecycleState } from './types';

/** A lifecycle that changes only when a test moves it; it starts in the foreground. */
export class ManualAppLifecycle implements AppLifecycle {
  private state: LifecycleState = 'foreground';
  private readonly listeners = new Set<(state: LifecycleState) => void>();

  subscribe(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Moves the app to the given state, telling the listeners when it is a change. */
  moveTo(state: LifecycleState): void {
    if (state === this.state) return;
    this.state = state;
    for (const listener of [...this.listeners]) listener(state);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

export const appLifecycle = new ManualAppLifecycle();
export type { AppLifecycle, LifecycleState };

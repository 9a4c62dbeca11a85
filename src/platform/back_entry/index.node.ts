import type { BackEntry } from './types';

/** Counts the entries held, and goes back over the newest when a test calls `back`. */
export class RecordingBackEntry implements BackEntry {
  private readonly held: (() => void)[] = [];

  get count(): number {
    return this.held.length;
  }

  hold(onBack: () => void): () => void {
    this.held.push(onBack);
    return () => {
      const index = this.held.indexOf(onBack);
      if (index >= 0) this.held.splice(index, 1);
    };
  }

  back(): void {
    this.held.pop()?.();
  }
}

export const backEntry = new RecordingBackEntry();
export type { BackEntry };

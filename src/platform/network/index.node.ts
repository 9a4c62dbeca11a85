import type { NetworkChanges } from './types';

/** A network that changes only when a test says so. */
export class ManualNetworkChanges implements NetworkChanges {
  private readonly listeners = new Set<() => void>();

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  change(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const networkChanges = new ManualNetworkChanges();
export type { NetworkChanges };

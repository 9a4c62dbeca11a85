import { Broadcast, type BroadcastStream } from '@/core/utils/broadcast';

/**
 * A signal without a value that tells a list to reload from the server. The
 * bus lives for the whole process and is never closed; subscribers cancel
 * their own subscription when their screen goes away.
 */
export class RefreshBus {
  private readonly signals = new Broadcast<void>();

  get stream(): BroadcastStream<void> {
    return this.signals.stream;
  }

  /** Emits one signal and returns at once; listeners run afterwards. */
  notify(): void {
    this.signals.notify();
  }
}

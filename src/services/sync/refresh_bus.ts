import { Broadcast, type BroadcastStream } from '@/core/utils/broadcast';

import type { ListChange } from './list_change';

/**
 * A signal that tells a list it is out of date: with a `ListChange` when the
 * event says what changed, or null when only a reload from the server can
 * tell. The bus lives for the whole process and is never closed; subscribers
 * cancel their own subscription when their screen goes away.
 */
export class RefreshBus {
  private readonly signals = new Broadcast<ListChange | null>();

  get stream(): BroadcastStream<ListChange | null> {
    return this.signals.stream;
  }

  /** Emits one signal and returns at once; listeners run afterwards. */
  notify(change: ListChange | null = null): void {
    this.signals.notify(change);
  }
}

/** Where listeners register; `subscribe` returns the cancel function. */
export interface BroadcastStream<T> {
  subscribe(listener: (value: T) => void): () => void;
}

type Subscription<T> = { listener: (value: T) => void; active: boolean };

/**
 * One event source for any number of listeners. Each `notify` reaches the
 * listeners subscribed at that moment, in a later microtask (never inside
 * `notify`), one delivery per call: nothing is coalesced, nothing is kept for
 * listeners that come later. A listener cancelled before its delivery runs is
 * skipped, so a removed screen is never called back. Each delivery runs in its
 * own microtask, so a listener that throws does not keep the others from theirs.
 */
export class Broadcast<T> {
  private readonly subscriptions = new Set<Subscription<T>>();

  readonly stream: BroadcastStream<T> = {
    subscribe: (listener) => {
      const subscription: Subscription<T> = { listener, active: true };
      this.subscriptions.add(subscription);
      return () => {
        subscription.active = false;
        this.subscriptions.delete(subscription);
      };
    },
  };

  notify(value: T): void {
    for (const subscription of this.subscriptions) {
      queueMicrotask(() => {
        if (subscription.active) subscription.listener(value);
      });
    }
  }
}

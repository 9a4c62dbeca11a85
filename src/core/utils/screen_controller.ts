/**
 * The state of a screen's controller, which its view reads through
 * `useSyncExternalStore(controller.subscribe, controller.state)`. Each change
 * makes a new state object, so a view redraws exactly when something changed.
 */
export abstract class ScreenController<State extends object> {
  private snapshot: State;
  private readonly listeners = new Set<() => void>();
  /** Set when the screen is gone: every wait is followed by a look at it. */
  protected disposed = false;

  protected constructor(initial: State) {
    this.snapshot = initial;
  }

  state = (): State => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  protected get current(): State {
    return this.snapshot;
  }

  protected update(change: Partial<State>): void {
    this.snapshot = { ...this.snapshot, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}

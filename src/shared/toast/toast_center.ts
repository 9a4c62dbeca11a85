import { type Clock, clock as systemClock, type TimerHandle } from '@/platform/clock';

export type ToastOptions = { durationMs?: number; backgroundColor?: string };

export type ShownToast = { id: number; message: string; backgroundColor: string | null };

export const DEFAULT_TOAST_DURATION_MS = 4000;

/**
 * The one toast slot of the app. A new toast replaces the one on screen (as
 * the platform's own toasts do), so a burst of failures never stacks up into a
 * wall of messages; a toast raised while no host is mounted is dropped, since
 * showing it later would report something that is no longer true.
 */
export class ToastCenter {
  private shown: ShownToast | null = null;
  private hideTimer: TimerHandle | null = null;
  private nextId = 1;
  private hostCount = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly clock: Clock = systemClock) {}

  current = (): ShownToast | null => this.shown;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  hasHost(): boolean {
    return this.hostCount > 0;
  }

  /** Registers a mounted host; the returned function unregisters it. */
  attachHost(): () => void {
    this.hostCount += 1;
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this.hostCount -= 1;
      if (this.hostCount === 0) this.hide();
    };
  }

  show(message: string, options: ToastOptions = {}): void {
    if (!this.hasHost()) return;
    this.cancelHideTimer();
    this.shown = { id: this.nextId++, message, backgroundColor: options.backgroundColor ?? null };
    this.hideTimer = this.clock.setTimeout(() => this.hide(), options.durationMs ?? DEFAULT_TOAST_DURATION_MS);
    this.emit();
  }

  private hide(): void {
    this.cancelHideTimer();
    if (this.shown === null) return;
    this.shown = null;
    this.emit();
  }

  private cancelHideTimer(): void {
    if (this.hideTimer === null) return;
    this.clock.clearTimeout(this.hideTimer);
    this.hideTimer = null;
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const toastCenter = new ToastCenter();

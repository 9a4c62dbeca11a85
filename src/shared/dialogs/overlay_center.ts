import type { ReactNode } from 'react';

export type OverlayKind = 'dialog' | 'sheet';

export type Overlay = {
  id: number;
  kind: OverlayKind;
  content: ReactNode;
  /** Tapping the backdrop or the back button closes it with its dismiss value. */
  dismissible: boolean;
  /** For sheets: the largest share of the screen height they may take. */
  maxHeightRatio: number;
  dismiss: () => void;
};

export type OverlayOptions<T> = {
  /** What the caller gets when the overlay is closed without an answer. */
  dismissValue: T;
  dismissible?: boolean;
  maxHeightRatio?: number;
};

/**
 * Dialogs and bottom sheets open above every screen, newest on top. Each one
 * completes its caller's wait exactly once, with the answer given to `close`
 * or its dismiss value.
 */
export class OverlayCenter {
  private overlays: readonly Overlay[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  current = (): readonly Overlay[] => this.overlays;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  open<T>(kind: OverlayKind, render: (close: (answer: T) => void) => ReactNode, options: OverlayOptions<T>): Promise<T> {
    return new Promise<T>((resolve) => {
      const id = this.nextId++;
      let open = true;
      const close = (answer: T) => {
        if (!open) return;
        open = false;
        this.overlays = this.overlays.filter((overlay) => overlay.id !== id);
        this.emit();
        resolve(answer);
      };
      this.overlays = [
        ...this.overlays,
        {
          id,
          kind,
          content: render(close),
          dismissible: options.dismissible ?? true,
          maxHeightRatio: options.maxHeightRatio ?? 0.85,
          dismiss: () => close(options.dismissValue),
        },
      ];
      this.emit();
    });
  }

  /**
   * The back button while overlays are open: it closes the top one when that
   * may be dismissed and is swallowed by one that must be answered, never
   * reaching the screen underneath. False when nothing is open.
   */
  handleBack(): boolean {
    const top = this.overlays[this.overlays.length - 1];
    if (!top) return false;
    if (top.dismissible) top.dismiss();
    return true;
  }

  /** Closes every open overlay without an answer (the screens that opened them are gone). */
  dismissAll(): void {
    for (const overlay of [...this.overlays].reverse()) overlay.dismiss();
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const overlayCenter = new OverlayCenter();

/** What the list hands the controller so it can be scrolled from outside (a FlatList fits). */
export interface ScrollTarget {
  scrollToOffset(params: { offset: number; animated: boolean }): void;
}

const ANIMATED_SCROLL_MS = 250;
/** Within this distance of the newest message the user sees what arrives. */
const NEAR_BOTTOM_PX = 56;
/** Beyond this distance the back-to-bottom pill shows. */
const JUMP_BUTTON_PX = 120;

/**
 * The chat's scroll position, shared by the message list (which reports every
 * scroll and lends its list) and the chat screen's logic (which reads the
 * position and scrolls back to the newest message). The list is drawn
 * bottom-up, so offset 0 shows the newest message and the offset grows as the
 * user scrolls back into history. Plain TypeScript, so the logic runs in node
 * without a list: there nothing is attached and `hasPosition` stays false.
 */
export class ChatScrollController {
  private position: number | null = null;
  private target: ScrollTarget | null = null;
  private readonly listeners = new Set<() => void>();

  /** False until the list has been laid out and has reported a position. */
  get hasPosition(): boolean {
    return this.position !== null;
  }

  /** Distance from the newest message in logical pixels; 0 without a position. */
  get offset(): number {
    return this.position ?? 0;
  }

  /** Close enough to the newest message to see what arrives; so too before the list has a position. */
  get isNearBottom(): boolean {
    return !this.hasPosition || this.offset <= NEAR_BOTTOM_PX;
  }

  /** Far enough back in history for the back-to-bottom pill. */
  get showsJumpButton(): boolean {
    return this.hasPosition && this.offset > JUMP_BUTTON_PX;
  }

  /** The list lends itself once mounted and takes itself back (null) when it goes. */
  attach(target: ScrollTarget | null): void {
    this.target = target;
    if (!target) this.position = null;
  }

  /** The list reports every change of its scroll offset. */
  reportScroll(offset: number): void {
    this.position = Math.max(0, offset);
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * Scrolls to the newest message. The list's animated scroll has no end
   * callback, so the wait is its nominal duration, given by `wait`.
   */
  async scrollToBottom(animated: boolean, wait: (ms: number) => Promise<void>): Promise<void> {
    if (!this.hasPosition || !this.target) return;
    this.target.scrollToOffset({ offset: 0, animated });
    if (animated) await wait(ANIMATED_SCROLL_MS);
  }

  /** Forgets the list and every listener when the chat screen goes away. */
  release(): void {
    this.listeners.clear();
    this.target = null;
    this.position = null;
  }
}

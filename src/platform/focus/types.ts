/**
 * Where the keyboard and the screen reader are, for dialogs: they take focus
 * when they open and hand it back to whatever had it when they close.
 */
export interface FocusMover {
  /** Notes what has focus now; the answer gives focus back to it, if it is still there. */
  remember(): () => void;
  /** Moves focus into `target` (the ref of a mounted view): to its first control, else to the view. */
  moveInto(target: unknown): void;
}

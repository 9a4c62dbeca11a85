/**
 * An entry of the browser's history held while something is open over a screen (the picture
 * viewer), so the browser's back closes it instead of leaving the screen. `hold(onBack)` adds
 * the entry; `onBack` runs when the user goes back over it; the answer releases it (taking the
 * entry away again when it is still there). On the phone the back button reaches an open
 * overlay by other means, and nothing is held.
 */
export interface BackEntry {
  hold(onBack: () => void): () => void;
}

/**
 * The device's network coming back or changing to another (Wi-Fi to mobile
 * data, say): a connection made over the one before may be gone without a word.
 */
export interface NetworkChanges {
  /** Calls the listener on each such change; returns the cancel. */
  subscribe(listener: () => void): () => void;
}

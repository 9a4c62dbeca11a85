/** The platform's encrypted key-value store of texts. */
export interface SecureStore {
  /** The stored text, or null when the key has no value. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  /** Removing an absent key is not an error. */
  deleteItem(key: string): Promise<void>;
}

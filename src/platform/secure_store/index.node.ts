import type { SecureStore } from './types';

/**
 * In-memory store for tests. `failNext` lets a test make the store itself fail,
 * which the real platforms can do (keystore locked, quota exceeded).
 */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  private failure: Error | null = null;

  failNext(error: Error): void {
    this.failure = error;
  }

  private check(): void {
    const failure = this.failure;
    if (failure) {
      this.failure = null;
      throw failure;
    }
  }

  async getItem(key: string): Promise<string | null> {
    this.check();
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.check();
    this.values.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    this.check();
    this.values.delete(key);
  }
}

export const secureStore = new MemorySecureStore();
export type { SecureStore };

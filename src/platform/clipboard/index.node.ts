import type { Clipboard } from './types';

/** Keeps what was copied, newest last, for tests to read. */
export class RecordingClipboard implements Clipboard {
  readonly copied: string[] = [];
  failure: Error | null = null;

  async setText(text: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.copied.push(text);
  }

  get text(): string | undefined {
    return this.copied[this.copied.length - 1];
  }
}

export const clipboard = new RecordingClipboard();
export type { Clipboard };

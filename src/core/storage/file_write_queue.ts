/**
 * Runs the writes of one file one after another, in the order they were
 * started. Callers start saves without waiting for the previous one, and an
 * older write must never land after a newer one. Different files do not wait
 * for each other.
 */
export class FileWriteQueue {
  private readonly tails = new Map<string, Promise<void>>();

  /** Runs `task` once every task started earlier for `path` has settled; a failed task does not block later ones. */
  run<T>(path: string, task: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(path) ?? Promise.resolve();
    const result = previous.then(task);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(path, tail);
    void tail.then(() => {
      if (this.tails.get(path) === tail) this.tails.delete(path);
    });
    return result;
  }
}

/** File paths are process-wide, so one queue serves every writer of the cache directory. */
export const cacheFileWrites = new FileWriteQueue();

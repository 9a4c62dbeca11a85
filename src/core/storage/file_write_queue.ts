/**
 * Runs the writes of one file one after another, in the order they were
 * started. Callers start saves without waiting for the previous one, and an
 * older write must never land after a newer one. Different files do not wait
 * for each other.
 *
 * A replacing save (`replace`) that finds the previous save of its file still
 * waiting takes that one's place: only the newest of the waiting contents is
 * written, and every caller of the collapsed saves is answered when it is.
 * Anything queued with `run` (a read-modify-write, a delete, a queue's file
 * whose every step counts) is never collapsed, and no save jumps over it.
 */
export class FileWriteQueue {
  private readonly tails = new Map<string, Promise<void>>();
  /** Per path, the last thing queued when it is a replacing save that has not started yet. */
  private readonly waitingSaves = new Map<string, { write: () => Promise<void>; done: Promise<void> }>();

  /** Runs `task` once every task started earlier for `path` has settled; a failed task does not block later ones. */
  run<T>(path: string, task: () => Promise<T>): Promise<T> {
    // A save waiting before this task still runs before it, but takes no newer content past it.
    this.waitingSaves.delete(path);
    return this._enqueue(path, task);
  }

  /** Writes the file with `write`, or hands `write` to the save of the file still waiting, which then writes this instead. */
  replace(path: string, write: () => Promise<void>): Promise<void> {
    const waiting = this.waitingSaves.get(path);
    if (waiting) {
      waiting.write = write;
      return waiting.done;
    }
    const entry: { write: () => Promise<void>; done: Promise<void> } = { write, done: Promise.resolve() };
    entry.done = this._enqueue(path, (): Promise<void> => {
      if (this.waitingSaves.get(path) === entry) this.waitingSaves.delete(path);
      return entry.write();
    });
    this.waitingSaves.set(path, entry);
    return entry.done;
  }

  private _enqueue<T>(path: string, task: () => Promise<T>): Promise<T> {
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

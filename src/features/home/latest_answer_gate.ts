/**
 * Orders the overlapping loads of one list. Loads are not coalesced, so a
 * slow one can finish after a later one; its answer is then older than what
 * is shown and must neither be shown nor saved, or a row muted, deleted or
 * read a moment ago would come back as it was.
 */
export class LatestAnswerGate {
  private started = 0;
  private applied = 0;

  /**
   * Runs one load. Its answer goes to `apply` only when no load started later
   * has been applied (`isCurrent` tells, after apply's own waits, whether that
   * still holds); its failure goes to `fail` only on the same condition.
   */
  async run<T>(
    load: () => Promise<T>,
    apply: (answer: T, isCurrent: () => boolean) => void | Promise<void>,
    fail: (error: unknown) => void,
  ): Promise<void> {
    this.started += 1;
    const ticket = this.started;
    const isCurrent = () => ticket >= this.applied;
    let answer: T;
    try {
      answer = await load();
    } catch (error) {
      if (isCurrent()) fail(error);
      return;
    }
    if (!isCurrent()) return;
    this.applied = ticket;
    await apply(answer, isCurrent);
  }

  /** Whether any server answer has been applied: from then on the cache's older copy is never shown. */
  get answered(): boolean {
    return this.applied > 0;
  }
}

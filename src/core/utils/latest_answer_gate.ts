/**
 * Which answers of overlapping loads are kept. `not-overtaken`: every answer
 * unless one from a load started later has already been kept, so a list shows
 * what it has as soon as it can. `newest-only`: only the answer of the load
 * started last, for a screen whose loads follow changes and where even a
 * passing look at the state before a change would mislead.
 */
export type AnswerRule = 'not-overtaken' | 'newest-only';

/** One load started through the gate. */
export type GatedLoad = {
  /** Whether this load's answer may still be kept. */
  isCurrent(): boolean;
  /** Keeps this load's answer, if it may be: later-started loads' answers still may, older ones no longer. */
  claim(): boolean;
};

/**
 * Orders the overlapping loads of one list or screen. Loads are not coalesced,
 * so a slow one can finish after a later one; its answer is then older than
 * what is shown and must neither be shown nor saved, or a row muted, deleted
 * or read a moment ago would come back as it was.
 */
export class LatestAnswerGate {
  private started = 0;
  private applied = 0;

  constructor(private readonly rule: AnswerRule = 'not-overtaken') {}

  /** Starts one load; ask the handle before keeping what it brings. */
  begin(): GatedLoad {
    this.started += 1;
    const ticket = this.started;
    const isCurrent = () => (this.rule === 'newest-only' ? ticket === this.started : ticket >= this.applied);
    return {
      isCurrent,
      claim: () => {
        if (!isCurrent()) return false;
        this.applied = Math.max(this.applied, ticket);
        return true;
      },
    };
  }

  /**
   * Runs one load. Its answer goes to `apply` only when it may be kept
   * (`isCurrent` tells, after apply's own waits, whether that still holds);
   * its failure goes to `fail` only on the same condition.
   */
  async run<T>(load: () => Promise<T>, apply: (answer: T, isCurrent: () => boolean) => void | Promise<void>, fail: (error: unknown) => void): Promise<void> {
    const gated = this.begin();
    let answer: T;
    try {
      answer = await load();
    } catch (error) {
      if (gated.isCurrent()) fail(error);
      return;
    }
    if (!gated.claim()) return;
    await apply(answer, gated.isCurrent);
  }

  /** Whether any server answer has been applied: from then on the cache's older copy is never shown. */
  get answered(): boolean {
    return this.applied > 0;
  }
}

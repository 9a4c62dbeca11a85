/**
 * Orders the overlapping loads of one list. Loads are not coalesced, so a
 * slow one can finish after a later one; its answer is then older than what
 * is shown and must neither be shown nor saved, or a row muted, deleted or
 * read a moment ago would come back as it was.
 */
export class LatestAnswerGate {
  private started = 0;
  private applied = 0;

  /** Called when a load starts; its ticket goes with its outcome. */
  begin(): number {
    this.started += 1;
    return this.started;
  }

  /** Whether the answer of that load may be applied; a yes makes it the newest applied. */
  accept(ticket: number): boolean {
    if (ticket < this.applied) return false;
    this.applied = ticket;
    return true;
  }

  /** Whether a load started later has already been applied, so this one's outcome says nothing new. */
  superseded(ticket: number): boolean {
    return ticket < this.applied;
  }

  /** Whether any server answer has been applied: from then on the cache's older copy is never shown. */
  get answered(): boolean {
    return this.applied > 0;
  }
}

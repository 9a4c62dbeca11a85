/** An answer and the number of the load that brought it (loads are numbered from 1 as they start). */
export type Loaded<T> = { value: T; ticket: number };

/**
 * One load of a resource at a time, however many ask for it. A request names
 * how fresh an answer it needs: one from a load started at or after its mark
 * (by default a load started after the request itself). A load already
 * running that is fresh enough is shared; one that is too old is let finish,
 * and a single further load is queued after it for every request that needs
 * more, so signals arriving during a load cost one load more, never one each.
 * The last answer is kept, so a request with an older mark (a screen's start,
 * asking what anything since its creation has loaded) may be answered at once.
 */
export class CoalescedLoad<T> {
  private started = 0;
  private running: { ticket: number; answer: Promise<Loaded<T>> } | null = null;
  private waiting: { answer: Promise<Loaded<T>>; begin(): void } | null = null;
  private last: Loaded<T> | null = null;

  constructor(private readonly load: () => Promise<T>) {}

  /** The mark of "from now on": the number the next load to start will have. */
  mark(): number {
    return this.started + 1;
  }

  /** Whether a load is running now. */
  get loading(): boolean {
    return this.running !== null;
  }

  /** The answer of a load started at or after `since`; its failure when that load fails. */
  request(since: number = this.mark()): Promise<Loaded<T>> {
    if (this.last && this.last.ticket >= since) return Promise.resolve(this.last);
    if (!this.running) return this.start();
    if (this.running.ticket >= since) return this.running.answer;
    if (!this.waiting) {
      let begin!: () => void;
      const answer = new Promise<Loaded<T>>((resolve, reject) => {
        begin = () => this.start().then(resolve, reject);
      });
      this.waiting = { answer, begin };
    }
    return this.waiting.answer;
  }

  private start(): Promise<Loaded<T>> {
    this.started += 1;
    const ticket = this.started;
    const answer = new Promise<T>((resolve) => resolve(this.load())).then((value) => {
      this.last = { value, ticket };
      return this.last;
    });
    this.running = { ticket, answer };
    const next = () => {
      this.running = null;
      const waiting = this.waiting;
      this.waiting = null;
      waiting?.begin();
    };
    answer.then(next, next);
    return answer;
  }
}

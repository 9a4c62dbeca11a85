// Sends per user over time: a bucket of `burst` tokens per user, refilled at
// `perSecond`, one token per send. A person typing never empties it; a script
// flooding the channel is refused after the burst.

interface Bucket {
  tokens: number;
  at: number;
}

export class SendRateLimiter {
  private readonly buckets = new Map<number, Bucket>();

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
    private readonly clock: () => number,
  ) {}

  /** Takes one token of the user's bucket; false when it is empty (the send is refused). */
  take(userId: number): boolean {
    const now = this.clock();
    let bucket = this.buckets.get(userId);
    if (bucket) this.refill(bucket, now);
    else {
      bucket = { tokens: this.burst, at: now };
      this.buckets.set(userId, bucket);
    }
    if (bucket.tokens < 1) return false;
    bucket.tokens -= 1;
    return true;
  }

  /** Forgets the buckets that have filled up again: a full bucket is the same as none. */
  sweep(): void {
    const now = this.clock();
    for (const [userId, bucket] of this.buckets) {
      this.refill(bucket, now);
      if (bucket.tokens >= this.burst) this.buckets.delete(userId);
    }
  }

  private refill(bucket: Bucket, now: number): void {
    bucket.tokens = Math.min(this.burst, bucket.tokens + (Math.max(0, now - bucket.at) / 1000) * this.perSecond);
    bucket.at = now;
  }
}

// Counters of attempts in a fixed window per key (an address, an account),
// on the service's clock.

export interface Limit {
  attempts: number;
  windowMs: number;
}

export class AttemptLimiter {
  private readonly windows = new Map<string, { since: number; count: number }>();

  constructor(
    private readonly limit: Limit,
    private readonly now: () => number,
  ) {}

  /** Counts an attempt; false when the key has used up its window. */
  take(key: string): boolean {
    const now = this.now();
    if (this.windows.size > 10_000) {
      for (const [k, w] of this.windows) if (now - w.since >= this.limit.windowMs) this.windows.delete(k);
    }
    let w = this.windows.get(key);
    if (!w || now - w.since >= this.limit.windowMs) {
      w = { since: now, count: 0 };
      this.windows.set(key, w);
    }
    w.count++;
    return w.count <= this.limit.attempts;
  }
}

// Counters of attempts in a fixed window per key (an address, an account, an
// account tried from one address), on the service's clock. Keys are kept as
// digests, so a key costs the same whatever a request made it from, and a
// limiter holds at most a fixed number of them.

import { createHash } from 'node:crypto';

export interface Limit {
  attempts: number;
  windowMs: number;
}

/** Keys a limiter holds at most: some 150 bytes each, 3 MiB for a full limiter. */
export const LIMITER_KEYS = 20_000;

const digest = (key: string) => createHash('sha256').update(key, 'utf8').digest('base64url');

export class AttemptLimiter {
  // in the order the windows began: a window that begins again moves to the end
  private readonly windows = new Map<string, { since: number; count: number }>();

  constructor(
    private readonly limit: Limit,
    private readonly now: () => number,
    private readonly maxKeys = LIMITER_KEYS,
  ) {}

  /** Counts an attempt; false when the key has used up its window. */
  take(key: string): boolean {
    const now = this.now();
    const k = digest(key);
    let w = this.windows.get(k);
    if (!w || now - w.since >= this.limit.windowMs) {
      this.windows.delete(k);
      this.makeRoom(now);
      w = { since: now, count: 0 };
      this.windows.set(k, w);
    }
    w.count++;
    return w.count <= this.limit.attempts;
  }

  /** Forgets the key's window, as after the attempt it counts proved right. */
  clear(key: string): void {
    this.windows.delete(digest(key));
  }

  /** Keys held now. */
  get size(): number {
    return this.windows.size;
  }

  // The oldest windows are first, so the expired ones are dropped from the
  // front; when a flood of fresh keys has filled the limiter, the oldest live
  // window goes too and its key may try again early. That is safe enough: to
  // push a key out, a flood must bring this many fresh keys past the
  // address limit (a refused address charges no other window), so it needs
  // about as many addresses as would get it the same attempts directly.
  private makeRoom(now: number): void {
    for (const [k, w] of this.windows) {
      if (now - w.since < this.limit.windowMs && this.windows.size < this.maxKeys) return;
      this.windows.delete(k);
    }
  }
}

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

/**
 * An attempt let through and not yet judged: it holds a place in its
 * window until it is spent (it counts, as a wrong password does) or given
 * back (it counts for nothing, as a sign-in refused for a busy service or
 * one with the right password).
 */
export interface Try {
  spend(): void;
  release(): void;
}

interface Window {
  since: number;
  count: number;
  /** tries let through and not yet spent or given back */
  held: number;
}

export class AttemptLimiter {
  // in the order the windows began: a window that begins again moves to the end
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly limit: Limit,
    private readonly now: () => number,
    private readonly maxKeys = LIMITER_KEYS,
  ) {}

  /** Counts an attempt; false when the key has used up its window. */
  take(key: string): boolean {
    const t = this.reserve(key);
    t?.spend();
    return t !== null;
  }

  /**
   * A place for an attempt whose outcome is not known yet, or null when the
   * window is used up. Tries held count against the window as spent ones
   * do, so attempts let through at once can never together exceed it.
   */
  reserve(key: string): Try | null {
    const k = digest(key);
    const w = this.window(k);
    if (w.count + w.held >= this.limit.attempts) return null;
    w.held++;
    let settled = false;
    const settle = (spent: boolean) => {
      if (settled) return;
      settled = true;
      // the window may have begun again or given way meanwhile: the try is judged in the one there now
      const now = this.window(k);
      now.held = Math.max(0, now.held - 1);
      if (spent) now.count++;
    };
    return { spend: () => settle(true), release: () => settle(false) };
  }

  /** The key's live window, begun now when it has none or its own has ended. */
  private window(k: string): Window {
    const now = this.now();
    const w = this.windows.get(k);
    if (w && now - w.since < this.limit.windowMs) return w;
    this.windows.delete(k);
    this.makeRoom(now);
    const fresh = { since: now, count: 0, held: w?.held ?? 0 };
    this.windows.set(k, fresh);
    return fresh;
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

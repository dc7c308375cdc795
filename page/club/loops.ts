// The live match's repeating timers: the match sync with its one-shot early
// sync, and the clock loop. Starting one first stops the one before, so a
// match never has two syncs or two clocks running. The timer functions come
// in from the page, so tests drive them with a controllable clock.

import { CLUB_MATCH_FAST_SYNC_MS, CLUB_MATCH_SYNC_MS } from './state';

export const CLUB_CLOCK_LOOP_MS = 250;
const DEFAULT_EARLY_SYNC_MS = 80;

export interface ClubTimerApi {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export class ClubMatchLoops {
  /** Handles of the running timers; null when not running. */
  private matchSync: unknown = null;
  private matchSyncSoon: unknown = null;
  private clock: unknown = null;

  constructor(private readonly timers: ClubTimerApi) {}

  get matchSyncRunning(): boolean {
    return this.matchSync !== null;
  }
  get earlySyncPending(): boolean {
    return this.matchSyncSoon !== null;
  }
  get clockRunning(): boolean {
    return this.clock !== null;
  }

  startMatchSyncLoop(sync: () => void): void {
    this.stopMatchSyncLoop();
    this.matchSync = this.timers.setInterval(sync, CLUB_MATCH_SYNC_MS);
  }

  /** One early sync after a board change, replacing one still pending. */
  scheduleActiveMatchSync(sync: () => void, delayMs: number = DEFAULT_EARLY_SYNC_MS): void {
    if (this.matchSyncSoon !== null) this.timers.clearTimeout(this.matchSyncSoon);
    const delay = Math.max(CLUB_MATCH_FAST_SYNC_MS, Number.isFinite(delayMs) ? delayMs : DEFAULT_EARLY_SYNC_MS);
    this.matchSyncSoon = this.timers.setTimeout(() => {
      this.matchSyncSoon = null;
      sync();
    }, delay);
  }

  startClubClockLoop(tick: () => void): void {
    this.stopClubClockLoop();
    this.clock = this.timers.setInterval(tick, CLUB_CLOCK_LOOP_MS);
  }

  stopMatchSyncLoop(): void {
    if (this.matchSync !== null) this.timers.clearInterval(this.matchSync);
    if (this.matchSyncSoon !== null) this.timers.clearTimeout(this.matchSyncSoon);
    this.matchSync = null;
    this.matchSyncSoon = null;
  }

  stopClubClockLoop(): void {
    if (this.clock !== null) this.timers.clearInterval(this.clock);
    this.clock = null;
  }
}

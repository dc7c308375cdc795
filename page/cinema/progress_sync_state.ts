// The progress sync's one context record: the module state's progress and
// cloud record, what the page gives, and what the sync keeps of its own.

import type { CinemaProgressEntry } from '../../core/cinema/progress_core';
import type { KeyStore } from './state';
import type { CinemaCloudState } from './types';

/** The members of the account bridge the cinema uses. */
export interface CinemaAuthApi {
  getState?: () => Promise<unknown>;
  syncCinemaProgress?: (request: unknown) => Promise<unknown>;
}

export interface ProgressSyncDeps {
  state: { progress: Record<string, CinemaProgressEntry>; cloud: CinemaCloudState; open: boolean };
  store: KeyStore | null;
  auth(): CinemaAuthApi | null;
  now(): number;
  setTimer(fn: () => void, ms: number): number;
  clearTimer(handle: number): void;
  randomUUID?: () => string;
  /** redraws the open cinema */
  redraw(): void;
}

export interface SyncRecord {
  /** entries known to be canonical, so a save normalises only what changed */
  canonical: WeakSet<CinemaProgressEntry>;
  /** the ids last written under (or read from) each key, so a save needs no read back */
  storedIds: Map<string, Set<string>>;
  /**
   * the write a playback step waits for, 0 when none: a step records its position in memory at
   * once and on disk a moment later, so the write of the whole record is not part of the step
   */
  soonTimer: number;
}

export const initialSyncRecord = (): SyncRecord => ({
  canonical: new WeakSet<CinemaProgressEntry>(),
  storedIds: new Map<string, Set<string>>(),
  soonTimer: 0,
});

export interface SyncCtx {
  d: ProgressSyncDeps;
  /** the module state: its progress and its cloud record */
  s: ProgressSyncDeps['state'];
  st: SyncRecord;
}

export const cloud = (ctx: SyncCtx) => ctx.s.cloud;
export const errorText = (err: unknown): string =>
  err instanceof Error ? err.message : err == null ? '' : String(err);

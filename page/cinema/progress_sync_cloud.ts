// The progress's sync with the account's copy: at most one request in
// flight, one follow-up after it, and an answer of an earlier identity
// dropped; what a merged copy holds is the progress core's to decide.

import {
  type CinemaProgressSnapshot,
  mergeSnapshots,
  normalizeSnapshot,
  snapshotsEqual,
} from '../../core/cinema/progress_core';
import {
  DEFAULT_SYNC_DELAY_MS,
  FOLLOW_UP_DELAY_MS,
  isRecord,
  MIN_SYNC_DELAY_MS,
  SYNC_UNAVAILABLE,
} from './progress_sync_keys';
import { cloud, errorText, type SyncCtx } from './progress_sync_state';
import { cinemaDeviceId, keepCanonical, writeCurrentProgressRaw } from './progress_sync_store';

export function currentCinemaProgressSnapshot(ctx: SyncCtx): CinemaProgressSnapshot {
  const { s, d } = ctx;
  return normalizeSnapshot({
    schemaVersion: 1,
    revision: cloud(ctx).revision,
    progress: s.progress,
    tombstones: cloud(ctx).tombstones,
    updatedAt: new Date(d.now()).toISOString(),
  });
}

export function scheduleCinemaCloudSync(ctx: SyncCtx, delayMs = DEFAULT_SYNC_DELAY_MS): void {
  const { d } = ctx;
  const c = cloud(ctx);
  if (!c.activeUserId) return;
  if (c.syncTimer) d.clearTimer(c.syncTimer);
  const ms = Math.max(MIN_SYNC_DELAY_MS, Number.isFinite(delayMs) ? delayMs : DEFAULT_SYNC_DELAY_MS);
  c.syncTimer = d.setTimer(() => {
    cloud(ctx).syncTimer = 0;
    syncCinemaCloudProgress(ctx).catch(() => {});
  }, ms);
}

export async function syncCinemaCloudProgress(ctx: SyncCtx): Promise<boolean> {
  const { s, d } = ctx;
  const c = cloud(ctx);
  const api = d.auth();
  if (!c.activeUserId || typeof api?.syncCinemaProgress !== 'function') return false;
  if (c.inFlight) {
    c.pending = true;
    return false;
  }
  c.inFlight = true;
  c.pending = false;
  const generation = c.generation;
  const user = c.activeUserId;
  const sent = currentCinemaProgressSnapshot(ctx);
  const current = () => cloud(ctx).generation === generation && cloud(ctx).activeUserId === user;
  try {
    const answer = await api.syncCinemaProgress({
      schemaVersion: 1,
      revision: sent.revision,
      progress: sent.progress,
      tombstones: sent.tombstones,
      deviceId: cinemaDeviceId(ctx),
      clientUpdatedAt: new Date(d.now()).toISOString(),
    });
    if (!current()) return false;
    const a = isRecord(answer) ? answer : null;
    if (!a || a.ok === false || a.authenticated === false) {
      c.lastError = (a && typeof a.error === 'string' && a.error) || SYNC_UNAVAILABLE;
      return false;
    }
    const account = normalizeSnapshot({
      revision: typeof a.revision === 'number' ? a.revision : 0,
      progress: a.progress,
      tombstones: a.tombstones,
      updatedAt: typeof a.updatedAt === 'string' ? a.updatedAt : '',
    });
    // merged with the progress as it is now, so marks made during the flight take part
    const merged = mergeSnapshots(account, currentCinemaProgressSnapshot(ctx));
    const followUp = !snapshotsEqual(merged, account);
    s.progress = keepCanonical(ctx, merged.progress);
    c.tombstones = merged.tombstones;
    c.revision = Math.max(account.revision, merged.revision);
    c.lastSyncedAt = d.now();
    c.lastError = '';
    writeCurrentProgressRaw(ctx);
    if (s.open) d.redraw();
    if (followUp) c.pending = true;
    return true;
  } catch (err) {
    if (current()) c.lastError = errorText(err) || SYNC_UNAVAILABLE;
    return false;
  } finally {
    if (current()) {
      c.inFlight = false;
      if (c.pending) {
        c.pending = false;
        scheduleCinemaCloudSync(ctx, FOLLOW_UP_DELAY_MS);
      }
    }
  }
}

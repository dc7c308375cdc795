// Whose progress is shown and when it is written: the identity taken from
// the account bridge (a sign-in merges the installation's progress and its
// resets into the account's), and the saves, a playback step's a moment late,
// each followed by a sync.

import { mergeSnapshots, normalizeProgress, normalizeSnapshot, snapshotsEqual } from '../../core/cinema/progress_core';
import { scheduleCinemaCloudSync } from './progress_sync_cloud';
import {
  AUTH_CHECK_INTERVAL_MS,
  authProgressUserId,
  progressStorageKeyForUser,
  progressUserToken,
  SAVE_SYNC_DELAY_MS,
  STEP_SAVE_DELAY_MS,
} from './progress_sync_keys';
import { cloud, type SyncCtx } from './progress_sync_state';
import {
  currentProgressStorageKey,
  keepCanonical,
  loadCloudMeta,
  loadLocalResets,
  loadProgress,
  loadProgressFromKey,
  writeCurrentProgressRaw,
} from './progress_sync_store';
import { CINEMA_KEYS, writeJson } from './state';

export function activateProgressIdentity(ctx: SyncCtx, userId: unknown): boolean {
  const { s, d } = ctx;
  const id = userId == null ? '' : String(userId).trim();
  const c = cloud(ctx);
  if (c.initialized && c.activeUserId === id) return false;
  flushProgressSoon(ctx);
  if (c.syncTimer) d.clearTimer(c.syncTimer);
  c.syncTimer = 0;
  c.generation += 1;
  c.inFlight = false;
  c.pending = false;
  c.activeUserId = id;
  c.initialized = true;
  c.lastError = '';
  if (progressUserToken(id)) {
    const key = progressStorageKeyForUser(id);
    const meta = loadCloudMeta(ctx, id);
    const own = normalizeSnapshot({
      revision: meta.revision,
      progress: loadProgressFromKey(ctx, key),
      tombstones: meta.tombstones,
    });
    // the installation's progress joins the account's at every sign-in, its resets included
    const merged = mergeSnapshots(own, { progress: loadProgress(ctx), tombstones: loadLocalResets(ctx) });
    c.revision = meta.revision;
    c.tombstones = merged.tombstones;
    s.progress = keepCanonical(ctx, merged.progress);
    if (!snapshotsEqual(merged, own)) writeCurrentProgressRaw(ctx);
  } else {
    s.progress = keepCanonical(ctx, normalizeProgress(loadProgress(ctx)));
    c.revision = 0;
    c.tombstones = {};
  }
  if (s.open) d.redraw();
  return true;
}

export async function refreshCinemaProgressIdentity(ctx: SyncCtx, force = false): Promise<boolean> {
  const { d } = ctx;
  const c = cloud(ctx);
  const api = d.auth();
  if (typeof api?.getState !== 'function') {
    if (!c.initialized) activateProgressIdentity(ctx, '');
    return false;
  }
  if (!force && d.now() - c.lastAuthCheckAt < AUTH_CHECK_INTERVAL_MS) return false;
  c.lastAuthCheckAt = d.now();
  try {
    const changed = activateProgressIdentity(ctx, authProgressUserId(await api.getState()));
    if (cloud(ctx).activeUserId) {
      if (changed) scheduleCinemaCloudSync(ctx, 80);
      else if (force) scheduleCinemaCloudSync(ctx, 220);
    }
    return changed;
  } catch {
    if (!cloud(ctx).initialized) activateProgressIdentity(ctx, '');
    return false;
  }
}

export function saveProgressSoon(ctx: SyncCtx): void {
  const { d, st } = ctx;
  if (st.soonTimer) return;
  st.soonTimer = d.setTimer(() => {
    st.soonTimer = 0;
    saveProgress(ctx);
  }, STEP_SAVE_DELAY_MS);
}

/** Writes a position recorded for later now (before the identity, and with it the storage key, changes). */
export function flushProgressSoon(ctx: SyncCtx): void {
  if (ctx.st.soonTimer) saveProgress(ctx);
}

export function saveProgress(ctx: SyncCtx): void {
  const { s, d, st } = ctx;
  if (st.soonTimer) d.clearTimer(st.soonTimer);
  st.soonTimer = 0;
  const c = cloud(ctx);
  const key = currentProgressStorageKey(ctx);
  const before = st.storedIds.get(key) ?? new Set(Object.keys(loadProgressFromKey(ctx, key)));
  const now = d.now();
  const reset = [...before].filter((id) => !Object.hasOwn(s.progress, id));
  if (c.activeUserId) for (const id of reset) c.tombstones[id] = Math.max(c.tombstones[id] ?? 0, now);
  else if (reset.length) {
    const resets = loadLocalResets(ctx);
    for (const id of reset) resets[id] = Math.max(resets[id] ?? 0, now);
    writeJson(d.store, CINEMA_KEYS.progressResets, resets);
  }
  writeCurrentProgressRaw(ctx);
  scheduleCinemaCloudSync(ctx, SAVE_SYNC_DELAY_MS);
}

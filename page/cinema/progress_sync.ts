// Where the viewing progress lives and how it meets the account's copy: the
// installation's own key, always kept, and one per account; a sign-in merges
// the two, reset markers on deletion (with and without an account), and the
// sync through the account bridge: at most one request in flight, one
// follow-up after it, and an answer of an earlier identity dropped. What a
// merged copy holds is decided by the progress core alone.

import * as cl from './progress_sync_cloud';
import * as idn from './progress_sync_identity';
import { initialSyncRecord, type ProgressSyncDeps, type SyncCtx } from './progress_sync_state';
import * as store from './progress_sync_store';

export {
  AUTH_CHECK_INTERVAL_MS,
  authProgressUserId,
  cloudMetaKeyForUser,
  FOLLOW_UP_DELAY_MS,
  MIN_SYNC_DELAY_MS,
  progressStorageKeyForUser,
  progressUserToken,
  SAVE_SYNC_DELAY_MS,
  STEP_SAVE_DELAY_MS,
  SYNC_UNAVAILABLE,
} from './progress_sync_keys';
export type { CinemaAuthApi, ProgressSyncDeps } from './progress_sync_state';

export function createProgressSync(d: ProgressSyncDeps) {
  const ctx: SyncCtx = { d, s: d.state, st: initialSyncRecord() };
  store.keepCanonical(ctx, ctx.s.progress);
  return {
    loadProgressFromKey: (key = '') => store.loadProgressFromKey(ctx, key),
    loadProgress: () => store.loadProgress(ctx),
    currentProgressStorageKey: () => store.currentProgressStorageKey(ctx),
    loadCloudMeta: (userId: unknown) => store.loadCloudMeta(ctx, userId),
    saveCloudMeta: () => store.saveCloudMeta(ctx),
    cinemaDeviceId: () => store.cinemaDeviceId(ctx),
    writeCurrentProgressRaw: () => store.writeCurrentProgressRaw(ctx),
    activateProgressIdentity: (userId: unknown) => idn.activateProgressIdentity(ctx, userId),
    currentCinemaProgressSnapshot: () => cl.currentCinemaProgressSnapshot(ctx),
    scheduleCinemaCloudSync: (delayMs?: number) => cl.scheduleCinemaCloudSync(ctx, delayMs),
    syncCinemaCloudProgress: () => cl.syncCinemaCloudProgress(ctx),
    refreshCinemaProgressIdentity: (force = false) => idn.refreshCinemaProgressIdentity(ctx, force),
    saveProgress: () => idn.saveProgress(ctx),
    saveProgressSoon: () => idn.saveProgressSoon(ctx),
    flushProgressSoon: () => idn.flushProgressSoon(ctx),
    putEntry: (id: string, raw: unknown) => store.putEntry(ctx, id, raw),
  };
}

export type ProgressSync = ReturnType<typeof createProgressSync>;

// Where the viewing progress lives and how it meets the account's copy: the
// installation's own key, always kept, and one per account; a sign-in merges
// the two, reset markers on deletion (with and without an account), and the
// sync through the account bridge: at most one request in flight, one
// follow-up after it, and an answer of an earlier identity dropped. What a
// merged copy holds is decided by the progress core alone.

import {
  type CinemaProgressEntry,
  type CinemaProgressSnapshot,
  mergeSnapshots,
  normalizeEntry,
  normalizeProgress,
  normalizeSnapshot,
  safeMatchId,
  snapshotsEqual,
} from '../../core/cinema/progress_core';
import { CINEMA_KEYS, cinemaAccountToken, type KeyStore, loadMap, writeJson } from './state';
import type { CinemaCloudState } from './types';

export const AUTH_CHECK_INTERVAL_MS = 4000;
export const SAVE_SYNC_DELAY_MS = 900;
/** How long a playback step's position waits for its write, gathering the steps in between. */
export const STEP_SAVE_DELAY_MS = 800;
export const FOLLOW_UP_DELAY_MS = 180;
export const MIN_SYNC_DELAY_MS = 120;
const DEFAULT_SYNC_DELAY_MS = 1400;
export const SYNC_UNAVAILABLE = 'Синхронизация временно недоступна.';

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

export const progressUserToken = cinemaAccountToken;

export function progressStorageKeyForUser(userId: unknown): string {
  const token = progressUserToken(userId);
  return token ? CINEMA_KEYS.progressUser + token : CINEMA_KEYS.progress;
}

export function cloudMetaKeyForUser(userId: unknown): string {
  const token = progressUserToken(userId);
  return token ? CINEMA_KEYS.progressCloud + token : '';
}

type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The account's user id: empty unless signed in, else its first non-empty id, e-mail or name. */
export function authProgressUserId(authState: unknown): string {
  if (!isRecord(authState) || authState.authenticated !== true) return '';
  const user =
    isRecord(authState.session) && isRecord(authState.session.user) ? authState.session.user : authState.user;
  if (!isRecord(user)) return '';
  for (const key of ['id', 'userId', 'email', 'username']) {
    const v = user[key];
    const t = v == null ? '' : String(v).trim();
    if (t) return t;
  }
  return '';
}

const errorText = (err: unknown): string => (err instanceof Error ? err.message : err == null ? '' : String(err));

export function createProgressSync(d: ProgressSyncDeps) {
  const s = d.state;
  const cloud = () => s.cloud;
  // entries known to be canonical, so a save normalises only what changed
  const canonical = new WeakSet<CinemaProgressEntry>();
  // the ids last written under (or read from) each key, so a save needs no read back
  const storedIds = new Map<string, Set<string>>();
  // a playback step records its position in memory at once and on disk a
  // moment later: the write of the whole record is not part of the step
  let soonTimer = 0;

  const keepCanonical = (map: Record<string, CinemaProgressEntry>) => {
    for (const e of Object.values(map)) canonical.add(e);
    return map;
  };

  function readText(key: string): string | null {
    try {
      return d.store?.getItem(key) ?? null;
    } catch {
      return null;
    }
  }

  function loadProgressFromKey(key = ''): Record<string, unknown> {
    const k = key || CINEMA_KEYS.progress;
    const map = loadMap(d.store, k);
    storedIds.set(k, new Set(Object.keys(map)));
    return map;
  }

  const loadProgress = () => loadProgressFromKey(CINEMA_KEYS.progress);
  const currentProgressStorageKey = () => progressStorageKeyForUser(cloud().activeUserId);

  function loadCloudMeta(userId: unknown): { revision: number; tombstones: Record<string, number> } {
    const key = cloudMetaKeyForUser(userId);
    if (!key) return { revision: 0, tombstones: {} };
    try {
      const text = readText(key);
      const snap = normalizeSnapshot(text == null ? null : JSON.parse(text));
      return { revision: snap.revision, tombstones: snap.tombstones };
    } catch {
      return { revision: 0, tombstones: {} };
    }
  }

  function saveCloudMeta(): void {
    const key = cloudMetaKeyForUser(cloud().activeUserId);
    if (!key) return;
    writeJson(d.store, key, {
      schemaVersion: 1,
      revision: Math.max(0, cloud().revision),
      tombstones: cloud().tombstones,
      updatedAt: new Date(d.now()).toISOString(),
    });
  }

  function cinemaDeviceId(): string {
    try {
      if (!d.store) return 'desktop-device';
      const stored = (d.store.getItem(CINEMA_KEYS.device) ?? '').trim().slice(0, 120);
      if (stored) return stored;
      let id = '';
      try {
        id = d.randomUUID?.() ?? '';
      } catch {}
      if (!id) {
        const rand = Math.random().toString(36).slice(2, 14);
        id = `device-${d.now().toString(36)}-${rand}`;
      }
      d.store.setItem(CINEMA_KEYS.device, id);
      return id;
    } catch {
      return 'desktop-device';
    }
  }

  function writeCurrentProgressRaw(): void {
    const progress: Record<string, CinemaProgressEntry> = {};
    for (const [id, entry] of Object.entries(s.progress)) {
      if (canonical.has(entry)) {
        progress[id] = entry;
        continue;
      }
      const fresh = normalizeProgress({ [id]: entry });
      const [key, value] = Object.entries(fresh)[0] ?? [];
      if (key && value) {
        canonical.add(value);
        progress[key] = value;
      }
    }
    s.progress = progress;
    const key = currentProgressStorageKey();
    writeJson(d.store, key, progress);
    storedIds.set(key, new Set(Object.keys(progress)));
    if (cloud().activeUserId) {
      saveCloudMeta();
      // the installation keeps what its user watched, signed in or not: a session that does not outlive the
      // program (no keyring) must not take the progress away with it at the next start
      writeJson(d.store, CINEMA_KEYS.progress, progress);
      storedIds.set(CINEMA_KEYS.progress, new Set(Object.keys(progress)));
    }
  }

  /** Resets made without an account, kept so that the next sign-in does not bring the events back. */
  function loadLocalResets(): Record<string, number> {
    return normalizeSnapshot({ tombstones: loadMap(d.store, CINEMA_KEYS.progressResets) }).tombstones;
  }

  function activateProgressIdentity(userId: unknown): boolean {
    const id = userId == null ? '' : String(userId).trim();
    const c = cloud();
    if (c.initialized && c.activeUserId === id) return false;
    flushProgressSoon();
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
      const meta = loadCloudMeta(id);
      const own = normalizeSnapshot({
        revision: meta.revision,
        progress: loadProgressFromKey(key),
        tombstones: meta.tombstones,
      });
      // the installation's progress joins the account's at every sign-in, its resets included
      const merged = mergeSnapshots(own, { progress: loadProgress(), tombstones: loadLocalResets() });
      c.revision = meta.revision;
      c.tombstones = merged.tombstones;
      s.progress = keepCanonical(merged.progress);
      if (!snapshotsEqual(merged, own)) writeCurrentProgressRaw();
    } else {
      s.progress = keepCanonical(normalizeProgress(loadProgress()));
      c.revision = 0;
      c.tombstones = {};
    }
    if (s.open) d.redraw();
    return true;
  }

  function currentCinemaProgressSnapshot(): CinemaProgressSnapshot {
    return normalizeSnapshot({
      schemaVersion: 1,
      revision: cloud().revision,
      progress: s.progress,
      tombstones: cloud().tombstones,
      updatedAt: new Date(d.now()).toISOString(),
    });
  }

  function scheduleCinemaCloudSync(delayMs = DEFAULT_SYNC_DELAY_MS): void {
    const c = cloud();
    if (!c.activeUserId) return;
    if (c.syncTimer) d.clearTimer(c.syncTimer);
    const ms = Math.max(MIN_SYNC_DELAY_MS, Number.isFinite(delayMs) ? delayMs : DEFAULT_SYNC_DELAY_MS);
    c.syncTimer = d.setTimer(() => {
      cloud().syncTimer = 0;
      syncCinemaCloudProgress().catch(() => {});
    }, ms);
  }

  async function syncCinemaCloudProgress(): Promise<boolean> {
    const c = cloud();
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
    const sent = currentCinemaProgressSnapshot();
    const current = () => cloud().generation === generation && cloud().activeUserId === user;
    try {
      const answer = await api.syncCinemaProgress({
        schemaVersion: 1,
        revision: sent.revision,
        progress: sent.progress,
        tombstones: sent.tombstones,
        deviceId: cinemaDeviceId(),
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
      const merged = mergeSnapshots(account, currentCinemaProgressSnapshot());
      const followUp = !snapshotsEqual(merged, account);
      s.progress = keepCanonical(merged.progress);
      c.tombstones = merged.tombstones;
      c.revision = Math.max(account.revision, merged.revision);
      c.lastSyncedAt = d.now();
      c.lastError = '';
      writeCurrentProgressRaw();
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
          scheduleCinemaCloudSync(FOLLOW_UP_DELAY_MS);
        }
      }
    }
  }

  async function refreshCinemaProgressIdentity(force = false): Promise<boolean> {
    const c = cloud();
    const api = d.auth();
    if (typeof api?.getState !== 'function') {
      if (!c.initialized) activateProgressIdentity('');
      return false;
    }
    if (!force && d.now() - c.lastAuthCheckAt < AUTH_CHECK_INTERVAL_MS) return false;
    c.lastAuthCheckAt = d.now();
    try {
      const changed = activateProgressIdentity(authProgressUserId(await api.getState()));
      if (cloud().activeUserId) {
        if (changed) scheduleCinemaCloudSync(80);
        else if (force) scheduleCinemaCloudSync(220);
      }
      return changed;
    } catch {
      if (!cloud().initialized) activateProgressIdentity('');
      return false;
    }
  }

  function saveProgressSoon(): void {
    if (soonTimer) return;
    soonTimer = d.setTimer(() => {
      soonTimer = 0;
      saveProgress();
    }, STEP_SAVE_DELAY_MS);
  }

  /** Writes a position recorded for later now (before the identity, and with it the storage key, changes). */
  function flushProgressSoon(): void {
    if (soonTimer) saveProgress();
  }

  function saveProgress(): void {
    if (soonTimer) d.clearTimer(soonTimer);
    soonTimer = 0;
    const c = cloud();
    const key = currentProgressStorageKey();
    const before = storedIds.get(key) ?? new Set(Object.keys(loadProgressFromKey(key)));
    const now = d.now();
    const reset = [...before].filter((id) => !Object.hasOwn(s.progress, id));
    if (c.activeUserId) for (const id of reset) c.tombstones[id] = Math.max(c.tombstones[id] ?? 0, now);
    else if (reset.length) {
      const resets = loadLocalResets();
      for (const id of reset) resets[id] = Math.max(resets[id] ?? 0, now);
      writeJson(d.store, CINEMA_KEYS.progressResets, resets);
    }
    writeCurrentProgressRaw();
    scheduleCinemaCloudSync(SAVE_SYNC_DELAY_MS);
  }

  /** Replaces one event's entry with a canonical copy of `raw`; a refused id stores nothing. */
  function putEntry(id: string, raw: unknown): CinemaProgressEntry | null {
    const key = safeMatchId(id);
    if (!key) return null;
    const entry = normalizeEntry(raw);
    canonical.add(entry);
    s.progress[key] = entry;
    return entry;
  }

  keepCanonical(s.progress);

  return {
    loadProgressFromKey,
    loadProgress,
    currentProgressStorageKey,
    loadCloudMeta,
    saveCloudMeta,
    cinemaDeviceId,
    writeCurrentProgressRaw,
    activateProgressIdentity,
    currentCinemaProgressSnapshot,
    scheduleCinemaCloudSync,
    syncCinemaCloudProgress,
    refreshCinemaProgressIdentity,
    saveProgress,
    saveProgressSoon,
    flushProgressSoon,
    putEntry,
  };
}

export type ProgressSync = ReturnType<typeof createProgressSync>;

// The viewing progress on this machine: each identity's record read and
// written (canonical entries kept so a save normalises only what changed),
// the cloud record's revision and reset markers, the resets made without an
// account, and the installation's device id.

import {
  type CinemaProgressEntry,
  normalizeEntry,
  normalizeProgress,
  normalizeSnapshot,
  safeMatchId,
} from '../../core/cinema/progress_core';
import { cloudMetaKeyForUser, progressStorageKeyForUser } from './progress_sync_keys';
import { cloud, type SyncCtx } from './progress_sync_state';
import { CINEMA_KEYS, loadMap, writeJson } from './state';

export const keepCanonical = ({ st }: SyncCtx, map: Record<string, CinemaProgressEntry>) => {
  for (const e of Object.values(map)) st.canonical.add(e);
  return map;
};

function readText({ d }: SyncCtx, key: string): string | null {
  try {
    return d.store?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function loadProgressFromKey({ d, st }: SyncCtx, key = ''): Record<string, unknown> {
  const k = key || CINEMA_KEYS.progress;
  const map = loadMap(d.store, k);
  st.storedIds.set(k, new Set(Object.keys(map)));
  return map;
}

export const loadProgress = (ctx: SyncCtx) => loadProgressFromKey(ctx, CINEMA_KEYS.progress);
export const currentProgressStorageKey = (ctx: SyncCtx) => progressStorageKeyForUser(cloud(ctx).activeUserId);

export function loadCloudMeta(ctx: SyncCtx, userId: unknown): { revision: number; tombstones: Record<string, number> } {
  const key = cloudMetaKeyForUser(userId);
  if (!key) return { revision: 0, tombstones: {} };
  try {
    const text = readText(ctx, key);
    const snap = normalizeSnapshot(text == null ? null : JSON.parse(text));
    return { revision: snap.revision, tombstones: snap.tombstones };
  } catch {
    return { revision: 0, tombstones: {} };
  }
}

export function saveCloudMeta(ctx: SyncCtx): void {
  const { d } = ctx;
  const key = cloudMetaKeyForUser(cloud(ctx).activeUserId);
  if (!key) return;
  writeJson(d.store, key, {
    schemaVersion: 1,
    revision: Math.max(0, cloud(ctx).revision),
    tombstones: cloud(ctx).tombstones,
    updatedAt: new Date(d.now()).toISOString(),
  });
}

export function cinemaDeviceId({ d }: SyncCtx): string {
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

export function writeCurrentProgressRaw(ctx: SyncCtx): void {
  const { s, d, st } = ctx;
  const progress: Record<string, CinemaProgressEntry> = {};
  for (const [id, entry] of Object.entries(s.progress)) {
    if (st.canonical.has(entry)) {
      progress[id] = entry;
      continue;
    }
    const fresh = normalizeProgress({ [id]: entry });
    const [key, value] = Object.entries(fresh)[0] ?? [];
    if (key && value) {
      st.canonical.add(value);
      progress[key] = value;
    }
  }
  s.progress = progress;
  const key = currentProgressStorageKey(ctx);
  writeJson(d.store, key, progress);
  st.storedIds.set(key, new Set(Object.keys(progress)));
  if (cloud(ctx).activeUserId) {
    saveCloudMeta(ctx);
    // the installation keeps what its user watched, signed in or not: a session that does not outlive the
    // program (no keyring) must not take the progress away with it at the next start
    writeJson(d.store, CINEMA_KEYS.progress, progress);
    st.storedIds.set(CINEMA_KEYS.progress, new Set(Object.keys(progress)));
  }
}

/** Resets made without an account, kept so that the next sign-in does not bring the events back. */
export function loadLocalResets({ d }: SyncCtx): Record<string, number> {
  return normalizeSnapshot({ tombstones: loadMap(d.store, CINEMA_KEYS.progressResets) }).tombstones;
}

/** Replaces one event's entry with a canonical copy of `raw`; a refused id stores nothing. */
export function putEntry({ s, st }: SyncCtx, id: string, raw: unknown): CinemaProgressEntry | null {
  const key = safeMatchId(id);
  if (!key) return null;
  const entry = normalizeEntry(raw);
  st.canonical.add(entry);
  s.progress[key] = entry;
  return entry;
}

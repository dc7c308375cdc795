// The cinema's module state, its playback preferences and its storage keys.
// Every key holds one JSON text written whole; an unreadable value loads as
// the default, and a failed write leaves the in-memory state as it is.

import { normalizeProgress } from '../../core/cinema/progress_core';
import type { CinemaCloudState, CinemaPrefs, CinemaSession, CinemaState, CinemaUserFile } from './types';

export const CINEMA_KEYS = Object.freeze({
  prefs: 'ov.cinema.prefs.v4',
  progress: 'ov.cinema.progress.v1',
  progressUser: 'ov.cinema.progress.user.v1.',
  progressCloud: 'ov.cinema.progress.cloud.v1.',
  /** resets made without an account: match id → when */
  progressResets: 'ov.cinema.progress.resets.v1',
  device: 'ov.cinema.device.v1',
  userFiles: 'ov.cinema.userFiles.v1',
  favorites: 'ov.cinema.favorites.v1',
  gameFavorites: 'ov.cinema.gameFavorites.v1',
  gameNotes: 'ov.cinema.gameNotes.v1',
});

/** The per-account key suffix: the user id trimmed, URI-encoded and cut to 300 characters. */
export function cinemaAccountToken(userId: unknown): string {
  // a lone surrogate would make the encoding throw; it stands for U+FFFD instead
  const id = String(userId ?? '')
    .trim()
    .replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
  return encodeURIComponent(id).slice(0, 300);
}

export function freshCloudState(): CinemaCloudState {
  return {
    activeUserId: '',
    initialized: false,
    generation: 0,
    revision: 0,
    tombstones: {},
    syncTimer: 0,
    inFlight: false,
    pending: false,
    lastAuthCheckAt: 0,
    lastSyncedAt: 0,
    lastError: '',
  };
}

export interface KeyStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export const DEFAULT_PREFS: CinemaPrefs = Object.freeze({ speedPreset: '0.50', moveDelayMs: 1100, autoplay: true });

export function normalizePrefs(value: unknown): CinemaPrefs {
  const raw = value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  const speedText = raw.speedPreset == null ? '' : String(raw.speedPreset);
  const speedPreset = speedText === '' ? DEFAULT_PREFS.speedPreset : speedText.replace(',', '.');
  const delay = Number(raw.moveDelayMs);
  const moveDelayMs =
    raw.moveDelayMs === '' || !Number.isFinite(delay) || delay === 0
      ? DEFAULT_PREFS.moveDelayMs
      : Math.min(10_000, Math.max(250, Math.round(delay)));
  return { speedPreset, moveDelayMs, autoplay: raw.autoplay !== false };
}

function readJson(store: KeyStore | null, key: string): unknown {
  try {
    const text = store?.getItem(key);
    return text == null ? null : (JSON.parse(text) as unknown);
  } catch {
    return null;
  }
}

export function writeJson(store: KeyStore | null, key: string, value: unknown): void {
  try {
    store?.setItem(key, JSON.stringify(value));
  } catch {
    // a full or refused storage keeps the in-memory state
  }
}

/** A stored map, with no inherited keys; anything but an object loads as empty. */
export function loadMap<T = unknown>(store: KeyStore | null, key: string): Record<string, T> {
  const value = readJson(store, key);
  const out = Object.create(null) as Record<string, T>;
  if (value && typeof value === 'object' && !Array.isArray(value)) Object.assign(out, value);
  return out;
}

export const loadPrefs = (store: KeyStore | null): CinemaPrefs => normalizePrefs(readJson(store, CINEMA_KEYS.prefs));
export const savePrefs = (store: KeyStore | null, prefs: CinemaPrefs): void =>
  writeJson(store, CINEMA_KEYS.prefs, prefs);

export function freshSession(): CinemaSession {
  return {
    timer: 0,
    running: false,
    paused: false,
    mode: '',
    matchId: '',
    gameIndex: 0,
    game: null,
    nodeIds: [],
    pos: 0,
    totalGames: 0,
  };
}

export function createCinemaState(store: KeyStore | null): CinemaState {
  return {
    open: false,
    view: 'categories',
    categoryId: null,
    matchId: null,
    previousTool: '',
    selectedGame: 0,
    gameFilter: 'all',
    search: '',
    filter: 'all',
    matchSort: 'chronology',
    prefs: loadPrefs(store),
    cache: new Map(),
    ovCache: new Map(),
    progress: normalizeProgress(loadMap(store, CINEMA_KEYS.progress)),
    userFiles: loadMap<CinemaUserFile>(store, CINEMA_KEYS.userFiles),
    favorites: loadMap(store, CINEMA_KEYS.favorites),
    gameFavorites: loadMap(store, CINEMA_KEYS.gameFavorites),
    gameNotes: loadMap(store, CINEMA_KEYS.gameNotes),
    userMatch: null,
    manifest: null,
    manifestPromise: null,
    session: freshSession(),
    cloud: freshCloudState(),
    contextMenu: null,
    homeExpanded: Object.create(null) as Record<string, boolean>,
    notice: '',
  };
}

/** What every open and every way home resets; the sort order and the expanded sections stay. */
export function resetNavigation(s: CinemaState): void {
  s.view = 'categories';
  s.categoryId = null;
  s.matchId = null;
  s.search = '';
  s.filter = 'all';
  s.gameFilter = 'all';
  s.selectedGame = 0;
  s.notice = '';
}

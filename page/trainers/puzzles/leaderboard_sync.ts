// The puzzle leaderboard's traffic with the club server: the region and the
// ordered club API bases, one JSON request with a time-out, the fetch of the
// board (at most once per 45 s unless forced, never two at once) and the
// debounced post of the user's row. Posts act for the club session the page
// holds for a base; without one nothing is sent and the row stays local.
// No administrator token is ever read or sent from here.

import {
  CLUB_API_LOCAL_ENDPOINTS,
  type ClubEndpointSources,
  type ClubRegion,
  clubPublicBases,
  clubRegionFromApiBase,
  clubSiteDomains,
  normalizeClubApiBase,
  normalizeClubRegion,
} from '../../club/endpoints';
import type { TrainerCore } from './core';
import {
  applyTaskSolverBoardPayload,
  localMergedTaskSolverBoard,
  localTaskSolverEntry,
  storeMergedTaskSolverBoard,
  type TaskIdentitySources,
  type TaskSolverCopy,
  taskClubIdentity,
} from './leaderboard_board';
import { normalizeTaskSolverEntry, rankTaskSolverRows, type TaskSolverEntry } from './leaderboard_rows';
import {
  TASK_BOARD_FETCH_MS,
  TASK_BOARD_FETCH_TIMEOUT_MS,
  TASK_BOARD_POST_DEBOUNCE_MS,
  TASK_BOARD_POST_TIMEOUT_MS,
} from './tables';

type Rec = Record<string, unknown>;

export const TASK_API_LOCAL_ENDPOINTS = CLUB_API_LOCAL_ENDPOINTS;
const TIMEOUT_FLOOR_MS = 500;

export type TaskFetch = (url: string, init: RequestInit) => Promise<Response | null | undefined>;

/** What the sync runs on; every read may throw, which skips that source. */
export interface TaskSyncEnv extends ClubEndpointSources, TaskIdentitySources {
  fetch: () => TaskFetch | undefined;
  now: () => number;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
  /** the club session the page holds for a base (an `ovs1.` token), empty when none */
  sessionToken: (base: string) => Promise<string>;
  /** the player that base's session speaks for, when known */
  sessionPlayerId: (base: string) => string;
  /** the copy changed, or a fetch started or ended: the view redraws when open */
  changed: () => void;
}

export interface TaskSyncState {
  lastFetchAt: number;
  fetching: boolean;
  postTimer: unknown;
  queued: TaskSolverEntry | null;
}

export const createTaskSyncState = (): TaskSyncState => ({
  lastFetchAt: 0,
  fetching: false,
  postTimer: null,
  queued: null,
});

export interface TaskSync {
  core: TrainerCore;
  copy: TaskSolverCopy;
  env: TaskSyncEnv;
  state: TaskSyncState;
}

function tryRead<T>(fn: () => T, fallback: T): T {
  try {
    return fn();
  } catch {
    return fallback;
  }
}

const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const str = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
const release = (env: TaskSyncEnv): Rec => {
  const r = tryRead(env.release, undefined);
  return isRec(r) ? r : {};
};
const pair = (env: TaskSyncEnv, upper: string, camel: string) =>
  str(tryRead(() => env.global(upper), '')) || str(tryRead(() => env.global(camel), ''));

export const normalizeTaskClubRegion = (value: unknown): ClubRegion | '' => normalizeClubRegion(value);
export const normalizeTaskClubApiBase = (value: unknown): string => normalizeClubApiBase(value);

export function currentTaskClubRegion(env: TaskSyncEnv): ClubRegion {
  const set = normalizeTaskClubRegion(pair(env, 'OV_CLUB_REGION', 'ovClubRegion'));
  if (set) return set;
  const r = release(env);
  const named = [r.region, r.channel, r.defaultRegion].map(str).find(Boolean);
  if (named) {
    const region = normalizeTaskClubRegion(named);
    if (region) return region;
  }
  const address = [r.clubApiUrl, r.downloadUrl, r.feedbackUrl].map(str).find(Boolean)?.toLowerCase() ?? '';
  if (address) {
    const domains = tryRead(() => clubSiteDomains(env), { ru: '', us: '', usSecondary: '' });
    // the reserved top-level domain of unset defaults tells no region
    const tlds = [domains.us, domains.usSecondary, 'x.com']
      .filter((d) => d.includes('.'))
      .map((d) => d.slice(d.lastIndexOf('.')))
      .filter((t) => t !== '.invalid');
    if (tlds.some((t) => address.includes(t))) return 'us';
    if (address.includes('.ru')) return 'ru';
  }
  return 'ru';
}

/** The region a base belongs to by its host, '' for any other host (loopback included). */
export const taskClubApiRegion = (env: TaskSyncEnv, base: string): ClubRegion | '' =>
  clubRegionFromApiBase(
    base,
    tryRead(() => clubSiteDomains(env), { ru: '', us: '', usSecondary: '' }),
  );

export function configuredTaskClubApiBases(env: TaskSyncEnv): string[] {
  const region = currentTaskClubRegion(env);
  const out: string[] = [];
  const add = (value: unknown) => {
    const base = normalizeTaskClubApiBase(value);
    if (!base || out.includes(base)) return;
    const own = taskClubApiRegion(env, base);
    if (own && own !== region) return;
    out.push(base);
  };
  add(pair(env, 'OV_CLUB_API_URL', 'ovClubApiUrl'));
  const r = release(env);
  const byRegion = isRec(r.clubApiByRegion) ? r.clubApiByRegion : isRec(r.clubApis) ? r.clubApis : {};
  add(byRegion[region]);
  add([r.clubApiUrl, r.clubApiBase, r.clubApi].map(str).find(Boolean));
  const loc = tryRead(env.location, undefined);
  if (loc && /^https?:$/i.test(loc.protocol)) {
    const host = loc.hostname.toLowerCase();
    const domains = tryRead(() => clubSiteDomains(env), { ru: '', us: '', usSecondary: '' });
    const under = (d: string) => d !== '' && (host === d || host.endsWith(`.${d}`));
    if (host === 'localhost' || host === '127.0.0.1' || under(domains.ru) || under(domains.us)) {
      add(`${loc.origin}/api/club`);
    }
  }
  add(TASK_API_LOCAL_ENDPOINTS[region]);
  add(tryRead(() => clubPublicBases(env), { ru: '', us: '' })[region]);
  return out;
}

export type TaskJsonResult = { ok: true; value: Rec } | { ok: false; error: string; status: number; payload?: Rec };

/**
 * One JSON request. The time-out covers the wait for the answer's status;
 * reading the body is not timed. Failures are values, never thrown.
 */
export async function fetchTaskJsonWithTimeout(
  env: Pick<TaskSyncEnv, 'fetch' | 'setTimeout' | 'clearTimeout'>,
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: string },
  timeoutMs?: unknown,
): Promise<TaskJsonResult> {
  const fetchFn = tryRead(env.fetch, undefined);
  if (typeof fetchFn !== 'function') return { ok: false, error: 'fetch unavailable', status: 0 };
  const asked = Math.trunc(Number(timeoutMs));
  const ms = Math.max(TIMEOUT_FLOOR_MS, Number.isFinite(asked) ? asked : TASK_BOARD_FETCH_TIMEOUT_MS);
  const abort = new AbortController();
  const timer = env.setTimeout(() => abort.abort(), ms);
  let res: Response | null | undefined;
  try {
    res = await fetchFn(url, { ...init, cache: 'no-store', signal: abort.signal });
  } catch (err) {
    const error = abort.signal.aborted ? `timeout after ${ms} ms` : err instanceof Error ? err.message : String(err);
    return { ok: false, error: error || 'HTTP 0', status: 0 };
  } finally {
    env.clearTimeout(timer);
  }
  if (!res) return { ok: false, error: 'HTTP 0', status: 0 };
  let parsed: unknown;
  try {
    const body = await res.text();
    parsed = body ? JSON.parse(body) : undefined;
  } catch {
    parsed = undefined;
  }
  const payload = isRec(parsed) ? parsed : undefined;
  if (!res.ok) {
    const error = str(payload?.error) || str(payload?.message) || `HTTP ${res.status}`;
    return { ok: false, error, status: res.status, payload };
  }
  return { ok: true, value: payload ?? {} };
}

export interface TaskSolverLeaderboardSnapshot {
  kind: 'task-solver-leaderboard';
  schema: 1;
  generatedAt: string;
  player: { id: string; clubName: string; name: string; country: string; local: true };
  entry: TaskSolverEntry;
  leaderboard: { overall: ReturnType<typeof rankTaskSolverRows> };
  entries: TaskSolverEntry[];
}

export function taskLeaderboardSnapshot(sync: TaskSync): TaskSolverLeaderboardSnapshot {
  const entry = localTaskSolverEntry(sync.core, sync.env);
  const merged = localMergedTaskSolverBoard(sync.core, sync.copy, sync.env);
  return {
    kind: 'task-solver-leaderboard',
    schema: 1,
    generatedAt: new Date(sync.env.now()).toISOString(),
    player: { id: entry.playerId, clubName: entry.clubName, name: entry.name, country: entry.country, local: true },
    entry,
    leaderboard: { overall: rankTaskSolverRows(merged, taskClubIdentity(sync.env).playerId) },
    entries: merged.entries,
  };
}

const changed = (sync: TaskSync) => tryRead(sync.env.changed, undefined);

function applyAnswer(sync: TaskSync, base: string, payload: Rec): void {
  const session = tryRead(() => sync.env.sessionPlayerId(base), '');
  if (applyTaskSolverBoardPayload(sync.core, sync.copy, sync.env, payload, session ? [session] : [])) changed(sync);
}

/** Fetches the board; true when a server answered. */
export async function refreshTaskSolverLeaderboard(sync: TaskSync, force = false): Promise<boolean> {
  const st = sync.state;
  if (st.fetching) return false;
  if (!force && st.lastFetchAt > 0 && sync.env.now() - st.lastFetchAt < TASK_BOARD_FETCH_MS) return false;
  const bases = configuredTaskClubApiBases(sync.env);
  if (bases.length === 0) return false;
  st.fetching = true;
  changed(sync);
  try {
    for (const base of bases) {
      const r = await fetchTaskJsonWithTimeout(sync.env, `${base}/tasks/leaderboard`, { method: 'GET' });
      if (!r.ok) continue;
      st.lastFetchAt = sync.env.now();
      applyAnswer(sync, base, r.value);
      return true;
    }
    return false;
  } finally {
    st.fetching = false;
    changed(sync);
  }
}

/** Queues a post of the entry, sent after 700 ms of quiet; a row named only on this device is never posted. */
export function queueTaskSolverPost(sync: TaskSync, entry: TaskSolverEntry): boolean {
  if (entry.source === 'local') return false;
  const st = sync.state;
  st.queued = { ...normalizeTaskSolverEntry(entry), local: true };
  if (st.postTimer !== null) sync.env.clearTimeout(st.postTimer);
  st.postTimer = sync.env.setTimeout(() => {
    st.postTimer = null;
    const queued = st.queued;
    st.queued = null;
    if (queued) void postTaskSolverEntry(sync, queued);
  }, TASK_BOARD_POST_DEBOUNCE_MS);
  return true;
}

/** Posts the entry to the first base that holds a club session and answers; true when one did. */
export async function postTaskSolverEntry(sync: TaskSync, entry: TaskSolverEntry): Promise<boolean> {
  const bases = configuredTaskClubApiBases(sync.env);
  for (const base of bases) {
    const token = await sync.env.sessionToken(base).catch(() => '');
    if (!token) continue;
    const body = JSON.stringify({ solver: entry, snapshot: taskLeaderboardSnapshot(sync) });
    const r = await fetchTaskJsonWithTimeout(
      sync.env,
      `${base}/tasks/leaderboard`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body,
      },
      TASK_BOARD_POST_TIMEOUT_MS,
    );
    if (!r.ok) continue;
    applyAnswer(sync, base, r.value);
    return true;
  }
  return false;
}

/** Stores the copy merged with the user's fresh row and queues a post of that row. */
export function persistTaskSolverBoard(sync: TaskSync): void {
  const entry = localTaskSolverEntry(sync.core, sync.env);
  storeMergedTaskSolverBoard(sync.core, sync.copy, sync.env);
  queueTaskSolverPost(sync, entry);
  changed(sync);
}

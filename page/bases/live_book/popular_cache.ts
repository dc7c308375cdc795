// The one way the page asks the position index for the popular moves of a
// position: recent answers kept by base and position (least recently used
// out), requests under way shared by every caller of the same pair, and a
// copy of its own for each caller, so no caller can change what another
// holds. Pure over the injected request function and clock.

import { isRecord, trimmed } from '../../../core/values';
import { hydratePopularRowsForFen, type PopularMoveRow } from './moves';

export const POPULAR_CACHE_SIZE = 192;
export const POPULAR_LIMIT = 24;

export interface PopularPayload {
  rows: PopularMoveRow[];
  totalMatches: number;
  matchCount: number;
  /** when the answer arrived; 0 means nothing was fetched */
  fetchedAt: number;
  /** only on what `fetch` hands out: the payload came from the cache */
  cacheHit?: boolean;
}

export interface PopularRequest {
  mainFile: string;
  fen: string;
  limit: number;
  fastOnly: boolean;
  noFallback: boolean;
}

export interface PopularCacheDeps {
  /** the index's `popular` as the page sees it now, or null when it is missing */
  request: () => ((req: PopularRequest) => Promise<unknown>) | null;
  now: () => number;
  /** the phrase of a key, for the failures it reports itself */
  t: (key: string) => string;
}

const counter = (v: unknown): number => {
  const n = Number(v ?? 0);
  return Number.isFinite(n) && n > 0 ? n : 0;
};

/** The normal form of every payload stored, handed out or snapshotted. */
export function cloneBookPayload(payload: unknown): PopularPayload {
  const p = isRecord(payload) ? payload : {};
  const rows = Array.isArray(p.rows) ? p.rows.map((r) => ({ ...(isRecord(r) ? r : {}) }) as PopularMoveRow) : [];
  return {
    rows,
    totalMatches: counter(p.totalMatches),
    matchCount: counter(p.matchCount),
    fetchedAt: counter(p.fetchedAt),
  };
}

export const bookCacheKey = (mainFile: unknown, fen: unknown): string => `${trimmed(mainFile)}|${trimmed(fen)}`;

export interface PopularCache {
  fetch: (mainFile: unknown, fen: unknown, options?: { force?: boolean }) => Promise<PopularPayload>;
  get: (mainFile: unknown, fen: unknown) => PopularPayload | null;
  set: (mainFile: unknown, fen: unknown, payload: unknown) => PopularPayload;
  /** forgets every cached and pending answer */
  clear: () => void;
  /** forgets the answers of one base, also those of its requests still under way */
  dropBase: (mainFile: unknown) => void;
  size: () => number;
}

export function createPopularCache(deps: PopularCacheDeps): PopularCache {
  const cache = new Map<string, PopularPayload>();
  const pending = new Map<string, Promise<PopularPayload>>();
  // a base's generation rises when its answers are dropped: a request that
  // started before may still answer its callers, but stores nothing
  const generations = new Map<string, number>();
  let lastRequest: ((req: PopularRequest) => Promise<unknown>) | null = null;

  const generation = (mainFile: string) => generations.get(mainFile) ?? 0;

  function get(mainFile: unknown, fen: unknown): PopularPayload | null {
    const key = bookCacheKey(mainFile, fen);
    const hit = cache.get(key);
    if (!hit) return null;
    cache.delete(key);
    cache.set(key, hit);
    return cloneBookPayload(hit);
  }

  function set(mainFile: unknown, fen: unknown, payload: unknown): PopularPayload {
    const key = bookCacheKey(mainFile, fen);
    const stored = cloneBookPayload(payload);
    cache.delete(key);
    cache.set(key, stored);
    while (cache.size > POPULAR_CACHE_SIZE) {
      const oldest = cache.keys().next().value;
      if (oldest === undefined) break;
      cache.delete(oldest);
    }
    return cloneBookPayload(stored);
  }

  async function ask(mainFile: string, fen: string, request: (req: PopularRequest) => Promise<unknown>) {
    const born = generation(mainFile);
    const answer = await request({ mainFile, fen, limit: POPULAR_LIMIT, fastOnly: false, noFallback: false });
    if (!isRecord(answer) || answer.ok === false) {
      const error = isRecord(answer) ? trimmed(answer.error) : '';
      throw new Error(error || deps.t('live.popularExactFailed'));
    }
    const payload = {
      rows: hydratePopularRowsForFen(fen, answer.rows),
      totalMatches: answer.totalMatches,
      matchCount: answer.matchCount,
      fetchedAt: deps.now(),
    };
    return born === generation(mainFile) ? set(mainFile, fen, payload) : cloneBookPayload(payload);
  }

  async function fetch(mainFile: unknown, fen: unknown, options: { force?: boolean } = {}): Promise<PopularPayload> {
    const file = trimmed(mainFile);
    const position = trimmed(fen);
    const current = deps.request();
    if (current) lastRequest = current;
    if (!file) throw new Error(deps.t('live.defaultMissing'));
    if (!position) throw new Error(deps.t('live.positionMissing'));
    if (!lastRequest) throw new Error(deps.t('live.popularUnavailable'));
    if (!options.force) {
      const hit = get(file, position);
      if (hit) return { ...hit, cacheHit: true };
    }
    const key = bookCacheKey(file, position);
    let under = pending.get(key);
    if (!under) {
      under = ask(file, position, lastRequest);
      const mine = under;
      pending.set(key, mine);
      const settle = () => {
        if (pending.get(key) === mine) pending.delete(key);
      };
      mine.then(settle, settle);
    }
    const outcome = await under;
    return { ...cloneBookPayload(outcome), cacheHit: false };
  }

  function clear(): void {
    cache.clear();
    pending.clear();
  }

  function dropBase(mainFile: unknown): void {
    const file = trimmed(mainFile);
    if (!file) return;
    generations.set(file, generation(file) + 1);
    const prefix = `${file}|`;
    for (const key of [...cache.keys()]) if (key.startsWith(prefix)) cache.delete(key);
    for (const key of [...pending.keys()]) if (key.startsWith(prefix)) pending.delete(key);
  }

  return { fetch, get, set, clear, dropBase, size: () => cache.size };
}

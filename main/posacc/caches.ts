// The popular-move caches, bounded by entry count with least-recently-used
// eviction: an insertion-ordered map whose first entry is the oldest.

export type PosAccLru<V = unknown> = Map<string, V>;

/**
 * Bytes the decoded popular buckets may hold together, beside the bucket
 * files the position search keeps (`BUCKET_FILE_BUDGET`): within what keeps
 * the main process under 1 GB with a prepared million-game base open. A
 * bucket decodes to some 1 MB in a 100,000-game base, 10 MB in a million-game
 * one; the moves of a game mostly meet buckets not read before, and a
 * position asked again is answered from the answers kept.
 */
export const POSACC_POPULAR_BUCKET_CACHE_BYTES = 64 * 1024 * 1024;
export const POSACC_POPULAR_RESULT_CACHE_LIMIT = 256;
export const POSACC_HOT_CACHE_LIMIT = 4;

/** Decoded popular bucket files by full path. */
export const POSACC_POPULAR_BUCKET_CACHE: PosAccLru = new Map();
/** Popular-moves answers by their key. */
export const POSACC_POPULAR_RESULT_CACHE: PosAccLru = new Map();
/** Parsed hot caches by the full path of their file. */
export const POSACC_HOT_CACHE: PosAccLru = new Map();

export function posAccLruGet<V>(cache: PosAccLru<V>, key: string): V | undefined {
  if (!cache.has(key)) return undefined;
  const value = cache.get(key) as V;
  cache.delete(key);
  cache.set(key, value);
  return value;
}

export function posAccLruSet<V>(cache: PosAccLru<V>, key: string, value: V, limit: unknown): V {
  const n = Number(limit);
  const max = Number.isFinite(n) && n >= 1 ? Math.floor(n) : 1;
  cache.delete(key);
  cache.set(key, value);
  while (cache.size > max) {
    const oldest = cache.keys().next().value as string;
    cache.delete(oldest);
  }
  return value;
}

/**
 * Keeps a decoded bucket, giving up the least recently used ones while
 * all of them hold more bytes than the budget; a bucket larger than the
 * whole budget is not kept.
 */
export function posAccKeepBucket<V extends { bytes: Buffer }>(
  cache: PosAccLru<V>,
  key: string,
  value: V,
  budget = POSACC_POPULAR_BUCKET_CACHE_BYTES,
): void {
  cache.delete(key);
  if (value.bytes.length > budget) return;
  cache.set(key, value);
  let held = 0;
  for (const v of cache.values()) held += v.bytes.length;
  for (const [oldest, v] of cache) {
    if (held <= budget) break;
    cache.delete(oldest);
    held -= v.bytes.length;
  }
}

// The index folders each base's popular moves were read from. A write into
// the base changes its signature, and so the folder its name leads to: the
// folder read before is found here, not by the new signature.
const READ_FOLDERS = new Map<string, Set<string>>();

export function notePosAccReadFolder(mainFile: string, folder: string): void {
  if (!mainFile || !folder) return;
  const known = READ_FOLDERS.get(mainFile);
  if (known) known.add(folder);
  else READ_FOLDERS.set(mainFile, new Set([folder]));
}

/**
 * Drops what the caches hold of one base: entries whose key names one of
 * its files or folders, or a folder its popular moves were read from. A
 * base that was written, or whose build ended, reads its buckets afresh.
 */
export function dropPosAccCachesFor(needles: readonly string[]): void {
  const wanted = needles.filter(Boolean);
  for (const n of [...wanted]) {
    const folders = READ_FOLDERS.get(n);
    if (!folders) continue;
    wanted.push(...folders);
    READ_FOLDERS.delete(n);
  }
  if (!wanted.length) return;
  for (const cache of [POSACC_POPULAR_BUCKET_CACHE, POSACC_POPULAR_RESULT_CACHE, POSACC_HOT_CACHE]) {
    for (const key of [...cache.keys()]) if (wanted.some((w) => key.includes(w))) cache.delete(key);
  }
}

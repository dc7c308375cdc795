// The popular moves of a position in one base, from the quickest source
// that has them: the hot cache, the answer table, the buckets (read and
// decompressed off the main loop, and kept decoded), the PGN file an own
// base was made from, and last the exact index, through the resident helper. Fast-only calls
// take the hot cache and the answer table only; no-fallback calls never go
// past the buckets. The live book asks on every move, so what it may not
// wait for is answered as a miss it can ask again about.

import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { extOf } from '../bases_root';
import {
  emptyPopularAnswer,
  normalBucketFormat,
  normalLimit,
  type PopularMovesAnswer,
  type PopularRead,
  readPosAccHotPopular,
  readPosAccPopularDirectAsync,
  readPosAccPopularDirectCached,
} from './bucket_read';
import type { PopularMoveRow } from './codec/buckets';
import { digestFromHex, digestHexOfFen } from './codec/digest';
import { posAccResolvedOutDir } from './folders';
import type { PosAccStatus } from './jobs';
import { posAccLog, safeReadJson } from './log';
import { askPosAccResident } from './resident';
import { posAccMode, readPosAccStatusHot, readySourcePgnPosAccForOv } from './status';
import { readPosAccStatusDerived } from './status_memo';

// codes the page reads in its language
export const POSACC_EXACT_NOT_READY = 'posacc.exactNotReady';
export const POSACC_POPULAR_NOT_BUILT = 'posacc.popularNotBuilt';
export const POSACC_POPULAR_PYTHON_MISSING = 'posacc.popularHelperMissing';

export interface PopularOptions {
  /** hot cache and answer table only */
  fastOnly?: unknown;
  hotOnly?: unknown;
  /** never the source PGN's index or the index tool */
  noFallback?: unknown;
  lightweight?: unknown;
  fastIndexOnly?: unknown;
}

const text = (v: unknown) => (v == null ? '' : String(v));
const count = (v: unknown) => Math.max(0, Number(v) || 0);
const fail = (error: string): PopularRead => ({ ok: false, error });

/** The bucket format of an index: the status's, else its folder's `meta.json`. */
export function posAccBucketFormatFromOutDir(status: Readonly<PosAccStatus>, outDir: string): string {
  return (
    normalBucketFormat(status.popularBucketFormat) ||
    normalBucketFormat(safeReadJson(join(outDir, 'meta.json'))?.popularBucketFormat)
  );
}

function hasAnyEntry(folder: string): boolean {
  try {
    return readdirSync(folder).length > 0;
  } catch {
    return false;
  }
}

/** Popular moves can be served: marked so, or an own base's popular stage counted through with buckets on disk. */
export function effectivePopularReady(mainFile: string, status: Readonly<PosAccStatus>, outDir: string): boolean {
  if (status.popularReady === true) return true;
  if (extOf(mainFile) !== 'ov' || status.ready !== true || status.exactReady !== true) return false;
  const total = count(status.totalGames);
  return total > 0 && count(status.popularProcessedGames) >= total && hasAnyEntry(join(outDir, 'popular_buckets'));
}

const shortDigest = (hex: string) => hex.slice(0, 12);

function folderOf(mainFile: string, status: Readonly<PosAccStatus>): { outDir: string; bucketFormat: string } {
  const outDir = posAccResolvedOutDir(mainFile, status);
  return { outDir, bucketFormat: posAccBucketFormatFromOutDir(status, outDir) };
}

const withFolderOf = (mainFile: string, status: PosAccStatus) => ({ status, derived: folderOf(mainFile, status) });

/** The moves of the position in the ready index of the PGN file the own base was made from, or null. */
export async function readSourcePgnPopularForOv(
  mainFile: string,
  _fen: string,
  limit: unknown,
  digestHex: string,
  reason: string,
): Promise<PopularMovesAnswer | null> {
  const digest = digestFromHex(digestHex);
  if (extOf(mainFile) !== 'ov' || !digest) return null;
  const source = readySourcePgnPosAccForOv(mainFile);
  if (!source) return null;
  const hex = digest.toString('hex');
  const fields = { mainFile, sourcePgn: source.mainFile, reason, limit: normalLimit(limit), digest: shortDigest(hex) };
  const read = await readPosAccPopularDirectAsync(source.mainFile, hex, limit, source.outDir, source.bucketFormat);
  if (!read.ok) {
    posAccLog('POPULAR_SOURCE_PGN_FAIL', {
      mainFile,
      sourcePgn: source.mainFile,
      reason,
      error: read.error || 'source pgn popular fallback failed',
    });
    return null;
  }
  const counts = { matchCount: read.matchCount, totalMatches: read.totalMatches };
  if (!read.rows.length) {
    posAccLog('POPULAR_SOURCE_PGN_EMPTY', { ...fields, ...counts });
    return null;
  }
  posAccLog('POPULAR_SOURCE_PGN_FALLBACK', { ...fields, ...counts });
  return { ...read, popularReady: true, sourcePgnFallback: true, sourceMainFile: source.mainFile };
}

const miss = (extra: Partial<PopularMovesAnswer>): PopularMovesAnswer => ({ ...emptyPopularAnswer(), ...extra });

/** The exact answer for the position, from the exact index through the resident helper. */
async function toolPopular(
  mainFile: string,
  fen: string,
  limit: number,
  outDir: string,
): Promise<
  | { ok: true; rows: PopularMoveRow[]; matchCount: number; totalMatches: number; elapsedSec: number }
  | { ok: false; error: string }
> {
  posAccLog('POPULAR_EXACT', { mainFile, limit, fen: fen.slice(0, 120) });
  const a = await askPosAccResident(
    { kind: 'popular-exact', input: mainFile, mode: posAccMode(mainFile), outDir, fen, limit },
    'popular exact moves',
  );
  if (a.ok !== true) return { ok: false, error: text(a.error).trim() || 'popular exact moves failed' };
  return {
    ok: true,
    rows: Array.isArray(a.rows) ? (a.rows as PopularMoveRow[]) : [],
    matchCount: count(a.matchCount),
    totalMatches: count(a.totalMatches),
    elapsedSec: count(a.elapsedSec),
  };
}

/** The popular moves of the position in the base; a failure is a value with the message. */
export async function runPosAccPopular(
  mainFile: string,
  fen: string,
  limit: unknown,
  digestHex: unknown,
  options: PopularOptions = {},
): Promise<PopularRead> {
  const fastOnly = Boolean(options.fastOnly || options.hotOnly);
  const noFallback = Boolean(options.noFallback || options.lightweight || options.fastIndexOnly);
  const lightweight = fastOnly || noFallback;
  if (!text(mainFile).trim()) return fail('mainFile is required');
  const trimmedFen = text(fen).trim();
  if (!trimmedFen) return fail('fen is required');
  const n = normalLimit(limit);
  const given = digestFromHex(digestHex);
  let digest = given ? given.toString('hex') : '';
  if (!digest) {
    const computed = digestHexOfFen(trimmedFen);
    digest = computed.ok ? computed.hex : '';
  }
  // a PGN base's settled status is remembered while nothing it was read from changes, and with it its
  // folder and bucket format (read from the folder's record): the live book asks on every move
  const { status, derived } =
    extOf(mainFile) === 'ov'
      ? withFolderOf(mainFile, readPosAccStatusHot(mainFile))
      : readPosAccStatusDerived(mainFile, 'popular-folder', (s) => folderOf(mainFile, s));
  const { outDir, bucketFormat } = derived;
  const own = extOf(mainFile) === 'ov';
  const base = { mainFile, limit: n, digest: shortDigest(digest) };
  const withFormat = { ...base, bucketFormat };
  if (status.ready !== true || status.exactReady !== true) return fail(POSACC_EXACT_NOT_READY);
  const lightweightMiss = () => miss({ popularReady: false, partialPopular: true, fastOnly, lightweightMiss: true });

  if (!effectivePopularReady(mainFile, status, outDir)) {
    if (!own) return fail(POSACC_POPULAR_NOT_BUILT);
    // the hot cache of an unfinished stage is not asked: it may speak for fewer games than the buckets
    if (fastOnly && !noFallback) return miss({ popularReady: false, fastOnly: true, hotOnlyMiss: true });
    if (digest) {
      const read = await readPosAccPopularDirectAsync(mainFile, digest, n, outDir, bucketFormat);
      if (!read.ok) {
        if (!lightweight) return read;
        posAccLog('POPULAR_DIRECT_OV_LIGHTWEIGHT_FAIL', { ...withFormat, error: read.error });
      } else if (read.rows.length) {
        posAccLog('POPULAR_DIRECT_OV_PARTIAL', {
          ...withFormat,
          matchCount: read.matchCount,
          totalMatches: read.totalMatches,
        });
        return { ...read, popularReady: false, partialPopular: true };
      }
    }
    if (lightweight) return lightweightMiss();
    const fromSource = await readSourcePgnPopularForOv(mainFile, trimmedFen, n, digest, 'ov-popular-not-ready');
    if (fromSource) return fromSource;
    posAccLog('POPULAR_OV_NOT_READY_FAST_EMPTY', {
      ...withFormat,
      phase: text(status.phase),
      popularProcessedGames: count(status.popularProcessedGames),
    });
    return miss({ popularReady: false, partialPopular: true });
  }

  if (digest && own) {
    const hot = readPosAccHotPopular(mainFile, digest, n, outDir);
    if (hot?.rows.length) {
      posAccLog('POPULAR_HOT', base);
      return hot;
    }
    if (fastOnly) {
      const cached = readPosAccPopularDirectCached(mainFile, digest, n, outDir, bucketFormat);
      if (cached) {
        posAccLog('POPULAR_DIRECT_OV_CACHE', withFormat);
        return cached;
      }
      posAccLog('POPULAR_HOT_MISS_FAST', withFormat);
      return miss({ popularReady: true, fastOnly: true, hotOnlyMiss: true });
    }
    const read = await readPosAccPopularDirectAsync(mainFile, digest, n, outDir, bucketFormat);
    if (!read.ok && !noFallback) return read;
    if (!read.ok) posAccLog('POPULAR_DIRECT_OV_LIGHTWEIGHT_FAIL', { ...withFormat, error: read.error });
    const answer = read.ok ? read : null;
    if (answer?.rows.length) {
      posAccLog('POPULAR_DIRECT_OV', withFormat);
      return answer;
    }
    const counts = { matchCount: answer?.matchCount ?? 0, totalMatches: answer?.totalMatches ?? 0 };
    if (noFallback) {
      posAccLog('POPULAR_DIRECT_OV_EMPTY_LIGHTWEIGHT', { ...withFormat, ...counts });
      return { ...(answer ?? miss({ popularReady: true })), lightweightMiss: true };
    }
    const fromSource = await readSourcePgnPopularForOv(mainFile, trimmedFen, n, digest, 'ov-direct-empty');
    if (fromSource) return fromSource;
    posAccLog('POPULAR_DIRECT_OV_EMPTY', { ...withFormat, ...counts });
    return answer ?? miss({});
  }

  if (digest) {
    if (lightweight) return lightweightMiss();
    posAccLog('POPULAR_DIRECT', base);
    const read = await readPosAccPopularDirectAsync(mainFile, digest, n, outDir, bucketFormat);
    if (!read.ok || read.rows.length) return read;
    posAccLog('POPULAR_DIRECT_EMPTY_FALLBACK', {
      ...base,
      matchCount: read.matchCount,
      totalMatches: read.totalMatches,
    });
  }
  if (lightweight) return lightweightMiss();

  const tool = await toolPopular(mainFile, trimmedFen, n, outDir);
  if (!tool.ok) return tool;
  if (own && !tool.rows.length) {
    const fromSource = await readSourcePgnPopularForOv(mainFile, trimmedFen, n, digest, 'ov-exact-empty');
    if (fromSource) return fromSource;
    posAccLog('POPULAR_EXACT_EMPTY_OV', { mainFile, limit: n, fen: trimmedFen.slice(0, 120) });
    return { ...emptyPopularAnswer(), ...tool, rows: [], popularReady: false };
  }
  return { ...emptyPopularAnswer(), ...tool };
}

// The readers of a base's popular moves: the hot cache of frequent positions
// and the popular-move buckets, read at once, from the answer table only, or
// without blocking the main loop. Decoded buckets, parsed hot caches and
// answers are kept in the module's least-recently-used tables, each under
// its file's signature (size and modification time), so a rebuilt file is
// never met by what was read of the old one. Every answer handed out is a
// copy: a caller may change it without changing the next one.

import { existsSync, readFileSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { gunzip, gunzipSync } from 'node:zlib';
import { readBytes, readBytesSync } from '../bases/pgn_splice';
import {
  notePosAccReadFolder,
  POSACC_HOT_CACHE,
  POSACC_HOT_CACHE_LIMIT,
  POSACC_POPULAR_BUCKET_CACHE,
  POSACC_POPULAR_RESULT_CACHE,
  POSACC_POPULAR_RESULT_CACHE_LIMIT,
  type PosAccLru,
  posAccKeepBucket,
  posAccLruGet,
  posAccLruSet,
} from './caches';
import { type BucketDirectory, bucketDirectoryOf, DIRECTORY_READ_BYTES, memberOf } from './codec/bucket_members';
import { bucketName, type PopularMoveRow, popularEntrySize, popularRowsOf } from './codec/buckets';
import { digestFromHex } from './codec/digest';
import { decodeMoveCode } from './codec/move_code';
import { posAccDir } from './folders';

const gunzipAsync = promisify(gunzip);

/** What a popular-moves query answers; members an answer does not carry count as false or 0. */
export interface PopularMovesAnswer {
  ok: true;
  rows: PopularMoveRow[];
  /** bucket entries (or tool matches) of the position */
  matchCount: number;
  /** games over all moves */
  totalMatches: number;
  exactReady: true;
  /** seconds the source spent; 0 for the hot cache and the empty answers */
  elapsedSec: number;
  /** "hot" for an answer of the hot cache */
  searchLevel?: string;
  popularReady?: boolean;
  /** the answer of an unfinished popular stage */
  partialPopular?: boolean;
  fastOnly?: boolean;
  /** a fast-only call found nothing; the caller may ask again without fast-only */
  hotOnlyMiss?: boolean;
  /** the call stopped before the slow sources, without rows */
  lightweightMiss?: boolean;
  /** the rows came from the index of the PGN file an own base was made from */
  sourcePgnFallback?: boolean;
  sourceMainFile?: string;
}

export type PopularFailure = { ok: false; error: string };
export type PopularRead = PopularMovesAnswer | PopularFailure;

export const emptyPopularAnswer = (): PopularMovesAnswer => ({
  ok: true,
  rows: [],
  matchCount: 0,
  totalMatches: 0,
  exactReady: true,
  elapsedSec: 0,
});

/** A copy of the answer and of each of its rows. */
export const copyPopularAnswer = (a: PopularMovesAnswer): PopularMovesAnswer => ({
  ...a,
  rows: a.rows.map((r) => ({ ...r })),
});

const text = (v: unknown) => (v == null ? '' : String(v));
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const messageOf = (err: unknown, fallback: string) => (err instanceof Error && err.message) || text(err) || fallback;
export const normalLimit = (limit: unknown) => {
  const n = Math.floor(Number(limit));
  return Number.isFinite(n) && n > 0 ? n : 0;
};
export const normalBucketFormat = (format: unknown) => text(format).trim().toLowerCase();
const isGzipName = (path: string) => /\.gz$/i.test(path);

/** "<size>|<mtimeMs>" of a file, or empty when it is not there. */
function fileSignature(path: string): string {
  try {
    const s = statSync(path);
    return s.isFile() ? `${s.size}|${s.mtimeMs}` : '';
  } catch {
    return '';
  }
}

/** The digest's bucket: the gzip file when it exists, else the plain name (which may not exist); empty without a digest. */
export function posAccPopularBucketPath(outDir: string, digest: Uint8Array | null): string {
  if (!digest || digest.length < 1) return '';
  const base = join(outDir, 'popular_buckets', bucketName(digest[0]));
  return existsSync(`${base}.bin.gz`) ? `${base}.bin.gz` : `${base}.bin`;
}

export const posAccHotCachePath = (outDir: string) => join(outDir, 'hot_cache.json.gz');

// --- hot cache ---

interface StoredHotCache {
  signature: string;
  /** null: the file gave no data, which is stored but never counts as a hit */
  data: Record<string, unknown> | null;
}

/** The parsed hot cache of an index folder, or null when it is missing or gives no data. */
export function readPosAccHotCache(outDir: string): Record<string, unknown> | null {
  const path = posAccHotCachePath(outDir);
  const signature = fileSignature(path);
  if (!signature) return null;
  const stored = posAccLruGet(POSACC_HOT_CACHE, path) as StoredHotCache | undefined;
  if (stored && stored.signature === signature && stored.data) return stored.data;
  let data: Record<string, unknown> | null = null;
  try {
    const value: unknown = JSON.parse(gunzipSync(readFileSync(path)).toString('utf8'));
    data = isRecord(value) ? value : null;
  } catch {
    data = null;
  }
  posAccLruSet(POSACC_HOT_CACHE, path, { signature, data } satisfies StoredHotCache, POSACC_HOT_CACHE_LIMIT);
  return data;
}

const folderOf = (mainFile: string, outDirOverride: string) => {
  const folder = text(outDirOverride).trim() || posAccDir(mainFile);
  notePosAccReadFolder(mainFile, folder);
  return folder;
};

/** The hot-cache entry of the digest, or null. */
export function readPosAccHotEntry(
  mainFile: string,
  digestHex: string,
  outDirOverride = '',
): Record<string, unknown> | null {
  if (!text(mainFile).trim() || !digestFromHex(digestHex)) return null;
  const cache = readPosAccHotCache(folderOf(mainFile, outDirOverride));
  const positions = cache?.positions;
  if (!isRecord(positions)) return null;
  const entry = positions[text(digestHex).trim().toLowerCase()];
  return isRecord(entry) ? entry : null;
}

const stored = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
const notBelowZero = (v: unknown) => Math.max(0, stored(v));

/** The popular moves of the hot cache, in their stored order, or null. */
export function readPosAccHotPopular(
  mainFile: string,
  digestHex: string,
  limit: unknown,
  outDirOverride = '',
): PopularMovesAnswer | null {
  const entry = readPosAccHotEntry(mainFile, digestHex, outDirOverride);
  if (!entry || !Array.isArray(entry.popularRows)) return null;
  const rows: PopularMoveRow[] = [];
  for (const r of entry.popularRows) {
    if (!isRecord(r)) continue;
    const uci = decodeMoveCode(r.moveCode);
    if (!uci) continue;
    rows.push({
      san: '',
      uci,
      games: notBelowZero(r.games),
      percent: stored(r.percent),
      avgElo: notBelowZero(r.avgElo),
      wins: notBelowZero(r.wins),
      draws: notBelowZero(r.draws),
      losses: notBelowZero(r.losses),
      resultPerspective: 'mover',
      winPct: stored(r.winPct),
      drawPct: stored(r.drawPct),
      lossPct: stored(r.lossPct),
      scorePct: stored(r.scorePct),
    });
  }
  const n = normalLimit(limit);
  const kept = n > 0 ? rows.slice(0, n) : rows;
  const count = stored(entry.popularRowCount);
  return {
    ...emptyPopularAnswer(),
    rows: kept,
    matchCount: count > 0 ? count : kept.length,
    totalMatches: notBelowZero(entry.popularTotalMatches),
    searchLevel: 'hot',
  };
}

// --- buckets ---

interface StoredBucket {
  signature: string;
  bytes: Buffer;
}

/** The decompressed bucket, or null when there is no such file; a file that cannot be read throws. */
export function readPosAccPopularBucketBuffer(bucketPath: string): Buffer | null {
  const signature = fileSignature(bucketPath);
  if (!signature) return null;
  const known = posAccLruGet(POSACC_POPULAR_BUCKET_CACHE, bucketPath) as StoredBucket | undefined;
  if (known && known.signature === signature) return known.bytes;
  const raw = readFileSync(bucketPath);
  const bytes = isGzipName(bucketPath) ? gunzipSync(raw) : raw;
  posAccKeepBucket(POSACC_POPULAR_BUCKET_CACHE as PosAccLru<StoredBucket>, bucketPath, { signature, bytes });
  return bytes;
}

/** The same without blocking the main loop: an asynchronous read and gunzip. */
export async function readPosAccPopularBucketBufferAsync(bucketPath: string): Promise<Buffer | null> {
  const signature = fileSignature(bucketPath);
  if (!signature) return null;
  const known = posAccLruGet(POSACC_POPULAR_BUCKET_CACHE, bucketPath) as StoredBucket | undefined;
  if (known && known.signature === signature) return known.bytes;
  const raw = await readFile(bucketPath);
  const bytes = isGzipName(bucketPath) ? await gunzipAsync(raw) : raw;
  posAccKeepBucket(POSACC_POPULAR_BUCKET_CACHE as PosAccLru<StoredBucket>, bucketPath, { signature, bytes });
  return bytes;
}

/** The entries a digest's answer reads: the whole bucket, or the one member of it holding the digest. */
interface PopularEntries {
  bytes: Buffer;
  /** the entry size the file's directory names; null when the bucket was read whole */
  entrySize: number | null;
}

interface StoredDirectory extends StoredBucket {
  dir: BucketDirectory | null;
}

const directoryKey = (path: string) => `${path}#members`;
const memberKey = (path: string, member: number) => `${path}#${member}`;

/** The file's directory of members as kept under its signature, undefined when not yet read. */
function keptDirectory(path: string, signature: string): BucketDirectory | null | undefined {
  const known = posAccLruGet(POSACC_POPULAR_BUCKET_CACHE, directoryKey(path)) as StoredDirectory | undefined;
  return known && known.signature === signature ? known.dir : undefined;
}

function keepDirectory(path: string, signature: string, dir: BucketDirectory | null): void {
  const value: StoredDirectory = { signature, bytes: Buffer.alloc(0), dir };
  posAccKeepBucket(POSACC_POPULAR_BUCKET_CACHE as PosAccLru<StoredDirectory>, directoryKey(path), value);
}

function keptMember(path: string, member: number, signature: string): Buffer | undefined {
  const known = posAccLruGet(POSACC_POPULAR_BUCKET_CACHE, memberKey(path, member)) as StoredBucket | undefined;
  return known && known.signature === signature ? known.bytes : undefined;
}

function keepMember(path: string, member: number, signature: string, bytes: Buffer): Buffer {
  posAccKeepBucket(POSACC_POPULAR_BUCKET_CACHE as PosAccLru<StoredBucket>, memberKey(path, member), {
    signature,
    bytes,
  });
  return bytes;
}

const fileSize = (signature: string) => Number(signature.split('|')[0]);

/**
 * The entries of the bucket that hold the digest's: the one member its
 * directory names (read and inflated alone, kept under the file's
 * signature), else the whole bucket; null when there is no such file.
 */
export function readPosAccPopularEntries(bucketPath: string, digest: Uint8Array): PopularEntries | null {
  const signature = fileSignature(bucketPath);
  if (!signature) return null;
  if (!isGzipName(bucketPath)) return wholeEntries(readPosAccPopularBucketBuffer(bucketPath));
  let dir = keptDirectory(bucketPath, signature);
  if (dir === undefined) {
    const size = fileSize(signature);
    dir = bucketDirectoryOf(readBytesSync(bucketPath, 0, Math.min(size, DIRECTORY_READ_BYTES)), size);
    keepDirectory(bucketPath, signature, dir);
  }
  if (!dir) return wholeEntries(readPosAccPopularBucketBuffer(bucketPath));
  const member = memberOf(dir, digest);
  if (member < 0) return { bytes: Buffer.alloc(0), entrySize: dir.entrySize };
  const kept = keptMember(bucketPath, member, signature);
  if (kept) return { bytes: kept, entrySize: dir.entrySize };
  const raw = readBytesSync(bucketPath, dir.offsets[member], dir.offsets[member + 1]);
  return { bytes: keepMember(bucketPath, member, signature, gunzipSync(raw)), entrySize: dir.entrySize };
}

/** The same without blocking the main loop: asynchronous reads and inflation. */
export async function readPosAccPopularEntriesAsync(
  bucketPath: string,
  digest: Uint8Array,
): Promise<PopularEntries | null> {
  const signature = fileSignature(bucketPath);
  if (!signature) return null;
  if (!isGzipName(bucketPath)) return wholeEntries(await readPosAccPopularBucketBufferAsync(bucketPath));
  let dir = keptDirectory(bucketPath, signature);
  if (dir === undefined) {
    const size = fileSize(signature);
    dir = bucketDirectoryOf(await readBytes(bucketPath, 0, Math.min(size, DIRECTORY_READ_BYTES)), size);
    keepDirectory(bucketPath, signature, dir);
  }
  if (!dir) return wholeEntries(await readPosAccPopularBucketBufferAsync(bucketPath));
  const member = memberOf(dir, digest);
  if (member < 0) return { bytes: Buffer.alloc(0), entrySize: dir.entrySize };
  const kept = keptMember(bucketPath, member, signature);
  if (kept) return { bytes: kept, entrySize: dir.entrySize };
  const raw = await readBytes(bucketPath, dir.offsets[member], dir.offsets[member + 1]);
  return { bytes: keepMember(bucketPath, member, signature, await gunzipAsync(raw)), entrySize: dir.entrySize };
}

const wholeEntries = (bytes: Buffer | null): PopularEntries | null => (bytes ? { bytes, entrySize: null } : null);

/** Where one read stands after its checks: the bucket, the answer key and a stored answer if any. */
export type DirectPlan =
  | { kind: 'failed'; error: string }
  | { kind: 'empty' }
  | { kind: 'stored'; answer: PopularMovesAnswer }
  | { kind: 'read'; bucketPath: string; digest: Buffer; digestHex: string; key: string; limit: number; format: string };

/** The checks every bucket read makes first; the answer key carries the bucket's signature. */
export function planPopularDirect(
  mainFile: string,
  digestHex: string,
  limit: unknown,
  outDirOverride: string,
  bucketFormat: unknown,
  missingMainFile = 'mainFile is required',
): DirectPlan {
  if (!text(mainFile).trim()) return { kind: 'failed', error: missingMainFile };
  const digest = digestFromHex(digestHex);
  if (!digest) return { kind: 'failed', error: 'digestHex is required' };
  const bucketPath = posAccPopularBucketPath(folderOf(mainFile, outDirOverride), digest);
  const signature = fileSignature(bucketPath);
  if (!signature) return { kind: 'empty' };
  const hex = digest.toString('hex');
  const n = normalLimit(limit);
  const format = normalBucketFormat(bucketFormat);
  const key = `${bucketPath}|${signature}|${hex}|${n}|${format}`;
  const known = posAccLruGet(POSACC_POPULAR_RESULT_CACHE, key) as PopularMovesAnswer | undefined;
  if (known) return { kind: 'stored', answer: copyPopularAnswer(known) };
  return { kind: 'read', bucketPath, digest, digestHex: hex, key, limit: n, format };
}

/** Keeps the answer under its key and hands out a copy. */
export function storePopularAnswer(key: string, answer: PopularMovesAnswer): PopularMovesAnswer {
  posAccLruSet(POSACC_POPULAR_RESULT_CACHE, key, answer, POSACC_POPULAR_RESULT_CACHE_LIMIT);
  return copyPopularAnswer(answer);
}

function answerFromBucket(plan: Extract<DirectPlan, { kind: 'read' }>, entries: PopularEntries, started: number) {
  const { bytes } = entries;
  if (bytes.length === 0) return emptyPopularAnswer();
  const size = entries.entrySize ?? popularEntrySize(plan.format, plan.bucketPath, bytes.length);
  const found = popularRowsOf(bytes, plan.digest, size, plan.limit);
  const answer: PopularMovesAnswer = {
    ...emptyPopularAnswer(),
    ...found,
    elapsedSec: (performance.now() - started) / 1000,
  };
  return storePopularAnswer(plan.key, answer);
}

/** The popular moves of the digest, read and computed at once. */
export function readPosAccPopularDirect(
  mainFile: string,
  digestHex: string,
  limit: unknown,
  outDirOverride = '',
  bucketFormat: unknown = '',
): PopularRead {
  const plan = planPopularDirect(mainFile, digestHex, limit, outDirOverride, bucketFormat);
  if (plan.kind === 'failed') return { ok: false, error: plan.error };
  if (plan.kind === 'empty') return emptyPopularAnswer();
  if (plan.kind === 'stored') return plan.answer;
  const started = performance.now();
  try {
    const entries = readPosAccPopularEntries(plan.bucketPath, plan.digest);
    return entries ? answerFromBucket(plan, entries, started) : emptyPopularAnswer();
  } catch (err) {
    return { ok: false, error: messageOf(err, 'popular bucket read failed') };
  }
}

/** The stored answer of these arguments, or null; never reads a bucket. */
export function readPosAccPopularDirectCached(
  mainFile: string,
  digestHex: string,
  limit: unknown,
  outDirOverride = '',
  bucketFormat: unknown = '',
): PopularMovesAnswer | null {
  const plan = planPopularDirect(mainFile, digestHex, limit, outDirOverride, bucketFormat);
  return plan.kind === 'stored' ? plan.answer : null;
}

/** The popular moves of the digest; the bucket is read and decompressed without blocking the main loop. */
export async function readPosAccPopularDirectAsync(
  mainFile: string,
  digestHex: string,
  limit: unknown,
  outDirOverride = '',
  bucketFormat: unknown = '',
): Promise<PopularRead> {
  const plan = planPopularDirect(mainFile, digestHex, limit, outDirOverride, bucketFormat);
  if (plan.kind === 'failed') return { ok: false, error: plan.error };
  if (plan.kind === 'empty') return emptyPopularAnswer();
  if (plan.kind === 'stored') return plan.answer;
  const started = performance.now();
  try {
    // the bucket as read (or as kept), answered from at once: no second round of checks
    const entries = await readPosAccPopularEntriesAsync(plan.bucketPath, plan.digest);
    return entries ? answerFromBucket(plan, entries, started) : emptyPopularAnswer();
  } catch (err) {
    return { ok: false, error: messageOf(err, 'popular bucket read failed') };
  }
}

// A base's indexes carried across an edit this program made to the file
// (games deleted, a game written back, a game added): for a PGN base the game
// index is carried to the new file when one game was replaced in place, and
// made for it otherwise; the position index, of a PGN base or an own
// one, keeps every game the edit did not touch, its entries renumbered; the
// games it removed or changed are replayed as they were (from the PGN file's
// backup, or from the own base's rows read before the write) and taken out of
// the popular moves, and those it wrote are replayed and put in. The base
// stays ready; only a file changed by another program goes back to a full
// build, as its signature then matches no index.

import {
  copyFileSync,
  createWriteStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { promisify } from 'node:util';
import { createGzip, gunzip } from 'node:zlib';
import { getReadyPgnIndex } from '../bases/pgn_index/pgn_index_files';
import { ensurePgnIndexAsync } from '../bases/pgn_index/pgn_index_jobs';
import {
  planReplacedGameCarry,
  type ReadyIndexCarry,
  type ReplacedGameCarryPlan,
  type ReplacedIndexPrior,
  readyReplacedGameCarry,
} from '../bases/pgn_index/replace_carry';
import type { SpliceEdit } from '../bases/pgn_splice';
import { extOf } from '../bases_root';
import { beginChange } from '../files/change_marks';
import { backgroundTurn } from '../files/give_way';
import { openOvReadOnly } from '../files/ov_container';
import { type BatchGame, type BatchTask, type LoadedGame, readOvGames, runBatch } from './build/batches';
import {
  bucketFilePath,
  chooseHot,
  EXACT_GZIP,
  type HotCandidate,
  POPULAR_GZIP,
  writeBucketFile,
  writeHotCache,
} from './build/merge';
import { recordsGames } from './build/pgn_games';
import { indexMarksOf } from './build/tool_meta';
import { aggregatePopular, hotEntryOf, type PositionMoves } from './codec/aggregate';
import { packSortedBucketAsync } from './codec/bucket_members';
import {
  EXACT_ENTRY_SIZE,
  exactGameNumbers,
  type MoveTotals,
  POPULAR_AGG_ENTRY_SIZE_V2,
  POPULAR_BUCKET_FORMAT,
  writeAggV2Entry,
} from './codec/buckets';
import { DIGEST_SIZE } from './codec/digest';
import { decodeRunHeader, runSlice } from './codec/runs';
import { posAccDir, posAccRoot, posAccSignature } from './folders';
import { POSACC_CHAINING, POSACC_JOBS } from './jobs';
import { posAccLog, safeReadJson } from './log';
import { forgetPosAccStatuses, readPosAccStatusFresh } from './status_memo';

/** What the indexes of a base were before an edit, read while the file was still the old one. */
export interface EditPrior {
  mainFile: string;
  /**
   * the games of the game index, numbered and placed as in the old file, read
   * by `keepPriorGames` for an edit whose game index is not carried; none for a
   * base without a position index
   */
  games: BatchGame[] | null;
  /** how many games the game index of the old file holds, read or not */
  total: number;
  /** the complete position index folder of the old file, or empty when there was none */
  posDir: string;
  /** the game index of the old file */
  index: ReplacedIndexPrior;
}

/** How the old games map onto the new file's. */
export interface GameMapping {
  /** old game number → new game number, for the games the edit left as they were */
  kept: Map<number, number>;
  /** old games the edit removed or changed */
  removed: BatchGame[];
  /** new games the edit wrote */
  added: BatchGame[];
}

const count = (v: unknown) => Math.max(0, Number(v) || 0);

function completePosDir(mainFile: string): string {
  if (POSACC_JOBS.has(mainFile)) return '';
  // read again only when a file it came from changed since: each save asks it
  const s = readPosAccStatusFresh(mainFile);
  if (s.ready !== true || s.exactReady !== true || s.popularReady !== true || s.running === true) return '';
  if (String(s.popularBucketFormat || POPULAR_BUCKET_FORMAT) !== POPULAR_BUCKET_FORMAT) return '';
  const dir = posAccDir(mainFile);
  return existsSync(join(dir, 'exact_buckets')) && existsSync(join(dir, 'popular_buckets')) ? dir : '';
}

/** The position-index carries of PGN bases still running, by main file. */
const CARRIES = new Map<string, Promise<void>>();

/** Settles once no carry of the base's position index runs; at once when none does. */
export const positionIndexCarried = (mainFile: string): Promise<void> => CARRIES.get(mainFile) ?? Promise.resolve();

/**
 * The indexes of a PGN base before this program edits it; null when it has
 * no ready game index. A carry of its position index still running from the
 * last edit is waited for first: the index read is then that of the file
 * the edit is made to.
 */
export async function priorOfEdit(mainFile: string): Promise<EditPrior | null> {
  await positionIndexCarried(mainFile);
  try {
    if (extOf(mainFile) !== 'pgn') return null;
    const index = getReadyPgnIndex(mainFile);
    if (!index) return null;
    const posDir = completePosDir(mainFile);
    const total = Math.max(0, Math.trunc(Number(index.indexMeta.totalRecords)) || 0);
    return { mainFile, games: null, total, posDir, index: { recordsPath: index.recordsPath, meta: index.indexMeta } };
  } catch {
    return null;
  }
}

/**
 * Reads the old file's games for an edit whose game index will not be
 * carried (games deleted or added, a replaced game whose record does not
 * fit its line): the position index maps them onto the new file's, and the
 * old game index is made again for the new file. Called while the old game
 * index is as it was. One game replaced with its index carried keeps every
 * other game's number and spares this read of every record.
 */
export function keepPriorGames(prior: EditPrior | null): void {
  if (!prior?.posDir || prior.games) return;
  try {
    prior.games = recordsGames(prior.index.recordsPath);
  } catch {
    // without them the position index is left to a build
  }
}

/**
 * The games of the old file matched to those of the new one: an old game
 * outside every edited range keeps its bytes, moved by what the edits before
 * it added or took away; one whose bytes are no longer there where they
 * should be is removed, and each new game not so matched was written.
 */
export function mapGames(
  oldGames: readonly BatchGame[],
  newGames: readonly BatchGame[],
  edits: readonly SpliceEdit[],
): GameMapping {
  const sorted = [...edits].sort((a, b) => a.start - b.start);
  const byStart = new Map(newGames.map((g) => [g.start, g]));
  const kept = new Map<number, number>();
  const removed: BatchGame[] = [];
  const taken = new Set<number>();
  let e = 0;
  let shift = 0;
  for (const g of oldGames) {
    while (e < sorted.length && sorted[e].end <= g.start) {
      shift += (sorted[e].bytes?.length ?? 0) - (sorted[e].end - sorted[e].start);
      e++;
    }
    const touched = sorted.some((x) => x.start < g.end && g.start < x.end);
    const moved = byStart.get(g.start + shift);
    if (!touched && moved && moved.end - moved.start === g.end - g.start && !taken.has(moved.n)) {
      kept.set(g.n, moved.n);
      taken.add(moved.n);
    } else removed.push(g);
  }
  return { kept, removed, added: newGames.filter((g) => !taken.has(g.n)) };
}

/** The entries of one kind of a bucket of a run file, or an empty buffer. */
function runPart(run: Buffer | null, kind: 'exact' | 'popular', bucket: number): Buffer {
  if (!run) return Buffer.alloc(0);
  const head = decodeRunHeader(run);
  if (!head.ok) return Buffer.alloc(0);
  const { at, length } = runSlice(head.header, kind, bucket);
  return run.subarray(at, at + length);
}

type Replay = Pick<BatchTask, 'kind' | 'file'> & Partial<Pick<BatchTask, 'games' | 'idFrom' | 'idTo' | 'loaded'>>;

/** The run of the games replayed, popular entries always, exact ones when asked. */
function replayRun(what: Replay, exact: boolean, work: string, name: string): Buffer {
  const outPath = join(work, `${name}.bin`);
  runBatch({
    batch: 0,
    games: [],
    idFrom: 0,
    idTo: -1,
    ...what,
    plyCap: Number.POSITIVE_INFINITY,
    popular: true,
    exact,
    outPath,
    workPath: join(work, `${name}.part`),
  });
  return readFileSync(outPath);
}

function replayed(file: string, games: BatchGame[], exact: boolean, work: string, name: string): Buffer | null {
  if (!games.length) return null;
  return replayRun({ kind: 'pgn', file, games: [...games].sort((a, b) => a.start - b.start) }, exact, work, name);
}

/** The new number of an old game the edit left as it was; undefined for one it removed or changed. */
export type Keep = (n: number) => number | undefined;

/** By digest, then game: the order every reader of a bucket relies on. */
const entryOrder = (x: Buffer, a: number, y: Buffer, b: number) =>
  x.compare(y, b, b + DIGEST_SIZE, a, a + DIGEST_SIZE) || x.readUInt32BE(a + 20) - y.readUInt32BE(b + 20);

/** The entries of `bytes` (whole entries, `used` bytes of them) in bucket order. */
function sortedEntries(bytes: Buffer, used: number): Buffer {
  const order = Array.from({ length: used / EXACT_ENTRY_SIZE }, (_, i) => i * EXACT_ENTRY_SIZE);
  order.sort((a, b) => entryOrder(bytes, a, bytes, b));
  const sorted = Buffer.allocUnsafe(used);
  order.forEach((from, i) => {
    bytes.copy(sorted, i * EXACT_ENTRY_SIZE, from, from + EXACT_ENTRY_SIZE);
  });
  return sorted;
}

/**
 * Exact entries of a bucket with the kept games renumbered, the others
 * dropped, and the written ones put in. When the new numbers keep the old
 * ones' order (`ordered`), the kept entries stay in bucket order as they
 * are, and only the few written ones are sorted and put in their places.
 */
export function carriedExact(old: Buffer, keep: Keep, added: Buffer, plyCap: number, ordered: boolean): Buffer {
  // the kept entries move down in the old bucket's own bytes, which the carry alone holds: a bucket of a
  // million-game base is tens of megabytes, and a second copy of it for each step is not needed
  const kept = old;
  let used = 0;
  for (let at = 0; at + EXACT_ENTRY_SIZE <= old.length; at += EXACT_ENTRY_SIZE) {
    const n = keep(old.readUInt32BE(at + 20));
    if (n === undefined) continue;
    if (used !== at) old.copy(kept, used, at, at + EXACT_ENTRY_SIZE);
    kept.writeUInt32BE(n, used + 20);
    used += EXACT_ENTRY_SIZE;
  }
  const put = Buffer.allocUnsafe(added.length);
  let putUsed = 0;
  for (let at = 0; at + EXACT_ENTRY_SIZE <= added.length; at += EXACT_ENTRY_SIZE) {
    if (added.readUInt16BE(at + 24) > plyCap) continue;
    added.copy(put, putUsed, at, at + EXACT_ENTRY_SIZE);
    putUsed += EXACT_ENTRY_SIZE;
  }
  if (!ordered) return sortedEntries(Buffer.concat([kept.subarray(0, used), put.subarray(0, putUsed)]), used + putUsed);
  if (!putUsed) return kept.subarray(0, used);
  const written = sortedEntries(put, putUsed);
  // merged from the back, in the old bucket's bytes when the entries taken out left room for those put in: a
  // kept entry is only ever moved up, past what is still to be read
  const out = used + putUsed <= old.length ? old : Buffer.allocUnsafe(used + putUsed);
  let rest = used;
  let to = used + putUsed;
  for (let w = putUsed - EXACT_ENTRY_SIZE; w >= 0; w -= EXACT_ENTRY_SIZE) {
    // the first kept entry that goes after this written one
    let lo = 0;
    let hi = rest / EXACT_ENTRY_SIZE;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (entryOrder(kept, mid * EXACT_ENTRY_SIZE, written, w) < 0) lo = mid + 1;
      else hi = mid;
    }
    const from = lo * EXACT_ENTRY_SIZE;
    to -= rest - from;
    kept.copy(out, to, from, rest);
    rest = from;
    to -= EXACT_ENTRY_SIZE;
    written.copy(out, to, w, w + EXACT_ENTRY_SIZE);
  }
  if (out !== kept) kept.copy(out, 0, 0, rest);
  return out.subarray(0, used + putUsed);
}

const rising = (xs: readonly number[]) => xs.every((x, i) => i === 0 || x > xs[i - 1]);

/** The popular positions of an aggregated bucket, in digest order. */
function positionsOf(agg: Buffer): PositionMoves[] {
  const out: PositionMoves[] = [];
  for (let at = 0; at + POPULAR_AGG_ENTRY_SIZE_V2 <= agg.length; at += POPULAR_AGG_ENTRY_SIZE_V2) {
    const digest = agg.subarray(at, at + DIGEST_SIZE);
    const last = out.at(-1);
    const t: MoveTotals = {
      moveCode: agg.readUInt16BE(at + 20),
      games: agg.readUInt32BE(at + 22),
      wins: agg.readUInt32BE(at + 26),
      draws: agg.readUInt32BE(at + 30),
      losses: agg.readUInt32BE(at + 34),
      ratingSum: agg.readUInt32BE(at + 38) * 0x100000000 + agg.readUInt32BE(at + 42),
      ratingCount: agg.readUInt32BE(at + 46),
    };
    if (last?.digest.equals(digest)) {
      last.moves.push(t);
      last.games += t.games;
    } else out.push({ digest: Buffer.from(digest), moves: [t], games: t.games });
  }
  return out;
}

/** What an edit changes of one popular position: the moves of the games taken out, then of those put in. */
interface PositionChange {
  digest: Buffer;
  minus: MoveTotals[];
  plus: MoveTotals[];
}

/** The positions the removed and written games' popular entries touch, in digest order. */
function changedPositions(minus: Buffer, plus: Buffer): PositionChange[] {
  const byDigest = new Map<string, PositionChange>();
  for (const [side, entries] of [
    ['minus', minus],
    ['plus', plus],
  ] as const) {
    for (const d of positionsOf(aggregatePopular(entries).bucket)) {
      const key = d.digest.toString('hex');
      let c = byDigest.get(key);
      if (!c) {
        c = { digest: d.digest, minus: [], plus: [] };
        byDigest.set(key, c);
      }
      c[side].push(...d.moves);
    }
  }
  return [...byDigest.values()].sort((a, b) => a.digest.compare(b.digest));
}

/** The moves of a position with the changes' moves added (`sign` 1) or taken out (-1), none below zero. */
function applyMoves(moves: MoveTotals[], change: readonly MoveTotals[], sign: 1 | -1): void {
  for (const m of change) {
    let t = moves.find((x) => x.moveCode === m.moveCode);
    if (!t) {
      t = { moveCode: m.moveCode, games: 0, wins: 0, draws: 0, losses: 0, ratingSum: 0, ratingCount: 0 };
      moves.push(t);
    }
    t.games = Math.max(0, t.games + sign * m.games);
    t.wins = Math.max(0, t.wins + sign * m.wins);
    t.draws = Math.max(0, t.draws + sign * m.draws);
    t.losses = Math.max(0, t.losses + sign * m.losses);
    t.ratingSum = Math.max(0, t.ratingSum + sign * m.ratingSum);
    t.ratingCount = Math.max(0, t.ratingCount + sign * m.ratingCount);
  }
}

/** Copies the entries of `src` in [from, to) that count games into `out` at `at`, in runs; answers the new end. */
function copyCounted(src: Buffer, from: number, to: number, out: Buffer, at: number): number {
  const size = POPULAR_AGG_ENTRY_SIZE_V2;
  let run = from;
  for (let e = from; e < to; e += size) {
    if (src.readUInt32BE(e + 22) > 0) continue;
    at += src.copy(out, at, run, e);
    run = e + size;
  }
  return at + src.copy(out, at, run, to);
}

/**
 * The aggregated popular bucket with the removed games' moves taken out and
 * the written games' put in. The bucket's positions the edit did not touch
 * are copied as they stand, only the few it touched are read as records: a
 * bucket of a million-game base holds some 300,000 positions, which as
 * records would take hundreds of megabytes of the heap for each bucket.
 */
export function carriedPopular(old: Buffer, minus: Buffer, plus: Buffer): Buffer {
  const size = POPULAR_AGG_ENTRY_SIZE_V2;
  const changes = changedPositions(minus, plus);
  const end = old.length - (old.length % size);
  // each move of a change adds at most one entry
  const room = changes.reduce((n, c) => n + c.minus.length + c.plus.length, 0) * size;
  const out = Buffer.allocUnsafe(end + room);
  let at = 0;
  let to = 0;
  const before = (c: PositionChange, e: number) => old.compare(c.digest, 0, DIGEST_SIZE, e, e + DIGEST_SIZE);
  for (const c of changes) {
    const from = at;
    while (at < end && before(c, at) < 0) at += size;
    to = copyCounted(old, from, at, out, to);
    const own = at;
    while (at < end && before(c, at) === 0) at += size;
    const moves = own < at ? (positionsOf(old.subarray(own, at))[0]?.moves ?? []) : [];
    applyMoves(moves, c.minus, -1);
    applyMoves(moves, c.plus, 1);
    for (const m of moves) {
      if (m.games <= 0) continue;
      writeAggV2Entry(out, to, c.digest, m);
      to += size;
    }
  }
  to = copyCounted(old, at, end, out, to);
  return out.subarray(0, to);
}

/** The hot cache keeps a few positions of each bucket, those with the most games. */
const HOT_PER_BUCKET = 8;

/** Whether every entry of an exact bucket belongs to a game the edit left as it was, under its old number. */
function keepsEveryEntry(bucket: Buffer, keep: Keep): boolean {
  for (let at = 0; at + EXACT_ENTRY_SIZE <= bucket.length; at += EXACT_ENTRY_SIZE) {
    const n = bucket.readUInt32BE(at + 20);
    if (keep(n) !== n) return false;
  }
  return true;
}

/** A bucket file taken over as it is; a bucket the old index has no file for is written empty, as a carry writes it. */
function copyBucketFile(fromDir: string, toDir: string, bucket: number): void {
  const from = bucketFilePath(fromDir, bucket);
  if (!existsSync(from)) {
    writeBucketFile(toDir, bucket, Buffer.alloc(0));
    return;
  }
  mkdirSync(toDir, { recursive: true });
  copyFileSync(from, bucketFilePath(toDir, bucket));
}

/**
 * The positions of an aggregated popular bucket with the most games, most
 * first and, among equals, in digest order: the positions' totals are read
 * as numbers, and only the chosen ones are made into records.
 */
function topPositions(agg: Buffer): PositionMoves[] {
  const size = POPULAR_AGG_ENTRY_SIZE_V2;
  const top: { from: number; to: number; games: number }[] = [];
  const offer = (from: number, to: number, games: number) => {
    if (top.length === HOT_PER_BUCKET && games <= top[top.length - 1].games) return;
    let i = top.length;
    // later positions go after earlier ones with as many games
    while (i > 0 && top[i - 1].games < games) i--;
    top.splice(i, 0, { from, to, games });
    if (top.length > HOT_PER_BUCKET) top.pop();
  };
  let from = 0;
  let games = 0;
  for (let at = 0; at + size <= agg.length; at += size) {
    if (at > from && agg.compare(agg, at, at + DIGEST_SIZE, from, from + DIGEST_SIZE) !== 0) {
      offer(from, at, games);
      from = at;
      games = 0;
    }
    games += agg.readUInt32BE(at + 22);
  }
  if (agg.length >= size) offer(from, agg.length - (agg.length % size), games);
  return top.flatMap((t) => positionsOf(agg.subarray(t.from, t.to)));
}

const STAGE_COUNTERS = ['processedGames', 'indexedGames'].concat(
  ['quick', 'quick2', 'full', 'exact', 'popular'].flatMap((s) => [`${s}ProcessedGames`, `${s}IndexedGames`]),
);

/** What a carry puts together: the old index, how its games map, and the runs of the games taken out and put in. */
interface Carry {
  mainFile: string;
  posDir: string;
  keep: Keep;
  /** the kept games' new numbers rise as their old ones do */
  ordered: boolean;
  minusRun: Buffer | null;
  plusRun: Buffer | null;
  newTotal: number;
}

// the carry's steps give way to the requests a person waits on meanwhile
const nextTurn = backgroundTurn;
const gunzipOffLoop = promisify(gunzip);

/**
 * The pieces a bucket is unpacked and packed in: a bucket of a million-game
 * base is tens of megabytes, which in zlib's pieces of 16 KB would be
 * thousands of turns of the threads and of the loop, and as many buffers.
 */
const CARRY_CHUNK = 1 << 20;

/** A bucket file unpacked on the file system's threads; empty when there is none. */
async function readGzOffLoop(path: string): Promise<Buffer> {
  return existsSync(path) ? gunzipOffLoop(readFileSync(path), { chunkSize: CARRY_CHUNK }) : Buffer.alloc(0);
}

/**
 * `writeBucketFile`, its packing done on the file system's threads and
 * written as it is packed, so that the packed bucket is never held whole
 * beside its entries.
 */
async function writeBucketOffLoop(dir: string, bucket: number, bytes: Buffer, options = EXACT_GZIP) {
  mkdirSync(dir, { recursive: true });
  const target = bucketFilePath(dir, bucket);
  await pipeline(
    Readable.from([bytes]),
    createGzip({ ...options, chunkSize: CARRY_CHUNK }),
    createWriteStream(`${target}.part`),
  );
  renameSync(`${target}.part`, target);
}

async function writePackedOffLoop(dir: string, bucket: number, packed: Buffer) {
  mkdirSync(dir, { recursive: true });
  const target = bucketFilePath(dir, bucket);
  writeFileSync(`${target}.part`, packed);
  renameSync(`${target}.part`, target);
}

/** Writes the carried position index into `work`, bucket by bucket, the process answering between two buckets. */
async function writeCarried(
  { mainFile, posDir: old, keep, ordered, minusRun, plusRun, newTotal }: Carry,
  work: string,
): Promise<void> {
  const meta = safeReadJson(join(old, 'meta.json')) ?? {};
  // the positions the quick search keeps: up to the later quick stage's ply when it ran
  const quickCap = count(meta.quick2ProcessedGames) > 0 ? 12 : count(meta.quickPlyCap) || 10;
  const hot: HotCandidate[] = [];
  const hasQuick = existsSync(join(old, 'buckets_quick'));
  const into = (dir: string) => join(work, 'out', dir);
  for (let b = 0; b < 256; b++) {
    await nextTurn();
    const added = runPart(plusRun, 'exact', b);
    const minus = runPart(minusRun, 'popular', b);
    const plus = runPart(plusRun, 'popular', b);
    // the buckets are unpacked and packed on the file system's threads, and each bucket's exact and popular
    // parts are steps of their own: the loop stays free for the page's requests the longer
    let exact = await readGzOffLoop(bucketFilePath(join(old, 'exact_buckets'), b));
    // a bucket the edit did not change is taken over as it stands, still compressed
    const exactKept = !added.length && keepsEveryEntry(exact, keep);
    if (exactKept) {
      for (const dir of ['exact_buckets', ...(hasQuick ? ['buckets_quick'] : [])])
        copyBucketFile(join(old, dir), into(dir), b);
    } else {
      exact = carriedExact(exact, keep, added, Infinity, ordered);
      await writeBucketOffLoop(into('exact_buckets'), b, exact);
    }
    await nextTurn();
    let top: PositionMoves[];
    if (!minus.length && !plus.length) {
      copyBucketFile(join(old, 'popular_buckets'), into('popular_buckets'), b);
      top = topPositions(await readGzOffLoop(bucketFilePath(join(old, 'popular_buckets'), b)));
    } else {
      const popular = carriedPopular(await readGzOffLoop(bucketFilePath(join(old, 'popular_buckets'), b)), minus, plus);
      // in members as the build writes them, so that a question of one position inflates only its member
      const packed = await packSortedBucketAsync(popular, POPULAR_AGG_ENTRY_SIZE_V2, POPULAR_GZIP);
      await writePackedOffLoop(into('popular_buckets'), b, packed);
      top = topPositions(popular);
    }
    // the games of a hot position under their new numbers
    for (const p of top)
      hot.push({
        hex: p.digest.toString('hex'),
        games: p.games,
        entry: hotEntryOf(p, exactGameNumbers(exact, p.digest)),
      });
    // the quick bucket last, once the exact one is let go: the bucket of the first positions holds every game in
    // both, and the two of a million-game base need not be held at once
    if (hasQuick && !exactKept) {
      exact = Buffer.alloc(0);
      const oldQuick = await readGzOffLoop(bucketFilePath(join(old, 'buckets_quick'), b));
      await nextTurn();
      await writeBucketOffLoop(into('buckets_quick'), b, carriedExact(oldQuick, keep, added, quickCap, ordered));
    }
  }
  writeHotCache(join(work, 'out'), chooseHot(hot));
  const outDir = join(posAccRoot(), posAccSignature(mainFile));
  const next: Record<string, unknown> = {
    ...meta,
    mainFile,
    source: mainFile,
    signature: posAccSignature(mainFile),
    outDir,
    totalGames: newTotal,
    totalBytes: statSync(mainFile).size,
    updatedAt: new Date().toISOString(),
  };
  for (const key of STAGE_COUNTERS) if (key in meta) next[key] = newTotal;
  writeFileSync(join(work, 'out', 'meta.json'), JSON.stringify(next, null, 2));
}

/**
 * The carry of the game index across one game replaced, made ready while
 * the new file `newFile` is still to take the old one's name; null where
 * the edit is not one game replaced or the index cannot be carried so.
 */
export function readyGameIndexCarry(
  prior: EditPrior | null,
  edits: readonly SpliceEdit[],
  newFile: string,
): ReadyIndexCarry | null {
  // one game replaced keeps every other record where it was: no scan of the file is needed
  return prior && edits.length === 1 ? readyReplacedGameCarry(prior.mainFile, prior.index, edits[0], newFile) : null;
}

/**
 * The carry of the game index across one game replaced, planned before the
 * new file (`newSize` bytes) is written; null where the edit is not one game
 * replaced or the index cannot be carried so.
 */
export function planGameIndexCarry(
  prior: EditPrior | null,
  edits: readonly SpliceEdit[],
  newSize: number,
): ReplacedGameCarryPlan | null {
  return prior && edits.length === 1 ? planReplacedGameCarry(prior.mainFile, prior.index, edits[0], newSize) : null;
}

/**
 * Carries the indexes of the base across the edit just placed: `oldFile`
 * holds the file's bytes as they were (its backup), `edits` the ranges the
 * edit replaced; `carriedGame` is the game whose record was carried as the
 * new file took its place (the game index is then the new file's), null
 * when the game index was not carried, and when not given the carry is
 * tried here. The game index is in place when this answers; the position
 * index is carried on afterwards (`positionIndexCarried` settles with it).
 * A failure leaves the index to a full build.
 */
export async function carryIndexesAfterEdit(
  prior: EditPrior | null,
  edits: readonly SpliceEdit[],
  oldFile: string,
  carriedGame?: BatchGame | null,
): Promise<boolean> {
  if (!prior) return false;
  const { mainFile } = prior;
  const began = performance.now();
  let replaced = carriedGame ?? null;
  if (carriedGame === undefined && edits.length === 1) {
    const carry = readyReplacedGameCarry(mainFile, prior.index, edits[0], mainFile);
    if (carry?.install()) replaced = carry.game;
  }
  const index = await ensurePgnIndexAsync(mainFile).catch(() => null);
  const gameIndexMs = Math.round(performance.now() - began);
  if (!index || !prior.posDir) return false;
  const { games } = prior;
  if (!replaced && !games) {
    posAccLog('CARRY_FAIL', { mainFile, error: 'the games of the old file were not read' });
    return false;
  }
  carryAfterwards(mainFile, prior.posDir, async (work) => {
    const plan =
      replaced && edits.length === 1
        ? replacedPlan(replaced, edits[0], Number(index.indexMeta.totalRecords))
        : mappedPlan(games ?? [], recordsGames(index.recordsPath), edits);
    await writeCarried(
      {
        mainFile,
        posDir: prior.posDir,
        keep: plan.keep,
        ordered: plan.ordered,
        minusRun: replayed(oldFile, plan.removed, false, work, 'removed'),
        plusRun: replayed(mainFile, plan.added, true, work, 'added'),
        newTotal: plan.total,
      },
      work,
    );
    return {
      kept: plan.kept,
      removed: plan.removed.length,
      added: plan.added.length,
      gameIndexMs,
      gameIndexCarried: Boolean(replaced),
    };
  });
  return true;
}

/**
 * `carryIndexesAfterEdit` put off until the edit has answered, for a game
 * index whose carry is held (`holdPlannedCarry`): `settleGameIndex` installs
 * it, unless a look for the index did first, and answers the carried game.
 * `positionIndexCarried` waits for both from now on, so the next edit reads
 * the indexes of the file it is made to. Settles once the base reads as
 * being prepared, as it does while its position index is carried: the edit
 * answers after that.
 */
export function carryIndexesAfterAnswer(
  prior: EditPrior,
  edits: readonly SpliceEdit[],
  oldFile: string,
  settleGameIndex: () => BatchGame | null,
): Promise<void> {
  const { mainFile, posDir } = prior;
  let marked = Promise.resolve('');
  if (posDir) {
    const target = join(posAccRoot(), posAccSignature(mainFile));
    if (target !== posDir) marked = showBeingMadeAsync(mainFile, posDir, target).then((ok) => (ok ? target : ''));
    POSACC_CHAINING.add(mainFile);
    forgetPosAccStatuses();
  }
  let shown = '';
  let started = false;
  let run = Promise.resolve();
  run = (async () => {
    shown = await marked;
    await nextTurn();
    started = await carryIndexesAfterEdit(prior, edits, oldFile, settleGameIndex());
    // the position index's carry, started just now, stands in this one's place
    const position = CARRIES.get(mainFile);
    if (started && position && position !== run) await position;
  })()
    .catch((err) => posAccLog('CARRY_FAIL', (err instanceof Error && err.stack) || String(err)))
    .finally(() => {
      if (posDir && !started) {
        // no carry of it came: the record of one goes, and the base reads as having none
        POSACC_CHAINING.delete(mainFile);
        if (shown) rmSync(shown, { recursive: true, force: true });
        forgetPosAccStatuses();
      }
      if (CARRIES.get(mainFile) === run) CARRIES.delete(mainFile);
    });
  CARRIES.set(mainFile, run);
  return marked.then(() => undefined);
}

/** What a carry of the position index takes out, puts in and keeps, and under which numbers. */
interface CarryPlan {
  keep: Keep;
  /** the kept games' new numbers rise as their old ones do */
  ordered: boolean;
  removed: BatchGame[];
  added: BatchGame[];
  kept: number;
  total: number;
}

/** One game replaced in place, its record carried: every other game keeps its number, that one is taken out and put in. */
function replacedPlan(game: BatchGame, edit: SpliceEdit, totalRaw: number): CarryPlan {
  const total = Math.max(0, Math.trunc(totalRaw) || 0);
  return {
    keep: (n) => (n === game.n ? undefined : n),
    ordered: true,
    removed: [{ n: game.n, start: edit.start, end: edit.end }],
    added: [game],
    kept: Math.max(0, total - 1),
    total,
  };
}

/** The old file's games matched to the new one's. */
function mappedPlan(
  oldGames: readonly BatchGame[],
  newGames: readonly BatchGame[],
  edits: readonly SpliceEdit[],
): CarryPlan {
  const map = mapGames(oldGames, newGames, edits);
  return {
    keep: (n: number) => map.kept.get(n),
    ordered: rising([...map.kept].sort((x, y) => x[0] - y[0]).map(([, n]) => n)),
    removed: map.removed,
    added: map.added,
    kept: map.kept.size,
    total: newGames.length,
  };
}

/**
 * Starts the carry of a PGN base's position index once the edit that called
 * for it has answered. Until the carried index is in place, the new file's
 * index folder holds a record of an index being made (the old one's
 * counts, no stage ready), so that its status reads as a build that runs
 * and a start asked for meanwhile starts none beside the carry.
 */
function carryAfterwards(
  mainFile: string,
  posDir: string,
  write: (work: string) => Promise<Record<string, unknown>>,
): void {
  const shown = markBeingCarried(mainFile, posDir);
  const run = (async () => {
    // the edit's answer goes out first: the carry reads every record of the new file before its first pause
    await nextTurn();
    await carried(mainFile, posDir, write, shown);
  })().finally(() => {
    POSACC_CHAINING.delete(mainFile);
    if (CARRIES.get(mainFile) === run) CARRIES.delete(mainFile);
    forgetPosAccStatuses();
    // read once now, the carried index's status is what the next save of the base looks at first
    try {
      readPosAccStatusFresh(mainFile);
    } catch {
      // the next reader reads it
    }
  });
  CARRIES.set(mainFile, run);
}

/**
 * The base's position index marked as being carried: the new file's index
 * folder holds the record of one being made, and the base reads as being
 * prepared. Answers that folder, empty when it is the old one's or its
 * record could not be written.
 */
function markBeingCarried(mainFile: string, posDir: string): string {
  const target = join(posAccRoot(), posAccSignature(mainFile));
  const shown = target !== posDir && showBeingMade(mainFile, posDir, target);
  POSACC_CHAINING.add(mainFile);
  forgetPosAccStatuses();
  return shown ? target : '';
}

/** The record of the new file's index while it is carried, of the old index's build facts. */
function beingMadeRecord(mainFile: string, posDir: string, target: string): string {
  const meta = safeReadJson(join(posDir, 'meta.json')) ?? {};
  const now = new Date().toISOString();
  // no stage counted done, which a reader would take as built: the old index's build facts only
  const record = {
    mainFile,
    source: mainFile,
    mode: meta.mode,
    signature: posAccSignature(mainFile),
    outDir: target,
    totalGames: meta.totalGames,
    workers: meta.workers,
    batchStep: meta.batchStep,
    quickPlyCap: meta.quickPlyCap,
    nextQuickPlyCap: meta.nextQuickPlyCap,
    indexFormat: meta.indexFormat,
    popularBucketFormat: meta.popularBucketFormat,
    running: true,
    preparing: false,
    quickReady: false,
    ready: false,
    searchReady: false,
    exactReady: false,
    popularReady: false,
    // the last stage's merge: the kept games stand, the edited ones are being put in
    phase: 'popular-merging',
    error: '',
    startedAt: now,
    updatedAt: now,
  };
  return JSON.stringify(record, null, 2);
}

/** Writes the record of the new file's index while it is carried; false when it could not be written. */
function showBeingMade(mainFile: string, posDir: string, target: string): boolean {
  try {
    const record = beingMadeRecord(mainFile, posDir, target);
    mkdirSync(target, { recursive: true });
    writeFileSync(join(target, 'meta.json'), record);
    return true;
  } catch {
    return false;
  }
}

/** `showBeingMade` on the file system's threads. */
async function showBeingMadeAsync(mainFile: string, posDir: string, target: string): Promise<boolean> {
  try {
    const record = beingMadeRecord(mainFile, posDir, target);
    await mkdir(target, { recursive: true });
    await writeFile(join(target, 'meta.json'), record);
    return true;
  } catch {
    return false;
  }
}

/**
 * Writes a carried index in a work folder and puts it in place of the old
 * one; a failure is logged and leaves it, and takes away the record of the
 * index being made (`shown`), so that the base reads as having none.
 */
async function carried(
  mainFile: string,
  posDir: string,
  write: (work: string) => Promise<Record<string, unknown>>,
  shown = '',
) {
  const began = performance.now();
  let work = '';
  let placed = false;
  let end = () => {};
  try {
    // the old folder is marked as changing: a reader keeping what it read of it looks again; the
    // folder put in place of the new name is another folder, with marks of its own
    end = beginChange(indexMarksOf(posDir));
    work = mkdtempSync(join(posAccRoot(), '.carry-'));
    const facts = await write(work);
    const target = join(posAccRoot(), posAccSignature(mainFile));
    rmSync(target, { recursive: true, force: true });
    renameSync(join(work, 'out'), target);
    placed = true;
    if (target !== posDir) rmSync(posDir, { recursive: true, force: true });
    posAccLog('CARRIED', { mainFile, ...facts, positionIndexMs: Math.round(performance.now() - began) });
  } catch (err) {
    posAccLog('CARRY_FAIL', (err instanceof Error && err.stack) || String(err));
    if (shown && !placed) rmSync(shown, { recursive: true, force: true });
  } finally {
    end();
    if (work) rmSync(work, { recursive: true, force: true });
    forgetPosAccStatuses();
  }
}

/** What an own base's position index was before an edit: its folder and the games the edit touches, as they were. */
export interface OvEditPrior {
  mainFile: string;
  posDir: string;
  touched: LoadedGame[];
}

/**
 * An edit of an own base, by game numbers: games deleted (the rest numbered
 * down), games rewritten in place (a write-back, names given: the helper
 * writes the whole row again, its rating columns with it), or one added.
 */
export type OvEdit = { deleted: readonly number[] } | { rewritten: readonly number[] } | { added: number };

/** The position index of an own base before this program edits the games `touched`; null when none is complete. */
export function priorOfOvEdit(mainFile: string, touched: readonly number[]): OvEditPrior | null {
  try {
    if (extOf(mainFile) !== 'ov') return null;
    const posDir = completePosDir(mainFile);
    if (!posDir) return null;
    return { mainFile, posDir, touched: touched.flatMap((n) => readOvGames(mainFile, n, n)) };
  } catch {
    return null;
  }
}

/** How the old game numbers of an own base map onto the new ones after the edit. */
export function ovKeep(edit: OvEdit): Keep {
  if ('rewritten' in edit) {
    const changed = new Set(edit.rewritten);
    return (n) => (changed.has(n) ? undefined : n);
  }
  if ('added' in edit) return (n) => n;
  const gone = [...new Set(edit.deleted)].sort((a, b) => a - b);
  return (n) => {
    // the deleted games before n: each moves it down by one
    let lo = 0;
    let hi = gone.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (gone[mid] < n) lo = mid + 1;
      else hi = mid;
    }
    return gone[lo] === n ? undefined : n - lo;
  };
}

function ovGameCount(file: string): number {
  const db = openOvReadOnly(file);
  try {
    return Number((db.prepare('SELECT COUNT(*) AS n FROM games').get() as { n?: unknown } | undefined)?.n) || 0;
  } finally {
    db.close();
  }
}

/**
 * Carries an own base's position index across the edit just written: the
 * untouched games renumbered, the touched ones as they were taken out, the
 * rewritten or added ones read from the file and put in.
 */
export async function carryOvIndexAfterEdit(prior: OvEditPrior | null, edit: OvEdit): Promise<void> {
  if (!prior) return;
  const { mainFile } = prior;
  const written = 'rewritten' in edit ? [...new Set(edit.rewritten)] : 'added' in edit ? [edit.added] : [];
  // of the games asked for, only those the helper found and deleted leave the index
  const gone = 'deleted' in edit ? new Set(edit.deleted) : null;
  const touched = gone ? prior.touched.filter((g) => gone.has(g.n)) : prior.touched;
  await carried(mainFile, prior.posDir, async (work) => {
    await writeCarried(
      {
        mainFile,
        posDir: prior.posDir,
        keep: ovKeep(edit),
        // deleted games move the later ones down by one each, in their order
        ordered: true,
        minusRun: touched.length
          ? replayRun({ kind: 'ov', file: mainFile, loaded: touched }, false, work, 'removed')
          : null,
        plusRun: written.length
          ? replayRun(
              { kind: 'ov', file: mainFile, loaded: written.flatMap((n) => readOvGames(mainFile, n, n)) },
              true,
              work,
              'added',
            )
          : null,
        newTotal: ovGameCount(mainFile),
      },
      work,
    );
    return { removed: touched.length, added: written.length };
  });
}

// The buckets of a carried position index: each bucket of the old index
// taken over, its entries of the kept games renumbered, those of the games
// the edit removed or changed taken out and those it wrote put in, and the
// popular moves and the hot cache made to agree; only the buckets an edit
// touches are unpacked and packed again.

import { copyFileSync, existsSync, linkSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { backgroundTurn, writeBegins, writesEnded, writesRun } from '../files/give_way';
import { type BatchGame, type BatchTask, runBatch } from './build/batches';
import { POSACC_INDEX_FORMAT } from './build/index_format';
import {
  bucketFilePath,
  HOT_POSITIONS,
  POPULAR_GZIP,
  readHotCandidates,
  writeBucketFile,
  writeHotCache,
} from './build/merge';
import { aggregatePopular, type HotPositionEntry, hotEntryOf, type PositionMoves } from './codec/aggregate';
import { unpackBucketAsync } from './codec/bucket_file';
import { packSortedBucketAsync } from './codec/bucket_members';
import { EXACT_ENTRY_SIZE, type MoveTotals, POPULAR_AGG_ENTRY_SIZE_V2, writeAggV2Entry } from './codec/buckets';
import { DIGEST_SIZE } from './codec/digest';
import { decodeRunHeader, runSlice } from './codec/runs';
import { hotByBucket, hotGames, type KeyOwner, keyOwnersOf } from './hot_games';
import { safeReadJson } from './log';

const count = (v: unknown) => Math.max(0, Number(v) || 0);

/** The entries of one kind of a bucket of a run file, or an empty buffer. */
function runPart(run: Buffer | null, kind: 'exact' | 'popular', bucket: number): Buffer {
  if (!run) return Buffer.alloc(0);
  const head = decodeRunHeader(run);
  if (!head.ok) return Buffer.alloc(0);
  const { at, length } = runSlice(head.header, kind, bucket);
  return run.subarray(at, at + length);
}

export type Replay = Pick<BatchTask, 'kind' | 'file'> &
  Partial<Pick<BatchTask, 'games' | 'idFrom' | 'idTo' | 'loaded'>>;

/** The run of the games replayed, popular entries always, exact ones when asked. */
export function replayRun(what: Replay, exact: boolean, work: string, name: string): Buffer {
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

export function replayed(file: string, games: BatchGame[], exact: boolean, work: string, name: string): Buffer | null {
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
 * A written entry keeps its whole digest, and joins only the entries of that
 * digest: one of a position kept under a short digest may be of another
 * position of its key, and the reader tells the two apart by a replay.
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
 * With `adds` false (a bucket that leaves out the positions few games
 * reach), a position the bucket lacks stays out: its moves are added up
 * from the exact index when asked, and an entry of the written games alone
 * would hide those of the games that reached it before.
 */
export function carriedPopular(old: Buffer, minus: Buffer, plus: Buffer, adds = true): Buffer {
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
    if (!adds && own === at) continue;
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

/**
 * A bucket file taken over as it is, by a second name where the file system
 * gives one (a bucket file is never written in place, only replaced), else
 * copied; a bucket the old index has no file for is written empty, as a
 * carry writes it.
 */
function keepBucketFile(fromDir: string, toDir: string, bucket: number): void {
  const from = bucketFilePath(fromDir, bucket);
  if (!existsSync(from)) {
    writeBucketFile(toDir, bucket, Buffer.alloc(0));
    return;
  }
  mkdirSync(toDir, { recursive: true });
  const to = bucketFilePath(toDir, bucket);
  try {
    linkSync(from, to);
  } catch {
    copyFileSync(from, to);
  }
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
export interface Carry {
  mainFile: string;
  /** the folder the carried index goes to, and its signature: those of the file as the edit left it */
  outDir: string;
  signature: string;
  /** the size of that file */
  totalBytes: number;
  posDir: string;
  keep: Keep;
  /** the kept games' new numbers rise as their old ones do */
  ordered: boolean;
  /**
   * the kept games keep their numbers (a game replaced, one added at the
   * end): only the buckets of the positions of the games taken out and put
   * in change, and `minusRun` holds their exact entries too
   */
  sameNumbers: boolean;
  minusRun: Buffer | null;
  plusRun: Buffer | null;
  newTotal: number;
}

/**
 * A write of a user's file begins: the carries' steps wait until it has
 * ended (the answer called), so that their unpacking and packing on the
 * file system's threads does not stand in its copy's way.
 */
export const carriesGiveWay = writeBegins;

/** Runs `work` with the carries waiting meanwhile. */
export async function whileCarriesWait<T>(work: () => Promise<T>): Promise<T> {
  const resume = carriesGiveWay();
  try {
    return await work();
  } finally {
    resume();
  }
}

/** The turn of a carry's next step: as background work takes it, and once no write of a user's file runs. */
export async function nextTurn(): Promise<void> {
  await backgroundTurn();
  while (writesRun()) {
    await writesEnded();
    await backgroundTurn();
  }
}

/**
 * The pieces a bucket is unpacked and packed in: a bucket of a million-game
 * base is tens of megabytes, which in zlib's pieces of 16 KB would be
 * thousands of turns of the threads and of the loop, and as many buffers.
 */
const CARRY_CHUNK = 1 << 20;

/** A bucket file unpacked (a gzip one on the file system's threads); empty when there is none. */
async function readGzOffLoop(path: string): Promise<Buffer> {
  return existsSync(path) ? unpackBucketAsync(path, readFileSync(path), CARRY_CHUNK) : Buffer.alloc(0);
}

/** `writeBucketFile` of exact entries, in a turn of its own: a bucket of a million-game base packs in some tens of ms. */
async function writeBucketOffLoop(dir: string, bucket: number, bytes: Buffer) {
  await nextTurn();
  writeBucketFile(dir, bucket, bytes);
}

async function writePackedOffLoop(dir: string, bucket: number, packed: Buffer) {
  mkdirSync(dir, { recursive: true });
  const target = bucketFilePath(dir, bucket);
  writeFileSync(`${target}.part`, packed);
  renameSync(`${target}.part`, target);
}

/** A candidate of the hot cache: a bucket's position with the most games, and what the cache says of it. */
interface HotPick {
  bucket: number;
  hex: string;
  games: number;
  /** its moves, when its bucket was read */
  p?: PositionMoves;
  /** whose the games of its key are, as its bucket told before the carry */
  owner?: KeyOwner;
  entry?: HotPositionEntry;
}

function readHotEntries(dir: string): Record<string, HotPositionEntry> {
  try {
    const read = JSON.parse(gunzipSync(readFileSync(join(dir, 'hot_cache.json.gz'))).toString('utf8')) as {
      positions?: Record<string, HotPositionEntry>;
    };
    return read.positions ?? {};
  } catch {
    return {};
  }
}

/**
 * The hot cache of the carried index: the candidates with the most games,
 * in the order a build chooses them; an entry not made while its bucket was
 * read is taken from the old cache (its bucket unchanged, its games under
 * the same numbers), or made now from its buckets.
 */
async function hotOfPicks(picks: HotPick[], out: string): Promise<Record<string, HotPositionEntry>> {
  const chosen = [...picks].sort((x, y) => y.games - x.games).slice(0, HOT_POSITIONS);
  for (const bucket of new Set(chosen.filter((c) => !c.entry).map((c) => c.bucket))) {
    await nextTurn();
    const exact = await readGzOffLoop(bucketFilePath(join(out, 'exact_buckets'), bucket));
    const popular = await readGzOffLoop(bucketFilePath(join(out, 'popular_buckets'), bucket));
    const tops = new Map(topPositions(popular).map((p) => [p.digest.toString('hex'), p]));
    for (const c of chosen) {
      const p = c.p ?? tops.get(c.hex);
      if (c.bucket === bucket && !c.entry && p) c.entry = hotEntryOf(p, hotGames(exact, p.digest, c.owner));
    }
  }
  return Object.fromEntries(chosen.flatMap((c) => (c.entry ? [[c.hex, c.entry]] : [])));
}

/**
 * Writes the carried position index into `work`, bucket by bucket, the
 * process answering between two buckets. A bucket the edit does not change
 * is taken over by a second name, unread where the games keep their
 * numbers: the carry of one game then reads only the buckets of its
 * positions.
 */
export async function writeCarried(
  {
    mainFile,
    outDir,
    signature,
    totalBytes,
    posDir: old,
    keep,
    ordered,
    sameNumbers,
    minusRun,
    plusRun,
    newTotal,
  }: Carry,
  work: string,
): Promise<void> {
  const meta = safeReadJson(join(old, 'meta.json')) ?? {};
  // the positions the quick search keeps: up to the later quick stage's ply when it ran
  const quickCap = count(meta.quick2ProcessedGames) > 0 ? 12 : count(meta.quickPlyCap) || 10;
  const picks: HotPick[] = [];
  // a step of its own, as the old hot cache's below: a save that has just begun goes first
  await nextTurn();
  const known = sameNumbers ? readHotCandidates(old) : null;
  await nextTurn();
  // the old cache counted each position's games, under its numbers: whose a key's games are is told by it and the
  // old bucket, before the carry renumbers it
  const told = readHotEntries(old);
  const oldHot = sameNumbers ? told : {};
  const toldByBucket = hotByBucket(told);
  const hasQuick = existsSync(join(old, 'buckets_quick'));
  // a build that left out the positions few games reach: the carry adds no position of its own either
  const adds = count(meta.popularFewestGames) <= 1;
  const into = (dir: string) => join(work, 'out', dir);
  for (let b = 0; b < 256; b++) {
    await nextTurn();
    const added = runPart(plusRun, 'exact', b);
    const minus = runPart(minusRun, 'popular', b);
    const plus = runPart(plusRun, 'popular', b);
    const exactDir = ['exact_buckets', ...(hasQuick ? ['buckets_quick'] : [])];
    // the popular buckets are unpacked and packed on the file system's threads, an exact one in a turn of its
    // own, and each bucket's exact and popular parts are steps of their own: the loop stays free for the page's
    // requests the longer
    let exact: Buffer | null = null;
    let exactKept = sameNumbers && !added.length && !runPart(minusRun, 'exact', b).length;
    let owners = new Map<string, KeyOwner>();
    if (!exactKept) {
      exact = await readGzOffLoop(bucketFilePath(join(old, 'exact_buckets'), b));
      exactKept = !added.length && keepsEveryEntry(exact, keep);
      owners = keyOwnersOf(exact, toldByBucket.get(b));
    }
    if (exactKept) for (const dir of exactDir) keepBucketFile(join(old, dir), into(dir), b);
    else {
      exact = carriedExact(exact ?? Buffer.alloc(0), keep, added, Infinity, ordered);
      await writeBucketOffLoop(into('exact_buckets'), b, exact);
    }
    await nextTurn();
    let top: PositionMoves[] | null = null;
    if (!minus.length && !plus.length) {
      keepBucketFile(join(old, 'popular_buckets'), into('popular_buckets'), b);
      if (!known || exact) top = topPositions(await readGzOffLoop(bucketFilePath(join(old, 'popular_buckets'), b)));
    } else {
      const oldPopular = await readGzOffLoop(bucketFilePath(join(old, 'popular_buckets'), b));
      const popular = carriedPopular(oldPopular, minus, plus, adds);
      // in members as the build writes them, so that a question of one position inflates only its member
      const packed = await packSortedBucketAsync(popular, POPULAR_AGG_ENTRY_SIZE_V2, POPULAR_GZIP);
      await writePackedOffLoop(into('popular_buckets'), b, packed);
      top = topPositions(popular);
    }
    // the games of a hot position under their new numbers, from the exact bucket read; an unread one's are as they were
    if (top)
      for (const p of top) {
        const hex = p.digest.toString('hex');
        const owner = owners.get(hex);
        const entry = exact ? hotEntryOf(p, hotGames(exact, p.digest, owner)) : oldHot[hex];
        picks.push({ bucket: b, hex, games: p.games, p, entry, owner });
      }
    else for (const c of known?.[b] ?? []) picks.push({ bucket: b, hex: c.hex, games: c.games, entry: oldHot[c.hex] });
    // the quick bucket last, once the exact one is let go: the bucket of the first positions holds every game in
    // both, and the two of a million-game base need not be held at once
    if (hasQuick && !exactKept) {
      exact = null;
      const oldQuick = await readGzOffLoop(bucketFilePath(join(old, 'buckets_quick'), b));
      await nextTurn();
      await writeBucketOffLoop(into('buckets_quick'), b, carriedExact(oldQuick, keep, added, quickCap, ordered));
    }
  }
  writeHotCache(join(work, 'out'), await hotOfPicks(picks, join(work, 'out')), picks);
  const next: Record<string, unknown> = {
    ...meta,
    mainFile,
    source: mainFile,
    signature,
    outDir,
    totalGames: newTotal,
    totalBytes,
    // the buckets written anew are packed as this make packs them, and it reads those taken over as they are
    indexFormat: POSACC_INDEX_FORMAT,
    updatedAt: new Date().toISOString(),
  };
  for (const key of STAGE_COUNTERS) if (key in meta) next[key] = newTotal;
  writeFileSync(join(work, 'out', 'meta.json'), JSON.stringify(next, null, 2));
}

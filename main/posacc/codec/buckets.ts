// The buckets of the position index, both halves of them: the entries the
// build tools write and the lookups the readers make. A bucket holds the
// entries of every position whose digest begins with its byte, equal-sized
// entries back to back, all integers big-endian (an exact bucket's file
// holds them packed, `exact_blocks.ts`; the readers here take them unpacked):
//   exact, 26 bytes: digest, game number (u32), ply (u16); sorted by digest, then game
//   per-game popular, 25 bytes: digest, move code, average rating (u16), result for the side to move
//   aggregated popular agg-v1, 46 bytes / agg-v2, 50 bytes: digest, move code, games, wins,
//   draws, losses, rating sum (u32 / u64), rated games; sorted by digest
// Pure: buffers in, buffers and rows out.

import { DIGEST_SIZE } from './digest';
import { decodeMoveCode } from './move_code';

export const EXACT_ENTRY_SIZE = 26;
export const POPULAR_ENTRY_SIZE = 25;
export const POPULAR_AGG_ENTRY_SIZE_V1 = 46;
export const POPULAR_AGG_ENTRY_SIZE_V2 = 50;
export const POPULAR_BUCKET_FORMAT = 'agg-v2';

/** Result bytes for the side to move. */
export const RESULT_WIN = 1;
export const RESULT_DRAW = 2;
export const RESULT_LOSS = 3;

export const bucketName = (firstByte: number) => firstByte.toString(16).padStart(2, '0');

/** Copies the 20 digest bytes at `from` into `out` at `at`: a loop, since the build does it millions of times. */
function putDigest(out: Uint8Array, at: number, digest: Uint8Array, from = 0): void {
  for (let i = 0; i < DIGEST_SIZE; i++) out[at + i] = digest[from + i];
}

export function writeExactEntry(out: Buffer, at: number, digest: Uint8Array, game: number, ply: number): void {
  putDigest(out, at, digest);
  const g = game >>> 0;
  const p = Math.min(0xffff, ply);
  out[at + 20] = g >>> 24;
  out[at + 21] = (g >>> 16) & 255;
  out[at + 22] = (g >>> 8) & 255;
  out[at + 23] = g & 255;
  out[at + 24] = p >>> 8;
  out[at + 25] = p & 255;
}

export function writePopularEntry(
  out: Buffer,
  at: number,
  digest: Uint8Array,
  moveCode: number,
  rating: number,
  result: number,
): void {
  putDigest(out, at, digest);
  const r = Math.max(0, Math.min(0xffff, Math.round(rating)));
  out[at + 20] = (moveCode >>> 8) & 255;
  out[at + 21] = moveCode & 255;
  out[at + 22] = r >>> 8;
  out[at + 23] = r & 255;
  out[at + 24] = result;
}

/** One move of one position, added up over the games that played it. */
export interface MoveTotals {
  moveCode: number;
  games: number;
  wins: number;
  draws: number;
  losses: number;
  ratingSum: number;
  ratingCount: number;
}

const putU32 = (out: Uint8Array, at: number, v: number) => {
  out[at] = v >>> 24;
  out[at + 1] = (v >>> 16) & 255;
  out[at + 2] = (v >>> 8) & 255;
  out[at + 3] = v & 255;
};

/** An agg-v2 entry of the digest at `digestAt` of `digest`. */
export function writeAggV2Entry(out: Buffer, at: number, digest: Uint8Array, t: MoveTotals, digestAt = 0): void {
  putDigest(out, at, digest, digestAt);
  out[at + 20] = (t.moveCode >>> 8) & 255;
  out[at + 21] = t.moveCode & 255;
  putU32(out, at + 22, t.games >>> 0);
  putU32(out, at + 26, t.wins >>> 0);
  putU32(out, at + 30, t.draws >>> 0);
  putU32(out, at + 34, t.losses >>> 0);
  // the 64-bit sum as two halves: exact up to 2^53, far above any sum of 16-bit ratings
  const sum = Math.max(0, Math.round(t.ratingSum));
  putU32(out, at + 38, Math.floor(sum / 0x100000000) >>> 0);
  putU32(out, at + 42, (sum % 0x100000000) >>> 0);
  putU32(out, at + 46, t.ratingCount >>> 0);
}

/** Below this many entries a group is put in order by insertion. */
const SMALL_GROUP = 24;

/** Whether the digest at `x` comes after the one at `y`, both agreeing before byte `byte`. */
function digestAfter(entries: Buffer, x: number, y: number, byte: number): boolean {
  for (let i = byte; i < DIGEST_SIZE; i++) {
    const d = entries[x + i] - entries[y + i];
    if (d !== 0) return d > 0;
  }
  return false;
}

/** Orders the entries `order[from..to)`, whose digests agree before byte `byte`, by insertion. */
function insertionSort(
  entries: Buffer,
  size: number,
  order: Uint32Array,
  from: number,
  to: number,
  byte: number,
): void {
  for (let a = from + 1; a < to; a++) {
    const item = order[a];
    let b = a - 1;
    // `compare` sets the entry already placed against the one being placed
    while (b >= from && digestAfter(entries, order[b] * size, item * size, byte)) {
      order[b + 1] = order[b];
      b--;
    }
    order[b + 1] = item;
  }
}

/** One stable counting pass over byte `byte` of the group, then the same for each part that is not small. */
function byteSort(
  entries: Buffer,
  size: number,
  order: Uint32Array,
  scratch: Uint32Array,
  from: number,
  to: number,
  byte: number,
): void {
  if (to - from <= SMALL_GROUP || byte >= DIGEST_SIZE) {
    if (byte < DIGEST_SIZE) insertionSort(entries, size, order, from, to, byte);
    return;
  }
  const counts = new Uint32Array(257);
  for (let i = from; i < to; i++) counts[entries[order[i] * size + byte] + 1]++;
  // one byte for all (the bucket's own byte, say): nothing to move, on to the next
  if (counts[entries[order[from] * size + byte] + 1] === to - from) {
    byteSort(entries, size, order, scratch, from, to, byte + 1);
    return;
  }
  for (let k = 1; k <= 256; k++) counts[k] += counts[k - 1];
  const next = counts.slice(0, 256);
  for (let i = from; i < to; i++) {
    const item = order[i];
    scratch[from + next[entries[item * size + byte]]++] = item;
  }
  order.set(scratch.subarray(from, to), from);
  for (let k = 0; k < 256; k++)
    if (counts[k + 1] - counts[k] > 1)
      byteSort(entries, size, order, scratch, from + counts[k], from + counts[k + 1], byte + 1);
}

/** The two index arrays a sort works in, kept by a thread that sorts batch after batch so none is made anew. */
export interface SortRoom {
  order: Uint32Array;
  scratch: Uint32Array;
}

export const newSortRoom = (): SortRoom => ({ order: new Uint32Array(0), scratch: new Uint32Array(0) });

/**
 * The places of the entries of `size` bytes in digest order, the order they
 * came in kept at equal digests: what `sortEntriesByDigest` copies them by.
 * With a room, its arrays are used (and grown once where too small), and the
 * answer is a view of them, good until the room's next sort.
 */
export function digestOrder(entries: Buffer, size: number, room: SortRoom = newSortRoom()): Uint32Array {
  const n = Math.floor(entries.length / size);
  if (room.order.length < n) {
    // a little over: the next batch of a thread is about as big, and may be a little bigger
    const grown = Math.ceil(n * 1.25);
    room.order = new Uint32Array(grown);
    room.scratch = new Uint32Array(grown);
  }
  const order = room.order.subarray(0, n);
  for (let i = 0; i < n; i++) order[i] = i;
  byteSort(entries, size, order, room.scratch.subarray(0, n), 0, n, 0);
  return order;
}

/**
 * Orders entries of `size` bytes by their digest; at equal digests the order
 * they came in is kept. A counting pass a byte (stable), groups of a few
 * entries by insertion: digests are uniform, so few passes are needed.
 */
export function sortEntriesByDigest(entries: Buffer, size: number): Buffer {
  const n = Math.floor(entries.length / size);
  const order = digestOrder(entries, size);
  const out = Buffer.allocUnsafe(n * size);
  // entries of a few bytes: a loop copies them faster than a call each
  for (let i = 0, o = 0; i < n; i++) for (let f = order[i] * size, e = f + size; f < e; ) out[o++] = entries[f++];
  return out;
}

/** Compares the digest of the entry at `at` with `digest`; an entry cut short counts as greater. */
export function digestCompareAt(bucket: Uint8Array, at: number, size: number, digest: Uint8Array): number {
  if (at + size > bucket.length) return 1;
  for (let i = 0; i < DIGEST_SIZE; i++) {
    const d = bucket[at + i] - digest[i];
    if (d !== 0) return d;
  }
  return 0;
}

/** The byte range of the digest's entries in a bucket sorted by digest. */
export function sortedDigestRange(
  bucket: Uint8Array,
  digest: Uint8Array,
  size: number,
): { start: number; end: number; found: boolean } {
  const n = Math.floor(bucket.length / size);
  const bound = (from: number, above: boolean) => {
    let low = from;
    let high = n;
    while (low < high) {
      const mid = (low + high) >>> 1;
      const c = digestCompareAt(bucket, mid * size, size, digest);
      if (c < 0 || (above && c === 0)) low = mid + 1;
      else high = mid;
    }
    return low;
  };
  const lower = bound(0, false);
  if (lower >= n || digestCompareAt(bucket, lower * size, size, digest) !== 0)
    return { start: 0, end: 0, found: false };
  const upper = bound(lower, true);
  return { start: lower * size, end: upper * size, found: true };
}

/** Says whether game `game`, one an exact bucket names under a short digest, passes the position asked. */
export type ConfirmGame = (game: number) => boolean;

/** The most bytes of a digest a short one keeps: the key of the make before. */
const SHORT_MOST = 8;

/** Entries in the order of their games, then plies. */
function byGame(entries: Buffer): Buffer {
  const n = entries.length / EXACT_ENTRY_SIZE;
  const order = Array.from({ length: n }, (_, i) => i * EXACT_ENTRY_SIZE);
  order.sort(
    (a, b) =>
      entries.readUInt32BE(a + 20) - entries.readUInt32BE(b + 20) ||
      entries.readUInt16BE(a + 24) - entries.readUInt16BE(b + 24),
  );
  const out = Buffer.allocUnsafe(entries.length);
  order.forEach((from, i) => {
    entries.copy(out, i * EXACT_ENTRY_SIZE, from, from + EXACT_ENTRY_SIZE);
  });
  return out;
}

/**
 * A position's entries in an exact bucket (sorted by digest, as a bucket or
 * one position's read of a packed one holds them): those under its digest,
 * and those of any position kept under a short digest that agrees with it.
 * A short digest's entries are of one position, which may be another of
 * its key: with `confirm`, they are taken only when one of their games
 * passes the position. The entries come by game; a bucket holding only one
 * of these runs gives it where it lies.
 */
export function positionEntries(bucket: Buffer, digest: Uint8Array, confirm?: ConfirmGame): Buffer {
  const runs: Buffer[] = [];
  const take = (d: Uint8Array, short: boolean) => {
    const r = sortedDigestRange(bucket, d, EXACT_ENTRY_SIZE);
    if (!r.found || (short && confirm && !confirm(bucket.readUInt32BE(r.start + 20)))) return;
    runs.push(bucket.subarray(r.start, r.end));
  };
  take(digest, false);
  const short = Buffer.alloc(DIGEST_SIZE);
  for (let size = 1; size <= SHORT_MOST; size++) {
    short[size - 1] = digest[size - 1];
    // a digest byte of zero makes the same short digest as the size before
    if (digest[size - 1] !== 0 || size === 1) take(short, true);
  }
  if (runs.length <= 1) return runs[0] ?? Buffer.alloc(0);
  return byGame(Buffer.concat(runs));
}

/**
 * Whether the games kept under a short digest that agrees with `digest` may
 * be another position's: the bucket keeps entries under a longer digest of
 * the same key beside them, which only a carry writes (a build keeps a key
 * short only where no other position of the bucket shares it).
 */
export function shortKeyShared(bucket: Buffer, digest: Uint8Array): boolean {
  const short = Buffer.alloc(DIGEST_SIZE);
  for (let size = 1; size <= SHORT_MOST; size++) {
    short[size - 1] = digest[size - 1];
    if (digest[size - 1] === 0 && size !== 1) continue;
    const r = sortedDigestRange(bucket, short, EXACT_ENTRY_SIZE);
    // the short digest sorts first among those of its key: any other of the key follows its run
    if (r.found && r.end < bucket.length && bucket.compare(short, 0, size, r.end, r.end + size) === 0) return true;
  }
  return false;
}

/** The games (ascending, as stored) of an exact bucket that reached the position, with their plies. */
export function exactGamesOf(
  bucket: Buffer,
  digest: Uint8Array,
  confirm?: ConfirmGame,
): { game: number; ply: number }[] {
  const entries = positionEntries(bucket, digest, confirm);
  const out: { game: number; ply: number }[] = [];
  for (let at = 0; at < entries.length; at += EXACT_ENTRY_SIZE)
    out.push({ game: entries.readUInt32BE(at + 20), ply: entries.readUInt16BE(at + 24) });
  return out;
}

/** The entry size of a popular bucket: the named format, else the file kind and length. */
export function popularEntrySize(format: string, fileName: string, length: number): number {
  const f = format.trim().toLowerCase();
  if (f === 'agg-v2') return POPULAR_AGG_ENTRY_SIZE_V2;
  if (f === 'agg-v1') return POPULAR_AGG_ENTRY_SIZE_V1;
  if (!/\.gz$/i.test(fileName)) return POPULAR_ENTRY_SIZE;
  return length % POPULAR_AGG_ENTRY_SIZE_V2 === 0 && length % POPULAR_AGG_ENTRY_SIZE_V1 !== 0
    ? POPULAR_AGG_ENTRY_SIZE_V2
    : POPULAR_AGG_ENTRY_SIZE_V1;
}

/** One move played from a position, as every popular read gives it. */
export interface PopularMoveRow {
  san: string;
  uci: string;
  games: number;
  percent: number;
  avgElo: number;
  wins: number;
  draws: number;
  losses: number;
  resultPerspective: 'mover';
  winPct: number;
  drawPct: number;
  lossPct: number;
  scorePct: number;
}

export interface PopularRows {
  rows: PopularMoveRow[];
  matchCount: number;
  totalMatches: number;
}

/** Adds one per-game entry (its game, rating and result) to a move's totals. */
export function addPerGameEntry(t: MoveTotals, bucket: Buffer, at: number): void {
  t.games++;
  const rating = bucket.readUInt16BE(at + 22);
  if (rating > 0) {
    t.ratingSum += rating;
    t.ratingCount++;
  }
  const result = bucket[at + 24];
  if (result === RESULT_WIN) t.wins++;
  else if (result === RESULT_DRAW) t.draws++;
  else if (result === RESULT_LOSS) t.losses++;
}

export const emptyTotals = (moveCode: number): MoveTotals => ({
  moveCode,
  games: 0,
  wins: 0,
  draws: 0,
  losses: 0,
  ratingSum: 0,
  ratingCount: 0,
});

/** The moves of one digest in a popular bucket of that entry size, sorted and cut to `limit` (0: all). */
export function popularRowsOf(bucket: Buffer, digest: Uint8Array, size: number, limit = 0): PopularRows {
  const groups = new Map<string, MoveTotals>();
  let matchCount = 0;
  let totalMatches = 0;
  const group = (code: number) => {
    const uci = decodeMoveCode(code);
    const known = groups.get(uci);
    if (known) return known;
    const g = emptyTotals(code);
    groups.set(uci, g);
    return g;
  };
  if (size === POPULAR_ENTRY_SIZE) {
    for (let at = 0; at + size <= bucket.length; at += size) {
      if (digestCompareAt(bucket, at, size, digest) !== 0) continue;
      matchCount++;
      const code = bucket.readUInt16BE(at + 20);
      if (code === 0) continue;
      addPerGameEntry(group(code), bucket, at);
      totalMatches++;
    }
  } else {
    const range = sortedDigestRange(bucket, digest, size);
    const v2 = size === POPULAR_AGG_ENTRY_SIZE_V2;
    for (let at = range.start; at < range.end; at += size) {
      matchCount++;
      const code = bucket.readUInt16BE(at + 20);
      if (code === 0) continue;
      const g = group(code);
      const games = bucket.readUInt32BE(at + 22);
      g.games += games;
      g.wins += bucket.readUInt32BE(at + 26);
      g.draws += bucket.readUInt32BE(at + 30);
      g.losses += bucket.readUInt32BE(at + 34);
      g.ratingSum += v2 ? Number(bucket.readBigUInt64BE(at + 38)) : bucket.readUInt32BE(at + 38);
      g.ratingCount += bucket.readUInt32BE(at + (v2 ? 46 : 42));
      totalMatches += games;
    }
  }
  const rows = [...groups.entries()]
    .filter(([, g]) => g.games > 0)
    .map(([uci, g]) => moveRow(uci, g, totalMatches))
    .sort((a, b) => b.games - a.games || b.avgElo - a.avgElo || (a.uci < b.uci ? -1 : a.uci > b.uci ? 1 : 0));
  return { rows: limit > 0 ? rows.slice(0, limit) : rows, matchCount, totalMatches };
}

export function moveRow(uci: string, g: MoveTotals, totalMatches: number): PopularMoveRow {
  const pct = (n: number) => (n / g.games) * 100;
  return {
    san: '',
    uci,
    games: g.games,
    percent: totalMatches > 0 ? (g.games / totalMatches) * 100 : 0,
    avgElo: g.ratingCount > 0 ? Math.floor(g.ratingSum / g.ratingCount + 0.5) : 0,
    wins: g.wins,
    draws: g.draws,
    losses: g.losses,
    resultPerspective: 'mover',
    winPct: pct(g.wins),
    drawPct: pct(g.draws),
    lossPct: pct(g.losses),
    scorePct: ((g.wins + g.draws / 2) / g.games) * 100,
  };
}

/**
 * One page of the distinct games of a bucket that reached the position, and
 * their number, read from the entries in place: the start position of a
 * large base has millions of entries, of which a page keeps a few hundred.
 */
export function exactGamePage(
  bucket: Buffer,
  digest: Uint8Array,
  offset: number,
  limit: number,
  confirm?: ConfirmGame,
): { gameIndices: number[]; total: number } {
  const entries = positionEntries(bucket, digest, confirm);
  const gameIndices: number[] = [];
  let total = 0;
  let last = -1;
  // entries of one position come by game: a game met again is the next entry of the same game
  for (let at = 0; at < entries.length; at += EXACT_ENTRY_SIZE) {
    const game = entries.readUInt32BE(at + 20);
    if (game === last) continue;
    last = game;
    if (total >= offset && (limit === 0 || gameIndices.length < limit)) gameIndices.push(game);
    total++;
  }
  return { gameIndices, total };
}

/** The distinct games of an exact bucket that reached the position, ascending. */
export const exactGameNumbers = (bucket: Buffer, digest: Uint8Array): number[] =>
  exactGamePage(bucket, digest, 0, 0).gameIndices;

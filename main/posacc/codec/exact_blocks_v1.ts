// The packed form of an exact bucket file an index of the fourth make
// holds, read as it stands (the program now writes `exact_blocks.ts`'s,
// and tests and the disk's benchmark this one, to hold the two side by
// side). Sorted 26-byte entries repeat a position's digest for every game
// that reached it, and the games of the opening positions are most of a
// large base's entries; packed, each position's digest is written once
// (the bytes it shares with the position before left out) and its games
// follow as a posting list, each game a varint of its distance from the
// one before and its ply a varint. The positions go in blocks of about
// `EXACT_BLOCK_BYTES`, never cutting one position's list, and a small
// directory names each block's place, first entry and first digest, so a
// reader may unpack one block alone.
//   magic "OVX1", u32 entries, u32 blocks,
//   per block: u32 offset in the data, u32 entries before it, first digest (20 bytes),
//   the data: per position, a byte of the bytes shared with the digest
//   before (its low 5 bits; 0 at a block's start) and of its games when
//   they are 1 to 7 (its high 3 bits; 0: a varint of them follows the
//   digest), the rest of the digest, then per game a varint of the game
//   (the first) or the zigzag of its distance from the one before (the
//   others; a list in another order is kept as it came), and a varint ply.
// All integers of the head big-endian. The entries unpacked are the
// entries packed, byte for byte, in their order.

import { DIGEST_SIZE } from './digest';

const MAGIC = Buffer.from('OVX1', 'latin1');
const HEAD = 12;
const BLOCK_ITEM = 8 + DIGEST_SIZE;
const ENTRY = DIGEST_SIZE + 6;
/** The most games a position's first byte counts itself. */
const FEW_GAMES = 7;
/** The packed bytes of a block, at least: it ends with the first position past them. */
export const EXACT_BLOCK_BYTES = 64 * 1024;

/** Whether the bytes are a packed exact bucket (else gzip, or plain entries). */
export const isPackedExactV1 = (bytes: Uint8Array): boolean =>
  bytes.length >= HEAD && MAGIC.equals(Buffer.from(bytes.buffer, bytes.byteOffset, MAGIC.length));

export function putVarint(out: Buffer, at: number, value: number): number {
  let v = value;
  while (v >= 128) {
    out[at++] = (v % 128) | 128;
    v = Math.floor(v / 128);
  }
  out[at++] = v;
  return at;
}

export const zigzag = (d: number) => (d >= 0 ? d * 2 : -d * 2 - 1);
export const unzigzag = (z: number) => (z % 2 === 0 ? z / 2 : -(z + 1) / 2);

export const sameDigestAt = (a: Buffer, x: number, y: number) => {
  for (let i = 0; i < DIGEST_SIZE; i++) if (a[x + i] !== a[y + i]) return false;
  return true;
};

/** The 26-byte entries (sorted by digest, as a bucket holds them) packed. */
/** The positions of sorted entries: where each one's entries begin, in entries, and one past the last. */
export function positionStarts(entries: Buffer, n: number): number[] {
  const starts: number[] = [];
  for (let i = 0; i < n; ) {
    starts.push(i);
    let end = i + 1;
    while (end < n && sameDigestAt(entries, i * ENTRY, end * ENTRY)) end++;
    i = end;
  }
  starts.push(n);
  return starts;
}

export function packExactEntriesV1(entries: Buffer, blockBytes = EXACT_BLOCK_BYTES): Buffer {
  const n = Math.floor(entries.length / ENTRY);
  // the most a position can take (a digest, its count) and a game (two varints of a few bytes)
  const data = Buffer.allocUnsafe(n * (DIGEST_SIZE + 6 + 8));
  const blocks: { offset: number; before: number; first: number }[] = [];
  let o = 0;
  let blockStart = -1;
  let prev = -1;
  for (let i = 0; i < n; ) {
    const at = i * ENTRY;
    let end = i + 1;
    while (end < n && sameDigestAt(entries, at, end * ENTRY)) end++;
    let shared = 0;
    if (blockStart < 0 || o - blockStart >= blockBytes) {
      blockStart = o;
      blocks.push({ offset: o, before: i, first: at });
    } else while (shared < DIGEST_SIZE - 1 && entries[prev + shared] === entries[at + shared]) shared++;
    const games = end - i;
    data[o++] = shared | (games <= FEW_GAMES ? games << 5 : 0);
    entries.copy(data, o, at + shared, at + DIGEST_SIZE);
    o += DIGEST_SIZE - shared;
    if (games > FEW_GAMES) o = putVarint(data, o, games);
    let game = 0;
    for (let k = i; k < end; k++) {
      const e = k * ENTRY;
      const g = entries.readUInt32BE(e + DIGEST_SIZE);
      o = putVarint(data, o, k === i ? g : zigzag(g - game));
      o = putVarint(data, o, entries.readUInt16BE(e + DIGEST_SIZE + 4));
      game = g;
    }
    prev = at;
    i = end;
  }
  const head = Buffer.alloc(HEAD + blocks.length * BLOCK_ITEM);
  MAGIC.copy(head, 0);
  head.writeUInt32BE(n, 4);
  head.writeUInt32BE(blocks.length, 8);
  blocks.forEach((b, k) => {
    const item = HEAD + k * BLOCK_ITEM;
    head.writeUInt32BE(b.offset, item);
    head.writeUInt32BE(b.before, item + 4);
    entries.copy(head, item + 8, b.first, b.first + DIGEST_SIZE);
  });
  return Buffer.concat([head, data.subarray(0, o)]);
}

const damaged = (why: string) => new Error(`exact bucket damaged: ${why}`);

/** A reading place in a packed file: the varints come by the byte, without a call each. */
export interface Cursor {
  file: Buffer;
  at: number;
  /** where the bytes read end */
  stop: number;
}

export function varint(c: Cursor): number {
  const { file } = c;
  if (c.at >= c.stop) throw damaged('varint');
  let b = file[c.at++];
  if (b < 128) return b;
  let v = b & 127;
  let scale = 128;
  for (;;) {
    if (c.at >= c.stop || scale > 2 ** 35) throw damaged('varint');
    b = file[c.at++];
    v += (b & 127) * scale;
    if (b < 128) return v;
    scale *= 128;
  }
}

/** The head of a packed file: its entries, blocks and where its data begins; a head that does not fit throws. */
function headOf(file: Buffer): { n: number; blocks: number; dataAt: number } {
  if (!isPackedExactV1(file)) throw damaged('not a packed bucket');
  const n = file.readUInt32BE(4);
  const blocks = file.readUInt32BE(8);
  const dataAt = HEAD + blocks * BLOCK_ITEM;
  if (dataAt > file.length || n > 0 !== blocks > 0) throw damaged('head');
  // each entry takes at least two bytes: a count beyond that is no file of ours, and no reason to hold memory
  if (n * 2 > file.length - dataAt) throw damaged('more entries than bytes');
  return { n, blocks, dataAt };
}

/** Reads a position's digest into `digest` (its first `shared` bytes kept), then its number of games. */
function readPosition(c: Cursor, digest: Buffer, first: boolean): number {
  const { file } = c;
  const head = file[c.at++];
  const shared = head & 31;
  if (head === undefined || shared >= DIGEST_SIZE || (first && shared > 0) || c.at + DIGEST_SIZE - shared > file.length)
    throw damaged('digest');
  file.copy(digest, shared, c.at, c.at + DIGEST_SIZE - shared);
  c.at += DIGEST_SIZE - shared;
  const games = head >>> 5 || varint(c);
  if (games < 1) throw damaged('games');
  return games;
}

/** Writes a position's games as entries of its digest into `out` from `written`; answers where they end. */
export function readGames(c: Cursor, digest: Uint8Array, games: number, out: Buffer, written: number): number {
  if (written + games * ENTRY > out.length) throw damaged('more entries than said');
  let e = written;
  let game = 0;
  for (let g = 0; g < games; g++) {
    out.set(digest, e);
    game = g === 0 ? varint(c) : game + unzigzag(varint(c));
    const ply = varint(c);
    if (game < 0 || game > 0xffffffff || ply > 0xffff) throw damaged('game or ply');
    out.writeUInt32BE(game, e + DIGEST_SIZE);
    out.writeUInt16BE(ply, e + DIGEST_SIZE + 4);
    e += ENTRY;
  }
  return e;
}

/** The entries of a packed exact bucket, as they were packed; a file that does not hold together throws. */
export function unpackExactEntriesV1(file: Buffer): Buffer {
  const { n, blocks, dataAt } = headOf(file);
  const out = Buffer.allocUnsafe(n * ENTRY);
  const c: Cursor = { file, at: dataAt, stop: file.length };
  const digest = Buffer.alloc(DIGEST_SIZE);
  let written = 0;
  for (let k = 0; k < blocks; k++) {
    const item = HEAD + k * BLOCK_ITEM;
    if (file.readUInt32BE(item) !== c.at - dataAt || file.readUInt32BE(item + 4) !== written / ENTRY)
      throw damaged('block directory');
    const stop = k + 1 < blocks ? dataAt + file.readUInt32BE(item + BLOCK_ITEM) : file.length;
    for (let first = true; c.at < stop; first = false)
      written = readGames(c, digest, readPosition(c, digest, first), out, written);
    if (c.at !== stop) throw damaged('block end');
  }
  if (written !== out.length || c.at !== file.length) throw damaged('entries');
  return out;
}

/** Compares the first digest of block `k` with `digest`. */
const firstCompare = (file: Buffer, k: number, digest: Uint8Array) => {
  const at = HEAD + k * BLOCK_ITEM + 8;
  for (let i = 0; i < DIGEST_SIZE; i++) {
    const d = file[at + i] - digest[i];
    if (d !== 0) return d;
  }
  return 0;
};

/**
 * The entries of one position of a packed exact bucket (none when it holds
 * no such position), read from the one block that holds them: the block
 * directory names it, and a position is never cut between two blocks.
 */
export function unpackExactDigestV1(file: Buffer, wanted: Uint8Array): Buffer {
  const { blocks, dataAt } = headOf(file);
  // the last block whose first digest is not after the one wanted
  let lo = 0;
  let hi = blocks - 1;
  let k = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >>> 1;
    if (firstCompare(file, mid, wanted) <= 0) {
      k = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  if (k < 0) return Buffer.alloc(0);
  const item = HEAD + k * BLOCK_ITEM;
  const c: Cursor = { file, at: dataAt + file.readUInt32BE(item), stop: file.length };
  const stop = k + 1 < blocks ? dataAt + file.readUInt32BE(item + BLOCK_ITEM) : file.length;
  if (c.at >= stop || stop > file.length) throw damaged('block directory');
  const digest = Buffer.alloc(DIGEST_SIZE);
  for (let first = true; c.at < stop; first = false) {
    const games = readPosition(c, digest, first);
    const order = Buffer.compare(digest, wanted.subarray(0, DIGEST_SIZE));
    if (order === 0) {
      const out = Buffer.allocUnsafe(games * ENTRY);
      readGames(c, digest, games, out, 0);
      return out;
    }
    // positions come in digest order: past the one wanted, it is not there
    if (order > 0) break;
    for (let g = 0; g < games; g++) {
      varint(c);
      varint(c);
    }
  }
  return Buffer.alloc(0);
}

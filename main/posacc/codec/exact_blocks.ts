// The packed form of an exact bucket file. Most of a large base's positions
// are reached by one game alone, and a 20-byte digest is far more than
// telling a bucket's positions apart needs: a position is kept under a key,
// the first bytes of its digest (`EXACT_KEY_SIZE`, said in the file), and a
// position keeps more of its digest only where another of the bucket shares
// its key. A position kept under its key alone is always of one position:
// the build keeps every position of a shared key whole, and a carry that
// puts in a position of a key kept alone keeps the new one whole beside it
// rather than join the two, so that a reader confirms the one kept alone by
// replaying one of its games. A position an index of the make before kept
// under its 8-byte key alone, carried over, keeps those 8 bytes where
// another shares its key.
// Keys come in order, spread evenly over their span: each is written as
// its distance from the key before, Rice-coded at the width the bucket's
// keys' mean distance takes. A position's games are a posting list: the
// first game in as many bits as the bucket's largest game takes, each next
// one as its distance from the one before, Rice-coded at the width a list
// of that many games over the bucket's games needs on average (a list in
// another order: each game in those bits, as it came); its plies are
// varints. Most positions (one game, kept under their key) take a bit
// beside their key for what they are. The positions go in blocks of about
// `EXACT_BLOCK_BYTES`, never cutting one key's positions, and a directory
// names each block's place, first entry, first key and a CRC-32 of its
// bytes, so a reader may unpack one block alone and never reads a damaged
// one as other games.
//   magic "OVX3", u32 entries, u32 blocks, u8 key size, u8 bits of a game,
//   u8 Rice width of a key's distance, u32 CRC-32 of the head's other bytes
//   and the directory,
//   per block: u32 offset in the data, u32 entries before it, u32 CRC-32 of
//   its data, first key,
//   a block's data: a varint of the bytes before its bits; per position, the
//   rest of its digest past the key when kept, a varint of twice its games
//   (plus 1 for a list in another order) when it is not a plain one, and a
//   varint ply per game; then its bits, from each byte's high bit: per
//   position its key's distance (none for a block's first, whose key is the
//   directory's), a bit set for a plain position (one game, kept under its
//   key), else two bits of how much
//   of its digest it keeps (0 its key, 1 its first 8 bytes, 2 all of it),
//   then its games.
// All integers of the head big-endian. Unpacked, a position keeps its digest
// as far as it is kept and zeros past it (`shortDigest`): a reader asking
// for one position is given the entries of its whole digest under it and
// those of any position kept short whose bytes agree with it under that
// position's own, for the reader to confirm. Buckets of the makes before
// (`exact_blocks_v2.ts`, `exact_blocks_v1.ts`) are read as they stand.

import { crc32 } from 'node:zlib';
import { DIGEST_SIZE } from './digest';
import {
  isPackedExactV1,
  positionStarts,
  putVarint,
  unpackExactDigestV1,
  unpackExactEntriesV1,
} from './exact_blocks_v1';
import { isPackedExactV2, unpackExactDigestV2, unpackExactEntriesV2, V2_KEY_SIZE } from './exact_blocks_v2';

const MAGIC = Buffer.from('OVX3', 'latin1');
const HEAD = 19;
/** The bytes of a digest that key a position. */
export const EXACT_KEY_SIZE = 6;
const ENTRY = DIGEST_SIZE + 6;
/** How much of a digest a position keeps: its key, the make before's key, or all of it. */
const KEY = 0;
const EIGHT = 1;
const WHOLE = 2;
/** The most bytes a key may take: a key is read as a number, exact up to 53 bits. */
const KEY_MOST = 6;
/** The packed bytes of a block, at least: it ends with the first key past them. */
export const EXACT_BLOCK_BYTES = 16 * 1024;

const isPackedV3 = (bytes: Uint8Array): boolean =>
  bytes.length >= HEAD && MAGIC.equals(Buffer.from(bytes.buffer, bytes.byteOffset, MAGIC.length));

/** Whether the bytes are a packed exact bucket, of this make or one before (else gzip, or plain entries). */
export const isPackedExact = (bytes: Uint8Array): boolean =>
  isPackedV3(bytes) || isPackedExactV2(bytes) || isPackedExactV1(bytes);

const prefixEqual = (a: Uint8Array, x: number, b: Uint8Array, y: number, size: number) => {
  for (let i = 0; i < size; i++) if (a[x + i] !== b[y + i]) return false;
  return true;
};

const zeroFrom = (a: Uint8Array, at: number, from: number) => {
  for (let i = from; i < DIGEST_SIZE; i++) if (a[at + i] !== 0) return false;
  return true;
};

/** The digest a position kept under its first `size` bytes has when unpacked: those bytes, then zeros. */
export function shortDigest(digest: Uint8Array, size = EXACT_KEY_SIZE): Buffer {
  const out = Buffer.alloc(DIGEST_SIZE);
  out.set(digest.subarray(0, size));
  return out;
}

/** How much of its digest an unpacked position holds: a key's bytes, the make before's, or all. */
const keptOf = (entries: Buffer, at: number, keySize: number) =>
  zeroFrom(entries, at, keySize) ? KEY : keySize < V2_KEY_SIZE && zeroFrom(entries, at, V2_KEY_SIZE) ? EIGHT : WHOLE;

const sizeOfKept = (kept: number, keySize: number) =>
  kept === KEY ? keySize : kept === EIGHT ? V2_KEY_SIZE : DIGEST_SIZE;

/** The bits of the largest game number (at least one). */
const gameBitsOf = (largest: number) => Math.max(1, 32 - Math.clz32(largest >>> 0));

/**
 * The Rice width of the distances of a list of `games` over games of `bits`
 * bits: the most `b` for which `games` distances of `2 ** b` fit in them,
 * what spreads them evenly.
 */
const riceWidth = (games: number, bits: number) => Math.max(0, bits - (games <= 1 ? 0 : 32 - Math.clz32(games - 1)));

/** Bits written from each byte's high bit, into a buffer grown as needed. */
class BitWriter {
  bytes = Buffer.alloc(1024);
  bit = 0;

  put(value: number, width: number): void {
    // past 32 bits, the high ones first: `>>>` shifts 32-bit values only
    if (width > 24) {
      this.put(Math.floor(value / 2 ** 24), width - 24);
      this.put(value % 2 ** 24, 24);
      return;
    }
    if ((this.bit + width + 8) >>> 3 > this.bytes.length) {
      const grown = Buffer.alloc(this.bytes.length * 2 + (width >>> 3) + 8);
      this.bytes.copy(grown);
      this.bytes = grown;
    }
    // a byte's worth at a time: the values are at most 32 bits, which `>>>` shifts as they are
    for (let left = width; left > 0; ) {
      const free = 8 - (this.bit & 7);
      const take = Math.min(free, left);
      left -= take;
      this.bytes[this.bit >>> 3] |= ((value >>> left) & ((1 << take) - 1)) << (free - take);
      this.bit += take;
    }
  }

  /** `count` one bits, then a zero. */
  unary(count: number): void {
    for (let left = count; left > 0; ) {
      const take = Math.min(left, 24);
      this.put((1 << take) - 1, take);
      left -= take;
    }
    this.put(0, 1);
  }

  /** The bits written, padded to a byte, and a writer empty again. */
  take(): Buffer {
    const out = Buffer.from(this.bytes.subarray(0, (this.bit + 7) >>> 3));
    this.bytes.fill(0, 0, (this.bit + 7) >>> 3);
    this.bit = 0;
    return out;
  }
}

/** A position's games into the bits: the first whole, the others by distance, or all whole out of order. */
function putGames(bits: BitWriter, entries: Buffer, from: number, to: number, width: number, ascending: boolean) {
  const rice = riceWidth(to - from, width);
  let game = 0;
  for (let k = from; k < to; k++) {
    const g = entries.readUInt32BE(k * ENTRY + DIGEST_SIZE);
    if (k === from || !ascending) bits.put(g, width);
    else {
      const gap = g - game;
      bits.unary(Math.floor(gap / 2 ** rice));
      bits.put(gap % 2 ** rice, rice);
    }
    game = g;
  }
}

function isAscending(entries: Buffer, from: number, to: number): boolean {
  for (let k = from + 1; k < to; k++)
    if (entries.readUInt32BE(k * ENTRY + DIGEST_SIZE) < entries.readUInt32BE((k - 1) * ENTRY + DIGEST_SIZE))
      return false;
  return true;
}

/** A key's bytes as a number. */
function keyNumber(bytes: Uint8Array, at: number, keySize: number): number {
  let v = 0;
  for (let i = 0; i < keySize; i++) v = v * 256 + bytes[at + i];
  return v;
}

/** The Rice width of the distances between the bucket's keys: what spreads its positions evenly over their span. */
function keyRiceOf(entries: Buffer, starts: number[], keySize: number): number {
  const positions = starts.length - 1;
  if (positions < 2) return 0;
  const span = keyNumber(entries, starts[positions - 1] * ENTRY, keySize) - keyNumber(entries, 0, keySize);
  return Math.max(0, Math.floor(Math.log2(Math.max(1, span / (positions - 1)))));
}

function largestGame(entries: Buffer, n: number): number {
  let most = 0;
  for (let k = 0; k < n; k++) most = Math.max(most, entries.readUInt32BE(k * ENTRY + DIGEST_SIZE));
  return most;
}

/**
 * The 26-byte entries (sorted by digest, as a bucket holds them; digests
 * whole or as `shortDigest` gives them) packed. A position no other of the
 * bucket shares a key with is kept under its key; one that shares it keeps
 * what it holds of its digest. `keySize` (1 to 6) is for tests, which need
 * keys that agree.
 */
export function packExactEntries(entries: Buffer, blockBytes = EXACT_BLOCK_BYTES, keySize = EXACT_KEY_SIZE): Buffer {
  const n = Math.floor(entries.length / ENTRY);
  const starts = positionStarts(entries, n);
  const width = gameBitsOf(largestGame(entries, n));
  const keyRice = keyRiceOf(entries, starts, keySize);
  const blocks: { before: number; first: number; bytes: Buffer }[] = [];
  const bytes = Buffer.allocUnsafe(Math.max(64, (starts.length - 1) * (DIGEST_SIZE + 6) + n * 3));
  const bits = new BitWriter();
  let o = 0;
  const close = () => {
    if (!blocks.length) return;
    const head = Buffer.allocUnsafe(8);
    const at = putVarint(head, 0, o);
    blocks[blocks.length - 1].bytes = Buffer.concat([head.subarray(0, at), bytes.subarray(0, o), bits.take()]);
    o = 0;
  };
  const keyAt = (p: number) => starts[p] * ENTRY;
  for (let p = 0; p + 1 < starts.length; p++) {
    const at = keyAt(p);
    const sameKeyBefore = p > 0 && prefixEqual(entries, keyAt(p - 1), entries, at, keySize);
    const sameKeyAfter = p + 2 < starts.length && prefixEqual(entries, keyAt(p + 1), entries, at, keySize);
    const kept = sameKeyBefore || sameKeyAfter ? keptOf(entries, at, keySize) : KEY;
    // a block begins only where a key does: every position of one key lies in one block
    if (!blocks.length || (o + (bits.bit >>> 3) >= blockBytes && !sameKeyBefore)) {
      close();
      blocks.push({ before: starts[p], first: at, bytes: Buffer.alloc(0) });
    } else {
      const gap = keyNumber(entries, at, keySize) - keyNumber(entries, keyAt(p - 1), keySize);
      bits.unary(Math.floor(gap / 2 ** keyRice));
      bits.put(gap % 2 ** keyRice, keyRice);
    }
    const games = starts[p + 1] - starts[p];
    const ascending = isAscending(entries, starts[p], starts[p + 1]);
    const plain = kept === KEY && games === 1;
    bits.put(plain ? 1 : 0, 1);
    if (!plain) bits.put(kept, 2);
    entries.copy(bytes, o, at + keySize, at + sizeOfKept(kept, keySize));
    o += sizeOfKept(kept, keySize) - keySize;
    if (!plain) o = putVarint(bytes, o, games * 2 + (ascending ? 0 : 1));
    for (let k = starts[p]; k < starts[p + 1]; k++)
      o = putVarint(bytes, o, entries.readUInt16BE(k * ENTRY + DIGEST_SIZE + 4));
    putGames(bits, entries, starts[p], starts[p + 1], width, ascending);
  }
  close();
  const item = 12 + keySize;
  const head = Buffer.alloc(HEAD + blocks.length * item);
  MAGIC.copy(head, 0);
  head.writeUInt32BE(n, 4);
  head.writeUInt32BE(blocks.length, 8);
  head[12] = keySize;
  head[13] = width;
  head[14] = keyRice;
  let offset = 0;
  blocks.forEach((b, k) => {
    const i = HEAD + k * item;
    head.writeUInt32BE(offset, i);
    head.writeUInt32BE(b.before, i + 4);
    head.writeUInt32BE(crc32(b.bytes), i + 8);
    entries.copy(head, i + 12, b.first, b.first + keySize);
    offset += b.bytes.length;
  });
  head.writeUInt32BE(headCheck(head, head.length), CHECK_AT);
  return Buffer.concat([head, ...blocks.map((b) => b.bytes)]);
}

/** The CRC-32 of the head and directory, past the place that keeps it. */
const CHECK_AT = 15;
const headCheck = (file: Buffer, end: number) => crc32(file.subarray(HEAD, end), crc32(file.subarray(0, CHECK_AT)));

const damaged = (why: string) => new Error(`exact bucket damaged: ${why}`);

interface Head {
  n: number;
  blocks: number;
  keySize: number;
  width: number;
  keyRice: number;
  item: number;
  dataAt: number;
}

/** The head of a packed file: its entries, blocks, key, game bits and where its data begins; one that does not fit throws. */
function headOf(file: Buffer): Head {
  if (!isPackedV3(file)) throw damaged('not a packed bucket');
  const n = file.readUInt32BE(4);
  const blocks = file.readUInt32BE(8);
  const keySize = file[12];
  const width = file[13];
  const keyRice = file[14];
  const item = 12 + keySize;
  const dataAt = HEAD + blocks * item;
  if (keySize < 1 || keySize > KEY_MOST || width < 1 || width > 32 || keyRice > 8 * KEY_MOST) throw damaged('head');
  if (dataAt > file.length || n > 0 !== blocks > 0) throw damaged('head');
  if (headCheck(file, dataAt) !== file.readUInt32BE(CHECK_AT)) throw damaged('head check');
  // each entry takes at least a byte, its ply: a count beyond that is no file of ours, and no reason to hold memory
  if (n > file.length - dataAt) throw damaged('more entries than bytes');
  return { n, blocks, keySize, width, keyRice, item, dataAt };
}

/** A block being read: its bytes (heads, digests, counts, plies) and its bits (games). */
interface Block {
  file: Buffer;
  at: number;
  /** where its bytes end */
  stop: number;
  /** the next bit of its games, and where they end, in bits from the file's start */
  bit: number;
  bitStop: number;
  keySize: number;
  width: number;
  keyRice: number;
  /** the key of the position read last, as a number */
  key: number;
  /** what a key's Rice quotient counts, and one past the largest key */
  keyScale: number;
  keyLimit: number;
  /** whether the digest read last keeps bytes past its key */
  tailed: boolean;
}

function byteVarint(c: Block): number {
  const { file } = c;
  let v = 0;
  for (let scale = 1; ; scale *= 128) {
    if (c.at >= c.stop || scale > 2 ** 35) throw damaged('varint');
    const b = file[c.at++];
    v += (b & 127) * scale;
    if (b < 128) return v;
  }
}

/** The 32 bits from byte `at` on (zeros past the file's end). */
const windowAt = (file: Buffer, at: number) =>
  ((file[at] << 24) | (file[at + 1] << 16) | (file[at + 2] << 8) | file[at + 3]) >>> 0;

function readBits(c: Block, width: number): number {
  if (c.bit + width > c.bitStop) throw damaged('games');
  if (width === 0) return 0;
  // a key's distance may be wider than a window: its high bits, then 24 more
  if (width > 24) return readBits(c, width - 24) * 2 ** 24 + readBits(c, 24);
  const { file } = c;
  // at most 24 bits: they lie in the 32 from their first byte on
  const off = c.bit & 7;
  const v = ((windowAt(file, c.bit >>> 3) << off) >>> 0) >>> (32 - width);
  c.bit += width;
  return v;
}

/** The one bits up to the next zero, that zero read too. */
function readUnary(c: Block): number {
  const { file } = c;
  let count = 0;
  for (;;) {
    const off = c.bit & 7;
    const ones = Math.clz32(~(windowAt(file, c.bit >>> 3) << off));
    const valid = 32 - off;
    if (ones < valid) {
      c.bit += ones + 1;
      if (c.bit > c.bitStop) throw damaged('games');
      return count + ones;
    }
    c.bit += valid;
    count += valid;
    if (c.bit >= c.bitStop) throw damaged('games');
  }
}

/** Block `k`'s data, its CRC checked; a block out of its place or damaged throws. */
function blockOf(file: Buffer, k: number, h: Head): Block {
  const item = HEAD + k * h.item;
  const from = h.dataAt + file.readUInt32BE(item);
  const end = k + 1 < h.blocks ? h.dataAt + file.readUInt32BE(item + h.item) : file.length;
  if (from >= end || end > file.length) throw damaged('block directory');
  if (crc32(file.subarray(from, end)) !== file.readUInt32BE(item + 8)) throw damaged('block check');
  const key = keyNumber(file, item + 12, h.keySize);
  const c: Block = {
    ...h,
    file,
    at: from,
    stop: end,
    bit: 0,
    bitStop: end * 8,
    key,
    keyScale: 2 ** h.keyRice,
    keyLimit: 2 ** (8 * h.keySize),
    tailed: true,
  };
  const length = byteVarint(c);
  if (c.at + length > end) throw damaged('block directory');
  c.stop = c.at + length;
  c.bit = c.stop * 8;
  return c;
}

/** What a position read holds: its games, and whether they came in order. */
interface Position {
  games: number;
  ascending: boolean;
  kept: number;
}

/** Whether the digest bytes at `at` past the key are after those of `digest` there. */
function tailAfter(file: Buffer, at: number, size: number, digest: Buffer, keySize: number): boolean {
  for (let i = keySize; i < DIGEST_SIZE; i++) {
    const d = (i < size ? file[at + i - keySize] : 0) - digest[i];
    if (d !== 0) return d > 0;
  }
  return false;
}

/** The key read last into the first bytes of `digest`. */
function putKey(c: Block, digest: Buffer): void {
  for (let i = c.keySize - 1, k = c.key; i >= 0; i--, k = Math.floor(k / 256)) digest[i] = k % 256;
}

/**
 * Reads a position's key (the block's first, or the distance from the key
 * before) and the rest of its digest into `digest` past the key's bytes
 * (zeros past what it keeps), then
 * its number of games; a position not after the one before it throws.
 */
function readPosition(c: Block, digest: Buffer, first: boolean, out: Position): void {
  const { file, keySize } = c;
  const gap = first ? 0 : readUnary(c) * c.keyScale + readBits(c, c.keyRice);
  const plain = readBits(c, 1) === 1;
  const kept = plain ? KEY : readBits(c, 2);
  if (kept > WHOLE) throw damaged('digest');
  const size = sizeOfKept(kept, keySize);
  if (c.at + size - keySize > c.stop || c.key + gap >= c.keyLimit) throw damaged('digest');
  // a position of the key before has the rest of its digest after that one's: a damaged one is not read as another
  if (!first && gap === 0 && !tailAfter(file, c.at, size, digest, keySize)) throw damaged('order');
  c.key += gap;
  // a few bytes: loops, as a position is read thousands of times a question; its key's bytes when asked (`putKey`)
  for (let i = keySize; i < size; i++) digest[i] = file[c.at + i - keySize];
  if (c.tailed || first) for (let i = size; i < DIGEST_SIZE; i++) digest[i] = 0;
  c.tailed = size > keySize;
  c.at += size - keySize;
  const said = plain ? 2 : byteVarint(c);
  out.games = Math.floor(said / 2);
  out.ascending = said % 2 === 0;
  out.kept = kept;
  if (out.games < 1) throw damaged('games');
}

/** A position's games as entries of `digest` into `out` from `written` (none with no `out`); answers where they end. */
function readGames(c: Block, p: Position, digest: Uint8Array, out: Buffer | null, written: number): number {
  if (out && written + p.games * ENTRY > out.length) throw damaged('more entries than said');
  const rice = riceWidth(p.games, c.width);
  let e = written;
  let game = 0;
  for (let g = 0; g < p.games; g++) {
    const ply = byteVarint(c);
    game = g === 0 || !p.ascending ? readBits(c, c.width) : game + readUnary(c) * 2 ** rice + readBits(c, rice);
    if (game > 0xffffffff || ply > 0xffff) throw damaged('game or ply');
    if (!out) continue;
    out.set(digest, e);
    out.writeUInt32BE(game, e + DIGEST_SIZE);
    out.writeUInt16BE(ply, e + DIGEST_SIZE + 4);
    e += ENTRY;
  }
  return e;
}

/** The entries of a packed exact bucket, as they were packed; a file that does not hold together throws. */
export function unpackExactEntries(file: Buffer): Buffer {
  if (isPackedExactV2(file)) return unpackExactEntriesV2(file);
  if (isPackedExactV1(file)) return unpackExactEntriesV1(file);
  const h = headOf(file);
  const out = Buffer.allocUnsafe(h.n * ENTRY);
  const digest = Buffer.alloc(DIGEST_SIZE);
  const p: Position = { games: 0, ascending: true, kept: KEY };
  let written = 0;
  let end = h.dataAt;
  let last = -1;
  for (let k = 0; k < h.blocks; k++) {
    const item = HEAD + k * h.item;
    if (h.dataAt + file.readUInt32BE(item) !== end || file.readUInt32BE(item + 4) !== written / ENTRY)
      throw damaged('block directory');
    const c = blockOf(file, k, h);
    // a key's positions lie in one block: a block begins past the key the one before ends with
    if (c.key <= last) throw damaged('block directory');
    for (let first = true; c.at < c.stop; first = false) {
      readPosition(c, digest, first, p);
      putKey(c, digest);
      written = readGames(c, p, digest, out, written);
    }
    // the bits end within their last byte
    if (c.bitStop - c.bit >= 8) throw damaged('games');
    end = c.bitStop / 8;
    last = c.key;
  }
  if (written !== out.length || end !== file.length) throw damaged('entries');
  return out;
}

/** Compares the first key of block `k` with the wanted digest's. */
function firstCompare(file: Buffer, k: number, h: Head, wanted: Uint8Array): number {
  const at = HEAD + k * h.item + 12;
  for (let i = 0; i < h.keySize; i++) {
    const d = file[at + i] - wanted[i];
    if (d !== 0) return d;
  }
  return 0;
}

/**
 * The entries of one position of a packed exact bucket (none when it holds
 * no such position), read from the one block that holds its key: the
 * directory names it, and a key's positions are never cut between two
 * blocks. Those of its whole digest come under it; those of a position kept
 * short whose kept bytes agree with it come under that position's short
 * digest, for the reader to confirm by replaying one of its games.
 */
export function unpackExactDigest(file: Buffer, wanted: Uint8Array): Buffer {
  if (isPackedExactV2(file)) return unpackExactDigestV2(file, wanted);
  if (isPackedExactV1(file)) return unpackExactDigestV1(file, wanted);
  const h = headOf(file);
  // the last block whose first key is not after the one wanted
  let lo = 0;
  let hi = h.blocks - 1;
  let k = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >>> 1;
    if (firstCompare(file, mid, h, wanted) <= 0) {
      k = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  if (k < 0) return Buffer.alloc(0);
  const c = blockOf(file, k, h);
  const digest = Buffer.alloc(DIGEST_SIZE);
  const p: Position = { games: 0, ascending: true, kept: KEY };
  const found: Buffer[] = [];
  const key = keyNumber(wanted, 0, h.keySize);
  for (let first = true; c.at < c.stop; first = false) {
    readPosition(c, digest, first, p);
    // positions come in digest order: past the key wanted, it is not there
    if (c.key > key) break;
    const size = sizeOfKept(p.kept, h.keySize);
    if (c.key === key && prefixEqual(digest, h.keySize, wanted, h.keySize, size - h.keySize)) {
      putKey(c, digest);
      const out = Buffer.allocUnsafe(p.games * ENTRY);
      readGames(c, p, digest, out, 0);
      found.push(out);
    } else readGames(c, p, digest, null, 0);
  }
  return found.length === 1 ? found[0] : Buffer.concat(found);
}

/** What the bytes of a packed exact bucket hold, by part: a measure of the file, for the disk's benchmark. */
export interface ExactParts {
  directory: number;
  heads: number;
  keys: number;
  tails: number;
  counts: number;
  games: number;
  plies: number;
  positions: number;
  entries: number;
  /** the entries of positions one game reached */
  lone: number;
}

/** Parts all zero: the start of a sum over buckets. */
export const noExactParts = (): ExactParts => ({
  directory: 0,
  heads: 0,
  keys: 0,
  tails: 0,
  counts: 0,
  games: 0,
  plies: 0,
  positions: 0,
  entries: 0,
  lone: 0,
});

/** The parts of a packed bucket of this make (its bits counted in bytes); a file that does not hold together throws. */
export function exactPartsOf(file: Buffer): ExactParts {
  const h = headOf(file);
  const parts: ExactParts = { ...noExactParts(), directory: h.dataAt, entries: h.n };
  const digest = Buffer.alloc(DIGEST_SIZE);
  const p: Position = { games: 0, ascending: true, kept: KEY };
  for (let k = 0; k < h.blocks; k++) {
    const c = blockOf(file, k, h);
    // a block's first key is in the directory
    parts.keys += h.keySize;
    // and the varint of its bytes' length before them
    parts.counts += c.at - h.dataAt - file.readUInt32BE(HEAD + k * h.item);
    for (let first = true; c.at < c.stop; first = false) {
      const [bit, at] = [c.bit, c.at];
      readPosition(c, digest, first, p);
      const headBits = p.kept === KEY && p.games === 1 ? 1 : 3;
      const tail = sizeOfKept(p.kept, h.keySize) - h.keySize;
      parts.heads += headBits / 8;
      parts.keys += (c.bit - bit - headBits) / 8;
      parts.tails += tail;
      parts.counts += c.at - at - tail;
      parts.positions++;
      if (p.games === 1) parts.lone++;
      const [gamesFrom, pliesFrom] = [c.bit, c.at];
      readGames(c, p, digest, null, 0);
      parts.plies += c.at - pliesFrom;
      parts.games += (c.bit - gamesFrom) / 8;
    }
  }
  return parts;
}

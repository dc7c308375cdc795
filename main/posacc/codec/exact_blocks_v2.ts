// The packed form of an exact bucket file an index of the fifth make holds,
// read as it stands (the program now writes `exact_blocks.ts`'s; tests
// write this one to hold the two side by side). A position is kept under a
// key, the first 8 bytes of its digest, and only positions of the
// base whose keys agree keep their whole digest, so that no two of them are
// ever read as one. Its games follow as a posting list, each game a varint
// of its distance from the one before and its ply a varint. The positions go
// in blocks of about `EXACT_BLOCK_BYTES`, never cutting one key's positions,
// and a small directory names each block's place, first entry, first key and
// a CRC-32 of its bytes, so a reader may unpack one block alone and never
// reads a damaged one as other games.
//   magic "OVX2", u32 entries, u32 blocks,
//   per block: u32 offset in the data, u32 entries before it, u32 CRC-32 of
//   its data, first key (8 bytes),
//   the data: per position, a byte of the key bytes shared with the key
//   before (its low 3 bits; 0 at a block's start), whether the rest of the
//   digest follows the key (bit 3) and of its games when they are 1 to 15
//   (its high 4 bits; 0: a varint of them follows), the rest of the key,
//   the digest's last 12 bytes when said, then per game a varint of the
//   game (the first) or the zigzag of its distance from the one before (the
//   others; a list in another order is kept as it came), and a varint ply.
// All integers of the head big-endian. Unpacked, a position kept under its
// key alone has its key and 12 zero bytes for a digest, one kept whole its
// digest: a reader asking for one position is given the entries of its
// digest under it, and those of a position kept under its key alone under
// that key's short digest, for the reader to confirm.

import { crc32 } from 'node:zlib';
import { DIGEST_SIZE } from './digest';
import { type Cursor, positionStarts, putVarint, readGames, varint, zigzag } from './exact_blocks_v1';

const MAGIC = Buffer.from('OVX2', 'latin1');
const HEAD = 12;
/** The bytes of a digest that key a position. */
export const V2_KEY_SIZE = 8;
const EXACT_KEY_SIZE = V2_KEY_SIZE;
const BLOCK_ITEM = 12 + EXACT_KEY_SIZE;
const ENTRY = DIGEST_SIZE + 6;
const WHOLE = 8;
/** The most games a position's first byte counts itself. */
const FEW_GAMES = 15;
/** The packed bytes of a block, at least: it ends with the first key past them. */
const EXACT_BLOCK_BYTES = 64 * 1024;

export const isPackedExactV2 = (bytes: Uint8Array): boolean =>
  bytes.length >= HEAD && MAGIC.equals(Buffer.from(bytes.buffer, bytes.byteOffset, MAGIC.length));

const keyEqual = (a: Uint8Array, x: number, b: Uint8Array, y: number) => {
  for (let i = 0; i < EXACT_KEY_SIZE; i++) if (a[x + i] !== b[y + i]) return false;
  return true;
};

const tailIsZero = (a: Uint8Array, at: number) => {
  for (let i = EXACT_KEY_SIZE; i < DIGEST_SIZE; i++) if (a[at + i] !== 0) return false;
  return true;
};

/**
 * The 26-byte entries (sorted by digest, as a bucket holds them; digests
 * whole or a key and zeros) packed. A position keeps its whole
 * digest when another of the bucket shares its key; a short digest always
 * stands alone for its key.
 */
export function packExactEntriesV2(entries: Buffer, blockBytes = EXACT_BLOCK_BYTES): Buffer {
  const n = Math.floor(entries.length / ENTRY);
  const starts = positionStarts(entries, n);
  // the most a position can take (its head, a digest, its count) and a game (two varints of a few bytes)
  const data = Buffer.allocUnsafe((starts.length - 1) * (DIGEST_SIZE + 6) + n * 8);
  const blocks: { offset: number; before: number; first: number }[] = [];
  let o = 0;
  let blockStart = -1;
  const keyAt = (p: number) => starts[p] * ENTRY;
  for (let p = 0; p + 1 < starts.length; p++) {
    const at = keyAt(p);
    const sameKeyBefore = p > 0 && keyEqual(entries, keyAt(p - 1), entries, at);
    const sameKeyAfter = p + 2 < starts.length && keyEqual(entries, keyAt(p + 1), entries, at);
    const whole = (sameKeyBefore || sameKeyAfter) && !tailIsZero(entries, at);
    let shared = 0;
    // a block begins only where a key does: every position of one key lies in one block
    if (blockStart < 0 || (o - blockStart >= blockBytes && !sameKeyBefore)) {
      blockStart = o;
      blocks.push({ offset: o, before: starts[p], first: at });
    } else {
      const prev = keyAt(p - 1);
      while (shared < EXACT_KEY_SIZE - 1 && entries[prev + shared] === entries[at + shared]) shared++;
    }
    const games = starts[p + 1] - starts[p];
    data[o++] = shared | (whole ? WHOLE : 0) | (games <= FEW_GAMES ? games << 4 : 0);
    entries.copy(data, o, at + shared, at + (whole ? DIGEST_SIZE : EXACT_KEY_SIZE));
    o += (whole ? DIGEST_SIZE : EXACT_KEY_SIZE) - shared;
    if (games > FEW_GAMES) o = putVarint(data, o, games);
    let game = 0;
    for (let k = starts[p]; k < starts[p + 1]; k++) {
      const e = k * ENTRY;
      const g = entries.readUInt32BE(e + DIGEST_SIZE);
      o = putVarint(data, o, k === starts[p] ? g : zigzag(g - game));
      o = putVarint(data, o, entries.readUInt16BE(e + DIGEST_SIZE + 4));
      game = g;
    }
  }
  const head = Buffer.alloc(HEAD + blocks.length * BLOCK_ITEM);
  MAGIC.copy(head, 0);
  head.writeUInt32BE(n, 4);
  head.writeUInt32BE(blocks.length, 8);
  blocks.forEach((b, k) => {
    const item = HEAD + k * BLOCK_ITEM;
    const end = k + 1 < blocks.length ? blocks[k + 1].offset : o;
    head.writeUInt32BE(b.offset, item);
    head.writeUInt32BE(b.before, item + 4);
    head.writeUInt32BE(crc32(data.subarray(b.offset, end)), item + 8);
    entries.copy(head, item + 12, b.first, b.first + EXACT_KEY_SIZE);
  });
  return Buffer.concat([head, data.subarray(0, o)]);
}

const damaged = (why: string) => new Error(`exact bucket damaged: ${why}`);

/** The head of a packed file: its entries, blocks and where its data begins; a head that does not fit throws. */
function headOf(file: Buffer): { n: number; blocks: number; dataAt: number } {
  if (!isPackedExactV2(file)) throw damaged('not a packed bucket');
  const n = file.readUInt32BE(4);
  const blocks = file.readUInt32BE(8);
  const dataAt = HEAD + blocks * BLOCK_ITEM;
  if (dataAt > file.length || n > 0 !== blocks > 0) throw damaged('head');
  // each entry takes at least two bytes: a count beyond that is no file of ours, and no reason to hold memory
  if (n * 2 > file.length - dataAt) throw damaged('more entries than bytes');
  return { n, blocks, dataAt };
}

/** Block `k`'s data, its CRC checked; a block out of its place or damaged throws. */
function blockCursor(file: Buffer, k: number, blocks: number, dataAt: number): Cursor {
  const item = HEAD + k * BLOCK_ITEM;
  const at = dataAt + file.readUInt32BE(item);
  const stop = k + 1 < blocks ? dataAt + file.readUInt32BE(item + BLOCK_ITEM) : file.length;
  // a block's first position shares nothing with one before: its key stands whole after its first byte
  if (at + 1 + EXACT_KEY_SIZE > stop || stop > file.length || !keyEqual(file, at + 1, file, item + 12))
    throw damaged('block directory');
  if (crc32(file.subarray(at, stop)) !== file.readUInt32BE(item + 8)) throw damaged('block check');
  return { file, at, stop };
}

/**
 * Reads a position's digest into `digest` (its first `shared` bytes kept;
 * a short one's last 12 bytes zero), then its number of games; a position
 * not after the one before it throws.
 */
function readPosition(c: Cursor, digest: Buffer, first: boolean): number {
  const { file } = c;
  const head = file[c.at++];
  const shared = head & 7;
  const size = head & WHOLE ? DIGEST_SIZE : EXACT_KEY_SIZE;
  if ((first && shared > 0) || c.at + size - shared > c.stop) throw damaged('digest');
  // past its shared bytes, a position's digest is after the one before it: a damaged one is not read as another
  let order = 1;
  if (!first)
    for (let i = shared, o = 0; i < DIGEST_SIZE && o === 0; i++)
      o = order = (i < size ? file[c.at + i - shared] : 0) - digest[i];
  if (order <= 0) throw damaged('order');
  file.copy(digest, shared, c.at, c.at + size - shared);
  if (size === EXACT_KEY_SIZE) digest.fill(0, EXACT_KEY_SIZE);
  c.at += size - shared;
  const games = head >>> 4 || varint(c);
  if (games < 1) throw damaged('games');
  return games;
}

function skipGames(c: Cursor, games: number): void {
  for (let g = 0; g < games; g++) {
    varint(c);
    varint(c);
  }
}

/** The entries of a packed exact bucket, as they were packed; a file that does not hold together throws. */
export function unpackExactEntriesV2(file: Buffer): Buffer {
  const { n, blocks, dataAt } = headOf(file);
  const out = Buffer.allocUnsafe(n * ENTRY);
  const digest = Buffer.alloc(DIGEST_SIZE);
  let written = 0;
  let end = dataAt;
  for (let k = 0; k < blocks; k++) {
    const item = HEAD + k * BLOCK_ITEM;
    if (dataAt + file.readUInt32BE(item) !== end || file.readUInt32BE(item + 4) !== written / ENTRY)
      throw damaged('block directory');
    const c = blockCursor(file, k, blocks, dataAt);
    for (let first = true; c.at < c.stop; first = false)
      written = readGames(c, digest, readPosition(c, digest, first), out, written);
    end = c.at;
  }
  if (written !== out.length || end !== file.length) throw damaged('entries');
  return out;
}

/** Compares the first key of block `k` with the wanted digest's. */
const firstCompare = (file: Buffer, k: number, wanted: Uint8Array) => {
  const at = HEAD + k * BLOCK_ITEM + 12;
  for (let i = 0; i < EXACT_KEY_SIZE; i++) {
    const d = file[at + i] - wanted[i];
    if (d !== 0) return d;
  }
  return 0;
};

/**
 * The entries of one position of a packed exact bucket, under the digest
 * asked (none when it holds no such position), read from the one block
 * that holds its key: the directory names it, and a key's positions are
 * never cut between two blocks. A position kept under its key alone is the
 * only one of the base with that key.
 */
export function unpackExactDigestV2(file: Buffer, wanted: Uint8Array): Buffer {
  const { blocks, dataAt } = headOf(file);
  // the last block whose first key is not after the one wanted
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
  const c = blockCursor(file, k, blocks, dataAt);
  const digest = Buffer.alloc(DIGEST_SIZE);
  const asked = Buffer.from(wanted.subarray(0, DIGEST_SIZE));
  const found: Buffer[] = [];
  for (let first = true; c.at < c.stop; first = false) {
    const games = readPosition(c, digest, first);
    const order = Buffer.compare(digest.subarray(0, EXACT_KEY_SIZE), asked.subarray(0, EXACT_KEY_SIZE));
    // positions come in digest order: past the key wanted, it is not there
    if (order > 0) break;
    const short = tailIsZero(digest, 0);
    if (order === 0 && (short || digest.equals(asked))) {
      const out = Buffer.allocUnsafe(games * ENTRY);
      readGames(c, short ? digest : asked, games, out, 0);
      found.push(out);
    } else skipGames(c, games);
  }
  return found.length === 1 ? found[0] : Buffer.concat(found);
}

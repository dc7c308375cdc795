// The packed form of an exact bucket file. Sorted 26-byte entries repeat a
// position's digest for every game that reached it, and the games of the
// opening positions are most of a large base's entries; packed, each
// position's digest is written once (the bytes it shares with the position
// before left out) and its games follow as a posting list, each game a
// varint of its distance from the one before and its ply a varint. The
// positions go in blocks of about `EXACT_BLOCK_BYTES`, never cutting one
// position's list, and a small directory names each block's place, first
// entry and first digest, so a reader may unpack one block alone.
//   magic "OVX1", u32 entries, u32 blocks,
//   per block: u32 offset in the data, u32 entries before it, first digest (20 bytes),
//   the data: per position, u8 bytes shared with the digest before (0 at a block's start),
//   the rest of the digest, varint games, then per game zigzag varint of
//   (game - game before, 0 at the list's start) and varint ply.
// All integers of the head big-endian. The entries unpacked are the
// entries packed, byte for byte, in their order.

import { DIGEST_SIZE } from './digest';

const MAGIC = Buffer.from('OVX1', 'latin1');
const HEAD = 12;
const BLOCK_ITEM = 8 + DIGEST_SIZE;
const ENTRY = DIGEST_SIZE + 6;
/** The packed bytes of a block, at least: it ends with the first position past them. */
export const EXACT_BLOCK_BYTES = 64 * 1024;

/** Whether the bytes are a packed exact bucket (else gzip, or plain entries). */
export const isPackedExact = (bytes: Uint8Array): boolean =>
  bytes.length >= HEAD && MAGIC.equals(Buffer.from(bytes.buffer, bytes.byteOffset, MAGIC.length));

function putVarint(out: Buffer, at: number, value: number): number {
  let v = value;
  while (v >= 128) {
    out[at++] = (v % 128) | 128;
    v = Math.floor(v / 128);
  }
  out[at++] = v;
  return at;
}

const zigzag = (d: number) => (d >= 0 ? d * 2 : -d * 2 - 1);
const unzigzag = (z: number) => (z % 2 === 0 ? z / 2 : -(z + 1) / 2);

const sameDigestAt = (a: Buffer, x: number, y: number) => {
  for (let i = 0; i < DIGEST_SIZE; i++) if (a[x + i] !== a[y + i]) return false;
  return true;
};

/** The 26-byte entries (sorted by digest, as a bucket holds them) packed. */
export function packExactEntries(entries: Buffer, blockBytes = EXACT_BLOCK_BYTES): Buffer {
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
    data[o++] = shared;
    entries.copy(data, o, at + shared, at + DIGEST_SIZE);
    o += DIGEST_SIZE - shared;
    o = putVarint(data, o, end - i);
    let game = 0;
    for (let k = i; k < end; k++) {
      const e = k * ENTRY;
      const g = entries.readUInt32BE(e + DIGEST_SIZE);
      o = putVarint(data, o, zigzag(g - game));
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

/** The entries of a packed exact bucket, as they were packed; a file that does not hold together throws. */
export function unpackExactEntries(file: Buffer): Buffer {
  if (!isPackedExact(file)) throw damaged('not a packed bucket');
  const n = file.readUInt32BE(4);
  const blocks = file.readUInt32BE(8);
  const dataAt = HEAD + blocks * BLOCK_ITEM;
  if (dataAt > file.length || n > 0 !== blocks > 0) throw damaged('head');
  // each entry takes at least two bytes: a count beyond that is no file of ours, and no reason to hold memory
  if (n * 2 > file.length - dataAt) throw damaged('more entries than bytes');
  const out = Buffer.allocUnsafe(n * ENTRY);
  const end = file.length;
  let at = dataAt;
  let written = 0;
  let prev = -1;
  const varint = () => {
    let v = 0;
    let scale = 1;
    for (;;) {
      if (at >= end || scale > 2 ** 35) throw damaged('varint');
      const b = file[at++];
      v += (b & 127) * scale;
      if (b < 128) return v;
      scale *= 128;
    }
  };
  for (let k = 0; k < blocks; k++) {
    const item = HEAD + k * BLOCK_ITEM;
    if (file.readUInt32BE(item) !== at - dataAt || file.readUInt32BE(item + 4) !== written / ENTRY)
      throw damaged('block directory');
    const stop = k + 1 < blocks ? dataAt + file.readUInt32BE(item + BLOCK_ITEM) : end;
    prev = -1;
    while (at < stop) {
      const shared = file[at++];
      if (shared >= DIGEST_SIZE || (prev < 0 && shared > 0) || at + DIGEST_SIZE - shared > end) throw damaged('digest');
      const digestAt = written;
      if (written + ENTRY > out.length) throw damaged('more entries than said');
      if (shared > 0) out.copy(out, digestAt, prev, prev + shared);
      file.copy(out, digestAt + shared, at, at + DIGEST_SIZE - shared);
      at += DIGEST_SIZE - shared;
      const games = varint();
      if (games < 1 || written + games * ENTRY > out.length) throw damaged('games');
      let game = 0;
      for (let g = 0; g < games; g++) {
        const e = written;
        if (g > 0) out.copy(out, e, digestAt, digestAt + DIGEST_SIZE);
        game += unzigzag(varint());
        const ply = varint();
        if (game < 0 || game > 0xffffffff || ply > 0xffff) throw damaged('game or ply');
        out.writeUInt32BE(game, e + DIGEST_SIZE);
        out.writeUInt16BE(ply, e + DIGEST_SIZE + 4);
        written += ENTRY;
      }
      prev = digestAt;
    }
    if (at !== stop) throw damaged('block end');
  }
  if (written !== out.length || at !== end) throw damaged('entries');
  return out;
}

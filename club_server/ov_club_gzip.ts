// gzip replies assembled from pieces compressed once. Every reply of one
// store revision carries the same snapshot text (only its `generatedAt`
// differs), so compressing each reply whole would compress the same
// megabytes again for every poll. A deflate stream may be made of pieces
// compressed apart, each ended on a byte boundary without being the last
// (a sync flush) and none referring back into another: the shared pieces
// are compressed once and kept with their text, the few bytes around them
// are compressed per reply, and the gzip check value of the whole is
// combined from the pieces' own.

import { constants, crc32, deflateRaw, type ZlibOptions } from 'node:zlib';

/** Pieces of reply text shared by many replies, whose compressed form is kept while they live. */
const shared = new WeakSet<Buffer>();
const kept = new WeakMap<Buffer, { after: Buffer | null; deflated: Promise<Buffer>; crc: number }>();

export const gzipStats = { sharedPiecesCompressed: 0 };

/** Marks a piece of reply text as shared by the replies of one revision. */
export function markSharedPiece(piece: Buffer): void {
  shared.add(piece);
}

export function isSharedPiece(piece: Buffer): boolean {
  return shared.has(piece);
}

export function hasSharedPiece(parts: Buffer[]): boolean {
  return parts.some(isSharedPiece);
}

/**
 * How a piece is compressed, the same in the store thread and the HTTP
 * front (whose code gets this function as text, so it names nothing outside
 * itself). When `after` is the piece written right before it in the stream,
 * its last 32 KiB are the dictionary, so the piece may refer back into them
 * as a stream compressed whole would: the decoder has those bytes in its
 * window at that point.
 */
export function pieceDeflateOptions(
  zlibConstants: { Z_SYNC_FLUSH: number; Z_DEFAULT_CHUNK: number },
  piece: Buffer,
  after: Buffer | null,
): ZlibOptions {
  const options: ZlibOptions = {
    level: 5,
    finishFlush: zlibConstants.Z_SYNC_FLUSH,
    chunkSize: Math.max(zlibConstants.Z_DEFAULT_CHUNK, piece.length + 1024),
  };
  if (after?.length) options.dictionary = after.subarray(Math.max(0, after.length - 32 * 1024));
  return options;
}

/** A piece compressed on its own, ended on a byte boundary (see `pieceDeflateOptions`). */
export function deflatePiece(piece: Buffer, after: Buffer | null = null): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    deflateRaw(piece, pieceDeflateOptions(constants, piece, after), (err, out) => (err ? reject(err) : resolve(out)));
  });
}

function sharedForm(piece: Buffer, after: Buffer | null): { deflated: Promise<Buffer>; crc: number } {
  let form = kept.get(piece);
  if (!form || form.after !== after) {
    gzipStats.sharedPiecesCompressed++;
    const made = { after, deflated: deflatePiece(piece, after), crc: form?.crc ?? crc32(piece) };
    // a failed compression is tried again by the next reply
    made.deflated.catch(() => {
      if (kept.get(piece) === made) kept.delete(piece);
    });
    kept.set(piece, made);
    form = made;
  }
  return form;
}

// The check value of two texts joined, from the values of each and the second's length
// (the method of zlib's crc32_combine: the CRC register advanced by len2 zero bytes).
export function gf2Times(mat: Uint32Array, vec: number): number {
  let sum = 0;
  for (let i = 0; vec !== 0; i++, vec >>>= 1) if (vec & 1) sum ^= mat[i];
  return sum >>> 0;
}

export function gf2Square(square: Uint32Array, mat: Uint32Array): void {
  for (let n = 0; n < 32; n++) square[n] = gf2Times(mat, mat[n]);
}

export function crc32Combine(crc1: number, crc2: number, len2: number): number {
  if (len2 <= 0) return crc1 >>> 0;
  const even = new Uint32Array(32);
  const odd = new Uint32Array(32);
  odd[0] = 0xedb88320;
  for (let n = 1, row = 1; n < 32; n++, row <<= 1) odd[n] = row;
  gf2Square(even, odd);
  gf2Square(odd, even);
  let c = crc1 >>> 0;
  let len = len2;
  for (;;) {
    gf2Square(even, odd);
    if (len % 2) c = gf2Times(even, c);
    len = Math.floor(len / 2);
    if (len === 0) break;
    gf2Square(odd, even);
    if (len % 2) c = gf2Times(odd, c);
    len = Math.floor(len / 2);
    if (len === 0) break;
  }
  return (c ^ crc2) >>> 0;
}

const HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
// an empty last block of fixed codes: the end of the deflate stream
const LAST_BLOCK = Buffer.from([0x03, 0x00]);

/**
 * The gzip member of the text the parts make, in pieces to be written in
 * order: shared parts from their kept compressed form, the parts between
 * them compressed for this reply.
 */
export async function gzipFromParts(parts: Buffer[]): Promise<Buffer[]> {
  const segments: { deflated: Promise<Buffer>; crc: number; length: number }[] = [];
  let run: Buffer[] = [];
  // the shared piece written right before, whose tail a shared piece may refer into
  let after: Buffer | null = null;
  const endRun = () => {
    if (!run.length) return;
    const text = run.length === 1 ? run[0] : Buffer.concat(run);
    run = [];
    if (text.length) segments.push({ deflated: deflatePiece(text), crc: crc32(text), length: text.length });
  };
  for (const part of parts) {
    if (!shared.has(part)) {
      run.push(part);
      after = null;
      continue;
    }
    endRun();
    if (!part.length) continue;
    segments.push({ ...sharedForm(part, after), length: part.length });
    after = part;
  }
  endRun();
  const deflated = await Promise.all(segments.map((s) => s.deflated));
  let crc = 0;
  let length = 0;
  for (const s of segments) {
    crc = crc32Combine(crc, s.crc, s.length);
    length += s.length;
  }
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc >>> 0, 0);
  trailer.writeUInt32LE(length % 2 ** 32, 4);
  return [HEADER, ...deflated, LAST_BLOCK, trailer];
}

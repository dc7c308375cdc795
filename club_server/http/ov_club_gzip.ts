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
import { hasSharedPiece, isSharedPiece, markSharedPiece, piecesAt } from '../store/ov_club_blocks';

const kept = new WeakMap<Buffer, { after: Buffer | null; deflated: Promise<Buffer>; crc: number; shift: number }>();

export const gzipStats = { sharedPiecesCompressed: 0 };

export { hasSharedPiece, isSharedPiece, markSharedPiece };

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

function sharedForm(piece: Buffer, after: Buffer | null): { deflated: Promise<Buffer>; crc: number; shift: number } {
  let form = kept.get(piece);
  if (!form || form.after !== after) {
    gzipStats.sharedPiecesCompressed++;
    const made = {
      after,
      deflated: deflatePiece(piece, after),
      crc: form?.crc ?? crc32(piece),
      shift: form?.shift ?? crcShift(piece.length),
    };
    // a failed compression is tried again by the next reply
    made.deflated.catch(() => {
      if (kept.get(piece) === made) kept.delete(piece);
    });
    kept.set(piece, made);
    form = made;
  }
  return form;
}

/**
 * Starts compressing shared pieces that follow one another in a reply, each
 * with the one before it as dictionary (the first with `after`), so that
 * the replies that carry them find their compressed forms made or under way.
 */
export function compressSharedRun(pieces: Buffer[], after: Buffer | null): void {
  let before = after;
  for (const piece of pieces) {
    if (!isSharedPiece(piece) || !piece.length) {
      before = null;
      continue;
    }
    sharedForm(piece, before);
    before = piece;
  }
}

// The check value of two texts joined, from the values of each and the second's length: the first
// value times x^(8·len2) modulo the CRC-32 polynomial (the method of zlib's crc32_combine). Polynomials
// are reflected, as the check value is: x^0 is the highest bit. A reply combines one value per
// piece: a piece's shift is computed once and kept, so combining it is one product of 32 steps.
export function crcTimes(a: number, b: number): number {
  let product = 0;
  for (let m = 0x80000000; m !== 0; m >>>= 1) {
    if (a & m) product ^= b;
    b = b & 1 ? (b >>> 1) ^ 0xedb88320 : b >>> 1;
  }
  return product >>> 0;
}

/** x^(8·length) modulo the polynomial: what advancing the register by `length` zero bytes multiplies it by. */
export function crcShift(length: number): number {
  let power = 0x80000000; // x^0
  let square = 0x00800000; // x^8, one zero byte
  for (let n = length; n > 0; n = Math.floor(n / 2)) {
    if (n % 2) power = crcTimes(square, power);
    square = crcTimes(square, square);
  }
  return power;
}

/**
 * A text as deflate blocks stored as they are, for a short text between
 * shared pieces: it costs its own length and five bytes a block, and no
 * compression waiting its turn on the thread pool. Each piece before it
 * ends on a byte boundary, where a stored block may begin. Also run by the
 * HTTP front as text, so it names nothing outside itself.
 */
export function storedDeflate(text: Uint8Array): Buffer {
  const blocks = Math.max(1, Math.ceil(text.length / 0xffff));
  const out = Buffer.alloc(text.length + 5 * blocks);
  let at = 0;
  for (let from = 0; from < text.length || at === 0; from += 0xffff) {
    const length = Math.min(0xffff, text.length - from);
    out[at] = 0; // not the last block; stored
    out.writeUInt16LE(length, at + 1);
    out.writeUInt16LE(0xffff - length, at + 3);
    out.set(text.subarray(from, from + length), at + 5);
    at += 5 + length;
  }
  return out;
}

/**
 * A reply's own text between shared pieces as a segment of its stream:
 * stored when short (see `storedDeflate`), else compressed on its own. Also
 * run by the HTTP front as text, so it names nothing outside this file but
 * `storedDeflate` and `pieceDeflateOptions`.
 */
export function ownSegment(
  zlib: Pick<typeof import('node:zlib'), 'constants' | 'deflateRaw'>,
  text: Buffer,
): Promise<Buffer> {
  // texts up to this size are stored, not compressed
  if (text.length <= 4096) return Promise.resolve(storedDeflate(text));
  return new Promise((resolve, reject) => {
    zlib.deflateRaw(text, pieceDeflateOptions(zlib.constants, text, null), (err, out) =>
      err ? reject(err) : resolve(out),
    );
  });
}

/** A reply sent as gzip where it leaves the process (the HTTP front), which is handed the plain parts. */
export interface GzipCodingReply {
  /** ends the reply with the text the parts make, to go out as gzip (plain should coding fail) */
  endGzip(parts: Buffer[]): void;
}

export function codesGzipItself(res: unknown): res is GzipCodingReply {
  return typeof res === 'object' && res !== null && typeof (res as Partial<GzipCodingReply>).endGzip === 'function';
}

/** The check value of a text, its shift (see `crcShift`) and its length. */
export interface TextCheck {
  crc: number;
  shift: number;
  length: number;
}

/**
 * The gzip member whose deflate stream is the given pieces, each ended on a
 * byte boundary and none the last, over the texts the checks are of, in
 * order. Also run by the HTTP front as text, so it names nothing outside
 * this file but `crcTimes`.
 */
export function gzipMember(deflated: Buffer[], checks: TextCheck[]): Buffer[] {
  const { crc, length } = joinedCheck(checks);
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc, 0);
  trailer.writeUInt32LE(length % 2 ** 32, 4);
  const header = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
  // an empty last block of fixed codes: the end of the deflate stream
  const last = Buffer.from([0x03, 0x00]);
  return [header, ...deflated, last, trailer];
}

/**
 * The check of texts joined in order, from their own checks. A kept text's
 * shift is kept with it, so joining many costs a product or two each. Also
 * run by the HTTP front as text, so it names nothing outside this file but
 * `crcTimes`.
 */
export function joinedCheck(checks: readonly TextCheck[]): TextCheck {
  let crc = 0;
  let shift = 0x80000000; // x^0: no length yet
  let length = 0;
  for (const check of checks) {
    crc = (crcTimes(check.shift, crc) ^ check.crc) >>> 0;
    shift = crcTimes(check.shift, shift);
    length += check.length;
  }
  return { crc, shift, length };
}

/** A run of shared pieces one after another, as one compressed segment. */
interface SharedRun extends TextCheck {
  pieces: Buffer[];
  after: Buffer | null;
  deflated: Promise<Buffer[]>;
}

// Every reply of a revision carries the same runs of shared pieces (a snapshot's blocks before
// and after its time), a few hundred pieces: each run's segment is put together once, by the
// piece it begins with, rather than piece by piece for every reply.
const runs = new WeakMap<Buffer, SharedRun>();

/** The run of shared pieces from `at` on (none empty), compressed after `after`. */
function sharedRun(parts: Buffer[], at: number, after: Buffer | null): SharedRun {
  const first = parts[at];
  const known = runs.get(first);
  if (known && known.after === after && piecesAt(parts, at, known.pieces)) return known;
  let end = at;
  while (end < parts.length && parts[end].length && isSharedPiece(parts[end])) end++;
  const pieces = parts.slice(at, end);
  let before = after;
  const forms = pieces.map((piece) => {
    const form = sharedForm(piece, before);
    before = piece;
    return form;
  });
  const check = joinedCheck(forms.map((form, i) => ({ crc: form.crc, shift: form.shift, length: pieces[i].length })));
  const run: SharedRun = { pieces, after, deflated: Promise.all(forms.map((form) => form.deflated)), ...check };
  runs.set(first, run);
  // a failed compression is tried again by the next reply
  run.deflated.catch(() => {
    if (runs.get(first) === run) runs.delete(first);
  });
  return run;
}

/**
 * The gzip member of the text the parts make, in pieces to be written in
 * order: shared parts from their kept compressed form, the parts between
 * them compressed (or, when short, stored) for this reply.
 */
export async function gzipFromParts(parts: Buffer[]): Promise<Buffer[]> {
  const segments: (TextCheck & { deflated: Promise<Buffer | Buffer[]> })[] = [];
  let run: Buffer[] = [];
  // the shared piece written right before, whose tail a shared piece may refer into
  let after: Buffer | null = null;
  const endRun = () => {
    if (!run.length) return;
    const text = run.length === 1 ? run[0] : Buffer.concat(run);
    run = [];
    if (!text.length) return;
    const deflated = ownSegment({ constants, deflateRaw }, text);
    segments.push({ deflated, crc: crc32(text), shift: crcShift(text.length), length: text.length });
  };
  for (let i = 0; i < parts.length; ) {
    const part = parts[i];
    if (!isSharedPiece(part)) {
      run.push(part);
      after = null;
      i++;
      continue;
    }
    endRun();
    if (!part.length) {
      i++;
      continue;
    }
    const pieces = sharedRun(parts, i, after);
    segments.push(pieces);
    i += pieces.pieces.length;
    after = pieces.pieces[pieces.pieces.length - 1];
  }
  endRun();
  const deflated = (await Promise.all(segments.map((s) => s.deflated))).flat();
  return gzipMember(deflated, segments);
}

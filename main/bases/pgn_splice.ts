// The copy step of every rewrite of a PGN file: the file's bytes copied into
// a new file in chunks, some byte ranges replaced by new bytes or dropped,
// every other byte exactly as it was. Run inside the helper programs, or in
// the main process in slices that let it answer between them; the caller puts
// the finished file in place. A cancel file the caller makes (or its abort
// signal, in the main process) stops the copy, and the unfinished output is
// removed.

import {
  closeSync,
  existsSync,
  fdatasync,
  fstatSync,
  fsyncSync,
  openSync,
  read,
  readFileSync,
  readSync,
  rmSync,
  write,
  writeSync,
} from 'node:fs';
import { open } from 'node:fs/promises';
import { decodePgnBytes, type PgnEncoding, WINDOWS_1252_HIGH_CONTROLS } from '../../core/pgn/decode';
import { BASE_FAILURE_TEXTS } from './base_failures';

export interface SpliceEdit {
  start: number;
  end: number;
  /** the new bytes of the range; none: the range is dropped */
  bytes?: Buffer;
}

export interface SpliceProgress {
  phase: 'rewrite' | 'patch' | 'rewrite-tail';
  written: number;
  total: number;
}

export interface SpliceOptions {
  cancelFile?: string;
  onProgress?: (p: SpliceProgress) => void;
  chunkBytes?: number;
}

export class SpliceCancelled extends Error {
  readonly code = 'OV_CANCELED';
  constructor() {
    super('cancelled');
  }
}

export const SPLICE_RANGE_INVALID = 'basesWrite.gameNotFound';

const BOM = Buffer.from([0xef, 0xbb, 0xbf]);

/** A game's text holds a character the file's single-byte encoding cannot: nothing is written in two encodings. */
export const PGN_ENCODING_CANNOT_HOLD = BASE_FAILURE_TEXTS.encodingCannotHold;

/**
 * A game's new bytes in the file's own manner: the line ends the old game
 * used, the byte-order mark when the old game carried the file's one, and
 * the file's encoding (`encoding`, else the one the old game's bytes are
 * read in), so that no file is ever written in two. A character the file's
 * Windows-1252 cannot hold fails with `PGN_ENCODING_CANNOT_HOLD`. `midLine`:
 * the old game began on the line of the game before it (`startsMidLine`).
 */
export function replacementBytes(
  pgn: string,
  old: Buffer,
  encoding: PgnEncoding = gameEncoding(old),
  midLine = false,
): Buffer {
  const crlf = old.includes('\r\n');
  // a game that began after the result of the one before on its line is written on lines of its own
  const body = `${midLine ? '\n\n' : ''}${pgn}\n`.replace(/\n/g, crlf ? '\r\n' : '\n');
  if (encoding === 'windows-1252') {
    const bytes = encodeWindows1252(body);
    if (bytes === null) throw new Error(PGN_ENCODING_CANNOT_HOLD);
    return bytes;
  }
  const bytes = Buffer.from(body, 'utf8');
  return old.subarray(0, 3).equals(BOM) ? Buffer.concat([BOM, bytes]) : bytes;
}

/** The encoding a game's bytes are read in; UTF-8 for plain ASCII, which tells nothing. */
function gameEncoding(old: Buffer): PgnEncoding {
  return isAscii(old) ? 'utf-8' : decodePgnBytes(old).encoding;
}

function isAscii(bytes: Uint8Array): boolean {
  for (let i = 0; i < bytes.length; i++) if (bytes[i] >= 0x80) return false;
  return true;
}

function isAsciiText(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) >= 0x80) return false;
  return true;
}

/** Code point to byte of Windows-1252 beyond ASCII, as the reader decodes it. */
const WINDOWS_1252_BYTE = new Map<number, number>(
  Array.from({ length: 128 }, (_, i) => {
    const byte = 0x80 + i;
    return [byte <= 0x9f ? WINDOWS_1252_HIGH_CONTROLS[byte - 0x80] : byte, byte] as const;
  }),
);

/** A text as Windows-1252 bytes; none when it holds a character that encoding has no byte for. */
export function encodeWindows1252(text: string): Buffer | null {
  const out = Buffer.alloc(text.length);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    const byte = code < 0x80 ? code : WINDOWS_1252_BYTE.get(code);
    if (byte === undefined) return null;
    out[i] = byte;
  }
  return out;
}

const SCAN_BYTES = 1 << 20;

/**
 * The encoding of a PGN file a game's new text goes into, as the reader
 * reads its games: the old game's own when its bytes tell it; else the
 * file's, told by its first bytes beyond ASCII (valid UTF-8 or not); UTF-8
 * for a file of ASCII alone. The file is read only as far as it must be,
 * and only for a text beyond ASCII, which both encodings write alike.
 */
export function pgnFileEncodingSync(path: string, old: Buffer, pgn: string): PgnEncoding {
  if (old.subarray(0, 3).equals(BOM)) return 'utf-8';
  if (!isAscii(old)) return decodePgnBytes(old).encoding;
  if (isAsciiText(pgn)) return 'utf-8';
  const fd = openSync(path, 'r');
  try {
    const size = fstatSync(fd).size;
    const decoder = new TextDecoder('utf-8', { fatal: true });
    const buf = Buffer.alloc(Math.min(SCAN_BYTES, Math.max(1, size)));
    let seen = false;
    for (let at = 0; at < size; ) {
      const n = readSync(fd, buf, 0, buf.length, at);
      if (n <= 0) break;
      const chunk = buf.subarray(0, n);
      if (!seen && isAscii(chunk)) {
        at += n;
        continue;
      }
      try {
        decoder.decode(chunk, { stream: true });
      } catch {
        return 'windows-1252';
      }
      // the chunk beyond ASCII read as UTF-8, and the one after it, where a sequence cut at its end goes on
      if (seen) return 'utf-8';
      seen = true;
      at += n;
    }
    try {
      // a sequence the file ends inside is no UTF-8
      decoder.decode();
    } catch {
      return 'windows-1252';
    }
    return 'utf-8';
  } finally {
    closeSync(fd);
  }
}

/**
 * Whether a text written into the PGN file as a game of its own goes in the
 * file's own encoding: false only for a Windows-1252 file and a text holding
 * a character that encoding has no byte for.
 */
export function pgnFileHoldsText(path: string, text: string): boolean {
  if (isAsciiText(text)) return true;
  return pgnFileEncodingSync(path, Buffer.alloc(0), text) !== 'windows-1252' || encodeWindows1252(text) !== null;
}

/** Whether a game at byte `start` begins after other text on its line, as one after a result on the same line does. */
export function startsMidLine(path: string, start: number): boolean {
  return start > 0 && readBytesSync(path, start - 1, start)[0] !== 0x0a;
}

/** `readBytes` in one step, for the few bytes of a game: no trip to the file system's threads. */
export function readBytesSync(path: string, start: number, end: number): Buffer {
  const fd = openSync(path, 'r');
  try {
    const buf = Buffer.alloc(end - start);
    let got = 0;
    while (got < buf.length) {
      const n = readSync(fd, buf, got, buf.length - got, start + got);
      if (n <= 0) break;
      got += n;
    }
    return buf.subarray(0, got);
  } finally {
    closeSync(fd);
  }
}

/** The bytes of a file from `start` up to `end`, fewer when the file ends first. */
export async function readBytes(path: string, start: number, end: number): Promise<Buffer> {
  const fh = await open(path, 'r');
  try {
    const buf = Buffer.alloc(end - start);
    let got = 0;
    while (got < buf.length) {
      const { bytesRead } = await fh.read(buf, got, buf.length - got, start + got);
      if (bytesRead <= 0) break;
      got += bytesRead;
    }
    return buf.subarray(0, got);
  } finally {
    await fh.close();
  }
}

/** The edits sorted, checked against the file's size and each other. */
export function orderedEdits(edits: readonly SpliceEdit[], size: number): SpliceEdit[] {
  const sorted = [...edits].sort((a, b) => a.start - b.start);
  let last = 0;
  for (const e of sorted) {
    if (!Number.isInteger(e.start) || !Number.isInteger(e.end) || e.start < last || e.end < e.start || e.end > size) {
      throw new Error(SPLICE_RANGE_INVALID);
    }
    last = e.end;
  }
  return sorted;
}

function writeAll(fd: number, buf: Buffer): void {
  for (let off = 0; off < buf.length; ) off += writeSync(fd, buf, off, buf.length - off);
}

/** Copies `input` into the new file `output` with the edits applied; answers the bytes written. */
export function splicePgnFile(
  input: string,
  output: string,
  edits: readonly SpliceEdit[],
  options: SpliceOptions = {},
): number {
  const src = openSync(input, 'r');
  let out = -1;
  try {
    const size = fstatSync(src).size;
    const sorted = orderedEdits(edits, size);
    const newSize = sorted.reduce((n, e) => n - (e.end - e.start) + (e.bytes?.length ?? 0), size);
    out = openSync(output, 'wx');
    const buf = Buffer.alloc(Math.max(4096, options.chunkBytes ?? 1 << 20));
    let written = 0;
    const report = (phase: SpliceProgress['phase']) => options.onProgress?.({ phase, written, total: newSize });
    const checkCancel = () => {
      if (options.cancelFile && existsSync(options.cancelFile)) throw new SpliceCancelled();
    };
    const copy = (from: number, to: number, phase: SpliceProgress['phase']) => {
      for (let at = from; at < to; ) {
        checkCancel();
        const n = readSync(src, buf, 0, Math.min(buf.length, to - at), at);
        if (n <= 0) throw new Error(SPLICE_RANGE_INVALID);
        writeAll(out, buf.subarray(0, n));
        at += n;
        written += n;
        report(phase);
      }
    };
    let at = 0;
    sorted.forEach((e, i) => {
      copy(at, e.start, 'rewrite');
      if (e.bytes?.length) {
        checkCancel();
        writeAll(out, e.bytes);
        written += e.bytes.length;
        report('patch');
      }
      at = e.end;
      if (i === sorted.length - 1) copy(at, size, 'rewrite-tail');
    });
    if (!sorted.length) copy(0, size, 'rewrite');
    checkCancel();
    fsyncSync(out);
    return written;
  } catch (err) {
    if (out >= 0) {
      closeSync(out);
      out = -1;
      rmSync(output, { force: true });
    }
    throw err;
  } finally {
    if (out >= 0) closeSync(out);
    closeSync(src);
  }
}

/**
 * After this much more is written, the bytes so far are sent on to the disk
 * while the copy goes on: the flush at the end then waits for the last few
 * MiB only (a 20 MB file copied and flushed measured 7.5 ms so against 10.8
 * ms flushed at its end, a 100 MB one 27 ms against 45 ms; a first write-back
 * into a 20 MB base 14 ms sending every 4 MiB against 17 ms every 8).
 */
const WRITE_BACK_BYTES = 4 * 1024 * 1024;
/** Reads and writes under way at once: one piece read while the one before is written. */
const LANES = 2;

export interface SpliceRunOptions {
  chunkBytes?: number;
  /** the copy ends when any of these is aborted (none given: it runs to its end) */
  signals?: readonly (AbortSignal | undefined)[];
  onProgress?: (p: SpliceProgress) => void;
}

/** A piece of the new file at `to`: `length` bytes of the input from `from`, or the edit's own `bytes`. */
interface Piece {
  to: number;
  from: number;
  length: number;
  bytes?: Buffer;
}

/** The new file as pieces in its order, none longer than `chunk`. */
function piecesOf(sorted: readonly SpliceEdit[], size: number, chunk: number): Piece[] {
  const out: Piece[] = [];
  const copy = (from: number, length: number, to: number) => {
    for (let done = 0; done < length; ) {
      const n = Math.min(chunk, length - done);
      out.push({ to: to + done, from: from + done, length: n });
      done += n;
    }
  };
  let at = 0;
  let to = 0;
  for (const e of sorted) {
    copy(at, e.start - at, to);
    to += e.start - at;
    if (e.bytes?.length) {
      out.push({ to, from: -1, length: e.bytes.length, bytes: e.bytes });
      to += e.bytes.length;
    }
    at = e.end;
  }
  copy(at, size - at, to);
  return out;
}

function closeQuietly(fd: number): void {
  try {
    closeSync(fd);
  } catch {
    // the file is written and flushed or about to be: a failed close loses nothing
  }
}

const readAt = (fd: number, buf: Buffer, length: number, at: number) =>
  new Promise<number>((done, fail) => read(fd, buf, 0, length, at, (err, n) => (err ? fail(err) : done(n))));
const writeAt = (fd: number, buf: Buffer, at: number) =>
  new Promise<number>((done, fail) => write(fd, buf, 0, buf.length, at, (err, n) => (err ? fail(err) : done(n))));

async function writeAllAt(fd: number, buf: Buffer, at: number): Promise<void> {
  for (let off = 0; off < buf.length; ) off += await writeAt(fd, buf.subarray(off), at + off);
}

/**
 * The same copy without a helper, for the save and the write-back of one
 * game: made in this process, without the process start of a helper, which
 * costs more than the copy of a file of a hundred thousand games. The reads
 * and writes run on the file system's threads, one piece read while the one
 * before is written, which copies as fast as a plain copy in one thread
 * does and leaves this thread free meanwhile. The bytes written go on to the disk while the rest is copied,
 * so the caller's flush that follows has only the last of them to wait
 * for. A stop (any of `signals`) is seen between two pieces: the unfinished copy is
 * removed and `SpliceCancelled` thrown. Answers the bytes written, once
 * the whole new file is written; a flush of most of it may still run, and
 * the file is closed after that.
 */
export async function splicePgnFileAsync(
  input: string,
  output: string,
  edits: readonly SpliceEdit[],
  options: SpliceRunOptions = {},
): Promise<number> {
  const chunkBytes = Math.max(4096, options.chunkBytes ?? 1 << 20);
  const signals = options.signals ?? [];
  const stopped = () => signals.some((s) => s?.aborted);
  const src = openSync(input, 'r');
  let out = -1;
  // a flush of what is written so far, running while the copy goes on; its failure is the caller's flush's to tell
  let sending: Promise<void> | null = null;
  try {
    const size = fstatSync(src).size;
    const sorted = orderedEdits(edits, size);
    const total = sorted.reduce((n, e) => n - (e.end - e.start) + (e.bytes?.length ?? 0), size);
    out = openSync(output, 'wx');
    const dst = out;
    const queue = piecesOf(sorted, size, chunkBytes);
    let written = 0;
    let sentAt = 0;
    let next = 0;
    let failed: unknown = null;
    const sendOn = () => {
      if (sending || written - sentAt < WRITE_BACK_BYTES) return;
      sentAt = written;
      sending = new Promise<void>((sent) => fdatasync(dst, () => sent())).then(() => {
        sending = null;
      });
    };
    const lane = async (buf: Buffer) => {
      while (next < queue.length && failed === null) {
        if (stopped()) throw new SpliceCancelled();
        const p = queue[next++];
        if (p.bytes) await writeAllAt(dst, p.bytes, p.to);
        else {
          for (let got = 0; got < p.length; ) {
            const n = await readAt(src, buf, p.length - got, p.from + got);
            if (n <= 0) throw new Error(SPLICE_RANGE_INVALID);
            await writeAllAt(dst, buf.subarray(0, n), p.to + got);
            got += n;
          }
        }
        written += p.length;
        sendOn();
        options.onProgress?.({ phase: p.bytes ? 'patch' : 'rewrite', written, total });
      }
    };
    const lanes = Array.from({ length: LANES }, () =>
      lane(Buffer.allocUnsafe(chunkBytes)).catch((err) => {
        failed ??= err;
      }),
    );
    await Promise.all(lanes);
    if (failed !== null) throw failed;
    if (stopped()) throw new SpliceCancelled();
    // a flush of the last pieces but a few still runs: the caller's flush of the whole file begins meanwhile, which
    // then waits for what is left, not for that one first; the file is closed once no flush of it runs
    const last = sending as Promise<void> | null;
    if (last) {
      out = -1;
      void last.then(() => closeQuietly(dst));
    }
    return written;
  } catch (err) {
    // the file is closed only once no flush of it runs
    await sending;
    if (out >= 0) {
      closeSync(out);
      out = -1;
      rmSync(output, { force: true });
    }
    throw err;
  } finally {
    if (out >= 0) {
      await sending;
      closeSync(out);
    }
    closeSync(src);
  }
}

/** The edits of a helper's request file: `{ edits: [{ start, end, bytesFile? }] }`. */
export function readSpliceRequest(path: string): SpliceEdit[] {
  const parsed = JSON.parse(readFileSync(path, 'utf8')) as { edits?: unknown };
  if (!Array.isArray(parsed.edits)) throw new Error('edits are required');
  return parsed.edits.map((raw) => {
    const e = (raw ?? {}) as Record<string, unknown>;
    const bytesFile = typeof e.bytesFile === 'string' ? e.bytesFile : '';
    return { start: Number(e.start), end: Number(e.end), ...(bytesFile ? { bytes: readFileSync(bytesFile) } : {}) };
  });
}

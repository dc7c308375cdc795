// A game of a PGN base read on its bytes for the filtered copy: its leading
// tag lines exactly as `splitPgnGame` reads them, its trimmed extent, and its
// text copied with every line end made a line feed, all without decoding the
// game. Whatever only the text reader can judge (wide white space at an edge
// of a line or of the game, an escaped wide letter, a value that is not
// UTF-8) is answered as unsure, and the caller reads that game as text.

import { isUtf8 } from 'node:buffer';
import { closeSync, write } from 'node:fs';
import { decodePgnBytes } from '../../../core/pgn/decode';
import { readFully } from '../pgn_index/pgn_game_count';

/** The tags any filter or the duplicate key reads, in the order of their slots. */
export const LEAD_TAG_NAMES = [
  'Event',
  'Site',
  'Date',
  'Round',
  'White',
  'Black',
  'Result',
  'WhiteElo',
  'BlackElo',
  'SetUp',
  'FEN',
] as const;
export type LeadTagName = (typeof LEAD_TAG_NAMES)[number];
const SLOT_BYTES = LEAD_TAG_NAMES.map((name) => Buffer.from(name, 'latin1'));
const WHITE_ELO_LOWER = Buffer.from('whiteelo', 'latin1');
const BLACK_ELO_LOWER = Buffer.from('blackelo', 'latin1');

const LF = 10;
const CR = 13;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
/** the white space JavaScript's trim and "\s" know among single bytes (the line feed included) */
const isSpace = (b: number) => b === 32 || (b >= 9 && b <= 13);
/** Bytes of a tag name (letters, digits, "_") marked 1; the bytes that end a run of value bytes (quote, backslash, line feed) marked 2. */
const BYTE_KIND = new Uint8Array(256);
for (let b = 0; b < 256; b++) {
  if ((b >= 97 && b <= 122) || (b >= 65 && b <= 90) || (b >= 48 && b <= 57) || b === 95) BYTE_KIND[b] = 1;
  if (b === 0x22 || b === 0x5c || b === 10) BYTE_KIND[b] = 2;
}

/** What the leading tag lines of one game hold; one record serves a whole copy. */
export class LeadTags {
  /** where the first value of each slot's tag lies in the game's buffer */
  readonly from = new Int32Array(LEAD_TAG_NAMES.length);
  readonly to = new Int32Array(LEAD_TAG_NAMES.length);
  readonly escaped = new Uint8Array(LEAD_TAG_NAMES.length);
  /** a bit per slot whose tag was met */
  found = 0;
  /**
   * What the reader must learn before it may stop early: the slots' bits, the
   * start of the movetext, the rating lines; set by the caller per game.
   */
  wanted = 0;
  wantsMovetext = true;
  wantsWhiteEloLine = true;
  wantsBlackEloLine = true;
  /** a leading tag line named WhiteElo (BlackElo) in any case */
  whiteEloLine = false;
  blackEloLine = false;
  /** where the movetext begins: after the blank line that ends the tags, or at the first line that is no tag */
  movetextFrom = 0;

  reset(): void {
    this.found = 0;
    this.whiteEloLine = false;
    this.blackEloLine = false;
  }

  /** Whether the lines read so far tell everything wanted (a movetext start is never told early). */
  done(): boolean {
    return (
      !this.wantsMovetext &&
      (this.found & this.wanted) === this.wanted &&
      (this.whiteEloLine || !this.wantsWhiteEloLine) &&
      (this.blackEloLine || !this.wantsBlackEloLine)
    );
  }

  /** The first value of the tag, as the text reader gives it; undefined when the game has no such tag. */
  value(buf: Buffer, slot: number): string | undefined {
    if (!(this.found & (1 << slot))) return undefined;
    const to = this.to[slot];
    const text = buf.toString('utf8', this.from[slot], to);
    return this.escaped[slot] ? unescapeValue(text) : text;
  }
}

/**
 * The first values of the slots' tags joined by single blanks into `into` from
 * `at` on, escapes read and ASCII letters lower-cased, other bytes as they
 * stand; answers where the text ends, or -1 when a slot's tag is missing or a
 * value holds a letter whose lower case is ASCII (U+0130, the Kelvin sign).
 * An ASCII word is found in this text exactly where it is found in the
 * lower-cased decoded values: no other letter lower-cases into ASCII.
 */
export function lowerValues(buf: Buffer, lead: LeadTags, slots: readonly number[], into: Buffer, at: number): number {
  let o = at;
  for (let k = 0; k < slots.length; k++) {
    const slot = slots[k];
    if (!(lead.found & (1 << slot))) return -1;
    if (k > 0) into[o++] = 32;
    const to = lead.to[slot];
    for (let i = lead.from[slot]; i < to; i++) {
      let b = buf[i];
      if (b >= 0x80) {
        if ((b === 0xc4 && buf[i + 1] === 0xb0) || (b === 0xe2 && buf[i + 1] === 0x84 && buf[i + 2] === 0xaa))
          return -1;
      } else if (b >= 65 && b <= 90) b |= 0x20;
      else if (b === BACKSLASH && i + 1 < to) {
        const next = buf[i + 1];
        // the escaped character is taken as it stands, even a backslash
        if (next === QUOTE || next === BACKSLASH) {
          b = next;
          i++;
        }
      }
      into[o++] = b;
    }
  }
  return o;
}

/** How many bytes `lowerValues` may write for these slots at most; -1 when a slot's tag is missing. */
export function valuesBytes(lead: LeadTags, slots: readonly number[]): number {
  let n = slots.length;
  for (const slot of slots) {
    if (!(lead.found & (1 << slot))) return -1;
    n += lead.to[slot] - lead.from[slot];
  }
  return n;
}

/** Whether bytes [from, to) are all ASCII. */
export function isAscii(buf: Buffer, from: number, to: number): boolean {
  for (let i = from; i < to; i++) if (buf[i] >= 0x80) return false;
  return true;
}

/** A tag value with its escaped quotes and backslashes read (other escapes stay as written). */
function unescapeValue(text: string): string {
  let out = '';
  let at = 0;
  for (let i = text.indexOf('\\'); i >= 0 && i + 1 < text.length; i = text.indexOf('\\', i + 1)) {
    const next = text.charCodeAt(i + 1);
    if (next !== QUOTE && next !== BACKSLASH) continue;
    out += text.slice(at, i);
    at = i + 1;
    // the escaped character is taken as it stands, even a backslash
    i++;
  }
  return at ? out + text.slice(at) : text;
}

const NOT_TAG = -1;
const UNSURE = -2;

/** The slot whose name has a given length and first byte (one at most, held as slot + 1), by `length * 256 + first byte`. */
const SLOT_BY_HEAD = new Uint8Array(16 * 256);
SLOT_BYTES.forEach((bytes, k) => {
  const head = bytes.length * 256 + bytes[0];
  if (SLOT_BY_HEAD[head]) throw new Error('two tag slots share a head');
  SLOT_BY_HEAD[head] = k + 1;
});

function slotOf(buf: Buffer, from: number, to: number): number {
  if (to - from >= 16) return -1;
  const k = SLOT_BY_HEAD[(to - from) * 256 + buf[from]] - 1;
  if (k < 0) return -1;
  const bytes = SLOT_BYTES[k];
  for (let i = 1; i < bytes.length; i++) if (bytes[i] !== buf[from + i]) return -1;
  return k;
}

/** Whether the name bytes spell the lower-case `word` in any case (name bytes are letters, digits and "_"). */
function nameIs(buf: Buffer, from: number, to: number, word: Buffer): boolean {
  if (to - from !== word.length) return false;
  for (let i = 0; i < word.length; i++) if ((buf[from + i] | 0x20) !== word[i]) return false;
  return true;
}

/**
 * The tag line whose trimmed text starts with "[" at `at`, within the game's
 * bytes up to `to`: the tag-line rule of the text reader, read on bytes.
 * Answers the offset after the line's line feed, NOT_TAG or UNSURE.
 */
function readTagLine(buf: Buffer, at: number, to: number, out: LeadTags): number {
  let i = at + 1;
  const nameFrom = i;
  while (i < to && BYTE_KIND[buf[i]] === 1) i++;
  const nameTo = i;
  if (i === nameFrom || i >= to) return NOT_TAG;
  if (buf[i] >= 0x80) return UNSURE;
  if (buf[i] === LF || !isSpace(buf[i])) return NOT_TAG;
  while (i < to && buf[i] !== LF && isSpace(buf[i])) i++;
  if (i >= to || buf[i] === LF) return NOT_TAG;
  if (buf[i] >= 0x80) return UNSURE;
  if (buf[i] !== QUOTE) return NOT_TAG;
  const valueFrom = ++i;
  let escaped = false;
  for (;;) {
    while (i < to && BYTE_KIND[buf[i]] !== 2) i++;
    if (i >= to) return NOT_TAG;
    const b = buf[i];
    if (b === QUOTE) break;
    if (b === LF) return NOT_TAG;
    if (b === BACKSLASH) {
      if (i + 1 >= to) return NOT_TAG;
      const next = buf[i + 1];
      // the escaped character may be any but a line break
      if (next === LF || next === CR) return NOT_TAG;
      if (next >= 0x80) return UNSURE;
      escaped = true;
      i += 2;
    } else i++;
  }
  const valueTo = i++;
  if (i >= to || buf[i] !== 0x5d) return NOT_TAG;
  for (i++; i < to; i++) {
    const b = buf[i];
    if (b === LF) break;
    if (b >= 0x80) return UNSURE;
    if (!isSpace(b)) return NOT_TAG;
  }
  const slot = slotOf(buf, nameFrom, nameTo);
  if (slot >= 0 && !(out.found & (1 << slot))) {
    out.found |= 1 << slot;
    out.from[slot] = valueFrom;
    out.to[slot] = valueTo;
    out.escaped[slot] = escaped ? 1 : 0;
  }
  if (nameIs(buf, nameFrom, nameTo, WHITE_ELO_LOWER)) out.whiteEloLine = true;
  else if (nameIs(buf, nameFrom, nameTo, BLACK_ELO_LOWER)) out.blackEloLine = true;
  return i < to ? i + 1 : to;
}

/**
 * Reads the leading tag lines of the game in bytes [from, to) of `buf` into
 * `out` as `splitPgnGame` reads them (blank lines before the first tag
 * skipped, the blank line after the tags ending them), up to the line after
 * which nothing wanted can change (first values win); false when only the
 * text reader can tell.
 */
export function readLeadTags(buf: Buffer, from: number, to: number, out: LeadTags): boolean {
  out.reset();
  let pos = from;
  let tags = 0;
  while (pos < to) {
    let i = pos;
    while (i < to && buf[i] !== LF && isSpace(buf[i])) i++;
    if (i >= to) {
      pos = to;
      break;
    }
    const b = buf[i];
    if (b === LF) {
      pos = i + 1;
      if (tags) break;
      continue;
    }
    if (b >= 0x80) return false;
    if (b !== 0x5b) break;
    const next = readTagLine(buf, i, to, out);
    if (next === UNSURE) return false;
    if (next === NOT_TAG) break;
    tags++;
    pos = next;
    if (out.done()) break;
  }
  out.movetextFrom = pos;
  return true;
}

/**
 * The game's extent without white space at either end, as `trim` cuts its
 * text: [from, to) in `into`; false when a wide character stands at an edge
 * (it may be white space only the text reader knows). An empty extent has from === to.
 */
export function trimmedExtent(buf: Buffer, from: number, to: number, into: { from: number; to: number }): boolean {
  let a = from;
  let b = to;
  while (a < b && isSpace(buf[a])) a++;
  while (b > a && isSpace(buf[b - 1])) b--;
  if (a < b && (buf[a] >= 0x80 || buf[b - 1] >= 0x80)) return false;
  into.from = a;
  into.to = b;
  return true;
}

/**
 * A stretch of the source file held in memory, read forward from the start of
 * the game asked for. `utf8To` is the file offset up to which the stretch is
 * known to be well-formed UTF-8 (its games' bytes then equal their text's);
 * the next carriage return is looked up once per stretch, not once per game.
 */
export class SourceWindow {
  buf: Buffer = Buffer.alloc(0);
  private store: Buffer = Buffer.alloc(0);
  /** file offset of buf[0] */
  at = 0;
  utf8To = 0;
  private checkEach = false;
  private crAt = -1;
  constructor(
    private readonly fd: number,
    readonly size: number,
    private readonly windowBytes: number,
  ) {}

  /** Makes bytes [start, end) of the file (within its size) present; answers false when they cannot be. */
  hold(start: number, end: number): boolean {
    if (start < 0 || end > this.size || end < start) return false;
    if (start >= this.at && end <= this.at + this.buf.length) return true;
    const length = Math.min(Math.max(this.windowBytes, end - start), this.size - start);
    if (this.store.length < length) this.store = Buffer.allocUnsafe(length);
    const got = readFully(this.fd, this.store, length, start);
    this.at = start;
    this.crAt = -1;
    if (got < end - start) {
      this.buf = Buffer.alloc(0);
      this.utf8To = 0;
      return false;
    }
    // a stretch cut inside a letter is checked up to its last line feed
    const full = start + got >= this.size;
    this.buf = this.store.subarray(0, got);
    const lastLf = full ? got : this.buf.lastIndexOf(LF, got - 1) + 1;
    this.utf8To = isUtf8(this.buf.subarray(0, lastLf)) ? start + lastLf : start;
    this.checkEach = this.utf8To === start;
    return true;
  }

  /** Whether held file bytes [from, to) are well-formed UTF-8 (a stretch with a fault is checked game by game). */
  utf8(from: number, to: number): boolean {
    if (to <= this.utf8To) return true;
    return this.checkEach && isUtf8(this.buf.subarray(from - this.at, to - this.at));
  }

  /**
   * The text of file bytes [start, end), both held within the file: the
   * decoded game the text reader takes (a byte-order mark at the file's start dropped).
   */
  text(start: number, end: number): string {
    const s = Math.max(0, Math.min(start, this.size));
    const e = Math.max(s, Math.min(end, this.size));
    if (!this.hold(s, e)) return '';
    const t = decodePgnBytes(this.buf.subarray(s - this.at, e - this.at)).text;
    return s === 0 && t.charCodeAt(0) === 0xfeff ? t.slice(1) : t;
  }

  /** Whether file bytes [from, to) hold a carriage return. */
  hasCr(from: number, to: number): boolean {
    const a = from - this.at;
    if (this.crAt < a) {
      const found = this.buf.indexOf(CR, a);
      this.crAt = found < 0 ? this.buf.length : found;
    }
    return this.crAt < to - this.at;
  }
}

/**
 * Memory another thread may read as it stands: handing over a buffer of its
 * own would detach it, and a detached buffer throws away the optimised code
 * of every function that reads bytes in the thread that let go of it.
 */
export const sharedBytes = (bytes: number) => Buffer.from(new SharedArrayBuffer(bytes));

/** The bytes of a part of the copy, gathered in memory. */
export class PartSink {
  private buf: Buffer;
  used = 0;
  constructor(
    /** where its memory comes from */
    private readonly alloc: (bytes: number) => Buffer = Buffer.allocUnsafe,
    bytes = 1024 * 1024,
  ) {
    this.buf = alloc(bytes);
  }

  /** The gathered bytes; the sink starts empty again with a buffer of its own (`next` when it is large enough). */
  take(next?: Buffer): Buffer {
    const out = this.buf.subarray(0, this.used);
    // the next part is about as large as this one
    const want = Math.max(1024 * 1024, this.used + (this.used >> 3));
    this.buf = next && next.length >= want ? next : this.alloc(want);
    this.used = 0;
    return out;
  }

  copy(src: Buffer, from: number, to: number): void {
    this.room(to - from);
    // a typed-array set is as fast as Buffer.copy once warm and several times faster in code not yet optimised
    this.buf.set(src.subarray(from, to), this.used);
    this.used += to - from;
  }

  /** Bytes [from, to) of `src` with "\r\n" and a lone "\r" written as "\n". */
  copyLineFeeds(src: Buffer, from: number, to: number): void {
    let at = from;
    for (let cr = src.indexOf(CR, at); cr >= 0 && cr < to; cr = src.indexOf(CR, at)) {
      this.copy(src, at, cr);
      this.byte(LF);
      at = cr + 1 < to && src[cr + 1] === LF ? cr + 2 : cr + 1;
    }
    this.copy(src, at, to);
  }

  byte(b: number): void {
    this.room(1);
    this.buf[this.used++] = b;
  }

  text(s: string): void {
    this.room(Buffer.byteLength(s, 'utf8'));
    this.used += this.buf.write(s, this.used, 'utf8');
  }

  private room(n: number): void {
    if (this.used + n <= this.buf.length) return;
    const next = this.alloc(Math.max(this.buf.length * 2, this.used + n));
    this.buf.copy(next, 0, 0, this.used);
    this.buf = next;
  }
}

/**
 * The target file written part by part at its place, off this thread (the
 * thread pool writes while this thread reads on). A failed write fails the
 * next write and the end.
 */
export class FileOut {
  private failure: unknown = null;
  private pending = 0;
  /** bytes handed over and not yet written */
  backlog = 0;
  private settled: (() => void)[] = [];
  bytes = 0;
  constructor(private readonly fd: number) {}

  /** Writes `data` after what was handed over before; `release` gets the buffer back once it is written. */
  write(data: Buffer, release?: (data: Buffer) => void): void {
    if (this.failure) throw this.failure;
    if (!data.length) return;
    const position = this.bytes;
    this.bytes += data.length;
    this.backlog += data.length;
    this.pending++;
    const done = (err: unknown) => {
      this.pending--;
      this.backlog -= data.length;
      if (err) this.failure ??= err;
      else release?.(data);
      if (!this.pending) for (const wake of this.settled.splice(0)) wake();
    };
    const from = (off: number) =>
      write(this.fd, data, off, data.length - off, position + off, (err, n) => {
        if (err) done(err);
        else if (off + n < data.length) from(off + n);
        else done(null);
      });
    from(0);
  }

  /** Every write handed over done; throws the first failure. */
  async settle(): Promise<void> {
    if (this.pending) await new Promise<void>((wake) => this.settled.push(wake));
    if (this.failure) throw this.failure;
  }

  /** Closes the file once no write runs on it any more. */
  async close(): Promise<void> {
    await this.settle().catch(() => {});
    closeSync(this.fd);
  }
}

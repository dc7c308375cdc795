// The scan that turns a PGN file into its game index: one JSON line per game
// (header fields, byte range, search keys) and an offsets file with the start
// of every line. The main process runs it in-process when the indexer program
// is missing; the indexer program (tools/ov_pgn_indexer) runs the very same
// code, so both write the same bytes.
//
// Everything works on bytes: lines are cut at line-feed bytes across 1 MiB
// chunks, and only lines that can matter (tag lines, lines that start with a
// bracket) are decoded. Movetext is only searched for line ends.

import { isUtf8 } from 'node:buffer';
import { closeSync, fstatSync, openSync, readSync, writeSync } from 'node:fs';
import { decodePgnBytes } from '../../../core/pgn/decode';
import {
  type GameStartState,
  gameStartsAt,
  movetextShape,
  newGameStartState,
  PGN_EVENT_LINE,
  PGN_LINE_EVENT,
  PGN_LINE_OTHER,
  PGN_LINE_TAG,
  PGN_MOVETEXT_ENDS,
  PGN_MOVETEXT_NOTE,
  PGN_MOVETEXT_OPENS,
  PGN_TAG_LINE,
  type PgnLineKind,
  pgnLineKind,
} from '../../../core/pgn/game_starts';
import { LeadTextJudge } from '../../../core/pgn/lead_text';
import { anythingAfterAResult, resultCuts } from '../../../core/pgn/result_cuts';
import { MISSING_PLAYER } from './game_rows';
import type { RowBytes, SortKeysCollector } from './scan_sort_keys';

export const PGN_SCAN_CHUNK_BYTES = 1024 * 1024;
export const NDJSON_OFFSET_RECORD_BYTES = 8;

/** A row of the records file, members in their stored order. */
export interface PgnIndexRow {
  gameIndex: number;
  white: string;
  black: string;
  result: string;
  event: string;
  site: string;
  date: string;
  round: string;
  whiteElo: number;
  blackElo: number;
  start: number;
  end: number;
  supported: true;
  flags: string[];
}

export function unescapePgnTagValue(value: string): string {
  return value.replace(/\\(["\\])/g, '$1');
}

/** A whole trimmed line holding exactly one tag pair, or null. */
export function parsePgnTagLine(line: string): { name: string; value: string } | null {
  const m = PGN_TAG_LINE.exec(line.trim());
  return m ? { name: m[1], value: unescapePgnTagValue(m[2]) } : null;
}

const TAG_PAIR_AT = /\s*\[([A-Za-z0-9_]+)\s+"((?:[^"\\]|\\.)*)"\]/y;

/**
 * The tag pairs a line opens with: tags are tokens, and any number of them
 * may share a line (the movetext may follow the last), as the game reader
 * takes them.
 */
export function pgnTagPairsOfLine(line: string): { name: string; value: string }[] {
  const pairs: { name: string; value: string }[] = [];
  TAG_PAIR_AT.lastIndex = 0;
  for (let m = TAG_PAIR_AT.exec(line); m; m = TAG_PAIR_AT.exec(line)) {
    pairs.push({ name: m[1], value: unescapePgnTagValue(m[2]) });
  }
  return pairs;
}

export function parsePgnElo(value: unknown): number {
  const m = /^[+-]?\d+/.exec(String(value ?? '').trim());
  const n = m ? Number(m[0]) : 0;
  return Math.max(n, 0);
}

const collapse = (s: string) => s.replace(/\s+/g, ' ').trim();

const EVENT_WORDS =
  /\b(?:casual|games|match|sim|open|cup|champ|olympiad|tournament|memorial|international|interzonal|qual|seniors|class|league|clock|blindfold|odds|playoff|forum|region|team|rapid|blitz|bullet|mainbase|chessbase)\b/;
const EVENT_SHORT = /(?:^|[ ,-])(?:op|tt|ch|cht|wm|em|dm|km)(?=$|[ ,-])/;
const EVENT_CAPITALS = /(?:^|[^A-Za-z0-9_])[A-Z]{3}[-\s]/;

/** Whether a player field holds what reads like an event name (some converters put the event there). */
export function pgnTextLooksLikeMisfiledEvent(value: string): boolean {
  const s = collapse(value);
  if (!s) return false;
  const comma = s.indexOf(',');
  if (comma >= 0) {
    const before = s.slice(0, comma).trim().toLowerCase();
    const rest = s
      .slice(comma + 1)
      .trim()
      .toLowerCase();
    if (before && before === rest) return true;
  }
  const lower = s.toLowerCase();
  if (EVENT_WORDS.test(lower) || EVENT_SHORT.test(lower)) return true;
  return EVENT_CAPITALS.test(s);
}

/** "Site, Event" as such converters write it. */
export function splitPgnMisfiledEvent(value: string): { event: string; site: string } {
  const s = collapse(value);
  const comma = s.indexOf(',');
  if (comma < 0) return { event: s, site: '' };
  const rest = s.slice(comma + 1).trim();
  return { site: s.slice(0, comma).trim(), event: rest || s };
}

const MARKER_EVENT = /^chessbase\s+2cbh$/i;

export function buildPgnRow(
  gameIndex: number,
  tags: Readonly<Record<string, string>>,
  start: number,
  end: number,
): PgnIndexRow {
  let white = tags.White || MISSING_PLAYER;
  let black = tags.Black || MISSING_PLAYER;
  let event = tags.Event ?? '';
  let site = tags.Site ?? '';
  const date = tags.Date || tags.EventDate || tags.UTCDate || '';
  const marker = MARKER_EVENT.test(event.trim());
  if (marker || (!event && !/\d/.test(date))) {
    const whiteLooks = pgnTextLooksLikeMisfiledEvent(white);
    const blackLooks = pgnTextLooksLikeMisfiledEvent(black);
    if (whiteLooks || blackLooks) {
      const split = splitPgnMisfiledEvent(blackLooks ? black : white);
      if (!event || marker) event = split.event;
      if ((!site || site === '?') && split.site) site = split.site;
      if (whiteLooks) white = MISSING_PLAYER;
      if (blackLooks) black = MISSING_PLAYER;
    }
  }
  return {
    gameIndex,
    white,
    black,
    result: tags.Result || '*',
    event,
    site,
    date,
    round: tags.Round ?? '',
    whiteElo: parsePgnElo(tags.WhiteElo),
    blackElo: parsePgnElo(tags.BlackElo),
    start,
    end: Math.max(start, end),
    supported: true,
    flags: [],
  };
}

/**
 * Buffered writes to an open file, of text and of bytes; `written` counts
 * the bytes handed to it. Text is encoded straight into the buffer, piece by
 * piece: no long string is gathered and no byte count is taken apart.
 */
export class FileWriter {
  written = 0;
  private at = 0;
  /**
   * An open file, written from its current position, or a taker of each full
   * buffer (which it must copy); `bytes` is the buffer to write into, which a
   * thread may keep from one writer to the next.
   */
  constructor(
    private readonly out: number | ((bytes: Buffer) => void),
    private readonly bytes: Buffer = Buffer.allocUnsafe(PGN_SCAN_CHUNK_BYTES),
  ) {}
  writeText(s: string): void {
    // at most three bytes per UTF-16 unit
    if (this.at + s.length * 3 > this.bytes.length) {
      this.flush();
      if (s.length * 3 > this.bytes.length) {
        const all = Buffer.from(s, 'utf8');
        this.writeAll(all);
        this.written += all.length;
        return;
      }
    }
    const n = this.bytes.write(s, this.at, 'utf8');
    this.at += n;
    this.written += n;
  }
  write(bytes: Buffer, from = 0, to = bytes.length): void {
    const n = to - from;
    if (this.at + n > this.bytes.length) this.flush();
    if (n > this.bytes.length) this.writeAll(bytes.subarray(from, to));
    else {
      bytes.copy(this.bytes, this.at, from, to);
      this.at += n;
    }
    this.written += n;
  }
  /** One unsigned 64-bit little-endian number. */
  writeU64(value: number): void {
    if (this.at + 8 > this.bytes.length) this.flush();
    this.bytes.writeUInt32LE(value % 0x1_0000_0000, this.at);
    this.bytes.writeUInt32LE(Math.floor(value / 0x1_0000_0000), this.at + 4);
    this.at += 8;
    this.written += 8;
  }
  /** The buffer and where the next bytes go in it, for a caller that writes in place and then calls `commit`. */
  get buffer(): Buffer {
    return this.bytes;
  }
  get used(): number {
    return this.at;
  }
  /** Takes the bytes written in place up to `end`. */
  commit(end: number): void {
    this.written += end - this.at;
    this.at = end;
  }
  flush(): void {
    if (!this.at) return;
    this.writeAll(this.bytes.subarray(0, this.at));
    this.at = 0;
  }
  private writeAll(all: Buffer): void {
    if (typeof this.out === 'function') {
      this.out(all);
      return;
    }
    let at = 0;
    while (at < all.length) at += writeSync(this.out, all, at, all.length - at);
  }
}

/** One row as its JSON text and a line feed; answers the bytes written. */
export function writeNdjsonLine(out: FileWriter, row: unknown): number {
  const before = out.written;
  out.writeText(`${JSON.stringify(row)}\n`);
  return out.written - before;
}

/** Whether JSON text must escape something in the string: a quote, a backslash, a control character or a surrogate. */
function needsEscape(s: string): boolean {
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x20 || c === 0x22 || c === 0x5c || (c >= 0xd800 && c <= 0xdfff)) return true;
  }
  return false;
}
const q = (s: string) => (needsEscape(s) ? JSON.stringify(s) : `"${s}"`);

export function writeNdjsonOffsetValue(out: FileWriter, value: number): void {
  out.writeU64(Number.isFinite(value) ? Math.max(0, Math.floor(value)) : 0);
}

export interface PgnScanProgress {
  processedBytes: number;
  totalBytes: number;
  gamesIndexed: number;
}

export interface PgnScanTotals {
  totalRecords: number;
  supportedRecords: number;
}

export const isSpaceByte = (b: number) => b === 32 || (b >= 9 && b <= 13);
const isNameByte = (b: number) => (b >= 97 && b <= 122) || (b >= 65 && b <= 90) || (b >= 48 && b <= 57) || b === 95;
const EVENT_BYTES = Buffer.from('[Event', 'latin1');

/** The tags a row is made of, in the order of their slots; the values of others are never decoded. */
export const ROW_TAG_NAMES = [
  'White',
  'Black',
  'Result',
  'Event',
  'Site',
  'Date',
  'EventDate',
  'UTCDate',
  'Round',
  'WhiteElo',
  'BlackElo',
] as const;
const [WHITE, BLACK, RESULT, EVENT, SITE, DATE, EVENT_DATE, UTC_DATE, ROUND, WHITE_ELO, BLACK_ELO] = ROW_TAG_NAMES.map(
  (_, k) => k,
);
const ROW_TAG_SLOT = new Map<string, number>(ROW_TAG_NAMES.map((name, k) => [name, k]));
const ROW_TAG_BYTES = ROW_TAG_NAMES.map((name) => Buffer.from(name, 'latin1'));

/** The one row tag a name's first letter and length can be, as its slot + 1 (0: none); no two row tags share both. */
const TAG_BY_START = new Int8Array(128 * 16);
ROW_TAG_BYTES.forEach((bytes, k) => {
  TAG_BY_START[bytes[0] * 16 + bytes.length] = k + 1;
});

/** The slot of the row tag named by bytes [from, to), or -1 for a tag the row does not use. */
function rowTagSlot(buf: Buffer, from: number, to: number): number {
  const length = to - from;
  // a name is made of name bytes, all below 0x80
  const k = length < 16 ? TAG_BY_START[buf[from] * 16 + length] - 1 : -1;
  if (k < 0) return -1;
  const bytes = ROW_TAG_BYTES[k];
  for (let i = 1; i < length; i++) if (bytes[i] !== buf[from + i]) return -1;
  return k;
}

/**
 * The row tags of the game being scanned, kept as the bytes of their values
 * as the file has them (escapes and all), so that a row can be written from
 * bytes without making text; a value only the text reader could read is kept
 * as text. One record serves a whole scan: a game's tags live until the next
 * game starts.
 */
export class GameTags {
  private bytes = Buffer.allocUnsafe(4096);
  private used = 0;
  /** where each slot's value starts in `bytes`, its length (-1: no such tag) and whether it holds escapes */
  readonly from = new Int32Array(ROW_TAG_NAMES.length);
  readonly length = new Int32Array(ROW_TAG_NAMES.length).fill(-1);
  readonly escaped = new Uint8Array(ROW_TAG_NAMES.length);
  /** row tags read as text, which override their slots */
  text: Record<string, string> | null = null;

  get buffer(): Buffer {
    return this.bytes;
  }
  reset(): void {
    this.used = 0;
    // once per game: a loop over the few slots costs less than the call of `fill`
    const { length } = this;
    for (let k = 0; k < length.length; k++) length[k] = -1;
    this.text = null;
  }
  setBytes(slot: number, buf: Buffer, from: number, to: number, escaped: boolean): void {
    const n = to - from;
    if (this.used + n > this.bytes.length) {
      const next = Buffer.allocUnsafe(Math.max(this.bytes.length * 2, this.used + n));
      this.bytes.copy(next, 0, 0, this.used);
      this.bytes = next;
    }
    // most values are short, and a loop copies them cheaper than a native call
    if (n < 64) for (let i = 0; i < n; i++) this.bytes[this.used + i] = buf[from + i];
    else buf.copy(this.bytes, this.used, from, to);
    this.from[slot] = this.used;
    this.length[slot] = n;
    this.escaped[slot] = escaped ? 1 : 0;
    this.used += n;
    if (this.text) delete this.text[ROW_TAG_NAMES[slot]];
  }
  setText(name: string, value: string): void {
    const slot = ROW_TAG_SLOT.get(name);
    if (slot === undefined) return;
    this.text ??= {};
    this.text[name] = value;
    this.length[slot] = -1;
  }
  /** The tags as text, as `buildPgnRow` takes them. */
  record(): Record<string, string> {
    const out: Record<string, string> = {};
    for (let k = 0; k < ROW_TAG_NAMES.length; k++) {
      const n = this.length[k];
      if (n < 0) continue;
      const value = decodePgnBytes(this.bytes.subarray(this.from[k], this.from[k] + n)).text;
      out[ROW_TAG_NAMES[k]] = this.escaped[k] ? unescapePgnTagValue(value) : value;
    }
    return this.text ? Object.assign(out, this.text) : out;
  }
}

const NOT_TAG = 0;
const TAG = 1;
/** a character the byte reader cannot judge (wide white space, an escaped wide letter): the text reader decides */
const UNSURE = 2;
/** a line that opens as a tag (`[Name "`) and is no whole tag pair: a tag line to the game rule, holding no tag */
const TAG_OPENING = 3;
/**
 * a line that opens as a tag the row does not use: a tag line to the game rule, which reads no further than
 * the opening, so its value is never read (an annotator's base spends half its tag lines on such tags)
 */
const OTHER_TAG = 4;
/** A tag pair and more after it on its line (another pair, the movetext): the line is read whole. */
const SHARED = 5;

/**
 * Whether the value of a tag the row does not use, opened at `from`, is
 * closed and followed on its line by another tag. Read from the line's end
 * back, where a lone tag's line ends with its closing quote and bracket:
 * a value is not read for that.
 */
function followedByTag(buf: Buffer, from: number, to: number): boolean {
  let e = to;
  while (e > from && isSpaceByte(buf[e - 1])) e--;
  // a lone tag ends its line with `"]`, and so does the last of several: look for another opening
  if (e - from < 2 || buf[e - 1] !== 0x5d || buf[e - 2] !== 0x22) return false;
  let q = from;
  for (; q < e; q++) {
    const b = buf[q];
    if (b === 0x5c) q++;
    else if (b === 0x22) break;
  }
  if (q + 1 >= e || buf[q + 1] !== 0x5d) return false;
  let i = q + 2;
  while (i < e && isSpaceByte(buf[i])) i++;
  return i < e && buf[i] === 0x5b;
}

interface TagBytes {
  /** the tag's slot when the row uses it, else -1 */
  slot: number;
  from: number;
  to: number;
  escaped: boolean;
}

/**
 * The tag-line rule read on bytes [f, to) of a line whose first non-blank
 * byte, at f, is "[": exactly what `parsePgnTagLine` accepts, for a tag the
 * row uses; of any other, only as far as the game rule reads.
 */
function readTagBytes(buf: Buffer, f: number, to: number, out: TagBytes): number {
  let i = f + 1;
  const nameFrom = i;
  while (i < to && isNameByte(buf[i])) i++;
  if (i === nameFrom || i >= to) return NOT_TAG;
  const nameTo = i;
  if (buf[i] >= 0x80) return UNSURE;
  if (!isSpaceByte(buf[i])) return NOT_TAG;
  while (i < to && isSpaceByte(buf[i])) i++;
  if (i >= to) return NOT_TAG;
  if (buf[i] >= 0x80) return UNSURE;
  if (buf[i] !== 0x22) return NOT_TAG;
  const slot = rowTagSlot(buf, nameFrom, nameTo);
  if (slot < 0) {
    // where the value begins, for a look at what follows the tag
    out.from = i + 1;
    return OTHER_TAG;
  }
  const from = ++i;
  let escaped = false;
  for (;;) {
    // an opened tag not closed as the standard has it still opens the line as a tag
    if (i >= to) return TAG_OPENING;
    const b = buf[i];
    if (b === 0x22) break;
    if (b === 0x5c) {
      const next = buf[i + 1];
      // the escaped character may be any but a line break
      if (i + 1 >= to || next >= 0x80 || next === 10 || next === 13) return UNSURE;
      escaped = true;
      i += 2;
    } else i++;
  }
  const valueTo = i++;
  if (i >= to || buf[i] !== 0x5d) return TAG_OPENING;
  for (i++; i < to; i++) {
    if (buf[i] >= 0x80) return UNSURE;
    // more after the tag: another tag, or the movetext, as the game reader reads the line
    if (!isSpaceByte(buf[i])) return SHARED;
  }
  out.slot = slot;
  out.from = from;
  out.to = valueTo;
  out.escaped = escaped;
  return TAG;
}

/** Whether the line at f begins `[Event`, white space and a double quote; null when only the text reader can tell. */
export function isEventBytes(buf: Buffer, f: number, to: number): boolean | null {
  if (to - f < 8) return false;
  for (let i = 0; i < 6; i++) if (buf[f + i] !== EVENT_BYTES[i]) return false;
  let i = f + 6;
  if (buf[i] >= 0x80) return null;
  if (!isSpaceByte(buf[i])) return false;
  while (i < to && isSpaceByte(buf[i])) i++;
  if (i < to && buf[i] >= 0x80) return null;
  return i < to && buf[i] === 0x22;
}

interface GameInProgress {
  start: number;
  end: number;
  /** for text before any tag: whether it holds a game at all (an exporter's note does not) */
  lead: LeadTextJudge | null;
}

/** Whether a line (bytes [from, to), no line feed) opens with an Event tag. */
export function isPgnEventLine(buf: Buffer, from: number, to: number): boolean {
  let f = from;
  while (f < to && isSpaceByte(buf[f])) f++;
  if (f === to || (buf[f] !== 0x5b && buf[f] < 0x80)) return false;
  const byBytes = buf[f] === 0x5b ? isEventBytes(buf, f, to) : null;
  return byBytes ?? PGN_EVENT_LINE.test(buf.toString('utf8', f, to).trim());
}

/** A blank line or an escape line, to the game rule. */
export const PGN_LINE_BLANK = -1;

/**
 * The kind of the line whose content starts at f (past ASCII blanks) and
 * ends before `to`, as the game rule takes it, or PGN_LINE_BLANK; a tag line
 * read from its bytes leaves its tag in `tag`. What the bytes cannot settle
 * (a wide character) the text reader settles, as `pgnLineKind` does.
 */
function judgeLine(buf: Buffer, f: number, to: number, tag: TagBytes): PgnLineKind | typeof PGN_LINE_BLANK {
  if (f === to) return PGN_LINE_BLANK;
  const first = buf[f];
  if (first !== 0x5b && first < 0x80) return PGN_LINE_OTHER;
  if (first === 0x5b) {
    const kind = readTagBytes(buf, f, to, tag);
    if (kind === TAG) return tag.slot === EVENT ? PGN_LINE_EVENT : PGN_LINE_TAG;
    if (kind === OTHER_TAG) {
      tag.slot = followedByTag(buf, tag.from, to) ? UNREAD : -1;
      return PGN_LINE_TAG;
    }
    if (kind === SHARED) {
      tag.slot = UNREAD;
      return isEventBytes(buf, f, to) ? PGN_LINE_EVENT : PGN_LINE_TAG;
    }
    if (kind === NOT_TAG) {
      tag.slot = -1;
      return PGN_LINE_OTHER;
    }
    if (kind === TAG_OPENING) {
      tag.slot = -1;
      return isEventBytes(buf, f, to) ? PGN_LINE_EVENT : PGN_LINE_TAG;
    }
  }
  tag.slot = UNREAD;
  const text = buf.toString('utf8', f, to).trim();
  return text ? pgnLineKind(text) : PGN_LINE_BLANK;
}

/**
 * The PGN_MOVETEXT_* marks of the movetext line whose content is bytes
 * [f, to), as `movetextShape` reads its text: only its first and last bytes
 * are looked at, and the whole line only when it may be one comment.
 */
export function movetextShapeBytes(buf: Buffer, f: number, to: number): number {
  let e = to;
  while (e > f && isSpaceByte(buf[e - 1])) e--;
  if (e === f) return 0;
  // a wide character at the end may be white space, which only the text reader trims
  if (buf[e - 1] >= 0x80) return movetextShape(buf.toString('utf8', f, e).trim());
  const first = buf[f];
  if (first === 0x3b) return PGN_MOVETEXT_NOTE;
  let shape = 0;
  if (first === 0x7b) {
    if (buf.indexOf(0x7d, f) === e - 1) shape |= PGN_MOVETEXT_NOTE;
  } else if (
    first === 0x31 &&
    e - f >= 2 &&
    buf[f + 1] === 0x2e &&
    !(e - f > 2 && (buf[f + 2] === 0x2e || (buf[f + 2] >= 0x30 && buf[f + 2] <= 0x39)))
  )
    shape |= PGN_MOVETEXT_OPENS;
  if (endsWithResult(buf, f, e)) shape |= PGN_MOVETEXT_ENDS;
  return shape;
}

const RESULT_WORDS = ['1-0', '0-1', '1/2-1/2', '*'].map((w) => Buffer.from(w, 'latin1'));

/**
 * Whether bytes [f, e) end with a result word that stands after white space,
 * a comment or a variation, or with such a word and one comment after it.
 */
function endsWithResult(buf: Buffer, f: number, e: number): boolean {
  if (buf[e - 1] === 0x7d) {
    // a result with one comment after it
    const open = buf.lastIndexOf(0x7b, e - 1);
    if (open <= f) return false;
    e = open;
    while (e > f && isSpaceByte(buf[e - 1])) e--;
    if (e === f) return false;
  }
  const last = buf[e - 1];
  if (last !== 0x30 && last !== 0x31 && last !== 0x32 && last !== 0x2a) return false;
  for (const word of RESULT_WORDS) {
    const at = e - word.length;
    if (at < f) continue;
    // compared in a loop: a native compare of so few bytes cost the annotated scan a tenth of its time
    let k = 0;
    while (k < word.length && buf[at + k] === word[k]) k++;
    if (k < word.length) continue;
    if (at === f) return true;
    const before = buf[at - 1];
    return isSpaceByte(before) || before === 0x7d || before === 0x29;
  }
  return false;
}

/** `tag.slot` of a line the bytes could not read: its tag, if any, is read from its text. */
const UNREAD = -2;

/**
 * The kind of a whole line (bytes [from, to), no line feed, past the file's
 * byte order mark) as the game rule takes it; an escape line is as blank.
 */
export function pgnLineKindBytes(buf: Buffer, from: number, to: number): PgnLineKind | typeof PGN_LINE_BLANK {
  if (from < to && buf[from] === 0x25) return PGN_LINE_BLANK;
  let f = from;
  while (f < to && isSpaceByte(buf[f])) f++;
  return judgeLine(buf, f, to, { slot: -1, from: 0, to: 0, escaped: false });
}

/** What every result word holds: `1-0` a "-0", `0-1` and `1/2-1/2` a "-1", `*` itself. */
const RESULT_MARKS = [Buffer.from('*', 'latin1'), Buffer.from('-0', 'latin1'), Buffer.from('-1', 'latin1')];

/**
 * Where in a chunk a result may stand: the next find of each mark at or after
 * a place, searched again only once a line has passed it. A result stands
 * about once a game, so a line is looked at for a game after its result only
 * where a mark falls inside it, at the cost of one search of the chunk for
 * each mark.
 */
class ResultMarks {
  /** the places of the marks in the chunk, in their order */
  private places: number[] = [];
  private at = 0;
  /** the nearest place ahead; a line that ends before it holds no mark, as most lines do */
  nearest = Number.MAX_SAFE_INTEGER;
  reset(piece: Buffer): void {
    const places: number[] = [];
    // a search for one byte is the C library's own; each result word holds a star or a dash before a digit
    for (let i = piece.indexOf(0x2d); i >= 0; i = piece.indexOf(0x2d, i + 1)) {
      const next = piece[i + 1];
      if (next === 0x30 || next === 0x31) places.push(i);
    }
    const dashes = places.length;
    for (let i = piece.indexOf(0x2a); i >= 0; i = piece.indexOf(0x2a, i + 1)) places.push(i);
    if (dashes > 0 && places.length > dashes) places.sort((x, y) => x - y);
    this.places = places;
    this.at = 0;
    this.nearest = places.length ? places[0] : Number.MAX_SAFE_INTEGER;
  }
  /**
   * The first place in bytes [lf, lt) of the chunk where a mark falls, or
   * -1; the places are passed up to the line's end. Lines are asked in their
   * order, each one that `nearest` falls before its end.
   */
  take(lf: number, lt: number): number {
    const places = this.places;
    let i = this.at;
    while (i < places.length && places[i] < lf) i++;
    const first = i < places.length && places[i] < lt ? places[i] : -1;
    while (i < places.length && places[i] < lt) i++;
    this.at = i;
    this.nearest = i < places.length ? places[i] : Number.MAX_SAFE_INTEGER;
    return first;
  }
}

/** The first place in a whole line where a mark falls, or -1. */
function firstResultMark(line: Buffer): number {
  let first = -1;
  for (const mark of RESULT_MARKS) {
    const at = line.indexOf(mark);
    if (at >= 0 && (first < 0 || at < first)) first = at;
  }
  return first;
}

/**
 * Whether bytes [f, lt) end with a result word that holds the line's first
 * mark (`mark`), with nothing after it: the line of nearly every game's end,
 * told from its bytes alone.
 */
function endsWithItsOnlyResult(buf: Buffer, f: number, lt: number, mark: number): boolean {
  let e = lt;
  while (e > f && isSpaceByte(buf[e - 1])) e--;
  const last = buf[e - 1];
  const length = last === 0x2a ? 1 : last === 0x30 || last === 0x31 ? 3 : last === 0x32 ? 7 : 0;
  return length > 0 && mark >= e - length && endsWithResult(buf, f, e);
}

/** What may be a result in a line's text: the line is then looked at more closely. */
const RESULT_TEXT = /1-0|0-1|1\/2-1\/2|\*/;

/** The longest game that is read again to find a game after its result on one of its lines. */
const RESULT_CUT_MAX_BYTES = 16 * 1024 * 1024;

/**
 * The games of bytes [from, to) of an open PGN file, each handed to `onGame`
 * with its tags and byte range, in file order (the tags record is reused for
 * the next game), cut where the game rule of `game_starts` begins a game. A
 * range must begin at the file's start or at a line where a game begins.
 * Tests read in smaller chunks; a thread that scans again and again gives
 * its own; `stop` is asked after each chunk.
 */
export function scanPgnRange(
  fd: number,
  from: number,
  to: number,
  onGame: (tags: GameTags, start: number, end: number) => void,
  options: { onChunk?: (processedTo: number) => void; chunkBytes?: number; chunk?: Buffer; stop?: () => boolean } = {},
): void {
  let game: GameInProgress | null = null;
  const rule: GameStartState = newGameStartState();
  const tags = new GameTags();
  const tag: TagBytes = { slot: -1, from: 0, to: 0, escaped: false };
  const begin = (at: number, lineEnd: number, lead: boolean): GameInProgress => {
    tags.reset();
    return { start: at, end: lineEnd, lead: lead ? new LeadTextJudge() : null };
  };
  const finish = () => {
    if (game && (!game.lead || game.lead.holdsGame)) onGame(tags, game.start, game.end);
    game = null;
  };

  // Movetext after a game's result, on its line or after comments, begins the next game. A line is
  // looked at for it when it holds what may be a result and more after it, or when it follows one
  // that held a result with no tag line between (`afterResult`); then the game so far is read again
  // from its start, where no comment is open, to find where. Most games end with a result line and
  // a tag line after it, so few are read again.
  let afterResult = false;
  const cutAfterResults = (at: number, lineEnd: number) => {
    const g = game as GameInProgress;
    if ((g.lead && !g.lead.holdsGame) || lineEnd - g.start > RESULT_CUT_MAX_BYTES) return;
    const bytes = Buffer.allocUnsafe(lineEnd - g.start);
    let got = 0;
    while (got < bytes.length) {
      const n = readSync(fd, bytes, got, bytes.length - got, g.start + got);
      if (n <= 0) return;
      got += n;
    }
    const start = g.start;
    // read as the page reads the game: UTF-8 where the bytes are, else one character a byte
    const utf8 = isUtf8(bytes.subarray(0, got));
    const text = bytes.toString(utf8 ? 'utf8' : 'latin1', 0, got);
    for (const cut of resultCuts(text)) {
      const offset = start + (utf8 ? Buffer.byteLength(text.slice(0, cut)) : cut);
      if (offset < at) continue;
      (game as GameInProgress).end = offset;
      finish();
      game = begin(offset, lineEnd, false);
    }
  };
  // after a movetext line's game is known: bytes [f, lt) of `buf`, the line's content
  const afterMovetext = (buf: Buffer, f: number, lt: number, at: number, lineEnd: number, mark: number) => {
    if (afterResult) cutAfterResults(at, lineEnd);
    if (mark < 0) return;
    if (endsWithItsOnlyResult(buf, f, lt, mark)) {
      afterResult = true;
      return;
    }
    const text = buf.toString('latin1', f, lt);
    if (!RESULT_TEXT.test(text)) return;
    if (!afterResult && anythingAfterAResult(text)) cutAfterResults(at, lineEnd);
    afterResult = true;
  };

  // one line: bytes [lf, lt) of `buf` without its line feed; `at` is the file offset of `lf`;
  // `mark`: the first place in it where a result may stand, or -1
  const onLine = (buf: Buffer, lf: number, lt: number, at: number, lineEnd: number, mark: number) => {
    let f = lf;
    if (at === 0 && lt - lf >= 3 && buf[f] === 0xef && buf[f + 1] === 0xbb && buf[f + 2] === 0xbf) f += 3;
    if (buf[f] === 0x25 && f < lt) {
      // an escape line: no game begins at it, and inside one it is the game's
      if (game) game.end = lineEnd;
      return;
    }
    while (f < lt && isSpaceByte(buf[f])) f++;
    if (f === lt) return; // blank
    const first = buf[f];
    if (first !== 0x5b && first < 0x80) {
      // plain movetext (or text before any tag): it only moves the game's end
      if (gameStartsAt(rule, PGN_LINE_OTHER, movetextShapeBytes(buf, f, lt))) {
        finish();
        game = begin(at, lineEnd, true);
        afterResult = false;
      }
      const g = game as GameInProgress;
      g.end = lineEnd;
      if (g.lead && !g.lead.holdsGame) g.lead.feed(buf.toString('utf8', f, lt));
      afterMovetext(buf, f, lt, at, lineEnd, mark);
      return;
    }
    const kind = judgeLine(buf, f, lt, tag);
    if (kind === PGN_LINE_BLANK) return; // only wide white space
    if (gameStartsAt(rule, kind, kind === PGN_LINE_OTHER ? movetextShapeBytes(buf, f, lt) : 0)) {
      finish();
      game = begin(at, lineEnd, false);
      afterResult = false;
    }
    const g = game as GameInProgress;
    g.end = lineEnd;
    if (g.lead && !g.lead.holdsGame) g.lead.feed(buf.toString('utf8', f, lt).trim());
    if (kind === PGN_LINE_OTHER) {
      afterMovetext(buf, f, lt, at, lineEnd, mark);
      return;
    }
    // a tag of the game's head (a line that only opens as one holds none)
    if (tag.slot >= 0) tags.setBytes(tag.slot, buf, tag.from, tag.to, tag.escaped);
    else if (tag.slot === UNREAD) {
      // read from its text: a wide character, or tag pairs sharing the line
      for (const pair of pgnTagPairsOfLine(buf.toString('utf8', f, lt))) tags.setText(pair.name, pair.value);
    }
  };

  // The lines of the range as `forEachLine` cuts them, in a loop of the scan's own: each thread
  // of the indexer compiles its code anew, and a loop shared with other line readers gets
  // compiled again each time their visitors change under it.
  const chunk = options.chunk ?? Buffer.allocUnsafe(options.chunkBytes ?? PGN_SCAN_CHUNK_BYTES);
  const carry = new LineCarry();
  const marks = new ResultMarks();
  for (let at = from; at < to; ) {
    const n = readSync(fd, chunk, 0, Math.min(chunk.length, to - at), at);
    if (n <= 0) break;
    const piece = chunk.subarray(0, n);
    marks.reset(piece);
    let lf = 0;
    let nl = piece.indexOf(10);
    if (nl >= 0 && carry.length) {
      const line = carry.join(piece, nl);
      onLine(line, 0, line.length, carry.at, at + nl + 1, firstResultMark(line));
      lf = nl + 1;
      nl = piece.indexOf(10, lf);
    }
    while (nl >= 0) {
      onLine(piece, lf, nl, at + lf, at + nl + 1, marks.nearest < nl ? marks.take(lf, nl) : -1);
      lf = nl + 1;
      nl = piece.indexOf(10, lf);
    }
    if (lf < n) carry.keep(piece, lf, at + lf);
    at += n;
    options.onChunk?.(at);
    if (options.stop?.()) return;
  }
  if (carry.length) {
    const line = carry.join(EMPTY, 0);
    onLine(line, 0, line.length, carry.at, carry.at + line.length, firstResultMark(line));
  }
  finish();
}

/** An unfinished line at the end of a chunk, kept as its pieces so a very long one is copied once. */
class LineCarry {
  private pieces: Buffer[] = [];
  length = 0;
  /** the file offset of the line's start */
  at = 0;
  keep(piece: Buffer, from: number, at: number): void {
    if (!this.length) this.at = at;
    const rest = Buffer.from(piece.subarray(from));
    // a new array of buffers, not a push: a push into the empty array was compiled for small numbers
    // in the warm-up and threw the scan's compiled code away at a real build's first carried line
    this.pieces = this.length ? [...this.pieces, rest] : [rest];
    this.length += rest.length;
  }
  /** The whole line: the kept pieces and bytes [0, to) of the next chunk; the carry is empty again. */
  join(piece: Buffer, to: number): Buffer {
    const line = Buffer.concat([...this.pieces, piece.subarray(0, to)]);
    this.pieces = [];
    this.length = 0;
    return line;
  }
}

/**
 * What a row's line holds apart from its game number, built once; `pgnRowLine` adds the number.
 * A line keeps no search keys: the query store keeps them, and a reader without the store makes
 * them from the row's fields.
 */
export interface PgnRowParts {
  /** the members from `white` on, with their leading comma and the row's closing brace */
  rest: string;
}

/** The parts of a row made with game number 0, so that the number can be set later. */
export function pgnRowParts(tags: Readonly<Record<string, string>>, start: number, end: number): PgnRowParts {
  return rowPartsOf(buildPgnRow(0, tags, start, end));
}

function rowPartsOf(r: PgnIndexRow): PgnRowParts {
  // a short line leaves out an empty site, date or round and a rating of 0: its readers put them back
  const optional = (name: string, value: string) => (value ? `,"${name}":${q(value)}` : '');
  const rating = (name: string, value: number) => (value ? `,"${name}":${value}` : '');
  const rest =
    `,"w":${q(r.white)},"b":${q(r.black)},"r":${q(r.result)},"ev":${q(r.event)}` +
    `${optional('si', r.site)}${optional('da', r.date)}${optional('ro', r.round)}` +
    `${rating('we', r.whiteElo)}${rating('be', r.blackElo)},"s":${r.start},"e":${r.end}}`;
  return { rest };
}

/** The records line of game `gameIndex` (at least 1): the short line of its `buildPgnRow` and a line feed. */
export function pgnRowLine(gameIndex: number, parts: PgnRowParts): string {
  return `{"g":${gameIndex}${parts.rest}\n`;
}

// Writing a row straight from the bytes of its tags. The PGN escapes of a
// quote and a backslash are spelled as JSON spells them, and well-formed UTF-8
// is what JSON text of the decoded value encodes to, so a value's bytes are
// copied as they stand. Whatever this cannot take as it stands (a control
// character, malformed UTF-8, a value read as text, an event that may be
// misfiled) is written through the text rows instead.

/** Room kept at the end of a buffer for a row's fixed pieces (names, numbers, separators), so only values are checked. */
const ROW_RESERVE = 1024;
/** a row that needs more room than its buffer has */
const NO_ROOM = -2;
/** a row only the text rows can spell */
const BY_TEXT = -1;

const bytesOf = (s: string) => Buffer.from(s, 'utf8');
const LIT = {
  gameIndex: bytesOf('{"g":'),
  white: bytesOf(',"w":'),
  black: bytesOf(',"b":'),
  result: bytesOf(',"r":'),
  event: bytesOf(',"ev":'),
  site: bytesOf(',"si":'),
  date: bytesOf(',"da":'),
  round: bytesOf(',"ro":'),
  whiteElo: bytesOf(',"we":'),
  blackElo: bytesOf(',"be":'),
  start: bytesOf(',"s":'),
  end: bytesOf(',"e":'),
  tail: bytesOf('}\n'),
};

function putLiteral(r: Buffer, at: number, bytes: Buffer): number {
  let n = at;
  for (let i = 0; i < bytes.length; i++) r[n++] = bytes[i];
  return n;
}

const DIGITS = new Uint8Array(24);
/** 10, 100, ... 10^9: the least number of each count of digits past one. */
const TENS = new Int32Array(9).map((_, k) => 10 ** (k + 1));
/**
 * The decimal digits of a whole number below 2^31. A loop, not a tree of
 * comparisons: the compiled code of a tree holds only the branches the
 * warm-up took (its small file has no offsets of eight digits), and a real
 * build's first larger number threw the whole row writer back to slow code.
 */
function digitsOf(v: number): number {
  let digits = 1;
  while (digits < 10 && v >= TENS[digits - 1]) digits++;
  return digits;
}
/** A whole number of at most 16 digits, where division by ten stays exact. */
function putInt(r: Buffer, at: number, value: number): number {
  if (value < 0x8000_0000) {
    // most numbers: whole-number division, written from the last digit back
    let v = value | 0;
    const end = at + digitsOf(v);
    let n = end;
    do {
      const q = (v / 10) | 0;
      r[--n] = 48 + v - q * 10;
      v = q;
    } while (v > 0);
    return end;
  }
  let n = at;
  let v = value;
  let k = 0;
  do {
    const q = Math.floor(v / 10);
    DIGITS[k++] = 48 + (v - q * 10);
    v = q;
  } while (v > 0);
  while (k > 0) r[n++] = DIGITS[--k];
  return n;
}

/** The length of the well-formed UTF-8 sequence at `i`, or 0. */
function utf8At(src: Buffer, i: number, end: number): number {
  const b = src[i];
  if (b >= 0xc2 && b <= 0xdf) {
    if (i + 1 >= end || (src[i + 1] & 0xc0) !== 0x80) return 0;
    return 2;
  }
  if (b >= 0xe0 && b <= 0xef) {
    if (i + 2 >= end) return 0;
    const c1 = src[i + 1];
    const lo = b === 0xe0 ? 0xa0 : 0x80;
    const hi = b === 0xed ? 0x9f : 0xbf;
    if (c1 < lo || c1 > hi || (src[i + 2] & 0xc0) !== 0x80) return 0;
    return 3;
  }
  if (b >= 0xf0 && b <= 0xf4) {
    if (i + 3 >= end) return 0;
    const c1 = src[i + 1];
    const lo = b === 0xf0 ? 0x90 : 0x80;
    const hi = b === 0xf4 ? 0x8f : 0xbf;
    if (c1 < lo || c1 > hi || (src[i + 2] & 0xc0) !== 0x80 || (src[i + 3] & 0xc0) !== 0x80) return 0;
    return 4;
  }
  return 0;
}

/** A value's bytes as a JSON string at `at`; answers its end, BY_TEXT or NO_ROOM. */
function putJsonValue(r: Buffer, at: number, limit: number, src: Buffer, from: number, length: number): number {
  if (at + 2 * length + 2 > limit) return NO_ROOM;
  let n = at;
  r[n++] = 0x22;
  const end = from + length;
  for (let i = from; i < end; ) {
    const b = src[i];
    if (b < 0x80) {
      if (b < 0x20) return BY_TEXT;
      r[n++] = b;
      i++;
      if (b === 0x5c) {
        // a PGN escape of a quote or a backslash is JSON's own; a lone backslash is doubled
        const c = src[i];
        if (i < end && (c === 0x22 || c === 0x5c)) {
          r[n++] = c;
          i++;
        } else r[n++] = 0x5c;
      }
      continue;
    }
    const len = utf8At(src, i, end);
    if (!len) return BY_TEXT;
    for (let j = 0; j < len; j++) r[n++] = src[i + j];
    i += len;
  }
  r[n++] = 0x22;
  return n;
}

/** parsePgnElo of a value's bytes, or -1 when only the text reader can tell. */
function eloOf(src: Buffer, from: number, length: number): number {
  if (length < 0) return 0;
  const end = from + length;
  let i = from;
  while (i < end && isSpaceByte(src[i])) i++;
  if (i < end && src[i] >= 0x80) return -1;
  let negative = false;
  if (i < end && (src[i] === 0x2b || src[i] === 0x2d)) negative = src[i++] === 0x2d;
  let value = 0;
  let digits = 0;
  for (; i < end && src[i] >= 48 && src[i] <= 57; i++, digits++) value = value * 10 + src[i] - 48;
  if (digits > 15) return -1;
  return negative ? 0 : value;
}

const MISSING_PLAYER_JSON = bytesOf(JSON.stringify(MISSING_PLAYER));
const NO_RESULT = '*';
const NO_RESULT_JSON = bytesOf(JSON.stringify(NO_RESULT));
const EMPTY_JSON = bytesOf('""');
const EMPTY = Buffer.alloc(0);

/** the text fields in their stored order, with what each holds when its tag gives nothing */
const FIELD_NAMES = [LIT.white, LIT.black, LIT.result, LIT.event, LIT.site, LIT.date, LIT.round];
const FIELD_FIXED_JSON = [
  MISSING_PLAYER_JSON,
  MISSING_PLAYER_JSON,
  NO_RESULT_JSON,
  EMPTY_JSON,
  EMPTY_JSON,
  EMPTY_JSON,
  EMPTY_JSON,
];
/** site, date and round: the fields a short line leaves out when empty */
const FIRST_OPTIONAL_FIELD = 4;
/** per row: the slot of each text field (-1: its fixed text) and its Elo values */
const fieldSlot = new Int32Array(FIELD_NAMES.length);
const elo = new Float64Array(2);

/** Whether the row can be written from bytes; sets `fieldSlot` and `elo` for `writeRowBytes`. */
function prepareRowBytes(gameIndex: number, tags: GameTags): boolean {
  if (tags.text || gameIndex < 1) return false;
  const src = tags.buffer;
  const { from, length } = tags;
  // an event names the game unless it is the converter's marker; the rest is the text rows' business
  const eventLength = length[EVENT];
  if (eventLength <= 0) return false;
  const first = src[from[EVENT]];
  if (
    eventLength >= 14 &&
    (first === 0x63 || first === 0x43 || first >= 0x80 || isSpaceByte(first)) &&
    MARKER_EVENT.test(src.toString('utf8', from[EVENT], from[EVENT] + eventLength).trim())
  )
    return false;
  elo[0] = eloOf(src, from[WHITE_ELO], length[WHITE_ELO]);
  elo[1] = eloOf(src, from[BLACK_ELO], length[BLACK_ELO]);
  if (elo[0] < 0 || elo[1] < 0) return false;
  let date = DATE;
  if (length[date] <= 0) date = length[EVENT_DATE] > 0 ? EVENT_DATE : UTC_DATE;
  // players and result need a value, the others only their tag
  fieldSlot[0] = length[WHITE] > 0 ? WHITE : -1;
  fieldSlot[1] = length[BLACK] > 0 ? BLACK : -1;
  fieldSlot[2] = length[RESULT] > 0 ? RESULT : -1;
  fieldSlot[3] = EVENT;
  fieldSlot[4] = length[SITE] >= 0 ? SITE : -1;
  fieldSlot[5] = length[date] > 0 ? date : -1;
  fieldSlot[6] = length[ROUND] >= 0 ? ROUND : -1;
  return true;
}

/** The row's line written into `r` from `at`; answers its end, BY_TEXT or NO_ROOM. */
function writeRowBytes(r: Buffer, at: number, gameIndex: number, tags: GameTags, start: number, end: number): number {
  const src = tags.buffer;
  const { from, length } = tags;
  const limit = r.length - ROW_RESERVE;
  let n = putLiteral(r, at, LIT.gameIndex);
  n = putInt(r, n, gameIndex);
  for (let k = 0; k < FIELD_NAMES.length; k++) {
    const slot = fieldSlot[k];
    // an empty site, date or round is left out, as the text rows leave it out
    if (k >= FIRST_OPTIONAL_FIELD && (slot < 0 || length[slot] <= 0)) continue;
    n = putLiteral(r, n, FIELD_NAMES[k]);
    if (slot < 0) n = putLiteral(r, n, FIELD_FIXED_JSON[k]);
    else {
      n = putJsonValue(r, n, limit, src, from[slot], length[slot]);
      if (n < 0) return n;
    }
  }
  if (elo[0]) {
    n = putLiteral(r, n, LIT.whiteElo);
    n = putInt(r, n, elo[0]);
  }
  if (elo[1]) {
    n = putLiteral(r, n, LIT.blackElo);
    n = putInt(r, n, elo[1]);
  }
  n = putLiteral(r, n, LIT.start);
  n = putInt(r, n, start);
  n = putLiteral(r, n, LIT.end);
  n = putInt(r, n, Math.max(start, end));
  return putLiteral(r, n, LIT.tail);
}

/** A row too long for the writer's buffer is built apart, in a buffer grown until it fits. */
let bigRow = Buffer.allocUnsafe(0);

/** Where the values of the row just written from bytes lie, for its sort keys. */
const ROW_BYTES: RowBytes = {
  src: Buffer.alloc(0),
  from: new Int32Array(0),
  length: new Int32Array(0),
  escaped: new Uint8Array(0),
  fieldSlot,
  elo,
};

function rowBytesOf(tags: GameTags): RowBytes {
  ROW_BYTES.src = tags.buffer;
  ROW_BYTES.from = tags.from;
  ROW_BYTES.length = tags.length;
  ROW_BYTES.escaped = tags.escaped;
  return ROW_BYTES;
}

/**
 * Writes the records line of game `gameIndex` (at least 1), the JSON text of
 * its `buildPgnRow`; with `keys`, gives them the row's sort keys.
 */
export function writePgnRow(
  out: FileWriter,
  gameIndex: number,
  tags: GameTags,
  start: number,
  end: number,
  keys?: SortKeysCollector,
): void {
  if (prepareRowBytes(gameIndex, tags)) {
    let n = writeRowBytes(out.buffer, out.used, gameIndex, tags, start, end);
    if (n === NO_ROOM && out.used > 0) {
      out.flush();
      n = writeRowBytes(out.buffer, 0, gameIndex, tags, start, end);
    }
    if (n >= 0) {
      out.commit(n);
      keys?.addBytes(rowBytesOf(tags));
      return;
    }
    while (n === NO_ROOM) {
      bigRow = Buffer.allocUnsafe(Math.max(2 * bigRow.length, 2 * out.buffer.length));
      n = writeRowBytes(bigRow, 0, gameIndex, tags, start, end);
    }
    if (n >= 0) {
      out.write(bigRow, 0, n);
      keys?.addBytes(rowBytesOf(tags));
      return;
    }
  }
  const row = buildPgnRow(0, tags.record(), start, end);
  out.writeText(pgnRowLine(gameIndex, rowPartsOf(row)));
  keys?.addRow(row);
}

/**
 * Scans the PGN file and writes the records and offsets files (both opened
 * truncated by the caller's paths). Progress is reported after every chunk.
 */
export function scanPgnToIndex(
  pgnPath: string,
  recordsPath: string,
  offsetsPath: string,
  onProgress?: (p: PgnScanProgress) => void,
): PgnScanTotals {
  const input = openSync(pgnPath, 'r');
  let recordsFd = -1;
  let offsetsFd = -1;
  try {
    recordsFd = openSync(recordsPath, 'w');
    offsetsFd = openSync(offsetsPath, 'w');
    const records = new FileWriter(recordsFd);
    const offsets = new FileWriter(offsetsFd);
    const totalBytes = fstatSync(input).size;
    let rows = 0;
    scanPgnRange(
      input,
      0,
      totalBytes,
      (tags, start, end) => {
        rows++;
        offsets.writeU64(records.written);
        writePgnRow(records, rows, tags, start, end);
      },
      { onChunk: (processedBytes) => onProgress?.({ processedBytes, totalBytes, gamesIndexed: rows }) },
    );
    records.flush();
    offsets.flush();
    return { totalRecords: rows, supportedRecords: rows };
  } finally {
    closeSync(input);
    if (recordsFd >= 0) closeSync(recordsFd);
    if (offsetsFd >= 0) closeSync(offsetsFd);
  }
}

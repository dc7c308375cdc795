// The scan that turns a PGN file into its game index: one JSON line per game
// (header fields, byte range, search keys) and an offsets file with the start
// of every line. The main process runs it in-process when the indexer program
// is missing; the indexer program (tools/ov_pgn_indexer) runs the very same
// code, so both write the same bytes.
//
// Everything works on bytes: lines are cut at line-feed bytes across 1 MiB
// chunks, and only lines that can matter (tag lines, lines that start with a
// bracket) are decoded. Movetext is only searched for line ends.

import { closeSync, fstatSync, openSync, writeSync } from 'node:fs';
import { buildNormFields, MISSING_PLAYER, type NormFields } from './game_rows';
import { forEachLine } from './ndjson_lines';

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
  _norm: NormFields;
}

const TAG_LINE = /^\[([A-Za-z0-9_]+)\s+"((?:[^"\\]|\\.)*)"\]\s*$/;

export function unescapePgnTagValue(value: string): string {
  return value.replace(/\\(["\\])/g, '$1');
}

/** A whole trimmed line holding exactly one tag pair, or null. */
export function parsePgnTagLine(line: string): { name: string; value: string } | null {
  const m = TAG_LINE.exec(line.trim());
  return m ? { name: m[1], value: unescapePgnTagValue(m[2]) } : null;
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
const NO_NORM: NormFields = { nw: '', nb: '', ne: '', ns: '', nd: '', nr: '', nres: '', ngi: '', na: '' };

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
  const row: PgnIndexRow = {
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
    _norm: NO_NORM,
  };
  row._norm = buildNormFields(row);
  return row;
}

/**
 * Buffered writes to an open file, of text and of bytes; `written` counts
 * the bytes handed to it. Text is gathered as text and encoded once per
 * chunk, which is much cheaper than a buffer per line.
 */
export class FileWriter {
  written = 0;
  private text = '';
  private readonly bytes = Buffer.allocUnsafe(PGN_SCAN_CHUNK_BYTES);
  private used = 0;
  constructor(private readonly fd: number) {}
  writeText(s: string): void {
    if (this.used) this.flushBytes();
    this.text += s;
    this.written += Buffer.byteLength(s, 'utf8');
    if (this.text.length >= PGN_SCAN_CHUNK_BYTES / 2) this.flushText();
  }
  write(bytes: Buffer): void {
    if (this.text) this.flushText();
    if (this.used + bytes.length > this.bytes.length) this.flushBytes();
    if (bytes.length > this.bytes.length) this.writeAll(bytes);
    else {
      bytes.copy(this.bytes, this.used);
      this.used += bytes.length;
    }
    this.written += bytes.length;
  }
  /** One unsigned 64-bit little-endian number. */
  writeU64(value: number): void {
    if (this.text) this.flushText();
    if (this.used + 8 > this.bytes.length) this.flushBytes();
    this.bytes.writeUInt32LE(value % 0x1_0000_0000, this.used);
    this.bytes.writeUInt32LE(Math.floor(value / 0x1_0000_0000), this.used + 4);
    this.used += 8;
    this.written += 8;
  }
  flush(): void {
    this.flushText();
    this.flushBytes();
  }
  private flushText(): void {
    if (!this.text) return;
    const all = Buffer.from(this.text, 'utf8');
    this.text = '';
    this.writeAll(all);
  }
  private flushBytes(): void {
    if (!this.used) return;
    this.writeAll(this.bytes.subarray(0, this.used));
    this.used = 0;
  }
  private writeAll(all: Buffer): void {
    let at = 0;
    while (at < all.length) at += writeSync(this.fd, all, at, all.length - at);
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

const isSpaceByte = (b: number) => b === 32 || (b >= 9 && b <= 13);
const isNameByte = (b: number) => (b >= 97 && b <= 122) || (b >= 65 && b <= 90) || (b >= 48 && b <= 57) || b === 95;
const EVENT_LINE = /^\[Event\s+"/;
const EVENT_BYTES = Buffer.from('[Event', 'latin1');

/** The tags a row is made of; the values of others are never decoded. */
const ROW_TAGS: ReadonlySet<string> = new Set([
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
]);

const ROW_TAG_BYTES = [...ROW_TAGS].map((name) => ({ name, bytes: Buffer.from(name, 'latin1') }));

/** The row tag named by bytes [from, to), or '' for a tag the row does not use; no text is made for those. */
function rowTagName(buf: Buffer, from: number, to: number): string {
  const length = to - from;
  next: for (const tag of ROW_TAG_BYTES) {
    if (tag.bytes.length !== length || tag.bytes[0] !== buf[from]) continue;
    for (let i = 1; i < length; i++) if (tag.bytes[i] !== buf[from + i]) continue next;
    return tag.name;
  }
  return '';
}

const NOT_TAG = 0;
const TAG = 1;
/** a character the byte reader cannot judge (wide white space, an escaped wide letter): the text reader decides */
const UNSURE = 2;

interface TagBytes {
  /** the tag's name when the row uses it, else empty */
  name: string;
  from: number;
  to: number;
  escaped: boolean;
}

/**
 * The tag-line rule read on bytes [f, to) of a line whose first non-blank
 * byte, at f, is "[": exactly what `parsePgnTagLine` accepts.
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
  const from = ++i;
  let escaped = false;
  for (;;) {
    if (i >= to) return NOT_TAG;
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
  if (i >= to || buf[i] !== 0x5d) return NOT_TAG;
  for (i++; i < to; i++) {
    if (buf[i] >= 0x80) return UNSURE;
    if (!isSpaceByte(buf[i])) return NOT_TAG;
  }
  out.name = rowTagName(buf, nameFrom, nameTo);
  out.from = from;
  out.to = valueTo;
  out.escaped = escaped;
  return TAG;
}

/** Whether the line at f begins `[Event`, white space and a double quote; null when only the text reader can tell. */
function isEventBytes(buf: Buffer, f: number, to: number): boolean | null {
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
  tags: Record<string, string>;
  movetext: boolean;
}

/** Whether a line (bytes [from, to), no line feed) is an Event line, the one thing that cuts games apart. */
export function isPgnEventLine(buf: Buffer, from: number, to: number): boolean {
  let f = from;
  while (f < to && isSpaceByte(buf[f])) f++;
  if (f === to || (buf[f] !== 0x5b && buf[f] < 0x80)) return false;
  const byBytes = buf[f] === 0x5b ? isEventBytes(buf, f, to) : null;
  return byBytes ?? EVENT_LINE.test(buf.toString('utf8', f, to).trim());
}

/**
 * The games of bytes [from, to) of an open PGN file, each handed to `onGame`
 * with its tags and byte range, in file order. A range must begin at the
 * file's start or at an Event line, where a game always begins.
 */
export function scanPgnRange(
  fd: number,
  from: number,
  to: number,
  onGame: (tags: Record<string, string>, start: number, end: number) => void,
  options: { onChunk?: (processedTo: number) => void } = {},
): void {
  let game: GameInProgress | null = null;
  const tag: TagBytes = { name: '', from: 0, to: 0, escaped: false };
  const finish = () => {
    if (game) onGame(game.tags, game.start, game.end);
    game = null;
  };

  // one line: bytes [lf, lt) of `buf` without its line feed; `at` is the file offset of `lf`
  const onLine = (buf: Buffer, lf: number, lt: number, at: number, lineEnd: number) => {
    let f = lf;
    if (at === 0 && lt - lf >= 3 && buf[f] === 0xef && buf[f + 1] === 0xbb && buf[f + 2] === 0xbf) f += 3;
    while (f < lt && isSpaceByte(buf[f])) f++;
    if (f === lt) return; // blank
    const first = buf[f];
    if (first !== 0x5b && first < 0x80) {
      // plain movetext (or text before any tag): it only moves the game's end
      if (!game) game = { start: at, end: lineEnd, tags: {}, movetext: true };
      game.end = lineEnd;
      game.movetext = true;
      return;
    }
    let trimmed: string | null = null;
    const text = () => {
      trimmed ??= buf.toString('utf8', f, lt).trim();
      return trimmed;
    };
    if (first >= 0x80 && !text()) return; // only wide white space
    if (game) {
      const event = first === 0x5b ? isEventBytes(buf, f, lt) : null;
      if (event ?? EVENT_LINE.test(text())) finish();
    }
    if (!game) game = { start: at, end: lineEnd, tags: {}, movetext: false };
    game.end = lineEnd;
    if (game.movetext) return;
    const kind = first === 0x5b ? readTagBytes(buf, f, lt, tag) : UNSURE;
    if (kind === TAG) {
      if (tag.name) {
        const value = buf.toString('utf8', tag.from, tag.to);
        game.tags[tag.name] = tag.escaped ? unescapePgnTagValue(value) : value;
      }
      return;
    }
    const parsed = kind === UNSURE ? parsePgnTagLine(text()) : null;
    if (parsed) game.tags[parsed.name] = parsed.value;
    else game.movetext = true;
  };

  forEachLine(
    fd,
    from,
    to,
    (buf, lf, lt, at, next) => {
      onLine(buf, lf, lt, at, next);
      return true;
    },
    PGN_SCAN_CHUNK_BYTES,
    options.onChunk,
  );
  finish();
}

/**
 * The number of games `scanPgnRange` finds in the same range, without
 * reading any tag: every Event line begins a game, and so does the first
 * non-blank line of the file when it is not one.
 */
export function countPgnRangeGames(fd: number, from: number, to: number): number {
  let games = 0;
  let content = false;
  forEachLine(fd, from, to, (buf, lf, lt, at) => {
    let f = lf;
    if (at === 0 && lt - lf >= 3 && buf[f] === 0xef && buf[f + 1] === 0xbb && buf[f + 2] === 0xbf) f += 3;
    while (f < lt && isSpaceByte(buf[f])) f++;
    if (f === lt) return true;
    const first = buf[f];
    if (first !== 0x5b && first < 0x80) {
      if (!content) games++;
      content = true;
      return true;
    }
    if (first >= 0x80 && !buf.toString('utf8', f, lt).trim()) return true;
    if (isPgnEventLine(buf, f, lt) || !content) games++;
    content = true;
    return true;
  });
  return games;
}

/** What a row's line holds apart from its game number, built once; `pgnRowLine` adds the number. */
export interface PgnRowParts {
  /** the members from `white` up to `nres` of the search keys, with their leading comma */
  middle: string;
  /** the joined search keys without the game number */
  naBase: string;
}

/** The parts of a row made with game number 0, so that the number can be set later. */
export function pgnRowParts(tags: Readonly<Record<string, string>>, start: number, end: number): PgnRowParts {
  const r = buildPgnRow(0, tags, start, end);
  const n = r._norm;
  const middle =
    `,"white":${q(r.white)},"black":${q(r.black)},"result":${q(r.result)},` +
    `"event":${q(r.event)},"site":${q(r.site)},"date":${q(r.date)},"round":${q(r.round)},` +
    `"whiteElo":${r.whiteElo},"blackElo":${r.blackElo},"start":${r.start},"end":${r.end},"supported":true,"flags":[],` +
    `"_norm":{"nw":${q(n.nw)},"nb":${q(n.nb)},"ne":${q(n.ne)},"ns":${q(n.ns)},"nd":${q(n.nd)},"nr":${q(n.nr)},` +
    `"nres":${q(n.nres)}`;
  return { middle, naBase: n.na };
}

/** The records line of game `gameIndex` (at least 1): the JSON text of its `buildPgnRow` and a line feed. */
export function pgnRowLine(gameIndex: number, parts: PgnRowParts): string {
  // keys hold only letters, digits, blanks and bars: nothing to escape
  const na = parts.naBase ? `${parts.naBase} | ${gameIndex}` : String(gameIndex);
  return `{"gameIndex":${gameIndex}${parts.middle},"ngi":"${gameIndex}","na":"${na}"}}\n`;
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
        records.writeText(pgnRowLine(rows, pgnRowParts(tags, start, end)));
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

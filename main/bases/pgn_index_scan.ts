// The scan that turns a PGN file into its game index: one JSON line per game
// (header fields, byte range, search keys) and an offsets file with the start
// of every line. The main process runs it in-process when the indexer program
// is missing; the indexer program (tools/ov_pgn_indexer) runs the very same
// code, so both write the same bytes.
//
// Everything works on bytes: lines are cut at line-feed bytes across 1 MiB
// chunks, and only lines that can matter (tag lines, lines that start with a
// bracket) are decoded. Movetext is only searched for line ends.

import { closeSync, fstatSync, openSync, readSync, writeSync } from 'node:fs';
import { buildNormFields, MISSING_PLAYER, type NormFields } from './game_rows';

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
  const row = {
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
    supported: true as const,
    flags: [] as string[],
  };
  return { ...row, _norm: buildNormFields(row) };
}

/** Buffered writes to an open file; `written` counts the bytes handed to it. */
export class FileWriter {
  written = 0;
  private parts: Buffer[] = [];
  private pending = 0;
  constructor(private readonly fd: number) {}
  write(bytes: Buffer): void {
    this.parts.push(bytes);
    this.pending += bytes.length;
    this.written += bytes.length;
    if (this.pending >= PGN_SCAN_CHUNK_BYTES) this.flush();
  }
  flush(): void {
    if (!this.pending) return;
    const all = this.parts.length === 1 ? this.parts[0] : Buffer.concat(this.parts, this.pending);
    let at = 0;
    while (at < all.length) at += writeSync(this.fd, all, at, all.length - at);
    this.parts = [];
    this.pending = 0;
  }
}

/** One row as its JSON text and a line feed; answers the bytes written. */
export function writeNdjsonLine(out: FileWriter, row: unknown): number {
  const bytes = Buffer.from(`${JSON.stringify(row)}\n`, 'utf8');
  out.write(bytes);
  return bytes.length;
}

export function writeNdjsonOffsetValue(out: FileWriter, value: number): void {
  const b = Buffer.allocUnsafe(NDJSON_OFFSET_RECORD_BYTES);
  const v = Number.isFinite(value) ? Math.max(0, Math.floor(value)) : 0;
  b.writeBigUInt64LE(BigInt(v));
  out.write(b);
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
const EVENT_LINE = /^\[Event\s+"/;

interface GameInProgress {
  start: number;
  end: number;
  tags: Record<string, string>;
  movetext: boolean;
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
    let game: GameInProgress | null = null;

    const finish = () => {
      if (!game) return;
      rows++;
      writeNdjsonOffsetValue(offsets, records.written);
      writeNdjsonLine(records, buildPgnRow(rows, game.tags, game.start, game.end));
      game = null;
    };

    // one line: bytes [from, to) of `buf` without its line feed; `at` is the file offset of `from`
    const onLine = (buf: Buffer, from: number, to: number, at: number, lineEnd: number) => {
      let f = from;
      if (at === 0 && to - from >= 3 && buf[f] === 0xef && buf[f + 1] === 0xbb && buf[f + 2] === 0xbf) f += 3;
      while (f < to && isSpaceByte(buf[f])) f++;
      if (f === to) return; // blank
      const first = buf[f];
      let trimmed: string | null = null;
      if (first >= 0x80 || first === 0x5b) {
        trimmed = buf.toString('utf8', f, to).trim();
        if (!trimmed) return; // only wide white space
      }
      if (game && trimmed !== null && EVENT_LINE.test(trimmed)) finish();
      if (!game) game = { start: at, end: lineEnd, tags: {}, movetext: false };
      game.end = lineEnd;
      if (game.movetext) return;
      const tag = trimmed !== null ? parsePgnTagLine(trimmed) : null;
      if (tag) game.tags[tag.name] = tag.value;
      else game.movetext = true;
    };

    let carry: Buffer | null = null;
    let carryAt = 0;
    let pos = 0;
    const chunk = Buffer.allocUnsafe(PGN_SCAN_CHUNK_BYTES);
    for (;;) {
      const n = readSync(input, chunk, 0, PGN_SCAN_CHUNK_BYTES, pos);
      if (n <= 0) break;
      const piece = chunk.subarray(0, n);
      const buf: Buffer = carry ? Buffer.concat([carry, piece]) : piece;
      const bufAt = carry ? carryAt : pos;
      pos += n;
      let from = 0;
      for (;;) {
        const nl = buf.indexOf(10, from);
        if (nl < 0) break;
        onLine(buf, from, nl, bufAt + from, bufAt + nl + 1);
        from = nl + 1;
      }
      if (from < buf.length) {
        // copied: the chunk buffer is read into again
        carry = Buffer.from(buf.subarray(from));
        carryAt = bufAt + from;
      } else carry = null;
      onProgress?.({ processedBytes: pos, totalBytes, gamesIndexed: rows });
    }
    if (carry) onLine(carry, 0, carry.length, carryAt, carryAt + carry.length);
    finish();
    records.flush();
    offsets.flush();
    return { totalRecords: rows, supportedRecords: rows };
  } finally {
    closeSync(input);
    if (recordsFd >= 0) closeSync(recordsFd);
    if (offsetsFd >= 0) closeSync(offsetsFd);
  }
}

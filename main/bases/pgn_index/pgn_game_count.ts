// Counting the games of a stretch of a PGN file without reading it line by
// line: the indexer's workers must know the number of their first game before
// they write a row, and a count by lines costs nearly what the scan costs.
// The count is the one `scanPgnRange` arrives at: every Event line begins a
// game, and so does the first non-blank line of the stretch when it is not
// one, if what stands before the first Event line holds a game.

import { readSync } from 'node:fs';
import { LeadTextJudge } from '../../../page/pgn/lead_text';
import { forEachLine } from './ndjson_lines';
import { isEventBytes, isPgnEventLine, isSpaceByte, PGN_SCAN_CHUNK_BYTES } from './pgn_index_scan';

const EVENT_TAG = Buffer.from('[Event', 'latin1');
/** What is read at a time for the first lines of a stretch, which are seldom more than a game's head. */
const FIRST_LINES_BYTES = 64 * 1024;
/** Bytes read on either side of a chunk, so a line around a cut is judged whole. */
const OVERLAP = 256;

const hasBom = (buf: Buffer, at: number, i: number, lt: number) =>
  at === 0 && lt - i >= 3 && buf[i] === 0xef && buf[i + 1] === 0xbb && buf[i + 2] === 0xbf;

/** Where a line's content starts: past the file's byte order mark and leading blanks. */
function contentStart(buf: Buffer, lf: number, lt: number, at: number): number {
  let f = hasBom(buf, at, lf, lt) ? lf + 3 : lf;
  while (f < lt && isSpaceByte(buf[f])) f++;
  return f;
}

/** The lines of [from, to) from the first on, each from where its content starts, while `visit` answers true. */
function forFirstLines(fd: number, from: number, to: number, visit: (buf: Buffer, f: number, lt: number) => boolean) {
  forEachLine(fd, from, to, (buf, lf, lt, at) => visit(buf, contentStart(buf, lf, lt, at), lt), FIRST_LINES_BYTES);
}

/** Whether the first non-blank line of [from, to) is an Event line; null for a stretch of blank lines. */
function firstLineIsEvent(fd: number, from: number, to: number): boolean | null {
  let found: boolean | null = null;
  forFirstLines(fd, from, to, (buf, f, lt) => {
    if (f === lt || (buf[f] >= 0x80 && !buf.toString('utf8', f, lt).trim())) return true;
    found = (buf[f] === 0x5b || buf[f] >= 0x80) && isPgnEventLine(buf, f, lt);
    return false;
  });
  return found;
}

/**
 * Whether the stretch's lines before its first Event line hold a game, as
 * the scan judges them: one that opens with a bracket or a wide letter is a
 * game's head; plain text is a game once it holds a move or a result.
 */
function leadHoldsGame(fd: number, from: number, to: number): boolean {
  const judge = new LeadTextJudge();
  let head = false;
  let first = true;
  forFirstLines(fd, from, to, (buf, f, lt) => {
    if (f === lt) return true;
    const wide = buf[f] >= 0x80;
    const line = buf.toString('utf8', f, lt);
    if (wide && !line.trim()) return true;
    if ((buf[f] === 0x5b || wide) && isPgnEventLine(buf, f, lt)) return false;
    if (first && (buf[f] === 0x5b || wide)) {
      head = true;
      return false;
    }
    first = false;
    return !judge.feed(line);
  });
  return head || judge.holdsGame;
}

function countEventLinesByLine(fd: number, from: number, to: number): number {
  let events = 0;
  forEachLine(fd, from, to, (buf, lf, lt, at) => {
    const f = contentStart(buf, lf, lt, at);
    if (f < lt && (buf[f] === 0x5b || buf[f] >= 0x80) && isPgnEventLine(buf, f, lt)) events++;
    return true;
  });
  return events;
}

/** Reads up to `length` bytes of the file at `position` into the start of `buf`; answers how many it got. */
export function readFully(fd: number, buf: Buffer, length: number, position: number): number {
  let n = 0;
  while (n < length) {
    const got = readSync(fd, buf, n, length - n, position + n);
    if (got <= 0) break;
    n += got;
  }
  return n;
}

/**
 * The Event lines of [from, to), found by searching for "[Event" and judging
 * the line around each find; -1 where only the line reader can tell (a wide
 * character before the bracket or right after the name, a blank run longer
 * than the overlap).
 */
function countEventLinesBySearch(fd: number, from: number, to: number, chunkBytes: number): number {
  const buf = Buffer.allocUnsafe(chunkBytes + 2 * OVERLAP);
  let events = 0;
  for (let pos = from; pos < to; pos += chunkBytes) {
    const stop = Math.min(to, pos + chunkBytes);
    const base = Math.max(from, pos - OVERLAP);
    const limit = Math.min(to, stop + OVERLAP);
    const n = readFully(fd, buf, limit - base, base);
    if (n < limit - base) return -1;
    for (let i = buf.indexOf(EVENT_TAG, pos - base); i >= 0 && base + i < stop; i = buf.indexOf(EVENT_TAG, i + 1)) {
      let j = i - 1;
      while (j >= 0 && buf[j] !== 10 && isSpaceByte(buf[j])) j--;
      if (j < 0) {
        // the stretch begins at a line's start; a find before it had more blanks than the overlap holds
        if (base > from) return -1;
      } else if (buf[j] !== 10) {
        const bom = j === 2 && base === 0 && hasBom(buf, 0, 0, n);
        if (!bom) {
          if (buf[j] >= 0x80) return -1;
          continue;
        }
      }
      let lineEnd = buf.indexOf(10, i);
      const cut = lineEnd < 0 && base + n < to;
      if (lineEnd < 0) lineEnd = n;
      const event = isEventBytes(buf, i, lineEnd);
      if (event === null || (cut && !event)) return -1;
      if (event) events++;
    }
  }
  return events;
}

/**
 * The number of games `scanPgnRange` finds in [from, to) (which begins the
 * file or an Event line); tests read in smaller chunks.
 */
export function countPgnRangeGames(fd: number, from: number, to: number, chunkBytes = PGN_SCAN_CHUNK_BYTES): number {
  const first = firstLineIsEvent(fd, from, to);
  if (first === null) return 0;
  const searched = countEventLinesBySearch(fd, from, to, chunkBytes);
  const events = searched >= 0 ? searched : countEventLinesByLine(fd, from, to);
  return events + (first || !leadHoldsGame(fd, from, to) ? 0 : 1);
}

// Counting the games of a stretch of a PGN file without reading it line by
// line: the indexer's workers must know the number of their first game before
// they write a row, and a count by lines costs nearly what the scan costs.
// The count is the Event lines of the stretch, and the stretch's first game
// when no Event line of its head counts it. That is the number `scanPgnRange`
// arrives at wherever every tag section holds an Event line, as nearly every
// exporter writes them; a section without one (a game that opens with its
// FEN, say) is a game the count misses, and the build, which checks the
// count against the scan, numbers the games after it again.

import { readSync } from 'node:fs';
import {
  gameStartsAt,
  newGameStartState,
  PGN_LINE_EVENT,
  PGN_LINE_TAG,
  type PgnLineKind,
} from '../../../core/pgn/game_starts';
import { LeadTextJudge } from '../../../core/pgn/lead_text';
import { forEachLine } from './ndjson_lines';
import {
  isEventBytes,
  isPgnEventLine,
  isSpaceByte,
  PGN_LINE_BLANK,
  PGN_SCAN_CHUNK_BYTES,
  pgnLineKindBytes,
} from './pgn_index_scan';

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

/**
 * The lines of [from, to) from the first on, each from where it starts (past
 * the file's byte order mark) and where its content starts, while `visit`
 * answers true.
 */
function forFirstLines(
  fd: number,
  from: number,
  to: number,
  visit: (buf: Buffer, start: number, f: number, lt: number) => boolean,
) {
  forEachLine(
    fd,
    from,
    to,
    (buf, lf, lt, at) => visit(buf, hasBom(buf, at, lf, lt) ? lf + 3 : lf, contentStart(buf, lf, lt, at), lt),
    FIRST_LINES_BYTES,
  );
}

/**
 * What the stretch's first game adds to its Event lines, as the scan judges
 * it: nothing when it opens with an Event line or holds one in its head, one
 * when it opens with another tag or with a bracket or wide letter (a game's
 * head), and for plain text before any tag one once that text holds a move
 * or a result. Null for a stretch of blank lines.
 */
function firstGameExtra(fd: number, from: number, to: number): number | null {
  const rule = newGameStartState();
  const judge = new LeadTextJudge();
  let first: PgnLineKind | null = null;
  let extra: number | null = null;
  forFirstLines(fd, from, to, (buf, start, f, lt) => {
    const kind = pgnLineKindBytes(buf, start, lt);
    if (kind === PGN_LINE_BLANK) return true;
    const begins = gameStartsAt(rule, kind);
    const plain = buf[f] !== 0x5b && buf[f] < 0x80;
    if (first === null) {
      first = kind;
      if (kind === PGN_LINE_EVENT) extra = 0;
      else if (kind === PGN_LINE_TAG || !plain) extra = 1;
      else {
        judge.feed(buf.toString('utf8', f, lt));
        extra = judge.holdsGame ? 1 : 0;
        return !judge.holdsGame;
      }
      return kind === PGN_LINE_TAG;
    }
    if (begins) return false;
    if (first === PGN_LINE_TAG) {
      // the head's Event line is one the search counts
      if (kind === PGN_LINE_EVENT) extra = 0;
      return kind === PGN_LINE_TAG;
    }
    judge.feed(plain ? buf.toString('utf8', f, lt) : buf.toString('utf8', f, lt).trim());
    extra = judge.holdsGame ? 1 : 0;
    return !judge.holdsGame;
  });
  return extra;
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
 * file or a line where a game begins) when each tag section holds an Event
 * line; tests read in smaller chunks.
 */
export function countPgnRangeGames(fd: number, from: number, to: number, chunkBytes = PGN_SCAN_CHUNK_BYTES): number {
  const extra = firstGameExtra(fd, from, to);
  if (extra === null) return 0;
  const searched = countEventLinesBySearch(fd, from, to, chunkBytes);
  return extra + (searched >= 0 ? searched : countEventLinesByLine(fd, from, to));
}

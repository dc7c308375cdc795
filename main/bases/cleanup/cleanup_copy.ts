// The games of one filtered copy, each judged and written as its index row
// gives it. A game is read on its bytes where that is sure to give what its
// text gives: its leading tags are read in place, the blitz words and masks
// are looked for in their bytes, its movetext is decoded only for the
// filters that read it, and a kept game that no option changes
// is copied as the bytes of its trimmed range. Every other game (one that
// would be rewritten, one the byte reader is unsure of) is read as text, the
// way that defines the copy.

import { closeSync, fstatSync, openSync } from 'node:fs';
import { parseLine } from '../pgn_index/ndjson_lines';
import { readFully } from '../pgn_index/pgn_game_count';
import { readRangeShifts, shiftOf } from '../pgn_index/range_shifts';
import { recordKeysOf } from '../pgn_index/record_line';
import {
  isAscii,
  LEAD_TAG_NAMES,
  type LeadTagName,
  LeadTags,
  lowerValues,
  PartSink,
  readLeadTags,
  SourceWindow,
  trimmedExtent,
  valuesBytes,
} from './cleanup_bytes';
import {
  type CleanupFilter,
  type CleanupGame,
  cleanupDuplicateKey,
  cleanupReadsMovetext,
  cleanupTagNames,
  isBlitzText,
  passesCleanupFilter,
  rewriteCleanupGame,
  type SplitGame,
  splitPgnGame,
} from './cleanup_filter';

/** One game as its index row gives it. */
export interface RowGame {
  start: number;
  end: number;
  /** ratings of the row (0 when none) */
  whiteElo: number;
  blackElo: number;
  /** header fields of the row, read only when a tag the filter needs is missing from the game */
  indexTags: () => Readonly<Record<string, string>>;
}

const NO_TAG_LINES: string[] = [];
const slotOf = (name: LeadTagName) => LEAD_TAG_NAMES.indexOf(name);
const PLAYER_SLOTS = [slotOf('White'), slotOf('Black')];
const PLACE_SLOTS = [slotOf('Event'), slotOf('Site')];
const isAsciiText = (t: string) => Buffer.byteLength(t, 'utf8') === t.length;

/** The tests of a filter a game is put to, and the tags they read. */
interface Tests {
  filter: CleanupFilter;
  names: LeadTagName[];
  slots: number[];
  /** nothing left to test: every game passes */
  open: boolean;
}

function testsOf(filter: CleanupFilter): Tests {
  const names = cleanupTagNames(filter);
  return {
    filter,
    names,
    slots: names.map(slotOf),
    open: !names.length && !cleanupReadsMovetext(filter),
  };
}

export class FilteredCopy {
  kept = 0;
  removed = 0;
  /** games that were read as text, for the benchmark's account */
  byText = 0;
  private readonly seen = new Set<string>();
  private readonly lead = new LeadTags();
  private readonly extent = { from: 0, to: 0 };
  private readonly all: Tests;
  /** the blitz-word and mask tests are put to the tags' bytes; the other tests are left */
  private readonly byWords: boolean;
  private readonly rest: Tests;
  private words = Buffer.alloc(256);
  private readonly movetext: boolean;

  constructor(
    private readonly filter: CleanupFilter,
    private readonly source: SourceWindow,
    private readonly out: PartSink,
    /** false reads every game as text */
    private readonly bytes = true,
  ) {
    this.all = testsOf(filter);
    this.byWords = (filter.removeBlitz || filter.maskTokens.length > 0) && filter.maskTokens.every(isAsciiText);
    this.rest = this.byWords ? testsOf({ ...filter, removeBlitz: false, maskTokens: [] }) : this.all;
    this.movetext = cleanupReadsMovetext(filter);
    this.lead.wanted = this.all.slots.reduce((bits, k) => bits | (1 << k), 0);
    this.lead.wantsMovetext = this.movetext;
  }

  game(row: RowGame): void {
    if (!this.bytes || !this.onBytes(row)) {
      this.byText++;
      this.onText(row);
    }
  }

  /** The game judged and written on its bytes; false when only its text can tell. */
  private onBytes(row: RowGame): boolean {
    const f = this.filter;
    const src = this.source;
    if (f.removeComments || !src.hold(row.start, row.end) || !src.utf8(row.start, row.end)) return false;
    const buf = src.buf;
    let from = row.start - src.at;
    const to = row.end - src.at;
    // the text reader drops a byte-order mark at the start of the file
    if (row.start === 0 && to - from >= 3 && buf[from] === 0xef && buf[from + 1] === 0xbb && buf[from + 2] === 0xbf)
      from += 3;
    const extent = this.extent;
    if (!trimmedExtent(buf, from, to, extent)) return false;
    if (extent.from === extent.to) {
      this.removed++;
      return true;
    }
    const lead = this.lead;
    lead.wantsWhiteEloLine = row.whiteElo > 0;
    lead.wantsBlackEloLine = row.blackElo > 0;
    if (!readLeadTags(buf, from, to, lead)) return false;
    // a rating tag taken from the row would be added to the game's text
    if ((row.whiteElo > 0 && !lead.whiteEloLine) || (row.blackElo > 0 && !lead.blackEloLine)) return false;
    const words = this.byWords ? this.wordsPass(buf) : undefined;
    if (words === false) {
      this.removed++;
      return true;
    }
    const tests = words ? this.rest : this.all;
    if (!tests.open) {
      const tags: Record<string, string> = {};
      for (let k = 0; k < tests.slots.length; k++) {
        const value = lead.value(buf, tests.slots[k]);
        if (value !== undefined) tags[tests.names[k]] = value;
      }
      let movetext = '';
      if (this.movetext) {
        movetext = buf.toString('utf8', lead.movetextFrom, to);
        if (movetext.includes('\r')) movetext = movetext.replace(/\r\n?/g, '\n');
      }
      const game: CleanupGame = {
        pgn: '',
        indexWhiteElo: row.whiteElo,
        indexBlackElo: row.blackElo,
        indexTags: row.indexTags,
      };
      if (!this.passes(tests.filter, game, { tagLines: NO_TAG_LINES, tags, movetext })) {
        this.removed++;
        return true;
      }
    }
    const out = this.out;
    // two empty lines before every game; the writer drops them before the first
    out.byte(10);
    out.byte(10);
    const a = src.at + extent.from;
    const b = src.at + extent.to;
    if (src.hasCr(a, b)) out.copyLineFeeds(buf, extent.from, extent.to);
    else out.copy(buf, extent.from, extent.to);
    out.byte(10);
    this.kept++;
    return true;
  }

  /** The game read as text: the way every game was once read. */
  private onText(row: RowGame): void {
    const pgn = this.source.text(row.start, row.end);
    const game: CleanupGame = {
      pgn,
      indexWhiteElo: row.whiteElo,
      indexBlackElo: row.blackElo,
      indexTags: row.indexTags,
    };
    const split = splitPgnGame(pgn);
    if (pgn.trim() === '' || !this.passes(this.filter, game, split)) {
      this.removed++;
      return;
    }
    this.out.text(`\n\n${rewriteCleanupGame(this.filter, game, split)}\n`);
    this.kept++;
  }

  /**
   * The blitz-word and mask tests on the bytes of the game's first Event,
   * Site, White and Black values, with the answers the decoded values give;
   * undefined where only those can tell (a tag missing, a wide letter beside
   * a blitz word).
   */
  private wordsPass(buf: Buffer): boolean | undefined {
    const f = this.filter;
    const lead = this.lead;
    const mask = f.maskTokens.length > 0;
    const players = mask ? valuesBytes(lead, PLAYER_SLOTS) : 0;
    const place = valuesBytes(lead, PLACE_SLOTS);
    if (players < 0 || place < 0) return undefined;
    if (this.words.length < players + place) this.words = Buffer.alloc(2 * (players + place));
    const w = this.words;
    let from = 0;
    if (mask) {
      from = lowerValues(buf, lead, PLAYER_SLOTS, w, 0);
      if (from < 0) return undefined;
      w[from++] = 32;
    }
    const end = lowerValues(buf, lead, PLACE_SLOTS, w, from);
    if (end < 0 || (f.removeBlitz && !isAscii(w, from, end))) return undefined;
    // one byte a character: ASCII lower-cased, a wider letter as bytes no ASCII word can meet
    const where = w.toString('latin1', 0, end);
    if (f.removeBlitz && isBlitzText(from ? where.slice(from) : where)) return false;
    for (const t of f.maskTokens) if (where.includes(t)) return false;
    return true;
  }

  private passes(filter: CleanupFilter, game: CleanupGame, split: SplitGame): boolean {
    if (!passesCleanupFilter(filter, game, split)) return false;
    if (!this.filter.removeDuplicates) return true;
    const key = cleanupDuplicateKey(game, split);
    if (this.seen.has(key)) return false;
    this.seen.add(key);
    return true;
  }
}

// small steps measured faster than 4 MiB ones, likely because a stretch just read is still in the core's cache
// when its games are read and copied
const READ_WINDOW = 256 * 1024;
/** the two line feeds every part puts before its first game */
export const GAME_GAP = 2;

export interface PartCount {
  processed: number;
  kept: number;
  removed: number;
}

/**
 * Copies stretches of a base's records file: the games of their rows judged
 * and written into memory, one stretch after another, with what a game before
 * has left (the duplicates met) kept for the next.
 */
export class PartCopier {
  private readonly src: number;
  private readonly records: number;
  private readonly sink: PartSink;
  private readonly copy: FilteredCopy;
  private readonly row: RowGame;
  private readonly lines: RecordLines;
  /** how far games have moved since their rows were written */
  private readonly shifts: Float64Array;
  /** where the row being copied lies in the records window */
  private rowFrom = 0;
  private rowTo = 0;
  readonly recordsSize: number;

  constructor(
    mainFile: string,
    recordsPath: string,
    filter: CleanupFilter,
    bytes = true,
    /** where the written bytes are gathered (memory another thread reads, for a worker) */
    alloc?: (bytes: number) => Buffer,
  ) {
    this.sink = new PartSink(alloc);
    this.src = openSync(mainFile, 'r');
    try {
      this.records = openSync(recordsPath, 'r');
    } catch (err) {
      closeSync(this.src);
      throw err;
    }
    this.recordsSize = fstatSync(this.records).size;
    this.shifts = readRangeShifts(recordsPath);
    this.lines = new RecordLines(this.records);
    // read at most once per game, while its row is still in the window
    const indexTags = () => indexTagsOf(parseLine(this.lines.buf, this.rowFrom, this.rowTo));
    this.row = { start: 0, end: 0, whiteElo: 0, blackElo: 0, indexTags };
    const source = new SourceWindow(this.src, fstatSync(this.src).size, READ_WINDOW);
    this.copy = new FilteredCopy(filter, source, this.sink, bytes);
  }

  get byText(): number {
    return this.copy.byText;
  }

  /**
   * The rows of records bytes [from, to), at most `maxRows` of them; answers
   * where it stopped and the counts of the rows it read. `onRows` hears the
   * counts so far every `every` rows.
   */
  run(
    from: number,
    to: number,
    maxRows: number,
    every = 0,
    onRows?: (c: PartCount) => void,
  ): PartCount & { next: number } {
    const copy = this.copy;
    const kept0 = copy.kept;
    const removed0 = copy.removed;
    const row = this.row;
    const lines = this.lines;
    let processed = 0;
    const count = () => ({ processed, kept: copy.kept - kept0, removed: copy.removed - removed0 });
    let pos = from;
    while (pos < to && processed < maxRows) {
      const end = lines.lineEnd(pos, to);
      if (end < 0) break;
      const buf = lines.buf;
      const a = pos - lines.at;
      const b = end - lines.at;
      pos = end < to ? end + 1 : to;
      const game = readRowNumbers(buf, a, b, row);
      if (game === NOT_A_ROW) continue;
      if (this.shifts.length) {
        const shift = shiftOf(this.shifts, game);
        row.start += shift;
        row.end += shift;
      }
      this.rowFrom = a;
      this.rowTo = b;
      copy.game(row);
      processed++;
      if (every && onRows && processed % every === 0) onRows(count());
    }
    return { ...count(), next: pos };
  }

  /** What the rows read so far wrote, and an empty sink for the next. */
  take(next?: Buffer): Buffer {
    return this.sink.take(next);
  }

  close(): void {
    closeSync(this.src);
    closeSync(this.records);
  }
}

const text = (v: unknown) => (v == null ? '' : String(v));
const RECORDS_WINDOW = 128 * 1024;

/** The lines of a records file read through one window of it that moves forward (and grows for a longer line). */
export class RecordLines {
  buf: Buffer;
  /** file offset of buf[0], and how many bytes of buf hold the file */
  at = 0;
  private held = 0;
  /** where a read met the end of the file, which may have been cut short since the index was made */
  private fileEnd = Number.POSITIVE_INFINITY;
  constructor(
    private readonly fd: number,
    windowBytes = RECORDS_WINDOW,
  ) {
    this.buf = Buffer.allocUnsafe(windowBytes);
  }

  /**
   * Where the line starting at file offset `pos` ends (its line feed, or
   * `until` for a last line without one), with the line held in `buf`; -1
   * when no line starts there before `until` and the end of the file.
   */
  lineEnd(pos: number, until: number): number {
    for (;;) {
      const to = Math.min(until, this.fileEnd);
      if (pos >= to) return -1;
      const start = pos - this.at;
      if (start >= 0 && start < this.held) {
        const limit = Math.min(this.held, to - this.at);
        const nl = this.buf.indexOf(10, start);
        if (nl >= 0 && nl < limit) return this.at + nl;
        if (this.at + this.held >= to) return to;
        // a line longer than the whole window makes the window larger
        if (start === 0 && this.held === this.buf.length) this.buf = Buffer.allocUnsafe(this.buf.length * 2);
      }
      if (!this.fill(pos, to)) return -1;
    }
  }

  private fill(pos: number, to: number): boolean {
    const want = Math.min(this.buf.length, to - pos);
    const got = readFully(this.fd, this.buf, want, pos);
    this.at = pos;
    this.held = got;
    if (got < want) this.fileEnd = pos + got;
    return got > 0;
  }
}

/** The header fields of an index row, as the filters read them where a game lacks the tag. */
function indexTagsOf(r: Record<string, unknown> | null): Record<string, string> {
  return {
    White: text(r?.white),
    Black: text(r?.black),
    Result: text(r?.result),
    Event: text(r?.event),
    Site: text(r?.site),
    Date: text(r?.date),
    Round: text(r?.round),
  };
}

/**
 * The whole number after a key of a records line, read from its bytes
 * without decoding the line; -1 when absent. Looked for within the line
 * alone: a key a short line leaves out must not be sought through every line
 * after it.
 */
function numberAfter(line: Buffer, key: Buffer): number {
  const at = line.indexOf(key);
  if (at < 0) return -1;
  let n = 0;
  let digits = 0;
  for (let i = at + key.length; i < line.length; i++) {
    const c = line[i];
    if (c < 48 || c > 57) break;
    n = n * 10 + (c - 48);
    digits++;
  }
  return digits ? n : -1;
}

/** what `readRowNumbers` answers for a line it cannot read */
const NOT_A_ROW = -2;

/**
 * The ratings and the byte range of a records line into `row`, read from its
 * bytes by the keys of the line's own shape (a short line leaves out a rating
 * of 0); answers its game number (-1 when it has none), or NOT_A_ROW for a
 * line of neither shape or without its range.
 */
function readRowNumbers(buf: Buffer, from: number, to: number, row: RowGame): number {
  const keys = recordKeysOf(buf, from, to);
  if (!keys) return NOT_A_ROW;
  const line = buf.subarray(from, to);
  row.start = numberAfter(line, keys.start);
  row.end = numberAfter(line, keys.end);
  row.whiteElo = Math.max(0, numberAfter(line, keys.whiteElo));
  row.blackElo = Math.max(0, numberAfter(line, keys.blackElo));
  return row.start >= 0 && row.end >= 0 ? numberAfter(line, keys.game) : NOT_A_ROW;
}

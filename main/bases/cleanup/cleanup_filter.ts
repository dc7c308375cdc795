// Which games a filtered copy of a base keeps, and how each kept game is
// written: the filter as the page sends it (texts as typed) normalised into
// numbers and flags, the tests a game must pass, and the rewrite of a passing
// game (comments dropped, missing rating tags added, duplicate key). Pure:
// text in, verdict and text out.

import { parsePgnElo, parsePgnTagLine } from '../pgn_index/pgn_index_scan';
import type { LeadTagName } from './cleanup_bytes';

/** A copy says how far it is after every this many games, and at the last. */
export const CLEANUP_PROGRESS_EVERY = 1500;

export interface CleanupFilter {
  removeBeforeYear: number;
  /** the kept year range; 0 for an open end */
  yearFrom: number;
  yearTo: number;
  removeUnrated: boolean;
  removeBlitz: boolean;
  maskTokens: string[];
  moveMin: number;
  moveMax: number;
  removeDuplicates: boolean;
  removeComments: boolean;
  whiteMin: number;
  whiteMax: number;
  blackMin: number;
  blackMax: number;
  bothMode: 'both' | 'either';
  bothMin: number;
  bothMax: number;
}

const text = (v: unknown) => (v == null ? '' : String(v));
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function yearOf(v: unknown): number {
  const n = Math.floor(Number(text(v).trim() || Number.NaN));
  return n >= 1000 && n <= 2999 ? n : 0;
}

function ratingOf(v: unknown): number {
  const n = Math.floor(Number(text(v).trim() || Number.NaN));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

function moveCountOf(v: unknown): number {
  const t = text(v).trim();
  if (!t || t === '~') return 0;
  const digits = t.replace(/\D+/g, '');
  const n = digits ? Number(digits) : 0;
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** A range whose both ends are set and reversed is read the right way round. */
function ordered(lo: number, hi: number): [number, number] {
  return lo && hi && lo > hi ? [hi, lo] : [lo, hi];
}

export function normalizeCleanupFilter(raw: unknown): CleanupFilter {
  const f = isRecord(raw) ? raw : {};
  const [yearFrom, yearTo] = ordered(yearOf(f.removeYearFrom), yearOf(f.removeYearTo));
  const [moveMin, moveMax] = ordered(moveCountOf(f.moveMin), moveCountOf(f.moveMax));
  const [whiteMin, whiteMax] = ordered(ratingOf(f.whiteMin), ratingOf(f.whiteMax));
  const [blackMin, blackMax] = ordered(ratingOf(f.blackMin), ratingOf(f.blackMax));
  const [bothMin, bothMax] = ordered(ratingOf(f.bothMin), ratingOf(f.bothMax));
  const maskTokens = text(f.removeMask)
    .trim()
    .split(/[;,\r\n]/)
    .map((t) => t.trim().toLowerCase())
    .filter(Boolean);
  return {
    removeBeforeYear: yearOf(f.removeBeforeYear),
    yearFrom,
    yearTo,
    removeUnrated: f.removeUnrated === true,
    removeBlitz: f.removeBlitz === true,
    maskTokens,
    moveMin,
    moveMax,
    removeDuplicates: f.removeDuplicates === true,
    removeComments: f.removeComments === true,
    whiteMin,
    whiteMax,
    blackMin,
    blackMax,
    bothMode: text(f.bothMode).trim().toLowerCase() === 'either' ? 'either' : 'both',
    bothMin,
    bothMax,
  };
}

/** One game of the source: its text and what its index record knows. */
export interface CleanupGame {
  pgn: string;
  /** ratings of the game's index record (0 when none) */
  indexWhiteElo: number;
  indexBlackElo: number;
  /** header fields of the index record, used where the game's tags lack them (read only when needed) */
  indexTags?: () => Readonly<Record<string, string>>;
}

export interface SplitGame {
  tagLines: string[];
  tags: Record<string, string>;
  movetext: string;
}

/** Leading tag lines (blank lines before them skipped) and the rest as movetext. */
export function splitPgnGame(pgn: string): SplitGame {
  const tagLines: string[] = [];
  const tags: Record<string, string> = {};
  const n = pgn.length;
  let pos = 0;
  while (pos < n) {
    let end = pgn.indexOf('\n', pos);
    if (end < 0) end = n;
    const line = pgn.slice(pos, end).trim();
    if (!line) {
      pos = end + 1;
      // the blank line after the tags ends them; blanks before the first tag are skipped
      if (tagLines.length) break;
      continue;
    }
    const tag = line.charCodeAt(0) === 91 ? quickTag(line) : null;
    if (!tag) break;
    tagLines.push(line);
    if (!(tag.name in tags)) tags[tag.name] = tag.value;
    pos = end + 1;
  }
  const rest = pos < n ? pgn.slice(pos) : '';
  return { tagLines, tags, movetext: rest.includes('\r') ? rest.replace(/\r\n?/g, '\n') : rest };
}

/** A tag line `[Name "value"]` read without a regular expression for the common case, else by the full parser. */
function quickTag(line: string): { name: string; value: string } | null {
  const sp = line.indexOf(' ');
  const q = line.indexOf('"');
  const last = line.length - 1;
  if (sp > 1 && q === sp + 1 && line.charCodeAt(last) === 93 && line.charCodeAt(last - 1) === 34 && last - 1 > q) {
    const name = line.slice(1, sp);
    const value = line.slice(q + 1, last - 1);
    if (/^[A-Za-z0-9_]+$/.test(name) && !value.includes('\\') && !value.includes('"')) return { name, value };
  }
  return parsePgnTagLine(line);
}

const VARIATION = /\([^()]*\)/g;

/** Movetext without "%" lines, brace and ";" comments, "$" glyphs and variations (innermost first). */
export function stripMovetextComments(movetext: string): string {
  let s = movetext
    .split('\n')
    .filter((l) => !l.startsWith('%'))
    .join('\n')
    .replace(/\{[^}]*\}?/g, ' ')
    .replace(/;[^\n]*/g, ' ')
    .replace(/\$\d+/g, ' ');
  for (let prev = ''; prev !== s; ) {
    prev = s;
    s = s.replace(VARIATION, ' ');
  }
  return s;
}

const RESULT_TOKEN = /^(?:1-0|0-1|1\/2-1\/2|\*)$/;
const NOT_A_MOVE = /^(?:\d+|!+|\?+|!\?|\?!|\+|#)$/;

/** Half-moves of the main line. */
export function countHalfMoves(movetext: string): number {
  let n = 0;
  for (const raw of stripMovetextComments(movetext).split(/\s+/)) {
    // move numbers glued to their move ("12.e4", "12...Nf6") leave the move
    const token = raw.replace(/^\d+\.+/, '');
    if (!token || RESULT_TOKEN.test(token) || /^\.+$/.test(token) || NOT_A_MOVE.test(token)) continue;
    n++;
  }
  return n;
}

/** The first run of exactly four digits of a Date tag, within 1000..2999; else 0. */
export function gameYear(date: string): number {
  const m = /(?:^|\D)(\d{4})(?!\d)/.exec(date);
  const y = m ? Number(m[1]) : 0;
  return y >= 1000 && y <= 2999 ? y : 0;
}

const BLITZ_WORDS =
  /(?:^|[^\p{L}\p{N}_])(?:blitz|bullet|hyperbullet|armageddon|int|speed|tuesday|chess960|960)(?![\p{L}\p{N}_])/u;
const BLITZ_CYRILLIC = /блиц|буллет|армагеддон/;
/** Holds wherever one of the blitz words can match: a cheap test that spares most texts the full one. */
const BLITZ_ANY = /blitz|bullet|armageddon|int|speed|tuesday|960|блиц|буллет|армагеддон/;

/** Whether the lower-cased "Event Site" text of a game names a fast or odd game. */
export const isBlitzText = (where: string) =>
  BLITZ_ANY.test(where) && (BLITZ_WORDS.test(where) || BLITZ_CYRILLIC.test(where));

const inRange = (v: number, lo: number, hi: number) => v > 0 && (!lo || v >= lo) && (!hi || v <= hi);

function tagOr(tags: Record<string, string>, game: CleanupGame, name: string): string {
  return tags[name] ?? game.indexTags?.()[name] ?? '';
}

/** Whether any rating test is set. */
const ratesPlayers = (f: CleanupFilter) =>
  f.removeUnrated || !!(f.bothMin || f.bothMax || f.whiteMin || f.whiteMax || f.blackMin || f.blackMax);

/**
 * The tags `passesCleanupFilter` and `cleanupDuplicateKey` read under the
 * filter: a reader that hands them only these (each first value the game's
 * leading tag lines hold, absent ones left out) gets the same verdicts.
 */
export function cleanupTagNames(f: CleanupFilter): LeadTagName[] {
  const names = new Set<LeadTagName>();
  if (f.removeBeforeYear || f.yearFrom || f.yearTo) names.add('Date');
  if (ratesPlayers(f)) names.add('WhiteElo').add('BlackElo');
  if (f.removeBlitz) names.add('Event').add('Site');
  if (f.maskTokens.length) names.add('White').add('Black').add('Event').add('Site');
  if (f.removeDuplicates) for (const n of DUPLICATE_TAGS) names.add(n);
  return [...names];
}

/** Whether the filter reads the movetext of a game. */
export const cleanupReadsMovetext = (f: CleanupFilter) => !!(f.moveMin || f.moveMax || f.removeDuplicates);

/** Whether the game stays in the copy (duplicates are the writer's concern). */
export function passesCleanupFilter(f: CleanupFilter, game: CleanupGame, split = splitPgnGame(game.pgn)): boolean {
  const { tags } = split;
  if (f.removeBeforeYear || f.yearFrom || f.yearTo) {
    const year = gameYear(tagOr(tags, game, 'Date'));
    if (year) {
      if (f.removeBeforeYear && year < f.removeBeforeYear) return false;
      // the range names the years kept
      if ((f.yearFrom || f.yearTo) && (year < (f.yearFrom || 0) || year > (f.yearTo || 9999))) return false;
    }
  }
  const rated = ratesPlayers(f);
  const white = rated ? parsePgnElo(tags.WhiteElo) || game.indexWhiteElo : 0;
  const black = rated ? parsePgnElo(tags.BlackElo) || game.indexBlackElo : 0;
  if (f.removeUnrated && (!white || !black)) return false;
  // lower-casing works piece by piece across a blank (no letter changes case by what stands past a blank),
  // so the Event and Site text of the word test serves the mask as well
  let eventSite = '';
  if (f.removeBlitz || f.maskTokens.length)
    eventSite = `${tagOr(tags, game, 'Event')} ${tagOr(tags, game, 'Site')}`.toLowerCase();
  if (f.removeBlitz && isBlitzText(eventSite)) return false;
  if (f.maskTokens.length) {
    const where = `${`${tagOr(tags, game, 'White')} ${tagOr(tags, game, 'Black')}`.toLowerCase()} ${eventSite}`;
    for (const t of f.maskTokens) if (where.includes(t)) return false;
  }
  if (f.moveMin || f.moveMax) {
    const moves = Math.ceil(countHalfMoves(split.movetext) / 2);
    if (!moves || (f.moveMin && moves < f.moveMin) || (f.moveMax && moves > f.moveMax)) return false;
  }
  if (f.bothMin || f.bothMax) {
    const w = inRange(white, f.bothMin, f.bothMax);
    const b = inRange(black, f.bothMin, f.bothMax);
    if (f.bothMode === 'both' ? !(w && b) : !(w || b)) return false;
  }
  if ((f.whiteMin || f.whiteMax) && inRange(white, f.whiteMin, f.whiteMax)) return false;
  if ((f.blackMin || f.blackMax) && inRange(black, f.blackMin, f.blackMax)) return false;
  return true;
}

const escTag = (v: string) => v.replace(/\\/g, '\\\\').replace(/"/g, '\\"');

/** The text a passing game is written as (trimmed, line feeds only). */
export function rewriteCleanupGame(f: CleanupFilter, game: CleanupGame, split = splitPgnGame(game.pgn)): string {
  const has = (name: string) => split.tagLines.some((l) => parsePgnTagLine(l)?.name.toLowerCase() === name);
  const extra: string[] = [];
  if (game.indexWhiteElo > 0 && !has('whiteelo')) extra.push(`[WhiteElo "${game.indexWhiteElo}"]`);
  if (game.indexBlackElo > 0 && !has('blackelo')) extra.push(`[BlackElo "${game.indexBlackElo}"]`);
  // the common case keeps the game's own text
  if (!f.removeComments && !extra.length)
    return (game.pgn.includes('\r') ? game.pgn.replace(/\r\n?/g, '\n') : game.pgn).trim();
  let tagLines = split.tagLines;
  let body: string;
  if (f.removeComments) {
    tagLines = [];
    for (const line of split.tagLines) {
      const tag = parsePgnTagLine(line);
      if (!tag || /^(?:annotator|commentator)$/i.test(tag.name)) continue;
      tagLines.push(`[${tag.name} "${escTag(tag.value)}"]`);
    }
    body = stripMovetextComments(split.movetext).replace(/\s+/g, ' ').trim();
  } else {
    body = split.movetext.trim();
  }
  const head = [...tagLines, ...extra];
  if (!head.length) return body;
  return f.removeComments || body ? `${head.join('\n')}\n\n${body}`.trim() : head.join('\n');
}

const KEY_TAGS = ['White', 'Black', 'Result', 'Date', 'Round', 'Event', 'Site'] as const;
const DUPLICATE_TAGS: readonly LeadTagName[] = [...KEY_TAGS, 'SetUp', 'FEN'];

const fold = (s: string) =>
  s
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/ё/g, 'е')
    .replace(/\s+/g, ' ')
    .trim();

/** What makes two games equal for the duplicate filter. */
export function cleanupDuplicateKey(game: CleanupGame, split = splitPgnGame(game.pgn)): string {
  const parts = KEY_TAGS.map((n) => fold(tagOr(split.tags, game, n)));
  parts.push(fold(split.tags.SetUp ?? ''), fold(split.tags.FEN ?? ''));
  const moves = stripMovetextComments(split.movetext)
    .split(/\s+/)
    .map((t) => t.replace(/^\d+\.+/, ''))
    .filter((t) => t && !/^\.+$/.test(t))
    .join(' ');
  parts.push(fold(moves));
  return parts.join('\u0001');
}

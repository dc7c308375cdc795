// The PGN writer: a game's tags and move tree as the text of one PGN game
// (tag pairs in the game's own order, a blank line, the movetext with
// variations, comments and glyph words in lines of at most 80 characters,
// then the result), and the file names games are saved under. Pure: the
// editor hands in its tree, tags and marks.

import { START_FEN } from '../chess/rules';
import {
  ovExtractPgnMarkupFromComment,
  ovPgnMarkupDirectives,
  readMarkupCommands,
  readMarkupComments,
} from '../tree/markup_codec';
import { type MoveOrigin, type MoveTreeNode, STANDARD_ORIGIN } from '../tree/tree';
import { str } from '../values';
import { ovPgnNagTokensForMove } from './glyphs';
import { boardResultAt, PGN_AFTER_RESULT, splitAfterVariations } from './reader';

export const FIXED_TAG_ORDER = [
  'Event',
  'Site',
  'Date',
  'Round',
  'White',
  'Black',
  'Result',
  'ECO',
  'WhiteElo',
  'BlackElo',
  'Opening',
  'Variation',
  'Annotator',
  'Source',
  'TimeControl',
  'Termination',
  'SetUp',
  'FEN',
] as const;

/** What the writer reads of a tree. */
export interface TreeView {
  /** the nodes by number: a map, or a list at their numbers (as the writer reads them) */
  nodes: ReadonlyMap<number, MoveTreeNode> | readonly (MoveTreeNode | undefined)[];
  rootId: number;
  /** move numbering of the root position; the standard start when absent */
  origin?: MoveOrigin;
}

/** The base game on the board, as far as the export tags use it. */
export interface BaseGameTags {
  white?: unknown;
  black?: unknown;
  result?: unknown;
  event?: unknown;
  baseName?: unknown;
  site?: unknown;
  date?: unknown;
  round?: unknown;
  eco?: unknown;
  whiteElo?: unknown;
  blackElo?: unknown;
  opening?: unknown;
  variation?: unknown;
  annotator?: unknown;
  source?: unknown;
  timeControl?: unknown;
  termination?: unknown;
}

export function ovValidResultToken(text: unknown): string {
  const t = str(text).trim();
  return t === '1-0' || t === '0-1' || t === '1/2-1/2' || t === '*' ? t : '';
}

const TAG_SPECIAL = /[\\"]/;

export function ovEscapePgnTagValue(value: unknown): string {
  const text = str(value);
  return TAG_SPECIAL.test(text) ? text.replace(/[\\"]/g, (c) => `\\${c}`) : text;
}

export function ovPgnTagLine(name: string, value: unknown): string {
  return `[${name} "${ovEscapePgnTagValue(str(value).trim())}"]`;
}

/** Today's date in UTC as the roster tag writes it: 2026.12.21. */
export function pgnDateUtc(now: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${now.getUTCFullYear()}.${p(now.getUTCMonth() + 1)}.${p(now.getUTCDate())}`;
}

const PLACEHOLDERS: Record<string, string> = { White: 'white', Black: 'black', Event: 'ombrevia' };

function preferHeaderValue(tags: Record<string, string>, name: string, value: unknown): void {
  const incoming = str(value).trim();
  if (!incoming) return;
  const own = str(tags[name]).trim();
  const weak =
    own === '' ||
    own === '?' ||
    (PLACEHOLDERS[name] !== undefined && own.toLowerCase() === PLACEHOLDERS[name]) ||
    (name === 'Result' && own === '*');
  if (weak) tags[name] = incoming;
}

/**
 * What an export is given besides the game. `now` is no longer read: a
 * missing date is unknown, not today (a new game takes its date when it is
 * made); callers that still pass it change nothing.
 */
export interface ExportOptions {
  base?: BaseGameTags | null;
  now?: Date;
}

/**
 * The tags an export writes: the game's own, completed from a base game, the
 * roster's missing tags as the format's unknown values.
 */
export function ovBuildExportHeaders(
  headers: Record<string, unknown>,
  rootFen: string,
  options: ExportOptions = {},
): Record<string, string> {
  const tags: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers ?? {})) if (v !== null && v !== undefined) tags[k] = String(v);
  const base = options.base;
  if (base) {
    preferHeaderValue(tags, 'White', base.white);
    preferHeaderValue(tags, 'Black', base.black);
    preferHeaderValue(tags, 'Result', base.result);
    preferHeaderValue(tags, 'Event', str(base.event).trim() || base.baseName);
    preferHeaderValue(tags, 'Site', base.site);
    preferHeaderValue(tags, 'Date', base.date);
    preferHeaderValue(tags, 'Round', base.round);
    preferHeaderValue(tags, 'ECO', base.eco);
    preferHeaderValue(tags, 'WhiteElo', base.whiteElo);
    preferHeaderValue(tags, 'BlackElo', base.blackElo);
    preferHeaderValue(tags, 'Opening', base.opening);
    preferHeaderValue(tags, 'Variation', base.variation);
    preferHeaderValue(tags, 'Annotator', base.annotator);
    // the game's own Source only: the base's file name is not where the game comes from
    preferHeaderValue(tags, 'Source', base.source);
    preferHeaderValue(tags, 'TimeControl', base.timeControl);
    preferHeaderValue(tags, 'Termination', base.termination);
  }
  const empty = (name: string) => str(tags[name]).trim() === '';
  if (empty('Event')) tags.Event = str(base?.baseName).trim() || '?';
  if (empty('Site')) tags.Site = '?';
  if (empty('Date')) tags.Date = '????.??.??';
  for (const name of ['Round', 'White', 'Black']) if (empty(name)) tags[name] = '?';
  tags.Result = ovValidResultToken(tags.Result) || '*';
  const fen = str(rootFen).trim();
  if (fen && fen !== START_FEN) {
    tags.SetUp = '1';
    tags.FEN = fen;
  } else {
    delete tags.SetUp;
    delete tags.FEN;
  }
  return inOwnOrder(tags, Object.keys(headers ?? {}));
}

/**
 * The tags in the game's own order; a standard tag the export added stands
 * after the standard tag before it in the standard order (first when the
 * game has none of those), so a game without tags gets the standard order.
 */
function inOwnOrder(tags: Record<string, string>, own: readonly string[]): Record<string, string> {
  const order = own.filter((k) => k in tags);
  const fixed: readonly string[] = FIXED_TAG_ORDER;
  fixed.forEach((name, i) => {
    if (!(name in tags) || order.includes(name)) return;
    let at = 0;
    for (let j = i - 1; j >= 0; j--) {
      const p = order.indexOf(fixed[j]);
      if (p >= 0) {
        at = p + 1;
        break;
      }
    }
    order.splice(at, 0, name);
  });
  for (const k of Object.keys(tags)) if (!order.includes(k)) order.push(k);
  const out: Record<string, string> = {};
  for (const k of order) out[k] = tags[k];
  return out;
}

/** One line per tag with a value, in the record's order. */
export function exportTagLines(tags: Record<string, string>): string[] {
  const lines: string[] = [];
  for (const name of Object.keys(tags)) if (str(tags[name]).trim()) lines.push(ovPgnTagLine(name, tags[name]));
  return lines;
}

// A comment needs more than a trim only when it holds a white-space
// character other than the blank (a line break parts two comments), two
// blanks in a row, or a closing brace, which no comment in braces can hold.
const UNTIDY_COMMENT = /[}]|[^\S ]| {2}/;

/** As /\s/ tests it, by a loop: cheaper for the few letters of a move. */
function hasWhiteSpace(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code <= 32 ? code === 32 || (code >= 9 && code <= 13) : code >= 160 && WHITE_SPACE.test(text.charAt(i)))
      return true;
  }
  return false;
}
const WHITE_SPACE = /\s/;

/** One comment's text on one line: its white space one blank. */
function oneLineComment(raw: string): string {
  return WHITE_SPACE_RUN.test(raw) ? raw.replace(/\s+/g, ' ').trim() : raw.trim();
}
const WHITE_SPACE_RUN = /[^\S ]| {2}/;

/**
 * One comment as the format writes it: in braces, or, when it holds a
 * closing brace, which braces cannot hold, after a semicolon to the end of
 * the line, where a brace means nothing; so a kept text reads back as it was.
 */
function commentWord(text: string): string {
  return text.includes('}') ? `;${text}\n` : `{${text}}`;
}

/**
 * The comments of a move's text, one per line of it (the reader keeps each
 * comment of the file on a line of its own), the drawings' commands at the
 * head of the first.
 */
function commentWords(lines: readonly string[], directives: string): string {
  const texts: string[] = [];
  for (const line of lines) {
    const clean = oneLineComment(line);
    if (clean !== '') texts.push(clean);
  }
  if (directives !== '') {
    if (texts.length === 0) texts.push(directives);
    else texts[0] = `${directives} ${texts[0]}`;
  }
  let words = '';
  for (const text of texts) {
    const word = commentWord(text);
    words = words === '' || words.endsWith('\n') ? words + word : `${words} ${word}`;
  }
  return words;
}

/** A comment before a move, as many as its text has lines. */
export function ovPgnCommentToken(text: unknown): string {
  const raw = str(text);
  return UNTIDY_COMMENT.test(raw) ? commentWords(raw.split('\n'), '') : commentWords([raw], '');
}

/** A comment after a move: the drawings' commands first, then the text. */
export function ovPgnCommentWithMarkupToken(text: unknown, markup: unknown): string {
  const raw = typeof text === 'string' ? text : str(text);
  const own = Array.isArray(markup) ? markup : NO_DRAWINGS;
  // the comments the drawings were read from, while neither changed: as the file wrote them, commands in their places
  if (own.length > 0) {
    const read = readMarkupComments(own);
    if (read !== undefined && read.stripped === raw) return commentWords(read.lines, '');
  }
  // a command in the text that may be a drawing; an evaluation or a clock stays in the text as written
  if (raw.includes('[%') && DRAWING_COMMAND.test(raw)) {
    const lines = raw.split('\n');
    const parts = lines.map(ovExtractPgnMarkupFromComment);
    const found = parts.flatMap((part) => part.markup);
    // the commands' writer normalises the list itself
    const directives = found.length === 0 ? commandsOf(own) : ovPgnMarkupDirectives([...own, ...found]);
    // a comment whose commands draw nothing is kept as it was read
    return commentWords(
      parts.map((part, i) => (part.markup.length === 0 ? lines[i] : part.comment)),
      directives,
    );
  }
  // an emptied list keeps the drawings of the file the board could not show
  const directives = own.length === 0 ? (readMarkupCommands(own) ?? '') : commandsOf(own);
  // The text as it is, without further calls where it needs only a trim: a
  // large game's first save writes hundreds before its code is compiled.
  if (UNTIDY_COMMENT.test(raw)) return commentWords(raw.split('\n'), directives);
  const clean = raw.trim();
  if (directives === '') return clean === '' ? '' : `{${clean}}`;
  return clean === '' ? `{${directives}}` : `{${directives} ${clean}}`;
}

const NO_DRAWINGS: readonly unknown[] = [];

/** The commands of a move's drawings: those they were read from while the move holds the list read. */
function commandsOf(own: readonly unknown[]): string {
  return readMarkupCommands(own) ?? ovPgnMarkupDirectives(own);
}

// where the extractor finds a circle or arrow command: `[%`, white space, then csl or cal in either case
const DRAWING_COMMAND = /\[%\s*c[sa]l/i;

/** The longest movetext line a saved game has: the PGN export format's width. */
export const PGN_LINE_WIDTH = 80;

/** A move number word, "12." or "12...": digits, then one dot or three. */
function isMoveNumber(word: string): boolean {
  let i = 0;
  while (i < word.length && word.charCodeAt(i) >= 48 && word.charCodeAt(i) <= 57) i++;
  if (i === 0) return false;
  const dots = word.length - i;
  if (dots !== 1 && dots !== 3) return false;
  for (; i < word.length; i++) if (word.charCodeAt(i) !== 46) return false;
  return true;
}

/**
 * The pieces of a word of comments longer than a line: each comment that
 * fits a line whole (so it reads back as it was written), a longer one
 * broken at its blanks.
 */
function commentsInPieces(word: string, width: number): string[] {
  if (!word.includes('} {')) return commentPieces(word);
  const pieces: string[] = [];
  let from = 0;
  while (from < word.length) {
    const end = word.indexOf('} {', from);
    const one = end < 0 ? word.slice(from) : word.slice(from, end + 1);
    if (one.length <= width) pieces.push(one);
    else for (const piece of commentPieces(one)) pieces.push(piece);
    from = end < 0 ? word.length : end + 2;
  }
  return pieces;
}

/** A long comment's pieces between blanks; a `[%...]` command stays one piece. */
function commentPieces(comment: string): string[] {
  const pieces: string[] = [];
  let from = 0;
  let inCommand = false;
  for (let i = 0; i < comment.length; i++) {
    const ch = comment[i];
    if (ch === '[' && comment[i + 1] === '%') inCommand = true;
    else if (ch === ']') inCommand = false;
    else if (ch === ' ' && !inCommand) {
      if (i > from) pieces.push(comment.slice(from, i));
      from = i + 1;
    }
  }
  if (from < comment.length) pieces.push(comment.slice(from));
  return pieces;
}

// How a word is laid out:
/** no blank inside: one piece */
const PLAIN = 0;
/** a move number with its move: one piece, though it holds a blank */
const GLUED = 1;
/** may hold blanks (a comment, glyph words): broken at them when longer than a line */
const SPACED = 2;
/** a move number: laid out with the word after it when that word holds no blank */
const NUMBER = 3;
/** comments of which one runs to the end of its line: one piece, and what follows starts a new line */
const LINE = 4;

/** The kind of a word of comments. */
const commentKind = (word: string): number => (word.includes('\n') ? LINE : SPACED);

/**
 * A movetext laid out as its words come, without a list of them: into lines
 * of at most `width` characters broken only at blanks (one line for an
 * infinite width). A comment that fits on a line is kept whole on one (so it
 * reads back as it was written); only a comment longer than a line is broken
 * inside, and a word longer than a line (a long drawing command) stands on a
 * line of its own. A move number stays on the line of its move, as every
 * chess program writes it.
 *
 * The latest word is laid out once the word after it has come, since a
 * variation's closing parenthesis goes onto it; a move number waits, held,
 * until the word after it is final.
 */
interface Layout {
  text: string;
  /** the characters of the last line */
  lineLength: number;
  width: number;
  /** the latest word, null before the first and once laid out */
  latest: string | null;
  latestKind: number;
  /** a move number before the latest word, waiting for it */
  held: string | null;
  /** the next word opens a variation */
  opening: boolean;
  /** the text ends with the line break of a comment that runs to its line's end */
  lineCommentLast: boolean;
}

function newLayout(width: number): Layout {
  return {
    text: '',
    lineLength: 0,
    width,
    latest: null,
    latestKind: PLAIN,
    held: null,
    opening: false,
    lineCommentLast: false,
  };
}

/** A word with a line break in it: the last line is as long as what follows the break. */
function putLine(lay: Layout, piece: string): void {
  put(lay, piece);
  lay.lineLength = piece.length - piece.lastIndexOf('\n') - 1;
  lay.lineCommentLast = lay.lineLength === 0;
}

/** One piece on the last line, or first on a new line when it would pass the width there. */
function put(lay: Layout, piece: string): void {
  if (lay.lineLength === 0) {
    lay.text += piece;
    lay.lineLength = piece.length;
  } else if (lay.lineLength + 1 + piece.length <= lay.width) {
    lay.text += ` ${piece}`;
    lay.lineLength += 1 + piece.length;
  } else {
    lay.text += `\n${piece}`;
    lay.lineLength = piece.length;
  }
}

/** A word no move number waits for. */
function layOutWord(lay: Layout, word: string, kind: number): void {
  if (
    kind !== SPACED ||
    lay.width === Number.POSITIVE_INFINITY ||
    !word.includes(' ') ||
    (word.includes('{') && word.length <= lay.width)
  )
    put(lay, word);
  else for (const piece of word.includes('{') ? commentsInPieces(word, lay.width) : word.split(' ')) put(lay, piece);
}

/** The latest word laid out, or held when it is a move number; a held number goes with it. */
function settle(lay: Layout): void {
  const latest = lay.latest;
  if (latest === null) return;
  const kind = lay.latestKind;
  lay.latest = null;
  lay.latestKind = PLAIN;
  const held = lay.held;
  if (held !== null) {
    lay.held = null;
    if (kind !== LINE && ((kind !== SPACED && kind !== GLUED) || !latest.includes(' '))) {
      put(lay, `${held} ${latest}`);
      return;
    }
    put(lay, held);
  }
  if (kind === NUMBER) lay.held = latest;
  else if (kind === SPACED) layOutWord(lay, latest, kind);
  else if (kind === LINE) putLine(lay, latest);
  else put(lay, latest);
}

function push(lay: Layout, word: string, kind: number): void {
  if (lay.opening) {
    lay.opening = false;
    word = `(${word}`;
    // "(12." is a word of its own; a number glued to its move comes apart at the blank
    if (kind === NUMBER) kind = PLAIN;
    else if (kind === GLUED) kind = SPACED;
  }
  settle(lay);
  lay.latest = word;
  lay.latestKind = kind;
}

function closeVariation(lay: Layout): void {
  // a variation without words is written as empty parentheses
  if (lay.opening) {
    lay.opening = false;
    push(lay, '()', PLAIN);
  } else if (lay.latest !== null) {
    lay.latest += ')';
    if (lay.latestKind === NUMBER) lay.latestKind = PLAIN;
  }
}

/** The text laid out, the last words included. */
function finish(lay: Layout): string {
  settle(lay);
  if (lay.held !== null) {
    put(lay, lay.held);
    lay.held = null;
  }
  const text = lay.text;
  // a line is broken only after words: an empty last piece leaves no empty line, while a comment to the line's end keeps its end
  return lay.lineLength === 0 && text.endsWith('\n') && !lay.lineCommentLast ? text.slice(0, -1) : text;
}

/**
 * Records by node number. The writer goes through a tree's nodes in the
 * order of its moves, which is not the order of its map: looked up in the
 * map each node costs a probe into memory that is seldom near, while a list
 * filled in the map's order is read as it lies. Any number is a key, as in a
 * map: an index of a list or, for an odd one, a property of its own.
 */
type ById<T> = (T | undefined)[];

/** The nodes of a tree by their numbers. */
type NodeAt = readonly (MoveTreeNode | undefined)[];

/**
 * A map's nodes in its order, as the engine's own copy takes them, when they
 * may be a list at their numbers: a tree read from a file or made move by
 * move holds them numbered from 0 in the order they were made, the last
 * numbered one less than their count. None when they cannot be (a number
 * left by a deleted move), and a list told at every node it gives whether the
 * node is at its number's place (`writeMoves`' check), since a map whose
 * numbers were put in another order can still end with that one.
 */
function nodesInOrder(map: ReadonlyMap<number, MoveTreeNode>): NodeAt | null {
  const list = [...map.values()];
  return list.length > 0 && list[list.length - 1].id === list.length - 1 ? list : null;
}

/** A map's nodes as a list at their numbers, filled by the map's own walk. */
function nodesById(map: ReadonlyMap<number, MoveTreeNode>): NodeAt {
  const byId: ById<MoveTreeNode> = [];
  map.forEach((node, id) => {
    byId[id] = node;
  });
  return byId;
}

const nodeOf = (nodes: TreeView['nodes'], id: number): MoveTreeNode | undefined =>
  Array.isArray(nodes) ? nodes[id] : (nodes as ReadonlyMap<number, MoveTreeNode>).get(id);

// "12." and "12...", made once for the move numbers games reach; a move's number is a whole number
const WHITE_NUMBERS: string[] = [];
const BLACK_NUMBERS: string[] = [];
const NUMBERS_KEPT = 2048;

// Games repeat the same few marks and glyph lists: the words of each are worked out once.
const GLYPH_WORDS = new Map<string, string>();
const GLYPH_WORDS_MAX = 4096;

// a lone glyph, the most common, is looked up by itself
const LONE_GLYPH_WORDS = new Map<string, string>();

function glyphWords(mark: string | undefined, nags: readonly string[] | undefined): string {
  const list = nags ?? [];
  if (mark === undefined && list.length === 1) {
    let words = LONE_GLYPH_WORDS.get(list[0]);
    if (words === undefined) {
      words = ovPgnNagTokensForMove(undefined, list).join(' ');
      if (LONE_GLYPH_WORDS.size >= GLYPH_WORDS_MAX) LONE_GLYPH_WORDS.clear();
      LONE_GLYPH_WORDS.set(list[0], words);
    }
    return words;
  }
  const key = list.length === 0 ? (mark ?? '') : `${mark ?? ''}\u0000${list.join('\u0000')}`;
  let words = GLYPH_WORDS.get(key);
  if (words === undefined) {
    words = ovPgnNagTokensForMove(mark, list).join(' ');
    if (GLYPH_WORDS.size >= GLYPH_WORDS_MAX) GLYPH_WORDS.clear();
    GLYPH_WORDS.set(key, words);
  }
  return words;
}

/** The first continuation the tree holds; a child number without a node is passed over. */
function firstPresentChild(nodes: NodeAt, node: MoveTreeNode): MoveTreeNode | undefined {
  const children = node.children;
  for (let i = 0; i < children.length; i++) {
    const child = nodes[children[i]];
    if (child !== undefined) return child;
  }
  return undefined;
}

// The moves' texts found without white space: a game repeats a few hundred
// of them, each looked up at once instead of gone over letter by letter.
const CLEAN_SANS = new Set<string>();
const CLEAN_SANS_MAX = 4096;

/** A move's text not seen yet as one word: white space inside made one blank, none around it. */
function sanWord(san: string): string {
  if (hasWhiteSpace(san)) return san.replace(/\s+/g, ' ').trim();
  if (CLEAN_SANS.size >= CLEAN_SANS_MAX) CLEAN_SANS.clear();
  CLEAN_SANS.add(san);
  return san;
}

/**
 * Writes what follows a move's own word: its glyphs (a move without a text
 * has none) and its comment after. Answers whether there were any.
 */
function writeAnnotations(
  lay: Layout,
  node: MoveTreeNode,
  mark: string | undefined,
  withGlyphs: boolean,
  commentAfter: string,
): boolean {
  let annotated = false;
  const nags = node.nags;
  if (withGlyphs && (mark !== undefined || (nags !== undefined && nags.length > 0))) {
    const words = glyphWords(mark, nags);
    if (words !== '') {
      push(lay, words, SPACED);
      annotated = true;
    }
  }
  const markup = node.markup;
  // a list of drawings or not, the comment writer takes only a list
  if (commentAfter || (Array.isArray(markup) && markup.length > 0)) {
    const after = ovPgnCommentWithMarkupToken(commentAfter, markup);
    if (after !== '') {
      push(lay, after, commentKind(after));
      annotated = true;
    }
  }
  return annotated;
}

/**
 * Writes the words of a move the usual way does not take (a comment before,
 * a number waiting, a variation opening, a move with a blank or without a
 * text) through the layout's own functions: its comment before, number, move
 * with glyphs, comment after. Answers whether the move ended with a glyph or
 * a comment.
 */
function writeMoveWords(
  lay: Layout,
  node: MoveTreeNode,
  before: string,
  number: string | null,
  san: string,
  mark: string | undefined,
  commentAfter: string,
): boolean {
  if (before !== '') push(lay, before, commentKind(before));
  if (san !== '') {
    const sanKind = san.includes(' ') ? SPACED : PLAIN;
    // a number is laid out with its move: one word at once where no other number waits
    if (number === null) push(lay, san, sanKind);
    else if (sanKind === PLAIN && !lay.opening && lay.held === null && lay.latestKind !== NUMBER)
      push(lay, `${number} ${san}`, GLUED);
    else {
      push(lay, number, NUMBER);
      push(lay, san, sanKind);
    }
  } else if (number !== null) push(lay, number, NUMBER);
  return writeAnnotations(lay, node, mark, san !== '', commentAfter);
}

/**
 * Writes the moves after `root` into `lay`: the main line along first
 * children, each move's alternatives as variations after it, in one loop
 * that writes the usual move (no comment, glyph or variation about it) itself.
 * A first save runs before its code is compiled, where every call and every
 * step costs. A Black move is numbered as the PGN export format asks: at the
 * start of a line, and after anything written between it and White's move (a
 * comment, a glyph, a variation).
 */
function writeMoves(
  lay: Layout,
  nodes: NodeAt,
  root: MoveTreeNode,
  origin: MoveOrigin,
  markById: ById<string> | null,
  checked: boolean,
): boolean {
  const { whiteFirst, fullmove } = origin;
  // the layout's last line and latest word, kept here for the usual moves and in `lay` for the others
  let text = lay.text;
  let lineLength = lay.lineLength;
  let latest = lay.latest;
  let latestKind = lay.latestKind;
  const width = lay.width;
  // no number waits, as `lay` tells after each of its calls
  let usual = lay.held === null;
  // the lines a variation interrupted: the move it is an alternative to, that move's parent, the next sibling's place
  const movesBefore: MoveTreeNode[] = [];
  const parentsBefore: MoveTreeNode[] = [];
  const siblingsBefore: number[] = [];
  let parent = root;
  // the parent's continuations: the move's own and its alternatives
  let siblings: readonly number[] = root.children;
  // in a list not known to be at the nodes' numbers, every node looked up must be at its place, or the tree is written from its map
  if (checked && siblings.length > 0 && misplaced(nodes, siblings[0])) return false;
  let node = firstPresentChild(nodes, root);
  // past a line's first move each move is its parent's first present child
  let main = true;
  let prevPly: number | null = null;
  // something stands between the last move written and the next one
  let interrupted = false;
  // the place of the next sibling to write as a variation; −1 before the move's own words
  let sibling = -1;
  for (;;) {
    if (node === undefined) {
      // a line's end: its variation closes and the line it interrupted goes on
      const back = movesBefore.pop();
      if (back === undefined) break;
      if (lay.opening || latest === null) {
        lay.text = text;
        lay.lineLength = lineLength;
        lay.latest = latest;
        lay.latestKind = latestKind;
        closeVariation(lay);
        ({ text, lineLength, latest, latestKind } = lay);
        usual = lay.held === null;
      } else {
        latest += ')';
        if (latestKind === NUMBER) latestKind = PLAIN;
      }
      node = back;
      parent = parentsBefore.pop() as MoveTreeNode;
      siblings = parent.children;
      sibling = siblingsBefore.pop() as number;
      main = true;
      interrupted = true;
    }
    if (sibling < 0) {
      // the comments the file wrote after the move's variations wait for them
      const split = main && siblings.length > 1 ? splitAfterVariations(node) : null;
      const commentAfter = split === null ? node.commentAfter : split.head;
      let before = '';
      if (node.commentBefore) before = ovPgnCommentToken(node.commentBefore);
      // the move's number as `isWhitePly` and `moveNoForPly` tell it
      const ply = node.ply;
      const no = fullmove + ((ply - (whiteFirst ? 1 : 0)) >> 1);
      let number: string | null = null;
      if ((ply % 2 === 1) === whiteFirst) {
        number = WHITE_NUMBERS[no] ?? null;
        if (number === null) {
          number = `${no}.`;
          if (no >= 0 && no < NUMBERS_KEPT && (no | 0) === no) WHITE_NUMBERS[no] = number;
        }
      } else if (interrupted || before !== '' || prevPly === null || prevPly !== ply - 1) {
        number = BLACK_NUMBERS[no] ?? null;
        if (number === null) {
          number = `${no}...`;
          if (no >= 0 && no < NUMBERS_KEPT && (no | 0) === no) BLACK_NUMBERS[no] = number;
        }
      }
      let san = node.san || '';
      let spaced = false;
      if (san !== '' && !CLEAN_SANS.has(san)) {
        san = sanWord(san);
        spaced = san.includes(' ');
      }
      const mark = markById === null ? undefined : markById[node.id];
      if (usual && latestKind !== NUMBER && before === '' && san !== '' && !spaced) {
        // the usual move: its glyph words and comment after it, if any, follow it as words of their own
        let word: string;
        let kind = PLAIN;
        // the move's text when its number goes first as a word of its own
        let move = '';
        if (lay.opening) {
          // a variation opens: "(12." is a word of its own, the move the next
          lay.opening = false;
          if (number === null) word = `(${san}`;
          else {
            word = `(${number}`;
            move = san;
          }
        } else if (number === null) word = san;
        else {
          word = `${number} ${san}`;
          kind = GLUED;
        }
        // most moves carry no mark, glyph or comment: those skip the glyph and comment writers
        let glyphs = '';
        let after = '';
        const nags = node.nags;
        if (mark !== undefined || (nags !== undefined && nags.length > 0)) glyphs = glyphWords(mark, nags);
        const markup = node.markup;
        if (commentAfter || (Array.isArray(markup) && markup.length > 0))
          after = ovPgnCommentWithMarkupToken(commentAfter, markup);
        interrupted = glyphs !== '' || after !== '';
        // each word lays out the latest one and becomes the latest
        for (;;) {
          if (latest !== null) {
            if (
              latestKind === SPACED &&
              width !== Number.POSITIVE_INFINITY &&
              latest.includes(' ') &&
              !(latest.includes('{') && latest.length <= width)
            ) {
              // a word broken at its blanks
              lay.text = text;
              lay.lineLength = lineLength;
              layOutWord(lay, latest, SPACED);
              text = lay.text;
              lineLength = lay.lineLength;
            } else if (latestKind === LINE) {
              lay.text = text;
              lay.lineLength = lineLength;
              putLine(lay, latest);
              text = lay.text;
              lineLength = lay.lineLength;
            } else if (lineLength === 0) {
              text += latest;
              lineLength = latest.length;
            } else if (lineLength + 1 + latest.length <= width) {
              text += ` ${latest}`;
              lineLength += 1 + latest.length;
            } else {
              text += `\n${latest}`;
              lineLength = latest.length;
            }
          }
          latest = word;
          latestKind = kind;
          if (move !== '') {
            word = move;
            move = '';
            kind = PLAIN;
          } else if (glyphs !== '') {
            word = glyphs;
            glyphs = '';
            kind = SPACED;
          } else if (after !== '') {
            word = after;
            after = '';
            kind = commentKind(word);
          } else break;
        }
      } else {
        lay.text = text;
        lay.lineLength = lineLength;
        lay.latest = latest;
        lay.latestKind = latestKind;
        interrupted = writeMoveWords(lay, node, before, number, san, mark, commentAfter);
        ({ text, lineLength, latest, latestKind } = lay);
        usual = lay.held === null;
      }
      sibling = 0;
    }
    // The alternatives of a move are written once, after the main continuation;
    // a variation's own first move never writes its siblings again (they would
    // write it back, endlessly, as soon as a move has three continuations).
    if (main && siblings.length > 1) {
      const split = splitAfterVariations(node);
      if (split !== null) {
        // the comments that stood after the variations written so far, and after the last of all
        const own = siblings.indexOf(node.id);
        const written = sibling - (own >= 0 && own < sibling ? 1 : 0);
        const more = siblings.slice(sibling).some((id) => id !== node?.id && nodes[id] !== undefined);
        const due = split.after.filter(([k]) => (more ? k === written : k >= written) && k > 0);
        if (due.length > 0) {
          lay.text = text;
          lay.lineLength = lineLength;
          lay.latest = latest;
          lay.latestKind = latestKind;
          const words = ovPgnCommentToken(due.map((e) => e[1]).join('\n'));
          push(lay, words, commentKind(words));
          ({ text, lineLength, latest, latestKind } = lay);
          usual = lay.held === null;
          interrupted = true;
        }
      }
      let alt: MoveTreeNode | undefined;
      while (!alt && sibling < siblings.length) {
        const id = siblings[sibling++];
        if (id !== node.id) {
          alt = nodes[id];
          if (checked && (alt === undefined || alt.id !== id)) return false;
        }
      }
      if (alt) {
        movesBefore.push(node);
        parentsBefore.push(parent);
        siblingsBefore.push(sibling);
        lay.opening = true;
        main = alt === firstPresentChild(nodes, parent);
        node = alt;
        prevPly = null;
        interrupted = false;
        sibling = -1;
        continue;
      }
    }
    prevPly = node.ply;
    parent = node;
    // the first child, looked for further only when it is missing
    const children: readonly number[] = node.children;
    if (children.length === 0) node = undefined;
    else {
      const first = nodes[children[0]];
      if (checked && (first === undefined || first.id !== children[0])) return false;
      node = first ?? firstPresentChild(nodes, node);
    }
    siblings = children;
    main = true;
    sibling = -1;
  }
  lay.text = text;
  lay.lineLength = lineLength;
  lay.latest = latest;
  lay.latestKind = latestKind;
  return true;
}

/** No node, or another, at the place of number `id`. */
function misplaced(nodes: NodeAt, id: number): boolean {
  const node = nodes[id];
  return node === undefined || node.id !== id;
}

/** The movetext laid out in lines of at most `width` characters, the result word last when one is given. */
function writeMovetext(view: TreeView, marks: ReadonlyMap<string, string>, width: number, result?: string): string {
  const root = nodeOf(view.nodes, view.rootId);
  let lay = newLayout(width);
  if (root) {
    let markById: ById<string> | null = null;
    if (marks.size > 0) {
      const byId: ById<string> = [];
      // the map's own walk: a loop over its entries would take each entry apart through an iterator
      marks.forEach((mark, key) => {
        byId[Number(key)] = mark;
      });
      markById = byId;
    }
    // the root's text is a line the reader could not read before any move: it is the file's and goes back
    const rootComment = ovPgnCommentWithMarkupToken(root.commentAfter, root.markup);
    if (rootComment) push(lay, rootComment, commentKind(rootComment));
    const origin = view.origin ?? STANDARD_ORIGIN;
    const nodes = view.nodes;
    if (Array.isArray(nodes)) writeMoves(lay, nodes, root, origin, markById, false);
    else {
      const map = nodes as ReadonlyMap<number, MoveTreeNode>;
      const inOrder = nodesInOrder(map);
      if (inOrder === null || !writeMoves(lay, inOrder, root, origin, markById, true)) {
        // a node was not at its number's place: the whole movetext again from the map's numbers
        lay = newLayout(width);
        if (rootComment) push(lay, rootComment, commentKind(rootComment));
        writeMoves(lay, nodesById(map), root, origin, markById, false);
      }
    }
  }
  if (result === undefined) return finish(lay);
  push(lay, result, isMoveNumber(result) ? NUMBER : SPACED);
  // what the file held after the result goes back as it was, on the result's line so no cut reads it as a game
  const after = root?.custom?.[PGN_AFTER_RESULT];
  return typeof after === 'string' && after.trim() !== '' ? `${finish(lay)} ${after.trim()}` : finish(lay);
}

/** The movetext alone on one line: no tags, no result. */
export function ovExportMovetext(view: TreeView, marks: ReadonlyMap<string, string> = new Map()): string {
  return writeMovetext(view, marks, Number.POSITIVE_INFINITY);
}

/**
 * The words laid into lines of at most `width` characters, as the movetext
 * of a saved game is laid out.
 */
export function wrapPgnWords(words: readonly string[], width = PGN_LINE_WIDTH): string {
  const lay = newLayout(width);
  for (const word of words) push(lay, word, isMoveNumber(word) ? NUMBER : SPACED);
  return finish(lay);
}

/** The result the position at the end of the main line decides, if it is a mate or a stalemate. */
function mainLineEndResult(view: TreeView): string {
  let node = nodeOf(view.nodes, view.rootId);
  // bounded by the tree's size, should a damaged tree hold a loop
  for (let steps = 0; node && node.children.length > 0 && steps <= treeSize(view); steps++) {
    const next = nodeOf(view.nodes, node.children[0]);
    if (!next) break;
    node = next;
  }
  return node ? boardResultAt(node) : '';
}

const treeSize = (view: TreeView): number =>
  Array.isArray(view.nodes) ? view.nodes.length : (view.nodes as ReadonlyMap<number, MoveTreeNode>).size;

/** The whole game: tag lines, an empty line, the movetext and the result. */
export function ovExportPgnText(
  view: TreeView,
  headers: Record<string, unknown>,
  marks: ReadonlyMap<string, string> = new Map(),
  options: ExportOptions = {},
): string {
  const rootFen = nodeOf(view.nodes, view.rootId)?.fen ?? START_FEN;
  const tags = ovBuildExportHeaders(headers, rootFen, options);
  // a mate or a stalemate the main line ends in decides the result, in the tag and the termination
  const board = mainLineEndResult(view);
  if (board !== '') tags.Result = board;
  const result = ovValidResultToken(tags.Result) || '*';
  const movetext = writeMovetext(view, marks, PGN_LINE_WIDTH, result);
  return `${exportTagLines(tags).join('\n')}\n\n${movetext}\n`;
}

// ---------------------------------------------------------------- file names

const RESERVED = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])$/i;

export function ovSafePgnFileName(name: unknown): string {
  try {
    let s = str(name).trim();
    if (!s) return 'Ombrevia.pgn';
    s = s
      .replace(/[\\/]+/g, ' ')
      .trim()
      .replace(/ {2,}/g, ' ');
    while (/\.(pgn|ov)$/i.test(s)) s = s.replace(/\.(pgn|ov)$/i, '');
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
    s = s.replace(/[<>:"|?*\u0000-\u001f]/g, '').trim();
    s = s.replace(/[. ]+$/, '');
    if (RESERVED.test(s)) s = `_${s}`;
    if (!s) s = 'Ombrevia';
    return `${s}.pgn`;
  } catch {
    return 'Ombrevia.pgn';
  }
}

const NO_VALUE = new Set(['', '?', '*', '????.??.??']);

export function ovDisplayHeaderForFile(value: unknown, fallback: unknown): string {
  const v = str(value).trim();
  return NO_VALUE.has(v) ? str(fallback).trim() : v;
}

export function ovDateForFile(value: unknown): string {
  const v = str(value).trim();
  if (v === '' || v === '?' || v === '????.??.??') return '';
  return v.replace(/\?/g, 'x').replace(/\./g, '-').replace(/\s+/g, ' ');
}

function playersPart(tags: Record<string, string>): string {
  return `${ovDisplayHeaderForFile(tags.White, 'White')} - ${ovDisplayHeaderForFile(tags.Black, 'Black')}`;
}

/** Players, year and result, for new files in either format. */
export function ovBuildGameMetadataFileName(tags: Record<string, string>, extension: string): string {
  const parts = [playersPart(tags)];
  const year = /(?:^|[^0-9])([0-9]{4})(?![0-9])/.exec(str(tags.Date));
  if (year) parts.push(year[1]);
  const result = ovValidResultToken(tags.Result);
  if (result && result !== '*') parts.push(result);
  const name = ovSafePgnFileName(parts.join(', ') || 'Ombrevia');
  return str(extension).trim().toLowerCase() === 'ov' ? name.replace(/\.pgn$/, '.ov') : name;
}

/** The default name for saving as PGN: the draft name when one is set, else from the tags. */
export function ovBuildPgnFileName(tags: Record<string, string>, draftName?: string): string {
  if (str(draftName).trim()) return ovSafePgnFileName(draftName);
  const parts = [playersPart(tags), ovDisplayHeaderForFile(tags.Event, ''), ovDateForFile(tags.Date)];
  const result = ovValidResultToken(tags.Result);
  if (result && result !== '*') parts.push(result);
  return ovSafePgnFileName(parts.filter((p) => p !== '').join(', '));
}

export function ovBaseNameOf(path: unknown): string {
  const t = str(path).trim();
  if (!t) return '';
  const parts = t.split(/[\\/]+/).filter((p) => p !== '');
  return parts.length ? parts[parts.length - 1] : t;
}

export function ovNormalizeDocumentFileNameDraft(name: unknown): string {
  let s = str(name).replace(/[\r\n\t]+/g, ' ');
  if (!s) return '';
  s = s.replace(/[<>:"|?*]+/g, ' ').replace(/[\\/]+/g, ' ');
  return s.replace(/^\s+/, '').replace(/\s{2,}/g, ' ');
}

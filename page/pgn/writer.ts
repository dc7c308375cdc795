// The PGN writer: a game's tags and move tree as the text of one PGN game
// (tag pairs in the game's own order, a blank line, the movetext with
// variations, comments and glyph words in lines of at most 80 characters,
// then the result), and the file names games are saved under. Pure: the
// editor hands in its tree, tags and marks.

import { START_FEN } from '../chess/rules';
import { ovExtractPgnMarkupFromComment, ovPgnMarkupDirectives } from '../tree/markup_codec';
import { type MoveOrigin, type MoveTreeNode, STANDARD_ORIGIN } from '../tree/tree';
import { str } from '../values';
import { ovPgnNagTokensForMove } from './glyphs';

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

/** The tags an export writes: the game's own, completed from a base game, roster defaults filled in. */
export function ovBuildExportHeaders(
  headers: Record<string, unknown>,
  rootFen: string,
  options: { base?: BaseGameTags | null; now?: Date } = {},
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
  if (empty('Event')) tags.Event = str(base?.baseName).trim() || 'Ombrevia';
  if (empty('Site')) tags.Site = '?';
  if (empty('Date')) tags.Date = pgnDateUtc(options.now ?? new Date());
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

// A comment needs more than a trim only when it holds braces, a carriage
// return, a white-space character other than the blank, or two blanks in a row.
const UNTIDY_COMMENT = /[{}\r]|[^\S ]| {2}/;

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

/** A comment's text on one line, braces turned into parentheses. */
function oneLineComment(raw: string): string {
  return UNTIDY_COMMENT.test(raw)
    ? raw.replace(/\r/g, ' ').replace(/\{/g, '(').replace(/\}/g, ')').replace(/\s+/g, ' ').trim()
    : raw.trim();
}

/** A comment before a move: one line, braces turned into parentheses. */
export function ovPgnCommentToken(text: unknown): string {
  const clean = oneLineComment(str(text));
  return clean ? `{${clean}}` : '';
}

/** A comment after a move: the drawings' commands first, then the text. */
export function ovPgnCommentWithMarkupToken(text: unknown, markup: unknown): string {
  const raw = str(text);
  const own = Array.isArray(markup) ? markup : [];
  // no drawing in the node nor in its text: the comment alone
  if (own.length === 0 && !raw.includes('[%')) return ovPgnCommentToken(raw);
  const { comment, markup: fromText } = ovExtractPgnMarkupFromComment(raw);
  // the commands' writer normalises the list itself
  const directives = ovPgnMarkupDirectives(fromText.length === 0 ? own : [...own, ...fromText]);
  const inner = joined(directives, oneLineComment(comment));
  return inner ? `{${inner}}` : '';
}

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

/**
 * The movetext's words laid out as they come, without a list of them: into
 * lines of at most `width` characters broken only at blanks, or, with no
 * width, on one line. A comment that fits on a line is kept whole on one (so
 * it reads back as it was written); only a comment longer than a line is
 * broken inside, and a word longer than a line (a long drawing command)
 * stands on a line of its own. A move number stays on the line of its move,
 * as every chess program writes it.
 *
 * A word is laid out only once the word after it has come: a variation's
 * closing parenthesis goes onto its last word, and a number is laid out with
 * the word after it.
 */
class MovetextLayout {
  private text = '';
  private lineLength = 0;
  /** the oldest word not laid out yet: final */
  private older: string | null = null;
  private olderIsNumber = false;
  /** the latest word: a closing parenthesis may still go onto it */
  private latest: string | null = null;
  private latestIsNumber = false;
  /** the next word opens a variation */
  private opening = false;

  constructor(private readonly width: number | null) {}

  /** A word; a move number ("12.", "12...") is better told by `isNumber`, which spares looking at its letters. */
  word(word: string, isNumber = isMoveNumber(word)): void {
    if (this.opening) {
      this.opening = false;
      word = `(${word}`;
      isNumber = false;
    }
    const latest = this.latest;
    if (latest !== null) {
      const older = this.older;
      if (older === null) {
        this.older = latest;
        this.olderIsNumber = this.latestIsNumber;
      } else if (this.layOut(older, this.olderIsNumber, latest)) this.older = null;
      else {
        this.older = latest;
        this.olderIsNumber = this.latestIsNumber;
      }
    }
    this.latest = word;
    this.latestIsNumber = isNumber;
  }

  openVariation(): void {
    this.opening = true;
  }

  closeVariation(): void {
    // a variation without words is written as empty parentheses
    if (this.opening) {
      this.opening = false;
      this.word('()', false);
    } else if (this.latest !== null) {
      this.latest += ')';
      this.latestIsNumber = false;
    }
  }

  /** The text laid out so far, the last words included. */
  finish(): string {
    const { older, latest } = this;
    if (older !== null) {
      if (!this.layOut(older, this.olderIsNumber, latest ?? undefined) && latest !== null)
        this.layOut(latest, this.latestIsNumber, undefined);
    } else if (latest !== null) this.layOut(latest, this.latestIsNumber, undefined);
    this.older = null;
    this.latest = null;
    // a line is broken only after words: an empty last piece leaves no empty line
    return this.lineLength === 0 && this.text.endsWith('\n') ? this.text.slice(0, -1) : this.text;
  }

  /** Lays out `word` (a move number when `isNumber`); true when it took `next` with it. */
  private layOut(word: string, isNumber: boolean, next: string | undefined): boolean {
    const width = this.width;
    if (width === null) {
      // one line: the words joined by single blanks
      this.text = this.lineLength++ === 0 ? word : `${this.text} ${word}`;
      return false;
    }
    if (isNumber && next !== undefined && !next.includes(' ')) {
      this.put(`${word} ${next}`, width);
      return true;
    }
    if (!word.includes(' ') || (word.includes('{') && word.length <= width)) this.put(word, width);
    else for (const piece of word.includes('{') ? commentPieces(word) : word.split(' ')) this.put(piece, width);
    return false;
  }

  private put(piece: string, width: number): void {
    if (this.lineLength === 0) {
      this.text += piece;
      this.lineLength = piece.length;
    } else if (this.lineLength + 1 + piece.length <= width) {
      this.text += ` ${piece}`;
      this.lineLength += 1 + piece.length;
    } else {
      this.text += `\n${piece}`;
      this.lineLength = piece.length;
    }
  }
}

/**
 * Records by node number. The writer goes through a tree's nodes in the
 * order of its moves, which is not the order of its map: looked up in the
 * map each node costs a probe into memory that is seldom near, while a list
 * filled in the map's order is read as it lies. Any number is a key, as in a
 * map: an index of a list or, for an odd one, a property of its own.
 */
type ById<T> = (T | undefined)[];

/** The tree's nodes as a list at their numbers; filled by the map's own walk, which costs a first save little. */
function nodesById(nodes: TreeView['nodes']): NodeAt {
  if (Array.isArray(nodes)) return nodes;
  const byId: ById<MoveTreeNode> = [];
  (nodes as ReadonlyMap<number, MoveTreeNode>).forEach((node, id) => {
    byId[id] = node;
  });
  return byId;
}

const nodeOf = (nodes: TreeView['nodes'], id: number): MoveTreeNode | undefined =>
  Array.isArray(nodes) ? nodes[id] : (nodes as ReadonlyMap<number, MoveTreeNode>).get(id);

interface WriteContext {
  nodes: NodeAt;
  origin: MoveOrigin;
  /** the marks by node number; null when the game has none */
  markById: ById<string> | null;
  out: MovetextLayout;
}

/** `a` and `b` joined by one blank, either left out when empty. */
function joined(a: string, b: string): string {
  return a === '' ? b : b === '' ? a : `${a} ${b}`;
}

/**
 * Writes the words of one move: its comment before, number, move with glyphs,
 * comment after. A Black move is numbered as the PGN export format asks: at
 * the start of a line, and after anything written between it and White's move
 * (a comment, a glyph, a variation: `interrupted`). Answers whether the move
 * ended with a glyph or a comment.
 */
function writeMoveWords(ctx: WriteContext, node: MoveTreeNode, prevPly: number | null, interrupted: boolean): boolean {
  const out = ctx.out;
  let gap = interrupted;
  if (node.commentBefore) {
    const before = ovPgnCommentToken(node.commentBefore);
    if (before !== '') {
      out.word(before, false);
      gap = true;
    }
  }
  // most moves carry no mark, glyph or comment: those skip the glyph and comment writers
  const mark = ctx.markById === null ? undefined : ctx.markById[node.id];
  const nags = node.nags;
  let san = node.san || '';
  // a move's text is the one word that may hold white space of its own
  if (hasWhiteSpace(san)) san = san.replace(/\s+/g, ' ').trim();
  // the move's number as `isWhitePly` and `moveNoForPly` tell it, worked out here: a first save runs each
  // move's words before the code is compiled, where every call costs
  const ply = node.ply;
  const { whiteFirst, fullmove } = ctx.origin;
  const no = fullmove + ((ply - (whiteFirst ? 1 : 0)) >> 1);
  if ((ply % 2 === 1) === whiteFirst) out.word(WHITE_NUMBERS[no] ?? moveNumberWord(no, '.'), true);
  else if (gap || prevPly === null || prevPly !== ply - 1)
    out.word(BLACK_NUMBERS[no] ?? moveNumberWord(no, '...'), true);
  let annotated = false;
  if (san !== '') {
    out.word(san, false);
    if (mark !== undefined || (nags !== undefined && nags.length > 0)) {
      const words = glyphWords(mark, nags);
      if (words !== '') {
        out.word(words, false);
        annotated = true;
      }
    }
  }
  if (node.commentAfter || (Array.isArray(node.markup) && node.markup.length > 0)) {
    const after = ovPgnCommentWithMarkupToken(node.commentAfter, node.markup);
    if (after !== '') {
      out.word(after, false);
      annotated = true;
    }
  }
  return annotated;
}

// "12." and "12...", made once for the move numbers games reach
const WHITE_NUMBERS: string[] = [];
const BLACK_NUMBERS: string[] = [];

function moveNumberWord(no: number, dots: '.' | '...'): string {
  const list = dots === '.' ? WHITE_NUMBERS : BLACK_NUMBERS;
  if (!(no >= 0 && no < 2048 && Number.isInteger(no))) return `${no}${dots}`;
  let word = list[no];
  if (word === undefined) {
    word = `${no}${dots}`;
    list[no] = word;
  }
  return word;
}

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

/** The nodes of a tree by their numbers. */
type NodeAt = readonly (MoveTreeNode | undefined)[];

/** The first continuation the tree holds; a child number without a node is passed over. */
function firstPresentChild(nodes: NodeAt, node: MoveTreeNode): MoveTreeNode | undefined {
  const children = node.children;
  for (let i = 0; i < children.length; i++) {
    const child = nodes[children[i]];
    if (child !== undefined) return child;
  }
  return undefined;
}

/** Writes the line from `first` on along first children, with side variations after each move. */
function emitLine(ctx: WriteContext, first: MoveTreeNode, parent: MoveTreeNode): void {
  const { nodes, out } = ctx;
  let prevPly: number | null = null;
  let node: MoveTreeNode | undefined = first;
  // past the line's first move each move is its parent's first present child
  let main = first === firstPresentChild(nodes, parent);
  // something stands between the last move written and the next one
  let interrupted = false;
  // iterative along the line, recursive only into variations
  while (node !== undefined) {
    interrupted = writeMoveWords(ctx, node, prevPly, interrupted);
    // The alternatives of a move are written once, after the main continuation;
    // a variation's own first move never writes its siblings again (they would
    // write it back, endlessly, as soon as a move has three continuations).
    const siblings = parent.children;
    if (main && siblings.length > 1) {
      for (let k = 0; k < siblings.length; k++) {
        if (siblings[k] === node.id) continue;
        const alt = nodes[siblings[k]];
        if (!alt) continue;
        out.openVariation();
        emitLine(ctx, alt, parent);
        out.closeVariation();
        interrupted = true;
      }
    }
    prevPly = node.ply;
    parent = node;
    // the first child, looked for further only when it is missing
    const children: readonly number[] = node.children;
    node = children.length === 0 ? undefined : (nodes[children[0]] ?? firstPresentChild(nodes, node));
    main = true;
  }
}

/** The movetext through `out`, the result word last when one is given. */
function writeMovetext(
  view: TreeView,
  marks: ReadonlyMap<string, string>,
  out: MovetextLayout,
  result?: string,
): string {
  const root = nodeOf(view.nodes, view.rootId);
  if (root) {
    let markById: ById<string> | null = null;
    if (marks.size > 0) {
      markById = [];
      for (const [key, mark] of marks) markById[Number(key)] = mark;
    }
    const nodes = nodesById(view.nodes);
    const ctx: WriteContext = { nodes, origin: view.origin ?? STANDARD_ORIGIN, markById, out };
    // the root's text is a line the reader could not read before any move: it is the file's and goes back
    const rootComment = ovPgnCommentWithMarkupToken(root.commentAfter, root.markup);
    if (rootComment) out.word(rootComment);
    const first = firstPresentChild(nodes, root);
    if (first !== undefined) emitLine(ctx, first, root);
  }
  if (result !== undefined) out.word(result);
  return out.finish();
}

/** The movetext alone on one line: no tags, no result. */
export function ovExportMovetext(view: TreeView, marks: ReadonlyMap<string, string> = new Map()): string {
  return writeMovetext(view, marks, new MovetextLayout(null));
}

/**
 * The words laid into lines of at most `width` characters, as the movetext
 * of a saved game is laid out.
 */
export function wrapPgnWords(words: readonly string[], width = PGN_LINE_WIDTH): string {
  const layout = new MovetextLayout(width);
  for (const word of words) layout.word(word);
  return layout.finish();
}

/** The whole game: tag lines, an empty line, the movetext and the result. */
export function ovExportPgnText(
  view: TreeView,
  headers: Record<string, unknown>,
  marks: ReadonlyMap<string, string> = new Map(),
  options: { base?: BaseGameTags | null; now?: Date } = {},
): string {
  const rootFen = nodeOf(view.nodes, view.rootId)?.fen ?? START_FEN;
  const tags = ovBuildExportHeaders(headers, rootFen, options);
  const result = ovValidResultToken(tags.Result) || '*';
  const movetext = writeMovetext(view, marks, new MovetextLayout(PGN_LINE_WIDTH), result);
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

// The PGN reader: one game's text into a new move tree. Lenient on purpose:
// move numbers anywhere, results anywhere, glyphs glued to moves, nested
// variations. A move that cannot be played (not legal, not a move, a null
// move) ends its line: the rest of that line is kept as it was written, as a
// comment after the last move read, so that a save writes it back and never
// drops a move the file had. Pure: the editor installs the tree it answers,
// so a text that cannot be read leaves the open game as it was.

import {
  assignReplay,
  copyReplay,
  type ReplayPosition,
  replayCheckSign,
  replayFen,
  replayFromState,
  replayLooseMatch,
  replayMatch,
  replayPlay,
  replaySan,
  replayToState,
} from '../chess/replay';
import {
  allLegalMoves,
  type BoardMove,
  CHECK_GIVEN,
  CHECK_NONE,
  hasLegalMove,
  inCheck,
  KING,
  makeMove,
  type PositionState,
  parseFen,
  START_FEN,
  TYPE_CODE,
  tryParseFen,
} from '../chess/rules';
import { moveToSAN, uciFromMove } from '../chess/san';
import {
  keepReadMarkupCommands,
  keepReadMarkupComments,
  mergeMarkupInto,
  ovExtractPgnMarkupAsWritten,
  type ReadComments,
} from '../tree/markup_codec';
import {
  createNodeRecord,
  createTreeState,
  isWhitePly,
  type MoveOrigin,
  type MoveTreeNode,
  moveNoForPly,
  originFromPosition,
  type TreeState,
} from '../tree/tree';
import {
  type MarkMap,
  ovApplyImportedNagTokens,
  ovImportedMarkOf,
  ovIsInlineNagToken,
  ovNormalizeImportedNagSymbol,
  ovSplitSanInlineNags,
  ovSymbolForPgnNag,
} from './glyphs';

export type PgnHeaders = Record<string, string>;

/** The root's custom key of the text a game's file holds after its result, kept as it was written. */
export const PGN_AFTER_RESULT = 'pgnAfterResult';

/**
 * A move's custom key of the comments the file wrote after the move's
 * variations (`AfterVariations`, the last lines of its comment after):
 * written there again while the comment still ends with them.
 */
export const PGN_AFTER_VARIATIONS = 'pgnAfterVariations';

export interface PgnToken {
  type: 'comment' | 'lpar' | 'rpar' | 'word';
  value: string;
}

export interface ReadGame {
  tree: TreeState;
  headers: PgnHeaders;
  /** glyph marks of the moves, node id as text to mark text */
  marks: MarkMap;
  /** move nodes created */
  moveNodes: number;
  /** words that matched no legal move, with the position they were tried in */
  unmatched: { word: string; fen: string }[];
  /** the lines that ended at a move that could not be played, as phrase keys with the ply and the move */
  notices: ReadNotice[];
}

/**
 * A line ended at a move it could not play; the rest of the line is kept as a
 * comment. `pgn.nullMoveCut`: a null move; `pgn.moveUnread`: a word that is no
 * legal move there. `move` is the move as the notation writes it, 21. Kxh2.
 * `pgn.resultDiffers`: the `Result` tag and the movetext's termination
 * disagree; the tag is kept, as the game's tags are what lists and bases show.
 * `pgn.moveMended`: a move written otherwise than the standard writes it
 * (more disambiguation than it needs, a capture sign too many or missing, a
 * wrong check sign, a trailing `e.p.`) is read as the one legal move that
 * fits and kept in the standard's notation. `pgn.resultBoard`: the main
 * line ends in a mate or a stalemate, which decides the result, while the
 * file gave another (`tag`); `move` is the board's.
 */
export interface ReadNotice {
  key: 'pgn.nullMoveCut' | 'pgn.moveUnread' | 'pgn.resultDiffers' | 'pgn.moveMended' | 'pgn.resultBoard';
  ply: number;
  move: string;
  /** `pgn.resultDiffers`: the `Result` tag the game keeps, where `move` is the termination the movetext ends with */
  tag?: string;
  /** `pgn.moveMended`: the move as the file wrote it, where `move` is the move as it is kept and written */
  written?: string;
}

export type ReadResult = { ok: true; game: ReadGame } | { ok: false; error: string };

const TAG_PAIR = /\[([A-Za-z0-9_]+)\s+"((?:[^"\\]|\\.)*)"\]/y;

function unescapeTagValue(raw: string): string {
  if (!raw.includes('\\')) return raw;
  return raw.replace(/\\(["\\])/g, '$1');
}

/**
 * The tag section and the movetext after it. Tag pairs are tokens: any
 * number of them may share a line, and the movetext may begin on the line
 * of the last one.
 */
export function parsePgnHeaders(text: unknown): { headers: PgnHeaders; movesText: string } {
  const raw0 = String(text ?? '');
  const raw = raw0.includes('\r') ? raw0.replace(/\r/g, '') : raw0;
  const headers: PgnHeaders = {};
  let at = 0;
  while (at < raw.length) {
    const code = raw.charCodeAt(at);
    // a byte-order mark is white space, as trim takes it
    if (code === 32 || code === 9 || code === 10 || code === 11 || code === 12 || code === 0xfeff) at++;
    else if (code === 37 && (at === 0 || raw.charCodeAt(at - 1) === 10)) {
      // an escape line ('%')
      const end = raw.indexOf('\n', at);
      at = end < 0 ? raw.length : end + 1;
    } else if (code === 91) {
      TAG_PAIR.lastIndex = at;
      const m = TAG_PAIR.exec(raw);
      if (!m) break;
      headers[m[1]] = unescapeTagValue(m[2]);
      at = TAG_PAIR.lastIndex;
    } else break;
  }
  // the movetext from the first token after the tags, as it was written but for its blank lines
  const lineStart = raw.lastIndexOf('\n', at - 1) + 1;
  const head = raw.slice(lineStart, at).trim() === '' ? lineStart : at;
  const rest: string[] = [];
  for (const line of raw.slice(head).split('\n')) if (line.trim() !== '') rest.push(line);
  return { headers, movesText: rest.join('\n') };
}

const isSpace = (ch: string) => ch === ' ' || ch === '\t' || ch === '\n' || ch === '\f' || ch === '\v';

export function tokenizePgn(movetext: unknown): PgnToken[] {
  const s = String(movetext ?? '').replace(/\r/g, '');
  const out: PgnToken[] = [];
  const n = s.length;
  let i = 0;
  while (i < n) {
    const ch = s[i];
    if (ch === '%' && (i === 0 || s.charCodeAt(i - 1) === 10)) {
      // an escape line: other programs' private data, never movetext
      const end = s.indexOf('\n', i + 1);
      i = end < 0 ? n : end + 1;
    } else if (ch === '{') {
      const end = s.indexOf('}', i + 1);
      const stop = end < 0 ? n : end;
      out.push({ type: 'comment', value: s.slice(i + 1, stop) });
      i = end < 0 ? n : end + 1;
    } else if (ch === ';') {
      const end = s.indexOf('\n', i + 1);
      const stop = end < 0 ? n : end;
      out.push({ type: 'comment', value: s.slice(i + 1, stop) });
      i = stop;
    } else if (ch === '(') {
      out.push({ type: 'lpar', value: '(' });
      i++;
    } else if (ch === ')') {
      out.push({ type: 'rpar', value: ')' });
      i++;
    } else if (ch === '}' || isSpace(ch)) {
      i++;
    } else {
      let j = i + 1;
      while (j < n) {
        const c = s[j];
        if (isSpace(c) || c === '{' || c === '}' || c === '(' || c === ')' || c === ';') break;
        j++;
      }
      out.push({ type: 'word', value: s.slice(i, j) });
      i = j;
    }
  }
  return out;
}

export function normalizeCastleText(text: string): string {
  if (text.startsWith('0-0-0')) return `O-O-O${text.slice(5)}`;
  if (text.startsWith('0-0')) return `O-O${text.slice(3)}`;
  return text;
}

const MOVE_NUMBER_PREFIX = /^\d+(?:\.\.\.|\.)/;
const BARE_MOVE_NUMBER = /^\d+(?:\.\.\.|\.)$/;

export function stripMoveNumberPrefix(text: string): string {
  return text.replace(MOVE_NUMBER_PREFIX, '').trim();
}

/** A null move as other programs write it: no move, so the line after it cannot be replayed. */
export function isNullMoveWord(word: string): boolean {
  return word === '--' || word === 'Z0';
}

export function isResultToken(word: string): boolean {
  return word === '1-0' || word === '0-1' || word === '1/2-1/2' || word === '*';
}

const PROMOTION_WITHOUT_SIGN = /^([a-h]x?[a-h]?[18])([QRBN])$/;

const PLAIN_SAN = /^(?:[KQRBN]?[a-h]?[1-8]?x?[a-h][1-8](?:=[QRBN])?|O-O(?:-O)?)$/;

/** The form both sides of a SAN comparison are brought to. */
export function normalizeSANForMatch(text: string): string {
  const raw = String(text ?? '');
  // most words are plain SAN already: skip the rewriting for them
  if (PLAIN_SAN.test(raw)) return raw;
  let s = stripMoveNumberPrefix(normalizeCastleText(raw.trim()));
  s = s.replace(/[×:]/g, 'x');
  s = s.replace(/[!?]+$/, '');
  s = s.replace(/[+#]+$/, '');
  s = s.replace(/\s*e\.p\.?$/i, '');
  // a promotion written without its sign, e8Q, as several programs write it
  s = s.replace(PROMOTION_WITHOUT_SIGN, '$1=$2');
  return s;
}

/** The legal move whose full SAN (with check signs) matches the text, or none. */
export function sanToMove(state: PositionState, san: string): BoardMove | null {
  const target = normalizeSANForMatch(san);
  if (!target) return null;
  for (const move of allLegalMoves(state)) {
    if (normalizeSANForMatch(moveToSAN(state, move, makeMove(state, move))) === target) return move;
  }
  return null;
}

/** The target square of a move text: the last square, before an optional promotion. */
const TARGET_RE = /([a-h])([1-8])(?:=[QRBN])?$/;

/** What a movetext word is, as far as it does not depend on the position. */
interface WordSort {
  kind: 'skip' | 'nag' | 'null' | 'glyphs' | 'move' | 'result';
  /** a glyph word as written */
  word: string;
  /** the symbol of a glyph word, possibly empty */
  symbol: string;
  /** inline glyphs standing alone */
  symbols: readonly string[];
  /** a move as written, without its inline glyphs */
  san: string;
  /** the text the fast SAN of the move must equal */
  key: string;
  /** the inline glyphs of a move */
  tags: readonly string[];
  /** the mark the word's glyphs (`symbols`, `tags`) give a move that has none yet */
  mark: string | null;
  /** what the key fixes: the piece code (−1: no move has this text), the pawn's file, the target (−1: castles) */
  piece: number;
  pawnFile: number;
  target: number;
}

const NONE: readonly string[] = [];

/** Every sort has all the fields, so that reading them stays one shape for the engine. */
function wordSortOf(kind: WordSort['kind'], fields: Partial<WordSort>): WordSort {
  return {
    kind,
    word: fields.word ?? '',
    symbol: fields.symbol ?? '',
    symbols: fields.symbols ?? NONE,
    san: fields.san ?? '',
    key: fields.key ?? '',
    tags: fields.tags ?? NONE,
    mark: fields.mark ?? null,
    piece: fields.piece ?? -1,
    pawnFile: fields.pawnFile ?? -1,
    target: fields.target ?? -1,
  };
}

const SKIP = wordSortOf('skip', {});
/** a bare move number (12. or 12...): skipped too, but known, as a line kept as written starts at its number */
const MOVE_NUMBER = wordSortOf('skip', {});
const NULL_MOVE = wordSortOf('null', {});
/** `e.p.` written as a word of its own after an en-passant capture: said, and skipped */
const EN_PASSANT = wordSortOf('skip', {});
const EN_PASSANT_WORD = /^e\.?p\.?$/i;

function sortWord(raw: string): WordSort {
  let word = raw.trim();
  if (!word) return SKIP;
  if (word.startsWith('$')) {
    const symbol = ovSymbolForPgnNag(word);
    const symbols = symbol ? [symbol] : NONE;
    return wordSortOf('nag', { word, symbol, symbols, mark: symbol ? ovImportedMarkOf(symbols) : null });
  }
  if (isResultToken(word)) return wordSortOf('result', { word });
  if (BARE_MOVE_NUMBER.test(word)) return MOVE_NUMBER;
  word = normalizeCastleText(stripMoveNumberPrefix(word));
  if (!word || word === '...') return SKIP;
  if (isNullMoveWord(word)) return NULL_MOVE;
  if (EN_PASSANT_WORD.test(word)) return EN_PASSANT;
  if (ovIsInlineNagToken(word)) {
    const symbols = [ovNormalizeImportedNagSymbol(word)];
    return wordSortOf('glyphs', { symbols, mark: ovImportedMarkOf(symbols) });
  }
  const { san, tags } = ovSplitSanInlineNags(word);
  if (!san) return wordSortOf('glyphs', { symbols: tags, mark: ovImportedMarkOf(tags) });
  const key = normalizeSANForMatch(san);
  return wordSortOf('move', { san, key, tags, mark: tags.length ? ovImportedMarkOf(tags) : null, ...keyParts(key) });
}

/** The kind of piece, the pawn's file and the target square a move text names. */
function keyParts(key: string): { piece: number; pawnFile: number; target: number } {
  const first = key.charAt(0);
  if (first === 'O') return { piece: KING, pawnFile: -1, target: -1 };
  let piece = -1;
  let pawnFile = -1;
  if (first === 'K' || first === 'Q' || first === 'R' || first === 'B' || first === 'N')
    piece = TYPE_CODE[first.toLowerCase()];
  else if (first >= 'a' && first <= 'h') {
    piece = TYPE_CODE.p;
    pawnFile = first.charCodeAt(0) - 97;
  }
  const m = TARGET_RE.exec(key);
  if (piece < 0 || !m) return { piece: -1, pawnFile: -1, target: -1 };
  return { piece, pawnFile, target: (8 - Number(m[2])) * 8 + (m[1].charCodeAt(0) - 97) };
}

// Files repeat the same few thousand words (e4, Nf3, O-O, 12.): each is
// sorted once and kept in a table addressed by a hash of its characters, so
// a word met again is found without cutting it out of the text. A slot holds
// the last word hashed to it. The answers are shared, so nothing may change them.
const WORD_SLOTS = 1 << 14;
const slotWord: (string | undefined)[] = new Array(WORD_SLOTS).fill(undefined);
const slotSort: WordSort[] = new Array(WORD_SLOTS).fill(SKIP);

/** The movetext token the scanner read last; a word's text and sort are the table's. */
interface Token {
  type: PgnToken['type'];
  value: string;
  sort: WordSort;
}

const isSpaceCode = (code: number) => code === 32 || code === 9 || code === 10 || code === 12 || code === 11;

function sameText(s: string, from: number, to: number, word: string): boolean {
  if (word.length !== to - from) return false;
  for (let k = 0; k < word.length; k++) if (word.charCodeAt(k) !== s.charCodeAt(from + k)) return false;
  return true;
}

/** Reads the token at or after `from` into `tok`, as `tokenizePgn` cuts them; the index after it, or −1 at the end. */
function nextToken(s: string, from: number, tok: Token): number {
  const n = s.length;
  let i = from;
  while (i < n) {
    const code = s.charCodeAt(i);
    if (code === 37 && (i === 0 || s.charCodeAt(i - 1) === 10)) {
      // an escape line: other programs' private data, never movetext
      const end = s.indexOf('\n', i + 1);
      i = end < 0 ? n : end + 1;
    } else if (code === 123) {
      const end = s.indexOf('}', i + 1);
      tok.type = 'comment';
      tok.value = s.slice(i + 1, end < 0 ? n : end);
      return end < 0 ? n : end + 1;
    } else if (code === 59) {
      const end = s.indexOf('\n', i + 1);
      const stop = end < 0 ? n : end;
      tok.type = 'comment';
      tok.value = s.slice(i + 1, stop);
      return stop;
    } else if (code === 40) {
      tok.type = 'lpar';
      return i + 1;
    } else if (code === 41) {
      tok.type = 'rpar';
      return i + 1;
    } else if (code === 125 || isSpaceCode(code)) {
      i++;
    } else {
      let j = i + 1;
      let hash = code;
      while (j < n) {
        const c = s.charCodeAt(j);
        if (isSpaceCode(c) || c === 123 || c === 125 || c === 40 || c === 41 || c === 59) break;
        hash = (Math.imul(hash, 31) + c) | 0;
        j++;
      }
      const slot = (hash ^ (hash >>> 14)) & (WORD_SLOTS - 1);
      const known = slotWord[slot];
      tok.type = 'word';
      if (known !== undefined && sameText(s, i, j, known)) {
        tok.value = known;
        tok.sort = slotSort[slot];
      } else {
        const word = s.slice(i, j);
        slotWord[slot] = word;
        slotSort[slot] = sortWord(word);
        tok.value = word;
        tok.sort = slotSort[slot];
      }
      return j;
    }
  }
  return -1;
}

/**
 * A variation frame keeps the positions it returns to, so that no position
 * has to be kept per node: `resume` is the move the variation replaces,
 * `start` its parent where the variation starts.
 */
type Frame =
  | {
      kind: 'frame';
      resume: MoveTreeNode;
      start: MoveTreeNode;
      resumeAt: ReplayPosition;
      startAt: ReplayPosition;
    }
  | { kind: 'mark' };

let standardStart: ReplayPosition | null = null;

/** The root position of a game, read once for the standard start that most games have. */
function rootPosition(fen: string): { ok: true; state: PositionState; replay: ReplayPosition } | FenFailure {
  if (fen === START_FEN) {
    standardStart ??= replayFromState(parseFen(START_FEN));
    const state = replayToState(standardStart);
    if (state) return { ok: true, state, replay: copyReplay(standardStart) };
  }
  const parsed = tryParseFen(fen);
  return parsed.ok ? { ok: true, state: parsed.state, replay: replayFromState(parsed.state) } : parsed;
}

type FenFailure = { ok: false; error: string };

const UNTIDY_SPACE = /[^\S ]| {2}/;

/** A comment's text on one line: its line breaks and runs of white space one blank. */
function oneLine(text: string): string {
  return UNTIDY_SPACE.test(text) ? text.replace(/\s+/g, ' ').trim() : text.trim();
}

const RESULT_AT_END = /(?:^|\s)(?:1-0|0-1|1\/2-1\/2|\*)$/;

/**
 * Where the line that goes on at `from` ends: the closing bracket of its
 * variation, or the end of the movetext; `open` brackets that opened nothing
 * (their words belong to the line) are closed on the way. Comments are passed
 * over whole, so a bracket inside one ends nothing.
 */
function lineEnd(s: string, from: number, open: number): number {
  const tok: Token = { type: 'word', value: '', sort: SKIP };
  let depth = 0;
  let left = open;
  for (let at = nextToken(s, from, tok); at >= 0; at = nextToken(s, at, tok)) {
    if (tok.type === 'lpar') depth++;
    else if (tok.type === 'rpar') {
      if (depth > 0) depth--;
      else if (left > 0) left--;
      else return at - 1;
    }
  }
  return s.length;
}

/** Reads one game. Fails only when the `FEN` tag cannot be read as a position. */
export function readPgnGame(text: unknown): ReadResult {
  const { headers, movesText } = parsePgnHeaders(text);
  const fenTag = typeof headers.FEN === 'string' ? headers.FEN.trim() : '';
  const rootFen = fenTag || START_FEN;
  const parsed = rootPosition(rootFen);
  if (!parsed.ok) return { ok: false, error: parsed.error };
  const tree = createTreeState(rootFen, parsed.state);
  const origin = originFromPosition(parsed.state);
  const marks: MarkMap = new Map();
  const unmatched: { word: string; fen: string }[] = [];
  const notices: ReadNotice[] = [];
  let moveNodes = 0;
  // where the move number read last begins, while no other token has come after it (-1: none)
  let numberAt = -1;

  // the nodes are held, not looked up by id, while reading
  const root = tree.nodes.get(tree.rootId)!;
  let curNode = root;
  // the last node of the first children from the root: a node made there is its first child
  let mainEnd = root;
  // both changed in place: the position reached, and the one before the last move, where a variation starts
  let cur = parsed.replay;
  let prev = copyReplay(cur);
  let lastMove: MoveTreeNode | null = null;
  // the move whose variations closed last, while nothing but comments came after them
  let afterVariations: MoveTreeNode | null = null;
  let variationsClosed = 0;
  // the comments of moves with drawings as the file wrote them, and the text they gave the move
  const asRead = new Map<MoveTreeNode, ReadComments>();
  let pending = '';
  // the result word the main line ended with, if any
  let termination = '';
  const stack: Frame[] = [];
  // positions a closed variation left behind, filled again for the next one
  const spare: ReplayPosition[] = [];
  const copyOf = (from: ReplayPosition): ReplayPosition => {
    const to = spare.pop();
    if (to === undefined) return copyReplay(from);
    assignReplay(to, from);
    return to;
  };

  // the node made last while it has no mark: the glyphs read for it give the mark their word was sorted with
  let markless: MoveTreeNode | null = null;
  const addGlyphs = (node: MoveTreeNode, symbols: readonly string[], mark: string | null) => {
    if (node !== markless) ovApplyImportedNagTokens(marks, node.id, tree.rootId, symbols);
    else if (mark !== null) {
      marks.set(String(node.id), mark);
      markless = null;
    }
  };

  /**
   * The line cannot go on at the word that ends at `at`: the rest of the line,
   * from its move number on, becomes a comment after the line's last move
   * (a variation that has none keeps it, in its brackets, after the move it
   * stands for; a main line that has none, on the root), and reading goes on
   * after the line. Answers where.
   */
  const keepRestOfLine = (at: number, word: string, key: ReadNotice['key']): number => {
    const from = numberAt >= 0 ? numberAt : at - word.length;
    // brackets that opened nothing hold words of this very line: their closing ones are the line's
    let open = 0;
    while (stack.length > 0 && stack[stack.length - 1].kind === 'mark') {
      stack.pop();
      open++;
    }
    const frame = stack.length > 0 ? stack[stack.length - 1] : undefined;
    const end = lineEnd(movesText, at, open);
    // kept on one line, as every comment is: a line break inside a move's comments parts two of them
    let rest = oneLine(movesText.slice(from, end));
    // the result the main line ends with is the game's, written again from its tag
    if (frame === undefined) {
      const ended = RESULT_AT_END.exec(rest);
      if (ended) {
        termination = ended[0].trim();
        rest = rest.slice(0, ended.index).trim();
      }
    }
    const ply = curNode.ply + 1;
    const number = `${moveNoForPly(ply, origin)}${isWhitePly(ply, origin) ? '.' : '...'}`;
    notices.push({ key, ply, move: `${number} ${stripMoveNumberPrefix(word)}` });
    let holder: MoveTreeNode = lastMove ?? root;
    if (lastMove === null) {
      // comments read before the word stay in front of it
      if (pending) rest = rest ? `${pending}\n${rest}` : pending;
      pending = '';
      if (frame?.kind === 'frame' && rest) {
        holder = frame.resume;
        rest = `(${rest})`;
      }
    }
    if (rest) holder.commentAfter = holder.commentAfter ? `${holder.commentAfter}\n${rest}` : rest;
    numberAt = -1;
    return end;
  };

  const tok: Token = { type: 'word', value: '', sort: SKIP };
  for (let at = nextToken(movesText, 0, tok); at >= 0; at = nextToken(movesText, at, tok)) {
    if (tok.type === 'word' && tok.sort === MOVE_NUMBER) {
      numberAt = at - tok.value.length;
      continue;
    }
    if (tok.type !== 'word' || tok.sort.kind === 'nag' || tok.sort.kind === 'glyphs') numberAt = -1;
    if (tok.type === 'comment') {
      const closed = lastMove !== null && lastMove === afterVariations ? variationsClosed : 0;
      pending = takeComment(lastMove ?? curNode, lastMove !== null, tok.value, closed, asRead, pending);
      continue;
    }
    afterVariations = null;
    if (tok.type === 'lpar') {
      if (lastMove === null) {
        stack.push({ kind: 'mark' });
        continue;
      }
      const start = tree.nodes.get(lastMove.parent ?? tree.rootId)!;
      stack.push({ kind: 'frame', resume: lastMove, start, resumeAt: copyOf(cur), startAt: copyOf(prev) });
      curNode = start;
      assignReplay(cur, prev);
      lastMove = null;
      pending = '';
      continue;
    }
    if (tok.type === 'rpar') {
      const top = stack.pop();
      if (!top || top.kind === 'mark') continue;
      signLineEnd(lastMove, cur, notices, origin);
      curNode = top.resume;
      spare.push(cur, prev);
      cur = top.resumeAt;
      prev = top.startAt;
      lastMove = top.resume;
      afterVariations = top.resume;
      variationsClosed = top.start.children.length - 1;
      pending = '';
      continue;
    }

    const sort = tok.sort;
    if (sort.kind === 'result') {
      // in a variation a result means nothing
      if (stack.length > 0) continue;
      // the main line's termination is the game's result when no tag gives one, and the game ends there:
      // what follows it (a note between games) is kept as it was written, never taken into the moves
      termination = sort.word;
      const after = movesText.slice(at).trim();
      if (after !== '') root.custom[PGN_AFTER_RESULT] = after;
      break;
    }
    if (sort === EN_PASSANT && lastMove?.move?.ep)
      notices.push(mended(lastMove, `${lastMove.san} ${tok.value}`, origin));
    if (sort.kind === 'skip') continue;
    if (sort.kind === 'nag') {
      if (lastMove !== null) {
        lastMove.nags.push(sort.word);
        if (sort.symbol) addGlyphs(lastMove, sort.symbols, sort.mark);
      }
      continue;
    }
    if (sort.kind === 'null') {
      at = keepRestOfLine(at, tok.value, 'pgn.nullMoveCut');
      continue;
    }
    if (sort.kind === 'glyphs') {
      if (lastMove !== null) addGlyphs(lastMove, sort.symbols, sort.mark);
      continue;
    }
    const { move, body } = matchMove(cur, sort);
    if (!move) {
      unmatched.push({ word: tok.value, fen: curNode.fen });
      at = keepRestOfLine(at, tok.value, 'pgn.moveUnread');
      continue;
    }
    numberAt = -1;
    signBeforeNext(curNode, cur, notices, origin);
    assignReplay(prev, cur);
    replayPlay(cur, move);
    const san = standardSan(sort.san, body, cur);
    // a variation that repeats the move it stands beside is a line of its own, never merged into that move
    const node = createNodeRecord(tree, curNode.id, move, san, replayFen(cur), curNode.ply + 1, uciFromMove(move));
    if (san !== sort.san) notices.push(mended(node, sort.san, origin));
    markless = node;
    moveNodes++;
    curNode.children.push(node.id);
    if (curNode === mainEnd) mainEnd = node;
    if (curNode.activeChild === null) curNode.activeChild = node.id;
    if (pending) node.commentBefore = pending;
    pending = '';
    if (sort.tags.length) addGlyphs(node, sort.tags, sort.mark);
    curNode = node;
    lastMove = node;
  }

  // a comment no move took, in a game without a move it could read: the root keeps it, as the writer writes it
  if (pending && lastMove === null && curNode === root) {
    root.commentAfter = root.commentAfter ? `${root.commentAfter}\n${pending}` : pending;
  }
  finishRead(tree, headers, notices, { mainEnd, curNode, cur, termination, rootState: parsed.state, asRead });
  return { ok: true, game: { tree, headers, marks, moveNodes, unmatched, notices } };
}

const LOOSE_PIECE = /^[KQRBN]([a-h])?([1-8])?x?[a-h][1-8]$/;
const LOOSE_PAWN = /^[a-h]([1-8])?x?[a-h][1-8](?:=([QRBN]))?$/;

/**
 * The legal move a move word names, and its SAN without a check sign: the
 * move whose text it is, else the one legal move that a text spelled
 * otherwise than the standard spells it fits.
 */
function matchMove(cur: ReplayPosition, sort: WordSort): { move: BoardMove | null; body: string } {
  if (sort.piece < 0) return { move: null, body: '' };
  const exact = replayMatch(cur, sort.piece, sort.pawnFile, sort.target, sort.key);
  if (exact) return { move: exact, body: sort.key };
  const loose = looseMatch(cur, sort);
  return { move: loose, body: loose ? replaySan(cur, loose) : '' };
}

/** The one legal move a move text that names its piece, target and maybe more fits, when the exact text matched none. */
function looseMatch(cur: ReplayPosition, sort: WordSort): BoardMove | null {
  const piece = sort.key.charAt(0) >= 'a' ? null : LOOSE_PIECE.exec(sort.key);
  const pawn = piece === null ? LOOSE_PAWN.exec(sort.key) : null;
  if (piece === null && pawn === null) return null;
  const file = piece?.[1] ? piece[1].charCodeAt(0) - 97 : -1;
  const rankText = piece ? piece[2] : pawn?.[1];
  const rank = rankText ? 8 - Number(rankText) : -1;
  const promo = pawn?.[2] ? pawn[2].toLowerCase() : '';
  return replayLooseMatch(cur, sort.piece, sort.pawnFile, sort.target, { file, rank, promo });
}

const CHECK_SIGN = /[+#]+$/;

/**
 * A move as it is kept: its SAN `body` with the check sign the position
 * after it earns, or with the sign as written where the position cannot
 * tell; the text as written when that is the same.
 */
function standardSan(written: string, body: string, after: ReplayPosition): string {
  if (body === written) return after.check === CHECK_NONE ? written : body + (replayCheckSign(after) ?? '');
  const sign = CHECK_SIGN.exec(written)?.[0] ?? '';
  const own = sign === '' ? written : written.slice(0, -sign.length);
  // a promotion without its sign (e8Q), as several programs write it, stays as it was read
  const kept = own.length === body.length - 1 && body.replace('=', '') === own ? own : body;
  if (after.check === CHECK_NONE) return kept;
  // a check written as one keeps its sign: a mate, which ends a line, is told at the main line's end
  if (after.check === CHECK_GIVEN && (sign === '+' || sign === '#')) return kept + sign;
  return kept + (replayCheckSign(after) ?? sign);
}

/** The notice each move kept otherwise than it was written got, for a later mend of its sign to say in it. */
const MENDED = new WeakMap<MoveTreeNode, ReadNotice>();

/** The notice of a move kept otherwise than it was written. */
function mended(node: MoveTreeNode, written: string, origin: MoveOrigin): ReadNotice {
  const number = `${moveNoForPly(node.ply, origin)}${isWhitePly(node.ply, origin) ? '.' : '...'}`;
  const notice: ReadNotice = {
    key: 'pgn.moveMended',
    ply: node.ply,
    move: `${number} ${node.san}`,
    written: `${number} ${written}`,
  };
  MENDED.set(node, notice);
  return notice;
}

/**
 * A move's check sign set to `sign`, where the rest of the line showed the
 * one the file wrote wrong; said in the move's notice, or in one of its own.
 */
function resign(node: MoveTreeNode, sign: '+' | '#', notices: ReadNotice[], origin: MoveOrigin): void {
  const san = node.san ?? '';
  if (node.move === null || san.endsWith(sign)) return;
  node.san = `${san.replace(CHECK_SIGN, '')}${sign}`;
  const known = MENDED.get(node);
  if (known !== undefined) known.move = known.move.replace(/\S+$/, node.san);
  else notices.push(mended(node, san, origin));
}

/** A move another one follows gave no mate, whatever sign the file gave it: a check signed as a mate is a check. */
function signBeforeNext(node: MoveTreeNode, after: ReplayPosition, notices: ReadNotice[], origin: MoveOrigin): void {
  if (after.check === CHECK_GIVEN && node.san?.endsWith('#')) resign(node, '+', notices, origin);
}

/**
 * The last move of a variation with the sign its position earns, where the
 * file signed a check as a mate or a mate as a check: only a line's end can
 * be a mate, so a check written as either is looked at only there.
 */
function signLineEnd(end: MoveTreeNode | null, after: ReplayPosition, notices: ReadNotice[], origin: MoveOrigin) {
  if (end === null || after.check !== CHECK_GIVEN || !CHECK_SIGN.test(end.san ?? '')) return;
  const sign = replayCheckSign(after);
  if (sign === '+' || sign === '#') resign(end, sign, notices, origin);
}

/** Never the text of a move: the comments of a move whose drawings were read after its variations are not kept as read. */
const NOT_AS_READ = '\u0000';

/**
 * A comment read: before the line's first move, its drawings go to `move`
 * (where the line starts) and its text into the answer, the text waiting for
 * the next move (`pending`); after a move (`after`), its text is appended
 * to the move's. Read after the move's `closed` variations (0: before any),
 * it is noted to be written there again; the comments of a move with
 * drawings are noted as the file wrote them, commands in their places.
 */
function takeComment(
  move: MoveTreeNode,
  after: boolean,
  raw: string,
  closed: number,
  asRead: Map<MoveTreeNode, ReadComments>,
  pending: string,
): string {
  if (!after) {
    const text = readComment(raw, move);
    return text && pending ? `${pending}\n${text}` : text || pending;
  }
  noteComment(move, raw, closed, asRead);
  return pending;
}

/** `takeComment` after a move. */
function noteComment(move: MoveTreeNode, raw: string, closed: number, asRead: Map<MoveTreeNode, ReadComments>): void {
  const drawn = move.markup;
  const body = readComment(raw, move);
  if (body) move.commentAfter = move.commentAfter ? `${move.commentAfter}\n${body}` : body;
  if (closed > 0 && body) noteAfterVariations(move, body, closed);
  if (!asRead.has(move) && move.markup === drawn) return;
  let known = asRead.get(move);
  if (known === undefined) {
    const before = move.commentAfter === '' ? [] : move.commentAfter.split('\n');
    // the comment just read is the last line of the text, when it gave one
    known = { stripped: '', lines: body ? before.slice(0, -1) : before };
    asRead.set(move, known);
  }
  if (closed > 0) {
    // its drawings would be written before the variations, where the rest stands
    if (move.markup !== drawn) known.stripped = NOT_AS_READ;
    return;
  }
  if (known.stripped === NOT_AS_READ) return;
  const line = oneLine(raw);
  if (line !== '') known.lines = [...known.lines, line];
  known.stripped = move.commentAfter;
}

/** One comment the file wrote after the variations of a move: how many variations came before it, and its text. */
export type AfterVariations = [variations: number, text: string];

/** A comment read after `closed` variations of `node`: written after them again. */
function noteAfterVariations(node: MoveTreeNode, body: string, closed: number): void {
  const known = node.custom[PGN_AFTER_VARIATIONS];
  const entries: AfterVariations[] = Array.isArray(known) ? (known as AfterVariations[]) : [];
  entries.push([closed, body]);
  node.custom[PGN_AFTER_VARIATIONS] = entries;
}

/**
 * A move's comment after as the part that stands before its variations and
 * the comments the file wrote after them, while the text still ends with
 * those; none otherwise.
 */
export function splitAfterVariations(node: MoveTreeNode): { head: string; after: AfterVariations[] } | null {
  const entries = node.custom?.[PGN_AFTER_VARIATIONS];
  if (!Array.isArray(entries) || entries.length === 0) return null;
  const after: AfterVariations[] = [];
  for (const e of entries) {
    if (!Array.isArray(e) || typeof e[0] !== 'number' || typeof e[1] !== 'string' || e[1] === '') return null;
    after.push([e[0], e[1]]);
  }
  const tail = after.map((e) => e[1]).join('\n');
  const text = node.commentAfter;
  if (text === tail) return { head: '', after };
  return text.endsWith(`\n${tail}`) ? { head: text.slice(0, -tail.length - 1), after } : null;
}

/**
 * A comment token's text, its drawing commands taken into `node`: the node
 * the comment stands after, or the line's start when no move came yet.
 */
function readComment(value: string, node: MoveTreeNode): string {
  const extracted = ovExtractPgnMarkupAsWritten(value);
  // the commands go back as the file wrote them, while the move keeps the drawings read
  const { markup, written: commands } = extracted;
  // drawing commands that draw nothing (an arrow onto its own square) stay in the comment, as they were written
  const comment = markup.length === 0 && commands !== '' ? value : extracted.comment;
  if (markup.length) {
    // the comment's items are normalised already: a node without drawings takes them as they are, with their commands
    if (node.markup.length === 0) {
      node.markup = markup;
      keepReadMarkupCommands(markup, commands);
    } else mergeMarkupInto(node, markup);
  }
  return oneLine(comment);
}

/** Where the reading ended, as the game's tree and tags take it. */
interface ReadEnd {
  /** the last node of the main line */
  mainEnd: MoveTreeNode;
  /** the node and the position the reading stopped on */
  curNode: MoveTreeNode;
  cur: ReplayPosition;
  /** the result word the main line ended with, if any */
  termination: string;
  rootState: PositionState;
  /** the comments of moves with drawings as the file wrote them */
  asRead: Map<MoveTreeNode, ReadComments>;
}

/** The tree shows the main line's end, and the result the main line ended with settles the tag's. */
function finishRead(tree: TreeState, headers: Record<string, string>, notices: ReadNotice[], end: ReadEnd): void {
  const { mainEnd, curNode, cur, termination } = end;
  // while a move's comments are what they were read as, they are written so
  for (const [node, comments] of end.asRead)
    if ((splitAfterVariations(node)?.head ?? node.commentAfter) === comments.stripped)
      keepReadMarkupComments(node.markup, comments);
  // the end of the main line is where the editor shows a game just read
  // the reading usually stops on the main line's end: its position is at hand
  const endState = mainEnd === curNode ? replayToState(cur) : null;
  const endParsed = endState ? null : tryParseFen(mainEnd.fen);
  tree.curId = mainEnd.id;
  const tagResult = (headers.Result ?? '').trim();
  tree.S = endState ?? (endParsed?.ok ? endParsed.state : end.rootState);
  // a mate or a stalemate at the main line's end is the game's result, whatever the file said
  const board = ovBoardResult(tree.S);
  keepBoardResult(mainEnd, board);
  signEnd(tree, mainEnd, board, notices);
  if (board !== '') {
    const said = [tagResult, termination].find((r) => r !== board && r !== '*' && isResultToken(r));
    if (said !== undefined) notices.push({ key: 'pgn.resultBoard', ply: mainEnd.ply, move: board, tag: said });
    headers.Result = board;
    return;
  }
  if (termination !== '') {
    // an unknown result in the tag is no result: the termination tells it
    if (!isResultToken(tagResult) || tagResult === '*') headers.Result = termination;
    else if (tagResult !== termination)
      notices.push({ key: 'pgn.resultDiffers', ply: mainEnd.ply, move: termination, tag: tagResult });
  }
}

/** The main line's last move with the sign its position earns when the file gave a check a mate's sign or a mate a check's. */
function signEnd(tree: TreeState, end: MoveTreeNode, board: string, notices: ReadNotice[]): void {
  const san = end.san ?? '';
  const mate = board === '1-0' || board === '0-1';
  if (mate && san.endsWith('+')) resign(end, '#', notices, tree.origin);
  else if (!mate && san.endsWith('#')) resign(end, '+', notices, tree.origin);
}

const BOARD_RESULTS = new WeakMap<MoveTreeNode, { fen: string; result: string }>();

/** Keeps the result `node`'s position decides, for the writer to find without the position read again. */
function keepBoardResult(node: MoveTreeNode, result: string): void {
  BOARD_RESULTS.set(node, { fen: node.fen, result });
}

/** The result the position after `node` decides (`ovBoardResult`), worked out once for the node as it stands. */
export function boardResultAt(node: MoveTreeNode): string {
  const known = BOARD_RESULTS.get(node);
  if (known !== undefined && known.fen === node.fen) return known.result;
  const parsed = tryParseFen(node.fen);
  const result = parsed.ok ? ovBoardResult(parsed.state) : '';
  keepBoardResult(node, result);
  return result;
}

/** The result a position decides: the mated side loses, a stalemate is a draw; empty while the game goes on. */
export function ovBoardResult(state: PositionState): '1-0' | '0-1' | '1/2-1/2' | '' {
  if (hasLegalMove(state)) return '';
  if (!inCheck(state, state.turn)) return '1/2-1/2';
  return state.turn === 'w' ? '0-1' : '1-0';
}

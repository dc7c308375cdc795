// The PGN reader: one game's text into a new move tree. Lenient on purpose:
// move numbers anywhere, results anywhere, glyphs glued to moves, nested
// variations; a move that cannot be matched is skipped and reading goes on.
// Pure: the editor installs the tree it answers, so a text that cannot be
// read leaves the open game as it was.

import {
  allLegalMoves,
  type BoardMove,
  fenFromState,
  legalMovesTo,
  makeMove,
  type PositionState,
  START_FEN,
  tryParseFen,
} from '../chess/rules';
import { moveToSAN, moveToSANFast, uciFromMove } from '../chess/san';
import { mergeMarkupInto, ovExtractPgnMarkupFromComment } from '../tree/markup_codec';
import { createNode, createTreeState, findChildByUci, type TreeState } from '../tree/tree';
import {
  type MarkMap,
  ovApplyImportedNagTokens,
  ovIsInlineNagToken,
  ovNormalizeImportedNagSymbol,
  ovSplitSanInlineNags,
  ovSymbolForPgnNag,
} from './glyphs';

export type PgnHeaders = Record<string, string>;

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
  /** what reading left out, as phrase keys with the ply where it happened */
  notices: ReadNotice[];
}

/** `pgn.nullMoveCut`: a null move ended its line; the moves after it were not read. */
export interface ReadNotice {
  key: 'pgn.nullMoveCut';
  ply: number;
}

export type ReadResult = { ok: true; game: ReadGame } | { ok: false; error: string };

const TAG_LINE = /^\[([A-Za-z0-9_]+)\s+"((?:[^"\\]|\\.)*)"\]$/;

function unescapeTagValue(raw: string): string {
  return raw.replace(/\\(["\\])/g, '$1');
}

/** The tag section and the movetext after it. */
export function parsePgnHeaders(text: unknown): { headers: PgnHeaders; movesText: string } {
  const lines = String(text ?? '')
    .replace(/\r/g, '')
    .split('\n');
  const headers: PgnHeaders = {};
  let i = 0;
  for (; i < lines.length; i++) {
    if (lines[i].charCodeAt(0) === 37) continue; // an escape line ('%')
    const m = TAG_LINE.exec(lines[i].trim());
    if (!m) break;
    headers[m[1]] = unescapeTagValue(m[2]);
  }
  const rest: string[] = [];
  for (; i < lines.length; i++) if (lines[i].trim() !== '') rest.push(lines[i]);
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

/**
 * The SAN matcher of one position: a normalised word to the legal move whose
 * fast SAN (no check sign) is written the same way, the first such move in the
 * rules' order. Only the pieces that can have that text are generated (the
 * piece letter, the pawn's file and the target square fix them), and every
 * answer is kept, so a position reached again through a variation costs a
 * lookup. Disambiguation needs only the moves of same-kind pieces to the same
 * square, which are among those generated, so the text equals the one built
 * from all legal moves.
 */
class SanMatcher {
  // most positions are asked once: the first answer needs no map
  private firstKey: string | null = null;
  private firstMove: BoardMove | null = null;
  private memo: Map<string, BoardMove | null> | null = null;
  constructor(private readonly state: PositionState) {}

  match(key: string): BoardMove | null {
    if (key === this.firstKey) return this.firstMove;
    const known = this.memo?.get(key);
    if (known !== undefined) return known;
    const found = this.search(key);
    if (this.firstKey === null) {
      this.firstKey = key;
      this.firstMove = found;
    } else {
      if (!this.memo) this.memo = new Map();
      this.memo.set(key, found);
    }
    return found;
  }

  /** The position after `move`, a move this matcher answered. */
  after(move: BoardMove): PositionState {
    return makeMove(this.state, move);
  }

  private search(key: string): BoardMove | null {
    const st = this.state;
    const first = key.charAt(0);
    let kind: string;
    let pawnFile = -1;
    if (first === 'O') kind = 'k';
    else if (first === 'K' || first === 'Q' || first === 'R' || first === 'B' || first === 'N')
      kind = first.toLowerCase();
    else if (first >= 'a' && first <= 'h') {
      kind = 'p';
      pawnFile = first.charCodeAt(0) - 97;
    } else return null;
    let target = -1;
    if (first !== 'O') {
      const m = TARGET_RE.exec(key);
      if (!m) return null;
      target = (8 - Number(m[2])) * 8 + (m[1].charCodeAt(0) - 97);
    }
    // only the moves that can have this text: the same kind of piece to the same square
    const candidates = legalMovesTo(st, kind, pawnFile, target);
    for (const mv of candidates) if (moveToSANFast(st, candidates, mv) === key) return mv;
    return null;
  }
}

/** The target square of a move text: the last square, before an optional promotion. */
const TARGET_RE = /([a-h])([1-8])(?:=[QRBN])?$/;

/** What a movetext word is, as far as it does not depend on the position. */
type WordSort =
  | { kind: 'skip' }
  | { kind: 'nag'; word: string; symbol: string }
  | { kind: 'null' }
  | { kind: 'glyphs'; symbols: readonly string[] }
  | { kind: 'move'; san: string; key: string; tags: readonly string[] };

const SKIP: WordSort = { kind: 'skip' };
const NULL_MOVE: WordSort = { kind: 'null' };

function sortWord(raw: string): WordSort {
  let word = raw.trim();
  if (!word) return SKIP;
  if (word.startsWith('$')) return { kind: 'nag', word, symbol: ovSymbolForPgnNag(word) };
  if (isResultToken(word) || BARE_MOVE_NUMBER.test(word)) return SKIP;
  word = normalizeCastleText(stripMoveNumberPrefix(word));
  if (!word || word === '...') return SKIP;
  if (isNullMoveWord(word)) return NULL_MOVE;
  if (ovIsInlineNagToken(word)) return { kind: 'glyphs', symbols: [ovNormalizeImportedNagSymbol(word)] };
  const { san, tags } = ovSplitSanInlineNags(word);
  if (!san) return { kind: 'glyphs', symbols: tags };
  return { kind: 'move', san, key: normalizeSANForMatch(san), tags };
}

// Files repeat the same few thousand words (e4, Nf3, O-O, 12.): each is
// sorted once. The answers are shared, so nothing may change them.
const WORD_SORTS = new Map<string, WordSort>();
const WORD_SORTS_MAX = 20_000;

function wordSort(raw: string): WordSort {
  let sort = WORD_SORTS.get(raw);
  if (sort === undefined) {
    sort = sortWord(raw);
    if (WORD_SORTS.size >= WORD_SORTS_MAX) WORD_SORTS.clear();
    WORD_SORTS.set(raw, sort);
  }
  return sort;
}

/**
 * A variation frame keeps the positions it returns to, so that no position
 * has to be kept per node: `resumeId` is the move the variation replaces,
 * `startId` its parent where the variation starts.
 */
type Frame =
  | {
      kind: 'frame';
      resumeId: number;
      startId: number;
      resumeState: PositionState;
      startState: PositionState;
      startMatcher: SanMatcher;
    }
  | { kind: 'mark' };

/** Reads one game. Fails only when the `FEN` tag cannot be read as a position. */
export function readPgnGame(text: unknown): ReadResult {
  const { headers, movesText } = parsePgnHeaders(text);
  const fenTag = typeof headers.FEN === 'string' ? headers.FEN.trim() : '';
  const rootFen = fenTag || START_FEN;
  const parsed = tryParseFen(rootFen);
  if (!parsed.ok) return { ok: false, error: parsed.error };
  const tree = createTreeState(rootFen, parsed.state);
  const marks: MarkMap = new Map();
  const unmatched: { word: string; fen: string }[] = [];
  const notices: ReadNotice[] = [];
  let moveNodes = 0;
  // after a null move: how many brackets deep the skipped rest of the line is (-1: reading)
  let skipDepth = -1;

  let curId = tree.rootId;
  let curState = parsed.state;
  let curMatcher = new SanMatcher(parsed.state);
  // the position before the last move, with its matcher: where a variation starts
  let prevState = parsed.state;
  let prevMatcher = curMatcher;
  let lastMove: number | null = null;
  let pending = '';
  const stack: Frame[] = [];

  const mergeGlyphs = (symbols: readonly string[]) => {
    if (lastMove !== null) ovApplyImportedNagTokens(marks, lastMove, tree.rootId, symbols);
  };

  for (const tok of tokenizePgn(movesText)) {
    if (skipDepth >= 0) {
      if (tok.type === 'lpar') skipDepth++;
      else if (tok.type === 'rpar') skipDepth--;
      // the cut line's own closing bracket is read as usual
      if (skipDepth >= 0) continue;
    }
    if (tok.type === 'comment') {
      const { comment, markup } = ovExtractPgnMarkupFromComment(tok.value);
      if (markup.length) mergeMarkupInto(tree.nodes.get(lastMove ?? curId), markup);
      const body = comment.trim();
      if (!body) continue;
      if (lastMove !== null) {
        const node = tree.nodes.get(lastMove)!;
        node.commentAfter = node.commentAfter ? `${node.commentAfter}\n${body}` : body;
      } else pending = pending ? `${pending}\n${body}` : body;
      continue;
    }
    if (tok.type === 'lpar') {
      if (lastMove === null) {
        stack.push({ kind: 'mark' });
        continue;
      }
      const startId = tree.nodes.get(lastMove)!.parent ?? tree.rootId;
      stack.push({
        kind: 'frame',
        resumeId: lastMove,
        startId,
        resumeState: curState,
        startState: prevState,
        startMatcher: prevMatcher,
      });
      curId = startId;
      curState = prevState;
      curMatcher = prevMatcher;
      lastMove = null;
      pending = '';
      continue;
    }
    if (tok.type === 'rpar') {
      const top = stack.pop();
      if (!top || top.kind === 'mark') continue;
      curId = top.resumeId;
      curState = top.resumeState;
      curMatcher = new SanMatcher(curState);
      prevState = top.startState;
      prevMatcher = top.startMatcher;
      lastMove = top.resumeId;
      pending = '';
      continue;
    }

    const sort = wordSort(tok.value);
    if (sort.kind === 'skip') continue;
    if (sort.kind === 'nag') {
      if (lastMove !== null) {
        tree.nodes.get(lastMove)!.nags.push(sort.word);
        if (sort.symbol) mergeGlyphs([sort.symbol]);
      }
      continue;
    }
    if (sort.kind === 'null') {
      notices.push({ key: 'pgn.nullMoveCut', ply: tree.nodes.get(curId)!.ply + 1 });
      skipDepth = 0;
      continue;
    }
    if (sort.kind === 'glyphs') {
      mergeGlyphs(sort.symbols);
      continue;
    }
    const { san, tags } = sort;

    const move = curMatcher.match(sort.key);
    if (!move) {
      unmatched.push({ word: tok.value, fen: tree.nodes.get(curId)!.fen });
      continue;
    }
    const uci = uciFromMove(move);
    const next = curMatcher.after(move);
    let id = findChildByUci(tree, curId, uci);
    if (id === null) {
      const parent = tree.nodes.get(curId)!;
      id = createNode(tree, curId, move, san, fenFromState(next), parent.ply + 1);
      moveNodes++;
      parent.children.push(id);
      if (parent.activeChild === null) parent.activeChild = id;
    }
    prevState = curState;
    prevMatcher = curMatcher;
    curState = next;
    curMatcher = new SanMatcher(next);
    if (pending) {
      tree.nodes.get(id)!.commentBefore = pending;
      pending = '';
    }
    if (tags.length) ovApplyImportedNagTokens(marks, id, tree.rootId, tags);
    curId = id;
    lastMove = id;
  }

  // the end of the main line is where the editor shows a game just read
  let end = tree.rootId;
  for (let node = tree.nodes.get(end); node?.children.length; node = tree.nodes.get(end)) end = node.children[0];
  const endState = tryParseFen(tree.nodes.get(end)!.fen);
  tree.curId = end;
  tree.S = endState.ok ? endState.state : parsed.state;
  return { ok: true, game: { tree, headers, marks, moveNodes, unmatched, notices } };
}

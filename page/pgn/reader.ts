// The PGN reader: one game's text into a new move tree. Lenient on purpose:
// move numbers anywhere, results anywhere, glyphs glued to moves, nested
// variations; a move that cannot be matched is skipped and reading goes on.
// Pure: the editor installs the tree it answers, so a text that cannot be
// read leaves the open game as it was.

import {
  allLegalMoves,
  type BoardMove,
  fenFromState,
  makeMove,
  type PositionState,
  START_FEN,
  tryParseFen,
} from '../board/rules';
import { moveToSAN, moveToSANFast, uciFromMove } from '../board/san';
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
    if (ch === '{') {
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

export function isResultToken(word: string): boolean {
  return word === '1-0' || word === '0-1' || word === '1/2-1/2' || word === '*';
}

/** The form both sides of a SAN comparison are brought to. */
export function normalizeSANForMatch(text: string): string {
  let s = stripMoveNumberPrefix(normalizeCastleText(String(text ?? '').trim()));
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

/** Legal moves of one position by normalised fast SAN; the first move of a key keeps it. */
function buildSanTable(state: PositionState): Map<string, BoardMove> {
  const legal = allLegalMoves(state);
  const table = new Map<string, BoardMove>();
  for (const move of legal) {
    const key = normalizeSANForMatch(moveToSANFast(state, legal, move));
    if (!table.has(key)) table.set(key, move);
  }
  return table;
}

type Frame = { kind: 'frame'; resumeId: number; startId: number } | { kind: 'mark' };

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
  const stateById = new Map<number, PositionState>([[tree.rootId, parsed.state]]);
  const tableByFen = new Map<string, Map<string, BoardMove>>();
  let moveNodes = 0;

  let curId = tree.rootId;
  let curState = parsed.state;
  let lastMove: number | null = null;
  let pending = '';
  const stack: Frame[] = [];

  const stateOf = (id: number): PositionState => {
    const known = stateById.get(id);
    if (known) return known;
    const st = tryParseFen(tree.nodes.get(id)?.fen ?? '');
    const value = st.ok ? st.state : parsed.state;
    stateById.set(id, value);
    return value;
  };
  const mergeGlyphs = (symbols: string[]) => {
    if (lastMove !== null) ovApplyImportedNagTokens(marks, lastMove, tree.rootId, symbols);
  };

  for (const tok of tokenizePgn(movesText)) {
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
      stack.push({ kind: 'frame', resumeId: lastMove, startId });
      curId = startId;
      curState = stateOf(startId);
      lastMove = null;
      pending = '';
      continue;
    }
    if (tok.type === 'rpar') {
      const top = stack.pop();
      if (!top || top.kind === 'mark') continue;
      curId = top.resumeId;
      curState = stateOf(curId);
      lastMove = top.resumeId;
      pending = '';
      continue;
    }

    let word = tok.value.trim();
    if (!word) continue;
    if (word.startsWith('$')) {
      if (lastMove !== null) {
        tree.nodes.get(lastMove)!.nags.push(word);
        const symbol = ovSymbolForPgnNag(word);
        if (symbol) mergeGlyphs([symbol]);
      }
      continue;
    }
    if (isResultToken(word) || BARE_MOVE_NUMBER.test(word)) continue;
    word = normalizeCastleText(stripMoveNumberPrefix(word));
    if (!word || word === '...') continue;
    if (ovIsInlineNagToken(word)) {
      mergeGlyphs([ovNormalizeImportedNagSymbol(word)]);
      continue;
    }
    const { san, tags } = ovSplitSanInlineNags(word);
    if (!san) {
      mergeGlyphs(tags);
      continue;
    }

    const fen = tree.nodes.get(curId)!.fen;
    let table = tableByFen.get(fen);
    if (!table) {
      table = buildSanTable(curState);
      tableByFen.set(fen, table);
    }
    const move = table.get(normalizeSANForMatch(san));
    if (!move) {
      unmatched.push({ word: tok.value, fen });
      continue;
    }
    const uci = uciFromMove(move);
    let id = findChildByUci(tree, curId, uci);
    if (id === null) {
      const parent = tree.nodes.get(curId)!;
      const next = makeMove(curState, move);
      id = createNode(tree, curId, move, san, fenFromState(next), parent.ply + 1);
      moveNodes++;
      parent.children.push(id);
      if (parent.activeChild === null) parent.activeChild = id;
      stateById.set(id, next);
      curState = next;
    } else curState = stateOf(id);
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
  tree.curId = end;
  tree.S = stateOf(end);
  return { ok: true, game: { tree, headers, marks, moveNodes, unmatched } };
}

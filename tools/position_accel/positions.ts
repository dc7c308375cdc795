// The distinct positions of a game's main line with the ply each first
// occurs at, keyed by the first four fields of their FEN. Moves are read as
// SAN against the legal moves of the position, with the check, mate and
// annotation marks and the capture and castling spellings that games carry.

import {
  allLegalMoves,
  type BoardMove,
  fenFromState,
  makeMove,
  type PositionState,
  parseFen,
  START_FEN,
  tryParseFen,
} from '../../core/chess/rules';
import { moveToSANFast } from '../../core/chess/san';
import { parsePgnHeaders, tokenizePgn } from './pgn_text';

export const START_KEY = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq -';

/** A word and a legal move's SAN, both brought to the one spelling they are compared in. */
export function normalizeSANForMatch(word: string): string {
  return word
    .replace(/0-0-0/g, 'O-O-O')
    .replace(/0-0/g, 'O-O')
    .trim()
    .replace(/^\d+\.+/, '')
    .replace(/[×:]/g, 'x')
    .replace(/[!?]+$/, '')
    .replace(/[+#]+$/, '')
    .replace(/\s*e\.p\.?$/i, '');
}

/** A word written as a move: one that is not read stops the main line, since every later move would be read in the wrong position. */
const MOVE_SHAPED = /^(O-O(-O)?|[KQRBN][a-h]?[1-8]?x?[a-h][1-8]|[a-h](x[a-h])?[1-8])/;

const RESULTS = new Set(['1-0', '0-1', '1/2-1/2', '*']);

export interface GamePosition {
  key: string;
  ply: number;
}

export interface GamePositions {
  positions: GamePosition[];
  /** why the main line ended before its end; empty when it was read whole */
  error: string;
}

const rightsOf = (st: PositionState) =>
  (st.rights.wk ? 'K' : '') + (st.rights.wq ? 'Q' : '') + (st.rights.bk ? 'k' : '') + (st.rights.bq ? 'q' : '') || '-';

/** The position's key and its full FEN (the key of the SAN table). */
function keysOf(st: PositionState): { key: string; fen: string } {
  const fen = fenFromState(st);
  return { key: `${fen.slice(0, fen.indexOf(' '))} ${st.turn} ${rightsOf(st)} ${st.ep ?? '-'}`, fen };
}

/** The start position: the FEN tag's own first four fields, else the standard start. */
function startOf(headers: Map<string, string>): { state: PositionState; key: string } | { error: string } {
  const tag = (headers.get('FEN') ?? '').trim();
  if (!tag) return { state: parseFen(START_FEN), key: START_KEY };
  const parsed = tryParseFen(tag);
  if (!parsed.ok) return { error: `FEN tag cannot be read: ${parsed.error}` };
  const f = tag.split(/\s+/);
  return { state: parsed.state, key: `${f[0]} ${f[1] ?? 'w'} ${f[2] ?? '-'} ${f[3] ?? '-'}` };
}

/** Each position's table from spelling to legal move, made once per game; the first of two alike is kept. */
function sanTable(tables: Map<string, Map<string, BoardMove>>, fen: string, st: PositionState): Map<string, BoardMove> {
  const known = tables.get(fen);
  if (known) return known;
  const legal = allLegalMoves(st);
  const table = new Map<string, BoardMove>();
  for (const m of legal) {
    const san = normalizeSANForMatch(moveToSANFast(st, legal, m));
    if (!table.has(san)) table.set(san, m);
  }
  tables.set(fen, table);
  return table;
}

export function extractGamePositions(game: string): GamePositions {
  const { headers, movetext } = parsePgnHeaders(game);
  const start = startOf(headers);
  if ('error' in start) return { positions: [], error: start.error };
  const positions: GamePosition[] = [{ key: start.key, ply: 0 }];
  const seen = new Set([start.key]);
  const tables = new Map<string, Map<string, BoardMove>>();
  let st = start.state;
  let fen = fenFromState(st);
  let ply = 0;
  let depth = 0;
  for (const token of tokenizePgn(movetext)) {
    if (token.kind === 'open') depth++;
    else if (token.kind === 'close') depth = depth > 0 ? depth - 1 : 0;
    if (token.kind !== 'word' || depth > 0) continue;
    const raw = token.text;
    if (raw.startsWith('$') || RESULTS.has(raw) || /^\d+\.+$/.test(raw)) continue;
    const word = raw
      .replace(/^\d+\.+/, '')
      .replace(/^0-0-0/, 'O-O-O')
      .replace(/^0-0/, 'O-O');
    if (!word || word === '...') continue;
    const norm = normalizeSANForMatch(word);
    const move = norm ? sanTable(tables, fen, st).get(norm) : undefined;
    if (!move) {
      if (MOVE_SHAPED.test(norm)) return { positions, error: `move ${raw} cannot be read at ply ${ply + 1}` };
      continue;
    }
    st = makeMove(st, move);
    ply++;
    const next = keysOf(st);
    fen = next.fen;
    if (!seen.has(next.key)) {
      seen.add(next.key);
      positions.push({ key: next.key, ply });
    }
  }
  return { positions, error: '' };
}

// The opening of a game from its first moves, by the opening table: the game
// is replayed from the start and the last of its positions that ends a table
// line names the opening. Opening tags the game carries win over the table's
// code, name and line; the key always comes from the moves, so one game has
// one key whatever tags it was stored with. Pure: no file.

import { makeMove, type PositionState } from '../../../page/chess/rules';
import { moveToSAN } from '../../../page/chess/san';
import {
  isNullMoveWord,
  isResultToken,
  parsePgnHeaders,
  sanToMove,
  stripMoveNumberPrefix,
  tokenizePgn,
} from '../../../page/pgn/reader';
import { OPENING_LINES } from './opening_table';
import { type OpeningLine, openingPositionKey, START_OPENING_STATE } from './position_key';

export interface OpeningFields {
  openingKey?: string;
  opening?: string;
  openingLine?: string;
  eco?: string;
}

/** A game whose moves match no table line. */
export const OTHER_OPENING = { key: 'other', name: 'Other openings' } as const;

const BY_POSITION: ReadonlyMap<string, OpeningLine> = new Map(OPENING_LINES.map((l) => [l.position, l]));

/** A line may be reached two plies late by a tempo lost and won back; no later. */
const PLIES_READ = Math.max(...OPENING_LINES.map((l) => l.san.length)) + 2;

/** The main line's first move words of a movetext: comments, variations, numbers and glyphs left out. */
function firstMoveWords(movesText: string, count: number): string[] {
  const words: string[] = [];
  let depth = 0;
  for (const token of tokenizePgn(movesText)) {
    if (token.type === 'lpar') depth++;
    else if (token.type === 'rpar') depth = Math.max(0, depth - 1);
    if (token.type !== 'word' || depth > 0) continue;
    const word = stripMoveNumberPrefix(token.value);
    if (!word || word.startsWith('$') || /^\d+\.*$/.test(word)) continue;
    if (isResultToken(word) || isNullMoveWord(word)) break;
    words.push(word);
    if (words.length >= count) break;
  }
  return words;
}

const moveText = (san: readonly string[]) => san.map((m, i) => (i % 2 === 0 ? `${i / 2 + 1}.${m}` : m)).join(' ');

/** The table's opening of a movetext played from the start, or none when no move can be read. */
export function classifyMoves(movesText: string): OpeningFields {
  let state: PositionState = START_OPENING_STATE();
  let found: OpeningLine | null = null;
  const played: string[] = [];
  for (const word of firstMoveWords(movesText, PLIES_READ)) {
    const move = sanToMove(state, word);
    if (!move) break;
    const after = makeMove(state, move);
    played.push(moveToSAN(state, move, after));
    state = after;
    found = BY_POSITION.get(openingPositionKey(state)) ?? found;
  }
  if (found) return { openingKey: found.key, opening: found.name, openingLine: moveText(found.san), eco: found.eco };
  if (!played.length) return {};
  return { openingKey: OTHER_OPENING.key, opening: OTHER_OPENING.name, openingLine: moveText(played.slice(0, 4)) };
}

const START_FIELDS = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq';

/** A game set up from another position has no opening of the table. */
function startsFromStart(headers: Record<string, string>): boolean {
  const fen = (headers.FEN ?? '').trim();
  return !fen || fen.split(/\s+/).slice(0, 3).join(' ') === START_FIELDS;
}

/** The opening fields of one game's PGN: its tags where it has them, the table for the rest and for the key. */
export function openingFieldsOfPgn(pgnText: unknown): OpeningFields {
  const { headers, movesText } = parsePgnHeaders(pgnText);
  const out: OpeningFields = startsFromStart(headers) ? classifyMoves(movesText) : {};
  const tags: [keyof OpeningFields, string | undefined][] = [
    ['eco', headers.ECO],
    ['opening', headers.Opening],
    ['openingLine', headers.Variation],
  ];
  for (const [field, value] of tags) if (value?.trim()) out[field] = value.trim();
  return out;
}

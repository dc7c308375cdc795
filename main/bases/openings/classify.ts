// The opening of a game from its first moves, by the opening table: the game
// is replayed from the start and the last of its positions that ends a table
// line names the opening. Opening tags the game carries win over the table's
// code, name and line; the key always comes from the moves, so one game has
// one key whatever tags it was stored with. Pure: no file.

import {
  isNullMoveWord,
  isResultToken,
  parsePgnHeaders,
  readPgnGame,
  stripMoveNumberPrefix,
  tokenizePgn,
} from '../../../core/pgn/reader';
import { OPENING_LINES } from './opening_table';
import type { OpeningLine } from './position_key';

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

/** The position key of a six-field FEN. */
const keyOfFen = (fen: string) => fen.split(' ').slice(0, 3).join(' ');

/** The table's opening of a movetext played from the start, or none when no move can be read. */
export function classifyMoves(movesText: string): OpeningFields {
  // only the first moves are read, by the PGN reader's own replay
  const read = readPgnGame(firstMoveWords(movesText, PLIES_READ).join(' '));
  if (!read.ok) return {};
  const { nodes, rootId } = read.game.tree;
  let found: OpeningLine | null = null;
  const played: string[] = [];
  let node = nodes.get(rootId);
  while (node?.children.length) {
    node = nodes.get(node.children[0]);
    if (!node?.san) break;
    played.push(node.san);
    found = BY_POSITION.get(keyOfFen(node.fen)) ?? found;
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

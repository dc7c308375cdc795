// One game of an event as the screens show it, from its PGN text. The split
// of a file into games and the tag reading are the PGN module's own.

import { parsePgnHeaders as readTags } from '../../core/pgn/reader';
import { splitPgnGames } from '../pgn/game_list';
import type { CinemaGameMeta, CinemaMatch } from './types';

export { splitPgnGames };

/** A game's tag pairs, read up to its movetext. */
export const parsePgnHeaders = (text: unknown): Record<string, string> => readTags(text).headers;

const num = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

export function gameMeta(
  pgnText: string,
  idx: number,
  match: Pick<CinemaMatch, 'title' | 'place'> | null,
): CinemaGameMeta {
  const headers = parsePgnHeaders(pgnText);
  const tag = (name: string) => headers[name] ?? '';
  const white = tag('White').trim();
  const black = tag('Black').trim();
  const label = white || black ? `${white || 'Белые'} — ${black || 'Чёрные'}` : `Партия ${idx}`;
  return {
    idx,
    pgnText,
    headers,
    white,
    black,
    result: headers.Result ?? '*',
    round: headers.Round ?? String(idx),
    event: headers.Event ?? match?.title ?? '',
    site: headers.Site ?? match?.place ?? '',
    date: tag('Date'),
    eco: tag('ECO'),
    opening: tag('Opening'),
    variation: tag('Variation'),
    whiteElo: num(headers.WhiteElo),
    blackElo: num(headers.BlackElo),
    label,
    startFen: tag('FEN'),
  };
}

// What the SQLite references of the position benchmarks store of a game's
// positions, as the index holds them: each position the game reached once,
// with the game's rating and its result from the side to move.

import { RESULT_DRAW, RESULT_LOSS, RESULT_WIN } from '../main/posacc/codec/buckets';
import { replayGame } from '../main/posacc/codec/game_reader';

/** The mean of the game's ratings, 0 when it has none, within two bytes. */
export const rated = (tags: Record<string, string>) => {
  const elos = [tags.WhiteElo, tags.BlackElo].map((t) => Number.parseInt(t ?? '', 10) || 0).filter((r) => r > 0);
  const avg = elos.length ? elos.reduce((a, b) => a + b, 0) / elos.length : 0;
  return Math.max(0, Math.min(0xffff, Math.round(avg)));
};

/** The game's result from the side to move: a win, a draw, a loss, or 0 when it has none. */
export function moverResult(result: string, whiteToMove: boolean): number {
  if (result === '1/2-1/2') return RESULT_DRAW;
  if (result !== '1-0' && result !== '0-1') return 0;
  return (result === '1-0') === whiteToMove ? RESULT_WIN : RESULT_LOSS;
}

/**
 * Each position of the game's main line with the move played from it, its
 * result for the mover and the rating; a position the game comes back to
 * only at its first visit, as the index counts a game in a position once.
 */
export function replayRows(
  text: string,
  onRow: (digest: Uint8Array, ply: number, move: number, result: number, rating: number) => void,
  onTags?: (tags: Record<string, string>) => void,
): void {
  let rating = 0;
  let result = '';
  const seen = new Set<string>();
  replayGame(
    text,
    Number.POSITIVE_INFINITY,
    (digest, ply, move, whiteToMove) => {
      const key = Buffer.from(digest).toString('latin1');
      if (seen.has(key)) return;
      seen.add(key);
      onRow(digest, ply, move, move ? moverResult(result, whiteToMove) : 0, rating);
    },
    (tags) => {
      rating = rated(tags);
      result = (tags.Result ?? '').trim();
      onTags?.(tags);
    },
  );
}

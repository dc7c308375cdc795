// From per-game popular entries to the aggregated agg-v2 bucket, and the
// hot cache's entries for the positions met most often. The popular rows of
// a hot position are made by the same row code as a bucket read, so a hot
// answer and a bucket answer of one position agree.

import {
  addPerGameEntry,
  emptyTotals,
  type MoveTotals,
  moveRow,
  POPULAR_AGG_ENTRY_SIZE_V2,
  POPULAR_ENTRY_SIZE,
  writeAggV2Entry,
} from './buckets';
import { DIGEST_SIZE } from './digest';
import { decodeMoveCode } from './move_code';

/** A position of an aggregated bucket, with its moves. */
export interface PositionMoves {
  digest: Buffer;
  moves: MoveTotals[];
  games: number;
}

/**
 * Adds up per-game entries sorted by digest into one entry per position and
 * move (moves in the order first met); answers the agg-v2 bucket and each
 * position's totals.
 */
export function aggregatePopular(sorted: Buffer): { bucket: Buffer; positions: PositionMoves[] } {
  const positions: PositionMoves[] = [];
  let current: PositionMoves | null = null;
  let entries = 0;
  for (let at = 0; at + POPULAR_ENTRY_SIZE <= sorted.length; at += POPULAR_ENTRY_SIZE) {
    if (!current || sorted.compare(current.digest, 0, DIGEST_SIZE, at, at + DIGEST_SIZE) !== 0) {
      current = { digest: Buffer.from(sorted.subarray(at, at + DIGEST_SIZE)), moves: [], games: 0 };
      positions.push(current);
    }
    const code = sorted.readUInt16BE(at + 20);
    // a position has a few moves: a look through them costs less than a map per position
    let t = current.moves.find((m) => m.moveCode === code);
    if (!t) {
      t = emptyTotals(code);
      current.moves.push(t);
      entries++;
    }
    addPerGameEntry(t, sorted, at);
    if (code !== 0) current.games++;
  }
  const bucket = Buffer.allocUnsafe(entries * POPULAR_AGG_ENTRY_SIZE_V2);
  let at = 0;
  for (const p of positions)
    for (const m of p.moves) {
      writeAggV2Entry(bucket, at, p.digest, m);
      at += POPULAR_AGG_ENTRY_SIZE_V2;
    }
  return { bucket, positions };
}

/** What the hot cache keeps of one position. */
export interface HotPositionEntry {
  popularRows: Record<string, number>[];
  popularRowCount: number;
  popularTotalMatches: number;
  exactGameIndices: number[];
  exactMatchCount: number;
}

/** The hot cache keeps at most this many games of a position; `exactMatchCount` tells all of them. */
export const HOT_GAME_INDICES = 200;

export function hotEntryOf(p: PositionMoves, games: readonly number[]): HotPositionEntry {
  const rows = p.moves
    .filter((m) => m.moveCode !== 0 && m.games > 0)
    .map((m) => ({ code: m.moveCode, row: moveRow(decodeMoveCode(m.moveCode), m, p.games) }))
    .sort(
      (a, b) =>
        b.row.games - a.row.games ||
        b.row.avgElo - a.row.avgElo ||
        (a.row.uci < b.row.uci ? -1 : a.row.uci > b.row.uci ? 1 : 0),
    );
  return {
    popularRows: rows.map(({ code, row }) => ({
      moveCode: code,
      games: row.games,
      percent: row.percent,
      avgElo: row.avgElo,
      wins: row.wins,
      draws: row.draws,
      losses: row.losses,
      winPct: row.winPct,
      drawPct: row.drawPct,
      lossPct: row.lossPct,
      scorePct: row.scorePct,
    })),
    popularRowCount: rows.length,
    popularTotalMatches: p.games,
    exactGameIndices: games.slice(0, HOT_GAME_INDICES),
    exactMatchCount: games.length,
  };
}

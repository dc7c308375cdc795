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

const sameDigest = (b: Buffer, x: number, y: number) => {
  for (let i = 0; i < DIGEST_SIZE; i++) if (b[x + i] !== b[y + i]) return false;
  return true;
};

/**
 * Adds up per-game entries sorted by digest into one entry per position and
 * move (moves in the order first met); answers the agg-v2 bucket and the
 * `keep` positions with the most games, with their totals (at equal games
 * the one of the lower digest first). A position fewer than `fewest` games
 * played on from is left out of the bucket: its readers add its moves up
 * from the games the exact index names.
 */
export function aggregatePopular(
  sorted: Buffer,
  keep = Infinity,
  fewest = 0,
): { bucket: Buffer; positions: PositionMoves[] } {
  const n = Math.floor(sorted.length / POPULAR_ENTRY_SIZE);
  // never more entries than the games' entries: the bucket is cut to what was written
  const bucket = Buffer.allocUnsafe(n * POPULAR_AGG_ENTRY_SIZE_V2);
  let written = 0;
  const top: PositionMoves[] = [];
  // the moves of the position being added up; a position has a few, so a look through them costs less than a map
  const moves: MoveTotals[] = [];
  let start = 0;
  while (start < n) {
    const first = start * POPULAR_ENTRY_SIZE;
    let end = start;
    let games = 0;
    moves.length = 0;
    for (; end < n && (end === start || sameDigest(sorted, first, end * POPULAR_ENTRY_SIZE)); end++) {
      const at = end * POPULAR_ENTRY_SIZE;
      const code = sorted.readUInt16BE(at + 20);
      let t = moves.find((m) => m.moveCode === code);
      if (!t) {
        t = emptyTotals(code);
        moves.push(t);
      }
      addPerGameEntry(t, sorted, at);
      if (code !== 0) games++;
    }
    for (const m of games >= fewest ? moves : []) {
      writeAggV2Entry(bucket, written, sorted, m, first);
      written += POPULAR_AGG_ENTRY_SIZE_V2;
    }
    if (top.length < keep || games > (top.at(-1)?.games ?? 0)) {
      let place = top.length;
      while (place > 0 && top[place - 1].games < games) place--;
      top.splice(place, 0, {
        digest: Buffer.from(sorted.subarray(first, first + DIGEST_SIZE)),
        moves: [...moves],
        games,
      });
      if (top.length > keep) top.pop();
    }
    start = end;
  }
  return { bucket: bucket.subarray(0, written), positions: top };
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

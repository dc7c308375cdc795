// Counting the games of a PGN file cheaply: games are counted as the game
// index finds them, chunk by chunk, until the cap is reached, so a large file
// is read only as far as needed. The answer can pass the cap within the last
// chunk read.

import { closeSync, fstatSync, openSync } from 'node:fs';
import { scanPgnRange } from './bases/pgn_index/pgn_index_scan';

/** What is read at a time: a cap of a few dozen games is reached within the first chunks. */
const CHUNK = 65_536;

/** A game count read up to a cap: `capped` says the file holds at least `count` games, maybe more. */
export interface CappedCount {
  count: number;
  capped: boolean;
}

/** The games of a PGN file counted up to `cap`: exact below it, else `cap` and capped. */
export function countPgnGamesCapped(mainFile: string, cap: number): CappedCount {
  const limit = Math.max(1, Math.trunc(Number(cap)) || 1);
  const n = countPgnGamesUpTo(mainFile, limit);
  // a count at the cap is capped: the last chunk read may hold more games, and the rest was not read
  return n >= limit ? { count: limit, capped: true } : { count: n, capped: false };
}

export function countPgnGamesUpTo(mainFile: string, cap = 51): number {
  const limit = Math.max(1, Math.trunc(Number(cap)) || 51);
  let fd = -1;
  try {
    fd = openSync(mainFile, 'r');
    let total = 0;
    scanPgnRange(
      fd,
      0,
      fstatSync(fd).size,
      () => {
        total++;
      },
      // past the cap the games still to come are not wanted: a game the last chunk cut is one of them
      { chunkBytes: CHUNK, stop: () => total >= limit },
    );
    return total;
  } catch {
    return 0;
  } finally {
    if (fd >= 0) closeSync(fd);
  }
}

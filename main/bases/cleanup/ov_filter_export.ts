// The filtered copy of an own base, run inside its helper: every stored game
// is judged by the same filter as a PGN base's copy, duplicates dropped when
// asked, and the kept games written as their stored text (changed only where
// the filter asks) into a new PGN file, two empty lines apart. The caller
// names a temporary file and puts it in place; a cancel file stops the copy
// between games and removes what was written.

import { closeSync, existsSync, fsyncSync, openSync, rmSync, writeSync } from 'node:fs';
import { ovEachStoredGame } from '../../files/ov_container';
import {
  CLEANUP_PROGRESS_EVERY,
  type CleanupFilter,
  type CleanupGame,
  cleanupDuplicateKey,
  passesCleanupFilter,
  rewriteCleanupGame,
  splitPgnGame,
} from './cleanup_filter';

export interface OvFilterCount {
  processed: number;
  total: number;
  kept: number;
  removed: number;
}

export class OvFilterCanceled extends Error {
  readonly code = 'OV_CANCELED';
  constructor() {
    super('canceled');
  }
}

export function filterOvBaseToPgn(
  input: string,
  output: string,
  filter: CleanupFilter,
  options: { total?: number; cancelFile?: string; onProgress?: (c: OvFilterCount) => void } = {},
): OvFilterCount {
  const count: OvFilterCount = { processed: 0, total: Math.max(0, options.total ?? 0), kept: 0, removed: 0 };
  const seen = filter.removeDuplicates ? new Set<string>() : null;
  const fd = openSync(output, 'wx');
  let ok = false;
  try {
    const total = ovEachStoredGame(input, (stored) => {
      if (count.processed % 256 === 0 && options.cancelFile && existsSync(options.cancelFile))
        throw new OvFilterCanceled();
      count.processed += 1;
      const game: CleanupGame = {
        pgn: stored.pgnText,
        indexWhiteElo: stored.whiteElo,
        indexBlackElo: stored.blackElo,
        indexTags: () => stored.columns,
      };
      const split = splitPgnGame(game.pgn);
      let keep = passesCleanupFilter(filter, game, split);
      if (keep && seen) {
        const key = cleanupDuplicateKey(game, split);
        if (seen.has(key)) keep = false;
        else seen.add(key);
      }
      if (keep) {
        const data = Buffer.from(`${count.kept ? '\n\n\n' : ''}${rewriteCleanupGame(filter, game, split)}`, 'utf8');
        for (let off = 0; off < data.length; ) off += writeSync(fd, data, off, data.length - off);
        count.kept += 1;
      } else count.removed += 1;
      if (count.processed % CLEANUP_PROGRESS_EVERY === 0) options.onProgress?.({ ...count });
      return true;
    });
    count.total = Math.max(count.total, total, count.processed);
    if (count.kept) writeSync(fd, '\n');
    fsyncSync(fd);
    options.onProgress?.({ ...count });
    ok = true;
  } finally {
    closeSync(fd);
    if (!ok) rmSync(output, { force: true });
  }
  return count;
}

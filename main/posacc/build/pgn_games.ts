// The games of a PGN base as the PGN game index numbers and finds them: the
// ready index of the file, or one built here first (its scan reported as
// the build's first phase). Positions are recorded under these numbers, so a
// hit names the game the base list shows, whatever the file holds before
// its first game.

import { readFileSync, rmSync } from 'node:fs';
import {
  findReadyBaseIndexBySignature,
  indexTempPaths,
  installBuiltIndex,
  newIndexJobId,
} from '../../bases/pgn_index/pgn_index_files';
import { type PgnScanProgress, scanPgnToIndex } from '../../bases/pgn_index/pgn_index_scan';
import { sourceSignature } from '../../bases/scan';
import type { BatchGame } from './batches';

const ROW = /"gameIndex":(\d+).*?"start":(\d+),"end":(\d+)/;

/** The games of a records file, in its order. */
export function gamesOfRecords(records: string): BatchGame[] {
  const out: BatchGame[] = [];
  for (const line of records.split('\n')) {
    const m = ROW.exec(line);
    if (m) out.push({ n: Number(m[1]), start: Number(m[2]), end: Number(m[3]) });
  }
  return out;
}

export function pgnGames(mainFile: string, onScan: (p: PgnScanProgress) => void): BatchGame[] {
  const ready = findReadyBaseIndexBySignature(mainFile);
  if (ready) return gamesOfRecords(readFileSync(ready.recordsPath, 'utf8'));
  const jobId = newIndexJobId();
  const paths = indexTempPaths(mainFile, jobId);
  const startedAt = Date.now();
  try {
    const totals = scanPgnToIndex(mainFile, paths.recordsTmp, paths.offsetsTmp, onScan);
    const { recordsPath } = installBuiltIndex(mainFile, jobId, {
      signature: sourceSignature(mainFile),
      startedAt,
      ...totals,
    });
    return gamesOfRecords(readFileSync(recordsPath, 'utf8'));
  } finally {
    for (const p of [paths.recordsTmp, paths.offsetsTmp, paths.storeTmp, paths.metaTmp]) rmSync(p, { force: true });
  }
}

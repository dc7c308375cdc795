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

const numberAfter = (text: string, key: string, from: number) => {
  const at = text.indexOf(key, from);
  if (at < 0) return { value: -1, at: -1 };
  let end = at + key.length;
  while (end < text.length && text.charCodeAt(end) >= 48 && text.charCodeAt(end) <= 57) end++;
  return { value: Number(text.slice(at + key.length, end)), at: end };
};

/** The games of a records file, in its order: each line's number and byte range, its other fields not parsed. */
export function gamesOfRecords(records: string): BatchGame[] {
  const out: BatchGame[] = [];
  let line = 0;
  while (line < records.length) {
    let nl = records.indexOf('\n', line);
    if (nl < 0) nl = records.length;
    const n = numberAfter(records, '{"gameIndex":', line);
    const start = n.at >= 0 && n.at < nl ? numberAfter(records, '"start":', n.at) : { value: -1, at: -1 };
    const end = start.at >= 0 && start.at < nl ? numberAfter(records, ',"end":', start.at) : { value: -1, at: -1 };
    if (end.at >= 0 && end.at <= nl) out.push({ n: n.value, start: start.value, end: end.value });
    line = nl + 1;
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

// The history of a position in a base with a ready exact index: the games
// of the exact buckets that reached it, each at the ply it first did, their
// headers from the PGN game index or the own base, as one report.

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { readPgnIndexRowsByGameIndices } from '../bases/pgn_index/rows_by_number';
import { ovRowsByIds } from '../files/ov_container';
import { UNREADABLE_FORMAT } from './build/stages';
import { readBucketFile } from './codec/bucket_file';
import { bucketName, exactGamesOf } from './codec/buckets';
import { digestOfParts, digestPartsOfFen } from './codec/digest';
import { historyGameOf, positionHistoryReport } from './history_report';

export interface HistoryQuery {
  input: string;
  mode: string;
  outDir: string;
  fen: string;
}

/** The games of the exact index that reached the position, each with the ply it first did. */
function gamesReaching(outDir: string, fen: string): Map<number, number> {
  const parts = digestPartsOfFen(fen);
  if (!parts) throw new Error('invalid fen');
  const digest = digestOfParts(parts);
  const folder = join(outDir, 'exact_buckets');
  if (!existsSync(folder)) throw new Error('exact index not found');
  const plies = new Map<number, number>();
  const bucket = readBucketFile(join(folder, `${bucketName(digest[0])}.bin.gz`));
  if (!bucket) return plies;
  for (const { game, ply } of exactGamesOf(bucket, digest)) {
    const known = plies.get(game);
    if (known === undefined || ply < known) plies.set(game, ply);
  }
  return plies;
}

function rowsOf(mode: string, input: string, games: readonly number[]): Record<string, unknown>[] {
  if (!games.length) return [];
  if (mode === 'pgn') return [...readPgnIndexRowsByGameIndices(input, games).values()];
  if (mode === 'ov') return ovRowsByIds(input, games);
  throw new Error(UNREADABLE_FORMAT);
}

/** The report of the position; a failure throws its message. */
export function positionHistoryAnswer(q: HistoryQuery): Record<string, unknown> {
  const mode = q.mode.trim().toLowerCase();
  const fen = q.fen.trim();
  if (!q.input) throw new Error('--input is required');
  if (!q.outDir) throw new Error('--out-dir is required');
  if (!fen) throw new Error('--fen is required');
  if (mode !== 'pgn' && mode !== 'ov') throw new Error(mode === 'cbh' ? UNREADABLE_FORMAT : `unknown mode ${mode}`);
  const plies = gamesReaching(q.outDir, fen);
  const games = rowsOf(mode, q.input, [...plies.keys()]).map((row) =>
    historyGameOf(row, plies.get(Math.trunc(Number(row.gameIndex))) ?? 0),
  );
  return { ...positionHistoryReport(fen, games) };
}

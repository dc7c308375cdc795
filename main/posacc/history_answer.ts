// The history of a position in a base with a ready exact index: the games
// of the exact buckets that reached it, each at the ply it first did, their
// headers from the PGN game index or the own base, as one report.

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { readPgnIndexRowsByGameIndices } from '../bases/pgn_index/rows_by_number';
import { ovRowsByIds } from '../files/ov_container';
import type { QuietView } from '../files/quiet_view';
import { gamePassesPosition } from './build/key_confirm';
import { UNREADABLE_FORMAT } from './build/stages';
import { readBucketFile } from './codec/bucket_file';
import { bucketName, type ConfirmGame, exactGamesOf } from './codec/buckets';
import { digestOfParts, digestPartsOfFen } from './codec/digest';
import { historyGameOf, positionHistoryReport } from './history_report';

export interface HistoryQuery {
  input: string;
  mode: string;
  outDir: string;
  fen: string;
}

/** The games of a bucket that reached the position, each with the ply it first did; those under a short digest confirmed. */
function gamesOfBucket(bucket: Buffer | null, digest: Uint8Array, confirm: ConfirmGame): Map<number, number> {
  const plies = new Map<number, number>();
  if (!bucket) return plies;
  for (const { game, ply } of exactGamesOf(bucket, digest, confirm)) {
    const known = plies.get(game);
    if (known === undefined || ply < known) plies.set(game, ply);
  }
  return plies;
}

/** The position's digest and its bucket of the exact index. */
function exactBucketOf(outDir: string, fen: string): HistoryBucket {
  const parts = digestPartsOfFen(fen);
  if (!parts) throw new Error('invalid fen');
  const digest = digestOfParts(parts);
  const folder = join(outDir, 'exact_buckets');
  if (!existsSync(folder)) throw new Error('exact index not found');
  return { digest, bucket: readBucketFile(join(folder, `${bucketName(digest[0])}.bin.gz`), digest) };
}

/** A position's bucket of the exact index as read already (null when the file is missing), with its digest. */
export interface HistoryBucket {
  digest: Uint8Array;
  bucket: Buffer | null;
  /** the view the question took of the base and its indexes' marks */
  view?: QuietView;
}

function rowsOf(mode: string, input: string, games: readonly number[], view?: QuietView): Record<string, unknown>[] {
  if (!games.length) return [];
  // the report only reads the rows
  if (mode === 'pgn') return [...readPgnIndexRowsByGameIndices(input, games, { view, shared: true }).values()];
  if (mode === 'ov') return ovRowsByIds(input, games);
  throw new Error(UNREADABLE_FORMAT);
}

/** The report of the position, from its bucket when the caller read it; a failure throws its message. */
export function positionHistoryAnswer(q: HistoryQuery, read?: HistoryBucket): Record<string, unknown> {
  const mode = q.mode.trim().toLowerCase();
  const fen = q.fen.trim();
  if (!q.input) throw new Error('--input is required');
  if (!q.outDir) throw new Error('--out-dir is required');
  if (!fen) throw new Error('--fen is required');
  if (mode !== 'pgn' && mode !== 'ov') throw new Error(mode === 'cbh' ? UNREADABLE_FORMAT : `unknown mode ${mode}`);
  const { digest, bucket, view } = read ?? exactBucketOf(q.outDir, fen);
  const plies = gamesOfBucket(bucket, digest, (game) =>
    gamePassesPosition({ input: q.input, mode, view }, game, digest),
  );
  const games = rowsOf(mode, q.input, [...plies.keys()], view).map((row) =>
    historyGameOf(row, plies.get(Math.trunc(Number(row.gameIndex))) ?? 0),
  );
  return { ...positionHistoryReport(fen, games) };
}

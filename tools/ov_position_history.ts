// The history of a position in a base with a ready exact index:
//   ov_position_history --input <base> --mode pgn|ov|cbh --out-dir <index folder> --fen <FEN>
// The games come from the exact buckets, their headers from the PGN game
// index or the own base; the answer is one PositionHistoryReport line.

import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { readPgnIndexRowsByGameIndices } from '../main/bases/games_meta';
import { setBaseRootContext } from '../main/bases_root';
import { ovRowsByIds } from '../main/files/ov_container';
import { argValue, runTool } from '../main/files/tool_cli';
import { UNREADABLE_FORMAT } from '../main/posacc/build/stages';
import { bucketName, exactGamesOf } from '../main/posacc/codec/buckets';
import { digestOfParts, digestPartsOfFen } from '../main/posacc/codec/digest';
import { historyGameOf, positionHistoryReport } from '../main/posacc/history_report';

/** The games of the exact index that reached the position, each with the ply it first did. */
function gamesReaching(outDir: string, fen: string): Map<number, number> {
  const parts = digestPartsOfFen(fen);
  if (!parts) throw new Error('invalid fen');
  const digest = digestOfParts(parts);
  const folder = join(outDir, 'exact_buckets');
  if (!existsSync(folder)) throw new Error('exact index not found');
  const file = join(folder, `${bucketName(digest[0])}.bin.gz`);
  const plies = new Map<number, number>();
  if (!existsSync(file)) return plies;
  for (const { game, ply } of exactGamesOf(gunzipSync(readFileSync(file)), digest)) {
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

runTool((argv) => {
  const input = argValue(argv, '--input');
  const mode = argValue(argv, '--mode').trim().toLowerCase();
  const outDir = argValue(argv, '--out-dir');
  const fen = argValue(argv, '--fen').trim();
  if (!input) throw new Error('--input is required');
  if (!outDir) throw new Error('--out-dir is required');
  if (!fen) throw new Error('--fen is required');
  if (mode !== 'pgn' && mode !== 'ov') throw new Error(mode === 'cbh' ? UNREADABLE_FORMAT : `unknown mode ${mode}`);
  setBaseRootContext({ env: process.env, isPackaged: false, userData: () => '', appDir: '' });
  const plies = gamesReaching(outDir, fen);
  const games = rowsOf(mode, input, [...plies.keys()]).map((row) =>
    historyGameOf(row, plies.get(Math.trunc(Number(row.gameIndex))) ?? 0),
  );
  return { ...positionHistoryReport(fen, games) };
});

// The history of a position (`ov:posacc:history`): the resident helper's
// answer over the base's exact index, made in this process for a position
// of few games. A ChessBase base has no index, and
// answers so before anything is asked.

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { PositionHistoryAnswer } from '../../core/bases/position_history_answer';
import { gameIndexMarksOf } from '../bases/pgn_index/pgn_index_files';
import { settleView } from '../files/quiet_view';
import { positionFenArg } from './fen_arg';
import { posAccResolvedOutDir } from './folders';
import { answerInPlace } from './in_place';
import { posAccLog } from './log';
import { unreadableBaseStatus } from './pgn_build';
import { residentJson } from './resident';
import { type PosAccStatus, posAccMode, readPosAccStatusHot } from './status';
import { questionView, readPosAccStatusDerived } from './status_memo';

export const POSACC_HISTORY_NOT_READY = 'posacc.historyNotReady';
export const POSACC_EXACT_INDEX_MISSING = 'posacc.exactIndexMissing';
export const POSITION_HISTORY_TIMEOUT_MS = 180_000;
export const POSITION_HISTORY_LABEL = 'position history';

/** The folder of the base's ready exact index, else why there is none. */
function exactFolderOf(mainFile: string, status: Readonly<PosAccStatus>): string | Error {
  if (status.ready !== true || status.exactReady !== true) return new Error(POSACC_HISTORY_NOT_READY);
  const outDir = posAccResolvedOutDir(mainFile, status);
  if (!outDir || !existsSync(join(outDir, 'exact_buckets'))) return new Error(POSACC_EXACT_INDEX_MISSING);
  return outDir;
}

export async function runPosAccHistory(mainFileRaw: string, fenRaw: string): Promise<PositionHistoryAnswer> {
  const mainFile = mainFileRaw.trim();
  if (!mainFile) throw new Error('mainFile is required');
  const checked = positionFenArg(fenRaw);
  if (!checked.ok) throw new Error(checked.error);
  const { fen } = checked;
  const mode = posAccMode(mainFile);
  if (mode === 'cbh') throw new Error(String(unreadableBaseStatus(mainFile).error));
  // what a PGN base's question depends on is watched by one view of the base and its indexes' marks,
  // taken before anything is read: what was checked under it stands while it does
  const view = mode === 'pgn' ? questionView(mainFile, [gameIndexMarksOf(mainFile)]) : undefined;
  // a PGN base's folder is worked out once for each reading of its status, not at every question
  const outDir =
    mode === 'ov'
      ? exactFolderOf(mainFile, readPosAccStatusHot(mainFile))
      : readPosAccStatusDerived(mainFile, 'history-folder', (status) => exactFolderOf(mainFile, status), view).derived;
  if (outDir instanceof Error) throw new Error(outDir.message);
  posAccLog('HISTORY', { mainFile, fen: fen.slice(0, 120) });
  const query = { kind: 'history', input: mainFile, mode, outDir, fen } as const;
  // an own base's rows come from its database, which the helper reads
  const answer =
    (mode === 'pgn' ? await answerInPlace(query, view) : null) ??
    (await residentJson(query, POSITION_HISTORY_LABEL, { timeoutMs: POSITION_HISTORY_TIMEOUT_MS }));
  if (view) settleView(view);
  return { ...(answer as unknown as PositionHistoryAnswer), ok: true, mainFile };
}

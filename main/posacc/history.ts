// The history of a position (`ov:posacc:history`): the history helper run
// over the base's exact index. A ChessBase base has no index, and answers so
// before any child starts.

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { PositionHistoryAnswer } from '../../page/bases/position_history_answer';
import { toolScript } from '../files/helper_runner';
import { choosePosAccPython, POSACC_PYTHON_MISSING } from './build_params';
import { positionFenArg } from './fen_arg';
import { posAccResolvedOutDir } from './folders';
import { posAccLog } from './log';
import { unreadableBaseStatus } from './pgn_build';
import { runPosAccPythonJson } from './run_json';
import { posAccMode, readPosAccStatus } from './status';

export const POSACC_HISTORY_TOOL_MISSING = 'Не найден модуль истории позиции';
export const POSACC_HISTORY_NOT_READY = 'Точный поиск по позиции ещё не подготовлен для этой базы.';
export const POSACC_EXACT_INDEX_MISSING = 'Не найден точный индекс выбранной базы.';
export const POSITION_HISTORY_TIMEOUT_MS = 180_000;
export const POSITION_HISTORY_LABEL = 'position history';

export const posAccHistoryScriptPath = () => toolScript('ov_position_history');

export async function runPosAccHistory(mainFileRaw: string, fenRaw: string): Promise<PositionHistoryAnswer> {
  const mainFile = mainFileRaw.trim();
  if (!mainFile) throw new Error('mainFile is required');
  const checked = positionFenArg(fenRaw);
  if (!checked.ok) throw new Error(checked.error);
  const { fen } = checked;
  const mode = posAccMode(mainFile);
  if (mode === 'cbh') throw new Error(String(unreadableBaseStatus(mainFile).error));
  const status = readPosAccStatus(mainFile);
  if (status.ready !== true || status.exactReady !== true) throw new Error(POSACC_HISTORY_NOT_READY);
  const outDir = posAccResolvedOutDir(mainFile, status);
  if (!outDir || !existsSync(join(outDir, 'exact_buckets'))) throw new Error(POSACC_EXACT_INDEX_MISSING);
  const runtime = choosePosAccPython();
  if (!runtime.cmd || !runtime.hasChess) throw new Error(POSACC_PYTHON_MISSING);
  const script = posAccHistoryScriptPath();
  if (!existsSync(script)) throw new Error(POSACC_HISTORY_TOOL_MISSING);
  posAccLog('HISTORY', { mainFile, fen: fen.slice(0, 120) });
  const answer = await runPosAccPythonJson(
    script,
    ['--input', mainFile, '--mode', mode, '--out-dir', outDir, '--fen', fen],
    POSITION_HISTORY_LABEL,
    { timeoutMs: POSITION_HISTORY_TIMEOUT_MS },
  );
  return { ...(answer as unknown as PositionHistoryAnswer), ok: true, mainFile };
}

// The builds and queries of the index run outside helper tools. Until those
// tools ship with the program every operation that would start one answers
// the tool-missing failure, after the checks of its own arguments; nothing
// on disk is changed before that answer.

import { extOf } from '../bases_root';
import type { PosAccStatus } from './jobs';

export const POSACC_TOOL_MISSING = 'Не найден ov_posacc_tool.py';
export const OV_POSINDEX_HELPER_MISSING = 'Не найден helper индекса .ov';
export const POSACC_HISTORY_TOOL_MISSING = 'Не найден модуль истории позиции';

/** Throws the failure a build of the base meets before anything is started. */
export function ensurePosAccBuildTool(mainFile: string): void {
  if (!mainFile) throw new Error('mainFile is required');
  throw new Error(extOf(mainFile) === 'ov' ? OV_POSINDEX_HELPER_MISSING : POSACC_TOOL_MISSING);
}

export function spawnPosAccBuild(mainFile: string, _mode: string): PosAccStatus {
  ensurePosAccBuildTool(mainFile);
  return {};
}

export function spawnOvPosAccBuild(mainFile: string, _mode: string): PosAccStatus {
  ensurePosAccBuildTool(mainFile);
  return {};
}

const requireFen = (mainFile: string, fen: string) => {
  if (!mainFile) throw new Error('mainFile is required');
  if (!fen.trim()) throw new Error('fen is required');
};

export function runPosAccSearch(mainFile: string, fen: string): never {
  requireFen(mainFile, fen);
  throw new Error(POSACC_TOOL_MISSING);
}

export function runPosAccHistory(mainFile: string, fen: string): never {
  requireFen(mainFile, fen);
  throw new Error(POSACC_HISTORY_TOOL_MISSING);
}

export function runPosAccPopular(mainFile: string, fen: string, digestHex: string): never {
  if (!mainFile) throw new Error('mainFile is required');
  if (!fen.trim() && !digestHex.trim()) throw new Error('fen is required');
  throw new Error(POSACC_TOOL_MISSING);
}

// The queries of the index (search, history) run outside
// helper tools that do not ship with the program yet: each answers the
// tool-missing failure after the checks of its own arguments. The builds
// live in pgn_build.ts and ov_build.ts.

import { POSACC_TOOL_MISSING } from './build_params';

export const POSACC_HISTORY_TOOL_MISSING = 'Не найден модуль истории позиции';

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

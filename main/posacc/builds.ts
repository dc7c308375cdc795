// The position search of the index runs outside a helper tool that does not
// ship with the program yet: it answers the tool-missing failure after the
// checks of its own arguments. The builds live in pgn_build.ts and
// ov_build.ts; popular moves and the history have their own modules.

import { POSACC_TOOL_MISSING } from './build_params';

export function runPosAccSearch(mainFile: string, fen: string): never {
  if (!mainFile) throw new Error('mainFile is required');
  if (!fen.trim()) throw new Error('fen is required');
  throw new Error(POSACC_TOOL_MISSING);
}

// The own-base query helper, run to completion; and the same statistics read
// in this process when the helper can't answer.

import { existsSync } from 'node:fs';
import { runPythonLastJson, toolScript } from '../files/helper_runner';
import { ovStats } from '../files/ov_container';

export const OV_QUERY_HELPER_MISSING = 'Не найден helper для работы с .ov';

export function queryOvBase(mainFile: string, mode: string, extra: readonly string[] = []): Record<string, unknown> {
  const script = toolScript('ov_ovbase_query');
  if (!existsSync(script)) throw new Error(OV_QUERY_HELPER_MISSING);
  return runPythonLastJson(script, ['--input', mainFile, '--mode', mode, ...extra]);
}

/** Statistics from the SQLite file itself; marks its meta as read in-process. */
export function queryOvBaseSqlFallback(mainFile: string): Record<string, unknown> {
  if (!existsSync(mainFile)) throw new Error('ov file not found');
  return { ...ovStats(mainFile) };
}

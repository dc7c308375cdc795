// Gives games of an own base their names:
//   ov_ovbase_update_names --input <file> --names-file <json: game index to name>

import { cleanGameName, renameOvGames } from '../main/files/ov_container';
import { argValue, readJsonFile, runTool } from '../main/files/tool_cli';

runTool((argv) => {
  const input = argValue(argv, '--input');
  const namesFile = argValue(argv, '--names-file');
  if (!input || !namesFile) throw new Error('--input and --names-file are required');
  const raw = readJsonFile(namesFile);
  const names = new Map<number, string>();
  if (typeof raw === 'object' && raw !== null && !Array.isArray(raw)) {
    for (const [key, value] of Object.entries(raw)) {
      const index = Number(key);
      if (Number.isInteger(index) && index >= 1) names.set(index, cleanGameName(value));
    }
  }
  return { mainFile: input, changed: renameOvGames(input, names) };
});

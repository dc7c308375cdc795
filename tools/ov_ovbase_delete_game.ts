// Deletes games of an own base and numbers the rest down:
//   ov_ovbase_delete_game --input <file> --game-indices <1,2,...>

import { deleteOvGames } from '../main/files/ov_container';
import { argValue, runTool } from '../main/files/tool_cli';

runTool((argv) => {
  const input = argValue(argv, '--input');
  const indices = argValue(argv, '--game-indices')
    .split(',')
    .map(Number)
    .filter((n) => Number.isInteger(n) && n >= 1);
  if (!input || !indices.length) throw new Error('--input and --game-indices are required');
  const { deleted, totalRecords } = deleteOvGames(input, indices);
  return { mainFile: input, deleted, deletedCount: deleted.length, totalRecords };
});

// Replaces one game of an own base with a document payload:
//   ov_ovbase_update_game --input <file> --game-index <n> --payload-file <json>

import { updateOvGame } from '../main/files/ov_container';
import { argValue, readJsonFile, runTool } from '../main/files/tool_cli';

runTool((argv) => {
  const input = argValue(argv, '--input');
  const index = Math.trunc(Number(argValue(argv, '--game-index')));
  const payloadFile = argValue(argv, '--payload-file');
  if (!input || !payloadFile) throw new Error('--input and --payload-file are required');
  if (!Number.isFinite(index) || index < 1) throw new Error('sourceGameIndex is required');
  const payload = readJsonFile(payloadFile);
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) throw new Error('payload is required');
  return { mainFile: input, ...updateOvGame(input, index, payload as Record<string, unknown>) };
});

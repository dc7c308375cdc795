// Appends a game to an own base:
//   ov_ovbase_add_game --input <file> --payload-file <json>

import { addOvGame, ovPublicRow } from '../main/files/ov_container';
import { argValue, readJsonFile, runTool } from '../main/files/tool_cli';

runTool((argv) => {
  const input = argValue(argv, '--input');
  const payloadFile = argValue(argv, '--payload-file');
  if (!input || !payloadFile) throw new Error('--input and --payload-file are required');
  const payload = readJsonFile(payloadFile);
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) throw new Error('payload is required');
  const { record, totalRecords } = addOvGame(input, payload as Record<string, unknown>);
  return {
    mainFile: input,
    gameIndex: record.game_id,
    totalRecords,
    title: record.title,
    white: record.white,
    black: record.black,
    row: ovPublicRow(record),
  };
});

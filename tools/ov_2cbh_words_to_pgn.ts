// Builds the PGN of one second-generation ChessBase game from its words payload:
//   ov_2cbh_words_to_pgn --payload-file <payload.json> --map-file <move map>
// How move words become moves is what the move map would tell; no map is
// known to this program, so after checking its input it refuses plainly.

import { existsSync } from 'node:fs';
import { argValue, readJsonFile, runTool } from '../main/files/tool_cli';

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

runTool((argv) => {
  const payloadFile = argValue(argv, '--payload-file');
  const mapFile = argValue(argv, '--map-file');
  if (!payloadFile) throw new Error('--payload-file is required');
  if (!mapFile || !existsSync(mapFile)) throw new Error('move map file not found');
  const payload = readJsonFile(payloadFile);
  if (!isRecord(payload) || !isRecord(payload.headers) || !Array.isArray(payload.words)) {
    throw new Error('payload must hold headers and words');
  }
  return { ok: false, error: 'Чтение ходов этого формата базы пока недоступно' };
});

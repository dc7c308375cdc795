// Extracts one game of a first-generation ChessBase base:
//   ov_cbh_extract_one --input <file.cbh> --record <n>
// The game file's move encoding is not known to this program, so a game that
// is readable at all is answered with a plain refusal; encoded, specially
// encoded and Chess960 games say what they are, as the opener expects.

import { readFileSync } from 'node:fs';
import { getChessBasePaths } from '../main/bases/chessbase/chessbase';
import { openRead, readWhole } from '../main/bases/chessbase/chessbase_files';
import {
  CBG_CHESS960,
  CBG_ENCODED,
  CBG_NOT_DECODED,
  CBG_SPECIAL,
  CBH_RECORD_SIZE,
  cbhTotalRecords,
  headerRow,
  isLiveGameRecord,
} from '../main/bases/chessbase/chessbase_records';
import { argValue, runTool } from '../main/files/tool_cli';

function refusal(word: number | null): string {
  if (word === null) return 'Special game encoding: the game lies outside the game file';
  if (word & CBG_ENCODED) return 'Encoded/obfuscated game';
  if (word & CBG_SPECIAL) return 'Special game encoding';
  if (word & CBG_CHESS960) return 'Chess960 game';
  return CBG_NOT_DECODED;
}

runTool((argv) => {
  const input = argValue(argv, '--input');
  if (!input) throw new Error('--input is required');
  const record = Math.floor(Number(argValue(argv, '--record')));
  const paths = getChessBasePaths(input);
  const header = openRead(paths.cbhPath);
  const game = openRead(paths.cbgPath);
  if (!Number.isFinite(record) || record < 1 || record > cbhTotalRecords(header.size)) {
    throw new Error(`record ${argValue(argv, '--record') || 0} out of range`);
  }
  const rec = readWhole(header, record * CBH_RECORD_SIZE, CBH_RECORD_SIZE);
  if (!rec || !isLiveGameRecord(rec[0])) throw new Error(`record ${record} holds no game`);
  const names = { players: readFileSync(paths.cbpPath), tournaments: readFileSync(paths.cbtPath) };
  const word = readWhole(game, rec.readUInt32BE(1), 4);
  const row = headerRow(rec, record, names, word ? word.readUInt32BE(0) : null);
  return { ok: false, error: refusal(word ? word.readUInt32BE(0) : null), meta: { record, flags: row?.flags ?? [] } };
});

// One game of a second-generation base as PGN: its move words from the game
// text file and its headers from its record go, as one payload file in a
// fresh temporary folder, to the PGN builder helper with its move map.

import { closeSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runPythonJson, toolScript, toolsRoot } from '../../files/helper_runner';
import {
  get2CbhPaths,
  get2CbhPlayerNames,
  read2CbhMetaRow,
  read2CbhRecord,
  TWO_CBH_GAME_HEADER_SIZE,
  TWO_CBH_MARKER_1,
  TWO_CBH_MARKER_2,
  TWO_CBH_MAX_MOVE_PAYLOAD_BYTES,
} from './chessbase_2cbh';
import { type OpenFile, openRead, readWhole } from './chessbase_files';
import { CHESSBASE_TEXTS as CB } from './chessbase_texts';

export interface GameWords {
  words: number[];
  inlineMarkers: boolean;
}

const SEGMENT_LEAD = [0x01, 0x00, 0xfc, 0xff];
const WORD_END = 0xffff;
const WORD_INLINE_MARKERS = 0xfffd;

/** The move words of a move segment: up to the end word, empty words passed over. */
export function decode2CbhMoveWords(segment: Uint8Array): GameWords {
  const lead = segment.length >= 4 && SEGMENT_LEAD.every((b, i) => segment[i] === b);
  const words: number[] = [];
  let inlineMarkers = false;
  for (let at = lead ? 4 : 0; at + 1 < segment.length; at += 2) {
    const word = segment[at] | (segment[at + 1] << 8);
    if (word === WORD_END) break;
    if (word === 0) continue;
    if (word === WORD_INLINE_MARKERS) inlineMarkers = true;
    words.push(word);
  }
  return { words, inlineMarkers };
}

const gameIndexOf = (raw: unknown) => {
  const n = Math.floor(Number(raw));
  if (!Number.isFinite(n) || n < 1) throw new Error(CB.gameOutOfRange);
  return n;
};

export function read2CbhGameWords(mainFile: string, gameIndexRaw: unknown): GameWords {
  const gameIndex = gameIndexOf(gameIndexRaw);
  const paths = get2CbhPaths(mainFile);
  if (!existsSync(paths.cbgPath)) throw new Error(CB.twoCbgMissing);
  const files: OpenFile[] = [];
  try {
    files.push(openRead(paths.cbhPath));
    files.push(openRead(paths.cbgPath));
    const [records, games] = files;
    const rec = read2CbhRecord(records, gameIndex);
    if (!rec) throw new Error(CB.recordUnreadable);
    const offset = rec.readUInt32LE(8);
    const header = readWhole(games, offset, TWO_CBH_GAME_HEADER_SIZE);
    if (!header) throw new Error(CB.headerUnreadable);
    if (header.readUInt32LE(0) !== TWO_CBH_MARKER_1 || header.readUInt32LE(4) !== TWO_CBH_MARKER_2) {
      throw new Error(CB.movetextHeaderBad);
    }
    const length = header.readUInt32LE(8);
    if (length === 0) throw new Error(CB.movetextLengthBad);
    if (length > TWO_CBH_MAX_MOVE_PAYLOAD_BYTES) {
      throw new Error(CB.notAGame);
    }
    const segment = readWhole(games, offset + TWO_CBH_GAME_HEADER_SIZE, length);
    if (!segment) throw new Error(CB.movetextUnreadable);
    return decode2CbhMoveWords(segment);
  } finally {
    for (const f of files) closeSync(f.fd);
  }
}

export const twoCbhPgnHelperPath = () => toolScript('ov_2cbh_words_to_pgn');

/** The move map the PGN builder reads, or empty when neither file is there. */
export function twoCbhMoveMapPath(): string {
  for (const name of ['2cbh_move_map.pre_learned_20260429.json', '2cbh_move_map.json']) {
    const path = join(toolsRoot(), name);
    if (existsSync(path)) return path;
  }
  return '';
}

const text = (v: unknown) => (v == null ? '' : String(v));
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export function open2CbhGame(
  mainFileRaw: unknown,
  gameIndexRaw: unknown,
): { ok: true; pgn: string; meta: Record<string, unknown> } {
  const mainFile = text(mainFileRaw).trim();
  if (!mainFile) throw new Error(CB.mainFileMissing);
  const gameIndex = gameIndexOf(gameIndexRaw);
  const paths = get2CbhPaths(mainFile);
  const helper = twoCbhPgnHelperPath();
  if (!existsSync(helper)) throw new Error(CB.pgnHelperMissing);
  const mapPath = twoCbhMoveMapPath();
  if (!mapPath) throw new Error(CB.moveMapMissing);
  const names = get2CbhPlayerNames(mainFile);
  const records = openRead(paths.cbhPath);
  let row: ReturnType<typeof read2CbhMetaRow>;
  try {
    row = read2CbhMetaRow(records, gameIndex, names);
  } finally {
    closeSync(records.fd);
  }
  if (!row) throw new Error(CB.gameHeaderUnreadable);
  const { words, inlineMarkers } = read2CbhGameWords(mainFile, gameIndex);
  if (!words.length) throw new Error(CB.noMovetext);
  // a tag the record does not give is the format's unknown value, not words in one language
  const headers: Record<string, string> = {
    Event: row.event.trim() || '?',
    Site: row.site.trim() || '?',
    Date: row.date.trim(),
    Round: row.round.trim() || '?',
    White: row.white.trim(),
    Black: row.black.trim(),
    Result: row.result.trim(),
  };
  if (row.whiteElo > 0) headers.WhiteElo = String(row.whiteElo);
  if (row.blackElo > 0) headers.BlackElo = String(row.blackElo);
  const dir = mkdtempSync(join(tmpdir(), 'ov-2cbh-open-'));
  try {
    const payloadPath = join(dir, 'payload.json');
    writeFileSync(payloadPath, JSON.stringify({ headers, words, mainFile, gameIndex }), 'utf8');
    const answer = runPythonJson(helper, ['--payload-file', payloadPath, '--map-file', mapPath]);
    const record = isRecord(answer) ? answer : null;
    if (record?.ok !== true || !text(record.pgn)) {
      throw new Error(text(record?.error) || CB.pgnBuildFailed);
    }
    return {
      ok: true,
      pgn: text(record.pgn),
      meta: { record: gameIndex, format: '2cbh', inlineMarkers, ...(isRecord(record.meta) ? record.meta : {}) },
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// The byte layout of first-generation ChessBase files: header records of
// 46 bytes, player and tournament records after a versioned header, and the
// storage word at the front of each game in the game file. Pure: it decodes
// bytes handed to it and never reads a file, so the list reader, the search
// and the extraction helper share one decoding.

import { decodePgnBytes } from '../../../core/pgn/decode';
import { buildNormFields, type GameRow, MISSING_PLAYER } from '../pgn_index/game_rows';
import { CHESSBASE_TEXTS as CB } from './chessbase_texts';

export const CBH_RECORD_SIZE = 46;
export const CBP_RECORD_SIZE = 67;
export const CBT_RECORD_SIZE = 99;

/** The header record (index 0) is the file's own; the base's games follow it. */
export const cbhTotalRecords = (headerFileSize: number) =>
  Math.max(0, Math.floor(headerFileSize / CBH_RECORD_SIZE) - 1);

const u24 = (b: Uint8Array, at: number) => (b[at] << 16) | (b[at + 1] << 8) | b[at + 2];
const u16 = (b: Uint8Array, at: number) => (b[at] << 8) | b[at + 1];
const u32 = (b: Uint8Array, at: number) => ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** The 24-bit packed date of both ChessBase generations as "yyyy.mm.dd", unknown parts as question marks. */
export function packedDateText(value: number): string {
  const day = value & 0x1f;
  const month = (value & 0x1e0) >> 5;
  const year = (value & 0xfffe00) >> 9;
  return `${year ? pad(year, 4) : '????'}.${month ? pad(month, 2) : '??'}.${day ? pad(day, 2) : '??'}`;
}

/** The result code of both generations. */
export function resultCodeText(code: number): string {
  if (code === 2) return '1-0';
  if (code === 1) return '1/2-1/2';
  if (code === 0) return '0-1';
  return '*';
}

export function roundText(round: number, subround: number): string {
  if (!round) return '';
  return subround ? `${round}(${subround})` : String(round);
}

/** The header size of a player or tournament file by its version byte; 0 for a version that can't be read. */
export function nameFileHeaderSize(bytes: Uint8Array): number {
  if (bytes.length <= 24) return 0;
  const version = bytes[24];
  if (version === 4) return 32;
  if (version === 0) return 28;
  return 0;
}

/** A fixed text field: UTF-8, else Windows-1252 as older bases write it; cut at its first zero byte, trimmed. */
function field(bytes: Uint8Array, from: number, width: number): string {
  let end = from;
  const stop = from + width;
  while (end < stop && bytes[end] !== 0) end++;
  return decodePgnBytes(bytes.subarray(from, end)).text.trim();
}

export function joinName(last: string, first: string): string {
  if (last && first) return `${last}, ${first}`;
  return last || first;
}

/** Player id i of a player file's bytes; empty when the file's version is unknown or the record lies past its end. */
export function playerNameAt(bytes: Uint8Array, id: number, headerSize = nameFileHeaderSize(bytes)): string {
  if (!headerSize || id < 0) return '';
  const at = headerSize + id * CBP_RECORD_SIZE;
  if (at + 59 > bytes.length) return '';
  return joinName(field(bytes, at + 9, 30), field(bytes, at + 39, 20));
}

export interface TournamentNames {
  event: string;
  site: string;
}

const NO_TOURNAMENT: TournamentNames = { event: '', site: '' };

export function tournamentAt(bytes: Uint8Array, id: number, headerSize = nameFileHeaderSize(bytes)): TournamentNames {
  if (!headerSize || id < 0) return NO_TOURNAMENT;
  const at = headerSize + id * CBT_RECORD_SIZE;
  if (at + 79 > bytes.length) return NO_TOURNAMENT;
  return { event: field(bytes, at + 9, 40), site: field(bytes, at + 49, 30) };
}

export const CBG_ENCODED = 0x80000000;
export const CBG_SPECIAL = 0x04000000;
export const CBG_CHESS960 = 0x0a000000;
export const CBG_FEN = 0x40000000;

export interface StorageState {
  supported: boolean;
  flags: string[];
}

/** What a game's storage word says; a word that could not be read whole (null) is a special game. */
export function storageState(word: number | null): StorageState {
  if (word === null) return { supported: false, flags: ['special'] };
  const flags: string[] = [];
  if (word & CBG_ENCODED) flags.push('encoded');
  if (word & CBG_SPECIAL) flags.push('special');
  if (word & CBG_CHESS960) flags.push('960');
  if (word & CBG_FEN) flags.push('FEN');
  const supported = !(word & CBG_ENCODED) && !(word & CBG_SPECIAL) && !(word & CBG_CHESS960);
  return { supported, flags };
}

/** The storage word at the front of a game, or null when fewer than 4 bytes of it lie in the game file. */
export const storageWordOf = (bytes: Uint8Array, at = 0) => (at + 4 <= bytes.length ? u32(bytes, at) : null);

export interface CbhRecordFields {
  flags: number;
  gameOffset: number;
  whiteId: number;
  blackId: number;
  tournamentId: number;
  fastRound: number;
  date: number;
  result: number;
  round: number;
  subround: number;
  whiteElo: number;
  blackElo: number;
}

/** The fields of a header record at `at` of `rec`. */
export function cbhFields(rec: Uint8Array, at = 0): CbhRecordFields {
  return {
    flags: rec[at],
    gameOffset: u32(rec, at + 1),
    whiteId: u24(rec, at + 9),
    blackId: u24(rec, at + 12),
    tournamentId: u24(rec, at + 15),
    fastRound: rec[at + 22],
    date: u24(rec, at + 24),
    result: rec[at + 27],
    round: rec[at + 29],
    subround: rec[at + 30],
    whiteElo: u16(rec, at + 31),
    blackElo: u16(rec, at + 33),
  };
}

/** A header record that holds a game which was not deleted. */
export const isLiveGameRecord = (recordFlags: number) => (recordFlags & 0x01) !== 0 && (recordFlags & 0x80) === 0;

/** The two player ids of the record at `at`, read before anything else is decoded. */
export const cbhWhiteId = (rec: Uint8Array, at: number) => u24(rec, at + 9);
export const cbhBlackId = (rec: Uint8Array, at: number) => u24(rec, at + 12);

export interface NameFiles {
  players: Uint8Array;
  tournaments: Uint8Array;
}

export type ChessBaseRow = GameRow & { _norm?: ReturnType<typeof buildNormFields> };

function baseRow(gameIndex: number, f: CbhRecordFields, names: NameFiles): ChessBaseRow {
  const ph = nameFileHeaderSize(names.players);
  const tour = tournamentAt(names.tournaments, f.tournamentId);
  return {
    gameIndex,
    white: playerNameAt(names.players, f.whiteId, ph) || MISSING_PLAYER,
    black: playerNameAt(names.players, f.blackId, ph) || MISSING_PLAYER,
    result: '',
    event: tour.event,
    site: tour.site,
    date: packedDateText(f.date),
    round: '',
    whiteElo: f.whiteElo,
    blackElo: f.blackElo,
    supported: true,
    flags: [],
  };
}

/**
 * The row of the header reader: none for a deleted or non-game record. The
 * storage word (when the game file was read) decides support and flags.
 */
export function headerRow(
  rec: Uint8Array,
  gameIndex: number,
  names: NameFiles,
  storage?: number | null,
): ChessBaseRow | null {
  if (rec.length < CBH_RECORD_SIZE) return null;
  const f = cbhFields(rec);
  if (!isLiveGameRecord(f.flags)) return null;
  const row = baseRow(gameIndex, f, names);
  row.result = resultCodeText(f.result);
  row.round = roundText(f.round, f.subround);
  if (storage !== undefined) {
    const s = storageState(storage);
    row.supported = s.supported;
    row.flags = s.flags;
  }
  row._norm = buildNormFields(row);
  return row;
}

const FAST_FLAGS: [number, string][] = [
  [0x01, 'W'],
  [0x02, 'M'],
  [0x04, 'R'],
  [0x10, 'V'],
  [0x20, 'T'],
];

/** The row of the fast player search, decoded from the record at `at` without the game file. */
export function fastRow(rec: Uint8Array, at: number, gameIndex: number, names: NameFiles): ChessBaseRow {
  const f = cbhFields(rec, at);
  const row = baseRow(gameIndex, f, names);
  row.result = resultCodeText(f.result & 0x07);
  row.round = f.fastRound ? String(f.fastRound) : '';
  for (const [bit, name] of FAST_FLAGS) if (f.flags & bit) row.flags.push(name);
  return row;
}

/** The refusal of a game whose moves this program cannot read (the game file's encoding is not known). */
export const CBG_NOT_DECODED = CB.movesUnreadable;

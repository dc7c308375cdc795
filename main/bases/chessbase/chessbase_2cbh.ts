// Second-generation ChessBase bases, read only: the record file of 192-byte
// records, the game text headers in the game text file and the names in the
// name file. The name file is read entry by entry through one cached handle
// per file, so a page of rows costs a few small reads, never the whole file.

import { closeSync, existsSync, openSync, statSync } from 'node:fs';
import { extOf, tryStat } from '../../bases_root';
import { buildNormFields, type GameRow, MISSING_PLAYER } from '../pgn_index/game_rows';
import { decode2CbhTextBytes } from './chessbase_2cbh_text';
import { type OpenFile, readWhole, stemOf } from './chessbase_files';
import { packedDateText, resultCodeText } from './chessbase_records';
import { CHESSBASE_TEXTS as CB } from './chessbase_texts';

export const TWO_CBH_RECORD_SIZE = 192;
export const TWO_CBH_MAX_MOVE_PAYLOAD_BYTES = 65_536;
export const TWO_CBH_LID_BASE_OFFSET = 188;
export const TWO_CBH_LID_RECORD_STRIDE = 4234;
export const TWO_CBH_LID_PLAYER_SLOT = 0;
export const TWO_CBH_LID_EVENT_SLOT = 1024;
export const TWO_CBH_GAME_HEADER_SIZE = 24;
export const TWO_CBH_MARKER_1 = 0x55667788;
export const TWO_CBH_MARKER_2 = 0x11223344;
export const TWO_CBH_NO_ID = 0xffffffff;
const ENTRY_CACHE_LIMIT = 200_000;

export interface TwoCbhPaths {
  cbhPath: string;
  cbgPath: string;
  lidPath: string;
}

function familyOf(mainFile: string): TwoCbhPaths {
  const stem = stemOf(mainFile);
  const cbhPath = extOf(mainFile) === '2cbh' && existsSync(mainFile) ? mainFile : `${stem}.2cbh`;
  return { cbhPath, cbgPath: `${stem}.2cbg`, lidPath: `${stem}.2lid` };
}

/** The record, game text and name files of a base; the game text file is not checked here. */
export function get2CbhPaths(mainFile: string): TwoCbhPaths {
  const paths = familyOf(mainFile);
  if (!existsSync(paths.cbhPath)) throw new Error(CB.twoCbhMissing);
  if (!existsSync(paths.lidPath)) throw new Error(CB.twoLidMissing);
  return paths;
}

export const twoCbhRecordCount = (recordFileSize: number) =>
  Math.max(0, Math.floor(recordFileSize / TWO_CBH_RECORD_SIZE) - 1);

/** The base's game records: its record file holds one record per game after the first. */
export function get2CbhTotalRecords(mainFile: string): number {
  return twoCbhRecordCount(statSync(familyOf(mainFile).cbhPath).size);
}

export interface LookupEntry {
  name: string;
  category: number;
}

/** One name file open for reading, with the entries already decoded. */
export interface LookupHandle {
  path: string;
  size: number;
  fd: number;
  entries: Map<string, LookupEntry>;
}

export const TWO_CBH_LOOKUP_CACHE = new Map<string, LookupHandle>();

/** The cached handle of the base's name file; a changed file gets a new handle and the old one is closed. */
export function get2CbhPlayerNames(mainFile: string): LookupHandle {
  const { lidPath } = get2CbhPaths(mainFile);
  const st = tryStat(lidPath);
  const key = st ? `${lidPath}::${st.size}::${Math.trunc(st.mtimeMs)}` : lidPath;
  const hit = TWO_CBH_LOOKUP_CACHE.get(key);
  if (hit) return hit;
  for (const [oldKey, old] of TWO_CBH_LOOKUP_CACHE) {
    if (old.path !== lidPath) continue;
    TWO_CBH_LOOKUP_CACHE.delete(oldKey);
    try {
      closeSync(old.fd);
    } catch {
      // already closed
    }
  }
  const fd = openSync(lidPath, 'r');
  const handle: LookupHandle = { path: lidPath, size: st?.size ?? statSync(lidPath).size, fd, entries: new Map() };
  TWO_CBH_LOOKUP_CACHE.set(key, handle);
  return handle;
}

/** A text of an entry without its trailing zero bytes. */
function entryText(buf: Buffer, from: number, length: number): string {
  let end = from + length;
  while (end > from && buf[end - 1] === 0) end--;
  return decode2CbhTextBytes(buf.subarray(from, end));
}

const joinEntry = (first: string, second: string) =>
  (first && second ? `${first}, ${second}` : first || second).replace(/\s+/g, ' ').trim();

export function read2CbhFixedLookupEntry(handle: LookupHandle, id: number, slot: number): LookupEntry | null {
  if (!Number.isInteger(id) || id < 0 || id >= TWO_CBH_NO_ID) return null;
  if (slot !== TWO_CBH_LID_PLAYER_SLOT && slot !== TWO_CBH_LID_EVENT_SLOT) return null;
  const key = `${slot}:${id}`;
  const cached = handle.entries.get(key);
  if (cached) return cached;
  const p = TWO_CBH_LID_BASE_OFFSET + id * TWO_CBH_LID_RECORD_STRIDE + slot;
  if (p + 16 > handle.size) return null;
  const n = Math.min(512, handle.size - (p - 4));
  const buf = readWhole({ fd: handle.fd, size: handle.size }, p - 4, n);
  if (!buf || buf.length < 20) return null;
  const category = buf.readUInt32LE(0);
  const l1 = buf.readUInt32LE(4);
  if (l1 > 96 || 8 + l1 > n) return null;
  const first = entryText(buf, 8, l1);
  if (12 + l1 > n) return null;
  const l2 = buf.readUInt32LE(8 + l1);
  if (l2 > 128 || 12 + l1 + l2 > n) return null;
  const entry = { name: joinEntry(first, entryText(buf, 12 + l1, l2)), category };
  if (handle.entries.size > ENTRY_CACHE_LIMIT) handle.entries.clear();
  handle.entries.set(key, entry);
  return entry;
}

export const get2CbhLookupText = (handle: LookupHandle, id: number, slot: number) =>
  read2CbhFixedLookupEntry(handle, id, slot)?.name ?? '';

const EVENT_ID_AT = [40, 48, 56];

/** Site and event from the first candidate event entry with a name: "site, event". */
export function decode2CbhEventSite(rec: Uint8Array, handle: LookupHandle): { site: string; event: string } {
  const view = Buffer.from(rec.buffer, rec.byteOffset, rec.byteLength);
  for (const at of EVENT_ID_AT) {
    const name = get2CbhLookupText(handle, view.readUInt32LE(at), TWO_CBH_LID_EVENT_SLOT);
    if (!name) continue;
    const comma = name.indexOf(',');
    if (comma < 0) return { site: '', event: name };
    return { site: name.slice(0, comma).trim(), event: name.slice(comma + 1).trim() };
  }
  return { site: '', event: '' };
}

const playerName = (handle: LookupHandle, id: number) =>
  get2CbhLookupText(handle, id, TWO_CBH_LID_PLAYER_SLOT) || MISSING_PLAYER;

export const twoCbhDateValue = (rec: Uint8Array) => rec[188] | (rec[189] << 8) | (rec[190] << 16);

/** The row of a record's 192 bytes, names looked up in the name file. */
export function decode2CbhMetaRow(rec: Buffer, gameIndex: number, handle: LookupHandle): GameRow {
  const { site, event } = decode2CbhEventSite(rec, handle);
  const row: GameRow & { _norm?: ReturnType<typeof buildNormFields> } = {
    gameIndex,
    white: playerName(handle, rec.readUInt32LE(24)),
    black: playerName(handle, rec.readUInt32LE(32)),
    result: resultCodeText(rec[88]),
    event,
    site,
    date: packedDateText(twoCbhDateValue(rec)),
    round: rec[90] ? String(rec[90]) : '',
    whiteElo: rec.readUInt16LE(96),
    blackElo: rec.readUInt16LE(112),
    supported: true,
    flags: ['external'],
  };
  row._norm = buildNormFields(row);
  return row;
}

/** Record `gameIndex`'s 192 bytes, or null when they do not all lie in the record file. */
export function read2CbhRecord(records: OpenFile, gameIndex: number, into?: Buffer): Buffer | null {
  if (!Number.isInteger(gameIndex) || gameIndex < 1) return null;
  return readWhole(records, gameIndex * TWO_CBH_RECORD_SIZE, TWO_CBH_RECORD_SIZE, into);
}

export function read2CbhMetaRow(records: OpenFile, gameIndex: number, handle: LookupHandle): GameRow | null {
  const rec = read2CbhRecord(records, gameIndex);
  return rec ? decode2CbhMetaRow(rec, gameIndex, handle) : null;
}

const headerBuf = Buffer.alloc(TWO_CBH_GAME_HEADER_SIZE);

/** The move segment's length when the game text header at the record's offset is sound, else 0. */
export function read2CbhGameHeaderLength(games: OpenFile, rec: Uint8Array): number {
  const offset = Buffer.from(rec.buffer, rec.byteOffset, rec.byteLength).readUInt32LE(8);
  const header = readWhole(games, offset, TWO_CBH_GAME_HEADER_SIZE, headerBuf);
  if (!header) return 0;
  if (header.readUInt32LE(0) !== TWO_CBH_MARKER_1 || header.readUInt32LE(4) !== TWO_CBH_MARKER_2) return 0;
  const length = header.readUInt32LE(8);
  return length >= 1 && length <= TWO_CBH_MAX_MOVE_PAYLOAD_BYTES ? length : 0;
}

export function is2CbhLikelyPlayableRecord(games: OpenFile, rec: Uint8Array): boolean {
  try {
    return read2CbhGameHeaderLength(games, rec) > 0;
  } catch {
    return false;
  }
}

const recordBuf = Buffer.alloc(TWO_CBH_RECORD_SIZE);

export function read2CbhPlayableMetaRow(
  records: OpenFile,
  games: OpenFile,
  gameIndex: number,
  handle: LookupHandle,
): GameRow | null {
  const rec = read2CbhRecord(records, gameIndex, recordBuf);
  if (!rec || !is2CbhLikelyPlayableRecord(games, rec)) return null;
  return decode2CbhMetaRow(rec, gameIndex, handle);
}

// The move log of live games. A live game's record grows with every move
// (its line, clock history and PGN), and writing it whole on each move made
// one move cost a serialisation of the whole game. Instead a move is a row
// of its own, appended in the commit that acknowledges it: the ply, the
// move, both clocks, when it was accepted, and what else of the record the
// move changed, as a change against the record before it. The record is
// written whole again when the game ends and at the game's checkpoints
// (after so many moves, or so long, since it was last written whole), and
// the game's rows go in the same transaction. Reading a game is its record
// with its rows applied in ply order.

import type BetterSqlite3 from 'better-sqlite3';
import { applyRecordChange, type RecordChange } from '../../core/club/record_change';
import { objectNote } from './ov_club_object_notes';
import { isRec, type Rec } from './ov_club_store_model';

export { applyRecordChange, type RecordChange };

export const MOVE_LOG_SCHEMA = `
CREATE TABLE IF NOT EXISTS club_moves (game_id TEXT NOT NULL, ply INTEGER NOT NULL, move TEXT NOT NULL,
  white_ms REAL, black_ms REAL, at TEXT NOT NULL, change TEXT, PRIMARY KEY (game_id, ply)) WITHOUT ROWID;
`;

export const INSERT_MOVE =
  'INSERT OR REPLACE INTO club_moves (game_id, ply, move, white_ms, black_ms, at, change) VALUES (?, ?, ?, ?, ?, ?, ?)';
export const DELETE_GAME_MOVES = 'DELETE FROM club_moves WHERE game_id = ?';
export const DELETE_ALL_MOVES = 'DELETE FROM club_moves';

/** When a live game's record is written whole again though the game goes on. */
export interface CheckpointSettings {
  /** moves logged since the record was written whole */
  moves: number;
  /** time since the record was written whole */
  ms: number;
}

export const DEFAULT_CHECKPOINT: CheckpointSettings = { moves: 100, ms: 60_000 };

function wholeSetting(raw: unknown, fallback: number, least: number): number {
  const t = typeof raw === 'string' ? raw.trim() : '';
  const n = Math.floor(Number(t));
  if (t === '' || !Number.isFinite(n)) return fallback;
  return Math.max(least, n);
}

/** The checkpoint settings from the environment: OV_CLUB_CHECKPOINT_MOVES and OV_CLUB_CHECKPOINT_MS. */
export function checkpointSettings(env: Record<string, string | undefined>): CheckpointSettings {
  return {
    moves: wholeSetting(env.OV_CLUB_CHECKPOINT_MOVES, DEFAULT_CHECKPOINT.moves, 1),
    ms: wholeSetting(env.OV_CLUB_CHECKPOINT_MS, DEFAULT_CHECKPOINT.ms, 0),
  };
}

/** Whether two plain JSON values are the same, walking them. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameValue(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  for (const k of ka) {
    if (!Object.hasOwn(b, k) || !sameValue((a as Rec)[k], (b as Rec)[k])) return false;
  }
  return true;
}

function startsWithList(list: unknown[], head: unknown[]): boolean {
  if (list.length < head.length) return false;
  for (let i = 0; i < head.length; i++) if (!sameValue(list[i], head[i])) return false;
  return true;
}

// below this a text is set whole: its change would be no shorter
const LONG_TEXT = 128;

// A move changes a text near its end (the PGN gains a move before its result): the native
// comparison of nearly all of it first, then a walk over what is left.
const NEAR_END = 32;

/** Where `a` and `b` first differ; `known`, a place up to which they are known to be the same. */
function sharedStart(a: string, b: string, known = 0): number {
  const n = Math.min(a.length, b.length);
  let i = Math.min(known, n);
  const guess = n - NEAR_END;
  // the equality of two texts is the engine's own comparison of their bytes; startsWith walks them
  if (i === 0 && guess > 0 && b.slice(0, guess) === (guess === a.length ? a : a.slice(0, guess))) i = guess;
  // the walk goes over the tails as strings of their own: a character of a text made of many pieces
  // is looked up through its pieces each time
  const ta = a.slice(i, n);
  const tb = b.slice(i, n);
  let k = 0;
  while (k < ta.length && ta.charCodeAt(k) === tb.charCodeAt(k)) k++;
  return i + k;
}

/** What the referee knows of a record it made by judging one move, so that its change needs no walk. */
export interface MovedRecord {
  /** the stored record it was made of: its line is the new one but its last move */
  before: Rec;
  /** the new clock history is the one before, the same entries, and one entry more */
  historyGrew: boolean;
  /** the new PGN and the one before are the same text up to here (0: not known) */
  pgnSharedTo: number;
}

const movedRecords = objectNote<MovedRecord>('movedRecord');

/**
 * Notes what the referee knows of `after`, made of `moved.before` by one move; both stay as they are.
 * The note of `before` goes: kept, each record of a game would hold the one before it, and so the
 * game's every record since its start, lines and all, through the notes.
 */
export function noteMovedRecord(after: Rec, moved: MovedRecord): void {
  movedRecords.delete(moved.before);
  movedRecords.set(after, moved);
}

/** What the referee noted of `after`, a record it made by judging one move, if anything. */
export function movedRecordOf(after: Rec): MovedRecord | undefined {
  return movedRecords.get(after);
}

/** What is known of `after` as a judged move of `before`, its line one move text longer; null when nothing. */
function movedOf(before: Rec, after: Rec): MovedRecord | null {
  const moved = movedRecords.get(after);
  return moved && moved.before === before && Array.isArray(before.lineUci) && Array.isArray(after.lineUci)
    ? moved
    : null;
}

function hasKeys(r: object): boolean {
  for (const key in r) if (Object.hasOwn(r, key)) return true;
  return false;
}

/** The change that makes `after` of `before`, both plain JSON records. */
export function recordChange(before: Rec, after: Rec): RecordChange {
  const set: Rec = {};
  const gone: string[] = [];
  const grew: Record<string, unknown[]> = {};
  const ends: Record<string, [number, string]> = {};
  const moved = movedOf(before, after);
  const keys = Object.keys(after);
  const wasKeys = Object.keys(before);
  // a record made as a copy of the one before has its fields in their order, new ones after them:
  // its values are then read by place, which for a record of some seventy fields costs a fraction
  // of reading each by its name
  let aligned = wasKeys.length <= keys.length;
  for (let i = 0; aligned && i < wasKeys.length; i++) aligned = wasKeys[i] === keys[i];
  const values = aligned ? Object.values(after) : null;
  const wasValues = aligned ? Object.values(before) : null;
  if (!aligned) {
    for (const key of wasKeys) if (!Object.hasOwn(after, key) || after[key] === undefined) gone.push(key);
  }
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    const value = values ? values[i] : after[key];
    if (value === undefined) {
      if (values && i < wasKeys.length) gone.push(key);
      continue;
    }
    const was = wasValues ? wasValues[i] : before[key];
    if (was === value) continue;
    // what the referee made by one move grew as it knows, without a walk over the game's texts
    if (moved && (key === 'lineUci' || (key === 'clockHistory' && moved.historyGrew))) {
      grew[key] = (value as unknown[]).slice((was as unknown[]).length);
      continue;
    }
    if (sameValue(was, value)) continue;
    if (Array.isArray(was) && Array.isArray(value) && value.length > was.length && startsWithList(value, was)) {
      grew[key] = value.slice(was.length);
    } else if (typeof was === 'string' && typeof value === 'string' && value.length >= LONG_TEXT) {
      const known = moved && key === 'pgn' ? moved.pgnSharedTo : 0;
      const at = sharedStart(was, value, known);
      if (at >= LONG_TEXT / 2) ends[key] = [at, value.slice(at)];
      else set[key] = value;
    } else set[key] = value;
  }
  const change: RecordChange = {};
  if (hasKeys(set)) change.set = set;
  if (gone.length > 0) change.gone = gone;
  if (hasKeys(grew)) change.grew = grew;
  if (hasKeys(ends)) change.ends = ends;
  return change;
}

/** A live game: its record is what the move log is kept for. */
export function loggableGame(r: Rec): boolean {
  return r.status === 'accepted' && Array.isArray(r.lineUci);
}

function clockAt(r: Rec, ply: number, side: 'whiteMs' | 'blackMs'): number | null {
  const history = Array.isArray(r.clockHistory) ? r.clockHistory : [];
  const entry = history[ply];
  const v = isRec(entry) ? entry[side] : undefined;
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** A live game's record whose moves were logged: the record they were logged against, and the change's text. */
export interface LoggedChange {
  before: Rec;
  change: string;
}

/**
 * The rows of the moves that make `after` of `before`, the record as the
 * disk holds it: one a ply, the change riding on the last. Null when
 * `after` is not `before` played on (no ply added, the line not the same
 * up to them, or the game no longer live): its record is written whole.
 */
export function moveRows(gameId: string, before: Rec, after: Rec, at: string): unknown[][] | null {
  if (!loggableGame(before) || !loggableGame(after)) return null;
  const was = before.lineUci as unknown[];
  const line = after.lineUci as unknown[];
  // a judged move's line is the one before and its move, a text
  if (!movedOf(before, after)) {
    if (line.length <= was.length || !startsWithList(line, was)) return null;
    if (!line.every((m) => typeof m === 'string')) return null;
  }
  const rows: unknown[][] = [];
  for (let ply = was.length + 1; ply <= line.length; ply++) {
    const last = ply === line.length;
    rows.push([
      gameId,
      ply,
      line[ply - 1],
      clockAt(after, ply, 'whiteMs'),
      clockAt(after, ply, 'blackMs'),
      at,
      last ? JSON.stringify(recordChange(before, after)) : null,
    ]);
  }
  return rows;
}

interface MoveRow {
  game_id: string;
  ply: number;
  move: string;
  change: string | null;
}

/**
 * Plays the logged moves onto the records read, in place in `records` (a
 * game's record becomes a new object). A game's rows apply while they fit:
 * each ply the next after the record's line, its move the one the change
 * adds. Rows that do not fit, and those after them, are left out and go at
 * the next save, which writes every record whole.
 */
export function applyMoveLog(
  db: BetterSqlite3.Database,
  records: Rec[],
  keyOf: (r: Rec) => string,
  skipped: (gameId: string, ply: number) => void = () => {},
): void {
  const rows = db.prepare('SELECT game_id, ply, move, change FROM club_moves ORDER BY game_id, ply').all() as MoveRow[];
  if (rows.length === 0) return;
  const byGame = new Map<string, MoveRow[]>();
  for (const row of rows) {
    const list = byGame.get(row.game_id);
    if (list) list.push(row);
    else byGame.set(row.game_id, [row]);
  }
  for (let i = 0; i < records.length; i++) {
    const key = keyOf(records[i]);
    const moves = byGame.get(key);
    if (!moves) continue;
    byGame.delete(key);
    let record = records[i];
    let pending: MoveRow[] = [];
    for (const row of moves) {
      pending.push(row);
      if (row.change === null) continue;
      const next = playedOn(record, pending, row.change);
      if (!next) {
        skipped(key, pending[0].ply);
        break;
      }
      record = next;
      pending = [];
    }
    records[i] = record;
  }
  for (const [key, moves] of byGame) skipped(key, moves[0].ply);
}

function playedOn(record: Rec, rows: MoveRow[], changeText: string): Rec | null {
  const line = Array.isArray(record.lineUci) ? record.lineUci : null;
  if (!line || rows[0].ply !== line.length + 1) return null;
  let change: unknown;
  try {
    change = JSON.parse(changeText);
  } catch {
    return null;
  }
  if (!isRec(change)) return null;
  const next = applyRecordChange(record, change as RecordChange);
  const after = next?.lineUci;
  if (!next || !Array.isArray(after) || after.length !== line.length + rows.length) return null;
  for (const row of rows) if (after[row.ply - 1] !== row.move) return null;
  return next;
}

// The puzzle leaderboard's rows: reading any entry from the local copy or a
// club server into one record, the breakdown check, the copy as a board with
// one row for this device's user, the ranking and the rank lookups. Pure: no
// DOM, no storage, the time comes in as an argument.

import {
  cleanSolverName as cleanTaskSolverName,
  SOLVER_GUEST_NAME,
  solverSimpleHash as taskSimpleHash,
  solverSlugId as taskSlugId,
} from '../solver_identity';
import { FIXED_BUCKET_KEYS, SOURCES, TASK_LEADERBOARD_MIN_SOLVED, TASK_RANKS, type TaskRank } from './tables';

type Rec = Record<string, unknown>;

export { cleanTaskSolverName, taskSimpleHash, taskSlugId };

export const TASK_SOLVER_BOARD_LIMIT = 250;
export const TASK_GUEST_NAME = SOLVER_GUEST_NAME;
const SOURCE_KEYS: readonly string[] = SOURCES.map((s) => s.id);

export interface TaskSolveBreakdown {
  version: 1;
  /** source id to solved count, keys in the sources' order */
  bySource: Record<string, number>;
  /** fixed rating bucket to solved count, keys in the buckets' order */
  byRating: Record<string, number>;
}

export interface TaskSolverEntry {
  id: string;
  playerId: string;
  clubName: string;
  name: string;
  country: string;
  /** only on the user's own entry as built: where its name came from */
  source?: 'club' | 'auth' | 'local';
  local: boolean;
  rating: number;
  rank: string;
  games: number;
  solved: number;
  breakdown: TaskSolveBreakdown | null;
  firstTrySolved: number;
  wrongMoves: number;
  skips: number;
  attempts: number;
  accuracy: string;
  accuracyPct: number;
  streak: number;
  todaySolved: number;
  weekSolved: number;
  updatedAt: string;
}

export interface LocalTaskSolverBoard {
  version: 1;
  generatedAt: string;
  entries: TaskSolverEntry[];
}

export interface TaskLeaderboardViewRow {
  place: number;
  playerId: string;
  clubName: string;
  name: string;
  country: string;
  local: boolean;
  rating: number;
  rank: string;
  rankKey: string;
  rankIcon: string;
  games: number;
  solved: number;
  firstTrySolved: number;
  wrongMoves: number;
  skips: number;
  attempts: number;
  streak: number;
  todaySolved: number;
  weekSolved: number;
  breakdown: TaskSolveBreakdown | null;
  accuracy: string;
  updatedAt: string;
}

const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** The first value present and neither empty nor zero. */
function firstSet(...values: unknown[]): unknown {
  for (const v of values) if (v !== undefined && v !== null && v !== '' && v !== 0 && v !== false) return v;
  return undefined;
}

/** A count as stored: the number itself, a negative or non-numeric one 0. */
function count(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  return Number.isFinite(n) && n > 0 ? n : 0;
}

const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));

/** The rating rule: missing 1000, else rounded and held to 100..9999; not a number 1000. */
export function taskRating(value: unknown): number {
  if (value === undefined || value === null || value === '') return 1000;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? clamp(Math.round(n), 100, 9999) : 1000;
}

/** A whole count of solved puzzles: the fraction dropped, negative or non-numeric 0. */
export function wholeSolved(value: unknown): number {
  const n = Math.trunc(Number(value));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

// A plain copy of the frozen table: the engine reads a frozen array several
// times slower, and every row of every drawing looks its rank up.
const RANKS: readonly TaskRank[] = [...TASK_RANKS];

export function taskRankForSolved(solved: unknown): TaskRank {
  const n = wholeSolved(solved);
  for (let i = 0; i < RANKS.length; i++) if (n >= RANKS[i].min) return RANKS[i];
  return RANKS[RANKS.length - 1];
}

export const taskRankLabel = (solved: unknown): string => taskRankForSolved(solved).label;
export const taskRankIcon = (solved: unknown): string => taskRankForSolved(solved).icon;
export const taskRankForEntry = (entry: { solved?: unknown } | null | undefined): TaskRank =>
  taskRankForSolved(entry?.solved);

export function nextTaskRank(solved: unknown): TaskRank | null {
  const n = wholeSolved(solved);
  for (let i = TASK_RANKS.length - 1; i >= 0; i--) if (TASK_RANKS[i].min > n) return TASK_RANKS[i];
  return null;
}

/** The highest rank whose threshold lies in (before, after]. */
export function taskRankMilestoneCrossed(before: unknown, after: unknown): TaskRank | null {
  const b = wholeSolved(before);
  const a = wholeSolved(after);
  if (a <= b) return null;
  return TASK_RANKS.find((r) => r.min > 0 && r.min > b && r.min <= a) ?? null;
}

/** The breakdown checked against `solved` with no repair: null as soon as one rule is broken. */
export function normalizeTaskBreakdown(value: unknown, solved: unknown): TaskSolveBreakdown | null {
  if (!isRec(value) || value.version !== 1) return null;
  if (typeof solved !== 'number' || !Number.isInteger(solved) || solved < 0) return null;
  const out: TaskSolveBreakdown = { version: 1, bySource: {}, byRating: {} };
  for (const [group, keys] of [
    ['bySource', SOURCE_KEYS],
    ['byRating', FIXED_BUCKET_KEYS],
  ] as const) {
    const given = value[group];
    if (!isRec(given)) return null;
    if (Object.keys(given).some((k) => !keys.includes(k))) return null;
    let sum = 0;
    for (const key of keys) {
      if (!Object.hasOwn(given, key)) continue;
      const n = given[key];
      if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n > solved) return null;
      sum += n;
      if (sum > solved) return null;
      out[group][key] = n;
    }
  }
  return out;
}

/** The accuracy rule: a fraction or a percentage as a label, a text as given, else solved of attempts. */
export function normalizeTaskAccuracyLabel(value: unknown, solved: number, attempts: number): string {
  if (typeof value === 'number' && Number.isFinite(value)) {
    const pct = value <= 1 ? value * 100 : value;
    return `${clamp(Math.round(pct), 0, 100)}%`;
  }
  if (typeof value === 'string' && value.trim() !== '') return value.slice(0, 16);
  return attempts > 0 ? `${Math.round((solved / attempts) * 100)}%` : '0%';
}

/** Any value read as an entry; never fails. */
export function normalizeTaskSolverEntry(raw: unknown): TaskSolverEntry {
  const e = isRec(raw) ? raw : {};
  const player = isRec(e.player) ? e.player : {};
  const elo = isRec(e.elo) ? e.elo : {};
  const clubName = cleanTaskSolverName(
    firstSet(e.clubName, e.name, player.clubName, player.clubDisplayName, player.name, player.username),
  );
  const slug = taskSlugId(firstSet(e.playerId, e.id, player.id, player.userId, player.username) ?? clubName);
  const playerId = slug || `task-solver-${taskSimpleHash(clubName)}`;
  const solved = count(firstSet(e.solved, e.totalSolved));
  const wrongMoves = count(firstSet(e.wrongMoves, e.wrong));
  const skips = count(e.skips);
  const attempts = count(firstSet(e.attempts)) || solved + wrongMoves + skips;
  const pct = Number(e.accuracyPct);
  return {
    id: playerId,
    playerId,
    clubName,
    name: clubName,
    country: text(firstSet(e.country, player.country)).trim().toLowerCase().slice(0, 8),
    local: e.local === true,
    rating: taskRating(firstSet(e.rating, elo.rating)),
    rank: taskRankLabel(solved),
    games: count(e.games),
    solved,
    breakdown: normalizeTaskBreakdown(e.breakdown, solved),
    firstTrySolved: count(firstSet(e.firstTrySolved, e.firstTry)),
    wrongMoves,
    skips,
    attempts,
    accuracy: normalizeTaskAccuracyLabel(e.accuracy !== undefined ? e.accuracy : e.accuracyPct, solved, attempts),
    accuracyPct: e.accuracyPct === undefined || !Number.isFinite(pct) ? 0 : clamp(Math.round(pct), 0, 100),
    streak: count(e.streak),
    todaySolved: count(e.todaySolved),
    weekSolved: count(firstSet(e.weekSolved, e.week)),
    updatedAt: text(e.updatedAt),
  };
}

export function emptyTaskSolverBoard(): LocalTaskSolverBoard {
  return { version: 1, generatedAt: '', entries: [] };
}

export function normalizeTaskSolverBoard(raw: unknown): LocalTaskSolverBoard {
  const b = isRec(raw) ? raw : {};
  const nested = isRec(b.leaderboard) ? b.leaderboard : {};
  const list = [b.entries, b.solvers, b.players, nested.overall].find(Array.isArray) as unknown[] | undefined;
  return {
    version: 1,
    generatedAt: text(b.generatedAt),
    entries: (list ?? []).map(normalizeTaskSolverEntry),
  };
}

const idOf = (e: { playerId?: string; id?: string }) => (e.playerId || e.id || '').toLowerCase();

/**
 * The board with the entry put last: every row of the same id goes, and for a
 * local entry every other local row too, so the copy holds one row of this
 * device's user whatever name it had before. Inputs are not changed.
 */
export function upsertTaskSolverEntry(board: unknown, entry: unknown, nowIso: string): LocalTaskSolverBoard {
  return upsertNormalizedEntry(normalizeTaskSolverBoard(board), normalizeTaskSolverEntry(entry), nowIso);
}

/** The same for a board and an entry already read through the normalisers. */
export function upsertNormalizedEntry(
  b: LocalTaskSolverBoard,
  e: TaskSolverEntry,
  nowIso: string,
): LocalTaskSolverBoard {
  const id = idOf(e);
  const kept = b.entries.filter((x) => idOf(x) !== id && !(e.local && x.local));
  kept.push(e);
  return { version: 1, generatedAt: nowIso, entries: kept.slice(-TASK_SOLVER_BOARD_LIMIT) };
}

export const taskSolverLeaderboardQualified = (row: { solved?: unknown }): boolean =>
  count(row.solved) >= TASK_LEADERBOARD_MIN_SOLVED;

/** The accuracy as a number: a stored percentage above 0, else the label's (decimal comma read), else the ratio. */
const labelPercents = new Map<string, number>();

/** The number of an accuracy label (its first "%" removed, its first comma a decimal point), NaN when none. */
function labelPercent(label: string): number {
  let n = labelPercents.get(label);
  if (n === undefined) {
    const t = label.replace('%', '').replace(',', '.').trim();
    n = t === '' ? Number.NaN : Number(t);
    // labels repeat across rows and renders; the memory stays small
    if (labelPercents.size > 4000) labelPercents.clear();
    labelPercents.set(label, n);
  }
  return n;
}

/** The accuracy as a number: a stored percentage above 0, else the label's, else the ratio. */
export function taskAccuracyPercent(row: {
  accuracyPct?: unknown;
  accuracy?: unknown;
  solved?: unknown;
  attempts?: unknown;
}): number {
  const pct = row.accuracyPct;
  if (typeof pct === 'number' && Number.isFinite(pct) && pct > 0) return pct;
  const n = labelPercent(text(row.accuracy));
  if (Number.isFinite(n)) return clamp(n, 0, 100);
  const attempts = count(row.attempts);
  return attempts > 0 ? Math.round((count(row.solved) / attempts) * 100) : 0;
}

/**
 * Names in the order of the default collation (`new Intl.Collator().compare`
 * by definition): the engine compares short one-byte names much faster
 * through `localeCompare` than through a collator object.
 */
const nameOrder = (a: unknown, b: unknown): number => String(a).localeCompare(String(b));

type Ranked = TaskLeaderboardViewRow | TaskSolverEntry;

export function compareTaskSolverLeaderboardRows(a: Ranked, b: Ranked): number {
  return (
    Number(taskSolverLeaderboardQualified(b)) - Number(taskSolverLeaderboardQualified(a)) ||
    count(b.rating) - count(a.rating) ||
    count(b.solved) - count(a.solved) ||
    count(b.weekSolved) - count(a.weekSolved) ||
    taskAccuracyPercent(b) - taskAccuracyPercent(a) ||
    count(b.games) - count(a.games) ||
    nameOrder(a.clubName, b.clubName)
  );
}

export function taskLeaderboardViewRow(
  entry: TaskSolverEntry,
  ownId: string,
  ownLower = ownId.toLowerCase(),
): TaskLeaderboardViewRow {
  const rank = taskRankForSolved(entry.solved);
  return {
    place: 0,
    playerId: entry.playerId,
    clubName: entry.clubName,
    name: entry.name || entry.clubName,
    country: entry.country || '',
    local: entry.local || (ownLower !== '' && entry.playerId.toLowerCase() === ownLower),
    rating: taskRating(entry.rating),
    rank: rank.label,
    rankKey: rank.key,
    rankIcon: rank.icon,
    games: count(entry.games),
    solved: count(entry.solved),
    firstTrySolved: count(entry.firstTrySolved),
    wrongMoves: count(entry.wrongMoves),
    skips: count(entry.skips),
    attempts: count(entry.attempts),
    streak: count(entry.streak),
    todaySolved: count(entry.todaySolved),
    weekSolved: count(entry.weekSolved),
    // an entry's breakdown was checked against this same solved count when the entry was read
    breakdown: entry.breakdown,
    accuracy: entry.accuracy || '0%',
    updatedAt: entry.updatedAt || '',
  };
}

/** Whether every row ranks at or after the one before it (the ranking's order, ties kept). */
function inRankOrder(rows: readonly Ranked[]): boolean {
  for (let i = 1; i < rows.length; i++) if (compareTaskSolverLeaderboardRows(rows[i - 1], rows[i]) > 0) return false;
  return true;
}

/** Ratings in this range pack with the qualification into 15 bits. */
const PACKED_RATING_LIMIT = 1 << 14;

/** Sorts `order[from..to)` by `cmp`: by insertion for the short runs of equal leads, else by the engine. */
function sortRun(order: number[], from: number, to: number, cmp: (a: number, b: number) => number): void {
  if (to - from > 12) {
    const run = order.slice(from, to).sort(cmp);
    for (let k = 0; k < run.length; k++) order[from + k] = run[k];
    return;
  }
  for (let i = from + 1; i < to; i++) {
    const v = order[i];
    let j = i - 1;
    while (j >= from && cmp(order[j], v) > 0) {
      order[j + 1] = order[j];
      j--;
    }
    order[j + 1] = v;
  }
}

/**
 * The positions of rows in ranking order (stable). Rows already in order (a
 * ranked list drawn again) are only checked. Otherwise the first two keys
 * (qualified, rating) are packed with the position into one number for the
 * engine's numeric sort, and only the rows that share both are compared by
 * the remaining keys.
 */
export function taskSolverRankOrder(rows: readonly Ranked[]): number[] {
  const n = rows.length;
  const order: number[] = new Array(n);
  for (let i = 0; i < n; i++) order[i] = i;
  if (inRankOrder(rows)) return order;
  const cmp = (a: number, b: number) => compareTaskSolverLeaderboardRows(rows[a], rows[b]) || a - b;
  // the lead: 0 for the best (qualified, highest rating), so an ascending sort ranks
  const lead = new Uint32Array(n);
  for (let i = 0; i < n; i++) {
    const rating = count(rows[i].rating);
    // normalised rows always pack; any other rating is ranked by the full comparison
    if (!(Number.isInteger(rating) && rating < PACKED_RATING_LIMIT)) return order.sort(cmp);
    lead[i] = (taskSolverLeaderboardQualified(rows[i]) ? 0 : PACKED_RATING_LIMIT) + (PACKED_RATING_LIMIT - 1 - rating);
  }
  const keys = n <= 131072 ? new Uint32Array(n) : new Float64Array(n);
  for (let i = 0; i < n; i++) keys[i] = lead[i] * n + i;
  keys.sort();
  for (let j = 0; j < n; j++) order[j] = keys[j] % n;
  // rows sharing the lead come out by position; order each such run by the other keys
  for (let from = 0; from < n; ) {
    const l = lead[order[from]];
    let to = from + 1;
    while (to < n && lead[order[to]] === l) to++;
    if (to - from > 1) sortRun(order, from, to, cmp);
    from = to;
  }
  return order;
}

/** Sorts rows by the ranking order and numbers the places from 1. */
export function sortTaskSolverRows<T extends Ranked>(rows: T[]): T[] {
  return taskSolverRankOrder(rows).map((at, i) => {
    const row = rows[at];
    (row as { place?: number }).place = i + 1;
    return row;
  });
}

/** Copies of rows ranked again by the same order; the rows given are not changed. */
export const rerankTaskSolverRows = <T extends Ranked>(rows: readonly T[]): T[] =>
  sortTaskSolverRows(rows.map((r) => ({ ...r })));

/** The rows of a board, ranked and numbered from 1; a limit above 0 keeps that many from the top. */
export function rankTaskSolverRows(board: LocalTaskSolverBoard, ownId: string, limit = 0): TaskLeaderboardViewRow[] {
  const own = ownId.toLowerCase();
  const rows = sortTaskSolverRows(board.entries.map((e) => taskLeaderboardViewRow(e, ownId, own)));
  const n = Math.trunc(Number(limit));
  return Number.isFinite(n) && n > 0 ? rows.slice(0, n) : rows;
}

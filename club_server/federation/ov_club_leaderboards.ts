// The trainers' leaderboards kept by the club server: the memory gym's
// ratings (overall and per exercise) and the puzzle trainer's rating and
// solved count. Entries are normalised against the stored one and merged
// so that a memory statistic never goes back to fewer honest attempts and a
// puzzle value sent as 0 keeps the stored one. Every normalisation makes new
// records: the lists are shared with served snapshots, which must not change.

import { HttpRefusal } from '../http/ov_club_http_edge';
import type { ClubRegionConfig } from '../ov_club_config';
import { isoAt, optionalId, type Rec, safeName } from '../ov_club_ids';
import type { ClubServerContext } from '../ov_club_server_context';
import type { SessionPayload } from '../ov_club_sessions';
import { saveOwedToEveryone } from '../referee/ov_club_referee_context';
import type { ClubStore } from '../store/ov_club_store';

export const MEMORY_EXERCISE_KEYS = [
  'positionprogressive',
  'progressive',
  'coordinatesprogressive',
  'missingprogressive',
  'diagonalsprogressive',
  'knight',
  'squarecolor',
] as const;

export const MEMORY_RANKS: readonly { min: number; label: string }[] = [
  { min: 1000, label: 'Новичок' },
  { min: 1800, label: 'С опытом' },
  { min: 2900, label: 'Опытный' },
  { min: 4200, label: 'Знаток' },
  { min: 5600, label: 'Мудрец' },
  { min: 7000, label: 'Маэстро' },
  { min: 8300, label: 'Мастер памяти' },
  { min: 9300, label: 'Гроссмейстер памяти' },
  { min: 9900, label: 'Легенда памяти' },
];

/** From the top: the first whose threshold the solved count reaches. */
export const TASK_RANKS: readonly { min: number; label: string }[] = [
  { min: 10000, label: 'Элита задач' },
  { min: 5000, label: 'Мастер задач' },
  { min: 2000, label: 'Эксперт' },
  { min: 500, label: 'Сильный практик' },
  { min: 100, label: 'Клубный игрок' },
  { min: 0, label: 'Старт' },
];

export const TASK_BREAKDOWN_KEYS = {
  bySource: [
    'mate1',
    'mate2',
    'mate3',
    'mate4',
    'doublecheck',
    'deflection',
    'interference',
    'xray',
    'pin',
    'zugzwang',
    'fork',
    'attraction',
  ],
  byRating: ['u800', '800_1199', '1200_1599', '1600_1999', '2000_2399', '2400p'],
} as const;

export const MEMORY_LEADERBOARD_LIMIT = 500;
export const TASK_LEADERBOARD_LIMIT = 500;
export const TASK_LEADERBOARD_MIN_SOLVED = 10;
const MAX_ROWS = 100;

function isRec(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

function firstText(...values: unknown[]): string {
  for (const v of values) {
    const t = text(v).trim();
    if (t) return t;
  }
  return '';
}

/** The first value that is present and not 0, empty or false. */
function firstSet(...values: unknown[]): unknown {
  for (const v of values) if (v !== undefined && v !== null && v !== 0 && v !== '' && v !== false) return v;
  return undefined;
}

function whole(v: unknown): number {
  const n = Math.trunc(Number(v));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

function rounded(v: unknown): number {
  const n = Math.round(Number(v));
  return Number.isFinite(n) ? n : 0;
}

function clamp(n: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, n));
}

/** Whom an entry is for: its id, name and country, from the sent record, its `player`, else the stored entry. */
function entryIdentity(s: Rec, st: Rec): { id: string; name: string; country: string } {
  const player = isRec(s.player) ? s.player : {};
  const id = optionalId(
    firstText(s.playerId, s.id, player.id, player.userId, player.username, s.clubName, s.name, st.id),
  );
  const name = safeName(
    firstText(s.clubName, s.name, player.clubName, player.clubDisplayName, player.name, st.clubName),
    id,
  );
  const country = firstText(s.country, player.country, st.country).toLowerCase().slice(0, 8);
  return { id, name, country };
}

const collator = new Intl.Collator();

/** Limit of a board request: a whole number held to 0 through 100; 0 (or not a number) asks for every row. */
function rowLimit(limit: unknown): number {
  const n = Math.floor(Number(limit));
  return Number.isFinite(n) ? clamp(n, 0, MAX_ROWS) : 0;
}

function cutRows<T>(rows: T[], limit: unknown): T[] {
  const n = rowLimit(limit);
  return n === 0 ? rows : rows.slice(0, n);
}

// ---------------------------------------------------------------------------
// Memory

export function memoryRating(v: unknown): number {
  const n = Math.round(Number(v));
  return Number.isFinite(n) && n !== 0 ? clamp(n, 100, 9999) : 1000;
}

export function memoryRankLabel(rating: unknown): string {
  const r = memoryRating(rating);
  let label = MEMORY_RANKS[0].label;
  for (const rank of MEMORY_RANKS) if (r >= rank.min) label = rank.label;
  return label;
}

/** A fraction up to 1 or a percentage as a label; a non-blank text as given; else correct of total. */
function accuracyLabel(value: unknown, total: number, correct: number): string {
  if (typeof value === 'number' && Number.isFinite(value)) {
    const pct = value <= 1 ? value * 100 : value;
    return `${clamp(Math.round(pct), 0, 100)}%`;
  }
  if (typeof value === 'string' && value.trim()) return value.trim().slice(0, 16);
  return total > 0 ? `${Math.round((100 * correct) / total)}%` : '0%';
}

export function memoryAccuracyLabel(value: unknown, honestTotal: number, honestCorrect: number): string {
  return accuracyLabel(value, honestTotal, honestCorrect);
}

export function taskAccuracyLabel(value: unknown, attempts: number, solved: number): string {
  return accuracyLabel(value, attempts, solved);
}

export interface MemoryStat {
  label: string;
  rating: number;
  rank: string;
  todayDelta: number;
  weekDelta: number;
  honestTotal: number;
  honestCorrect: number;
  accuracy: string;
  streak: number;
  cleanStreak: number;
  updatedAt: string;
}

function normalizeMemoryStat(raw: unknown, defaultLabel: string): MemoryStat | null {
  if (!isRec(raw) || !('rating' in raw || 'honestTotal' in raw || 'total' in raw)) return null;
  const honestTotal = whole(raw.honestTotal ?? raw.total);
  const honestCorrect = Math.min(honestTotal, whole(raw.honestCorrect ?? raw.correct));
  const rating = memoryRating(raw.rating);
  return {
    label: safeName(raw.label, defaultLabel),
    rating,
    rank: memoryRankLabel(rating),
    todayDelta: rounded(raw.todayDelta),
    weekDelta: rounded(raw.weekDelta),
    honestTotal,
    honestCorrect,
    accuracy: memoryAccuracyLabel(undefined, honestTotal, honestCorrect),
    streak: whole(raw.streak),
    cleanStreak: whole(raw.cleanStreak),
    updatedAt: text(raw.updatedAt).trim(),
  };
}

/** The sent statistic unless it has fewer honest attempts than the stored one. */
export function preferMemoryStatProgress(stored: MemoryStat | null, sent: MemoryStat | null): MemoryStat | null {
  if (!stored) return sent;
  if (!sent) return stored;
  return sent.honestTotal >= stored.honestTotal ? sent : stored;
}

export function normalizeMemorySolver(sent: unknown, stored: unknown, nowIso: string): Rec {
  const s = isRec(sent) ? sent : {};
  const st = isRec(stored) ? stored : {};
  const { id, name, country } = entryIdentity(s, st);
  const ratings = isRec(s.ratings) ? s.ratings : {};
  const sentExercises = isRec(s.exercises) ? s.exercises : isRec(ratings.exercises) ? ratings.exercises : {};
  const storedExercises = isRec(st.exercises) ? st.exercises : {};
  const exercises: Record<string, MemoryStat> = {};
  for (const key of MEMORY_EXERCISE_KEYS) {
    const stat = preferMemoryStatProgress(
      normalizeMemoryStat(storedExercises[key], key),
      normalizeMemoryStat(sentExercises[key], key),
    );
    if (stat) exercises[key] = stat;
  }
  const overall = preferMemoryStatProgress(
    normalizeMemoryStat(st.overall, 'Память'),
    normalizeMemoryStat(s.overall ?? ratings.overall, 'Память'),
  );
  return {
    id,
    playerId: id,
    clubName: name,
    name,
    country,
    overall,
    exercises,
    updatedAt: nowIso,
  };
}

function hasMemoryStats(entry: Rec): boolean {
  return isRec(entry.overall) || (isRec(entry.exercises) && Object.keys(entry.exercises).length > 0);
}

export function normalizeMemorySolvers(store: ClubStore, nowIso: string): Rec[] {
  store.memorySolvers = store.memorySolvers
    .filter(isRec)
    .map((e) => normalizeMemorySolver(e, e, nowIso))
    .filter(hasMemoryStats)
    .slice(0, MEMORY_LEADERBOARD_LIMIT);
  return store.memorySolvers;
}

export function memoryStatForScope(entry: Rec, scope: string): MemoryStat | null {
  if (scope === 'overall') return isRec(entry.overall) ? (entry.overall as unknown as MemoryStat) : null;
  const exercises = isRec(entry.exercises) ? entry.exercises : {};
  const stat = (MEMORY_EXERCISE_KEYS as readonly string[]).includes(scope) ? exercises[scope] : undefined;
  return isRec(stat) ? (stat as unknown as MemoryStat) : null;
}

function memoryRowsOf(list: Rec[], scope: string, limit: unknown): Rec[] {
  const key = scope.trim().toLowerCase() || 'overall';
  const rows: Rec[] = [];
  for (const entry of list) {
    const stat = memoryStatForScope(entry, key);
    if (!stat || stat.honestTotal === 0) continue;
    rows.push({
      place: 0,
      playerId: entry.playerId,
      clubName: entry.clubName,
      name: entry.name,
      country: entry.country,
      scope: key,
      rating: stat.rating,
      rank: stat.rank || memoryRankLabel(stat.rating),
      todayDelta: stat.todayDelta,
      weekDelta: stat.weekDelta,
      honestTotal: stat.honestTotal,
      honestCorrect: stat.honestCorrect,
      accuracy: stat.accuracy || '0%',
      streak: stat.streak,
      updatedAt: text(entry.updatedAt) || stat.updatedAt || '',
    });
  }
  // Array.prototype.sort is stable: rows equal in every key keep the list's order
  rows.sort(
    (a, b) =>
      (b.rating as number) - (a.rating as number) ||
      (b.weekDelta as number) - (a.weekDelta as number) ||
      (b.honestTotal as number) - (a.honestTotal as number) ||
      collator.compare(text(a.clubName), text(b.clubName)),
  );
  rows.forEach((row, i) => {
    row.place = i + 1;
  });
  return cutRows(rows, limit);
}

export function memoryLeaderboardRows(store: ClubStore, scope: string, limit: unknown, nowIso: string): Rec[] {
  return memoryRowsOf(normalizeMemorySolvers(store, nowIso), scope, limit);
}

export function memoryLeaderboardSnapshot(
  store: ClubStore,
  config: Pick<ClubRegionConfig, 'region'>,
  limit: unknown,
  nowIso: string,
): Rec {
  const list = normalizeMemorySolvers(store, nowIso);
  const exercises: Record<string, Rec[]> = {};
  for (const key of MEMORY_EXERCISE_KEYS) exercises[key] = memoryRowsOf(list, key, limit);
  return {
    ok: true,
    kind: 'memory-solver-leaderboard',
    schema: 2,
    region: config.region,
    generatedAt: nowIso,
    entries: [...list],
    leaderboard: { overall: memoryRowsOf(list, 'overall', limit), exercises },
  };
}

// ---------------------------------------------------------------------------
// Puzzles

export function taskRating(v: unknown): number {
  const n = Math.round(Number(v));
  return Number.isFinite(n) && n !== 0 ? clamp(n, 100, 9999) : 1000;
}

export function taskRankLabel(solved: unknown): string {
  const n = whole(solved);
  for (const rank of TASK_RANKS) if (n >= rank.min) return rank.label;
  return TASK_RANKS[TASK_RANKS.length - 1].label;
}

export function taskRankLabelForSolver(entry: Rec): string {
  return taskRankLabel(entry.solved);
}

/** The breakdown checked against `solved`, with exactly the keys sent; null when it does not fit. */
export function normalizeTaskBreakdown(value: unknown, solved: unknown): Rec | null {
  if (!isRec(value) || value.version !== 1) return null;
  if (typeof solved !== 'number' || !Number.isSafeInteger(solved) || solved < 0) return null;
  const out: Rec = { version: 1 };
  for (const group of ['bySource', 'byRating'] as const) {
    const given = value[group];
    if (!isRec(given)) return null;
    const keys: readonly string[] = TASK_BREAKDOWN_KEYS[group];
    if (Object.keys(given).some((k) => !keys.includes(k))) return null;
    const counts: Rec = {};
    let sum = 0;
    for (const key of keys) {
      if (!(key in given)) continue;
      const n = given[key];
      if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n > solved) return null;
      sum += n;
      if (sum > solved) return null;
      counts[key] = n;
    }
    out[group] = counts;
  }
  return out;
}

export function normalizeTaskSolver(sent: unknown, stored: unknown, nowIso: string): Rec {
  const s = isRec(sent) ? sent : {};
  const st = isRec(stored) ? stored : {};
  const { id, name, country } = entryIdentity(s, st);
  const elo = isRec(s.elo) ? s.elo : {};
  const solved = whole(firstSet(s.solved, s.totalSolved, st.solved));
  const wrongMoves = whole(firstSet(s.wrongMoves, s.wrong, st.wrongMoves));
  const skips = whole(firstSet(s.skips, st.skips));
  const attempts = whole(firstSet(s.attempts, st.attempts)) || solved + wrongMoves + skips;
  const breakdownSource = s.breakdown !== undefined && s.breakdown !== null ? s.breakdown : st.breakdown;
  const sentAccuracy = s.accuracy !== undefined && s.accuracy !== null ? s.accuracy : s.accuracyPct;
  return {
    id,
    playerId: id,
    clubName: name,
    name,
    country,
    rating: taskRating(firstSet(s.rating, elo.rating, st.rating)),
    rank: taskRankLabel(solved),
    games: whole(firstSet(s.games, st.games)),
    solved,
    breakdown: normalizeTaskBreakdown(breakdownSource, solved),
    firstTrySolved: whole(firstSet(s.firstTrySolved, s.firstTry, st.firstTrySolved)),
    wrongMoves,
    skips,
    attempts,
    accuracy: taskAccuracyLabel(sentAccuracy, attempts, solved),
    accuracyPct: clamp(rounded(firstSet(s.accuracyPct, st.accuracyPct)), 0, 100),
    streak: whole(firstSet(s.streak, st.streak)),
    todaySolved: whole(firstSet(s.todaySolved, st.todaySolved)),
    weekSolved: whole(firstSet(s.weekSolved, s.week, st.weekSolved)),
    updatedAt: firstText(s.updatedAt, st.updatedAt) || nowIso,
  };
}

export function normalizeTaskSolvers(store: ClubStore, nowIso: string): Rec[] {
  store.taskSolvers = store.taskSolvers
    .filter(isRec)
    .map((e) => normalizeTaskSolver(e, e, nowIso))
    .slice(0, TASK_LEADERBOARD_LIMIT);
  return store.taskSolvers;
}

function accuracyPercent(row: Rec): number {
  const label = text(row.accuracy).replace('%', '').replace(',', '.');
  const n = label.trim() === '' ? 0 : Number(label);
  if (Number.isFinite(n)) return clamp(n, 0, 100);
  const attempts = row.attempts as number;
  return attempts > 0 ? Math.round((100 * (row.solved as number)) / attempts) : 0;
}

function taskRowsOf(list: Rec[], limit: unknown): Rec[] {
  const rows: Rec[] = list.map((e) => ({
    place: 0,
    playerId: e.playerId,
    clubName: e.clubName,
    name: e.name,
    country: e.country,
    rating: taskRating(e.rating),
    rank: taskRankLabelForSolver(e),
    games: e.games,
    solved: e.solved,
    breakdown: normalizeTaskBreakdown(e.breakdown, e.solved),
    firstTrySolved: e.firstTrySolved,
    wrongMoves: e.wrongMoves,
    skips: e.skips,
    attempts: e.attempts,
    accuracy: text(e.accuracy) || '0%',
    streak: e.streak,
    todaySolved: e.todaySolved,
    weekSolved: e.weekSolved,
    updatedAt: text(e.updatedAt),
  }));
  const qualified = (r: Rec) => ((r.solved as number) >= TASK_LEADERBOARD_MIN_SOLVED ? 1 : 0);
  const n = (r: Rec, k: string) => r[k] as number;
  rows.sort(
    (a, b) =>
      qualified(b) - qualified(a) ||
      n(b, 'rating') - n(a, 'rating') ||
      n(b, 'solved') - n(a, 'solved') ||
      n(b, 'weekSolved') - n(a, 'weekSolved') ||
      accuracyPercent(b) - accuracyPercent(a) ||
      n(b, 'games') - n(a, 'games') ||
      collator.compare(text(a.clubName), text(b.clubName)),
  );
  rows.forEach((row, i) => {
    row.place = i + 1;
  });
  return cutRows(rows, limit);
}

export function taskLeaderboardRows(store: ClubStore, limit: unknown, nowIso: string): Rec[] {
  return taskRowsOf(normalizeTaskSolvers(store, nowIso), limit);
}

export function taskLeaderboardSnapshot(
  store: ClubStore,
  config: Pick<ClubRegionConfig, 'region'>,
  limit: unknown,
  nowIso: string,
): Rec {
  const list = normalizeTaskSolvers(store, nowIso);
  return {
    ok: true,
    kind: 'task-solver-leaderboard',
    schema: 1,
    region: config.region,
    generatedAt: nowIso,
    entries: [...list],
    leaderboard: { overall: taskRowsOf(list, limit) },
  };
}

// ---------------------------------------------------------------------------
// Upserts and merges

type Kind = 'memory' | 'task';

function lookupId(sent: Rec): string {
  return optionalId(firstText(sent.playerId, sent.id, sent.clubName, sent.name));
}

/**
 * Normalises the list (unless the caller just did), merges the sent record into the entry it names and
 * keeps the list to its limit: `keepLast` drops from the front (a post),
 * otherwise from the end. Answers the stored entry and whether the list
 * changed, or null when the record names nobody.
 */
export function mergeSolverEntry(
  store: ClubStore,
  kind: Kind,
  sent: Rec,
  nowIso: string,
  keepLast: boolean,
  listNormalized = false,
): { entry: Rec; changed: boolean } | null {
  const list = listNormalized
    ? kind === 'memory'
      ? store.memorySolvers
      : store.taskSolvers
    : kind === 'memory'
      ? normalizeMemorySolvers(store, nowIso)
      : normalizeTaskSolvers(store, nowIso);
  const id = lookupId(sent);
  const index = id ? list.findIndex((e) => e.playerId === id || e.id === id) : -1;
  const stored = index >= 0 ? list[index] : null;
  const entry =
    kind === 'memory' ? normalizeMemorySolver(sent, stored, nowIso) : normalizeTaskSolver(sent, stored, nowIso);
  if (!entry.playerId) return null;
  const limit = kind === 'memory' ? MEMORY_LEADERBOARD_LIMIT : TASK_LEADERBOARD_LIMIT;
  const next = list.slice();
  if (index >= 0) next[index] = entry;
  else next.push(entry);
  const kept = next.length > limit ? (keepLast ? next.slice(next.length - limit) : next.slice(0, limit)) : next;
  if (kind === 'memory') store.memorySolvers = kept;
  else store.taskSolvers = kept;
  // memory entries carry the time of normalising, so only their statistics and names tell a change
  const changed = !stored || !sameSolver(kind, stored, entry) || kept.length !== next.length;
  return { entry, changed };
}

function sameSolver(kind: Kind, a: Rec, b: Rec): boolean {
  if (kind === 'memory') {
    const { updatedAt: _a, ...x } = a;
    const { updatedAt: _b, ...y } = b;
    return JSON.stringify(x) === JSON.stringify(y);
  }
  return JSON.stringify(a) === JSON.stringify(b);
}

export function upsertMemorySolver(ctx: Pick<ClubServerContext, 'store' | 'now'>, sent: Rec): Rec | null {
  return mergeSolverEntry(ctx.store, 'memory', sent, isoAt(ctx.now()), true)?.entry ?? null;
}

export function upsertTaskSolver(ctx: Pick<ClubServerContext, 'store' | 'now'>, sent: Rec): Rec | null {
  const nowIso = isoAt(ctx.now());
  return mergeSolverEntry(ctx.store, 'task', { ...sent, updatedAt: nowIso }, nowIso, true)?.entry ?? null;
}

// ---------------------------------------------------------------------------
// Routes

/** The record a post means: `solver`, `entry`, `player`, a trainer snapshot, or the body itself. */
function sentRecord(body: Rec, kind: Kind): Rec {
  for (const key of ['solver', 'entry', 'player']) if (isRec(body[key])) return body[key] as Rec;
  if (isRec(body.snapshot)) {
    const snap = body.snapshot;
    const player = isRec(snap.player) ? snap.player : {};
    if (kind === 'task') return { ...player, ...(isRec(snap.entry) ? snap.entry : {}) };
    const ratings = isRec(snap.ratings) ? snap.ratings : {};
    return { ...player, overall: ratings.overall, exercises: ratings.exercises };
  }
  return body;
}

// A post writes the session player's own row: whatever ids or names the body
// carries, the row is the session's.
function ownRecord(sent: Rec, session: SessionPayload): Rec {
  const player = isRec(sent.player) ? sent.player : {};
  const { player: _p, userId: _u, username: _n, ...rest } = sent;
  const sub = optionalId(session.sub);
  const name = safeName(session.name, sub);
  return {
    ...rest,
    country: firstText(sent.country, player.country) || undefined,
    playerId: sub,
    id: sub,
    clubName: name,
    name,
  };
}

// Counts a client may report. A puzzle or a memory exercise takes at least
// a second, so a day of play reaches at most 86 400 and a week seven times
// that; a running total is held to ten million, beyond a puzzle a minute
// around the clock for nineteen years. A count past these is no play but a
// forged post, and would rank first for good.
const DAY_COUNT_MAX = 86_400;
const TOTAL_COUNT_MAX = 10_000_000;
const TASK_COUNTS: Record<string, number> = {
  solved: TOTAL_COUNT_MAX,
  totalSolved: TOTAL_COUNT_MAX,
  firstTrySolved: TOTAL_COUNT_MAX,
  firstTry: TOTAL_COUNT_MAX,
  wrongMoves: TOTAL_COUNT_MAX,
  wrong: TOTAL_COUNT_MAX,
  skips: TOTAL_COUNT_MAX,
  attempts: TOTAL_COUNT_MAX,
  games: TOTAL_COUNT_MAX,
  streak: TOTAL_COUNT_MAX,
  todaySolved: DAY_COUNT_MAX,
  weekSolved: 7 * DAY_COUNT_MAX,
  week: 7 * DAY_COUNT_MAX,
};
const MEMORY_COUNTS: Record<string, number> = {
  honestTotal: TOTAL_COUNT_MAX,
  total: TOTAL_COUNT_MAX,
  honestCorrect: TOTAL_COUNT_MAX,
  correct: TOTAL_COUNT_MAX,
  streak: TOTAL_COUNT_MAX,
  cleanStreak: TOTAL_COUNT_MAX,
};

/** The first count of the record that is not a whole number from 0 to its bound; "" when all are. */
function badCount(record: unknown, bounds: Record<string, number>): string {
  if (!isRec(record)) return '';
  for (const [key, max] of Object.entries(bounds)) {
    const v = record[key];
    if (v === undefined || v === null || v === '') continue;
    const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v.trim()) : Number.NaN;
    if (!Number.isInteger(n) || n < 0 || n > max) return key;
  }
  return '';
}

/** The first count of a post that no play can reach, named; "" when every count is one. */
export function leaderboardCountRefused(kind: Kind, sent: Rec): string {
  if (kind === 'task') return badCount(sent, TASK_COUNTS);
  const ratings = isRec(sent.ratings) ? sent.ratings : {};
  const stats = [sent.overall, ratings.overall];
  for (const group of [sent.exercises, ratings.exercises]) if (isRec(group)) stats.push(...Object.values(group));
  for (const stat of stats) {
    const bad = badCount(stat, MEMORY_COUNTS);
    if (bad) return bad;
  }
  return '';
}

function postLeaderboard(kind: Kind, ctx: ClubServerContext, session: SessionPayload, body: Rec): Rec {
  const region = ctx.config.region;
  const sent = ownRecord(sentRecord(body, kind), session);
  const bad = leaderboardCountRefused(kind, sent);
  if (bad) throw new HttpRefusal(400, `invalid leaderboard count: ${bad}`, 'leaderboard_count_invalid', { region });
  if (kind === 'task') {
    const breakdown = sent.breakdown;
    const solved = sent.solved !== undefined ? sent.solved : sent.totalSolved;
    if (breakdown !== undefined && breakdown !== null && !normalizeTaskBreakdown(breakdown, solved)) {
      throw new HttpRefusal(400, 'invalid task breakdown');
    }
  }
  const solver = kind === 'memory' ? upsertMemorySolver(ctx, sent) : upsertTaskSolver(ctx, sent);
  if (!solver) {
    throw new HttpRefusal(400, kind === 'memory' ? 'bad memory solver' : 'bad task solver', '', { region });
  }
  saveOwedToEveryone(ctx);
  const nowIso = isoAt(ctx.now());
  const board =
    kind === 'memory'
      ? memoryLeaderboardSnapshot(ctx.store, ctx.config, MAX_ROWS, nowIso)
      : taskLeaderboardSnapshot(ctx.store, ctx.config, MAX_ROWS, nowIso);
  return { solver, ...board };
}

/** Installs the boards (requests and the snapshot's 20 rows) and the posts of the session's player. */
export function installLeaderboards(ctx: ClubServerContext): void {
  ctx.leaderboards = {
    memory: (c, limit, scope) => {
      const nowIso = isoAt(c.now());
      const board = memoryLeaderboardSnapshot(c.store, c.config, limit, nowIso);
      const key = (scope ?? '').trim().toLowerCase();
      if (!key || key === 'all') return board;
      return { ...board, scope: key, players: memoryLeaderboardRows(c.store, key, limit, nowIso) };
    },
    task: (c, limit) => taskLeaderboardSnapshot(c.store, c.config, limit, isoAt(c.now())),
  };
  ctx.routes.leaderboardPost = {
    memory: (c, session, body) => postLeaderboard('memory', c, session, body),
    task: (c, session, body) => postLeaderboard('task', c, session, body),
  };
}

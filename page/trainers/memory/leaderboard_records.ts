// The memory leaderboard's records: a rating payload, a player's entry and
// the board as read from storage or a club server, the merge of two copies of
// one player, the board with an entry put last, the progress fingerprint, the
// sorted rows of a scope, the snapshot and the body of a post. Pure: no DOM,
// no storage; the time comes in as an argument.

import { isRecord } from '../../../core/values';
import {
  cleanSolverName,
  firstSolverText as firstText,
  solverSimpleHash,
  solverSlugId,
  solverText as text,
} from '../solver_identity';
import { modeShortLabelFromStatsKey } from './load_text';
import { memoryRank } from './rating';
import { clampRating } from './records';
import { PRIMARY_STATS_ROWS } from './stats_view';

type Rec = Record<string, unknown>;

export const MEMORY_SOLVER_BOARD_KEY = 'ov.memory.solverLeaderboard.v1';
export const MEMORY_SOLVER_BOARD_LIMIT = 250;
export const MEMORY_OVERALL_LABEL = 'Память';
export const MEMORY_SNAPSHOT_KIND = 'memory-solver-leaderboard';
export const MEMORY_SNAPSHOT_SCHEMA = 2;

/** The ten exercises a board carries, in the order of their rows. */
export const MEMORY_PRIMARY_KEYS: readonly string[] = PRIMARY_STATS_ROWS.map((r) => r.key);

export const memorySimpleHash = solverSimpleHash;
export const memorySlugId = solverSlugId;

export interface MemoryRatingPayload {
  label: string;
  /** 100 to 9999 */
  rating: number;
  /** the rank's label, always the rank of `rating` */
  rank: string;
  rankKey: string;
  /** whole percent through the rank */
  rankProgress: number;
  /** the next rank's label, only on a payload built here */
  nextLabel?: string;
  /** points to the next rank, only on a payload built here */
  nextLeft?: number;
  todayDelta: number;
  weekDelta: number;
  /** rounds without help */
  honestTotal: number;
  /** of those, solved; never above `honestTotal` */
  honestCorrect: number;
  /** honest correct of honest total as "NN%" */
  accuracy: string;
  streak: number;
  cleanStreak: number;
  updatedAt: string;
}

/** An exercise's payload as built here, with its statistics key and row label ahead. */
export interface MemoryExercisePayload extends MemoryRatingPayload {
  key: string;
  fullLabel: string;
}

export interface MemorySolverEntry {
  /** equal to `playerId` */
  id: string;
  playerId: string;
  /** the shown name, at most 80 units */
  clubName: string;
  /** equal to `clubName` */
  name: string;
  /** lower case, at most 8 units */
  country: string;
  /** true on the entry this page built for its own player */
  local: boolean;
  overall: MemoryRatingPayload | null;
  /** by primary statistics key, only where a payload exists */
  exercises: Record<string, MemoryRatingPayload>;
  updatedAt: string;
}

export interface MemoryLocalBoard {
  version: 1;
  generatedAt: string;
  /** the most recently inserted or merged entry last */
  entries: MemorySolverEntry[];
}

/** One line of a scope: the entry's names and the scope payload's figures. */
export interface MemoryLeaderboardRow
  extends Pick<
    MemoryRatingPayload,
    'rating' | 'rank' | 'todayDelta' | 'weekDelta' | 'honestTotal' | 'honestCorrect' | 'accuracy' | 'streak'
  > {
  playerId: string;
  clubName: string;
  name: string;
  country: string;
  /** the local player's row */
  local: boolean;
  /** `overall` or a statistics key */
  scope: string;
  /** the entry's time, else the payload's */
  updatedAt: string;
  /** from 1 */
  place: number;
}

export interface MemorySnapshotPlayer {
  id: string;
  clubName: string;
  name: string;
  country: string;
  local: true;
}

export interface MemorySolverRatings {
  overall: MemoryRatingPayload;
  exercises: Record<string, MemoryExercisePayload>;
}

export interface MemoryLeaderboardSnapshot {
  kind: typeof MEMORY_SNAPSHOT_KIND;
  schema: typeof MEMORY_SNAPSHOT_SCHEMA;
  generatedAt: string;
  player: MemorySnapshotPlayer;
  ratings: MemorySolverRatings;
  leaderboard: { overall: MemoryLeaderboardRow[]; exercises: Record<string, MemoryLeaderboardRow[]> };
  entries: MemorySolverEntry[];
}

/** What a post sends: the entry and the player's own figures, never the board. */
export interface MemorySolverPostBody {
  solver: MemorySolverEntry;
  snapshot: Pick<MemoryLeaderboardSnapshot, 'kind' | 'schema' | 'generatedAt' | 'player' | 'ratings'>;
}

const present = (v: unknown) => v !== undefined && v !== null;

/** A count: negative or not a number is 0. */
function count(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  return Number.isFinite(n) && n > 0 ? n : 0;
}

function roundedDelta(v: unknown): number {
  const n = Math.round(typeof v === 'string' && v.trim() === '' ? Number.NaN : Number(v));
  return Number.isFinite(n) ? n : 0;
}

const country = (v: unknown) => text(v).trim().toLowerCase().slice(0, 8);

export const memoryAccuracyText = (correct: number, total: number): string =>
  total > 0 ? `${Math.round((correct / total) * 100)}%` : '0%';

/** The default label of a scope: "Память" for the overall one, else the exercise's short name. */
const scopeLabel = (scope: string) => (scope === 'overall' ? MEMORY_OVERALL_LABEL : modeShortLabelFromStatsKey(scope));

/** Any value as a normalised payload; nothing when it carries no rating and no round counts. */
export function normalizeMemoryRatingPayload(raw: unknown, label: string): MemoryRatingPayload | null {
  if (!isRecord(raw) || !(present(raw.rating) || present(raw.honestTotal) || present(raw.total))) return null;
  const rating = clampRating(raw.rating);
  const rank = memoryRank(rating);
  const honestTotal = count(raw.honestTotal) || count(raw.total);
  // older copies carried only the plain counts; a solved count above the rounds is cut to them
  const honestCorrect = Math.min(honestTotal, count(raw.honestCorrect) || count(raw.correct));
  return {
    label: firstText(raw.label) || label,
    rating,
    rank: rank.label,
    rankKey: rank.key,
    rankProgress: rank.progress,
    todayDelta: roundedDelta(raw.todayDelta),
    weekDelta: roundedDelta(raw.weekDelta),
    honestTotal,
    honestCorrect,
    accuracy: memoryAccuracyText(honestCorrect, honestTotal),
    streak: count(raw.streak),
    cleanStreak: count(raw.cleanStreak),
    updatedAt: text(raw.updatedAt),
  };
}

/** Any value as a normalised entry; nothing when it has no payload at all. */
export function normalizeMemorySolverEntry(raw: unknown): MemorySolverEntry | null {
  const e = isRecord(raw) ? raw : {};
  const player = isRecord(e.player) ? e.player : {};
  const ratings = isRecord(e.ratings) ? e.ratings : {};
  const clubName = cleanSolverName(
    firstText(e.clubName, e.name, player.clubName, player.clubDisplayName, player.name, player.username),
  );
  const rawId = firstText(e.playerId, e.id, player.id, player.userId, player.username) || clubName;
  const playerId = memorySlugId(rawId) || `solver-${memorySimpleHash(clubName)}`;
  const given = isRecord(e.exercises) ? e.exercises : isRecord(ratings.exercises) ? ratings.exercises : {};
  const exercises: Record<string, MemoryRatingPayload> = {};
  for (const key of MEMORY_PRIMARY_KEYS) {
    const payload = Object.hasOwn(given, key) ? normalizeMemoryRatingPayload(given[key], scopeLabel(key)) : null;
    if (payload) exercises[key] = payload;
  }
  const overall = normalizeMemoryRatingPayload(isRecord(e.overall) ? e.overall : ratings.overall, MEMORY_OVERALL_LABEL);
  if (!overall && Object.keys(exercises).length === 0) return null;
  return {
    id: playerId,
    playerId,
    clubName,
    name: clubName,
    country: country(firstText(e.country, player.country)),
    local: e.local === true,
    overall,
    exercises,
    updatedAt: text(e.updatedAt) || overall?.updatedAt || '',
  };
}

export const emptyMemorySolverBoard = (): MemoryLocalBoard => ({ version: 1, generatedAt: '', entries: [] });

/** The list a board-like record holds under `entries`, `solvers` or `players`, if any. */
function boardList(raw: Rec): unknown[] | undefined {
  return [raw.entries, raw.solvers, raw.players].find(Array.isArray) as unknown[] | undefined;
}

/** Any value as a board: the entries that read, in their order; no dedupe, no cut. */
export function normalizeMemorySolverBoard(raw: unknown): MemoryLocalBoard {
  const b = isRecord(raw) ? raw : {};
  const entries: MemorySolverEntry[] = [];
  for (const item of boardList(b) ?? []) {
    const entry = normalizeMemorySolverEntry(item);
    if (entry) entries.push(entry);
  }
  return { version: 1, generatedAt: text(b.generatedAt), entries };
}

/** Of two payloads of one scope, the one with more honest rounds; on a tie the incoming. */
export function preferMemoryRatingProgress<T extends MemoryRatingPayload>(
  current: T | null | undefined,
  incoming: T | null | undefined,
): T | null {
  if (!current) return incoming ?? null;
  if (!incoming) return current;
  return incoming.honestTotal >= current.honestTotal ? incoming : current;
}

/** One entry of two copies of a player: per scope the more advanced payload, the rest from `incoming`. */
export function mergeMemorySolverEntry(current: unknown, incoming: unknown): MemorySolverEntry | null {
  const c = normalizeMemorySolverEntry(current);
  const i = normalizeMemorySolverEntry(incoming);
  if (!c || !i) return i ?? c;
  const exercises: Record<string, MemoryRatingPayload> = {};
  for (const key of MEMORY_PRIMARY_KEYS) {
    const chosen = preferMemoryRatingProgress(c.exercises[key], i.exercises[key]);
    if (chosen) exercises[key] = chosen;
  }
  return { ...c, ...i, overall: preferMemoryRatingProgress(c.overall, i.overall), exercises };
}

const idOf = (e: { playerId?: string; id?: string }) => (e.playerId || e.id || '').toLowerCase();

/**
 * A new board with the entry merged over the player's first copy and put
 * last, every other copy of the player gone, cut to the last 250. The merged
 * entry is always last and the cut keeps the end, so it is never cut.
 */
export function upsertMemorySolverEntry(board: unknown, entry: unknown, nowIso: string): MemoryLocalBoard {
  const b = normalizeMemorySolverBoard(board);
  const e = normalizeMemorySolverEntry(entry);
  if (!e) return b;
  const id = idOf(e);
  const current = b.entries.find((x) => idOf(x) === id) ?? null;
  const kept = b.entries.filter((x) => idOf(x) !== id);
  const merged = mergeMemorySolverEntry(current, e);
  if (merged) kept.push(merged);
  return { version: 1, generatedAt: nowIso, entries: kept.slice(-MEMORY_SOLVER_BOARD_LIMIT) };
}

/** "rating:honest total:honest correct:streak" of the overall scope; empty without honest rounds. */
export function memorySolverProgressFingerprint(entry: Pick<MemorySolverEntry, 'overall'> | null | undefined): string {
  const o = entry?.overall;
  if (!o || !(count(o.honestTotal) > 0)) return '';
  return [clampRating(o.rating), count(o.honestTotal), count(o.honestCorrect), count(o.streak)].join(':');
}

/** A scope as given: trimmed, lower case, `overall` when empty. */
export const memoryScopeKey = (scope: unknown): string => text(scope).trim().toLowerCase() || 'overall';

/** The entry's payload of a scope, nothing when it has none. */
export function statForSolverScope(entry: MemorySolverEntry, scope: unknown): MemoryRatingPayload | null {
  const key = memoryScopeKey(scope);
  if (key === 'overall') return entry.overall ?? null;
  return Object.hasOwn(entry.exercises, key) ? entry.exercises[key] : null;
}

function rowOf(entry: MemorySolverEntry, p: MemoryRatingPayload, scope: string, ownId: string): MemoryLeaderboardRow {
  const rating = clampRating(p.rating);
  return {
    playerId: entry.playerId,
    clubName: entry.clubName,
    name: entry.name || entry.clubName,
    country: entry.country || '',
    local: ownId !== '' && entry.playerId.toLowerCase() === ownId,
    scope,
    rating,
    rank: p.rank || memoryRank(rating).label,
    todayDelta: roundedDelta(p.todayDelta),
    weekDelta: roundedDelta(p.weekDelta),
    honestTotal: count(p.honestTotal),
    honestCorrect: count(p.honestCorrect),
    accuracy: p.accuracy || '0%',
    streak: count(p.streak),
    updatedAt: entry.updatedAt || p.updatedAt || '',
    place: 0,
  };
}

export function compareMemoryLeaderboardRows(a: MemoryLeaderboardRow, b: MemoryLeaderboardRow): number {
  return (
    b.rating - a.rating ||
    b.weekDelta - a.weekDelta ||
    b.honestTotal - a.honestTotal ||
    a.clubName.localeCompare(b.clubName)
  );
}

/**
 * The sorted, numbered rows of a scope of a board that already holds the
 * local entry. Another entry with the local player's exact overall progress
 * is the same player under an older id (a changed account or club name) and
 * is not shown twice.
 */
export function memoryLeaderboardRows(board: MemoryLocalBoard, ownId: string, scope?: unknown): MemoryLeaderboardRow[] {
  const key = memoryScopeKey(scope);
  const own = ownId.toLowerCase();
  const ownEntry = own ? board.entries.find((e) => idOf(e) === own) : undefined;
  const print = memorySolverProgressFingerprint(ownEntry);
  const rows: MemoryLeaderboardRow[] = [];
  for (const entry of board.entries) {
    if (print && entry !== ownEntry && memorySolverProgressFingerprint(entry) === print) continue;
    const p = statForSolverScope(entry, key);
    if (!p) continue;
    const row = rowOf(entry, p, key, own);
    if (row.honestTotal > 0) rows.push(row);
  }
  rows.sort(compareMemoryLeaderboardRows);
  rows.forEach((row, i) => {
    row.place = i + 1;
  });
  return rows;
}

/** Takes the board out of a server answer: at the top, under `board` or under `leaderboard`. */
export function serverMemoryBoard(payload: unknown): MemoryLocalBoard {
  const p = isRecord(payload) ? payload : {};
  const holder = [p, p.board, p.leaderboard].find((b) => isRecord(b) && boardList(b)) ?? p;
  return normalizeMemorySolverBoard(holder);
}

/**
 * The board that replaces the local one after a server answer: the server's
 * entries with the local entry merged over the server's copy of it; nothing
 * when the answer holds no entries, so the local board stays.
 */
export function takeServerMemoryBoard(payload: unknown, localEntry: unknown, nowIso: string): MemoryLocalBoard | null {
  const board = serverMemoryBoard(payload);
  if (board.entries.length === 0) return null;
  return upsertMemorySolverEntry(board, localEntry, nowIso);
}

export interface MemorySnapshotInput {
  nowIso: string;
  /** the local entry as built from the statistics */
  local: MemorySolverEntry;
  /** the local player's built payloads */
  ratings: MemorySolverRatings;
  /** the local board with the local entry merged in */
  board: MemoryLocalBoard;
}

export function memoryLeaderboardSnapshot(input: MemorySnapshotInput): MemoryLeaderboardSnapshot {
  const { local, board } = input;
  const exercises: Record<string, MemoryLeaderboardRow[]> = {};
  for (const key of MEMORY_PRIMARY_KEYS) exercises[key] = memoryLeaderboardRows(board, local.playerId, key);
  return {
    kind: MEMORY_SNAPSHOT_KIND,
    schema: MEMORY_SNAPSHOT_SCHEMA,
    generatedAt: input.nowIso,
    player: { id: local.playerId, clubName: local.clubName, name: local.name, country: local.country, local: true },
    ratings: input.ratings,
    leaderboard: { overall: memoryLeaderboardRows(board, local.playerId, 'overall'), exercises },
    entries: board.entries,
  };
}

/**
 * The body of a post. The board stays out of it: with the whole local board a
 * post outgrows the server's body limit after some hundred entries, and
 * every later post would fail at every base.
 */
export function memorySolverPostBody(
  solver: MemorySolverEntry,
  snapshot: MemoryLeaderboardSnapshot,
): MemorySolverPostBody {
  const { kind, schema, generatedAt, player, ratings } = snapshot;
  return { solver, snapshot: { kind, schema, generatedAt, player, ratings } };
}

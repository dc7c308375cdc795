// The club store as a record: its lists and limits, the empty store of a
// region, and the normalisation every loaded store passes, whichever file
// it came from.

import type BetterSqlite3 from 'better-sqlite3';
import { cleanId } from '../../core/club/club_names';
import { type ClubRegion, normalizeRegion } from '../ov_club_config';
import type { ClubEnv } from '../ov_club_ids';
import { normalizePlayer } from './ov_club_records';

export const DATA_VERSION = 4;
export const GAMES_IN_MEMORY = 5000;
export const SOLVERS_KEPT = 500;

export type Rec = Record<string, unknown>;

/** The whole club state of one region. */
export interface ClubStore {
  version: number;
  region: ClubRegion;
  createdAt: string;
  updatedAt: string;
  players: Rec[];
  /** finished games, newest first */
  games: Rec[];
  /** challenges and live games, newest first */
  challenges: Rec[];
  /** event log, newest first */
  events: Rec[];
  messages: Rec[];
  memorySolvers: Rec[];
  taskSolvers: Rec[];
  coinTransactions: Rec[];
}

export const LISTS = [
  'players',
  'games',
  'challenges',
  'events',
  'messages',
  'memorySolvers',
  'taskSolvers',
  'coinTransactions',
] as const;

export interface ClubSqliteStorage {
  kind: 'sqlite';
  file: string;
  jsonFile: string;
  db: BetterSqlite3.Database;
  /** game id to the JSON last written, so unchanged games are not rewritten */
  writtenGames: Map<string, string>;
  /**
   * for every other table, key to the JSON this process last wrote; null
   * until the first save, which rewrites those tables whole
   */
  written: Map<string, Map<string, string>> | null;
  /** the thread that folds the log into the database, stopped before the store closes */
  checkpointer?: { stop(): void; settled(): boolean };
  /**
   * the live games as the disk holds them, by challenge key: the record last
   * written, whole or through the move log, with its change mark then, the
   * moves logged since it was last written whole, and when the first of them was
   */
  liveGames?: Map<string, LiveGameOnDisk>;
  /** when a live game's record is written whole again; the defaults when not given */
  gameCheckpoint?: { moves: number; ms: number };
}

export interface LiveGameOnDisk {
  record: Rec;
  mark: number;
  logged: number;
  loggedSince: number;
}

/** What a loader hands to a new server. */
export interface LoadedClubStore {
  kind: 'json' | 'sqlite';
  /** the file saves go to */
  file: string;
  /** the region's JSON file (also in SQLite mode) */
  jsonFile: string;
  store: ClubStore;
  storage?: ClubSqliteStorage;
  /** the SQLite failure that made the loader use the JSON store */
  sqliteError?: string;
  /** things the operator must know about, such as a damaged file moved aside */
  warnings: string[];
}

/** The store's clock and random source. */
export interface StoreEnv {
  now(): number;
  randomHex?(digits: number): string;
}

export const systemEnv: StoreEnv = { now: () => Date.now() };

/** A load that must not go on: the message names the file. */
export class StoreLoadError extends Error {
  constructor(
    message: string,
    readonly file: string,
  ) {
    super(message);
    this.name = 'StoreLoadError';
  }
}

export function isRec(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

export function first(r: Rec, ...keys: string[]): string {
  for (const k of keys) {
    const t = text(r[k]);
    if (t !== '') return t;
  }
  return '';
}

export { cleanId };

export function randomHex(digits: number, env: StoreEnv): string {
  if (env.randomHex) return env.randomHex(digits);
  let s = '';
  while (s.length < digits)
    s += Math.floor(Math.random() * 0x100000000)
      .toString(16)
      .padStart(8, '0');
  return s.slice(0, digits);
}

export function idOr(value: unknown, fallback: string, env: StoreEnv): string {
  return cleanId(value) || cleanId(fallback) || `player-${randomHex(8, env)}`;
}

export function defaultStore(region: unknown, env: StoreEnv = systemEnv): ClubStore {
  const now = new Date(env.now()).toISOString();
  return {
    version: DATA_VERSION,
    region: normalizeRegion(region),
    createdAt: now,
    updatedAt: now,
    players: [],
    games: [],
    challenges: [],
    events: [],
    messages: [],
    memorySolvers: [],
    taskSolvers: [],
    coinTransactions: [],
  };
}

function normalizeSolverList(value: unknown): Rec[] {
  return (Array.isArray(value) ? value : []).filter(isRec).slice(0, SOLVERS_KEPT);
}

/**
 * A player as read: normalised, but a reading is no change of the record, so
 * it keeps the time it was last changed. Stamped with the time of the opening,
 * every player would differ from its row, and the first save would make and
 * write the text of each again.
 */
function loadedPlayer(p: Rec, env: ClubEnv): Rec {
  const player = normalizePlayer(p, p, env) as unknown as Rec;
  if (typeof p.updatedAt === 'string' && p.updatedAt.trim() !== '') player.updatedAt = p.updatedAt;
  return player;
}

/** Fills missing lists, sets version and region, and passes every player through its normaliser. */
export function normalizeLoadedStore(value: unknown, region: unknown, env: StoreEnv = systemEnv): ClubStore {
  if (!isRec(value)) return defaultStore(region, env);
  const s = value as Rec;
  for (const key of LISTS) if (!Array.isArray(s[key])) s[key] = [];
  s.version = DATA_VERSION;
  s.region = normalizeRegion(region);
  const now = new Date(env.now()).toISOString();
  if (!text(s.createdAt)) s.createdAt = now;
  if (!text(s.updatedAt)) s.updatedAt = now;
  const clubEnv = { now: env.now, randomHex: env.randomHex };
  s.players = (s.players as unknown[]).filter(isRec).map((p) => loadedPlayer(p, clubEnv));
  s.memorySolvers = normalizeSolverList(s.memorySolvers);
  s.taskSolvers = normalizeSolverList(s.taskSolvers);
  for (const key of ['games', 'challenges', 'events', 'messages', 'coinTransactions'] as const) {
    s[key] = (s[key] as unknown[]).filter(isRec);
  }
  return s as unknown as ClubStore;
}

// The club's rating rules as data and pure functions: the five rating modes,
// the entry rating, ranks, the five-step title ladder and the progress a
// player earns toward a title by playing rated games against enough
// different opponents. The only state it touches is the `titleState` inside
// the player record a caller hands it, which it replaces rather than changes:
// the snapshots served before, and the versions kept of them to answer what
// changed since, share that object with the record. Every time stamp it
// writes comes in through `options.now`.

import { asRecord, isoAt, isRecord, numberOf, type Rec, textOf } from '../ov_club_ids';
import { sameJson } from '../ov_club_snapshot_changes';

export const CLUB_ENTRY_RATING = 1000;
export const CLUB_TITLE_GAMES_REQUIRED = 30;
export const CLUB_TITLE_OPPONENTS_REQUIRED = 10;
export const CLUB_TITLE_GAMES_PER_OPPONENT = 3;
export const CLUB_TITLE_RESET_DROP = 100;

export type RatingModeId = '1' | '3' | '5' | '10' | '960';

export interface RatingMode {
  id: RatingModeId;
  control: string;
  label: string;
}

export interface RatingRank {
  id: string;
  /** inclusive */
  min: number;
  /** inclusive */
  max: number;
  label: string;
}

export interface RatingTitle {
  id: string;
  /** inclusive */
  min: number;
  /** exclusive; null for the open top of the ladder */
  max: number | null;
  label: string;
}

export const RATING_MODES: readonly Readonly<RatingMode>[] = Object.freeze([
  Object.freeze({ id: '1', control: '1+0', label: 'Bullet' }),
  Object.freeze({ id: '3', control: '3+0', label: 'Super Blitz' }),
  Object.freeze({ id: '5', control: '5+0', label: 'Blitz' }),
  Object.freeze({ id: '10', control: '10+0', label: 'Rapid' }),
  Object.freeze({ id: '960', control: '960', label: 'Chess 960' }),
] as RatingMode[]);

export const RATING_MODE_IDS: readonly RatingModeId[] = Object.freeze(RATING_MODES.map((m) => m.id));

export const CLUB_RATING_RANKS: readonly Readonly<RatingRank>[] = Object.freeze([
  Object.freeze({ id: 'rank3', label: '3', min: 1500, max: 1600 }),
  Object.freeze({ id: 'rank2', label: '2', min: 1600, max: 1800 }),
  Object.freeze({ id: 'rank1', label: '1', min: 1800, max: 2000 }),
]);

export const CLUB_RATING_TITLES: readonly Readonly<RatingTitle>[] = Object.freeze([
  Object.freeze({ id: 'candidate_master', label: 'CM', min: 2000, max: 2300 }),
  Object.freeze({ id: 'expert', label: 'EM', min: 2300, max: 2400 }),
  Object.freeze({ id: 'master', label: 'IM', min: 2400, max: 2600 }),
  Object.freeze({ id: 'grandmaster', label: 'GM', min: 2600, max: 2800 }),
  Object.freeze({ id: 'supergrandmaster', label: 'SuperGM', min: 2800, max: null }),
]);

const MODE_ALIASES: Readonly<Record<string, RatingModeId>> = (() => {
  const table: Record<RatingModeId, string[]> = {
    '1': ['1', '1+0', '60', 'bullet', 'bullet1', 'pula'],
    '3': ['3', '3+0', '180', 'super', 'superblitz', 'super-blitz', 'super_blitz'],
    '5': ['5', '5+0', '300', 'blitz', 'blitz5'],
    '10': ['10', '10+0', '600', 'rapid', 'rapid10'],
    '960': ['960', 'chess960', 'chess-960', 'шахматы960', 'шахматы-960'],
  };
  const out: Record<string, RatingModeId> = {};
  for (const [mode, names] of Object.entries(table)) for (const n of names) out[n] = mode as RatingModeId;
  return out;
})();

const SECONDS_TO_MODE: Readonly<Record<string, RatingModeId>> = { '60': '1', '180': '3', '300': '5', '600': '10' };

const TITLE_ALIASES: Readonly<Record<string, string>> = {
  cm: 'candidate_master',
  candidatemaster: 'candidate_master',
  candidate_master: 'candidate_master',
  em: 'expert',
  expert: 'expert',
  im: 'master',
  master: 'master',
  gm: 'grandmaster',
  grandmaster: 'grandmaster',
  supergm: 'supergrandmaster',
  supergrandmaster: 'supergrandmaster',
  super_grandmaster: 'supergrandmaster',
};

function isModeId(value: string): value is RatingModeId {
  return (RATING_MODE_IDS as readonly string[]).includes(value);
}

/** Mode id of a text; `fallback` ("1" by default; "" to learn that nothing matched). */
export function normalizeMode(value: unknown, fallback = '1'): RatingModeId | '' {
  const fb: RatingModeId | '' = fallback === '' ? '' : isModeId(fallback) ? fallback : '1';
  const text = textOf(value).trim().toLowerCase();
  if (text === '') return fb;
  const compact = text.replace(/\s+/g, '').replace(/_/g, '-');
  const alias = MODE_ALIASES[text] ?? MODE_ALIASES[compact];
  if (alias) return alias;
  const m = /^(\d{1,4})(?:\+\d{1,3})?$/.exec(compact);
  if (m) {
    const first = String(Number(m[1]));
    if (isModeId(first)) return first;
    const bySeconds = SECONDS_TO_MODE[first];
    if (bySeconds) return bySeconds;
  }
  return fb;
}

/** Mode id, never empty: unknown texts are mode "1". */
function modeOf(value: unknown): RatingModeId {
  return (normalizeMode(value, '1') || '1') as RatingModeId;
}

export function modeControl(mode: unknown): string {
  const id = modeOf(mode);
  return RATING_MODES.find((m) => m.id === id)?.control ?? '1+0';
}

export function normalizeRating(value: unknown, fallback?: unknown): number {
  const n = Math.trunc(numberOf(value));
  if (Number.isFinite(n) && n > 0) return n;
  const f = Math.trunc(numberOf(fallback));
  return Number.isFinite(f) ? f : CLUB_ENTRY_RATING;
}

export function normalizeRatings(player: unknown): Record<RatingModeId, number> {
  const p = asRecord(player);
  let base: unknown = CLUB_ENTRY_RATING;
  for (const key of ['rating', 'ovRating', 'elo']) {
    const v = p[key];
    if (v !== undefined && v !== null && v !== '' && numberOf(v) !== 0) {
      base = v;
      break;
    }
  }
  const baseRating = normalizeRating(base, CLUB_ENTRY_RATING);
  const ratings = asRecord(p.ratings);
  return perMode((id) => normalizeRating(ratings[id], baseRating));
}

/**
 * A record of the five modes, built as one literal: the mode names are
 * array indices to the engine, and a record filled key by key gets sparse
 * elements (960!) that serialise several times slower than these.
 */
function perMode<T>(value: (mode: RatingModeId) => T): Record<RatingModeId, T> {
  return { '1': value('1'), '3': value('3'), '5': value('5'), '10': value('10'), '960': value('960') };
}

function totalGames(p: Rec): number {
  const raw = p.games !== undefined && p.games !== null ? p.games : (p.gameCount ?? 0);
  const n = Math.trunc(numberOf(raw));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

function modeGames(p: Rec, mode: RatingModeId, fallback: number): number {
  const n = Math.trunc(numberOf(asRecord(p.gamesByMode)[mode]));
  return Number.isFinite(n) && n >= 0 ? n : fallback;
}

export function normalizeGamesByMode(player: unknown): Record<RatingModeId, number> {
  const p = asRecord(player);
  const fallback = totalGames(p);
  return perMode((id) => modeGames(p, id, fallback));
}

export function gameCountFor(player: unknown, mode: unknown): number {
  const p = asRecord(player);
  return modeGames(p, modeOf(mode), totalGames(p));
}

export function ratingFor(player: unknown, mode: unknown): number {
  const p = asRecord(player);
  return normalizeRating(asRecord(p.ratings)[modeOf(mode)], normalizeRating(p.rating, CLUB_ENTRY_RATING));
}

export function normalizeTitleId(value: unknown): string {
  const text = textOf(value).trim().toLowerCase();
  if (text === '') return '';
  const compact = text.replace(/[.\s_-]+/g, '');
  for (const t of CLUB_RATING_TITLES) {
    if (t.id === text || t.id === compact || t.label.toLowerCase() === text) return t.id;
  }
  return TITLE_ALIASES[text] ?? TITLE_ALIASES[compact] ?? '';
}

/** The ladder row itself (read-only), or null. */
export function titleById(value: unknown): Readonly<RatingTitle> | null {
  const id = normalizeTitleId(value);
  return CLUB_RATING_TITLES.find((t) => t.id === id) ?? null;
}

export function titleByRating(rating: unknown): Readonly<RatingTitle> | null {
  const r = normalizeRating(rating, CLUB_ENTRY_RATING);
  return CLUB_RATING_TITLES.find((t) => t.min <= r && (t.max === null || r < t.max)) ?? null;
}

export function rankByRating(rating: unknown): Readonly<RatingRank> | null {
  const r = normalizeRating(rating, CLUB_ENTRY_RATING);
  for (let i = CLUB_RATING_RANKS.length - 1; i >= 0; i--) {
    const rank = CLUB_RATING_RANKS[i];
    if (rank.min <= r && r <= rank.max) return rank;
  }
  return null;
}

// ---------------------------------------------------------------------------
// Title state

export interface TitleProgressRecord {
  games: number;
  /** lower-cased opponent id to that opponent's counted games, 1 to 3 */
  opponents: Record<string, number>;
  startedAtGames: number;
  startedAt: string;
  updatedAt?: string;
}

export interface ModeTitleState {
  /** title id to the mode's game count when progress began (older form, read once) */
  starts: Record<string, number>;
  progress: Record<string, TitleProgressRecord>;
  awarded: string;
  awardedAtGames?: number;
  awardedAt?: string;
}

export interface TitleState {
  modes: Record<string, ModeTitleState>;
}

export interface TitleProgress {
  title: RatingTitle;
  done: number;
  left: number;
  qualifiedGames: number;
  uniqueOpponents: number;
  opponentsLeft: number;
  requiredOpponents: number;
  gamesPerOpponent: number;
  games: number;
  required: number;
  startGames: number;
  frozen: boolean;
}

export interface TitleUpdateResult {
  changed: boolean;
  mode: RatingModeId;
  rating: number;
  games: number;
  title: RatingTitle | null;
  progress: TitleProgress | null;
}

export interface ClubCategoryBand {
  kind: 'title' | 'rank';
  rating: number;
  id: string;
  min: number;
  max: number | null;
  label: string;
}

export interface ClubCategory {
  mode: RatingModeId;
  control: string;
  rating: number;
  games: number;
  category: ClubCategoryBand | null;
  progress: TitleProgress | null;
}

export interface ClubRulesContract {
  entryRating: number;
  titleGamesRequired: number;
  titleOpponentsRequired: number;
  titleGamesPerOpponent: number;
  titleResetDrop: number;
  modes: RatingMode[];
  ranks: RatingRank[];
  titles: RatingTitle[];
}

/** `now` is the server's time (ISO text or ms) for every stamp the call writes. */
export interface TitleOptions {
  now: string | number;
}

function stampOf(options: TitleOptions): string {
  return typeof options.now === 'number' ? isoAt(options.now) : options.now;
}

function copyTitle(t: Readonly<RatingTitle>): RatingTitle {
  return { id: t.id, min: t.min, max: t.max, label: t.label };
}

/**
 * Runs `work` on a copy of the mode's title state (its own `starts` and
 * `progress`; `openRecord` copies a progress record it reads) and puts the
 * copy into the player as a new `titleState` when it reads otherwise than the
 * state before. Nothing the player held before is changed.
 */
function withModeState<T>(player: Rec, mode: RatingModeId, work: (ms: ModeTitleState) => T): T {
  const ts = isRecord(player.titleState) ? player.titleState : undefined;
  const modes = ts && isRecord(ts.modes) ? ts.modes : undefined;
  const before = modes?.[mode];
  const old = isRecord(before) ? before : {};
  const ms: ModeTitleState = {
    ...old,
    starts: isRecord(old.starts) ? { ...old.starts } : {},
    progress: isRecord(old.progress) ? { ...old.progress } : {},
    awarded: typeof old.awarded === 'string' ? old.awarded : textOf(old.awarded),
  } as ModeTitleState;
  const out = work(ms);
  if (!ts || !modes || !sameJson(before, ms)) player.titleState = { ...ts, modes: { ...modes, [mode]: ms } };
  return out;
}

function isAbove(title: Readonly<RatingTitle>, awarded: Readonly<RatingTitle> | null): boolean {
  return !awarded || title.min > awarded.min;
}

function openRecord(ms: ModeTitleState, title: Readonly<RatingTitle>, games: number, at: string): TitleProgressRecord {
  const existing = ms.progress[title.id];
  if (isRecord(existing)) {
    const g = Math.trunc(numberOf(existing.games));
    const opponents = isRecord(existing.opponents) ? { ...existing.opponents } : {};
    const copy = { ...existing, games: Number.isFinite(g) && g > 0 ? g : 0, opponents } as TitleProgressRecord;
    ms.progress[title.id] = copy;
    return copy;
  }
  const start = numberOf(ms.starts[title.id]);
  const record: TitleProgressRecord = Number.isFinite(start)
    ? { games: Math.max(0, games - start), opponents: {}, startedAtGames: start, startedAt: at }
    : { games: 0, opponents: {}, startedAtGames: games, startedAt: at };
  ms.progress[title.id] = record;
  return record;
}

function progressOf(title: Readonly<RatingTitle>, rec: TitleProgressRecord, games: number, frozen: boolean) {
  const qualified = rec.games;
  const unique = Object.values(rec.opponents).filter((n) => numberOf(n) > 0).length;
  const start = Math.trunc(numberOf(rec.startedAtGames));
  return {
    title: copyTitle(title),
    done: Math.min(qualified, CLUB_TITLE_GAMES_REQUIRED),
    left: Math.max(0, CLUB_TITLE_GAMES_REQUIRED - qualified),
    qualifiedGames: qualified,
    uniqueOpponents: unique,
    opponentsLeft: Math.max(0, CLUB_TITLE_OPPONENTS_REQUIRED - unique),
    requiredOpponents: CLUB_TITLE_OPPONENTS_REQUIRED,
    gamesPerOpponent: CLUB_TITLE_GAMES_PER_OPPONENT,
    games,
    required: CLUB_TITLE_GAMES_REQUIRED,
    startGames: Number.isFinite(start) && start > 0 ? start : 0,
    frozen,
  };
}

/** Brings the mode's title state up to date and reports the progress in force. */
export function updateTitleProgress(player: unknown, mode: unknown, options: TitleOptions): TitleUpdateResult {
  const p = isRecord(player) ? player : {};
  const id = modeOf(mode);
  return withModeState(p, id, (ms) => updateModeProgress(p, id, ms, options));
}

function updateModeProgress(p: Rec, id: RatingModeId, ms: ModeTitleState, options: TitleOptions): TitleUpdateResult {
  const rating = ratingFor(p, id);
  const games = gameCountFor(p, id);
  const awarded = titleById(ms.awarded);
  const target = titleByRating(rating);
  let changed = false;

  for (const t of CLUB_RATING_TITLES) {
    if (!isAbove(t, awarded) || !isRecord(ms.progress[t.id])) continue;
    if (rating < t.min - CLUB_TITLE_RESET_DROP) {
      delete ms.progress[t.id];
      delete ms.starts[t.id];
      changed = true;
    }
  }

  let candidate = target && isAbove(target, awarded) ? target : null;
  let frozen = false;
  let best: Readonly<RatingTitle> | null = null;
  for (const t of CLUB_RATING_TITLES) {
    if (!isAbove(t, awarded) || !isRecord(ms.progress[t.id])) continue;
    if (rating >= t.min - CLUB_TITLE_RESET_DROP && rating < t.min && (!best || t.min > best.min)) best = t;
  }
  if (best && (!candidate || best.min > candidate.min)) {
    candidate = best;
    frozen = true;
  }

  let progress: TitleProgress | null = null;
  if (candidate) {
    const rec = openRecord(ms, candidate, games, stampOf(options));
    progress = progressOf(candidate, rec, games, frozen);
  }
  return { changed, mode: id, rating, games, title: awarded ? copyTitle(awarded) : null, progress };
}

/**
 * Counts one rated game (already included in the player's mode rating and
 * count) toward the title whose band holds the new rating; awards it at 30
 * games against at least 10 opponents. Wins, draws and losses count alike.
 */
export function recordTitleGame(
  player: unknown,
  mode: unknown,
  opponentId: unknown,
  options: TitleOptions,
): TitleUpdateResult {
  const p = isRecord(player) ? player : {};
  const id = modeOf(mode);
  withModeState(p, id, (ms) => countTitleGame(p, id, ms, opponentId, options));
  return updateTitleProgress(p, id, options);
}

function countTitleGame(p: Rec, id: RatingModeId, ms: ModeTitleState, opponentId: unknown, options: TitleOptions) {
  const rating = ratingFor(p, id);
  const games = gameCountFor(p, id);
  const awarded = titleById(ms.awarded);
  const target = titleByRating(rating);
  if (!target || !isAbove(target, awarded)) return;
  const at = stampOf(options);
  const rec = openRecord(ms, target, games, at);
  const opponent = textOf(opponentId).trim().toLowerCase();
  const seen = Math.trunc(numberOf(rec.opponents[opponent])) || 0;
  if (opponent !== '' && seen < CLUB_TITLE_GAMES_PER_OPPONENT) {
    rec.opponents[opponent] = seen + 1;
    rec.games += 1;
    rec.updatedAt = at;
  }
  const unique = Object.values(rec.opponents).filter((n) => numberOf(n) > 0).length;
  if (rec.games >= CLUB_TITLE_GAMES_REQUIRED && unique >= CLUB_TITLE_OPPONENTS_REQUIRED) {
    ms.awarded = target.id;
    ms.awardedAtGames = games;
    ms.awardedAt = at;
    for (const t of CLUB_RATING_TITLES) if (t.min <= target.min) delete ms.progress[t.id];
  }
}

export function categoryForPlayer(player: unknown, mode: unknown, options: TitleOptions): ClubCategory {
  const upd = updateTitleProgress(player, mode, options);
  let category: ClubCategoryBand | null = null;
  if (upd.title) {
    category = { kind: 'title', rating: upd.rating, ...upd.title };
  } else {
    const rank = rankByRating(upd.rating);
    if (rank)
      category = { kind: 'rank', rating: upd.rating, id: rank.id, min: rank.min, max: rank.max, label: rank.label };
  }
  return {
    mode: upd.mode,
    control: modeControl(upd.mode),
    rating: upd.rating,
    games: upd.games,
    category,
    progress: upd.progress,
  };
}

export function categoriesForPlayer(player: unknown, options: TitleOptions): Record<RatingModeId, ClubCategory> {
  const p = isRecord(player) ? player : {};
  return perMode((id) => categoryForPlayer(p, id, options));
}

export function clubTitlesForPlayer(player: unknown, options: TitleOptions): Partial<Record<RatingModeId, string>> {
  const p = isRecord(player) ? player : {};
  const out: Partial<Record<RatingModeId, string>> = {};
  for (const id of RATING_MODE_IDS) {
    const c = categoryForPlayer(p, id, options);
    if (c.category?.kind === 'title') out[id] = c.category.id;
  }
  return out;
}

export function rulesContract(): ClubRulesContract {
  return {
    entryRating: CLUB_ENTRY_RATING,
    titleGamesRequired: CLUB_TITLE_GAMES_REQUIRED,
    titleOpponentsRequired: CLUB_TITLE_OPPONENTS_REQUIRED,
    titleGamesPerOpponent: CLUB_TITLE_GAMES_PER_OPPONENT,
    titleResetDrop: CLUB_TITLE_RESET_DROP,
    modes: RATING_MODES.map((m) => ({ id: m.id, control: m.control, label: m.label })),
    ranks: CLUB_RATING_RANKS.map((r) => ({ id: r.id, min: r.min, max: r.max, label: r.label })),
    titles: CLUB_RATING_TITLES.map(copyTitle),
  };
}

// The page's own copy of the club's rating rules: five rating modes, ratings
// read from any player record, ranks and titles, and the small local record
// of progress toward a title. The shown mode and the local title state come
// in as arguments; nothing here touches storage or the clock.

import { isRecord, normalizeChallengeVariant, textOf } from '../../core/club/vocabulary';
import { ovGameCountText } from '../i18n/format';

export type RatingModeId = '1' | '3' | '5' | '10' | '960';
export type Ratings = Record<RatingModeId, number>;
type Rec = Record<string, unknown>;

export const CLUB_ENTRY_RATING = 1000;
export const CLUB_TITLE_GAMES_REQUIRED = 30;
export const CLUB_TITLE_OPPONENTS_REQUIRED = 10;

export const RATING_MODES: ReadonlyArray<{ id: RatingModeId; label: string; short: string; control: string }> = [
  { id: '1', label: 'Пуля', short: '1', control: '1+0' },
  { id: '3', label: 'Супер Блиц', short: '3', control: '3+0' },
  { id: '5', label: 'Блиц', short: '5', control: '5+0' },
  { id: '10', label: 'Рапид', short: '10', control: '10+0' },
  { id: '960', label: 'Шахматы 960', short: '960', control: '960' },
];
export const RATING_MODE_IDS: readonly RatingModeId[] = RATING_MODES.map((mode) => mode.id);

const MODE_ALIAS_ROWS: ReadonlyArray<readonly [RatingModeId, readonly string[]]> = [
  ['1', ['1', '1+0', 'bullet', 'bullet1', 'pula', 'пуля']],
  ['3', ['3', '3+0', 'super', 'superblitz', 'super_blitz', 'super-blitz', 'супер блиц', 'суперблиц']],
  ['5', ['5', '5+0', 'blitz', 'blitz5', 'блиц']],
  ['10', ['10', '10+0', 'rapid', 'rapid10', 'рапид']],
  ['960', ['960', 'chess960', 'chess-960', 'chess_960', 'шахматы960', 'шахматы-960']],
];
export const RATING_MODE_ALIASES: ReadonlyMap<string, RatingModeId> = new Map(
  MODE_ALIAS_ROWS.flatMap(([mode, aliases]) => aliases.map((alias) => [alias, mode] as const)),
);

function isModeId(text: string): text is RatingModeId {
  return (RATING_MODE_IDS as readonly string[]).includes(text);
}

function aliasMode(text: string): RatingModeId | '' {
  const hit = RATING_MODE_ALIASES.get(text) ?? RATING_MODE_ALIASES.get(text.replace(/\s+/g, ''));
  if (hit) return hit;
  return isModeId(text) ? text : '';
}

/** A mode id; empty reads as the shown mode, anything unknown as `1`. */
export function normalizeRatingMode(value: unknown, shownMode: unknown = '1'): RatingModeId {
  const text = (textOf(value) || textOf(shownMode) || '1').trim().toLowerCase();
  return aliasMode(text) || '1';
}

/** A mode id read from a mode name or a time control, or empty. */
export function ratingModeFromValue(value: unknown): RatingModeId | '' {
  const text = textOf(value).trim().toLowerCase();
  if (!text) return '';
  const alias = aliasMode(text);
  if (alias) return alias;
  const match = /^(\d{1,4})(?:\+(\d{1,3}))?$/.exec(text.replace(/\s+/g, ''));
  if (!match) return '';
  const first = Number(match[1]);
  if (match[2] !== undefined) {
    const seconds = first * 60 + Number(match[2]) * 40;
    if (seconds <= 120) return '1';
    if (seconds <= 240) return '3';
    if (seconds <= 450) return '5';
    return '10';
  }
  const id = String(first);
  if (isModeId(id)) return id;
  return ({ 60: '1', 180: '3', 300: '5', 600: '10' } as Record<number, RatingModeId>)[first] ?? '';
}

export function ratingModeMeta(mode: unknown, shownMode?: unknown): (typeof RATING_MODES)[number] {
  const id = normalizeRatingMode(mode, shownMode);
  return RATING_MODES.find((row) => row.id === id) as (typeof RATING_MODES)[number];
}

/** "960" for the 960 mode, else the mode's minutes with "+0". */
export function ratingModeControlLabel(mode: unknown, shownMode?: unknown): string {
  const id = normalizeRatingMode(mode, shownMode);
  return id === '960' ? '960' : `${id}+0`;
}

export function ratingModeTitle(mode: unknown, shownMode?: unknown): string {
  const meta = ratingModeMeta(mode, shownMode);
  return `${meta.control} ${meta.label}`;
}

/**
 * The mode a game is rated in: its own, else 960 for Chess960 or its time
 * control's as the server rates it ("3+2" is blitz), else the shown mode.
 */
export function gameRatingMode(game: Record<string, unknown>, shownMode: unknown): RatingModeId {
  return (
    ratingModeFromValue(game.ratingMode) ||
    challengeRatingModeForOptions({ variant: game.variant, timeControl: game.timeControl }, { ratingMode: shownMode })
  );
}

/** The rating mode of a challenge: 960 for Chess960, else its time control's, else the shown mode. */
export function challengeRatingModeForOptions(
  options: { variant?: unknown; timeControl?: unknown },
  prefs: { challengeVariant?: unknown; challengeTimeControl?: unknown; ratingMode?: unknown },
): RatingModeId {
  const variant = textOf(options.variant).trim() ? options.variant : prefs.challengeVariant;
  if (normalizeChallengeVariant(variant) === 'chess960') return '960';
  const tc = textOf(options.timeControl).trim() ? options.timeControl : prefs.challengeTimeControl;
  return ratingModeFromValue(tc) || normalizeRatingMode('', prefs.ratingMode);
}

export function normalizeRating(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : CLUB_ENTRY_RATING;
}

/** The value when it is a positive number, else the fallback read as a rating. */
export function ratingNumber(value: unknown, fallback: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0
    ? Math.floor(value)
    : normalizeRating(fallback);
}

function positiveNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : undefined;
}

const RATING_MAP_FIELDS = ['ratings', 'ratingByTc', 'ratingByTimeControl', 'clubRatings', 'clubRating'];
const RATING_FIELDS: Readonly<Record<RatingModeId, readonly string[]>> = {
  '1': ['rating1', 'bullet', 'bulletRating', 'ratingBullet', 'bullet1'],
  '3': ['rating3', 'superBlitz', 'superBlitzRating', 'ratingSuperBlitz', 'blitz3'],
  '5': ['rating5', 'blitz', 'blitzRating', 'ratingBlitz', 'blitz5'],
  '10': ['rating10', 'rapid', 'rapidRating', 'ratingRapid', 'rapid10'],
  '960': ['rating960', 'chess960', 'chess960Rating', 'ratingChess960'],
};

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0;
}

export function ratingSourceMap(player: unknown): Partial<Ratings> {
  const rec: Rec = isRecord(player) ? player : {};
  const out: Partial<Ratings> = {};
  for (const field of RATING_MAP_FIELDS) {
    const map = rec[field];
    if (!isRecord(map)) continue;
    for (const [key, value] of Object.entries(map)) {
      const mode = ratingModeFromValue(key);
      const rating = positiveNumber(value);
      if (mode && rating !== undefined && out[mode] === undefined) out[mode] = rating;
    }
  }
  for (const mode of RATING_MODE_IDS) {
    if (out[mode] !== undefined) continue;
    const field = RATING_FIELDS[mode].find((name) => present(rec[name]));
    const rating = field === undefined ? undefined : positiveNumber(rec[field]);
    if (rating !== undefined) out[mode] = rating;
  }
  return out;
}

/** All five ratings; modes the record lacks are derived from its base rating. */
export function normalizeRatings(player: unknown, position?: unknown, baseRating?: unknown): Ratings {
  const rec: Rec = isRecord(player) ? player : {};
  const baseSource = [baseRating, rec.rating, rec.ovRating, rec.bullet, rec.blitz, rec.rapid].find(present);
  const base = normalizeRating(baseSource);
  const place = typeof position === 'number' && Number.isFinite(position) ? Math.floor(position) : 0;
  const s = Math.min(18, Math.max(0, 18 - place));
  const source = ratingSourceMap(rec);
  return {
    '1': source['1'] ?? base,
    '3': source['3'] ?? Math.max(1000, base - 22 + Math.floor(s / 3)),
    '5': source['5'] ?? Math.max(1000, base - 44 + Math.floor(s / 2)),
    '10': source['10'] ?? Math.max(1000, base - 64 + s),
    '960': source['960'] ?? base,
  };
}

export function ratingFor(player: unknown, mode: unknown, shownMode?: unknown): number {
  const rec: Rec = isRecord(player) ? player : {};
  const id = normalizeRatingMode(mode, shownMode);
  const ratings = isRecord(rec.ratings) ? rec.ratings : {};
  return normalizeRating(ratings[id] ?? rec.rating);
}

const collator = new Intl.Collator();

export function sortMembersByRating(mode: unknown, shownMode?: unknown): (a: unknown, b: unknown) => number {
  return (a, b) =>
    ratingFor(b, mode, shownMode) - ratingFor(a, mode, shownMode) ||
    collator.compare(textOf(isRecord(a) ? a.name : ''), textOf(isRecord(b) ? b.name : ''));
}

/** The snapshot's members in the shown mode's rating order; the snapshot itself keeps its order. */
export function ratingMembers(snapshot: unknown, shownMode: unknown): Rec[] {
  const members = isRecord(snapshot) && Array.isArray(snapshot.members) ? (snapshot.members as Rec[]) : [];
  return [...members].sort(sortMembersByRating('', shownMode));
}

export interface ClubRank {
  id: 'rank3' | 'rank2' | 'rank1';
  min: number;
  max: number;
  label: string;
}
export const CLUB_RATING_RANKS: readonly ClubRank[] = [
  { id: 'rank3', min: 1500, max: 1600, label: '3' },
  { id: 'rank2', min: 1600, max: 1800, label: '2' },
  { id: 'rank1', min: 1800, max: 2000, label: '1' },
];

export type ClubTitleId = 'candidate_master' | 'expert' | 'master' | 'grandmaster' | 'supergrandmaster';
export interface ClubTitle {
  id: ClubTitleId;
  min: number;
  max?: number;
  label: string;
  short: string;
}
export const CLUB_RATING_TITLES: readonly ClubTitle[] = [
  { id: 'candidate_master', min: 2000, max: 2300, label: 'CM', short: 'CM' },
  { id: 'expert', min: 2300, max: 2400, label: 'EM', short: 'EM' },
  { id: 'master', min: 2400, max: 2600, label: 'IM', short: 'IM' },
  { id: 'grandmaster', min: 2600, max: 2800, label: 'GM', short: 'GM' },
  { id: 'supergrandmaster', min: 2800, label: 'SuperGM', short: 'SuperGM' },
];

const TITLE_ALIAS_ROWS: ReadonlyArray<readonly [ClubTitleId, readonly string[]]> = [
  ['candidate_master', ['cm', 'candidatemaster', 'candidate_master', 'candidate master', 'км', 'кандидат']],
  ['expert', ['em', 'expert', 'эксперт']],
  ['master', ['im', 'master', 'мастер']],
  ['grandmaster', ['gm', 'гм', 'grandmaster', 'гроссмейстер']],
  [
    'supergrandmaster',
    ['supergm', 'supergrandmaster', 'супергероссмейстер', 'супергроссмейстер', 'супер гроссмейстер'],
  ],
];
export const CLUB_TITLE_ALIASES: ReadonlyMap<string, ClubTitleId> = new Map(
  TITLE_ALIAS_ROWS.flatMap(([id, aliases]) => aliases.map((alias) => [alias, id] as const)),
);

export function normalizeClubTitleId(value: unknown): ClubTitleId | '' {
  const text = textOf(value).trim().toLowerCase().replace(/\s+/g, ' ');
  if (!text) return '';
  const compact = text.replace(/[.\s_-]/g, '');
  const alias = CLUB_TITLE_ALIASES.get(text) ?? CLUB_TITLE_ALIASES.get(compact);
  if (alias) return alias;
  const row = CLUB_RATING_TITLES.find(
    (title) => title.id === text || title.id === compact || title.label.toLowerCase() === text,
  );
  return row?.id ?? '';
}

export function clubTitleById(value: unknown): ClubTitle | undefined {
  const id = normalizeClubTitleId(value);
  return CLUB_RATING_TITLES.find((title) => title.id === id);
}

export function normalizeClubTitleMap(...maps: unknown[]): Partial<Record<RatingModeId, ClubTitleId>> {
  const out: Partial<Record<RatingModeId, ClubTitleId>> = {};
  for (const map of maps) {
    if (!isRecord(map)) continue;
    for (const [key, value] of Object.entries(map)) {
      const mode = ratingModeFromValue(key);
      const title = normalizeClubTitleId(value);
      if (mode && title) out[mode] = title;
    }
  }
  return out;
}

export function clubTitleAppliesForRating(title: ClubTitle, rating: unknown): boolean {
  const value = normalizeRating(rating);
  if (!Number.isFinite(title.min) || value < title.min) return false;
  return title.max === undefined || value < title.max;
}

export function clubTitleByRating(rating: unknown): ClubTitle | undefined {
  return CLUB_RATING_TITLES.find((title) => clubTitleAppliesForRating(title, rating));
}

export function clubRankForRating(rating: unknown): ClubRank | undefined {
  const value = normalizeRating(rating);
  for (let i = CLUB_RATING_RANKS.length - 1; i >= 0; i--) {
    const rank = CLUB_RATING_RANKS[i] as ClubRank;
    if (value >= rank.min && value <= rank.max) return rank;
  }
  return undefined;
}

const GAME_MAP_FIELDS = [
  'gamesByMode',
  'gameCountByMode',
  'playedGamesByMode',
  'finishedGamesByMode',
  'clubGamesByMode',
  'gamesByTc',
  'gameCountByTc',
  'gamesByTimeControl',
];
const GAME_FIELDS: Readonly<Record<RatingModeId, readonly string[]>> = {
  '1': ['games1', 'gameCount1', 'bulletGames', 'bulletGameCount', 'gamesBullet'],
  '3': ['games3', 'gameCount3', 'superBlitzGames', 'superBlitzGameCount', 'gamesSuperBlitz'],
  '5': ['games5', 'gameCount5', 'blitzGames', 'blitzGameCount', 'gamesBlitz'],
  '10': ['games10', 'gameCount10', 'rapidGames', 'rapidGameCount', 'gamesRapid'],
  '960': ['games960', 'gameCount960', 'chess960Games', 'chess960GameCount', 'gamesChess960'],
};
const TOTAL_FIELDS = ['games', 'gameCount', 'playedGames', 'finishedGames', 'clubGames'];

function countOf(value: unknown): number | undefined {
  const number = typeof value === 'string' && value.trim() ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) && number >= 0 ? Math.floor(number) : undefined;
}

export function modeMappedNumber(player: unknown, fields: readonly string[], mode: RatingModeId): number | undefined {
  const rec: Rec = isRecord(player) ? player : {};
  for (const field of fields) {
    const map = rec[field];
    if (!isRecord(map)) continue;
    const direct = countOf(map[mode]);
    if (direct !== undefined) return direct;
    for (const [key, value] of Object.entries(map)) {
      if (key === mode || ratingModeFromValue(key) !== mode) continue;
      const count = countOf(value);
      if (count !== undefined) return count;
    }
  }
  return undefined;
}

/** Games played in a mode; an empty mode gives the total count. */
export function clubPlayerGameCount(player: unknown, mode: unknown): number {
  const rec: Rec = isRecord(player) ? player : {};
  const id = ratingModeFromValue(mode);
  if (id) {
    const mapped = modeMappedNumber(rec, GAME_MAP_FIELDS, id);
    if (mapped !== undefined) return mapped;
    for (const field of GAME_FIELDS[id]) {
      const count = countOf(rec[field]);
      if (count !== undefined) return count;
    }
  }
  const stats: Rec = isRecord(rec.stats) ? rec.stats : {};
  const totals = [...TOTAL_FIELDS.map((field) => rec[field]), stats.games, stats.gameCount];
  for (const value of totals) {
    const count = countOf(value);
    if (count !== undefined) return count;
  }
  return 0;
}

export function clubTitlePlayerKey(player: unknown): string {
  const rec: Rec = isRecord(player) ? player : {};
  for (const field of ['id', 'userId', 'username', 'login', 'name']) {
    const text = textOf(rec[field]).trim().toLowerCase().replace(/\s+/g, '-');
    if (text) return text;
  }
  return '';
}

const TITLE_FIELDS_BY_MODE: Partial<Record<RatingModeId, readonly string[]>> = {
  '1': ['clubTitle1', 'autoTitle1', 'awardedTitle1'],
  '3': ['clubTitle3', 'autoTitle3', 'awardedTitle3'],
  '5': ['clubTitle5', 'autoTitle5', 'awardedTitle5'],
  '10': ['clubTitle10', 'autoTitle10', 'awardedTitle10'],
};
const TITLE_FIELDS = [
  'clubTitleId',
  'clubTitle',
  'club_title',
  'autoTitle',
  'auto_title',
  'awardedTitle',
  'awarded_title',
  'clubCategoryTitle',
  'club_category_title',
];

function firstNonEmpty(rec: Rec, fields: readonly string[]): unknown {
  return fields.map((field) => rec[field]).find((value) => textOf(value).trim() !== '');
}

/** The title the record itself names for a mode. */
export function sourceClubTitle(player: unknown, mode: unknown): ClubTitle | undefined {
  const rec: Rec = isRecord(player) ? player : {};
  const id = ratingModeFromValue(mode);
  if (id && isRecord(rec.clubTitles)) {
    const fromMap = clubTitleById(rec.clubTitles[id]);
    if (fromMap) return fromMap;
  }
  const perMode = id ? TITLE_FIELDS_BY_MODE[id] : undefined;
  if (perMode) {
    const title = clubTitleById(firstNonEmpty(rec, perMode));
    if (title) return title;
  }
  return clubTitleById(firstNonEmpty(rec, TITLE_FIELDS));
}

export interface TitleModeState {
  starts: Record<string, number>;
  awarded: string;
  awardedAtGames?: number;
  awardedAt?: string;
}
export interface ClubTitleStateRecord {
  players: Record<string, { modes: Record<string, TitleModeState> }>;
}

export function clubTitleModeState(
  state: ClubTitleStateRecord,
  player: unknown,
  mode: RatingModeId,
  create: boolean,
): TitleModeState | undefined {
  const key = clubTitlePlayerKey(player);
  if (!key) return undefined;
  let entry = state.players[key];
  if (!entry) {
    if (!create) return undefined;
    entry = { modes: {} };
    state.players[key] = entry;
  }
  let modeState = entry.modes[mode];
  if (!modeState && create) {
    modeState = { starts: {}, awarded: '' };
    entry.modes[mode] = modeState;
  }
  return modeState;
}

/** What one evaluation of a player needs: the local state, the shown mode and the time. */
export interface TitleContext {
  state: ClubTitleStateRecord;
  shownMode: unknown;
  nowIso: string;
  /** Called once after the local state changed, to store it. */
  changed?: () => void;
}

export function updateClubTitleProgress(ctx: TitleContext, player: unknown, mode: unknown): ClubTitle | undefined {
  const id = normalizeRatingMode(mode, ctx.shownMode);
  const rating = ratingFor(player, id);
  const games = clubPlayerGameCount(player, id);
  const explicit = sourceClubTitle(player, id);
  const target = clubTitleByRating(rating);
  const modeState = clubTitleModeState(ctx.state, player, id, Boolean(explicit || target));
  if (!modeState) return explicit;
  let changed = false;
  let awarded = clubTitleById(modeState.awarded);
  if (explicit && (!awarded || explicit.min > awarded.min)) {
    modeState.awarded = explicit.id;
    modeState.awardedAtGames = games;
    if (!modeState.awardedAt) modeState.awardedAt = ctx.nowIso;
    awarded = explicit;
    changed = true;
  }
  for (const title of CLUB_RATING_TITLES) {
    const start = modeState.starts[title.id];
    if (clubTitleAppliesForRating(title, rating)) {
      if (typeof start !== 'number' || start > games) {
        modeState.starts[title.id] = games;
        changed = true;
      }
    } else if (start !== undefined && (!awarded || title.min > awarded.min)) {
      delete modeState.starts[title.id];
      changed = true;
    }
  }
  if (changed) ctx.changed?.();
  return awarded;
}

export interface LocalTitleProgress {
  title: ClubTitle;
  done: number;
  left: number;
  startGames: number;
  games: number;
}

function serverCategoryRecord(player: unknown, mode: RatingModeId, field: 'progress' | 'category'): Rec | undefined {
  const rec: Rec = isRecord(player) ? player : {};
  const categories = isRecord(rec.categories) ? rec.categories : {};
  const entry = categories[mode];
  return isRecord(entry) && isRecord(entry[field]) ? entry[field] : undefined;
}

export function clubTitleProgressFor(
  ctx: TitleContext,
  player: unknown,
  mode: unknown,
): LocalTitleProgress | Rec | undefined {
  const id = normalizeRatingMode(mode, ctx.shownMode);
  const server = serverCategoryRecord(player, id, 'progress');
  if (server) return server;
  const awarded = updateClubTitleProgress(ctx, player, id);
  const rating = ratingFor(player, id);
  const games = clubPlayerGameCount(player, id);
  const modeState = clubTitleModeState(ctx.state, player, id, false);
  const candidate = clubTitleByRating(rating);
  if (!candidate || (awarded && candidate.min <= awarded.min)) return undefined;
  const recorded = modeState?.starts[candidate.id];
  const startGames = typeof recorded === 'number' ? recorded : games;
  const done = Math.min(CLUB_TITLE_GAMES_REQUIRED, Math.max(0, games - startGames));
  return { title: candidate, done, left: Math.max(0, CLUB_TITLE_GAMES_REQUIRED - done), startGames, games };
}

export type ClubCategoryItem =
  ({ kind: 'title'; rating: number } & ClubTitle) | ({ kind: 'rank'; rating: number } & ClubRank);

export function clubCategoryFor(ctx: TitleContext, player: unknown, mode: unknown): ClubCategoryItem | Rec | undefined {
  const id = normalizeRatingMode(mode, ctx.shownMode);
  const server = serverCategoryRecord(player, id, 'category');
  if (server) return server;
  const rating = ratingFor(player, id);
  const awarded = updateClubTitleProgress(ctx, player, id);
  if (awarded) return { kind: 'title', rating, ...awarded };
  const rank = clubRankForRating(rating);
  return rank ? { kind: 'rank', rating, ...rank } : undefined;
}

export function clubDisplayTitle(ctx: TitleContext, player: unknown, mode: unknown): string {
  const label = textOf(clubCategoryFor(ctx, player, mode)?.label).trim();
  if (label) return label;
  const rec: Rec = isRecord(player) ? player : {};
  return textOf(rec.externalTitle).trim() || textOf(rec.title).trim();
}

function progressLeft(progress: LocalTitleProgress | Rec | undefined): { label: string; left: number } | undefined {
  if (!progress) return undefined;
  const left = Number(progress.left);
  if (!(left > 0)) return undefined;
  const title = isRecord(progress.title) ? progress.title : {};
  return { label: textOf(title.label), left };
}

export function clubCategorySummaryText(ctx: TitleContext, player: unknown, mode: unknown): string {
  const progress = progressLeft(clubTitleProgressFor(ctx, player, mode));
  if (progress) return `кандидат: ${progress.label}, осталось: ${ovGameCountText(progress.left, 'ru')}`;
  const label = textOf(clubCategoryFor(ctx, player, mode)?.label);
  if (label) return label;
  return clubStartsAtEntryRating(player, mode, ctx.shownMode) ? 'стартовый рейтинг 1000' : '';
}

/**
 * The entry rating is a player's own only before the first rated game of the
 * mode: a rating below it, or back at it, was earned in games.
 */
export function clubStartsAtEntryRating(player: unknown, mode: unknown, shownMode?: unknown): boolean {
  const id = normalizeRatingMode(mode, shownMode);
  return clubPlayerGameCount(player, id) === 0 && ratingFor(player, id) === CLUB_ENTRY_RATING;
}

export function clubRatingCellStatusText(ctx: TitleContext, player: unknown, mode: unknown): string {
  const label = textOf(clubCategoryFor(ctx, player, mode)?.label).trim();
  if (label) return label;
  const progress = progressLeft(clubTitleProgressFor(ctx, player, mode));
  return progress ? `${progress.label} ${progress.left}` : '';
}

/** A rating change as text: "+12", "0", "-8" (fractions rounded down). */
export function signedRatingDelta(value: unknown): string {
  const number = typeof value === 'number' && Number.isFinite(value) ? Math.floor(value) : 0;
  if (number === 0) return '0';
  return number > 0 ? `+${number}` : String(number);
}

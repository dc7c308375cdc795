// The one normalised club the panel reads: whatever a server, an outside
// provider or the built-in roster hands over becomes members in rating
// order, the user's record, the game shown on the board and the challenges
// merged with the page's optimistic copies.

import {
  clubGameIsRated,
  isRecord,
  normalizeChallengeVariant,
  normalizeClubStatus,
  normalizeCountry,
  slugId,
  textOf,
} from '../../core/club/vocabulary';
import {
  CLUB_LOCAL_ACCEPTED_TTL_MS,
  CLUB_LOCAL_CHALLENGES_LIMIT,
  CLUB_LOCAL_PENDING_TTL_MS,
  challengeTimestamp,
  localChallengeTtlOk,
  mergeLocalChallengesIntoSnapshot,
  normalizeChallenge,
  normalizeDrawOfferCounts,
} from './challenges';
import { normalizeGameResult, normalizeGameStatusForArchive, resolveChallengeMatchColor } from './pgn';
import {
  clubPlayerGameCount,
  normalizeClubTitleId,
  normalizeClubTitleMap,
  normalizeRatings,
  RATING_MODE_IDS,
  type RatingModeId,
  ratingFor,
  ratingModeFromValue,
} from './ratings';
import {
  clockFields,
  first,
  idForm,
  isPresent,
  normalizeLineUci,
  type Rec,
  rec,
  START_FEN,
  startDelayMs,
  text,
  trimmed,
  whole,
} from './read';

export const REFRESH_MS = 5000;
export const CLUB_LIVE_ONLINE_WINDOW_MS = Math.max(3 * REFRESH_MS, 12000);

/** Everything of the page the snapshot is derived from, handed in by the caller. */
export interface SnapshotContext {
  nowMs: number;
  /** The shown rating mode, the chosen range and variant of the next challenge. */
  ratingMode: string;
  challengeRatingRange: string;
  challengeVariant: string;
  /** The signed-in club player, when known with an id. */
  clubLocalMe?: Rec | null;
  /** The account name the shell shows, or empty. */
  accountName?: string;
  clubGames?: readonly unknown[];
  localChallenges?: readonly Rec[];
  activeMatch?: Rec | null;
  /** Remembered players of earlier snapshots and messages, by id. */
  contacts?: ReadonlyMap<string, Rec>;
  /** The whole record of the live game the hall follows, which the snapshot carries as its hall row only. */
  followedGame?: Rec | null;
}

const ROSTER: ReadonlyArray<
  readonly [string, string, number, number[], string[], string, number, number, number[], string]
> = [
  [
    'aurora',
    'Аврора',
    2820,
    [2820, 2660, 2460, 2320],
    ['SuperGM', 'GM', 'IM', 'EM'],
    'founder',
    7,
    1850,
    [1850, 1480, 1210, 960],
    'ru',
  ],
  [
    'boreas',
    'Борей',
    2635,
    [2635, 2420, 2310, 2050],
    ['GM', 'IM', 'EM', 'CM'],
    'bullet',
    5,
    1540,
    [1540, 1260, 940, 710],
    'us',
  ],
  [
    'corvin',
    'Корвин',
    2445,
    [2445, 2315, 2055, 1880],
    ['IM', 'EM', 'CM'],
    'analysis',
    4,
    1260,
    [1260, 1040, 720, 410],
    'de',
  ],
  ['dana', 'Дана', 2325, [2325, 2065, 1885, 1665], ['EM', 'CM'], 'arena', 3, 980, [980, 760, 420, 260], 'ua'],
  ['elias', 'Элиас', 2055, [2055, 1890, 1670, 1545], ['CM'], 'prep', 6, 720, [720, 430, 260, 120], 'fr'],
  ['fenna', 'Фенна', 1880, [1880, 1685, 1540, 1000], [], 'rapid', 2, 410, [410, 280, 160, 0], 'es'],
  ['gleb', 'Глеб', 1660, [1660, 1545, 1000, 1000], [], 'endgame', 3, 260, [260, 120, 0, 0], 'ru'],
  ['hanna', 'Ханна', 1540, [1540, 1000, 1000, 1000], [], 'tactic', 1, 120, [120, 0, 0, 0], 'us'],
  ['ivo', 'Иво', 1000, [1000, 1000, 1000, 1000], [], 'blitz', 2, 0, [0, 0, 0, 0], 'in'],
];
const MODES4: readonly RatingModeId[] = ['1', '3', '5', '10'];
const byModes = (values: readonly (number | string)[]) =>
  Object.fromEntries(values.map((value, i) => [MODES4[i] as string, value]));

export const FALLBACK_MEMBERS: readonly Rec[] = ROSTER.map(
  ([id, name, rating, ratings, titles, role, streak, games, gamesByMode, country], i) => ({
    id,
    name,
    rating,
    ratings: byModes(ratings),
    ...(titles.length ? { title: '', clubTitles: byModes(titles) } : { title: '' }),
    role,
    streak,
    games,
    gamesByMode: byModes(gamesByMode),
    country,
    ...(i === 0 ? { top: true } : {}),
  }),
);

export const FALLBACK_GAME: Readonly<Rec> = {
  id: 'club-start-position',
  whiteId: ROSTER[0]?.[0],
  blackId: ROSTER[1]?.[0],
  title: 'Стартовая позиция',
  event: 'OV Club',
  status: 'ready',
  timeControl: '1+0',
  whiteClock: '--:--',
  blackClock: '--:--',
  fen: START_FEN,
  lineUci: [],
};

function wholeAtLeast0(value: unknown): number {
  return Math.max(0, whole(value));
}

function rawStatus(raw: Rec): string {
  const status = textOf(raw.status).trim().toLowerCase();
  if (status) return status;
  return raw.online === false ? 'offline' : 'online';
}

const TITLE_ID_FIELDS = [
  'clubTitle',
  'club_title',
  'autoTitle',
  'auto_title',
  'awardedTitle',
  'awarded_title',
  'clubCategoryTitle',
  'club_category_title',
];
const TITLE_MAP_FIELDS = [
  'clubTitles',
  'club_titles',
  'clubTitleByMode',
  'clubTitleByTc',
  'autoTitles',
  'auto_titles',
  'awardedTitles',
  'awarded_titles',
];
const CLIENT_SOURCES = ['desktop', 'web', 'vk'];

export function normalizeMember(value: unknown, index: number): Rec {
  const raw = rec(value);
  const status = rawStatus(raw);
  // a name of blanks is present: it gives no id of its own, but still shows the default name
  const computed = trimmed(raw, `Player ${index + 1}`, 'name', 'username', 'login');
  const id = idForm(first(raw, 'id', 'userId', 'username', 'login') ?? computed) || `player-${index}`;
  const name = computed || `Player ${index + 1}`;
  const base = first(raw, 'rating', 'ovRating', 'bullet', 'blitz', 'rapid');
  const ratings = normalizeRatings(raw, index, base);
  const title = trimmed(raw, '', 'title');
  const clubStatus = normalizeClubStatus(
    first(
      raw,
      'clubStatus',
      'club_status',
      'activity',
      'availability',
      'presence',
      'state',
      'playStatus',
      'play_status',
    ) ?? status,
  );
  const availability = first(
    raw,
    'clubAvailability',
    'club_availability',
    'manualStatus',
    'manual_status',
    'availability',
  );
  const winRate = first(raw, 'winRate', 'score');
  return {
    id,
    name,
    rating: ratings['1'],
    ratings,
    title,
    externalTitle: title,
    clubTitleId: normalizeClubTitleId(first(raw, ...TITLE_ID_FIELDS)),
    clubTitles: normalizeClubTitleMap(...TITLE_MAP_FIELDS.map((field) => raw[field])),
    role: trimmed(raw, 'club', 'role', 'kind'),
    country: normalizeCountry(first(raw, 'country', 'flag', 'countryCode', 'region', 'locale')),
    streak: wholeAtLeast0(first(raw, 'streak', 'winStreak')),
    games: wholeAtLeast0(first(raw, 'games', 'gameCount', 'playedGames', 'finishedGames', 'clubGames')),
    gamesByMode: { ...rec(raw.gamesByMode), ...rec(raw.gamesByTc) },
    categories: isPresent(raw.categories) && typeof raw.categories === 'object' ? rec(raw.categories) : {},
    titleState: isPresent(raw.titleState) && typeof raw.titleState === 'object' ? raw.titleState : { modes: {} },
    winRate: winRate === undefined ? 58 + Math.max(0, 8 - index) : Math.min(100, Math.max(0, whole(winRate))),
    favoriteTc: trimmed(
      raw,
      textOf(raw.role).toLowerCase().includes('bullet') ? '1+0' : '3+0',
      'favoriteTc',
      'timeControl',
      'tc',
    ),
    joined: trimmed(raw, 'клуб для своих', 'joined', 'since'),
    bio: trimmed(raw, 'Игрок клубного круга Ombrevia.', 'bio', 'note'),
    online: raw.online !== false && status !== 'offline' && clubStatus !== 'offline',
    clubStatus,
    clubAvailability: normalizeClubStatus(availability ?? clubStatus) === 'away' ? 'away' : 'free',
    activityModule: trimmed(
      raw,
      '',
      'activityModule',
      'activity_module',
      'currentModule',
      'current_module',
      'module',
    ).toLowerCase(),
    activityLabel: trimmed(
      raw,
      '',
      'activityLabel',
      'activity_label',
      'currentModuleLabel',
      'current_module_label',
      'moduleLabel',
      'module_label',
    ),
    lastSeenAt: text(raw, '', 'lastSeenAt', 'last_seen_at', 'seenAt'),
    provider: trimmed(raw, 'ov', 'provider', 'platform', 'authProvider', 'auth_provider').toLowerCase(),
    providerId: trimmed(raw, '', 'providerId', 'provider_id'),
    clientSource: raw.clientSource === 'web' ? 'web' : raw.provider === 'vk' ? 'vk' : 'desktop',
    clientSources: Array.isArray(raw.clientSources)
      ? raw.clientSources.filter((s) => CLIENT_SOURCES.includes(s as string))
      : [],
    fairPlay: raw.fairPlay,
    clubBlockedUntil: text(raw, '', 'clubBlockedUntil'),
    top: isPresent(raw.top),
  };
}

export function fallbackMeName(accountName: unknown): string {
  const name = textOf(accountName).trim();
  return !name || ['войти', 'login'].includes(name.toLowerCase()) ? 'Я' : name;
}

function requestedMeId(explicit: unknown): string {
  if (typeof explicit === 'string') return idForm(explicit);
  return idForm(first(rec(explicit), 'id', 'userId', 'username', 'login'));
}

const ME_COUNTRY_FIELDS = ['country', 'flag', 'countryCode', 'region', 'locale'];

export function normalizeMe(explicit: unknown, members: readonly Rec[], accountName?: string): Rec {
  const wanted = requestedMeId(explicit);
  const raw = typeof explicit === 'string' ? {} : rec(explicit);
  const ownCountry = normalizeCountry(first(raw, ...ME_COUNTRY_FIELDS));
  const member = wanted ? members.find((m) => textOf(m.id).toLowerCase() === wanted) : undefined;
  if (member) {
    return {
      id: member.id,
      name: member.name,
      rating: member.rating,
      ratings: member.ratings,
      title: member.title,
      externalTitle: member.externalTitle,
      clubTitleId: member.clubTitleId,
      clubTitles: member.clubTitles,
      games: member.games,
      gamesByMode: member.gamesByMode,
      country: member.country || ownCountry,
      online: true,
    };
  }
  const name = trimmed(raw, '', 'name', 'username', 'login') || fallbackMeName(accountName);
  const ratings = normalizeRatings(raw, 0, first(raw, 'rating', 'ovRating'));
  const title = trimmed(raw, '', 'title');
  return {
    id: idForm(first(raw, 'id', 'userId', 'username', 'login') ?? name) || 'me',
    name: name || 'Я',
    rating: ratings['1'],
    ratings,
    title,
    externalTitle: title,
    clubTitleId: normalizeClubTitleId(first(raw, ...TITLE_ID_FIELDS)),
    clubTitles: normalizeClubTitleMap(...TITLE_MAP_FIELDS.map((field) => raw[field])),
    games: wholeAtLeast0(first(raw, 'games', 'gameCount', 'playedGames', 'finishedGames', 'clubGames')),
    gamesByMode: { ...rec(raw.gamesByMode), ...rec(raw.gamesByTc) },
    country: ownCountry,
    online: raw.online !== false,
  };
}

const collator = new Intl.Collator();

export function sortMembers(a: Rec, b: Rec): number {
  return ratingFor(b, '1') - ratingFor(a, '1') || collator.compare(textOf(a.name), textOf(b.name));
}

export function normalizeGame(value: unknown, members: readonly Rec[], shownMode: string): Rec {
  const g = rec(value);
  const sorted = members.length > 1 ? [...members].sort(sortMembers) : members;
  const white = rec(g.white);
  const black = rec(g.black);
  const timeControl = text(g, '1+0', 'timeControl', 'tc');
  const variant = normalizeChallengeVariant(
    first(g, 'variant', 'gameVariant', 'game_variant', 'chessVariant', 'chess_variant', 'rules'),
  );
  const ratingMode =
    variant === 'chess960'
      ? '960'
      : ratingModeFromValue(first(g, 'ratingMode', 'rating_mode', 'mode') ?? timeControl) ||
        ratingModeFromValue(timeControl) ||
        shownMode;
  const rated = clubGameIsRated(g);
  const lineUci = normalizeLineUci(first(g, 'lineUci', 'uci', 'movesUci', 'moves', 'line'));
  const changes = [g.ratingChanges, g.rating_changes].find(
    (c) => typeof c === 'object' && c !== null && !Array.isArray(c),
  );
  return {
    id: text(g, 'club-start-position', 'id'),
    challengeId: text(g, '', 'challengeId', 'challenge_id'),
    localBot: isPresent(g.localBot),
    fromId: text(g, '', 'fromId', 'from_id'),
    toId: text(g, '', 'toId', 'to_id'),
    localPlayerId: text(g, '', 'localPlayerId', 'local_player_id'),
    whiteId: textOf(
      first(g, 'whiteId', 'white_id') ?? first(white, 'id', 'username') ?? sorted[0]?.id ?? FALLBACK_GAME.whiteId,
    ).trim(),
    blackId: textOf(
      first(g, 'blackId', 'black_id') ?? first(black, 'id', 'username') ?? sorted[1]?.id ?? FALLBACK_GAME.blackId,
    ).trim(),
    whiteName: textOf(first(g, 'whiteName', 'white_name') ?? first(white, 'name', 'username')),
    blackName: textOf(first(g, 'blackName', 'black_name') ?? first(black, 'name', 'username')),
    whiteRating: g.whiteRating,
    blackRating: g.blackRating,
    whiteCountry: text(g, '', 'whiteCountry', 'white_country'),
    blackCountry: text(g, '', 'blackCountry', 'black_country'),
    title: text(g, 'Стартовая позиция', 'title'),
    event: text(g, 'OV Club', 'event'),
    status: text(g, 'ready', 'status'),
    result: text(g, '*', 'result'),
    waitingForReconnect: Array.isArray(g.waitingForReconnect) ? g.waitingForReconnect : undefined,
    timeControl,
    ratingMode,
    variant,
    rated,
    gameMode: rated ? 'rated' : 'casual',
    ...clockFields(g, timeControl, lineUci.length),
    lastTickAt: text(g, '', 'lastTickAt', 'clockUpdatedAt', 'updatedAt'),
    incrementMs: wholeAtLeast0(first(g, 'incrementMs', 'incMs')),
    acceptedAt: text(g, '', 'acceptedAt', 'accepted_at'),
    startsAt: text(g, '', 'startsAt', 'starts_at', 'startAt', 'start_at', 'matchStartAt', 'match_start_at'),
    startDelayMs: startDelayMs(g),
    firstMoveAt: text(g, '', 'firstMoveAt', 'first_move_at'),
    openingCompleted: isPresent(g.openingCompleted),
    fen: text(g, START_FEN, 'fen'),
    clockHistory: Array.isArray(g.clockHistory) ? g.clockHistory : [],
    lineUci,
    pgn: text(g, '', 'pgn', 'pgnText', 'text'),
    termination: text(g, '', 'termination', 'reason', 'finishReason', 'finish_reason'),
    inactivity: g.inactivity,
    away: g.away,
    drawOfferBy: text(g, '', 'drawOfferBy', 'draw_offer_by'),
    drawOfferAt: text(g, '', 'drawOfferAt', 'draw_offer_at'),
    drawOfferCounts: normalizeDrawOfferCounts(first(g, 'drawOfferCounts', 'draw_offer_counts')),
    takebackOfferBy: text(g, '', 'takebackOfferBy', 'takeback_offer_by'),
    takebackOfferAt: text(g, '', 'takebackOfferAt', 'takeback_offer_at'),
    takebackMovePly: wholeAtLeast0(first(g, 'takebackMovePly', 'takeback_move_ply')),
    takebackOfferCounts: normalizeDrawOfferCounts(first(g, 'takebackOfferCounts', 'takeback_offer_counts')),
    takebackPauseUntil: text(g, '', 'takebackPauseUntil', 'takeback_pause_until'),
    ratingChanges: changes,
    counted: isPresent(g.counted),
    startedAt: text(g, '', 'startedAt', 'started_at', 'createdAt', 'created_at'),
    updatedAt: text(g, '', 'updatedAt', 'updated_at'),
    finishedAt: text(g, '', 'finishedAt', 'finished_at', 'endedAt', 'ended_at'),
  };
}

const GAME_LISTS = ['games', 'clubGames', 'playedGames', 'finishedGames', 'archive'];
const LIVE_LISTS = ['liveGames', 'currentGames', 'activeGames', 'playingGames', 'matches', 'clubMatches', 'boards'];
const DONE_STATUSES = new Set([
  'finished',
  'complete',
  'completed',
  'done',
  'played',
  'ended',
  'archived',
  'saved',
  'ready',
  'waiting',
]);
const LIVE_STATUSES = new Set(['live', 'playing', 'active', 'in_progress', 'started', 'играет', 'в игре']);

export function rawSnapshotGames(raw: Rec): unknown[] {
  return GAME_LISTS.flatMap((field) => (Array.isArray(raw[field]) ? (raw[field] as unknown[]) : []));
}

/** A challenge's game as the hall reads it: its players on their colours, its status the game's. */
export function challengeGame(challenge: Rec): Rec {
  const id = textOf(challenge.id).trim();
  const fromId = textOf(challenge.fromId).trim();
  const toId = textOf(challenge.toId).trim();
  const fromWhite = resolveChallengeMatchColor(challenge) === 'white';
  const [white, black] = fromWhite ? ['from', 'to'] : ['to', 'from'];
  const status = textOf(challenge.status).trim().toLowerCase();
  return {
    ...challenge,
    id,
    challengeId: id,
    whiteId: fromWhite ? fromId : toId,
    blackId: fromWhite ? toId : fromId,
    whiteName: textOf(challenge[`${white}Name`]),
    blackName: textOf(challenge[`${black}Name`]),
    status: status === 'accepted' ? 'live' : status,
  };
}

/**
 * The whole record of the game the hall follows in place of its row, unless
 * the row is newer (the server stamps both with the time of the change).
 */
function followedOver(row: unknown, followed: Rec | null | undefined): unknown {
  if (!followed || !isRecord(row)) return row;
  const id = textOf(row.id).trim();
  if (!id || textOf(followed.id).trim() !== id) return row;
  const at = (r: Rec) => Date.parse(textOf(r.updatedAt)) || 0;
  return at(row) > at(followed) ? row : followed;
}

/** The game of a challenge two players are playing now; none for any other challenge. */
function liveChallengeGame(value: unknown): Rec | undefined {
  const c = rec(value);
  if (textOf(c.status).trim().toLowerCase() !== 'accepted') return undefined;
  if (!textOf(c.id).trim() || !textOf(c.fromId).trim() || !textOf(c.toId).trim()) return undefined;
  const result = textOf(c.result).trim();
  if ((result && result !== '*') || textOf(c.finishedAt).trim()) return undefined;
  return challengeGame(c);
}

export function rawSnapshotCurrentGames(raw: Rec): Array<{ game: Rec; assumedLive: boolean }> {
  const out: Array<{ game: Rec; assumedLive: boolean }> = [];
  const push = (value: unknown, assumedLive: boolean) => {
    if (typeof value === 'object' && value !== null && !Array.isArray(value))
      out.push({ game: value as Rec, assumedLive });
  };
  push(raw.topGame, true);
  push(raw.game, true);
  for (const list of LIVE_LISTS) if (Array.isArray(raw[list])) for (const g of raw[list] as unknown[]) push(g, true);
  for (const list of ['games', 'clubGames'])
    if (Array.isArray(raw[list])) for (const g of raw[list] as unknown[]) push(g, false);
  // a club server keeps its running games as accepted challenges
  if (Array.isArray(raw.challenges)) for (const c of raw.challenges as unknown[]) push(liveChallengeGame(c), true);
  return out;
}

export function rawGameIsCurrent(game: Rec, assumedLive: boolean): boolean {
  const status = textOf(first(game, 'status', 'state', 'phase'))
    .trim()
    .toLowerCase();
  if (DONE_STATUSES.has(status)) return false;
  const result = textOf(game.result).trim();
  if (result && result !== '*') return false;
  if (first(game, 'finishedAt', 'finished_at', 'endedAt', 'ended_at') !== undefined) return false;
  if (LIVE_STATUSES.has(status)) return true;
  if ([game.live, game.current, game.active, game.playing].some((flag) => flag === true)) return true;
  return assumedLive;
}

export function averageNumberList(values: readonly unknown[]): number {
  let sum = 0;
  let count = 0;
  for (const value of values) {
    const number = Math.floor(Number(value));
    if (Number.isFinite(number) && number > 0) {
      sum += number;
      count++;
    }
  }
  return count ? sum / count : 0;
}

export function objectAverageRating(value: unknown): number {
  const r = rec(value);
  const ratings = rec(r.ratings);
  const values = [
    ...['1', '3', '5', '10', '960'].map((mode) => ratings[mode]),
    ...['rating', 'ovRating', 'elo', 'clubRating', 'bullet', 'blitz', 'rapid'].map((field) => r[field]),
  ].filter((v) => v !== null && v !== undefined);
  return averageNumberList(values);
}

export function rawSideRating(game: Rec, side: 'white' | 'black'): number {
  const sub = rec(game[side]);
  const own = averageNumberList([
    game[`${side}Rating`],
    game[`${side}_rating`],
    game[`${side}Elo`],
    game[`${side}_elo`],
    sub.rating,
    sub.ovRating,
    sub.elo,
  ]);
  return own || objectAverageRating(sub);
}

export function playerById(snapshot: Rec, id: unknown, contacts?: ReadonlyMap<string, Rec>): Rec | undefined {
  const wanted = textOf(id).trim().toLowerCase();
  if (!wanted) return undefined;
  const members = Array.isArray(snapshot.members) ? (snapshot.members as Rec[]) : [];
  const member = members.find((m) => textOf(m.id).toLowerCase() === wanted);
  if (member) return member;
  const me = rec(snapshot.me);
  if (textOf(me.id).toLowerCase() === wanted) {
    return { role: 'you', favoriteTc: '3+0', games: 0, winRate: 0, bio: 'Твой клубный профиль Ombrevia.', ...me };
  }
  const contact = contacts?.get(wanted);
  return contact ? { ...contact, online: false, clubStatus: 'offline' } : undefined;
}

export function playerAverageRating(player: unknown): number {
  return objectAverageRating(player) || 1000;
}

export function gameSideAverageRating(snapshot: Rec, game: Rec, raw: Rec, side: 'white' | 'black'): number {
  const player = playerById(snapshot, side === 'white' ? game.whiteId : game.blackId);
  if (player) return playerAverageRating(player);
  return rawSideRating(raw, side) || 1000;
}

export function topGameAverageRating(snapshot: Rec, game: Rec, raw: Rec): number {
  return (
    (gameSideAverageRating(snapshot, game, raw, 'white') + gameSideAverageRating(snapshot, game, raw, 'black')) / 2
  );
}

export function topRatedCurrentGame(raw: Rec, members: readonly Rec[], me: Rec, shownMode: string): Rec | undefined {
  const lookup = { members, me };
  let best: Rec | undefined;
  let bestAverage = 0;
  let bestIndex = 0;
  rawSnapshotCurrentGames(raw).forEach(({ game, assumedLive }, index) => {
    if (!rawGameIsCurrent(game, assumedLive)) return;
    const view = normalizeGame(game, members, shownMode);
    if (view.id === 'club-start-position') return;
    const average = topGameAverageRating(lookup, view, game);
    if (!best || average > bestAverage) {
      best = view;
      bestAverage = average;
      bestIndex = index;
    }
  });
  return best ? { ...best, averageRating: Math.round(bestAverage), topSortIndex: bestIndex } : undefined;
}

const PLAYED_FINISH_FIELDS = ['finishedAt', 'finished_at', 'endedAt', 'ended_at'];
const PLAYED_MODE_FIELDS = ['ratingMode', 'rating_mode', 'mode', 'timeControl', 'time_control', 'tc', 'control'];
const SIDE_RECORD_FIELDS = ['id', 'userId', 'username', 'login', 'name'];

/** The tag section of a PGN text, read only up to the movetext. */
function pgnTags(pgn: unknown): Map<string, string> | undefined {
  if (typeof pgn !== 'string' || !pgn) return undefined;
  const tags = new Map<string, string>();
  const pattern = /^\s*\[([A-Za-z0-9_]+)\s+"((?:\\.|[^"\\])*)"\]/;
  let at = 0;
  while (at < pgn.length) {
    const end = pgn.indexOf('\n', at);
    const line = pgn.slice(at, end < 0 ? pgn.length : end);
    at = end < 0 ? pgn.length : end + 1;
    if (!line.trim()) {
      if (tags.size) break;
      continue;
    }
    const match = pattern.exec(line);
    if (!match) break;
    tags.set(match[1] as string, (match[2] ?? '').replace(/\\(["\\])/g, '$1'));
  }
  return tags;
}

function gameLooksPlayed(game: Rec, tags: Map<string, string> | undefined): boolean {
  const result = game.result;
  // the common forms first: most games carry a plain result
  if (result === '1-0' || result === '0-1' || result === '1/2-1/2') return true;
  if (normalizeGameStatusForArchive(game.status, '*') === 'finished') return true;
  if (normalizeGameResult(game.result) !== '*' || normalizeGameResult(tags?.get('Result')) !== '*') return true;
  return PLAYED_FINISH_FIELDS.some((field) => isPresent(game[field]));
}

function playedGameMode(
  game: Rec,
  tags: Map<string, string> | undefined,
  modes: Map<unknown, RatingModeId | ''>,
): RatingModeId | '' {
  const variant = first(game, 'variant', 'gameVariant', 'game_variant', 'chessVariant', 'chess_variant', 'rules');
  if (variant !== undefined && normalizeChallengeVariant(variant) === 'chess960') return '960';
  const read = (value: unknown): RatingModeId | '' => {
    if (value === undefined || value === null || value === '') return '';
    // a club has a handful of time controls: read each once
    let mode = modes.get(value);
    if (mode === undefined) {
      mode = ratingModeFromValue(value);
      modes.set(value, mode);
    }
    return mode;
  };
  for (const field of PLAYED_MODE_FIELDS) {
    const mode = read(game[field]);
    if (mode) return mode;
  }
  return read(tags?.get('TimeControl'));
}

const SIDE_FIELDS = {
  white: ['whiteId', 'white_id', 'whiteName', 'white_name'],
  black: ['blackId', 'black_id', 'blackName', 'black_name'],
} as const;

/** Adds the positions of the members a player key names, each once. */
function creditKey(
  value: unknown,
  slugs: Map<string, string>,
  byKey: ReadonlyMap<string, readonly number[]>,
  into: number[],
): void {
  if (value === undefined || value === null || value === '') return;
  const raw = typeof value === 'string' ? value : textOf(value);
  // the same few ids come back in every game: slug each text once
  let key = slugs.get(raw);
  if (key === undefined) {
    key = slugId(raw);
    slugs.set(raw, key);
  }
  const found = key ? byKey.get(key) : undefined;
  if (found) for (const index of found) if (!into.includes(index)) into.push(index);
}

function creditSide(
  game: Rec,
  side: 'white' | 'black',
  tags: Map<string, string> | undefined,
  slugs: Map<string, string>,
  byKey: ReadonlyMap<string, readonly number[]>,
  into: number[],
): void {
  for (const field of SIDE_FIELDS[side]) creditKey(game[field], slugs, byKey, into);
  const sub = game[side];
  if (isRecord(sub)) for (const field of SIDE_RECORD_FIELDS) creditKey(sub[field], slugs, byKey, into);
  if (tags) creditKey(tags.get(side === 'white' ? 'White' : 'Black'), slugs, byKey, into);
}

/**
 * Raises members' game counts to the played rated games the page knows of.
 * A game credits each member found among its players' ids and names once.
 */
export function applyPlayedGameCounts(members: Rec[], games: readonly unknown[]): Rec[] {
  if (!members.length || !games.length) return members;
  const byKey = new Map<string, number[]>();
  members.forEach((member, index) => {
    for (const key of new Set([slugId(member.id), slugId(member.name)])) {
      if (!key) continue;
      const list = byKey.get(key);
      if (list) list.push(index);
      else byKey.set(key, [index]);
    }
  });
  const totals = new Array<number>(members.length).fill(0);
  // per member, one count per rating mode, in the order of RATING_MODE_IDS
  const byMode = new Uint32Array(members.length * RATING_MODE_IDS.length);
  const credited: number[] = [];
  const slugs = new Map<string, string>();
  // the archive holds the games of earlier snapshots, which come again in the
  // snapshot's own lists: a game counts once, however many lists carry it
  const seen = new Set<string>();
  const modes = new Map<unknown, RatingModeId | ''>();
  for (const value of games) {
    const game = rec(value);
    const id = textOf(first(game, 'id', 'gameId', 'game_id', 'uuid')).trim();
    if (id) {
      if (seen.has(id)) continue;
      seen.add(id);
    }
    const tags = pgnTags(game.pgn);
    if (!gameLooksPlayed(game, tags) || !clubGameIsRated(game)) continue;
    credited.length = 0;
    creditSide(game, 'white', tags, slugs, byKey, credited);
    creditSide(game, 'black', tags, slugs, byKey, credited);
    if (!credited.length) continue;
    const mode = RATING_MODE_IDS.indexOf(playedGameMode(game, tags, modes) as RatingModeId);
    for (const index of credited) {
      totals[index] = (totals[index] as number) + 1;
      if (mode >= 0) byMode[index * RATING_MODE_IDS.length + mode] += 1;
    }
  }
  members.forEach((member, index) => {
    const total = totals[index] as number;
    if (!total) return;
    // every comparison is with the member's own figures, before any is raised
    let modes: Rec | undefined;
    RATING_MODE_IDS.forEach((mode, m) => {
      const count = byMode[index * RATING_MODE_IDS.length + m] as number;
      if (!count || count <= clubPlayerGameCount(member, mode)) return;
      modes ??= { ...rec(member.gamesByMode) };
      modes[mode] = count;
    });
    if (total > clubPlayerGameCount(member, '')) member.games = total;
    if (modes) member.gamesByMode = modes;
  });
  return members;
}

function explicitMe(raw: Rec, ctx: SnapshotContext): unknown {
  if (ctx.clubLocalMe && textOf(ctx.clubLocalMe.id).trim()) return ctx.clubLocalMe;
  return first(raw, 'me', 'currentUser', 'user');
}

export function normalizeSnapshot(value: unknown, ctx: SnapshotContext): Rec {
  const raw = rec(value);
  const list = Array.isArray(raw.members) ? raw.members : Array.isArray(raw.players) ? raw.players : [];
  const members = (list as unknown[])
    .map((entry, i) => normalizeMember(entry, i))
    .filter((m) => m.online === true)
    .sort(sortMembers);
  const games = rawSnapshotGames(raw);
  const explicit = explicitMe(raw, ctx);
  const me = normalizeMe(explicit, members, ctx.accountName);
  if (!members.length && explicit !== undefined) {
    const meRaw = typeof explicit === 'string' ? { id: explicit } : rec(explicit);
    members.push(normalizeMember({ ...meRaw, role: meRaw.role || 'club', online: true }, 0));
  }
  applyPlayedGameCounts(members, [...(ctx.clubGames ?? []), ...games]);
  const topGame =
    topRatedCurrentGame(raw, members, me, ctx.ratingMode) ?? normalizeGame(FALLBACK_GAME, members, ctx.ratingMode);
  const challenges = Array.isArray(raw.challenges)
    ? raw.challenges.map((c, i) => normalizeChallenge(followedOver(c, ctx.followedGame), i, me, ctx))
    : [];
  const region = textOf(first(raw, 'region', 'serverRegion', 'clubRegion'))
    .trim()
    .toLowerCase();
  return {
    version: 1,
    fallback: isPresent(raw.fallback),
    region: ['ru', 'russia', 'рус', 'россия'].includes(region)
      ? 'ru'
      : ['us', 'usa', 'intl', 'global', 'en'].includes(region)
        ? 'us'
        : '',
    publicOrigin: trimmed(raw, '', 'publicOrigin', 'origin'),
    generatedAt: trimmed(raw, '', 'generatedAt', 'updatedAt', 'time'),
    me,
    members,
    memoryLeaderboard:
      typeof raw.memoryLeaderboard === 'object' && raw.memoryLeaderboard ? raw.memoryLeaderboard : undefined,
    taskLeaderboard: typeof raw.taskLeaderboard === 'object' && raw.taskLeaderboard ? raw.taskLeaderboard : undefined,
    topGame,
    challenges,
    games,
  };
}

/** Where a raw snapshot may come from, first to last. */
export interface ClubSnapshotSources {
  /** The raw snapshot last applied. */
  injected?: unknown;
  /** The page's outside club provider, `OV_CLUB_PROVIDER`. */
  provider?: unknown;
  /** The page's fixed snapshot, `OV_CLUB_SNAPSHOT`. */
  pageSnapshot?: unknown;
}

function isThenable(value: unknown): boolean {
  return typeof (value as { then?: unknown } | null)?.then === 'function';
}

/**
 * The raw snapshot to normalise: the one last applied, else the provider's
 * answer when it answers at once (an asynchronous one is the refresh's to
 * await), else the page's fixed snapshot; none when a source fails.
 */
export function providerSnapshot(sources: ClubSnapshotSources): unknown {
  try {
    if (sources.injected) return sources.injected;
    const provider = sources.provider as { getSnapshot?: () => unknown } | null | undefined;
    if (provider && typeof provider.getSnapshot === 'function') {
      const answer = provider.getSnapshot();
      if (answer && !isThenable(answer)) return answer;
    }
    return isRecord(sources.pageSnapshot) ? sources.pageSnapshot : undefined;
  } catch {
    return undefined;
  }
}

/** The raw source when nothing was applied and no provider answers. */
export function defaultClubSnapshotSource(clubLocalMe?: Rec | null): Rec {
  if (clubLocalMe && textOf(clubLocalMe.id).trim()) {
    return { members: [clubLocalMe], me: clubLocalMe, topGame: FALLBACK_GAME };
  }
  return { members: FALLBACK_MEMBERS, topGame: FALLBACK_GAME, fallback: true };
}

interface SnapshotMemo {
  raw: unknown;
  ctx: SnapshotContext;
  validUntilMs: number;
  snapshot: Rec;
  localChallenges: Rec[];
}

function sameContext(a: SnapshotContext, b: SnapshotContext): boolean {
  return (
    a.ratingMode === b.ratingMode &&
    a.challengeRatingRange === b.challengeRatingRange &&
    a.challengeVariant === b.challengeVariant &&
    a.clubLocalMe === b.clubLocalMe &&
    a.accountName === b.accountName &&
    a.clubGames === b.clubGames &&
    a.localChallenges === b.localChallenges &&
    a.activeMatch === b.activeMatch &&
    a.contacts === b.contacts &&
    a.followedGame === b.followedGame
  );
}

/**
 * Derives the normalised snapshot with the live local copies merged in and
 * the live match as the board's game. The panel asks for it many times per
 * render, so an answer is reused while its inputs are the same objects and
 * no local copy has expired; callers replace, never mutate, those inputs.
 */
export function createSnapshotModel(): {
  getSnapshot(raw: unknown, ctx: SnapshotContext): { snapshot: Rec; localChallenges: Rec[] };
} {
  let memo: SnapshotMemo | undefined;
  return {
    getSnapshot(rawValue, ctx) {
      if (memo && memo.raw === rawValue && ctx.nowMs < memo.validUntilMs && sameContext(memo.ctx, ctx)) {
        return { snapshot: memo.snapshot, localChallenges: memo.localChallenges };
      }
      const raw = rawValue ?? defaultClubSnapshotSource(ctx.clubLocalMe);
      const snapshot = normalizeSnapshot(raw, ctx);
      let localChallenges = [...(ctx.localChallenges ?? [])];
      let validUntilMs = Number.POSITIVE_INFINITY;
      try {
        if (localChallenges.length) {
          const copies = localChallenges.map((c, i) => normalizeChallenge(c, i, snapshot.me, ctx));
          const merged = mergeLocalChallengesIntoSnapshot(snapshot.challenges as Rec[], copies, ctx.nowMs);
          snapshot.challenges = merged.challenges;
          localChallenges = localChallenges
            .filter((_, i) => localChallengeTtlOk(copies[i] as Rec, ctx.nowMs))
            .slice(0, CLUB_LOCAL_CHALLENGES_LIMIT);
          for (const copy of merged.localChallenges) {
            const stamp = challengeTimestamp(copy);
            if (!stamp) continue;
            const ttl = copy.status === 'accepted' ? CLUB_LOCAL_ACCEPTED_TTL_MS : CLUB_LOCAL_PENDING_TTL_MS;
            validUntilMs = Math.min(validUntilMs, stamp + ttl + 1);
          }
        }
        if (ctx.activeMatch)
          snapshot.topGame = normalizeGame(ctx.activeMatch, snapshot.members as Rec[], ctx.ratingMode);
        else snapshot.topGame = withFollowedGame(snapshot.topGame as Rec, snapshot.members as Rec[], ctx);
      } catch {
        // the snapshot as built so far still serves the panel
      }
      memo = { raw: rawValue, ctx, validUntilMs, snapshot, localChallenges };
      return { snapshot, localChallenges };
    },
  };
}

/**
 * The top game with the whole record of the game the hall follows laid
 * over its row, when it is that game: its line and position for the board.
 */
function withFollowedGame(top: Rec, members: Rec[], ctx: SnapshotContext): Rec {
  const followed = ctx.followedGame;
  const id = textOf(top.challengeId).trim();
  if (!followed || !id || textOf(followed.id).trim() !== id) return top;
  const game = normalizeGame(challengeGame(followed), members, ctx.ratingMode);
  return { ...top, ...game, averageRating: top.averageRating, topSortIndex: top.topSortIndex, followed: true };
}

/** The live top game the hall follows and holds the whole record of, for its board and clocks; else null. */
export function followedTopGame(snapshot: Rec): Rec | null {
  const top = rec(snapshot.topGame);
  return top.followed === true && textOf(top.status).trim().toLowerCase() === 'live' ? top : null;
}

export function localClubMeId(snapshot: Rec, clubLocalMe?: Rec | null): string {
  return textOf(clubLocalMe?.id).trim().toLowerCase() || textOf(rec(snapshot.me).id).trim().toLowerCase();
}

export function clubOnlineCount(snapshot: Rec, clubLocalMe?: Rec | null): number {
  const meId = localClubMeId(snapshot, clubLocalMe);
  const seen = new Set<string>();
  for (const member of (snapshot.members as Rec[] | undefined) ?? []) {
    const id = textOf(member.id).trim().toLowerCase();
    if (!id || seen.has(id) || id === meId || member.online === false) continue;
    if (normalizeClubStatus(member.clubStatus) === 'offline') continue;
    seen.add(id);
  }
  return seen.size;
}

export function clubSnapshotHasLiveOnline(snapshot: Rec | undefined, lastRefreshAt: number, nowMs: number): boolean {
  return (
    Boolean(snapshot) && !snapshot?.fallback && lastRefreshAt > 0 && nowMs - lastRefreshAt < CLUB_LIVE_ONLINE_WINDOW_MS
  );
}

export function clubDisplayOnlineCount(
  snapshot: Rec,
  lastRefreshAt: number,
  nowMs: number,
  clubLocalMe?: Rec | null,
): number {
  return clubSnapshotHasLiveOnline(snapshot, lastRefreshAt, nowMs) ? clubOnlineCount(snapshot, clubLocalMe) : 0;
}

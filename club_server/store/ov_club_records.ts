// The club's member and finished-game records. Players and games reach the
// server from its store file, sign-ins, presence calls, the administrator,
// finished challenges and the peer server; each passes one normaliser here
// that accepts old and alternative field names, cleans ids, clamps numbers
// and texts and fills defaults, so the rest of the server sees one shape.

import {
  normalizeCoinStake,
  normalizeGameVariant,
  normalizeLineUci,
  ratingModeForTimeControl,
  variantOf,
} from '../ov_club_helpers';
import {
  asRecord,
  type ClubEnv,
  cut,
  firstPresent,
  isoAt,
  isRecord,
  numberOf,
  optionalId,
  type Rec,
  safeId,
  safeName,
  sha1Prefix,
  textOf,
  trimmed,
  wholeAtLeast0,
} from '../ov_club_ids';
import {
  gameCountFor,
  modeControl,
  normalizeGamesByMode,
  normalizeMode,
  normalizeRatings,
  normalizeTitleId,
  RATING_MODE_IDS,
  type RatingModeId,
  type TitleState,
} from '../referee/ov_club_rules';

export type PresenceStatus = 'playing' | 'away' | 'busy' | 'offline' | 'free';
export type Availability = 'free' | 'away';

export interface CoinDaily {
  /** YYYY-MM-DD */
  date: string;
  completed: number;
  wins: number;
  /** distinct opponent ids of the day, at most 50 */
  opponents: string[];
  firstGameAwarded: boolean;
  threeOpponentsAwarded: boolean;
  firstWinAwarded: boolean;
}

export interface ClubPlayer {
  id: string;
  name: string;
  rating: number;
  ratings: Record<RatingModeId, number>;
  games: number;
  gamesByMode: Record<RatingModeId, number>;
  country: string;
  provider: string;
  providerId: string;
  clientSource: 'desktop' | 'web' | 'vk';
  avatar: string;
  role: string;
  online: boolean;
  clubStatus: PresenceStatus;
  clubAvailability: Availability;
  activityModule: string;
  activityLabel: string;
  /** end of a penalty block, ISO time or empty */
  clubBlockedUntil: string;
  clubBlockReason: string;
  pregameCancelCount: number;
  lastPregameCancelAt: string;
  firstMoveWarningCount: number;
  lastFirstMoveWarningAt: string;
  /** the inactivity record of the fair-play rules, or null */
  fairPlay: Rec | null;
  coinBalance: number;
  coinDaily: CoinDaily;
  lastSeenAt: string;
  titleState: TitleState;
  joinedAt: string;
  updatedAt: string;
}

export interface ClubGame {
  id: string;
  challengeId: string;
  whiteId: string;
  blackId: string;
  whiteName: string;
  blackName: string;
  result: string;
  status: string;
  timeControl: string;
  ratingMode: RatingModeId;
  variant: 'standard' | 'chess960';
  rated: boolean;
  gameMode: 'rated' | 'casual';
  pgn: string;
  fen: string;
  lineUci: string[];
  movePly: number;
  termination: string;
  startedAt: string;
  finishedAt: string;
  clockHistory: ({ whiteMs: number; blackMs: number } | null)[];
  whiteClockMs?: number;
  blackClockMs?: number;
  ratingChanges: Rec | null;
  counted: boolean;
  coinStake: number;
  coinBank: number;
  coinPayout: number;
  coinFee: number;
  coinStatus: string;
}

const PRESENCE_WORDS: Readonly<Record<string, PresenceStatus>> = (() => {
  const table: Record<Exclude<PresenceStatus, 'free'>, string[]> = {
    playing: ['playing', 'play', 'game', 'in_game', 'ingame'],
    away: [
      'away',
      'afk',
      'dnd',
      'do_not_disturb',
      'do-not-disturb',
      'not_available',
      'not-available',
      'unavailable',
      'отошел',
      'отошёл',
      'отошла',
      'не беспокоить',
    ],
    busy: ['busy', 'challenge', 'pending'],
    offline: ['offline', 'off', 'closed', 'away-offline'],
  };
  const out: Record<string, PresenceStatus> = {};
  for (const [status, words] of Object.entries(table)) for (const w of words) out[w] = status as PresenceStatus;
  return out;
})();

export function normalizePresenceStatus(value: unknown): PresenceStatus {
  return PRESENCE_WORDS[textOf(value).trim().toLowerCase()] ?? 'free';
}

/** The player's own choice whether to accept challenges. */
export function normalizePresenceAvailability(value: unknown, fallback?: unknown): Availability {
  const s = normalizePresenceStatus(value);
  if (s === 'away') return 'away';
  if (s === 'free') return 'free';
  return normalizePresenceStatus(fallback) === 'away' ? 'away' : 'free';
}

/** Casual when `rated` is false, `unrated` true or the mode text says so; else rated, else the fallback. */
export function normalizeRatedFlag(record: unknown, fallback = true): boolean {
  const r = asRecord(record);
  const mode = textOf(firstPresent(r, 'gameMode', 'game_mode', 'ratingType', 'rating_type'))
    .trim()
    .toLowerCase();
  if (r.rated === false || r.unrated === true || mode === 'casual' || mode === 'friendly' || mode === 'unrated') {
    return false;
  }
  if (r.rated === true || mode === 'rated' || mode === 'rating') return true;
  return fallback !== false;
}

export function normalizeCoinDaily(value: unknown): CoinDaily {
  const v = asRecord(value);
  const opponents: string[] = [];
  if (Array.isArray(v.opponents)) {
    for (const item of v.opponents) {
      const id = optionalId(item);
      if (id && !opponents.includes(id)) opponents.push(id);
      if (opponents.length >= 50) break;
    }
  }
  return {
    date: cut(textOf(v.date), 10),
    completed: wholeAtLeast0(v.completed),
    wins: wholeAtLeast0(v.wins),
    opponents,
    firstGameAwarded: v.firstGameAwarded === true,
    threeOpponentsAwarded: v.threeOpponentsAwarded === true,
    firstWinAwarded: v.firstWinAwarded === true,
  };
}

const TITLE_MAPS = ['clubTitles', 'club_titles', 'clubTitleByMode', 'clubTitleByTc', 'awardedTitles', 'autoTitles'];
const TITLE_FIELDS: readonly [RatingModeId, string[]][] = [
  ['1', ['clubTitle1', 'awardedTitle1', 'autoTitle1']],
  ['3', ['clubTitle3', 'awardedTitle3', 'autoTitle3']],
  ['5', ['clubTitle5', 'awardedTitle5', 'autoTitle5']],
  ['10', ['clubTitle10', 'awardedTitle10', 'autoTitle10']],
];

/** Titles a record names outside the ladder (a peer's members carry theirs so). */
export function collectExplicitClubTitles(incoming: unknown): Partial<Record<RatingModeId, string>> {
  const r = asRecord(incoming);
  const out: Partial<Record<RatingModeId, string>> = {};
  for (const mapKey of TITLE_MAPS) {
    for (const [key, value] of Object.entries(asRecord(r[mapKey]))) {
      const mode = normalizeMode(key, '');
      const title = normalizeTitleId(value);
      if (mode && title) out[mode] = title;
    }
  }
  for (const [mode, keys] of TITLE_FIELDS) {
    const value = firstPresent(r, ...keys);
    const title = normalizeTitleId(value);
    if (title) out[mode] = title;
  }
  return out;
}

export function applyExplicitClubTitles<T extends object>(player: T, incoming: unknown, env: ClubEnv): T {
  const titles = collectExplicitClubTitles(incoming);
  const modes = Object.keys(titles) as RatingModeId[];
  if (modes.length === 0) return player;
  const p = player as Rec;
  if (!isRecord(p.titleState)) p.titleState = { modes: {} };
  const ts = p.titleState as Rec;
  if (!isRecord(ts.modes)) ts.modes = {};
  const all = ts.modes as Rec;
  for (const mode of modes) {
    if (!isRecord(all[mode])) all[mode] = { starts: {}, progress: {}, awarded: '' };
    const ms = all[mode] as Rec;
    ms.awarded = titles[mode];
    ms.awardedAtGames = gameCountFor(p, mode);
    ms.awardedAt = textOf(ms.awardedAt) || isoAt(env.now());
  }
  return player;
}

/** `incoming` laid over `existing` of the same player, in one shape. */
export function normalizePlayer(incoming: unknown, existing: unknown, env: ClubEnv): ClubPlayer {
  const inc = asRecord(incoming);
  const ex = asRecord(existing);
  const nowIso = isoAt(env.now());
  const rawId = firstPresent(inc, 'id', 'userId', 'username', 'login') ?? ex.id;
  const id = safeId(rawId, ex.id, env);
  const rawName = firstPresent(inc, 'name', 'username', 'login') ?? ex.name;
  const name = safeName(rawName, id);
  const m: Rec = { ...ex, ...inc, id, name };

  const ratings = normalizeRatings(m);
  const gamesByMode = normalizeGamesByMode(m);
  const lastSeenAt = trimmed(firstPresent(m, 'lastSeenAt', 'last_seen_at', 'seenAt'));
  const online = lastSeenAt !== '' && m.online !== false;
  const clubStatus: PresenceStatus = online
    ? normalizePresenceStatus(firstPresent(m, 'clubStatus', 'club_status', 'status'))
    : 'offline';
  const exAvailability = textOf(ex.clubAvailability) || 'free';
  const rawAvailability =
    firstPresent(m, 'clubAvailability', 'club_availability', 'availability', 'manualStatus', 'manual_status') ??
    (clubStatus === 'away' ? 'away' : exAvailability);
  const clubAvailability = normalizePresenceAvailability(rawAvailability, exAvailability);

  let games = wholeAtLeast0(firstPresent(m, 'games', 'gameCount'));
  if (games === 0) games = RATING_MODE_IDS.reduce((sum, mode) => sum + gamesByMode[mode], 0);
  const ratingRaw = Math.trunc(numberOf(m.rating));
  const rating = Number.isFinite(ratingRaw) && ratingRaw > 0 ? ratingRaw : ratings['1'];

  const provider =
    cut(
      textOf(firstPresent(m, 'provider', 'platform'))
        .trim()
        .toLowerCase(),
      20,
    ) || 'ov';
  const clientRaw = textOf(m.clientSource).trim().toLowerCase();
  const clientSource = provider === 'vk' ? 'vk' : clientRaw === 'web' ? 'web' : 'desktop';
  const coinRaw = firstPresent(m, 'coinBalance', 'coin_balance');
  const coinBalance = coinRaw === undefined ? (provider === 'vk' ? 300 : 0) : wholeAtLeast0(coinRaw);

  const player: ClubPlayer = {
    id,
    name,
    rating,
    ratings,
    games,
    gamesByMode,
    country: cut(
      textOf(firstPresent(m, 'country', 'flag'))
        .trim()
        .toLowerCase(),
      8,
    ),
    provider,
    providerId: trimmed(firstPresent(m, 'providerId', 'provider_id'), 100),
    clientSource,
    avatar: trimmed(firstPresent(m, 'avatar', 'photo_100', 'photo100'), 1000),
    role: trimmed(m.role, 40) || 'club',
    online,
    clubStatus,
    clubAvailability,
    activityModule: trimmed(
      firstPresent(m, 'activityModule', 'activity_module', 'currentModule', 'current_module', 'module'),
      32,
    ).toLowerCase(),
    activityLabel: trimmed(
      firstPresent(
        m,
        'activityLabel',
        'activity_label',
        'currentModuleLabel',
        'current_module_label',
        'moduleLabel',
        'module_label',
      ),
      40,
    ),
    clubBlockedUntil: trimmed(firstPresent(m, 'clubBlockedUntil', 'club_blocked_until')),
    clubBlockReason: trimmed(firstPresent(m, 'clubBlockReason', 'club_block_reason'), 80),
    pregameCancelCount: wholeAtLeast0(firstPresent(m, 'pregameCancelCount', 'pregame_cancel_count')),
    lastPregameCancelAt: trimmed(firstPresent(m, 'lastPregameCancelAt', 'last_pregame_cancel_at')),
    firstMoveWarningCount: wholeAtLeast0(firstPresent(m, 'firstMoveWarningCount', 'first_move_warning_count')),
    lastFirstMoveWarningAt: trimmed(firstPresent(m, 'lastFirstMoveWarningAt', 'last_first_move_warning_at')),
    fairPlay: isRecord(m.fairPlay) ? structuredClone(m.fairPlay) : null,
    coinBalance,
    coinDaily: normalizeCoinDaily(firstPresent(m, 'coinDaily', 'coin_daily')),
    lastSeenAt,
    // a copy, so that title changes on the new record never reach the caller's inputs
    titleState: isRecord(m.titleState) ? (structuredClone(m.titleState) as unknown as TitleState) : { modes: {} },
    joinedAt: trimmed(firstPresent(m, 'joinedAt', 'joined')) || nowIso,
    updatedAt: nowIso,
  };
  return applyExplicitClubTitles(player, inc, env);
}

/** What a client may set about itself by a presence call; everything else is the server's. */
export const CLIENT_PRESENCE_FIELDS = Object.freeze([
  'name',
  'country',
  'flag',
  'clubAvailability',
  'club_availability',
  'availability',
  'manualStatus',
  'manual_status',
  'clubStatus',
  'club_status',
  'status',
  'activityModule',
  'activity_module',
  'currentModule',
  'current_module',
  'module',
  'activityLabel',
  'activity_label',
  'currentModuleLabel',
  'current_module_label',
  'moduleLabel',
  'module_label',
]);

/**
 * Cuts a record sent by a client down to its presence fields, so that role,
 * coins, ratings, titles, blocks and fair-play state can never come from a
 * client. The caller adds the verified id and the server's own `lastSeenAt`.
 */
export function clientPresenceFields(record: unknown): Rec {
  const r = asRecord(record);
  const out: Rec = {};
  for (const key of CLIENT_PRESENCE_FIELDS) {
    const v = r[key];
    if (typeof v === 'string' || typeof v === 'number') out[key] = v;
  }
  return out;
}

// ---------------------------------------------------------------------------
// Games

type ClockEntry = { whiteMs: number; blackMs: number };

// An entry made here, both clocks clean: a game's history is read again on every move, and such an
// entry is taken as it is. Entries are never changed in place (a history is made anew, sharing its
// old entries), so the histories before and after a move share them, and the move log's comparison
// of the two finds them the same at once. Its text is a plain record's.
class KeptClockEntry implements ClockEntry {
  constructor(
    readonly whiteMs: number,
    readonly blackMs: number,
  ) {}
}

const cleanClock = (ms: unknown): ms is number => typeof ms === 'number' && Number.isFinite(ms) && ms >= 0;

/** A clock history entry of both clocks; one the next read of its history keeps is taken as it is. */
export function clockEntry(whiteMs: number, blackMs: number): ClockEntry {
  return cleanClock(whiteMs) && cleanClock(blackMs) ? new KeptClockEntry(whiteMs, blackMs) : { whiteMs, blackMs };
}

function clockHistoryOf(value: unknown, plies: number): (ClockEntry | null)[] {
  if (!Array.isArray(value)) return [];
  const out = value.slice(0, plies + 1) as (ClockEntry | null)[];
  for (let i = 0; i < out.length; i++) {
    const e: unknown = out[i];
    if (e instanceof KeptClockEntry) continue;
    const r = asRecord(e);
    const w = r.whiteMs;
    const b = r.blackMs;
    out[i] = cleanClock(w) && cleanClock(b) ? clockEntry(w, b) : null;
  }
  return out;
}

export { clockHistoryOf as normalizeClockHistory };

export function normalizeGame(incoming: unknown, env: ClubEnv): ClubGame {
  const g = asRecord(incoming);
  const nowMs = env.now();
  const nowIso = isoAt(nowMs);
  const challengeId = trimmed(firstPresent(g, 'challengeId', 'challenge_id'));
  const rawId = trimmed(firstPresent(g, 'id', 'gameId', 'game_id'));
  const whiteId = safeId(firstPresent(g, 'whiteId', 'white', 'whitePlayerId'), 'white');
  const blackId = safeId(firstPresent(g, 'blackId', 'black', 'blackPlayerId'), 'black');
  const resultText = trimmed(g.result);
  const hasResult = resultText === '1-0' || resultText === '0-1' || resultText === '1/2-1/2';
  const timeControl = trimmed(firstPresent(g, 'timeControl', 'tc', 'control')) || modeControl(g.mode ?? '1') || '1+0';
  const variant = normalizeGameVariant(variantOf(g));
  const ratingMode =
    variant === 'chess960'
      ? ((normalizeMode(firstPresent(g, 'ratingMode', 'rating_mode'), '960') || '960') as RatingModeId)
      : ratingModeForTimeControl(timeControl);
  const rated = normalizeRatedFlag(g, true);
  const lineUci = normalizeLineUci(firstPresent(g, 'lineUci', 'line_uci', 'movesUci', 'moves_uci', 'uci', 'moves'));
  const plyRaw = Math.floor(numberOf(firstPresent(g, 'movePly', 'move_ply')));
  const movePly = Number.isFinite(plyRaw) ? Math.max(plyRaw, lineUci.length) : lineUci.length;
  const startedAt = trimmed(g.startedAt) || nowIso;
  const finishedAt = trimmed(g.finishedAt) || (hasResult ? nowIso : '');

  let id: string;
  if (challengeId && (rawId === '' || rawId === challengeId)) {
    id = challengeId.startsWith('club-match-') ? challengeId : `club-match-${challengeId}`;
  } else if (rawId) {
    id = rawId;
  } else {
    const seed = [rawId, challengeId, whiteId, blackId, resultText, timeControl, g.startedAt, g.finishedAt, nowMs]
      .map((v) => textOf(v))
      .join('|');
    id = `club-game-${sha1Prefix(seed, 14)}`;
  }

  const game: ClubGame = {
    id,
    challengeId,
    whiteId,
    blackId,
    whiteName: safeName(firstPresent(g, 'whiteName', 'white'), whiteId),
    blackName: safeName(firstPresent(g, 'blackName', 'black'), blackId),
    result: resultText,
    status: trimmed(g.status).toLowerCase() || (hasResult ? 'finished' : 'created'),
    timeControl,
    ratingMode,
    variant,
    rated,
    gameMode: rated ? 'rated' : 'casual',
    pgn: typeof g.pgn === 'string' ? g.pgn : '',
    fen: typeof g.fen === 'string' ? g.fen : '',
    lineUci,
    movePly,
    termination: trimmed(firstPresent(g, 'termination', 'reason', 'finishReason', 'finish_reason')),
    startedAt,
    finishedAt,
    clockHistory: clockHistoryOf(g.clockHistory, lineUci.length),
    ratingChanges: null,
    counted: g.counted === true,
    coinStake: normalizeCoinStake(firstPresent(g, 'coinStake', 'coin_stake')),
    coinBank: wholeAtLeast0(firstPresent(g, 'coinBank', 'coin_bank')),
    coinPayout: wholeAtLeast0(firstPresent(g, 'coinPayout', 'coin_payout')),
    coinFee: wholeAtLeast0(firstPresent(g, 'coinFee', 'coin_fee')),
    coinStatus: trimmed(firstPresent(g, 'coinStatus', 'coin_status')).toLowerCase(),
  };
  for (const side of ['whiteClockMs', 'blackClockMs'] as const) {
    const v = g[side];
    if (typeof v === 'number' && Number.isFinite(v)) game[side] = Math.max(0, v);
  }
  const changes = firstPresent(g, 'ratingChanges', 'rating_changes');
  game.ratingChanges = isRecord(changes) ? structuredClone(changes) : null;
  // keep the table's field order: the clocks sit after the clock history
  return reorder(game);
}

const GAME_ORDER: (keyof ClubGame)[] = [
  'id',
  'challengeId',
  'whiteId',
  'blackId',
  'whiteName',
  'blackName',
  'result',
  'status',
  'timeControl',
  'ratingMode',
  'variant',
  'rated',
  'gameMode',
  'pgn',
  'fen',
  'lineUci',
  'movePly',
  'termination',
  'startedAt',
  'finishedAt',
  'clockHistory',
  'whiteClockMs',
  'blackClockMs',
  'ratingChanges',
  'counted',
  'coinStake',
  'coinBank',
  'coinPayout',
  'coinFee',
  'coinStatus',
];

function reorder(game: ClubGame): ClubGame {
  const out: Rec = {};
  for (const key of GAME_ORDER) if (game[key] !== undefined) out[key] = game[key];
  return out as unknown as ClubGame;
}

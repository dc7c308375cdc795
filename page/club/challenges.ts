// Challenges as the page shows them: the server's records merged with the
// optimistic local copies that club play keeps while a request is on its way.

import { CLUB_CLOCK_FIELDS, CLUB_OFFER_FIELDS, CLUB_START_FIELDS } from '../../core/club/challenge_fields';
import {
  CHALLENGE_RATING_RANGES,
  clubGameIsRated,
  normalizeChallengeTc,
  normalizeChallengeVariant,
  offerPlayerKey,
  textOf,
} from '../../core/club/vocabulary';
import { fullerClockHistory } from './clock_history';
import { normalizeRatingMode, type RatingModeId, ratingFor } from './ratings';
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

export const CLUB_LOCAL_PENDING_TTL_MS = 45000;
export const CLUB_LOCAL_ACCEPTED_TTL_MS = 30000;
export const CLUB_LOCAL_CHALLENGES_LIMIT = 12;

/** What normalising a challenge needs of the page. */
export interface ChallengeContext {
  nowMs: number;
  ratingMode: string;
  challengeRatingRange: string;
  challengeVariant: string;
  /** The signed-in club player, when known. */
  clubLocalMe?: Rec | null;
}

export function normalizeDrawOfferCounts(value: unknown): Record<string, number> {
  const out: Record<string, number> = {};
  for (const [key, count] of Object.entries(rec(value))) {
    const id = offerPlayerKey(key);
    if (id) out[id] = Math.max(0, whole(count));
  }
  return out;
}
export const normalizeTakebackOfferCounts = normalizeDrawOfferCounts;

export function clubDrawOfferCount(game: unknown, playerId: unknown): number {
  const id = offerPlayerKey(playerId);
  if (!id) return 0;
  const g = rec(game);
  return normalizeDrawOfferCounts(g.drawOfferCounts ?? g.draw_offer_counts)[id] ?? 0;
}

export function clubTakebackOfferCount(game: unknown, playerId: unknown): number {
  const id = offerPlayerKey(playerId);
  if (!id) return 0;
  const g = rec(game);
  return normalizeDrawOfferCounts(g.takebackOfferCounts ?? g.takeback_offer_counts)[id] ?? 0;
}

export interface ChallengeRatingRange {
  id: string;
  label: string;
  mode: string;
  base: number;
  delta: number;
  /** Bounds of the opponent's rating; null when the range sets no limit. */
  min: number | null;
  max: number | null;
}

type RangeRow = (typeof CHALLENGE_RATING_RANGES)[number];
const ANY_RANGE_WORDS = new Set(['', 'any', 'all', 'любой', 'все']);

function rangeRow(value: unknown): RangeRow {
  const any = CHALLENGE_RATING_RANGES[0] as RangeRow;
  // a label such as "±100" names its delta
  const word = textOf(value).trim().toLowerCase().replace(/^±/, '');
  if (ANY_RANGE_WORDS.has(word)) return any;
  const byId = CHALLENGE_RATING_RANGES.find((row) => row.id === word);
  if (byId) return byId;
  const number = Math.abs(Math.floor(Number(word)));
  return CHALLENGE_RATING_RANGES.find((row) => row.delta === number) ?? any;
}

function positiveWhole(value: unknown): number | undefined {
  const number = whole(value);
  return number > 0 ? number : undefined;
}

/**
 * The rating range of a challenge for its mode. `range` is a range record,
 * an id ("any", "100") or a delta; the base is the range's own, else the
 * rating in that mode of `player` (the signed-in club player, else `me`).
 */
export function challengeRatingRange(range: unknown, mode: RatingModeId, player: unknown): ChallengeRatingRange {
  const source = rec(range);
  const isRec = typeof range === 'object' && range !== null && !Array.isArray(range);
  const row = rangeRow(isRec ? (first(source, 'id', 'range', 'delta') ?? '') : range);
  const base = positiveWhole(source.base) ?? ratingFor(player, mode);
  const delta = isRec && isPresent(source.delta) ? Math.abs(whole(source.delta)) : row.delta;
  return {
    id: row.id,
    label: row.label,
    mode,
    base,
    delta,
    min: delta ? (positiveWhole(source.min) ?? Math.max(100, base - delta)) : null,
    max: delta ? (positiveWhole(source.max) ?? base + delta) : null,
  };
}

function isoAt(ms: number): string {
  return new Date(ms).toISOString();
}

export function normalizeChallenge(raw: unknown, index: number, me: unknown, ctx: ChallengeContext): Rec {
  const c = rec(raw);
  const meId = idForm(rec(me).id);
  const status = textOf(c.status).trim().toLowerCase() || 'pending';
  const target0 = trimmed(c, '', 'target', 'audience', 'scope').toLowerCase();
  const broadcast =
    isPresent(c.broadcast) || isPresent(c.broadcastAll) || ['all', 'everyone', 'club'].includes(target0);
  const timeControl = normalizeChallengeTc(first(c, 'timeControl', 'tc', 'control'), '1+0');
  const colorText = trimmed(c, 'random', 'color', 'side').toLowerCase();
  const rangeSource = rec(c.ratingRange);
  const modeSource =
    first(c, 'ratingMode', 'rating_mode') ?? (isPresent(rangeSource.mode) ? rangeSource.mode : undefined);
  const ratingMode = normalizeRatingMode(modeSource, ctx.ratingMode);
  const rated = clubGameIsRated(c);
  const updatedAt = text(c, '', 'updatedAt', 'updated_at');
  const delay = startDelayMs(c);
  let acceptedAt = trimmed(c, '', 'acceptedAt', 'accepted_at');
  if (!acceptedAt && status === 'accepted') acceptedAt = updatedAt.trim() || isoAt(ctx.nowMs);
  let startsAt = trimmed(c, '', 'startsAt', 'starts_at', 'startAt', 'start_at', 'matchStartAt', 'match_start_at');
  if (!startsAt && status === 'accepted') {
    const acceptedMs = Date.parse(acceptedAt);
    startsAt = isoAt((Number.isFinite(acceptedMs) ? acceptedMs : ctx.nowMs) + delay);
  }
  const lineUci = normalizeLineUci(first(c, 'lineUci', 'line_uci', 'movesUci', 'moves_uci', 'uci', 'moves'));
  const lastTickAt = text(c, '', 'lastTickAt', 'clockUpdatedAt', 'updatedAt', 'updated_at');
  return {
    id: text(c, `challenge-${ctx.nowMs}-${index}`, 'id'),
    fromId: idForm(first(c, 'fromId', 'from_id', 'from')) || meId || 'me',
    toId: idForm(first(c, 'toId', 'to_id', 'to', 'playerId')),
    fromName: text(c, '', 'fromName', 'from_name', 'fromDisplayName', 'from_display_name'),
    toName: text(c, '', 'toName', 'to_name', 'toDisplayName', 'to_display_name'),
    target: broadcast ? 'all' : target0,
    broadcast,
    timeControl,
    color: colorText === 'white' || colorText === 'black' ? colorText : 'random',
    ratingMode,
    ratingRange: challengeRatingRange(
      first(
        c,
        'ratingRange',
        'rating_range',
        'ratingRangeId',
        'rating_range_id',
        'range',
        'ratingDelta',
        'rating_delta',
      ) ?? ctx.challengeRatingRange,
      ratingMode,
      ctx.clubLocalMe && textOf(ctx.clubLocalMe.id).trim() ? ctx.clubLocalMe : me,
    ),
    variant: normalizeChallengeVariant(
      first(c, 'variant', 'gameVariant', 'game_variant', 'chessVariant', 'chess_variant', 'rules') ??
        ctx.challengeVariant,
    ),
    rated,
    gameMode: rated ? 'rated' : 'casual',
    status,
    result: text(c, '*', 'result'),
    createdAt: text(c, isoAt(ctx.nowMs), 'createdAt', 'created_at'),
    updatedAt,
    acceptedAt,
    startsAt,
    startDelayMs: delay,
    firstMoveAt: text(c, lineUci.length === 1 ? lastTickAt : '', 'firstMoveAt', 'first_move_at'),
    fen: text(c, START_FEN, 'fen', 'startFen', 'start_fen'),
    openingCompleted: isPresent(c.openingCompleted),
    clockHistory: Array.isArray(c.clockHistory) ? c.clockHistory : [],
    inactivity: c.inactivity,
    away: c.away,
    lineUci,
    movePly: Math.max(lineUci.length, whole(first(c, 'movePly', 'move_ply'))),
    ...clockFields(c, timeControl, lineUci.length),
    lastTickAt,
    incrementMs: Math.max(0, whole(first(c, 'incrementMs', 'incMs'))),
    finishedAt: text(c, '', 'finishedAt', 'finished_at'),
    termination: text(c, '', 'termination', 'reason', 'finishReason', 'finish_reason'),
    ratingChanges: isRecordOrUndefined(c.ratingChanges) ?? isRecordOrUndefined(c.rating_changes),
    counted: isPresent(c.counted),
    ...offerFields(c),
    pgn: text(c, '', 'pgn', 'pgnText', 'text'),
    local: isPresent(c.local),
    // the server's list of players it waits for to reconnect; accepting is refused meanwhile
    waitingForReconnect: Array.isArray(c.waitingForReconnect) ? c.waitingForReconnect : null,
  };
}

/** The draw and takeback offer fields of a challenge or match, under either spelling of their names. */
export function offerFields(c: Rec): Rec {
  return {
    drawOfferBy: text(c, '', 'drawOfferBy', 'draw_offer_by'),
    drawOfferAt: text(c, '', 'drawOfferAt', 'draw_offer_at'),
    drawOfferCounts: normalizeDrawOfferCounts(first(c, 'drawOfferCounts', 'draw_offer_counts')),
    takebackOfferBy: text(c, '', 'takebackOfferBy', 'takeback_offer_by'),
    takebackOfferAt: text(c, '', 'takebackOfferAt', 'takeback_offer_at'),
    takebackMovePly: Math.max(0, whole(first(c, 'takebackMovePly', 'takeback_move_ply'))),
    takebackOfferCounts: normalizeDrawOfferCounts(first(c, 'takebackOfferCounts', 'takeback_offer_counts')),
    takebackPauseUntil: text(c, '', 'takebackPauseUntil', 'takeback_pause_until'),
  };
}

function isRecordOrUndefined(value: unknown): Rec | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Rec) : undefined;
}

export function challengeTimestamp(challenge: unknown): number {
  const value = first(rec(challenge), 'updatedAt', 'updated_at', 'createdAt', 'created_at');
  const ms = typeof value === 'number' ? value : Date.parse(textOf(value));
  return Number.isFinite(ms) ? ms : 0;
}

export function challengeStatusWeight(status: unknown): number {
  const word = textOf(status).trim().toLowerCase();
  if (!word) return 0;
  if (word === 'accepted') return 4;
  if (word === 'pending' || word === 'sent') return 3;
  if (word === 'declined' || word === 'cancelled' || word === 'canceled') return 1;
  return 2;
}

function statusOf(challenge: Rec): string {
  return textOf(challenge.status).trim().toLowerCase();
}

function isActive(challenge: Rec): boolean {
  return ['pending', 'sent', 'accepted'].includes(statusOf(challenge));
}

function isDecided(result: unknown): boolean {
  const word = textOf(result).trim().toLowerCase();
  return [
    '1-0',
    '0-1',
    '1/2-1/2',
    'white',
    'w',
    'белые',
    'black',
    'b',
    'чёрные',
    'черные',
    'draw',
    'remis',
    'ничья',
    '0.5-0.5',
  ].includes(word);
}

/** Declined, cancelled or finished, or carrying a decided result. */
export function isTerminalChallenge(challenge: Rec): boolean {
  return ['declined', 'cancelled', 'canceled', 'finished'].includes(statusOf(challenge)) || isDecided(challenge.result);
}

function isBroadcast(challenge: Rec): boolean {
  const target = textOf(challenge.target).trim().toLowerCase();
  return isPresent(challenge.broadcast) || ['all', 'everyone', 'club'].includes(target);
}

export function sameChallengePair(a: Rec, b: Rec): boolean {
  if (isBroadcast(a) || isBroadcast(b)) {
    const from = idForm(a.fromId);
    return (
      isBroadcast(a) &&
      isBroadcast(b) &&
      from !== '' &&
      from === idForm(b.fromId) &&
      textOf(a.timeControl).toLowerCase() === textOf(b.timeControl).toLowerCase()
    );
  }
  const [af, at, bf, bt] = [a.fromId, a.toId, b.fromId, b.toId].map(idForm);
  if (!af || !at || !bf || !bt) return false;
  return (af === bf && at === bt) || (af === bt && at === bf);
}

export function localChallengeTtlOk(challenge: Rec, nowMs: number): boolean {
  if (!isActive(challenge)) return false;
  const stamp = challengeTimestamp(challenge);
  const age = stamp ? nowMs - stamp : 0;
  return age <= (statusOf(challenge) === 'accepted' ? CLUB_LOCAL_ACCEPTED_TTL_MS : CLUB_LOCAL_PENDING_TTL_MS);
}

export function matchingChallengeIndex(list: readonly Rec[], challenge: Rec): number | undefined {
  const id = textOf(challenge.id).trim();
  if (id) {
    const byId = list.findIndex((entry) => textOf(entry.id).trim() === id);
    if (byId >= 0) return byId;
  }
  if (!isActive(challenge)) return undefined;
  const byPair = list.findIndex((entry) => isActive(entry) && sameChallengePair(entry, challenge));
  return byPair >= 0 ? byPair : undefined;
}

const LINE_FIELDS = ['lineUci', 'line_uci', 'movesUci', 'moves'];
/**
 * The fields a move never carries: the server charges the mover, keeps the
 * clocks' history and decides results itself, and writes the PGN and the
 * position again from the line it took, so they would only lengthen every
 * move it reads.
 */
export const CLUB_MOVE_NOT_SENT: readonly string[] = [
  ...CLUB_CLOCK_FIELDS,
  'clockHistory',
  'finishedAt',
  'result',
  'pgn',
  'positionFen',
  'lastMoveUci',
  'serverValidatedPly',
];
const SERVER_FIRST_FIELDS = [
  ...CLUB_CLOCK_FIELDS,
  'result',
  'finishedAt',
  'termination',
  'drawOfferBy',
  'drawOfferAt',
  'takebackOfferBy',
  'takebackOfferAt',
  'takebackMovePly',
  'takebackPauseUntil',
  ...CLUB_START_FIELDS,
];

function filled(value: unknown): boolean {
  return value !== null && value !== undefined && textOf(value).trim() !== '';
}

export function mergeChallengeForSnapshot(serverValue: unknown, localValue: unknown): Rec {
  const server = rec(serverValue);
  const local = rec(localValue);
  const serverLine = normalizeLineUci(first(server, ...LINE_FIELDS));
  const localLine = normalizeLineUci(first(local, ...LINE_FIELDS));
  const serverStamp = challengeTimestamp(server);
  const localStamp = challengeTimestamp(local);
  const serverWins =
    serverLine.length > localLine.length || (serverLine.length === localLine.length && serverStamp >= localStamp);
  const source = serverWins ? server : local;
  const out: Rec = { ...server, ...local };

  const serverStatus = statusOf(server);
  const localStatus = statusOf(local);
  if (isTerminalChallenge(server)) out.status = serverStatus || 'cancelled';
  else if (serverStatus === 'accepted' || localStatus === 'accepted') out.status = 'accepted';
  else if (challengeStatusWeight(localStatus) >= challengeStatusWeight(serverStatus))
    out.status = localStatus || serverStatus;
  else out.status = serverStatus || localStatus;

  // Once the server accepted, its colour is the drawn one: the accepting
  // page's own draw may differ, and both players must sit where the server says.
  const serverColor = textOf(server.color).trim().toLowerCase();
  if (
    (serverStatus === 'accepted' || serverStatus === 'finished') &&
    (serverColor === 'white' || serverColor === 'black')
  )
    out.color = serverColor;

  out.lineUci = serverWins ? serverLine : localLine;
  // the local copy's clock history, unless the server's record of the game knows more of its clocks:
  // a copy made before the game started carries none
  if ('clockHistory' in local || 'clockHistory' in server)
    out.clockHistory = fullerClockHistory(
      'clockHistory' in local ? local.clockHistory : server.clockHistory,
      server.clockHistory,
      (out.lineUci as string[]).length,
    );
  if ('inactivity' in server) out.inactivity = server.inactivity;
  if ('away' in server) out.away = server.away;
  out.movePly = Math.max(
    (out.lineUci as string[]).length,
    whole(first(server, 'movePly', 'move_ply')),
    whole(first(local, 'movePly', 'move_ply')),
  );
  out.fen =
    textOf(first(source, 'fen', 'startFen', 'start_fen') ?? first(server, 'fen') ?? first(local, 'fen')) || START_FEN;
  out.pgn = textOf(first(source, 'pgn') ?? first(server, 'pgn') ?? first(local, 'pgn'));
  for (const field of SERVER_FIRST_FIELDS) {
    if (filled(server[field])) out[field] = server[field];
    else if (filled(source[field])) out[field] = source[field];
  }
  for (const field of CLUB_OFFER_FIELDS) {
    if (!(field in server)) continue;
    const value = server[field];
    out[field] = field.endsWith('Counts') ? normalizeDrawOfferCounts(value) : value === null ? '' : value;
  }
  const changes = isRecordOrUndefined(server.ratingChanges) ?? isRecordOrUndefined(server.rating_changes);
  if (changes) out.ratingChanges = changes;
  if ('counted' in server) out.counted = server.counted;
  if ('rated' in server) out.rated = server.rated !== false;
  const mode = first(server, 'gameMode', 'game_mode');
  if (mode !== undefined)
    out.gameMode =
      textOf(mode).trim().toLowerCase() === 'casual'
        ? 'casual'
        : clubGameIsRated({ gameMode: mode })
          ? 'rated'
          : 'casual';
  const updated =
    serverStamp >= localStamp ? first(server, 'updatedAt', 'updated_at') : first(local, 'updatedAt', 'updated_at');
  out.updatedAt = textOf(updated ?? first(out, 'updatedAt', 'updated_at'));
  out.local = isPresent(local.local) && (!serverStatus || localStamp > serverStamp);
  return out;
}

/**
 * The server's list with the live local copies merged in; unmatched copies
 * stand in front. Answers the pruned local list too, for the caller to keep.
 */
export function mergeLocalChallengesIntoSnapshot(
  serverChallenges: readonly Rec[],
  localCopies: readonly Rec[],
  nowMs: number,
): { challenges: Rec[]; localChallenges: Rec[] } {
  const list = [...serverChallenges];
  const alive = localCopies.filter((copy) => localChallengeTtlOk(copy, nowMs));
  for (const copy of alive) {
    const index = matchingChallengeIndex(list, copy);
    if (index === undefined) list.unshift(copy);
    else list[index] = mergeChallengeForSnapshot(list[index], copy);
  }
  return { challenges: list, localChallenges: alive.slice(0, CLUB_LOCAL_CHALLENGES_LIMIT) };
}

// The live match as the client keeps it, built from an accepted challenge:
// seats, names and ratings, the time control, the start window, clocks,
// the move line and the offer fields, each with its fallback. Pure: the
// snapshot, the local id, the shown rating mode and the time come in.

import {
  isRecord,
  normalizeChallengeTc,
  normalizeChallengeVariant,
  normalizeCountry,
  textOf,
} from '../../core/club/vocabulary';
import { offerFields } from './challenges';
import { resolveChallengeMatchColor } from './pgn';
import { normalizeRatingMode, ratingFor } from './ratings';
import {
  clockFields,
  first,
  isPresent,
  normalizeLineUci,
  type Rec,
  rec,
  START_FEN,
  startDelayMs,
  text,
  whole,
} from './read';
import { playerById } from './snapshot';

export interface MatchContext {
  /** the local player's club id in lower case, empty when nobody is signed in */
  localId: string;
  /** the rating mode shown in the panel */
  shownMode: string;
  nowMs: number;
}

function seat(snapshot: Rec, id: string, name: string): Rec {
  return (id ? playerById(snapshot, id) : undefined) ?? { id, name };
}

export function challengeMatchGame(snapshot: Rec, challengeValue: unknown, ctx: MatchContext): Rec {
  const c = rec(challengeValue);
  const now = new Date(ctx.nowMs).toISOString();
  const meId = ctx.localId || 'me';
  const challengeId = textOf(c.id);
  const fromId = textOf(c.fromId) || meId;
  const toId = textOf(c.toId);
  const fromName = textOf(c.fromName) || fromId;
  const toName = textOf(c.toName) || toId || meId;
  const color = resolveChallengeMatchColor(c);
  const other = toId || meId;
  const [whiteId, blackId] = color === 'white' ? [fromId, other] : [other, fromId];
  const whiteSeat = seat(snapshot, whiteId, whiteId === fromId ? fromName : toName);
  const blackSeat = seat(snapshot, blackId, blackId === fromId ? fromName : toName);
  const ratingMode = normalizeRatingMode(first(c, 'ratingMode'), ctx.shownMode);
  const name = (player: Rec, id: string, fallback: string) => textOf(player.name).trim() || id || fallback;
  const whiteName = name(whiteSeat, whiteId, 'Белые');
  const blackName = name(blackSeat, blackId, 'Чёрные');
  const lineUci = normalizeLineUci(first(c, 'lineUci'));
  const timeControl = normalizeChallengeTc(c.timeControl, '1+0');
  const clocks = clockFields(c, timeControl, lineUci.length);
  const tick = text(c, '', 'lastTickAt', 'clockUpdatedAt', 'updatedAt');
  const startsAt = text(c, '', 'startsAt', 'starts_at', 'startAt', 'start_at', 'matchStartAt', 'match_start_at');
  const local = ctx.localId.trim().toLowerCase();
  const isLocal = local !== '' && (local === fromId.trim().toLowerCase() || local === toId.trim().toLowerCase());
  const rated = c.rated !== false;
  const status = textOf(c.status).trim();
  const changes = first(c, 'ratingChanges', 'rating_changes');
  return {
    clockHistory: Array.isArray(c.clockHistory) ? c.clockHistory : [],
    id: `club-match-${challengeId || ctx.nowMs}`,
    challengeId,
    fromId,
    toId,
    localPlayerId: isLocal ? ctx.localId : '',
    fromName,
    toName,
    color,
    whiteId,
    blackId,
    whiteName,
    blackName,
    whiteRating: ratingFor(whiteSeat, ratingMode),
    blackRating: ratingFor(blackSeat, ratingMode),
    whiteCountry: normalizeCountry(whiteSeat.country),
    blackCountry: normalizeCountry(blackSeat.country),
    title: `Клубный вызов: ${whiteName} vs ${blackName}`,
    // the event an archived club game without one carries, so the live game and its copy read the same
    event: 'OV Club',
    status: !status || status.toLowerCase() === 'accepted' ? 'live' : status,
    result: text(c, '*', 'result'),
    timeControl,
    ratingMode,
    variant: normalizeChallengeVariant(c.variant),
    rated,
    gameMode: rated ? 'rated' : 'casual',
    ratingRange: isRecord(c.ratingRange) ? c.ratingRange : '',
    acceptedAt: text(c, '', 'acceptedAt', 'accepted_at'),
    startsAt,
    startDelayMs: startDelayMs(c),
    firstMoveAt: text(c, lineUci.length === 1 ? tick : '', 'firstMoveAt', 'first_move_at'),
    ...clocks,
    lastTickAt: (lineUci.length ? tick : startsAt || tick) || now,
    incrementMs: Math.max(0, whole(c.incrementMs)),
    fen: text(c, START_FEN, 'fen'),
    lineUci,
    pgn: text(c, '', 'pgn', 'pgnText', 'text'),
    startedAt: text(c, now, 'createdAt'),
    updatedAt: text(c, now, 'updatedAt'),
    finishedAt: text(c, '', 'finishedAt'),
    termination: text(c, '', 'termination'),
    ratingChanges: isRecord(changes) ? changes : '',
    counted: isPresent(c.counted),
    ...offerFields(c),
  };
}

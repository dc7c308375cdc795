// The server's copy of the user's live match, pushed over the socket, laid
// over the match on the board: it starts the match from an accepted
// challenge, clears it when the server cancelled it, and otherwise takes the
// referee's moves, clocks, offers and result. A copy older than the server's
// state already laid on the match is refused, and a shorter line is taken
// only as the server's takeback of the last move.

import { isRecord, textOf } from '../../core/club/vocabulary';
import { normalizeChallenge } from './challenges';
import { fullerClockHistory } from './clock_history';
import { type ClubCore, hook, perfChallenge } from './core';
import { heldStampFor, laidServerStamp, orderServerGame, serverGameStamp, serverTookBack } from './game_version';
import { normalizeGameResult } from './pgn';
import { CLUB_MATCH_START_COUNTDOWN_MS, formatClockMs, normalizeLineUci, START_FEN } from './read';
import { syncClubPresence } from './requests';
import { normalizeSnapshot } from './snapshot';
import { attachLocalMeToClubSnapshot, renderAfterSnapshot } from './snapshot_apply';

type Rec = Record<string, unknown>;

export const CLUB_PLAYER_LEFT_TEXT = 'Игрок вышел из клуба. Вызов отменён.';
export const CLUB_FIRST_MOVE_EXPIRED_TEXT = 'Время на первый ход истекло. Партия отменена без результата.';
export const CLUB_MATCH_CANCELLED_TEXT = 'Партия отменена без результата.';

const lower = (v: unknown) => textOf(v).trim().toLowerCase();
const nonEmpty = (...values: unknown[]) => {
  for (const v of values) if (textOf(v).trim()) return textOf(v);
  return '';
};
const isoAt = (ms: number) => new Date(ms).toISOString();

/** The local player of a match as club play reads it: the signed-in player when one side is theirs. */
function matchLocalPlayerId(snapshot: Rec, game: Rec): string {
  const me = lower((snapshot.me as Rec | undefined)?.id);
  if (!me) return '';
  const sides = ['whiteId', 'blackId', 'fromId', 'toId'].map((f) => lower(game[f]));
  return sides.includes(me) ? me : '';
}

/** Lays the normalised copy over the live match, field by field. */
export function mergeLiveMatch(
  kept: Rec,
  copy: Rec,
  snapshot: Rec,
  newLine: string[],
  oldLine: string[],
  mergeStartedAt: number,
  nowMs: number,
): Rec {
  const whole = (v: unknown) => (Number.isInteger(v) && (v as number) >= 0 ? (v as number) : undefined);
  const whiteClockMs = whole(copy.whiteClockMs) ?? kept.whiteClockMs;
  const blackClockMs = whole(copy.blackClockMs) ?? kept.blackClockMs;
  const side = (v: unknown) => (v === 'white' || v === 'black' ? v : undefined);
  const turn = side(copy.clockTurn) ?? (newLine.length % 2 === 0 ? 'white' : 'black');
  const status = lower(copy.status);
  const positive = (v: unknown) => (typeof v === 'number' && v > 0 ? v : 0);
  const rated = copy.rated !== false;
  let firstMoveAt = textOf(copy.firstMoveAt);
  if (!firstMoveAt && newLine.length === 1 && oldLine.length === 0) firstMoveAt = isoAt(mergeStartedAt);
  if (!firstMoveAt) firstMoveAt = nonEmpty(kept.firstMoveAt, kept.first_move_at);
  return {
    ...kept,
    fen: textOf(copy.fen) || START_FEN,
    localPlayerId:
      nonEmpty(kept.localPlayerId) || matchLocalPlayerId(snapshot, kept) || matchLocalPlayerId(snapshot, copy) || '',
    lineUci: newLine,
    // the server's record of the clocks, unless the match already knows more of them than the copy
    clockHistory: fullerClockHistory(copy.clockHistory, kept.clockHistory, newLine.length),
    pgn: nonEmpty(copy.pgn, kept.pgn),
    whiteClockMs,
    blackClockMs,
    whiteClock: nonEmpty(copy.whiteClock) || formatClockMs(whiteClockMs),
    blackClock: nonEmpty(copy.blackClock) || formatClockMs(blackClockMs),
    clockTurn: turn,
    turn,
    lastTickAt: nonEmpty(copy.lastTickAt, copy.updatedAt) || isoAt(nowMs),
    incrementMs: positive(copy.incrementMs) || positive(kept.incrementMs),
    result: textOf(copy.result) || '*',
    status: status === 'accepted' ? 'live' : status,
    finishedAt: nonEmpty(copy.finishedAt, kept.finishedAt),
    termination: nonEmpty(copy.termination, kept.termination),
    ratingMode: copy.ratingMode,
    rated,
    gameMode: rated ? 'rated' : 'casual',
    ratingChanges: copy.ratingChanges ?? kept.ratingChanges,
    counted: copy.counted === true || kept.counted === true,
    drawOfferBy: textOf(copy.drawOfferBy),
    drawOfferAt: textOf(copy.drawOfferAt),
    drawOfferCounts: isRecord(copy.drawOfferCounts) ? copy.drawOfferCounts : {},
    takebackOfferBy: textOf(copy.takebackOfferBy),
    takebackOfferAt: textOf(copy.takebackOfferAt),
    takebackMovePly: positive(copy.takebackMovePly),
    takebackOfferCounts: isRecord(copy.takebackOfferCounts) ? copy.takebackOfferCounts : {},
    takebackPauseUntil: textOf(copy.takebackPauseUntil),
    acceptedAt: nonEmpty(copy.acceptedAt, kept.acceptedAt),
    startsAt: nonEmpty(copy.startsAt, kept.startsAt),
    startDelayMs: positive(copy.startDelayMs) || positive(kept.startDelayMs) || CLUB_MATCH_START_COUNTDOWN_MS,
    firstMoveAt,
    openingCompleted: copy.openingCompleted === true || kept.openingCompleted === true,
    updatedAt: nonEmpty(copy.updatedAt) || isoAt(nowMs),
  };
}

/**
 * The server's copy of a game pushed to its player stands in the club's
 * snapshot too, in place of an older entry for it: the hall's changes come
 * once a second, and until they do the snapshot would still hold, say, the
 * challenge as pending, and the first move made on the board would wait for
 * them. The base the server's next changes are laid on is not touched: they
 * bring the server's own state whole again.
 */
export function layServerGameInSnapshot(core: ClubCore, raw: Rec): void {
  const injected = core.injected;
  if (!isRecord(injected) || !Array.isArray(injected.challenges)) return;
  const id = textOf(raw.id ?? raw.challengeId ?? raw.challenge_id).trim();
  if (!id) return;
  const list = injected.challenges as unknown[];
  const at = list.findIndex((c) => isRecord(c) && textOf(c.id).trim() === id);
  if (at < 0) return;
  if (orderServerGame(serverGameStamp(raw), serverGameStamp(list[at] as Rec)) !== 'newer') return;
  const challenges = [...list];
  challenges[at] = { ...(list[at] as Rec), ...raw, id };
  core.injected = { ...injected, challenges };
}

function mergeSnapshot(core: ClubCore, snapshot: unknown): Rec {
  const raw = isRecord(snapshot) ? snapshot : isRecord(core.injected) ? core.injected : {};
  const s = core.state;
  return normalizeSnapshot(attachLocalMeToClubSnapshot(core, raw), {
    nowMs: core.deps.clock.now(),
    ratingMode: s.ratingMode,
    challengeRatingRange: s.challengeRatingRange,
    challengeVariant: s.challengeVariant,
    clubLocalMe: core.localMe,
  });
}

export function applyClubWsChallenge(core: ClubCore, raw: unknown, snapshot?: unknown): boolean {
  if (!isRecord(raw)) return false;
  const startedAt = core.deps.clock.now();
  try {
    if (!isRecord(snapshot)) layServerGameInSnapshot(core, raw);
    const match = core.state.activeMatch;
    const activeId = textOf(match?.challengeId);
    const challengeId = textOf(raw.id ?? raw.challengeId ?? raw.challenge_id);
    const merged = mergeSnapshot(core, snapshot);
    const copy = normalizeChallenge(raw, 0, merged.me, {
      nowMs: startedAt,
      ratingMode: core.state.ratingMode,
      challengeRatingRange: core.state.challengeRatingRange,
      challengeVariant: core.state.challengeVariant,
    });
    const status = lower(copy.status);
    perfChallenge(core, 'challenge:ws:apply:start', copy, { activeId });
    const ms = () => core.deps.clock.now() - startedAt;
    if (!match) {
      const me = lower((merged.me as Rec | undefined)?.id);
      const concerns = me !== '' && (me === lower(copy.fromId) || me === lower(copy.toId));
      if (
        concerns &&
        status === 'cancelled' &&
        ['sender_offline', 'recipient_offline'].includes(textOf(copy.termination))
      ) {
        hook(core, 'showNotice', hook(core, 'tx', CLUB_PLAYER_LEFT_TEXT) ?? CLUB_PLAYER_LEFT_TEXT);
      }
      if (!challengeId || !concerns || status !== 'accepted') return false;
      hook(core, 'closeLocalBots');
      const started = hook(core, 'challengeMatchGame', merged, copy);
      if (!started) return false;
      core.state.activeMatch = started;
      core.state.matchServerStamp = laidServerStamp(core.state.matchServerStamp, challengeId, copy);
      core.state.loadedGameId = '';
      core.state.loadedGameKey = '';
      void syncClubPresence(core, { status: 'playing' });
      renderAfterSnapshot(core, { forceBoard: true, boardAppearSound: true });
      perfChallenge(core, 'challenge:ws:apply:new-match', copy, { ms: ms() });
      return true;
    }
    if (!challengeId || challengeId !== activeId) return false;
    if (status === 'cancelled' || status === 'declined') {
      const text =
        lower(copy.termination) === 'first_move_no_show' ? CLUB_FIRST_MOVE_EXPIRED_TEXT : CLUB_MATCH_CANCELLED_TEXT;
      hook(core, 'clearActiveClubMatchForHall', hook(core, 'tx', text) ?? text);
      perfChallenge(core, 'challenge:ws:apply:cleared', copy, { ms: ms() });
      return true;
    }
    const newLine = normalizeLineUci(copy.lineUci);
    const oldLine = normalizeLineUci(match.lineUci);
    const finished = status === 'finished' || normalizeGameResult(copy.result) !== '*';
    const order = orderServerGame(serverGameStamp(copy), heldStampFor(core.state.matchServerStamp, challengeId));
    if (order === 'older') {
      perfChallenge(core, 'challenge:ws:apply:older', copy, { ms: ms() });
      return false;
    }
    // the local move the server has not taken yet is no takeback; a game that went another way is shown as it went
    const pending = hook(core, 'settlePendingMove', { ...copy, id: challengeId }, finished) ?? 'none';
    if (pending === 'followed') {
      perfChallenge(core, 'challenge:ws:apply:done', copy, { ms: ms(), finished });
      return true;
    }
    const takeback = order === 'newer' && serverTookBack(match, oldLine, copy, newLine);
    if (newLine.length < oldLine.length && !finished && !takeback) return false;
    const next = mergeLiveMatch(match, copy, merged, newLine, oldLine, startedAt, core.deps.clock.now());
    core.state.activeMatch = next;
    core.state.matchServerStamp = laidServerStamp(core.state.matchServerStamp, challengeId, copy);
    hook(core, 'maybePlayClubRemoteMoveSound', { lineUci: oldLine, id: activeId }, next, merged);
    hook(core, 'maybeNotifyClubTakebackOffer', next);
    core.state.loadedGameKey = '';
    if (finished) {
      void syncClubPresence(core, { status: 'free' });
      hook(core, 'showClubPostgame', next);
    }
    renderAfterSnapshot(core, { forceBoard: true });
    perfChallenge(core, 'challenge:ws:apply:done', copy, { ms: ms(), finished });
    return true;
  } catch {
    return false;
  }
}

// Sending and answering challenges: the record a new challenge starts as, the
// optimistic local copy shown at once (at most 12, 45 s pending, 30 s
// accepted), the outside provider's hook, and the socket message and POST
// whose answer confirms or undoes the copy.

import {
  chess960StartFen,
  isRecord,
  normalizeChallengeGameMode,
  normalizeChallengeTc,
  normalizeChallengeVariant,
  textOf,
} from '../../../core/club/vocabulary';
import { postClubChallengeToServer } from '../challenge_post';
import { challengeForPlayer, challengeIsBroadcast } from '../challenge_rules';
import {
  CLUB_LOCAL_CHALLENGES_LIMIT,
  challengeRatingRange,
  isTerminalChallenge,
  localChallengeTtlOk,
  normalizeChallenge,
  sameChallengePair,
} from '../challenges';
import { getSnapshot, hook } from '../core';
import { resolveChallengeMatchColor } from '../pgn';
import { normalizeRatingMode, ratingFor, ratingModeTitle } from '../ratings';
import { type Rec, rec, START_FEN } from '../read';
import { refreshClub } from '../refresh';
import { requireClubAuthAction, syncClubPresence } from '../requests';
import { playerById } from '../snapshot';
import { sendClubChallengeToWs } from '../socket';
import { OFFLINE_NOTICE } from './actions';
import { challengeFormulaSummary, challengePool, challengeRangeLabel, setChallengeTimeControl } from './formula';
import type { ClubPanel } from './types';

export const CLUB_MATCH_START_DELAY_MS = 20000;

export interface ChallengeSendOptions {
  timeControl?: unknown;
  color?: unknown;
  variant?: unknown;
  gameMode?: unknown;
  rated?: unknown;
  ratingRange?: unknown;
  ratingRangeId?: unknown;
  challengeRatingRange?: unknown;
  target?: unknown;
  broadcast?: unknown;
  toId?: unknown;
  toName?: unknown;
  noticeText?: unknown;
}

const lower = (v: unknown) => textOf(v).trim().toLowerCase();

export function createChallengeSender(panel: ClubPanel, provider: () => unknown) {
  const { core, state: s } = panel;
  const now = () => core.deps.clock.now();

  /** The provider's answer to an outgoing record, when it is a plain record given at once. */
  function callChallengeProvider(method: string, payload: Rec): Rec | null {
    try {
      const p = provider();
      const fn = isRecord(p) ? p[method] : undefined;
      if (typeof fn !== 'function') return null;
      const answer = (fn as (r: Rec) => unknown).call(p, { ...payload });
      if (!isRecord(answer) || typeof (answer as { then?: unknown }).then === 'function') return null;
      return answer;
    } catch {
      return null;
    }
  }

  function normalize(record: Rec): Rec {
    const snapshot = getSnapshot(core);
    return normalizeChallenge(record, 0, snapshot.me, {
      nowMs: now(),
      ratingMode: s.ratingMode,
      challengeRatingRange: s.challengeRatingRange,
      challengeVariant: s.challengeVariant,
      clubLocalMe: core.localMe,
    });
  }

  /** The local player's ratings: the member record in the snapshot, else the snapshot's own. */
  function ownRatingRecord(id: string): Rec {
    const snapshot = getSnapshot(core);
    return playerById(snapshot, id) ?? rec(snapshot.me);
  }

  function createChallengePayload(player: Rec | null, opts: ChallengeSendOptions): Rec {
    const me = core.localMe;
    const id = `local-challenge-${now()}`;
    const broadcast = opts.broadcast === true || lower(opts.target) === 'all';
    const timeControl = normalizeChallengeTc(opts.timeControl ?? s.challengeTimeControl, '1+0');
    const variant = normalizeChallengeVariant(opts.variant ?? s.challengeVariant);
    const ratingMode = challengePool(variant, timeControl);
    const gameMode = normalizeChallengeGameMode(opts.gameMode ?? s.challengeGameMode);
    const rated = opts.rated !== undefined ? opts.rated !== false : gameMode === 'rated';
    const toId = textOf(player?.id) || textOf(opts.toId);
    const fromId = textOf(me?.id);
    const range = opts.ratingRange ?? opts.ratingRangeId ?? opts.challengeRatingRange ?? s.challengeRatingRange;
    return {
      id,
      fromId,
      toId,
      fromName: textOf(me?.name),
      toName: textOf(player?.name) || textOf(opts.toName),
      target: broadcast ? 'all' : textOf(opts.target),
      broadcast,
      timeControl,
      color: textOf(opts.color ?? s.challengeColor) || 'random',
      ratingMode,
      ratingRange: challengeRatingRange(range, ratingMode, ownRatingRecord(fromId)),
      variant,
      rated,
      gameMode: rated ? 'rated' : 'casual',
      status: 'pending',
      fen: variant === 'chess960' ? chess960StartFen(`${id}|${fromId}|${toId || 'all'}`) : START_FEN,
      createdAt: new Date(now()).toISOString(),
      local: true,
    };
  }

  function removeLocalChallenge(challenge: Rec): boolean {
    const id = textOf(challenge.id).trim();
    const before = s.localChallenges.length;
    s.localChallenges = s.localChallenges
      .filter((copy) => !(id && textOf(copy.id).trim() === id) && !sameChallengePair(copy, challenge))
      .slice(0, CLUB_LOCAL_CHALLENGES_LIMIT);
    return s.localChallenges.length !== before;
  }

  function upsertLocalChallenge(challenge: Rec): Rec {
    const record = normalize(challenge);
    s.localChallenges = s.localChallenges.filter((copy) => localChallengeTtlOk(copy, now()));
    if (isTerminalChallenge(record)) {
      removeLocalChallenge(record);
      return record;
    }
    const id = textOf(record.id).trim();
    const active = ['pending', 'sent', 'accepted'].includes(lower(record.status));
    const rest = s.localChallenges.filter(
      (copy) =>
        textOf(copy.id).trim() !== id &&
        !(active && localChallengeTtlOk(copy, now()) && sameChallengePair(copy, record)),
    );
    s.localChallenges = [record, ...rest].slice(0, CLUB_LOCAL_CHALLENGES_LIMIT);
    return record;
  }

  /** A second challenge to a member before the server confirmed the first replaces the first. */
  function clearUnconfirmedLocalChallengeForPlayer(snapshot: Rec, player: Rec): boolean {
    try {
      const meId = panel.view().meId;
      const found = challengeForPlayer(snapshot, player, meId);
      if (found?.local !== true) return false;
      const server = serverChallenges();
      if (challengeForPlayer({ challenges: server }, player, meId)) return false;
      return removeLocalChallenge(found);
    } catch {
      return false;
    }
  }

  function serverChallenges(): Rec[] {
    const saved = s.localChallenges;
    s.localChallenges = [];
    try {
      return (getSnapshot(core).challenges as Rec[] | undefined) ?? [];
    } finally {
      s.localChallenges = saved;
    }
  }

  function offline(): boolean {
    if (panel.view().connection.state !== 'error') return false;
    panel.flashNotice(OFFLINE_NOTICE);
    return true;
  }

  function deliver(record: Rec, action: string): void {
    void syncClubPresence(core, { status: 'free', preferRest: true }).catch(() => false);
    sendClubChallengeToWs(core, record, action);
    void postClubChallengeToServer(core, record, action)
      .then((answer) => {
        if (answer === false) removeLocalChallenge(record);
        if (s.open) return refreshClub(core, { force: true, skipBoardLoad: true });
        hook(core, 'render');
        return false;
      })
      .catch(() => false);
  }

  function submitChallenge(player: Rec | null | undefined, opts: ChallengeSendOptions = {}): Rec | null {
    if (!player) return null;
    if (!requireClubAuthAction(core)) return null;
    if (offline()) return null;
    let snapshot = getSnapshot(core);
    if (clearUnconfirmedLocalChallengeForPlayer(snapshot, player)) snapshot = getSnapshot(core);
    const reason = panel.view().blockReasonFor(player);
    if (reason) {
      panel.flashNotice(reason);
      return null;
    }
    const built = createChallengePayload(player, opts);
    if (built.gameMode === 'rated') {
      const range = built.ratingRange as { delta: number; min: number | null; max: number | null; mode: string };
      const rating = ratingFor(player, range.mode);
      if (range.delta && range.min !== null && range.max !== null && (rating < range.min || rating > range.max)) {
        panel.flashNotice(
          `${textOf(player.name)} вне диапазона ${challengeRangeLabel(range)} по ${ratingModeTitle(normalizeRatingMode(range.mode))}.`,
        );
        return null;
      }
    }
    const answer = callChallengeProvider('sendChallenge', built);
    const record = upsertLocalChallenge({ ...built, ...(answer ?? {}) });
    s.selectedPlayerId = textOf(player.id);
    s.detailMode = 'profile';
    panel.storePrefs();
    const summary = challengeFormulaSummary(formulaOf(record), ownRatingRecord(textOf(record.fromId)));
    panel.flashNotice(textOf(opts.noticeText) || `Вызов отправлен: ${textOf(player.name)} · ${summary}`);
    deliver(record, 'sendChallenge');
    return record;
  }

  function submitBroadcastChallenge(opts: ChallengeSendOptions = {}): Rec | null {
    if (!requireClubAuthAction(core)) return null;
    if (offline()) return null;
    const own = panel.view().selfReason;
    if (own) {
      panel.flashNotice(own);
      return null;
    }
    const built = createChallengePayload(null, { ...opts, target: 'all', broadcast: true });
    const answer =
      callChallengeProvider('sendBroadcastChallenge', built) ?? callChallengeProvider('sendChallenge', built);
    const record = upsertLocalChallenge({ ...built, ...(answer ?? {}) });
    s.detailMode = 'profile';
    panel.storePrefs();
    const summary = challengeFormulaSummary(formulaOf(record), ownRatingRecord(textOf(record.fromId)));
    panel.flashNotice(textOf(opts.noticeText) || `Вызов всех · ${summary}`);
    deliver(record, 'sendBroadcastChallenge');
    return record;
  }

  function submitQuickChallenge(opts: ChallengeSendOptions = {}): Rec | null {
    if (!requireClubAuthAction(core)) return null;
    const tc = normalizeChallengeTc(
      opts.timeControl ?? s.challengeTimeControl ?? '1+0',
      s.challengeTimeControl || '1+0',
    );
    setChallengeTimeControl(s, tc);
    panel.storePrefs();
    return submitBroadcastChallenge({ ...opts, timeControl: tc, noticeText: opts.noticeText ?? 'Вызов всех...' });
  }

  function setChallengeStatus(challenge: Rec | null | undefined, status: string, player: Rec | null): Rec | null {
    if (!challenge) return null;
    if (!requireClubAuthAction(core)) return null;
    const action =
      status === 'accepted' ? 'acceptChallenge' : status === 'declined' ? 'declineChallenge' : 'cancelChallenge';
    const stamp = new Date(now()).toISOString();
    let record: Rec = {
      ...challenge,
      status: status === 'accepted' || status === 'declined' ? status : 'cancelled',
      local: true,
      updatedAt: stamp,
    };
    if (status === 'accepted') {
      const acceptedAt = textOf(challenge.acceptedAt) || stamp;
      record = {
        ...record,
        acceptedAt,
        startDelayMs: CLUB_MATCH_START_DELAY_MS,
        startsAt: textOf(challenge.startsAt) || new Date(now() + CLUB_MATCH_START_DELAY_MS).toISOString(),
      };
      record.color = resolveChallengeMatchColor(record);
    }
    const answer = callChallengeProvider(action, record);
    const normalized = upsertLocalChallenge({ ...record, ...(answer ?? {}) });
    s.selectedPlayerId =
      textOf(player?.id) || textOf(normalized.toId) || textOf(normalized.fromId) || s.selectedPlayerId;
    s.detailMode = 'profile';
    panel.storePrefs();
    if (status === 'accepted') {
      panel.play.startChallengeMatch(normalized, player);
      // "playing" before the server has the acceptance would make it refuse the acceptance as from a busy player
      panel.closePanel({ keepClubTool: true, skipPresence: true });
      panel.flashNotice('Вызов принят. У белых 20 секунд на первый ход.');
    } else {
      panel.flashNotice(status === 'declined' ? 'Вызов отклонён.' : 'Вызов отменён.');
    }
    void postClubChallengeToServer(core, normalized, action)
      .then((answered) => {
        removeLocalChallenge(normalized);
        const id = textOf(normalized.id);
        if (answered !== false && status === 'accepted')
          void syncClubPresence(core, { status: 'playing' }).catch(() => false);
        if (answered === false && status === 'accepted') {
          if (textOf(s.activeMatch?.challengeId) === id) {
            s.activeMatch = null;
            s.loadedGameId = '';
            s.loadedGameKey = '';
            hook(core, 'applyUiVisibility');
          }
          // the panel closed on accepting, so its own notice would go unseen; the
          // socket may have dropped the match already, the refusal is told all the same
          if (!s.open)
            panel.flashTop(core.conn.lastError || 'Не удалось отправить. Проверь соединение и попробуй ещё раз.');
        }
        if (s.open) return refreshClub(core, { force: true, skipBoardLoad: true });
        hook(core, 'render');
        return false;
      })
      .catch(() => false);
    return normalized;
  }

  return {
    createChallengePayload,
    callChallengeProvider,
    upsertLocalChallenge,
    removeLocalChallenge,
    clearUnconfirmedLocalChallengeForPlayer,
    submitChallenge,
    submitBroadcastChallenge,
    submitQuickChallenge,
    setChallengeStatus,
    isBroadcast: challengeIsBroadcast,
  };
}

function formulaOf(record: Rec) {
  const range = rec(record.ratingRange);
  return {
    challengeTimeControl: textOf(record.timeControl),
    challengeCustomTimeControl: textOf(record.timeControl),
    challengeVariant: normalizeChallengeVariant(record.variant),
    challengeGameMode: record.rated === false ? ('casual' as const) : ('rated' as const),
    challengeColor: (['white', 'black'].includes(textOf(record.color)) ? record.color : 'random') as 'random',
    challengeRatingRange: textOf(range.id) || 'any',
  };
}

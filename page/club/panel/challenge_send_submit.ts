// Sending a challenge to a member or to all, and answering one: the local copy
// shown at once, then the socket message and POST whose answer confirms or
// undoes it.

import { normalizeChallengeTc, textOf } from '../../../core/club/vocabulary';
import { postClubChallengeToServer } from '../challenge_post';
import { getSnapshot, hook } from '../core';
import { resolveChallengeMatchColor } from '../pgn';
import { normalizeRatingMode, ratingFor, ratingModeTitle } from '../ratings';
import type { Rec } from '../read';
import { refreshClub } from '../refresh';
import { requireClubAuthAction, syncClubPresence } from '../requests';
import { sendClubChallengeToWs } from '../socket';
import { OFFLINE_NOTICE } from './actions_state';
import {
  callChallengeProvider,
  clearUnconfirmedLocalChallengeForPlayer,
  createChallengePayload,
  formulaOf,
  ownRatingRecord,
  removeLocalChallenge,
  upsertLocalChallenge,
} from './challenge_send_local';
import { type ChallengeSendOptions, CLUB_MATCH_START_DELAY_MS, now, type SendCtx } from './challenge_send_state';
import { challengeFormulaSummary, challengeRangeLabel, setChallengeTimeControl } from './formula';

function offline(c: SendCtx): boolean {
  const { panel } = c;
  if (panel.view().connection.state !== 'error') return false;
  panel.flashNotice(OFFLINE_NOTICE);
  return true;
}

function deliver(c: SendCtx, record: Rec, action: string): void {
  const { core, s } = c;
  void syncClubPresence(core, { status: 'free', preferRest: true }).catch(() => false);
  sendClubChallengeToWs(core, record, action);
  void postClubChallengeToServer(core, record, action)
    .then((answer) => {
      if (answer === false) removeLocalChallenge(c, record);
      if (s.open) return refreshClub(core, { force: true, skipBoardLoad: true });
      hook(core, 'render');
      return false;
    })
    .catch(() => false);
}

export function submitChallenge(
  c: SendCtx,
  player: Rec | null | undefined,
  opts: ChallengeSendOptions = {},
): Rec | null {
  const { panel, core, s } = c;
  if (!player) return null;
  if (!requireClubAuthAction(core)) return null;
  if (offline(c)) return null;
  let snapshot = getSnapshot(core);
  if (clearUnconfirmedLocalChallengeForPlayer(c, snapshot, player)) snapshot = getSnapshot(core);
  const reason = panel.view().blockReasonFor(player);
  if (reason) {
    panel.flashNotice(reason);
    return null;
  }
  const built = createChallengePayload(c, player, opts);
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
  const answer = callChallengeProvider(c, 'sendChallenge', built);
  const record = upsertLocalChallenge(c, { ...built, ...(answer ?? {}) });
  s.selectedPlayerId = textOf(player.id);
  s.detailMode = 'profile';
  panel.storePrefs();
  const summary = challengeFormulaSummary(formulaOf(record), ownRatingRecord(c, textOf(record.fromId)));
  panel.flashNotice(textOf(opts.noticeText) || `Вызов отправлен: ${textOf(player.name)} · ${summary}`);
  deliver(c, record, 'sendChallenge');
  return record;
}

export function submitBroadcastChallenge(c: SendCtx, opts: ChallengeSendOptions = {}): Rec | null {
  const { panel, core, s } = c;
  if (!requireClubAuthAction(core)) return null;
  if (offline(c)) return null;
  const own = panel.view().selfReason;
  if (own) {
    panel.flashNotice(own);
    return null;
  }
  const built = createChallengePayload(c, null, { ...opts, target: 'all', broadcast: true });
  const answer =
    callChallengeProvider(c, 'sendBroadcastChallenge', built) ?? callChallengeProvider(c, 'sendChallenge', built);
  const record = upsertLocalChallenge(c, { ...built, ...(answer ?? {}) });
  s.detailMode = 'profile';
  panel.storePrefs();
  const summary = challengeFormulaSummary(formulaOf(record), ownRatingRecord(c, textOf(record.fromId)));
  panel.flashNotice(textOf(opts.noticeText) || `Вызов всех · ${summary}`);
  deliver(c, record, 'sendBroadcastChallenge');
  return record;
}

export function submitQuickChallenge(c: SendCtx, opts: ChallengeSendOptions = {}): Rec | null {
  const { panel, core, s } = c;
  if (!requireClubAuthAction(core)) return null;
  const tc = normalizeChallengeTc(opts.timeControl ?? s.challengeTimeControl ?? '1+0', s.challengeTimeControl || '1+0');
  setChallengeTimeControl(s, tc);
  panel.storePrefs();
  return submitBroadcastChallenge(c, { ...opts, timeControl: tc, noticeText: opts.noticeText ?? 'Вызов всех...' });
}

export function setChallengeStatus(
  c: SendCtx,
  challenge: Rec | null | undefined,
  status: string,
  player: Rec | null,
): Rec | null {
  const { panel, core, s } = c;
  if (!challenge) return null;
  if (!requireClubAuthAction(core)) return null;
  const action =
    status === 'accepted' ? 'acceptChallenge' : status === 'declined' ? 'declineChallenge' : 'cancelChallenge';
  const stamp = new Date(now(c)).toISOString();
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
      startsAt: textOf(challenge.startsAt) || new Date(now(c) + CLUB_MATCH_START_DELAY_MS).toISOString(),
    };
    record.color = resolveChallengeMatchColor(record);
  }
  const answer = callChallengeProvider(c, action, record);
  const normalized = upsertLocalChallenge(c, { ...record, ...(answer ?? {}) });
  s.selectedPlayerId = textOf(player?.id) || textOf(normalized.toId) || textOf(normalized.fromId) || s.selectedPlayerId;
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
  postStatus(c, normalized, status, action);
  return normalized;
}

function postStatus(c: SendCtx, normalized: Rec, status: string, action: string): void {
  const { panel, core, s } = c;
  void postClubChallengeToServer(core, normalized, action)
    .then((answered) => {
      removeLocalChallenge(c, normalized);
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
}

// Draw offers and takeback requests in a live club match: each is a change
// of the held record sent to the server under its own action name (takeback
// actions over both channels at once, a request sent again once after
// 750 ms), with the limits and notices the players see, and the one notice
// of a new takeback request of the opponent.

import { offerPlayerKey, textOf } from '../../../core/club/vocabulary';
import { postClubChallengeToServer } from '../challenge_post';
import { clubDrawOfferCount, clubTakebackOfferCount, normalizeDrawOfferCounts } from '../challenges';
import { liveClockMs } from '../clocks';
import { type ClubCore, clubMatchFinished, getSnapshot } from '../core';
import { clubMatchInCountdown } from '../match';
import {
  clubDrawOfferByMe,
  clubDrawOfferByOpponent,
  clubMatchLocalPlayerId,
  clubTakebackOfferByMe,
  clubTakebackOfferByOpponent,
} from '../offers';
import { clockTurnForPly, formatClockMs, normalizeLineUci, type Rec } from '../read';
import { localClubMeId } from '../snapshot';
import { sendClubChallengeToWs } from '../socket';
import { CLUB_DRAW_OFFER_LIMIT, type ClubSoundKey } from '../state';
import { clubCanOfferTakeback as canOfferTakeback, clubDrawButton } from './match_card';
import type { ClubPanel } from './types';

type W = Window & typeof globalThis;
export const CLUB_TAKEBACK_RESPONSE_PAUSE_MS = 15000;
export const CLUB_TAKEBACK_RESEND_MS = 750;
export const CLUB_TAKEBACK_ASKED_TEXT = 'Соперник просит вернуть ход.';
export const CLUB_DRAW_DECLINED_TEXT = 'Соперник отклонил ничью.';

const NO_TAKEBACK = { takebackOfferBy: '', takebackOfferAt: '', takebackPauseUntil: '', takebackMovePly: 0 };

export interface OfferDeps {
  playSound: (key: ClubSoundKey) => void;
  finishDraw: () => boolean;
  /** the board shows the held record again, from scratch */
  reloadBoard: () => void;
}

export function createMatchOffers(core: ClubCore, panel: ClubPanel, w: W, deps: OfferDeps) {
  const s = core.state;
  let noticeKey = '';
  /** the game whose server state last held the local player's draw offer */
  let offerHeldIn = '';

  const nowMs = () => core.deps.clock.now();
  const nowIso = () => new Date(nowMs()).toISOString();
  const signedIn = () => localClubMeId(getSnapshot(core), core.localMe);
  const myId = (match: Rec) => clubMatchLocalPlayerId(match, signedIn());
  const refuse = (text: string) => {
    panel.flashNotice(text);
    return false;
  };
  const countdown = (match: Rec) => clubMatchInCountdown(match, nowMs());

  function sendBoth(payload: Rec, action: string): void {
    const socket = sendClubChallengeToWs(core, payload, action);
    void postClubChallengeToServer(core, payload, action, { ignoreCodes: ['takeback_offer_exists'] })
      .then((ok) => {
        if (ok === false && !socket) sendClubChallengeToWs(core, payload, action);
      })
      .catch(() => {
        if (!socket) sendClubChallengeToWs(core, payload, action);
      });
  }

  function sendActiveClubMatchUpdate(changes: Rec, actionName = ''): boolean {
    const match = s.activeMatch;
    if (!match) return false;
    const action = actionName || 'updateChallenge';
    const updatedAt = nowIso();
    const payload: Rec = {
      ...match,
      ...changes,
      id: textOf(match.challengeId) || textOf(match.id),
      status: 'accepted',
      local: true,
      updatedAt,
    };
    s.activeMatch = { ...match, ...changes, updatedAt };
    panel.render();
    if (/^takeback/i.test(action)) {
      sendBoth(payload, action);
      if (action.toLowerCase() === 'takebackoffer') {
        core.deps.clock.setTimeout(() => {
          const held = s.activeMatch;
          if (!held || clubMatchFinished(held)) return;
          if (textOf(held.takebackOfferBy) !== textOf(payload.takebackOfferBy)) return;
          if (Number(held.takebackMovePly) !== Number(payload.takebackMovePly)) return;
          sendBoth({ ...payload, updatedAt: nowIso() }, action);
        }, CLUB_TAKEBACK_RESEND_MS);
      }
    } else if (!sendClubChallengeToWs(core, payload, action)) {
      void postClubChallengeToServer(core, payload, action).catch(() => false);
    }
    return true;
  }

  /** The draw button's label: the limit once three offers are made. */
  function drawButtonText(match: Rec | null): string {
    return match ? clubDrawButton(match, signedIn()).text : 'Ничья';
  }

  function offerClubDraw(): boolean {
    const match = s.activeMatch;
    const me = match ? myId(match) : '';
    if (!match || !me || clubMatchFinished(match)) return false;
    if (countdown(match)) return refuse('Ничью можно предложить после старта.');
    if (clubDrawOfferByMe(match, signedIn())) return refuse('Предложение ничьей уже отправлено.');
    const used = clubDrawOfferCount(match, me);
    if (used >= CLUB_DRAW_OFFER_LIMIT) return refuse('Лимит предложений ничьей за партию исчерпан.');
    const counts = { ...normalizeDrawOfferCounts(match.drawOfferCounts), [offerPlayerKey(me)]: used + 1 };
    const sent = sendActiveClubMatchUpdate(
      { drawOfferBy: me, drawOfferAt: nowIso(), drawOfferCounts: counts },
      'drawOffer',
    );
    if (sent) deps.playSound('drawOffer');
    return sent;
  }

  function acceptClubDraw(): boolean {
    const match = s.activeMatch;
    if (!match || clubMatchFinished(match) || countdown(match)) return false;
    return deps.finishDraw();
  }

  function declineClubDraw(): boolean {
    const match = s.activeMatch;
    if (!match || clubMatchFinished(match) || countdown(match)) return false;
    const sent = sendActiveClubMatchUpdate({ drawOfferBy: '', drawOfferAt: '' }, 'drawDecline');
    if (sent) deps.playSound('drawCancel');
    return sent;
  }

  function clubCanOfferTakeback(match: Rec | null): boolean {
    return canOfferTakeback(match, signedIn(), nowMs());
  }

  function offerClubTakeback(): boolean {
    const match = s.activeMatch;
    const me = match ? myId(match) : '';
    if (!match || !me || clubMatchFinished(match)) return false;
    if (countdown(match)) return refuse('Возврат хода доступен после старта.');
    if (clubTakebackOfferByMe(match, signedIn())) return refuse('Запрос возврата хода уже отправлен.');
    if (textOf(match.takebackOfferBy).trim()) return refuse('Сначала ответь на текущий запрос возврата.');
    if (!clubCanOfferTakeback(match))
      return refuse('Вернуть можно только свой последний ход, пока соперник не ответил.');
    const counts = {
      ...normalizeDrawOfferCounts(match.takebackOfferCounts),
      [offerPlayerKey(me)]: clubTakebackOfferCount(match, me) + 1,
    };
    const sent = sendActiveClubMatchUpdate(
      {
        takebackOfferBy: me,
        takebackOfferAt: nowIso(),
        takebackMovePly: normalizeLineUci(match.lineUci).length,
        takebackOfferCounts: counts,
        takebackPauseUntil: new Date(nowMs() + CLUB_TAKEBACK_RESPONSE_PAUSE_MS).toISOString(),
      },
      'takebackOffer',
    );
    if (sent) deps.playSound('drawOffer');
    return sent;
  }

  function cancelClubTakebackOffer(): boolean {
    const match = s.activeMatch;
    if (!match || clubMatchFinished(match) || !clubTakebackOfferByMe(match, signedIn())) return false;
    const sent = sendActiveClubMatchUpdate({ ...NO_TAKEBACK }, 'takebackCancel');
    if (sent) deps.playSound('drawCancel');
    return sent;
  }

  function acceptClubTakeback(): boolean {
    const match = s.activeMatch;
    const me = match ? myId(match) : '';
    if (!match || !me || clubMatchFinished(match) || countdown(match)) return false;
    if (!clubTakebackOfferByOpponent(match, signedIn())) return refuse('Нет запроса возврата хода от соперника.');
    const line = normalizeLineUci(match.lineUci);
    if (!line.length) return false;
    const next = line.slice(0, -1);
    const turn = clockTurnForPly(next.length);
    const offset = core.ws.offsetMs;
    const white = liveClockMs(match, 'white', nowMs(), offset);
    const black = liveClockMs(match, 'black', nowMs(), offset);
    const sent = sendActiveClubMatchUpdate(
      {
        lineUci: next,
        movePly: next.length,
        pgn: '',
        clockTurn: turn,
        turn,
        whiteClockMs: white,
        whiteMs: white,
        blackClockMs: black,
        blackMs: black,
        whiteClock: formatClockMs(white),
        blackClock: formatClockMs(black),
        lastTickAt: nowIso(),
        ...NO_TAKEBACK,
      },
      'takebackAccept',
    );
    if (sent) {
      s.loadedGameKey = '';
      deps.reloadBoard();
      deps.playSound('drawCancel');
    }
    return sent;
  }

  function declineClubTakeback(): boolean {
    const match = s.activeMatch;
    if (!match || clubMatchFinished(match) || countdown(match)) return false;
    const sent = sendActiveClubMatchUpdate({ ...NO_TAKEBACK }, 'takebackDecline');
    if (sent) deps.playSound('drawCancel');
    return sent;
  }

  /** Announces a new takeback request of the opponent, once per request. */
  function maybeNotifyClubTakebackOffer(match: Rec | null): boolean {
    if (!match || !clubTakebackOfferByOpponent(match, signedIn())) {
      if (!match || !textOf(match.takebackOfferBy).trim()) noticeKey = '';
      return false;
    }
    const key = [
      textOf(match.challengeId) || textOf(match.id),
      textOf(match.takebackOfferBy),
      textOf(match.takebackOfferAt),
      textOf(match.takebackMovePly),
    ].join('|');
    if (key === noticeKey) return false;
    noticeKey = key;
    try {
      if (typeof w.hudLog === 'function') w.hudLog('CLUB', CLUB_TAKEBACK_ASKED_TEXT);
      else w.hudErr?.('CLUB', CLUB_TAKEBACK_ASKED_TEXT);
    } catch {
      // the overlay is only a diagnostic
    }
    panel.flashNotice(CLUB_TAKEBACK_ASKED_TEXT);
    deps.playSound('drawOffer');
    return true;
  }

  /**
   * Tells the offerer that the draw was declined: the server's state of the game held the offer and the next one,
   * the game going on, holds none (the opponent declined it, or moved, which the server takes as declining it).
   * Only server states come here, so the page's own copy of a fresh offer never counts as held.
   */
  function maybeNotifyDeclinedDraw(match: Rec | null): boolean {
    const game = match ? textOf(match.challengeId) || textOf(match.id) : '';
    if (!match || !game || clubMatchFinished(match)) {
      offerHeldIn = '';
      return false;
    }
    if (clubDrawOfferByMe(match, signedIn())) {
      offerHeldIn = game;
      return false;
    }
    const declined = offerHeldIn === game && !textOf(match.drawOfferBy).trim();
    if (offerHeldIn !== game || declined) offerHeldIn = '';
    if (!declined) return false;
    panel.flashNotice(CLUB_DRAW_DECLINED_TEXT);
    deps.playSound('drawCancel');
    return true;
  }

  return {
    maybeNotifyDeclinedDraw,
    sendActiveClubMatchUpdate,
    drawButtonText,
    offerClubDraw,
    acceptClubDraw,
    declineClubDraw,
    clubCanOfferTakeback,
    offerClubTakeback,
    cancelClubTakebackOffer,
    acceptClubTakeback,
    declineClubTakeback,
    maybeNotifyClubTakebackOffer,
    drawOfferedByOpponent: (match: Rec | null) => Boolean(match) && clubDrawOfferByOpponent(match, signedIn()),
  };
}

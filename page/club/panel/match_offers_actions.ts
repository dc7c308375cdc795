// The players' draw offers and takeback requests and their answers, with the
// limits and notices the players see.

import { offerPlayerKey, textOf } from '../../../core/club/vocabulary';
import { clubDrawOfferCount, clubTakebackOfferCount, normalizeDrawOfferCounts } from '../challenges';
import { liveClockMs } from '../clocks';
import { clubMatchFinished } from '../core';
import { clubDrawOfferByMe, clubTakebackOfferByMe, clubTakebackOfferByOpponent } from '../offers';
import { clockTurnForPly, formatClockMs, normalizeLineUci, type Rec } from '../read';
import { CLUB_DRAW_OFFER_LIMIT } from '../state';
import { clubCanOfferTakeback as canOfferTakeback, clubDrawButton } from './match_card';
import { sendActiveClubMatchUpdate } from './match_offers_io';
import {
  CLUB_TAKEBACK_RESPONSE_PAUSE_MS,
  countdown,
  myId,
  NO_TAKEBACK,
  nowIso,
  nowMs,
  type OffersCtx,
  refuse,
  signedIn,
} from './match_offers_state';

/** The draw button's label: the limit once three offers are made. */
export function drawButtonText(c: OffersCtx, match: Rec | null): string {
  return match ? clubDrawButton(match, signedIn(c)).text : 'Ничья';
}

export function offerClubDraw(c: OffersCtx): boolean {
  const match = c.s.activeMatch;
  const me = match ? myId(c, match) : '';
  if (!match || !me || clubMatchFinished(match)) return false;
  if (countdown(c, match)) return refuse(c, 'Ничью можно предложить после старта.');
  if (clubDrawOfferByMe(match, signedIn(c))) return refuse(c, 'Предложение ничьей уже отправлено.');
  const used = clubDrawOfferCount(match, me);
  if (used >= CLUB_DRAW_OFFER_LIMIT) return refuse(c, 'Лимит предложений ничьей за партию исчерпан.');
  const counts = { ...normalizeDrawOfferCounts(match.drawOfferCounts), [offerPlayerKey(me)]: used + 1 };
  const sent = sendActiveClubMatchUpdate(
    c,
    { drawOfferBy: me, drawOfferAt: nowIso(c), drawOfferCounts: counts },
    'drawOffer',
  );
  if (sent) c.deps.playSound('drawOffer');
  return sent;
}

export function acceptClubDraw(c: OffersCtx): boolean {
  const match = c.s.activeMatch;
  if (!match || clubMatchFinished(match) || countdown(c, match)) return false;
  return c.deps.finishDraw();
}

export function declineClubDraw(c: OffersCtx): boolean {
  const match = c.s.activeMatch;
  if (!match || clubMatchFinished(match) || countdown(c, match)) return false;
  const sent = sendActiveClubMatchUpdate(c, { drawOfferBy: '', drawOfferAt: '' }, 'drawDecline');
  if (sent) c.deps.playSound('drawCancel');
  return sent;
}

export function clubCanOfferTakeback(c: OffersCtx, match: Rec | null): boolean {
  return canOfferTakeback(match, signedIn(c), nowMs(c));
}

export function offerClubTakeback(c: OffersCtx): boolean {
  const match = c.s.activeMatch;
  const me = match ? myId(c, match) : '';
  if (!match || !me || clubMatchFinished(match)) return false;
  if (countdown(c, match)) return refuse(c, 'Возврат хода доступен после старта.');
  if (clubTakebackOfferByMe(match, signedIn(c))) return refuse(c, 'Запрос возврата хода уже отправлен.');
  if (textOf(match.takebackOfferBy).trim()) return refuse(c, 'Сначала ответь на текущий запрос возврата.');
  if (!clubCanOfferTakeback(c, match))
    return refuse(c, 'Вернуть можно только свой последний ход, пока соперник не ответил.');
  const counts = {
    ...normalizeDrawOfferCounts(match.takebackOfferCounts),
    [offerPlayerKey(me)]: clubTakebackOfferCount(match, me) + 1,
  };
  const sent = sendActiveClubMatchUpdate(
    c,
    {
      takebackOfferBy: me,
      takebackOfferAt: nowIso(c),
      takebackMovePly: normalizeLineUci(match.lineUci).length,
      takebackOfferCounts: counts,
      takebackPauseUntil: new Date(nowMs(c) + CLUB_TAKEBACK_RESPONSE_PAUSE_MS).toISOString(),
    },
    'takebackOffer',
  );
  if (sent) c.deps.playSound('drawOffer');
  return sent;
}

export function cancelClubTakebackOffer(c: OffersCtx): boolean {
  const match = c.s.activeMatch;
  if (!match || clubMatchFinished(match) || !clubTakebackOfferByMe(match, signedIn(c))) return false;
  const sent = sendActiveClubMatchUpdate(c, { ...NO_TAKEBACK }, 'takebackCancel');
  if (sent) c.deps.playSound('drawCancel');
  return sent;
}

export function acceptClubTakeback(c: OffersCtx): boolean {
  const { core, deps, s } = c;
  const match = s.activeMatch;
  const me = match ? myId(c, match) : '';
  if (!match || !me || clubMatchFinished(match) || countdown(c, match)) return false;
  if (!clubTakebackOfferByOpponent(match, signedIn(c))) return refuse(c, 'Нет запроса возврата хода от соперника.');
  const line = normalizeLineUci(match.lineUci);
  if (!line.length) return false;
  const next = line.slice(0, -1);
  const turn = clockTurnForPly(next.length);
  const offset = core.ws.offsetMs;
  const white = liveClockMs(match, 'white', nowMs(c), offset);
  const black = liveClockMs(match, 'black', nowMs(c), offset);
  const sent = sendActiveClubMatchUpdate(
    c,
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
      lastTickAt: nowIso(c),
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

export function declineClubTakeback(c: OffersCtx): boolean {
  const match = c.s.activeMatch;
  if (!match || clubMatchFinished(match) || countdown(c, match)) return false;
  const sent = sendActiveClubMatchUpdate(c, { ...NO_TAKEBACK }, 'takebackDecline');
  if (sent) c.deps.playSound('drawCancel');
  return sent;
}

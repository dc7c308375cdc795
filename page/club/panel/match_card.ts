// The live game card of the match view: who plays, the game's state in one
// line, its time control and mode, the moves so far, and the buttons that fit
// the moment (cancel before the first moves; takeback, draw and resign while
// it runs; back to the hall or into the editor once it is over). Pure markup
// from the panel's view record.

import { clubGameIsRated, textOf } from '../../../core/club/vocabulary';
import { ovDisplaySan } from '../../i18n/format';
import { clubDrawOfferCount } from '../challenges';
import { clubMatchFinished } from '../core';
import { clubMatchCountdownMs, clubMatchInCountdown } from '../match';
import {
  clubDrawOfferByMe,
  clubDrawOfferByOpponent,
  clubMatchLocalPlayerId,
  clubTakebackOfferByMe,
  clubTakebackOfferByOpponent,
} from '../offers';
import { clubGameNotationRows, clubNotationRowText, normalizeGameResult } from '../pgn';
import { clockTurnForPly, normalizeLineUci, type Rec } from '../read';
import { playerById } from '../snapshot';
import { CLUB_DRAW_OFFER_LIMIT, esc } from '../state';
import { CLUB_OFFLINE_LABEL } from './connection';
import { playerSideForGame } from './match_gate';
import { clubPendingMoveLine } from './match_pending';
import { mergeWithArchived } from './match_postgame';
import type { PanelView } from './types';

const lower = (value: unknown) => textOf(value).trim().toLowerCase();

/** Only the receiver of the challenge, during the countdown and before the second ply. */
export function clubOpeningCancelAllowed(match: Rec | null, meId: string, nowMs: number): boolean {
  if (!match || clubMatchFinished(match)) return false;
  if (clubMatchCountdownMs(match, nowMs) <= 0 || normalizeLineUci(match.lineUci).length > 1) return false;
  const me = clubMatchLocalPlayerId(match, meId);
  return me !== '' && me === lower(match.toId);
}

/** The local player may take back their own last move while the opponent has not answered it. */
export function clubCanOfferTakeback(match: Rec | null, meId: string, nowMs: number): boolean {
  if (!match || clubMatchFinished(match) || clubMatchInCountdown(match, nowMs)) return false;
  if (textOf(match.takebackOfferBy).trim()) return false;
  const plies = normalizeLineUci(match.lineUci).length;
  if (plies < 1) return false;
  const side = playerSideForGame(match, clubMatchLocalPlayerId(match, meId));
  return side !== '' && clockTurnForPly(plies - 1) === side;
}

/** The draw button's text, and whether it can be pressed. */
export function clubDrawButton(match: Rec, meId: string): { text: string; disabled: boolean } {
  if (clubDrawOfferByMe(match, meId)) return { text: 'Ждём ответ', disabled: true };
  const used = clubDrawOfferCount(match, clubMatchLocalPlayerId(match, meId));
  if (used >= CLUB_DRAW_OFFER_LIMIT)
    return { text: `Лимит ${CLUB_DRAW_OFFER_LIMIT}/${CLUB_DRAW_OFFER_LIMIT}`, disabled: true };
  return { text: `Ничья ${used}/${CLUB_DRAW_OFFER_LIMIT}`, disabled: false };
}

/** What the opening asks of the local player now. */
function openingHint(match: Rec, me: string): string {
  const plies = normalizeLineUci(match.lineUci).length;
  const mover = lower(plies === 0 ? match.whiteId : match.blackId);
  if (mover === me) return plies === 0 ? 'Сделайте первый ход' : 'Ваш ход';
  return plies === 0 ? 'Ожидайте начала партии' : 'Ожидаем ответа соперника';
}

export function clubMatchStatusText(match: Rec, meId: string, nowMs: number): string {
  if (clubMatchFinished(match)) {
    const result = normalizeGameResult(match.result);
    return result === '*' ? 'завершена' : `завершена · ${result}`;
  }
  const me = clubMatchLocalPlayerId(match, meId);
  // the seconds of the opening are counted by the board's banner alone: two counts on one screen disagree
  if (clubMatchInCountdown(match, nowMs)) return openingHint(match, me);
  const turn = clockTurnForPly(normalizeLineUci(match.lineUci).length);
  return `в игре · ход ${turn === 'white' ? 'белых' : 'чёрных'}`;
}

const button = (action: string, text: string, extra = '') =>
  `<button type="button" class="ovcl-miniBtn" data-ovcl-action="${action}"${extra}>${esc(text)}</button>`;

export function renderLiveMatchActions(v: PanelView, game: Rec, finished: boolean): string {
  const me = v.meId;
  const open = (inner: string) => `<div class="ovcl-liveGameActions">${inner}</div>`;
  if (finished) {
    const id = esc(textOf(game.id) || textOf(game.challengeId));
    return open(
      button('club-return-hall', 'В Главный зал') +
        `<button type="button" class="ovcl-miniBtn primary" data-ovcl-action="open-game-editor" data-game-id="${id}">Анализировать в Редакторе</button>`,
    );
  }
  if (game.localBot === true) return open(button('club-resign', 'Сдаться', ' data-tone="danger"'));
  if (clubMatchInCountdown(game, v.nowMs)) {
    const local = clubMatchLocalPlayerId(game, me);
    const cancel = clubOpeningCancelAllowed(game, me, v.nowMs)
      ? button('club-pregame-cancel', 'Отменить без результата')
      : '';
    return open(`${cancel}<span class="ovcl-liveGameHint">${esc(openingHint(game, local))}</span>`);
  }
  if (clubTakebackOfferByOpponent(game, me) || clubDrawOfferByOpponent(game, me)) {
    return open(button('club-resign', 'Сдаться', ' data-tone="danger"'));
  }
  const mine = clubTakebackOfferByMe(game, me);
  const takeback = mine
    ? `<button type="button" class="ovcl-miniBtn is-pending" data-ovcl-action="club-takeback-cancel" title="Отменить запрос возврата">↶ Отменить</button>`
    : clubCanOfferTakeback(game, me, v.nowMs)
      ? `<button type="button" class="ovcl-miniBtn" data-ovcl-action="club-takeback-offer" title="Попросить соперника вернуть ваш последний ход">↶ Возврат хода</button>`
      : `<button type="button" class="ovcl-miniBtn" data-ovcl-action="club-takeback-offer" disabled title="Возврат доступен сразу после вашего хода, пока соперник не ответил.">↶ Возврат хода</button>`;
  const draw = clubDrawButton(game, me);
  // the game's light says when the server cannot be reached: the game goes on only once it answers again
  const offline = v.connection.unreachable;
  const status = offline
    ? CLUB_OFFLINE_LABEL
    : mine
      ? 'возврат предложен'
      : clubDrawOfferByMe(game, me)
        ? 'ничья предложена'
        : 'в игре';
  return open(
    takeback +
      button('club-draw-offer', draw.text, draw.disabled ? ' disabled' : '') +
      button('club-resign', 'Сдаться', ' data-tone="danger"') +
      `<span class="ovcl-liveGameLive" data-state="${offline ? 'error' : 'ok'}"><i class="ovcl-liveDot"></i>${esc(status)}</span>`,
  );
}

/** The card; empty while no match is held. */
export function renderLiveMatchPanel(v: PanelView): string {
  const held = v.state.activeMatch;
  if (!held) return '';
  const game = mergeWithArchived(held, v.state.clubGames);
  const finished = clubMatchFinished(game);
  const name = (side: 'white' | 'black') =>
    textOf(playerById(v.snapshot, game[`${side}Id`])?.name).trim() ||
    textOf(game[`${side}Name`]).trim() ||
    (side === 'white' ? 'Белые' : 'Чёрные');
  const plies = normalizeLineUci(game.lineUci).length;
  const rated = clubGameIsRated(game);
  const rows = clubGameNotationRows(game);
  const moveLine = finished ? null : clubPendingMoveLine(v.state, v.connection.unreachable, v.lang, v.nowMs);
  const pendingRow = moveLine?.state === 'unsent';
  const list = rows.length
    ? rows
        .map((row, i) => {
          const last = i === rows.length - 1;
          const cls = `ovcl-notationRow${last ? ' is-last' : ''}${last && pendingRow ? ' is-pending' : ''}`;
          return `<div class="${cls}">${esc(ovDisplaySan(clubNotationRowText(row), v.lang))}</div>`;
        })
        .join('')
    : '<div class="ovcl-notationEmpty">Ходы появятся после первого хода</div>';
  const moveState = moveLine
    ? `<div class="ovcl-movePending" role="status" data-state="${moveLine.state}">${esc(moveLine.text)}` +
      (moveLine.detail ? `<span class="ovcl-movePendingDetail">${esc(moveLine.detail)}</span>` : '') +
      '</div>'
    : '';
  const id = esc(textOf(game.challengeId) || textOf(game.id));
  return (
    `<section class="ovcl-card ovcl-liveGameCard" data-ovcl-key="live-game-card">` +
    `<div class="ovcl-liveGameHead"><div><b class="ovcl-liveGameTitle">Партия</b>` +
    `<span class="ovcl-liveGamePlayers">${esc(`${name('white')} - ${name('black')}`)}</span></div>` +
    `<span class="ovcl-liveGameStatus${finished ? ' is-finished' : ''}">${esc(clubMatchStatusText(game, v.meId, v.nowMs))}</span></div>` +
    `<div class="ovcl-liveGameMeta"><span>${esc(textOf(game.timeControl) || '1+0')}</span>` +
    `<span class="ovcl-modeBadge ${rated ? 'rated' : 'casual'}">${rated ? 'Рейтинговая' : 'Без рейтинга'}</span>` +
    `<span>${plies ? `${plies} п/ходов` : 'старт'}</span></div>` +
    `<div class="ovcl-notationList" data-ovcl-notation-list data-game-id="${id}" data-finished="${finished ? '1' : '0'}">${list}</div>` +
    moveState +
    renderLiveMatchActions(v, game, finished) +
    '</section>'
  );
}

/** How long after the reader's wheel, press, touch or key the list's scrolling is taken for his. */
const READER_SCROLL_MS = 1000;

/**
 * Keeps a reader's place in the moves: follows the last move unless the reader scrolled away from it, and jumps for a
 * new game and once at the end. Only the reader's own scrolling decides: a banner that shrinks the list, a list drawn
 * anew or hidden during an outage leaves it following, which a measure taken at each redraw would not; and so does
 * every scroll the list makes by itself (the page's own jump to the last move, the browser keeping rows in place
 * while the list changes), which is why a scroll counts only just after the reader's own wheel, press, touch or key.
 */
export function createNotationScroll(now: () => number = Date.now) {
  let last = { gameId: '', finished: '', follow: true };
  let readerAt = Number.NEGATIVE_INFINITY;
  const reader = () => {
    readerAt = now();
  };
  const bound = new WeakSet<HTMLElement>();
  return (panel: HTMLElement) => {
    const list = panel.querySelector<HTMLElement>('[data-ovcl-notation-list]');
    if (!list) {
      last = { gameId: '', finished: '', follow: true };
      return;
    }
    const gameId = list.getAttribute('data-game-id') ?? '';
    const finished = list.getAttribute('data-finished') ?? '';
    const follow = last.follow || gameId !== last.gameId;
    if (follow || (finished === '1' && last.finished !== '1')) list.scrollTop = list.scrollHeight;
    last = { gameId, finished, follow };
    if (bound.has(list)) return;
    bound.add(list);
    for (const kind of ['wheel', 'pointerdown', 'touchstart', 'keydown'])
      list.addEventListener(kind, reader, { passive: true });
    list.addEventListener(
      'scroll',
      () => {
        // a hidden list scrolls to its top by itself: that is no reader's choice
        if (list.clientHeight === 0 || now() - readerAt > READER_SCROLL_MS) return;
        last.follow = list.scrollTop + list.clientHeight >= list.scrollHeight - 4;
      },
      { passive: true },
    );
  };
}

// The bars' markup: a player's bar, the offer bar with the opponent's draw
// offer or takeback request, and the start bar counting down the opening.

import { textOf } from '../../../core/club/vocabulary';
import { clubMatchFinished } from '../core';
import { countryAvatarHtml, countryCodeHtml } from '../markup';
import { clubMatchCountdownSec, clubMatchInCountdown, clubOpeningCountdownVisible } from '../match';
import { clubDrawOfferByOpponent, clubTakebackOfferByOpponent } from '../offers';
import { gameRatingMode, ratingFor } from '../ratings';
import { normalizeLineUci, type Rec, rec } from '../read';
import { esc } from '../state';
import { tx } from '../texts';
import { type ChromeCtx, SIDE_LABEL, type Side, setAttr } from './board_chrome_state';
import { playerProviderBadgeHtml } from './views_parts';

/**
 * One bar: the clock, the side and the player; `clock` empty for the key of
 * its markup. `shown` carries the display name (with the title or rank) and
 * the category text, both worked out by the caller.
 */
export function renderBoardPlayerBar(
  player: Rec,
  side: Side,
  clock: string,
  game: Rec,
  shown: { name?: string; category?: string; mode?: string } = {},
): string {
  const name = shown.name || textOf(player.name).trim() || SIDE_LABEL[side];
  // a finished game with its rating change shows the rating it led to
  const after = Number(rec(rec(game.ratingChanges)[side]).after);
  const changed = clubMatchFinished(game) && Number.isFinite(after) && rec(game.ratingChanges)[side] !== undefined;
  const mode = gameRatingMode(game, textOf(shown.mode) || '1');
  const rating = !player.id ? '' : changed ? Math.floor(after) : ratingFor(player, mode);
  // the category goes once the finished game has this side's rating change
  const category = changed ? '' : textOf(shown.category);
  const meta = [rating, category, textOf(game.timeControl) || '1+0'].filter(Boolean).join(' · ');
  return (
    `<span class="ovClubBoardClock">${esc(clock)}</span>` +
    `<span class="ovClubBoardSide">${SIDE_LABEL[side]}</span>` +
    `<span class="ovClubBoardPlayer">${countryAvatarHtml(player.country, 'ovClubBoardAvatar')}` +
    `<span class="ovClubBoardText"><span class="ovClubBoardName"><span class="ovClubBoardNameText">${esc(name)}</span>` +
    (player.id ? playerProviderBadgeHtml(player, 'ovClubBoardProviderBadge') : '') +
    `${countryCodeHtml(player.country, 'ovClubBoardCountryCode')}</span>` +
    `<span class="ovClubBoardMeta">${esc(meta)}</span></span></span>`
  );
}

export function updateBoardClockText(bar: Element, clock: string): void {
  const el = bar.querySelector('.ovClubBoardClock');
  const text = clock || '00:00';
  if (el && el.textContent !== text) el.textContent = text;
}

export function renderTakebackBar(c: ChromeCtx, bar: HTMLElement, game: Rec, me: string, lang: string): boolean {
  const t = (text: string) => tx(text, undefined, lang);
  const now = c.core.deps.clock.now();
  const draw = clubDrawOfferByOpponent(game, me);
  const takeback = clubTakebackOfferByOpponent(game, me);
  const active = !clubMatchFinished(game) && !clubMatchInCountdown(game, now) && (draw || takeback);
  const wasOpen = bar.getAttribute('data-open') === '1';
  if (!active) {
    if (bar.innerHTML) bar.innerHTML = '';
    setAttr(bar, 'data-open', '0');
    setAttr(bar, 'data-key', null);
    return wasOpen;
  }
  setAttr(bar, 'data-open', '1');
  const key = [
    lang,
    textOf(game.challengeId) || textOf(game.id),
    textOf(game.takebackOfferBy),
    textOf(game.takebackOfferAt),
    textOf(game.takebackMovePly),
    textOf(game.drawOfferBy),
    textOf(game.drawOfferAt),
    normalizeLineUci(game.lineUci).join(' '),
  ].join('|');
  if (bar.getAttribute('data-key') === key && bar.innerHTML) return false;
  bar.setAttribute('data-key', key);
  const row = (icon: string, hint: string, accept: [string, string], decline: string) =>
    `<div class="ovClubOfferRow"><div class="ovClubTakebackMain"><span class="ovClubOfferIcon">${icon}</span>` +
    `<span class="ovClubTakebackHint">${esc(t(hint))}</span></div><div class="ovClubTakebackActions">` +
    `<button type="button" class="ovClubTakebackBtn primary" data-ovcl-action="${accept[0]}">${esc(t(accept[1]))}</button>` +
    `<button type="button" class="ovClubTakebackBtn" data-ovcl-action="${decline}">${esc(t('Отклонить'))}</button></div></div>`;
  bar.innerHTML =
    (draw ? row('½', 'Соперник предлагает ничью', ['club-draw-accept', 'Принять'], 'club-draw-decline') : '') +
    (takeback
      ? row('↶', 'Соперник просит вернуть ход', ['club-takeback-accept', 'Согласиться'], 'club-takeback-decline')
      : '');
  return true;
}

export function renderStartBar(
  c: ChromeCtx,
  bar: HTMLElement,
  game: Rec,
  me: string,
  canCancel: boolean,
  lang: string,
): boolean {
  const t = (text: string) => tx(text, undefined, lang);
  const now = c.core.deps.clock.now();
  const active = !clubMatchFinished(game) && clubOpeningCountdownVisible(game, me, now);
  const wasOpen = bar.getAttribute('data-open') === '1';
  if (!active) {
    if (bar.innerHTML) bar.innerHTML = '';
    setAttr(bar, 'data-open', '0');
    setAttr(bar, 'data-urgent', '0');
    setAttr(bar, 'data-key', null);
    return wasOpen;
  }
  const plies = normalizeLineUci(game.lineUci).length;
  const mover = textOf(plies === 0 ? game.whiteId : game.blackId).toLowerCase();
  const myTurn = mover === me;
  const urgent = myTurn && plies === 0;
  const kicker = myTurn ? (plies === 0 ? 'первый ход' : 'ваш ход') : 'ожидание';
  const hint = myTurn ? (plies === 0 ? 'Сделайте первый ход!' : 'Ваш ход') : 'Ожидайте начала партии!';
  const seconds = String(clubMatchCountdownSec(game, now));
  setAttr(bar, 'data-open', '1');
  setAttr(bar, 'data-urgent', urgent ? '1' : '0');
  const key = [
    lang,
    textOf(game.challengeId),
    textOf(game.startsAt),
    textOf(game.firstMoveAt),
    plies,
    me,
    kicker,
    canCancel ? 'cancel' : 'wait',
  ].join('|');
  if (bar.getAttribute('data-key') === key && bar.innerHTML) {
    const count = bar.querySelector('[data-ov-club-start-bar-count]');
    if (count && count.textContent !== seconds) count.textContent = seconds;
    return false;
  }
  bar.setAttribute('data-key', key);
  bar.innerHTML =
    `<div class="ovClubBoardStartMain"><span class="ovClubBoardStartKicker">${esc(t(kicker))}</span>` +
    `<span class="ovClubBoardStartHint">${esc(t(hint))}</span></div><div class="ovClubBoardStartRight">` +
    `<span class="ovClubBoardStartCount" data-ov-club-start-bar-count>${seconds}</span>` +
    (canCancel
      ? `<button type="button" class="ovClubBoardStartCancel" data-ovcl-action="club-pregame-cancel">${esc(t('Отменить'))}</button>`
      : '') +
    '</div>';
  return true;
}

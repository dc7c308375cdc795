// The club's bars around the shared board during a match: a bar per player
// with name, rating and running clock (the local player's at the bottom),
// the start bar counting down the opening, and the offer bar with the
// opponent's draw offer or takeback request. A bar is rebuilt only when
// what it shows changed; the clock loop otherwise rewrites the clock texts.

import { textOf } from '../../../core/club/vocabulary';
import { liveClockMs } from '../clocks';
import { type ClubCore, clubMatchFinished, getSnapshot } from '../core';
import { countryAvatarHtml, countryCodeHtml, displayName } from '../markup';
import { clubMatchCountdownSec, clubMatchInCountdown, clubOpeningCountdownVisible } from '../match';
import { clubDrawOfferByOpponent, clubMatchLocalPlayerId, clubTakebackOfferByOpponent } from '../offers';
import { clubCategorySummaryText, ratingFor } from '../ratings';
import { formatClockMs, normalizeLineUci, type Rec, rec } from '../read';
import { followedTopGame, localClubMeId, playerById } from '../snapshot';
import { esc } from '../state';
import { localizeClubDom, tx } from '../texts';
import { playerSideForGame } from './match_gate';
import type { ClubPanel } from './types';
import { playerProviderBadgeHtml } from './views_parts';

type W = Window & typeof globalThis;
type Side = 'white' | 'black';
const SIDE_LABEL: Record<Side, string> = { white: 'Белые', black: 'Чёрные' };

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
  const mode = textOf(game.ratingMode) || textOf(game.timeControl) || textOf(shown.mode) || '1';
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

/** A changed value only: the clock loop must not touch what stays the same. */
function setAttr(el: Element, name: string, value: string | null): void {
  if (value === null) {
    if (el.hasAttribute(name)) el.removeAttribute(name);
  } else if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}

export function updateBoardClockText(bar: Element, clock: string): void {
  const el = bar.querySelector('.ovClubBoardClock');
  const text = clock || '00:00';
  if (el && el.textContent !== text) el.textContent = text;
}

export interface ChromeExtras {
  /** draws or closes the end-of-game panel in its element */
  postgame?: (overlay: HTMLElement) => void;
  /** the match header in the right pane, put in place or taken away */
  header?: () => void;
}

export function createBoardChrome(core: ClubCore, panel: ClubPanel, w: W, extras: ChromeExtras = {}) {
  const s = core.state;
  const doc = w.document;
  let barKey = '';

  function element(id: string, host: Element, cls = ''): HTMLElement {
    let el = doc.getElementById(id);
    if (!el) {
      el = doc.createElement('div');
      el.id = id;
      if (cls) el.className = cls;
      el.setAttribute('aria-live', 'polite');
    }
    if (el.parentElement !== host) host.appendChild(el);
    return el;
  }

  /** Once the bars' height may have changed, the board measures its area again on the next frame. */
  function requestBoardLayout(): void {
    try {
      w.requestAnimationFrame?.(() => {
        try {
          w.dispatchEvent(new Event('resize'));
        } catch {
          // the next layout request tries again
        }
      });
    } catch {
      // without frames the board keeps its size
    }
  }

  function ensureBoardChrome() {
    const root = panel.panelEl();
    const area = doc.getElementById('boardArea');
    if (!root || !area) return null;
    // the opening countdown shows in the start bar alone: the overlay on the board stays closed and empty
    if (!doc.getElementById('ovClubStartOverlay')) {
      const overlay = doc.createElement('div');
      overlay.id = 'ovClubStartOverlay';
      overlay.setAttribute('aria-live', 'polite');
      overlay.setAttribute('data-open', '0');
      overlay.setAttribute('data-phase', '');
      area.appendChild(overlay);
    }
    const slot = (id: string) => root.querySelector(`#${id}`) ?? root;
    return {
      top: element('ovClubBoardTopBar', slot('ovClubTopPlayerSlot'), 'ovClubBoardBar'),
      bottom: element('ovClubBoardBottomBar', slot('ovClubBottomPlayerSlot'), 'ovClubBoardBar'),
      start: element('ovClubBoardStartBar', slot('ovClubMatchAlerts')),
      takeback: element('ovClubBoardTakebackBar', slot('ovClubMatchAlerts')),
      postgame: postgameElement(root),
    };
  }

  /** First in the panel's first column, so the end of the game is the first thing read. */
  function postgameElement(root: HTMLElement): HTMLElement {
    const host = root.querySelector('.ovcl-sideStack') ?? root;
    let el = doc.getElementById('ovClubPostgameOverlay');
    if (!el) {
      el = doc.createElement('div');
      el.id = 'ovClubPostgameOverlay';
      el.setAttribute('aria-live', 'polite');
      el.setAttribute('data-open', '0');
    }
    if (el.parentElement !== host || host.firstChild !== el) host.insertBefore(el, host.firstChild);
    return el;
  }

  function seat(snapshot: Rec, game: Rec, side: Side): Rec {
    const member = playerById(snapshot, game[`${side}Id`]);
    if (member) return member;
    return {
      id: textOf(game[`${side}Id`]),
      name: textOf(game[`${side}Name`]),
      country: textOf(game[`${side}Country`]),
      rating: game[`${side}Rating`],
    };
  }

  function renderTakebackBar(bar: HTMLElement, game: Rec, me: string, lang: string): boolean {
    const t = (text: string) => tx(text, undefined, lang);
    const now = core.deps.clock.now();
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

  function renderStartBar(bar: HTMLElement, game: Rec, me: string, canCancel: boolean, lang: string): boolean {
    const t = (text: string) => tx(text, undefined, lang);
    const now = core.deps.clock.now();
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

  /** Draws the bars of the held match; only the clock texts change when nothing else did. */
  function renderBoardChrome(canCancel: (match: Rec) => boolean): void {
    try {
      const chrome = ensureBoardChrome();
      if (!chrome) return;
      const snapshot = getSnapshot(core);
      const match = s.activeMatch;
      // without a match of its own the hall shows the top game it follows
      const watched = match ? null : followedTopGame(snapshot);
      const open = match !== null || watched !== null;
      const game = rec(match ?? watched);
      const me = clubMatchLocalPlayerId(game, localClubMeId(snapshot, core.localMe));
      const flipped = playerSideForGame(game, me, textOf(rec(snapshot.me).name)) === 'black';
      const topSide: Side = flipped ? 'white' : 'black';
      const bottomSide: Side = flipped ? 'black' : 'white';
      const finished = clubMatchFinished(game);
      const now = core.deps.clock.now();
      const clock = (side: Side) => formatClockMs(liveClockMs(game, side, now, core.ws.offsetMs), finished);
      const turnWord = textOf(game.clockTurn) || textOf(game.turn) || 'white';
      const view = panel.view();
      const lang = view.lang;
      const bars: Array<[HTMLElement, Side]> = [
        [chrome.top, topSide],
        [chrome.bottom, bottomSide],
      ];
      const players = bars.map(([, side]) => seat(snapshot, game, side));
      for (const [i, [bar, side]] of bars.entries()) {
        setAttr(bar, 'data-open', open ? '1' : '0');
        setAttr(bar, 'data-side', side);
        setAttr(bar, 'data-turn', !finished && turnWord === side ? '1' : '0');
        setAttr(bar, 'data-ovcl-player', textOf(players[i]?.id) || null);
      }
      const mode = textOf(game.ratingMode) || textOf(game.timeControl) || view.state.ratingMode;
      // the name element is never translated: a side standing in for a name is put in the language here
      const shown = players.map((p, i) => {
        const sideName = tx(SIDE_LABEL[bars[i]?.[1] ?? 'white'], undefined, lang);
        return p.id
          ? {
              name: displayName(p, sideName, view.titles, lang),
              category: clubCategorySummaryText(view.titles, p, mode),
              mode: view.state.ratingMode,
            }
          : { name: textOf(p.name).trim() || sideName };
      });
      const markups = bars.map(([, side], i) => renderBoardPlayerBar(players[i] ?? {}, side, '', game, shown[i]));
      const key = [...markups, lang, open, topSide, textOf(game.id) || textOf(game.challengeId)].join('|');
      const redrawn = key !== barKey || !chrome.top.innerHTML || !chrome.bottom.innerHTML;
      if (redrawn) {
        barKey = key;
        for (const [i, [bar, side]] of bars.entries()) {
          const html = renderBoardPlayerBar(players[i] ?? {}, side, clock(side), game, shown[i]);
          if (bar.innerHTML !== html) bar.innerHTML = html;
          localizeClubDom(bar as unknown as Parameters<typeof localizeClubDom>[0], lang);
        }
      } else {
        for (const [bar, side] of bars) updateBoardClockText(bar, clock(side));
      }
      // a watched game's offers and start are its players' alone: its bars stay closed, as after an end
      const own = watched ? { status: 'finished' } : game;
      const offersChanged = renderTakebackBar(chrome.takeback, own, me, lang);
      renderStartBar(chrome.start, own, me, match !== null && canCancel(game), lang);
      if (redrawn || offersChanged) requestBoardLayout();
      try {
        extras.postgame?.(chrome.postgame);
      } catch {
        // the end-of-game panel is drawn again at the next pass
      }
      try {
        extras.header?.();
      } catch {
        // the header stays as it was
      }
    } catch {
      // the bars are drawn again at the next tick
    }
  }

  /** The panel's markup was replaced: the bars in it are new and drawn in full. */
  function forgetBars(): void {
    barKey = '';
  }

  return { ensureBoardChrome, renderBoardChrome, forgetBars, requestBoardLayout };
}

// The bars' elements around the board and their drawing: made once in their
// slots of the panel, rebuilt when what they show changed, else only their
// clock texts rewritten.

import { textOf } from '../../../core/club/vocabulary';
import { liveClockMs } from '../clocks';
import { clubMatchFinished, getSnapshot } from '../core';
import { displayName } from '../markup';
import { clubMatchLocalPlayerId } from '../offers';
import { clubCategorySummaryText, gameRatingMode } from '../ratings';
import { clubClockMoment } from '../reach';
import { formatClockMs, type Rec, rec } from '../read';
import { followedTopGame, localClubMeId, playerById } from '../snapshot';
import { localizeClubDom, tx } from '../texts';
import { type ChromeCtx, SIDE_LABEL, type Side, setAttr } from './board_chrome_state';
import { renderBoardPlayerBar, renderStartBar, renderTakebackBar, updateBoardClockText } from './board_chrome_view';
import { playerSideForGame } from './match_gate';

type Chrome = NonNullable<ReturnType<typeof ensureBoardChrome>>;

function element(c: ChromeCtx, id: string, host: Element, cls = ''): HTMLElement {
  const { doc } = c;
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
export function requestBoardLayout(c: ChromeCtx): void {
  const { w } = c;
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

export function ensureBoardChrome(c: ChromeCtx) {
  const { doc } = c;
  const root = c.panel.panelEl();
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
    top: element(c, 'ovClubBoardTopBar', slot('ovClubTopPlayerSlot'), 'ovClubBoardBar'),
    bottom: element(c, 'ovClubBoardBottomBar', slot('ovClubBottomPlayerSlot'), 'ovClubBoardBar'),
    start: element(c, 'ovClubBoardStartBar', slot('ovClubMatchAlerts')),
    takeback: element(c, 'ovClubBoardTakebackBar', slot('ovClubMatchAlerts')),
    postgame: postgameElement(c, root),
  };
}

/** First in the panel's first column, so the end of the game is the first thing read. */
function postgameElement(c: ChromeCtx, root: HTMLElement): HTMLElement {
  const { doc } = c;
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

/** The players' bars of the shown game; whether they were rebuilt, and the language they speak. */
function drawPlayerBars(c: ChromeCtx, chrome: Chrome, snapshot: Rec, game: Rec, me: string, open: boolean) {
  const { core, panel, st } = c;
  const flipped = playerSideForGame(game, me, textOf(rec(snapshot.me).name)) === 'black';
  const topSide: Side = flipped ? 'white' : 'black';
  const bottomSide: Side = flipped ? 'black' : 'white';
  const finished = clubMatchFinished(game);
  const now = clubClockMoment(core, game);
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
  const mode = gameRatingMode(game, view.state.ratingMode);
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
  const redrawn = key !== st.barKey || !chrome.top.innerHTML || !chrome.bottom.innerHTML;
  if (redrawn) {
    st.barKey = key;
    for (const [i, [bar, side]] of bars.entries()) {
      const html = renderBoardPlayerBar(players[i] ?? {}, side, clock(side), game, shown[i]);
      if (bar.innerHTML !== html) bar.innerHTML = html;
      localizeClubDom(bar as unknown as Parameters<typeof localizeClubDom>[0], lang);
    }
  } else {
    for (const [bar, side] of bars) updateBoardClockText(bar, clock(side));
  }
  return { redrawn, lang };
}

/** Draws the bars of the held match; only the clock texts change when nothing else did. */
export function renderBoardChrome(c: ChromeCtx, canCancel: (match: Rec) => boolean): void {
  const { core, s, extras } = c;
  try {
    const chrome = ensureBoardChrome(c);
    if (!chrome) return;
    const snapshot = getSnapshot(core);
    const match = s.activeMatch;
    // without a match of its own the hall shows the top game it follows
    const watched = match ? null : followedTopGame(snapshot);
    const open = match !== null || watched !== null;
    const game = rec(match ?? watched);
    const me = clubMatchLocalPlayerId(game, localClubMeId(snapshot, core.localMe));
    const { redrawn, lang } = drawPlayerBars(c, chrome, snapshot, game, me, open);
    // a watched game's offers and start are its players' alone: its bars stay closed, as after an end
    const own = watched ? { status: 'finished' } : game;
    const offersChanged = renderTakebackBar(c, chrome.takeback, own, me, lang);
    renderStartBar(c, chrome.start, own, me, match !== null && canCancel(game), lang);
    if (redrawn || offersChanged) requestBoardLayout(c);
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

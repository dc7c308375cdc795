// The live book's one door: finds the card's elements, builds the card, and
// publishes what other features call (the shared popular-moves fetch, the
// start, the collapsed-state setter and toggle), registers the move hooks,
// wraps the engine panel's position call once, and listens to the page.
// Runs once per page, after the editor and the engine panel.

import { quiet } from '../../../core/values';
import { DEFAULT_CHANGED_EVENT } from '../actions';
import { type CardElements, createLiveBookCard, type LiveBookCard } from './card';
import { type LiveEnv, liveLang } from './format';
import { createOwnBase, installPopularTogglePointerGuard } from './own_base';
import type { PopularPayload } from './popular_cache';
import { isFullyReady } from './state';
import type { LiveClock } from './triggers';

declare global {
  interface Window {
    // page/bases/live_book: the card of popular moves beside the notation
    fetchPopularPayload?: (mainFile: unknown, fen: unknown, options?: { force?: boolean }) => Promise<PopularPayload>;
    __ovSetLiveBookCollapsed?: (collapsed: unknown) => void;
    __ovToggleLiveBook?: () => void;
    __ovIsPopularToggleReady?: () => boolean;
    __ovLiveBookCollapsed?: number;
    __ovLiveBookToggleHandledAt?: number;
    __ovPopularTogglePointerGuard?: boolean;
    __ovLiveBookMoveHooks?: boolean;
    __OV_LIVE_BOOK_V1?: boolean;
  }
}

const REQUIRED = [
  'ovLiveBook',
  'ovLiveBookSub',
  'ovLiveBookState',
  'ovLiveBookReview',
  'ovLiveBookBody',
  'ovLiveBookRefresh',
  'notation',
];

function elementsOf(doc: Document): CardElements | null {
  const found = REQUIRED.map((id) => doc.getElementById(id));
  if (found.some((e) => !e)) return null;
  const [card, sub, state, review, body, refresh, notation] = found as HTMLElement[];
  return {
    card,
    sub,
    state,
    review,
    body,
    refresh,
    notation,
    build: doc.getElementById('ovLiveBookBuild') as HTMLButtonElement | null,
    collapse: doc.getElementById('ovLiveBookCollapse') as HTMLButtonElement | null,
    toggle: doc.getElementById('ovEditorPopularToggle'),
  };
}

export function windowClock(win: Window): LiveClock {
  return {
    now: () => Date.now(),
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    clearTimeout: (id) => win.clearTimeout(id),
    frame: (fn) =>
      typeof win.requestAnimationFrame === 'function' ? win.requestAnimationFrame(() => fn()) : win.setTimeout(fn, 0),
  };
}

export function liveEnvOf(win: Window): LiveEnv {
  let lang: LiveEnv['lang'] = 'ru';
  try {
    lang = liveLang(win.ovCurrentLanguage?.());
  } catch {}
  return {
    lang,
    t: (key, values) => {
      try {
        const text = win.ovT?.(key, values);
        return typeof text === 'string' && text ? text : key;
      } catch {
        return key;
      }
    },
    gameCountText: typeof win.ovGameCountText === 'function' ? (n) => win.ovGameCountText!(n) : undefined,
    displaySan: (san) => {
      try {
        return typeof win.ovDisplaySan === 'function' ? win.ovDisplaySan(san) : san;
      } catch {
        return san;
      }
    },
  };
}

/** The bases tool is in front: a language change then waits for the editor. */
function basesInFront(win: Window): boolean {
  const body = win.document.body;
  return (
    win.ovActiveTool === 'bases' ||
    body.getAttribute('data-ov-tool-theme') === 'bases' ||
    Boolean(win.document.getElementById('toolBases')?.classList.contains('active')) ||
    win.__ovBasePaneOpen === true ||
    body.getAttribute('data-ov-bases-active') === '1'
  );
}

function registerMoveHooks(win: Window, card: LiveBookCard): void {
  if (win.__ovLiveBookMoveHooks) return;
  win.__ovLiveBookMoveHooks = true;
  const hub = win.__OV_MOVE_HOOK_HUB__;
  if (hub) {
    hub.set('livebook', card.moveHooks);
    return;
  }
  // no hub: chain behind whatever the slot holds
  const previous = (win.OV_BESTMOVE_HOOKS ?? {}) as {
    beforeApplyMove?: (p: unknown) => unknown;
    afterApplyMove?: (p: unknown) => unknown;
  };
  win.OV_BESTMOVE_HOOKS = {
    beforeApplyMove: (p: unknown) => {
      if (typeof previous.beforeApplyMove === 'function' && previous.beforeApplyMove(p) === false) return false;
      return card.moveHooks.beforeApplyMove(p);
    },
    afterApplyMove: (p: unknown) => {
      quiet(() => previous.afterApplyMove?.(p));
      card.moveHooks.afterApplyMove(p);
    },
  };
}

function wrapEnginePosition(win: Window, card: LiveBookCard): void {
  quiet(() => {
    const engine = win.OV_ENGINE;
    if (!engine || typeof engine.onPosition !== 'function' || engine.__ovLiveBookWrapped) return;
    const previous = engine.onPosition;
    // the position the board shows now is the first one seen: the editor told
    // the panel of its start before this wrapper existed, and a first move
    // compared with nothing would be missed
    card.primePosition();
    engine.onPosition = (...args: Parameters<typeof previous>) => {
      const answer = previous.apply(engine, args);
      quiet(() => card.onPositionChanged(args[0]));
      return answer;
    };
    engine.__ovLiveBookWrapped = true;
  });
}

export function installLiveBook(win: Window = window, clock: LiveClock = windowClock(win)): LiveBookCard | null {
  if (win.__OV_LIVE_BOOK_V1) return null;
  const doc = win.document;
  const el = elementsOf(doc);
  if (!el) return null;
  win.__OV_LIVE_BOOK_V1 = true;
  const card = createLiveBookCard({ win, el, clock, env: () => liveEnvOf(win) });
  const own = createOwnBase(card, win);

  const r = el.refresh;
  r.hidden = true;
  r.setAttribute('disabled', '');
  r.setAttribute('aria-hidden', 'true');
  r.style.display = 'none';
  win.fetchPopularPayload = (mainFile, fen, options) => card.cache.fetch(mainFile, fen, options);
  win.__ovSetLiveBookCollapsed = (collapsed) =>
    card.setCollapsed(collapsed === true || collapsed === 1 || collapsed === '1', { force: true });
  win.__ovToggleLiveBook = () => {
    if (card.visibleInEditor()) card.setCollapsed(!card.state.collapsedByUser, { force: true });
  };
  win.__ovIsPopularToggleReady = () => isFullyReady(card.state.status);
  el.build?.addEventListener('click', (ev) => own.onBuildClick(ev));
  const collapse = el.collapse;
  if (collapse) {
    collapse.addEventListener('pointerdown', (ev) => ev.stopPropagation());
    collapse.addEventListener('click', (ev) => own.onCollapseClick(ev, collapse));
  }
  card.syncToggleButton();
  el.body.addEventListener('click', (ev) => card.onBodyClick(ev));
  registerMoveHooks(win, card);
  wrapEnginePosition(win, card);
  card.triggers.install(el.notation);
  win.addEventListener(DEFAULT_CHANGED_EVENT, (ev) => quiet(() => card.onDefaultChanged((ev as CustomEvent).detail)), {
    passive: true,
  });
  win.addEventListener(
    'ov:language-changed',
    () =>
      quiet(() => {
        if (basesInFront(win)) return;
        card.syncToggleButton();
        card.render();
      }),
    { passive: true },
  );
  win.__ovStartLiveBookFromInitialPosition = () => quiet(card.startLiveBookFromInitialPosition);
  installPopularTogglePointerGuard(win);
  if (doc.readyState === 'loading')
    doc.addEventListener('DOMContentLoaded', () => quiet(card.startLiveBookFromInitialPosition), { once: true });
  else card.startLiveBookFromInitialPosition();
  return card;
}

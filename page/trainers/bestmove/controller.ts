// The panel's controller: the clicks and their action table, the search and
// sort inputs, the guards of the search field, opening and closing the
// trainer, and its start-up. Every action that changes the state ends with a
// render; the action's sound is read before the action runs.

import { ovT } from '../../i18n/t';
import { getNextUnfinishedGame, revealHint } from './hints';
import { leaveCurrentGameToList, loadGame, setListFilter, setTrainListCollapsed } from './load';
import {
  ensurePanel,
  ensureStyle,
  hidePanel,
  layoutPanel,
  PANEL_ID,
  setActiveToolButton,
  watchPlacement,
} from './panel';
import { dropRenderMemo, suggestedGame } from './parts';
import { applyFilter, normalizeGames, resetAllProgress } from './progress';
import { banner, renderPanel, restoreSearchFocus, showCompletionCelebration } from './render';
import {
  type BestMoveRuntime,
  clearBanner,
  clearCompletionCelebration,
  quiet,
  trainingEnabled,
  treeOf,
} from './runtime';
import { bmSoundKey, createBmSounds, soundKindForBmAction } from './sounds';
import { normalizeListFilter } from './state';

export const SEARCH_DELAY_MS = 180;
export const NO_NEXT_GAME = 'Непройденных партий больше нет. Можно открыть список или статистику.';

export interface PanelController {
  render: () => void;
  celebrate: (filePath: string) => void;
  sound: (kind: string, key: string) => void;
  open: () => boolean;
  close: () => boolean;
  boot: () => void;
  onLanguageChanged: () => void;
  onPanelClick: (ev: Event) => void;
  onPanelInput: (ev: Event) => void;
}

export function createPanelController(rt: BestMoveRuntime, opts: { ensureGate?: () => void } = {}): PanelController {
  const win = rt.win;
  const doc = win.document;
  const s = rt.core.state;
  const sounds = createBmSounds({ win, now: () => win.performance.now() });
  const boundPanels = new WeakSet<Element>();
  const boundFields = new WeakSet<Element>();
  let searchTimer: number | null = null;
  let guardBound = false;

  const render = () => renderPanel(rt, { bind: bindPanelEvents, bindSearch: bindSearchInputDirect, sounds });
  const redraw = () => quiet(render);

  function onPanelClick(ev: Event): void {
    const el = ev.target instanceof Element ? ev.target.closest<HTMLElement>('[data-ovbm]') : null;
    if (!el) return;
    const action = el.getAttribute('data-ovbm') ?? '';
    quiet(() => sounds.play(soundKindForBmAction(rt.core, action, el), bmSoundKey(action, el)));
    if (action !== 'reset-progress') s.confirmResetOpen = false;
    switch (action) {
      case 'open-game':
        void loadGame(rt, el.getAttribute('data-file') ?? '');
        return;
      case 'open-suggested': {
        const g = suggestedGame(rt.core);
        if (g) void loadGame(rt, g.filePath);
        else redraw();
        return;
      }
      case 'open-next-game': {
        const next = getNextUnfinishedGame(rt.core, s.current);
        if (next) void loadGame(rt, next.filePath);
        else banner(rt, NO_NEXT_GAME, { tone: 'info', ms: 2600 });
        return;
      }
      case 'show-hint':
        revealHint(rt.core, treeOf(rt), trainingEnabled(rt));
        redraw();
        return;
      case 'restart-game':
        if (s.current) void loadGame(rt, s.current.filePath, { fromStart: true });
        else redraw();
        return;
      case 'toggle-train-list':
        setTrainListCollapsed(rt, !s.trainListCollapsed);
        break;
      case 'set-list-filter':
        setListFilter(rt, normalizeListFilter(el.getAttribute('data-filter') || 'all'));
        applyFilter(rt.core);
        break;
      case 'back-list':
        leaveCurrentGameToList(rt);
        return;
      case 'open-stats':
        s.mode = 'stats';
        break;
      case 'back-train':
        s.mode = s.current ? 'train' : 'list';
        break;
      case 'reset-progress':
        s.confirmResetOpen = true;
        break;
      case 'close-reset-modal':
        break;
      case 'confirm-reset-progress':
        resetAllProgress(rt.core);
        return;
      default:
        break;
    }
    redraw();
  }

  function onPanelInput(ev: Event): void {
    const t = ev.target as HTMLInputElement | HTMLSelectElement | null;
    if (!t) return;
    if (t.id === 'ovbmSearch' && ev.type === 'input') {
      s.searchDraft = t.value;
      if (searchTimer !== null) win.clearTimeout(searchTimer);
      searchTimer = win.setTimeout(() => {
        searchTimer = null;
        s.search = s.searchDraft;
        applyFilter(rt.core);
        redraw();
      }, SEARCH_DELAY_MS);
    } else if (t.id === 'ovbmSort' && ev.type === 'change') {
      s.statsSort = t.value || 'order';
      redraw();
    }
  }

  function bindPanelEvents(panel: HTMLElement): void {
    if (boundPanels.has(panel)) return;
    boundPanels.add(panel);
    panel.addEventListener('click', onPanelClick, true);
    panel.addEventListener('input', onPanelInput, true);
    panel.addEventListener('change', onPanelInput, true);
  }

  const inSearch = (target: EventTarget | null): HTMLInputElement | null => {
    const el = target instanceof Element ? target.closest<HTMLInputElement>('#ovbmSearch') : null;
    return el && doc.getElementById(PANEL_ID)?.contains(el) ? el : null;
  };

  function bindSearchInputDirect(field: HTMLInputElement): void {
    if (!guardBound) {
      guardBound = true;
      // page-wide handlers (board, shortcuts, sounds) must not take a press meant for the search field
      const guard = (ev: Event) => {
        const el = inSearch(ev.target);
        if (!el) return;
        ev.stopPropagation();
        win.setTimeout(() => restoreSearchFocus(doc, el.selectionStart ?? undefined, el.selectionEnd ?? undefined), 0);
      };
      for (const type of ['pointerdown', 'mousedown', 'click']) win.addEventListener(type, guard, true);
    }
    if (boundFields.has(field)) return;
    boundFields.add(field);
    const stop = (ev: Event) => ev.stopPropagation();
    for (const type of ['click', 'mousedown', 'mouseup']) field.addEventListener(type, stop);
  }

  function open(): boolean {
    opts.ensureGate?.();
    if (s.open) {
      redraw();
      return true;
    }
    s.open = true;
    s.mode = 'list';
    s.current = null;
    s.busy = false;
    s.status = '';
    quiet(() => {
      if (doc.getElementById('toolBestMove')) setActiveToolButton(win, 'toolBestMove');
    });
    quiet(() => win.ovBeginModuleBoardTransition?.(ovT('top.bestmove')));
    ensureStyle(doc);
    const panel = ensurePanel(rt, bindPanelEvents);
    if (panel) {
      const wrap = panel.querySelector(':scope > .ovbm-wrap');
      if (wrap) wrap.textContent = 'Загружаю модуль...';
      panel.setAttribute('data-open', '1');
      quiet(() => layoutPanel(rt, panel));
    }
    setTrainListCollapsed(rt, false);
    setListFilter(rt, 'all');
    s.search = '';
    s.searchDraft = '';
    clearBanner(rt);
    clearCompletionCelebration(rt);
    applyFilter(rt.core);
    redraw();
    quiet(() => win.ovEndModuleBoardTransition?.(0));
    return true;
  }

  function close(): boolean {
    if (!s.open) return true;
    leaveCurrentGameToList(rt);
    s.open = false;
    s.confirmResetOpen = false;
    redraw();
    hidePanel(rt);
    return true;
  }

  function boot(): void {
    ensureStyle(doc);
    ensurePanel(rt, bindPanelEvents);
    s.listFilter = normalizeListFilter(s.listFilter);
    applyFilter(rt.core);
    redraw();
    quiet(() => watchPlacement(rt));
    const prime = () => quiet(sounds.prime);
    if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(prime, { timeout: 1200 });
    else win.setTimeout(prime, 300);
  }

  return {
    render,
    celebrate: (filePath) => showCompletionCelebration(rt, filePath, sounds),
    sound: (kind, key) => void sounds.play(kind, key),
    open,
    close,
    boot,
    onLanguageChanged: () => {
      dropRenderMemo();
      // the games' titles name their openings in the trainer's language
      quiet(() => normalizeGames(rt.core));
      redraw();
    },
    onPanelClick,
    onPanelInput,
  };
}

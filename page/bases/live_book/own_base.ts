// The card's own controls: the build button's chooser of an own base (the
// native dialog's answer is the only source of the chosen path), made the
// default base and prepared with a quick build; the collapse control; and
// the pointer guard that takes a press on the collapse control before any
// other handler of the page.

import { isRecord, quiet, trimmed } from '../../../core/values';
import { DEFAULT_CHANGED_EVENT } from '../actions';
import type { LiveBookCard } from './card';
import { isRunning, type LiveBookBase, sameMainFile } from './state';

const ADD_BASE_SOUND = 'audio/raznoe/add_my_base.mp3';
export const TOGGLE_SOUND = 'audio/raznoe/pop.mp3';
const GUARD_WINDOW_MS = 500;

/** One audio element per sound, made on first use, rewound before every play; a refused play is ignored. */
export function soundPlayer(path: string): () => void {
  let audio: HTMLAudioElement | null = null;
  return () =>
    quiet(() => {
      if (!audio) {
        if (typeof Audio !== 'function') return;
        audio = new Audio(path);
        audio.preload = 'auto';
        audio.volume = 1;
      }
      audio.pause();
      audio.currentTime = 0;
      void audio.play().catch(() => {});
    });
}

const itemsOf = (answer: Record<string, unknown>): unknown[] => (Array.isArray(answer.items) ? answer.items : []);
const failure = (answer: Record<string, unknown>, fallback: string) => trimmed(answer.error) || fallback;

export function createOwnBase(card: LiveBookCard, win: Window) {
  const state = card.state;
  const t = (key: string) => {
    try {
      const text = win.ovT?.(key);
      return text && text !== key ? text : key;
    } catch {
      return key;
    }
  };
  const playAddBase = soundPlayer(ADD_BASE_SOUND);

  const named = (items: unknown[], mainFile: string): LiveBookBase | null => {
    for (const it of items) {
      const base = card.normBase(it);
      if (base && sameMainFile(base.mainFile, mainFile)) return base;
    }
    return null;
  };

  async function chooseOwnBaseForLiveBook(): Promise<boolean> {
    const api = card.basesApi();
    if (typeof api?.choose !== 'function') {
      state.error = t('live.connectingBase');
      card.render();
      return false;
    }
    state.buildBusy = true;
    state.error = '';
    card.render();
    try {
      const chosen = await api.choose();
      if (!isRecord(chosen) || chosen.canceled === true) return true;
      if (chosen.ok !== true) throw new Error(failure(chosen, t('live.chooseBaseError')));
      // the path is the dialog's own answer: nothing the page shows or holds can name it
      const mainFile = trimmed(chosen.selectedMainFile);
      let base = mainFile ? named(itemsOf(chosen), mainFile) : null;
      if (mainFile) {
        const set = typeof api.setDefault === 'function' ? await api.setDefault({ mainFile, toggle: false }) : null;
        if (!isRecord(set) || set.ok !== true)
          throw new Error(isRecord(set) ? failure(set, t('live.activateBaseError')) : t('live.activateBaseError'));
        const fromDefault = card.normBase(set.defaultItem);
        base =
          (fromDefault && sameMainFile(fromDefault.mainFile, mainFile) ? fromDefault : null) ??
          named(itemsOf(set), mainFile) ??
          base ??
          card.normBase({ mainFile });
      }
      if (!base) throw new Error(t('live.selectedBaseMissing'));
      state.defaultItem = base;
      state.defaultFetchedAt = 0;
      state.lastMainFile = '';
      state.lastFen = '';
      card.absorbStatus(null);
      card.resetBookData();
      state.lastMainFile = base.mainFile;
      // the event of the card's own window, which may not be the realm this module runs in
      const Custom = (win as { CustomEvent?: typeof CustomEvent }).CustomEvent ?? CustomEvent;
      win.dispatchEvent(new Custom(DEFAULT_CHANGED_EVENT, { detail: { mainFile: base.mainFile, item: { ...base } } }));
      try {
        const start = card.posacc()?.start;
        const started = typeof start === 'function' ? await start({ mainFile: base.mainFile, mode: 'quick' }) : null;
        if (isRecord(started) && started.ok === true && isRecord(started.status)) card.absorbStatus(started.status);
      } catch {}
      card.queueRefresh('own-base-chosen', { forceBase: true, forceStatus: true, forceSearch: true, background: true });
      return true;
    } catch (err) {
      state.error = (err instanceof Error && err.message) || t('live.chooseBaseError');
      card.render();
      return false;
    } finally {
      state.buildBusy = false;
      card.render();
    }
  }

  function onBuildClick(ev: Event): void {
    ev.preventDefault();
    playAddBase();
    if (state.buildBusy || isRunning(state.status)) return;
    void chooseOwnBaseForLiveBook().catch(() => {});
  }

  /** The click that completes a press the guard already handled does nothing. */
  function onCollapseClick(ev: Event, control: HTMLButtonElement): void {
    if (control.hidden || control.disabled) return;
    const handledAt = Number((win as { __ovLiveBookToggleHandledAt?: unknown }).__ovLiveBookToggleHandledAt) || 0;
    if (Date.now() - handledAt < GUARD_WINDOW_MS) return;
    ev.preventDefault();
    ev.stopPropagation();
    card.setCollapsed(!state.collapsedByUser, { force: true });
  }

  return { chooseOwnBaseForLiveBook, onBuildClick, onCollapseClick };
}

/** Takes a press on the collapse control in the capture phase of the whole document, before any other handler. */
export function installPopularTogglePointerGuard(win: Window): void {
  const w = win as Window & {
    __ovPopularTogglePointerGuard?: boolean;
    __ovLiveBookToggleHandledAt?: number;
    __ovToggleLiveBook?: () => void;
    __ovIsPopularToggleReady?: () => boolean;
  };
  if (w.__ovPopularTogglePointerGuard) return;
  w.__ovPopularTogglePointerGuard = true;
  const play = soundPlayer(TOGGLE_SOUND);
  const doc = win.document;
  doc.addEventListener(
    'pointerdown',
    (ev) => {
      quiet(() => {
        const target = ev.target as Element | null;
        const control = target?.closest?.('#ovLiveBookCollapse, #ovEditorPopularToggle') as HTMLButtonElement | null;
        if (!control) return;
        if (control.hidden || control.disabled || control.getAttribute('aria-hidden') === 'true') return;
        if (control.id === 'ovEditorPopularToggle' && w.__ovIsPopularToggleReady?.() !== true) return;
        play();
        w.__ovLiveBookToggleHandledAt = Date.now();
        ev.preventDefault();
        ev.stopImmediatePropagation();
        if (typeof w.__ovToggleLiveBook === 'function') {
          w.__ovToggleLiveBook();
          return;
        }
        const body = doc.body;
        body.setAttribute(
          'data-ov-live-book-collapsed',
          body.getAttribute('data-ov-live-book-collapsed') === '1' ? '0' : '1',
        );
        const card = doc.getElementById('ovLiveBook');
        if (card) {
          card.dataset.visible = '1';
          card.hidden = false;
          card.style.display = '';
        }
      });
    },
    true,
  );
}

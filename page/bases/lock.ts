// The page-wide lock while an index of the open base is built, rebuilt or a
// whole-base export runs: pointer, click and activation-key events on
// interactive elements are refused, the board's controls and the update
// button are disabled, and the state is published for the board and the
// update check. Whether it holds is computed from the view's state and the
// last position-index status each time it is asked; in the drawn view each
// control records its own earlier state on itself when the lock is laid on
// and gets exactly that back when it lifts.

import { isRecord, str } from '../../core/values';
import type { Ctx } from './context';
import { statusStageText } from './failures';
import type { BaseItem } from './items';
import { txt } from './texts';

/** The board's controls a build locks, each under an id so that the browser finds it without walking the page. */
const BOARD_CONTROLS = [
  '#controls button',
  '#ovTopControlsBarV80 .buttonsCenter button',
  '#btnFirst',
  '#btnPrev',
  '#btnNext',
  '#btnLast',
  '#btnDeleteOneV109',
  '#btnClear',
  '#btnDeletePly',
  '#btnFlip',
  '#btnSetupPosition',
  '#btnSetupPositionTop',
  '#btnCollapseAll',
];

export const BASE_OPERATION_BOARD_CONTROL_SELECTOR = BOARD_CONTROLS.join(', ');

const CHROME = [
  'header#topTools .windowControls',
  'header#topTools .windowControlBtn',
  '#btnWinMinimize',
  '#btnWinMaximize',
  '#btnWinClose',
  '#ov-posacc-stop',
  '#ov-base-export-stop',
].join(', ');

const PICKER_FREE = '#ov-bases-more, #ov-bases-foot-more, #ov-bases-close';

const DOCUMENT_INTERACTIVE = [
  'button',
  'input',
  'select',
  'textarea',
  'a',
  '[role="button"]',
  '[onclick]',
  '#board',
  '#boardArea',
  '.square',
  '.piece',
  '[data-ov-base-action]',
  '[data-base-id]',
  '[data-ov-base-game-index]',
  '[data-ov-base-sort-header]',
  '[data-ov-base-open-path]',
  '.ov-base-player-link',
].join(', ');

const VIEW_INTERACTIVE = [
  '[data-ov-base-action]',
  '[data-ov-base-game-index]',
  '[data-ov-base-sort-header]',
  '[data-ov-base-open-path]',
  '.ov-base-player-link',
  '.ov-base-search-row input',
  '.ov-base-search-row button',
  // the readiness card's start and search; its stop is let through
  '#ov-posacc-build',
  '#ov-posacc-find',
].join(', ');

/** The header search's box and button, which a preparation leaves usable. */
const SEARCH_ROW = '.ov-base-search-row';

/** The view's native controls the lock disables and gives back. */
const LOCK_CONTROLS = 'button, input, select, textarea';

/** The view's clickable targets the lock marks. */
const LOCK_TARGETS = [
  '[data-ov-base-game-index]',
  '.ov-base-player-link',
  '[data-ov-base-open-path]',
  '[data-ov-base-sort-header]',
  '[data-ov-base-action]',
].join(', ');

const LOCK_ANY = `${LOCK_CONTROLS}, ${LOCK_TARGETS}`;

/** The parts of the shell the lock walks into rather than over: the list's rows are looked at on their own. */
const LOCK_WALK_INTO = '.ov-base-view-games-card, .ov-base-view-games-wrap, table.ov-base-view-games';

/** The readiness card sets its own buttons each time it draws; its stop must stay usable under the lock. */
const LOCK_SKIP = '#ov-posacc-card, #ov-base-export-stop';

const isNativeControl = (el: Element) => el.matches(LOCK_CONTROLS);

const setAttrIfChanged = (el: Element, name: string, value: string | null) => {
  if (el.getAttribute(name) === value) return;
  if (value === null) el.removeAttribute(name);
  else el.setAttribute(name, value);
};

/** Locks one control or target of the view, recording once what it had before. */
function lockViewElement(el: Element): void {
  const native = isNativeControl(el);
  if (native) {
    const control = el as HTMLButtonElement;
    if (!el.hasAttribute('data-ov-base-lock-disabled'))
      el.setAttribute('data-ov-base-lock-disabled', control.disabled ? 'already' : 'own');
    if (!el.hasAttribute('data-ov-base-lock-aria'))
      el.setAttribute('data-ov-base-lock-aria', el.getAttribute('aria-disabled') ?? '');
    if (!control.disabled) control.disabled = true;
    setAttrIfChanged(el, 'aria-disabled', 'true');
  } else setAttrIfChanged(el, 'aria-disabled', 'true');
  if (!el.hasAttribute('data-ov-base-lock-tabindex'))
    el.setAttribute('data-ov-base-lock-tabindex', el.getAttribute('tabindex') ?? '');
  setAttrIfChanged(el, 'tabindex', '-1');
  if (el.matches(LOCK_TARGETS)) setAttrIfChanged(el, 'data-ov-base-op-locked', '1');
}

/** Gives one element back exactly what it had before the lock; an element the lock never touched is left alone. */
function unlockViewElement(el: Element): void {
  const native = isNativeControl(el);
  const recorded = native
    ? el.hasAttribute('data-ov-base-lock-disabled')
    : el.getAttribute('data-ov-base-op-locked') === '1';
  if (!recorded) {
    el.removeAttribute('data-ov-base-op-locked');
    return;
  }
  if (native) {
    const control = el as HTMLButtonElement;
    if (el.getAttribute('data-ov-base-lock-disabled') === 'own') control.disabled = false;
    const aria = el.getAttribute('data-ov-base-lock-aria') ?? '';
    if (aria) el.setAttribute('aria-disabled', aria);
    else if (!control.disabled) el.removeAttribute('aria-disabled');
    el.removeAttribute('data-ov-base-lock-disabled');
    el.removeAttribute('data-ov-base-lock-aria');
  } else el.removeAttribute('aria-disabled');
  const tab = el.getAttribute('data-ov-base-lock-tabindex') ?? '';
  if (tab) el.setAttribute('tabindex', tab);
  else el.removeAttribute('tabindex');
  el.removeAttribute('data-ov-base-lock-tabindex');
  el.removeAttribute('data-ov-base-op-locked');
}

/** The rows' body a sync walked last, so that an unchanged list of thousands of rows is not walked on every patch. */
const walkedRows = new WeakMap<
  Element,
  { locked: boolean; count: number; first: Element | null; last: Element | null }
>();

/** The shell's parts to walk, and the body of the listed rows apart from them. */
function lockParts(shell: Element): { parts: Element[]; rows: Element | null } {
  const parts: Element[] = [];
  let rows: Element | null = null;
  const visit = (parent: Element) => {
    for (const child of Array.from(parent.children)) {
      if (child.matches(LOCK_SKIP)) continue;
      if (child.matches('tbody[data-part="rows"]')) rows = child;
      else if (child.matches(LOCK_WALK_INTO)) visit(child);
      else parts.push(child);
    }
  };
  visit(shell);
  return { parts, rows };
}

const PICKER_INTERACTIVE = 'button, input, select, textarea, tr[data-base-id], [role="button"]';

const POINTER_EVENTS = ['pointerdown', 'mousedown', 'click', 'dblclick'] as const;

const ACTIVATION_KEYS = new Set(['Enter', ' ', 'Spacebar', 'Escape']);

type Flagged = { __ovBaseBuildLockGuardBound?: number };
type Slots = Window & {
  __ovBaseBuildDocumentLockGuardBound?: number;
  OV_BASE_OPERATION_LOCKED?: () => unknown;
};

const mainFileOf = (item: unknown): string => {
  if (!isRecord(item)) return '';
  for (const key of ['mainFile', 'full', 'path', 'filePath']) {
    const v = str(item[key]).trim();
    if (v) return v;
  }
  return '';
};

const elementOf = (target: EventTarget | null): Element | null => {
  const node = target as Node | null;
  if (!node) return null;
  if (node.nodeType === 1) return node as Element;
  return node.nodeType === 3 ? node.parentElement : null;
};

export function createLock(ctx: Ctx) {
  const w = ctx.win as Slots;
  const doc = ctx.doc;

  function baseIndexBuildUiLocked(item?: BaseItem | null): boolean {
    try {
      const v = ctx.state.view;
      if (isRecord(v.indexBuild) && v.indexBuild.running === true) return true;
      if (v.ovRebuilding === true || v.ovExporting === true) return true;
      if (isRecord(v.ovExportStatus) && v.ovExportStatus.running === true) return true;
      const status = w.__ovPosAccLastStatus;
      if (!isRecord(status) || status.running !== true) return false;
      const target = mainFileOf(item ?? v.item);
      const named = str(status.mainFile).trim() || str(status.input).trim() || str(status.source).trim();
      return !target || !named || target === named;
    } catch {
      return false;
    }
  }

  /**
   * Whether the header search stays free under the lock: a PGN base's
   * search reads its game index alone, which a build of its position index
   * (a preparation) leaves as it is, so the search box and its results
   * answer while one runs. An export, or a game index still to be made,
   * keeps it locked.
   */
  function baseSearchFreeUnderLock(): boolean {
    try {
      const v = ctx.state.view;
      if (v.ovExporting === true || (isRecord(v.ovExportStatus) && v.ovExportStatus.running === true)) return false;
      const pgn = v.item?.isPgn === true || /\.pgn$/i.test(mainFileOf(v.item));
      return pgn && v.gameIndexReady === true;
    } catch {
      return false;
    }
  }

  /** Whether an event is the search box's or its button's while the search is free under the lock. */
  const searchEventFree = (el: Element | null) => Boolean(el?.closest(SEARCH_ROW)) && baseSearchFreeUnderLock();

  function baseIndexBuildLockNotice(): string {
    return (
      txt('baseUpdatingGamesWait') ||
      txt('baseIndexBuilding') ||
      txt('baseStatusPreparingTitle') ||
      'Database preparation is running.'
    );
  }

  function baseOperationLockNotice(): string {
    const v = ctx.state.view;
    const stage = statusStageText(v.ovExportStatus);
    if (v.ovExporting)
      return stage || txt('baseExportOvBusy') || txt('baseExportPgnBusy') || baseIndexBuildLockNotice();
    if (isRecord(v.ovExportStatus) && v.ovExportStatus.running === true)
      return stage || txt('baseExportOvBusy') || baseIndexBuildLockNotice();
    return baseIndexBuildLockNotice();
  }

  function stopBaseIndexLockedEvent(ev: Event): boolean {
    try {
      ev.preventDefault();
      ev.stopPropagation();
      ev.stopImmediatePropagation();
    } catch {}
    try {
      w.hudLog?.('BASES', baseOperationLockNotice());
    } catch {}
    return true;
  }

  /** whether board controls may carry the lock's marks: only a locked sync sets them */
  let boardMarked = false;

  function syncBaseBoardControlsLock(locked: boolean): void {
    // every drawing of the view syncs: with nothing marked, an unlock has nothing to restore
    if (!locked && !boardMarked) return;
    boardMarked = locked;
    // one query per control: the list as one selector is matched against every element of the
    // page, thousands of listed rows among them, on each drawing of the view during a build
    const seen = new Set<HTMLElement>();
    for (const selector of BOARD_CONTROLS) for (const el of doc.querySelectorAll<HTMLElement>(selector)) seen.add(el);
    for (const el of seen) {
      try {
        const button = el as HTMLButtonElement;
        if (locked) {
          if (!el.hasAttribute('data-ov-base-board-lock-disabled'))
            el.setAttribute('data-ov-base-board-lock-disabled', button.disabled ? 'already' : 'own');
          if (!el.hasAttribute('data-ov-base-board-lock-aria'))
            el.setAttribute('data-ov-base-board-lock-aria', el.getAttribute('aria-disabled') ?? '');
          if (!el.hasAttribute('data-ov-base-board-lock-tabindex'))
            el.setAttribute('data-ov-base-board-lock-tabindex', el.getAttribute('tabindex') ?? '');
          button.disabled = true;
          el.setAttribute('aria-disabled', 'true');
          el.setAttribute('tabindex', '-1');
          el.setAttribute('data-ov-base-board-op-locked', '1');
          continue;
        }
        if (el.getAttribute('data-ov-base-board-op-locked') !== '1') continue;
        if (el.getAttribute('data-ov-base-board-lock-disabled') === 'own') button.disabled = false;
        el.removeAttribute('data-ov-base-board-lock-disabled');
        const aria = el.getAttribute('data-ov-base-board-lock-aria') ?? '';
        // the states recorded come back exactly: an element that had no aria-disabled has none again
        if (aria) el.setAttribute('aria-disabled', aria);
        else el.removeAttribute('aria-disabled');
        const tab = el.getAttribute('data-ov-base-board-lock-tabindex') ?? '';
        if (tab) el.setAttribute('tabindex', tab);
        else el.removeAttribute('tabindex');
        el.removeAttribute('data-ov-base-board-lock-aria');
        el.removeAttribute('data-ov-base-board-lock-tabindex');
        el.removeAttribute('data-ov-base-board-op-locked');
      } catch {}
    }
  }

  function syncBaseIndexBuildGlobalLock(locked: boolean): void {
    const body = doc.body;
    if (!body) return;
    if (locked) body.setAttribute('data-ov-base-build-locked', '1');
    else body.removeAttribute('data-ov-base-build-locked');
    const up = doc.getElementById('btnUpdates') as HTMLButtonElement | null;
    if (up) {
      if (locked) {
        if (!up.hasAttribute('data-ov-base-lock-disabled'))
          up.setAttribute('data-ov-base-lock-disabled', up.disabled ? 'already' : 'own');
        up.disabled = true;
        up.setAttribute('aria-disabled', 'true');
        up.setAttribute('data-ov-base-op-locked', '1');
      } else if (up.getAttribute('data-ov-base-op-locked') === '1') {
        if (up.getAttribute('data-ov-base-lock-disabled') === 'own') up.disabled = false;
        up.removeAttribute('data-ov-base-lock-disabled');
        up.removeAttribute('data-ov-base-op-locked');
        if (!up.disabled) up.removeAttribute('aria-disabled');
      }
    }
    try {
      syncBaseBoardControlsLock(locked);
    } catch {}
  }

  /**
   * Applies or lifts the lock in the drawn view: every control of the shell
   * disabled and every clickable target marked, each given back exactly its
   * own earlier state when the lock lifts. Without a flag the lock test
   * decides. `rowsChanged` tells that the listed rows were written since the
   * last sync, so they are looked at again. Answers the state applied.
   */
  function syncBaseOperationLockDom(flag?: boolean, options: { rowsChanged?: boolean } = {}): boolean {
    try {
      const locked = typeof flag === 'boolean' ? flag : baseIndexBuildUiLocked();
      try {
        syncBaseIndexBuildGlobalLock(locked);
      } catch {}
      const shell = ctx.el('notation')?.querySelector('.ov-base-view-shell');
      if (!shell) return locked;
      setAttrIfChanged(shell, 'data-ov-base-locked', locked ? '1' : '0');
      const searchFree = locked && baseSearchFreeUnderLock();
      const apply = (el: Element) => {
        try {
          if (el.closest(LOCK_SKIP)) return;
          if (locked && !(searchFree && el.closest(SEARCH_ROW))) lockViewElement(el);
          else unlockViewElement(el);
        } catch {}
      };
      const { parts, rows } = lockParts(shell);
      for (const part of parts) {
        if (part.matches(LOCK_ANY)) apply(part);
        for (const el of part.querySelectorAll(LOCK_ANY)) apply(el);
      }
      if (rows) {
        const seen = walkedRows.get(rows);
        const same =
          !options.rowsChanged &&
          seen?.locked === locked &&
          seen.count === rows.childElementCount &&
          seen.first === rows.firstElementChild &&
          seen.last === rows.lastElementChild;
        if (!same) {
          for (const el of rows.querySelectorAll(LOCK_ANY)) apply(el);
          walkedRows.set(rows, {
            locked,
            count: rows.childElementCount,
            first: rows.firstElementChild,
            last: rows.lastElementChild,
          });
        }
      }
      return locked;
    } catch {
      return false;
    }
  }

  function baseIndexBuildAllowsChromeEvent(ev: Event): boolean {
    const el = elementOf(ev.target);
    return Boolean(el && typeof el.closest === 'function' && el.closest(CHROME));
  }

  function guardBaseIndexBuildDocumentEvent(ev: Event): boolean {
    try {
      const locked = baseIndexBuildUiLocked();
      syncBaseIndexBuildGlobalLock(locked);
      if (!locked || baseIndexBuildAllowsChromeEvent(ev)) return false;
      const el = elementOf(ev.target);
      if (!el || el.closest(PICKER_FREE) || searchEventFree(el)) return false;
      if (!el.closest(DOCUMENT_INTERACTIVE)) return false;
      return stopBaseIndexLockedEvent(ev);
    } catch {
      return false;
    }
  }

  function guardBaseIndexLockedEvent(ev: Event): boolean {
    try {
      if (!baseIndexBuildUiLocked()) return false;
      const el = elementOf(ev.target);
      if (!el || el.closest('#ov-posacc-stop, #ov-base-export-stop') || searchEventFree(el)) return false;
      if (!el.closest(VIEW_INTERACTIVE)) return false;
      return stopBaseIndexLockedEvent(ev);
    } catch {
      return false;
    }
  }

  function guardPickerEvent(ev: Event): boolean {
    try {
      if (!baseIndexBuildUiLocked()) return false;
      const el = elementOf(ev.target)?.closest(PICKER_INTERACTIVE);
      if (!el || el.closest(PICKER_FREE)) return false;
      return stopBaseIndexLockedEvent(ev);
    } catch {
      return false;
    }
  }

  const activation = (ev: Event) => ACTIVATION_KEYS.has((ev as KeyboardEvent).key);

  /** Publishes the two answers and binds the three guards, each once per page or element. */
  function install(): () => void {
    const offs: (() => void)[] = [];
    const on = (target: EventTarget, type: string, fn: (ev: Event) => void) => {
      target.addEventListener(type, fn, true);
      offs.push(() => target.removeEventListener(type, fn, true));
    };
    w.OV_BASE_INDEX_BUILD_LOCKED = () => baseIndexBuildUiLocked();
    w.OV_BASE_OPERATION_LOCKED = () => baseIndexBuildUiLocked();
    if (w.__ovBaseBuildDocumentLockGuardBound !== 1) {
      w.__ovBaseBuildDocumentLockGuardBound = 1;
      // on the window: the top bar's tool switch listens on the document from before this module starts
      for (const type of POINTER_EVENTS) on(w, type, (ev) => void guardBaseIndexBuildDocumentEvent(ev));
      on(w, 'keydown', (ev) => {
        if (!baseIndexBuildUiLocked()) {
          syncBaseIndexBuildGlobalLock(false);
          return;
        }
        if (activation(ev)) guardBaseIndexBuildDocumentEvent(ev);
      });
    }
    const pane = ctx.el('notation') as (HTMLElement & Flagged) | null;
    if (pane && pane.__ovBaseBuildLockGuardBound !== 1) {
      pane.__ovBaseBuildLockGuardBound = 1;
      for (const type of POINTER_EVENTS) on(pane, type, (ev) => void guardBaseIndexLockedEvent(ev));
      on(pane, 'keydown', (ev) => {
        if (activation(ev)) guardBaseIndexLockedEvent(ev);
      });
    }
    const modal = ctx.el('ov-bases-modal') as (HTMLElement & Flagged) | null;
    if (modal && modal.__ovBaseBuildLockGuardBound !== 1) {
      modal.__ovBaseBuildLockGuardBound = 1;
      for (const type of [...POINTER_EVENTS, 'keydown']) on(modal, type, (ev) => void guardPickerEvent(ev));
    }
    return () => {
      for (const off of offs.splice(0)) off();
    };
  }

  return {
    baseIndexBuildUiLocked,
    baseSearchFreeUnderLock,
    baseIndexBuildLockNotice,
    baseOperationLockNotice,
    stopBaseIndexLockedEvent,
    syncBaseIndexBuildGlobalLock,
    syncBaseBoardControlsLock,
    syncBaseOperationLockDom,
    baseIndexBuildAllowsChromeEvent,
    guardBaseIndexBuildDocumentEvent,
    guardBaseIndexLockedEvent,
    install,
  };
}

export type BaseLock = ReturnType<typeof createLock>;

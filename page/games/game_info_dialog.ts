// The game information dialog on the page: three tabs of tag fields over a
// backdrop, applied to the editor's game or to the base game open on the
// board. The dialog keeps the focus inside itself while it is open: the
// editor's own key and pointer handlers would otherwise take the typing away
// from its fields. Every focus move runs right after the current event.

import { quiet } from '../../core/values';
import { escapeHtml } from '../i18n/html';
import { type MetaState, ovCloneHeaders, ovPatchDocumentMeta } from '../pgn/meta';
import {
  GAME_INFO_FIELDS,
  GAME_INFO_OPEN_FOCUS_ORDER,
  GAME_INFO_PRIMARY_ORDER,
  GAME_INFO_RESULTS,
  GAME_INFO_TABS,
  type GameInfoSource,
  gameInfoBaseContext,
  gameInfoFormValues,
  gameInfoHasBaseGameContext,
  gameInfoOriginWithTags,
  gameInfoSourceFor,
  gameInfoTagsFromForm,
  gameInfoUpdateBaseRow,
} from './game_info';

declare global {
  interface Window {
    // page/games: the game information dialog
    OV_OPEN_GAME_INFO_MODAL?: (options?: { source?: unknown }) => void;
    OV_CLOSE_GAME_INFO_MODAL?: () => void;
    applyBaseGameInfoHeaders?: (tags: unknown) => boolean;
    // page/bases: the base game view's context setter and redraws, and the open base's list
    setBaseGameContext?: (ctx: unknown) => void;
    renderBaseGameDock?: () => void;
    ovGetBaseViewRows?: () => unknown;
    __ovBaseGameLastCtx?: unknown;
    // page/documents: the quick-open source of the open list or base game
    _ovQuickOpenSource?: unknown;
  }
}

export interface GameInfoDeps {
  metaState: MetaState;
  setHeaders: (headers: Record<string, string>) => void;
  exportHeaders: () => Record<string, string>;
  /** a timer of zero delay; tests run it by hand */
  defer?: (fn: () => void) => void;
}

export interface GameInfoDialog {
  openGameInfoModal: (options?: { source?: unknown }) => void;
  closeGameInfoModal: () => void;
  applyGameInfoModal: () => void;
  applyBaseGameInfoHeaders: (tags: unknown) => boolean;
  gameInfoSetTab: (name: unknown) => void;
  gameInfoFillForm: (tags: unknown) => void;
  gameInfoReadForm: () => Record<string, string>;
  gameInfoSetOpen: (open: boolean) => void;
  gameInfoIsOpen: () => boolean;
  restoreGameInfoFieldFocus: (field: unknown, start?: number | null, end?: number | null) => void;
  /** where Apply writes, for tests and the diagnostic panel */
  source: () => GameInfoSource;
}

type Field = HTMLInputElement | HTMLSelectElement;

function text(key: string): string {
  const t = window.ovT;
  if (typeof t !== 'function') return key;
  try {
    return t(key);
  } catch {
    return key;
  }
}

/** The dialog's markup, every text escaped. */
export function gameInfoMarkup(t: (key: string) => string = text): string {
  const e = (key: string) => escapeHtml(t(key));
  const tabs = GAME_INFO_TABS.map(
    (tab, i) =>
      `<button type="button" class="gameInfoTab" role="tab" data-game-info-tab="${tab.name}" aria-selected="${i === 0}">` +
      `<span class="gameInfoTabName">${e(tab.labelKey)}</span><span class="gameInfoTabHint">${e(tab.hintKey)}</span></button>`,
  ).join('');
  const panels = GAME_INFO_TABS.map((tab) => {
    const fields = GAME_INFO_FIELDS.filter((f) => f.tab === tab.name)
      .map((f) => {
        const control =
          f.kind === 'result'
            ? `<select id="${f.id}" class="gameInfoInput">${GAME_INFO_RESULTS.map(
                (r) => `<option value="${r}">${r}</option>`,
              ).join('')}</select>`
            : `<input id="${f.id}" class="gameInfoInput" type="text" autocomplete="off" spellcheck="false" />`;
        return `<label class="gameInfoField" for="${f.id}"><span class="gameInfoLabel">${e(f.labelKey)}</span>${control}</label>`;
      })
      .join('');
    const title =
      tab.name === 'opening' ? `<div class="gameInfoSectionTitle">${e('gameInfo.openingSection')}</div>` : '';
    return `<div class="gameInfoTabPanel" role="tabpanel" data-game-info-panel="${tab.name}"${tab.name === 'players' ? '' : ' hidden'}>${title}<div class="gameInfoGrid">${fields}</div></div>`;
  }).join('');
  return (
    `<div class="gameInfoHead"><div class="gameInfoTitles"><div id="gameInfoTitle" class="gameInfoTitle">${e('gameInfo.title')}</div>` +
    `<div class="gameInfoSubtitle">${e('gameInfo.subtitle')}</div></div>` +
    `<button type="button" id="gameInfoClose" class="modalClose" aria-label="${e('modal.close')}" title="${e('modal.close')}">×</button></div>` +
    `<div class="gameInfoTabs" role="tablist" aria-label="${e('gameInfo.sections')}">${tabs}</div>` +
    `<div class="gameInfoBody">${panels}</div>` +
    `<div class="gameInfoActions"><button type="button" id="gameInfoCancel" class="ctrlBtn isQuiet">${e('gameInfo.cancel')}</button>` +
    `<button type="button" id="gameInfoApply" class="ctrlBtn isPrimary">${e('gameInfo.apply')}</button></div>`
  );
}

/** Makes the backdrop and the panel when the page lacks them; answers the panel. */
export function ensureGameInfoElements(doc: Document = document): HTMLElement {
  let backdrop = doc.getElementById('gameInfoBackdrop');
  if (!backdrop) {
    backdrop = doc.createElement('div');
    backdrop.id = 'gameInfoBackdrop';
    backdrop.className = 'gameInfoBackdrop';
    backdrop.setAttribute('data-open', '0');
    backdrop.setAttribute('aria-hidden', 'true');
    doc.body.append(backdrop);
  }
  let panel = doc.getElementById('gameInfoPanel');
  if (!panel) {
    panel = doc.createElement('div');
    panel.id = 'gameInfoPanel';
    panel.className = 'gameInfoPanel';
    panel.setAttribute('role', 'dialog');
    panel.setAttribute('aria-modal', 'true');
    panel.setAttribute('aria-labelledby', 'gameInfoTitle');
    panel.setAttribute('data-open', '0');
    panel.setAttribute('aria-hidden', 'true');
    panel.inert = true;
    panel.innerHTML = gameInfoMarkup();
    doc.body.append(panel);
  }
  return panel;
}

export function createGameInfoDialog(deps: GameInfoDeps, g: Window = window): GameInfoDialog {
  const doc = g.document;
  const defer = deps.defer ?? ((fn: () => void) => void g.setTimeout(fn, 0));
  let source: GameInfoSource = 'editor';
  let lastFocused: Field | null = null;
  let returnFocus: HTMLElement | null = null;
  const guarded = new WeakSet<Element>();
  let pageGuardBound = false;

  const panel = () => doc.getElementById('gameInfoPanel');
  const backdrop = () => doc.getElementById('gameInfoBackdrop');
  const field = (id: string): Field | null => {
    const el = doc.getElementById(id);
    return el instanceof HTMLInputElement || el instanceof HTMLSelectElement ? el : null;
  };
  const firstPresent = (ids: readonly string[]) => {
    for (const id of ids) {
      const f = field(id);
      if (f) return f;
    }
    return null;
  };
  const isOpen = () => panel()?.getAttribute('data-open') === '1';
  const inPanel = (node: unknown) => {
    const p = panel();
    return Boolean(p && node instanceof Node && p.contains(node));
  };
  const isField = (node: unknown): node is Field =>
    (node instanceof HTMLInputElement || node instanceof HTMLSelectElement) &&
    GAME_INFO_FIELDS.some((f) => f.id === node.id);

  const baseContext = (): unknown => {
    let ctx: unknown = null;
    quiet(() => {
      ctx = typeof g.getBaseGameContext === 'function' ? g.getBaseGameContext() : g.__ovBaseGameContext;
    });
    return ctx;
  };

  function selectionOf(f: Field): [number | null, number | null] {
    if (!(f instanceof HTMLInputElement)) return [null, null];
    try {
      return [f.selectionStart, f.selectionEnd];
    } catch {
      return [null, null];
    }
  }

  function restoreGameInfoFieldFocus(target: unknown, start?: number | null, end?: number | null): void {
    if (!isOpen() || !isField(target)) return;
    lastFocused = target;
    quiet(() => target.focus({ preventScroll: true }));
    if (target instanceof HTMLInputElement) {
      quiet(() => {
        const s = start ?? target.value.length;
        target.setSelectionRange(s, end ?? s);
      });
    }
  }

  function refocusSoon(f: Field): void {
    defer(() => {
      if (!isOpen()) return;
      if (doc.activeElement === f) return;
      const [s, e] = selectionOf(f);
      restoreGameInfoFieldFocus(f, s, e);
    });
  }

  function bindGameInfoFieldGuards(f: Field): void {
    if (guarded.has(f)) return;
    guarded.add(f);
    const stop = (ev: Event) => ev.stopImmediatePropagation();
    for (const type of ['pointerdown', 'mousedown', 'mouseup', 'click']) {
      f.addEventListener(type, (ev) => {
        stop(ev);
        if (type === 'pointerdown') lastFocused = f;
        if (type === 'click') refocusSoon(f);
      });
    }
    f.addEventListener('keydown', (ev) => {
      stop(ev);
      const key = (ev as KeyboardEvent).key;
      // Enter in a text field applies; in the result choice it stays the choice's own key
      if (key === 'Enter' && f instanceof HTMLInputElement && !(ev as KeyboardEvent).isComposing) {
        ev.preventDefault();
        applyGameInfoModal();
      }
    });
    f.addEventListener('focus', () => {
      lastFocused = f;
      refocusSoon(f);
    });
    f.addEventListener('blur', (ev) => {
      if (!isOpen()) return;
      const next = (ev as FocusEvent).relatedTarget;
      if (next && inPanel(next)) return;
      const [s, e] = selectionOf(f);
      defer(() => {
        if (!isOpen() || inPanel(doc.activeElement)) return;
        restoreGameInfoFieldFocus(f, s, e);
      });
    });
  }

  function bindGameInfoModalSuperfix(): void {
    if (pageGuardBound) return;
    pageGuardBound = true;
    doc.addEventListener(
      'focusin',
      (ev) => {
        if (!isOpen()) return;
        const target = ev.target;
        if (inPanel(target)) {
          if (isField(target)) lastFocused = target;
          return;
        }
        defer(() => {
          if (!isOpen() || inPanel(doc.activeElement)) return;
          const f = lastFocused ?? firstPresent(GAME_INFO_PRIMARY_ORDER);
          if (f) {
            const [s, e] = selectionOf(f);
            restoreGameInfoFieldFocus(f, s, e);
          }
        });
      },
      true,
    );
    doc.addEventListener(
      'pointerdown',
      (ev) => {
        if (!isOpen() || !isField(ev.target)) return;
        const f = ev.target;
        lastFocused = f;
        // the caret the press places is the user's: only the focus is made sure of
        defer(() => {
          if (isOpen() && doc.activeElement !== f) quiet(() => f.focus({ preventScroll: true }));
        });
      },
      true,
    );
  }

  function gameInfoFillForm(tags: unknown): void {
    const values = gameInfoFormValues(ovCloneHeaders(tags));
    for (const f of GAME_INFO_FIELDS) {
      const el = field(f.id);
      if (el) quiet(() => (el.value = values[f.id] ?? ''));
    }
  }

  function gameInfoReadForm(): Record<string, string> {
    const values: Record<string, string | undefined> = {};
    for (const f of GAME_INFO_FIELDS) values[f.id] = field(f.id)?.value;
    return gameInfoTagsFromForm(deps.metaState.headers, values);
  }

  function gameInfoSetTab(name: unknown): void {
    const active = String(name ?? '').trim() || 'players';
    const p = panel();
    if (!p) return;
    for (const b of Array.from(p.querySelectorAll('[data-game-info-tab]'))) {
      b.setAttribute('aria-selected', String(b.getAttribute('data-game-info-tab') === active));
    }
    let shown: Element | null = null;
    for (const el of Array.from(p.querySelectorAll<HTMLElement>('[data-game-info-panel]'))) {
      const on = el.getAttribute('data-game-info-panel') === active;
      el.hidden = !on;
      if (on) shown = el;
    }
    const first = (shown as Element | null)?.querySelector('input, select');
    if (isField(first)) {
      lastFocused = first;
      if (isOpen()) defer(() => restoreGameInfoFieldFocus(first));
    }
  }

  function gameInfoSetOpen(open: boolean): void {
    const p = panel();
    const b = backdrop();
    doc.body.classList.toggle('ovGameInfoOpen', open);
    for (const el of [b, p]) {
      if (!el) continue;
      el.setAttribute('data-open', open ? '1' : '0');
      el.setAttribute('aria-hidden', open ? 'false' : 'true');
    }
    if (p) p.inert = !open;
  }

  function openGameInfoModal(options: { source?: unknown } = {}): void {
    ensureGameInfoElements(doc);
    source = gameInfoSourceFor(options?.source, baseContext());
    const active = doc.activeElement;
    returnFocus =
      active instanceof HTMLElement && active !== doc.body && typeof active.focus === 'function' && !inPanel(active)
        ? active
        : null;
    for (const f of GAME_INFO_FIELDS) {
      const el = field(f.id);
      if (el) bindGameInfoFieldGuards(el);
    }
    bindGameInfoModalSuperfix();
    let tags: Record<string, string> = {};
    try {
      tags = deps.exportHeaders();
    } catch {
      tags = ovCloneHeaders(deps.metaState.headers);
    }
    gameInfoFillForm(tags);
    gameInfoSetTab('players');
    lastFocused = firstPresent(GAME_INFO_OPEN_FOCUS_ORDER);
    gameInfoSetOpen(true);
    defer(() => {
      const white = field('gameInfoWhite');
      if (white) restoreGameInfoFieldFocus(white, 0, white.value.length);
    });
  }

  function closeGameInfoModal(): void {
    const back = returnFocus;
    returnFocus = null;
    lastFocused = null;
    source = 'editor';
    gameInfoSetOpen(false);
    defer(() => {
      if (back?.isConnected) quiet(() => back.focus({ preventScroll: true }));
    });
  }

  function applyBaseGameInfoHeaders(tags: unknown): boolean {
    const ctx = baseContext();
    if (!gameInfoHasBaseGameContext(ctx)) return false;
    const copy = ovCloneHeaders(tags);
    const next = gameInfoBaseContext(ctx, copy);
    deps.setHeaders(copy);
    quiet(() => {
      const rows = typeof g.ovGetBaseViewRows === 'function' ? g.ovGetBaseViewRows() : null;
      gameInfoUpdateBaseRow(rows, next);
    });
    quiet(() => {
      const qs = g._ovQuickOpenSource;
      if (qs && typeof qs === 'object') {
        g._ovQuickOpenSource = gameInfoOriginWithTags(qs as Record<string, unknown>, next, copy);
      }
    });
    quiet(() => {
      const from = deps.metaState.meta?.importedFrom;
      if (from && typeof from === 'object') {
        ovPatchDocumentMeta(deps.metaState, { importedFrom: gameInfoOriginWithTags(from, next, copy) });
      }
    });
    quiet(() => {
      if (typeof g.setBaseGameContext === 'function') g.setBaseGameContext(next);
      else g.__ovBaseGameContext = next;
      g.__ovBaseGameLastCtx = JSON.parse(JSON.stringify(next));
    });
    quiet(() => g.renderBaseGameHeader?.());
    quiet(() => g.renderBaseGameDock?.());
    quiet(() => {
      if (g.__ovBasePaneOpen) g.renderBaseView?.();
    });
    quiet(() => g.ovMarkDocumentEdited?.('headers'));
    return true;
  }

  function applyGameInfoModal(): void {
    const tags = gameInfoReadForm();
    let done = false;
    if (source === 'base-game') {
      try {
        done = applyBaseGameInfoHeaders(tags);
      } catch {
        done = false;
      }
    }
    if (!done) deps.setHeaders(tags);
    closeGameInfoModal();
  }

  return {
    openGameInfoModal,
    closeGameInfoModal,
    applyGameInfoModal,
    applyBaseGameInfoHeaders,
    gameInfoSetTab,
    gameInfoFillForm,
    gameInfoReadForm,
    gameInfoSetOpen,
    gameInfoIsOpen: isOpen,
    restoreGameInfoFieldFocus,
    source: () => source,
  };
}

/** Builds the dialog, wires its controls and the page's doors to it, and publishes it once. */
export function installGameInfoDialog(deps: GameInfoDeps, g: Window = window): GameInfoDialog | null {
  const w = g as Window & { __OV_GAME_INFO_INSTALLED__?: boolean };
  if (w.__OV_GAME_INFO_INSTALLED__) return null;
  w.__OV_GAME_INFO_INSTALLED__ = true;
  const doc = g.document;
  const dialog = createGameInfoDialog(deps, g);
  const panel = ensureGameInfoElements(doc);
  const backdrop = doc.getElementById('gameInfoBackdrop');

  for (const type of ['pointerdown', 'mousedown', 'click']) panel.addEventListener(type, (ev) => ev.stopPropagation());
  panel.addEventListener('click', (ev) => {
    const target = ev.target instanceof Element ? ev.target : null;
    const tab = target?.closest('[data-game-info-tab]');
    if (tab && panel.contains(tab)) {
      dialog.gameInfoSetTab(tab.getAttribute('data-game-info-tab') || 'players');
      return;
    }
    const button = target?.closest('button');
    if (button?.id === 'gameInfoClose' || button?.id === 'gameInfoCancel') dialog.closeGameInfoModal();
    else if (button?.id === 'gameInfoApply') dialog.applyGameInfoModal();
  });
  backdrop?.addEventListener('click', (ev) => {
    if (ev.target === backdrop) dialog.closeGameInfoModal();
  });
  // before the fields' own key guards, so Escape closes from anywhere
  g.addEventListener(
    'keydown',
    (ev) => {
      if (ev.key !== 'Escape' || !dialog.gameInfoIsOpen()) return;
      ev.preventDefault();
      ev.stopImmediatePropagation();
      dialog.closeGameInfoModal();
    },
    true,
  );
  doc.addEventListener('click', (ev) => {
    const target = ev.target instanceof Element ? ev.target : null;
    if (target?.closest('#btnGameInfo')) {
      ev.preventDefault();
      dialog.openGameInfoModal();
    } else if (target?.closest('#btnStartPosition') && dialog.gameInfoIsOpen()) {
      dialog.closeGameInfoModal();
    }
  });
  const labelButton = () =>
    quiet(() => {
      const button = doc.getElementById('btnGameInfo');
      if (!button) return;
      button.title = text('gameInfo.button');
      button.setAttribute('aria-label', text('gameInfo.button'));
    });
  labelButton();
  g.addEventListener('ov:language-changed', () => {
    labelButton();
    if (dialog.gameInfoIsOpen()) return;
    quiet(() => {
      const tags = dialog.gameInfoReadForm();
      panel.innerHTML = gameInfoMarkup();
      dialog.gameInfoFillForm(tags);
    });
  });

  g.OV_OPEN_GAME_INFO_MODAL = dialog.openGameInfoModal;
  g.OV_CLOSE_GAME_INFO_MODAL = dialog.closeGameInfoModal;
  g.closeGameInfoModal = dialog.closeGameInfoModal;
  g.gameInfoIsOpen = dialog.gameInfoIsOpen;
  g.applyBaseGameInfoHeaders = dialog.applyBaseGameInfoHeaders;
  return dialog;
}

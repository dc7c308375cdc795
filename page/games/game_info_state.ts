// The game information dialog's deps, its interface, its markup and the
// context its parts share.

import { escapeHtml } from '../i18n/html';
import type { MetaState } from '../pgn/meta';
import { GAME_INFO_FIELDS, GAME_INFO_RESULTS, GAME_INFO_TABS, type GameInfoSource } from './game_info';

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

export type Field = HTMLInputElement | HTMLSelectElement;

export function text(key: string): string {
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

/** What every part of the dialog is handed. */
export interface GameInfoCtx {
  deps: GameInfoDeps;
  g: Window;
  doc: Document;
  /** runs `fn` on a later turn, after the page's own handlers */
  defer: (fn: () => void) => void;
  st: {
    /** whose tags the dialog shows: the editor's game or a base game's */
    source: GameInfoSource;
    /** the field last focused, given the focus back after the page takes it */
    lastFocused: Field | null;
    /** where the focus goes back when the dialog closes */
    returnFocus: HTMLElement | null;
    pageGuardBound: boolean;
  };
  /** the fields whose guards are bound */
  guarded: WeakSet<Element>;
  /** applies the form, as Enter in a text field does */
  apply: () => void;
}

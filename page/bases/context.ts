// What every controller of the Bases tool shares: the page, the state
// record, the channel calls, the element handles and the diagnostic lines.
// Controllers reach each other through `links`, filled once at load, so that
// no two of them import each other.

import type { BasesIo } from './io';
import type { BaseItem } from './items';
import type { BasesState } from './state';

export interface BaseViewOpenOptions {
  preserve?: boolean;
  forceList?: boolean;
  currentGameIndex?: number;
  /** false: the caller draws the view in the same turn once it has set it up, so the list it held is not drawn for nothing */
  draw?: boolean;
}

/** The controllers' entries that other controllers call. */
export interface Links {
  syncBasesUiState: () => void;
  syncOpenButtons: () => void;
  renderRowsFromState: () => void;
  showCurrentBaseOrModal: () => Promise<boolean>;
  openBasesListFast: (options?: { skipLoad?: boolean; silent?: boolean }) => boolean;
  setVisible: (on: boolean) => void;
  isBasesModalVisible: () => boolean;
  applyRowsResponse: (answer: unknown) => void;
  renderError: (message?: string) => void;
  loadRows: (options?: { silent?: boolean; scan?: boolean }) => Promise<void>;
  chooseRows: () => Promise<void>;
  openBaseView: (item: BaseItem, options?: BaseViewOpenOptions) => boolean;
  renderBaseView: () => void;
  closeBaseView: (options?: { hard?: boolean }) => boolean;
  getBaseGameContext: () => Record<string, unknown> | null;
  /** redraws the base game's header, which shows only while the game's page does */
  renderGameHeader?: () => void;
  /** clears a context the editor owns while the editor is in front; true when it did */
  restoreEditorOwned?: () => boolean;
  /** opens a game of the open base on the board; `openTool` "editor" opens it for the editor */
  openBaseGame: (gameIndex: number, options?: { openTool?: unknown }) => Promise<void>;
  setBaseGameContext: (ctx: unknown) => Record<string, unknown> | null;
  hideRename: () => void;
  /** empties the game selection and redraws; false when there was none or a delete runs */
  clearSelection: () => boolean;
  /** copies the selected games, or the open one, as PGN */
  copySelected: () => void;
  /** deletes the selected games after a confirmation */
  deleteSelected: () => void;
  /** the found games' export: its button among the list actions and its banner above the list */
  resultsExportButton?: () => string;
  resultsExportBanner?: () => string;
  /** runs one of the search's actions of the view; false for an action that is not the search's */
  runSearchAction: (action: string, target: Element | null) => boolean;
  /** loads the list shown anew from its first row, in its order: the search's results while a search is shown */
  reloadList: (options?: { preserveSelection?: boolean }) => Promise<void>;
  /** whether the search box and player links are offered for the open base */
  searchAvailable: () => boolean;
  /** the search box's typed text, focus and caret before a full redraw; handed back after it */
  captureSearchBox: () => unknown;
  restoreSearchBox: (kept: unknown) => void;
  /** stores a colour mark ("none" removes) for the selected games */
  markSelected: (color: string) => void;
  /** whether a write to the open base waits; a waiting write's notice goes once the wait is over */
  syncLock: () => boolean;
  /** converts a ChessBase base (the one given, else the open one) to PGN, or opens the PGN once it is written */
  exportPgnBase: (item?: BaseItem | null) => void;
  /** the head's conversion of the open PGN base to an own base, or the opening of the one it made */
  exportOvBase?: () => void;
  /** asks that conversion to stop */
  stopOvExport?: () => void;
  /** shows the PGN written by that conversion in its folder */
  openPgnFolder: () => void;
  /** draws the opponent report into the notation pane */
  renderOpponentPrep?: () => void;
  /** shows the editor's way back to the dossier only while a saved report and the editor's slot exist */
  syncOpponentReturn?: () => boolean;
  /** runs one of the opponent report's controls; false for an action that is not the report's */
  runOpponentAction?: (action: string, target: Element | null) => boolean;
  /** the next page (false) or all remaining rows (true) of the position search shown */
  loadMorePositionRows?: (all: boolean) => void;
  /** runs one of the view's readiness actions (prepare, verify, popular moves, rebuild); false for any other */
  readinessAction?: (action: string) => boolean;
}

export interface Ctx {
  win: Window;
  doc: Document;
  state: BasesState;
  io: BasesIo;
  links: Links;
  /** the element of that id, or null; looked up each time, so a redrawn page is followed */
  el: (id: string) => HTMLElement | null;
  log: (text: string) => void;
  err: (text: string) => void;
  debug: (tag: string, data: Record<string, unknown>) => void;
  setTimeout: (fn: () => void, ms: number) => number;
  clearTimeout: (id: number) => void;
}

/** Runs a step whose failure is skipped: the next step still runs. */
export function step(fn: () => void): void {
  try {
    fn();
  } catch {}
}

export function setText(ctx: Ctx, id: string, text: unknown): void {
  const el = ctx.el(id);
  if (el) el.textContent = text == null ? '' : String(text);
}

export function setPlaceholder(ctx: Ctx, id: string, text: unknown): void {
  const el = ctx.el(id);
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement)
    el.placeholder = text == null ? '' : String(text);
}

/** Adds a hidden modal dialog of the tool to the page, once: its id, classes, title element and markup. */
export function mountModal(ctx: Ctx, id: string, className: string, labelledBy: string, markup: string): HTMLElement {
  const had = ctx.el(id);
  if (had) return had;
  const modal = ctx.doc.createElement('div');
  modal.id = id;
  modal.className = className;
  modal.setAttribute('role', 'dialog');
  modal.setAttribute('aria-modal', 'true');
  modal.setAttribute('aria-labelledby', labelledBy);
  modal.setAttribute('aria-hidden', 'true');
  modal.style.display = 'none';
  modal.innerHTML = markup;
  ctx.doc.body.appendChild(modal);
  return modal;
}

/** A dialog of the tool counts as shown while it has its flex layout and is not hidden from assistive tech. */
export function dialogShown(el: HTMLElement | null): boolean {
  if (!el) return false;
  return el.style.display === 'flex' && el.getAttribute('aria-hidden') !== 'true';
}

export function showDialog(el: HTMLElement | null, on: boolean): void {
  if (!el) return;
  el.style.display = on ? 'flex' : 'none';
  el.setAttribute('aria-hidden', on ? 'false' : 'true');
}

export const activeToolName = (win: Window): string =>
  String(win.ovActiveTool ?? '')
    .trim()
    .toLowerCase();

// Finding games of the open base by their headers: the search box and the
// player links of the rows start a player search, the advanced dialog a
// search over ten fields. A pass fills the view's list (pages for plain
// kinds, windows at an offset for virtual kinds); every pass carries the
// view's load token, so an older answer that arrives last is dropped and
// does not end the newer pass's loading. Loading all results walks the
// pages, or for a virtual list the windows by offset. The passes, the
// dialog and the box are modules of their own, wired here; the row markup
// of a player's name stays here.

import type { Ctx } from './context';
import { normalizePlayerSearchName } from './player_name';
import {
  bind,
  captureSearchBox,
  getBaseSearchInput,
  restoreSearchBox,
  runSearchAction,
  triggerPlayerSearch,
} from './search_box';
import type { SearchCtx, SearchDeps, SearchOptions, Slots } from './search_context';
import {
  fillAdvancedSearchForm,
  getAdvSearchField,
  readAdvancedSearchForm,
  setAdvancedSearchVisible,
  syncAdvancedTexts,
} from './search_dialog';
import { available, loadAllBaseSearchResults, runBaseSearch } from './search_passes';
import { escapeHtml as esc, txt } from './texts';

export {
  LOAD_ALL_MAX_PASSES,
  PLAYER_SEARCH_LIMIT,
  SEARCH_LIMIT,
  type SearchDeps,
  searchPageLimit,
} from './search_context';
export { ADV_FIELDS, ADV_MODAL_ID } from './search_dialog';

/** A player's name in a row: a link that starts a player search, or plain text while the search is not offered. */
export function playerSearchMarkup(name: unknown, options: { plain?: boolean; available?: boolean } = {}): string {
  const query = normalizePlayerSearchName(name);
  const label = query || '—';
  if (!query) return esc(label);
  if (options.plain || options.available === false) {
    const hint = options.available === false ? ` title="${esc(txt('baseCompletionEmpty'))}"` : '';
    return `<span class="ov-base-player-name" data-compact="1"${hint}>${esc(label)}</span>`;
  }
  return `<span class="ov-base-player-link" role="button" data-compact="1" data-ov-base-action="player-search" data-player-query="${esc(query)}">${esc(label)}</span>`;
}

/** The small button beside a player's name that opens the player's dossier. */
export function opponentPrepLaunchMarkup(query: string): string {
  const title = txt('opponentPrepOpen') || txt('opponentPrepTitle');
  return `<button type="button" class="ov-opponent-prep-launch" data-ov-base-action="opponent-prep" data-player-query="${esc(query)}" title="${esc(title)}" aria-label="${esc(`${title}: ${query}`)}">◎</button>`;
}

/** A player's name in a row with its dossier button while player search is offered. */
export function playerCellMarkup(name: unknown, available: boolean): string {
  const query = normalizePlayerSearchName(name);
  const link = playerSearchMarkup(name, { available });
  return query && available ? link + opponentPrepLaunchMarkup(query) : link;
}

export function searchRowHtml(value: string): string {
  return (
    '<div class="ov-base-search-row">' +
    `<input type="text" class="ov-base-search-input" data-ov-base-search="1" spellcheck="false" autocomplete="off" placeholder="${esc(txt('baseSearchPlaceholder'))}" value="${esc(value)}" />` +
    `<button type="button" class="ov-bases-btn" data-ov-base-action="search">${esc(txt('baseSearchBtn'))}</button>` +
    `<button type="button" class="ov-bases-btn" data-ov-base-action="open-advanced-search">${esc(txt('baseSearchAdvanced'))}</button>` +
    '</div>'
  );
}

export function createSearch(ctx: Ctx, deps: SearchDeps) {
  const sc: SearchCtx = { ctx, deps, win: ctx.win as Slots, doc: ctx.doc };

  return {
    available: () => available(sc),
    runBaseSearch: (search: unknown, resetOrOptions: boolean | SearchOptions = true, more: SearchOptions = {}) =>
      runBaseSearch(sc, search, resetOrOptions, more),
    triggerPlayerSearch: (name: unknown): boolean => triggerPlayerSearch(sc, name),
    loadAllBaseSearchResults: (): Promise<number[]> => loadAllBaseSearchResults(sc),
    setAdvancedSearchVisible: (on: boolean): void => setAdvancedSearchVisible(sc, on),
    fillAdvancedSearchForm: (raw?: unknown): void => fillAdvancedSearchForm(sc, raw),
    readAdvancedSearchForm: () => readAdvancedSearchForm(sc),
    getAdvSearchField: (id: string) => getAdvSearchField(sc, id),
    getBaseSearchInput: (): HTMLInputElement | null => getBaseSearchInput(sc),
    runSearchAction: (action: string, target: Element | null): boolean => runSearchAction(sc, action, target),
    captureSearchBox: () => captureSearchBox(sc),
    restoreSearchBox: (kept: ReturnType<typeof captureSearchBox>): void => restoreSearchBox(sc, kept),
    syncAdvancedTexts: (): void => syncAdvancedTexts(sc),
    bind: (): (() => void) => bind(sc),
  };
}

export type Search = ReturnType<typeof createSearch>;

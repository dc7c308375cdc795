// Finding games of the open base by their headers: the search box and the
// player links of the rows start a player search, the advanced dialog a
// search over ten fields. A pass fills the view's list (pages for plain
// kinds, windows at an offset for virtual kinds); every pass carries the
// view's load token, so an older answer that arrives last is dropped and
// does not end the newer pass's loading. Loading all results walks the
// pages, or for a virtual list the windows by offset.

import { isRecord, str } from '../../core/values';
import { type Ctx, dialogShown, setText, showDialog, step } from './context';
import { clearCompletedBaseResultsExportStatus } from './export_results';
import { freshListFields, type LoadOptions } from './loading';
import { normalizePlayerSearchName } from './player_name';
import { mapGameRows } from './rows';
import {
  BASE_SEARCH_RESULTS,
  baseSearchToolsAvailable,
  describeBaseSearch,
  hasActiveSearch,
  normalizeBaseSearchForm,
} from './search_form';
import { sortGameRows } from './sort';
import { type BaseSearchForm, freshSearchForm } from './state';
import { bt, escapeHtml as esc, txt } from './texts';
import { BASE_VIRTUAL_PAGE_SIZE, baseItemUsesVirtualList } from './virtual';

export const PLAYER_SEARCH_LIMIT = 5000;
export const SEARCH_LIMIT = 500;
export const LOAD_ALL_MAX_PASSES = 10000;

export const ADV_MODAL_ID = 'ov-base-adv-search-modal';

/** The dialog's fields: form field, element id suffix, label key. */
export const ADV_FIELDS: readonly [keyof BaseSearchForm, string, string][] = [
  ['query', 'query', 'baseSearchFieldQuery'],
  ['white', 'white', 'baseSearchFieldWhite'],
  ['black', 'black', 'baseSearchFieldBlack'],
  ['event', 'event', 'baseSearchFieldEvent'],
  ['site', 'site', 'baseSearchFieldSite'],
  ['yearFrom', 'year-from', 'baseSearchFieldYearFrom'],
  ['yearTo', 'year-to', 'baseSearchFieldYearTo'],
  ['result', 'result', 'baseSearchFieldResult'],
  ['round', 'round', 'baseSearchFieldRound'],
  ['gameIndex', 'game-index', 'baseSearchFieldGameIndex'],
];

/** The search limit of one pass: a window for virtual kinds, else more rows for a player than for other fields. */
export function searchPageLimit(virtual: boolean, form: BaseSearchForm): number {
  if (virtual) return BASE_VIRTUAL_PAGE_SIZE;
  return form.playerAny ? PLAYER_SEARCH_LIMIT : SEARCH_LIMIT;
}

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

export interface SearchDeps {
  render: () => void;
  sortLocale: () => string;
  loadBaseGames: (options: LoadOptions) => Promise<void>;
  applyBaseIndexInfo: (answer: unknown) => void;
  applyVirtualRowsResponse: (res: Record<string, unknown>, offset: number, limit: number) => boolean;
  clearBaseIndexPoll: () => void;
  scheduleBaseIndexPoll: (mainFile: string) => void;
  clearSelection: () => void;
}

interface SearchOptions {
  reset?: boolean;
  preserveSort?: boolean;
  preserveSelection?: boolean;
  offset?: number;
}

type Flagged = HTMLElement & { __ovBaseSearchBound?: boolean; __ovAdvSearchInputBound?: boolean };
type Slots = Window & {
  __ovBaseSearchGlobalGuardBound?: boolean;
  __ovAdvancedSearchModalPointerGuardBound?: boolean;
};

const POINTER = ['pointerdown', 'mousedown', 'click'] as const;

export function createSearch(ctx: Ctx, deps: SearchDeps) {
  const w = ctx.win as Slots;
  const doc = ctx.doc;
  const view = () => ctx.state.view;

  const available = () => {
    const v = view();
    return baseSearchToolsAvailable(v.item, v.indexInfo, v.indexBuild, v.gameIndexReady);
  };

  function getBaseSearchInput(): HTMLInputElement | null {
    return ctx.el('notation')?.querySelector<HTMLInputElement>('input[data-ov-base-search="1"]') ?? null;
  }

  // ---- the passes

  function formOf(search: unknown): BaseSearchForm {
    if (typeof search === 'string')
      return normalizeBaseSearchForm({ ...view().searchForm, query: '', playerAny: search });
    return normalizeBaseSearchForm(search);
  }

  async function runBaseSearch(
    search: unknown,
    resetOrOptions: boolean | SearchOptions = true,
    more: SearchOptions = {},
  ) {
    const options: SearchOptions =
      typeof resetOrOptions === 'object' && resetOrOptions
        ? resetOrOptions
        : { ...more, reset: resetOrOptions === true };
    const reset = options.reset === true;
    const v = view();
    const item = v.item;
    const form = formOf(search);
    if (!item || !ctx.el('notation')) return;
    if (!hasActiveSearch(form)) {
      Object.assign(v, {
        searchMode: 'browse',
        searchQuery: '',
        searchForm: freshSearchForm(),
        searchSummary: '',
        positionFen: '',
        positionExact: false,
        positionSummaryMeta: null,
        listScrollTop: 0,
        searchAllGameIndices: [],
      });
      await deps.loadBaseGames({ reset: true, preserveSort: options.preserveSort });
      return;
    }
    if (!ctx.io.has('searchGamesMeta')) {
      v.error = txt('noapi');
      step(deps.render);
      return;
    }
    deps.clearBaseIndexPoll();
    const virtual = baseItemUsesVirtualList(item);
    if (reset) {
      clearCompletedBaseResultsExportStatus(v);
      if (!options.preserveSelection) deps.clearSelection();
      v.listScrollTop = 0;
      Object.assign(v, freshListFields(virtual), { searchAllGameIndices: [] });
      if (!options.preserveSort) v.sortMode = 'rating-max-desc';
      v.virtualRequestId += 1;
    } else {
      const pane = ctx.el('notation');
      if (pane?.scrollTop) v.listScrollTop = pane.scrollTop;
    }
    const summary = describeBaseSearch(form);
    const query = form.query || form.playerAny;
    v.loadRequestId += 1;
    const token = { state: v, id: v.loadRequestId };
    const current = () => ctx.state.view === token.state && token.state.loadRequestId === token.id;
    v.loading = true;
    Object.assign(v, { searchQuery: query, searchForm: form, searchSummary: summary, searchMode: 'search' });
    v.positionSummaryMeta = null;
    step(deps.render);
    const limit = searchPageLimit(virtual, form);
    const request: Record<string, unknown> = {
      mainFile: item.mainFile,
      searchForm: form,
      reset,
      limit,
      sortMode: v.sortMode,
    };
    if (virtual) request.offset = Math.max(0, Math.floor(Number(options.offset ?? (reset ? 0 : v.virtualOffset)) || 0));
    const answer = await ctx.io.call('searchGamesMeta', request);
    // an older pass that answers last changes nothing and leaves the newer pass loading
    if (!current()) return;
    try {
      if (answer?.ok !== true) throw new Error(str(answer?.error) || 'searchGamesMeta failed');
      deps.applyBaseIndexInfo(answer);
      if (answer.building === true) {
        Object.assign(v, { games: [], hasMore: false, loadedSoFar: 0, totalRecords: 0, error: '' });
        v.virtualEnabled = false;
        deps.scheduleBaseIndexPoll(item.mainFile);
      } else {
        if (virtual) deps.applyVirtualRowsResponse(answer, Number(request.offset) || 0, limit);
        else {
          const rows = mapGameRows(answer.rows);
          v.games = sortGameRows(reset ? rows : v.games.concat(rows), v.sortMode, deps.sortLocale());
          v.hasMore = answer.hasMore === true;
          v.loadedSoFar = Number(answer.loadedSoFar) || v.games.length;
          v.totalRecords = Number(answer.totalRecords) || 0;
          v.virtualEnabled = false;
        }
        Object.assign(v, { error: '', searchMode: 'search', searchQuery: query, searchForm: form });
        v.searchSummary = summary;
        v.positionSummaryMeta = null;
        if (!(isRecord(v.indexBuild) && v.indexBuild.running === true)) v.indexBuild = null;
      }
    } catch (err) {
      v.error = (err instanceof Error && err.message) || 'searchGamesMeta failed';
    }
    v.loading = false;
    step(deps.render);
  }

  function triggerPlayerSearch(name: unknown): boolean {
    const query = normalizePlayerSearchName(name);
    const v = view();
    if (!query || !v.item || !available()) return false;
    setAdvancedSearchVisible(false);
    step(() => ctx.links.setBaseGameContext(null));
    clearCompletedBaseResultsExportStatus(v);
    const form = { ...freshSearchForm(), playerAny: query };
    Object.assign(v, {
      listScrollTop: 0,
      loading: true,
      error: '',
      searchMode: 'search',
      searchQuery: query,
      searchForm: form,
      searchSummary: bt('baseSearchSummaryPlayer', { value: query }),
    });
    step(deps.render);
    ctx.setTimeout(() => void runBaseSearch({ playerAny: query }, true).catch(() => {}), 0);
    return true;
  }

  const turn = () => new Promise<void>((done) => ctx.setTimeout(done, 0));

  /**
   * Loads the rest of the current search. A plain list appends its pages; a
   * virtual list holds one window, so its windows are walked by offset and
   * every game number found is gathered, the list itself staying where it is.
   */
  async function loadAllBaseSearchResults(): Promise<number[]> {
    const v = view();
    const item = v.item;
    if (!item || !hasActiveSearch(v.searchForm) || v.loadingAll) return [];
    v.loadingAll = true;
    step(deps.render);
    try {
      if (!v.virtualEnabled) {
        for (let pass = 0; v.hasMore && pass < LOAD_ALL_MAX_PASSES; pass++) {
          if (view() !== v) break;
          await runBaseSearch(v.searchForm, false);
          if (!v.hasMore) break;
          await turn();
        }
        v.searchAllGameIndices = v.games.map((r) => r.gameIndex);
        return v.searchAllGameIndices;
      }
      const found: number[] = [];
      const form = v.searchForm;
      let offset = 0;
      for (let pass = 0; pass < LOAD_ALL_MAX_PASSES; pass++) {
        if (view() !== v || v.searchForm !== form) break;
        const answer = await ctx.io.call('searchGamesMeta', {
          mainFile: item.mainFile,
          searchForm: form,
          reset: false,
          limit: BASE_VIRTUAL_PAGE_SIZE,
          sortMode: v.sortMode,
          offset,
        });
        if (answer?.ok !== true || answer.building === true) {
          if (answer?.ok !== true) v.error = str(answer?.error) || 'searchGamesMeta failed';
          break;
        }
        const rows = mapGameRows(answer.rows);
        for (const r of rows) found.push(r.gameIndex);
        offset += rows.length;
        const total = Number(answer.totalRecords) || 0;
        if (rows.length === 0 || answer.hasMore === false || (total > 0 && offset >= total)) break;
        await turn();
      }
      if (view() === v && v.searchForm === form) v.searchAllGameIndices = found;
      return found;
    } finally {
      v.loadingAll = false;
      step(deps.render);
    }
  }

  // ---- the advanced dialog

  const advId = (suffix: string) => `ov-base-adv-${suffix}`;
  const advModal = () => ctx.el(ADV_MODAL_ID);

  function ensureAdvancedModal(): HTMLElement | null {
    const existing = advModal();
    if (existing || !doc.body) return existing;
    const fields = ADV_FIELDS.map(([key, suffix]) => {
      const id = advId(suffix);
      const input =
        key === 'result'
          ? `<select id="${id}" class="ov-base-adv-input">${['', ...BASE_SEARCH_RESULTS].map((r) => `<option value="${esc(r)}"></option>`).join('')}</select>`
          : `<input id="${id}" class="ov-base-adv-input" type="text" autocomplete="off" spellcheck="false" />`;
      return `<label class="ov-base-adv-field" for="${id}"><span id="${advId(`label-${suffix}`)}"></span>${input}</label>`;
    }).join('');
    const holder = doc.createElement('div');
    holder.innerHTML =
      `<div id="${ADV_MODAL_ID}" class="ov-bases-modal ov-base-adv-search-modal" role="dialog" aria-modal="true" aria-labelledby="ov-base-adv-search-title" aria-hidden="true" style="display: none">` +
      '<div class="ov-bases-panel ov-base-adv-search-panel"><div class="ov-bases-head">' +
      '<div id="ov-base-adv-search-title" class="ov-bases-title"></div>' +
      '<button type="button" id="ov-base-adv-close" class="ov-bases-btn isQuiet"></button></div>' +
      '<div id="ov-base-adv-search-sub" class="ov-bases-sub"></div>' +
      `<div class="ov-base-adv-grid">${fields}</div>` +
      '<div id="ov-base-adv-search-hint" class="ov-bases-note"></div>' +
      '<div class="ov-bases-foot-buttons">' +
      '<button type="button" id="ov-base-adv-reset" class="ov-bases-btn isQuiet"></button>' +
      '<button type="button" id="ov-base-adv-apply" class="ov-bases-btn isPrimary"></button>' +
      '</div></div></div>';
    const modal = holder.firstElementChild as HTMLElement;
    doc.body.appendChild(modal);
    bindAdvancedModal(modal);
    return modal;
  }

  function syncAdvancedTexts(): void {
    setText(ctx, 'ov-base-adv-search-title', txt('baseSearchAdvancedTitle'));
    setText(ctx, 'ov-base-adv-search-sub', txt('baseSearchAdvancedSub'));
    setText(ctx, 'ov-base-adv-search-hint', txt('baseSearchAdvancedHint'));
    setText(ctx, 'ov-base-adv-close', txt('baseSearchAdvancedClose'));
    setText(ctx, 'ov-base-adv-apply', txt('baseSearchAdvancedApply'));
    setText(ctx, 'ov-base-adv-reset', txt('baseSearchAdvancedReset'));
    for (const [, suffix, label] of ADV_FIELDS) setText(ctx, advId(`label-${suffix}`), txt(label));
    const select = ctx.el(advId('result'));
    const any = select?.querySelector('option[value=""]');
    if (any) any.textContent = txt('baseSearchResultAny');
    for (const r of BASE_SEARCH_RESULTS) {
      const opt = select?.querySelector(`option[value="${r}"]`);
      if (opt) opt.textContent = r;
    }
  }

  const getAdvSearchField = (id: string) => ctx.el(id) as HTMLInputElement | HTMLSelectElement | null;

  function fillAdvancedSearchForm(raw?: unknown): void {
    const form = normalizeBaseSearchForm(raw ?? view().searchForm);
    for (const [key, suffix] of ADV_FIELDS) {
      const field = getAdvSearchField(advId(suffix));
      if (field) field.value = form[key];
    }
  }

  function readAdvancedSearchForm(): BaseSearchForm {
    const raw: Record<string, string> = {};
    for (const [key, suffix] of ADV_FIELDS) raw[key] = getAdvSearchField(advId(suffix))?.value ?? '';
    return normalizeBaseSearchForm(raw);
  }

  const advancedShown = () => dialogShown(advModal());

  function setAdvancedSearchVisible(on: boolean): void {
    const modal = on ? ensureAdvancedModal() : advModal();
    if (!modal) return;
    showDialog(modal, on);
    if (!on) return;
    syncAdvancedTexts();
    bindAdvancedSearchInputDirect();
    fillAdvancedSearchForm(view().searchForm);
    ctx.setTimeout(() => step(() => getAdvSearchField(advId('query'))?.focus({ preventScroll: true })), 0);
  }

  function applyAdvanced(): void {
    const form = readAdvancedSearchForm();
    setAdvancedSearchVisible(false);
    void runBaseSearch(form, true).catch(() => {});
  }

  function bindAdvancedModal(modal: HTMLElement): void {
    modal.addEventListener('click', (ev) => {
      const target = ev.target instanceof Element ? ev.target : null;
      if (ev.target === modal) setAdvancedSearchVisible(false);
      else if (target?.closest('#ov-base-adv-close')) setAdvancedSearchVisible(false);
      else if (target?.closest('#ov-base-adv-reset')) fillAdvancedSearchForm(freshSearchForm());
      else if (target?.closest('#ov-base-adv-apply')) applyAdvanced();
    });
    modal.addEventListener('keydown', (ev) => {
      if (!(ev.target instanceof Element) || !ev.target.closest('input, select, textarea')) return;
      // keys typed here are the dialog's: no page-wide shortcut sees them
      ev.stopPropagation();
      if (ev.key === 'Enter') {
        ev.preventDefault();
        applyAdvanced();
      } else if (ev.key === 'Escape') {
        ev.preventDefault();
        setAdvancedSearchVisible(false);
      }
    });
  }

  /** Keeps the dialog's fields usable: their pointer events go no further than the field, ahead of the page's guards. */
  function bindAdvancedSearchInputDirect(): void {
    const modal = advModal();
    if (!modal) return;
    for (const el of modal.querySelectorAll<Flagged>('input, select, textarea')) {
      if (el.__ovAdvSearchInputBound) continue;
      el.__ovAdvSearchInputBound = true;
      el.setAttribute('data-ov-accepts-pointer', '1');
      el.style.setProperty('-webkit-app-region', 'no-drag');
      el.style.userSelect = 'text';
      el.addEventListener('mouseup', (ev) => ev.stopPropagation());
    }
  }

  function onAdvancedSearchModalPointerGuard(ev: Event): void {
    try {
      if (!advancedShown()) return;
      const target = ev.target instanceof Element ? ev.target : null;
      const field = target?.closest('input, select, textarea');
      if (field && advModal()?.contains(field)) ev.stopPropagation();
    } catch {}
  }

  // ---- the search box

  function onBaseSearchPointerGuard(ev: Event): void {
    try {
      const target = ev.target instanceof Element ? ev.target : null;
      if (!target?.closest('#notation input[data-ov-base-search="1"]')) return;
      // the row's selection, the board and the window's drag region never see a press in the box
      ev.stopPropagation();
    } catch {}
  }

  function onSearchKey(ev: KeyboardEvent): void {
    const input = ev.target instanceof HTMLInputElement && ev.target.matches('input[data-ov-base-search="1"]');
    if (!input) return;
    if (ev.key === 'Enter') {
      ev.preventDefault();
      ev.stopPropagation();
      const text = (ev.target as HTMLInputElement).value.trim();
      void runBaseSearch({ playerAny: text }, true).catch(() => {});
    } else if (ev.key === 'Escape') {
      ev.preventDefault();
      ev.stopPropagation();
      (ev.target as HTMLInputElement).value = '';
      void runBaseSearch(freshSearchForm(), true).catch(() => {});
    }
  }

  /** The view's search actions; false for an action that is not the search's. */
  function runSearchAction(action: string, target: Element | null): boolean {
    const v = view();
    if (action === 'search') {
      const text = getBaseSearchInput()?.value.trim() ?? '';
      void runBaseSearch({ playerAny: text }, true).catch(() => {});
    } else if (action === 'open-advanced-search') setAdvancedSearchVisible(true);
    else if (action === 'clear-search') {
      const box = getBaseSearchInput();
      if (box) box.value = '';
      setAdvancedSearchVisible(false);
      void runBaseSearch(freshSearchForm(), true).catch(() => {});
    } else if (action === 'player-search') triggerPlayerSearch(target?.getAttribute('data-player-query'));
    else if (action === 'more-all' && v.searchMode === 'position') ctx.links.loadMorePositionRows?.(true);
    else if (action === 'more-all') void loadAllBaseSearchResults().catch(() => {});
    else if (action === 'rerun') {
      if (!hasActiveSearch(v.searchForm)) return false;
      void runBaseSearch(v.searchForm, { reset: true, preserveSort: true, preserveSelection: true }).catch(() => {});
    } else if (action === 'more' && v.searchMode === 'search') {
      if (!v.loading && !v.loadingAll && v.hasMore) void runBaseSearch(v.searchForm, false).catch(() => {});
    } else if (action === 'more' && v.searchMode === 'position') {
      ctx.links.loadMorePositionRows?.(false);
    } else return false;
    return true;
  }

  /** What a full redraw of the pane would lose in the box: its typed text, focus and caret. */
  function captureSearchBox(): { value: string; focused: boolean; start: number; end: number } | null {
    const box = getBaseSearchInput();
    if (!box) return null;
    return {
      value: box.value,
      focused: doc.activeElement === box,
      start: box.selectionStart ?? box.value.length,
      end: box.selectionEnd ?? box.value.length,
    };
  }

  function restoreSearchBox(kept: ReturnType<typeof captureSearchBox>): void {
    const box = getBaseSearchInput() as Flagged & HTMLInputElement;
    if (!box) return;
    if (!box.__ovBaseSearchBound) {
      box.__ovBaseSearchBound = true;
      for (const type of ['pointerdown', 'mousedown', 'mouseup', 'click'])
        box.addEventListener(type, (ev) => ev.stopPropagation());
    }
    if (!kept) return;
    box.value = kept.value;
    if (kept.focused) {
      box.focus({ preventScroll: true });
      step(() => box.setSelectionRange(kept.start, kept.end));
    }
  }

  function bind(): () => void {
    const offs: (() => void)[] = [];
    const on = (target: EventTarget, type: string, fn: (ev: Event) => void, capture: boolean) => {
      target.addEventListener(type, fn, capture);
      offs.push(() => target.removeEventListener(type, fn, capture));
    };
    if (!w.__ovBaseSearchGlobalGuardBound) {
      w.__ovBaseSearchGlobalGuardBound = true;
      for (const type of POINTER) on(w, type, onBaseSearchPointerGuard, true);
    }
    if (!w.__ovAdvancedSearchModalPointerGuardBound) {
      w.__ovAdvancedSearchModalPointerGuardBound = true;
      for (const type of POINTER) on(w, type, onAdvancedSearchModalPointerGuard, true);
    }
    const pane = ctx.el('notation');
    if (pane) on(pane, 'keydown', (ev) => step(() => onSearchKey(ev as KeyboardEvent)), false);
    // Escape with the dialog open and the focus elsewhere closes the dialog; the selection stays
    on(
      doc,
      'keydown',
      (ev) => {
        const k = ev as KeyboardEvent;
        if (k.key !== 'Escape' || k.defaultPrevented || !advancedShown()) return;
        k.preventDefault();
        setAdvancedSearchVisible(false);
      },
      false,
    );
    return () => {
      for (const off of offs.splice(0)) off();
    };
  }

  return {
    available,
    runBaseSearch,
    triggerPlayerSearch,
    loadAllBaseSearchResults,
    setAdvancedSearchVisible,
    fillAdvancedSearchForm,
    readAdvancedSearchForm,
    getAdvSearchField,
    getBaseSearchInput,
    runSearchAction,
    captureSearchBox,
    restoreSearchBox,
    syncAdvancedTexts,
    bind,
  };
}

export type Search = ReturnType<typeof createSearch>;

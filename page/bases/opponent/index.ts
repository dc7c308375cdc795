// The opponent report's controller: opening a report and its two passes,
// drawing it, its controls, and the ways out to a list or the editor and back.

import { str } from '../../../core/values';
import { type Ctx, step } from '../context';
import { normalizePlayerSearchName } from '../player_name';
import type { BaseGameRow } from '../rows';
import { sortGameRows } from '../sort';
import { freshSearchForm } from '../state';
import { basenameOf, txt } from '../texts';
import { BASE_FAST_RENDER_STEP } from '../virtual';
import {
  OPPONENT_PERIODS,
  OPPONENT_PREP_OPENING_CACHE,
  OPPONENT_SIDES,
  type OpponentPeriod,
  type OpponentPrepRecord,
  type OpponentPrepReport,
  type OpponentSideFilter,
  openingMapOf,
  opponentPrepCacheKey,
  opponentPrepFilteredRecords,
  opponentPrepRecords,
  storeOpeningMap,
  withOpenings,
} from './data';
import { opponentPrepPass } from './io';
import { opponentPrepOpeningLabel } from './labels';
import { opponentReportMarkup } from './model';

export interface OpponentDeps {
  render: () => void;
  sortLocale: () => string;
  /** whether player search is offered in the open base */
  searchAvailable: () => boolean;
  triggerPlayerSearch: (name: string) => void;
}

// One counter for the page's life: a fresh base view must never hand out an id an older pass still holds.
let requestCounter = 0;
const nextRequestId = () => {
  requestCounter += 1;
  return requestCounter;
};

const RETURN_BUTTON_ID = 'ovOpponentPrepEditorReturn';

export function createOpponentPrep(ctx: Ctx, deps: OpponentDeps) {
  const w = ctx.win;
  const view = () => ctx.state.view;
  const locale = () => deps.sortLocale();

  /** Whether a pass of this report may still change the view. */
  function isCurrent(report: OpponentPrepReport): boolean {
    const v = view();
    return (
      v.opponentPrep === report &&
      v.opponentPrepRequestId === report.requestId &&
      v.item?.mainFile === report.mainFile &&
      v.searchMode === 'opponent-prep'
    );
  }

  function setRecords(report: OpponentPrepReport, rows: BaseGameRow[]): void {
    report.rows = rows;
    report.records = opponentPrepRecords(rows, report.name, locale());
  }

  const scrollArea = () => ctx.el('notation')?.querySelector<HTMLElement>('.ov-opp-scroll') ?? null;

  function saveScroll(report: OpponentPrepReport | null = view().opponentPrep): void {
    const area = scrollArea();
    if (report && area) report.scrollTop = area.scrollTop;
  }

  async function secondPass(report: OpponentPrepReport): Promise<void> {
    const pass = await opponentPrepPass({
      call: (name, request) => ctx.io.call(name, request),
      mainFile: report.mainFile,
      name: report.name,
      openings: true,
      current: () => isCurrent(report),
      indexRequired: txt('opponentPrepIndexRequired'),
    });
    if (!isCurrent(report)) return;
    if (pass.ok) {
      const map = openingMapOf(pass.rows);
      storeOpeningMap(
        OPPONENT_PREP_OPENING_CACHE,
        opponentPrepCacheKey(report.mainFile, report.name, report.totalRecords, locale()),
        map,
      );
      setRecords(report, withOpenings(report.rows, map, true));
    }
    report.openingsLoading = false;
    deps.render();
  }

  /** Fills the openings from the cache, or starts the second pass; true when the cache answered. */
  function fillOpenings(report: OpponentPrepReport): boolean {
    const key = opponentPrepCacheKey(report.mainFile, report.name, report.totalRecords, locale());
    const cached = OPPONENT_PREP_OPENING_CACHE.get(key);
    if (cached) {
      setRecords(report, withOpenings(report.rows, cached, false));
      report.openingsLoading = false;
      return true;
    }
    report.openingsLoading = true;
    void secondPass(report).catch(() => {
      if (!isCurrent(report)) return;
      report.openingsLoading = false;
      deps.render();
    });
    return false;
  }

  async function openOpponentPreparation(rawName: unknown): Promise<boolean> {
    const name = normalizePlayerSearchName(rawName);
    const v = view();
    const item = v.item;
    if (!name || !item || !deps.searchAvailable() || !ctx.io.has('searchGamesMeta')) return false;
    const returnMode = v.opponentPrep ? v.opponentPrep.returnMode : v.searchMode || 'browse';
    const requestId = nextRequestId();
    v.opponentPrepRequestId = requestId;
    v.opponentPrepReturn = null;
    const report: OpponentPrepReport = {
      name,
      loading: true,
      openingsLoading: false,
      openingsExpanded: false,
      planOpen: false,
      error: '',
      records: [],
      totalRecords: 0,
      sampled: false,
      period: 'all',
      side: 'all',
      returnMode: returnMode === 'opponent-prep' ? 'browse' : returnMode,
      scrollTop: 0,
      requestId,
      mainFile: item.mainFile,
      rows: [],
    };
    v.opponentPrep = report;
    v.searchMode = 'opponent-prep';
    syncOpponentPreparationEditorReturn();
    deps.render();
    const pass = await opponentPrepPass({
      call: (n, request) => ctx.io.call(n, request),
      mainFile: report.mainFile,
      name,
      openings: false,
      current: () => isCurrent(report),
      indexRequired: txt('opponentPrepIndexRequired'),
    }).catch((err: unknown) => ({
      ok: false as const,
      overtaken: false as const,
      error: err instanceof Error ? err.message : '',
    }));
    if (!isCurrent(report)) return false;
    if (!pass.ok) {
      if (pass.overtaken) return false;
      report.loading = false;
      report.error = pass.error || txt('opponentPrepNoData');
      deps.render();
      return false;
    }
    setRecords(report, pass.rows);
    report.totalRecords = Math.max(0, pass.total, report.records.length);
    report.sampled = report.totalRecords > pass.rows.length;
    report.loading = false;
    report.error = '';
    fillOpenings(report);
    deps.render();
    return true;
  }

  function baseName(): string {
    const item = view().item;
    return str(item?.name) || basenameOf(item?.mainFile || item?.full) || txt('baseGeneric') || txt('bases');
  }

  function renderOpponentPreparation(): void {
    const pane = ctx.el('notation');
    const report = view().opponentPrep;
    if (!pane || !report) return;
    const area = scrollArea();
    const keep = area ? area.scrollTop : report.scrollTop || 0;
    pane.innerHTML = opponentReportMarkup(report, baseName(), locale());
    const restore = () => {
      const next = scrollArea();
      if (next) next.scrollTop = keep;
    };
    restore();
    step(() => w.requestAnimationFrame(restore));
  }

  function preserveOpponentPreparationReturn(given?: OpponentPrepReport | null): boolean {
    const report = given ?? view().opponentPrep;
    if (!report) return false;
    saveScroll(report);
    view().opponentPrepReturn = report;
    return true;
  }

  function leave(): void {
    const v = view();
    v.opponentPrepRequestId = nextRequestId();
    v.opponentPrep = null;
  }

  function matching(key: string, side: string): OpponentPrepRecord[] {
    const report = view().opponentPrep;
    if (!report || !key) return [];
    return opponentPrepFilteredRecords(report).filter(
      (r) => r.openingKey === key && (side !== 'white' && side !== 'black' ? true : r.side === side),
    );
  }

  function showOpeningList(report: OpponentPrepReport, found: OpponentPrepRecord[]): void {
    const label = opponentPrepOpeningLabel(found[0]?.openingKey, found[0]?.opening);
    leave();
    const v = view();
    const rows = sortGameRows(
      found.map((r) => r.row),
      v.sortMode,
      locale(),
    );
    Object.assign(v, {
      searchMode: 'search',
      searchQuery: report.name,
      searchForm: { ...freshSearchForm(), playerAny: report.name },
      searchSummary: `${report.name} · ${label}`,
      games: rows,
      hasMore: false,
      loading: false,
      loadingAll: false,
      loadedSoFar: rows.length,
      totalRecords: rows.length,
      virtualEnabled: false,
      listScrollTop: 0,
      renderLimit: Math.min(rows.length, BASE_FAST_RENDER_STEP),
    });
    const pane = ctx.el('notation');
    if (pane) pane.scrollTop = 0;
  }

  function openOpponentOpeningGames(key: string, side: string): boolean {
    const report = view().opponentPrep;
    const found = matching(key, side);
    if (!report || !found.length) return false;
    preserveOpponentPreparationReturn(report);
    showOpeningList(report, found);
    syncOpponentPreparationEditorReturn();
    deps.render();
    return true;
  }

  async function openOpponentOpeningInEditor(key: string, side: string): Promise<boolean> {
    const report = view().opponentPrep;
    const found = matching(key, side);
    const pick = found.find((r) => r.row.supported && r.gameIndex > 0);
    if (!report || !pick) return false;
    report.planOpen = false;
    preserveOpponentPreparationReturn(report);
    showOpeningList(report, found);
    w.__ovOpponentPrepEditorReturn = {
      name: report.name,
      openingKey: key,
      openingSide: side,
      gameIndex: pick.gameIndex,
      openedAt: Date.now(),
    };
    try {
      await ctx.links.openBaseGame(pick.gameIndex, { openTool: 'editor' });
    } catch {}
    syncOpponentPreparationEditorReturn();
    return true;
  }

  function restoreOpponentPreparation(): boolean {
    const v = view();
    const saved = v.opponentPrepReturn;
    if (!saved) return false;
    if (w.__ovOpponentPrepEditorReturn) {
      step(() => ctx.links.setBaseGameContext(null));
      (w as { __ovBaseGameLastCtx?: unknown }).__ovBaseGameLastCtx = null;
      w.__ovBasePaneOpen = true;
      step(() => w.ovActivateExclusiveTopTool?.('bases', { closeOthers: true, resetEditor: false }));
      const pane = ctx.el('notation');
      pane?.classList.remove('ov-base-game-mode');
      pane?.classList.add('ov-base-mode');
      ctx.doc.body.removeAttribute('data-ov-base-game-open');
    }
    const id = nextRequestId();
    v.opponentPrepRequestId = id;
    saved.requestId = id;
    v.opponentPrep = saved;
    v.opponentPrepReturn = null;
    v.searchMode = 'opponent-prep';
    v.loading = false;
    v.loadingAll = false;
    v.error = '';
    // the second pass of a report left while its openings loaded was dropped: ask again, or take the cache
    if (saved.openingsLoading && !saved.loading && !saved.error) fillOpenings(saved);
    w.__ovOpponentPrepEditorReturn = null;
    syncOpponentPreparationEditorReturn();
    deps.render();
    step(() => ctx.links.syncBasesUiState());
    return true;
  }

  function returnButton(): HTMLElement | null {
    const had = ctx.el(RETURN_BUTTON_ID);
    if (had) return had;
    if (!ctx.doc.body) return null;
    const b = ctx.doc.createElement('button');
    b.type = 'button';
    b.id = RETURN_BUTTON_ID;
    b.className = 'ov-opponent-prep-editor-return';
    b.innerHTML = '<span aria-hidden="true">← </span><span class="ov-opponent-prep-editor-return-text"></span>';
    b.addEventListener('click', (ev) => {
      ev.preventDefault();
      step(() => {
        // a saved report dropped meanwhile (another base opened) leaves nothing to return to: the button goes
        if (!restoreOpponentPreparation()) w.__ovOpponentPrepEditorReturn = null;
      });
    });
    ctx.doc.body.appendChild(b);
    return b;
  }

  function syncOpponentPreparationEditorReturn(): boolean {
    const available = Boolean(view().opponentPrepReturn) && Boolean(w.__ovOpponentPrepEditorReturn);
    const b = available ? returnButton() : ctx.el(RETURN_BUTTON_ID);
    if (b) {
      const label = txt('opponentPrepReturn');
      b.hidden = !available;
      b.setAttribute('aria-hidden', available ? 'false' : 'true');
      b.setAttribute('aria-label', label);
      b.title = label;
      const text = b.querySelector('.ov-opponent-prep-editor-return-text');
      if (text) text.textContent = label;
    }
    if (available) ctx.doc.body.setAttribute('data-ov-opponent-prep-editor-return', '1');
    else ctx.doc.body.removeAttribute('data-ov-opponent-prep-editor-return');
    return available;
  }

  /** The editor-return slot syncs its button whoever writes it, so the button never shows without acting. */
  function watchEditorReturn(): void {
    let value: unknown = w.__ovOpponentPrepEditorReturn ?? null;
    try {
      Object.defineProperty(w, '__ovOpponentPrepEditorReturn', {
        configurable: true,
        enumerable: true,
        get: () => value,
        set: (next: unknown) => {
          value = next ?? null;
          step(() => syncOpponentPreparationEditorReturn());
        },
      });
    } catch {}
  }

  /** The report's own controls; false for an action that is not the report's. */
  function runOpponentAction(action: string, el: Element | null): boolean {
    const v = view();
    const report = v.opponentPrep;
    const key = str(el?.getAttribute('data-opening-key'));
    const side = str(el?.getAttribute('data-opening-side'));
    if (action === 'opponent-prep') {
      void openOpponentPreparation(el?.getAttribute('data-player-query')).catch(() => {});
      return true;
    }
    if (action === 'opponent-prep-return') {
      restoreOpponentPreparation();
      return true;
    }
    if (!action.startsWith('opponent-prep')) return false;
    if (!report) return true;
    if (action === 'opponent-prep-plan') {
      saveScroll(report);
      report.planOpen = true;
    } else if (action === 'opponent-prep-plan-close') report.planOpen = false;
    else if (action === 'opponent-prep-close') {
      const mode = report.returnMode || 'browse';
      leave();
      v.searchMode = mode;
    } else if (action === 'opponent-prep-games') {
      const name = normalizePlayerSearchName(el?.getAttribute('data-player-query')) || report.name;
      preserveOpponentPreparationReturn(report);
      leave();
      v.searchMode = report.returnMode || 'browse';
      deps.triggerPlayerSearch(name);
      return true;
    } else if (action === 'opponent-prep-period' || action === 'opponent-prep-side') {
      saveScroll(report);
      const value = str(el?.getAttribute('data-value'));
      if (action === 'opponent-prep-period' && (OPPONENT_PERIODS as readonly string[]).includes(value))
        report.period = value as OpponentPeriod;
      if (action === 'opponent-prep-side' && (OPPONENT_SIDES as readonly string[]).includes(value))
        report.side = value as OpponentSideFilter;
    } else if (action === 'opponent-prep-openings-more') {
      saveScroll(report);
      report.openingsExpanded = !report.openingsExpanded;
    } else if (action === 'opponent-prep-opening') {
      openOpponentOpeningGames(key, side);
      return true;
    } else if (action === 'opponent-prep-plan-editor') {
      void openOpponentOpeningInEditor(key, side).catch(() => {});
      return true;
    } else return false;
    deps.render();
    return true;
  }

  function onKey(ev: KeyboardEvent): void {
    const report = view().opponentPrep;
    if (ev.key !== 'Escape' || !report?.planOpen || view().searchMode !== 'opponent-prep') return;
    const t = ev.target;
    if (t instanceof Element && t.closest('input, textarea, select, [contenteditable="true"]')) return;
    report.planOpen = false;
    deps.render();
  }

  function bind(): () => void {
    watchEditorReturn();
    const key = (ev: KeyboardEvent) => step(() => onKey(ev));
    ctx.doc.addEventListener('keydown', key);
    return () => ctx.doc.removeEventListener('keydown', key);
  }

  function snapshot(): Record<string, unknown> | null {
    const r = view().opponentPrep;
    if (!r) return null;
    return {
      name: r.name,
      loading: r.loading,
      openingsLoading: r.openingsLoading,
      openingsExpanded: r.openingsExpanded,
      planOpen: r.planOpen,
      error: r.error,
      recordsCount: r.records.length,
      totalRecords: r.totalRecords,
      sampled: r.sampled,
      period: r.period || 'recent',
      side: r.side || 'all',
    };
  }

  return {
    openOpponentPreparation,
    renderOpponentPreparation,
    preserveOpponentPreparationReturn,
    restoreOpponentPreparation,
    syncOpponentPreparationEditorReturn,
    openOpponentOpeningGames,
    openOpponentOpeningInEditor,
    runOpponentAction,
    bind,
    snapshot,
    /** the report is what the pane shows now */
    shown: () => view().searchMode === 'opponent-prep' && view().opponentPrep !== null,
    canReturn: () => view().opponentPrepReturn !== null,
  };
}

export type OpponentPrep = ReturnType<typeof createOpponentPrep>;

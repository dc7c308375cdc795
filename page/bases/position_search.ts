// The position search of the base view and the readiness checks the editor
// asks before it offers one: the default base's readiness (cached for two
// seconds, dropped when the default or its index status changes), any
// base's readiness, the choice of the base to search, and the search
// itself, which opens the base in the view and lists the games that reach
// the position; further rows come page by page.

import { isRecord, str } from '../../core/values';
import { type Ctx, step } from './context';
import { type BaseItem, findRowByMainFile, minimalBaseItem, normalizeRows } from './items';
import { createPositionPaging, positionWaitNotice } from './position_paging';
import { basePositionSummaryFromMeta, fenPly, isStartPositionFen, positionSearchLimits } from './position_summary';
import { freshSearchForm } from './state';
import { basenameOf, bt, formatCount, txt } from './texts';

export const POSITION_GATE_REUSE_MS = 2000;
export const DEFAULT_API_MISSING = 'default database API unavailable';
export const STATUS_API_MISSING = 'position status API unavailable';

export interface PositionSearchReadiness {
  ready: boolean;
  /** empty when ready; else "checking", "no-base", "no-default", "not-ready" or "unavailable" */
  reason: string;
  mainFile: string;
  item: BaseItem | null;
  status: Record<string, unknown> | null;
  /** when the check began; 0 before any check */
  checkedAt: number;
  /** the failure behind "unavailable" */
  error?: string;
}

export interface PositionSearchResult {
  ok: boolean;
  item: BaseItem | null;
  rowsCount: number;
  totalRecords: number;
  exactReady: boolean;
  skippedStartPosition?: boolean;
}

export interface PositionSearchDeps {
  openBaseView: (item: BaseItem, options?: { preserve?: boolean; draw?: boolean }) => boolean;
  cancelBaseBootstrap: () => void;
  loadBrowse: () => Promise<void>;
  showPositionRows: (rows: unknown, summary?: unknown, page?: unknown) => void;
  render: () => void;
  /** whether the position index of the base (the open one by default) is being built or carries an edit */
  locked: (item?: BaseItem | null) => boolean;
}

const copyItem = (item: BaseItem | null): BaseItem | null => (item ? { ...item } : null);
const copyStatus = (s: unknown) => (isRecord(s) ? { ...s } : null);
const mainOf = (item: BaseItem | null) => (item ? item.mainFile || item.full : '');
const isReadyStatus = (s: Record<string, unknown> | null) =>
  s !== null && s.ready === true && s.exactReady === true && s.popularReady === true && s.running !== true;

export function createPositionSearch(ctx: Ctx, deps: PositionSearchDeps) {
  const w = ctx.win;
  const state = ctx.state;
  const now = () => Date.now();
  /** counts searches, so that an answer for an earlier one shows nothing */
  let generation = 0;
  const paging = createPositionPaging(ctx, { ...deps, generation: () => generation });

  const record = (reason: string, mainFile = '', item: BaseItem | null = null): PositionSearchReadiness => ({
    ready: false,
    reason,
    mainFile,
    item,
    status: null,
    checkedAt: now(),
  });

  const cachedGate = () => state.defaultPositionSearchGateCache as PositionSearchReadiness | null;

  function defaultGateSnapshot(): PositionSearchReadiness {
    const cached = cachedGate();
    if (!cached) return { ready: false, reason: 'checking', mainFile: '', item: null, status: null, checkedAt: 0 };
    return {
      ready: cached.ready,
      reason: cached.reason,
      mainFile: cached.mainFile,
      item: copyItem(cached.item),
      status: copyStatus(cached.status),
      checkedAt: cached.checkedAt,
    };
  }

  async function refreshDefaultPositionSearchGate(force = false): Promise<PositionSearchReadiness> {
    const cached = cachedGate();
    if (!force && cached && now() - cached.checkedAt < POSITION_GATE_REUSE_MS) return defaultGateSnapshot();
    const rec = record('unavailable');
    try {
      if (!ctx.io.has('getDefault')) throw new Error(DEFAULT_API_MISSING);
      const answer = await ctx.io.getDefault();
      if (answer?.thrown) throw new Error(str(answer.error) || DEFAULT_API_MISSING);
      const mainFile = str(answer?.defaultMainFile).trim();
      if (answer?.ok !== true || !mainFile) rec.reason = 'no-default';
      else {
        const row = isRecord(answer.item)
          ? normalizeRows({ items: [answer.item], defaultMainFile: mainFile })[0]
          : null;
        rec.item = { ...(row ?? minimalBaseItem(mainFile, basenameOf(mainFile))), isDefault: true };
        rec.mainFile = mainFile;
        if (!ctx.io.hasPosAcc('status')) throw new Error(STATUS_API_MISSING);
        const read = await ctx.io.posAccStatus(mainFile);
        if (!read || read.thrown) throw new Error(str(read?.error) || STATUS_API_MISSING);
        rec.status = read.ok === true ? copyStatus(read.status) : null;
        rec.ready = isReadyStatus(rec.status);
        rec.reason = rec.ready ? '' : 'not-ready';
      }
    } catch (err) {
      rec.ready = false;
      if (rec.reason !== 'no-default' && rec.reason !== 'not-ready') rec.reason = 'unavailable';
      rec.error = err instanceof Error ? err.message : str(err);
    }
    state.defaultPositionSearchGateCache = rec as unknown as Record<string, unknown>;
    return defaultGateSnapshot();
  }

  /** A hint of a base's newest status empties the gate unless it names another base than the cached one. */
  function dropGateOnHint(detail: unknown): void {
    const hinted = isRecord(detail) ? str(detail.mainFile).trim() : '';
    const cached = cachedGate()?.mainFile ?? '';
    if (!hinted || !cached || hinted === cached) state.defaultPositionSearchGateCache = null;
  }

  async function resolvePositionSearchItem(preferred?: unknown): Promise<BaseItem | null> {
    const want = str(preferred).trim();
    const open = state.view.item;
    const game = ctx.links.getBaseGameContext();
    const gameMain = str(game?.mainFile).trim();
    const gameName = str(game?.baseName).trim();
    if (want) {
      if (open && mainOf(open) === want) return { ...open };
      if (gameMain === want) return minimalBaseItem(want, gameName || basenameOf(want));
      // a base the caller names is the one searched, never the open one or the default in its place
      const known = findRowByMainFile(state.picker.rowsState, want);
      return known ? { ...known } : minimalBaseItem(want, basenameOf(want));
    }
    if (open && mainOf(open)) return { ...open };
    if (gameMain) return minimalBaseItem(gameMain, gameName);
    try {
      if (ctx.io.has('getDefault')) {
        const answer = await ctx.io.getDefault();
        const def = str(answer?.defaultMainFile).trim();
        const row =
          answer?.ok === true && isRecord(answer.item)
            ? normalizeRows({ items: [answer.item], defaultMainFile: def })[0]
            : undefined;
        if (row && mainOf(row)) return { ...row, isDefault: true };
      }
    } catch {}
    try {
      if (ctx.io.has('list')) {
        const answer = await ctx.io.list({});
        const rows = normalizeRows(answer);
        const def = str(answer?.defaultMainFile).trim();
        const row = (def ? rows.find((r) => mainOf(r) === def) : undefined) ?? rows[0];
        if (row && mainOf(row)) return row;
      }
    } catch {}
    return null;
  }

  async function positionSearchReadinessForMainFile(mainFile: unknown): Promise<PositionSearchReadiness> {
    const want = str(mainFile).trim();
    if (!want) return { ...record('no-base'), error: '' };
    let item: BaseItem | null = null;
    const open = state.view.item;
    try {
      item =
        open && mainOf(open).toLowerCase() === want.toLowerCase() ? { ...open } : await resolvePositionSearchItem(want);
    } catch {}
    // the open base answers for its own file however the caller wrote its letters
    if (!item || mainOf(item).toLowerCase() !== want.toLowerCase()) item = minimalBaseItem(want, basenameOf(want));
    const checkedAt = now();
    if (!ctx.io.hasPosAcc('status'))
      return { ...record('unavailable', want, item), checkedAt, error: STATUS_API_MISSING };
    const read = await ctx.io.posAccStatus(want);
    if (!read || read.thrown)
      return { ...record('unavailable', want, item), checkedAt, error: str(read?.error) || STATUS_API_MISSING };
    const status = read.ok === true ? copyStatus(read.status) : null;
    const ready = isReadyStatus(status);
    return { ready, reason: ready ? '' : 'not-ready', mainFile: want, item: { ...item }, status, checkedAt, error: '' };
  }

  async function baseToSearch(o: Record<string, unknown>): Promise<BaseItem> {
    if (o.requireDefaultReady === true) {
      const gate = await refreshDefaultPositionSearchGate(true);
      if (!gate.ready)
        throw new Error(gate.reason === 'no-default' ? txt('basePositionChooseDefault') : positionWaitNotice(w));
      if (!gate.item || !mainOf(gate.item)) throw new Error(txt('basePositionChooseDefault'));
      return gate.item;
    }
    const item = await resolvePositionSearchItem(o.mainFile);
    if (!item || !mainOf(item)) throw new Error(txt('basePositionChooseDefault'));
    return item;
  }

  /**
   * The base taken into the view for a search: the picker closed, no base
   * game on the board. Without `draw` the caller draws the view in the same turn.
   */
  function openForSearch(item: BaseItem, draw = true): void {
    step(() => ctx.links.setVisible(false));
    step(() => ctx.links.setBaseGameContext(null));
    deps.openBaseView(item, { preserve: mainOf(state.view.item) === mainOf(item), draw });
    state.view.listScrollTop = 0;
    step(deps.cancelBaseBootstrap);
  }

  async function searchPositionInBaseView(rawFen: unknown, rawOptions?: unknown): Promise<PositionSearchResult> {
    const o = isRecord(rawOptions) ? rawOptions : {};
    const fen = str(rawFen).trim();
    if (!fen) throw new Error(txt('basePositionNoFen'));
    const item = await baseToSearch(o);
    if (isStartPositionFen(fen)) {
      // every game passes the start position: the whole base is the answer
      generation += 1;
      openForSearch(item);
      await deps.loadBrowse();
      const shown = state.view;
      return {
        ok: true,
        item: { ...item },
        rowsCount: shown.games.length,
        totalRecords: shown.totalRecords,
        exactReady: false,
        skippedStartPosition: true,
      };
    }
    if (!ctx.io.hasPosAcc('search')) throw new Error(txt('basePositionUnavailable'));
    // the index the search reads is being made: the list stays as it is and the asker is told to wait
    if (deps.locked(item)) throw new Error(positionWaitNotice(w));
    // the list the view held is not drawn: the view is drawn below, set up for the search
    openForSearch(item, false);
    const { limit, candidateCap } = positionSearchLimits(fenPly(fen), o);
    generation += 1;
    const id = generation;
    const v = state.view;
    v.selectedGames.clear();
    v.lastSelectedGameIndex = 0;
    Object.assign(v, {
      listScrollTop: 0,
      games: [],
      hasMore: false,
      loadedSoFar: 0,
      totalRecords: 0,
      loading: true,
      loadingAll: false,
      loadingGameIndex: null,
      exportingResults: false,
      error: '',
      searchMode: 'position',
      searchQuery: '',
      searchForm: freshSearchForm(),
      searchSummary: str(o.summary) || txt('basePositionSummary'),
      positionFen: fen,
      positionExact: false,
      positionPageSize: limit,
      positionSummaryMeta: null,
      sortMode: 'rating-max-desc',
      renderLimit: 0,
      virtualEnabled: false,
    });
    step(deps.render);
    const mainFile = mainOf(item);
    const answer = await ctx.io.posAccSearch({ mainFile, fen, limit, candidateCap, more: false });
    // a later search or another base took the view: this answer shows nothing
    if (id !== generation || state.view !== v)
      return { ok: false, item: { ...item }, rowsCount: 0, totalRecords: 0, exactReady: false };
    try {
      if (answer?.ok !== true) throw new Error(str(answer?.error) || txt('basePositionFailed'));
      const rows = Array.isArray(answer.rows) ? answer.rows : [];
      const count = (x: unknown) => Math.max(0, Math.floor(Number(x) || 0));
      const totalRecords = count(answer.totalRecords) || count(answer.candidateCount) || rows.length;
      const loadedSoFar = Math.max(rows.length, count(answer.loadedSoFar));
      const exactReady = answer.exactReady === true;
      const meta = {
        append: false,
        fen,
        exactReady,
        hasMore: answer.hasMore === true,
        loadedSoFar,
        totalRecords,
        candidateCount: count(answer.candidateCount),
        truncatedCandidates: answer.truncatedCandidates === true,
        pageSize: limit,
        loading: false,
        loadingAll: false,
      };
      const label = exactReady
        ? bt('basePositionExactSummary', { total: formatCount(totalRecords), shown: formatCount(loadedSoFar) })
        : basePositionSummaryFromMeta({ ...meta, rowCount: rows.length }, rows.length, fen);
      deps.showPositionRows(rows, label, meta);
      return { ok: true, item: { ...item }, rowsCount: rows.length, totalRecords, exactReady };
    } catch (err) {
      const message = (err instanceof Error && err.message) || txt('basePositionFailed');
      v.loading = false;
      v.loadingAll = false;
      v.error = message;
      step(deps.render);
      throw new Error(message);
    }
  }

  function bind(): () => void {
    const onDefault = () => {
      state.defaultPositionSearchGateCache = null;
    };
    const onHint = (ev: Event) => dropGateOnHint((ev as CustomEvent).detail);
    w.addEventListener('ov:bases-default-changed', onDefault);
    w.addEventListener('ov:posacc:status-hint', onHint);
    return () => {
      w.removeEventListener('ov:bases-default-changed', onDefault);
      w.removeEventListener('ov:posacc:status-hint', onHint);
    };
  }

  return {
    defaultGateSnapshot,
    refreshDefaultPositionSearchGate,
    positionSearchReadinessForMainFile,
    resolvePositionSearchItem,
    searchPositionInBaseView,
    loadMorePositionRows: paging.loadMorePositionRows,
    bind,
  };
}

export type PositionSearch = ReturnType<typeof createPositionSearch>;

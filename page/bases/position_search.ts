// The position search of the base view and the readiness checks the editor
// asks before it offers one: the default base's readiness (cached for two
// seconds), any base's readiness, and the search itself, which opens the
// base in the view and shows the games that reach the position as a list
// held whole in the page.

import { isRecord, str } from '../values';
import { type Ctx, step } from './context';
import { type BaseItem, baseItemOf, findRowByMainFile, minimalBaseItem, sameBase } from './items';
import { freshSearchForm } from './state';
import { bt, txt } from './texts';

export const POSITION_GATE_REUSE_MS = 2000;
const START_PLACEMENT = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR';

export interface PositionSearchReadiness {
  ready: boolean;
  reason: string;
  mainFile: string;
  item: BaseItem | null;
  status: Record<string, unknown> | null;
  checkedAt: number;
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

/** The half-move a FEN stands at: 0 for white's first move. */
export function fenPly(fen: string): number {
  const parts = fen.trim().split(/\s+/);
  const move = Math.max(1, Math.floor(Number(parts[5])) || 1);
  return (move - 1) * 2 + (parts[1] === 'b' ? 1 : 0);
}

/** How many rows a search asks for, and how many candidate games it may weigh, by the depth of the position. */
export function positionSearchLimits(ply: number, options: { limit?: unknown; candidateCap?: unknown } = {}) {
  const limit =
    Math.floor(Number(options.limit)) > 0 ? Math.floor(Number(options.limit)) : ply <= 2 ? 200 : ply <= 8 ? 300 : 500;
  const given = Math.floor(Number(options.candidateCap));
  const candidateCap = given > 0 ? given : ply <= 2 ? 2500 : ply <= 8 ? 5000 : ply <= 16 ? 10000 : undefined;
  return { limit, candidateCap };
}

/** The summary line of a page of position results. */
export function positionSummaryText(page: Record<string, unknown>, rowCount: number, pageSize: number): string {
  const count = (v: unknown) => Math.max(0, Math.floor(Number(v) || 0));
  if (page.exactReady === true)
    return bt('basePositionExactSummary', { total: count(page.totalRecords) || rowCount, shown: rowCount });
  const shown = rowCount >= pageSize && pageSize > 0 ? bt('basePositionFirst', { count: rowCount }) : String(rowCount);
  return bt('basePositionQuickSummary', {
    shown,
    candidates: count(page.candidateCount) || rowCount,
    truncated: page.truncatedCandidates === true ? txt('basePositionTruncated') : '',
  });
}

export interface PositionSearchDeps {
  openBaseView: (item: BaseItem, options?: { preserve?: boolean }) => boolean;
  cancelBaseBootstrap: () => void;
  loadBrowse: () => Promise<void>;
  showPositionRows: (rows: unknown, summary?: unknown, page?: unknown) => void;
  render: () => void;
}

export function createPositionSearch(ctx: Ctx, deps: PositionSearchDeps) {
  const w = ctx.win;
  const state = ctx.state;
  const now = () => Date.now();
  let searchId = 0;

  const blank = (reason: string, mainFile = '', item: BaseItem | null = null): PositionSearchReadiness => ({
    ready: false,
    reason,
    mainFile,
    item,
    status: null,
    checkedAt: now(),
  });

  function defaultGateSnapshot(): PositionSearchReadiness {
    const cached = state.defaultPositionSearchGateCache as PositionSearchReadiness | null;
    if (!cached) return { ready: false, reason: 'checking', mainFile: '', item: null, status: null, checkedAt: 0 };
    return {
      ...cached,
      item: cached.item ? { ...cached.item } : null,
      status: cached.status ? { ...cached.status } : null,
    };
  }

  /** Reads a base's position-index status: ready only when the exact search and popular moves are built and no build runs. */
  async function checkItem(item: BaseItem): Promise<PositionSearchReadiness> {
    const mainFile = item.mainFile || item.full;
    if (!ctx.io.hasPosAcc('status')) return { ...blank('unavailable', mainFile, item), error: txt('noapi') };
    const answer = await ctx.io.posAccStatus(mainFile);
    if (answer?.ok !== true)
      return { ...blank('unavailable', mainFile, item), error: str(answer?.error) || txt('noapi') };
    const status = isRecord(answer.status) ? { ...answer.status } : {};
    const ready =
      status.ready === true && status.exactReady === true && status.popularReady === true && status.running !== true;
    return { ready, reason: ready ? 'ready' : 'not-ready', mainFile, item, status, checkedAt: now() };
  }

  async function refreshDefaultPositionSearchGate(force = false): Promise<PositionSearchReadiness> {
    const cached = state.defaultPositionSearchGateCache as PositionSearchReadiness | null;
    if (!force && cached && now() - cached.checkedAt < POSITION_GATE_REUSE_MS) return defaultGateSnapshot();
    let result: PositionSearchReadiness;
    if (!ctx.io.has('getDefault')) result = { ...blank('unavailable'), error: txt('noapi') };
    else {
      const answer = await ctx.io.getDefault();
      const raw = answer?.ok === true && isRecord(answer.item) ? answer.item : null;
      if (answer?.ok !== true) result = { ...blank('unavailable'), error: str(answer?.error) || txt('noapi') };
      else if (!raw) result = blank('no-default');
      else result = await checkItem(baseItemOf(raw, str(raw.mainFile)));
    }
    state.defaultPositionSearchGateCache = result as unknown as Record<string, unknown>;
    return defaultGateSnapshot();
  }

  /** The bases the page knows, in the order a search looks for its base. */
  function knownBases(): BaseItem[] {
    const out: BaseItem[] = [];
    const add = (item: unknown) => {
      if (isRecord(item) && str(item.mainFile || item.full)) out.push(item as unknown as BaseItem);
    };
    add(state.view.item);
    const game = ctx.links.getBaseGameContext();
    if (game) {
      const mainFile = str(game.mainFile);
      add(
        findRowByMainFile(state.picker.rowsState, mainFile) ??
          (mainFile ? minimalBaseItem(mainFile, game.baseName) : null),
      );
    }
    add((state.defaultPositionSearchGateCache as PositionSearchReadiness | null)?.item);
    add(state.picker.rowsState.find((r) => r.isDefault));
    add(state.picker.rowsState[0]);
    return out;
  }

  async function positionSearchReadinessForMainFile(mainFile: unknown): Promise<PositionSearchReadiness> {
    const want = str(mainFile).trim();
    if (!want) return blank('no-base');
    const item = knownBases().find((b) => (b.mainFile || b.full) === want) ?? minimalBaseItem(want);
    return checkItem(item);
  }

  async function resolveBase(o: Record<string, unknown>): Promise<BaseItem> {
    if (o.requireDefaultReady === true) {
      const gate = await refreshDefaultPositionSearchGate(false);
      if (!gate.item) throw new Error(txt('basePositionChooseDefault'));
      if (!gate.ready) throw new Error(str(w.ovT?.('external.waitBasePreparation')) || txt('basePositionUnavailable'));
      return gate.item;
    }
    const named = str(o.mainFile).trim();
    if (named) return knownBases().find((b) => (b.mainFile || b.full) === named) ?? minimalBaseItem(named);
    const first = knownBases()[0];
    if (!first) throw new Error(txt('basePositionChooseDefault'));
    return first;
  }

  async function searchPositionInBaseView(rawFen: unknown, rawOptions?: unknown): Promise<PositionSearchResult> {
    const o = isRecord(rawOptions) ? rawOptions : {};
    const fen = str(rawFen).trim();
    if (!fen) throw new Error(txt('basePositionNoFen'));
    const item = await resolveBase(o);
    step(() => ctx.links.setVisible(false));
    step(() => ctx.links.setBaseGameContext(null));
    deps.openBaseView(item, { preserve: sameBase(state.view.item, item) });
    step(deps.cancelBaseBootstrap);
    const v = state.view;
    if (fen.split(/\s+/)[0] === START_PLACEMENT) {
      // every game passes the start position: the whole base is the answer
      await deps.loadBrowse();
      const now = state.view;
      return {
        ok: true,
        item,
        rowsCount: now.games.length,
        totalRecords: now.totalRecords,
        exactReady: false,
        skippedStartPosition: true,
      };
    }
    if (!ctx.io.hasPosAcc('search')) {
      v.error = txt('basePositionUnavailable');
      step(deps.render);
      throw new Error(txt('basePositionUnavailable'));
    }
    v.exportingResults = false;
    v.selectedGames.clear();
    v.lastSelectedGameIndex = 0;
    Object.assign(v, {
      searchMode: 'position',
      sortMode: 'rating-max-desc',
      renderLimit: 0,
      games: [],
      searchForm: freshSearchForm(),
      searchQuery: '',
      positionFen: fen,
      loading: true,
      error: '',
      virtualEnabled: false,
    });
    step(deps.render);
    const { limit, candidateCap } = positionSearchLimits(fenPly(fen), o);
    searchId += 1;
    const id = searchId;
    const request: Record<string, unknown> = { mainFile: item.mainFile || item.full, fen, limit, offset: 0 };
    if (candidateCap) request.candidateCap = candidateCap;
    const answer = await ctx.io.posAccSearch(request);
    // a later search or another base took the view: this answer shows nothing
    if (id !== searchId || state.view !== v)
      return { ok: false, item, rowsCount: 0, totalRecords: 0, exactReady: false };
    if (answer?.ok !== true) {
      v.loading = false;
      v.error = str(answer?.error) || txt('basePositionFailed');
      step(deps.render);
      throw new Error(txt('basePositionFailed'));
    }
    const rows = Array.isArray(answer.rows) ? answer.rows : [];
    const page = {
      hasMore: answer.hasMore === true,
      loadedSoFar: Number(answer.loadedSoFar) || rows.length,
      totalRecords: Number(answer.totalRecords) || rows.length,
      fen,
      exactReady: answer.exactReady === true,
      pageSize: limit,
    };
    const summary = str(o.summary) || positionSummaryText({ ...answer, ...page }, rows.length, limit);
    deps.showPositionRows(rows, summary, page);
    return {
      ok: true,
      item,
      rowsCount: state.view.games.length,
      totalRecords: state.view.totalRecords,
      exactReady: page.exactReady,
    };
  }

  return {
    defaultGateSnapshot,
    refreshDefaultPositionSearchGate,
    positionSearchReadinessForMainFile,
    searchPositionInBaseView,
  };
}

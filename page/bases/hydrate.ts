// The editor's game list shown in the base view: whenever the editor has
// listed the games of a multi-game file, the prepared rows become the view's
// first page without asking the main process again; and the base game bar's
// button back to the list opens the editor's active list in the view.

import { isRecord, str, trimmed } from '../../core/values';
import { type BaseViewOpenOptions, type Ctx, step } from './context';
import { type BaseItem, minimalBaseItem, sameBase } from './items';
import { mapGameRows } from './rows';
import { sortGameRows } from './sort';
import { clearSearchFields, freshBaseViewState } from './state';
import { baseItemUsesVirtualList, baseVirtualScale } from './virtual';

type Slots = Window & {
  _pgnGames?: unknown;
  _ovQuickOpenSource?: unknown;
  __ovBaseGameListHeaderFallbackBound?: number;
};

const whole = (v: unknown): number => Math.max(0, Math.trunc(Number(v) || 0));

const TAG_FIELDS: readonly [string, string][] = [
  ['white', 'White'],
  ['black', 'Black'],
  ['result', 'Result'],
  ['event', 'Event'],
  ['site', 'Site'],
  ['date', 'Date'],
  ['round', 'Round'],
  ['eco', 'ECO'],
  ['opening', 'Opening'],
];

/** The editor's list entries of a file as game rows; an entry naming no file counts for every file. */
export function baseRowsFromGameList(list: unknown, mainFile: unknown): Record<string, unknown>[] {
  if (!Array.isArray(list) || list.length === 0) return [];
  const want = trimmed(mainFile);
  const out: Record<string, unknown>[] = [];
  list.forEach((raw, i) => {
    const entry = isRecord(raw) ? raw : {};
    const file = trimmed(entry.mainFile) || (isRecord(entry.item) ? trimmed(entry.item.mainFile) : '');
    if (want && file && want !== file) return;
    const row: Record<string, unknown> = isRecord(entry.row) ? { ...entry.row } : {};
    const tags = isRecord(entry.headers) ? entry.headers : {};
    const first = (...values: unknown[]) => {
      for (const v of values) {
        const text = str(v).trim();
        if (text) return text;
      }
      return '';
    };
    row.gameIndex = whole(row.gameIndex) || whole(entry.gameIndex) || i + 1;
    row.title = first(row.title, entry.title);
    row.customName = first(row.customName, entry.customName);
    for (const [field, tag] of TAG_FIELDS) {
      const value = first(row[field], tags[tag], entry[field]);
      row[field] = value || (field === 'white' || field === 'black' ? '—' : field === 'result' ? '*' : '');
    }
    for (const [field, tag] of [
      ['whiteElo', 'WhiteElo'],
      ['blackElo', 'BlackElo'],
    ] as const) {
      const value = [row[field], tags[tag], entry[field]].find((v) => whole(v) > 0);
      row[field] = whole(value);
    }
    row.supported = row.supported !== false;
    out.push(row);
  });
  return out;
}

export interface PreparedGameList {
  item?: unknown;
  rows?: unknown;
  total?: unknown;
  currentGameIndex?: unknown;
  loadedSoFar?: unknown;
  hasMore?: unknown;
}

export interface HydrateDeps {
  render: () => void;
  sortLocale: () => string;
  openBaseView: (item: BaseItem, options?: BaseViewOpenOptions) => boolean;
  loadFirstPage: () => Promise<void>;
}

export function createHydration(ctx: Ctx, deps: HydrateDeps) {
  const w = ctx.win as Slots;
  const view = () => ctx.state.view;

  const ovBaseRowsFromEditorGameList = (mainFile: unknown) => baseRowsFromGameList(w._pgnGames, mainFile);

  function ovHydrateBaseViewStateFromPreparedGameList(prepared: unknown): boolean {
    const p: PreparedGameList = isRecord(prepared) ? prepared : {};
    if (!isRecord(p.item)) return false;
    const item = { ...(p.item as unknown as BaseItem) };
    const mainFile = trimmed(item.mainFile);
    if (!mainFile) return false;
    const given = Array.isArray(p.rows) && p.rows.length > 0 ? p.rows : ovBaseRowsFromEditorGameList(mainFile);
    const rows = mapGameRows(given);
    let v = view();
    if (sameBase(v.item, item)) v.item = { ...(v.item as BaseItem), ...item };
    else {
      const next = freshBaseViewState(item);
      next.virtualRequestId = v.virtualRequestId + 1;
      next.loadRequestId = v.loadRequestId + 1;
      ctx.state.view = next;
      v = next;
    }
    // a load still in flight belongs to the list before this one
    v.loadRequestId += 1;
    v.virtualRequestId += 1;
    if (rows.length) v.games = sortGameRows(rows, v.sortMode, deps.sortLocale());
    const current = whole(p.currentGameIndex);
    if (current > 0) v.currentGameIndex = current;
    const itemTotal = whole(item.totalRecords) || whole((item as unknown as Record<string, unknown>).totalGames);
    const total = Math.max(rows.length, whole(p.total), itemTotal, v.totalRecords);
    const loaded = Math.max(rows.length, whole(p.loadedSoFar));
    const virtual = baseItemUsesVirtualList(item) && total > rows.length;
    Object.assign(v, {
      hasMore: typeof p.hasMore === 'boolean' ? p.hasMore : loaded < total,
      loadedSoFar: loaded,
      totalRecords: total,
      baseTotalRecords: total,
      virtualTotal: total,
      loading: false,
      loadingAll: false,
      virtualLoading: false,
      loadingGameIndex: null,
      renderLimit: 0,
      virtualEnabled: virtual,
      virtualOffset: 0,
      virtualScrollTop: 0,
      virtualScale: virtual ? baseVirtualScale(total) : 1,
    });
    clearSearchFields(v);
    if (w.__ovBasePaneOpen) step(deps.render);
    return true;
  }

  function ovResolveBaseItemFromActiveGameList(): BaseItem | null {
    let context: Record<string, unknown> = {};
    try {
      const got = ctx.links.getBaseGameContext();
      if (isRecord(got)) context = got;
    } catch {}
    const ctxFile = trimmed(context.mainFile);
    const v = view();
    if (v.item && trimmed(v.item.mainFile) && (!ctxFile || ctxFile === trimmed(v.item.mainFile))) return { ...v.item };
    const source = isRecord(w._ovQuickOpenSource) ? w._ovQuickOpenSource : {};
    const quick = isRecord(source.item) ? source.item : null;
    const quickFile = quick ? trimmed(quick.mainFile) || trimmed(quick.full) || trimmed(quick.path) : '';
    if (quick && (quickFile === ctxFile || !ctxFile))
      return { ...(quick as unknown as BaseItem), mainFile: quickFile || ctxFile };
    const mainFile = ctxFile || quickFile;
    if (!mainFile) return null;
    const count = Math.max(ovBaseRowsFromEditorGameList(mainFile).length, whole(context.gameIndex), 1);
    const kind = (
      trimmed(context.sourceKind) ||
      trimmed(context.kind) ||
      trimmed(source.kind) ||
      (/\.ov$/i.test(mainFile) ? 'ov' : /\.pgn$/i.test(mainFile) ? 'pgn' : 'chessbase')
    ).toLowerCase();
    const name = trimmed(context.baseName) || mainFile.split(/[\\/]/).pop() || 'Ombrevia';
    const built = step2(() => ctx.win.ovBuildEditorBaseItem?.(mainFile, { kind, name, total: count }));
    if (isRecord(built) && trimmed(built.mainFile)) return built as unknown as BaseItem;
    return { ...minimalBaseItem(mainFile, name), totalRecords: count };
  }

  const step2 = <T>(fn: () => T): T | null => {
    try {
      return fn();
    } catch {
      return null;
    }
  };

  function scrollPaneTop(): void {
    const pane = ctx.el('notation');
    if (pane) pane.scrollTop = 0;
  }

  function openActiveBaseGameListFromHeader(): boolean {
    const v = view();
    if (v.item && (trimmed(v.item.mainFile) || trimmed(v.item.full) || trimmed(v.item.path))) {
      v.listScrollTop = 0;
      deps.openBaseView(v.item, { preserve: true, forceList: true });
      scrollPaneTop();
      return true;
    }
    const item = ovResolveBaseItemFromActiveGameList();
    if (!item || !trimmed(item.mainFile)) return false;
    const context = step2(() => ctx.links.getBaseGameContext());
    const current = whole(isRecord(context) ? context.gameIndex : 0) || whole(v.currentGameIndex);
    const rows = ovBaseRowsFromEditorGameList(item.mainFile);
    deps.openBaseView(item, { forceList: true, currentGameIndex: current });
    view().listScrollTop = 0;
    if (rows.length) {
      const total = Math.max(rows.length, whole(item.totalRecords));
      ovHydrateBaseViewStateFromPreparedGameList({ item, rows, total, currentGameIndex: current });
    } else void deps.loadFirstPage().catch(() => {});
    scrollPaneTop();
    return true;
  }

  function bindBaseGameListHeaderFallback(): () => void {
    if (w.__ovBaseGameListHeaderFallbackBound === 1) return () => {};
    w.__ovBaseGameListHeaderFallbackBound = 1;
    const onClick = (ev: MouseEvent) => {
      try {
        const target = ev.target instanceof Element ? ev.target : null;
        const button = target?.closest('[data-ov-base-action="games"]');
        if (!button?.closest('#ov-base-game-bar')) return;
        if (!openActiveBaseGameListFromHeader()) return;
        ev.preventDefault();
        ev.stopPropagation();
        ev.stopImmediatePropagation();
      } catch {}
    };
    // on the window, ahead of the lock's guards: the way back to the list stays open while an index builds
    w.addEventListener('click', onClick, true);
    return () => {
      w.removeEventListener('click', onClick, true);
      w.__ovBaseGameListHeaderFallbackBound = 0;
    };
  }

  return {
    ovBaseRowsFromEditorGameList,
    ovHydrateBaseViewStateFromPreparedGameList,
    ovResolveBaseItemFromActiveGameList,
    openActiveBaseGameListFromHeader,
    bindBaseGameListHeaderFallback,
  };
}

// What the base view's drawing reads off its state: whether the list is a
// virtual window, the base's count, the status line, the head's parts, a
// row's marks and the keys a drawing is compared by.

import { str } from '../../core/values';
import { statusStageText } from './failures';
import { baseItemSupportsReadyBuild } from './items';
import { baseExportProgressMarkup, baseViewSearchStateHtml } from './progress_markup';
import { baseViewHeadActionsHtml, baseViewSubText, ovIndexInfoImpliesReady } from './readiness_model';
import type { BaseGameRow } from './rows';
import { describeBaseSearch } from './search_form';
import type { BaseViewState } from './state';
import { bt, formatCount, txt } from './texts';
import { baseViewStablePatchKey } from './view_markup';
import { type ViewCtx, viewOf } from './view_state';
import { BASE_VIRTUAL_THRESHOLD, baseItemUsesVirtualList } from './virtual';

/** A header search counts once any field of its form is set. */
const hasActiveForm = (form: unknown) =>
  Boolean(form) && typeof form === 'object' && Object.values(form as object).some((v) => str(v).trim() !== '');

const SORT_LOCALES: Readonly<Record<string, string>> = {
  en: 'en',
  es: 'es',
  fr: 'fr',
  zh: 'zh',
  ar: 'ar',
  nb: 'nb',
  hi: 'hi',
};

/** The locale the rows' names are sorted in: the page's for the language, else the tool's own table. */
export function sortLocaleOf(w: Window, lang: () => string): string {
  try {
    const l = w.ovSortLocaleForLang?.(lang());
    if (l) return l;
  } catch {}
  return SORT_LOCALES[lang()] ?? 'ru';
}

export function baseVirtualListActive(vc: ViewCtx): boolean {
  const v = viewOf(vc);
  if (!v.item || !baseItemUsesVirtualList(v.item) || v.searchMode === 'position') return false;
  if (v.virtualEnabled) return true;
  const known = v.virtualTotal || v.baseTotalRecords || v.totalRecords || v.item.totalRecords;
  return Number(known) > BASE_VIRTUAL_THRESHOLD;
}

export function baseTotal(vc: ViewCtx): number {
  const v = viewOf(vc);
  const info = v.indexInfo ?? {};
  const search = v.searchMode !== 'browse';
  // the list's own count of the base first: it follows deletes, which the index information keeps from shrinking
  for (const n of [
    v.baseTotalRecords,
    info.totalRecords,
    info.totalGames,
    v.item?.totalRecords,
    search ? 0 : v.totalRecords,
  ]) {
    const x = Number(n);
    if (Number.isFinite(x) && x > 0) return x;
  }
  return 0;
}

export function statusLine(vc: ViewCtx, total: number, held: number, drawn: number): string {
  const v = viewOf(vc);
  const parts: string[] = [];
  if (v.indexBuild) {
    const pct = Number(v.indexBuild.displayPct ?? v.indexBuild.progressPct) || 0;
    parts.push(`${statusStageText(v.indexBuild) || txt('baseIndexBuilding')} · ${Math.round(pct)}%`);
  } else if (v.indexInfo?.ready === true)
    parts.push(txt(v.indexInfo.rebuilt ? 'baseIndexUpdated' : 'baseIndexReadyShort'));
  if (v.loading || v.loadingAll) parts.push(txt('baseSearchLoading'));
  if (v.searchMode === 'search') {
    parts.push(v.searchSummary || txt('baseSearchActive'));
    const found =
      v.totalRecords > 0 ? formatCount(v.totalRecords) : `${formatCount(v.loadedSoFar)}${v.hasMore ? '+' : ''}`;
    if (!v.loading) parts.push(`${txt('baseSearchResults')}: ${found}`);
    if (v.virtualEnabled && v.totalRecords > v.games.length) parts.push(txt('baseSearchVirtualHint'));
    else if (v.hasMore) parts.push(txt('baseSearchMoreHint'));
  } else if (v.searchMode === 'position' && v.games.length)
    parts.push(
      `${v.searchSummary || txt('basePositionSummary')}: ${formatCount(v.loadedSoFar)}${v.hasMore ? '+' : ''}`,
    );
  else if (total > 0) parts.push(`${txt('baseViewTotalGames')}: ${formatCount(total)}`);
  else if (v.loadedSoFar > 0) parts.push(`${txt('baseViewGamesLoaded')}: ${formatCount(v.loadedSoFar)}`);
  parts.push(txt('baseViewGamesClick'));
  if (drawn < held) parts.push(bt('baseRowsOnScreen', { shown: formatCount(drawn), total: formatCount(held) }));
  return parts.join(' • ');
}

/** An editor phrase when the page has it, else the tool's own text. */
export const phrase = (vc: ViewCtx, key: string, own: string, values?: Record<string, unknown>) => {
  const text = str(vc.win.ovT?.(key, values));
  return text && text !== key ? text : bt(own, values);
};

export const selectedCountText = (vc: ViewCtx, count: number) =>
  phrase(vc, 'pgn.selected', 'baseSelectedCount', { count: formatCount(count) });

/** The marks a drawn row shows. */
export const marks = (vc: ViewCtx, row: BaseGameRow) => ({
  opening: viewOf(vc).loadingGameIndex === row.gameIndex,
  current: viewOf(vc).currentGameIndex === row.gameIndex,
  selected: viewOf(vc).selectedGames.has(row.gameIndex),
  playerSearch: vc.st.playerSearch,
});

/** The marks a drawn row shows, as one short text. */
export const rowMarksKey = (vc: ViewCtx, row: BaseGameRow) => {
  const m = marks(vc, row);
  return `${m.opening ? 1 : 0}${m.current ? 1 : 0}${m.selected ? 1 : 0}${row.markColor || '-'};`;
};

/** What the sorted, cut and marked list is made from; the same values make the same list. */
export const listStamp = (vc: ViewCtx, v: BaseViewState) => [
  v,
  v.item?.mainFile,
  v.games,
  v.games.length,
  v.sortMode,
  vc.sortLocale(),
  v.searchMode,
  v.renderLimit,
  v.selectedGames,
  v.selectedGames.size,
  v.currentGameIndex,
  v.loadingGameIndex,
];

export const sameValues = (a: unknown[], b: unknown[]) =>
  a.length === b.length && a.every((x, i) => Object.is(x, b[i]));

/** The stable key's record of the view with so many rows drawn, before the render's marks are added. */
export const stableKeyOf = (vc: ViewCtx, v: BaseViewState, drawnRows: number, visible: number) =>
  baseViewStablePatchKey(v, vc.lang(), {
    kind: drawnRows ? 'rows' : v.indexBuild ? 'index-progress' : v.loading ? 'loading' : 'empty',
    rows: v.games.length,
    visible,
    searchValue: v.searchForm.query || v.searchForm.playerAny,
  });

/** The head's texts and blocks of the open base as the view's state tells them now. */
export function headParts(vc: ViewCtx) {
  const v = viewOf(vc);
  const record = (v.item ?? {}) as unknown as Record<string, unknown>;
  const sub = baseViewSubText(record, {
    build: v.indexBuild,
    indexInfo: v.indexInfo,
    exportStatus: v.ovExportStatus,
    verifying: v.ovVerifying,
    verifyStatus: v.ovVerifyStatus,
  });
  const headActions = baseViewHeadActionsHtml(record, {
    indexInfo: v.indexInfo,
    build: v.indexBuild,
    rebuilding: v.ovRebuilding,
    verifying: v.ovVerifying,
    verifyStatus: v.ovVerifyStatus,
    exportStatus: v.ovExportStatus,
    exporting: v.ovExporting,
  });
  // the readiness card shows a position-index build where it is on the page; elsewhere the view shows it
  const cardShows =
    baseItemSupportsReadyBuild(record) &&
    Boolean(vc.ctx.el('ov-posacc-card') || typeof vc.win.OV_POSACC_CARD_REFRESH === 'function');
  const searchActive = v.searchMode === 'search' && hasActiveForm(v.searchForm);
  const searchState = baseViewSearchStateHtml({
    searchActive,
    summary: v.searchSummary || describeBaseSearch(v.searchForm),
    build: v.indexBuild,
    pipeline: cardShows,
    note: v.ovActionNote,
    exportStatus: v.ovExportStatus,
    viewTotal: v.baseTotalRecords || v.totalRecords,
    verify: {
      status: v.ovVerifyStatus,
      verifying: v.ovVerifying,
      rebuilding: v.ovRebuilding,
      indexReady: ovIndexInfoImpliesReady(v.indexInfo),
    },
  });
  return { sub, headActions, searchState, cardShows, exportPanel: baseExportProgressMarkup(v.ovExportStatus) };
}

/** The head's count of the base's games: a dash while none is known, an ellipsis while they load. */
export const totalTextOf = (total: number, loading: boolean) => (total > 0 ? formatCount(total) : loading ? '…' : '—');

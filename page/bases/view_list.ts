// The base view's list part of a drawing: which rows it shows (the virtual
// window held, the list drawn last while it is made from the same values,
// else sorted and cut) and the buttons above them.

import { baseSourceKindForItem } from './copy';
import type { BaseItem } from './items';
import { markMenuHtml } from './marks';
import type { BaseGameRow } from './rows';
import { sortGameRows } from './sort';
import type { BaseViewState } from './state';
import { bt, formatCount, txt } from './texts';
import { actionButton } from './view_markup';
import { listStamp, phrase, rowMarksKey, sameValues } from './view_model';
import type { RenderOptions, ViewCtx } from './view_state';
import { BASE_FAST_RENDER_STEP, desiredBaseRenderLimit } from './virtual';

/** The rows a drawing shows, how many of those held it draws, and their keys. */
export interface ListRows {
  rows: BaseGameRow[];
  drawn: number;
  /** the rows' game indexes and their marks, each as one text; empty for a virtual window */
  rowKeys: [string, string];
}

/** The rows to draw: the window held, the list drawn last while it is made from the same values, else sorted and cut. */
export function listRows(vc: ViewCtx, v: BaseViewState, virtual: boolean, options: RenderOptions): ListRows {
  const { st } = vc;
  let rows: BaseGameRow[];
  let drawn: number;
  // while a build runs the lock holds the list still: its rows, order and marks are taken again
  // from the last drawing whenever they are made from the same values, whoever asks for the drawing
  const building = v.indexBuild?.running === true && !v.loading && !v.loadingAll;
  const kept =
    !virtual && (options.indexOnly || building) && st.keptList && sameValues(st.keptList.stamp, listStamp(vc, v))
      ? st.keptList
      : null;
  if (virtual) {
    rows = v.games;
    drawn = rows.length;
  } else if (kept) {
    rows = kept.rows;
    drawn = kept.drawn;
  } else {
    rows = sortGameRows(v.games, v.sortMode, vc.sortLocale());
    const limit = desiredBaseRenderLimit(rows.length, v.searchMode, v.renderLimit);
    v.renderLimit = limit >= rows.length ? 0 : limit;
    drawn = v.renderLimit > 0 ? v.renderLimit : rows.length;
    rows = rows.slice(0, drawn);
  }
  const rowKeys: [string, string] = virtual
    ? ['', '']
    : (kept?.keys ?? [rows.map((r) => r.gameIndex).join(','), rows.map((r) => rowMarksKey(vc, r)).join('')]);
  st.keptList = virtual ? null : { stamp: listStamp(vc, v), rows, drawn, keys: rowKeys };
  return { rows, drawn, rowKeys };
}

/** The buttons above the list, as the view's state offers them now. */
export function listActionsHtml(
  vc: ViewCtx,
  v: BaseViewState,
  item: BaseItem,
  virtual: boolean,
  hidden: number,
): string {
  const clearLabel = phrase(vc, 'pgn.clearSelection', 'baseClearSelection');
  const editable = baseSourceKindForItem(item) !== 'chessbase';
  return [
    v.opponentPrepReturn ? actionButton('opponent-prep-return', `← ${txt('opponentPrepReturn')}`) : '',
    v.searchMode !== 'browse' ? actionButton('clear-search', txt('baseSearchAllGames')) : '',
    v.selectedGames.size > 0
      ? actionButton('clear-selection', clearLabel, v.deletingSelected, {
          title: `${clearLabel} (Esc)`,
          shortcut: 'Escape',
        })
      : '',
    v.selectedGames.size > 0 && editable
      ? markMenuHtml((key, own) => phrase(vc, key, own), v.deletingSelected || v.markingSelected)
      : '',
    v.games.length > 0 ? actionButton('copy-selected', phrase(vc, 'pgn.copy', 'baseCopyGames')) : '',
    v.games.length > 0 && /\.(ov|pgn)$/i.test(item.mainFile)
      ? actionButton(
          'delete-selected',
          v.deletingSelected
            ? bt('baseDeleteProgress', {
                processed: formatCount(Number(v.deleteProgress?.processed) || 0),
                total: formatCount(Number(v.deleteProgress?.total) || v.selectedGames.size),
              })
            : phrase(vc, 'pgn.delete', 'baseDeleteGames'),
          v.deletingSelected || v.selectedGames.size === 0,
        )
      : '',
    !virtual && v.hasMore ? actionButton('more', txt('baseViewGamesMore'), v.loading || v.loadingAll) : '',
    (v.searchMode === 'search' || v.searchMode === 'position') && v.hasMore
      ? actionButton('more-all', txt('baseSearchAllResults'), v.loading || v.loadingAll)
      : '',
    !virtual && hidden > 0
      ? actionButton('render-more', bt('baseShowMore', { count: formatCount(Math.min(BASE_FAST_RENDER_STEP, hidden)) }))
      : '',
    vc.ctx.links.resultsExportButton?.() ?? '',
  ].join('');
}

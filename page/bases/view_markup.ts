// The base view's markup: the head with its cards, the games card with its
// status line and pager, the eight-column table and one game row. Every
// text from a base or the main process is escaped here.

import { FILE_ORDER } from '../../core/pgn/sort_modes';
import { xt } from './export_texts';
import { localizedBaseFailure } from './failures';
import type { BaseItem } from './items';
import { formatDurationSec } from './progress_markup';
import type { BaseGameRow } from './rows';
import { playerCellMarkup } from './search';
import { sortHeaderMeta } from './sort';
import type { BaseViewState } from './state';
import { basenameOf, bt, escapeHtml as esc, formatCount, humanSize, txt } from './texts';
import { BASE_VIRTUAL_ROW_HEIGHT } from './virtual';

export const COLUMNS: readonly [key: string, sort: string][] = [
  ['gameNo', FILE_ORDER],
  ['gameWhite', 'white-asc'],
  ['gameHeadWhiteElo', 'rating-max-desc'],
  ['gameBlack', 'black-asc'],
  ['gameHeadBlackElo', 'rating-max-desc'],
  ['gameResult', 'result-white-first'],
  ['gameEvent', 'event-asc'],
  ['gameDate', 'date-desc'],
];

export const eloText = (n: number) => (n > 0 ? String(Math.round(n)) : '—');

/** A date with any letter or digit left once "?" and "." are gone; otherwise a dash. */
export function dateText(date: string): string {
  const d = date.trim();
  return /[\p{L}\p{N}]/u.test(d.replace(/[?.]/g, '')) ? d : '—';
}

/** The tournament column: event and round, else the site; a ChessBase placeholder event shows the site alone. */
export function tournamentText(row: BaseGameRow): string {
  const event = row.event.trim();
  const site = row.site.trim();
  if (/^chessbase\s+2cbh$/i.test(event)) return site && site !== '?' ? site : '—';
  const named = [event, row.round.trim()].filter((p) => p !== '').join(' · ');
  return named || site || '—';
}

// Flags that only say where a game came from: every row of such a base has
// them, the own bases' "ov" among them.
const SOURCE_FLAGS = new Set(['2cbh', 'cbh', 'chessbase', 'external', 'ov']);
const FLAG_TEXT_KEYS: Readonly<Record<string, string>> = {
  FEN: 'gameBadgeFen',
  '960': 'gameBadge960',
  special: 'gameBadgeSpecial',
  encoded: 'gameBadgeEncoded',
};

/** The pills shown under White's name: unavailable first, then the row's own flags in order. */
export function gameFlagsHtml(row: BaseGameRow): string {
  const texts: string[] = [];
  if (!row.supported) texts.push(txt('gameBadgeUnsupported'));
  for (const raw of row.flags) {
    const flag = raw.trim();
    if (!flag || SOURCE_FLAGS.has(flag.toLowerCase())) continue;
    const key = Object.hasOwn(FLAG_TEXT_KEYS, flag) ? FLAG_TEXT_KEYS[flag] : '';
    texts.push(key ? txt(key) : flag);
  }
  return texts.map((t) => `<span class="ov-base-flag-pill" data-tone="warn">${esc(t)}</span>`).join(' ');
}

/**
 * White's cell: the name alone, or with the row's pills under it. The
 * wrapper keeps what it was made of, so a redraw of the same row leaves it be.
 */
export function whiteCellHtml(name: string, pills: string, playerSearch: boolean): string {
  const player = playerCellMarkup(name, playerSearch);
  if (!pills) return player;
  return `<span class="ov-base-white-cell" data-made-of="${esc(whiteCellKey(name, pills, playerSearch))}"><span class="ov-base-white-name">${player}</span><span class="ov-base-flag-pills">${pills}</span></span>`;
}

export const whiteCellKey = (name: string, pills: string, playerSearch: boolean): string =>
  `${playerSearch ? 1 : 0}\u0001${name}\u0001${pills}`;

/**
 * The texts of one row's cells, in column order. The first is the game's own
 * number in its base, whatever the list's order or search: the number a
 * person reads, selects by and deletes by. The row's place stands in only
 * for a row that has no number.
 */
export function rowCells(row: BaseGameRow, ordinal: number): string[] {
  return [
    String(row.gameIndex > 0 ? row.gameIndex : ordinal),
    row.white,
    eloText(row.whiteElo),
    row.black,
    eloText(row.blackElo),
    row.result || '*',
    tournamentText(row),
    dateText(row.date),
  ];
}

export interface RowMarks {
  opening: boolean;
  current: boolean;
  selected: boolean;
  /** player names start a player search; otherwise they are plain text with the preparation hint */
  playerSearch?: boolean;
}

export function rowHtml(row: BaseGameRow, ordinal: number, marks: RowMarks): string {
  const c = rowCells(row, ordinal);
  const playerSearch = marks.playerSearch !== false;
  const player = (name: string) => playerCellMarkup(name, playerSearch);
  const white = whiteCellHtml(c[1], gameFlagsHtml(row), playerSearch);
  return (
    `<tr data-ov-base-game-index="${row.gameIndex}" data-opening="${marks.opening ? 1 : 0}" data-current="${marks.current ? 1 : 0}" data-selected="${marks.selected ? 1 : 0}"${row.markColor ? ` data-mark-color="${row.markColor}"` : ''}>` +
    `<td class="ov-base-col-no">${esc(c[0])}</td>` +
    `<td>${white}</td><td>${esc(c[2])}</td><td>${player(c[3])}</td><td>${esc(c[4])}</td>` +
    `<td>${esc(c[5])}</td><td>${esc(c[6])}</td><td>${esc(c[7])}</td>` +
    '</tr>'
  );
}

/**
 * The tooltip of a game cell, made when the pointer reaches it rather than
 * for every cell of every window drawn: the number cell names the game's
 * number in its base, the event and date cells their whole text.
 */
export function gameCellTitle(cell: Element): string | null {
  const tr = cell.parentElement;
  if (!tr?.hasAttribute('data-ov-base-game-index') || !(cell instanceof HTMLTableCellElement)) return null;
  if (cell.cellIndex === 0)
    return bt('baseGameIndexTitle', { index: tr.getAttribute('data-ov-base-game-index') ?? '' });
  if (cell.cellIndex >= 6) return cell.textContent ?? '';
  return null;
}

/** A spacer row; `data-px` keeps its exact height, which the style serialises in six digits once it is large. */
export function spacerHtml(height: number, where: 'top' | 'bottom'): string {
  return height > 0
    ? `<tr class="ov-base-virtual-spacer" data-spacer="${where}" data-px="${height}"><td colspan="8" style="height:${height}px;padding:0;border:0"></td></tr>`
    : '';
}

/**
 * The title of a header that names its key: both rating columns order by one
 * key, the game's higher rating for Elo ↓ and its lower one for Elo ↑, and
 * say the one of the order shown (or, while another order is shown, the one
 * a click gives); "#" orders the games as their file does.
 */
export function sortHeaderTitle(shownOrder: string, baseMode: string): string {
  if (baseMode === FILE_ORDER) return txt('gameHeadFileOrderTitle');
  if (baseMode !== 'rating-max-desc') return '';
  return txt(shownOrder === 'rating-min-asc' ? 'gameHeadEloSortTitleMin' : 'gameHeadEloSortTitle');
}

/** The table's head; `sortMode` is the order the rows shown are in, which the active header and its arrow tell. */
export function headerHtml(sortMode: string): string {
  const cells = COLUMNS.map(([key, mode]) => {
    if (!mode) return `<th>${esc(txt(key))}</th>`;
    const meta = sortHeaderMeta(sortMode, mode);
    const named = sortHeaderTitle(sortMode, mode);
    const title = named ? ` title="${esc(named)}"` : '';
    return `<th><button type="button" class="ov-base-sort-head" data-ov-base-sort-header="${mode}"${title} data-active="${meta.active ? 1 : 0}">${esc(txt(key))}<span class="ov-base-sort-head-arrow">${esc(meta.active ? meta.arrow : '')}</span></button></th>`;
  });
  return `<thead><tr>${cells.join('')}</tr></thead>`;
}

export function headHtml(item: BaseItem, totalText: string, sub = item.kind, actions = '', exportPanel = ''): string {
  const path = item.mainFile || item.full || item.path;
  const name = item.name || basenameOf(path);
  const single = /\.(ov|pgn)$/i.test(item.mainFile) || item.isOv || item.isPgn;
  const files = item.fileCount || (single && item.mainFile ? 1 : 0);
  const size = item.size > 0 ? humanSize(item.size) : files > 0 ? '—' : humanSize(0);
  const format = item.isOv ? 'Ombrevia' : item.isPgn ? 'PGN' : txt('baseGameSourceExternal') || txt('baseGeneric');
  const card = (label: string, value: string, extra = '') =>
    `<div class="ov-base-view-card${extra}"><div class="ov-base-view-card-label">${esc(label)}</div><div class="ov-base-view-card-value">${esc(value)}</div></div>`;
  return (
    '<div class="ov-base-view-hero">' +
    `<div class="ov-base-view-title"><img src="assets/classic/wk.svg" alt="" aria-hidden="true" /><span>${esc(name)}</span>` +
    '<div id="ov-base-view-head-actions" class="ov-base-view-head-actions">' +
    (actions ||
      `<button type="button" class="ov-base-view-pick" data-ov-base-action="pick">${esc(txt('baseViewAnother'))}</button>`) +
    '</div></div>' +
    (path
      ? `<button type="button" class="ov-base-view-path" data-ov-base-open-path="1" title="${esc(path)}">${esc(path)}</button>`
      : '') +
    `<div id="ov-base-view-sub" class="ov-base-view-sub">${esc(sub)}</div>` +
    '<div class="ov-base-view-cards">' +
    card(txt('baseViewFormat'), format) +
    card(txt('baseViewFiles'), formatCount(files)) +
    card(txt('baseViewSize'), size) +
    card(txt('baseViewMain'), basenameOf(item.mainFile || item.full)) +
    card(txt('baseViewTotalGames'), totalText, ' ov-base-view-card-total') +
    `</div>${exportPanel}</div>`
  );
}

export interface GamesCard {
  status: string;
  /** the delete's progress and the found games' export, empty while none shows */
  progress?: string;
  /** a running build's progress at the head of the card, empty while none shows */
  buildProgress?: string;
  /** the selection count, empty with nothing selected */
  selected?: string;
  actions: string;
  error: string;
  /** a notice that is no failure (a write that waits, a delete that was interrupted), shown when no error is */
  notice?: string;
  /** the table, or the empty message */
  body: string;
}

/** The status line's content: the status and, with games selected, their count. */
export const gamesSubHtml = (status: string, selected = ''): string =>
  `${esc(status)}${selected ? ` • <span data-ov-base-selected-count="1">${esc(selected)}</span>` : ''}`;

export function gamesCardHtml(card: GamesCard): string {
  return (
    '<div class="ov-base-view-games-card"><div class="ov-base-view-games-head">' +
    `<div class="ov-base-view-games-title">${esc(txt('baseViewGamesTitle'))}</div>` +
    `<div class="ov-base-view-games-sub">${gamesSubHtml(card.status, card.selected)}</div>` +
    (card.actions ? `<div class="ov-base-view-games-actions">${card.actions}</div>` : '') +
    '</div>' +
    (card.error
      ? `<div class="ov-base-view-error">${esc(txt('baseViewGamesErrorPrefix'))}: ${esc(localizedBaseFailure(card.error))}</div>`
      : card.notice
        ? `<div class="ov-base-view-notice" role="status">${esc(card.notice)}</div>`
        : '') +
    (card.progress ?? '') +
    (card.buildProgress ?? '') +
    card.body +
    '</div>'
  );
}

/**
 * The table in its scroll box. The spacers have bodies of their own, so a
 * window move changes the place of the rows' body only, not of each row.
 */
/** The search card: the search row while the search is offered, and the state below it. */
export function searchCardHtml(searchRow: string, state: string): string {
  const empty = !searchRow && !state;
  return (
    `<div class="ov-base-search-card" data-ov-search-tools="${searchRow ? 1 : 0}" data-ov-search-empty="${empty ? 1 : 0}"${empty ? ' hidden' : ''}>` +
    `${searchRow}<div id="ov-base-search-state" class="ov-base-search-state">${state}</div></div>`
  );
}

export function tableHtml(rowsHtml: string, sortMode: string, virtual: boolean, top = '', bottom = ''): string {
  return (
    `<div class="ov-base-view-games-wrap" data-ov-virtual="${virtual ? 1 : 0}" data-row-height="${BASE_VIRTUAL_ROW_HEIGHT}">` +
    `<table class="ov-base-view-games">${headerHtml(sortMode)}` +
    `<tbody data-part="top">${top}</tbody><tbody data-part="rows">${rowsHtml}</tbody><tbody data-part="bottom">${bottom}</tbody>` +
    '</table></div>'
  );
}

export const emptyHtml = (text: string) => `<div class="ov-base-view-games-empty">${esc(text)}</div>`;

export function actionButton(
  action: string,
  label: string,
  disabled = false,
  extra: { title?: string; shortcut?: string } = {},
): string {
  const title = extra.title ? ` title="${esc(extra.title)}"` : '';
  const keys = extra.shortcut ? ` aria-keyshortcuts="${esc(extra.shortcut)}"` : '';
  return `<button type="button" class="ov-bases-btn" data-ov-base-action="${action}"${title}${keys}${disabled ? ' disabled' : ''}>${esc(label)}</button>`;
}

const DELETE_STAGES: Readonly<Record<string, string>> = {
  removing: 'baseDeleteRemoving',
  delete: 'baseDeleteRemoving',
  renumber: 'baseDeleteRenumber',
  finalize: 'baseDeleteFinalize',
  refresh: 'baseDeleteRefresh',
  done: 'baseDeleteDone',
};

/** The stage title of a delete's phase; any other phase is the check before the work. */
/** The stage of a delete by its phase (trimmed, lower case; "prepare" when none); a phase it does not know reads as the check. */
export const baseDeleteStageText = (record: Record<string, unknown> | null): string => {
  const phase =
    String(record?.phase ?? '')
      .trim()
      .toLowerCase() || 'prepare';
  return txt(Object.hasOwn(DELETE_STAGES, phase) ? DELETE_STAGES[phase] : 'baseDeletePrepare');
};

/** The delete shown above the list: its stage, its counts, the time while it runs and a bar. */
export function baseDeleteProgressMarkup(record: Record<string, unknown> | null): string {
  if (!record) return '';
  const done = record.done === true;
  const failed = done && String(record.error ?? '') !== '';
  const processed = Math.max(0, Number(record.processed) || 0);
  const total = Math.max(0, Number(record.total) || 0);
  const elapsed = Math.max(0, Math.round(Number(record.elapsedSec) || 0));
  const meta = [
    total > 0 ? `${formatCount(processed)} / ${formatCount(total)}` : '',
    !done && elapsed > 0 ? `${xt('resultsExportElapsed')}: ${formatDurationSec(elapsed)}` : '',
  ].filter(Boolean);
  const pct = Math.max(0, Math.min(100, Number(record.progressPct) || 0));
  return (
    `<div class="ov-base-op-progress ov-base-delete-progress" role="status" aria-live="polite" aria-atomic="true" data-operation="delete" data-tone="${done && !failed ? 'done' : 'busy'}">` +
    '<div class="ov-base-results-export-main">' +
    `<div class="ov-base-op-progress-title ov-base-results-export-title">${esc(baseDeleteStageText(record))}</div>` +
    (meta.length
      ? `<div class="ov-base-op-progress-meta ov-base-results-export-meta">${esc(meta.join(' • '))}</div>`
      : '') +
    (!done || failed
      ? `<div class="ov-base-op-progress-bar" aria-hidden="true"><div class="ov-base-op-progress-fill" style="width:${pct.toFixed(1)}%"></div></div>`
      : '') +
    '</div></div>'
  );
}

/** What the list body of the view shows. */
export type BaseViewBodyKind = 'rows' | 'index-progress' | 'loading' | 'empty';

/**
 * The stable key of a drawn view: what its markup depends on beyond the
 * texts the patches rewrite (the index build's progress, a conversion, a
 * verification and the action note are left out). The results-export and
 * delete blocks are in it: they sit in the list body, which no patch
 * rewrites. Empty text on any failure.
 */
export function baseViewStablePatchKey(
  v: BaseViewState,
  lang: string,
  body: { kind: BaseViewBodyKind; rows: number; visible: number; searchValue: string },
): string {
  try {
    const r = v.resultsExportStatus;
    const d = v.deleteProgress;
    return JSON.stringify({
      lang,
      mainFile: String(v.item?.mainFile || v.item?.full || ''),
      mode: v.searchMode || 'browse',
      activeSearch: Object.values(v.searchForm ?? {}).some((x) => String(x ?? '').trim() !== ''),
      searchValue: body.searchValue,
      searchSummary: v.searchSummary,
      positionFen: v.positionFen,
      positionExact: v.positionExact,
      sortMode: v.sortMode,
      bodyKind: body.kind,
      rows: body.rows,
      visible: body.visible,
      renderLimit: v.renderLimit,
      hasMore: v.hasMore,
      currentGameIndex: v.currentGameIndex,
      loading: v.loading,
      loadingAll: v.loadingAll,
      exportingResults: v.exportingResults,
      resultsExportStatus: r
        ? {
            phase: r.phase ?? '',
            processed: r.processed ?? 0,
            total: r.total ?? 0,
            done: r.done === true,
            error: r.error ?? '',
          }
        : null,
      deleteProgress: d
        ? {
            phase: d.phase ?? '',
            processed: d.processed ?? 0,
            total: d.total ?? 0,
            progressPct: d.progressPct ?? 0,
            done: d.done === true,
            error: d.error ?? '',
          }
        : null,
      error: v.error,
      notice: v.notice ?? '',
    });
  } catch {
    return '';
  }
}

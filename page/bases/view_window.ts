// The base view's virtual window: moving a drawn window to other rows in
// place (row nodes kept, texts replaced, the rows out of sight filled while
// the page is idle) and loading the window a scroll comes to once it pauses.

import { step } from './context';
import { FIRST_MARGIN_ROWS, MARGIN_STEP_ROWS, markNearRows, NEAR_MARGIN_ROWS, nearRowRange } from './near_rows';
import { normalizePlayerSearchName } from './player_name';
import type { BaseGameRow } from './rows';
import { playerCellMarkup } from './search';
import { setAttrInPlace, setTextInPlace } from './view_dom';
import { gameFlagsHtml, rowCells, rowHtml, spacerHtml, whiteCellHtml, whiteCellKey } from './view_markup';
import { marks } from './view_model';
import { type ViewCtx, viewOf } from './view_state';
import {
  BASE_VIRTUAL_MIN_WINDOW,
  BASE_VIRTUAL_PAGE_SIZE,
  BASE_VIRTUAL_ROW_HEIGHT,
  BASE_VIRTUAL_SCROLL_PAUSE_MS,
  baseVirtualWindowTargetOffset,
} from './virtual';

/** Rows away from the box that get their games in each idle task after a window move. */
export const FAR_ROWS_PER_TASK = 100;

/** Writes a player's name into its cell: the link's text and query, or the cell anew when its kind changes. */
function setPlayerCell(vc: ViewCtx, cell: HTMLTableCellElement, name: string): void {
  const query = normalizePlayerSearchName(name);
  const el = cell.firstElementChild as HTMLElement | null;
  const launch = el?.nextElementSibling as HTMLElement | null | undefined;
  const wantLaunch = Boolean(query) && vc.st.playerSearch;
  const hasLaunch = Boolean(launch?.classList.contains('ov-opponent-prep-launch')) && launch?.nextSibling === null;
  const tail = wantLaunch ? hasLaunch : el?.nextSibling === null;
  const fits = query ? el && cell.firstChild === el && tail : !el;
  if (!fits) {
    cell.innerHTML = playerCellMarkup(name, vc.st.playerSearch);
    return;
  }
  if (!el) {
    setTextInPlace(cell, '—');
    return;
  }
  setTextInPlace(el, query);
  if (el.hasAttribute('data-player-query')) setAttrInPlace(el, 'data-player-query', query);
  if (wantLaunch && launch) {
    setAttrInPlace(launch, 'data-player-query', query);
    setAttrInPlace(launch, 'aria-label', `${launch.getAttribute('title') ?? ''}: ${query}`);
  }
}

/** White's cell: patched in place as any name while the row has no pills, else made anew when they change. */
function setWhiteCell(vc: ViewCtx, cell: HTMLTableCellElement, row: BaseGameRow, name: string): void {
  const pills = gameFlagsHtml(row);
  const wrapper = cell.firstElementChild;
  const wrapped = wrapper?.classList.contains('ov-base-white-cell') === true;
  if (!pills && !wrapped) {
    setPlayerCell(vc, cell, name);
    return;
  }
  if (wrapped && wrapper?.getAttribute('data-made-of') === whiteCellKey(name, pills, vc.st.playerSearch)) return;
  cell.innerHTML = whiteCellHtml(name, pills, vc.st.playerSearch);
}

/** Sets a spacer row of the window to its height, adding it where missing and removing it at none. */
function placeSpacer(body: Element, where: 'top' | 'bottom', height: number): void {
  const tr = body.querySelector<HTMLTableRowElement>(`tr[data-spacer="${where}"]`);
  if (height <= 0) {
    tr?.remove();
    return;
  }
  if (!tr) {
    body.innerHTML = spacerHtml(height, where);
    return;
  }
  const cell = tr.firstElementChild as HTMLElement | null;
  tr.setAttribute('data-px', String(height));
  if (cell) cell.style.height = `${height}px`;
}

/** Writes a row's game, marks and ordinal into a kept row node. */
function updateRow(vc: ViewCtx, tr: HTMLTableRowElement, row: BaseGameRow, ordinal: number): void {
  const m = marks(vc, row);
  setAttrInPlace(tr, 'data-ov-base-game-index', String(row.gameIndex));
  setAttrInPlace(tr, 'data-opening', m.opening ? '1' : '0');
  setAttrInPlace(tr, 'data-current', m.current ? '1' : '0');
  setAttrInPlace(tr, 'data-selected', m.selected ? '1' : '0');
  setAttrInPlace(tr, 'data-mark-color', row.markColor || null);
  const texts = rowCells(row, ordinal);
  const cells = tr.cells;
  for (let c = 0; c < texts.length && c < cells.length; c++) {
    if (c === 1) setWhiteCell(vc, cells[c], row, texts[c]);
    else if (c === 3) setPlayerCell(vc, cells[c], texts[c]);
    else setTextInPlace(cells[c], texts[c]);
  }
}

/** Moves a drawn window to the rows held: row nodes are kept and their texts replaced. */
export function reconcileWindow(
  vc: ViewCtx,
  wrap: HTMLElement,
  rows: BaseGameRow[],
  total: number,
  scale: number,
): void {
  const v = viewOf(vc);
  const tbody = wrap.querySelector<HTMLTableSectionElement>('tbody[data-part="rows"]');
  const topBody = wrap.querySelector('tbody[data-part="top"]');
  const bottomBody = wrap.querySelector('tbody[data-part="bottom"]');
  if (!tbody || !topBody || !bottomBody) return;
  const h = BASE_VIRTUAL_ROW_HEIGHT;
  // the row at the top of the box before the move, so that it stays there after it
  const oldTop = Number(topBody.querySelector('tr[data-spacer="top"]')?.getAttribute('data-px')) || 0;
  const existing = Array.from(tbody.rows);
  const oldRows = existing.length;
  // the offset as the last scroll event found it: reading it back here would lay out the page
  const at = v.virtualScrollTop;
  const anchor =
    at >= (oldTop || 0) && at < (oldTop || 0) + oldRows * h ? vc.st.drawnOffset + (at - (oldTop || 0)) / h : -1;
  const top = Math.max(0, Math.round(v.virtualOffset * BASE_VIRTUAL_ROW_HEIGHT * scale));
  const bottom = Math.max(0, Math.round((total - v.virtualOffset - rows.length) * BASE_VIRTUAL_ROW_HEIGHT * scale));
  const offset = v.virtualOffset;
  for (let i = existing.length; i < rows.length; i++) {
    const holder = vc.ctx.doc.createElement('tbody');
    holder.innerHTML = rowHtml(rows[i], offset + i + 1, marks(vc, rows[i]));
    tbody.appendChild(holder.firstElementChild as HTMLTableRowElement);
  }
  // a tooltip made on hover may now name another game
  vc.st.titledCell?.removeAttribute('title');
  vc.st.titledCell = null;
  for (const tr of existing.slice(rows.length)) tr.remove();
  placeSpacer(topBody, 'top', top);
  placeSpacer(bottomBody, 'bottom', bottom);
  vc.st.drawnOffset = offset;
  let scrollTop = at;
  if (anchor >= offset && anchor < offset + rows.length) {
    const next = top + (anchor - offset) * h;
    if (Math.abs(next - at) > 1) scrollTop = next;
  }
  fillKeptRows(vc, { wrap, existing, rows, offset, top, at, scrollTop });
}

/** What a window move hands to the filling of the row nodes it kept. */
interface KeptRows {
  wrap: HTMLElement;
  /** the row nodes the window had before the move */
  existing: HTMLTableRowElement[];
  rows: BaseGameRow[];
  offset: number;
  /** the top spacer's height */
  top: number;
  /** the scroll offset before the move */
  at: number;
  /** the scroll offset that keeps the row at the top of the box in place */
  scrollTop: number;
}

/**
 * The rows in sight get their games now, with the window; the margin around
 * them in the next frame, and the others, which the browser skips until
 * they come near, in the tasks after it.
 */
function fillKeptRows(vc: ViewCtx, k: KeptRows): void {
  const { wrap, existing, rows, offset, top, at, scrollTop } = k;
  const v = viewOf(vc);
  const update = (tr: HTMLTableRowElement, row: BaseGameRow, i: number) => updateRow(vc, tr, row, offset + i + 1);
  const kept = Math.min(existing.length, rows.length);
  // the box's height as the near-row marks measured it: reading it here would lay out the rows just written
  const boxHeight = (wrap as HTMLElement & { __ovBoxHeight?: number }).__ovBoxHeight || wrap.clientHeight || 0;
  const near = nearRowRange(scrollTop, boxHeight, top, kept, FIRST_MARGIN_ROWS);
  for (let i = near.from; i < near.to; i++) update(existing[i], rows[i], i);
  const gen = ++vc.st.reconcileGen;
  const waiting = new Set<number>();
  for (let i = 0; i < kept; i++) if (i < near.from || i >= near.to) waiting.add(i);
  const live = () => gen === vc.st.reconcileGen && viewOf(vc) === v && Boolean(existing[0]?.isConnected);
  const fill = (from: number, to: number) => {
    if (!live()) return;
    for (let i = from; i < to; i++) if (waiting.delete(i)) update(existing[i], rows[i], i);
  };
  vc.st.pendingFill = waiting.size ? fill : null;
  // the hidden rows get their games while the page is idle, a few at a time
  const idle = (fn: (deadline?: IdleDeadline) => void) =>
    typeof vc.win.requestIdleCallback === 'function'
      ? vc.win.requestIdleCallback(fn, { timeout: 200 })
      : vc.ctx.setTimeout(fn, 0);
  const more = (deadline?: IdleDeadline) => {
    if (!live()) return;
    let n = 0;
    for (const i of waiting) {
      waiting.delete(i);
      update(existing[i], rows[i], i);
      if (++n >= FAR_ROWS_PER_TASK || (deadline && deadline.timeRemaining() < 1)) break;
    }
    if (waiting.size) idle(more);
    else if (vc.st.pendingFill === fill) vc.st.pendingFill = null;
  };
  if (scrollTop !== at) {
    v.virtualScrollTop = scrollTop;
    wrap.scrollTop = scrollTop;
  }
  markNearRows(wrap, { scrollTop, margin: FIRST_MARGIN_ROWS, keep: waiting.size > 0 });
  if (!waiting.size) return;
  // the margin around the box grows once the frame with the rows in sight is painted, a few rows
  // a side per idle task, so that no frame after it lays out and paints the whole margin at once
  let margin = FIRST_MARGIN_ROWS;
  const grow = () => {
    if (!live()) return;
    margin = Math.min(NEAR_MARGIN_ROWS, margin + MARGIN_STEP_ROWS);
    const full = margin >= NEAR_MARGIN_ROWS;
    // the scroll offset as the scroll events left it: reading it back would lay out the window
    markNearRows(wrap, { scrollTop: v.virtualScrollTop || scrollTop, fill, margin, keep: !full });
    idle(full ? more : grow);
  };
  // queued from the frame that draws the window, the first step waits for the idle time after it
  vc.win.requestAnimationFrame(() => idle(grow));
}

export function bindVirtualScroll(vc: ViewCtx, keep: number): void {
  const pane = vc.ctx.el('notation');
  const box = pane?.querySelector<HTMLElement & { __ovBaseVirtualBound?: boolean }>(
    '.ov-base-view-games-wrap[data-ov-virtual="1"]',
  );
  if (!box) return;
  const v = viewOf(vc);
  const scale = Math.max(0.0001, v.virtualScale || 1);
  const wanted = v.virtualScrollTop || keep || v.virtualOffset * BASE_VIRTUAL_ROW_HEIGHT * scale;
  vc.win.requestAnimationFrame(() => {
    if (Math.abs(box.scrollTop - wanted) > 2) box.scrollTop = wanted;
    markNearRows(box, { measure: true });
  });
  if (box.__ovBaseVirtualBound) return;
  box.__ovBaseVirtualBound = true;
  box.addEventListener(
    'scroll',
    (ev: Event) => {
      // read once, before the marks change the rows: a read after them would lay the rows out at once
      const scrollTop = box.scrollTop;
      step(() => markNearRows(box, { scrollTop, fill: vc.st.pendingFill ?? undefined }));
      step(() => {
        const s = viewOf(vc);
        s.virtualScrollTop = scrollTop;
        const target = baseVirtualWindowTargetOffset({
          scrollTop,
          currentOffset: s.virtualOffset,
          pageSize: Math.max(BASE_VIRTUAL_MIN_WINDOW, s.virtualPageSize || BASE_VIRTUAL_PAGE_SIZE),
          totalRows: s.virtualTotal || s.totalRecords || s.baseTotalRecords,
          scale: Math.max(0.0001, s.virtualScale || 1),
        });
        if (target === s.virtualOffset) return;
        if (vc.st.scrollTimer) vc.ctx.clearTimeout(vc.st.scrollTimer);
        // the pause counts from the scroll itself, which the browser may dispatch a few ms later
        const since = Math.max(0, Math.min(BASE_VIRTUAL_SCROLL_PAUSE_MS, performance.now() - ev.timeStamp));
        vc.st.scrollTimer = vc.ctx.setTimeout(() => {
          vc.st.scrollTimer = 0;
          if (vc.ctx.el('notation')?.querySelector('.ov-base-view-games-wrap[data-ov-virtual="1"]') !== box) return;
          void vc.loading.loadBaseVirtualWindow(target).catch(() => {});
        }, BASE_VIRTUAL_SCROLL_PAUSE_MS - since);
      });
    },
    { passive: true },
  );
}

// The geometry of the virtual game list: which bases use it, the height
// scale that keeps any list within the page's bounds, the window that
// belongs to a scroll offset, and the render limit of long lists held whole.
// Pure.

export const BASE_VIRTUAL_ROW_HEIGHT = 34;
export const BASE_VIRTUAL_PAGE_SIZE = 600;
export const BASE_VIRTUAL_OVERSCAN = 100;
export const BASE_FAST_RENDER_STEP = 2000;
export const BASE_VIRTUAL_HEIGHT_CAP = 18_000_000;
export const BASE_VIRTUAL_THRESHOLD = 1000;
export const BASE_VIRTUAL_SCROLL_PAUSE_MS = 90;
export const BASE_VIRTUAL_MIN_WINDOW = 20;

export function baseItemUsesVirtualList(item: unknown): boolean {
  if (!item || typeof item !== 'object') return false;
  const r = item as { mainFile?: unknown; full?: unknown };
  const main = String(r.mainFile || r.full || '')
    .trim()
    .toLowerCase();
  return main.endsWith('.ov') || main.endsWith('.pgn') || main.endsWith('.2cbh');
}

export function baseVirtualScale(totalRows: unknown): number {
  const rows = Math.max(0, Number(totalRows) || 0);
  const full = rows * BASE_VIRTUAL_ROW_HEIGHT;
  if (full === 0) return 1;
  return Math.min(1, BASE_VIRTUAL_HEIGHT_CAP / full);
}

export interface WindowTarget {
  scrollTop: number;
  currentOffset: number;
  pageSize: number;
  totalRows: number;
  scale: number;
}

/**
 * The first row of the window that should be held for a scroll offset. The
 * window held keeps serving while the viewport (plus the overscan) lies
 * inside it, so the scroll restore after each drawing asks for nothing.
 */
export function baseVirtualWindowTargetOffset(input: Partial<WindowTarget> | null | undefined): number {
  const scrollTop = Math.max(0, Number(input?.scrollTop) || 0);
  const current = Math.max(0, Math.floor(Number(input?.currentOffset) || 0));
  const size = Math.max(BASE_VIRTUAL_MIN_WINDOW, Math.floor(Number(input?.pageSize) || BASE_VIRTUAL_PAGE_SIZE));
  const total = Math.max(0, Math.floor(Number(input?.totalRows) || 0));
  const scale = Number(input?.scale) > 0 ? Math.min(1, Number(input?.scale)) : 1;
  const h = BASE_VIRTUAL_ROW_HEIGHT;
  const windowTop = current * h * scale;
  const windowBottom = windowTop + size * h;
  const last = total > 0 ? Math.max(0, total - size) : Number.POSITIVE_INFINITY;
  // the row at the top of the viewport, in the drawn geometry
  let row: number;
  if (scrollTop < windowTop) row = scrollTop / (h * scale);
  else if (scrollTop < windowBottom) row = current + (scrollTop - windowTop) / h;
  else row = current + size + (scrollTop - windowBottom) / (h * scale);
  const margin = Math.min(BASE_VIRTUAL_OVERSCAN, Math.floor(size / 4));
  const inside = row >= current + (current > 0 ? margin : 0) && row <= current + size - 2 * margin;
  if (inside || (current >= last && row >= current)) return current;
  const target = Math.max(0, Math.floor(row) - margin);
  return Math.min(target, last);
}

/** How many rows of a list held whole to draw: long position results grow in steps, all else is drawn whole. */
export function desiredBaseRenderLimit(count: number, searchMode: string, renderLimit: number): number {
  if (count <= 0) return 0;
  if (searchMode !== 'position' || count <= BASE_FAST_RENDER_STEP) return count;
  return Math.max(BASE_FAST_RENDER_STEP, Math.min(count, renderLimit || BASE_FAST_RENDER_STEP));
}

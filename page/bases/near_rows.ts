// Which rows of a drawn virtual window are rendered. A window holds 600 rows
// but its box shows a few dozen: the rows near the box carry `data-near` and
// are rendered, the others keep their height and their texts but skip layout
// and paint (the stylesheet's content-visibility), so a new window costs the
// layout of the rows in sight only. The marks follow every scroll event in
// the same frame, so a row is rendered before it comes into sight.

import { BASE_VIRTUAL_ROW_HEIGHT } from './virtual';

/** Rows rendered beyond each edge of the box. */
export const NEAR_MARGIN_ROWS = 20;
/** Rows beyond each edge drawn with a new window at once; the full margin follows in steps. */
export const FIRST_MARGIN_ROWS = 2;
/** Rows a side the margin grows by in each idle task after a window move. */
export const MARGIN_STEP_ROWS = 4;

type Box = HTMLElement & { __ovNear?: { from: number; to: number }; __ovBoxHeight?: number };

/** The rows of the window, from `from` to before `to`, that lie near a box of that height scrolled to that offset. */
export function nearRowRange(
  scrollTop: number,
  boxHeight: number,
  topSpacer: number,
  count: number,
  margin = NEAR_MARGIN_ROWS,
): { from: number; to: number } {
  const h = BASE_VIRTUAL_ROW_HEIGHT;
  const clamp = (n: number) => Math.max(0, Math.min(count, n));
  const from = clamp(Math.floor((scrollTop - topSpacer) / h) - margin);
  const to = clamp(Math.ceil((scrollTop + boxHeight - topSpacer) / h) + margin);
  return to > from ? { from, to } : { from: 0, to: 0 };
}

/**
 * Marks the rows near the box and unmarks the others that were. The box's
 * height is measured once per box and on request (a window move must not
 * force a layout).
 */
export function markNearRows(
  wrap: HTMLElement,
  options: {
    measure?: boolean;
    scrollTop?: number;
    margin?: number;
    /** called with the rows about to be drawn, so that rows still waiting for their texts get them first */
    fill?: (from: number, to: number) => void;
    /** only marks: the rows marked before stay so until the next full marking (hiding them costs a layout) */
    keep?: boolean;
  } = {},
): void {
  const box = wrap as Box;
  const body = box.querySelector<HTMLTableSectionElement>('tbody[data-part="rows"]');
  if (!body) return;
  // the rows' body holds the game rows only
  const all = body.children;
  const count = all.length;
  const top = Number(box.querySelector('tr[data-spacer="top"]')?.getAttribute('data-px')) || 0;
  if (options.measure || !box.__ovBoxHeight)
    box.__ovBoxHeight = box.clientHeight || box.ownerDocument.defaultView?.innerHeight || 0;
  // a scroll offset known to the caller spares reading it back, which would lay out the window just written
  const next = nearRowRange(options.scrollTop ?? box.scrollTop, box.__ovBoxHeight, top, count, options.margin);
  options.fill?.(next.from, next.to);
  const prev = box.__ovNear ?? { from: 0, to: 0 };
  if (!options.keep)
    for (let i = prev.from; i < prev.to && i < count; i++)
      if ((i < next.from || i >= next.to) && all[i].hasAttribute('data-near')) all[i].removeAttribute('data-near');
  for (let i = next.from; i < next.to; i++)
    if (i < prev.from || i >= prev.to || !all[i].hasAttribute('data-near')) all[i].setAttribute('data-near', '1');
  // with the marks kept, the rows to unmark later lie anywhere between both ranges
  box.__ovNear =
    options.keep && prev.to > prev.from
      ? { from: Math.min(prev.from, next.from), to: Math.min(count, Math.max(prev.to, next.to)) }
      : next;
}

// Which rows of a drawn virtual window are rendered. A window holds 600 rows
// but its box shows a few dozen: the rows near the box carry `data-near` and
// are rendered, the others keep their height and their texts but skip layout
// and paint (the stylesheet's content-visibility), so a new window costs the
// layout of the rows in sight only. The marks follow every scroll event in
// the same frame, so a row is rendered before it comes into sight.

import { BASE_VIRTUAL_ROW_HEIGHT } from './virtual';

/** Rows rendered beyond each edge of the box. */
export const NEAR_MARGIN_ROWS = 20;

type Box = HTMLElement & { __ovNear?: { from: number; to: number }; __ovBoxHeight?: number };

/** The rows of the window, from `from` to before `to`, that lie near a box of that height scrolled to that offset. */
export function nearRowRange(
  scrollTop: number,
  boxHeight: number,
  topSpacer: number,
  count: number,
): { from: number; to: number } {
  const h = BASE_VIRTUAL_ROW_HEIGHT;
  const clamp = (n: number) => Math.max(0, Math.min(count, n));
  const from = clamp(Math.floor((scrollTop - topSpacer) / h) - NEAR_MARGIN_ROWS);
  const to = clamp(Math.ceil((scrollTop + boxHeight - topSpacer) / h) + NEAR_MARGIN_ROWS);
  return to > from ? { from, to } : { from: 0, to: 0 };
}

/**
 * Marks the rows near the box and unmarks the others that were. The box's
 * height is measured once per box and on request (a window move must not
 * force a layout).
 */
export function markNearRows(wrap: HTMLElement, options: { measure?: boolean; scrollTop?: number } = {}): void {
  const box = wrap as Box;
  const body = box.querySelector('tbody');
  if (!body) return;
  const all = body.rows;
  const skip = all[0]?.hasAttribute('data-spacer') ? 1 : 0;
  const tail = all.length > skip && all[all.length - 1].hasAttribute('data-spacer') ? 1 : 0;
  const count = Math.max(0, all.length - skip - tail);
  const top = skip ? Number(all[0].getAttribute('data-px')) || 0 : 0;
  if (options.measure || !box.__ovBoxHeight)
    box.__ovBoxHeight = box.clientHeight || box.ownerDocument.defaultView?.innerHeight || 0;
  // a scroll offset known to the caller spares reading it back, which would lay out the window just written
  const next = nearRowRange(options.scrollTop ?? box.scrollTop, box.__ovBoxHeight, top, count);
  const prev = box.__ovNear ?? { from: 0, to: 0 };
  for (let i = prev.from; i < prev.to && i < count; i++)
    if (i < next.from || i >= next.to) all[skip + i].removeAttribute('data-near');
  for (let i = next.from; i < next.to; i++)
    if (i < prev.from || i >= prev.to || !all[skip + i].hasAttribute('data-near'))
      all[skip + i].setAttribute('data-near', '1');
  box.__ovNear = next;
}

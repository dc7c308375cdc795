// Keeps a small pop-up (the picker's More menu, the colour marks of the game
// list) inside what the user can see: it opens on its preferred side of its
// anchor and flips to the other side when it does not fit there, and it is
// shifted sideways at the window's edge or at the edge of a box that clips
// it (the picker's panel, the notation pane).

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export type Side = 'top' | 'bottom';

export interface PopupPlacement {
  side: Side;
  /** the sideways shift in px that brings the pop-up inside the bounds */
  dx: number;
}

/**
 * Where the pop-up goes: `anchor` is the box it opens from, `popup` its box
 * as laid out unshifted, `bounds` what may show it. The preferred side wins
 * when the pop-up fits there, else the other side when it fits, else the side
 * with more room. A pop-up wider than the bounds keeps its start edge inside.
 */
export function placePopup(input: {
  anchor: Box;
  popup: Box;
  bounds: Box;
  preferred: Side;
  gap: number;
  rtl?: boolean;
}): PopupPlacement {
  const { anchor, popup, bounds, preferred, gap } = input;
  const height = popup.bottom - popup.top;
  const room: Record<Side, number> = {
    top: anchor.top - gap - bounds.top,
    bottom: bounds.bottom - anchor.bottom - gap,
  };
  const other: Side = preferred === 'top' ? 'bottom' : 'top';
  const side =
    room[preferred] >= height ? preferred : room[other] >= height || room[other] > room[preferred] ? other : preferred;
  let dx = 0;
  if (input.rtl) {
    if (popup.left < bounds.left) dx = bounds.left - popup.left;
    if (popup.right + dx > bounds.right) dx = bounds.right - popup.right;
  } else {
    if (popup.right > bounds.right) dx = bounds.right - popup.right;
    if (popup.left + dx < bounds.left) dx = bounds.left - popup.left;
  }
  return { side, dx: Math.round(dx) };
}

/** The part of the window that shows an element: the window less every clipping box around it. */
export function visibleBounds(el: Element, margin = 8): Box {
  const view = el.ownerDocument.defaultView;
  let box: Box = {
    left: margin,
    top: margin,
    right: (view?.innerWidth ?? 0) - margin,
    bottom: (view?.innerHeight ?? 0) - margin,
  };
  for (let p = el.parentElement; p && view; p = p.parentElement) {
    const cs = view.getComputedStyle(p);
    if (cs.overflowX === 'visible' && cs.overflowY === 'visible') continue;
    const r = p.getBoundingClientRect();
    box = {
      left: Math.max(box.left, r.left + 4),
      top: Math.max(box.top, r.top + 4),
      right: Math.min(box.right, r.right - 4),
      bottom: Math.min(box.bottom, r.bottom - 4),
    };
  }
  return box;
}

/**
 * Places a shown pop-up, laid out absolutely in its positioned parent (the
 * anchor): the side goes into `data-side`, the shift into `--ov-popup-dx`,
 * which the style sheet turns into its position.
 */
export function keepPopupInside(popup: HTMLElement, preferred: Side, gap = 6): void {
  const anchor = popup.parentElement;
  if (!anchor || popup.hidden) return;
  popup.setAttribute('data-side', preferred);
  popup.style.setProperty('--ov-popup-dx', '0px');
  const view = popup.ownerDocument.defaultView;
  const rtl = view?.getComputedStyle(popup).direction === 'rtl';
  const at = placePopup({
    anchor: anchor.getBoundingClientRect(),
    popup: popup.getBoundingClientRect(),
    bounds: visibleBounds(anchor),
    preferred,
    gap,
    rtl,
  });
  popup.setAttribute('data-side', at.side);
  popup.style.setProperty('--ov-popup-dx', `${at.dx}px`);
}

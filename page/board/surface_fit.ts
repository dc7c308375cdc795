// The fitting of the board into its column: the side from the column, the
// controls and the pane beside it, refitted a frame after any of them changes.

import { fitSide, MIN_SIDE, readReservedRight, readWhole } from './surface_geometry';
import { area, board, type SurfaceState } from './surface_state';

export function getReservedRightWidth(): number {
  const host = document.querySelector('.main') ?? document.documentElement;
  return readReservedRight(getComputedStyle(host).getPropertyValue('--minRight'));
}

function resetBoardBox(): void {
  const el = board();
  if (!el) return;
  for (const prop of ['width', 'height', 'min-width', 'min-height', 'max-width', 'max-height']) {
    el.style.removeProperty(prop);
  }
  el.style.setProperty('left', '0', 'important');
  el.style.setProperty('top', '0', 'important');
}

function setLeftW(side: number): void {
  const root = document.documentElement;
  const value = `${side}px`;
  if (root.style.getPropertyValue('--leftW') !== value) root.style.setProperty('--leftW', value);
  resetBoardBox();
}

export function fitBoard(): void {
  const column = document.getElementById('left');
  if (!column) return;
  const controls = document.getElementById('controls');
  const a = area();
  const layout = getComputedStyle(document.querySelector('.main') ?? document.documentElement);
  const side = fitSide({
    viewportWidth: window.innerWidth,
    columnHeight: column.clientHeight,
    columnInset: Number.parseFloat(getComputedStyle(column).paddingBottom) || 0,
    controlsHeight: controls?.offsetHeight ?? 0,
    reservedRight: readReservedRight(layout.getPropertyValue('--minRight')),
    areaWidth: a?.clientWidth ?? 0,
    columnWidth: column.clientWidth,
    gutter: readWhole(layout.getPropertyValue('--ovCoordGutter'), 0),
    step: readWhole(layout.getPropertyValue('--ovBoardStep'), 1),
  });
  setLeftW(side);
}

export function ensureBoardVisibleSize(): void {
  const a = area();
  const el = board();
  if (!a || !el) return;
  const aw = a.clientWidth;
  const ah = a.clientHeight;
  if (aw < MIN_SIDE || ah < MIN_SIDE) return;
  if (el.offsetWidth >= MIN_SIDE && el.offsetHeight >= MIN_SIDE) return;
  setLeftW(Math.max(MIN_SIDE, Math.floor(Math.min(aw, ah))));
}

export function installRefit(st: SurfaceState): void {
  const schedule = () => {
    if (st.fitRaf) return;
    st.fitRaf = requestAnimationFrame(() => {
      st.fitRaf = 0;
      fitBoard();
    });
  };
  if (typeof ResizeObserver !== 'undefined') {
    const ro = new ResizeObserver(schedule);
    for (const id of ['left', 'controls', 'boardArea']) {
      const el = document.getElementById(id);
      if (el) ro.observe(el);
    }
  }
  // the editor's styles give the pane beside the board another least width than the other tools' panels, and
  // the wider one while its inspector is open: the board gives way, and takes the room back after (the board's
  // column keeps its width then, so only the marks tell)
  if (typeof MutationObserver !== 'undefined' && document.body) {
    new MutationObserver(schedule).observe(document.body, {
      attributes: true,
      attributeFilter: ['data-ov-tool-theme', 'data-ov-editor-inspector-open'],
    });
  }
  window.addEventListener('resize', () => fitBoard());
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', schedule, { once: true });
  else schedule();
}

// Variation lines coloured by their depth, read from their indent: also the
// lines that other features write into the pane.

import { depthForIndent } from './notation_markup';
import { pane } from './notation_tokens';

/**
 * Colours variation lines by depth from their indent, also lines that other
 * features write into the pane; lines the render already marked are left as they are.
 */
export function applyDepthStyle(): void {
  const el = pane();
  if (el) styleLines(el.querySelectorAll<HTMLElement>('.cbLine'));
}

/** After changes in the pane: only the lines they touched are styled again, not every line of a long game. */
function applyDepthStyleTo(records: readonly MutationRecord[]): void {
  const el = pane();
  if (!el) return;
  const touched = new Set<HTMLElement>();
  for (const rec of records) {
    const target = rec.target instanceof Element ? rec.target : rec.target.parentElement;
    const line = target?.closest<HTMLElement>('.cbLine');
    if (line && el.contains(line)) touched.add(line);
    for (const added of rec.addedNodes) {
      if (!(added instanceof Element)) continue;
      if (added.matches('.cbLine')) touched.add(added as HTMLElement);
      for (const inner of added.querySelectorAll<HTMLElement>('.cbLine')) touched.add(inner);
    }
  }
  styleLines(touched);
}

function styleLines(lines: Iterable<HTMLElement>): void {
  for (const line of lines) {
    if (line.querySelector(':scope > .cbToggle.placeholder')) {
      if (!line.classList.contains('mainline')) line.classList.add('mainline');
      if (line.hasAttribute('data-depth')) line.removeAttribute('data-depth');
      continue;
    }
    if (line.classList.contains('notationEmpty')) continue;
    const raw = line.style.paddingLeft || line.style.marginLeft || getComputedStyle(line).paddingLeft;
    const depth = String(depthForIndent(Number.parseFloat(raw) || 0));
    if (line.classList.contains('mainline') && !line.hasAttribute('data-depth')) continue;
    if (line.getAttribute('data-depth') !== depth) line.setAttribute('data-depth', depth);
  }
}

export function installDepthStyle(): void {
  const w = window;
  const el = pane();
  if (w.__OV_NOTATION_DEPTH_STYLE_V52 || !el || typeof MutationObserver === 'undefined') return;
  w.__OV_NOTATION_DEPTH_STYLE_V52 = true;
  // child changes only: the styler's own attribute writes do not wake it again
  new MutationObserver(applyDepthStyleTo).observe(el, { childList: true, subtree: true });
  applyDepthStyle();
}

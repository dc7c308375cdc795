// What the pane shows without the notation's markup: the empty game's line,
// and the plain line of moves that keeps the pane usable when a render fails.

import { formatMoveLabel, repairTreeStructure } from '../../core/tree/tree';
import { escapeHtml } from '../i18n/html';
import { ovT } from '../i18n/t';
import { markupOptions } from './notation_draw_key';
import { FAILSAFE_MAX_MOVES, type NotationDeps, type NotationState } from './notation_state';

export function emptyPane(st: NotationState, el: HTMLElement): void {
  st.drawn = null;
  const html = `<div class="cbLine notationEmpty">${escapeHtml(ovT('notation.empty'))}</div>`;
  // a pane that already says so is left alone: setting its scroll would lay
  // the page out at once, at every reset of an empty game (a trainer's rounds)
  if (el.getAttribute('data-ov-empty-tree') === '1' && el.innerHTML === html) return;
  el.setAttribute('data-ov-empty-tree', '1');
  el.innerHTML = html;
  el.scrollTop = 0;
}

export function failsafeContent(deps: NotationDeps, st: NotationState, el: HTMLElement): void {
  st.drawn = null;
  const tree = deps.tree();
  try {
    try {
      repairTreeStructure(tree);
    } catch {}
    const path: number[] = [];
    const seen = new Set<number>();
    let id: number | null = tree.curId;
    while (id !== null && id !== tree.rootId && !seen.has(id)) {
      const node = tree.nodes.get(id);
      if (!node) break;
      seen.add(id);
      path.unshift(id);
      id = node.parent;
    }
    if (path.length === 0) {
      let node = tree.nodes.get(tree.rootId);
      const walked = new Set<number>();
      while (node && path.length < FAILSAFE_MAX_MOVES) {
        const next: number | undefined =
          node.activeChild !== null && node.children.includes(node.activeChild) ? node.activeChild : node.children[0];
        if (next === undefined || walked.has(next) || !tree.nodes.has(next)) break;
        walked.add(next);
        path.push(next);
        node = tree.nodes.get(next);
      }
    }
    if (path.length === 0) {
      emptyPane(st, el);
      return;
    }
    el.setAttribute('data-ov-empty-tree', '0');
    const o = markupOptions(deps, st);
    const toks = path.map((nid, i) => {
      const node = tree.nodes.get(nid)!;
      let label = '';
      try {
        label = formatMoveLabel(tree, nid, i === 0, deps.displaySan);
      } catch {}
      if (!label) label = node.san ? deps.displaySan(node.san) : node.uci || '...';
      let badges = '';
      for (const render of o.badges) {
        try {
          badges += render(node);
        } catch {}
      }
      return `<span class="moveTok${nid === tree.curId ? ' cur' : ''}" data-node="${nid}">${escapeHtml(label)}${badges}</span>`;
    });
    el.innerHTML = `<div class="cbLine mainline">${toks.join(' ')}</div>`;
  } catch {
    emptyPane(st, el);
  }
}

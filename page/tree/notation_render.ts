// The full render of the pane, guarded by the failsafe; a navigation step's
// render keeps a pane that still shows what it would draw.

import { repairTreeStructure, type TreeState } from '../../core/tree/tree';
import { buildNotationLines } from './lines';
import { dropOwed, settle } from './notation_append';
import { drawKey, markupOptions, sameKey } from './notation_draw_key';
import { emptyPane, failsafeContent } from './notation_fallback_view';
import { expandPath } from './notation_fold';
import { renderLinesMarkup } from './notation_markup';
import { centerCursor, restoreScrollAnchor } from './notation_scroll';
import type { NotationCtx } from './notation_state';
import { markCurrent, ownWrites, pane, paneTouchedByOthers } from './notation_tokens';

const lower = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim().toLowerCase());

/** Whether another view stands in for the tree in the pane (a base's pane, the external base quick list). */
function paneHeldByOthers(el: HTMLElement, filled: () => void): boolean {
  const g = window;
  if (g.__ovBasePaneOpen) {
    filled();
    const tool = lower(g.ovActiveTool);
    const theme = lower(document.body?.getAttribute('data-ov-tool-theme'));
    if (tool !== 'bases' && theme !== 'bases') {
      g.__ovBasePaneOpen = false;
      el.classList.remove('ov-base-mode', 'ov-base-game-mode');
    } else {
      el.classList.add('ov-base-mode');
      if (typeof g.renderBaseView === 'function') g.renderBaseView();
      return true;
    }
  }
  // the external base quick list stands in for the tree while it is set
  if (typeof g.render2CbhQuickState === 'function') {
    try {
      if (g.render2CbhQuickState()) {
        filled();
        return true;
      }
    } catch {}
  }
  return false;
}

/**
 * The full render; with `step` (a navigation step) a pane that still shows
 * what the tree and the badges would draw is kept, and only the highlight
 * moves.
 */
export function renderInner(ctx: NotationCtx, step = false): void {
  const { deps, st } = ctx;
  const el = pane();
  if (!el) return;
  // asked before this render writes anything
  const touched = paneTouchedByOthers(deps, st, el);
  const before = st.drawn;
  st.drawn = null;
  // the empty mark stays while the pane stays empty: each write of it restyles the pane
  const filled = () => {
    if (el.getAttribute('data-ov-empty-tree') !== '0') el.setAttribute('data-ov-empty-tree', '0');
  };
  if (paneHeldByOthers(el, filled)) return;
  const tree = deps.tree();
  expandPath(deps, st, tree.curId);
  const o = markupOptions(deps, st);
  const key = drawKey(deps, st, tree, o);
  const intact =
    before !== null &&
    !touched &&
    before.block.parentElement === el &&
    el.firstElementChild === before.block &&
    el.childElementCount === 1;
  if (step && intact && sameKey(before.key, key)) {
    st.drawn = before;
    showCurrent(ctx, el, tree);
    return;
  }
  repairTreeStructure(tree);
  // the repair is an edit of its own
  key.revision = tree.editRevision;
  const root = tree.nodes.get(tree.rootId);
  if (!root || root.children.length === 0) {
    emptyPane(st, el);
    return;
  }
  filled();
  const lines = buildNotationLines(tree);
  // drawn without the current move's mark, which is set on its token after
  const html = renderLinesMarkup(tree, lines, -1, o);
  if (intact && before.html === html) {
    st.drawn = { ...before, lines, key };
  } else {
    // One block holds all the lines: when a text in the pane's header changes
    // width, Chromium lays the growing pane out again, and with the lines as
    // its direct children it would walk every one of them; a single child
    // comes back from the layout cache at once.
    el.innerHTML = `<div class="notationLines">${html}</div>`;
    st.tokenMap = null;
    st.lookups = 0;
    const block = el.firstElementChild;
    if (block) {
      const lineOf = new Map<number, number>();
      lines.forEach((line, i) => {
        for (const id of line.moveIds) if (!lineOf.has(id)) lineOf.set(id, i);
      });
      st.drawn = { block, lines, lineOf, html, key };
    }
  }
  showCurrent(ctx, el, tree);
}

/** The current move's mark and the pane's scroll after a render: the anchor a fold asked for, or the centring. */
function showCurrent(ctx: NotationCtx, el: HTMLElement, tree: TreeState): void {
  const { st } = ctx;
  const anchor = st.shared.scrollAnchorOnce;
  st.shared.scrollAnchorOnce = null;
  const cur = markCurrent(st, el, tree.curId);
  ctx.ensureDelegation();
  if ((!anchor || !restoreScrollAnchor(st, anchor)) && cur) centerCursor(st, cur);
}

/**
 * The render every caller uses: the inner render guarded by the failsafe.
 * Answers whether it drew the tree's lines with every badge of their moves.
 */
export function renderNotation(ctx: NotationCtx): boolean {
  return ownWrites(ctx.st, () => renderAndHooks(ctx, false));
}

/**
 * The render of a navigation step that is not a cursor-only one: the pane
 * is kept when nothing it draws changed since it was drawn (see `DrawKey`).
 */
export function renderStep(ctx: NotationCtx): boolean {
  return ownWrites(ctx.st, () => renderAndHooks(ctx, true));
}

function renderAndHooks(ctx: NotationCtx, step: boolean): boolean {
  const { st } = ctx;
  // a full render draws the owed token itself; a step first appends it, which may spare the render
  if (step) settle(ctx);
  else dropOwed(ctx);
  try {
    renderInner(ctx, step);
  } catch (err) {
    const el = pane();
    if (el) failsafeContent(ctx.deps, st, el);
    ctx.ensureDelegation();
    const message = err instanceof Error && err.message ? err.message : 'renderNotation failed';
    ctx.deps.hudErr('NOTE', message);
  }
  for (const hook of st.afterRender) {
    try {
      hook();
    } catch {}
  }
  return st.drawn !== null && st.drawn.block.parentElement === pane();
}

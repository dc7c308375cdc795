// What the user's gestures in the pane and the view's public calls do:
// folding a variation or all of them, a click or a secondary press on a
// move, the first view of a document, and the badges others add.

import { noteTreeEdit } from '../../core/tree/tree';
import { collapsedAncestor, isStrictAncestor, prepareInitialNotationView, setAllCollapsed } from './collapse';
import { settle } from './notation_append';
import { syncAllCollapsedButton } from './notation_fold';
import type { BadgeRenderer, MarkupOptions } from './notation_markup';
import { renderNotation } from './notation_render';
import { cancelCentring } from './notation_scroll';
import type { NavOptions, NotationCtx } from './notation_state';
import { updateStatus } from './notation_status_view';
import { pane } from './notation_tokens';

export function queueScrollAnchor(ctx: NotationCtx, nodeId: number, fallback: Element | null): boolean {
  const state = ctx.st.shared;
  settle(ctx);
  try {
    const el = pane();
    const anchor = el?.querySelector(`.moveTok[data-node="${nodeId}"]`) ?? fallback;
    if (!el || !anchor?.isConnected) throw new Error('no anchor');
    state.scrollAnchorOnce = {
      nodeId,
      viewportOffset: anchor.getBoundingClientRect().top - el.getBoundingClientRect().top,
      scrollTop: Math.max(0, el.scrollTop),
    };
    cancelCentring(ctx.st);
    return true;
  } catch {
    state.scrollAnchorOnce = null;
    return false;
  }
}

export function toggleBranch(ctx: NotationCtx, id: number, anchorEl: Element | null): boolean {
  const tree = ctx.deps.tree();
  const node = tree.nodes.get(id);
  if (!node) return false;
  queueScrollAnchor(ctx, id, anchorEl);
  node.collapsed = !node.collapsed;
  noteTreeEdit(tree);
  if (node.collapsed && isStrictAncestor(tree, id, tree.curId)) ctx.deps.gotoNode(id);
  else renderNotation(ctx);
  return true;
}

function onPaneClick(ctx: NotationCtx, ev: Event): void {
  const target = ev.target instanceof Element ? ev.target : null;
  if (!target) return;
  const tree = ctx.deps.tree();
  const insert = target.closest('.moveTokBaseInsert, .moveInsertTitle');
  if (insert) {
    ev.preventDefault();
    ev.stopPropagation();
    const id = Number(insert.getAttribute('data-node') ?? insert.getAttribute('data-base-insert-toggle'));
    if (tree.nodes.has(id)) {
      toggleBranch(ctx, id, insert);
      updateStatus(ctx.deps, ctx.st);
    }
    return;
  }
  const toggle = target.closest('.cbToggle[data-toggle]');
  if (toggle && !toggle.classList.contains('placeholder')) {
    ev.preventDefault();
    ev.stopPropagation();
    const id = Number(toggle.getAttribute('data-toggle'));
    if (tree.nodes.has(id)) toggleBranch(ctx, id, toggle);
    return;
  }
  const move = target.closest('.moveTok[data-node], .moveCommentRef[data-node]');
  if (move) selectMoveOf(ctx, move, { notationCursorOnly: true });
}

/** Makes the move of a token or comment current, as a click on it does. */
function selectMoveOf(ctx: NotationCtx, move: Element, opts: NavOptions): void {
  const raw = move.getAttribute('data-node');
  const id = raw === null || raw.trim() === '' ? Number.NaN : Number(raw);
  if (!Number.isFinite(id)) return;
  const bases = window;
  try {
    bases.markBaseGameUserNavigated?.('notation');
  } catch {}
  ctx.deps.gotoNode(id, opts);
  let baseCtx: unknown = null;
  try {
    baseCtx = bases.getBaseGameContext?.();
  } catch {}
  const sync = bases.syncBaseGamePositionUi;
  if (baseCtx && typeof sync === 'function') {
    const run = () => {
      try {
        sync(true);
      } catch {}
    };
    run();
    setTimeout(run, 0);
    setTimeout(run, 80);
    requestAnimationFrame(run);
  }
}

/**
 * A secondary press on a move selects it before its context menu opens, so
 * the menu and the board speak of the same move. It is taken on the window,
 * ahead of the menu, which stops the press at the document; the pane keeps
 * its scroll, so the move stays under the menu that opens at it.
 */
function onSecondaryPress(ctx: NotationCtx, ev: PointerEvent): void {
  if (ev.button !== 2) return;
  const target = ev.target instanceof Element ? ev.target : null;
  const el = pane();
  if (!target || !el?.contains(target)) return;
  // the menu opens for a move's comment and its mini diagram too: both name their move
  const move = target.closest('.moveTok[data-node], .moveCommentRef[data-node], .moveInlineDiagram[data-node]');
  // a folded inserted game's stub folds and unfolds on a click; a right click leaves it alone
  if (move && !move.classList.contains('moveTokBaseInsert')) {
    selectMoveOf(ctx, move, { notationCursorOnly: true, keepScroll: true });
  }
}

export function ensureDelegation(ctx: NotationCtx): void {
  const { st } = ctx;
  const el = pane();
  if (st.shared.notationDelegated || !el) return;
  st.delegates ??= { click: (ev) => onPaneClick(ctx, ev), press: (ev) => onSecondaryPress(ctx, ev) };
  el.addEventListener('click', st.delegates.click, true);
  window.addEventListener('pointerdown', st.delegates.press, true);
  st.shared.notationDelegated = true;
}

/** The collapse-all button's click, also when another feature presses it. */
export function toggleAllCollapsed(ctx: NotationCtx): void {
  const { deps, st } = ctx;
  const tree = deps.tree();
  st.shared.allCollapsed = !st.shared.allCollapsed;
  setAllCollapsed(tree, st.shared.allCollapsed);
  if (st.shared.allCollapsed) {
    try {
      deps.playCollapseSound?.();
    } catch {}
  }
  syncAllCollapsedButton(st);
  const ancestor = st.shared.allCollapsed ? collapsedAncestor(tree, tree.curId) : null;
  if (ancestor !== null) deps.gotoNode(ancestor);
  else renderNotation(ctx);
}

/** First view after a document was read; answers the node to make current. */
export function prepareInitialView(ctx: NotationCtx, targetId: number): number {
  const { currentId, folded } = prepareInitialNotationView(ctx.deps.tree(), targetId);
  ctx.st.shared.allCollapsed = folded;
  syncAllCollapsedButton(ctx.st);
  for (const hook of ctx.st.afterNewGame) {
    try {
      hook();
    } catch {}
  }
  return currentId;
}

/** What the annotation features draw, as `setAnnotations` takes it. */
export interface AnnotationSet {
  first: readonly BadgeRenderer[];
  last: readonly BadgeRenderer[];
  diagram?: MarkupOptions['diagram'];
  /** what the badges read outside the tree, compared by identity */
  inputs?: () => readonly unknown[];
}

/**
 * Badges drawn before and after the editor's own (flags first; evaluation
 * and depth after the board-markup badge) and the mini diagrams.
 */
export function setAnnotations(ctx: NotationCtx, next: AnnotationSet): void {
  const annotations = ctx.st.annotations;
  annotations.first = [...next.first];
  annotations.last = [...next.last];
  annotations.diagram = next.diagram;
  annotations.inputs = next.inputs;
}

/**
 * A badge drawn in every move token right after the move, before the
 * annotations' own; `input` is what it reads outside the tree, compared by
 * identity, so that a change of it draws the notation again.
 */
export function addBadge(ctx: NotationCtx, render: BadgeRenderer, input: () => unknown): void {
  ctx.st.added.push({ render, input });
}

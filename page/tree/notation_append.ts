// The pane's steps short of a full render: the current move's mark moved to
// another token, and a move just added at the end of a drawn line appended
// to it, at once or right after the frame that shows the played move.

import type { TreeState } from '../../core/tree/tree';
import type { NotationLine } from './lines';
import { markupOptions } from './notation_draw_key';
import { lineElementAt, lineRunStarts, renderLineMarkup, renderMovePiece } from './notation_markup';
import { cancelCentring, centerCursor, deferCentring } from './notation_scroll';
import { NOTATION_APPEND_JOB, type NotationCtx, type NotationState } from './notation_state';
import { newTokenNear, ownWrites, pane, tokenFor, unmarkOthers } from './notation_tokens';

export function updateCursorOnly(ctx: NotationCtx, prevId: number | null, nextId: number, keepScroll = false): boolean {
  return ownWrites(ctx.st, () => moveCursor(ctx, prevId, nextId, keepScroll));
}

function moveCursor(ctx: NotationCtx, _prevId: number | null, nextId: number, keepScroll: boolean): boolean {
  const { st } = ctx;
  try {
    if (!settle(ctx)) return false;
    const el = pane();
    if (!el || window.__ovBasePaneOpen || el.classList.contains('ov-base-mode')) return false;
    const tok = tokenFor(st, nextId);
    // the start position has no token: over a drawn notation only the highlight goes
    const atStart =
      !tok && st.drawn !== null && st.drawn.block.parentElement === el && nextId === ctx.deps.tree().rootId;
    if (!tok && !atStart) return false;
    unmarkOthers(st, el, tok);
    if (!tok) return true;
    tok.classList.add('cur');
    // a centring still pending from an earlier move would find this one current and scroll to it
    if (keepScroll) cancelCentring(st);
    else centerCursor(st, tok);
    return true;
  } catch {
    return false;
  }
}

/**
 * A move just added as the only child of the last move of a drawn line:
 * its token is appended to that line (the line is drawn again only when
 * its head shows the parent's fold toggle), and the highlight moves to it.
 * The layout of every other line is unchanged by such a move, so the pane
 * then equals a full render. Anything else answers false, and the caller
 * renders in full.
 */
export function appendLeaf(ctx: NotationCtx, parentId: number, id: number): boolean {
  return ownWrites(ctx.st, () => settle(ctx) && appendToken(ctx, parentId, id));
}

export function dropOwed(ctx: NotationCtx): void {
  if (!ctx.st.owed) return;
  ctx.st.owed = null;
  ctx.deps.afterFrame?.cancel(NOTATION_APPEND_JOB);
}

/**
 * Appends the owed token now, before anything reads or writes the pane; it
 * takes the mark only while its move is still the current one, and its
 * centring waits for the next frame. False when the tree changed since the
 * move: the drawing is then dropped, and the next render draws in full.
 */
export function settle(ctx: NotationCtx): boolean {
  const { st } = ctx;
  const due = st.owed;
  if (!due) return true;
  dropOwed(ctx);
  const tree = ctx.deps.tree();
  let ok = false;
  // another tree was installed since: its numbers are not this drawing's
  if (tree.nodes === due.nodes) {
    deferCentring(
      st,
      () => {
        ok = ownWrites(st, () => appendToken(ctx, due.parentId, due.id, tree.curId === due.id, due.revision));
      },
      true,
    );
  }
  if (!ok) st.drawn = null;
  return ok;
}

/**
 * The append of a move just played: the checks now, the token after the
 * frame. False when the move cannot be appended (the caller renders).
 */
export function appendPlayed(ctx: NotationCtx, parentId: number, id: number): boolean {
  const { st } = ctx;
  const queue = ctx.deps.afterFrame;
  if (!queue) return appendLeaf(ctx, parentId, id);
  if (!settle(ctx)) return false;
  const tree = ctx.deps.tree();
  if (tree.curId !== id || appendableAt(ctx, parentId, id) === null) return false;
  st.owed = { parentId, id, nodes: tree.nodes, revision: tree.editRevision };
  queue.later(NOTATION_APPEND_JOB, () => {
    const block = st.drawn?.block ?? null;
    // an edit since the move that nobody drew: the pane shows it in full, unless another writer holds it
    if (!settle(ctx) && block !== null && block.parentElement === pane()) ctx.renderNotation();
  });
  return true;
}

/**
 * Whether the move `id`, just added after `parentId`, can be appended to
 * the drawing: the tree's side of the checks, without reading the pane.
 * Answers the index of its line.
 */
function appendableAt(ctx: NotationCtx, parentId: number, id: number): number | null {
  const el = pane();
  const tree = ctx.deps.tree();
  const drawn = ctx.st.drawn;
  if (!el || !drawn || window.__ovBasePaneOpen || el.classList.contains('ov-base-mode')) return null;
  if (drawn.block.parentElement !== el) return null;
  const parent = tree.nodes.get(parentId);
  const node = tree.nodes.get(id);
  if (!parent || !node || node.parent !== parentId || parent.collapsed) return null;
  if (parent.children.length !== 1 || parent.children[0] !== id || node.children.length > 0) return null;
  const index = drawn.lineOf.get(parentId);
  if (index === undefined || drawn.lineOf.has(id)) return null;
  const line = drawn.lines[index];
  if (line.moveIds[line.moveIds.length - 1] !== parentId) return null;
  // a main line cut after a move with alternatives goes on below their block, not on its own line
  const grand = parent.parent === null ? undefined : tree.nodes.get(parent.parent);
  if (line.kind === 'main' && grand !== undefined && grand.children.length > 1) return null;
  // a move that opens a new run (or splits the line into runs) is drawn by a full render
  line.moveIds.push(id);
  const runs = lineRunStarts(tree, line).length;
  line.moveIds.pop();
  return runs === lineRunStarts(tree, line).length ? index : null;
}

/** Writes the new move's piece into its line element; answers the element it ends at, or false when there is none. */
function insertPiece(
  ctx: NotationCtx,
  tree: TreeState,
  line: NotationLine,
  lineEl: Element,
  whole: boolean,
  runs: number,
): Element | null | false {
  const o = markupOptions(ctx.deps, ctx.st);
  if (whole) {
    // the head changes from a leaf mark to a fold toggle: the short line is drawn again
    lineEl.outerHTML = renderLineMarkup(tree, line, tree.curId, o);
    return null;
  }
  const into = runs > 0 ? lineEl.lastElementChild : lineEl;
  if (!into) return false;
  const piece = ` ${renderMovePiece(tree, line, line.moveIds.length - 1, tree.curId, o)}`;
  const close = line.bracketClose ? into.lastElementChild : null;
  if (close?.classList.contains('cbBracket')) {
    // the closing bracket is preceded by a blank of its own
    close.insertAdjacentHTML('beforebegin', `${piece.slice(1)} `);
    return close.previousElementSibling;
  }
  into.insertAdjacentHTML('beforeend', piece);
  return into.lastElementChild;
}

/** The token map and the drawing's key after `id` was appended; the new token is `tok`. */
function noteAppended(
  st: NotationState,
  changed: Element,
  tok: HTMLElement,
  id: number,
  whole: boolean,
  revision: number,
) {
  if (st.tokenMap && whole) {
    // the line was drawn again: every token of it is new
    for (const t of changed.querySelectorAll<HTMLElement>('.moveTok[data-node]')) {
      st.tokenMap.set(Number(t.getAttribute('data-node')), t);
    }
  } else st.tokenMap?.set(id, tok);
  // the pane follows the tree when adding this move was the one edit since it was drawn
  const drawn = st.drawn!;
  const k = drawn.key;
  drawn.key = k && k.revision === revision - 1 ? { ...k, revision } : null;
}

/**
 * Appends the token of `id`; with `mark` it takes the current move's mark
 * and is centred, otherwise the caller marks the move it goes to.
 * `revision` is the tree's edit revision right after the move was added.
 */
function appendToken(
  ctx: NotationCtx,
  parentId: number,
  id: number,
  mark = true,
  revision = ctx.deps.tree().editRevision,
): boolean {
  const { st } = ctx;
  try {
    const el = pane();
    const tree = ctx.deps.tree();
    if (mark && tree.curId !== id) return false;
    const index = appendableAt(ctx, parentId, id);
    if (!el || !st.drawn || index === null) return false;
    const line = st.drawn.lines[index];
    const lineEl = lineElementAt(st.drawn.block, index);
    const parentTok = tokenFor(st, parentId);
    if (!lineEl || !parentTok || parentTok.closest('.cbLine') !== lineEl) return false;
    line.moveIds.push(id);
    const runs = lineRunStarts(tree, line);
    st.drawn.lineOf.set(id, index);
    // the pane no longer shows the markup of the last render
    st.drawn.html = null;
    const whole = line.toggleId === parentId;
    const appended = insertPiece(ctx, tree, line, lineEl, whole, runs.length);
    if (appended === false) return false;
    const live = lineElementAt(st.drawn.block, index);
    const changed = whole || runs.length === 0 ? live : live?.lastElementChild;
    const tok =
      (changed && newTokenNear(appended, id)) ??
      changed?.querySelector<HTMLElement>(`.moveTok[data-node="${id}"]`) ??
      null;
    if (!changed || !tok) return false;
    noteAppended(st, changed, tok, id, whole, revision);
    if (mark) unmarkOthers(st, el, tok);
    for (const hook of st.afterAppend) {
      try {
        hook(tok);
      } catch {}
    }
    if (mark) centerCursor(st, tok);
    return true;
  } catch {
    return false;
  }
}

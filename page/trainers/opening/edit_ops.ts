// The edit mode's operations on a move of the tree: promoting its variation,
// its comments, deleting its variation or the move with its tail, and the
// context menu and dialogs that reach them. Each change is saved into the
// file like a move on the board.

import { boardApi, panelEnabled } from './board_io';
import { canEditCurrentSource, exportCurrentPgn, SAVED_MESSAGE, schedulePersistCurrentCustomTree } from './edit';
import type { Ctx } from './state';

type Row = {
  id: number;
  parent: number | null;
  children: number[];
  activeChild: number | null;
  commentBefore: string;
  commentAfter: string;
};

const MENU_MARGIN = 8;

/** Cancels an event's default, its propagation and the listeners after this one. */
export function stopUiEvent(ev: Event | null | undefined): void {
  if (!ev) return;
  ev.preventDefault();
  ev.stopPropagation();
  ev.stopImmediatePropagation();
}

/** The numeric `data-node` of the move token under an event, or null. */
export function moveNodeIdFromEvent(ev: Event | null | undefined): number | null {
  const target = ev?.target as Element | null | undefined;
  const tok = target?.closest?.('.ovot-moveTok[data-node], .moveTok[data-node], .moveCommentRef[data-node]');
  if (!tok) return null;
  const id = Number(tok.getAttribute('data-node'));
  return Number.isInteger(id) ? id : null;
}

/** Redraws the board's drawings now, on the next frame and a little later, as the tree settles. */
export function scheduleBoardMarkupRefresh(ctx: Ctx): void {
  const run = () => {
    try {
      boardApi(ctx)?.refreshMarkup?.();
    } catch {}
  };
  run();
  if (typeof ctx.win.requestAnimationFrame === 'function') ctx.win.requestAnimationFrame(run);
  for (const ms of [0, 40, 120]) ctx.clock.setTimeout(run, ms);
}

const editable = (ctx: Ctx) => panelEnabled(ctx) && ctx.state.mode === 'edit' && canEditCurrentSource(ctx);

/** Saves the tree after an operation changed it, against the text before the change. */
function saveAfter(ctx: Ctx, before: string): Promise<boolean> {
  ctx.state.editLastMoveBasePgn = ctx.state.editUnsaved ? (ctx.state.current?.pgn ?? '') : before;
  return schedulePersistCurrentCustomTree(ctx, SAVED_MESSAGE, null, {
    basePgn: ctx.state.editLastMoveBasePgn,
    maxTries: 12,
  });
}

export async function promoteVariationByNodeId(ctx: Ctx, id: number): Promise<boolean> {
  const w = ctx.win;
  if (!editable(ctx) || typeof w.OV_PROMOTE_VARIATION_ONE_LEVEL !== 'function') return false;
  if (typeof w.OV_CAN_PROMOTE_VARIATION === 'function' && !w.OV_CAN_PROMOTE_VARIATION(id)) {
    ctx.state.status = 'Этот ход уже в главной линии.';
    ctx.render();
    return false;
  }
  const before = exportCurrentPgn(ctx);
  if (w.OV_PROMOTE_VARIATION_ONE_LEVEL(id) !== true) return false;
  scheduleBoardMarkupRefresh(ctx);
  return saveAfter(ctx, before);
}

/** The board's tree rows changed by `change`, put back with the notation's view kept. */
function rewriteRows(ctx: Ctx, change: (rows: Map<number, Row>) => number | null): boolean {
  const door = ctx.win.OV_EDITOR_DOC;
  if (!door) return false;
  const tree = door.exportTree();
  const rows = new Map<number, Row>(tree.nodes.map((n) => [n.id, n as unknown as Row]));
  const target = change(rows);
  if (target === null) return false;
  const result = door.installTree(
    { nodes: tree.nodes, rootId: tree.rootId, currentNodeId: target, nextNodeId: tree.nextNodeId },
    { targetId: target, preserveNotationView: true },
  );
  if (!result.ok) return false;
  try {
    ctx.win.OV_RENDER_NOTATION?.();
  } catch {}
  return true;
}

function deleteTail(ctx: Ctx, id: number): boolean {
  const door = ctx.win.OV_EDITOR_DOC;
  const tree = door?.exportTree();
  if (!door || !tree) return false;
  const byId = new Map(tree.nodes.map((n) => [n.id, n]));
  const node = byId.get(id);
  if (!node || node.parent === null) return false;
  const gone = new Set<number>();
  const stack = [id];
  while (stack.length) {
    const at = stack.pop() as number;
    gone.add(at);
    stack.push(...(byId.get(at)?.children ?? []));
  }
  const parent = byId.get(node.parent);
  if (!parent) return false;
  parent.children = parent.children.filter((c) => c !== id);
  if (parent.activeChild === id) parent.activeChild = parent.children[0] ?? null;
  const result = door.installTree(
    {
      nodes: tree.nodes.filter((n) => !gone.has(n.id)),
      rootId: tree.rootId,
      currentNodeId: parent.id,
      nextNodeId: tree.nextNodeId,
    },
    { targetId: parent.id, preserveNotationView: true },
  );
  if (!result.ok) return false;
  try {
    ctx.win.OV_RENDER_NOTATION?.();
  } catch {}
  return true;
}

// --- the context menu

/** Where the panel and the page are scrolled to: a menu stays open while that holds. */
export function scrollKey(ctx: Ctx): string {
  const panel = ctx.win.document.getElementById('ovOpeningTrainerPanel');
  const root = ctx.win.document.scrollingElement;
  return `${panel?.scrollTop ?? 0}:${panel?.scrollLeft ?? 0}:${root?.scrollTop ?? 0}:${root?.scrollLeft ?? 0}`;
}

export function openEditContextMenu(ctx: Ctx, nodeId: number, x: number, y: number): void {
  const s = ctx.state;
  if (s.mode !== 'edit' || !s.current) return;
  s.editContextMenu = { nodeId, x, y, scrollKey: scrollKey(ctx) };
  ctx.render();
  placeEditContextMenu(ctx);
}

export function hideEditContextMenu(ctx: Ctx): void {
  if (!ctx.state.editContextMenu) return;
  ctx.state.editContextMenu = null;
  ctx.render();
}

/** Moves the drawn menu to its point, kept 8 px inside the window. */
export function placeEditContextMenu(ctx: Ctx): void {
  const menu = ctx.state.editContextMenu;
  const el = ctx.win.document.getElementById('ovotEditCtxMenu');
  if (!menu || !el) return;
  // measured at the window's corner: near an edge a fixed box would shrink to the room left there
  el.style.left = '0px';
  el.style.top = '0px';
  const rect = el.getBoundingClientRect();
  const maxX = ctx.win.innerWidth - rect.width - MENU_MARGIN;
  const maxY = ctx.win.innerHeight - rect.height - MENU_MARGIN;
  el.style.left = `${Math.max(MENU_MARGIN, Math.min(menu.x, maxX))}px`;
  el.style.top = `${Math.max(MENU_MARGIN, Math.min(menu.y, maxY))}px`;
}

// --- comments

export function openEditCommentEditor(ctx: Ctx, nodeId: number, slot: 'before' | 'after'): void {
  const s = ctx.state;
  if (s.mode !== 'edit') return;
  const node = boardApi(ctx)?.getNode(nodeId) as { commentBefore?: string; commentAfter?: string } | null;
  if (!node) return;
  s.editContextMenu = null;
  s.editComment = { nodeId, slot, text: String((slot === 'before' ? node.commentBefore : node.commentAfter) ?? '') };
  ctx.render();
}

export function closeEditCommentEditor(ctx: Ctx): void {
  if (!ctx.state.editComment) return;
  ctx.state.editComment = null;
  ctx.render();
}

export async function saveEditCommentEditor(ctx: Ctx, text: string): Promise<boolean> {
  const s = ctx.state;
  const edit = s.editComment;
  s.editComment = null;
  if (!edit || !editable(ctx)) {
    ctx.render();
    return false;
  }
  const before = exportCurrentPgn(ctx);
  const clean = text.replace(/[{}]/g, ' ').replace(/\s+/g, ' ').trim();
  const changed = rewriteRows(ctx, (rows) => {
    const row = rows.get(edit.nodeId);
    if (!row) return null;
    if (edit.slot === 'before') row.commentBefore = clean;
    else row.commentAfter = clean;
    return row.id;
  });
  ctx.render();
  return changed ? saveAfter(ctx, before) : false;
}

// --- deleting

export function openEditDeleteConfirm(ctx: Ctx, nodeId: number, kind: 'variation' | 'tail'): void {
  const s = ctx.state;
  if (s.mode !== 'edit' || !boardApi(ctx)?.getNode(nodeId)) return;
  s.editContextMenu = null;
  s.pendingEditDelete = { kind, nodeId };
  ctx.render();
}

export function cancelEditDeleteConfirm(ctx: Ctx): void {
  ctx.state.pendingEditDelete = null;
  ctx.render();
}

export async function confirmEditDelete(ctx: Ctx): Promise<boolean> {
  const s = ctx.state;
  const p = s.pendingEditDelete;
  s.pendingEditDelete = null;
  if (!p || !editable(ctx)) {
    ctx.render();
    return false;
  }
  const before = exportCurrentPgn(ctx);
  const w = ctx.win;
  const done =
    p.kind === 'variation'
      ? typeof w.OV_DELETE_VARIATION_BY_NODE === 'function' && w.OV_DELETE_VARIATION_BY_NODE(p.nodeId) === true
      : deleteTail(ctx, p.nodeId);
  ctx.render();
  if (!done) return false;
  scheduleBoardMarkupRefresh(ctx);
  return saveAfter(ctx, before);
}

export function closeEditOverlays(ctx: Ctx): void {
  const s = ctx.state;
  s.editContextMenu = null;
  s.editComment = null;
  s.pendingEditDelete = null;
}

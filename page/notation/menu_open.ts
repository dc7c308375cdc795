// The menu opened by a right click on a move, and closed by Escape, a press
// beside it, a scroll or a resize.

import { isTextEntryTarget, moveElFromTarget, notationRoot, stopEvent } from './frame';
import { type MenuCtx, SWALLOW_AFTER_OPEN_MS } from './menu_context';
import {
  failure,
  hideMenu,
  hud,
  notationMenuSuppressedForBases,
  placeMenu,
  refreshMenuState,
  shown,
  syncMenuActionDatasets,
  syncNotationContextMenuTexts,
} from './menu_dom';

export const step = (c: MenuCtx, fn: () => void, fallback?: string) => {
  try {
    fn();
  } catch (err) {
    if (fallback) hud(c, 'hudErr', 'MENU', failure(err, fallback));
  }
};

export function openMenuForNode(c: MenuCtx, nodeId: number, x: number, y: number, slot: string): void {
  const { now, state, dom, positions } = c;
  if (notationMenuSuppressedForBases(c)) {
    hideMenu(c);
    return;
  }
  if (!Number.isFinite(nodeId)) return;
  // an overlay hidden from outside (a read-only source came and went) opens again
  if (dom.overlay) dom.overlay.hidden = false;
  if (dom.menu) {
    dom.menu.hidden = false;
    dom.menu.removeAttribute('aria-hidden');
  }
  state.menuNodeId = nodeId;
  state.menuCommentSlot = slot === 'before' || slot === 'after' ? slot : '';
  refreshMenuState(c);
  step(c, () => syncNotationContextMenuTexts(c));
  step(c, () => syncMenuActionDatasets(c));
  step(c, () => placeMenu(c, x, y), 'placeMenu failed');
  // the slow check runs behind the open menu; its answer counts only while the menu still shows this move
  step(c, () => void positions.refreshNotationSearchGate());
  state.lastOpenAt = now();
}

export function maybeOpenFromEvent(c: MenuCtx, ev: MouseEvent): boolean {
  const { doc } = c;
  if (notationMenuSuppressedForBases(c)) {
    hideMenu(c);
    return false;
  }
  const root = notationRoot(doc);
  if (!root || !(ev.target instanceof Node) || !root.contains(ev.target)) return false;
  const el = moveElFromTarget(doc, ev.target);
  if (!el) return false;
  const raw = (el.getAttribute('data-node') ?? '').trim();
  const id = /^-?\d+$/.test(raw) ? Number.parseInt(raw, 10) : Number.NaN;
  if (!Number.isFinite(id)) return false;
  const slot = (el.getAttribute('data-comment-slot') ?? '').trim().toLowerCase();
  stopEvent(ev);
  openMenuForNode(c, id, ev.clientX, ev.clientY, slot);
  return true;
}

export function onKeyDown(c: MenuCtx, ev: KeyboardEvent): void {
  const { g, tools } = c;
  if (ev.key !== 'Escape' || isTextEntryTarget(g, ev.target)) return;
  if (tools.fontDialogShown()) tools.closeFontDialog();
  else if (tools.commentEditorShown()) tools.closeCommentEditor();
  else if (shown(c)) hideMenu(c);
  else return;
  // one Escape is one layer: the page's dialog handling must not close the next one as well
  ev.preventDefault();
}

export function install(c: MenuCtx): () => void {
  const { g, now, doc, state, dom } = c;
  const inMenu = (t: EventTarget | null) => Boolean(dom.menu && t instanceof Node && dom.menu.contains(t));
  // only a scroll that carries the moves away from the menu closes it: another panel's list scrolling
  // on its own (an engine line, a search's rows) leaves the menu where the user opened it
  const movesMove = (ev: Event) => {
    const root = notationRoot(doc);
    const t = ev.target;
    return !root || t === doc || (t instanceof Node && t.contains(root));
  };
  const listeners: [EventTarget, string, EventListener, boolean | AddEventListenerOptions][] = [
    [
      doc,
      'pointerdown',
      ((ev: PointerEvent) => {
        if (ev.button === 2) maybeOpenFromEvent(c, ev);
      }) as EventListener,
      true,
    ],
    [
      doc,
      'contextmenu',
      ((ev: MouseEvent) => {
        // the tail of the press that opened the menu; once the menu is closed again the next right click is new
        if (shown(c) && now() - state.lastOpenAt < SWALLOW_AFTER_OPEN_MS) {
          stopEvent(ev);
          return;
        }
        maybeOpenFromEvent(c, ev);
      }) as EventListener,
      true,
    ],
    [
      doc,
      'click',
      ((ev: MouseEvent) => {
        if (shown(c) && !inMenu(ev.target)) hideMenu(c);
      }) as EventListener,
      true,
    ],
    [
      doc,
      'scroll',
      ((ev: Event) => {
        // the press that opened the menu may scroll its move into view by a pixel (focus, the
        // pane's own adjustment): that scroll arrives after the menu opened and does not close it
        if (shown(c) && !inMenu(ev.target) && now() - state.lastOpenAt >= SWALLOW_AFTER_OPEN_MS && movesMove(ev))
          hideMenu(c);
      }) as EventListener,
      true,
    ],
    [g, 'resize', (() => shown(c) && hideMenu(c)) as EventListener, { passive: true }],
    [
      g,
      'ov:language-changed',
      (() => {
        syncNotationContextMenuTexts(c);
        refreshMenuState(c);
      }) as EventListener,
      { passive: true },
    ],
    [doc, 'keydown', ((ev: KeyboardEvent) => onKeyDown(c, ev)) as EventListener, true],
  ];
  for (const [target, type, fn, opts] of listeners) target.addEventListener(type, fn, opts);
  return () => {
    for (const [target, type, fn, opts] of listeners) target.removeEventListener(type, fn, opts);
  };
}

// Opening and closing the player menu: which element stands for a member,
// the press, right-click and native context-menu roads in, and the outside
// click (after a 450 ms guard), Escape and real window resizes that close it.

import type { ClubPanel } from './types';
import { menuVerticalFit } from './views_menu';

export const MENU_CLICK_GUARD_MS = 450;
const BAR_IDS = ['ovClubBoardTopBar', 'ovClubBoardBottomBar'];

export function isPlayerMenuPressButton(event: Event): boolean {
  const e = event as MouseEvent;
  return e.button === 0 || e.button === 2 || e.which === 1 || e.which === 3;
}

export function isRightButtonEvent(event: Event): boolean {
  const e = event as MouseEvent;
  return e.button === 2 || e.which === 3 || e.buttons === 2;
}

function insideBar(el: Element): boolean {
  return BAR_IDS.some((id) => el.id === id || el.closest(`#${id}`) !== null);
}

export function playerMenuTargetFromNode(
  node: Node | null,
  options: { includeDataPlayerId?: boolean } = {},
): Element | null {
  try {
    if (!node) return null;
    const el = node.nodeType === 1 ? (node as Element) : node.parentElement;
    if (!el) return null;
    if (el.closest('#ovClubPanel .ovcl-menu')) return null;
    let target = el.closest('[data-ovcl-player]');
    if (!target && options.includeDataPlayerId !== false) target = el.closest('[data-player-id]');
    if (!target) return null;
    return target.closest('#ovClubPanel') || insideBar(target) ? target : null;
  } catch {
    return null;
  }
}

export function createPlayerMenu(panel: ClubPanel) {
  const { state: s, core } = panel;
  const w = () => panel.panelEl()?.ownerDocument.defaultView ?? null;

  function targetFromEvent(event: Event, options: { includeDataPlayerId?: boolean } = {}): Element | null {
    try {
      const target = event.target as Node | null;
      const found = playerMenuTargetFromNode(target, options);
      if (found) return found;
      // an element hit by the pointer is what the point would give again; looking it up would only cost a layout
      if (target && target.nodeType === 1 && target.isConnected) return null;
      const e = event as MouseEvent;
      if (!Number.isFinite(e.clientX) || !Number.isFinite(e.clientY)) return null;
      const doc = panel.panelEl()?.ownerDocument;
      return playerMenuTargetFromNode(doc?.elementFromPoint(e.clientX, e.clientY) ?? null, options);
    } catch {
      return null;
    }
  }

  function cancel(event: Event | null): void {
    if (!event) return;
    try {
      event.preventDefault();
    } catch {}
    try {
      event.stopPropagation();
    } catch {}
    try {
      event.stopImmediatePropagation();
    } catch {}
  }

  function openForTarget(target: Element, x: number, y: number, event: Event | null): boolean {
    cancel(event);
    const id = (target.getAttribute('data-ovcl-player') || target.getAttribute('data-player-id') || '').trim();
    if (!id) return false;
    const contextOpen = !event || event.type === 'contextmenu' || isRightButtonEvent(event);
    s.selectedPlayerId = id;
    s.menu = {
      playerId: id,
      x: Number.isFinite(x) ? x : 0,
      y: Number.isFinite(y) ? y : 0,
      openedAt: core.deps.clock.now(),
      contextOpen,
    };
    panel.storePrefs();
    panel.render();
    return true;
  }

  function openFromEvent(event: Event, options: { includeDataPlayerId?: boolean } = {}): boolean {
    const target = targetFromEvent(event, options);
    if (!target) return false;
    const e = event as MouseEvent;
    return openForTarget(target, e.clientX, e.clientY, event);
  }

  /** A press of the primary or secondary button on a member; secondary presses also take secondary targets. */
  function openFromPressEvent(event: Event): boolean {
    if (!isPlayerMenuPressButton(event)) return false;
    const el = event.target as Element | null;
    if (el?.closest?.('[data-ovcl-action],[data-ovcl-menu-action]')) {
      return isRightButtonEvent(event) ? openFromEvent(event) : false;
    }
    const direct = targetFromEvent(event, { includeDataPlayerId: false });
    if (direct) {
      const e = event as MouseEvent;
      return openForTarget(direct, e.clientX, e.clientY, event);
    }
    return isRightButtonEvent(event) ? openFromEvent(event) : false;
  }

  function openFromNativeContext(payload: unknown): boolean {
    if (!s.open) return false;
    const p = (payload ?? {}) as { x?: unknown; y?: unknown };
    const x = Number(p.x);
    const y = Number(p.y);
    if (typeof p.x !== 'number' || typeof p.y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y)) return false;
    const doc = panel.panelEl()?.ownerDocument;
    const target = playerMenuTargetFromNode(doc?.elementFromPoint(x, y) ?? null, { includeDataPlayerId: false });
    return target ? openForTarget(target, x, y, null) : false;
  }

  /** The press that opened the menu ends in a click; the guard and the targets keep that click from closing it. */
  function onDocumentClickCapture(event: Event): void {
    const menu = s.menu;
    if (!menu || menu.view === 'message') return;
    if (core.deps.clock.now() - Number(menu.openedAt) < MENU_CLICK_GUARD_MS) return;
    const el = event.target as Element | null;
    if (el?.closest?.('#ovClubPanel .ovcl-menu')) return;
    if (playerMenuTargetFromNode(el, { includeDataPlayerId: false })) return;
    // a press on a member released over the menu, which the window's edge moved under the pointer, is a click
    // on what holds both: it was aimed at the menu
    if (pointInsideMenu(event, el?.ownerDocument)) return;
    panel.hideMenu();
  }

  function pointInsideMenu(event: Event, doc: Document | undefined): boolean {
    const { clientX: x, clientY: y } = event as MouseEvent;
    const box = doc?.querySelector('#ovClubPanel .ovcl-menu')?.getBoundingClientRect();
    if (!box || typeof x !== 'number' || typeof y !== 'number') return false;
    return x >= box.left && x <= box.right && y >= box.top && y <= box.bottom;
  }

  function onKeyDown(event: KeyboardEvent): void {
    if (event.key === 'Escape' && s.menu) panel.hideMenu();
  }

  function onResize(event: Event): void {
    if (!event.isTrusted) return;
    if (s.menu && s.menu.view !== 'message') panel.hideMenu();
  }

  function onSecondary(event: Event): void {
    try {
      if (event.type === 'contextmenu' || isRightButtonEvent(event)) openFromEvent(event);
      else if (event.type === 'pointerdown' || event.type === 'mousedown') openFromPressEvent(event);
    } catch {}
  }

  function onWindowButton2(event: Event): void {
    if ((event as MouseEvent).button === 2) onSecondary(event);
  }

  const boundTargets = new WeakSet<Element>();

  /** Per-element capture listeners on every member target, once per element. */
  function bindPlayerMenuTargetEvents(root: ParentNode): void {
    const doc = panel.panelEl()?.ownerDocument;
    const list = [
      ...Array.from(root.querySelectorAll('[data-ovcl-player],[data-player-id]')),
      ...BAR_IDS.map((id) => doc?.getElementById(id)).filter((el): el is HTMLElement =>
        Boolean(el?.hasAttribute('data-ovcl-player')),
      ),
    ];
    for (const el of list) {
      if (boundTargets.has(el) || el.closest('.ovcl-menu')) continue;
      boundTargets.add(el);
      el.addEventListener('contextmenu', (e) => onSecondary(e), true);
      for (const type of ['pointerdown', 'mousedown', 'mouseup', 'auxclick']) {
        el.addEventListener(type, (e) => (isRightButtonEvent(e) ? onSecondary(e) : undefined), true);
      }
      el.addEventListener(
        'click',
        (e) => {
          const t = e.target as Element | null;
          if (t?.closest?.('[data-ovcl-action]')) return;
          if (el.getAttribute('data-ovcl-player') || insideBar(el)) openFromEvent(e, { includeDataPlayerId: false });
        },
        true,
      );
    }
  }

  /**
   * After a redraw: the open menu, drawn under its point, goes over the point
   * when the window's bottom edge would cut it (only its height tells), and
   * never higher than the panel's top, below which the top bar stands.
   */
  function fitOpenMenu(el: HTMLElement): void {
    const menu = el.querySelector<HTMLElement>('.ovcl-menu');
    const view = w();
    if (!menu || !view || !s.menu) return;
    const y = Number(s.menu.y) || 0;
    // the whole height of its content with its borders, whatever height the markup allowed it
    const height = menu.scrollHeight + (menu.offsetHeight - menu.clientHeight);
    const band = { top: Math.max(0, el.getBoundingClientRect().top), bottom: view.innerHeight };
    const fit = menuVerticalFit(y, height, band);
    menu.style.top = `${fit.top}px`;
    menu.style.maxHeight = `${fit.maxHeight}px`;
  }

  return {
    isRight: isRightButtonEvent,
    targetFromEvent,
    openForTarget,
    openFromEvent,
    openFromPressEvent,
    openFromNativeContext,
    onDocumentClickCapture,
    onKeyDown,
    onResize,
    onSecondary,
    onWindowButton2,
    bindPlayerMenuTargetEvents,
    fitOpenMenu,
    window: w,
  };
}

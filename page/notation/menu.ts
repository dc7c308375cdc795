// The notation's context menu: a right click on a move, a comment or an
// inline diagram opens it at the pointer for that move, with every command
// that applies in two columns and a mark beside each text. The menu is built
// once and kept; it is not offered while the notation belongs to the bases
// view or a read-only base's game is shown.

import {
  bindAction,
  isTextEntryTarget,
  menuEscapeHtml,
  menuT,
  moveElFromTarget,
  noDrag,
  notationRoot,
  stopEvent,
  syncElementI18n,
} from './frame';
import { MENU_COLUMNS, MENU_ITEMS } from './menu_items';
import { type CommentSlot, type MenuHost, readMenuState } from './menu_state';
import { createPositionTools } from './position_tools';
import { createTrimActions } from './trims';
import { createVariationSave, type VariationHost } from './variation_save';

const MENU_ID = 'ovNotationMenuCommentV3';
const OVERLAY_ID = 'ovNotationMenuCommentOverlayV3';
/** The context-menu event that follows the opening press within this window is the same gesture. */
const SWALLOW_AFTER_OPEN_MS = 200;
const EDGE = 8;

/** The menu's state, shared with the tools it hands over to. */
export interface MenuState {
  /** the targeted move node, none while closed */
  menuNodeId: number | null;
  menuFen: string;
  /** main file of the base a position search would use */
  menuMainFile: string;
  /** the comment slot of the element right-clicked */
  menuCommentSlot: CommentSlot;
  /** when the menu last opened, in ms since the epoch */
  lastOpenAt: number;
  /** a variation save runs */
  variationSaveBusy: boolean;
  /** closing drops a pending readiness answer */
  menuSearchGateRequest: number;
}

/** The other notation tools the menu opens and closes. */
export interface MenuTools {
  openCommentEditor: (id: number, slot: 'before' | 'after') => void;
  commentEditorShown: () => boolean;
  closeCommentEditor: () => void;
  openFontDialog: () => void;
  fontDialogShown: () => boolean;
  closeFontDialog: () => void;
  syncToolTexts: () => void;
  updateFontMark: () => void;
}

export function createNotationMenu(g: MenuHost, tools: MenuTools, now: () => number = () => Date.now()) {
  const doc = g.document;
  const state: MenuState = {
    menuNodeId: null,
    menuFen: '',
    menuMainFile: '',
    menuCommentSlot: '',
    lastOpenAt: 0,
    variationSaveBusy: false,
    menuSearchGateRequest: 0,
  };
  let menu: HTMLElement | null = null;
  let overlay: HTMLElement | null = null;
  const hud = (kind: 'hudLog' | 'hudErr', tag: string, text: string) => {
    try {
      g[kind]?.(tag, text);
    } catch {}
  };
  // the shared analysis refuses with a plain text, other services with errors
  const failure = (err: unknown, fallback: string) =>
    err instanceof Error && err.message ? err.message : typeof err === 'string' && err ? err : fallback;
  const byId = (id: string) => menu?.querySelector<HTMLElement>(`#${id}`) ?? null;
  const shown = () => Boolean(menu?.classList.contains('show'));

  const trims = createTrimActions({ g, hideMenu, refreshMenuState });
  const positions = createPositionTools({ g, state, item: byId, hideMenu, shown, syncMenuActionDatasets });
  const variations = createVariationSave(g as unknown as VariationHost, state);

  function notationMenuSuppressedForBases(): boolean {
    try {
      const body = doc.body;
      if (body.getAttribute('data-ov-tool-theme') === 'bases') return true;
      if (body.getAttribute('data-ov-base-game-open') === '1') return true;
      if (body.getAttribute('data-ov-bases-active') === '1') return true;
      const pane = notationRoot(doc);
      if (pane?.classList.contains('ov-base-mode') || pane?.classList.contains('ov-base-game-mode')) return true;
      return Boolean(g.OV_IS_CHESSBASE_READONLY_ACTIVE?.());
    } catch {
      return false;
    }
  }

  function ensureMenu(): HTMLElement {
    if (menu && overlay) return menu;
    overlay = doc.createElement('div');
    overlay.id = OVERLAY_ID;
    menu = doc.createElement('div');
    menu.id = MENU_ID;
    menu.setAttribute('role', 'menu');
    // the texts are keys' texts and carry no markup, yet go through the one escaper as all built markup does
    menu.innerHTML = MENU_COLUMNS.map(
      (column) =>
        `<div class="ovNmColumn" role="none">${column
          .map((e) =>
            e === 'separator'
              ? '<div class="ovNmSeparator" role="separator"></div>'
              : `<button type="button" role="menuitem" class="ovNmItem" id="${e.id}" data-i18n-key="${e.key}"${
                  e.clickOnly ? ' data-ov-click-only="1"' : ''
                }><span class="ovNmText">${menuEscapeHtml(menuT(e.key))}</span><span class="ovNmMark" id="${e.mark}"></span></button>`,
          )
          .join('')}</div>`,
    ).join('');
    overlay.append(menu);
    doc.body.append(overlay);
    // the layer lets the page through, so a right click on another move re-aims the menu
    overlay.style.setProperty('-webkit-app-region', 'no-drag');
    for (const el of [menu, ...menu.querySelectorAll<HTMLElement>('.ovNmItem, .ovNmText')]) noDrag(el);
    for (const mark of menu.querySelectorAll<HTMLElement>('.ovNmMark')) mark.style.pointerEvents = 'none';
    for (const def of MENU_ITEMS) {
      const el = byId(def.id);
      if (el) bindAction(el, () => runItem(def.id), g);
    }
    for (const type of ['pointerdown', 'click']) {
      overlay.addEventListener(
        type,
        (ev) => {
          if (ev.target === overlay) hideMenu();
        },
        true,
      );
    }
    return menu;
  }

  function syncMenuActionDatasets(): void {
    const el = ensureMenu();
    const attrs: Record<string, string> = {
      'data-ov-node-id': state.menuNodeId === null ? '' : String(state.menuNodeId),
      'data-ov-fen': state.menuFen,
      'data-ov-main-file': state.menuMainFile,
      'data-ov-comment-slot': state.menuCommentSlot,
    };
    for (const target of [el, ...el.querySelectorAll<HTMLElement>('.ovNmItem')]) {
      for (const [name, value] of Object.entries(attrs)) target.setAttribute(name, value);
    }
  }

  function refreshMenuState(): void {
    try {
      ensureMenu();
      const r = readMenuState(g, state.menuNodeId, state.menuCommentSlot, state.variationSaveBusy);
      state.menuFen = r.fen;
      state.menuMainFile = r.mainFile;
      for (const def of MENU_ITEMS) {
        const item = byId(def.id) as HTMLButtonElement | null;
        if (!item) continue;
        item.disabled = !r.enabled[def.id];
        const mark = byId(def.mark);
        if (mark) mark.textContent = r.marks[def.mark] ?? '';
        item.title = r.titles[def.id] ?? menuT(item.getAttribute('data-i18n-key') ?? def.key);
      }
      const search = byId('ovNmSearchPosV3');
      if (search) {
        search.setAttribute('aria-disabled', r.enabled.ovNmSearchPosV3 ? 'false' : 'true');
        search.setAttribute('data-ov-search-gate', r.searchGate);
      }
      const diagram = byId('ovNmInsertDiagramV3');
      if (diagram) {
        diagram.setAttribute('data-i18n-key', r.diagramKey);
        const span = diagram.querySelector('span');
        if (span) span.textContent = menuT(r.diagramKey);
      }
      syncMenuActionDatasets();
      tools.updateFontMark();
    } catch (err) {
      hud('hudErr', 'MENU', failure(err, 'refreshMenuState failed'));
    }
  }

  function placeMenu(x: number, y: number): void {
    const el = ensureMenu();
    overlay?.classList.add('show');
    el.style.left = '0px';
    el.style.top = '0px';
    for (const scroller of [el, ...el.querySelectorAll<HTMLElement>('.ovNmColumn')]) scroller.scrollTop = 0;
    el.classList.add('show');
    const box = el.getBoundingClientRect();
    const px = Number.isFinite(x) && x !== 0 ? x : EDGE;
    const py = Number.isFinite(y) && y !== 0 ? y : EDGE;
    const left = Math.max(EDGE, Math.min(px, g.innerWidth - box.width - EDGE));
    const top = Math.max(EDGE, Math.min(py, g.innerHeight - box.height - EDGE));
    el.style.left = `${Math.round(left)}px`;
    el.style.top = `${Math.round(top)}px`;
  }

  function hideMenu(): void {
    state.menuSearchGateRequest += 1;
    menu?.classList.remove('show');
    overlay?.classList.remove('show');
    state.menuNodeId = null;
    state.menuFen = '';
    state.menuMainFile = '';
    state.menuCommentSlot = '';
  }

  const step = (fn: () => void, fallback?: string) => {
    try {
      fn();
    } catch (err) {
      if (fallback) hud('hudErr', 'MENU', failure(err, fallback));
    }
  };

  function openMenuForNode(nodeId: number, x: number, y: number, slot: string): void {
    if (notationMenuSuppressedForBases()) {
      hideMenu();
      return;
    }
    if (!Number.isFinite(nodeId)) return;
    // an overlay hidden from outside (a read-only source came and went) opens again
    if (overlay) overlay.hidden = false;
    if (menu) {
      menu.hidden = false;
      menu.removeAttribute('aria-hidden');
    }
    state.menuNodeId = nodeId;
    state.menuCommentSlot = slot === 'before' || slot === 'after' ? slot : '';
    refreshMenuState();
    step(() => syncNotationContextMenuTexts());
    step(() => syncMenuActionDatasets());
    step(() => placeMenu(x, y), 'placeMenu failed');
    // the slow check runs behind the open menu; its answer counts only while the menu still shows this move
    step(() => void positions.refreshNotationSearchGate());
    state.lastOpenAt = now();
  }

  function maybeOpenFromEvent(ev: MouseEvent): boolean {
    if (notationMenuSuppressedForBases()) {
      hideMenu();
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
    openMenuForNode(id, ev.clientX, ev.clientY, slot);
    return true;
  }

  /** The node an action of an item aims at: the menu's, its marks', else the delete buttons' target. */
  function getMenuTargetId(itemId: string): number | null {
    const candidates: (() => unknown)[] = [
      () => state.menuNodeId,
      () => menu?.getAttribute('data-ov-node-id'),
      () => byId(itemId)?.getAttribute('data-ov-node-id'),
      () => g.OV_GET_TARGET_ID?.(),
    ];
    for (const read of candidates) {
      try {
        const v = read();
        if (v === null || v === undefined || (typeof v === 'string' && v.trim() === '')) continue;
        const n = Number(v);
        if (Number.isFinite(n)) return n;
      } catch {}
    }
    return null;
  }

  function syncNotationContextMenuTexts(): void {
    syncElementI18n(ensureMenu());
    tools.syncToolTexts();
  }

  function toggleNodeBadge(kind: 'depth' | 'eval'): void {
    const itemId = kind === 'depth' ? 'ovNmDepthMoveV3' : 'ovNmEvalMoveV3';
    const target = getMenuTargetId(itemId);
    if (target === null) return;
    hideMenu();
    const b = g.OV_NOTATION_BADGES;
    if (!b) return;
    const depth = kind === 'depth';
    let on = false;
    if (depth ? b.getDepth() : b.getEval()) {
      if (depth) b.setDepth(false);
      else b.setEval(false);
      on = depth ? b.setNodeDepth(target, true) : b.setNodeEval(target, true);
    } else {
      on = depth ? b.toggleNodeDepth(target) : b.toggleNodeEval(target);
    }
    if (on) (depth ? g.ovMaybeWarnMissingNodeDepth : g.ovMaybeWarnMissingNodeEval)?.(target);
  }

  function toggleAllBadges(kind: 'depth' | 'eval'): void {
    hideMenu();
    const b = g.OV_NOTATION_BADGES;
    if (!b) return;
    const depth = kind === 'depth';
    const on = depth ? b.setDepth(!b.getDepth()) : b.setEval(!b.getEval());
    if (on) g.ovMaybeStartBadgeAnalysis?.(kind);
  }

  function insertGlobalEvalFromMenu(): void {
    const id = state.menuNodeId;
    hideMenu();
    if (id === null || typeof g.OV_INSERT_GLOBAL_EVALUATION !== 'function') return;
    g.OV_INSERT_GLOBAL_EVALUATION(id).catch((err: unknown) => hud('hudErr', 'D40', failure(err, 'global eval failed')));
  }

  function openReview(): void {
    const id = state.menuNodeId;
    if (id === null) return;
    hideMenu();
    if (typeof g.OV_GAME_CPL_OPEN !== 'function') {
      hud('hudErr', 'CPL', menuT('cpl.unavailable'));
      return;
    }
    try {
      g.OV_GAME_CPL_OPEN({ nodeId: id, autoRun: false });
    } catch (err) {
      hud('hudErr', 'CPL', failure(err, menuT('cpl.unavailable')));
    }
  }

  function saveVariation(itemId: string, destination: 'current' | 'file'): void {
    const target = getMenuTargetId(itemId);
    if (target === null) return;
    hideMenu();
    void variations.ovSaveVariationGame(target, destination);
  }

  function toggleFlag(flag: 'critical' | 'candidate' | 'review'): void {
    const id = state.menuNodeId;
    if (id === null) return;
    try {
      g.OV_TOGGLE_NODE_FLAG?.(id, flag);
      g.OV_REFRESH_RENDERED_NODE_FLAGS?.(id);
    } catch {}
    refreshMenuState();
  }

  function toggleDiagram(): void {
    const id = state.menuNodeId;
    if (id === null) return;
    const preferred = state.menuCommentSlot || 'after';
    let has = { before: false, after: false, any: false };
    try {
      has = g.OV_NODE_HAS_DIAGRAM?.(id) ?? has;
    } catch {}
    try {
      const there = has[preferred] ? preferred : has.after ? 'after' : has.before ? 'before' : '';
      if (there) g.OV_REMOVE_NODE_DIAGRAM?.(id, there);
      else g.OV_INSERT_NODE_DIAGRAM?.(id, 'after');
    } catch {}
    hideMenu();
  }

  function withTarget(itemId: string, fn: (id: number) => void): void {
    const id = getMenuTargetId(itemId);
    if (id !== null) fn(id);
  }

  function withNode(fn: (id: number) => void): void {
    if (state.menuNodeId !== null) fn(state.menuNodeId);
  }

  const ACTIONS: Record<string, () => void> = {
    ovNmPromoteCommentV3: () =>
      withNode((id) => {
        try {
          g.OV_PROMOTE_VARIATION_ONE_LEVEL?.(id);
        } catch {}
        hideMenu();
      }),
    ovNmSearchPosV3: () => void positions.runNotationPositionSearch(),
    ovNmDepthMoveV3: () => toggleNodeBadge('depth'),
    ovNmDepthAllV3: () => toggleAllBadges('depth'),
    ovNmEvalMoveV3: () => toggleNodeBadge('eval'),
    ovNmEvalAllV3: () => toggleAllBadges('eval'),
    ovNmGlobalEvalV3: insertGlobalEvalFromMenu,
    ovNmCplScanV3: openReview,
    ovNmSaveVariationHereV3: () => saveVariation('ovNmSaveVariationHereV3', 'current'),
    ovNmSaveVariationFileV3: () => saveVariation('ovNmSaveVariationFileV3', 'file'),
    ovNmSavePositionImageV3: () =>
      withTarget('ovNmSavePositionImageV3', (id) => void positions.saveNotationPositionImage(id)),
    ovNmFontV3: () => {
      hideMenu();
      tools.openFontDialog();
    },
    ovNmDeleteBeforeV3: () => withTarget('ovNmDeleteBeforeV3', (id) => trims.queueTrimAction(id, 'before')),
    ovNmDeleteAfterV3: () => withTarget('ovNmDeleteAfterV3', (id) => trims.queueTrimAction(id, 'after')),
    ovNmDeleteVariationV3: () => withTarget('ovNmDeleteVariationV3', (id) => trims.queueDeleteVariationAction(id)),
    ovNmDeleteBaseInsertV3: () =>
      withTarget('ovNmDeleteBaseInsertV3', (id) => {
        hideMenu();
        try {
          g.OV_DELETE_BASE_INSERT_BY_NODE?.(id);
        } catch {}
      }),
    ovNmInsertDiagramV3: toggleDiagram,
    ovNmDeleteArrowV3: () =>
      withNode((id) => {
        trims.removeNodeMarkupByType(id, 'a');
        hideMenu();
      }),
    ovNmDeleteCircleV3: () =>
      withNode((id) => {
        trims.removeNodeMarkupByType(id, 'c');
        hideMenu();
      }),
    ovNmBeforeCommentV3: () => withNode((id) => tools.openCommentEditor(id, 'before')),
    ovNmAfterCommentV3: () => withNode((id) => tools.openCommentEditor(id, 'after')),
    ovNmCriticalFlagV3: () => toggleFlag('critical'),
    ovNmCandidateFlagV3: () => toggleFlag('candidate'),
    ovNmReviewFlagV3: () => toggleFlag('review'),
  };

  function runItem(id: string): void {
    ACTIONS[id]?.();
  }

  function onKeyDown(ev: KeyboardEvent): void {
    if (ev.key !== 'Escape' || isTextEntryTarget(g, ev.target)) return;
    if (tools.fontDialogShown()) tools.closeFontDialog();
    else if (tools.commentEditorShown()) tools.closeCommentEditor();
    else if (shown()) hideMenu();
    else return;
    // one Escape is one layer: the page's dialog handling must not close the next one as well
    ev.preventDefault();
  }

  function install(): () => void {
    const inMenu = (t: EventTarget | null) => Boolean(menu && t instanceof Node && menu.contains(t));
    const listeners: [EventTarget, string, EventListener, boolean | AddEventListenerOptions][] = [
      [
        doc,
        'pointerdown',
        ((ev: PointerEvent) => {
          if (ev.button === 2) maybeOpenFromEvent(ev);
        }) as EventListener,
        true,
      ],
      [
        doc,
        'contextmenu',
        ((ev: MouseEvent) => {
          // the tail of the press that opened the menu; once the menu is closed again the next right click is new
          if (shown() && now() - state.lastOpenAt < SWALLOW_AFTER_OPEN_MS) {
            stopEvent(ev);
            return;
          }
          maybeOpenFromEvent(ev);
        }) as EventListener,
        true,
      ],
      [
        doc,
        'click',
        ((ev: MouseEvent) => {
          if (shown() && !inMenu(ev.target)) hideMenu();
        }) as EventListener,
        true,
      ],
      [
        doc,
        'scroll',
        ((ev: Event) => {
          // the press that opened the menu may scroll its move into view by a pixel (focus, the
          // pane's own adjustment): that scroll arrives after the menu opened and does not close it
          if (shown() && !inMenu(ev.target) && now() - state.lastOpenAt >= SWALLOW_AFTER_OPEN_MS) hideMenu();
        }) as EventListener,
        true,
      ],
      [g, 'resize', (() => shown() && hideMenu()) as EventListener, { passive: true }],
      [
        g,
        'ov:language-changed',
        (() => {
          syncNotationContextMenuTexts();
          refreshMenuState();
        }) as EventListener,
        { passive: true },
      ],
      [doc, 'keydown', onKeyDown as EventListener, true],
    ];
    for (const [target, type, fn, opts] of listeners) target.addEventListener(type, fn, opts);
    return () => {
      for (const [target, type, fn, opts] of listeners) target.removeEventListener(type, fn, opts);
    };
  }

  return {
    state,
    install,
    ensureMenu,
    refreshMenuState,
    placeMenu,
    hideMenu,
    openMenuForNode,
    maybeOpenFromEvent,
    getMenuTargetId,
    syncMenuActionDatasets,
    notationMenuSuppressedForBases,
    syncNotationContextMenuTexts,
    shown,
    trims,
    positions,
    variations,
  };
}

export type NotationMenu = ReturnType<typeof createNotationMenu>;

// The notation's context menu: a right click on a move, a comment or an
// inline diagram opens it at the pointer for that move, with every command
// that applies in two columns and a mark beside each text. The menu is built
// once and kept; it is not offered while the notation belongs to the bases
// view or a read-only base's game is shown.

import { menuActions } from './menu_commands';
import { initialMenuState, type MenuCtx, type MenuTools } from './menu_context';
import {
  byId,
  ensureMenu,
  getMenuTargetId,
  hideMenu,
  notationMenuSuppressedForBases,
  placeMenu,
  refreshMenuState,
  shown,
  syncMenuActionDatasets,
  syncNotationContextMenuTexts,
} from './menu_dom';
import { install, maybeOpenFromEvent, openMenuForNode } from './menu_open';
import type { MenuHost } from './menu_state';
import { createPositionTools } from './position_tools';
import { createTrimActions } from './trims';
import { createVariationSave, type VariationHost } from './variation_save';

export type { MenuState, MenuTools } from './menu_context';

export function createNotationMenu(g: MenuHost, tools: MenuTools, now: () => number = () => Date.now()) {
  const state = initialMenuState();
  const c: MenuCtx = {
    g,
    tools,
    now,
    doc: g.document,
    state,
    dom: { menu: null, overlay: null },
    trims: createTrimActions({ g, hideMenu: () => hideMenu(c), refreshMenuState: () => refreshMenuState(c) }),
    positions: createPositionTools({
      g,
      state,
      item: (id) => byId(c, id),
      hideMenu: () => hideMenu(c),
      shown: () => shown(c),
      syncMenuActionDatasets: () => syncMenuActionDatasets(c),
    }),
    variations: createVariationSave(g as unknown as VariationHost, state),
    actions: {},
  };
  c.actions = menuActions(c);

  return {
    state,
    install: () => install(c),
    ensureMenu: () => ensureMenu(c),
    refreshMenuState: () => refreshMenuState(c),
    placeMenu: (x: number, y: number) => placeMenu(c, x, y),
    hideMenu: () => hideMenu(c),
    openMenuForNode: (nodeId: number, x: number, y: number, slot: string) => openMenuForNode(c, nodeId, x, y, slot),
    maybeOpenFromEvent: (ev: MouseEvent) => maybeOpenFromEvent(c, ev),
    getMenuTargetId: (itemId: string) => getMenuTargetId(c, itemId),
    syncMenuActionDatasets: () => syncMenuActionDatasets(c),
    notationMenuSuppressedForBases: () => notationMenuSuppressedForBases(c),
    syncNotationContextMenuTexts: () => syncNotationContextMenuTexts(c),
    shown: () => shown(c),
    trims: c.trims,
    positions: c.positions,
    variations: c.variations,
  };
}

export type NotationMenu = ReturnType<typeof createNotationMenu>;

// The engine choice's one context record: the menu's own state, the panel's
// state and what the menus share, and the lookups its parts read.

import type { MenuContext } from './menu_context';
import type { PanelState } from './types';

export interface SelectMenuState {
  /** the custom menu is shown */
  isOpen: boolean;
  /** the feedback pulse's timer, 0 when none */
  pulseTimer: unknown;
  /** runs when the menu opens: the catalogue menu closes */
  openHook: () => void;
  /** the menu's markup last written, so a redraw that changes nothing keeps the focused row */
  drawnMenu: string | null;
  /** the native list's markup last written */
  drawnOptions: string | null;
}

export const initialSelectMenuState = (): SelectMenuState => ({
  isOpen: false,
  pulseTimer: 0,
  openHook: () => undefined,
  drawnMenu: null,
  drawnOptions: null,
});

export interface SelectCtx {
  c: MenuContext;
  /** the panel's state */
  s: PanelState;
  st: SelectMenuState;
}

export const el = ({ c }: SelectCtx, id: string) => c.doc.getElementById(id);

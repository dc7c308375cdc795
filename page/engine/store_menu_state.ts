// The catalogue menu's one context record: the menu's own state, the panel's
// state and what the menus share, the engine choice it hands over to, and the
// lookups its parts read.

import { catalogText } from './catalog_texts';
import { formatRatingDate } from './choice';
import type { MenuContext } from './menu_context';
import type { SelectMenu } from './select_menu';
import type { PanelState } from './types';

export interface StoreMenuState {
  /** the menu is shown */
  isOpen: boolean;
  /** a rating refresh is under way */
  refreshBusy: boolean;
  /** the catalogue entry whose row is brought into view once its install ends */
  pendingFocusId: string;
  /** the highlight's timer on the row brought into view, 0 when none */
  highlightTimer: unknown;
  /** the markup last written, so a redraw that changes nothing keeps the rows (and a highlight on one) */
  drawn: { rows: string; pinned: string };
}

export const initialStoreMenuState = (): StoreMenuState => ({
  isOpen: false,
  refreshBusy: false,
  pendingFocusId: '',
  highlightTimer: 0,
  drawn: { rows: '', pinned: '' },
});

export interface StoreCtx {
  c: MenuContext;
  /** the panel's state */
  s: PanelState;
  /** the engine choice, closed when this menu opens and given a chosen engine */
  select: SelectMenu;
  st: StoreMenuState;
}

export const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
export const el = ({ c }: StoreCtx, id: string) => c.doc.getElementById(id);
export const catalogWords = ({ c }: StoreCtx, v: string) => catalogText(v, c.lang(), c.translate);
export const locale = ({ c }: StoreCtx) => c.sortLocale(c.lang());
export const dateText = ({ c }: StoreCtx, d: string) => formatRatingDate(d, c.lang());

export type BusyState = ReturnType<typeof busyState>;

export const busyState = ({ c, s }: StoreCtx) => {
  const i = s.install;
  const progress = Number(i.progress);
  return {
    busy: i.busy === true,
    id: String(i.engineId ?? ''),
    percent: Number.isFinite(progress) && progress !== 0 ? clamp(progress, 6, 100) : 8,
    message: (typeof i.message === 'string' && i.message) || c.t('engine.installing'),
  };
};

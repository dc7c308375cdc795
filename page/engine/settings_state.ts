// The engine settings' one context record: the popup of hash sizes, the
// panel's state and what the menus share, and the lookups its parts read.

import { engineHashOptions, type HashUnits } from '../shell/workspace/hash_options';
import type { MenuContext } from './menu_context';
import type { PanelState } from './types';

export const POPUP_MAX_HEIGHT = 278;
export const POPUP_GAP = 6;
export const EDGE = 8;

export const int = (v: unknown): number => {
  const n = Number.parseInt(String(v ?? '').trim(), 10);
  return Number.isFinite(n) ? n : 0;
};
export const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The threads field's text while typing: digits only, at most three. */
export const typedThreads = (text: string): string => text.replace(/\D/g, '').slice(0, 3);

export interface SettingsState {
  /** the hash sizes' popup, made at its first opening */
  popup: HTMLElement | null;
  /** the popup is shown */
  popupOpen: boolean;
}

export interface SettingsCtx {
  c: MenuContext;
  /** the panel's state */
  s: PanelState;
  st: SettingsState;
  /** a size picked in the popup, which saves through the settings' actions */
  chooseHash: (raw: string) => void;
}

export function createSettingsCtx(c: MenuContext): SettingsCtx {
  return { c, s: c.state, st: { popup: null, popupOpen: false }, chooseHash: () => {} };
}

export const el = ({ c }: SettingsCtx, id: string) => c.doc.getElementById(id);
export const list = (ctx: SettingsCtx) => el(ctx, 'engineHash') as HTMLSelectElement | null;
export const field = (ctx: SettingsCtx) => el(ctx, 'engineThreads') as HTMLInputElement | null;
export const cap = ({ s }: SettingsCtx) =>
  Math.max(16, Number(s.engineHashCapMb) > 0 ? Number(s.engineHashCapMb) : 2048);
export const options = ({ s }: SettingsCtx) => engineHashOptions(s.engineHashCapMb);
export const units = ({ c }: SettingsCtx): HashUnits => ({ mb: c.t('engine.unitMb'), gb: c.t('engine.unitGb') });

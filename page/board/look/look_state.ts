// The board look's state (the themes of the tools, the own themes, the one in
// use, the surface rebuild waiting), its deps and the context its parts share.

import type { WoodTextures } from '../wood';
import {
  type BoardTheme,
  type CustomBoardTheme,
  DEFAULT_BOARD_THEME,
  defaultThemeName,
  type LookContext,
  MODULE_THEME_KEYS,
  ovCustomThemeId,
} from './model';

/** Flags of the look's operations; each counts as on unless given as false. */
export interface LookOptions {
  persist?: boolean;
  rebuildCss?: boolean;
  refresh?: boolean;
}

/** What the dialogs lend the look, set once they are installed. */
export interface LookHooks {
  syncBoardView: () => void;
  closeColorModal: (options?: { restore?: boolean }) => void;
  openColorModal: (options?: { themeId?: string }) => void;
  colorEditing: () => boolean;
  scheduleTextureRefresh: (ms: number) => void;
  syncPickers: () => void;
}

export interface LookDeps {
  doc: Document;
  win: Window;
  wood: () => WoodTextures | null | undefined;
  renderPieces: () => void;
  rebuildSurface: () => void;
}

export interface LookState {
  /** every tool's theme, by tool key */
  moduleThemes: Record<string, BoardTheme>;
  /** the user's own themes, in their order */
  customThemes: CustomBoardTheme[];
  /** the id of the own theme in use, or '' */
  activeId: string;
  /** the surface rebuild waiting, if one is */
  rebuildTimer: ReturnType<typeof setTimeout> | null;
  /** the stored look was read once */
  loaded: boolean;
}

export interface LookCtx {
  deps: LookDeps;
  st: LookState;
  doc: Document;
  win: Window;
  hooks: LookHooks;
  /** the model's ids and default names */
  ctx: LookContext;
  t: (key: string, values?: Record<string, unknown>) => string;
}

export const quiet = (fn: () => void): void => {
  try {
    fn();
  } catch {}
};

export function createLookCtx(deps: LookDeps): LookCtx {
  const { doc, win } = deps;
  const moduleThemes: Record<string, BoardTheme> = {};
  for (const key of MODULE_THEME_KEYS) moduleThemes[key] = { ...DEFAULT_BOARD_THEME };
  const st: LookState = { moduleThemes, customThemes: [], activeId: '', rebuildTimer: null, loaded: false };
  const hooks: LookHooks = {
    syncBoardView: () => {},
    closeColorModal: () => {},
    openColorModal: () => {},
    colorEditing: () => false,
    scheduleTextureRefresh: () => {},
    syncPickers: () => {},
  };

  const t = (key: string, values?: Record<string, unknown>): string => {
    try {
      const fn = win.ovT;
      return typeof fn === 'function' ? String(fn(key, values)) : key;
    } catch {
      return key;
    }
  };
  const ctx: LookContext = {
    newId: () =>
      ovCustomThemeId(
        typeof win.crypto?.randomUUID === 'function' ? () => win.crypto.randomUUID() : undefined,
        Date.now,
        Math.random,
      ),
    defaultName: (n) => defaultThemeName((key) => t(key), n),
  };
  return { deps, st, doc, win, hooks, ctx, t };
}

export const storage = (c: LookCtx): Storage | null => {
  try {
    return c.win.localStorage;
  } catch {
    return null;
  }
};
export const write = (c: LookCtx, key: string, value: string) => quiet(() => storage(c)?.setItem(key, value));
export const byId = <T extends HTMLElement>(c: LookCtx, id: string) => c.doc.getElementById(id) as T | null;
export const rootStyle = (c: LookCtx) => c.doc.documentElement.style;
// The theme's accent (its dark colour) stays in the model, the records and
// the tool buttons: the page's own --accent colours the texts and controls
// of every tool and the board's selection mark, which a dark square colour
// would leave illegible on the dark panels and unseen on the dark squares.
export const setColours = (c: LookCtx, light: string, dark: string) => {
  const s = rootStyle(c);
  s.setProperty('--light', light);
  s.setProperty('--dark', dark);
};
export const setControl = (c: LookCtx, id: string, value: string) =>
  quiet(() => {
    const el = byId<HTMLSelectElement>(c, id);
    if (el) el.value = value;
  });

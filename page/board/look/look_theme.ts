// The board look's themes: the tools' one theme, its records and the tool
// buttons' colours, the own themes and the stored look read at the start.

import type { WoodThemeTables } from '../wood';
import { byId, type LookCtx, type LookOptions, quiet, setControl, storage, write } from './look_state';
import {
  type BoardTheme,
  CUSTOM_KEY,
  type CustomBoardTheme,
  DEFAULT_BOARD_THEME,
  loadStoredLook,
  lookRecords,
  MODULE_THEME_KEYS,
  OV_BOARD_RAW_COLORS_PREF_KEY,
  OV_DEFAULT_PIECE_SET,
  ovNormalizeModuleTheme,
  ovNormalizePieceSetPreference,
  THEMES,
} from './model';

export const currentBoardTheme = (c: LookCtx): BoardTheme =>
  ovNormalizeModuleTheme(c.st.moduleThemes.editor, DEFAULT_BOARD_THEME);
export const getModuleTheme = (c: LookCtx, _tool?: unknown): BoardTheme => currentBoardTheme(c);

export function activeModuleThemeKey(c: LookCtx): string {
  const keys: readonly string[] = MODULE_THEME_KEYS;
  const attr = (c.doc.body?.getAttribute('data-ov-tool-theme') ?? '').trim().toLowerCase();
  if (keys.includes(attr)) return attr;
  const tool = String(c.win.ovActiveTool ?? '').toLowerCase();
  return keys.includes(tool) ? tool : 'editor';
}

export const readBoardRawColorsPref = (c: LookCtx): boolean => {
  try {
    return storage(c)?.getItem(OV_BOARD_RAW_COLORS_PREF_KEY) === '1';
  } catch {
    return false;
  }
};
export const isBoardRawColorsEnabled = (c: LookCtx) => c.doc.body?.getAttribute('data-ov-board-raw-colors') === '1';

export function currentPieceSetPreference(c: LookCtx): string {
  const el = byId<HTMLSelectElement>(c, 'pieceSet');
  return ovNormalizePieceSetPreference(el?.value) || OV_DEFAULT_PIECE_SET;
}

export function toolButton(c: LookCtx, key: string): HTMLElement | null {
  for (const el of c.doc.querySelectorAll<HTMLElement>('.toolBtn')) {
    if ((el.getAttribute('data-tool') ?? '').trim().toLowerCase() === key) return el;
  }
  return null;
}
export function syncModuleThemeButtonVars(c: LookCtx, tool: unknown): void {
  quiet(() => {
    const key = String(tool ?? '')
      .trim()
      .toLowerCase();
    const btn = toolButton(c, key);
    if (!btn) return;
    const theme = getModuleTheme(c, key);
    btn.style.setProperty('--tool-light', theme.light);
    btn.style.setProperty('--tool-dark', theme.dark);
    btn.style.setProperty('--tool-accent', theme.accent);
  });
}
export const syncAllModuleThemeButtonVars = (c: LookCtx) => {
  for (const key of MODULE_THEME_KEYS) syncModuleThemeButtonVars(c, key);
};

export function saveModuleThemePrefs(c: LookCtx): void {
  const records = lookRecords({
    theme: currentBoardTheme(c),
    pieceSet: currentPieceSetPreference(c),
    activeId: c.st.activeId,
    customThemes: c.st.customThemes,
  });
  for (const [key, value] of records) write(c, key, value);
}

export const woodTables = (c: LookCtx): WoodThemeTables => ({
  modules: c.st.moduleThemes,
  builtIn: THEMES.map((theme) => [theme.light, theme.dark]),
});

export function ensureModuleCss(c: LookCtx): boolean {
  try {
    return Boolean(c.deps.wood()?.ensureModuleTextureThemeCss());
  } catch {
    return false;
  }
}

export function setGlobalBoardTheme(c: LookCtx, raw: unknown, options: LookOptions = {}): BoardTheme {
  const next = ovNormalizeModuleTheme(raw, DEFAULT_BOARD_THEME);
  for (const key of MODULE_THEME_KEYS) c.st.moduleThemes[key] = { ...next };
  syncAllModuleThemeButtonVars(c);
  if (options.rebuildCss !== false) ensureModuleCss(c);
  if (options.persist !== false) saveModuleThemePrefs(c);
  return { ...next };
}

export function setModuleTheme(c: LookCtx, _tool: unknown, patch: unknown, options: LookOptions = {}): BoardTheme {
  const current = currentBoardTheme(c);
  const laid = { ...current, ...(typeof patch === 'object' && patch ? patch : {}) };
  return setGlobalBoardTheme(c, ovNormalizeModuleTheme(laid, current), options);
}

export function showPickerGroup(c: LookCtx, key: string): void {
  quiet(() => byId(c, 'colorPickers')?.classList.toggle('show', key === CUSTOM_KEY));
}

export function customThemeById(c: LookCtx, id: unknown): CustomBoardTheme | undefined {
  const wanted = String(id ?? '').trim();
  return wanted ? c.st.customThemes.find((theme) => theme.id === wanted) : undefined;
}

/** Loads the stored look once; nothing is written back. */
export function loadModuleThemePrefs(c: LookCtx): void {
  if (c.st.loaded) return;
  c.st.loaded = true;
  const found = loadStoredLook((key) => storage(c)?.getItem(key) ?? null, c.ctx);
  c.st.customThemes = found.customThemes;
  c.st.activeId = found.activeId;
  if (found.pieceSet) setControl(c, 'pieceSet', found.pieceSet);
  if (found.theme) setGlobalBoardTheme(c, found.theme, { rebuildCss: false, persist: false });
}

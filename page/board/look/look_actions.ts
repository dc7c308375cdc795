// The board look's actions: the surface, a built-in or own theme put on, the
// reset, the piece set and the start of the page.

import { byId, type LookCtx, type LookOptions, quiet, setColours, setControl, write } from './look_state';
import { applyModuleVisualTheme, refreshTextures } from './look_textures';
import {
  activeModuleThemeKey,
  currentPieceSetPreference,
  customThemeById,
  ensureModuleCss,
  isBoardRawColorsEnabled,
  loadModuleThemePrefs,
  readBoardRawColorsPref,
  saveModuleThemePrefs,
  setGlobalBoardTheme,
  setModuleTheme,
  showPickerGroup,
  syncAllModuleThemeButtonVars,
} from './look_theme';
import {
  builtInPair,
  CUSTOM_KEY,
  type CustomBoardTheme,
  DEFAULT_BOARD_THEME,
  OV_BOARD_RAW_COLORS_PREF_KEY,
  OV_DEFAULT_PIECE_SET,
  ovNormalizePieceSetPreference,
  THEMES,
} from './model';

export function syncBoardRawColorsControl(c: LookCtx): void {
  quiet(() => {
    const box = byId<HTMLInputElement>(c, 'boardRawColorsToggle');
    if (box) box.checked = isBoardRawColorsEnabled(c);
  });
}

export function setBoardRawColors(c: LookCtx, on: unknown, options: LookOptions = {}): void {
  const value = on ? '1' : '0';
  quiet(() => c.doc.body?.setAttribute('data-ov-board-raw-colors', value));
  quiet(() => byId(c, 'board')?.setAttribute('data-raw-colors', value));
  syncBoardRawColorsControl(c);
  if (options.persist !== false) write(c, OV_BOARD_RAW_COLORS_PREF_KEY, value);
  if (!on && options.refresh !== false && !c.hooks.colorEditing()) c.hooks.scheduleTextureRefresh(0);
}

export function applySavedCustomTheme(
  c: LookCtx,
  theme: CustomBoardTheme | null | undefined,
  options: LookOptions = {},
): boolean {
  if (!theme) return false;
  c.st.activeId = theme.id;
  setColours(c, theme.light, theme.dark);
  setControl(c, 'colorSet', CUSTOM_KEY);
  setBoardRawColors(c, theme.rawColors, { persist: options.persist, refresh: false });
  setGlobalBoardTheme(
    c,
    { light: theme.light, dark: theme.dark, accent: theme.dark, selectKey: CUSTOM_KEY },
    { rebuildCss: false, persist: options.persist },
  );
  refreshTextures(c);
  c.hooks.syncBoardView();
  return true;
}

export function applyTheme(
  c: LookCtx,
  key: unknown,
  options: { themeId?: unknown; openPicker?: unknown; persistModule?: unknown } = {},
) {
  const k = String(key ?? '').trim();
  if (k === CUSTOM_KEY) {
    const wanted = String(options.themeId ?? '').trim() || c.st.activeId;
    const found = customThemeById(c, wanted);
    if (found) applySavedCustomTheme(c, found, { persist: options.persistModule !== false });
    else if (options.openPicker) c.hooks.openColorModal();
    return;
  }
  c.hooks.closeColorModal();
  showPickerGroup(c, k);
  const selectKey = THEMES.some((theme) => theme.key === k) ? k : THEMES[0].key;
  const pair = builtInPair(selectKey);
  c.st.activeId = '';
  setColours(c, pair.light, pair.dark);
  setControl(c, 'colorSet', selectKey);
  const theme = { light: pair.light, dark: pair.dark, accent: pair.dark, selectKey };
  if (options.persistModule !== false) setModuleTheme(c, activeModuleThemeKey(c), theme);
  else setGlobalBoardTheme(c, theme, { rebuildCss: false, persist: false });
  refreshTextures(c);
}

export function resetAllModuleThemes(c: LookCtx): boolean {
  c.st.activeId = '';
  setGlobalBoardTheme(c, DEFAULT_BOARD_THEME, { rebuildCss: false, persist: false });
  saveModuleThemePrefs(c);
  quiet(() => {
    (c.win as unknown as Record<string, unknown>).__ovModuleTextureStyleSig = '';
    c.doc.getElementById('ovModuleTextureThemeStyle')?.remove();
  });
  ensureModuleCss(c);
  applyModuleVisualTheme(c, activeModuleThemeKey(c));
  refreshTextures(c);
  c.hooks.syncBoardView();
  c.hooks.syncPickers();
  quiet(() => c.win.hudLog?.('THEME', 'board colors reset'));
  return true;
}

export function setPiece(c: LookCtx, key: unknown): string {
  const next = ovNormalizePieceSetPreference(key) || OV_DEFAULT_PIECE_SET;
  setControl(c, 'pieceSet', next);
  c.win.pieceSet = next;
  quiet(() => byId(c, 'board')?.setAttribute('data-pieceset', next));
  quiet(c.deps.renderPieces);
  saveModuleThemePrefs(c);
  c.hooks.syncBoardView();
  return next;
}

/** The start of the page: stored look loaded, buttons coloured, piece set and surface shown. */
export function start(c: LookCtx): void {
  loadModuleThemePrefs(c);
  syncAllModuleThemeButtonVars(c);
  const set = currentPieceSetPreference(c);
  c.win.pieceSet = set;
  setControl(c, 'pieceSet', set);
  quiet(() => byId(c, 'board')?.setAttribute('data-pieceset', set));
  setBoardRawColors(c, readBoardRawColorsPref(c), { persist: false, refresh: false });
}

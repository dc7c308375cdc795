// The board's look in the page: the one theme of every tool in memory, the
// own themes, the piece set and the surface, put onto the page's style
// variables, the board's attributes and its wood textures. Every change of
// the look passes through here; the dialogs only choose.

import {
  applySavedCustomTheme,
  applyTheme,
  resetAllModuleThemes,
  setBoardRawColors,
  setPiece,
  start,
  syncBoardRawColorsControl,
} from './look_actions';
import { createLookCtx, type LookDeps, type LookOptions, setColours, setControl } from './look_state';
import {
  applyModuleVisualTheme,
  refreshTextures,
  runBoardSurfaceRebuildNow,
  scheduleBoardSurfaceRebuild,
} from './look_textures';
import {
  activeModuleThemeKey,
  currentBoardTheme,
  currentPieceSetPreference,
  customThemeById,
  getModuleTheme,
  isBoardRawColorsEnabled,
  loadModuleThemePrefs,
  readBoardRawColorsPref,
  saveModuleThemePrefs,
  setGlobalBoardTheme,
  setModuleTheme,
  syncAllModuleThemeButtonVars,
  syncModuleThemeButtonVars,
  woodTables,
} from './look_theme';
import { type CustomBoardTheme, ovNormalizeThemeSelectKey } from './model';

export type { LookDeps, LookHooks, LookOptions } from './look_state';

export function createBoardLook(deps: LookDeps) {
  const c = createLookCtx(deps);
  const { st } = c;
  return {
    hooks: c.hooks,
    ctx: c.ctx,
    t: c.t,
    woodTables: () => woodTables(c),
    start: (): void => start(c),
    currentBoardTheme: () => currentBoardTheme(c),
    getModuleTheme: (_tool?: unknown) => getModuleTheme(c, _tool),
    activeModuleThemeKey: (): string => activeModuleThemeKey(c),
    readBoardRawColorsPref: () => readBoardRawColorsPref(c),
    isBoardRawColorsEnabled: () => isBoardRawColorsEnabled(c),
    currentPieceSetPreference: (): string => currentPieceSetPreference(c),
    customThemes: () => st.customThemes.map((theme) => ({ ...theme })),
    setCustomThemes: (list: CustomBoardTheme[]) => {
      st.customThemes = list.map((theme) => ({ ...theme }));
    },
    activeCustomThemeId: () => st.activeId,
    setActiveCustomThemeId: (id: string) => {
      st.activeId = id;
    },
    customThemeById: (id: unknown) => customThemeById(c, id),
    setGlobalBoardTheme: (raw: unknown, options: LookOptions = {}) => setGlobalBoardTheme(c, raw, options),
    setModuleTheme: (_tool: unknown, patch: unknown, options: LookOptions = {}) =>
      setModuleTheme(c, _tool, patch, options),
    saveModuleThemePrefs: (): void => saveModuleThemePrefs(c),
    loadModuleThemePrefs: (): void => loadModuleThemePrefs(c),
    resetAllModuleThemes: () => resetAllModuleThemes(c),
    applyTheme: (key: unknown, options: { themeId?: unknown; openPicker?: unknown; persistModule?: unknown } = {}) =>
      applyTheme(c, key, options),
    applySavedCustomTheme: (theme: CustomBoardTheme | null | undefined, options: LookOptions = {}) =>
      applySavedCustomTheme(c, theme, options),
    setBoardRawColors: (on: unknown, options: LookOptions = {}): void => setBoardRawColors(c, on, options),
    syncBoardRawColorsControl: (): void => syncBoardRawColorsControl(c),
    applyModuleVisualTheme: (tool: unknown) => applyModuleVisualTheme(c, tool),
    scheduleBoardSurfaceRebuild: (ms: unknown): void => scheduleBoardSurfaceRebuild(c, ms),
    runBoardSurfaceRebuildNow: (): void => runBoardSurfaceRebuildNow(c),
    syncModuleThemeButtonVars: (tool: unknown): void => syncModuleThemeButtonVars(c, tool),
    syncAllModuleThemeButtonVars: () => syncAllModuleThemeButtonVars(c),
    setPiece: (key: unknown) => setPiece(c, key),
    refreshTextures: (): void => refreshTextures(c),
    setColours: (light: string, dark: string) => setColours(c, light, dark),
    setControl: (id: string, value: string) => setControl(c, id, value),
    moduleThemes: () => ({ ...st.moduleThemes }),
    normalizeSelectKey: ovNormalizeThemeSelectKey,
  };
}

export type BoardLook = ReturnType<typeof createBoardLook>;

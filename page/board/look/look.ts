// The board's look in the page: the one theme of every tool in memory, the
// own themes, the piece set and the surface, put onto the page's style
// variables, the board's attributes and its wood textures. Every change of
// the look passes through here; the dialogs only choose.

import type { WoodTextures, WoodThemeTables } from '../wood';
import {
  type BoardTheme,
  builtInPair,
  CUSTOM_KEY,
  type CustomBoardTheme,
  DEFAULT_BOARD_THEME,
  defaultThemeName,
  type LookContext,
  loadStoredLook,
  lookRecords,
  MODULE_THEME_KEYS,
  OV_BOARD_RAW_COLORS_PREF_KEY,
  OV_DEFAULT_PIECE_SET,
  ovCustomThemeId,
  ovNormalizeModuleTheme,
  ovNormalizePieceSetPreference,
  ovNormalizeThemeSelectKey,
  THEMES,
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

const quiet = (fn: () => void): void => {
  try {
    fn();
  } catch {}
};

export function createBoardLook(deps: LookDeps) {
  const { doc, win } = deps;
  const moduleThemes: Record<string, BoardTheme> = {};
  for (const key of MODULE_THEME_KEYS) moduleThemes[key] = { ...DEFAULT_BOARD_THEME };
  let customThemes: CustomBoardTheme[] = [];
  let activeId = '';
  let rebuildTimer: ReturnType<typeof setTimeout> | null = null;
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

  const storage = (): Storage | null => {
    try {
      return win.localStorage;
    } catch {
      return null;
    }
  };
  const write = (key: string, value: string) => quiet(() => storage()?.setItem(key, value));
  const byId = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T | null;
  const rootStyle = () => doc.documentElement.style;
  // The theme's accent (its dark colour) stays in the model, the records and
  // the tool buttons: the page's own --accent colours the texts and controls
  // of every tool and the board's selection mark, which a dark square colour
  // would leave illegible on the dark panels and unseen on the dark squares.
  const setColours = (light: string, dark: string) => {
    const s = rootStyle();
    s.setProperty('--light', light);
    s.setProperty('--dark', dark);
  };
  const setControl = (id: string, value: string) =>
    quiet(() => {
      const el = byId<HTMLSelectElement>(id);
      if (el) el.value = value;
    });

  const currentBoardTheme = (): BoardTheme => ovNormalizeModuleTheme(moduleThemes.editor, DEFAULT_BOARD_THEME);
  const getModuleTheme = (_tool?: unknown): BoardTheme => currentBoardTheme();

  function activeModuleThemeKey(): string {
    const keys: readonly string[] = MODULE_THEME_KEYS;
    const attr = (doc.body?.getAttribute('data-ov-tool-theme') ?? '').trim().toLowerCase();
    if (keys.includes(attr)) return attr;
    const tool = String(win.ovActiveTool ?? '').toLowerCase();
    return keys.includes(tool) ? tool : 'editor';
  }

  const readBoardRawColorsPref = (): boolean => {
    try {
      return storage()?.getItem(OV_BOARD_RAW_COLORS_PREF_KEY) === '1';
    } catch {
      return false;
    }
  };
  const isBoardRawColorsEnabled = () => doc.body?.getAttribute('data-ov-board-raw-colors') === '1';

  function currentPieceSetPreference(): string {
    const el = byId<HTMLSelectElement>('pieceSet');
    return ovNormalizePieceSetPreference(el?.value) || OV_DEFAULT_PIECE_SET;
  }

  function toolButton(key: string): HTMLElement | null {
    for (const el of doc.querySelectorAll<HTMLElement>('.toolBtn')) {
      if ((el.getAttribute('data-tool') ?? '').trim().toLowerCase() === key) return el;
    }
    return null;
  }
  function syncModuleThemeButtonVars(tool: unknown): void {
    quiet(() => {
      const key = String(tool ?? '')
        .trim()
        .toLowerCase();
      const btn = toolButton(key);
      if (!btn) return;
      const theme = getModuleTheme(key);
      btn.style.setProperty('--tool-light', theme.light);
      btn.style.setProperty('--tool-dark', theme.dark);
      btn.style.setProperty('--tool-accent', theme.accent);
    });
  }
  const syncAllModuleThemeButtonVars = () => {
    for (const key of MODULE_THEME_KEYS) syncModuleThemeButtonVars(key);
  };

  function saveModuleThemePrefs(): void {
    const records = lookRecords({
      theme: currentBoardTheme(),
      pieceSet: currentPieceSetPreference(),
      activeId,
      customThemes,
    });
    for (const [key, value] of records) write(key, value);
  }

  const woodTables = (): WoodThemeTables => ({
    modules: moduleThemes,
    builtIn: THEMES.map((theme) => [theme.light, theme.dark]),
  });

  function ensureModuleCss(): boolean {
    try {
      return Boolean(deps.wood()?.ensureModuleTextureThemeCss());
    } catch {
      return false;
    }
  }

  function setGlobalBoardTheme(raw: unknown, options: LookOptions = {}): BoardTheme {
    const next = ovNormalizeModuleTheme(raw, DEFAULT_BOARD_THEME);
    for (const key of MODULE_THEME_KEYS) moduleThemes[key] = { ...next };
    syncAllModuleThemeButtonVars();
    if (options.rebuildCss !== false) ensureModuleCss();
    if (options.persist !== false) saveModuleThemePrefs();
    return { ...next };
  }

  function setModuleTheme(_tool: unknown, patch: unknown, options: LookOptions = {}): BoardTheme {
    const current = currentBoardTheme();
    const laid = { ...current, ...(typeof patch === 'object' && patch ? patch : {}) };
    return setGlobalBoardTheme(ovNormalizeModuleTheme(laid, current), options);
  }

  function runBoardSurfaceRebuildNow(): void {
    if (rebuildTimer) clearTimeout(rebuildTimer);
    rebuildTimer = null;
    quiet(deps.rebuildSurface);
  }
  function scheduleBoardSurfaceRebuild(ms: unknown): void {
    if (rebuildTimer) clearTimeout(rebuildTimer);
    rebuildTimer = null;
    const delay = Number(ms);
    if (!(delay > 0)) runBoardSurfaceRebuildNow();
    else rebuildTimer = setTimeout(runBoardSurfaceRebuildNow, delay);
  }

  /** The board's and the full preview's own texture values go, so that the tool's rule applies to both. */
  function dropOwnTextureValues(): void {
    for (const el of [byId('board'), byId('boardViewFullPreview')]) {
      el?.style.removeProperty('--ov-wood-tex-light');
      el?.style.removeProperty('--ov-wood-tex-dark');
    }
  }

  /** The key the page shows the board for, when it is one of the tools with a texture rule of their own. */
  function shownToolWithRule(): string {
    const keys: readonly string[] = MODULE_THEME_KEYS;
    const attr = (doc.body?.getAttribute('data-ov-tool-theme') ?? '').trim().toLowerCase() || 'editor';
    return keys.includes(attr) ? attr : '';
  }

  /**
   * Draws or finds the textures of the colours on show and shows them: for a
   * tool with a rule of its own the rules are brought up to date and the
   * board's own values removed, so that the images are written once per
   * rule; for any other the board takes them itself.
   */
  function refreshTextures(): void {
    const wood = deps.wood();
    let ok = false;
    try {
      if (wood) {
        wood.woodTextureCache.lightKey = '';
        wood.woodTextureCache.darkKey = '';
        const pair = wood.rebuildWoodTextureCache();
        if (shownToolWithRule() && ensureModuleCss()) {
          dropOwnTextureValues();
          ok = true;
        } else ok = wood.applyBoardTextureUrls(pair);
      }
    } catch {
      ok = false;
    }
    if (!ok) scheduleBoardSurfaceRebuild(0);
  }

  function syncBoardRawColorsControl(): void {
    quiet(() => {
      const box = byId<HTMLInputElement>('boardRawColorsToggle');
      if (box) box.checked = isBoardRawColorsEnabled();
    });
  }

  function setBoardRawColors(on: unknown, options: LookOptions = {}): void {
    const value = on ? '1' : '0';
    quiet(() => doc.body?.setAttribute('data-ov-board-raw-colors', value));
    quiet(() => byId('board')?.setAttribute('data-raw-colors', value));
    syncBoardRawColorsControl();
    if (options.persist !== false) write(OV_BOARD_RAW_COLORS_PREF_KEY, value);
    if (!on && options.refresh !== false && !hooks.colorEditing()) hooks.scheduleTextureRefresh(0);
  }

  function showPickerGroup(key: string): void {
    quiet(() => byId('colorPickers')?.classList.toggle('show', key === CUSTOM_KEY));
  }

  function applySavedCustomTheme(theme: CustomBoardTheme | null | undefined, options: LookOptions = {}): boolean {
    if (!theme) return false;
    activeId = theme.id;
    setColours(theme.light, theme.dark);
    setControl('colorSet', CUSTOM_KEY);
    setBoardRawColors(theme.rawColors, { persist: options.persist, refresh: false });
    setGlobalBoardTheme(
      { light: theme.light, dark: theme.dark, accent: theme.dark, selectKey: CUSTOM_KEY },
      { rebuildCss: false, persist: options.persist },
    );
    refreshTextures();
    hooks.syncBoardView();
    return true;
  }

  function applyTheme(
    key: unknown,
    options: { themeId?: unknown; openPicker?: unknown; persistModule?: unknown } = {},
  ) {
    const k = String(key ?? '').trim();
    if (k === CUSTOM_KEY) {
      const wanted = String(options.themeId ?? '').trim() || activeId;
      const found = customThemeById(wanted);
      if (found) applySavedCustomTheme(found, { persist: options.persistModule !== false });
      else if (options.openPicker) hooks.openColorModal();
      return;
    }
    hooks.closeColorModal();
    showPickerGroup(k);
    const selectKey = THEMES.some((theme) => theme.key === k) ? k : THEMES[0].key;
    const pair = builtInPair(selectKey);
    activeId = '';
    setColours(pair.light, pair.dark);
    setControl('colorSet', selectKey);
    const theme = { light: pair.light, dark: pair.dark, accent: pair.dark, selectKey };
    if (options.persistModule !== false) setModuleTheme(activeModuleThemeKey(), theme);
    else setGlobalBoardTheme(theme, { rebuildCss: false, persist: false });
    refreshTextures();
  }

  /** Whether the pair of the colours on show is drawn already, so that showing it draws nothing. */
  function pairDrawn(wood: WoodTextures): boolean {
    const cached = wood.woodTextureVariantCache.get(wood.currentPairKey());
    return Boolean(cached?.lightUrl && cached.darkUrl);
  }

  function applyModuleVisualTheme(tool: unknown): BoardTheme {
    const start = performance.now();
    const key =
      String(tool ?? '')
        .trim()
        .toLowerCase() || 'editor';
    const theme = getModuleTheme(key);
    // set only when it differs: each setting wakes the observers of the body's marks (the board refits)
    quiet(() => {
      if (doc.body && doc.body.getAttribute('data-ov-tool-theme') !== key)
        doc.body.setAttribute('data-ov-tool-theme', key);
    });
    syncAllModuleThemeButtonVars();
    try {
      const s = rootStyle();
      s.setProperty('--light', theme.light);
      s.setProperty('--dark', theme.dark);
      const light = byId<HTMLInputElement>('lightPicker');
      const dark = byId<HTMLInputElement>('darkPicker');
      if (light) light.value = theme.light.toLowerCase();
      if (dark) dark.value = theme.dark.toLowerCase();
      const selectKey = theme.selectKey || CUSTOM_KEY;
      setControl('colorSet', selectKey);
      showPickerGroup(selectKey);
      const wood = deps.wood();
      if (wood) {
        wood.woodTextureCache.lightKey = '';
        wood.woodTextureCache.darkKey = '';
      }
      // A pair not drawn yet is left to the drawing ahead, which puts it on
      // the board when ready: drawing it here would hold the tool's switch up.
      const drawn = wood ? pairDrawn(wood) : false;
      const tools: readonly string[] = MODULE_THEME_KEYS;
      const usingModuleCss = drawn && tools.includes(key) && ensureModuleCss();
      let refreshed = usingModuleCss;
      if (usingModuleCss) dropOwnTextureValues();
      else if (wood && drawn) {
        refreshed = wood.refreshBoardTextureUrls();
        if (!refreshed) scheduleBoardSurfaceRebuild(0);
      }
      win.ovPerf?.('ovApplyModuleVisualTheme', {
        key,
        spent: Math.round(performance.now() - start),
        refreshed,
        usingModuleCss,
      });
    } catch {}
    return { ...theme };
  }

  function resetAllModuleThemes(): boolean {
    activeId = '';
    setGlobalBoardTheme(DEFAULT_BOARD_THEME, { rebuildCss: false, persist: false });
    saveModuleThemePrefs();
    quiet(() => {
      (win as unknown as Record<string, unknown>).__ovModuleTextureStyleSig = '';
      doc.getElementById('ovModuleTextureThemeStyle')?.remove();
    });
    ensureModuleCss();
    applyModuleVisualTheme(activeModuleThemeKey());
    refreshTextures();
    hooks.syncBoardView();
    hooks.syncPickers();
    quiet(() => win.hudLog?.('THEME', 'board colors reset'));
    return true;
  }

  function setPiece(key: unknown): string {
    const next = ovNormalizePieceSetPreference(key) || OV_DEFAULT_PIECE_SET;
    setControl('pieceSet', next);
    win.pieceSet = next;
    quiet(() => byId('board')?.setAttribute('data-pieceset', next));
    quiet(deps.renderPieces);
    saveModuleThemePrefs();
    hooks.syncBoardView();
    return next;
  }

  function customThemeById(id: unknown): CustomBoardTheme | undefined {
    const wanted = String(id ?? '').trim();
    return wanted ? customThemes.find((theme) => theme.id === wanted) : undefined;
  }

  /** Loads the stored look once; nothing is written back. */
  let loaded = false;
  function loadModuleThemePrefs(): void {
    if (loaded) return;
    loaded = true;
    const found = loadStoredLook((key) => storage()?.getItem(key) ?? null, ctx);
    customThemes = found.customThemes;
    activeId = found.activeId;
    if (found.pieceSet) setControl('pieceSet', found.pieceSet);
    if (found.theme) setGlobalBoardTheme(found.theme, { rebuildCss: false, persist: false });
  }

  /** The start of the page: stored look loaded, buttons coloured, piece set and surface shown. */
  function start(): void {
    loadModuleThemePrefs();
    syncAllModuleThemeButtonVars();
    const set = currentPieceSetPreference();
    win.pieceSet = set;
    setControl('pieceSet', set);
    quiet(() => byId('board')?.setAttribute('data-pieceset', set));
    setBoardRawColors(readBoardRawColorsPref(), { persist: false, refresh: false });
  }

  return {
    hooks,
    ctx,
    t,
    woodTables,
    start,
    currentBoardTheme,
    getModuleTheme,
    activeModuleThemeKey,
    readBoardRawColorsPref,
    isBoardRawColorsEnabled,
    currentPieceSetPreference,
    customThemes: () => customThemes.map((theme) => ({ ...theme })),
    setCustomThemes: (list: CustomBoardTheme[]) => {
      customThemes = list.map((theme) => ({ ...theme }));
    },
    activeCustomThemeId: () => activeId,
    setActiveCustomThemeId: (id: string) => {
      activeId = id;
    },
    customThemeById,
    setGlobalBoardTheme,
    setModuleTheme,
    saveModuleThemePrefs,
    loadModuleThemePrefs,
    resetAllModuleThemes,
    applyTheme,
    applySavedCustomTheme,
    setBoardRawColors,
    syncBoardRawColorsControl,
    applyModuleVisualTheme,
    scheduleBoardSurfaceRebuild,
    runBoardSurfaceRebuildNow,
    syncModuleThemeButtonVars,
    syncAllModuleThemeButtonVars,
    setPiece,
    refreshTextures,
    setColours,
    setControl,
    moduleThemes: () => ({ ...moduleThemes }),
    normalizeSelectKey: ovNormalizeThemeSelectKey,
  };
}

export type BoardLook = ReturnType<typeof createBoardLook>;

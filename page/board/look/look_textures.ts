// The board look's textures: the surface rebuild, the textures of the colours
// on show and the switch of the tool whose theme the board wears.

import type { WoodTextures } from '../wood';
import { byId, type LookCtx, quiet, rootStyle, setControl } from './look_state';
import { ensureModuleCss, getModuleTheme, showPickerGroup, syncAllModuleThemeButtonVars } from './look_theme';
import { type BoardTheme, CUSTOM_KEY, MODULE_THEME_KEYS } from './model';

export function runBoardSurfaceRebuildNow(c: LookCtx): void {
  if (c.st.rebuildTimer) clearTimeout(c.st.rebuildTimer);
  c.st.rebuildTimer = null;
  quiet(c.deps.rebuildSurface);
}
export function scheduleBoardSurfaceRebuild(c: LookCtx, ms: unknown): void {
  if (c.st.rebuildTimer) clearTimeout(c.st.rebuildTimer);
  c.st.rebuildTimer = null;
  const delay = Number(ms);
  if (!(delay > 0)) runBoardSurfaceRebuildNow(c);
  else c.st.rebuildTimer = setTimeout(() => runBoardSurfaceRebuildNow(c), delay);
}

/** The board's and the full preview's own texture values go, so that the tool's rule applies to both. */
export function dropOwnTextureValues(c: LookCtx): void {
  for (const el of [byId(c, 'board'), byId(c, 'boardViewFullPreview')]) {
    el?.style.removeProperty('--ov-wood-tex-light');
    el?.style.removeProperty('--ov-wood-tex-dark');
  }
}

/** The key the page shows the board for, when it is one of the tools with a texture rule of their own. */
export function shownToolWithRule(c: LookCtx): string {
  const keys: readonly string[] = MODULE_THEME_KEYS;
  const attr = (c.doc.body?.getAttribute('data-ov-tool-theme') ?? '').trim().toLowerCase() || 'editor';
  return keys.includes(attr) ? attr : '';
}

/**
 * Draws or finds the textures of the colours on show and shows them: for a
 * tool with a rule of its own the rules are brought up to date and the
 * board's own values removed, so that the images are written once per
 * rule; for any other the board takes them itself.
 */
export function refreshTextures(c: LookCtx): void {
  const wood = c.deps.wood();
  let ok = false;
  try {
    if (wood) {
      wood.woodTextureCache.lightKey = '';
      wood.woodTextureCache.darkKey = '';
      const pair = wood.rebuildWoodTextureCache();
      if (shownToolWithRule(c) && ensureModuleCss(c)) {
        dropOwnTextureValues(c);
        ok = true;
      } else ok = wood.applyBoardTextureUrls(pair);
    }
  } catch {
    ok = false;
  }
  if (!ok) scheduleBoardSurfaceRebuild(c, 0);
}

/** Whether the pair of the colours on show is drawn already, so that showing it draws nothing. */
export function pairDrawn(wood: WoodTextures): boolean {
  const cached = wood.woodTextureVariantCache.get(wood.currentPairKey());
  return Boolean(cached?.lightUrl && cached.darkUrl);
}

export function applyModuleVisualTheme(c: LookCtx, tool: unknown): BoardTheme {
  const start = performance.now();
  const key =
    String(tool ?? '')
      .trim()
      .toLowerCase() || 'editor';
  const theme = getModuleTheme(c, key);
  // set only when it differs: each setting wakes the observers of the body's marks (the board refits)
  quiet(() => {
    if (c.doc.body && c.doc.body.getAttribute('data-ov-tool-theme') !== key)
      c.doc.body.setAttribute('data-ov-tool-theme', key);
  });
  syncAllModuleThemeButtonVars(c);
  try {
    const s = rootStyle(c);
    s.setProperty('--light', theme.light);
    s.setProperty('--dark', theme.dark);
    const light = byId<HTMLInputElement>(c, 'lightPicker');
    const dark = byId<HTMLInputElement>(c, 'darkPicker');
    if (light) light.value = theme.light.toLowerCase();
    if (dark) dark.value = theme.dark.toLowerCase();
    const selectKey = theme.selectKey || CUSTOM_KEY;
    setControl(c, 'colorSet', selectKey);
    showPickerGroup(c, selectKey);
    const wood = c.deps.wood();
    if (wood) {
      wood.woodTextureCache.lightKey = '';
      wood.woodTextureCache.darkKey = '';
    }
    // A pair not drawn yet is left to the drawing ahead, which puts it on
    // the board when ready: drawing it here would hold the tool's switch up.
    const drawn = wood ? pairDrawn(wood) : false;
    const tools: readonly string[] = MODULE_THEME_KEYS;
    const usingModuleCss = drawn && tools.includes(key) && ensureModuleCss(c);
    let refreshed = usingModuleCss;
    if (usingModuleCss) dropOwnTextureValues(c);
    else if (wood && drawn) {
      refreshed = wood.refreshBoardTextureUrls();
      if (!refreshed) scheduleBoardSurfaceRebuild(c, 0);
    }
    c.win.ovPerf?.('ovApplyModuleVisualTheme', {
      key,
      spent: Math.round(performance.now() - start),
      refreshed,
      usingModuleCss,
    });
  } catch {}
  return { ...theme };
}

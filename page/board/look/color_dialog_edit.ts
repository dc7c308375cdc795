// The colour dialog's live editing: what is on show captured and brought
// back, the edit behind the two colour pickers and the textures' refresh.

import { type BoardAppearance, byId, type ColorCtx, quiet } from './color_dialog_state';
import { CUSTOM_KEY, DEFAULT_BOARD_THEME, ovNormalizeHexColor, ovNormalizeThemeSelectKey } from './model';

export function shown(c: ColorCtx): { light: string; dark: string } {
  const style = getComputedStyle(c.doc.documentElement);
  return {
    light: style.getPropertyValue('--light').trim() || DEFAULT_BOARD_THEME.light,
    dark: style.getPropertyValue('--dark').trim() || DEFAULT_BOARD_THEME.dark,
  };
}

export function captureBoardAppearance(c: ColorCtx): BoardAppearance {
  const { light, dark } = shown(c);
  const control = byId<HTMLSelectElement>(c, 'colorSet')?.value;
  return {
    light,
    dark,
    selectKey: control || c.look.currentBoardTheme().selectKey || 'kChess',
    activeThemeId: c.look.activeCustomThemeId(),
    rawColors: c.look.isBoardRawColorsEnabled(),
  };
}

export function cancelRefresh(c: ColorCtx): void {
  if (c.st.refreshTimer) clearTimeout(c.st.refreshTimer);
  c.st.refreshTimer = null;
}
export function refreshCustomColorTexturesNow(c: ColorCtx): void {
  cancelRefresh(c);
  if (c.st.editing) return;
  c.look.refreshTextures();
}
export function scheduleCustomColorTextureRefresh(c: ColorCtx, ms: unknown): void {
  cancelRefresh(c);
  if (c.st.editing) return;
  const delay = Math.max(0, Number(ms) || 0);
  c.st.refreshTimer = setTimeout(() => refreshCustomColorTexturesNow(c), delay);
}

export function applyBoardAppearance(
  c: ColorCtx,
  appearance: BoardAppearance | null | undefined,
  options: { persist?: boolean } = {},
) {
  if (!appearance) return;
  const light = ovNormalizeHexColor(appearance.light, DEFAULT_BOARD_THEME.light);
  const dark = ovNormalizeHexColor(appearance.dark, DEFAULT_BOARD_THEME.dark);
  const key = ovNormalizeThemeSelectKey(appearance.selectKey, CUSTOM_KEY);
  c.look.setColours(light, dark);
  c.look.setControl('colorSet', key);
  c.look.setActiveCustomThemeId(key === CUSTOM_KEY ? String(appearance.activeThemeId ?? '') : '');
  c.look.setBoardRawColors(appearance.rawColors, { refresh: false, persist: options.persist });
  c.look.setGlobalBoardTheme(
    { light, dark, accent: dark, selectKey: key },
    { rebuildCss: false, persist: options.persist },
  );
  c.look.refreshTextures();
  c.deps.syncBoardView();
}

export function previewActiveModuleThemeFromBoard(c: ColorCtx, key: unknown): void {
  const { light, dark } = shown(c);
  const selectKey = ovNormalizeThemeSelectKey(key, CUSTOM_KEY);
  c.look.setModuleTheme(
    c.look.activeModuleThemeKey(),
    { light, dark, accent: dark, selectKey },
    { rebuildCss: false, persist: false },
  );
}

export function beginCustomColorEdit(c: ColorCtx): void {
  cancelRefresh(c);
  if (c.st.editing) return;
  c.st.editing = true;
  quiet(() => c.doc.body?.setAttribute('data-ov-color-c.st.editing', '1'));
}

export function finishCustomColorEdit(c: ColorCtx): void {
  cancelRefresh(c);
  const changed = c.st.editing && c.st.dirty;
  c.st.editing = false;
  c.st.dirty = false;
  quiet(() => c.doc.body?.removeAttribute('data-ov-color-c.st.editing'));
  if (!changed) return;
  previewActiveModuleThemeFromBoard(c, CUSTOM_KEY);
  c.deps.syncBoardView();
  if (!c.look.isBoardRawColorsEnabled()) refreshCustomColorTexturesNow(c);
}

export function applyCustomBoardColor(c: ColorCtx, kind: unknown, value: unknown): void {
  const colour = String(value ?? '').trim();
  if (!colour) return;
  c.look.setControl('colorSet', CUSTOM_KEY);
  c.doc.documentElement.style.setProperty(kind === 'light' ? '--light' : '--dark', colour);
  c.st.dirty = true;
  previewActiveModuleThemeFromBoard(c, CUSTOM_KEY);
}

export function syncCustomColorInputsFromBoard(c: ColorCtx): void {
  quiet(() => {
    const style = getComputedStyle(c.doc.documentElement);
    const light = byId<HTMLInputElement>(c, 'lightPicker');
    const dark = byId<HTMLInputElement>(c, 'darkPicker');
    if (light) light.value = (style.getPropertyValue('--light').trim() || '#ffffff').toLowerCase();
    if (dark) dark.value = (style.getPropertyValue('--dark').trim() || '#000000').toLowerCase();
  });
  c.look.syncBoardRawColorsControl();
  c.deps.syncBoardView();
}

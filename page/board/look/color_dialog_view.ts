// The colour dialog's fields: its texts, the draft put in and read out, and
// the dialog shown.

import { applyCustomBoardColor, beginCustomColorEdit, finishCustomColorEdit } from './color_dialog_edit';
import { byId, type ColorCtx, type ColorDraft, modal, quiet } from './color_dialog_state';
import {
  type CustomBoardTheme,
  DEFAULT_BOARD_THEME,
  normalizeThemeName,
  OV_CUSTOM_BOARD_THEMES_LIMIT,
  ovNormalizeCustomTheme,
  ovNormalizeHexColor,
} from './model';

export const setText = (c: ColorCtx, id: string, text: string) =>
  quiet(() => {
    const el = byId(c, id);
    if (el) el.textContent = text;
  });

export function setTexts(c: ColorCtx): void {
  const t = c.look.t;
  const edit = c.st.mode === 'edit';
  setText(c, 'colorModalTitle', t(edit ? 'color.editTitle' : 'color.createTitle'));
  setText(c, 'colorThemeNameLabel', t('color.name'));
  quiet(() => byId<HTMLInputElement>(c, 'colorThemeName')?.setAttribute('placeholder', t('color.namePlaceholder')));
  setText(c, 'colorModalDone', t(edit ? 'color.saveChanges' : 'color.saveTheme'));
  setText(c, 'colorModalCancel', t('modal.cancel'));
  setText(c, 'colorModalDuplicateTheme', t('color.saveCopy'));
  setText(c, 'colorModalDeleteTheme', t('color.deleteTheme'));
  quiet(() => {
    const close = byId(c, 'colorModalClose');
    close?.setAttribute('aria-label', t('modal.close'));
    close?.setAttribute('title', t('modal.close'));
  });
  const del = byId(c, 'colorModalDeleteTheme');
  if (del) del.hidden = !edit;
  const copy = byId(c, 'colorModalDuplicateTheme');
  if (copy) copy.hidden = !(edit && c.look.customThemes().length < OV_CUSTOM_BOARD_THEMES_LIMIT);
}

export function setDraft(c: ColorCtx, draft: ColorDraft): void {
  const light = ovNormalizeHexColor(draft.light, DEFAULT_BOARD_THEME.light);
  const dark = ovNormalizeHexColor(draft.dark, DEFAULT_BOARD_THEME.dark);
  quiet(() => {
    const name = byId<HTMLInputElement>(c, 'colorThemeName');
    if (name) name.value = [...String(draft.name ?? '')].slice(0, 32).join('');
    const lp = byId<HTMLInputElement>(c, 'lightPicker');
    const dp = byId<HTMLInputElement>(c, 'darkPicker');
    if (lp) lp.value = light.toLowerCase();
    if (dp) dp.value = dark.toLowerCase();
  });
  beginCustomColorEdit(c);
  applyCustomBoardColor(c, 'light', light);
  applyCustomBoardColor(c, 'dark', dark);
  c.look.setBoardRawColors(Boolean(draft.rawColors), { persist: false, refresh: false });
  finishCustomColorEdit(c);
}

export function readDraft(c: ColorCtx): CustomBoardTheme {
  const count = c.look.customThemes().length;
  const name = normalizeThemeName(byId<HTMLInputElement>(c, 'colorThemeName')?.value);
  return ovNormalizeCustomTheme(
    {
      id: c.st.mode === 'edit' && c.st.themeId ? c.st.themeId : c.look.ctx.newId(),
      name: name || c.look.ctx.defaultName(count + 1),
      light: byId<HTMLInputElement>(c, 'lightPicker')?.value,
      dark: byId<HTMLInputElement>(c, 'darkPicker')?.value,
      rawColors: Boolean(byId<HTMLInputElement>(c, 'boardRawColorsToggle')?.checked),
    },
    count,
    c.look.ctx,
  );
}

export function show(c: ColorCtx): void {
  const el = modal(c);
  if (!el) return;
  el.style.display = 'flex';
  el.setAttribute('aria-hidden', 'false');
}

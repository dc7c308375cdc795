// The colour dialog's actions: open, close with or without the look from
// before, save, copy, delete and reset a theme, and the dialog's listeners.

import { listenerSet } from '../../shell/listeners';
import {
  applyBoardAppearance,
  applyCustomBoardColor,
  beginCustomColorEdit,
  cancelRefresh,
  captureBoardAppearance,
  finishCustomColorEdit,
  previewActiveModuleThemeFromBoard,
  scheduleCustomColorTextureRefresh,
} from './color_dialog_edit';
import { byId, type ColorCtx, isOpen, modal, quiet } from './color_dialog_state';
import { readDraft, setDraft, setTexts, show } from './color_dialog_view';
import { CUSTOM_KEY, DEFAULT_BOARD_THEME, normalizeThemeName, OV_CUSTOM_BOARD_THEMES_LIMIT } from './model';

export function openColorModal(c: ColorCtx, options: { themeId?: unknown } = {}): void {
  if (isOpen(c) || !modal(c)) return;
  c.st.snapshot = captureBoardAppearance(c);
  c.st.themeId = String(options.themeId ?? '').trim();
  c.st.mode = c.st.themeId ? 'edit' : 'create';
  const source = c.look.customThemeById(c.st.themeId);
  setTexts(c);
  setDraft(
    c,
    source ?? {
      name: c.look.ctx.defaultName(c.look.customThemes().length + 1),
      light: c.st.snapshot.light,
      dark: c.st.snapshot.dark,
      rawColors: c.st.snapshot.rawColors,
    },
  );
  show(c);
  quiet(() => {
    const name = byId<HTMLInputElement>(c, 'colorThemeName');
    name?.focus({ preventScroll: true });
    name?.select();
  });
}

export function hideColorModal(c: ColorCtx): void {
  finishCustomColorEdit(c);
  const el = modal(c);
  if (el) {
    el.style.display = 'none';
    el.setAttribute('aria-hidden', 'true');
  }
  c.st.themeId = '';
  c.st.mode = 'create';
  c.st.snapshot = null;
}

export function closeColorModal(c: ColorCtx, options: { restore?: boolean } = {}): void {
  if (!isOpen(c)) return;
  if (options.restore !== false && c.st.snapshot) {
    // an edit still running ends without its colours being taken
    cancelRefresh(c);
    c.st.editing = false;
    c.st.dirty = false;
    quiet(() => c.doc.body?.removeAttribute('data-ov-color-c.st.editing'));
    applyBoardAppearance(c, c.st.snapshot, { persist: false });
  }
  hideColorModal(c);
}

export function showLimitMessage(c: ColorCtx): void {
  const message = c.look.t('color.limitReached');
  const confirm = c.win.ovAppConfirm;
  if (typeof confirm === 'function') {
    void confirm({ title: c.look.t('boardView.myThemes'), message, confirmText: c.look.t('modal.close') }).catch(
      () => {},
    );
  } else quiet(() => c.win.alert(message));
}

export function saveColorModalTheme(c: ColorCtx, asCopy: unknown): boolean {
  const copy = Boolean(asCopy);
  const isEdit = c.st.mode === 'edit' && !copy;
  const themes = c.look.customThemes();
  if (!isEdit && themes.length >= OV_CUSTOM_BOARD_THEMES_LIMIT) {
    showLimitMessage(c);
    return false;
  }
  let draft = readDraft(c);
  if (copy) {
    const name = normalizeThemeName(`${draft.name} ${c.look.t('color.copySuffix')}`);
    draft = { ...draft, id: c.look.ctx.newId(), name };
    themes.push(draft);
  } else if (isEdit) {
    const at = themes.findIndex((theme) => theme.id === c.st.themeId);
    if (at >= 0) themes[at] = draft;
    else themes.push(draft);
  } else themes.push(draft);
  c.look.setCustomThemes(themes);
  c.look.applySavedCustomTheme(draft, { persist: true });
  hideColorModal(c);
  c.deps.renderCustomThemes();
  return true;
}

export async function deleteColorModalTheme(c: ColorCtx): Promise<boolean> {
  const theme = c.look.customThemeById(c.st.themeId);
  if (!theme) return false;
  const question = c.look.t('color.deleteConfirm').replace(/\{name\}/g, theme.name);
  const confirm = c.win.ovAppConfirm;
  let yes = false;
  try {
    yes =
      typeof confirm === 'function'
        ? (await confirm({
            title: c.look.t('color.deleteTheme'),
            message: question,
            confirmText: c.look.t('color.deleteTheme'),
            cancelText: c.look.t('modal.cancel'),
            tone: 'danger',
          })) === true
        : c.win.confirm(question);
  } catch {
    yes = false;
  }
  if (!yes) return false;
  c.look.setCustomThemes(c.look.customThemes().filter((entry) => entry.id !== theme.id));
  const before = c.st.snapshot;
  hideColorModal(c);
  const wasInUse = before?.selectKey === CUSTOM_KEY && before.activeThemeId === theme.id;
  if (before && !wasInUse) applyBoardAppearance(c, before, { persist: true });
  else {
    c.look.setActiveCustomThemeId('');
    c.look.applyTheme('kChess');
  }
  c.look.saveModuleThemePrefs();
  c.deps.renderCustomThemes();
  return true;
}

export function resetDraft(c: ColorCtx): void {
  c.deps.play('reset');
  setDraft(c, {
    name: byId<HTMLInputElement>(c, 'colorThemeName')?.value ?? '',
    light: DEFAULT_BOARD_THEME.light,
    dark: DEFAULT_BOARD_THEME.dark,
    rawColors: false,
  });
}

/** The dialog's listeners, each removed by the one unbind. */
export function install(c: ColorCtx): () => void {
  const listeners = listenerSet();
  const on = listeners.on;
  for (const [id, kind] of [
    ['lightPicker', 'light'],
    ['darkPicker', 'dark'],
  ] as const) {
    const picker = byId<HTMLInputElement>(c, id);
    on(picker, 'pointerdown', () => beginCustomColorEdit(c));
    on(picker, 'focus', () => beginCustomColorEdit(c));
    on(picker, 'input', () => {
      beginCustomColorEdit(c);
      applyCustomBoardColor(c, kind, picker?.value);
    });
    on(picker, 'change', () => finishCustomColorEdit(c));
    on(picker, 'blur', () => finishCustomColorEdit(c));
  }
  on(byId(c, 'boardRawColorsToggle'), 'change', () => {
    c.deps.play('rawColors');
    const on = Boolean(byId<HTMLInputElement>(c, 'boardRawColorsToggle')?.checked);
    c.look.setBoardRawColors(on, { refresh: false, persist: !isOpen(c) });
    c.st.dirty = true;
    if (!c.st.editing && isOpen(c)) {
      previewActiveModuleThemeFromBoard(c, CUSTOM_KEY);
      if (!on) scheduleCustomColorTextureRefresh(c, 0);
      c.st.dirty = false;
    }
  });
  on(byId(c, 'colorModalClose'), 'click', () => closeColorModal(c));
  on(byId(c, 'colorModalCancel'), 'click', () => closeColorModal(c));
  on(modal(c), 'click', (ev) => {
    if (ev.target === modal(c)) closeColorModal(c);
  });
  on(byId(c, 'colorModalDone'), 'click', () => {
    c.deps.play('done');
    saveColorModalTheme(c, false);
  });
  on(byId(c, 'colorModalDuplicateTheme'), 'click', () => saveColorModalTheme(c, true));
  on(byId(c, 'colorModalDeleteTheme'), 'click', () => void deleteColorModalTheme(c));
  on(byId(c, 'colorModalResetModuleTheme'), 'click', () => resetDraft(c));
  on(byId(c, 'colorThemeName'), 'keydown', (ev) => {
    if ((ev as KeyboardEvent).key !== 'Enter') return;
    ev.preventDefault();
    saveColorModalTheme(c, false);
  });
  return listeners.off;
}

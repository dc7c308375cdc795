// The colour dialog: make, change, copy and delete an own board theme, with
// the board showing the draft at every colour step and the look from before
// the dialog coming back on cancel. Also the live editing behind the two
// colour pickers.

import { listenerSet } from '../../shell/listeners';
import type { BoardLook } from './look';
import {
  CUSTOM_KEY,
  type CustomBoardTheme,
  DEFAULT_BOARD_THEME,
  normalizeThemeName,
  OV_CUSTOM_BOARD_THEMES_LIMIT,
  ovNormalizeCustomTheme,
  ovNormalizeHexColor,
  ovNormalizeThemeSelectKey,
} from './model';
import type { BoardViewSound } from './sounds';

/** What is on show, enough to bring it back. */
export interface BoardAppearance {
  light: string;
  dark: string;
  selectKey: string;
  activeThemeId: string;
  rawColors: boolean;
}

/** A draft in the dialog's fields. */
export interface ColorDraft {
  name?: unknown;
  light?: unknown;
  dark?: unknown;
  rawColors?: unknown;
}

export interface ColorDialogDeps {
  doc: Document;
  win: Window;
  look: BoardLook;
  play: (sound: BoardViewSound) => void;
  /** the board-view dialog's redraws */
  syncBoardView: () => void;
  renderCustomThemes: () => void;
}

type Mode = 'create' | 'edit';

export function createColorDialog(deps: ColorDialogDeps) {
  const { doc, win, look } = deps;
  let mode: Mode = 'create';
  let themeId = '';
  let snapshot: BoardAppearance | null = null;
  let editing = false;
  let dirty = false;
  let refreshTimer: ReturnType<typeof setTimeout> | null = null;

  const byId = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T | null;
  const quiet = (fn: () => void) => {
    try {
      fn();
    } catch {}
  };
  const modal = () => byId('colorModal');
  const isOpen = () => modal()?.style.display === 'flex';

  function shown(): { light: string; dark: string } {
    const style = getComputedStyle(doc.documentElement);
    return {
      light: style.getPropertyValue('--light').trim() || DEFAULT_BOARD_THEME.light,
      dark: style.getPropertyValue('--dark').trim() || DEFAULT_BOARD_THEME.dark,
    };
  }

  function captureBoardAppearance(): BoardAppearance {
    const { light, dark } = shown();
    const control = byId<HTMLSelectElement>('colorSet')?.value;
    return {
      light,
      dark,
      selectKey: control || look.currentBoardTheme().selectKey || 'kChess',
      activeThemeId: look.activeCustomThemeId(),
      rawColors: look.isBoardRawColorsEnabled(),
    };
  }

  function cancelRefresh(): void {
    if (refreshTimer) clearTimeout(refreshTimer);
    refreshTimer = null;
  }
  function refreshCustomColorTexturesNow(): void {
    cancelRefresh();
    if (editing) return;
    look.refreshTextures();
  }
  function scheduleCustomColorTextureRefresh(ms: unknown): void {
    cancelRefresh();
    if (editing) return;
    const delay = Math.max(0, Number(ms) || 0);
    refreshTimer = setTimeout(refreshCustomColorTexturesNow, delay);
  }

  function applyBoardAppearance(appearance: BoardAppearance | null | undefined, options: { persist?: boolean } = {}) {
    if (!appearance) return;
    const light = ovNormalizeHexColor(appearance.light, DEFAULT_BOARD_THEME.light);
    const dark = ovNormalizeHexColor(appearance.dark, DEFAULT_BOARD_THEME.dark);
    const key = ovNormalizeThemeSelectKey(appearance.selectKey, CUSTOM_KEY);
    look.setColours(light, dark);
    look.setControl('colorSet', key);
    look.setActiveCustomThemeId(key === CUSTOM_KEY ? String(appearance.activeThemeId ?? '') : '');
    look.setBoardRawColors(appearance.rawColors, { refresh: false, persist: options.persist });
    look.setGlobalBoardTheme(
      { light, dark, accent: dark, selectKey: key },
      { rebuildCss: false, persist: options.persist },
    );
    look.refreshTextures();
    deps.syncBoardView();
  }

  function previewActiveModuleThemeFromBoard(key: unknown): void {
    const { light, dark } = shown();
    const selectKey = ovNormalizeThemeSelectKey(key, CUSTOM_KEY);
    look.setModuleTheme(
      look.activeModuleThemeKey(),
      { light, dark, accent: dark, selectKey },
      { rebuildCss: false, persist: false },
    );
  }

  function beginCustomColorEdit(): void {
    cancelRefresh();
    if (editing) return;
    editing = true;
    quiet(() => doc.body?.setAttribute('data-ov-color-editing', '1'));
  }

  function finishCustomColorEdit(): void {
    cancelRefresh();
    const changed = editing && dirty;
    editing = false;
    dirty = false;
    quiet(() => doc.body?.removeAttribute('data-ov-color-editing'));
    if (!changed) return;
    previewActiveModuleThemeFromBoard(CUSTOM_KEY);
    deps.syncBoardView();
    if (!look.isBoardRawColorsEnabled()) refreshCustomColorTexturesNow();
  }

  function applyCustomBoardColor(kind: unknown, value: unknown): void {
    const colour = String(value ?? '').trim();
    if (!colour) return;
    look.setControl('colorSet', CUSTOM_KEY);
    doc.documentElement.style.setProperty(kind === 'light' ? '--light' : '--dark', colour);
    dirty = true;
    previewActiveModuleThemeFromBoard(CUSTOM_KEY);
  }

  function syncCustomColorInputsFromBoard(): void {
    quiet(() => {
      const style = getComputedStyle(doc.documentElement);
      const light = byId<HTMLInputElement>('lightPicker');
      const dark = byId<HTMLInputElement>('darkPicker');
      if (light) light.value = (style.getPropertyValue('--light').trim() || '#ffffff').toLowerCase();
      if (dark) dark.value = (style.getPropertyValue('--dark').trim() || '#000000').toLowerCase();
    });
    look.syncBoardRawColorsControl();
    deps.syncBoardView();
  }

  const setText = (id: string, text: string) =>
    quiet(() => {
      const el = byId(id);
      if (el) el.textContent = text;
    });

  function setTexts(): void {
    const t = look.t;
    const edit = mode === 'edit';
    setText('colorModalTitle', t(edit ? 'color.editTitle' : 'color.createTitle'));
    setText('colorThemeNameLabel', t('color.name'));
    quiet(() => byId<HTMLInputElement>('colorThemeName')?.setAttribute('placeholder', t('color.namePlaceholder')));
    setText('colorModalDone', t(edit ? 'color.saveChanges' : 'color.saveTheme'));
    setText('colorModalCancel', t('modal.cancel'));
    setText('colorModalDuplicateTheme', t('color.saveCopy'));
    setText('colorModalDeleteTheme', t('color.deleteTheme'));
    quiet(() => {
      const close = byId('colorModalClose');
      close?.setAttribute('aria-label', t('modal.close'));
      close?.setAttribute('title', t('modal.close'));
    });
    const del = byId('colorModalDeleteTheme');
    if (del) del.hidden = !edit;
    const copy = byId('colorModalDuplicateTheme');
    if (copy) copy.hidden = !(edit && look.customThemes().length < OV_CUSTOM_BOARD_THEMES_LIMIT);
  }

  function setDraft(draft: ColorDraft): void {
    const light = ovNormalizeHexColor(draft.light, DEFAULT_BOARD_THEME.light);
    const dark = ovNormalizeHexColor(draft.dark, DEFAULT_BOARD_THEME.dark);
    quiet(() => {
      const name = byId<HTMLInputElement>('colorThemeName');
      if (name) name.value = [...String(draft.name ?? '')].slice(0, 32).join('');
      const lp = byId<HTMLInputElement>('lightPicker');
      const dp = byId<HTMLInputElement>('darkPicker');
      if (lp) lp.value = light.toLowerCase();
      if (dp) dp.value = dark.toLowerCase();
    });
    beginCustomColorEdit();
    applyCustomBoardColor('light', light);
    applyCustomBoardColor('dark', dark);
    look.setBoardRawColors(Boolean(draft.rawColors), { persist: false, refresh: false });
    finishCustomColorEdit();
  }

  function readDraft(): CustomBoardTheme {
    const count = look.customThemes().length;
    const name = normalizeThemeName(byId<HTMLInputElement>('colorThemeName')?.value);
    return ovNormalizeCustomTheme(
      {
        id: mode === 'edit' && themeId ? themeId : look.ctx.newId(),
        name: name || look.ctx.defaultName(count + 1),
        light: byId<HTMLInputElement>('lightPicker')?.value,
        dark: byId<HTMLInputElement>('darkPicker')?.value,
        rawColors: Boolean(byId<HTMLInputElement>('boardRawColorsToggle')?.checked),
      },
      count,
      look.ctx,
    );
  }

  function show(): void {
    const el = modal();
    if (!el) return;
    el.style.display = 'flex';
    el.setAttribute('aria-hidden', 'false');
  }

  function openColorModal(options: { themeId?: unknown } = {}): void {
    if (isOpen() || !modal()) return;
    snapshot = captureBoardAppearance();
    themeId = String(options.themeId ?? '').trim();
    mode = themeId ? 'edit' : 'create';
    const source = look.customThemeById(themeId);
    setTexts();
    setDraft(
      source ?? {
        name: look.ctx.defaultName(look.customThemes().length + 1),
        light: snapshot.light,
        dark: snapshot.dark,
        rawColors: snapshot.rawColors,
      },
    );
    show();
    quiet(() => {
      const name = byId<HTMLInputElement>('colorThemeName');
      name?.focus({ preventScroll: true });
      name?.select();
    });
  }

  function hideColorModal(): void {
    finishCustomColorEdit();
    const el = modal();
    if (el) {
      el.style.display = 'none';
      el.setAttribute('aria-hidden', 'true');
    }
    themeId = '';
    mode = 'create';
    snapshot = null;
  }

  function closeColorModal(options: { restore?: boolean } = {}): void {
    if (!isOpen()) return;
    if (options.restore !== false && snapshot) {
      // an edit still running ends without its colours being taken
      cancelRefresh();
      editing = false;
      dirty = false;
      quiet(() => doc.body?.removeAttribute('data-ov-color-editing'));
      applyBoardAppearance(snapshot, { persist: false });
    }
    hideColorModal();
  }

  function showLimitMessage(): void {
    const message = look.t('color.limitReached');
    const confirm = win.ovAppConfirm;
    if (typeof confirm === 'function') {
      void confirm({ title: look.t('boardView.myThemes'), message, confirmText: look.t('modal.close') }).catch(
        () => {},
      );
    } else quiet(() => win.alert(message));
  }

  function saveColorModalTheme(asCopy: unknown): boolean {
    const copy = Boolean(asCopy);
    const isEdit = mode === 'edit' && !copy;
    const themes = look.customThemes();
    if (!isEdit && themes.length >= OV_CUSTOM_BOARD_THEMES_LIMIT) {
      showLimitMessage();
      return false;
    }
    let draft = readDraft();
    if (copy) {
      const name = normalizeThemeName(`${draft.name} ${look.t('color.copySuffix')}`);
      draft = { ...draft, id: look.ctx.newId(), name };
      themes.push(draft);
    } else if (isEdit) {
      const at = themes.findIndex((theme) => theme.id === themeId);
      if (at >= 0) themes[at] = draft;
      else themes.push(draft);
    } else themes.push(draft);
    look.setCustomThemes(themes);
    look.applySavedCustomTheme(draft, { persist: true });
    hideColorModal();
    deps.renderCustomThemes();
    return true;
  }

  async function deleteColorModalTheme(): Promise<boolean> {
    const theme = look.customThemeById(themeId);
    if (!theme) return false;
    const question = look.t('color.deleteConfirm').replace(/\{name\}/g, theme.name);
    const confirm = win.ovAppConfirm;
    let yes = false;
    try {
      yes =
        typeof confirm === 'function'
          ? (await confirm({
              title: look.t('color.deleteTheme'),
              message: question,
              confirmText: look.t('color.deleteTheme'),
              cancelText: look.t('modal.cancel'),
              tone: 'danger',
            })) === true
          : win.confirm(question);
    } catch {
      yes = false;
    }
    if (!yes) return false;
    look.setCustomThemes(look.customThemes().filter((entry) => entry.id !== theme.id));
    const before = snapshot;
    hideColorModal();
    const wasInUse = before?.selectKey === CUSTOM_KEY && before.activeThemeId === theme.id;
    if (before && !wasInUse) applyBoardAppearance(before, { persist: true });
    else {
      look.setActiveCustomThemeId('');
      look.applyTheme('kChess');
    }
    look.saveModuleThemePrefs();
    deps.renderCustomThemes();
    return true;
  }

  function resetDraft(): void {
    deps.play('reset');
    setDraft({
      name: byId<HTMLInputElement>('colorThemeName')?.value ?? '',
      light: DEFAULT_BOARD_THEME.light,
      dark: DEFAULT_BOARD_THEME.dark,
      rawColors: false,
    });
  }

  /** The dialog's listeners, each removed by the one unbind. */
  function install(): () => void {
    const listeners = listenerSet();
    const on = listeners.on;
    for (const [id, kind] of [
      ['lightPicker', 'light'],
      ['darkPicker', 'dark'],
    ] as const) {
      const picker = byId<HTMLInputElement>(id);
      on(picker, 'pointerdown', beginCustomColorEdit);
      on(picker, 'focus', beginCustomColorEdit);
      on(picker, 'input', () => {
        beginCustomColorEdit();
        applyCustomBoardColor(kind, picker?.value);
      });
      on(picker, 'change', finishCustomColorEdit);
      on(picker, 'blur', finishCustomColorEdit);
    }
    on(byId('boardRawColorsToggle'), 'change', () => {
      deps.play('rawColors');
      const on = Boolean(byId<HTMLInputElement>('boardRawColorsToggle')?.checked);
      look.setBoardRawColors(on, { refresh: false, persist: !isOpen() });
      dirty = true;
      if (!editing && isOpen()) {
        previewActiveModuleThemeFromBoard(CUSTOM_KEY);
        if (!on) scheduleCustomColorTextureRefresh(0);
        dirty = false;
      }
    });
    on(byId('colorModalClose'), 'click', () => closeColorModal());
    on(byId('colorModalCancel'), 'click', () => closeColorModal());
    on(modal(), 'click', (ev) => {
      if (ev.target === modal()) closeColorModal();
    });
    on(byId('colorModalDone'), 'click', () => {
      deps.play('done');
      saveColorModalTheme(false);
    });
    on(byId('colorModalDuplicateTheme'), 'click', () => saveColorModalTheme(true));
    on(byId('colorModalDeleteTheme'), 'click', () => void deleteColorModalTheme());
    on(byId('colorModalResetModuleTheme'), 'click', resetDraft);
    on(byId('colorThemeName'), 'keydown', (ev) => {
      if ((ev as KeyboardEvent).key !== 'Enter') return;
      ev.preventDefault();
      saveColorModalTheme(false);
    });
    return listeners.off;
  }

  return {
    install,
    isOpen,
    openColorModal,
    closeColorModal,
    hideColorModal,
    saveColorModalTheme,
    deleteColorModalTheme,
    setTexts,
    setDraft,
    readDraft,
    captureBoardAppearance,
    applyBoardAppearance,
    beginCustomColorEdit,
    finishCustomColorEdit,
    applyCustomBoardColor,
    previewActiveModuleThemeFromBoard,
    syncCustomColorInputsFromBoard,
    refreshCustomColorTexturesNow,
    scheduleCustomColorTextureRefresh,
    editing: () => editing,
    mode: () => mode,
    snapshot: () => snapshot,
    themeId: () => themeId,
  };
}

export type ColorDialog = ReturnType<typeof createColorDialog>;

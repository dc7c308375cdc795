/** @vitest-environment happy-dom */
import '../../feature_phrases';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ovCurrentLanguage, ovT, setCurrentLanguage } from '../../i18n/t';
import { createBoardView } from './board_view';
import { createColorDialog } from './color_dialog';
import { createBoardLook } from './look';
import { ensureLookMarkup } from './markup';
import { OV_BOARD_RAW_COLORS_PREF_KEY, OV_BOARD_THEME_PREFS_KEY } from './model';
import { createBoardViewSounds, HOVER_REPEAT_MS } from './sounds';

function setUp() {
  window.ovT = ovT;
  document.body.innerHTML =
    '<div id="boardArea"><div id="board" class="board"></div></div><button class="toolBtn" data-tool="tasks"></button><button class="toolBtn" data-tool="editor"></button>';
  document.body.setAttribute('data-ov-tool-theme', 'editor');
  ensureLookMarkup(document);
  const renderPieces = vi.fn();
  const look = createBoardLook({ doc: document, win: window, wood: () => null, renderPieces, rebuildSurface: vi.fn() });
  const sounds = createBoardViewSounds({ make: () => null, now: () => 0 });
  const view = createBoardView({
    doc: document,
    win: window,
    look,
    sounds,
    color: () => color,
    pieceRoot: 'assets/pieces',
  });
  const color = createColorDialog({
    doc: document,
    win: window,
    look,
    play: () => {},
    syncBoardView: view.syncUi,
    renderCustomThemes: view.renderCustomThemes,
  });
  Object.assign(look.hooks, {
    syncBoardView: view.syncUi,
    closeColorModal: color.closeColorModal,
    openColorModal: color.openColorModal,
    colorEditing: color.editing,
  });
  color.install();
  view.install();
  look.start();
  return { look, view, color, renderPieces };
}

const stored = () => JSON.parse(localStorage.getItem(OV_BOARD_THEME_PREFS_KEY) ?? 'null');
const rootVar = (name: string) => document.documentElement.style.getPropertyValue(name);

describe('the look in the page', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => {
    document.body.innerHTML = '';
    document.documentElement.removeAttribute('style');
  });

  it('puts Li into use for every tool, clears the own theme and keeps the surface', () => {
    localStorage.setItem(OV_BOARD_RAW_COLORS_PREF_KEY, '1');
    localStorage.setItem(
      OV_BOARD_THEME_PREFS_KEY,
      JSON.stringify({
        theme: { selectKey: 'custom' },
        customThemes: [{ id: 'a', name: 'A', light: '#010101', dark: '#020202' }],
        activeThemeId: 'a',
      }),
    );
    const { look } = setUp();
    expect(look.activeCustomThemeId()).toBe('a');
    look.applyTheme('Li');
    expect(stored().theme).toEqual({ light: '#B3A58F', dark: '#703838', accent: '#703838', selectKey: 'Li' });
    expect(stored().activeThemeId).toBe('');
    expect(look.activeCustomThemeId()).toBe('');
    expect([rootVar('--light'), rootVar('--dark')]).toEqual(['#B3A58F', '#703838']);
    // the page's own accent colours the texts of every tool: the theme's stays in the model
    expect(rootVar('--accent')).toBe('');
    expect(look.currentBoardTheme().accent).toBe('#703838');
    expect(document.body.getAttribute('data-ov-board-raw-colors')).toBe('1');
    expect(new Set(Object.values(look.moduleThemes()).map((t) => JSON.stringify(t))).size).toBe(1);
    const tasks = document.querySelector<HTMLElement>('.toolBtn[data-tool="tasks"]')!;
    expect(tasks.style.getPropertyValue('--tool-dark')).toBe('#703838');
    expect(look.getModuleTheme('club')).toEqual(look.getModuleTheme('editor'));
  });

  it('changes nothing for custom without an own theme in use and without the picker', () => {
    const { look } = setUp();
    look.applyTheme('custom');
    expect(localStorage.getItem(OV_BOARD_THEME_PREFS_KEY)).toBeNull();
    expect(look.currentBoardTheme().selectKey).toBe('kChess');
  });

  it('puts a piece set into use on the board, the control and the record', () => {
    const { look, renderPieces } = setUp();
    look.setPiece('tavlin');
    expect(document.getElementById('board')?.getAttribute('data-pieceset')).toBe('tavlin');
    expect(window.pieceSet).toBe('tavlin');
    expect(stored().pieceSet).toBe('tavlin');
    expect(renderPieces).toHaveBeenCalled();
    expect(look.setPiece('../../etc')).toBe('ov-main');
  });

  it('saves a new own theme from the dialog with a collapsed name, and refuses a thirteenth', async () => {
    const { look, color } = setUp();
    color.openColorModal();
    const name = document.getElementById('colorThemeName') as HTMLInputElement;
    expect(name.value).toBe('Моя тема 1');
    name.value = '  a   b  ';
    (document.getElementById('lightPicker') as HTMLInputElement).value = '#aabbcc';
    expect(color.saveColorModalTheme(false)).toBe(true);
    expect(look.customThemes()).toMatchObject([{ name: 'a b', light: '#AABBCC' }]);
    expect(stored().customThemes).toHaveLength(1);
    look.setCustomThemes(
      Array.from({ length: 12 }, (_, i) => ({
        id: `t${i}`,
        name: `${i}`,
        light: '#111111',
        dark: '#222222',
        rawColors: false,
      })),
    );
    const confirm = vi.fn(() => Promise.resolve(true));
    window.ovAppConfirm = confirm as never;
    color.openColorModal();
    expect(color.saveColorModalTheme(false)).toBe(false);
    expect(confirm).toHaveBeenCalledOnce();
    expect(color.isOpen()).toBe(true);
    expect(look.customThemes()).toHaveLength(12);
    window.ovAppConfirm = undefined;
  });

  it('brings the look from before the dialog back on cancel and writes nothing', () => {
    const { look, color } = setUp();
    look.applyTheme('kGreen');
    const before = localStorage.getItem(OV_BOARD_THEME_PREFS_KEY);
    color.openColorModal();
    color.applyCustomBoardColor('dark', '#123456');
    (document.getElementById('boardRawColorsToggle') as HTMLInputElement).checked = true;
    document.getElementById('boardRawColorsToggle')?.dispatchEvent(new Event('change'));
    expect(document.body.getAttribute('data-ov-board-raw-colors')).toBe('1');
    document.getElementById('colorModalCancel')?.click();
    expect(color.isOpen()).toBe(false);
    expect([rootVar('--light'), rootVar('--dark')]).toEqual(['#EAECEA', '#73AB7E']);
    expect((document.getElementById('colorSet') as HTMLSelectElement).value).toBe('kGreen');
    expect(document.body.getAttribute('data-ov-board-raw-colors')).toBe('0');
    expect(localStorage.getItem(OV_BOARD_THEME_PREFS_KEY)).toBe(before);
  });

  it('shows a name with markup as its characters on the own-theme card', () => {
    const { look, view } = setUp();
    look.setCustomThemes([{ id: 'x', name: '<b>x</b>', light: '#111111', dark: '#222222', rawColors: false }]);
    view.render();
    const name = document.querySelector('.boardViewCustomThemeName');
    expect(name?.textContent).toBe('<b>x</b>');
    expect(document.querySelector('.boardViewCustomThemeName b')).toBeNull();
  });
});

describe('the tile sounds', () => {
  afterEach(() => vi.restoreAllMocks());

  it('sound a hover once for the same tile within the window, at once for another tile', () => {
    let now = 1000;
    const play = vi.fn(() => Promise.resolve());
    const made: string[] = [];
    const sounds = createBoardViewSounds({
      make: (path) => {
        made.push(path);
        const audio = document.createElement('audio');
        audio.play = play;
        return audio;
      },
      now: () => now,
    });
    sounds.tile('hover', 'tavlin');
    now += 80;
    sounds.tile('hover', 'tavlin');
    now += HOVER_REPEAT_MS - 81;
    sounds.tile('hover', 'tavlin');
    expect(play).toHaveBeenCalledTimes(1);
    sounds.tile('hover', 'neo');
    expect(play).toHaveBeenCalledTimes(2);
    now += HOVER_REPEAT_MS;
    sounds.tile('hover', 'neo');
    expect(play).toHaveBeenCalledTimes(3);
    sounds.tile('click', 'neo');
    sounds.tile('click', 'neo');
    expect(play).toHaveBeenCalledTimes(5);
    expect(made).toEqual(['audio/raznoe/navedenie.mp3', 'audio/raznoe/galka.mp3']);
  });
});

describe('the dialogs over the look', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => {
    document.body.innerHTML = '';
    document.documentElement.removeAttribute('style');
  });

  const seedThemes = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      id: `t${i}`,
      name: `T${i}`,
      light: '#111111',
      dark: '#222222',
      rawColors: false,
    }));

  it('copies a theme under a new id with the suffix, cut to 32, and keeps the copied one as stored', () => {
    const { look, color } = setUp();
    look.setCustomThemes([{ id: 'a', name: 'x'.repeat(30), light: '#111111', dark: '#222222', rawColors: false }]);
    color.openColorModal({ themeId: 'a' });
    expect(document.getElementById('colorModalDuplicateTheme')?.hidden).toBe(false);
    expect(document.getElementById('colorModalDeleteTheme')?.hidden).toBe(false);
    (document.getElementById('darkPicker') as HTMLInputElement).value = '#445566';
    expect(color.saveColorModalTheme(true)).toBe(true);
    const [first, copy] = look.customThemes();
    expect(first).toMatchObject({ id: 'a', dark: '#222222' });
    expect(copy.id).not.toBe('a');
    expect(copy.name).toBe(`${'x'.repeat(30)} к`);
    expect(copy.dark).toBe('#445566');
    expect(look.activeCustomThemeId()).toBe(copy.id);
  });

  it('hides the copy button at twelve and still saves an edit', () => {
    const { look, color } = setUp();
    look.setCustomThemes(seedThemes(12));
    color.openColorModal({ themeId: 't3' });
    expect(document.getElementById('colorModalDuplicateTheme')?.hidden).toBe(true);
    (document.getElementById('colorThemeName') as HTMLInputElement).value = 'renamed';
    expect(color.saveColorModalTheme(false)).toBe(true);
    expect(look.customThemes()[3].name).toBe('renamed');
    expect(look.customThemes()).toHaveLength(12);
  });

  it('leaves list and dialog as they were when the delete question is declined', async () => {
    const { look, color } = setUp();
    look.setCustomThemes(seedThemes(2));
    window.ovAppConfirm = (() => Promise.resolve(false)) as never;
    color.openColorModal({ themeId: 't1' });
    expect(await color.deleteColorModalTheme()).toBe(false);
    expect(look.customThemes()).toHaveLength(2);
    expect(color.isOpen()).toBe(true);
    window.ovAppConfirm = undefined;
  });

  it('resets to kChess on a textured board, keeping own themes and the piece set, with no card selected', () => {
    const { look, view } = setUp();
    look.setCustomThemes(seedThemes(1));
    look.setPiece('neo');
    look.applySavedCustomTheme({ ...seedThemes(1)[0], rawColors: true }, { persist: true });
    view.render();
    expect(document.querySelector('.boardViewCustomThemeCard')?.getAttribute('data-selected')).toBe('1');
    document.getElementById('boardViewResetModuleTheme')?.click();
    expect(look.currentBoardTheme()).toEqual({
      light: '#F5DBC4',
      dark: '#7E5D3E',
      accent: '#7E5D3E',
      selectKey: 'kChess',
    });
    expect(localStorage.getItem(OV_BOARD_RAW_COLORS_PREF_KEY)).toBe('0');
    expect(stored()).toMatchObject({ pieceSet: 'neo', activeThemeId: '', customThemes: [{ id: 't0' }] });
    expect(document.querySelector('.boardViewCustomThemeCard')?.getAttribute('data-selected')).toBe('0');
    expect(document.querySelector('[data-board-theme="kChess"]')?.getAttribute('aria-pressed')).toBe('true');
  });

  it('resets the draft to the default colours on a textured board, keeping the typed name, and cancel undoes it', () => {
    const { look, color } = setUp();
    look.applyTheme('Columba');
    look.setBoardRawColors(true);
    color.openColorModal();
    const name = document.getElementById('colorThemeName') as HTMLInputElement;
    name.value = 'Kept';
    document.getElementById('colorModalResetModuleTheme')?.click();
    expect([rootVar('--light'), rootVar('--dark')]).toEqual(['#F5DBC4', '#7E5D3E']);
    expect(document.body.getAttribute('data-ov-board-raw-colors')).toBe('0');
    expect(name.value).toBe('Kept');
    document.getElementById('colorModalCancel')?.click();
    expect([rootVar('--light'), rootVar('--dark')]).toEqual(['#FFFFFF', '#4F93A1']);
    expect(document.body.getAttribute('data-ov-board-raw-colors')).toBe('1');
  });

  it('opens a new theme with the next number, the colours and the surface on show', () => {
    const { look, color } = setUp();
    look.setCustomThemes(seedThemes(3));
    look.applyTheme('kGreen');
    color.openColorModal();
    expect((document.getElementById('colorThemeName') as HTMLInputElement).value).toBe('Моя тема 4');
    expect((document.getElementById('lightPicker') as HTMLInputElement).value).toBe('#eaecea');
    expect(document.getElementById('colorModalDeleteTheme')?.hidden).toBe(true);
    expect(document.getElementById('colorModalDuplicateTheme')?.hidden).toBe(true);
    // opening again changes nothing: the snapshot stays the look from before
    color.applyCustomBoardColor('dark', '#000001');
    color.openColorModal();
    expect(color.snapshot()?.dark).toBe('#73AB7E');
  });

  it('moves between the two tabs with End, Home and the arrows', () => {
    setUp();
    const tabs = document.querySelector('.boardViewTabs')!;
    const key = (k: string) =>
      tabs.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
    const selected = () => document.querySelector('[data-board-tab][aria-selected="true"]')?.id;
    document.getElementById('boardViewPresetsTab')?.focus();
    expect(key('End')).toBe(false);
    expect(selected()).toBe('boardViewMineTab');
    expect(document.getElementById('boardViewPresetsPanel')?.hidden).toBe(true);
    key('Home');
    expect(selected()).toBe('boardViewPresetsTab');
    key('ArrowRight');
    expect(selected()).toBe('boardViewMineTab');
    key('ArrowLeft');
    expect(selected()).toBe('boardViewPresetsTab');
    expect(key('a')).toBe(true);
  });
});

describe('the board view in another language', () => {
  afterEach(() => {
    setCurrentLanguage('ru');
    document.body.innerHTML = '';
  });

  it('relabels its texts and keeps the fixed tile labels', () => {
    const { view } = setUp();
    window.ovCurrentLanguage = ovCurrentLanguage;
    view.render();
    const text = (sel: string) => document.querySelector(sel)?.textContent;
    expect(text('#boardViewMineTab')).toBe('Мои темы');
    setCurrentLanguage('en');
    view.render();
    expect(text('#boardViewMineTab')).toBe('My themes');
    expect(text('#boardViewCustomThemesMeta')).toBe('0 of 12');
    expect(text('[data-board-surface="flat"]')).toBe('Plain colours');
    expect(text('[data-piece-set="ov-main"] .boardViewChoiceLabel')).toBe('Kchess');
    expect(text('[data-board-theme="Li"] .boardViewChoiceLabel')).toBe('Amber');
    setCurrentLanguage('nb');
    view.render();
    expect(text('#boardViewPresetsTab')).toBe('Ferdige');
  });
});

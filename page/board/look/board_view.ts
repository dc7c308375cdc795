// The board-view dialog: the six piece sets, the four built-in themes, the
// own themes and the surface, each choice in use and stored at once, with a
// full board in the start position showing the result. The dialog only
// shows and chooses; the look keeps the state.

import { listenerSet } from '../../shell/listeners';
import type { ColorDialog } from './color_dialog';
import type { BoardLook } from './look';
import { CUSTOM_KEY, OV_CUSTOM_BOARD_THEMES_LIMIT, PIECE_SETS, THEMES } from './model';
import { boardViewTexts } from './phrases';
import type { BoardViewSounds } from './sounds';

export const OV_BOARD_VIEW_PIECES: readonly (readonly [string, string])[] = PIECE_SETS.map((s) => [s.key, s.label]);
export const OV_BOARD_VIEW_THEMES: readonly (readonly [string, string])[] = THEMES.map((t) => [t.key, t.label]);
export const OV_BOARD_VIEW_SAMPLE_PIECES = ['wk', 'wq', 'wr', 'bk', 'bq', 'bn'] as const;
/** The pieces on a theme tile's sixteen cells, by cell. */
export const OV_BOARD_VIEW_THEME_PIECES: Readonly<Record<number, string>> = { 1: 'wk', 6: 'bq', 9: 'wn', 14: 'br' };

const BACK_RANK = ['r', 'n', 'b', 'q', 'k', 'b', 'n', 'r'];

export interface BoardViewDeps {
  doc: Document;
  win: Window;
  look: BoardLook;
  sounds: BoardViewSounds;
  color: () => ColorDialog | null;
  pieceRoot: string;
}

/** The piece of a full-preview square in the start position, or none. */
export function startPiece(row: number, col: number): string {
  if (row === 0) return `b${BACK_RANK[col]}`;
  if (row === 1) return 'bp';
  if (row === 6) return 'wp';
  if (row === 7) return `w${BACK_RANK[col]}`;
  return '';
}

export function createBoardView(deps: BoardViewDeps) {
  const { doc, win, look, sounds } = deps;
  const byId = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T | null;
  const modal = () => byId('boardViewModal');
  const isOpen = () => modal()?.style.display === 'flex';
  const src = (set: string, piece: string) => `${deps.pieceRoot}/${set}/${piece}.svg`;

  function image(piece: string, set: string): HTMLImageElement {
    const img = doc.createElement('img');
    img.alt = '';
    img.setAttribute('aria-hidden', 'true');
    img.setAttribute('data-piece', piece);
    img.draggable = false;
    img.src = src(set, piece);
    return img;
  }
  function label(text: string): HTMLElement {
    const el = doc.createElement('span');
    el.className = 'boardViewChoiceLabel';
    el.textContent = text;
    return el;
  }
  function tileButton(className: string): HTMLButtonElement {
    const btn = doc.createElement('button');
    btn.type = 'button';
    btn.className = `boardViewChoice ${className}`;
    btn.setAttribute('data-selected', '0');
    btn.setAttribute('aria-pressed', 'false');
    return btn;
  }
  const mark = (el: Element, on: boolean) => {
    el.setAttribute('data-selected', on ? '1' : '0');
    el.setAttribute('aria-pressed', on ? 'true' : 'false');
  };
  function cells(container: HTMLElement, count: number, className: string): HTMLElement[] {
    const out: HTMLElement[] = [];
    for (let i = 0; i < count; i++) {
      const cell = doc.createElement('span');
      cell.className = className;
      container.append(cell);
      out.push(cell);
    }
    return out;
  }
  const paint = (list: Iterable<HTMLElement>, perRow: number, light: string, dark: string) => {
    let i = 0;
    for (const cell of list) {
      const row = Math.floor(i / perRow);
      const col = i % perRow;
      cell.style.background = (row + col) % 2 === 0 ? light : dark;
      i++;
    }
  };

  function currentColors(): { light: string; dark: string } {
    const style = getComputedStyle(doc.documentElement);
    return {
      light: style.getPropertyValue('--light').trim() || '#F5DBC4',
      dark: style.getPropertyValue('--dark').trim() || '#7E5D3E',
    };
  }
  function themeColors(key: string): { light: string; dark: string } {
    if (key === CUSTOM_KEY) return currentColors();
    const found = THEMES.find((t) => t.key === key);
    return found ? { light: found.light, dark: found.dark } : currentColors();
  }
  function currentSet(): string {
    const control = byId<HTMLSelectElement>('pieceSet')?.value;
    const state = typeof win.pieceSet === 'string' ? win.pieceSet : '';
    return control || state || 'ov-main';
  }

  function buildFixedGrids(): void {
    const pieces = byId('boardViewPieceGrid');
    if (pieces && pieces.getAttribute('data-rendered') !== '1') {
      pieces.replaceChildren();
      for (const [key, name] of OV_BOARD_VIEW_PIECES) {
        const btn = tileButton('boardViewPieceChoice');
        btn.setAttribute('data-piece-set', key);
        const preview = doc.createElement('span');
        preview.className = 'boardViewPiecePreview';
        for (const [i, cell] of cells(preview, 6, 'boardViewPieceCell').entries()) {
          cell.append(image(OV_BOARD_VIEW_SAMPLE_PIECES[i], key));
        }
        btn.append(preview, label(name));
        pieces.append(btn);
      }
      pieces.setAttribute('data-rendered', '1');
    }
    const themes = byId('boardViewThemeGrid');
    if (themes && themes.getAttribute('data-rendered') !== '1') {
      themes.replaceChildren();
      for (const [key, name] of OV_BOARD_VIEW_THEMES) {
        const btn = tileButton('boardViewThemeChoice');
        btn.setAttribute('data-board-theme', key);
        const preview = doc.createElement('span');
        preview.className = 'boardViewThemePreview';
        for (const [i, cell] of cells(preview, 16, 'boardViewPreviewCell').entries()) {
          const piece = OV_BOARD_VIEW_THEME_PIECES[i];
          if (piece) cell.append(image(piece, currentSet()));
        }
        btn.append(preview, label(name));
        themes.append(btn);
      }
      themes.setAttribute('data-rendered', '1');
    }
  }

  function renderCustomThemes(): void {
    try {
      const grid = byId('boardViewCustomThemeGrid');
      if (!grid) return;
      grid.replaceChildren();
      const themes = look.customThemes();
      const t = look.t;
      const title = byId('boardViewCustomThemesTitle');
      if (title) title.textContent = t('boardView.myThemes');
      const meta = byId('boardViewCustomThemesMeta');
      if (meta) {
        meta.textContent = t('boardView.themeCount')
          .replace(/\{count\}/g, String(themes.length))
          .replace(/\{limit\}/g, String(OV_CUSTOM_BOARD_THEMES_LIMIT));
      }
      const edit = t('boardView.editTheme');
      for (const theme of themes) {
        const card = doc.createElement('div');
        card.className = 'boardViewCustomThemeCard';
        card.setAttribute('data-custom-theme-id', theme.id);
        card.setAttribute('data-selected', '0');
        const apply = doc.createElement('button');
        apply.type = 'button';
        apply.className = 'boardViewCustomThemeApply';
        apply.setAttribute('data-custom-theme-apply', theme.id);
        apply.setAttribute('aria-label', theme.name);
        apply.setAttribute('aria-pressed', 'false');
        const preview = doc.createElement('span');
        preview.className = 'boardViewCustomThemePreview';
        paint(cells(preview, 16, 'boardViewCustomThemePreviewCell'), 4, theme.light, theme.dark);
        const name = doc.createElement('span');
        name.className = 'boardViewCustomThemeName';
        name.textContent = theme.name;
        name.title = `${edit}: ${theme.name}`;
        apply.append(preview, name);
        const editBtn = doc.createElement('button');
        editBtn.type = 'button';
        editBtn.className = 'boardViewCustomThemeEdit';
        editBtn.setAttribute('data-custom-theme-edit', theme.id);
        editBtn.textContent = edit;
        editBtn.setAttribute('aria-label', `${edit}: ${theme.name}`);
        card.append(apply, editBtn);
        grid.append(card);
      }
      const full = themes.length >= OV_CUSTOM_BOARD_THEMES_LIMIT;
      const tile = tileButton('boardViewNewThemeChoice');
      tile.setAttribute('data-new-custom-theme', '1');
      const preview = doc.createElement('span');
      preview.className = 'boardViewCustomPreview';
      const plus = doc.createElement('span');
      plus.className = 'boardViewCustomMark';
      plus.textContent = '+';
      preview.append(plus);
      tile.append(preview, label(t(full ? 'boardView.limitReached' : 'boardView.newTheme')));
      tile.disabled = full;
      tile.setAttribute('aria-disabled', full ? 'true' : 'false');
      tile.title = t(full ? 'color.limitReached' : 'boardView.newTheme');
      grid.append(tile);
    } catch {}
  }

  let previewBuilt = false;
  function buildFullPreview(preview: HTMLElement, set: string): void {
    if (previewBuilt && preview.children.length === 64) return;
    preview.replaceChildren();
    for (let row = 0; row < 8; row++) {
      for (let col = 0; col < 8; col++) {
        const cell = doc.createElement('span');
        cell.className = `boardViewFullCell ${(row + col) % 2 === 1 ? 'dark' : 'light'}`;
        const piece = startPiece(row, col);
        if (piece) cell.append(image(piece, set));
        preview.append(cell);
      }
    }
    previewBuilt = true;
  }

  function uxSync(): void {
    const root = modal();
    if (!root) return;
    const lang = typeof win.ovCurrentLanguage === 'function' ? win.ovCurrentLanguage() : 'ru';
    const texts = boardViewTexts(lang);
    const set = (id: string, text: string | undefined) => {
      const el = byId(id);
      if (el && text !== undefined) el.textContent = text;
    };
    set('boardViewIntro', texts[0]);
    set('boardViewPreviewTitle', texts[1]);
    set('boardViewPresetsTab', texts[2]);
    set('boardViewMineTab', texts[3]);
    set('boardViewCustomColors', texts[7]);
    set('boardViewResetModuleTheme', texts[8]);
    byId('boardViewResetModuleTheme')?.setAttribute('title', texts[9] ?? '');
    set('boardViewMineHint', texts[10]);
    byId('boardViewSurface')?.setAttribute('aria-label', texts[12] ?? '');
    set('boardViewPreviewHint', texts[13]);
    root.querySelector('.boardViewTabs')?.setAttribute('aria-label', look.t('boardView.title'));
    const raw = look.isBoardRawColorsEnabled();
    for (const [i, btn] of [...root.querySelectorAll<HTMLElement>('[data-board-surface]')].entries()) {
      btn.textContent = texts[4 + Math.min(i, 1)] ?? '';
      const flat = btn.getAttribute('data-board-surface') === 'flat';
      btn.setAttribute('aria-pressed', flat === raw ? 'true' : 'false');
    }
    for (const el of root.querySelectorAll('.boardViewChoice, .boardViewCustomThemeCard')) {
      el.setAttribute('data-selected-label', texts[6] ?? '');
    }
    for (const el of root.querySelectorAll<HTMLElement>('.boardViewCustomThemeEdit')) {
      const name = look.customThemeById(el.getAttribute('data-custom-theme-edit'))?.name ?? '';
      el.textContent = texts[11] ?? '';
      el.setAttribute('aria-label', `${texts[11] ?? ''}: ${name}`);
    }
    const preview = byId('boardViewFullPreview');
    if (!preview) return;
    const pieceSet = byId<HTMLSelectElement>('pieceSet')?.value || 'ov-main';
    buildFullPreview(preview, pieceSet);
    const colours = currentColors();
    preview.style.setProperty('--preview-light', colours.light);
    preview.style.setProperty('--preview-dark', colours.dark);
    preview.setAttribute('data-raw', raw ? 'true' : 'false');
    for (const img of preview.querySelectorAll<HTMLImageElement>('img[data-piece]')) {
      const want = src(pieceSet, img.getAttribute('data-piece') ?? 'wp');
      if (img.getAttribute('src') !== want) img.src = want;
    }
    // the preview's two texture values and its cells' images come from the
    // board's own texture rules, which name the preview beside the board
  }

  function syncUi(): void {
    try {
      const root = modal();
      if (!root) return;
      const set = currentSet();
      const key = byId<HTMLSelectElement>('colorSet')?.value || CUSTOM_KEY;
      for (const tile of root.querySelectorAll('.boardViewPieceChoice')) {
        mark(tile, tile.getAttribute('data-piece-set') === set);
      }
      for (const tile of root.querySelectorAll('.boardViewThemeChoice')) {
        const own = tile.getAttribute('data-board-theme') ?? '';
        mark(tile, own === key);
        const colours = themeColors(own);
        paint(tile.querySelectorAll<HTMLElement>('.boardViewPreviewCell'), 4, colours.light, colours.dark);
        for (const img of tile.querySelectorAll<HTMLImageElement>('img[data-piece]')) {
          const want = src(set, img.getAttribute('data-piece') ?? 'wp');
          if (img.getAttribute('src') !== want) img.src = want;
        }
      }
      const active = look.activeCustomThemeId();
      for (const card of root.querySelectorAll('.boardViewCustomThemeCard')) {
        const on = key === CUSTOM_KEY && card.getAttribute('data-custom-theme-id') === active;
        card.setAttribute('data-selected', on ? '1' : '0');
        card.querySelector('.boardViewCustomThemeApply')?.setAttribute('aria-pressed', on ? 'true' : 'false');
      }
      const colours = currentColors();
      for (const tile of root.querySelectorAll('.boardViewPieceChoice')) {
        paint(tile.querySelectorAll<HTMLElement>('.boardViewPieceCell'), 3, colours.light, colours.dark);
      }
      uxSync();
    } catch {}
  }

  function render(): void {
    try {
      buildFixedGrids();
      renderCustomThemes();
      syncUi();
      const t = look.t;
      const root = modal();
      if (!root) return;
      for (const el of root.querySelectorAll<HTMLElement>('[data-look-key]')) {
        el.textContent = t(el.getAttribute('data-look-key') ?? '');
      }
      const close = byId('boardViewModalClose');
      close?.setAttribute('aria-label', t('boardView.close'));
      close?.setAttribute('title', t('boardView.close'));
    } catch {}
  }

  function open(): void {
    render();
    const el = modal();
    if (!el) return;
    el.style.display = 'flex';
    el.setAttribute('aria-hidden', 'false');
  }
  function close(): void {
    const el = modal();
    if (!el) return;
    el.style.display = 'none';
    el.setAttribute('aria-hidden', 'true');
  }

  function selectTab(key: string): void {
    const root = modal();
    if (!root) return;
    for (const tab of root.querySelectorAll<HTMLElement>('[data-board-tab]')) {
      const on = tab.getAttribute('data-board-tab') === key;
      tab.setAttribute('aria-selected', on ? 'true' : 'false');
      tab.tabIndex = on ? 0 : -1;
      const panel = byId(tab.getAttribute('aria-controls') ?? '');
      if (panel) panel.hidden = !on;
    }
  }

  function setTheme(key: unknown, options: { openPicker?: boolean } = {}): void {
    const next = String(key ?? '').trim() || 'kChess';
    look.setControl('colorSet', next);
    look.applyTheme(next, { openPicker: next === CUSTOM_KEY && options.openPicker !== false });
    syncUi();
  }

  function setSurface(flat: boolean): void {
    look.setBoardRawColors(flat, { persist: true, refresh: true });
    syncUi();
  }

  function reset(): void {
    sounds.play('reset');
    look.resetAllModuleThemes();
    look.setBoardRawColors(false, { persist: true, refresh: true });
    syncUi();
  }

  const tileKey = (tile: Element) =>
    tile.getAttribute('data-piece-set') ||
    tile.getAttribute('data-board-theme') ||
    (tile.textContent ?? '').trim() ||
    'board-view-tile';
  const tileDisabled = (tile: Element) =>
    (tile as HTMLButtonElement).disabled === true || tile.getAttribute('aria-disabled') === 'true';

  function install(): () => void {
    const listeners = listenerSet();
    const on = listeners.on;
    const closest = (ev: Event, selector: string) =>
      ev.target instanceof Element ? (ev.target.closest(selector) as HTMLElement | null) : null;

    on(byId('boardViewSettingsBtn'), 'click', () => {
      sounds.play('open');
      open();
    });
    on(byId('boardViewModalClose'), 'click', close);
    on(byId('boardViewModalDone'), 'click', () => {
      sounds.play('done');
      look.saveModuleThemePrefs();
      close();
    });
    const root = modal();
    on(root, 'click', (ev) => {
      if (ev.target === root) close();
    });
    on(root?.querySelector('.boardViewTabs') ?? null, 'click', (ev) => {
      const tab = closest(ev, '[data-board-tab]');
      if (tab) selectTab(tab.getAttribute('data-board-tab') ?? '');
    });
    on(root?.querySelector('.boardViewTabs') ?? null, 'keydown', (ev) => {
      const key = (ev as KeyboardEvent).key;
      if (!['ArrowLeft', 'ArrowRight', 'Home', 'End'].includes(key)) return;
      ev.preventDefault();
      const tabs = [...(root?.querySelectorAll<HTMLElement>('[data-board-tab]') ?? [])];
      if (!tabs.length) return;
      const focused = doc.activeElement;
      const target =
        key === 'Home'
          ? tabs[0]
          : key === 'End'
            ? tabs[Math.min(1, tabs.length - 1)]
            : (tabs.find((tab) => tab !== focused) ?? tabs[0]);
      selectTab(target.getAttribute('data-board-tab') ?? '');
      target.focus();
    });
    on(byId('boardViewSurface'), 'click', (ev) => {
      const btn = closest(ev, '[data-board-surface]');
      if (btn) setSurface(btn.getAttribute('data-board-surface') === 'flat');
    });
    on(byId('boardViewPieceGrid'), 'click', (ev) => {
      const tile = closest(ev, '.boardViewPieceChoice');
      if (!tile) return;
      sounds.tile('click', tileKey(tile));
      look.setPiece(tile.getAttribute('data-piece-set') || 'ov-main');
    });
    on(byId('boardViewThemeGrid'), 'click', (ev) => {
      const tile = closest(ev, '.boardViewThemeChoice');
      if (!tile) return;
      sounds.tile('click', tileKey(tile));
      setTheme(tile.getAttribute('data-board-theme') || 'kChess', { openPicker: true });
    });
    on(byId('boardViewCustomThemeGrid'), 'click', (ev) => {
      const edit = closest(ev, '[data-custom-theme-edit]');
      if (edit) {
        sounds.tile('click', 'edit');
        deps.color()?.openColorModal({ themeId: edit.getAttribute('data-custom-theme-edit') ?? '' });
        return;
      }
      const apply = closest(ev, '[data-custom-theme-apply]');
      if (apply) {
        sounds.tile('click', 'apply');
        const theme = look.customThemeById(apply.getAttribute('data-custom-theme-apply'));
        if (theme) look.applySavedCustomTheme(theme, { persist: true });
        return;
      }
      const fresh = closest(ev, '[data-new-custom-theme]');
      if (fresh && !tileDisabled(fresh)) {
        sounds.tile('click', 'new');
        deps.color()?.openColorModal();
      }
    });
    on(byId('boardViewCustomColors'), 'click', () => deps.color()?.openColorModal());
    on(byId('boardViewResetModuleTheme'), 'click', reset);
    on(root, 'mouseover', (ev) => {
      const tile = closest(ev, '.boardViewChoice');
      if (!tile || tileDisabled(tile)) return;
      const from = (ev as MouseEvent).relatedTarget;
      if (from instanceof Node && tile.contains(from)) return;
      sounds.tile('hover', tileKey(tile));
    });
    const onLanguage = () =>
      setTimeout(() => {
        if (isOpen()) syncUi();
      }, 0);
    win.addEventListener('ov:language-changed', onLanguage);
    listeners.also(() => win.removeEventListener('ov:language-changed', onLanguage));
    return listeners.off;
  }

  return {
    install,
    open,
    close,
    isOpen,
    render,
    renderCustomThemes,
    syncUi,
    uxSync,
    selectTab,
    setTheme,
    currentColors,
    themeColors,
  };
}

export type BoardView = ReturnType<typeof createBoardView>;

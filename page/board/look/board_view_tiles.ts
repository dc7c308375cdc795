// The board-view dialog's tiles and previews: the piece sets, the built-in
// and own themes and the full board, drawn as DOM from the look's state.

import { type BoardViewCtx, byId, src } from './board_view_state';
import { CUSTOM_KEY, OV_CUSTOM_BOARD_THEMES_LIMIT, PIECE_SETS, THEMES } from './model';

export const OV_BOARD_VIEW_PIECES: readonly (readonly [string, string])[] = PIECE_SETS.map((s) => [s.key, s.label]);
export const OV_BOARD_VIEW_THEMES: readonly (readonly [string, string])[] = THEMES.map((t) => [t.key, t.label]);
export const OV_BOARD_VIEW_SAMPLE_PIECES = ['wk', 'wq', 'wr', 'bk', 'bq', 'bn'] as const;
/** The pieces on a theme tile's sixteen cells, by cell. */
export const OV_BOARD_VIEW_THEME_PIECES: Readonly<Record<number, string>> = { 1: 'wk', 6: 'bq', 9: 'wn', 14: 'br' };

const BACK_RANK = ['r', 'n', 'b', 'q', 'k', 'b', 'n', 'r'];

/** The piece of a full-preview square in the start position, or none. */
export function startPiece(row: number, col: number): string {
  if (row === 0) return `b${BACK_RANK[col]}`;
  if (row === 1) return 'bp';
  if (row === 6) return 'wp';
  if (row === 7) return `w${BACK_RANK[col]}`;
  return '';
}

export function image(c: BoardViewCtx, piece: string, set: string): HTMLImageElement {
  const img = c.doc.createElement('img');
  img.alt = '';
  img.setAttribute('aria-hidden', 'true');
  img.setAttribute('data-piece', piece);
  img.draggable = false;
  img.src = src(c, set, piece);
  return img;
}
export function label(c: BoardViewCtx, text: string): HTMLElement {
  const el = c.doc.createElement('span');
  el.className = 'boardViewChoiceLabel';
  el.textContent = text;
  return el;
}
export function tileButton(c: BoardViewCtx, className: string): HTMLButtonElement {
  const btn = c.doc.createElement('button');
  btn.type = 'button';
  btn.className = `boardViewChoice ${className}`;
  btn.setAttribute('data-selected', '0');
  btn.setAttribute('aria-pressed', 'false');
  return btn;
}
export const mark = (el: Element, on: boolean) => {
  el.setAttribute('data-selected', on ? '1' : '0');
  el.setAttribute('aria-pressed', on ? 'true' : 'false');
};
export function cells(c: BoardViewCtx, container: HTMLElement, count: number, className: string): HTMLElement[] {
  const out: HTMLElement[] = [];
  for (let i = 0; i < count; i++) {
    const cell = c.doc.createElement('span');
    cell.className = className;
    container.append(cell);
    out.push(cell);
  }
  return out;
}
export const paint = (list: Iterable<HTMLElement>, perRow: number, light: string, dark: string) => {
  let i = 0;
  for (const cell of list) {
    const row = Math.floor(i / perRow);
    const col = i % perRow;
    cell.style.background = (row + col) % 2 === 0 ? light : dark;
    i++;
  }
};

export function currentColors(c: BoardViewCtx): { light: string; dark: string } {
  const style = getComputedStyle(c.doc.documentElement);
  return {
    light: style.getPropertyValue('--light').trim() || '#F5DBC4',
    dark: style.getPropertyValue('--dark').trim() || '#7E5D3E',
  };
}
export function themeColors(c: BoardViewCtx, key: string): { light: string; dark: string } {
  if (key === CUSTOM_KEY) return currentColors(c);
  const found = THEMES.find((t) => t.key === key);
  return found ? { light: found.light, dark: found.dark } : currentColors(c);
}
export function currentSet(c: BoardViewCtx): string {
  const control = byId<HTMLSelectElement>(c, 'pieceSet')?.value;
  const state = typeof c.win.pieceSet === 'string' ? c.win.pieceSet : '';
  return control || state || 'ov-main';
}

export function buildFixedGrids(c: BoardViewCtx): void {
  const pieces = byId(c, 'boardViewPieceGrid');
  if (pieces && pieces.getAttribute('data-rendered') !== '1') {
    pieces.replaceChildren();
    for (const [key, name] of OV_BOARD_VIEW_PIECES) {
      const btn = tileButton(c, 'boardViewPieceChoice');
      btn.setAttribute('data-piece-set', key);
      const preview = c.doc.createElement('span');
      preview.className = 'boardViewPiecePreview';
      for (const [i, cell] of cells(c, preview, 6, 'boardViewPieceCell').entries()) {
        cell.append(image(c, OV_BOARD_VIEW_SAMPLE_PIECES[i], key));
      }
      btn.append(preview, label(c, name));
      pieces.append(btn);
    }
    pieces.setAttribute('data-rendered', '1');
  }
  const themes = byId(c, 'boardViewThemeGrid');
  if (themes && themes.getAttribute('data-rendered') !== '1') {
    themes.replaceChildren();
    for (const [key, name] of OV_BOARD_VIEW_THEMES) {
      const btn = tileButton(c, 'boardViewThemeChoice');
      btn.setAttribute('data-board-theme', key);
      const preview = c.doc.createElement('span');
      preview.className = 'boardViewThemePreview';
      for (const [i, cell] of cells(c, preview, 16, 'boardViewPreviewCell').entries()) {
        const piece = OV_BOARD_VIEW_THEME_PIECES[i];
        if (piece) cell.append(image(c, piece, currentSet(c)));
      }
      btn.append(preview, label(c, name));
      themes.append(btn);
    }
    themes.setAttribute('data-rendered', '1');
  }
}

export function renderCustomThemes(c: BoardViewCtx): void {
  try {
    const grid = byId(c, 'boardViewCustomThemeGrid');
    if (!grid) return;
    grid.replaceChildren();
    const themes = c.look.customThemes();
    const t = c.look.t;
    const title = byId(c, 'boardViewCustomThemesTitle');
    if (title) title.textContent = t('boardView.myThemes');
    const meta = byId(c, 'boardViewCustomThemesMeta');
    if (meta) {
      meta.textContent = t('boardView.themeCount')
        .replace(/\{count\}/g, String(themes.length))
        .replace(/\{limit\}/g, String(OV_CUSTOM_BOARD_THEMES_LIMIT));
    }
    const edit = t('boardView.editTheme');
    for (const theme of themes) {
      const card = c.doc.createElement('div');
      card.className = 'boardViewCustomThemeCard';
      card.setAttribute('data-custom-theme-id', theme.id);
      card.setAttribute('data-selected', '0');
      const apply = c.doc.createElement('button');
      apply.type = 'button';
      apply.className = 'boardViewCustomThemeApply';
      apply.setAttribute('data-custom-theme-apply', theme.id);
      apply.setAttribute('aria-label', theme.name);
      apply.setAttribute('aria-pressed', 'false');
      const preview = c.doc.createElement('span');
      preview.className = 'boardViewCustomThemePreview';
      paint(cells(c, preview, 16, 'boardViewCustomThemePreviewCell'), 4, theme.light, theme.dark);
      const name = c.doc.createElement('span');
      name.className = 'boardViewCustomThemeName';
      name.textContent = theme.name;
      name.title = `${edit}: ${theme.name}`;
      apply.append(preview, name);
      const editBtn = c.doc.createElement('button');
      editBtn.type = 'button';
      editBtn.className = 'boardViewCustomThemeEdit';
      editBtn.setAttribute('data-custom-theme-edit', theme.id);
      editBtn.textContent = edit;
      editBtn.setAttribute('aria-label', `${edit}: ${theme.name}`);
      card.append(apply, editBtn);
      grid.append(card);
    }
    const full = themes.length >= OV_CUSTOM_BOARD_THEMES_LIMIT;
    const tile = tileButton(c, 'boardViewNewThemeChoice');
    tile.setAttribute('data-new-custom-theme', '1');
    const preview = c.doc.createElement('span');
    preview.className = 'boardViewCustomPreview';
    const plus = c.doc.createElement('span');
    plus.className = 'boardViewCustomMark';
    plus.textContent = '+';
    preview.append(plus);
    tile.append(preview, label(c, t(full ? 'boardView.limitReached' : 'boardView.newTheme')));
    tile.disabled = full;
    tile.setAttribute('aria-disabled', full ? 'true' : 'false');
    tile.title = t(full ? 'color.limitReached' : 'boardView.newTheme');
    grid.append(tile);
  } catch {}
}

export function buildFullPreview(c: BoardViewCtx, preview: HTMLElement, set: string): void {
  if (c.st.previewBuilt && preview.children.length === 64) return;
  preview.replaceChildren();
  for (let row = 0; row < 8; row++) {
    for (let col = 0; col < 8; col++) {
      const cell = c.doc.createElement('span');
      cell.className = `boardViewFullCell ${(row + col) % 2 === 1 ? 'dark' : 'light'}`;
      const piece = startPiece(row, col);
      if (piece) cell.append(image(c, piece, set));
      preview.append(cell);
    }
  }
  c.st.previewBuilt = true;
}

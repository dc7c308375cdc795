// The board-view dialog's syncing: its texts in the current language, the
// marks of the choices in use and the full preview of the result.

import { type BoardViewCtx, byId, modal, src } from './board_view_state';
import {
  buildFixedGrids,
  buildFullPreview,
  currentColors,
  currentSet,
  mark,
  paint,
  renderCustomThemes,
  themeColors,
} from './board_view_tiles';
import { CUSTOM_KEY } from './model';
import { boardViewTexts } from './phrases';

export function uxSync(c: BoardViewCtx): void {
  const root = modal(c);
  if (!root) return;
  const lang = typeof c.win.ovCurrentLanguage === 'function' ? c.win.ovCurrentLanguage() : 'ru';
  const texts = boardViewTexts(lang);
  const set = (id: string, text: string | undefined) => {
    const el = byId(c, id);
    if (el && text !== undefined) el.textContent = text;
  };
  set('boardViewIntro', texts[0]);
  set('boardViewPreviewTitle', texts[1]);
  set('boardViewPresetsTab', texts[2]);
  set('boardViewMineTab', texts[3]);
  set('boardViewCustomColors', texts[7]);
  set('boardViewResetModuleTheme', texts[8]);
  byId(c, 'boardViewResetModuleTheme')?.setAttribute('title', texts[9] ?? '');
  set('boardViewMineHint', texts[10]);
  byId(c, 'boardViewSurface')?.setAttribute('aria-label', texts[12] ?? '');
  set('boardViewPreviewHint', texts[13]);
  root.querySelector('.boardViewTabs')?.setAttribute('aria-label', c.look.t('boardView.title'));
  const raw = c.look.isBoardRawColorsEnabled();
  for (const [i, btn] of [...root.querySelectorAll<HTMLElement>('[data-board-surface]')].entries()) {
    btn.textContent = texts[4 + Math.min(i, 1)] ?? '';
    const flat = btn.getAttribute('data-board-surface') === 'flat';
    btn.setAttribute('aria-pressed', flat === raw ? 'true' : 'false');
  }
  for (const el of root.querySelectorAll('.boardViewChoice, .boardViewCustomThemeCard')) {
    el.setAttribute('data-selected-label', texts[6] ?? '');
  }
  for (const el of root.querySelectorAll<HTMLElement>('.boardViewCustomThemeEdit')) {
    const name = c.look.customThemeById(el.getAttribute('data-custom-theme-edit'))?.name ?? '';
    el.textContent = texts[11] ?? '';
    el.setAttribute('aria-label', `${texts[11] ?? ''}: ${name}`);
  }
  const preview = byId(c, 'boardViewFullPreview');
  if (!preview) return;
  const pieceSet = byId<HTMLSelectElement>(c, 'pieceSet')?.value || 'ov-main';
  buildFullPreview(c, preview, pieceSet);
  const colours = currentColors(c);
  preview.style.setProperty('--preview-light', colours.light);
  preview.style.setProperty('--preview-dark', colours.dark);
  preview.setAttribute('data-raw', raw ? 'true' : 'false');
  for (const img of preview.querySelectorAll<HTMLImageElement>('img[data-piece]')) {
    const want = src(c, pieceSet, img.getAttribute('data-piece') ?? 'wp');
    if (img.getAttribute('src') !== want) img.src = want;
  }
  // the preview's two texture values and its cells' images come from the
  // board's own texture rules, which name the preview beside the board
}

export function syncUi(c: BoardViewCtx): void {
  try {
    const root = modal(c);
    if (!root) return;
    const set = currentSet(c);
    const key = byId<HTMLSelectElement>(c, 'colorSet')?.value || CUSTOM_KEY;
    for (const tile of root.querySelectorAll('.boardViewPieceChoice')) {
      mark(tile, tile.getAttribute('data-piece-set') === set);
    }
    for (const tile of root.querySelectorAll('.boardViewThemeChoice')) {
      const own = tile.getAttribute('data-board-theme') ?? '';
      mark(tile, own === key);
      const colours = themeColors(c, own);
      paint(tile.querySelectorAll<HTMLElement>('.boardViewPreviewCell'), 4, colours.light, colours.dark);
      for (const img of tile.querySelectorAll<HTMLImageElement>('img[data-piece]')) {
        const want = src(c, set, img.getAttribute('data-piece') ?? 'wp');
        if (img.getAttribute('src') !== want) img.src = want;
      }
    }
    const active = c.look.activeCustomThemeId();
    for (const card of root.querySelectorAll('.boardViewCustomThemeCard')) {
      const on = key === CUSTOM_KEY && card.getAttribute('data-custom-theme-id') === active;
      card.setAttribute('data-selected', on ? '1' : '0');
      card.querySelector('.boardViewCustomThemeApply')?.setAttribute('aria-pressed', on ? 'true' : 'false');
    }
    const colours = currentColors(c);
    for (const tile of root.querySelectorAll('.boardViewPieceChoice')) {
      paint(tile.querySelectorAll<HTMLElement>('.boardViewPieceCell'), 3, colours.light, colours.dark);
    }
    uxSync(c);
  } catch {}
}

export function render(c: BoardViewCtx): void {
  try {
    buildFixedGrids(c);
    renderCustomThemes(c);
    syncUi(c);
    const t = c.look.t;
    const root = modal(c);
    if (!root) return;
    for (const el of root.querySelectorAll<HTMLElement>('[data-look-key]')) {
      el.textContent = t(el.getAttribute('data-look-key') ?? '');
    }
    const close = byId(c, 'boardViewModalClose');
    close?.setAttribute('aria-label', t('boardView.close'));
    close?.setAttribute('title', t('boardView.close'));
  } catch {}
}

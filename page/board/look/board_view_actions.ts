// The board-view dialog's actions: opening and closing, its tabs, the theme
// and surface choices, the reset, and the listeners of its controls.

import { type ListenerSet, listenerSet } from '../../shell/listeners';
import { type BoardViewCtx, byId, isOpen, modal } from './board_view_state';
import { render, syncUi } from './board_view_sync';
import { CUSTOM_KEY } from './model';

export function open(c: BoardViewCtx): void {
  render(c);
  const el = modal(c);
  if (!el) return;
  el.style.display = 'flex';
  el.setAttribute('aria-hidden', 'false');
}
export function close(c: BoardViewCtx): void {
  const el = modal(c);
  if (!el) return;
  el.style.display = 'none';
  el.setAttribute('aria-hidden', 'true');
}

export function selectTab(c: BoardViewCtx, key: string): void {
  const root = modal(c);
  if (!root) return;
  for (const tab of root.querySelectorAll<HTMLElement>('[data-board-tab]')) {
    const on = tab.getAttribute('data-board-tab') === key;
    tab.setAttribute('aria-selected', on ? 'true' : 'false');
    tab.tabIndex = on ? 0 : -1;
    const panel = byId(c, tab.getAttribute('aria-controls') ?? '');
    if (panel) panel.hidden = !on;
  }
}

export function setTheme(c: BoardViewCtx, key: unknown, options: { openPicker?: boolean } = {}): void {
  const next = String(key ?? '').trim() || 'kChess';
  c.look.setControl('colorSet', next);
  c.look.applyTheme(next, { openPicker: next === CUSTOM_KEY && options.openPicker !== false });
  syncUi(c);
}

export function setSurface(c: BoardViewCtx, flat: boolean): void {
  c.look.setBoardRawColors(flat, { persist: true, refresh: true });
  syncUi(c);
}

export function reset(c: BoardViewCtx): void {
  c.sounds.play('reset');
  c.look.resetAllModuleThemes();
  c.look.setBoardRawColors(false, { persist: true, refresh: true });
  syncUi(c);
}

export const tileKey = (tile: Element) =>
  tile.getAttribute('data-piece-set') ||
  tile.getAttribute('data-board-theme') ||
  (tile.textContent ?? '').trim() ||
  'board-view-tile';
export const tileDisabled = (tile: Element) =>
  (tile as HTMLButtonElement).disabled === true || tile.getAttribute('aria-disabled') === 'true';

const closest = (ev: Event, selector: string) =>
  ev.target instanceof Element ? (ev.target.closest(selector) as HTMLElement | null) : null;

type On = ListenerSet['on'];

export function install(c: BoardViewCtx): () => void {
  const listeners = listenerSet();
  const on = listeners.on;
  const root = modal(c);
  bindFrame(c, on, root);
  bindChoices(c, on);
  bindHover(c, on, root);
  const onLanguage = () =>
    setTimeout(() => {
      if (isOpen(c)) syncUi(c);
    }, 0);
  c.win.addEventListener('ov:language-changed', onLanguage);
  listeners.also(() => c.win.removeEventListener('ov:language-changed', onLanguage));
  return listeners.off;
}

/** The opening button, the close controls and the tabs. */
function bindFrame(c: BoardViewCtx, on: On, root: HTMLElement | null): void {
  on(byId(c, 'boardViewSettingsBtn'), 'click', () => {
    c.sounds.play('open');
    open(c);
  });
  on(byId(c, 'boardViewModalClose'), 'click', () => close(c));
  on(byId(c, 'boardViewModalDone'), 'click', () => {
    c.sounds.play('done');
    c.look.saveModuleThemePrefs();
    close(c);
  });
  on(root, 'click', (ev) => {
    if (ev.target === root) close(c);
  });
  on(root?.querySelector('.boardViewTabs') ?? null, 'click', (ev) => {
    const tab = closest(ev, '[data-board-tab]');
    if (tab) selectTab(c, tab.getAttribute('data-board-tab') ?? '');
  });
  on(root?.querySelector('.boardViewTabs') ?? null, 'keydown', (ev) => {
    const key = (ev as KeyboardEvent).key;
    if (!['ArrowLeft', 'ArrowRight', 'Home', 'End'].includes(key)) return;
    ev.preventDefault();
    const tabs = [...(root?.querySelectorAll<HTMLElement>('[data-board-tab]') ?? [])];
    if (!tabs.length) return;
    const focused = c.doc.activeElement;
    const target =
      key === 'Home'
        ? tabs[0]
        : key === 'End'
          ? tabs[Math.min(1, tabs.length - 1)]
          : (tabs.find((tab) => tab !== focused) ?? tabs[0]);
    selectTab(c, target.getAttribute('data-board-tab') ?? '');
    target.focus();
  });
}

/** The surface, the piece sets, the themes and the own themes. */
function bindChoices(c: BoardViewCtx, on: On): void {
  on(byId(c, 'boardViewSurface'), 'click', (ev) => {
    const btn = closest(ev, '[data-board-surface]');
    if (btn) setSurface(c, btn.getAttribute('data-board-surface') === 'flat');
  });
  on(byId(c, 'boardViewPieceGrid'), 'click', (ev) => {
    const tile = closest(ev, '.boardViewPieceChoice');
    if (!tile) return;
    c.sounds.tile('click', tileKey(tile));
    c.look.setPiece(tile.getAttribute('data-piece-set') || 'ov-main');
  });
  on(byId(c, 'boardViewThemeGrid'), 'click', (ev) => {
    const tile = closest(ev, '.boardViewThemeChoice');
    if (!tile) return;
    c.sounds.tile('click', tileKey(tile));
    setTheme(c, tile.getAttribute('data-board-theme') || 'kChess', { openPicker: true });
  });
  on(byId(c, 'boardViewCustomThemeGrid'), 'click', (ev) => {
    const edit = closest(ev, '[data-custom-theme-edit]');
    if (edit) {
      c.sounds.tile('click', 'edit');
      c.deps.color()?.openColorModal({ themeId: edit.getAttribute('data-custom-theme-edit') ?? '' });
      return;
    }
    const apply = closest(ev, '[data-custom-theme-apply]');
    if (apply) {
      c.sounds.tile('click', 'apply');
      const theme = c.look.customThemeById(apply.getAttribute('data-custom-theme-apply'));
      if (theme) c.look.applySavedCustomTheme(theme, { persist: true });
      return;
    }
    const fresh = closest(ev, '[data-new-custom-theme]');
    if (fresh && !tileDisabled(fresh)) {
      c.sounds.tile('click', 'new');
      c.deps.color()?.openColorModal();
    }
  });
  on(byId(c, 'boardViewCustomColors'), 'click', () => c.deps.color()?.openColorModal());
  on(byId(c, 'boardViewResetModuleTheme'), 'click', () => reset(c));
}

function bindHover(c: BoardViewCtx, on: On, root: HTMLElement | null): void {
  on(root, 'mouseover', (ev) => {
    const tile = closest(ev, '.boardViewChoice');
    if (!tile || tileDisabled(tile)) return;
    const from = (ev as MouseEvent).relatedTarget;
    if (from instanceof Node && tile.contains(from)) return;
    c.sounds.tile('hover', tileKey(tile));
  });
}

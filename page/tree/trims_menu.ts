// The notation's context menu entries for cutting the game at a move: a
// right click on a move offers to delete every move before it or after it.
// The menu goes to the move first, runs the trim and keeps its reason and
// the aimed move where the other notation tools read them.

import { ovCurrentLanguage, ovT } from '../i18n/t';
import type { TrimAnswer } from './trims_action';

export type TrimMode = 'before' | 'after';

export interface TrimMenuHost {
  OV_TRIM_NOTATION_BY_ID?: (mode: unknown, id: unknown) => TrimAnswer;
  OV_BESTMOVE_BOARD?: { gotoNode?: (id: number) => unknown; getNode?: (id: number) => { children: number[] } | null };
  __OV_LAST_NOTATION_NODE_ID?: number;
  __OV_LAST_TRIM_REASON?: string;
  hudLog?: (kind: string, text: string) => void;
  OV_CHESSBASE_READONLY_DELETE_BLOCKED?: () => unknown;
  OV_GET_BASE_INSERT_DELETE_STATE?: (id: unknown) => { enabled: boolean; title: string; insertId: string };
  OV_DELETE_BASE_INSERT_BY_NODE?: (id: unknown) => boolean;
}

const MENU_ID = 'ovTrimMenu';

const BUILT_IN: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  ru: { 'notationMenu.deleteBaseInsert': 'Удалить вставленную партию' },
  en: { 'notationMenu.deleteBaseInsert': 'Delete inserted game' },
};

export function trimMenuText(key: string, lang?: string): string {
  const found = ovT(key);
  if (found !== key) return found;
  return BUILT_IN[lang === 'ru' ? 'ru' : 'en'][key] ?? found;
}

export function installTrimMenu(g: TrimMenuHost & Window): void {
  const doc = g.document;
  let aimed: number | null = null;

  const menu = (): HTMLElement => {
    let el = doc.getElementById(MENU_ID);
    if (el) return el;
    el = doc.createElement('div');
    el.id = MENU_ID;
    el.className = 'ov-trim-menu';
    el.setAttribute('role', 'menu');
    el.setAttribute('data-open', '0');
    el.setAttribute('aria-hidden', 'true');
    const title = doc.createElement('div');
    title.className = 'ov-trim-menu-title';
    el.append(title);
    for (const mode of ['before', 'after'] as const) {
      const item = doc.createElement('button');
      item.type = 'button';
      item.className = 'ov-trim-menu-item';
      item.setAttribute('role', 'menuitem');
      item.dataset.trim = mode;
      item.addEventListener('click', (ev) => {
        ev.preventDefault();
        ev.stopPropagation();
        if (!item.disabled) run(mode);
      });
      el.append(item);
    }
    // the one entry that removes a game inserted from a base, with all the moves added inside it
    const insert = doc.createElement('button');
    insert.type = 'button';
    insert.className = 'ov-trim-menu-item ov-trim-menu-base-insert';
    insert.setAttribute('role', 'menuitem');
    insert.dataset.baseInsert = '1';
    insert.addEventListener('click', (ev) => {
      ev.preventDefault();
      ev.stopPropagation();
      if (insert.disabled) return;
      const id = aimed;
      close();
      if (id === null) return;
      try {
        g.OV_DELETE_BASE_INSERT_BY_NODE?.(id);
      } catch {}
    });
    el.append(insert);
    doc.body.append(el);
    return el;
  };

  function refreshTexts(): void {
    const el = doc.getElementById(MENU_ID);
    if (!el) return;
    const lang = String(ovCurrentLanguage() || 'ru');
    const title = el.querySelector('.ov-trim-menu-title');
    if (title) title.textContent = trimMenuText('notationMenu.trim', lang);
    for (const item of el.querySelectorAll<HTMLButtonElement>('.ov-trim-menu-item[data-trim]')) {
      item.textContent = trimMenuText(
        item.dataset.trim === 'before' ? 'notationMenu.deleteBefore' : 'notationMenu.deleteAfter',
        lang,
      );
    }
  }

  function syncBaseInsertEntry(el: HTMLElement, id: number): void {
    const item = el.querySelector<HTMLButtonElement>('.ov-base-insert-delete, [data-base-insert]');
    if (!item) return;
    let state = { enabled: false, title: '', insertId: '' };
    try {
      state = g.OV_GET_BASE_INSERT_DELETE_STATE?.(id) ?? state;
    } catch {}
    const label = trimMenuText('notationMenu.deleteBaseInsert', String(ovCurrentLanguage() || 'ru'));
    item.hidden = typeof g.OV_GET_BASE_INSERT_DELETE_STATE !== 'function';
    item.disabled = !state.enabled;
    item.title = state.title || label;
    item.textContent = state.enabled ? `× ${label}` : label;
  }

  const isOpen = () => doc.getElementById(MENU_ID)?.getAttribute('data-open') === '1';

  function close(): void {
    const el = doc.getElementById(MENU_ID);
    if (!el) return;
    el.setAttribute('data-open', '0');
    el.setAttribute('aria-hidden', 'true');
    aimed = null;
  }

  function open(id: number, x: number, y: number): void {
    const el = menu();
    refreshTexts();
    aimed = id;
    let children = 0;
    try {
      children = g.OV_BESTMOVE_BOARD?.getNode?.(id)?.children.length ?? 0;
    } catch {}
    // a game of a read-only source offers no deletion of moves
    let blocked = false;
    try {
      blocked = Boolean(g.OV_CHESSBASE_READONLY_DELETE_BLOCKED?.());
    } catch {}
    for (const item of el.querySelectorAll<HTMLButtonElement>('.ov-trim-menu-item[data-trim]')) {
      item.disabled = blocked || (item.dataset.trim === 'after' && children === 0);
    }
    syncBaseInsertEntry(el, id);
    el.setAttribute('data-open', '1');
    el.setAttribute('aria-hidden', 'false');
    const box = el.getBoundingClientRect();
    const left = Math.max(4, Math.min(x, g.innerWidth - box.width - 4));
    const top = Math.max(4, Math.min(y, g.innerHeight - box.height - 4));
    el.style.left = `${Math.round(left)}px`;
    el.style.top = `${Math.round(top)}px`;
    el.querySelector<HTMLButtonElement>('.ov-trim-menu-item:not(:disabled)')?.focus({ preventScroll: true });
  }

  function run(mode: TrimMode): void {
    const id = aimed;
    close();
    if (id === null || typeof g.OV_TRIM_NOTATION_BY_ID !== 'function') return;
    try {
      g.OV_BESTMOVE_BOARD?.gotoNode?.(id);
    } catch {}
    g.__OV_LAST_NOTATION_NODE_ID = id;
    let result: TrimAnswer;
    try {
      result = g.OV_TRIM_NOTATION_BY_ID(mode, id);
    } catch (err) {
      result = { ok: false, reason: (err instanceof Error && err.message) || 'trim failed' };
    }
    g.__OV_LAST_TRIM_REASON = result.reason;
    if (!result.ok) {
      try {
        g.hudLog?.('TRIM', `${mode}: ${result.reason}`);
      } catch {}
    }
  }

  doc.getElementById('notation')?.addEventListener(
    'contextmenu',
    (ev) => {
      const t = ev.target;
      const tok = t instanceof Element ? t.closest<HTMLElement>('.moveTok[data-node]') : null;
      if (!tok) return;
      const id = Number(tok.getAttribute('data-node'));
      if (!Number.isInteger(id) || id < 0) return;
      ev.preventDefault();
      ev.stopPropagation();
      open(id, ev.clientX, ev.clientY);
    },
    true,
  );
  doc.addEventListener(
    'pointerdown',
    (ev) => {
      const el = doc.getElementById(MENU_ID);
      if (isOpen() && el && !(ev.target instanceof Node && el.contains(ev.target))) close();
    },
    true,
  );
  doc.addEventListener(
    'keydown',
    (ev) => {
      if (ev.key === 'Escape' && isOpen()) {
        ev.preventDefault();
        close();
      }
    },
    true,
  );
  doc.addEventListener('scroll', () => isOpen() && close(), true);
  g.addEventListener('resize', () => isOpen() && close());
  g.addEventListener('ov:language-changed', refreshTexts);
}

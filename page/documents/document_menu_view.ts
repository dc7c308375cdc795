// The menu's view: the document it names, its entries and what each can do
// now, its place under the plaque and its showing.

import { isRecord, quiet, trimmed } from '../../core/values';
import { DOCUMENT_MENU_ID, type DocumentMenuCtx, ENTRIES, GROUPS } from './document_menu_state';
import { ovNormalizeDocumentFileName } from './identity';
import { docText } from './phrases';
import { ovSaveContextIsChessBaseSource } from './read_only';

export const plaque = (m: DocumentMenuCtx) => m.doc.getElementById('notationFileName');

export const menuEl = (m: DocumentMenuCtx) => m.doc.getElementById(DOCUMENT_MENU_ID);

export const isOpen = (m: DocumentMenuCtx) => menuEl(m)?.getAttribute('data-open') === '1';

export function ovDocumentMenuCurrentPath(m: DocumentMenuCtx): string {
  const { host, g, metaState } = m;
  const tries: (() => unknown)[] = [
    () => host.identity().ovGetQuickSaveTarget()?.filePath,
    () => host.saveContext().mainFile,
    () => host.gameTotal().mainFile,
    () => {
      const meta = metaState.meta;
      const mg = isRecord(meta?.multiGame) ? meta.multiGame : {};
      const from = isRecord(meta?.importedFrom) ? meta.importedFrom : {};
      return trimmed(mg.mainFile) || trimmed(from.mainFile) || trimmed(from.filePath);
    },
    () => {
      const item = isRecord(g._ovQuickOpenSource) ? g._ovQuickOpenSource.item : null;
      return isRecord(item) ? trimmed(item.mainFile) || trimmed(item.full) || trimmed(item.path) : '';
    },
  ];
  for (const read of tries) {
    try {
      const path = trimmed(read());
      if (path) return path;
    } catch {}
  }
  return '';
}

export function ovDocumentMenuCurrentName(m: DocumentMenuCtx): string {
  const { host, metaState } = m;
  return (
    ovNormalizeDocumentFileName(host.identity().ovCurrentDraftFileName()) ||
    ovNormalizeDocumentFileName(metaState.fileName) ||
    docText('doc.head')
  );
}

export function ensureMenu(m: DocumentMenuCtx): HTMLElement {
  const { doc } = m;
  const found = menuEl(m);
  if (found) return found;
  const menu = doc.createElement('div');
  menu.id = DOCUMENT_MENU_ID;
  menu.className = 'ovDocumentMenu';
  menu.setAttribute('role', 'menu');
  menu.setAttribute('aria-hidden', 'true');
  menu.hidden = true;
  const head = doc.createElement('div');
  head.id = 'ovDocumentMenuHead';
  head.className = 'ovDocumentMenuHead';
  menu.append(head);
  for (const [section, key] of Object.entries(GROUPS)) {
    const group = doc.createElement('div');
    group.className = 'ovDocumentMenuGroup';
    group.setAttribute('data-doc-section', section);
    const label = doc.createElement('div');
    label.className = 'ovDocumentMenuGroupTitle';
    label.setAttribute('data-key', key);
    group.append(label);
    for (const e of ENTRIES.filter((x) => x.section === section)) {
      const item = doc.createElement('button');
      item.type = 'button';
      item.className = 'ovDocumentMenuItem';
      item.setAttribute('role', 'menuitem');
      item.setAttribute('data-doc-action', e.action);
      const t = doc.createElement('span');
      t.className = 'ovDocumentMenuTitle';
      const s = doc.createElement('span');
      s.className = 'ovDocumentMenuSub';
      item.append(t, s);
      group.append(item);
    }
    menu.append(group);
  }
  doc.body.append(menu);
  return menu;
}

export function ovSyncDocumentMenuState(m: DocumentMenuCtx): void {
  const { host, g } = m;
  const menu = ensureMenu(m);
  for (const label of Array.from(menu.querySelectorAll('[data-key]'))) {
    label.textContent = docText(label.getAttribute('data-key') ?? '');
  }
  for (const e of ENTRIES) {
    const item = menu.querySelector(`[data-doc-action="${e.action}"]`);
    if (!item) continue;
    const [t, s] = [item.querySelector('.ovDocumentMenuTitle'), item.querySelector('.ovDocumentMenuSub')];
    if (t) t.textContent = docText(e.title);
    if (s) s.textContent = docText(e.sub);
  }
  let dirty = false;
  quiet(() => {
    dirty = host.isDirty();
  });
  menu.setAttribute('data-dirty', dirty ? '1' : '0');
  const path = ovDocumentMenuCurrentPath(m);
  const shown = path || ovDocumentMenuCurrentName(m);
  const head = menu.querySelector<HTMLElement>('#ovDocumentMenuHead');
  if (head) {
    head.textContent = dirty ? `${shown} • ${docText('doc.unsavedSuffix')}` : shown;
    head.title = shown;
  }
  const ctx = host.saveContext();
  const readOnly = ovSaveContextIsChessBaseSource(ctx.activeBaseCtx);
  let total = 0;
  quiet(() => {
    total = host.gameTotal().total;
  });
  const item = (action: string) => menu.querySelector<HTMLButtonElement>(`[data-doc-action="${action}"]`);
  const set = (action: string, shownIt: boolean, enabled: boolean) => {
    const el = item(action);
    if (!el) return;
    el.hidden = !shownIt;
    el.disabled = !enabled;
  };
  set('open', true, true);
  set('new', true, true);
  set('save', true, !readOnly);
  set('save-as', true, true);
  const api = g.ovBasesApi ?? g.OV_BASES_API;
  set(
    'save-current-ov',
    total > 1 || host.files.ovIsEditorSourceGameSaveContext(ctx) || ctx.isBaseGame,
    !readOnly && typeof api?.saveCurrentOv === 'function',
  );
  set('reveal', true, Boolean(path));
  const reveal = item('reveal');
  if (reveal) {
    reveal.title = path ? `${docText('doc.revealTitle')}\n${path}` : docText('doc.fileNotSaved');
    reveal.setAttribute('aria-label', path ? `${docText('doc.revealTitle')}: ${path}` : docText('doc.fileNotSaved'));
  }
  set('games', total > 1, true);
  const nav = menu.querySelector<HTMLElement>('[data-doc-section="navigation"]');
  if (nav) nav.hidden = total <= 1;
}

export function positionDocumentMenu(m: DocumentMenuCtx): void {
  const { g, doc } = m;
  const menu = menuEl(m);
  const anchor = plaque(m);
  if (!menu || !anchor) return;
  if (menu.parentElement !== doc.body) doc.body.append(menu);
  const p = anchor.getBoundingClientRect();
  menu.style.left = '12px';
  menu.style.top = '12px';
  menu.hidden = false;
  const box = menu.getBoundingClientRect();
  const w = Math.max(300, box.width || 320);
  const h = Math.max(120, box.height || 260);
  const left = Math.max(12, Math.min(p.left, g.innerWidth - w - 12));
  const below = p.bottom + 10;
  const top = below + h <= g.innerHeight - 12 ? below : Math.max(12, p.top - h - 10);
  menu.style.left = `${Math.round(left)}px`;
  menu.style.top = `${Math.round(top)}px`;
}

export const usable = (m: DocumentMenuCtx): HTMLButtonElement[] =>
  Array.from(menuEl(m)?.querySelectorAll<HTMLButtonElement>('[data-doc-action]') ?? []).filter(
    (el) => !el.disabled && !el.hidden && !el.closest('[hidden]'),
  );

export function setDocumentMenuVisible(m: DocumentMenuCtx, visible: unknown): void {
  const { g, doc } = m;
  const menu = ensureMenu(m);
  if (visible) {
    quiet(() => g.setSaveMenuVisible?.(false));
    ovSyncDocumentMenuState(m);
    doc.body.setAttribute('data-ov-document-menu-open', '1');
    plaque(m)?.removeAttribute('title');
    menu.hidden = false;
    menu.setAttribute('data-open', '1');
    menu.setAttribute('aria-hidden', 'false');
    plaque(m)?.setAttribute('data-menu-open', '1');
    positionDocumentMenu(m);
    // The first entry takes the focus a frame later, once the menu is laid
    // out; a user who has put the focus elsewhere by then (the name field
    // beside the menu) keeps it there.
    const focusAtOpen = doc.activeElement;
    g.requestAnimationFrame(() => {
      if (!isOpen(m) || doc.activeElement !== focusAtOpen) return;
      const first = usable(m).find((el) => el.closest('[data-doc-section="document"]'));
      first?.focus({ preventScroll: true });
    });
    return;
  }
  menu.removeAttribute('data-open');
  menu.setAttribute('aria-hidden', 'true');
  menu.hidden = true;
  doc.body.removeAttribute('data-ov-document-menu-open');
  plaque(m)?.removeAttribute('data-menu-open');
  const pl = plaque(m);
  if (pl) pl.title = docText('editor.fileMenu');
}

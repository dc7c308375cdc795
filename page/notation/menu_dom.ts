// The menu's elements: made once and kept, filled from what the move allows,
// placed at the pointer and hidden again.

import { bindAction, menuEscapeHtml, menuT, noDrag, notationRoot, syncElementI18n } from './frame';
import { EDGE, MENU_ID, type MenuCtx, OVERLAY_ID } from './menu_context';
import { MENU_COLUMNS, MENU_ITEMS } from './menu_items';
import { readMenuState } from './menu_state';

export const hud = (c: MenuCtx, kind: 'hudLog' | 'hudErr', tag: string, text: string) => {
  const { g } = c;
  try {
    g[kind]?.(tag, text);
  } catch {}
};

// the shared analysis refuses with a plain text, other services with errors
export const failure = (err: unknown, fallback: string) =>
  err instanceof Error && err.message ? err.message : typeof err === 'string' && err ? err : fallback;

export const byId = (c: MenuCtx, id: string) => c.dom.menu?.querySelector<HTMLElement>(`#${id}`) ?? null;

export const shown = (c: MenuCtx) => Boolean(c.dom.menu?.classList.contains('show'));

export function notationMenuSuppressedForBases(c: MenuCtx): boolean {
  const { g, doc } = c;
  try {
    const body = doc.body;
    if (body.getAttribute('data-ov-tool-theme') === 'bases') return true;
    if (body.getAttribute('data-ov-base-game-open') === '1') return true;
    if (body.getAttribute('data-ov-bases-active') === '1') return true;
    const pane = notationRoot(doc);
    if (pane?.classList.contains('ov-base-mode') || pane?.classList.contains('ov-base-game-mode')) return true;
    return Boolean(g.OV_IS_CHESSBASE_READONLY_ACTIVE?.());
  } catch {
    return false;
  }
}

export function ensureMenu(c: MenuCtx): HTMLElement {
  const { g, doc, dom } = c;
  if (dom.menu && dom.overlay) return dom.menu;
  dom.overlay = doc.createElement('div');
  dom.overlay.id = OVERLAY_ID;
  dom.menu = doc.createElement('div');
  dom.menu.id = MENU_ID;
  dom.menu.setAttribute('role', 'menu');
  // the texts are keys' texts and carry no markup, yet go through the one escaper as all built markup does
  dom.menu.innerHTML = MENU_COLUMNS.map(
    (column) =>
      `<div class="ovNmColumn" role="none">${column
        .map((e) =>
          e === 'separator'
            ? '<div class="ovNmSeparator" role="separator"></div>'
            : `<button type="button" role="menuitem" class="ovNmItem" id="${e.id}" data-i18n-key="${e.key}"${
                e.clickOnly ? ' data-ov-click-only="1"' : ''
              }><span class="ovNmText">${menuEscapeHtml(menuT(e.key))}</span><span class="ovNmMark" id="${e.mark}"></span></button>`,
        )
        .join('')}</div>`,
  ).join('');
  dom.overlay.append(dom.menu);
  doc.body.append(dom.overlay);
  // the layer lets the page through, so a right click on another move re-aims the menu
  dom.overlay.style.setProperty('-webkit-app-region', 'no-drag');
  for (const el of [dom.menu, ...dom.menu.querySelectorAll<HTMLElement>('.ovNmItem, .ovNmText')]) noDrag(el);
  for (const mark of dom.menu.querySelectorAll<HTMLElement>('.ovNmMark')) mark.style.pointerEvents = 'none';
  for (const def of MENU_ITEMS) {
    const el = byId(c, def.id);
    if (el) bindAction(el, () => runItem(c, def.id), g);
  }
  for (const type of ['pointerdown', 'click']) {
    dom.overlay.addEventListener(
      type,
      (ev) => {
        if (ev.target === dom.overlay) hideMenu(c);
      },
      true,
    );
  }
  return dom.menu;
}

export function syncMenuActionDatasets(c: MenuCtx): void {
  const { state } = c;
  const el = ensureMenu(c);
  const attrs: Record<string, string> = {
    'data-ov-node-id': state.menuNodeId === null ? '' : String(state.menuNodeId),
    'data-ov-fen': state.menuFen,
    'data-ov-main-file': state.menuMainFile,
    'data-ov-comment-slot': state.menuCommentSlot,
  };
  for (const target of [el, ...el.querySelectorAll<HTMLElement>('.ovNmItem')]) {
    for (const [name, value] of Object.entries(attrs)) target.setAttribute(name, value);
  }
}

export function refreshMenuState(c: MenuCtx): void {
  const { g, tools, state } = c;
  try {
    ensureMenu(c);
    const r = readMenuState(g, state.menuNodeId, state.menuCommentSlot, state.variationSaveBusy);
    state.menuFen = r.fen;
    state.menuMainFile = r.mainFile;
    for (const def of MENU_ITEMS) {
      const item = byId(c, def.id) as HTMLButtonElement | null;
      if (!item) continue;
      item.disabled = !r.enabled[def.id];
      const mark = byId(c, def.mark);
      if (mark) mark.textContent = r.marks[def.mark] ?? '';
      item.title = r.titles[def.id] ?? menuT(item.getAttribute('data-i18n-key') ?? def.key);
    }
    const search = byId(c, 'ovNmSearchPosV3');
    if (search) {
      search.setAttribute('aria-disabled', r.enabled.ovNmSearchPosV3 ? 'false' : 'true');
      search.setAttribute('data-ov-search-gate', r.searchGate);
    }
    const diagram = byId(c, 'ovNmInsertDiagramV3');
    if (diagram) {
      diagram.setAttribute('data-i18n-key', r.diagramKey);
      const span = diagram.querySelector('span');
      if (span) span.textContent = menuT(r.diagramKey);
    }
    syncMenuActionDatasets(c);
    tools.updateFontMark();
  } catch (err) {
    hud(c, 'hudErr', 'MENU', failure(err, 'refreshMenuState failed'));
  }
}

export function placeMenu(c: MenuCtx, x: number, y: number): void {
  const { g, dom } = c;
  const el = ensureMenu(c);
  dom.overlay?.classList.add('show');
  el.style.left = '0px';
  el.style.top = '0px';
  for (const scroller of [el, ...el.querySelectorAll<HTMLElement>('.ovNmColumn')]) scroller.scrollTop = 0;
  el.classList.add('show');
  const box = el.getBoundingClientRect();
  const px = Number.isFinite(x) && x !== 0 ? x : EDGE;
  const py = Number.isFinite(y) && y !== 0 ? y : EDGE;
  const left = Math.max(EDGE, Math.min(px, g.innerWidth - box.width - EDGE));
  const top = Math.max(EDGE, Math.min(py, g.innerHeight - box.height - EDGE));
  el.style.left = `${Math.round(left)}px`;
  el.style.top = `${Math.round(top)}px`;
}

export function hideMenu(c: MenuCtx): void {
  const { state, dom } = c;
  state.menuSearchGateRequest += 1;
  dom.menu?.classList.remove('show');
  dom.overlay?.classList.remove('show');
  state.menuNodeId = null;
  state.menuFen = '';
  state.menuMainFile = '';
  state.menuCommentSlot = '';
}

/** The node an action of an item aims at: the menu's, its marks', else the delete buttons' target. */
export function getMenuTargetId(c: MenuCtx, itemId: string): number | null {
  const { g, state, dom } = c;
  const candidates: (() => unknown)[] = [
    () => state.menuNodeId,
    () => dom.menu?.getAttribute('data-ov-node-id'),
    () => byId(c, itemId)?.getAttribute('data-ov-node-id'),
    () => g.OV_GET_TARGET_ID?.(),
  ];
  for (const read of candidates) {
    try {
      const v = read();
      if (v === null || v === undefined || (typeof v === 'string' && v.trim() === '')) continue;
      const n = Number(v);
      if (Number.isFinite(n)) return n;
    } catch {}
  }
  return null;
}

export function syncNotationContextMenuTexts(c: MenuCtx): void {
  const { tools } = c;
  syncElementI18n(ensureMenu(c));
  tools.syncToolTexts();
}

export function runItem(c: MenuCtx, id: string): void {
  c.actions[id]?.();
}

// The catalogue menu on screen: its opening and place under its button, the
// rows (the busy one pinned) redrawn only when their markup changes, the
// status line with its CCRL link, the refresh button, and the row brought
// into view after an install.

import { type CatalogEntry, enginePathKey, itemHiddenByCatalog, ratingText, sortByRatingDesc } from './choice';
import { catalog, engines, quiet } from './menu_context';
import { catalogRow, customRow, localRow } from './store_menu_rows';
import { busyState, clamp, dateText, el, locale, type StoreCtx } from './store_menu_state';

const HIGHLIGHT_MS = 1700;

export function setOpen(ctx: StoreCtx, open: boolean): void {
  const { c } = ctx;
  if (open) ctx.select.toggle(false);
  ctx.st.isOpen = open;
  const menu = el(ctx, 'engineCatalogMenu');
  if (menu) {
    menu.hidden = !open;
    menu.setAttribute('aria-hidden', open ? 'false' : 'true');
  }
  el(ctx, 'btnEngineLoad')?.setAttribute('aria-expanded', open ? 'true' : 'false');
  if (open) {
    place(ctx);
    c.frame(() => place(ctx));
  }
}

export function place(ctx: StoreCtx): void {
  const { c } = ctx;
  quiet(() => {
    const menu = el(ctx, 'engineCatalogMenu');
    const button = el(ctx, 'btnEngineLoad');
    const row = menu?.offsetParent as HTMLElement | null;
    if (!menu || !button || !row) return;
    const r = row.getBoundingClientRect();
    const b = button.getBoundingClientRect();
    const vw = c.viewport().width || r.width || 520;
    const width = menu.getBoundingClientRect().width || Math.min(520, Math.max(280, vw - 48));
    const left = clamp(b.left - r.left, 0, Math.max(0, r.width - width));
    menu.style.left = `${Math.round(left)}px`;
  });
}

export function render(ctx: StoreCtx): void {
  const { c, s, st } = ctx;
  const rowsArea = el(ctx, 'engineCatalogRows');
  if (!rowsArea) return;
  const entries = sortByRatingDesc(
    catalog(s),
    (e) => ratingText(e.ratingLabel),
    (e) => e.name,
    locale(ctx),
  );
  const installedKeys = new Set(entries.map((e) => enginePathKey(e.installedExe)).filter(Boolean));
  const locals = sortByRatingDesc(
    engines(s).filter(
      (i) =>
        enginePathKey(i.path) &&
        !installedKeys.has(enginePathKey(i.path)) &&
        !itemHiddenByCatalog(i, s.hiddenCatalogIds),
    ),
    (i) => ratingText(i.ratingLabel),
    (i) => i.name,
    locale(ctx),
  );
  const busy = busyState(ctx);
  const pinnedArea = el(ctx, 'engineCatalogPinned');
  const custom = customRow(ctx);
  const rows: string[] = [custom];
  let pinned = '';
  const put = (id: string, html: string) => {
    if (pinnedArea && busy.busy && busy.id === id) pinned = html;
    else rows.push(html);
  };
  for (const item of locals) put(item.path, localRow(ctx, item, busy));
  for (const e of entries) put(e.id, catalogRow(ctx, e, busy));
  quiet(() => {
    // compared with what was drawn, not with the live markup: a highlight on a row survives a redraw that changes nothing
    const html = rows.join('');
    if (st.drawn.rows !== html || rowsArea.childElementCount === 0) {
      rowsArea.innerHTML = html;
      st.drawn.rows = html;
    }
    if (pinnedArea && st.drawn.pinned !== pinned) {
      pinnedArea.innerHTML = pinned;
      st.drawn.pinned = pinned;
    }
  });
  quiet(() => {
    const menu = el(ctx, 'engineCatalogMenu');
    const set = (sel: string, key: string) => {
      const node = menu?.querySelector(sel);
      if (node) node.textContent = c.t(key);
    };
    set('.engineCatalogTitle', 'engine.freeTitle');
    set('.engineCatalogSub', 'engine.freeSub');
    menu?.setAttribute('aria-label', c.t('engine.catalog'));
    el(ctx, 'btnEngineLoad')?.setAttribute('aria-label', c.t('engine.catalog'));
    el(ctx, 'btnEngineLoad')?.setAttribute('title', c.t('engine.catalog'));
  });
  quiet(() => renderStatus(ctx, entries, busy.busy));
  quiet(() => syncRefreshButton(ctx));
  if (st.isOpen) c.frame(() => place(ctx));
  if (st.isOpen && st.pendingFocusId && !busy.busy) {
    const id = st.pendingFocusId;
    const entry = entries.find((e) => e.id.toLowerCase() === id.toLowerCase());
    if (entry?.installed) {
      c.frame(() => {
        if (focusRow(ctx, entry.id) && st.pendingFocusId === id) st.pendingFocusId = '';
      });
    }
  }
}

function renderStatus(ctx: StoreCtx, entries: CatalogEntry[], busy: boolean): void {
  const { c, s } = ctx;
  const line = el(ctx, 'engineCatalogStatus');
  if (!line) return;
  if (busy) {
    line.textContent = '';
    line.hidden = true;
    return;
  }
  line.hidden = false;
  if (ctx.st.refreshBusy) {
    line.textContent = c.t('engine.refreshingRatings');
    return;
  }
  if (entries.length === 0) {
    line.textContent = c.t('engine.catalogLoading');
    return;
  }
  const raw = entries.find((e) => e.ratingListDate.trim())?.ratingListDate || String(s.ratingRefresh?.listDate ?? '');
  const key = raw ? 'engine.catalogReadyRatings' : 'engine.catalogReadyAuto';
  // The looked-up text goes in as text only; the one element it carries is our own link.
  const [before, ...after] = c.t(key, { date: raw ? dateText(ctx, raw) : '' }).split('{link}');
  const doc = line.ownerDocument;
  const parts: Node[] = [doc.createTextNode(before)];
  if (after.length) {
    const link = doc.createElement('button');
    link.type = 'button';
    link.className = 'engineCatalogLink';
    link.dataset.engineCatalogAction = 'ccrl';
    link.textContent = 'CCRL';
    parts.push(link, doc.createTextNode(after.join('{link}')));
  }
  line.replaceChildren(...parts);
}

function syncRefreshButton(ctx: StoreCtx): void {
  const { c, s } = ctx;
  const b = el(ctx, 'engineRatingRefreshBtn') as HTMLButtonElement | null;
  if (!b) return;
  b.disabled = ctx.st.refreshBusy || s.install.busy === true || !c.host()?.refreshEngineRatings;
  b.textContent = c.t(ctx.st.refreshBusy ? 'engine.refreshing' : 'engine.refresh');
  b.title = c.t(ctx.st.refreshBusy ? 'engine.refreshingTitle' : 'engine.refreshTitle');
}

function focusRow(ctx: StoreCtx, id: string): boolean {
  const { c, st } = ctx;
  const area = el(ctx, 'engineCatalogRows');
  const row = [...(area?.querySelectorAll<HTMLElement>('[data-engine-row-id]') ?? [])].find(
    (r) => r.dataset.engineRowId === id,
  );
  if (!area || !row) return false;
  try {
    const top = row.getBoundingClientRect().top - area.getBoundingClientRect().top + area.scrollTop - 8;
    area.scrollTo({ top: Math.max(0, top), behavior: 'smooth' });
  } catch {
    quiet(() => row.scrollIntoView({ block: 'nearest' }));
  }
  row.classList.remove('is-highlighted');
  void row.offsetWidth;
  row.classList.add('is-highlighted');
  if (st.highlightTimer) c.clearTimeout(st.highlightTimer);
  st.highlightTimer = c.setTimeout(() => {
    row.classList.remove('is-highlighted');
    st.highlightTimer = 0;
  }, HIGHLIGHT_MS);
  return true;
}

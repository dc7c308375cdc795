// The catalogue menu: the custom-engine row, local engines of no catalogue
// entry, and the catalogue with ratings, badges and actions; the busy row
// pinned with the host's message and percentage; the removal question; the
// rating refresh; and the new row brought into view after an install.

import { ovDownloadStopText } from '../i18n/download_stop';
import { CONFIRM_OVERLAY_ID } from '../shell/confirm';
import { catalogText } from './catalog_texts';
import {
  type CatalogEntry,
  catalogEntryName,
  type EngineItem,
  engineEsc,
  engineLabelFromPath,
  enginePathKey,
  formatRatingDate,
  itemHiddenByCatalog,
  ratingText,
  sortByRatingDesc,
} from './choice';
import { catalog, engines, errorText, type MenuContext, messageOf, quiet } from './menu_context';
import type { SelectMenu } from './select_menu';

const HIGHLIGHT_MS = 1700;

export interface StoreMenu {
  render: () => void;
  toggle: (force?: boolean) => void;
  readonly open: boolean;
  installCatalogEngine: (id: unknown) => Promise<void>;
  removeCatalogEngine: (id: unknown) => Promise<void>;
  removeEngineFromList: (path: unknown) => Promise<void>;
  refreshEngineRatingsNow: () => Promise<void>;
  openEngineHomepage: (id: unknown) => Promise<void>;
  confirmEngineRemoval: (name: unknown) => Promise<boolean>;
  /** places the open menu again after the next display frame */
  reposition: () => void;
  bind: () => void;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** On Windows an engine is an `.exe`; elsewhere it is any executable file, with no telling extension. */
export function customEngineDescKey(platform: string): 'engine.customDesc' | 'engine.customDescAny' {
  return /^win/i.test(platform.trim()) ? 'engine.customDesc' : 'engine.customDescAny';
}

/** The machine's kind as the page's browser names it ("Windows", "Win32", "Linux x86_64", "macOS" ...). */
function machinePlatform(doc: Document): string {
  const nav = doc.defaultView?.navigator as (Navigator & { userAgentData?: { platform?: string } }) | undefined;
  return nav?.userAgentData?.platform || nav?.platform || '';
}

export function createStoreMenu(c: MenuContext, select: SelectMenu): StoreMenu {
  const s = c.state;
  let isOpen = false;
  let refreshBusy = false;
  let pendingFocusId = '';
  let highlightTimer: unknown = 0;
  const drawn = { rows: '', pinned: '' };
  const el = (id: string) => c.doc.getElementById(id);
  const text = (v: string) => catalogText(v, c.lang(), c.translate);
  const locale = () => c.sortLocale(c.lang());
  const dateText = (d: string) => formatRatingDate(d, c.lang());

  function setOpen(open: boolean): void {
    if (open) select.toggle(false);
    isOpen = open;
    const menu = el('engineCatalogMenu');
    if (menu) {
      menu.hidden = !open;
      menu.setAttribute('aria-hidden', open ? 'false' : 'true');
    }
    el('btnEngineLoad')?.setAttribute('aria-expanded', open ? 'true' : 'false');
    if (open) {
      place();
      c.frame(place);
    }
  }

  function place(): void {
    quiet(() => {
      const menu = el('engineCatalogMenu');
      const button = el('btnEngineLoad');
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

  function toggle(force?: boolean): void {
    const want = force ?? !isOpen;
    setOpen(want);
    const h = c.host();
    if (want && h?.listStoreCatalog) {
      Promise.resolve(h.listStoreCatalog())
        .then((answer) => answer && c.applyStatus(answer))
        .catch(() => undefined);
    }
  }

  const busyState = () => {
    const i = s.install;
    const progress = Number(i.progress);
    return {
      busy: i.busy === true,
      id: String(i.engineId ?? ''),
      percent: Number.isFinite(progress) && progress !== 0 ? clamp(progress, 6, 100) : 8,
      message: (typeof i.message === 'string' && i.message) || c.t('engine.installing'),
    };
  };

  function badges(list: { text: string; cta?: boolean }[]): string {
    const seen = new Set<string>();
    return list
      .filter((b) => {
        const key = b.text.trim().toLowerCase();
        if (!key || seen.has(key)) return false;
        seen.add(key);
        return true;
      })
      .map((b) => `<span class="engineCatalogBadge${b.cta ? ' is-cta' : ''}">${engineEsc(b.text)}</span>`)
      .join('');
  }

  const button = (
    cls: string,
    action: string,
    label: string,
    o: { title?: string; disabled?: boolean; id?: string; path?: string } = {},
  ) =>
    `<button type="button" class="engineCatalogBtn ${cls}" data-engine-catalog-action="${action}"${o.id !== undefined ? ` data-engine-id="${engineEsc(o.id)}"` : ''}${o.path !== undefined ? ` data-engine-path="${engineEsc(o.path)}"` : ''}${o.title ? ` title="${engineEsc(o.title)}"` : ''}${o.disabled ? ' disabled' : ''}>${engineEsc(label)}</button>`;

  function progressBlock(message: string, progress: number, percent: number): string {
    const shown = Math.round(clamp(Number(progress) || 0, 0, 100));
    return `<div class="engineCatalogProgress"><div class="engineCatalogProgressText"><span>${engineEsc(message)}</span><span>${shown}%</span></div><div class="engineCatalogTrack"><div class="engineCatalogFill" style="width:${percent}%"></div></div></div>`;
  }

  const rowHtml = (id: string, busy: boolean, inner: string) =>
    `<div class="engineCatalogRow${busy ? ' is-busy' : ''}" data-engine-row-id="${engineEsc(id)}">${inner}</div>`;

  function catalogRow(e: CatalogEntry, busy: ReturnType<typeof busyState>): string {
    const isBusy = busy.busy && busy.id === e.id;
    const name = catalogEntryName(e, s.ranNames) || c.t('engine.defaultName');
    const rating = ratingText(e.ratingLabel);
    const ratingTitle = `CCRL 40/15${e.ratingListDate ? ` · ${c.t('engine.ccrlListDate', { date: dateText(e.ratingListDate) })}` : ''}`;
    const head = `<div class="engineCatalogName"><span>${engineEsc(name)}</span>${rating ? button('is-rating', 'rating', c.t('engine.currentRating', { rating }), { title: ratingTitle }) : ''}</div>`;
    const desc = `<div class="engineCatalogDesc">${engineEsc(text(e.description))}</div><div class="engineCatalogNote">${engineEsc(text(e.ratingNote || 'CCRL 40/15'))}</div>`;
    const status = isBusy
      ? c.t('engine.installBadge')
      : e.installed
        ? c.t('engine.available')
        : c.t('engine.downloadInstall');
    const marks = badges([
      { text: text(e.versionLabel) },
      { text: text(e.licenseLabel) },
      ...(e.bundled ? [{ text: c.t('engine.bundled') }] : []),
      { text: status, cta: isBusy || !e.installed },
    ]);
    const n = { name };
    const primary = isBusy
      ? button('is-primary is-busy', 'primary', c.t('engine.installingShort'), {
          title: c.t('engine.installingNamed', n),
          disabled: true,
          id: e.id,
        })
      : e.selected
        ? button('is-quiet', 'primary', c.t('engine.selected'), {
            title: c.t('engine.selectedTitle', n),
            disabled: true,
            id: e.id,
          })
        : e.installed
          ? button('is-run', 'primary', c.t('engine.run'), { title: c.t('engine.runTitle', n), id: e.id })
          : button('is-primary', 'primary', c.t('engine.install'), { title: c.t('engine.downloadTitle', n), id: e.id });
    const remove =
      e.installed && !e.bundled
        ? button('is-danger', 'remove', c.t('engine.remove'), {
            title: c.t('engine.removeTitle', n),
            disabled: isBusy,
            id: e.id,
          })
        : '';
    const actions = `<div class="engineCatalogActions">${button('is-quiet', 'site', c.t('engine.site'), { id: e.id })}${primary}${remove}</div>`;
    const progress = isBusy ? progressBlock(busy.message, Number(s.install.progress), busy.percent) : '';
    return rowHtml(e.id, isBusy, `${head}${desc}<div class="engineCatalogBadges">${marks}</div>${progress}${actions}`);
  }

  function localRow(item: EngineItem, busy: ReturnType<typeof busyState>): string {
    const isBusy = busy.busy && busy.id === item.path;
    const name = item.name || engineLabelFromPath(item.path, '') || 'UCI';
    const selected = enginePathKey(item.path) === enginePathKey(s.selectedExe);
    const n = { name };
    const run = button(
      isBusy || selected ? 'is-quiet' : 'is-run',
      'run',
      isBusy ? c.t('engine.wait') : selected ? c.t('engine.selected') : c.t('engine.run'),
      {
        title: selected ? c.t('engine.selectedTitle', n) : c.t('engine.runTitle', n),
        disabled: isBusy || selected,
        path: item.path,
      },
    );
    const remove = button('is-danger', 'remove-local', c.t('engine.remove'), {
      title: c.t('engine.removeTitle', n),
      disabled: isBusy,
      path: item.path,
    });
    const marks = badges([{ text: c.t('engine.localFile') }, ...(selected ? [{ text: c.t('engine.selected') }] : [])]);
    const progress = isBusy ? progressBlock(busy.message, Number(s.install.progress), busy.percent) : '';
    return rowHtml(
      item.path,
      isBusy,
      `<div class="engineCatalogName"><span>${engineEsc(name)}</span></div><div class="engineCatalogDesc">${engineEsc(c.t('engine.localDesc'))}</div><div class="engineCatalogNote">${engineEsc(item.path)}</div><div class="engineCatalogBadges">${marks}</div>${progress}<div class="engineCatalogActions">${run}${remove}</div>`,
    );
  }

  function render(): void {
    const rowsArea = el('engineCatalogRows');
    if (!rowsArea) return;
    const entries = sortByRatingDesc(
      catalog(s),
      (e) => ratingText(e.ratingLabel),
      (e) => e.name,
      locale(),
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
      locale(),
    );
    const busy = busyState();
    const pinnedArea = el('engineCatalogPinned');
    const custom = rowHtml(
      '',
      false,
      `<div class="engineCatalogName"><span>${engineEsc(c.t('engine.customTitle'))}</span></div><div class="engineCatalogDesc">${engineEsc(c.t(customEngineDescKey(machinePlatform(c.doc))))}</div><div class="engineCatalogNote">${engineEsc(c.t('engine.customNote'))}</div><div class="engineCatalogBadges">${badges([{ text: c.t('engine.localFile') }])}</div><div class="engineCatalogActions">${button('is-quiet', 'pick', c.t('engine.pick'))}</div>`,
    );
    const rows: string[] = [custom];
    let pinned = '';
    const put = (id: string, html: string) => {
      if (pinnedArea && busy.busy && busy.id === id) pinned = html;
      else rows.push(html);
    };
    for (const item of locals) put(item.path, localRow(item, busy));
    for (const e of entries) put(e.id, catalogRow(e, busy));
    quiet(() => {
      // compared with what was drawn, not with the live markup: a highlight on a row survives a redraw that changes nothing
      const html = rows.join('');
      if (drawn.rows !== html || rowsArea.childElementCount === 0) {
        rowsArea.innerHTML = html;
        drawn.rows = html;
      }
      if (pinnedArea && drawn.pinned !== pinned) {
        pinnedArea.innerHTML = pinned;
        drawn.pinned = pinned;
      }
    });
    quiet(() => {
      const menu = el('engineCatalogMenu');
      const set = (sel: string, key: string) => {
        const node = menu?.querySelector(sel);
        if (node) node.textContent = c.t(key);
      };
      set('.engineCatalogTitle', 'engine.freeTitle');
      set('.engineCatalogSub', 'engine.freeSub');
      menu?.setAttribute('aria-label', c.t('engine.catalog'));
      el('btnEngineLoad')?.setAttribute('aria-label', c.t('engine.catalog'));
      el('btnEngineLoad')?.setAttribute('title', c.t('engine.catalog'));
    });
    quiet(() => renderStatus(entries, busy.busy));
    quiet(syncRefreshButton);
    if (isOpen) c.frame(place);
    if (isOpen && pendingFocusId && !busy.busy) {
      const id = pendingFocusId;
      const entry = entries.find((e) => e.id.toLowerCase() === id.toLowerCase());
      if (entry?.installed) {
        c.frame(() => {
          if (focusRow(entry.id) && pendingFocusId === id) pendingFocusId = '';
        });
      }
    }
  }

  function renderStatus(entries: CatalogEntry[], busy: boolean): void {
    const line = el('engineCatalogStatus');
    if (!line) return;
    if (busy) {
      line.textContent = '';
      line.hidden = true;
      return;
    }
    line.hidden = false;
    if (refreshBusy) {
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
    const [before, ...after] = c.t(key, { date: raw ? dateText(raw) : '' }).split('{link}');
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

  function syncRefreshButton(): void {
    const b = el('engineRatingRefreshBtn') as HTMLButtonElement | null;
    if (!b) return;
    b.disabled = refreshBusy || s.install.busy === true || !c.host()?.refreshEngineRatings;
    b.textContent = c.t(refreshBusy ? 'engine.refreshing' : 'engine.refresh');
    b.title = c.t(refreshBusy ? 'engine.refreshingTitle' : 'engine.refreshTitle');
  }

  function focusRow(id: string): boolean {
    const area = el('engineCatalogRows');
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
    if (highlightTimer) c.clearTimeout(highlightTimer);
    highlightTimer = c.setTimeout(() => {
      row.classList.remove('is-highlighted');
      highlightTimer = 0;
    }, HIGHLIGHT_MS);
    return true;
  }

  async function confirmEngineRemoval(raw: unknown): Promise<boolean> {
    const name = String(raw ?? '').trim() || c.t('engine.defaultName');
    const confirm = c.confirm();
    if (!confirm) {
      c.hudErr('ENGINE', 'Confirm dialog is unavailable');
      return false;
    }
    return confirm({
      kicker: c.t('engine.catalog'),
      title: c.t('engine.removeTitle', { name }),
      message: c.t('engine.removeConfirm', { name }),
      confirmText: c.t('engine.remove'),
      cancelText: c.t('modal.cancel'),
      tone: 'danger',
    });
  }

  const setBusy = (engineId: string, message: string) => {
    s.install = { ...s.install, busy: true, engineId, progress: 0, message };
    c.sync();
  };
  const endBusy = () => {
    s.install = { ...s.install, busy: false };
    c.sync();
  };

  async function installCatalogEngine(raw: unknown): Promise<void> {
    const id = String(raw ?? '').trim();
    const h = c.host();
    if (!h?.installCatalogEngine || !id) return;
    pendingFocusId = id;
    setBusy(id, c.t('engine.installPreparing'));
    try {
      const answer = await h.installCatalogEngine(id);
      if (!answer || (answer as { ok?: unknown }).ok === false) {
        if (pendingFocusId === id) pendingFocusId = '';
        const stopped = ovDownloadStopText(c.lang(), (answer as { code?: unknown } | null)?.code);
        c.hudErr('ENG', stopped || errorText(answer) || c.t('engine.installError'));
        if (answer) c.applyStatus(answer);
      } else {
        s.hiddenCatalogIds.delete(id.toLowerCase());
        c.applyStatus(answer);
        c.hudLog('ENG', 'catalog engine installed');
      }
    } catch (err) {
      if (pendingFocusId === id) pendingFocusId = '';
      c.hudErr('ENG', messageOf(err) || c.t('engine.installError'));
    } finally {
      endBusy();
    }
  }

  async function removal(target: string, local: boolean): Promise<void> {
    const h = c.host();
    const call = local ? h?.removeEngine : h?.removeCatalogEngine;
    if (!call || !target) return;
    setBusy(target, c.t(local ? 'engine.removeListBusy' : 'engine.removeBusy'));
    try {
      const answer = await call(target);
      if (!answer || (answer as { ok?: unknown }).ok === false) {
        c.hudErr('ENG', errorText(answer) || c.t('engine.removeError'));
        if (answer) c.applyStatus(answer);
      } else {
        c.applyStatus(answer);
        c.hudLog('ENG', local ? 'engine removed' : 'catalog engine removed');
      }
    } catch (err) {
      c.hudErr('ENG', messageOf(err) || c.t('engine.removeError'));
    } finally {
      endBusy();
    }
  }

  async function refreshEngineRatingsNow(): Promise<void> {
    const h = c.host();
    if (!h?.refreshEngineRatings || refreshBusy) return;
    refreshBusy = true;
    c.sync();
    try {
      const answer = (await h.refreshEngineRatings({ force: true })) as Record<string, unknown> | null;
      if (answer && answer.ok === false) throw new Error(errorText(answer) || c.t('engine.ratingsUpdateError'));
      if (answer) c.applyStatus(answer);
      const date = String((answer?.ratingRefresh as { listDate?: unknown } | undefined)?.listDate ?? '').trim();
      c.hudLog('ENG', date ? c.t('engine.ratingsUpdatedDate', { date: dateText(date) }) : c.t('engine.ratingsUpdated'));
    } catch (err) {
      c.hudErr('ENG', messageOf(err) || c.t('engine.ratingsCcrlUpdateError'));
    } finally {
      refreshBusy = false;
      c.sync();
    }
  }

  async function openEngineHomepage(id: unknown): Promise<void> {
    try {
      await c.host()?.openEngineHomepage?.(id);
    } catch {}
  }

  async function onActionClick(ev: Event): Promise<void> {
    ev.preventDefault();
    ev.stopPropagation();
    const b = (ev.target as Element | null)?.closest?.(
      'button[data-engine-catalog-action]',
    ) as HTMLButtonElement | null;
    if (!b || b.disabled) return;
    const action = b.dataset.engineCatalogAction;
    const id = b.dataset.engineId ?? '';
    const path = b.dataset.enginePath ?? '';
    const entry = catalog(s).find((e) => e.id === id);
    if (action === 'rating' || action === 'ccrl') return c.openExternalRatings();
    if (action === 'pick') {
      setOpen(false);
      return select.chooseEngineExe();
    }
    if (action === 'run') {
      setOpen(false);
      return select.selectEngineExe(path);
    }
    if (action === 'site') return openEngineHomepage(id);
    if (action === 'remove-local') {
      const item = engines(s).find((i) => i.path === path);
      if (await confirmEngineRemoval(item?.name || engineLabelFromPath(path, ''))) await removal(path, true);
      return;
    }
    if (action === 'remove') {
      if (await confirmEngineRemoval(entry?.name)) await removal(id, false);
      return;
    }
    if (action === 'primary') {
      if (entry?.installed && entry.installedExe && !entry.selected) {
        setOpen(false);
        return select.selectEngineExe(entry.installedExe);
      }
      return installCatalogEngine(id);
    }
  }

  function bind(): void {
    el('btnEngineLoad')?.addEventListener('click', (ev) => {
      ev.preventDefault();
      ev.stopPropagation();
      quiet(() => c.sound('catalogue'));
      toggle();
    });
    const menu = el('engineCatalogMenu');
    for (const id of ['engineCatalogRows', 'engineCatalogPinned', 'engineCatalogStatus']) {
      el(id)?.addEventListener('click', (ev) => void onActionClick(ev).catch(() => undefined));
    }
    el('engineRatingRefreshBtn')?.addEventListener('click', (ev) => {
      ev.preventDefault();
      ev.stopPropagation();
      void refreshEngineRatingsNow();
    });
    for (const type of ['click', 'pointerdown', 'mousedown'])
      menu?.addEventListener(type, (ev) => ev.stopPropagation());
    c.doc.addEventListener('click', (ev) => {
      if (!isOpen) return;
      const t = ev.target instanceof Node ? ev.target : null;
      if (t && (menu?.contains(t) || el('btnEngineLoad')?.contains(t))) return;
      // the removal question sits over the page; its answer keeps the menu open
      // (the dialog may be gone already when its click reaches the page)
      if (t && ((t as Element).closest?.(`#${CONFIRM_OVERLAY_ID}`) || !t.isConnected)) return;
      setOpen(false);
    });
  }

  return {
    render,
    toggle,
    get open() {
      return isOpen;
    },
    installCatalogEngine,
    removeCatalogEngine: (id) => removal(String(id ?? '').trim(), false),
    removeEngineFromList: (path) => removal(String(path ?? '').trim(), true),
    refreshEngineRatingsNow,
    openEngineHomepage,
    confirmEngineRemoval,
    reposition: () => {
      if (isOpen) c.frame(place);
    },
    bind,
  };
}

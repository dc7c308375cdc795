// What the catalogue menu does: open and close (asking the host for its
// catalogue), install a catalogue engine, remove one or a local engine after
// asking, refresh the ratings, open an engine's site, and the clicks on it.

import { ovDownloadStopText } from '../i18n/download_stop';
import { CONFIRM_OVERLAY_ID } from '../shell/confirm';
import { engineLabelFromPath } from './choice';
import { catalog, engines, errorText, messageOf, quiet } from './menu_context';
import { dateText, el, type StoreCtx } from './store_menu_state';
import { setOpen } from './store_menu_view';

export function toggle(ctx: StoreCtx, force?: boolean): void {
  const { c } = ctx;
  const want = force ?? !ctx.st.isOpen;
  setOpen(ctx, want);
  const h = c.host();
  if (want && h?.listStoreCatalog) {
    Promise.resolve(h.listStoreCatalog())
      .then((answer) => answer && c.applyStatus(answer))
      .catch(() => undefined);
  }
}

export async function confirmEngineRemoval({ c }: StoreCtx, raw: unknown): Promise<boolean> {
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

const setBusy = ({ c, s }: StoreCtx, engineId: string, message: string) => {
  s.install = { ...s.install, busy: true, engineId, progress: 0, message };
  c.sync();
};
const endBusy = ({ c, s }: StoreCtx) => {
  s.install = { ...s.install, busy: false };
  c.sync();
};

export async function installCatalogEngine(ctx: StoreCtx, raw: unknown): Promise<void> {
  const { c, s, st } = ctx;
  const id = String(raw ?? '').trim();
  const h = c.host();
  if (!h?.installCatalogEngine || !id) return;
  st.pendingFocusId = id;
  setBusy(ctx, id, c.t('engine.installPreparing'));
  try {
    const answer = await h.installCatalogEngine(id);
    if (!answer || (answer as { ok?: unknown }).ok === false) {
      if (st.pendingFocusId === id) st.pendingFocusId = '';
      const stopped = ovDownloadStopText(c.lang(), (answer as { code?: unknown } | null)?.code);
      c.hudErr('ENG', stopped || errorText(answer) || c.t('engine.installError'));
      if (answer) c.applyStatus(answer);
    } else {
      s.hiddenCatalogIds.delete(id.toLowerCase());
      c.applyStatus(answer);
      c.hudLog('ENG', 'catalog engine installed');
    }
  } catch (err) {
    if (st.pendingFocusId === id) st.pendingFocusId = '';
    c.hudErr('ENG', messageOf(err) || c.t('engine.installError'));
  } finally {
    endBusy(ctx);
  }
}

export async function removal(ctx: StoreCtx, target: string, local: boolean): Promise<void> {
  const { c } = ctx;
  const h = c.host();
  const call = local ? h?.removeEngine : h?.removeCatalogEngine;
  if (!call || !target) return;
  setBusy(ctx, target, c.t(local ? 'engine.removeListBusy' : 'engine.removeBusy'));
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
    endBusy(ctx);
  }
}

export async function refreshEngineRatingsNow(ctx: StoreCtx): Promise<void> {
  const { c, st } = ctx;
  const h = c.host();
  if (!h?.refreshEngineRatings || st.refreshBusy) return;
  st.refreshBusy = true;
  c.sync();
  try {
    const answer = (await h.refreshEngineRatings({ force: true })) as Record<string, unknown> | null;
    if (answer && answer.ok === false) throw new Error(errorText(answer) || c.t('engine.ratingsUpdateError'));
    if (answer) c.applyStatus(answer);
    const date = String((answer?.ratingRefresh as { listDate?: unknown } | undefined)?.listDate ?? '').trim();
    c.hudLog(
      'ENG',
      date ? c.t('engine.ratingsUpdatedDate', { date: dateText(ctx, date) }) : c.t('engine.ratingsUpdated'),
    );
  } catch (err) {
    c.hudErr('ENG', messageOf(err) || c.t('engine.ratingsCcrlUpdateError'));
  } finally {
    st.refreshBusy = false;
    c.sync();
  }
}

export async function openEngineHomepage({ c }: StoreCtx, id: unknown): Promise<void> {
  try {
    await c.host()?.openEngineHomepage?.(id);
  } catch {}
}

async function onActionClick(ctx: StoreCtx, ev: Event): Promise<void> {
  const { c, s, select } = ctx;
  ev.preventDefault();
  ev.stopPropagation();
  const b = (ev.target as Element | null)?.closest?.('button[data-engine-catalog-action]') as HTMLButtonElement | null;
  if (!b || b.disabled) return;
  const action = b.dataset.engineCatalogAction;
  const id = b.dataset.engineId ?? '';
  const path = b.dataset.enginePath ?? '';
  const entry = catalog(s).find((e) => e.id === id);
  if (action === 'rating' || action === 'ccrl') return c.openExternalRatings();
  if (action === 'pick') {
    setOpen(ctx, false);
    return select.chooseEngineExe();
  }
  if (action === 'run') {
    setOpen(ctx, false);
    return select.selectEngineExe(path);
  }
  if (action === 'site') return openEngineHomepage(ctx, id);
  if (action === 'remove-local') {
    const item = engines(s).find((i) => i.path === path);
    if (await confirmEngineRemoval(ctx, item?.name || engineLabelFromPath(path, ''))) await removal(ctx, path, true);
    return;
  }
  if (action === 'remove') {
    if (await confirmEngineRemoval(ctx, entry?.name)) await removal(ctx, id, false);
    return;
  }
  if (action === 'primary') {
    if (entry?.installed && entry.installedExe && !entry.selected) {
      setOpen(ctx, false);
      return select.selectEngineExe(entry.installedExe);
    }
    return installCatalogEngine(ctx, id);
  }
}

export function bind(ctx: StoreCtx): void {
  const { c, st } = ctx;
  el(ctx, 'btnEngineLoad')?.addEventListener('click', (ev) => {
    ev.preventDefault();
    ev.stopPropagation();
    quiet(() => c.sound('catalogue'));
    toggle(ctx);
  });
  const menu = el(ctx, 'engineCatalogMenu');
  for (const id of ['engineCatalogRows', 'engineCatalogPinned', 'engineCatalogStatus']) {
    el(ctx, id)?.addEventListener('click', (ev) => void onActionClick(ctx, ev).catch(() => undefined));
  }
  el(ctx, 'engineRatingRefreshBtn')?.addEventListener('click', (ev) => {
    ev.preventDefault();
    ev.stopPropagation();
    void refreshEngineRatingsNow(ctx);
  });
  for (const type of ['click', 'pointerdown', 'mousedown']) menu?.addEventListener(type, (ev) => ev.stopPropagation());
  c.doc.addEventListener('click', (ev) => {
    if (!st.isOpen) return;
    const t = ev.target instanceof Node ? ev.target : null;
    if (t && (menu?.contains(t) || el(ctx, 'btnEngineLoad')?.contains(t))) return;
    // the removal question sits over the page; its answer keeps the menu open
    // (the dialog may be gone already when its click reaches the page)
    if (t && ((t as Element).closest?.(`#${CONFIRM_OVERLAY_ID}`) || !t.isConnected)) return;
    setOpen(ctx, false);
  });
}

// A check for a newer version, the dialog that offers it, and its download.

import { ovDownloadStopText } from '../../i18n/download_stop';
import { backdrop, button, isNewer, renderVersion, setLabel, showNotice, syncButton, t } from './button';
import {
  ovUpdateFailureText,
  ovUpdateFormatBytes,
  type ProgressPatch,
  progressFigures,
  type UpdateAnswer,
} from './format';
import { AUTO_CHECK_DELAY_MS, BRIDGE_TIMEOUT_MS, errorText, esc, trimmed, type UpdateCtx } from './state';
import { ovUpdateActionText } from './texts';

export async function checkNow(uc: UpdateCtx, manual: boolean): Promise<UpdateAnswer | null> {
  const { d, st } = uc;
  const btn = button(uc);
  let result: UpdateAnswer | null = null;
  try {
    if (d.baseLocked()) {
      if (btn) {
        btn.disabled = true;
        btn.setAttribute('aria-disabled', 'true');
      }
      return null;
    }
    const app = d.app();
    if (typeof app?.checkUpdate !== 'function') throw new Error(t(uc, 'updateCheckUnavailable'));
    if (btn) {
      btn.disabled = true;
      btn.setAttribute('data-busy', '1');
      btn.setAttribute('aria-busy', 'true');
      btn.removeAttribute('data-update-notice');
      setLabel(btn, t(uc, 'checkingUpdate'));
    }
    const answer = (await app.checkUpdate({
      lang: d.lang(),
      region: d.region(),
      timeoutMs: BRIDGE_TIMEOUT_MS,
    })) as UpdateAnswer | null;
    if (!answer || answer.ok === false) throw new Error(trimmed(answer?.error) || t(uc, 'updateCheckError'));
    const hasUpdate = answer.isOutdated === true && isNewer(uc, answer);
    st.available = hasUpdate ? answer : null;
    syncButton(uc, st.available, true);
    if (manual) {
      if (hasUpdate) showModal(uc, answer);
      else showNotice(uc, 'latest', t(uc, 'updateAlreadyLatest'), 1600);
    }
    result = answer;
  } catch (err) {
    if (manual) {
      showNotice(uc, 'error', t(uc, 'updateCheckError'), 2200);
      d.flash(errorText(err) || t(uc, 'updateCheckError'));
    }
    result = null;
  } finally {
    if (btn) {
      const locked = d.baseLocked();
      btn.disabled = locked;
      if (locked) btn.setAttribute('aria-disabled', 'true');
      else btn.removeAttribute('aria-disabled');
      btn.removeAttribute('data-busy');
      btn.removeAttribute('aria-busy');
      if (!btn.hasAttribute('data-update-notice')) syncButton(uc, st.available, true);
    }
  }
  return result;
}

export function phaseText(uc: UpdateCtx, phase: unknown): string {
  const { d } = uc;
  const p = trimmed(phase).toLowerCase();
  const key = {
    prepare: 'updatePreparing',
    verify: 'updateVerifying',
    install: 'updateInstalling',
    relaunch: 'updateRelaunching',
    downloaded: 'updateDownloaded',
    error: 'updateError',
  }[p];
  if (p === 'canceled') return ovUpdateActionText(d.lang(), 'cancel');
  return t(uc, key ?? 'updateDownloading');
}

export function setProgress(uc: UpdateCtx, el: HTMLElement | null, patch: ProgressPatch): void {
  const { d } = uc;
  const box = el?.querySelector<HTMLElement>('#ovUpdateProgress');
  if (!el || !box) return;
  box.hidden = false;
  const f = progressFigures(patch);
  const error = ovUpdateFailureText(d.lang(), patch.error);
  const message = trimmed(patch.message);
  const q = (id: string) => el.querySelector<HTMLElement>(`#${id}`);
  const label = q('ovUpdateProgressLabel');
  if (label) label.textContent = error || phaseText(uc, f.phase);
  const pct = q('ovUpdateProgressPct');
  if (pct) pct.textContent = `${f.percent}%`;
  const fill = q('ovUpdateProgressFill');
  if (fill) fill.style.width = `${f.percent}%`;
  const detail = q('ovUpdateProgressDetail');
  if (detail) {
    detail.textContent =
      error ||
      message ||
      (f.phase === 'downloaded'
        ? t(uc, 'updateDevReady')
        : f.total > 0
          ? `${ovUpdateFormatBytes(f.received, d.lang())} / ${ovUpdateFormatBytes(f.total, d.lang())}`
          : '');
  }
}

export function ensureBackdrop(uc: UpdateCtx): HTMLElement {
  const { d } = uc;
  let el = backdrop(uc);
  if (el) return el;
  el = d.doc.createElement('div');
  el.id = 'ovUpdateBackdrop';
  el.className = 'ovUpdateBackdrop';
  el.setAttribute('data-open', '0');
  el.setAttribute('aria-hidden', 'true');
  el.setAttribute('data-busy', '0');
  d.doc.body.appendChild(el);
  return el;
}

export function dialogMarkup(uc: UpdateCtx, current: string, latest: string, notes: string): string {
  const { d } = uc;
  const lang = d.lang();
  return `<div class="ovUpdatePanel" role="dialog" aria-modal="true" aria-label="${esc(t(uc, 'updateTitle'))}">
<button type="button" id="ovUpdateClose" class="ovUpdateClose" title="${esc(ovUpdateActionText(lang, 'close'))}" aria-label="${esc(ovUpdateActionText(lang, 'close'))}">×</button>
<div class="ovUpdateHead"><img class="ovUpdateLogo" src="assets/update/logo.svg" alt="" aria-hidden="true" />
  <div><div class="ovUpdateEyebrow">${esc(t(uc, 'updateEyebrow'))}</div><h2 class="ovUpdateTitle">${esc(t(uc, 'updateTitle'))}</h2></div></div>
<p class="ovUpdateText">${esc(t(uc, 'updateText', { current, latest }))}</p>
${notes ? `<p class="ovUpdateNotes">${esc(notes)}</p>` : ''}
<div class="ovUpdateVersions" aria-hidden="true">
  <div class="ovUpdateVersionCard"><span>${esc(t(uc, 'currentVersion'))}</span><b>${esc(current)}</b></div>
  <div class="ovUpdateVersionCard"><span>${esc(t(uc, 'latestVersion'))}</span><b>${esc(latest)}</b></div>
</div>
<div id="ovUpdateProgress" class="ovUpdateProgress" hidden>
  <div class="ovUpdateProgressRow"><span id="ovUpdateProgressLabel">${esc(t(uc, 'updatePreparing'))}</span><span id="ovUpdateProgressPct">0%</span></div>
  <div class="ovUpdateProgressBar"><div id="ovUpdateProgressFill" class="ovUpdateProgressFill" style="width:0%"></div></div>
  <div id="ovUpdateProgressDetail" class="ovUpdateProgressDetail"></div>
</div>
<div class="ovUpdateActions">
  <button type="button" id="ovUpdateDownload" class="ovUpdatePrimary">${esc(t(uc, 'download'))}</button>
  <button type="button" id="ovUpdateLater">${esc(t(uc, 'later'))}</button>
</div>
</div>`;
}

export function showModal(uc: UpdateCtx, update: UpdateAnswer): void {
  const { d, st } = uc;
  if (st.modalShown) return;
  const current = trimmed(update.currentVersion) || st.appVersion || '—';
  const latest = trimmed(update.latestVersion) || '—';
  const page = trimmed(update.downloadUrl);
  const notes = trimmed(update.notes);
  if (latest === '—' || !isNewer(uc, update)) return;
  st.modalShown = true;
  st.session += 1;
  const mine = st.session;
  const el = ensureBackdrop(uc);
  el.innerHTML = dialogMarkup(uc, current, latest, notes);
  el.setAttribute('data-open', '1');
  el.setAttribute('aria-hidden', 'false');
  el.setAttribute('data-busy', '0');
  el.onclick = () => closeModal(uc);
  const panel = el.querySelector<HTMLElement>('.ovUpdatePanel');
  panel?.addEventListener('click', (ev) => ev.stopPropagation());
  el.querySelector('#ovUpdateClose')?.addEventListener('click', () => closeModal(uc));
  el.querySelector('#ovUpdateLater')?.addEventListener('click', () => closeModal(uc));
  el.querySelector('#ovUpdateDownload')?.addEventListener('click', () => void download(uc, el, mine, update, page));
  // Escape closes as "×" does (a running download is cancelled), unless a dialog above took it
  const onKey = (ev: KeyboardEvent) => {
    if (ev.key !== 'Escape' || ev.defaultPrevented || !stillMine(uc, el, mine) || backdrop(uc) !== el) return;
    ev.preventDefault();
    closeModal(uc);
  };
  d.doc.addEventListener('keydown', onKey);
  st.dropKeys = () => d.doc.removeEventListener('keydown', onKey);
}

export const stillMine = (uc: UpdateCtx, el: HTMLElement, mine: number) =>
  uc.st.session === mine && uc.st.modalShown && el.getAttribute('data-open') === '1';

export async function download(
  uc: UpdateCtx,
  el: HTMLElement,
  mine: number,
  update: UpdateAnswer,
  page: string,
): Promise<void> {
  const { d, st } = uc;
  if (el.getAttribute('data-busy') === '1') return;
  const btn = el.querySelector<HTMLButtonElement>('#ovUpdateDownload');
  const later = el.querySelector<HTMLButtonElement>('#ovUpdateLater');
  const app = d.app();
  let unsub: (() => void) | null = null;
  try {
    if (typeof app?.downloadUpdate !== 'function' || (!update.downloadFile && page)) {
      if (page) {
        d.openExternal(page);
        return;
      }
      throw new Error(t(uc, 'openError'));
    }
    el.setAttribute('data-busy', '1');
    if (btn) {
      btn.disabled = true;
      btn.textContent = t(uc, 'updateDownloading');
    }
    setProgress(uc, el, { phase: 'prepare', percent: 0 });
    if (typeof app.onUpdateProgress === 'function') {
      unsub = app.onUpdateProgress((ev) => {
        if (stillMine(uc, el, mine)) setProgress(uc, el, ev as ProgressPatch);
      });
      st.unsubscribe = unsub;
    }
    if (later) {
      later.disabled = false;
      later.textContent = ovUpdateActionText(d.lang(), 'cancel');
    }
    const answer = (await app.downloadUpdate({
      lang: d.lang(),
      region: d.region(),
      timeoutMs: BRIDGE_TIMEOUT_MS,
      install: true,
      downloadFile: update.downloadFile ?? null,
    })) as Record<string, unknown> | null;
    if (!stillMine(uc, el, mine)) return;
    if (answer?.canceled === true) {
      closeModal(uc);
      return;
    }
    if (!answer || answer.ok === false) {
      throw new Error(
        ovDownloadStopText(d.lang(), answer?.code) ||
          ovUpdateFailureText(d.lang(), answer?.error) ||
          t(uc, 'updateError'),
      );
    }
    if (answer.devMode === true || answer.downloadedOnly === true) {
      setProgress(uc, el, {
        phase: 'downloaded',
        percent: 100,
        message: trimmed(answer.message) || t(uc, 'updateDevReady'),
      });
      el.setAttribute('data-busy', '0');
      if (btn) {
        btn.disabled = true;
        btn.textContent = t(uc, 'updateDownloaded');
      }
      if (later) {
        later.disabled = false;
        later.textContent = 'OK';
      }
    } else {
      setProgress(uc, el, { phase: 'relaunch', percent: 100 });
    }
  } catch (err) {
    if (!stillMine(uc, el, mine)) return;
    const message = errorText(err) || t(uc, 'updateError');
    setProgress(uc, el, { phase: 'error', percent: 0, error: message });
    el.setAttribute('data-busy', '0');
    if (btn) {
      btn.disabled = false;
      btn.textContent = t(uc, 'download');
    }
    if (later) {
      later.disabled = false;
      later.textContent = t(uc, 'later');
    }
    d.flash(message);
  } finally {
    try {
      unsub?.();
    } catch {}
    if (st.unsubscribe === unsub) st.unsubscribe = null;
  }
}

export function closeModal(uc: UpdateCtx): void {
  const { d, st } = uc;
  st.session += 1;
  st.dropKeys();
  st.dropKeys = () => {};
  const el = backdrop(uc);
  const app = d.app();
  if (el?.getAttribute('data-busy') === '1' && typeof app?.cancelUpdate === 'function') {
    try {
      Promise.resolve(app.cancelUpdate()).catch(() => undefined);
    } catch {}
  }
  try {
    st.unsubscribe?.();
  } catch {}
  st.unsubscribe = null;
  if (el) {
    el.setAttribute('data-busy', '0');
    el.setAttribute('data-open', '0');
    el.setAttribute('aria-hidden', 'true');
  }
  st.modalShown = false;
}

export async function init(uc: UpdateCtx): Promise<void> {
  const { d, st } = uc;
  const app = d.app();
  if (typeof app?.getInfo !== 'function') {
    syncButton(uc, null, true);
    renderVersion(uc);
    return;
  }
  try {
    const info = (await app.getInfo()) as Record<string, unknown> | null;
    const store = d.mergeInfo(info);
    const v = trimmed(info?.version);
    if (v) st.appVersion = v;
    const btn = button(uc);
    if (store && btn) {
      btn.hidden = true;
      btn.style.display = 'none';
      btn.setAttribute('aria-hidden', 'true');
    }
    renderVersion(uc);
    syncButton(uc, st.available, true);
    if (store || typeof app.checkUpdate !== 'function') return;
    d.setTimeout(() => void checkNow(uc, false).catch(() => undefined), AUTO_CHECK_DELAY_MS);
  } catch {
    renderVersion(uc);
  }
}

export function onButtonClick(uc: UpdateCtx, ev: Event): void {
  const { st } = uc;
  ev.preventDefault();
  ev.stopPropagation();
  if (st.available && isNewer(uc, st.available)) showModal(uc, st.available);
  else void checkNow(uc, true);
}

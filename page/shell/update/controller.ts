// The update button and the update dialog: the automatic check after start,
// the manual check, the dialog that downloads, verifies and installs with
// visible progress, and the feedback button's neighbour states. The page only
// decides when to ask and what to show; a dialog number drops the answers and
// progress of a dialog that was closed or replaced.

import type { OvAppApi } from '../../../bridge/types';
import { ovDownloadStopText } from '../../i18n/download_stop';
import {
  ovUpdateFailureText,
  ovUpdateFormatBytes,
  ovUpdateIsNewer,
  type ProgressPatch,
  progressFigures,
  type UpdateAnswer,
} from './format';
import { ovAppText, ovUpdateActionText } from './texts';

export interface UpdateUiDeps {
  doc: Document;
  app: () => Partial<OvAppApi> | null;
  lang: () => string;
  region: () => 'ru' | 'us';
  /** the bases view's lock of the interface, when it is held */
  baseLocked: () => boolean;
  flash: (text: string) => void;
  /** every outside page goes through the trusted-link opener */
  openExternal: (url: string) => void;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
  /** merges the application information into the release record; answers whether the build is a store build */
  mergeInfo: (info: unknown) => boolean;
}

export const AUTO_CHECK_DELAY_MS = 1400;
export const BRIDGE_TIMEOUT_MS = 6500;

const esc = (v: unknown) =>
  String(v ?? '').replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
const trimmed = (v: unknown) => (typeof v === 'string' ? v.trim() : v == null ? '' : String(v).trim());
const errorText = (err: unknown) => (err instanceof Error ? err.message : trimmed(err));

export function createUpdateUi(d: UpdateUiDeps) {
  let appVersion = '';
  let available: UpdateAnswer | null = null;
  let noticeTimer: unknown = null;
  let modalShown = false;
  let session = 0;
  /** removes the open dialog's Escape listener */
  let dropKeys: () => void = () => {};
  let unsubscribe: (() => void) | null = null;
  const t = (key: string, values?: Record<string, unknown>) => ovAppText(d.lang(), key, values);
  const button = () => d.doc.getElementById('btnUpdates') as HTMLButtonElement | null;
  const backdrop = () => d.doc.getElementById('ovUpdateBackdrop');
  const isNewer = (u: UpdateAnswer | null) => ovUpdateIsNewer(u, appVersion);

  function buttonText(kind: string, update: UpdateAnswer | null): string {
    if (kind === 'available') {
      const v = trimmed(update?.latestVersion);
      return v ? `${t('updateTitle')}: ${v}` : t('updateTitle');
    }
    const key = { checking: 'checkingUpdate', latest: 'updateAlreadyLatest', error: 'updateCheckError' }[kind];
    return t(key ?? 'checkUpdate');
  }

  function setLabel(btn: HTMLElement, text: string): void {
    btn.title = text;
    btn.setAttribute('aria-label', text);
    const status = btn.querySelector('.topActionStatus');
    if (status && status.textContent !== text) status.textContent = text;
  }

  function syncButton(update: UpdateAnswer | null, force = false): void {
    const btn = button();
    if (!btn) return;
    if (!force && btn.hasAttribute('data-update-notice')) return;
    const counts = isNewer(update);
    if (counts) btn.setAttribute('data-update-available', '1');
    else btn.removeAttribute('data-update-available');
    const notice = btn.getAttribute('data-update-notice');
    const kind = btn.getAttribute('data-busy') === '1' ? 'checking' : notice ? notice : counts ? 'available' : 'check';
    setLabel(btn, buttonText(kind, counts ? update : null));
  }

  function showNotice(kindRaw: string, message: string, duration = 1600): void {
    const btn = button();
    if (!btn) {
      d.flash(message);
      return;
    }
    if (noticeTimer !== null) d.clearTimeout(noticeTimer);
    const kind = kindRaw.trim() || 'latest';
    btn.setAttribute('data-update-notice', kind);
    btn.removeAttribute('data-update-available');
    setLabel(btn, message.trim() || buttonText(kind, null) || buttonText('check', null));
    noticeTimer = d.setTimeout(
      () => {
        noticeTimer = null;
        btn.removeAttribute('data-update-notice');
        syncButton(available, true);
      },
      Math.max(900, duration),
    );
  }

  function renderVersion(): void {
    const el = d.doc.getElementById('ovAuthAppVersion');
    if (el) el.textContent = t('version', { version: appVersion || '—' });
  }

  async function checkNow(manual: boolean): Promise<UpdateAnswer | null> {
    const btn = button();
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
      if (typeof app?.checkUpdate !== 'function') throw new Error(t('updateCheckUnavailable'));
      if (btn) {
        btn.disabled = true;
        btn.setAttribute('data-busy', '1');
        btn.setAttribute('aria-busy', 'true');
        btn.removeAttribute('data-update-notice');
        setLabel(btn, t('checkingUpdate'));
      }
      const answer = (await app.checkUpdate({
        lang: d.lang(),
        region: d.region(),
        timeoutMs: BRIDGE_TIMEOUT_MS,
      })) as UpdateAnswer | null;
      if (!answer || answer.ok === false) throw new Error(trimmed(answer?.error) || t('updateCheckError'));
      const hasUpdate = answer.isOutdated === true && isNewer(answer);
      available = hasUpdate ? answer : null;
      syncButton(available, true);
      if (manual) {
        if (hasUpdate) showModal(answer);
        else showNotice('latest', t('updateAlreadyLatest'), 1600);
      }
      result = answer;
    } catch (err) {
      if (manual) {
        showNotice('error', t('updateCheckError'), 2200);
        d.flash(errorText(err) || t('updateCheckError'));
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
        if (!btn.hasAttribute('data-update-notice')) syncButton(available, true);
      }
    }
    return result;
  }

  function phaseText(phase: unknown): string {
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
    return t(key ?? 'updateDownloading');
  }

  function setProgress(el: HTMLElement | null, patch: ProgressPatch): void {
    const box = el?.querySelector<HTMLElement>('#ovUpdateProgress');
    if (!el || !box) return;
    box.hidden = false;
    const f = progressFigures(patch);
    const error = ovUpdateFailureText(d.lang(), patch.error);
    const message = trimmed(patch.message);
    const q = (id: string) => el.querySelector<HTMLElement>(`#${id}`);
    const label = q('ovUpdateProgressLabel');
    if (label) label.textContent = error || phaseText(f.phase);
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
          ? t('updateDevReady')
          : f.total > 0
            ? `${ovUpdateFormatBytes(f.received, d.lang())} / ${ovUpdateFormatBytes(f.total, d.lang())}`
            : '');
    }
  }

  function ensureBackdrop(): HTMLElement {
    let el = backdrop();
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

  function dialogMarkup(current: string, latest: string, notes: string): string {
    const lang = d.lang();
    return `<div class="ovUpdatePanel" role="dialog" aria-modal="true" aria-label="${esc(t('updateTitle'))}">
  <button type="button" id="ovUpdateClose" class="ovUpdateClose" title="${esc(ovUpdateActionText(lang, 'close'))}" aria-label="${esc(ovUpdateActionText(lang, 'close'))}">×</button>
  <div class="ovUpdateHead"><img class="ovUpdateLogo" src="assets/update/logo.svg" alt="" aria-hidden="true" />
    <div><div class="ovUpdateEyebrow">${esc(t('updateEyebrow'))}</div><h2 class="ovUpdateTitle">${esc(t('updateTitle'))}</h2></div></div>
  <p class="ovUpdateText">${esc(t('updateText', { current, latest }))}</p>
  ${notes ? `<p class="ovUpdateNotes">${esc(notes)}</p>` : ''}
  <div class="ovUpdateVersions" aria-hidden="true">
    <div class="ovUpdateVersionCard"><span>${esc(t('currentVersion'))}</span><b>${esc(current)}</b></div>
    <div class="ovUpdateVersionCard"><span>${esc(t('latestVersion'))}</span><b>${esc(latest)}</b></div>
  </div>
  <div id="ovUpdateProgress" class="ovUpdateProgress" hidden>
    <div class="ovUpdateProgressRow"><span id="ovUpdateProgressLabel">${esc(t('updatePreparing'))}</span><span id="ovUpdateProgressPct">0%</span></div>
    <div class="ovUpdateProgressBar"><div id="ovUpdateProgressFill" class="ovUpdateProgressFill" style="width:0%"></div></div>
    <div id="ovUpdateProgressDetail" class="ovUpdateProgressDetail"></div>
  </div>
  <div class="ovUpdateActions">
    <button type="button" id="ovUpdateDownload" class="ovUpdatePrimary">${esc(t('download'))}</button>
    <button type="button" id="ovUpdateLater">${esc(t('later'))}</button>
  </div>
</div>`;
  }

  function showModal(update: UpdateAnswer): void {
    if (modalShown) return;
    const current = trimmed(update.currentVersion) || appVersion || '—';
    const latest = trimmed(update.latestVersion) || '—';
    const page = trimmed(update.downloadUrl);
    const notes = trimmed(update.notes);
    if (latest === '—' || !isNewer(update)) return;
    modalShown = true;
    session += 1;
    const mine = session;
    const el = ensureBackdrop();
    el.innerHTML = dialogMarkup(current, latest, notes);
    el.setAttribute('data-open', '1');
    el.setAttribute('aria-hidden', 'false');
    el.setAttribute('data-busy', '0');
    el.onclick = () => closeModal();
    const panel = el.querySelector<HTMLElement>('.ovUpdatePanel');
    panel?.addEventListener('click', (ev) => ev.stopPropagation());
    el.querySelector('#ovUpdateClose')?.addEventListener('click', () => closeModal());
    el.querySelector('#ovUpdateLater')?.addEventListener('click', () => closeModal());
    el.querySelector('#ovUpdateDownload')?.addEventListener('click', () => void download(el, mine, update, page));
    // Escape closes as "×" does (a running download is cancelled), unless a dialog above took it
    const onKey = (ev: KeyboardEvent) => {
      if (ev.key !== 'Escape' || ev.defaultPrevented || !stillMine(el, mine) || backdrop() !== el) return;
      ev.preventDefault();
      closeModal();
    };
    d.doc.addEventListener('keydown', onKey);
    dropKeys = () => d.doc.removeEventListener('keydown', onKey);
  }

  const stillMine = (el: HTMLElement, mine: number) =>
    session === mine && modalShown && el.getAttribute('data-open') === '1';

  async function download(el: HTMLElement, mine: number, update: UpdateAnswer, page: string): Promise<void> {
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
        throw new Error(t('openError'));
      }
      el.setAttribute('data-busy', '1');
      if (btn) {
        btn.disabled = true;
        btn.textContent = t('updateDownloading');
      }
      setProgress(el, { phase: 'prepare', percent: 0 });
      if (typeof app.onUpdateProgress === 'function') {
        unsub = app.onUpdateProgress((ev) => {
          if (stillMine(el, mine)) setProgress(el, ev as ProgressPatch);
        });
        unsubscribe = unsub;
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
      if (!stillMine(el, mine)) return;
      if (answer?.canceled === true) {
        closeModal();
        return;
      }
      if (!answer || answer.ok === false) {
        throw new Error(
          ovDownloadStopText(d.lang(), answer?.code) ||
            ovUpdateFailureText(d.lang(), answer?.error) ||
            t('updateError'),
        );
      }
      if (answer.devMode === true || answer.downloadedOnly === true) {
        setProgress(el, { phase: 'downloaded', percent: 100, message: trimmed(answer.message) || t('updateDevReady') });
        el.setAttribute('data-busy', '0');
        if (btn) {
          btn.disabled = true;
          btn.textContent = t('updateDownloaded');
        }
        if (later) {
          later.disabled = false;
          later.textContent = 'OK';
        }
      } else {
        setProgress(el, { phase: 'relaunch', percent: 100 });
      }
    } catch (err) {
      if (!stillMine(el, mine)) return;
      const message = errorText(err) || t('updateError');
      setProgress(el, { phase: 'error', percent: 0, error: message });
      el.setAttribute('data-busy', '0');
      if (btn) {
        btn.disabled = false;
        btn.textContent = t('download');
      }
      if (later) {
        later.disabled = false;
        later.textContent = t('later');
      }
      d.flash(message);
    } finally {
      try {
        unsub?.();
      } catch {}
      if (unsubscribe === unsub) unsubscribe = null;
    }
  }

  function closeModal(): void {
    session += 1;
    dropKeys();
    dropKeys = () => {};
    const el = backdrop();
    const app = d.app();
    if (el?.getAttribute('data-busy') === '1' && typeof app?.cancelUpdate === 'function') {
      try {
        Promise.resolve(app.cancelUpdate()).catch(() => undefined);
      } catch {}
    }
    try {
      unsubscribe?.();
    } catch {}
    unsubscribe = null;
    if (el) {
      el.setAttribute('data-busy', '0');
      el.setAttribute('data-open', '0');
      el.setAttribute('aria-hidden', 'true');
    }
    modalShown = false;
  }

  async function init(): Promise<void> {
    const app = d.app();
    if (typeof app?.getInfo !== 'function') {
      syncButton(null, true);
      renderVersion();
      return;
    }
    try {
      const info = (await app.getInfo()) as Record<string, unknown> | null;
      const store = d.mergeInfo(info);
      const v = trimmed(info?.version);
      if (v) appVersion = v;
      const btn = button();
      if (store && btn) {
        btn.hidden = true;
        btn.style.display = 'none';
        btn.setAttribute('aria-hidden', 'true');
      }
      renderVersion();
      syncButton(available, true);
      if (store || typeof app.checkUpdate !== 'function') return;
      d.setTimeout(() => void checkNow(false).catch(() => undefined), AUTO_CHECK_DELAY_MS);
    } catch {
      renderVersion();
    }
  }

  function onButtonClick(ev: Event): void {
    ev.preventDefault();
    ev.stopPropagation();
    if (available && isNewer(available)) showModal(available);
    else void checkNow(true);
  }

  return {
    init,
    checkNow,
    showModal,
    closeModal,
    syncButton: (force = true) => syncButton(available, force),
    showNotice,
    renderVersion,
    onButtonClick,
    /** the open dialog's state, for tests */
    get modalShown() {
      return modalShown;
    },
  };
}

export type UpdateUi = ReturnType<typeof createUpdateUi>;

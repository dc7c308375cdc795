// The updates button, its notice and the version line.

import { ovUpdateIsNewer, type UpdateAnswer } from './format';
import { trimmed, type UpdateCtx } from './state';
import { ovAppText } from './texts';

export const t = (uc: UpdateCtx, key: string, values?: Record<string, unknown>) => ovAppText(uc.d.lang(), key, values);

export const button = (uc: UpdateCtx) => uc.d.doc.getElementById('btnUpdates') as HTMLButtonElement | null;

export const backdrop = (uc: UpdateCtx) => uc.d.doc.getElementById('ovUpdateBackdrop');

export const isNewer = (uc: UpdateCtx, u: UpdateAnswer | null) => ovUpdateIsNewer(u, uc.st.appVersion);

export function buttonText(uc: UpdateCtx, kind: string, update: UpdateAnswer | null): string {
  if (kind === 'available') {
    const v = trimmed(update?.latestVersion);
    return v ? `${t(uc, 'updateTitle')}: ${v}` : t(uc, 'updateTitle');
  }
  const key = { checking: 'checkingUpdate', latest: 'updateAlreadyLatest', error: 'updateCheckError' }[kind];
  return t(uc, key ?? 'checkUpdate');
}

export function setLabel(btn: HTMLElement, text: string): void {
  btn.title = text;
  btn.setAttribute('aria-label', text);
  const status = btn.querySelector('.topActionStatus');
  if (status && status.textContent !== text) status.textContent = text;
}

export function syncButton(uc: UpdateCtx, update: UpdateAnswer | null, force = false): void {
  const btn = button(uc);
  if (!btn) return;
  if (!force && btn.hasAttribute('data-update-notice')) return;
  const counts = isNewer(uc, update);
  if (counts) btn.setAttribute('data-update-available', '1');
  else btn.removeAttribute('data-update-available');
  const notice = btn.getAttribute('data-update-notice');
  const kind = btn.getAttribute('data-busy') === '1' ? 'checking' : notice ? notice : counts ? 'available' : 'check';
  setLabel(btn, buttonText(uc, kind, counts ? update : null));
}

export function showNotice(uc: UpdateCtx, kindRaw: string, message: string, duration = 1600): void {
  const { d, st } = uc;
  const btn = button(uc);
  if (!btn) {
    d.flash(message);
    return;
  }
  if (st.noticeTimer !== null) d.clearTimeout(st.noticeTimer);
  const kind = kindRaw.trim() || 'latest';
  btn.setAttribute('data-update-notice', kind);
  btn.removeAttribute('data-update-available');
  setLabel(btn, message.trim() || buttonText(uc, kind, null) || buttonText(uc, 'check', null));
  st.noticeTimer = d.setTimeout(
    () => {
      st.noticeTimer = null;
      btn.removeAttribute('data-update-notice');
      syncButton(uc, st.available, true);
    },
    Math.max(900, duration),
  );
}

export function renderVersion(uc: UpdateCtx): void {
  const { d, st } = uc;
  const el = d.doc.getElementById('ovAuthAppVersion');
  if (el) el.textContent = t(uc, 'version', { version: st.appVersion || '—' });
}

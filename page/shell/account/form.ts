// The dialog's fields and notice: marks on the fields a notice is about, the
// busy flag, focus, the login password's autofill lock and the tabs.

import type { AuthCtx, AuthTab, Tone } from './state';
import { render } from './view';

export function clearMarks(c: AuthCtx): void {
  const { errorEls } = c;
  for (const e of errorEls()) e.setAttribute('aria-invalid', 'false');
}

export function setNotice(c: AuthCtx, text: string, tone: Tone = 'muted', marked: (HTMLElement | null)[] = []): void {
  const { s } = c;
  clearMarks(c);
  for (const f of marked) f?.setAttribute('aria-invalid', 'true');
  s.notice = { text: String(text ?? '').trim(), tone };
  render(c);
}

export function setBusy(c: AuthCtx, busy: boolean, action: '' | 'forgot' = ''): void {
  const { s } = c;
  s.busy = busy;
  s.busyAction = busy ? action : '';
  render(c);
}

export function focusField(f: HTMLInputElement | null, start?: number, end?: number): void {
  if (!f) return;
  try {
    f.focus({ preventScroll: true });
    const len = f.value.length;
    if (typeof f.setSelectionRange === 'function' && f.type !== 'checkbox') {
      const a = Math.min(len, Math.max(0, start ?? len));
      const b = Math.min(len, Math.max(a, end ?? a));
      f.setSelectionRange(a, b);
    }
  } catch {}
}

export function resetLoginSecret(c: AuthCtx): void {
  const { input } = c;
  const p = input('ovAuthLoginPassword');
  if (!p) return;
  p.value = '';
  p.readOnly = true;
  p.setAttribute('aria-invalid', 'false');
  p.dataset.authAutofillUnlocked = '0';
}

export function unlockField(f: HTMLElement): void {
  if (f.getAttribute('data-auth-autofill-lock') !== '1') return;
  (f as HTMLInputElement).readOnly = false;
  f.dataset.authAutofillUnlocked = '1';
}

export function setTab(c: AuthCtx, raw: unknown): void {
  const { s } = c;
  const want = String(raw ?? '')
    .trim()
    .toLowerCase();
  const next: AuthTab = s.session ? 'account' : want === 'register' ? 'register' : 'login';
  if (next !== s.tab) {
    s.notice = { text: '', tone: 'muted' };
    clearMarks(c);
  }
  s.tab = next;
  render(c);
}

/** Typing in a field clears its mark, and a warning once no field is marked. */
export function onFieldInput(c: AuthCtx, f: HTMLElement): void {
  const { s, errorEls } = c;
  f.setAttribute('aria-invalid', 'false');
  const anyMarked = errorEls().some((e) => e.getAttribute('aria-invalid') === 'true');
  if (!anyMarked && (s.notice.tone === 'error' || s.notice.tone === 'warn')) {
    s.notice = { text: '', tone: 'muted' };
    render(c);
  }
}

export function onConsentChange(c: AuthCtx, box: HTMLInputElement): void {
  const { s } = c;
  box.setAttribute('aria-invalid', 'false');
  if (box.checked && (s.notice.tone === 'warn' || s.notice.tone === 'error')) setNotice(c, '', 'muted');
}

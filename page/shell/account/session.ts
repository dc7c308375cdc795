// The account client's state taken into the dialog, and the dialog opened
// and closed. A request's answer counts only while no sign-in, registration
// or sign-out started after it, so a slow refresh can never undo a sign-in.

import { clearMarks, focusField, resetLoginSecret, setBusy, setNotice, setTab } from './form';
import { ACCOUNT_CHANGED_EVENT, type AuthCtx, errText, str, type Tone } from './state';
import { isRecord, type Rec } from './values';
import { render } from './view';

export function copyConfig(c: AuthCtx, a: Rec): void {
  const { d, s } = c;
  s.config = {
    authRegion: str(a.authRegion),
    authRegionSource: str(a.authRegionSource),
    suggestedAuthRegion: str(a.suggestedAuthRegion),
    suggestedAuthRegionSource: str(a.suggestedAuthRegionSource),
    webOrigin: str(a.webOrigin) || d.defaultWebOrigin,
    webOrigins: Array.isArray(a.webOrigins) ? a.webOrigins : [],
    routes: isRecord(a.routes) ? a.routes : {},
    regions: Array.isArray(a.regions) ? a.regions : [],
  };
}

/** The signed-in user's id, empty when signed out: what the features that speak for the user follow. */
export const userOf = (session: unknown) =>
  isRecord(session) && isRecord(session.user) ? String(session.user.id ?? session.user.email ?? '') : '';

export function applyState(c: AuthCtx, raw: unknown, tone?: Tone): boolean {
  const { d, s, t } = c;
  const a = isRecord(raw) ? raw : {};
  copyConfig(c, a);
  const before = userOf(s.session);
  s.session = a.authenticated === true && isRecord(a.session) ? a.session : null;
  // a sign-in, a sign-out or another user: the club and the rest of the page learn it now, not at their next poll
  if (userOf(s.session) !== before) d.doc.defaultView?.dispatchEvent(new CustomEvent(ACCOUNT_CHANGED_EVENT));
  if (a.ok === false && str(a.error).trim()) {
    setNotice(c, str(a.error), 'error');
    return false;
  }
  if (s.session) {
    s.tab = 'account';
    if (tone) setNotice(c, t('auth.readySession'), tone);
    else render(c);
  } else {
    if (s.tab === 'account') s.tab = 'login';
    if (tone) setNotice(c, '', tone);
    else render(c);
  }
  return true;
}

/** Runs a request; its answer counts only while no sign-in, registration or sign-out started after it. */
export async function current<T>(c: AuthCtx, request: () => Promise<T>): Promise<{ fresh: boolean; value: T }> {
  const { s } = c;
  const mine = s.generation;
  const value = await request();
  return { fresh: mine === s.generation, value };
}

export async function refreshState(
  c: AuthCtx,
  o: { force?: boolean; silent?: boolean; flash?: boolean } = {},
): Promise<boolean> {
  const { d, s, t } = c;
  const api = d.auth();
  if (!api) return false;
  if (!o.silent) setBusy(c, true);
  try {
    const call = o.force && typeof api.refresh === 'function' ? api.refresh : api.getState;
    if (typeof call !== 'function') return false;
    const { fresh, value } = await current(c, () => call.call(api));
    if (!fresh) return false;
    const applied = applyState(c, value, o.force ? 'good' : undefined);
    if (applied && o.flash) d.flash(t(s.session ? 'auth.dataUpdated' : 'auth.notSignedIn'));
    return applied;
  } catch (err) {
    setNotice(c, errText(err) || t('auth.profileError'), 'error');
    return false;
  } finally {
    if (!o.silent) setBusy(c, false);
    else render(c);
  }
}

export function openModal(c: AuthCtx, tab?: unknown): void {
  const { d, s, input } = c;
  if (!s.open) resetLoginSecret(c);
  s.menuOpen = false;
  s.open = true;
  if (tab !== undefined) setTab(c, tab);
  else render(c);
  d.setTimeout(() => {
    if (!s.open || s.tab === 'account') return;
    focusField(input(s.tab === 'register' ? 'ovAuthRegisterName' : 'ovAuthLoginEmail'));
  }, 20);
  if (s.session) void refreshState(c, { force: true, silent: true }).catch(() => undefined);
}

export function closeModal(c: AuthCtx): void {
  const { s } = c;
  s.open = false;
  s.notice = { text: '', tone: 'muted' };
  clearMarks(c);
  resetLoginSecret(c);
  render(c);
}

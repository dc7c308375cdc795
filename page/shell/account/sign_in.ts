// Signing in, the forgotten password and the account site's pages.

import { focusField, resetLoginSecret, setBusy, setNotice } from './form';
import { applyState } from './session';
import { type AuthCtx, errText, str } from './state';
import { AUTH_INVALID_CREDENTIALS, authTextIs } from './texts';
import { authEmailLooksValid, type Rec } from './values';
import { render } from './view';

export const loginFieldsFor = (c: AuthCtx, text: string) =>
  authTextIs(text, 'Invalid login/email or password') || authTextIs(text, AUTH_INVALID_CREDENTIALS)
    ? [c.input('ovAuthLoginEmail'), c.input('ovAuthLoginPassword')]
    : [];

export async function submitLogin(c: AuthCtx): Promise<void> {
  const { d, s, t, input } = c;
  if (s.busy) return;
  const email = (input('ovAuthLoginEmail')?.value ?? '').trim().toLowerCase();
  const password = input('ovAuthLoginPassword')?.value ?? '';
  if (!authEmailLooksValid(email)) {
    setNotice(c, t('auth.emailInvalid'), 'warn', [input('ovAuthLoginEmail')]);
    focusField(input('ovAuthLoginEmail'));
    return;
  }
  if (!password) {
    setNotice(c, t('auth.passwordRequired'), 'warn', [input('ovAuthLoginPassword')]);
    focusField(input('ovAuthLoginPassword'));
    return;
  }
  const api = d.auth();
  if (typeof api?.login !== 'function') {
    setNotice(c, t('auth.bridgePreloadMissing'), 'error');
    return;
  }
  s.generation += 1;
  const mine = s.generation;
  setBusy(c, true);
  setNotice(c, t('auth.loginTrying'), 'muted');
  try {
    const answer = (await api.login({ email, password })) as Rec | null;
    if (mine !== s.generation) return;
    if (!answer || answer.ok === false) {
      resetLoginSecret(c);
      const text = str(answer?.error) || t('auth.loginError');
      setNotice(c, text, 'error', loginFieldsFor(c, text));
      return;
    }
    if (!applyState(c, answer, 'good')) return;
    s.menuOpen = false;
    resetLoginSecret(c);
    s.open = true;
    if (answer.sessionThisRunOnly === true) setNotice(c, t('auth.loginDoneThisRun'), 'warn');
    else setNotice(c, t('auth.loginDone'), 'good');
    d.flash(t('auth.loginFlash'));
  } catch (err) {
    if (mine !== s.generation) return;
    resetLoginSecret(c);
    const text = errText(err) || t('auth.loginError');
    setNotice(c, text, 'error', loginFieldsFor(c, text));
  } finally {
    setBusy(c, false);
  }
}

export async function requestForgot(c: AuthCtx): Promise<void> {
  const { d, s, t, input } = c;
  if (s.busy) return;
  const email = (input('ovAuthLoginEmail')?.value ?? '').trim().toLowerCase();
  if (!authEmailLooksValid(email)) {
    setNotice(c, t('auth.forgotNeedEmail'), 'warn', [input('ovAuthLoginEmail')]);
    focusField(input('ovAuthLoginEmail'));
    return;
  }
  const api = d.auth();
  if (typeof api?.forgotPassword !== 'function') {
    await openSite(c, 'forgotPassword');
    setNotice(c, t('auth.forgotFallback'), 'warn');
    return;
  }
  setBusy(c, true, 'forgot');
  setNotice(c, t('auth.forgotSending'), 'muted');
  try {
    const answer = (await api.forgotPassword({ email, lang: d.lang() })) as Rec | null;
    if (!answer || answer.ok === false) setNotice(c, str(answer?.error) || t('auth.forgotSendError'), 'error');
    else {
      setNotice(c, t('auth.forgotSent'), 'good');
      d.flash(t('auth.forgotFlash'));
    }
  } catch (err) {
    setNotice(c, errText(err) || t('auth.forgotSendError'), 'error');
  } finally {
    setBusy(c, false);
  }
}

export async function openSite(c: AuthCtx, route: string): Promise<void> {
  const { d, s, t } = c;
  try {
    const api = d.auth();
    if (typeof api?.openRoute !== 'function') throw new Error(t('auth.bridgeMissing'));
    const answer = (await api.openRoute(route)) as Rec | null;
    if (!answer || answer.ok === false) throw new Error(str(answer?.error) || t('auth.openSiteError'));
    s.menuOpen = false;
    render(c);
    d.flash(t('auth.openSiteSuccess'));
  } catch (err) {
    setNotice(c, errText(err) || t('auth.openSiteError'), 'error');
  }
}

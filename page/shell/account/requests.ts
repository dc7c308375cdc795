// Registering, signing out and asking again for the address's confirmation.

import { focusField, setBusy, setNotice } from './form';
import { applyState, current } from './session';
import { type AuthCtx, errText, str } from './state';
import { authTextIs } from './texts';
import { authClubNameLooksValid, authEmailLooksValid, authEmailVerified, isRecord, type Rec } from './values';

export function registerFieldsFor(c: AuthCtx, text: string): (HTMLElement | null)[] {
  const { input } = c;
  if (authTextIs(text, 'Email or club name is already registered'))
    return [input('ovAuthRegisterEmail'), input('ovAuthRegisterClubName')];
  if (authTextIs(text, 'Email is already registered')) return [input('ovAuthRegisterEmail')];
  if (authTextIs(text, 'Club name is already taken')) return [input('ovAuthRegisterClubName')];
  return [];
}

export async function submitRegister(c: AuthCtx): Promise<void> {
  const { d, s, t, el, input, user } = c;
  if (s.busy) return;
  const name = (input('ovAuthRegisterName')?.value ?? '').trim();
  const clubName = (input('ovAuthRegisterClubName')?.value ?? '').trim();
  const email = (input('ovAuthRegisterEmail')?.value ?? '').trim().toLowerCase();
  const password = input('ovAuthRegisterPassword')?.value ?? '';
  const password2 = input('ovAuthRegisterPassword2')?.value ?? '';
  const consent = el<HTMLInputElement>('ovAuthRegisterConsent');
  const checks: [boolean, string, string][] = [
    [name.length < 2, 'auth.nameTooShort', 'ovAuthRegisterName'],
    [clubName.length < 2, 'auth.clubNameTooShort', 'ovAuthRegisterClubName'],
    [!authClubNameLooksValid(clubName), 'auth.clubNameInvalid', 'ovAuthRegisterClubName'],
    [!authEmailLooksValid(email), 'auth.emailInvalid', 'ovAuthRegisterEmail'],
    [password.length < 10, 'auth.passwordTooShort', 'ovAuthRegisterPassword'],
    [password2 !== password, 'auth.passwordMismatch', 'ovAuthRegisterPassword2'],
    [!consent?.checked, 'auth.consentRequired', 'ovAuthRegisterConsent'],
  ];
  for (const [failed, key, id] of checks) {
    if (!failed) continue;
    const f = input(id);
    setNotice(c, t(key), 'warn', [f]);
    focusField(f);
    return;
  }
  const api = d.auth();
  if (typeof api?.register !== 'function') {
    setNotice(c, t('auth.bridgePreloadMissing'), 'error');
    return;
  }
  s.generation += 1;
  const mine = s.generation;
  setBusy(c, true);
  setNotice(c, t('auth.registeringId'), 'muted');
  try {
    // the service writes its mail in the language the person reads the program in
    const answer = (await api.register({
      name,
      clubName,
      email,
      password,
      termsAccepted: true,
      lang: d.lang(),
    })) as Rec | null;
    if (mine !== s.generation) return;
    if (!answer || answer.ok === false) {
      const text = str(answer?.error) || t('auth.registerError');
      setNotice(c, text, 'error', registerFieldsFor(c, text));
      return;
    }
    if (!applyState(c, answer, 'good')) return;
    s.menuOpen = false;
    for (const id of ['ovAuthRegisterPassword', 'ovAuthRegisterPassword2']) {
      const f = input(id);
      if (f) f.value = '';
    }
    if (consent) consent.checked = false;
    const ev = answer.emailVerification;
    const sent = !(isRecord(ev) && ev.sent === false);
    s.open = true;
    // a session that ends with the program is said first; then what became of the address: confirmed already
    // (no mail is owed), a mail on its way, or a mail that may not have gone, whose resend button shows then
    if (answer.sessionThisRunOnly === true) setNotice(c, t('auth.loginDoneThisRun'), 'warn');
    else if (authEmailVerified(user())) setNotice(c, t('auth.registerVerified'), 'good');
    else if (sent && !answer.warning) setNotice(c, t('auth.registerReady'), 'good');
    else setNotice(c, t('auth.registerMailWarn'), 'warn');
    d.flash(t('auth.registerFlash'));
  } catch (err) {
    if (mine !== s.generation) return;
    const text = errText(err) || t('auth.registerError');
    setNotice(c, text, 'error', registerFieldsFor(c, text));
  } finally {
    setBusy(c, false);
  }
}

export async function submitLogout(c: AuthCtx): Promise<void> {
  const { d, s, t } = c;
  if (s.busy) return;
  const api = d.auth();
  if (typeof api?.logout !== 'function') {
    setNotice(c, t('auth.bridgePreloadMissing'), 'error');
    return;
  }
  s.generation += 1;
  const mine = s.generation;
  setBusy(c, true);
  try {
    const answer = await api.logout();
    if (mine !== s.generation) return;
    applyState(c, answer, 'muted');
    s.menuOpen = false;
    s.open = false;
    s.tab = 'login';
    setNotice(c, t('auth.loggedOut'), 'muted');
    d.flash(t('auth.logoutFlash'));
  } catch (err) {
    if (mine === s.generation) setNotice(c, errText(err) || t('auth.logoutError'), 'error');
  } finally {
    setBusy(c, false);
  }
}

export async function resendVerification(c: AuthCtx): Promise<void> {
  const { d, s, t, user } = c;
  if (s.busy) return;
  const api = d.auth();
  if (typeof api?.resendVerification !== 'function') {
    setNotice(c, t('auth.resendMissing'), 'error');
    return;
  }
  setBusy(c, true);
  setNotice(c, t('auth.resendSending'), 'muted');
  try {
    const { fresh, value } = await current(c, () => api.resendVerification!({ lang: d.lang() }));
    if (!fresh || !applyState(c, value)) return;
    if (authEmailVerified(user())) {
      setNotice(c, t('auth.resendVerified'), 'good');
      d.flash(t('auth.emailVerifiedFlash'));
    } else {
      setNotice(c, t('auth.resendSent'), 'good');
      d.flash(t('auth.emailSentFlash'));
    }
  } catch (err) {
    setNotice(c, errText(err) || t('auth.resendError'), 'error');
  } finally {
    setBusy(c, false);
  }
}

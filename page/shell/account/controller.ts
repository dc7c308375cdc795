// The account dialog's controller: one state record, one full redraw per
// change, and the user's requests to the account client behind `ovAuth`. A
// generation raised by every sign-in, registration and sign-out drops the
// answer of any request started before the latest of them, so a slow
// refresh can never undo a sign-in or bring back a signed-out session.

import type { OvAuthApi } from '../../../bridge/types';
import { ovFormatCount } from '../../../core/i18n/plural';
import { AUTH_INVALID_CREDENTIALS, authDisplayStoredText, authSolvedText, authT, authTextIs } from './texts';
import {
  authAchievements,
  authClubNameLooksValid,
  authDisplayClubName,
  authDisplayEmail,
  authDisplayExpires,
  authDisplayName,
  authEmailLooksValid,
  authEmailVerified,
  authRegionKey,
  isRecord,
  type Rec,
} from './values';

export type AuthTab = 'login' | 'register' | 'account';
export type Tone = 'muted' | 'good' | 'warn' | 'error';

export interface AuthUiState {
  open: boolean;
  menuOpen: boolean;
  busy: boolean;
  busyAction: '' | 'forgot';
  tab: AuthTab;
  session: Rec | null;
  config: {
    authRegion: string;
    authRegionSource: string;
    suggestedAuthRegion: string;
    suggestedAuthRegionSource: string;
    webOrigin: string;
    webOrigins: unknown[];
    routes: Rec;
    regions: unknown[];
  } | null;
  notice: { text: string; tone: Tone };
}

export interface AuthUiDeps {
  doc: Document;
  auth: () => Partial<OvAuthApi> | null;
  lang: () => string;
  locale: () => string;
  storage: () => Pick<Storage, 'getItem'> | null;
  flash: (text: string) => void;
  playCabinet: () => void;
  /** draws the version line of the account view */
  renderVersion: () => void;
  setTimeout: (fn: () => void, ms: number) => unknown;
  defaultWebOrigin: string;
}

const FIELD_IDS = [
  'ovAuthLoginEmail',
  'ovAuthLoginPassword',
  'ovAuthRegisterName',
  'ovAuthRegisterClubName',
  'ovAuthRegisterEmail',
  'ovAuthRegisterPassword',
  'ovAuthRegisterPassword2',
];

/** Dispatched on the window when the signed-in user changes. */
export const ACCOUNT_CHANGED_EVENT = 'ov:account-changed';

const str = (v: unknown) => (typeof v === 'string' ? v : '');
const errText = (err: unknown) => (err instanceof Error ? err.message : str(err));

export function createAuthUi(d: AuthUiDeps) {
  const s: AuthUiState = {
    open: false,
    menuOpen: false,
    busy: false,
    busyAction: '',
    tab: 'login',
    session: null,
    config: null,
    notice: { text: '', tone: 'muted' },
  };
  let generation = 0;
  const t = (key: string, values?: Record<string, unknown>) => authT(d.lang(), key, values);
  const el = <T extends HTMLElement = HTMLElement>(id: string) => d.doc.getElementById(id) as T | null;
  const input = (id: string) => el<HTMLInputElement>(id);
  const fields = () => FIELD_IDS.map((id) => input(id)).filter((x): x is HTMLInputElement => Boolean(x));
  const errorEls = () => {
    const list: HTMLElement[] = fields();
    const consent = el('ovAuthRegisterConsent');
    if (consent) list.push(consent);
    return list;
  };
  const setText = (id: string, text: string) => {
    const e = el(id);
    if (e && e.textContent !== text) e.textContent = text;
  };
  const user = () => (isRecord(s.session?.user) ? (s.session.user as Rec) : null);

  function syncStaticTexts(): void {
    const pairs: [string, string][] = [
      ['authMenuLogin', 'auth.login'],
      ['authMenuRegister', 'auth.register'],
      ['ovAuthTabLogin', 'auth.tabLogin'],
      ['ovAuthTabRegister', 'auth.tabRegister'],
      ['ovAuthTabAccount', 'auth.tabAccount'],
      ['ovAuthRegionLabel', 'auth.accountRegion'],
      ['ovAuthLoginPasswordLabel', 'auth.password'],
      ['ovAuthRegisterPasswordLabel', 'auth.password'],
      ['ovAuthLoginMuted', 'auth.loginMuted'],
      ['ovAuthRegisterNameLabel', 'auth.name'],
      ['ovAuthRegisterClubNameLabel', 'auth.clubName'],
      ['ovAuthRegisterPassword2Label', 'auth.passwordRepeat'],
      ['ovAuthConsentIntro', 'auth.consentIntro'],
      ['ovAuthTermsLink', 'auth.terms'],
      ['ovAuthConsentAnd', 'auth.consentAnd'],
      ['ovAuthPrivacyLink', 'auth.privacy'],
      ['ovAuthRegisterMuted', 'auth.registerMuted'],
      ['ovAuthMetaSourceLabel', 'auth.email'],
      ['ovAuthMetaClubNameLabel', 'auth.clubNameFixed'],
      ['ovAuthMetaExpiresLabel', 'auth.session'],
    ];
    for (const [id, key] of pairs) setText(id, t(key));
    el('authMenu')?.setAttribute('aria-label', t('auth.tabs'));
    el('ovAuthTabs')?.setAttribute('aria-label', t('auth.tabs'));
    el('ovAuthPanel')?.setAttribute('aria-label', t('auth.titleDefault'));
    const close = el('ovAuthClose');
    close?.setAttribute('title', t('modal.close'));
    close?.setAttribute('aria-label', t('modal.close'));
    const ph: [string, string][] = [
      ['ovAuthLoginPassword', 'auth.passwordPlaceholder'],
      ['ovAuthRegisterName', 'auth.namePlaceholder'],
      ['ovAuthRegisterClubName', 'auth.clubNamePlaceholder'],
      ['ovAuthRegisterPassword', 'auth.passwordMin'],
      ['ovAuthRegisterPassword2', 'auth.passwordRepeatPlaceholder'],
    ];
    for (const [id, key] of ph) input(id)?.setAttribute('placeholder', t(key));
  }

  function renderAchievements(u: Rec | null): void {
    const a = authAchievements(u, d.storage());
    const icon = (id: string, src: string, title: string) => {
      const img = el<HTMLImageElement>(id);
      if (!img) return;
      if (img.getAttribute('src') !== src) img.setAttribute('src', src);
      img.title = title;
    };
    setText('ovAuthTaskCaption', t('auth.achievementTasks'));
    setText('ovAuthMemoryCaption', t('auth.achievementMemory'));
    const taskName = a.task.key ? t(a.task.key) : a.task.label;
    icon('ovAuthTaskRankIcon', a.task.icon, taskName);
    setText('ovAuthTaskRankName', taskName);
    setText('ovAuthTaskRankMeta', authSolvedText(d.lang(), a.solved));
    const memoryName = a.memory.key ? t(a.memory.key) : a.memory.label;
    icon('ovAuthMemoryRankIcon', a.memory.icon, memoryName);
    setText('ovAuthMemoryRankName', memoryName);
    setText('ovAuthMemoryRankMeta', t('auth.memoryRating', { rating: ovFormatCount(a.rating, d.lang()) }));
  }

  function renderRegion(): void {
    const origin = (() => {
      try {
        return new URL(s.config?.webOrigin || d.defaultWebOrigin).host;
      } catch {
        return '';
      }
    })();
    const current = authRegionKey(s.config?.authRegion) || 'global';
    const src = s.config?.authRegionSource ?? '';
    const key =
      src === 'user'
        ? 'auth.regionUser'
        : src === 'env'
          ? 'auth.regionEnv'
          : authRegionKey(s.config?.suggestedAuthRegion) === current
            ? 'auth.regionSuggested'
            : 'auth.regionCurrent';
    const slots = { label: 'Ombrevia ID', origin };
    setText('ovAuthRegionHint', t(key, slots));
    for (const b of d.doc.querySelectorAll<HTMLElement>('.ovAuthRegionBtn')) {
      b.setAttribute('data-active', '1');
      b.setAttribute('aria-pressed', 'true');
      b.title = t('auth.regionTitle', slots);
    }
    const box = el('ovAuthRegionBox');
    if (box) box.hidden = true;
  }

  function render(): void {
    const signedIn = s.session !== null;
    const u = user();
    const verified = authEmailVerified(u);
    const showMenu = !signedIn && s.menuOpen;
    s.tab = signedIn ? 'account' : s.tab === 'register' ? 'register' : 'login';
    syncStaticTexts();
    const entry = el('btnAuthEntry');
    if (entry) {
      setText('authUserName', signedIn ? authDisplayName(u, t('auth.userFallback')) : t('auth.signIn'));
      const dot = el('authEntryDot');
      if (dot) dot.hidden = !signedIn;
      entry.title = signedIn ? authDisplayEmail(u) : t('auth.signInOrRegister');
      entry.classList.toggle('primary', !signedIn);
      entry.setAttribute('data-auth-state', signedIn ? 'authed' : 'guest');
      entry.setAttribute('aria-haspopup', signedIn ? 'dialog' : 'menu');
      entry.setAttribute('aria-expanded', showMenu ? 'true' : 'false');
    }
    const menu = el('authMenu');
    if (menu) {
      menu.hidden = !showMenu;
      menu.classList.toggle('open', showMenu);
    }
    const guest = el('authGuestActions');
    if (guest) guest.hidden = signedIn;
    const backdrop = el('ovAuthBackdrop');
    backdrop?.setAttribute('data-open', s.open ? '1' : '0');
    backdrop?.setAttribute('aria-hidden', s.open ? 'false' : 'true');
    el('ovAuthPanel')?.setAttribute('data-auth-panel', s.tab);
    setText(
      'ovAuthTitle',
      t(s.tab === 'account' ? 'auth.titleAccount' : s.tab === 'register' ? 'auth.titleRegister' : 'auth.titleLogin'),
    );
    const notice = el('ovAuthNotice');
    if (notice) {
      const shown = s.notice.text !== '' && s.notice.tone !== 'muted';
      notice.hidden = !shown;
      notice.textContent = shown ? authDisplayStoredText(d.lang(), s.notice.text) : '';
      notice.setAttribute('data-tone', s.notice.tone);
      notice.setAttribute('role', s.notice.tone === 'error' || s.notice.tone === 'warn' ? 'alert' : 'status');
    }
    const tabs: [string, AuthTab, boolean][] = [
      ['ovAuthTabLogin', 'login', signedIn],
      ['ovAuthTabRegister', 'register', signedIn],
      ['ovAuthTabAccount', 'account', !signedIn],
    ];
    for (const [id, tab, hidden] of tabs) {
      const b = el(id);
      if (!b) continue;
      const active = s.tab === tab;
      b.hidden = hidden;
      b.setAttribute('data-active', active ? '1' : '0');
      b.setAttribute('aria-selected', active ? 'true' : 'false');
      b.tabIndex = active ? 0 : -1;
    }
    const sections: [string, boolean][] = [
      ['ovAuthLoginSection', !signedIn && s.tab === 'login'],
      ['ovAuthRegisterSection', !signedIn && s.tab === 'register'],
      ['ovAuthAccountSection', signedIn],
    ];
    for (const [id, shown] of sections) {
      const sec = el(id);
      if (!sec) continue;
      sec.hidden = !shown;
      sec.setAttribute('aria-hidden', shown ? 'false' : 'true');
    }
    renderRegion();
    const panel = el('ovAuthPanel');
    const controls = [
      ...(panel?.querySelectorAll<HTMLButtonElement | HTMLInputElement>('button, input') ?? []),
      ...(menu?.querySelectorAll<HTMLButtonElement>('button') ?? []),
    ];
    for (const c of controls) if (c.id !== 'ovAuthClose') c.disabled = s.busy;
    setText(
      'ovAuthLoginSubmit',
      t(s.busy && s.tab === 'login' && s.busyAction !== 'forgot' ? 'auth.signingIn' : 'auth.signIn'),
    );
    setText('ovAuthRegisterSubmit', t(s.busy && s.tab === 'register' ? 'auth.registering' : 'auth.registerSubmit'));
    setText('ovAuthAccountName', signedIn ? authDisplayName(u, t('auth.userFallback')) : t('auth.userFallback'));
    setText('ovAuthAccountMail', signedIn ? authDisplayEmail(u) : '—');
    renderAchievements(u);
    d.renderVersion();
    setText('ovAuthMetaSource', signedIn ? t(verified ? 'auth.emailVerified' : 'auth.emailPending') : '—');
    setText('ovAuthMetaClubName', signedIn ? authDisplayClubName(u) : '—');
    setText('ovAuthMetaExpires', signedIn ? authDisplayExpires(s.session, d.locale(), t('auth.sessionLocal')) : '—');
    const resend = el('ovAuthResendVerification');
    const refresh = el('ovAuthRefreshSession');
    for (const [b, label, title] of [
      [resend, 'auth.resendVerification', 'auth.sendVerificationTitle'],
      [refresh, 'auth.refreshSession', 'auth.refreshSessionTitle'],
    ] as const) {
      if (!b) continue;
      b.hidden = !(signedIn && !verified);
      setText(b.id, t(label));
      b.title = t(verified ? 'auth.emailAlreadyVerified' : title);
    }
    setText('ovAuthLoginSite', t('auth.loginSite'));
    setText('ovAuthForgotPassword', t('auth.forgotPassword'));
    setText('ovAuthRegisterSite', t('auth.registerSite'));
    setText('ovAuthAccountOpenSite', t('auth.openCabinet'));
    setText('ovAuthLogoutAction', t('auth.logout'));
  }

  function clearMarks(): void {
    for (const e of errorEls()) e.setAttribute('aria-invalid', 'false');
  }

  function setNotice(text: string, tone: Tone = 'muted', marked: (HTMLElement | null)[] = []): void {
    clearMarks();
    for (const f of marked) f?.setAttribute('aria-invalid', 'true');
    s.notice = { text: String(text ?? '').trim(), tone };
    render();
  }

  function setBusy(busy: boolean, action: '' | 'forgot' = ''): void {
    s.busy = busy;
    s.busyAction = busy ? action : '';
    render();
  }

  function focusField(f: HTMLInputElement | null, start?: number, end?: number): void {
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

  function resetLoginSecret(): void {
    const p = input('ovAuthLoginPassword');
    if (!p) return;
    p.value = '';
    p.readOnly = true;
    p.setAttribute('aria-invalid', 'false');
    p.dataset.authAutofillUnlocked = '0';
  }

  function unlockField(f: HTMLElement): void {
    if (f.getAttribute('data-auth-autofill-lock') !== '1') return;
    (f as HTMLInputElement).readOnly = false;
    f.dataset.authAutofillUnlocked = '1';
  }

  function setTab(raw: unknown): void {
    const want = String(raw ?? '')
      .trim()
      .toLowerCase();
    const next: AuthTab = s.session ? 'account' : want === 'register' ? 'register' : 'login';
    if (next !== s.tab) {
      s.notice = { text: '', tone: 'muted' };
      clearMarks();
    }
    s.tab = next;
    render();
  }

  function copyConfig(a: Rec): void {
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
  const userOf = (session: unknown) =>
    isRecord(session) && isRecord(session.user) ? String(session.user.id ?? session.user.email ?? '') : '';

  function applyState(raw: unknown, tone?: Tone): boolean {
    const a = isRecord(raw) ? raw : {};
    copyConfig(a);
    const before = userOf(s.session);
    s.session = a.authenticated === true && isRecord(a.session) ? a.session : null;
    // a sign-in, a sign-out or another user: the club and the rest of the page learn it now, not at their next poll
    if (userOf(s.session) !== before) d.doc.defaultView?.dispatchEvent(new CustomEvent(ACCOUNT_CHANGED_EVENT));
    if (a.ok === false && str(a.error).trim()) {
      setNotice(str(a.error), 'error');
      return false;
    }
    if (s.session) {
      s.tab = 'account';
      if (tone) setNotice(t('auth.readySession'), tone);
      else render();
    } else {
      if (s.tab === 'account') s.tab = 'login';
      if (tone) setNotice('', tone);
      else render();
    }
    return true;
  }

  /** Runs a request; its answer counts only while no sign-in, registration or sign-out started after it. */
  async function current<T>(request: () => Promise<T>): Promise<{ fresh: boolean; value: T }> {
    const mine = generation;
    const value = await request();
    return { fresh: mine === generation, value };
  }

  async function refreshState(o: { force?: boolean; silent?: boolean; flash?: boolean } = {}): Promise<boolean> {
    const api = d.auth();
    if (!api) return false;
    if (!o.silent) setBusy(true);
    try {
      const call = o.force && typeof api.refresh === 'function' ? api.refresh : api.getState;
      if (typeof call !== 'function') return false;
      const { fresh, value } = await current(() => call.call(api));
      if (!fresh) return false;
      const applied = applyState(value, o.force ? 'good' : undefined);
      if (applied && o.flash) d.flash(t(s.session ? 'auth.dataUpdated' : 'auth.notSignedIn'));
      return applied;
    } catch (err) {
      setNotice(errText(err) || t('auth.profileError'), 'error');
      return false;
    } finally {
      if (!o.silent) setBusy(false);
      else render();
    }
  }

  function openModal(tab?: unknown): void {
    if (!s.open) resetLoginSecret();
    s.menuOpen = false;
    s.open = true;
    if (tab !== undefined) setTab(tab);
    else render();
    d.setTimeout(() => {
      if (!s.open || s.tab === 'account') return;
      focusField(input(s.tab === 'register' ? 'ovAuthRegisterName' : 'ovAuthLoginEmail'));
    }, 20);
    if (s.session) void refreshState({ force: true, silent: true }).catch(() => undefined);
  }

  function closeModal(): void {
    s.open = false;
    s.notice = { text: '', tone: 'muted' };
    clearMarks();
    resetLoginSecret();
    render();
  }

  const loginFieldsFor = (text: string) =>
    authTextIs(text, 'Invalid login/email or password') || authTextIs(text, AUTH_INVALID_CREDENTIALS)
      ? [input('ovAuthLoginEmail'), input('ovAuthLoginPassword')]
      : [];

  async function submitLogin(): Promise<void> {
    if (s.busy) return;
    const email = (input('ovAuthLoginEmail')?.value ?? '').trim().toLowerCase();
    const password = input('ovAuthLoginPassword')?.value ?? '';
    if (!authEmailLooksValid(email)) {
      setNotice(t('auth.emailInvalid'), 'warn', [input('ovAuthLoginEmail')]);
      focusField(input('ovAuthLoginEmail'));
      return;
    }
    if (!password) {
      setNotice(t('auth.passwordRequired'), 'warn', [input('ovAuthLoginPassword')]);
      focusField(input('ovAuthLoginPassword'));
      return;
    }
    const api = d.auth();
    if (typeof api?.login !== 'function') {
      setNotice(t('auth.bridgePreloadMissing'), 'error');
      return;
    }
    generation += 1;
    const mine = generation;
    setBusy(true);
    setNotice(t('auth.loginTrying'), 'muted');
    try {
      const answer = (await api.login({ email, password })) as Rec | null;
      if (mine !== generation) return;
      if (!answer || answer.ok === false) {
        resetLoginSecret();
        const text = str(answer?.error) || t('auth.loginError');
        setNotice(text, 'error', loginFieldsFor(text));
        return;
      }
      if (!applyState(answer, 'good')) return;
      s.menuOpen = false;
      resetLoginSecret();
      s.open = true;
      if (answer.sessionThisRunOnly === true) setNotice(t('auth.loginDoneThisRun'), 'warn');
      else setNotice(t('auth.loginDone'), 'good');
      d.flash(t('auth.loginFlash'));
    } catch (err) {
      if (mine !== generation) return;
      resetLoginSecret();
      const text = errText(err) || t('auth.loginError');
      setNotice(text, 'error', loginFieldsFor(text));
    } finally {
      setBusy(false);
    }
  }

  async function requestForgot(): Promise<void> {
    if (s.busy) return;
    const email = (input('ovAuthLoginEmail')?.value ?? '').trim().toLowerCase();
    if (!authEmailLooksValid(email)) {
      setNotice(t('auth.forgotNeedEmail'), 'warn', [input('ovAuthLoginEmail')]);
      focusField(input('ovAuthLoginEmail'));
      return;
    }
    const api = d.auth();
    if (typeof api?.forgotPassword !== 'function') {
      await openSite('forgotPassword');
      setNotice(t('auth.forgotFallback'), 'warn');
      return;
    }
    setBusy(true, 'forgot');
    setNotice(t('auth.forgotSending'), 'muted');
    try {
      const answer = (await api.forgotPassword({ email })) as Rec | null;
      if (!answer || answer.ok === false) setNotice(str(answer?.error) || t('auth.forgotSendError'), 'error');
      else {
        setNotice(t('auth.forgotSent'), 'good');
        d.flash(t('auth.forgotFlash'));
      }
    } catch (err) {
      setNotice(errText(err) || t('auth.forgotSendError'), 'error');
    } finally {
      setBusy(false);
    }
  }

  function registerFieldsFor(text: string): (HTMLElement | null)[] {
    if (authTextIs(text, 'Email or club name is already registered'))
      return [input('ovAuthRegisterEmail'), input('ovAuthRegisterClubName')];
    if (authTextIs(text, 'Email is already registered')) return [input('ovAuthRegisterEmail')];
    if (authTextIs(text, 'Club name is already taken')) return [input('ovAuthRegisterClubName')];
    return [];
  }

  async function submitRegister(): Promise<void> {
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
      setNotice(t(key), 'warn', [f]);
      focusField(f);
      return;
    }
    const api = d.auth();
    if (typeof api?.register !== 'function') {
      setNotice(t('auth.bridgePreloadMissing'), 'error');
      return;
    }
    generation += 1;
    const mine = generation;
    setBusy(true);
    setNotice(t('auth.registeringId'), 'muted');
    try {
      const answer = (await api.register({ name, clubName, email, password, termsAccepted: true })) as Rec | null;
      if (mine !== generation) return;
      if (!answer || answer.ok === false) {
        const text = str(answer?.error) || t('auth.registerError');
        setNotice(text, 'error', registerFieldsFor(text));
        return;
      }
      if (!applyState(answer, 'good')) return;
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
      if (answer.sessionThisRunOnly === true) setNotice(t('auth.loginDoneThisRun'), 'warn');
      else if (authEmailVerified(user())) setNotice(t('auth.registerVerified'), 'good');
      else if (sent && !answer.warning) setNotice(t('auth.registerReady'), 'good');
      else setNotice(t('auth.registerMailWarn'), 'warn');
      d.flash(t('auth.registerFlash'));
    } catch (err) {
      if (mine !== generation) return;
      const text = errText(err) || t('auth.registerError');
      setNotice(text, 'error', registerFieldsFor(text));
    } finally {
      setBusy(false);
    }
  }

  async function submitLogout(): Promise<void> {
    if (s.busy) return;
    const api = d.auth();
    if (typeof api?.logout !== 'function') {
      setNotice(t('auth.bridgePreloadMissing'), 'error');
      return;
    }
    generation += 1;
    const mine = generation;
    setBusy(true);
    try {
      const answer = await api.logout();
      if (mine !== generation) return;
      applyState(answer, 'muted');
      s.menuOpen = false;
      s.open = false;
      s.tab = 'login';
      setNotice(t('auth.loggedOut'), 'muted');
      d.flash(t('auth.logoutFlash'));
    } catch (err) {
      if (mine === generation) setNotice(errText(err) || t('auth.logoutError'), 'error');
    } finally {
      setBusy(false);
    }
  }

  async function resendVerification(): Promise<void> {
    if (s.busy) return;
    const api = d.auth();
    if (typeof api?.resendVerification !== 'function') {
      setNotice(t('auth.resendMissing'), 'error');
      return;
    }
    setBusy(true);
    setNotice(t('auth.resendSending'), 'muted');
    try {
      const { fresh, value } = await current(() => api.resendVerification!());
      if (!fresh || !applyState(value)) return;
      if (authEmailVerified(user())) {
        setNotice(t('auth.resendVerified'), 'good');
        d.flash(t('auth.emailVerifiedFlash'));
      } else {
        setNotice(t('auth.resendSent'), 'good');
        d.flash(t('auth.emailSentFlash'));
      }
    } catch (err) {
      setNotice(errText(err) || t('auth.resendError'), 'error');
    } finally {
      setBusy(false);
    }
  }

  async function openSite(route: string): Promise<void> {
    try {
      const api = d.auth();
      if (typeof api?.openRoute !== 'function') throw new Error(t('auth.bridgeMissing'));
      const answer = (await api.openRoute(route)) as Rec | null;
      if (!answer || answer.ok === false) throw new Error(str(answer?.error) || t('auth.openSiteError'));
      s.menuOpen = false;
      render();
      d.flash(t('auth.openSiteSuccess'));
    } catch (err) {
      setNotice(errText(err) || t('auth.openSiteError'), 'error');
    }
  }

  /** Typing in a field clears its mark, and a warning once no field is marked. */
  function onFieldInput(f: HTMLElement): void {
    f.setAttribute('aria-invalid', 'false');
    const anyMarked = errorEls().some((e) => e.getAttribute('aria-invalid') === 'true');
    if (!anyMarked && (s.notice.tone === 'error' || s.notice.tone === 'warn')) {
      s.notice = { text: '', tone: 'muted' };
      render();
    }
  }

  function onConsentChange(box: HTMLInputElement): void {
    box.setAttribute('aria-invalid', 'false');
    if (box.checked && (s.notice.tone === 'warn' || s.notice.tone === 'error')) setNotice('', 'muted');
  }

  return {
    state: s,
    render,
    setNotice,
    setTab,
    openModal,
    closeModal,
    setMenuOpen(open: boolean) {
      s.menuOpen = open && s.session === null;
      render();
    },
    applyState,
    refreshState,
    submitLogin,
    requestForgot,
    submitRegister,
    submitLogout,
    resendVerification,
    openSite,
    onFieldInput,
    onConsentChange,
    unlockField,
    focusField,
    fields,
  };
}

export type AuthUi = ReturnType<typeof createAuthUi>;

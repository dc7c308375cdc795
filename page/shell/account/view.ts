// The account dialog drawn from its state record: one full redraw per change,
// each text set only where it differs so that a redraw moves no caret.

import { ovFormatCount } from '../../../core/i18n/plural';
import type { AuthCtx, AuthTab } from './state';
import { authDisplayStoredText, authSolvedText } from './texts';
import {
  authAchievements,
  authDisplayClubName,
  authDisplayEmail,
  authDisplayExpires,
  authDisplayName,
  authEmailVerified,
  authRegionKey,
  type Rec,
} from './values';

export function syncStaticTexts(c: AuthCtx): void {
  const { t, el, input, setText } = c;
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

export function renderAchievements(c: AuthCtx, u: Rec | null): void {
  const { d, t, el, setText } = c;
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

export function renderRegion(c: AuthCtx): void {
  const { d, s, t, el, setText } = c;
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

export function render(c: AuthCtx): void {
  const { s, user } = c;
  const signedIn = s.session !== null;
  const u = user();
  s.tab = signedIn ? 'account' : s.tab === 'register' ? 'register' : 'login';
  syncStaticTexts(c);
  renderEntry(c, signedIn, u);
  renderFrame(c, signedIn);
  renderRegion(c);
  renderControls(c);
  renderAccount(c, signedIn, u);
}

/** The title bar's account button and the guest's menu under it. */
function renderEntry(c: AuthCtx, signedIn: boolean, u: Rec | null): void {
  const { s, t, el, setText } = c;
  const showMenu = !signedIn && s.menuOpen;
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
}

/** The dialog itself: open or not, its title, its notice, its tabs and which section shows. */
function renderFrame(c: AuthCtx, signedIn: boolean): void {
  const { d, s, t, el, setText } = c;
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
}

/** Every control but the close button is off while a request is under way, and the submit buttons say so. */
function renderControls(c: AuthCtx): void {
  const { s, t, el, setText } = c;
  const panel = el('ovAuthPanel');
  const menu = el('authMenu');
  const controls = [
    ...(panel?.querySelectorAll<HTMLButtonElement | HTMLInputElement>('button, input') ?? []),
    ...(menu?.querySelectorAll<HTMLButtonElement>('button') ?? []),
  ];
  for (const control of controls) if (control.id !== 'ovAuthClose') control.disabled = s.busy;
  setText(
    'ovAuthLoginSubmit',
    t(s.busy && s.tab === 'login' && s.busyAction !== 'forgot' ? 'auth.signingIn' : 'auth.signIn'),
  );
  setText('ovAuthRegisterSubmit', t(s.busy && s.tab === 'register' ? 'auth.registering' : 'auth.registerSubmit'));
}

/** The signed-in user's section: names, achievements, the session's facts and the confirmation buttons. */
function renderAccount(c: AuthCtx, signedIn: boolean, u: Rec | null): void {
  const { d, s, t, el, setText } = c;
  const verified = authEmailVerified(u);
  setText('ovAuthAccountName', signedIn ? authDisplayName(u, t('auth.userFallback')) : t('auth.userFallback'));
  setText('ovAuthAccountMail', signedIn ? authDisplayEmail(u) : '—');
  renderAchievements(c, u);
  d.renderVersion();
  setText('ovAuthMetaSource', signedIn ? t(verified ? 'auth.emailVerified' : 'auth.emailPending') : '—');
  setText('ovAuthMetaClubName', signedIn ? authDisplayClubName(u) : '—');
  const expires = authDisplayExpires(s.session, d.locale(), t('auth.sessionLocal'), t('auth.sessionUntil'));
  setText('ovAuthMetaExpires', signedIn ? expires : '—');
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

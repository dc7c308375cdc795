// The account feature's install and the one place where it publishes its
// page-global names: `ovOpenAuthModal`, `isAuthTypingTarget` and the two rank
// tables. It builds the markup, binds the field guards and every listener,
// then reads the stored account state.

import { ovLocaleForLang } from '../../../core/i18n/langs';
import { ovCurrentLanguage } from '../../i18n/t';
import { type AuthUi, createAuthUi, type Tone } from './controller';
import { AUTH_DIALOG_HTML, AUTH_ENTRY_HTML } from './markup';
import { OV_AUTH_MEMORY_RANKS, OV_AUTH_TASK_RANKS } from './values';

export interface AccountInstall {
  flash: (text: string) => void;
  renderVersion: () => void;
  defaultWebOrigin: string;
}

let installed: AuthUi | null = null;

const elementOf = (target: EventTarget | null): Element | null => {
  const node = target as Node | null;
  if (!node || typeof node !== 'object') return null;
  if (node.nodeType === 3) return node.parentElement;
  return node.nodeType === 1 ? (node as Element) : null;
};

/** Whether a key press at this target belongs to typing, so page shortcuts must leave it alone. */
export function isAuthTypingTarget(target: EventTarget | null, dialogOpen = false): boolean {
  const e = elementOf(target);
  if (!e) return false;
  const tag = e.tagName;
  if (tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT') return true;
  if ((e as HTMLElement).isContentEditable) return true;
  if (e.closest('input, textarea, select, [contenteditable=""], [contenteditable="true"]')) return true;
  return dialogOpen && Boolean(e.closest('#ovAuthPanel .ovAuthInput'));
}

function cabinetPlayer(doc: Document): () => void {
  let audio: HTMLAudioElement | null = null;
  return () => {
    try {
      if (!audio) {
        audio = doc.createElement('audio');
        audio.id = 'ovAuthCabinetAudio';
        audio.src = 'audio/raznoe/cabinet.mp3';
        audio.preload = 'auto';
        audio.volume = 1;
      }
      audio.pause();
      audio.currentTime = 0;
      const played = audio.play();
      if (played && typeof played.catch === 'function') played.catch(() => undefined);
    } catch {}
  };
}

function bindField(ui: AuthUi, f: HTMLInputElement): void {
  if (f.dataset.authBound === '1') return;
  f.dataset.authBound = '1';
  f.style.pointerEvents = 'auto';
  f.style.setProperty('-webkit-app-region', 'no-drag');
  f.style.userSelect = 'text';
  const stop = (ev: Event) => ev.stopImmediatePropagation();
  f.addEventListener('pointerdown', (ev) => {
    ui.unlockField(f);
    stop(ev);
  });
  f.addEventListener('keydown', (ev) => {
    ui.unlockField(f);
    ev.stopPropagation();
  });
  for (const type of ['mousedown', 'mouseup', 'click']) f.addEventListener(type, stop);
  f.addEventListener('input', () => ui.onFieldInput(f));
}

export function installAccount(win: Window, o: AccountInstall): AuthUi {
  if (installed) return installed;
  const doc = win.document;
  if (!doc.getElementById('authEntry')) {
    const right = doc.querySelector('.topRight');
    right?.insertAdjacentHTML('afterbegin', AUTH_ENTRY_HTML);
  }
  if (!doc.getElementById('ovAuthBackdrop')) doc.body.insertAdjacentHTML('beforeend', AUTH_DIALOG_HTML);
  const playCabinet = cabinetPlayer(doc);
  const ui = createAuthUi({
    doc,
    auth: () => win.ovAuth ?? win.OV_AUTH_API ?? null,
    lang: () => ovCurrentLanguage(),
    locale: () => ovLocaleForLang(ovCurrentLanguage()),
    storage: () => {
      try {
        return win.localStorage;
      } catch {
        return null;
      }
    },
    flash: o.flash,
    playCabinet,
    renderVersion: o.renderVersion,
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    defaultWebOrigin: o.defaultWebOrigin,
  });
  installed = ui;
  win.isAuthTypingTarget = (target) => isAuthTypingTarget(target, ui.state.open);
  win.ovOpenAuthModal = (tab?: unknown, text?: unknown, tone?: unknown) => {
    try {
      ui.openModal(typeof tab === 'string' && tab.trim() ? tab : 'login');
      const msg = String(text ?? '').trim();
      if (msg) ui.setNotice(msg, ((typeof tone === 'string' && tone.trim()) || 'warn') as Tone);
      return true;
    } catch {
      return false;
    }
  };
  win.OV_AUTH_TASK_RANKS = OV_AUTH_TASK_RANKS;
  win.OV_AUTH_MEMORY_RANKS = OV_AUTH_MEMORY_RANKS;
  win.addEventListener('ov:language-changed', () => ui.render(), { passive: true });
  for (const f of ui.fields()) bindField(ui, f);
  ui.render();

  const on = (id: string, type: string, fn: (ev: Event) => void) => doc.getElementById(id)?.addEventListener(type, fn);
  const stopBubble = (ev: Event) => ev.stopPropagation();
  on('btnAuthEntry', 'click', (ev) => {
    ev.stopPropagation();
    if (ui.state.session) {
      playCabinet();
      ui.setMenuOpen(false);
      ui.openModal('account');
    } else {
      ui.setMenuOpen(!ui.state.menuOpen);
    }
  });
  for (const type of ['pointerdown', 'mousedown']) on('btnAuthEntry', type, stopBubble);
  for (const id of ['authMenu', 'ovAuthPanel'])
    for (const type of ['pointerdown', 'mousedown', 'click']) on(id, type, stopBubble);
  win.addEventListener('click', () => {
    if (ui.state.menuOpen) ui.setMenuOpen(false);
  });
  on('ovAuthBackdrop', 'click', (ev) => {
    if (ev.target === ev.currentTarget) ui.closeModal();
  });
  on('ovAuthClose', 'click', () => ui.closeModal());
  on('authMenuLogin', 'click', () => ui.openModal('login'));
  on('authMenuRegister', 'click', () => ui.openModal('register'));
  on('ovAuthTabLogin', 'click', () => ui.setTab('login'));
  on('ovAuthTabRegister', 'click', () => ui.setTab('register'));
  on('ovAuthTabAccount', 'click', () => {
    playCabinet();
    ui.setTab('account');
  });
  on('ovAuthTabs', 'keydown', (ev) => {
    const key = (ev as KeyboardEvent).key;
    if (!['ArrowLeft', 'ArrowRight', 'Home', 'End'].includes(key)) return;
    const tabs = [...doc.querySelectorAll<HTMLElement>('#ovAuthTabs [role="tab"]')].filter((b) => !b.hidden);
    if (!tabs.length) return;
    const at = Math.max(0, tabs.indexOf(doc.activeElement as HTMLElement));
    const next =
      key === 'Home'
        ? 0
        : key === 'End'
          ? tabs.length - 1
          : (at + (key === 'ArrowRight' ? 1 : -1) + tabs.length) % tabs.length;
    ev.preventDefault();
    tabs[next].click();
    tabs[next].focus();
  });
  for (const b of doc.querySelectorAll('.ovAuthRegionBtn')) b.addEventListener('click', () => ui.render());
  on('ovAuthLoginSubmit', 'click', () => void ui.submitLogin());
  on('ovAuthForgotPassword', 'click', () => void ui.requestForgot());
  on('ovAuthRegisterSubmit', 'click', () => void ui.submitRegister());
  on('ovAuthLogoutAction', 'click', () => void ui.submitLogout());
  on('ovAuthResendVerification', 'click', () => void ui.resendVerification());
  on('ovAuthRefreshSession', 'click', () => void ui.refreshState({ force: true, flash: true }));
  on('ovAuthLoginSite', 'click', () => void ui.openSite('login'));
  on('ovAuthRegisterSite', 'click', () => void ui.openSite('register'));
  on('ovAuthTermsLink', 'click', () => void ui.openSite('terms'));
  on('ovAuthPrivacyLink', 'click', () => void ui.openSite('privacy'));
  on('ovAuthAccountOpenSite', 'click', () => {
    playCabinet();
    void ui.openSite('account');
  });
  on('ovAuthRegisterConsent', 'change', (ev) => ui.onConsentChange(ev.currentTarget as HTMLInputElement));
  const enterSubmits = (id: string, submit: () => Promise<void>) =>
    on(id, 'keydown', (ev) => {
      const k = ev as KeyboardEvent;
      if (k.key !== 'Enter' || !k.isTrusted || k.repeat) return;
      k.preventDefault();
      void submit();
    });
  enterSubmits('ovAuthLoginPassword', ui.submitLogin);
  enterSubmits('ovAuthRegisterPassword2', ui.submitRegister);
  doc.addEventListener(
    'keydown',
    (ev) => {
      if (ev.key !== 'Escape') return;
      if (ui.state.menuOpen) {
        ev.preventDefault();
        ui.setMenuOpen(false);
      } else if (ui.state.open) {
        ev.preventDefault();
        ui.closeModal();
      }
    },
    true,
  );
  // A press in a dialog field is the field's alone: no later handler of the page sees it.
  const guard = win as unknown as { __ovAuthInputGuardBound?: boolean };
  if (!guard.__ovAuthInputGuardBound) {
    guard.__ovAuthInputGuardBound = true;
    for (const type of ['pointerdown', 'mousedown', 'click']) {
      win.addEventListener(
        type,
        (ev) => {
          if (!ui.state.open) return;
          const f = elementOf(ev.target)?.closest<HTMLInputElement>('#ovAuthPanel .ovAuthInput');
          if (!f) return;
          if (type === 'pointerdown') ui.unlockField(f);
          ev.stopImmediatePropagation();
          const start = f.selectionStart ?? f.value.length;
          const end = f.selectionEnd ?? start;
          win.setTimeout(() => {
            // a field that has the focus keeps its caret: the user may have typed since the press
            if (ui.state.open && doc.activeElement !== f) ui.focusField(f, start, end);
          }, 0);
        },
        true,
      );
    }
  }
  void ui.refreshState({ silent: true }).catch(() => undefined);
  return ui;
}

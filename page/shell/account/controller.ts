// The account dialog's controller: one state record, one full redraw per
// change, and the user's requests to the account client behind `ovAuth`. A
// generation raised by every sign-in, registration and sign-out drops the
// answer of any request started before the latest of them, so a slow
// refresh can never undo a sign-in or bring back a signed-out session.

import { focusField, onConsentChange, onFieldInput, setNotice, setTab, unlockField } from './form';
import { resendVerification, submitLogout, submitRegister } from './requests';
import { applyState, closeModal, openModal, refreshState } from './session';
import { openSite, requestForgot, submitLogin } from './sign_in';
import { type AuthUiDeps, createAuthCtx, initialAuthState, type Tone } from './state';
import { render } from './view';

export { ACCOUNT_CHANGED_EVENT, type AuthTab, type AuthUiDeps, type AuthUiState, type Tone } from './state';

export function createAuthUi(d: AuthUiDeps) {
  const s = initialAuthState();
  const c = createAuthCtx(d, s);
  return {
    state: s,
    render: () => render(c),
    setNotice: (text: string, tone?: Tone, marked?: (HTMLElement | null)[]) => setNotice(c, text, tone, marked),
    setTab: (raw: unknown) => setTab(c, raw),
    openModal: (tab?: unknown) => openModal(c, tab),
    closeModal: () => closeModal(c),
    setMenuOpen(open: boolean) {
      s.menuOpen = open && s.session === null;
      render(c);
    },
    applyState: (raw: unknown, tone?: Tone) => applyState(c, raw, tone),
    refreshState: (o?: Parameters<typeof refreshState>[1]) => refreshState(c, o),
    submitLogin: () => submitLogin(c),
    requestForgot: () => requestForgot(c),
    submitRegister: () => submitRegister(c),
    submitLogout: () => submitLogout(c),
    resendVerification: () => resendVerification(c),
    openSite: (route: string) => openSite(c, route),
    onFieldInput: (f: HTMLElement) => onFieldInput(c, f),
    onConsentChange: (box: HTMLInputElement) => onConsentChange(c, box),
    unlockField,
    focusField,
    fields: c.fields,
  };
}

export type AuthUi = ReturnType<typeof createAuthUi>;

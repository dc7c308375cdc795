// The account dialog's state record and the context its parts share: the
// deps the page hands in, the record, and the few lookups every part makes
// (a text in the page's language, an element by id, the signed-in user).

import type { OvAuthApi } from '../../../bridge/types';
import { authT } from './texts';
import { isRecord, type Rec } from './values';

export type AuthTab = 'login' | 'register' | 'account';
export type Tone = 'muted' | 'good' | 'warn' | 'error';

export interface AuthUiState {
  /** the dialog is shown */
  open: boolean;
  /** the guest's sign-in / register menu is shown */
  menuOpen: boolean;
  /** a request is under way; the dialog's controls are disabled */
  busy: boolean;
  /** which request, where the busy label differs */
  busyAction: '' | 'forgot';
  tab: AuthTab;
  /** the signed-in session, null when signed out */
  session: Rec | null;
  /** the account client's settings, null until its first answer */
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
  /** raised by every sign-in, registration and sign-out: answers of requests begun before it are dropped */
  generation: number;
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

/** What every part of the dialog is handed. */
export interface AuthCtx {
  d: AuthUiDeps;
  s: AuthUiState;
  t: (key: string, values?: Record<string, unknown>) => string;
  el: <T extends HTMLElement = HTMLElement>(id: string) => T | null;
  input: (id: string) => HTMLInputElement | null;
  /** the dialog's text fields */
  fields: () => HTMLInputElement[];
  /** the fields and the consent box, which can be marked invalid */
  errorEls: () => HTMLElement[];
  /** sets an element's text, leaving the node alone when it already says it */
  setText: (id: string, text: string) => void;
  /** the signed-in user, null when signed out */
  user: () => Rec | null;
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

export const str = (v: unknown) => (typeof v === 'string' ? v : '');
export const errText = (err: unknown) => (err instanceof Error ? err.message : str(err));

export function initialAuthState(): AuthUiState {
  return {
    open: false,
    menuOpen: false,
    busy: false,
    busyAction: '',
    tab: 'login',
    session: null,
    config: null,
    notice: { text: '', tone: 'muted' },
    generation: 0,
  };
}

export function createAuthCtx(d: AuthUiDeps, s: AuthUiState): AuthCtx {
  const el = <T extends HTMLElement = HTMLElement>(id: string) => d.doc.getElementById(id) as T | null;
  const input = (id: string) => el<HTMLInputElement>(id);
  const fields = () => FIELD_IDS.map((id) => input(id)).filter((x): x is HTMLInputElement => Boolean(x));
  return {
    d,
    s,
    t: (key, values) => authT(d.lang(), key, values),
    el,
    input,
    fields,
    errorEls: () => {
      const list: HTMLElement[] = fields();
      const consent = el('ovAuthRegisterConsent');
      if (consent) list.push(consent);
      return list;
    },
    setText: (id, text) => {
      const e = el(id);
      if (e && e.textContent !== text) e.textContent = text;
    },
    user: () => (isRecord(s.session?.user) ? (s.session.user as Rec) : null),
  };
}

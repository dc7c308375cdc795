// The page's account requests: what each checks before any traffic, which
// service call it makes, what it stores and what it answers. None fails
// across the channel; passwords and tokens are never answered or logged.

import { normalizeEmail, registrationFault, validateEmail, validClubName } from '../../core/account/account_rules';
import type { AuthConfig } from './config';
import {
  authFetchProfileWithToken,
  authHeartbeatStoredSession,
  CLIENT_FIELDS,
  type SessionDeps,
  storeIfUnchanged,
} from './heartbeat';
import { authApiCall, authMessageFromPayload } from './http';
import { type AuthSession, normalizeAuthSessionPayload, type PublicAuthState, toPublicAuthState } from './session';
import { errorText, isRecord, parseBoolish, pickFirstString, type Rec, readPath } from './values';

export interface RequestDeps extends SessionDeps {
  config: AuthConfig;
  /** opens a trusted link in the system browser; answers the opened link */
  openExternal: (url: string) => Promise<string>;
}

export const TERMS_VERSION = '2026-07-17';

/**
 * The codes of what the requests answer in the program's own words, which the
 * page reads in its language; the service's own message is answered as it came.
 */
export const AUTH_REQUEST_TEXTS = {
  refreshFailed: 'auth.refreshFailed',
  noSessionData: 'auth.noSessionData',
  emailInvalid: 'auth.emailInvalid',
  passwordRequired: 'auth.passwordRequired',
  loginFailed: 'auth.loginFailed',
  termsRequired: 'auth.termsRequired',
  registerFailed: 'auth.registerFailed',
  resetSent: 'auth.resetSent',
  resetSendFailed: 'auth.resetSendFailed',
  signInFirst: 'auth.signInFirst',
  verificationSent: 'auth.verificationSent',
  resendFailed: 'auth.resendFailed',
  singleId: 'auth.singleId',
  regionFailed: 'auth.regionFailed',
  signedOut: 'auth.signedOut',
  openSiteFailed: 'auth.openSiteFailed',
} as const;
const T = AUTH_REQUEST_TEXTS;

export { normalizeEmail, validateEmail, validClubName };

const publicState = (d: RequestDeps, session: AuthSession | null, extra: Partial<PublicAuthState> = {}) => ({
  ...toPublicAuthState({ session }, d.config.publicConfig()),
  ...extra,
});

const configAnswer = (d: RequestDeps, extra: Rec) => ({ ...d.config.publicConfig(), ...extra });

const stored = (d: RequestDeps) => d.store.read().session;

export function getState(d: RequestDeps): PublicAuthState {
  return publicState(d, stored(d));
}

export async function refresh(d: RequestDeps): Promise<PublicAuthState> {
  try {
    const session = stored(d);
    if (!session) return publicState(d, null);
    const { session: next, warning } = await authHeartbeatStoredSession(d, session);
    return publicState(d, next, warning ? { warning } : {});
  } catch (err) {
    return publicState(d, stored(d), { ok: false, error: errorText(err, T.refreshFailed) });
  }
}

/** Stores the session of a sign-in or registration answer and answers its public state. */
export async function persistAuthSessionFromPayload(d: RequestDeps, answer: unknown, previous: AuthSession | null) {
  let session = normalizeAuthSessionPayload(answer, previous);
  if (!session) throw new Error(authMessageFromPayload(answer) || T.noSessionData);
  if (session.accessToken && !session.user) {
    try {
      session = (await authFetchProfileWithToken(d, session)) ?? session;
    } catch {
      // stored without a user
    }
  }
  const outcome = d.store.write(session);
  const a = isRecord(answer) ? answer : {};
  const extra: Partial<PublicAuthState> = {};
  if (isRecord(a.emailVerification)) extra.emailVerification = a.emailVerification;
  const warning = pickFirstString(a.warning, readPath(a, 'data.warning'), outcome.warning);
  if (warning) extra.warning = warning;
  if (outcome.thisRunOnly) extra.sessionThisRunOnly = true;
  const message = authMessageFromPayload(a);
  if (message) extra.message = message;
  return publicState(d, outcome.record.session, extra);
}

const arg = (raw: unknown): Rec => (isRecord(raw) ? raw : {});
/** The language the page reads the program in, for the mails the service sends: a short code or nothing. */
const mailLang = (a: Rec): { lang?: string } => {
  const lang = typeof a.lang === 'string' ? a.lang.trim().toLowerCase() : '';
  return /^[a-z]{2}$/.test(lang) ? { lang } : {};
};
const passwordOf = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

export async function login(d: RequestDeps, raw: unknown) {
  const a = arg(raw);
  const email = normalizeEmail(a.email);
  const password = passwordOf(a.password);
  const fail = (error: string) => configAnswer(d, { ok: false, authenticated: false, error });
  if (!validateEmail(email)) return fail(T.emailInvalid);
  if (password === '') return fail(T.passwordRequired);
  try {
    const answer = await authApiCall(d.call, 'POST', '/login', {
      email,
      login: email,
      password,
      ...CLIENT_FIELDS,
    });
    return await persistAuthSessionFromPayload(d, answer, null);
  } catch (err) {
    return fail(errorText(err, T.loginFailed));
  }
}

export async function register(d: RequestDeps, raw: unknown) {
  const a = arg(raw);
  const name = String(a.name ?? '').trim();
  const clubRaw = [a.clubName, a.clubDisplayName, a.club_name].find((v) => v !== undefined && v !== null);
  const clubName = String(clubRaw ?? '').trim();
  const email = normalizeEmail(a.email);
  const password = passwordOf(a.password);
  const fail = (error: string) => configAnswer(d, { ok: false, authenticated: false, error });
  const fault = registrationFault({ name, clubName, email, password });
  if (fault) return fail(fault);
  if (a.termsAccepted !== true) return fail(T.termsRequired);
  try {
    const answer = await authApiCall(d.call, 'POST', '/register', {
      name,
      displayName: name,
      clubName,
      clubDisplayName: clubName,
      email,
      login: email,
      password,
      termsAccepted: true,
      termsVersion: TERMS_VERSION,
      ...mailLang(a),
      ...CLIENT_FIELDS,
    });
    return await persistAuthSessionFromPayload(d, answer, null);
  } catch (err) {
    return fail(errorText(err, T.registerFailed));
  }
}

export async function forgotPassword(d: RequestDeps, raw: unknown) {
  const email = normalizeEmail(arg(raw).email);
  const lang = mailLang(arg(raw));
  if (!validateEmail(email)) return configAnswer(d, { ok: false, error: T.emailInvalid });
  try {
    const answer = await authApiCall(d.call, 'POST', '/forgot-password', { email, ...lang, ...CLIENT_FIELDS });
    return configAnswer(d, {
      ok: true,
      message: authMessageFromPayload(answer) || T.resetSent,
    });
  } catch (err) {
    return configAnswer(d, { ok: false, error: errorText(err, T.resetSendFailed) });
  }
}

export async function resendVerification(d: RequestDeps, raw: unknown = undefined) {
  const first = stored(d);
  if (!first?.accessToken) {
    return publicState(d, first, { ok: false, authenticated: false, error: T.signInFirst });
  }
  try {
    const fresh = (await authHeartbeatStoredSession(d, first)).session ?? first;
    const body = { ...mailLang(arg(raw)), ...CLIENT_FIELDS };
    const answer = await authApiCall(d.call, 'POST', '/verify-email/request', body, fresh.accessToken);
    let next = normalizeAuthSessionPayload(answer, fresh) ?? fresh;
    const verified = parseBoolish(
      readPath(answer, 'emailVerification.verified'),
      readPath(answer, 'user.emailVerified'),
      readPath(answer, 'user.email_verified'),
    );
    if (verified === true) {
      try {
        next = (await authFetchProfileWithToken(d, next)) ?? next;
      } catch {
        // the answer's own user stays
      }
    }
    const outcome = storeIfUnchanged(d, fresh, next);
    const emailVerification = readPath(answer, 'emailVerification');
    return publicState(d, outcome.record.session, {
      ok: true,
      message: authMessageFromPayload(answer) || T.verificationSent,
      emailVerification: isRecord(emailVerification) ? emailVerification : null,
      ...(outcome.warning ? { warning: outcome.warning } : {}),
    });
  } catch (err) {
    return publicState(d, first, {
      ok: false,
      authenticated: true,
      error: errorText(err, T.resendFailed),
    });
  }
}

export function setRegion(d: RequestDeps, raw: unknown) {
  try {
    d.config.setRegion(arg(raw).region);
    return publicState(d, stored(d), { message: T.singleId });
  } catch (err) {
    return publicState(d, stored(d), { ok: false, error: errorText(err, T.regionFailed) });
  }
}

export async function logout(d: RequestDeps) {
  const session = stored(d);
  if (session && (session.accessToken || session.refreshToken)) {
    try {
      await authApiCall(
        d.call,
        'POST',
        '/logout',
        { refreshToken: session.refreshToken || '' },
        session.accessToken || undefined,
      );
    } catch {
      // signing out never depends on the service
    }
  }
  const outcome = d.store.write(null);
  return publicState(d, outcome.record.session, { message: T.signedOut });
}

export async function openRoute(d: RequestDeps, raw: unknown) {
  try {
    const url = await d.openExternal(d.config.routeUrl(arg(raw).route));
    return { ok: true, url };
  } catch (err) {
    return { ok: false, error: errorText(err, T.openSiteFailed) };
  }
}

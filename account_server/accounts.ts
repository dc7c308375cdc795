// Registration, sign-in, token refresh and sign-out, the profile, and the
// mail of verification and password reset. Access and refresh tokens are
// random and stored as digests; a refresh spends its token and hands out a
// new pair of the same family, which ends where its sign-in set it; a spent
// token shown again after a short grace ends the whole family, since only a
// copy of it can still be around.

import { normalizeEmail, registrationFault, validateEmail } from '../core/account/account_rules';
import { clubLookKeys, clubNameKey } from './club_key';
import type { KnownAddresses } from './known_addresses';
import type { AttemptLimiter, Try } from './limits';
import { isPageLang, MAIL_PHRASES } from './mail_phrases';
import type { Outbox } from './outbox';
import type { ProgressBounds } from './progress';
import { decoyHash, hashIsCurrent, hashPassword, newToken, passwordMatches, sessionRef, tokenDigest } from './secrets';
import type { EndWaits } from './session_ends';
import type { AccountRow, AccountStore, NewToken, TokenKind } from './store';

export interface AccountSettings {
  accessLifetimeMs: number;
  refreshLifetimeMs: number;
  /** a spent refresh token shown again within this time is refused without ending its family */
  reuseGraceMs: number;
  mailLinkLifetimeMs: number;
  /** new accounts count as verified (a local club whose members know each other) */
  accountsVerified: boolean;
  /** the origin the links in mail point at */
  publicOrigin: string;
  /** what one account's progress may keep */
  progress: ProgressBounds;
}

export interface AccountDeps {
  store: AccountStore;
  /** the long polls waiting for the next ended sign-in */
  endWaits: EndWaits;
  outbox: Outbox;
  now: () => number;
  settings: AccountSettings;
  /** the addresses each account signed in from lately, whose sign-ins go first in the line of hashes */
  knownAddresses: KnownAddresses;
  limits: {
    /** wrong passwords from one address, whatever the account: a flood's bound, not one person's */
    signInByAddress: AttemptLimiter;
    /** wrong passwords for one account from one address: others' wrong passwords never keep its owner out */
    signInByAccountAddress: AttemptLimiter;
    /** wrong passwords for one account under one of its own sessions, which no other address's tries touch */
    signInBySession: AttemptLimiter;
    registerByAddress: AttemptLimiter;
    registerByAccount: AttemptLimiter;
    mailByAddress: AttemptLimiter;
    mailByAccount: AttemptLimiter;
    /** new passwords posted from a reset link's page */
    resetByAddress: AttemptLimiter;
    /** the trainers' syncs of one account */
    trainingSyncByAccount: AttemptLimiter;
    /** the cinema's syncs of one account */
    cinemaSyncByAccount: AttemptLimiter;
  };
}

export interface Answer {
  status: number;
  body: Record<string, unknown>;
  /** the body already as JSON text, sent in its place: for one too large to build again */
  text?: string;
}

export type Rec = Record<string, unknown>;

/** What a route is asked with. */
export interface Ask {
  /** the request's JSON body, read when first asked for: a request refused before that costs no parse */
  body(): Promise<Rec>;
  bearer: string;
  /** the caller's network address */
  address: string;
  query: URLSearchParams;
  /** aborted when the caller goes before its answer */
  gone: AbortSignal;
}

const ok = (body: Rec): Answer => ({ status: 200, body: { ok: true, ...body } });
export const refuse = (status: number, error: string, code: string): Answer => ({
  status,
  body: { ok: false, error, code },
});

// Texts the account dialog knows: it shows them in the interface language and marks the fields they name.
const BAD_CREDENTIALS = () => refuse(401, 'Invalid login/email or password.', 'invalid_credentials');
const TOO_MANY = () => refuse(429, 'Too many attempts.', 'rate_limited');
const EMAIL_TAKEN = () => refuse(409, 'Email is already registered.', 'email_taken');
const CLUB_NAME_TAKEN = () => refuse(409, 'Club name is already taken.', 'club_name_taken');
// the dialog's own text for a service that cannot answer now
const BUSY = () => refuse(503, 'Сервис авторизации временно недоступен. Попробуйте позже.', 'busy');
export const SESSION_EXPIRED = () =>
  refuse(401, 'Ombrevia ID session expired. Please sign in again.', 'session_expired');

const text = (v: unknown) => (typeof v === 'string' ? v : '');
const iso = (ms: number | null) => (ms === null ? '' : new Date(ms).toISOString());

export { clubNameKey };

export function publicUser(a: AccountRow): Rec {
  return {
    id: a.id,
    email: a.email,
    name: a.name,
    clubName: a.club_name,
    clubDisplayName: a.club_name,
    role: 'user',
    status: 'active',
    emailVerified: a.email_verified_at !== null,
    ...(a.email_verified_at !== null ? { emailVerifiedAt: iso(a.email_verified_at) } : {}),
  };
}

interface TokenPair {
  access: string;
  refresh: string;
  family: string;
  now: number;
}

const newPair = (d: AccountDeps, family = newToken()): TokenPair => ({
  access: newToken(),
  refresh: newToken(),
  family,
  now: d.now(),
});

/** The pair's rows; `end` is the family's end, which no token of it outlives. */
function pairRows(d: AccountDeps, pair: TokenPair, userId: number, end = Number.POSITIVE_INFINITY): NewToken[] {
  const row = (token: string, kind: TokenKind, life: number): NewToken => ({
    digest: tokenDigest(token),
    kind,
    user_id: userId,
    family: pair.family,
    expires_at: Math.min(pair.now + life, end),
  });
  return [
    row(pair.access, 'access', d.settings.accessLifetimeMs),
    row(pair.refresh, 'refresh', d.settings.refreshLifetimeMs),
  ];
}

const sessionBody = (d: AccountDeps, pair: TokenPair, account: AccountRow, end = Number.POSITIVE_INFINITY): Rec => ({
  accessToken: pair.access,
  refreshToken: pair.refresh,
  tokenType: 'Bearer',
  expiresAt: iso(Math.min(pair.now + d.settings.accessLifetimeMs, end)),
  user: publicUser(account),
  // the sign-in's public name, the same through every refresh: the club ends its own sessions of it by it
  sessionRef: sessionRef(pair.family),
});

/**
 * Mails the account a link for `purpose`, in the language the request named (the one the person reads the
 * program in), else in Russian; the link opens its page in that same language.
 */
function sendLink(
  d: AccountDeps,
  account: AccountRow,
  purpose: 'verify-email' | 'reset-password',
  asked: unknown = undefined,
): void {
  const token = newToken();
  const now = d.now();
  d.store.addMailLink(
    { digest: tokenDigest(token), purpose, user_id: account.id, expires_at: now + d.settings.mailLinkLifetimeMs },
    now,
  );
  const lang = isPageLang(asked) ? asked : null;
  const link = `${d.settings.publicOrigin}/api/auth/${purpose}?token=${token}${lang ? `&lang=${lang}` : ''}`;
  const { subject, lead } = MAIL_PHRASES[lang ?? 'ru'][purpose];
  d.outbox.send({ to: account.email, subject, text: `${lead}\n${link}\n` }, now);
}

/** The sign-in whose access token the request carries, with its account; null when there is none or it has expired. */
function bearerSession(d: AccountDeps, bearer: string): { account: AccountRow; family: string } | null {
  if (!bearer) return null;
  const row = d.store.token(tokenDigest(bearer));
  if (row?.kind !== 'access' || row.expires_at <= d.now()) return null;
  const account = d.store.accountById(row.user_id);
  return account ? { account, family: row.family } : null;
}

/** The account whose access token the request carries, or null when there is none or it has expired. */
export const bearerAccount = (d: AccountDeps, bearer: string): AccountRow | null =>
  bearerSession(d, bearer)?.account ?? null;

export async function register(d: AccountDeps, body: Rec, address: string): Promise<Answer> {
  const name = text(body.name).trim();
  const clubName = text(body.clubName).trim();
  const email = normalizeEmail(text(body.email));
  const password = text(body.password);
  const fault = registrationFault({ name, clubName, email, password });
  if (fault) return refuse(400, fault, 'invalid_field');
  if (body.termsAccepted !== true) return refuse(400, 'Примите правила сервиса и условия обработки данных.', 'terms');
  // an address refused charges no e-mail's window, so a flood of them grows no other limiter
  const tries = reserveAll([
    [d.limits.registerByAddress, address],
    [d.limits.registerByAccount, email],
  ]);
  if (!tries) return TOO_MANY();
  const hashed = await hashPassword(password);
  // a service too busy to hash charges nobody for asking
  if (!hashed.ok) {
    tries.release();
    return BUSY();
  }
  tries.spend();
  const passwordHash = hashed.value;
  const now = d.now();
  const pair = newPair(d);
  const added = d.store.addAccount(
    {
      email,
      clubKey: clubNameKey(clubName),
      lookKeys: clubLookKeys(clubName),
      name,
      clubName,
      passwordHash,
      verifiedAt: d.settings.accountsVerified ? now : null,
      now,
    },
    (account) => pairRows(d, pair, account.id),
  );
  if (added === 'email_taken') return EMAIL_TAKEN();
  if (added === 'club_name_taken') return CLUB_NAME_TAKEN();
  const verified = added.email_verified_at !== null;
  if (!verified) sendLink(d, added, 'verify-email', body.lang);
  // a registration signs in: its address is known to the account from now on
  d.knownAddresses.signedIn(added.id, address);
  return ok({ ...sessionBody(d, pair, added), emailVerification: { sent: !verified, verified } });
}

/** Places in every window named, or null, holding none, when one of them is used up. */
function reserveAll(windows: [AttemptLimiter, string][]): Try | null {
  const held: Try[] = [];
  for (const [limiter, key] of windows) {
    const t = limiter.reserve(key);
    if (!t) {
      for (const h of held) h.release();
      return null;
    }
    held.push(t);
  }
  return {
    spend: () => {
      for (const t of held) t.spend();
    },
    release: () => {
      for (const t of held) t.release();
    },
  };
}

/**
 * The family of a session of the account the caller proves it holds: a live
 * access token in the request's bearer or a live, unspent refresh token in
 * its body. Null when it shows none of that account.
 */
function provenSession(d: AccountDeps, accountId: number, bearer: string, refreshToken: string): string | null {
  const now = d.now();
  for (const [token, kind] of [
    [bearer, 'access'],
    [refreshToken, 'refresh'],
  ] as const) {
    const row = token ? d.store.token(tokenDigest(token)) : undefined;
    if (row?.kind === kind && row.user_id === accountId && row.expires_at > now && row.used_at === null) {
      return row.family;
    }
  }
  return null;
}

/**
 * Only a wrong password counts against a window, and a sign-in the hashes
 * had no room for against its address's: each is checked before the hash,
 * so one used up is refused at once, and charged after it. A caller
 * that proves it holds a session of the account is judged by that session's
 * own window alone, so neither its address's other users nor whoever tried
 * the account from there keep it out.
 */
export async function login(d: AccountDeps, body: Rec, address: string, bearer = ''): Promise<Answer> {
  const email = normalizeEmail(text(body.email) || text(body.login));
  const password = text(body.password);
  if (!validateEmail(email)) return refuse(400, 'Введите корректный email.', 'invalid_field');
  if (password === '') return refuse(400, 'Введите пароль.', 'invalid_field');
  const account = d.store.accountByEmail(email);
  const pairKey = `${email}\n${address}`;
  const family = account ? provenSession(d, account.id, bearer, text(body.refreshToken)) : null;
  if (family) d.limits.signInByAccountAddress.clear(pairKey);
  const tries = reserveAll(
    family
      ? [[d.limits.signInBySession, family]]
      : [
          [d.limits.signInByAddress, address],
          [d.limits.signInByAccountAddress, pairKey],
        ],
  );
  if (!tries) return TOO_MANY();
  const known = account ? d.knownAddresses.knows(account.id, address) : false;
  const whose = family || known ? 'proven' : account ? 'account' : 'decoy';
  const matches = await passwordMatches(password, account?.password_hash ?? decoyHash(), whose);
  if (!matches.ok) {
    tries.release();
    // a sign-in the line had no room for is a try of its address all the same: a flood of them costs its sender
    if (!family) d.limits.signInByAddress.take(address);
    return BUSY();
  }
  if (!account || !matches.value) {
    tries.spend();
    return BAD_CREDENTIALS();
  }
  tries.release();
  // the owner's own sign-ins use up nothing of the few tries its address has at the account
  d.limits.signInByAccountAddress.clear(pairKey);
  if (family) d.limits.signInBySession.clear(family);
  d.knownAddresses.signedIn(account.id, address);
  if (!hashIsCurrent(account.password_hash)) await upgradeHash(d, account, password);
  const pair = newPair(d);
  d.store.issue(pairRows(d, pair, account.id), pair.now);
  return ok(sessionBody(d, pair, account));
}

/** A hash of an older cost made again at today's, now that the password is known; a failure keeps the old one. */
async function upgradeHash(d: AccountDeps, account: AccountRow, password: string): Promise<void> {
  const hashed = await hashPassword(password);
  if (hashed.ok) d.store.replacePasswordHash(account.id, account.password_hash, hashed.value);
}

export function refresh(d: AccountDeps, body: Rec): Answer {
  const token = text(body.refreshToken);
  if (!token) return SESSION_EXPIRED();
  const digest = tokenDigest(token);
  const row = d.store.token(digest);
  const now = d.now();
  if (row?.kind !== 'refresh' || row.expires_at <= now) return SESSION_EXPIRED();
  if (row.used_at !== null) {
    // two refreshes of one program at once spend the token twice; any later use is a stolen copy
    if (now - row.used_at > d.settings.reuseGraceMs) d.store.revokeFamily(row.family, now);
    return SESSION_EXPIRED();
  }
  const account = d.store.accountById(row.user_id);
  if (!account) return SESSION_EXPIRED();
  const pair = newPair(d, row.family);
  // a sign-in lasts the refresh lifetime it began with: each refresh token carries its family's end forward
  const end = row.expires_at;
  if (!d.store.exchange(digest, pairRows(d, pair, account.id, end), now)) return SESSION_EXPIRED();
  return ok(sessionBody(d, pair, account, end));
}

export function logout(d: AccountDeps, body: Rec, bearer: string): Answer {
  for (const token of [text(body.refreshToken), bearer]) {
    const row = token ? d.store.token(tokenDigest(token)) : undefined;
    if (row) d.store.revokeFamily(row.family, d.now());
  }
  return ok({});
}

export function me(d: AccountDeps, bearer: string): Answer {
  const session = bearerSession(d, bearer);
  return session
    ? ok({ user: publicUser(session.account), sessionRef: sessionRef(session.family) })
    : SESSION_EXPIRED();
}

export function requestVerification(d: AccountDeps, bearer: string, body: Rec = {}): Answer {
  const account = bearerAccount(d, bearer);
  if (!account) return SESSION_EXPIRED();
  if (account.email_verified_at !== null) {
    return ok({ user: publicUser(account), emailVerification: { sent: false, verified: true } });
  }
  if (!d.limits.mailByAccount.take(String(account.id))) return TOO_MANY();
  sendLink(d, account, 'verify-email', body.lang);
  return ok({ user: publicUser(account), emailVerification: { sent: true, verified: false } });
}

export function forgotPassword(d: AccountDeps, body: Rec, address: string): Answer {
  const email = normalizeEmail(text(body.email));
  if (!validateEmail(email)) return refuse(400, 'Введите корректный email.', 'invalid_field');
  if (!d.limits.mailByAddress.take(address) || !d.limits.mailByAccount.take(email)) return TOO_MANY();
  const account = d.store.accountByEmail(email);
  if (account) sendLink(d, account, 'reset-password', body.lang);
  // the same answer whether or not the address has an account
  return ok({ message: 'Если такой email существует, ссылка на сброс уже отправлена.' });
}

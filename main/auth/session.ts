// The signed-in session: its user and token records as read from loosely
// shaped answers, the file `session.json` that keeps it across restarts
// (encrypted by the system's keyring where there is one, else in clear in a
// file only the user can read, as desktop programs keep it without a
// keyring), and the public state, the only view of the account the page
// ever receives.

import { chmodSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { SafeStoragePort } from '../../platform/types';
import { removeStaleTemps, writeFileAtomic } from '../files/atomic_write';
import type { AuthPublicConfig } from './config';
import { isRecord, parseBoolish, pickFirstString, type Rec, readPath } from './values';

export interface AuthUser {
  id: string;
  email: string;
  name: string;
  clubName: string;
  clubDisplayName: string;
  username: string;
  avatarUrl: string;
  role: string;
  emailVerified?: boolean;
  emailVerifiedAt?: string;
}

export interface AuthSession {
  accessToken: string;
  refreshToken: string;
  tokenType: string;
  expiresAt: string;
  user: AuthUser | null;
  source: string;
  /** the account service's public name of this sign-in: the club sessions issued on it end with it */
  sessionRef?: string;
}

export interface AuthStateRecord {
  version: 1;
  updatedAt: string;
  session: AuthSession | null;
}

export interface PublicAuthState extends AuthPublicConfig {
  ok: boolean;
  authenticated: boolean;
  session: { user: AuthUser | null; expiresAt: string; source: string } | null;
  error?: string;
  message?: string;
  warning?: string;
  /** a sign-in whose session ends with the program, since it could not be written to disk */
  sessionThisRunOnly?: boolean;
  emailVerification?: unknown;
}

/** Marks the encrypted form of a stored session; it never changes, so old files stay readable. */
export const PROTECTED_SESSION_MARKER = 'ombrevia-safe-storage-v1';
export const DEFAULT_SESSION_SOURCE = 'Ombrevia Auth';
/** A sign-in kept for this run only, as a code the page reads in its language. */
export const SESSION_WRITE_WARNING = 'auth.sessionNotStored';

/** An ISO time with milliseconds, or the empty text. */
export function normalizeAuthDate(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  const asNumber = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  if (Number.isFinite(asNumber)) {
    const ms = asNumber > 0 && asNumber < 1e12 ? asNumber * 1000 : asNumber;
    const d = new Date(ms);
    if (!Number.isNaN(d.getTime())) return d.toISOString();
  }
  if (typeof value === 'object') return '';
  const d = new Date(String(value).trim());
  return Number.isNaN(d.getTime()) ? '' : d.toISOString();
}

const idText = (v: unknown) => (typeof v === 'number' && Number.isSafeInteger(v) ? String(v) : v);

export function authUserFromPayload(source: unknown): AuthUser | null {
  if (!isRecord(source)) return null;
  const s = source;
  const firstRole = Array.isArray(s.roles) ? s.roles[0] : undefined;
  const role = pickFirstString(s.role, firstRole);
  const admin = role.toLowerCase() === 'admin' ? 'Administrator' : '';
  const user: AuthUser = {
    id: pickFirstString(idText(s.id), s.userId, s.uuid, s.slug),
    email: pickFirstString(s.email, s.mail),
    name: pickFirstString(s.name, s.displayName, s.fullName, s.username, s.login),
    clubName: pickFirstString(s.clubName, s.clubDisplayName, s.club_name, admin),
    clubDisplayName: pickFirstString(s.clubDisplayName, s.clubName, s.club_name, admin),
    username: pickFirstString(s.username, s.login, s.nick),
    avatarUrl: pickFirstString(s.avatarUrl, s.avatar, s.photo, s.picture),
    role,
  };
  const verified = parseBoolish(
    s.emailVerified,
    s.email_verified,
    readPath(s, 'emailVerification.verified'),
    s.verified,
  );
  if (verified !== null) user.emailVerified = verified;
  for (const v of [
    s.emailVerifiedAt,
    s.email_verified_at,
    readPath(s, 'emailVerification.verifiedAt'),
    readPath(s, 'emailVerification.verified_at'),
    s.verifiedAt,
    s.verified_at,
  ]) {
    const at = normalizeAuthDate(v);
    if (at) {
      user.emailVerifiedAt = at;
      break;
    }
  }
  if (!user.id && !user.email && !user.name && !user.username && !user.avatarUrl && !user.role) return null;
  return user;
}

const present = (v: unknown) => v !== undefined && v !== null;

export function sanitizeAuthSession(record: unknown): AuthSession | null {
  if (!isRecord(record)) return null;
  const r = record;
  const expiry = present(r.expiresAt) && r.expiresAt !== '' && r.expiresAt !== 0 ? r.expiresAt : r.expires_at;
  const userSource = [r.user, r.profile, r.account].find(present) ?? r;
  const session: AuthSession = {
    accessToken: pickFirstString(r.accessToken, r.token, r.access_token),
    refreshToken: pickFirstString(r.refreshToken, r.refresh_token),
    tokenType: pickFirstString(r.tokenType, r.token_type) || 'Bearer',
    expiresAt: normalizeAuthDate(expiry),
    user: authUserFromPayload(userSource),
    source: pickFirstString(r.source, r.provider, r.originHost) || DEFAULT_SESSION_SOURCE,
  };
  const ref = pickFirstString(r.sessionRef);
  if (ref) session.sessionRef = ref;
  if (!session.accessToken && !session.refreshToken && !session.user) return null;
  return session;
}

const textOnly = (v: unknown) => (typeof v === 'string' ? v : undefined);

/** The session an answer describes, over the previous one. */
export function normalizeAuthSessionPayload(answer: unknown, previous?: AuthSession | null): AuthSession | null {
  const a = isRecord(answer) ? answer : {};
  const at = (path: string) => readPath(a, path);
  const prev = previous ?? null;
  const userSource = [
    a.user,
    a.profile,
    a.account,
    at('session.user'),
    at('data.user'),
    at('data.profile'),
    at('data.account'),
    a.me,
  ].find(present);
  const user = authUserFromPayload(userSource ?? a) ?? prev?.user ?? null;
  const gathered: Rec = {
    accessToken: pickFirstString(
      a.accessToken,
      a.token,
      a.access_token,
      at('tokens.access'),
      at('tokens.accessToken'),
      at('session.accessToken'),
      at('session.token'),
      at('data.accessToken'),
      prev?.accessToken,
    ),
    refreshToken: pickFirstString(
      a.refreshToken,
      a.refresh_token,
      at('tokens.refresh'),
      at('tokens.refreshToken'),
      at('session.refreshToken'),
      at('data.refreshToken'),
      prev?.refreshToken,
    ),
    tokenType:
      pickFirstString(a.tokenType, a.token_type, at('tokens.type'), at('session.tokenType'), prev?.tokenType) ||
      'Bearer',
    expiresAt: pickFirstString(
      textOnly(a.expiresAt),
      textOnly(a.expires_at),
      textOnly(at('tokens.expiresAt')),
      textOnly(at('tokens.expires_at')),
      textOnly(at('session.expiresAt')),
      textOnly(at('data.expiresAt')),
      prev?.expiresAt,
    ),
    user,
    source: DEFAULT_SESSION_SOURCE,
    // a refresh keeps the sign-in, and so its name
    sessionRef: pickFirstString(a.sessionRef, at('session.sessionRef'), at('data.sessionRef'), prev?.sessionRef),
  };
  return sanitizeAuthSession(gathered);
}

export function toPublicAuthState(
  record: { session?: AuthSession | null } | null | undefined,
  config: AuthPublicConfig,
): PublicAuthState {
  const session = sanitizeAuthSession(record?.session ?? null);
  return {
    ok: true,
    authenticated: session !== null,
    session: session
      ? { user: session.user, expiresAt: session.expiresAt || '', source: session.source || DEFAULT_SESSION_SOURCE }
      : null,
    ...config,
  };
}

export interface SessionStoreDeps {
  dir: () => string;
  safeStorage: SafeStoragePort;
  now: () => number;
  log: (...parts: unknown[]) => void;
}

export interface WriteOutcome {
  record: AuthStateRecord;
  /** set when the session could not be written and lives only in this process */
  warning?: string;
  /** the session is held only by this process: its write failed */
  thisRunOnly?: boolean;
}

const errorCode = (err: unknown) => {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code ? code : 'unknown';
};

/** Takes group and other permissions off a path; a file system without modes keeps it as it is. */
function ownerOnly(path: string, mode: number): void {
  try {
    chmodSync(path, mode);
  } catch {
    // a file system without permissions
  }
}

/**
 * `session.json`. The file is the record of the session and is read anew by
 * every request. With a keyring the session is stored encrypted; without
 * one it is stored in clear, the file 0600 in a 0700 folder, and moved into
 * the keyring's envelope once a keyring answers. Each write replaces the
 * file whole and flushed, so a refresh that handed out a new refresh token
 * leaves on disk either the new one or, when the process dies before the
 * write, the old one, never a half file. Only a session whose write failed
 * is held in memory, for this process alone; signing out removes the file.
 */
export class AuthSessionStore {
  private memory: AuthStateRecord | null = null;

  constructor(private readonly d: SessionStoreDeps) {}

  path(): string {
    return join(this.d.dir(), 'session.json');
  }

  /** Settles once the keyring has answered (or timed out), so the stored session can be read. */
  async ready(): Promise<void> {
    await this.d.safeStorage.ready?.();
  }

  protect(session: AuthSession): Rec | null {
    try {
      if (!this.d.safeStorage.isEncryptionAvailable()) return null;
      const bytes = this.d.safeStorage.encryptString(JSON.stringify(session));
      return { protected: PROTECTED_SESSION_MARKER, data: Buffer.from(bytes).toString('base64') };
    } catch {
      return null;
    }
  }

  unprotect(stored: unknown): AuthSession | null {
    if (!isRecord(stored)) return null;
    if (stored.protected !== PROTECTED_SESSION_MARKER) return sanitizeAuthSession(stored);
    try {
      if (typeof stored.data !== 'string') return null;
      const text = this.d.safeStorage.decryptString(Buffer.from(stored.data, 'base64'));
      return sanitizeAuthSession(JSON.parse(text));
    } catch {
      return null;
    }
  }

  read(): AuthStateRecord {
    if (this.memory) return { ...this.memory };
    let parsed: unknown;
    try {
      parsed = JSON.parse(readFileSync(this.path(), 'utf8'));
    } catch {
      return { version: 1, updatedAt: '', session: null };
    }
    const file = isRecord(parsed) ? parsed : {};
    const stored = file.session;
    const session = this.unprotect(stored);
    const record: AuthStateRecord = {
      version: 1,
      updatedAt: typeof file.updatedAt === 'string' ? file.updatedAt.trim() : '',
      session,
    };
    // a session found in clear goes into the keyring's envelope as soon as there is a keyring
    if (session && isRecord(stored) && stored.protected !== PROTECTED_SESSION_MARKER && this.protect(session)) {
      this.write(session);
      const held = this.memory as AuthStateRecord | null;
      return held ? { ...held } : record;
    }
    return record;
  }

  write(given: unknown): WriteOutcome {
    const session = given === null ? null : sanitizeAuthSession(given);
    const record: AuthStateRecord = { version: 1, updatedAt: new Date(this.d.now()).toISOString(), session };
    const path = this.path();
    try {
      if (session) {
        const protectedForm = this.protect(session);
        // in clear only where nobody else can look: the folder is the owner's alone before the file is made
        if (!protectedForm) ownerOnly(dirname(path), 0o700);
        const disk = { version: 1, updatedAt: record.updatedAt, session: protectedForm ?? session };
        writeFileAtomic(path, `${JSON.stringify(disk, null, 2)}\n`, { mode: 0o600 });
        ownerOnly(path, 0o600);
      } else {
        rmSync(path, { force: true });
        // a write a crash cut short may have left the tokens in a temporary file beside it
        removeStaleTemps(path);
      }
    } catch (err) {
      this.d.log('AUTH_SESSION_WRITE_FAILED', { code: errorCode(err) });
      // Held for this process, so the next request sees what the user just did.
      this.memory = record;
      return { record, warning: session ? SESSION_WRITE_WARNING : undefined, thisRunOnly: Boolean(session) };
    }
    this.memory = null;
    return { record };
  }
}

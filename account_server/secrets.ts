// Passwords and tokens. A password is kept only as its scrypt key with a
// salt of its own; a token only as its SHA-256 digest, so a copy of the store
// signs nobody in.

import { createHash, randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto';
import { type HashKind, turns } from './turns';

/** 32 MiB and some 170 ms of one thread a hash. */
const COST = { N: 32768, r: 8, p: 3 } as const;
// scrypt needs 128·N·r bytes and a little more; Node's default bound is exactly 32 MiB and refuses it
const MAX_MEMORY = 64 * 1024 * 1024;
const KEY_BYTES = 32;
const SALT_BYTES = 16;
const TOKEN_BYTES = 32;

/** A hash's outcome, or `busy` when the service already has as many hashes as it takes waiting. */
export type Hashing<T> = { ok: true; value: T } | { ok: false; error: 'busy' };

// Each hash holds 32 MiB, and hashes run on the threads the file system also
// uses, which the in-program service shares with the whole program: two at a
// time leave it the other threads.
const inTurn = turns(2, 32);

const derive = (password: string, salt: Buffer, options: ScryptOptions, bytes: number, kind: HashKind) =>
  inTurn(
    () =>
      new Promise<Buffer>((done, fail) => {
        const o = { ...options, maxmem: MAX_MEMORY };
        scrypt(password.normalize('NFC'), salt, bytes, o, (err, key) => (err ? fail(err) : done(key)));
      }),
    kind,
  );

const BUSY = { ok: false, error: 'busy' } as const;
const storedForm = (salt: Buffer, key: Buffer) =>
  ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join('$');

/** The stored form: `scrypt$N$r$p$salt$key`, salt and key in base64. */
export async function hashPassword(password: string): Promise<Hashing<string>> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, COST, KEY_BYTES, 'account');
  return key ? { ok: true, value: storedForm(salt, key) } : BUSY;
}

/** Whether the password gives the stored key; a damaged stored form matches nothing. */
export async function passwordMatches(
  password: string,
  stored: string,
  whose: HashKind = 'account',
): Promise<Hashing<boolean>> {
  const [kind, n, r, p, saltText, keyText] = stored.split('$');
  const options = { N: Number(n), r: Number(r), p: Number(p) };
  if (kind !== 'scrypt' || !saltText || !keyText || !Object.values(options).every(Number.isSafeInteger)) {
    return { ok: true, value: false };
  }
  const want = Buffer.from(keyText, 'base64');
  let got: Buffer | null;
  try {
    got = await derive(password, Buffer.from(saltText, 'base64'), options, want.length, whose);
  } catch {
    return { ok: true, value: false };
  }
  if (!got) return BUSY;
  return { ok: true, value: got.length === want.length && timingSafeEqual(got, want) };
}

/** Whether a stored hash was made with today's cost; an older one is made again at the next sign-in. */
export const hashIsCurrent = (hash: string) => hash.startsWith(`scrypt$${COST.N}$${COST.r}$${COST.p}$`);

// A key no password gives, at today's cost: an unknown account costs a
// sign-in the same hash as a known one, and nothing need be hashed to make it.
const UNKNOWN_ACCOUNT_HASH = storedForm(randomBytes(SALT_BYTES), randomBytes(KEY_BYTES));

/** The hash a sign-in of an unknown account is checked against. */
export const decoyHash = () => UNKNOWN_ACCOUNT_HASH;

export const newToken = () => randomBytes(TOKEN_BYTES).toString('base64url');
export const tokenDigest = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

/**
 * A sign-in's public name: who follows the ends of sign-ins (the club) knows
 * by it which of its own sessions to end, and learns nothing it could sign
 * in with, nor whose sign-in it was.
 */
export const sessionRef = (family: string) =>
  createHash('sha256').update(`ov-session-ref:${family}`, 'utf8').digest('base64url');

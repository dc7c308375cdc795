// Passwords and tokens. A password is kept only as its scrypt key with a
// salt of its own; a token only as its SHA-256 digest, so a copy of the store
// signs nobody in.

import { createHash, randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto';

const COST: ScryptOptions = { N: 16384, r: 8, p: 1 };
const KEY_BYTES = 32;
const SALT_BYTES = 16;
const TOKEN_BYTES = 32;

const derive = (password: string, salt: Buffer, options: ScryptOptions, bytes: number) =>
  new Promise<Buffer>((done, fail) => {
    scrypt(password.normalize('NFC'), salt, bytes, options, (err, key) => (err ? fail(err) : done(key)));
  });

/** The stored form: `scrypt$N$r$p$salt$key`, salt and key in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, COST, KEY_BYTES);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join('$');
}

/** Whether the password gives the stored key; a damaged stored form matches nothing. */
export async function passwordMatches(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, saltText, keyText] = stored.split('$');
  const options = { N: Number(n), r: Number(r), p: Number(p) };
  if (kind !== 'scrypt' || !saltText || !keyText || !Object.values(options).every(Number.isSafeInteger)) return false;
  const want = Buffer.from(keyText, 'base64');
  let got: Buffer;
  try {
    got = await derive(password, Buffer.from(saltText, 'base64'), options, want.length);
  } catch {
    return false;
  }
  return got.length === want.length && timingSafeEqual(got, want);
}

let unknownAccountHash: Promise<string> | null = null;

/** A hash no password was ever given for: an unknown account costs a sign-in the same time as a known one. */
export function decoyHash(): Promise<string> {
  unknownAccountHash ??= hashPassword(randomBytes(16).toString('hex'));
  return unknownAccountHash;
}

export const newToken = () => randomBytes(TOKEN_BYTES).toString('base64url');
export const tokenDigest = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

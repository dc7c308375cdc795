// How the program knows that the account service or the club server on its
// local port is its own before it sends a password or a token there: any
// local user may bind a loopback port first. The program's instances of one
// system user share a key kept in a 0600 file of a 0700 folder of the user's
// data folder; the service started with it answers a fresh challenge with
// its HMAC for its own kind, which nothing without the key can give (nor a
// relay to the other kind of service). A service that cannot prove it is
// never sent anything.

import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The route of the proof, beside each service's API. */
export const LOCAL_PROOF_PATH = '/api/auth/local-proof';
export const CLUB_PROOF_PATH = '/api/club/local-proof';

/** Which service proves itself: the account service or the club server. */
export type LocalServiceKind = 'account' | 'club';
export const LOCAL_PROOF_KEY_FILE = 'local_service.key';

const KEY_BYTES = 32;
const CHALLENGE = /^[0-9a-f]{64}$/;
const PROOF_TIMEOUT_MS = 3000;
const PROOF_MAX_BYTES = 1024;

const proofOf = (key: Buffer, kind: LocalServiceKind, challenge: string) =>
  createHmac('sha256', key).update(`ov-local-${kind}-service:${challenge}`).digest('hex');

/** The key as kept, or null when there is none (yet) or it is not one. */
export function readProofKey(folder: string): Buffer | null {
  if (!folder) return null;
  try {
    const kept = readFileSync(join(folder, LOCAL_PROOF_KEY_FILE));
    return kept.length === KEY_BYTES ? kept : null;
  } catch {
    return null;
  }
}

/**
 * The key of this system user's in-program services, made on first need by
 * the service that starts; null when it cannot be kept. The key is written
 * whole under a name of its own and then linked into place, which never
 * replaces a key another instance linked first: both then use that one.
 */
export function localProofKey(folder: string): Buffer | null {
  const kept = readProofKey(folder);
  if (kept || !folder) return kept;
  const file = join(folder, LOCAL_PROOF_KEY_FILE);
  const tmp = `${file}.${process.pid}.tmp`;
  try {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    chmodSync(folder, 0o700);
    writeFileSync(tmp, randomBytes(KEY_BYTES), { mode: 0o600 });
    try {
      linkSync(tmp, file);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    return readProofKey(folder);
  } catch {
    return null;
  } finally {
    rmSync(tmp, { force: true });
  }
}

/** The service's answer to a challenge: its proof, or a refusal of a challenge that is not one. */
export function answerProof(
  key: Buffer,
  challenge: string | null,
  kind: LocalServiceKind = 'account',
): { status: number; body: Record<string, unknown> } {
  if (!challenge || !CHALLENGE.test(challenge)) return { status: 400, body: { ok: false, code: 'bad_challenge' } };
  return { status: 200, body: { ok: true, proof: proofOf(key, kind, challenge) } };
}

/**
 * Whether the service at the account API base proves it holds the key: a
 * fresh challenge, its HMAC compared in constant time. Anything else (no
 * answer, a slow one, a large one, a wrong proof) is a service not ours.
 */
export async function proveLocalService(
  base: string,
  key: Buffer,
  kind: LocalServiceKind = 'account',
  doFetch: typeof fetch = globalThis.fetch,
): Promise<boolean> {
  const challenge = randomBytes(32).toString('hex');
  try {
    const origin = new URL(base).origin;
    const path = kind === 'club' ? CLUB_PROOF_PATH : LOCAL_PROOF_PATH;
    const res = await doFetch(`${origin}${path}?challenge=${challenge}`, {
      redirect: 'error',
      signal: AbortSignal.timeout(PROOF_TIMEOUT_MS),
    });
    const text = await res.text();
    if (!res.ok || text.length > PROOF_MAX_BYTES) return false;
    const proof = (JSON.parse(text) as { proof?: unknown } | null)?.proof;
    if (typeof proof !== 'string' || !/^[0-9a-f]{64}$/.test(proof)) return false;
    return timingSafeEqual(Buffer.from(proof, 'hex'), Buffer.from(proofOf(key, kind, challenge), 'hex'));
  } catch {
    return false;
  }
}

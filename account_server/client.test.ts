// The program's own account client against the real service: every answer
// is read as the client reads it, tokens rotate under the client's refresh
// and heartbeat, also two at once, and the club server's account check takes
// the client's token until sign-out.

import type { IncomingMessage } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { verifiedWebPlayer } from '../club_server/ov_club_sessions';
import { getCinemaProgress, syncCinemaProgress, syncTrainerProgress } from '../main/auth/progress';
import { getState, login, logout, refresh, register, resendVerification } from '../main/auth/requests';
import { makeTestClient, type TestClient } from '../main/auth/test_client';
import { startTestService, stopTestServices, type TestService } from './testkit';

let t: TestClient | null = null;
afterEach(async () => {
  t?.cleanup();
  t = null;
  await stopTestServices();
});

// access tokens of a minute are within the client's refresh lead, so every refresh rotates them
async function signedUp(): Promise<{ s: TestService; c: TestClient['client'] }> {
  const s = await startTestService({ now: Date.now, accessLifetimeMs: 60_000 });
  t = makeTestClient({ bases: [s.info.base] });
  const state = await register(t.client, {
    name: 'Olga Test',
    clubName: 'Olga',
    email: ' Olga@Club.Test ',
    password: 'a long password',
    termsAccepted: true,
  });
  expect(state).toMatchObject({
    ok: true,
    authenticated: true,
    session: { user: { id: '1', email: 'olga@club.test', clubName: 'Olga', emailVerified: false } },
    emailVerification: { sent: true, verified: false },
  });
  return { s, c: t.client };
}

const bearerRequest = (token: string) => ({ headers: { authorization: `Bearer ${token}` } }) as IncomingMessage;
const clubCheck = (s: TestService, token: string) =>
  verifiedWebPlayer(bearerRequest(token), s.info.base, { env: {}, argv: [], cwd: '' });

describe('the account client with the real service', () => {
  it('keeps tokens from the page and rotates them on refresh', async () => {
    const { c } = await signedUp();
    const first = c.store.read().session;
    expect(JSON.stringify(getState(c))).not.toMatch(new RegExp(`${first?.accessToken}|${first?.refreshToken}`));
    expect(await refresh(c)).toMatchObject({ ok: true, authenticated: true });
    const second = c.store.read().session;
    expect(second?.refreshToken).not.toBe(first?.refreshToken);
    expect(second?.user?.clubName).toBe('Olga');
  });

  it('survives two refreshes at once: one is refused, the session goes on', async () => {
    const { c } = await signedUp();
    const answers = await Promise.all([refresh(c), refresh(c)]);
    expect(answers.filter((a) => a.ok === true)).toHaveLength(1);
    expect(await refresh(c)).toMatchObject({ ok: true, authenticated: true });
  });

  it('answers the verification resend and the progress routes as the client reads them', async () => {
    const { c } = await signedUp();
    expect(await resendVerification(c)).toMatchObject({ ok: true, emailVerification: { sent: true } });
    const batch = { owner: '1', cursor: 0, changes: [['task:src:1', 1, 1_700_000_000_000]] };
    expect(await syncTrainerProgress(c, batch)).toEqual({
      ok: true,
      rows: [['task:src:1', 1, 1_700_000_000_000]],
      cursor: 1,
      more: false,
    });
    const entry = { viewed: { 2: 1 }, updatedAt: 1_700_000_000_000 };
    const synced = await syncCinemaProgress(c, { revision: 0, progress: { m1: entry }, tombstones: {} });
    expect(synced).toMatchObject({ ok: true, authenticated: true, revision: 1 });
    expect(await getCinemaProgress(c)).toMatchObject({ ok: true, authenticated: true, revision: 1 });
  });

  it('gives the club server the account of the client token, until sign-out', async () => {
    const { s, c } = await signedUp();
    const token = String(c.store.read().session?.accessToken);
    expect(await clubCheck(s, token)).toEqual({
      ok: true,
      value: expect.objectContaining({ name: 'Olga', providerId: '1', role: 'club' }),
    });
    expect(await logout(c)).toMatchObject({ authenticated: false });
    expect(await clubCheck(s, token)).toMatchObject({ ok: false, failure: { status: 401 } });
  });

  it('refuses a wrong password with the text the dialog marks the fields for', async () => {
    const { c } = await signedUp();
    await logout(c);
    const wrong = await login(c, { email: 'olga@club.test', password: 'not the password' });
    expect(wrong).toMatchObject({ ok: false, authenticated: false, error: 'Invalid login/email or password.' });
    expect(await login(c, { email: 'olga@club.test', password: 'a long password' })).toMatchObject({
      authenticated: true,
    });
  });
});

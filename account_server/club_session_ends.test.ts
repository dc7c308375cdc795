// A club session ends with the account sign-in it came from: the real
// account service and the real club server, a session of each kind the club
// issues on a sign-in (the web sign-in with the account token, the desktop
// one the program's main process asks for), its socket open, and then the
// sign-in ended by sign-out or by a password reset.

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { type ClubServerInfo, startClubServer } from '../club_server/ov_club_server';
import { openSocket, sessionStatus, webSession } from '../club_server/ov_club_session_testkit';
import { tempDir } from '../club_server/ov_club_testkit';
import { startTestService, stopTestServices, type TestService } from './testkit';

const SECRET = 'club-session-ends-secret-0123456789abcdef';
const clubs: ClubServerInfo[] = [];

afterEach(async () => {
  for (const c of clubs.splice(0)) await c.close();
  await stopTestServices();
});

async function clubOf(s: TestService): Promise<ClubServerInfo> {
  const dir = tempDir('ov-club-ends-');
  const club = await startClubServer(
    { port: -1, host: '127.0.0.1', dataDir: dir, storage: 'json' },
    {
      sources: { env: { OV_CLUB_AUTH_API_URL: s.info.base }, argv: [], cwd: dir },
      sessionSecret: SECRET,
      log: () => {},
    },
  );
  clubs.push(club);
  return club;
}

/** Asks for a reset mail and sets a new password from its link, as the service's page does. */
async function resetPassword(s: TestService, email: string): Promise<void> {
  expect((await s.call('POST', '/forgot-password', { email })).status).toBe(200);
  const mails = readdirSync(s.info.outboxDir).filter((f) => f.endsWith('.txt'));
  const token = mails
    .map((f) => /reset-password\?token=([\w-]+)/.exec(readFileSync(join(s.info.outboxDir, f), 'utf8'))?.[1])
    .find(Boolean);
  const res = await fetch(`${s.info.origin}/api/auth/reset-password`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      token: String(token),
      password: 'a new passphrase 2',
      password2: 'a new passphrase 2',
    }),
  });
  expect(res.status).toBe(200);
}

describe('a club session and the sign-in it came from', () => {
  it.each([
    [
      'sign-out',
      (s: TestService, signIn: Record<string, string>) =>
        s.call('POST', '/logout', { refreshToken: signIn.refreshToken }, signIn.accessToken).then(() => undefined),
    ],
    ['a password reset', (s: TestService) => resetPassword(s, 'player1@example.org')],
  ])('ends on HTTP and on its socket within a second of %s, and the other sign-in’s goes on', async (_name, end) => {
    // sign-ins and their tokens on the real clock, which the club server also runs on
    const s = await startTestService({ now: Date.now });
    const first = await s.register(1);
    const second = await s.register(2);
    const club = await clubOf(s);
    expect(first.sessionRef).toMatch(/^[\w-]{43}$/);
    const web = await webSession(club, first.accessToken);
    const desktop = club.issueAccountSession({
      accountId: first.user.id,
      name: 'Player1',
      sessionRef: first.sessionRef,
    });
    if (!desktop.ok) throw new Error(desktop.error);
    const other = await webSession(club, second.accessToken);
    const webSocket = await openSocket(club, web);
    const desktopSocket = await openSocket(club, desktop.value.token);
    const otherSocket = await openSocket(club, other);

    const at = Date.now();
    await end(s, first);
    const codes = await Promise.all([webSocket.closed, desktopSocket.closed]);
    expect(Date.now() - at).toBeLessThan(1000);
    expect(codes).toEqual([4401, 4401]);
    expect(await sessionStatus(club, web)).toBe(401);
    expect(await sessionStatus(club, desktop.value.token)).toBe(401);
    expect(await sessionStatus(club, other)).toBe(200);
    expect(otherSocket.ws.readyState).toBe(WebSocket.OPEN);
    otherSocket.ws.close();
  });
});

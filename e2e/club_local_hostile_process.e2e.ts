import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { JSON_BODY_ROUTES } from '../account_server/index';
import { WRITE_ROUTES } from '../club_server/http/ov_club_http';
import { HOSTILE_BODIES, rawPost } from '../club_server/ov_club_hostile_testkit';
import { freePort } from '../club_server/ov_club_testkit';
import { type Program, pathWithKeyring, startProgram } from './shell_helpers';

// The real program with its own club (OV_CLUB_ENABLE_LOCAL=1), sent what an
// attacker who reaches its ports sends, on every route of the club and of
// the account service that reads a body, with and without a session: the
// program stays up, its window answers, and its club still opens a session.

let program: Program | null = null;
const cleanups: (() => void)[] = [];
afterAll(async () => {
  await program?.stop();
  for (const c of cleanups) c();
});

describe('the program’s own club sent hostile bodies', () => {
  it('answers each, and the program and its club go on', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ov-club-hostile-program-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    const clubPort = await freePort();
    const accountPort = await freePort();
    program = startProgram({
      dir,
      args: ['--remote-debugging-port=0'],
      env: {
        OV_DISABLE_SPLASH: '1',
        OV_CLUB_ENABLE_LOCAL: '1',
        OV_CLUB_PORT: String(clubPort),
        OV_ACCOUNT_SERVER_PORT: String(accountPort),
        PATH: pathWithKeyring(dir),
      },
    });
    const { page } = await program.attach();
    await program.waitFor('ACCOUNT_LOCAL_SERVER_STARTED');
    await program.waitFor('CLUB_LOCAL_SERVER_STARTED');
    await program.waitFor('WIN_SHOW');
    const registered = await page.evaluate(() =>
      window.ovAuth!.register({
        name: 'Mira Local',
        clubName: 'Mira',
        email: 'mira@club.test',
        password: 'local-password-2',
        termsAccepted: true,
      }),
    );
    expect(registered).toMatchObject({ ok: true, authenticated: true });
    const clubBase = `http://127.0.0.1:${clubPort}/api/club`;
    const club = (await page.evaluate((base) => window.ovAuth!.clubSession({ base }), clubBase)) as { token?: string };
    const session = { authorization: `Bearer ${club.token}` };
    const routes = [
      ...[...WRITE_ROUTES].map((path) => [clubPort, path] as const),
      ...JSON_BODY_ROUTES.map((path) => [accountPort, `/api/auth${path}`] as const),
    ];
    for (const [name, body] of HOSTILE_BODIES) {
      for (const [port, path] of routes) {
        for (const headers of [{}, session]) {
          const answer = await rawPost(port, path, body, headers);
          if (!('cut' in answer)) expect(answer.status, `${name} ${path}`).not.toBe(500);
        }
      }
      expect(program.child.exitCode, name).toBe(null);
      expect((await fetch(`${clubBase}/health`)).status, name).toBe(200);
    }
    // the window answers, and the club opens the player's session as before
    expect(await page.evaluate(() => document.readyState)).toBe('complete');
    const again = await page.evaluate((base) => window.ovAuth!.clubSession({ base }), clubBase);
    expect(again).toMatchObject({ ok: true, token: expect.stringMatching(/^ovs1\./) });
    const events = program.log().map((e) => e.raw);
    expect(events.filter((l) => /LOCAL_SERVER_FAILED/.test(l))).toEqual([]);
  }, 180_000);
});

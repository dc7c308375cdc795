import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort } from '../club_server/ov_club_testkit';
import { type Program, pathWithKeyring, startProgram } from './shell_helpers';

// The real program with its in-program club and nothing else configured: it
// starts its account service beside the club, signs in to it, the club takes
// the account's sign-in from it, and the session outlives a restart.

let program: Program | null = null;
const cleanups: (() => void)[] = [];
afterAll(async () => {
  await program?.stop();
  for (const c of cleanups) c();
});

describe('the account service inside the program', () => {
  it('registers, opens a club session through it, and is still signed in after a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ov-account-program-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    const clubPort = await freePort();
    const accountPort = await freePort();
    const env = {
      OV_DISABLE_SPLASH: '1',
      OV_CLUB_ENABLE_LOCAL: '1',
      OV_CLUB_PORT: String(clubPort),
      OV_ACCOUNT_SERVER_PORT: String(accountPort),
      PATH: pathWithKeyring(dir),
    };
    const start = async () => {
      program = startProgram({ dir, args: ['--remote-debugging-port=0'], env });
      const { page } = await program.attach();
      await program.waitFor('ACCOUNT_LOCAL_SERVER_STARTED');
      await program.waitFor('CLUB_LOCAL_SERVER_STARTED');
      await program.waitFor('WIN_SHOW');
      return page;
    };

    let page = await start();
    const registered = await page.evaluate(() =>
      window.ovAuth!.register({
        name: 'Vera Local',
        clubName: 'Vera',
        email: 'vera@club.test',
        password: 'local-password-1',
        termsAccepted: true,
      }),
    );
    expect(registered).toMatchObject({
      ok: true,
      authenticated: true,
      session: { user: { email: 'vera@club.test', clubName: 'Vera', emailVerified: true } },
    });
    expect(JSON.stringify(registered)).not.toContain('local-password-1');
    // the club knows the account by its own number, never by its club name
    const playerId = `ov-${String((registered as { session?: { user?: { id?: unknown } } }).session?.user?.id)}`;
    const clubBase = `http://127.0.0.1:${clubPort}/api/club`;
    const club = await page.evaluate((base) => window.ovAuth!.clubSession({ base }), clubBase);
    expect(club).toMatchObject({ ok: true, playerId, token: expect.stringMatching(/^ovs1\./) });
    expect(existsSync(join(program!.userData, 'account_server', 'accounts.sqlite'))).toBe(true);

    await program!.stop();
    page = await start();
    const state = await page.evaluate(() => window.ovAuth!.refresh());
    expect(state).toMatchObject({ ok: true, authenticated: true, session: { user: { clubName: 'Vera' } } });
    const again = await page.evaluate((base) => window.ovAuth!.clubSession({ base }), clubBase);
    expect(again).toMatchObject({ ok: true, playerId });
    // the service's mail and passwords stay out of the program's log
    const log = program!
      .log()
      .map((e) => e.raw)
      .join('\n');
    expect(log).not.toContain('local-password-1');
  }, 180_000);
});

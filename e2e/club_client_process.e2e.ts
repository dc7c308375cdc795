import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAccountProgram } from './account_program';
import { type FakeAccountService, startFakeAccountService } from './fakes/account_service';
import type { Program } from './shell_helpers';

// The real program with its own club server: the page signs in to the
// account, opens the club, gets its club session from the main process, and
// its socket carries the player's presence into the server's snapshot.

let fake: FakeAccountService;
let program: Program | null = null;
const cleanups: (() => void)[] = [];
beforeAll(async () => {
  fake = await startFakeAccountService();
  fake.addUser({ email: 'player@test.dev', password: 'e2e-password-78', id: '322', clubName: 'Mira' });
});
afterAll(async () => {
  await program?.stop();
  await fake.close();
  for (const c of cleanups) c();
});

async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean, what: string, limitMs = 20_000): Promise<T> {
  const end = Date.now() + limitMs;
  for (;;) {
    const value = await read().catch(() => undefined as T);
    if (value !== undefined && ok(value)) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}: ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('the club through the real program', () => {
  it('gets a session from the main process, opens the socket with it, and is present on the in-application server', async () => {
    const started = await startAccountProgram(fake, { prefix: 'ov-club-client', localClub: true });
    cleanups.push(() => rmSync(started.dir, { recursive: true, force: true }));
    program = started.program;
    const base = started.clubBase;
    const { page } = await program.attach();
    await program.waitFor('CLUB_LOCAL_SERVER_STARTED');
    await program.waitFor('WIN_SHOW');
    const sent: string[] = [];
    const errors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    page.on('request', (r) => sent.push(`${r.url()} ${JSON.stringify(r.headers())} ${r.postData() ?? ''}`));

    const state = await page.evaluate(() =>
      window.ovAuth!.login({ email: 'player@test.dev', password: 'e2e-password-78' }),
    );
    expect(state).toMatchObject({ ok: true, authenticated: true });
    const session = await page.evaluate((b) => window.ovAuth!.clubSession({ base: b }), base);
    expect(session).toMatchObject({ ok: true, playerId: 'ov-322', token: expect.stringMatching(/^ovs1\./) });

    await page.click('#toolClub');
    const snapshot = await until(
      async () => (await fetch(`${base}/snapshot`)).json() as Promise<{ members?: Record<string, unknown>[] }>,
      (s) => (s.members ?? []).some((m) => m.id === 'ov-322' && m.online === true && Array.isArray(m.clientSources)),
      'Mira online through her socket',
    );
    const mira = snapshot.members?.find((m) => m.id === 'ov-322');
    expect(mira).toMatchObject({ name: 'Mira', clientSources: ['desktop'] });
    await until(
      () => page.evaluate(() => (window.ovClubGetSnapshot?.()?.me as { id?: string } | undefined)?.id ?? ''),
      (id) => id === 'ov-322',
      'Mira as the page’s club player',
    );

    expect(errors).toEqual([]);
    const club = sent.filter((line) => line.includes(new URL(base).host));
    expect(club.length).toBeGreaterThan(0);
    const pageText = await page.evaluate(() =>
      [
        JSON.stringify(window.ovClubGetSnapshot?.() ?? null),
        ...Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`),
      ].join('\n'),
    );
    for (const token of fake.issuedTokens()) {
      for (const line of sent) expect(line).not.toContain(token);
      expect(pageText).not.toContain(token);
    }
  });
});

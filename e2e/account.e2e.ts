import { readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAccountProgram } from './account_program';
import { type FakeAccountService, startFakeAccountService } from './fakes/account_service';
import type { Program } from './shell_helpers';

let fake: FakeAccountService;
let program: Program | null = null;
const cleanups: (() => void)[] = [];
beforeAll(async () => {
  fake = await startFakeAccountService();
  fake.addUser({ email: 'reader@test.dev', password: 'e2e-password-77', id: '321' });
});
afterAll(async () => {
  await program?.stop();
  await fake.close();
  for (const c of cleanups) c();
});

describe('the account through the real program', () => {
  it('signs in from the page, syncs an enqueued row with the bearer token, and no page object holds it', async () => {
    const started = await startAccountProgram(fake, { prefix: 'ov-account' });
    cleanups.push(() => rmSync(started.dir, { recursive: true, force: true }));
    program = started.program;
    const { page } = await program.attach();
    await program.waitFor('WIN_SHOW');

    const state = await page.evaluate(() =>
      window.ovAuth!.login({ email: ' Reader@Test.dev ', password: 'e2e-password-77' }),
    );
    expect(state, JSON.stringify(state)).toMatchObject({
      ok: true,
      authenticated: true,
      session: { user: { id: '321' } },
    });
    const login = await fake.waitForRequest((r) => r.path === '/api/auth/login');
    expect(login.body).toMatchObject({ email: 'reader@test.dev', source: 'desktop' });

    // the outbox learns its owner at its next run, then takes rows
    await page.evaluate(() => window.ovTrainerProgress!.refresh());
    await page.waitForFunction(() => window.ovTrainerProgress!.storageKey('k') === 'k.user.321');
    await page.evaluate(() => window.ovTrainerProgress!.enqueue('task:lichess:e2e1', 1));
    const sync = await fake.waitForRequest(
      (r) =>
        r.path === '/api/auth/training/progress' &&
        JSON.stringify((r.body as { changes?: unknown }).changes ?? []).includes('task:lichess:e2e1'),
    );
    expect(sync.body).toMatchObject({ owner: '321', changes: [['task:lichess:e2e1', 1, expect.any(Number)]] });
    const tokens = fake.issuedTokens();
    expect(sync.authorization).toBe(`Bearer ${tokens[0]}`);
    await page.waitForFunction(
      () => JSON.parse(localStorage.getItem('ov.trainer.outbox.v1.user.321') ?? '{}').pending?.length === 0,
    );

    const pageText = await page.evaluate(() => {
      const parts: string[] = [document.cookie, document.documentElement.outerHTML];
      for (const store of [localStorage, sessionStorage]) {
        for (let i = 0; i < store.length; i++) parts.push(`${store.key(i)}=${store.getItem(store.key(i)!)}`);
      }
      const seen = new Set<unknown>();
      const walk = (value: unknown, depth: number) => {
        if (depth > 4 || value === null || seen.has(value)) return;
        if (typeof value === 'string') return void parts.push(value);
        if (typeof value !== 'object' && typeof value !== 'function') return;
        seen.add(value);
        for (const key of Object.getOwnPropertyNames(value)) {
          try {
            walk((value as Record<string, unknown>)[key], depth + 1);
          } catch {
            // a getter that refuses
          }
        }
      };
      for (const key of Object.getOwnPropertyNames(window)) {
        if (/^(ov|OV_|__ov|__OV)/.test(key)) walk((window as unknown as Record<string, unknown>)[key], 0);
      }
      return parts.join('\n');
    });
    const logText = readFileSync(join(program.userData, '_ov_runtime.log'), 'utf8');
    for (const secret of [...tokens, 'e2e-password-77']) {
      expect(pageText).not.toContain(secret);
      expect(logText).not.toContain(secret);
    }
    // without a keyring the session is kept for the next start in a file only the user can read, in a folder
    // closed to others
    const sessionFile = join(program.userData, 'auth', 'session.json');
    expect(statSync(sessionFile).mode & 0o777).toBe(0o600);
    expect(statSync(join(program.userData, 'auth')).mode & 0o777).toBe(0o700);
    expect(readFileSync(sessionFile, 'utf8')).toContain(tokens[1]);
  });
});

// The cinema's progress and the account in the real program: a person signs
// in, marks a game viewed by hand, and the mark reaches the loopback account
// service through the main process with the bearer token, which the page
// never holds; the progress is kept under the account's own key.

import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAccountProgram } from './account_program';
import { type FakeAccountService, startFakeAccountService } from './fakes/account_service';
import type { Program } from './shell_helpers';

const MORPHY = '1858_morphy_anderssen';
let fake: FakeAccountService;
let program: Program | null = null;
const cleanups: (() => void)[] = [];
beforeAll(async () => {
  fake = await startFakeAccountService();
  fake.addUser({ email: 'viewer@test.dev', password: 'e2e-password-55', id: 'viewer@test.dev' });
});
afterAll(async () => {
  await program?.stop();
  await fake.close();
  for (const c of cleanups) c();
});

describe('cinema progress with an account in the real program', () => {
  it('syncs a hand mark to the account service and keeps it under the account key and the installation’s', async () => {
    const started = await startAccountProgram(fake, { prefix: 'ov-cinema-account' });
    cleanups.push(() => rmSync(started.dir, { recursive: true, force: true }));
    program = started.program;
    const { page } = await program.attach();
    await program.waitFor('WIN_SHOW');
    const state = await page.evaluate(() =>
      window.ovAuth!.login({ email: 'viewer@test.dev', password: 'e2e-password-55' }),
    );
    expect(state).toMatchObject({ ok: true, authenticated: true });

    await page.click('#toolCinema');
    await page.getByRole('button', { name: 'Все коллекции' }).click();
    await page.locator('.ovcm-catalog [data-category="world_championships"]').click();
    await page.locator(`.ovcm-matchTitle[data-match="${MORPHY}"]`).click();
    // the open panel asks for the account within about four seconds and syncs it
    const first = await fake.waitForRequest((r) => r.path === '/api/auth/cinema/progress/sync');
    expect(first.body).toMatchObject({ schemaVersion: 1, source: 'desktop' });

    await page.locator('.ovcm-gameBtn[data-game="1"]').click({ button: 'right' });
    await page.locator('#ovCinemaGameMenu').getByRole('button', { name: 'Пометить просмотренной' }).click();
    const marked = await fake.waitForRequest(
      (r) =>
        r.path === '/api/auth/cinema/progress/sync' &&
        JSON.stringify((r.body as { progress?: unknown }).progress ?? {}).includes(MORPHY),
    );
    const body = marked.body as { progress: Record<string, { viewed: unknown }>; deviceId: string };
    expect(body.progress[MORPHY]?.viewed).toEqual({ 1: 1 });
    expect(body.deviceId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(fake.issuedTokens().map((t) => `Bearer ${t}`)).toContain(marked.authorization);
    await page.waitForFunction(
      (id) => JSON.parse(localStorage.getItem('ov.cinema.progress.user.v1.viewer%40test.dev') ?? '{}')[id],
      MORPHY,
    );
    // and the installation keeps it too, for when the session is gone (a start without a keyring)
    const local = await page.evaluate(() => localStorage.getItem('ov.cinema.progress.v1'));
    expect(JSON.parse(local ?? '{}')[MORPHY]?.viewed).toEqual({ 1: 1 });
    const pageText = await page.evaluate(() => {
      const parts: string[] = [];
      for (let i = 0; i < localStorage.length; i++) parts.push(localStorage.getItem(localStorage.key(i) ?? '') ?? '');
      return parts.join('\n');
    });
    for (const token of fake.issuedTokens()) expect(pageText).not.toContain(token);
  });
});

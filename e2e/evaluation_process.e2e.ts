import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ClubServerInfo, startClubServer } from '../club_server/ov_club_server';
import { EVALUATION_BANK } from '../page/trainers/evaluation/bank';
import { servingOrder } from '../page/trainers/evaluation/order';
import { startAccountProgram } from './account_program';
import { type FakeAccountService, startFakeAccountService } from './fakes/account_service';
import { press } from './journey_kit';
import type { Program } from './shell_helpers';

// The real program, signed in to the account service, answering the position
// evaluation trainer's positions through its panel; the club server on
// loopback counts the answers and ranks the player from the 25th on.

const NAME = '<img src=x onerror=alert(1)>';

let fake: FakeAccountService;
let club: ClubServerInfo;
let program: Program | null = null;
const cleanups: (() => void)[] = [];

beforeAll(async () => {
  fake = await startFakeAccountService();
  fake.addUser({ email: 'vera@test.dev', password: 'e2e-password-102', id: '502', clubName: NAME });
  const dir = mkdtempSync(join(tmpdir(), 'ov-evaluation-club-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  club = await startClubServer(
    { port: -1, host: '127.0.0.1', dataDir: dir, storage: 'json' },
    {
      sources: {
        env: { OV_CLUB_SESSION_SECRET: 'evaluation-secret', OV_CLUB_AUTH_API_URL: `${fake.origin}/api/auth` },
        argv: [],
        cwd: dir,
      },
      log: () => {},
    },
  );
});
afterAll(async () => {
  await program?.stop();
  await new Promise<void>((done) => club?.server.close(() => done()));
  await fake?.close();
  for (const c of cleanups) c();
});

const clubOrigin = () => `http://127.0.0.1:${club.port}`;
async function board(token?: string) {
  const res = await fetch(`${clubOrigin()}/api/club/evaluation/leaderboard`, {
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  return (await res.json()) as {
    total: number;
    players: { name: string; count: number }[];
    own: { count: number; points: number; accuracy: number; rating: number } | null;
  };
}

async function answerThroughPanel(page: Page, text: string): Promise<void> {
  const field = page.locator('#ovEvaluationEstimate');
  await press(page, field);
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
  await expect.poll(() => page.locator('#ovEvaluationPanel [data-ovev="yours"]').count()).toBe(1);
  await press(page, page.locator('#ovEvaluationPanel [data-ovev-action="next"]'));
  await expect.poll(() => field.count()).toBe(1);
}

describe('the position evaluation trainer in the real program', () => {
  it('ranks the player from the 25th answer, shows the same points, and keeps training while the account service stalls', async () => {
    const started = await startAccountProgram(fake, {
      prefix: 'ov-evaluation',
      hosts: { intlDownload: clubOrigin(), ruWeb: clubOrigin() },
    });
    cleanups.push(() => rmSync(started.dir, { recursive: true, force: true }));
    program = started.program;
    const { page } = await program.attach();
    await program.waitFor('WIN_SHOW');
    const state = await page.evaluate(() =>
      window.ovAuth!.login({ email: 'vera@test.dev', password: 'e2e-password-102' }),
    );
    expect(state).toMatchObject({ ok: true, authenticated: true });
    await page.evaluate(() => window.ovTrainerProgress!.refresh());
    await page.waitForFunction(() => window.ovTrainerProgress!.storageKey('k') === 'k.user.502');
    const token = fake.issuedTokens().find((t) => t.startsWith('acc-'))!;

    // 23 answers given earlier on this machine, kept for the account: the first 23 of the player's order
    const seed = 4242;
    const served = servingOrder(EVALUATION_BANK, seed).slice(0, 23);
    const earlier = Object.fromEntries(served.map((p, i) => [p.id, { cp: p.cp + 20, at: 1000 + i }]));
    await page.evaluate(
      ({ answers, seed }) =>
        localStorage.setItem(
          'ov.evaluation.progress.v1.user.502',
          JSON.stringify({ answers, currentId: '', review: [], seed }),
        ),
      { answers: earlier, seed },
    );

    await press(page, page.locator('#toolTrainers'));
    await press(page, page.locator('#toolTrainerEvaluation'));
    await expect
      .poll(() => page.locator('#ovEvaluationPanel [data-ovev="position"]').textContent(), { timeout: 20_000 })
      .toContain('24 из');
    await answerThroughPanel(page, '+0.3');
    await expect.poll(async () => (await board(token)).own?.count ?? 0, { timeout: 20_000 }).toBe(24);
    expect(await board()).toMatchObject({ total: 0, players: [] });
    // no rating and no rank yet: only how far the player is from them
    const unranked = await page.locator('#ovEvaluationPanel [data-ovev="figures"]').textContent();
    expect(unranked).toContain('рейтинг и звание после 25 ответов: 24 из 25');
    expect(unranked).not.toMatch(/Новичок|Любитель|Клубный игрок|Эксперт|Мастер|Гроссмейстер/);

    await answerThroughPanel(page, '-0,1');
    await expect.poll(async () => (await board()).total, { timeout: 20_000 }).toBe(1);
    const ranked = await board(token);
    expect(ranked.players).toEqual([expect.objectContaining({ name: NAME, count: 25 })]);

    // the panel's figures are the leaderboard's
    const figures = await page.locator('#ovEvaluationPanel [data-ovev="figures"]').textContent();
    expect(figures).toContain(`Очки ${ranked.own!.points} `);
    expect(figures).toContain(`точность ${ranked.own!.accuracy.toFixed(1)}%`);
    expect(figures).toContain(`рейтинг ${ranked.own!.rating}`);

    // the name shows as text in the leaderboard
    await press(page, page.locator('#ovEvaluationPanel [data-ovev-action="leaderboard"]'));
    const dialog = page.locator('#ovEvaluationDialog');
    await expect
      .poll(() => dialog.locator('tbody .ovev-own .ovev-name').textContent(), { timeout: 20_000 })
      .toContain(NAME);
    expect(await dialog.locator('img').count()).toBe(0);
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.isVisible()).toBe(false);

    // the account service holds its answers: the panel goes on, and every answer stays here
    let release = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    for (let i = 0; i < 4; i++) fake.fault('/api/auth/me', { until: held });
    const before = fake.requests.length;
    await answerThroughPanel(page, '+1');
    // the club server is asking the held service about the post of that answer
    await fake.waitForRequest((r) => r.path === '/api/auth/me' && fake.requests.indexOf(r) >= before);
    await answerThroughPanel(page, '-1');
    await expect.poll(() => page.locator('#ovEvaluationPanel [data-ovev="answered"]').textContent()).toContain('27');
    const kept = await page.evaluate(
      () =>
        Object.keys(JSON.parse(localStorage.getItem('ov.evaluation.progress.v1.user.502') ?? '{}').answers ?? {})
          .length,
    );
    expect(kept).toBe(27);
    release();
    await expect.poll(async () => (await board(token)).own?.count ?? 0, { timeout: 30_000 }).toBe(27);
  });
});

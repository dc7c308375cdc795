import { rmSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAccountProgram } from './account_program';
import { pageSetup } from './club_pages';
import { type FakeAccountService, startFakeAccountService } from './fakes/account_service';
import { APP_ORIGIN, launchBrowser, serveApp } from './harness';
import { boardSquare, chooseLanguage, press } from './journey_kit';
import { shownPieces } from './memory_pages';
import type { Program } from './shell_helpers';

// The memory gym's leaderboard through the real program and its own club
// server on loopback: a person signs in from the club panel, opens the
// puzzle leaderboard and wins a position round; both boards post under the
// one club session, the round shows on the gym's leaderboard at once and on
// a second player's page after its refresh, and the view follows the
// interface language.

let fake: FakeAccountService;
let program: Program | null = null;
let browser: Browser | null = null;
let dir = '';
let base = '';
beforeAll(async () => {
  fake = await startFakeAccountService();
  fake.addUser({ email: 'mira@test.dev', password: 'e2e-password-79', id: '323', name: 'Mira', clubName: 'Mira' });
  ({ program, dir, clubBase: base } = await startAccountProgram(fake, { prefix: 'ov-memory-board', localClub: true }));
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await program?.stop();
  await fake?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

type Rec = Record<string, unknown>;
interface Sent {
  method: string;
  url: string;
  authorization: string;
}

const gym = (page: Page) => page.locator('#ovMemoryPanel');
const ownRow = (page: Page) => gym(page).locator('.ovmm-globalScoreTable tr.is-local');
const rowNamed = (page: Page, name: string) =>
  gym(page).locator('.ovmm-globalScoreTable tbody tr', {
    has: page.locator('.ovmm-globalCellPlayer strong', { hasText: name }),
  });
const serverBoard = async (route: string): Promise<Rec[]> =>
  ((await (await fetch(`${base}/${route}/leaderboard`)).json()) as { entries?: Rec[] }).entries ?? [];

async function openMemoryGym(page: Page): Promise<void> {
  await press(page, page.locator('#toolTrainers'));
  await press(page, page.locator('#toolTrainerMemory'));
  await expect.poll(() => gym(page).locator('.ovmm-wrap').isVisible()).toBe(true);
}

async function openLeaderboardView(page: Page): Promise<void> {
  await press(page, gym(page).locator('.ovmm-head [data-ovmm-action="leaderboard"]'));
  await expect.poll(() => gym(page).locator('.ovmm-leaderboardView').isVisible()).toBe(true);
}

/** Signs in from the club panel's own button, with the pointer and the keys. */
async function signInFromClub(page: Page): Promise<void> {
  await press(page, page.locator('#toolClub'));
  await press(page, page.locator('#ovClubPanel [data-ovcl-action="open-auth-register"]'));
  await expect.poll(() => page.locator('#ovAuthBackdrop').getAttribute('data-open')).toBe('1');
  await press(page, page.locator('#ovAuthTabLogin'));
  await press(page, page.locator('#ovAuthLoginEmail'));
  await page.keyboard.type('mira@test.dev');
  await press(page, page.locator('#ovAuthLoginPassword'));
  await page.keyboard.type('e2e-password-79');
  await page.keyboard.press('Enter');
  await expect.poll(() => page.locator('#ovAuthAccountSection').isVisible()).toBe(true);
  await press(page, page.locator('#ovAuthClose'));
  await expect.poll(() => page.locator('#authUserName').textContent()).toBe('Mira');
  // the club takes the account's player as its own
  await expect
    .poll(() => page.evaluate(() => (window.ovClubGetSnapshot?.()?.me as { id?: string } | undefined)?.id ?? ''))
    .toBe('ov-323');
}

/** Wins a round of the position exercise: the shown position memorised, then put back piece by piece. */
async function winPositionRound(page: Page): Promise<void> {
  await press(page, gym(page).locator('.ovmm-head [data-ovmm-action="train"]'));
  await press(page, gym(page).locator('[data-ovmm-mode="position"]'));
  await press(page, gym(page).locator('[data-ovmm-action="start-training"]'));
  await expect.poll(() => gym(page).locator('[data-ovmm-action="hide"]').isVisible()).toBe(true);
  const target = await shownPieces(page);
  await press(page, gym(page).locator('[data-ovmm-action="hide"]'));
  await expect.poll(async () => Object.keys(await shownPieces(page)).length).toBe(0);
  for (const [sq, code] of Object.entries(target)) {
    // a white piece of the kind is chosen; black pieces go on with the right button
    await press(page, gym(page).locator(`[data-ovmm-piece="w${code[1]}"]`));
    await press(page, boardSquare(page, sq), { button: code[0] === 'b' ? 'right' : 'left' });
  }
  await expect.poll(() => gym(page).locator('.ovmm-statusTitle').textContent()).toContain('Позиция восстановлена');
}

/** A second player's page on the same club server, signed in to no club session: it only reads. */
async function openSecondPage(): Promise<Page> {
  if (!browser) throw new Error('no browser');
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  await serveApp(context, { loopback: true });
  await context.addInitScript(pageSetup, { base, id: 'vera', name: 'Вера', token: '', expiresAt: '' });
  const page = await context.newPage();
  await page.goto(`${APP_ORIGIN}/index.html`);
  await page.waitForFunction(() => Boolean(window.OV_BESTMOVE_BOARD && window.ovOpenMemoryModule));
  return page;
}

describe('the memory leaderboard through the real program', () => {
  it('posts both trainers under one club session, shows a won round at once and on a second page after its refresh, and speaks Norwegian', async () => {
    if (!program) throw new Error('the program did not start');
    const { page } = await program.attach();
    await program.waitFor('CLUB_LOCAL_SERVER_STARTED');
    await program.waitFor('WIN_SHOW');
    const sent: Sent[] = [];
    page.on('request', (r) => {
      if (r.url().startsWith(base) && r.url().endsWith('/leaderboard'))
        sent.push({ method: r.method(), url: r.url(), authorization: r.headers().authorization ?? '' });
    });

    await signInFromClub(page);

    // the puzzle leaderboard posts the user's row once it is opened
    await press(page, page.locator('#toolTrainers'));
    await press(page, page.locator('#toolTrainerTasks'));
    await press(page, page.locator('#ovTasksPanel [data-ovtk="toggle-leaderboard"]').first());
    await expect.poll(async () => (await serverBoard('tasks')).map((e) => e.playerId)).toContain('ov-323');

    // a second player has the gym's leaderboard open before the round is won
    const second = await openSecondPage();
    await openMemoryGym(second);
    await openLeaderboardView(second);
    expect(await rowNamed(second, 'Mira').count()).toBe(0);

    await openMemoryGym(page);
    await winPositionRound(page);
    await openLeaderboardView(page);
    await expect
      .poll(() => ownRow(page).locator('.ovmm-globalCellPlayer strong').textContent(), { timeout: 2000 })
      .toBe('Mira');
    expect(await ownRow(page).locator('td').nth(3).textContent()).toBe('1');
    await expect
      .poll(async () => (await serverBoard('memory')).find((e) => e.playerId === 'ov-323')?.overall)
      .toMatchObject({ honestTotal: 1, honestCorrect: 1 });

    // one sign-in: both posts carry the same club session
    const posts = sent.filter((s) => s.method === 'POST');
    const byRoute = (route: string) => posts.filter((p) => p.url === `${base}/${route}/leaderboard`);
    expect(byRoute('tasks').length).toBeGreaterThan(0);
    expect(byRoute('memory')).toHaveLength(1);
    const sessions = new Set(posts.map((p) => p.authorization));
    expect([...sessions]).toHaveLength(1);
    expect([...sessions][0]).toMatch(/^Bearer ovs1\./);

    // the second page sees the round after its refresh
    await press(second, gym(second).locator('[data-ovmm-action="refresh-leaderboard"]'));
    await expect.poll(() => rowNamed(second, 'Mira').count()).toBe(1);
    expect(await rowNamed(second, 'Mira').locator('td').nth(3).textContent()).toBe('1');
    await second.context().close();

    await chooseLanguage(page, 'nb');
    await expect
      .poll(() => gym(page).locator('[data-ovmm-action="refresh-leaderboard"]').textContent())
      .toBe('Oppdater');
    await press(page, gym(page).locator('[data-ovmm-action="refresh-leaderboard"]'));
    await expect.poll(() => ownRow(page).locator('.ovmm-globalCellPlayer strong').textContent()).toBe('Mira');
  });
});

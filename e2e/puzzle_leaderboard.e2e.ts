// The puzzle leaderboard driven like a person against a real club server on
// loopback: opened from the trainer's panel, the top 50 and the user's own row
// pinned at place 57, the own row posted with the club session; the player
// card on hover, pinned by a click, closed by Escape; its place on a narrow
// window and its direction in Arabic.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ClubServerInfo } from '../club_server/ov_club_server';
import { SOURCES } from '../page/trainers/puzzles/tables';
import { pageSetup, startTestClubServer } from './club_pages';
import { APP_ORIGIN, launchBrowser, serveApp } from './harness';
import { FILES, openFromMenu, waitOpening } from './puzzle_pages';

type Rec = Record<string, unknown>;
const EVIL = '<img src=x onerror="window.__xss=1">';

/** 56 players above the user (rating 1500, 30 solved) and 3 below: the user is 57th of 60. */
function seedServer(server: ClubServerInfo): void {
  const top = Array.from({ length: 56 }, (_, i) => ({
    playerId: `top${String(i).padStart(2, '0')}`,
    // a name made of one of the interface's own words, which the translation must leave alone
    clubName: i === 1 ? EVIL : i === 2 ? 'Точность' : `Top ${i}`,
    rating: 2500 - i,
    solved: 100 + i,
    weekSolved: 3,
    breakdown: i === 0 ? { version: 1, bySource: { fork: 5, pin: 5, mate1: 9 }, byRating: { u800: 19 } } : null,
  }));
  const low = Array.from({ length: 3 }, (_, i) => ({
    playerId: `low${i}`,
    clubName: `Low ${i}`,
    rating: 900,
    solved: 12,
  }));
  server.context.store.taskSolvers = [...top, ...low];
}

const counter = (solved: number) => ({
  solved,
  firstTrySolved: solved,
  wrongMoves: 0,
  skips: 0,
  solveMsTotal: 0,
  solveCount: 0,
});
const SEED = {
  'ov.tasks.ui.v1': { sourceId: 'pin', ratingKey: 'any', reviewMode: 'normal', autoNext: false },
  'ov.tasks.stats.v1': {
    version: 1,
    days: {},
    total: counter(30),
    bySource: { pin: counter(30) },
    byRating: { '1600_1999': counter(30) },
  },
  'ov.tasks.elo.v1': { rating: 1500, games: 30 },
};

interface Opened {
  page: Page;
  requests: { method: string; url: string; headers: Record<string, string> }[];
  token: string;
  base: string;
}

async function openTrainer(browser: Browser, server: ClubServerInfo, width = 1280): Promise<Opened> {
  const issued = server.issueSession({ id: 'anna', name: 'Анна' });
  if (!issued.ok) throw new Error(issued.error);
  const base = `http://127.0.0.1:${server.port}/api/club`;
  const context = await browser.newContext({ viewport: { width, height: 800 } });
  await serveApp(context, { loopback: true });
  await context.addInitScript(pageSetup, {
    base,
    id: 'anna',
    name: 'Анна',
    token: issued.value.token,
    expiresAt: issued.value.expiresAt,
  });
  await context.addInitScript(
    ({ files, seed }) => {
      if (!localStorage.getItem('ov.tasks.ui.v1'))
        for (const [k, v] of Object.entries(seed)) localStorage.setItem(k, JSON.stringify(v));
      // a deployment hook the trainer must never send
      Object.assign(window, { OV_CLUB_ADMIN_TOKEN: 'admin-secret' });
      const api = {
        readText: async (path: string) => {
          const text = files[path.split(/[\\/]/).pop() ?? ''];
          return text ? { ok: true, text, filePath: path } : { ok: false, error: 'no file' };
        },
      };
      Object.defineProperty(window, 'ovBasesApi', { value: api, configurable: true });
      // the main process's counts of a source: none here, each asked once by the trainer's count warm-up
      const asked: string[] = [];
      const tasksApi = {
        asked,
        sourceSummary: async (arg: { path: string }) => {
          asked.push(arg.path);
          return { ok: false, error: 'no summary' };
        },
      };
      Object.defineProperty(window, 'ovTasksApi', { value: tasksApi, configurable: true });
      // the answers to the own row's posts the trainer has taken in, each counted once the panel drew it
      const w = window as unknown as { __postsTaken: number };
      w.__postsTaken = 0;
      const fetchOf = window.fetch.bind(window);
      window.fetch = async (input, init) => {
        const res = await fetchOf(input, init);
        if (init?.method === 'POST' && String(input).endsWith('/tasks/leaderboard')) {
          const text = res.text.bind(res);
          res.text = async () => {
            const body = await text();
            // the trainer reads the answer, takes it in and draws within the turn this body ends
            setTimeout(() => w.__postsTaken++, 0);
            return body;
          };
        }
        return res;
      };
    },
    { files: FILES, seed: SEED },
  );
  const page = await context.newPage();
  const requests: Opened['requests'] = [];
  page.on('request', (r) => {
    if (r.url().startsWith(base)) requests.push({ method: r.method(), url: r.url(), headers: r.headers() });
  });
  await page.goto(`${APP_ORIGIN}/index.html`);
  await page.waitForFunction(() => Boolean(window.OV_BESTMOVE_BOARD && window.ovOpenTasksModule));
  await openFromMenu(page);
  return { page, requests, token: issued.value.token, base };
}

const panel = (page: Page, sel: string) => page.locator(`#ovTasksPanel ${sel}`);
const card = (page: Page) => page.locator('#ovtk-player-card');
const cardShown = (page: Page) => page.evaluate(() => document.getElementById('ovtk-player-card')?.hidden === false);

/**
 * Every render of the panel closes the card, and the panel renders once for each puzzle source it counts after
 * opening, right after asking the main process for that source's counts: wait until every source was asked.
 */
const countsDone = (page: Page) =>
  expect
    .poll(
      () =>
        page.evaluate(() => new Set((window as unknown as { ovTasksApi: { asked: string[] } }).ovTasksApi.asked).size),
      {
        timeout: 15_000,
      },
    )
    .toBe(SOURCES.length);

const postsTaken = (page: Page) => page.evaluate(() => (window as unknown as { __postsTaken: number }).__postsTaken);

/**
 * Opens the board and waits until the panel is done drawing it: the puzzle's
 * opening, the sources' counts and the answer to the own row's post (sent a
 * moment after opening) each draw the panel again, which closes the card.
 */
async function openLeaderboard(page: Page): Promise<void> {
  await waitOpening(page);
  const taken = await postsTaken(page);
  await panel(page, '[data-ovtk="toggle-leaderboard"]').first().click();
  await expect.poll(() => panel(page, '.ovtk-leaderTable tbody tr').count()).toBe(50);
  await expect.poll(() => panel(page, '.ovtk-leaderSectionHead b').textContent()).toBe('Глобальный зачёт');
  await countsDone(page);
  await expect.poll(() => postsTaken(page)).toBeGreaterThan(taken);
}

describe('the puzzle leaderboard', () => {
  let browser: Browser;
  let server: ClubServerInfo;
  beforeAll(async () => {
    browser = await launchBrowser();
    server = await startTestClubServer();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('opens from the panel with the top 50, the own row pinned at 57, and posts the own row with the session', async () => {
    seedServer(server);
    const { page, requests, token, base } = await openTrainer(browser, server);
    await openLeaderboard(page);
    const places = await panel(page, '.ovtk-leaderTable tbody tr td:first-child').allTextContents();
    expect(places).toEqual(Array.from({ length: 50 }, (_, i) => `#${i + 1}`));
    expect(await panel(page, '.ovtk-leaderTable tbody .ovtk-playerDetails b').first().textContent()).toBe('Top 0');
    // a name with markup is shown as text
    expect(await panel(page, '.ovtk-leaderTable tbody tr:nth-child(2) .ovtk-playerDetails b').textContent()).toBe(EVIL);
    expect(await page.evaluate(() => (window as unknown as Rec).__xss)).toBeUndefined();
    const foot = panel(page, '.ovtk-leaderTable tfoot tr');
    expect(await foot.getAttribute('class')).toBe('ovtk-leaderRow is-local is-pinned');
    expect(await foot.locator('td').first().textContent()).toBe('#57');
    expect(await foot.locator('.ovtk-playerDetails b').textContent()).toBe('Анна');
    expect(await panel(page, '.ovtk-leaderCount').textContent()).toBe('60 игроков');
    expect(await panel(page, '.ovtk-leaderCards .ovtk-statValue').allTextContents()).toEqual(['1500', '30', '100%']);
    // the own row reached the server as the session's player, with its bearer
    await expect
      .poll(() => (server.context.store.taskSolvers as Rec[]).find((e) => e.playerId === 'anna')?.solved)
      .toBe(30);
    const post = requests.find((r) => r.method === 'POST' && r.url.endsWith('/tasks/leaderboard'));
    expect(post?.url).toBe(`${base}/tasks/leaderboard`);
    expect(post?.headers.authorization).toBe(`Bearer ${token}`);
    expect(requests.some((r) => r.method === 'GET' && r.url === `${base}/tasks/leaderboard`)).toBe(true);
    for (const r of requests) expect(Object.keys(r.headers)).not.toContain('x-ov-admin-token');
    // the server's copy of the user does not come back as a second row
    await expect.poll(() => panel(page, '.ovtk-leaderCount').textContent()).toBe('60 игроков');
    expect(await panel(page, 'tr.is-local').count()).toBe(1);
    // "Обновить" fetches the board again at once: a player who joined meanwhile is at the top
    (server.context.store.taskSolvers as Rec[]).push({
      playerId: 'newcomer',
      clubName: 'Newcomer',
      rating: 3000,
      solved: 500,
    });
    await panel(page, '[data-ovtk="refresh-leaderboard"]').click();
    await expect
      .poll(() => panel(page, '.ovtk-leaderTable tbody .ovtk-playerDetails b').first().textContent())
      .toBe('Newcomer');
    expect(await panel(page, '.ovtk-leaderCount').textContent()).toBe('61 игрок');
    expect(await foot.locator('td').first().textContent()).toBe('#58');
    // "К тренировке" goes back to the training view
    await panel(page, '.ovtk-leaderActions [data-ovtk="toggle-leaderboard"]').click();
    await expect.poll(() => panel(page, '.ovtk-leaderBox').count()).toBe(0);
    expect(await panel(page, '.ovtk-mainArea').count()).toBe(1);
    await page.context().close();
  });

  it('hovering a name shows the card, a click pins it, another name does not move it, Escape closes it', async () => {
    seedServer(server);
    const { page } = await openTrainer(browser, server);
    await openLeaderboard(page);
    // the page's timers from here on run when the test moves the clock
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1000);
    const names = panel(page, '.ovtk-leaderTable tbody .ovtk-playerDetails');
    // unpinned, the card follows the pointer: it goes 200 ms after the pointer leaves the name
    await names.nth(1).hover();
    await expect.poll(() => cardShown(page)).toBe(true);
    await page.mouse.move(5, 5);
    await page.clock.runFor(199);
    expect(await cardShown(page)).toBe(true);
    await page.clock.runFor(1);
    await expect.poll(() => cardShown(page)).toBe(false);
    await names.nth(0).hover();
    await expect.poll(() => cardShown(page)).toBe(true);
    expect(await card(page).locator('h3').textContent()).toBe('Top 0');
    // the split by theme: mate1 first, then pin before fork
    expect(
      await card(page)
        .locator('.ovtk-cardSplit')
        .first()
        .locator('.ovtk-cardItem > span:first-child')
        .allTextContents(),
    ).toEqual(['Мат в 1 ход', 'Связка', 'Вилка']);
    await names.nth(0).click();
    expect(await names.nth(0).getAttribute('aria-expanded')).toBe('true');
    const pinnedAt = await card(page).boundingBox();
    await names.nth(2).hover();
    await page.mouse.move(5, 5);
    await names.nth(3).hover();
    // longer than the 200 ms an unpinned card waits before hiding
    await page.clock.runFor(300);
    expect(await cardShown(page)).toBe(true);
    expect(await card(page).locator('h3').textContent()).toBe('Top 0');
    expect(await card(page).boundingBox()).toEqual(pinnedAt);
    await page.keyboard.press('Escape');
    await expect.poll(() => cardShown(page)).toBe(false);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-player-id'))).toBe('top00');
    expect(await cardShown(page)).toBe(false);
    await page.context().close();
  });

  it('on a 400 px window the card is 376 px wide at 12 px from the left; in Arabic it is right to left', async () => {
    seedServer(server);
    const { page } = await openTrainer(browser, server);
    await openLeaderboard(page);
    await page.setViewportSize({ width: 400, height: 800 });
    await countsDone(page);
    const first = panel(page, '.ovtk-leaderTable tbody .ovtk-playerDetails').nth(0);
    // a scroll closes the card, so the name is brought into view before it is focused
    await first.scrollIntoViewIfNeeded();
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await first.focus();
    await expect.poll(() => cardShown(page)).toBe(true);
    const box = await card(page).boundingBox();
    expect(box?.width).toBe(376);
    expect(box?.x).toBe(12);
    await page.keyboard.press('Escape');
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.click('#btnLang');
    await page.waitForSelector('#langPopup.open');
    await page.click('#langPopup .langItem[data-code="AR"]');
    await expect.poll(() => panel(page, '.ovtk-leaderTable tbody tr').count()).toBe(50);
    await countsDone(page);
    await panel(page, '.ovtk-leaderTable tbody .ovtk-playerDetails').nth(0).hover();
    await expect.poll(() => cardShown(page)).toBe(true);
    expect(await card(page).evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
    expect(await card(page).locator('.ovtk-cardCaption').textContent()).toBe('بطاقة اللاعب');
    expect(await panel(page, '.ovtk-leaderTable tbody tr:nth-child(3) .ovtk-playerDetails b').textContent()).toBe(
      'Точность',
    );
    expect(await panel(page, '.ovtk-leaderTable thead th:nth-child(2)').textContent()).toBe('اللاعب');
    await page.context().close();
  });
});

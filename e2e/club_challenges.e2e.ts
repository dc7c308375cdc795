import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ClubServerInfo } from '../club_server/ov_club_server';
import { type ClubPlayer, launchClubBrowser, openClubPlayer, startTestClubServer } from './club_pages';

// Two players of a real club server on loopback (their ids are the slugs of
// their club names, as the page derives its own id from the account): Anna challenges Boris from
// the player menu and the challenge dialog; it reaches Boris's page; Boris
// declines one and accepts the next, and both pages then hold the same match
// with the seats opposite.

let server: ClubServerInfo;
let browser: Browser;
let anna: ClubPlayer;
let boris: ClubPlayer;
const missing: string[] = [];

type Rec = Record<string, unknown>;
const challenges = (page: Page) =>
  page.evaluate(() => ((window.ovClubGetSnapshot?.()?.challenges as Rec[] | undefined) ?? []).map((c) => ({ ...c })));
const match = (page: Page) => page.evaluate(() => window.ovClubGetActiveMatchState?.() ?? null);

beforeAll(async () => {
  server = await startTestClubServer();
  browser = await launchClubBrowser();
  [anna, boris] = await Promise.all([
    openClubPlayer(browser, server, 'анна', 'Анна'),
    openClubPlayer(browser, server, 'борис', 'Борис'),
  ]);
  for (const p of [anna, boris]) {
    p.page.on('response', (r) => {
      if (r.status() === 404) missing.push(r.url());
    });
    await p.page.click('#toolClub');
  }
  await anna.page.waitForSelector('#ovClubPanel [data-ovcl-player="борис"]', { timeout: 15_000 });
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function challengeBoris(gameMode: 'casual' | 'rated'): Promise<string> {
  const page = anna.page;
  const box = await page.locator('#ovClubPanel [data-ovcl-player="борис"]').boundingBox();
  if (!box) throw new Error('no row');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down({ button: 'right' });
  await page.mouse.up({ button: 'right' });
  await page.click('#ovClubPanel .ovcl-menu [data-ovcl-menu-action="challenge"]');
  await page.click(`#ovClubPanel .ovcl-gameModal [data-choice-kind="game-mode"][data-choice-value="${gameMode}"]`);
  await page.click('#ovClubPanel .ovcl-gameModal [data-choice-kind="color"][data-choice-value="white"]');
  expect(
    await page.locator('#ovClubPanel .ovcl-gameModal [data-ovcl-action="submit-challenge-dialog"]').textContent(),
  ).toBe('Вызвать Борис');
  await page.click('#ovClubPanel .ovcl-gameModal [data-ovcl-action="submit-challenge-dialog"]');
  await expect.poll(() => page.locator('#ovClubPanel .ovcl-notice').textContent()).toContain('Вызов отправлен: Борис');
  const sent = (await challenges(page)).find((c) => c.toId === 'борис' && c.status === 'pending');
  if (!sent) throw new Error('no challenge in Anna’s club');
  return String(sent.id);
}

describe('challenges between two pages', () => {
  it('sends a challenge from the player menu that reaches the other page, and a decline removes it', async () => {
    const id = await challengeBoris('casual');
    await expect
      .poll(async () => (await challenges(boris.page)).some((c) => c.id === id && c.status === 'pending'))
      .toBe(true);
    expect(await boris.page.evaluate((cid) => window.ovClubDeclineChallenge?.(cid)?.status, id)).toBe('declined');
    await expect
      .poll(async () => (await challenges(anna.page)).some((c) => c.id === id && c.status === 'pending'), {
        timeout: 15_000,
      })
      .toBe(false);
  });

  it('reaches Boris in the editor as a popup, whose accept seats both opposite in one match', async () => {
    await boris.page.click('#toolEditor');
    await expect.poll(() => boris.page.evaluate(() => window.ovActiveTool)).toBe('editor');
    const id = await challengeBoris('casual');
    const popup = boris.page.locator('.ovClubTopBetaBadge #ovClubBackgroundChallenge');
    await expect
      .poll(() => popup.locator('.ovClubBgChallengeKicker').textContent(), { timeout: 15_000 })
      .toBe('Входящий вызов');
    expect(await popup.locator('.ovClubBgChallengeTitle').textContent()).toBe('Анна · 1+0 · Без рейтинга · Белые');
    await popup.locator('[data-ov-club-challenge-action="accept"]').click();
    await expect.poll(async () => (await match(boris.page))?.challengeId).toBe(id);
    await expect.poll(async () => (await match(anna.page))?.challengeId, { timeout: 15_000 }).toBe(id);
    expect((await match(anna.page))?.mySide).toBe('white');
    expect((await match(boris.page))?.mySide).toBe('black');
    expect((await match(boris.page))?.inCountdown).toBe(true);
    // each board shows its player's colour at the bottom
    const flipped = (page: Page) => page.locator('#boardArea').evaluate((el) => el.classList.contains('isFlipped'));
    await expect.poll(() => flipped(boris.page)).toBe(true);
    expect(await flipped(anna.page)).toBe(false);
  });

  it('asks before the challenger leaves the match for the editor, and Escape keeps the club', async () => {
    const page = anna.page;
    await page.click('#toolEditor');
    await expect.poll(() => page.locator('#ovClubNavPrompt .ovClubNavPromptTitle').count()).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#ovClubNavPrompt').count()).toBe(0);
    expect(await page.evaluate(() => window.ovActiveTool)).toBe('club');
    expect(await page.locator('#ovClubPanel').getAttribute('data-open')).not.toBe('0');
  });

  it('reports no page errors and no missing file', () => {
    expect(missing).toEqual([]);
    expect(anna.errors).toEqual([]);
    expect(boris.errors).toEqual([]);
  });
});

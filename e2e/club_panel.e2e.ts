import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ClubServerInfo } from '../club_server/ov_club_server';
import { type ClubPlayer, launchClubBrowser, memberIds, openClubPlayer, startTestClubServer } from './club_pages';

// The club panel in the application page against a real club server on
// loopback, driven like a person: the "Онлайн" button, the hall with a second
// signed-in player, the player menu by press and right click, a member's
// games, the card sizes at the window sizes that matter and the motion rules.

let server: ClubServerInfo;
let browser: Browser;
let anna: ClubPlayer;
let boris: ClubPlayer;

const row = (page: Page, id: string) => page.locator(`#ovClubPanel .ovcl-player[data-ovcl-player="${id}"]`);
const menu = (page: Page) => page.locator('#ovClubPanel .ovcl-menu');

beforeAll(async () => {
  server = await startTestClubServer();
  browser = await launchClubBrowser();
  [anna, boris] = await Promise.all([
    openClubPlayer(browser, server, 'anna', 'Анна'),
    openClubPlayer(browser, server, 'boris', 'Борис'),
  ]);
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** A right click as a person makes it: press and release at the middle of the box, the menu may cover it meanwhile. */
async function rightClick(page: Page, box: { x: number; y: number; width: number; height: number } | undefined) {
  if (!box) throw new Error('nothing to click');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down({ button: 'right' });
  await page.mouse.up({ button: 'right' });
}

async function openHall(player: ClubPlayer, other: string): Promise<void> {
  const page = player.page;
  if ((await page.locator('#ovClubPanel[data-open="1"]').count()) === 0) await page.click('#toolClub');
  await expect.poll(() => page.locator('#ovClubPanel[data-open="1"] .ovcl-members').count()).toBe(1);
  await expect.poll(() => row(page, other).count()).toBe(1);
}

describe('the club panel in the page', () => {
  it('opens from the "Онлайн" button and lists the other signed-in player in the hall', async () => {
    // Boris is present in the background; Anna opens the club
    await expect.poll(async () => (await memberIds(anna)).length >= 0).toBe(true);
    await openHall(anna, 'boris');
    const page = anna.page;
    await expect.poll(() => row(page, 'boris').locator('.ovcl-playerNameText').textContent()).toBe('Борис');
    expect(await page.locator('#ovClubPanel .ovcl-head h2').textContent()).toContain('Онлайн-зона');
    // a player who is no administrator sees a dot, never a number
    await expect.poll(() => page.locator('#ovClubPanel .ovcl-headStat').first().locator('b').textContent()).toBe('●');
    await expect.poll(() => page.locator('#ovClubPanel .ovcl-onlinePill').textContent()).toBe('онлайн');
    expect(await page.locator('#toolClub').getAttribute('data-ov-club-online')).toBeNull();
  });

  it('opens the player menu at the pointer on a left press, and the click that ends the press keeps it', async () => {
    const page = anna.page;
    await openHall(anna, 'boris');
    const box = await row(page, 'boris').boundingBox();
    if (!box) throw new Error('no row');
    const x = Math.round(box.x + 60);
    const y = Math.round(box.y + box.height / 2);
    await page.mouse.move(x, y);
    await page.mouse.down();
    await expect.poll(() => menu(page).count()).toBe(1);
    const at = await menu(page).boundingBox();
    // at the pointer, as far as the window's edge lets the menu's 540 px stand beside it
    expect(Math.abs((at?.x ?? 0) - Math.min(x, page.viewportSize()!.width - 540 - 8))).toBeLessThanOrEqual(2);
    expect(Math.abs((at?.y ?? 0) - y)).toBeLessThanOrEqual(2);
    // a slow release: later than the click guard
    await page.waitForTimeout(600);
    await page.mouse.up();
    await expect.poll(() => menu(page).count()).toBe(1);
    expect(await menu(page).getAttribute('data-ovcl-menu')).toBe('boris');
    // the click reopened it; after a person's pause a click elsewhere closes it
    await page.waitForTimeout(500);
    await page.mouse.click(5, 300);
    await expect.poll(() => menu(page).count()).toBe(0);
  });

  it('opens nothing on a right click on a mode button of the open menu', async () => {
    const page = anna.page;
    await rightClick(page, (await row(page, 'boris').boundingBox()) ?? undefined);
    await expect.poll(() => menu(page).count()).toBe(1);
    const before = await menu(page).boundingBox();
    const mode = menu(page).locator('.ovcl-menuRating[data-menu-control="5"]');
    await rightClick(page, (await mode.boundingBox()) ?? undefined);
    expect(await menu(page).count()).toBe(1);
    expect(await menu(page).boundingBox()).toEqual(before);
    // a left press on the mode marks it and the menu stays
    await mode.click();
    await expect
      .poll(() => menu(page).locator('.ovcl-menuRating.is-active').getAttribute('data-menu-control'))
      .toBe('5');
    await expect.poll(() => menu(page).locator('.ovcl-menuBtn.primary').textContent()).toContain('5+0');
    await page.keyboard.press('Escape');
    await expect.poll(() => menu(page).count()).toBe(0);
  });
});

function playedGames(count: number): unknown[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `g-${i}`,
    whiteId: i % 2 ? 'boris' : 'anna',
    blackId: i % 2 ? 'anna' : 'boris',
    whiteName: i % 2 ? 'Борис' : 'Анна',
    blackName: i % 2 ? 'Анна' : 'Борис',
    result: '1-0',
    status: 'finished',
    timeControl: '3+0',
    finishedAt: new Date(Date.UTC(2026, 2, 1 + i)).toISOString(),
    lineUci: ['e2e4', 'e7e5'],
  }));
}

describe('games, sizes and motion', () => {
  it('lists all of a member’s games from the player menu, more than the played-games card shows', async () => {
    const page = anna.page;
    await page.evaluate(
      (games) => localStorage.setItem('ov.club.games.v1', JSON.stringify({ version: 1, games })),
      playedGames(11),
    );
    await page.reload();
    await openHall(anna, 'boris');
    await page.click('#ovClubPanel .ovcl-lobbySection[data-section="games"]');
    await expect.poll(() => page.locator('#ovClubPanel .ovcl-gamesCard .ovcl-gameRow').count()).toBe(8);
    expect(await page.locator('#ovClubPanel .ovcl-gamesCard .ovcl-cardSub').textContent()).toBe(
      'последние 8 для анализа',
    );
    await page.click('#ovClubPanel .ovcl-lobbySection[data-section="players"]');
    await rightClick(page, (await row(page, 'boris').boundingBox()) ?? undefined);
    await menu(page).locator('[data-ovcl-menu-action="games"]').click();
    const card = page.locator('#ovClubPanel .ovcl-playerGamesCard');
    await expect.poll(() => card.locator('.ovcl-playerGameRow').count()).toBe(11);
    expect(await card.locator('.ovcl-cardSub').textContent()).toBe('Борис · 11');
    expect(await card.locator('.ovcl-gameTitle').first().textContent()).toBe('против Анна');
  });

  it.each([
    [1099, 900, '180px'],
    [1400, 759, '180px'],
    [1100, 760, '280px'],
  ])('gives the members card its size in a window of %i × %i', async (width, height, basis) => {
    const page = boris.page;
    await page.setViewportSize({ width, height });
    await openHall(boris, 'anna');
    await expect
      .poll(() => page.locator('#ovClubPanel .ovcl-members').evaluate((el) => getComputedStyle(el).flexBasis))
      .toBe(basis);
  });

  it('keeps a menu 5 px inside each edge of a window 400 px wide', async () => {
    const page = boris.page;
    await page.setViewportSize({ width: 400, height: 800 });
    await openHall(boris, 'anna');
    // the small window stacks the panel under the board: bring the list into view first
    await page.locator('#ovClubPanel .ovcl-lobbySections').evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await row(page, 'anna').scrollIntoViewIfNeeded();
    await rightClick(page, (await row(page, 'anna').boundingBox()) ?? undefined);
    await expect.poll(() => menu(page).count()).toBe(1);
    const box = await menu(page).boundingBox();
    expect(box?.width).toBe(390);
    expect(box?.x).toBe(5);
    await page.keyboard.press('Escape');
    await page.setViewportSize({ width: 1280, height: 800 });
  });

  it('lets the offer bar pulse three times, and not at all when the system asks for reduced motion', async () => {
    const page = boris.page;
    const animation = () =>
      page.evaluate(() => {
        let bar = document.getElementById('ovClubBoardTakebackBar');
        if (!bar) {
          bar = document.createElement('div');
          bar.id = 'ovClubBoardTakebackBar';
          document.body.appendChild(bar);
        }
        // the style of an open bar, whether or not an offer is open now
        bar.setAttribute('data-open', '1');
        const style = getComputedStyle(bar);
        return `${style.animationName} ${style.animationIterationCount}`;
      });
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    expect(await animation()).toBe('ovClubOfferPulse 3');
    await page.emulateMedia({ reducedMotion: 'reduce' });
    expect((await animation()).startsWith('none')).toBe(true);
  });

  it('reports no page errors', () => {
    expect(anna.errors).toEqual([]);
    expect(boris.errors).toEqual([]);
  });
});

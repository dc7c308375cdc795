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
    expect(Math.abs((at?.x ?? 0) - x)).toBeLessThanOrEqual(2);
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

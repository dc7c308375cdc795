import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ClubServerInfo } from '../club_server/ov_club_server';
import { type ClubPlayer, launchClubBrowser, openClubPlayer, openPlayerMenu, startTestClubServer } from './club_pages';
import { chooseLanguage, press } from './journey_kit';

// The club's hall and a member's menu after the interface language is chosen
// from the top bar, against a real club server on loopback: the member's role
// and the rating mode read in the chosen language, with no Russian left.

let server: ClubServerInfo;
let browser: Browser;
let anna: ClubPlayer;
let boris: ClubPlayer;

beforeAll(async () => {
  server = await startTestClubServer();
  browser = await launchClubBrowser();
  [anna, boris] = await Promise.all([
    openClubPlayer(browser, server, 'anna', 'Anna'),
    openClubPlayer(browser, server, 'boris', 'Boris'),
  ]);
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const CYRILLIC = /[А-Яа-яЁё]/;

describe('the club panel in the interface language', () => {
  it.each([
    ['nb', 'Klubbmedlem'],
    ['zh', '俱乐部成员'],
  ])('in %s names a member "%s" in the hall and in the menu, with no Russian', async (lang, member) => {
    const page = anna.page;
    await chooseLanguage(page, lang);
    if ((await page.locator('#ovClubPanel[data-open="1"]').count()) === 0) await press(page, page.locator('#toolClub'));
    const row = page.locator(`#ovClubPanel .ovcl-player[data-ovcl-player="${boris.id}"]`);
    await expect.poll(() => row.locator('.ovcl-playerRoleText').textContent()).toContain(member);
    await openPlayerMenu(page, boris.id);
    const meta = page.locator('#ovClubPanel .ovcl-menuMetaText');
    await expect.poll(() => meta.textContent()).toMatch(new RegExp(`^${member} · \\d+\\+0 `));
    expect(await meta.textContent()).not.toMatch(/\bclub\b/);
    const texts = await page.locator('#ovClubPanel').innerText();
    expect(texts.split('\n').filter((t) => CYRILLIC.test(t))).toEqual([]);
    await page.keyboard.press('Escape');
  });
});

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { botGameSuite } from './club_bot_pages';
import { answerConfirm } from './club_pages';
import { chooseLanguage, press } from './journey_kit';

// The end of a bot game in the English interface through the real program:
// the player switches the language from the top bar mid-game (the live
// card's notation taking the English piece letters, the bot and the game's
// state their words in English and in Chinese), resigns from
// the live game card, and the end-of-game panel tells the result, how the
// game ended and what became of the rating in English.

const POSTGAME = join(import.meta.dirname, '..', 'page', 'club', 'panel', 'match_postgame.ts');
const CYRILLIC = /[А-Яа-яЁё]/;

const suite = botGameSuite();

describe.skipIf(!existsSync(POSTGAME))('the end of a bot game in English', () => {
  it('shows the result, the ending and the rating text in English', async () => {
    const { page } = await suite.start();
    // the live card's notation writes White's third move with the interface language's piece letter
    const third = page.locator('#ovClubPanel .ovcl-liveGameCard .ovcl-notationRow').nth(2);
    await expect.poll(() => third.isVisible()).toBe(true);
    expect(await third.textContent()).toMatch(/^3\.Кf3/);
    // the bot, named in Russian when the game began, and the game's state
    const card = page.locator('#ovClubPanel .ovcl-liveGameCard');
    expect(await card.locator('.ovcl-liveGamePlayers').textContent()).toBe('Mira - Бот · 4');
    expect(await card.locator('.ovcl-liveGameStatus').textContent()).toMatch(/^в игре · ход /);
    await chooseLanguage(page, 'en');
    await expect.poll(() => third.textContent()).toMatch(/^3\.Nf3/);
    await expect.poll(() => card.locator('.ovcl-liveGamePlayers').textContent()).toBe('Mira - Bot · 4');
    expect(await card.locator('.ovcl-liveGameStatus').textContent()).toMatch(/^live · (White|Black) to move$/);
    await chooseLanguage(page, 'zh');
    await expect.poll(() => card.locator('.ovcl-liveGamePlayers').textContent()).toBe('Mira - 电脑 · 4');
    expect(await card.locator('.ovcl-liveGameStatus').textContent()).toMatch(/^对局中 · (白|黑)方走$/);
    await chooseLanguage(page, 'en');
    await press(page, page.locator('[data-ovcl-action="club-resign"]').first());
    await answerConfirm(page, 'Resign the game?');
    const box = page.locator('.ovClubPostgameBox');
    await expect.poll(() => box.isVisible()).toBe(true);
    await expect.poll(() => box.locator('.ovClubPostgameResult').textContent()).toMatch(/^Game finished · .0-1.$/);
    expect(await box.locator('.ovClubPostgameReason').textContent()).toBe('Black won · The game ended by resignation.');
    // the rating details open as a person opens them
    const details = box.locator('details.ovClubPostgameDetails');
    if (!(await details.evaluate((d) => (d as HTMLDetailsElement).open))) await press(page, details.locator('summary'));
    const rating = box.locator('.ovClubPostgameRating');
    await expect.poll(() => rating.isVisible()).toBe(true);
    expect(await rating.textContent()).toMatch(
      /^(No rating change|rating will update after sync|.+ [+-]?\d+ \(\d+->\d+\).*)$/,
    );
    expect(await rating.textContent()).not.toMatch(CYRILLIC);
    expect(await box.locator('.ovClubPostgameMode').textContent()).not.toMatch(CYRILLIC);
  });
});

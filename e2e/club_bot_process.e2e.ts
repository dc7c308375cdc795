import { describe, expect, it } from 'vitest';
import { botGameSuite, match } from './club_bot_pages';

// A bot game through the real program and its shipped engine: the challenge
// dialog's bot choice, moves by drag, a premove while the bot thinks, the
// resignation, the archive, and the archived game opened in the editor from
// the hall's played games.

const suite = botGameSuite();

describe('a bot game through the real program', () => {
  it('plays the weakest bot as White by drags, premoves, resigns, archives and opens the game in the editor', async () => {
    const { page, errors } = await suite.start();
    // resigning ends the game as a loss of White and archives it
    expect(await page.evaluate(() => window.ovClubResignActiveMatch!())).toBe(true);
    await expect.poll(async () => (await match(page)).active).toBe(false);
    const archived = await page.evaluate(() => (window.ovClubGetGames?.() ?? []) as Record<string, unknown>[]);
    expect(archived).toHaveLength(1);
    expect(archived[0]).toMatchObject({ result: '0-1', termination: 'resign', whiteName: 'Mira', status: 'finished' });
    const pgn = String(archived[0]?.pgn);
    expect(pgn).toContain('[Result "0-1"]');
    expect(pgn.trim().endsWith('0-1')).toBe(true);
    expect(archived[0]?.clockHistory).toHaveLength(7);

    // the archived game from the hall's played games, into the editor
    // the finished game stays on the board; the club's own tab leads to the hall
    await page.locator('#ovClubPanel [data-ovcl-action="match-view"][data-match-view="hall"]').click();
    await page.locator('#ovClubPanel [data-ovcl-action="lobby-section"][data-section="games"]').click();
    await page.locator('#ovClubPanel [data-ovcl-action="open-game-editor"]').first().click();
    await expect.poll(() => page.evaluate(() => window.ovActiveTool)).toBe('editor');
    const editorPgn = await page.evaluate(() => String((window.ovExportPgnText as () => unknown)()));
    expect(editorPgn).toContain('[White "Mira"]');
    expect(editorPgn).toContain('[Black "Бот · 4"]');
    expect(editorPgn).toContain('[Result "0-1"]');
    expect(editorPgn).toContain('[TimeControl "3+0"]');
    await expect.poll(() => page.locator('#engineBar').getAttribute('class')).toContain('open');
    await expect.poll(() => page.locator('#ovClubReplayClocks').isVisible()).toBe(true);
    expect(await page.locator('#ovClubReplayClocks').textContent()).toMatch(/Белые: \d+:\d\d\nЧёрные: \d+:\d\d/);
    expect(errors.filter((e) => !e.includes('favicon'))).toEqual([]);
  });
});

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { botGameSuite, line, match } from './club_bot_pages';
import { answerConfirm } from './club_pages';

// The end of a bot game through the real program: the live game card's
// resign button, the end-of-game panel, its rematch with the colours swapped
// and its "Анализировать" into the editor. The end-of-game panel comes with
// the live match's own files; until they are there this test has nothing to
// drive.

const POSTGAME = join(import.meta.dirname, '..', 'page', 'club', 'panel', 'match_postgame.ts');

const suite = botGameSuite();

describe.skipIf(!existsSync(POSTGAME))('the end of a bot game through the real program', () => {
  it('shows the end-of-game panel after "Сдаться", rematches with the colours swapped and analyses in the editor', async () => {
    const { page, errors } = await suite.start();
    // the match header names the game where a person sees it: inside the window, not covered
    const hero = page.locator('#ovClubMatchHero .ovClubMatchHeroMeta');
    await expect.poll(() => hero.isVisible()).toBe(true);
    expect(await hero.textContent()).toContain('Бот · 4');
    const onTop = await hero.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const x = r.left + Math.min(8, r.width / 2);
      const y = r.top + r.height / 2;
      const inside = r.width > 0 && r.height > 0 && x >= 0 && y >= 0 && x < innerWidth && y < innerHeight;
      return inside && el.contains(document.elementFromPoint(x, y));
    });
    expect(onTop).toBe(true);
    // the live game card's "Сдаться" ends the game; the end-of-game panel shows
    await page.locator('[data-ovcl-action="club-resign"]').first().click();
    await answerConfirm(page, 'Сдать партию?');
    const box = page.locator('.ovClubPostgameBox');
    await expect.poll(() => box.isVisible()).toBe(true);
    const archived = await page.evaluate(() => (window.ovClubGetGames?.() ?? []) as Record<string, unknown>[]);
    expect(archived[0]).toMatchObject({ result: '0-1', termination: 'resign' });
    expect(String(archived[0]?.pgn)).toContain('[Result "0-1"]');
    // the rematch starts with the colours swapped: the bot has White and moves first
    await box.locator('[data-ovcl-action="club-rematch"]').click();
    await expect.poll(async () => (await match(page)).active).toBe(true);
    await expect.poll(() => page.evaluate(() => window.OV_BESTMOVE_BOARD!.isFlipped())).toBe(true);
    await expect.poll(() => line(page), { timeout: 30_000 }).toHaveLength(1);
    await page.locator('[data-ovcl-action="club-resign"]').first().click();
    await answerConfirm(page, 'Сдать партию?');
    await expect.poll(() => box.isVisible()).toBe(true);
    // "Анализировать" opens it in the editor with its tags and the engine panel
    await box.locator('[data-ovcl-action="open-game-editor"]').click();
    await expect.poll(() => page.evaluate(() => window.ovActiveTool)).toBe('editor');
    const editorPgn = await page.evaluate(() => String((window.ovExportPgnText as () => unknown)()));
    expect(editorPgn).toContain('[White "Бот · 4"]');
    expect(editorPgn).toContain('[Black "Mira"]');
    expect(editorPgn).toContain('[Result "1-0"]');
    expect(editorPgn).toContain('[TimeControl "3+0"]');
    // a new document: no file name or save target of the editor's last one
    expect(await page.evaluate(() => window.ovGetQuickSaveTarget?.() ?? null)).toBeNull();
    // the club's own tags, as an archived club game without its own event carries them
    expect(editorPgn).toContain('[Event "OV Club"]');
    expect(editorPgn).toContain('[Site "Ombrevia Club"]');
    await expect.poll(() => page.locator('#engineBar').getAttribute('class')).toContain('open');
    expect(errors.filter((e) => !e.includes('favicon'))).toEqual([]);
  });
});

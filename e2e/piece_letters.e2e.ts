import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './harness';
import { chooseLanguage, dragPiece, press } from './journey_kit';
import { dealtMateInTwo, openMemoryPage } from './memory_pages';
import { openOpeningPage } from './opening_pages';

// The moves a trainer writes for a person read with the piece letters of the
// interface language, as the editor writes them: "Крc8" in Russian, "Kc8" in
// English, whichever view writes the move.

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** The element's text once, scrolled to as a person would, it stands inside the window and nothing covers its middle. */
async function seenText(page: Page, target: Locator): Promise<string> {
  await expect.poll(() => target.isVisible()).toBe(true);
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  const size = page.viewportSize()!;
  expect(box).not.toBeNull();
  expect(box!.x >= 0 && box!.y >= 0 && box!.x + box!.width <= size.width && box!.y + box!.height <= size.height).toBe(
    true,
  );
  const handle = await target.elementHandle();
  const uncovered = await page.evaluate(
    ([el, x, y]) => {
      const top = document.elementFromPoint(x as number, y as number);
      return Boolean(top && ((el as Element).contains(top) || top.contains(el as Element)));
    },
    [handle, box!.x + box!.width / 2, box!.y + box!.height / 2] as const,
  );
  expect(uncovered).toBe(true);
  return (await target.textContent()) ?? '';
}

// one line with no branch, so a guess session ends after White's three moves
const LINE = '[Event "Fixture"]\n[White "A"]\n[Black "B"]\n[Result "*"]\n\n1. e4 e5 2. Nf3 Nc6 3. Bb5 *\n';
const CARD = 'budapest_gambit_refutation';

const currentSan = (page: Page) =>
  page.evaluate(() => window.OV_BESTMOVE_BOARD!.getNode(window.OV_BESTMOVE_BOARD!.getCurrentNodeId())?.san);

describe('piece letters in the language of the interface', () => {
  it.each([
    { lang: 'ru', moves: ['1. e4', '2. Кf3', '3. Сb5'], yourMove: 'Ход белых: найди ход репертуара.' },
    { lang: 'en', moves: ['1. e4', '2. Nf3', '3. Bb5'], yourMove: 'White to move: find the repertoire move.' },
  ])("the opening trainer's time chart writes the solved moves in $lang", async ({ lang, moves, yourMove }) => {
    const page = await openOpeningPage(browser, LINE, { width: 1360, height: 900 });
    await chooseLanguage(page, lang);
    await press(page, page.locator('#toolTrainers'));
    await press(page, page.locator('#toolTrainerOpening'));
    const panel = page.locator('#ovOpeningTrainerPanel');
    await press(page, panel.locator(`.ovot-debutCard[data-ovot-card="${CARD}"] [data-ovot="open-card-train"]`));
    for (const [from, to, reply] of [
      ['e2', 'e4', 'e5'],
      ['g1', 'f3', 'Nc6'],
    ]) {
      await dragPiece(page, from, to);
      await expect.poll(() => currentSan(page)).toBe(reply);
      // the reply is in the tree before its piece has landed: a person moves on once the trainer asks again
      await expect.poll(() => panel.locator('[data-ovot-status-text]').textContent()).toBe(yourMove);
    }
    await dragPiece(page, 'f1', 'b5');
    const labels = panel.locator('.ovot-chart-label');
    await expect.poll(() => labels.count()).toBe(3);
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) seen.push((await seenText(page, labels.nth(i))).replace('↗', '').trim());
    expect(seen).toEqual(moves);
    await page.context().close();
  });

  it.each([
    { lang: 'ru', reply: /Чёрные ответили: 1\.\.\. Кр[a-h][1-8]\./, white: /^Белые: Кр[a-h][1-8], Л[a-h][1-8]$/ },
    { lang: 'en', reply: /Black replied: 1\.\.\. K[a-h][1-8]\./, white: /^White: K[a-h][1-8], R[a-h][1-8]$/ },
  ])(
    'the memory gym writes the position and names the reply to a blind mate in $lang',
    async ({ lang, reply, white }) => {
      const page = await openMemoryPage(browser, { mode: 'blindmate', blindMateDepth: 2 });
      await chooseLanguage(page, lang);
      await press(page, page.locator('#toolTrainers'));
      await press(page, page.locator('#toolTrainerMemory'));
      const panel = page.locator('#ovMemoryPanel');
      await expect.poll(() => panel.locator('.ovmm-wrap .ovmm-trainView').isVisible()).toBe(true);
      await press(page, panel.locator('[data-ovmm-mode="blindmate"]'));
      await press(page, panel.locator('[data-ovmm-action="start-training"]'));
      const prompt = page.locator('#ovMemoryBoardPrompt');
      await expect.poll(() => prompt.isVisible()).toBe(true);
      expect((await seenText(page, prompt.locator('.ovmm-blindMateText > div').first())).trim()).toMatch(white);
      const entry = await dealtMateInTwo(page);
      expect(entry).toBeTruthy();
      await press(page, prompt.locator('[data-ovmm-blindmate-input]'));
      await page.keyboard.type(entry!.line[0]);
      await page.keyboard.press('Enter');
      const shown = page.getByText(reply).first();
      expect(await seenText(page, shown)).toMatch(reply);
      await page.context().close();
    },
  );
});

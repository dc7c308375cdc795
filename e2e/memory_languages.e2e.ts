import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './harness';
import { chooseLanguage, press, pressPoint } from './journey_kit';
import { openMemoryPage } from './memory_pages';

// The memory gym in Chinese, Arabic and Hindi, as a person meets it after
// picking the language in the top bar: the panel head and the exercise list
// in the language, the help of an exercise opened from its "?", a square
// colour question answered over the board, and the leaderboard it then shows.

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const panel = (page: Page) => page.locator('#ovMemoryPanel');
const CYRILLIC = /[А-Яа-яЁё]/;

async function openFromMenu(page: Page): Promise<void> {
  await press(page, page.locator('#toolTrainers'));
  await press(page, page.locator('#toolTrainerMemory'));
  await expect.poll(() => panel(page).locator('.ovmm-wrap .ovmm-trainView').isVisible()).toBe(true);
}

/** The text a person sees in the element: visible, with a box inside the window. */
const seen = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el) => {
    const r = el.getBoundingClientRect();
    const inside = r.width > 0 && r.height > 0 && r.top >= 0 && r.bottom <= innerHeight && r.right <= innerWidth;
    return inside && getComputedStyle(el).visibility !== 'hidden' ? (el.textContent ?? '').trim() : '';
  });

interface Shown {
  lang: string;
  title: string;
  knight: string;
  color: string;
  /** the question over the board, the square it asks about caught */
  question: RegExp;
  /** what the card over the board says to a right answer about the square, by the square's colour */
  right: (square: string, dark: boolean) => string;
  direction: string;
  /** the leaderboard's button back to the training */
  training: string;
}

const LANGUAGES: Shown[] = [
  {
    lang: 'zh',
    title: '记忆',
    knight: '马步',
    color: '格子颜色',
    question: /^格子 ([a-h][1-8]) 是什么颜色？$/,
    right: (sq, dark) => `正确！格子 ${sq} 是${dark ? '黑色' : '白色'}。`,
    direction: 'ltr',
    training: '去训练',
  },
  {
    lang: 'ar',
    title: 'الذاكرة',
    knight: 'نقلة الحصان',
    color: 'لون المربع',
    question: /^ما لون المربع ([a-h][1-8])؟$/,
    right: (sq, dark) => `صحيح! المربع ${sq} ${dark ? 'أسود' : 'أبيض'}.`,
    direction: 'rtl',
    training: 'إلى التدريب',
  },
  {
    lang: 'hi',
    title: 'स्मृति',
    knight: 'घोड़े की चाल',
    color: 'खाने का रंग',
    question: /^खाना ([a-h][1-8]) किस रंग का है\?$/,
    right: (sq, dark) => `सही! खाना ${sq} ${dark ? 'काला' : 'सफेद'} है।`,
    direction: 'ltr',
    training: 'प्रशिक्षण पर',
  },
];

describe('the memory gym in Chinese, Arabic and Hindi', () => {
  it.each(LANGUAGES)('in $lang names the exercises, opens their help and answers a question', async (shown) => {
    const page = await openMemoryPage(browser, { mode: 'squarecolor' }, { clock: true });
    await chooseLanguage(page, shown.lang);
    await openFromMenu(page);

    // the panel slides in: its head is read once it stands inside the window
    await expect.poll(() => seen(page, '#ovMemoryPanel .ovmm-title')).toBe(shown.title);
    const knight = panel(page).locator('[data-ovmm-mode="knight"]');
    await pressPoint(knight);
    expect((await knight.locator('.ovmm-modeName').textContent())?.trim()).toBe(shown.knight);

    // the help of the exercise, pinned open by a press on its "?", in the language and its direction
    const item = panel(page).locator('.ovmm-modeItem', { has: page.locator('[data-ovmm-mode="knight"]') });
    await press(page, item.locator('.ovmm-modeHelpBtn'));
    const tip = item.locator('[role="tooltip"]');
    await expect.poll(() => tip.isVisible()).toBe(true);
    expect((await tip.locator('strong').textContent())?.trim()).toBe(shown.knight);
    expect(CYRILLIC.test((await tip.textContent()) ?? '')).toBe(false);
    expect(await tip.evaluate((el) => getComputedStyle(el).direction)).toBe(shown.direction);
    await page.keyboard.press('Escape');
    await expect.poll(() => tip.isVisible()).toBe(false);

    // a square colour question over the board, answered right
    const color = panel(page).locator('[data-ovmm-mode="squarecolor"]');
    await press(page, color);
    await expect.poll(() => panel(page).locator('[data-ovmm-mode="squarecolor"].is-on').count()).toBe(1);
    expect((await color.locator('.ovmm-modeName').textContent())?.trim()).toBe(shown.color);
    await press(page, panel(page).locator('[data-ovmm-action="start-training"]'));
    const prompt = page.locator('#ovMemoryBoardPrompt');
    await expect.poll(() => prompt.isVisible()).toBe(true);
    const asked = ((await prompt.locator('.ovmm-boardPromptQuestion').textContent()) ?? '').trim();
    const square = shown.question.exec(asked)?.[1] ?? '';
    expect(square, asked).toMatch(/^[a-h][1-8]$/);
    const dark = (square.charCodeAt(0) - 97 + Number(square[1]) - 1) % 2 === 0;
    await press(page, prompt.locator(`[data-ovmm-square-color-answer="${dark ? 'dark' : 'light'}"]`));
    await expect.poll(() => prompt.count()).toBe(0);
    await expect.poll(() => seen(page, '#ovMemoryPanel .ovmm-routeCoachText span')).toBe(shown.right(square, dark));

    // the leaderboard from the head: every word of it, the rank tooltips too, in the language
    await press(page, panel(page).locator('.ovmm-head [data-ovmm-action="leaderboard"]'));
    const board = panel(page).locator('.ovmm-leaderboardView');
    await expect.poll(() => board.isVisible()).toBe(true);
    const russian = await board.evaluate((view, pattern) => {
      const copy = view.cloneNode(true) as Element;
      for (const name of copy.querySelectorAll('[data-ovmm-no-translate], .ovmm-globalCellPlayer strong'))
        name.remove();
      const attrs = [...copy.querySelectorAll('[title]')].map((el) => el.getAttribute('title') ?? '');
      return [copy.textContent ?? '', ...attrs].filter((text) => new RegExp(pattern).test(text));
    }, CYRILLIC.source);
    expect(russian).toEqual([]);
    await expect.poll(() => seen(page, '#ovMemoryPanel .ov-leaderButton.is-train')).toBe(shown.training);
    await press(page, board.locator('.ov-leaderButton.is-train'));
    await expect.poll(() => panel(page).locator('.ovmm-trainView').isVisible()).toBe(true);
    await page.context().close();
  });
});

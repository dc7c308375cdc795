import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './harness';
import { dragPiece, press, pressPoint } from './journey_kit';
import { openOpeningPage } from './opening_pages';

// The opening trainer's session screen in the page, driven by pointer and
// keys over a scripted bases bridge that answers every card with one small
// repertoire: the line notice over boards of three sizes, the tempo
// controls, and a guess session that keeps running while the language
// changes under it, with no Russian left outside Russian and Norwegian.

const FIXTURE =
  '[Event "Fixture"]\n[White "A"]\n[Black "B"]\n[Result "*"]\n\n1. e4 e5 2. Nf3 (2. Bc4 Bc5) Nc6 3. Bb5 *\n';
const CARD = 'budapest_gambit_refutation';
const CYRILLIC = /[А-Яа-яЁё]/;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const open = (width: number, height: number) => openOpeningPage(browser, FIXTURE, { width, height });

const panel = (page: Page) => page.locator('#ovOpeningTrainerPanel');
const fen = (page: Page) => page.evaluate(() => window.OV_BESTMOVE_BOARD!.getCurrentFen());

async function openCard(page: Page, action: 'open-card' | 'open-card-train'): Promise<void> {
  await press(page, page.locator('#toolTrainers'));
  await press(page, page.locator('#toolTrainerOpening'));
  await press(
    page,
    panel(page).locator(`.ovot-debutCard[data-ovot-card="${CARD}"] .ovot-debutActions [data-ovot="${action}"]`),
  );
  await expect
    .poll(() => panel(page).locator('#ovotLiveMoves .moveTok, #ovotLiveMoves .ovot-moveTok').count())
    .toBeGreaterThan(3);
}

/** Picks an option of a select the way a person does: the select must be pressable first. */
async function choose(page: Page, selector: string, value: string): Promise<void> {
  const select = panel(page).locator(selector);
  await pressPoint(select);
  await select.selectOption(value);
}

const selectedText = (page: Page, selector: string) =>
  panel(page)
    .locator(selector)
    .evaluate((el) => (el as HTMLSelectElement).selectedOptions[0]?.textContent ?? '');

async function chooseLanguage(page: Page, lang: string): Promise<void> {
  await press(page, page.locator('#btnLang'));
  await press(page, page.locator(`.langItem[data-lang="${lang}"]`));
  await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(lang);
}

describe('the opening trainer session screen', () => {
  it.each([
    [1060, 800, 300, 14],
    [1360, 900, 600, 21],
    [2000, 1014, 900, 26],
  ])(
    'in a %ix%i window puts the line notice over a %i px board, %i px below its top edge',
    async (w, h, size, below) => {
      const page = await open(w, h);
      await openCard(page, 'open-card');
      await choose(page, '#ovotAutoplayFlowModeSelect', 'line-pause');
      await choose(page, '#ovotAutoplaySpeedSelect', 'instant');
      await press(page, panel(page).locator('[data-ovot="nav-play"]'));
      const notice = page.locator('#ovotAutoplayLineNotice');
      await notice.waitFor();
      const at = await page.evaluate(() => {
        const b = document.getElementById('board')!.getBoundingClientRect();
        const n = document.getElementById('ovotAutoplayLineNotice')!.getBoundingClientRect();
        return {
          height: b.height,
          below: Math.round(n.top - b.top),
          centre: Math.round(n.left + n.width / 2 - (b.left + b.width / 2)),
        };
      });
      expect(at).toEqual({ height: size, below, centre: 0 });
      expect(await notice.locator('.ovot-lineNoticeTitle').textContent()).toBe('Вариант пройден');
      // the paused notice waits for its button, which goes on to the next line
      await press(page, notice.locator('.ovot-lineNoticeBtn'));
      await expect.poll(() => notice.count()).toBe(0);
      await page.context().close();
    },
  );

  it('keeps the tempo select and the delay number in step', async () => {
    const page = await open(1280, 800);
    await openCard(page, 'open-card');
    const number = panel(page).locator('#ovotAutoplayDelayInput');
    await press(page, number);
    await page.keyboard.press('Control+A');
    await page.keyboard.type('1.95');
    await page.keyboard.press('Tab');
    await expect.poll(() => selectedText(page, '#ovotAutoplaySpeedSelect')).toBe('Своя');
    expect(await number.inputValue()).toBe('1.95');
    await choose(page, '#ovotAutoplaySpeedSelect', 'normal');
    await expect.poll(() => number.inputValue()).toBe('1.9');
    expect(await selectedText(page, '#ovotAutoplaySpeedSelect')).toBe('Нормально');
    expect(await panel(page).locator('[data-ovot-bot-pill="1"]').textContent()).toBe('Темп: Нормально · 1,9 с');
    await page.context().close();
  });

  it('redraws a running guess session in each language, the board and the session unchanged', async () => {
    const page = await open(1280, 800);
    await openCard(page, 'open-card-train');
    await dragPiece(page, 'e2', 'e4');
    await expect
      .poll(() =>
        page.evaluate(() => window.OV_BESTMOVE_BOARD!.getNode(window.OV_BESTMOVE_BOARD!.getCurrentNodeId())?.san),
      )
      .toBe('e5');
    const before = await fen(page);
    const solved = () => panel(page).locator('[data-ovot-session-solved="1"]').textContent();
    const solvedBefore = await solved();
    const mode = panel(page).locator('[data-ovot-mode="1"]');
    const modes: Record<string, string> = { en: 'Guessing', ru: 'Угадывание' };
    for (const lang of ['en', 'es', 'fr', 'zh', 'ar', 'hi', 'nb', 'ru']) {
      await chooseLanguage(page, lang);
      if (modes[lang]) await expect.poll(() => mode.textContent()).toBe(modes[lang]);
      else await expect.poll(() => mode.textContent()).not.toBe('Угадывание');
      const text = await panel(page).innerText();
      if (lang !== 'ru' && lang !== 'nb')
        expect(text.match(new RegExp(`.{0,20}${CYRILLIC.source}.{0,20}`, 'g')), lang).toBeNull();
      expect(await fen(page), lang).toBe(before);
      expect(await solved(), lang).toBe(solvedBefore);
      expect(await panel(page).getAttribute('data-mode'), lang).toBe('guess');
      if (lang === 'ar') await page.screenshot({ path: 'e2e/.out/opening-session-ar.png' });
    }
    await page.screenshot({ path: 'e2e/.out/opening-session.png' });
    await page.context().close();
  });
});

// The user's opening card and the best-move end card in Spanish, Chinese and
// Arabic, as a person meets them: chosen by pointer, pictured, and read for
// any Russian left, in its letters or transliterated into Latin ones.

import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { latinOfRussian } from '../core/i18n/translit';
import { BESTMOVE_PHRASE_ROWS } from '../page/trainers/bestmove/phrase_rows';
import { OPENING_PHRASE_ROWS } from '../page/trainers/opening/texts/phrase_rows';
import { fixtureCard, openFromMenu, openTrainerPage, panel } from './bestmove_pages';
import { APP_ORIGIN, launchBrowser, serveApp } from './harness';
import { boardSquare, chooseLanguage, dragPiece, press } from './journey_kit';

const OUT = 'e2e/.out';
const LANGS = ['es', 'zh', 'ar'] as const;
const CYRILLIC = /[А-Яа-яЁё]/;

/** Every Russian word of the two trainers' texts in Latin letters, as the last step of a localiser would write it. */
const TRANSLITERATED: ReadonlySet<string> = new Set(
  [...OPENING_PHRASE_ROWS, ...BESTMOVE_PHRASE_ROWS]
    .flatMap((row) => (row[0] ?? '').match(/[А-Яа-яЁё]{4,}/g) ?? [])
    .map((word) => latinOfRussian(word).toLowerCase()),
);
/** The words of `text` that are a Russian word transliterated. */
const transliterated = (text: string) =>
  (text.match(/[A-Za-z]{4,}/g) ?? []).filter((w) => TRANSLITERATED.has(w.toLowerCase()));

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
  mkdirSync(OUT, { recursive: true });
});
afterAll(async () => {
  await browser?.close();
});

async function openOpeningHome(lang: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1152, height: 720 } });
  await serveApp(context);
  await context.addInitScript(() => {
    const own = {
      id: 'own0',
      kind: 'custom',
      title: 'Мой дебют',
      file: 'mine.pgn',
      path: '/home/user/mine.pgn',
      side: 'w',
      hint: 'mine.pgn',
      sourceKind: 'pgn',
      gameIndex: 1,
    };
    localStorage.setItem('ov.openingtrainer.cards.v1', JSON.stringify({ customCards: [own], hiddenBuiltins: [] }));
    Object.defineProperty(window, 'ovBasesApi', {
      configurable: true,
      value: { openGame: async () => ({ ok: true, pgn: '[Result "*"]\n\n1. e4 e5 *\n' }) },
    });
  });
  const page = await context.newPage();
  await page.goto(`${APP_ORIGIN}/index.html`);
  await page.waitForFunction(() => Boolean(window.OV_BESTMOVE_BOARD && window.ovOpenOpeningModule));
  await chooseLanguage(page, lang);
  await press(page, page.locator('#toolTrainers'));
  await press(page, page.locator('#toolTrainerOpening'));
  await expect.poll(() => page.locator('#ovOpeningTrainerPanel').getAttribute('data-home')).toBe('1');
  return page;
}

/** A drawn game: the knights go out and back twice, the start stands for the third time. */
const DRAWN_BY_REPETITION = `[Event "Fixture"]
[White "Alpha Engine"]
[Black "Beta Engine"]
[Result "1/2-1/2"]
[Termination "normal"]

1. Nf3 Nf6 2. Ng1 Ng8 3. Nf3 Nf6 4. Ng1 Ng8 1/2-1/2
`;

const pieceOn = (page: Page, square: string) =>
  boardSquare(page, square)
    .locator('img')
    .count()
    .then((n) => n > 0);

const ENDING: Readonly<Record<(typeof LANGS)[number], string>> = {
  es: 'Tablas (½-½). La partida terminó por triple repetición de la posición.',
  zh: '和棋（½-½）。',
  ar: 'انتهت المباراة بتكرار الوضعية ثلاث مرات.',
};

describe.each(LANGS)('in %s', (lang) => {
  it('the own opening card says its colour and names its figures in the language', async () => {
    const page = await openOpeningHome(lang);
    const card = page.locator('#ovOpeningTrainerPanel .ovot-debutCard[data-ovot-card="own0"]');
    await expect.poll(() => card.isVisible()).toBe(true);
    const text = (await card.innerText()).trim();
    expect(text).not.toMatch(CYRILLIC);
    expect(transliterated(text)).toEqual([]);
    expect(await card.locator('.ovot-debutHint').innerText()).toBe(
      { es: 'Color por defecto: blancas.', zh: '默认执色：白方。', ar: 'اللون الافتراضي: الأبيض.' }[lang],
    );
    // a chip that does not fit moves to the next line, whole and inside the card
    const outside = await card.evaluate((el) => {
      const box = el.querySelector('.ovot-debutStats')?.getBoundingClientRect();
      if (!box) return ['no chips'];
      return [...el.querySelectorAll('.ovot-debutChip')]
        .filter((c) => {
          const r = c.getBoundingClientRect();
          return r.left < box.left - 0.5 || r.right > box.right + 0.5;
        })
        .map((c) => c.textContent);
    });
    expect(outside).toEqual([]);
    await card.screenshot({ path: `${OUT}/opening-own-card-${lang}.png` });
    await page.context().close();
  });

  it('the best-move end card of a drawn game says the result and how the game ended', async () => {
    const page = await openTrainerPage(browser, {
      games: [DRAWN_BY_REPETITION],
      viewport: { width: 1152, height: 720 },
      reducedMotion: 'reduce',
    });
    await chooseLanguage(page, lang);
    await openFromMenu(page);
    await press(page, fixtureCard(page, 0));
    for (const [from, to, reply] of [
      ['g1', 'f3', 'f6'],
      ['f3', 'g1', 'g8'],
      ['g1', 'f3', 'f6'],
      ['f3', 'g1', 'g8'],
    ] as const) {
      await expect.poll(() => pieceOn(page, from)).toBe(true);
      await dragPiece(page, from, to);
      await expect.poll(() => pieceOn(page, reply)).toBe(true);
    }
    const card = panel(page).locator('.ovbm-focusBox');
    await expect.poll(() => card.locator('.ovbm-coach').innerText()).toContain(ENDING[lang]);
    await expect.poll(() => page.locator('#ovBestMovePanel > .ovbm-celebration').count(), { timeout: 8000 }).toBe(0);
    const text = (await card.innerText()).trim();
    expect(text).not.toMatch(CYRILLIC);
    expect(transliterated(text)).toEqual([]);
    await card.screenshot({ path: `${OUT}/bestmove-end-card-${lang}.png` });
    await page.context().close();
  });
});

describe.each([
  { width: 1152, height: 720 },
  { width: 1600, height: 1000 },
])('the best-move game in Arabic at $width×$height', (viewport) => {
  it('shows the whole of its subtitle, wrapped rather than cut', async () => {
    const page = await openTrainerPage(browser, { viewport });
    await chooseLanguage(page, 'ar');
    await openFromMenu(page);
    await press(page, fixtureCard(page, 0));
    const sub = panel(page).locator('.ovbm-heroSub');
    await expect.poll(() => sub.isVisible()).toBe(true);
    const box = await sub.evaluate((el) => ({ scroll: el.scrollWidth, client: el.clientWidth, text: el.textContent }));
    expect(box.text).toContain('Stockfish 15.1 - Stockfish 15.1');
    expect(box.scroll).toBeLessThanOrEqual(box.client);
    await page.context().close();
  });
});

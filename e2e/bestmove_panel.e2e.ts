// The best move trainer's panel driven like a person: the search keeps its
// caret through the delayed redraw, the reset dialog lives through redraws,
// solving a game is celebrated (and calmer with reduced motion), the help in
// Arabic runs right to left, the clicks sound as they should, the club gives
// the editor's controls back, and the panel's layout at several sizes.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MANIFEST } from '../page/trainers/bestmove/catalogue';
import { openingName } from '../page/trainers/bestmove/opening_names';
import {
  action,
  cardOf,
  FIXTURE_ENTRIES,
  fixtureCard,
  GAME_ONE_MOVE,
  gridColumns,
  openFromMenu,
  openTrainerPage,
  panel,
  soundsPlayed,
} from './bestmove_pages';
import { launchBrowser } from './harness';
import { boardSquare, chooseLanguage, dragPiece, press, pressPoint } from './journey_kit';

/** The control is shown, inside the window and the topmost element at its centre. */
async function reachable(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((sel) => {
    const el = document.querySelector(sel);
    if (!el) return false;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0 || r.right > innerWidth || r.bottom > innerHeight) return false;
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return Boolean(hit && (hit === el || el.contains(hit)));
  }, selector);
}

const bmSounds = async (page: Page) =>
  (await soundsPlayed(page)).filter((f) => /raznoe\/(?:podskazka|cabinet|spisok|skrit|sbros|salut|stat)\.mp3$/.test(f));

describe('the best move panel', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('typing in the search with the caret at 3 keeps the focus and the caret through the delayed redraw', async () => {
    const page = await openTrainerPage(browser);
    await openFromMenu(page);
    const field = page.locator('#ovbmSearch');
    expect(await reachable(page, '#ovbmSearch')).toBe(true);
    await press(page, field);
    await page.keyboard.type('defence');
    await page.keyboard.press('Home');
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
    await page.keyboard.type('x');
    const before = await field.elementHandle();
    // the redraw 180 ms after the last key patches the list and leaves the field itself in place
    await expect.poll(() => panel(page).locator('.ovbm-empty').textContent()).toBe('Ничего не найдено.');
    expect(await before?.evaluate((el) => el.isConnected)).toBe(true);
    const caret = await page.evaluate(() => {
      const el = document.activeElement as HTMLInputElement | null;
      return { id: el?.id, value: el?.value, at: el?.selectionStart, end: el?.selectionEnd };
    });
    expect(caret).toEqual({ id: 'ovbmSearch', value: 'defxence', at: 4, end: 4 });
    await page.keyboard.press('Backspace');
    await expect.poll(() => panel(page).locator('.ovbm-mainListBox .ovbm-card').count()).toBeGreaterThan(10);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('ovbmSearch');
  });

  it('the reset dialog stays through a banner expiry and a sort change; only its buttons close it', async () => {
    const page = await openTrainerPage(browser);
    await openFromMenu(page);
    await press(page, fixtureCard(page, 0));
    await expect.poll(() => panel(page).locator('.ovbm-focusTitle').textContent()).toBe('Ход белых. Найди лучший ход.');
    await press(page, action(page, 'open-stats').first());
    await press(page, action(page, 'reset-progress'));
    const dialog = page.locator('#ovBestMovePanel > .ovbm-modalBackdrop [role="dialog"]');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    // a banner shown and expired meanwhile redraws the panel twice
    await page.evaluate(() => window.OV_BESTMOVE_TRAINER!.complete());
    await expect.poll(() => page.evaluate(() => window.OV_BESTMOVE_TRAINER!.state().banner)).toBe('');
    expect(await dialog.isVisible()).toBe(true);
    // the sort select lies under the backdrop: changed from the keyboard
    await page.locator('#ovbmSort').selectOption('time');
    expect(await dialog.isVisible()).toBe(true);
    const box = await page.locator('#ovBestMovePanel > .ovbm-modalBackdrop').boundingBox();
    if (!box) throw new Error('no backdrop');
    await page.mouse.click(box.x + 8, box.y + 8);
    expect(await dialog.isVisible()).toBe(true);
    expect(await reachable(page, '#ovBestMovePanel .ovbm-modalBackdrop [data-ovbm="close-reset-modal"].ovbm-btn')).toBe(
      true,
    );
    await press(page, page.locator('#ovBestMovePanel .ovbm-modal .ovbm-btn[data-ovbm="close-reset-modal"]'));
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await page.locator('#ovbmSort').inputValue()).toBe('time');
  });

  for (const motion of ['no-preference', 'reduce'] as const)
    it(`solving the last move shows the celebration (${motion})`, async () => {
      const page = await openTrainerPage(browser, { games: [GAME_ONE_MOVE], reducedMotion: motion });
      await openFromMenu(page);
      await press(page, fixtureCard(page, 0));
      await expect
        .poll(() => panel(page).locator('.ovbm-focusTitle').textContent())
        .toBe('Ход белых. Найди лучший ход.');
      await dragPiece(page, 'e2', 'e4');
      const overlay = page.locator('#ovBestMovePanel > .ovbm-celebration');
      await expect.poll(() => overlay.count()).toBe(1);
      expect(await overlay.locator('.ovbm-celebrationTitle').textContent()).toBe('Партия пройдена! Отличная работа.');
      expect(await overlay.locator('.ovbm-celebrationSub').textContent()).toBe('Проход без ошибок.');
      const look = await overlay.evaluate((el) => {
        const card = el.querySelector('.ovbm-celebrationCard') as Element;
        const sparks = Array.from(el.querySelectorAll('.ovbm-spark'));
        return {
          sparks: sparks.length,
          shown: sparks.filter((s) => getComputedStyle(s).display !== 'none').length,
          card: getComputedStyle(card).animationDuration,
          pointer: getComputedStyle(el).pointerEvents,
        };
      });
      expect(look).toEqual({
        sparks: 48,
        shown: motion === 'reduce' ? 0 : 48,
        card: motion === 'reduce' ? '1.8s' : '2.9s',
        pointer: 'none',
      });
      await expect.poll(() => panel(page).locator('.ovbm-focusTitle').textContent()).toBe('Лучший ход найден');
      expect(await bmSounds(page)).toContain('audio/raznoe/salut.mp3');
      await expect.poll(() => overlay.count(), { timeout: 6000 }).toBe(0);
    });

  it('the help of the Arabic interface runs right to left and shows its tooltip on hover', async () => {
    const page = await openTrainerPage(browser);
    await chooseLanguage(page, 'ar');
    await openFromMenu(page);
    const wrap = panel(page).locator('.ovbm-helpWrap').first();
    expect(await wrap.getAttribute('dir')).toBe('rtl');
    expect(await wrap.getAttribute('lang')).toBe('ar');
    await page.locator('#ovBestMovePanel .ovbm-helpBtn').first().hover();
    await expect
      .poll(() => page.locator('#ov-bestmove-help-tip').evaluate((el) => getComputedStyle(el).opacity))
      .toBe('1');
    expect(await page.locator('#ovBestMovePanel .ovbm-helpBtn').first().getAttribute('aria-label')).toBe(
      'كيف يعمل «أفضل نقلة»',
    );
  });

  it('sounds: the hint once for a double click, none for the dialog’s close, the chips and the list toggle', async () => {
    const page = await openTrainerPage(browser);
    await openFromMenu(page);
    await press(page, action(page, 'set-list-filter').nth(2));
    await expect.poll(() => bmSounds(page)).toEqual(['audio/raznoe/cabinet.mp3']);
    await press(page, action(page, 'set-list-filter').first());
    await press(page, fixtureCard(page, 0));
    await expect.poll(() => panel(page).locator('.ovbm-focusTitle').textContent()).toBe('Ход белых. Найди лучший ход.');
    const hint = await pressPoint(page.locator('#ovBestMovePanel [data-ovbm="show-hint"]'));
    await page.mouse.dblclick(hint.x, hint.y);
    await expect.poll(() => bmSounds(page)).toContain('audio/raznoe/podskazka.mp3');
    // the list of a loaded game starts collapsed: its toggle shows it
    await press(
      page,
      page.locator('#ovBestMovePanel .ovbm-collapsedBox > .ovbm-boxHead [data-ovbm="toggle-train-list"]'),
    );
    await press(page, page.locator('#ovBestMovePanel .ovbm-focusActions [data-ovbm="toggle-train-list"]'));
    await press(page, action(page, 'open-stats').first());
    await press(page, action(page, 'reset-progress'));
    await press(page, page.locator('#ovBestMovePanel .ovbm-modalClose'));
    await expect.poll(() => page.locator('#ovBestMovePanel .ovbm-modalBackdrop').count()).toBe(0);
    expect(await bmSounds(page)).toEqual([
      'audio/raznoe/cabinet.mp3',
      'audio/raznoe/cabinet.mp3',
      'audio/raznoe/podskazka.mp3',
      'audio/raznoe/spisok.mp3',
      'audio/raznoe/skrit.mp3',
      'audio/raznoe/sbros.mp3',
    ]);
  });

  it('statistics: a played game sorts first by recent runs, the reset empties every figure, the list comes back', async () => {
    const page = await openTrainerPage(browser);
    await openFromMenu(page);
    await press(page, fixtureCard(page, 1));
    await expect.poll(() => panel(page).locator('.ovbm-focusTitle').textContent()).toBe('Ход белых. Найди лучший ход.');
    await dragPiece(page, 'd2', 'd4');
    // the opponent's reply lands, and the user is to move again
    await expect.poll(() => boardSquare(page, 'd5').locator('img').count()).toBe(1);
    await expect.poll(() => panel(page).locator('.ovbm-focusTitle').textContent()).toBe('Ход белых. Найди лучший ход.');
    await press(page, action(page, 'open-stats').first());
    const orders = () => page.locator('#ovBestMovePanel .statsListBox .ovbm-card .ovbm-order').allTextContents();
    await expect.poll(async () => (await orders()).slice(0, 2)).toEqual(['#1', '#2']);
    await press(page, page.locator('#ovbmSort'));
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    // the played game first, then the others in the catalogue's order
    await expect.poll(async () => (await orders()).slice(0, 2)).toEqual([`#${FIXTURE_ENTRIES[1]?.order}`, '#1']);
    const second = page.locator('#ovBestMovePanel .statsListBox .ovbm-card').first();
    expect(await second.locator('.ovbm-pill--status .ovbm-pill-v').textContent()).toBe('В ПРОЦЕССЕ');
    await press(page, action(page, 'reset-progress'));
    await press(page, action(page, 'confirm-reset-progress'));
    await expect.poll(() => page.locator('#ovBestMovePanel .ovbm-modalBackdrop').count()).toBe(0);
    await expect.poll(() => second.locator('.ovbm-pill--status .ovbm-pill-v').textContent()).toBe('НОВАЯ');
    const kpi = (label: string) =>
      page
        .locator('#ovBestMovePanel .ovbm-grid-overview .ovbm-kpi')
        .filter({ hasText: label })
        .first()
        .locator('.ovbm-kpi-value');
    expect(await kpi('Сыграно').textContent()).toBe('0');
    expect(await kpi('Точность').textContent()).toBe('—');
    await press(page, action(page, 'back-list'));
    await expect.poll(() => panel(page).getAttribute('data-mode')).toBe('list');
    expect(await page.locator('#ovBestMovePanel .ovbm-mainListBox .ovbm-state').first().textContent()).toBe('ИГРАТЬ');
  });

  it('the filter chips narrow the list and the list toggle folds the catalogue under a game', async () => {
    const page = await openTrainerPage(browser);
    await openFromMenu(page);
    await press(page, action(page, 'set-list-filter').filter({ hasText: 'В процессе' }));
    await expect
      .poll(() => panel(page).locator('.ovbm-mainListBox .ovbm-empty').textContent())
      .toBe('Ничего не найдено.');
    expect(await panel(page).locator('.ovbm-chip.active').getAttribute('data-filter')).toBe('progress');
    expect(await panel(page).locator('.ovbm-chip.filter-all .ovbm-chipCount').textContent()).toBe(
      String(MANIFEST.length),
    );
    await press(page, action(page, 'set-list-filter').filter({ hasText: 'Все' }));
    await press(page, fixtureCard(page, 0));
    await expect.poll(() => panel(page).locator('.ovbm-collapsedBox').isVisible()).toBe(true);
    await press(page, page.locator('#ovBestMovePanel .ovbm-collapsedBox [data-ovbm="toggle-train-list"]').first());
    await expect
      .poll(() => panel(page).locator('.ovbm-train .ovbm-list.slim .ovbm-card').count())
      .toBe(MANIFEST.length);
    await press(page, page.locator('#ovBestMovePanel .ovbm-focusActions [data-ovbm="toggle-train-list"]'));
    await expect.poll(() => panel(page).locator('.ovbm-collapsedBox').isVisible()).toBe(true);
    await press(page, action(page, 'open-next-game').first());
    await expect
      .poll(() => panel(page).locator('.ovbm-hero .ovbm-heroStatValue').first().textContent())
      .toBe(`#${(FIXTURE_ENTRIES[0]?.order ?? 0) + 1}`);
  });

  it('a move found after two hints counts as not found: 0 % with one error, then 50 % after a move found alone', async () => {
    const page = await openTrainerPage(browser);
    await openFromMenu(page);
    await press(page, fixtureCard(page, 0));
    const title = () => panel(page).locator('.ovbm-focusTitle').textContent();
    await expect.poll(title).toBe('Ход белых. Найди лучший ход.');
    /** the figure under a tile's label in the panel's hero */
    const tile = (label: string) =>
      panel(page).locator('.ovbm-heroStat').filter({ hasText: label }).first().locator('.ovbm-heroStatValue');
    const status = panel(page).locator('.ovbm-focusStatus');
    await press(page, action(page, 'show-hint'));
    await expect
      .poll(() => status.textContent())
      .toBe('Подсказка: здесь нужен спокойный ход — без шаха и взятия: улучши фигуру или укрепи позицию.');
    await press(page, action(page, 'show-hint'));
    await expect
      .poll(() => status.textContent())
      .toBe('Подсказка: обрати внимание на фигуру, которая может стартовать с e2.');
    await dragPiece(page, 'e2', 'e4');
    await expect.poll(() => boardSquare(page, 'e5').locator('img').count()).toBe(1);
    await expect.poll(title).toBe('Ход белых. Найди лучший ход.');
    expect([await tile('Точность').textContent(), await tile('Ошибки').textContent()]).toEqual(['0%', '1']);
    // the accuracy tile, second of the hero's, is there to read
    expect(
      await reachable(page, '#ovBestMovePanel .ovbm-heroStats > .ovbm-heroStat:nth-child(2) .ovbm-heroStatValue'),
    ).toBe(true);
    await dragPiece(page, 'g1', 'f3');
    await expect.poll(() => boardSquare(page, 'c6').locator('img').count()).toBe(1);
    await expect.poll(() => tile('Точность').textContent()).toBe('50%');
    expect(await tile('Ошибки').textContent()).toBe('1');
    await press(page, action(page, 'open-stats').first());
    await expect.poll(() => panel(page).getAttribute('data-mode')).toBe('stats');
    expect(await tile('Точность').textContent()).toBe('50%');
    const kpi = panel(page).locator('.ovbm-grid-overview .ovbm-kpi').filter({ hasText: 'Ошибки' }).first();
    expect(await kpi.locator('.ovbm-kpi-value').textContent()).toBe('1');
  });

  it('opening the club panel and leaving it gives the editor its board controls back', async () => {
    const page = await openTrainerPage(browser);
    await openFromMenu(page);
    expect(await reachable(page, '#bottomBar')).toBe(false);
    await press(page, page.locator('#toolClub'));
    await expect.poll(() => page.locator('#ovClubPanel[data-open="1"]').count()).toBe(1);
    await press(page, page.locator('#toolEditor'));
    await expect.poll(() => page.locator('#ovClubPanel[data-open="1"]').count()).toBe(0);
    for (const sel of ['#bottomBar button', '.right .iconsBar', '#notation'])
      await expect.poll(() => reachable(page, sel), { message: sel }).toBe(true);
    expect(await panel(page).evaluate((el) => getComputedStyle(el).display)).toBe('none');
  });
});

describe('the panel at its sizes', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  // the right pane is given the size under test; the window stays large
  const sized = (w: number, h: number) =>
    `.right{border:0!important;flex:none!important;width:${w}px!important;max-width:none!important;min-width:0!important;height:${h}px!important;max-height:none!important}`;

  it.each([
    [700, 900, 2],
    [700, 800, 4],
    [600, 800, 2],
    [1000, 900, 4],
  ])('training tiles in a %s×%s panel stand in %s columns', async (w, h, cols) => {
    const page = await openTrainerPage(browser, { viewport: { width: 1900, height: 1000 }, css: sized(w, h) });
    await openFromMenu(page);
    await press(page, fixtureCard(page, 0));
    await expect.poll(() => panel(page).locator('.ovbm-focusTitle').textContent()).toBe('Ход белых. Найди лучший ход.');
    const size = await panel(page).boundingBox();
    expect([Math.round(size?.width ?? 0), Math.round(size?.height ?? 0)]).toEqual([w, h]);
    expect(await gridColumns(page, '#ovBestMovePanel .ovbm-heroStats')).toBe(cols);
    await page.screenshot({ path: `/tmp/ov-bestmove-train-${w}x${h}.png` });
  });

  it.each([600, 1000])("the longest game's progress track stays inside a %s px panel", async (w) => {
    // the longest shipped game, as it ships: its positions for the user are those after its opening line
    const long = [...MANIFEST].sort((a, b) => b.plies - a.plies)[0] as (typeof MANIFEST)[number];
    const text = readFileSync(join(import.meta.dirname, '..', long.filePath.replace(/\\/g, '/')), 'utf8');
    const first = long.openingPlies ?? 0;
    const positions = Array.from({ length: long.plies + 1 }, (_, p) => p).filter(
      (p) => p >= first && (p % 2 === 0 ? 'w' : 'b') === long.startColor,
    ).length;
    const page = await openTrainerPage(browser, {
      viewport: { width: 1900, height: 1000 },
      css: sized(w, 900),
      files: { [long.filePath]: text },
    });
    await openFromMenu(page);
    await press(page, cardOf(page, long.filePath));
    await expect.poll(() => panel(page).locator('.ovbm-progressValue').textContent()).toBe(`Позиция 1/${positions}`);
    await page.screenshot({ path: `/tmp/ov-bestmove-long-${w}.png` });
    const fit = await page.evaluate(() => {
      const box = document.querySelector('#ovBestMovePanel .ovbm-focusBox')!.getBoundingClientRect();
      const steps = [...document.querySelectorAll('#ovBestMovePanel .ovbm-progressStep')].map((el) =>
        el.getBoundingClientRect(),
      );
      const wide = [...document.querySelectorAll<HTMLElement>('#ovBestMovePanel, #ovBestMovePanel *')].filter(
        (el) => getComputedStyle(el).overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1,
      );
      return {
        steps: steps.length,
        outside: steps.filter((r) => r.left < box.left || r.right > box.right).length,
        scrollingSideways: wide.map((el) => el.className),
      };
    });
    expect(fit).toEqual({ steps: positions, outside: 0, scrollingSideways: [] });
  });

  it.each([
    [1100, 2],
    [700, 1],
  ])('statistics tiles in a %s px panel stand in %s column(s)', async (w, cols) => {
    const page = await openTrainerPage(browser, { viewport: { width: 1900, height: 1000 }, css: sized(w, 900) });
    await openFromMenu(page);
    await press(page, action(page, 'open-stats').first());
    await expect.poll(() => panel(page).getAttribute('data-mode')).toBe('stats');
    expect(await gridColumns(page, '#ovBestMovePanel .ovbm-heroStats')).toBe(cols);
    expect(await gridColumns(page, '#ovBestMovePanel .ovbm-grid-overview')).toBe(8);
    await page.screenshot({ path: `/tmp/ov-bestmove-stats-${w}.png` });
  });

  it('a panel with data-open "0" is not displayed, whatever its content', async () => {
    const page = await openTrainerPage(browser);
    await openFromMenu(page);
    await page.evaluate(() => document.getElementById('ovBestMovePanel')?.setAttribute('data-open', '0'));
    expect(await panel(page).evaluate((el) => getComputedStyle(el).display)).toBe('none');
  });
});

describe('the panel in other languages', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each(['ru', 'en'])('in %s the list reads each game as its opening and its players', async (lang) => {
    const page = await openTrainerPage(browser);
    if (lang !== 'ru') await chooseLanguage(page, lang);
    await openFromMenu(page);
    const rows = await panel(page)
      .locator('.ovbm-mainListBox .ovbm-card')
      .evaluateAll((cards) =>
        cards.map((c) => ({
          file: c.getAttribute('data-file') ?? '',
          title: c.querySelector('.ovbm-cardTitle')?.textContent ?? '',
          sub: c.querySelector('.ovbm-cardSub')?.textContent ?? '',
        })),
      );
    expect(rows.length).toBe(MANIFEST.length);
    for (const row of rows) {
      const e = MANIFEST.find((m) => m.filePath === row.file);
      expect(row.title, row.file).toBe(`${openingName(e?.opening, lang)} · ${e?.white} - ${e?.black}`);
      // the sub-line holds the line's code and the day, no word of any language
      expect(row.sub, row.file).toBe(`${e?.eco} | ${e?.date}`);
    }
    if (lang === 'ru') expect(rows.map((r) => r.sub).filter((t) => /[A-Za-z]{2,}/.test(t))).toEqual([]);
    // the first card's title is there to read, not covered
    expect(await reachable(page, '#ovBestMovePanel .ovbm-mainListBox .ovbm-card .ovbm-cardTitle')).toBe(true);
  });

  it.each(['nb', 'zh'])('in %s the list view shows no Russian word', async (lang) => {
    const page = await openTrainerPage(browser);
    await chooseLanguage(page, lang);
    await openFromMenu(page);
    const russian = await panel(page).evaluate((el) => {
      const words = new Set<string>();
      const texts = [
        el.textContent ?? '',
        ...Array.from(el.querySelectorAll('[placeholder],[aria-label],[title]')).map((e) =>
          ['placeholder', 'aria-label', 'title'].map((a) => e.getAttribute(a) ?? '').join(' '),
        ),
      ];
      for (const t of texts) for (const w of t.match(/[А-Яа-яЁё]+/g) ?? []) words.add(w);
      return [...words];
    });
    expect(russian).toEqual([]);
  });

  it.each(['zh', 'hi'])('in %s an opened game is named under the title as the list names it', async (lang) => {
    const page = await openTrainerPage(browser);
    await chooseLanguage(page, lang);
    await openFromMenu(page);
    await press(page, fixtureCard(page, 0));
    const sub = panel(page).locator('.ovbm-heroSub');
    await expect.poll(() => sub.isVisible()).toBe(true);
    const title = await panel(page).locator('.ovbm-sessionTitle').textContent();
    const event = await panel(page).locator('.ovbm-sessionSubText').textContent();
    expect(title && event).toBeTruthy();
    expect(await sub.textContent()).toBe(`${title} • ${event}`);
  });
});

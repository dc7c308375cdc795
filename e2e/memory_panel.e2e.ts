import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MEMORY_SOUND_URLS } from '../page/trainers/memory/sounds';
import { APP_ORIGIN, launchBrowser, serveApp } from './harness';
import { boardSquare, chooseLanguage, press, pressPoint, wheelIntoView } from './journey_kit';

// The memory gym's panel as a person meets it: its statistics view with the
// rank pictures and a ladder reset, the cards of a finished round that come
// back when the gym is opened again, a panel at rest when the system asks for
// less motion, one hover sound per control, and the arrangement of its stat
// tiles at the panel sizes the style sets apart. Screenshots go to /tmp/ovmm.

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

interface OpenOptions {
  width?: number;
  height?: number;
  reducedMotion?: 'reduce' | 'no-preference';
  stored?: Record<string, unknown>;
}

/** Records every sound the page starts, by its file. */
function recordPlays(): void {
  const w = window as unknown as { __ovPlays: string[] };
  w.__ovPlays = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    w.__ovPlays.push(new URL(this.currentSrc || this.src, location.href).pathname.replace(/^\//, ''));
    return play.call(this);
  };
}

async function open(options: OpenOptions = {}): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: options.width ?? 1400, height: options.height ?? 900 },
    reducedMotion: options.reducedMotion ?? 'no-preference',
  });
  await serveApp(context);
  await context.addInitScript(recordPlays);
  await context.addInitScript((stored) => {
    if (localStorage.getItem('ov.memory.ui.v2')) return;
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, JSON.stringify(value));
    if (!localStorage.getItem('ov.memory.ui.v2'))
      localStorage.setItem('ov.memory.ui.v2', JSON.stringify({ progressiveSchemaVersion: 4 }));
  }, options.stored ?? {});
  const page = await context.newPage();
  await page.goto(`${APP_ORIGIN}/index.html`);
  await page.waitForFunction(() => Boolean(window.OV_BESTMOVE_BOARD && window.ovOpenMemoryModule));
  return page;
}

const panel = (page: Page) => page.locator('#ovMemoryPanel');
const plays = (page: Page) => page.evaluate(() => (window as unknown as { __ovPlays: string[] }).__ovPlays.slice());
const forgetPlays = (page: Page) =>
  page.evaluate(() => void (window as unknown as { __ovPlays: string[] }).__ovPlays.splice(0));
/** Two frames: whatever a pointer event or a click set going has been drawn and played. */
const twoFrames = (page: Page) =>
  page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

async function openFromMenu(page: Page): Promise<void> {
  await press(page, page.locator('#toolTrainers'));
  await press(page, page.locator('#toolTrainerMemory'));
  await expect.poll(() => panel(page).locator('.ovmm-wrap .ovmm-trainView').isVisible()).toBe(true);
}

async function chooseExercise(page: Page, key: string): Promise<void> {
  await press(page, panel(page).locator(`[data-ovmm-mode="${key}"]`));
  await expect.poll(() => panel(page).locator(`[data-ovmm-mode="${key}"].is-on`).count()).toBe(1);
}

/** A knight round answered with the prompt's "Нет": won or lost, it ends with the rating card. */
async function finishKnightRound(page: Page): Promise<void> {
  await chooseExercise(page, 'knight');
  await press(page, panel(page).locator('[data-ovmm-action="start-training"]'));
  await press(page, page.locator('#ovMemoryBoardPrompt [data-ovmm-knight-answer="no"]'));
  await expect.poll(() => panel(page).locator('.ovmm-ratingCard').isVisible()).toBe(true);
}

/** Whether a picture inside the panel has loaded and is the topmost thing at its centre. */
const pictureShows = (page: Page, selector: string) =>
  panel(page)
    .locator(selector)
    .first()
    .evaluate(async (img: HTMLImageElement) => {
      await img.decode().catch(() => {});
      const r = img.getBoundingClientRect();
      const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return {
        src: img.getAttribute('src'),
        loaded: img.complete && img.naturalWidth > 0,
        onTop: Boolean(top && (top === img || img.contains(top) || top.contains(img))),
        inside: r.width > 0 && r.top >= 0 && r.bottom <= innerHeight && r.right <= innerWidth,
      };
    });

const RATED = {
  'ov.memory.stats.v2': {
    rating: 1830,
    honestTotal: 3,
    honestCorrect: 2,
    total: 3,
    byMode: {
      positionprogressive: { rating: 1830, honestTotal: 3, honestCorrect: 2, total: 3 },
      knight: { rating: 9905 },
    },
  },
  'ov.memory.ui.v2': {
    progressiveSchemaVersion: 4,
    progressiveGrowthByLevel: { 'route:ladder': 3, easy: 2, 'position:ladder': 4 },
  },
};

describe('the statistics view', () => {
  it('shows the rank pictures, resets a ladder from its card and goes back to training', async () => {
    const page = await open({ stored: RATED });
    await openFromMenu(page);
    await press(page, panel(page).getByRole('button', { name: 'Статистика' }));
    const view = panel(page).locator('.ovmm-statsView');
    await expect.poll(() => view.isVisible()).toBe(true);
    expect(await plays(page)).toContain(MEMORY_SOUND_URLS.stats);
    expect(await view.locator('.ovmm-statsBig').textContent()).toBe('1830');
    expect(await pictureShows(page, '.ovmm-rankHeroIcon img')).toEqual({
      src: 'assets/memory_ranks/experienced.png',
      loaded: true,
      onTop: true,
      inside: true,
    });
    const knight = view.locator('.ovmm-modeStat.is-knight');
    await wheelIntoView(page, view, knight);
    expect(await knight.locator('.ovmm-statFig', { hasText: 'До ранга' }).locator('b').textContent()).toBe('max');
    expect(await pictureShows(page, '.ovmm-modeStat.is-knight .ovmm-modeRankIcon img')).toMatchObject({
      src: 'assets/memory_ranks/legend.png',
      loaded: true,
      onTop: true,
    });

    const reset = view.locator('.ovmm-modeStat.is-progressive .ovmm-resetProgressBtn');
    await wheelIntoView(page, view, reset);
    await forgetPlays(page);
    await press(page, reset);
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('ov.memory.ui.v2')!).progressiveGrowthByLevel))
      .toEqual({ 'position:ladder': 4 });
    expect((await plays(page)).filter((f) => f !== MEMORY_SOUND_URLS.hover)).toEqual([MEMORY_SOUND_URLS.resetStep]);

    const back = view.getByRole('button', { name: 'К тренировке' });
    await wheelIntoView(page, view, back);
    await press(page, back);
    await expect.poll(() => panel(page).locator('.ovmm-trainView').isVisible()).toBe(true);
    await page.context().close();
  });
});

/** The words of Russian a person would read in the element: its rendered text, hidden parts left out. */
const russianShown = async (page: Page, selector: string) =>
  (await page.locator(selector).innerText()).match(/\S*[А-Яа-яЁё]\S*/g) ?? [];

describe('the gym in the language chosen in the top bar', () => {
  it.each([
    {
      lang: 'fr',
      stats: 'Statistiques',
      counts: '2 comptées · 3 au total',
      back: "Vers l'entraînement",
      start: "Commencer l'entraînement",
      question: /^Le plus court parcours du cavalier de [a-h][1-8] à [a-h][1-8] compte-t-il \d+ coups? \?$/,
    },
    {
      lang: 'es',
      stats: 'Estadísticas',
      counts: '2 válidas · 3 en total',
      back: 'Al entrenamiento',
      start: 'Empezar el entrenamiento',
      question: /^¿La ruta más corta del caballo de [a-h][1-8] a [a-h][1-8] tiene \d+ jugadas?\?$/,
    },
  ])('in $lang shows its views, statistics and a knight question without a Russian word', async (want) => {
    const knightPlayed = { rating: 1200, honestTotal: 2, honestCorrect: 1, total: 3 };
    const page = await open({ stored: { 'ov.memory.stats.v2': { rating: 1200, byMode: { knight: knightPlayed } } } });
    await chooseLanguage(page, want.lang);
    await openFromMenu(page);
    expect(await russianShown(page, '#ovMemoryPanel')).toEqual([]);

    await press(page, panel(page).getByRole('button', { name: want.stats, exact: true }));
    const view = panel(page).locator('.ovmm-statsView');
    await expect.poll(() => view.isVisible()).toBe(true);
    const knight = view.locator('.ovmm-modeStat.is-knight');
    await wheelIntoView(page, view, knight);
    expect(await knight.locator('.ovmm-modeStatName span').textContent()).toBe(want.counts);
    expect(await russianShown(page, '#ovMemoryPanel .ovmm-statsView')).toEqual([]);
    const back = view.getByRole('button', { name: want.back });
    await wheelIntoView(page, view, back);
    await press(page, back);

    await chooseExercise(page, 'knight');
    await press(page, panel(page).getByRole('button', { name: want.start }));
    const prompt = page.locator('#ovMemoryBoardPrompt');
    await expect.poll(() => prompt.isVisible()).toBe(true);
    const question = prompt.locator('.ovmm-boardPromptQuestion');
    await expect.poll(() => question.textContent()).toMatch(want.question);
    expect(await russianShown(page, '#ovMemoryBoardPrompt')).toEqual([]);
    await page.context().close();
  });
});

describe('a finished round', () => {
  it('shows its cards again when the gym is closed and opened, without recording the round twice', async () => {
    const page = await open();
    await openFromMenu(page);
    await finishKnightRound(page);
    const stored = () => page.evaluate(() => JSON.parse(localStorage.getItem('ov.memory.stats.v2')!).total);
    expect(await stored()).toBe(1);
    const cards = await panel(page).locator('.ovmm-ratingCard, .ovmm-reviewCard').count();

    await press(page, panel(page).locator('[data-ovmm-action="close"]'));
    await expect.poll(() => panel(page).isVisible()).toBe(false);
    await openFromMenu(page);
    await expect.poll(() => panel(page).locator('.ovmm-ratingCard, .ovmm-reviewCard').count()).toBe(cards);
    expect(await panel(page).locator('.ovmm-ratingCard').isVisible()).toBe(true);
    expect(await stored()).toBe(1);
    await page.context().close();
  });
});

describe('motion', () => {
  /** Running animations inside the panel, and on the board's squares. */
  const running = (page: Page) =>
    page.evaluate(() => {
      const panelEl = document.getElementById('ovMemoryPanel')!;
      const board = document.getElementById('board')!;
      const live = document.getAnimations().filter((a) => a.playState === 'running');
      const on = (root: Element) =>
        live.filter((a) => {
          const t = (a.effect as KeyframeEffect | null)?.target;
          return t instanceof Element && root.contains(t);
        }).length;
      return { panel: on(panelEl), board: on(board) };
    });

  it.each([
    { motion: 'reduce' as const, panelMoves: false },
    { motion: 'no-preference' as const, panelMoves: true },
  ])('with $motion the panel moves: $panelMoves; the board squares pulse in both', async ({ motion, panelMoves }) => {
    const page = await open({ reducedMotion: motion });
    await openFromMenu(page);
    await chooseExercise(page, 'coordinates');
    await press(page, panel(page).locator('[data-ovmm-action="start-training"]'));
    await expect.poll(() => page.locator('#board .square.ovmm-coord').count()).toBeGreaterThan(0);
    const shown = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('#board .square.ovmm-coord')].map(
        (sq) => `${'abcdefgh'[Number(sq.dataset.c)]}${8 - Number(sq.dataset.r)}`,
      ),
    );
    expect((await running(page)).board).toBeGreaterThan(0);
    await press(page, panel(page).locator('[data-ovmm-action="hide"]'));
    // as many squares as asked, none of them right: a near miss, told once, in the coach card
    const wrong = ['a1', 'b1', 'c1', 'd1', 'e1', 'f1', 'g1', 'h1', 'a2', 'b2', 'c2', 'd2']
      .filter((sq) => !shown.includes(sq))
      .slice(0, shown.length);
    for (const sq of wrong) await press(page, boardSquare(page, sq));
    const card = panel(page).locator('.ovmm-routeCoach.is-error');
    await expect.poll(() => card.isVisible()).toBe(true);
    expect(await card.getByRole('button', { name: 'Разбор' }).isVisible()).toBe(true);
    expect(await panel(page).getByRole('button', { name: 'Разбор' }).count()).toBe(1);
    await twoFrames(page);
    expect((await running(page)).panel > 0).toBe(panelMoves);
    await page.context().close();
  });
});

describe('the hover sound', () => {
  it('a hover over an exercise button sounds once, with the gym sound alone', async () => {
    const page = await open();
    await openFromMenu(page);
    const title = await pressPoint(panel(page).locator('.ovmm-title'));
    await page.mouse.move(title.x, title.y);
    await twoFrames(page);
    await forgetPlays(page);
    const target = await pressPoint(panel(page).locator('[data-ovmm-mode="route"]'));
    await page.mouse.move(target.x, target.y, { steps: 4 });
    await expect.poll(() => plays(page)).toEqual([MEMORY_SOUND_URLS.hover]);
    // moving on inside the same button sounds nothing more
    await page.mouse.move(target.x + 6, target.y + 1, { steps: 3 });
    await twoFrames(page);
    expect(await plays(page)).toEqual([MEMORY_SOUND_URLS.hover]);
    await page.context().close();
  });

  it('every sound file of the gym loads in the built page', async () => {
    const page = await open();
    const files = Object.values(MEMORY_SOUND_URLS);
    const loaded = await page.evaluate(
      (list) =>
        Promise.all(
          list.map(
            (file) =>
              new Promise<[string, number]>((done) => {
                const el = new Audio(window.ovSoundUrl ? window.ovSoundUrl(file) : file);
                el.preload = 'auto';
                el.addEventListener('loadedmetadata', () => done([file, el.duration]), { once: true });
                el.addEventListener('error', () => done([file, -1]), { once: true });
              }),
          ),
        ),
      files,
    );
    expect(loaded.filter(([, seconds]) => !(seconds > 0))).toEqual([]);
    expect(loaded).toHaveLength(13);
    await page.context().close();
  });
});

describe('the stat tiles at the panel sizes', () => {
  const layout = (page: Page) =>
    page.evaluate(() => {
      const tiles = [...document.querySelectorAll<HTMLElement>('#ovMemoryPanel .ovmm-statGrid > .ovmm-stat')];
      const boxes = tiles.map((t) => t.getBoundingClientRect());
      const grid = document.querySelector('#ovMemoryPanel .ovmm-statGrid')!;
      const columns = getComputedStyle(grid).gridTemplateColumns.split(' ').length;
      const cell = boxes[0];
      const rank = boxes[1];
      const p = document.getElementById('ovMemoryPanel')!.getBoundingClientRect();
      return {
        columns,
        rankCells: [Math.round(rank.width / cell.width), Math.round((rank.height + 8) / (cell.height + 8))],
        panel: [Math.round(p.width), Math.round(p.height)],
      };
    });

  it.each([
    { name: 'taller than 1100 px and wider than 980 px', width: 2400, height: 1400, columns: 4, rankCells: [2, 2] },
    { name: 'at most 1100 px tall', width: 1400, height: 900, columns: 5, rankCells: [1, 1] },
    { name: 'at most 560 px wide', width: 540, height: 900, columns: 3, rankCells: [1, 1] },
  ])('a panel $name shows $columns columns', async ({ width, height, columns, rankCells }) => {
    const page = await open({ width, height, stored: RATED });
    await openFromMenu(page);
    await expect.poll(() => panel(page).locator('.ovmm-statGrid > .ovmm-stat').count()).toBe(5);
    const got = await layout(page);
    expect({ columns: got.columns, rankCells: got.rankCells }).toEqual({ columns, rankCells });
    // the rank tile shows the rank's picture, loaded and on top, once scrolled to in a small panel
    await panel(page).locator('.ovmm-rankStat').scrollIntoViewIfNeeded();
    expect(await pictureShows(page, '.ovmm-rankStat .ovmm-rankStatIcon img')).toMatchObject({
      loaded: true,
      onTop: true,
    });
    await page.screenshot({ path: `/tmp/ovmm/tiles-${width}x${height}.png` });
    await finishKnightRound(page);
    await page.screenshot({ path: `/tmp/ovmm/result-${width}x${height}.png` });
    await press(page, panel(page).getByRole('button', { name: 'Статистика' }));
    await expect.poll(() => panel(page).locator('.ovmm-statsView').isVisible()).toBe(true);
    await page.screenshot({ path: `/tmp/ovmm/stats-${width}x${height}.png` });
    await page.context().close();
  });
});

// The puzzle trainer's statistics box driven like a person: a puzzle solved,
// the box opened from the panel head, every tab clicked and read, the journal
// filtered, the recommendation followed; and the closed trainer under a
// language switch and an idle warm-up while another module is active.

import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './harness';
import { nodeId, open, stats, tapPair, waitOpening } from './puzzle_pages';

const panel = '#ovTasksPanel';
const prefs = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('ov.tasks.ui.v1') ?? '{}') as Record<string, unknown>);
const trainerOpen = (page: Page) => page.evaluate(() => document.body.hasAttribute('data-ov-tasks-open'));
const text = (page: Page, sel: string) => page.locator(`${panel} ${sel}`).first().textContent();
const card = (page: Page, label: string) =>
  page.evaluate(
    ([root, label]) => {
      const c = [...document.querySelectorAll(`${root} .ovtk-statCard`)].find(
        (x) => x.querySelector('.ovtk-statLabel')?.textContent === label,
      );
      return c
        ? `${c.querySelector('.ovtk-statValue')?.textContent} | ${c.querySelector('.ovtk-statSub')?.textContent}`
        : null;
    },
    [panel, label] as const,
  );
const tab = (page: Page, key: string) => page.locator(`${panel} .ovtk-statTab[data-tab="${key}"]`).click();
// the editor's notation stays laid out but is hidden while it may not show
const editorShellShown = (page: Page) =>
  page.evaluate(() => {
    const el = document.getElementById('notation');
    if (!el) throw new Error('no notation');
    return getComputedStyle(el).visibility !== 'hidden';
  });
async function switchLanguage(page: Page, code: string): Promise<void> {
  await page.click('#btnLang');
  await page.waitForSelector('#langPopup.open');
  await page.click(`#langPopup .langItem[data-code="${code}"]`);
}

describe('the puzzle trainer statistics', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('a solved puzzle shows in every tab; the journal filter and the recommendation work by clicks', async () => {
    const now = Date.now();
    const year = new Date(now).getFullYear();
    // two past years with the same solved count, and 40 journal events of which only the 35th newest is a mistake;
    // the events are all today's, for a day the store lacks is counted from them, even just after midnight
    const step = Math.max(1, Math.min(60_000, Math.floor((now - new Date(now).setHours(0, 0, 0, 0)) / 41)));
    const events = Array.from({ length: 40 }, (_, i) => ({
      id: `e${i}`,
      ts: now - (40 - i) * step,
      outcome: i === 5 ? 'wrong' : 'solved',
      sourceId: 'fork',
      puzzleId: `f${i}`,
    }));
    const page = await open(
      browser,
      'pin',
      1280,
      {},
      {
        'ov.tasks.stats.v1': {
          version: 1,
          days: {
            [`${year - 2}-04-01`]: { solved: 6 },
            [`${year - 1}-04-01`]: { solved: 6, wrongMoves: 2 },
          },
          total: { solved: 12 },
        },
        'ov.tasks.profile.v1': { version: 1, createdAt: now, updatedAt: now, lastBackupAt: now, events },
      },
    );
    await waitOpening(page);
    await tapPair(page, 'e8', 'e1');
    await expect.poll(() => nodeId(page)).toBe(3);
    await tapPair(page, 'g3', 'e1');
    await expect.poll(() => nodeId(page)).toBe(5);
    await tapPair(page, 'e1', 'c1');
    await expect.poll(() => stats(page)).toEqual({ solved: 13, wrong: 0 });

    await page.locator(`${panel} [data-ovtk="toggle-stats"]`).click();
    await expect.poll(() => page.locator(`${panel}.ovtk-stats-mode .ovtk-statsBox`).count()).toBe(1);
    // the overview: today's solve, the 7-day sum, the streak, the recommendation above the pane
    expect(await card(page, 'Сегодня')).toBe('1 | ошибок 0 • пропусков 0');
    expect(await card(page, '7 дней')).toBe('1 | ошибок 0');
    expect(await card(page, 'Серия')).toBe('1 | день');
    expect(await page.locator(`${panel} .ovtk-dayGrid-compact .ovtk-dayCol:not(.ovtk-dayMuted)`).count()).toBe(1);
    expect(await text(page, '.ovtk-trainerRecLabel')).toBe('Рекомендация');
    expect(await page.locator(`${panel} .ovtk-current`).count()).toBe(0);

    await tab(page, 'years');
    await expect.poll(() => card(page, 'Лет в истории')).toBe(`3 | с ${year - 2}`);
    // this year has one solve; of the two past years with six each the newer is the best
    expect(await card(page, 'Лучший год')).toBe(`${year - 1} | 6 решено`);
    const years = await page.locator(`${panel} .ovtk-yearRow .ovtk-yearNum`).allTextContents();
    expect(years).toEqual([String(year), String(year - 1), String(year - 2)]);
    expect(await text(page, '.ovtk-yearRow .ovtk-yearFigures')).toContain('1 решено');

    await tab(page, 'days');
    await expect.poll(() => page.locator(`${panel} .ovtk-dayGrid-wide .ovtk-dayCol`).count()).toBe(14);
    expect(await card(page, '30 дней')).toBe('1 | решено задач');

    await tab(page, 'themes');
    await expect.poll(() => page.locator(`${panel} .ovtk-statRow`).count()).toBe(12);
    const pin = page.locator(`${panel} .ovtk-statRow`, { hasText: 'Связка' });
    expect(await pin.locator('.ovtk-statRowValue').textContent()).toBe('1');
    expect(await pin.locator('.ovtk-statRowBar > span').getAttribute('style')).toContain('width:100%');

    await tab(page, 'rating');
    await expect.poll(() => page.locator(`${panel} .ovtk-statRow`).count()).toBe(6);
    // the puzzle is rated 1560
    const bucket = page.locator(`${panel} .ovtk-statRow`, { hasText: '1200–1599' });
    expect(await bucket.locator('.ovtk-statRowValue').textContent()).toBe('1');

    await tab(page, 'journal');
    await expect.poll(() => page.locator(`${panel} .ovtk-journalFilter`).count()).toBe(4);
    await page.locator(`${panel} .ovtk-journalFilter[data-filter="wrong"]`).click();
    await expect.poll(() => text(page, '.ovtk-journalFilter.is-on')).toMatch(/^Ошибки 0$/);
    const columns = page.locator(`${panel} .ovtk-statCol`);
    expect(await columns.nth(1).textContent()).toContain('Нет действий выбранного типа в последних событиях.');
    await page.locator(`${panel} .ovtk-journalFilter[data-filter="solved"]`).click();
    await expect.poll(() => columns.nth(0).locator('.ovtk-journalRow').count()).toBe(1);
    expect(await columns.nth(0).locator('.ovtk-journalRow').textContent()).toContain('Связка');

    // the pane keeps its scroll while the tab stays, and starts at the top on another tab
    await page.locator(`${panel} .ovtk-journalFilter[data-filter="all"]`).click();
    const pane = page.locator(`${panel} .ovtk-statsPane`);
    await expect
      .poll(() =>
        pane.evaluate((el) => {
          el.scrollTop = 30;
          return el.scrollTop;
        }),
      )
      .toBe(30);
    await page.locator(`${panel} .ovtk-statsPane [data-ovtk="daily-goal-inc"]`).first().click();
    await expect.poll(async () => (await prefs(page)).dailyGoal).toBe(25);
    expect(await pane.evaluate((el) => el.scrollTop)).toBe(30);
    await tab(page, 'overview');
    await expect.poll(() => pane.evaluate((el) => el.scrollTop)).toBe(0);

    // the export offers the progress file with the solve in it
    const download = page.waitForEvent('download');
    await page.locator(`${panel} [data-ovtk="export-progress"]`).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^ov_tasks_progress_\d{8}_\d{4}\.json$/);
    const saved = JSON.parse(readFileSync((await file.path())!, 'utf8')) as {
      kind: string;
      data: { stats: { total: { solved: number } } };
    };
    expect(saved.kind).toBe('ov.tasks.progress.export.v1');
    expect(saved.data.stats.total.solved).toBe(13);

    // nothing due and no weak spot: the recommendation trains at the user's level
    await page.locator(`${panel} [data-ovtk="apply-trainer-rec"]`).click();
    await expect.poll(() => page.locator(`${panel} .ovtk-current`).count()).toBe(1);
    expect(await page.locator(`${panel} .ovtk-statsBox`).count()).toBe(0);
    expect(await prefs(page)).toMatchObject({ sourceId: 'pin', ratingKey: 'adaptive', reviewMode: 'normal' });
  });

  it('the docks open the box on their tab; the head button closes it and opens it again on the tab last chosen', async () => {
    const page = await open(browser, 'pin');
    await waitOpening(page);
    const on = () => text(page, '.ovtk-statTab.is-on');
    await page.locator(`${panel} .ovtk-mainProgress [data-ovtk="open-stats-tab"]`).click();
    await expect.poll(on).toBe('Дни');
    await page.locator(`${panel} [data-ovtk="toggle-stats"]`).click();
    await expect.poll(() => page.locator(`${panel} .ovtk-mainJournal [data-ovtk="open-stats-tab"]`).count()).toBe(1);
    await page.locator(`${panel} .ovtk-mainJournal [data-ovtk="open-stats-tab"]`).click();
    await expect.poll(on).toBe('Журнал');
    await tab(page, 'themes');
    await page.locator(`${panel} [data-ovtk="toggle-stats"]`).click();
    await expect.poll(() => page.locator(`${panel} .ovtk-statsBox`).count()).toBe(0);
    await page.locator(`${panel} [data-ovtk="toggle-stats"]`).click();
    await expect.poll(on).toBe('Темы');
    // closing and opening the trainer starts the box on the overview again
    await page.locator('.toolBtn[data-tool="editor"]').click();
    await expect.poll(() => trainerOpen(page)).toBe(false);
    await page.locator('#toolTrainers').click();
    await page.locator('#toolTrainerTasks').click();
    await expect.poll(() => trainerOpen(page)).toBe(true);
    await page.locator(`${panel} [data-ovtk="toggle-stats"]`).click();
    await expect.poll(on).toBe('Обзор');
  });

  it('resetting the journal from the statistics box empties it and the filter; a full reset brings Elo back', async () => {
    const now = Date.now();
    const events = Array.from({ length: 5 }, (_, i) => ({
      id: `r${i}`,
      ts: now - (5 - i) * 60_000,
      outcome: i === 2 ? 'wrong' : 'solved',
      sourceId: 'fork',
      puzzleId: `f${i}`,
    }));
    const page = await open(
      browser,
      'pin',
      1280,
      {},
      {
        'ov.tasks.profile.v1': { version: 1, createdAt: now, updatedAt: now, lastBackupAt: now, events },
        'ov.tasks.elo.v1': { rating: 1333, games: 12, lastDelta: 4.5 },
      },
    );
    await waitOpening(page);
    await page.locator(`${panel} [data-ovtk="toggle-stats"]`).click();
    expect(await card(page, 'Elo')).toBe('1333 | последнее изменение +4.5');
    await tab(page, 'journal');
    await page.locator(`${panel} .ovtk-journalFilter[data-filter="wrong"]`).click();
    await expect.poll(() => page.locator(`${panel} .ovtk-statCol`).nth(1).locator('.ovtk-journalRow').count()).toBe(1);

    await page.locator(`${panel} [data-ovtk="reset-progress"]`).click();
    await page.locator(`${panel} .ovtk-resetScope[data-reset-scope="journal"]`).click();
    await expect.poll(() => page.locator(`${panel} .ovtk-resetModal`).count()).toBe(0);
    await expect
      .poll(() => page.locator(`${panel} .ovtk-statCol`).nth(1).textContent())
      .toContain('Журнал появится после первых действий в задачах.');
    expect(await text(page, '.ovtk-journalFilter.is-on')).toBe('Все 0');
    // the rating is not part of the journal
    await tab(page, 'overview');
    expect(await card(page, 'Elo')).toBe('1333 | последнее изменение +4.5');

    await page.locator(`${panel} [data-ovtk="reset-progress"]`).click();
    await page.locator(`${panel} [data-ovtk="reset-progress-confirm"]`).click();
    await expect.poll(() => card(page, 'Elo')).toBe('1000 | последнее изменение 0');
  });

  it('a language switch while the trainer is closed keeps the editor pane as the active module needs it', async () => {
    const page = await open(browser, 'pin');
    await waitOpening(page);
    // another module owns the right pane: the closed trainer's redraw on the switch must not show the editor's pane
    await page.locator('.toolBtn[data-tool="cinema"]').click();
    await expect.poll(() => page.evaluate(() => window.ovActiveTool)).toBe('cinema');
    await expect.poll(() => trainerOpen(page)).toBe(false);
    expect(await editorShellShown(page)).toBe(false);
    await switchLanguage(page, 'EN');
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('en');
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
    expect(await editorShellShown(page)).toBe(false);
    expect(await page.locator(panel).isVisible()).toBe(false);
    // back in the editor the pane shows, and a switch there keeps it shown
    await page.locator('.toolBtn[data-tool="editor"]').click();
    await expect.poll(() => editorShellShown(page)).toBe(true);
    await switchLanguage(page, 'FR');
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('fr');
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
    expect(await editorShellShown(page)).toBe(true);
    expect(await page.locator(panel).isVisible()).toBe(false);
    // reopened, the trainer speaks the language chosen while it was closed
    await switchLanguage(page, 'EN');
    await page.locator('#toolTrainers').click();
    await page.locator('#toolTrainerTasks').click();
    await expect.poll(() => text(page, '.ovtk-title')).toBe('PUZZLES');
    expect(await editorShellShown(page)).toBe(false);
  });

  it('while another module is active the warm-up answers false and changes nothing', async () => {
    const page = await open(browser, 'pin');
    await waitOpening(page);
    await page.locator('.toolBtn[data-tool="cinema"]').click();
    await expect.poll(() => page.evaluate(() => window.ovActiveTool)).toBe('cinema');
    await expect.poll(() => trainerOpen(page)).toBe(false);
    const before = await page.evaluate(() => ({
      content: document.querySelector('#ovTasksPanel .ovtk-content')?.innerHTML,
      shell: document.getElementById('notation')?.getAttribute('style'),
    }));
    const answer = await page.evaluate(() => window.ovWarmTasksModule!());
    expect(answer).toBe(false);
    const after = await page.evaluate(() => ({
      content: document.querySelector('#ovTasksPanel .ovtk-content')?.innerHTML,
      shell: document.getElementById('notation')?.getAttribute('style'),
    }));
    expect(after).toEqual(before);
    expect(await page.evaluate(() => window.ovActiveTool)).toBe('cinema');
    expect(await page.locator(panel).isVisible()).toBe(false);
    expect(await editorShellShown(page)).toBe(false);
    // back in the editor the warm-up draws the panel and leaves it hidden
    await page.locator('.toolBtn[data-tool="editor"]').click();
    await expect.poll(() => page.evaluate(() => window.ovActiveTool)).toBe('editor');
    expect(await page.evaluate(() => window.ovWarmTasksModule!())).toBe(true);
    expect(await page.locator(panel).isVisible()).toBe(false);
    expect(await trainerOpen(page)).toBe(false);
  });
});

// The puzzle trainer's panel driven like a person: opened from the trainers
// menu, a puzzle solved, closed back to the editor; a reload while open; the
// reset dialog; a puzzle opened from the journal.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './harness';
import { HEAD, nodeId, open, stats, tapPair, waitOpening } from './puzzle_pages';

const START = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';
const prefs = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('ov.tasks.ui.v1') ?? '{}') as Record<string, unknown>);
const trainerOpen = (page: Page) => page.evaluate(() => document.body.hasAttribute('data-ov-tasks-open'));

describe('the puzzle trainer panel', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('solving one puzzle and closing gives the board back at the start on a fresh tree, unturned', async () => {
    const page = await open(browser, 'pin');
    await waitOpening(page);
    await tapPair(page, 'e8', 'e1');
    await expect.poll(() => nodeId(page)).toBe(3);
    await tapPair(page, 'g3', 'e1');
    await expect.poll(() => nodeId(page)).toBe(5);
    await tapPair(page, 'e1', 'c1');
    await expect.poll(() => stats(page)).toEqual({ solved: 1, wrong: 0 });
    // the journal dock lists the solve
    await expect.poll(() => page.locator('#ovTasksPanel .ovtk-mainJournalRow').count()).toBe(1);

    await page.locator('.toolBtn[data-tool="editor"]').click();
    await expect.poll(() => trainerOpen(page)).toBe(false);
    const board = await page.evaluate(() => {
      const b = window.OV_BESTMOVE_BOARD!;
      return {
        fen: b.getCurrentFen(),
        kids: b.getNode(b.getRootId())?.children.length,
        flipped: b.isFlipped(),
        disable: Boolean(window.__OV_TASKS_DISABLE_DRAG__),
      };
    });
    expect(board).toEqual({ fen: START, kids: 0, flipped: false, disable: false });
    expect(await page.locator('#ovTasksPanel').isVisible()).toBe(false);
  });

  it('a reload while open reopens the trainer, while closed leaves it closed', async () => {
    const page = await open(browser, 'pin');
    await waitOpening(page);
    expect((await prefs(page)).wasOpen).toBe(true);
    await page.reload();
    await expect.poll(() => trainerOpen(page)).toBe(true);
    await waitOpening(page);
    await page.locator('.toolBtn[data-tool="editor"]').click();
    await expect.poll(() => trainerOpen(page)).toBe(false);
    await page.reload();
    // start-up has run (it makes the panel) and a reopen would have come in the next task
    await page.waitForFunction(() => Boolean(document.getElementById('ovTasksPanel')));
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
    expect(await trainerOpen(page)).toBe(false);
    expect((await prefs(page)).wasOpen).toBe(false);
  });

  it('the reset dialog closes on its dim layer, not on a click in its card', async () => {
    const page = await open(browser, 'pin');
    await waitOpening(page);
    await page.locator('#ovTasksPanel [data-ovtk="toggle-stats"]').click();
    await page.locator('#ovTasksPanel [data-ovtk="reset-progress"]').click();
    const modal = page.locator('#ovTasksPanel .ovtk-resetModal');
    await expect.poll(() => modal.isVisible()).toBe(true);
    await page.locator('#ovTasksPanel .ovtk-resetCard p').click();
    expect(await modal.isVisible()).toBe(true);
    await modal.click({ position: { x: 4, y: 4 } });
    await expect.poll(() => modal.count()).toBe(0);
  });

  it('a journal puzzle rated 1650 opens in its rating bucket, in normal mode, favourites off', async () => {
    const rated = `qp1,4r3/6kp/5p2/pP4p1/2bP4/P2n1PqP/K1R3P1/7R w - - 0 37,a2a1 e8e1 h1e1 g3e1 c2c1 e1c1,1650,80,90,0,pin,,`;
    const other = `qa1,6k1/p4ppp/8/8/8/8/5PPP/1R4K1 b - - 0 1,a7a6 b1b8,900,80,90,0,attraction,,`;
    const now = Date.now();
    const page = await open(
      browser,
      'attraction',
      1280,
      { 'svyazka.csv': `${HEAD}\n${rated}\n`, 'zavlechenie.csv': `${HEAD}\n${other}\n` },
      {
        'ov.tasks.profile.v1': {
          version: 1,
          createdAt: now - 5000,
          updatedAt: now - 5000,
          lastBackupAt: now,
          events: [{ id: 'e1', ts: now - 5000, outcome: 'wrong', sourceId: 'pin', puzzleId: 'qp1', rating: 1650 }],
        },
        'ov.tasks.ui.v1': { sourceId: 'attraction', ratingKey: 'any', reviewMode: 'spaced', favoritesOnly: true },
      },
    );
    // favourites mode without favourites: no puzzle, the journal is there all the same
    await expect.poll(() => page.locator('#ovTasksPanel .ovtk-mainJournalRow').count()).toBe(1);
    await page.locator('#ovTasksPanel .ovtk-mainJournalRow[data-puzzle-id="qp1"]').click();
    await expect.poll(async () => (await prefs(page)).ratingKey).toBe('1600_1999');
    expect(await prefs(page)).toMatchObject({ sourceId: 'pin', reviewMode: 'normal', favoritesOnly: false });
    await expect
      .poll(() => page.evaluate(() => window.OV_BESTMOVE_BOARD!.getNode(0)?.fen))
      .toBe('4r3/6kp/5p2/pP4p1/2bP4/P2n1PqP/K1R3P1/7R w - - 0 37');
  });

  it("a source the bridge cannot read is said in the trainer's sentence, in Russian and then in English", async () => {
    const page = await open(browser, 'pin', 1280, {}, {}, { reader: false });
    const title = page.locator('#ovTasksBoardStatus .ovtk-statusTitle');
    const note = page.locator('#ovTasksBoardStatus .ovtk-statusNote');
    await expect.poll(() => title.textContent()).toBe('Ошибка загрузки задач.');
    expect(await note.textContent()).toBe('Не удалось прочитать файл задач: pazzlez_csv\\svyazka.csv');
    // the line is where a person reads it: inside the window and on top
    const seen = () =>
      note.evaluate((el) => {
        const r = el.getBoundingClientRect();
        const top = document.elementFromPoint(r.left + Math.min(20, r.width / 2), r.top + r.height / 2);
        return r.width > 0 && r.right <= innerWidth && r.bottom <= innerHeight && Boolean(top && el.contains(top));
      });
    expect(await seen()).toBe(true);
    await page.click('#btnLang');
    await page.waitForSelector('#langPopup.open');
    await page.click('#langPopup .langItem[data-code="EN"]');
    await expect.poll(() => title.textContent()).toBe('Puzzle loading error.');
    expect(await note.textContent()).toBe('Could not read the puzzle file: pazzlez_csv\\svyazka.csv');
    expect(await page.locator('#ovTasksPanel').evaluate((el) => /[\u0400-\u04FF]/.test(el.textContent ?? ''))).toBe(
      false,
    );
    expect(await seen()).toBe(true);
  });

  it('a language switch while open redraws the panel in English with the puzzle and the board unchanged', async () => {
    const page = await open(browser, 'pin');
    await waitOpening(page);
    const before = await page.evaluate(() => window.OV_BESTMOVE_BOARD!.getCurrentFen());
    await page.click('#btnLang');
    await page.waitForSelector('#langPopup.open');
    await page.click('#langPopup .langItem[data-code="EN"]');
    await expect.poll(() => page.locator('#ovTasksPanel .ovtk-title').textContent()).toBe('PUZZLES');
    expect(await page.locator('#ovTasksPanel [data-ovtk="next"]').textContent()).toBe('Skip');
    expect(await page.locator('#ovTasksBoardStatus .ovtk-statusTitle').textContent()).toBe(
      'Black to move · move 1 of 3',
    );
    expect(await page.evaluate(() => window.OV_BESTMOVE_BOARD!.getCurrentFen())).toBe(before);
    expect(
      await page
        .locator('#ovTasksPanel .ovtk-puzzleId, #ovTasksPanel [data-puzzle-key]')
        .first()
        .getAttribute('data-puzzle-key'),
    ).toBe('pin::qp1');
  });

  it('choosing the same progress file twice imports it twice', async () => {
    const page = await open(browser, 'pin');
    await waitOpening(page);
    await page.locator('#ovTasksPanel [data-ovtk="toggle-stats"]').click();
    const imported = async () =>
      page.evaluate(() => JSON.parse(localStorage.getItem('ov.tasks.elo.v1') ?? '{}').rating as number | undefined);
    const file = (rating: number) => ({
      name: 'progress.json',
      mimeType: 'application/json',
      buffer: Buffer.from(
        JSON.stringify({ version: 1, kind: 'ov.tasks.progress.export.v1', data: { userElo: { rating } } }),
      ),
    });
    for (const rating of [1234, 1234]) {
      await page.evaluate(() => localStorage.setItem('ov.tasks.elo.v1', JSON.stringify({ rating: 1000 })));
      const chooser = page.waitForEvent('filechooser');
      await page.locator('#ovTasksPanel [data-ovtk="import-progress"]').click();
      await (await chooser).setFiles(file(rating));
      await expect.poll(imported).toBe(rating);
    }
  });

  it('a redraw for the same puzzle keeps the journal scrolled; another puzzle starts it at the top', async () => {
    const now = Date.now();
    const events = Array.from({ length: 60 }, (_, i) => ({
      id: `e${i}`,
      ts: now - (60 - i) * 60_000,
      outcome: 'solved',
      sourceId: 'attraction',
      puzzleId: `x${i}`,
    }));
    const page = await open(
      browser,
      'attraction',
      1280,
      {},
      {
        'ov.tasks.profile.v1': { version: 1, createdAt: now, updatedAt: now, lastBackupAt: now, events },
      },
    );
    await waitOpening(page);
    const rows = page.locator('#ovTasksPanel .ovtk-mainJournalRows');
    const top = () => rows.evaluate((el) => el.scrollTop);
    // the list scrolled down by the user (a wheel's scrolling comes late in a headless page)
    await expect
      .poll(() =>
        rows.evaluate((el) => {
          el.scrollTop = 200;
          return el.scrollTop;
        }),
      )
      .toBe(200);
    // the favourite star redraws the panel for the same puzzle
    await page.locator('#ovTasksPanel [data-ovtk="toggle-favorite-current"]').click();
    await expect.poll(() => page.locator('#ovTasksPanel .ovtk-star.is-on').count()).toBe(1);
    await expect.poll(top).toBe(200);
    const firstKey = await page.locator('#ovTasksPanel .ovtk-current').getAttribute('data-puzzle-key');
    await page.locator('#ovTasksPanel [data-ovtk="next"]').click();
    await expect.poll(top).toBe(0);
    // back to the first puzzle: no journal event, the same rows, and still a list that starts at the top
    await waitOpening(page);
    await expect
      .poll(() =>
        rows.evaluate((el) => {
          el.scrollTop = 200;
          return el.scrollTop;
        }),
      )
      .toBe(200);
    const count = await page.locator('#ovTasksPanel .ovtk-mainJournalRow').count();
    await page.locator('#ovTasksPanel [data-ovtk="history-back"]').click();
    await expect.poll(() => page.locator('#ovTasksPanel .ovtk-current').getAttribute('data-puzzle-key')).toBe(firstKey);
    expect(await page.locator('#ovTasksPanel .ovtk-mainJournalRow').count()).toBe(count);
    await expect.poll(top).toBe(0);
  });

  it('a click on the favourite star counts when the panel redraws between its press and release', async () => {
    const page = await open(browser, 'pin');
    await waitOpening(page);
    const star = page.locator('#ovTasksPanel [data-ovtk="toggle-favorite-current"]');
    await expect.poll(() => star.isEnabled()).toBe(true);
    const box = (await star.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // a window resize redraws the open panel, as the trainer's own counting does in its first second
    await page.evaluate(() => window.dispatchEvent(new Event('resize')));
    await page.mouse.up();
    await expect.poll(() => page.locator('#ovTasksPanel .ovtk-star.is-on').count()).toBe(1);
  });
});

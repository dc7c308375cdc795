// The conversions of the view's head as a person meets them, over the
// scripted bases bridge and on a clock the test moves: a PGN base whose save
// dialog is closed says so at 0 % and is unlocked again; a finished
// conversion opens the new own base 180 ms later and starts its preparation
// 550 ms after that; a ChessBase base whose PGN already lies beside it opens
// that file without a job, in the editor for 50 games and as a base for 51;
// the picker's export of another ChessBase base tells its way in the
// picker's note and leaves the open base's head as it was.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { calls, open, openBase, scriptMembers } from './bases_view_kit';
import { launchBrowser } from './harness';
import { press, pressPoint } from './journey_kit';

const head = (page: Page, action: string) => page.locator(`.ov-base-view-hero [data-ov-base-action="${action}"]`);
const title = (page: Page) => page.textContent('#notation .ov-base-view-title span');
const note = (page: Page) =>
  page.evaluate(
    () =>
      (window.OV_BASES_BRIDGE?.getState?.() as { ovActionNote?: { text?: string } } | undefined)?.ovActionNote?.text ??
      '',
  );

describe('conversions from the base view', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(() => browser?.close());

  it('a closed save dialog shows the cancelled conversion at 0 % and unlocks the view', async () => {
    const page = await open(browser, { '/b/club.pgn': 300 });
    await scriptMembers(page, `() => ({ bases: { exportBaseOv: async () => ({ ok: true, canceled: true }) } })`);
    await openBase(page, '/b/club.pgn');
    await press(page, head(page, 'export-ov-base'));
    const line = page.locator('#ov-base-search-state .ov-base-search-active');
    await expect.poll(() => line.textContent()).toBe('.ov export canceled · 0% • Save canceled.');
    await pressPoint(line);
    expect((await calls(page, 'exportBaseOv')).map((c) => c.args)).toEqual([
      { mainFile: '/b/club.pgn', defaultFileName: 'club.ov' },
    ]);
    expect(await page.evaluate(() => window.OV_BASE_INDEX_BUILD_LOCKED?.() === true)).toBe(false);
    await pressPoint(head(page, 'export-ov-base'));
    expect(await head(page, 'export-ov-base').isEnabled()).toBe(true);
    await page.context().close();
  });

  it('opens the finished own base 180 ms after the conversion ends and prepares it 550 ms later', async () => {
    const page = await open(browser, { '/b/club.pgn': 300 });
    await scriptMembers(
      page,
      `(w) => ({ bases: {
        exportBaseOv: async () => ({ ok: true, canceled: false, jobId: 'j1',
          status: { running: true, stageText: 'Filling the base', processed: 0, total: 300 } }),
        exportBaseOvStatus: async () => {
          w.__polls = (w.__polls || 0) + 1;
          return w.__polls < 2
            ? { ok: true, status: { running: true, stageText: 'Filling the base', processed: 150, total: 300, progressPct: 50 } }
            : { ok: true, status: { running: false, done: true, processed: 300, total: 300, count: 300, outputPath: '/b/club.ov' } };
        },
      } })`,
    );
    await openBase(page, '/b/club.pgn');
    await pressPoint(head(page, 'export-ov-base'));
    await page.clock.install();
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await press(page, head(page, 'export-ov-base'));
    // while it runs a write to the base waits, the readiness card is gone and the head's button busy
    const panel = page.locator('#ov-base-export-progress');
    await expect.poll(() => panel.getAttribute('data-running')).toBe('1');
    expect(await page.locator('#ov-posacc-card').count()).toBe(0);
    expect(await page.evaluate(() => window.OV_BASE_INDEX_BUILD_LOCKED?.() === true)).toBe(true);
    await page.clock.runFor(200);
    await expect.poll(() => panel.locator('.ov-base-index-progress-pct').textContent()).toBe('50%');
    await page.clock.runFor(450);
    await expect.poll(async () => (await calls(page, 'exportBaseOvStatus')).length).toBe(2);
    await page.clock.runFor(179);
    expect(await title(page)).toBe('club.pgn');
    await page.clock.runFor(1);
    await expect.poll(() => title(page)).toBe('club.ov');
    await page.clock.runFor(549);
    expect(await note(page)).toBe('');
    await page.clock.runFor(1);
    await expect.poll(() => note(page)).not.toBe('');
    await expect.poll(async () => (await calls(page, 'posStatus')).map((c) => c.args.mainFile)).toContain('/b/club.ov');
    await page.context().close();
  });

  it.each([
    ['50 games open in the editor', 50, false],
    ['51 games open as a base', 51, true],
  ])('a PGN already written beside a ChessBase base opens without a job: %s', async (_name, games, asBase) => {
    const page = await open(browser, { '/b/ref.cbh': games });
    await scriptMembers(
      page,
      `() => ({ bases: {
        exportFilteredBase: async () => ({ ok: true, started: false, alreadyExists: true, jobId: '',
          status: { done: true, processed: ${games}, total: ${games}, kept: ${games}, progressPct: 100,
            result: { filePath: '/b/ref - PGN.pgn', count: ${games} } } }),
        openEditorFilePath: async () => ({ ok: false, error: 'not in this test' }),
      } })`,
    );
    await openBase(page, '/b/ref.cbh');
    await press(page, head(page, 'export-pgn-base'));
    const wanted = asBase ? 'listGamesMeta' : 'openEditorFilePath';
    await expect
      .poll(async () => (await calls(page, wanted)).map((c) => c.args.mainFile ?? c.args.filePath))
      .toContain('/b/ref - PGN.pgn');
    const other = asBase ? 'openEditorFilePath' : 'listGamesMeta';
    expect((await calls(page, other)).map((c) => c.args.mainFile ?? c.args.filePath)).not.toContain('/b/ref - PGN.pgn');
    expect((await calls(page, 'exportFilteredBase')).map((c) => c.args)).toEqual([
      {
        mainFile: '/b/ref.cbh',
        baseName: 'ref - PGN',
        filter: {},
        reuseExisting: true,
        totalRecords: games,
      },
    ]);
    if (asBase) await expect.poll(() => title(page)).toBe('ref - PGN.pgn');
    await page.context().close();
  });

  it("exports the picker's chosen ChessBase base, not the open one, and tells it in the picker's note", async () => {
    const page = await open(browser, { '/b/mega.cbh': 900, '/b/ref.cbh': 60 });
    await scriptMembers(
      page,
      `() => ({ bases: {
        exportFilteredBase: async () => ({ ok: true, jobId: 'p1', status: { running: true, processed: 0, total: 60 } }),
        filteredExportStatus: async () => ({ ok: true, status: { running: false, done: true, count: 60,
          result: { filePath: '/b/ref - PGN.pgn', count: 60 } } }),
      } })`,
    );
    await openBase(page, '/b/mega.cbh');
    await press(page, head(page, 'pick'));
    await press(page, page.locator('#ov-bases-table tr[data-base-id="/b/ref.cbh"]'));
    await press(page, page.locator('#ov-bases-foot-more'));
    await page.clock.install();
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await press(page, page.locator('#ov-bases-foot-export-pgn'));
    await expect
      .poll(() => page.locator('#ov-bases-note').textContent())
      .toBe('Starting external database conversion to PGN...');
    expect((await calls(page, 'exportFilteredBase')).map((c) => c.args)).toEqual([
      { mainFile: '/b/ref.cbh', baseName: 'ref - PGN', filter: {}, reuseExisting: true, totalRecords: 60 },
    ]);
    await page.clock.runFor(250);
    // 60 games of the PGN open as a base
    await expect.poll(() => title(page)).toBe('ref - PGN.pgn');
    expect(await page.locator('#ov-bases-note').textContent()).toBe('PGN ready: /b/ref - PGN.pgn');
    await page.context().close();
  });
});

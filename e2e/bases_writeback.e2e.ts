// Writing an edited base game back into its PGN base, as a person starts and
// stops it from the save menu, over a scripted bases bridge that replays the
// main process's job statuses, on a clock the test moves.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN, launchBrowser, serveApp } from './harness';

interface Script {
  calls: { name: string; args: Record<string, unknown>; at: number }[];
  /** answers of the status polls, taken in turn; the last one repeats */
  statuses: Record<string, unknown>[];
  /** answers of the position index's status polls, likewise */
  index: Record<string, unknown>[];
  holdStart: boolean;
  releaseStart: () => void;
}

type Win = Window & { __wb: Script } & Record<string, unknown>;

async function open(browser: Browser, mainFile = '/b/club.pgn'): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  await serveApp(context);
  await context.addInitScript(() => {
    if (!sessionStorage.getItem('ov-test-seeded')) {
      sessionStorage.setItem('ov-test-seeded', '1');
      localStorage.setItem('ov_lang', JSON.stringify({ code: 'EN', lang: 'en', flag: 'us', userSelected: true }));
    }
    let release: (() => void) | null = null;
    const script: Script = {
      calls: [],
      statuses: [{ ok: true, running: true, phase: 'rewrite', processedBytes: 1, totalBytes: 10 }],
      index: [{ ok: true, status: { running: false, ready: true } }],
      holdStart: false,
      releaseStart: () => release?.(),
    };
    (window as unknown as Win).__wb = script;
    const record = (name: string, args: unknown) =>
      script.calls.push({ name, args: { ...(args as Record<string, unknown>) }, at: Date.now() });
    const take = (list: Record<string, unknown>[]) => (list.length > 1 ? list.shift() : list[0]);
    const api = {
      list: async () => ({ ok: true, items: [] }),
      writeOriginalStart: async (a: unknown) => {
        record('start', a);
        if (script.holdStart) await new Promise<void>((r) => (release = r));
        return { ok: true, jobId: 'wb-1', status: { ok: true, running: true, phase: 'prepare', jobId: 'wb-1' } };
      },
      writeOriginalStatus: async (a: unknown) => {
        record('status', a);
        return take(script.statuses);
      },
      writeOriginalCancel: async (a: unknown) => {
        record('cancel', a);
        script.statuses = [{ ok: true, done: true, canceled: true, phase: 'cancelled', running: false }];
        return { ok: true, running: true, cancelling: true, phase: 'cancel' };
      },
      openGame: async (a: unknown) => {
        record('openGame', a);
        return { ok: true, pgn: '[Event "Club"]\n[White "A"]\n[Black "B"]\n\n1. d4 d5 *\n' };
      },
    };
    const posAcc = {
      start: async (a: unknown) => {
        record('indexStart', a);
        return { ok: true, started: true, status: { running: true, phase: 'full' } };
      },
      status: async (a: unknown) => {
        record('indexStatus', a);
        return take(script.index);
      },
    };
    Object.defineProperty(window, 'ovBasesApi', { value: api, configurable: true });
    Object.defineProperty(window, 'ovPosAccApi', { value: posAcc, configurable: true });
  });
  const page = await context.newPage();
  await page.goto(`${APP_ORIGIN}/index.html`);
  await page.waitForFunction(() => Boolean(window.OV_BASES_BRIDGE && window.ovActiveTool === 'editor'));
  await onBaseGame(page, mainFile);
  return page;
}

/** The bases tool shows an edited game of the base; the save button opens the save menu. */
async function onBaseGame(page: Page, mainFile: string): Promise<void> {
  await page.evaluate((mainFile) => {
    const w = window as unknown as Win;
    window.ovActiveTool = 'bases';
    document.body.setAttribute('data-ov-tool-theme', 'bases');
    // a base game's save button saves at once; without that save it opens the menu
    w.ovSaveCurrentBaseGameViaBridge = undefined;
    window.ovExportPgnText = () => '[Event "Club"]\n\n1. d4 d5 2. c4 *\n';
    window.OV_BASES_BRIDGE?.setGameContext?.({ mainFile, gameIndex: 3, unsavedEdit: true, openTool: 'bases' });
  }, mainFile);
}

const menu = (page: Page) => page.locator('#ovSaveMenu');
const entry = (page: Page) => menu(page).locator('[data-save-mode="original"]');
async function openMenu(page: Page): Promise<void> {
  // the bases tool shows its picker when it has no base open: the user closes it first
  if (await page.isVisible('#ov-bases-modal')) {
    await page.click('#ov-bases-close', { force: true });
    // closing the picker hands the pane back to the editor; the game stays the bases tool's
    await page.evaluate(() => {
      window.ovActiveTool = 'bases';
      document.body.setAttribute('data-ov-tool-theme', 'bases');
    });
  }
  // a click that came before the menu's handlers were in place did nothing: as a person would, click again
  await expect
    .poll(
      async () => {
        if ((await menu(page).getAttribute('data-open')) === '1') return true;
        await page.locator('#btnSave').click({ force: true });
        return (await menu(page).getAttribute('data-open')) === '1';
      },
      { interval: 400 },
    )
    .toBe(true);
}
const calls = (page: Page, name: string) =>
  page.evaluate((name) => (window as unknown as Win).__wb.calls.filter((c) => c.name === name), name);
const state = (page: Page) =>
  page.evaluate(() => ({ ...((window as unknown as Win).__ovWritebackMenuState as Record<string, unknown>) }));
async function script(page: Page, patch: Partial<Script>): Promise<void> {
  await page.evaluate((patch) => Object.assign((window as unknown as Win).__wb, patch), patch);
}
async function useClock(page: Page): Promise<void> {
  await page.clock.install();
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
}

describe('writing an edited game back into its PGN base', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(() => browser?.close());

  it('a job done 570 ms after the start is done then: its game reopened, no time held, no build of the index started', async () => {
    const page = await open(browser);
    await useClock(page);
    await script(page, {
      statuses: [
        { ok: true, running: true, phase: 'rewrite', processedBytes: 5, totalBytes: 10 },
        { ok: true, done: true, running: false, phase: 'done', progressPct: 100 },
      ],
    });
    await openMenu(page);
    await entry(page).click({ force: true });
    const [start] = await calls(page, 'start');
    expect(start.args).toMatchObject({ mainFile: '/b/club.pgn', gameIndex: 3, pgn: expect.stringContaining('2. c4') });
    await page.clock.runFor(120);
    await expect.poll(async () => (await calls(page, 'status')).length).toBe(1);
    await page.clock.runFor(450);
    // the file is in place: the game is read again from it, and the run is done once it is, no time of its own
    await expect.poll(async () => (await calls(page, 'openGame')).length).toBe(1);
    expect((await calls(page, 'openGame'))[0].args).toMatchObject({ gameIndex: 3, useOverlay: false });
    await expect.poll(async () => (await state(page)).stageText).toBe('Done');
    expect(await state(page)).toMatchObject({ done: true, displayPct: 100, running: false });
    // the main process carries the edit into the position index: the page starts no build of its own
    expect(await calls(page, 'indexStart')).toEqual([]);
    expect(await page.evaluate(() => sessionStorage.getItem('ov.writeback.jobId'))).toBeNull();
    // the done state is cleared 6.5 s later from the slots and both storages
    await page.clock.runFor(6_500);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('ov.writeback.menuState'))).toBeNull();
    expect(await page.evaluate(() => (window as unknown as Win).__ovWritebackMenuState)).toBeNull();
    await page.context().close();
  });

  it('the save menu item pressed while the job is polled sends one stop and ends canceled, its job id gone', async () => {
    const page = await open(browser);
    await useClock(page);
    await openMenu(page);
    await entry(page).click({ force: true });
    await page.clock.runFor(120);
    await expect.poll(async () => (await calls(page, 'status')).length).toBe(1);
    expect(await page.evaluate(() => sessionStorage.getItem('ov.writeback.jobId'))).toBe('wb-1');
    await openMenu(page);
    await entry(page).click({ force: true });
    await expect.poll(async () => (await calls(page, 'cancel')).length).toBe(1);
    expect((await state(page)).stageText).toBe('Stopping write');
    await page.clock.runFor(120);
    await expect.poll(async () => (await state(page)).canceled).toBe(true);
    expect(await state(page)).toMatchObject({ done: true, phase: 'cancelled' });
    expect(await calls(page, 'cancel')).toHaveLength(1);
    expect(await page.evaluate(() => sessionStorage.getItem('ov.writeback.jobId'))).toBeNull();
    expect(await page.evaluate(() => (window as unknown as Win).__ovWritebackActiveJobId)).toBe('');
    await page.clock.runFor(2_000);
    expect(await calls(page, 'status')).toHaveLength(2);
    await page.context().close();
  });

  it('a stop before the start has answered shows "Stopping write", sends nothing, and the job is then followed', async () => {
    const page = await open(browser);
    await useClock(page);
    await script(page, { holdStart: true });
    await openMenu(page);
    await entry(page).click({ force: true });
    await expect.poll(async () => (await calls(page, 'start')).length).toBe(1);
    await openMenu(page);
    await entry(page).click({ force: true });
    await expect.poll(async () => (await state(page)).stageText).toBe('Stopping write');
    expect(await state(page)).toMatchObject({ cancelling: true, message: 'Stop request accepted.' });
    await page.evaluate(() => (window as unknown as Win).__wb.releaseStart());
    await page.clock.runFor(120);
    await expect.poll(async () => (await calls(page, 'status')).length).toBe(1);
    expect(await calls(page, 'cancel')).toEqual([]);
    expect(await calls(page, 'start')).toHaveLength(1);
    await page.context().close();
  });

  it('after a reload mid-run, opening the save menu shows the resume status and polls the stored job 80 ms later', async () => {
    const page = await open(browser);
    await openMenu(page);
    await entry(page).click({ force: true });
    await expect.poll(async () => (await calls(page, 'status')).length).toBeGreaterThan(0);
    await page.reload();
    await page.waitForFunction(() => Boolean(window.OV_BASES_BRIDGE && window.ovActiveTool === 'editor'));
    expect(await page.evaluate(() => sessionStorage.getItem('ov.writeback.jobId'))).toBe('wb-1');
    await onBaseGame(page, '/b/club.pgn');
    await useClock(page);
    await openMenu(page);
    expect(await state(page)).toMatchObject({
      running: true,
      jobId: 'wb-1',
      message: 'Resuming background write display.',
    });
    await page.clock.runFor(79);
    expect(await calls(page, 'status')).toEqual([]);
    await page.clock.runFor(1);
    await expect.poll(async () => (await calls(page, 'status')).map((c) => c.args)).toEqual([{ jobId: 'wb-1' }]);
    await page.context().close();
  });

  it('a running record left in storage without a job id is ended at the next menu opening as interrupted', async () => {
    const page = await open(browser);
    await page.evaluate(() => {
      localStorage.setItem(
        'ov.writeback.menuState',
        JSON.stringify({ running: true, phase: 'rewrite', displayPct: 40, mainFile: '/b/club.pgn' }),
      );
      sessionStorage.removeItem('ov.writeback.jobId');
    });
    await page.reload();
    await page.waitForFunction(() => Boolean(window.OV_BASES_BRIDGE && window.ovActiveTool === 'editor'));
    await onBaseGame(page, '/b/club.pgn');
    await openMenu(page);
    await expect.poll(async () => (await state(page)).done).toBe(true);
    expect(await state(page)).toMatchObject({ running: false, cancelling: false });
    expect(String((await state(page)).error)).toContain('interrupted');
    expect(await entry(page).getAttribute('data-writeback-state')).not.toBe('running');
    expect(await calls(page, 'status')).toEqual([]);
    await page.context().close();
  });

  it('a record of the last session with its job id says, once asked, what became of the file', async () => {
    const page = await open(browser);
    await page.evaluate(() => {
      localStorage.setItem(
        'ov.writeback.menuState',
        JSON.stringify({ running: true, phase: 'rewrite', jobId: 'wb-old', mainFile: '/b/club.pgn' }),
      );
      sessionStorage.removeItem('ov.writeback.jobId');
    });
    await page.reload();
    await page.waitForFunction(() => Boolean(window.OV_BASES_BRIDGE && window.ovActiveTool === 'editor'));
    await script(page, {
      statuses: [
        {
          ok: true,
          jobId: 'wb-old',
          phase: 'interrupted',
          running: false,
          done: true,
          fileState: 'written',
          backupPath: '/b/backups/club.pgn',
          error: 'Запись прервана: файл записан, копия прежнего: /b/backups/club.pgn',
        },
      ],
    });
    await onBaseGame(page, '/b/club.pgn');
    await openMenu(page);
    await expect
      .poll(async () => (await state(page)).error)
      .toBe('The write was interrupted: the file was written; the previous version is at club.pgn');
    expect(await state(page)).toMatchObject({ running: false, done: true });
    expect((await calls(page, 'status')).map((c) => c.args.jobId)).toEqual(['wb-old']);
    await page.context().close();
  });

  it('a write while the base is prepared is not sent, and the menu says that it waits', async () => {
    const page = await open(browser);
    await page.evaluate(() => {
      (window as unknown as { __ovPosAccLastStatus: unknown }).__ovPosAccLastStatus = {
        running: true,
        mainFile: '/b/club.pgn',
      };
    });
    await openMenu(page);
    await entry(page).click({ force: true });
    await expect
      .poll(() => entry(page).locator('.ovSaveMenuSub').textContent())
      .toContain('Wait until the current database update finishes first.');
    expect(await calls(page, 'start')).toEqual([]);
    await page.context().close();
  });

  it('a game of an own base is refused with the PGN-only text and nothing is sent; the dialog offers nothing', async () => {
    const page = await open(browser, '/b/own.ov');
    const started = await page.evaluate(() => window.OV_START_WRITEBACK_ORIGINAL?.());
    expect(started).toBe(false);
    expect((await state(page)).error).toBe('Direct writing is available only for PGN databases.');
    await page.evaluate(() =>
      (window as unknown as { OV_OPEN_WRITEBACK_ORIGINAL: () => void }).OV_OPEN_WRITEBACK_ORIGINAL(),
    );
    await page.locator('#ov-base-write-modal').waitFor({ state: 'visible' });
    expect(await page.textContent('#ov-base-write-kind')).toBe('External database');
    expect(await page.textContent('#ov-base-write-apply')).toBe('Unavailable');
    expect(await page.locator('#ov-base-write-apply').isDisabled()).toBe(true);
    await page.click('#ov-base-write-close');
    await page.locator('#ov-base-write-modal').waitFor({ state: 'hidden' });
    expect(await calls(page, 'start')).toEqual([]);
    await page.context().close();
  });
});

// Finding, marking and guarding a base's games as a person does it, over the
// scripted bases bridge: the search box, player links and the advanced
// dialog; loading all results of a virtual list; colour marks of the chosen
// games; and the page-wide lock while an index is built.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { calls, open, openBase, type Script } from './bases_view_kit';
import { launchBrowser } from './harness';
import { press } from './journey_kit';

const script = (page: Page) => page.evaluate(() => (window as unknown as { __s: Script }).__s);
const status = (page: Page) => page.textContent('.ov-base-view-games-sub');
const rows = (page: Page) => page.locator('#notation tr[data-ov-base-game-index]');

// one browser for the file; each test opens its own page
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

describe('searching the games of a base', () => {
  it('searches a player from the box and from a name in a row; Escape in the box returns to all games', async () => {
    const page = await open(browser, { '/b/own.ov': 300 });
    await openBase(page, '/b/own.ov');
    await rows(page).first().waitFor();
    const box = page.locator('#notation input[data-ov-base-search="1"]');
    expect(await box.getAttribute('placeholder')).toBe('Player as White or Black…');
    await box.click();
    await page.keyboard.type('White 12');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await calls(page, 'searchGamesMeta')).length).toBe(1);
    const [first] = await calls(page, 'searchGamesMeta');
    expect(first.args).toMatchObject({
      mainFile: '/b/own.ov',
      reset: true,
      limit: 600,
      offset: 0,
      sortMode: 'rating-max-desc',
      searchForm: { playerAny: 'White 12', query: '' },
    });
    // White 12, 120 to 129 but 126, which has no White
    await expect.poll(() => rows(page).count()).toBe(10);
    expect(await status(page)).toContain('Player: White 12');
    expect(await status(page)).toContain('Games found: 10');
    expect(await box.inputValue()).toBe('White 12');
    await page.locator('#notation tr[data-ov-base-game-index="120"] .ov-base-player-link').nth(1).click();
    await expect.poll(async () => (await calls(page, 'searchGamesMeta')).length).toBe(2);
    expect((await calls(page, 'searchGamesMeta'))[1].args.searchForm).toMatchObject({ playerAny: 'Black 120' });
    await expect.poll(() => rows(page).count()).toBe(1);
    expect(await calls(page, 'openGame')).toEqual([]);
    await box.click();
    await page.keyboard.press('Escape');
    await expect.poll(() => rows(page).count()).toBe(300);
    expect(await box.inputValue()).toBe('');
    expect((await calls(page, 'listGamesMeta')).at(-1)?.args).toMatchObject({
      reset: true,
      sortMode: 'rating-max-desc',
    });
    expect(await page.locator('[data-ov-base-action="clear-search"]').count()).toBe(0);
  });

  it('searches by eleven fields in the advanced dialog: summary, reset, Escape keeping the selection, Enter', async () => {
    const page = await open(browser, { '/b/own.ov': 300 });
    await openBase(page, '/b/own.ov');
    await rows(page).first().waitFor();
    await page.locator('#notation tr[data-ov-base-game-index="3"]').click({ button: 'right' });
    await page.click('[data-ov-base-action="open-advanced-search"]');
    const modal = page.locator('#ov-base-adv-search-modal');
    await modal.waitFor({ state: 'visible' });
    expect(await modal.getAttribute('role')).toBe('dialog');
    expect(await modal.getAttribute('aria-modal')).toBe('true');
    expect(await page.textContent('#ov-base-adv-search-title')).toBe('Advanced Search');
    const labels = await page.$$eval('#ov-base-adv-search-modal label span', (s) => s.map((x) => x.textContent));
    expect(labels).toEqual([
      'Any field',
      'White',
      'Black',
      'Event',
      'Site',
      'Year from',
      'Year to',
      'Result',
      'Round',
      'Game #',
      'Elo of both (2500 or 2400-2600)',
    ]);
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('ov-base-adv-query');
    await page.keyboard.press('Escape');
    await modal.waitFor({ state: 'hidden' });
    expect(await page.getAttribute('#notation tr[data-ov-base-game-index="3"]', 'data-selected')).toBe('1');
    await page.click('[data-ov-base-action="open-advanced-search"]');
    await page.fill('#ov-base-adv-white', 'White 1');
    await page.fill('#ov-base-adv-year-to', '2000');
    await page.click('#ov-base-adv-reset');
    expect(await page.inputValue('#ov-base-adv-white')).toBe('');
    expect(await modal.isVisible()).toBe(true);
    await page.click('#ov-base-adv-white');
    await page.keyboard.type('White 1');
    await page.click('#ov-base-adv-black');
    await page.keyboard.type('Black 1');
    await page.selectOption('#ov-base-adv-result', '1-0');
    await page.click('#ov-base-adv-elo');
    await page.keyboard.type('2400-2600');
    await page.click('#ov-base-adv-round');
    await page.keyboard.press('Enter');
    await modal.waitFor({ state: 'hidden' });
    await expect.poll(async () => (await calls(page, 'searchGamesMeta')).length).toBe(1);
    expect((await calls(page, 'searchGamesMeta'))[0].args.searchForm).toEqual({
      query: '',
      playerAny: '',
      white: 'White 1',
      black: 'Black 1',
      event: '',
      site: '',
      yearFrom: '',
      yearTo: '',
      result: '1-0',
      round: '',
      gameIndex: '',
      elo: '2400-2600',
    });
    await expect.poll(() => status(page)).toContain('White 1 — Black 1 • 1-0 • Elo 2400-2600');
    // the dialog opens on the form searched, and Close hides it
    await page.click('[data-ov-base-action="open-advanced-search"]');
    expect(await page.inputValue('#ov-base-adv-white')).toBe('White 1');
    await page.click('#ov-base-adv-close');
    await modal.waitFor({ state: 'hidden' });
    await page.click('[data-ov-base-action="clear-search"]');
    await expect.poll(() => rows(page).count()).toBe(300);
  });

  it('gathers all 3,000 numbers of a search over 600-row windows by loading all results', async () => {
    const page = await open(browser, { '/b/own.ov': 3000 });
    await openBase(page, '/b/own.ov');
    await rows(page).first().waitFor();
    await page.fill('#notation input[data-ov-base-search="1"]', 'Black');
    await page.click('[data-ov-base-action="search"]');
    await expect.poll(() => status(page)).toContain('Games found: 3,000');
    expect(await rows(page).count()).toBe(600);
    await page.click('[data-ov-base-action="more-all"]');
    await expect
      .poll(async () => (await calls(page, 'searchGamesMeta')).map((c) => c.args.offset))
      .toEqual([0, 0, 600, 1200, 1800, 2400]);
    await expect.poll(() => page.isEnabled('[data-ov-base-action="more-all"]')).toBe(true);
    const all = await page.evaluate(() =>
      (window as unknown as { ovLoadAllBaseSearchResults: () => Promise<number[]> }).ovLoadAllBaseSearchResults(),
    );
    expect(all).toHaveLength(3000);
    expect(new Set(all).size).toBe(3000);
    expect(await rows(page).count()).toBe(600);
  });

  it('drops the answer of an older search that arrives last, and keeps the newer one loading until its own answer', async () => {
    const page = await open(browser, { '/b/own.ov': 300 });
    await openBase(page, '/b/own.ov');
    await rows(page).first().waitFor();
    await page.evaluate(() => {
      (window as unknown as { __s: Script }).__s.holdSearch = true;
    });
    await page.fill('#notation input[data-ov-base-search="1"]', 'White 1');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await calls(page, 'searchGamesMeta')).length).toBe(1);
    await page.evaluate(() => {
      (window as unknown as { __s: Script }).__s.holdSearch = false;
    });
    await page.fill('#notation input[data-ov-base-search="1"]', 'White 22');
    await page.keyboard.press('Enter');
    await expect.poll(() => status(page)).toContain('Games found: 10');
    await page.evaluate(() => (window as unknown as { __s: Script }).__s.release());
    await page.evaluate(() => new Promise((done) => setTimeout(done, 0)));
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(await status(page)).toContain('Player: White 22');
    expect(await status(page)).toContain('Games found: 10');
    expect(await rows(page).count()).toBe(10);
    expect(await page.inputValue('#notation input[data-ov-base-search="1"]')).toBe('White 22');
  });

  it('offers the search box for a PGN base listed before it is prepared, none for a ChessBase base or an own base during a build', async () => {
    const page = await open(browser, { '/b/club.pgn': 50, '/b/ext.cbh': 40, '/b/own.ov': 30 });
    await page.evaluate(() => (window as unknown as { __s: Script }).__s.unprepared.push('/b/club.pgn'));
    const box = page.locator('#notation .ov-base-search-row');
    await openBase(page, '/b/club.pgn');
    await rows(page).first().waitFor();
    // its game index answers the header search: the position index is not needed for it
    expect(await box.count()).toBe(1);
    expect(await page.locator('#notation tr[data-ov-base-game-index="1"] .ov-base-player-link').count()).toBe(2);
    await page.click('[data-ov-base-action="pick"]');
    await openBase(page, '/b/ext.cbh');
    await expect.poll(() => rows(page).count()).toBe(40);
    expect(await box.count()).toBe(0);
    expect(await page.locator('.ov-base-mark-menu').count()).toBe(0);
    await page.click('[data-ov-base-action="pick"]');
    await openBase(page, '/b/own.ov');
    await expect.poll(() => rows(page).count()).toBe(30);
    expect(await box.count()).toBe(1);
    await page.evaluate(() => (window as unknown as { __s: Script }).__s.building.push('/b/own.ov'));
    await page.click('[data-ov-base-sort-header="white-asc"]');
    await expect
      .poll(() => page.locator('.ov-base-view-games-empty').textContent())
      .toBe('The database update is running above. The game list will appear after preparation finishes.');
    expect(await box.count()).toBe(0);
  });
});

describe('colour marks of the chosen games', () => {
  it('marks games 2 and 5 red from the menu, keeps them chosen for Copy, and a reload shows the marks', async () => {
    const page = await open(browser, { '/b/club.pgn': 30 });
    await openBase(page, '/b/club.pgn');
    await rows(page).first().waitFor();
    expect(await page.locator('.ov-base-mark-menu').count()).toBe(0);
    await press(page, page.locator('#notation tr[data-ov-base-game-index="2"]'), { button: 'right' });
    await press(page, page.locator('#notation tr[data-ov-base-game-index="5"]'), { button: 'right' });
    await press(page, page.locator('.ov-base-mark-menu summary'));
    const swatches = await page.$$eval('.ov-base-mark-menu [data-ov-base-mark-color]', (b) =>
      b.map((x) => x.getAttribute('data-ov-base-mark-color')),
    );
    expect(swatches).toEqual(['yellow', 'red', 'green', 'blue', 'violet', 'gray', 'none']);
    await press(page, page.locator('.ov-base-mark-menu [data-ov-base-mark-color="red"]'));
    await expect.poll(async () => (await calls(page, 'setGameMarks')).length).toBe(1);
    expect((await calls(page, 'setGameMarks'))[0].args).toEqual({
      mainFile: '/b/club.pgn',
      gameIndices: [2, 5],
      color: 'red',
    });
    const marked = () =>
      page.$$eval('#notation tr[data-mark-color]', (trs) =>
        trs.map((t) => `${t.getAttribute('data-ov-base-game-index')}:${t.getAttribute('data-mark-color')}`),
      );
    const chosen = () =>
      page.$$eval('#notation tr[data-selected="1"]', (trs) =>
        trs.map((t) => t.getAttribute('data-ov-base-game-index')),
      );
    await expect.poll(marked).toEqual(['2:red', '5:red']);
    // the marked games stay chosen: the mark menu, which needs a choice, is still offered, and Copy copies them
    expect(await chosen()).toEqual(['2', '5']);
    await page.locator('.ov-base-mark-menu').waitFor();
    await press(page, page.locator('[data-ov-base-action="copy-selected"]'));
    const notice = page.locator('#ovPgnCopyNotice[data-visible="1"] .ovPgnCopyNoticeTitle');
    await expect.poll(() => notice.textContent()).toBe('Games copied: 2');
    expect((await calls(page, 'openGame')).map((c) => c.args.gameIndex)).toEqual([2, 5]);
    // the stored marks come back with the rows
    await press(page, page.locator('[data-ov-base-sort-header="white-asc"]'));
    await expect.poll(async () => (await calls(page, 'listGamesMeta')).length).toBe(2);
    await expect.poll(async () => (await marked()).sort()).toEqual(['2:red', '5:red']);
    await press(page, page.locator('#notation tr[data-ov-base-game-index="2"]'), { button: 'right' });
    await expect.poll(chosen).toEqual(['5']);
    await press(page, page.locator('.ov-base-mark-menu summary'));
    await press(page, page.locator('.ov-base-mark-menu [data-ov-base-mark-color="none"]'));
    await expect.poll(marked).toEqual(['2:red']);
    expect((await script(page)).marks['/b/club.pgn']).toEqual({ 2: 'red' });
    expect(await chosen()).toEqual(['5']);
  });
});

describe('a build of the index of a base', () => {
  it('leaves the board, its controls, the keys and the picker to the user; a write waits and the answer says so', async () => {
    const page = await open(browser, {});
    await page.evaluate(() => {
      const next = document.getElementById('btnNext') as HTMLButtonElement;
      next.disabled = false;
      next.setAttribute('tabindex', '3');
      const seen: string[] = [];
      (window as unknown as { __seen: string[] }).__seen = seen;
      document.getElementById('btnWinClose')?.addEventListener('click', () => seen.push('btnWinClose'));
      (window as unknown as { __ovPosAccLastStatus: unknown }).__ovPosAccLastStatus = { running: true };
    });
    // what a write reads: it waits, and the update check with it
    expect(await page.evaluate(() => window.OV_BASE_INDEX_BUILD_LOCKED?.() === true)).toBe(true);
    await page.click('#btnWinClose', { force: true }).catch(() => {});
    await page.evaluate(() => {
      const seen = (window as unknown as { __seen: string[] }).__seen;
      document.querySelector('#board .square')?.addEventListener('pointerdown', () => seen.push('square'));
      const probe = document.createElement('button');
      probe.id = 'probe';
      probe.textContent = 'probe';
      document.body.appendChild(probe);
      probe.addEventListener('keydown', (ev) => seen.push(`key:${ev.key}`));
    });
    await page.locator('#board .square').first().click();
    for (const key of ['a', 'Enter', 'Escape']) {
      await page.focus('#probe');
      await page.keyboard.press(key);
    }
    expect((await page.evaluate(() => (window as unknown as { __seen: string[] }).__seen)).join(',')).toBe(
      'btnWinClose,square,key:a,key:Enter,key:Escape',
    );
    const marks = (id: string) =>
      page.$eval(`#${id}`, (b) => ({
        disabled: (b as HTMLButtonElement).disabled,
        aria: b.getAttribute('aria-disabled'),
        tab: b.getAttribute('tabindex'),
      }));
    expect(await marks('btnNext')).toEqual({ disabled: false, aria: null, tab: '3' });
    expect(await page.getAttribute('body', 'data-ov-base-build-locked')).toBe(null);
    await page.click('#toolBases');
    await page.locator('#ov-bases-modal').waitFor({ state: 'visible' });
  });
});

describe('guards of copying and deleting', () => {
  it('a second copy while one runs does nothing; Delete while the base is prepared says that it waits', async () => {
    const page = await open(browser, { '/b/club.pgn': 30 });
    await openBase(page, '/b/club.pgn');
    await rows(page).first().waitFor();
    await page.locator('#notation tr[data-ov-base-game-index="2"]').click({ button: 'right' });
    await page.locator('#notation tr[data-ov-base-game-index="4"]').click({ button: 'right' });
    await page.evaluate(() => {
      (window as unknown as { __s: Script }).__s.holdOpen = true;
    });
    await page.keyboard.press('Control+c');
    await expect.poll(async () => (await calls(page, 'openGame')).length).toBe(1);
    await page.keyboard.press('Control+c');
    await page.click('[data-ov-base-action="copy-selected"]');
    await page.evaluate(() => {
      const s = (window as unknown as { __s: Script }).__s;
      s.holdOpen = false;
      s.release();
    });
    await page.waitForFunction(
      () =>
        Number((window as unknown as { __ovPgnGameClipboard?: { count?: number } }).__ovPgnGameClipboard?.count) === 2,
    );
    expect((await calls(page, 'openGame')).map((c) => c.args.gameIndex)).toEqual([2, 4]);
    // a position job of this base runs: Delete opens no confirmation and says, above the list, that it waits
    await page.evaluate(() => {
      (window as unknown as { __ovPosAccLastStatus: unknown }).__ovPosAccLastStatus = {
        running: true,
        mainFile: '/b/club.pgn',
      };
    });
    await page.keyboard.press('Delete');
    const notice = page.locator('#notation .ov-base-view-notice');
    await expect.poll(() => notice.textContent()).toBe('Wait until the current database update finishes first.');
    expect(await page.locator('.ov-app-confirm-box').count()).toBe(0);
    await page.evaluate(() => {
      (window as unknown as { __ovPosAccLastStatus: unknown }).__ovPosAccLastStatus = null;
    });
    await page.keyboard.press('Delete');
    await page.locator('.ov-app-confirm-box').waitFor();
  });
});

describe("the editor's game list in the view", () => {
  it('takes 150 prepared rows of a base of 300,000 games as its first window and keeps loading the rest by scrolling', async () => {
    const page = await open(browser, { '/b/huge.pgn': 300_000 });
    await openBase(page, '/b/huge.pgn');
    await rows(page).first().waitFor();
    const before = (await calls(page, 'listGamesMeta')).length;
    // what the editor does once it has listed the file's games again
    const taken = await page.evaluate(() => {
      const list = Array.from({ length: 150 }, (_, i) => ({
        gameIndex: i + 1,
        white: `Editor ${i + 1}`,
        black: 'B',
        whiteElo: 2000,
      }));
      const hydrate = (window as unknown as { ovHydrateBaseViewStateFromPreparedGameList: (p: unknown) => boolean })
        .ovHydrateBaseViewStateFromPreparedGameList;
      return hydrate({ item: { mainFile: '/b/huge.pgn', totalRecords: 300_000 }, rows: list, total: 300_000 });
    });
    expect(taken).toBe(true);
    await expect.poll(() => rows(page).count()).toBe(150);
    // the name, beside the button of the player's dossier
    expect(
      await page.textContent('#notation tr[data-ov-base-game-index="1"] td:nth-child(2) .ov-base-player-link'),
    ).toBe('Editor 1');
    expect(await page.textContent('.ov-base-view-card-total .ov-base-view-card-value')).toBe('300,000');
    expect(await page.getAttribute('.ov-base-view-games-wrap', 'data-ov-virtual')).toBe('1');
    expect(await page.locator('tr[data-spacer="bottom"]').count()).toBe(1);
    expect((await calls(page, 'listGamesMeta')).length).toBe(before);
    await page.$eval('.ov-base-view-games-wrap', (box) => {
      box.scrollTop = 34 * 5000;
    });
    await expect
      .poll(async () => Number((await calls(page, 'listGamesMeta')).at(-1)?.args.offset))
      .toBeGreaterThan(4000);
  });
});

describe('a window move', () => {
  it('gives the rows in sight their games at once and every other row of the window its game a few frames later', async () => {
    const page = await open(browser, { '/b/huge.ov': 1_000_000 });
    await openBase(page, '/b/huge.ov');
    await rows(page).first().waitFor();
    await page.$eval('.ov-base-view-games-wrap', (box) => {
      box.scrollTop = 34 * 500_000;
    });
    const numbers = () =>
      page.$$eval('#notation tr[data-ov-base-game-index]', (trs) =>
        trs.map((t) => Number(t.getAttribute('data-ov-base-game-index'))),
      );
    // the window's 600 rows end up consecutive, from far down the base
    const whole = async () => {
      const all = await numbers();
      return all.length === 600 && all[0] > 400_000 && all.every((n, i) => i === 0 || n === all[i - 1] + 1);
    };
    await expect.poll(whole).toBe(true);
    const texts = await page.$$eval('#notation tr[data-ov-base-game-index]', (trs) =>
      trs.every((t) => t.firstElementChild?.textContent === t.getAttribute('data-ov-base-game-index')),
    );
    expect(texts).toBe(true);
  });
});

describe('redrawing in place', () => {
  it('keeps the drawn view over the index polls while a build runs and only its texts may change', async () => {
    const page = await open(browser, { '/b/big.pgn': 900 });
    await page.evaluate(() => (window as unknown as { __s: Script }).__s.building.push('/b/big.pgn'));
    await openBase(page, '/b/big.pgn');
    await expect.poll(async () => (await calls(page, 'indexStatus')).length).toBeGreaterThan(1);
    await page.evaluate(() => {
      (window as unknown as { __shell: Element | null }).__shell = document.querySelector('.ov-base-view-shell');
    });
    const polls = (await calls(page, 'indexStatus')).length;
    await expect.poll(async () => (await calls(page, 'indexStatus')).length).toBeGreaterThan(polls + 1);
    expect(
      await page.evaluate(() => {
        const kept = (window as unknown as { __shell: Element | null }).__shell;
        return Boolean(kept?.isConnected) && kept === document.querySelector('.ov-base-view-shell');
      }),
    ).toBe(true);
    expect(await page.textContent('.ov-base-view-games-empty')).toContain('The database update is running above');
  });
});

describe('deleting through the main process job', () => {
  it('follows the job status by status with its stage and counts, reloads the list and shows the end for a moment', async () => {
    const page = await open(browser, { '/b/club.pgn': 30 });
    await openBase(page, '/b/club.pgn');
    await rows(page).first().waitFor();
    await page.evaluate(() => {
      const s = (window as unknown as { __s: Script }).__s;
      const api = (window as unknown as { ovBasesApi: Record<string, unknown> }).ovBasesApi;
      const running = { running: true, done: false, phase: 'delete', processed: 1, total: 2, progressPct: 50 };
      const statuses = [
        ...Array(6).fill(running),
        { running: false, done: true, phase: 'done', processed: 2, deletedCount: 2 },
      ];
      api.deleteGames = async (a: Record<string, unknown>) => {
        s.calls.push({ name: 'deleteGames', args: { ...a }, at: performance.now() });
        return { ok: true, started: true, jobId: 'job-1', status: { phase: 'prepare', processed: 0 } };
      };
      api.deleteGamesStatus = async (a: Record<string, unknown>) => {
        s.calls.push({ name: 'deleteGamesStatus', args: { ...a }, at: performance.now() });
        const next = statuses.shift() ?? statuses.at(-1);
        if (next?.done) s.totals['/b/club.pgn'] = 28;
        return { ok: true, status: next };
      };
    });
    await page.locator('#notation tr[data-ov-base-game-index="3"]').click({ button: 'right' });
    await page.locator('#notation tr[data-ov-base-game-index="7"]').click({ button: 'right' });
    await page.keyboard.press('Delete');
    await page.click('.ov-app-confirm-btn.confirm');
    const block = page.locator('.ov-base-op-progress[data-operation="delete"]');
    await expect.poll(() => block.textContent()).toContain('Deleting selected games');
    expect(await block.textContent()).toContain('1 / 2');
    expect(await page.textContent('[data-ov-base-action="delete-selected"]')).toBe('Deleting 1 / 2');
    await expect.poll(() => block.textContent()).toContain('Selected games deleted');
    expect(await block.getAttribute('data-tone')).toBe('done');
    expect((await calls(page, 'deleteGames'))[0].args).toEqual({ mainFile: '/b/club.pgn', gameIndices: [7, 3] });
    const polls = await calls(page, 'deleteGamesStatus');
    expect(polls.length).toBe(7);
    expect(polls.every((c) => c.args.jobId === 'job-1')).toBe(true);
    // polled 120 ms apart
    expect(polls.at(-1)!.at - polls[0].at).toBeGreaterThanOrEqual(6 * 119);
    await expect.poll(() => rows(page).count()).toBe(28);
    expect(await page.locator('#notation tr[data-selected="1"]').count()).toBe(0);
    expect(await calls(page, 'deleteGame')).toEqual([]);
    await block.waitFor({ state: 'detached', timeout: 6000 });
  });
});

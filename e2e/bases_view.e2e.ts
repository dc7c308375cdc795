// The base view as a person meets it, over a scripted bases bridge that
// makes up the rows of bases of any size: opening a base from the picker,
// a PGN index finishing its build, late answers, opening games from rows,
// sorting from the headers, scrolling a virtual list, and the bridge other
// features use to hand rows to the view.

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { legibilityFindings } from './axe_kit';
import { calls, firstNumbers, open, openBase, type Script, scriptMembers } from './bases_view_kit';
import { launchBrowser } from './harness';
import { pressPoint } from './journey_kit';

describe('the base view', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(() => browser?.close());

  it('opens on an empty list in rating order, asks for the first window 40 ms later, and Close of the picker asks nothing', async () => {
    const page = await open(browser, { '/b/club.pgn': 5000 });
    await openBase(page, '/b/club.pgn');
    await page.locator('#notation tr[data-ov-base-game-index]').first().waitFor();
    const [marked] = await calls(page, 'markOpened');
    const [first, ...rest] = await calls(page, 'listGamesMeta');
    expect(rest).toEqual([]);
    expect(first.args).toMatchObject({
      mainFile: '/b/club.pgn',
      reset: true,
      offset: 0,
      limit: 600,
      sortMode: 'rating-max-desc',
    });
    expect(first.at - marked.at).toBeGreaterThanOrEqual(39);
    expect(await firstNumbers(page)).toEqual(['1', '2', '3']);
    expect(await page.textContent('.ov-base-view-card-total .ov-base-view-card-value')).toBe('5,000');
    await page.click('[data-ov-base-action="pick"]');
    await page.locator('#ov-bases-modal').waitFor({ state: 'visible' });
    await page.click('#ov-bases-close');
    await page.locator('#ov-bases-modal').waitFor({ state: 'hidden' });
    expect(await calls(page, 'listGamesMeta')).toHaveLength(1);
    expect(await page.locator('#notation tr[data-ov-base-game-index]').count()).toBe(600);
  });

  it("shows a row's flags under White's name within the row, and a game marked unavailable does not open", async () => {
    const page = await open(browser, { '/b/odd.pgn': 3 });
    await scriptMembers(
      page,
      `() => ({ bases: { listGamesMeta: async () => ({ ok: true, offset: 0, totalRecords: 3, hasMore: false, rows: [
        { gameIndex: 1, white: 'Tal', black: 'Botvinnik', result: '1-0', whiteElo: 2700, supported: false, flags: ['CBH', 'encoded'] },
        { gameIndex: 2, white: 'Fischer', black: 'Spassky', result: '1-0', whiteElo: 2600, supported: true, flags: ['FEN', '960'] },
        { gameIndex: 3, white: 'Karpov', black: 'Kasparov', result: '*', whiteElo: 2500, supported: true, flags: ['ChessBase'] },
      ] }) } })`,
    );
    await openBase(page, '/b/odd.pgn');
    const rows = page.locator('#notation tr[data-ov-base-game-index]');
    await expect.poll(() => rows.count()).toBe(3);
    const pills = (n: number) => rows.nth(n).locator('.ov-base-flag-pill');
    expect(await pills(0).allTextContents()).toEqual(['unavailable', 'encoded']);
    expect(await pills(1).allTextContents()).toEqual(['FEN', '960']);
    expect(await pills(2).count()).toBe(0);
    // the pills and the name both show whole inside the row's own height, uncovered
    for (const row of [0, 1]) {
      const box = await rows.nth(row).boundingBox();
      expect(box?.height).toBe(34);
      for (const part of [pills(row).first(), rows.nth(row).locator('.ov-base-player-link').first()]) {
        await pressPoint(part);
        const b = await part.boundingBox();
        expect(b && box && b.y >= box.y && b.y + b.height <= box.y + box.height).toBe(true);
      }
    }
    // a person's double click: the first press draws the reason above the list, moving the list down, before the
    // second press comes at the same point, over what moved there (the header's sort by number)
    const error = () => page.locator('.ov-base-view-error').allTextContents();
    const { x, y } = await pressPoint(rows.nth(0).locator('td').first());
    await page.mouse.move(x, y);
    await page.mouse.down({ clickCount: 1 });
    await page.mouse.up({ clickCount: 1 });
    await expect.poll(error).toEqual([expect.stringContaining('not yet supported for safe opening')]);
    // every drawing of the list from now on, as the fewest rows it showed
    await page.evaluate(() => {
      const w = window as unknown as { __fewest: number };
      const count = () => document.querySelectorAll('#notation tr[data-ov-base-game-index]').length;
      w.__fewest = count();
      new MutationObserver(() => {
        w.__fewest = Math.min(w.__fewest, count());
      }).observe(document.body, { childList: true, subtree: true });
    });
    await page.mouse.down({ clickCount: 2 });
    await page.mouse.up({ clickCount: 2 });
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(await error()).toEqual([expect.stringContaining('not yet supported for safe opening')]);
    // the list stays as it was: never emptied for a new order, nor asked again
    expect(await page.evaluate(() => (window as unknown as { __fewest: number }).__fewest)).toBe(3);
    expect(await calls(page, 'listGamesMeta')).toHaveLength(1);
    expect(await calls(page, 'openGame')).toEqual([]);
  });

  it('waits without an error while a PGN index builds, and loads the first page itself once it is ready', async () => {
    const page = await open(browser, { '/b/big.pgn': 900 });
    await page.evaluate(() => (window as unknown as { __s: Script }).__s.building.push('/b/big.pgn'));
    await openBase(page, '/b/big.pgn');
    await expect.poll(async () => (await calls(page, 'indexStatus')).length).toBeGreaterThan(1);
    expect(await page.locator('.ov-base-view-error').count()).toBe(0);
    expect(await page.locator('#notation tr[data-ov-base-game-index]').count()).toBe(0);
    await page.evaluate(() => {
      (window as unknown as { __s: Script }).__s.building = [];
    });
    await page.locator('#notation tr[data-ov-base-game-index]').first().waitFor();
    expect(await page.locator('.ov-base-view-error').count()).toBe(0);
  });

  it('drops a late answer for the base opened before', async () => {
    const page = await open(browser, { '/b/a.pgn': 50_000, '/b/b.pgn': 70 });
    await page.evaluate(() => (window as unknown as { __s: Script }).__s.held.push('/b/a.pgn'));
    await openBase(page, '/b/a.pgn');
    await expect.poll(async () => (await calls(page, 'listGamesMeta')).length).toBe(1);
    await page.click('[data-ov-base-action="pick"]');
    await openBase(page, '/b/b.pgn');
    await expect.poll(() => page.locator('#notation tr[data-ov-base-game-index]').count()).toBe(70);
    await page.evaluate(() => (window as unknown as { __s: Script }).__s.release());
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(await page.locator('#notation tr[data-ov-base-game-index]').count()).toBe(70);
    expect(await page.textContent('.ov-base-view-card-total .ov-base-view-card-value')).toBe('70');
    expect(await page.textContent('#notation tr[data-ov-base-game-index] td:nth-child(7)')).toBe('b.pgn event');
  });

  it('opens a row once on a double click; a sort header opens nothing; headers toggle the order', async () => {
    const page = await open(browser, { '/b/club.pgn': 300 });
    await page.evaluate(() => (window as unknown as { __s: Script }).__s.unprepared.push('/b/club.pgn'));
    await openBase(page, '/b/club.pgn');
    const row = page.locator('#notation tr[data-ov-base-game-index="2"]');
    await row.waitFor();
    // listed from its game index, a base not prepared yet offers its names for a search
    expect(await row.locator('td').allTextContents()).toEqual([
      '2',
      'White 2◎',
      '2002',
      'Black 2◎',
      '1902',
      '1/2-1/2',
      'club.pgn event',
      '1994.??.??',
    ]);
    expect(await page.locator('#notation tr[data-ov-base-game-index="3"] td:nth-child(8)').textContent()).toBe('—');
    expect(await page.locator('#notation tr[data-ov-base-game-index="5"] td:nth-child(3)').textContent()).toBe('—');
    expect(await page.locator('#notation tr[data-ov-base-game-index="7"] td:nth-child(2)').textContent()).toBe('—');
    const headers = page.locator('[data-ov-base-sort-header="white-asc"]');
    const modes = async () => (await calls(page, 'listGamesMeta')).map((c) => c.args.sortMode);
    for (let i = 0; i < 3; i++) {
      await headers.click();
      await expect.poll(async () => (await modes()).length).toBe(2 + i);
    }
    expect(await modes()).toEqual(['rating-max-desc', 'white-asc', 'white-desc', 'white-asc']);
    expect(await calls(page, 'openGame')).toEqual([]);
    await page.locator('[data-ov-base-sort-header="rating-max-desc"]').first().click();
    await page.locator('[data-ov-base-sort-header="rating-max-desc"]').first().click();
    await expect.poll(async () => (await modes()).slice(-2)).toEqual(['rating-max-desc', 'rating-min-asc']);
    await page.locator('[data-ov-base-sort-header="rating-max-desc"]').nth(1).click();
    await expect.poll(async () => (await modes()).at(-1)).toBe('rating-max-desc');
    await page.locator('#notation tr[data-ov-base-game-index="2"]').dblclick();
    await expect.poll(async () => (await calls(page, 'openGame')).length).toBe(1);
    expect((await calls(page, 'openGame'))[0].args).toEqual({ mainFile: '/b/club.pgn', gameIndex: 2 });
    await page.waitForFunction(() => !window.__ovBasePaneOpen);
    expect(await calls(page, 'openGame')).toHaveLength(1);
  });

  it('scrolls a virtual list: one request after the last scroll, the window past the end, numbers from the offset', async () => {
    const page = await open(browser, { '/b/huge.ov': 1_000_000 });
    await openBase(page, '/b/huge.ov');
    await page.locator('#notation tr[data-ov-base-game-index]').first().waitFor();
    const height = await page.$eval('.ov-base-view-games-wrap table', (t) => {
      const spacers = [...t.querySelectorAll<HTMLElement>('.ov-base-virtual-spacer td')];
      return spacers.reduce((s, td) => s + td.getBoundingClientRect().height, 0);
    });
    // the rows outside the window are compressed so that all rows together take 18,000,000 px
    expect(Math.abs(height + 600 * 34 * (18_000_000 / 34_000_000) - 18_000_000)).toBeLessThan(2);
    // a fast drag of the scroll position across many windows: a new position every 20 ms
    await page.$eval(
      '.ov-base-view-games-wrap',
      (w) =>
        new Promise<void>((done) => {
          const seen: number[] = [];
          (window as unknown as { __scrolls: number[] }).__scrolls = seen;
          w.addEventListener('scroll', (ev) => seen.push(ev.timeStamp), { passive: true });
          let step = 0;
          const next = () => {
            step += 1;
            w.scrollTop = step * 60_000;
            if (step < 12) setTimeout(next, 20);
            else done();
          };
          next();
        }),
    );
    await expect.poll(async () => (await calls(page, 'listGamesMeta')).length).toBe(2);
    const last = (await calls(page, 'listGamesMeta'))[1];
    expect(Number(last.args.offset)).toBeGreaterThan(38_000);
    // the request waited the pause after the last scroll event before it
    const scrolls = await page.evaluate(() => (window as unknown as { __scrolls: number[] }).__scrolls);
    const lastScroll = Math.max(...scrolls.filter((t) => t < last.at));
    expect(last.at - lastScroll).toBeGreaterThanOrEqual(89);
    // the new window is drawn and its scroll restore has run: it asks for nothing more
    await expect.poll(async () => (await firstNumbers(page))[0]).not.toBe('1');
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(await calls(page, 'listGamesMeta')).toHaveLength(2);
    await page.$eval('.ov-base-view-games-wrap', (w) => {
      w.scrollTop = w.scrollHeight;
    });
    await expect.poll(async () => (await calls(page, 'listGamesMeta')).at(-1)?.args.offset).toBe(1_000_000 - 600);
    await expect
      .poll(() => page.locator('#notation tr[data-ov-base-game-index]').last().getAttribute('data-ov-base-game-index'))
      .toBe('1000000');
    expect(await page.locator('#notation tbody tr').count()).toBeLessThanOrEqual(602);
    // the rows in sight are drawn; those far above them are held but skipped until the wheel brings them near
    const cell = (n: number) => page.locator(`#notation tr[data-ov-base-game-index="${n}"] td`).first();
    await expect.poll(() => cell(1_000_000).isVisible()).toBe(true);
    expect(await cell(999_500).isVisible()).toBe(false);
    expect(await cell(999_500).textContent()).toBe('999500');
    const wrap = page.locator('.ov-base-view-games-wrap');
    // the rows drawn around the box grow, after the move, to 20 above its first row
    const firstInBox = await wrap.evaluate((w) => {
      const top = Number(w.querySelector('tr[data-spacer="top"]')?.getAttribute('data-px')) || 0;
      return Math.floor((w.scrollTop - top) / 34);
    });
    await expect
      .poll(() => page.locator('#notation tr[data-near]').first().getAttribute('data-ov-base-game-index'))
      .toBe(String(1_000_000 - 600 + firstInBox - 20 + 1));
    // the wheel brings that row to the top of the box
    const delta = await wrap.evaluate((w) => {
      const top = Number(w.querySelector('tr[data-spacer="top"]')?.getAttribute('data-px')) || 0;
      const row = w.querySelector<HTMLElement>('tr[data-ov-base-game-index="999500"]')!;
      return top + [...row.parentElement!.children].indexOf(row) * 34 - 34 - w.scrollTop;
    });
    await wrap.hover();
    await page.mouse.wheel(0, delta);
    await expect.poll(() => cell(999_500).isVisible()).toBe(true);
  });

  it('shows the first row of the window at offset 1,200 as 1201, and drops a window answer after a sort change', async () => {
    const page = await open(browser, { '/b/mid.pgn': 5000 });
    await openBase(page, '/b/mid.pgn');
    await page.locator('#notation tr[data-ov-base-game-index]').first().waitFor();
    await page.$eval('.ov-base-view-games-wrap', (w) => {
      w.scrollTop = 1300 * 34;
    });
    await expect.poll(async () => (await calls(page, 'listGamesMeta')).at(-1)?.args.offset).toBe(1200);
    await expect.poll(() => firstNumbers(page)).toEqual(['1201', '1202', '1203']);

    await page.evaluate(() => (window as unknown as { __s: Script }).__s.held.push('/b/mid.pgn'));
    await page.$eval('.ov-base-view-games-wrap', (w) => {
      w.scrollTop = 3000 * 34;
    });
    await expect.poll(async () => (await calls(page, 'listGamesMeta')).at(-1)?.args.offset).toBe(2900);
    await page.locator('[data-ov-base-sort-header="date-desc"]').click();
    await expect.poll(async () => (await calls(page, 'listGamesMeta')).at(-1)?.args.sortMode).toBe('date-desc');
    // the reload is held too: its progress dialog stays until the new order arrives
    expect(await page.textContent('#ov-base-sort-modal-title')).toBe('Sorting: Date ↓');
    expect(await page.isVisible('#ov-base-sort-modal')).toBe(true);
    // readable, and dark like the rest of the program
    expect(await legibilityFindings(page, { within: '#ov-base-sort-modal-card' })).toEqual([]);
    const card = await page.$eval('#ov-base-sort-modal-card', (c) =>
      (getComputedStyle(c).backgroundColor.match(/\d+/g) ?? []).slice(0, 3).map(Number),
    );
    expect(card.reduce((a, b) => a + b, 0)).toBeLessThan(3 * 64);
    await page.evaluate(() => {
      const s = (window as unknown as { __s: Script }).__s;
      s.held = [];
      s.release();
    });
    await expect.poll(() => firstNumbers(page)).toEqual(['1', '2', '3']);
    await page.locator('#ov-base-sort-modal').waitFor({ state: 'hidden' });
    await page.$eval('.ov-base-view-games-wrap', (w) => {
      w.scrollTop = 2100 * 34;
    });
    await expect.poll(() => firstNumbers(page)).toEqual(['2001', '2002', '2003']);
  });

  it('asks once for the last full window when the list turned out shorter, and starts another base with no current game', async () => {
    const page = await open(browser, { '/b/stream.pgn': 5000, '/b/other.pgn': 40 });
    await openBase(page, '/b/stream.pgn');
    await page.locator('#notation tr[data-ov-base-game-index]').first().waitFor();
    // the list shrinks to 2,000 rows while the view still believes in 5,000
    await page.evaluate(() => {
      (window as unknown as { __s: Script }).__s.totals['/b/stream.pgn'] = 2000;
    });
    await page.$eval('.ov-base-view-games-wrap', (w) => {
      w.scrollTop = 4000 * 34;
    });
    await expect.poll(() => firstNumbers(page)).toEqual(['1401', '1402', '1403']);
    const offsets = (await calls(page, 'listGamesMeta')).map((c) => c.args.offset);
    expect(offsets).toEqual([0, 3900, 1400]);
    expect(await page.textContent('.ov-base-view-card-total .ov-base-view-card-value')).toBe('5,000');

    // the row is scrolled into sight first, as a person would before clicking it
    await page.locator('#notation tr[data-ov-base-game-index="1405"]').click({ position: { x: 20, y: 17 } });
    await expect.poll(async () => (await calls(page, 'openGame')).length).toBe(1);
    await page.click('#toolBases');
    await openBase(page, '/b/other.pgn');
    await page.locator('#notation tr[data-ov-base-game-index="5"]').waitFor();
    expect(
      await page.evaluate(
        () => (window.OV_BASES_BRIDGE?.getState?.() as { currentGameIndex?: number } | undefined)?.currentGameIndex,
      ),
    ).toBe(0);
    expect(await page.locator('#notation tr[data-current="1"]').count()).toBe(0);
  });

  it('takes rows handed over by other features: an imported base, a ready index status and position pages', async () => {
    const page = await open(browser, { '/b/five.pgn': 5000 });
    const rows = (from: number, n: number, elo = 0) =>
      Array.from({ length: n }, (_, i) => ({
        gameIndex: from + i,
        white: `W${from + i}`,
        whiteElo: (elo || 2000) + i,
        supported: true,
      }));
    const shown = await page.evaluate(
      async (rows) => {
        const bridge = window.OV_BASES_BRIDGE as unknown as Record<string, (...a: unknown[]) => unknown>;
        const noFile = await bridge.openImportedBase({ name: 'x' }, { rows });
        await bridge.openImportedBase({ mainFile: '/b/thirty.cbh', name: 'Thirty' }, { rows, totalRecords: 900 });
        return { noFile, state: bridge.getState() };
      },
      rows(1, 30),
    );
    expect(shown.noFile).toBe(false);
    expect(shown.state).toMatchObject({ gamesCount: 30, totalRecords: 900 });
    expect(await page.textContent('.ov-base-view-card-total .ov-base-view-card-value')).toBe('900');
    expect(await calls(page, 'listGamesMeta')).toEqual([]);

    await page.evaluate(async () => {
      const bridge = window.OV_BASES_BRIDGE as unknown as Record<string, (...a: unknown[]) => unknown>;
      await bridge.openImportedBase({ mainFile: '/b/five.pgn', totalRecords: 5000 }, {});
    });
    await page.locator('#notation tr[data-ov-base-game-index]').first().waitFor();
    const before = (await calls(page, 'listGamesMeta')).length;
    await page.evaluate(() => {
      const bridge = window.OV_BASES_BRIDGE as unknown as Record<string, (...a: unknown[]) => unknown>;
      bridge.restoreBrowse();
      (window as unknown as { __statusAt: number }).__statusAt = performance.now();
      bridge.setIndexStatus({ ready: true, totalGames: 5000 });
    });
    await expect.poll(async () => (await calls(page, 'listGamesMeta')).length).toBe(before + 1);
    const at = await page.evaluate(() => (window as unknown as { __statusAt: number }).__statusAt);
    expect((await calls(page, 'listGamesMeta')).at(-1)!.at - at).toBeGreaterThanOrEqual(79);

    const order = await page.evaluate(
      (pages) => {
        const bridge = window.OV_BASES_BRIDGE as unknown as Record<string, (...a: unknown[]) => unknown>;
        bridge.showPositionRows(pages[0], '', { fen: 'x' });
        bridge.showPositionRows(pages[1], '', { append: true });
        return [...document.querySelectorAll('#notation tr[data-ov-base-game-index]')].map((tr) =>
          Number(tr.getAttribute('data-ov-base-game-index')),
        );
      },
      [rows(1, 3, 2000), rows(10, 3, 2100)],
    );
    expect(order).toEqual([12, 11, 10, 3, 2, 1]);
  });

  it('checks readiness and searches a position through the bridge; the start position lists the whole base', async () => {
    const page = await open(browser, { '/b/club.pgn': 5000, '/b/slow.pgn': 40 });
    await page.evaluate(() => {
      (window as unknown as { __s: Script }).__s.building.push('/b/slow.pgn');
      const w = window as unknown as Record<string, unknown>;
      const prepare = w.OV_PREPARE_EDITOR_POSITION_SEARCH_SNAPSHOT as ((...a: unknown[]) => unknown) | undefined;
      w.OV_PREPARE_EDITOR_POSITION_SEARCH_SNAPSHOT = (...a: unknown[]) => {
        (window as unknown as { __s: Script }).__s.calls.push({ name: 'snapshot', args: { fen: a[0] }, at: 0 });
        return prepare?.(...a);
      };
    });
    type Bridge = Record<string, (...a: unknown[]) => Promise<Record<string, unknown>> & Record<string, unknown>>;
    // the editor's search button asks for the default base's readiness once the page is up: its answer is the cached one
    await expect
      .poll(() =>
        page.evaluate(
          () => Number((window.OV_BASES_BRIDGE as unknown as Bridge).getDefaultPositionSearchState().checkedAt) > 0,
        ),
      )
      .toBe(true);
    const asked = (await calls(page, 'posStatus')).length;
    const checks = await page.evaluate(async () => {
      const bridge = window.OV_BASES_BRIDGE as unknown as Bridge;
      const before = bridge.getDefaultPositionSearchState();
      const first = await bridge.getDefaultPositionSearchReadiness({ force: true });
      const reused = await bridge.getDefaultPositionSearchReadiness();
      await bridge.getDefaultPositionSearchReadiness({ force: true });
      const none = await bridge.getPositionSearchReadiness('');
      const slow = await bridge.getPositionSearchReadiness('/b/slow.pgn');
      return {
        before: [before.ready, before.reason],
        first: [first.ready, first.reason, first.mainFile],
        reused: reused.checkedAt === first.checkedAt,
        none: none.reason,
        slow: [slow.ready, slow.reason],
      };
    });
    expect(checks).toEqual({
      // a ready base has no reason to give
      before: [true, ''],
      first: [true, '', '/b/club.pgn'],
      reused: true,
      none: 'no-base',
      slow: [false, 'not-ready'],
    });
    expect((await calls(page, 'posStatus')).slice(asked).map((c) => c.args.mainFile)).toEqual([
      '/b/club.pgn',
      '/b/club.pgn',
      '/b/slow.pgn',
    ]);

    const fen = 'rnbqkbnr/pppp1ppp/8/4p3/4P3/8/PPPP1PPP/RNBQKBNR w KQkq e6 0 2';
    const found = await page.evaluate(
      (fen) =>
        (window.OV_BASES_BRIDGE as unknown as Bridge).searchPosition(fen, {
          requireDefaultReady: true,
          targetNodeId: 0,
        }),
      fen,
    );
    expect(found).toMatchObject({ ok: true, rowsCount: 3, totalRecords: 3, exactReady: true });
    expect((await calls(page, 'posSearch'))[0].args).toEqual({
      mainFile: '/b/club.pgn',
      fen,
      limit: 200,
      candidateCap: 2500,
      more: false,
    });
    expect(await calls(page, 'snapshot')).toHaveLength(1);
    // the found games in rating order, each numbered as the base numbers it, and the summary of an exact search
    expect(await firstNumbers(page)).toEqual(['3', '2', '1']);
    expect(
      await page.$$eval('#notation tr[data-ov-base-game-index]', (trs) =>
        trs.map((tr) => tr.getAttribute('data-ov-base-game-index')),
      ),
    ).toEqual(['3', '2', '1']);
    expect(await page.textContent('.ov-base-view-games-sub')).toContain('Games with the position: 3, shown 3');
    expect(await page.evaluate(() => (window.OV_BASES_BRIDGE as unknown as Bridge).getState().searchMode)).toBe(
      'position',
    );

    const failures = await page.evaluate(async () => {
      const bridge = window.OV_BASES_BRIDGE as unknown as Bridge;
      const why = (p: Promise<unknown>) =>
        p.then(
          () => 'resolved',
          (e: Error) => e.message,
        );
      return [
        await why(bridge.searchPosition('', {})),
        await why(bridge.searchPosition('4k3/8/8/8/8/8/8/4K3 w - - 0 30', { mainFile: '/b/club.pgn' })),
      ];
    });
    // a refused search fails with the index's own reason
    expect(failures).toEqual(['There is no position to search for.', 'index file unreadable']);
    expect(await page.textContent('.ov-base-view-error')).toContain('index file unreadable');

    const listed = (await calls(page, 'listGamesMeta')).length;
    const start = await page.evaluate(() =>
      (window.OV_BASES_BRIDGE as unknown as Bridge).searchPosition(
        'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1',
        { mainFile: '/b/club.pgn' },
      ),
    );
    expect(start).toMatchObject({ ok: true, skippedStartPosition: true, totalRecords: 5000 });
    expect((await calls(page, 'listGamesMeta')).length).toBe(listed + 1);
    expect(await calls(page, 'snapshot')).toHaveLength(1);
    expect(await calls(page, 'posSearch')).toHaveLength(2);
  });

  it('selects games with the right button: click, drag with its range, Escape; a left click opens and keeps them', async () => {
    // a window tall enough for the list to show a dozen rows
    const page = await open(browser, { '/b/sel.pgn': 40 }, 1200);
    await openBase(page, '/b/sel.pgn');
    const rows = page.locator('#notation tr[data-ov-base-game-index]');
    await rows.first().waitFor();
    const gameOf = async (n: number) => Number(await rows.nth(n - 1).getAttribute('data-ov-base-game-index'));
    const selected = () =>
      page.$$eval('#notation tr[data-selected="1"]', (trs) =>
        trs.map((tr) => Number(tr.getAttribute('data-ov-base-game-index'))),
      );
    const debug = () =>
      page.evaluate(() =>
        (window as unknown as { ovBaseDebugSelectionState: () => Record<string, number> }).ovBaseDebugSelectionState(),
      );

    // the list's box in sight, as a person would have it before pointing at its rows
    await page.locator('.ov-base-view-games-wrap').scrollIntoViewIfNeeded();
    const fifth = await gameOf(5);
    await rows.nth(4).click({ button: 'right' });
    expect(await selected()).toEqual([fifth]);
    expect(await page.textContent('[data-ov-base-selected-count]')).toBe('Selected: 1');
    // the platform's context menu after the release changes nothing; a second right click deselects, the anchor stays
    await rows.nth(4).click({ button: 'right' });
    expect(await selected()).toEqual([]);
    expect(await debug()).toMatchObject({ selectedCount: 0, lastSelectedGameIndex: fifth });

    // a right drag from the 5th row to the 9th and back to the 7th
    const centre = async (n: number) => {
      const b = (await rows.nth(n - 1).boundingBox())!;
      return [b.x + 30, b.y + b.height / 2] as const;
    };
    await page.mouse.move(...(await centre(5)));
    await page.mouse.down({ button: 'right' });
    await page.mouse.move(...(await centre(9)), { steps: 4 });
    await page.mouse.move(...(await centre(7)), { steps: 2 });
    await page.mouse.up({ button: 'right' });
    const range = await Promise.all([5, 6, 7, 8, 9].map(gameOf));
    expect((await selected()).sort((a, b) => a - b)).toEqual([...range].sort((a, b) => a - b));
    expect(await debug()).toMatchObject({ selectedCount: 5, lastSelectedGameIndex: await gameOf(7) });

    // Shift with Escape does nothing; with the picker shown Escape is the picker's
    await page.keyboard.press('Shift+Escape');
    expect(await selected()).toHaveLength(5);
    // the tool's button opens the picker at once and lists the bases a moment later: Escape once it has its list
    const listed = (await calls(page, 'list')).length;
    await page.click('#toolBases');
    await expect.poll(async () => (await calls(page, 'list')).length).toBeGreaterThan(listed);
    await page.locator('#ov-bases-table tr[data-base-id="/b/sel.pgn"]').waitFor();
    await page.keyboard.press('Escape');
    await page.locator('#ov-bases-modal').waitFor({ state: 'hidden' });
    expect(await selected()).toHaveLength(5);

    await page.keyboard.press('Escape');
    expect(await selected()).toEqual([]);
    expect(await page.locator('[data-ov-base-action="clear-selection"]').count()).toBe(0);

    // a left click opens the game and keeps the selection
    await rows.nth(2).click({ button: 'right' });
    await rows.nth(0).click();
    await expect.poll(async () => (await calls(page, 'openGame')).length).toBe(1);
    expect(await page.evaluate(() => window.OV_BASES_BRIDGE?.getState?.().selectedGamesCount)).toBe(1);
  });

  it('copies the chosen games with Ctrl+C in screen order, one blank line apart; an unreadable game is left out', async () => {
    const page = await open(browser, { '/b/copy.pgn': 40 }, 1200);
    await openBase(page, '/b/copy.pgn');
    const rows = page.locator('#notation tr[data-ov-base-game-index]');
    await rows.first().waitFor();
    await page.locator('.ov-base-view-games-wrap').scrollIntoViewIfNeeded();
    const clipboard = () =>
      page.evaluate(
        () => (window as unknown as { __ovPgnGameClipboard?: Record<string, unknown> }).__ovPgnGameClipboard,
      );
    const gameOf = async (n: number) => Number(await rows.nth(n - 1).getAttribute('data-ov-base-game-index'));
    const [first, second, third] = [await gameOf(1), await gameOf(2), await gameOf(3)];
    await rows.nth(1).click({ button: 'right' });
    await rows.nth(0).click({ button: 'right' });
    const reads = (await calls(page, 'openGame')).length;
    // Ctrl+Alt+C is not a copy
    await page.keyboard.press('Control+Alt+KeyC');
    expect((await calls(page, 'openGame')).length).toBe(reads);
    await page.keyboard.press('Control+KeyC');
    await expect.poll(async () => (await clipboard())?.count).toBe(2);
    const text = (g: number) => `[Event "G${g === 2 ? '' : g}"]\n[White "A"]\n[Black "B"]\n\n1. e4 e5 *`;
    expect(await clipboard()).toMatchObject({
      pgnText: `${text(first)}\n\n${text(second)}\n`,
      origin: 'bases',
    });
    expect((await calls(page, 'openGame')).slice(reads).map((c) => c.args.gameIndex)).toEqual([first, second]);

    // the first of three cannot be read: the other two are copied and the notice says two
    await page.evaluate((n) => (window as unknown as { __s: Script }).__s.unreadable.push(n), first);
    await rows.nth(2).click({ button: 'right' });
    await page.keyboard.press('Control+KeyC');
    await expect.poll(async () => (await clipboard())?.pgnText).toBe(`${text(second)}\n\n${text(third)}\n`);
    expect((await clipboard())?.count).toBe(2);
    await expect.poll(() => page.textContent('#ovPgnCopyNotice')).toContain('2');
  });

  it('deletes the chosen games after the confirmation, highest number first; a delete failing midway reloads and clears', async () => {
    const page = await open(browser, { '/b/del.pgn': 40 }, 1200);
    await openBase(page, '/b/del.pgn');
    const rows = page.locator('#notation tr[data-ov-base-game-index]');
    await rows.first().waitFor();
    await page.locator('.ov-base-view-games-wrap').scrollIntoViewIfNeeded();
    const games = [
      await rows.nth(0).getAttribute('data-ov-base-game-index'),
      await rows.nth(3).getAttribute('data-ov-base-game-index'),
    ].map(Number);
    await rows.nth(0).click({ button: 'right' });
    await rows.nth(3).click({ button: 'right' });
    // declined: nothing is sent
    await page.keyboard.press('Delete');
    await page.locator('.ov-app-confirm-box').waitFor();
    expect(await page.textContent('.ov-app-confirm-body')).toContain('2');
    // Escape closes the dialog and keeps the selection
    await page.keyboard.press('Escape');
    await page.locator('.ov-app-confirm-box').waitFor({ state: 'detached' });
    expect(await calls(page, 'deleteGame')).toEqual([]);
    expect(await page.locator('#notation tr[data-selected="1"]').count()).toBe(2);

    await page.click('[data-ov-base-action="delete-selected"]');
    await page.click('.ov-app-confirm-btn.confirm');
    await expect.poll(async () => (await calls(page, 'deleteGame')).length).toBe(2);
    expect((await calls(page, 'deleteGame')).map((c) => c.args.gameIndex)).toEqual([...games].sort((a, b) => b - a));
    await expect.poll(() => page.textContent('.ov-base-view-card-total .ov-base-view-card-value')).toBe('38');
    expect(await page.locator('#notation tr[data-selected="1"]').count()).toBe(0);

    // the second of two deletes fails: one game is gone, the list is read again and nothing stays chosen
    const [a, b] = [
      await rows.nth(1).getAttribute('data-ov-base-game-index'),
      await rows.nth(2).getAttribute('data-ov-base-game-index'),
    ].map(Number);
    await page.evaluate(
      (n) => {
        (window as unknown as { __s: Script }).__s.undeletable = n;
      },
      Math.min(a, b),
    );
    await rows.nth(1).click({ button: 'right' });
    await rows.nth(2).click({ button: 'right' });
    const listed = (await calls(page, 'listGamesMeta')).length;
    await page.keyboard.press('Delete');
    await page.click('.ov-app-confirm-btn.confirm');
    await expect.poll(() => page.textContent('.ov-base-view-error')).toContain('file is locked');
    expect(await page.textContent('.ov-base-view-error')).toContain('1');
    expect((await calls(page, 'listGamesMeta')).length).toBeGreaterThan(listed);
    expect(await page.locator('#notation tr[data-selected="1"]').count()).toBe(0);
    expect(await page.textContent('.ov-base-view-card-total .ov-base-view-card-value')).toBe('37');
  });

  it('scrolls the list while a right drag holds the pointer near its edges, never above the top', async () => {
    const page = await open(browser, { '/b/long.ov': 600 });
    await openBase(page, '/b/long.ov');
    const rows = page.locator('#notation tr[data-ov-base-game-index]');
    await rows.first().waitFor();
    const wrap = page.locator('.ov-base-view-games-wrap');
    await wrap.scrollIntoViewIfNeeded();
    await wrap.evaluate((w) => {
      w.scrollTop = 300;
    });
    const box = (await wrap.boundingBox())!;
    await page.mouse.move(box.x + 40, box.y + 120);
    await page.mouse.down({ button: 'right' });
    await page.mouse.move(box.x + 40, box.y - 100, { steps: 3 });
    // at most 24 px a frame: 300 px take more than a dozen frames, and the list stops at its top
    await expect.poll(() => wrap.evaluate((w) => w.scrollTop)).toBe(0);
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(await wrap.evaluate((w) => w.scrollTop)).toBe(0);
    await page.mouse.up({ button: 'right' });

    // held near the bottom edge the list moves on and the drag takes in each row that passes under the pointer
    await page.keyboard.press('Escape');
    const start = (await rows.nth(1).boundingBox())!;
    await page.mouse.move(start.x + 40, start.y + 17);
    await page.mouse.down({ button: 'right' });
    await page.mouse.move(box.x + 40, box.y + box.height - 8, { steps: 3 });
    await expect.poll(() => wrap.evaluate((w) => w.scrollTop)).toBeGreaterThan(400);
    await page.mouse.up({ button: 'right' });
    const picked = await page.$$eval('#notation tr[data-ov-base-game-index]', (trs) =>
      trs.flatMap((tr, i) => (tr.getAttribute('data-selected') === '1' ? [i] : [])),
    );
    expect(picked[0]).toBe(1);
    expect(picked.length).toBeGreaterThan(12);
    // one unbroken range of rows
    expect(picked.at(-1)! - picked[0] + 1).toBe(picked.length);
  });

  it('draws 5,000 position rows 2,000 at a time, and the pager goes once all are drawn', async () => {
    const page = await open(browser, { '/b/own.pgn': 10 });
    await openBase(page, '/b/own.pgn');
    await page.locator('#notation tr[data-ov-base-game-index]').first().waitFor();
    await page.evaluate(() => {
      const rows = Array.from({ length: 5000 }, (_, i) => ({ gameIndex: i + 1, white: `W${i}`, supported: true }));
      (window.OV_BASES_BRIDGE as unknown as Record<string, (...a: unknown[]) => unknown>).showPositionRows(rows, '', {
        fen: 'x',
      });
    });
    const drawn = () => page.locator('#notation tr[data-ov-base-game-index]').count();
    await expect.poll(drawn).toBe(2000);
    expect(await page.textContent('.ov-base-view-games-sub')).toContain('On screen 2,000 of 5,000');
    await page.click('[data-ov-base-action="render-more"]');
    await expect.poll(drawn).toBe(4000);
    expect(await page.textContent('[data-ov-base-action="render-more"]')).toBe('Show 1,000 more');
    await page.click('[data-ov-base-action="render-more"]');
    await expect.poll(drawn).toBe(5000);
    expect(await page.locator('[data-ov-base-action="render-more"]').count()).toBe(0);
  });
});

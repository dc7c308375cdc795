// The base picker as a person meets it, over a scripted bases bridge that
// keeps its own small library: the Databases button opens it, rows are
// selected and acted on through the foot buttons and the More menu, a
// language switch redraws it in place, and closing returns to the editor.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN, launchBrowser, serveApp } from './harness';

interface Entry {
  mainFile: string;
  name?: string;
  size?: number;
  totalRecords?: number;
  status?: string;
  statusTone?: string;
  files?: number;
}

interface Library {
  entries: Entry[];
  defaultMainFile: string;
  calls: { name: string; args: unknown }[];
  events: unknown[];
  /** the next choose answers as a closed dialog */
  chooseCancels: boolean;
  /** the list's answers wait until `release` */
  holdList?: boolean;
  release?: () => void;
}

async function open(browser: Browser, entries: Entry[], lang = 'en'): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await serveApp(context);
  await context.addInitScript(
    ({ entries, lang }) => {
      if (!sessionStorage.getItem('ov-test-seeded')) {
        sessionStorage.setItem('ov-test-seeded', '1');
        localStorage.setItem(
          'ov_lang',
          JSON.stringify({ code: lang.toUpperCase(), lang, flag: lang === 'en' ? 'us' : lang, userSelected: true }),
        );
      }
      const lib: Library = { entries, defaultMainFile: '', calls: [], events: [], chooseCancels: true };
      (window as unknown as { __lib: Library }).__lib = lib;
      window.addEventListener('ov:bases-default-changed', (ev) => lib.events.push((ev as CustomEvent).detail));
      const item = (e: Entry) => ({
        id: e.mainFile,
        name: e.name ?? e.mainFile.split('/').pop(),
        mainFile: e.mainFile,
        full: e.mainFile,
        dir: e.mainFile.slice(0, e.mainFile.lastIndexOf('/')),
        files: Array.from({ length: e.files ?? 1 }, (_, i) => ({ full: `${e.mainFile}.${i}`, size: 1 })),
        fileCount: e.files ?? 1,
        size: e.size ?? 2048,
        totalRecords: e.totalRecords ?? 120,
        status: e.status ?? 'Готова',
        statusTone: e.statusTone ?? 'good',
        isDefault: e.mainFile === lib.defaultMainFile,
      });
      const answer = (extra: Record<string, unknown> = {}) => ({
        ok: true,
        items: lib.entries.map(item),
        defaultMainFile: lib.defaultMainFile,
        ...extra,
      });
      const call = (name: string, fn: (a: Record<string, unknown>) => unknown) => async (args: unknown) => {
        lib.calls.push({ name, args });
        return fn((args ?? {}) as Record<string, unknown>);
      };
      const api = {
        list: call('list', () =>
          lib.holdList
            ? new Promise((done) => {
                lib.release = () => done(answer());
              })
            : answer(),
        ),
        choose: call('choose', () => (lib.chooseCancels ? { ok: true, canceled: true, items: [] } : answer())),
        markOpened: call('markOpened', (a) => answer({ selectedMainFile: a.mainFile })),
        setDefault: call('setDefault', (a) => {
          lib.defaultMainFile = a.toggle && lib.defaultMainFile === a.mainFile ? '' : String(a.mainFile);
          return answer({ selectedMainFile: a.mainFile });
        }),
        removeRemembered: call('removeRemembered', (a) => {
          lib.entries = lib.entries.filter((e) => e.mainFile !== a.mainFile);
          if (lib.defaultMainFile === a.mainFile) lib.defaultMainFile = '';
          return answer({ removedMainFile: a.mainFile, deletedCount: a.deleteFiles ? 1 : 0 });
        }),
        renameRemembered: call('renameRemembered', (a) => {
          for (const e of lib.entries) if (e.mainFile === a.mainFile) e.name = String(a.customName) || undefined;
          return answer({ selectedMainFile: a.mainFile });
        }),
        openBaseDir: call('openBaseDir', () => ({ ok: true, baseDir: '/bases' })),
        indexStatus: call('indexStatus', () => ({ ok: true, indexMeta: { ready: true } })),
      };
      const posAcc = {
        status: call('posacc.status', () => ({ ok: true, status: { ready: true } })),
        start: call('posacc.start', () => ({ ok: true, started: true })),
        rebuildFull: call('posacc.rebuildFull', () => ({ ok: true, started: true })),
      };
      Object.defineProperty(window, 'ovBasesApi', { value: api, configurable: true });
      Object.defineProperty(window, 'ovPosAccApi', { value: posAcc, configurable: true });
    },
    { entries, lang },
  );
  const page = await context.newPage();
  await page.goto(`${APP_ORIGIN}/index.html`);
  await page.waitForFunction(() => Boolean(window.OV_BASES_BRIDGE && window.ovActiveTool === 'editor'));
  return page;
}

const calls = (page: Page, name?: string) =>
  page.evaluate(
    (name) =>
      (window as unknown as { __lib: Library }).__lib.calls.filter((c) => !name || c.name === name).map((c) => c.args),
    name,
  );
const events = (page: Page) => page.evaluate(() => (window as unknown as { __lib: Library }).__lib.events);
const visibleButtons = (page: Page) =>
  page.$$eval('#ov-bases-modal button', (bs) =>
    // the help button of the title is no action on bases
    bs.filter((b) => (b as HTMLElement).offsetParent !== null && !b.closest('#ov-bases-title')).map((b) => b.id),
  );

async function openPicker(page: Page): Promise<void> {
  const asked = (await calls(page, 'list')).length;
  await page.click('#toolBases');
  await page.locator('#ov-bases-modal').waitFor({ state: 'visible' });
  // the press shows the rows held at once; the list it then asks for is drawn a moment later
  await expect.poll(async () => (await calls(page, 'list')).length).toBeGreaterThan(asked);
  await page.waitForFunction(() => !document.querySelector('#ov-bases-list [data-loading]'));
}

const pgn = (name: string, extra: Partial<Entry> = {}): Entry => ({ mainFile: `/bases/${name}.pgn`, ...extra });
const ov = (name: string, extra: Partial<Entry> = {}): Entry => ({ mainFile: `/bases/${name}.ov`, ...extra });

describe('the base picker', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(() => browser?.close());

  it('shows its empty list with only Refresh, Choose and Close; Close returns to the tool active before', async () => {
    const page = await open(browser, []);
    await openPicker(page);
    await expect
      .poll(() => page.textContent('#ov-bases-empty'))
      .toBe('Nothing found yet. You can choose a database manually.');
    expect((await visibleButtons(page)).sort()).toEqual(['ov-bases-choose', 'ov-bases-close', 'ov-bases-refresh']);
    expect(await page.isHidden('#ov-bases-selected')).toBe(true);
    expect(await page.evaluate(() => window.ovActiveTool)).toBe('bases');
    await page.click('#ov-bases-close');
    await page.locator('#ov-bases-modal').waitFor({ state: 'hidden' });
    await page.waitForFunction(() => window.ovActiveTool === 'editor');
    expect(await page.locator('#toolEditor').getAttribute('class')).toContain('active');
    expect(await page.locator('#toolBases').getAttribute('class')).not.toContain('active');
    expect(await page.evaluate(() => document.body.hasAttribute('data-ov-bases-active'))).toBe(false);
  });

  it('keeps its buttons where they stand while its list loads and a row is chosen', async () => {
    const page = await open(browser, [pgn('club'), pgn('library'), ov('own')]);
    await page.evaluate(() => {
      (window as unknown as { __lib: Library }).__lib.holdList = true;
    });
    await page.click('#toolBases');
    await page.locator('#ov-bases-list [data-loading]').waitFor();
    const where = () =>
      page.evaluate(() =>
        // the head's buttons by their corner, the foot by its lower edge (its row of buttons grows as a row is chosen)
        ['#ov-bases-choose', '#ov-bases-close', '.ov-bases-foot'].map((sel) => {
          const r = document.querySelector(sel)?.getBoundingClientRect();
          return r ? [Math.round(r.x), Math.round(sel.startsWith('#') ? r.y : r.bottom)] : null;
        }),
      );
    const loading = await where();
    await page.evaluate(() => (window as unknown as { __lib: Library }).__lib.release?.());
    await page.locator('#ov-bases-table tr[data-base-id]').first().waitFor();
    expect(await where()).toEqual(loading);
    await page.locator('#ov-bases-table tr[data-base-id]').first().click();
    await page.locator('#ov-bases-selected').waitFor({ state: 'visible' });
    expect(await where()).toEqual(loading);
  });

  it('running the module a second time leaves one button and one set of listeners', async () => {
    const page = await open(browser, [pgn('club')]);
    await page.evaluate(async () => {
      // the whole page script again: every feature, this one included, must see it is already there
      delete (window as { __OV_BOOT_DONE__?: boolean }).__OV_BOOT_DONE__;
      await new Promise<void>((done) => {
        const s = document.createElement('script');
        s.src = 'boot.js';
        s.onload = () => done();
        document.body.append(s);
      });
    });
    expect(await page.locator('#toolBases').count()).toBe(1);
    expect(await page.locator('.toolBtn[data-tool="bases"]').count()).toBe(1);
    await openPicker(page);
    const before = (await calls(page, 'list')).length;
    await page.click('#ov-bases-refresh');
    await expect.poll(async () => (await calls(page, 'list')).length).toBe(before + 1);
    expect(await page.locator('#ov-bases-table tr[data-base-id]').count()).toBe(1);
  });

  it('arms Rebuild with its first click, disarms it on Refresh, and starts it with two clicks', async () => {
    const page = await open(browser, [ov('own'), pgn('club')]);
    await openPicker(page);
    await page.click('#ov-bases-table tr[data-base-id="/bases/own.ov"]');
    await page.click('#ov-bases-foot-more');
    const rebuild = page.locator('#ov-bases-foot-rebuild');
    expect(await rebuild.textContent()).toBe('Rebuild from scratch');
    await rebuild.click();
    expect(await rebuild.textContent()).toBe('Confirm');
    expect(await calls(page, 'posacc.rebuildFull')).toEqual([]);
    await page.click('#ov-bases-refresh');
    await page.waitForFunction(() => Boolean(document.querySelector('#ov-bases-table')));
    await page.click('#ov-bases-table tr[data-base-id="/bases/own.ov"]');
    await page.click('#ov-bases-foot-more');
    expect(await rebuild.textContent()).toBe('Rebuild from scratch');
    await rebuild.click();
    await page.click('#ov-bases-foot-more');
    await rebuild.click();
    await expect.poll(() => calls(page, 'posacc.rebuildFull')).toEqual([{ mainFile: '/bases/own.ov' }]);
    await expect.poll(() => page.textContent('#ov-bases-note')).toBe('Full database update started.');
  });

  it('offers a ChessBase base no Default, folder or rename, and its export to PGN in the More menu', async () => {
    const page = await open(browser, [{ mainFile: '/bases/Club.cbh', files: 3 }, pgn('club')]);
    await openPicker(page);
    await page.click('#ov-bases-table tr[data-base-id="/bases/Club.cbh"]');
    expect(await page.isHidden('#ov-bases-foot-default')).toBe(true);
    expect(await page.isHidden('#ov-bases-foot-folder')).toBe(true);
    await page.click('#ov-bases-foot-more');
    expect(await page.isHidden('#ov-bases-foot-rename')).toBe(true);
    const exportPgn = page.locator('#ov-bases-foot-export-pgn');
    expect(await exportPgn.textContent()).toBe('Export full base to PGN');
    await exportPgn.click();
    // this scripted bridge has no export: the picker says so instead of doing nothing
    await expect.poll(() => page.textContent('#ov-bases-note')).toBe('PGN conversion API is unavailable.');
  });

  it('keeps the selection when the choose dialog is cancelled, and reloads an empty list instead', async () => {
    const page = await open(browser, [pgn('a'), pgn('b'), pgn('c')]);
    await openPicker(page);
    await page.click('#ov-bases-table tr[data-base-id="/bases/b.pgn"]');
    await page.click('#ov-bases-choose');
    await page.waitForFunction(() => Boolean(document.querySelector('#ov-bases-table')));
    expect(await page.getAttribute('#ov-bases-table tr[data-base-id="/bases/b.pgn"]', 'data-selected')).toBe('1');
    expect(await page.textContent('.ov-bases-picked-title')).toBe('b.pgn');
    const lists = (await calls(page, 'list')).length;
    expect(await calls(page, 'choose')).toHaveLength(1);
    expect((await calls(page, 'list')).length).toBe(lists);
  });

  it('clears the default with Default on the default base, and forgetting the default says so too', async () => {
    const page = await open(browser, [pgn('main'), pgn('side')]);
    await openPicker(page);
    const def = page.locator('#ov-bases-foot-default');
    expect(await def.textContent()).toBe('Default');
    await def.click();
    await expect.poll(() => def.textContent()).toBe('Clear default');
    expect(await page.textContent('#ov-bases-selected')).toContain('This database is already used');
    await def.click();
    await expect.poll(() => def.textContent()).toBe('Default');
    expect(await page.textContent('#ov-bases-selected')).toContain('Can be set as the default database');
    expect(await events(page)).toEqual([
      {
        mainFile: '/bases/main.pgn',
        item: {
          name: 'main.pgn',
          mainFile: '/bases/main.pgn',
          full: '/bases/main.pgn',
          kind: 'PGN',
          isPgn: true,
          isOv: false,
        },
      },
      { mainFile: '', item: null },
    ]);
    await def.click();
    await expect.poll(() => def.textContent()).toBe('Clear default');
    await page.click('#ov-bases-foot-forget');
    await expect.poll(() => page.textContent('#ov-bases-note')).toBe('Database removed from the list.');
    expect((await events(page)).at(-1)).toEqual({ mainFile: '', item: null });
    expect(await page.locator('#ov-bases-table tr[data-base-id]').count()).toBe(1);
  });

  it('escapes names and paths that come from the files, in text and attributes', async () => {
    const page = await open(browser, [{ mainFile: '/bases/<b>x</b>" onmouseover="alert(1).pgn', name: '<img src=x>' }]);
    await openPicker(page);
    expect(await page.locator('#ov-bases-list img, #ov-bases-selected img, #ov-bases-list b').count()).toBe(0);
    expect(await page.textContent('#ov-bases-table .ov-bases-name')).toBe('<img src=x>');
    expect(await page.getAttribute('#ov-bases-table .ov-bases-cell-path', 'title')).toBe(
      '/bases/<b>x</b>" onmouseover="alert(1).pgn',
    );
  });

  it('redraws the shown list in the new language without asking for it again, where it was', async () => {
    const many = Array.from({ length: 40 }, (_, i) => pgn(`base${String(i).padStart(2, '0')}`));
    const page = await open(browser, many);
    await openPicker(page);
    await page.click('#ov-bases-table tr[data-base-id="/bases/base30.pgn"]');
    await page.$eval('#ov-bases-list', (l) => {
      l.scrollTop = 400;
    });
    const top = await page.$eval('#ov-bases-list', (l) => l.scrollTop);
    expect(top).toBeGreaterThan(0);
    const lists = (await calls(page, 'list')).length;
    await page.click('#btnLang');
    await page.waitForSelector('#langPopup.open');
    await page.click('#langPopup .langItem[data-code="RU"]');
    await page.locator('#ov-bases-table th', { hasText: 'Формат' }).waitFor();
    expect(await page.locator('#ov-bases-table tr[data-base-id]').count()).toBe(40);
    expect(await page.getAttribute('#ov-bases-table tr[data-base-id="/bases/base30.pgn"]', 'data-selected')).toBe('1');
    expect(await page.$eval('#ov-bases-list', (l) => l.scrollTop)).toBe(top);
    expect(await page.textContent('#ov-bases-table .ov-bases-pill')).toBe('база готова');
    expect((await calls(page, 'list')).length).toBe(lists);
    expect(await page.isVisible('#ov-bases-modal')).toBe(true);
  });

  it('a language switch while the picker shows with no base open still lets Close return to the editor', async () => {
    const page = await open(browser, [pgn('club')]);
    await openPicker(page);
    await page.click('#btnLang');
    await page.waitForSelector('#langPopup.open');
    await page.click('#langPopup .langItem[data-code="RU"]');
    await page.locator('#ov-bases-table th', { hasText: 'Формат' }).waitFor();
    await page.click('#ov-bases-close');
    await page.waitForFunction(() => window.ovActiveTool === 'editor');
    expect(
      await page.evaluate(() => [Boolean(window.__ovBasePaneOpen), document.body.getAttribute('data-ov-tool-theme')]),
    ).toEqual([false, 'editor']);
  });

  it('renames through its dialog: the same name padded by blanks asks nothing, an empty name clears it', async () => {
    const page = await open(browser, [ov('own', { name: 'My base' })]);
    await openPicker(page);
    await page.click('#ov-bases-foot-more');
    await page.click('#ov-bases-foot-rename');
    const input = page.locator('#ov-base-rename-input');
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await input.inputValue()).toBe('My base');
    await input.fill('  My   base ');
    await input.press('Enter');
    await page.locator('#ov-base-rename-modal').waitFor({ state: 'hidden' });
    expect(await calls(page, 'renameRemembered')).toEqual([]);
    await page.click('#ov-bases-foot-more');
    await page.click('#ov-bases-foot-rename');
    await input.fill('');
    await page.click('#ov-base-rename-apply');
    await expect.poll(() => page.textContent('#ov-bases-note')).toBe('Custom database name cleared.');
    expect(await calls(page, 'renameRemembered')).toEqual([{ mainFile: '/bases/own.ov', customName: '' }]);
    expect(await page.textContent('#ov-bases-table .ov-bases-name')).toBe('own.ov');
  });

  it('opens a base in the pane; the picker shown over it closes back to it', async () => {
    const page = await open(browser, [pgn('club', { name: 'Club games' })]);
    await openPicker(page);
    await page.dblclick('#ov-bases-table tr[data-base-id="/bases/club.pgn"]');
    await page.locator('#ov-bases-modal').waitFor({ state: 'hidden' });
    await page.locator('#notation .ov-base-view-title', { hasText: 'Club games' }).waitFor();
    expect(await calls(page, 'markOpened')).toEqual([{ mainFile: '/bases/club.pgn' }]);
    expect(await page.evaluate(() => window.ovActiveTool)).toBe('bases');
    await openPicker(page);
    await page.click('#ov-bases-close');
    await page.locator('#ov-bases-modal').waitFor({ state: 'hidden' });
    expect(await page.evaluate(() => window.ovActiveTool)).toBe('bases');
    expect(await page.isVisible('#notation .ov-base-view-title')).toBe(true);
  });
});

// The games of the open file driven like a person, over a scripted bases
// bridge that keeps its files in memory: "+" adds a game to a three-game own
// base and opens it, the unsaved game is saved into the file first, a second
// click waits for the first, and the game-name field writes the names back
// on a controllable clock.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { APP_ORIGIN, clickSquare, launchBrowser, serveApp } from './harness';

export interface BridgeScript {
  calls: { name: string; args: Record<string, unknown> }[];
  files: Record<string, { white: string; black: string; event: string; moves: string; name?: string }[]>;
  errors: string[];
  /** the next addGame waits until released */
  hold: boolean;
  release: () => void;
}

const OWN = '/games/three.ov';

/** The scripted bridge, run in the page before its scripts. */
export function scriptedBases(): void {
  const script: BridgeScript = {
    calls: [],
    files: {},
    errors: [],
    hold: false,
    release: () => {},
  };
  const rowOf = (file: string, i: number) => {
    const g = script.files[file][i];
    return { gameIndex: i + 1, white: g.white, black: g.black, result: '*', event: g.event, customName: g.name };
  };
  const pgnOf = (file: string, i: number) => {
    const g = script.files[file][i];
    return `[Event "${g.event}"]\n[White "${g.white}"]\n[Black "${g.black}"]\n[Result "*"]\n\n${g.moves} *\n`;
  };
  const record = (name: string, args: unknown) =>
    script.calls.push({ name, args: JSON.parse(JSON.stringify(args ?? {})) });
  const api = {
    listGamesMeta: async (args: { mainFile: string; limit?: number }) => {
      record('listGamesMeta', args);
      const games = script.files[args.mainFile] ?? [];
      const rows = games.map((_, i) => rowOf(args.mainFile, i)).slice(0, Number(args.limit) || games.length);
      return { ok: true, rows, totalRecords: games.length };
    },
    openGame: async (args: { mainFile: string; gameIndex: number }) => {
      record('openGame', args);
      const games = script.files[args.mainFile] ?? [];
      if (!games[args.gameIndex - 1]) return { ok: false, error: 'no such game' };
      return { ok: true, pgn: pgnOf(args.mainFile, args.gameIndex - 1), meta: {} };
    },
    addGame: async (args: { mainFile: string; headers: Record<string, string> }) => {
      record('addGame', args);
      if (script.hold) await new Promise<void>((resolve) => (script.release = resolve));
      const games = (script.files[args.mainFile] ??= []);
      games.push({ white: '?', black: '?', event: args.headers.Event, moves: '' });
      const n = games.length;
      return {
        ok: true,
        direct: true,
        mainFile: args.mainFile,
        gameIndex: n,
        totalRecords: n,
        row: rowOf(args.mainFile, n - 1),
      };
    },
    updateOvGameNames: async (args: { mainFile: string; names: Record<string, string> }) => {
      record('updateOvGameNames', args);
      const changed = Object.entries(args.names).map(([k, v]) => ({ gameIndex: Number(k), customName: v }));
      return { ok: true, direct: true, changed };
    },
    saveCurrentOv: async (args: Record<string, unknown>) => {
      record('saveCurrentOv', { targetPath: args.targetPath, sourceGameIndex: args.sourceGameIndex });
      return { ok: true, filePath: args.targetPath };
    },
    savePatchedGame: async (args: Record<string, unknown>) => {
      record('savePatchedGame', args);
      return { ok: true, direct: true };
    },
    debugLog: async () => ({ ok: true }),
  };
  Object.defineProperty(window, 'ovBasesApi', { value: api, configurable: true, writable: true });
  (window as unknown as { __bases: BridgeScript }).__bases = script;
}

export async function openPage(browser: Browser, options: { timezoneId?: string } = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, timezoneId: options.timezoneId });
  await serveApp(context);
  await context.addInitScript(scriptedBases);
  const page = await context.newPage();
  await page.goto(`${APP_ORIGIN}/index.html`);
  await page.waitForFunction(() => Boolean(window.ovHandleOpenedEditorFile && window.OV_EDITOR_DOC && window.hudErr));
  // the page's error lines, as the diagnostic overlay receives them
  await page.evaluate(() => {
    const s = (window as unknown as { __bases: BridgeScript }).__bases;
    const shown = window.hudErr;
    window.hudErr = (tag, text) => {
      s.errors.push(`${tag}: ${text}`);
      shown?.(tag, text);
    };
  });
  return page;
}

export const calls = (page: Page, name?: string) =>
  page.evaluate(
    (n) =>
      (window as unknown as { __bases: BridgeScript }).__bases.calls.filter((c) => !n || c.name === n).map((c) => c),
    name,
  );
export const errors = (page: Page) =>
  page.evaluate(() => [...(window as unknown as { __bases: BridgeScript }).__bases.errors]);
/** Goes to the last move of the game with a click in the notation and plays Nf3 there. */
async function editGame(page: Page): Promise<void> {
  await page.locator('#notation .moveTok', { hasText: 'e5' }).first().click();
  await clickSquare(page, 'g1');
  await clickSquare(page, 'f3');
  await expect.poll(() => dirtyMark(page)).toBe('1');
}

const dirtyMark = (page: Page) => page.locator('#btnSave').getAttribute('data-dirty');
const listLength = (page: Page) => page.evaluate(() => (window._pgnGames as unknown[]).length);
const currentIndex = (page: Page) =>
  page.evaluate(() => (window.ovGetDocumentMeta?.()?.multiGame as { currentIndex?: number } | undefined)?.currentIndex);

/** Opens the three-game own base as the editor's list and picks its first game with a click. */
async function openThree(page: Page): Promise<void> {
  await page.evaluate((file) => {
    const s = (window as unknown as { __bases: BridgeScript }).__bases;
    s.files[file] = [1, 2, 3].map((n) => ({ white: `W${n}`, black: `B${n}`, event: `Club ${n}`, moves: '1. e4 e5' }));
    s.calls = [];
    s.errors = [];
    s.hold = false;
    window.closePgnGamesModal?.();
    window.resetEditorHomeView?.('EDITOR');
    const rows = s.files[file].map((g, i) => ({ gameIndex: i + 1, white: g.white, black: g.black, result: '*' }));
    void window.ovHandleOpenedEditorFile?.({ ok: true, kind: 'ov-base', filePath: file, rows, totalRecords: 3 });
  }, OWN);
  await expect.poll(() => page.locator('#pgnGamesList .gameRow[data-idx]').count()).toBe(3);
  await page.locator('#pgnGamesList .gameRow[data-idx="0"]').click();
  await expect.poll(() => page.locator('#notation').textContent()).toContain('e5');
  await expect.poll(() => dirtyMark(page)).toBe('0');
  await page.evaluate(() => {
    (window as unknown as { __bases: BridgeScript }).__bases.calls = [];
  });
}

describe('adding a game to the open file', () => {
  let browser: Browser;
  let page: Page;
  beforeAll(async () => {
    browser = await launchBrowser();
    page = await openPage(browser);
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    await openThree(page);
  });

  it('"+" on a clean game sends one addGame of a blank game, lists 4 with the new one current, and is clean', async () => {
    const add = page.locator('#notationAddGameBtn');
    await expect.poll(() => add.isVisible()).toBe(true);
    await add.click();
    await expect.poll(() => listLength(page)).toBe(4);
    const sent = await calls(page, 'addGame');
    expect(sent).toHaveLength(1);
    const today = new Date().toISOString().slice(0, 10).replace(/-/g, '.');
    expect(sent[0].args.pgnText).toBe(
      `[Event "Ombrevia"]\n[Site "?"]\n[Date "${today}"]\n[Round "?"]\n[White "?"]\n[Black "?"]\n[Result "*"]\n\n*\n`,
    );
    expect(sent[0].args).toMatchObject({ mainFile: OWN, kind: 'ov', defaultGameName: 'Новая партия' });
    // a clean game is not saved first
    expect(await calls(page, 'saveCurrentOv')).toEqual([]);
    await expect.poll(() => currentIndex(page)).toBe(3);
    expect(await dirtyMark(page)).toBe('0');
    expect(await page.locator('#notation').textContent()).not.toContain('e5');
    expect(await errors(page)).toEqual([]);
  });

  it('a double click sends one request; the button is busy until the add ends', async () => {
    await page.evaluate(() => {
      (window as unknown as { __bases: BridgeScript }).__bases.hold = true;
    });
    await page.locator('#notationAddGameBtn').dblclick();
    await expect.poll(async () => (await calls(page, 'addGame')).length).toBe(1);
    expect(await page.locator('#notationAddGameBtn').isDisabled()).toBe(true);
    await page.evaluate(() => (window as unknown as { __bases: BridgeScript }).__bases.release());
    await expect.poll(() => listLength(page)).toBe(4);
    await expect.poll(() => page.locator('#notationAddGameBtn').isDisabled()).toBe(false);
    expect(await calls(page, 'addGame')).toHaveLength(1);
  });

  it('an edited game is saved into its own game of the file before the new one is added', async () => {
    await editGame(page);
    await page.locator('#notationAddGameBtn').click();
    await expect.poll(() => listLength(page)).toBe(4);
    const order = (await calls(page)).map((c) => c.name).filter((n) => n === 'saveCurrentOv' || n === 'addGame');
    expect(order).toEqual(['saveCurrentOv', 'addGame']);
    expect((await calls(page, 'saveCurrentOv'))[0].args).toEqual({ targetPath: OWN, sourceGameIndex: 1 });
    expect(await dirtyMark(page)).toBe('0');
  });

  it('a PGN target whose file is an own base stops an unsaved game with "save the current game first"', async () => {
    await editGame(page);
    await page.evaluate((file) => {
      window.__ovBaseGameContext = { mainFile: file, gameIndex: 2, sourceKind: 'pgn', unsavedEdit: true };
    }, OWN);
    await page.locator('#notationAddGameBtn').click();
    await expect.poll(() => errors(page)).toContain('EDITOR: Сначала сохраните текущую партию');
    expect(await calls(page, 'addGame')).toEqual([]);
    await page.evaluate(() => {
      window.__ovBaseGameContext = null;
    });
  });
});

describe('the new game is dated in UTC', () => {
  it('just after local midnight in Tokyo the Date tag carries the previous day', async () => {
    const browser = await launchBrowser();
    try {
      const page = await openPage(browser, { timezoneId: 'Asia/Tokyo' });
      await page.clock.setFixedTime(new Date('2026-03-10T15:30:00Z'));
      expect(await page.evaluate(() => new Date().getDate())).toBe(11);
      await openThree(page);
      await page.locator('#notationAddGameBtn').click();
      await expect.poll(async () => (await calls(page, 'addGame')).length).toBe(1);
      const [sent] = await calls(page, 'addGame');
      expect((sent.args.headers as Record<string, string>).Date).toBe('2026.03.10');
    } finally {
      await browser.close();
    }
  });
});

// PGN text of one game or many reaching the editor, and the games list
// dialog driven like a person: typing in the search, clicking rows and
// their boxes, deleting from the file through a scripted bases bridge, and
// the questions asked before unsaved work is given up.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN, launchBrowser, serveApp } from './harness';

const game = (n: number, white = `White${n}`, black = `Black${n}`, moves = '1. e4 e5 2. Nf3 Nc6 *') =>
  `[Event "Club ${n}"]\n[Date "2024.01.${String((n % 28) + 1).padStart(2, '0')}"]\n[White "${white}"]\n[Black "${black}"]\n[Result "*"]\n\n${moves}`;
const many = (n: number) => Array.from({ length: n }, (_, i) => game(i + 1)).join('\n\n');

interface Script {
  calls: { name: string; args: Record<string, unknown> }[];
  /** game numbers whose delete fails */
  failOn: number[];
  /** rows the file holds, by game number */
  rows: Record<string, unknown>[];
  /** answer as a channel without a handler in the main process does */
  unhandled?: boolean;
}

/** A scripted bases bridge: deletes remove the row and renumber the rest, as the file would. */
async function open(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await serveApp(context);
  await context.addInitScript(() => {
    const script: Script = { calls: [], failOn: [], rows: [] };
    (window as unknown as { __bases: Script }).__bases = script;
    const api = {
      deleteGame: async (args: Record<string, unknown>) => {
        script.calls.push({ name: 'deleteGame', args });
        if (script.unhandled) return { ok: false, error: 'ov:bases:deleteGame failed' };
        const n = Number(args.gameIndex);
        if (script.failOn.includes(n)) return { ok: false, error: 'Не удалось найти партию в PGN для удаления' };
        script.rows = script.rows.filter((r) => r.gameIndex !== n).map((r, i) => ({ ...r, gameIndex: i + 1 }));
        return { ok: true, gameIndex: n, totalRecords: script.rows.length };
      },
      listGamesMeta: async (args: Record<string, unknown>) => {
        script.calls.push({ name: 'listGamesMeta', args });
        if (script.unhandled) return { ok: false, error: 'ov:bases:listGamesMeta failed', rows: [] };
        return { ok: true, rows: script.rows.slice(0, Number(args.limit) || 1), total: script.rows.length };
      },
    };
    Object.defineProperty(window, 'ovBasesApi', { value: api, configurable: true });
  });
  const page = await context.newPage();
  await page.goto(`${APP_ORIGIN}/index.html`);
  await page.waitForFunction(() => Boolean(window.ovHandlePgnText && window.OV_EDITOR_DOC && window.ovAppConfirm));
  return page;
}

const rows = (page: Page) => page.locator('#pgnGamesList .gameRow[data-idx]');
const titles = (page: Page) => page.locator('#pgnGamesList .gameRow[data-idx] .gameRowTitle').allTextContents();
const modalShown = (page: Page) => page.locator('#pgnGamesModal').isVisible();
const listLength = (page: Page) => page.evaluate(() => (window._pgnGames as unknown[]).length);

/** The file's rows as the bases channel lists them. */
async function fileRows(page: Page, count: number): Promise<void> {
  await page.evaluate((n) => {
    const s = (window as unknown as { __bases: Script }).__bases;
    s.rows = Array.from({ length: n }, (_, i) => ({
      gameIndex: i + 1,
      white: `White${i + 1}`,
      black: `Black${i + 1}`,
      result: '*',
      event: `Club ${i + 1}`,
    }));
    s.calls = [];
  }, count);
}

const calls = (page: Page) =>
  page.evaluate(() => (window as unknown as { __bases: Script }).__bases.calls.map((c) => ({ ...c })));

describe('opening PGN text by its game count', () => {
  let browser: Browser;
  let page: Page;
  beforeAll(async () => {
    browser = await launchBrowser();
    page = await open(browser);
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('opens a single game at once, as a drop of one game would', async () => {
    await page.evaluate(
      (text) => window.ovHandlePgnText?.(text, 'one.pgn', ''),
      game(1, 'Tal', 'Botvinnik', '1. d4 Nf6 2. c4 *'),
    );
    await expect.poll(() => page.locator('#notation').textContent()).toContain('Кf6');
    expect(await modalShown(page)).toBe(false);
    expect(await listLength(page)).toBe(0);
    // without a list the notation shows no game-count button, not even an empty frame
    expect(await page.locator('#notationGameCountBtn').isVisible()).toBe(false);
  });

  it('lists 2 to 50 games, finds one by typing, and opens it with a click', async () => {
    const text = [
      game(1, 'Tal', 'Smyslov'),
      game(2, 'Kasparov', 'Karpov', '1. c4 e5 *'),
      game(3, 'Fischer', 'Spassky'),
    ].join('\n\n');
    await page.evaluate((t) => window.ovHandlePgnText?.(t, 'match.pgn', ''), text);
    await expect.poll(() => modalShown(page)).toBe(true);
    expect(await titles(page)).toEqual(['Tal — Smyslov', 'Kasparov — Karpov', 'Fischer — Spassky']);
    expect(await page.locator('#pgnGamesInfo').textContent()).toContain('match.pgn');
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('pgnGamesSearch');

    await page.keyboard.type('karp');
    await expect.poll(() => titles(page)).toEqual(['Kasparov — Karpov']);
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await page.keyboard.type('nothing like this');
    await expect.poll(() => page.locator('#pgnGamesList').textContent()).toContain('Ничего не найдено');
    await page.locator('#pgnGamesSearch').fill('');
    await page.locator('#pgnGamesSearch').press('End');
    await page.keyboard.type('kasp');
    await expect.poll(() => rows(page).count()).toBe(1);

    await rows(page).first().locator('.gameRowTitle').click();
    await expect.poll(() => modalShown(page)).toBe(false);
    await expect.poll(() => page.locator('#notation').textContent()).toContain('c4');
    // the board goes to the start of the picked game, the list stays for the next pick
    expect(await page.evaluate(() => window.OV_EDITOR_DOC?.exportTree().currentNodeId)).toBe(
      await page.evaluate(() => window.OV_EDITOR_DOC?.exportTree().rootId),
    );
    expect(await listLength(page)).toBe(3);
  });

  it('marks the picked game as current when the list opens again, and a click beside the dialog only hides it', async () => {
    await page.evaluate(() => window.openPgnGamesModal?.());
    await expect.poll(() => modalShown(page)).toBe(true);
    expect(await page.locator('#pgnGamesList .gameRow[data-current="1"] .gameRowTitle').textContent()).toBe(
      'Kasparov — Karpov',
    );
    await page.mouse.click(10, 400);
    await expect.poll(() => modalShown(page)).toBe(false);
    expect(await listLength(page)).toBe(3);
    // the game-count button of the notation brings the list back
    const count = page.locator('#notationGameCountBtn');
    expect(await count.textContent()).toContain('3');
    await count.click();
    await expect.poll(() => modalShown(page)).toBe(true);
    await page.mouse.click(10, 400);
    await expect.poll(() => modalShown(page)).toBe(false);
  });

  it('lists the first 50 of more games given without a path and says so', async () => {
    await page.evaluate((t) => window.ovHandlePgnText?.(t, 'Games', ''), many(60));
    await expect.poll(() => rows(page).count()).toBe(50);
    const info = await page.locator('#pgnGamesInfo').textContent();
    expect(info).toContain('50');
    expect(info).toContain('60');
    expect(info).toContain('Партии');
  });

  it('keeps deleting disabled for games without a file of their own, whatever file is open', async () => {
    await page.evaluate(() => window.ovRememberSaveTarget?.('pgn', 'C:\\games\\other.pgn'));
    await page.evaluate((t) => window.ovHandlePgnText?.(t, 'pasted', ''), many(4));
    await rows(page).nth(1).locator('input.gameRowSelect').click();
    await expect.poll(() => page.locator('#pgnGamesSelectionBar').isVisible()).toBe(true);
    expect(await page.locator('#pgnGamesSelectionText').textContent()).toBe('Выбрано: 1');
    expect(await page.locator('#pgnGamesSelectionDelete').isDisabled()).toBe(true);
    // the games can still become a file of their own
    expect(await page.locator('#pgnGamesSelectionCreateFile').isEnabled()).toBe(true);
    await page.locator('#pgnGamesSelectionClear').click();
    await expect.poll(() => page.locator('#pgnGamesSelectionBar').isVisible()).toBe(false);
  });
});

describe('deleting games of the file from the list', () => {
  let browser: Browser;
  let page: Page;
  const FILE = 'C:\\games\\club.pgn';
  beforeAll(async () => {
    browser = await launchBrowser();
    page = await open(browser);
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('deletes the highest game first, after the question, and reloads the list from the file', async () => {
    await fileRows(page, 8);
    await page.evaluate(([t, f]) => window.ovHandlePgnText?.(t, 'club.pgn', f), [many(8), FILE]);
    await expect.poll(() => rows(page).count()).toBe(8);
    await rows(page)
      .nth(2)
      .locator('.gameRowSelectWrap')
      .click({ position: { x: 2, y: 2 } });
    await rows(page).nth(6).locator('input.gameRowSelect').click();
    expect(await page.locator('#pgnGamesSelectionText').textContent()).toBe('Выбрано: 2');
    await page.locator('#pgnGamesSelectionDelete').click();

    const confirm = page.locator('.ov-app-confirm-btn.confirm');
    await confirm.waitFor();
    expect(await page.locator('.ov-app-confirm-body').textContent()).toContain('2');
    await confirm.click();

    await expect.poll(() => rows(page).count()).toBe(6);
    const made = await calls(page);
    expect(made.filter((c) => c.name === 'deleteGame').map((c) => c.args)).toEqual([
      // each with the tags the list showed, which the main process checks against the file before it deletes
      {
        mainFile: FILE,
        kind: 'pgn',
        gameIndex: 7,
        seen: { white: 'White7', black: 'Black7', date: '2024.01.08', round: '' },
      },
      {
        mainFile: FILE,
        kind: 'pgn',
        gameIndex: 3,
        seen: { white: 'White3', black: 'Black3', date: '2024.01.04', round: '' },
      },
    ]);
    expect(made.at(-1)).toMatchObject({ name: 'listGamesMeta', args: { mainFile: FILE, reset: true, limit: 6 } });
    expect(await titles(page)).toEqual([
      'White1 — Black1',
      'White2 — Black2',
      'White4 — Black4',
      'White5 — Black5',
      'White6 — Black6',
      'White8 — Black8',
    ]);
    expect(await page.locator('#pgnGamesSelectionBar').isVisible()).toBe(false);
  });

  it('asks nothing and deletes nothing when the question is declined', async () => {
    await page.evaluate(() => {
      (window as unknown as { __bases: Script }).__bases.calls = [];
    });
    await rows(page).nth(0).locator('input.gameRowSelect').click();
    await page.locator('#pgnGamesSelectionDelete').click();
    await page.locator('.ov-app-confirm-btn:not(.confirm)').click();
    await expect.poll(() => page.locator('.ov-app-confirm-btn').count()).toBe(0);
    expect(await calls(page)).toEqual([]);
    expect(await rows(page).count()).toBe(6);
    await page.locator('#pgnGamesSelectionClear').click();
  });

  it('keeps the deletions done before a failure, reloads the list and reports the failure', async () => {
    await page.evaluate(() => {
      const s = (window as unknown as { __bases: Script }).__bases;
      s.calls = [];
      s.failOn = [3];
    });
    for (const i of [0, 2, 4]) await rows(page).nth(i).locator('input.gameRowSelect').click();
    await page.locator('#pgnGamesSelectionDelete').click();
    await page.locator('.ov-app-confirm-btn.confirm').click();

    await expect.poll(() => rows(page).count()).toBe(5);
    const made = await calls(page);
    expect(made.filter((c) => c.name === 'deleteGame').map((c) => c.args.gameIndex)).toEqual([5, 3]);
    expect(made.at(-1)?.name).toBe('listGamesMeta');
    // game 5 (White6) went, game 3 (White4) and game 1 stayed
    expect(await titles(page)).toEqual([
      'White1 — Black1',
      'White2 — Black2',
      'White4 — Black4',
      'White5 — Black5',
      'White8 — Black8',
    ]);
    await page.keyboard.press('F9');
    await expect
      .poll(() => page.evaluate(() => document.getElementById('hud')?.textContent ?? ''))
      .toContain('Не удалось найти партию в PGN для удаления');
    await page.keyboard.press('F9');
  });

  it('shows the channel error when the main process has no delete yet, and keeps the list', async () => {
    await page.evaluate(() => {
      const s = (window as unknown as { __bases: Script }).__bases;
      s.unhandled = true;
      s.calls = [];
    });
    await rows(page).nth(1).locator('input.gameRowSelect').click();
    await page.locator('#pgnGamesSelectionDelete').click();
    await page.locator('.ov-app-confirm-btn.confirm').click();
    await expect.poll(async () => (await calls(page)).map((c) => c.name)).toEqual(['deleteGame', 'listGamesMeta']);
    expect(await rows(page).count()).toBe(5);
    await page.keyboard.press('F9');
    await expect
      .poll(() => page.evaluate(() => document.getElementById('hud')?.textContent ?? ''))
      .toContain('ov:bases:deleteGame failed');
    await page.keyboard.press('F9');
    await page.evaluate(() => {
      (window as unknown as { __bases: Script }).__bases.unhandled = false;
    });
  });

  it('draws at most 200 rows of a long list, and selects only those', async () => {
    await fileRows(page, 250);
    await page.evaluate((f) => window.ovRefreshPgnGameChoiceList?.({ mainFile: f, kind: 'pgn' }, 250, 1), FILE);
    await page.evaluate(() => window.openPgnGamesModal?.());
    await expect.poll(() => rows(page).count()).toBe(200);
    expect(await page.locator('#pgnGamesList .gameRow.gameRowNote').textContent()).toContain('200 из 250');
    await page.locator('#pgnGamesSelectAllVisible').click();
    expect(await page.locator('#pgnGamesSelectionText').textContent()).toBe('Выбрано: 200');
    await page.locator('#pgnGamesSearch').click();
    await page.keyboard.type('white249 ');
    await expect.poll(() => page.locator('#pgnGamesSearch').inputValue()).toBe('white249 ');
    await expect.poll(() => titles(page)).toEqual(['White249 — Black249']);
    expect(await page.locator('#pgnGamesList .gameRow[data-idx] input.gameRowSelect').isChecked()).toBe(false);
  });
});

describe('unsaved work before a document is replaced', () => {
  let browser: Browser;
  let page: Page;
  beforeAll(async () => {
    browser = await launchBrowser();
    page = await open(browser);
    await page.evaluate(() => {
      window.ovIsCurrentDocumentDirty = () => true;
    });
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('asks before the close button gives the document up; declining keeps dialog and list', async () => {
    await page.evaluate((t) => window.ovHandlePgnText?.(t, 'three.pgn', ''), many(3));
    await expect.poll(() => modalShown(page)).toBe(true);
    await page.locator('#pgnGamesClose').click();
    await page.locator('.ov-app-confirm-btn:not(.confirm)').click();
    await expect.poll(() => page.locator('.ov-app-confirm-btn').count()).toBe(0);
    expect(await modalShown(page)).toBe(true);
    expect(await listLength(page)).toBe(3);

    await page.locator('#pgnGamesClose').click();
    await page.locator('.ov-app-confirm-btn.confirm').click();
    await expect.poll(() => modalShown(page)).toBe(false);
    expect(await listLength(page)).toBe(0);
  });

  it('only closes the dialog when there is no dialog to ask with', async () => {
    await page.evaluate((t) => window.ovHandlePgnText?.(t, 'three.pgn', ''), many(3));
    await page.evaluate(() => {
      (window as { ovAppConfirm?: unknown }).ovAppConfirm = undefined;
    });
    await page.locator('#pgnGamesClose').click();
    await expect.poll(() => modalShown(page)).toBe(false);
    expect(await listLength(page)).toBe(3);
  });

  it('opens text the user brought only after the question is answered yes', async () => {
    await page.reload();
    await page.waitForFunction(() => Boolean(window.ovHandleUserPgnText && window.ovAppConfirm));
    await page.evaluate(() => {
      window.ovIsCurrentDocumentDirty = () => true;
      window.ovImportPgn?.('1. e4 c5 *');
    });
    const declined = page.evaluate(
      (t) => window.ovHandleUserPgnText?.(t, 'drop.pgn', ''),
      game(1, 'A', 'B', '1. d4 d5 *'),
    );
    await page.locator('.ov-app-confirm-btn:not(.confirm)').click();
    expect(await declined).toEqual({ ok: false, canceled: true });
    expect(await page.locator('#notation').textContent()).toContain('c5');

    const agreed = page.evaluate(
      (t) => window.ovHandleUserPgnText?.(t, 'drop.pgn', ''),
      game(1, 'A', 'B', '1. d4 d5 *'),
    );
    await page.locator('.ov-app-confirm-btn.confirm').click();
    expect(await agreed).toEqual({ ok: true });
    await expect.poll(() => page.locator('#notation').textContent()).toContain('d5');
  });
});

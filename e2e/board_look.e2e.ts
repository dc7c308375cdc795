// The board's look as a person changes it: the board-view dialog opened from
// the board's control row, piece sets and themes chosen on its tiles, own
// themes made with the colour pickers, cancelled, deleted and kept across a
// reload, the surface switched, and the limit of twelve own themes.

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN, launchBrowser, scriptedEngine, serveApp } from './harness';
import { press, pressPoint } from './journey_kit';

const MAIN = 'ov.boardTheme.v1';
type SpyWindow = Window & { __played: { src: string; at: number }[]; __enters: number[] };

function spyPlays(): void {
  const w = window as unknown as SpyWindow;
  w.__played = [];
  w.__enters = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    w.__played.push({ src: this.src.replace(/^.*\/audio\//, 'audio/'), at: Date.now() });
    return play.call(this).catch(() => undefined);
  };
}

const ownTheme = (i: number, extra: Record<string, unknown> = {}) => ({
  id: `theme-seed-${i}`,
  name: `Seed ${i}`,
  light: '#DDEEFF',
  dark: '#335577',
  rawColors: false,
  ...extra,
});

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function open(
  options: { seed?: Record<string, string>; engine?: boolean } = {},
): Promise<{ page: Page; context: BrowserContext }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await serveApp(context);
  await context.addInitScript(spyPlays);
  if (options.engine) await context.addInitScript(scriptedEngine);
  // the first load only: a reload keeps what the page stored
  await context.addInitScript((seed) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [k, v] of Object.entries(seed)) localStorage.setItem(k, v);
  }, options.seed ?? {});
  const page = await context.newPage();
  await page.goto(`${APP_ORIGIN}/index.html`);
  await page.waitForFunction(() => document.body.getAttribute('data-ov-app-ready') === '1');
  return { page, context };
}

const stored = (page: Page, key = MAIN) => page.evaluate((k) => localStorage.getItem(k), key);
const storedMain = async (page: Page) => JSON.parse((await stored(page)) ?? 'null');
/** The colour a person sees on a square, as the browser paints it. */
const squareColour = (page: Page, name: 'light' | 'dark') =>
  page.evaluate((n) => getComputedStyle(document.querySelector(`#board .square.${n}`)!).backgroundColor, name);
const squareImage = (page: Page, name: 'light' | 'dark') =>
  page.evaluate((n) => getComputedStyle(document.querySelector(`#board .square.${n}`)!).backgroundImage, name);
const boardPieceSrc = (page: Page) => page.locator('#board img.piece').first().getAttribute('src');

async function openBoardView(page: Page): Promise<void> {
  await press(page, page.locator('#controls #boardViewSettingsBtn'));
  await expect.poll(() => page.locator('#boardViewModal').getAttribute('aria-hidden')).toBe('false');
}

async function mineTab(page: Page): Promise<void> {
  await press(page, page.locator('#boardViewMineTab'));
  await expect.poll(() => page.locator('#boardViewMinePanel').isVisible()).toBe(true);
}

describe('the board-view dialog', () => {
  it('opens from the control row; a piece set chosen there survives a reload and shows in the engine preview', async () => {
    const { page, context } = await open({ engine: true });
    await openBoardView(page);
    const tile = page.locator('#boardViewPieceGrid [data-piece-set="tavlin"]');
    await press(page, tile);
    await expect.poll(() => tile.getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => boardPieceSrc(page)).toMatch(/assets\/pieces\/tavlin\/[wb][kqrbnp]\.svg$/);
    // the theme tiles and the full preview follow; each piece tile keeps its own set
    expect(await page.locator('#boardViewThemeGrid img').first().getAttribute('src')).toMatch(/\/tavlin\//);
    expect(await page.locator('#boardViewFullPreview img').first().getAttribute('src')).toMatch(/\/tavlin\//);
    expect(await page.locator('[data-piece-set="neo"] img').first().getAttribute('src')).toMatch(/\/neo\//);
    await press(page, page.locator('#boardViewModalClose'));
    await expect.poll(() => page.locator('#boardViewModal').isVisible()).toBe(false);

    await page.reload();
    await page.waitForFunction(() => document.body.getAttribute('data-ov-app-ready') === '1');
    await expect.poll(() => boardPieceSrc(page)).toMatch(/\/tavlin\//);
    expect(await page.locator('#board').getAttribute('data-pieceset')).toBe('tavlin');
    // the engine's line preview draws the same set
    await page.waitForFunction(() => Boolean(window.OV_ENGINE));
    // the engine sits in the workspace's analysis mode
    await press(page, page.locator('#ovEditorWorkspaceBar [data-editor-mode="analysis"]'));
    await press(page, page.locator('#engineStopBtn'));
    await expect.poll(() => page.locator('#engineStopBtn').getAttribute('data-action')).toBe('stop');
    await page.evaluate(`window.__ovEngineScript.info({ depth: 10, scoreCp: 20, pvUci: 'e2e4 e7e5 g1f3 b8c6' })`);
    const move = page.locator('#engineLines .engineLine[data-mp="1"] .enginePVMove').nth(2);
    await pressPoint(move);
    await move.hover();
    const preview = page.locator('.enginePvPreview');
    await expect.poll(() => preview.getAttribute('aria-hidden')).toBe('false');
    expect(await preview.locator('[data-sq="f3"] img').getAttribute('src')).toMatch(/\/tavlin\/wn\.svg$/);
    await context.close();
  });

  it('switches to the flat surface and stores it, and back to wood', async () => {
    const { page, context } = await open();
    await openBoardView(page);
    const flat = page.locator('#boardViewSurface [data-board-surface="flat"]');
    await press(page, flat);
    await expect.poll(() => stored(page, 'ov.boardRawColors.v1')).toBe('1');
    expect(await flat.getAttribute('aria-pressed')).toBe('true');
    expect(await squareImage(page, 'light')).toBe('none');
    expect(await page.locator('#boardViewFullPreview').getAttribute('data-raw')).toBe('true');
    await press(page, page.locator('#boardViewSurface [data-board-surface="wood"]'));
    await expect.poll(() => stored(page, 'ov.boardRawColors.v1')).toBe('0');
    await expect.poll(() => squareImage(page, 'light'), { timeout: 20_000 }).toMatch(/^url\("data:image\/png/);
    // the full preview shows the board's wood too
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            getComputedStyle(document.querySelector('#boardViewFullPreview .boardViewFullCell.dark')!).backgroundImage,
        ),
      )
      .toMatch(/^url\("data:image\/png/);
    await context.close();
  });

  it('puts a built-in theme into use on the board and in the record', async () => {
    const { page, context } = await open();
    await openBoardView(page);
    await press(page, page.locator('#boardViewThemeGrid [data-board-theme="Li"]'));
    await expect.poll(() => squareColour(page, 'light')).toBe('rgb(179, 165, 143)');
    expect(await squareColour(page, 'dark')).toBe('rgb(112, 56, 56)');
    expect((await storedMain(page)).theme).toEqual({
      light: '#B3A58F',
      dark: '#703838',
      accent: '#703838',
      selectKey: 'Li',
    });
    expect(await page.locator('[data-board-theme="Li"]').getAttribute('aria-pressed')).toBe('true');
    expect(await page.locator('[data-board-theme="kChess"]').getAttribute('aria-pressed')).toBe('false');
    await context.close();
  });

  it('sounds a hover once when the pointer leaves a tile and comes back at once', async () => {
    const { page, context } = await open();
    await openBoardView(page);
    const tile = page.locator('#boardViewPieceGrid [data-piece-set="alpha"]');
    const intro = page.locator('#boardViewIntro');
    const { x, y } = await pressPoint(tile);
    const out = await pressPoint(intro);
    await page.evaluate(() => {
      const w = window as unknown as SpyWindow;
      w.__played.length = 0;
      document.querySelector('[data-piece-set="alpha"]')?.addEventListener('mouseover', (ev) => {
        const from = (ev as MouseEvent).relatedTarget;
        if (!(from instanceof Node && (ev.currentTarget as Element).contains(from))) w.__enters.push(Date.now());
      });
    });
    await page.mouse.move(out.x, out.y);
    await page.mouse.move(x, y);
    await page.mouse.move(out.x, out.y);
    await page.mouse.move(x, y);
    const { played, enters } = await page.evaluate(() => {
      const w = window as unknown as SpyWindow;
      return { played: w.__played.filter((p) => p.src.endsWith('navedenie.mp3')), enters: w.__enters };
    });
    expect(enters).toHaveLength(2);
    // the second entry sounds only when the machine took 160 ms or more between the two
    const expected = enters[1] - enters[0] >= 160 ? 2 : 1;
    expect(played).toHaveLength(expected);
    await context.close();
  });
});

/** The colour dialog of a new own theme, opened from the board view's own-themes tab by pointer. */
async function newThemeDialog() {
  const { page, context } = await open();
  await openBoardView(page);
  await mineTab(page);
  await press(page, page.locator('[data-new-custom-theme]'));
  const dialog = page.locator('#colorModal');
  await expect.poll(() => dialog.getAttribute('aria-hidden')).toBe('false');
  return { page, context, dialog };
}

describe('own themes', () => {
  it('are made with the pickers, shown live on the board and kept', async () => {
    const { page, context, dialog } = await newThemeDialog();
    await expect.poll(() => page.locator('#colorThemeName').inputValue()).toBe('Моя тема 1');
    await page.keyboard.type('Sea');
    await pressPoint(page.locator('#lightPicker'));
    await page.locator('#lightPicker').fill('#ccddee');
    await page.locator('#darkPicker').fill('#224466');
    // the board shows the draft at once, before anything is saved
    await expect.poll(() => squareColour(page, 'light')).toBe('rgb(204, 221, 238)');
    expect(await squareColour(page, 'dark')).toBe('rgb(34, 68, 102)');
    expect(await stored(page)).toBeNull();
    await expect.poll(() => squareImage(page, 'dark'), { timeout: 20_000 }).toMatch(/^url\("data:image\/png/);
    await press(page, page.locator('#colorModalDone'));
    await expect.poll(() => dialog.isVisible()).toBe(false);
    const main = await storedMain(page);
    expect(main.customThemes).toMatchObject([{ name: 'Sea', light: '#CCDDEE', dark: '#224466' }]);
    expect(main.theme.selectKey).toBe('custom');
    expect(main.activeThemeId).toBe(main.customThemes[0].id);
    const card = page.locator('.boardViewCustomThemeCard');
    await expect.poll(() => card.getAttribute('data-selected')).toBe('1');
    await context.close();
  });

  it('close by Escape from the top: the colour dialog first, as its Cancel, then the board view', async () => {
    const { page, context, dialog } = await newThemeDialog();
    await page.locator('#lightPicker').fill('#ccddee');
    await expect.poll(() => squareColour(page, 'light')).toBe('rgb(204, 221, 238)');
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.isVisible()).toBe(false);
    expect(await page.locator('#boardViewModal').isVisible()).toBe(true);
    expect(await squareColour(page, 'light')).not.toBe('rgb(204, 221, 238)');
    expect(await stored(page)).toBeNull();
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#boardViewModal').isVisible()).toBe(false);
    await context.close();
  });

  it('come back as they were on Cancel, with colours, key and surface, and nothing stored', async () => {
    const seed = {
      [MAIN]: JSON.stringify({
        version: 3,
        pieceSetDefault: 'ov-main',
        pieceSet: 'ov-main',
        theme: { light: '#EAECEA', dark: '#73AB7E', accent: '#73AB7E', selectKey: 'kGreen' },
        activeThemeId: '',
        customThemes: [ownTheme(1)],
      }),
      'ov.boardRawColors.v1': '0',
    };
    const { page, context } = await open({ seed });
    const before = await stored(page);
    await openBoardView(page);
    await mineTab(page);
    await press(page, page.locator('[data-custom-theme-edit="theme-seed-1"]'));
    await expect.poll(() => page.locator('#colorModal').isVisible()).toBe(true);
    await page.locator('#darkPicker').fill('#aa0000');
    await press(page, page.locator('#boardRawColorsToggle'));
    await expect.poll(() => squareColour(page, 'dark')).toBe('rgb(170, 0, 0)');
    expect(await page.evaluate(() => document.body.getAttribute('data-ov-board-raw-colors'))).toBe('1');
    await press(page, page.locator('#colorModalCancel'));
    await expect.poll(() => squareColour(page, 'dark')).toBe('rgb(115, 171, 126)');
    expect(await squareColour(page, 'light')).toBe('rgb(234, 236, 234)');
    expect(await page.locator('#colorSet').inputValue()).toBe('kGreen');
    expect(await page.evaluate(() => document.body.getAttribute('data-ov-board-raw-colors'))).toBe('0');
    expect(await stored(page)).toBe(before);
    expect(await stored(page, 'ov.boardRawColors.v1')).toBe('0');
    await context.close();
  });

  it('at twelve, leave the new-theme tile disabled and silent', async () => {
    const seed = {
      [MAIN]: JSON.stringify({ theme: {}, customThemes: Array.from({ length: 12 }, (_, i) => ownTheme(i)) }),
    };
    const { page, context } = await open({ seed });
    await openBoardView(page);
    await mineTab(page);
    const tile = page.locator('[data-new-custom-theme]');
    await expect.poll(() => tile.isDisabled()).toBe(true);
    expect(await tile.getAttribute('aria-disabled')).toBe('true');
    expect(await tile.textContent()).toContain('Достигнут предел');
    expect(await page.locator('#boardViewCustomThemesMeta').textContent()).toBe('12 из 12');
    await page.evaluate(() => {
      (window as unknown as SpyWindow).__played.length = 0;
    });
    const box = (await tile.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    expect(await page.evaluate(() => (window as unknown as SpyWindow).__played)).toEqual([]);
    expect(await page.locator('#colorModal').isVisible()).toBe(false);
    await context.close();
  });

  it('fall back to kChess when the theme in use is deleted', async () => {
    const seed = {
      [MAIN]: JSON.stringify({
        theme: { light: '#DDEEFF', dark: '#335577', selectKey: 'custom' },
        activeThemeId: 'theme-seed-1',
        customThemes: [ownTheme(1), ownTheme(2, { light: '#101010' })],
      }),
    };
    const { page, context } = await open({ seed });
    await expect.poll(() => squareColour(page, 'dark')).toBe('rgb(51, 85, 119)');
    await openBoardView(page);
    await mineTab(page);
    await press(page, page.locator('[data-custom-theme-edit="theme-seed-1"]'));
    await press(page, page.locator('#colorModalDeleteTheme'));
    const confirm = page.locator('#ov-app-confirm-overlay');
    await expect.poll(() => confirm.isVisible()).toBe(true);
    expect(await confirm.textContent()).toContain('Seed 1');
    await press(page, confirm.locator('button', { hasText: 'Удалить тему' }));
    await expect.poll(() => squareColour(page, 'dark')).toBe('rgb(126, 93, 62)');
    const main = await storedMain(page);
    expect(main.theme.selectKey).toBe('kChess');
    expect(main.activeThemeId).toBe('');
    expect(main.customThemes.map((t: { id: string }) => t.id)).toEqual(['theme-seed-2']);
    expect(await page.locator('.boardViewCustomThemeCard').count()).toBe(1);
    await context.close();
  });

  it('show a name with markup as those characters', async () => {
    const seed = { [MAIN]: JSON.stringify({ theme: {}, customThemes: [ownTheme(1, { name: '<b>x</b>' })] }) };
    const { page, context } = await open({ seed });
    await openBoardView(page);
    await mineTab(page);
    const name = page.locator('.boardViewCustomThemeName');
    await expect.poll(() => name.textContent()).toBe('<b>x</b>');
    expect(await name.locator('b').count()).toBe(0);
    await context.close();
  });
});

describe('one look for every tool', () => {
  it('shows a theme chosen in the puzzle tool there and in the editor after it', async () => {
    const { page, context } = await open();
    await press(page, page.locator('#toolTrainers'));
    await press(page, page.locator('#toolTrainerTasks'));
    await page.waitForFunction(() => document.body.getAttribute('data-ov-tool-theme') === 'tasks');
    await openBoardView(page);
    await press(page, page.locator('#boardViewThemeGrid [data-board-theme="Columba"]'));
    await press(page, page.locator('#boardViewModalDone'));
    await expect.poll(() => squareColour(page, 'dark')).toBe('rgb(79, 147, 161)');
    // the top bar's buttons take the one theme too
    expect(
      await page.evaluate(() => document.getElementById('toolCinema')!.style.getPropertyValue('--tool-dark')),
    ).toBe('#4F93A1');
    await press(page, page.locator('.toolBtn[data-tool="editor"]'));
    await page.waitForFunction(() => document.body.getAttribute('data-ov-tool-theme') === 'editor');
    await expect.poll(() => squareColour(page, 'dark')).toBe('rgb(79, 147, 161)');
    await context.close();
  });
});

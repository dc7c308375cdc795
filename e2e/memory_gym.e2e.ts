import { spawnSync } from 'node:child_process';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { legibilityFindings } from './axe_kit';
import { APP_ORIGIN, launchBrowser } from './harness';
import { boardSquare, dragPiece, press, pressPoint } from './journey_kit';
import { dealtMateInTwo, openMemoryPage, shownPieces } from './memory_pages';

// The memory gym on the shared board, driven by pointer and keys: opened from
// the trainers menu it holds the board (no move is played, no board drag or
// selection starts), takes right clicks, route drags and drawn lines as
// answers, and gives the board back when it closes.

const START = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';

let copied = '';
/** The gym's install on its own, bundled as a script of its own: a second copy in the page. */
function copyScript(): string {
  if (copied) return copied;
  const script = `
    const esbuild = await import('esbuild');
    const r = await esbuild.build({ stdin: { contents: "import { installMemoryGym } from './page/trainers/memory/install'; window.__memoryCopy = installMemoryGym(window) ? 'ran' : 'refused';", resolveDir: process.cwd(), loader: 'ts' }, bundle: true, write: false, format: 'iife', target: 'chrome110', logLevel: 'warning' });
    process.stdout.write(r.outputFiles[0].text);
  `;
  const r = spawnSync(process.execPath, ['--input-type=module', '-e', script], {
    encoding: 'utf8',
    maxBuffer: 1 << 26,
  });
  if (r.status !== 0) throw new Error(`could not bundle the gym: ${r.stderr}`);
  copied = r.stdout;
  return copied;
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const open = (prefs: Record<string, unknown> = {}) => openMemoryPage(browser, prefs, { clock: true });

const panel = (page: Page) => page.locator('#ovMemoryPanel');
const fen = (page: Page) => page.evaluate(() => window.OV_BESTMOVE_BOARD!.getCurrentFen());
const placement = async (page: Page) => (await fen(page)).split(' ')[0];

async function openFromMenu(page: Page): Promise<void> {
  await press(page, page.locator('#toolTrainers'));
  await press(page, page.locator('#toolTrainerMemory'));
  await expect.poll(() => panel(page).locator('.ovmm-wrap .ovmm-trainView').isVisible()).toBe(true);
  // the gym has the board once it shows its empty set-up board
  await expect.poll(() => placement(page)).toBe('8/8/8/8/8/8/8/8');
}

async function chooseExercise(page: Page, key: string): Promise<void> {
  await press(page, panel(page).locator(`[data-ovmm-mode="${key}"]`));
  await expect.poll(() => panel(page).locator(`[data-ovmm-mode="${key}"].is-on`).count()).toBe(1);
}

async function startRound(page: Page): Promise<void> {
  await press(page, panel(page).locator('[data-ovmm-action="start-training"]'));
}

/** The value of the statistics tile with the caption. */
const tile = (page: Page, caption: string) =>
  panel(page)
    .locator('.ovmm-statGrid .ovmm-stat', { has: page.getByText(caption, { exact: true }) })
    .locator('strong')
    .textContent();

describe('the memory gym', () => {
  it('holds the board while it is open and gives it back when it closes', async () => {
    const page = await open();
    await openFromMenu(page);
    // even with pieces put there by the program, a person's drag moves nothing and starts no board drag
    await page.evaluate((start) => window.OV_BESTMOVE_BOARD!.resetToFen!(start), START);
    const a = await pressPoint(boardSquare(page, 'e2'));
    const b = await pressPoint(boardSquare(page, 'e4'));
    await page.mouse.move(a.x, a.y);
    await page.mouse.down();
    await page.mouse.move(b.x, b.y, { steps: 6 });
    expect(await page.locator('.dragGhost').count()).toBe(0);
    expect(await page.locator('#board .square.sel').count()).toBe(0);
    await page.mouse.up();
    expect(await fen(page)).toBe(START);
    // a move the program tries through the board's path is refused too
    expect(
      await page.evaluate(() => (window.OV_BESTMOVE_BOARD!.playUci as (u: string) => { ok: boolean })('e2e4').ok),
    ).toBe(false);

    await press(page, panel(page).locator('[data-ovmm-action="close"]'));
    await expect.poll(() => panel(page).isVisible()).toBe(false);
    expect(await fen(page)).toBe(START);
    expect(await page.evaluate(() => window.ovActiveTool)).toBe('editor');
    await dragPiece(page, 'e2', 'e4');
    await expect.poll(() => placement(page)).toBe('rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR');
    await page.context().close();
  });

  it('places the opposite colour with one right click, draws no mark and keeps the round clean', async () => {
    const page = await open({ mode: 'position' });
    await openFromMenu(page);
    await chooseExercise(page, 'position');
    await startRound(page);
    await expect.poll(() => panel(page).locator('[data-ovmm-action="hide"]').isVisible()).toBe(true);
    const target = await shownPieces(page);
    expect(Object.keys(target).length).toBeGreaterThan(1);
    await press(page, panel(page).locator('[data-ovmm-action="hide"]'));
    await expect.poll(async () => Object.keys(await shownPieces(page)).length).toBe(0);
    const squares = Object.keys(target);
    for (const [i, sq] of squares.entries()) {
      const code = target[sq];
      // a white piece of the kind is chosen; black pieces go on with the right button
      await press(page, panel(page).locator(`[data-ovmm-piece="w${code[1]}"]`));
      await press(page, boardSquare(page, sq), { button: code[0] === 'b' ? 'right' : 'left' });
      if (i === squares.length - 1) break;
      await expect.poll(async () => (await shownPieces(page))[sq]).toBe(code);
      expect(await page.locator('#ovMarkupLayer svg *').count()).toBe(0);
      expect(await page.locator('.boardArea .ovMarkupCircleUnder').count()).toBe(0);
      expect(await panel(page).locator('.ovmm-routeCoach.is-error').count()).toBe(0);
    }
    await expect.poll(() => panel(page).locator('.ovmm-statusTitle').textContent()).toContain('Позиция восстановлена');
    expect(await tile(page, 'Чисто')).toBe('1');
    await page.context().close();
  });

  it('takes a route step from a drag held 170 ms in the landing zone', async () => {
    const page = await open({ mode: 'route' });
    await openFromMenu(page);
    await chooseExercise(page, 'route');
    await startRound(page);
    await expect.poll(() => panel(page).locator('[data-ovmm-action="hide"]').isVisible()).toBe(true);
    // the route as the preview numbers it: "S", then 1, 2, ... on the squares beneath
    const route = await page.evaluate(() => {
      const marks = Array.from(document.querySelectorAll<HTMLElement>('#ovMemoryRouteNumberLayer .ovmm-routeNumber'));
      return marks
        .map((m) => {
          const r = m.getBoundingClientRect();
          const sq = document
            .elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
            ?.closest<HTMLElement>('.square');
          const name = sq ? `${'abcdefgh'[Number(sq.dataset.c)]}${8 - Number(sq.dataset.r)}` : '';
          return { n: m.textContent === 'S' ? 0 : Number(m.textContent), name };
        })
        .sort((a, b) => a.n - b.n)
        .map((m) => m.name);
    });
    expect(route.length).toBeGreaterThan(2);
    expect(route.every(Boolean)).toBe(true);
    const piece = (await shownPieces(page))[route[0]];
    await press(page, panel(page).locator('[data-ovmm-action="hide"]'));
    await expect.poll(() => page.locator('#board .square.ovmm-route').count()).toBe(0);

    const from = await pressPoint(boardSquare(page, route[0]));
    const to = await pressPoint(boardSquare(page, route[1]));
    // the page's time stands still while the pointer moves, so only the test moves it past 170 ms
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 50));
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(to.x, to.y, { steps: 5 });
    await expect.poll(() => boardSquare(page, route[1]).getAttribute('class')).toContain('ovmm-landing');
    // a moment short of the landing time takes no step
    await page.clock.runFor(120);
    expect(await page.locator('#board .square.ovmm-sel').count()).toBe(0);
    await page.clock.runFor(60);
    await expect.poll(() => boardSquare(page, route[1]).getAttribute('class')).toContain('ovmm-sel');
    expect(Object.entries(await shownPieces(page))).toEqual([[route[1], piece]]);
    await page.mouse.up();
    expect(await page.locator('.dragGhost').count()).toBe(0);
    expect(await panel(page).locator('.ovmm-routeCoach.is-step').textContent()).toContain('Верно');
    // closing takes the gym's layers and marks off the board area
    await press(page, panel(page).locator('[data-ovmm-action="close"]'));
    await expect.poll(() => placement(page)).toBe('rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR');
    expect(await page.locator('#ovMemoryRouteNumberLayer, #ovMemoryArrowLayer, #ovMemoryBoardPrompt').count()).toBe(0);
    expect(await page.locator('#board [class*="ovmm-"]').count()).toBe(0);
    await page.context().close();
  });

  it('draws a line on a flipped board: five squares picked, each mark on its square, badges upright', async () => {
    const page = await open({ mode: 'availablemoves' });
    await openFromMenu(page);
    // the board's own turn button stays under the board while the gym is open
    await press(page, page.locator('#btnFlip'));
    await expect
      .poll(() => page.evaluate(() => getComputedStyle(document.getElementById('board')!).transform))
      .toBe('matrix(-1, 0, 0, -1, 0, 0)');
    const line = ['e4', 'e5', 'e6', 'e7', 'e8'];
    let picked: string[] = [];
    // the question is dealt at random: a round whose answer holds fewer than six squares ends
    // with the line, so the round is dealt again until the five picks stand on the board
    for (let attempt = 0; attempt < 25 && picked.length < 5; attempt++) {
      await chooseExercise(page, 'availablemoves');
      await startRound(page);
      await press(page, panel(page).locator('[data-ovmm-action="hide"]'));
      await expect.poll(() => panel(page).locator('[data-ovmm-action="peek"]').isVisible()).toBe(true);
      const a = await pressPoint(boardSquare(page, 'e4'));
      const b = await pressPoint(boardSquare(page, 'e8'));
      await page.mouse.move(a.x, a.y);
      await page.mouse.down();
      await page.mouse.move(b.x, b.y, { steps: 12 });
      await page.mouse.up();
      if (await panel(page).locator('[data-ovmm-action="peek"]').isVisible())
        picked = await page.evaluate(() =>
          Array.from(document.querySelectorAll<HTMLElement>('#board .square.ovmm-ok, #board .square.ovmm-wrong')).map(
            (sq) => `${'abcdefgh'[Number(sq.dataset.c)]}${8 - Number(sq.dataset.r)}`,
          ),
        );
    }
    expect(picked.sort()).toEqual(line);
    // on the turned board e4 stands above e8, and every badge sits inside its own square, upright
    const top = async (sq: string) => (await boardSquare(page, sq).boundingBox())!.y;
    expect(await top('e8')).toBeGreaterThan(await top('e4'));
    const badges = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('#board .square .ovmm-boardBadge')).map((badge) => {
        const sq = badge.closest<HTMLElement>('.square')!.getBoundingClientRect();
        const r = badge.getBoundingClientRect();
        const inside =
          r.left >= sq.left - 1 && r.right <= sq.right + 1 && r.top >= sq.top - 1 && r.bottom <= sq.bottom + 1;
        // the board turns by 180 degrees and the badge back by as much: upright on screen
        const turned = new DOMMatrix(getComputedStyle(document.getElementById('board')!).transform);
        const own = new DOMMatrix(getComputedStyle(badge).transform);
        const net = turned.multiply(own);
        return inside && Math.abs(net.a - 1) < 1e-6 && Math.abs(net.d - 1) < 1e-6;
      }),
    );
    expect(badges).toHaveLength(5);
    expect(badges.every(Boolean)).toBe(true);
    await page.context().close();
  });

  it('leaves no moving piece when it closes during the replay of a solved blind mate', async () => {
    const page = await open({ mode: 'blindmate', blindMateDepth: 2 });
    await openFromMenu(page);
    await chooseExercise(page, 'blindmate');
    await startRound(page);
    const prompt = page.locator('#ovMemoryBoardPrompt');
    await expect.poll(() => prompt.isVisible()).toBe(true);
    // the position stays out of sight under the prompt, which takes the pointer over the board
    const covered = await page.evaluate(() => {
      const r = document.querySelector('#board .square')!.getBoundingClientRect();
      const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return [
        getComputedStyle(document.getElementById('board')!).visibility,
        Boolean(top?.closest('#ovMemoryBoardPrompt')),
      ];
    });
    expect(covered).toEqual(['hidden', true]);
    expect(await legibilityFindings(page, { within: '#ovMemoryBoardPrompt' })).toEqual([]);
    const entry = await dealtMateInTwo(page);
    expect(entry).toBeTruthy();
    for (const uci of [entry!.line[0], entry!.line[2]]) {
      await press(page, prompt.locator('[data-ovmm-blindmate-input]'));
      await page.keyboard.type(uci);
      await page.keyboard.press('Enter');
    }
    await expect.poll(() => page.locator('.ovmm-replayFlight').count()).toBe(1);
    await press(page, panel(page).locator('[data-ovmm-action="close"]'));
    expect(await page.locator('.ovmm-replayFlight').count()).toBe(0);
    await page.clock.runFor(3000);
    expect(await page.locator('.ovmm-replayFlight').count()).toBe(0);
    expect(await page.locator('#board img.piece[style*="hidden"]').count()).toBe(0);
    expect(await placement(page)).toBe('rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR');
    await page.context().close();
  });

  it('answers the square colour in the prompt over the board and shows the square on the board', async () => {
    const page = await open({ mode: 'squarecolor' });
    await openFromMenu(page);
    await chooseExercise(page, 'squarecolor');
    await startRound(page);
    const prompt = page.locator('#ovMemoryBoardPrompt');
    await expect.poll(() => prompt.isVisible()).toBe(true);
    const square = /([a-h][1-8])\?/.exec((await prompt.textContent()) ?? '')?.[1] ?? '';
    expect(square).toMatch(/^[a-h][1-8]$/);
    const dark = (square.charCodeAt(0) - 97 + Number(square[1]) - 1) % 2 === 0;
    await press(page, prompt.locator(`[data-ovmm-square-color-answer="${dark ? 'dark' : 'light'}"]`));
    await expect.poll(() => prompt.count()).toBe(0);
    expect(await panel(page).locator('.ovmm-statusTitle').textContent()).toContain('Верно!');
    expect(await boardSquare(page, square).locator('.ovmm-boardBadge.squareColorCheck').textContent()).toBe('✓');
    // every text and control of the panel can be read and is named
    expect(await legibilityFindings(page, { within: '#ovMemoryPanel' })).toEqual([]);
    await page.context().close();
  });

  it('leaves one panel when a second copy of the gym script runs', async () => {
    const page = await open();
    await page.route(`${APP_ORIGIN}/memory_gym_copy.js`, (route) =>
      route.fulfill({ status: 200, contentType: 'text/javascript', body: copyScript() }),
    );
    await openFromMenu(page);
    await page.evaluate(() => Object.assign(window, { __ownOpen: window.ovOpenMemoryModule }));
    await page.addScriptTag({ url: `${APP_ORIGIN}/memory_gym_copy.js` });
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __memoryCopy?: string }).__memoryCopy))
      .toBe('refused');
    expect(await page.locator('#ovMemoryPanel').count()).toBe(1);
    expect(await page.locator('#ovMemoryPanel .ovmm-wrap').count()).toBe(1);
    expect(
      await page.evaluate(() => window.ovOpenMemoryModule === (window as unknown as { __ownOpen: unknown }).__ownOpen),
    ).toBe(true);
    await page.context().close();
  });
});

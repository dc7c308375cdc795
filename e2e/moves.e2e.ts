// Playing moves on the board like a person: clicks, drags, the promotion
// chooser, Chess960 castling, the insert dialog, the flip and the keys.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN, launchBrowser, serveApp } from './harness';

async function open(browser: Browser, reducedMotion: 'reduce' | 'no-preference' = 'no-preference'): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, reducedMotion });
  await serveApp(context);
  const page = await context.newPage();
  await page.goto(`${APP_ORIGIN}/index.html`);
  await page.waitForFunction(() => Boolean(window.OV_BESTMOVE_BOARD));
  // a sound surface that counts, so the illegal-move cue can be seen
  await page.evaluate(() => {
    const w = window as unknown as { __snd: { moves: number; illegal: number } };
    w.__snd = { moves: 0, illegal: 0 };
    window.OV_SND = { afterMove: () => w.__snd.moves++, illegal: () => w.__snd.illegal++ };
  });
  return page;
}

/** The viewport centre of a square by its name, found by hit-testing what the person sees. */
async function centre(page: Page, name: string): Promise<{ x: number; y: number }> {
  const r = 8 - Number(name[1]);
  const c = name.charCodeAt(0) - 97;
  const box = (await page.locator(`#board .square[data-r="${r}"][data-c="${c}"]`).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function clickSquare(page: Page, name: string): Promise<void> {
  const p = await centre(page, name);
  await page.mouse.click(p.x, p.y);
}

async function drag(page: Page, from: string, to: { x: number; y: number } | string): Promise<void> {
  const a = await centre(page, from);
  const b = typeof to === 'string' ? await centre(page, to) : to;
  await page.mouse.move(a.x, a.y);
  await page.mouse.down();
  await page.mouse.move(a.x + 10, a.y + 10, { steps: 2 });
  await page.mouse.move(b.x, b.y, { steps: 6 });
  await page.mouse.up();
}

const pieceOn = (page: Page, name: string) =>
  page.evaluate((sq) => {
    const r = 8 - Number(sq[1]);
    const c = sq.charCodeAt(0) - 97;
    return (
      document
        .querySelector(`#board .square[data-r="${r}"][data-c="${c}"] img.piece`)
        ?.getAttribute('data-piece-code') ?? ''
    );
  }, name);
const notation = (page: Page) => page.locator('#notation').innerText();
/** A SAN as the notation shows it in the interface language. */
const shown = (page: Page, san: string) =>
  page.evaluate((s) => (typeof window.ovDisplaySan === 'function' ? window.ovDisplaySan(s) : s), san);
const selected = (page: Page) => page.locator('#board .square.sel').count();
const sounds = (page: Page) =>
  page.evaluate(() => (window as unknown as { __snd: { moves: number; illegal: number } }).__snd);
const children = (page: Page, id: number) =>
  page.evaluate(
    (n) => window.OV_BESTMOVE_BOARD!.getNode(n)!.children.map((c) => window.OV_BESTMOVE_BOARD!.getNode(c)!.san),
    id,
  );

describe('playing moves on the board', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('plays 1.e4 by two clicks and 1...Nf6 by a drag, then the keys step back and forth', async () => {
    const page = await open(browser);
    await clickSquare(page, 'e2');
    expect(await selected(page)).toBe(1);
    expect(await page.locator('#board .square.legal').count()).toBe(2);
    await clickSquare(page, 'e4');
    await expect.poll(() => pieceOn(page, 'e4')).toBe('P');
    expect(await pieceOn(page, 'e2')).toBe('');
    expect(await selected(page)).toBe(0);

    const states: boolean[] = [];
    await page.exposeFunction('__dragState', (active: boolean) => states.push(active));
    await page.evaluate(() =>
      window.addEventListener('ov:board-drag-state', (e) =>
        (window as unknown as { __dragState: (a: boolean) => void }).__dragState((e as CustomEvent).detail.active),
      ),
    );
    const a = await centre(page, 'g8');
    const b = await centre(page, 'f6');
    await page.mouse.move(a.x, a.y);
    await page.mouse.down();
    await page.mouse.move(a.x + 12, a.y + 12, { steps: 3 });
    await page.mouse.move(b.x, b.y, { steps: 5 });
    // while dragging: one ghost under the pointer, the source piece transparent, the state published
    expect(await page.locator('.dragGhost').count()).toBe(1);
    expect(await page.locator('#board img.pieceHidden').count()).toBe(1);
    expect(await page.evaluate(() => document.body.getAttribute('data-ov-board-dragging'))).toBe('1');
    await page.mouse.up();
    await expect.poll(() => pieceOn(page, 'f6')).toBe('n');
    expect(await page.locator('.dragGhost').count()).toBe(0);
    expect(await page.evaluate(() => document.body.hasAttribute('data-ov-board-dragging'))).toBe(false);
    await expect.poll(() => states).toEqual([true, false]);
    // the notation and the sound follow the board's move in their own turn, which a loaded machine gives late
    const nf6 = new RegExp(`1\\.\\s*e4\\s+${await shown(page, 'Nf6')}`);
    await expect.poll(() => notation(page)).toMatch(nf6);
    await expect.poll(async () => (await sounds(page)).moves).toBe(2);

    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => pieceOn(page, 'g8')).toBe('n');
    await page.keyboard.press('Home');
    await expect.poll(() => pieceOn(page, 'e2')).toBe('P');
    await page.keyboard.press('End');
    await expect.poll(() => pieceOn(page, 'f6')).toBe('n');
    await page.context().close();
  });

  it('a drop off the board or on an unreachable square deselects with the illegal-move cue', async () => {
    const page = await open(browser);
    const box = (await page.locator('#board').boundingBox())!;
    await drag(page, 'g1', { x: box.x + box.width + 120, y: box.y + 40 });
    expect(await pieceOn(page, 'g1')).toBe('N');
    expect(await selected(page)).toBe(0);
    expect(await page.locator('.dragGhost, .pieceHidden').count()).toBe(0);
    await drag(page, 'g1', 'g4');
    expect(await pieceOn(page, 'g1')).toBe('N');
    await expect.poll(async () => (await sounds(page)).illegal).toBe(2);
    expect(await page.evaluate(() => window.OV_BESTMOVE_BOARD!.getCurrentNodeId())).toBe(0);
    await page.context().close();
  });

  it('a pawn reaching the last rank asks for the piece; the knight is chosen', async () => {
    const page = await open(browser);
    await page.evaluate(() => window.OV_BESTMOVE_BOARD!.resetToFen('8/P6k/8/8/8/8/8/K7 w - - 0 1'));
    await clickSquare(page, 'a7');
    await clickSquare(page, 'a8');
    const chooser = page.locator('#promoModal');
    await expect.poll(() => chooser.isVisible()).toBe(true);
    const buttons = page.locator('#promoChoices button');
    expect(await buttons.evaluateAll((els) => els.map((e) => e.getAttribute('title')))).toEqual(['Q', 'R', 'B', 'N']);
    expect(await page.locator('#promoChoices img').first().getAttribute('src')).toBe('assets/pieces/ov-main/wq.svg');
    // nothing is played before the choice
    expect(await pieceOn(page, 'a7')).toBe('P');
    await buttons.nth(3).click();
    await expect.poll(() => pieceOn(page, 'a8')).toBe('N');
    expect(await chooser.isVisible()).toBe(false);
    const promoted = await shown(page, 'a8=N');
    await expect.poll(() => notation(page)).toContain(promoted);
    await page.context().close();
  });

  it('castles in Chess960 by dragging the king away and back onto its own target square', async () => {
    const page = await open(browser);
    await page.evaluate(() => window.OV_BESTMOVE_BOARD!.resetToFen('1k6/8/8/8/8/8/8/6KR w K - 0 1'));
    // a second click on the king only deselects it
    await clickSquare(page, 'g1');
    await clickSquare(page, 'g1');
    expect(await selected(page)).toBe(0);
    await drag(page, 'g1', 'g1');
    await expect.poll(() => pieceOn(page, 'f1')).toBe('R');
    expect(await pieceOn(page, 'g1')).toBe('K');
    expect(await pieceOn(page, 'h1')).toBe('');
    const castled = await shown(page, 'O-O');
    await expect.poll(() => notation(page)).toContain(castled);
    await page.context().close();
  });

  it.each([
    { choice: 'Новый вариант', order: ['e4', 'd4'] },
    { choice: 'Новая главная линия', order: ['d4', 'e4'] },
    { choice: 'Заменить', order: ['d4'] },
  ])('a different first move opens the insert dialog; "$choice" gives $order', async ({ choice, order }) => {
    const page = await open(browser);
    await clickSquare(page, 'e2');
    await clickSquare(page, 'e4');
    await clickSquare(page, 'e7');
    await clickSquare(page, 'e5');
    await page.keyboard.press('Home');
    await clickSquare(page, 'd2');
    await clickSquare(page, 'd4');
    const dialog = page.locator('#insertModal');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    expect(await page.locator('#insertPrevList').innerText()).toContain('1.e4');
    expect(await page.locator('#insertInfo').innerText()).toMatch(
      /Новый ход: 1\.d4[\s\S]*Сейчас в главной линии: 1\.e4/,
    );
    // the board waits on the parent position until the choice
    expect(await pieceOn(page, 'd2')).toBe('P');
    // keys are left alone while the dialog is open
    await page.keyboard.press('End');
    expect(await page.evaluate(() => window.OV_BESTMOVE_BOARD!.getCurrentNodeId())).toBe(0);
    await page.getByRole('button', { name: choice, exact: true }).click();
    await expect.poll(() => dialog.isVisible()).toBe(false);
    expect(await pieceOn(page, 'd4')).toBe('P');
    expect(await children(page, 0)).toEqual(order);
    // one user action inserted one node
    expect(await page.evaluate(() => window.OV_EDITOR_DOC!.exportTree().nodes.length)).toBe(order.length === 1 ? 2 : 4);
    await page.context().close();
  });

  it('after the insert dialog was used, three pasted games still show in the games list', async () => {
    const page = await open(browser);
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: APP_ORIGIN });
    await clickSquare(page, 'e2');
    await clickSquare(page, 'e4');
    await page.keyboard.press('Home');
    await clickSquare(page, 'd2');
    await clickSquare(page, 'd4');
    await expect.poll(() => page.locator('#insertModal').isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Новый вариант', exact: true }).click();
    await expect.poll(() => page.locator('#insertModal').isVisible()).toBe(false);
    await page.evaluate(() => window.OV_BESTMOVE_RESET_HOME!());
    const games = [1, 2, 3]
      .map((n) => `[Event "Club ${n}"]\n[White "W${n}"]\n[Black "B${n}"]\n[Result "*"]\n\n1. e4 e5 *`)
      .join('\n\n');
    await page.evaluate((t) => navigator.clipboard.writeText(t), games);
    await page.locator('#btnFlip').click();
    await page.keyboard.press('Control+V');
    await expect.poll(() => page.locator('#pgnGamesModal').isVisible()).toBe(true);
    await expect.poll(() => page.locator('#pgnGamesList .gameRow[data-idx]').count()).toBe(3);
    expect(await page.locator('#pgnGamesList').textContent()).toContain('W3 — B3');
    await page.context().close();
  });

  it('a press outside the insert dialog drops the move; a reset closes the dialog', async () => {
    const page = await open(browser);
    await clickSquare(page, 'e2');
    await clickSquare(page, 'e4');
    await page.keyboard.press('ArrowLeft');
    await clickSquare(page, 'c2');
    await clickSquare(page, 'c4');
    await expect.poll(() => page.locator('#insertModal').isVisible()).toBe(true);
    await page.mouse.click(20, 780);
    await expect.poll(() => page.locator('#insertModal').isVisible()).toBe(false);
    expect(await children(page, 0)).toEqual(['e4']);
    expect(await pieceOn(page, 'c2')).toBe('P');

    // the selection stays through the dialog; the move is played again by a drag
    await drag(page, 'c2', 'c4');
    await expect.poll(() => page.locator('#insertModal').isVisible()).toBe(true);
    await page.evaluate(() => window.OV_BESTMOVE_RESET_HOME!());
    expect(await page.locator('#insertModal').isVisible()).toBe(false);
    // a late commit of the dropped move inserts nothing into the new tree
    await page.evaluate(() => window.commitInsert!('new'));
    expect(await children(page, 0)).toEqual([]);
    await page.context().close();
  });

  it('the flip button turns the board with an animation, once for a double click', async () => {
    const page = await open(browser);
    const flipped = () => page.evaluate(() => window.OV_BESTMOVE_BOARD!.isFlipped());
    // Animations run at a fifth of their speed, so that a loaded machine's gap between the two clicks
    // still falls inside the first flip; every animation the board starts is counted.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Animation.enable');
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.2 });
    await page.evaluate(() => {
      const board = document.getElementById('board')!;
      const animate = board.animate.bind(board);
      (window as unknown as { boardAnimations: number }).boardAnimations = 0;
      board.animate = (...args: Parameters<typeof animate>) => {
        (window as unknown as { boardAnimations: number }).boardAnimations++;
        return animate(...args);
      };
    });
    await page.dblclick('#btnFlip');
    expect(await flipped()).toBe(false);
    await expect.poll(flipped, { timeout: 15_000 }).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { boardAnimations: number }).boardAnimations)).toBe(1);
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
    await expect.poll(flipped).toBe(true);
    await expect.poll(() => page.evaluate(() => document.getElementById('board')!.getAnimations().length)).toBe(0);
    // a1 is now at the top right, seen by hit-testing its middle (the drawing toggle sits in the corner)
    const box = (await page.locator('#board').boundingBox())!;
    const top = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('.square')?.getAttribute('data-c'),
      { x: box.x + (box.width * 15) / 16, y: box.y + box.height / 16 },
    );
    expect(top).toBe('0');
    // moves still play by clicks on the turned board
    await clickSquare(page, 'e2');
    await clickSquare(page, 'e4');
    await expect.poll(() => pieceOn(page, 'e4')).toBe('P');
    await page.context().close();
  });

  it('the start-position button during a turn leaves the board unturned when the turn would have landed', async () => {
    const page = await open(browser);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Animation.enable');
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.2 });
    await page.click('#btnFlip');
    await expect.poll(() => page.evaluate(() => document.getElementById('board')!.getAnimations().length)).toBe(1);
    await page.click('#btnStartPosition');
    // the turn is dropped at once, so nothing is left to land later
    await expect.poll(() => page.evaluate(() => document.getElementById('board')!.getAnimations().length)).toBe(0);
    expect(await page.evaluate(() => window.OV_BESTMOVE_BOARD!.isFlipped())).toBe(false);
    expect(await page.locator('#board').getAttribute('class')).not.toContain('flipped');
    // and the flip button works again
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
    await page.click('#btnFlip');
    await expect.poll(() => page.evaluate(() => window.OV_BESTMOVE_BOARD!.isFlipped())).toBe(true);
    await page.context().close();
  });

  it('with reduced motion the flip and the move motion apply at once', async () => {
    const page = await open(browser, 'reduce');
    await page.click('#btnFlip');
    expect(await page.evaluate(() => window.OV_BESTMOVE_BOARD!.isFlipped())).toBe(true);
    const answer = await page.evaluate(async () => {
      const board = window.OV_BESTMOVE_BOARD!;
      const a = board.animateUci('e2e4', { commit: () => board.playUci('e2e4') }) as {
        started: boolean;
        result: { ok: boolean };
        finished: Promise<boolean>;
      };
      const node = board.getCurrentNodeId();
      return { started: a.started, ok: a.result.ok, node, finished: await a.finished };
    });
    expect(answer).toEqual({ started: false, ok: true, node: 1, finished: false });
    expect(await pieceOn(page, 'e4')).toBe('P');
    await page.context().close();
  });

  it('a step away while the chooser waits puts it away and plays nothing; a reset closes the chooser', async () => {
    const page = await open(browser);
    await page.evaluate(() =>
      window.OV_BESTMOVE_BOARD!.loadLineFromFenUci('8/P6k/8/8/8/8/8/K7 w - - 0 1', 'a1b1 h7g7'),
    );
    await page.keyboard.press('End');
    await clickSquare(page, 'a7');
    await clickSquare(page, 'a8');
    await expect.poll(() => page.locator('#promoModal').isVisible()).toBe(true);
    // the keys still step while the chooser waits; its choice belonged to the position left
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => page.locator('#promoModal').isVisible()).toBe(false);
    expect(await pieceOn(page, 'a8')).toBe('');
    expect(await page.evaluate(() => window.OV_EDITOR_DOC!.exportTree().nodes.length)).toBe(3);
    // and the board takes the next move at once: the king's step of the line
    await clickSquare(page, 'h7');
    await clickSquare(page, 'g7');
    await expect.poll(() => pieceOn(page, 'g7')).toBe('k');

    await page.keyboard.press('End');
    await clickSquare(page, 'a7');
    await clickSquare(page, 'a8');
    await expect.poll(() => page.locator('#promoModal').isVisible()).toBe(true);
    await page.evaluate(() => window.OV_BESTMOVE_BOARD!.resetToFen());
    expect(await page.locator('#promoModal').isVisible()).toBe(false);
    await page.context().close();
  });

  it('a base index built in the background leaves the board free, and keys typed in a field stay there', async () => {
    const page = await open(browser);
    await page.evaluate(() => {
      window.__ovPosAccLastStatus = { running: true };
    });
    // a build changes a base's indexes, never the game on the board: the move is taken, and nobody is told to wait
    await drag(page, 'e2', 'e4');
    await expect.poll(() => pieceOn(page, 'e4')).toBe('P');
    expect(await page.locator('#hud').textContent()).not.toMatch(
      /Дождись окончания подготовки базы|Выше идёт обновление базы/,
    );
    await page.evaluate(() => {
      window.__ovPosAccLastStatus = { running: false };
    });

    await page.evaluate(() => {
      const input = document.createElement('input');
      input.id = 'probe';
      input.value = 'abc';
      document.body.append(input);
    });
    await page.focus('#probe');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Control+z');
    expect(await page.evaluate(() => window.OV_BESTMOVE_BOARD!.getCurrentNodeId())).toBe(1);
    await page.locator('#probe').blur();
    // outside the field, Delete takes the move back
    await page.keyboard.press('Delete');
    await expect.poll(() => pieceOn(page, 'e2')).toBe('P');
    expect(await page.evaluate(() => window.OV_EDITOR_DOC!.exportTree().nodes.length)).toBe(1);
    await page.context().close();
  });

  it('while the puzzle trainer owns the input a press only clears the selection, and clicks play nothing', async () => {
    const page = await open(browser);
    await clickSquare(page, 'e2');
    expect(await selected(page)).toBe(1);
    await page.evaluate(() => {
      window.__OV_TASKS_DISABLE_DRAG__ = 1;
    });
    await clickSquare(page, 'e4');
    expect(await selected(page)).toBe(0);
    await drag(page, 'g1', 'f3');
    await clickSquare(page, 'd2');
    await clickSquare(page, 'd4');
    expect(await pieceOn(page, 'g1')).toBe('N');
    expect(await pieceOn(page, 'd2')).toBe('P');
    expect(await page.evaluate(() => window.OV_BESTMOVE_BOARD!.getCurrentNodeId())).toBe(0);
    await page.context().close();
  });
});

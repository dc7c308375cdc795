// Puzzle play driven like a person: the trainer opened from the trainers
// menu, moves tapped and dragged on the real board, premoves pressed while
// the opponent is to move, hints, the solution and the keys.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './harness';
import { centre, fen, nodeId, open, probe, stats, statusTitle, tap, tapPair, waitOpening } from './puzzle_pages';

/**
 * The page's timers run from now on only when the test moves its clock: an
 * installed clock alone still goes with the machine's time.
 */
async function stopClock(page: Page): Promise<void> {
  await page.clock.install();
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
}

describe('puzzle play on the board', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('plays the opening move 340 ms after the load, takes the right tap pair and replies 850 ms later', async () => {
    const page = await open(browser, 'pin');
    await waitOpening(page);
    const p = await probe(page);
    const loaded = p.loads[p.loads.length - 1];
    const opening = p.gotos.find((g) => g.id === 1 && g.t > loaded)!;
    expect(opening.t - loaded).toBeGreaterThanOrEqual(340);
    // the user is Black: the board turned
    expect(await page.evaluate(() => window.OV_BESTMOVE_BOARD!.isFlipped())).toBe(true);

    await tapPair(page, 'e8', 'e1');
    await expect.poll(() => nodeId(page)).toBe(2);
    const moved = (await probe(page)).gotos.find((g) => g.id === 2)!;
    await expect.poll(() => nodeId(page)).toBe(3);
    const replied = (await probe(page)).gotos.find((g) => g.id === 3)!;
    // the reply waits 850 ms, then flies for 420 ms before it lands
    expect(replied.t - moved.t).toBeGreaterThanOrEqual(850 + 420 - 2);
    expect(await stats(page)).toEqual({ solved: 0, wrong: 0 });
  });

  it('a wrong tap pair leaves position and tree, plays the illegal sound and counts one wrong move', async () => {
    const page = await open(browser, 'pin');
    await waitOpening(page);
    const before = await fen(page);
    const children = () => page.evaluate(() => window.OV_BESTMOVE_BOARD!.getNode(1)?.children ?? []);
    const kids = await children();
    await tapPair(page, 'g3', 'g4');
    await expect.poll(() => stats(page)).toEqual({ solved: 0, wrong: 1 });
    expect(await fen(page)).toBe(before);
    expect(await children()).toEqual(kids);
    expect((await probe(page)).illegal).toBe(1);
    expect(await statusTitle(page)).toBe('Неверно');
    // an empty square or an enemy piece with nothing selected counts nothing
    await tap(page, 'e4');
    await tap(page, 'h1');
    expect((await stats(page)).wrong).toBe(1);
  });

  it('a drag of 7 px is a click, one of 8 px shows the floating copy and drops the move', async () => {
    const page = await open(browser, 'pin');
    await waitOpening(page);
    const a = await centre(page, 'e8');
    await page.mouse.move(a.x, a.y);
    await page.mouse.down();
    await page.mouse.move(a.x + 7, a.y, { steps: 3 });
    expect(await page.locator('.ovtk-drag-ghost').count()).toBe(0);
    await page.mouse.up();
    // the press selected the rook, and a second press on it selects it again
    expect(await page.locator('#board .square.ovtk-task-sel').count()).toBe(1);
    await tap(page, 'e8');
    expect(await page.locator('#board .square.ovtk-task-sel').count()).toBe(1);
    expect(await nodeId(page)).toBe(1);

    const b = await centre(page, 'e1');
    await page.mouse.move(a.x, a.y);
    await page.mouse.down();
    await page.mouse.move(a.x + 8, a.y, { steps: 3 });
    expect(await page.locator('.ovtk-drag-ghost').count()).toBe(1);
    await page.mouse.move(b.x, b.y, { steps: 6 });
    await page.mouse.up();
    await expect.poll(() => nodeId(page)).toBe(2);
    expect(await page.locator('.ovtk-drag-ghost').count()).toBe(0);
    expect((await stats(page)).wrong).toBe(0);
  });

  it('a mate in one at the first step of a mate in three solves it; the tree holds the position and the mate', async () => {
    const page = await open(browser, 'mate3');
    await waitOpening(page);
    await tapPair(page, 'b1', 'b8');
    await expect.poll(() => stats(page)).toEqual({ solved: 1, wrong: 0 });
    const tree = await page.evaluate(() => {
      const b = window.OV_BESTMOVE_BOARD!;
      const root = b.getNode(b.getRootId())!;
      const mate = b.getNode(root.children[0])!;
      return { rootFen: root.fen, kids: root.children.length, san: mate.san, mateKids: mate.children.length };
    });
    expect(tree).toEqual({ rootFen: '6k1/5ppp/p7/8/8/8/5PPP/1R4K1 w - - 0 2', kids: 1, san: 'Rb8#', mateKids: 0 });
    expect(await statusTitle(page)).toBe('Решено');
    // the solved sound once
    expect((await probe(page)).sounds.filter((s) => s.endsWith('vkluchit.mp3'))).toHaveLength(1);

    // exploring shows the moves actually played: the opponent's first, then the mate
    const toggle = page.locator('#ovTasksExplore [data-explore="toggle"]');
    await toggle.click();
    await expect.poll(() => statusTitle(page)).toBe('Разбор · без оценки');
    expect(await fen(page)).toBe('1R4k1/5ppp/p7/8/8/8/5PPP/6K1 b - - 1 2');
    expect(await page.evaluate(() => window.OV_BESTMOVE_BOARD!.getNode(0)?.fen)).toBe(
      '6k1/5ppp/p7/8/8/8/5PPP/1R4K1 w - - 0 2',
    );
    expect(await toggle.textContent()).toBe('Следующая задача');
  });

  it('a mating move in a fork puzzle is accepted', async () => {
    const page = await open(browser, 'fork');
    await waitOpening(page);
    await tapPair(page, 'b1', 'b8');
    await expect.poll(() => stats(page)).toEqual({ solved: 1, wrong: 0 });
  });

  it('premoves: the queued solution move plays right after the reply, and the last one solves once', async () => {
    const page = await open(browser, 'pin');
    await waitOpening(page);
    await stopClock(page);
    await tapPair(page, 'e8', 'e1');
    await expect.poll(() => nodeId(page)).toBe(2);
    // the opponent is to move: the presses queue a premove
    await tapPair(page, 'g3', 'e1');
    expect(await page.evaluate(() => window.OV_PREMOVE!.get()?.uci)).toBe('g3e1');
    await page.clock.runFor(2000);
    // the reply lands and the premove is played at once: the next reply is due
    await expect.poll(() => nodeId(page)).toBeGreaterThanOrEqual(4);
    expect(await page.evaluate(() => window.OV_PREMOVE!.get())).toBeNull();
    await page.clock.runFor(2000);
    await tapPair(page, 'e1', 'c1');
    await expect.poll(() => stats(page)).toEqual({ solved: 1, wrong: 0 });
    const p = await probe(page);
    expect(p.sounds.filter((s) => s.endsWith('vkluchit.mp3'))).toHaveLength(1);
  });

  it('premoves: a wrong one counts once and empties the queue; one illegal after the reply is dropped', async () => {
    const page = await open(browser, 'pin');
    await waitOpening(page);
    // the page's clock stands still while the two premoves are pressed, so the reply cannot come between them
    await stopClock(page);
    await tapPair(page, 'e8', 'e1');
    await expect.poll(() => nodeId(page)).toBe(2);
    await tapPair(page, 'h7', 'h6');
    await tapPair(page, 'g3', 'e1');
    expect(await page.evaluate(() => window.OV_PREMOVE!.list().length)).toBe(2);
    await page.clock.runFor(2000);
    await expect.poll(() => stats(page)).toEqual({ solved: 0, wrong: 1 });
    expect(await page.evaluate(() => window.OV_PREMOVE!.list().length)).toBe(0);
    expect(await nodeId(page)).toBe(3);

    // the reply takes the rook on e1: a premove of that rook is illegal when its turn comes
    const again = await open(browser, 'pin');
    await waitOpening(again);
    await stopClock(again);
    await tapPair(again, 'e8', 'e1');
    await expect.poll(() => nodeId(again)).toBe(2);
    await tapPair(again, 'e1', 'e5');
    expect(await again.evaluate(() => window.OV_PREMOVE!.get()?.uci)).toBe('e1e5');
    await again.clock.runFor(2000);
    await expect.poll(() => nodeId(again)).toBe(3);
    await expect.poll(() => again.evaluate(() => window.OV_PREMOVE!.get())).toBeNull();
    expect(await stats(again)).toEqual({ solved: 0, wrong: 0 });
  });

  it('keys: the arrows do nothing while solving, pass with Shift or in a field, and navigate while exploring', async () => {
    const page = await open(browser, 'mate3');
    await waitOpening(page);
    const seen = () =>
      page.evaluate(() => (window as unknown as { __keys: { key: string; prevented: boolean }[] }).__keys.splice(0));
    await page.evaluate(() => {
      const w = window as unknown as { __keys: { key: string; prevented: boolean }[] };
      w.__keys = [];
      window.addEventListener('keydown', (e) => w.__keys.push({ key: e.key, prevented: e.defaultPrevented }));
    });
    for (const key of ['ArrowLeft', 'ArrowRight', 'Home', 'End']) await page.keyboard.press(key);
    expect(await nodeId(page)).toBe(1);
    expect(await seen()).toEqual([]);
    await page.keyboard.press('Shift+ArrowLeft');
    expect((await seen()).map((k) => k.key)).toContain('ArrowLeft');
    await page.evaluate(() => {
      const input = document.createElement('input');
      input.id = 'tkProbeField';
      document.body.append(input);
    });
    // for a moment after each of the opponent's moves the trainer releases any drag, which takes the focus from
    // the page: a key pressed then finds no field, and a person clicks into the field again
    const inField = async () => {
      for (let attempt = 0; attempt < 5; attempt++) {
        await page.locator('#tkProbeField').focus();
        await page.keyboard.press('ArrowLeft');
        const keys = (await seen()).map((k) => k.key);
        const kept = await page.evaluate(() => document.activeElement?.id === 'tkProbeField');
        if (keys.length > 0 || kept) return keys;
      }
      return [];
    };
    expect(await inField()).toEqual(['ArrowLeft']);
    await page.locator('#tkProbeField').blur();

    await page.locator('#ovTasksExplore [data-explore="toggle"]').click();
    await expect.poll(() => statusTitle(page)).toBe('Разбор · без оценки');
    // the exploration starts after the opponent's move: nothing to go back to yet; the same release clears a
    // selection made in that moment, and a person then plays the move again
    const san = () =>
      page.evaluate(() => window.OV_BESTMOVE_BOARD!.getNode(window.OV_BESTMOVE_BOARD!.getCurrentNodeId())?.san);
    for (let attempt = 0; attempt < 3; attempt++) {
      await tapPair(page, 'b1', 'b5');
      const played = await expect
        .poll(san, { timeout: 5_000 })
        .toBe('Rb5')
        .then(
          () => true,
          () => false,
        );
      if (played) break;
    }
    expect(await san()).toBe('Rb5');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => page.evaluate(() => window.OV_BESTMOVE_BOARD!.getCurrentNodeId())).toBe(0);
    await page.keyboard.press('End');
    await expect.poll(() => page.evaluate(() => window.OV_BESTMOVE_BOARD!.getCurrentNodeId())).not.toBe(0);
    // back to the puzzle: the line again, at the position where exploring began
    await page.locator('#ovTasksExplore [data-explore="toggle"]').click();
    await expect.poll(() => fen(page)).toBe('6k1/5ppp/p7/8/8/8/5PPP/1R4K1 w - - 0 2');
  });

  it('hints name the square, then both accepted moves; the solution makes the attempt unrated', async () => {
    const page = await open(browser, 'mate3');
    await waitOpening(page);
    const hint = page.locator('#ovTasksPanel [data-inspector-trigger="hint"]');
    await hint.click();
    await expect
      .poll(() => page.locator('#ovtk-task-inspector .ovtk-hintBox').textContent())
      .toBe('Подсказка: начни ход с поля b1.');
    await hint.click();
    await expect
      .poll(() => page.locator('#ovtk-task-inspector .ovtk-hintBox').textContent())
      .toBe('Подсказка: засчитываются Rb2, Rb8#.');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#ovtk-task-inspector').isVisible()).toBe(false);
    await page.context().close();

    // a second page boots the program again: on a loaded machine the two boots take most of a minute
    const other = await open(browser, 'mate3');
    await waitOpening(other);
    await other.locator('#ovTasksPanel [data-inspector-trigger="solution"]').click();
    // a Black-to-move puzzle is still numbered from "1."
    await expect
      .poll(() => other.locator('#ovtk-task-inspector .ovtk-notation').textContent())
      .toBe('1. a6 Rb2 2. a5 Rb3 3. a4 Rb8#');
    await other.keyboard.press('Escape');
    await tapPair(other, 'b1', 'b8');
    await expect.poll(() => stats(other)).toEqual({ solved: 1, wrong: 0 });
    const elo = await other.evaluate(() => JSON.parse(localStorage.getItem('ov.tasks.elo.v1') ?? '{}').games ?? 0);
    expect(elo).toBe(0);
  }, 150_000);

  it('on a 400 px window the popover keeps 12 px from both edges', async () => {
    const page = await open(browser, 'mate3', 400);
    await waitOpening(page);
    const about = page.locator('#ovTasksPanel [data-inspector-trigger="about"]');
    // the scroll that brings the button into view would close the popover: it comes first
    const shown = () => page.locator('#ovtk-task-inspector').isVisible();
    await expect
      .poll(async () => {
        if (await shown()) return true;
        try {
          await about.scrollIntoViewIfNeeded({ timeout: 1000 });
          await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
          await about.click({ timeout: 1000 });
        } catch {
          // the panel was drawn again meanwhile: the next round finds the new button
        }
        return shown();
      })
      .toBe(true);
    const box = await page.locator('#ovtk-task-inspector').boundingBox();
    expect(box).not.toBeNull();
    expect(box!.x).toBeGreaterThanOrEqual(12 - 0.5);
    expect(box!.x + box!.width).toBeLessThanOrEqual(400 - 12 + 0.5);
  });

  it('the no-flip cue plays for a skip that keeps the orientation, not when the panel opens', async () => {
    const page = await open(browser, 'attraction');
    await waitOpening(page);
    const cue = async () => (await probe(page)).sounds.filter((s) => s.endsWith('zadacha_bez_flipa.mp3')).length;
    expect(await cue()).toBe(0);
    await page.locator('#ovTasksPanel [data-ovtk="next"]').click();
    await expect.poll(cue).toBe(1);
  });
});

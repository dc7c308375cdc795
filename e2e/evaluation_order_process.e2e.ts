// The order of the position evaluation trainer in the real program, as a
// player who trains daily meets it: the first ten positions answered through
// the panel hold openings, middlegames and endgames (counted by the pieces the
// board shows), and after the program is ended and started again on the same
// user-data folder the trainer goes on with the same eleventh position.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { press } from './journey_kit';
import { type Program, startProgram } from './shell_helpers';

const running: Program[] = [];
const folders: string[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((p) => p.stop()));
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const panel = (page: Page) => page.locator('#ovEvaluationPanel');
const positionText = (page: Page) => panel(page).locator('[data-ovev="position"]').textContent();

async function openTrainer(dir: string): Promise<Page> {
  const program = startProgram({ dir, args: ['--remote-debugging-port=0'], env: { OV_DISABLE_SPLASH: '1' } });
  running.push(program);
  const { page } = await program.attach();
  await program.waitFor('WIN_SHOW');
  await page.waitForFunction(() => Boolean(window.OV_BESTMOVE_BOARD && window.ovOpenPositionEvaluationModule));
  await press(page, page.locator('#toolTrainers'));
  await press(page, page.locator('#toolTrainerEvaluation'));
  await expect.poll(() => panel(page).isVisible()).toBe(true);
  return page;
}

/** The position the board shows once the panel names position `n`: its placement and the pieces seen on it. */
async function shownAt(page: Page, n: number): Promise<{ placement: string; pieces: number }> {
  await expect.poll(() => positionText(page)).toMatch(new RegExp(`^Позиция ${n} из \\d+$`));
  const placement = await page.evaluate(() => window.OV_BESTMOVE_BOARD!.getCurrentFen().split(' ')[0] ?? '');
  const want = placement.replace(/[^a-zA-Z]/g, '').length;
  await expect.poll(() => page.locator('#board img.piece').count()).toBe(want);
  return { placement, pieces: want };
}

async function answer(page: Page, text: string): Promise<void> {
  await press(page, page.locator('#ovEvaluationEstimate'));
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
  await expect.poll(() => panel(page).locator('[data-ovev="yours"]').count()).toBe(1);
  await press(page, panel(page).locator('[data-ovev-action="next"]'));
}

describe('the evaluation trainer’s order in the real program', () => {
  it('mixes the phases from the first answers and goes on with the same position after a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ov-evaluation-order-'));
    folders.push(dir);
    let page = await openTrainer(dir);
    const pieces: number[] = [];
    for (let n = 1; n <= 10; n++) {
      pieces.push((await shownAt(page, n)).pieces);
      await answer(page, n % 2 ? '+0.3' : '-0,2');
    }
    expect(
      pieces.some((p) => p >= 28),
      `pieces ${pieces}`,
    ).toBe(true);
    expect(
      pieces.some((p) => p > 12 && p < 28),
      `pieces ${pieces}`,
    ).toBe(true);
    expect(
      pieces.some((p) => p <= 12),
      `pieces ${pieces}`,
    ).toBe(true);
    const eleventh = await shownAt(page, 11);

    await running.pop()?.stop();
    page = await openTrainer(dir);
    expect(await shownAt(page, 11)).toEqual(eleventh);
    await expect.poll(() => panel(page).locator('[data-ovev="answered"]').textContent()).toContain('10');
  });
});

// A set-up position no game can have, applied while the shipped engine
// analyses in the real program: Apply is refused with the reason under the
// field, the engine is never handed the position, and the same process
// analyses the next legal one.

import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { press } from './journey_kit';
import { type Program, startEngineFromPanel, startPortableProgram } from './shell_helpers';

const running: Program[] = [];
const folders: string[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((p) => p.stop()));
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

async function typeFen(page: Page, fen: string): Promise<void> {
  await page.locator('#positionSetupFen').focus();
  await page.keyboard.press('Control+A');
  await page.keyboard.type(fen);
}

/** the first move of every shown engine line, with the position it starts from */
const lineStarts = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('#engineLines .engineLine .enginePVMove:first-child')].map(
      (t) => t.getAttribute('data-engine-pv-start-fen') ?? '',
    ),
  );

describe('a set-up position and the shipped engine', () => {
  it('keeps two white kings from the engine and analyses the next legal position with the same process', async () => {
    const { program: p, page, dir } = await startPortableProgram('ov-setup-engine-');
    running.push(p);
    folders.push(dir);
    const action = await startEngineFromPanel(page);
    await expect.poll(async () => (await lineStarts(page)).length, { timeout: 60_000 }).toBeGreaterThan(0);

    await press(page, page.locator('#btnSetupPositionTop'));
    await expect.poll(() => page.locator('#positionSetupPanel').getAttribute('data-open')).toBe('1');
    await typeFen(page, '4k3/8/8/8/8/8/8/3KK3 w - - 0 1');
    await press(page, page.locator('#positionSetupApply'));
    const error = page.locator('#positionSetupError');
    await expect.poll(() => error.isVisible()).toBe(true);
    expect(await error.textContent()).toContain('один король');
    expect(await page.locator('#positionSetupPanel').getAttribute('data-open')).toBe('1');
    expect((await lineStarts(page)).some((fen) => fen.startsWith('4k3/8/8/8/8/8/8/3KK3'))).toBe(false);
    expect(await action.getAttribute('data-action')).toBe('stop');

    const legal = '4k3/8/8/8/8/8/4P3/4K3 w - - 0 1';
    await typeFen(page, legal);
    await press(page, page.locator('#positionSetupApply'));
    await expect.poll(() => page.locator('#positionSetupPanel').getAttribute('data-open')).toBe('0');
    await expect
      .poll(async () => (await lineStarts(page)).some((fen) => fen.startsWith('4k3/8/8/8/8/8/4P3/4K3 w')), {
        timeout: 60_000,
      })
      .toBe(true);
    expect(await page.locator('#engineLines .enginePositionNote').count()).toBe(0);
    expect(await action.getAttribute('data-action')).toBe('stop');
  }, 240_000);
});

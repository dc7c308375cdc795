// The engine panel in the real program with the shipped engine: START, more
// lines, a board move that clears and refills them, STOP.

import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { clickSquare } from './harness';
import { type Program, startEngineFromPanel, startPortableProgram } from './shell_helpers';

const running: Program[] = [];
const folders: string[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((p) => p.stop()));
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const START_BOARD = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w ';

/** Per shown row: its depth and its move tokens. */
const shownLines = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('#engineLines .engineLine')].map((row) => ({
      depth: Number.parseInt(row.querySelector('.engineMeta')?.textContent ?? '', 10) || 0,
      moves: [...row.querySelectorAll('.enginePVMove')].map((t) => t.textContent ?? ''),
      start: row.querySelector('.enginePVMove')?.getAttribute('data-engine-pv-start-fen') ?? '',
    })),
  );

describe('the engine panel in the real program', () => {
  it('analyses in SAN with more lines, follows a board move and stops to dashes', async () => {
    const { program: p, page, dir } = await startPortableProgram('ov-engine-panel-');
    running.push(p);
    folders.push(dir);
    const action = await startEngineFromPanel(page);
    await page.click('#btnEnginePlus');
    await page.click('#btnEnginePlus');
    await expect.poll(() => page.locator('#engineLinesPill').textContent()).toBe('\u00d73');

    await expect
      .poll(async () => (await shownLines(page)).filter((l) => l.moves.length > 0).length, { timeout: 60_000 })
      .toBe(3);
    const first = (await shownLines(page))[0].depth;
    await expect.poll(async () => (await shownLines(page))[0].depth, { timeout: 60_000 }).toBeGreaterThan(first);
    // SAN with move numbers from the start position, in the page's piece letters (Russian ones on a Russian page)
    expect((await shownLines(page))[0].moves[0]).toMatch(/^1\.(?:[a-hNBRQKO]|Кр|[КСЛФ])/);

    await clickSquare(page, 'e2');
    await clickSquare(page, 'e4');
    // the new position's lines: Black to move, so they start with "1..."
    await expect
      .poll(
        async () => {
          const lines = await shownLines(page);
          return lines.length === 3 && lines.every((l) => l.moves[0]?.startsWith('1...') && / b /.test(l.start));
        },
        { timeout: 60_000 },
      )
      .toBe(true);

    // back at the start, a line that does not begin with 1.e4 goes in as a variation
    await page.click('#btnPrev');
    const other = async () => {
      const lines = await shownLines(page);
      return lines.findIndex((l) => l.start.startsWith(START_BOARD) && l.moves.length > 1 && l.moves[0] !== '1.e4');
    };
    await expect.poll(other, { timeout: 60_000 }).toBeGreaterThan(-1);
    const rootChildren = () =>
      page.evaluate(() => {
        const b = window.OV_BESTMOVE_BOARD!;
        return (b.getNode(b.getRootId()) as { children: number[] } | null)?.children.length ?? 0;
      });
    expect(await rootChildren()).toBe(1);
    // The running engine rewrites its rows, so a double click can fall between two renders and reach
    // no move, or reach a row that now begins with 1.e4 and go to its end. Either way the variation is
    // not in yet: go back to the start and double-click a fresh row until it is.
    await expect
      .poll(
        async () => {
          if ((await rootChildren()) !== 1) return rootChildren();
          await page.click('#btnFirst');
          const fresh = await other();
          if (fresh > -1) {
            await page
              .locator(`#engineLines .engineLine[data-mp="${fresh + 1}"] .enginePVMove`)
              .nth(1)
              .dblclick({ timeout: 5_000 })
              .catch(() => undefined);
          }
          return rootChildren();
        },
        { timeout: 60_000 },
      )
      .toBe(2);

    await action.click();
    await expect.poll(() => action.getAttribute('data-action'), { timeout: 30_000 }).toBe('start');
    await expect.poll(() => page.locator('#engineSpeedPill').textContent()).toBe('\u2014');
    await expect.poll(() => page.locator('#engineHashPill').textContent()).toBe('H \u2014');
  }, 240_000);
});

// A PGN base becomes an own base and is prepared by itself, in the real
// program: with 1.e4 c5 on the board, a generated PGN base of 2,000 games is
// opened in the bases view and converted from the head's "Export to .ov"
// (the save dialog answered); the view then opens the new own base, whose
// readiness card follows its preparation to ready, and the card's search
// lists the games of the board's position.

import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ovStats } from '../main/files/ov_container';
import { generatedPgnText, openBaseInView, playMove, startBasesProgram } from './bases_program';
import { press, pressPoint } from './journey_kit';
import type { Program } from './shell_helpers';

const running: Program[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((p) => p.stop()));
});

const GAMES = 2000;
/** How long the conversion and the real index build are waited for. */
const WORK_WAIT = { timeout: 150_000, interval: 500 };

describe('a PGN base converted into an own base from the view', () => {
  it('converts from the head, follows the preparation on the card to ready, and searches the board position from the card', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ov-convert-journey-'));
    const base = join(dir, 'base');
    mkdirSync(base, { recursive: true });
    const pgn = join(base, 'generated.pgn');
    writeFileSync(pgn, generatedPgnText(GAMES));
    const target = join(base, 'generated.ov');
    const answers = join(dir, 'answers.json');
    writeFileSync(answers, JSON.stringify([{ filePaths: [pgn] }, { filePath: target }]));
    const { page } = await startBasesProgram(dir, answers, running);

    await playMove(page, 'e2', 'e4');
    await playMove(page, 'c7', 'c5');
    await openBaseInView(page, 'generated.pgn');
    const convert = page.locator('.ov-base-view-hero [data-ov-base-action="export-ov-base"]');
    await expect.poll(() => convert.innerText()).toBe('Export to .ov');
    // every state of the card's preparation a person sees: its progress line while it shows on screen
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as { __ovSeenCard?: string[] }).__ovSeenCard = seen;
      const look = () => {
        const progress = document.querySelector('#ov-posacc-progress[data-visible="1"]');
        const pct = progress?.querySelector('#ov-posacc-progress-pct');
        if (!pct) return;
        const r = pct.getBoundingClientRect();
        const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        if (r.width > 0 && top && pct.contains(top) && seen.at(-1) !== pct.textContent)
          seen.push(pct.textContent ?? '');
      };
      new MutationObserver(look).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
      });
    });
    await press(page, convert);

    // the new base opens by itself once the job has filled it, and prepares itself
    const title = page.locator('#notation .ov-base-view-title');
    await expect.poll(() => title.innerText(), WORK_WAIT).toContain('generated.ov');
    expect(ovStats(target).totalRecords).toBe(GAMES);
    const find = page.locator('#ov-posacc-find');
    await expect.poll(() => find.isVisible(), WORK_WAIT).toBe(true);
    await pressPoint(find);
    await expect.poll(() => page.locator('#ov-base-view-sub').innerText()).toContain('Database ready');
    expect(await page.locator('#ov-posacc-build').isVisible()).toBe(false);
    expect(await page.locator('#ov-posacc-progress').getAttribute('data-visible')).toBe('0');
    // on the way the card showed the preparation with its percentages, rising; a preparation of 2,000 games
    // can also end between two looks of the card, which then goes straight to ready, as checked above
    const seen = await page.evaluate(() => (window as { __ovSeenCard?: string[] }).__ovSeenCard ?? []);
    for (const pct of seen) expect(pct).toMatch(/^\d+(\.\d+)?%$/);
    const values = seen.map((pct) => Number.parseFloat(pct));
    expect(values).toEqual([...values].sort((a, b) => a - b));

    // the card's search lists the games that reached the board's position: every third game
    await press(page, find);
    const rows = page.locator('#notation tr[data-ov-base-game-index]');
    await expect
      .poll(async () => {
        const numbers = await rows.evaluateAll((trs) =>
          trs.map((tr) => Number(tr.getAttribute('data-ov-base-game-index'))),
        );
        return numbers.length > 0 && numbers.every((n) => n % 3 === 0);
      }, WORK_WAIT)
      .toBe(true);
    await pressPoint(rows.first().locator('td').first());
  }, 300_000);
});

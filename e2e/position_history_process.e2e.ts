// The position history in the real program: a generated PGN base of 300
// dated games is made the default base in the picker and given its position
// index; after 1.e4 c5 on the board the history button beside the position
// setup opens the dialog, which draws the yearly chart, the players and the
// famous games of that position; a famous game pressed opens in the base.

import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { startBasesProgram } from './bases_program';
import { boardSquare, press, pressPoint } from './journey_kit';
import type { Program } from './shell_helpers';

const running: Program[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((p) => p.stop()));
});

const GAMES = 300;
// every second game is a Sicilian; the years run from 1990 to 2009
const opening = (n: number) => (n % 2 === 0 ? 'e4 c5 2. Nf3 d6' : 'd4 d5 2. c4 e6');
const year = (n: number) => 1990 + (n % 20);
const game = (n: number) =>
  `[Event "Gen ${n}"]\n[Site "Town ${n % 7}"]\n[Date "${year(n)}.05.01"]\n[White "Player ${n % 13}"]\n[Black "Rival ${n % 11}"]\n[Result "1-0"]\n[WhiteElo "${2000 + n}"]\n[BlackElo "${2100 + n}"]\n\n1. ${opening(n)} 1-0\n`;
const SICILIANS = GAMES / 2;

async function play(page: Page, from: string, to: string): Promise<void> {
  const before = await page.locator('#notation .moveTok').count();
  await press(page, boardSquare(page, from));
  await press(page, boardSquare(page, to));
  await expect.poll(() => page.locator('#notation .moveTok').count()).toBe(before + 1);
}

describe('the position history in the real program', () => {
  it('shows the history of the board position in the default base and opens a famous game', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ov-history-e2e-'));
    const base = join(dir, 'base');
    mkdirSync(base, { recursive: true });
    const pgn = join(base, 'history.pgn');
    writeFileSync(pgn, Array.from({ length: GAMES }, (_, i) => game(i + 1)).join('\n'));
    const answers = join(dir, 'answers.json');
    writeFileSync(answers, JSON.stringify([{ filePaths: [pgn] }]));
    const { page } = await startBasesProgram(dir, answers, running);

    await press(page, page.locator('#toolBases'));
    await press(page, page.locator('#ov-bases-choose'));
    const row = page.locator('#ov-bases-table tr[data-base-id]', { hasText: 'history.pgn' });
    await row.waitFor();
    await press(page, row);
    await press(page, page.locator('#ov-bases-foot-default'));
    await expect.poll(() => row.innerText()).toContain('Default');
    await page.evaluate((mainFile) => window.ovPosAccApi?.start?.({ mainFile, mode: 'full' }), pgn);
    // the index is complete once the main process says so, asked again between its answers
    await page.evaluate(async (file) => {
      const ready = async () => {
        const answer = (await window.ovPosAccApi?.status?.({ mainFile: file })) as
          | { status?: Record<string, unknown> }
          | undefined;
        const s = answer?.status ?? {};
        return s.ready === true && s.exactReady === true && s.running !== true;
      };
      while (!(await ready())) await new Promise((next) => requestAnimationFrame(next));
    }, pgn);
    await press(page, page.locator('#ov-bases-close'));

    // on the start position the dialog asks for a move first
    const button = page.locator('#btnPositionHistory');
    await expect.poll(() => button.getAttribute('aria-label')).toBe('Position history');
    await press(page, button);
    const dialog = page.locator('.ov-ph-modal');
    await expect.poll(() => dialog.innerText()).toContain('Make at least one move');
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);

    await play(page, 'e2', 'e4');
    await play(page, 'c7', 'c5');
    await press(page, button);
    await expect.poll(() => page.locator('#ovPhSubtitle').innerText()).toBe('history.pgn');
    // the history helper's answer replaces the loading content
    await expect.poll(() => dialog.innerText()).toContain('Games with the position');
    const chart = dialog.locator('svg.ov-ph-chart');
    await pressPoint(chart);
    // 150 games in every second year from 1990 to 2008, the years between drawn at 0: a dot a year
    const totals = await dialog.locator('.ov-ph-totals').innerText();
    expect(totals).toContain(String(SICILIANS));
    expect(totals).toContain('1990–2008');
    expect(await chart.locator('circle.ov-ph-dot').count()).toBe(19);
    expect(await dialog.locator('.ov-ph-player').count()).toBeGreaterThan(0);

    const famous = dialog.locator('.ov-ph-section', { hasText: 'Famous games' }).locator('[data-ov-ph-game]').first();
    const index = Number(await famous.getAttribute('data-ov-ph-game'));
    expect(index % 2).toBe(0);
    const title = await famous.locator('.ov-ph-game-title').innerText();
    const white = title.split(' — ')[0];
    await press(page, famous);
    await expect.poll(() => dialog.count()).toBe(0);
    const bar = page.locator('#ov-base-game-bar');
    await expect.poll(() => bar.isVisible()).toBe(true);
    await expect.poll(() => bar.innerText()).toContain(white);
    await expect.poll(() => page.locator('#notation .moveTok').count()).toBe(4);
  });
});

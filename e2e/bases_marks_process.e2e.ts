// Colour marks in the real program: games 2 and 5 of a PGN base chosen with
// the right button and marked red are still red after the program starts
// again, and copying them puts both games on the clipboard.

import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { startBasesProgram } from './bases_program';
import type { Program } from './shell_helpers';

const running: Program[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((p) => p.stop()));
});

const game = (n: number) =>
  `[Event "Marked ${n}"]\n[White "Player ${n}"]\n[Black "Rival ${n}"]\n[Result "1-0"]\n\n1. e4 e5 2. Nf3 Nc6 1-0\n`;

const start = (dir: string, answers: string) => startBasesProgram(dir, answers, running);

const marked = (page: Page) =>
  page.$$eval('#notation tr[data-mark-color]', (trs) =>
    trs
      .map((t) => `${t.getAttribute('data-ov-base-game-index')}:${t.getAttribute('data-mark-color')}`)
      .sort((a, b) => Number.parseInt(a, 10) - Number.parseInt(b, 10)),
  );

describe('colour marks in the real program', () => {
  it('keeps the marks of games 2 and 5 over a restart and copies both games', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ov-marks-e2e-'));
    const base = join(dir, 'base');
    mkdirSync(base, { recursive: true });
    const mainFile = join(base, 'club.pgn');
    writeFileSync(mainFile, Array.from({ length: 60 }, (_, i) => game(i + 1)).join('\n'));
    const answers = join(dir, 'answers.json');
    writeFileSync(answers, JSON.stringify([{ filePaths: [mainFile] }]));

    const first = await start(dir, answers);
    await first.page.click('#toolBases');
    await first.page.click('#ov-bases-choose');
    await first.page.locator('#ov-bases-table tr[data-base-id]').dblclick();
    const row = (page: Page, n: number) => page.locator(`#notation tr[data-ov-base-game-index="${n}"]`);
    await row(first.page, 5).waitFor({ timeout: 60_000 });
    await row(first.page, 2).locator('td').first().click({ button: 'right' });
    await row(first.page, 5).locator('td').first().click({ button: 'right' });
    await first.page.click('.ov-base-mark-menu summary');
    await first.page.click('.ov-base-mark-menu [data-ov-base-mark-color="red"]');
    await expect.poll(() => marked(first.page)).toEqual(['2:red', '5:red']);
    await first.p.stop();
    running.splice(running.indexOf(first.p), 1);

    const again = await start(dir, answers);
    await again.page.click('#toolBases');
    await again.page.locator(`#ov-bases-table tr[data-base-id]`).first().dblclick();
    await row(again.page, 5).waitFor({ timeout: 60_000 });
    await expect.poll(() => marked(again.page)).toEqual(['2:red', '5:red']);

    await row(again.page, 2).locator('td').first().click({ button: 'right' });
    await row(again.page, 5).locator('td').first().click({ button: 'right' });
    await again.page.keyboard.press('Control+c');
    await again.page.waitForFunction(
      () =>
        Number((window as unknown as { __ovPgnGameClipboard?: { count?: number } }).__ovPgnGameClipboard?.count) === 2,
      undefined,
      { timeout: 30_000 },
    );
    const copied = await again.page.evaluate(
      () => (window as unknown as { __ovPgnGameClipboard: { pgnText: string } }).__ovPgnGameClipboard.pgnText,
    );
    expect(copied.match(/\[Event "Marked \d+"\]/g)).toEqual(['[Event "Marked 2"]', '[Event "Marked 5"]']);
    const system = await again.page.evaluate(() =>
      (
        window as unknown as { ovBasesApi: { readClipboardText?: () => Promise<unknown> } }
      ).ovBasesApi.readClipboardText?.(),
    );
    expect(JSON.stringify(system)).toContain('Marked 5');
  }, 180_000);
});

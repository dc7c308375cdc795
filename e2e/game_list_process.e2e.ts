// The games list dialog in the real program, against the real main process:
// PGN text of several games listed, searched by typing and opened with a
// click; a game deleted from a PGN file leaves the file and the list; an own
// base's games list and open through the bases channel.

import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeOvBase } from '../main/files/ov_container';
import { press } from './journey_kit';
import { type Program, startProgram } from './shell_helpers';

const game = (n: number, white = `White${n}`, black = `Black${n}`, moves = '1. e4 e5 2. Nf3 Nc6 *') =>
  `[Event "Club ${n}"]\n[White "${white}"]\n[Black "${black}"]\n[Result "*"]\n\n${moves}`;
const many = (n: number) => Array.from({ length: n }, (_, i) => game(i + 1)).join('\n\n');

const rows = (page: Page) => page.locator('#pgnGamesList .gameRow[data-idx]');
const titles = (page: Page) => page.locator('#pgnGamesList .gameRow[data-idx] .gameRowTitle').allTextContents();
const modalShown = (page: Page) => page.locator('#pgnGamesModal').isVisible();

describe('the games list against the real main process', () => {
  let program: Program;
  let page: Page;
  let base = '';
  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ov-games-e2e-'));
    base = join(dir, 'base');
    mkdirSync(base, { recursive: true });
    writeFileSync(join(base, 'club.pgn'), many(8));
    writeOvBase(join(base, 'own.ov'), [
      { pgnText: game(1, 'Tal', 'Smyslov', '1. d4 Nf6 *') },
      { pgnText: game(2, 'Kasparov', 'Karpov', '1. c4 e5 *') },
    ]);
    program = startProgram({ dir, args: ['--remote-debugging-port=0'], env: { OV_DISABLE_SPLASH: '1' } });
    ({ page } = await program.attach());
    await program.waitFor('WIN_SHOW');
    await page.waitForFunction(() => Boolean(window.ovHandlePgnText && window.OV_EDITOR_DOC && window.ovAppConfirm));
  });
  afterAll(async () => {
    await program?.stop();
  });

  it('lists several games, finds one by typing, and opens it with a click', async () => {
    const text = [
      game(1, 'Tal', 'Smyslov'),
      game(2, 'Kasparov', 'Karpov', '1. c4 e5 *'),
      game(3, 'Fischer', 'Spassky'),
    ];
    await page.evaluate((t) => window.ovHandlePgnText?.(t, 'match.pgn', ''), text.join('\n\n'));
    await expect.poll(() => modalShown(page)).toBe(true);
    expect(await titles(page)).toEqual(['Tal — Smyslov', 'Kasparov — Karpov', 'Fischer — Spassky']);
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('pgnGamesSearch');
    await page.keyboard.type('karp');
    await expect.poll(() => titles(page)).toEqual(['Kasparov — Karpov']);
    await rows(page).first().locator('.gameRowTitle').click();
    await expect.poll(() => modalShown(page)).toBe(false);
    await expect.poll(() => page.locator('#notation').textContent()).toContain('c4');
  });

  it('a game deleted from a PGN file leaves the file and the list', async () => {
    const file = join(base, 'club.pgn');
    await page.evaluate(([t, f]) => window.ovHandlePgnText?.(t, 'club.pgn', f), [many(8), file]);
    await expect.poll(() => rows(page).count()).toBe(8);
    await press(page, rows(page).nth(2).locator('input.gameRowSelect'));
    await press(page, page.locator('#pgnGamesSelectionDelete'));
    const confirm = page.locator('.ov-app-confirm-btn.confirm');
    await confirm.waitFor();
    await press(page, confirm);
    await expect.poll(() => rows(page).count()).toBe(7);
    await expect.poll(() => titles(page)).not.toContain('White3 — Black3');
    expect(await titles(page)).toContain('White4 — Black4');
    const text = readFileSync(file, 'utf8');
    expect([text.includes('[White "White3"]'), text.includes('[White "White4"]')]).toEqual([false, true]);
  });

  it("an own base's games list and open through the bases channel", async () => {
    const own = join(base, 'own.ov');
    const answer = await page.evaluate(async (mainFile) => {
      const api = window.ovBasesApi as unknown as Record<string, (a: unknown) => Promise<Record<string, unknown>>>;
      await api.setGameMarks({ mainFile, gameIndices: [2], color: 'green' });
      const list = await api.listGamesMeta({ mainFile, limit: 10, reset: true });
      const opened = await api.openGame({ mainFile, gameIndex: 2 });
      return { list, opened };
    }, own);
    expect((answer.list.rows as Record<string, unknown>[]).map((r) => [r.white, r.markColor])).toEqual([
      ['Tal', undefined],
      ['Kasparov', 'green'],
    ]);
    expect(answer.opened.pgn).toContain('1. c4 e5');
  });
});

// Position search through the real program: a PGN base of 2,000 generated
// games, some of them Sicilians, indexed by the index tool through the
// page's bridge; the bases view is asked for the games after 1.e4 c5 as the
// editor's position search asks, lists exactly the games whose main line
// opens so, and a click on one of its rows opens that game on the board
// with 1.e4 c5 in its notation.

import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parsePgn } from 'chessops/pgn';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { generateCorpus } from '../fixtures/pgn/corpus';
import { startBasesProgram } from './bases_program';
import { press, pressPoint } from './journey_kit';
import type { Program } from './shell_helpers';

const SICILIAN = 'rnbqkbnr/pp1ppppp/8/2p5/4P3/8/PPPP1PPP/RNBQKBNR w KQkq c6 0 2';

const running: Program[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((p) => p.stop()));
});

type Answer = Record<string, unknown>;
const call = (page: Page, member: 'start' | 'status', request: Answer) =>
  page.evaluate(([m, r]) => (window.ovPosAccApi as unknown as Record<string, (x: unknown) => Promise<unknown>>)[m](r), [
    member,
    request,
  ] as const) as Promise<Answer>;

/** Every 97th game a rated Sicilian of a player named after its number; the rest generated. */
function corpus(): string[] {
  return generateCorpus(2000, 23).map((text, i) =>
    i % 97 === 5
      ? [
          '[Event "Sicilian Cup"]',
          `[White "Najdorf ${i + 1}"]`,
          `[Black "Rival ${i + 1}"]`,
          '[Result "0-1"]',
          `[WhiteElo "${2500 + i / 10}"]`,
          '[BlackElo "2400"]',
          '',
          '1. e4 c5 2. Nf3 d6 3. d4 cxd4 4. Nxd4 Nf6 5. Nc3 a6 0-1',
          '',
        ].join('\r\n')
      : text,
  );
}

/** The numbers (1-based) of the games whose main line opens 1.e4 c5, read by chessops. */
function sicilians(texts: readonly string[]): number[] {
  return texts.flatMap((text, i) => {
    const [a, b] = [...parsePgn(text)[0].moves.mainline()].map((n) => n.san);
    return a === 'e4' && b === 'c5' ? [i + 1] : [];
  });
}

describe('position search in the real program', () => {
  it('lists the games after 1.e4 c5 in the base view and opens one of them with its moves', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ov-posacc-search-e2e-'));
    mkdirSync(join(dir, 'base'), { recursive: true });
    const texts = corpus();
    const expected = sicilians(texts);
    expect(expected.length).toBeGreaterThanOrEqual(21);
    const mainFile = join(dir, 'base', 'Club.pgn');
    writeFileSync(mainFile, texts.join('\r\n'));
    const answers = join(dir, 'answers.json');
    writeFileSync(answers, '[]');
    const { page } = await startBasesProgram(dir, answers, running, { LOCALAPPDATA: join(dir, 'local') });
    expect(await call(page, 'start', { mainFile, mode: 'full' })).toMatchObject({ ok: true, started: true });
    await expect
      .poll(
        async () => {
          const { status } = (await call(page, 'status', { mainFile })) as { status?: Answer };
          return status?.running !== true && status?.popularReady === true;
        },
        { timeout: 180_000, interval: 250 },
      )
      .toBe(true);

    const result = await page.evaluate(
      ([fen, file]) => window.OV_BASES_BRIDGE?.searchPosition?.(fen, { mainFile: file }),
      [SICILIAN, mainFile] as const,
    );
    expect(result).toMatchObject({ ok: true, rowsCount: expected.length });

    // the view lists exactly those games, its summary saying how many
    const rows = page.locator('#notation tr[data-ov-base-game-index]');
    await expect.poll(() => rows.count(), { timeout: 30_000 }).toBe(expected.length);
    const shown = await rows.evaluateAll((trs) => trs.map((tr) => Number(tr.getAttribute('data-ov-base-game-index'))));
    expect([...shown].sort((a, b) => a - b)).toEqual(expected);
    // the prepared base answers from its exact index: every game found, counted
    await expect
      .poll(() => page.locator('#notation').innerText())
      .toContain(`Games with the position: ${expected.length}, shown ${expected.length}`);
    // the highest rated Sicilian is first
    const best = expected.filter((n) => (n - 1) % 97 === 5).at(-1) as number;
    expect(shown[0]).toBe(best);

    const row = page.locator(`#notation tr[data-ov-base-game-index="${best}"] td`).first();
    const bar = page.locator('#ov-base-game-bar');
    await expect
      .poll(
        async () => {
          if ((await bar.isVisible()) && (await bar.innerText()).includes(`Najdorf ${best}`)) return true;
          if (await row.isVisible()) await press(page, row);
          return false;
        },
        { timeout: 30_000, interval: 500 },
      )
      .toBe(true);
    const moves = page.locator('#notation .moveTok');
    await expect.poll(() => moves.count()).toBeGreaterThanOrEqual(2);
    // the game's first moves are on screen, not covered
    await pressPoint(moves.first());
    const sans = (await moves.allInnerTexts()).slice(0, 2).map((t) => t.replace(/^\d+\.+\s*/, '').trim());
    expect(sans).toEqual(['e4', 'c5']);
  }, 300_000);
});

// Popular moves through the real program: a PGN base of 2,000 generated
// games in the bases root, its position index built by the index tool
// through the page's bridge, then the moves of the start position asked for
// from the page as the live book asks, and compared with the first moves of
// the games counted by an independent parser; and a base game opened in the
// Bases dialog, whose dock shows the moves played from the position a click
// on a move of its notation puts on the board.

import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { generateCorpus } from '../fixtures/pgn/corpus';
import { startFirstMoves } from '../fixtures/pgn/first_moves';
import { openBaseGame, startBasesProgram } from './bases_program';
import { press, pressPoint } from './journey_kit';
import type { Program } from './shell_helpers';

const START = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';

const running: Program[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((p) => p.stop()));
});

type Answer = Record<string, unknown>;
const call = (page: Page, member: 'start' | 'status' | 'popular', request: Answer) =>
  page.evaluate(([m, r]) => (window.ovPosAccApi as unknown as Record<string, (x: unknown) => Promise<unknown>>)[m](r), [
    member,
    request,
  ] as const) as Promise<Answer>;

describe('popular moves in the real program', () => {
  it('lists the start position’s moves of an indexed PGN base with the games’ counts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ov-posacc-popular-e2e-'));
    const base = join(dir, 'base');
    mkdirSync(base, { recursive: true });
    const texts = generateCorpus(2000, 23);
    const pgn = join(base, 'Club.pgn');
    writeFileSync(pgn, texts.join('\n'));
    const answers = join(dir, 'answers.json');
    writeFileSync(answers, '[]');
    const { page } = await startBasesProgram(dir, answers, running, { LOCALAPPDATA: join(dir, 'local') });

    expect(await call(page, 'start', { mainFile: pgn, mode: 'full' })).toMatchObject({ ok: true, started: true });
    await expect
      .poll(
        async () => {
          const { status } = (await call(page, 'status', { mainFile: pgn })) as { status?: Answer };
          return status?.running !== true && status?.popularReady === true;
        },
        { timeout: 180_000, interval: 250 },
      )
      .toBe(true);

    const answer = await call(page, 'popular', { mainFile: pgn, fen: START, limit: 24 });
    const expected = startFirstMoves(texts);
    expect(answer).toMatchObject({ ok: true, totalMatches: expected.reduce((a, [, n]) => a + n, 0) });
    const rows = answer.rows as { uci: string; games: number; resultPerspective: string }[];
    expect(rows.length).toBe(Math.min(24, expected.length));
    expect(new Map(rows.map((r) => [r.uci, r.games]))).toEqual(
      new Map(expected.filter(([uci]) => rows.some((r) => r.uci === uci))),
    );
    // the most played moves come first, as many as the limit keeps
    expect(rows.map((r) => r.games)).toEqual(expected.slice(0, rows.length).map(([, n]) => n));
    expect(rows.every((r) => r.resultPerspective === 'mover')).toBe(true);

    // a FEN that could pass for an option never reaches the index
    expect(await call(page, 'popular', { mainFile: pgn, fen: '-x' })).toEqual({
      ok: false,
      error: 'invalid fen',
      rows: [],
    });
  }, 300_000);

  it('shows a base game’s dock the moves played from the position on the board, with their counts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ov-posacc-dock-e2e-'));
    mkdirSync(join(dir, 'base'), { recursive: true });
    const openings = ['1. e4 e5 2. Nf3 Nc6', '1. d4 d5 2. c4 e6', '1. e4 c5 2. Nf3 d6'];
    // after 1.e4: e5 in four games, c5 in four; from the start e4 in eight, d4 in four
    const texts = Array.from(
      { length: 12 },
      (_, i) =>
        `[Event "Gen ${i + 1}"]\n[White "White ${i + 1}"]\n[Black "Black ${i + 1}"]\n[Result "1-0"]\n\n` +
        `${openings[(i + 1) % 3]} 1-0\n`,
    );
    const mainFile = join(dir, 'base', 'generated.pgn');
    writeFileSync(mainFile, texts.join('\n'));
    const answers = join(dir, 'answers.json');
    writeFileSync(answers, JSON.stringify([{ filePaths: [mainFile] }]));
    const { page } = await startBasesProgram(dir, answers, running, { LOCALAPPDATA: join(dir, 'local') });
    expect(await call(page, 'start', { mainFile, mode: 'full' })).toMatchObject({ ok: true });
    await expect
      .poll(
        async () => {
          const { status } = (await call(page, 'status', { mainFile })) as { status?: Answer };
          return status?.running !== true && status?.popularReady === true;
        },
        { timeout: 120_000, interval: 250 },
      )
      .toBe(true);

    await openBaseGame(page, 3, 'White 3');
    await press(page, page.locator('#notation .moveTok', { hasText: 'e4' }).first());
    const panel = page.locator('#ov-base-game-dock [data-panel="popular"]');
    await expect.poll(() => panel.innerText(), { timeout: 30_000 }).toContain('Found 8 games in the current position.');
    // the panel is on screen, not covered, and lists both replies, at equal counts in move order
    await pressPoint(panel);
    const text = await panel.innerText();
    expect(text.indexOf('c7c5')).toBeGreaterThanOrEqual(0);
    expect(text.indexOf('c7c5')).toBeLessThan(text.indexOf('e7e5'));
    expect(text.match(/4 games/g)).toHaveLength(2);
    expect(text).not.toContain('g1f3');
    // each move is named as the notation names it, its UCI beside it
    expect(await panel.locator('.ov-liveBookMove').allInnerTexts()).toEqual(['c5', 'e5']);
  }, 300_000);
});

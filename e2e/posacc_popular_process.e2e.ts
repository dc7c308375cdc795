// Popular moves through the real program: a PGN base of 2,000 generated
// games in the bases root, its position index built by the index tool
// through the page's bridge, then the moves of the start position asked for
// from the page as the live book asks, and compared with the first moves of
// the games counted by an independent parser.

import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeFen } from 'chessops/fen';
import { parsePgn, startingPosition } from 'chessops/pgn';
import { parseSan } from 'chessops/san';
import { makeSquare } from 'chessops/util';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { generateCorpus } from '../fixtures/pgn/corpus';
import { startBasesProgram } from './bases_program';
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

/** The first moves of the games played from the start position. */
function firstMoves(texts: readonly string[]): Map<string, number> {
  const out = new Map<string, number>();
  for (const text of texts) {
    const game = parsePgn(text)[0];
    const first = [...game.moves.mainline()][0];
    const pos = startingPosition(game.headers).unwrap();
    if (!first || makeFen(pos.toSetup()) !== START) continue;
    const move = parseSan(pos, first.san);
    if (!move || !('from' in move)) continue;
    const uci = `${makeSquare(move.from)}${makeSquare(move.to)}`;
    out.set(uci, (out.get(uci) ?? 0) + 1);
  }
  return out;
}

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
    const expected = [...firstMoves(texts)].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1));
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
});

// The evaluation bank maker's parts: the work file a stopped run resumes from,
// the endgame moments it takes, the move drawn among near-best ones, and a
// sample of the bank's endgame verdicts searched again by Debian's stockfish.

import { appendFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isQuietEndgame, pickNearBest } from './evaluation_bank_endgames';
import { BankEngine } from './evaluation_bank_engine';
import { openWork, verdictKey } from './evaluation_bank_work';
import { DEBIAN_STOCKFISH, skipWithoutTools } from './system_tools.mjs';

const BANK = join(import.meta.dirname, '..', 'core', 'evaluation', 'position-evaluation-bank.json');

describe('the work file', () => {
  const dir = mkdtempSync(join(tmpdir(), 'ov-bank-work-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('gives back every game and verdict kept, past a line a stop cut short, and goes on after it', () => {
    const file = join(dir, 'work.jsonl');
    const work = openWork(file);
    const game = [{ id: 'x-endgame', fen: '8/8/8/8/8/8/8/K6k w - - 0 1', line: ['e2e4'] }];
    work.addGame('endgame:0:x', game);
    work.addVerdict(verdictKey('SF', game[0]!.fen, 22), { cp: -35, depth: 22 });
    appendFileSync(file, '\n{"kind":"verdict","key":"SF|cut');
    const again = openWork(file);
    expect(again.games.get('endgame:0:x')).toEqual(game);
    expect(again.verdicts.get(verdictKey('SF', game[0]!.fen, 22))).toEqual({ cp: -35, depth: 22 });
    expect(again.verdicts.size).toBe(1);
    again.addVerdict('SF|other|22', { cp: 12, depth: 23 });
    expect(openWork(file).verdicts.get('SF|other|22')).toEqual({ cp: 12, depth: 23 });
    expect(readFileSync(file, 'utf8')).toContain('"key":"SF|cut\n{');
  });

  it('starts empty without a file', () => {
    expect(openWork(join(dir, 'none.jsonl')).games.size).toBe(0);
  });
});

describe('an endgame moment', () => {
  it.each([
    [
      'a quiet rook ending',
      '8/5pk1/6p1/8/2r5/6P1/4RPK1/8 b - - 0 40',
      '8/5pk1/6p1/8/2r5/6P1/5PK1/4R3 w - - 1 41',
      true,
    ],
    ['a capture', '8/5pk1/6p1/8/2r5/2R3P1/5PK1/8 b - - 0 40', '8/5pk1/6p1/8/8/2r3P1/5PK1/8 w - - 0 41', false],
    ['a check', '8/5pk1/6p1/8/2r5/6P1/5P1K/4R3 b - - 0 40', '8/5pk1/6p1/8/7r/6P1/5P1K/4R3 w - - 1 41', false],
    [
      'too many pieces',
      '3qk3/pppp4/8/8/8/8/PPPP4/3QK1N1 b - - 0 20',
      '4k3/pppp4/8/q7/8/8/PPPP4/3QK1N1 w - - 1 21',
      false,
    ],
    ['a bare ending', '8/8/4k3/8/8/8/4P3/4K3 b - - 0 60', '8/8/8/4k3/8/8/4P3/4K3 w - - 1 61', false],
  ])('%s: %s → %s is %s', (_what, before, after, quiet) => {
    expect(isQuietEndgame(before, after)).toBe(quiet);
  });
});

describe('a move drawn among the near-best', () => {
  const moves = [
    { uci: 'e2e4', score: 40 },
    { uci: 'd2d4', score: 20 },
    { uci: 'g2g4', score: -200 },
  ];
  it.each([
    [0, 'e2e4'],
    [0.99, 'd2d4'],
  ])('a draw of %f plays %s, never the move that loses', (draw, uci) => {
    expect(pickNearBest(moves, () => draw)).toBe(uci);
  });
  it('plays a mate when there is one, and nothing without moves', () => {
    expect(pickNearBest([{ uci: 'h5f7', score: 99999 }, ...moves], () => 0.99)).toBe('h5f7');
    expect(pickNearBest([], () => 0)).toBe('');
  });
});

describe.skipIf(skipWithoutTools("the recheck of the evaluation bank's endgames", [DEBIAN_STOCKFISH]))(
  "the bank's endgame verdicts searched again by Debian's stockfish",
  () => {
    let fish: BankEngine;
    beforeAll(async () => {
      fish = new BankEngine(DEBIAN_STOCKFISH.tool, 64);
      await fish.init();
    });
    afterAll(() => fish?.quit());
    const bank = JSON.parse(readFileSync(BANK, 'utf8')) as {
      depth: number;
      positions: { id: string; fen: string; cp: number; depth: number }[];
    };
    const endgames = bank.positions.filter((p) => p.fen.split(' ')[0]!.replace(/[^a-zA-Z]/g, '').length <= 12);
    const sample = [0, 1, 2, 3].map((k) => endgames[Math.floor((k * endgames.length) / 4)]!);

    it.each(sample.map((p) => [p.id, p] as const))(
      '%s',
      async (_id, p) => {
        const again = await fish.verdict(p.fen, p.depth);
        expect(again.depth).toBeGreaterThanOrEqual(22);
        // another build of the same engine may see a little differently
        expect(Math.abs(again.cp - p.cp), p.fen).toBeLessThanOrEqual(30);
      },
      120_000,
    );
  },
);

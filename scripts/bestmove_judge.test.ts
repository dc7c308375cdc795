// The judge of one asked position against a scripted engine: which moves it
// weighs, each on its own; when it searches a second time; and the one figure
// per move it keeps of its runs.

import { describe, expect, it } from 'vitest';
import type { Search } from './bestmove_engine';
import {
  type Figures,
  JUDGE_NODES,
  judgePosition,
  keepFigures,
  type PositionJudged,
  SECOND_NODES,
  SHALLOW_LINES,
  SHALLOW_LINES_MORE,
  SHALLOW_NODES,
} from './bestmove_judge';

const cp = (uci: string, v: number) => ({ uci, score: { cp: v, mate: null } });
const mate = (uci: string, n: number) => ({ uci, score: { cp: null, mate: n } });

/**
 * An engine that answers from a script: the shallow pass's lines, and each
 * move's own score at each node budget. It records every `go` it was given.
 */
function scripted(shallow: Search['lines'], own: Record<number, Record<string, Search['lines'][number]>>) {
  const asked: string[] = [];
  return {
    asked,
    async search(_moves: readonly string[], lines: number, go = ''): Promise<Search> {
      asked.push(`${lines} ${go}`);
      const m = /^nodes (\d+)(?: searchmoves (\S+))?$/.exec(go);
      if (!m) throw new Error(`unexpected go ${go}`);
      if (!m[2]) return { lines: shallow.slice(0, lines) };
      const line = own[Number(m[1])]?.[m[2]];
      return { lines: line ? [line] : [] };
    },
  };
}

describe('one asked position judged', () => {
  it('weighs the asked move, the listed ones and the shallow pass close ones, each searched on its own', async () => {
    const engine = scripted([cp('e2e4', 40), cp('d2d4', 30), cp('g1f3', 12), cp('c2c4', 5)], {
      [JUDGE_NODES]: { e2e4: cp('e2e4', 35), d2d4: cp('d2d4', 33), g1f3: cp('g1f3', 12), b1c3: cp('b1c3', 20) },
    });
    const judged = await judgePosition(engine, ['e2e4'], 'g1f3', [['b1c3', 15]]);
    expect(engine.asked).toEqual([
      `${SHALLOW_LINES} nodes ${SHALLOW_NODES}`,
      ...['g1f3', 'b1c3', 'e2e4', 'd2d4'].map((u) => `1 nodes ${JUDGE_NODES} searchmoves ${u}`),
    ]);
    // c2c4 lies 35 cp behind the shallow best: not weighed
    expect(judged).toEqual({
      shallow: [
        ['e2e4', 0],
        ['d2d4', 10],
        ['g1f3', 28],
      ],
      runs: [
        {
          nodes: JUDGE_NODES,
          figures: [
            ['g1f3', 23],
            ['b1c3', 15],
            ['e2e4', 0],
            ['d2d4', 2],
          ],
        },
      ],
    });
  });

  it('asks for more lines where the last shallow one is still close, and scores a move the engine gives no line as lost', async () => {
    const close = ['a2a3', 'b2b3', 'c2c3', 'd2d3', 'e2e3', 'f2f3', 'g2g3'].map((u, i) => cp(u, 20 - i));
    const engine = scripted(close, {
      [JUDGE_NODES]: Object.fromEntries(close.map((l) => [l.uci, l])),
    });
    const judged = await judgePosition(engine, [], 'a2a3', []);
    expect(engine.asked.slice(0, 2)).toEqual([
      `${SHALLOW_LINES} nodes ${SHALLOW_NODES}`,
      `${SHALLOW_LINES_MORE} nodes ${SHALLOW_NODES}`,
    ]);
    expect(judged.shallow.map(([u]) => u)).toEqual(close.map((l) => l.uci));
    const lost = await judgePosition(scripted([cp('a2a3', 0)], { [JUDGE_NODES]: {} }), [], 'h2h4', []);
    expect(lost.runs[0]?.figures).toEqual([
      ['h2h4', 0],
      ['a2a3', 0],
    ]);
  });

  it.each<[string, Figures, Record<string, number>, boolean]>([
    ['the run agrees with the shallow pass and the file', [['e2e4', 8]], { e2e4: 30, d2d4: 22 }, false],
    ['the run and the shallow pass disagree by more than the tolerance', [], { e2e4: 30, d2d4: 41 }, true],
    ['the file said 20 cp, the run says 5', [['d2d4', 20]], { e2e4: 30, d2d4: 25 }, true],
    ['a difference of exactly the tolerance', [['d2d4', 18]], { e2e4: 30, d2d4: 22 }, false],
  ])('%s: a second run with twice the nodes: %s', async (_name, listed, own, again) => {
    const shallow = [cp('e2e4', 30), cp('d2d4', 22)];
    const scores = Object.fromEntries(Object.entries(own).map(([u, v]) => [u, cp(u, v)]));
    const engine = scripted(shallow, { [JUDGE_NODES]: scores, [SECOND_NODES]: scores });
    const judged = await judgePosition(engine, [], 'e2e4', listed);
    expect(judged.runs.map((r) => r.nodes)).toEqual(again ? [JUDGE_NODES, SECOND_NODES] : [JUDGE_NODES]);
  });

  it('takes a mate as the best score there is', async () => {
    const engine = scripted([mate('d1h5', 3), cp('e2e4', 500)], {
      [JUDGE_NODES]: { d1h5: mate('d1h5', 3), e2e4: cp('e2e4', 500) },
    });
    const judged = await judgePosition(engine, [], 'e2e4', [['d1h5', 0]]);
    expect(judged.runs[0]?.figures).toEqual([
      ['e2e4', 2000],
      ['d1h5', 0],
    ]);
  });
});

const runs = (...figures: Figures[]): PositionJudged => ({
  shallow: [],
  runs: figures.map((f, i) => ({ nodes: (i + 1) * JUDGE_NODES, figures: f })),
});

describe('the figures kept of the runs', () => {
  it.each<[string, PositionJudged, ReturnType<typeof keepFigures>]>([
    [
      'one run: its figures, the best first, the others within the tolerance equal',
      runs([
        ['g8f6', 0],
        ['a7a6', 10],
        ['c6d4', 11],
      ]),
      {
        alts: [
          ['g8f6', 0],
          ['a7a6', 10],
          ['c6d4', 11],
        ],
        askedLossCp: 0,
        equal: ['a7a6'],
        bestmove: 'g8f6',
      },
    ],
    [
      'two runs: the asked move its worst, the others their best',
      runs(
        [
          ['g8f6', 0],
          ['a7a6', 25],
          ['c6d4', 40],
        ],
        [
          ['a7a6', 0],
          ['g8f6', 30],
          ['c6d4', 9],
        ],
      ),
      {
        alts: [
          ['a7a6', 0],
          ['c6d4', 9],
          ['g8f6', 30],
        ],
        askedLossCp: 30,
        equal: ['a7a6', 'c6d4'],
        bestmove: 'a7a6',
      },
    ],
    [
      'a tie at the top names the asked move best',
      runs([
        ['a7a6', 0],
        ['g8f6', 0],
      ]),
      {
        alts: [
          ['g8f6', 0],
          ['a7a6', 0],
        ],
        askedLossCp: 0,
        equal: ['a7a6'],
        bestmove: 'g8f6',
      },
    ],
    [
      'the asked move lost in a run stays lost',
      runs(
        [
          ['g8f6', 0],
          ['a7a6', 3],
        ],
        [
          ['a7a6', 0],
          ['g8f6', 36],
        ],
      ),
      {
        alts: [
          ['a7a6', 0],
          ['g8f6', 36],
        ],
        askedLossCp: 36,
        equal: ['a7a6'],
        bestmove: 'a7a6',
      },
    ],
  ])('%s', (_name, judged, kept) => {
    expect(keepFigures('g8f6', judged)).toEqual(kept);
  });
});

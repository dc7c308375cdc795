import { describe, expect, it } from 'vitest';
import {
  accuracyFromChanceLoss,
  buildReport,
  chanceLoss,
  type MoveInput,
  type PositionScore,
  type PositionVerdict,
  scoreMove,
  summarize,
  winChance,
  winChanceFromCp,
  worstRows,
} from './cpl_core';

const cp = (n: number): PositionScore => ({ cp: n, mate: null, wdl: null });
const mate = (n: number): PositionScore => ({ cp: null, mate: n, wdl: null });
// the engine's best move is another than the one played, unless a test says so
const verdict = (score: PositionScore | null, failed = false, bestmove = 'd2d4'): PositionVerdict => ({
  score,
  bestmove,
  depth: 12,
  failed,
});
const move = (before: PositionVerdict, after: PositionVerdict, extra: Partial<MoveInput> = {}): MoveInput => ({
  nodeId: 1,
  ply: 1,
  color: 'w',
  label: '1. e4',
  san: 'e4',
  uci: 'e2e4',
  before,
  after,
  terminal: null,
  bestMoveLabel: 'e4',
  ...extra,
});

describe('winning chance', () => {
  it.each([
    ['cp 0 is even', cp(0), 50],
    ['a mate for the side to move', mate(3), 100],
    ['a mate against it', mate(-2), 0],
    ['the side already mated', mate(0), 0],
    ['the centipawns before the WDL', { cp: 0, mate: null, wdl: [1000, 0, 0] } as PositionScore, 50],
    ['the mate before the WDL', { cp: null, mate: -3, wdl: [0, 1000, 0] } as PositionScore, 0],
    ['WDL alone, with wins and draws', { cp: null, mate: null, wdl: [500, 500, 0] } as PositionScore, 75],
  ])('%s', (_name, score, expected) => {
    expect(winChance(score)).toBeCloseTo(expected, 6);
  });

  it('is symmetric around 50 and grows with the score', () => {
    for (const x of [1, 35, 120, 400, 999, 5000]) {
      expect(winChanceFromCp(x) + winChanceFromCp(-x)).toBeCloseTo(100, 9);
      expect(winChanceFromCp(x)).toBeGreaterThan(50);
    }
    expect(winChanceFromCp(200)).toBeGreaterThan(winChanceFromCp(100));
    expect(winChance({ cp: null, mate: null, wdl: null })).toBeNull();
  });
});

describe('one move scored', () => {
  // before: the engine's verdict of the position before the move, from the mover; after: of the one after, from the opponent
  it.each<
    [string, PositionVerdict, PositionVerdict, Partial<MoveInput>, { loss: number; quality: string; reason: string }]
  >([
    [
      'the best move played, which a search of the position after scores lower only by its depth',
      verdict(mate(4), false, 'e2e4'),
      verdict(cp(-244)),
      {},
      { loss: 0, quality: 'good', reason: 'chance-loss' },
    ],
    [
      'the best move played in an even position',
      verdict(cp(20), false, 'e2e4'),
      verdict(cp(90)),
      {},
      { loss: 0, quality: 'good', reason: 'chance-loss' },
    ],
    [
      'a mate delivered',
      verdict(mate(1)),
      verdict(null, true),
      { terminal: 'mate' },
      { loss: 0, quality: 'good', reason: 'terminal' },
    ],
    [
      'a mate kept, slower than the best',
      verdict(mate(2)),
      verdict(mate(-3)),
      {},
      { loss: 0, quality: 'good', reason: 'chance-loss' },
    ],
    [
      'a mate missed',
      verdict(mate(2)),
      verdict(cp(-300)),
      {},
      { loss: 700, quality: 'blunder', reason: 'mate-missed' },
    ],
    ['a blunder', verdict(cp(30)), verdict(cp(300)), {}, { loss: 330, quality: 'blunder', reason: 'chance-loss' }],
  ])('%s', (_name, before, after, extra, expected) => {
    const row = scoreMove(move(before, after, extra));
    expect({ loss: row.lossCp, quality: row.qualityKey, reason: row.qualityReason }).toEqual(expected);
    if (expected.loss === 0) expect(row.accuracyPct).toBe(100);
  });

  it('never loses below zero, also when the played move beats the engine', () => {
    expect(chanceLoss(40, 70)).toBe(0);
    // the engine saw +0.3 before, and the position after is -1.0 for the opponent: +1.0 for the mover
    const row = scoreMove(move(verdict(cp(30)), verdict(cp(-100))));
    expect(row.lossCp).toBe(0);
    expect(row.chanceLossPct).toBe(0);
    expect(row.qualityKey).toBe('good');
    expect(row.accuracyPct).toBe(100);
  });

  it.each([0, 3, 17.5, 60, 100, 250])('keeps accuracy within 0..100 for a loss of %d', (loss) => {
    const a = accuracyFromChanceLoss(loss);
    expect(a).toBeGreaterThanOrEqual(0);
    expect(a).toBeLessThanOrEqual(100);
  });

  it('turns the position after the move to the mover: a move into a mate against him is a blunder', () => {
    // even before; after the move the opponent mates in one
    const row = scoreMove(move(verdict(cp(10)), verdict(mate(1)), { color: 'b', ply: 6 }));
    expect(row.qualityKey).toBe('blunder');
    expect(row.playedEvalMate).toBe(-1);
    expect(row.lossCp).toBe(1010);
    expect(row.chanceLossPct).toBeGreaterThan(45);
  });

  it('scores a mate given on the board as a terminal move that lost nothing', () => {
    const row = scoreMove(move(verdict(mate(1)), verdict(null, true), { terminal: 'mate' }));
    expect(row).toMatchObject({ terminal: true, incomplete: false, qualityKey: 'good', lossCp: 0 });
    expect(row.qualityReason).toBe('terminal');
  });

  it('leaves a move the engine did not judge incomplete, with empty scores, out of the averages', () => {
    const rows = [
      scoreMove(move(verdict(null, true), verdict(cp(0)))),
      scoreMove(move(verdict(cp(50)), verdict(cp(250)), { color: 'b', ply: 2 })),
    ];
    expect(rows[0]).toMatchObject({ incomplete: true, lossCp: 0, bestEvalMate: null, playedWdl: null });
    const { summary, quality } = summarize(rows);
    expect(summary).toMatchObject({ count: 1, whiteCount: 0, blackCount: 1, incompleteCount: 1, blackAvg: 300 });
    expect(quality.good + quality.inaccuracy + quality.mistake + quality.blunder).toBe(1);
    expect(summary.whiteAccuracy).toBe(100);
  });
});

// The engine's scores of the positions of a game, each from the side to move, White moving first.
const WON: PositionScore['wdl'] = [1000, 0, 0];
const LOST: PositionScore['wdl'] = [0, 0, 1000];
const gameOf = (scores: readonly PositionScore[]) =>
  scores.slice(0, -1).map((before, i) =>
    scoreMove(
      move(verdict(before), verdict(scores[i + 1]), {
        nodeId: i + 1,
        ply: i + 1,
        color: i % 2 === 0 ? 'w' : 'b',
      }),
    ),
  );

describe("a side's accuracy and average loss", () => {
  it.each([
    {
      name: 'every move the best one',
      scores: [cp(30), cp(-30), cp(30), cp(-30)],
      white: { count: 2, accuracy: 100, avg: 0 },
      black: { count: 1, accuracy: 100, avg: 0 },
    },
    {
      // the WDL calls both positions won; the chance loss counts the three pawns as the average does
      name: 'a side far ahead gives three pawns away',
      scores: [
        { cp: 600, mate: null, wdl: WON },
        { cp: -300, mate: null, wdl: LOST },
        { cp: 300, mate: null, wdl: WON },
        { cp: -300, mate: null, wdl: LOST },
      ],
      white: { count: 2, accuracy: 75.3, avg: 150 },
      black: { count: 1, accuracy: 100, avg: 0 },
    },
    {
      name: 'a missed mate, then a move into a mate',
      scores: [mate(2), cp(-500), mate(1)],
      white: { count: 1, accuracy: 53.7, avg: 500 },
      black: { count: 1, accuracy: 53.7, avg: 500 },
    },
    {
      name: 'an even move into a mate in one',
      scores: [cp(-10), cp(10), mate(1)],
      white: { count: 1, accuracy: 100, avg: 0 },
      black: { count: 1, accuracy: 8.1, avg: 1010 },
    },
    {
      name: 'a side with no moves',
      scores: [cp(30), cp(20)],
      white: { count: 1, accuracy: 81.3, avg: 50 },
      black: { count: 0, accuracy: 100, avg: 0 },
    },
  ])('$name', ({ scores, white, black }) => {
    const { summary } = summarize(gameOf(scores));
    expect({
      white: { count: summary.whiteCount, accuracy: summary.whiteAccuracy, avg: summary.whiteAvg },
      black: { count: summary.blackCount, accuracy: summary.blackAccuracy, avg: summary.blackAvg },
    }).toEqual({ white, black });
  });
});

describe('the report', () => {
  it('has the fixed fields, an id of the fixed form, and the worst moves first', () => {
    const rows = [
      scoreMove(move(verdict(cp(20)), verdict(cp(-20)), { ply: 1, nodeId: 1 })),
      scoreMove(move(verdict(cp(-10)), verdict(cp(300)), { ply: 2, nodeId: 2, color: 'b' })),
      scoreMove(move(verdict(cp(30)), verdict(cp(90)), { ply: 3, nodeId: 3 })),
    ];
    const report = buildReport({
      rows,
      now: new Date('2026-12-30T12:00:00Z'),
      random: () => 0.5,
      title: 'A — B',
      lineKey: 'line-3-00000000',
      headers: { White: 'A', Black: 'B' },
      settings: { depth: 12, movetimeMs: 0, exactDepth: false, presetLabel: 'normal' },
      range: { startMove: 1, skippedHalfmoves: 0, lineHalfmoves: 3, analyzedHalfmoves: 3 },
    });
    expect(report.id).toMatch(/^cpl-[0-9a-z]+-[0-9a-z]{6}$/);
    expect(report).toMatchObject({ kind: 'cpl', version: 3, formulaVersion: 4, qualityModel: 'wdl-chance-loss-v1' });
    expect(report.calibrationVersion).toBeGreaterThan(0);
    expect(report.worst.map((r) => r.nodeId)).toEqual([2, 3]);
    expect(worstRows(rows, 1).map((r) => r.nodeId)).toEqual([2]);
  });
});

import { describe, expect, it } from 'vitest';
import {
  autoplayCompletionInfo,
  autoplaySpeedLabel,
  calcSummary,
  formatDuration,
  formatPct,
  formatPlyLabel,
  freshStats,
  withSolved,
  withWrong,
} from './figures';
import { sourcePathKey } from './mastery';

describe('session figures', () => {
  it('eight prompts, one after two wrong tries: 10 attempts, 88 first try, 80 per attempt', () => {
    let s = freshStats(1000);
    for (let i = 0; i < 8; i++) {
      if (i === 3) s = withWrong(withWrong(s));
      s = withSolved(s, { nodeId: i + 1, fen: '', ply: i + 1, san: 'e4', label: '' }, 1000 + (i + 1) * 500);
    }
    const sum = calcSummary(s, 9000);
    expect([sum.prompts, sum.attempts, sum.firstTryAcc, sum.attemptAcc]).toEqual([8, 10, 88, 80]);
    expect(sum.samples[3]?.wrongAttempts).toBe(2);
    expect(sum.avgThink).toBe(500);
    expect(sum.durationMs).toBe(8000);
  });

  it('no prompts gives zeros, never a division by zero', () => {
    expect(calcSummary(null, 5)).toMatchObject({
      prompts: 0,
      attempts: 0,
      avgThink: 0,
      firstTryAcc: 0,
      attemptAcc: 0,
      durationMs: 0,
    });
  });

  it.each([
    [
      '3 lines × 2 line repeats × 2 tree repeats, tree 2, line 1, repeat 2',
      { lines: [{}, {}, {}], lineIndex: 1, lineRepeat: 2, treeRepeat: 2, lineRepeats: 2, treeRepeats: 2 },
      10,
      12,
    ],
    [
      'the first line of a single pass',
      { lines: [{}, {}], lineIndex: 0, lineRepeat: 1, treeRepeat: 1, lineRepeats: 1, treeRepeats: 1 },
      1,
      2,
    ],
    [
      'places out of range are clamped',
      { lines: [{}, {}], lineIndex: 9, lineRepeat: 9, treeRepeat: 0, lineRepeats: 40, treeRepeats: 1 },
      21,
      24,
    ],
    [
      'an empty plan still counts one of one',
      { lines: [], lineIndex: 0, lineRepeat: 1, treeRepeat: 1, lineRepeats: 1, treeRepeats: 1 },
      1,
      1,
    ],
  ])('autoplay completion: %s', (_name, plan, number, total) => {
    const info = autoplayCompletionInfo(plan);
    expect([info.number, info.total]).toEqual([number, total]);
  });

  it.each([
    [{ ply: 0, san: '' }, 'Старт'],
    [{ ply: 1, san: 'e4' }, '1. e4'],
    [{ ply: 3, san: 'Nf3' }, '2. Nf3'],
    [{ ply: 4, san: 'Nc6' }, '2... Nc6'],
    [{ ply: 5, san: '' }, '3. —'],
  ])('ply label of %o is %s', (node, want) => {
    expect(formatPlyLabel(node)).toBe(want);
  });

  it.each([
    [formatPct(87.5), '88%'],
    [formatPct(-1), '0%'],
    [formatPct('x'), '0%'],
    [formatDuration(0), '0:00'],
    [formatDuration(65_400), '1:05'],
    [autoplaySpeedLabel(1900), 'Нормально · 1,9 с'],
    [autoplaySpeedLabel(240), 'Мгновенно · 0,25 с'],
    [autoplaySpeedLabel(1234), 'Своя · 1,25 с'],
  ])('formatter gives %s', (got, want) => {
    expect(got).toBe(want);
  });

  it.each([
    ['C:/Rep//My.PGN ', 'c:\\rep\\my.pgn'],
    ['/home/u/rep/a.pgn', '\\home\\u\\rep\\A.PGN'],
    ['dt_pgn\\budapest_gambit_refutation.ov', 'dt_pgn/budapest_gambit_refutation.ov'],
  ])('path keys of %s and %s are one', (a, b) => {
    expect(sourcePathKey(a)).toBe(sourcePathKey(b));
  });
});

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ovFormatEngineScore } from '../engine/score_format';
import {
  badgeCounts,
  badgeNoticeKey,
  commentEngineSnapshot,
  depthBadgeText,
  hasBadgeData,
  ovNormalizeNodeEngine,
  ovParseCommentEngineDepth,
  ovParseCommentEngineEval,
  primaryLine,
  snapshotForNode,
} from './engine_snapshot';

const snap = (lines: unknown[], extra: Record<string, unknown> = {}) => ovNormalizeNodeEngine({ lines, ...extra });

describe('normalising snapshots', () => {
  it('numbers, clamps and sorts lines; drops empty lines and foreign fields', () => {
    const s = ovNormalizeNodeEngine({
      selectedExe: ' sf ',
      nps: '-5',
      hashfullPermill: 'x',
      lines: [
        { mp: 3, depth: 12.9, scoreCp: -20.5, pvUci: ' e2e4 ', fen: 'dropped' },
        {},
        { mp: 0, depth: 0, scoreMate: 3 },
        { mp: -4, seldepth: 30 },
        { mp: -4, pvUci: 'a2a3' },
        { depth: 5 },
      ],
    });
    expect(s).toEqual({
      selectedExe: 'sf',
      selectedName: '',
      nps: 0,
      hashfullPermill: null,
      capturedAt: '',
      lines: [
        { mp: 1, depth: 0, seldepth: 0, scoreCp: null, scoreMate: null, pvUci: 'a2a3' },
        { mp: 3, depth: 12, seldepth: 0, scoreCp: -21, scoreMate: null, pvUci: 'e2e4' },
        { mp: 3, depth: 0, seldepth: 0, scoreCp: null, scoreMate: 3, pvUci: '' },
        { mp: 6, depth: 5, seldepth: 0, scoreCp: null, scoreMate: null, pvUci: '' },
      ],
    });
  });

  it.each([
    ['a line with nothing in it', { lines: [{ mp: 1, depth: 0, pvUci: '' }] }],
    ['an empty list', { lines: [] }],
    ['a list', []],
    ['a text', 'engine'],
    ['nothing', null],
  ])('gives nothing for %s', (_name, value) => {
    expect(ovNormalizeNodeEngine(value)).toBeNull();
  });

  it('rounds scores down towards minus infinity and numbers lines by their place', () => {
    const s = snap([{ depth: 1 }, { depth: 1 }, { depth: 1, scoreCp: 12.5 }, { mp: -2, scoreCp: -12.5 }]);
    expect(s?.lines.map((l) => [l.mp, l.scoreCp])).toEqual([
      [1, null],
      [1, -13],
      [2, null],
      [3, 12],
    ]);
  });
});

// The forms annotators and sites write, with the value read and the badge the notation shows.
describe('the %eval forms of comments', () => {
  it.each([
    ['[%eval 0,35]', 0, null, 35, '0,00'],
    ['[%eval 0.17,23]', 17, null, 23, '+0,17'],
    ['[%eval +0.178]', 17, null, 0, '+0,17'],
    ['[%eval 0.29]', 29, null, 0, '+0,29'],
    ['[%eval 0.35]', 35, null, 0, '+0,35'],
    ['[%eval 35]', 35, null, 0, '+0,35'],
    ['[%eval 1]', 1, null, 0, '+0,01'],
    ['[%eval -1.5]', -150, null, 0, '-1,50'],
    ['[%eval -0.05]', -5, null, 0, '-0,05'],
    ['[%eval #-3]', null, -3, 0, '-M3'],
    ['[%eval -#3]', null, -3, 0, '-M3'],
    ['[%eval #3]', null, 3, 0, '+M3'],
    ['[%EVAL M2]', null, 2, 0, '+M2'],
    ['[%eval M+2]', null, 2, 0, '+M2'],
    ['[%eval #0]', null, 0, 0, '#'],
    ['[%eval 0.20,18] [%depth 22]', 20, null, 18, '+0,20'],
    ['[%eval   +0.5 , 14 extra]', 50, null, 14, '+0,50'],
  ])('%s', (text, cp, mate, depth, badge) => {
    const line = ovParseCommentEngineEval(`before ${text} after`);
    expect(line).toEqual({ mp: 1, depth, seldepth: 0, scoreCp: cp, scoreMate: mate, pvUci: '' });
    expect(ovFormatEngineScore(line?.scoreCp, line?.scoreMate)).toBe(badge);
    // what the move shows: the larger of the two depths, and the depth badge when there is one
    const shown = commentEngineSnapshot({ commentAfter: text });
    const shownDepth = Math.max(depth, ovParseCommentEngineDepth(text));
    expect(shown?.lines[0]).toMatchObject({ scoreCp: cp, scoreMate: mate, depth: shownDepth });
    expect(depthBadgeText(shown).text).toBe(shownDepth > 0 ? `D${shownDepth}` : '');
  });

  it('shows D22 for [%eval 0.20,18] [%depth 22]', () => {
    expect(depthBadgeText(commentEngineSnapshot({ commentAfter: '[%eval 0.20,18] [%depth 22]' })).text).toBe('D22');
  });

  it.each([
    ['a score that is no number', '[%eval abc]'],
    ['a command without its closing bracket', '[%eval 0.5'],
    ['a mate with two signs', '[%eval -#-3]'],
    ['no command', 'a plain comment'],
  ])('reads nothing from %s', (_name, text) => {
    expect(ovParseCommentEngineEval(text)).toBeNull();
  });

  it('reads only the first command of each kind', () => {
    expect(ovParseCommentEngineEval('[%eval 1.00] [%eval 2.00]')?.scoreCp).toBe(100);
    expect(ovParseCommentEngineDepth('[%depth 7] [%depth 30]')).toBe(7);
    expect(ovParseCommentEngineDepth('[%depth x]')).toBe(0);
  });
});

describe('the snapshot a move shows', () => {
  it.each([
    ['the larger depth of the two commands', { commentAfter: '[%eval 0.20,18] [%depth 22]' }, 22, 20],
    ['the eval depth when it is larger', { commentAfter: '[%eval 0.20,25] [%depth 22]' }, 25, 20],
    ['a depth-only line from an unreadable score', { commentAfter: '[%eval abc] [%depth 20]' }, 20, null],
    [
      'the after-move comment only, once it holds a command',
      { commentAfter: '[%depth 10]', commentBefore: '[%eval 0.5]' },
      10,
      null,
    ],
    ['the comment before the move otherwise', { commentAfter: 'fine', commentBefore: '[%depth 8]' }, 8, null],
  ])('%s', (_name, node, depth, cp) => {
    const s = commentEngineSnapshot(node);
    expect(s?.selectedName).toBe('PGN / внешняя база');
    expect(s?.lines).toEqual([{ mp: 1, depth, seldepth: 0, scoreCp: cp, scoreMate: null, pvUci: '' }]);
  });

  it('prefers the stored snapshot, then the comments, then the live capture of the current move', () => {
    const stored = { lines: [{ depth: 30, scoreCp: 80 }] };
    const node = { id: 4, engine: stored, commentAfter: '[%eval 0.10]' };
    expect(snapshotForNode(node, { isCurrent: false })?.lines[0].scoreCp).toBe(80);
    // a stored value that normalises to nothing counts as absent
    expect(snapshotForNode({ ...node, engine: { lines: [] } }, { isCurrent: false })?.lines[0].scoreCp).toBe(10);
    const bare = { id: 4, engine: null, commentAfter: '' };
    const last = { snapshot: { lines: [{ depth: 9, scoreCp: -40 }] }, nodeId: 4 };
    expect(snapshotForNode(bare, { isCurrent: true, last })?.lines[0].scoreCp).toBe(-40);
    expect(snapshotForNode(bare, { isCurrent: false, last })).toBeNull();
    expect(snapshotForNode(bare, { isCurrent: true, last: { ...last, nodeId: 5 } })).toBeNull();
  });

  it('takes line 1 as the primary line, else the lowest number; depth over all lines', () => {
    const s = snap([
      { mp: 3, depth: 28, scoreCp: 5 },
      { mp: 2, depth: 20, scoreCp: 40 },
    ]);
    expect(primaryLine(s)?.mp).toBe(2);
    expect(depthBadgeText(s).text).toBe('D28');
    expect(
      primaryLine(
        snap([
          { mp: 2, depth: 1 },
          { mp: 1, depth: 2 },
        ]),
      )?.depth,
    ).toBe(2);
  });

  it('shows SD for a selective depth alone, which counts for the notice but not as badge data', () => {
    const s = snap([{ depth: 0, seldepth: 30, pvUci: 'e2e4' }]);
    expect(depthBadgeText(s).text).toBe('SD30');
    expect(hasBadgeData(s)).toBe(false);
    const counts = badgeCounts(
      [
        { id: 0, parent: null },
        { id: 1, parent: 0 },
      ],
      0,
      () => s,
    );
    expect(counts).toEqual({ moves: 1, depth: 1, eval: 0 });
  });
});

describe('the notice over the notation', () => {
  const none = { moves: 0, depth: 0, eval: 0 };
  const bare = { moves: 5, depth: 0, eval: 0 };
  it.each([
    ['only the root, evaluations on', none, true, false, 'notation.badges.empty'],
    ['moves without data, both on', bare, true, true, 'notation.badges.missingBoth'],
    ['depths present, both on', { ...bare, depth: 2 }, true, true, 'notation.badges.missingEval'],
    ['evaluations present, both on', { ...bare, eval: 2 }, true, true, 'notation.badges.missingDepth'],
    ['everything present', { moves: 5, depth: 1, eval: 1 }, true, true, null],
    ['switches off', bare, false, false, null],
  ])('%s', (_name, counts, evalOn, depthOn, key) => {
    expect(badgeNoticeKey(counts, evalOn, depthOn)).toBe(key);
  });
});

describe('score texts', () => {
  it.each([
    [35, null, '+0,35'],
    [125, null, '+1,25'],
    [-5, null, '-0,05'],
    [-150, null, '-1,50'],
    [0, null, '0,00'],
    [12.7, null, '+0,12'],
    [null, 3, '+M3'],
    [null, -2, '-M2'],
    [50, 0, '#'],
    [null, null, '\u2014'],
  ])('%s cp, %s mate', (cp, mate, text) => {
    expect(ovFormatEngineScore(cp, mate)).toBe(text);
  });
});

describe('any evaluation text', () => {
  it('reads pawns from their written digits, truncated towards zero', () => {
    fc.assert(
      fc.property(fc.boolean(), fc.nat(999), fc.stringMatching(/^\d{1,6}$/), (negative, whole, frac) => {
        const text = `${negative ? '-' : ''}${whole}.${frac}`;
        const cents = whole * 100 + Number(`${frac}00`.slice(0, 2));
        const line = ovParseCommentEngineEval(`[%eval ${text}]`);
        expect(line?.scoreCp).toBe(negative && cents !== 0 ? -cents : cents);
      }),
    );
  });

  it('never throws and gives nothing or one line with mp 1', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 40 }), (tail) => {
        const line = ovParseCommentEngineEval(`[%eval ${tail}`);
        if (line) expect(line).toMatchObject({ mp: 1, seldepth: 0, pvUci: '' });
        expect(ovParseCommentEngineDepth(`[%depth ${tail}`)).toBeGreaterThanOrEqual(0);
      }),
    );
  });
});

import { describe, expect, it } from 'vitest';
import { commentEngineSnapshot, ovNormalizeNodeEngine, ovParseCommentEngineEval } from './engine_snapshot';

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
    expect(ovNormalizeNodeEngine({ lines: [{ mp: 1 }] })).toBeNull();
    expect(ovNormalizeNodeEngine([])).toBeNull();
  });
});

describe('evaluations in comments', () => {
  it.each([
    ['[%eval 0.25]', 25, null, 0],
    ['[%eval -1.999,22]', -199, null, 22],
    ['[%eval 37]', 37, null, 0],
    ['[%eval #-3]', null, -3, 0],
    ['[%eval -#3]', null, -3, 0],
    ['[%eval M5]', null, 5, 0],
    ['[%eval   +0.5 , 14]', 50, null, 14],
  ])('%s', (text, cp, mate, depth) => {
    expect(ovParseCommentEngineEval(`x ${text} y`)).toMatchObject({ scoreCp: cp, scoreMate: mate, depth });
  });

  it('reads the after-move comment first, takes the larger depth, names the source', () => {
    const snap = commentEngineSnapshot({ commentAfter: '[%eval 0.5,10] [%depth 24]', commentBefore: '[%eval 9]' });
    expect(snap?.selectedName).toBe('PGN / внешняя база');
    expect(snap?.lines).toEqual([{ mp: 1, depth: 24, seldepth: 0, scoreCp: 50, scoreMate: null, pvUci: '' }]);
    expect(commentEngineSnapshot({ commentAfter: 'none', commentBefore: '[%depth 8]' })?.lines[0].depth).toBe(8);
    expect(commentEngineSnapshot({ commentAfter: '[%eval abc]' })).toBeNull();
  });
});

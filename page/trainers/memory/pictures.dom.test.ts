/** @vitest-environment happy-dom */
import { beforeEach, describe, expect, it } from 'vitest';
import { fillTestBoard, testRunningGym } from './env_testkit';
import { boardSquare, syncBoardForPhase } from './pictures';
import type { MemoryRound } from './round_types';

// The board's own drawing is a stub: the gym's pictures are read from the
// square classes, the badges and the FEN it asked the board to show.
let shown: string[];

beforeEach(() => {
  document.body.innerHTML = '<div class="boardArea"><div id="board"></div></div>';
  fillTestBoard(document.getElementById('board')!);
  shown = [];
  (window as unknown as Record<string, unknown>).OV_BESTMOVE_BOARD = {
    resetToFen: (fen: string) => shown.push(fen) > 0,
  };
});

function draw(mode: string, phase: string, round: Partial<MemoryRound>, answer: Partial<Record<string, unknown>> = {}) {
  const t = testRunningGym();
  Object.assign(t.state, { mode, phase, ...answer });
  t.state.round = { mode: mode as never, recorded: true, laddered: true, ...round };
  syncBoardForPhase(t.gym, () => {});
  return t;
}

const marks = (sq: string) => {
  const el = boardSquare(sq)!;
  const cls = [...el.classList].filter((c) => c.startsWith('ovmm-'));
  const badges = [...el.querySelectorAll('.ovmm-boardBadge')].map((b) => `${b.classList[1]}:${b.textContent}`);
  return [...cls, ...badges].join(' ');
};

describe('the gym pictures on the board', () => {
  it('shows a position result: the target piece over a wrong one, misses and extras marked', () => {
    draw('position', 'result', { target: { e4: 'wq', d5: 'bk' } }, { answer: { e4: 'bq', h1: 'wk' } });
    expect(shown.at(-1)?.split(' ')[0]).toBe('8/8/8/3k4/4Q3/8/8/7K');
    expect([marks('e4'), marks('d5'), marks('h1')]).toEqual([
      'ovmm-wrong answerBad:×',
      'ovmm-miss answerMiss:!',
      'ovmm-wrong answerBad:×',
    ]);
  });

  it('puts a rightly found missing piece back while the input runs', () => {
    draw(
      'missing',
      'input',
      { after: { a1: 'wk' }, missingPieces: { c3: 'bn' }, changeSquares: ['c3'] },
      { selectedSquares: ['c3', 'h8'] },
    );
    expect(shown.at(-1)?.split(' ')[0]).toBe('8/8/8/8/8/2n5/8/K7');
    expect([marks('c3'), marks('h8')]).toEqual(['ovmm-ok answerOk:✓', 'ovmm-wrong answerBad:×']);
  });

  it('numbers a knight path and marks a target off the path', () => {
    draw('knight', 'result', { knightRoute: ['b1', 'c3'], knightTarget: 'h8', knightStart: 'b1', knightCan: false });
    expect([marks('b1'), marks('c3'), marks('h8')]).toEqual(['ovmm-start', 'ovmm-ok', 'ovmm-miss answerMiss:?']);
    expect([...document.querySelectorAll('.ovmm-routeNumber')].map((n) => n.textContent)).toEqual(['S', '1']);
  });

  it('counts one square as one diagonal and draws no arrow for it', () => {
    draw('diagonals', 'result', { diagonalSquares: ['d4'], diagonalSame: true });
    expect(marks('d4')).toBe('ovmm-ok');
    expect(document.getElementById('ovMemoryArrowLayer')).toBeNull();
  });

  it('clears every mark of the picture before', () => {
    draw('coordinates', 'preview', { coordinateSquares: ['a1', 'b2'], coordinateOrdered: true });
    expect(marks('b2')).toBe('ovmm-coord coord:2');
    draw('coordinates', 'setup', {});
    expect([marks('a1'), marks('b2')]).toEqual(['', '']);
  });

  it('draws nothing while the gym is closed', () => {
    const t = testRunningGym();
    t.state.open = false;
    syncBoardForPhase(t.gym, () => {});
    expect(shown).toEqual([]);
  });
});

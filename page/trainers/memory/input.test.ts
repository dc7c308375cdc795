import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { revealCurrentAnswer } from './checks';
import { testRunningGym } from './env_testkit';
import {
  addAvailableMoveDrawSquares,
  answerDrawLine,
  applyRouteSquare,
  onBoardSquareClick,
  oppositePieceKey,
  placePositionPiece,
} from './input';
import type { MemoryRound } from './round_types';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 2, 7, 12, 0, 0));
});
afterEach(() => vi.useRealTimers());

const round = (fields: Partial<MemoryRound>): MemoryRound => ({
  mode: 'position',
  recorded: false,
  laddered: false,
  ...fields,
});

function gymIn(mode: string, fields: Partial<MemoryRound>) {
  const t = testRunningGym();
  t.state.mode = mode as never;
  t.state.phase = 'input';
  t.state.round = round({ mode: mode as never, ...fields });
  return t;
}

describe('the route step rule', () => {
  // a knight that comes back to its start and to the square it came from
  const ROUTE = ['d4', 'f5', 'd4', 'f5', 'h6'];
  type Step = [square: string, drag: boolean];
  const cases: [name: string, steps: Step[], entered: string[], card: string, broken: boolean][] = [
    ['the expected square is taken', [['f5', false]], ['f5'], 'Верно', false],
    ['another square is refused and the piece stays', [['e6', false]], [], 'Не туда', true],
    [
      'the start, when it is the next square, is a step and no restart',
      [
        ['f5', true],
        ['d4', true],
      ],
      ['f5', 'd4'],
      'Верно',
      false,
    ],
    [
      'the square the piece came from, when it is the next square, is a step and no step back',
      [
        ['f5', true],
        ['d4', true],
        ['f5', true],
      ],
      ['f5', 'd4', 'f5'],
      'Верно',
      false,
    ],
    [
      'the last square finishes the route',
      [
        ['f5', false],
        ['d4', false],
        ['f5', false],
        ['h6', false],
      ],
      ['f5', 'd4', 'f5', 'h6'],
      'Финиш',
      false,
    ],
  ];
  it.each(cases)('%s', (_name, steps, entered, card, broken) => {
    const t = gymIn('route', { route: ROUTE });
    for (const [sq, drag] of steps) applyRouteSquare(t.gym, sq, drag);
    expect(t.state.routeInput).toEqual(entered);
    expect(t.state.routeFeedback?.title).toBe(card);
    expect(t.state.routeCleanBroken).toBe(broken);
  });

  it('restarts on a landing on the start and steps back on the square the piece came from', () => {
    const t = gymIn('route', { route: ['a1', 'b3', 'c5', 'd7'] });
    for (const sq of ['b3', 'c5']) applyRouteSquare(t.gym, sq, true);
    expect(applyRouteSquare(t.gym, 'b3', true)).toBe(true);
    expect([t.state.routeInput, t.state.routeFeedback?.title]).toEqual([['b3'], 'Шаг назад']);
    expect(applyRouteSquare(t.gym, 'a1', true)).toBe(true);
    expect([t.state.routeInput, t.state.routeFeedback?.title, t.state.routeCleanBroken]).toEqual([[], 'Сначала', true]);
  });

  it('shows a refused square for 1450 ms', () => {
    const t = gymIn('route', { route: ['a1', 'b3', 'c5'] });
    applyRouteSquare(t.gym, 'h8', false);
    expect(t.state.routeFeedback).toMatchObject({ type: 'error', square: 'h8', expected: 'b3' });
    expect(t.calls.illegal).toBe(1);
    vi.advanceTimersByTime(1449);
    expect(t.state.routeFeedback).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(t.state.routeFeedback).toBeNull();
  });
});

describe('picks on the board', () => {
  it('drop the oldest beyond the answer size and break the clean marks', () => {
    const t = gymIn('missing', { changeSquares: ['a1', 'b2'] });
    for (const sq of ['a1', 'h8']) onBoardSquareClick(t.gym, sq);
    expect(t.state.selectedSquares).toEqual(['a1', 'h8']);
    expect([t.state.roundCleanBroken, t.state.progressiveCleanBroken]).toEqual([true, true]);
    onBoardSquareClick(t.gym, 'c3');
    expect(t.state.selectedSquares).toEqual(['h8', 'c3']);
  });

  it('under attack break only the round mark, and a second press takes a pick back', () => {
    const t = gymIn('underattack', { answerSquares: ['a1', 'b2', 'c3'] });
    onBoardSquareClick(t.gym, 'h8');
    onBoardSquareClick(t.gym, 'h8');
    expect(t.state.selectedSquares).toEqual([]);
    expect([t.state.roundCleanBroken, t.state.progressiveCleanBroken]).toEqual([true, false]);
  });

  it('in the coordinates count a right square at the wrong place as wrong', () => {
    const t = gymIn('coordinates', { coordinateSquares: ['a1', 'b2', 'c3'], coordinateOrdered: true });
    onBoardSquareClick(t.gym, 'a1');
    expect(t.state.roundCleanBroken).toBe(false);
    onBoardSquareClick(t.gym, 'c3');
    expect(t.state.roundCleanBroken).toBe(true);
  });

  it('from a drawn line only add, up to the answer size', () => {
    const t = gymIn('availablemoves', { questionType: 'all', answerSquares: ['e5', 'e6', 'e7'] });
    expect(addAvailableMoveDrawSquares(t.gym, ['e5', 'e5', 'h1', 'e6', 'e7'])).toBe(true);
    expect(t.state.selectedSquares).toEqual(['e5', 'h1', 'e6']);
    expect(t.state.progressiveCleanBroken).toBe(true);
  });

  it('take nothing from the board for a count question', () => {
    const t = gymIn('availablemoves', { questionType: 'count', answerSquares: ['e5'] });
    onBoardSquareClick(t.gym, 'e5');
    expect(t.state.selectedSquares).toEqual([]);
  });
});

describe('placing pieces', () => {
  it('keeps the clean mark only for the target piece on an empty square or the eraser on an empty one', () => {
    const t = gymIn('position', { target: { e4: 'wq', d5: 'bk', h1: 'wk' } });
    placePositionPiece(t.gym, 'e4', 'wq');
    placePositionPiece(t.gym, 'a8', 'erase');
    expect(t.state.roundCleanBroken).toBe(false);
    placePositionPiece(t.gym, 'e4', 'wq');
    expect(t.state.roundCleanBroken).toBe(true);
  });

  it('wins at once when the last piece completes the target', () => {
    const t = gymIn('position', { target: { e4: 'wq', d5: 'bk' } });
    placePositionPiece(t.gym, 'e4', 'wq');
    placePositionPiece(t.gym, 'd5', oppositePieceKey('wk'));
    expect(t.state.result).toMatchObject({ success: true });
    expect(t.state.positionFeedback).toBeNull();
  });

  it('shows "Почти" for 5200 ms on a complete wrong answer, and drops it when the answer is incomplete again', () => {
    const t = gymIn('position', { target: { e4: 'wq', d5: 'bk' } });
    placePositionPiece(t.gym, 'e4', 'wq');
    placePositionPiece(t.gym, 'd6', 'bk');
    expect(t.state.positionFeedback).toMatchObject({ title: 'Почти' });
    expect(t.state.positionFeedback?.text).toMatch(/^Верно 1 из 2\. /);
    vi.advanceTimersByTime(5199);
    expect(t.state.positionFeedback).not.toBeNull();
    placePositionPiece(t.gym, 'd6', 'erase');
    expect(t.state.positionFeedback).toBeNull();
  });

  it.each([
    ['wq', 'bq'],
    ['bn', 'wn'],
    ['erase', 'erase'],
    ['eraser', 'erase'],
    ['x', 'x'],
  ])('the opposite of %s is %s', (key, want) => {
    expect(oppositePieceKey(key)).toBe(want);
  });
});

describe('scoring a position round after its feedback', () => {
  type Step = [square: string, piece: string] | 'review';
  const WRONG: Step[] = [
    ['e4', 'wq'],
    ['d6', 'bk'],
  ];
  it.each<[string, Step[], { success: boolean; assisted: boolean; rating: 'up' | 'same' | 'down'; honest: number }]>([
    [
      'found at once',
      [
        ['e4', 'wq'],
        ['d5', 'bk'],
      ],
      { success: true, assisted: false, rating: 'up', honest: 1 },
    ],
    [
      'fixed after the feedback named the wrong square',
      [...WRONG, ['d6', 'erase'], ['d5', 'bk']],
      { success: true, assisted: true, rating: 'same', honest: 0 },
    ],
    [
      'given up through the review',
      [...WRONG, 'review'],
      { success: false, assisted: false, rating: 'down', honest: 1 },
    ],
  ])('%s', (_name, steps, want) => {
    const t = gymIn('position', { target: { e4: 'wq', d5: 'bk' } });
    const before = t.state.stats.rating;
    for (const step of steps)
      if (step === 'review') revealCurrentAnswer(t.gym);
      else placePositionPiece(t.gym, step[0], step[1]);
    expect(t.state.result?.success).toBe(want.success);
    expect(t.state.roundAssisted).toBe(want.assisted);
    const moved = Math.sign(t.state.stats.rating - before);
    expect(moved).toBe({ up: 1, same: 0, down: -1 }[want.rating]);
    expect(t.state.stats.honestTotal).toBe(want.honest);
    expect(t.state.stats.assistedTotal).toBe(want.assisted ? 1 : 0);
    expect(t.state.stats.honestCorrect).toBe(want.success && !want.assisted ? 1 : 0);
  });
});

describe('the line between two squares', () => {
  it.each([
    ['e4', 'e8', ['e5', 'e6', 'e7', 'e8']],
    ['e4', 'b1', ['d3', 'c2', 'b1']],
    ['e4', 'f6', ['f6']],
    ['e4', 'e4', ['e4']],
    ['zz', 'e4', ['e4']],
    ['e4', '', []],
  ])('%s to %s', (a, b, want) => {
    expect(answerDrawLine(a, b)).toEqual(want);
  });
});

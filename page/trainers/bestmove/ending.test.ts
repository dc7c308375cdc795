import { describe, expect, it } from 'vitest';
import { START_FEN } from '../../../core/chess/ov_chess_core';
import { gameEnding, gameEndingText, pgnTagValue } from './ending';

const pgn = (result: string, termination: string) =>
  `[Event "Ombrevia"]\n[Result "${result}"]\n[Termination "${termination}"]\n\n1. e4 *\n`;
const KNIGHTS_OUT_AND_BACK = ['g1f3', 'g8f6', 'f3g1', 'f6g8', 'g1f3', 'g8f6', 'f3g1', 'f6g8'];

describe('how a catalogue game ended', () => {
  it.each([
    [
      'a third repetition of the start',
      pgn('1/2-1/2', 'normal'),
      START_FEN,
      KNIGHTS_OUT_AND_BACK,
      { result: '1/2-1/2', way: 'threefold' },
    ],
    [
      'the same knights only twice back',
      pgn('1/2-1/2', 'adjudication'),
      START_FEN,
      KNIGHTS_OUT_AND_BACK.slice(0, 4),
      { result: '1/2-1/2', way: 'adjudication' },
    ],
    ['a mate', pgn('0-1', 'normal'), START_FEN, ['f2f3', 'e7e5', 'g2g4', 'd8h4'], { result: '0-1', way: 'mate' }],
    ['a mate with no tags', '', START_FEN, ['f2f3', 'e7e5', 'g2g4', 'd8h4'], { result: '0-1', way: 'mate' }],
    [
      'a stalemate',
      pgn('1/2-1/2', 'normal'),
      'k7/8/2Q5/8/8/8/8/7K w - - 0 1',
      ['c6b6'],
      { result: '1/2-1/2', way: 'stalemate' },
    ],
    [
      'the fiftieth move without a capture or a pawn',
      pgn('1/2-1/2', 'normal'),
      'k7/8/8/8/8/8/8/KR6 w - - 99 80',
      ['b1b2'],
      { result: '1/2-1/2', way: 'fifty_move' },
    ],
    [
      'a bishop alone left',
      pgn('1/2-1/2', 'normal'),
      'k7/8/8/8/8/8/1r6/K1B5 w - - 0 1',
      ['a1b2'],
      { result: '1/2-1/2', way: 'insufficient' },
    ],
    ['a win adjudicated', pgn('1-0', 'adjudication'), START_FEN, ['e2e4'], { result: '1-0', way: 'adjudication' }],
    ['a result the rules do not give', pgn('1-0', 'normal'), START_FEN, ['e2e4'], { result: '1-0', way: null }],
    ['an unfinished record', pgn('*', ''), START_FEN, ['e2e4'], { result: null, way: null }],
    [
      'a line the rules refuse',
      pgn('1-0', 'adjudication'),
      START_FEN,
      ['e2e5'],
      { result: '1-0', way: 'adjudication' },
    ],
  ] as const)('%s', (_name, text, fen, line, want) => {
    expect(gameEnding(text, fen, line)).toEqual(want);
  });

  it('reads a tag of the first game only, with its escapes', () => {
    const two = '[Result "1-0"]\n[Site "a \\"b\\""]\n\n1. e4 1-0\n\n[Result "0-1"]\n\n1. d4 0-1\n';
    expect([pgnTagValue(two, 'Result'), pgnTagValue(two, 'Site'), pgnTagValue(two, 'Termination')]).toEqual([
      '1-0',
      'a "b"',
      '',
    ]);
  });

  it.each([
    [{ result: '1/2-1/2', way: 'threefold' }, 'Ничья (½-½). Партия закончилась троекратным повторением позиции.'],
    [{ result: '1-0', way: null }, 'Белые выиграли (1-0).'],
    [{ result: null, way: null }, ''],
  ] as const)('says %j as %s', (ending, text) => {
    expect(gameEndingText(ending)).toBe(text);
  });
});

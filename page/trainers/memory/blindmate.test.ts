import { describe, expect, it } from 'vitest';
import {
  BLIND_MATE_FALLBACK_BANK,
  blindMateAutoNextDelay,
  blindMateEntriesForDepth,
  blindMateEntryIsSound,
  blindMateFenSequence,
  blindMateInputInstruction,
  blindMateLineText,
  blindMateMatchedMove,
  blindMatePositionHtml,
  blindMateShownPieces,
  blindMateSidePieces,
  blindMateTransformSquare,
  makeBlindMateRound,
  nextBlindMateEntry,
  normalizeBlindMateAnswerText,
  normalizeBlindMateEntry,
} from './blindmate';
import { seededRandom } from './env_testkit';
import type { MemoryRound } from './round_types';

const roundOf = (mate: number): MemoryRound => {
  const e = BLIND_MATE_FALLBACK_BANK.find((x) => x.mate === mate)!;
  return { mode: 'blindmate', recorded: false, laddered: false, blindMateDepth: mate, ...e };
};

describe('reading a typed blind-mate move', () => {
  // the fallback mate in two opens with the rook from a3 to e3
  const cases: [string, boolean][] = [
    ['Re3', true],
    ['R e3', true],
    ['Лe3', true],
    ['Тe3', true],
    ['a3e3', true],
    ['a3-e3', true],
    ['a3xe3', true],
    ['e3', true],
    ['Ra3e3', true],
    ['Re3+', true],
    ['Rxe3', false],
    ['Re4', false],
    ['', false],
    ['   ', false],
  ];
  it.each(cases)('%j matches: %s', (typed, ok) => {
    expect(blindMateMatchedMove(roundOf(2), typed, 0)).toBe(ok ? 'a3e3' : '');
  });

  it('reads the second White move on the position after the reply', () => {
    expect(blindMateMatchedMove(roundOf(2), 'Re8#', 2)).toBe('e3e8');
    expect(blindMateMatchedMove(roundOf(2), 'Re3', 2)).toBe('');
  });

  it('keeps only a to z and 1 to 8 of the answer', () => {
    expect(normalizeBlindMateAnswerText(' Фb7#! <img src=x> 0-0 ')).toBe('fb7imgsrcxoo');
  });
});

describe('the written blind-mate task', () => {
  it('writes the line with move numbers and the mate', () => {
    expect(blindMateLineText(roundOf(2))).toBe('1. Re3 ... Kc8 2. Re8#');
    expect(blindMateLineText(roundOf(1))).toBe('1. Qb7#');
  });

  it('lists the pieces by kind and stands in a king for a side with none', () => {
    expect(blindMateSidePieces(roundOf(1), 'w')).toEqual(['Kc6', 'Qb2']);
    const lone: MemoryRound = { ...roundOf(1), fen: 'k7/8/8/8/8/8/8/8 w - - 0 1' };
    expect(blindMatePositionHtml(lone, 0, 'en')).toContain('<b>Белые:</b> Kg1');
    expect(blindMatePositionHtml(roundOf(1), 0)).toContain('Ход белых, мат в 1 ход');
  });

  // the round keeps English letters; the text shown uses the interface language's, as the editor writes moves
  it.each([
    ['ru', 'Крc6, Фb2', 'Крa8'],
    ['en', 'Kc6, Qb2', 'Ka8'],
  ])('writes the pieces with the piece letters of %s', (lang, white, black) => {
    const html = blindMatePositionHtml(roundOf(1), 0, lang);
    expect(html).toContain(`<b>Белые:</b> ${white}</div>`);
    expect(html).toContain(`<b>Чёрные:</b> ${black}</div>`);
    expect(blindMateSidePieces(roundOf(1), 'w')).toEqual(['Kc6', 'Qb2']);
  });

  it.each([
    ['ru', 'Крe1, Лh1, a2, g7'],
    ['en', 'Ke1, Rh1, a2, g7'],
  ])('writes a pawn by its square alone in %s', (lang, shown) => {
    expect(blindMateShownPieces(['Ke1', 'Rh1', 'Pa2', 'Pg7'], lang)).toBe(shown);
  });

  it('counts the moves left in the instruction', () => {
    expect(blindMateInputInstruction(roundOf(3), 2)).toBe('Введи следующий ход белых: до мата ещё 2 хода');
    expect(blindMateInputInstruction(roundOf(3), 4)).toBe('Введи следующий ход белых: матующий ход');
  });

  it('escapes what the bank brings', () => {
    const hostile: MemoryRound = { ...roundOf(1), blindMateDepth: '<b>' as unknown as number };
    expect(blindMatePositionHtml(hostile, 0)).not.toContain('<b><');
  });
});

describe('the blind-mate bank', () => {
  it('keeps every fallback entry under all eight views', () => {
    for (const depth of [1, 2, 3, 4]) expect(blindMateEntriesForDepth(depth, BLIND_MATE_FALLBACK_BANK)).toHaveLength(8);
  });

  it('drops an entry whose line does not end in mate, or is not legal, or is too short', () => {
    const bank = [
      { mate: 1, fen: 'k7/8/2K5/8/8/8/1Q6/8 w - - 0 1', line: ['b2b6'] }, // stalemate, not mate
      { mate: 1, fen: 'k7/8/2K5/8/8/8/1Q6/8 w - - 0 1', line: ['b2h7'] }, // no such move
      { mate: 2, fen: '3k4/8/2K5/8/8/R7/8/8 w - - 0 1', line: ['a3e3'] }, // two plies short
    ];
    for (const depth of [1, 2]) expect(blindMateEntriesForDepth(depth, bank)).toEqual([]);
    expect(normalizeBlindMateEntry({ fen: 'x', line: ['a1a2'], solutions: ['zz'] })).toBeNull();
  });

  it('turns an entry with pawns only by the file mirror', () => {
    const bank = [{ mate: 1, fen: '6k1/5ppp/8/8/8/8/8/R5K1 w - - 0 1', line: ['a1a8'] }];
    const views = blindMateEntriesForDepth(1, bank);
    expect(views.map((v) => v.line[0])).toEqual(['a1a8', 'h1h8']);
    expect(views.every(blindMateEntryIsSound)).toBe(true);
  });

  it('deals each depth eight views before any repeats', () => {
    const decks: Record<string, unknown[]> = {};
    const random = seededRandom(3);
    const keys = Array.from({ length: 8 }, () => nextBlindMateEntry(decks, 2, random).fen);
    expect(new Set(keys).size).toBe(8);
    expect(keys).toContain(nextBlindMateEntry(decks, 2, random).fen);
    for (const fen of keys) expect(fen).toMatch(/ w - - 0 1$/);
  });

  it('moves squares by the eight symmetries', () => {
    expect([0, 1, 2, 3, 4, 5, 6, 7].map((t) => blindMateTransformSquare('a1', t))).toEqual([
      'a1',
      'h1',
      'a8',
      'h8',
      'a1',
      'h8',
      'a8',
      'h1',
    ]);
    expect(blindMateTransformSquare('z9', 0)).toBe('');
  });

  it('makes a round of the dealt entry', () => {
    const round = makeBlindMateRound({}, 3, seededRandom(1));
    expect(round.line).toHaveLength(5);
    expect(round.solutions).toEqual([round.line![0]]);
  });
});

describe('after a won blind mate', () => {
  it('waits for the replay and its hold', () => {
    expect([1, 2, 3, 4].map((d) => blindMateAutoNextDelay(roundOf(d)))).toEqual([2030, 3550, 5070, 6590]);
  });

  it('walks the line from the board, or by piece moves when the board gives nothing', () => {
    const seq = blindMateFenSequence(roundOf(2), undefined, () => '');
    expect(seq).toHaveLength(4);
    expect(seq[3].split(' ')[0]).toBe('2k1R3/8/2K5/8/8/8/8/8');
  });
});

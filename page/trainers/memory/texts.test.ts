import { describe, expect, it } from 'vitest';
import { pluralRu } from '../../../core/i18n/plural_ru';
import { positionCompare } from './checks';
import { testGym } from './env_testkit';
import type { MemoryRound } from './round_types';
import {
  availableMovesQuestionText,
  coordinateReviewText,
  coordinateWinMessage,
  diagonalQuestionText,
  diagonalResultMeta,
  diagonalReviewText,
  inputHint,
  knightMoveText,
  knightQuestionText,
  knightResultMeta,
  knightReviewText,
  memoryFormat,
  memoryLangFor,
  memorySecondsText,
  modeLabel,
  positionReviewText,
  positionWinMessage,
  previewLeftText,
  routeReviewText,
  routeWinMessage,
  squareColorResultMeta,
  squareColorWinMessage,
  underAttackQuestionText,
} from './texts';

const round = (fields: Partial<MemoryRound>): MemoryRound => ({
  mode: 'underattack',
  recorded: false,
  laddered: false,
  ...fields,
});

describe('counts in Russian', () => {
  it.each([
    [1, 'ход'],
    [2, 'хода'],
    [5, 'ходов'],
    [11, 'ходов'],
    [21, 'ход'],
    [22, 'хода'],
    [112, 'ходов'],
    [-3, 'хода'],
  ])('%i %s', (n, word) => {
    expect(pluralRu(n, 'ход', 'хода', 'ходов')).toBe(word);
  });

  it('a knight distance reads as it really is, 1 to 6', () => {
    expect(knightMoveText(1)).toBe('1 ход');
    expect(knightMoveText(6)).toBe('6 ходов');
    const missed = { expected: 'no', answer: 'yes', moves: 3, distance: 6, route: [] };
    expect(knightResultMeta(missed)).toBe('Ответ: Нет · кратчайший маршрут 6 ходов');
    expect(knightReviewText(missed)).toBe('Нужно: Нет, выбрано: Да. Кратчайший маршрут: 6 ходов, не 3 хода.');
    expect(knightReviewText({ expected: 'no', answer: 'yes', moves: 2, route: ['a1', 'b3'] })).toBe(
      'Нужно: Нет, выбрано: Да. Кратчайший маршрут: 1 ход, не 2 хода.',
    );
    expect(knightReviewText({ expected: 'yes', answer: 'no' })).toBe(
      'Нужно: Да, выбрано: Нет. Кратчайший маршрут показан на доске.',
    );
  });
});

describe('seconds', () => {
  it.each([
    ['ru', 3.5, '3,5 с'],
    ['en', 3.5, '3.5 s'],
    ['zh', 2, '2 秒'],
    ['hi', 4, '4 सेकंड'],
    ['ar', 1, `${new Intl.NumberFormat('ar').format(1)} ث`],
    ['nb', 1.25, '1,3 s'],
    ['de', 3.5, '3,5 с'],
    ['ru', -2, '0 с'],
    ['ru', 'x', '0 с'],
  ])('%s %j reads "%s"', (lang, seconds, text) => {
    expect(memorySecondsText(seconds, lang)).toBe(text);
  });

  it('the preview countdown rounds up to whole seconds and stops at 0', () => {
    const { state } = testGym();
    state.previewUntil = 10_000;
    expect([previewLeftText(state, 7_100), previewLeftText(state, 10_000), previewLeftText(state, 12_000)]).toEqual([
      '3 с',
      '0 с',
      '0 с',
    ]);
  });
});

describe('questions in the user language', () => {
  const attackers = round({
    questionType: 'attackers',
    questionPiece: 'bq',
    focusSquare: 'd8',
    question: 'Какая фигура атакует чёрного ферзя на d8?',
  });
  it.each([
    ['en', 'Which piece attacks black queen on d8?'],
    ['fr', 'Quelle pièce attaque la dame noire en d8 ?'],
    ['es', '¿Qué pieza ataca a la dama negra en d8?'],
    ['zh', '哪个棋子正在攻击 d8 上的黑后？'],
    ['ru', 'Какая фигура атакует чёрного ферзя на d8?'],
    ['de', 'Какая фигура атакует чёрного ферзя на d8?'],
  ])('%s: %s', (lang, text) => {
    expect(underAttackQuestionText(attackers, lang)).toBe(text);
  });

  it('the hanging question names the colour; a type without a template keeps the Russian question', () => {
    expect(underAttackQuestionText(round({ questionType: 'hanging', questionColor: 'b' }), 'nb')).toBe(
      'Hvilken svart brikke henger?',
    );
    expect(underAttackQuestionText(round({ questionType: 'hanging', questionColor: 'w' }), 'hi')).toBe(
      'कौन सा सफेद मोहरा असुरक्षित है?',
    );
    expect(underAttackQuestionText(round({ questionType: 'odd' as never, question: 'Вопрос?' }), 'en')).toBe('Вопрос?');
    expect(underAttackQuestionText(null, 'ru')).toBe('Какая фигура под боем?');
    expect(availableMovesQuestionText(null, 'ru')).toBe('На какие поля может пойти фигура?');
    expect(availableMovesQuestionText(round({ questionType: 'count', questionPiece: 'wn' }), 'ar')).toBe(
      'كم مربعاً متاحاً لـالحصان الأبيض؟',
    );
  });

  it.each([
    ['en-US', 'en'],
    ['nb', 'nb'],
    ['pt', 'ru'],
    ['', 'ru'],
  ])('the gym speaks %j as %s', (lang, memoryLang) => {
    expect(memoryLangFor(lang)).toBe(memoryLang);
  });

  it('the knight, square and diagonal questions, with their fallbacks', () => {
    const knight = round({ mode: 'knight', knightStart: 'b1', knightTarget: 'c3', knightMoves: 2 });
    expect(knightQuestionText(knight)).toBe('Кратчайший маршрут коня с поля b1 на c3 занимает 2 хода?');
    expect(knightQuestionText(null)).toBe('Кратчайший маршрут коня с поля d6 на f5 занимает 2 хода?');
    expect(diagonalQuestionText(round({ diagonalSquares: ['e4'] }))).toBe('Поле e4 находится на диагонали?');
    expect(diagonalQuestionText(round({ diagonalSquares: ['a1', 'c3'] }))).toBe(
      'Поля a1 c3 находятся на одной диагонали?',
    );
  });
});

describe('hints and labels', () => {
  it.each([
    ['knight', 'Ход конём · 2 хода'],
    ['blindmate', 'Мат вслепую · мат в 1'],
    ['squarecolor', 'Цвет поля · мягкий зачёт'],
    ['route', 'Маршрут · прогрессивный'],
    ['underattack', 'Кто под боем?'],
    ['nonsense', 'Позиция · прогрессивный'],
  ])('%s is labelled "%s"', (mode, label) => {
    expect(modeLabel(testGym().state, mode)).toBe(label);
  });

  it('the input hint of an under-attack round is its question in the user language', () => {
    const { state } = testGym();
    state.mode = 'underattack';
    expect(inputHint(state)).toBe('Отметь ответ на доске по памяти.');
    state.round = round({ questionType: 'under', question: 'Какая фигура под боем?' });
    expect(inputHint(state, 'en')).toBe('Which piece is under attack?');
  });
});

describe('win messages and reviews', () => {
  it.each([
    [positionWinMessage({ total: 4 }), 'Поздравляем! Позиция восстановлена: 4 фигуры на своих местах.'],
    [positionWinMessage({ total: 21 }), 'Поздравляем! Позиция восстановлена: 21 фигура на своих местах.'],
    [positionWinMessage({ total: 12 }), 'Поздравляем! Позиция восстановлена: 12 фигур на своих местах.'],
    [positionWinMessage({}), 'Поздравляем! Позиция восстановлена.'],
    [routeWinMessage(['a', 'b', 'c']), 'Поздравляем! Маршрут пройден: 3 хода по памяти.'],
    [routeWinMessage(Array(20).fill('x')), 'Поздравляем! Маршрут пройден: 20 ходов по памяти.'],
    [coordinateWinMessage(['a1'], true), 'Поздравляем! Координаты восстановлены: 1 поле в правильном порядке.'],
    [squareColorWinMessage({ square: 'a1', expected: 'dark' }), 'Верно! Поле a1 - чёрное.'],
    [diagonalResultMeta({ expected: 'yes', squares: ['a1', 'b2'] }), 'Ответ: Да · 2 поля · рандом 1-4'],
    [diagonalReviewText({ expected: 'no', answer: 'yes', squares: [] }), 'Нужно: Нет, выбрано: Да. Поля: нет.'],
    [squareColorResultMeta({ square: 'e4', expected: 'light' }, 0), 'Поле e4 · ответ: Белое · колода обновится'],
    [squareColorResultMeta({ square: 'e4', expected: 'dark' }, 12), 'Поле e4 · ответ: Чёрное · осталось 12/64'],
  ])('"%s"', (text, want) => {
    expect(text).toBe(want);
  });

  // the target: Ka1, Qc8, Ne4, kh8
  const TARGET = { a1: 'wk', c8: 'bq', e4: 'wn', h8: 'bk' };
  it.each<[string, Record<string, string>, string]>([
    ['one wrong piece', { ...TARGET, c8: 'br' }, 'c8: нужен чёрный ферзь, стоит чёрная ладья.'],
    [
      'several wrong pieces, each named',
      { ...TARGET, c8: 'br', e4: 'wb', h8: 'bq' },
      'c8: нужен чёрный ферзь, стоит чёрная ладья. e4: нужен белый конь, стоит белый слон. h8: нужен чёрный король, стоит чёрный ферзь.',
    ],
    ['a missing piece', { a1: 'wk', c8: 'bq', h8: 'bk' }, 'Пропущено: e4.'],
    ['an extra piece', { ...TARGET, d5: 'wp' }, 'Лишнее: d5.'],
    [
      'every piece on another square',
      { b1: 'wk', c7: 'bq', e5: 'wn', h7: 'bk' },
      'Пропущено: a1, c8, e4, h8. Лишнее: b1, c7, e5, h7.',
    ],
    [
      'wrong, missing and extra at once, past four squares of a kind',
      { a1: 'wq', b2: 'wp', c3: 'wp', d4: 'wp', f5: 'wp', g6: 'wp' },
      'a1: нужен белый король, стоит белый ферзь. Пропущено: c8, e4, h8. Лишнее: b2, c3, d4, f5, g6.',
    ],
  ])('a position review after %s names every differing square once', (_name, answer, want) => {
    expect(positionReviewText(positionCompare(TARGET, answer))).toBe(want);
  });

  it('a position review of nothing to tell points to the board', () => {
    expect(positionReviewText({})).toBe('Эталон подсвечен на доске.');
  });

  it('a coordinates review of a complete answer in the wrong order names the first wrong step', () => {
    const ordered = {
      ordered: true,
      wrongOrder: [
        { index: 2, want: 'b2', got: 'c3' },
        { index: 3, want: 'c3', got: 'b2' },
      ],
    };
    expect(coordinateReviewText(ordered)).toBe('Шаг 2: нужно b2, выбрано c3.');
    expect(coordinateReviewText({ ordered: false, missing: ['a1'], extra: ['h8'] })).toBe('Пропущено: a1. Лишнее: h8.');
    expect(routeReviewText({ wrongOrder: [], missing: ['c3', 'd5'] })).toBe('Маршрут оборвался: дальше c3, d5.');
    expect(routeReviewText({})).toBe('Эталонный маршрут нарисован стрелками на доске.');
  });

  it('placeholders are filled only from own entries', () => {
    expect(memoryFormat('{a} {b} {toString}', { a: 1 })).toBe('1 {b} {toString}');
    expect(memoryFormat('{a}', null)).toBe('{a}');
  });
});

/** @vitest-environment happy-dom */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCurrentLanguage } from '../../i18n/t';
import { roundCardsHtml } from './cards';
import { renderCoachCard } from './coach';
import { testRunningGym } from './env_testkit';
import { finishRound } from './lifecycle';
import type { MemoryMode } from './model';
import { makeRound } from './rounds';
import type { MemoryFeedback, MemoryGymState, ProgressionNotice } from './state';

// The cards are read as a person reads them: the markup is put into a page
// and its visible texts and classes are looked at.

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2024, 2, 7, 12, 0, 0) });
});
afterEach(() => {
  vi.useRealTimers();
});

function shown(state: Partial<MemoryGymState>, mode: MemoryMode = 'position') {
  const t = testRunningGym();
  Object.assign(t.state, { mode, phase: 'result', ...state });
  document.body.innerHTML = `<div id="cards">${roundCardsHtml(t.gym)}</div>`;
  return document.getElementById('cards')!;
}
const text = (root: Element, sel: string) => root.querySelector(sel)?.textContent ?? null;

/** A round of the exercise finished through the core, after a clean streak kept in the statistics. */
function finished(mode: MemoryMode, streakBefore: number, success: boolean, broken: boolean) {
  const t = testRunningGym({
    'ov.memory.stats.v2': { byMode: { knight: { cleanStreak: streakBefore, bestCleanStreak: streakBefore } } },
  });
  t.state.mode = mode;
  t.state.round = makeRound(t.state, t.env);
  t.state.phase = 'input';
  t.state.roundCleanBroken = broken;
  finishRound(t.gym, success, success ? 'Верно.' : 'Ответ не совпал.', {});
  document.body.innerHTML = `<div id="cards">${roundCardsHtml(t.gym)}</div>`;
  return document.getElementById('cards')!;
}

describe('the combo card after a round the core has recorded', () => {
  it.each([
    {
      name: 'a clean win making the streak 2',
      before: 1,
      success: true,
      broken: false,
      icon: 'x2',
      top: 'Рекорд чисто: 2',
      kind: 'is-clean',
    },
    {
      name: 'a clean win making the streak 5',
      before: 4,
      success: true,
      broken: false,
      icon: 'x5',
      top: 'Рекорд чисто: 5',
      kind: 'is-hot',
    },
    {
      name: 'a corrected win after a streak of 3',
      before: 3,
      success: true,
      broken: true,
      icon: '!',
      top: 'Серия была: 3',
      kind: 'is-break',
    },
    {
      name: 'a loss after a streak of 3',
      before: 3,
      success: false,
      broken: false,
      icon: '!',
      top: 'Серия была: 3',
      kind: 'is-break',
    },
  ])('$name shows $icon and "$top"', ({ before, success, broken, icon, top, kind }) => {
    const root = finished('knight', before, success, broken);
    const card = root.querySelector('.ovmm-comboCard')!;
    expect(card.classList.contains(kind)).toBe(true);
    expect(text(card, '.ovmm-comboIcon')).toBe(icon);
    expect(text(card, '.ovmm-comboTop span')).toBe(top);
  });

  it.each([
    { name: 'a clean win making the streak 1', before: 0, success: true },
    { name: 'a loss after a streak of 1', before: 1, success: false },
  ])('$name shows no combo card', ({ before, success }) => {
    expect(finished('knight', before, success, false).querySelector('.ovmm-comboCard')).toBeNull();
  });
});

describe('the review of a lost round', () => {
  const nine = ['a1', 'b2', 'a1', 'c3', 'd4', 'e5', '', 'f6', 'g7', 'h8', 'b2', 'a8'];
  it.each([
    {
      name: '9 distinct missing squares show 7 pills, in their first order',
      mode: 'missing' as MemoryMode,
      detail: { missing: nine, extra: [] },
      lines: { Исчезло: 'a1b2c3d4e5f6g7' },
    },
    {
      name: 'a position with a wrong piece, a missed and an extra square',
      mode: 'position' as MemoryMode,
      detail: { wrongPieces: [{ sq: 'e4', want: 'wk', got: 'bq' }], missingSquares: ['d5'], extraSquares: ['h1'] },
      lines: { Перепутано: 'e4: Белый король вместо Чёрный ферзь', Пропущено: 'd5', Лишнее: 'h1' },
    },
    {
      name: 'a route cut short names the wrong step and the squares after it',
      mode: 'route' as MemoryMode,
      detail: { wrongOrder: [{ index: 2, want: 'c3', got: 'd4' }], missing: ['e5', 'f6'] },
      lines: { Порядок: '2: c3 / d4', Дальше: 'e5f6' },
    },
    {
      name: 'a square-colour miss gives the right colour',
      mode: 'squarecolor' as MemoryMode,
      detail: { square: 'a1', expected: 'dark', answer: 'light' },
      lines: { Ответ: 'Чёрное' },
    },
    {
      name: 'an available-moves count miss has no lines',
      mode: 'availablemoves' as MemoryMode,
      detail: { expected: 3, answer: 4 },
      lines: {},
    },
  ])('$name', ({ mode, detail, lines }) => {
    const root = shown({ result: { success: false, message: '', detail } }, mode);
    const card = root.querySelector('.ovmm-reviewCard')!;
    expect(text(card, '.ovmm-reviewText b')).toBe('Разбор ошибки');
    const got = Object.fromEntries(
      [...card.querySelectorAll('.ovmm-reviewLine')].map((l) => [text(l, 'span'), text(l, 'b')]),
    );
    expect(got).toEqual(lines);
    if (!Object.keys(lines).length) {
      expect(text(card, '.ovmm-reviewText p')).toBe('Эталон показан на доске.');
      expect(card.querySelector('.ovmm-reviewLines')).toBeNull();
    }
  });

  it('shows a square name from the detail as text, not as markup', () => {
    const root = shown(
      { result: { success: false, message: '', detail: { missing: ['<img src=x onerror=alert(1)>'] } } },
      'missing',
    );
    expect(root.querySelector('img')).toBeNull();
    expect(text(root, '.ovmm-reviewPill')).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('the congratulation cards of a won round', () => {
  it.each([
    {
      name: 'a clean position',
      mode: 'position' as MemoryMode,
      broken: false,
      detail: { total: 5 },
      sentence: 'Позиция восстановлена точно. Отличная шахматная память.',
      meta: 'Собрано без ошибок: 5 / 5',
    },
    {
      name: 'a position with a correction',
      mode: 'position' as MemoryMode,
      broken: true,
      detail: { total: 5 },
      sentence: 'Позиция восстановлена, но ступень пока остаётся прежней.',
      meta: 'Восстановлено с поправкой: 5 / 5',
    },
    {
      name: 'missing pieces without a detail',
      mode: 'missing' as MemoryMode,
      broken: false,
      detail: {},
      sentence: 'Исчезнувшие фигуры найдены без ошибки. Позиция осталась в памяти.',
      meta: 'Исчезновение найдено точно',
    },
    {
      name: 'missing pieces found after a wrong square',
      mode: 'missing' as MemoryMode,
      broken: true,
      detail: { need: ['e4', 'd5'] },
      sentence: 'Исчезнувшие фигуры найдены, но с ошибкой по пути. Ступень пока остаётся прежней.',
      meta: 'Восстановлено с поправкой: 2 / 2',
    },
    {
      name: 'coordinates after a wrong square',
      mode: 'coordinates' as MemoryMode,
      broken: true,
      detail: { need: ['a1', 'b2', 'c3'], ordered: true },
      sentence: 'Поля восстановлены, но с ошибкой по пути. Ступень пока остаётся прежней.',
      meta: 'Восстановлено с поправкой: 3 / 3',
    },
    {
      name: 'coordinates in order',
      mode: 'coordinates' as MemoryMode,
      broken: false,
      detail: { need: ['a1', 'b2', 'c3'], ordered: true },
      sentence: 'Поля восстановлены в правильном порядке. Карта доски держится.',
      meta: 'Найдено точно: 3 / 3 · порядок',
    },
    {
      name: 'coordinates without squares',
      mode: 'coordinates' as MemoryMode,
      broken: false,
      detail: {},
      sentence: 'Поля восстановлены точно. Карта доски держится.',
      meta: 'Координаты восстановлены',
    },
  ])('$name: "$meta"', ({ mode, broken, detail, sentence, meta }) => {
    const root = shown({ roundCleanBroken: broken, result: { success: true, message: '', detail } }, mode);
    const cards = root.querySelectorAll('section');
    expect(cards.length).toBe(1);
    // a round with a mistake on the way is not congratulated, whatever its mode
    expect(text(cards[0], 'b')).toBe(broken ? 'Раунд пройден с поправкой' : 'Поздравляем!');
    expect(text(cards[0], 'p')).toBe(sentence);
    expect(text(cards[0], 'strong')).toBe(meta);
  });

  it.each(['knight', 'squarecolor', 'diagonals', 'blindmate'] as MemoryMode[])('%s shows none', (mode) => {
    expect(shown({ result: { success: true, message: '', detail: { total: 3, need: ['a1'] } } }, mode).innerHTML).toBe(
      '',
    );
  });
});

describe('the rating and progression cards', () => {
  const notice = (fill: Partial<ProgressionNotice>): ProgressionNotice => ({
    kind: 'up',
    mode: 'position',
    title: 'Позиция',
    beforeValue: 6,
    afterValue: 7,
    maxValue: 32,
    unit: 'фигур',
    beforePercent: 10,
    afterPercent: 20,
    changed: true,
    text: '',
    wins: 0,
    requiredWins: 5,
    ...fill,
  });

  it.each([
    { name: 'a raised step', fill: {}, heading: 'Ступень выше', icon: '↗', step: '6 → 7 фигур', vars: ['10%', '20%'] },
    {
      name: 'a held level with an unchanged step',
      fill: { kind: 'hold' as const, afterValue: 6, changed: false, afterPercent: Number.NaN },
      heading: 'Уровень сохранён',
      icon: '!',
      step: '6 = 6 фигур',
      vars: ['10%', '10%'],
    },
    {
      name: 'a kind it does not know, with percentages out of range',
      fill: { kind: 'odd' as never, beforePercent: -5, afterPercent: 140 },
      heading: 'Уровень сохранён',
      icon: '!',
      step: '6 → 7 фигур',
      vars: ['0%', '100%'],
    },
  ])('$name reads "$heading"', ({ fill, heading, icon, step, vars }) => {
    const root = shown(
      { result: { success: true, message: '', detail: {} }, progressionNotice: notice(fill) },
      'knight',
    );
    const card = root.querySelector<HTMLElement>('.ovmm-progressCard')!;
    expect(text(card, '.ovmm-progressTop b')).toBe(heading);
    expect(text(card, '.ovmm-progressIcon')).toBe(icon);
    expect(text(card, '.ovmm-progressStep')?.replace(/\s+/g, ' ').trim()).toBe(step);
    expect([
      card.style.getPropertyValue('--ovmm-prog-before'),
      card.style.getPropertyValue('--ovmm-prog-after'),
    ]).toEqual(vars);
    expect(text(card, 'p')).not.toBe('');
  });

  // the counted word stands alone in the card, where no phrase of its own would catch it
  it.each([
    ['en', 'фигуры', 4, '4 = 4 pieces'],
    ['ar', 'фигуры', 4, '4 = 4 قطع'],
    ['en', 'хода', 3, '3 = 3 moves'],
    ['zh', 'поля', 4, '4 = 4 个格子'],
    ['ru', 'фигуры', 4, '4 = 4 фигуры'],
  ])('in %s the unit %s of a held step is in the language', (lang, unit, value, step) => {
    setCurrentLanguage(lang);
    const root = shown(
      {
        result: { success: true, message: '', detail: {} },
        progressionNotice: notice({ kind: 'hold', unit, beforeValue: value, afterValue: value, changed: false }),
      },
      'knight',
    );
    setCurrentLanguage('ru');
    expect(text(root, '.ovmm-progressStep')?.replace(/\s+/g, ' ').trim()).toBe(step);
  });

  it('a rating that crosses into the second rank shows its class, its sign and the new rank picture', () => {
    const root = shown(
      {
        result: { success: true, message: '', detail: {} },
        ratingNotice: {
          kind: 'rank-up',
          delta: 41,
          before: 1790,
          after: 1831,
          band: '',
          rankBefore: 'Новичок',
          rankAfter: 'С опытом',
          rankProgress: Number.NaN,
          title: '',
          text: 'Новый ранг.',
        },
      },
      'knight',
    );
    const card = root.querySelector('.ovmm-ratingCard')!;
    expect(card.classList.contains('is-rank-up')).toBe(true);
    expect(text(card, '.ovmm-ratingDelta')).toBe('+41');
    expect(text(card, '.ovmm-ratingTop b')).toBe('Рейтинг памяти');
    expect(text(card, '.ovmm-ratingBand')).toBe('С опытом');
    expect(card.querySelector('.ovmm-ratingRankIcon img')?.getAttribute('src')).toBe(
      'assets/memory_ranks/experienced.png',
    );
    expect(text(card, '.ovmm-ratingLine')).toBe('1790 → 1831');
  });
});

describe('the feedback card while answering', () => {
  const feedback = (until: number, type = 'error'): MemoryFeedback => ({
    type,
    title: 'Почти',
    text: 'Верно 3 из 4.',
    until,
    nonce: 1,
  });
  /** The coach card and the cards after it, as the panel's column holds them. */
  function column(state: Partial<MemoryGymState>, mode: MemoryMode) {
    const t = testRunningGym();
    Object.assign(t.state, { mode, phase: 'result', ...state });
    document.body.innerHTML = `<div id="cards">${renderCoachCard(t.gym)}${roundCardsHtml(t.gym)}</div>`;
    return document.getElementById('cards')!;
  }
  const count = (root: Element, needle: string) => (root.textContent ?? '').split(needle).length - 1;

  it.each([
    { name: 'a near miss of the position', mode: 'position' as MemoryMode, slot: 'positionFeedback' },
    { name: 'a near miss of missing pieces', mode: 'missing' as MemoryMode, slot: 'changeFeedback' },
    { name: 'a near miss of coordinates', mode: 'coordinates' as MemoryMode, slot: 'coordinateFeedback' },
  ])('$name is told once, with "Разбор"', ({ mode, slot }) => {
    const root = column({ phase: 'input', [slot]: feedback(Date.now() + 5200) }, mode);
    expect(count(root, 'Верно 3 из 4.')).toBe(1);
    const reveals = root.querySelectorAll('[data-ovmm-action="reveal"]');
    expect([...reveals].map((r) => r.textContent)).toEqual(['Разбор']);
  });

  it.each([
    { name: 'once its time has passed', phase: 'input', left: -1 },
    { name: 'after the round ended', phase: 'result', left: 5200 },
  ])('is gone $name', ({ phase, left }) => {
    const root = column({ phase: phase as never, positionFeedback: feedback(Date.now() + left) }, 'position');
    expect(count(root, 'Верно 3 из 4.')).toBe(0);
  });
});

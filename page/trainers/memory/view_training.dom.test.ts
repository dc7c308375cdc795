/** @vitest-environment happy-dom */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCurrentLanguage } from '../../i18n/t';
import { renderAutoNextProgress, updateAutoNextProgress } from './autonext_view';
import { testRunningGym } from './env_testkit';
import { setPositionProgressiveState, setProgressiveLadderGrowth } from './ladders';
import { newRound } from './lifecycle';
import { countDoneNeed, modeShortLabelFromStatsKey, progressiveOverviewData, trainingLevelMeta } from './load_text';
import { localizeMemoryDom } from './localize';
import type { MemoryMode } from './model';
import {
  renderBlindMateAnswerForm,
  renderHeader,
  renderKnightAnswerButtons,
  renderPalette,
  renderTrainingView,
  resetPositionSetupLookup,
} from './view_training';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 2, 7, 12, 0, 0));
  resetPositionSetupLookup();
  (window as { OV_POSITION_SETUP?: unknown }).OV_POSITION_SETUP = undefined;
});
afterEach(() => vi.useRealTimers());

function gymIn(mode: MemoryMode, stored: Record<string, unknown> = {}) {
  const running = testRunningGym(stored);
  running.state.mode = mode;
  return running;
}

/** The training view drawn into the page, as the panel draws it. */
function drawn(gym: ReturnType<typeof gymIn>['gym']): HTMLElement {
  document.body.innerHTML = `<main>${renderTrainingView(gym, { coach: '', cards: '' })}</main>`;
  return document.body;
}
const text = (root: ParentNode, sel: string) => root.querySelector(sel)?.textContent ?? null;

describe('the training view', () => {
  it.each([
    [21, '21 фигура', 'для гениев'],
    [22, '22 фигуры', 'для гениев'],
    [25, '25 фигур', 'для гениев'],
    [12, '12 фигур', 'сложный'],
  ])(
    'a position ladder at %i pieces reads "%s" in the overview and ends its level line with "%s"',
    (n, value, band) => {
      const { gym, state } = gymIn('position');
      setProgressiveLadderGrowth(state, 'position', n - 4);
      const root = drawn(gym);
      expect(text(root, '.ovmm-progressiveOverviewCopy em')).toBe(value);
      expect(trainingLevelMeta(state).split(' · ')).toEqual(['прогрессивно', value, 'верно 0/5', band]);
    },
  );

  it.each([
    ['position', 12, '9', 'фигур'],
    ['position', 5, '5', 'фигур'],
    ['route', 15, '7', 'ходов'],
    ['coordinates', 3, '3', 'поля'],
  ] as const)('a %s ladder at %i shows option %s selected in its start choice', (mode, n, selected, noun) => {
    const { gym, state } = gymIn(mode);
    setProgressiveLadderGrowth(state, mode, n - (mode === 'position' ? 4 : 3));
    const select = drawn(gym).querySelector<HTMLSelectElement>(`select[data-ovmm-start-value="${mode}"]`)!;
    const option = select.querySelector('option[selected]')!;
    expect([option.getAttribute('value'), option.textContent]).toEqual([selected, `${selected} ${noun}`]);
  });

  it.each([
    ['ru', 'новая колода', 'осталось 63'],
    ['en', 'new deck', '63 left'],
    ['nb', 'ny stokk', '63 igjen'],
  ])(
    'reads the square-colour deck in %s: a new deck before the first question, 63 left after it',
    (lang, fresh, left) => {
      setCurrentLanguage(lang);
      try {
        const { gym } = gymIn('squarecolor');
        const note = () => {
          const root = drawn(gym);
          localizeMemoryDom(root);
          return text(root, '.ovmm-progressiveOverviewNote');
        };
        expect(note()).toBe(fresh);
        newRound(gym);
        expect(note()).toBe(left);
      } finally {
        setCurrentLanguage('ru');
      }
    },
  );

  it("shows a route round's own length while its result shows, the ladder's step once the round is gone", () => {
    const { gym, state } = gymIn('route');
    setProgressiveLadderGrowth(state, 'route', 3);
    Object.assign(state, { phase: 'result', result: { success: true, message: '', detail: {} } });
    state.round = { mode: 'progressive', recorded: true, laddered: true, route: ['a1', 'b3', 'c5', 'd7', 'e5', 'f3'] };
    expect(text(drawn(gym), '.ovmm-progressiveOverviewCopy em')).toBe('5 ходов');
    Object.assign(state, { phase: 'setup', round: null, result: null });
    expect(text(drawn(gym), '.ovmm-progressiveOverviewCopy em')).toBe('6 ходов');
    expect(trainingLevelMeta(state)).toBe('прогрессивно · 6 ходов');
  });

  it('counts the blind-mate depths in their start choice', () => {
    const { gym } = gymIn('blindmate');
    const options = [...drawn(gym).querySelectorAll('select[data-ovmm-start-value="blindmate"] option')];
    expect(options.map((o) => o.textContent)).toEqual(['мат в 1 ход', 'мат в 2 хода', 'мат в 3 хода', 'мат в 4 хода']);
  });

  it("shows the position ladder's miss in the overview and the level line, and no part without one", () => {
    const { state } = gymIn('position');
    setPositionProgressiveState(state, 4, 2, 1);
    expect(progressiveOverviewData(state).meta).toBe('верно 2/5 · ошибки 1/2');
    expect(trainingLevelMeta(state)).toContain('ошибки 1/2');
    setPositionProgressiveState(state, 4, 2, 0);
    expect(trainingLevelMeta(state)).not.toContain('ошибки');
  });

  it.each([
    ['setup', false, false],
    ['preview', true, false],
    ['input', true, true],
  ] as const)('in the %s phase of a position round: status card %s, palette %s', (phase, status, palette) => {
    const { gym, state } = gymIn('position');
    if (phase !== 'setup') newRound(gym);
    state.phase = phase;
    const root = drawn(gym);
    expect(Boolean(root.querySelector('.ovmm-statusCard'))).toBe(status);
    expect(Boolean(root.querySelector('.ovmm-palette'))).toBe(palette);
    expect(root.querySelectorAll('.ovmm-modeGrid .ovmm-modeItem')).toHaveLength(10);
    expect(root.querySelectorAll('.ovmm-statGrid .ovmm-stat')).toHaveLength(5);
  });

  it('joins the round number with the level line in the status meta, and shows the banner once there is one', () => {
    const { gym, state } = gymIn('coordinates');
    newRound(gym);
    newRound(gym);
    expect(text(drawn(gym), '.ovmm-statusMeta')).toBe(`Раунд 2 · ${trainingLevelMeta(state)}`);
    state.banner = 'Серия режима: 3';
    expect(text(drawn(gym), '.ovmm-statusMeta')).toBe('Серия режима: 3');
  });

  it('shows the count buttons only for the count question and the show-again button through the input', () => {
    const { gym, state } = gymIn('availablemoves');
    newRound(gym);
    state.phase = 'input';
    for (const [type, count] of [
      ['count', 9],
      ['all', 0],
    ] as const) {
      state.round!.questionType = type;
      const root = drawn(gym);
      expect(root.querySelectorAll('.ovmm-moveCountAnswers [data-ovmm-move-count-answer]')).toHaveLength(count);
      expect(root.querySelector('.ovmm-statusCard.is-questionFocus [data-ovmm-action="peek"]')).not.toBeNull();
    }
    state.phase = 'result';
    state.result = { success: false, message: '', detail: {} };
    const root = drawn(gym);
    expect([
      root.querySelector('[data-ovmm-move-count-answer]'),
      root.querySelector('[data-ovmm-action="peek"]'),
    ]).toEqual([null, null]);
    expect(text(root, '.ovmm-statusTitle')).toBe('Раунд завершён');
  });
});

describe('the palette', () => {
  it('draws twelve pieces and the eraser without the set-up core, the eraser marked when chosen', () => {
    const { gym, state } = gymIn('position');
    newRound(gym);
    state.phase = 'input';
    state.selectedPiece = 'erase';
    const root = drawn(gym);
    const keys = [...root.querySelectorAll('.ovmm-palette [data-ovmm-piece]')].map((b) =>
      b.getAttribute('data-ovmm-piece'),
    );
    expect(keys).toEqual(['wk', 'wq', 'wr', 'wb', 'wn', 'wp', 'bk', 'bq', 'br', 'bb', 'bn', 'bp', 'erase']);
    expect(root.querySelector('.ovmm-pieceBtn.is-on')?.getAttribute('data-ovmm-piece')).toBe('erase');
    expect(root.querySelector('[data-ovmm-piece="bn"] img')?.getAttribute('src')).toBe('assets/classic/bn.svg');
  });

  it('groups the pieces through the set-up core\'s builder, the eraser alone under "Ластик"', async () => {
    const { POSITION_SETUP_CORE } = await import('../../board/setup');
    (window as { OV_POSITION_SETUP?: unknown }).OV_POSITION_SETUP = POSITION_SETUP_CORE;
    const { state } = gymIn('position');
    state.phase = 'input';
    state.selectedPiece = 'bq';
    document.body.innerHTML = renderPalette(state);
    const groups = [...document.querySelectorAll('.ovmm-setupPalette .ovmm-paletteGroup')].map((g) => [
      g.querySelector('.ovmm-paletteLabel')?.textContent,
      [...g.querySelectorAll('[data-ovmm-piece]')].map((b) => b.getAttribute('data-ovmm-piece')).join(' '),
    ]);
    expect(groups).toEqual([
      ['Ластик', 'erase'],
      ['Белые', 'wk wq wr wb wn wp'],
      ['Чёрные', 'bk bq br bb bn bp'],
    ]);
    const on = document.querySelector('.ovmm-pieceBtn.is-on')!;
    expect([
      on.getAttribute('data-ovmm-piece'),
      on.getAttribute('title'),
      on.classList.contains('is-blackpiece'),
    ]).toEqual(['bq', 'Чёрный ферзь', true]);
  });
});

describe('the header', () => {
  const labels = (view: string, auto: boolean) => {
    const { state } = gymIn('position');
    state.view = view as never;
    state.autoMode = auto;
    document.body.innerHTML = renderHeader(state);
    return [...document.querySelectorAll('.ovmm-headActions > *')].map((el) => {
      const on = el.classList.contains('is-on') ? '*' : '';
      return `${el.textContent}${on}`;
    });
  };
  it.each([
    ['train', false, ['Авто', 'Тренировка*', 'Таблица лидеров', 'Статистика', 'x']],
    ['stats', true, ['Вернуться к упражнению', 'Авто*', 'Таблица лидеров', 'Статистика*', 'x']],
    ['leaderboard', false, ['Вернуться к упражнению', 'Авто', 'Таблица лидеров*', 'Статистика', 'x']],
    ['elsewhere', true, ['Авто*', 'Тренировка*', 'Таблица лидеров', 'Статистика', 'x']],
  ])('in the %s view (auto %s) reads %j', (view, auto, expected) => {
    expect(labels(view, auto)).toEqual(expected);
  });
});

describe('the countdown of the automatic next round', () => {
  it('reads 1,5 с at 0 %, 1,4 с at 12 % 180 ms later and "сейчас" at 100 %, updated in place', () => {
    const { state } = gymIn('knight');
    Object.assign(state, { autoMode: true, phase: 'result', result: { success: true, message: '', detail: {} } });
    const start = Date.now();
    Object.assign(state, { autoNextDelay: 1500, autoNextUntil: start + 1500 });
    document.body.innerHTML = renderAutoNextProgress(state, start);
    const block = document.querySelector<HTMLElement>('.ovmm-autoProgress')!;
    const seen = () => [block.style.getPropertyValue('--ovmm-auto-progress'), text(block, 'strong')];
    expect(seen()).toEqual(['0%', 'Следующий раунд через 1,5 с']);
    expect(updateAutoNextProgress(state, start + 180)).toBe(true);
    expect(seen()).toEqual(['12%', 'Следующий раунд через 1,4 с']);
    expect(document.querySelector('.ovmm-autoProgress')).toBe(block);
    expect(updateAutoNextProgress(state, start + 1600)).toBe(true);
    expect(seen()).toEqual(['100%', 'Следующий раунд через сейчас']);
  });

  it('answers false and changes nothing without a countdown or without its block', () => {
    const { state } = gymIn('knight');
    document.body.innerHTML = '<p>x</p>';
    Object.assign(state, { autoMode: true, phase: 'result', result: { success: true, message: '', detail: {} } });
    expect(updateAutoNextProgress(state, Date.now())).toBe(false);
    Object.assign(state, { autoNextDelay: 1500, autoNextUntil: Date.now() + 1500 });
    expect(updateAutoNextProgress(state, Date.now())).toBe(false);
    expect(document.body.innerHTML).toBe('<p>x</p>');
  });
});

describe('labels and counts', () => {
  it.each([
    [' KNIGHT ', 'Ход конём'],
    ['progressive', 'Маршрут'],
    ['changeprogressive', 'Позиция'],
    ['blindmateprogressive', 'Мат вслепую'],
    ['lastmove', 'lastmove'],
    ['', 'Память'],
    [undefined, 'Память'],
  ])('the statistics key %j is labelled "%s"', (key, label) => {
    expect(modeShortLabelFromStatsKey(key)).toBe(label);
  });

  it('shows 2 correct of 3 as an accuracy of 67%', () => {
    const { gym } = gymIn('knight', {
      'ov.memory.stats.v2': { byMode: { knight: { total: 3, correct: 2, honestTotal: 3, honestCorrect: 2 } } },
    });
    const tiles = [...drawn(gym).querySelectorAll('.ovmm-stat')].map((t) => [
      t.querySelector('span')?.textContent,
      t.querySelector('strong')?.textContent,
    ]);
    expect(tiles).toContainEqual(['Точность', '67%']);
  });

  it('marks the top rank in its tile: the label "верхний ранг", a full bar and the rank picture', () => {
    const { gym } = gymIn('knight', { 'ov.memory.stats.v2': { byMode: { knight: { rating: 9950 } } } });
    const tile = drawn(gym).querySelector<HTMLElement>('.ovmm-rankStat')!;
    expect([tile.style.getPropertyValue('--ovmm-rank-progress'), text(tile, 'em')]).toEqual(['100%', 'верхний ранг']);
    expect(tile.querySelector('.ovmm-rankStatIcon img')?.getAttribute('src')).toBe('assets/memory_ranks/legend.png');
  });

  it.each([
    [
      'a route of 6 squares with 2 entered',
      'route',
      { round: { route: ['a1', 'b3', 'c5', 'd7', 'e5', 'f3'] }, routeInput: ['b3', 'c5'] },
      [2, 5],
    ],
    ['a blind mate of 5 half-moves', 'blindmate', { round: { line: ['a', 'b', 'c', 'd', 'e'] } }, [0, 3]],
    [
      'a count question answered',
      'availablemoves',
      { round: { questionType: 'count', answerSquares: ['a1', 'a2'] }, availableMovesNumberAnswer: '2' },
      [1, 1],
    ],
    [
      'a position with two pieces placed',
      'position',
      { round: { target: { a1: 'wk', h8: 'bk', e4: 'wq' } }, answer: { a1: 'wk', e4: 'wq' } },
      [2, 3],
    ],
  ] as const)('%s counts done and need', (_, mode, fill, expected) => {
    const { gym, state } = gymIn(mode);
    Object.assign(state, fill);
    const { done, need } = countDoneNeed(gym);
    expect([done, need]).toEqual(expected);
  });

  it("shows the entered route squares against the route's steps in the status card", () => {
    const { gym, state } = gymIn('route');
    newRound(gym);
    Object.assign(state, { phase: 'input', round: { ...state.round, route: ['a1', 'b3', 'c5', 'd7', 'e5', 'f3'] } });
    state.routeInput = ['b3', 'c5'];
    expect(text(drawn(gym), '.ovmm-statusCard .ovmm-progressText')).toBe('2 / 5');
  });
});

describe('the answer controls', () => {
  it('are live only in the input phase of their own exercise with a round', () => {
    const { gym, state } = gymIn('knight');
    const knightDisabled = () => {
      document.body.innerHTML = renderKnightAnswerButtons(state);
      return [...document.querySelectorAll('button')].map((b) => b.hasAttribute('disabled'));
    };
    expect(knightDisabled()).toEqual([true, true]);
    newRound(gym);
    expect(knightDisabled()).toEqual([false, false]);
    state.mode = 'diagonals';
    expect(knightDisabled()).toEqual([true, true]);
    state.mode = 'blindmate';
    state.phase = 'result';
    state.blindMateAnswer = '"Qh7';
    document.body.innerHTML = renderBlindMateAnswerForm(state);
    const field = document.querySelector<HTMLInputElement>('[data-ovmm-blindmate-input]')!;
    expect([field.value, field.disabled, field.getAttribute('autocomplete'), field.getAttribute('spellcheck')]).toEqual(
      ['"Qh7', true, 'off', 'false'],
    );
  });
});

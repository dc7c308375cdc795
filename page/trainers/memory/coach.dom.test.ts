/** @vitest-environment happy-dom */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  genericPromptContent,
  PROMPT_ACTIVE_CLASS,
  PROMPT_ID,
  removeBoardPrompt,
  renderCoachCard,
  routePromptContent,
  syncBoardPrompt,
} from './coach';
import { fillTestBoard, testRunningGym } from './env_testkit';
import { setFeedback } from './feedback';
import { setPositionProgressiveState } from './ladders';
import { newRound } from './lifecycle';
import { type MemoryMode, MODE_KEYS } from './model';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 2, 7, 12, 0, 0));
  document.body.innerHTML = '<div class="boardArea" id="boardArea"><div id="board"></div></div>';
  fillTestBoard(document.getElementById('board')!);
});
afterEach(() => vi.useRealTimers());

function gymIn(mode: MemoryMode) {
  const running = testRunningGym();
  running.state.mode = mode;
  return running;
}

const won = { success: true, message: '', detail: {} };
const lost = { success: false, message: '', detail: {} };

describe('the coach card', () => {
  it.each([
    [4, '3 хода'],
    [6, '5 ходов'],
  ])('counts the moves of a route of %i squares in the preview as "%s"', (squares, moves) => {
    const { gym, state } = gymIn('route');
    newRound(gym);
    state.round!.route = ['a1', 'b3', 'c5', 'd7', 'e5', 'f3'].slice(0, squares);
    const card = routePromptContent(gym);
    expect([card.cls, card.pulse, card.meta.split(' · ').at(-1)]).toEqual(['preview', true, moves]);
    expect(card.meta).toMatch(/^До построения: \d+ с · /);
  });

  it.each([
    [4, 'Остался последний ход', 'Пройдено: 4 / 5 · остался последний ход · верно 0/5 · чисто'],
    [5, 'Построй маршрут', 'Пройдено: 5 / 5 · верно 0/5 · чисто'],
    [1, 'Построй маршрут', 'Пройдено: 1 / 5 · ещё 4 хода · верно 0/5 · чисто'],
  ])('with %i of 5 route squares entered reads "%s" and "%s"', (entered, title, meta) => {
    const { gym, state } = gymIn('route');
    newRound(gym);
    state.phase = 'input';
    state.round!.route = ['a1', 'b3', 'c5', 'd7', 'e5', 'f3'];
    state.routeInput = state.round!.route.slice(1, 1 + entered);
    const card = routePromptContent(gym);
    expect([card.title, card.meta]).toEqual([title, meta]);
  });

  it('ends the position counter line with the ladder step\'s miss, and never says "подсказка" or "чисто"', () => {
    const { gym, state } = gymIn('position');
    newRound(gym);
    state.phase = 'input';
    state.roundAssisted = true;
    setPositionProgressiveState(state, 2, 3, 1);
    const meta = genericPromptContent(gym).meta;
    expect(meta.endsWith('верно 3/5 · ошибки 1/2')).toBe(true);
    expect(meta).not.toMatch(/подсказка|чисто/);
    setPositionProgressiveState(state, 2, 3, 0);
    expect(genericPromptContent(gym).meta).not.toContain('ошибки');
  });

  it.each([
    ['won', won, ['data-ovmm-auto-mode', 'new'], 'is-success'],
    ['lost', lost, ['new'], 'is-miss'],
  ] as const)('in a %s result shows its controls in order', (_, result, controls, cls) => {
    const { gym, state } = gymIn('coordinates');
    newRound(gym);
    Object.assign(state, { phase: 'result', result });
    document.body.innerHTML = renderCoachCard(gym);
    const shown = [...document.querySelectorAll('.ovmm-routeCoachActions input, .ovmm-routeCoachActions button')].map(
      (el) => el.getAttribute('data-ovmm-action') ?? 'data-ovmm-auto-mode',
    );
    expect(shown).toEqual(controls);
    expect(document.querySelector('.ovmm-routeCoach')?.classList.contains(cls)).toBe(true);
  });

  it.each([
    ['route', 'route', 0],
    ['position', 'position', 1],
    ['coordinates', 'coordinate', 1],
    ['missing', 'change', 1],
  ] as const)('an error feedback of %s offers the review %i time(s)', (mode, slot, reviews) => {
    const { gym, state } = gymIn(mode);
    newRound(gym);
    state.phase = 'input';
    setFeedback(gym, slot, { type: 'error', title: 'Почти', text: 'Верно 1 из 2.' }, 5200, false);
    document.body.innerHTML = renderCoachCard(gym);
    expect(document.querySelector('.ovmm-routeCoach.is-error.is-pulse .ovmm-routeCoachIcon')?.textContent).toBe('×');
    expect(document.querySelectorAll('[data-ovmm-action="reveal"]')).toHaveLength(reviews);
  });

  it.each([
    [[], '1-4 поля · рандом'],
    [['a1', 'c3'], '2 поля · рандом'],
    [['a1', 'c3', 'e5', 'g7', 'h8'], '5 полей · рандом'],
  ])('a diagonals question on %j squares reads "%s"', (squares, meta) => {
    const { gym, state } = gymIn('diagonals');
    newRound(gym);
    state.round!.diagonalSquares = squares;
    expect(genericPromptContent(gym).meta).toBe(meta);
  });

  it.each([
    ['knight', 'setup', '?', 'start-training'],
    ['position', 'setup', '!', 'start-training'],
    ['position', 'preview', '!', 'hide'],
    ['underattack', 'input', '?', ''],
  ] as const)('%s in the %s phase shows "%s" and the control %j', (mode, phase, icon, action) => {
    const { gym, state } = gymIn(mode);
    if (phase !== 'setup') newRound(gym);
    state.phase = phase;
    document.body.innerHTML = renderCoachCard(gym);
    expect(document.querySelector('.ovmm-routeCoachIcon')?.textContent).toBe(icon);
    expect(document.querySelector('[data-ovmm-action]')?.getAttribute('data-ovmm-action') ?? '').toBe(action);
  });
});

describe('the prompt over the board', () => {
  const prompt = () => document.getElementById(PROMPT_ID);

  it('shows only for the four exercises answered without the board, and only while they are answered', () => {
    const shown: string[] = [];
    for (const mode of MODE_KEYS) {
      const { gym, state } = gymIn(mode);
      newRound(gym);
      for (const phase of ['setup', 'preview', 'input', 'result'] as const) {
        state.phase = phase;
        syncBoardPrompt(gym);
        if (prompt()) shown.push(`${mode}:${phase}`);
        expect(Boolean(document.querySelector(`.boardArea.${PROMPT_ACTIVE_CLASS}`))).toBe(Boolean(prompt()));
      }
      state.phase = 'input';
      state.view = 'stats';
      syncBoardPrompt(gym);
      expect(prompt()).toBeNull();
    }
    expect(shown).toEqual(['knight:input', 'diagonals:input', 'squarecolor:input', 'blindmate:input']);
  });

  it('takes an answer click for itself and leaves a click on the question alone', () => {
    const { gym, state } = gymIn('knight');
    newRound(gym);
    syncBoardPrompt(gym);
    const question = new MouseEvent('click', { bubbles: true, cancelable: true });
    prompt()!.querySelector('.ovmm-boardPromptQuestion')!.dispatchEvent(question);
    expect([question.defaultPrevented, state.phase]).toEqual([false, 'input']);
    let reachedArea = false;
    document.getElementById('boardArea')!.addEventListener('click', () => {
      reachedArea = true;
    });
    const answer = new MouseEvent('click', { bubbles: true, cancelable: true });
    prompt()!.querySelector('[data-ovmm-knight-answer="yes"]')!.dispatchEvent(answer);
    expect([answer.defaultPrevented, reachedArea, state.phase, state.knightAnswer]).toEqual([
      true,
      false,
      'result',
      'yes',
    ]);
  });

  it('submits the blind-mate answer without navigating, and focuses its field 30 ms after it is drawn', () => {
    const { gym, state } = gymIn('blindmate');
    newRound(gym);
    syncBoardPrompt(gym);
    const field = () => prompt()!.querySelector<HTMLInputElement>('[data-ovmm-blindmate-input]')!;
    expect(document.activeElement).not.toBe(field());
    vi.advanceTimersByTime(30);
    expect(document.activeElement).toBe(field());
    field().value = 'zz9';
    const submit = new Event('submit', { bubbles: true, cancelable: true });
    field().form!.dispatchEvent(submit);
    expect([submit.defaultPrevented, state.phase, state.result?.success]).toEqual([true, 'result', false]);
  });

  it('goes with its class when removed, and builds nothing without a board area', () => {
    const { gym } = gymIn('squarecolor');
    newRound(gym);
    syncBoardPrompt(gym);
    removeBoardPrompt();
    expect([prompt(), document.querySelector(`.${PROMPT_ACTIVE_CLASS}`)]).toEqual([null, null]);
    document.body.innerHTML = '<p></p>';
    syncBoardPrompt(gym);
    expect(prompt()).toBeNull();
  });
});

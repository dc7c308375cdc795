/** @vitest-environment happy-dom */
// Rounds of the position exercise, played through the gym's own input, against
// what the training view and the statistics view show of them: one accuracy,
// one streak, and a congratulation only for a round won without help.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { roundCardsHtml } from './cards';
import { revealCurrentAnswer } from './checks';
import { renderCoachCard } from './coach';
import { testRunningGym } from './env_testkit';
import { placePositionPiece } from './input';
import { endPreview, newRound } from './lifecycle';
import { renderStatsView } from './stats_view';
import { renderTrainingView } from './view_training';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 2, 7, 12, 0, 0));
});
afterEach(() => vi.useRealTimers());

type Round = 'clean' | 'helped' | 'miss';
type Running = ReturnType<typeof testRunningGym>;

const FILES = 'abcdefgh';
const emptySquare = (taken: Record<string, string>) => {
  for (const f of FILES) for (let r = 1; r <= 8; r++) if (!taken[`${f}${r}`]) return `${f}${r}`;
  throw new Error('a full board');
};

/** One round as a person plays it: the target rebuilt piece by piece, or with one piece on a wrong square first. */
function play({ gym, state }: Running, kind: Round): void {
  newRound(gym);
  endPreview(gym);
  const target = { ...(state.round?.target ?? {}) };
  const squares = Object.keys(target);
  const last = squares.pop()!;
  for (const sq of squares) placePositionPiece(gym, sq, target[sq]);
  if (kind === 'clean') {
    placePositionPiece(gym, last, target[last]);
    return;
  }
  // the last piece on a wrong square completes a wrong answer: the feedback names the squares
  const wrong = emptySquare(target);
  placePositionPiece(gym, wrong, target[last]);
  expect(state.phase).toBe('input');
  if (kind === 'miss') {
    revealCurrentAnswer(gym);
    return;
  }
  placePositionPiece(gym, wrong, 'erase');
  placePositionPiece(gym, last, target[last]);
}

function shown(running: Running) {
  const { gym } = running;
  document.body.innerHTML = `<main>${renderTrainingView(gym, { coach: renderCoachCard(gym), cards: roundCardsHtml(gym) })}</main>`;
  const tile = (label: string) =>
    [...document.querySelectorAll('.ovmm-statGrid .ovmm-stat')]
      .find((t) => t.querySelector('span')?.textContent === label)
      ?.querySelector('strong')?.textContent;
  const training = { accuracy: tile('Точность'), streak: tile('Серия') };
  const cards = document.body.textContent ?? '';
  document.body.innerHTML = renderStatsView(gym);
  const card = document.querySelector('.ovmm-modeStat.is-positionprogressive')!;
  const figure = (label: string) =>
    [...card.querySelectorAll('.ovmm-statFig')]
      .find((f) => f.querySelector('span')?.textContent === label)
      ?.querySelector('b')?.textContent;
  return { training, statistics: { accuracy: figure('Точность'), streak: figure('Серия') }, cards };
}

describe('the gym scores a round won with help as the statistics do', () => {
  it.each([
    {
      name: 'five clean',
      rounds: ['clean', 'clean', 'clean', 'clean', 'clean'],
      accuracy: '100%',
      streak: '5',
      congratulated: true,
    },
    {
      name: 'five clean, then one helped',
      rounds: ['clean', 'clean', 'clean', 'clean', 'clean', 'helped'],
      accuracy: '100%',
      streak: '5',
      congratulated: false,
    },
    {
      name: 'one helped, then five clean',
      rounds: ['helped', 'clean', 'clean', 'clean', 'clean', 'clean'],
      accuracy: '100%',
      streak: '5',
      congratulated: true,
    },
    {
      name: 'clean, miss, helped',
      rounds: ['clean', 'miss', 'helped'],
      accuracy: '50%',
      streak: '0',
      congratulated: false,
    },
    { name: 'clean, miss', rounds: ['clean', 'miss'], accuracy: '50%', streak: '0', congratulated: false },
  ] as { name: string; rounds: Round[]; accuracy: string; streak: string; congratulated: boolean }[])(
    '$name: accuracy $accuracy, streak $streak',
    ({ rounds, accuracy, streak, congratulated }) => {
      const running = testRunningGym();
      running.state.mode = 'position';
      for (const kind of rounds) play(running, kind);
      expect(running.state.phase).toBe('result');
      const got = shown(running);
      expect(got.training).toEqual({ accuracy, streak });
      expect(got.statistics).toEqual({ accuracy, streak });
      expect(got.cards.includes('Поздравляем')).toBe(congratulated);
      if (rounds.at(-1) === 'helped') expect(got.cards).toContain('Решено с подсказкой');
    },
  );
});

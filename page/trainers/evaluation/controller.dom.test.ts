/** @vitest-environment happy-dom */
import { beforeEach, describe, expect, it } from 'vitest';
import { EVALUATION_BANK } from './bank';
import { createEvaluationTrainer } from './controller';
import type { EvaluationIo } from './io';
import { servingOrder } from './order';
import { EVALUATION_PROGRESS_KEY } from './store';

// The trainer over the page's window, with a board that records the positions it is given:
// the order it serves the bank in, across a restart.

const unavailable: EvaluationIo = {
  leaderboard: async () => ({ ok: false, code: 'unavailable' }),
  sync: async () => ({ ok: false, code: 'unavailable' }),
};
const clock = { setTimeout: () => 0, clearTimeout: () => {} };
let shown: string[] = [];

beforeEach(() => {
  localStorage.clear();
  shown = [];
  document.body.innerHTML = '<div class="right"></div>';
  (window as unknown as { OV_BESTMOVE_BOARD: unknown }).OV_BESTMOVE_BOARD = {
    resetToFen: (fen: string) => shown.push(fen),
  };
});

const start = (random: () => number) =>
  createEvaluationTrainer({
    win: window,
    io: unavailable,
    clock,
    t: (key, values = {}) => `${key} ${JSON.stringify(values)}`,
    random,
  });

/** Answers the position on the board as a person does, and goes on to the next one. */
function answerAndGoOn(): void {
  const field = document.getElementById('ovEvaluationEstimate') as HTMLInputElement;
  field.value = '+0.5';
  field.dispatchEvent(new Event('input', { bubbles: true }));
  field.form?.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
  document.querySelector<HTMLElement>('#ovEvaluationPanel [data-ovev-action="next"]')?.click();
}

const storedSeed = () => JSON.parse(localStorage.getItem(EVALUATION_PROGRESS_KEY) ?? '{}').seed as number;

describe('the order the trainer serves', () => {
  it('is the stored seed’s, and the same after a restart', () => {
    const first = start(() => 0.25);
    first.open();
    const seed = storedSeed();
    const order = servingOrder(EVALUATION_BANK, seed).map((p) => p.fen);
    for (let i = 0; i < 3; i++) answerAndGoOn();
    expect(shown).toEqual(order.slice(0, 4));
    first.close();

    // another start of the program, on a new page, whose draw would give another seed: the stored one stands
    shown = [];
    document.body.innerHTML = '<div class="right"></div>';
    const again = start(() => 0.75);
    again.open();
    answerAndGoOn();
    expect(shown).toEqual(order.slice(3, 5));
    expect(storedSeed()).toBe(seed);
    expect(document.querySelector('[data-ovev="position"]')?.textContent).toContain('"n":5');
  });

  it('gives a player with progress from before the seed one, keeping the answers', () => {
    const [a, b] = EVALUATION_BANK;
    const answers = { [a?.id ?? '']: { cp: 10, at: 1 }, [b?.id ?? '']: { cp: 20, at: 2 } };
    localStorage.setItem(EVALUATION_PROGRESS_KEY, JSON.stringify({ answers, currentId: '', review: [] }));
    start(() => 0.5).open();
    const stored = JSON.parse(localStorage.getItem(EVALUATION_PROGRESS_KEY) ?? '{}');
    expect(Object.keys(stored.answers).sort()).toEqual(Object.keys(answers).sort());
    const unanswered = servingOrder(EVALUATION_BANK, stored.seed).filter((p) => !(p.id in answers));
    expect(shown).toEqual([unanswered[0]?.fen]);
  });
});

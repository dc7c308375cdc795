import { describe, expect, it } from 'vitest';
import { LIBRARY_KEY, MASTERY_KEY } from './constants';
import {
  cardTrainingState,
  normalizeHistoryEntry,
  type OpeningHistory,
  parseHistory,
  pausedHistoryForSourcePath,
  statsForSourcePath,
} from './history';
import {
  emptyMastery,
  masterySummaryForSourcePath,
  parseMastery,
  sourcePathKey,
  withCardTasks,
  withTaskResult,
} from './mastery';
import { memoryStore } from './session_testkit';
import { loadLibrary, loadMastery } from './state';

const DAY = 86_400_000;
const PATH = 'dt_pgn\\grob_attack_refutation.ov';
const task = (n: number) => ({ fen4: `fen${n}`, expected: ['e2e4'] });

function history(rows: Record<string, Record<string, unknown>>): OpeningHistory {
  const out: OpeningHistory = {};
  for (const [key, r] of Object.entries(rows)) out[key] = normalizeHistoryEntry(key, r)!;
  return out;
}

describe('mastery', () => {
  it('clean solves walk the interval 1, 3, 7, 16, 35 days; a wrong first try marks the task and drops the streak', () => {
    let store = emptyMastery();
    const key = sourcePathKey(PATH);
    const seen: number[] = [];
    for (let i = 0; i < 6; i++) {
      store = withTaskResult(store, key, task(1), true, 0);
      seen.push(Object.values(store.records)[0]!.intervalDays);
    }
    expect(seen).toEqual([1, 3, 7, 16, 35, 35]);
    expect(Object.values(store.records)[0]!.dueAt).toBe(35 * DAY);
    store = withTaskResult(store, key, task(1), false, 5);
    expect(Object.values(store.records)[0]).toMatchObject({ streak: 0, needsReview: true, lastResult: 'wrong' });
  });

  it('the summary counts mistakes, due, mastered and unseen tasks of one file however its path is spelled', () => {
    const key = sourcePathKey(PATH);
    let store = withCardTasks(emptyMastery(), key, 'g1', 6);
    store = withTaskResult(store, key, task(1), false, 0);
    for (let i = 0; i < 3; i++) store = withTaskResult(store, key, task(2), true, 0);
    store = withTaskResult(store, key, task(3), true, 0);
    store = withTaskResult(store, sourcePathKey('other.pgn'), task(4), false, 0);
    const sum = masterySummaryForSourcePath(store, 'DT_PGN/grob_attack_refutation.ov', 2 * DAY);
    expect(sum).toEqual({ records: 3, totalTasks: 6, mistakes: 1, due: 1, mastered: 1, unseen: 3, isDue: true });
    expect(parseMastery(JSON.stringify(store))).toEqual(store);
  });

  it.each([
    ['nothing stored', null],
    ['broken text', '{"records":'],
    ['a list', '[1,2]'],
  ])('%s reads as an empty store', (_name, text) => {
    const store = memoryStore();
    if (text !== null) store.setItem(MASTERY_KEY, text);
    expect(loadMastery(store)).toEqual(emptyMastery());
  });
});

describe('history', () => {
  const rows = history({
    [`${PATH}::1::a::b::*::::::guess:1`]: {
      prompts: 8,
      attempts: 10,
      firstTryAcc: 88,
      avgThink: 1000,
      durationMs: 60_000,
      finishedAt: 10,
      updatedAt: 10,
    },
    [`${PATH}::1::a::b::*::::::run:2`]: {
      mode: 'browse',
      browse: true,
      prompts: 5,
      attempts: 5,
      firstTryAcc: 100,
      finishedAt: 20,
    },
    'dt_pgn/GROB_attack_refutation.ov::1::a::b::*::::::guess:3': {
      partial: true,
      prompts: 2,
      attempts: 2,
      firstTryAcc: 100,
      resumeNodeId: 7,
      resumeLabel: '2. Nf3',
      updatedAt: 30,
      finishedAt: 30,
    },
    'other.pgn::1::guess:4': { partial: true, prompts: 1, attempts: 1, resumeNodeId: 3, updatedAt: 99 },
  });

  it('statistics of a file join its spellings, weigh first-try accuracy by prompts and find the newest pause', () => {
    const st = statsForSourcePath(rows, PATH);
    expect(st).toMatchObject({
      sessions: 3,
      totalPrompts: 15,
      totalAttempts: 17,
      lastPlayed: 30,
      paused: true,
      pauseNodeId: 7,
      pauseLabel: '2. Nf3',
    });
    expect(st.modes.guess).toMatchObject({
      sessions: 2,
      totalPrompts: 10,
      totalAttempts: 12,
      firstTryAcc: 90,
      attemptAcc: 83,
      totalThinkMs: 8000,
    });
    expect(st.modes.browse.sessions).toBe(1);
    expect(pausedHistoryForSourcePath(rows, PATH)?.entry.resumeNodeId).toBe(7);
    expect(pausedHistoryForSourcePath(rows, 'nothing.pgn')).toBeNull();
  });

  const stats = (over: Partial<ReturnType<typeof statsForSourcePath>>, guess = 0, browse = 0, acc = 0) => {
    const base = statsForSourcePath({}, PATH);
    return {
      ...base,
      ...over,
      modes: {
        guess: { ...base.modes.guess, sessions: guess, attemptAcc: acc },
        browse: { ...base.modes.browse, sessions: browse },
      },
    };
  };
  const mastery = (over: Partial<ReturnType<typeof masterySummaryForSourcePath>>) => ({
    ...masterySummaryForSourcePath(emptyMastery(), PATH, 0),
    ...over,
  });
  it.each([
    [
      'paused',
      stats({ paused: true, pauseLabel: '3. Bb5' }, 1),
      mastery({}),
      'Пауза',
      'продолжить с 3. Bb5',
      'Продолжить',
    ],
    ['browsed only', stats({}, 0, 2), mastery({}), 'Просмотрен', 'угадывание ещё впереди', 'Тренировать'],
    ['never trained', stats({}), mastery({}), 'Новый', 'первый проход', 'Тренировать'],
    [
      'weak positions',
      stats({}, 1),
      mastery({ mistakes: 2, records: 3 }),
      'Ошибки',
      'повторить слабые ходы',
      'Повторить ошибки',
    ],
    [
      'every task mastered',
      stats({}, 3),
      mastery({ totalTasks: 4, mastered: 4, records: 4 }),
      'Освоено',
      'поддерживать форму',
      'Продолжить',
    ],
    [
      'accurate with nothing unseen',
      stats({}, 2, 0, 95),
      mastery({ totalTasks: 4, records: 4, unseen: 0 }),
      'Освоено',
      'поддерживать форму',
      'Продолжить',
    ],
    [
      'otherwise',
      stats({}, 2, 0, 60),
      mastery({ totalTasks: 4, records: 2, unseen: 2 }),
      'Повторение',
      'закрепить линию',
      'Продолжить',
    ],
  ])('card state: %s', (_name, st, m, label, hint, action) => {
    expect(cardTrainingState(st, m)).toMatchObject({ label, hint, action, paused: label === 'Пауза' });
  });

  it('a broken history entry is dropped, the rest kept', () => {
    const parsed = parseHistory(JSON.stringify({ a: 5, b: { prompts: '3', mode: 'guess' } }));
    expect(Object.keys(parsed)).toEqual(['b']);
    expect(parsed.b?.prompts).toBe(3);
  });
});

describe('the card library', () => {
  it('drops the built-in ids from the hidden list, so hiding a built-in card lasts until the next start', () => {
    const store = memoryStore();
    store.setItem(
      LIBRARY_KEY,
      JSON.stringify({
        hiddenBuiltins: ['grob_attack_refutation', ' mine '],
        customCards: [{ id: 'c1', side: 'b' }, { id: '' }],
      }),
    );
    const lib = loadLibrary(store);
    expect(lib.hiddenBuiltins).toEqual(['mine']);
    expect(lib.customCards.map((c) => [c.id, c.side])).toEqual([['c1', 'b']]);
  });
});

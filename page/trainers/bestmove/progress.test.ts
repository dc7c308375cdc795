import { describe, expect, it } from 'vitest';
import {
  createBestMoveProgressAdapter,
  finishCurrentSession,
  flushProgress,
  markDone,
  progressOf,
  resetAllProgress,
  STORAGE_KEY,
  saveCurrentProgress,
  saveProgress,
  startCurrentSession,
} from './progress';
import { entry, fakeOutbox, MemoryStore, type TestCore, testCore } from './trainer_testkit';

const P1 = 'lh_game\\1_game.pgn';

/** One session on game 1 from a ply, with wrong moves, lasting ms, ended by completion. */
function run(core: TestCore, o: { fromPly?: number; wrong?: number; ms?: number }) {
  core.state.current = core.state.gamesByPath.get(P1) ?? null;
  startCurrentSession(core, P1, o.fromPly ?? 0);
  if (core.state.session) core.state.session.wrong = o.wrong ?? 0;
  core.clock.now += o.ms ?? 60_000;
  markDone(core, core.state.current);
  core.clock.now += 1000;
  return progressOf(core, P1);
}

describe('runs and completions', () => {
  it('counts a first perfect full run everywhere, and a worse second run only as the worst', () => {
    const core = testCore();
    const first = run(core, { wrong: 0, ms: 60_000 });
    expect([
      first.completedCount,
      first.fullCompletedCount,
      first.perfectRuns,
      first.firstTryClears,
      first.solvedFirstTry,
    ]).toEqual([1, 1, 1, 1, 1]);
    expect([first.bestRunWrong, first.bestRunMs, first.worstRunWrong, first.worstRunMs]).toEqual([
      0, 60_000, 0, 60_000,
    ]);
    // the completion and the run carry one stamp
    expect(first.lastDoneAt).toBe(first.bestRunAt);

    const second = run(core, { wrong: 2, ms: 50_000 });
    expect(second.completedCount).toBe(2);
    expect(second.perfectRuns).toBe(1);
    expect([second.bestRunWrong, second.bestRunMs, second.bestRunAt]).toEqual([0, 60_000, first.bestRunAt]);
    expect([second.worstRunWrong, second.worstRunMs, second.worstRunAt]).toEqual([2, 50_000, second.lastDoneAt]);
  });

  it.each([
    ['a tie keeps the earlier best and worst run', { wrong: 1, ms: 40_000 }, { wrong: 1, ms: 40_000 }, true],
    ['a better run replaces the best run', { wrong: 1, ms: 40_000 }, { wrong: 1, ms: 30_000 }, false],
  ])('%s', (_name, a, b, keeps) => {
    const core = testCore();
    const first = run(core, a);
    const second = run(core, b);
    expect(second.bestRunAt === first.bestRunAt).toBe(keeps);
    expect(second.worstRunAt).toBe(first.worstRunAt);
  });

  it('a game resumed at ply 12 and completed changes no run field', () => {
    const core = testCore();
    const before = run(core, { wrong: 1, ms: 70_000 });
    const after = run(core, { fromPly: 12, wrong: 0, ms: 10_000 });
    expect(after.completedCount).toBe(2);
    expect(after.lastDoneAt).not.toBe(before.lastDoneAt);
    for (const f of [
      'fullCompletedCount',
      'perfectRuns',
      'firstTryClears',
      'solvedFirstTry',
      'bestRunWrong',
      'bestRunMs',
      'bestRunAt',
      'worstRunWrong',
      'worstRunMs',
      'worstRunAt',
    ] as const)
      expect(after[f], f).toEqual(before[f]);
  });

  it('a first completion with a wrong move followed by a perfect run: one perfect run, no first-try clear', () => {
    const core = testCore();
    run(core, { wrong: 1 });
    const rec = run(core, { wrong: 0 });
    expect([rec.perfectRuns, rec.firstTryClears ?? 0]).toEqual([1, 0]);
  });
});

describe('the outbox rows', () => {
  it('a game opened and left before any move is in progress at its start, sent as 0; a second completion sends nothing', () => {
    const core = testCore();
    core.state.current = core.state.gamesByPath.get(P1) ?? null;
    startCurrentSession(core, P1, 0);
    saveCurrentProgress(core);
    expect(progressOf(core, P1)).toMatchObject({ inProgress: true, done: false, lastPly: 0 });
    expect(core.outbox.rows.map((r) => [r[0], r[1]])).toEqual([['game:lh_1', 0]]);
    run(core, {});
    expect(core.outbox.rows.map((r) => [r[0], r[1]])).toEqual([
      ['game:lh_1', 0],
      ['game:lh_1', 40],
    ]);
    run(core, {});
    expect(core.outbox.rows).toHaveLength(2);
  });

  it('a reset with three started games sends three rows of 0 in one batch and clears the map', () => {
    const core = testCore([entry(1), entry(2), entry(3), entry(4)]);
    for (const [i, rec] of [
      [1, { done: true }],
      [2, { inProgress: true, lastPly: 6 }],
      [4, { inProgress: true, lastPly: 2 }],
    ] as const)
      core.state.progress[`lh_game\\${i}_game.pgn`] = { ...rec };
    core.state.mode = 'list';
    resetAllProgress(core);
    expect(core.outbox.batches).toEqual([
      [
        ['game:lh_1', 0],
        ['game:lh_2', 0],
        ['game:lh_4', 0],
      ],
    ]);
    expect(core.storage.json(STORAGE_KEY)).toEqual({});
    expect(core.state.mode).toBe('stats');
    expect(core.state.games.every((g) => !g.done && !g.inProgress)).toBe(true);
  });
});

describe('stored progress', () => {
  it('finds a record stored with forward slashes, and writes the next change under the backslash form beside it', () => {
    const store = new MemoryStore();
    store.setItem(STORAGE_KEY, JSON.stringify({ 'C:/x/lh_game/1_game.pgn': { done: true, completedCount: 3 } }));
    const core = testCore(undefined, { storage: store });
    expect(progressOf(core, P1).completedCount).toBe(3);
    expect(core.state.games[0]?.done).toBe(true);
    core.state.current = core.state.gamesByPath.get(P1) ?? null;
    startCurrentSession(core, P1, 0);
    expect(Object.keys(store.json(STORAGE_KEY) as object)).toEqual(['C:/x/lh_game/1_game.pgn', P1]);
  });

  it('a session begun on another game stores the time of the one it ends with it, in one write', () => {
    const store = new MemoryStore();
    const core = testCore(undefined, { storage: store });
    startCurrentSession(core, P1, 0);
    core.clock.now += 45_000;
    let writes = 0;
    const setItem = store.setItem.bind(store);
    store.setItem = (k: string, v: string) => {
      writes += 1;
      setItem(k, v);
    };
    startCurrentSession(core, 'lh_game\\2_game.pgn', 0);
    expect(writes).toBe(1);
    const stored = store.json(STORAGE_KEY) as Record<string, { totalMs?: number; sessions?: number }>;
    expect([stored[P1]?.totalMs, stored['lh_game\\2_game.pgn']?.sessions]).toEqual([45_000, 1]);
  });

  it('stored text that is not JSON reads as no progress and the first change writes a valid map', () => {
    const store = new MemoryStore();
    store.setItem(STORAGE_KEY, '{oops');
    const core = testCore(undefined, { storage: store });
    expect(core.state.progress).toEqual({});
    startCurrentSession(core, P1, 0);
    expect(finishCurrentSession(core, {})?.sessions).toBe(1);
    expect(Object.keys(store.json(STORAGE_KEY) as object)).toEqual([P1]);
  });
});

describe('the write of a session begun, put off until the task is over', () => {
  const P2 = 'lh_game\\2_game.pgn';
  type Stored = Record<string, { totalMs?: number; sessions?: number; done?: boolean }>;
  /** A core whose put-off steps wait in a list, its writes counted by key. */
  function deferred(owner = '') {
    const store = new MemoryStore();
    const outbox = fakeOutbox(owner);
    const steps: (() => void)[] = [];
    const core = testCore(undefined, { storage: store, outbox, later: (fn) => steps.push(fn) });
    const writes: string[] = [];
    const setItem = store.setItem.bind(store);
    store.setItem = (k: string, v: string) => {
      writes.push(k);
      setItem(k, v);
    };
    const runSteps = () => {
      for (const step of steps.splice(0)) step();
    };
    return { store, outbox, core, writes, runSteps, steps };
  }
  const accountKey = `${STORAGE_KEY}.user.u1`;

  it.each<[string, (t: ReturnType<typeof deferred>) => void, string[], [string, Stored | null][]]>([
    ['the task ends', (t) => t.runSteps(), [STORAGE_KEY], [[STORAGE_KEY, { [P1]: { sessions: 1 } }]]],
    [
      'a change written at once comes first',
      (t) => {
        t.core.clock.now += 10_000;
        finishCurrentSession(t.core, {});
        t.runSteps();
      },
      [STORAGE_KEY],
      [[STORAGE_KEY, { [P1]: { sessions: 1, totalMs: 10_000 } }]],
    ],
    [
      'a second session begins before the task ends',
      (t) => {
        t.core.clock.now += 30_000;
        startCurrentSession(t.core, P2, 0);
        t.runSteps();
      },
      [STORAGE_KEY],
      [[STORAGE_KEY, { [P1]: { sessions: 1, totalMs: 30_000 }, [P2]: { sessions: 1 } }]],
    ],
    ['the window goes away', (t) => flushProgress(t.core), [STORAGE_KEY], [[STORAGE_KEY, { [P1]: { sessions: 1 } }]]],
    [
      'the user signs in before the task ends',
      (t) => {
        t.outbox.owner = 'u1';
        createBestMoveProgressAdapter(t.core).activate(false);
        t.runSteps();
      },
      [STORAGE_KEY],
      [
        [STORAGE_KEY, { [P1]: { sessions: 1 } }],
        [accountKey, null],
      ],
    ],
    [
      'the key changes before the account is read, and a session begins',
      (t) => {
        t.outbox.owner = 'u1';
        startCurrentSession(t.core, P2, 0);
        t.runSteps();
      },
      [STORAGE_KEY, accountKey],
      [
        [STORAGE_KEY, { [P1]: { sessions: 1 } }],
        [accountKey, { [P2]: { sessions: 1 } }],
      ],
    ],
    [
      'the user signs in and a session begins under the account',
      (t) => {
        t.outbox.owner = 'u1';
        createBestMoveProgressAdapter(t.core).activate(false);
        startCurrentSession(t.core, P2, 0);
        t.runSteps();
      },
      [STORAGE_KEY, accountKey],
      [
        [STORAGE_KEY, { [P1]: { sessions: 1 } }],
        [accountKey, { [P2]: { sessions: 1 } }],
      ],
    ],
  ])('when %s, the records go once where they belong', (_name, then, wantWrites, wantStored) => {
    const t = deferred();
    startCurrentSession(t.core, P1, 0);
    expect(t.writes).toEqual([]);
    then(t);
    expect(t.writes).toEqual(wantWrites);
    for (const [key, want] of wantStored) {
      const stored = t.store.json(key) as Stored | null;
      if (want === null) expect(stored).toBeNull();
      else expect(stored).toMatchObject(want);
    }
    // nothing is written twice once all is through
    t.runSteps();
    flushProgress(t.core);
    expect(t.writes).toEqual(wantWrites);
  });

  it('the records read again under the same key hold the session begun', () => {
    const t = deferred();
    startCurrentSession(t.core, P1, 0);
    createBestMoveProgressAdapter(t.core).activate(false);
    expect(progressOf(t.core, P1).sessions).toBe(1);
    t.runSteps();
    expect((t.store.json(STORAGE_KEY) as Stored)[P1]?.sessions).toBe(1);
  });

  it('a reset while the write waits leaves no records behind', () => {
    const t = deferred();
    startCurrentSession(t.core, P1, 0);
    resetAllProgress(t.core);
    t.runSteps();
    expect(t.store.json(STORAGE_KEY)).toEqual({});
  });

  it('without a way to wait the write is made at once', () => {
    const core = testCore();
    startCurrentSession(core, P1, 0);
    expect((core.storage.json(STORAGE_KEY) as Stored)[P1]?.sessions).toBe(1);
    saveProgress(core);
  });
});

describe('the progress adapter', () => {
  it('activate(true) copies the anonymous map to the account and sends its done and started games', () => {
    const store = new MemoryStore();
    const anon = {
      [P1]: { done: true, updatedAt: '2026-01-02T00:00:00.000Z' },
      'lh_game\\2_game.pgn': { inProgress: true, lastPly: 8, updatedAt: '2026-01-03T00:00:00.000Z' },
      'lh_game\\3_game.pgn': { sessions: 2 },
    };
    store.setItem(STORAGE_KEY, JSON.stringify(anon));
    const outbox = fakeOutbox();
    const core = testCore(undefined, { storage: store, outbox });
    outbox.owner = 'u7';
    createBestMoveProgressAdapter(core).activate(true);
    expect(store.json(`${STORAGE_KEY}.user.u7`)).toEqual(anon);
    expect(outbox.rows).toEqual([
      ['game:lh_1', 40, Date.parse('2026-01-02T00:00:00.000Z')],
      ['game:lh_2', 8, Date.parse('2026-01-03T00:00:00.000Z')],
    ]);
    expect(core.state.games.map((g) => [g.done, g.inProgress])).toEqual([
      [true, false],
      [false, true],
      [false, false],
    ]);
  });

  it('activate(true) leaves an account map that exists alone', () => {
    const store = new MemoryStore();
    store.setItem(STORAGE_KEY, JSON.stringify({ [P1]: { done: true } }));
    store.setItem(`${STORAGE_KEY}.user.u7`, JSON.stringify({}));
    const outbox = fakeOutbox('u7');
    const core = testCore(undefined, { storage: store, outbox });
    createBestMoveProgressAdapter(core).activate(true);
    expect(core.state.progress).toEqual({});
    expect(outbox.rows).toEqual([]);
  });

  it.each([
    ['0 clears a done record', { done: true, lastPly: 0 }, 0, { done: false, inProgress: false, lastPly: 0 }],
    [
      'the ply count marks it done',
      { inProgress: true, lastPly: 4 },
      40,
      { done: true, inProgress: false, lastPly: 0, cloudResume: true },
    ],
    ['a value between is the saved ply', {}, 12, { done: false, inProgress: true, lastPly: 12, cloudResume: true }],
    ['a value above the ply count is ignored', { inProgress: true, lastPly: 4 }, 41, { inProgress: true, lastPly: 4 }],
  ])('apply: %s', (_name, rec, value, want) => {
    const core = testCore();
    core.state.progress[P1] = { ...rec };
    createBestMoveProgressAdapter(core).apply([['game:lh_1', value, T_STAMP]]);
    expect(progressOf(core, P1)).toMatchObject(want);
    if (value <= 40) expect(progressOf(core, P1).updatedAt).toBe(new Date(T_STAMP).toISOString());
    // a change from the account is not sent back
    expect(core.outbox.rows).toEqual([]);
  });

  it('apply ignores keys of games outside the catalogue and malformed rows', () => {
    const core = testCore();
    createBestMoveProgressAdapter(core).apply([
      ['game:lh_99', 3, T_STAMP],
      ['task:x:1', 1, T_STAMP],
      ['game:lh_1', 'x', T_STAMP],
    ] as never);
    expect(core.state.progress).toEqual({});
  });
});

const T_STAMP = Date.UTC(2026, 1, 1);

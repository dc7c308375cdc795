/** @vitest-environment happy-dom */
// The local player on the memory leaderboard: who the player is, the entry
// built from the statistics, and the local copy of the board in storage.

import { describe, expect, it } from 'vitest';
import { type TestEnv, testGym } from './env_testkit';
import {
  applyMemorySolverBoardPayload,
  authDomClubName,
  clubMemoryIdentity,
  loadMemorySolverBoard,
  localMemoryLeaderboardSnapshot,
  localMemorySolverEntry,
  type MemoryBoardContext,
  type MemoryIdentitySources,
  persistMemorySolverBoard,
  solverLeaderboardRows,
  writeMemorySolverBoard,
} from './leaderboard_local';
import { MEMORY_PRIMARY_KEYS, MEMORY_SOLVER_BOARD_KEY } from './leaderboard_records';
import { memoryDayKey, memoryWeekKey } from './records';

const STATS = 'ov.memory.stats.v2';
const AT = new Date(2024, 2, 7, 12, 0, 0).getTime();
const sources = (snapshot: unknown, account = ''): MemoryIdentitySources => ({
  clubSnapshot: () => snapshot,
  accountName: () => account,
});
const club = (me: Record<string, unknown>) => ({ me });
const ANNA = club({ id: 'Anna.K', name: 'Anna K', country: 'ru' });
const FIGURES = {
  rating: 1240,
  honestTotal: 37,
  honestCorrect: 30,
  streak: 4,
  todayKey: memoryDayKey(AT),
  todayDelta: 12,
  weekKey: memoryWeekKey(AT),
  weekDelta: 40,
};

function context(
  stored: Record<string, unknown> = {},
  src = sources(ANNA),
): MemoryBoardContext & { env: TestEnv; redraws: string[] } {
  const { env, state } = testGym({
    [STATS]: { ...FIGURES, byMode: { knight: { rating: 1500, honestTotal: 4 } } },
    ...stored,
  });
  const redraws: string[] = [];
  const redraw = () => void redraws.push(state.view);
  return { state, env, sources: src, store: { board: loadMemorySolverBoard(env) }, redraw, redraws };
}
const stored = (ctx: { env: TestEnv }) => JSON.parse(ctx.env.storage.getItem(MEMORY_SOLVER_BOARD_KEY) ?? 'null');
const server = (n: number, over: (i: number) => Record<string, unknown> = () => ({})) => ({
  entries: Array.from({ length: n }, (_, i) => ({
    playerId: `p${i}`,
    clubName: `P ${i}`,
    overall: { rating: 1000 + i, honestTotal: 1 },
    ...over(i),
  })),
});

describe('the identity', () => {
  it.each([
    {
      name: "the club's own player: its id, name and country cut to 8",
      src: sources(club({ id: 'Anna.K', name: 'Anna   K', country: 'RUSSIA-FED' }), 'Boris'),
      want: { playerId: 'anna-k', clubName: 'Anna K', name: 'Anna K', country: 'russia-f' },
    },
    {
      name: 'a club name with no id and no letter of the id alphabet: "guest-" and the hash',
      src: sources(club({ name: '张伟' })),
      want: { playerId: 'guest-3vr19c', clubName: '张伟' },
    },
    {
      name: "the demonstration state's placeholder does not count: the account name",
      src: sources({ fallback: true, me: { id: 'demo', name: 'Я' } }, ' Boris '),
      want: { playerId: 'boris', clubName: 'Boris' },
    },
    {
      name: 'a club name "—" gives way to the account name',
      src: sources(club({ name: '—' }), 'Oleg'),
      want: { playerId: 'oleg', clubName: 'Oleg' },
    },
    {
      name: 'no club module and no account: the club guest',
      src: sources(null),
      want: { playerId: 'гость-клуба', clubName: 'Гость клуба', country: '' },
    },
    {
      name: 'a failing snapshot counts as none; the region stands for a missing country',
      src: {
        clubSnapshot: () => {
          throw new Error('club down');
        },
        accountName: () => 'Вера',
      },
      want: { playerId: 'вера', clubName: 'Вера' },
    },
    {
      name: 'the region when the club gives no country',
      src: sources(club({ id: 'x', name: 'X', region: 'US' })),
      want: { country: 'us' },
    },
  ])('$name', ({ src, want }) => {
    expect(clubMemoryIdentity(src)).toMatchObject(want);
  });

  it.each([
    ['signed in', false, 'Вера', 'Вера'],
    ['the marker hidden: nobody signed in', true, 'Вера', ''],
    ['the sign-in label', false, 'Войти', ''],
    ['the English sign-in label in any case', false, 'Sign In', ''],
    ['the dash', false, '—', ''],
  ])('the top-bar name: %s', (_name, hidden, label, want) => {
    document.body.innerHTML = `<span id="authEntryDot"${hidden ? ' hidden' : ''}></span><span id="authUserName"> ${label} </span>`;
    expect(authDomClubName(document)).toBe(want);
  });
});

describe('the local entry', () => {
  it('is built from the statistics: the overall scope and the ten exercises with their labels', () => {
    const ctx = context();
    const e = localMemorySolverEntry(ctx.state, ctx.env, ctx.sources);
    expect(e).toMatchObject({ id: 'anna-k', playerId: 'anna-k', local: true, updatedAt: new Date(AT).toISOString() });
    expect(e.overall).toMatchObject({
      label: 'Память',
      rating: 1240,
      honestTotal: 37,
      honestCorrect: 30,
      accuracy: '81%',
      streak: 4,
      todayDelta: 12,
      weekDelta: 40,
      nextLeft: 560,
    });
    expect(Object.keys(e.exercises)).toEqual(MEMORY_PRIMARY_KEYS);
    expect(e.exercises.knight).toMatchObject({
      key: 'knight',
      fullLabel: 'Ход конём',
      label: 'Ход конём',
      rating: 1500,
    });
    expect(e.exercises.positionprogressive).toMatchObject({ label: 'Позиция', fullLabel: 'Позиция · прогрессивный' });
  });

  it("brings the day's and week's changes into the current period first", () => {
    const ctx = context({ [STATS]: { ...FIGURES, todayKey: '2000-01-01', weekKey: '2000-W01' } });
    expect(localMemorySolverEntry(ctx.state, ctx.env, ctx.sources).overall).toMatchObject({
      todayDelta: 0,
      weekDelta: 0,
    });
  });
});

describe('the local board', () => {
  it.each([
    ['nothing stored', undefined],
    ['text that is no JSON', '{oops'],
    ['a record without a list', { entries: 'x' }],
  ])('%s reads as an empty board', (_name, text) => {
    const ctx = context(text === undefined ? {} : { [MEMORY_SOLVER_BOARD_KEY]: text });
    expect(ctx.store.board).toEqual({ version: 1, generatedAt: '', entries: [] });
  });

  it('after a result the board holds the fresh local entry last, in memory and in storage', () => {
    const ctx = context({ [MEMORY_SOLVER_BOARD_KEY]: server(2) });
    const posted = persistMemorySolverBoard(ctx);
    expect(posted).toMatchObject({ playerId: 'anna-k', local: true, overall: { rating: 1240 } });
    expect(posted?.overall).not.toHaveProperty('nextLeft');
    expect(stored(ctx).entries.map((e: { playerId: string }) => e.playerId)).toEqual(['p0', 'p1', 'anna-k']);
    expect(ctx.store.board).toEqual(stored(ctx));
  });

  it('a storage that refuses the write still leaves the board in memory', () => {
    const ctx = context();
    ctx.env.storage.setItem = () => {
      throw new Error('quota');
    };
    persistMemorySolverBoard(ctx);
    expect(ctx.store.board.entries.map((e) => e.playerId)).toEqual(['anna-k']);
  });

  it('drawing the rows merges the local entry into a copy and writes nothing', () => {
    const ctx = context({ [MEMORY_SOLVER_BOARD_KEY]: server(1) });
    const before = ctx.env.storage.getItem(MEMORY_SOLVER_BOARD_KEY);
    const rows = solverLeaderboardRows(ctx);
    expect(rows.map((r) => [r.playerId, r.local, r.place])).toEqual([
      ['anna-k', true, 1],
      ['p0', false, 2],
    ]);
    expect(solverLeaderboardRows(ctx, 'knight').map((r) => r.playerId)).toEqual(['anna-k']);
    expect(ctx.env.storage.getItem(MEMORY_SOLVER_BOARD_KEY)).toBe(before);
    expect(ctx.store.board.entries).toHaveLength(1);
  });

  it("a server board of 400 entries is kept as its last 249 and the local entry, merged over the server's copy", () => {
    const ctx = context();
    const answer = server(400, (i) =>
      i === 399 ? { playerId: 'Anna-K', overall: { rating: 1900, honestTotal: 50 } } : {},
    );
    expect(applyMemorySolverBoardPayload(ctx, { ok: true, board: answer })).toBe(true);
    const entries = stored(ctx).entries;
    expect(entries).toHaveLength(250);
    // the server's own copy of the player is merged, not kept: 399 others, of which the last 249 stay
    expect(entries[0].playerId).toBe('p150');
    expect(entries[248].playerId).toBe('p398');
    // the server's copy has more honest rounds than the statistics: its figures stay, the rest is local
    expect(entries[249]).toMatchObject({
      playerId: 'anna-k',
      clubName: 'Anna K',
      local: true,
      overall: { rating: 1900 },
    });
  });

  it.each([
    ['the leaderboard view', 'leaderboard', true, ['leaderboard']],
    ['the statistics view', 'stats', true, ['stats']],
    ['the training view', 'train', true, []],
    ['any view, for an answer not taken', 'leaderboard', false, []],
  ] as const)('a server board redraws %s only when it shows the board', (_name, view, taken, want) => {
    const ctx = context();
    ctx.state.view = view;
    applyMemorySolverBoardPayload(ctx, taken ? server(1) : { entries: [] });
    expect(ctx.redraws).toEqual(want);
  });

  it('an answer without entries is not taken and changes nothing', () => {
    const ctx = context({ [MEMORY_SOLVER_BOARD_KEY]: server(3) });
    const before = ctx.env.storage.getItem(MEMORY_SOLVER_BOARD_KEY);
    expect(applyMemorySolverBoardPayload(ctx, { ok: true, entries: [] })).toBe(false);
    expect(ctx.env.storage.getItem(MEMORY_SOLVER_BOARD_KEY)).toBe(before);
    expect(ctx.store.board.entries).toHaveLength(3);
  });

  it('a board written is normalised first', () => {
    const ctx = context();
    writeMemorySolverBoard(ctx.store, ctx.env, { solvers: [{ playerId: 'X', overall: { rating: 50 } }, 'junk'] });
    expect(stored(ctx)).toMatchObject({ version: 1, entries: [{ playerId: 'x', overall: { rating: 100 } }] });
  });
});

describe('the snapshot', () => {
  it("carries the player, the built ratings, every scope's rows and the merged entries", () => {
    const ctx = context({ [MEMORY_SOLVER_BOARD_KEY]: server(2) });
    const s = localMemoryLeaderboardSnapshot(ctx);
    expect(s).toMatchObject({
      kind: 'memory-solver-leaderboard',
      schema: 2,
      generatedAt: new Date(AT).toISOString(),
      player: { id: 'anna-k', clubName: 'Anna K', name: 'Anna K', country: 'ru', local: true },
    });
    expect(s.ratings.exercises.knight).toMatchObject({ key: 'knight', fullLabel: 'Ход конём' });
    expect(Object.keys(s.leaderboard.exercises)).toEqual(MEMORY_PRIMARY_KEYS);
    expect(s.leaderboard.overall.map((r) => r.playerId)).toEqual(['anna-k', 'p1', 'p0']);
    expect(s.entries.map((e) => e.playerId)).toEqual(['p0', 'p1', 'anna-k']);
    expect(ctx.store.board.entries).toHaveLength(2);
  });
});

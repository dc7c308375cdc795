/** @vitest-environment happy-dom */
// The leaderboard's rows: ranking order, the rating and accuracy rules, ids
// and the hash, the breakdown check, ranks, the user's identity and own row.

import { describe, expect, it } from 'vitest';
import { makeCore, puzzle } from './core_testkit';
import {
  applyTaskSolverBoardPayload,
  localTaskSolverEntry,
  taskClubIdentity,
  taskSolverLeaderboardRows,
} from './leaderboard_board';
import {
  compareTaskSolverLeaderboardRows,
  nextTaskRank,
  normalizeTaskBreakdown,
  normalizeTaskSolverBoard,
  normalizeTaskSolverEntry,
  rankTaskSolverRows,
  type TaskLeaderboardViewRow,
  taskLeaderboardViewRow,
  taskRankForSolved,
  taskRankMilestoneCrossed,
  taskRating,
  taskSimpleHash,
  taskSolverRankOrder,
  upsertTaskSolverEntry,
} from './leaderboard_rows';
import { renderMainProgressDock } from './progress_views';
import { applyStatsPatch, recordTaskSkip, recordTaskSolved, recordTaskWrongMove } from './rating';

const NOW = '2025-03-10T12:00:00.000Z';
const row = (name: string, over: Record<string, unknown> = {}) => ({ playerId: name, clubName: name, ...over });
const ranked = (entries: unknown[]) =>
  rankTaskSolverRows(normalizeTaskSolverBoard({ entries }), '').map((r) => r.clubName);

describe('ranking', () => {
  it.each([
    [
      'qualified rows first: 9 solved at 2500 below every row with 10',
      [
        row('nine', { solved: 9, rating: 2500 }),
        row('ten', { solved: 10, rating: 900 }),
        row('ten2', { solved: 12, rating: 100 }),
      ],
      ['ten', 'ten2', 'nine'],
    ],
    [
      'a decimal comma: 87,5% above 87%',
      [
        row('a', { solved: 20, rating: 1500, accuracy: '87%' }),
        row('b', { solved: 20, rating: 1500, accuracy: '87,5%' }),
      ],
      ['b', 'a'],
    ],
    [
      'rows equal in every key by name',
      [row('Boris', { solved: 30 }), row('anna', { solved: 30 }), row('Carl', { solved: 30 })],
      ['anna', 'Boris', 'Carl'],
    ],
    [
      'rating, then solved, then the week, then games',
      [
        row('w', { solved: 20, rating: 1500, weekSolved: 1 }),
        row('s', { solved: 25, rating: 1500 }),
        row('r', { solved: 10, rating: 1600 }),
        row('g', { solved: 20, rating: 1500, weekSolved: 1, games: 5 }),
      ],
      ['r', 's', 'g', 'w'],
    ],
  ])('%s', (_name, entries, order) => {
    expect(ranked(entries)).toEqual(order);
  });

  // A board with ties in every key, so each tie-break is reached: the fast
  // ordering must agree with a plain stable sort by the row comparison.
  function tiedRows(n: number): TaskLeaderboardViewRow[] {
    let seed = 7;
    const pick = <T>(xs: readonly T[]) => {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return xs[(seed >>> 16) % xs.length];
    };
    const names = ['anna', 'Anna', 'Boris', 'борис', 'Ärger', 'zoë', 'Zoe', '王芳', 'a-b', 'ab', 'a b', '10', '9'];
    const entries = Array.from({ length: n }, (_, i) => ({
      playerId: `p${i}`,
      clubName: pick(names),
      // one rating shared by many rows, the others by a few
      rating: pick([1500, 1500, 1500, 1500, ...Array.from({ length: 40 }, (_, k) => 1000 + k)]),
      solved: pick([0, 9, 10, 10, 25]),
      weekSolved: pick([0, 3]),
      accuracy: pick(['87%', '87,5%', '87.5%', 'n/a', '']),
      accuracyPct: pick([undefined, 0, 90]),
      attempts: pick([0, 40]),
      games: pick([0, 5]),
    }));
    return normalizeTaskSolverBoard({ entries }).entries.map((e) => taskLeaderboardViewRow(e, ''));
  }
  const plainOrder = (rows: readonly TaskLeaderboardViewRow[]) =>
    rows
      .slice()
      .sort(compareTaskSolverLeaderboardRows)
      .map((r) => r.playerId);
  const ordered = (rows: readonly TaskLeaderboardViewRow[]) => taskSolverRankOrder(rows).map((i) => rows[i].playerId);

  it.each([
    ['as read', (rows: TaskLeaderboardViewRow[]) => rows],
    ['reversed', (rows: TaskLeaderboardViewRow[]) => rows.slice().reverse()],
    [
      'already ranked',
      (rows: TaskLeaderboardViewRow[]) => plainOrder(rows).map((id) => rows.find((r) => r.playerId === id)),
    ],
    [
      'with ratings outside the stored range',
      (rows: TaskLeaderboardViewRow[]) => rows.map((r, i) => (i % 7 ? r : { ...r, rating: i % 2 ? 20000 : 1500.5 })),
    ],
  ])('ties in every key: rows %s rank as a stable sort by the row comparison', (_name, arrange) => {
    const rows = arrange(tiedRows(400)) as TaskLeaderboardViewRow[];
    expect(ordered(rows)).toEqual(plainOrder(rows));
  });

  it('names equal in every other key follow the default collation', () => {
    const names = [
      'zoë',
      'Zoe',
      'Anna',
      'anna',
      'Ärger',
      'борис',
      'Борис',
      'ёж',
      '王芳',
      'a-b',
      'ab',
      'a b',
      '10',
      '9',
    ];
    expect(ranked(names.map((name, i) => ({ playerId: `p${i}`, clubName: name, solved: 30 })))).toEqual(
      names.slice().sort(new Intl.Collator().compare),
    );
  });

  it.each([
    [99.6, 100],
    [12000, 9999],
    [undefined, 1000],
    ['x', 1000],
    [1847.4, 1847],
  ])('the rating %s shows %d', (rating, shown) => {
    expect(normalizeTaskSolverEntry({ playerId: 'p', rating }).rating).toBe(shown);
    expect(taskRating(rating)).toBe(shown);
  });

  it('numbers the places and keeps a limit from the top', () => {
    const rows = rankTaskSolverRows(
      normalizeTaskSolverBoard({
        entries: [row('a', { solved: 1 }), row('b', { solved: 50 }), row('c', { solved: 20 })],
      }),
      'c',
      2,
    );
    expect(rows.map((r) => [r.place, r.playerId, r.local])).toEqual([
      [1, 'b', false],
      [2, 'c', true],
    ]);
  });
});

describe('ids, names and the hash', () => {
  it('FNV-1a of "abc" in base 36 is 7aigaz', () => {
    expect(taskSimpleHash('abc')).toBe('7aigaz');
  });

  const ident = (snapshot: unknown, account = '') =>
    taskClubIdentity({ clubSnapshot: () => snapshot, accountName: () => account });
  it.each([
    [
      'no club, no account: the shared guest',
      null,
      '',
      { playerId: 'гость-клуба', clubName: 'Гость клуба', source: 'local' },
    ],
    ['an account of one Cyrillic word', null, 'Иван', { playerId: 'иван', clubName: 'Иван', source: 'auth' }],
    ['a Chinese-only account name', null, '王芳', { playerId: `guest-${taskSimpleHash('王芳')}`, source: 'auth' }],
    [
      'the club profile before the account',
      { me: { id: 'Anna_K', name: 'Anna K', country: 'RU' } },
      'Иван',
      { playerId: 'anna_k', clubName: 'Anna K', country: 'ru', source: 'club' },
    ],
    [
      "the club's demonstration state is not the user",
      { fallback: true, me: { id: 'demo', name: 'Demo' } },
      '',
      { source: 'local' },
    ],
  ])('%s', (_n, snapshot, account, expected) => {
    expect(ident(snapshot, account)).toMatchObject(expected);
  });

  it('an incoming entry without a usable id and a Chinese name gets task-solver- and the hash', () => {
    expect(normalizeTaskSolverEntry({ clubName: '王芳' }).playerId).toBe(`task-solver-${taskSimpleHash('王芳')}`);
  });

  it('reading never fails and takes the alternatives', () => {
    for (const v of [null, 3, 'x', [], { player: 'x' }])
      expect(normalizeTaskSolverEntry(v).clubName).toBe('Гость клуба');
    expect(
      normalizeTaskSolverEntry({
        player: { id: 'p1', clubDisplayName: 'Pat' },
        totalSolved: 4,
        wrong: 2,
        week: 3,
        elo: { rating: 1500 },
      }),
    ).toMatchObject({
      playerId: 'p1',
      clubName: 'Pat',
      solved: 4,
      wrongMoves: 2,
      attempts: 6,
      weekSolved: 3,
      rating: 1500,
      accuracy: '67%',
    });
  });
});

describe('breakdown', () => {
  const full = { mate1: 3, fork: 2 };
  it.each([
    ['sums to solved + 1', { version: 1, bySource: { mate1: 4, fork: 2 }, byRating: {} }, null],
    ['a foreign key', { version: 1, bySource: { chess960: 1 }, byRating: {} }, null],
    ['version 2', { version: 2, bySource: full, byRating: {} }, null],
    ['a count of 2.5', { version: 1, bySource: { mate1: 2.5 }, byRating: {} }, null],
    ['a list for a map', { version: 1, bySource: [], byRating: {} }, null],
    ['a missing map', { version: 1, bySource: full }, null],
    [
      'missing keys and a smaller sum',
      { version: 1, bySource: { fork: 2, mate1: 3 }, byRating: { '2400p': 1 } },
      { version: 1, bySource: { mate1: 3, fork: 2 }, byRating: { '2400p': 1 } },
    ],
  ])('%s', (_n, value, expected) => {
    expect(normalizeTaskBreakdown(value, 5)).toEqual(expected);
  });
});

describe('ranks', () => {
  it.each([
    [99, 'start'],
    [100, 'club'],
    [9999, 'master'],
    [10000, 'elite'],
    [-3, 'start'],
    [499.9, 'club'],
  ])('%d solved is %s', (solved, key) => {
    expect(taskRankForSolved(solved).key).toBe(key);
  });

  it('crosses the highest threshold of a jump, none without a rise, and has no rank above elite', () => {
    expect(taskRankMilestoneCrossed(95, 600)?.key).toBe('strong');
    expect(taskRankMilestoneCrossed(600, 600)).toBeNull();
    expect(nextTaskRank(10000)).toBeNull();
    expect(nextTaskRank(99)?.key).toBe('club');
  });
});

describe('the local copy', () => {
  it('keeps one local row whatever its old id, and at most 250 entries', () => {
    const board = {
      entries: [{ playerId: 'old-me', local: true }, ...Array.from({ length: 260 }, (_, i) => row(`p${i}`))],
    };
    const next = upsertTaskSolverEntry(board, { playerId: 'me', local: true, solved: 3 }, NOW);
    expect(next.entries).toHaveLength(250);
    expect(next.entries.filter((e) => e.local).map((e) => e.playerId)).toEqual(['me']);
    expect(next.entries.at(-1)?.playerId).toBe('me');
    expect(board.entries[0]).toEqual({ playerId: 'old-me', local: true });
  });

  it('reads the same accuracy as the statistics for one history: a clean solve, a solve after a wrong move, a skip', () => {
    const core = makeCore();
    const [a, b, c] = [puzzle('a', 1000), puzzle('b', 1100), puzzle('c', 1200)];
    recordTaskSolved(core, a);
    recordTaskWrongMove(core, b);
    recordTaskSolved(core, b);
    recordTaskSkip(core, c);
    const own = localTaskSolverEntry(core, { clubSnapshot: () => null, accountName: () => 'Иван' });
    const dock = document.createElement('div');
    dock.innerHTML = renderMainProgressDock(core);
    const shown = [...dock.querySelectorAll('.ovtk-dockCell b')].map((b) => b.textContent);
    // two solved of three tries: the skip is no try
    expect(own).toMatchObject({ accuracy: '67%', accuracyPct: 67, attempts: 4 });
    expect(shown).toContain('67%');
  });

  it("builds the user's row from the statistics and rating, with the breakdown of the counters", () => {
    const core = makeCore();
    applyStatsPatch(core, puzzle('a', 1650, { sourceId: 'fork' }), { solved: 1, firstTrySolved: 1 });
    applyStatsPatch(core, puzzle('b', 700, { sourceId: 'pin' }), { solved: 1, wrongMoves: 2 });
    const src = { clubSnapshot: () => null, accountName: () => 'Иван' };
    const e = localTaskSolverEntry(core, src);
    expect(e).toMatchObject({
      playerId: 'иван',
      source: 'auth',
      local: true,
      solved: 2,
      firstTrySolved: 1,
      wrongMoves: 2,
      attempts: 4,
      accuracy: '50%',
      accuracyPct: 50,
      todaySolved: 2,
      weekSolved: 2,
      streak: 1,
    });
    expect(e.breakdown?.bySource).toMatchObject({ fork: 1, pin: 1, mate1: 0 });
    expect(e.breakdown?.byRating).toMatchObject({ '1600_1999': 1, u800: 1 });
  });

  it('a server answer of 300 entries leaves the last 249 and the own row; an empty list keeps the copy', () => {
    const core = makeCore();
    const src = { clubSnapshot: () => null, accountName: () => 'Иван' };
    const copy = { board: normalizeTaskSolverBoard({ entries: [row('kept')] }) };
    expect(applyTaskSolverBoardPayload(core, copy, src, { entries: [] })).toBe(false);
    expect(copy.board.entries.map((e) => e.playerId)).toEqual(['kept']);
    const entries = Array.from({ length: 300 }, (_, i) => row(`s${i}`, { solved: 20 }));
    expect(applyTaskSolverBoardPayload(core, copy, src, { board: { entries } })).toBe(true);
    const ids = copy.board.entries.map((e) => e.playerId);
    expect(ids).toHaveLength(250);
    expect(ids[0]).toBe('s51');
    expect(ids.at(-1)).toBe('иван');
    expect(taskSolverLeaderboardRows(core, copy, src).filter((r) => r.local)).toHaveLength(1);
  });

  it("the server's row of the session player is replaced by the own row", () => {
    const core = makeCore();
    const src = { clubSnapshot: () => null, accountName: () => 'Иван' };
    const copy = { board: normalizeTaskSolverBoard({}) };
    applyTaskSolverBoardPayload(core, copy, src, { entries: [row('u-ivan', { solved: 40 }), row('other')] }, [
      'u-ivan',
    ]);
    expect(copy.board.entries.map((e) => e.playerId)).toEqual(['other', 'иван']);
  });
});

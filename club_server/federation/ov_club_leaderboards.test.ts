// The trainers' leaderboards: normalising and merging entries, ranking,
// breakdown checks, and the routes (posts write the session player's row only).

import { afterEach, describe, expect, it } from 'vitest';
import { callJson, closeAll, HTTP_T0, serveClub, sessionToken } from '../http/ov_club_http_testkit';
import { type ClubStore, defaultStore } from '../store/ov_club_store';
import {
  memoryLeaderboardRows,
  memoryLeaderboardSnapshot,
  normalizeMemorySolver,
  normalizeTaskBreakdown,
  normalizeTaskSolver,
  taskLeaderboardRows,
  upsertMemorySolver,
  upsertTaskSolver,
} from './ov_club_leaderboards';

const NOW = new Date(HTTP_T0).toISOString();
const ctxOf = (store: ClubStore) => ({ store, now: () => HTTP_T0 });
const stat = (rating: number, honestTotal: number, extra: Record<string, unknown> = {}) => ({
  rating,
  honestTotal,
  honestCorrect: Math.floor(honestTotal / 2),
  ...extra,
});

afterEach(closeAll);

describe('memory entries', () => {
  it.each([
    [99999, 9999, 'Легенда памяти'],
    [0, 1000, 'Новичок'],
    [50, 100, 'Новичок'],
    [1799.6, 1800, 'С опытом'],
  ])('stores the rating %d as %d (%s)', (sent, stored, rank) => {
    const e = normalizeMemorySolver({ playerId: 'anna', overall: stat(sent, 4) }, null, NOW);
    expect(e.overall).toMatchObject({ rating: stored, rank, accuracy: '50%', label: 'Память' });
  });

  it('keeps the statistic with more honest attempts; an equal count takes the sent one', () => {
    const stored = normalizeMemorySolver({ playerId: 'anna', exercises: { knight: stat(2000, 10) } }, null, NOW);
    const fewer = normalizeMemorySolver({ playerId: 'anna', exercises: { knight: stat(3000, 9) } }, stored, NOW);
    expect(fewer.exercises).toMatchObject({ knight: { rating: 2000, honestTotal: 10 } });
    const equal = normalizeMemorySolver({ playerId: 'anna', exercises: { knight: stat(3000, 10) } }, stored, NOW);
    expect(equal.exercises).toMatchObject({ knight: { rating: 3000 } });
  });

  it('drops unknown exercises and statistics without a rating or attempts', () => {
    const e = normalizeMemorySolver(
      { playerId: 'anna', exercises: { knight: stat(1500, 2), chess960: stat(1500, 2), squarecolor: { streak: 3 } } },
      null,
      NOW,
    );
    expect(Object.keys(e.exercises as object)).toEqual(['knight']);
  });

  it('ranks a scope by rating, week gain, honest attempts, then club name, leaving out rows without attempts', () => {
    const store = defaultStore('ru');
    const entry = (id: string, knight: unknown) => ({ playerId: id, clubName: id, exercises: { knight } });
    store.memorySolvers = [
      entry('Boris', stat(2000, 10, { weekDelta: 5 })),
      entry('anna', stat(2000, 10, { weekDelta: 5 })),
      entry('Carl', stat(2000, 30, { weekDelta: 5 })),
      entry('dora', stat(2100, 1)),
      entry('eve', stat(2500, 0)),
      entry('fil', stat(2000, 10, { weekDelta: 9 })),
    ];
    const rows = memoryLeaderboardRows(store, ' KNIGHT ', 0, NOW);
    expect(rows.map((r) => [r.place, r.playerId])).toEqual([
      [1, 'dora'],
      [2, 'fil'],
      [3, 'carl'],
      [4, 'anna'],
      [5, 'boris'],
    ]);
    expect(memoryLeaderboardRows(store, 'knight', 2, NOW)).toHaveLength(2);
    expect(memoryLeaderboardRows(store, 'overall', 0, NOW)).toEqual([]);
  });

  it('answers an entry without statistics but keeps it off the list', () => {
    const store = defaultStore('ru');
    const entry = upsertMemorySolver(ctxOf(store), { playerId: 'anna' });
    expect(entry).toMatchObject({ playerId: 'anna', overall: null, exercises: {} });
    expect(memoryLeaderboardSnapshot(store, { region: 'ru' }, 0, NOW).entries).toEqual([]);
  });

  it('keeps the last 500 entries after an append, and never changes a list a served board holds', () => {
    const store = defaultStore('ru');
    store.memorySolvers = Array.from({ length: 500 }, (_, i) => ({ playerId: `p${i}`, overall: stat(1500, 1) }));
    const board = memoryLeaderboardSnapshot(store, { region: 'ru' }, 0, NOW);
    const served = JSON.stringify(board);
    upsertMemorySolver(ctxOf(store), { playerId: 'new', overall: stat(1500, 1) });
    expect(store.memorySolvers).toHaveLength(500);
    expect(store.memorySolvers[0].playerId).toBe('p1');
    expect(store.memorySolvers[499].playerId).toBe('new');
    expect(JSON.stringify(board)).toBe(served);
  });
});

describe('puzzle entries', () => {
  it('lists a player below 10 solved after every qualified one, whatever his rating', () => {
    const store = defaultStore('ru');
    store.taskSolvers = [
      { playerId: 'strong', rating: 2500, solved: 9 },
      { playerId: 'weak', rating: 900, solved: 10 },
      { playerId: 'mid', rating: 1500, solved: 400 },
    ];
    expect(taskLeaderboardRows(store, 0, NOW).map((r) => r.playerId)).toEqual(['mid', 'weak', 'strong']);
  });

  it('orders equal ratings by solved, week, accuracy, games, then name', () => {
    const store = defaultStore('ru');
    const base = { rating: 1500, solved: 50, attempts: 100, weekSolved: 3, games: 5 };
    store.taskSolvers = [
      { ...base, playerId: 'zed' },
      { ...base, playerId: 'yan', games: 6 },
      { ...base, playerId: 'xia', accuracy: '91,5%' },
      { ...base, playerId: 'wil', weekSolved: 4 },
      { ...base, playerId: 'vic', solved: 51 },
      { ...base, playerId: 'abe' },
    ];
    expect(taskLeaderboardRows(store, 0, NOW).map((r) => r.playerId)).toEqual([
      'vic',
      'wil',
      'xia',
      'yan',
      'abe',
      'zed',
    ]);
  });

  it('keeps a stored count that a post sends as 0, and stamps the post time', () => {
    const store = defaultStore('ru');
    upsertTaskSolver(ctxOf(store), { playerId: 'anna', solved: 50, rating: 1700, attempts: 60 });
    const e = upsertTaskSolver(ctxOf(store), { playerId: 'anna', solved: 0, rating: 0 });
    expect(e).toMatchObject({ solved: 50, rating: 1700, attempts: 60, accuracy: '83%', rank: 'Старт', updatedAt: NOW });
  });

  it('drops a stored breakdown that no longer fits a smaller solved count', () => {
    const breakdown = { version: 1, bySource: { mate1: 30 }, byRating: {} };
    const stored = normalizeTaskSolver({ playerId: 'anna', solved: 40, breakdown }, null, NOW);
    expect(stored.breakdown).toEqual(breakdown);
    expect(normalizeTaskSolver({ playerId: 'anna', solved: 20 }, { ...stored, solved: 0 }, NOW).breakdown).toBeNull();
  });

  const good = { version: 1, bySource: { mate1: 3, fork: 2 }, byRating: { u800: 5 } };
  it.each([
    ['a valid breakdown, without other fields', { ...good, extra: 1 }, 5, good],
    ['bySource summing past solved', { ...good, bySource: { mate1: 3, fork: 3 } }, 5, null],
    ['no byRating group', { version: 1, bySource: {} }, 5, null],
    ['the version as text', { ...good, version: '1' }, 5, null],
    ['an unknown key', { ...good, byRating: { u900: 1 } }, 5, null],
    ['a fractional count', { ...good, byRating: { u800: 1.5 } }, 5, null],
    ['a group that is a list', { ...good, bySource: [] }, 5, null],
    ['a solved count that is not whole', good, 5.5, null],
  ])('checks %s', (_name, value, solved, expected) => {
    expect(normalizeTaskBreakdown(value, solved)).toEqual(expected);
  });
});

describe('leaderboard routes', () => {
  it('refuses a post without a club session', async () => {
    const h = await serveClub();
    for (const path of ['/api/club/memory/leaderboard', '/api/club/tasks/leaderboard']) {
      const r = await callJson(h, path, { json: { playerId: 'anna', solved: 10 } });
      expect(r.status).toBe(401);
      expect(r.body).toMatchObject({ ok: false, error: 'club session required' });
    }
    expect(h.info.context.store.taskSolvers).toEqual([]);
  });

  it("writes the session player's row whatever ids and names the body carries", async () => {
    const h = await serveClub();
    const bearer = sessionToken('anna', 'Anna K');
    const memory = await callJson(h, '/api/club/memory/leaderboard', {
      bearer,
      json: {
        snapshot: { player: { id: 'boris', clubName: 'Boris', country: 'DE' }, ratings: { overall: stat(2100, 8) } },
      },
    });
    expect(memory.status).toBe(200);
    expect(memory.body?.solver).toMatchObject({ playerId: 'anna', clubName: 'Anna K', country: 'de' });
    expect(memory.body?.leaderboard.overall).toMatchObject([{ place: 1, playerId: 'anna', rating: 2100 }]);
    const task = await callJson(h, '/api/club/tasks/leaderboard', {
      bearer,
      json: { solver: { playerId: 'boris', name: 'Boris', solved: 12, rating: 1400 } },
    });
    expect(task.body?.solver).toMatchObject({ playerId: 'anna', name: 'Anna K', solved: 12 });
    expect(h.info.context.store.taskSolvers.map((e) => e.playerId)).toEqual(['anna']);
  });

  it('refuses a breakdown summing past solved and stores nothing', async () => {
    const h = await serveClub();
    const r = await callJson(h, '/api/club/tasks/leaderboard', {
      bearer: sessionToken('anna'),
      json: { solved: 3, breakdown: { version: 1, bySource: { mate1: 4 }, byRating: {} } },
    });
    expect(r.status).toBe(400);
    expect(r.body).toMatchObject({ ok: false, error: 'invalid task breakdown' });
    expect(h.info.context.store.taskSolvers).toEqual([]);
  });

  it.each([
    ['tasks', { solver: { solved: 1e20, rating: 1500 } }, 'solved'],
    ['tasks', { solver: { solved: 12, todaySolved: 90_000 } }, 'todaySolved'],
    ['tasks', { solver: { solved: 12.5 } }, 'solved'],
    ['tasks', { solver: { solved: -3 } }, 'solved'],
    ['tasks', { solver: { solved: 'many' } }, 'solved'],
    ['tasks', { snapshot: { player: {}, entry: { totalSolved: Number.MAX_SAFE_INTEGER } } }, 'totalSolved'],
    ['memory', { overall: { rating: 2000, honestTotal: 1e12, honestCorrect: 1 } }, 'honestTotal'],
    [
      'memory',
      { snapshot: { ratings: { exercises: { knight: { rating: 1200, total: 5, correct: 1e9 } } } } },
      'correct',
    ],
  ])('refuses a %s post with a count no play reaches: %j', async (kind, json, field) => {
    const h = await serveClub();
    const r = await callJson(h, `/api/club/${kind}/leaderboard`, { bearer: sessionToken('anna'), json });
    expect(r.status).toBe(400);
    expect(r.body).toMatchObject({
      ok: false,
      code: 'leaderboard_count_invalid',
      error: `invalid leaderboard count: ${field}`,
    });
    expect([h.info.context.store.taskSolvers, h.info.context.store.memorySolvers]).toEqual([[], []]);
  });

  it('takes counts up to their bounds', async () => {
    const h = await serveClub();
    const solver = { solved: 10_000_000, todaySolved: 86_400, weekSolved: 604_800, attempts: '10000000' };
    const r = await callJson(h, '/api/club/tasks/leaderboard', { bearer: sessionToken('anna'), json: { solver } });
    expect(r.status).toBe(200);
    expect(r.body?.solver).toMatchObject({ solved: 10_000_000, todaySolved: 86_400, attempts: 10_000_000 });
  });

  it('serves limits, scopes and 20 rows in the snapshot', async () => {
    const h = await serveClub();
    h.info.context.store.memorySolvers = Array.from({ length: 150 }, (_, i) => ({
      playerId: `p${i}`,
      overall: stat(1000 + i, 1),
      exercises: { knight: stat(1000 + i, 1) },
    }));
    const count = async (query: string) =>
      (await callJson(h, `/api/club/memory/leaderboard${query}`)).body?.leaderboard.overall.length;
    expect(await count('?limit=0')).toBe(150);
    expect(await count('?limit=-5')).toBe(150);
    expect(await count('?limit=150')).toBe(100);
    expect(await count('?limit=7')).toBe(7);
    const all = await callJson(h, '/api/club/memory/leaderboard?scope=all&limit=3');
    expect(all.body?.players).toBeUndefined();
    const knight = await callJson(h, '/api/club/memory/leaderboard?scope=Knight&limit=3');
    expect(knight.body).toMatchObject({ scope: 'knight' });
    expect(knight.body?.players.map((r: { playerId: string }) => r.playerId)).toEqual(['p149', 'p148', 'p147']);
    const unknown = await callJson(h, '/api/club/memory/leaderboard?scope=blindfold');
    expect(unknown.body?.players).toEqual([]);
    const snapshot = await callJson(h, '/api/club/snapshot');
    expect(snapshot.body?.memoryLeaderboard.leaderboard.overall).toHaveLength(20);
    expect(snapshot.body?.memoryLeaderboard.entries).toHaveLength(150);
    expect((await callJson(h, '/api/club/tasks/leaderboard')).body).toMatchObject({
      kind: 'task-solver-leaderboard',
      schema: 1,
      region: 'ru',
    });
  });
});

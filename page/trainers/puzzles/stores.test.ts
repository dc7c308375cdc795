import { describe, expect, it } from 'vitest';
import { fakeOutbox, MemoryStore, makeCore, puzzle, T0 } from './core_testkit';
import { markPuzzleSolved } from './sources';
import {
  loadPrefs,
  loadProgress,
  loadTaskStats,
  loadUserElo,
  normalizeDailyGoal,
  normalizeTaskProfile,
  saveProgress,
} from './stores';
import { FAVORITES_KEY, PREF_KEY, PROFILE_MAX_EVENTS, PROGRESS_KEY, SOURCES, STATS_KEY } from './tables';

const stored = (key: string, value: unknown) => {
  const s = new MemoryStore();
  s.setItem(key, typeof value === 'string' ? value : JSON.stringify(value));
  return s;
};

describe('stored preferences', () => {
  it.each([
    [
      'unknown source, bucket and mode',
      { sourceId: 'mate9', ratingKey: 'u900', reviewMode: 'daily' },
      { sourceId: 'mate1', ratingKey: 'any', reviewMode: 'normal' },
    ],
    ['autoNext as the text "true"', { autoNext: 'true' }, { autoNext: false }],
    ['autoNext as true', { autoNext: true }, { autoNext: true }],
    ['a truthy favourites flag', { favoritesOnly: 1, wasOpen: 'yes' }, { favoritesOnly: true, wasOpen: true }],
    [
      'known values kept',
      { sourceId: 'pin', ratingKey: 'adaptive', reviewMode: 'weak' },
      { sourceId: 'pin', ratingKey: 'adaptive', reviewMode: 'weak' },
    ],
  ])('%s', (_name, raw, want) => {
    expect(loadPrefs(stored(PREF_KEY, raw))).toMatchObject(want);
  });

  it('a record that is not JSON gives the defaults', () => {
    expect(loadPrefs(stored(PREF_KEY, '{oops'))).toEqual({
      sourceId: 'mate1',
      ratingKey: 'any',
      favoritesOnly: false,
      autoNext: false,
      reviewMode: 'normal',
      wasOpen: false,
      dailyGoal: 20,
    });
  });

  it.each([
    [0, 20],
    [7, 5],
    [8, 10],
    [303, 300],
    [-10, 5],
    ['', 20],
    [null, 20],
    ['abc', 20],
    [12.5, 15],
    ['45', 45],
  ])('daily goal %j loads as %d', (raw, want) => {
    expect(normalizeDailyGoal(raw)).toBe(want);
    expect(loadPrefs(stored(PREF_KEY, { dailyGoal: raw })).dailyGoal).toBe(want);
  });
});

describe('stored rating', () => {
  it.each([
    [{ rating: 0 }, 1000],
    [{}, 1000],
    [{ rating: 50 }, 100],
    [{ rating: -5 }, 100],
    [{ rating: 'x' }, 1000],
    [{ rating: 1234.5 }, 1234.5],
  ])('%j loads rating %d', (raw, want) => {
    expect(loadUserElo(stored('ov.tasks.elo.v1', raw)).rating).toBe(want);
  });

  it('keeps the sign of the last change and drops negative counters', () => {
    expect(loadUserElo(stored('ov.tasks.elo.v1', { lastDelta: -3.5, games: -2, failedGames: 4 }))).toMatchObject({
      lastDelta: -3.5,
      games: 0,
      failedGames: 4,
    });
  });
});

describe('stored statistics', () => {
  it('drops unpadded day keys, negative counters, unknown sources and buckets; fills every known one', () => {
    const st = loadTaskStats(
      stored(STATS_KEY, {
        days: { '2024-1-5': { solved: 3 }, '2024-01-06': { solved: 2, skips: -4 } },
        total: { solved: 5, wrongMoves: -1 },
        bySource: { pin: { solved: 1 }, bogus: { solved: 9 } },
        byRating: { u800: { solved: 1 }, adaptive: { solved: 2 } },
      }),
    );
    expect(Object.keys(st.days)).toEqual(['2024-01-06']);
    expect(st.days['2024-01-06']).toMatchObject({ solved: 2, skips: 0 });
    expect(st.total).toMatchObject({ solved: 5, wrongMoves: 0 });
    expect(Object.keys(st.bySource)).toEqual(SOURCES.map((s) => s.id));
    expect(st.bySource.pin.solved).toBe(1);
    expect(Object.keys(st.byRating)).toEqual(['u800', '800_1199', '1200_1599', '1600_1999', '2000_2399', '2400p']);
  });
});

describe('solved sets', () => {
  it('turn ids into trimmed texts, drop empty ones and unknown sources', () => {
    const core = makeCore({ storage: stored(PROGRESS_KEY, { fork: [123, ' 45 ', '', 123], bogus: ['1'] }) });
    expect([...core.state.solvedBySource.fork]).toEqual(['123', '45']);
    expect(Object.keys(core.state.solvedBySource)).toEqual(SOURCES.map((s) => s.id));
  });

  it('with an account owning the outbox are read and written under the scoped key only', () => {
    const storage = stored(PROGRESS_KEY, { fork: ['plain'] });
    storage.setItem(`${PROGRESS_KEY}.user.u1`, JSON.stringify({ fork: ['mine'] }));
    const { outbox, rows } = fakeOutbox('u1');
    const core = makeCore({ storage, outbox: () => outbox });
    expect([...core.state.solvedBySource.fork]).toEqual(['mine']);
    expect(markPuzzleSolved(core, puzzle('p2', 1000))).toBe(true);
    expect(markPuzzleSolved(core, puzzle('p2', 1000))).toBe(false);
    expect(rows).toEqual([['task:fork:p2', 1, T0]]);
    expect(storage.json(PROGRESS_KEY)).toEqual({ fork: ['plain'] });
    expect((storage.json(`${PROGRESS_KEY}.user.u1`) as Record<string, string[]>).fork).toEqual(['mine', 'p2']);
    saveProgress(core);
    expect(loadProgress(core).fork.has('p2')).toBe(true);
  });

  it('favourites are trimmed non-empty texts; a record that is not a list gives none', () => {
    expect([...makeCore({ storage: stored(FAVORITES_KEY, [' fork::1 ', '', 7]) }).state.favorites]).toEqual([
      'fork::1',
    ]);
    expect(makeCore({ storage: stored(FAVORITES_KEY, { a: 1 }) }).state.favorites.size).toBe(0);
  });
});

describe('the stored journal', () => {
  const ev = (id: string, ts: number, extra: Record<string, unknown> = {}) => ({ id, ts, puzzleId: id, ...extra });

  it('keeps the first of two events with one id, sorts by time, reads outcomes leniently', () => {
    const p = normalizeTaskProfile(
      {
        events: [
          ev('a', 30, { outcome: 'wrong', rating: 1200 }),
          ev('b', 10, { outcome: 'Solved ' }),
          ev('a', 5, { outcome: 'skip' }),
          ev('c', 20, { type: 'timeout' }),
          ev('d', 15, { outcome: 'FAIL' }),
          'not an event',
        ],
      },
      T0,
    );
    expect(p.events.map((e) => [e.id, e.outcome])).toEqual([
      ['b', 'solved'],
      ['d', 'fail'],
      ['c', 'solved'],
      ['a', 'wrong'],
    ]);
    expect(p.events[3]).toMatchObject({ ratingKey: '1200_1599', puzzleKey: 'mate1::a', sourceId: 'mate1' });
  });

  it('an event without any time takes the time of reading; a missing id is made from its fields', () => {
    const [e] = normalizeTaskProfile({ events: [{ sourceId: 'pin', puzzleId: 'x', outcome: 'skip' }] }, T0).events;
    expect(e.ts).toBe(T0);
    expect(e.id).toBe(`ev:${T0}:pin:x:skip:0`);
    expect(e.day).toBe('2025-03-10');
    expect(e.year).toBe('2025');
  });

  it('one event beyond the limit drops the oldest', () => {
    const events = Array.from({ length: PROFILE_MAX_EVENTS + 1 }, (_, i) => ev(`e${i}`, i));
    const p = normalizeTaskProfile({ events }, T0);
    expect(p.events.length).toBe(PROFILE_MAX_EVENTS);
    expect(p.events[0].id).toBe('e1');
  });
});

// The memory leaderboard's records: the hash and the id, payloads and entries
// as read from anywhere, the merge of two copies, the board with an entry put
// last, the fingerprint, the rows of a scope and the body of a post.

import { describe, expect, it } from 'vitest';
import {
  MEMORY_PRIMARY_KEYS,
  type MemoryLocalBoard,
  type MemorySolverEntry,
  memoryLeaderboardRows,
  memoryLeaderboardSnapshot,
  memorySimpleHash,
  memorySlugId,
  memorySolverPostBody,
  memorySolverProgressFingerprint,
  normalizeMemoryRatingPayload,
  normalizeMemorySolverBoard,
  normalizeMemorySolverEntry,
  takeServerMemoryBoard,
  upsertMemorySolverEntry,
} from './leaderboard_records';

const NOW = '2025-03-10T12:00:00.000Z';
type Figures = { rating?: number; honestTotal?: number; honestCorrect?: number; streak?: number; weekDelta?: number };
const raw = (id: string, overall: Figures, over: Record<string, unknown> = {}) => ({
  playerId: id,
  clubName: id,
  overall,
  ...over,
});
const entry = (id: string, overall: Figures, over: Record<string, unknown> = {}) =>
  normalizeMemorySolverEntry(raw(id, overall, over)) as MemorySolverEntry;
const board = (...entries: unknown[]): MemoryLocalBoard => normalizeMemorySolverBoard({ entries });
const ids = (b: MemoryLocalBoard) => b.entries.map((e) => e.playerId);

describe('the hash and the id', () => {
  it.each([
    ['the empty text', '', 'ztntfp'],
    ['one letter', 'a', '1r9wi7g'],
    ['a name of two UTF-16 units taken whole', '张伟', '3vr19c'],
  ])('FNV-1a of %s', (_name, value, want) => {
    expect(memorySimpleHash(value)).toBe(want);
  });

  it.each([
    ['Cyrillic and ё kept, blanks one hyphen', '  Анна Ёлкина ', 'анна-ёлкина'],
    ['runs of other characters one hyphen', 'Anna.K!!@club', 'anna-k-club'],
    ['hyphens at the ends removed, underscores kept', '--A__b--', 'a__b'],
    ['a name with no letter of the alphabet', '张伟', ''],
  ])('slug: %s', (_name, value, want) => {
    expect(memorySlugId(value)).toBe(want);
  });
});

describe('a rating payload as read', () => {
  it.each([
    {
      name: 'honest correct 20 of honest total 15 reads 15',
      given: { rating: 1300, honestTotal: 15, honestCorrect: 20 },
      want: { honestTotal: 15, honestCorrect: 15, accuracy: '100%' },
    },
    {
      name: 'an accuracy of its own is recomputed from the honest totals',
      given: { rating: 1300, honestTotal: 4, honestCorrect: 3, accuracy: '99%' },
      want: { accuracy: '75%' },
    },
    {
      name: 'only the plain counts: they stand for the honest ones',
      given: { total: 8, correct: 6 },
      want: { honestTotal: 8, honestCorrect: 6, rating: 1000, accuracy: '75%' },
    },
    {
      name: 'an honest total of 0 takes the plain total',
      given: { rating: 1100, honestTotal: 0, total: 5, correct: 2 },
      want: { honestTotal: 5, honestCorrect: 2 },
    },
    {
      name: 'a rating above the scale is held at 9999, its rank recomputed, a sent rank ignored',
      given: { rating: 12000, honestTotal: 1, rank: 'Чемпион мира', rankKey: 'x' },
      want: { rating: 9999, rank: 'Легенда памяти', rankKey: 'legend', rankProgress: 100 },
    },
    {
      name: 'counts below 0 are 0, changes rounded, a change that is no number is 0',
      given: { rating: 1000, honestTotal: 2, streak: -3, cleanStreak: -1, todayDelta: 2.6, weekDelta: 'abc' },
      want: { streak: 0, cleanStreak: 0, todayDelta: 3, weekDelta: 0 },
    },
    {
      name: 'the label received, else the default',
      given: { rating: 1000, label: 'Position' },
      want: { label: 'Position', updatedAt: '' },
    },
  ])('$name', ({ given, want }) => {
    expect(normalizeMemoryRatingPayload(given, 'Память')).toMatchObject(want);
  });

  it.each([
    ['a text', 'rating'],
    ['a record without rating and counts', { label: 'Память', honestCorrect: 3 }],
    ['null', null],
  ])('%s is no payload', (_name, given) => {
    expect(normalizeMemoryRatingPayload(given, 'Память')).toBeNull();
  });
});

describe('an entry as read', () => {
  it.each([
    {
      name: 'the player record names it when the entry does not',
      given: { player: { id: 'P1', name: 'Pat' }, ratings: { overall: { rating: 1300, honestTotal: 2 } } },
      want: { id: 'p1', playerId: 'p1', clubName: 'Pat', name: 'Pat', overall: { rating: 1300, label: 'Память' } },
    },
    {
      name: 'a name outside the id alphabet and no id: "solver-" and the hash',
      given: { clubName: '张伟', overall: { rating: 1000, honestTotal: 1 } },
      want: { playerId: 'solver-3vr19c', clubName: '张伟' },
    },
    {
      name: 'no name at all: the club guest',
      given: { overall: { rating: 1000 } },
      want: { playerId: 'гость-клуба', clubName: 'Гость клуба' },
    },
    {
      name: 'the country lower-cased, then cut to 8; `local` only when true itself',
      given: { playerId: 'a', country: 'ABCDEFGHIJ', local: 'true', overall: { rating: 1000 } },
      want: { country: 'abcdefgh', local: false },
    },
    {
      name: "the entry's time, else the overall payload's",
      given: { playerId: 'a', overall: { rating: 1000, updatedAt: NOW } },
      want: { updatedAt: NOW },
    },
  ])('$name', ({ given, want }) => {
    expect(normalizeMemorySolverEntry(given)).toMatchObject(want);
  });

  it('keeps only the ten primary exercises, each with its short label by default', () => {
    const e = normalizeMemorySolverEntry({
      playerId: 'a',
      ratings: { exercises: { knight: { rating: 1200, honestTotal: 3 }, lastmove: { rating: 1500 }, foo: {} } },
    });
    expect(Object.keys(e?.exercises ?? {})).toEqual(['knight']);
    expect(e?.exercises.knight.label).toBe('Ход конём');
    expect(e?.overall).toBeNull();
  });

  it.each([
    ['no payload at all', { playerId: 'a', clubName: 'A' }],
    ['only exercises outside the ten', { playerId: 'a', exercises: { lastmove: { rating: 1200 } } }],
    ['not a record', 42],
  ])('%s: no entry, and a board drops it', (_name, given) => {
    expect(normalizeMemorySolverEntry(given)).toBeNull();
    expect(ids(board(given, raw('b', { rating: 1000 })))).toEqual(['b']);
  });

  it.each([
    ['entries', 'entries'],
    ['solvers', 'solvers'],
    ['players', 'players'],
  ])('a board reads its list under %s, keeping copies and order', (_name, field) => {
    const b = normalizeMemorySolverBoard({
      generatedAt: NOW,
      [field]: [raw('b', { rating: 1000 }), raw('a', { rating: 1000 }), raw('b', { rating: 1000 })],
    });
    expect(b).toMatchObject({ version: 1, generatedAt: NOW });
    expect(ids(b)).toEqual(['b', 'a', 'b']);
  });
});

describe('the board with an entry put last', () => {
  it.each([
    {
      name: 'a local 12 honest rounds against a server copy with 15 keeps the server',
      server: { rating: 1500, honestTotal: 15 },
      local: { rating: 1200, honestTotal: 12 },
      want: 1500,
    },
    {
      name: 'a local 15 against a server copy with 15 keeps the local',
      server: { rating: 1500, honestTotal: 15 },
      local: { rating: 1550, honestTotal: 15 },
      want: 1550,
    },
    {
      name: 'a local 16 against 15 keeps the local',
      server: { rating: 1500, honestTotal: 15 },
      local: { rating: 1400, honestTotal: 16 },
      want: 1400,
    },
  ])('$name', ({ server, local, want }) => {
    const b = upsertMemorySolverEntry(
      board(raw('me', server, { clubName: 'Old name' })),
      raw('me', local, { clubName: 'New name', local: true }),
      NOW,
    );
    expect(b.entries).toHaveLength(1);
    expect(b.entries[0]).toMatchObject({ clubName: 'New name', local: true, overall: { rating: want } });
  });

  it('chooses per exercise, keeps an exercise only one copy has, and puts the merge last', () => {
    const b = upsertMemorySolverEntry(
      board(
        raw('me', { honestTotal: 15 }, { exercises: { knight: { rating: 1700, honestTotal: 9 } } }),
        raw('bob', { honestTotal: 3 }),
        raw('me', { honestTotal: 40 }),
      ),
      raw(
        'me',
        { honestTotal: 2 },
        { exercises: { knight: { rating: 1100, honestTotal: 3 }, blindmate: { rating: 1300 } } },
      ),
      NOW,
    );
    expect(ids(b)).toEqual(['bob', 'me']);
    const me = b.entries[1];
    // merged over the first copy: the second copy of the same player is gone with it
    expect(me.overall?.honestTotal).toBe(15);
    expect(me.exercises.knight.rating).toBe(1700);
    expect(me.exercises.blindmate.rating).toBe(1300);
    expect(b.generatedAt).toBe(NOW);
  });

  it('a server board of 400 entries becomes its last 249 and the local entry', () => {
    const server = Array.from({ length: 400 }, (_, i) => raw(`p${i}`, { rating: 1000 + i, honestTotal: 1 }));
    const b = upsertMemorySolverEntry({ entries: server }, raw('me', { honestTotal: 2 }, { local: true }), NOW);
    expect(b.entries).toHaveLength(250);
    expect(ids(b).slice(0, 249)).toEqual(server.slice(151).map((e) => e.playerId));
    expect(b.entries[249]).toMatchObject({ playerId: 'me', local: true });
  });

  it('an entry that reads as nothing leaves the board as it was', () => {
    const given = { generatedAt: 'then', entries: [raw('a', { rating: 1000 })] };
    expect(upsertMemorySolverEntry(given, { playerId: 'b' }, NOW)).toEqual(normalizeMemorySolverBoard(given));
  });
});

describe('the progress fingerprint', () => {
  it.each([
    [
      'rating, honest total, honest correct and streak',
      { rating: 1240, honestTotal: 37, honestCorrect: 30, streak: 4 },
      '1240:37:30:4',
    ],
    ['no honest rounds', { rating: 1240, honestTotal: 0 }, ''],
  ])('%s', (_name, overall, want) => {
    expect(memorySolverProgressFingerprint(entry('a', overall))).toBe(want);
  });

  it('is empty for an entry without an overall payload', () => {
    const e = normalizeMemorySolverEntry({ playerId: 'a', exercises: { knight: { rating: 1200, honestTotal: 3 } } });
    expect(memorySolverProgressFingerprint(e)).toBe('');
  });
});

describe('the rows of a scope', () => {
  const names = (rows: { clubName: string }[]) => rows.map((r) => r.clubName);
  const same = { rating: 1240, honestTotal: 37, honestCorrect: 30, streak: 4 };

  it.each([
    {
      name: 'by rating, then week change, then honest total, then name',
      entries: [
        raw('c', { rating: 1300, honestTotal: 5, weekDelta: 0 }),
        raw('b', { rating: 1300, honestTotal: 9, weekDelta: 0 }),
        raw('a', { rating: 1300, honestTotal: 5, weekDelta: 0 }),
        raw('d', { rating: 1300, honestTotal: 1, weekDelta: 20 }),
        raw('e', { rating: 1400, honestTotal: 1 }),
      ],
      want: ['e', 'd', 'b', 'a', 'c'],
    },
    {
      name: 'a player without honest rounds has no row, even with a rating',
      entries: [raw('a', { rating: 2000, honestTotal: 0 }), raw('b', { rating: 1000, honestTotal: 1 })],
      want: ['b'],
    },
    {
      name: "another entry with the local player's exact progress is hidden",
      entries: [raw('old-me', same), raw('me', same)],
      want: ['me'],
    },
    {
      name: 'the same figures with another streak are shown',
      entries: [raw('other', { ...same, streak: 5 }), raw('me', same)],
      want: ['me', 'other'],
    },
  ])('$name', ({ entries, want }) => {
    const rows = memoryLeaderboardRows(board(...entries), 'ME');
    expect(names(rows)).toEqual(want);
    expect(rows.map((r) => r.place)).toEqual(want.map((_, i) => i + 1));
  });

  it('reads an exercise scope by its key in any case, marking the local row', () => {
    const b = board(
      raw('me', { honestTotal: 1 }, { exercises: { knight: { rating: 1500, honestTotal: 4, honestCorrect: 3 } } }),
      raw('bob', { honestTotal: 1 }),
    );
    const rows = memoryLeaderboardRows(b, 'Me', ' KNIGHT ');
    expect(rows).toEqual([
      expect.objectContaining({
        playerId: 'me',
        local: true,
        scope: 'knight',
        rating: 1500,
        accuracy: '75%',
        place: 1,
      }),
    ]);
  });
});

describe('a server answer', () => {
  it.each([
    ['the list at the top', (entries: unknown[]) => ({ entries })],
    ['the board under `board`', (entries: unknown[]) => ({ ok: true, board: { solvers: entries } })],
    ['the board under `leaderboard`', (entries: unknown[]) => ({ ok: true, leaderboard: { players: entries } })],
  ])('%s is taken with the local entry merged last', (_name, wrap) => {
    const taken = takeServerMemoryBoard(wrap([raw('bob', { honestTotal: 3 })]), raw('me', { honestTotal: 1 }), NOW);
    expect(taken && ids(taken)).toEqual(['bob', 'me']);
  });

  it.each([
    ['an empty list', { entries: [] }],
    ['only invalid entries', { entries: [{ playerId: 'x' }, 7] }],
    ['no list at all', { ok: true }],
    ['not a record', 'oops'],
  ])('%s is not taken', (_name, payload) => {
    expect(takeServerMemoryBoard(payload, raw('me', { honestTotal: 1 }), NOW)).toBeNull();
  });
});

describe('the body of a post', () => {
  it('carries the entry and the player figures only, small with a full local board', () => {
    const payload = { rating: 1500, honestTotal: 40, honestCorrect: 31, streak: 2, updatedAt: NOW };
    const exercises = Object.fromEntries(MEMORY_PRIMARY_KEYS.map((k) => [k, payload]));
    const others = Array.from({ length: 249 }, (_, i) => raw(`player-${i}`, payload, { exercises, country: 'ru' }));
    const local = entry('me', payload, { exercises, local: true });
    const full = upsertMemorySolverEntry({ entries: others }, local, NOW);
    const ratings = {
      overall: { ...payload, label: 'Память' },
      exercises: Object.fromEntries(
        MEMORY_PRIMARY_KEYS.map((k) => [k, { ...local.exercises[k], key: k, fullLabel: k }]),
      ),
    };
    const snapshot = memoryLeaderboardSnapshot({ nowIso: NOW, local, ratings, board: full } as never);
    expect(snapshot.entries).toHaveLength(250);

    const body = memorySolverPostBody(local, snapshot);
    expect(Object.keys(body.snapshot).sort()).toEqual(['generatedAt', 'kind', 'player', 'ratings', 'schema']);
    expect(body.snapshot).toMatchObject({
      kind: 'memory-solver-leaderboard',
      schema: 2,
      player: { id: 'me', local: true },
    });
    expect(new TextEncoder().encode(JSON.stringify(body)).length).toBeLessThan(64 * 1024);
    // the whole snapshot is what outgrew the server's limit
    expect(new TextEncoder().encode(JSON.stringify(snapshot)).length).toBeGreaterThan(512 * 1024);
  });
});

import { describe, expect, it } from 'vitest';
import { FILE_NO_ACCESS, FILE_NOT_FOUND } from '../../../main/files/failure_words';
import { makeCore, puzzle } from './core_testkit';
import { parseCsv, parsePuzzleCsv } from './csv';
import {
  canHistoryBack,
  canHistoryForward,
  currentHistoryEntry,
  dueReviewCountCurrentFilter,
  filteredCount,
  filteredPool,
  filterKey,
  loadHistoryPuzzle,
  orderedPuzzleIdsForPool,
  pickPuzzleFromPool,
  rememberPuzzleInHistory,
} from './order';
import {
  ensureSourceLoaded,
  ensureSourceSummary,
  puzzleBucketKey,
  ratingOptionLabel,
  sourceOptionLabel,
  totalCountForRating,
  totalTaskCountAllSources,
  warmSourceCounts,
} from './sources';
import { normalizeReviewEntry } from './stores';
import { bucketByKey, RATING_BUCKETS, ratingMatches, SOURCES, sourceById } from './tables';
import type { PuzzleRecord } from './types';

const HEAD = 'PuzzleId,FEN,Moves,Rating,RatingDeviation,Popularity,NbPlays,Themes,GameUrl,OpeningTags';
const FEN = '8/8/8/8/8/8/8/K6k w - - 0 1';

describe('CSV text', () => {
  it.each([
    ['quotes keep commas, line breaks and doubled quotes', 'a,"b,c\nd""e",f', [['a', 'b,c\nd"e', 'f']]],
    ['a quote inside an unquoted field starts quoting there', 'ab"c,d"e,f', [['abc,de', 'f']]],
    [
      'carriage returns outside quotes vanish',
      'a,b\r\nc,d\r\n',
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
    ['no final line break keeps the last row', 'a\nb', [['a'], ['b']]],
    ['a final line break adds no row', 'a\n', [['a']]],
    ['blank lines inside are rows of one empty field', 'a\n\nb\n', [['a'], [''], ['b']]],
    ['a blank final line is no row', 'a\n  ', [['a']]],
    ['an unclosed quote runs to the end', 'a,"b\nc', [['a', 'b\nc']]],
  ])('%s', (_name, text, rows) => {
    expect(parseCsv(text)).toEqual(rows);
  });

  it('maps columns by name: a byte-order mark, blanks, reordering and a repeated name', () => {
    const text = `\uFEFFMoves , FEN,PuzzleId,Rating,Rating\n"e2e4 e7e5",${FEN},x1,abc,1350\n`;
    const [p] = parsePuzzleCsv(text, sourceById('pin'));
    expect(p).toEqual({
      id: 'x1',
      sourceId: 'pin',
      sourceTitle: 'Связка',
      fen: FEN,
      moves: ['e2e4', 'e7e5'],
      rating: 1350,
      themes: [],
      url: '',
      openingTags: '',
    });
  });

  it('an empty id gets "pz_" and the count of rows accepted before it; rows without FEN or moves are dropped', () => {
    const text = [
      HEAD,
      `,${FEN},a1a2 h1h2,900,,,,fork  short,https://x,Italian_Game`,
      `,,a1a2 h1h2,900,,,,,,`,
      `,${FEN}, ,900,,,,,,`,
      '',
      `,${FEN},a1a2,,,,,,,`,
    ].join('\n');
    const list = parsePuzzleCsv(text, sourceById('fork'));
    expect(list.map((p) => [p.id, p.moves.length, p.rating])).toEqual([
      ['pz_0', 2, 900],
      ['pz_1', 1, 0],
    ]);
    expect(list[0]).toMatchObject({ themes: ['fork', 'short'], url: 'https://x', openingTags: 'Italian_Game' });
  });
});

function csvOf(rows: [string, number, number?][]): string {
  return `${HEAD}\n${rows.map(([id, r, n = 2]) => `${id},${FEN},${['a1a2', 'h1h2', 'a2a3'].slice(0, n).join(' ')},${r},,,,,,`).join('\n')}\n`;
}

function loadedCore(text: string, over: Parameters<typeof makeCore>[0] = {}) {
  const reads: string[] = [];
  const core = makeCore({
    readText: () => async (path: string) => {
      reads.push(path);
      return { ok: true, text, filePath: `/app/${path}` };
    },
    ...over,
  });
  core.state.selectedSourceId = 'fork';
  return Object.assign(core, { reads });
}

describe('sources and pools', () => {
  it.each([
    [799, 'u800'],
    [800, '800_1199'],
    [2399, '2000_2399'],
    [2400, '2400p'],
    [0, 'u800'],
    [-20, 'u800'],
    [1199, '800_1199'],
    [1200, '1200_1599'],
    [1599, '1200_1599'],
    [1600, '1600_1999'],
    [1999.5, 'any'],
    [2000, '2000_2399'],
    [1250.5, '1200_1599'],
    [799.5, 'any'],
    [Number.NaN, 'any'],
  ])('rating %d is in bucket %s', (rating, key) => {
    expect(puzzleBucketKey({ rating })).toBe(key);
  });

  it('at rating 1000 the adaptive bucket holds 580 to 1420', () => {
    expect([579, 580, 1420, 1421].map((r) => ratingMatches(r, 'adaptive', 1000))).toEqual([false, true, true, false]);
    expect(ratingMatches('', 'u800', 1000)).toBe(true);
  });

  it('builds pools and counts; a one-move row is in no pool, count or total', async () => {
    const core = loadedCore(
      csvOf([
        ['a', 700],
        ['b', 1000, 1],
        ['c', 1300],
        ['d', 1500],
        ['e', 2500],
      ]),
    );
    const list = await ensureSourceLoaded(core, 'fork');
    expect(list.length).toBe(5);
    expect(core.reads).toEqual(['pazzlez_csv\\vilka.csv']);
    const slot = core.state.sourceCache.fork;
    expect(slot.ratingCounts).toEqual({
      any: 4,
      u800: 1,
      '800_1199': 0,
      '1200_1599': 2,
      '1600_1999': 0,
      '2000_2399': 0,
      '2400p': 1,
    });
    expect(slot.summary).toMatchObject({ total: 4, filePath: '/app/pazzlez_csv\\vilka.csv' });
    expect(slot.serial).toBe(1);
    expect(totalCountForRating(core, 'adaptive')).toBe(2);
    core.state.selectedRatingKey = '1200_1599';
    expect(filteredPool(core).map((p) => p.id)).toEqual(['c', 'd']);
    expect(filteredPool(core)).toBe(filteredPool(core));
    core.state.solvedBySource.fork.add('c');
    expect(ratingOptionLabel(core, bucketByKey('1200_1599'))).toBe('1200–1599 — 1 из 2');
    expect(ratingOptionLabel(core, bucketByKey('adaptive'))).toBe('Под мой Elo 1000±420 — 1 из 2');
    expect(sourceOptionLabel(core, SOURCES[10])).toBe('Вилка — 1 из 4');
  });

  it('two requests at once cause one read; a failed read is tried again', async () => {
    let calls = 0;
    let fail = true;
    const core = makeCore({
      readText: () => async () => {
        calls++;
        return fail ? { ok: false, error: 'disk gone' } : { ok: true, text: csvOf([['a', 900]]) };
      },
    });
    const both = await Promise.allSettled([ensureSourceLoaded(core, 'pin'), ensureSourceLoaded(core, 'pin')]);
    expect(both.map((r) => (r.status === 'rejected' ? (r.reason as Error).message : 'ok'))).toEqual([
      'disk gone',
      'disk gone',
    ]);
    expect(calls).toBe(1);
    fail = false;
    expect((await ensureSourceLoaded(core, 'pin')).length).toBe(1);
    expect(calls).toBe(2);
    await ensureSourceLoaded(core, 'pin');
    expect(calls).toBe(2);
  });

  it.each([
    ['no bridge', undefined, 'Не удалось прочитать файл задач: pazzlez_csv\\mateIn_1.csv'],
    [
      'an answer without error text',
      async () => ({ ok: false }),
      'Не удалось прочитать файл задач: pazzlez_csv\\mateIn_1.csv',
    ],
    [
      'a missing file',
      async () => ({ ok: false, error: FILE_NOT_FOUND, code: 'ENOENT' }),
      'Файл задач не найден: pazzlez_csv\\mateIn_1.csv',
    ],
    [
      'a closed file',
      async () => ({ ok: false, error: FILE_NO_ACCESS, code: 'EACCES' }),
      'Нет доступа к файлу задач: pazzlez_csv\\mateIn_1.csv',
    ],
    [
      'a thrown failure',
      async () => {
        throw new Error('boom');
      },
      'Не удалось прочитать файл задач: pazzlez_csv\\mateIn_1.csv',
    ],
  ])('a failed load with %s', async (_name, readText, msg) => {
    const core = makeCore({ readText: () => readText });
    await expect(ensureSourceLoaded(core, 'nope')).rejects.toThrow(msg);
    expect(core.state.sourceCache.mate1.puzzles).toBeNull();
  });

  it('summaries fill counts until the file is read, never over a loaded file; the total waits for all twelve', async () => {
    const asked: unknown[] = [];
    const core = loadedCore(csvOf([['a', 900]]), {
      sourceSummary: () => async (arg: { path: string }) => {
        asked.push(arg);
        return { ok: true, total: 7, ratingCounts: { any: 7, '800_1199': 7 } };
      },
    });
    await ensureSourceSummary(core, 'pin');
    expect(asked).toEqual([{ path: 'pazzlez_csv\\svyazka.csv' }]);
    expect(totalCountForRating(core, '800_1199', 'pin')).toBe(7);
    expect(totalCountForRating(core, 'adaptive', 'pin')).toBeNull();
    expect(totalTaskCountAllSources(core)).toBeNull();
    await ensureSourceLoaded(core, 'fork');
    for (const s of SOURCES) await ensureSourceSummary(core, s.id);
    expect(core.state.sourceCache.fork.ratingCounts?.any).toBe(1);
    expect(totalTaskCountAllSources(core)).toBe(7 * 11 + 1);
  });
});

describe('puzzle order', () => {
  const pool = (n: number, rating = 1000): PuzzleRecord[] =>
    Array.from({ length: n }, (_, i) => puzzle(`p${i}`, rating));

  it('ratings 1224 and 1226 give "adaptive@24" and "adaptive@25"', () => {
    const core = makeCore();
    core.state.selectedRatingKey = 'adaptive';
    core.state.userElo.rating = 1224;
    expect(filterKey(core)).toBe('mate1|adaptive@24|normal|all');
    core.state.userElo.rating = 1226;
    core.state.favoritesOnly = true;
    expect(filterKey(core)).toBe('mate1|adaptive@25|normal|fav');
  });

  it('a pool of one offers its puzzle again; a larger pool never the one on the board', () => {
    const core = makeCore();
    const one = pool(1);
    core.state.current = one[0];
    expect(pickPuzzleFromPool(core, one)?.id).toBe('p0');
    expect(pickPuzzleFromPool(core, one)?.id).toBe('p0');
    const many = pool(3);
    for (let i = 0; i < 30; i++) {
      const next = pickPuzzleFromPool(core, many);
      expect(next?.id).not.toBe(core.state.current?.id);
      core.state.current = next;
    }
    expect(pickPuzzleFromPool(core, [])).toBeNull();
  });

  it('the normal mode never offers a solved puzzle while unsolved ones are left', () => {
    const core = makeCore();
    const list = pool(6);
    for (const p of list.slice(0, 4)) core.state.solvedBySource.mate1.add(p.id);
    const mate1 = list.map((p) => ({ ...p, sourceId: 'mate1' }));
    core.state.solvedBySource.mate1 = new Set(['p0', 'p1', 'p2', 'p3']);
    const seen = new Set<string>();
    for (let i = 0; i < 20; i++) seen.add(pickPuzzleFromPool(core, mate1)?.id ?? '');
    expect([...seen].sort()).toEqual(['p4', 'p5']);
  });

  it('orders by fit to the rating: near ones first, rating 0 and far ones last', () => {
    const core = makeCore();
    const list = [puzzle('far', 1500), puzzle('zero', 0), puzzle('near', 1010), puzzle('mid', 1200)];
    expect(orderedPuzzleIdsForPool(core, list)).toEqual(['near', 'mid', expect.any(String), expect.any(String)]);
  });

  it('favourites mode offers only favourites; with none, nothing', async () => {
    const core = loadedCore(
      csvOf([
        ['a', 900],
        ['b', 950],
      ]),
    );
    await ensureSourceLoaded(core, 'fork');
    core.state.favoritesOnly = true;
    expect(filteredPool(core)).toEqual([]);
    core.state.favorites.add('fork::b');
    expect(filteredPool(core).map((p) => p.id)).toEqual(['b']);
    expect(filteredCount(core)).toBe(1);
  });
});

describe('the history', () => {
  it('steps back and forward, and a puzzle shown twice steps back to its first place', () => {
    const core = makeCore();
    const [a, b, c] = [puzzle('a', 1), puzzle('b', 1), puzzle('c', 1)];
    for (const p of [a, b, b, c, a]) rememberPuzzleInHistory(core, p, 'next');
    expect(currentHistoryEntry(core)).toEqual({ ids: ['a', 'b', 'c', 'a'], index: 3 });
    rememberPuzzleInHistory(core, c, 'history-back');
    expect(currentHistoryEntry(core).index).toBe(2);
    rememberPuzzleInHistory(core, a, 'history-back');
    expect(currentHistoryEntry(core).index).toBe(0);
    expect([canHistoryBack(core), canHistoryForward(core)]).toEqual([false, true]);
    rememberPuzzleInHistory(core, c, 'next');
    expect(currentHistoryEntry(core)).toEqual({ ids: ['a', 'c'], index: 1 });
  });

  it('a step onto a puzzle that left the pool drops it and keeps the pointer on the board', async () => {
    const core = loadedCore(
      csvOf([
        ['a', 900],
        ['c', 900],
      ]),
    );
    core.state.open = true;
    await ensureSourceLoaded(core, 'fork');
    for (const id of ['a', 'gone', 'c']) rememberPuzzleInHistory(core, puzzle(id, 900), 'next');
    const loaded: string[] = [];
    const hooks = {
      ensureSource: (id: string) => ensureSourceLoaded(core, id),
      loadPuzzle: (p: PuzzleRecord, m: string) => loaded.push(`${p.id}:${m}`),
    };
    await loadHistoryPuzzle(core, -1, hooks);
    expect(currentHistoryEntry(core)).toEqual({ ids: ['a', 'c'], index: 1 });
    expect(core.state.loading).toBe(false);
    core.state.loading = false;
    await loadHistoryPuzzle(core, -1, hooks);
    expect(loaded).toEqual(['a:history-back']);
    expect(currentHistoryEntry(core).index).toBe(0);
  });

  it('a source that cannot be read sets the error status', async () => {
    const core = makeCore({ readText: () => async () => ({ ok: false, error: 'нет файла' }) });
    core.state.open = true;
    rememberPuzzleInHistory(core, puzzle('a', 1), 'next');
    rememberPuzzleInHistory(core, puzzle('b', 1), 'next');
    await loadHistoryPuzzle(core, -1, { ensureSource: (id) => ensureSourceLoaded(core, id), loadPuzzle: () => {} });
    expect([core.state.status, core.state.banner, core.state.loading]).toEqual([
      'Ошибка загрузки задач.',
      'нет файла',
      false,
    ]);
  });
});

it('every bucket key of the table is its own lookup', () => {
  for (const b of RATING_BUCKETS) expect(bucketByKey(b.key)).toBe(b);
  expect(bucketByKey('u900').key).toBe('any');
});

describe('the count warm-up', () => {
  it('asks the chosen source first, then the others, 90 ms apart, and stops when the panel closes', async () => {
    const asked: string[] = [];
    const waits: number[] = [];
    let redraws = 0;
    let release: () => void = () => {};
    const core = makeCore({
      sourceSummary: () => async (arg: { path: string }) => {
        asked.push(arg.path.split('\\')[1]);
        return { ok: true, total: 3, ratingCounts: { any: 3, u800: 3 } };
      },
      wait: (ms) => {
        waits.push(ms);
        return new Promise<void>((r) => {
          release = r;
        });
      },
      redraw: () => redraws++,
    });
    core.state.open = true;
    core.state.selectedSourceId = 'pin';
    warmSourceCounts(core);
    warmSourceCounts(core);
    const step = async () => {
      for (let i = 0; i < 5; i++) await Promise.resolve();
    };
    await step();
    expect(asked).toEqual(['svyazka.csv']);
    expect(ratingOptionLabel(core, bucketByKey('u800'))).toBe('До 800 — … из 3');
    expect(ratingOptionLabel(core, bucketByKey('adaptive'))).toBe('Под мой Elo 1000±420 — … из …');
    expect(sourceOptionLabel(core, sourceById('pin'))).toBe('Связка — 0 из 3');
    release();
    await step();
    expect(asked).toEqual(['svyazka.csv', 'mateIn_1.csv']);
    core.state.open = false;
    release();
    await step();
    expect(asked.length).toBe(2);
    expect([waits, redraws, core.state.countsWarmupStarted]).toEqual([[90, 90], 2, false]);
  });
});

it('the due count of the current filter counts due entries and legacy solved puzzles, whatever the mode', async () => {
  const core = loadedCore(
    csvOf([
      ['a', 900],
      ['b', 950],
      ['c', 1000],
      ['d', 1700],
    ]),
  );
  expect(dueReviewCountCurrentFilter(core)).toBe(0);
  await ensureSourceLoaded(core, 'fork');
  core.state.reviewData['fork::a'] = normalizeReviewEntry({ nextReviewAt: core.clock.t - 1 });
  core.state.reviewData['fork::b'] = normalizeReviewEntry({ nextReviewAt: core.clock.t + 1 });
  core.state.reviewData['fork::d'] = normalizeReviewEntry({ nextReviewAt: 1 });
  core.state.solvedBySource.fork.add('c');
  core.state.selectedRatingKey = '800_1199';
  core.state.reviewMode = 'weak';
  core.state.favoritesOnly = true;
  expect(dueReviewCountCurrentFilter(core)).toBe(2);
});

import { closeSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  gameTextBytes,
  lidBytes,
  lidName,
  NO_ID,
  packDate,
  putTwoCbhRecord,
  type TwoCbhGame,
  write2CbhBase,
} from '../../../fixtures/chessbase_writer';
import { setBaseRootContext } from '../../bases_root';
import { listGamesMetaImpl, searchGamesMetaImpl } from '../games_meta';
import { BACKEND_SORT_MODES } from '../pgn_index/sort_orders';
import { BROWSE_SESSIONS, SEARCH_SESSIONS } from '../sessions';
import { TWO_CBH_LOOKUP_CACHE } from './chessbase_2cbh';
import type { RatingEntry } from './chessbase_2cbh_heap';
import { BestRecords, twoCbhHeapPushBest } from './chessbase_2cbh_heap';
import { listGamesMeta2Cbh, searchGamesMeta2Cbh } from './chessbase_2cbh_list';
import {
  compare2CbhRatingEntries,
  get2CbhSortedRatingCandidates,
  TWO_CBH_SORT_CACHE,
  TWO_CBH_SORT_CHUNK_RECORDS,
  twoCbhRatingEntryFromRecord,
} from './chessbase_2cbh_sort';

let dir = '';

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ov-2cbh-list-'));
  setBaseRootContext({ env: { OV_BASE_ROOT: dir }, isPackaged: false, userData: () => dir, appDir: dir });
  BROWSE_SESSIONS.clear();
  SEARCH_SESSIONS.clear();
  TWO_CBH_SORT_CACHE.clear();
});

afterEach(() => {
  for (const handle of TWO_CBH_LOOKUP_CACHE.values()) closeSync(handle.fd);
  TWO_CBH_LOOKUP_CACHE.clear();
  rmSync(dir, { recursive: true, force: true });
});

const NAMES = [
  lidName(0, 0, 'Tal'),
  lidName(1, 0, 'Botvinnik'),
  lidName(2, 0, 'Petrov'),
  lidName(0, 1024, 'Riga, Open'),
];
const base = (games: TwoCbhGame[]) => write2CbhBase(dir, 'Big', games, NAMES);
const numbers = (page: { rows: { gameIndex: number }[] }) => page.rows.map((r) => r.gameIndex);

/** A record file of `count` records sharing one sound game text, filled by `fill`. */
function bigBase(count: number, fill: (i: number) => TwoCbhGame): string {
  const records = Buffer.alloc((count + 1) * 192);
  for (let i = 1; i <= count; i++) putTwoCbhRecord(records, i * 192, fill(i), 0);
  const main = join(dir, 'Huge.2cbh');
  writeFileSync(main, records);
  writeFileSync(join(dir, 'Huge.2cbg'), gameTextBytes({}));
  writeFileSync(join(dir, 'Huge.2lid'), lidBytes(NAMES));
  return main;
}

describe('choosing the order of a second-generation list', () => {
  const games: TwoCbhGame[] = [
    { white: 0, whiteElo: 2100, blackElo: 2000 },
    { white: 1, whiteElo: 2700, blackElo: 1500 },
    { white: 2, whiteElo: 2400, blackElo: 2300 },
  ];

  it.each([
    ['no mode', {}, 'natural', [1, 2, 3]],
    ['rating-max-desc', { sortMode: 'rating-max-desc' }, 'natural', [1, 2, 3]],
    ['an unknown mode', { sortMode: 'best-first' }, 'natural', [1, 2, 3]],
    ['rating-min-asc', { sortMode: 'Rating-Min-Asc ' }, 'rating-min-asc', [2, 1, 3]],
    ['forceSort without a mode', { forceSort: true }, 'rating-max-desc', [2, 3, 1]],
    ['the mode under `sort`', { sort: 'white-desc' }, 'white-desc', [3, 2, 1]],
  ])('%s lists in %s order', async (_name, req, sortMode, order) => {
    const page = await listGamesMetaImpl({ mainFile: base(games), ...req });
    expect([page.sortMode, numbers(page)]).toEqual([sortMode, order]);
  });
});

describe('the natural listing', () => {
  it('pages through its browse session, passes over records that are not playable and counts records', async () => {
    const main = base([{}, { badMarkers: true }, {}, { length: 70_000 }, {}]);
    const first = await listGamesMeta2Cbh({ mainFile: main, limit: 2 });
    expect(first).toMatchObject({ hasMore: true, loadedSoFar: 2, offset: 0, totalRecords: 5 });
    expect(numbers(first)).toEqual([1, 3]);
    expect(first.indexMeta).toEqual({
      ready: true,
      rebuilt: false,
      legacy: true,
      format: '2cbh',
      totalRecords: 5,
      stageText: 'chessbase.listNatural',
      partial: true,
      natural: true,
    });
    const second = await listGamesMeta2Cbh({ mainFile: main, limit: 2 });
    expect([numbers(second), second.hasMore, second.loadedSoFar, second.offset]).toEqual([[5], false, 3, 2]);
  });

  it('begins an absolute request at the record after its offset and leaves the browse session alone', async () => {
    const main = bigBase(300, () => ({ white: 0 }));
    await listGamesMeta2Cbh({ mainFile: main, limit: 10 });
    const page = await listGamesMeta2Cbh({ mainFile: main, offset: 100, limit: 5 });
    expect([numbers(page), page.offset, page.loadedSoFar]).toEqual([[101, 102, 103, 104, 105], 100, 105]);
    expect(numbers(await listGamesMeta2Cbh({ mainFile: main, limit: 2 }))).toEqual([11, 12]);
    const past = await listGamesMeta2Cbh({ mainFile: main, offset: 5000 });
    expect([past.rows, past.offset, past.hasMore]).toEqual([[], 300, false]);
  });

  it('starts again at record 1 when the base changed', async () => {
    const main = base([{}, {}, {}]);
    await listGamesMeta2Cbh({ mainFile: main, limit: 2 });
    base([{}, {}, {}, {}]);
    utimesSync(main, new Date(), new Date(Date.now() + 5000));
    expect(numbers(await listGamesMeta2Cbh({ mainFile: main, limit: 2 }))).toEqual([1, 2]);
  });

  it('fails with the platform error when the game text file is missing', async () => {
    const main = base([{}]);
    rmSync(join(dir, 'Big.2cbg'));
    await expect(listGamesMeta2Cbh({ mainFile: main })).rejects.toThrow(/ENOENT/);
  });
});

const entry = (recordIndex: number, e: Partial<RatingEntry> = {}): RatingEntry => {
  const whiteElo = e.whiteElo ?? 0;
  const blackElo = e.blackElo ?? 0;
  const maxElo = Math.max(whiteElo, blackElo);
  return {
    recordIndex,
    whiteId: -1,
    blackId: -1,
    eventId: -1,
    dateValue: 0,
    resultCode: 2,
    whiteElo,
    blackElo,
    maxElo,
    minElo: whiteElo > 0 && blackElo > 0 ? Math.min(whiteElo, blackElo) : maxElo,
    sumElo: whiteElo + blackElo,
    ...e,
  };
};

/** Every record's entry of a base written by `bigBase`, sorted by the comparator alone. */
function fullSort(main: string, mode: string): RatingEntry[] {
  const bytes = readFileSync(main);
  const count = bytes.length / 192 - 1;
  const all = Array.from({ length: count }, (_, i) => twoCbhRatingEntryFromRecord(bytes, (i + 1) * 192, i + 1));
  return all.sort((a, b) => compare2CbhRatingEntries(a, b, mode));
}

describe('the sorted listing', () => {
  it.each([
    [
      'date-desc puts records without a date last',
      'date-desc',
      [{ date: 0 }, { date: packDate(2001, 1, 1) }, { date: packDate(2020, 5, 5) }],
      [3, 2, 1],
    ],
    [
      'date-asc puts records without a date last too',
      'date-asc',
      [{ date: 0 }, { date: packDate(2001, 1, 1) }, { date: packDate(2020, 5, 5) }],
      [2, 3, 1],
    ],
    [
      'white-desc puts records without a white player last',
      'white-desc',
      [{ white: NO_ID }, { white: 0 }, { white: 2 }],
      [3, 2, 1],
    ],
    [
      'event-asc orders by the first valid event id',
      'event-asc',
      [{ events: [NO_ID, 5, 1] }, { events: [2, 0, 0] }],
      [2, 1],
    ],
    [
      'result-white-first: wins, draws, losses, then the rest',
      'result-white-first',
      [{ result: 7 }, { result: 0 }, { result: 1 }, { result: 2 }],
      [4, 3, 2, 1],
    ],
    [
      'result-black-first',
      'result-black-first',
      [{ result: 7 }, { result: 2 }, { result: 1 }, { result: 0 }],
      [4, 3, 2, 1],
    ],
    [
      'ratings of 50 and 4500 count as none',
      'rating-max-desc',
      [{ whiteElo: 50 }, { whiteElo: 4500 }, { whiteElo: 1200 }],
      [3, 1, 2],
    ],
    [
      'equal keys keep record order',
      'rating-min-asc',
      [{ whiteElo: 2000 }, { whiteElo: 2000 }, { whiteElo: 2000 }],
      [1, 2, 3],
    ],
  ])('%s', async (_name, sortMode, games, order) => {
    const page = await listGamesMeta2Cbh({ mainFile: base(games as TwoCbhGame[]), sortMode, forceSort: true });
    expect(numbers(page)).toEqual(order);
  });

  it('shows the stored ratings that the order took for none', async () => {
    const page = await listGamesMeta2Cbh({ mainFile: base([{ whiteElo: 50, blackElo: 4500 }]), forceSort: true });
    expect(page.rows[0]).toMatchObject({ whiteElo: 50, blackElo: 4500 });
  });

  it('answers the page, its rows named, and the sorted index record', async () => {
    const main = base([
      { white: 1, whiteElo: 2000 },
      { outside: true, whiteElo: 2900 },
      { white: 0, whiteElo: 2500 },
    ]);
    const page = await listGamesMeta2Cbh({ mainFile: main, forceSort: true, limit: 1 });
    expect(page).toMatchObject({
      hasMore: true,
      loadedSoFar: 1,
      offset: 0,
      sortMode: 'rating-max-desc',
      totalRecords: 3,
    });
    expect(page.rows.map((r) => [r.gameIndex, r.white])).toEqual([[3, 'Tal']]);
    expect(page.indexMeta).toMatchObject({
      sorted: true,
      stageText: 'chessbase.listSorted',
    });
    const next = await listGamesMeta2Cbh({ mainFile: main, forceSort: true, limit: 1, offset: 1 });
    expect([numbers(next), next.hasMore]).toEqual([[1], true]);
    const end = await listGamesMeta2Cbh({ mainFile: main, forceSort: true, limit: 5, offset: 1 });
    expect([numbers(end), end.sortTruncated, end.sortKeptCount]).toEqual([[1], false, 3]);
  });

  it('says so when a page lies past the best 25,000 entries it keeps', async () => {
    const main = bigBase(100_000, (i) => ({ whiteElo: 1000 + (i % 2000) }));
    const far = await listGamesMeta2Cbh({ mainFile: main, forceSort: true, offset: 30_000, limit: 200 });
    expect(far).toMatchObject({ rows: [], hasMore: false, sortTruncated: true, sortKeptCount: 25_000 });
    const first = await listGamesMeta2Cbh({ mainFile: main, forceSort: true, limit: 200 });
    expect([first.rows.length, first.rows[0].whiteElo, first.hasMore, first.sortTruncated]).toEqual([
      200,
      2999,
      true,
      false,
    ]);
  });

  it('keeps at most 8 candidate lists, the oldest pushed out', async () => {
    const main = base([{}, {}]);
    for (const sortMode of BACKEND_SORT_MODES) await listGamesMeta2Cbh({ mainFile: main, sortMode, forceSort: true });
    expect(TWO_CBH_SORT_CACHE.size).toBe(8);
    expect([...TWO_CBH_SORT_CACHE.values()].map((l) => l.sortMode)).not.toContain('rating-max-desc');
  });

  it.each(BACKEND_SORT_MODES)('keeps in its pass over the records the best entries of a full sort: %s', (mode) => {
    let seed = 7;
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    const pick = <T>(xs: T[]) => xs[next(xs.length)];
    const main = bigBase(400, () => ({
      white: pick([NO_ID, 0, 1, 2, 3]),
      black: pick([NO_ID, 0, 5]),
      events: [pick([NO_ID, 1]), pick([NO_ID, 2, 0]), 3],
      whiteElo: pick([0, 50, 1500, 2000, 2001, 4500]),
      blackElo: pick([0, 1500, 2200]),
      date: pick([0, 3, 900]),
      result: pick([0, 1, 2, 5]),
    }));
    const all = fullSort(main, mode);
    // keep counts that fill the pass's store several times over, once, and not at all
    for (const keep of [25, 150, 400]) {
      TWO_CBH_SORT_CACHE.clear();
      expect(get2CbhSortedRatingCandidates(main, mode, keep).entries).toEqual(all.slice(0, keep));
    }
  });

  it.each(['rating-max-desc', 'rating-min-asc', 'date-desc'])(
    'keeps the best entries of a full sort over several chunks, the last one short: %s',
    (mode) => {
      const main = bigBase(2 * TWO_CBH_SORT_CHUNK_RECORDS + 333, (i) => ({
        white: i % 7,
        whiteElo: 1500 + ((i * 7919) % 1300),
        blackElo: i % 5 === 0 ? 0 : 1500 + ((i * 104729) % 1300),
        date: 1 + (i % 400),
      }));
      TWO_CBH_SORT_CACHE.clear();
      const got = get2CbhSortedRatingCandidates(main, mode, 500);
      expect(got.entries).toEqual(fullSort(main, mode).slice(0, 500));
    },
  );

  it('keeps whole entries of records that reach the best only late in the pass', () => {
    // the first records make the pass expect a few high ratings; the later ones all sit just below them
    const main = bigBase(400, (i) =>
      i <= 50 ? { whiteElo: 2000 + i, white: i } : { whiteElo: 2030, white: i, events: [i, NO_ID, NO_ID], date: i },
    );
    expect(get2CbhSortedRatingCandidates(main, 'rating-max-desc', 25).entries).toEqual(
      fullSort(main, 'rating-max-desc').slice(0, 25),
    );
  });

  it("keeps in the pass's store exactly the best records of a full sort by keys and index", () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.integer({ min: 0, max: 3 }), fc.integer({ min: 0, max: 2 })), { maxLength: 80 }),
        fc.integer({ min: 1, max: 12 }),
        (keys, limit) => {
          const best = new BestRecords(limit);
          keys.forEach(([a, b], i) => {
            // as the pass does: a record past the bounds is turned away
            if (a > best.bound1 || (a === best.bound1 && b >= best.bound2)) return;
            best.add(a, b, i + 1);
          });
          const got = Array.from(best.finish(), (slot) => best.recordIndexOf(slot));
          const want = keys
            .map(([a, b], i) => [a, b, i + 1])
            .sort((x, y) => x[0] - y[0] || x[1] - y[1] || x[2] - y[2])
            .slice(0, limit)
            .map((k) => k[2]);
          expect(got).toEqual(want);
        },
      ),
    );
  });

  it('keeps in its bounded heap exactly the best entries of a full sort', () => {
    const arbEntry = fc.record({
      whiteElo: fc.constantFrom(0, 1500, 2000, 2500),
      blackElo: fc.constantFrom(0, 1500, 2200),
      whiteId: fc.integer({ min: -1, max: 3 }),
      dateValue: fc.constantFrom(0, 5, 9),
      resultCode: fc.integer({ min: 0, max: 3 }),
    });
    fc.assert(
      fc.property(
        fc.array(arbEntry, { maxLength: 60 }),
        fc.integer({ min: 1, max: 20 }),
        fc.constantFrom(...BACKEND_SORT_MODES),
        (raw, limit, mode) => {
          const entries = raw.map((e, i) => entry(i + 1, e));
          const cmp = (a: RatingEntry, b: RatingEntry) => compare2CbhRatingEntries(a, b, mode);
          const heap: RatingEntry[] = [];
          for (const e of entries) twoCbhHeapPushBest(heap, e, limit, cmp);
          const best = [...entries].sort(cmp).slice(0, limit);
          expect(heap.sort(cmp).map((e) => e.recordIndex)).toEqual(best.map((e) => e.recordIndex));
          for (let i = 1; i < entries.length; i++) expect(cmp(entries[i - 1], entries[i])).not.toBe(0);
        },
      ),
    );
  });
});

describe('searching a second-generation base', () => {
  const games: TwoCbhGame[] = [
    { white: 0, black: 1, result: 2, events: [0, NO_ID, NO_ID] },
    { white: 1, black: 2, result: 0 },
    { white: 2, black: 0, result: 2, badMarkers: true },
    { white: 2, black: 0, result: 2 },
  ];

  it('scans playable records for matches through the session of its form', async () => {
    const main = base(games);
    const form = { playerAny: 'tal', result: '1-0' };
    const a = await searchGamesMetaImpl({ mainFile: main, searchForm: form, limit: 1 });
    expect([numbers(a), a.hasMore, a.totalRecords]).toEqual([[1], true, 0]);
    expect(a.indexMeta).toMatchObject({ format: '2cbh', stageText: 'chessbase.searchReady' });
    const b = await searchGamesMetaImpl({ mainFile: main, searchForm: form, limit: 1 });
    expect([numbers(b), b.loadedSoFar]).toEqual([[4], 2]);
    const c = await searchGamesMetaImpl({ mainFile: main, searchForm: form, limit: 1 });
    expect([numbers(c), c.hasMore, c.totalRecords]).toEqual([[], false, 2]);
    const site = await searchGamesMeta2Cbh({ mainFile: main, searchForm: { site: 'riga' } });
    expect(site.rows.map((r) => [r.gameIndex, r.site, r.event])).toEqual([[1, 'Riga', 'Open']]);
  });

  it('answers an empty form with the first natural page and a fresh browse session', async () => {
    const main = base(games);
    await listGamesMeta2Cbh({ mainFile: main, limit: 2 });
    const page = await searchGamesMeta2Cbh({ mainFile: main, searchForm: {} });
    expect([numbers(page), page.sortMode]).toEqual([[1, 2, 4], 'natural']);
    expect(BROWSE_SESSIONS.get(`2cbh-browse::${main}`)).toMatchObject({ pos: 5, loadedSoFar: 3 });
  });
});

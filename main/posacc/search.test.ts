// The position search channel over index folders written with the real
// bucket codec and answered by the real index tool and own-base helper:
// paged sessions, quick and exact pages of PGN bases, the own base's hot,
// exact and helper pages, the rows and their order, and the refusals.

import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { gzipSync } from 'node:zlib';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { writeOvFixture } from '../bases/ov_test_fixtures';
import { configureHelperRunner, POSACC_TRANSIENT_CHILDREN } from '../files/helper_runner';
import { buildTestTools } from '../files/test_tools';
import { writeHotCache } from './build/merge';
import { UNREADABLE_FORMAT } from './build/stages';
import { clearPosAccPositionSessions } from './build_params';
import { posAccAnswer } from './channels';
import { bucketName, EXACT_ENTRY_SIZE, sortEntriesByDigest, writeExactEntry } from './codec/buckets';
import { digestFromHex, digestHexOfFen } from './codec/digest';
import { EXACT_KEY_SIZE, packExactEntries } from './codec/exact_blocks';
import { INVALID_FEN } from './fen_arg';
import { posAccDir } from './folders';
import { QUICK_IN_PLACE_ENTRIES } from './in_place';
import { setPosAccLogDir } from './log';
import { endPosAccResident, setPosAccResidentStart } from './resident';
import { ALL_PAGE_ROWS, POSACC_NOT_READY } from './search';
import {
  baseFile,
  type LevelEntries as Entries,
  type PosAccPlace,
  posAccLogText,
  posAccPlace,
  writeIndex,
  writeLevel,
} from './test_kit';

const SICILIAN = 'rnbqkbnr/pp1ppppp/8/2p5/4P3/8/PPPP1PPP/RNBQKBNR w KQkq c6 0 2';
const FRENCH = 'rnbqkbnr/pppp1ppp/4p3/8/4P3/8/PPPP1PPP/RNBQKBNR w KQkq - 0 2';
const AFTER_E4 = 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq e3 0 1';

const digestOf = (fen: string) => {
  const d = digestHexOfFen(fen);
  if (!d.ok) throw new Error('bad fen');
  return digestFromHex(d.hex) as Buffer;
};

/** Another digest under the same key: its key's bytes, the rest changed. */
const sameKey = (d: Buffer) => {
  const other = Buffer.from(d);
  for (let i = EXACT_KEY_SIZE; i < other.length; i++) other[i] ^= 0x5a;
  return other;
};

const games = (from: number, to: number, ply = 3) =>
  Array.from({ length: to - from + 1 }, (_, i) => [from + i, ply] as const);

function pgnGame(i: number, elo = 0): string {
  const ratings = elo ? `[WhiteElo "${elo}"]\n[BlackElo "${elo - 50}"]\n` : '';
  return `[Event "E${i}"]\n[White "White ${i}"]\n[Black "Black ${i}"]\n[Result "1-0"]\n${ratings}\n1. e4 c5 1-0\n`;
}

/** A PGN base of `count` games with an index folder of the given levels and meta. */
function pgnBase(
  name: string,
  count: number,
  meta: Record<string, unknown>,
  levels: { exact?: Entries; quick?: Entries },
  elo: (i: number) => number = () => 0,
): string {
  const file = baseFile(place, name, Array.from({ length: count }, (_, i) => pgnGame(i + 1, elo(i + 1))).join('\n'));
  // a folder marked with its popular moves holds them, or it reads as not prepared
  const folder = writeIndex(file, { running: false, ...meta }, meta.popularReady === true ? ['popular'] : []);
  if (levels.exact) {
    const exact = join(folder, 'exact_buckets');
    writeLevel(exact, levels.exact);
    // a build leaves the whole level, the buckets no position of the base falls in empty
    for (let b = 0; b < 256; b++) {
      const file = join(exact, `${bucketName(b)}.bin.gz`);
      if (!existsSync(file)) writeFileSync(file, gzipSync(Buffer.alloc(0)));
    }
  }
  if (levels.quick) writeLevel(join(folder, 'buckets_quick'), levels.quick);
  return file;
}

const READY = { ready: true, exactReady: true, quickReady: true, popularReady: true, quickPlyCap: 12 };
/** A base whose first stage is ready and its exact index not yet: the quick search answers. */
const QUICK_ONLY = { ready: false, exactReady: false, quickReady: true, quickPlyCap: 12 };

let tools = '';
beforeAll(async () => {
  tools = await buildTestTools();
});

let place: PosAccPlace;
beforeEach(() => {
  place = posAccPlace();
  configureHelperRunner({ toolsDir: tools });
  setPosAccLogDir(() => place.dir);
});
afterEach(() => {
  setPosAccLogDir(() => '');
  place.done();
});

const logText = () => posAccLogText(place);

const search = (mainFile: string, fen: string, extra: Record<string, unknown> = {}) =>
  posAccAnswer('search', { mainFile, fen, ...extra }) as unknown as Promise<
    Record<string, unknown> & { rows: never[] }
  >;

type Row = { gameIndex: number; white: string; black: string; result: string; ply?: number };
const rowsOf = (page: Record<string, unknown>) => page.rows as Row[];

describe('the exact search of a PGN base, page by page', () => {
  it('answers 500 of 1234 and then, asked for all the rest, the 734 from offset 500', async () => {
    const pgn = pgnBase('Big.pgn', 1300, READY, { exact: { [SICILIAN]: games(1, 1234, 2) } });
    const first = await search(pgn, SICILIAN, { limit: 500 });
    expect(first).toMatchObject({
      ok: true,
      hasMore: true,
      loadedSoFar: 500,
      totalRecords: 1234,
      candidateCount: 1234,
      exactReady: true,
      verifyCap: 0,
      matches: [],
    });
    expect(first.rows).toHaveLength(500);
    const rest = await search(pgn, SICILIAN, { limit: 0, more: true });
    expect(rest).toMatchObject({ ok: true, hasMore: false, loadedSoFar: 1234, totalRecords: 1234 });
    const seen = new Set([...rowsOf(first), ...rowsOf(rest)].map((r) => r.gameIndex));
    expect(rest.rows).toHaveLength(734);
    expect(seen.size).toBe(1234);
    expect(logText()).toMatch(/ SEARCH_EXACT_MORE .*"offset":500/);
  });

  // a bucket keeps a position under a key of its digest: the one asked may share it with one the games reached, and
  // a carry keeps a game it writes whole beside a position kept under that key alone
  const short = (d: Buffer) => {
    const out = Buffer.alloc(d.length);
    d.copy(out, 0, 0, EXACT_KEY_SIZE);
    return out;
  };
  it.each(
    [
      {
        name: 'its games pass it',
        stored: () => Array(3).fill(digestOf(SICILIAN)),
        games: [1, 2, 3],
        asked: SICILIAN,
        found: 3,
      },
      {
        name: 'no game passes it',
        stored: () => Array(3).fill(sameKey(digestOf(FRENCH))),
        games: [1, 2, 3],
        asked: FRENCH,
        found: 0,
      },
      {
        name: 'a game written whole beside its games kept under the key alone',
        stored: () => [short(digestOf(SICILIAN)), short(digestOf(SICILIAN)), digestOf(SICILIAN)],
        games: [1, 2, 3],
        asked: SICILIAN,
        found: 3,
      },
      {
        name: 'another position written whole beside its games kept under the key alone',
        stored: () => [short(digestOf(SICILIAN)), short(digestOf(SICILIAN)), sameKey(digestOf(SICILIAN))],
        games: [1, 2, 3],
        asked: SICILIAN,
        found: 2,
      },
      {
        name: 'it written whole beside another position kept under the key alone',
        stored: () => [short(sameKey(digestOf(FRENCH))), digestOf(FRENCH)],
        games: [1, 3],
        asked: FRENCH,
        found: 1,
      },
    ].flatMap((c) => [
      { ...c, level: 'exact_buckets', meta: READY },
      { ...c, level: 'buckets_quick', meta: QUICK_ONLY },
    ]),
  )(
    'answers the games kept under the key of the position asked only when one replayed passes it: $name, in $level',
    async ({ stored, games, asked, found, level, meta }) => {
      const pgn = pgnBase('Keyed.pgn', 3, meta, level === 'exact_buckets' ? { exact: {} } : { quick: {} });
      const digests = stored();
      const entries = Buffer.alloc(digests.length * EXACT_ENTRY_SIZE);
      digests.forEach((d, g) => {
        writeExactEntry(entries, g * EXACT_ENTRY_SIZE, d, games[g], 2);
      });
      const bucket = join(posAccDir(pgn), level, `${bucketName(digests[0][0])}.bin.gz`);
      writeFileSync(bucket, packExactEntries(sortEntriesByDigest(entries, EXACT_ENTRY_SIZE)));
      const page = await search(pgn, asked, { limit: 10 });
      expect(page).toMatchObject({ ok: true, candidateCount: found, hasMore: false });
      expect(page.rows).toHaveLength(found);
    },
  );

  it('serves "all the rest" in pages of at most 4,000 games, saying more remain', async () => {
    const pgn = pgnBase('Huge.pgn', 4300, READY, { exact: { [SICILIAN]: games(1, 4300, 2) } });
    const first = await search(pgn, SICILIAN, { limit: 0 });
    expect(first).toMatchObject({ hasMore: true, loadedSoFar: ALL_PAGE_ROWS, totalRecords: 4300 });
    expect(first.rows).toHaveLength(ALL_PAGE_ROWS);
    const rest = await search(pgn, SICILIAN, { limit: 0, more: true });
    expect(rest).toMatchObject({ hasMore: false, loadedSoFar: 4300 });
    expect(rest.rows).toHaveLength(300);
  });

  it('starts from the first page again once the base’s sessions are dropped', async () => {
    const pgn = pgnBase('Again.pgn', 30, READY, { exact: { [SICILIAN]: games(1, 30, 2) } });
    await search(pgn, SICILIAN, { limit: 10 });
    expect(await search(pgn, SICILIAN, { limit: 10, more: true })).toMatchObject({ loadedSoFar: 20 });
    clearPosAccPositionSessions(pgn);
    const again = await search(pgn, SICILIAN, { limit: 10, more: true });
    expect(again).toMatchObject({ loadedSoFar: 10, hasMore: true });
    expect(logText().match(/ SEARCH_EXACT /g)).toHaveLength(2);
  });

  it('orders a page rated games first, by the higher rating, then by game number', async () => {
    const elo: Record<number, number> = { 2: 2400, 4: 2700, 5: 2400 };
    const pgn = pgnBase('Rated.pgn', 6, READY, { exact: { [SICILIAN]: games(1, 6, 2) } }, (i) => elo[i] ?? 0);
    const page = await search(pgn, SICILIAN, { limit: 0 });
    expect(rowsOf(page).map((r) => r.gameIndex)).toEqual([4, 2, 5, 1, 3, 6]);
  });

  it('answers a game the base does not hold as a placeholder row', async () => {
    const pgn = pgnBase('Short.pgn', 3, READY, {
      exact: {
        [SICILIAN]: [
          [2, 2],
          [9, 2],
        ],
      },
    });
    const page = await search(pgn, SICILIAN, { limit: 0 });
    expect(rowsOf(page).map(({ gameIndex, white, black, result }) => ({ gameIndex, white, black, result }))).toEqual([
      { gameIndex: 2, white: 'White 2', black: 'Black 2', result: '1-0' },
      { gameIndex: 9, white: '—', black: '—', result: '*' },
    ]);
  });
});

interface QuickCase {
  name: string;
  meta: Record<string, unknown>;
  levels: { exact?: Entries; quick?: Entries };
  fen?: string;
  ask: Record<string, unknown>;
  want: Record<string, unknown>;
  lacks: string[];
  log: RegExp;
}

describe('the quick search of a PGN base', () => {
  it.each<QuickCase>([
    {
      name: 'only the quick stage is ready: the verified games counted, the unchecked candidates said',
      meta: { quickReady: true, quickPlyCap: 10 },
      levels: { quick: { [SICILIAN]: games(1, 40, 2) } },
      ask: { limit: 20, candidateCap: 25 },
      want: {
        hasMore: true,
        loadedSoFar: 20,
        totalRecords: 25,
        candidateCount: 40,
        scannedCandidates: 25,
        uncheckedCandidates: 15,
        truncatedCandidates: true,
      },
      lacks: ['exactReady', 'searchLevel', 'exactFallback'],
      log: / SEARCH .*"candidateCap":25/,
    },
    {
      // the quick page has a cap and no "more": the exact index, once ready, answers every page
      name: 'every stage ready and a cap: the exact page, not the quick one',
      meta: READY,
      levels: { quick: { [SICILIAN]: games(1, 3, 2) }, exact: { [SICILIAN]: games(1, 8, 2) } },
      ask: { limit: 5, candidateCap: 100 },
      want: { exactReady: true, hasMore: true, loadedSoFar: 5, totalRecords: 8, verifyCap: 0 },
      lacks: ['exactFallback', 'searchLevel', 'uncheckedCandidates'],
      log: / SEARCH_EXACT /,
    },
    {
      name: 'every stage ready and no cap: the exact page',
      meta: READY,
      levels: { quick: { [SICILIAN]: games(1, 8, 2) }, exact: { [SICILIAN]: games(1, 8, 2) } },
      ask: { limit: 5 },
      want: { exactReady: true, hasMore: true, loadedSoFar: 5, totalRecords: 8 },
      lacks: ['exactFallback', 'searchLevel'],
      log: / SEARCH_EXACT /,
    },
    {
      name: 'the exact index finds nothing and the quick one does',
      meta: READY,
      // the base's games all reach the Sicilian: the quick index names four of them, the exact one none
      levels: { quick: { [SICILIAN]: games(3, 6, 2) }, exact: { [FRENCH]: games(1, 2, 2) } },
      fen: SICILIAN,
      ask: { limit: 10, candidateCap: 100, more: true },
      want: { exactFallback: true, exactReady: false, totalRecords: 4 },
      lacks: [],
      log: / SEARCH_EXACT_EMPTY_FALLBACK /,
    },
  ])('$name', async ({ meta, levels, fen, ask, want, lacks, log }) => {
    const pgn = pgnBase('Quick.pgn', 40, meta, levels);
    const page = await search(pgn, fen ?? SICILIAN, ask);
    expect(page).toMatchObject({ ok: true, ...want });
    for (const key of lacks) expect(page).not.toHaveProperty(key);
    expect(rowsOf(page).every((r) => r.ply === 2 || page.exactReady === true)).toBe(true);
    expect(logText()).toMatch(log);
    expect(logText()).not.toMatch(/ SEARCH_QUICK_FIRST /);
  });

  it('pages on through the games it verified, each once, and then says there are no more', async () => {
    const pgn = pgnBase(
      'QuickPaged.pgn',
      40,
      { quickReady: true, quickPlyCap: 10 },
      {
        quick: { [SICILIAN]: games(1, 30, 2) },
      },
    );
    const first = await search(pgn, SICILIAN, { limit: 12, candidateCap: 100 });
    expect(first).toMatchObject({ hasMore: true, loadedSoFar: 12, totalRecords: 30, uncheckedCandidates: 0 });
    const second = await search(pgn, SICILIAN, { limit: 12, more: true });
    expect(second).toMatchObject({ hasMore: true, loadedSoFar: 24, totalRecords: 30 });
    const rest = await search(pgn, SICILIAN, { limit: 0, more: true });
    expect(rest).toMatchObject({ hasMore: false, loadedSoFar: 30, totalRecords: 30 });
    const seen = [first, second, rest].flatMap((p) => rowsOf(p).map((r) => r.gameIndex));
    expect(seen).toHaveLength(30);
    expect(new Set(seen).size).toBe(30);
    expect(logText().match(/ SEARCH /g)).toHaveLength(1);
  });
});

describe('the quick search answered in this thread or by the helper', () => {
  // the questions the resident helper is asked, by kind, through a thread made as the platform makes it
  let asked: string[] = [];
  beforeEach(async () => {
    await endPosAccResident();
    asked = [];
    setPosAccResidentStart((script) => {
      const worker = new Worker(script);
      return {
        on: (event, listener) => worker.on(event, listener),
        postMessage: (value) => {
          asked.push(String((value as { query: { kind: string } }).query.kind));
          worker.postMessage(value);
        },
        terminate: () => worker.terminate(),
        ref: () => worker.ref(),
        unref: () => worker.unref(),
      };
    });
  });
  afterEach(async () => {
    await endPosAccResident();
    setPosAccResidentStart(null);
  });

  it.each([
    { name: 'a position of a few games, in this thread', count: 8, cap: 10, helper: [] },
    {
      // the games past the cap are only counted
      name: 'a crowded position whose cap keeps few of its games, in this thread',
      count: QUICK_IN_PLACE_ENTRIES + 1,
      cap: 10,
      helper: [],
    },
    {
      name: 'a position of more games than this thread takes on under its cap, by the helper',
      count: QUICK_IN_PLACE_ENTRIES + 1,
      cap: QUICK_IN_PLACE_ENTRIES + 1,
      helper: ['search'],
    },
  ])('$name', async ({ count, cap, helper }) => {
    const pgn = pgnBase('Split.pgn', 40, QUICK_ONLY, { quick: { [SICILIAN]: games(1, count, 2) } });
    const page = await search(pgn, SICILIAN, { limit: 5, candidateCap: cap });
    expect(page).toMatchObject({
      ok: true,
      candidateCount: count,
      scannedCandidates: Math.min(count, cap),
      truncatedCandidates: count > cap,
      uncheckedCandidates: Math.max(0, count - cap),
    });
    expect(rowsOf(page).map((r) => [r.gameIndex, r.ply])).toEqual(games(1, 5, 2));
    expect(asked).toEqual(helper);
  });

  it('reads a quick bucket again once a build replaced it', async () => {
    const pgn = pgnBase('Rebuilt.pgn', 40, QUICK_ONLY, { quick: { [SICILIAN]: games(1, 3, 2) } });
    expect(rowsOf(await search(pgn, SICILIAN, { limit: 10, candidateCap: 10 })).map((r) => r.gameIndex)).toEqual([
      1, 2, 3,
    ]);
    writeLevel(join(posAccDir(pgn), 'buckets_quick'), { [SICILIAN]: games(20, 24, 4) });
    clearPosAccPositionSessions(pgn);
    const page = await search(pgn, SICILIAN, { limit: 10, candidateCap: 10 });
    expect(rowsOf(page).map((r) => [r.gameIndex, r.ply])).toEqual(games(20, 24, 4));
    expect(asked).toEqual([]);
  });
});

describe('the search of an own base', () => {
  const AFTER_E4_GAME = (i: number) => ({ id: 10 * i, pgn: `[White "Own ${i}"]\n\n1. e4 e5 *`, whiteElo: 2000 + i });

  function ownBase(count: number): string {
    mkdirSync(join(place.dir, 'bases'), { recursive: true });
    const ov = join(place.dir, 'bases', 'Own.ov');
    writeOvFixture(
      ov,
      Array.from({ length: count }, (_, i) => AFTER_E4_GAME(i + 1)),
    );
    return ov;
  }

  it('pages the hot cache’s games and then goes on in the exact index at its cursor', async () => {
    const ov = ownBase(12);
    const ids = Array.from({ length: 12 }, (_, i) => 10 * (i + 1));
    const folder = writeIndex(ov, READY);
    writeLevel(join(folder, 'exact_buckets'), { [AFTER_E4]: ids.map((id) => [id, 1] as const) });
    const hex = digestOf(AFTER_E4).toString('hex');
    writeHotCache(folder, {
      [hex]: {
        popularRows: [],
        popularRowCount: 0,
        popularTotalMatches: 12,
        exactGameIndices: ids.slice(0, 5),
        exactMatchCount: 12,
      },
    });
    const first = await search(ov, AFTER_E4, { limit: 3 });
    expect(first).toMatchObject({ searchLevel: 'hot', elapsedSec: 0, hasMore: true, loadedSoFar: 3, totalRecords: 12 });
    expect(first).toMatchObject({ scannedCandidates: 5, exactReady: true });
    const second = await search(ov, AFTER_E4, { limit: 3, more: true });
    expect(second).toMatchObject({ searchLevel: 'hot', loadedSoFar: 5 });
    expect(second.rows).toHaveLength(2);
    const third = await search(ov, AFTER_E4, { limit: 0, more: true });
    expect(third).toMatchObject({ exactReady: true, hasMore: false, loadedSoFar: 12 });
    expect(third).not.toHaveProperty('searchLevel');
    const all = [...rowsOf(first), ...rowsOf(second), ...rowsOf(third)].map((r) => r.gameIndex);
    expect(new Set(all).size).toBe(12);
    expect(logText()).toMatch(/ SEARCH_EXACT_OV_MORE .*"offset":5/);
  });

  it('goes on in the helper’s list where the hot games stopped when there is no exact index, without repeating one', async () => {
    const ov = ownBase(6);
    // the exact stage is not ready: after the hot games the helper replays the base
    const folder = writeIndex(ov, { ready: false, exactReady: false });
    writeHotCache(folder, {
      [digestOf(AFTER_E4).toString('hex')]: {
        popularRows: [],
        popularRowCount: 0,
        popularTotalMatches: 6,
        exactGameIndices: [10, 20],
        exactMatchCount: 6,
      },
    });
    const first = await search(ov, AFTER_E4, { limit: 2 });
    expect(first).toMatchObject({ searchLevel: 'hot', loadedSoFar: 2, hasMore: true });
    const rest = await search(ov, AFTER_E4, { limit: 0, more: true });
    expect(rest).toMatchObject({ loadedSoFar: 6, hasMore: false, totalRecords: 6 });
    expect(rowsOf(rest).map((r) => r.gameIndex)).toEqual([60, 50, 40, 30]);
  });

  it('without an index replays the base through the helper, with the plies, leaving out games it lacks', async () => {
    const ov = ownBase(4);
    const page = await search(ov, SICILIAN, { limit: 0, candidateCap: 50 });
    expect(page).toMatchObject({ ok: true, totalRecords: 0, hasMore: false, exactReady: true, verifyCap: 50 });
    const after = await search(ov, AFTER_E4, { limit: 2, candidateCap: 50 });
    expect(after).toMatchObject({ totalRecords: 4, loadedSoFar: 2, hasMore: true });
    expect(after.matches).toEqual([
      { gameIndex: 10, ply: 1 },
      { gameIndex: 20, ply: 1 },
    ]);
    // rated games first, the higher rating first
    expect(rowsOf(after).map((r) => [r.gameIndex, r.ply])).toEqual([
      [20, 1],
      [10, 1],
    ]);
    const rest = await search(ov, AFTER_E4, { limit: 5, more: true });
    expect(rest).toMatchObject({ loadedSoFar: 4, hasMore: false });
    expect(rowsOf(rest).map((r) => r.gameIndex)).toEqual([40, 30]);
  });

  it('leaves out a game of the exact index that the base no longer holds', async () => {
    const ov = ownBase(2);
    const folder = writeIndex(ov, READY);
    writeLevel(join(folder, 'exact_buckets'), {
      [AFTER_E4]: [
        [10, 1],
        [15, 1],
        [20, 1],
      ],
    });
    const page = await search(ov, AFTER_E4, { limit: 0 });
    expect(page).toMatchObject({ totalRecords: 3, loadedSoFar: 3 });
    expect(rowsOf(page).map((r) => r.gameIndex)).toEqual([20, 10]);
  });
});

describe('requests refused', () => {
  it.each([
    ['a FEN with a leading minus', 'Ready.pgn', READY, '-x', INVALID_FEN],
    ['an empty FEN', 'Ready.pgn', READY, '  ', 'fen is required'],
    ['a PGN base with no stage ready', 'Cold.pgn', { ready: false, quickReady: false }, SICILIAN, POSACC_NOT_READY],
    ['a ChessBase base', 'Old.cbh', null, SICILIAN, UNREADABLE_FORMAT],
  ])('%s', async (_name, name, meta, fen, error) => {
    const base = baseFile(place, name);
    if (meta) writeIndex(base, { running: false, ...meta });
    configureHelperRunner({ toolsDir: place.tools });
    expect(await search(base, fen, { limit: 10 })).toEqual({ ok: false, error, rows: [] });
    expect(POSACC_TRANSIENT_CHILDREN.size).toBe(0);
    expect(logText()).toMatch(/ SEARCH_FAIL /);
  });

  it('answers a missing main file', async () => {
    expect(await search('', SICILIAN)).toEqual({ ok: false, error: 'mainFile is required', rows: [] });
  });
});

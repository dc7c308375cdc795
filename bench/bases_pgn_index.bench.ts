// The game index of PGN bases.
// 1. Indexing the project's 100k-game generated corpus through the program's
//    index jobs, from the request to the index in place (scan, records,
//    offsets, meta: the counts, the picker's count and pages in file order
//    are answered from then on), against a header-line
//    scan of the same file (1 MiB chunks, tag lines found), in interleaved
//    rounds of the same run: the file is in the page cache for both, which of
//    the two goes first alternates from round to round (so neither always
//    runs after the other's writes), and the medians are compared. Goal: at
//    least 0.5x the scan's games per second. The build runs in the
//    program's resident index threads, which the program starts when the
//    bases view first asks for its list: the bench starts them the same way
//    before its rounds. Their code is compiled by the rounds before, as in a
//    session after its first build; the first round, which also brings the
//    file into the page cache, is not counted, and its time is printed
//    apart. Then, as further figures, the
//    time to the sort orders the same process writes next (from when on the
//    list's sorted pages are answered: what the bases view waits for, as it
//    lists a base sorted) and to its query store (header search), each after
//    the index, and the whole.
// 2. On a generated base of 100,000 games whose players repeat, as a real
//    base's do, through the listing and search the bases view asks for:
//    header search to its first page and to its last, the first sorted page
//    in each of the twelve modes, the sorted page at row number 400 x 200 and
//    a search page by match number; each against better-sqlite3 running the
//    same query over the same rows in memory (LIKE for the search, ORDER BY
//    without an index for the orders, LIMIT and OFFSET for the pages), in
//    alternating rounds of the same run. Goal: at most 2x each.
// 3. On a generated base of 700,000 games (records well over 256 MiB): the
//    index built through the indexer program, then sorted pages, which must
//    come sorted (a page in file order would be a skipped sort, and is told
//    as one, never as within a goal); the page at row 690,000 against the
//    one at row 0, goal at most 3x.

import { closeSync, existsSync, mkdtempSync, openSync, readSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { basesQueryCorpus } from '../fixtures/bases_query_corpus';
import { BROWSE_SESSIONS, listGamesMetaImpl, SEARCH_SESSIONS, searchGamesMetaImpl } from '../main/bases/games_meta';
import type { GameRow } from '../main/bases/pgn_index/game_rows';
import { endPgnIndexPool, warmPgnIndexPool } from '../main/bases/pgn_index/index_pool';
import { readNdjsonPage } from '../main/bases/pgn_index/ndjson_pages';
import { indexPaths } from '../main/bases/pgn_index/pgn_index_files';
import { PGN_INDEX_JOBS, setPgnIndexLog, startPgnIndexJob } from '../main/bases/pgn_index/pgn_index_jobs';
import { closeQueryStore, queryStoreArrival, queryStorePath } from '../main/bases/pgn_index/query_store';
import { BACKEND_SORT_MODES, compareRowsForBackendSort } from '../main/bases/pgn_index/sort_orders';
import { sortedPagesReady } from '../main/bases/pgn_index/sort_orders_file';
import { setBaseRootContext } from '../main/bases_root';
import { useBenchTools } from './bench_tools';
import { fmt } from './measure';
import { pgnCorpusFile } from './pgn_corpus';

const CORPUS_GAMES = 100_000;
const ROUNDS = 9;
// the bundle runs from .bench-out/bench/, two levels below the project
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

useBenchTools();
setPgnIndexLog(() => undefined);
const dir = mkdtempSync(join(tmpdir(), 'ov-bench-pgn-index-'));
setBaseRootContext({ env: { OV_BASE_ROOT: join(dir, 'base') }, isPackaged: false, userData: () => dir, appDir: dir });

/** The reference: every line found in 1 MiB chunks, tag lines told apart, games counted by their Event tag. */
function headerLineScan(path: string): number {
  const fd = openSync(path, 'r');
  const chunk = Buffer.allocUnsafe(1024 * 1024);
  let games = 0;
  let tagLines = 0;
  let carry = Buffer.alloc(0);
  try {
    for (let pos = 0; ; ) {
      const n = readSync(fd, chunk, 0, chunk.length, pos);
      if (n <= 0) break;
      pos += n;
      const buf = carry.length ? Buffer.concat([carry, chunk.subarray(0, n)]) : chunk.subarray(0, n);
      let from = 0;
      for (let nl = buf.indexOf(10); nl >= 0; nl = buf.indexOf(10, from)) {
        if (buf[from] === 0x5b) {
          tagLines++;
          if (buf[from + 1] === 0x45 && buf.toString('latin1', from, from + 7) === '[Event ') games++;
        }
        from = nl + 1;
      }
      carry = Buffer.from(buf.subarray(from));
    }
  } finally {
    closeSync(fd);
  }
  if (!tagLines) throw new Error('no tag lines');
  return games;
}

/** The index of the last round goes first, outside the clock: removing it is no part of indexing. */
function forgetIndex(path: string): void {
  const { recordsPath, metaPath } = indexPaths(path);
  closeQueryStore(recordsPath);
  rmSync(metaPath, { force: true });
  rmSync(recordsPath, { force: true });
  rmSync(queryStorePath(recordsPath), { force: true });
  PGN_INDEX_JOBS.clear();
}

/** The median of the rounds after the first, which only warms up. */
const median = (xs: number[]) => {
  const sorted = xs.slice(1).sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const spread = (xs: number[]) => `${fmt(Math.min(...xs.slice(1)))}–${fmt(Math.max(...xs.slice(1)))} ms`;
const load = () => loadavg()[0].toFixed(1);

async function partOne(): Promise<void> {
  const pgn = pgnCorpusFile(ROOT, CORPUS_GAMES);
  console.log(`corpus: ${fmt(CORPUS_GAMES)} games, ${fmt(statSync(pgn).size / 1024 / 1024)} MiB`);
  const scanMs: number[] = [];
  const indexMs: number[] = [];
  const storeMs: number[] = [];
  const ordersMs: number[] = [];
  const startLoad = load();
  const scan = () => {
    const t = performance.now();
    const counted = headerLineScan(pgn);
    scanMs.push(performance.now() - t);
    if (counted !== CORPUS_GAMES) throw new Error(`counted ${counted}`);
  };
  const index = async () => {
    forgetIndex(pgn);
    const t = performance.now();
    const answer = await startPgnIndexJob(pgn).promise;
    const ready = performance.now();
    indexMs.push(ready - t);
    const store = queryStoreArrival(answer.recordsPath);
    await sortedPagesReady(answer.recordsPath, store);
    ordersMs.push(performance.now() - ready);
    await store;
    storeMs.push(performance.now() - ready);
    const rows = answer.indexMeta.totalRecords;
    if (rows !== CORPUS_GAMES) throw new Error(`indexed ${rows}`);
    if (!existsSync(queryStorePath(answer.recordsPath))) throw new Error('no query store was made');
  };
  if (!warmPgnIndexPool()) throw new Error('the index threads are missing');
  // interleaved rounds, so both see the same load of a shared machine; the first only warms up
  for (let round = 0; round <= ROUNDS; round++) {
    if (round % 2) {
      await index();
      scan();
    } else {
      scan();
      await index();
    }
  }
  const scanMedian = median(scanMs);
  const indexMedian = median(indexMs);
  const scanRate = (CORPUS_GAMES * 1000) / scanMedian;
  const indexRate = (CORPUS_GAMES * 1000) / indexMedian;
  const ratio = indexRate / scanRate;
  console.log(
    `${ROUNDS} rounds; load average ${startLoad} before, ${load()} after, on ${availableParallelism()} cores`,
  );
  console.log(`header-line scan (reference): ${fmt(scanRate)} games/s (${fmt(scanMedian)} ms; ${spread(scanMs)})`);
  console.log(`index threads, to the index:  ${fmt(indexRate)} games/s (${fmt(indexMedian)} ms; ${spread(indexMs)})`);
  console.log(`the first round (threads just started, their code not yet compiled): ${fmt(indexMs[0])} ms`);
  console.log(
    `indexing: ${ratio.toFixed(2)}x the scan's games per second (${ratio >= 0.5 ? 'within' : 'OVER'} the goal of at least 0.5x)`,
  );
  const after = (label: string, extra: number[]) => {
    const whole = indexMs.map((ms, i) => ms + extra[i]);
    console.log(
      `${label} after the index: +${fmt(median(extra))} ms (${spread(extra)}); from the request ${fmt(median(whole))} ms, ${(scanMedian / median(whole)).toFixed(2)}x the scan's games per second`,
    );
  };
  after('sorted pages (the list)', ordersMs);
  after('its query store (header search)', storeMs);
}

type Sql = Database.Database;

/** The reference's table: the rows the index holds, as plain columns, in memory. */
function referenceTable(recordsPath: string, total: number): Sql {
  const db = new Database(':memory:');
  db.exec(`CREATE TABLE games (game_index INTEGER, white TEXT, black TEXT, result TEXT, event TEXT, site TEXT,
    date TEXT, round TEXT, white_elo INTEGER, black_elo INTEGER)`);
  const put = db.prepare('INSERT INTO games VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)');
  db.transaction(() => {
    for (let pos = 0, n = 0; n < total; ) {
      const page = readNdjsonPage(recordsPath, pos, 5000);
      for (const r of page.rows)
        put.run(r.gameIndex, r.white, r.black, r.result, r.event, r.site, r.date, r.round, r.whiteElo, r.blackElo);
      n += page.rows.length;
      pos = page.nextPos;
      if (!page.rows.length) break;
    }
  })();
  return db;
}

const avg = '(white_elo + black_elo) * 1.0 / max(1, (white_elo > 0) + (black_elo > 0))';
const rank = (first: string, second: string, third: string) =>
  `CASE result WHEN '${first}' THEN 0 WHEN '${second}' THEN 1 WHEN '${third}' THEN 2 ELSE 3 END`;
/** Each mode's order as the reference's ORDER BY: the same keys, no index, ties by game number. */
const REFERENCE_ORDER: Record<string, string> = {
  'rating-max-desc': `max(white_elo, black_elo) > 0 DESC, max(white_elo, black_elo) DESC, ${avg} DESC`,
  'rating-min-asc': `min(white_elo, black_elo) > 0 DESC, min(white_elo, black_elo), ${avg}`,
  'white-asc': 'white COLLATE NOCASE',
  'white-desc': 'white COLLATE NOCASE DESC',
  'black-asc': 'black COLLATE NOCASE',
  'black-desc': 'black COLLATE NOCASE DESC',
  'event-asc': "coalesce(nullif(event, ''), site) COLLATE NOCASE",
  'event-desc': "coalesce(nullif(event, ''), site) COLLATE NOCASE DESC",
  'date-desc': "date = '' OR date LIKE '?%', date DESC",
  'date-asc': "date = '' OR date LIKE '?%', date",
  'result-white-first': rank('1-0', '1/2-1/2', '0-1'),
  'result-black-first': rank('0-1', '1/2-1/2', '1-0'),
};

interface Pair {
  label: string;
  ours: () => Promise<number>;
  reference: () => number;
}

/** Alternating rounds of both sides, the first of each only warming up; medians compared. */
async function measurePair(p: Pair, rounds: number, goal: number): Promise<boolean> {
  const ours: number[] = [];
  const ref: number[] = [];
  const counts = [0, 0];
  for (let round = 0; round <= rounds; round++) {
    const order = round % 2 ? ['ref', 'ours'] : ['ours', 'ref'];
    for (const side of order) {
      const t = performance.now();
      if (side === 'ours') counts[0] = await p.ours();
      else counts[1] = p.reference();
      const ms = performance.now() - t;
      if (round > 0) (side === 'ours' ? ours : ref).push(ms);
    }
  }
  const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const [o, r] = [med(ours), med(ref)];
  const ratio = o / r;
  const ok = ratio <= goal;
  console.log(
    `${p.label}: ${o.toFixed(2)} ms (${fmt(counts[0])} rows) against ${r.toFixed(2)} ms (${fmt(counts[1])} rows), ${ratio.toFixed(2)}x (${ok ? 'within' : 'OVER'} the goal of at most ${goal}x)`,
  );
  return ok;
}

const SPARSE = 'Petrov 17';
const DENSE = 'carlsen';

/** A base of `games` generated games, indexed through the indexer program with its query store; answers its records path. */
async function generatedBase(games: number): Promise<{ pgn: string; records: string; buildMs: number }> {
  const pgn = join(dir, `generated-${games}.pgn`);
  writeFileSync(pgn, basesQueryCorpus(games));
  const t = performance.now();
  const answer = await startPgnIndexJob(pgn).promise;
  // the measures below read the query store, which follows the index
  await queryStoreArrival(answer.recordsPath);
  if (answer.indexMeta.totalRecords !== games) throw new Error(`indexed ${answer.indexMeta.totalRecords}`);
  return { pgn, records: answer.recordsPath, buildMs: performance.now() - t };
}

const fresh = () => {
  BROWSE_SESSIONS.clear();
  SEARCH_SESSIONS.clear();
};

/** Every page of a search session, as the view asks for them one after the other. */
async function allSearchPages(mainFile: string, name: string): Promise<number> {
  fresh();
  let rows = 0;
  for (let reset = true; ; reset = false) {
    const page = await searchGamesMetaImpl({ mainFile, searchForm: { white: name }, limit: 500, reset });
    rows += page.rows.length;
    if (!page.hasMore) return rows;
  }
}

function referenceAllPages(db: Sql, name: string): number {
  const q = db.prepare('SELECT * FROM games WHERE white LIKE ? LIMIT 500 OFFSET ?');
  let rows = 0;
  for (;;) {
    const got = q.all(`%${name}%`, rows).length;
    rows += got;
    if (got < 500) return rows;
  }
}

async function partTwo(): Promise<void> {
  const games = 100_000;
  const { pgn, records, buildMs } = await generatedBase(games);
  console.log(`\ngenerated base: ${fmt(games)} games, indexed in ${fmt(buildMs)} ms; load average ${load()}`);
  const db = referenceTable(records, games);
  const like = db.prepare('SELECT * FROM games WHERE white LIKE ? LIMIT ? OFFSET ?');
  const pairs: Pair[] = [
    {
      label: `header search, White contains "${SPARSE}", first page`,
      ours: async () => {
        fresh();
        return (await searchGamesMetaImpl({ mainFile: pgn, searchForm: { white: SPARSE }, limit: 500, reset: true }))
          .rows.length;
      },
      reference: () => like.all(`%${SPARSE}%`, 500, 0).length,
    },
    {
      label: `header search, White contains "${DENSE}", first page`,
      ours: async () => {
        fresh();
        return (await searchGamesMetaImpl({ mainFile: pgn, searchForm: { white: DENSE }, limit: 500, reset: true }))
          .rows.length;
      },
      reference: () => like.all(`%${DENSE}%`, 500, 0).length,
    },
    {
      label: `header search, White contains "${DENSE}", all pages`,
      ours: () => allSearchPages(pgn, DENSE),
      reference: () => referenceAllPages(db, DENSE),
    },
    {
      // the first request of a match number: every match is found, as the reference's OFFSET walks them; in
      // file order, the reference's
      label: `header search "${DENSE}" by match number 4,000, first asked`,
      ours: async () => {
        closeQueryStore(records);
        const asked = { searchForm: { white: DENSE }, offset: 4000, limit: 500, sortMode: 'game-index-asc' };
        return (await searchGamesMetaImpl({ mainFile: pgn, ...asked })).rows.length;
      },
      reference: () => like.all(`%${DENSE}%`, 500, 4000).length,
    },
  ];
  for (const mode of BACKEND_SORT_MODES) {
    const q = db.prepare(`SELECT * FROM games ORDER BY ${REFERENCE_ORDER[mode]}, game_index LIMIT 200 OFFSET ?`);
    pairs.push({
      label: `first page sorted ${mode}`,
      ours: async () =>
        sortedRows(await listGamesMetaImpl({ mainFile: pgn, offset: 0, limit: 200, sortMode: mode }), mode),
      reference: () => q.all(0).length,
    });
    if (mode === 'white-asc' || mode === 'rating-max-desc')
      pairs.push({
        label: `page 400 (row 80,000) sorted ${mode}`,
        ours: async () =>
          sortedRows(await listGamesMetaImpl({ mainFile: pgn, offset: 80_000, limit: 200, sortMode: mode }), mode),
        reference: () => q.all(80_000).length,
      });
  }
  let within = 0;
  for (const p of pairs) if (await measurePair(p, 9, 2)) within++;
  console.log(`${within} of ${pairs.length} within the goal; load average ${load()}`);
  db.close();
  closeQueryStore(records);
}

/** The rows of a sorted page, checked to be in the mode's order: a page in file order is a skipped sort. */
function sortedRows(page: { rows: GameRow[]; sortMode?: string }, mode: string): number {
  if (page.sortMode !== mode) throw new Error(`sort skipped: the page came as ${page.sortMode}`);
  for (let i = 1; i < page.rows.length; i++) {
    if (compareRowsForBackendSort(page.rows[i - 1], page.rows[i], mode) > 0) throw new Error(`${mode} out of order`);
  }
  return page.rows.length;
}

async function partThree(): Promise<void> {
  const games = 700_000;
  const { pgn, records, buildMs } = await generatedBase(games);
  const mib = statSync(records).size / 1024 / 1024;
  console.log(`\ngenerated base: ${fmt(games)} games, records ${fmt(mib)} MiB, indexed in ${fmt(buildMs)} ms`);
  const page = (offset: number) => listGamesMetaImpl({ mainFile: pgn, offset, limit: 200, sortMode: 'white-asc' });
  let t = performance.now();
  const first = await page(0);
  const firstMs = performance.now() - t;
  if (first.sortMode !== 'white-asc') {
    console.log(`white-asc: skipped (the page came in ${first.sortMode} order); no goal met`);
    return;
  }
  sortedRows(first, 'white-asc');
  console.log(`white-asc is sorted, not skipped: first page ${firstMs.toFixed(2)} ms after the build`);
  const times = (offset: number) => {
    const xs: number[] = [];
    return (async () => {
      for (let i = 0; i < 31; i++) {
        t = performance.now();
        sortedRows(await page(offset), 'white-asc');
        xs.push(performance.now() - t);
      }
      return xs.sort((a, b) => a - b)[15];
    })();
  };
  const atZero = await times(0);
  const atFar = await times(690_000);
  const r = atFar / atZero;
  console.log(
    `white-asc page at row 690,000: ${atFar.toFixed(2)} ms, at row 0: ${atZero.toFixed(2)} ms, ${r.toFixed(2)}x (${r <= 3 ? 'within' : 'OVER'} the goal of at most 3x); load average ${load()}`,
  );
  closeQueryStore(records);
}

partOne()
  .then(partTwo)
  .then(partThree)
  .catch((err) => {
    console.error(err);
    process.exitCode = 1;
  })
  .finally(() => {
    endPgnIndexPool();
    rmSync(dir, { recursive: true, force: true });
  });

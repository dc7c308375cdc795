// The game index of PGN bases.
// 1. Indexing the project's 100k-game generated corpus through the indexer
//    program as a child process, end to end (spawn, scan, records, offsets,
//    meta), against a header-line scan of the same file (1 MiB chunks, tag
//    lines found), in interleaved rounds of the same run: the file is in the
//    page cache for both, which of the two goes first alternates from round
//    to round (so neither always runs after the other's writes), and the
//    medians are compared. Goal: at least 0.25x the scan's games per second.
// 2. On a records file of 1,000,000 rows: the first `white-asc` page against
//    one read-and-parse pass over the same file, goal at most 2x; and a page
//    at row 900,000 against one at row 0, goal at most 3x.

import { closeSync, mkdtempSync, openSync, readSync, rmSync, statSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { forEachLine, parseLine, withFile } from '../main/bases/pgn_index/ndjson_lines';
import { ensureNdjsonOffsetSidecar, ndjsonStatKey } from '../main/bases/pgn_index/ndjson_offsets';
import {
  NDJSON_SORT_CACHE,
  readNdjsonPageAt,
  readNdjsonRowAtOffset,
  readSortedNdjsonPage,
} from '../main/bases/pgn_index/ndjson_pages';
import { indexPaths } from '../main/bases/pgn_index/pgn_index_files';
import { PGN_INDEX_JOBS, setPgnIndexLog, startPgnIndexJob } from '../main/bases/pgn_index/pgn_index_jobs';
import { buildPgnRow, FileWriter } from '../main/bases/pgn_index/pgn_index_scan';
import { sortedStarts } from '../main/bases/pgn_index/sort_orders';
import { setBaseRootContext } from '../main/bases_root';
import { useBenchTools } from './bench_tools';
import { fmt, medianMs } from './measure';
import { pgnCorpusFile } from './pgn_corpus';

const CORPUS_GAMES = 100_000;
const RECORD_ROWS = 1_000_000;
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
  rmSync(metaPath, { force: true });
  rmSync(recordsPath, { force: true });
  PGN_INDEX_JOBS.clear();
}

async function indexThroughChild(path: string): Promise<number> {
  const answer = await startPgnIndexJob(path).promise;
  return answer.indexMeta.totalRecords;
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
    const rows = await indexThroughChild(pgn);
    indexMs.push(performance.now() - t);
    if (rows !== CORPUS_GAMES) throw new Error(`indexed ${rows}`);
  };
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
  console.log(`indexer child, end to end:    ${fmt(indexRate)} games/s (${fmt(indexMedian)} ms; ${spread(indexMs)})`);
  console.log(
    `indexing: ${ratio.toFixed(2)}x the scan's games per second (${ratio >= 0.25 ? 'within' : 'OVER'} the goal of at least 0.25x)`,
  );
}

const SURNAMES = ['Ivanov', 'Petrov', 'Smirnov', 'Kuznetsov', 'Popov', 'Vasiliev', 'Sokolov', 'Mikhailov', 'Novikov'];
const MORE = ['Fedorov', 'Morozov', 'Volkov', 'Alekseev', 'Lebedev', 'Semenov', 'Egorov', 'Pavlov', 'Kozlov'];
const WIDE = [
  'Müller',
  'Schmidt',
  'García',
  'Łukasz',
  'Иванов',
  'Щукин',
  'Carlsen',
  'Anand',
  'Tal',
  'Fischer',
  'Kasparov',
];
const NAMES = [...SURNAMES, ...MORE, ...WIDE];
const FIRST = 'ABCDEFGHIJKLMNOPRSTV';

/** A player of a pool of 60,000 names, as a large base repeats its players. */
const player = (n: number) =>
  `${NAMES[n % NAMES.length]}${Math.floor(n / 600) % 100 || ''}, ${FIRST[Math.floor(n / NAMES.length) % 20]}.`;

function writeRecords(path: string): void {
  const fd = openSync(path, 'w');
  try {
    const out = new FileWriter(fd);
    let state = 12345;
    const rnd = () => {
      state = (Math.imul(state, 1103515245) + 12345) >>> 0;
      return state >>> 8;
    };
    let start = 0;
    for (let i = 1; i <= RECORD_ROWS; i++) {
      const tags = {
        White: player(rnd() % 60_000),
        Black: player(rnd() % 60_000),
        Result: ['1-0', '0-1', '1/2-1/2'][rnd() % 3],
        Event: `Open ${rnd() % 500}`,
        Site: 'Moscow',
        Date: `${1950 + (rnd() % 75)}.${String(1 + (rnd() % 12)).padStart(2, '0')}.??`,
        Round: String(1 + (rnd() % 11)),
        WhiteElo: String(rnd() % 4 ? 2000 + (rnd() % 800) : 0),
        BlackElo: String(rnd() % 4 ? 2000 + (rnd() % 800) : 0),
      };
      const end = start + 700 + (rnd() % 900);
      out.writeText(`${JSON.stringify(buildPgnRow(i, tags, start, end))}\n`);
      start = end + 1;
    }
    out.flush();
  } finally {
    closeSync(fd);
  }
}

function readAndParsePass(path: string): number {
  let rows = 0;
  withFile(path, (fd, size) =>
    forEachLine(fd, 0, size, (buf, from, to) => {
      if (parseLine(buf, from, to)) rows++;
      return true;
    }),
  );
  return rows;
}

function partTwo(): void {
  const records = join(dir, 'million.ndjson');
  const t0 = performance.now();
  writeRecords(records);
  ensureNdjsonOffsetSidecar(records);
  const mib = statSync(records).size / 1024 / 1024;
  console.log(`records file: ${fmt(RECORD_ROWS)} rows, ${fmt(mib)} MiB (written in ${fmt(performance.now() - t0)} ms)`);
  const passMs: number[] = [];
  const pageMs: number[] = [];
  const sortMs: number[] = [];
  let sorted: Float64Array = new Float64Array(0);
  for (let round = 0; round < 3; round++) {
    let t = performance.now();
    if (readAndParsePass(records) !== RECORD_ROWS) throw new Error('rows lost');
    passMs.push(performance.now() - t);
    NDJSON_SORT_CACHE.clear();
    t = performance.now();
    const page = readSortedNdjsonPage(records, 'white-asc', 0, 200);
    pageMs.push(performance.now() - t);
    if (page.rows.length !== 200) throw new Error('no first page');
    const overLimit = page.sortSkipped === true;
    // the sort itself, as it runs on a records file within the in-memory limit
    t = performance.now();
    sorted = withFile(records, (fd, size) => sortedStarts(fd, size, 'white-asc'));
    withFile(records, (fd, size) => {
      for (let i = 0; i < 200; i++) readNdjsonRowAtOffset(fd, sorted[i], size);
    });
    sortMs.push(performance.now() - t);
    if (round === 0 && overLimit)
      console.log('the records file is over the 256 MiB in-memory limit: pages come in file order, marked sortSkipped');
  }
  const pass = Math.min(...passMs);
  const firstPage = Math.min(...pageMs);
  const sort = Math.min(...sortMs);
  const verdict = (r: number, goal: number) => (r <= goal ? 'within' : 'OVER');
  console.log(`read-and-parse pass (reference): ${fmt(pass)} ms`);
  console.log(
    `first white-asc page as answered: ${fmt(firstPage)} ms, ${(firstPage / pass).toFixed(2)}x the pass (${verdict(firstPage / pass, 2)} the goal of at most 2x)`,
  );
  console.log(
    `white-asc sort of all ${fmt(RECORD_ROWS)} rows and its first page: ${fmt(sort)} ms, ${(sort / pass).toFixed(2)}x the pass (${verdict(sort / pass, 2)} the goal of at most 2x)`,
  );
  // the sorted list, kept as it is for a records file within the limit
  NDJSON_SORT_CACHE.set(`${ndjsonStatKey(records).key}|white-asc`, { starts: sorted, count: sorted.length });
  for (const [label, page] of [
    ['white-asc', (row: number) => readSortedNdjsonPage(records, 'white-asc', row, 200)],
    ['file order', (row: number) => readNdjsonPageAt(records, row, 200)],
  ] as const) {
    const atZero = medianMs(() => page(0), 40);
    const atFar = medianMs(() => page(900_000), 40);
    const r = atFar / atZero;
    console.log(
      `${label} page at row 900,000: ${atFar.toFixed(2)} ms, at row 0: ${atZero.toFixed(2)} ms, ${r.toFixed(2)}x (${verdict(r, 3)} the goal of at most 3x)`,
    );
  }
}

partOne()
  .then(partTwo)
  .catch((err) => {
    console.error(err);
    process.exitCode = 1;
  })
  .finally(() => rmSync(dir, { recursive: true, force: true }));

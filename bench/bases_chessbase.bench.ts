// ChessBase bases of 1,000,000 games, in interleaved rounds of one run:
// - a search by one player (in 1 % of the games) of a first-generation base,
//   every page to the end, against a plain pass reading its header file in
//   46-byte records; goal: at least 0.3x the speed of the pass;
// - the first page in rating order of a second-generation base, its sort
//   cache emptied before each round, against a plain pass over its record
//   file in reads of 8,192 records; goal: at least 0.5x the speed of the pass.

import { closeSync, mkdtempSync, openSync, readSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  cbpBytes,
  cbtBytes,
  gameTextBytes,
  lidBytes,
  lidName,
  packDate,
  putCbhRecord,
  putTwoCbhRecord,
} from '../fixtures/chessbase_writer';
import { PLAYER_TABLE_CACHE, searchGamesMetaLegacyPlayerFast } from '../main/bases/chessbase/chessbase';
import { listGamesMeta2Cbh } from '../main/bases/chessbase/chessbase_2cbh_list';
import { TWO_CBH_SORT_CACHE } from '../main/bases/chessbase/chessbase_2cbh_sort';
import { SEARCH_SESSIONS } from '../main/bases/sessions';
import { setBaseRootContext } from '../main/bases_root';

const GAMES = 1_000_000;
const ROUNDS = 7;
const FAST_GOAL = 0.3;
const SORT_GOAL = 0.5;

const dir = mkdtempSync(join(tmpdir(), 'ov-bench-chessbase-'));
setBaseRootContext({ env: { OV_BASE_ROOT: dir }, isPackaged: false, userData: () => dir, appDir: dir });

/**
 * Writes the header record and GAMES records block by block, so that no
 * buffer of the whole file is left for the collector to free while rounds run.
 */
function writeInBlocks(path: string, size: number, put: (buf: Buffer, at: number, index: number) => void): void {
  const fd = openSync(path, 'w');
  const block = Buffer.alloc(size * 8192);
  try {
    for (let first = 0; first <= GAMES; first += 8192) {
      const count = Math.min(8192, GAMES + 1 - first);
      block.fill(0);
      for (let i = 0; i < count; i++) if (first + i > 0) put(block, i * size, first + i);
      writeSync(fd, block, 0, count * size);
    }
  } finally {
    closeSync(fd);
  }
}

function writeFirstGeneration(): string {
  const players: [string, string][] = Array.from({ length: 500 }, (_, i) => [`Player${i}`, 'Bench']);
  players[7] = ['Sought', 'Zoltan'];
  const main = join(dir, 'Million.cbh');
  writeInBlocks(main, 46, (header, at, i) => {
    const sought = i % 100 === 0;
    putCbhRecord(
      header,
      at,
      {
        white: sought ? 7 : 8 + (i % 400),
        black: 8 + ((i * 7) % 400),
        tournament: i % 50,
        date: packDate(1950 + (i % 70), 1 + (i % 12), 1 + (i % 28)),
        whiteElo: 1800 + (i % 900),
      },
      0,
    );
  });
  writeFileSync(join(dir, 'Million.cbg'), Buffer.alloc(8));
  writeFileSync(join(dir, 'Million.cbp'), cbpBytes(players));
  writeFileSync(
    join(dir, 'Million.cbt'),
    cbtBytes(Array.from({ length: 50 }, (_, i) => [`Open ${i}`, `City ${i}`] as [string, string])),
  );
  return main;
}

function writeSecondGeneration(): string {
  const main = join(dir, 'Million.2cbh');
  writeInBlocks(main, 192, (records, at, i) =>
    putTwoCbhRecord(
      records,
      at,
      {
        white: i % 300,
        black: (i * 7) % 300,
        events: [i % 40, 0xffffffff, 0xffffffff],
        whiteElo: 1500 + ((i * 7919) % 1300),
        blackElo: 1500 + ((i * 104729) % 1300),
        date: packDate(1990 + (i % 30), 1 + (i % 12), 1 + (i % 28)),
      },
      0,
    ),
  );
  writeFileSync(join(dir, 'Million.2cbg'), gameTextBytes({}));
  const names = [
    ...Array.from({ length: 300 }, (_, i) => lidName(i, 0, `Player${i}`, 'Bench')),
    ...Array.from({ length: 40 }, (_, i) => lidName(i, 1024, `City ${i}`, `Open ${i}`)),
  ];
  writeFileSync(join(dir, 'Million.2lid'), lidBytes(names));
  return main;
}

/** The plain pass: every record read, `size` bytes at a time. */
function plainPass(path: string, recordSize: number, perRead: number): number {
  const fd = openSync(path, 'r');
  const buf = Buffer.alloc(recordSize * perRead);
  let sum = 0;
  try {
    for (let at = 0; ; at += buf.length) {
      const n = readSync(fd, buf, 0, buf.length, at);
      if (n <= 0) break;
      sum += buf[0];
    }
  } finally {
    closeSync(fd);
  }
  return sum;
}

async function fastSearchToEnd(main: string): Promise<number> {
  SEARCH_SESSIONS.clear();
  PLAYER_TABLE_CACHE.clear();
  let rows = 0;
  let reset = true;
  for (;;) {
    const page = await searchGamesMetaLegacyPlayerFast({ mainFile: main, reset, searchForm: { playerAny: 'sought' } });
    rows += page.rows.length;
    reset = false;
    if (!page.hasMore) return rows;
  }
}

async function firstSortedPage(main: string): Promise<number> {
  TWO_CBH_SORT_CACHE.clear();
  const page = await listGamesMeta2Cbh({ mainFile: main, sortMode: 'rating-min-asc', limit: 200 });
  return page.rows.length;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function timed(fn: () => unknown): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

function report(label: string, ours: number, reference: number, goal: number) {
  const speed = reference / ours;
  const verdict = speed >= goal ? 'meets' : 'MISSES';
  console.log(`${label}: ${ours.toFixed(1)} ms, reference ${reference.toFixed(1)} ms`);
  console.log(`${label}: ${speed.toFixed(2)}x the speed of the reference (${verdict} the goal of at least ${goal}x)`);
}

async function main() {
  const cbh = writeFirstGeneration();
  const twoCbh = writeSecondGeneration();
  const found = await fastSearchToEnd(cbh);
  if (found !== GAMES / 100) throw new Error(`the search found ${found} games, not ${GAMES / 100}`);
  if ((await firstSortedPage(twoCbh)) !== 200) throw new Error('the sorted page is not full');
  const t = { fast: [] as number[], fastRef: [] as number[], sort: [] as number[], sortRef: [] as number[] };
  // each benchmark's rounds run by themselves, so that neither leaves garbage for the other's clock
  for (let i = 0; i < ROUNDS; i++) {
    t.fastRef.push(await timed(() => plainPass(cbh, 46, 1)));
    t.fast.push(await timed(() => fastSearchToEnd(cbh)));
  }
  for (let i = 0; i < ROUNDS; i++) {
    t.sort.push(await timed(() => firstSortedPage(twoCbh)));
    t.sortRef.push(await timed(() => plainPass(twoCbh, 192, 8192)));
  }
  report(`search by one player, ${found} of ${GAMES} games`, median(t.fast), median(t.fastRef), FAST_GOAL);
  report(`first sorted page of ${GAMES} records`, median(t.sort), median(t.sortRef), SORT_GOAL);
}

main()
  .finally(() => rmSync(dir, { recursive: true, force: true }))
  .catch((err) => {
    console.error(err);
    process.exitCode = 1;
  });

// Two reads of own and puzzle files, each against a plain reference in the
// same run: the rating summary of a generated 100 MB puzzle CSV against
// counting its lines through the same stream reader (goal: at least half its
// speed), with the process's peak memory; and a page of 500 games of a
// 100,000-game own base read in-process against the bare SQLite select of
// the same rows (goal: at most twice its time), in stored order and sorted by
// White through the base's sort index (against SQLite ordering the same rows
// by White without an index); and sorted in a base written before it kept a
// sort index (no goal: every game's columns are read).

import { closeSync, copyFileSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { queryOvBaseSqlFallback } from '../main/bases/ov_query';
import { writeOvFixture } from '../main/bases/ov_test_fixtures';
import {
  resetTaskSummaryMemory,
  TASK_SOURCE_SUMMARY_FILE,
  taskCsvLines,
  taskSourceSummaryImpl,
} from '../main/bases/task_summary';
import { setBaseRootContext } from '../main/bases_root';
import { buildOvSortIndex } from '../main/files/ov_sort_index';
import { fmt, ratioLine } from './measure';

const dir = mkdtempSync(join(tmpdir(), 'ov-bench-own-'));
setBaseRootContext({ env: { OV_BASE_ROOT: join(dir, 'base') }, isPackaged: false, userData: () => dir, appDir: dir });

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function writeCsv(path: string, bytes: number): number {
  const fd = openSync(path, 'w');
  let written = 0;
  let lines = 0;
  try {
    const head = 'PuzzleId,FEN,Moves,Rating,RatingDeviation,Popularity,NbPlays,Themes,GameUrl,OpeningTags\n';
    written += writeSync(fd, head);
    while (written < bytes) {
      const chunk: string[] = [];
      for (let i = 0; i < 5000; i++, lines++) {
        const rating = 400 + ((lines * 37) % 2600);
        chunk.push(
          `p${lines},r1bqkbnr/pppp1ppp/2n5/4p3/4P3/5N2/PPPP1PPP/RNBQKB1R w KQkq - 2 3,e2e4 e7e5 g1f3,${rating},75,92,1234,"fork middlegame short",https://example.org/g/${lines},Italian_Game`,
        );
      }
      written += writeSync(fd, `${chunk.join('\n')}\n`);
    }
  } finally {
    closeSync(fd);
  }
  return lines;
}

async function summaryBench(): Promise<void> {
  const csv = join(dir, 'puzzles.csv');
  const lines = writeCsv(csv, 100 * 1024 * 1024);
  const times = { reference: [] as number[], summary: [] as number[] };
  for (let round = 0; round < 3; round++) {
    let t = performance.now();
    let n = 0;
    for await (const _ of taskCsvLines(csv)) n++;
    times.reference.push(performance.now() - t);
    if (n !== lines + 1) throw new Error(`counted ${n} lines, not ${lines + 1}`);
    resetTaskSummaryMemory();
    rmSync(join(dir, 'base', '_ov_state', TASK_SOURCE_SUMMARY_FILE), { force: true });
    t = performance.now();
    const s = await taskSourceSummaryImpl(csv);
    times.summary.push(performance.now() - t);
    if (s.total !== lines) throw new Error(`summed ${s.total} puzzles, not ${lines}`);
  }
  const reference = median(times.reference);
  const summary = median(times.summary);
  console.log(`puzzle CSV: ${fmt(lines)} puzzles, 100 MB`);
  console.log(`reference (line count through the same reader): ${reference.toFixed(0)} ms`);
  console.log(`rating summary: ${summary.toFixed(0)} ms`);
  // a speed of at least half the reference's is a time of at most twice it
  console.log(ratioLine('rating summary', 1 / summary, 1 / reference, 2));
  console.log(`peak RSS after the summary: ${fmt(process.resourceUsage().maxRSS / 1024)} MB`);
}

async function pageBench(): Promise<void> {
  const base = join(dir, 'big.ov');
  writeOvFixture(
    base,
    Array.from({ length: 100_000 }, (_, i) => ({
      id: i + 1,
      white: `White ${i}`,
      black: `Black ${i % 977}`,
      date: '2001.01.01',
    })),
  );
  // the same games in a base that keeps its sort index, as the program writes them
  const indexed = join(dir, 'indexed.ov');
  copyFileSync(base, indexed);
  const writable = new Database(indexed);
  buildOvSortIndex(writable);
  writable.close();
  const offset = 50_000;
  const args = ['--offset', String(offset), '--limit', '500'];
  const reference = (order: string) => {
    const db = new Database(base, { readonly: true, fileMustExist: true });
    try {
      return db.prepare(`SELECT * FROM games ORDER BY ${order} LIMIT 500 OFFSET ?`).all(offset).length;
    } finally {
      db.close();
    }
  };
  const times = {
    reference: [] as number[],
    page: [] as number[],
    sortedReference: [] as number[],
    sortedIndexed: [] as number[],
    sorted: [] as number[],
  };
  const timed = async (into: number[], fn: () => unknown) => {
    const t = performance.now();
    await fn();
    into.push(performance.now() - t);
  };
  for (let round = 0; round <= 40; round++) {
    await timed(times.reference, () => {
      if (reference('game_id') !== 500) throw new Error('the reference read no page');
    });
    await timed(times.page, async () => {
      const page = await queryOvBaseSqlFallback(base, 'list', args);
      if ((page.rows as unknown[]).length !== 500) throw new Error('the page is not 500 rows');
    });
    await timed(times.sortedReference, () => reference('white COLLATE NOCASE, game_id'));
    await timed(times.sortedIndexed, async () => {
      const page = await queryOvBaseSqlFallback(indexed, 'list', [...args, '--sort', 'white-asc']);
      if (page.sortMode !== 'white-asc' || (page.rows as unknown[]).length !== 500) throw new Error('not sorted');
    });
    if (round % 4 === 0)
      await timed(times.sorted, () => queryOvBaseSqlFallback(base, 'list', [...args, '--sort', 'white-asc']));
  }
  // the first round only warms up
  const ref = median(times.reference.slice(1));
  const ours = median(times.page.slice(1));
  console.log(`reference (bare select of 500 rows at ${fmt(offset)}): ${ref.toFixed(2)} ms`);
  console.log(`in-process page of 500 rows of 100,000 games: ${ours.toFixed(2)} ms`);
  console.log(ratioLine('own base page', 1 / ours, 1 / ref, 2));
  const sortedRef = median(times.sortedReference.slice(1));
  const sortedOurs = median(times.sortedIndexed.slice(1));
  console.log(`reference (select of the same 500 rows ordered by White, no index): ${sortedRef.toFixed(2)} ms`);
  console.log(`the same page sorted by White through the base's sort index: ${sortedOurs.toFixed(2)} ms`);
  console.log(ratioLine('sorted own base page', 1 / sortedOurs, 1 / sortedRef, 2));
  console.log(
    `the same page sorted by White in a base without a sort index (no goal): ${median(times.sorted.slice(1)).toFixed(2)} ms`,
  );
}

async function main(): Promise<void> {
  await summaryBench();
  await pageBench();
}

main()
  .finally(() => rmSync(dir, { recursive: true, force: true }))
  .catch((err) => {
    console.error(err);
    process.exitCode = 1;
  });

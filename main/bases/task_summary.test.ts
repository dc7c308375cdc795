import { existsSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { setBaseRootContext } from '../bases_root';
import {
  parseTaskCsvColumns,
  resetTaskSummaryMemory,
  TASK_SOURCE_SUMMARY_FILE,
  taskRatingBucketKey,
  taskSourceSummaryImpl,
} from './task_summary';

const dir = mkdtempSync(join(tmpdir(), 'ov-task-summary-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
setBaseRootContext({
  env: { OV_BASE_ROOT: join(dir, 'base') },
  isPackaged: false,
  userData: () => join(dir, 'user'),
  appDir: dir,
});
beforeEach(() => resetTaskSummaryMemory());

const HEADER = 'PuzzleId,FEN,Moves,Rating,RatingDeviation,Popularity,NbPlays,Themes,GameUrl,OpeningTags';
const FEN = 'r1bqkbnr/pppp1ppp/2n5/4p3/4P3/5N2/PPPP1PPP/RNBQKB1R w KQkq - 2 3';
const line = (id: string, rating: string, moves = 'e2e4 e7e5') =>
  `${id},${FEN},${moves},${rating},75,90,100,"fork,short",u,`;

describe('the summary of a puzzle source', () => {
  it('counts usable puzzles by rating band and keeps the first ids', async () => {
    const file = join(dir, 'bands.csv');
    writeFileSync(
      file,
      [
        `\uFEFF${HEADER}`,
        line('a', '799'),
        line('b', '800'),
        line('c', '1199'),
        line('d', '1200'),
        line('e', '2400'),
        line('one-move', '1500', 'e2e4'),
        `nofen,,e2e4 e7e5,1500,0,0,0,,,`,
        '   ',
        line('letters', 'abc'),
        line('half', '799.5'),
        line('', '-5'),
      ].join('\r\n'),
    );
    const s = await taskSourceSummaryImpl(file);
    expect(s).toMatchObject({
      ok: true,
      filePath: file,
      total: 8,
      sampleIds: ['a', 'b', 'c', 'd', 'e', 'letters', 'half'],
    });
    expect(s.ratingCounts).toEqual({
      any: 8,
      u800: 2,
      '800_1199': 2,
      '1200_1599': 1,
      '1600_1999': 0,
      '2000_2399': 0,
      '2400p': 1,
    });
    expect(s.cache).toBeUndefined();
  });

  it('a header without FEN makes every line unusable; an empty file counts nothing', async () => {
    const noFen = join(dir, 'nofen.csv');
    writeFileSync(noFen, `PuzzleId,Moves\nx,e2e4 e7e5\n`);
    const blank = join(dir, 'blank.csv');
    writeFileSync(blank, '');
    for (const f of [noFen, blank]) expect(await taskSourceSummaryImpl(f)).toMatchObject({ total: 0, sampleIds: [] });
  });

  it('answers from memory, then after a restart from disk, and counts again after a touch', async () => {
    const file = join(dir, 'cached.csv');
    writeFileSync(file, `${HEADER}\n${line('a', '1000')}\n`);
    expect((await taskSourceSummaryImpl(file)).cache).toBeUndefined();
    expect(existsSync(join(dir, 'base', '_ov_state', TASK_SOURCE_SUMMARY_FILE))).toBe(true);
    expect((await taskSourceSummaryImpl(file)).cache).toBeUndefined();
    resetTaskSummaryMemory();
    expect(await taskSourceSummaryImpl(file)).toMatchObject({ cache: 'disk', total: 1 });
    writeFileSync(file, `${HEADER}\n${line('a', '1000')}\n${line('b', '1000')}\n`);
    const later = new Date(Date.now() + 5000);
    utimesSync(file, later, later);
    resetTaskSummaryMemory();
    const counted = await taskSourceSummaryImpl(file);
    expect([counted.cache, counted.total]).toEqual([undefined, 2]);
  });

  it('a broken disk cache reads as empty and is replaced', async () => {
    writeFileSync(join(dir, 'base', '_ov_state', TASK_SOURCE_SUMMARY_FILE), '{ not json');
    const file = join(dir, 'again.csv');
    writeFileSync(file, `${HEADER}\n${line('z', '2000')}\n`);
    expect(await taskSourceSummaryImpl(file)).toMatchObject({ total: 1 });
    resetTaskSummaryMemory();
    expect(await taskSourceSummaryImpl(file)).toMatchObject({ cache: 'disk' });
  });

  it.each([
    ['an empty path', '', 'filePath is required'],
    ['a missing file', join(dir, 'gone.csv'), 'ENOENT'],
  ])('fails for %s', async (_name, path, error) => {
    await expect(taskSourceSummaryImpl(path)).rejects.toThrow(error);
  });
});

describe('CSV fields and rating bands', () => {
  it.each([
    ['a quoted comma stays in one field', 'a,"b,c",d', ['a', 'b,c', 'd']],
    ['a doubled quote inside quotes is one quote', '"say ""hi""",x', ['say "hi"', 'x']],
    ['a quote may open inside a field', 'ab"c,d"e,f', ['abc,de', 'f']],
    ['fields are not trimmed; a trailing comma gives an empty field', ' a ,', [' a ', '']],
    ['an unclosed quote runs to the end of the line', 'a,"b,c', ['a', 'b,c']],
  ])('%s', (_name, text, fields) => {
    expect(parseTaskCsvColumns(text)).toEqual(fields);
  });

  it.each([
    [0, 'u800'],
    ['', 'u800'],
    [1599, '1200_1599'],
    [1600, '1600_1999'],
    [2399, '2000_2399'],
    [3100, '2400p'],
    [1199.5, 'any'],
    ['x', 'any'],
  ])('rating %j is in %s', (rating, key) => {
    expect(taskRatingBucketKey(rating)).toBe(key);
  });
});

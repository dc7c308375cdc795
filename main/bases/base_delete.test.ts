import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { helperRegistry } from '../files/helper_runner';
import { ovList, writeOvBase } from '../files/ov_container';
import { type FilesTestEnv, filesTestEnv } from '../files/test_tools';
import {
  BASE_DELETE_TEXTS,
  baseDeleteJobSnapshot,
  deleteGameFromOpenFile,
  GAME_INDEX_REQUIRED,
  NO_GAMES_TO_DELETE,
  pgnDeleteRanges,
  startOvGamesDeleteJob,
  startPgnGamesDeleteJob,
  stopAllBaseDeleteJobs,
} from './base_delete';
import { openBaseGameResolved } from './base_state';
import { jobRecordIds } from './job_records';
import { getBaseGameMarks, setBaseGameMarks } from './marks';
import { SEEN_GAME_MISMATCH } from './seen_game';

const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');
const game = (i: number) => `[Event "E${i}"]\n[White "W${i}"]\n[Black "B${i}"]\n\n1. e4 e5 *\n`;
const pgnOf = (n: number) => Array.from({ length: n }, (_, i) => game(i + 1)).join('\n');

let env: FilesTestEnv;
beforeEach(async () => {
  env = await filesTestEnv();
});
afterEach(() => env.cleanup());

async function finished(jobId: string) {
  for (;;) {
    const s = baseDeleteJobSnapshot(jobId);
    if (!s || s.done) return s;
    await new Promise((r) => setImmediate(r));
  }
}

describe('the byte ranges of deleted PGN games', () => {
  const rows = new Map(
    [
      [1, 0, 10],
      [2, 12, 20],
      [3, 22, 30],
    ].map(([i, start, end]) => [i, { start, end }] as const),
  );
  it.each([
    ['the first game, up to the next', [1], [{ start: 0, end: 12 }]],
    ['a middle game, up to the next', [2], [{ start: 12, end: 22 }]],
    ['the last game, from the end of the one before', [3], [{ start: 20, end: 30 }]],
    ['the last two, joined', [2, 3], [{ start: 12, end: 30 }]],
    ['all', [1, 2, 3], [{ start: 0, end: 30 }]],
  ])('%s', (_n, indices, ranges) => {
    expect(pgnDeleteRanges(rows, indices)).toEqual(ranges);
  });
});

describe('deleting chosen games as a job', () => {
  it.each(['pgn', 'ov'] as const)('%s: deleting [3, 1] leaves the former game 2, its mark on game 1', async (kind) => {
    const mainFile = join(env.root, `club.${kind}`);
    if (kind === 'pgn') writeFileSync(mainFile, pgnOf(3));
    else
      writeOvBase(
        mainFile,
        [1, 2, 3].map((i) => ({ pgnText: game(i) })),
      );
    const before = readFileSync(mainFile);
    setBaseGameMarks({ mainFile, gameIndices: [1], color: 'red' });
    setBaseGameMarks({ mainFile, gameIndices: [2], color: 'green' });
    setBaseGameMarks({ mainFile, gameIndices: [3], color: 'blue' });
    const log: unknown[][] = [];
    const start = (kind === 'pgn' ? startPgnGamesDeleteJob : startOvGamesDeleteJob)(mainFile, [3, 1], (...p) =>
      log.push(p),
    );
    expect(start).toMatchObject({ phase: 'prepare', running: true, total: 2 });
    const status = await finished(start.jobId);
    expect(status).toMatchObject({ phase: 'done', done: true, error: '', deletedCount: 2, progressPct: 100 });
    const phases = log.filter((l) => l[0] === 'BASE_DELETE_PHASE').map((l) => (l[1] as { phase: string }).phase);
    const order = ['removing', 'renumber', 'finalize', 'refresh', 'done'];
    expect(phases.filter((p) => order.includes(p))).toEqual(
      kind === 'pgn' ? ['removing', 'finalize', 'renumber', 'refresh', 'done'] : order,
    );
    expect(getBaseGameMarks({ mainFile }).marks).toEqual({ 1: 'green' });
    expect(readFileSync(String(status?.backupPath)).equals(before)).toBe(true);
    const opened = await openBaseGameResolved(mainFile, 1);
    expect(String(opened.pgn)).toContain('[White "W2"]');
    if (kind === 'pgn') expect(readFileSync(mainFile, 'utf8')).toBe(game(2));
    else expect(ovList(mainFile, {}).rows.map((r) => r.gameIndex)).toEqual([1]);
    // a job that ended keeps no record: one left behind would read as interrupted at the next start
    expect(jobRecordIds()).toEqual([]);
  });

  it('no games chosen is refused before any job starts', () => {
    expect(() => startPgnGamesDeleteJob(env.at('x.pgn'), [0, -1])).toThrow(NO_GAMES_TO_DELETE);
  });

  it('a number past the last game ends the job in error and leaves the file as it was', async () => {
    const mainFile = join(env.root, 'club.pgn');
    writeFileSync(mainFile, pgnOf(2));
    const status = await finished(startPgnGamesDeleteJob(mainFile, [1, 5]).jobId);
    expect(status).toMatchObject({ phase: 'error', error: 'basesDelete.notFound' });
    expect(readFileSync(mainFile, 'utf8')).toBe(pgnOf(2));
  });

  it('a stop at shut-down ends the helper, leaves the file as it was and removes the work files', async () => {
    const mainFile = join(env.root, 'big.pgn');
    writeFileSync(mainFile, pgnOf(60_000));
    const hash = sha(readFileSync(mainFile));
    const { jobId } = startPgnGamesDeleteJob(mainFile, [2, 40_000]);
    while (baseDeleteJobSnapshot(jobId)?.phase !== 'removing') await new Promise((r) => setTimeout(r, 5));
    stopAllBaseDeleteJobs('before-quit');
    expect(baseDeleteJobSnapshot(jobId)).toMatchObject({
      phase: 'error',
      done: true,
      error: BASE_DELETE_TEXTS.stopped,
    });
    while (helperRegistry().size) await new Promise((r) => setTimeout(r, 5));
    expect(sha(readFileSync(mainFile))).toBe(hash);
    expect(readdirSync(env.root).filter((n) => n.startsWith('.big.pgn.'))).toEqual([]);
    // work files made in the moment of the stop go when their step ends
    const work = join(env.root, '_ov_state', 'writeback_jobs');
    while (readdirSync(work).length) await new Promise((r) => setTimeout(r, 5));
  });
});

describe('deleting the game the user has open', () => {
  it('removes that game of a PGN file with the blank lines after it; the others keep their bytes', async () => {
    const mainFile = join(env.root, 'club.pgn');
    writeFileSync(mainFile, pgnOf(3));
    const answer = await deleteGameFromOpenFile(mainFile, 2, { white: 'W2', black: 'B2', date: '', round: '' });
    expect(answer).toMatchObject({ ok: true, gameIndex: 2, deletedCount: 1, totalRecords: 2 });
    expect(readFileSync(mainFile, 'utf8')).toBe(`${game(1)}\n${game(3)}`);
    expect(existsSync(answer.backupPath)).toBe(true);
  });

  it.each([
    ['no game number', 0, null, GAME_INDEX_REQUIRED],
    ['another game than the one read', 2, { white: 'W3', black: 'B3', date: '', round: '' }, SEEN_GAME_MISMATCH],
  ])('%s: refused, nothing written', async (_n, index, seen, error) => {
    const mainFile = join(env.root, 'club.pgn');
    writeFileSync(mainFile, pgnOf(3));
    await expect(deleteGameFromOpenFile(mainFile, index, seen)).rejects.toThrow(error);
    expect(readFileSync(mainFile, 'utf8')).toBe(pgnOf(3));
  });
});

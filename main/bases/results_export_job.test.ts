import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeOvBase } from '../files/ov_container';
import { type FilesTestEnv, filesTestEnv } from '../files/test_tools';
import {
  cancelResultsPgnExportJob,
  type ResultsExportStatus,
  resultsPgnExportSnapshot,
  startResultsPgnExportJob,
  stopAllResultsPgnExportJobs,
} from './results_export_job';

const GAMES = 1000;
const gameText = (n: number) =>
  `[Event "Club ${n}"]\n[White "W${n % 10}"]\n[Black "B${n}"]\n[Result "*"]\n[WhiteElo "${1500 + n}"]\n\n1. e4 e5 ${n} *`;

let env: FilesTestEnv;
let base = '';
beforeAll(async () => {
  env = await filesTestEnv();
  base = join(env.root, 'club.ov');
  writeOvBase(
    base,
    Array.from({ length: GAMES }, (_, i) => ({ pgnText: gameText(i + 1) })),
  );
}, 60_000);
afterAll(() => env.cleanup());

async function follow(jobId: string): Promise<ResultsExportStatus[]> {
  const seen: ResultsExportStatus[] = [];
  for (;;) {
    const s = resultsPgnExportSnapshot(jobId);
    if (!s) throw new Error('job lost');
    seen.push(s);
    if (s.done) return seen;
    await new Promise((r) => setImmediate(r));
  }
}
const leftovers = (dir: string) => readdirSync(dir).filter((n) => n.includes('.part'));

describe('the found games of an own base saved by a job', () => {
  it('writes games 5 then 2 as their stored texts, its percentage never falling', async () => {
    const target = join(env.dir, 'found.pgn');
    const first = startResultsPgnExportJob({
      mainFile: base,
      target,
      request: { mode: 'indices', gameIndices: [5, 2] },
      expectedCount: 2,
    });
    expect(first).toMatchObject({
      running: true,
      phase: 'prepare',
      stageCode: 'resultsExport.prepare',
      total: 2,
    });
    const seen = await follow(first.jobId);
    const last = seen[seen.length - 1];
    expect(last).toMatchObject({
      done: true,
      canceled: false,
      phase: 'done',
      stageCode: 'resultsExport.done',
      count: 2,
    });
    expect(last.progressPct).toBe(100);
    const pcts = seen.map((s) => s.progressPct);
    expect(pcts).toEqual([...pcts].sort((a, b) => a - b));
    expect(readFileSync(target, 'utf8')).toBe(`${gameText(5)}\n\n${gameText(2)}\n`);
    expect(leftovers(env.dir)).toEqual([]);
  });

  it('a search finds its games again, sorted by the higher rating first', async () => {
    const target = join(env.dir, 'search.pgn');
    const { jobId } = startResultsPgnExportJob({
      mainFile: base,
      target,
      request: { mode: 'search', gameIndices: [], searchForm: { white: 'W3' }, sortMode: 'rating-max-desc' },
      expectedCount: 50,
    });
    const last = (await follow(jobId)).pop();
    expect(last).toMatchObject({ done: true, count: 100, total: 100 });
    const events = [...readFileSync(target, 'utf8').matchAll(/\[Event "Club (\d+)"\]/g)].map((m) => Number(m[1]));
    expect(events.slice(0, 3)).toEqual([993, 983, 973]);
    expect(events).toHaveLength(100);
  });

  it('a cancel ends it as canceled and leaves no partial file, nor the target', async () => {
    const target = join(env.dir, 'canceled.pgn');
    const { jobId } = startResultsPgnExportJob({
      mainFile: base,
      target,
      request: { mode: 'indices', gameIndices: Array.from({ length: GAMES }, (_, i) => GAMES - i) },
      expectedCount: GAMES,
    });
    expect(cancelResultsPgnExportJob(jobId)).toMatchObject({
      phase: 'canceling',
      stageCode: 'resultsExport.canceling',
    });
    const last = (await follow(jobId)).pop();
    expect(last).toMatchObject({ done: true, running: false, canceled: true, phase: 'canceled', error: '' });
    expect(last?.stageCode).toBe('resultsExport.canceled');
    expect(existsSync(target)).toBe(false);
    expect(leftovers(env.dir)).toEqual([]);
  });

  it('quitting stops a running export with the reason and leaves no file', async () => {
    const target = join(env.dir, 'quit.pgn');
    const { jobId } = startResultsPgnExportJob({
      mainFile: base,
      target,
      request: { mode: 'indices', gameIndices: [1, 2, 3] },
      expectedCount: 3,
    });
    stopAllResultsPgnExportJobs('shutdown');
    expect(resultsPgnExportSnapshot(jobId)).toMatchObject({
      done: true,
      running: false,
      canceled: true,
      stageCode: 'resultsExport.stopped',
    });
    // the helper's end is awaited by the job's own turn; its files are gone at once
    await new Promise((r) => setImmediate(r));
    expect(existsSync(target)).toBe(false);
    expect(leftovers(env.dir)).toEqual([]);
  });
});

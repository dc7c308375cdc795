import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inFileTurn } from '../files/file_turns';
import { helperRegistry } from '../files/helper_runner';
import { type FilesTestEnv, filesTestEnv } from '../files/test_tools';
import { readJobRecord } from './job_records';
import { ensurePgnIndexAsync } from './pgn_index/pgn_index_jobs';
import {
  cancelWritePatchedGameToOriginal,
  getWritePatchedGameToOriginalStatus,
  RUNNING_PCT_CAP,
  startWritePatchedGameToOriginal,
  stopAllWritebackJobs,
  WRITE_ORIGINAL_PGN_ONLY,
  WRITEBACK_NOT_FOUND,
  type WriteOriginalStatus,
} from './writeback_job';

const sha = (p: string) => createHash('sha256').update(readFileSync(p)).digest('hex');
const EDITED = '[Event "Edited"]\n[White "Новый"]\n[Black "B"]\n[Result "1-0"]\n\n1. f4 e5 2. g4 Qh4# 1-0';

/** A PGN file of about 50 MB: the same few games over and over, each with its own number. */
function bigPgn(path: string): void {
  const parts: string[] = [];
  let size = 0;
  for (let i = 1; size < 50 * 1024 * 1024; i++) {
    const g = `[Event "Bulk ${i}"]\n[White "W${i}"]\n[Black "B${i}"]\n[Result "*"]\n\n1. e4 e5 2. Nf3 Nc6 3. Bb5 a6 4. Ba4 Nf6 5. O-O Be7 *\n\n`;
    parts.push(g);
    size += g.length;
  }
  writeFileSync(path, parts.join(''));
}

let env: FilesTestEnv;
let file = '';
let hash = '';
beforeAll(async () => {
  env = await filesTestEnv();
  file = join(env.root, 'bulk.pgn');
  bigPgn(file);
  hash = sha(file);
  await ensurePgnIndexAsync(file);
}, 120_000);
afterAll(() => env.cleanup());

const tick = () => new Promise((r) => setImmediate(r));

/** Polls the job until `until` holds, keeping every status seen. */
async function follow(jobId: string, until: (s: WriteOriginalStatus) => boolean) {
  const seen: WriteOriginalStatus[] = [];
  for (;;) {
    const answer = getWritePatchedGameToOriginalStatus(jobId);
    if (!answer.ok) throw new Error(answer.error);
    seen.push(answer.status);
    if (until(answer.status) || answer.status.done) return seen;
    await tick();
  }
}

const noWorkFiles = async () => {
  expect(readdirSync(env.root).filter((n) => n.startsWith('.bulk.pgn.'))).toEqual([]);
  // the job's record goes once its end is told
  await expect.poll(() => readdirSync(join(env.root, '_ov_state', 'writeback_jobs'))).toEqual([]);
};

describe('writing an edited game into a large original PGN', () => {
  it('a stop while the file is rewritten ends cancelled, the original byte-identical, no work files left', async () => {
    const start = startWritePatchedGameToOriginal(file, 1000, EDITED);
    if (!start.ok) throw new Error(start.error);
    await follow(start.jobId, (s) => s.stage === 'rewrite');
    const stop = cancelWritePatchedGameToOriginal(start.jobId);
    expect(stop).toMatchObject({ ok: true, status: { phase: 'cancel', stageText: 'basesWrite.stopping' } });
    const seen = await follow(start.jobId, () => false);
    expect(seen.at(-1)).toMatchObject({
      phase: 'cancelled',
      done: true,
      canceled: true,
      stageText: 'basesWrite.stopped',
      message: 'basesWrite.stoppedUnchanged',
    });
    expect(sha(file)).toBe(hash);
    await noWorkFiles();
  }, 60_000);

  it('a shut-down during the rewrite ends the copy and leaves the original as it was', async () => {
    const start = startWritePatchedGameToOriginal(file, 1500, EDITED);
    if (!start.ok) throw new Error(start.error);
    // the stage itself, not a share written: a slice of the copy can be the rest of the file
    await follow(start.jobId, (s) => s.stage === 'rewrite');
    stopAllWritebackJobs('before-quit');
    expect(getWritePatchedGameToOriginalStatus(start.jobId)).toMatchObject({
      ok: true,
      status: { phase: 'cancelled', done: true, running: false },
    });
    // no helper program makes the copy
    expect(helperRegistry().size).toBe(0);
    expect(sha(file)).toBe(hash);
    const work = join(env.root, '_ov_state', 'writeback_jobs');
    while (readdirSync(work).length) await new Promise((r) => setTimeout(r, 5));
    await noWorkFiles();
  }, 60_000);

  it('a stop during the final rename is honoured after it: the write ends done, with its backup', async () => {
    const start = startWritePatchedGameToOriginal(file, 2000, EDITED);
    if (!start.ok) throw new Error(start.error);
    await follow(start.jobId, (s) => s.stage === 'finalize');
    expect(cancelWritePatchedGameToOriginal(start.jobId)).toMatchObject({ ok: true, status: { phase: 'cancelling' } });
    const seen = await follow(start.jobId, () => false);
    const last = seen.at(-1) as WriteOriginalStatus;
    expect(last).toMatchObject({ phase: 'done', canceled: false, error: '', progressPct: 100 });
    expect(sha(last.backupPath)).toBe(hash);
    expect(readFileSync(file, 'utf8')).toContain('[White "Новый"]');
    await noWorkFiles();
    hash = sha(file);
  }, 60_000);

  it('progress never falls and stays at most 99.5 until the write is done', async () => {
    const start = startWritePatchedGameToOriginal(file, 3000, EDITED);
    if (!start.ok) throw new Error(start.error);
    const seen = await follow(start.jobId, () => false);
    const pcts = seen.map((s) => s.progressPct);
    pcts.forEach((p, i) => {
      if (i > 0) expect(p).toBeGreaterThanOrEqual(pcts[i - 1]);
      if (!seen[i].done) expect(p).toBeLessThanOrEqual(RUNNING_PCT_CAP);
    });
    expect(seen.some((s) => !s.done && s.progressPct > 0)).toBe(true);
    expect(seen.at(-1)).toMatchObject({ phase: 'done', progressPct: 100 });
    hash = sha(file);
  }, 60_000);

  it.each([
    ['an own base', 'x.ov', 1, EDITED, { unsupported: true, error: WRITE_ORIGINAL_PGN_ONLY }],
    ['a missing file', 'missing.pgn', 1, EDITED, { error: 'bases.pgnMissing' }],
    ['no game number', 'bulk.pgn', 0, EDITED, { error: 'gameIndex is required' }],
    ['an empty game', 'bulk.pgn', 1, '  ', { error: 'bases.gamePgnEmpty' }],
  ])('%s is refused before any job starts', (_n, name, index, pgn, answer) => {
    expect(startWritePatchedGameToOriginal(join(env.root, name), index, pgn)).toEqual({ ok: false, ...answer });
  });

  it('a game number past the last ends in error; an unknown job is not found', async () => {
    const start = startWritePatchedGameToOriginal(file, 10_000_000, EDITED);
    if (!start.ok) throw new Error(start.error);
    const seen = await follow(start.jobId, () => false);
    expect(seen.at(-1)).toMatchObject({ phase: 'error', error: 'basesWrite.gameNotFound' });
    expect(getWritePatchedGameToOriginalStatus('nope')).toEqual({ ok: false, error: WRITEBACK_NOT_FOUND });
  });

  it('a job that ends before its copy leaves no record behind to read as interrupted', async () => {
    // ends on its first look at the game index, before the turn of the loop its record is written on
    const failed = startWritePatchedGameToOriginal(file, 10_000_000, EDITED);
    if (!failed.ok) throw new Error(failed.error);
    expect((await follow(failed.jobId, () => false)).at(-1)).toMatchObject({ phase: 'error' });
    // a whole write after it: a record the failed job wrote late would be on disk by its end
    const next = startWritePatchedGameToOriginal(file, 4000, EDITED);
    if (!next.ok) throw new Error(next.error);
    expect((await follow(next.jobId, () => false)).at(-1)).toMatchObject({ phase: 'done' });
    await noWorkFiles();
    expect(readJobRecord(failed.jobId)).toBeNull();
    hash = sha(file);
  }, 60_000);

  it('a job waiting for the file keeps its record meanwhile, the file told as it was', async () => {
    let release = () => {};
    const held = inFileTurn(file, () => new Promise<void>((done) => (release = done)));
    const start = startWritePatchedGameToOriginal(file, 4500, EDITED);
    if (!start.ok) throw new Error(start.error);
    await expect.poll(() => readJobRecord(start.jobId)).toMatchObject({ stage: 'prepare', backupPath: '' });
    release();
    await held;
    expect((await follow(start.jobId, () => false)).at(-1)).toMatchObject({ phase: 'done' });
    await noWorkFiles();
    hash = sha(file);
  }, 60_000);
});

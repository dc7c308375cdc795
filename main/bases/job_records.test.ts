// A job whose process died reads, after a restart, as interrupted with the
// state of its file told from the record it left: as it was, or replaced
// with the former content in the backup. A job of a running process is not
// interrupted, and a record told once goes at the next start.

import { createHash } from 'node:crypto';
import { existsSync, readFileSync, renameSync, type Stats, statSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FilesTestEnv, filesTestEnv } from '../files/test_tools';
import { baseDeleteJobStatus, untoldInterruptedDelete } from './base_delete';
import { baseWritebackDir } from './base_state';
import {
  fileIdentity,
  fileIdentitySync,
  type JobRecord,
  jobRecordPath,
  settleJobRecords,
  writeJobRecord,
} from './job_records';
import { WRITEBACK_NOT_FOUND, writebackJobStatus } from './writeback_job';

const DEAD = 9_999_991;

let env: FilesTestEnv;
beforeAll(async () => {
  env = await filesTestEnv();
});
afterAll(() => env.cleanup());

let n = 0;
/** A file and the record a killed job left on it; `after` changes the file as the job had got that far. */
async function leftRecord(
  kind: JobRecord['kind'],
  ownerPid: number,
  after: 'nothing' | 'renamed' | 'no identity yet' | 'put in its place, as long and as old' | 'nothing, hash kept',
): Promise<JobRecord> {
  n += 1;
  const mainFile = join(env.root, `games-${n}.pgn`);
  writeFileSync(mainFile, '[Event "A"]\n\n1. e4 *\n');
  // a time in whole seconds, which another file can be given exactly
  const AT = 1_700_000_000;
  utimesSync(mainFile, AT, AT);
  let before = await fileIdentity(mainFile);
  const replaced = after === 'renamed' || after === 'put in its place, as long and as old';
  const backupPath = replaced ? join(env.root, `backup-${n}.pgn`) : '';
  if (after === 'renamed') {
    writeFileSync(mainFile, '[Event "B"]\n\n1. d4 *\n');
    utimesSync(mainFile, new Date(), new Date(before.mtimeMs + 5000));
  }
  if (after === 'put in its place, as long and as old') {
    // another file of the same size, given the old one's time: only the file itself tells them apart
    const next = join(env.root, `next-${n}.pgn`);
    writeFileSync(next, '[Event "B"]\n\n1. d4 *\n');
    utimesSync(next, AT, AT);
    renameSync(next, mainFile);
    expect(statSync(mainFile)).toMatchObject({ size: before.size, mtimeMs: before.mtimeMs });
  }
  if (after === 'nothing, hash kept') {
    // a record of an earlier version, which kept the content's hash
    const sha256 = createHash('sha256').update(readFileSync(mainFile)).digest('hex');
    before = { size: before.size, mtimeMs: before.mtimeMs, sha256 };
  }
  const record: JobRecord = {
    jobId: `${kind}-test${n}-${n}`,
    kind,
    mainFile,
    ownerPid,
    stage: replaced ? 'finalize' : 'rewrite',
    before: after === 'no identity yet' ? null : before,
    backupPath,
    startedAt: new Date().toISOString(),
    updatedAt: new Date().toISOString(),
  };
  writeJobRecord(record);
  return record;
}

describe('a job left by a process that died', () => {
  it.each([
    ['writeback', 'nothing', 'unchanged', 'basesJob.writeInterruptedUnchanged'],
    ['writeback', 'no identity yet', 'unchanged', 'basesJob.writeInterruptedUnchanged'],
    ['writeback', 'renamed', 'written', 'basesJob.writeInterruptedWritten'],
    ['writeback', 'put in its place, as long and as old', 'written', 'basesJob.writeInterruptedWritten'],
    ['writeback', 'nothing, hash kept', 'unchanged', 'basesJob.writeInterruptedUnchanged'],
    ['delete', 'nothing', 'unchanged', 'basesJob.deleteInterruptedUnchanged'],
    ['delete', 'renamed', 'written', 'basesJob.deleteInterruptedWritten'],
  ] as const)('%s, the file after the crash: %s, reads as interrupted (%s)', async (kind, after, fileState, text) => {
    const r = await leftRecord(kind, DEAD, after);
    const answer = kind === 'writeback' ? await writebackJobStatus(r.jobId) : null;
    const status = answer?.ok ? answer.status : await baseDeleteJobStatus(r.jobId);
    expect(status).toMatchObject({ phase: 'interrupted', running: false, done: true, fileState, error: text });
    expect(status?.backupPath).toBe(fileState === 'written' ? r.backupPath : '');
  });

  it('the state of the file is found at the next start, so a later change of the file does not alter it', async () => {
    const r = await leftRecord('writeback', DEAD, 'nothing');
    await settleJobRecords();
    writeFileSync(r.mainFile, '[Event "Changed by another program"]\n\n1. c4 *\n');
    const answer = await writebackJobStatus(r.jobId);
    expect(answer.ok && answer.status.fileState).toBe('unchanged');
  });

  it('a job whose process still runs is not interrupted', async () => {
    const r = await leftRecord('writeback', process.pid, 'nothing');
    expect(await writebackJobStatus(r.jobId)).toEqual({ ok: false, error: WRITEBACK_NOT_FOUND });
    expect(await baseDeleteJobStatus(r.jobId.replace('writeback', 'delete'))).toBeNull();
  });

  it('an interrupted delete is told once for its base, and its record goes at the next start', async () => {
    const r = await leftRecord('delete', DEAD, 'nothing');
    expect(await untoldInterruptedDelete(r.mainFile)).toMatchObject({ jobId: r.jobId, phase: 'interrupted' });
    expect(await untoldInterruptedDelete(r.mainFile)).toBeNull();
    const untold = await leftRecord('delete', DEAD, 'nothing');
    await settleJobRecords();
    expect([existsSync(jobRecordPath(r.jobId)), existsSync(jobRecordPath(untold.jobId))]).toEqual([false, true]);
    expect(baseWritebackDir()).toContain(env.root);
  });
});

describe('the identity of a file told from a stat just taken', () => {
  // the inode as the check after a restart reads it (in big integers), whatever the stat it was told from
  it.each([
    ['the stat as the system gives it', (st: Stats) => st],
    ['a stat whose inode number is past exact doubles', (st: Stats) => ({ ...st, ino: 2 ** 53 + 2 }) as Stats],
  ])('%s', async (_, statOf) => {
    const path = join(env.root, `identity-${++n}.pgn`);
    writeFileSync(path, '[Event "x"]\n\n1-0\n');
    const st = statOf(statSync(path));
    const big = statSync(path, { bigint: true });
    expect(fileIdentitySync(path, st)).toEqual({
      size: st.size,
      mtimeMs: st.mtimeMs,
      inode: `${big.dev}:${big.ino}`,
    });
    expect(fileIdentitySync(path, st)).toEqual(await fileIdentity(path));
  });
});

import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeOvBase } from '../../files/ov_container';
import { type FilesTestEnv, filesTestEnv } from '../../files/test_tools';
import { type CleanupExportStatus, cleanupStatusAnswer, startFilteredBaseJob, stopCleanupJobs } from './cleanup_job';
import { plainCleanupDeps } from './cleanup_test_deps';

const GAMES = 1000;
// every tenth game repeats the one before it; years run from 1990 to 2009
const gameOf = (n: number) => {
  const k = n % 10 === 0 ? n - 1 : n;
  return `[Event "Open ${k}"]\n[Date "${1990 + (k % 20)}.01.01"]\n[White "W${k}"]\n[Black "B${k}"]\n[Result "*"]\n\n1. e4 e5 ${k} *`;
};
const year = (n: number) => 1990 + ((n % 10 === 0 ? n - 1 : n) % 20);

let env: FilesTestEnv;
let base = '';
beforeAll(async () => {
  env = await filesTestEnv();
  base = join(env.root, 'club.ov');
  writeOvBase(
    base,
    Array.from({ length: GAMES }, (_, i) => ({ pgnText: gameOf(i + 1) })),
  );
}, 60_000);
afterAll(() => {
  stopCleanupJobs();
  env.cleanup();
});

const deps = () => plainCleanupDeps(env.dir);
async function finished(jobId: string): Promise<CleanupExportStatus> {
  for (;;) {
    const a = cleanupStatusAnswer(jobId, deps());
    if (!a.ok || !a.status) throw new Error(String(a.error));
    if (a.status.done) return a.status;
    await new Promise((r) => setImmediate(r));
  }
}

describe('the filtered copy of an own base', () => {
  it('keeps and removes what a plain count over the games says, and a reuse answers the copy at once', async () => {
    // the plain count: games from 2000 on, each text once
    const kept = new Set<string>();
    for (let n = 1; n <= GAMES; n++) if (year(n) >= 2000) kept.add(gameOf(n));
    const filter = { removeBeforeYear: 2000, removeDuplicates: true };
    const first = startFilteredBaseJob({ mainFile: base, baseName: 'Modern', filter, totalRecords: GAMES }, deps());
    expect(first).toMatchObject({ ok: true, started: true });
    const again = startFilteredBaseJob({ mainFile: base, baseName: 'Modern', filter }, deps());
    expect(again).toMatchObject({ started: false, alreadyRunning: true, jobId: first.jobId });

    const done = await finished(first.jobId);
    expect(done).toMatchObject({ error: '', kept: kept.size, removed: GAMES - kept.size, processed: GAMES, pct: 100 });
    expect(done.filePath).toBe(join(env.root, 'Modern.pgn'));
    expect(done).toMatchObject({ progressPct: 100, outputPath: done.filePath });
    const texts = readFileSync(done.filePath, 'utf8').trimEnd().split('\n\n\n');
    expect(texts).toEqual([...kept]);
    expect(readdirSync(env.root).filter((n) => n.includes('.part'))).toEqual([]);

    const reuse = startFilteredBaseJob(
      { mainFile: base, baseName: 'Modern', filter, reuseExisting: true, totalRecords: kept.size },
      deps(),
    );
    expect(reuse).toMatchObject({ started: false, alreadyExists: true, jobId: '' });
    expect(reuse.status).toMatchObject({ done: true, progressPct: 100, kept: kept.size, total: kept.size });
    expect(reuse.status.result).toMatchObject({ filePath: done.filePath, outputPath: done.filePath });
  });

  it('quitting ends a running copy as stopped and leaves no file', async () => {
    const { jobId } = startFilteredBaseJob({ mainFile: base, baseName: 'Quit', filter: {} }, deps());
    stopCleanupJobs('shutdown');
    const s = await finished(jobId);
    expect(s).toMatchObject({ done: true, running: false, error: 'basesCleanup.stopped' });
    // the helper's end and the removal of its file follow in the job's own turn
    while (readdirSync(env.root).some((n) => n.includes('Quit'))) await new Promise((r) => setImmediate(r));
    expect(readdirSync(env.root).filter((n) => n.includes('Quit'))).toEqual([]);
  });

  it.each([
    ['a first-generation ChessBase base', 'Old.cbh', 'chessbase.movesUnreadable'],
    ['a missing first-generation base', 'Gone.cbh', 'basesCleanup.cbhMissing'],
    ['a missing second-generation base', 'Gone.2cbh', 'basesCleanup.twoCbhMissing'],
  ])('%s is refused before any file is made', (_name, file, error) => {
    const mainFile = join(env.root, file);
    if (!file.startsWith('Gone')) writeOvBase(mainFile, []);
    const before = readdirSync(env.root).length;
    expect(() => startFilteredBaseJob({ mainFile, filter: {} }, deps())).toThrow(error);
    expect(readdirSync(env.root).length).toBe(before);
    expect(existsSync(join(env.root, `${file.replace(/\..*$/, '')} - cleaned.pgn`))).toBe(false);
  });
});

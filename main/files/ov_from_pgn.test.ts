// A game of a multi-game PGN saved as an own base through a job the page
// follows: the job tells the import's progress and ends with the save's
// answer; a stop ends the import and leaves neither the target nor a
// temporary file, whether the import stops by itself or has to be ended; the
// source is read, never changed.

import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setBaseRootContext } from '../bases_root';
import { saveCurrentOvImpl } from './document_save';
import { configureHelperRunner } from './helper_runner';
import { ovList, ovOpen } from './ov_container';
import {
  cancelOvFromPgnSave,
  type OvFromPgnSaveStatus,
  ovFromPgnSaveStatus,
  SAVE_STOPPED,
  stopAllOvFromPgnSaves,
} from './ov_from_pgn';
import { buildTestTools, docPayload, type FilesTestEnv, filesTestEnv } from './test_tools';

let env: FilesTestEnv;
beforeEach(async () => {
  env = await filesTestEnv();
  // the files saved by path lie in the bases root, where a direct save may write
  setBaseRootContext({
    env: { OV_BASE_ROOT: env.dir },
    isPackaged: false,
    userData: () => env.at('user'),
    appDir: env.dir,
  });
});
afterEach(() => env.cleanup());

const pgnOf = (n: number) =>
  `${Array.from({ length: n }, (_, i) => String(docPayload(`W${i + 1}`, `B${i + 1}`).pgnText)).join('\n\n')}\n`;
const sha = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');
/** What the save left beside its target: the target itself and any temporary file of it. */
const leftBeside = (target: string) =>
  readdirSync(dirname(target)).filter((n) => n === basename(target) || n.startsWith(`.${basename(target)}.`));

async function follow(jobId: string, until: (s: OvFromPgnSaveStatus) => boolean = (s) => s.done) {
  const seen: OvFromPgnSaveStatus[] = [];
  for (;;) {
    const s = ovFromPgnSaveStatus(jobId);
    if (!s) throw new Error('job lost');
    seen.push(s);
    if (until(s)) return seen;
    await new Promise((r) => setTimeout(r, 5));
  }
}

const third = (source: string) =>
  docPayload('Edited', 'Game', { meta: { multiGame: { mainFile: source, gameIndex: 3 } } });

describe('a PGN source saved as an own base in a job', () => {
  it.each([
    ["to the page's target", false],
    ['through the dialog', true],
  ])('%s reports its progress and ends with the written base and its answer', async (_name, dialog) => {
    const source = env.at('Src.pgn');
    writeFileSync(source, pgnOf(40));
    const before = sha(source);
    const target = env.at('Forty.ov');
    if (dialog) env.answers.push({ filePath: target });
    const written: unknown[] = [];
    const args = { payload: third(source), progress: true, ...(dialog ? {} : { targetPath: target }) };
    const answer = (await saveCurrentOvImpl(null, args, (a) => written.push(a))) as Record<string, unknown>;
    expect(answer).toMatchObject({ ok: true, filePath: target, status: { running: true, done: false } });
    const seen = await follow(String(answer.jobId));
    const last = seen[seen.length - 1];
    expect(last).toMatchObject({ phase: 'done', canceled: false, error: '', processed: 40, total: 40 });
    expect(last.progressPct).toBe(100);
    const pcts = seen.map((s) => s.progressPct);
    expect(pcts).toEqual([...pcts].sort((a, b) => a - b));
    expect(last.result).toMatchObject({ filePath: target, totalRecords: 40, preservedMultiGame: true });
    expect(written).toEqual([last.result]);
    expect(
      ovList(target)
        .rows.map((r) => r.white)
        .slice(0, 4),
    ).toEqual(['W1', 'W2', 'Edited', 'W4']);
    expect(ovOpen(target, 3).pgn).toContain('[Black "Game"]');
    expect(leftBeside(target)).toEqual(['Forty.ov']);
    expect(sha(source)).toBe(before);
  });

  it('is no job where nothing is imported, and a source that is gone fails at once', async () => {
    writeFileSync(env.at('Src.pgn'), pgnOf(5));
    const alone = await saveCurrentOvImpl(null, {
      payload: third(env.at('Src.pgn')),
      progress: true,
      standalone: true,
      targetPath: env.at('One.ov'),
    });
    expect(alone).not.toHaveProperty('jobId');
    expect(existsSync(env.at('One.ov'))).toBe(true);
    await expect(
      saveCurrentOvImpl(null, { payload: third(env.at('Gone.pgn')), progress: true, targetPath: env.at('T.ov') }),
    ).rejects.toThrow('files.pgnSourceMissing');
  });
});

describe('stopping a save of a PGN source as an own base', () => {
  // an import that writes its output, tells its progress and goes on until its cancel file appears (or, stubborn,
  // until it is ended), standing in for the real one so that a stop always meets it running
  const FAKE_IMPORT = `import { existsSync, rmSync, writeFileSync } from 'node:fs';
const arg = (n) => process.argv[process.argv.indexOf(n) + 1];
const out = arg('--output');
const cancel = arg('--cancel-file');
writeFileSync(out, 'partial');
writeFileSync(out + '-journal', 'partial');
let processed = 0;
const tick = () => {
  processed += 1;
  process.stderr.write(JSON.stringify({ ovProgress: { type: 'progress', phase: 'import', processed, total: Number(arg('--total')) } }) + '\\n');
  if (process.env.OV_FAKE_IMPORT !== 'stubborn' && existsSync(cancel)) {
    rmSync(out, { force: true });
    rmSync(out + '-journal', { force: true });
    process.stdout.write(JSON.stringify({ ok: false, canceled: true, error: 'canceled' }));
    return;
  }
  setTimeout(tick, 10);
};
tick();
`;
  let tools = '';
  beforeAll(async () => {
    const real = await buildTestTools();
    // beside the built tools, so that the fake is read as a module the way they are
    tools = resolve(real, '..', `${process.pid}-fake-import`);
    mkdirSync(tools, { recursive: true });
    for (const name of readdirSync(real))
      if (!existsSync(join(tools, name))) symlinkSync(join(real, name), join(tools, name));
    rmSync(join(tools, 'ov_ovbase_import_pgn.js'), { force: true });
    writeFileSync(join(tools, 'ov_ovbase_import_pgn.js'), FAKE_IMPORT);
  });
  afterAll(() => {
    rmSync(tools, { recursive: true, force: true });
    delete process.env.OV_FAKE_IMPORT;
  });

  async function runningSave(source: string, target: string, written: unknown[]) {
    writeFileSync(source, pgnOf(30));
    configureHelperRunner({ toolsDir: tools });
    const answer = (await saveCurrentOvImpl(null, { payload: third(source), progress: true, targetPath: target }, (a) =>
      written.push(a),
    )) as Record<string, unknown>;
    const jobId = String(answer.jobId);
    // the import runs and has written part of its file
    await follow(jobId, (s) => s.processed > 0);
    expect(leftBeside(target).length).toBeGreaterThan(0);
    return jobId;
  }

  it.each([
    ['an import that stops by itself', 'polite'],
    ['an import that has to be ended', 'stubborn'],
  ])('%s leaves neither the base nor a temporary file, and the source as it was', async (_name, mode) => {
    process.env.OV_FAKE_IMPORT = mode;
    const source = env.at('Src.pgn');
    const target = env.at('Stopped.ov');
    const written: unknown[] = [];
    const jobId = await runningSave(source, target, written);
    const before = sha(source);
    expect(cancelOvFromPgnSave(jobId)).toMatchObject({ cancelling: true, done: false });
    const seen = await follow(jobId);
    expect(seen[seen.length - 1]).toMatchObject({
      phase: 'cancel',
      canceled: true,
      cancelling: false,
      error: SAVE_STOPPED,
      result: null,
    });
    expect(leftBeside(target)).toEqual([]);
    expect(written).toEqual([]);
    expect(sha(source)).toBe(before);
    // a stop asked again of a save that ended changes nothing
    expect(cancelOvFromPgnSave(jobId)).toMatchObject({ phase: 'cancel', cancelling: false });
  });

  it('is stopped with the others when the program quits', async () => {
    process.env.OV_FAKE_IMPORT = 'stubborn';
    const target = env.at('Quit.ov');
    const jobId = await runningSave(env.at('Src.pgn'), target, []);
    stopAllOvFromPgnSaves();
    const seen = await follow(jobId);
    expect(seen[seen.length - 1]).toMatchObject({ phase: 'cancel', canceled: true });
    expect(leftBeside(target)).toEqual([]);
  });
});

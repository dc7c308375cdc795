// The real program killed outright (kill -9 of its main process) at each
// stage of a write-back into a PGN base and of a delete of its games, then
// started again on the same folders: nothing of its work is left beside the
// user's file, no helper of the killed run still runs, the job reads as
// interrupted with the file's state, the file is the old one or the new one
// whole, and a backup, where the job made one, holds the old file.

import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { generatedPgnText, openBaseInView, startBasesProgram } from './bases_program';
import { MAIN_JS, type Program } from './shell_helpers';

// large enough that the copy and its flush to disk last long enough to be caught
const GAMES = 450_000;
const EDITED = '[Event "Edited"]\n[White "Новый"]\n[Black "B"]\n[Result "1-0"]\n\n1. f4 e5 2. g4 Qh4# 1-0';
const DELETED = [7, 8, 200_000];
const TOOLS = join(MAIN_JS, '..', 'tools');

const sha = (p: string) => createHash('sha256').update(readFileSync(p)).digest('hex');
const sizeOf = (p: string) => {
  try {
    return statSync(p).size;
  } catch {
    return -1;
  }
};

let dir = '';
let original = '';
let oldSha = '';
let oldSize = 0;
const running: Program[] = [];
const newSha: Record<string, string> = {};
const newSize: Record<string, number> = {};

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'ov-crash-e2e-'));
  mkdirSync(join(dir, 'base'));
  original = join(dir, 'original.pgn');
  writeFileSync(original, generatedPgnText(GAMES));
  oldSha = sha(original);
  oldSize = sizeOf(original);
});
/** Helpers held stopped at the moment of a kill (`untilStage`), to go on once their program is gone. */
const held: number[] = [];
function letHeldGo(): void {
  for (const pid of held.splice(0)) signal(pid, 'SIGCONT');
}
function signal(pid: number, name: NodeJS.Signals): boolean {
  try {
    process.kill(pid, name);
    return true;
  } catch {
    // gone already
    return false;
  }
}

// a round that failed midway leaves its program running on the folders the next round starts on
async function endAll(): Promise<void> {
  letHeldGo();
  for (const p of running.splice(0)) {
    if (p.child.exitCode === null && p.child.signalCode === null) p.child.kill('SIGTERM');
    await p.exited;
  }
}
afterEach(endAll);
afterAll(async () => {
  await endAll();
  rmSync(dir, { recursive: true, force: true });
});

// each round has a base of its own, so that a round that failed leaves nothing the next one reads
let round = '';
const baseFile = () => join(dir, 'base', `${round}.pgn`);
const jobsDir = () => join(dir, 'base', '_ov_state', 'writeback_jobs');

/** The program on the test's folders, in English; its file dialog hands out the base. */
function start(): Promise<{ p: Program; page: Page }> {
  writeFileSync(answersFile(), JSON.stringify([{ filePaths: [baseFile()] }]));
  rmSync(`${answersFile()}.asked.json`, { force: true });
  return startBasesProgram(dir, answersFile(), running);
}
const answersFile = () => join(dir, 'answers.json');

/** Opens the round's base in the view; a failure says which dialogs this run asked and what answers were left. */
async function openRoundBase(page: Page): Promise<void> {
  try {
    await openBaseInView(page, round);
  } catch (err) {
    const read = (p: string) => (existsSync(p) ? readFileSync(p, 'utf8') : '(none)');
    throw new Error(
      `${String(err)}\nthe dialogs asked: ${read(`${answersFile()}.asked.json`)}\nthe answers left: ${read(answersFile())}`,
    );
  }
}

type Kind = 'writeback' | 'delete';

function startJob(page: Page, kind: Kind, mainFile: string): Promise<Record<string, unknown>> {
  return page.evaluate(
    ({ kind, mainFile, pgn, gameIndices }) => {
      const api = window.ovBasesApi as unknown as Record<string, (a: unknown) => Promise<Record<string, unknown>>>;
      return kind === 'writeback'
        ? api.writeOriginalStart({ mainFile, gameIndex: 5, pgn })
        : api.deleteGames({ mainFile, gameIndices });
    },
    { kind, mainFile, pgn: EDITED, gameIndices: DELETED },
  );
}

function jobStatus(page: Page, kind: Kind, jobId: string): Promise<Record<string, unknown>> {
  return page.evaluate(
    async ({ kind, jobId }) => {
      const api = window.ovBasesApi as unknown as Record<string, (a: unknown) => Promise<Record<string, unknown>>>;
      const answer = await api[kind === 'writeback' ? 'writeOriginalStatus' : 'deleteGamesStatus']({ jobId });
      return (answer.status as Record<string, unknown> | undefined) ?? answer;
    },
    { kind, jobId },
  );
}

/** The parent process of a process, or 0 once it is gone. */
function parentOf(pid: string): number {
  try {
    return Number(/^PPid:\s*(\d+)/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
  } catch {
    return 0;
  }
}

/**
 * The helper programs of this test's folders that run, by their command
 * lines; those the program of `exceptChildrenOf` started for its own work
 * (the game index of the base it opens) are not the killed run's.
 */
function helpersRunning(exceptChildrenOf = 0): number[] {
  const out: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let cmd = '';
    try {
      cmd = readFileSync(`/proc/${name}/cmdline`, 'utf8');
    } catch {
      continue;
    }
    if (!cmd.includes(TOOLS) || !cmd.includes(dir)) continue;
    if (exceptChildrenOf > 0 && parentOf(name) === exceptChildrenOf) continue;
    out.push(Number(name));
  }
  return out;
}

/** Our work files beside the user's file: a copy, a temporary file, a journal of one. */
const workBeside = () =>
  readdirSync(join(dir, 'base')).filter((n) => n.startsWith(`.${round}.pgn.`) && /-\d+-[0-9a-f]{8}/.test(n));
const workInJobs = () => (existsSync(jobsDir()) ? readdirSync(jobsDir()) : []).filter((n) => !n.endsWith('.json'));

function recordStage(jobId: string): string {
  try {
    return String(JSON.parse(readFileSync(join(jobsDir(), `${jobId}.json`), 'utf8')).stage ?? '');
  } catch {
    return '';
  }
}

/**
 * The stages in which a helper writes the copy: a delete's. A write-back's
 * rewrite copies the file in the program itself, so a kill there leaves its
 * broken-off copy for the next start's sweep.
 */
const HELPER_STAGES = new Set(['removing']);

/**
 * Waits, reading the job's record on disk as fast as it can, until the job is
 * in the stage; in the copy's own stages the copy is seen begun beside the
 * file and its helper still writing it. A fast copy can begin and end between
 * two looks of a loaded machine, so in the stage the helpers are held stopped
 * where they are at each look, and the stage and the copy looked at while
 * they are: the copy begun and the job still in the stage, it stays in it
 * until the kill (the program moves on only once its helper is done), and the
 * helpers go on once it is gone (`letHeldGo`); else they go on until the next
 * look. A delete's finalize is told by its
 * record alone: its copy takes the file's place within milliseconds of that
 * record, and the rest of the stage carries the game index to the new file, a
 * moment a loaded machine's looks would miss if the copy had to be seen too.
 * Answers the helpers that run at that moment.
 */
async function untilStage(page: Page, kind: Kind, jobId: string, stage: string): Promise<number[]> {
  const until = Date.now() + 120_000;
  // a job that ended without the stage (an error, a stage passed between two looks) says what became of it
  const missed = async (seen: string) =>
    new Error(
      `the job never reached ${stage} (${seen}; the job: ${JSON.stringify(await jobStatus(page, kind, jobId))})`,
    );
  for (;;) {
    const now = recordStage(jobId);
    // a write-back's record is written once, with its backup, so its stage is told by the files: its copy
    // beside the file, the file still the old one, in the rewrite; the file replaced, its record still there
    // (the game index carried to the new file), in the finalize
    if (kind === 'writeback' && stage !== 'prepare') {
      const copies = workBeside().filter((n) => n.includes('.rewrite-'));
      const size = sizeOf(baseFile());
      const replaced = size === newSize.writeback && existsSync(join(jobsDir(), `${jobId}.json`));
      if (stage === 'rewrite' ? copies.length > 0 && size === oldSize : replaced) return helpersRunning();
      if (Date.now() > until) throw await missed(`copies: ${copies.join(', ')}`);
      await new Promise((r) => setImmediate(r));
      continue;
    }
    if (now === stage && !HELPER_STAGES.has(stage)) return helpersRunning();
    if (now === stage) {
      // the helpers are held at every look in the stage, its copy begun or not: between two looks they
      // run only the moment the look takes, so a copy that outlasts one look is met under way
      const helpers = helpersRunning();
      for (const pid of helpers) if (signal(pid, 'SIGSTOP')) held.push(pid);
      if (helpers.length > 0 && recordStage(jobId) === stage && workBeside().length > 0) return helpers;
      letHeldGo();
    }
    if (Date.now() > until) throw await missed(`last seen: ${now}`);
    await new Promise((r) => setImmediate(r));
  }
}

/** The new file of a job run to its end on a copy of the base, for comparing with what a killed job left. */
async function finishedSha(page: Page, kind: Kind): Promise<string> {
  const copy = join(dir, 'base', `whole-${kind}.pgn`);
  copyFileSync(original, copy);
  const started = await startJob(page, kind, copy);
  const jobId = String(started.jobId);
  await expect
    .poll(async () => (await jobStatus(page, kind, jobId)).phase, { timeout: 120_000, interval: 200 })
    .toBe('done');
  const done = sha(copy);
  newSize[kind] = sizeOf(copy);
  // the stages of a write-back are told by the file's size: the edit must change it
  if (kind === 'writeback') expect(newSize[kind]).not.toBe(oldSize);
  rmSync(copy, { force: true });
  return done;
}

const STAGES: [Kind, string][] = [
  ['writeback', 'prepare'],
  ['writeback', 'rewrite'],
  ['writeback', 'finalize'],
  ['delete', 'prepare'],
  ['delete', 'removing'],
  ['delete', 'finalize'],
];

describe('the program killed outright during a job on a base', () => {
  it.each(STAGES)(
    '%s killed in %s: the next start leaves no work, says interrupted, keeps a whole file',
    async (kind, stage) => {
      round = `${kind}-${stage}`;
      copyFileSync(original, baseFile());
      const first = await start();
      newSha[kind] ??= await finishedSha(first.page, kind);
      const started = await startJob(first.page, kind, baseFile());
      expect(started.ok, JSON.stringify(started)).toBe(true);
      const jobId = String(started.jobId);
      const helpers = await untilStage(first.page, kind, jobId, stage);
      first.p.child.kill('SIGKILL');
      await first.p.exited;
      letHeldGo();
      // the copy was being written by the helper when the main process died
      if (HELPER_STAGES.has(stage)) expect(helpers.length).toBeGreaterThan(0);
      // the helpers of the killed run end by themselves, a copy broken off removed by its helper
      await expect.poll(helpersRunning, { timeout: 15_000, interval: 100 }).toEqual([]);
      // (one that ended on its own between the last look and the kill left the whole new file, never a part)
      if (HELPER_STAGES.has(stage))
        for (const name of workBeside()) expect(sha(join(dir, 'base', name))).toBe(newSha[kind]);

      const second = await start();
      await second.p.waitFor('WORK_FILES_SWEEP');
      expect([workBeside(), workInJobs()]).toEqual([[], []]);
      const now = sha(baseFile());
      expect([oldSha, newSha[kind]]).toContain(now);
      const fileState = now === oldSha ? 'unchanged' : 'written';
      if (kind === 'delete') {
        // the page forgot the job with the killed run: opening the base tells the user once
        await openRoundBase(second.page);
        const said = second.page.locator('#notation .ov-base-view-notice');
        await expect
          .poll(() => said.innerText(), { timeout: 30_000 })
          .toContain(
            fileState === 'unchanged'
              ? 'The deletion was interrupted: the file was not changed'
              : 'The deletion was interrupted: the file was written; the previous version is at',
          );
        // and a person sees it, the pane scrolled to it as the view's other blocks are: inside the window, not covered
        const onTop = await said.evaluate((el) => {
          el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
          const r = el.getBoundingClientRect();
          const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
          return r.width > 0 && r.bottom <= window.innerHeight && r.right <= window.innerWidth && el.contains(top);
        });
        expect(onTop).toBe(true);
      }
      const status = await jobStatus(second.page, kind, jobId);
      expect(status).toMatchObject({ phase: 'interrupted', running: false, done: true, fileState });
      if (fileState === 'written') expect(sha(String(status.backupPath))).toBe(oldSha);
      // a backup made before the kill holds the old file whatever the file's state
      const backups = join(dir, 'base', '_ov_state', 'backups');
      for (const name of existsSync(backups) ? readdirSync(backups) : [])
        if (name.startsWith(`${round}_`)) expect(sha(join(backups, name))).toBe(oldSha);
      // the new run may still be making the game index of the base it opened: that helper is its own
      expect(helpersRunning(second.p.child.pid ?? 0)).toEqual([]);
    },
    300_000,
  );
});

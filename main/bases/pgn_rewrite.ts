// A rewrite of a user's PGN file in the main process's terms: the file as it
// is gets its backup (a second name in the backups folder, or a copy; a
// failed backup stops the rewrite) while it is copied into a temporary file
// in the same folder with the edits applied (by a helper program, or in this
// process for one game's edit); once the new file is flushed and the backup
// made, the new file is renamed over it. A failure or a cancel at any step before the
// rename leaves the user's file as it was and removes the work files. The
// caller holds the file's turn, so no writer of this program lands between
// the last look at the file and the rename; one of another program is caught
// by that look.

import { createHash } from 'node:crypto';
import { chmodSync, closeSync, openSync, readSync, type Stats, statSync, utimesSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { flushFileAsync, placeFlushedFileAsync, siblingTempPath } from '../files/atomic_write';
import { backUpBeforeReplaceAsync } from '../files/file_backup';
import { copyBegins } from '../files/give_way';
import { type AsyncRunOptions, HelperCanceledError, runPythonJsonAsync } from '../files/helper_runner';
import { fileReadOnly, writeFailure } from '../files/write_errors';
import {
  carriesGiveWay,
  carryIndexesAfterAnswer,
  carryIndexesAfterEdit,
  editReadsMade,
  keepPriorGames,
  planGameIndexCarry,
  priorOfEdit,
  readyGameIndexCarry,
} from '../posacc/edit_carry';
import { baseWritebackDir } from './base_state';
import { type ReadyDeleteCarry, readyDeletedGamesCarry } from './pgn_index/delete_carry';
import {
  indexCarrySettled,
  settleIndexCarry,
  type TakenIndexCarry,
  takeOverIndexCarry,
} from './pgn_index/pending_carry';
import { LEAN_BUILD, startPgnIndexJob } from './pgn_index/pgn_index_jobs';
import {
  type CarryHandover,
  holdReadyCarry,
  type ReadyIndexCarry,
  type ReplacedGameCarryPlan,
} from './pgn_index/replace_carry';
import { SpliceCancelled, type SpliceEdit, splicePgnFileAsync } from './pgn_splice';

export const pgnFileReadOnly = fileReadOnly;
export { writeFailure };
export const PGN_CHANGED = 'basesWrite.fileChanged';

export interface PgnRewriteOptions extends AsyncRunOptions {
  /** the helper stops when this file appears */
  cancelFile?: string;
  /** seen once the new file is complete, before the backup and the rename; false keeps the file as it was */
  beforeCommit?: () => boolean | Promise<boolean>;
  /** told the work files as they are made, so a stop at shut-down can remove them at once */
  onWorkFiles?: (paths: string[]) => void;
  /** told the backup of the file as it was once it is made; the new file takes its place once this settles */
  onBackup?: (backupPath: string) => unknown;
  /** the edit cannot be undone otherwise (games deleted): its backup is kept whatever the backups' budget */
  lastingBackup?: boolean;
  /**
   * Run once the copy has begun, while its reads and writes are on the file system's threads: the caller's own
   * bookkeeping, and looks of its own. A throw stops the copy, removes it and leaves the file as it was.
   */
  whileCopying?: () => void;
}

export type PgnRewriteResult =
  { ok: true; backupPath: string; bytesWritten: number } | { ok: false; cancelled: true; error: string };

/** One hash of the bytes the edits replace or remove, read in the file's order. */
function rangesHash(path: string, edits: readonly SpliceEdit[]): string {
  const hash = createHash('sha256');
  const fd = openSync(path, 'r');
  try {
    const buf = Buffer.alloc(64 * 1024);
    for (const { start, end } of edits) {
      for (let at = start; at < end; ) {
        const got = readSync(fd, buf, 0, Math.min(buf.length, end - at), at);
        if (got <= 0) break;
        hash.update(buf.subarray(0, got));
        at += got;
      }
      hash.update(`|${start}-${end}|`);
    }
  } finally {
    closeSync(fd);
  }
  return hash.digest('hex');
}

/** The file is still the one the copy was made of: size, time and the bytes the edits replace. */
function assertUnchanged(mainFile: string, before: Stats, edits: readonly SpliceEdit[], read: string): void {
  const now = statSync(mainFile);
  if (now.size !== before.size || now.mtimeMs !== before.mtimeMs || rangesHash(mainFile, edits) !== read)
    throw new Error(PGN_CHANGED);
}

type SpliceAnswer = Record<string, unknown> | null;

/**
 * The copy with the edits made in this process, no helper started; a stop of the caller's, or `stop`, is seen
 * between its pieces. The two are looked at in turn rather than joined into one signal: the first join of a
 * process (`AbortSignal.any`) stood before the copy's first read.
 */
async function spliceHere(
  mainFile: string,
  tmp: string,
  edits: readonly SpliceEdit[],
  options: PgnRewriteOptions,
  stop: AbortSignal,
): Promise<SpliceAnswer> {
  const run = splicePgnFileAsync(mainFile, tmp, edits, {
    signals: [options.signal, stop],
    onProgress: options.onProgress ? (p) => options.onProgress?.({ ...p }) : undefined,
  });
  try {
    return { ok: true, bytesWritten: await run };
  } catch (err) {
    if (err instanceof SpliceCancelled) return { cancelled: true };
    throw err;
  }
}

/** The copy with the edits made by the helper program `script`, the new bytes handed over in files of `work`. */
async function spliceByHelper(
  script: string,
  job: { mainFile: string; tmp: string; work: string; edits: readonly SpliceEdit[] },
  options: PgnRewriteOptions,
): Promise<SpliceAnswer> {
  const request = {
    edits: await Promise.all(
      job.edits.map(async (e, i) => {
        if (!e.bytes) return { start: e.start, end: e.end };
        const bytesFile = join(job.work, `edit-${i}.bin`);
        await writeFile(bytesFile, e.bytes);
        return { start: e.start, end: e.end, bytesFile };
      }),
    ),
  };
  const requestFile = join(job.work, 'request.json');
  await writeFile(requestFile, JSON.stringify(request));
  const args = ['--input', job.mainFile, '--output', job.tmp, '--request', requestFile];
  if (options.cancelFile) args.push('--cancel-file', options.cancelFile);
  return (await runPythonJsonAsync(script, args, options)) as SpliceAnswer;
}

/**
 * Gives a carry taken over back, to be installed as it would have been: on
 * the spot when the edit reads the index as it leaves it, after it otherwise.
 */
function giveBack(taken: TakenIndexCarry<CarryHandover>, mainFile: string, now = true): void {
  taken.resume();
  if (now) settleIndexCarry(mainFile);
}

/** The length of the file once the edits are made to its `size` bytes. */
const newSizeOf = (size: number, edits: readonly SpliceEdit[]) =>
  edits.reduce((n, e) => n - (e.end - e.start) + (e.bytes?.length ?? 0), size);

/**
 * Runs the rewrite helper `script` over `mainFile` with the edits and, unless
 * cancelled, puts the result in place. A null script makes the copy in this
 * process instead, in slices between which the process answers and a stop
 * is seen: for one game's edit, a copy whose helper would take longer to
 * start than the copy of a file of a hundred thousand games takes.
 */
export async function rewritePgnFile(
  script: string | null,
  mainFile: string,
  before: Stats,
  edits: readonly SpliceEdit[],
  options: PgnRewriteOptions = {},
): Promise<PgnRewriteResult> {
  // the folder of the helper's request names its owner, so that a later start knows it from a live run's;
  // a copy made here hands nothing over and needs none
  const work = script === null ? '' : await mkdtemp(join(baseWritebackDir(), `rewrite-${process.pid}-`));
  const tmp = siblingTempPath(mainFile, 'rewrite');
  options.onWorkFiles?.(work ? [work, tmp] : [tmp]);
  let placed = false;
  let carry: ReadyIndexCarry | null = null;
  let planned: ReplacedGameCarryPlan | null = null;
  let deleted: Promise<ReadyDeleteCarry | null> | null = null;
  let backingUp: Promise<string> | null = null;
  let taken: TakenIndexCarry<CarryHandover> | null = null;
  // a copy made here is begun at once, and the looks at the file below run while it reads and writes on the file
  // system's threads; it is stopped when they fail
  const stop = new AbortController();
  let splicing: Promise<SpliceAnswer> | null = null;
  // a carry of the indexes of an edit before, of this file or another, waits meanwhile
  const resumeCarries = carriesGiveWay();
  // what the carry of this edit reads waits for its answer
  let answered = () => {};
  const answering = new Promise<void>((done) => {
    answered = done;
  });
  // a copy made here is handed on piece by piece by this loop: the reads of the carry before wait until it is written
  let copyWritten = () => {};
  try {
    if (options.signal?.aborted) throw new HelperCanceledError();
    if (script === null) {
      copyWritten = copyBegins();
      splicing = spliceHere(mainFile, tmp, edits, options, stop.signal);
      splicing.catch(() => undefined);
    }
    options.whileCopying?.();
    const read = rangesHash(mainFile, edits);
    // the file changed after its caller looked at it: its ranges are of bytes no longer there
    assertUnchanged(mainFile, before, edits, read);
    const newSize = newSizeOf(before.size, edits);
    // the game index's carry of the save before, not yet flushed, is taken over by a copy made here: this edit's
    // carry is planned of the index as that one leaves it, and installs and flushes both once this file is in
    // place, so that neither those flushes nor a wait for them come before this copy
    taken = script === null ? takeOverIndexCarry<CarryHandover>(mainFile) : null;
    let prior = taken ? await priorOfEdit(mainFile, true, taken.handover.index) : null;
    if (prior) planned = planGameIndexCarry(prior, edits, newSize);
    if (taken && !planned) giveBack(taken, mainFile, false);
    if (!planned) {
      taken = null;
      // the game index's carry of the save before, begun when this edit's game was read of it, installed meanwhile
      await indexCarrySettled(mainFile);
      // the indexes of the file as it is now, carried to the new file once it is in place; the carry of the edit
      // before reads this file meanwhile, and is waited for only before the new file takes its place
      prior = await priorOfEdit(mainFile, true);
    }
    // a copy made here has its indexes carried once the save has answered
    const later = script === null && prior !== null;
    // games only removed: their game index is carried while the helper copies, from the old index, which stands
    if (prior && script !== null && edits.length && edits.every((e) => !e.bytes?.length))
      deleted = readyDeletedGamesCarry(mainFile, prior.index, edits).catch(() => null);
    // the backup's second name is made at once, of the file as it is, and its folder flushed while the copy runs;
    // the caller is told of it then, and keeps its note of it meanwhile too
    backingUp = backUpBeforeReplaceAsync(mainFile, { byLink: true, lasting: options.lastingBackup }).then(
      async (path) => {
        await options.onBackup?.(path);
        return path;
      },
    );
    backingUp.catch(() => undefined);
    let answer: SpliceAnswer;
    if (script !== null) answer = await spliceByHelper(script, { mainFile, tmp, work, edits }, options);
    else answer = await splicing;
    if (answer?.cancelled === true) return { ok: false, cancelled: true, error: 'cancelled' };
    if (answer?.ok !== true) throw new Error(String(answer?.error ?? '') || 'PGN rewrite failed');
    if (options.beforeCommit && !(await options.beforeCommit())) {
      return { ok: false, cancelled: true, error: 'cancelled' };
    }
    // the file is never written in place, only replaced by the rename below
    chmodSync(tmp, before.mode & 0o7777);
    // the file's index is known by size and time: a later time, always, so an index of the old bytes is never read again
    const at = Math.max(Date.now(), before.mtimeMs + 1) / 1000;
    utimesSync(tmp, at, at);
    // while the new file is flushed, its game index's carry is made ready: read and worked out, nothing written
    const flushing = flushFileAsync(tmp);
    // a failed flush is met where it is awaited
    flushing.catch(() => undefined);
    copyWritten();
    let backupPath = '';
    let carried = false;
    let held: Promise<void> | null = null;
    const placedThen: { carry?: () => Promise<void> } = {};
    let goneCarried = false;
    try {
      // the carry of its game index is planned of the old index alone, and made ready, once the copy is written:
      // planned while the copy ran, it held up the copy, which this loop hands on piece by piece
      const plan = planned ?? (later ? planGameIndexCarry(prior, edits, newSize) : null);
      planned = null;
      carry = plan ? plan.ready(tmp) : readyGameIndexCarry(prior, edits, tmp);
      // an edit whose game index is made again: its games are read while the old index stands, the one taken
      // over installed first, as it reads them where that one leaves them
      if (!carry && taken) {
        giveBack(taken, mainFile);
        taken = null;
      }
      if (!carry) keepPriorGames(prior);
      const gone = deleted ? await deleted : null;
      backupPath = await backingUp;
      await flushing;
      await editReadsMade(mainFile);
      const placing = carry;
      const oldFile = backupPath;
      // the last look, the rename and the index's install (or the hold of its carry) run in one go: nothing of
      // this process can come between them; the folder is flushed meanwhile
      await placeFlushedFileAsync(tmp, mainFile, {
        beforePlace: () => assertUnchanged(mainFile, before, edits, read),
        afterPlace: () => {
          // the carry taken over is of a file no longer there: this edit's carry flushes and ties its writes
          taken?.absorbed();
          taken = null;
          if (later && prior) {
            // the file is written once it is in place; the install of its game index's carry, made ready while
            // it was flushed, and its position index follow the answer
            const settle = placing ? holdReadyCarry(mainFile, placing, () => keepPriorGames(prior)) : async () => null;
            const begin = () => carryIndexesAfterAnswer(prior, edits, oldFile, settle, answering);
            // A position index is marked as being carried in the rename's step, so that no look finds it ready
            // for the new file. Without one, the carry is begun once the folder is flushed: begun here, its
            // install would run on this thread while the folder is flushed, and the answer would wait for it.
            if (prior.posDir) held = begin();
            else placedThen.carry = begin;
          } else {
            carried = placing?.install() ?? false;
            goneCarried = gone?.install() ?? false;
          }
        },
      });
      placed = true;
    } catch (err) {
      await flushing.catch(() => undefined);
      throw err;
    }
    // an index the delete could not carry is built by a job that holds nothing of every game in this process;
    // the carry after it joins that job
    if (deleted && !goneCarried) startPgnIndexJob(mainFile, LEAN_BUILD);
    if (placedThen.carry) held = placedThen.carry();
    if (held) await held;
    else await carryIndexesAfterEdit(prior, edits, backupPath, carried && carry ? carry.game : null);
    return { ok: true, backupPath, bytesWritten: Number(answer.bytesWritten) || 0 };
  } catch (err) {
    // the helper's failure too (a full disk while it copied) in the program's words
    throw err instanceof HelperCanceledError ? err : writeFailure(err, mainFile);
  } finally {
    if (!placed) {
      // the carry taken over is installed as it would have been without this edit
      if (taken) giveBack(taken, mainFile, false);
      stop.abort();
      await splicing?.catch(() => undefined);
      // a carry made ready and a backup made, for a file that did not take the old one's place
      carry?.drop();
      (await deleted?.catch(() => null))?.drop();
      const backup = backingUp ? await backingUp.catch(() => '') : '';
      if (backup) await rm(backup, { force: true });
      await rm(tmp, { force: true });
    }
    // a plan not made ready: the copy failed, or was stopped
    planned?.drop();
    if (work) await rm(work, { recursive: true, force: true });
    copyWritten();
    resumeCarries();
    answered();
  }
}

// A base's indexes carried across an edit this program made to the file
// (games deleted, a game written back, a game added): for a PGN base the game
// index is carried to the new file when one game was replaced in place, and
// made for it otherwise; the position index, of a PGN base or an own
// one, keeps every game the edit did not touch, its entries renumbered; the
// games it removed or changed are replayed as they were (from the PGN file's
// backup, or from the own base's rows read before the write) and taken out of
// the popular moves, and those it wrote are replayed and put in. No edit
// starts a build: a base without an index stays without one, and an index
// that cannot be carried (half made, outdated, or a carry that failed) is
// marked outdated for the new file, for the user to prepare again. A file
// changed by another program matches no index, and reads as not prepared.
//
// The carries of one PGN base run one after the other: each reads what it
// needs of the file as its edit left it before the next edit may replace the
// file, and then writes its index behind the carry before, from the folder
// that one puts in place, its steps waiting while a save runs. A save
// therefore waits for the reads of the carry before it, never for its
// buckets. Where the games keep their numbers (a game replaced, one added at
// the end), only the buckets of the edited games' positions are read.

import { existsSync, mkdirSync, mkdtempSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { getReadyPgnIndex } from '../bases/pgn_index/pgn_index_files';
import { ensurePgnIndexAsync } from '../bases/pgn_index/pgn_index_jobs';
import {
  planReplacedGameCarry,
  type ReadyIndexCarry,
  type ReplacedGameCarryPlan,
  type ReplacedIndexPrior,
  readyReplacedGameCarry,
} from '../bases/pgn_index/replace_carry';
import type { SpliceEdit } from '../bases/pgn_splice';
import { extOf } from '../bases_root';
import { beginChange } from '../files/change_marks';
import { holdBackup } from '../files/file_backup';
import { copiesWritten } from '../files/give_way';
import { openOvReadOnly } from '../files/ov_container';
import { type BatchGame, type LoadedGame, readOvGames } from './build/batches';
import { POSACC_INDEX_FORMAT } from './build/index_format';
import { type GameTable, recordsTable } from './build/pgn_games';
import { indexMarksOf } from './build/tool_meta';
import { type Keep, nextTurn, replayed, replayRun, writeCarried } from './carry_buckets';
import { POPULAR_BUCKET_FORMAT } from './codec/buckets';
import { posAccDir, posAccRoot, posAccSignature, writeIndexMeta } from './folders';
import { POSACC_CHAINING, POSACC_JOBS } from './jobs';
import { posAccLog, safeReadJson } from './log';
import { settledReady } from './status';
import { forgetPosAccStatuses, readPosAccStatusFresh } from './status_memo';

export { carriedExact, carriedPopular, carriesGiveWay, type Keep, whileCarriesWait } from './carry_buckets';

/** What the indexes of a base were before an edit, read while the file was still the old one. */
export interface EditPrior {
  mainFile: string;
  /**
   * the games of the game index, numbered and placed as in the old file, read
   * by `keepPriorGames` for an edit whose game index is not carried; none for a
   * base without a position index
   */
  games: GameTable | null;
  /** how many games the game index of the old file holds, read or not */
  total: number;
  /**
   * the complete position index folder of the old file (or the folder the
   * carry of the edit before still puts in place for it), or empty when
   * there is none
   */
  posDir: string;
  /** the folder of an index of the old file that cannot be carried (begun, paused, stopped, outdated), or empty */
  staleDir: string;
  /** the game index of the old file */
  index: ReplacedIndexPrior;
}

/** How the old games map onto the new file's. */
export interface GameMapping {
  /** by old game number, its new number for a game the edit left as it was; -1 for one it removed or changed */
  keptTo: Int32Array;
  /** how many games it left as they were */
  kept: number;
  /** old games the edit removed or changed */
  removed: BatchGame[];
  /** new games the edit wrote */
  added: BatchGame[];
  /** the old games, in file order */
  order: GameTable;
}

const EMPTY_TABLE: GameTable = {
  n: new Uint32Array(0),
  start: new Float64Array(0),
  end: new Float64Array(0),
  length: 0,
};

/** The last carry of each PGN base still running, which settles after every carry of the base before it. */
const CARRIES = new Map<string, Promise<void>>();

/** Settles once the last carry of the base has read what it needs of the file as its edit left it. */
const READS = new Map<string, Promise<void>>();

/** The folder the last carry of the base still running puts its index in: the next edit carries from there. */
const PENDING = new Map<string, string>();

/** Settles once no carry of the base's position index runs; at once when none does. */
export const positionIndexCarried = (mainFile: string): Promise<void> => CARRIES.get(mainFile) ?? Promise.resolve();

/** The folder of the base's complete position index, or of one that cannot be carried. */
function indexFolders(mainFile: string): { posDir: string; staleDir: string } {
  const pending = PENDING.get(mainFile);
  if (pending !== undefined) return { posDir: pending, staleDir: '' };
  // a build that runs writes its own folder on: writes wait for it on the page
  if (POSACC_JOBS.has(mainFile)) return { posDir: '', staleDir: '' };
  // read again only when a file it came from changed since: each save asks it
  const s = readPosAccStatusFresh(mainFile);
  if (s.running === true) return { posDir: '', staleDir: '' };
  const dir = posAccDir(mainFile);
  const complete =
    settledReady(s) &&
    String(s.popularBucketFormat || POPULAR_BUCKET_FORMAT) === POPULAR_BUCKET_FORMAT &&
    existsSync(join(dir, 'exact_buckets')) &&
    existsSync(join(dir, 'popular_buckets'));
  if (complete) return { posDir: dir, staleDir: '' };
  return { posDir: '', staleDir: existsSync(join(dir, 'meta.json')) ? dir : '' };
}

/**
 * Settles once the carry of the base's last edit has read what it needs of
 * the file as that edit left it (its game index, the games it wrote): the
 * next edit may replace the file from then on. The rest of that carry runs
 * on, and the next edit's follows it.
 */
export const editReadsMade = (mainFile: string): Promise<void> => READS.get(mainFile) ?? Promise.resolve();

/**
 * The indexes of a PGN base before this program edits it; null when it has
 * no ready game index. Unless told that the edit waits for them itself
 * before it replaces the file (`editReadsMade`), the reads of the carry
 * before are waited for first. The game index read is that of the file this
 * edit is made to: a look for it (`ensurePgnIndexAsync`) has put the carry
 * of the edit before in place, unless the edit took that carry over and is
 * given the index as that carry leaves it (`taken`).
 */
export async function priorOfEdit(
  mainFile: string,
  readsAwaited = false,
  taken: ReplacedIndexPrior | null = null,
): Promise<EditPrior | null> {
  if (!readsAwaited) await editReadsMade(mainFile);
  try {
    if (extOf(mainFile) !== 'pgn') return null;
    const index = taken ? { recordsPath: taken.recordsPath, indexMeta: taken.meta } : getReadyPgnIndex(mainFile);
    if (!index) return null;
    const { posDir, staleDir } = indexFolders(mainFile);
    const total = Math.max(0, Math.trunc(Number(index.indexMeta.totalRecords)) || 0);
    return {
      mainFile,
      games: null,
      total,
      posDir,
      staleDir,
      index: taken ?? { recordsPath: index.recordsPath, meta: index.indexMeta },
    };
  } catch {
    return null;
  }
}

/**
 * Replays `game` once and throws the replay away, for a base whose position
 * index an edit would carry: the replay a carry makes of the game written
 * runs before the next save may go on, and its first one in a process would
 * otherwise also compile it.
 */
export function warmCarry(prior: EditPrior | null, game: BatchGame): void {
  if (!prior?.posDir) return;
  let work = '';
  try {
    work = mkdtempSync(join(posAccRoot(), '.carry-'));
    replayed(prior.mainFile, [game], true, work, 'warm');
  } catch {
    // the carry replays it then
  } finally {
    if (work) rmSync(work, { recursive: true, force: true });
  }
}

/**
 * Reads the old file's games for an edit whose game index will not be
 * carried (games deleted or added, a replaced game whose record does not
 * fit its line): the position index maps them onto the new file's, and the
 * old game index is made again for the new file. Called while the old game
 * index is as it was. One game replaced with its index carried keeps every
 * other game's number and spares this read of every record.
 */
export function keepPriorGames(prior: EditPrior | null): void {
  if (!prior?.posDir || prior.games) return;
  try {
    prior.games = recordsTable(prior.index.recordsPath);
  } catch {
    // without them the position index is marked outdated
  }
}

/**
 * The games of the old file matched to those of the new one: an old game
 * outside every edited range keeps its bytes, moved by what the edits before
 * it added or took away; one whose bytes are no longer there where they
 * should be is removed, and each new game not so matched was written. Both
 * tables are in file order, so one pass over each matches them.
 */
export function mapGames(oldGames: GameTable, newGames: GameTable, edits: readonly SpliceEdit[]): GameMapping {
  const sorted = [...edits].sort((a, b) => a.start - b.start);
  let most = 0;
  for (let i = 0; i < oldGames.length; i++) most = Math.max(most, oldGames.n[i]);
  const keptTo = new Int32Array(most + 1).fill(-1);
  const taken = new Uint8Array(newGames.length);
  const removed: BatchGame[] = [];
  let kept = 0;
  let e = 0;
  let shift = 0;
  let j = 0;
  for (let i = 0; i < oldGames.length; i++) {
    const start = oldGames.start[i];
    const end = oldGames.end[i];
    while (e < sorted.length && sorted[e].end <= start) {
      shift += (sorted[e].bytes?.length ?? 0) - (sorted[e].end - sorted[e].start);
      e++;
    }
    // the edits are sorted and apart: only the first not yet passed may overlap the game
    const touched = e < sorted.length && sorted[e].start < end && start < sorted[e].end;
    const target = start + shift;
    while (j < newGames.length && newGames.start[j] < target) j++;
    if (!touched && j < newGames.length && newGames.start[j] === target && newGames.end[j] - target === end - start) {
      keptTo[oldGames.n[i]] = newGames.n[j];
      taken[j] = 1;
      kept++;
      j++;
    } else removed.push({ n: oldGames.n[i], start, end });
  }
  const added: BatchGame[] = [];
  for (let k = 0; k < newGames.length; k++)
    if (!taken[k]) added.push({ n: newGames.n[k], start: newGames.start[k], end: newGames.end[k] });
  return { keptTo, kept, removed, added, order: oldGames };
}

/**
 * The carry of the game index across one game replaced, made ready while
 * the new file `newFile` is still to take the old one's name; null where
 * the edit is not one game replaced or the index cannot be carried so.
 */
export function readyGameIndexCarry(
  prior: EditPrior | null,
  edits: readonly SpliceEdit[],
  newFile: string,
): ReadyIndexCarry | null {
  // one game replaced keeps every other record where it was: no scan of the file is needed
  return prior && edits.length === 1 ? readyReplacedGameCarry(prior.mainFile, prior.index, edits[0], newFile) : null;
}

/**
 * The carry of the game index across one game replaced, planned before the
 * new file (`newSize` bytes) is written; null where the edit is not one game
 * replaced or the index cannot be carried so.
 */
export function planGameIndexCarry(
  prior: EditPrior | null,
  edits: readonly SpliceEdit[],
  newSize: number,
): ReplacedGameCarryPlan | null {
  return prior && edits.length === 1 ? planReplacedGameCarry(prior.mainFile, prior.index, edits[0], newSize) : null;
}

/** A record's stages, none of them ready. */
const NOTHING_READY = {
  preparing: false,
  quickReady: false,
  ready: false,
  searchReady: false,
  exactReady: false,
  popularReady: false,
};

/** The folder of the base's index for the file as it now is. */
const currentTarget = (mainFile: string) => join(posAccRoot(), posAccSignature(mainFile));

/**
 * The index of the old file (`fromDir`), which cannot be carried, marked
 * outdated for the new file: its folder holds a record of an outdated
 * index, which the page offers to prepare again, and the old folder goes.
 * Nothing is built.
 */
function markOutdated(mainFile: string, fromDir: string, target: string, why: string): void {
  if (!fromDir) return;
  try {
    const meta = safeReadJson(join(fromDir, 'meta.json')) ?? {};
    if (target !== fromDir) rmSync(target, { recursive: true, force: true });
    mkdirSync(target, { recursive: true });
    writeIndexMeta(join(target, 'meta.json'), {
      mainFile,
      source: mainFile,
      signature: posAccSignature(mainFile),
      outDir: target,
      indexFormat: meta.indexFormat ?? POSACC_INDEX_FORMAT,
      mode: meta.mode,
      outdated: true,
      // the page says the reason as it is: an edit, not an earlier version
      outdatedReason: 'edit',
      running: false,
      ...NOTHING_READY,
      phase: '',
      error: '',
      updatedAt: new Date().toISOString(),
    });
    if (target !== fromDir) rmSync(fromDir, { recursive: true, force: true });
    posAccLog('CARRY_OUTDATED', { mainFile, why });
  } catch (err) {
    posAccLog('CARRY_OUTDATED_FAIL', { mainFile, why, error: err instanceof Error ? err.message : String(err) });
  } finally {
    forgetPosAccStatuses();
  }
}

/** Takes `run` as the base's last carry; once the last one has settled, the base reads as it now is. */
function track(mainFile: string, run: Promise<void>): void {
  CARRIES.set(mainFile, run);
  const settle = () => {
    if (CARRIES.get(mainFile) !== run) return;
    CARRIES.delete(mainFile);
    PENDING.delete(mainFile);
    POSACC_CHAINING.delete(mainFile);
    forgetPosAccStatuses();
    // read once now, the carried index's status is what the next save of the base looks at first
    try {
      readPosAccStatusFresh(mainFile);
    } catch {
      // the next reader reads it
    }
  };
  run.then(settle, settle);
}

/** A carry whose reads are made: whether it writes a position index, and when it has settled. */
interface Begun {
  started: boolean;
  carried: Promise<void>;
}

const failureText = (err: unknown) => (err instanceof Error && err.stack) || String(err);

/**
 * What a carry reads of the file as the edit left it, made at once: the game
 * index (carried or made), how the old games map onto the new ones, and the
 * games the edit wrote, replayed. Answers once these are made; the position
 * index is then written behind `previous` (the carry of the edit before),
 * from the folder that one puts in place, the games taken out replayed from
 * the backup, which is kept until then. An index that cannot be carried is
 * marked outdated; a base that had none gets none.
 */
async function beginCarry(
  prior: EditPrior,
  edits: readonly SpliceEdit[],
  oldFile: string,
  carriedGame: BatchGame | null | undefined,
  previous: Promise<void> | undefined,
  shownAlready: string,
): Promise<Begun> {
  const after = previous ?? Promise.resolve();
  const { mainFile, posDir } = prior;
  const target = currentTarget(mainFile);
  // the folder before may still be being written by the carry before: it is marked once that one has settled
  const fail = (why: string): Begun => ({
    started: false,
    carried: after.then(() => markOutdated(mainFile, posDir, target, why)),
  });
  let work = '';
  try {
    const began = performance.now();
    let replaced = carriedGame ?? null;
    if (carriedGame === undefined && edits.length === 1) {
      const carry = readyReplacedGameCarry(mainFile, prior.index, edits[0], mainFile);
      if (carry?.install()) replaced = carry.game;
    }
    // one game replaced, its record carried, keeps every game's number and their count: the index is not looked
    // up, which would install on the spot a carry that the next save has taken over to install with its own
    const sameGames = replaced !== null && edits.length === 1;
    const index = sameGames ? null : await ensurePgnIndexAsync(mainFile).catch(() => null);
    const gameIndexMs = Math.round(performance.now() - began);
    if (!posDir) {
      markOutdated(mainFile, prior.staleDir, target, 'the index was not complete');
      return { started: false, carried: after };
    }
    if (!sameGames && !index) return fail('the game index of the new file was not made');
    const { games } = prior;
    if (!replaced && !games) return fail('the games of the old file were not read');
    const plan =
      replaced && sameGames
        ? replacedPlan(replaced, edits[0], prior.total)
        : mappedPlan(games ?? EMPTY_TABLE, index ? recordsTable(index.recordsPath) : EMPTY_TABLE, edits);
    work = mkdtempSync(join(posAccRoot(), '.carry-'));
    // the games written are read before the next edit may replace the file; those taken out are read of the
    // backup, kept until then
    const plusRun = replayed(mainFile, plan.added, true, work, 'added');
    const releaseBackup = holdBackup(oldFile);
    const signature = posAccSignature(mainFile);
    const totalBytes = statSync(mainFile).size;
    // a record written before the plan that took the numbers for kept says so no longer where they are not
    if (shownAlready && !plan.sameNumbers) showBeingMade(mainFile, posDir, target, false);
    const shown = shownAlready || markBeingCarried(mainFile, posDir, target, plan.sameNumbers);
    PENDING.set(mainFile, target);
    POSACC_CHAINING.add(mainFile);
    forgetPosAccStatuses();
    const held = work;
    work = '';
    const carried = after.then(() =>
      carriedInto(mainFile, posDir, target, held, shown, async () => {
        // the carry before failed, or put no index in its place
        if (!existsSync(join(posDir, 'exact_buckets'))) throw new Error('the index of the edit before is not there');
        let minusRun: Buffer | null;
        try {
          // read of the backup, which is kept for it: a save that runs meanwhile goes first
          await nextTurn();
          // with their exact entries where only the buckets of their positions change
          minusRun = replayed(oldFile, plan.removed, plan.sameNumbers, held, 'removed');
        } finally {
          releaseBackup();
        }
        const carry = { mainFile, outDir: target, signature, totalBytes, posDir };
        await writeCarried({ ...carry, ...plan, minusRun, plusRun, newTotal: plan.total }, held);
        return {
          kept: plan.kept,
          removed: plan.removed.length,
          added: plan.added.length,
          gameIndexMs,
          gameIndexCarried: Boolean(replaced),
        };
      }),
    );
    return { started: true, carried };
  } catch (err) {
    if (work) rmSync(work, { recursive: true, force: true });
    return fail(failureText(err));
  }
}

/**
 * Carries the indexes of the base across the edit just placed: `oldFile`
 * holds the file's bytes as they were (its backup), `edits` the ranges the
 * edit replaced; `carriedGame` is the game whose record was carried as the
 * new file took its place (the game index is then the new file's), null
 * when the game index was not carried, and when not given the carry is
 * tried here. The game index is in place when this answers, and the games
 * the edit wrote are read; the position index is carried on afterwards
 * (`positionIndexCarried` settles with it).
 */
export async function carryIndexesAfterEdit(
  prior: EditPrior | null,
  edits: readonly SpliceEdit[],
  oldFile: string,
  carriedGame?: BatchGame | null,
): Promise<boolean> {
  if (!prior) return false;
  const begun = beginCarry(prior, edits, oldFile, carriedGame, CARRIES.get(prior.mainFile), '');
  track(
    prior.mainFile,
    begun.then((b) => b.carried),
  );
  return (await begun).started;
}

/**
 * `carryIndexesAfterEdit` put off until the edit has answered, for a game
 * index whose carry is held (`holdPlannedCarry`): `settleGameIndex` installs
 * it, unless a look for the index did first, and answers the carried game.
 * The next edit of the base waits for the carry's reads of this file, never
 * for its buckets; the reads wait for the edit's answer (`answered`), and
 * while the copy of a next edit is written, which this loop hands on piece
 * by piece: they are made while its new file is flushed. Settles once the
 * base reads as being prepared, as it does while its position index is
 * carried: the edit answers after that.
 */
export function carryIndexesAfterAnswer(
  prior: EditPrior,
  edits: readonly SpliceEdit[],
  oldFile: string,
  settleGameIndex: () => Promise<BatchGame | null>,
  answered: Promise<unknown>,
): Promise<void> {
  const { mainFile, posDir } = prior;
  const previous = CARRIES.get(mainFile);
  let marked = Promise.resolve('');
  if (posDir) {
    const target = currentTarget(mainFile);
    if (target !== posDir)
      marked = showBeingMadeAsync(mainFile, posDir, target, keepsNumbers(edits)).then((ok) => (ok ? target : ''));
    POSACC_CHAINING.add(mainFile);
    PENDING.set(mainFile, target);
    forgetPosAccStatuses();
  }
  let readsMade = () => {};
  const reads = new Promise<void>((done) => {
    readsMade = done;
  });
  READS.set(mainFile, reads);
  const run = (async () => {
    let begun: Begun = { started: false, carried: previous ?? Promise.resolve() };
    try {
      const shown = await marked;
      // the edit's answer goes out first, whatever of its own it still waits for (the flush of its folder); the
      // reads follow at once, as the next edit waits for them, unless that edit's copy is being written
      await answered;
      await new Promise<void>((next) => setImmediate(next));
      await copiesWritten();
      begun = await beginCarry(prior, edits, oldFile, await settleGameIndex(), previous, shown);
    } catch (err) {
      posAccLog('CARRY_FAIL', failureText(err));
    } finally {
      readsMade();
      if (READS.get(mainFile) === reads) READS.delete(mainFile);
    }
    await begun.carried;
  })();
  track(mainFile, run);
  return marked.then(() => undefined);
}

/** What a carry of the position index takes out, puts in and keeps, and under which numbers. */
interface CarryPlan {
  keep: Keep;
  /** the kept games' new numbers rise as their old ones do */
  ordered: boolean;
  /** the kept games keep their numbers */
  sameNumbers: boolean;
  removed: BatchGame[];
  added: BatchGame[];
  kept: number;
  total: number;
}

/** One game replaced in place, its record carried: every other game keeps its number, that one is taken out and put in. */
function replacedPlan(game: BatchGame, edit: SpliceEdit, totalRaw: number): CarryPlan {
  const total = Math.max(0, Math.trunc(totalRaw) || 0);
  return {
    keep: (n) => (n === game.n ? undefined : n),
    ordered: true,
    sameNumbers: true,
    removed: [{ n: game.n, start: edit.start, end: edit.end }],
    added: [game],
    kept: Math.max(0, total - 1),
    total,
  };
}

/** The old file's games matched to the new one's. */
function mappedPlan(oldGames: GameTable, newGames: GameTable, edits: readonly SpliceEdit[]): CarryPlan {
  const map = mapGames(oldGames, newGames, edits);
  const { keptTo } = map;
  let ordered = true;
  let sameNumbers = true;
  let last = -1;
  for (let i = 0; i < map.order.length; i++) {
    const from = map.order.n[i];
    const to = keptTo[from];
    if (to < 0) continue;
    if (to <= last) ordered = false;
    if (to !== from) sameNumbers = false;
    last = to;
  }
  return {
    keep: (n: number) => (n >= 0 && n < keptTo.length && keptTo[n] >= 0 ? keptTo[n] : undefined),
    ordered,
    sameNumbers,
    removed: map.removed,
    added: map.added,
    kept: map.kept,
    total: newGames.length,
  };
}

/**
 * The base's position index marked as being carried: the new file's index
 * folder holds the record of one being made, and the base reads as being
 * prepared. Answers that folder, empty when it is the old one's or its
 * record could not be written.
 */
function markBeingCarried(mainFile: string, posDir: string, target: string, numbersKept: boolean): string {
  return target !== posDir && showBeingMade(mainFile, posDir, target, numbersKept) ? target : '';
}

const EVENT_LINE = /(?:^|\n)\[Event\s+"/g;

/**
 * Whether an edit looks, before its plan is made, as if it keeps every
 * game's number: one game replaced by one game's text. The plan, made once
 * the edit's reads are, says it for sure, and the record is written again
 * where it does not.
 */
const keepsNumbers = (edits: readonly SpliceEdit[]) =>
  edits.length === 1 &&
  (edits[0].bytes?.length ?? 0) > 0 &&
  (edits[0].bytes?.toString('latin1').match(EVENT_LINE)?.length ?? 0) <= 1;

/** The record of the new file's index while it is carried, of the old index's build facts. */
function beingMadeRecord(mainFile: string, posDir: string, target: string, numbersKept = false): string {
  const meta = safeReadJson(join(posDir, 'meta.json')) ?? {};
  const now = new Date().toISOString();
  // an edit that keeps every game's number (a game replaced in place) leaves the old index right for every
  // game but the edited one: the base reads as ready from it meanwhile, not as being prepared; one that
  // renumbers the games (a delete) would answer wrong numbers from it, and reads as being prepared
  const readable = numbersKept && target !== posDir ? readableFrom(posDir, meta) : null;
  // no stage counted done, which a reader would take as built: the old index's build facts only
  const record = {
    mainFile,
    source: mainFile,
    mode: meta.mode,
    signature: posAccSignature(mainFile),
    outDir: target,
    totalGames: meta.totalGames,
    workers: meta.workers,
    batchStep: meta.batchStep,
    quickPlyCap: meta.quickPlyCap,
    nextQuickPlyCap: meta.nextQuickPlyCap,
    // what the carry writes is of this make, and it reads what it takes over as it stands
    indexFormat: POSACC_INDEX_FORMAT,
    popularBucketFormat: meta.popularBucketFormat,
    running: true,
    ...NOTHING_READY,
    // the last stage's merge: the kept games stand, the edited ones are being put in
    phase: 'popular-merging',
    // an edit's carry, not a build: a save of the base is carried after it, and need not wait for it
    editCarry: true,
    error: '',
    startedAt: now,
    updatedAt: now,
    ...(readable ? { carrying: true, ...readable } : {}),
  };
  return JSON.stringify(record, null, 2);
}

/**
 * The folders an edit's carry from `posDir` may be answered from meanwhile:
 * `posDir` when its index is ready; when it is itself being carried from a
 * ready one (a save right after a save, every number kept by both), that
 * one and each folder carried into since, which the carries before put in
 * place one after the other (`carriedVia`, oldest first). Null when none is.
 */
function readableFrom(
  posDir: string,
  meta: Record<string, unknown>,
): { carriedFrom: string; carriedVia?: string[] } | null {
  if (settledReady(meta)) return { carriedFrom: posDir };
  if (meta.carrying !== true || typeof meta.carriedFrom !== 'string' || !meta.carriedFrom) return null;
  const via = Array.isArray(meta.carriedVia) ? meta.carriedVia.filter((d): d is string => typeof d === 'string') : [];
  return { carriedFrom: meta.carriedFrom, carriedVia: [...via, posDir] };
}

/** Writes the record of the new file's index while it is carried; false when it could not be written. */
function showBeingMade(mainFile: string, posDir: string, target: string, numbersKept: boolean): boolean {
  try {
    const record = beingMadeRecord(mainFile, posDir, target, numbersKept);
    mkdirSync(target, { recursive: true });
    writeFileSync(join(target, 'meta.json'), record);
    return true;
  } catch {
    return false;
  }
}

/** `showBeingMade` on the file system's threads. */
async function showBeingMadeAsync(
  mainFile: string,
  posDir: string,
  target: string,
  numbersKept: boolean,
): Promise<boolean> {
  try {
    const record = beingMadeRecord(mainFile, posDir, target, numbersKept);
    await mkdir(target, { recursive: true });
    await writeFile(join(target, 'meta.json'), record);
    return true;
  } catch {
    return false;
  }
}

/**
 * Writes a carried index in the work folder `work` and puts it in `target`
 * in place of the old one (`posDir`); a failure is logged and marks the
 * index outdated for the file as the edit left it.
 */
async function carriedInto(
  mainFile: string,
  posDir: string,
  target: string,
  work: string,
  shown: string,
  write: () => Promise<Record<string, unknown>>,
): Promise<void> {
  const began = performance.now();
  let placed = false;
  let end = () => {};
  try {
    // the old folder is marked as changing: a reader keeping what it read of it looks again; the
    // folder put in place of the new name is another folder, with marks of its own
    end = beginChange(indexMarksOf(posDir));
    const facts = await write();
    rmSync(target, { recursive: true, force: true });
    renameSync(join(work, 'out'), target);
    placed = true;
    if (target !== posDir) rmSync(posDir, { recursive: true, force: true });
    posAccLog('CARRIED', { mainFile, ...facts, positionIndexMs: Math.round(performance.now() - began) });
  } catch (err) {
    posAccLog('CARRY_FAIL', failureText(err));
    if (!placed)
      markOutdated(mainFile, posDir, target, shown ? 'the carry failed' : 'the carry of its own folder failed');
  } finally {
    end();
    rmSync(work, { recursive: true, force: true });
    forgetPosAccStatuses();
  }
}

/** What an own base's position index was before an edit: its folder and the games the edit touches, as they were. */
export interface OvEditPrior {
  mainFile: string;
  posDir: string;
  touched: LoadedGame[];
}

/**
 * An edit of an own base, by game numbers: games deleted (the rest numbered
 * down), games rewritten in place (a write-back, names given: the helper
 * writes the whole row again, its rating columns with it), or one added.
 */
export type OvEdit = { deleted: readonly number[] } | { rewritten: readonly number[] } | { added: number };

/** The position index of an own base before this program edits the games `touched`; null when none is complete. */
export function priorOfOvEdit(mainFile: string, touched: readonly number[]): OvEditPrior | null {
  try {
    if (extOf(mainFile) !== 'ov') return null;
    const { posDir } = indexFolders(mainFile);
    if (!posDir) return null;
    return { mainFile, posDir, touched: touched.flatMap((n) => readOvGames(mainFile, n, n)) };
  } catch {
    return null;
  }
}

/** How the old game numbers of an own base map onto the new ones after the edit. */
export function ovKeep(edit: OvEdit): Keep {
  if ('rewritten' in edit) {
    const changed = new Set(edit.rewritten);
    return (n) => (changed.has(n) ? undefined : n);
  }
  if ('added' in edit) return (n) => n;
  const gone = [...new Set(edit.deleted)].sort((a, b) => a - b);
  return (n) => {
    // the deleted games before n: each moves it down by one
    let lo = 0;
    let hi = gone.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (gone[mid] < n) lo = mid + 1;
      else hi = mid;
    }
    return gone[lo] === n ? undefined : n - lo;
  };
}

function ovGameCount(file: string): number {
  const db = openOvReadOnly(file);
  try {
    return Number((db.prepare('SELECT COUNT(*) AS n FROM games').get() as { n?: unknown } | undefined)?.n) || 0;
  } finally {
    db.close();
  }
}

/**
 * Carries an own base's position index across the edit just written: the
 * untouched games renumbered, the touched ones as they were taken out, the
 * rewritten or added ones read from the file and put in.
 */
export async function carryOvIndexAfterEdit(prior: OvEditPrior | null, edit: OvEdit): Promise<void> {
  if (!prior) return;
  const { mainFile } = prior;
  const written = 'rewritten' in edit ? [...new Set(edit.rewritten)] : 'added' in edit ? [edit.added] : [];
  // of the games asked for, only those the helper found and deleted leave the index
  const gone = 'deleted' in edit ? new Set(edit.deleted) : null;
  const touched = gone ? prior.touched.filter((g) => gone.has(g.n)) : prior.touched;
  const target = currentTarget(mainFile);
  const work = mkdtempSync(join(posAccRoot(), '.carry-'));
  await carriedInto(mainFile, prior.posDir, target, work, '', async () => {
    await writeCarried(
      {
        mainFile,
        outDir: target,
        signature: posAccSignature(mainFile),
        totalBytes: statSync(mainFile).size,
        posDir: prior.posDir,
        keep: ovKeep(edit),
        // deleted games move the later ones down by one each, in their order
        ordered: true,
        sameNumbers: !gone,
        minusRun: touched.length
          ? replayRun({ kind: 'ov', file: mainFile, loaded: touched }, !gone, work, 'removed')
          : null,
        plusRun: written.length
          ? replayRun(
              { kind: 'ov', file: mainFile, loaded: written.flatMap((n) => readOvGames(mainFile, n, n)) },
              true,
              work,
              'added',
            )
          : null,
        newTotal: ovGameCount(mainFile),
      },
      work,
    );
    return { removed: touched.length, added: written.length };
  });
}

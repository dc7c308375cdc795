// Where a PGN base's game index lives and when it may be used: the records,
// meta, offsets and query-store files in `_ov_index` of the bases root,
// named after the base's path; the readiness test by content signature and
// index version; and the in-process build.
//
// A build writes beside the index it replaces, under names that carry its
// job id, and renames over the old files at the end, meta last: a reader
// never sees a half-written records or offsets file, and two builds never
// write the same file.

import { randomBytes } from 'node:crypto';
import {
  existsSync,
  linkSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { basename, extname, join } from 'node:path';
import { isAlive } from '../../../platform/children';
import { baseRoot, extOf, sha1 } from '../../bases_root';
import { withChange } from '../../files/change_marks';
import { sourceSignature } from '../scan';
import { ensureNdjsonOffsetSidecar, ndjsonOffsetsPath, recordsMarksOf } from './ndjson_offsets';
import { settleIndexCarry } from './pending_carry';
import { scanPgnToIndex } from './pgn_index_scan';
import { buildQueryStore, closeQueryStore, queryStorePath } from './query_store';
import { removeRangeShifts } from './range_shifts';

// 7: tag values that are not UTF-8 are read as Windows-1252, not as replacement characters
// 8: the query store beside the records, with the search keys and the sort orders
// 9: a game begins at any tag section after a game's movetext, not only at an Event line: an index
//    of a file with such a game numbered it as part of the game before, so every index is made again
// 10: a records line keeps no search keys (`_norm`), half of its bytes: the query store keeps them, and
//    a reader without the store makes them from the row's fields; an index of 9 is read as it stands,
//    its lines' keys read where they are, and a carry over it writes its new lines without them
// 11: a records line names its members by a letter or two and leaves out an empty site, date or round
//    and a rating of 0, half of its bytes again; an index of 9 or 10 is read as it stands, every reader
//    taking a line of either shape, and a carry over it writes its new lines short and keeps the others
export const PGN_INDEX_VERSION = 11;
/** The oldest index read as it stands: one before it is made again. */
const PGN_INDEX_READ_VERSION = 9;
export const PGN_NDJSON_OFFSETS_VERSION = 1;

export interface PgnIndexMeta {
  ready: boolean;
  rebuilt: boolean;
  createdAt: string;
  buildMs: number;
  totalRecords: number;
  supportedRecords: number;
  signature: string;
  mainFile: string;
  pgnIndexVersion: number;
  pgnOffsetsVersion: number;
  [key: string]: unknown;
}

export interface ReadyPgnIndex {
  ok: true;
  indexMeta: PgnIndexMeta;
  recordsPath: string;
  signature: string;
}

export function indexRoot(): string {
  const dir = join(baseRoot(), '_ov_index');
  mkdirSync(dir, { recursive: true });
  return dir;
}

/** A name made safe for a file name. */
export function escNamePart(value: unknown): string {
  return String(value ?? '')
    .replace(/[<>:"/\\|?*]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

export function indexStem(mainFile: string): string {
  const name = escNamePart(basename(mainFile, extname(mainFile))) || 'base';
  return `${name}_${sha1(mainFile).slice(0, 12)}`;
}

export function indexPaths(mainFile: string): { recordsPath: string; metaPath: string } {
  const stem = join(indexRoot(), indexStem(mainFile));
  return { recordsPath: `${stem}.ndjson`, metaPath: `${stem}.meta.json` };
}

/** A job's own temporary names beside a records file and its offsets and store: `<file>.<job id>.tmp`. */
export function recordsTempPaths(recordsPath: string, jobId: string) {
  const offsetsPath = ndjsonOffsetsPath(recordsPath);
  const storePath = queryStorePath(recordsPath);
  return {
    recordsPath,
    offsetsPath,
    storePath,
    recordsTmp: `${recordsPath}.${jobId}.tmp`,
    offsetsTmp: `${offsetsPath}.${jobId}.tmp`,
    storeTmp: `${storePath}.${jobId}.tmp`,
    /** the sort orders the indexer writes ahead of the store, read only while the store is coming */
    ordersTmp: `${recordsPath}.orders.${jobId}.tmp`,
    /** the same, as the program's index threads make them from the keys of their scan */
    scanOrdersTmp: `${recordsPath}.scan-orders.${jobId}.tmp`,
  };
}

/** A job's own temporary names beside the index: `<file>.<job id>.tmp`. */
export function indexTempPaths(mainFile: string, jobId: string) {
  const { recordsPath, metaPath } = indexPaths(mainFile);
  return { ...recordsTempPaths(recordsPath, jobId), metaPath, metaTmp: `${metaPath}.${jobId}.tmp` };
}

let jobCounter = 0;
/** A job id unique among processes: this process's id, a counter and random digits. */
export const newIndexJobId = () => `${process.pid}-${++jobCounter}-${randomBytes(3).toString('hex')}`;

/**
 * Removes the temporary files of a base's earlier builds whose process is
 * gone (a crash, a kill) or that this process no longer runs.
 */
export function removeStaleIndexTemps(mainFile: string, activeJobIds: ReadonlySet<string>): void {
  const { recordsPath } = indexPaths(mainFile);
  const dir = join(recordsPath, '..');
  const prefix = basename(recordsPath);
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.startsWith(prefix) || !name.endsWith('.tmp')) continue;
    const m = /\.(\d+)-(\d+-[0-9a-f]+)\.tmp$/.exec(name);
    if (!m) continue;
    const pid = Number(m[1]);
    const jobId = `${m[1]}-${m[2]}`;
    if (pid === process.pid ? activeJobIds.has(jobId) : isAlive(pid)) continue;
    rmSync(join(dir, name), { force: true });
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export function readMeta(metaPath: string): PgnIndexMeta | null {
  try {
    const value = JSON.parse(readFileSync(metaPath, 'utf8')) as unknown;
    return isRecord(value) ? (value as PgnIndexMeta) : null;
  } catch {
    return null;
  }
}

/** Written whole under a temporary name, then renamed into place. */
export function writeMeta(metaPath: string, meta: PgnIndexMeta, tmpPath = `${metaPath}.${newIndexJobId()}.tmp`): void {
  writeFileSync(tmpPath, JSON.stringify(meta, null, 2), 'utf8');
  renameSync(tmpPath, metaPath);
}

const MARKS_OF = new Map<string, string>();

/** The marks folder of the base's own game index (`change_marks.ts`), worked out once: a question at the board asks it. */
export function gameIndexMarksOf(mainFile: string): string {
  const root = baseRoot();
  const key = `${root}|${mainFile}`;
  let marks = MARKS_OF.get(key);
  if (marks === undefined) {
    marks = recordsMarksOf(`${join(root, '_ov_index', indexStem(mainFile))}.ndjson`);
    MARKS_OF.set(key, marks);
    if (MARKS_OF.size > 64) MARKS_OF.delete(MARKS_OF.keys().next().value as string);
  }
  return marks;
}

export function baseIndexVersionReady(meta: unknown, _mainFile?: string): boolean {
  const version = isRecord(meta) ? Number(meta.pgnIndexVersion) || 0 : 0;
  // an index a later version made may keep its lines in a shape this one would misread: it is made again
  return version >= PGN_INDEX_READ_VERSION && version <= PGN_INDEX_VERSION;
}

function candidate(metaPath: string, recordsPath: string, signature: string, mainFile: string) {
  if (!existsSync(recordsPath)) return null;
  const meta = readMeta(metaPath);
  if (!meta || String(meta.signature ?? '') !== signature || !baseIndexVersionReady(meta, mainFile)) return null;
  const created = Date.parse(String(meta.createdAt ?? ''));
  const score = (Number.isFinite(created) ? created : 0) + (Number(meta.totalRecords) || 0);
  return { meta, recordsPath, score };
}

export function findReadyBaseIndexBySignature(mainFile: string): ReadyPgnIndex | null {
  // an index a save is carrying is looked at once it is carried
  if (mainFile) settleIndexCarry(mainFile);
  const signature = mainFile ? sourceSignature(mainFile) : '';
  if (!signature) return null;
  const own = indexPaths(mainFile);
  let best = candidate(own.metaPath, own.recordsPath, signature, mainFile);
  if (!best) {
    // an identical copy elsewhere (same name, size and time) has the same signature
    const dir = indexRoot();
    let names: string[] = [];
    try {
      names = readdirSync(dir);
    } catch {
      names = [];
    }
    for (const name of names) {
      if (!name.endsWith('.meta.json')) continue;
      const stem = name.slice(0, -'.meta.json'.length);
      const found = candidate(join(dir, name), join(dir, `${stem}.ndjson`), signature, mainFile);
      if (found && (!best || found.score > best.score)) best = found;
    }
  }
  if (!best) return null;
  return {
    ok: true,
    indexMeta: { ...best.meta, ready: true, rebuilt: false, mainFile },
    recordsPath: best.recordsPath,
    signature,
  };
}

/**
 * The game count of a PGN file's own ready index, else -1: what a listing of
 * many bases asks, without looking through the indexes of other files.
 */
// the names in the index folder while a list of bases is built: one listing, not a look per base
let listedIndexNames: Set<string> | null = null;

/** Runs a pass over a list of bases with the index folder listed once. */
export function withPgnIndexListing<T>(run: () => T): T {
  if (listedIndexNames) return run();
  try {
    listedIndexNames = new Set(readdirSync(join(baseRoot(), '_ov_index')));
  } catch {
    listedIndexNames = new Set();
  }
  try {
    return run();
  } finally {
    listedIndexNames = null;
  }
}

export function ownReadyPgnIndexTotal(mainFile: string): number {
  if (!mainFile || extOf(mainFile) !== 'pgn') return -1;
  settleIndexCarry(mainFile);
  // the paths without making the index folder, and a missing meta file without an exception: most bases have none
  let stem = INDEX_STEMS.get(mainFile);
  if (stem === undefined) {
    stem = indexStem(mainFile);
    INDEX_STEMS.set(mainFile, stem);
  }
  if (listedIndexNames && !listedIndexNames.has(`${stem}.meta.json`)) return -1;
  const metaPath = join(baseRoot(), '_ov_index', `${stem}.meta.json`);
  const metaTime = statSync(metaPath, { throwIfNoEntry: false })?.mtimeMs;
  if (metaTime === undefined) return -1;
  const signature = sourceSignature(mainFile);
  if (!signature) return -1;
  const own = indexPaths(mainFile);
  // a listing asks for every base each time: the meta file is read again only when it or the source changed
  const hit = OWN_INDEX_TOTALS.get(mainFile);
  if (hit && hit.signature === signature && hit.metaTime === metaTime) return hit.total;
  const found = candidate(own.metaPath, own.recordsPath, signature, mainFile);
  const n = Math.trunc(Number(found?.meta.totalRecords));
  const total = found && Number.isFinite(n) && n >= 0 ? n : -1;
  OWN_INDEX_TOTALS.set(mainFile, { signature, metaTime, total });
  return total;
}

const OWN_INDEX_TOTALS = new Map<string, { signature: string; metaTime: number; total: number }>();
const INDEX_STEMS = new Map<string, string>();

export function getReadyPgnIndex(mainFile: string): ReadyPgnIndex | null {
  if (!mainFile) throw new Error('mainFile is required');
  if (extOf(mainFile) !== 'pgn') return null;
  return findReadyBaseIndexBySignature(mainFile);
}

export interface BuiltPgnIndex {
  recordsTmp: string;
  offsetsTmp: string;
  storeTmp: string;
  totalRecords: number;
  supportedRecords: number;
}

export function buildPgnIndex(mainFile: string, jobId = newIndexJobId()): BuiltPgnIndex {
  const paths = indexTempPaths(mainFile, jobId);
  try {
    const totals = scanPgnToIndex(mainFile, paths.recordsTmp, paths.offsetsTmp);
    buildQueryStore(paths.recordsTmp, paths.storeTmp);
    return { recordsTmp: paths.recordsTmp, offsetsTmp: paths.offsetsTmp, storeTmp: paths.storeTmp, ...totals };
  } catch (err) {
    rmSync(paths.recordsTmp, { force: true });
    rmSync(paths.offsetsTmp, { force: true });
    rmSync(paths.storeTmp, { force: true });
    throw err;
  }
}

type BuildFacts = { signature: string; startedAt: number; totalRecords: number; supportedRecords: number };

function writeBuiltMeta(
  mainFile: string,
  paths: ReturnType<typeof indexTempPaths>,
  facts: BuildFacts,
  now: () => number,
): { indexMeta: PgnIndexMeta; recordsPath: string } {
  const at = now();
  const meta: PgnIndexMeta = {
    ready: true,
    rebuilt: true,
    createdAt: new Date(at).toISOString(),
    buildMs: Math.max(0, at - facts.startedAt),
    totalRecords: facts.totalRecords,
    supportedRecords: facts.supportedRecords,
    signature: facts.signature,
    mainFile,
    pgnIndexVersion: PGN_INDEX_VERSION,
    pgnOffsetsVersion: PGN_NDJSON_OFFSETS_VERSION,
  };
  writeMeta(paths.metaPath, meta, paths.metaTmp);
  return { indexMeta: meta, recordsPath: paths.recordsPath };
}

/**
 * Puts a finished build in place: records, offsets and query store renamed
 * over the old files (the shifts of the old records removed first; offsets
 * built from the records when the build left none; a missing store is made
 * when it is first read), then the meta. Answers the meta written.
 */
export function installBuiltIndex(
  mainFile: string,
  jobId: string,
  facts: BuildFacts,
  now: () => number = Date.now,
): { indexMeta: PgnIndexMeta; recordsPath: string } {
  const paths = indexTempPaths(mainFile, jobId);
  return withChange(recordsMarksOf(paths.recordsPath), () => {
    closeQueryStore(paths.recordsPath);
    // the new records tell each game's range as it is: shifts kept for the old ones would move them
    removeRangeShifts(paths.recordsPath);
    renameSync(paths.recordsTmp, paths.recordsPath);
    if (existsSync(paths.offsetsTmp)) renameSync(paths.offsetsTmp, paths.offsetsPath);
    else ensureNdjsonOffsetSidecar(paths.recordsPath);
    if (existsSync(paths.storeTmp)) renameSync(paths.storeTmp, paths.storePath);
    return writeBuiltMeta(mainFile, paths, facts, now);
  });
}

/** A second name beside `target` for a file, or null on a file system without hard links. */
function secondName(file: string, target: string): string | null {
  const link = `${target}.${newIndexJobId()}.tmp`;
  try {
    linkSync(file, link);
    return link;
  } catch {
    return null;
  }
}

/** Gives a file the name `target` too, in one rename over the file there, so a build goes on reading it under its own. */
function linkInPlace(file: string, target: string, link = secondName(file, target)): boolean {
  if (!link) return false;
  try {
    renameSync(link, target);
  } catch (err) {
    rmSync(link, { force: true });
    throw err;
  }
  return true;
}

/**
 * Puts the records and offsets of a build in place while the build goes on
 * to make their query store from the same files: both get their index
 * names beside their temporary ones, then the meta is written. Answers null,
 * with nothing changed, where the files cannot have two names; the build's
 * end then puts everything in place at once.
 */
export function installIndexBeforeStore(
  mainFile: string,
  jobId: string,
  facts: BuildFacts,
  now: () => number = Date.now,
): { indexMeta: PgnIndexMeta; recordsPath: string } | null {
  const paths = indexTempPaths(mainFile, jobId);
  const records = secondName(paths.recordsTmp, paths.recordsPath);
  if (!records) return null;
  return withChange(recordsMarksOf(paths.recordsPath), () => {
    closeQueryStore(paths.recordsPath);
    // the new records tell each game's range as it is: shifts kept for the old ones would move them
    removeRangeShifts(paths.recordsPath);
    linkInPlace(paths.recordsTmp, paths.recordsPath, records);
    if (!existsSync(paths.offsetsTmp) || !linkInPlace(paths.offsetsTmp, paths.offsetsPath))
      ensureNdjsonOffsetSidecar(paths.recordsPath);
    return writeBuiltMeta(mainFile, paths, facts, now);
  });
}

const sameFile = (a: string, b: string) => {
  const sa = statSync(a, { throwIfNoEntry: false });
  const sb = statSync(b, { throwIfNoEntry: false });
  return !!sa && !!sb && sa.ino === sb.ino && sa.dev === sb.dev;
};

/**
 * Puts the query store a build made after its records were put in place
 * beside them (the build's temporary names are `paths`), unless the records
 * in place are no longer that build's (a later build or a save replaced
 * them: the store would not fit them). Answers whether it did.
 */
export function installStoreAfterIndex(paths: ReturnType<typeof recordsTempPaths>): boolean {
  if (!existsSync(paths.storeTmp) || !sameFile(paths.recordsTmp, paths.recordsPath)) return false;
  closeQueryStore(paths.recordsPath);
  renameSync(paths.storeTmp, paths.storePath);
  return true;
}

/** The ready index of a PGN base, built in this thread when there is none. */
export function ensureBaseIndex(mainFile: string): { ok: true; indexMeta: PgnIndexMeta; recordsPath: string } {
  if (!mainFile) throw new Error('mainFile is required');
  const ready = findReadyBaseIndexBySignature(mainFile);
  if (ready) return { ok: true, indexMeta: ready.indexMeta, recordsPath: ready.recordsPath };
  const signature = sourceSignature(mainFile);
  const startedAt = Date.now();
  const jobId = newIndexJobId();
  const built = buildPgnIndex(mainFile, jobId);
  try {
    return { ok: true, ...installBuiltIndex(mainFile, jobId, { signature, startedAt, ...built }) };
  } finally {
    const paths = indexTempPaths(mainFile, jobId);
    rmSync(paths.recordsTmp, { force: true });
    rmSync(paths.offsetsTmp, { force: true });
    rmSync(paths.storeTmp, { force: true });
    rmSync(paths.metaTmp, { force: true });
  }
}

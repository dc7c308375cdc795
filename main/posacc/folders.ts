// Where a base's position index lives and whether it is complete. One folder
// per base, named by the base's content signature, under the index root in
// the user's local application data; four older roots are still searched. For
// own bases an index in another folder of the root can be scored, taken over
// and retargeted, and superseded folders are removed. The folder itself, not
// the flags of its record, tells whether the exact index and the popular
// moves are complete.

import { createHash } from 'node:crypto';
import { cpSync, type Dir, mkdirSync, opendirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { sourceSignature } from '../bases/scan';
import { baseRoot, currentBaseRootContext, extOf } from '../bases_root';
import { withChange } from '../files/change_marks';
import { toolScript } from '../files/helper_runner';
import { isCurrentIndexFormat } from './build/index_format';
import { indexMarksOf } from './build/tool_meta';
import { bumpPosAccGeneration, POSACC_JOBS, type PosAccStatus } from './jobs';
import { posAccLog, safeReadJson, safeWriteJson } from './log';
import { type ProcessProbe, platformProbe } from './probe';

const text = (v: unknown) => (v == null ? '' : String(v));
const count = (v: unknown) => Math.max(0, Number(v) || 0);
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const env = () => currentBaseRootContext()?.env ?? process.env;
const envDir = (name: string) => text(env()[name]).trim();
const samePath = (a: string, b: string) => resolve(a).toLowerCase() === resolve(b).toLowerCase();

export function posAccSignature(mainFile: string): string {
  return once(`sig:${mainFile}`, () => {
    const source = sourceSignature(mainFile);
    return source ? createHash('sha1').update(`ov-posacc-v9|${source}`).digest('hex') : '';
  });
}

/** The names in each root, listed once for one pass over a list of bases. */
export type FolderMemo = Map<string, unknown>;

let passMemo: FolderMemo | null = null;

/** Runs a reading with the memo of the pass it belongs to. */
export function withFolderMemo<T>(memo: FolderMemo | undefined, read: () => T): T {
  const previous = passMemo;
  passMemo = memo ?? previous;
  try {
    return read();
  } finally {
    passMemo = previous;
  }
}

/** Where the index root is, whether or not it exists. */
export function posAccRootPath(): string {
  const local = envDir('LOCALAPPDATA');
  return local ? join(local, 'Ombrevia', 'position-index') : join(baseRoot(), '_ov_index', 'posacc');
}

/** The index root, created when asked for. */
export function posAccRoot(): string {
  const root = posAccRootPath();
  // one pass over a list makes the root once
  once(`made:${root}`, () => {
    try {
      // a root that is there is only looked at: making it again costs two calls of the system
      if (!isFolder(root)) mkdirSync(root, { recursive: true });
    } catch {
      // a root that cannot be made is found missing by its readers
    }
    return true;
  });
  return root;
}

/** Older roots still searched for an existing index, each once. */
export function posAccLegacyRoots(): string[] {
  return once('legacy-roots', legacyRoots);
}

function legacyRoots(): string[] {
  const chain = (dir: string) => (dir ? join(dir, 'base', '_ov_index', 'posacc') : '');
  const roaming = envDir('APPDATA');
  const appDir = text(currentBaseRootContext()?.appDir);
  const candidates = [
    join(baseRoot(), '_ov_index', 'posacc'),
    roaming ? chain(join(roaming, 'ombrevia')) : '',
    appDir && !/\.asar([\\/]|$)/i.test(appDir) ? chain(appDir) : '',
    chain(process.cwd()),
  ];
  const out: string[] = [];
  for (const c of candidates) if (c && !out.some((o) => samePath(o, c))) out.push(c);
  return out;
}

const isFolder = (path: string) => {
  try {
    return statSync(path, { throwIfNoEntry: false })?.isDirectory() === true;
  } catch {
    return false;
  }
};

// within one reading a folder's record is read once; every write here forgets it
const readMeta = (folder: string) => once(`meta:${folder}`, () => safeReadJson(join(folder, 'meta.json')));

/** Writes a `meta.json` whole; what a reading remembered of that folder is forgotten. */
export function writeIndexMeta(file: string, record: unknown): boolean {
  forgetFolder(dirname(file));
  bumpPosAccGeneration();
  try {
    return withChange(indexMarksOf(dirname(file)), () => safeWriteJson(file, record));
  } catch {
    // no mark, no write: a folder that is gone or cannot be written takes no record either
    return false;
  }
}

/** Removes a file or folder of the index folder `outDir` as one marked change; a missing one is no failure. */
export function removeFromIndexFolder(outDir: string, name: string): void {
  forgetFolder(outDir);
  bumpPosAccGeneration();
  withChange(indexMarksOf(outDir), () => rmSync(join(outDir, name), { recursive: true, force: true }));
}

function forgetFolder(folder: string): void {
  passMemo?.delete(`meta:${folder}`);
  passMemo?.delete(`bins:${folder}`);
}

/** A value computed once in a pass over a list, every time outside one. */
function once<T>(key: string, make: () => T): T {
  if (!passMemo) return make();
  if (passMemo.has(key)) return passMemo.get(key) as T;
  const value = make();
  passMemo.set(key, value);
  return value;
}

const ONE_READING = '\0one-reading';

/**
 * Runs one reading of one base with its signature, folder and roots found
 * once; unlike a pass over a list it lists no root, and nothing is kept
 * after it.
 */
export function withOneReading<T>(read: () => T): T {
  if (passMemo) return read();
  return withFolderMemo(new Map([[ONE_READING, true]]), read);
}

/** The names in a root, listed once in a pass; null outside a pass or when it cannot be listed. */
function namesIn(root: string): Set<string> | null {
  if (!passMemo || passMemo.has(ONE_READING)) return null;
  return once(`names:${root}`, () => {
    try {
      return new Set(readdirSync(root));
    } catch {
      return new Set<string>();
    }
  });
}

/** Whether the root may hold that entry; without a pass every folder is looked at. */
function mayHold(root: string, name: string): boolean {
  return namesIn(root)?.has(name) ?? true;
}

/** In a pass over a list: whether no root holds any folder, so that no base can have an index. */
export function noIndexFolderAnywhere(): boolean {
  if (!passMemo) return false;
  return once('no-index', () => [posAccRoot(), ...posAccLegacyRoots()].every((root) => namesIn(root)?.size === 0));
}

/** Whether the folder may exist: in a pass over a list its parent was listed once. */
export const mayBeFolder = (folder: string) => mayHold(dirname(folder), basename(folder));

/** The `meta.json` of an index folder, not looked for where a pass knows there is no folder. */
export const readIndexMeta = (folder: string) => (mayBeFolder(folder) ? readMeta(folder) : null);

/** Whether the record belongs to the base: by signature when it has one, else by its main file or source. */
export function posAccMetaMatchesMainFile(mainFile: string, meta: unknown, signature?: string): boolean {
  if (!mainFile || !isRecord(meta)) return false;
  try {
    const own = text(meta.signature).trim();
    if (own) return own === (signature ?? posAccSignature(mainFile));
    return text(meta.mainFile).trim() === mainFile || text(meta.source).trim() === mainFile;
  } catch {
    return false;
  }
}

const isComplete = (m: Record<string, unknown>) =>
  m.running !== true && m.ready === true && m.exactReady === true && m.popularReady === true;

/** The base's index folder; a complete index under an older root is reached through a pointer `meta.json`. */
export function posAccDir(mainFile: string): string {
  return once(`dir:${mainFile}`, () => findPosAccDir(mainFile));
}

function findPosAccDir(mainFile: string): string {
  const signature = posAccSignature(mainFile);
  const root = posAccRoot();
  const canonical = join(root, signature || 'unsigned');
  if (!signature) return canonical;
  // the older roots are worked out only when the index root has no folder of the base
  function* roots() {
    yield root;
    yield* posAccLegacyRoots();
  }
  for (const candidateRoot of roots()) {
    if (!mayHold(candidateRoot, signature)) continue;
    const folder = join(candidateRoot, signature);
    const meta = readMeta(folder);
    if (!meta || text(meta.signature).trim() !== signature) continue;
    if (!posAccMetaMatchesMainFile(mainFile, meta, signature)) continue;
    if (samePath(folder, canonical) || !isComplete(meta)) return folder;
    try {
      mkdirSync(canonical, { recursive: true });
    } catch {
      return folder;
    }
    const pointer = {
      ...meta,
      mainFile,
      source: mainFile,
      signature,
      outDir: folder,
      running: false,
      preparing: false,
      phase: 'done',
    };
    if (!writeIndexMeta(join(canonical, 'meta.json'), pointer)) return folder;
    namesIn(root)?.add(signature);
    return canonical;
  }
  return canonical;
}

export const posAccMetaPath = (mainFile: string) => join(posAccDir(mainFile), 'meta.json');

/** The folder that holds the base's index data: the record's `outDir` when it is an index folder. */
// Whether a folder's meta.json holds a record, kept under the file's stamp:
// every question at the board resolves its index folder, and a record is
// written whole under a new name, so a stamp that stands is the same record.
const recordSeen = new Map<string, { stamp: string; holds: boolean }>();

function holdsMetaRecord(folder: string): boolean {
  const path = join(folder, 'meta.json');
  let st: ReturnType<typeof statSync>;
  try {
    st = statSync(path, { throwIfNoEntry: false });
  } catch {
    return false;
  }
  if (!st) return false;
  const stamp = `${st.ino}:${st.size}:${st.mtimeMs}:${st.ctimeMs}`;
  const known = recordSeen.get(path);
  if (known?.stamp === stamp) return known.holds;
  const holds = readMeta(folder) !== null;
  recordSeen.delete(path);
  recordSeen.set(path, { stamp, holds });
  if (recordSeen.size > 64) recordSeen.delete(recordSeen.keys().next().value as string);
  return holds;
}

export function posAccResolvedOutDir(mainFile: string, status: unknown): string {
  const out = isRecord(status) ? text(status.outDir).trim() : '';
  if (out && isFolder(out) && holdsMetaRecord(out)) return out;
  return posAccDir(mainFile);
}

const RUNNING_PHASES: ReadonlySet<string> = new Set([
  'quick',
  'quick2',
  'full',
  'exact',
  'popular',
  'quick-merging',
  'quick2-merging',
  'full-merging',
  'exact-merging',
  'popular-merging',
]);

export const isPosAccRunningPhase = (phase: unknown) => RUNNING_PHASES.has(text(phase).trim().toLowerCase());

export function ovPosAccHasBucketPayload(folder: string): boolean {
  if (!folder) return false;
  return once(`bins:${folder}`, () => {
    // most raw folders are absent: asked without the cost of a thrown error
    if (!isFolder(folder)) return false;
    // the first bucket found answers: a finished level holds 256, asked about on every query
    let dir: Dir | null = null;
    try {
      dir = opendirSync(folder);
      for (let entry = dir.readSync(); entry; entry = dir.readSync())
        if (/\.bin(\.gz)?$/.test(entry.name.trim().toLowerCase())) return true;
      return false;
    } catch {
      return false;
    } finally {
      dir?.closeSync();
    }
  });
}

export const ovPosAccHasExactRawPayload = (folder: string) =>
  !!folder && ovPosAccHasBucketPayload(join(folder, '_exact_raw'));
export const ovPosAccHasPopularRawPayload = (folder: string) =>
  !!folder && ovPosAccHasBucketPayload(join(folder, '_popular_raw'));

const open = (m: Record<string, unknown>, done: string, total: string) =>
  count(m[total]) > 0 && count(m[done]) < count(m[total]);

export function ovPosAccHasUnfinishedBucketStage(status: unknown): boolean {
  if (!isRecord(status)) return false;
  return (
    open(status, 'aggregatedBucketsDone', 'aggregatedBucketsTotal') ||
    open(status, 'compressedBucketsDone', 'compressedBucketsTotal')
  );
}

export function ovPosAccHasExactArtifacts(folder: string): boolean {
  if (!folder) return false;
  try {
    if (ovPosAccHasExactRawPayload(folder)) return false;
    const meta = readMeta(folder) ?? {};
    const phase = text(meta.phase).toLowerCase();
    if (phase.startsWith('exact') && ovPosAccHasUnfinishedBucketStage(meta)) return false;
    return ovPosAccHasBucketPayload(join(folder, 'exact_buckets'));
  } catch {
    return false;
  }
}

export function ovPosAccHasPopularArtifacts(folder: string): boolean {
  if (!folder) return false;
  try {
    const meta = readMeta(folder) ?? {};
    if (isFolder(join(folder, '_popular_raw')) || isFolder(join(folder, '_popular_buckets_raw'))) return false;
    if (ovPosAccHasUnfinishedBucketStage(meta) || open(meta, 'hotBucketsDone', 'hotBucketsTotal')) return false;
    return ovPosAccHasBucketPayload(join(folder, 'popular_buckets'));
  } catch {
    return false;
  }
}

/** Popular moves can be served: the exact index complete on disk, and popular moves marked or counted through. */
export function ovPosAccEffectivePopularReady(status: PosAccStatus, folder: string): boolean {
  if (!isRecord(status) || status.ready !== true || status.exactReady !== true) return false;
  if (!ovPosAccHasExactArtifacts(folder)) return false;
  if (status.popularReady === true && ovPosAccHasPopularArtifacts(folder)) return true;
  const total = count(status.totalGames) || count(status.totalRecords);
  return total > 0 && count(status.popularProcessedGames) >= total && ovPosAccHasPopularArtifacts(folder);
}

// --- processes of one base ---

let probe: ProcessProbe | null = null;

/** The process scan in use: the platform's, or a test's. */
export function setPosAccProcessProbe(next: ProcessProbe | null): void {
  probe = next;
}

const activeProbe = () => {
  probe ??= platformProbe();
  return probe;
};

/** The build scripts that exist, whose runs count as builds. */
export function posAccBuildProbeScriptPaths(): string[] {
  return once('build-scripts', buildScripts);
}

function buildScripts(): string[] {
  const scripts = [toolScript('ov_posacc_tool'), toolScript('ov_ovbase_posindex')];
  return [...new Set(scripts.map((s) => s.trim()))].filter((s) => statSync(s, { throwIfNoEntry: false })?.isFile());
}

/** Whether the process scan finds a build of the base, whoever started it. */
export function scanForPosAccBuild(mainFile: string): boolean {
  if (!mainFile) return false;
  try {
    const scripts = posAccBuildProbeScriptPaths();
    if (!scripts.length) return false;
    const signature = posAccSignature(mainFile);
    const bases = [mainFile, signature ? join(posAccRoot(), signature) : ''].filter(Boolean);
    return activeProbe().hasBuild({ scripts, bases });
  } catch {
    return false;
  }
}

/**
 * Whether a build of the base runs: one this run tracks, or a process the
 * scan finds (a detached build outlives the program that started it).
 */
export function hasPosAccProcessForMainFile(mainFile: string): boolean {
  if (!mainFile) return false;
  return POSACC_JOBS.has(mainFile) || scanForPosAccBuild(mainFile);
}

export function killPosAccProcessesForMainFile(mainFile: string): void {
  if (!mainFile) return;
  try {
    const scripts = posAccBuildProbeScriptPaths();
    if (scripts.length) activeProbe().killBuilds({ scripts, bases: [mainFile] });
    posAccLog('KILL_MATCHING', { mainFile });
  } catch {
    // a failed kill leaves the processes to their stop file
  }
}

// --- own-base reuse ---

const timeOf = (v: unknown) => {
  const t = Date.parse(text(v));
  return Number.isFinite(t) ? t : 0;
};
const firstNonZero = (...values: unknown[]) => count(values.find((v) => count(v) > 0));

/** The folders of the index root, by name, with their records. */
function rootFolders(): { folder: string; meta: Record<string, unknown> | null }[] {
  const out: { folder: string; meta: Record<string, unknown> | null }[] = [];
  try {
    const root = posAccRoot();
    // in a pass over a list an empty root is listed once
    if (namesIn(root)?.size === 0) return out;
    for (const entry of readdirSync(root, { withFileTypes: true })) {
      if (!entry.isDirectory() || !entry.name) continue;
      const folder = join(root, entry.name);
      out.push({ folder, meta: readMeta(folder) });
    }
  } catch {
    // a root that cannot be listed ends the scan with what was found
  }
  return out;
}

export interface ReuseCandidate {
  folder: string;
  meta: Record<string, unknown>;
  score: number;
}

/**
 * The rank of a complete own-base index: the stage first (popular moves
 * ready over exact only), then the update time, then the processed count.
 * Kept as a tuple: summed into one number a newer unfinished folder could
 * outrank a ready one.
 */
export type ReuseScore = readonly [stage: number, updated: number, processed: number];

export const beatsScore = (a: ReuseScore, b: ReuseScore) => (a[0] - b[0] || a[1] - b[1] || a[2] - b[2]) > 0;

export function scoreReusableOvPosAccMeta(mainFile: string, meta: unknown, folder?: string): ReuseScore | null {
  if (!isRecord(meta) || meta.running === true || !posAccMetaMatchesMainFile(mainFile, meta)) return null;
  // an index of an earlier make of the build is built again, never taken over
  if (!isCurrentIndexFormat(meta)) return null;
  const dir = folder || text(meta.outDir).trim();
  if (meta.ready !== true || meta.exactReady !== true || !ovPosAccHasExactArtifacts(dir)) return null;
  return [
    ovPosAccEffectivePopularReady(meta, dir) ? 2 : 1,
    timeOf(meta.updatedAt) || timeOf(meta.startedAt),
    count(meta.popularProcessedGames),
  ];
}

export function findBestReusableOvPosAccMeta(
  mainFile: string,
): { folder: string; meta: Record<string, unknown>; score: ReuseScore } | null {
  if (extOf(mainFile) !== 'ov') return null;
  let best: { folder: string; meta: Record<string, unknown>; score: ReuseScore } | null = null;
  for (const { folder, meta } of rootFolders()) {
    const score = scoreReusableOvPosAccMeta(mainFile, meta, folder);
    if (score && meta && (!best || beatsScore(score, best.score))) best = { folder, meta, score };
  }
  return best;
}

export function findRunningOvPosAccMeta(mainFile: string): ReuseCandidate | null {
  if (extOf(mainFile) !== 'ov' || !hasPosAccProcessForMainFile(mainFile)) return null;
  let best: ReuseCandidate | null = null;
  for (const { folder, meta } of rootFolders()) {
    if (!meta || !posAccMetaMatchesMainFile(mainFile, meta)) continue;
    if (meta.running !== true && !isPosAccRunningPhase(meta.phase)) continue;
    const score =
      (timeOf(meta.updatedAt) || timeOf(meta.startedAt)) +
      firstNonZero(
        meta.hotBucketsDone,
        meta.compressedBucketsDone,
        meta.aggregatedBucketsDone,
        meta.popularProcessedGames,
        meta.exactProcessedGames,
        meta.processedGames,
      );
    if (!best || score > best.score) best = { folder, meta, score };
  }
  return best;
}

export function retargetReusableOvPosAccMeta(mainFile: string, folder: string, meta: unknown): unknown {
  if (!mainFile || !isRecord(meta)) return meta;
  const dir = folder || posAccDir(mainFile);
  const signature = posAccSignature(mainFile);
  const out = { ...meta, mainFile, source: mainFile, signature, outDir: dir, running: false, preparing: false };
  const changed =
    meta.mainFile !== mainFile ||
    meta.source !== mainFile ||
    meta.signature !== signature ||
    meta.outDir !== dir ||
    meta.running === true ||
    meta.preparing === true;
  if (changed) writeIndexMeta(join(dir, 'meta.json'), out);
  return out;
}

export function pruneStaleOvPosAccDirs(mainFile: string, keep: string): number {
  if (!keep.trim() || extOf(mainFile) !== 'ov') return 0;
  const building = hasPosAccProcessForMainFile(mainFile);
  const keeper = keep.trim().toLowerCase();
  let removed = 0;
  for (const { folder, meta } of rootFolders()) {
    if (folder.trim().toLowerCase() === keeper) continue;
    if (!meta || !posAccMetaMatchesMainFile(mainFile, meta)) continue;
    if (meta.running === true && building) continue;
    try {
      forgetFolder(folder);
      rmSync(folder, { recursive: true, force: true });
      removed++;
    } catch {
      // a folder that cannot be removed is tried again at the next prune
    }
  }
  return removed;
}

export function adoptReusableOvPosAccMeta(mainFile: string): Record<string, unknown> | null {
  if (extOf(mainFile) !== 'ov') return null;
  const target = posAccDir(mainFile);
  const current = readIndexMeta(target);
  const currentScore = scoreReusableOvPosAccMeta(mainFile, current, target);
  const best = findBestReusableOvPosAccMeta(mainFile);
  if (currentScore && (!best || best.folder === target || !beatsScore(best.score, currentScore)))
    return retargetReusableOvPosAccMeta(mainFile, target, current) as Record<string, unknown>;
  if (!best) return null;
  try {
    forgetFolder(target);
    forgetFolder(best.folder);
    rmSync(target, { recursive: true, force: true });
    try {
      renameSync(best.folder, target);
    } catch {
      cpSync(best.folder, target, { recursive: true, force: true });
    }
    const taken = retargetReusableOvPosAccMeta(mainFile, target, {
      ...best.meta,
      signature: posAccSignature(mainFile),
      updatedAt: new Date().toISOString(),
    }) as Record<string, unknown>;
    writeIndexMeta(join(target, 'meta.json'), taken);
    const removed = isComplete({ ...taken, running: false }) ? pruneStaleOvPosAccDirs(mainFile, target) : 0;
    posAccLog('OV_ADOPT_REUSABLE', {
      mainFile,
      fromDir: best.folder,
      toDir: target,
      phase: taken.phase,
      exactReady: taken.exactReady,
      popularReady: taken.popularReady,
    });
    if (removed) posAccLog('OV_PRUNE_STALE', { mainFile, keeperDir: target, removed });
    return taken;
  } catch (err) {
    posAccLog('OV_ADOPT_REUSABLE_FAIL', {
      mainFile,
      fromDir: best.folder,
      toDir: target,
      error: (err instanceof Error && err.message) || 'adopt failed',
    });
    return null;
  }
}

/** The done and total counts of a build's finishing work: buckets aggregated, compressed, the hot cache. */
export const POSACC_FINISHING_COUNTERS: readonly string[] = [
  'aggregatedBucketsDone',
  'aggregatedBucketsTotal',
  'compressedBucketsDone',
  'compressedBucketsTotal',
  'hotBucketsDone',
  'hotBucketsTotal',
  'hotExactBucketsDone',
  'hotExactBucketsTotal',
  'hotDepthGamesDone',
  'hotDepthGamesTotal',
];

const RESUME_IDENTITY = ['mainFile', 'source', 'mode', 'signature', 'outDir', 'totalGames', 'batchStep', 'workers'];
const RESUME_COUNTERS = [
  'processedGames',
  'indexedGames',
  'writtenEntries',
  'elapsedSec',
  'exactProcessedGames',
  'exactIndexedGames',
  'exactWrittenEntries',
  'exactElapsedSec',
  'popularProcessedGames',
  'popularIndexedGames',
  'popularWrittenEntries',
  'popularElapsedSec',
  ...POSACC_FINISHING_COUNTERS,
];
const blank = (v: unknown) => v == null || (typeof v === 'string' && v.trim() === '');

/** The previous status with what the own-base helper's resume record knows; never lowers a counter or clears a flag. */
export function mergePosAccResumeState(status: unknown, resume: unknown): Record<string, unknown> {
  const out: Record<string, unknown> = isRecord(status) ? { ...status } : {};
  const r = isRecord(resume) ? resume : {};
  if (!Object.keys(r).length) return out;
  const a = text(out.signature).trim();
  const b = text(r.signature).trim();
  if (a && b && a !== b) return out;
  for (const k of RESUME_IDENTITY) if (blank(out[k]) && !blank(r[k])) out[k] = r[k];
  for (const k of RESUME_COUNTERS) out[k] = Math.max(0, count(out[k]), count(r[k]));
  for (const k of ['ready', 'searchReady', 'exactReady', 'popularReady'])
    if (out[k] === true || r[k] === true) out[k] = true;
  for (const k of ['phase', 'stageText']) if (blank(out[k]) && !blank(r[k])) out[k] = text(r[k]).trim();
  return out;
}

/** The bases whose builds may be active: the job table's, and those whose folders say a build runs. */
export function listKnownActivePosAccMainFiles(): string[] {
  const out = new Set<string>(POSACC_JOBS.keys());
  for (const { meta } of rootFolders()) {
    if (!meta) continue;
    const mainFile = text(meta.mainFile).trim() || text(meta.source).trim();
    if (!mainFile || out.has(mainFile)) continue;
    try {
      if (meta.running === true || isPosAccRunningPhase(meta.phase) || hasPosAccProcessForMainFile(mainFile))
        out.add(mainFile);
    } catch {
      // a failing folder is passed over
    }
  }
  return [...out];
}

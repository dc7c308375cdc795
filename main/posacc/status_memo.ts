// The page asks a base's status every few hundred milliseconds while a view
// is open, and reading it afresh goes over the base, the index folder, its
// record and its bucket folders. A settled status (no build tracked or
// running) is remembered with the stamps of every file and folder it was
// read from; the next reading compares those stamps, a few stat calls, and
// reads afresh as soon as one differs or this process changed a job or a
// record in between. A question at the board may bring the view it took of
// the base and the marks folders of its indexes (`quiet_view.ts`): a reading
// of a PGN base's own index folder checked under that view stands, while
// the view does and is quiet, without the stamps of its files.

import { statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { indexStem } from '../bases/pgn_index/pgn_index_files';
import { baseRoot, extOf } from '../bases_root';
import { sameStamps, stampPaths } from '../files/file_stamps';
import { type QuietView, standsUnder, viewOf } from '../files/quiet_view';
import { indexMarksOf } from './build/tool_meta';
import { isPosAccRunningPhase, posAccLegacyRoots, posAccRoot, posAccSignature } from './folders';
import { POSACC_CHAINING, POSACC_JOBS, type PosAccStatus, posAccGeneration } from './jobs';
import { readPosAccStatus } from './status';

interface Remembered {
  generation: number;
  paths: string[];
  stamps: Float64Array;
  status: PosAccStatus;
  /** what callers worked out of this reading, kept as long as it is */
  derived: Map<string, unknown>;
  /** the marks folder of the index folder when its own marks cover every file the reading came from */
  marks: string;
  /** the view of the question that last found every stamp as it was */
  view?: QuietView;
}

/** Bases remembered at most: the views poll a handful at a time. */
const LIMIT = 64;
const remembered = new Map<string, Remembered>();

// the folders whose names decide whether an index is complete
const ARTIFACT_FOLDERS = ['exact_buckets', 'popular_buckets', '_exact_raw', '_popular_raw', '_popular_buckets_raw'];

// File times step by the system's coarse clock, a few milliseconds: a file
// changed this recently could change again without a new stamp, so a reading
// that saw one is not remembered (the way version control treats racy files).
const RACY_MS = 50;
let clock: () => number = Date.now;

/** The clock compared with file times; tests move it on instead of waiting. */
export function setStatusMemoClock(next: (() => number) | null): void {
  clock = next ?? Date.now;
}

function exists(path: string): boolean {
  try {
    return statSync(path, { throwIfNoEntry: false }) !== undefined;
  } catch {
    // one that cannot be looked at is stamped as such
    return true;
  }
}

/**
 * Everything a settled reading of the base looked at: the base, the roots,
 * its folders and records. A folder or file that is missing is stamped by the
 * folder above it, whose time changes when anything is made in it.
 */
function sourcesOf(mainFile: string, status: PosAccStatus): { paths: string[]; marks: string } {
  const signature = posAccSignature(mainFile) || 'unsigned';
  const root = posAccRoot();
  const canonical = join(root, signature);
  const out = typeof status.outDir === 'string' ? status.outDir.trim() : '';
  // the first root whose folder holds the base's record is the one read: with
  // the index in its own place the older roots are never looked at, but an own
  // base looks over the whole root for an index it can take over
  const roots =
    out && resolve(out) === resolve(canonical) && exists(join(canonical, 'meta.json'))
      ? extOf(mainFile) === 'ov'
        ? [root]
        : []
      : [root, ...posAccLegacyRoots()];
  const folders = [canonical, ...roots.map((r) => join(r, signature)), ...(out ? [out] : [])].filter(exists);
  const paths = [
    mainFile,
    ...(extOf(mainFile) === 'ov' ? [`${mainFile}-wal`] : []),
    ...roots,
    ...folders.flatMap((folder) => [folder, join(folder, 'meta.json')]),
    ...(out ? ARTIFACT_FOLDERS.map((name) => join(out, name)).filter(exists) : []),
    // a PGN index that numbers games is held against the game index's count of them
    ...(extOf(mainFile) === 'pgn' && (status.quickReady === true || status.ready === true)
      ? [join(baseRoot(), '_ov_index', `${indexStem(mainFile)}.meta.json`)]
      : []),
  ];
  // a PGN base whose reading looked at no root and no folder but its own: the folder's marks stand for it
  const marks = !roots.length && extOf(mainFile) === 'pgn' && out ? indexMarksOf(out) : '';
  return { paths: [...new Set(paths)], marks };
}

const settled = (mainFile: string, status: PosAccStatus) =>
  !POSACC_JOBS.has(mainFile) &&
  !POSACC_CHAINING.has(mainFile) &&
  status.running !== true &&
  status.preparing !== true &&
  status.stopping !== true &&
  !isPosAccRunningPhase(status.phase);

const copy = (status: PosAccStatus): PosAccStatus => structuredClone(status);

/** The remembered reading while nothing it came from changed, else null. */
function stillKnown(key: string, view?: QuietView): Remembered | null {
  const known = remembered.get(key);
  if (!known || known.generation !== posAccGeneration() || POSACC_JOBS.has(key) || POSACC_CHAINING.has(key))
    return null;
  if (standsUnder(known.view, view)) return known;
  if (!sameStamps(known.paths, known.stamps)) return null;
  // found as it was: the view that checked it before still stands for it, a newer one takes its place
  known.view = coveredBy(known, view) ?? known.view;
  return known;
}

/** The view when it watches the marks of the reading's folder, the only ones a check under it stands for. */
const coveredBy = (known: Remembered, view?: QuietView) =>
  view && known.marks && view.paths.includes(known.marks) ? view : undefined;

/**
 * The view a question about a PGN base takes before it reads anything: the
 * base, the marks folders given and those of the index folder remembered;
 * undefined when no reading is remembered whose folder's marks cover it.
 */
export function questionView(mainFile: string, marksFolders: readonly string[]): QuietView | undefined {
  const marks = remembered.get(String(mainFile))?.marks;
  return marks ? viewOf(mainFile, [...marksFolders, marks]) : undefined;
}

/** A fresh reading, remembered when it is settled. */
function readAndRemember(key: string, view?: QuietView): { status: PosAccStatus; known: Remembered | null } {
  remembered.delete(key);
  const generation = posAccGeneration();
  const status = readPosAccStatus(key);
  let known: Remembered | null = null;
  // a reading that wrote a record or touched a job is remembered from the next one on
  if (generation === posAccGeneration() && settled(key, status)) {
    const { paths, marks } = sourcesOf(key, status);
    let newest = 0;
    const stamps = stampPaths(paths, (st) => {
      if (st) newest = Math.max(newest, st.mtimeMs, st.ctimeMs);
    });
    if (clock() - newest > RACY_MS) {
      known = { generation, paths, stamps, status: copy(status), derived: new Map(), marks };
      known.view = coveredBy(known, view);
      remembered.set(key, known);
    }
    if (remembered.size > LIMIT) remembered.delete(remembered.keys().next().value as string);
  }
  return { status, known };
}

/** The base's status as `readPosAccStatus` answers it, read afresh only when something it came from changed. */
export function readPosAccStatusFresh(mainFile: string): PosAccStatus {
  const key = String(mainFile);
  const known = stillKnown(key);
  return known ? copy(known.status) : readAndRemember(key).status;
}

/**
 * The same reading, not copied, for a caller that only reads it, with what
 * `derive` makes of it: worked out once and kept with the reading, so it
 * may look only at files and folders the status itself came from (the
 * index folder, its record and bucket folders, the base).
 */
export function readPosAccStatusDerived<T>(
  mainFile: string,
  name: string,
  derive: (status: Readonly<PosAccStatus>) => T,
  view?: QuietView,
): { status: Readonly<PosAccStatus>; derived: T } {
  const key = String(mainFile);
  const known = stillKnown(key, view);
  if (known) {
    if (!known.derived.has(name)) known.derived.set(name, derive(known.status));
    return { status: known.status, derived: known.derived.get(name) as T };
  }
  const fresh = readAndRemember(key, view);
  const derived = derive(fresh.status);
  fresh.known?.derived.set(name, derived);
  return { status: fresh.status, derived };
}

/** Forgets every remembered status (a base written, a test's new folders). */
export function forgetPosAccStatuses(): void {
  remembered.clear();
}

// What the program knows of a base's position index without the index
// itself: a running job's status when one is registered, else the best
// `meta.json` among the index folders beside the base, else the default
// record. Reads files only; the position index brings its own job layer.

import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { sourceSignature } from '../bases/scan';
import { extOf } from '../bases_root';

export type PosAccStatus = Record<string, unknown>;

/** The status of a base of `totalGames` games that has no position index. */
export function statusWithoutIndex(mainFile: string, totalGames: number): PosAccStatus {
  return {
    mainFile,
    running: false,
    ready: false,
    quickReady: false,
    exactReady: false,
    popularReady: false,
    searchReady: false,
    searchLevel: 'none',
    phase: '',
    progressPct: 0,
    processedGames: 0,
    indexedGames: 0,
    totalGames,
    error: '',
  };
}

const text = (v: unknown) => (v == null ? '' : String(v));
const count = (v: unknown) => Math.max(0, Number(v) || 0);
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

let runningStatusOf: (mainFile: string) => PosAccStatus | null = () => null;

/** The position index's jobs answer here for a base they are building. */
export function setPosAccJobStatusReader(reader: ((mainFile: string) => PosAccStatus | null) | null): void {
  runningStatusOf = reader ?? (() => null);
}

export function posAccSignature(mainFile: string): string {
  const source = sourceSignature(mainFile);
  return source ? createHash('sha1').update(`ov-posacc-v9|${source}`).digest('hex') : '';
}

function hasBucketFiles(dir: string): boolean {
  try {
    return readdirSync(dir).some((name) => /\.bin(\.gz)?$/i.test(name));
  } catch {
    return false;
  }
}

/** Popular moves can be used: exact search built and popular buckets present for every game or marked ready. */
export function ovPosAccEffectivePopularReady(status: PosAccStatus, folder: string): boolean {
  if (status.ready !== true || status.exactReady !== true) return false;
  if (!hasBucketFiles(join(folder, 'exact_buckets')) || !hasBucketFiles(join(folder, 'popular_buckets'))) return false;
  if (status.popularReady === true) return true;
  const total = count(status.totalGames) || count(status.totalRecords);
  return total > 0 && count(status.popularProcessedGames) >= total;
}

const timeOf = (v: unknown) => {
  const t = Date.parse(text(v));
  return Number.isFinite(t) ? t : 0;
};

type Score = [number, number, number];

const beats = (a: Score, b: Score) => (a[0] - b[0] || a[1] - b[1] || a[2] - b[2]) > 0;

/** Which index folders exist, remembered for one pass over a list of bases that share folders. */
export type FolderMemo = Map<string, boolean>;

function isFolder(path: string, memo?: FolderMemo): boolean {
  const known = memo?.get(path);
  if (known !== undefined) return known;
  // most bases have no index folder: asked without the cost of a thrown error
  const found = statSync(path, { throwIfNoEntry: false })?.isDirectory() === true;
  memo?.set(path, found);
  return found;
}

/** The best index folder's meta beside an own base, or nothing. */
export function readPosAccFolderStatus(mainFile: string, memo?: FolderMemo): PosAccStatus | null {
  const root = join(dirname(mainFile), '_ov_index', 'posacc');
  if (!isFolder(root, memo)) return null;
  let expected = '';
  try {
    expected = posAccSignature(mainFile);
  } catch {
    expected = '';
  }
  let best: { score: Score; status: PosAccStatus } | null = null;
  for (const entry of readdirSync(root, { withFileTypes: true })) {
    if (!entry.isDirectory()) continue;
    const folder = join(root, entry.name);
    let meta: unknown;
    try {
      meta = JSON.parse(readFileSync(join(folder, 'meta.json'), 'utf8'));
    } catch {
      continue;
    }
    if (!isRecord(meta)) continue;
    const signature = text(meta.signature).trim();
    const owner = signature
      ? expected !== '' && signature === expected
      : text(meta.mainFile).trim() === mainFile || text(meta.source).trim() === mainFile;
    if (!owner) continue;
    const totalGames = count(meta.totalGames) || count(meta.totalRecords);
    const popularProcessedGames = count(meta.popularProcessedGames);
    const exactReady = meta.exactReady === true && hasBucketFiles(join(folder, 'exact_buckets'));
    const popularReady = ovPosAccEffectivePopularReady(
      { ...meta, totalGames, popularProcessedGames, exactReady, ready: meta.ready === true },
      folder,
    );
    // the stage ranks before the time: epoch milliseconds would outweigh any
    // stage bonus added to them, and a newer unfinished folder beat a ready one
    const score: Score = [
      popularReady ? 2 : exactReady ? 1 : 0,
      timeOf(meta.updatedAt) || timeOf(meta.startedAt),
      popularProcessedGames,
    ];
    if (best && !beats(score, best.score)) continue;
    best = {
      score,
      status: {
        ...meta,
        outDir: folder,
        totalGames,
        exactReady,
        popularProcessedGames,
        popularReady,
        searchReady: meta.searchReady === true || meta.ready === true || exactReady,
        searchLevel: text(meta.searchLevel) || (exactReady ? 'full' : 'none'),
      },
    };
  }
  return best?.status ?? null;
}

/** Always a record: a running job's, the index folder's, or the default one. */
export function readPosAccStatus(mainFile: string, memo?: FolderMemo): PosAccStatus {
  const running = runningStatusOf(mainFile);
  if (running) return running;
  let folder: PosAccStatus | null = null;
  try {
    folder = readPosAccFolderStatus(mainFile, memo);
  } catch {
    folder = null;
  }
  // no count here: the list badges ask for every base, and an own base's count runs its helper
  return folder ? { mainFile, ...folder } : statusWithoutIndex(mainFile, 0);
}

/** The status for a list of games: the reader's, else for an own base its folder's; nothing when neither answers. */
export function readPosAccStatusEarly(mainFile: string, memo?: FolderMemo): PosAccStatus | null {
  try {
    const status = readPosAccStatus(mainFile, memo);
    if (isRecord(status)) return status;
  } catch {
    // the folders below answer
  }
  if (extOf(mainFile) !== 'ov') return null;
  try {
    return readPosAccFolderStatus(mainFile, memo);
  } catch {
    return null;
  }
}

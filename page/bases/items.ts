// The page's record of one base, `BaseItem`: built from the entries of a base
// list answer or from a bare path, and the tests every view of the tool asks
// of it (same base, read-only ChessBase, readiness builds). Pure.

import { isRecord, str, trimmed } from '../../core/values';
import { basenameOf, bt, txt } from './texts';

export interface BaseFile {
  full: string;
  name: string;
  ext: string;
  size: number;
}

export interface BaseItem {
  /** identifies the row in the picker */
  id: string;
  name: string;
  customName: string;
  /** the file name of the main file */
  baseFileName: string;
  /** "Ombrevia", "PGN" or the external label */
  kind: string;
  path: string;
  /** the base's identity everywhere in the tool */
  mainFile: string;
  full: string;
  dir: string;
  files: BaseFile[];
  fileCount: number;
  /** total bytes */
  size: number;
  /** known game count */
  totalRecords: number;
  /** where the count was read only up to a cap: the base holds more games than this (0 otherwise) */
  gamesMoreThan: number;
  /** when the base's files last changed, ms since 1970 (0 when unknown); written out in the interface language when drawn */
  modifiedAt: number;
  /** the main process's readiness code (a phrase in lists an earlier version saved) */
  status: string;
  /** good, warn, busy, bad or muted */
  statusTone: string;
  /** a build's figures ("37% · 1200/50000"), shown after the status */
  statusDetail?: string;
  isPgn: boolean;
  isOv: boolean;
  isDefault: boolean;
  /** fields other views add (totalGames, baseTotalRecords ...) */
  [field: string]: unknown;
}

const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : 0;
};

const lowerEnds = (path: string, ...exts: string[]) => {
  const p = path.toLowerCase();
  return exts.some((e) => p.endsWith(e));
};

export function kindLabel(mainFile: string): string {
  if (lowerEnds(mainFile, '.ov')) return 'Ombrevia';
  if (lowerEnds(mainFile, '.pgn')) return 'PGN';
  return txt('baseGameSourceExternal') || txt('baseGeneric');
}

function fileOf(raw: unknown): BaseFile | null {
  if (!isRecord(raw)) return null;
  const full = str(raw.full);
  return { full, name: str(raw.name) || basenameOf(full), ext: str(raw.ext), size: num(raw.size) };
}

let randomIds = 0;

/** The `BaseItem` of one entry of a base list answer. */
export function baseItemOf(entry: Record<string, unknown>, defaultMainFile: string): BaseItem {
  const mainFile = str(entry.mainFile) || str(entry.full);
  const baseFileName = basenameOf(mainFile);
  const customName = trimmed(entry.customName);
  const files = Array.isArray(entry.files) ? entry.files.map(fileOf).filter((f): f is BaseFile => f !== null) : [];
  randomIds += 1;
  return {
    id: str(entry.id) || mainFile || str(entry.path) || str(entry.name) || `base-${Date.now()}-${randomIds}`,
    name: str(entry.name) || customName || baseFileName || txt('baseUnnamed'),
    customName,
    baseFileName,
    kind: kindLabel(mainFile),
    path: str(entry.path),
    mainFile,
    full: str(entry.full) || mainFile,
    dir: str(entry.dir),
    files,
    fileCount: num(entry.fileCount) || files.length,
    size: num(entry.sizeBytes) || num(entry.size),
    totalRecords: num(entry.totalRecords) || num(entry.totalGames) || num(entry.gamesCount),
    gamesMoreThan: num(entry.gamesMoreThan),
    modifiedAt: Math.max(0, num(entry.modifiedAt)),
    status: str(entry.status),
    statusTone: str(entry.statusTone),
    statusDetail: str(entry.statusDetail),
    isPgn: lowerEnds(mainFile, '.pgn'),
    isOv: lowerEnds(mainFile, '.ov'),
    isDefault: entry.isDefault === true || (mainFile !== '' && mainFile === defaultMainFile),
  };
}

/** The bases of a base list answer, in its order; an answer without `items` gives none. */
export function normalizeRows(answer: unknown): BaseItem[] {
  if (!isRecord(answer) || !Array.isArray(answer.items)) return [];
  const def = str(answer.defaultMainFile);
  return answer.items.filter(isRecord).map((entry) => baseItemOf(entry, def));
}

function dirOf(path: string): string {
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return cut > 0 ? path.slice(0, cut) : '';
}

/** A `BaseItem` of a path alone. */
export function minimalBaseItem(mainFile: unknown, name?: unknown): BaseItem {
  const path = trimmed(mainFile);
  const fileName = basenameOf(path);
  const ext = fileName.includes('.') ? fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase() : '';
  return {
    id: path || trimmed(name),
    name: trimmed(name) || fileName || bt('baseGeneric'),
    customName: '',
    baseFileName: '',
    kind: kindLabel(path),
    path,
    mainFile: path,
    full: path,
    dir: dirOf(path),
    files: path ? [{ full: path, name: fileName, ext, size: 0 }] : [],
    fileCount: path ? 1 : 0,
    size: 0,
    totalRecords: 0,
    gamesMoreThan: 0,
    modifiedAt: 0,
    status: '',
    statusTone: '',
    statusDetail: '',
    isPgn: lowerEnds(path, '.pgn'),
    isOv: lowerEnds(path, '.ov'),
    isDefault: false,
  };
}

export const baseKey = (item: unknown): string =>
  isRecord(item) ? str(item.mainFile) || str(item.full) || str(item.id) : '';

export function sameBase(a: unknown, b: unknown): boolean {
  if (!isRecord(a) || !isRecord(b)) return false;
  const ka = baseKey(a);
  return ka !== '' && ka === baseKey(b);
}

export function findRowByMainFile(rows: readonly BaseItem[], mainFile: unknown): BaseItem | null {
  const want = str(mainFile);
  if (!want) return null;
  return rows.find((r) => (r.mainFile || r.full) === want) ?? null;
}

/** A ChessBase base, which the tool only views and converts to PGN. */
export function baseItemIsChessBaseReadOnly(item: unknown): boolean {
  try {
    if (!isRecord(item)) return false;
    const main = str(item.mainFile) || str(item.full);
    if (!main) return false;
    if (item.isOv === true || item.isPgn === true || lowerEnds(main, '.ov', '.pgn')) return false;
    return lowerEnds(main, '.cbh', '.2cbh', '.cbh2') || /chessbase/i.test(str(item.kind));
  } catch {
    return false;
  }
}

/** Whether a base can have a position index, and so a readiness build. */
export function baseItemSupportsReadyBuild(item: unknown): boolean {
  return isRecord(item) && lowerEnds((str(item.mainFile) || str(item.full)).trim(), '.ov', '.cbh', '.2cbh', '.pgn');
}

// Pages of games read from a records file: in file order from a byte
// position, filtered by a search form, at a row number through the offsets
// file, and in one of twelve sort orders through sorted lists of line starts
// kept in memory (records files up to 256 MiB). Every row leaves as a
// `GameRow`.

import { compileSearch, type GameRow, publicRow, rowMatchesCompiled } from './game_rows';
import { forEachLine, parseLine, withFile } from './ndjson_lines';
import { ensureNdjsonOffsetSidecar, NDJSON_OFFSET_CACHE, ndjsonStatKey, readOffsetFd } from './ndjson_offsets';
import { type BackendSortMode, normalizeBackendGameSortMode, sortedStarts } from './sort_orders';

export const NDJSON_IN_MEMORY_SORT_MAX_BYTES = 256 * 1024 * 1024;
export const PAGE_LIMIT_DEFAULT = 200;
export const FILTERED_PAGE_LIMIT_DEFAULT = 500;
export const PAGE_LIMIT_MAX = 5000;

/** Leading integer of a value, or null when it has none. */
export function leadingInt(value: unknown): number | null {
  const m = /^\s*([+-]?\d+)/.exec(String(value ?? ''));
  return m ? Number(m[1]) : null;
}

export function pageLimit(value: unknown, fallback = PAGE_LIMIT_DEFAULT): number {
  const n = leadingInt(value);
  const limit = !n ? fallback : n;
  return Math.min(PAGE_LIMIT_MAX, Math.max(1, limit));
}

export const rowNumber = (value: unknown) => Math.max(0, leadingInt(value) ?? 0);

export interface NdjsonPage {
  rows: GameRow[];
  nextPos: number;
  fileSize: number;
}

export function readNdjsonPage(recordsPath: string, pos: number, limitRaw: unknown): NdjsonPage {
  const limit = pageLimit(limitRaw);
  return withFile(recordsPath, (fd, size) => readPageFd(fd, size, pos, limit));
}

function readPageFd(fd: number, size: number, pos: number, limit: number): NdjsonPage {
  const rows: GameRow[] = [];
  const nextPos = forEachLine(fd, Math.max(0, pos), size, (buf, from, to) => {
    const row = parseLine(buf, from, to);
    if (row) rows.push(publicRow(row));
    return rows.length < limit;
  });
  return { rows, nextPos: Math.min(nextPos, size), fileSize: size };
}

export interface FilteredPage extends NdjsonPage {
  hasMore: boolean;
  loadedSoFar: number;
}

export function readNdjsonFilteredPage(
  recordsPath: string,
  form: unknown,
  pos: number,
  limitRaw: unknown,
  skipRaw: unknown = 0,
): FilteredPage {
  const limit = pageLimit(limitRaw, FILTERED_PAGE_LIMIT_DEFAULT);
  const skip = rowNumber(skipRaw);
  const search = compileSearch(form);
  return withFile(recordsPath, (fd, size) => {
    const rows: GameRow[] = [];
    let skipped = 0;
    const next = forEachLine(fd, Math.max(0, pos), size, (buf, from, to) => {
      const row = parseLine(buf, from, to);
      if (!row || !rowMatchesCompiled(row, search)) return true;
      if (skipped < skip) {
        skipped++;
        return true;
      }
      rows.push(publicRow(row));
      return rows.length < limit;
    });
    const nextPos = Math.min(next, size);
    return { rows, nextPos, fileSize: size, hasMore: nextPos < size, loadedSoFar: skip + rows.length };
  });
}

export const readNdjsonFilteredPageAt = (recordsPath: string, form: unknown, matchNumber: unknown, limit: unknown) =>
  readNdjsonFilteredPage(recordsPath, form, 0, limit, matchNumber);

export class NdjsonTooLargeError extends Error {
  readonly code = 'NDJSON_OFFSETS_TOO_LARGE';
  constructor() {
    super('NDJSON index is too large for in-memory offsets');
  }
}

/** The start of every non-empty line of a records file not over the in-memory limit. */
export function getNdjsonLineOffsets(recordsPath: string): { starts: number[]; statKey: string; size: number } {
  const stat = ndjsonStatKey(recordsPath);
  if (stat.size > NDJSON_IN_MEMORY_SORT_MAX_BYTES) throw new NdjsonTooLargeError();
  const cached = NDJSON_OFFSET_CACHE.get(recordsPath);
  if (cached?.starts && cached.statKey === stat.key)
    return { starts: cached.starts, statKey: stat.key, size: stat.size };
  const starts: number[] = [];
  withFile(recordsPath, (fd, size) =>
    forEachLine(fd, 0, size, (_b, from, to, start) => {
      if (to > from) starts.push(start);
      return true;
    }),
  );
  NDJSON_OFFSET_CACHE.set(recordsPath, { statKey: stat.key, starts });
  return { starts, statKey: stat.key, size: stat.size };
}

export interface RowNumberPage {
  rows: GameRow[];
  hasMore: boolean;
  loadedSoFar: number;
  totalRows: number;
}

/** The stored record of the line that starts at `offset`, read up to the next line feed. */
export function readStoredRowAtOffset(fd: number, offset: number, size: number): Record<string, unknown> | null {
  let row: Record<string, unknown> | null = null;
  forEachLine(
    fd,
    offset,
    size,
    (buf, from, to) => {
      row = parseLine(buf, from, to);
      return false;
    },
    64 * 1024,
  );
  return row;
}

export function readNdjsonRowAtOffset(fd: number, offset: number, size: number): GameRow | null {
  const row = readStoredRowAtOffset(fd, offset, size);
  return row ? publicRow(row) : null;
}

export function readNdjsonPageAt(recordsPath: string, rowRaw: unknown, limitRaw: unknown): RowNumberPage {
  const facts = ensureNdjsonOffsetSidecar(recordsPath);
  const total = facts.rows;
  const row = Math.min(rowNumber(rowRaw), total);
  const limit = pageLimit(limitRaw);
  if (row >= total) return { rows: [], hasMore: false, loadedSoFar: row, totalRows: total };
  const start = withFile(facts.offsetsPath, (fd) => readOffsetFd(fd, row));
  const page = readNdjsonPage(recordsPath, start, limit);
  const loadedSoFar = row + page.rows.length;
  return { rows: page.rows, hasMore: loadedSoFar < total, loadedSoFar, totalRows: total };
}

/** Sorted line starts per stat key and mode; a changed file has a new key, so old lists are never read. */
export const NDJSON_SORT_CACHE = new Map<string, { starts: Float64Array; count: number }>();

export type SortedOffsets =
  { starts: Float64Array; count: number; tooLarge?: false } | { starts: Float64Array; count: number; tooLarge: true };

export function getSortedNdjsonOffsets(recordsPath: string, modeRaw: unknown): SortedOffsets {
  const mode: BackendSortMode = normalizeBackendGameSortMode(modeRaw);
  const stat = ndjsonStatKey(recordsPath);
  const key = `${stat.key}|${mode}`;
  const cached = NDJSON_SORT_CACHE.get(key);
  if (cached) return cached;
  if (stat.size > NDJSON_IN_MEMORY_SORT_MAX_BYTES) {
    return { starts: new Float64Array(0), count: ensureNdjsonOffsetSidecar(recordsPath).rows, tooLarge: true };
  }
  const starts = withFile(recordsPath, (fd, size) => sortedStarts(fd, size, mode));
  const entry = { starts, count: starts.length };
  NDJSON_SORT_CACHE.set(key, entry);
  return entry;
}

export interface SortedPage extends RowNumberPage {
  sortSkipped?: true;
}

export function readSortedNdjsonPage(
  recordsPath: string,
  mode: unknown,
  rowRaw: unknown,
  limitRaw: unknown,
): SortedPage {
  const sorted = getSortedNdjsonOffsets(recordsPath, mode);
  if (sorted.tooLarge) return { ...readNdjsonPageAt(recordsPath, rowRaw, limitRaw), sortSkipped: true };
  const row = Math.min(rowNumber(rowRaw), sorted.count);
  const limit = pageLimit(limitRaw);
  const rows: GameRow[] = [];
  withFile(recordsPath, (fd, size) => {
    for (let i = row; i < Math.min(sorted.count, row + limit); i++) {
      const r = readNdjsonRowAtOffset(fd, sorted.starts[i], size);
      if (r) rows.push(r);
    }
  });
  const loadedSoFar = row + rows.length;
  return { rows, hasMore: loadedSoFar < sorted.count, loadedSoFar, totalRows: sorted.count };
}

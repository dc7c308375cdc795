// Pages of games of a records file: in file order from a byte position,
// filtered by a search form, at a row number through the offsets file, and in
// one of twelve sort orders, whatever the size of the file. Pages in file
// order, filtered and sorted pages are answered by the records file's query
// store; single rows at an offset, and pages in file order while the store
// is not there (a build is still making it), are read from the records file
// itself, as are sorted pages then, by the orders that build wrote ahead of
// its store. The other pages wait for the store, which no reader makes.
// A search at a match number comes in the order asked for, with the number
// of its matches. Every row leaves as a `GameRow`.

import { compileSearch, type GameRow, publicRow } from './game_rows';
import { forEachLine, parseLine, withFile } from './ndjson_lines';
import { ensureNdjsonOffsetSidecar, readOffsetFd } from './ndjson_offsets';
import { queryStoreFits, storeFilteredPage, storePageFrom, storeSearchPage, storeSortedPage } from './query_store';
import { normalizeBackendGameSortMode, normalizeListSortMode } from './sort_orders';
import { sortedRowsAhead } from './sort_orders_file';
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
  // without its store (a build still makes it) the page is read from the records themselves
  if (!queryStoreFits(recordsPath)) {
    const limit = pageLimit(limitRaw);
    return withFile(recordsPath, (fd, size) => {
      const rows: GameRow[] = [];
      const next = forEachLine(fd, Math.max(0, pos), size, (buf, from, to) => {
        const row = parseLine(buf, from, to);
        if (row) rows.push(publicRow(row));
        return rows.length < limit;
      });
      return { rows, nextPos: Math.min(next, size), fileSize: size };
    });
  }
  const page = storePageFrom(recordsPath, Math.max(0, pos), pageLimit(limitRaw));
  return { rows: page.rows, nextPos: page.nextPos, fileSize: page.fileSize };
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
  options: { playerExact?: boolean } = {},
): FilteredPage {
  const limit = pageLimit(limitRaw, FILTERED_PAGE_LIMIT_DEFAULT);
  const skip = rowNumber(skipRaw);
  const page = storeFilteredPage(recordsPath, compileSearch(form, options), Math.max(0, pos), skip, limit);
  return {
    rows: page.rows,
    nextPos: page.nextPos,
    fileSize: page.fileSize,
    hasMore: page.nextPos < page.fileSize,
    loadedSoFar: skip + page.rows.length,
  };
}

export const readNdjsonFilteredPageAt = (
  recordsPath: string,
  form: unknown,
  matchNumber: unknown,
  limit: unknown,
  options: { playerExact?: boolean } = {},
) => readNdjsonFilteredPage(recordsPath, form, 0, limit, matchNumber, options);

/** Matches `match` to `match + limit` of a search, in the order of `mode` (one of the twelve, or file order). */
export function readSearchPageInOrder(
  recordsPath: string,
  form: unknown,
  mode: unknown,
  matchRaw: unknown,
  limitRaw: unknown,
  options: { playerExact?: boolean } = {},
): RowNumberPage {
  const match = rowNumber(matchRaw);
  const page = storeSearchPage(
    recordsPath,
    compileSearch(form, options),
    normalizeListSortMode(mode),
    match,
    pageLimit(limitRaw, FILTERED_PAGE_LIMIT_DEFAULT),
  );
  const loadedSoFar = Math.min(match, page.count) + page.rows.length;
  return { rows: page.rows, hasMore: loadedSoFar < page.count, loadedSoFar, totalRows: page.count };
}

export interface RowNumberPage {
  rows: GameRow[];
  hasMore: boolean;
  loadedSoFar: number;
  totalRows: number;
}

/** The stored record of the line that starts at `offset`, read up to the next line feed. */
/** The first read of one row: a position's page reads thousands of them. */
const ROW_READ_BYTES = 4096;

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
    // a row is rarely above a kilobyte, and a longer one is read on whole
    ROW_READ_BYTES,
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

export function readSortedNdjsonPage(
  recordsPath: string,
  mode: unknown,
  rowRaw: unknown,
  limitRaw: unknown,
): RowNumberPage {
  const [row, limit] = [rowNumber(rowRaw), pageLimit(limitRaw)];
  const page =
    sortedRowsAhead(recordsPath, normalizeBackendGameSortMode(mode), row, limit) ??
    storeSortedPage(recordsPath, mode, row, limit);
  const loadedSoFar = Math.min(rowNumber(rowRaw), page.count) + page.rows.length;
  return { rows: page.rows, hasMore: loadedSoFar < page.count, loadedSoFar, totalRows: page.count };
}

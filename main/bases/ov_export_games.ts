// The found games of an own base written as one PGN file, run inside the
// export helper: the games are taken by their numbers in the order asked, or
// found again by the search that listed them, sorted as the list was; each
// stored text is trimmed, empty ones skipped, one blank line apart, and the
// file ends with a line feed. The caller names a partial file and renames it
// when the export ends well; a cancel file stops the export between games.

import { closeSync, existsSync, fsyncSync, openSync, rmSync, writeSync } from 'node:fs';
import { ovEachGameText, ovKeptIds } from '../files/ov_container';
import { buildOvSearchArgs, ovSearchMatcher } from './ov_search';
import { compareRowsForBackendSort, normalizeBackendGameSortMode } from './pgn_index/sort_orders';

export const DEFAULT_EXPORT_SORT = 'rating-max-desc';

export interface OvExportRequest {
  mode: 'indices' | 'search';
  gameIndices: number[];
  searchForm?: Record<string, unknown>;
  sortMode?: string;
}

export interface OvExportProgress {
  phase: 'select' | 'write';
  /** a code of RESULTS_EXPORT_TEXTS */
  stageCode: string;
  processed: number;
  total: number;
  count: number;
}

export interface OvExportOptions {
  cancelFile?: string;
  onProgress?: (p: OvExportProgress) => void;
  /** progress at most this often, and at the end */
  everyMs?: number;
  now?: () => number;
}

export class OvExportCanceled extends Error {
  readonly code = 'OV_CANCELED';
  constructor() {
    super('canceled');
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The request a job wrote for the helper, read strictly: whole game numbers, a known mode. */
export function readOvExportRequest(raw: unknown): OvExportRequest {
  const r = isRecord(raw) ? raw : {};
  const gameIndices: number[] = [];
  const seen = new Set<number>();
  for (const v of Array.isArray(r.gameIndices) ? r.gameIndices : []) {
    const n = Number(v);
    if (Number.isInteger(n) && n >= 1 && !seen.has(n)) {
      seen.add(n);
      gameIndices.push(n);
    }
  }
  const search = r.mode === 'search' && isRecord(r.searchForm);
  return {
    mode: search ? 'search' : 'indices',
    gameIndices,
    ...(search ? { searchForm: r.searchForm as Record<string, unknown> } : {}),
    sortMode: typeof r.sortMode === 'string' && r.sortMode.trim() ? r.sortMode : DEFAULT_EXPORT_SORT,
  };
}

/** The game numbers the export writes, in their order. */
export function ovExportIds(input: string, request: OvExportRequest): number[] {
  if (request.mode !== 'search') return request.gameIndices;
  const keep = ovSearchMatcher(buildOvSearchArgs(request.searchForm, 0, 1));
  const sortMode = normalizeBackendGameSortMode(request.sortMode ?? DEFAULT_EXPORT_SORT);
  return ovKeptIds(input, keep, { sortMode, compare: (a, b) => compareRowsForBackendSort(a, b, sortMode) });
}

/** Writes the games into `output` (a new file); answers the number written. */
export function exportOvGames(
  input: string,
  output: string,
  request: OvExportRequest,
  options: OvExportOptions = {},
): { count: number; total: number } {
  const now = options.now ?? Date.now;
  const every = options.everyMs ?? 100;
  const canceled = () => Boolean(options.cancelFile && existsSync(options.cancelFile));
  options.onProgress?.({ phase: 'select', stageCode: 'resultsExport.select', processed: 0, total: 0, count: 0 });
  const ids = ovExportIds(input, request);
  const total = ids.length;
  let processed = 0;
  let count = 0;
  let lastAt = 0;
  const report = (force = false) => {
    const t = now();
    if (!force && t - lastAt < every) return;
    lastAt = t;
    options.onProgress?.({ phase: 'write', stageCode: 'resultsExport.write', processed, total, count });
  };
  const fd = openSync(output, 'wx');
  let ok = false;
  try {
    ovEachGameText(input, ids, (_id, pgnText) => {
      if (processed % 64 === 0 && canceled()) throw new OvExportCanceled();
      processed += 1;
      const pgn = (pgnText ?? '').replace(/\r\n?/g, '\n').trim();
      if (pgn) {
        const data = Buffer.from(`${count ? '\n' : ''}${pgn}\n`, 'utf8');
        for (let off = 0; off < data.length; ) off += writeSync(fd, data, off, data.length - off);
        count += 1;
      }
      report();
      return true;
    });
    if (canceled()) throw new OvExportCanceled();
    fsyncSync(fd);
    report(true);
    ok = true;
  } finally {
    closeSync(fd);
    if (!ok) rmSync(output, { force: true });
  }
  return { count, total };
}

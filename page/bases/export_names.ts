// The names and the request of an export of search results: file names made
// from the base and the search, the game numbers of the result rows, and the
// record handed to the main process. Pure.

export function basenameOf(path: unknown): string {
  const t = String(path ?? '');
  const parts = t.split(/[\\/]+/).filter(Boolean);
  return parts.length ? parts[parts.length - 1] : t;
}

export function stemOf(path: unknown): string {
  const base = basenameOf(path);
  return base.replace(/\.[^.]+$/, '') || base || 'position-results';
}

export function sanitizeExportLabel(label: unknown): string {
  return String(label ?? '')
    .replace(/[\\/:*?"<>|]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

interface Item {
  mainFile?: unknown;
  full?: unknown;
}

const stemFor = (item: Item | null, fallback: string) =>
  stemOf(String(item?.mainFile || item?.full || fallback)) || fallback;

export function buildPositionResultsExportName(item: Item | null, suffix: string): string {
  return `${stemFor(item, 'position-results')} - ${suffix || 'position search'}.pgn`;
}

export function buildSearchResultsExportName(item: Item | null, summary: string, suffix: string): string {
  const stem = stemFor(item, 'search-results');
  const label = sanitizeExportLabel(summary) || suffix || 'search';
  return `${stem} - ${label}.pgn`;
}

/** The 1-based game numbers of the rows in list order, each once, zero and negative values left out. */
export function gatherExportNumbers(rows: readonly { gameIndex?: unknown }[]): number[] {
  const seen = new Set<number>();
  const out: number[] = [];
  for (const r of rows) {
    const n = Math.trunc(Number(r?.gameIndex));
    if (!(n >= 1) || seen.has(n)) continue;
    seen.add(n);
    out.push(n);
  }
  return out;
}

export interface ResultsExportInput {
  mainFile: string;
  position: boolean;
  rows: readonly { gameIndex?: unknown }[];
  /** the results' total as the view knows it */
  totalRecords: number;
  /** the view still has results to load */
  hasMore: boolean;
  searchForm: Record<string, unknown>;
  sortMode: string;
  defaultFileName: string;
}

export function buildResultsExportRequest(input: ResultsExportInput) {
  const gameIndices = gatherExportNumbers(input.rows);
  const expectedCount = Math.max(gameIndices.length, Math.max(0, Math.trunc(input.totalRecords) || 0));
  return {
    mainFile: input.mainFile,
    gameIndices,
    defaultFileName: input.defaultFileName,
    allResults: !input.position,
    resultsIncomplete: !input.position && (input.hasMore || expectedCount > gameIndices.length),
    expectedCount,
    searchForm: input.position ? {} : { ...input.searchForm },
    sortMode: input.sortMode || 'rating-max-desc',
    targetPath: '',
  };
}

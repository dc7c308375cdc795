// The twelve orders a list of games can be asked for, named alike by the page
// and by the main process, and how an asked mode is read: trimmed and
// lower-cased, anything unknown the default. Each side orders by its own
// rules; only the names and their reading are shared. Beside the twelve, a
// list may be asked for in its games' own order in their file, which no
// stored order holds: every reader has it as it stands.

export const GAME_SORT_MODES = [
  'rating-max-desc',
  'rating-min-asc',
  'white-asc',
  'white-desc',
  'black-asc',
  'black-desc',
  'event-asc',
  'event-desc',
  'date-desc',
  'date-asc',
  'result-white-first',
  'result-black-first',
] as const;

export type GameSortMode = (typeof GAME_SORT_MODES)[number];

const MODES: ReadonlySet<string> = new Set(GAME_SORT_MODES);

export function normalizeGameSortMode(mode: unknown): GameSortMode {
  const m = String(mode ?? '')
    .trim()
    .toLowerCase();
  return MODES.has(m) ? (m as GameSortMode) : 'rating-max-desc';
}

/** The games' own order in their file, the list's "#" column. */
export const FILE_ORDER = 'game-index-asc';

export type ListSortMode = GameSortMode | typeof FILE_ORDER;

/** An asked order of a list: one of the twelve, or the file's own order. */
export function normalizeListSortMode(mode: unknown): ListSortMode {
  const m = String(mode ?? '')
    .trim()
    .toLowerCase();
  return m === FILE_ORDER ? FILE_ORDER : normalizeGameSortMode(m);
}

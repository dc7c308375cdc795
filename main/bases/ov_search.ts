// A search form as the own-base query helper's arguments, and those arguments
// read back into one matcher, so the helper and the in-process reader of an
// own base keep the same games. Pure: no file.

import type { OvPageOrder } from '../files/ov_container';
import { argValue, hasFlag } from '../files/tool_cli';
import { compileSearch, normalizeSearchForm, rowMatchesCompiled } from './pgn_index/game_rows';
import { compareRowsForBackendSort, normalizeBackendGameSortMode } from './pgn_index/sort_orders';

export interface OvSearchOptions {
  playerExact?: boolean;
  includeOpenings?: boolean;
}

const whole = (v: unknown, min: number, fallback: number) => {
  const n = Math.trunc(Number(v));
  return Number.isFinite(n) && v !== undefined && v !== null && v !== '' ? Math.max(min, n) : fallback;
};

/** Form fields in the order their flags are written. */
const FLAGS: [keyof ReturnType<typeof normalizeSearchForm>, string][] = [
  ['query', '--query'],
  ['playerAny', '--player-any'],
  ['white', '--white'],
  ['black', '--black'],
  ['event', '--event'],
  ['site', '--site'],
  ['yearFrom', '--year-from'],
  ['yearTo', '--year-to'],
  ['result', '--result'],
  ['round', '--round'],
  ['gameIndex', '--game-index'],
  ['elo', '--elo'],
];

export function buildOvSearchArgs(
  form: unknown,
  offset: unknown,
  limit: unknown,
  options: OvSearchOptions = {},
): string[] {
  const f = normalizeSearchForm(form);
  const args = ['--offset', String(whole(offset, 0, 0)), '--limit', String(whole(limit, 1, 200))];
  for (const [field, flag] of FLAGS) {
    if (!f[field]) continue;
    args.push(field === 'playerAny' && options.playerExact ? '--player-exact' : flag, f[field]);
  }
  if (options.includeOpenings) args.push('--include-openings');
  return args;
}

/** The matcher of a search's arguments; rows are game rows (`gameIndex`, names, date ...). */
export function ovSearchMatcher(argv: readonly string[]): (row: Record<string, unknown>) => boolean {
  const value = (flag: string) => (hasFlag(argv, flag) ? argValue(argv, flag) : '');
  const form: Record<string, string> = {};
  for (const [field, flag] of FLAGS) form[field] = value(flag);
  const exact = value('--player-exact');
  // an exact player takes the place of the any-player field
  if (exact) form.playerAny = exact;
  const compiled = compileSearch(form, { playerExact: !!exact });
  return (row) => rowMatchesCompiled(row, compiled);
}

/**
 * The order and row fields a list or search asks for: `--sort` in the game
 * lists' own orders (unknown modes read as the default), `--include-openings`.
 * Without `--sort` the page keeps stored order and answers "natural".
 */
export function ovPageOrder(argv: readonly string[]): OvPageOrder & { sortMode: string } {
  const includeOpenings = hasFlag(argv, '--include-openings');
  if (!hasFlag(argv, '--sort')) return { includeOpenings, sortMode: 'natural' };
  const sortMode = normalizeBackendGameSortMode(argValue(argv, '--sort'));
  return { includeOpenings, sortMode, compare: (a, b) => compareRowsForBackendSort(a, b, sortMode) };
}

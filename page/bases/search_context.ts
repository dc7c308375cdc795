// What the header search's modules share: the tool's context, the calls it
// is handed, the flags it leaves on the page's window and elements, and
// how many rows a pass asks for.

import type { Ctx } from './context';
import type { LoadOptions } from './loading';
import type { BaseSearchForm, BaseViewState } from './state';
import { BASE_VIRTUAL_PAGE_SIZE } from './virtual';

export const PLAYER_SEARCH_LIMIT = 5000;
export const SEARCH_LIMIT = 500;
export const LOAD_ALL_MAX_PASSES = 10000;

/** The search limit of one pass: a window for virtual kinds, else more rows for a player than for other fields. */
export function searchPageLimit(virtual: boolean, form: BaseSearchForm): number {
  if (virtual) return BASE_VIRTUAL_PAGE_SIZE;
  return form.playerAny ? PLAYER_SEARCH_LIMIT : SEARCH_LIMIT;
}

export interface SearchDeps {
  render: () => void;
  sortLocale: () => string;
  loadBaseGames: (options: LoadOptions) => Promise<void>;
  applyBaseIndexInfo: (answer: unknown) => void;
  applyVirtualRowsResponse: (res: Record<string, unknown>, offset: number, limit: number) => boolean;
  clearBaseIndexPoll: () => void;
  scheduleBaseIndexPoll: (mainFile: string) => void;
  clearSelection: () => void;
}

export interface SearchOptions {
  reset?: boolean;
  preserveSort?: boolean;
  preserveSelection?: boolean;
  offset?: number;
}

export type Flagged = HTMLElement & { __ovBaseSearchBound?: boolean; __ovAdvSearchInputBound?: boolean };
export type Slots = Window & {
  __ovBaseSearchGlobalGuardBound?: boolean;
  __ovAdvancedSearchModalPointerGuardBound?: boolean;
};

/** What the search's modules are handed. */
export interface SearchCtx {
  ctx: Ctx;
  deps: SearchDeps;
  win: Slots;
  doc: Document;
}

/** The open base's view record: looked up each time, since opening another base replaces it. */
export const viewOf = (sc: SearchCtx): BaseViewState => sc.ctx.state.view;

// The one state record of the Bases tool: the picker's rows and selection
// with its readiness-action flags, the rename dialog's base, and the base
// view's state. The picker, the actions, the pane and the base view read
// and write it; each sub-record belongs to the module named beside it.

import type { BaseItem } from './items';
import type { OpponentPrepReport } from './opponent/data';
import type { BaseGameRow } from './rows';

/** The metadata search form of a base; every field empty means no search. */
export interface BaseSearchForm {
  query: string;
  playerAny: string;
  white: string;
  black: string;
  event: string;
  site: string;
  yearFrom: string;
  yearTo: string;
  result: string;
  round: string;
  gameIndex: string;
  /** a rating range both players lie in: "2500" and up, "2400-2600", "-2200" */
  elo: string;
}

export const freshSearchForm = (): BaseSearchForm => ({
  query: '',
  playerAny: '',
  white: '',
  black: '',
  event: '',
  site: '',
  yearFrom: '',
  yearTo: '',
  result: '',
  round: '',
  gameIndex: '',
  elo: '',
});

export const hasActiveBaseSearch = (form: BaseSearchForm | null | undefined): boolean =>
  Boolean(form && Object.values(form).some((v) => String(v ?? '').trim() !== ''));

/** The base view (the open base and its game list). */
export interface BaseViewState {
  item: BaseItem | null;
  games: BaseGameRow[];
  loading: boolean;
  loadingAll: boolean;
  loadingGameIndex: number | null;
  hasMore: boolean;
  loadedSoFar: number;
  /** rows of the current list in all */
  totalRecords: number;
  /** games of the base in all */
  baseTotalRecords: number;
  error: string;
  /** a word about this base that outlives the list's loads (each load clears `error`): an interrupted job told once */
  notice?: string;
  searchMode: string;
  searchQuery: string;
  searchForm: BaseSearchForm;
  searchSummary: string;
  positionFen: string;
  positionExact: boolean;
  positionPageSize: number;
  positionSummaryMeta: Record<string, unknown> | null;
  sortMode: string;
  /** the order a window of a virtual list is in, as its answer named it; empty until one came */
  rowsOrder: string;
  currentGameIndex: number;
  renderLimit: number;
  virtualEnabled: boolean;
  virtualOffset: number;
  virtualTotal: number;
  virtualScrollTop: number;
  virtualPageSize: number;
  virtualScale: number;
  virtualRequestId: number;
  virtualLoading: boolean;
  listScrollTop: number;
  indexInfo: Record<string, unknown> | null;
  indexBuild: Record<string, unknown> | null;
  /** the list came from the base's game index: its header search can answer */
  gameIndexReady: boolean;
  /** a position-index build of the open base is being started or runs */
  ovRebuilding: boolean;
  /** the view's full rebuild waits for its confirming second click */
  ovRebuildConfirm: boolean;
  /** a verification of the open own base runs */
  ovVerifying: boolean;
  /** the last verification's answer (a placeholder while one runs), or none */
  ovVerifyStatus: Record<string, unknown> | null;
  ovExportJobId: string;
  ovExportStatus: Record<string, unknown> | null;
  ovExporting: boolean;
  /** the one-line note an action leaves in the search card: text, tone, kind */
  ovActionNote: Record<string, unknown> | null;
  exportingResults: boolean;
  resultsExportStatus: Record<string, unknown> | null;
  /** the main process's export job the view follows; empty when none */
  resultsExportJobId: string;
  /** 1-based indices of the selected games */
  selectedGames: Set<number>;
  /** the anchor of a Shift range; 0 for none */
  lastSelectedGameIndex: number;
  /** a delete of selected games runs */
  deletingSelected: boolean;
  /** a copy of games to the clipboard runs */
  copyingSelected: boolean;
  /** the main process's delete job followed now; empty for none */
  deleteJobId: string;
  /** the delete shown above the list, or none */
  deleteProgress: Record<string, unknown> | null;
  /** number of the latest list load; an answer to an older one is dropped */
  loadRequestId: number;
  /** a colour mark request runs */
  markingSelected: boolean;
  /** when the running copy started (ms since the epoch); 0 while none runs */
  copyingSelectedAt: number;
  /** every game number of the current search, once loading all of it walked its windows */
  searchAllGameIndices: number[];
  /** the opponent report shown (mode `opponent-prep`), or null */
  opponentPrep: OpponentPrepReport | null;
  /** the report to come back to from a list or the editor, or null */
  opponentPrepReturn: OpponentPrepReport | null;
  /** the request the latest report start, leave or return made; older answers are dropped */
  opponentPrepRequestId: number;
  /** the stable key of the view drawn last; the shell carries it too */
  _stablePatchKey: string;
}

export const DEFAULT_SORT_MODE = 'rating-max-desc';

/** Back to the browse list with no search, no position and no error; rows and counters are the caller's. */
export function clearSearchFields(v: BaseViewState): void {
  Object.assign(v, {
    error: '',
    searchMode: 'browse',
    searchQuery: '',
    searchForm: freshSearchForm(),
    searchSummary: '',
    positionFen: '',
    positionExact: false,
    positionPageSize: 500,
    positionSummaryMeta: null,
  });
}

export function freshBaseViewState(item: BaseItem | null = null, currentGameIndex = 0): BaseViewState {
  return {
    item,
    games: [],
    loading: false,
    loadingAll: false,
    loadingGameIndex: null,
    hasMore: false,
    loadedSoFar: 0,
    totalRecords: 0,
    baseTotalRecords: item ? Number(item.totalRecords) || 0 : 0,
    error: '',
    searchMode: 'browse',
    searchQuery: '',
    searchForm: freshSearchForm(),
    searchSummary: '',
    positionFen: '',
    positionExact: false,
    positionPageSize: 500,
    positionSummaryMeta: null,
    sortMode: DEFAULT_SORT_MODE,
    rowsOrder: '',
    currentGameIndex,
    renderLimit: 0,
    virtualEnabled: false,
    virtualOffset: 0,
    virtualTotal: 0,
    virtualScrollTop: 0,
    virtualPageSize: 120,
    virtualScale: 1,
    virtualRequestId: 0,
    virtualLoading: false,
    listScrollTop: 0,
    indexInfo: null,
    indexBuild: null,
    gameIndexReady: false,
    ovRebuilding: false,
    ovRebuildConfirm: false,
    ovVerifying: false,
    ovVerifyStatus: null,
    ovExportJobId: '',
    ovExportStatus: null,
    ovExporting: false,
    ovActionNote: null,
    exportingResults: false,
    resultsExportStatus: null,
    resultsExportJobId: '',
    selectedGames: new Set(),
    lastSelectedGameIndex: 0,
    deletingSelected: false,
    copyingSelected: false,
    deleteJobId: '',
    deleteProgress: null,
    loadRequestId: 0,
    markingSelected: false,
    copyingSelectedAt: 0,
    searchAllGameIndices: [],
    opponentPrep: null,
    opponentPrepReturn: null,
    opponentPrepRequestId: 0,
    _stablePatchKey: '',
  };
}

/** The picker: its rows, selection, menu, poll and the readiness actions under way. */
export interface PickerState {
  rowsState: BaseItem[];
  selectedId: string;
  ovModalAdvancedOpen: boolean;
  ovModalRowsPollTimer: number;
  ovModalVerifyBusy: boolean;
  ovModalVerifyMainFile: string;
  ovModalRebuildBusy: boolean;
  ovModalRebuildMainFile: string;
  ovModalPopularBusy: boolean;
  ovModalPopularMainFile: string;
  /** the main file whose full rebuild waits for its confirming click */
  ovModalRebuildConfirmMainFile: string;
}

export interface BasesState {
  picker: PickerState;
  /** main file of the base the rename dialog is open for */
  renameSourceMainFile: string;
  view: BaseViewState;
  /** the cached position-search readiness of the default base */
  defaultPositionSearchGateCache: Record<string, unknown> | null;
}

export function createBasesState(): BasesState {
  return {
    picker: {
      rowsState: [],
      selectedId: '',
      ovModalAdvancedOpen: false,
      ovModalRowsPollTimer: 0,
      ovModalVerifyBusy: false,
      ovModalVerifyMainFile: '',
      ovModalRebuildBusy: false,
      ovModalRebuildMainFile: '',
      ovModalPopularBusy: false,
      ovModalPopularMainFile: '',
      ovModalRebuildConfirmMainFile: '',
    },
    renameSourceMainFile: '',
    view: freshBaseViewState(),
    defaultPositionSearchGateCache: null,
  };
}

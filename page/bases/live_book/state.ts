// The live book's one state record, its base and refresh options, and the
// tests on an index status that every part of the card asks. Pure.

import { isRecord, str, trimmed } from '../../../core/values';
import type { LiveLang } from './format';
import type { PopularMoveRow } from './moves';

/** The card's base, made from any base record by one normalisation. */
export interface LiveBookBase {
  mainFile: string;
  name: string;
  full: string;
  kind: string;
  isPgn: boolean;
  isOv: boolean;
}

export interface LiveBookRefreshOptions {
  /** look the base up again now */
  forceBase?: boolean;
  /** read the index status now */
  forceStatus?: boolean;
  /** search the position even when nothing else says so */
  forceSearch?: boolean;
  /** search silently: no loading state, no collapse on an empty answer, a failure shows nothing */
  background?: boolean;
  /** stop after the status (a poll) */
  onlyStatus?: boolean;
}

export type Status = Record<string, unknown>;

export interface LiveBookCardState {
  /** the base the card reads */
  defaultItem: LiveBookBase | null;
  /** when the base was last looked up */
  defaultFetchedAt: number;
  /** the last index status of that base, merged */
  status: Status | null;
  statusFetchedAt: number;
  /** collapsed, whatever collapsed it */
  collapsedByUser: boolean;
  /** collapsed because a search found no moves */
  autoCollapsedNoMatches: boolean;
  /** the base and position the rows belong to */
  lastMainFile: string;
  lastFen: string;
  rows: PopularMoveRow[];
  totalMatches: number;
  candidateCount: number;
  /** a foreground search is running */
  loading: boolean;
  /** the rows do not belong to the board's position yet */
  manualRefreshNeeded: boolean;
  /** shown in the error tone */
  error: string;
  /** the own-base chooser is at work */
  buildBusy: boolean;
  /** a search was forced since the base was taken */
  searchPrimed: boolean;
  /** a start-position search is owed */
  startupSearchPending: boolean;
  /** the request number of the refresh; only grows */
  reqId: number;
  queued: boolean;
  /** the queued refresh's timer and when it runs */
  queuedTimer: number;
  queuedDue: number;
  queuedReason: string;
  queuedOpts: LiveBookRefreshOptions;
  deferredSearch: boolean;
  deferredSearchOpts: LiveBookRefreshOptions;
  pollTimer: number;
  uiTimer: number;
  positionPrimed: boolean;
  positionPrimedFen: string;
  /** the start-position probes' generation */
  startupProbeSeq: number;
  /** until then a position change asks for no refresh */
  suppressPositionRefreshUntil: number;
  dragRefreshPending: boolean;
  renderPendingAfterDrag: boolean;
}

export function createCardState(): LiveBookCardState {
  return {
    defaultItem: null,
    defaultFetchedAt: 0,
    status: null,
    statusFetchedAt: 0,
    collapsedByUser: false,
    autoCollapsedNoMatches: false,
    lastMainFile: '',
    lastFen: '',
    rows: [],
    totalMatches: 0,
    candidateCount: 0,
    loading: false,
    manualRefreshNeeded: false,
    error: '',
    buildBusy: false,
    searchPrimed: false,
    startupSearchPending: false,
    reqId: 0,
    queued: false,
    queuedTimer: 0,
    queuedDue: 0,
    queuedReason: '',
    queuedOpts: {},
    deferredSearch: false,
    deferredSearchOpts: {},
    pollTimer: 0,
    uiTimer: 0,
    positionPrimed: false,
    positionPrimedFen: '',
    startupProbeSeq: 0,
    suppressPositionRefreshUntil: 0,
    dragRefreshPending: false,
    renderPendingAfterDrag: false,
  };
}

export const START_FEN = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';
const START_HEAD = START_FEN.split(' ').slice(0, 4).join(' ');

/** The start position, move counters not compared. */
export const isLiveBookStartFen = (fen: unknown): boolean =>
  trimmed(fen).split(/\s+/).slice(0, 4).join(' ') === START_HEAD;

/** Two main files name the same base: equal after trimming, slashes made one way and lower case. */
export const sameMainFile = (a: unknown, b: unknown): boolean =>
  trimmed(a).replace(/\\/g, '/').toLowerCase() === trimmed(b).replace(/\\/g, '/').toLowerCase();

const DB_WORD: Readonly<Record<LiveLang, string>> = {
  ru: 'База',
  es: 'Base de datos',
  fr: 'Base de données',
  zh: '数据库',
  ar: 'قاعدة بيانات',
  hi: 'डेटाबेस',
  en: 'Database',
  nb: 'Database',
};

export function normalizeLiveBookBase(record: unknown, lang: LiveLang): LiveBookBase | null {
  if (!isRecord(record)) return null;
  const mainFile = trimmed(record.mainFile) || trimmed(record.full);
  if (!mainFile) return null;
  const lower = mainFile.toLowerCase();
  const isPgn = lower.endsWith('.pgn');
  const isOv = lower.endsWith('.ov');
  const fileName = mainFile.split(/[\\/]/).pop() ?? '';
  return {
    mainFile,
    name: trimmed(record.name) || fileName || DB_WORD[lang],
    full: trimmed(record.full) || mainFile,
    kind:
      trimmed(record.kind) ||
      (isOv ? 'Ombrevia' : isPgn ? 'PGN' : lang === 'ru' ? 'Внешняя база' : 'External database'),
    isPgn,
    isOv,
  };
}

const flag = (s: Status | null, key: string) => s?.[key] === true;
const phaseOf = (s: Status | null) => str(s?.phase).trim().toLowerCase();

export const isRunning = (s: Status | null): boolean => flag(s, 'running');
export const isFullyReady = (s: Status | null): boolean =>
  flag(s, 'ready') && flag(s, 'exactReady') && flag(s, 'popularReady');
export const isSearchable = (s: Status | null, base: LiveBookBase | null): boolean =>
  isFullyReady(s) || (Boolean(base?.isOv) && flag(s, 'ready') && flag(s, 'exactReady'));
export const isPopularVisible = (s: Status | null): boolean =>
  flag(s, 'exactReady') ||
  (flag(s, 'ready') && ['popular', 'popular-merging', 'popular-paused', 'exact-ready'].includes(phaseOf(s)));
export const isOnePassRunning = (s: Status | null): boolean =>
  isRunning(s) && ['build', 'build-merging', 'build-paused'].includes(phaseOf(s));

/** What a base's answers depend on: a change drops the answers taken before it. */
export const readinessKey = (s: Status | null): string =>
  [flag(s, 'ready'), flag(s, 'exactReady'), flag(s, 'popularReady'), str(s?.signature)].join('|');

/** The status's time to live: short while building or finishing the popular part, long once fully ready. */
export function statusTtl(s: Status | null): number {
  if (isRunning(s)) return 700;
  if (isFullyReady(s)) return 60_000;
  if (isPopularVisible(s)) return 500;
  return 2500;
}

export function mergeOptions(a: LiveBookRefreshOptions, b: LiveBookRefreshOptions): LiveBookRefreshOptions {
  const out: LiveBookRefreshOptions = { ...a };
  for (const [k, v] of Object.entries(b)) if (v !== undefined) out[k as keyof LiveBookRefreshOptions] = v;
  return out;
}

// The best move trainer's records and its one state record, with the small
// pure helpers every other file of the trainer reads them through.

import { escapeHtml } from '../../i18n/html';

export type Side = 'w' | 'b';
export type TrainerMode = 'list' | 'train' | 'stats';
export type ListFilter = 'all' | 'new' | 'progress' | 'done';
export type BannerTone = '' | 'good' | 'warn' | 'info';

export interface BestMoveCatalogueEntry {
  id: string;
  order: number;
  fileName: string;
  /** `lh_game\<file>.pgn` */
  filePath: string;
  title: string;
  sub: string;
  white: string;
  black: string;
  event: string;
  date: string;
  /** ply count of the game's main line */
  plies: number;
  startColor?: string;
  /** key of the opening line the game is named after */
  opening?: string;
  /** plies of that line: the trainer asks the moves after them */
  openingPlies?: number;
  /** the line's code in the Encyclopaedia of Chess Openings */
  eco?: string;
  /** the game's result as PGN writes it */
  result?: string;
  /** how the game ended: mate, stalemate, fifty_move, threefold, insufficient or decided */
  termination?: string;
}

export interface BestMoveProgressRecord {
  done?: boolean;
  inProgress?: boolean;
  lastPly?: number;
  playerColor?: string;
  sessions?: number;
  firstStartedAt?: string;
  lastStartedAt?: string;
  totalMs?: number;
  lastSessionMs?: number;
  lastSessionCorrect?: number;
  lastSessionWrong?: number;
  lastSessionBot?: number;
  lastPlayedAt?: string;
  completedCount?: number;
  doneAt?: string;
  firstDoneAt?: string;
  lastDoneAt?: string;
  fullCompletedCount?: number;
  perfectRuns?: number;
  firstTryClears?: number;
  solvedFirstTry?: number;
  firstTryAt?: string;
  bestRunWrong?: number;
  bestRunMs?: number;
  bestRunAt?: string;
  worstRunWrong?: number;
  worstRunMs?: number;
  worstRunAt?: string;
  correctMoves?: number;
  wrongMoves?: number;
  botMoves?: number;
  cloudResume?: boolean;
  updatedAt?: string;
}

export type ProgressMap = Record<string, BestMoveProgressRecord>;

export interface BestMoveSession {
  filePath: string;
  /** milliseconds since the epoch */
  startedAt: number;
  /** the resume ply the session began at */
  startedPly: number;
  correct: number;
  wrong: number;
  bot: number;
}

export interface BestMoveGameRow {
  id: string;
  order: number;
  filePath: string;
  fileName: string;
  title: string;
  sub: string;
  white: string;
  black: string;
  event: string;
  date: string;
  startColor: string;
  /** the ply of the first position the user is asked in: the game's opening line is not asked */
  startPly: number;
  _searchRaw: string;
  _searchNorm: string;
  _searchLat: string;
  _searchRu: string;
  _searchCanon: string;
  _searchBlobs: string[];
  done: boolean;
  inProgress: boolean;
  lastPly: number;
  playerColor: string;
  doneAt: string;
}

export interface BestMoveSolutionSnapshot {
  moveLabel: string;
  replyLabel: string;
  lineLabel: string;
  from: string;
  to: string;
  moveUci: string;
  replyUci: string;
}

export interface BestMoveTrainerState {
  /** the panel is in front */
  open: boolean;
  mode: TrainerMode;
  /** all rows in catalogue order */
  games: BestMoveGameRow[];
  gamesByPath: Map<string, BestMoveGameRow>;
  /** the rows that pass the list filter and the search */
  filtered: BestMoveGameRow[];
  /** the row of the loaded game */
  current: BestMoveGameRow | null;
  search: string;
  searchDraft: string;
  listFilter: ListFilter;
  trainListCollapsed: boolean;
  progress: ProgressMap;
  /** a game is loading or the opponent's reply is pending */
  busy: boolean;
  pendingAccept: boolean;
  playerColor: Side;
  status: string;
  banner: string;
  bannerTone: BannerTone;
  /** ply of the last position where the user was to move */
  resumePly: number;
  botTimer: number | null;
  /** load generation: a load that finds another number has become stale */
  loadSeq: number;
  session: BestMoveSession | null;
  statsSort: string;
  confirmResetOpen: boolean;
  positionMistakes: number;
  hintClicks: number;
  trainingFromStart: boolean;
  lastSolutionSnapshot: BestMoveSolutionSnapshot | null;
}

export function createTrainerState(): BestMoveTrainerState {
  return {
    open: false,
    mode: 'list',
    games: [],
    gamesByPath: new Map(),
    filtered: [],
    current: null,
    search: '',
    searchDraft: '',
    listFilter: 'all',
    trainListCollapsed: true,
    progress: {},
    busy: false,
    pendingAccept: false,
    playerColor: 'w',
    status: '',
    banner: '',
    bannerTone: '',
    resumePly: 0,
    botTimer: null,
    loadSeq: 0,
    session: null,
    statsSort: 'order',
    confirmResetOpen: false,
    positionMistakes: 0,
    hintClicks: 0,
    trainingFromStart: false,
    lastSolutionSnapshot: null,
  };
}

// --- numbers and times

/** A value as a finite number, 0 otherwise. */
export const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** A value as a whole number of at least 0. */
export const int = (v: unknown): number => Math.max(0, Math.round(num(v)));

export const text = (v: unknown): string =>
  typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v);

export function isoNow(now: () => number): string {
  try {
    return new Date(now()).toISOString();
  } catch {
    return '';
  }
}

export function dateScore(t: unknown): number {
  const ms = Date.parse(text(t).trim());
  return Number.isFinite(ms) ? ms : 0;
}

export const moveColorFromPly = (ply: unknown): Side => {
  const p = int(ply);
  return p > 0 && p % 2 === 0 ? 'b' : 'w';
};

export const formatBestMoveCp = (cp: unknown): string => {
  const n = int(cp);
  return n ? `${n} cp` : '';
};

export const hasRunData = (wrong: unknown, ms: unknown, time: unknown): boolean =>
  text(time).trim() !== '' || int(ms) > 0 || int(wrong) > 0;

/** Fewer wrong moves, then less time, first; equal runs compare as 0. */
export function compareBestRun(wa: unknown, ma: unknown, wb: unknown, mb: unknown): number {
  const dw = int(wa) - int(wb);
  return dw !== 0 ? dw : int(ma) - int(mb);
}

export const compareWorstRun = compareBestRun;

// --- moves and positions

export function compactMoveNumberLabel(label: unknown): string {
  return text(label)
    .trim()
    .replace(/^(\d+)(\.\.\.|\.)\s+/, '$1$2');
}

export function moveLabelFromNode(node: { san?: unknown; uci?: unknown } | null | undefined): string {
  if (!node) return '';
  return text(node.san).trim() || text(node.uci).trim();
}

export function squareFromUci(uci: unknown, which: 'from' | 'to'): string {
  const m = /^([a-h][1-8])([a-h][1-8])[qrbn]?$/i.exec(text(uci).trim());
  if (!m) return '';
  return (which === 'from' ? (m[1] as string) : (m[2] as string)).toLowerCase();
}

export function parseFenTurn(fen: unknown): Side {
  const m = /^\S+\s+([wb])\b/.exec(text(fen).trim());
  return m?.[1] === 'b' ? 'b' : 'w';
}

export const esc = (v: unknown): string => escapeHtml(text(v));

// --- search texts

export function searchNorm(v: unknown): string {
  return text(v)
    .toLowerCase()
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/ё/g, 'е')
    .replace(/[.,;:!?"'`()[\]{}/|_]+/g, ' ')
    .replace(/\s*[-\u2013\u2014]+\s*/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

export const searchTokens = (v: unknown): string[] => {
  const n = searchNorm(v);
  return n ? n.split(' ') : [];
};

export function uniqueStrings(list: readonly unknown[]): string[] {
  const out: string[] = [];
  for (const item of list) {
    const n = searchNorm(item);
    if (n && !out.includes(n)) out.push(n);
  }
  return out;
}

// --- list filter and labels

export function normalizeListFilter(v: unknown): ListFilter {
  return v === 'new' || v === 'progress' || v === 'done' ? v : 'all';
}

export function gameFilterKey(row: Pick<BestMoveGameRow, 'done' | 'inProgress'>): Exclude<ListFilter, 'all'> {
  return row.done ? 'done' : row.inProgress ? 'progress' : 'new';
}

export const gameMatchesFilter = (row: Pick<BestMoveGameRow, 'done' | 'inProgress'>, filter: unknown): boolean => {
  const f = normalizeListFilter(filter);
  return f === 'all' || gameFilterKey(row) === f;
};

export function filterLabel(filter: unknown): string {
  const f = normalizeListFilter(filter);
  return f === 'new' ? 'Новые' : f === 'progress' ? 'В процессе' : f === 'done' ? 'Пройдено' : 'Все';
}

export function listSummaryText(total: unknown, shown: unknown): string {
  const t = int(total);
  const s = int(shown);
  if (t === 0) return 'Пока без партий';
  if (s >= t) return `Показаны все партии: ${t}`;
  return `Показано: ${s} из ${t}`;
}

type RowStatus = Pick<BestMoveGameRow, 'done' | 'inProgress'> | null | undefined;

export function listActionLabel(row: RowStatus): string {
  if (!row) return 'ОТКРЫТЬ';
  return row.done ? 'ПОВТОРИТЬ' : row.inProgress ? 'ПРОДОЛЖИТЬ' : 'ИГРАТЬ';
}

export function trainPeekStatusText(row: RowStatus): string {
  if (!row) return '—';
  return row.done ? 'Пройдена' : row.inProgress ? 'В процессе' : 'Новая';
}

export function getSuggestedGameLabel(row: (RowStatus & { order?: number }) | null): string {
  if (!row) return 'Открыть партию';
  const word = row.done ? 'Улучшить #' : row.inProgress ? 'Продолжить #' : 'Начать #';
  return `${word}${int(row.order)}`;
}

export function textLooksLikeContinue(v: unknown): boolean {
  const t = text(v).replace(/\s+/g, ' ').trim().toLowerCase();
  return /\bcontinue\b/.test(t) || ['продолжить', 'जारी', 'متابعة', '继续'].some((w) => t.includes(w));
}

export function textLooksLikeShowList(v: unknown): boolean {
  const t = text(v).replace(/\s+/g, ' ').trim().toLowerCase();
  return /\bshow\s+list\b/.test(t) || ['показать список', 'सूची', 'القائمة', '显示'].some((w) => t.includes(w));
}

// --- stored list preferences

export const UI_STORAGE_KEY = 'ov.bestmove.ui.v1';

export interface ListPrefs {
  trainListCollapsed: boolean;
  listFilter: ListFilter;
}

export function readListPrefs(storage: Pick<Storage, 'getItem'> | null): ListPrefs {
  let raw: unknown = null;
  try {
    raw = JSON.parse(storage?.getItem(UI_STORAGE_KEY) ?? 'null');
  } catch {
    raw = null;
  }
  const rec = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  return { trainListCollapsed: rec.trainListCollapsed !== false, listFilter: normalizeListFilter(rec.listFilter) };
}

export function writeListPrefs(storage: Pick<Storage, 'setItem'> | null, prefs: ListPrefs): void {
  try {
    storage?.setItem(UI_STORAGE_KEY, JSON.stringify(prefs));
  } catch {
    // a full or refused storage keeps the preferences for this page only
  }
}

// --- figures and markup pieces the views share

export const formatPct = (fraction: unknown): string => `${Math.round(num(fraction) * 100)}%`;

export const formatPctMaybe = (fraction: unknown, hasData: boolean): string => (hasData ? formatPct(fraction) : '—');

/** A number with exactly one decimal in the trainer's locale. */
export function formatAvg(value: unknown, locale: string): string {
  try {
    return new Intl.NumberFormat(locale, { minimumFractionDigits: 1, maximumFractionDigits: 1 }).format(num(value));
  } catch {
    return num(value).toFixed(1);
  }
}

export function accuracyToneFor(fraction: unknown, hasData: boolean): '' | 'good' | 'progress' | 'warn' {
  if (!hasData) return '';
  const f = num(fraction);
  return f >= 0.8 ? 'good' : f >= 0.6 ? 'progress' : 'warn';
}

export function kpiCard(label: unknown, value: unknown, tone: unknown, hint: unknown): string {
  const t = text(tone).trim();
  const h = text(hint);
  return (
    `<div class="ovbm-kpi${t ? ` ${esc(t)}` : ''}">` +
    `<div class="ovbm-kpi-label">${esc(label)}</div>` +
    `<div class="ovbm-kpi-value">${esc(value)}</div>` +
    (h ? `<div class="ovbm-kpi-hint">${esc(h)}</div>` : '') +
    '</div>'
  );
}

export const HELP_PLACEHOLDER = '%%OVBM_HELP_HTML%%';

export function bestMoveTitleHtml(title: unknown): string {
  return (
    '<div class="ovbm-titleRow"><img class="ovbm-titleIcon" src="assets/classic/wr.svg" alt="" />' +
    `<span class="ovbm-titleText">${esc(title)}</span>${HELP_PLACEHOLDER}</div>`
  );
}

export const renderCuratedGamesNote = (): string =>
  `<div class="ovbm-curationNote">${esc('Подбор по потерям сантипешек: в списке собраны безошибочные партии.')}</div>`;

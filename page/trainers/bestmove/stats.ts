// Statistics per game and over the catalogue, read straight from the
// progress records, and the duration, date and run texts the views share.

import { ovKeptDateFormat } from '../../i18n/format';
import { type BestMoveCore, currentSessionElapsedMs, type ProgressIndex, progressIndex, progressOf } from './progress';
import {
  type BestMoveGameRow,
  type BestMoveProgressRecord,
  compareBestRun,
  compareWorstRun,
  hasRunData,
  int,
  text,
} from './state';

export interface BestMoveGameStats {
  filePath: string;
  done: boolean;
  inProgress: boolean;
  played: boolean;
  correct: number;
  wrong: number;
  totalChoices: number;
  accuracy: number;
  totalMs: number;
  sessions: number;
  completedCount: number;
  perfectRuns: number;
  firstTryClears: number;
  solvedFirstTry: boolean;
  botMoves: number;
  lastPlayedAt: string;
  lastStartedAt: string;
  lastDoneAt: string;
  lastActivityAt: string;
  lastSessionMs: number;
  lastSessionCorrect: number;
  lastSessionWrong: number;
  progressPly: number;
  bestRunWrong: number;
  bestRunMs: number;
  bestRunAt: string;
  bestRunLabel: string;
  worstRunWrong: number;
  worstRunMs: number;
  worstRunAt: string;
  worstRunLabel: string;
}

export interface RunGame {
  title: string;
  wrong: number;
  ms: number;
  stamp: string;
  order: number;
}

export interface BestMoveOverallStats {
  totalGames: number;
  doneCount: number;
  inProgressCount: number;
  freshCount: number;
  playedGamesCount: number;
  correct: number;
  wrong: number;
  totalChoices: number;
  sessions: number;
  completedCount: number;
  perfectRuns: number;
  botMoves: number;
  totalMs: number;
  firstTryCount: number;
  accuracy: number;
  avgWrongPerPlayedGame: number;
  bestRunGame: RunGame | null;
  worstRunGame: RunGame | null;
}

/** One render pass computes each figure once. */
export interface StatsMemo {
  games: Map<string, BestMoveGameStats>;
  overall: BestMoveOverallStats | null;
  /** the progress records by key form, made at the pass's first look-up */
  progress: ProgressIndex | null;
}

export const createStatsMemo = (): StatsMemo => ({ games: new Map(), overall: null, progress: null });

// A game's figures change only with its record (a change writes a new record
// object), its row, the language, and the running session's time: every
// render sums all games, so the figures of the others are kept between renders.
const keptStats = new WeakMap<
  BestMoveGameRow,
  { rec: BestMoveProgressRecord; lang: string; stats: BestMoveGameStats }
>();
const isEmptyRecord = (r: BestMoveProgressRecord): boolean => {
  for (const _ in r) return false;
  return true;
};

export function computeGameStats(
  core: BestMoveCore,
  gameOrPath: BestMoveGameRow | string,
  memo?: StatsMemo | null,
): BestMoveGameStats {
  const row = typeof gameOrPath === 'string' ? (core.state.gamesByPath.get(gameOrPath) ?? null) : gameOrPath;
  const filePath = typeof gameOrPath === 'string' ? gameOrPath : gameOrPath.filePath;
  const kept = memo && filePath ? memo.games.get(filePath) : undefined;
  if (kept) return kept;
  if (memo && !memo.progress) memo.progress = progressIndex(core);
  const r = progressOf(core, filePath, memo?.progress ?? undefined);
  const lang = core.deps.lang();
  const timed = core.state.session?.filePath === filePath;
  const before = row && !timed ? keptStats.get(row) : undefined;
  if (before && before.lang === lang && (before.rec === r || (isEmptyRecord(before.rec) && isEmptyRecord(r)))) {
    if (memo && filePath) memo.games.set(filePath, before.stats);
    return before.stats;
  }
  const running = currentSessionElapsedMs(core, filePath);
  const correct = int(r.correctMoves);
  const wrong = int(r.wrongMoves);
  const totalChoices = correct + wrong;
  const done = Boolean(r.done || row?.done);
  const inProgress = Boolean(r.inProgress || row?.inProgress);
  const lastPlayedAt = text(r.lastPlayedAt);
  const lastDoneAt = text(r.lastDoneAt) || text(r.doneAt);
  const lastStartedAt = text(r.lastStartedAt);
  const stats: BestMoveGameStats = {
    filePath,
    done,
    inProgress,
    played: int(r.sessions) > 0 || totalChoices > 0 || done || inProgress,
    correct,
    wrong,
    totalChoices,
    accuracy: totalChoices > 0 ? correct / totalChoices : 0,
    totalMs: int(r.totalMs) + running,
    sessions: int(r.sessions),
    completedCount: int(r.completedCount),
    perfectRuns: int(r.perfectRuns),
    firstTryClears: int(r.firstTryClears),
    solvedFirstTry: int(r.solvedFirstTry) > 0 || int(r.firstTryClears) > 0,
    botMoves: int(r.botMoves),
    lastPlayedAt,
    lastStartedAt,
    lastDoneAt,
    lastActivityAt: lastPlayedAt || lastDoneAt || lastStartedAt || '',
    lastSessionMs: int(r.lastSessionMs),
    lastSessionCorrect: int(r.lastSessionCorrect),
    lastSessionWrong: int(r.lastSessionWrong),
    progressPly: int(r.lastPly),
    bestRunWrong: int(r.bestRunWrong),
    bestRunMs: int(r.bestRunMs),
    bestRunAt: text(r.bestRunAt),
    bestRunLabel: formatRunSummary(r.bestRunWrong, r.bestRunMs, r.bestRunAt, lang),
    worstRunWrong: int(r.worstRunWrong),
    worstRunMs: int(r.worstRunMs),
    worstRunAt: text(r.worstRunAt),
    worstRunLabel: formatRunSummary(r.worstRunWrong, r.worstRunMs, r.worstRunAt, lang),
  };
  if (memo && filePath) memo.games.set(filePath, stats);
  if (row && !timed) keptStats.set(row, { rec: r, lang, stats });
  return stats;
}

const emptyOverall = (totalGames: number): BestMoveOverallStats => ({
  totalGames,
  doneCount: 0,
  inProgressCount: 0,
  freshCount: 0,
  playedGamesCount: 0,
  correct: 0,
  wrong: 0,
  totalChoices: 0,
  sessions: 0,
  completedCount: 0,
  perfectRuns: 0,
  botMoves: 0,
  totalMs: 0,
  firstTryCount: 0,
  accuracy: 0,
  avgWrongPerPlayedGame: 0,
  bestRunGame: null,
  worstRunGame: null,
});

interface OverallSum {
  o: BestMoveOverallStats;
  /** places in the rows of the best and the worst run's games: of equal runs the earlier game wins */
  bestAt: number;
  worstAt: number;
}

const runGame = (row: BestMoveGameRow, wrong: number, ms: number, stamp: string): RunGame => ({
  title: row.title,
  wrong,
  ms,
  stamp,
  order: row.order,
});

function addGame(sum: OverallSum, row: BestMoveGameRow, at: number, g: BestMoveGameStats): void {
  const o = sum.o;
  if (g.done) o.doneCount += 1;
  else if (g.inProgress) o.inProgressCount += 1;
  else o.freshCount += 1;
  if (g.played) o.playedGamesCount += 1;
  o.correct += g.correct;
  o.wrong += g.wrong;
  o.totalChoices += g.totalChoices;
  o.sessions += g.sessions;
  o.completedCount += g.completedCount;
  o.perfectRuns += g.perfectRuns;
  o.botMoves += g.botMoves;
  o.totalMs += g.totalMs;
  o.firstTryCount += g.firstTryClears;
  if (hasRunData(g.bestRunWrong, g.bestRunMs, g.bestRunAt)) {
    const best = o.bestRunGame;
    const d = best ? compareBestRun(g.bestRunWrong, g.bestRunMs, best.wrong, best.ms) : -1;
    if (d < 0 || (d === 0 && at < sum.bestAt)) {
      o.bestRunGame = runGame(row, g.bestRunWrong, g.bestRunMs, g.bestRunAt);
      sum.bestAt = at;
    }
  }
  if (hasRunData(g.worstRunWrong, g.worstRunMs, g.worstRunAt)) {
    const worst = o.worstRunGame;
    const d = worst ? compareWorstRun(g.worstRunWrong, g.worstRunMs, worst.wrong, worst.ms) : 1;
    if (d > 0 || (d === 0 && at < sum.worstAt)) {
      o.worstRunGame = runGame(row, g.worstRunWrong, g.worstRunMs, g.worstRunAt);
      sum.worstAt = at;
    }
  }
}

// Every render sums all games: the sum of all but the running session's game
// is kept until a record of another game is added or replaced (a change
// writes a new record object), the rows or the language change, or another
// game is timed. The timed game's own record changes with each of its moves.
interface KeptOverall {
  rows: readonly BestMoveGameRow[];
  lang: string;
  timed: string;
  records: Map<string, unknown>;
  others: OverallSum;
}
const keptOverall = new WeakMap<BestMoveCore, KeptOverall>();

function othersRecords(map: Record<string, unknown> | null | undefined, timed: string): Map<string, unknown> {
  const out = new Map<string, unknown>();
  for (const key in map ?? {}) if (key !== timed) out.set(key, map?.[key]);
  return out;
}

function sameRecords(
  kept: Map<string, unknown>,
  map: Record<string, unknown> | null | undefined,
  timed: string,
): boolean {
  let n = 0;
  for (const key in map ?? {}) {
    if (key === timed) continue;
    if (kept.get(key) !== map?.[key]) return false;
    n += 1;
  }
  return n === kept.size;
}

export function computeOverallStats(core: BestMoveCore, memo?: StatsMemo | null): BestMoveOverallStats {
  if (memo?.overall) return memo.overall;
  const rows = core.state.games;
  const lang = core.deps.lang();
  const timed = core.state.session?.filePath ?? '';
  let kept = keptOverall.get(core);
  if (
    !kept ||
    kept.rows !== rows ||
    kept.lang !== lang ||
    kept.timed !== timed ||
    !sameRecords(kept.records, core.state.progress, timed)
  ) {
    const others: OverallSum = { o: emptyOverall(rows.length), bestAt: -1, worstAt: -1 };
    rows.forEach((row, at) => {
      if (row.filePath !== timed) addGame(others, row, at, computeGameStats(core, row, memo));
    });
    kept = { rows, lang, timed, records: othersRecords(core.state.progress, timed), others };
    keptOverall.set(core, kept);
  }
  const o = { ...kept.others.o };
  const sum: OverallSum = { ...kept.others, o };
  if (timed)
    rows.forEach((row, at) => {
      if (row.filePath === timed) addGame(sum, row, at, computeGameStats(core, row, memo));
    });
  o.accuracy = o.totalChoices > 0 ? o.correct / o.totalChoices : 0;
  o.avgWrongPerPlayedGame = o.playedGamesCount > 0 ? o.wrong / o.playedGamesCount : 0;
  if (memo) memo.overall = o;
  return o;
}

// --- texts

type UnitKind = 'second' | 'minute' | 'hour' | 'day';

const UNITS: Readonly<Record<string, readonly [string, string, string, string]>> = {
  ru: ['с', 'м', 'ч', 'д'],
  en: ['s', 'm', 'h', 'd'],
  es: ['s', 'min', 'h', 'd'],
  fr: ['s', 'min', 'h', 'j'],
  zh: ['秒', '分', '小时', '天'],
  ar: ['ث', 'د', 'س', 'ي'],
  hi: ['से', 'मि', 'घं', 'दिन'],
  nb: ['s', 'min', 't', 'd'],
};
const UNIT_INDEX: Readonly<Record<UnitKind, number>> = { second: 0, minute: 1, hour: 2, day: 3 };

export function durationUnit(kind: UnitKind, lang: string): string {
  const row = UNITS[lang] ?? UNITS.ru;
  return row?.[UNIT_INDEX[kind]] ?? '';
}

export function formatDuration(ms: unknown, lang: string): string {
  const sec = Math.max(0, Math.round((Number.isFinite(Number(ms)) ? Number(ms) : 0) / 1000));
  const u = (k: UnitKind) => durationUnit(k, lang);
  if (sec < 60) return `${sec}${u('second')}`;
  const min = Math.floor(sec / 60);
  if (min < 60) return `${min}${u('minute')} ${sec % 60}${u('second')}`;
  const hours = Math.floor(min / 60);
  if (hours < 24) return `${hours}${u('hour')} ${min % 60}${u('minute')}`;
  return `${Math.floor(hours / 24)}${u('day')} ${hours % 24}${u('hour')}`;
}

export function formatDateTime(value: unknown, locale: string): string {
  const t = text(value).trim();
  if (!t) return '—';
  const ms = Date.parse(t);
  if (!Number.isFinite(ms)) return '—';
  try {
    return ovKeptDateFormat(DATE_FORMATS, locale, {
      day: '2-digit',
      month: '2-digit',
      year: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hour12: false,
    }).format(new Date(ms));
  } catch {
    return '—';
  }
}

const DATE_FORMATS = new Map<string, Intl.DateTimeFormat>();

const ERROR_WORD: Readonly<Record<string, string>> = { nb: 'feil', hi: 'गलतियां', ar: 'أخطاء', en: 'err' };

export function formatRunSummary(wrong: unknown, ms: unknown, stamp: unknown, lang: string): string {
  if (!hasRunData(wrong, ms, stamp)) return '—';
  return `${int(wrong)} ${ERROR_WORD[lang] ?? 'ош'} • ${formatDuration(int(ms), lang)}`;
}

// How far the user has come: the viewing marks that playback and the hand
// marks write into the active progress, the reset of an event, and the
// queries every screen asks (viewed counts, totals, where to continue, the
// progress texts in Russian, the lists of events under way and complete).

import { type CinemaProgressEntry, normalizeEntry } from '../../core/cinema/progress_core';
import { formatGameWord, getMatchById } from './catalogue';
import { visibleGameCount } from './game_count';
import type { ProgressSync } from './progress_sync';
import type { ConfirmOptions } from './texts';
import type { CinemaMatch, CinemaState } from './types';

const EMPTY_ENTRY: CinemaProgressEntry = Object.freeze(normalizeEntry({})) as CinemaProgressEntry;

const gameIndex = (n: unknown) => Math.max(1, Math.trunc(Number(n)) || 1);
/**
 * A stamp that beats `other`: marks merge by strictly later stamps, so a mark
 * made in the same millisecond as the one it undoes would otherwise be lost.
 */
const after = (now: number, other: number | undefined) => Math.max(now, (other ?? 0) + 1);

export function progressEntry(s: CinemaState, matchId: unknown): CinemaProgressEntry {
  const id = String(matchId ?? '');
  return (id && Object.hasOwn(s.progress, id) ? s.progress[id] : null) ?? EMPTY_ENTRY;
}

export const progressViewedCount = (s: CinemaState, matchId: unknown): number =>
  Object.keys(progressEntry(s, matchId).viewed).length;

/** The larger of the stored game count and the count shown now: a stored count never lowers it. */
export function progressTotal(s: CinemaState, m: CinemaMatch | null | undefined): number {
  if (!m) return 0;
  return Math.max(progressEntry(s, m.id).totalGames, visibleGameCount(s, m));
}

export function isProgressComplete(s: CinemaState, m: CinemaMatch | null | undefined): boolean {
  if (!m) return false;
  const total = progressTotal(s, m);
  return total > 0 && progressViewedCount(s, m.id) >= total;
}

export function hasStoredProgress(s: CinemaState, matchId: unknown): boolean {
  const e = progressEntry(s, matchId);
  return (
    e.updatedAt > 0 ||
    e.currentGame > 0 ||
    e.currentPly > 0 ||
    Object.keys(e.started).length > 0 ||
    Object.keys(e.viewed).length > 0
  );
}

const isViewed = (e: CinemaProgressEntry, n: number) => e.viewed[String(n)] === 1;

/**
 * How much of the event has been watched, 0 to 1: the games seen to their
 * end and the part of the playing game seen, by its plies, over the games.
 */
export function progressShare(s: CinemaState, m: CinemaMatch): number {
  const e = progressEntry(s, m.id);
  const total = progressTotal(s, m);
  if (total <= 0) return 0;
  const viewed = Object.keys(e.viewed).length;
  const playing = e.currentGame > 0 && !isViewed(e, e.currentGame) && e.totalPlies > 0;
  const part = playing ? Math.min(e.currentPly, e.totalPlies) / e.totalPlies : 0;
  return Math.min(1, (viewed + part) / total);
}

export function nextProgressIndex(s: CinemaState, m: CinemaMatch): number {
  const e = progressEntry(s, m.id);
  const total = Math.max(1, progressTotal(s, m));
  const start = Math.min(total, Math.max(1, e.currentGame || 1));
  if (!isViewed(e, start)) return start;
  for (let n = start + 1; n <= total; n++) if (!isViewed(e, n)) return n;
  for (let n = 1; n < start; n++) if (!isViewed(e, n)) return n;
  return start;
}

function unviewedTotal(s: CinemaState, m: CinemaMatch, total?: number): number {
  const given = Math.trunc(Number(total));
  if (given > 0) return given;
  return progressTotal(s, m) || visibleGameCount(s, m);
}

export function nextUnviewedIndex(s: CinemaState, m: CinemaMatch, total?: number): number {
  const n = unviewedTotal(s, m, total);
  if (n <= 0) return 0;
  const e = progressEntry(s, m.id);
  const from = Math.min(n, Math.max(1, s.selectedGame || e.currentGame || 1));
  for (let i = 0; i < n; i++) {
    const g = ((from - 1 + i) % n) + 1;
    if (!isViewed(e, g)) return g;
  }
  return 0;
}

export function unviewedGameIndexes(s: CinemaState, m: CinemaMatch, total?: number): number[] {
  const n = unviewedTotal(s, m, total);
  const e = progressEntry(s, m.id);
  const out: number[] = [];
  for (let g = 1; g <= n; g++) if (!isViewed(e, g)) out.push(g);
  return out;
}

export function progressResumePly(s: CinemaState, m: CinemaMatch, game: number): number {
  const e = progressEntry(s, m.id);
  if (e.currentGame !== game) return 0;
  return e.totalPlies > 0 ? Math.min(e.currentPly, e.totalPlies) : e.currentPly;
}

export function resumePlyFromOpts(
  s: CinemaState,
  m: CinemaMatch,
  game: number,
  nodeIds: readonly unknown[],
  opts: { resumePly?: unknown; resume?: unknown } | null | undefined,
): number {
  let ply = 0;
  if (opts && Object.hasOwn(opts, 'resumePly')) {
    const n = Number(opts.resumePly);
    ply = Number.isFinite(n) ? Math.trunc(n) : 0;
  } else if (opts?.resume === true) {
    ply = progressResumePly(s, m, game);
  }
  return Math.max(0, Math.min(ply, nodeIds.length - 1));
}

function moveSuffix(e: CinemaProgressEntry): string {
  if (e.currentPly <= 0 || e.totalPlies <= 0) return '';
  return ` · ход ${Math.max(1, Math.ceil(e.currentPly / 2))} из ${Math.max(1, Math.ceil(e.totalPlies / 2))}`;
}

export function progressLabel(s: CinemaState, m: CinemaMatch | null | undefined): string {
  if (!m) return '';
  const e = progressEntry(s, m.id);
  const n = progressViewedCount(s, m.id);
  const total = progressTotal(s, m);
  if (n === 0 && e.currentGame > 0 && total > 0) return `начато: партия ${e.currentGame} / ${total}${moveSuffix(e)}`;
  if (n === 0 || total === 0) return '';
  if (n >= total) return `просмотрено ${n} / ${total}${moveSuffix(e)}`;
  return `прогресс ${n} / ${total}${moveSuffix(e)}`;
}

export function progressDetailText(s: CinemaState, m: CinemaMatch | null | undefined): string {
  if (!m) return '';
  const total = progressTotal(s, m);
  if (total === 0) return '';
  const n = progressViewedCount(s, m.id);
  if (n >= total) return `завершено · ${total} ${formatGameWord(total, 'ru')}`;
  const c = progressEntry(s, m.id).currentGame;
  return c > 0 ? `продолжить с № ${c} · осталось ${total - n}` : `новое · осталось ${total - n}`;
}

export interface CategoryProgressStats {
  totalGames: number;
  viewedGames: number;
  startedItems: number;
  completedItems: number;
}

export function categoryProgressText(stats: CategoryProgressStats): string {
  const total = Math.max(0, Math.trunc(Number(stats?.totalGames)) || 0);
  if (!total) return '';
  const viewed = Math.max(0, Math.trunc(Number(stats.viewedGames)) || 0);
  const left = Math.max(0, total - viewed);
  if (!left) return `всё просмотрено · ${viewed} / ${total}`;
  const parts = [`осталось ${left}`, `${viewed} / ${total} партий`];
  if (stats.startedItems > 0) parts.push(`начато ${stats.startedItems}`);
  if (stats.completedItems > 0) parts.push(`завершено ${stats.completedItems}`);
  return parts.join(' · ');
}

export interface ProgressItem {
  match: CinemaMatch;
  entry: CinemaProgressEntry;
}

function progressList(s: CinemaState, limit: number, complete: boolean): ProgressItem[] {
  const out: ProgressItem[] = [];
  for (const id of Object.keys(s.progress)) {
    const match = getMatchById(id, s);
    if (!match || !hasStoredProgress(s, id) || isProgressComplete(s, match) !== complete) continue;
    out.push({ match, entry: progressEntry(s, id) });
  }
  out.sort((a, b) => b.entry.updatedAt - a.entry.updatedAt);
  return out.slice(0, Math.max(1, Math.trunc(limit) || 1));
}

export const recentProgressMatches = (s: CinemaState, limit = 4) => progressList(s, limit, false);
export const completedProgressMatches = (s: CinemaState, limit = 6) => progressList(s, limit, true);

export interface MarksDeps {
  state: CinemaState;
  sync: Pick<ProgressSync, 'putEntry' | 'saveProgress' | 'saveProgressSoon'>;
  now(): number;
  /** the completion check; answers whether a celebration was recorded */
  celebrate(match: CinemaMatch, wasComplete: boolean): boolean;
  confirm(options: ConfirmOptions): Promise<boolean> | null;
  /** stops a playback of this event without keeping its game loaded */
  stopSessionOf(matchId: string): void;
  /** redraws the match screen when it shows this event, else the current view */
  redraw(matchId: string): void;
}

export interface PlyRecord {
  currentPly?: number;
  totalPlies?: number;
}

export function createProgressMarks(d: MarksDeps) {
  const s = d.state;

  function markGameProgress(
    match: CinemaMatch | null,
    game: unknown,
    totalGames: unknown,
    plies?: PlyRecord,
    { soon = false } = {},
  ): void {
    if (!match) return;
    const wasComplete = isProgressComplete(s, match);
    const n = gameIndex(game);
    const old = progressEntry(s, match.id);
    const total = Math.max(Math.trunc(Number(totalGames)) || 0, visibleGameCount(s, match), n);
    const fromStore = (v: number) => (old.currentGame === n ? v : 0);
    const totalPlies = Math.max(0, Math.trunc(Number(plies?.totalPlies ?? fromStore(old.totalPlies))) || 0);
    let currentPly = Math.max(0, Math.trunc(Number(plies?.currentPly ?? fromStore(old.currentPly))) || 0);
    if (totalPlies > 0) currentPly = Math.min(currentPly, totalPlies);
    const key = String(n);
    const now = d.now();
    const started = { ...old.started, [key]: 1 as const };
    const startedAt = { ...old.startedAt };
    if (!startedAt[key]) startedAt[key] = now;
    const viewed = { ...old.viewed };
    const viewedAt = { ...old.viewedAt };
    if (totalPlies > 0 && currentPly >= totalPlies) {
      viewed[key] = 1;
      const kept = (viewedAt[key] ?? 0) > (old.unviewedAt[key] ?? 0);
      if (!kept) viewedAt[key] = after(now, old.unviewedAt[key]);
    }
    d.sync.putEntry(match.id, {
      viewed,
      started,
      viewedAt,
      startedAt,
      unviewedAt: old.unviewedAt,
      currentGame: n,
      totalGames: total,
      currentPly,
      totalPlies,
      completionCelebratedAt: old.completionCelebratedAt,
      celebratedCollections: old.celebratedCollections,
      updatedAt: now,
      title: match.title,
      categoryId: match.categoryId,
      type: match.type || 'match',
    });
    // a step of a playback is written a moment later; a game seen to its end at once
    if (soon && viewed[key] === old.viewed[key]) d.sync.saveProgressSoon();
    else d.sync.saveProgress();
    d.celebrate(match, wasComplete);
  }

  /** The playing game's position; a playback step asks for it `soon`, a stop or an end at once. */
  function markSessionProgress({ soon = false } = {}): void {
    const session = s.session;
    const match = getMatchById(session.matchId, s);
    if (!match || !session.game || session.gameIndex < 1) return;
    markGameProgress(
      match,
      session.gameIndex,
      session.totalGames,
      { currentPly: session.pos, totalPlies: Math.max(0, session.nodeIds.length - 1) },
      { soon },
    );
  }

  function markGameViewedState(matchId: unknown, game: unknown, viewedFlag: boolean): void {
    const match = getMatchById(matchId, s);
    if (!match) return;
    const n = gameIndex(game);
    const wasComplete = isProgressComplete(s, match);
    const total = Math.max(n, progressTotal(s, match), visibleGameCount(s, match));
    const old = progressEntry(s, match.id);
    const key = String(n);
    const now = d.now();
    const next = {
      ...old,
      viewed: { ...old.viewed },
      started: { ...old.started },
      viewedAt: { ...old.viewedAt },
      startedAt: { ...old.startedAt },
      unviewedAt: { ...old.unviewedAt },
    };
    if (viewedFlag) {
      next.started[key] = 1;
      next.viewed[key] = 1;
      if (!next.startedAt[key]) next.startedAt[key] = now;
      next.viewedAt[key] = after(now, old.unviewedAt[key]);
      next.currentPly = 0;
      next.totalPlies = 0;
    } else {
      delete next.viewed[key];
      delete next.viewedAt[key];
      next.unviewedAt[key] = after(now, old.viewedAt[key]);
      next.completionCelebratedAt = 0;
    }
    d.sync.putEntry(match.id, {
      ...next,
      currentGame: n,
      totalGames: total,
      updatedAt: now,
      title: match.title,
      categoryId: match.categoryId,
      type: match.type || 'match',
    });
    d.sync.saveProgress();
    if (viewedFlag) d.celebrate(match, wasComplete);
    s.notice = viewedFlag ? `Партия № ${n} отмечена просмотренной.` : `С партии № ${n} снята отметка просмотра.`;
    d.redraw(match.id);
  }

  async function resetMatchProgress(matchId: unknown = s.matchId): Promise<boolean> {
    const match = getMatchById(matchId, s);
    if (!match || !hasStoredProgress(s, match.id)) return false;
    const asked = d.confirm({
      kicker: 'Кинотеатр',
      title: 'Сбросить прогресс?',
      message: `Удалить отметки просмотра и позицию продолжения для «${match.title || 'этого файла'}»?\nФайл останется загруженным.`,
      confirmText: 'Сбросить',
      cancelText: 'Отмена',
      tone: 'danger',
    });
    if (!asked || !(await asked)) return false;
    if (s.session.matchId === match.id) d.stopSessionOf(match.id);
    delete s.progress[match.id];
    d.sync.saveProgress();
    s.notice = 'Прогресс сброшен.';
    d.redraw(match.id);
    return true;
  }

  return { markGameProgress, markSessionProgress, markGameViewedState, resetMatchProgress };
}

export type ProgressMarks = ReturnType<typeof createProgressMarks>;

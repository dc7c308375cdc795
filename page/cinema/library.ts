// The whole library at once: the home screen's search over categories and
// events, the progress statistics of the library and of one category, the
// diary of viewed games, the compact date, and the label of a file format.

import { allLibraryMatches, type CATEGORIES, getCategory, matchesForCategory } from './catalogue';
import { cinemaHaystackHolds, cinemaQueryTest, cinemaSearchHaystack, cinemaTextMatchesQuery } from './navigation';
import {
  hasStoredProgress,
  isProgressComplete,
  progressEntry,
  progressTotal,
  progressViewedCount,
} from './progress_marks';
import { ovcmLocale, ovcmT } from './texts';
import type { CinemaMatch, CinemaState } from './types';

type Category = (typeof CATEGORIES)[number];

export const categoryMatchesQuery = (c: Category, query: unknown): boolean =>
  cinemaTextMatchesQuery([c.title, c.subtitle, c.id], query);

/** An event's searched text, made once per event record: a keystroke searches the whole library. */
const haystacks = new WeakMap<CinemaMatch, string>();
function haystackOf(m: CinemaMatch): string {
  let hay = haystacks.get(m);
  if (hay === undefined) {
    const category = getCategory(m.categoryId);
    hay = cinemaSearchHaystack([
      m.title,
      m.year,
      m.place,
      m.sectionTitle,
      m.note,
      m.fileName,
      category?.title,
      category?.subtitle,
    ]);
    haystacks.set(m, hay);
  }
  return hay;
}

export const matchMatchesQuery = (m: CinemaMatch, query: unknown): boolean => cinemaHaystackHolds(haystackOf(m), query);

const touched = (s: CinemaState, m: CinemaMatch) => Math.max(progressEntry(s, m.id).updatedAt, Number(m.addedAt) || 0);
const limitOf = (limit: unknown, fallback: number) => Math.max(1, Math.trunc(Number(limit)) || fallback);

/** Library events the query finds, most recently touched first; equal ones keep library order. */
export function globalSearchMatches(s: CinemaState, query: unknown, limit?: unknown): CinemaMatch[] {
  const q = String(query ?? '').trim();
  if (!q) return [];
  const holds = cinemaQueryTest(q);
  if (!holds) return [];
  const found = allLibraryMatches(s).filter((m) => holds(haystackOf(m)));
  return found.sort((a, b) => touched(s, b) - touched(s, a)).slice(0, limitOf(limit, 40));
}

export interface CinemaCategoryStats {
  items: number;
  viewedGames: number;
  totalGames: number;
  startedItems: number;
  completedItems: number;
  percent: number;
}

export interface CinemaProgressStats extends CinemaCategoryStats {
  todayGames: number;
  weekGames: number;
  activeDays: number;
  ownFiles: number;
  lastUpdated: number;
}

const percentOf = (viewed: number, total: number) => (total > 0 ? Math.floor((viewed / total) * 100 + 0.5) : 0);

function countOver(s: CinemaState, list: readonly CinemaMatch[]): CinemaCategoryStats {
  const stats: CinemaCategoryStats = {
    items: list.length,
    viewedGames: 0,
    totalGames: 0,
    startedItems: 0,
    completedItems: 0,
    percent: 0,
  };
  for (const m of list) {
    stats.viewedGames += progressViewedCount(s, m.id);
    stats.totalGames += progressTotal(s, m);
    if (isProgressComplete(s, m)) stats.completedItems++;
    else if (hasStoredProgress(s, m.id)) stats.startedItems++;
  }
  stats.percent = percentOf(stats.viewedGames, stats.totalGames);
  return stats;
}

export const categoryProgressStats = (s: CinemaState, categoryId: unknown): CinemaCategoryStats =>
  countOver(s, matchesForCategory(categoryId));

const WEEK_MS = 7 * 24 * 60 * 60 * 1000;

export function cinemaProgressStats(s: CinemaState, now: number): CinemaProgressStats {
  const library = allLibraryMatches(s);
  const midnight = new Date(now);
  midnight.setHours(0, 0, 0, 0);
  const weekStart = now - WEEK_MS;
  const days = new Set<string>();
  let todayGames = 0;
  let weekGames = 0;
  let lastUpdated = 0;
  for (const m of library) {
    const e = progressEntry(s, m.id);
    lastUpdated = Math.max(lastUpdated, e.updatedAt);
    for (const [key, stamp] of Object.entries(e.viewedAt)) {
      if (e.viewed[key] !== 1 || !stamp) continue;
      if (stamp >= midnight.getTime()) todayGames++;
      if (stamp >= weekStart) weekGames++;
      days.add(new Date(stamp).toISOString().slice(0, 10));
    }
  }
  return {
    ...countOver(s, library),
    todayGames,
    weekGames,
    activeDays: days.size,
    ownFiles: library.filter((m) => m.userFile).length,
    lastUpdated,
  };
}

export interface CinemaViewedGame {
  match: CinemaMatch;
  gameIndex: number;
  ts: number;
}

export function recentViewedGames(s: CinemaState, limit?: unknown): CinemaViewedGame[] {
  const out: CinemaViewedGame[] = [];
  for (const match of allLibraryMatches(s)) {
    const e = progressEntry(s, match.id);
    const games = Object.keys(e.viewed)
      .map(Number)
      .filter((n) => n > 0)
      .sort((a, b) => a - b);
    for (const n of games) out.push({ match, gameIndex: n, ts: e.viewedAt[String(n)] || e.updatedAt || 0 });
  }
  return out.sort((a, b) => b.ts - a.ts).slice(0, limitOf(limit, 5));
}

/** Two-digit date and time in the interface locale; "ещё нет" for no stamp. */
export function compactDateTime(stamp: unknown): string {
  const ms = Number(stamp);
  if (!ms) return ovcmT('ещё нет');
  try {
    const d = new Date(ms);
    const locale = ovcmLocale();
    const date = d.toLocaleDateString(locale, { day: '2-digit', month: '2-digit', year: '2-digit' });
    const time = d.toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit' });
    return `${date} ${time}`;
  } catch {
    return '';
  }
}

export function cinemaFileFormatLabel(value: unknown): string {
  const v = String(value ?? '')
    .trim()
    .toLowerCase();
  if (!v) return 'Файл';
  if (v === 'ov') return 'OV';
  if (v === 'pgn' || v === 'txt') return 'PGN';
  if (v === 'cbh') return 'CBH';
  if (v === '2cbh' || v === 'cbh2') return '2CBH';
  return v.toUpperCase();
}

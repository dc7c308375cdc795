// Player collections: for each player of the portrait tables, the catalogue's
// events whose title names that player. Which collections are complete, which
// one an event completes now, which comes next, and the counts the
// celebration shows. Pure over the module state.

import {
  allLibraryMatches,
  CHESS_HALL_OF_FAME,
  FIDE_SPLIT_CHAMPIONS,
  formatCollectionWord,
  formatMatchWord,
  TOURNAMENT_MATCHES,
  WORLD_CHAMPIONS,
  WORLD_MATCHES,
} from './catalogue';
import { isProgressComplete, progressTotal, progressViewedCount } from './progress_marks';
import type { CinemaMatch, CinemaState } from './types';

export interface CinemaCollectionPlayer {
  name: string;
  /** the surname as match titles write it */
  query: string;
  /** `player:` and the search word in lower case; the collection id */
  key: string;
}

const lower = (v: string) => v.toLocaleLowerCase('ru');

function buildPlayers(): readonly CinemaCollectionPlayer[] {
  const out: CinemaCollectionPlayer[] = [];
  const seen = new Set<string>();
  for (const row of [...WORLD_CHAMPIONS, ...FIDE_SPLIT_CHAMPIONS, ...CHESS_HALL_OF_FAME]) {
    const query = (row.query ?? '').trim();
    const word = lower(query);
    if (!query || seen.has(word)) continue;
    seen.add(word);
    out.push(Object.freeze({ name: row.name || query, query, key: `player:${word}` }));
  }
  return Object.freeze(out);
}

const PLAYERS = buildPlayers();

export const cinemaCollectionPlayers = (): readonly CinemaCollectionPlayer[] => PLAYERS;

export function playerCollectionMatches(s: CinemaState, player: CinemaCollectionPlayer): CinemaMatch[] {
  const word = lower(player.query);
  return [...WORLD_MATCHES, ...TOURNAMENT_MATCHES].filter(
    (m) => progressTotal(s, m) > 0 && lower(m.title).includes(word),
  );
}

/** Collection id → the latest time its completion was celebrated, over every entry. */
export function celebratedCollectionMap(s: CinemaState): Record<string, number> {
  const out: Record<string, number> = Object.create(null);
  for (const entry of Object.values(s.progress)) {
    for (const [key, at] of Object.entries(entry.celebratedCollections)) out[key] = Math.max(out[key] ?? 0, at);
  }
  return out;
}

export function completedPlayerCollections(s: CinemaState): CinemaCollectionPlayer[] {
  const map = celebratedCollectionMap(s);
  return PLAYERS.filter((p) => (map[p.key] ?? 0) > 0);
}

export interface CompletedCollection {
  player: CinemaCollectionPlayer;
  matches: CinemaMatch[];
  /** the summed progress totals of its events */
  totalGames: number;
}

export function newlyCompletedPlayerCollection(s: CinemaState, match: CinemaMatch | null): CompletedCollection | null {
  if (!match || match.userFile) return null;
  const title = lower(match.title);
  const map = celebratedCollectionMap(s);
  for (const player of PLAYERS) {
    if (!title.includes(lower(player.query))) continue;
    const matches = playerCollectionMatches(s, player);
    if (matches.length < 2 || (map[player.key] ?? 0) > 0) continue;
    if (!matches.every((m) => isProgressComplete(s, m))) continue;
    return { player, matches, totalGames: matches.reduce((sum, m) => sum + progressTotal(s, m), 0) };
  }
  return null;
}

export function nextCinemaCollectionPlayer(s: CinemaState, collectionId: unknown): CinemaCollectionPlayer | null {
  const candidates = PLAYERS.filter((p) => playerCollectionMatches(s, p).length >= 2);
  if (!candidates.length) return null;
  const at = candidates.findIndex((p) => p.key === String(collectionId ?? ''));
  for (let i = 1; i <= candidates.length; i++) {
    const p = candidates[(at + i + candidates.length) % candidates.length] as CinemaCollectionPlayer;
    if (playerCollectionMatches(s, p).some((m) => !isProgressComplete(s, m))) return p;
  }
  return null;
}

export const cinemaMatchWord = (n: number, lang: string) => formatMatchWord(n, lang);
export const cinemaCollectionWord = (n: number, lang: string) => formatCollectionWord(n, lang);

export interface CinemaCelebrationStats {
  viewedGames: number;
  completedMatches: number;
  completedTournaments: number;
  completedCollections: number;
}

export function cinemaCelebrationStats(s: CinemaState): CinemaCelebrationStats {
  let viewedGames = 0;
  let completedMatches = 0;
  let completedTournaments = 0;
  for (const m of allLibraryMatches(s)) {
    viewedGames += progressViewedCount(s, m.id);
    if (!isProgressComplete(s, m)) continue;
    if (m.type === 'tournament') completedTournaments++;
    else completedMatches++;
  }
  const completedCollections = Object.values(celebratedCollectionMap(s)).filter((t) => t > 0).length;
  return { viewedGames, completedMatches, completedTournaments, completedCollections };
}

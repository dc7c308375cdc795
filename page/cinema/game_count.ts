// The game count of a cinema event as every view, filter and progress total
// shows it; below the navigation and the progress marks, which both ask it.

import { SHIPPED_MATCH_GAMES } from './catalogue';
import type { CinemaMatch, CinemaMatchData, CinemaOvFileEntry, CinemaState } from './types';

/**
 * The game count of an event: its listed file (an empty one counts 0), else
 * its PGN, else the manifest, else what its shipped file holds, else the
 * catalogue.
 */
export function gameTotalForMatch(
  s: CinemaState,
  m: CinemaMatch,
  data: CinemaMatchData | undefined = s.cache.get(m.id),
  ov: CinemaOvFileEntry | undefined = s.ovCache.get(m.id),
): number {
  if (ov?.status === 'ready') return Math.max(0, Math.trunc(ov.totalRecords) || 0);
  if (data?.status === 'ready') return data.games.length;
  const item = s.manifest?.byId.get(m.ovId);
  if (item && item.games > 0) return item.games;
  const shipped = m.live && !m.userFile ? SHIPPED_MATCH_GAMES[m.id] : undefined;
  if (shipped !== undefined) return shipped;
  return Math.max(0, Math.trunc(m.gameCount) || 0);
}

/** The game count every view, filter and progress total shows for an event now. */
export const visibleGameCount = (s: CinemaState, m: CinemaMatch): number => gameTotalForMatch(s, m);

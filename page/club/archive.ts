// The local archive of club games: archiving puts a game at the head and
// drops its earlier copy; a new copy keeps what the old one knew where the
// new one is empty, and the clock history of whichever copy knows more of
// the clocks. A snapshot's games are archived in one pass, so the caller
// stores the archive once, and only when it changed.

import { textOf } from '../../core/club/vocabulary';
import { fullerClockHistory } from './clock_history';
import { CLUB_GAMES_LIMIT } from './storage';

type Rec = Record<string, unknown>;

const KEEP_WHEN_EMPTY = [
  'pgn',
  'fen',
  'event',
  'site',
  'startedAt',
  'finishedAt',
  'challengeId',
  'termination',
  'ratingMode',
];

export function mergeArchivedGame(previous: Rec | undefined, next: Rec): Rec {
  if (!previous) return next;
  const out: Rec = { ...previous, ...next };
  for (const field of KEEP_WHEN_EMPTY) if (!textOf(next[field])) out[field] = previous[field];
  if (next.ratingChanges === undefined || next.ratingChanges === null) out.ratingChanges = previous.ratingChanges;
  if (next.counted !== true) out.counted = previous.counted ?? next.counted;
  if (!Array.isArray(next.lineUci) || next.lineUci.length === 0) out.lineUci = previous.lineUci ?? next.lineUci;
  if ('clockHistory' in next || 'clockHistory' in previous) {
    const plies = Array.isArray(out.lineUci) ? out.lineUci.length : 0;
    out.clockHistory = fullerClockHistory(
      'clockHistory' in next ? next.clockHistory : previous.clockHistory,
      previous.clockHistory,
      plies,
    );
  }
  return out;
}

function sameRecord(a: Rec | undefined, b: Rec): boolean {
  return a !== undefined && JSON.stringify(a) === JSON.stringify(b);
}

/**
 * Archives `incoming` (already built archive games with ids) in one pass.
 * Answers the new list and whether anything changed, so that an unchanged
 * snapshot writes nothing.
 */
export function archiveClubGames(
  archive: readonly Rec[],
  incoming: readonly Rec[],
): { games: Rec[]; changed: boolean } {
  if (!incoming.length) return { games: [...archive], changed: false };
  const byId = new Map<string, Rec>();
  archive.forEach((game) => {
    const id = textOf(game.id);
    if (id && !byId.has(id)) byId.set(id, game);
  });
  const head: Rec[] = [];
  const headIds = new Set<string>();
  let changed = false;
  // the last game archived stands first, as if each had been archived on its own
  for (let i = incoming.length - 1; i >= 0; i--) {
    const game = incoming[i] as Rec;
    const id = textOf(game.id);
    if (!id || headIds.has(id)) continue;
    const previous = byId.get(id);
    const merged = mergeArchivedGame(previous, game);
    if (!sameRecord(previous, merged)) changed = true;
    head.push(merged);
    headIds.add(id);
  }
  const rest = archive.filter((game) => !headIds.has(textOf(game.id)));
  const games = [...head, ...rest].slice(0, CLUB_GAMES_LIMIT);
  // the order matters too: a game moved to the head is a change of the stored list
  if (!changed) changed = games.some((game, i) => game !== archive[i] && !sameRecord(archive[i], game));
  return { games, changed };
}

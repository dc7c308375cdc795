// The clocks after each ply of a club game (entry 0 the start) are written
// by the server alone; every copy of the game the page holds carries them
// as they stood when it was copied, and a copy made before the game started,
// or before the server's record reached the page, carries none. When two
// copies of the same game meet, the one that knows more of the clocks is
// kept, so that no merge loses what one copy knew.

const known = (ms: unknown) => ms !== null && ms !== undefined && ms !== '' && Number.isFinite(Number(ms));

/**
 * How many entries of the history hold both clocks, among the entries of a
 * line of `plies` moves (all of them when the line is not known).
 */
export function knownClockEntries(history: unknown, plies: number): number {
  if (!Array.isArray(history)) return 0;
  const entries = plies > 0 ? history.slice(0, plies + 1) : history;
  return entries.filter((e) => typeof e === 'object' && e !== null && known(e.whiteMs) && known(e.blackMs)).length;
}

/**
 * Of two copies' histories of one game, the preferred one, unless the other
 * knows more clocks of the game's line of `plies` moves.
 */
export function fullerClockHistory(preferred: unknown, other: unknown, plies: number): unknown[] {
  const kept = Array.isArray(preferred) ? preferred : [];
  if (!Array.isArray(other)) return kept;
  return knownClockEntries(other, plies) > knownClockEntries(kept, plies) ? other : kept;
}

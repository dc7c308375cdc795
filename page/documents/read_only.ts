// The editor's read-only mode for a game of an external base: while the base
// game context names a file that can take no edited game back (neither an own
// base nor a PGN file) with a game number, the board refuses moves and the
// edits stay unmarked; export as PGN stays open.

declare global {
  interface Window {
    // page/documents: whether a read-only external base game is shown
    ovIsChessBaseReadOnlyActive?: () => unknown;
    OV_IS_CHESSBASE_READONLY_ACTIVE?: () => unknown;
  }
}

/** Whether a base game context names a game of a file that is neither `.ov` nor `.pgn`. */
export function ovBaseGameContextIsReadOnly(ctx: unknown): boolean {
  if (!ctx || typeof ctx !== 'object') return false;
  const c = ctx as { mainFile?: unknown; gameIndex?: unknown };
  const file = (c.mainFile == null ? '' : String(c.mainFile)).trim();
  const n = Math.trunc(Number(c.gameIndex));
  return file !== '' && Number.isFinite(n) && n > 0 && !/\.(ov|pgn)$/i.test(file);
}

/** Publishes the read-only test under both of its names, unless the page has it already. */
export function publishReadOnlyMode(g: Window = window): void {
  if (typeof g.ovIsChessBaseReadOnlyActive === 'function') return;
  const active = (): boolean => {
    try {
      return ovBaseGameContextIsReadOnly(g.__ovBaseGameContext);
    } catch {
      return false;
    }
  };
  g.ovIsChessBaseReadOnlyActive = active;
  if (typeof g.OV_IS_CHESSBASE_READONLY_ACTIVE !== 'function') g.OV_IS_CHESSBASE_READONLY_ACTIVE = active;
}

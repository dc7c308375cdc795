// The chosen rows of the games list.

import { matching, ovSyncPgnGameSelectionUi, paintRow, renderPgnGamesList } from './games_dialog_draw';
import type { GamesCtx } from './games_dialog_state';
import { GAMES_ROW_LIMIT } from './games_dialog_view';

export function ovIsPgnGameSelected(c: GamesCtx, entry: unknown): boolean {
  const { st, entryIdx } = c;
  const idx = entryIdx(entry);
  return idx !== null && st.selected.has(idx);
}

export function ovSetPgnGameSelected(c: GamesCtx, entry: unknown, on: unknown): void {
  const { st, entryIdx } = c;
  const idx = entryIdx(entry);
  if (idx === null) return;
  if (on) st.selected.add(idx);
  else st.selected.delete(idx);
  paintRow(c, idx, Boolean(on));
  ovSyncPgnGameSelectionUi(c);
}

export function ovTogglePgnGameSelected(c: GamesCtx, entry: unknown): void {
  ovSetPgnGameSelected(c, entry, !ovIsPgnGameSelected(c, entry));
}

export function ovSelectAllVisiblePgnGames(c: GamesCtx): void {
  const { st } = c;
  for (const e of matching(c, st.query).slice(0, GAMES_ROW_LIMIT)) st.selected.add(e.idx);
  renderPgnGamesList(c, st.query);
}

export function ovClearPgnSelectedGames(c: GamesCtx): void {
  const { st } = c;
  const was = [...st.selected];
  st.selected.clear();
  for (const idx of was) paintRow(c, idx, false);
  ovSyncPgnGameSelectionUi(c);
}

export function ovClearPgnGameSelection(c: GamesCtx): void {
  ovClearPgnSelectedGames(c);
}

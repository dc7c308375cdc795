// Choosing games of the base view with the right mouse button: a right
// click toggles one game, Shift adds the range from the anchor, and a right
// drag selects a range, scrolling the list near its edges. A game is known
// by its number in the base, so the selection outlives pages, sorting and
// the windows of the virtual list. Escape clears it.
// The selection's own state is one record (selection_state.ts); the marks,
// the right drag and the keys are modules of functions over it, wired here.

import type { Ctx } from './context';
import { bind } from './selection_keys';
import {
  clearBaseSelectedGames,
  clearBaseSelectedGamesFromUi,
  debugState,
  deleteShortcutActive,
  effectiveSelection,
  selectBaseGameRange,
  selectedIndices,
  setBaseGameSelected,
  shortcutsActive,
} from './selection_marks';
import { freshSelectionState, type SelCtx, type SelectionDeps } from './selection_state';

export { autoScrollStep, CONTEXT_SUPPRESS_MS, EDGE_ZONE_PX, MAX_AUTO_SCROLL_PX } from './selection_drag';
export { isTextInputTarget, visibleDialogOpen } from './selection_keys';
export type { SelectionDeps } from './selection_state';

export function createSelection(ctx: Ctx, deps: SelectionDeps) {
  const c: SelCtx = { ctx, deps, st: freshSelectionState() };
  return {
    onDelete: (fn: () => void) => {
      c.st.startDelete = fn;
    },
    debugState: () => debugState(c),
    setBaseGameSelected: (rawIndex: unknown, selected: boolean, options: { remember?: boolean } = {}): boolean =>
      setBaseGameSelected(c, rawIndex, selected, options),
    selectBaseGameRange: (rawAnchor: unknown, rawTarget: unknown): boolean =>
      selectBaseGameRange(c, rawAnchor, rawTarget),
    clearBaseSelectedGames: (): void => clearBaseSelectedGames(c),
    clearBaseSelectedGamesFromUi: (): boolean => clearBaseSelectedGamesFromUi(c),
    effectiveSelection: (): Set<number> => effectiveSelection(c),
    selectedIndices: () => selectedIndices(c),
    shortcutsActive: (): boolean => shortcutsActive(c),
    deleteShortcutActive: (): boolean => deleteShortcutActive(c),
    bind: (): (() => void) => bind(c),
  };
}

export type Selection = ReturnType<typeof createSelection>;

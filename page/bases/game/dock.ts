// The dock's state and drawing: one popular-moves answer per (base, position)
// kept for the page's life, asked for whenever the page's position changes,
// with every request numbered so that only the newest one writes the state.
// A position already answered draws at once without a request.
// The dock keeps its state in page-wide slots (dock_state.ts); its position
// and its drawing are modules of functions over them, wired here.

import { ensureBaseGameDock, refreshBaseGamePopular, renderBaseGameDock, setBaseGameDockCollapsed } from './dock_draw';
import {
  currentBaseGameFen,
  currentBaseGameFenHint,
  isBaseGamePopularCurrent,
  primeCurrentBaseGamePopular,
  setBaseGamePopularFenHintFromNodeId,
} from './dock_position';
import { type DkCtx, type DockDeps, getBaseGamePopularState, isBaseGameDockCollapsed, type Slots } from './dock_state';

export { DOCK_ID, type DockDeps, FEN_HINT_MS, type PopularAnswer } from './dock_state';

export function createDock(deps: DockDeps) {
  const k: DkCtx = { deps, w: deps.win as Slots, doc: deps.doc, now: deps.now ?? (() => Date.now()) };
  return {
    currentBaseGameFen: (): string => currentBaseGameFen(k),
    currentBaseGameFenHint: (): string => currentBaseGameFenHint(k),
    setBaseGamePopularFenHintFromNodeId: (nodeId: unknown, reason: unknown): boolean =>
      setBaseGamePopularFenHintFromNodeId(k, nodeId, reason),
    getBaseGamePopularState: () => getBaseGamePopularState(k),
    refreshBaseGamePopular: (force = false): Promise<void> => refreshBaseGamePopular(k, force),
    isBaseGamePopularCurrent: (mainFile: string, fen: string): boolean => isBaseGamePopularCurrent(k, mainFile, fen),
    isBaseGameDockCollapsed: () => isBaseGameDockCollapsed(k),
    setBaseGameDockCollapsed: (flag: boolean): void => setBaseGameDockCollapsed(k, flag),
    ensureBaseGameDock: (): HTMLElement | null => ensureBaseGameDock(k),
    renderBaseGameDock: (): void => renderBaseGameDock(k),
    primeCurrentBaseGamePopular: (): boolean => primeCurrentBaseGamePopular(k),
  };
}

export type Dock = ReturnType<typeof createDock>;

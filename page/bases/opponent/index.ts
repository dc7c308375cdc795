// The opponent report's controller: opening a report and its two passes,
// drawing it, its controls, and the ways out to a list or the editor and back.
// The report lives in the view's state; opening it, its second pass, its
// ways out and back and its controls are modules of functions over one small
// context (prep_state.ts), wired here.

import type { Ctx } from '../context';
import type { OpponentPrepReport } from './data';
import { bind, runOpponentAction, snapshot } from './prep_actions';
import { openOpponentPreparation, renderOpponentPreparation } from './prep_open';
import {
  openOpponentOpeningGames,
  openOpponentOpeningInEditor,
  preserveOpponentPreparationReturn,
  restoreOpponentPreparation,
  syncOpponentPreparationEditorReturn,
} from './prep_return';
import { type OpCtx, type OpponentDeps, view } from './prep_state';

export type { OpponentDeps } from './prep_state';

export function createOpponentPrep(ctx: Ctx, deps: OpponentDeps) {
  const o: OpCtx = { ctx, deps, w: ctx.win };
  return {
    openOpponentPreparation: (rawName: unknown): Promise<boolean> => openOpponentPreparation(o, rawName),
    renderOpponentPreparation: (): void => renderOpponentPreparation(o),
    preserveOpponentPreparationReturn: (given?: OpponentPrepReport | null): boolean =>
      preserveOpponentPreparationReturn(o, given),
    restoreOpponentPreparation: (): boolean => restoreOpponentPreparation(o),
    syncOpponentPreparationEditorReturn: (): boolean => syncOpponentPreparationEditorReturn(o),
    openOpponentOpeningGames: (key: string, side: string): boolean => openOpponentOpeningGames(o, key, side),
    openOpponentOpeningInEditor: (key: string, side: string): Promise<boolean> =>
      openOpponentOpeningInEditor(o, key, side),
    runOpponentAction: (action: string, el: Element | null): boolean => runOpponentAction(o, action, el),
    bind: (): (() => void) => bind(o),
    snapshot: (): Record<string, unknown> | null => snapshot(o),
    /** the report is what the pane shows now */
    shown: () => view(o).searchMode === 'opponent-prep' && view(o).opponentPrep !== null,
    canReturn: () => view(o).opponentPrepReturn !== null,
  };
}

export type OpponentPrep = ReturnType<typeof createOpponentPrep>;

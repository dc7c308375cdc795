// The picker's actions on the selected base: the default mark, forgetting,
// deleting with its files, the rename dialog and showing the folder; and
// the reset of the base view to its browse list.
// The actions are modules of functions over one small context
// (actions_state.ts), wired here.

import { applyRenameFromModal, renameSelectedRow, renameShown, setRenameVisible } from './actions_rename';
import {
  forgetSelectedRow,
  openSelectedFolder,
  removeSelectedRow,
  resetBrowseView,
  setDefaultSelected,
} from './actions_rows';
import { type ActCtx, NO_WAIT, type WriteWait } from './actions_state';
import type { Ctx } from './context';
import type { BaseItem } from './items';
import type { Picker } from './picker';

export {
  conversionRuns,
  DEFAULT_CHANGED_EVENT,
  type DefaultChangedDetail,
  type WriteWait,
} from './actions_state';

export function createActions(ctx: Ctx, picker: Picker, wait: WriteWait = NO_WAIT) {
  const a: ActCtx = { ctx, picker, wait };
  return {
    setDefaultSelected: (): Promise<void> => setDefaultSelected(a),
    forgetSelectedRow: (): Promise<void> => forgetSelectedRow(a),
    removeSelectedRow: (): Promise<void> => removeSelectedRow(a),
    renameSelectedRow: (): void => renameSelectedRow(a),
    setRenameVisible: (on: boolean, base?: BaseItem | null): void => setRenameVisible(a, on, base),
    applyRenameFromModal: (): Promise<void> => applyRenameFromModal(a),
    openSelectedFolder: (): Promise<void> => openSelectedFolder(a),
    resetBrowseView: (): void => resetBrowseView(a),
    renameShown: () => renameShown(a),
  };
}

export type Actions = ReturnType<typeof createActions>;

// Saves to a target the editor already knows: the current game back into the
// multi-game own or PGN file it came from, an edited base game into its base
// (in place for an own base, as an overlay for a PGN base), and a base game
// to a file of its native kind through the save dialog.

import type { SaveContext } from './read_only';
import {
  ovQuickSaveCurrentEditorSourceGame,
  ovQuickSaveCurrentOvSourceGame,
  ovQuickSaveCurrentPgnSourceGame,
  ovSaveOverlayFast,
} from './source_saves_games';
import {
  ovCommitPendingSavedFileRename,
  ovGetPendingSavedFileRename,
  ovRollbackPendingSavedFileRename,
} from './source_saves_rename';
import type { PendingSavedFileRename, SourceSavesHost } from './source_saves_state';

export { ovCurrentGameIsUnsaved } from './save_files';
export type { PendingSavedFileRename, RenameCommitResult, SourceSavesHost } from './source_saves_state';

export function createSourceSaves(host: SourceSavesHost) {
  return {
    ovGetPendingSavedFileRename: (ctx?: SaveContext) => ovGetPendingSavedFileRename(host, ctx),
    ovCommitPendingSavedFileRename: (ctx?: SaveContext) => ovCommitPendingSavedFileRename(host, ctx),
    ovRollbackPendingSavedFileRename: (pending: PendingSavedFileRename | null) =>
      ovRollbackPendingSavedFileRename(host, pending),
    ovQuickSaveCurrentOvSourceGame: (ctx?: SaveContext) => ovQuickSaveCurrentOvSourceGame(host, ctx),
    ovQuickSaveCurrentPgnSourceGame: (ctx?: SaveContext) => ovQuickSaveCurrentPgnSourceGame(host, ctx),
    ovQuickSaveCurrentEditorSourceGame: (ctx?: SaveContext) => ovQuickSaveCurrentEditorSourceGame(host, ctx),
    ovSaveOverlayFast: (text?: unknown, ctx?: SaveContext) => ovSaveOverlayFast(host, text, ctx),
  };
}

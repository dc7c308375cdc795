// Saving the whole document to a file, as PGN or in the own format, to a
// known path or through the main process's save dialog; then the document's
// name, save target, preferred format and unsaved state follow the file
// written, and after a save under a new path or kind the games list, the
// meta and the base game context are pointed at the new file.

import type { SaveContext } from './read_only';
import { ovRetargetEditorMultiGameSource } from './save_files_retarget';
import {
  ovFileName,
  ovIsEditorSourceGameSaveContext,
  ovResolveEditorMultiGameSaveSource,
  ovResolveOvMultiGameSaveSource,
} from './save_files_source';
import type { OvSaveOptions, SaveFilesCtx, SaveFilesHost } from './save_files_state';
import { ovSaveCurrentOvToFile, ovSaveCurrentPgnToFile } from './save_files_write';
import { createSaveProgress } from './save_progress';

export {
  type MultiGameSaveSource,
  type OvSaveOptions,
  ovCurrentGameIsUnsaved,
  ovDocumentOwnGames,
  type SaveFilesHost,
} from './save_files_state';

export function createSaveFiles(host: SaveFilesHost) {
  const { g } = host;
  const sf: SaveFilesCtx = {
    host,
    g,
    metaState: host.metaState,
    progress: createSaveProgress({ doc: g.document, setTimeout: (fn, ms) => g.setTimeout(fn, ms) }),
  };
  return {
    ovBuildOvFileName: () => ovFileName(sf),
    ovResolveOvMultiGameSaveSource: (ctx?: SaveContext) => ovResolveOvMultiGameSaveSource(sf, ctx),
    ovResolveEditorMultiGameSaveSource: (ctx?: SaveContext) => ovResolveEditorMultiGameSaveSource(sf, ctx),
    ovIsEditorSourceGameSaveContext: (ctx?: SaveContext) => ovIsEditorSourceGameSaveContext(sf, ctx),
    ovSaveCurrentPgnToFile: (
      text: unknown,
      ctx?: SaveContext,
      options?: { targetPath?: string; replaceSourcePath?: string },
    ) => ovSaveCurrentPgnToFile(sf, text, ctx, options),
    ovSaveCurrentOvToFile: (ctx?: SaveContext, options?: OvSaveOptions) => ovSaveCurrentOvToFile(sf, ctx, options),
    ovRetargetEditorMultiGameSource: (
      path: unknown,
      kindHint?: unknown,
      oldPath?: unknown,
      options?: { taken?: boolean },
    ) => ovRetargetEditorMultiGameSource(sf, path, kindHint, oldPath, options),
  };
}

export type SaveFiles = ReturnType<typeof createSaveFiles>;

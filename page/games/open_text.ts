// Every road on which PGN text reaches the editor ends here: the text is cut
// into games and the count decides where it goes. One game becomes the
// editor document, 2 to 50 fill the games list, 51 or more of a file with a
// path open in the bases view. A user-started road asks about unsaved
// changes first; the callers that load a game for their own purpose do not.

import { ovApplyEditorGameMeta, ovMarkBaseGameDocument, ovOpenBasePgn } from './open_text_base';
import { handlePgnText, handleUserPgnText, ovImportSingleGameText } from './open_text_import';
import type { ImportSingleOptions, OpenTextCtx, OpenTextDeps } from './open_text_state';

export {
  type ImportSingleOptions,
  type OpenBasePgnAnswer,
  type OpenTextDeps,
  ovPgnGamesInfoText,
  ovSetEditorFileName,
  type UserOpenAnswer,
} from './open_text_state';

export function createPgnTextOpener(deps: OpenTextDeps) {
  const ot: OpenTextCtx = { deps, g: deps.g, metaState: deps.metaState, st: { openGeneration: 0 } };
  return {
    handlePgnText: (text: unknown, fileName?: unknown, filePath?: unknown, fileGames?: unknown) =>
      handlePgnText(ot, text, fileName, filePath, fileGames),
    handleUserPgnText: (text: unknown, fileName?: unknown, filePath?: unknown) =>
      handleUserPgnText(ot, text, fileName, filePath),
    ovImportSingleGameText: (text: unknown, fileName?: unknown, options?: ImportSingleOptions) =>
      ovImportSingleGameText(ot, text, fileName, options),
    ovMarkBaseGameDocument: (pending: unknown) => ovMarkBaseGameDocument(ot, pending),
    ovOpenBasePgn: (text: unknown, fileName?: unknown) => ovOpenBasePgn(ot, text, fileName),
    ovApplyEditorGameMeta: (record: unknown) => ovApplyEditorGameMeta(ot, record),
  };
}

export type PgnTextOpener = ReturnType<typeof createPgnTextOpener>;

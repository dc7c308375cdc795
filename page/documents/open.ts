// Opening files in the editor: by the native dialog, by a known path, by the
// page's own file chooser, and by a file dropped on the window or on the
// file-name plaque. The main process reads the file and answers its kind;
// the routing here sends one game to the board, 2 to 50 to the games list,
// 51 or more to the bases view, and a ChessBase source to its read-only
// handling. An open the user starts asks first when the document holds
// unsaved changes.

import { install } from './open_install';
import { ovHandleOpenedEditorFile, ovLoadEditorFileFromPath } from './open_route';
import type { OpenCtx, OpenHost } from './open_state';
import { ovDroppedFilePath, ovOpenEditorFileViaDialog, ovSetNotationFileDropHover } from './open_user';

export {
  type EditorFileKind,
  hasAnyFile,
  type OpenHost,
  ovEditorShouldOpenInBases,
  ovPayloadForOpenedFile,
  ovSupportedEditorFileKind,
} from './open_state';

export function createOpen(host: OpenHost) {
  const o: OpenCtx = { host, g: host.g, doc: host.g.document, st: { dragDepth: 0 } };
  return {
    ovHandleOpenedEditorFile: (answer: unknown) => ovHandleOpenedEditorFile(o, answer),
    ovLoadEditorFileFromPath: (raw: unknown) => ovLoadEditorFileFromPath(o, raw),
    ovOpenEditorFileViaDialog: () => ovOpenEditorFileViaDialog(o),
    ovDroppedFilePath: (file: unknown) => ovDroppedFilePath(o, file),
    ovSetNotationFileDropHover: (on: unknown) => ovSetNotationFileDropHover(o, on),
    install: () => install(o),
  };
}

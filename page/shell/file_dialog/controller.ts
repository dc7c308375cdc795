// The file dialog's state and actions: the folder shown and its entries, the
// entries chosen, the name field, the type filter and the replace question.
// Listings come from the main process; a listing that arrives after the user
// went elsewhere is dropped by its generation. The answer is checked before it
// is sent: an open refuses a name that does not exist, a save asks before it
// replaces a file, and the main process checks it once more.

import { fileDialogMethods } from './controller_methods';
import type { ControllerDeps, DialogCtx, FileDialogController } from './controller_state';

export type { ControllerDeps, FileDialogController } from './controller_state';

export function createFileDialogController(deps: ControllerDeps): FileDialogController {
  const fc: DialogCtx = { deps, st: { s: null, name: '', nameVersion: 0, generation: 0, anchor: -1 } };
  return fileDialogMethods(fc);
}

// The save button, its menu of save modes and the quick save behind Ctrl+S
// (in the editor, and in the bases screen while a base game is on the board):
// which target the quick save picks by itself (a base game's overlay, the
// remembered file, the preferred format, a dialog for a new document), what
// the menu shows and enables, and the keys.

import type { SaveContext } from './read_only';
import { install } from './save_menu_install';
import { ovChooseQuickSaveMode, runQuickSave, runSaveMode } from './save_menu_run';
import type { SaveMenuCtx, SaveMenuHost } from './save_menu_state';
import { positionSaveMenu, setSaveMenuVisible, syncSaveButtonHint, syncSaveMenuState } from './save_menu_view';

export { chooseQuickSaveMode, SAVE_MENU_ID, type SaveMenuHost, type SaveMode } from './save_menu_state';

export function createSaveMenu(host: SaveMenuHost) {
  const m: SaveMenuCtx = {
    host,
    g: host.g,
    files: host.files,
    doc: host.g.document,
    later: host.g as unknown as SaveMenuCtx['later'],
  };
  return {
    ovChooseQuickSaveMode: (ctx?: SaveContext) => ovChooseQuickSaveMode(m, ctx),
    runQuickSave: () => runQuickSave(m),
    runSaveMode: (mode: unknown) => runSaveMode(m, mode),
    syncSaveMenuState: () => syncSaveMenuState(m),
    setSaveMenuVisible: (visible: unknown) => setSaveMenuVisible(m, visible),
    positionSaveMenu: () => positionSaveMenu(m),
    syncSaveButtonHint: () => syncSaveButtonHint(m),
    install: () => install(m),
    hasSaveTarget: () => Boolean(host.identity().ovGetQuickSaveTarget()),
  };
}

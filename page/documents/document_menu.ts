// The document menu of the file-name plaque: it names the current document
// (its path or name, with an unsaved mark) and offers open, new, save, save
// as, the export of the current game alone, show in folder and the way back
// to the games list of a file of several games.

import {
  ovBuildCurrentGameStandaloneOvFileName,
  ovCreateNewDocumentFromMenu,
  ovRevealCurrentDocumentInFolder,
  ovRunDocumentMenuAction,
  ovSaveCurrentPartyStandaloneOvFromMenu,
} from './document_menu_actions';
import { install, ovOpenEditorFromNotationPlaque } from './document_menu_install';
import type { DocumentMenuCtx, DocumentMenuHost } from './document_menu_state';
import {
  ensureMenu,
  ovDocumentMenuCurrentName,
  ovDocumentMenuCurrentPath,
  ovSyncDocumentMenuState,
  positionDocumentMenu,
  setDocumentMenuVisible,
} from './document_menu_view';

export { DOCUMENT_MENU_ID, type DocumentMenuHost } from './document_menu_state';

export function createDocumentMenu(host: DocumentMenuHost) {
  const m: DocumentMenuCtx = { host, g: host.g, metaState: host.metaState, doc: host.g.document };
  return {
    ovDocumentMenuCurrentPath: () => ovDocumentMenuCurrentPath(m),
    ovDocumentMenuCurrentName: () => ovDocumentMenuCurrentName(m),
    setDocumentMenuVisible: (visible: unknown) => setDocumentMenuVisible(m, visible),
    ovSyncDocumentMenuState: () => ovSyncDocumentMenuState(m),
    positionDocumentMenu: () => positionDocumentMenu(m),
    ensureDocumentMenuPortal: () => {
      const menu = ensureMenu(m);
      if (menu.parentElement !== m.doc.body) m.doc.body.append(menu);
    },
    ovRunDocumentMenuAction: (raw: unknown) => ovRunDocumentMenuAction(m, raw),
    ovCreateNewDocumentFromMenu: () => ovCreateNewDocumentFromMenu(m),
    ovRevealCurrentDocumentInFolder: () => ovRevealCurrentDocumentInFolder(m),
    ovSaveCurrentPartyStandaloneOvFromMenu: () => ovSaveCurrentPartyStandaloneOvFromMenu(m),
    ovBuildCurrentGameStandaloneOvFileName: () => ovBuildCurrentGameStandaloneOvFileName(m),
    ovOpenEditorFromNotationPlaque: (ev: Event) => ovOpenEditorFromNotationPlaque(m, ev),
    install: () => install(m),
  };
}

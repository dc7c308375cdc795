// The one place where the games features built on the editor's PGN glue are
// installed: the base game import, the external base quick list, the games
// list and the opening of PGN text, the games clipboard with its paste, and
// the game information dialog. Each is installed on its own, so one that
// fails leaves the others working.

import { quiet } from '../../core/values';
import { ovT } from '../i18n/t';
import type { PgnEditorApi } from '../pgn/publish';
import { createBaseImport } from './base_import';
import { installGameInfoDialog } from './game_info_dialog';
import { installGameLists } from './game_list_publish';
import { installGamesClipboard } from './paste_publish';
import { createQuickList, quickListClick } from './quick_list';

/** Installs the games features over the PGN glue the editor published. */
export function installGames(api: PgnEditorApi, g: Window = window): void {
  quiet(() => {
    const imports = createBaseImport({ metaState: api.metaState, t: (key) => ovT(key) }, g);
    g.ovRendererDebugLog = imports.ovRendererDebugLog;
    g.ovImportChessBaseGameToEditor = imports.ovImportChessBaseGameToEditor;
    g.ovImportOvPayloadGameToEditor = imports.ovImportOvPayloadGameToEditor;
    g.ovOpenEditorChessBaseGameChoice = imports.ovOpenEditorChessBaseGameChoice;
    g.ovOpenEditorChessBaseGameDirect = imports.ovOpenEditorChessBaseGameDirect;
  });
  quiet(() => {
    const t = (key: string, values?: Readonly<Record<string, unknown>>) => ovT(key, values);
    const quick = createQuickList({ metaState: api.metaState, t }, g);
    g.ovOpen2CbhQuickList = quick.ovOpen2CbhQuickList;
    g.ovSet2CbhQuickState = quick.ovSet2CbhQuickState;
    g.render2CbhQuickState = quick.render2CbhQuickState;
    g.ovOpen2CbhQuickGame = quick.ovOpen2CbhQuickGame;
    g.document.getElementById('notation')?.addEventListener('click', (ev) => quickListClick(quick, g, t, ev));
  });
  quiet(() => {
    installGameLists(
      {
        metaState: api.metaState,
        importPgn: api.importPgn,
        showInitialPosition: api.showInitialPosition,
        setHeaders: api.setHeaders,
      },
      g,
    );
  });
  quiet(() => {
    installGamesClipboard({ metaState: api.metaState, t: (key, values) => ovT(key, values) }, g);
  });
  quiet(() => {
    installGameInfoDialog(
      { metaState: api.metaState, setHeaders: api.setHeaders, exportHeaders: api.exportHeaders },
      g,
    );
  });
}

// The user's document as it was before a ChessBase base's games list took its
// place: while the list is shown it names the document, but the list's games
// cannot be opened (their moves are not read), and a game that does not open
// must leave the document and the board as they were: its name, its file, the
// games of its file, its read-only look and its unsaved changes.

import { quiet } from '../../core/values';
import type { MetaState } from '../pgn/meta';
import { sourceIsExternal } from './external_guard';
import type { Identity, SaveTarget } from './identity';
import type { Unsaved } from './unsaved';

export interface ListHoldHost {
  g: Window;
  metaState: MetaState;
  identity: () => Identity;
  unsaved: () => Unsaved;
}

interface Held {
  fileName: string;
  draft: string;
  target: SaveTarget | null;
  quick: unknown;
  pending: unknown;
  games: MetaState['games'];
  unsaved: ReturnType<Unsaved['snapshot']>;
  /** what the list put in their place: the hold stands only while they do */
  listGames: MetaState['games'] | null;
  listQuick: unknown;
}

export function createListHold(host: ListHoldHost) {
  const { g, metaState } = host;
  let held: Held | null = null;

  /** Before the list takes the document's name. */
  function hold(): void {
    const identity = host.identity();
    held = {
      fileName: metaState.fileName,
      draft: identity.ovCurrentDraftFileName(),
      target: identity.ovGetQuickSaveTarget(),
      quick: g._ovQuickOpenSource,
      pending: g._ovPendingPgnImportSource,
      games: metaState.games,
      unsaved: host.unsaved().snapshot(),
      listGames: null,
      listQuick: null,
    };
  }

  /** Once the list is the document's. */
  function listShown(): void {
    if (!held) return;
    held.listGames = metaState.games;
    held.listQuick = g._ovQuickOpenSource;
  }

  /**
   * Puts the document back as it was before the list, when the list is still
   * what the editor holds; answers whether it did. Anything that replaced the
   * list since (a game opened, another file, a new document) ends the hold.
   */
  function putBack(): boolean {
    const was = held;
    held = null;
    if (!was || was.listGames === null) return false;
    // closing the list lets go of its source; anything else there is another document's
    const quick = g._ovQuickOpenSource;
    if (metaState.games !== was.listGames || (quick != null && quick !== was.listQuick)) return false;
    const identity = host.identity();
    metaState.games = was.games;
    metaState.fileName = was.fileName;
    g._ovQuickOpenSource = was.quick;
    g._ovPendingPgnImportSource = was.pending;
    quiet(() => identity.ovSetDraftFileName(was.draft));
    quiet(() => {
      if (was.target) identity.ovRememberSaveTarget(was.target.kind, was.target.filePath);
      else identity.ovForgetSaveTarget();
    });
    // the ChessBase file marked the editor read-only as it opened; the document before it was not
    if (!sourceIsExternal(was.quick) && !sourceIsExternal(metaState.meta?.importedFrom)) {
      quiet(() => g.OV_CLEAR_EXTERNAL_BASE_READONLY_SOURCE?.('chessbase-list-put-back'));
    }
    const unsaved = host.unsaved();
    unsaved.restoreState(was.unsaved);
    quiet(() => unsaved.ovRefreshSaveStateUi());
    quiet(() => g.ovSyncEditorGameChromeUi?.());
    quiet(() => g.ovSyncChessBaseReadOnlyUi?.());
    return true;
  }

  return { hold, listShown, putBack };
}

export type ListHold = ReturnType<typeof createListHold>;

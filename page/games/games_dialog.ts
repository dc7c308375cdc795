// The games list dialog over the editor's list of a multi-game file or text:
// search, rows, selection and its bar, the read-only rule, and picking a game
// into the editor. Deleting and reloading from the file live beside it.

import type { GameListEntry } from '../pgn/game_list';
import {
  addTarget,
  ovGetSelectedPgnGameEntries,
  ovSyncPgnGameSelectionUi,
  ovSyncPgnGamesModalActions,
  renderPgnGamesList,
  setInfo,
} from './games_dialog_draw';
import {
  type EntryTarget,
  ovPgnGameEntryCanMutate,
  ovPgnGameEntryTarget,
  ovPgnGamesListIsReadOnly,
} from './games_dialog_entries';
import { install } from './games_dialog_install';
import { closePgnGamesModal, closePgnGamesModalAndResetEditor, openPgnGamesModal } from './games_dialog_open';
import { ovAddUnsavedGameToList, pickEntry } from './games_dialog_pick';
import {
  ovClearPgnGameSelection,
  ovClearPgnSelectedGames,
  ovIsPgnGameSelected,
  ovSelectAllVisiblePgnGames,
  ovSetPgnGameSelected,
  ovTogglePgnGameSelected,
} from './games_dialog_selection';
import { createGamesCtx, type GamesDialogDeps } from './games_dialog_state';

export { errText, type GamesDialogDeps } from './games_dialog_state';

export function createGamesDialog(deps: GamesDialogDeps) {
  const c = createGamesCtx(deps);
  const { st, list, isOpen, entryByIdx } = c;
  return {
    install: (handlers: { deleteSelected: () => void }) => install(c, handlers),
    isOpen,
    setInfo: (text: string) => setInfo(c, text),
    addTarget: () => addTarget(c),
    list,
    openPgnGamesModal: () => openPgnGamesModal(c),
    closePgnGamesModal: () => closePgnGamesModal(c),
    closePgnGamesModalAndResetEditor: () => closePgnGamesModalAndResetEditor(c),
    /** opens the entry's game as a click on its row does; answers once that has ended */
    pickEntry: (entry: GameListEntry) => pickEntry(c, entry),
    ovAddUnsavedGameToList: (text: string, target: { kind: string; mainFile: string }, customName?: string) =>
      ovAddUnsavedGameToList(c, text, target, customName),
    renderPgnGamesList: (q?: unknown) => renderPgnGamesList(c, q),
    currentQuery: () => st.query,
    setDeleting: (on: boolean) => {
      st.deleting = on;
      ovSyncPgnGameSelectionUi(c);
    },
    isDeleting: () => st.deleting,
    ovIsPgnGameSelected: (entry: unknown) => ovIsPgnGameSelected(c, entry),
    ovGetSelectedPgnGameEntries: () => ovGetSelectedPgnGameEntries(c),
    ovSetPgnGameSelected: (entry: unknown, on: unknown) => ovSetPgnGameSelected(c, entry, on),
    ovTogglePgnGameSelected: (entry: unknown) => ovTogglePgnGameSelected(c, entry),
    ovSelectAllVisiblePgnGames: () => ovSelectAllVisiblePgnGames(c),
    ovClearPgnSelectedGames: () => ovClearPgnSelectedGames(c),
    ovClearPgnGameSelection: () => ovClearPgnGameSelection(c),
    ovSyncPgnGameSelectionUi: () => ovSyncPgnGameSelectionUi(c),
    ovSyncPgnGamesModalActions: () => ovSyncPgnGamesModalActions(c),
    ovPgnGameEntryTarget: (entry?: unknown): EntryTarget | null => ovPgnGameEntryTarget(entry, addTarget(c)),
    ovPgnGameEntryCanMutate: (entry: unknown): boolean => ovPgnGameEntryCanMutate(entry, addTarget(c)),
    ovFindPgnGameEntryByIdx: (idx: unknown): GameListEntry | null => entryByIdx(Number(idx)) ?? null,
    ovPgnGamesModalIsChessBaseReadOnly: (): boolean => ovPgnGamesListIsReadOnly(list()),
  };
}

export type GamesDialog = ReturnType<typeof createGamesDialog>;

// A game of the list taken into the editor: from its text, through the
// bases, or as a game its file does not hold yet.

import { isRecord, quiet } from '../../core/values';
import { answerFailure } from '../i18n/write_failures';
import { ovLooksLikeFilePath } from '../paths';
import { type GameListEntry, gameMeta } from '../pgn/game_list';
import { listText } from '../pgn/game_list_text';
import {
  type MetaState,
  ovNormalizeGameDisplayName,
  ovPatchDocumentMeta,
  ovSetCurrentMultiGameState,
} from '../pgn/meta';
import { ovPgnGameEntryIndex, ovPgnGameEntrySourceFormat } from './games_dialog_entries';
import { closePgnGamesModal } from './games_dialog_open';
import { errText, type GamesCtx, trimmed } from './games_dialog_state';

export function runImporter(c: GamesCtx, text: string): void {
  const { deps, g } = c;
  const importer = g.ovImportPgn ?? g.importPgn ?? deps.importPgn;
  importer(text);
}

export async function openThroughBase(c: GamesCtx, entry: GameListEntry, tag: string, label: string): Promise<void> {
  const { g } = c;
  quiet(() => g.hudLog?.(tag, `${label} #${ovPgnGameEntryIndex(entry)} ${entry.title}`));
  const open = g.ovOpenEditorChessBaseGameChoice;
  try {
    if (typeof open !== 'function') throw new Error('');
    const answer = await open(entry);
    if (isRecord(answer) && answer.ok === false) throw new Error(answerFailure(answer));
  } catch (err) {
    quiet(() => g.hudErr?.(tag, errText(err) || listText('external.openGameError')));
  }
}

export function openTextEntry(c: GamesCtx, entry: GameListEntry): void {
  const { deps, g, metaState } = c;
  quiet(() => g.hudLog?.('PGN', `pick #${entry.idx} ${entry.title}`));
  const pending = g._ovPendingPgnImportSource;
  const sourcePath = trimmed(entry.mainFile) || (isRecord(pending) ? trimmed(pending.filePath) : '');
  try {
    runImporter(c, String(entry.text ?? ''));
  } catch (err) {
    quiet(() => g.hudErr?.('PGN', errText(err) || listText('pgn.importBoardUnavailable')));
    return;
  }
  quiet(() => deps.showInitialPosition());
  g._ovPendingPgnImportSource = null;
  quiet(() => {
    if (ovLooksLikeFilePath(sourcePath)) g.ovRememberSaveTarget?.('pgn', sourcePath);
    else g.ovForgetSaveTarget?.();
  });
  ovSetCurrentMultiGameState(metaState, { ...entry, mainFile: sourcePath });
  ovPatchDocumentMeta(metaState, { gameName: ovNormalizeGameDisplayName(entry.customName) || null });
  quiet(() => g.ovAdoptCurrentDocumentState?.({ clearDraft: true, eventKind: 'clean' }));
  quiet(() => g.updateEditorChrome?.());
  quiet(() => g.ovSyncEditorGameChromeUi?.());
}

/**
 * Shows a game of the list that its file does not hold yet (pasted into
 * the document): on the board as unsaved, with the file as the place a
 * save writes it to, as its next game.
 */
export function openUnsavedEntry(c: GamesCtx, entry: GameListEntry): boolean {
  const { deps, g, metaState } = c;
  try {
    runImporter(c, String(entry.text ?? ''));
  } catch (err) {
    quiet(() => g.hudErr?.('PGN', errText(err) || listText('pgn.importBoardUnavailable')));
    return false;
  }
  quiet(() => deps.showInitialPosition());
  g._ovPendingPgnImportSource = null;
  const kind = trimmed(entry.sourceKind).toLowerCase() === 'ov' ? 'ov' : 'pgn';
  quiet(() => g.ovRememberSaveTarget?.(kind, entry.mainFile));
  const mg = ovSetCurrentMultiGameState(metaState, entry);
  ovPatchDocumentMeta(metaState, {
    gameName: ovNormalizeGameDisplayName(entry.customName) || null,
    // the document's place in the file says the file does not hold it yet, wherever the document goes
    ...(mg ? { multiGame: { ...mg, unsaved: true } } : {}),
  });
  quiet(() => g.ovTakeDocumentAsUnsaved?.('pasted'));
  quiet(() => g.updateEditorChrome?.());
  quiet(() => g.ovSyncEditorGameChromeUi?.());
  return true;
}

/** The games of the list their file does not hold, but `keep`, go: they were given up with the board. */
export function dropUnsavedEntries(c: GamesCtx, keep: GameListEntry | null): void {
  const { metaState, list } = c;
  if (!list().some((e) => e.unsaved === true && e !== keep)) return;
  metaState.games = list().filter((e) => e.unsaved !== true || e === keep) as MetaState['games'];
  metaState.games.forEach((e, i) => {
    e.idx = i;
  });
}

/**
 * A game the file does not hold yet, from its PGN text, put at the end of
 * the list of that file and shown as unsaved; answers its entry, or none
 * when it could not be shown.
 */
export function ovAddUnsavedGameToList(
  c: GamesCtx,
  text: string,
  target: { kind: string; mainFile: string },
  customName = '',
): GameListEntry | null {
  const { list } = c;
  dropUnsavedEntries(c, null);
  const model = list().find((e) => isRecord(e.item));
  const entry: GameListEntry = {
    ...gameMeta(text, list().length),
    sourceKind: target.kind,
    mainFile: target.mainFile,
    gameIndex: 0,
    unsaved: true,
    ...(model ? { item: { ...(model.item as Record<string, unknown>) } } : {}),
    ...(customName ? { customName } : {}),
  };
  list().push(entry);
  if (openUnsavedEntry(c, entry)) return entry;
  dropUnsavedEntries(c, null);
  return null;
}

export async function mayLeaveShownGame(c: GamesCtx, entry: GameListEntry): Promise<boolean> {
  const { g } = c;
  const ask = g.ovConfirmGameSwitch;
  if (typeof ask !== 'function') return true;
  try {
    return await ask(entry.customName || entry.title);
  } catch {
    return false;
  }
}

export async function pickEntry(c: GamesCtx, entry: GameListEntry): Promise<void> {
  const { st } = c;
  // a second click while the first one is asking or opening would open a game over the answer
  if (st.picking) return;
  st.picking = true;
  try {
    await pickEntryNow(c, entry);
  } finally {
    st.picking = false;
  }
}

export async function pickEntryNow(c: GamesCtx, entry: GameListEntry): Promise<void> {
  const { g } = c;
  quiet(() => g.ovCommitCurrentGameNameInput?.('game-list-pick'));
  let flushed: unknown = true;
  try {
    flushed =
      typeof g.ovFlushOvGameNamesPersist === 'function' ? await g.ovFlushOvGameNamesPersist('game-list-pick') : true;
  } catch {
    flushed = false;
  }
  if (flushed === false) return;
  // the game on the board is left only once its unsaved changes are saved or given up; a "cancel" keeps the list open
  if (!(await mayLeaveShownGame(c, entry))) return;
  // a game the file never held and that was not saved is given up with the board
  dropUnsavedEntries(c, entry);
  const kind = trimmed(entry.sourceKind).toLowerCase() || 'pgn';
  closePgnGamesModal(c);
  if (entry.unsaved === true && typeof entry.text === 'string') {
    openUnsavedEntry(c, entry);
    return;
  }
  if (kind === 'chessbase-2cbh') return openThroughBase(c, entry, 'BASES', 'External base pick');
  if (kind === 'chessbase' || kind === 'ov') return openThroughBase(c, entry, kind === 'ov' ? 'OV' : 'BASES', 'pick');
  if (typeof entry.text === 'string') return openTextEntry(c, entry);
  return openThroughBase(c, entry, ovPgnGameEntrySourceFormat(entry) === 'ov' ? 'OV' : 'BASES', 'pick');
}

// A PGN text taken into the editor: one game to the board, several to the
// games list, many to the bases view.

import { isRecord, quiet } from '../../core/values';
import { askDiscardUnsaved } from '../documents/discard';
import { ovLooksLikeFilePath, ovPathBaseName } from '../paths';
import {
  gameMeta,
  numberedFileGames,
  OV_EDITOR_BASE_AUTO_GAME_MIN,
  OV_EDITOR_INLINE_GAME_LIMIT,
  splitPgnGames,
} from '../pgn/game_list';
import { listText } from '../pgn/game_list_text';
import { type MetaState, ovPatchDocumentMeta, ovResetDocumentMeta } from '../pgn/meta';
import {
  errText,
  type ImportSingleOptions,
  type OpenTextCtx,
  ovPgnGamesInfoText,
  ovSetEditorFileName,
  trimmed,
  type UserOpenAnswer,
} from './open_text_state';

export const setFileName = (ot: OpenTextCtx, name: string) => ovSetEditorFileName(ot.g, ot.metaState, name);

export function runImporter(ot: OpenTextCtx, text: string): void {
  const { deps, g } = ot;
  const importer = g.ovImportPgn ?? g.importPgn ?? deps.importPgn;
  importer(text);
}

export function ovImportSingleGameText(
  ot: OpenTextCtx,
  text: unknown,
  fileName?: unknown,
  options: ImportSingleOptions = {},
): boolean {
  const { g, metaState } = ot;
  const name = trimmed(fileName) || trimmed(options.defaultName) || 'PGN';
  const pending = isRecord(options.pending)
    ? options.pending
    : isRecord(g.__ovPendingBaseImport)
      ? g.__ovPendingBaseImport
      : null;
  quiet(() => setFileName(ot, name));
  if (pending) g.__ovPendingBaseImport = pending;
  const gameText = text == null ? '' : String(text);
  try {
    runImporter(ot, gameText);
  } catch (err) {
    quiet(() => g.hudErr?.('PGN', errText(err)));
    return false;
  }
  const path = trimmed(options.filePath);
  quiet(() => {
    if (trimmed(options.saveKind).toLowerCase() === 'pgn' && ovLooksLikeFilePath(path))
      g.ovRememberSaveTarget?.('pgn', path);
    else g.ovForgetSaveTarget?.();
  });
  if (options.keepGameList !== true) {
    metaState.games = [];
    ovPatchDocumentMeta(metaState, { multiGame: null, gameName: null });
  }
  quiet(() => g.ovAdoptCurrentDocumentState?.({ clearDraft: true, eventKind: 'clean' }));
  // no import hook took the pending base game: the base game view finishes it
  if (pending && g.__ovPendingBaseImport === pending)
    quiet(() => g.finalizePendingBaseImportFromText?.(pending, gameText));
  return true;
}

/**
 * Opens PGN text by its game count. `fileGames` are the games of the file
 * as the main process numbers them (game N of the list is game N of the
 * file, the number every save of the file goes by); without them the text
 * is cut here and the list has no numbers of the file.
 */
export function handlePgnText(
  ot: OpenTextCtx,
  text: unknown,
  fileName?: unknown,
  filePath?: unknown,
  fileGames?: unknown,
): void {
  const { g, metaState, st } = ot;
  st.openGeneration++;
  const numbered = numberedFileGames(fileGames);
  const games: readonly string[] = numbered ? numbered.map((game) => game.text) : splitPgnGames(text);
  const numbers = numbered?.map((game) => game.gameIndex);
  const path = trimmed(filePath);
  const given = trimmed(fileName);
  const name = given || 'PGN';
  if (/\.pgn$/i.test(path || given)) quiet(() => g.OV_CLEAR_EXTERNAL_BASE_READONLY_SOURCE?.('open-pgn'));
  quiet(() => g.ovSet2CbhQuickState?.(null));
  ovResetDocumentMeta(metaState, {
    importedFrom: { kind: 'pgn', fileName: name, mainFile: path },
    preferredFormat: 'pgn',
  });

  if (games.length <= 1) {
    metaState.games = [];
    g._ovPendingPgnImportSource = null;
    quiet(() => g.hudLog?.('PGN', `import: ${name}`));
    const ok = ovImportSingleGameText(ot, games[0] ?? (text == null ? '' : String(text)), name, {
      saveKind: 'pgn',
      filePath: path,
    });
    if (!ok) throw new Error(listText('pgn.importBoardUnavailable'));
    quiet(() => g.ovSyncEditorGameChromeUi?.());
    return;
  }

  if (games.length >= OV_EDITOR_BASE_AUTO_GAME_MIN && path) {
    const baseName = given || ovPathBaseName(path) || 'PGN';
    const started = st.openGeneration;
    // A file the bases view cannot take is not dropped without a trace: its
    // first games are listed as for text without a file, unless another
    // opening has begun since.
    const failed = (message: string) => {
      quiet(() => g.hudErr?.('BASES', message || listText('pgn.openInBasesError')));
      if (started === st.openGeneration) listInline(ot, games, name, path, numbers);
    };
    const open = g.ovOpenEditorFileInBases;
    if (typeof open !== 'function') {
      failed('');
      return;
    }
    Promise.resolve()
      .then(() => open(path, { kind: 'pgn', name: baseName, total: games.length }))
      .then(
        (took) => {
          if (took === false) failed('');
        },
        (err) => failed(errText(err)),
      );
    return;
  }

  listInline(ot, games, name, path, numbers);
}

export function listInline(
  ot: OpenTextCtx,
  games: readonly string[],
  name: string,
  path: string,
  numbers?: readonly number[],
): void {
  const { deps, g, metaState } = ot;
  setFileName(ot, name);
  quiet(() => g.ovForgetSaveTarget?.());
  g._ovPendingPgnImportSource = { fileName: name, filePath: path };
  metaState.games = games.slice(0, OV_EDITOR_INLINE_GAME_LIMIT).map((t, i) => ({
    ...gameMeta(t, i),
    mainFile: path,
    ...(numbers ? { gameIndex: numbers[i] } : {}),
  })) as MetaState['games'];
  const more = games.length > OV_EDITOR_INLINE_GAME_LIMIT;
  deps.setGamesInfo(
    ovPgnGamesInfoText(name, games.length, more ? { shown: OV_EDITOR_INLINE_GAME_LIMIT, total: games.length } : {}),
  );
  quiet(() => g.hudLog?.('PGN', `multi: ${games.length} games`));
  // the list and its name are the document now: the state opened is the saved one
  quiet(() => g.ovAdoptCurrentDocumentState?.({ clearDraft: true, eventKind: 'clean' }));
  deps.openGamesModal();
  quiet(() => g.ovSyncEditorGameChromeUi?.());
}

/**
 * The same opening for text the user brought (a file, a drop, games pasted
 * as a new list): an open document with unsaved changes is only replaced
 * once the user agrees.
 */
export async function handleUserPgnText(
  ot: OpenTextCtx,
  text: unknown,
  fileName?: unknown,
  filePath?: unknown,
): Promise<UserOpenAnswer> {
  const { g } = ot;
  const answer = await askDiscardUnsaved(g, {
    kicker: listText('pgn.discardKicker'),
    title: listText('pgn.openTextDiscardTitle'),
    message: listText('pgn.discardMessage'),
    confirmText: listText('pgn.openTextDiscardConfirm'),
    cancelText: listText('modal.cancel'),
  });
  if (answer === 'keep') return { ok: false, canceled: true };
  if (answer === 'no-dialog') {
    let agreed = false;
    try {
      agreed = g.confirm(`${listText('pgn.openTextDiscardTitle')}\n\n${listText('pgn.discardMessage')}`);
    } catch {}
    if (!agreed) return { ok: false, canceled: true };
  }
  try {
    handlePgnText(ot, text, fileName, filePath);
    return { ok: true };
  } catch (err) {
    return { ok: false, error: errText(err) || listText('pgn.importBoardUnavailable') };
  }
}

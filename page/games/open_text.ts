// Every road on which PGN text reaches the editor ends here: the text is cut
// into games and the count decides where it goes. One game becomes the
// editor document, 2 to 50 fill the games list, 51 or more of a file with a
// path open in the bases view. A user-started road asks about unsaved
// changes first; the callers that load a game for their own purpose do not.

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
import {
  type MetaState,
  ovBuildGameDisplayName,
  ovCloneHeaders,
  ovNormalizeGameDisplayName,
  ovPatchDocumentMeta,
  ovResetDocumentMeta,
  ovSetCurrentGameDisplayName,
} from '../pgn/meta';

export interface ImportSingleOptions {
  /** name when the file name is empty */
  defaultName?: unknown;
  /** a pending base import; else the one in the shared slot */
  pending?: unknown;
  /** `pgn` makes a file path the quick-save target */
  saveKind?: unknown;
  filePath?: unknown;
  /** keep the games list and the multi-game meta */
  keepGameList?: unknown;
}

export type OpenBasePgnAnswer = { ok: true; mode: 'single' | 'multi'; count: number } | { ok: false; error: string };

export type UserOpenAnswer = { ok: true } | { ok: false; canceled: true } | { ok: false; error: string };

export interface OpenTextDeps {
  g: Window;
  metaState: MetaState;
  /** the reader of this folder, used when no importer is published */
  importPgn: (text: unknown) => void;
  setHeaders: (headers: Record<string, string>) => void;
  /** the games list dialog */
  openGamesModal: () => void;
  setGamesInfo: (text: string) => void;
}

declare global {
  interface Window {
    // page/games: opening PGN text by its game count
    ovHandlePgnText?: (text: unknown, fileName?: unknown, filePath?: unknown, fileGames?: unknown) => void;
    ovHandleUserPgnText?: (text: unknown, fileName?: unknown, filePath?: unknown) => Promise<UserOpenAnswer>;
    ovImportSingleGameText?: (text: unknown, fileName?: unknown, options?: ImportSingleOptions) => boolean;
    ovMarkBaseGameDocument?: (pending: unknown) => void;
    __ovOpenBasePgn?: (text: unknown, fileName?: unknown) => OpenBasePgnAnswer;
    ovApplyEditorGameMeta?: (record: unknown) => { ok: true; gameName: string; headers: Record<string, string> };
    importPgn?: (text: unknown) => void;
    // page/bases and page/documents, called when present
    OV_CLEAR_EXTERNAL_BASE_READONLY_SOURCE?: (reason: string) => void;
    OV_MARK_EXTERNAL_BASE_READONLY_SOURCE?: (source: unknown) => unknown;
    finalizePendingBaseImportFromText?: (pending: unknown, text: string) => unknown;
  }
}

const trimmed = (v: unknown): string => (v == null ? '' : String(v)).trim();
const errText = (err: unknown): string => (err instanceof Error ? err.message : String(err ?? ''));

/** The info line of the games list: the name and the count, or the shown-of-total form. */
export function ovPgnGamesInfoText(name: unknown, count: unknown, options?: unknown): string {
  const o = isRecord(options) ? options : {};
  let label = trimmed(name) || listText('pgn.gameFallback');
  const lower = label.toLowerCase();
  if (lower === 'внешняя база' || lower === 'external database') label = listText('pgn.externalBase');
  else if (lower === 'партии' || lower === 'games') label = listText('pgn.gamesFallback');
  const whole = (v: unknown) => Math.max(0, Math.trunc(Number(v) || 0));
  if (o.shown !== undefined && o.total !== undefined) {
    return listText('pgn.infoCountShown', {
      name: label,
      count: whole(count),
      shown: whole(o.shown),
      total: whole(o.total),
    });
  }
  return listText('pgn.infoCount', { name: label, count: whole(count) });
}

const sourceKindOfBase = (file: string, item: Record<string, unknown>, ext: 'ov' | 'pgn'): boolean =>
  (ext === 'ov' && (item.isOv === true || item.ov === true)) ||
  (ext === 'pgn' && (item.isPgn === true || item.pgn === true)) ||
  new RegExp(`\\.${ext}(?=$|[\\s#?&·•])`, 'i').test(file);

/** The document's file name, in every slot that names it, with the draft name following. */
export function ovSetEditorFileName(g: Window, metaState: MetaState, name: string): void {
  metaState.fileName = name;
  g._pgnFileName = name;
  g.__ovPgnFileName = name;
  quiet(() => g.ovSetDraftFileName?.(name));
}

export function createPgnTextOpener(deps: OpenTextDeps) {
  const { g, metaState } = deps;
  const setFileName = (name: string) => ovSetEditorFileName(g, metaState, name);
  /** counts the openings, so a late answer of the bases view acts only for its own */
  let openGeneration = 0;

  function runImporter(text: string): void {
    const importer = g.ovImportPgn ?? g.importPgn ?? deps.importPgn;
    importer(text);
  }

  function ovImportSingleGameText(text: unknown, fileName?: unknown, options: ImportSingleOptions = {}): boolean {
    const name = trimmed(fileName) || trimmed(options.defaultName) || 'PGN';
    const pending = isRecord(options.pending)
      ? options.pending
      : isRecord(g.__ovPendingBaseImport)
        ? g.__ovPendingBaseImport
        : null;
    quiet(() => setFileName(name));
    if (pending) g.__ovPendingBaseImport = pending;
    const gameText = text == null ? '' : String(text);
    try {
      runImporter(gameText);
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
  function handlePgnText(text: unknown, fileName?: unknown, filePath?: unknown, fileGames?: unknown): void {
    openGeneration++;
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
      const ok = ovImportSingleGameText(games[0] ?? (text == null ? '' : String(text)), name, {
        saveKind: 'pgn',
        filePath: path,
      });
      if (!ok) throw new Error(listText('pgn.importBoardUnavailable'));
      quiet(() => g.ovSyncEditorGameChromeUi?.());
      return;
    }

    if (games.length >= OV_EDITOR_BASE_AUTO_GAME_MIN && path) {
      const baseName = given || ovPathBaseName(path) || 'PGN';
      const started = openGeneration;
      // A file the bases view cannot take is not dropped without a trace: its
      // first games are listed as for text without a file, unless another
      // opening has begun since.
      const failed = (message: string) => {
        quiet(() => g.hudErr?.('BASES', message || listText('pgn.openInBasesError')));
        if (started === openGeneration) listInline(games, name, path, numbers);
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

    listInline(games, name, path, numbers);
  }

  function listInline(games: readonly string[], name: string, path: string, numbers?: readonly number[]): void {
    setFileName(name);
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
  async function handleUserPgnText(text: unknown, fileName?: unknown, filePath?: unknown): Promise<UserOpenAnswer> {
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
      handlePgnText(text, fileName, filePath);
      return { ok: true };
    } catch (err) {
      return { ok: false, error: errText(err) || listText('pgn.importBoardUnavailable') };
    }
  }

  function ovMarkBaseGameDocument(pending: unknown): void {
    try {
      if (!isRecord(pending)) return;
      const item = isRecord(pending.item) ? pending.item : isRecord(pending.baseItem) ? pending.baseItem : null;
      const mainFile = trimmed(item?.mainFile) || trimmed(item?.full);
      const number = Math.trunc(Number(pending.gameIndex));
      const gameIndex = Number.isFinite(number) ? number : 0;
      const baseName = trimmed(item?.name) || ovPathBaseName(mainFile) || listText('external.database');
      const kind =
        item && sourceKindOfBase(mainFile, item, 'ov')
          ? 'ov'
          : item && sourceKindOfBase(mainFile, item, 'pgn')
            ? 'pgn'
            : 'chessbase';
      ovResetDocumentMeta(metaState, {
        importedFrom: { kind, fileName: baseName, mainFile, gameIndex },
        preferredFormat: kind === 'chessbase' ? 'base' : kind,
      });
      g._ovQuickOpenSource = {
        kind: kind === 'chessbase' ? 'chessbase-game' : kind,
        item: item ? { ...item } : mainFile ? { mainFile, name: baseName } : null,
        gameIndex,
      };
    } catch {}
  }

  function ovOpenBasePgn(text: unknown, fileName?: unknown): OpenBasePgnAnswer {
    const games = splitPgnGames(text);
    if (games.length <= 1) {
      const name = trimmed(fileName) || listText('external.database');
      quiet(() =>
        g.OV_MARK_EXTERNAL_BASE_READONLY_SOURCE?.({ source: 'open-base-pgn', kind: 'chessbase', fileName: name }),
      );
      ovResetDocumentMeta(metaState, { importedFrom: { kind: 'chessbase', fileName: name }, preferredFormat: 'base' });
      const ok = ovImportSingleGameText(games[0] ?? (text == null ? '' : String(text)), name, { saveKind: 'base' });
      return ok ? { ok: true, mode: 'single', count: 1 } : { ok: false, error: listText('pgn.importBoardUnavailable') };
    }
    handlePgnText(text, trimmed(fileName) || 'PGN', '');
    return { ok: true, mode: 'multi', count: games.length };
  }

  const oneLine = (v: unknown): string =>
    (v == null ? '' : String(v))
      .replace(/[\r\n\t]+/g, ' ')
      .replace(/\s+/g, ' ')
      .trim();
  const EMPTY_TAG = new Set(['', '?', '*', '????.??.??']);
  const RESULTS = new Set(['1-0', '0-1', '1/2-1/2', '*']);

  function ovApplyEditorGameMeta(record: unknown): { ok: true; gameName: string; headers: Record<string, string> } {
    const r = isRecord(record) ? record : {};
    const tags = ovCloneHeaders(metaState.headers);
    const pick = (...fields: string[]) => {
      for (const f of fields) if (r[f] != null && oneLine(r[f]) !== '') return oneLine(r[f]);
      return '';
    };
    const assign = (tag: string, value: string, forced: boolean) => {
      if (!value) return;
      if (forced || EMPTY_TAG.has(oneLine(tags[tag]))) tags[tag] = value;
    };
    assign('Event', pick('Event', 'event'), false);
    assign('Site', pick('Site', 'site'), false);
    assign('Date', pick('Date', 'date'), false);
    assign('Round', pick('Round', 'round'), false);
    assign('White', pick('White', 'white', 'whiteName'), true);
    assign('Black', pick('Black', 'black', 'blackName'), true);
    const result = pick('Result', 'result');
    assign('Result', RESULTS.has(result) ? result : '*', true);
    assign('TimeControl', pick('TimeControl', 'timeControl'), false);
    assign('Termination', pick('Termination', 'termination'), false);
    deps.setHeaders(tags);
    const derived = ovBuildGameDisplayName(tags, pick('title') || pick('gameName'));
    const wanted = ovNormalizeGameDisplayName(pick('gameName')) || derived;
    const shown = ovSetCurrentGameDisplayName(metaState, wanted || derived);
    const field = document.getElementById('notationGameNameInput');
    if (field instanceof HTMLInputElement && document.activeElement !== field && field.value !== shown)
      field.value = shown;
    quiet(() => g.ovSyncEditorGameChromeUi?.());
    return { ok: true, gameName: shown, headers: ovCloneHeaders(tags) };
  }

  return {
    handlePgnText,
    handleUserPgnText,
    ovImportSingleGameText,
    ovMarkBaseGameDocument,
    ovOpenBasePgn,
    ovApplyEditorGameMeta,
  };
}

export type PgnTextOpener = ReturnType<typeof createPgnTextOpener>;

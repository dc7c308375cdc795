// Pasting games: into the file the editor has open when that file can take
// games, else as a new document or list, and from 51 games on as a new PGN
// file opened in the bases view. One paste runs at a time. A paste into the
// open file is a change of the game on the board: the game shown is left only
// as the user agrees. One game becomes a new game of the document, shown and
// unsaved, that the file receives with the user's save like any other edit;
// several games (or a game of a large base shown from the bases view) are
// added to the file at once, the file as it was kept in the backups first,
// and the window says what was written and which game is on the board.

import { parsePgnHeaders } from '../../core/pgn/reader';
import { isRecord, quiet, trimmed, whole } from '../../core/values';
import { backupKeptLine } from '../documents/notice';
import { docText } from '../documents/phrases';
import { answerFailure } from '../i18n/write_failures';
import { ovNormalizePathForCompare, ovPathBaseName } from '../paths';
import { type BaseItem, splitPgnGames } from '../pgn/game_list';
import { type MetaState, ovBuildGameDisplayName, ovPatchDocumentMeta } from '../pgn/meta';
import { cleanPgnText, type GamesClipboard } from './games_clipboard';

declare global {
  interface Window {
    // page/games: the paste of games
    ovPastePgnClipboardIntoEditor?: () => Promise<boolean>;
    // page/documents: the add-game flow's list helpers, called when present
    ovBuildBlankOvPayloadForNewGame?: (headers: unknown, target: unknown) => unknown;
    ovRowFromAddedGameResult?: (answer: unknown, gameIndex: unknown, headers: unknown) => unknown;
    ovPrepareAddedGameList?: (api: unknown, target: unknown, answer: unknown, headers: unknown) => Promise<unknown>;
  }
}

export interface PasteDeps {
  metaState: MetaState;
  clipboard: GamesClipboard;
  t: (key: string, values?: Readonly<Record<string, unknown>>) => string;
}

interface AddTarget {
  kind: string;
  mainFile: string;
  /** where the target was found (`base-context`: the base game on the board) */
  source: string;
}

/** The most games of a file the editor's list is read with to take a pasted game. */
const FILE_LIST_LIMIT = 5000;

/** A fresh own-format document of one pasted game, for the main process to store; none without the builder. */
function blankPayload(
  g: Window,
  tags: Record<string, string>,
  target: AddTarget,
  text: string,
): Record<string, unknown> | null {
  let payload: unknown = null;
  quiet(() => {
    payload = g.ovBuildBlankOvPayloadForNewGame?.(tags, target) ?? null;
  });
  if (!isRecord(payload)) return null;
  const base = JSON.parse(JSON.stringify(payload)) as Record<string, unknown>;
  base.pgnText = text;
  if (!isRecord(base.meta)) base.meta = {};
  return base;
}

export function createPaste(deps: PasteDeps, g: Window = window) {
  const { metaState, clipboard, t } = deps;
  const bases = () => g.ovBasesApi ?? g.OV_BASES_API;
  const fail = (key: string): never => {
    throw new Error(t(key));
  };
  const log = (tag: string, text: string) => quiet(() => g.hudLog?.(tag, text));
  const pasteButton = () => g.document.getElementById('pgnGamesPasteBtn');
  const syncButton = () => quiet(() => g.ovSyncPasteGameButton?.(pasteButton()));

  async function guarded(run: () => Promise<boolean>): Promise<boolean> {
    if (g._ovPasteGameBusy) return false;
    g._ovPasteGameBusy = true;
    syncButton();
    try {
      return await run();
    } finally {
      g._ovPasteGameBusy = false;
      syncButton();
    }
  }

  function addTarget(): AddTarget | null {
    let state: unknown = null;
    quiet(() => {
      state = g.ovAddGameControlState?.() ?? null;
    });
    if (!isRecord(state) || !state.enabled || !isRecord(state.target)) return null;
    const kind = trimmed(state.target.kind).toLowerCase();
    const mainFile = trimmed(state.target.mainFile);
    const source = trimmed(state.target.source);
    return (kind === 'ov' || kind === 'pgn') && mainFile ? { kind, mainFile, source } : null;
  }

  async function openEditorFile(path: string): Promise<boolean> {
    const api = bases();
    if (typeof api?.openEditorFilePath !== 'function') return false;
    const opened = await api.openEditorFilePath({ filePath: path });
    if (!opened?.ok) return false;
    if (typeof g.ovHandleOpenedEditorFile !== 'function') return false;
    await g.ovHandleOpenedEditorFile(opened);
    return true;
  }

  async function ovOpenClipboardPgnInBases(text: unknown, name: unknown, count: unknown): Promise<unknown> {
    const clean = cleanPgnText(text);
    const api = bases();
    if (
      !clean ||
      whole(count) <= 50 ||
      typeof api?.createClipboardPgnFile !== 'function' ||
      typeof api.openEditorFilePath !== 'function'
    ) {
      return false;
    }
    const made = await api.createClipboardPgnFile({
      pgnText: `${clean}\n`,
      count: whole(count),
      defaultFileName: trimmed(name) || 'clipboard-games.pgn',
    });
    const path = trimmed(made?.filePath);
    if (!made?.ok || !path) throw new Error(answerFailure(made, t('pgn.actionFailed')));
    const opened = await api.openEditorFilePath({ filePath: path });
    if (!opened?.ok) throw new Error(answerFailure(opened, t('pgn.openAsBaseError')));
    if (typeof g.ovHandleOpenedEditorFile !== 'function') return false;
    return g.ovHandleOpenedEditorFile(opened);
  }

  function ovOpenClipboardPgnAsNewList(): Promise<boolean> {
    return guarded(async () => {
      const chosen = await clipboard.ovClipboardPgnPayload();
      const text = cleanPgnText(chosen.pgnText);
      if (!text) fail('pgn.clipboardNoPgn');
      const games = splitPgnGames(text);
      if (games.length === 0) fail('pgn.clipboardEmpty');
      const name = trimmed(chosen.title) || 'Clipboard PGN';
      if (games.length >= 51) {
        const answer = await ovOpenClipboardPgnInBases(text, name, games.length);
        if (answer !== false) return true;
      }
      // a paste started by the user asks before the open document is replaced
      if (typeof g.ovHandleUserPgnText === 'function') {
        const answer = await g.ovHandleUserPgnText(`${text}\n`, name, '');
        if (!answer.ok) {
          if ('error' in answer) throw new Error(answer.error);
          return false;
        }
      } else if (typeof g.ovHandlePgnText === 'function') {
        g.ovHandlePgnText(`${text}\n`, name, '');
      } else fail('pgn.importEditorUnavailable');
      log(
        'EDITOR',
        games.length === 1 ? t('pgn.pasteHudOne', { index: '' }) : t('pgn.pasteHudMany', { count: games.length }),
      );
      return true;
    });
  }

  /** Whether the editor's list holds the games of the target file, read from the file when it holds none. */
  async function listOfFile(api: NonNullable<ReturnType<typeof bases>>, target: AddTarget): Promise<boolean> {
    const file = ovNormalizePathForCompare(target.mainFile);
    const of = (e: MetaState['games'][number]) => ovNormalizePathForCompare(e.mainFile || e.item?.mainFile) === file;
    if (metaState.games.length > 0) return metaState.games.every(of);
    if (typeof api.listGamesMeta !== 'function') return false;
    let page: unknown = null;
    try {
      page = await api.listGamesMeta({ mainFile: target.mainFile, reset: true, limit: FILE_LIST_LIMIT });
    } catch {
      return false;
    }
    if (!isRecord(page) || !page.ok || !Array.isArray(page.rows) || page.rows.length === 0) return false;
    const rows = page.rows.filter(isRecord);
    // the whole file, or the paste would be numbered before games the list does not know
    if (page.hasMore || whole(page.totalRecords) > rows.length) return false;
    let item: unknown = null;
    quiet(() => {
      item = g.ovBuildEditorBaseItem?.(target.mainFile, {
        kind: target.kind,
        name: ovPathBaseName(target.mainFile),
        totalRecords: rows.length,
      });
    });
    const entries = rows.map((row, i) =>
      g.ovBaseGameMeta?.(row, i, item ?? { mainFile: target.mainFile }, target.kind),
    );
    if (!entries.every(Boolean)) return false;
    metaState.games = entries as MetaState['games'];
    return true;
  }

  /** One game into the open file: a new game of the document, on the board and unsaved, written by the user's save. */
  async function pasteAsUnsavedGame(target: AddTarget, game: string, title: string): Promise<boolean> {
    const tags = { ...parsePgnHeaders(game).headers } as Record<string, string>;
    const shownName = title || ovBuildGameDisplayName(tags, '');
    if (typeof g.ovConfirmGameSwitch === 'function' && !(await g.ovConfirmGameSwitch(shownName))) return false;
    const entry = g.ovAddUnsavedGameToList?.(`${game}\n`, target, title);
    if (!entry) return fail('pgn.importBoardUnavailable');
    const file = ovPathBaseName(target.mainFile) || trimmed(metaState.fileName) || 'Ombrevia';
    const next = Math.max(metaState.games.length, ...metaState.games.map((e) => whole(e.gameIndex) + 1));
    quiet(() => {
      const info = g.ovPgnGamesInfoText?.(file, metaState.games.length);
      if (typeof info === 'string') g.ovSetPgnGamesInfo?.(info);
    });
    quiet(() => {
      const search = g.document.getElementById('pgnGamesSearch') as HTMLInputElement | null;
      g.renderPgnGamesList?.(search?.value ?? '');
    });
    quiet(() => g.ovSyncEditorGameChromeUi?.());
    log('EDITOR', t('pgn.pasteHudOne', { index: '' }));
    quiet(() =>
      g.ovShowDocumentNotice?.(
        'done',
        docText('doc.gamePastedTitle'),
        docText('doc.gamePastedText', { file, index: next }),
      ),
    );
    return true;
  }

  function ovPastePgnGameIntoList(): Promise<boolean> {
    return guarded(async () => {
      const found = addTarget();
      if (!found) return fail('pgn.pasteUnavailable');
      const target = found;
      const chosen = await clipboard.ovClipboardPgnPayload();
      if (!cleanPgnText(chosen.pgnText)) fail('pgn.clipboardNoPgn');
      const api = bases();
      if (
        !api ||
        typeof api.addGame !== 'function' ||
        typeof g.ovBuildBlankOvPayloadForNewGame !== 'function' ||
        typeof g.ovRowFromAddedGameResult !== 'function' ||
        typeof g.ovPrepareAddedGameList !== 'function'
      ) {
        return fail('pgn.addUnavailable');
      }
      const games = splitPgnGames(chosen.pgnText)
        .map(cleanPgnText)
        .filter((x) => x);
      if (games.length === 0) fail('pgn.clipboardEmpty');
      const title = trimmed(chosen.title);
      // a game of a base shown from the bases view is saved into that base by its own way
      if (games.length === 1 && target.source !== 'base-context' && (await listOfFile(api, target))) {
        return pasteAsUnsavedGame(target, games[0], title);
      }
      const lastTags = { ...parsePgnHeaders(games[games.length - 1]).headers } as Record<string, string>;
      const shownName = (games.length === 1 && title) || ovBuildGameDisplayName(lastTags, '');
      // nothing is written before the game on the board may be left
      if (typeof g.ovConfirmGameSwitch === 'function' && !(await g.ovConfirmGameSwitch(shownName))) return false;
      const added: { answer: Record<string, unknown>; tags: Record<string, string> }[] = [];
      for (const game of games) {
        const tags = { ...parsePgnHeaders(game).headers } as Record<string, string>;
        const text = `${game}\n`;
        const payload = blankPayload(g, tags, target, text);
        if (!payload) return fail('pgn.addUnavailable');
        if (games.length === 1 && title) (payload.meta as Record<string, unknown>).gameName = title;
        const answer = await api.addGame({
          mainFile: target.mainFile,
          kind: target.kind,
          pgnText: text,
          payload,
          headers: tags,
          defaultGameName: title || t('pgn.gameFallback'),
          // the file as it was before the paste goes to the backups once, as a save keeps it
          keepBackup: added.length === 0,
        });
        if (!answer?.ok) throw new Error(answerFailure(answer, t('pgn.actionFailed')));
        added.push({ answer, tags });
      }
      if (added.length === 0) fail('pgn.clipboardEmpty');
      const last = added[added.length - 1];
      const fileTotal = Math.max(0, ...added.map((a) => whole(a.answer.totalRecords)));
      const toBases = Math.max(fileTotal, metaState.games.length, added.length) >= 51;
      let item: Record<string, unknown> | null = null;
      let shown = false;
      if (!toBases && typeof g.ovOpenAddedGameResult === 'function') {
        // the file's list read again, and the last pasted game opened on the board
        try {
          await g.ovOpenAddedGameResult(api as never, target as never, last.answer, last.tags, { gameName: shownName });
          shown = true;
          const source = g._ovQuickOpenSource;
          if (isRecord(source) && isRecord(source.item)) item = source.item;
        } catch (err) {
          log('EDITOR', err instanceof Error && err.message ? err.message : t('pgn.actionFailed'));
        }
      }
      if (!shown) {
        try {
          // the file's list read again around the last added game
          const prepared = await g.ovPrepareAddedGameList?.(api, target, last.answer, last.tags);
          if (isRecord(prepared) && isRecord(prepared.item)) item = prepared.item;
        } catch {}
      }
      if (!item) {
        let built: unknown = null;
        quiet(() => {
          built = g.ovBuildEditorBaseItem?.(target.mainFile, {
            kind: target.kind,
            total: Math.max(fileTotal, metaState.games.length),
          });
        });
        item = isRecord(built)
          ? built
          : { mainFile: target.mainFile, name: ovPathBaseName(target.mainFile), kind: target.kind };
      }
      const listed = new Set(metaState.games.map((e) => whole(e.gameIndex)));
      for (const { answer, tags } of added) {
        const n = whole(answer.gameIndex);
        if (n <= 0 || listed.has(n)) continue;
        listed.add(n);
        const row = g.ovRowFromAddedGameResult?.(answer, n, tags);
        const entry = g.ovBaseGameMeta?.(row, metaState.games.length, item, target.kind);
        if (entry) metaState.games.push(entry as MetaState['games'][number]);
      }
      metaState.games.sort((a, b) => whole(a.gameIndex) - whole(b.gameIndex));
      metaState.games.forEach((e, i) => {
        e.idx = i;
      });
      // the current entry is the game on the board: the last pasted one once shown, after any renumbering
      const current = metaState.games.findIndex((e) => whole(e.gameIndex) === whole(last.answer.gameIndex));
      const mg = metaState.meta?.multiGame;
      if (shown && current >= 0 && isRecord(mg)) {
        ovPatchDocumentMeta(metaState, {
          multiGame: { ...mg, currentIndex: current, total: Math.max(fileTotal, metaState.games.length) },
        });
      }
      const total = Math.max(fileTotal, metaState.games.length);
      // once the pasted game is shown the document's name is the game's; the list's head names the file
      const name =
        (shown && ovPathBaseName(target.mainFile)) ||
        trimmed(metaState.fileName) ||
        ovPathBaseName(target.mainFile) ||
        'Ombrevia';
      quiet(() => {
        const info = g.ovPgnGamesInfoText?.(name, total);
        if (typeof info === 'string') g.ovSetPgnGamesInfo?.(info);
      });
      // the base view takes the file's list with the pasted games; its rows come from the editor's list
      quiet(() =>
        g.ovHydrateBaseViewStateFromPreparedGameList?.({
          item: item as BaseItem,
          rows: [],
          total,
          currentGameIndex: 0,
        }),
      );
      if (toBases || Math.max(total, added.length) >= 51) {
        try {
          if (await openEditorFile(target.mainFile)) {
            log('EDITOR', t('pgn.pasteHudMany', { count: added.length }));
            return true;
          }
        } catch {}
      }
      quiet(() => {
        const search = g.document.getElementById('pgnGamesSearch') as HTMLInputElement | null;
        g.renderPgnGamesList?.(search?.value ?? '');
      });
      if (added.length > 1) quiet(() => g.openPgnGamesModal?.());
      quiet(() => g.ovSyncEditorGameChromeUi?.());
      log(
        'EDITOR',
        added.length === 1
          ? t('pgn.pasteHudOne', { index: whole(last.answer.gameIndex) })
          : t('pgn.pasteHudMany', { count: added.length }),
      );
      const file = ovPathBaseName(target.mainFile) || name;
      const backup = backupKeptLine(added[0].answer);
      if (backup) log('SAVE', backup);
      quiet(() =>
        g.ovShowDocumentNotice?.(
          'done',
          added.length === 1
            ? docText('doc.gameAddedTitle', { file })
            : docText('doc.gamesAddedTitle', { file, count: added.length }),
          [shown ? docText('doc.gameAddedText', { index: whole(last.answer.gameIndex), title: shownName }) : '', backup]
            .filter(Boolean)
            .join('\n'),
        ),
      );
      return true;
    });
  }

  async function ovPastePgnClipboardIntoEditor(): Promise<boolean> {
    if (addTarget()) {
      try {
        return await ovPastePgnGameIntoList();
      } catch (err) {
        log('EDITOR', err instanceof Error && err.message ? err.message : t('pgn.actionFailed'));
      }
    }
    return ovOpenClipboardPgnAsNewList();
  }

  return {
    ovPastePgnGameIntoList,
    ovOpenClipboardPgnAsNewList,
    ovPastePgnClipboardIntoEditor,
    ovOpenClipboardPgnInBases,
  };
}

export type Paste = ReturnType<typeof createPaste>;

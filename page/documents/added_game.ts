// A game the main process has just appended to the open own or PGN file:
// its row in the editor's games list, the list brought up to date (read again
// from the file, or the one entry inserted), and the new game opened in the
// editor with the file as its save target.

import type { OvBasesApi } from '../../bridge/types';
import { ovBaseNameOf } from '../../core/pgn/writer';
import { isRecord, quiet, str, trimmed } from '../../core/values';
import { answerFailure } from '../i18n/write_failures';
import { type GameRow, ovBaseGameMeta } from '../pgn/game_list';
import { type GameListEntry, type MetaState, ovGetEditorMultiGameState, ovPatchDocumentMeta } from '../pgn/meta';
import { ovBuildEditorBaseItem } from './bases_view';
import { gameText } from './game_phrases';
import type { Identity } from './identity';

/** The most rows one reload of the list reads. */
export const OV_ADDED_GAME_LIST_LIMIT = 5000;

export interface AddedTarget {
  kind: 'ov' | 'pgn';
  mainFile: string;
}

export interface PreparedList {
  item: Record<string, unknown>;
  entry: GameListEntry | null;
  total: number;
}

type Bridge = Partial<Pick<OvBasesApi, 'listGamesMeta' | 'openGame'>> | null | undefined;

const int = (v: unknown): number => {
  const n = Math.floor(Number(v));
  return Number.isFinite(n) ? n : 0;
};
const num = (v: unknown): number => {
  const n = Number(v);
  return typeof v === 'number' && Number.isFinite(n) ? n : 0;
};

/** The list row of an added game: the main process's row, its gaps filled from the game's tags. */
export function ovRowFromAddedGameResult(answer: unknown, gameIndex: unknown, headers: unknown): GameRow {
  const a = isRecord(answer) ? answer : {};
  const given = isRecord(a.row) ? a.row : {};
  const h = isRecord(headers) ? headers : {};
  const pick = (field: string, tag: string, fallback: string) => {
    const own = trimmed(given[field]);
    return own || trimmed(h[tag]) || fallback;
  };
  return {
    ...JSON.parse(JSON.stringify(given)),
    gameIndex: int(given.gameIndex ?? gameIndex),
    white: pick('white', 'White', '—'),
    black: pick('black', 'Black', '—'),
    result: pick('result', 'Result', '*'),
    event: pick('event', 'Event', ''),
    site: pick('site', 'Site', ''),
    date: pick('date', 'Date', ''),
    round: pick('round', 'Round', ''),
    whiteElo: num(given.whiteElo),
    blackElo: num(given.blackElo),
    supported: given.supported !== false,
    flags: Array.isArray(given.flags) ? [...given.flags] : [],
  } as GameRow;
}

const entryIndex = (e: GameListEntry): number => int(e.gameIndex ?? e.row?.gameIndex ?? 0);

export interface AddedGameHost {
  g: Window;
  metaState: MetaState;
  identity: () => Identity;
  /** takes the open document as saved */
  adoptClean: () => void;
  syncChrome: () => void;
}

export function createAddedGame(host: AddedGameHost) {
  const { g, metaState } = host;
  const entryOf = (row: unknown, position: number, item: unknown, kind: string): GameListEntry =>
    ovBaseGameMeta(row, position, item, kind) as unknown as GameListEntry;

  function itemFor(target: AddedTarget, total: number): Record<string, unknown> {
    const name = ovBaseNameOf(target.mainFile) || (target.kind === 'ov' ? 'Ombrevia' : 'PGN');
    return ovBuildEditorBaseItem(target.mainFile, {
      kind: target.kind,
      name,
      totalRecords: total,
    }) as unknown as Record<string, unknown>;
  }

  function patchMultiGame(target: AddedTarget, position: number, total: number): void {
    if (total <= 1) return;
    ovPatchDocumentMeta(metaState, {
      multiGame: {
        sourceKind: target.kind,
        currentIndex: position,
        total,
        fileName: metaState.fileName,
        mainFile: target.mainFile,
      },
    });
  }

  function showListInfo(total: number): void {
    quiet(() => {
      const info = g.ovPgnGamesInfoText?.(metaState.fileName, total);
      if (typeof info === 'string') g.ovSetPgnGamesInfo?.(info);
    });
  }

  async function ovPrepareAddedGameList(
    api: Bridge,
    target: AddedTarget,
    answer: unknown,
    headers: unknown,
  ): Promise<PreparedList> {
    const a = isRecord(answer) ? answer : {};
    const gameIndex = int(a.gameIndex);
    const total = Math.max(gameIndex, int(a.totalRecords), 1);
    let rows: Record<string, unknown>[] = [];
    try {
      const page = await api?.listGamesMeta?.({
        mainFile: target.mainFile,
        reset: true,
        limit: Math.min(total, OV_ADDED_GAME_LIST_LIMIT),
      });
      if (page?.ok && Array.isArray(page.rows)) rows = page.rows.filter(isRecord);
    } catch {
      rows = [];
    }
    const added = ovRowFromAddedGameResult(a, gameIndex, headers) as unknown as Record<string, unknown>;
    if (gameIndex > 0 && !rows.some((r) => int(r.gameIndex) === gameIndex)) rows.push(added);
    rows.sort((x, y) => int(x.gameIndex) - int(y.gameIndex));
    const item = itemFor(target, total);
    metaState.fileName = trimmed(item.name) || ovBaseNameOf(target.mainFile) || 'Ombrevia';
    quiet(() => host.identity().ovSetDraftFileName(metaState.fileName));
    g._ovPendingPgnImportSource =
      target.kind === 'pgn' ? { fileName: metaState.fileName, filePath: target.mainFile } : null;
    g._ovQuickOpenSource = { kind: target.kind, item: { ...item } };
    metaState.games = rows.map((row, i) => entryOf(row, i, item, target.kind));
    host.identity().ovRememberSaveTarget(target.kind, target.mainFile);
    let entry = metaState.games.find((e) => entryIndex(e) === gameIndex) ?? null;
    if (!entry && gameIndex > 0) {
      entry = entryOf(added, metaState.games.length, item, target.kind);
      metaState.games.push(entry);
    }
    const position = entry ? metaState.games.indexOf(entry) : metaState.games.length - 1;
    patchMultiGame(target, Math.max(0, position), total);
    // the list's head counts the games read again, as the count of the notation header does
    showListInfo(Math.max(total, metaState.games.length));
    // the base view takes the list read again as its first page
    quiet(() =>
      g.ovHydrateBaseViewStateFromPreparedGameList?.({
        item,
        rows: rows as GameRow[],
        total,
        currentGameIndex: gameIndex,
      }),
    );
    return { item, entry, total };
  }

  function ovRegisterAddedGameInEditorFast(
    target: AddedTarget,
    answer: unknown,
    headers: unknown,
  ): PreparedList & { gameIndex: number } {
    const a = isRecord(answer) ? answer : {};
    const gameIndex = int(a.gameIndex);
    const total = Math.max(gameIndex, int(a.totalRecords), metaState.games.length, 1);
    const before = ovGetEditorMultiGameState(metaState)?.currentIndex ?? 0;
    const item = itemFor(target, total);
    if (gameIndex > 0 && !metaState.games.some((e) => entryIndex(e) === gameIndex)) {
      const row = ovRowFromAddedGameResult(a, gameIndex, headers ?? null);
      metaState.games.push(entryOf(row, metaState.games.length, item, target.kind));
      metaState.games.sort((x, y) => entryIndex(x) - entryIndex(y));
      metaState.games.forEach((e, i) => {
        e.idx = i;
      });
    }
    const entry = metaState.games.find((e) => entryIndex(e) === gameIndex) ?? null;
    metaState.fileName = trimmed(item.name) || ovBaseNameOf(target.mainFile) || metaState.fileName || 'Ombrevia';
    g._ovQuickOpenSource = { kind: target.kind, item: { ...item } };
    host.identity().ovRememberSaveTarget(target.kind, target.mainFile);
    patchMultiGame(target, before, total);
    showListInfo(total);
    quiet(() => {
      const search = g.document.getElementById('pgnGamesSearch') as HTMLInputElement | null;
      g.renderPgnGamesList?.(search?.value ?? '');
    });
    quiet(host.syncChrome);
    return { item, entry, total, gameIndex };
  }

  async function ovOpenAddedGameResult(
    api: Bridge,
    target: AddedTarget,
    answer: unknown,
    headers: unknown,
    options: { fast?: boolean; gameName?: unknown } = {},
  ): Promise<true> {
    const a = isRecord(answer) ? answer : {};
    const mainFile = trimmed(target?.mainFile);
    const gameIndex = int(a.gameIndex);
    if (!mainFile || gameIndex <= 0) throw new Error(gameText('external.openGameError'));
    const prepared = options.fast
      ? ovRegisterAddedGameInEditorFast(target, a, headers)
      : await ovPrepareAddedGameList(api, target, a, headers);
    if (typeof api?.openGame !== 'function') throw new Error(gameText('pgn.addGameUnavailable'));
    const opened = await api.openGame({ mainFile, gameIndex });
    const pgn = isRecord(opened) ? str(opened.pgn || opened.pgnText) : '';
    if (!isRecord(opened) || !opened.ok || !pgn.trim()) {
      throw new Error(answerFailure(opened, gameText('external.openGameError')));
    }
    const position = prepared.entry ? Math.max(0, metaState.games.indexOf(prepared.entry)) : 0;
    const importName = `${trimmed(prepared.item.name) || ovBaseNameOf(mainFile) || 'Ombrevia'} • #${gameIndex}`;
    const gameName = trimmed(options.gameName) || gameText('pgn.newGame');
    const entry = prepared.entry;
    const multiInfo = {
      currentIndex: position,
      total: prepared.total,
      sourceKind: target.kind,
      gameName,
      row: entry && isRecord(entry.row) ? entry.row : entry,
      openMeta: isRecord(opened.meta) ? opened.meta : {},
    };
    let loaded = false;
    if (target.kind === 'ov' && isRecord(opened.payload)) {
      const payload = { ...opened.payload, pgnText: pgn };
      loaded = Boolean(
        g.ovImportOvPayloadGameToEditor?.(payload, pgn, ovBaseNameOf(mainFile), prepared.item, gameIndex, multiInfo),
      );
    }
    if (!loaded) {
      const done = g.ovImportChessBaseGameToEditor?.(pgn, importName, prepared.item, gameIndex, multiInfo);
      if (!done) throw new Error(gameText('pgn.importNewUnavailable'));
    }
    host.identity().ovRememberSaveTarget(target.kind, mainFile);
    ovPatchDocumentMeta(metaState, { gameName });
    quiet(() => g.ovActivateExclusiveTopTool?.('editor', { closeOthers: true, resetEditor: false }));
    host.adoptClean();
    quiet(host.syncChrome);
    return true;
  }

  return {
    ovRowFromAddedGameResult,
    ovPrepareAddedGameList,
    ovRegisterAddedGameInEditorFast,
    ovOpenAddedGameResult,
  };
}

export type AddedGame = ReturnType<typeof createAddedGame>;

// Deleting the selected games of the games list from their file, and
// reloading the list from the file afterwards so that the rows and their game
// numbers match the file again. Each deletion changes the file on disk at
// once; there is no undo, so the user is asked first.

import { isRecord, quiet } from '../../core/values';
import { seenGameOf } from '../documents/seen_game';
import { answerFailure } from '../i18n/write_failures';
import { ovPathBaseName } from '../paths';
import {
  type BaseItem,
  type GameListEntry,
  type GameRow,
  ovBaseGameMeta,
  ovFindEditorGameListIndexByGameIndex,
} from '../pgn/game_list';
import { listText } from '../pgn/game_list_text';
import { type MetaState, ovPatchDocumentMeta } from '../pgn/meta';
import type { GamesDialog } from './games_dialog';
import { errText } from './games_dialog';
import {
  type EntryTarget,
  ovPgnGameEntryCanMutate,
  ovPgnGameEntryIndex,
  ovPgnGameEntryTarget,
} from './games_dialog_entries';
import { ovPgnGamesInfoText, ovSetEditorFileName } from './open_text';

/** Most rows asked of the bases channel when a list is rebuilt. */
const RELOAD_LIMIT = 5000;

export type RefreshAnswer =
  | { item: BaseItem; rows: GameRow[]; total: number }
  | { target: { mainFile?: unknown; kind?: unknown }; rows: []; total: number; optimistic: true };

declare global {
  interface Window {
    // page/games: the games list's delete and reload
    ovDeleteSelectedPgnGames?: () => Promise<boolean>;
    ovRefreshPgnGameChoiceList?: (target: unknown, totalHint?: unknown, focusGame?: unknown) => Promise<RefreshAnswer>;
    // page/bases: the bases view takes a list prepared here as its state for the file
    ovHydrateBaseViewStateFromPreparedGameList?: (state: {
      item: BaseItem;
      rows: GameRow[];
      total: number;
      currentGameIndex: number;
    }) => unknown;
  }
}

const trimmed = (v: unknown): string => (v == null ? '' : String(v)).trim();
const whole = (v: unknown): number => Math.max(0, Math.trunc(Number(v) || 0));

export function createGamesDelete(g: Window, metaState: MetaState, dialog: GamesDialog) {
  const chrome = () => quiet(() => g.ovSyncEditorGameChromeUi?.());

  async function ovRefreshPgnGameChoiceList(
    target: unknown,
    totalHint?: unknown,
    focusGame?: unknown,
  ): Promise<RefreshAnswer> {
    const t = isRecord(target) ? target : {};
    const mainFile = trimmed(t.mainFile);
    const kind = trimmed(t.kind).toLowerCase();
    const hint = whole(totalHint);
    let rows: GameRow[] = [];
    const listGames = g.ovBasesApi?.listGamesMeta;
    if (typeof listGames === 'function' && mainFile) {
      try {
        const answer = await listGames.call(g.ovBasesApi, {
          mainFile,
          kind,
          reset: true,
          offset: 0,
          limit: Math.min(RELOAD_LIMIT, Math.max(1, hint)),
        });
        if (answer?.ok && Array.isArray(answer.rows)) rows = answer.rows.filter(isRecord) as GameRow[];
      } catch {}
    }
    rows.sort((a, b) => whole(a.gameIndex) - whole(b.gameIndex));
    const total = Math.max(rows.length, hint);
    const baseName = ovPathBaseName(mainFile);
    const rememberTarget = () =>
      quiet(() => {
        if (kind === 'ov' || kind === 'pgn') g.ovRememberSaveTarget?.(kind, mainFile);
      });

    if (rows.length === 0 && total > 0 && metaState.games.length > 0) {
      // the file is still being indexed: the list shown stays
      const name = baseName || metaState.fileName || 'Ombrevia';
      ovSetEditorFileName(g, metaState, name);
      dialog.setInfo(ovPgnGamesInfoText(name, metaState.games.length));
      rememberTarget();
      chrome();
      dialog.renderPgnGamesList(dialog.currentQuery());
      return { target: t, rows: [], total: metaState.games.length, optimistic: true };
    }

    const name = baseName || (kind === 'ov' ? 'Ombrevia' : 'PGN');
    const item: BaseItem =
      g.ovBuildEditorBaseItem?.(mainFile, { kind, name, total }) ??
      ({ name, mainFile, full: mainFile, path: mainFile, totalRecords: total } satisfies BaseItem);
    const itemName = trimmed(item.name) || name;
    ovSetEditorFileName(g, metaState, itemName);
    dialog.setInfo(ovPgnGamesInfoText(itemName, total));
    g._ovPendingPgnImportSource = kind === 'pgn' ? { fileName: itemName, filePath: mainFile } : null;
    g._ovQuickOpenSource = { kind, item: { ...item } };
    metaState.games = rows.map((row, i) => ovBaseGameMeta(row, i, item, kind)) as MetaState['games'];
    rememberTarget();
    const focus = whole(focusGame);
    if (total > 1) {
      const at = ovFindEditorGameListIndexByGameIndex(metaState.games, focus, mainFile);
      ovPatchDocumentMeta(metaState, {
        multiGame: { sourceKind: kind, currentIndex: Math.max(0, at), total, fileName: itemName, mainFile },
      });
    }
    quiet(() => g.ovHydrateBaseViewStateFromPreparedGameList?.({ item, rows, total, currentGameIndex: focus }));
    dialog.renderPgnGamesList(dialog.currentQuery());
    chrome();
    return { item, rows, total };
  }

  async function ask(count: number): Promise<boolean> {
    const options = {
      kicker: listText('pgn.discardKicker'),
      title: listText('pgn.deleteSelectedConfirm'),
      message: listText('pgn.deleteSelectedMessage', { count }),
      confirmText: listText('pgn.delete'),
      cancelText: listText('modal.cancel'),
      tone: 'danger',
    };
    try {
      if (typeof g.ovAppConfirm === 'function') return (await g.ovAppConfirm(options)) === true;
      return g.confirm(`${options.title}\n\n${options.message}`);
    } catch {
      return false;
    }
  }

  async function deleteSelected(): Promise<boolean> {
    const chosen: GameListEntry[] = dialog.ovGetSelectedPgnGameEntries();
    if (chosen.length === 0) return false;
    const addTarget = dialog.addTarget();
    if (chosen.some((e) => !ovPgnGameEntryCanMutate(e, addTarget))) throw new Error(listText('pgn.deleteUnavailable'));
    if (!(await ask(chosen.length))) return false;
    const api = g.ovBasesApi;
    if (typeof api?.deleteGame !== 'function') throw new Error(listText('pgn.deleteUnavailableNow'));
    // highest number first: each deletion leaves the numbers still to delete as they were
    const ordered = [...chosen].sort((a, b) => ovPgnGameEntryIndex(b) - ovPgnGameEntryIndex(a));
    let reached: EntryTarget | null = null;
    let lastTotal: number | null = null;
    let deleted = 0;
    let failure: Error | null = null;
    for (const entry of ordered) {
      const target = ovPgnGameEntryTarget(entry, addTarget);
      if (!target) {
        failure = new Error(listText('pgn.deleteUnavailable'));
        break;
      }
      reached = target;
      let answer: Record<string, unknown> | null = null;
      try {
        const seen = seenGameOf(entry);
        answer = await api.deleteGame({
          mainFile: target.mainFile,
          kind: target.kind,
          gameIndex: ovPgnGameEntryIndex(entry),
          ...(seen ? { seen } : {}),
        });
      } catch (err) {
        answer = { ok: false, error: errText(err) };
      }
      if (!isRecord(answer) || answer.ok !== true) {
        failure = new Error(answerFailure(answer, listText('pgn.deleteGameError')));
        break;
      }
      deleted++;
      const total = Number(answer.totalRecords);
      if (Number.isFinite(total) && total >= 0) lastTotal = total;
    }
    dialog.ovClearPgnSelectedGames();
    if (reached) {
      // games whose deletion was refused are still in the file
      const hint = lastTotal ?? Math.max(0, metaState.games.length - deleted);
      try {
        await ovRefreshPgnGameChoiceList(reached, hint, 0);
      } catch (err) {
        quiet(() => g.hudErr?.('EDITOR', errText(err)));
      }
    }
    if (failure) throw failure;
    quiet(() => g.hudLog?.('EDITOR', listText('pgn.deletedManyHud', { count: chosen.length })));
    return true;
  }

  /**
   * One run at a time: a second run started while one is waiting for the
   * file would delete by game numbers that the first run is changing.
   */
  async function ovDeleteSelectedPgnGames(): Promise<boolean> {
    if (dialog.isDeleting()) return false;
    dialog.setDeleting(true);
    try {
      return await deleteSelected();
    } finally {
      dialog.setDeleting(false);
    }
  }

  function onDeleteButton(): void {
    ovDeleteSelectedPgnGames().catch((err) =>
      quiet(() => g.hudErr?.('EDITOR', errText(err) || listText('pgn.deleteSelectedError'))),
    );
  }

  return { ovDeleteSelectedPgnGames, ovRefreshPgnGameChoiceList, onDeleteButton };
}

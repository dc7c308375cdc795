// What the game count says: how many games the document's file holds, and
// whether the editor shows a single game's chrome.

import { isRecord, quiet, trimmed, whole } from '../../core/values';
import { OV_EDITOR_BASE_AUTO_GAME_MIN } from '../pgn/game_list';
import { ovGetCurrentMultiGameEntry } from '../pgn/meta';
import { type GameCountCtx, type GameCountUiState, kindOfExtension } from './game_count_state';

export function ovEditorIsStandaloneBaseGameCopy(gc: GameCountCtx): boolean {
  const { metaState } = gc;
  try {
    const meta = metaState.meta;
    const from = meta?.importedFrom;
    if (!isRecord(from)) return false;
    const mg = isRecord(meta?.multiGame) ? meta.multiGame : {};
    if (Math.max(whole(mg.total), whole(mg.totalRecords)) > 1) return false;
    return (
      trimmed(from.kind).toLowerCase() === 'base-game-copy' || trimmed(from.source).toLowerCase() === 'base-open-editor'
    );
  } catch {
    return false;
  }
}

export function ovEditorShouldUseBaseViewGameCount(gc: GameCountCtx): boolean {
  const { g, doc } = gc;
  try {
    const body = doc.body;
    const notation = doc.getElementById('notation');
    return (
      Boolean(g.__ovBasePaneOpen) ||
      body.getAttribute('data-ov-bases-active') === '1' ||
      body.getAttribute('data-ov-base-game-open') === '1' ||
      Boolean(notation?.classList.contains('ov-base-mode') || notation?.classList.contains('ov-base-game-mode')) ||
      trimmed(g.ovActiveTool).toLowerCase() === 'bases' ||
      body.getAttribute('data-ov-tool-theme') === 'bases'
    );
  } catch {
    return false;
  }
}

export function ovEditorUiActiveForSingleGameChrome(gc: GameCountCtx): boolean {
  const { g, doc } = gc;
  try {
    return (
      trimmed(g.ovActiveTool).toLowerCase() === 'editor' ||
      doc.body.getAttribute('data-ov-tool-theme') === 'editor' ||
      Boolean(doc.getElementById('toolEditor')?.classList.contains('active'))
    );
  } catch {
    return false;
  }
}

export function ovEditorGameCountUiState(gc: GameCountCtx): GameCountUiState {
  const { host, g, metaState } = gc;
  const state: GameCountUiState = { total: 0, sourceKind: '', mainFile: '', currentIndex: 0, currentGameIndex: 0 };
  if (ovEditorIsStandaloneBaseGameCopy(gc)) return state;
  const take = (record: unknown) => {
    if (!isRecord(record)) return;
    const path = trimmed(record.mainFile || record.filePath || record.full || record.path);
    const raw = trimmed(record.sourceKind || record.kind || record.preferredFormat).toLowerCase();
    const kind = raw === 'ov-base' || raw === 'ombrevia' ? 'ov' : raw || kindOfExtension(path);
    if (kind !== 'ov' && kind !== 'pgn') return;
    const total = Math.max(
      0,
      ...['total', 'totalRecords', 'totalGames', 'baseTotalRecords', 'gamesCount'].map((k) => whole(record[k])),
    );
    state.total = Math.max(state.total, total);
    if (!state.sourceKind) state.sourceKind = kind;
    if (!state.mainFile && path) state.mainFile = path;
    if ('currentIndex' in record) state.currentIndex = Math.max(0, whole(record.currentIndex));
    const index = whole(record.gameIndex || record.currentGameIndex || record.sourceGameIndex);
    if (index > 0) state.currentGameIndex = index;
  };
  const steps: (() => void)[] = [
    () => take(metaState.meta?.multiGame),
    () => take(metaState.meta?.importedFrom),
    () => {
      if (metaState.games.length > state.total) state.total = metaState.games.length;
    },
    () => {
      const entry = ovGetCurrentMultiGameEntry(metaState) ?? metaState.games[0] ?? null;
      take(entry);
      take(entry?.item);
    },
    () => {
      const quick = g._ovQuickOpenSource;
      take(quick);
      if (isRecord(quick)) take(quick.item);
    },
    () => {
      if (ovEditorShouldUseBaseViewGameCount(gc)) take(g.__ovBaseGameContext);
    },
    () => {
      const target = host.saveTarget();
      if (target) take({ sourceKind: target.kind, mainFile: target.filePath });
    },
  ];
  for (const step of steps) quiet(step);
  state.total = Math.max(0, whole(state.total));
  if (ovEditorUiActiveForSingleGameChrome(gc) && state.total >= OV_EDITOR_BASE_AUTO_GAME_MIN) {
    const listed = metaState.games.length;
    if (listed > 1 && listed < OV_EDITOR_BASE_AUTO_GAME_MIN) state.total = listed;
    else return { total: 0, sourceKind: '', mainFile: '', currentIndex: 0, currentGameIndex: 0 };
  }
  return state;
}

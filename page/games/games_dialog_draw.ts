// The games list drawn from the dialog's state: its rows for the search,
// the selection bar and which of the dialog's actions the list allows.

import { quiet } from '../../core/values';
import type { GameListEntry } from '../pgn/game_list';
import { listText } from '../pgn/game_list_text';
import { ovGetEditorMultiGameState } from '../pgn/meta';
import {
  type AddGameTarget,
  ovPgnGameEntryCanCreateStandaloneFile,
  ovPgnGameEntryCanMutate,
  ovPgnGamesListIsReadOnly,
} from './games_dialog_entries';
import { type GamesCtx, trimmed } from './games_dialog_state';
import { GAMES_ROW_LIMIT, gameRowMarkup, noteRowMarkup } from './games_dialog_view';

export function addTarget(c: GamesCtx): AddGameTarget | null {
  const { g } = c;
  try {
    const state = g.ovAddGameControlState?.();
    return state?.enabled && state.target ? state.target : null;
  } catch {
    return null;
  }
}

export function ovGetSelectedPgnGameEntries(c: GamesCtx): GameListEntry[] {
  const { st, list } = c;
  return list().filter((e) => st.selected.has(e.idx));
}

export function rowOf(c: GamesCtx, idx: number): HTMLElement | null {
  const { el } = c;
  return (el('pgnGamesList')?.querySelector(`.gameRow[data-idx="${idx}"]`) as HTMLElement | null) ?? null;
}

export function paintRow(c: GamesCtx, idx: number, on: boolean): void {
  const row = rowOf(c, idx);
  if (!row) return;
  row.setAttribute('data-selected', on && row.getAttribute('data-readonly') !== '1' ? '1' : '0');
  const box = row.querySelector('input.gameRowSelect');
  if (box instanceof HTMLInputElement) box.checked = on;
}

export function matching(c: GamesCtx, q: string): GameListEntry[] {
  const { list } = c;
  const needle = q.trim().toLowerCase();
  return needle ? list().filter((e) => String(e.key ?? '').includes(needle)) : list().slice();
}

export function setButton(
  c: GamesCtx,
  id: string,
  options: { enabled?: boolean; hidden?: boolean; title?: string },
): void {
  const { el } = c;
  const b = el(id);
  if (!b) return;
  if (options.enabled !== undefined && b instanceof HTMLButtonElement) b.disabled = !options.enabled;
  if (options.hidden !== undefined) b.hidden = options.hidden;
  if (options.title !== undefined) {
    if (options.title) b.title = options.title;
    else b.removeAttribute('title');
  }
}

export function ovSyncPgnGameSelectionUi(c: GamesCtx): void {
  const { st, el, list } = c;
  const bar = el('pgnGamesSelectionBar');
  const readOnly = ovPgnGamesListIsReadOnly(list());
  if (readOnly) {
    if (bar) bar.hidden = true;
    setButton(c, 'pgnGamesSelectionCreateFile', { hidden: true, enabled: false });
    for (const id of ['pgnGamesSelectionCopy', 'pgnGamesSelectionClear', 'pgnGamesSelectionDelete']) {
      setButton(c, id, { enabled: false });
    }
    return;
  }
  const chosen = ovGetSelectedPgnGameEntries(c);
  const n = chosen.length;
  if (bar) bar.hidden = n === 0;
  const text = el('pgnGamesSelectionText');
  if (text) text.textContent = listText('pgn.selected', { count: n });
  const canFile = n > 0 && chosen.every(ovPgnGameEntryCanCreateStandaloneFile);
  setButton(c, 'pgnGamesSelectionCreateFile', {
    hidden: !canFile,
    enabled: canFile,
    title: canFile ? listText('pgn.createFileTitle') : '',
  });
  setButton(c, 'pgnGamesSelectionCopy', { enabled: n > 0 });
  setButton(c, 'pgnGamesSelectionClear', { enabled: n > 0 });
  const target = addTarget(c);
  const canDelete = n > 0 && chosen.every((e) => ovPgnGameEntryCanMutate(e, target));
  setButton(c, 'pgnGamesSelectionDelete', {
    enabled: canDelete && !st.deleting,
    title: listText(canDelete ? 'pgn.deleteSelectedTitle' : 'pgn.deleteUnavailable'),
  });
}

export function ovSyncPgnGamesModalActions(c: GamesCtx): boolean {
  const { g, el, list } = c;
  const readOnly = ovPgnGamesListIsReadOnly(list());
  const paste = el('pgnGamesPasteBtn');
  const add = el('pgnGamesAddBtn');
  const bulk = el('pgnGamesSelectAllVisible')?.closest('.gameBulkBar') as HTMLElement | null | undefined;
  if (bulk) bulk.hidden = readOnly;
  if (readOnly) {
    if (paste) paste.hidden = true;
    if (add) add.hidden = true;
    const bar = el('pgnGamesSelectionBar');
    if (bar) bar.hidden = true;
    return true;
  }
  quiet(() => g.ovSyncPasteGameButton?.(paste));
  quiet(() => g.ovSyncAddGameButton?.(add));
  return false;
}

export function renderPgnGamesList(c: GamesCtx, q: unknown = ''): void {
  const { metaState, st, el } = c;
  st.query = trimmed(q);
  const box = el('pgnGamesList');
  const found = matching(c, st.query);
  const mg = ovGetEditorMultiGameState(metaState);
  const currentIdx = mg ? mg.currentIndex : -1;
  const readOnly = ovSyncPgnGamesModalActions(c);
  if (box) {
    const rows = found
      .slice(0, GAMES_ROW_LIMIT)
      .map((e) => gameRowMarkup(e, { current: e.idx === currentIdx, selected: st.selected.has(e.idx), readOnly }));
    if (found.length > GAMES_ROW_LIMIT) {
      rows.push(noteRowMarkup('…', listText('pgn.more', { shown: GAMES_ROW_LIMIT, total: found.length })));
    }
    if (found.length === 0) rows.push(noteRowMarkup('', listText('pgn.emptySearch')));
    box.innerHTML = rows.join('');
  }
  const info = el('pgnGamesInfo');
  if (info) info.textContent = st.infoText;
  ovSyncPgnGameSelectionUi(c);
}

export function setInfo(c: GamesCtx, text: string): void {
  const { st, el } = c;
  st.infoText = text;
  const info = el('pgnGamesInfo');
  if (info) info.textContent = text;
}

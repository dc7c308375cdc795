// The games list dialog over the editor's list of a multi-game file or text:
// search, rows, selection and its bar, the read-only rule, and picking a game
// into the editor. Deleting and reloading from the file live beside it.

import { isRecord, quiet } from '../../core/values';
import { askDiscardUnsaved } from '../documents/discard';
import { answerFailure } from '../i18n/write_failures';
import { isLayerShown, setLayerShown } from '../layer_display';
import { ovLooksLikeFilePath } from '../paths';
import { type GameListEntry, gameMeta } from '../pgn/game_list';
import { listText } from '../pgn/game_list_text';
import {
  type MetaState,
  ovGetEditorMultiGameState,
  ovNormalizeGameDisplayName,
  ovPatchDocumentMeta,
  ovSetCurrentMultiGameState,
} from '../pgn/meta';
import {
  type AddGameTarget,
  type EntryTarget,
  ovPgnGameEntryCanCreateStandaloneFile,
  ovPgnGameEntryCanMutate,
  ovPgnGameEntryIndex,
  ovPgnGameEntrySourceFormat,
  ovPgnGameEntryTarget,
  ovPgnGamesListIsReadOnly,
} from './games_dialog_entries';
import {
  GAMES_MODAL_CSS,
  GAMES_MODAL_ID,
  GAMES_MODAL_LABELS,
  GAMES_ROW_LIMIT,
  GAMES_STYLE_ID,
  gameRowMarkup,
  gamesModalMarkup,
  noteRowMarkup,
} from './games_dialog_view';

export interface GamesDialogDeps {
  g: Window;
  metaState: MetaState;
  /** the reader of this folder, used when no importer is published */
  importPgn: (text: unknown) => void;
  showInitialPosition: () => boolean;
  setTimeout: (fn: () => void, ms: number) => unknown;
  /** runs `fn` once the next frame is painted and the page is idle */
  afterPaint: (fn: () => void) => void;
  now: () => number;
}

const HOVER_SOUND = 'audio/raznoe/navedenie.mp3';
const HOVER_REPEAT_MS = 220;
const GUARDED_POINTER_EVENTS = ['pointerdown', 'mousedown', 'pointerup', 'mouseup', 'click', 'dblclick'] as const;

const trimmed = (v: unknown): string => (v == null ? '' : String(v)).trim();
export const errText = (err: unknown): string => (err instanceof Error ? err.message : String(err ?? ''));

export function createGamesDialog(deps: GamesDialogDeps) {
  const { g, metaState } = deps;
  const doc = g.document;
  const selected = new Set<number>();
  let infoText = '';
  let query = '';
  let hoverSound: HTMLAudioElement | null = null;
  let lastHover: { row: Element | null; at: number } = { row: null, at: 0 };

  const el = (id: string) => doc.getElementById(id);
  const modal = () => el(GAMES_MODAL_ID);
  const list = (): GameListEntry[] => metaState.games as GameListEntry[];
  const isOpen = () => {
    return isLayerShown(modal());
  };

  function addTarget(): AddGameTarget | null {
    try {
      const state = g.ovAddGameControlState?.();
      return state?.enabled && state.target ? state.target : null;
    } catch {
      return null;
    }
  }

  const entryByIdx = (idx: number): GameListEntry | undefined => list().find((e) => e.idx === idx);
  const entryIdx = (entry: unknown): number | null => {
    if (!isRecord(entry)) return null;
    const n = Number(entry.idx);
    return Number.isInteger(n) ? n : null;
  };

  // --- selection

  function ovIsPgnGameSelected(entry: unknown): boolean {
    const idx = entryIdx(entry);
    return idx !== null && selected.has(idx);
  }

  function ovGetSelectedPgnGameEntries(): GameListEntry[] {
    return list().filter((e) => selected.has(e.idx));
  }

  function rowOf(idx: number): HTMLElement | null {
    return (el('pgnGamesList')?.querySelector(`.gameRow[data-idx="${idx}"]`) as HTMLElement | null) ?? null;
  }

  function paintRow(idx: number, on: boolean): void {
    const row = rowOf(idx);
    if (!row) return;
    row.setAttribute('data-selected', on && row.getAttribute('data-readonly') !== '1' ? '1' : '0');
    const box = row.querySelector('input.gameRowSelect');
    if (box instanceof HTMLInputElement) box.checked = on;
  }

  function ovSetPgnGameSelected(entry: unknown, on: unknown): void {
    const idx = entryIdx(entry);
    if (idx === null) return;
    if (on) selected.add(idx);
    else selected.delete(idx);
    paintRow(idx, Boolean(on));
    ovSyncPgnGameSelectionUi();
  }

  function ovTogglePgnGameSelected(entry: unknown): void {
    ovSetPgnGameSelected(entry, !ovIsPgnGameSelected(entry));
  }

  function matching(q: string): GameListEntry[] {
    const needle = q.trim().toLowerCase();
    return needle ? list().filter((e) => String(e.key ?? '').includes(needle)) : list().slice();
  }

  function ovSelectAllVisiblePgnGames(): void {
    for (const e of matching(query).slice(0, GAMES_ROW_LIMIT)) selected.add(e.idx);
    renderPgnGamesList(query);
  }

  function ovClearPgnSelectedGames(): void {
    const was = [...selected];
    selected.clear();
    for (const idx of was) paintRow(idx, false);
    ovSyncPgnGameSelectionUi();
  }

  function setButton(id: string, options: { enabled?: boolean; hidden?: boolean; title?: string }): void {
    const b = el(id);
    if (!b) return;
    if (options.enabled !== undefined && b instanceof HTMLButtonElement) b.disabled = !options.enabled;
    if (options.hidden !== undefined) b.hidden = options.hidden;
    if (options.title !== undefined) {
      if (options.title) b.title = options.title;
      else b.removeAttribute('title');
    }
  }

  let deleting = false;

  function ovSyncPgnGameSelectionUi(): void {
    const bar = el('pgnGamesSelectionBar');
    const readOnly = ovPgnGamesListIsReadOnly(list());
    if (readOnly) {
      if (bar) bar.hidden = true;
      setButton('pgnGamesSelectionCreateFile', { hidden: true, enabled: false });
      for (const id of ['pgnGamesSelectionCopy', 'pgnGamesSelectionClear', 'pgnGamesSelectionDelete']) {
        setButton(id, { enabled: false });
      }
      return;
    }
    const chosen = ovGetSelectedPgnGameEntries();
    const n = chosen.length;
    if (bar) bar.hidden = n === 0;
    const text = el('pgnGamesSelectionText');
    if (text) text.textContent = listText('pgn.selected', { count: n });
    const canFile = n > 0 && chosen.every(ovPgnGameEntryCanCreateStandaloneFile);
    setButton('pgnGamesSelectionCreateFile', {
      hidden: !canFile,
      enabled: canFile,
      title: canFile ? listText('pgn.createFileTitle') : '',
    });
    setButton('pgnGamesSelectionCopy', { enabled: n > 0 });
    setButton('pgnGamesSelectionClear', { enabled: n > 0 });
    const target = addTarget();
    const canDelete = n > 0 && chosen.every((e) => ovPgnGameEntryCanMutate(e, target));
    setButton('pgnGamesSelectionDelete', {
      enabled: canDelete && !deleting,
      title: listText(canDelete ? 'pgn.deleteSelectedTitle' : 'pgn.deleteUnavailable'),
    });
  }

  function ovSyncPgnGamesModalActions(): boolean {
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

  // --- drawing

  function renderPgnGamesList(q: unknown = ''): void {
    query = trimmed(q);
    const box = el('pgnGamesList');
    const found = matching(query);
    const mg = ovGetEditorMultiGameState(metaState);
    const currentIdx = mg ? mg.currentIndex : -1;
    const readOnly = ovSyncPgnGamesModalActions();
    if (box) {
      const rows = found
        .slice(0, GAMES_ROW_LIMIT)
        .map((e) => gameRowMarkup(e, { current: e.idx === currentIdx, selected: selected.has(e.idx), readOnly }));
      if (found.length > GAMES_ROW_LIMIT) {
        rows.push(noteRowMarkup('…', listText('pgn.more', { shown: GAMES_ROW_LIMIT, total: found.length })));
      }
      if (found.length === 0) rows.push(noteRowMarkup('', listText('pgn.emptySearch')));
      box.innerHTML = rows.join('');
    }
    const info = el('pgnGamesInfo');
    if (info) info.textContent = infoText;
    ovSyncPgnGameSelectionUi();
  }

  function setInfo(text: string): void {
    infoText = text;
    const info = el('pgnGamesInfo');
    if (info) info.textContent = text;
  }

  // --- opening and closing

  function ovClearPgnGameSelection(): void {
    ovClearPgnSelectedGames();
  }

  function openPgnGamesModal(): void {
    const m = modal();
    if (!m) return;
    setLayerShown(m, true);
    doc.body.classList.add('ovPgnGamesModalOpen');
    ovClearPgnGameSelection();
    ovSyncPgnGamesModalActions();
    const search = el('pgnGamesSearch');
    if (search instanceof HTMLInputElement) {
      search.value = '';
      // focusing a field costs the browser a pass over every form control of the window: done after
      // the frame that draws the list, it does not hold that frame
      deps.afterPaint(() => {
        if (isOpen()) search.focus();
      });
    }
    renderPgnGamesList('');
  }

  function closePgnGamesModal(): void {
    const m = modal();
    if (!m) return;
    setLayerShown(m, false);
    doc.body.classList.remove('ovPgnGamesModalOpen');
    g._ovQuickOpenSource = null;
  }

  function closePgnGamesModalAndResetEditor(): void {
    closePgnGamesModal();
    ovClearPgnGameSelection();
    quiet(() => g.resetEditorHomeView?.('EDITOR'));
  }

  /**
   * The close button gives the open document up, so unsaved changes are
   * asked about first. Without a dialog to ask with, it only closes the
   * dialog and the document stays; declining keeps the dialog open.
   */
  async function closeByButton(): Promise<void> {
    const answer = await askDiscardUnsaved(g, {
      kicker: listText('pgn.discardKicker'),
      title: listText('pgn.discardTitle'),
      message: listText('pgn.discardMessage'),
      confirmText: listText('pgn.discardConfirm'),
      cancelText: listText('modal.cancel'),
    });
    if (answer === 'keep') return;
    if (answer === 'no-dialog') {
      closePgnGamesModal();
      return;
    }
    closePgnGamesModalAndResetEditor();
  }

  // --- picking a game

  function runImporter(text: string): void {
    const importer = g.ovImportPgn ?? g.importPgn ?? deps.importPgn;
    importer(text);
  }

  async function openThroughBase(entry: GameListEntry, tag: string, label: string): Promise<void> {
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

  function openTextEntry(entry: GameListEntry): void {
    quiet(() => g.hudLog?.('PGN', `pick #${entry.idx} ${entry.title}`));
    const pending = g._ovPendingPgnImportSource;
    const sourcePath = trimmed(entry.mainFile) || (isRecord(pending) ? trimmed(pending.filePath) : '');
    try {
      runImporter(String(entry.text ?? ''));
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
  function openUnsavedEntry(entry: GameListEntry): boolean {
    try {
      runImporter(String(entry.text ?? ''));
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
  function dropUnsavedEntries(keep: GameListEntry | null): void {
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
  function ovAddUnsavedGameToList(
    text: string,
    target: { kind: string; mainFile: string },
    customName = '',
  ): GameListEntry | null {
    dropUnsavedEntries(null);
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
    if (openUnsavedEntry(entry)) return entry;
    dropUnsavedEntries(null);
    return null;
  }

  async function mayLeaveShownGame(entry: GameListEntry): Promise<boolean> {
    const ask = g.ovConfirmGameSwitch;
    if (typeof ask !== 'function') return true;
    try {
      return await ask(entry.customName || entry.title);
    } catch {
      return false;
    }
  }

  let picking = false;

  async function pickEntry(entry: GameListEntry): Promise<void> {
    // a second click while the first one is asking or opening would open a game over the answer
    if (picking) return;
    picking = true;
    try {
      await pickEntryNow(entry);
    } finally {
      picking = false;
    }
  }

  async function pickEntryNow(entry: GameListEntry): Promise<void> {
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
    if (!(await mayLeaveShownGame(entry))) return;
    // a game the file never held and that was not saved is given up with the board
    dropUnsavedEntries(entry);
    const kind = trimmed(entry.sourceKind).toLowerCase() || 'pgn';
    closePgnGamesModal();
    if (entry.unsaved === true && typeof entry.text === 'string') {
      openUnsavedEntry(entry);
      return;
    }
    if (kind === 'chessbase-2cbh') return openThroughBase(entry, 'BASES', 'External base pick');
    if (kind === 'chessbase' || kind === 'ov') return openThroughBase(entry, kind === 'ov' ? 'OV' : 'BASES', 'pick');
    if (typeof entry.text === 'string') return openTextEntry(entry);
    return openThroughBase(entry, ovPgnGameEntrySourceFormat(entry) === 'ov' ? 'OV' : 'BASES', 'pick');
  }

  function onListClick(ev: MouseEvent): void {
    const target = ev.target as Element | null;
    const row = target?.closest?.('.gameRow[data-idx]');
    if (!row) return;
    const entry = entryByIdx(Number(row.getAttribute('data-idx')));
    if (!entry) return;
    if (target instanceof HTMLInputElement && target.classList.contains('gameRowSelect')) {
      ev.stopPropagation();
      ovSetPgnGameSelected(entry, target.checked);
      return;
    }
    if (target?.closest('.gameRowSelectWrap')) {
      ev.preventDefault();
      ev.stopPropagation();
      ovTogglePgnGameSelected(entry);
      return;
    }
    void pickEntry(entry);
  }

  function onListHover(ev: PointerEvent): void {
    const row = (ev.target as Element | null)?.closest?.('.gameRow[data-idx]');
    if (!row) return;
    const from = ev.relatedTarget as Node | null;
    if (from && row.contains(from)) return;
    const now = deps.now();
    if (lastHover.row === row && now - lastHover.at < HOVER_REPEAT_MS) return;
    lastHover = { row, at: now };
    try {
      if (!hoverSound) {
        hoverSound = new Audio(HOVER_SOUND);
        hoverSound.preload = 'auto';
        hoverSound.load();
      }
      hoverSound.pause();
      hoverSound.volume = 1;
      hoverSound.currentTime = 0;
      void hoverSound.play()?.catch?.(() => {});
    } catch {}
  }

  // The search field keeps its pointer events: other page handlers that
  // steal the focus on a press never see them, and the caret comes back.
  function onSearchPointerGuard(ev: Event): void {
    const field = el('pgnGamesSearch');
    if (!(field instanceof HTMLInputElement) || ev.target !== field) return;
    ev.stopPropagation();
    deps.setTimeout(() => {
      if (!isOpen() || doc.activeElement === field) return;
      const end = field.value.length;
      const start = field.selectionStart ?? end;
      const stop = field.selectionEnd ?? end;
      quiet(() => field.focus({ preventScroll: true }));
      quiet(() => field.setSelectionRange(start, stop));
    }, 0);
  }

  function retranslate(): void {
    for (const label of GAMES_MODAL_LABELS) {
      const node = el(label.id);
      if (!node) continue;
      const text = listText(label.key);
      for (const attr of label.attrs ?? []) node.setAttribute(attr, text);
      if (label.text !== false) node.textContent = text;
    }
    if (isOpen()) renderPgnGamesList(query);
  }

  const stopClick = (fn: () => void) => (ev: Event) => {
    ev.preventDefault();
    ev.stopPropagation();
    fn();
  };

  function install(handlers: { deleteSelected: () => void }): void {
    if (!doc.getElementById(GAMES_STYLE_ID)) {
      const style = doc.createElement('style');
      style.id = GAMES_STYLE_ID;
      style.textContent = GAMES_MODAL_CSS;
      doc.head.appendChild(style);
    }
    let m = modal();
    if (!m) {
      m = doc.createElement('div');
      m.id = GAMES_MODAL_ID;
      m.className = 'pgnGamesModal';
      m.hidden = true;
      m.setAttribute('aria-hidden', 'true');
      m.setAttribute('role', 'dialog');
      m.setAttribute('aria-modal', 'true');
      m.setAttribute('aria-labelledby', 'pgnGamesTitle');
      m.innerHTML = gamesModalMarkup();
      doc.body.appendChild(m);
    }
    m.addEventListener('click', (ev) => {
      if (ev.target === m) closePgnGamesModal();
    });
    // Escape puts the list away as a press beside it does: the list stays with the document.
    // A dialog over the list (a question of the close button) takes its Escape first.
    doc.addEventListener('keydown', (ev) => {
      if (ev.key !== 'Escape' || ev.defaultPrevented || !isOpen()) return;
      ev.preventDefault();
      closePgnGamesModal();
    });
    el('pgnGamesClose')?.addEventListener(
      'click',
      stopClick(() => void closeByButton()),
    );
    el('pgnGamesList')?.addEventListener('click', onListClick);
    el('pgnGamesList')?.addEventListener('pointerover', onListHover);
    const search = el('pgnGamesSearch');
    search?.addEventListener('input', () => renderPgnGamesList((search as HTMLInputElement).value));
    // at once, not on a later turn: keys typed right after the focus must not land before the caret
    search?.addEventListener('focus', () => {
      const field = search as HTMLInputElement;
      quiet(() => field.setSelectionRange(field.value.length, field.value.length));
    });
    const flag = g as { __ovPgnGamesSearchGuardBound?: boolean };
    if (!flag.__ovPgnGamesSearchGuardBound) {
      flag.__ovPgnGamesSearchGuardBound = true;
      for (const type of GUARDED_POINTER_EVENTS) g.addEventListener(type, onSearchPointerGuard, true);
    }
    el('pgnGamesAddBtn')?.addEventListener(
      'click',
      stopClick(() => quiet(() => void g.ovAddGameToOpenedFile?.())),
    );
    el('pgnGamesSelectAllVisible')?.addEventListener('click', stopClick(ovSelectAllVisiblePgnGames));
    el('pgnGamesSelectionClear')?.addEventListener('click', stopClick(ovClearPgnSelectedGames));
    el('pgnGamesSelectionDelete')?.addEventListener('click', stopClick(handlers.deleteSelected));
    g.addEventListener('ov:language-changed', () => quiet(retranslate));
  }

  return {
    install,
    isOpen,
    setInfo,
    addTarget,
    list,
    openPgnGamesModal,
    closePgnGamesModal,
    closePgnGamesModalAndResetEditor,
    /** opens the entry's game as a click on its row does; answers once that has ended */
    pickEntry,
    ovAddUnsavedGameToList,
    renderPgnGamesList,
    currentQuery: () => query,
    setDeleting: (on: boolean) => {
      deleting = on;
      ovSyncPgnGameSelectionUi();
    },
    isDeleting: () => deleting,
    ovIsPgnGameSelected,
    ovGetSelectedPgnGameEntries,
    ovSetPgnGameSelected,
    ovTogglePgnGameSelected,
    ovSelectAllVisiblePgnGames,
    ovClearPgnSelectedGames,
    ovClearPgnGameSelection,
    ovSyncPgnGameSelectionUi,
    ovSyncPgnGamesModalActions,
    ovPgnGameEntryTarget: (entry?: unknown): EntryTarget | null => ovPgnGameEntryTarget(entry, addTarget()),
    ovPgnGameEntryCanMutate: (entry: unknown): boolean => ovPgnGameEntryCanMutate(entry, addTarget()),
    ovFindPgnGameEntryByIdx: (idx: unknown): GameListEntry | null => entryByIdx(Number(idx)) ?? null,
    ovPgnGamesModalIsChessBaseReadOnly: (): boolean => ovPgnGamesListIsReadOnly(list()),
  };
}

export type GamesDialog = ReturnType<typeof createGamesDialog>;

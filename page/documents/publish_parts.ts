// The editor document's parts, made in the order they lean on each other
// and kept in one record: a part reaches another made after it through the
// record, at the time it calls it, as the one closure of the parts did.

import { isRecord, quiet, whole } from '../../core/values';
import type { MetaState } from '../pgn/meta';
import { isTypingTarget } from '../shell/hud';
import { createAddGame } from './add_game';
import { createAddGameControl } from './add_game_control';
import { createAddedGame } from './added_game';
import { createAdoptCopy } from './adopt_copy';
import { createBaseInsert } from './base_insert';
import { createBasesView } from './bases_view';
import type { DocumentsClock } from './clock';
import { createDocumentMenu } from './document_menu';
import { createExternalGuard } from './external_guard';
import { createGameCount } from './game_count';
import { createGameSwitch } from './game_switch';
import { createIdentity, type Identity } from './identity';
import { createListHold } from './list_hold';
import { createNameFields } from './name_fields';
import { createDocumentNotice } from './notice';
import { createOpen } from './open';
import { createReadOnly } from './read_only';
import { createReset } from './reset';
import { createReturnSnapshot } from './return_snapshot';
import { createSaveFiles } from './save_files';
import { createSaveMenu, SAVE_MENU_ID } from './save_menu';
import { askSaveQuestion } from './save_question';
import { createSourceSaves } from './source_saves';
import { createUnsaved, type Unsaved } from './unsaved';
import { createWorkspace } from './workspace';
import { createWriteback } from './writeback';

export interface DocumentParts {
  identity: Identity;
  u: Unsaved;
  /** takes the document on the board as saved and clean */
  adoptClean: () => ReturnType<Unsaved['ovAdoptCurrentDocumentState']>;
  readOnly: ReturnType<typeof createReadOnly>;
  guard: ReturnType<typeof createExternalGuard>;
  workspace: ReturnType<typeof createWorkspace>;
  reset: ReturnType<typeof createReset>;
  basesView: ReturnType<typeof createBasesView>;
  notice: ReturnType<typeof createDocumentNotice>;
  listHold: ReturnType<typeof createListHold>;
  open: ReturnType<typeof createOpen>;
  addGame: ReturnType<typeof createAddGameControl>;
  gameCount: ReturnType<typeof createGameCount>;
  files: ReturnType<typeof createSaveFiles>;
  sourceSaves: ReturnType<typeof createSourceSaves>;
  saveMenu: ReturnType<typeof createSaveMenu>;
  gameSwitch: ReturnType<typeof createGameSwitch>;
  writeback: ReturnType<typeof createWriteback>;
  /** a key press meant for a text field, the account dialog's included */
  typing: (t: EventTarget | null) => boolean;
  documentMenu: ReturnType<typeof createDocumentMenu>;
  syncChrome: () => void;
  names: ReturnType<typeof createNameFields>;
  added: ReturnType<typeof createAddedGame>;
  adding: ReturnType<typeof createAddGame>;
  snapshot: ReturnType<typeof createReturnSnapshot>;
  baseInsert: ReturnType<typeof createBaseInsert>;
  adopt: ReturnType<typeof createAdoptCopy>;
}

export function makeDocumentParts(g: Window, metaState: MetaState, clock: DocumentsClock): DocumentParts {
  const p = {} as DocumentParts;
  makeEditingParts(p, g, metaState, clock);
  makeSavingParts(p, g, metaState, clock);
  return p;
}

/** A slot of the page that reads and writes one field of the document state. */
function bindSlot(g: Window, name: string, get: () => unknown, set: (v: unknown) => void): void {
  Object.defineProperty(g, name, { configurable: true, enumerable: true, get, set });
}

/** The document's identity, its unsaved state, the read-only rule, the workspace, opening and the game count. */
function makeEditingParts(p: DocumentParts, g: Window, metaState: MetaState, clock: DocumentsClock): void {
  const doc = g.document;
  p.identity = createIdentity({ g, metaState, isDirty: () => Boolean(p.u?.ovIsCurrentDocumentDirty()) });
  p.u = createUnsaved({ g, metaState, identity: () => p.identity, clock });
  p.adoptClean = () => p.u.ovAdoptCurrentDocumentState({ clearDraft: true, eventKind: 'clean' });

  // the open file's name and the quick-save target live here; the older slots read and write them
  bindSlot(
    g,
    '_pgnFileName',
    () => metaState.fileName,
    (v) => {
      metaState.fileName = v == null ? '' : String(v);
    },
  );
  bindSlot(
    g,
    '__ovPgnFileName',
    () => metaState.fileName,
    (v) => {
      metaState.fileName = v == null ? '' : String(v);
    },
  );
  bindSlot(
    g,
    '_ovLastSaveTarget',
    () => p.identity.ovGetQuickSaveTarget(),
    (v) => {
      if (isRecord(v)) p.identity.ovRememberSaveTarget(v.kind, v.filePath);
      else p.identity.ovForgetSaveTarget();
    },
  );

  p.readOnly = createReadOnly({
    g,
    hasUnsavedEdits: () => {
      const s = p.u.snapshot();
      if (s.documentDirty || s.baseGameUnsavedEdit) return true;
      const now = p.u.ovBuildDocumentContentSignature();
      return now !== '' && now !== s.lastSavedSignature;
    },
  });
  p.guard = createExternalGuard(g, clock);
  p.workspace = createWorkspace({
    g,
    isFlipped: () => Boolean(g.OV_BESTMOVE_BOARD?.isFlipped?.()),
    setBoardFlipped: (v) => g.setBoardFlipped?.(v),
  });
  p.reset = createReset({
    g,
    metaState,
    identity: () => p.identity,
    adoptClean: p.adoptClean,
    now: () => performance.now(),
    today: clock.now,
    defer: (fn) => clock.setTimeout(fn, 0),
  });
  p.basesView = createBasesView({ g, metaState, identity: () => p.identity, adoptClean: p.adoptClean });
  p.notice = createDocumentNotice({ doc, setTimeout: clock.setTimeout, clearTimeout: clock.clearTimeout });
  p.listHold = createListHold({ g, metaState, identity: () => p.identity, unsaved: () => p.u });
  p.open = createOpen({
    g,
    metaState,
    identity: () => p.identity,
    adoptClean: p.adoptClean,
    readFileText: (file) => file.text(),
    notice: p.notice,
    listHold: p.listHold,
    // the question offers a save, as leaving a game of the file for another does
    confirmOpenOther: (next) => p.gameSwitch.ovConfirmOpenOther(next),
  });
  p.addGame = createAddGameControl({
    g,
    metaState,
    saveTarget: p.identity.ovGetQuickSaveTarget,
    gameCountState: () => p.gameCount.ovEditorGameCountUiState(),
  });
  p.gameCount = createGameCount({
    g,
    metaState,
    saveTarget: p.identity.ovGetQuickSaveTarget,
    openList: () => void openGamesListAgain(p, g, metaState),
  });
}

/** Saving to files, the menus, a game's switch and its addition, and the bases' hand-overs. */
function makeSavingParts(p: DocumentParts, g: Window, metaState: MetaState, clock: DocumentsClock): void {
  const doc = g.document;
  p.files = createSaveFiles({
    g,
    metaState,
    identity: () => p.identity,
    unsaved: () => p.u,
    saveContext: p.readOnly.ovGetSaveContext,
    notice: p.notice,
  });
  p.sourceSaves = createSourceSaves({
    g,
    metaState,
    identity: () => p.identity,
    unsaved: () => p.u,
    files: p.files,
    saveContext: p.readOnly.ovGetSaveContext,
    notice: p.notice,
  });
  p.saveMenu = createSaveMenu({
    g,
    identity: () => p.identity,
    files: p.files,
    saveContext: p.readOnly.ovGetSaveContext,
    isTypingTarget: (t) => {
      try {
        return typeof g.isAuthTypingTarget === 'function' ? g.isAuthTypingTarget(t) : isTypingTarget(t);
      } catch {
        return false;
      }
    },
    writeback: () => p.writeback,
    notice: p.notice,
  });
  p.gameSwitch = createGameSwitch({
    g,
    metaState,
    ask: (copy) => askSaveQuestion({ doc, setTimeout: clock.setTimeout }, copy),
    save: () => p.saveMenu.runQuickSave(),
  });
  p.writeback = createWriteback(g, clock, () => {
    if (g.document.getElementById(SAVE_MENU_ID)?.getAttribute('data-open') !== '1') return;
    quiet(p.saveMenu.syncSaveMenuState);
    quiet(p.saveMenu.positionSaveMenu);
  });

  p.typing = (t: EventTarget | null) => {
    try {
      return typeof g.isAuthTypingTarget === 'function' ? g.isAuthTypingTarget(t) : isTypingTarget(t);
    } catch {
      return false;
    }
  };
  p.documentMenu = createDocumentMenu({
    g,
    metaState,
    identity: () => p.identity,
    files: p.files,
    saveContext: p.readOnly.ovGetSaveContext,
    gameTotal: () => p.gameCount.ovEditorGameCountUiState(),
    isDirty: p.u.ovIsCurrentDocumentDirty,
    isTypingTarget: p.typing,
  });

  p.syncChrome = () => p.gameCount.ovSyncEditorGameChromeUi();
  p.names = createNameFields({
    g,
    metaState,
    identity: () => p.identity,
    unsaved: () => p.u,
    clock,
    syncChrome: p.syncChrome,
  });
  p.added = createAddedGame({
    g,
    metaState,
    identity: () => p.identity,
    adoptClean: p.adoptClean,
    syncChrome: p.syncChrome,
  });
  p.adding = createAddGame({
    g,
    metaState,
    control: p.addGame,
    added: p.added,
    unsaved: () => p.u,
    saveContext: p.readOnly.ovGetSaveContext,
    files: p.files,
    saveSourceGame: p.sourceSaves.ovQuickSaveCurrentEditorSourceGame,
    names: { commit: p.names.ovCommitCurrentGameNameInput, flush: p.names.ovFlushOvGameNamesPersist },
    syncChrome: p.syncChrome,
    now: clock.now,
    notice: p.notice,
  });
  p.snapshot = createReturnSnapshot({
    g,
    identity: () => p.identity,
    unsaved: () => p.u,
    now: clock.now,
    defer: (fn) => void clock.setTimeout(fn, 0),
  });
  p.baseInsert = createBaseInsert({ g, metaState, snapshot: p.snapshot, now: clock.now });
  p.adopt = createAdoptCopy({
    g,
    metaState,
    identity: () => p.identity,
    snapshot: p.snapshot,
    syncChrome: p.syncChrome,
  });
}

/** The count's click: the list again, read from the file first when the editor holds no list of it. */
export async function openGamesListAgain(p: DocumentParts, g: Window, metaState: MetaState): Promise<void> {
  const mg = metaState.meta?.multiGame;
  if (metaState.games.length <= 1 && isRecord(mg) && whole(mg.total) > 1) {
    const target = p.addGame.ovAddGameControlState().target;
    const file = target ?? { mainFile: mg.mainFile, kind: mg.sourceKind };
    try {
      await g.ovRefreshPgnGameChoiceList?.(file, whole(mg.total), whole(mg.currentIndex) + 1);
    } catch (err) {
      quiet(() => g.hudErr?.('EDITOR', err instanceof Error ? err.message : String(err)));
    }
  }
  if (metaState.games.length > 1) g.openPgnGamesModal?.();
}

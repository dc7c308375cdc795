// A base game handed to the editor: as a standalone own-format copy, or
// grafted after the move selected in the document the user left for the
// bases. The documents own both changes; this side decides when each is
// offered, calls them once per press, and says why when it refuses.

import { isRecord, quiet, trimmed } from '../../../core/values';
import { basenameOf, txt } from '../texts';

type Rec = Record<string, unknown>;

export interface HandoverDeps {
  win: Window;
  doc: Document;
  context: () => Rec | null;
  editableKind: (c: unknown) => 'ov' | 'pgn' | '';
  external: (c: unknown) => boolean;
  basesToolActive: () => boolean;
  /** the base view forgets the game it showed */
  forgetCurrentGame: () => void;
  hidePage: () => void;
  /** drops the page's redraws still to come: a game handed over must not come back when they run */
  dropPendingSyncs: () => void;
  syncBasesUiState: () => void;
  renderHeader: () => void;
  debug: (tag: string, data: Rec) => void;
  now?: () => number;
}

type Slots = Window & {
  __ovBaseInsertNotationHandledAt?: number;
  __ovBaseInsertNotationDocBound?: boolean;
  __ovEditorStandaloneBaseGame?: unknown;
};

/** A press's pointer-down and the click that follows it are one press: the click inside this window is swallowed. */
export const INSERT_CLICK_GUARD_MS = 900;

export function createHandover(deps: HandoverDeps) {
  const w = deps.win as Slots;
  const now = deps.now ?? (() => Date.now());
  const err = (key: string, text = txt(key)) => quiet(() => w.hudErr?.('BASES', text));
  let inserting = false;

  function ovBaseViewEditorReturnSnapshot(): Rec | null {
    try {
      if (typeof w.OV_GET_EDITOR_RETURN_SNAPSHOT === 'function') {
        const s = w.OV_GET_EDITOR_RETURN_SNAPSHOT();
        return isRecord(s) ? s : null;
      }
      return isRecord(w.__ovEditorReturnSnapshot) ? (w.__ovEditorReturnSnapshot as Rec) : null;
    } catch {
      return null;
    }
  }

  function ovCanOpenBaseGameInEditor(c: unknown): boolean {
    try {
      if (!isRecord(c) || !deps.editableKind(c)) return false;
      if (!(Math.floor(Number(c.gameIndex)) > 0)) return false;
      return c.openedFromBases === true || trimmed(c.openTool).toLowerCase() === 'bases' || deps.basesToolActive();
    } catch {
      return false;
    }
  }

  function ovCanInsertBaseGameIntoEditorNotation(c: unknown): boolean {
    try {
      if (!isRecord(c)) return false;
      const s = ovBaseViewEditorReturnSnapshot();
      const game = isRecord(s?.payload) && isRecord(s.payload.game) ? s.payload.game : null;
      if (!s || !Array.isArray(game?.nodes) || !trimmed(s.targetFen) || !Number.isFinite(s.targetNodeId)) return false;
      if (!deps.editableKind(c)) return false;
      return c.openedFromBases === true || trimmed(c.openTool).toLowerCase() === 'bases';
    } catch {
      return false;
    }
  }

  /** The documents' own change, made through their published pieces when their adoption is missing or refuses. */
  function adoptByHand(c: Rec, kind: string, gameName: string, fileName: string): void {
    const loose = w as unknown as Record<string, unknown>;
    const call = (name: string, ...args: unknown[]): unknown => {
      const fn = loose[name];
      return typeof fn === 'function' ? fn(...args) : undefined;
    };
    // without the documents' normaliser the name stands as made: it holds only the players' names and ".ov"
    const normalize = (n: string) =>
      typeof loose.ovNormalizeDocumentFileName === 'function'
        ? quietText(() => call('ovNormalizeDocumentFileName', n))
        : n;
    const stem = (gameName || fileName || 'Ombrevia').replace(/\.(ov|pgn)$/i, '');
    const name =
      normalize(quietText(() => call('ovBuildCurrentGameStandaloneOvFileName'))) ||
      normalize(`${stem}.ov`) ||
      'Ombrevia.ov';
    const gameIndex = Math.floor(Number(c.gameIndex));
    quiet(() => call('ovForgetSaveTarget'));
    quiet(() => {
      loose._pgnFileName = name;
      loose._pgnGames = [];
      loose._ovQuickOpenSource = null;
    });
    quiet(() => w.ovSetDraftFileName?.(name));
    quiet(() => call('ovSet2CbhQuickState', null));
    w.__ovEditorStandaloneBaseGame = {
      source: 'base-open-editor',
      sourceKind: kind,
      sourceMainFile: trimmed(c.mainFile),
      sourceGameIndex: gameIndex,
      fileName: name,
      openedAt: new Date(now()).toISOString(),
    };
    quiet(() =>
      call('ovResetDocumentMeta', {
        importedFrom: {
          kind: 'base-game-copy',
          fileName: name,
          source: 'base-open-editor',
          sourceKind: kind,
          sourceMainFile: trimmed(c.mainFile),
          sourceGameIndex: gameIndex,
          baseFileName: fileName,
          gameIndex,
        },
        preferredFormat: 'ov',
        multiGame: null,
        gameName: gameName || null,
        gameNames: null,
      }),
    );
  }

  function openCurrentBaseGameInEditor(): boolean {
    const c = deps.context();
    if (!c) return false;
    const kind = deps.editableKind(c);
    if (!kind) {
      err(deps.external(c) ? 'baseOnlyViewExport' : 'baseEditorOvPgnOnly');
      return false;
    }
    quiet(() => {
      const fileName = basenameOf(c.mainFile);
      const gameName =
        [trimmed(c.white), trimmed(c.black)].filter(Boolean).join(' - ') || trimmed(c.baseName) || fileName;
      const unsaved = c.unsavedEdit === true;
      let adopted = false;
      quiet(() => {
        const answer = w.OV_ADOPT_BASE_GAME_AS_EDITOR_COPY?.({ ...c, sourceKind: kind, gameName });
        adopted = isRecord(answer) && answer.ok === true;
      });
      if (!adopted) adoptByHand(c, kind, gameName, fileName);
      deps.forgetCurrentGame();
      quiet(deps.dropPendingSyncs);
      if (unsaved) quiet(() => w.ovMarkDocumentEdited?.('base-open-editor-single'));
      quiet(() => w.ovSetBaseGameUnsavedEdit?.(false, 'base-open-editor'));
      deps.hidePage();
      quiet(() => w.OV_RENDER_NOTATION?.());
      quiet(() => w.updateStatus?.());
      quiet(() => w.ovSyncEditorGameChromeUi?.());
      quiet(() => (w as { syncSaveButtonHint?: () => void }).syncSaveButtonHint?.());
      quiet(() => w.ovScheduleDocumentDirtyCheck?.('base-open-editor-single'));
      quiet(() => w.hudLog?.('BASES', txt('baseEditorOpened')));
    });
    // the editor comes to the front whatever failed above: the user asked to leave the page
    quiet(() => w.ovActivateExclusiveTopTool?.('editor', { closeOthers: true, resetEditor: false }));
    quiet(() => w.OV_ENGINE?.showPanel?.({ startIfReady: false }));
    quiet(deps.syncBasesUiState);
    quiet(deps.renderHeader);
    return true;
  }

  /** The insert as a press starts it; never twice at once, whatever mix of pointer-down, click and key arrives. */
  function ovRunBaseInsertNotationFromButton(button?: Element | null, ev?: Event | null): boolean {
    if (ev) {
      ev.preventDefault();
      ev.stopPropagation();
      ev.stopImmediatePropagation();
    }
    if (button instanceof HTMLButtonElement && button.disabled) return false;
    if (inserting) return false;
    const c = deps.context();
    if (!ovCanInsertBaseGameIntoEditorNotation(c)) {
      err('baseInsertFromBasesOnly');
      return false;
    }
    inserting = true;
    try {
      w.__ovBaseInsertNotationHandledAt = now();
      button?.setAttribute('aria-busy', 'true');
      w.__ovBaseGameContext = { ...c };
      const insert = w.OV_INSERT_BASE_GAME_INTO_EDITOR;
      deps.debug('BASE_INSERT_BUTTON', {
        hasWindowFn: typeof insert === 'function',
        hasFallbackFn: false,
        action: button?.getAttribute('data-ov-base-action') ?? '',
      });
      if (typeof insert !== 'function') throw new Error(txt('baseInsertNotationUnavailable'));
      const ok = insert() === true;
      if (ok) quiet(deps.dropPendingSyncs);
      button?.removeAttribute('aria-busy');
      if (!ok) err('baseInsertNotationFailed');
      return ok;
    } catch (e) {
      button?.removeAttribute('aria-busy');
      err('baseInsertFailed', (e instanceof Error && e.message) || txt('baseInsertFailed'));
      return false;
    } finally {
      inserting = false;
    }
  }

  const insertTarget = (target: EventTarget | null): Element | null => {
    const el = target instanceof Element ? target.closest('[data-ov-base-action="insert-notation"]') : null;
    return el && (el.closest('#ov-base-game-bar') || el.classList.contains('ov-base-game-insert-btn')) ? el : null;
  };

  /** One press, one insert: the pointer-down runs it and swallows the click that follows; a key's click runs it. */
  function bindBaseInsertNotationDocumentFallback(): () => void {
    if (w.__ovBaseInsertNotationDocBound) return () => {};
    w.__ovBaseInsertNotationDocBound = true;
    const onEvent = (ev: Event) => {
      const button = insertTarget(ev.target);
      if (!button) return;
      if (ev.type === 'pointerdown' && (ev as PointerEvent).button !== 0) return;
      const last = Number(w.__ovBaseInsertNotationHandledAt) || 0;
      if (ev.type === 'click' && last > 0 && now() - last < INSERT_CLICK_GUARD_MS) {
        ev.preventDefault();
        ev.stopPropagation();
        ev.stopImmediatePropagation();
        return;
      }
      ovRunBaseInsertNotationFromButton(button, ev);
    };
    deps.doc.addEventListener('pointerdown', onEvent, true);
    deps.doc.addEventListener('click', onEvent, true);
    return () => {
      deps.doc.removeEventListener('pointerdown', onEvent, true);
      deps.doc.removeEventListener('click', onEvent, true);
      w.__ovBaseInsertNotationDocBound = false;
    };
  }

  return {
    ovBaseViewEditorReturnSnapshot,
    ovCanOpenBaseGameInEditor,
    ovCanInsertBaseGameIntoEditorNotation,
    openCurrentBaseGameInEditor,
    ovRunBaseInsertNotationFromButton,
    bindBaseInsertNotationDocumentFallback,
  };
}

function quietText(fn: () => unknown): string {
  try {
    return trimmed(fn());
  } catch {
    return '';
  }
}

export type Handover = ReturnType<typeof createHandover>;

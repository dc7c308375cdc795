// A base game opened in the editor as a standalone own-format copy: the
// documents' own adoption, else the same change made through their
// published pieces.

import { isRecord, quiet, trimmed } from '../../../core/values';
import { basenameOf, txt } from '../texts';
import { err, type HoCtx, type Rec } from './handover_state';

/** The documents' own change, made through their published pieces when their adoption is missing or refuses. */
function adoptByHand(o: HoCtx, c: Rec, kind: string, gameName: string, fileName: string): void {
  const { w, now } = o;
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

export function openCurrentBaseGameInEditor(o: HoCtx): boolean {
  const { deps, w } = o;
  const c = deps.context();
  if (!c) return false;
  const kind = deps.editableKind(c);
  if (!kind) {
    err(o, deps.external(c) ? 'baseOnlyViewExport' : 'baseEditorOvPgnOnly');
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
    if (!adopted) adoptByHand(o, c, kind, gameName, fileName);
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

function quietText(fn: () => unknown): string {
  try {
    return trimmed(fn());
  } catch {
    return '';
  }
}

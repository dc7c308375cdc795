// A base game's text into the editor's tree: the own-format payload when
// the base sent one (or, for the editor, a standalone copy with no base game
// behind it), else the PGN text through the page's import.

import { isRecord, str, trimmed } from '../../../core/values';
import { ovNormalizeEditorSourceKindForFile } from '../../pgn/game_list';
import { step } from '../context';
import { finalizePendingBaseImportFromText } from './import_settle';
import {
  clonePayload,
  errText,
  type ImCtx,
  type Importer,
  notation,
  oneLine,
  payloadIsImportable,
  pendingSlot,
  type Rec,
  setFileName,
} from './import_state';

function standaloneFileName(m: ImCtx, gameName: string, item: Rec, name: string): string {
  const { w } = m;
  const safe = (v: unknown) => trimmed(w.ovNormalizeDocumentFileName ? w.ovNormalizeDocumentFileName(v) : v);
  let fromEditor = '';
  step(() => {
    fromEditor = safe(w.ovBuildCurrentGameStandaloneOvFileName?.());
  });
  if (fromEditor) return fromEditor;
  const stem = (gameName || (trimmed(item.name) || name || 'Ombrevia').replace(/\s*[•#].*$/, ''))
    .replace(/\.(ov|pgn)$/i, '')
    .trim();
  return (stem && safe(`${stem}.ov`)) || 'Ombrevia.ov';
}

/** The own-format game opened for the editor becomes the editor's own document, with no base game behind it. */
function makeStandaloneCopy(
  m: ImCtx,
  pending: Rec,
  item: Rec,
  mainFile: string,
  sourceKind: string,
  name: string,
): void {
  const { ctx, deps, game, hooks, w } = m;
  const row = isRecord(pending.row) ? pending.row : {};
  const payload = pending.payload as Rec;
  const meta = isRecord(payload.meta) ? payload.meta : {};
  const gameName = oneLine(meta.gameName) || oneLine(row.customName) || oneLine(row.gameName);
  const fileName = standaloneFileName(m, gameName, item, name);
  const gameIndex = Math.floor(Number(pending.gameIndex)) || 0;
  step(() => {
    w._ovQuickOpenSource = null;
  });
  step(() => w.ovForgetSaveTarget?.());
  setFileName(m, fileName);
  w.__ovEditorStandaloneBaseGame = {
    source: 'base-open-editor',
    sourceKind,
    sourceMainFile: mainFile,
    sourceGameIndex: gameIndex,
    fileName,
    openedAt: new Date(deps.now()).toISOString(),
  };
  step(() =>
    w.ovResetDocumentMeta?.({
      importedFrom: {
        kind: 'base-game-copy',
        fileName,
        source: 'base-open-editor',
        sourceKind,
        sourceMainFile: mainFile,
        sourceGameIndex: gameIndex,
        baseFileName: trimmed(item.name) || name,
        gameIndex,
      },
      preferredFormat: 'ov',
      multiGame: null,
      gameName: gameName || null,
      gameNames: null,
    }),
  );
  w.__ovPendingBaseImport = null;
  // the header sync of the provisional context would set it again: a copy has no base game behind it
  step(hooks.cancelBaseGameHeaderSync);
  try {
    game.setBaseGameContext(null);
  } catch {}
  w.__ovBaseGameContext = null;
  w.__ovBaseGameLastCtx = null;
  w.__ovBasePaneOpen = false;
  step(() => {
    const body = ctx.doc.body;
    body.removeAttribute('data-ov-base-game-open');
    body.removeAttribute('data-ov-bases-active');
    body.setAttribute('data-ov-tool-theme', 'editor');
    notation(m)?.classList.remove('ov-base-mode', 'ov-base-game-mode');
  });
  step(() => w.ovSyncEditorGameChromeUi?.());
}

function ovImportPendingOvPayload(m: ImCtx, pending: Rec, pgnText: string, fileName: string, gen: number): boolean {
  const { ctx, st, w } = m;
  try {
    if (!payloadIsImportable(pending.payload) || typeof w.OV_IMPORT_OV_PAYLOAD !== 'function') return false;
    const name = trimmed(fileName) || 'Ombrevia.ov';
    const item = isRecord(pending.item) ? pending.item : {};
    const mainFile = str(item.mainFile) || str(item.full) || str(item.path);
    const sourceKind =
      ovNormalizeEditorSourceKindForFile(trimmed(item.sourceKind) || trimmed(item.kind) || 'ov', mainFile) || 'ov';
    if (trimmed(pending.openTool) === 'editor') {
      w.OV_IMPORT_OV_PAYLOAD(clonePayload(pending.payload), name);
      makeStandaloneCopy(m, pending, item, mainFile, sourceKind, name);
      st.standaloneOf = gen;
      return true;
    }
    const openInfo = { row: pending.row, openMeta: pending.openMeta, sourceKind };
    let imported = true;
    if (typeof w.ovImportOvPayloadGameToEditor === 'function')
      imported = w.ovImportOvPayloadGameToEditor(
        clonePayload(pending.payload),
        pgnText,
        name,
        item,
        pending.gameIndex,
        openInfo,
      );
    else w.OV_IMPORT_OV_PAYLOAD(clonePayload(pending.payload), name);
    // the editor's own import leaves its tool and clears the base slots: the pending game is still this one
    if (imported) w.__ovPendingBaseImport = pending;
    return imported === true;
  } catch (err) {
    ctx.debug('BASE_IMPORT_OV_PAYLOAD_FAIL', { message: errText(err) });
    return false;
  }
}

export function dispatchImportedPgn(m: ImCtx, text: string, fileName = 'PGN', gen = 0): boolean {
  const { st, w } = m;
  const pending = pendingSlot(m);
  let imported = false;
  if (pending) {
    imported = ovImportPendingOvPayload(m, pending, text, fileName, gen);
    if (!imported) {
      try {
        w.ovMarkBaseGameDocument?.(pending);
        setFileName(m, fileName);
        const importer = (w.ovImportPgn ?? w.importPgn) as Importer | undefined;
        if (typeof importer === 'function') {
          importer(text);
          imported = true;
        }
      } catch {}
    }
  }
  if (!imported) {
    try {
      if (typeof w.__ovOpenBasePgn === 'function') w.__ovOpenBasePgn(text, fileName);
      else if (typeof w.ovHandlePgnText === 'function') w.ovHandlePgnText(text, fileName);
      else {
        setFileName(m, fileName);
        ((w.ovImportPgn ?? w.importPgn) as Importer)(text);
      }
      imported = true;
    } catch {}
  }
  if (imported && pending && st.standaloneOf !== gen) {
    const item = isRecord(pending.item) ? pending.item : {};
    const mainFile = str(item.mainFile) || str(item.full);
    const kind = ovNormalizeEditorSourceKindForFile(trimmed(item.sourceKind) || trimmed(item.kind), mainFile);
    step(() => {
      if ((kind === 'ov' || kind === 'pgn') && trimmed(pending.openTool) !== 'editor')
        w.ovRememberSaveTarget?.(kind, mainFile);
      else w.ovForgetSaveTarget?.();
    });
    step(() => w.ovAdoptCurrentDocumentState?.({ clearDraft: true, eventKind: 'clean' }));
  }
  if (!imported) return false;
  if (pending) finalizePendingBaseImportFromText(m, pending, text);
  return true;
}

// A game of a base's list opened in the editor, read from the base first.

import { isRecord, quiet, str, trimmed, whole } from '../../core/values';
import { baseFailureIn } from '../i18n/base_failures';
import { ovCurrentLanguage } from '../i18n/t';
import { answerFailure } from '../i18n/write_failures';
import { ovPathBaseName } from '../paths';
import {
  ovEditorKnownGameTotalForFile,
  ovFindEditorGameListIndexByGameIndex,
  ovNormalizeEditorSourceKindForFile,
} from '../pgn/game_list';
import { ovNormalizeGameDisplayName } from '../pgn/meta';
import { ovImportChessBaseGameToEditor, ovImportOvPayloadGameToEditor } from './base_import_games';
import { bases, fail, markReadOnly, ovRendererDebugLog } from './base_import_page';
import { type BaseImportCtx, blankRow, isFileBackedKind, type MultiGameOpenInfo, seededRow } from './base_import_state';

/** What the opener knows of a base game's place in its file. */
export async function ovOpenEditorChessBaseGameChoice(bi: BaseImportCtx, entry: unknown): Promise<void> {
  const { g, metaState, t } = bi;
  const e = isRecord(entry) ? entry : {};
  const path = trimmed(e.mainFile) || trimmed(e.filePath);
  const item = isRecord(e.item) ? { ...e.item } : null;
  const number = whole(e.gameIndex) || whole(isRecord(e.row) ? e.row.gameIndex : 0);
  let listIndex = Math.max(0, whole(e.idx));
  const api = bases(bi);
  ovRendererDebugLog(bi, 'RENDERER_2CBH_OPEN_STEP', {
    step: 'enter',
    mainFile: path,
    gameIndex: number,
    hasItem: Boolean(item),
    hasBaseApi: Boolean(api),
    hasOpenGame: typeof api?.openGame === 'function',
  });
  try {
    if (!path || number <= 0 || !item) fail(bi, 'external.gameUnknown');
    if (!api || typeof api.openGame !== 'function') fail(bi, 'external.openGameUnavailable');
    const row = seededRow(e, number);
    ovRendererDebugLog(bi, 'RENDERER_2CBH_OPEN_STEP', { step: 'before-openGame', mainFile: path, gameIndex: number });
    const answer = await api!.openGame({ mainFile: path, gameIndex: number });
    ovRendererDebugLog(bi, 'RENDERER_2CBH_OPEN_STEP', {
      step: 'after-openGame',
      mainFile: path,
      gameIndex: number,
      ok: Boolean(answer?.ok),
      hasPgn: Boolean(trimmed(answer?.pgn)),
      error: str(answer?.error),
    });
    if (!answer?.ok || !trimmed(answer.pgn)) {
      throw new Error(answerFailure(answer, t('external.openGameError')));
    }
    const pgn = str(answer.pgn);
    ovRendererDebugLog(bi, 'RENDERER_2CBH_OPEN_STEP', {
      step: 'before-import',
      mainFile: path,
      gameIndex: number,
      pgnLength: pgn.length,
    });
    const meta = isRecord(answer.meta) ? answer.meta : {};
    const payload = answer.payload;
    const payloadMeta = isRecord(payload) && isRecord(payload.meta) ? payload.meta : {};
    const erow = isRecord(e.row) ? e.row : {};
    const gameName = ovNormalizeGameDisplayName(
      trimmed(e.customName) ||
        trimmed(erow.customName) ||
        trimmed(erow.gameName) ||
        trimmed(meta.customName) ||
        trimmed(payloadMeta.gameName),
    );
    const importName = trimmed(item!.name) || ovPathBaseName(path) || t('external.database');
    const kind = ovNormalizeEditorSourceKindForFile(
      trimmed(e.sourceKind) || trimmed(item!.sourceKind) || trimmed(item!.kind),
      path,
    );
    const found = ovFindEditorGameListIndexByGameIndex(metaState.games, number, path);
    if (found >= 0) listIndex = found;
    const total = ovEditorKnownGameTotalForFile(metaState.games, path, item, { total: metaState.games.length });
    const info: MultiGameOpenInfo | null =
      total > 1
        ? {
            currentIndex: listIndex,
            total,
            sourceKind: kind || trimmed(e.sourceKind) || 'chessbase',
            gameName,
            row,
            openMeta: meta,
          }
        : null;
    const fileName = `${importName} • #${number}`;
    let imported = false;
    const ownKind = (trimmed(e.sourceKind) || trimmed(item!.sourceKind)).toLowerCase();
    if (ownKind === 'ov') imported = ovImportOvPayloadGameToEditor(bi, payload, pgn, fileName, item, number, info);
    if (!imported) imported = ovImportChessBaseGameToEditor(bi, pgn, fileName, item, number, info);
    if (!imported) fail(bi, 'pgn.importBoardUnavailable');
    quiet(() => g.ovShowImportedGameInitialPosition?.());
    // the shell's switch to the editor forgets a base game shown in the bases view;
    // the game just imported is the editor's own and keeps its context
    const kept = { ctx: g.__ovBaseGameContext, last: g.__ovBaseGameLastCtx, source: g._ovQuickOpenSource };
    quiet(() => g.ovActivateExclusiveTopTool?.('editor', { closeOthers: true, resetEditor: false }));
    if (kept.ctx && !g.__ovBaseGameContext) {
      g.__ovBaseGameContext = kept.ctx;
      if (kept.last && !g.__ovBaseGameLastCtx) g.__ovBaseGameLastCtx = kept.last;
    }
    if (kept.source && !g._ovQuickOpenSource) g._ovQuickOpenSource = kept.source;
    if (!isFileBackedKind(kind)) {
      markReadOnly(
        bi,
        {
          source: 'open-chessbase-game-choice',
          kind: kind || trimmed(e.sourceKind) || 'chessbase',
          mainFile: path,
          filePath: path,
          fileName: importName,
          gameIndex: number,
        },
        [120, 360],
      );
    }
    quiet(() => {
      const shown = (g.OV_ENGINE as { showPanel?: () => unknown } | undefined)?.showPanel?.();
      if (shown && typeof (shown as Promise<unknown>).catch === 'function') (shown as Promise<unknown>).catch(() => {});
    });
    ovRendererDebugLog(bi, 'RENDERER_2CBH_OPEN_STEP', { step: 'import-ok', mainFile: path, gameIndex: number });
  } catch (err) {
    const error = err instanceof Error ? err : new Error(str(err));
    ovRendererDebugLog(bi, 'RENDERER_2CBH_OPEN_FAIL', {
      mainFile: path,
      gameIndex: number,
      message: error.message,
      stack: str(error.stack),
    });
    tellNotOpened(bi, error.message);
    throw error;
  }
}

/**
 * A game that did not open leaves the document as it was before its list
 * took the document's name, and the window says why, in the interface language.
 */
export function tellNotOpened(bi: BaseImportCtx, message: string): void {
  const { g, t } = bi;
  quiet(() => g.ovPutBackDocumentBeforeList?.());
  const title = t('external.openGameError');
  const said = baseFailureIn(message, ovCurrentLanguage()).trim();
  quiet(() => g.ovShowDocumentNotice?.('error', title, said === title ? '' : said));
}

export async function ovOpenEditorChessBaseGameDirect(
  bi: BaseImportCtx,
  path: unknown,
  gameIndex: unknown,
  item?: unknown,
): Promise<void> {
  const file = trimmed(path);
  const number = whole(gameIndex);
  if (!file || number <= 0) fail(bi, 'external.openGameError');
  await ovOpenEditorChessBaseGameChoice(bi, {
    mainFile: file,
    gameIndex: number,
    item: isRecord(item) ? { ...item } : null,
    row: blankRow(number),
  });
}

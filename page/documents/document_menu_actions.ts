// What the menu's entries do.

import { START_FEN } from '../../core/chess/rules';
import { ovBuildExportHeaders, ovBuildGameMetadataFileName } from '../../core/pgn/writer';
import { quiet, trimmed } from '../../core/values';
import { answerFailure } from '../i18n/write_failures';
import { ovDirnameOf } from '../paths';
import { ovCurrentGameDisplayName } from '../pgn/meta';
import { askDiscardUnsaved } from './discard';
import type { DocumentMenuCtx } from './document_menu_state';
import { ovDocumentMenuCurrentPath, setDocumentMenuVisible } from './document_menu_view';
import { docText } from './phrases';
import { ovSaveContextIsChessBaseSource } from './read_only';

export async function ovCreateNewDocumentFromMenu(m: DocumentMenuCtx): Promise<boolean> {
  const { g } = m;
  const answer = await askDiscardUnsaved(g, {
    kicker: docText('top.editor'),
    title: docText('doc.newConfirmTitle'),
    message: docText('doc.newConfirmMessage'),
    confirmText: docText('doc.newConfirmAction'),
    cancelText: docText('modal.cancel'),
  });
  if (answer === 'keep') return false;
  if (answer === 'no-dialog') {
    let agreed = false;
    try {
      agreed = g.confirm(`${docText('doc.newConfirmTitle')} ${docText('doc.newConfirmMessage')}`);
    } catch {}
    if (!agreed) return false;
  }
  quiet(() => g.closePgnGamesModal?.());
  g.resetEditorHomeView?.('EDITOR');
  quiet(() => g.hudLog?.('EDITOR', docText('doc.newHud')));
  return true;
}

export async function ovRevealCurrentDocumentInFolder(m: DocumentMenuCtx): Promise<boolean> {
  const { g } = m;
  const path = ovDocumentMenuCurrentPath(m);
  const show = (key: string) => quiet(() => g.hudErr?.('FILE', docText(key)));
  if (!path) {
    show('doc.fileNotSaved');
    return false;
  }
  const api = g.ovBasesApi ?? g.OV_BASES_API;
  if (typeof api?.openBaseDir !== 'function') {
    show('doc.openFolderUnavailable');
    return false;
  }
  const answer = (await api.openBaseDir({ mainFile: path })) as { ok?: boolean; error?: unknown } | undefined;
  if (!answer?.ok) throw new Error(answerFailure(answer, docText('doc.openFolderError')));
  return true;
}

export function ovBuildCurrentGameStandaloneOvFileName(m: DocumentMenuCtx): string {
  const { g, metaState } = m;
  try {
    const view = g.OV_EDITOR_DOC?.view();
    const rootFen = trimmed(view?.nodes.get(view.rootId)?.fen) || START_FEN;
    return ovBuildGameMetadataFileName(ovBuildExportHeaders(metaState.headers, rootFen, { base: null }), 'ov');
  } catch {
    return 'Ombrevia.ov';
  }
}

/**
 * A document of several games exported as one: the person is told first
 * that the new file holds this game alone, so nobody takes it for a save of
 * the document. No dialog, or no answer, exports nothing.
 */
export async function agreesToOneGame(m: DocumentMenuCtx): Promise<boolean> {
  const { host, g, metaState } = m;
  const total = host.gameTotal().total;
  if (total <= 1) return true;
  const game = trimmed(ovCurrentGameDisplayName(metaState)) || docText('doc.head');
  const question = {
    kicker: docText('doc.saveCurrentTitle'),
    title: docText('doc.oneGameTitle'),
    message: docText('doc.oneGameMessage', { game, others: total - 1 }),
    confirmText: docText('doc.oneGameConfirm'),
    cancelText: docText('modal.cancel'),
  };
  try {
    if (typeof g.ovAppConfirm === 'function') return (await g.ovAppConfirm(question)) === true;
    return g.confirm(`${question.title}\n\n${question.message}`);
  } catch {
    return false;
  }
}

export async function ovSaveCurrentPartyStandaloneOvFromMenu(m: DocumentMenuCtx): Promise<boolean> {
  const { g } = m;
  quiet(() => void g.ovCommitCurrentGameNameInput?.('save-current-standalone-ov'));
  const log = (text: string) => quiet(() => g.hudLog?.('SAVE', text));
  const err = (key: string) => quiet(() => g.hudErr?.('SAVE', docText(key)));
  let text = '';
  try {
    text = String(g.ovExportPgnText?.() ?? '');
  } catch {}
  if (!text.trim()) {
    err('doc.emptyGame');
    return false;
  }
  const api = g.ovBasesApi ?? g.OV_BASES_API;
  if (typeof api?.saveCurrentOv !== 'function') {
    err('doc.saveOvUnavailable');
    return false;
  }
  if (!(await agreesToOneGame(m))) return false;
  const path = ovDocumentMenuCurrentPath(m);
  const answer = (await api.saveCurrentOv({
    payload: g.OV_EXPORT_OV_PAYLOAD?.({ preferredFormat: 'ov' }),
    standalone: true,
    singleGameOnly: true,
    defaultFileName: ovBuildCurrentGameStandaloneOvFileName(m),
    defaultDirPath: path ? ovDirnameOf(path) : '',
  })) as Record<string, unknown> | undefined;
  if (!answer?.ok) throw new Error(answerFailure(answer, docText('doc.saveCurrentError')));
  if (answer.canceled) {
    log(docText('doc.saveStandaloneCanceled'));
    return false;
  }
  log(trimmed(answer.filePath) || docText('doc.saveStandaloneDone'));
  return true;
}

export async function ovRunDocumentMenuAction(m: DocumentMenuCtx, raw: unknown): Promise<boolean> {
  const { host, g, doc } = m;
  const action = trimmed(raw).toLowerCase();
  if (!action) return false;
  if (action !== 'games') setDocumentMenuVisible(m, false);
  switch (action) {
    case 'open':
      await g.ovOpenEditorFileViaDialog?.();
      return true;
    case 'new':
      return ovCreateNewDocumentFromMenu(m);
    case 'save':
      return typeof g.runQuickSave === 'function' ? Boolean(await g.runQuickSave()) : false;
    case 'save-as': {
      const ctx = host.saveContext();
      if (ovSaveContextIsChessBaseSource(ctx.activeBaseCtx)) {
        return host.files.ovSaveCurrentOvToFile(ctx, { allowExternalExport: true, defaultFormat: 'pgn' });
      }
      const source = host.files.ovResolveEditorMultiGameSaveSource(ctx);
      const pgn = source ? source.kind === 'pgn' : host.identity().ovCurrentDocumentPreferredFormat() === 'pgn';
      return host.files.ovSaveCurrentOvToFile(ctx, { defaultFormat: pgn ? 'pgn' : 'ov' });
    }
    case 'save-current-ov':
      return ovSaveCurrentPartyStandaloneOvFromMenu(m);
    case 'reveal':
      return ovRevealCurrentDocumentInFolder(m);
    case 'games':
      setDocumentMenuVisible(m, false);
      doc.getElementById('notationGameCountBtn')?.click();
      return true;
    default:
      return false;
  }
}

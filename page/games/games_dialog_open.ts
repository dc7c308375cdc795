// The games list dialog opened, closed, and said again in a new language.

import { quiet } from '../../core/values';
import { askDiscardUnsaved } from '../documents/discard';
import { setLayerShown } from '../layer_display';
import { listText } from '../pgn/game_list_text';
import { ovSyncPgnGamesModalActions, renderPgnGamesList } from './games_dialog_draw';
import { ovClearPgnGameSelection } from './games_dialog_selection';
import type { GamesCtx } from './games_dialog_state';
import { GAMES_MODAL_LABELS } from './games_dialog_view';

export function openPgnGamesModal(c: GamesCtx): void {
  const { deps, doc, el, modal, isOpen } = c;
  const m = modal();
  if (!m) return;
  setLayerShown(m, true);
  doc.body.classList.add('ovPgnGamesModalOpen');
  ovClearPgnGameSelection(c);
  ovSyncPgnGamesModalActions(c);
  const search = el('pgnGamesSearch');
  if (search instanceof HTMLInputElement) {
    search.value = '';
    // focusing a field costs the browser a pass over every form control of the window: done after
    // the frame that draws the list, it does not hold that frame
    deps.afterPaint(() => {
      if (isOpen()) search.focus();
    });
  }
  renderPgnGamesList(c, '');
}

export function closePgnGamesModal(c: GamesCtx): void {
  const { g, doc, modal } = c;
  const m = modal();
  if (!m) return;
  setLayerShown(m, false);
  doc.body.classList.remove('ovPgnGamesModalOpen');
  g._ovQuickOpenSource = null;
}

export function closePgnGamesModalAndResetEditor(c: GamesCtx): void {
  const { g } = c;
  closePgnGamesModal(c);
  ovClearPgnGameSelection(c);
  quiet(() => g.resetEditorHomeView?.('EDITOR'));
}

/**
 * The close button gives the open document up, so unsaved changes are
 * asked about first. Without a dialog to ask with, it only closes the
 * dialog and the document stays; declining keeps the dialog open.
 */
export async function closeByButton(c: GamesCtx): Promise<void> {
  const { g } = c;
  const answer = await askDiscardUnsaved(g, {
    kicker: listText('pgn.discardKicker'),
    title: listText('pgn.discardTitle'),
    message: listText('pgn.discardMessage'),
    confirmText: listText('pgn.discardConfirm'),
    cancelText: listText('modal.cancel'),
  });
  if (answer === 'keep') return;
  if (answer === 'no-dialog') {
    closePgnGamesModal(c);
    return;
  }
  closePgnGamesModalAndResetEditor(c);
}

export function retranslate(c: GamesCtx): void {
  const { st, el, isOpen } = c;
  for (const label of GAMES_MODAL_LABELS) {
    const node = el(label.id);
    if (!node) continue;
    const text = listText(label.key);
    for (const attr of label.attrs ?? []) node.setAttribute(attr, text);
    if (label.text !== false) node.textContent = text;
  }
  if (isOpen()) renderPgnGamesList(c, st.query);
}

// Builds the games clipboard, the paste and its two doors, wires the games
// list dialog's copy, new-file and paste buttons to them, and publishes the
// names the bases view shares.

import { quiet } from '../../core/values';
import type { MetaState } from '../pgn/meta';
import { createGamesClipboard, type GamesClipboard } from './games_clipboard';
import { createPaste, type Paste } from './paste';
import { createPasteMenu } from './paste_menu';

export interface PasteHost {
  metaState: MetaState;
  t: (key: string, values?: Readonly<Record<string, unknown>>) => string;
}

export function installGamesClipboard(
  host: PasteHost,
  g: Window = window,
): { clipboard: GamesClipboard; paste: Paste } | null {
  const flag = g as { __OV_GAMES_CLIPBOARD_PUBLISHED__?: boolean };
  if (flag.__OV_GAMES_CLIPBOARD_PUBLISHED__) return null;
  flag.__OV_GAMES_CLIPBOARD_PUBLISHED__ = true;
  const { metaState, t } = host;
  const clipboard = createGamesClipboard({ metaState, t }, g);
  const paste = createPaste({ metaState, clipboard, t }, g);
  const failure = (err: unknown, key: string) => (err instanceof Error && err.message ? err.message : t(key));
  // a paste that did not happen is said where the person pasted, not in the diagnostic panel alone
  const refused = (message: string) => {
    quiet(() => g.hudLog?.('EDITOR', message));
    quiet(() => g.ovShowDocumentNotice?.('error', t('pgn.pasteRefusedTitle'), message));
  };
  const menu = createPasteMenu({ paste: paste.ovPastePgnClipboardIntoEditor, t, refused }, g);
  menu.install();

  const button = (id: string, tag: string, key: string, action: () => Promise<unknown>) => {
    g.document.getElementById(id)?.addEventListener('click', (ev) => {
      ev.preventDefault();
      ev.stopPropagation();
      action().catch((err: unknown) => quiet(() => g.hudLog?.(tag, failure(err, key))));
    });
  };
  const selected = () => g.ovGetSelectedPgnGameEntries?.() ?? [];
  button('pgnGamesSelectionCopy', 'EDITOR', 'pgn.readCopyError', () => clipboard.ovCopyPgnGameEntries(selected()));
  button('pgnGamesSelectionCreateFile', 'SAVE', 'pgn.createSelectionError', () =>
    clipboard.ovCreateStandaloneFileFromPgnEntries(selected()),
  );
  g.document.getElementById('pgnGamesPasteBtn')?.addEventListener('click', (ev) => {
    ev.preventDefault();
    ev.stopPropagation();
    paste.ovPastePgnGameIntoList().catch((err: unknown) => refused(failure(err, 'pgn.actionFailed')));
  });

  g.ovGetPgnGameClipboard = clipboard.ovGetPgnGameClipboard;
  g.ovSetPgnGameClipboard = clipboard.ovSetPgnGameClipboard;
  g.ovUpdatePgnGameClipboard = clipboard.ovUpdatePgnGameClipboard;
  g.ovPgnEntryText = clipboard.ovPgnEntryText;
  g.ovWriteAndVerifyPgnClipboardText = clipboard.ovWriteAndVerifyPgnClipboardText;
  g.ovWriteSystemClipboardText = clipboard.ovWriteSystemClipboardText;
  g.ovReadSystemClipboardText = clipboard.ovReadSystemClipboardTextRaw;
  g.ovShowBasePgnCopyNotice = clipboard.ovShowBasePgnCopyNotice;
  g.ovShowBasePgnCopyError = clipboard.ovShowBasePgnCopyError;
  g.ovPastePgnClipboardIntoEditor = paste.ovPastePgnClipboardIntoEditor;
  g.ovShowEditorEmptyContextMenu = menu.ovShowEditorEmptyContextMenu;
  g.ovHideEditorEmptyContextMenu = menu.ovHideEditorEmptyContextMenu;
  return { clipboard, paste };
}

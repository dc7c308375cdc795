// The program's own file dialog: where no dialog tool is installed, the main
// process opens a window of its own for each open or save request, and this
// is what that window's page installs. It runs nowhere else: the main
// window's page has no dialog and no way to list a folder or answer one.

import { FILE_DIALOG_CH } from '../../../core/file_dialog_channels';
import { createFileDialogController } from './controller';
import { type FileDialogView, mountFileDialog } from './dom';
import { channelIo, type DialogInvoke, parseRequest } from './io';
import { FILE_DIALOG_PHRASES } from './phrases';
import { FILE_DIALOG_ID } from './view';

export type { DialogInvoke } from './io';

/** A text of the dialog in the main window's language; English when that language has none. */
function lookup(lang: string): (key: string) => string {
  const table = FILE_DIALOG_PHRASES[lang.split('-')[0]] ?? FILE_DIALOG_PHRASES.en;
  return (key) => table[key] ?? FILE_DIALOG_PHRASES.en[key] ?? key;
}

/** Shows the dialog for the request the main process gives this window; false when there is none to show. */
export async function installFileDialog(win: Window, invoke: DialogInvoke): Promise<boolean> {
  if (win.__OV_FILE_DIALOG_V1) return false;
  win.__OV_FILE_DIALOG_V1 = true;
  const request = parseRequest(await invoke(FILE_DIALOG_CH.request, null).catch(() => null));
  if (!request) return false;
  const io = channelIo(invoke);
  const lang = request.lang || 'en';
  win.document.documentElement.lang = lang;
  win.document.documentElement.dir = lang.startsWith('ar') ? 'rtl' : 'ltr';
  const t = lookup(lang);
  let view: FileDialogView | null = null;
  const controller = createFileDialogController({
    io,
    t,
    changed: () => view?.render(),
    closed: () => view?.render(),
  });
  view = mountFileDialog(win, controller, t);
  // A page that cannot show the dialog says so at once rather than leave the caller waiting.
  try {
    controller.open(request);
    if (win.document.getElementById(FILE_DIALOG_ID)?.hidden !== false) controller.cancel();
  } catch {
    controller.cancel();
    void io.answer({ id: request.id, canceled: true }).catch(() => undefined);
  }
  return true;
}

// The program's own file dialog: where no dialog tool is installed, the main
// process shows its open and save dialogs through the page. This is the
// feature's install and the one place it publishes a page-global name (its
// install-once flag); it needs the bridge's `ovFileDialog`.

import { ovT } from '../../i18n/t';
import { createFileDialogController } from './controller';
import { type FileDialogView, mountFileDialog } from './dom';
import { bridgeIo, parseRequest } from './io';
import { FILE_DIALOG_PHRASES } from './phrases';
import { FILE_DIALOG_ID } from './view';

/** A text of the dialog in the interface language; English when the lookup has none. */
function lookup(win: Window): (key: string) => string {
  return (key) => {
    try {
      const t = typeof win.ovT === 'function' ? win.ovT : ovT;
      const out = t(key);
      if (typeof out === 'string' && out.trim() !== '' && out !== key) return out;
    } catch {}
    return FILE_DIALOG_PHRASES.en[key] ?? key;
  };
}

export function installFileDialog(win: Window): boolean {
  if (win.__OV_FILE_DIALOG_V1) return false;
  const api = win.ovFileDialog;
  if (!api || typeof api.onShow !== 'function') return false;
  win.__OV_FILE_DIALOG_V1 = true;
  const t = lookup(win);
  let view: FileDialogView | null = null;
  const controller = createFileDialogController({
    io: bridgeIo(api),
    t,
    changed: () => view?.render(),
    closed: () => view?.render(),
  });
  view = mountFileDialog(win, controller, t);
  api.onShow((raw) => {
    const request = parseRequest(raw);
    if (!request) {
      const id = (raw as { id?: unknown } | null)?.id;
      if (typeof id === 'number') void api.answer({ id, canceled: true }).catch(() => undefined);
      return;
    }
    // A page that cannot show the dialog says so at once rather than leave the caller waiting.
    try {
      controller.open(request);
      if (win.document.getElementById(FILE_DIALOG_ID)?.hidden !== false) controller.cancel();
    } catch {
      controller.cancel();
      void api.answer({ id: request.id, canceled: true }).catch(() => undefined);
    }
  });
  return true;
}

// The window of the program's own file dialog: a page of the profile under the
// dialog's own origin, with a channel of its own that carries only the
// dialog's requests. It is no window of the program's list (the main process
// never sends to it, never counts it), and the main window's page has no way
// to it: another origin, no handle, and its binding exists in this page alone.

import { ChromiumWindow } from './chromium_window';
import { DIALOG_ORIGIN, isDialogUrl } from './page_server';
import { openPage } from './shell_pages';
import { CHANNEL_SHIM, RAW_BINDING_NAME } from './shell_scripts';
import type { ShellCtx } from './shell_state';
import type { AppWindow, DialogSurface, DialogSurfaceCall, Rect, WindowOptions } from './types';
import { decodeWire, encodeWire } from './wire';

const DIALOG_SIZE = { width: 880, height: 660 };

/** The dialog's bounds: its own size at most, centred over the window it belongs to. */
export function dialogBounds(parent: Rect): Rect {
  const width = Math.min(DIALOG_SIZE.width, Math.max(480, parent.width));
  const height = Math.min(DIALOG_SIZE.height, Math.max(360, parent.height));
  return {
    x: Math.round(parent.x + (parent.width - width) / 2),
    y: Math.round(parent.y + (parent.height - height) / 2),
    width,
    height,
  };
}

export async function openDialogSurface(
  ctx: ShellCtx,
  parent: AppWindow,
  calls: DialogSurfaceCall,
): Promise<DialogSurface | null> {
  const { st, screen } = ctx;
  if (!st.context) return null;
  const winOptions: WindowOptions = { kind: 'dialog', bounds: dialogBounds(parent.getBounds()), minWidth: 480 };
  const page = await openPage(st, st.context, winOptions);
  await page.addInitScript({ content: CHANNEL_SHIM });
  const win = new ChromiumWindow(
    st.nextId++,
    page,
    st.context,
    winOptions,
    st.options.headless,
    (bounds) => screen.getDisplayMatching(bounds)?.workArea ?? null,
  );
  await win.init();
  await win.openChannel(RAW_BINDING_NAME, async (from, kind, channel, wire) => {
    // Only the dialog's own document speaks for it: its main frame, at its own origin.
    if (kind !== 'invoke' || !from.isMainFrame || !isDialogUrl(from.pageUrl) || !isDialogUrl(from.frameUrl)) {
      return encodeWire({ ok: false, error: 'Not a request of the file dialog.' });
    }
    try {
      const decoded = decodeWire(wire);
      return encodeWire({ ok: true, value: await calls(channel, Array.isArray(decoded) ? decoded : []) });
    } catch {
      return encodeWire({ ok: false, error: 'Malformed file dialog request.' });
    }
  });
  await page.goto(`${DIALOG_ORIGIN}/file_dialog.html`, { waitUntil: 'commit' });
  win.show();
  win.focus();
  return win;
}

// One call of the page through the channel's binding: a platform event of the
// window, a message to the main process, or a request answered by it.

import type { ChromiumWindow } from './chromium_window';
import type { IpcEvent } from './ipc';
import type { ShellState } from './shell_state';
import { decodeWire, encodeWire } from './wire';

export async function onBinding(
  st: ShellState,
  win: ChromiumWindow,
  from: { isMainFrame: boolean; frameUrl: string; pageUrl: string; filePath: () => Promise<string> },
  kind: string,
  channel: string,
  wireArgs: string,
): Promise<string | null> {
  const event: IpcEvent = { channel, sender: { windowId: win.id, ...from } };
  let args: unknown[];
  try {
    const decoded = decodeWire(wireArgs);
    args = Array.isArray(decoded) ? decoded : [];
  } catch {
    return encodeWire({ ok: false, error: 'Malformed IPC message.' });
  }
  if (kind === 'platform') {
    if (event.sender.isMainFrame && channel === 'window-open') {
      const reason = args[1] === 'link' ? 'link' : 'script';
      win.emit('window-open', String(args[0] ?? ''), { reason, userActivation: await win.hasUserActivation() });
      return null;
    }
    if (event.sender.isMainFrame && channel === 'context-menu') {
      const p = (args[0] ?? {}) as Record<string, unknown>;
      win.emit('context-menu', {
        x: Number(p.x) || 0,
        y: Number(p.y) || 0,
        mediaType: String(p.mediaType ?? ''),
        linkURL: String(p.linkURL ?? ''),
      });
    }
    return null;
  }
  if (kind === 'send') {
    st.ipc.emit(event, args);
    return null;
  }
  return encodeWire(await st.ipc.invoke(event, args));
}

// The requests of the program's own file dialog: the page lists a folder and
// gives its answer through the main process, which holds the one dialog that
// is open. Both answer only the window the dialog is shown in; the channel
// guard has already checked that the caller is the main window's own page.

import { FILE_DIALOG_CH } from '../bridge/channels';
import type { OwnFileDialogPort, RequestRegistry } from '../platform';

const failure = (err: unknown, fallback: string) => ({
  ok: false as const,
  code: 'bad-request' as const,
  error: err instanceof Error && err.message ? err.message : fallback,
});

export function registerFileDialogRequests(ipc: RequestRegistry, dialog: OwnFileDialogPort): void {
  ipc.handle(FILE_DIALOG_CH.list, async (event, request) => {
    try {
      return await dialog.list(event.sender.windowId, request);
    } catch (err) {
      return failure(err, 'The folder cannot be listed.');
    }
  });
  ipc.handle(FILE_DIALOG_CH.answer, async (event, answer) => {
    try {
      return await dialog.answer(event.sender.windowId, answer);
    } catch (err) {
      return failure(err, 'The answer was not taken.');
    }
  });
}

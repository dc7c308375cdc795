// The page of the file dialog's own window: the dialog, and the one channel
// the main process opened for this window alone. The window is of another
// origin than the application's and runs no other script.

import { decodeWire, encodeWire } from '../platform/wire';
import { installFileDialog } from './shell/file_dialog';

type Binding = (kind: string, channel: string, wire: string) => Promise<string | null>;

const binding = (globalThis as unknown as { __ovIpc?: Binding }).__ovIpc;

async function invoke(channel: string, arg: unknown): Promise<unknown> {
  if (typeof binding !== 'function') return null;
  const answer = decodeWire(String(await binding('invoke', channel, encodeWire([arg])))) as {
    ok?: boolean;
    value?: unknown;
  } | null;
  return answer?.ok === true ? answer.value : null;
}

void installFileDialog(window, invoke);

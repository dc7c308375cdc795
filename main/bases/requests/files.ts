// The page's plain files and clipboard: a text file read, written or saved
// under a new name, the clipboard's text, a task's source summed up, and the
// page's own lines in the runtime log.

import type { IpcEvent } from '../../../platform';
import { inFileTurn } from '../../files/file_turns';
import { readablePathOf, readTextImpl, saveTextAsFileImpl, writeTextImpl } from '../../files/text_files';
import { sayingWriteFailures } from '../../files/write_errors';
import { taskSourceSummaryImpl } from '../task_summary';
import { type Args, isRecord, type RequestContext, type Requests, text } from './context';

export const FILE_REQUESTS: Requests = {
  readText: { read: (raw) => ({ path: raw[0] }), run: readText },
  writeText: { read: (raw) => ({ path: raw[0], text: raw[1] }), run: writeText },
  saveTextAsFile: { run: saveTextAsFile },
  readClipboardText: { fallback: 'clipboard read failed', read: () => ({}), run: readClipboardText },
  writeClipboardText: {
    fallback: 'clipboard write failed',
    read: (raw) => ({ text: raw[0] }),
    run: writeClipboardText,
  },
  sourceSummary: {
    fallback: 'tasks sourceSummary failed',
    read: (raw) => (typeof raw[0] === 'string' ? { path: raw[0] } : isRecord(raw[0]) ? raw[0] : {}),
    run: sourceSummary,
  },
  debugLog: { read: (raw) => (isRecord(raw[0]) ? raw[0] : {}), run: debugLog },
};

function readText(a: Args) {
  return readTextImpl(a.path);
}

function writeText(a: Args) {
  // a file the page rewrites waits for any other writer of it, as the bases' writers do
  return inFileTurn(text(a.path).trim(), () => sayingWriteFailures(text(a.path), () => writeTextImpl(a.path, a.text)));
}

function saveTextAsFile(a: Args, { windowOf }: RequestContext, e: IpcEvent) {
  return saveTextAsFileImpl(windowOf(e), a);
}

async function readClipboardText(_a: Args, { clipboard }: RequestContext) {
  return { ok: true, text: clipboard?.readText ? text(await clipboard.readText()) : '' };
}

async function writeClipboardText(a: Args, { clipboard }: RequestContext) {
  if (!clipboard?.writeText) throw new Error('clipboard write unavailable');
  await clipboard.writeText(text(a.text));
  return { ok: true };
}

function sourceSummary(a: Args) {
  return taskSourceSummaryImpl(readablePathOf(a.path ?? a.filePath));
}

function debugLog(a: Args, { log }: RequestContext) {
  log(debugLogTag(a.tag), isRecord(a.data) ? a.data : a);
  return { ok: true };
}

/** A page's tag made safe for one log line: no breaks or control characters, at most 64 characters. */
export function debugLogTag(raw: unknown): string {
  const cleaned = [...text(raw)]
    .filter((ch) => {
      const c = ch.charCodeAt(0);
      return c >= 0x20 && !(c >= 0x7f && c <= 0x9f) && c !== 0x2028 && c !== 0x2029;
    })
    .join('')
    .trim();
  return cleaned.slice(0, 64) || 'RENDERER_DEBUG';
}

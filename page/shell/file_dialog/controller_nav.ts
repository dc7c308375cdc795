// The folder shown: listed, its problems said, and the dialog finished.

import type { DialogCtx, Probe } from './controller_state';

import { baseName, parentPath, type Sep } from './paths';
import { fillPhrase } from './phrases';
import type { FileDialogErrorCode, FileDialogIo } from './types';

export const say = (fc: DialogCtx, key: string, values: Record<string, string | number> = {}) => {
  const { deps, st } = fc;
  if (!st.s) return;
  st.s.message = { tone: 'error', text: fillPhrase(deps.t(key), values) };
  deps.changed();
};

export const setName = (fc: DialogCtx, text: string) => {
  const { st } = fc;
  st.name = text;
  st.nameVersion += 1;
};

export const sep = (fc: DialogCtx): Sep => fc.st.s?.request.sep ?? '/';

export const extensions = (fc: DialogCtx) => fc.st.s?.request.filters[fc.st.s.filter]?.extensions ?? [];

/** The text of a failure, by the code the main process gave. */
export function sayProblem(fc: DialogCtx, code: FileDialogErrorCode, path: string): void {
  const { st } = fc;
  const shown = baseName(path, sep(fc)) || path;
  if (code === 'closed') finish(fc);
  else if (code === 'unreadable') say(fc, 'fileDialog.unreadable', { name: path });
  else if (code === 'not-folder') say(fc, 'fileDialog.notFolder', { name: shown });
  else if (code === 'is-folder') say(fc, 'fileDialog.isFolder', { name: shown });
  else if (st.s?.request.kind === 'save')
    say(fc, 'fileDialog.folderMissing', { name: parentPath(path, sep(fc)) || path });
  else say(fc, st.s?.request.kind === 'open' ? 'fileDialog.notFound' : 'fileDialog.folderMissing', { name: shown });
}

export function finish(fc: DialogCtx): void {
  const { deps, st } = fc;
  st.s = null;
  st.generation += 1;
  deps.closed();
}

export async function probe(fc: DialogCtx, path: string): Promise<Probe> {
  const { deps } = fc;
  const r = await deps.io.list({ path, foldersOnly: true, hidden: true });
  if (r.ok) return 'folder';
  if (r.code === 'not-folder') return 'file';
  if (r.code === 'closed') return 'closed';
  return r.code === 'unreadable' ? 'unreadable' : 'missing';
}

export async function navigate(fc: DialogCtx, path: string): Promise<void> {
  const { deps, st } = fc;
  if (!st.s) return;
  const mine = ++st.generation;
  const request = st.s.request;
  st.s.loading = true;
  deps.changed();
  let r: Awaited<ReturnType<FileDialogIo['list']>>;
  try {
    r = await deps.io.list({ path, extensions: extensions(fc), foldersOnly: request.kind === 'folder' });
  } catch {
    r = { ok: false, code: 'unreadable', error: '' };
  }
  if (!st.s || mine !== st.generation) return;
  st.s.loading = false;
  if (!r.ok) {
    if (r.code === 'not-folder') say(fc, 'fileDialog.notFolder', { name: baseName(path, sep(fc)) || path });
    else if (r.code === 'closed') finish(fc);
    else say(fc, r.code === 'unreadable' ? 'fileDialog.unreadable' : 'fileDialog.folderMissing', { name: path });
    return;
  }
  st.s.folder = r.path;
  st.s.parent = r.parent;
  st.s.entries = r.entries;
  st.s.omitted = r.omitted;
  st.s.selected = [];
  st.s.cursor = -1;
  st.s.message = null;
  st.anchor = -1;
  deps.changed();
}

// The entries chosen and the answer confirmed: an open, a save or a folder.

import { finish, navigate, probe, say, sayProblem, sep, setName } from './controller_nav';
import type { DialogCtx } from './controller_state';

import { baseName, joinPath, namesText, parentPath, resolveTyped, typedNames } from './paths';
import type { AnswerResult } from './types';

export async function answer(fc: DialogCtx, paths: string[]): Promise<void> {
  const { deps, st } = fc;
  if (!st.s || st.s.busy) return;
  const id = st.s.request.id;
  st.s.busy = true;
  deps.changed();
  let r: AnswerResult;
  try {
    r = await deps.io.answer({ id, canceled: false, paths });
  } catch {
    r = { ok: false, code: 'closed', error: '' };
  }
  if (!st.s || st.s.request.id !== id) return;
  st.s.busy = false;
  if (r.ok) return finish(fc);
  sayProblem(fc, r.code, paths[0] ?? '');
}

/** Where a typed name leads: into a folder, or to the chosen files. */
export async function confirmOpen(fc: DialogCtx): Promise<void> {
  const { st } = fc;
  if (!st.s) return;
  const names = st.s.request.multiple ? typedNames(st.name) : st.name.trim() ? [st.name.trim()] : [];
  if (names.length === 0) {
    const chosen = st.s.selected.map((i) => st.s!.entries[i]).filter(Boolean);
    if (chosen.length === 1 && chosen[0].folder) return navigate(fc, joinPath(st.s.folder, chosen[0].name, sep(fc)));
    const files = chosen.filter((e) => !e.folder);
    if (files.length === 0) return say(fc, 'fileDialog.chooseFile');
    return answer(
      fc,
      files.map((e) => joinPath(st.s!.folder, e.name, sep(fc))),
    );
  }
  const paths: string[] = [];
  for (const typed of names) {
    const at = resolveTyped(typed, st.s.folder, st.s.request.home, sep(fc));
    if (!at || !st.s) return;
    const found = await probe(fc, at.path);
    if (!st.s) return;
    if (found === 'folder' && names.length === 1) {
      setName(fc, '');
      return navigate(fc, at.path);
    }
    if (found === 'file' && !at.folder) {
      paths.push(at.path);
      continue;
    }
    if (found === 'closed') return finish(fc);
    if (found === 'folder') return say(fc, 'fileDialog.isFolder', { name: typed });
    return say(fc, found === 'file' ? 'fileDialog.notFolder' : 'fileDialog.notFound', { name: typed });
  }
  return answer(fc, paths);
}

/**
 * A new name typed without an extension gets the chosen type's, as the
 * program would add it when it writes: the name asked about is then the
 * name written, so a file it would replace is asked about too.
 */
function withTypeExtension(fc: DialogCtx, path: string): string {
  const s = fc.st.s;
  const ext = s?.request.filters[s.filter]?.extensions.find((e) => e !== '*' && /^[A-Za-z0-9]+$/.test(e));
  const name = baseName(path, sep(fc));
  return ext && !name.includes('.') ? `${path}.${ext}` : path;
}

export async function confirmSave(fc: DialogCtx): Promise<void> {
  const { deps, st } = fc;
  if (!st.s) return;
  const typed = resolveTyped(st.name, st.s.folder, st.s.request.home, sep(fc));
  if (!typed) return say(fc, 'fileDialog.typeName');
  let found = await probe(fc, typed.path);
  if (!st.s) return;
  if (found === 'closed') return finish(fc);
  if (found === 'folder') {
    setName(fc, '');
    return navigate(fc, typed.path);
  }
  const at = { ...typed, path: found === 'missing' && !typed.folder ? withTypeExtension(fc, typed.path) : typed.path };
  if (at.path !== typed.path) {
    found = await probe(fc, at.path);
    if (!st.s) return;
    if (found === 'closed') return finish(fc);
    if (found === 'folder') return say(fc, 'fileDialog.isFolder', { name: baseName(at.path, sep(fc)) });
  }
  if (found === 'file') {
    if (at.folder) return say(fc, 'fileDialog.notFolder', { name: st.name.trim() });
    st.s.replace = { path: at.path, name: baseName(at.path, sep(fc)) };
    deps.changed();
    return;
  }
  if (found === 'unreadable' || at.folder) return say(fc, 'fileDialog.folderMissing', { name: st.name.trim() });
  const parent = parentPath(at.path, sep(fc));
  if ((await probe(fc, parent)) !== 'folder') return say(fc, 'fileDialog.folderMissing', { name: parent });
  return answer(fc, [at.path]);
}

export async function confirmFolder(fc: DialogCtx): Promise<void> {
  const { st } = fc;
  if (!st.s) return;
  const at = resolveTyped(st.name, st.s.folder, st.s.request.home, sep(fc));
  if (at) {
    const found = await probe(fc, at.path);
    if (found === 'folder') return answer(fc, [at.path]);
    if (found === 'closed') return finish(fc);
    return say(fc, found === 'file' ? 'fileDialog.notFolder' : 'fileDialog.folderMissing', { name: st.name.trim() });
  }
  const chosen = st.s.selected.map((i) => st.s!.entries[i]).find((e) => e?.folder);
  return answer(fc, [chosen ? joinPath(st.s.folder, chosen.name, sep(fc)) : st.s.folder]);
}

/** The name field follows the entries chosen: their names, for the kinds that take them. */
export function nameFromSelection(fc: DialogCtx): void {
  const { st } = fc;
  if (!st.s) return;
  const chosen = st.s.selected.map((i) => st.s!.entries[i]).filter(Boolean);
  const fit = st.s.request.kind === 'folder' ? chosen.filter((e) => e.folder) : chosen.filter((e) => !e.folder);
  if (fit.length > 0) setName(fc, namesText(fit.map((e) => e.name)));
}

export function choose(fc: DialogCtx, index: number, mode: 'only' | 'toggle' | 'range'): void {
  const { deps, st } = fc;
  if (!st.s || index < 0 || index >= st.s.entries.length) return;
  const many = st.s.request.multiple;
  if (mode === 'toggle' && many) {
    st.s.selected = st.s.selected.includes(index)
      ? st.s.selected.filter((i) => i !== index)
      : [...st.s.selected, index];
    st.anchor = index;
  } else if (mode === 'range' && many && st.anchor >= 0) {
    const [a, b] = st.anchor < index ? [st.anchor, index] : [index, st.anchor];
    st.s.selected = Array.from({ length: b - a + 1 }, (_, k) => a + k);
  } else {
    st.s.selected = [index];
    st.anchor = index;
  }
  st.s.cursor = index;
  st.s.message = null;
  nameFromSelection(fc);
  deps.changed();
}

export async function confirm(fc: DialogCtx): Promise<void> {
  const { st } = fc;
  if (!st.s || st.s.busy || st.s.replace) return;
  if (st.s.request.kind === 'save') return confirmSave(fc);
  if (st.s.request.kind === 'folder') return confirmFolder(fc);
  return confirmOpen(fc);
}

// The file dialog's state and actions: the folder shown and its entries, the
// entries chosen, the name field, the type filter and the replace question.
// Listings come from the main process; a listing that arrives after the user
// went elsewhere is dropped by its generation. The answer is checked before it
// is sent: an open refuses a name that does not exist, a save asks before it
// replaces a file, and the main process checks it once more.

import { baseName, joinPath, namesText, parentPath, resolveTyped, type Sep, typedNames } from './paths';
import { fillPhrase } from './phrases';
import type { AnswerResult, FileDialogErrorCode, FileDialogIo, FileDialogRequest, FileDialogState } from './types';

export interface ControllerDeps {
  io: FileDialogIo;
  /** the text of a key in the interface language, placeholders left in */
  t: (key: string) => string;
  /** the state changed: draw it */
  changed: () => void;
  /** the dialog has been answered or cancelled: take it off the screen */
  closed: () => void;
}

export interface FileDialogController {
  state: () => FileDialogState | null;
  /** the name field's text as the user typed it */
  name: () => string;
  /** counts the controller's own changes of the name field, so the view knows when to write it */
  nameVersion: () => number;
  open: (request: FileDialogRequest) => void;
  typed: (text: string) => void;
  navigate: (path: string) => Promise<void>;
  up: () => Promise<void>;
  home: () => Promise<void>;
  choose: (index: number, mode: 'only' | 'toggle' | 'range') => void;
  moveCursor: (to: number, extend: boolean) => void;
  activate: (index: number) => Promise<void>;
  setFilter: (index: number) => Promise<void>;
  confirm: () => Promise<void>;
  cancel: () => void;
  answerReplace: (replace: boolean) => Promise<void>;
}

type Probe = 'folder' | 'file' | 'missing' | 'unreadable' | 'closed';

export function createFileDialogController(deps: ControllerDeps): FileDialogController {
  let s: FileDialogState | null = null;
  let name = '';
  let nameVersion = 0;
  let generation = 0;
  let anchor = -1;

  const say = (key: string, values: Record<string, string | number> = {}) => {
    if (!s) return;
    s.message = { tone: 'error', text: fillPhrase(deps.t(key), values) };
    deps.changed();
  };
  const setName = (text: string) => {
    name = text;
    nameVersion += 1;
  };
  const sep = (): Sep => s?.request.sep ?? '/';
  const extensions = () => s?.request.filters[s.filter]?.extensions ?? [];

  /** The text of a failure, by the code the main process gave. */
  function sayProblem(code: FileDialogErrorCode, path: string): void {
    const shown = baseName(path, sep()) || path;
    if (code === 'closed') finish();
    else if (code === 'unreadable') say('fileDialog.unreadable', { name: path });
    else if (code === 'not-folder') say('fileDialog.notFolder', { name: shown });
    else if (code === 'is-folder') say('fileDialog.isFolder', { name: shown });
    else if (s?.request.kind === 'save') say('fileDialog.folderMissing', { name: parentPath(path, sep()) || path });
    else say(s?.request.kind === 'open' ? 'fileDialog.notFound' : 'fileDialog.folderMissing', { name: shown });
  }

  function finish(): void {
    s = null;
    generation += 1;
    deps.closed();
  }

  async function probe(path: string): Promise<Probe> {
    const r = await deps.io.list({ path, foldersOnly: true, hidden: true });
    if (r.ok) return 'folder';
    if (r.code === 'not-folder') return 'file';
    if (r.code === 'closed') return 'closed';
    return r.code === 'unreadable' ? 'unreadable' : 'missing';
  }

  async function navigate(path: string): Promise<void> {
    if (!s) return;
    const mine = ++generation;
    const request = s.request;
    s.loading = true;
    deps.changed();
    let r: Awaited<ReturnType<FileDialogIo['list']>>;
    try {
      r = await deps.io.list({ path, extensions: extensions(), foldersOnly: request.kind === 'folder' });
    } catch {
      r = { ok: false, code: 'unreadable', error: '' };
    }
    if (!s || mine !== generation) return;
    s.loading = false;
    if (!r.ok) {
      if (r.code === 'not-folder') say('fileDialog.notFolder', { name: baseName(path, sep()) || path });
      else if (r.code === 'closed') finish();
      else say(r.code === 'unreadable' ? 'fileDialog.unreadable' : 'fileDialog.folderMissing', { name: path });
      return;
    }
    s.folder = r.path;
    s.parent = r.parent;
    s.entries = r.entries;
    s.omitted = r.omitted;
    s.selected = [];
    s.cursor = -1;
    s.message = null;
    anchor = -1;
    deps.changed();
  }

  async function answer(paths: string[]): Promise<void> {
    if (!s || s.busy) return;
    const id = s.request.id;
    s.busy = true;
    deps.changed();
    let r: AnswerResult;
    try {
      r = await deps.io.answer({ id, canceled: false, paths });
    } catch {
      r = { ok: false, code: 'closed', error: '' };
    }
    if (!s || s.request.id !== id) return;
    s.busy = false;
    if (r.ok) return finish();
    sayProblem(r.code, paths[0] ?? '');
  }

  /** Where a typed name leads: into a folder, or to the chosen files. */
  async function confirmOpen(): Promise<void> {
    if (!s) return;
    const names = s.request.multiple ? typedNames(name) : name.trim() ? [name.trim()] : [];
    if (names.length === 0) {
      const chosen = s.selected.map((i) => s!.entries[i]).filter(Boolean);
      if (chosen.length === 1 && chosen[0].folder) return navigate(joinPath(s.folder, chosen[0].name, sep()));
      const files = chosen.filter((e) => !e.folder);
      if (files.length === 0) return say('fileDialog.chooseFile');
      return answer(files.map((e) => joinPath(s!.folder, e.name, sep())));
    }
    const paths: string[] = [];
    for (const typed of names) {
      const at = resolveTyped(typed, s.folder, s.request.home, sep());
      if (!at || !s) return;
      const found = await probe(at.path);
      if (!s) return;
      if (found === 'folder' && names.length === 1) {
        setName('');
        return navigate(at.path);
      }
      if (found === 'file' && !at.folder) {
        paths.push(at.path);
        continue;
      }
      if (found === 'closed') return finish();
      if (found === 'folder') return say('fileDialog.isFolder', { name: typed });
      return say(found === 'file' ? 'fileDialog.notFolder' : 'fileDialog.notFound', { name: typed });
    }
    return answer(paths);
  }

  async function confirmSave(): Promise<void> {
    if (!s) return;
    const at = resolveTyped(name, s.folder, s.request.home, sep());
    if (!at) return say('fileDialog.typeName');
    const found = await probe(at.path);
    if (!s) return;
    if (found === 'closed') return finish();
    if (found === 'folder') {
      setName('');
      return navigate(at.path);
    }
    if (found === 'file') {
      if (at.folder) return say('fileDialog.notFolder', { name: name.trim() });
      s.replace = { path: at.path, name: baseName(at.path, sep()) };
      deps.changed();
      return;
    }
    if (found === 'unreadable' || at.folder) return say('fileDialog.folderMissing', { name: name.trim() });
    const parent = parentPath(at.path, sep());
    if ((await probe(parent)) !== 'folder') return say('fileDialog.folderMissing', { name: parent });
    return answer([at.path]);
  }

  async function confirmFolder(): Promise<void> {
    if (!s) return;
    const at = resolveTyped(name, s.folder, s.request.home, sep());
    if (at) {
      const found = await probe(at.path);
      if (found === 'folder') return answer([at.path]);
      if (found === 'closed') return finish();
      return say(found === 'file' ? 'fileDialog.notFolder' : 'fileDialog.folderMissing', { name: name.trim() });
    }
    const chosen = s.selected.map((i) => s!.entries[i]).find((e) => e?.folder);
    return answer([chosen ? joinPath(s.folder, chosen.name, sep()) : s.folder]);
  }

  /** The name field follows the entries chosen: their names, for the kinds that take them. */
  function nameFromSelection(): void {
    if (!s) return;
    const chosen = s.selected.map((i) => s!.entries[i]).filter(Boolean);
    const fit = s.request.kind === 'folder' ? chosen.filter((e) => e.folder) : chosen.filter((e) => !e.folder);
    if (fit.length > 0) setName(namesText(fit.map((e) => e.name)));
  }

  function choose(index: number, mode: 'only' | 'toggle' | 'range'): void {
    if (!s || index < 0 || index >= s.entries.length) return;
    const many = s.request.multiple;
    if (mode === 'toggle' && many) {
      s.selected = s.selected.includes(index) ? s.selected.filter((i) => i !== index) : [...s.selected, index];
      anchor = index;
    } else if (mode === 'range' && many && anchor >= 0) {
      const [a, b] = anchor < index ? [anchor, index] : [index, anchor];
      s.selected = Array.from({ length: b - a + 1 }, (_, k) => a + k);
    } else {
      s.selected = [index];
      anchor = index;
    }
    s.cursor = index;
    s.message = null;
    nameFromSelection();
    deps.changed();
  }

  async function confirm(): Promise<void> {
    if (!s || s.busy || s.replace) return;
    if (s.request.kind === 'save') return confirmSave();
    if (s.request.kind === 'folder') return confirmFolder();
    return confirmOpen();
  }

  return {
    state: () => s,
    name: () => name,
    nameVersion: () => nameVersion,
    open(request) {
      if (s) void deps.io.answer({ id: s.request.id, canceled: true }).catch(() => undefined);
      s = {
        request,
        folder: request.folder,
        parent: '',
        entries: [],
        omitted: 0,
        loading: true,
        filter: 0,
        selected: [],
        cursor: -1,
        message: null,
        replace: null,
        busy: false,
      };
      setName(request.name);
      anchor = -1;
      deps.changed();
      void navigate(request.folder);
    },
    typed(text) {
      name = text;
      if (s?.message) {
        s.message = null;
        deps.changed();
      }
    },
    navigate,
    up: () => (s?.parent ? navigate(s.parent) : Promise.resolve()),
    home: () => (s ? navigate(s.request.home) : Promise.resolve()),
    choose,
    moveCursor(to, extend) {
      if (!s || s.entries.length === 0) return;
      const index = Math.max(0, Math.min(s.entries.length - 1, to));
      choose(index, extend ? 'range' : 'only');
    },
    async activate(index) {
      if (!s || s.busy) return;
      const entry = s.entries[index];
      if (!entry) return;
      if (entry.folder) {
        if (s.request.kind === 'folder' || name === entry.name) setName('');
        return navigate(joinPath(s.folder, entry.name, sep()));
      }
      setName(entry.name);
      deps.changed();
      return confirm();
    },
    async setFilter(index) {
      if (!s || index < 0 || index >= s.request.filters.length || index === s.filter) return;
      s.filter = index;
      return navigate(s.folder);
    },
    confirm,
    cancel() {
      if (!s) return;
      const id = s.request.id;
      finish();
      void deps.io.answer({ id, canceled: true }).catch(() => undefined);
    },
    async answerReplace(replace) {
      if (!s?.replace) return;
      const { path } = s.replace;
      s.replace = null;
      deps.changed();
      if (replace) return answer([path]);
    },
  };
}

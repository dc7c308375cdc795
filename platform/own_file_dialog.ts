// The program's own file dialog, seen from the main process: where neither
// zenity nor kdialog is installed, the open or save request is shown by the
// window's page and the caller waits for the page's answer. One dialog is
// open at a time (a further request waits its turn); while it is open the
// page may list folders through it, and nothing else. A window that closes,
// reloads or crashes answers cancelled, so no caller is ever left waiting.

import { stat } from 'node:fs/promises';
import { dirname, isAbsolute, resolve, sep } from 'node:path';
import { FILE_DIALOG_CH } from '../core/file_dialog_channels';
import { dialogStart } from './dialog_start';
import { listFolder, parseListRequest } from './folder_listing';
import type {
  AppWindow,
  FileDialogErrorCode,
  FileDialogKind,
  FileDialogRequest,
  FolderListing,
  OpenDialogOptions,
  OwnFileDialogPort,
} from './types';

export interface OwnFileDialogDeps {
  /** the program's live windows; a dialog asked without a window goes to the main one */
  windows: () => AppWindow[];
  home: () => string;
  /** whether a path is a folder, a file or nothing, for the start folder */
  probe: (path: string) => 'folder' | 'file' | 'missing';
}

interface OpenDialog {
  id: number;
  windowId: number;
  kind: FileDialogKind;
  multiple: boolean;
  finish: (paths: string[] | null) => void;
}

type AnswerResult = { ok: true } | { ok: false; code: FileDialogErrorCode; error: string };

const refused = (code: FileDialogErrorCode, error: string): AnswerResult => ({ ok: false, code, error });

async function kindOf(path: string): Promise<'folder' | 'file' | 'missing'> {
  try {
    const s = await stat(path);
    return s.isDirectory() ? 'folder' : 'file';
  } catch {
    return 'missing';
  }
}

/** The answer's paths, absolute and normalised; null when the answer is not one the dialog could give. */
export function answerPaths(raw: unknown, multiple: boolean): string[] | null {
  const given = Array.isArray(raw) ? raw : [];
  const paths = given.filter((p): p is string => typeof p === 'string' && p.length > 0 && !p.includes('\0'));
  if (paths.length === 0 || paths.length !== given.length || (!multiple && paths.length > 1)) return null;
  if (!paths.every((p) => isAbsolute(p))) return null;
  return paths.map((p) => resolve(p));
}

/** Checks a chosen path against what the dialog was for: the answer the page could not see coming. */
export async function checkChosen(kind: FileDialogKind, paths: readonly string[]): Promise<AnswerResult> {
  for (const path of paths) {
    const found = await kindOf(path);
    if (kind === 'open' && found !== 'file') {
      return found === 'folder'
        ? refused('is-folder', 'This is a folder, not a file.')
        : refused('missing', 'The file does not exist.');
    }
    if (kind === 'folder' && found !== 'folder') {
      return found === 'file'
        ? refused('not-folder', 'This is a file, not a folder.')
        : refused('missing', 'The folder does not exist.');
    }
    if (kind === 'save') {
      if (found === 'folder') return refused('is-folder', 'This is a folder, not a file.');
      if ((await kindOf(dirname(path))) !== 'folder') return refused('missing', 'The folder does not exist.');
    }
  }
  return { ok: true };
}

export function createOwnFileDialog(deps: OwnFileDialogDeps): OwnFileDialogPort {
  let seq = 0;
  let open: OpenDialog | null = null;
  // Requests wait for the dialog before them: one dialog at a time, in the order asked.
  let queue: Promise<unknown> = Promise.resolve();

  const target = (win: AppWindow | null): AppWindow | null => {
    if (win && !win.isDestroyed() && win.kind === 'main') return win;
    return deps.windows().find((w) => !w.isDestroyed() && w.kind === 'main') ?? null;
  };

  function run(win: AppWindow | null, kind: FileDialogKind, options: OpenDialogOptions): Promise<string[] | null> {
    const shown = target(win);
    if (!shown) return Promise.resolve(null);
    const home = deps.home();
    const start = dialogStart(kind, options.defaultPath, home, deps.probe);
    seq += 1;
    const request: FileDialogRequest = {
      id: seq,
      kind,
      multiple: kind === 'open' && (options.properties ?? []).includes('multiSelections'),
      title: typeof options.title === 'string' ? options.title : '',
      buttonLabel: typeof options.buttonLabel === 'string' ? options.buttonLabel : '',
      folder: start.folder,
      name: start.name,
      filters: (options.filters ?? [])
        .filter((f) => f && typeof f.name === 'string' && Array.isArray(f.extensions))
        .map((f) => ({ name: f.name, extensions: f.extensions.filter((e) => typeof e === 'string') })),
      home,
      sep: sep === '\\' ? '\\' : '/',
    };
    return new Promise((done) => {
      const offs: (() => void)[] = [];
      const me: OpenDialog = {
        id: request.id,
        windowId: shown.id,
        kind,
        multiple: request.multiple,
        finish: (paths) => {
          if (open !== me) return;
          open = null;
          for (const off of offs.splice(0)) off();
          done(paths);
        },
      };
      open = me;
      // A new document in the window (a reload), its end, or a crash: nobody is left to answer.
      offs.push(
        shown.on('closed', () => me.finish(null)),
        shown.on('dom-ready', () => me.finish(null)),
        shown.on('render-process-gone', () => me.finish(null)),
      );
      if (shown.isDestroyed()) me.finish(null);
      else shown.send(FILE_DIALOG_CH.show, request);
    });
  }

  return {
    show(win, kind, options) {
      const next = queue.then(() => run(win, kind, options));
      queue = next.catch(() => undefined);
      return next;
    },
    isOpenIn: (windowId) => open !== null && open.windowId === windowId,
    async list(windowId, raw): Promise<FolderListing> {
      if (!open || open.windowId !== windowId) return { ok: false, code: 'closed', error: 'No file dialog is open.' };
      const request = parseListRequest(raw);
      if (!request) return { ok: false, code: 'bad-request', error: 'The folder must be given as a full path.' };
      return listFolder(request);
    },
    async answer(windowId, raw): Promise<AnswerResult> {
      const current = open;
      const r = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
      if (!current || current.windowId !== windowId || r.id !== current.id) {
        return refused('closed', 'This file dialog is no longer open.');
      }
      if (r.canceled === true) {
        current.finish(null);
        return { ok: true };
      }
      const paths = answerPaths(r.paths, current.multiple);
      if (!paths) return refused('bad-request', 'The answer must name full paths.');
      const checked = await checkChosen(current.kind, paths);
      if (!checked.ok) return checked;
      if (open !== current) return refused('closed', 'This file dialog is no longer open.');
      current.finish(paths);
      return { ok: true };
    },
  };
}

// The program's own file dialog, seen from the main process: where neither
// zenity nor kdialog is installed, the open or save request is shown in a
// window of its own, under an origin of its own and with a channel of its
// own, and the caller waits for the user's answer there. The main window's
// page can neither list a folder nor answer: it only hears what the user
// chose. One dialog is open at a time (a further request waits its turn). A
// dialog window the user closes answers cancelled, and so does a main window
// that closes, reloads or crashes, which takes its dialog away with it.

import { stat } from 'node:fs/promises';
import { dirname, isAbsolute, resolve, sep } from 'node:path';
import { FILE_DIALOG_CH } from '../core/file_dialog_channels';
import { dialogStart } from './dialog_start';
import { listFolder, parseListRequest } from './folder_listing';
import type {
  AppWindow,
  DialogSurface,
  DialogSurfaceCall,
  FileDialogErrorCode,
  FileDialogKind,
  FileDialogRequest,
  OpenDialogOptions,
  OwnFileDialogPort,
} from './types';

export interface OwnFileDialogDeps {
  /** the program's live windows; a dialog asked without a window goes to the main one */
  windows: () => AppWindow[];
  /** opens the dialog's own window over the main one, its page's requests going to `calls`; null when it cannot */
  openSurface: (parent: AppWindow, calls: DialogSurfaceCall) => Promise<DialogSurface | null>;
  home: () => string;
  /** whether a path is a folder, a file or nothing, for the start folder */
  probe: (path: string) => 'folder' | 'file' | 'missing';
}

interface OpenDialog {
  request: FileDialogRequest;
  windowId: number;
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

/** The main window's interface language as its page says it; only the dialog's own texts depend on it. */
async function languageOf(win: AppWindow): Promise<string> {
  try {
    const lang = await win.evaluate(() => document.documentElement.lang, null);
    return typeof lang === 'string' && /^[A-Za-z-]{2,12}$/.test(lang) ? lang.toLowerCase() : '';
  } catch {
    return '';
  }
}

function requestOf(
  id: number,
  kind: FileDialogKind,
  options: OpenDialogOptions,
  deps: OwnFileDialogDeps,
  lang: string,
): FileDialogRequest {
  const home = deps.home();
  const start = dialogStart(kind, options.defaultPath, home, deps.probe);
  return {
    id,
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
    lang,
  };
}

/** Takes the user's answer in the dialog window for the dialog it shows. */
async function takeAnswer(current: OpenDialog, isOpen: () => boolean, raw: unknown): Promise<AnswerResult> {
  const r = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  if (!isOpen() || r.id !== current.request.id) return refused('closed', 'This file dialog is no longer open.');
  if (r.canceled === true) {
    current.finish(null);
    return { ok: true };
  }
  const paths = answerPaths(r.paths, current.request.multiple);
  if (!paths) return refused('bad-request', 'The answer must name full paths.');
  const checked = await checkChosen(current.request.kind, paths);
  if (!checked.ok) return checked;
  if (!isOpen()) return refused('closed', 'This file dialog is no longer open.');
  current.finish(paths);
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

  // The dialog window's own requests: only the dialog it was opened for, only while it is open.
  const callsOf =
    (me: OpenDialog): DialogSurfaceCall =>
    async (channel, args) => {
      const isOpen = () => open === me;
      if (channel === FILE_DIALOG_CH.request) return isOpen() ? me.request : null;
      if (channel === FILE_DIALOG_CH.list) {
        if (!isOpen()) return { ok: false, code: 'closed', error: 'No file dialog is open.' };
        const request = parseListRequest(args[0]);
        if (!request) return { ok: false, code: 'bad-request', error: 'The folder must be given as a full path.' };
        return listFolder(request);
      }
      if (channel === FILE_DIALOG_CH.answer) return takeAnswer(me, isOpen, args[0]);
      return { ok: false, code: 'bad-request', error: 'No such request of the file dialog.' };
    };

  async function run(
    win: AppWindow | null,
    kind: FileDialogKind,
    options: OpenDialogOptions,
  ): Promise<string[] | null> {
    const shown = target(win);
    if (!shown) return null;
    seq += 1;
    const request = requestOf(seq, kind, options, deps, await languageOf(shown));
    return new Promise((done) => {
      const offs: (() => void)[] = [];
      let surface: DialogSurface | null = null;
      const me: OpenDialog = {
        request,
        windowId: shown.id,
        finish: (paths) => {
          if (open !== me) return;
          open = null;
          for (const off of offs.splice(0)) off();
          if (surface && !surface.isDestroyed()) surface.destroy();
          done(paths);
        },
      };
      open = me;
      // A new document in the window (a reload), its end, or a crash: the dialog goes with it. The
      // window's 'dom-ready' can come late, after the new document has already asked for a dialog;
      // only a document whose navigation began after this dialog opened takes it away.
      let navigated = false;
      offs.push(
        shown.on('closed', () => me.finish(null)),
        shown.on('did-start-navigation', (nav) => {
          if (nav.isMainFrame && !nav.isInPlace) navigated = true;
        }),
        shown.on('dom-ready', () => {
          if (navigated) me.finish(null);
        }),
        shown.on('render-process-gone', () => me.finish(null)),
      );
      if (shown.isDestroyed()) {
        me.finish(null);
        return;
      }
      deps.openSurface(shown, callsOf(me)).then(
        (opened) => {
          surface = opened;
          if (!opened || opened.isDestroyed()) return me.finish(null);
          if (open !== me) return opened.destroy();
          offs.push(opened.on('closed', () => me.finish(null)));
        },
        () => me.finish(null),
      );
    });
  }

  return {
    show(win, kind, options) {
      const next = queue.then(() => run(win, kind, options));
      queue = next.catch(() => undefined);
      return next;
    },
    isOpenIn: (windowId) => open !== null && open.windowId === windowId,
  };
}

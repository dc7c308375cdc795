// Plain text files for page features: data files named relative to the
// program, the user's own files by full path, and texts saved through a save
// dialog. A relative path never leaves the folder it is joined to; a full
// path is read and written only as the path gate allows it.

import { readFileSync } from 'node:fs';
import { extname, isAbsolute, join, resolve, sep } from 'node:path';
import type { AppWindow } from '../../platform/types';
import { fileExists } from '../bases_root';
import { defaultDialogDir, editorFiles, joinDialogPath, showLocalizedSaveDialog } from './context';
import { replaceFileWithBackup } from './file_backup';
import {
  grantWritablePath,
  isReadablePath,
  MAX_PATH_CHARS,
  PATH_INVALID,
  PATH_OUTSIDE,
  READ_NOT_ALLOWED,
  requireGrantable,
  wholePath,
  writablePathOf,
} from './path_gate';
import { inside, realPathOf } from './real_path';
import { ensureSingleTrailingExtension, fitStem, replaceUnsafeNameRuns } from './save_paths';

/** An empty text the page sent to be saved, as a code the page reads in its language. */
export const SAVE_TEXT_EMPTY = 'files.textEmpty';

/** The folders a relative path is looked up in, in order. */
function candidateFolders(): string[] {
  const ctx = editorFiles();
  const dirs: string[] = [];
  if (ctx.isPackaged && ctx.resourcesDir) dirs.push(ctx.resourcesDir, join(ctx.resourcesDir, 'app.asar.unpacked'));
  dirs.push(ctx.appDir, ctx.mainScriptDir, process.cwd());
  return dirs.filter(Boolean);
}

export function resolveAppRelativePath(filePath: unknown): string {
  const text = String(filePath ?? '').trim();
  if (!text) throw new Error('filePath is required');
  if (text.includes('\0') || text.length > MAX_PATH_CHARS) throw new Error(PATH_INVALID);
  if (isAbsolute(text)) return text;
  // page data names its files Windows-style (`pazzlez_csv\\mateIn_1.csv`); a backslash is a folder step here too
  const rel = sep === '\\' ? text : text.replace(/\\/g, '/');
  const candidates = candidateFolders().map((dir) => {
    const full = resolve(dir, rel);
    if (!inside(resolve(dir), full)) throw new Error(PATH_OUTSIDE);
    return { dir, full };
  });
  const found = candidates.find((c) => fileExists(c.full)) ?? candidates[0];
  if (!found) return resolve(rel);
  // nor does a link inside the folder lead the path out of it
  if (!inside(realPathOf(resolve(found.dir)), realPathOf(found.full))) throw new Error(PATH_OUTSIDE);
  return found.full;
}

/**
 * The file a read request of the page names, refused unless the page may read it:
 * a relative path is held inside the program's folders and, like a full one, must
 * lead to a file the page may read there (the shipped data, not the program's code
 * or what other processes keep beside it).
 */
export function readablePathOf(filePath: unknown): string {
  const full = wholePath(resolveAppRelativePath(filePath));
  if (!isReadablePath(full)) throw new Error(READ_NOT_ALLOWED);
  return full;
}

export function readTextImpl(filePath: unknown): { ok: true; text: string; filePath: string } {
  const path = readablePathOf(filePath);
  return { ok: true, text: readFileSync(path, 'utf8'), filePath: path };
}

/**
 * A text written back over a file the page may change, the file as it was
 * kept first in the backups folder; the answer names the file as the page did.
 */
export function writeTextImpl(filePath: unknown, text: unknown): { ok: true; filePath: string } {
  const path = writablePathOf(filePath);
  replaceFileWithBackup(path, String(text ?? ''));
  return { ok: true, filePath: String(filePath).trim() };
}

export function sanitizeTextExportName(name: unknown, fallback: unknown, ext: unknown): string {
  const extension =
    String(ext ?? '')
      .trim()
      .replace(/^\.+/, '')
      .toLowerCase() || 'html';
  const fb = String(fallback ?? '').trim();
  let base = String(name ?? '').trim() || fb || 'Ombrevia report';
  const clean = (s: string) => replaceUnsafeNameRuns(s, ' ').replace(/\s+/g, ' ').trim();
  base = clean(base)
    .replace(/\.(htm|html|txt|json)$/i, '')
    .trim();
  if (!base) base = fb || 'Ombrevia report';
  return fitStem(base, `.${extension}`);
}

type TextKind = 'html' | 'txt' | 'json';

const FILTERS: Record<TextKind, { name: string; extensions: string[] }[]> = {
  json: [
    { name: 'JSON', extensions: ['json'] },
    { name: 'Все файлы', extensions: ['*'] },
  ],
  txt: [
    { name: 'Text', extensions: ['txt'] },
    { name: 'Все файлы', extensions: ['*'] },
  ],
  html: [
    { name: 'HTML', extensions: ['html', 'htm'] },
    { name: 'Все файлы', extensions: ['*'] },
  ],
};

export interface SaveTextArgs {
  text?: unknown;
  content?: unknown;
  extension?: unknown;
  ext?: unknown;
  kind?: unknown;
  defaultFileName?: unknown;
  defaultDirPath?: unknown;
  title?: unknown;
  buttonLabel?: unknown;
}

export async function saveTextAsFileImpl(
  win: AppWindow | null,
  args: SaveTextArgs = {},
): Promise<{ ok: true; canceled: true } | { ok: true; filePath: string; kind: TextKind }> {
  const text = String(args.text || args.content || '');
  if (!text) throw new Error(SAVE_TEXT_EMPTY);
  const requested = String(args.extension || args.ext || args.kind || '')
    .trim()
    .replace(/^\.+/, '')
    .toLowerCase();
  const kind: TextKind = requested === 'txt' || requested === 'json' ? requested : 'html';
  const name = sanitizeTextExportName(
    args.defaultFileName,
    kind === 'html' ? 'Ombrevia report' : 'Ombrevia export',
    kind,
  );
  const answer = await showLocalizedSaveDialog(win, {
    title: String(args.title || '') || 'Сохранить файл',
    buttonLabel: String(args.buttonLabel || '') || 'Сохранить',
    defaultPath: joinDialogPath(defaultDialogDir(args.defaultDirPath), name),
    filters: FILTERS[kind],
  });
  const chosen = String(answer.filePath ?? '').trim();
  if (answer.canceled || !chosen) return { ok: true, canceled: true };
  const keepsHtml = kind === 'html' && /\.html?$/i.test(extname(chosen));
  const filePath = keepsHtml ? chosen : ensureSingleTrailingExtension(chosen, kind);
  // the user chose it, but another process's state or a closed place is never written for the page
  requireGrantable(filePath);
  replaceFileWithBackup(filePath, text);
  grantWritablePath(filePath);
  return { ok: true, filePath, kind };
}

// Plain text files for page features: data files named relative to the
// program, the user's own files by full path, and texts saved through a save
// dialog. A relative path never leaves the folder it is joined to; a full
// path is read only when the program handed it out (a dialog or an open in
// this run, a base of the library) or it lies in the program's own folders,
// under the bases root or under a position-index root. A page may write only
// a PGN file that exists, or a file that a dialog or an open handed out in
// this run.

import { readFileSync } from 'node:fs';
import { extname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import type { AppWindow } from '../../platform/types';
import { readBasesLibrary } from '../bases_library';
import { baseRoot, basesStateDir, extOf, fileExists, tryStat } from '../bases_root';
import { posAccLegacyRoots, posAccRootPath } from '../posacc/folders';
import { writeFileAtomic } from './atomic_write';
import { defaultDialogDir, editorFiles, joinDialogPath, showLocalizedSaveDialog } from './context';
import { ensureSingleTrailingExtension, fitStem, replaceUnsafeNameRuns } from './save_paths';

export const WRITE_NOT_ALLOWED = 'Запись в этот файл не разрешена';
export const PATH_OUTSIDE = 'Путь к файлу выходит за пределы папки программы';
export const PATH_INVALID = 'Недопустимый путь к файлу';
export const READ_NOT_ALLOWED = 'Чтение этого файла не разрешено: откройте его через диалог выбора файла';

const granted = new Set<string>();
const grantKey = (path: string) => {
  const abs = resolve(path);
  return process.platform === 'win32' ? abs.toLowerCase() : abs;
};

/** A path a dialog or an open handed to the page; the page may write it back for the rest of the run. */
export function grantWritablePath(path: unknown): void {
  const text = String(path ?? '').trim();
  if (text && !text.includes('\0')) granted.add(grantKey(text));
}

export const isGrantedPath = (path: string) => granted.has(grantKey(path));

const readGranted = new Set<string>();

/** A path a dialog handed to the page to read only (a cinema file); written paths are readable anyway. */
export function grantReadablePath(path: unknown): void {
  const text = String(path ?? '').trim();
  if (text && !text.includes('\0')) readGranted.add(grantKey(text));
}

export function forgetGrantedPaths(): void {
  granted.clear();
  readGranted.clear();
}

/**
 * The program's own folders, the bases root (with its index and state
 * folders) and the position-index roots, where any file may be read: the
 * page reads an index's `meta.json` itself, and on Windows the index root
 * lies in the local application data, outside the bases root.
 */
function readableRoots(): string[] {
  const ctx = editorFiles();
  const dirs = [ctx.appDir, ctx.mainScriptDir, ctx.isPackaged ? ctx.resourcesDir : ''];
  try {
    dirs.push(baseRoot());
  } catch {
    // no bases root: its files are not readable
  }
  try {
    dirs.push(posAccRootPath(), ...posAccLegacyRoots());
  } catch {
    // no index root can be named: no index file is readable
  }
  return dirs.filter(Boolean).map((d) => resolve(d));
}

/** The main files of the bases library, which the user added. */
function listedBase(path: string): boolean {
  const key = grantKey(path);
  const library = readBasesLibrary();
  return [library.defaultMainFile, ...library.items.map((e) => e.mainFile)].some((f) => f && grantKey(f) === key);
}

/**
 * Whether a write request of the bases may change this base: a base of the
 * library, one the bases root holds (outside its state folder, where the
 * backups lie), or a file a dialog or an open handed out in this run. Any
 * other path the page names is refused, whatever file it is.
 */
export function isWritableBasePath(path: string): boolean {
  if (!path || path.includes('\0')) return false;
  if (isGrantedPath(path)) return true;
  const abs = resolve(path);
  if (listedBase(abs)) return true;
  try {
    return inside(resolve(baseRoot()), abs) && !inside(resolve(basesStateDir()), abs);
  } catch {
    return false;
  }
}

/** Whether the page may read this full path; `..` steps are resolved before any test. */
export function isReadablePath(path: string): boolean {
  const key = grantKey(path);
  if (granted.has(key) || readGranted.has(key)) return true;
  const abs = resolve(path);
  return readableRoots().some((dir) => inside(dir, abs)) || listedBase(abs);
}

function inside(dir: string, path: string): boolean {
  const rel = relative(dir, path);
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel));
}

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
  if (text.includes('\0')) throw new Error(PATH_INVALID);
  if (isAbsolute(text)) return text;
  // page data names its files Windows-style (`pazzlez_csv\\mateIn_1.csv`); a backslash is a folder step here too
  const rel = sep === '\\' ? text : text.replace(/\\/g, '/');
  const candidates = candidateFolders().map((dir) => {
    const full = resolve(dir, rel);
    if (!inside(resolve(dir), full)) throw new Error(PATH_OUTSIDE);
    return full;
  });
  return candidates.find((p) => fileExists(p)) ?? candidates[0] ?? resolve(rel);
}

/**
 * The file a read request of the page names, refused unless the page may read it:
 * a relative path is held inside the program's folders, a full one must have been
 * handed out or lie under the program's or the bases' folders.
 */
export function readablePathOf(filePath: unknown): string {
  const path = resolveAppRelativePath(filePath);
  if (isAbsolute(String(filePath).trim()) && !isReadablePath(path)) throw new Error(READ_NOT_ALLOWED);
  return path;
}

export function readTextImpl(filePath: unknown): { ok: true; text: string; filePath: string } {
  const path = readablePathOf(filePath);
  return { ok: true, text: readFileSync(path, 'utf8'), filePath: path };
}

export function writeTextImpl(filePath: unknown, text: unknown): { ok: true; filePath: string } {
  const raw = String(filePath ?? '').trim();
  const path = resolveAppRelativePath(raw);
  const existingPgn = isAbsolute(raw) && extOf(path) === 'pgn' && tryStat(path)?.isFile === true;
  if (!existingPgn && !isGrantedPath(path)) throw new Error(WRITE_NOT_ALLOWED);
  writeFileAtomic(path, String(text ?? ''));
  return { ok: true, filePath: path };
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
  if (!text) throw new Error('Текст для сохранения пустой');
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
  writeFileAtomic(filePath, text);
  grantWritablePath(filePath);
  return { ok: true, filePath, kind };
}

// Paths as the editor's documents compare and show them. Pure: the files the
// page names come from the main process, written the platform's way, and two
// spellings of one Windows path must count as the same file. A path written
// the Windows way (a drive letter, a backslash) is split and joined with
// backslashes; a path written with forward slashes only keeps them and its
// root, so a POSIX folder never turns into a backslash path that names no
// file there.

import { str } from '../core/values';

/** Every run of slashes and backslashes becomes one backslash, lower-cased; empty for an empty path. */
export function ovNormalizePathForCompare(path: unknown): string {
  const text = str(path).trim();
  if (!text) return '';
  return text.replace(/[\\/]+/g, '\\').toLowerCase();
}

/** Whether two paths name the same file; two empty paths name none. */
export function ovSameEditorSourceFile(a: unknown, b: unknown): boolean {
  const left = ovNormalizePathForCompare(a);
  const right = ovNormalizePathForCompare(b);
  return left !== '' && left === right;
}

/** Whether a text looks like a file path: a drive letter with a slash, a leading double backslash, or any slash. */
export function ovLooksLikeFilePath(path: unknown): boolean {
  const text = str(path).trim();
  if (!text) return false;
  return /^[A-Za-z]:[\\/]/.test(text) || text.startsWith('\\\\') || /[\\/]/.test(text);
}

/** The last component of a path, or empty. */
export function ovPathBaseName(path: unknown): string {
  const text = str(path)
    .trim()
    .replace(/[\\/]+$/, '');
  const cut = Math.max(text.lastIndexOf('/'), text.lastIndexOf('\\'));
  return cut >= 0 ? text.slice(cut + 1) : text;
}

const isWindowsPath = (text: string): boolean => text.includes('\\') || /^[A-Za-z]:/.test(text);

/** The folder of a path: empty for a bare name; a POSIX path keeps its slashes and its root. */
export function ovDirnameOf(path: unknown): string {
  const text = str(path).trim();
  const pieces = text.split(/[\\/]+/).filter((p) => p !== '');
  if (isWindowsPath(text)) {
    if (pieces.length <= 1) return '';
    const joined = pieces.slice(0, -1).join('\\');
    return text.startsWith('\\\\') ? `\\\\${joined}` : joined;
  }
  const rooted = text.startsWith('/');
  if (pieces.length <= 1) return rooted && pieces.length === 1 ? '/' : '';
  return `${rooted ? '/' : ''}${pieces.slice(0, -1).join('/')}`;
}

/** A name inside a folder, with the folder's own kind of separator. */
export function ovJoinPath(folder: unknown, name: unknown): string {
  const dir = str(folder).trim();
  const leaf = str(name)
    .trim()
    .replace(/^[\\/]+/, '');
  if (!leaf) return '';
  if (!dir) return leaf;
  const sep = isWindowsPath(dir) ? '\\' : '/';
  const head = dir.replace(/[\\/]+$/, '');
  return `${head}${sep}${leaf}`;
}

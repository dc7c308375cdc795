// Paths as the editor's documents compare and show them. Pure: the files the
// page names come from the main process, written the platform's way, and two
// spellings of one Windows path must count as the same file.

import { str } from '../values';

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

/** The folder part of a path, or empty. */
export function ovDirnameOf(path: unknown): string {
  const text = str(path).trim();
  const cut = Math.max(text.lastIndexOf('/'), text.lastIndexOf('\\'));
  return cut > 0 ? text.slice(0, cut) : '';
}

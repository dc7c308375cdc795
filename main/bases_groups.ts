// Which files make up one base: a PGN or own `.ov` file is a base of its own;
// any other base is a family of files in one folder sharing a stem (a
// ChessBase `.cbh` with its `.cbg`, `.cbp` ... side files).

import { readdirSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { extOf, isSingleFileBaseExt, OV_BASE_EXTS, tryStat } from './bases_root';

/** One file of a base. */
export interface BaseFileEntry {
  full: string;
  name: string;
  /** lower case, without the dot */
  ext: string;
  /** bytes; 0 when the file can't be examined */
  size: number;
  /** modification time in ms; 0 when the file can't be examined */
  mtimeMs: number;
}

const russianCollator = new Intl.Collator('ru');
export const compareRussian = (a: string, b: string) => russianCollator.compare(a, b);

/** The path without its extension; a leading dot of the last component is no extension. */
export function groupKey(path: string): string {
  const slash = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  const dot = path.lastIndexOf('.');
  return dot > slash + 1 ? path.slice(0, dot) : path;
}

export function fileEntry(full: string): BaseFileEntry {
  const st = tryStat(full);
  return { full, name: basename(full), ext: extOf(full), size: st?.size ?? 0, mtimeMs: st?.mtimeMs ?? 0 };
}

/** The files that form one base with the given file, by name in Russian collation. */
export function collectSiblingBaseFiles(mainFile: string): BaseFileEntry[] {
  if (isSingleFileBaseExt(extOf(mainFile))) {
    return tryStat(mainFile) ? [fileEntry(mainFile)] : [];
  }
  const dir = dirname(mainFile);
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  const key = groupKey(basename(mainFile)).toLowerCase();
  const entries = names
    .filter((name) => OV_BASE_EXTS.has(extOf(name)) && groupKey(name).toLowerCase() === key)
    .map((name) => fileEntry(join(dir, name)));
  return entries.sort((a, b) => compareRussian(a.name, b.name));
}

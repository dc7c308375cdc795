// Where a full path really leads, and whether a path lies in a folder: the
// two questions every check of a page's path asks of the disk.

import { lstatSync, readlinkSync, realpathSync } from 'node:fs';
import { basename, dirname, isAbsolute, relative, resolve } from 'node:path';

const LINK_HOPS = 40;

/**
 * Where a full path really leads: every link on the way followed, a dangling
 * one too (a write through it would make the file where it points), and a
 * name not made yet joined to the real place of its folder.
 */
export function realPathOf(path: string, hops = 0): string {
  try {
    return realpathSync.native(path);
  } catch {
    // missing, or a link that leads nowhere yet
  }
  const parent = dirname(path);
  if (hops < LINK_HOPS) {
    try {
      if (lstatSync(path).isSymbolicLink())
        return realPathOf(resolve(realPathOf(parent, hops + 1), readlinkSync(path)), hops + 1);
    } catch {
      // nothing there at all
    }
  }
  if (parent === path) return path;
  return resolve(realPathOf(parent, hops), basename(path));
}

/** Whether a path is the folder or lies below it, by its text. */
export function inside(dir: string, path: string): boolean {
  const rel = relative(dir, path);
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel));
}

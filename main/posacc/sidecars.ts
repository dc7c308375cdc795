// Work files that writers of the index root leave behind when they are
// killed midway: the temporary files of whole-file writes (`.meta.json.tmp-
// <pid>-<hex>` and their SQLite journals) at the top of the root and in a
// base's folder, and the `.part` files of bucket writes in the base's folder.
// Only names of those forms are touched, only regular files (never a link),
// and only paths that stay inside the root; a temporary file whose writer
// still runs is kept. `.part` files carry no writer, so the caller asks for
// their removal only while no build of the base runs.

import { lstatSync, readdirSync, realpathSync, rmSync } from 'node:fs';
import { isAbsolute, join, relative, resolve } from 'node:path';

const TEMP_NAME = /^\..+\.[A-Za-z0-9_-]+-(\d+)-[0-9a-f]{8}(?:-journal|-wal|-shm)?$/;
const PART_NAME = /\.part$/;
const PART_PID = /\.(\d+)\.part$/;
const SIGNATURE = /^[0-9a-f]{40}$/;

export interface SidecarScan {
  /** paths relative to the root, with forward slashes */
  stale: string[];
  removed: string[];
  /** what could not be removed, with the reason */
  failed: string[];
}

const within = (dir: string, path: string) => {
  const rel = relative(dir, path);
  return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel);
};

function entries(dir: string): string[] {
  try {
    return readdirSync(dir);
  } catch {
    return [];
  }
}

const kindOf = (path: string) => {
  try {
    const st = lstatSync(path);
    return st.isSymbolicLink() ? 'link' : st.isDirectory() ? 'dir' : st.isFile() ? 'file' : 'other';
  } catch {
    return 'none';
  }
};

function staleByName(name: string, inBaseFolder: boolean, alive: (pid: number) => boolean): boolean {
  const temp = TEMP_NAME.exec(name);
  if (temp) return !alive(Number(temp[1]));
  if (!inBaseFolder || !PART_NAME.test(name)) return false;
  const pid = PART_PID.exec(name);
  return pid ? !alive(Number(pid[1])) : true;
}

/**
 * The stale work files of one base's index folder (named by its signature)
 * and of the root's top level; removed when `remove` is set.
 */
export function sweepIndexSidecars(
  rootRaw: string,
  signature: string,
  options: { remove: boolean; alive: (pid: number) => boolean },
): SidecarScan {
  const scan: SidecarScan = { stale: [], removed: [], failed: [] };
  let root: string;
  try {
    root = realpathSync(resolve(rootRaw));
  } catch {
    return scan;
  }
  if (kindOf(root) !== 'dir') return scan;
  const folders: { dir: string; base: boolean }[] = [{ dir: root, base: false }];
  const own = SIGNATURE.test(signature) ? join(root, signature) : '';
  if (own && kindOf(own) === 'dir') {
    folders.push({ dir: own, base: true });
    for (const name of entries(own)) {
      const sub = join(own, name);
      if (kindOf(sub) === 'dir') folders.push({ dir: sub, base: true });
    }
  }
  for (const { dir, base } of folders) {
    for (const name of entries(dir)) {
      const path = join(dir, name);
      if (!within(root, path) || kindOf(path) !== 'file' || !staleByName(name, base, options.alive)) continue;
      const shown = relative(root, path).split('\\').join('/');
      scan.stale.push(shown);
      if (!options.remove) continue;
      try {
        rmSync(path, { force: true });
        scan.removed.push(shown);
      } catch (err) {
        scan.failed.push(`${shown}: ${err instanceof Error ? err.message : String(err)}`);
      }
    }
  }
  return scan;
}

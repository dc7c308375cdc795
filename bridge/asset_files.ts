// Lists the packaged files that `ovAsset.url` may answer for, once, when the
// main process builds the bridge script: the data folders installed beside the
// page, which the desktop shell serves under the application's origin.

import { readdirSync } from 'node:fs';
import { join } from 'node:path';

export const PACKAGED_ASSET_FOLDERS = ['audio', 'assets', 'img'] as const;

/** Bounds the list so a folder filled by mistake cannot swell the bridge script. */
export const MAX_PACKAGED_FILES = 20_000;

export function listPackagedFiles(pageDir: string, folders: readonly string[] = PACKAGED_ASSET_FOLDERS): string[] {
  const out: string[] = [];
  // explicit stack: the folders' depth is not ours to trust
  const stack: string[] = [...folders].reverse();
  while (stack.length && out.length < MAX_PACKAGED_FILES) {
    const rel = stack.pop() as string;
    let entries: import('node:fs').Dirent[];
    try {
      entries = readdirSync(join(pageDir, rel), { withFileTypes: true });
    } catch {
      continue;
    }
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    const dirs: string[] = [];
    for (const entry of entries) {
      const child = `${rel}/${entry.name}`;
      // links could lead outside the page folder, which the shell would not serve anyway
      if (entry.isDirectory()) dirs.push(child);
      else if (entry.isFile() && out.length < MAX_PACKAGED_FILES) out.push(child);
    }
    for (let i = dirs.length - 1; i >= 0; i--) stack.push(dirs[i]);
  }
  return out;
}

// Where a file dialog starts: the caller's default path split into the folder
// shown and the name proposed. A folder that does not exist (a default left
// over from another machine, a deleted folder, an `engines` folder never
// made) gives way to the user's home folder, whichever dialog is shown.

import { basename, dirname, resolve } from 'node:path';
import type { FileDialogKind } from './types';

export interface DialogStart {
  /** an existing folder */
  folder: string;
  /** the file name proposed, or empty */
  name: string;
}

/**
 * An open or folder dialog's default path names a folder (or a file in one, to
 * preselect); a save dialog's names the file to write, in its folder.
 */
export function dialogStart(
  kind: FileDialogKind,
  defaultPath: unknown,
  home: string,
  probe: (path: string) => 'folder' | 'file' | 'missing',
): DialogStart {
  const given = typeof defaultPath === 'string' ? defaultPath.trim() : '';
  if (!given) return { folder: home, name: '' };
  const full = resolve(home, given);
  const found = probe(full);
  if (found === 'folder') return { folder: full, name: '' };
  const parent = dirname(full);
  const parentIsFolder = probe(parent) === 'folder';
  if (kind === 'save') return { folder: parentIsFolder ? parent : home, name: basename(full) };
  if (found === 'file' && parentIsFolder) return { folder: parent, name: kind === 'open' ? basename(full) : '' };
  return { folder: home, name: '' };
}

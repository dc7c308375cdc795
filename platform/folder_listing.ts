// The folder listing of the program's own file dialog: the entries of the one
// folder asked for (no recursion, no file contents), folders first, then the
// files that pass the type filter, names in natural order. A path that names
// a file answers `not-folder`, which is how the dialog learns that a typed
// name exists.

import type { Dirent } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import { dirname, isAbsolute, resolve } from 'node:path';
import type { FolderEntry, FolderListing } from './types';

/** What the page may ask: a folder, the type filter's extensions, and what to leave out. */
export interface ListRequest {
  path: string;
  /** extensions without the dot; empty or containing `*` lets every file through */
  extensions: string[];
  /** folders only, for a folder chooser */
  foldersOnly: boolean;
  /** names starting with a dot too */
  hidden: boolean;
}

/** A listing sends at most this many entries; a folder of more says how many it left out. */
export const LISTING_BOUND = 5000;

const MAX_EXTENSIONS = 64;

/** The page's request as a record the listing trusts, or null when it is not one. */
export function parseListRequest(raw: unknown): ListRequest | null {
  if (!raw || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  const path = typeof r.path === 'string' ? r.path : '';
  if (!path || path.length > 4096 || path.includes('\0') || !isAbsolute(path)) return null;
  const extensions = Array.isArray(r.extensions)
    ? r.extensions
        .filter((e): e is string => typeof e === 'string')
        .map((e) => e.trim().replace(/^\*?\./, ''))
        .filter((e) => e.length > 0 && e.length <= 32)
        .slice(0, MAX_EXTENSIONS)
    : [];
  return { path: resolve(path), extensions, foldersOnly: r.foldersOnly === true, hidden: r.hidden === true };
}

/** Whether a file name passes the filter; extensions compare without regard to case. */
export function passesFilter(name: string, extensions: readonly string[]): boolean {
  if (extensions.length === 0 || extensions.includes('*')) return true;
  const lower = name.toLowerCase();
  return extensions.some((e) => lower.endsWith(`.${e.toLowerCase()}`) && lower.length > e.length + 1);
}

const collator = new Intl.Collator('en', { numeric: true, sensitivity: 'base' });

/** Folders first, then files, each in natural order (`game2` before `game10`), case aside. */
export function orderEntries(entries: readonly FolderEntry[]): FolderEntry[] {
  return [...entries].sort((a, b) => {
    if (a.folder !== b.folder) return a.folder ? -1 : 1;
    return collator.compare(a.name, b.name) || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);
  });
}

/** The entries a request keeps, ordered and bounded. */
export function shapeListing(
  entries: readonly FolderEntry[],
  request: Pick<ListRequest, 'extensions' | 'foldersOnly' | 'hidden'>,
): { entries: FolderEntry[]; omitted: number } {
  const kept = entries.filter(
    (e) =>
      (request.hidden || !e.name.startsWith('.')) &&
      (e.folder || (!request.foldersOnly && passesFilter(e.name, request.extensions))),
  );
  const ordered = orderEntries(kept);
  return { entries: ordered.slice(0, LISTING_BOUND), omitted: Math.max(0, ordered.length - LISTING_BOUND) };
}

const problem = (code: 'missing' | 'not-folder' | 'unreadable', path: string): FolderListing => ({
  ok: false,
  code,
  path,
  error:
    code === 'missing'
      ? 'The folder does not exist.'
      : code === 'not-folder'
        ? 'This is a file, not a folder.'
        : 'The folder cannot be read.',
});

/** An entry's kind; a link is followed, and a broken link or an entry that cannot be read is left out. */
async function entryOf(folder: string, d: Dirent): Promise<FolderEntry | null> {
  if (d.isDirectory()) return { name: d.name, folder: true };
  if (d.isFile()) return { name: d.name, folder: false };
  if (!d.isSymbolicLink()) return null;
  try {
    const s = await stat(resolve(folder, d.name));
    return s.isDirectory() ? { name: d.name, folder: true } : s.isFile() ? { name: d.name, folder: false } : null;
  } catch {
    return null;
  }
}

export async function listFolder(request: ListRequest): Promise<FolderListing> {
  const { path } = request;
  try {
    const s = await stat(path);
    if (!s.isDirectory()) return problem('not-folder', path);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    return problem(code === 'ENOENT' || code === 'ENOTDIR' ? 'missing' : 'unreadable', path);
  }
  let dirents: Dirent[];
  try {
    dirents = await readdir(path, { withFileTypes: true });
  } catch {
    return problem('unreadable', path);
  }
  const found = (await Promise.all(dirents.map((d) => entryOf(path, d)))).filter((e): e is FolderEntry => e !== null);
  const parent = dirname(path);
  return { ok: true, path, parent: parent === path ? '' : parent, ...shapeListing(found, request) };
}

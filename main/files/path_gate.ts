// Which of the user's files a page request may read or change. Every test is
// made on the file's real place: symbolic links are followed to where they
// lead (for a file not made yet, the real place of its folder and its name),
// so a link can neither carry a request out of an allowed folder nor hand a
// write to a file nobody handed out. A page may change a file a dialog or an
// open handed out in this run, or a file inside the bases root outside its
// state folder; it may read those, the files a dialog handed out to read, the
// program's shipped data, the cinema's downloads and the records of the
// position indexes (./page_places says which places are whose). A repertoire
// file picked in an earlier run, and a base of the library that was
// remembered as handed out, stay readable and writable while they are the
// same plain file at the same real place. Naming a path to the library gives
// it nothing: only what the page may already touch is remembered with its
// place. A path that is not whole (relative, with a NUL, longer than any
// system takes) is refused before anything else.

import { lstatSync } from 'node:fs';
import { dirname, isAbsolute, resolve } from 'node:path';
import { placeBasesLibraryEntries, readBasesLibrary } from '../bases_library';
import { isKeptFile, isStillPlace, type KeptPlace, keepPickedFile, kindOf } from './kept_files';
import { isClosedToPage, readableByPlace, writableByPlace } from './page_places';
import { realPathOf } from './real_path';

// the refusals the page reads by code in its language
export const WRITE_NOT_ALLOWED = 'file.writeNotAllowed';
export const PATH_OUTSIDE = 'file.pathOutside';
export const PATH_INVALID = 'file.pathInvalid';
export const READ_NOT_ALLOWED = 'file.readNotAllowed';

/** Longer than Linux's PATH_MAX: no system opens such a path, and none is ever handed out. */
export const MAX_PATH_CHARS = 4096;

const keyOf = (path: string) => (process.platform === 'win32' ? path.toLowerCase() : path);

const CLIMB = /(^|[\\/])\.\.([\\/]|$)/;

/**
 * A full path as the page sent it, tidied, or the refusal: empty, relative,
 * with a NUL or too long. A `..` after a link is refused too: the system
 * climbs from where the link led, the tidied text from the link's folder, so
 * the one path would name two files.
 */
export function wholePath(raw: unknown): string {
  const text = typeof raw === 'string' ? raw.trim() : '';
  if (!text || text.includes('\0') || text.length > MAX_PATH_CHARS || !isAbsolute(text)) throw new Error(PATH_INVALID);
  const tidy = resolve(text);
  if (CLIMB.test(text) && realPathOf(text) !== realPathOf(tidy)) throw new Error(PATH_INVALID);
  return tidy;
}

const realKey = (path: string) => keyOf(realPathOf(path));

const granted = new Set<string>();
const readGranted = new Set<string>();

/**
 * Adds a whole path's real place to the set and answers it; a path that is
 * not whole adds nothing, nor does one of another process's state or of a
 * closed place, whoever chose it.
 */
function grantInto(set: Set<string>, path: unknown): string {
  const text = typeof path === 'string' ? path.trim() : '';
  if (!text || text.includes('\0') || text.length > MAX_PATH_CHARS || !isAbsolute(text)) return '';
  const real = realPathOf(text);
  if (isClosedToPage(real)) return '';
  set.add(keyOf(real));
  return real;
}

/** Refuses a path a dialog handed out when it may never be the page's: another process's state, a closed place. */
export function requireGrantable(raw: unknown): string {
  const path = wholePath(raw);
  if (isClosedToPage(realPathOf(path))) throw new Error(READ_NOT_ALLOWED);
  return path;
}

/**
 * A path a dialog or an open handed to the page: it may write the file back
 * for the rest of the run, and a library entry that leads to it records its
 * place, so the base stays the page's in later runs.
 */
export function grantWritablePath(path: unknown): void {
  const real = grantInto(granted, path);
  if (!real || kindOf(real) !== 'file') return;
  const key = keyOf(real);
  try {
    placeBasesLibraryEntries((f) => isAbsolute(f) && realKey(f) === key, { real, kind: 'file' });
  } catch {
    // the grant holds for this run all the same
  }
}

/** A path a dialog handed to the page to read only (a cinema file); written paths are readable anyway. */
export const grantReadablePath = (path: unknown): void => void grantInto(readGranted, path);

/**
 * A repertoire file the user picked: writable for this run, and kept by its
 * real place, so a later run hands it out again while it is still that file.
 */
export function grantPickedRepertoire(path: string): void {
  grantWritablePath(path);
  const text = path.trim();
  if (text && !text.includes('\0') && text.length <= MAX_PATH_CHARS && isAbsolute(text))
    keepPickedFile(realPathOf(text));
}

export function forgetGrantedPaths(): void {
  granted.clear();
  readGranted.clear();
}

/**
 * A base of the library remembered as handed out: its entry still leads to
 * the real place it was handed out at, and the file there is still a plain
 * file. An entry without a place (named by the page, or stored before places
 * were kept) gives nothing.
 */
function listedBase(real: string): boolean {
  const key = keyOf(real);
  return readBasesLibrary().items.some(
    (e) => e.place && isStillPlace(e.place, real) && isAbsolute(e.mainFile) && realKey(e.mainFile) === key,
  );
}

function writableReal(real: string): boolean {
  const key = keyOf(real);
  return granted.has(key) || writableByPlace(real) || listedBase(real) || isKeptFile(real);
}

/**
 * The place a base remembered now is tied to: its file's real place when the
 * page may change that file already and it is a plain file; none for a path
 * the page may only read or may not touch, so remembering widens nothing.
 */
export function handedOutPlace(raw: unknown): KeptPlace | null {
  try {
    const real = realPathOf(wholePath(raw));
    return kindOf(real) === 'file' && writableReal(real) ? { real, kind: 'file' } : null;
  } catch {
    return null;
  }
}

/**
 * Refuses the removal of a base's files unless each is the page's to change:
 * the main file by the write rule (a link to an allowed file goes itself),
 * its companions only in the folder where the allowed file really lies, so a
 * link never takes along the files of its name that lie beside it elsewhere.
 */
export function requireDeletableBase(raw: unknown, files: readonly string[]): void {
  const main = wholePath(raw);
  const real = realPathOf(main);
  if (!writableReal(real)) throw new Error(WRITE_NOT_ALLOWED);
  const home = keyOf(dirname(real));
  for (const file of files) {
    const path = resolve(file);
    if (keyOf(path) !== keyOf(main) && realKey(dirname(path)) !== home) throw new Error(WRITE_NOT_ALLOWED);
  }
}

/**
 * The place a write request may change, or the refusal. A link to an allowed
 * file answers the file it leads to, so the write keeps the link a link; any
 * other path is answered as named.
 */
export function writablePathOf(raw: unknown): string {
  const path = wholePath(raw);
  const real = realPathOf(path);
  if (!writableReal(real)) throw new Error(WRITE_NOT_ALLOWED);
  return isLink(path) ? real : path;
}

const isLink = (path: string) => {
  try {
    return lstatSync(path).isSymbolicLink();
  } catch {
    return false;
  }
};

export function isWritablePath(raw: unknown): boolean {
  try {
    writablePathOf(raw);
    return true;
  } catch {
    return false;
  }
}

/** Whether a dialog handed this path out in this run, to write or to read only. */
export function isHandedOutPath(raw: unknown): boolean {
  try {
    const key = realKey(wholePath(raw));
    return granted.has(key) || readGranted.has(key);
  } catch {
    return false;
  }
}

/** Whether the page may read this full path, judged at the place it really leads to. */
export function isReadablePath(raw: unknown): boolean {
  let real: string;
  try {
    real = realPathOf(wholePath(raw));
  } catch {
    return false;
  }
  const key = keyOf(real);
  // the library is read last: a read of a file in the bases root makes no state folder
  return granted.has(key) || readGranted.has(key) || isKeptFile(real) || readableByPlace(real) || listedBase(real);
}

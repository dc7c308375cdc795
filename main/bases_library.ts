// The bases library, `bases_library.json` (version 3) in the state folder:
// the bases the user works with (added and last-opened times, an optional
// name of the user's choice), one default base, and the bases a scan must not
// bring back. Read and normalised whole on every use, written whole and
// atomically; nothing is kept in memory. An entry the user handed out (by a
// dialog, an open, the bases root) keeps the real place and kind its file had
// then: only such an entry, while it still leads to that file, lets the page
// read and change the file in a later run. An entry the page named, or one
// stored before places were kept, is listed and nothing more.

import { readFileSync } from 'node:fs';
import { collectSiblingBaseFiles } from './bases_groups';
import {
  basesLibraryPath,
  extOf,
  fileExists,
  isSingleFileBaseExt,
  normalizeStoredMainFile,
  normalizeStoredMainFileList,
} from './bases_root';
import { writeFileAtomic } from './files/atomic_write';
import { type KeptPlace, keptPlaceOf } from './files/kept_files';

export const BASES_LIBRARY_VERSION = 3;

export interface BasesLibraryEntry {
  /** normalised main file; never empty */
  mainFile: string;
  /** ISO time the base was first remembered, or empty */
  addedAt: string;
  /** ISO time the base was last opened or changed through the program, or empty */
  lastOpenedAt: string;
  /** the user's name for the base, or empty */
  customName: string;
  /** where its file really lay, a plain file, when the user handed it out; absent when nobody did */
  place?: KeptPlace;
}

export interface BasesLibrary {
  version: number;
  defaultMainFile: string;
  items: BasesLibraryEntry[];
  hiddenMainFiles: string[];
}

const text = (v: unknown) => (v == null ? '' : String(v));
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export function normalizeBasesLibrary(raw: unknown): BasesLibrary {
  const data = isRecord(raw) ? raw : {};
  const items: BasesLibraryEntry[] = [];
  for (const entry of Array.isArray(data.items) ? data.items : []) {
    const e = isRecord(entry) ? entry : {};
    const mainFile = normalizeStoredMainFile(e.mainFile);
    if (!mainFile) continue;
    const place = keptPlaceOf(e.place);
    items.push({
      mainFile,
      addedAt: text(e.addedAt),
      lastOpenedAt: text(e.lastOpenedAt),
      customName: text(e.customName),
      // a base is a plain file: any other record gives nothing
      ...(place?.kind === 'file' ? { place } : {}),
    });
  }
  return {
    version: BASES_LIBRARY_VERSION,
    defaultMainFile: normalizeStoredMainFile(data.defaultMainFile),
    items,
    hiddenMainFiles: normalizeStoredMainFileList(data.hiddenMainFiles),
  };
}

export function readBasesLibrary(): BasesLibrary {
  try {
    return normalizeBasesLibrary(JSON.parse(readFileSync(basesLibraryPath(), 'utf8')));
  } catch {
    return normalizeBasesLibrary(null);
  }
}

export function writeBasesLibrary(data: unknown): BasesLibrary {
  const lib = normalizeBasesLibrary(data);
  writeFileAtomic(basesLibraryPath(), `${JSON.stringify(lib, null, 2)}\n`);
  return lib;
}

export interface BaseRef {
  mainFile?: unknown;
  full?: unknown;
  id?: unknown;
  /** the file's place when the user handed it out: recorded on the entry; without it the entry keeps its own */
  place?: KeptPlace | null;
}

const refMainFile = (g: BaseRef) => normalizeStoredMainFile(text(g.mainFile) || text(g.full) || text(g.id));

export interface TouchOptions {
  touchOpened?: boolean;
  defaultMainFile?: unknown;
}

export function touchBasesLibraryEntries(
  groups: readonly BaseRef[],
  options: TouchOptions = {},
  now = new Date(),
): BasesLibrary {
  const stamp = now.toISOString();
  const lib = readBasesLibrary();
  const map = new Map<string, BasesLibraryEntry>();
  for (const e of lib.items) {
    // a later duplicate's fields win at the earlier one's place
    map.set(e.mainFile, e);
  }
  const touched = new Set<string>();
  for (const group of groups) {
    const mainFile = refMainFile(group ?? {});
    if (!mainFile) continue;
    touched.add(mainFile);
    const entry = map.get(mainFile) ?? { mainFile, addedAt: stamp, lastOpenedAt: '', customName: '' };
    const next = { ...entry, addedAt: entry.addedAt || stamp, customName: entry.customName ?? '' };
    if (options.touchOpened) next.lastOpenedAt = stamp;
    if (group?.place) next.place = group.place;
    map.set(mainFile, next);
  }
  if ('defaultMainFile' in options) lib.defaultMainFile = normalizeStoredMainFile(options.defaultMainFile);
  lib.items = [...map.values()];
  if (touched.size) lib.hiddenMainFiles = lib.hiddenMainFiles.filter((f) => !touched.has(f));
  return writeBasesLibrary(lib);
}

export function clearBasesLibrary(options: { hiddenMainFiles?: unknown } = {}): BasesLibrary {
  const lib = normalizeBasesLibrary(null);
  if (Array.isArray(options.hiddenMainFiles))
    lib.hiddenMainFiles = normalizeStoredMainFileList(options.hiddenMainFiles);
  return writeBasesLibrary(lib);
}

export function removeBasesLibraryEntry(mainFileRaw: unknown): BasesLibrary {
  const lib = readBasesLibrary();
  const mainFile = normalizeStoredMainFile(mainFileRaw);
  if (!mainFile) return writeBasesLibrary(lib);
  lib.items = lib.items.filter((e) => e.mainFile !== mainFile);
  if (lib.defaultMainFile === mainFile) lib.defaultMainFile = '';
  if (!lib.hiddenMainFiles.includes(mainFile)) lib.hiddenMainFiles.push(mainFile);
  return writeBasesLibrary(lib);
}

export function renameBasesLibraryEntry(mainFileRaw: unknown, customName: unknown, now = new Date()): BasesLibrary {
  const lib = readBasesLibrary();
  const mainFile = normalizeStoredMainFile(mainFileRaw);
  if (!mainFile) return writeBasesLibrary(lib);
  const name = text(customName).replace(/\s+/g, ' ').trim();
  let found = false;
  for (const e of lib.items) {
    if (e.mainFile !== mainFile) continue;
    e.customName = name;
    found = true;
  }
  if (!found) lib.items.push({ mainFile, addedAt: now.toISOString(), lastOpenedAt: '', customName: name });
  return writeBasesLibrary(lib);
}

export function setBasesDefaultMainFile(mainFileRaw: unknown, now = new Date()): BasesLibrary {
  const lib = readBasesLibrary();
  const mainFile = normalizeStoredMainFile(mainFileRaw);
  lib.defaultMainFile = mainFile;
  if (mainFile) {
    if (!lib.items.some((e) => e.mainFile === mainFile)) {
      lib.items.push({ mainFile, addedAt: now.toISOString(), lastOpenedAt: '', customName: '' });
    }
    lib.hiddenMainFiles = lib.hiddenMainFiles.filter((f) => f !== mainFile);
  }
  return writeBasesLibrary(lib);
}

/**
 * A file handed out again in this run: the entries that lead to it record
 * where it really lies, so the base stays the page's after a restart. Written
 * only when an entry changed.
 */
export function placeBasesLibraryEntries(leadsThere: (mainFile: string) => boolean, place: KeptPlace): void {
  const lib = readBasesLibrary();
  let changed = false;
  for (const e of lib.items) {
    if ((e.place?.real === place.real && e.place.kind === place.kind) || !leadsThere(e.mainFile)) continue;
    e.place = place;
    changed = true;
  }
  if (changed) writeBasesLibrary(lib);
}

/**
 * The existing files of a base, each once. A PGN or `.ov` file that shares a
 * ChessBase base's stem is a base of its own, so deleting the ChessBase base
 * never takes it along.
 */
export function filesForBaseDeletion(mainFileRaw: unknown): string[] {
  const mainFile = normalizeStoredMainFile(mainFileRaw);
  if (!mainFile) return [];
  const single = isSingleFileBaseExt(extOf(mainFile));
  const paths = single
    ? [mainFile]
    : [
        ...collectSiblingBaseFiles(mainFile)
          .filter((f) => !isSingleFileBaseExt(f.ext))
          .map((f) => f.full),
        mainFile,
      ];
  const seen = new Set<string>();
  const out: string[] = [];
  for (const raw of paths) {
    const path = normalizeStoredMainFile(raw);
    if (!path || !fileExists(path) || seen.has(path.toLowerCase())) continue;
    seen.add(path.toLowerCase());
    out.push(path);
  }
  return out;
}

/**
 * Moves the base's files to the trash one after another; a failure stops
 * there and leaves the library as it is. `vet` sees the whole list first and
 * throws to keep every file.
 */
export async function trashBaseFiles(
  mainFile: unknown,
  trashItem: (path: string) => Promise<void>,
  vet: (files: readonly string[]) => void = () => undefined,
): Promise<string[]> {
  const files = filesForBaseDeletion(mainFile);
  vet(files);
  const moved: string[] = [];
  for (const path of files) {
    await trashItem(path);
    moved.push(path);
  }
  return moved;
}

/**
 * After a save wrote the document under a new name and removed the old file:
 * the library's entries, the default and the hidden list follow the file, so
 * the renamed base keeps its position, times, name and default mark. The real
 * place recorded was the old file's: the entry takes the new file's as the
 * caller found it handed out, else the one the new name's entry had, else none.
 */
export function retargetBasesLibraryEntryPath(
  sourceRaw: unknown,
  targetRaw: unknown,
  targetPlace: KeptPlace | null = null,
): BasesLibrary {
  const source = normalizeStoredMainFile(sourceRaw);
  const target = normalizeStoredMainFile(targetRaw);
  const lib = readBasesLibrary();
  if (!source || !target || source === target) return lib;
  if (!lib.items.some((e) => e.mainFile === source) && lib.defaultMainFile !== source) return lib;
  const place = targetPlace ?? lib.items.find((e) => e.mainFile === target && e.place)?.place;
  const items: BasesLibraryEntry[] = [];
  for (const e of lib.items) {
    const entry = e.mainFile === source ? moved(e, target, place) : e;
    const at = items.findIndex((x) => x.mainFile === target);
    if (entry.mainFile === target && at >= 0) {
      // the renamed base's own record wins over an older one of the new name
      if (e.mainFile === source) items[at] = entry;
      continue;
    }
    items.push(entry);
  }
  lib.items = items;
  if (lib.defaultMainFile === source) lib.defaultMainFile = target;
  lib.hiddenMainFiles = lib.hiddenMainFiles.filter((f) => f !== target);
  return writeBasesLibrary(lib);
}

function moved(e: BasesLibraryEntry, mainFile: string, place: KeptPlace | undefined): BasesLibraryEntry {
  const { place: _old, ...rest } = e;
  return place ? { ...rest, mainFile, place } : { ...rest, mainFile };
}

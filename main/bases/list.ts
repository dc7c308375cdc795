// The list of bases the bases view shows: remembered bases merged with the
// last walk of the bases root, the default first, the user's names applied,
// small bases the walk found (which open in the editor instead) left out.
// Game counts are cheap and cached by each main file's size and time; a
// count read only up to a cap says so.

import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { collectSiblingBaseFiles, compareRussian } from '../bases_groups';
import { type BasesLibrary, type BasesLibraryEntry, readBasesLibrary, writeBasesLibrary } from '../bases_library';
import {
  basesScanCachePath,
  extOf,
  fileExists,
  isSingleFileBaseExt,
  normalizeStoredMainFile,
  normalizeStoredMainFileList,
  tryStat,
} from '../bases_root';
import { writeFileAtomic } from '../files/atomic_write';
import { EDITOR_BASE_AUTO_GAME_MIN, EDITOR_INLINE_GAME_LIMIT } from '../files/document_open';
import { type CappedCount, countPgnGamesCapped } from '../pgn_game_count';
import { expectOvBaseStats } from './ov_query';
import { ownReadyPgnIndexTotal, withPgnIndexListing } from './pgn_index/pgn_index_files';
import { knownBaseTotalGames } from './readiness';
import { type BaseListItem, chooseBaseGroups, type KnownEntries, scanBaseDir } from './scan';

export const OV_EDITOR_SIZED_MAX_BYTES = 262_144;

export interface BasesScanCache {
  version: 1;
  updatedAt: string;
  root: string;
  mainFiles: string[];
}

export interface RememberedBaseList {
  items: BaseListItem[];
  defaultMainFile: string;
  defaultItem: BaseListItem | null;
  preferredMainFile: string;
  preferredItem: BaseListItem | null;
  scanned: boolean;
  cacheUpdatedAt: string;
}

const text = (v: unknown) => (v == null ? '' : String(v));
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export const itemMainFile = (item: { mainFile?: unknown; full?: unknown; id?: unknown }) =>
  normalizeStoredMainFile(text(item.mainFile) || text(item.full) || text(item.id));

export function readBasesScanCache(): BasesScanCache {
  try {
    const raw = JSON.parse(readFileSync(basesScanCachePath(), 'utf8')) as unknown;
    const data = isRecord(raw) ? raw : {};
    return {
      version: 1,
      updatedAt: text(data.updatedAt),
      root: normalizeStoredMainFile(data.root),
      mainFiles: normalizeStoredMainFileList(data.mainFiles).filter(fileExists),
    };
  } catch {
    return { version: 1, updatedAt: '', root: '', mainFiles: [] };
  }
}

export function writeBasesScanCache(root: string, items: readonly BaseListItem[], now = new Date()): void {
  const cache: BasesScanCache = {
    version: 1,
    updatedAt: now.toISOString(),
    root: normalizeStoredMainFile(root),
    mainFiles: normalizeStoredMainFileList(items.map(itemMainFile)),
  };
  try {
    writeFileAtomic(basesScanCachePath(), `${JSON.stringify(cache, null, 2)}\n`);
  } catch {
    // the next walk writes it again
  }
}

export function collectRememberedBaseFiles(library: BasesLibrary, known?: KnownEntries): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  const add = (p: string) => {
    if (!seen.has(p)) {
      seen.add(p);
      out.push(p);
    }
  };
  for (const entry of library.items) {
    const mainFile = normalizeStoredMainFile(entry.mainFile);
    if (!mainFile) continue;
    if (isSingleFileBaseExt(extOf(mainFile))) {
      const st = tryStat(mainFile);
      if (!st) continue;
      known?.set(mainFile, {
        full: mainFile,
        name: basename(mainFile),
        ext: extOf(mainFile),
        size: st.size,
        mtimeMs: st.mtimeMs,
      });
      add(mainFile);
    } else
      for (const f of collectSiblingBaseFiles(mainFile)) {
        known?.set(f.full, f);
        add(f.full);
      }
  }
  return out;
}

const timeOf = (v: unknown) => {
  const t = Date.parse(text(v));
  return Number.isFinite(t) ? t : 0;
};

export function mergeBaseGroupsLists(
  scanned: readonly BaseListItem[],
  remembered: readonly BaseListItem[],
  library: BasesLibrary,
): BaseListItem[] {
  const byFile = new Map<string, BasesLibraryEntry>();
  for (const e of library.items) {
    const key = normalizeStoredMainFile(e.mainFile);
    if (key && !byFile.has(key)) byFile.set(key, e);
  }
  const defaultMainFile = normalizeStoredMainFile(library.defaultMainFile);
  const merged = new Map<string, BaseListItem>();
  for (const group of [...remembered, ...scanned]) {
    const key = normalizeStoredMainFile(text(group.mainFile) || text(group.full)) || text(group.id);
    if (!key) continue;
    const earlier = merged.get(key);
    merged.set(key, earlier ? { ...earlier, ...group } : group);
  }
  const out: BaseListItem[] = [];
  for (const [key, record] of merged) {
    const mainFile = normalizeStoredMainFile(record.mainFile) || text(record.mainFile);
    const entry = byFile.get(mainFile);
    const customName = text(entry?.customName).trim();
    // Object.assign, not a spread with added fields: many times faster on records of this size in V8
    out.push(
      Object.assign({}, record, {
        mainFile,
        full: text(record.full) || mainFile,
        id: text(record.id) || mainFile || text(record.full) || key,
        isDefault: Boolean(defaultMainFile) && mainFile === defaultMainFile,
        remembered: true,
        lastOpenedAt: text(entry?.lastOpenedAt),
        customName,
        name: customName || record.name,
      }),
    );
  }
  // sort keys computed once, not in every comparison
  return out
    .map((item) => ({ item, def: item.isDefault ? 1 : 0, time: timeOf(item.lastOpenedAt), name: text(item.name) }))
    .sort((a, b) => b.def - a.def || b.time - a.time || compareRussian(a.name, b.name))
    .map((e) => e.item);
}

/** A main file's size and modification time (both 0 when it can't be examined). */
interface Stamp {
  size: number;
  mtimeMs: number;
}
const statStamp = (path: string): Stamp => {
  const st = tryStat(path);
  return { size: st?.size ?? 0, mtimeMs: st?.mtimeMs ?? 0 };
};

const BASE_LIST_GAME_COUNT_CACHE = new Map<string, Stamp & CappedCount>();
const NO_COUNT: CappedCount = { count: 0, capped: false };

export function cachedBaseListGameCount(
  mainFileRaw: unknown,
  compute: (mainFile: string) => CappedCount,
  knownStamp?: Stamp,
): CappedCount {
  const mainFile = normalizeStoredMainFile(mainFileRaw);
  if (!mainFile) return NO_COUNT;
  const stamp = knownStamp ?? statStamp(mainFile);
  const hit = BASE_LIST_GAME_COUNT_CACHE.get(mainFile);
  if (hit && hit.size === stamp.size && hit.mtimeMs === stamp.mtimeMs) return { count: hit.count, capped: hit.capped };
  let found = NO_COUNT;
  try {
    const raw = compute(mainFile);
    const n = Math.trunc(Number(raw.count));
    found = Number.isFinite(n) && n > 0 ? { count: n, capped: raw.capped === true } : NO_COUNT;
  } catch {
    found = NO_COUNT;
  }
  BASE_LIST_GAME_COUNT_CACHE.set(mainFile, { size: stamp.size, mtimeMs: stamp.mtimeMs, ...found });
  return found;
}

/** The main file's stamp as the item's own file entry saw it in this listing; nothing when it has none. */
function itemStamp(item: BaseListItem, mainFile: string): Stamp | undefined {
  const entry = Array.isArray(item.files) ? item.files.find((f) => f.full === mainFile) : undefined;
  return entry && (entry.size > 0 || entry.mtimeMs > 0) ? entry : undefined;
}

/**
 * The base's game count for the list: the exact count where one is known
 * (the item's, the own base's, a ready game index's), else the games of a
 * PGN file counted up to just past the editor's limit, capped.
 */
export function baseListGameCount(item: BaseListItem): CappedCount {
  const mainFile = itemMainFile(item);
  if (!mainFile) return NO_COUNT;
  const stamp = itemStamp(item, mainFile);
  if (!stamp && !fileExists(mainFile)) return NO_COUNT;
  for (const field of ['totalRecords', 'totalGames', 'gamesCount']) {
    const n = Math.trunc(Number(item[field]));
    if (n > 0) return { count: n, capped: false };
  }
  if (extOf(mainFile) === 'pgn') {
    // the index is made beside the file, which it does not change: asked every time, not cached by the file's stamp
    const indexed = ownReadyPgnIndexTotal(mainFile);
    item.gameIndexReady = indexed >= 0;
    if (indexed >= 0) return { count: indexed, capped: false };
  }
  return cachedBaseListGameCount(
    mainFile,
    (file) =>
      extOf(file) === 'pgn'
        ? countPgnGamesCapped(file, EDITOR_BASE_AUTO_GAME_MIN)
        : { count: knownBaseTotalGames(file), capped: false },
    stamp,
  );
}

const EDITOR_SIZED_KINDS = new Set(['ov', 'pgn', 'cbh', '2cbh']);

/** Whether the item is small enough for the editor, with its game count (0 when unknown). */
function editorSizing(item: BaseListItem): { sized: boolean; count: CappedCount } {
  const mainFile = itemMainFile(item);
  if (!mainFile) return { sized: false, count: NO_COUNT };
  const kind = extOf(mainFile);
  const count = baseListGameCount(item);
  if (!EDITOR_SIZED_KINDS.has(kind)) return { sized: false, count };
  if (count.count > 0) return { sized: !count.capped && count.count <= EDITOR_INLINE_GAME_LIMIT, count };
  if (kind !== 'ov') return { sized: false, count };
  const size = Number(item.size) || Number(item.sizeBytes) || tryStat(mainFile)?.size || 0;
  return { sized: size > 0 && size <= OV_EDITOR_SIZED_MAX_BYTES, count };
}

export const isEditorSizedBaseItem = (item: BaseListItem) => editorSizing(item).sized;

/**
 * Leaves out editor-sized bases the walk of the bases folder found, and
 * raises the totals to the counts; a capped count is told as `gamesMoreThan`
 * (the editor's limit), never as a total. A base the user keeps in the list
 * (chosen, opened, an own base, a copy the program wrote) stays whatever its
 * size. `copy` false changes the listing's own fresh records.
 */
export function filterBaseListItemsForBases(
  items: readonly BaseListItem[],
  copy = true,
  kept: ReadonlySet<string> = new Set(),
): BaseListItem[] {
  const out: BaseListItem[] = [];
  for (const item of items) {
    const { sized, count } = editorSizing(item);
    if (sized && !kept.has(itemMainFile(item))) continue;
    const listed = copy ? Object.assign({}, item) : item;
    if (count.capped) listed.gamesMoreThan = EDITOR_INLINE_GAME_LIMIT;
    else if (count.count > 0) {
      listed.totalRecords = Math.max(Number(listed.totalRecords) || 0, count.count);
      listed.totalGames = Math.max(Number(listed.totalGames) || 0, count.count);
    }
    out.push(listed);
  }
  return out;
}

export function pickPreferredBaseItem(items: readonly BaseListItem[], library: BasesLibrary): BaseListItem | null {
  if (!items.length) return null;
  let best: BaseListItem | null = null;
  let bestTime = 0;
  for (const item of items) {
    const t = timeOf(item.lastOpenedAt);
    if (t > bestTime) {
      best = item;
      bestTime = t;
    }
  }
  if (best) return best;
  const def = normalizeStoredMainFile(library.defaultMainFile);
  return items.find((i) => def && itemMainFile(i) === def) ?? items[0];
}

export function libraryItemForMainFile(library: BasesLibrary, mainFileRaw: unknown): BasesLibraryEntry | null {
  const mainFile = normalizeStoredMainFile(mainFileRaw);
  if (!mainFile) return null;
  return library.items.find((e) => normalizeStoredMainFile(e.mainFile) === mainFile) ?? null;
}

export function buildStoredBaseItem(mainFileRaw: unknown, library: BasesLibrary): BaseListItem | null {
  const mainFile = normalizeStoredMainFile(mainFileRaw);
  if (!mainFile || !fileExists(mainFile)) return null;
  const group = chooseBaseGroups([mainFile])[0];
  if (!group?.mainFile) return null;
  const entry = libraryItemForMainFile(library, mainFile);
  const customName = text(entry?.customName).trim();
  const item: BaseListItem = {
    ...group,
    isDefault: normalizeStoredMainFile(library.defaultMainFile) === itemMainFile(group),
    remembered: true,
    lastOpenedAt: text(entry?.lastOpenedAt),
    customName,
    name: customName || group.name,
  };
  try {
    const total = knownBaseTotalGames(itemMainFile(group));
    if (total > 0) {
      item.totalRecords = Math.max(item.totalRecords, total);
      item.totalGames = Math.max(Number(item.totalGames) || 0, total);
    }
  } catch {
    // listed with the totals it has
  }
  return item;
}

export interface FastDefault {
  item: BaseListItem | null;
  defaultMainFile: string;
  preferredMainFile: string;
}

export function getFastDefaultBaseItem(): FastDefault {
  const library = readBasesLibrary();
  if (library.defaultMainFile) {
    const item = buildStoredBaseItem(library.defaultMainFile, library);
    if (item && !isEditorSizedBaseItem(item)) {
      return { item, defaultMainFile: library.defaultMainFile, preferredMainFile: item.mainFile };
    }
  }
  const ordered = library.items
    .map((entry, order) => ({ entry, order }))
    .filter((e) => e.entry.mainFile)
    .sort((a, b) => timeOf(b.entry.lastOpenedAt) - timeOf(a.entry.lastOpenedAt) || a.order - b.order);
  expectOvBaseStats(ordered.map(({ entry }) => normalizeStoredMainFile(entry.mainFile)));
  for (const { entry } of ordered) {
    const item = buildStoredBaseItem(entry.mainFile, library);
    if (item && !isEditorSizedBaseItem(item)) return { item, defaultMainFile: '', preferredMainFile: item.mainFile };
  }
  return { item: null, defaultMainFile: '', preferredMainFile: '' };
}

export interface ListOptions {
  /** walk the bases folder anew; otherwise its last walk is listed */
  scan?: boolean;
}

export function listRememberedBases(root: string, options: ListOptions = {}): RememberedBaseList {
  const library = readBasesLibrary();
  const hidden = new Set(library.hiddenMainFiles);
  let scannedGroups: BaseListItem[] = [];
  let cache: BasesScanCache | null = null;
  const scanned = options.scan === true;
  if (scanned) {
    scannedGroups = scanBaseDir(root);
    writeBasesScanCache(root, scannedGroups);
  } else {
    // the last walk's bases stay listed between walks, until the user removes them
    cache = readBasesScanCache();
    scannedGroups = chooseBaseGroups(cache.mainFiles.filter((f) => !hidden.has(f)));
  }
  scannedGroups = scannedGroups.filter((g) => {
    const file = itemMainFile(g);
    return file && !hidden.has(file);
  });
  const known: KnownEntries = new Map();
  const remembered = chooseBaseGroups(collectRememberedBaseFiles(library, known), known);
  // the game counts and signatures below ask every own base for its statistics: read them in one pass
  expectOvBaseStats([...scannedGroups, ...remembered].map(itemMainFile));
  const kept = new Set(library.items.map((e) => normalizeStoredMainFile(e.mainFile)));
  const items = withPgnIndexListing(() =>
    filterBaseListItemsForBases(mergeBaseGroupsLists(scannedGroups, remembered, library), false, kept),
  );
  const def = normalizeStoredMainFile(library.defaultMainFile);
  const defaultItem = (def && items.find((i) => itemMainFile(i) === def)) || null;
  const preferredItem = pickPreferredBaseItem(items, library);
  if (def && !defaultItem) writeBasesLibrary({ ...library, defaultMainFile: '' });
  return {
    items,
    defaultMainFile: defaultItem ? def : '',
    defaultItem,
    preferredMainFile: preferredItem ? itemMainFile(preferredItem) : '',
    preferredItem,
    scanned,
    cacheUpdatedAt: (cache ?? readBasesScanCache()).updatedAt,
  };
}

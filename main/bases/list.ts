// The list of bases the bases view shows: remembered bases merged with the
// last walk of the bases root, the default first, the user's names applied,
// small bases (which open in the editor instead) left out. Game counts are
// cheap and cached by each main file's size and time.

import { readFileSync } from 'node:fs';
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
import { countPgnGamesUpTo } from '../pgn_game_count';
import { knownBaseTotalGames } from './readiness';
import { type BaseListItem, chooseBaseGroups, fileStamp, scanBaseDir } from './scan';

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

export function collectRememberedBaseFiles(library: BasesLibrary): string[] {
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
      if (fileExists(mainFile)) add(mainFile);
    } else for (const f of collectSiblingBaseFiles(mainFile)) add(f.full);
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
    merged.set(key, { ...(merged.get(key) ?? {}), ...group });
  }
  const out: BaseListItem[] = [];
  for (const [key, record] of merged) {
    const mainFile = normalizeStoredMainFile(record.mainFile) || text(record.mainFile);
    const entry = byFile.get(mainFile);
    const customName = text(entry?.customName).trim();
    out.push({
      ...record,
      mainFile,
      full: text(record.full) || mainFile,
      id: text(record.id) || mainFile || text(record.full) || key,
      isDefault: Boolean(defaultMainFile) && mainFile === defaultMainFile,
      remembered: true,
      lastOpenedAt: text(entry?.lastOpenedAt),
      customName,
      name: customName || record.name,
    });
  }
  return out.sort(
    (a, b) =>
      Number(Boolean(b.isDefault)) - Number(Boolean(a.isDefault)) ||
      timeOf(b.lastOpenedAt) - timeOf(a.lastOpenedAt) ||
      compareRussian(text(a.name), text(b.name)),
  );
}

const BASE_LIST_GAME_COUNT_CACHE = new Map<string, { stamp: string; count: number }>();

export function cachedBaseListGameCount(mainFileRaw: unknown, compute: (mainFile: string) => number): number {
  const mainFile = normalizeStoredMainFile(mainFileRaw);
  if (!mainFile) return 0;
  const stamp = fileStamp(mainFile);
  const hit = BASE_LIST_GAME_COUNT_CACHE.get(mainFile);
  if (hit && hit.stamp === stamp) return hit.count;
  let count = 0;
  try {
    const n = Math.trunc(Number(compute(mainFile)));
    count = Number.isFinite(n) && n > 0 ? n : 0;
  } catch {
    count = 0;
  }
  BASE_LIST_GAME_COUNT_CACHE.set(mainFile, { stamp, count });
  return count;
}

export function baseListGameCount(item: BaseListItem): number {
  const mainFile = itemMainFile(item);
  if (!mainFile || !fileExists(mainFile)) return 0;
  for (const field of ['totalRecords', 'totalGames', 'gamesCount']) {
    const n = Math.trunc(Number(item[field]));
    if (n > 0) return n;
  }
  return cachedBaseListGameCount(mainFile, (file) =>
    extOf(file) === 'pgn' ? countPgnGamesUpTo(file, EDITOR_BASE_AUTO_GAME_MIN) : knownBaseTotalGames(file),
  );
}

const EDITOR_SIZED_KINDS = new Set(['ov', 'pgn', 'cbh', '2cbh']);

export function isEditorSizedBaseItem(item: BaseListItem): boolean {
  const mainFile = itemMainFile(item);
  if (!mainFile) return false;
  const kind = extOf(mainFile);
  if (!EDITOR_SIZED_KINDS.has(kind)) return false;
  const count = baseListGameCount(item);
  if (count > 0) return count <= EDITOR_INLINE_GAME_LIMIT;
  if (kind !== 'ov') return false;
  const size = Number(item.size) || Number(item.sizeBytes) || tryStat(mainFile)?.size || 0;
  return size > 0 && size <= OV_EDITOR_SIZED_MAX_BYTES;
}

export function filterBaseListItemsForBases(items: readonly BaseListItem[]): BaseListItem[] {
  const out: BaseListItem[] = [];
  for (const item of items) {
    if (isEditorSizedBaseItem(item)) continue;
    const copy = { ...item };
    const count = baseListGameCount(item);
    if (count > 0) {
      copy.totalRecords = Math.max(Number(copy.totalRecords) || 0, count);
      copy.totalGames = Math.max(Number(copy.totalGames) || 0, count);
    }
    out.push(copy);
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
  for (const { entry } of ordered) {
    const item = buildStoredBaseItem(entry.mainFile, library);
    if (item && !isEditorSizedBaseItem(item)) return { item, defaultMainFile: '', preferredMainFile: item.mainFile };
  }
  return { item: null, defaultMainFile: '', preferredMainFile: '' };
}

export interface ListOptions {
  scan?: boolean;
  cached?: boolean;
  includeCached?: boolean;
}

export function listRememberedBases(root: string, options: ListOptions = {}): RememberedBaseList {
  const library = readBasesLibrary();
  const hidden = new Set(library.hiddenMainFiles);
  let scannedGroups: BaseListItem[] = [];
  const scanned = options.scan === true;
  if (scanned) {
    scannedGroups = scanBaseDir(root);
    writeBasesScanCache(root, scannedGroups);
  } else if (options.cached === true || options.includeCached === true) {
    scannedGroups = chooseBaseGroups(readBasesScanCache().mainFiles.filter((f) => !hidden.has(f)));
  }
  scannedGroups = scannedGroups.filter((g) => {
    const file = itemMainFile(g);
    return file && !hidden.has(file);
  });
  const remembered = chooseBaseGroups(collectRememberedBaseFiles(library));
  const items = filterBaseListItemsForBases(mergeBaseGroupsLists(scannedGroups, remembered, library));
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
    cacheUpdatedAt: readBasesScanCache().updatedAt,
  };
}

// The bases library: the list of bases the page shows, the picker that adds
// to it, what it remembers of each (opened, named, the default, hidden), and
// the folder a base lies in.

import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import {
  type BaseRef,
  clearBasesLibrary,
  readBasesLibrary,
  removeBasesLibraryEntry,
  renameBasesLibraryEntry,
  setBasesDefaultMainFile,
  type TouchOptions,
  touchBasesLibraryEntries,
  trashBaseFiles,
} from '../../bases_library';
import {
  baseRoot,
  extOf,
  normalizeStoredMainFile,
  normalizeStoredMainFileList,
  OV_BASE_EXTS,
  tryStat,
} from '../../bases_root';
import { showLocalizedOpenDialog } from '../../files/context';
import { openableBaseExtensions } from '../../files/document_open';
import {
  grantPickedRepertoire,
  grantWritablePath,
  handedOutPlace,
  isReadablePath,
  READ_NOT_ALLOWED,
  requireDeletableBase,
  wholePath,
} from '../../files/path_gate';
import {
  collectRememberedBaseFiles,
  getFastDefaultBaseItem,
  itemMainFile,
  listRememberedBases,
  type RememberedBaseList,
} from '../list';
import { decorateBaseGroupsWithStatus } from '../list_status';
import { warmPgnIndexPool } from '../pgn_index/index_pool';
import { BASES_SCAN_TEXTS, type BaseListItem, chooseBaseGroups, scanBaseDir } from '../scan';
import { type Args, firstOf, flag, type RequestContext, type Requests, text } from './context';
import { startBackgroundGameIndex, startGameIndexOfNextRemembered } from './index_jobs';

export const LIBRARY_REQUESTS: Requests = {
  list: { empty: { items: [] }, run: list },
  choose: { empty: { items: [] }, run: choose },
  markOpened: { empty: { items: [] }, run: markOpened },
  clearRemembered: { empty: { items: [] }, run: clearRemembered },
  clearAllRemembered: { empty: { items: [] }, run: clearAllRemembered },
  removeRemembered: { empty: { items: [] }, run: removeRemembered },
  renameRemembered: { empty: { items: [] }, run: renameRemembered },
  setDefault: { empty: { items: [] }, run: setDefault },
  getDefault: { empty: { item: null }, run: getDefault },
  openBaseDir: { run: openBaseDir },
};

function list(a: Args, { log }: RequestContext) {
  const scan = flag(a.scan) || flag(a.rescan) || flag(a.force) || flag(a.full);
  const list = listRememberedBases(baseRoot(), { scan });
  // the bases view asks for its list as it opens: the threads of its game indexes start now,
  // so that the first index it needs is not kept waiting for them
  warmPgnIndexPool();
  // before the decoration, so this answer already tells the base as being indexed
  startGameIndexOfNextRemembered(list.items, log);
  return {
    ...listAnswer(list),
    scanned: list.scanned,
    cached: !list.scanned,
    cacheUpdatedAt: list.cacheUpdatedAt,
  };
}

const OPEN_FILTERS = [
  { name: 'Внешняя база / PGN / Ombrevia', extensions: openableBaseExtensions() },
  { name: 'PGN', extensions: ['pgn'] },
  { name: 'Все файлы', extensions: ['*'] },
];

async function choose(a: Args, ctx: RequestContext) {
  if (flag(a.repertoire)) return chooseRepertoire(ctx);
  const answer = await showLocalizedOpenDialog(ctx.mainWindow(), {
    title: 'Выберите PGN, Ombrevia или внешнюю базу',
    defaultPath: baseRoot(),
    properties: ['openFile', 'multiSelections'],
    filters: OPEN_FILTERS,
  });
  if (answer.canceled || !answer.filePaths?.length) {
    return { ok: true, canceled: true, items: [], baseDir: baseRoot() };
  }
  const groups = chooseBaseGroups(answer.filePaths);
  if (groups.length) rememberHandedOut(groups.map(itemMainFile));
  for (const group of groups) startBackgroundGameIndex(itemMainFile(group), ctx.log);
  return {
    ...plainList(),
    canceled: false,
    selectedMainFile: groups[0] ? itemMainFile(groups[0]) : '',
    notAdded: notAddedBases(answer.filePaths),
  };
}

const REPERTOIRE_FILTERS = [
  { name: 'PGN / Ombrevia', extensions: ['pgn', 'ov'] },
  { name: 'Все файлы', extensions: ['*'] },
];

/**
 * One repertoire file for the opening trainer. It is not remembered in the
 * bases library: a repertoire is not a base the user wants listed. A picked
 * `.pgn` or `.ov` may be read and written back for the rest of the run, and
 * in later runs while it is still the same plain file.
 */
async function chooseRepertoire(ctx: RequestContext) {
  const answer = await showLocalizedOpenDialog(ctx.mainWindow(), {
    title: 'Выберите PGN или OV файл репертуара',
    defaultPath: baseRoot(),
    properties: ['openFile'],
    filters: REPERTOIRE_FILTERS,
  });
  const filePath = text(answer.filePaths?.[0]).trim();
  if (answer.canceled || !filePath) return { ok: true, canceled: true, filePath: '' };
  if (/\.(pgn|ov)$/i.test(filePath)) grantPickedRepertoire(filePath);
  return { ok: true, canceled: false, filePath };
}

/** Why a picked file gave no base: it is no longer there, or it is not a file of a base. */
export function notAddedBases(paths: readonly unknown[]): { file: string; reason: 'missing' | 'notBase' }[] {
  const out: { file: string; reason: 'missing' | 'notBase' }[] = [];
  for (const raw of paths) {
    const file = text(raw);
    if (!file) continue;
    if (!OV_BASE_EXTS.has(extOf(file))) out.push({ file, reason: 'notBase' });
    else if (!tryStat(file)?.isFile) out.push({ file, reason: 'missing' });
  }
  return out;
}

function markOpened(a: Args) {
  const mainFile = normalizeStoredMainFile(firstOf(a, 'mainFile', 'full', 'id'));
  if (!mainFile) throw new Error('mainFile is required');
  touchBasesLibraryEntries([namedToLibrary(mainFile)], { touchOpened: true });
  return { ...plainList(), selectedMainFile: mainFile };
}

function clearRemembered(a: Args) {
  const hidden = normalizeStoredMainFileList(a.mainFiles);
  if (flag(a.hideScanned)) hidden.push(...scanBaseDir(baseRoot()).map(itemMainFile));
  clearBasesLibrary({ hiddenMainFiles: hidden });
  return plainList();
}

function clearAllRemembered() {
  const lib = readBasesLibrary();
  const hidden = normalizeStoredMainFileList([
    ...lib.hiddenMainFiles,
    ...lib.items.map((e) => e.mainFile),
    ...chooseBaseGroups(collectRememberedBaseFiles(lib)).map(itemMainFile),
    ...scanBaseDir(baseRoot()).map(itemMainFile),
  ]);
  clearBasesLibrary({ hiddenMainFiles: hidden });
  return { ...plainList(), removedCount: hidden.length };
}

async function removeRemembered(a: Args, { shell }: RequestContext) {
  const mainFile = normalizeStoredMainFile(a.mainFile);
  if (!mainFile) throw new Error('mainFile is required');
  const remove = flag(a.deleteFiles) || flag(a.trashFiles) || flag(a.removeFiles);
  // the files go to the trash only when the page may change them; a link goes itself, not what it leads to
  const named = text(a.mainFile).trim();
  const deletedFiles = remove
    ? await trashBaseFiles(
        mainFile,
        (p) => shell.trashItem(p),
        (files) => requireDeletableBase(named, files),
      )
    : [];
  removeBasesLibraryEntry(mainFile);
  return { ...plainList(), removedMainFile: mainFile, deletedFiles, deletedCount: deletedFiles.length };
}

function renameRemembered(a: Args) {
  const name = text(a.customName).replace(/\s+/g, ' ').trim();
  const mainFile = normalizeStoredMainFile(a.mainFile);
  if (!mainFile) throw new Error('mainFile is required');
  namedToLibrary(mainFile);
  renameBasesLibraryEntry(mainFile, name);
  return { ...plainList(), selectedMainFile: mainFile };
}

function setDefault(a: Args) {
  const mainFile = normalizeStoredMainFile(a.mainFile);
  const current = readBasesLibrary().defaultMainFile;
  const next = flag(a.toggle) && mainFile && mainFile === current ? '' : mainFile;
  if (mainFile) touchBasesLibraryEntries([namedToLibrary(mainFile)], { defaultMainFile: next });
  else setBasesDefaultMainFile('');
  return { ...plainList(), selectedMainFile: mainFile };
}

function getDefault() {
  const fast = getFastDefaultBaseItem();
  if (fast.item) return { ok: true, ...fast, item: decorateItemStatus(fast.item) };
  const list = listRememberedBases(baseRoot(), {});
  return {
    ok: true,
    item: list.defaultItem ?? list.preferredItem ?? null,
    defaultMainFile: list.defaultMainFile,
    preferredMainFile: list.preferredMainFile,
  };
}

async function openBaseDir(a: Args, { shell }: RequestContext) {
  const named = normalizeStoredMainFile(firstOf(a, 'mainFile', 'full', 'path', 'filePath'));
  if (named) {
    // what lies there is told only of a place the page may read; anywhere else it learns nothing
    const target = wholePath(named);
    if (!isReadablePath(target)) throw new Error(READ_NOT_ALLOWED);
    const st = tryStat(target);
    if (st?.isFile) {
      // a file is shown in its folder, never opened: it may be anything the page names
      shell.showItemInFolder(target);
      return { ok: true, baseDir: dirname(target), selectedPath: target };
    }
    const dir = st?.isDirectory ? target : dirname(target);
    if (tryStat(dir)?.isDirectory) {
      const opened = await shell.openPath(dir);
      return { ok: true, baseDir: dir, selectedPath: st ? target : '', opened };
    }
  }
  const root = baseRoot();
  try {
    mkdirSync(root, { recursive: true });
  } catch {
    // opening then reports the failure
  }
  return { ok: true, baseDir: root, opened: await shell.openPath(root) };
}

/**
 * A base the page names to the library: only a file it may read already, so
 * remembering never widens what the page may touch. The entry is tied to the
 * file's place only when the page may change the file already.
 */
function namedToLibrary(mainFile: string): BaseRef {
  if (!isReadablePath(mainFile)) throw new Error(READ_NOT_ALLOWED);
  return { mainFile, place: handedOutPlace(mainFile) };
}

/** Bases the user handed out, or the program made for the user: the page's in this run, and remembered so. */
export function rememberHandedOut(mainFiles: readonly string[], options: TouchOptions = {}): void {
  for (const mainFile of mainFiles) grantWritablePath(mainFile);
  touchBasesLibraryEntries(
    mainFiles.map((mainFile) => ({ mainFile, place: handedOutPlace(mainFile) })),
    options,
  );
}

const listAnswer = (list: RememberedBaseList) => ({
  ok: true,
  baseDir: baseRoot(),
  items: decorateItemsStatus(list.items),
  defaultMainFile: list.defaultMainFile,
  defaultItem: list.defaultItem ? decorateItemStatus(list.defaultItem) : null,
});
/** The library's list as it stands, without a scan of the bases folder. */
export const plainList = () => listAnswer(listRememberedBases(baseRoot(), {}));

/** The list's status texts: the position index's badge, else the scan's own status. */
function decorateItemsStatus(items: readonly BaseListItem[]): BaseListItem[] {
  const decorated = decorateBaseGroupsWithStatus(items);
  for (const item of decorated) item.status = item.status || BASES_SCAN_TEXTS.listed;
  return decorated;
}

const decorateItemStatus = (item: BaseListItem) => decorateItemsStatus([item])[0];

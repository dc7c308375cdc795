// The bases channel: every request of the page's bases and tasks objects,
// registered together at the end of start-up. Each handler reads its
// arguments, makes its checks, writes its start line, does the work and
// answers a record; no failure leaves a handler.

import { mkdirSync } from 'node:fs';
import { basename, dirname, isAbsolute, join } from 'node:path';
import { BASES_API, TASKS_API } from '../../bridge/channels';
import type { AppWindow, ClipboardPort, IpcEvent, RequestRegistry, SystemShellPort } from '../../platform';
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
} from '../bases_library';
import {
  baseRoot,
  extOf,
  normalizeStoredMainFile,
  normalizeStoredMainFileList,
  OV_BASE_EXTS,
  tryStat,
} from '../bases_root';
import { defaultDialogDir, editorFiles, showLocalizedOpenDialog, showLocalizedSaveDialog } from '../files/context';
import {
  notAvailableText,
  openableBaseExtensions,
  openCinemaUserFileImpl,
  openEditorFileImpl,
  openEditorFilePathImpl,
} from '../files/document_open';
import { saveCurrentOvImpl, saveCurrentPgnImpl } from '../files/document_save';
import { inFileTurn } from '../files/file_turns';
import { createClipboardPgnFileImpl, savePgnGamesAsFileImpl, saveRepertoireSetImpl } from '../files/game_sets';
import { noteRequest } from '../files/give_way';
import { cancelOvFromPgnSave, ovFromPgnSaveStatus, SAVE_JOB_NOT_FOUND } from '../files/ov_from_pgn';
import {
  grantPickedRepertoire,
  grantReadablePath,
  grantWritablePath,
  handedOutPlace,
  isHandedOutPath,
  isReadablePath,
  isWritablePath,
  READ_NOT_ALLOWED,
  requireDeletableBase,
  WRITE_NOT_ALLOWED,
  wholePath,
  writablePathOf,
} from '../files/path_gate';
import { samePath } from '../files/save_paths';
import { readablePathOf, readTextImpl, saveTextAsFileImpl, writeTextImpl } from '../files/text_files';
import { sayingWriteFailures } from '../files/write_errors';
import {
  hasPosAccProcessForMainFile,
  installPosAccIpc,
  posAccRoot,
  posAccSignature,
  prepareImportedOvBase,
} from '../posacc';
import { stackText } from '../runtime_log';
import {
  baseDeleteJobStatus,
  deleteGameFromOpenFile,
  startOvGamesDeleteJob,
  startPgnGamesDeleteJob,
  untoldInterruptedDelete,
} from './base_delete';
import { openBaseGameResolved, removeBaseGameOverlay, saveBaseGameOverlay } from './base_state';
import { CBG_NOT_DECODED } from './chessbase/chessbase_records';
import { downloadCinemaMatchImpl } from './cinema_download';
import {
  type CleanupDeps,
  cleanupStatusAnswer,
  grantCleanupOutputDir,
  pickedCleanupOutputDir,
  startFilteredBaseJob,
} from './cleanup/cleanup_job';
import {
  exportDialogDir,
  exportGameNumbers,
  NO_GAMES_TO_EXPORT,
  NO_GAMES_TO_SAVE,
  OV_EXPORT_PGN_ONLY,
  sanitizePgnExportName,
  TARGET_IS_SOURCE,
  TWO_CBH_EXPORT_REFUSED,
  writePgnGamesFile,
} from './export_pgn';
import { clearBaseCachesForMainFile, listGamesMetaImpl, searchGamesMetaImpl } from './games_meta';
import {
  collectRememberedBaseFiles,
  getFastDefaultBaseItem,
  itemMainFile,
  listRememberedBases,
  type RememberedBaseList,
} from './list';
import { decorateBaseGroupsWithStatus } from './list_status';
import { decorateRowsWithBaseGameMarks, getBaseGameMarks, normalizeGameIndices, setBaseGameMarks } from './marks';
import { addGameToOpenFile, saveOvGameDirect, updateOvGameNamesDirect } from './open_file_edits';
import { DEFAULT_EXPORT_SORT, type OvExportRequest } from './ov_export_games';
import { ovBaseImportSnapshot, startOvBaseImportJob } from './ov_import_job';
import { queryOvBaseAsync } from './ov_query';
import { savePgnGameDirect, warmGameSave } from './pgn_game_write';
import { warmPgnIndexPool } from './pgn_index/index_pool';
import { ownReadyPgnIndexTotal } from './pgn_index/pgn_index_files';
import { ensurePgnIndexAsync, PGN_INDEX_JOBS, startPgnIndexJob } from './pgn_index/pgn_index_jobs';
import { baseIndexMeta } from './readiness';
import { getBaseAnalysisReports, saveBaseAnalysisReport } from './reports';
import { cancelResultsPgnExportJob, resultsPgnExportSnapshot, startResultsPgnExportJob } from './results_export_job';
import { type BaseListItem, chooseBaseGroups, scanBaseDir } from './scan';
import { parseSeenGame } from './seen_game';
import { taskSourceSummaryImpl } from './task_summary';
import {
  cancelWritePatchedGameToOriginal,
  type getWritePatchedGameToOriginalStatus,
  startWritePatchedGameToOriginal,
  writebackJobStatus,
} from './writeback_job';

/**
 * Requests whose work comes with later parts of the program: their checks and
 * log lines run, then they answer `not_available`. Each part removes its own.
 */
export const BASES_INTERIM_MEMBERS: ReadonlySet<string> = new Set();

export class NotAvailableYet extends Error {
  readonly code = 'not_available';
  constructor(member: string) {
    super(notAvailableText(member));
  }
}

/** A refusal of work a later part brings, whichever module raised it. */
const isInterim = (err: unknown) =>
  err instanceof NotAvailableYet || (err as { code?: unknown } | null)?.code === 'not_available';

export interface BasesIpcDeps {
  registry: RequestRegistry;
  shell: Pick<SystemShellPort, 'showItemInFolder' | 'openPath' | 'trashItem'>;
  clipboard: Partial<ClipboardPort> | null;
  windowOf: (event: IpcEvent) => AppWindow | null;
  mainWindow: () => AppWindow | null;
  log: (...parts: unknown[]) => void;
}

type Args = Record<string, unknown>;
type Handler = (args: Args, event: IpcEvent, raw: unknown[]) => unknown;
interface HandlerEntry {
  run: Handler;
  /** the empty list value a failure adds */
  empty?: Args;
  failEvent?: string;
  /** fallback when the thrown value says nothing */
  fallback?: string;
  /** how the call's values become the record */
  read?: (raw: unknown[]) => Args;
}

const text = (v: unknown) => (v == null ? '' : String(v));
const isRecord = (v: unknown): v is Args => typeof v === 'object' && v !== null && !Array.isArray(v);
const flag = (v: unknown) => Boolean(v);
const firstOf = (a: Args, ...keys: string[]) => {
  for (const k of keys) if (a[k] !== undefined && a[k] !== null && a[k] !== '') return a[k];
  return undefined;
};
const mainFileOf = (a: Args) => text(a.mainFile).trim();
const gameIndexOf = (a: Args) => Number(a.gameIndex) || 0;

function requireMainFile(a: Args): string {
  const mainFile = mainFileOf(a);
  if (!mainFile) throw new Error('mainFile is required');
  return mainFile;
}

const GATES: Record<string, { formats: string[]; message: string }> = {
  edit: { formats: ['ov', 'pgn'], message: 'Внешняя база доступна только для просмотра и экспорта PGN' },
  names: { formats: ['ov'], message: 'Переименование партий поддержано только для Ombrevia' },
  batchDelete: { formats: ['ov', 'pgn'], message: 'Пакетное удаление поддержано только для .ov и PGN' },
  writeOriginal: { formats: ['pgn'], message: 'Запись в оригинал поддержана только для PGN' },
  verify: { formats: ['ov'], message: 'verifyOv is available only for .ov' },
};
function gate(name: keyof typeof GATES, mainFile: string): string {
  const kind = extOf(mainFile);
  if (!GATES[name].formats.includes(kind)) throw new Error(GATES[name].message);
  return kind;
}

/**
 * A request that changes the base's own file: only a base the user chose or
 * the program handed out. The answer is the file to change: a link to such a
 * base is followed, so the link stays a link.
 */
const requireWritableBase = (mainFile: string): string => writablePathOf(mainFile);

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
function rememberHandedOut(mainFiles: readonly string[], options: TouchOptions = {}): void {
  for (const mainFile of mainFiles) grantWritablePath(mainFile);
  touchBasesLibraryEntries(
    mainFiles.map((mainFile) => ({ mainFile, place: handedOutPlace(mainFile) })),
    options,
  );
}

/** A request that reads a base: only a file the page may read, as `readText` reads (a relative path stays as named). */
function readableBase(mainFile: string): string {
  if (!mainFile) return mainFile;
  const path = readablePathOf(mainFile);
  return isAbsolute(mainFile) ? path : mainFile;
}

/** The code of a download the transfer stopped (too large, too late), which the page words in its language. */
function downloadStopCode(err: unknown): { code?: string } {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('OV_DOWNLOAD_') ? { code } : {};
}

function errorText(err: unknown, fallback: string): string {
  if (err instanceof Error) return err.message || fallback;
  const t = text(err);
  return t || fallback;
}

/** A page's tag made safe for one log line: no breaks or control characters, at most 64 characters. */
export function debugLogTag(raw: unknown): string {
  const cleaned = [...text(raw)]
    .filter((ch) => {
      const c = ch.charCodeAt(0);
      return c >= 0x20 && !(c >= 0x7f && c <= 0x9f) && c !== 0x2028 && c !== 0x2029;
    })
    .join('')
    .trim();
  return cleaned.slice(0, 64) || 'RENDERER_DEBUG';
}

const OPEN_FILTERS = [
  { name: 'Внешняя база / PGN / Ombrevia', extensions: openableBaseExtensions() },
  { name: 'PGN', extensions: ['pgn'] },
  { name: 'Все файлы', extensions: ['*'] },
];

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
async function chooseRepertoire(deps: BasesIpcDeps) {
  const answer = await showLocalizedOpenDialog(deps.mainWindow(), {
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

function foundOrMissing(status: object | null, notFound: string) {
  return status ? { ok: true, status } : { ok: false, error: notFound };
}

function requireJobId(a: Args): string {
  const jobId = text(a.jobId).trim();
  if (!jobId) throw new Error('jobId is required');
  return jobId;
}

export function installBasesIndexIpc(deps: BasesIpcDeps): void {
  const { registry, log } = deps;

  const listAnswer = (list: RememberedBaseList) => ({
    ok: true,
    baseDir: baseRoot(),
    items: decorateItemsStatus(list.items),
    defaultMainFile: list.defaultMainFile,
    defaultItem: list.defaultItem ? decorateItemStatus(list.defaultItem) : null,
  });
  const plainList = () => listAnswer(listRememberedBases(baseRoot(), {}));

  const withGameIndex = (a: Args) => ({ gameIndex: gameIndexOf(a) });

  const cleanupDeps: CleanupDeps = {
    now: () => Date.now(),
    downloadsDir: () => editorFiles().downloadsDir(),
    ensureIndex: async (mainFile) => {
      const index = await ensurePgnIndexAsync(mainFile);
      return { recordsPath: index.recordsPath, totalRecords: Number(index.indexMeta.totalRecords) || 0 };
    },
    remember: (filePath) => {
      rememberHandedOut([filePath], { touchOpened: true });
      const answer = plainList();
      return {
        items: answer.items,
        defaultMainFile: answer.defaultMainFile,
        defaultItem: answer.defaultItem,
        savedMainFile: normalizeStoredMainFile(filePath),
      };
    },
    log,
    knownCount: (filePath) => ownReadyPgnIndexTotal(filePath),
  };

  const handlers: Record<string, HandlerEntry> = {
    list: {
      empty: { items: [] },
      run: (a) => {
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
      },
    },
    choose: {
      empty: { items: [] },
      run: async (a) => {
        if (flag(a.repertoire)) return chooseRepertoire(deps);
        const answer = await showLocalizedOpenDialog(deps.mainWindow(), {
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
        for (const group of groups) startBackgroundGameIndex(itemMainFile(group), deps.log);
        return {
          ...plainList(),
          canceled: false,
          selectedMainFile: groups[0] ? itemMainFile(groups[0]) : '',
          notAdded: notAddedBases(answer.filePaths),
        };
      },
    },
    markOpened: {
      empty: { items: [] },
      run: (a) => {
        const mainFile = normalizeStoredMainFile(firstOf(a, 'mainFile', 'full', 'id'));
        if (!mainFile) throw new Error('mainFile is required');
        touchBasesLibraryEntries([namedToLibrary(mainFile)], { touchOpened: true });
        return { ...plainList(), selectedMainFile: mainFile };
      },
    },
    clearRemembered: {
      empty: { items: [] },
      run: (a) => {
        const hidden = normalizeStoredMainFileList(a.mainFiles);
        if (flag(a.hideScanned)) hidden.push(...scanBaseDir(baseRoot()).map(itemMainFile));
        clearBasesLibrary({ hiddenMainFiles: hidden });
        return plainList();
      },
    },
    clearAllRemembered: {
      empty: { items: [] },
      run: () => {
        const lib = readBasesLibrary();
        const hidden = normalizeStoredMainFileList([
          ...lib.hiddenMainFiles,
          ...lib.items.map((e) => e.mainFile),
          ...chooseBaseGroups(collectRememberedBaseFiles(lib)).map(itemMainFile),
          ...scanBaseDir(baseRoot()).map(itemMainFile),
        ]);
        clearBasesLibrary({ hiddenMainFiles: hidden });
        return { ...plainList(), removedCount: hidden.length };
      },
    },
    removeRemembered: {
      empty: { items: [] },
      run: async (a) => {
        const mainFile = normalizeStoredMainFile(a.mainFile);
        if (!mainFile) throw new Error('mainFile is required');
        const remove = flag(a.deleteFiles) || flag(a.trashFiles) || flag(a.removeFiles);
        // the files go to the trash only when the page may change them; a link goes itself, not what it leads to
        const named = text(a.mainFile).trim();
        const deletedFiles = remove
          ? await trashBaseFiles(
              mainFile,
              (p) => deps.shell.trashItem(p),
              (files) => requireDeletableBase(named, files),
            )
          : [];
        removeBasesLibraryEntry(mainFile);
        return { ...plainList(), removedMainFile: mainFile, deletedFiles, deletedCount: deletedFiles.length };
      },
    },
    renameRemembered: {
      empty: { items: [] },
      run: (a) => {
        const name = text(a.customName).replace(/\s+/g, ' ').trim();
        const mainFile = normalizeStoredMainFile(a.mainFile);
        if (!mainFile) throw new Error('mainFile is required');
        namedToLibrary(mainFile);
        renameBasesLibraryEntry(mainFile, name);
        return { ...plainList(), selectedMainFile: mainFile };
      },
    },
    setDefault: {
      empty: { items: [] },
      run: (a) => {
        const mainFile = normalizeStoredMainFile(a.mainFile);
        const current = readBasesLibrary().defaultMainFile;
        const next = flag(a.toggle) && mainFile && mainFile === current ? '' : mainFile;
        if (mainFile) touchBasesLibraryEntries([namedToLibrary(mainFile)], { defaultMainFile: next });
        else setBasesDefaultMainFile('');
        return { ...plainList(), selectedMainFile: mainFile };
      },
    },
    getDefault: {
      empty: { item: null },
      run: () => {
        const fast = getFastDefaultBaseItem();
        if (fast.item) return { ok: true, ...fast, item: decorateItemStatus(fast.item) };
        const list = listRememberedBases(baseRoot(), {});
        return {
          ok: true,
          item: list.defaultItem ?? list.preferredItem ?? null,
          defaultMainFile: list.defaultMainFile,
          preferredMainFile: list.preferredMainFile,
        };
      },
    },
    openBaseDir: {
      run: async (a) => {
        const target = normalizeStoredMainFile(firstOf(a, 'mainFile', 'full', 'path', 'filePath'));
        const st = target ? tryStat(target) : null;
        if (st?.isFile) {
          // a file is shown in its folder, never opened: it may be anything the page names
          deps.shell.showItemInFolder(target);
          return { ok: true, baseDir: dirname(target), selectedPath: target };
        }
        if (target) {
          const dir = st?.isDirectory ? target : dirname(target);
          if (tryStat(dir)?.isDirectory) {
            const opened = await deps.shell.openPath(dir);
            return { ok: true, baseDir: dir, selectedPath: st ? target : '', opened };
          }
        }
        const root = baseRoot();
        try {
          mkdirSync(root, { recursive: true });
        } catch {
          // opening then reports the failure
        }
        return { ok: true, baseDir: root, opened: await deps.shell.openPath(root) };
      },
    },
    readText: { read: (raw) => ({ path: raw[0] }), run: (a) => readTextImpl(a.path) },
    writeText: {
      read: (raw) => ({ path: raw[0], text: raw[1] }),
      // a file the page rewrites waits for any other writer of it, as the bases' writers do
      run: (a) =>
        inFileTurn(text(a.path).trim(), () => sayingWriteFailures(text(a.path), () => writeTextImpl(a.path, a.text))),
    },
    saveTextAsFile: { run: (a, e) => saveTextAsFileImpl(deps.windowOf(e), a) },
    readClipboardText: {
      fallback: 'clipboard read failed',
      read: () => ({}),
      run: async () => ({ ok: true, text: deps.clipboard?.readText ? text(await deps.clipboard.readText()) : '' }),
    },
    writeClipboardText: {
      fallback: 'clipboard write failed',
      read: (raw) => ({ text: raw[0] }),
      run: async (a) => {
        if (!deps.clipboard?.writeText) throw new Error('clipboard write unavailable');
        await deps.clipboard.writeText(text(a.text));
        return { ok: true };
      },
    },
    sourceSummary: {
      fallback: 'tasks sourceSummary failed',
      read: (raw) => (typeof raw[0] === 'string' ? { path: raw[0] } : isRecord(raw[0]) ? raw[0] : {}),
      run: (a) => taskSourceSummaryImpl(readablePathOf(a.path ?? a.filePath)),
    },
    exportGamesPgn: {
      failEvent: 'IPC_EXPORT_GAMES_PGN_FAIL',
      run: async (a, e) => {
        const mainFile = readableBase(mainFileOf(a));
        if (!mainFile) throw new Error('mainFile is required');
        const kind = extOf(mainFile);
        if (kind === '2cbh') throw new Error(TWO_CBH_EXPORT_REFUSED);
        // the game file's moves cannot be read: refused before any dialog or file
        if (kind !== 'pgn' && kind !== 'ov') throw new Error(CBG_NOT_DECODED);
        const gameIndices = exportGameNumbers(a.gameIndices);
        const search = kind === 'ov' && flag(a.allResults) && flag(a.resultsIncomplete) && isRecord(a.searchForm);
        log('IPC_EXPORT_GAMES_PGN', { mainFile, count: gameIndices.length, search });
        if (!gameIndices.length && !search) throw new Error(kind === 'ov' ? NO_GAMES_TO_SAVE : NO_GAMES_TO_EXPORT);
        const name = sanitizePgnExportName(a.defaultFileName);
        const answer = await showLocalizedSaveDialog(deps.windowOf(e), {
          title: 'Сохранить найденные партии в PGN',
          buttonLabel: 'Сохранить',
          defaultPath: join(exportDialogDir(mainFile) || defaultDialogDir(''), name),
          filters: [
            { name: 'PGN', extensions: ['pgn'] },
            { name: 'Все файлы', extensions: ['*'] },
          ],
        });
        const chosen = text(answer.filePath).trim();
        if (answer.canceled || !chosen) return { ok: true, canceled: true };
        const filePath = /\.pgn$/i.test(chosen) ? chosen : `${chosen}.pgn`;
        if (samePath(mainFile, filePath)) throw new Error(TARGET_IS_SOURCE);
        if (kind === 'ov') {
          const request: OvExportRequest = search
            ? {
                mode: 'search',
                gameIndices,
                searchForm: a.searchForm as Args,
                sortMode: text(a.sortMode) || DEFAULT_EXPORT_SORT,
              }
            : { mode: 'indices', gameIndices };
          const expectedCount = search ? Number(a.expectedCount) || gameIndices.length : gameIndices.length;
          const status = startResultsPgnExportJob({ mainFile, target: filePath, request, expectedCount, log });
          grantWritablePath(filePath);
          return { ok: true, started: true, jobId: status.jobId, status, filePath };
        }
        // the index is built off the main thread when missing; the rows are then read from it
        await ensurePgnIndexAsync(mainFile);
        const count = writePgnGamesFile(mainFile, gameIndices, filePath);
        grantWritablePath(filePath);
        log('IPC_EXPORT_GAMES_PGN_DONE', { filePath, count });
        return { ok: true, filePath, count };
      },
    },
    exportGamesPgnStatus: {
      run: (a) => foundOrMissing(resultsPgnExportSnapshot(text(a.jobId)), 'results PGN export job not found'),
    },
    exportGamesPgnCancel: {
      run: (a) => foundOrMissing(cancelResultsPgnExportJob(text(a.jobId)), 'results PGN export job not found'),
    },
    saveCurrentPgn: { run: async (a, e) => afterBaseWrite(await saveCurrentPgnImpl(deps.windowOf(e), a)) },
    saveCurrentOv: {
      run: async (a, e) => {
        // a save run as a job is followed by the page; its file is written, and its caches dropped, at its end
        const answer = await saveCurrentOvImpl(deps.windowOf(e), a, (written) => afterBaseWrite(written));
        return 'jobId' in answer ? answer : afterBaseWrite(answer);
      },
    },
    saveCurrentOvStatus: {
      run: (a) => foundOrMissing(ovFromPgnSaveStatus(requireJobId(a)), SAVE_JOB_NOT_FOUND),
    },
    saveCurrentOvCancel: {
      run: (a) => foundOrMissing(cancelOvFromPgnSave(requireJobId(a)), SAVE_JOB_NOT_FOUND),
    },
    saveRepertoireSet: { run: (a, e) => saveRepertoireSetImpl(deps.windowOf(e), a) },
    savePgnGamesAsFile: { run: (a, e) => savePgnGamesAsFileImpl(deps.windowOf(e), a) },
    createClipboardPgnFile: { run: (a) => createClipboardPgnFileImpl(a) },
    openEditorFile: { run: (_a, e) => openEditorFileImpl(deps.windowOf(e)) },
    openEditorFilePath: {
      run: (a) => {
        // a path the page names is opened only when the program handed it out, as readText reads; a
        // file readable only for the folder it lies in (the program's own) is not made writable by it
        const filePath = text(a.filePath).trim();
        if (!filePath) return openEditorFilePathImpl(filePath);
        const path = wholePath(filePath);
        if (!isReadablePath(path)) throw new Error(READ_NOT_ALLOWED);
        return openEditorFilePathImpl(path, isHandedOutPath(path));
      },
    },
    openDroppedFile: {
      run: async (_a, e) => {
        // The browser names where the dropped or chosen file lies, never the page: a file the user
        // handed to the window is opened wherever it lies, as one the open dialog handed out.
        const found = (await e.sender.filePath?.()) ?? '';
        if (!found) return { ok: true, canceled: true, notOnDisk: true };
        const path = wholePath(found);
        grantReadablePath(path);
        return openEditorFilePathImpl(path, isHandedOutPath(path));
      },
    },
    openCinemaFile: {
      fallback: 'openCinemaUserFile failed',
      run: (a, e) => openCinemaUserFileImpl(deps.windowOf(e), a),
    },
    downloadCinemaMatch: { fallback: 'downloadCinemaMatch failed', run: (a) => downloadCinemaMatchImpl(a) },
    debugLog: {
      read: (raw) => (isRecord(raw[0]) ? raw[0] : {}),
      run: (a) => {
        log(debugLogTag(a.tag), isRecord(a.data) ? a.data : a);
        return { ok: true };
      },
    },
    exportFilteredBase: {
      failEvent: 'IPC_EXPORT_FILTERED_BASE_FAIL',
      run: (a) => {
        const totalRecords = Number(firstOf(a, 'totalRecords', 'totalGames', 'count')) || 0;
        log('IPC_EXPORT_FILTERED_BASE', {
          mainFile: mainFileOf(a),
          reuseExisting: flag(a.reuseExisting),
          totalRecords,
        });
        const mainFile = readableBase(requireMainFile(a));
        // without a folder the dialog handed out the copy goes beside its source: only where the page may write
        if (!pickedCleanupOutputDir(a.outputDir) && !isWritablePath(mainFile)) throw new Error(WRITE_NOT_ALLOWED);
        return startFilteredBaseJob({ ...a, mainFile, totalRecords }, cleanupDeps);
      },
    },
    pickCleanupOutputDir: {
      fallback: 'Could not choose the save folder',
      run: async (a, e) => {
        const answer = await showLocalizedOpenDialog(deps.windowOf(e), {
          title: 'Выберите папку для новой базы',
          defaultPath: defaultDialogDir(a.defaultPath),
          properties: ['openDirectory'],
        });
        const dirPath = text(answer.filePaths?.[0]).trim();
        if (answer.canceled || !dirPath) return { ok: true, canceled: true, dirPath: '' };
        grantCleanupOutputDir(dirPath);
        return { ok: true, canceled: false, dirPath };
      },
    },
    filteredExportStatus: { run: (a) => cleanupStatusAnswer(text(a.jobId), cleanupDeps) },
    exportBaseOv: {
      failEvent: 'IPC_EXPORT_BASE_OV_FAIL',
      run: async (a, e) => {
        const mainFile = readableBase(requireMainFile(a));
        log('IPC_EXPORT_BASE_OV', { mainFile });
        if (extOf(mainFile) !== 'pgn') throw new Error(OV_EXPORT_PGN_ONLY);
        const index = await ensurePgnIndexAsync(mainFile);
        const stem = sanitizePgnExportName(a.defaultFileName, basename(mainFile).replace(/\.[^.]+$/, '')).replace(
          /\.pgn$/i,
          '',
        );
        const answer = await showLocalizedSaveDialog(deps.windowOf(e), {
          title: 'Экспортировать базу в Ombrevia',
          buttonLabel: 'Экспортировать',
          defaultPath: join(dirname(mainFile), `${stem}.ov`),
          filters: [
            { name: 'Ombrevia', extensions: ['ov'] },
            { name: 'Все файлы', extensions: ['*'] },
          ],
        });
        const chosen = text(answer.filePath).trim();
        if (answer.canceled || !chosen) return { ok: true, canceled: true };
        const target = /\.ov$/i.test(chosen) ? chosen : `${chosen}.ov`;
        const status = startOvBaseImportJob({
          mainFile,
          target,
          total: Number(index.indexMeta?.totalRecords) || 0,
          log,
          onDone: (outputPath) => {
            rememberHandedOut([outputPath], { touchOpened: true });
            // the new base gets its position index a moment later, once the rename has settled
            const prepare = setTimeout(() => {
              const answer = prepareImportedOvBase(outputPath);
              log('OV_EXPORT_BASE_POSACC', { outputPath, ok: answer.ok, error: answer.ok ? '' : answer.error });
            }, 120);
            prepare.unref?.();
          },
        });
        return { ok: true, canceled: false, jobId: status.jobId, status };
      },
    },
    exportBaseOvStatus: {
      run: (a) => foundOrMissing(ovBaseImportSnapshot(requireJobId(a)), 'ov import job not found'),
    },
    verifyOv: {
      run: async (a) => {
        const mainFile = requireMainFile(a);
        gate('verify', mainFile);
        readableBase(mainFile);
        // a build of the base still writes its work files: they are only listed then
        const building = hasPosAccProcessForMainFile(mainFile);
        log('IPC_VERIFY_OV', { mainFile, building });
        const extra = ['--out-dir', posAccRoot(), '--signature', posAccSignature(mainFile)];
        if (!building) extra.push('--repair-stale-sidecars');
        return { ...(await queryOvBaseAsync(mainFile, 'verify', extra)), ok: true };
      },
    },
    listGamesMeta: {
      empty: { rows: [] },
      failEvent: 'IPC_LIST_GAMES_META_FAIL',
      run: async (a) => {
        const mainFile = readableBase(mainFileOf(a));
        log('IPC_LIST_GAMES_META', {
          mainFile,
          reset: flag(a.reset),
          limit: Number(a.limit) || 0,
          sortMode: text(a.sortMode),
        });
        // own files are listed in ascending game order, the order a caller that
        // counts games by their place (the cinema, `game-index-asc`) relies on
        return decorateRowsWithBaseGameMarks(mainFile, await listGamesMetaImpl({ ...a, mainFile }, log));
      },
    },
    searchGamesMeta: {
      empty: { rows: [] },
      failEvent: 'IPC_SEARCH_GAMES_META_FAIL',
      run: async (a) => {
        const mainFile = readableBase(mainFileOf(a));
        log('IPC_SEARCH_GAMES_META', { mainFile });
        return decorateRowsWithBaseGameMarks(mainFile, await searchGamesMetaImpl({ ...a, mainFile }, log));
      },
    },
    getGameMarks: { empty: { marks: {} }, run: (a) => getBaseGameMarks(a) },
    setGameMarks: {
      empty: { marks: {} },
      failEvent: 'IPC_SET_GAME_MARKS_FAIL',
      run: (a) => {
        const answer = setBaseGameMarks(a);
        log('IPC_SET_GAME_MARKS', {
          mainFile: answer.mainFile,
          color: answer.color,
          changedCount: answer.changedCount,
        });
        return answer;
      },
    },
    indexStatus: {
      failEvent: 'IPC_INDEX_STATUS_FAIL',
      run: (a) => ({ ok: true, indexMeta: baseIndexMeta(readableBase(mainFileOf(a)), log) }),
    },
    openGame: {
      failEvent: 'IPC_OPEN_GAME_FAIL',
      run: async (a) => {
        // a relative path is looked up in the program's folders and may not leave them
        const mainFile = readablePathOf(mainFileOf(a));
        const gameIndex = gameIndexOf(a);
        const useOverlay = a.useOverlay !== false;
        log('IPC_OPEN_GAME', { mainFile, gameIndex, useOverlay });
        const game = await openBaseGameResolved(mainFile, gameIndex, { useOverlay }, log);
        // a game opened may be edited and saved next: its first save finds what it needs ready
        void warmGameSave(mainFile, gameIndex);
        return game;
      },
    },
    getAnalysisReports: {
      failEvent: 'IPC_GET_ANALYSIS_REPORTS_FAIL',
      run: (a) => {
        log('IPC_GET_ANALYSIS_REPORTS', { mainFile: mainFileOf(a), gameIndex: gameIndexOf(a) });
        return getBaseAnalysisReports(a);
      },
    },
    saveAnalysisReport: {
      failEvent: 'IPC_SAVE_ANALYSIS_REPORT_FAIL',
      run: (a) => {
        const kind = text(a.kind) || (isRecord(a.report) ? text(a.report.kind) : '');
        log('IPC_SAVE_ANALYSIS_REPORT', { mainFile: mainFileOf(a), gameIndex: gameIndexOf(a), kind });
        return saveBaseAnalysisReport(a);
      },
    },
    savePatchedGame: {
      failEvent: 'IPC_SAVE_PATCHED_GAME_FAIL',
      run: async (a) => {
        const pgn = text(firstOf(a, 'pgn', 'pgnText') ?? '');
        const payload = isRecord(a.payload) ? a.payload : null;
        const mainFile = requireMainFile(a);
        const gameIndex = gameIndexOf(a);
        log('IPC_SAVE_PATCHED_GAME', { mainFile, gameIndex });
        const kind = gate('edit', mainFile);
        if (kind === 'ov') {
          const target = requireWritableBase(mainFile);
          return afterBaseWrite(await saveOvGameDirect(target, gameIndex, payload ?? { pgnText: pgn }), mainFile);
        }
        if (flag(a.direct))
          return savePgnGameDirect(requireWritableBase(mainFile), gameIndex, pgn, log, parseSeenGame(a.seen));
        return saveBaseGameOverlay(mainFile, gameIndex, pgn, log);
      },
    },
    updateOvGameNames: {
      failEvent: 'IPC_UPDATE_OV_GAME_NAMES_FAIL',
      run: async (a) => {
        const mainFile = requireMainFile(a);
        gate('names', mainFile);
        log('IPC_UPDATE_OV_GAME_NAMES', { mainFile, count: isRecord(a.names) ? Object.keys(a.names).length : 0 });
        const target = requireWritableBase(mainFile);
        return afterBaseWrite(await updateOvGameNamesDirect(target, a.names), mainFile);
      },
    },
    addGame: {
      failEvent: 'IPC_ADD_GAME_FAIL',
      run: async (a) => {
        const mainFile = requireMainFile(a);
        gate('edit', mainFile);
        log('IPC_ADD_GAME', { mainFile });
        const target = requireWritableBase(mainFile);
        return afterBaseWrite(await addGameToOpenFile(target, a), mainFile);
      },
    },
    deleteGame: {
      failEvent: 'IPC_DELETE_GAME_FAIL',
      run: async (a) => {
        const mainFile = requireMainFile(a);
        gate('edit', mainFile);
        log('IPC_DELETE_GAME', { mainFile, ...withGameIndex(a) });
        const target = requireWritableBase(mainFile);
        return afterBaseWrite(await deleteGameFromOpenFile(target, a.gameIndex, parseSeenGame(a.seen), log), mainFile);
      },
    },
    deleteGames: {
      failEvent: 'IPC_DELETE_GAMES_FAIL',
      run: (a) => {
        const mainFile = requireMainFile(a);
        const kind = gate('batchDelete', mainFile);
        log('IPC_DELETE_GAMES', { mainFile, count: normalizeGameIndices(a.gameIndices).length });
        const target = requireWritableBase(mainFile);
        const status =
          kind === 'ov'
            ? startOvGamesDeleteJob(target, a.gameIndices, log)
            : startPgnGamesDeleteJob(target, a.gameIndices, log);
        return { ok: true, started: true, jobId: status.jobId, status };
      },
    },
    deleteGamesStatus: {
      run: async (a) => {
        // without a job id: a delete on that base an earlier run left interrupted, told once
        const status =
          a.jobId == null && a.mainFile != null
            ? await untoldInterruptedDelete(text(a.mainFile))
            : await baseDeleteJobStatus(text(a.jobId));
        return status ? { ok: true, status } : { ok: false, error: 'base delete job not found' };
      },
    },
    deletePatchedGame: {
      failEvent: 'IPC_DELETE_PATCHED_GAME_FAIL',
      run: (a) => {
        const mainFile = requireMainFile(a);
        gate('edit', mainFile);
        log('IPC_DELETE_PATCHED_GAME', withGameIndex(a));
        return removeBaseGameOverlay(mainFile, gameIndexOf(a), undefined, log);
      },
    },
    writeOriginalStart: {
      failEvent: 'IPC_WRITE_ORIGINAL_START_FAIL',
      run: (a) => {
        const mainFile = requireMainFile(a);
        gate('writeOriginal', mainFile);
        log('IPC_WRITE_ORIGINAL_START', { mainFile, ...withGameIndex(a) });
        const target = requireWritableBase(mainFile);
        const pgn = text(firstOf(a, 'pgn', 'pgnText') ?? '');
        return startWritePatchedGameToOriginal(target, a.gameIndex, pgn, parseSeenGame(a.seen), log);
      },
    },
    writeOriginalStatus: {
      failEvent: 'IPC_WRITE_ORIGINAL_STATUS_FAIL',
      run: async (a) => writebackAnswer(await writebackJobStatus(requireJobId(a))),
    },
    writeOriginalCancel: {
      failEvent: 'IPC_WRITE_ORIGINAL_CANCEL_FAIL',
      run: (a) => writebackAnswer(cancelWritePatchedGameToOriginal(requireJobId(a))),
    },
  };

  const channelOf = (member: string) => {
    const m = BASES_API[member] ?? TASKS_API[member];
    if (m?.kind !== 'request') throw new Error(`no channel for ${member}`);
    return m.channel;
  };
  const KEEP = new Set(['readClipboardText', 'writeClipboardText', 'getAnalysisReports', 'saveAnalysisReport']);
  const members = [...Object.keys(BASES_API).filter((m) => BASES_API[m].kind === 'request'), 'sourceSummary'];
  for (const member of members) {
    if (KEEP.has(member)) continue;
    try {
      registry.removeHandler(channelOf(member));
    } catch {
      // nothing was registered there
    }
  }
  for (const member of members) {
    const handler = handlers[member];
    if (!handler) throw new Error(`no handler for ${member}`);
    const fallback = handler.fallback ?? `${member} failed`;
    registry.handle(channelOf(member), async (event: IpcEvent, ...raw: unknown[]) => {
      // work the program does in the background steps aside while this request is answered
      noteRequest();
      let args: Args = {};
      try {
        args = handler.read ? handler.read(raw) : isRecord(raw[0]) ? raw[0] : {};
        return await handler.run(args, event, raw);
      } catch (err) {
        const error = errorText(err, fallback);
        if (handler.failEvent === 'IPC_EXPORT_FILTERED_BASE_FAIL')
          log(handler.failEvent, { mainFile: mainFileOf(args), error });
        else if (handler.failEvent && !isInterim(err))
          log(handler.failEvent, err == null || err === '' ? fallback : stackText(err));
        const code = isInterim(err) ? { code: 'not_available' } : downloadStopCode(err);
        return { ok: false, error, ...code, ...(handler.empty ?? {}) };
      }
    });
  }
  installPosAccIpc(registry);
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

/** A written file may be a listed base: its list and search sessions start again. */
function afterBaseWrite<T>(answer: T, mainFile = ''): T {
  const written = isRecord(answer) && answer.ok === true ? text(answer.filePath) || mainFile : '';
  if (written) clearBaseCachesForMainFile(written);
  return answer;
}

/** A write-back status as the page reads it: the record's fields beside `ok`, and the record itself. */
function writebackAnswer(answer: ReturnType<typeof getWritePatchedGameToOriginalStatus>) {
  return answer.ok ? { ok: true, ...answer.status, status: answer.status } : answer;
}

/** The list's status texts: the position index's badge, else the scan's own status. */
function decorateItemsStatus(items: readonly BaseListItem[]): BaseListItem[] {
  const decorated = decorateBaseGroupsWithStatus(items);
  for (const item of decorated) item.status = item.status || 'Готово';
  return decorated;
}

/** PGN files whose background game index failed, with the size and time of the file it failed on. */
const failedGameIndexStamps = new Map<string, string>();

const fileStampOf = (file: string) => {
  const st = tryStat(file);
  return st?.isFile ? `${st.size}:${st.mtimeMs}` : '';
};

/**
 * Starts the game index of a PGN base that has none, in the background, as
 * one just added gets it: the picker lists it as being indexed and then with
 * the index's own count, where the first chunks of the file could only tell
 * "more than the editor takes". The job is the one the first open would
 * start; that open joins it. A file it failed on is not read again until it
 * changes, or a broken file would be read at every ask of the list. Tells
 * whether it started.
 */
function startBackgroundGameIndex(mainFile: string, log: (...parts: unknown[]) => void): boolean {
  if (extOf(mainFile) !== 'pgn') return false;
  const stamp = fileStampOf(mainFile);
  if (!stamp || failedGameIndexStamps.get(mainFile) === stamp) return false;
  try {
    if (ownReadyPgnIndexTotal(mainFile) >= 0) return false;
    startPgnIndexJob(mainFile).promise.catch(() => void failedGameIndexStamps.set(mainFile, stamp));
    return true;
  } catch (err) {
    // the first open builds it then
    failedGameIndexStamps.set(mainFile, stamp);
    log('PGN_INDEX_IN_BACKGROUND_FAIL', stackText(err));
    return false;
  }
}

/**
 * A PGN base remembered from an earlier run may have no game index yet. The
 * first such base gets one when no other is being built, so the picker, which
 * asks again while a base is being indexed, gets them one at a time rather
 * than starting a process for each at once.
 */
function startGameIndexOfNextRemembered(items: readonly BaseListItem[], log: (...parts: unknown[]) => void): void {
  if (PGN_INDEX_JOBS.size > 0) return;
  for (const item of items) {
    if (item.remembered === true && startBackgroundGameIndex(itemMainFile(item), log)) return;
  }
}

const decorateItemStatus = (item: BaseListItem) => decorateItemsStatus([item])[0];

// Copies of a base's games into new files: chosen or found games to PGN, a
// filtered copy of a base, and a PGN base made into an Ombrevia base, each
// with the job the page follows.

import { basename, dirname, join } from 'node:path';
import type { IpcEvent } from '../../../platform';
import { extOf, normalizeStoredMainFile } from '../../bases_root';
import { defaultDialogDir, editorFiles, showLocalizedOpenDialog, showLocalizedSaveDialog } from '../../files/context';
import { grantWritablePath, isWritablePath, WRITE_NOT_ALLOWED } from '../../files/path_gate';
import { samePath } from '../../files/save_paths';
import { prepareImportedOvBase } from '../../posacc';
import { CBG_NOT_DECODED } from '../chessbase/chessbase_records';
import {
  type CleanupDeps,
  cleanupStatusAnswer,
  grantCleanupOutputDir,
  pickedCleanupOutputDir,
  startFilteredBaseJob,
} from '../cleanup/cleanup_job';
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
} from '../export_pgn';
import { DEFAULT_EXPORT_SORT, type OvExportRequest } from '../ov_export_games';
import { cancelOvBaseImportJob, ovBaseImportSnapshot, startOvBaseImportJob } from '../ov_import_job';
import { ownReadyPgnIndexTotal } from '../pgn_index/pgn_index_files';
import { ensurePgnIndexAsync } from '../pgn_index/pgn_index_jobs';
import { cancelResultsPgnExportJob, resultsPgnExportSnapshot, startResultsPgnExportJob } from '../results_export_job';
import {
  type Args,
  firstOf,
  flag,
  foundOrMissing,
  isRecord,
  mainFileOf,
  type RequestContext,
  type Requests,
  readableBase,
  requireJobId,
  requireMainFile,
  text,
} from './context';
import { plainList, rememberHandedOut } from './library';

export const EXPORT_REQUESTS: Requests = {
  exportGamesPgn: { failEvent: 'IPC_EXPORT_GAMES_PGN_FAIL', run: exportGamesPgn },
  exportGamesPgnStatus: { run: exportGamesPgnStatus },
  exportGamesPgnCancel: { run: exportGamesPgnCancel },
  exportFilteredBase: { failEvent: 'IPC_EXPORT_FILTERED_BASE_FAIL', run: exportFilteredBase },
  pickCleanupOutputDir: { fallback: 'Could not choose the save folder', run: pickCleanupOutputDir },
  filteredExportStatus: { run: filteredExportStatus },
  exportBaseOv: { failEvent: 'IPC_EXPORT_BASE_OV_FAIL', run: exportBaseOv },
  exportBaseOvStatus: { run: exportBaseOvStatus },
  exportBaseOvCancel: { run: exportBaseOvCancel },
};

async function exportGamesPgn(a: Args, { log, windowOf }: RequestContext, e: IpcEvent) {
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
  const answer = await showLocalizedSaveDialog(windowOf(e), {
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
}

function exportGamesPgnStatus(a: Args) {
  return foundOrMissing(resultsPgnExportSnapshot(text(a.jobId)), 'results PGN export job not found');
}

function exportGamesPgnCancel(a: Args) {
  return foundOrMissing(cancelResultsPgnExportJob(text(a.jobId)), 'results PGN export job not found');
}

function exportFilteredBase(a: Args, { log, cleanup }: RequestContext) {
  const totalRecords = Number(firstOf(a, 'totalRecords', 'totalGames', 'count')) || 0;
  log('IPC_EXPORT_FILTERED_BASE', {
    mainFile: mainFileOf(a),
    reuseExisting: flag(a.reuseExisting),
    totalRecords,
  });
  const mainFile = readableBase(requireMainFile(a));
  // without a folder the dialog handed out the copy goes beside its source: only where the page may write
  if (!pickedCleanupOutputDir(a.outputDir) && !isWritablePath(mainFile)) throw new Error(WRITE_NOT_ALLOWED);
  return startFilteredBaseJob({ ...a, mainFile, totalRecords }, cleanup);
}

async function pickCleanupOutputDir(a: Args, { windowOf }: RequestContext, e: IpcEvent) {
  const answer = await showLocalizedOpenDialog(windowOf(e), {
    title: 'Выберите папку для новой базы',
    defaultPath: defaultDialogDir(a.defaultPath),
    properties: ['openDirectory'],
  });
  const dirPath = text(answer.filePaths?.[0]).trim();
  if (answer.canceled || !dirPath) return { ok: true, canceled: true, dirPath: '' };
  grantCleanupOutputDir(dirPath);
  return { ok: true, canceled: false, dirPath };
}

function filteredExportStatus(a: Args, { cleanup }: RequestContext) {
  return cleanupStatusAnswer(text(a.jobId), cleanup);
}

async function exportBaseOv(a: Args, { log, windowOf }: RequestContext, e: IpcEvent) {
  const mainFile = readableBase(requireMainFile(a));
  log('IPC_EXPORT_BASE_OV', { mainFile });
  if (extOf(mainFile) !== 'pgn') throw new Error(OV_EXPORT_PGN_ONLY);
  const index = await ensurePgnIndexAsync(mainFile);
  const stem = sanitizePgnExportName(a.defaultFileName, basename(mainFile).replace(/\.[^.]+$/, '')).replace(
    /\.pgn$/i,
    '',
  );
  const answer = await showLocalizedSaveDialog(windowOf(e), {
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
}

function exportBaseOvStatus(a: Args) {
  return foundOrMissing(ovBaseImportSnapshot(requireJobId(a)), 'ov import job not found');
}

function exportBaseOvCancel(a: Args, { log }: RequestContext) {
  return foundOrMissing(cancelOvBaseImportJob(requireJobId(a), log), 'ov import job not found');
}

/** What a filtered copy's job needs of the program: its index, its folder and the library that lists the copy. */
export function cleanupDepsOf(log: (...parts: unknown[]) => void): CleanupDeps {
  return {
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
}

// The editor's and the cinema's documents: a file opened (from the dialog, by
// its path, dropped on the window), the current game saved as PGN or as an
// Ombrevia base, sets of games saved as new files, and a cinema match fetched.

import type { IpcEvent } from '../../../platform';
import { openCinemaUserFileImpl, openEditorFileImpl, openEditorFilePathImpl } from '../../files/document_open';
import { saveCurrentOvImpl, saveCurrentPgnImpl } from '../../files/document_save';
import { createClipboardPgnFileImpl, savePgnGamesAsFileImpl, saveRepertoireSetImpl } from '../../files/game_sets';
import { cancelOvFromPgnSave, ovFromPgnSaveStatus, SAVE_JOB_NOT_FOUND } from '../../files/ov_from_pgn';
import { grantReadablePath, isHandedOutPath, isReadablePath, READ_NOT_ALLOWED, wholePath } from '../../files/path_gate';
import { downloadCinemaMatchImpl } from '../cinema_download';
import {
  type Args,
  afterBaseWrite,
  foundOrMissing,
  type RequestContext,
  type Requests,
  requireJobId,
  text,
} from './context';

export const DOCUMENT_REQUESTS: Requests = {
  saveCurrentPgn: { run: saveCurrentPgn },
  saveCurrentOv: { run: saveCurrentOv },
  saveCurrentOvStatus: { run: saveCurrentOvStatus },
  saveCurrentOvCancel: { run: saveCurrentOvCancel },
  saveRepertoireSet: { run: saveRepertoireSet },
  savePgnGamesAsFile: { run: savePgnGamesAsFile },
  createClipboardPgnFile: { run: createClipboardPgnFile },
  openEditorFile: { run: openEditorFile },
  openEditorFilePath: { run: openEditorFilePath },
  openDroppedFile: { run: openDroppedFile },
  openCinemaFile: { fallback: 'openCinemaUserFile failed', run: openCinemaFile },
  downloadCinemaMatch: { fallback: 'downloadCinemaMatch failed', run: downloadCinemaMatch },
};

async function saveCurrentPgn(a: Args, { windowOf }: RequestContext, e: IpcEvent) {
  return afterBaseWrite(await saveCurrentPgnImpl(windowOf(e), a));
}

async function saveCurrentOv(a: Args, { windowOf }: RequestContext, e: IpcEvent) {
  // a save run as a job is followed by the page; its file is written, and its caches dropped, at its end
  const answer = await saveCurrentOvImpl(windowOf(e), a, (written) => afterBaseWrite(written));
  return 'jobId' in answer ? answer : afterBaseWrite(answer);
}

function saveCurrentOvStatus(a: Args) {
  return foundOrMissing(ovFromPgnSaveStatus(requireJobId(a)), SAVE_JOB_NOT_FOUND);
}

function saveCurrentOvCancel(a: Args) {
  return foundOrMissing(cancelOvFromPgnSave(requireJobId(a)), SAVE_JOB_NOT_FOUND);
}

function saveRepertoireSet(a: Args, { windowOf }: RequestContext, e: IpcEvent) {
  return saveRepertoireSetImpl(windowOf(e), a);
}

function savePgnGamesAsFile(a: Args, { windowOf }: RequestContext, e: IpcEvent) {
  return savePgnGamesAsFileImpl(windowOf(e), a);
}

function createClipboardPgnFile(a: Args) {
  return createClipboardPgnFileImpl(a);
}

function openEditorFile(_a: Args, { windowOf }: RequestContext, e: IpcEvent) {
  return openEditorFileImpl(windowOf(e));
}

function openEditorFilePath(a: Args) {
  // a path the page names is opened only when the program handed it out, as readText reads; a
  // file readable only for the folder it lies in (the program's own) is not made writable by it
  const filePath = text(a.filePath).trim();
  if (!filePath) return openEditorFilePathImpl(filePath);
  const path = wholePath(filePath);
  if (!isReadablePath(path)) throw new Error(READ_NOT_ALLOWED);
  return openEditorFilePathImpl(path, isHandedOutPath(path));
}

async function openDroppedFile(_a: Args, _ctx: RequestContext, e: IpcEvent) {
  // The browser names where the dropped or chosen file lies, never the page: a file the user
  // handed to the window is opened wherever it lies, as one the open dialog handed out.
  const found = (await e.sender.filePath?.()) ?? '';
  if (!found) return { ok: true, canceled: true, notOnDisk: true };
  const path = wholePath(found);
  grantReadablePath(path);
  return openEditorFilePathImpl(path, isHandedOutPath(path));
}

function openCinemaFile(a: Args, { windowOf }: RequestContext, e: IpcEvent) {
  return openCinemaUserFileImpl(windowOf(e), a);
}

function downloadCinemaMatch(a: Args) {
  return downloadCinemaMatchImpl(a);
}

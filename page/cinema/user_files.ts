// The user's own files in the cinema: a PGN, own-format or ChessBase file
// becomes an event of its own, kept across restarts under an id made from
// its path; it can be pointed at another file or removed. And the backup:
// progress, favourites, notes and own files written to one JSON file and
// merged back in without losing what is newer here.

import type { CinemaMatch } from './types';
import {
  deleteUserFile,
  ensureOwnPgnInput,
  loadOwnCinemaBaseFile,
  loadOwnCinemaFile,
  loadOwnPgnFile,
  loadOwnPgnText,
  relinkUserFile,
} from './user_files_actions';
import {
  ensureBackupInput,
  exportCinemaBackup,
  importCinemaBackupFile,
  ownPgnTextForBackup,
  restoreCinemaBackupObject,
  restoreUserFileFromBackup,
} from './user_files_backup';
import { type Rec, rememberUserMatch, saveUserFiles, type UserFilesCtx, type UserFilesDeps } from './user_files_state';

export { openedTextFromResult } from './user_files_io';
export {
  backupFileName,
  basenameOf,
  fileExtOf,
  hashString,
  isOpenablePath,
  stemOf,
  userFileId,
} from './user_files_paths';
export type { UserFilesDeps } from './user_files_state';

export function createUserFiles(d: UserFilesDeps) {
  const ctx: UserFilesCtx = { d, s: d.state };
  return {
    saveUserFiles: () => saveUserFiles(ctx),
    rememberUserMatch: (record: CinemaMatch) => rememberUserMatch(ctx, record),
    loadOwnCinemaFile: () => loadOwnCinemaFile(ctx),
    loadOwnCinemaBaseFile: (path: string, answer: Rec) => loadOwnCinemaBaseFile(ctx, path, answer),
    loadOwnPgnText: (body: string[] | string, fileName: string, path: string, keep?: CinemaMatch) =>
      loadOwnPgnText(ctx, body, fileName, path, keep),
    loadOwnPgnFile: (file: File) => loadOwnPgnFile(ctx, file),
    relinkUserFile: (matchId?: unknown) => relinkUserFile(ctx, matchId),
    deleteUserFile: (matchId?: unknown) => deleteUserFile(ctx, matchId),
    exportCinemaBackup: () => exportCinemaBackup(ctx),
    importCinemaBackupFile: (file: File) => importCinemaBackupFile(ctx, file),
    restoreCinemaBackupObject: (payload: unknown) => restoreCinemaBackupObject(ctx, payload),
    restoreUserFileFromBackup: (entry: unknown) => restoreUserFileFromBackup(ctx, entry),
    ownPgnTextForBackup: (m: CinemaMatch) => ownPgnTextForBackup(ctx, m),
    ensureOwnPgnInput: () => ensureOwnPgnInput(ctx),
    ensureBackupInput: () => ensureBackupInput(ctx),
  };
}

export type UserFiles = ReturnType<typeof createUserFiles>;

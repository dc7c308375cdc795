import { describe, expect, it } from 'vitest';
import { AUTH_HTTP_TEXTS } from '../../main/auth/http';
import { CINEMA_PROGRESS_TEXTS } from '../../main/auth/progress';
import { AUTH_REQUEST_TEXTS } from '../../main/auth/requests';
import { SESSION_WRITE_WARNING } from '../../main/auth/session';
import { EDITOR_FORMAT_UNSUPPORTED, NOT_OV_BASE, OV_READ_HELPER_MISSING } from '../../main/files/document_open';
import { SAVE_PGN_EMPTY } from '../../main/files/document_save';
import { FILE_FAILED, FILE_NO_ACCESS, FILE_NOT_FOUND, NAME_TOO_LONG } from '../../main/files/failure_words';
import { BACKUP_FAILED } from '../../main/files/file_backup';
import { GAME_SET_TEXTS } from '../../main/files/game_sets';
import { OV_CONTAINER_TEXTS } from '../../main/files/ov_container';
import { SAVE_STOPPED } from '../../main/files/ov_from_pgn';
import { OV_WRITE_TEXTS } from '../../main/files/ov_writes';
import { PATH_INVALID, PATH_OUTSIDE, READ_NOT_ALLOWED, WRITE_NOT_ALLOWED } from '../../main/files/path_gate';
import { SAVE_PATH_TEXTS } from '../../main/files/save_paths';
import { SAVE_TEXT_EMPTY } from '../../main/files/text_files';
import {
  BASE_BUILDING,
  DISK_FULL,
  FILE_BUSY,
  FILE_TOO_LARGE,
  INDEX_DISK_FULL,
  INDEX_TOO_LARGE,
  READ_ONLY,
  READ_ONLY_UNNAMED,
} from '../../main/files/write_errors';
import { DOWNLOAD_FAILED_TEXT } from '../../main/update/download';
import { CANCELED_TEXT, TRANSFER_TEXTS } from '../../main/update/transfer';
import { AUTH_INVALID_CREDENTIALS } from '../shell/account/texts';
import { MAIN_TEXT_PHRASES_FILES } from './data/main_texts_files';
import { walkMainTexts } from './main_texts_testkit';

// every code the main process sends the page of its files, sign-in and updates, taken from where it sends them
const SENT: readonly string[] = [
  FILE_NOT_FOUND,
  FILE_NO_ACCESS,
  NAME_TOO_LONG,
  FILE_FAILED,
  DISK_FULL,
  FILE_TOO_LARGE,
  FILE_BUSY,
  READ_ONLY,
  READ_ONLY_UNNAMED,
  INDEX_DISK_FULL,
  INDEX_TOO_LARGE,
  BASE_BUILDING,
  WRITE_NOT_ALLOWED,
  READ_NOT_ALLOWED,
  PATH_INVALID,
  PATH_OUTSIDE,
  NOT_OV_BASE,
  OV_READ_HELPER_MISSING,
  EDITOR_FORMAT_UNSUPPORTED,
  SAVE_PGN_EMPTY,
  SAVE_TEXT_EMPTY,
  SAVE_STOPPED,
  BACKUP_FAILED,
  ...Object.values(OV_WRITE_TEXTS),
  ...Object.values(OV_CONTAINER_TEXTS),
  ...Object.values(GAME_SET_TEXTS),
  ...Object.values(SAVE_PATH_TEXTS),
  ...Object.values(AUTH_REQUEST_TEXTS),
  ...Object.values(AUTH_HTTP_TEXTS),
  ...Object.values(CINEMA_PROGRESS_TEXTS),
  SESSION_WRITE_WARNING,
  DOWNLOAD_FAILED_TEXT,
  CANCELED_TEXT,
  ...Object.values(TRANSFER_TEXTS),
];
// a value of each name a text may hold, unlike any word of the tables
const VALUES = { name: 'Qzx games.pgn', count: 90_302, label: 'LBLX' };

describe("the main process's coded texts of files, sign-in and updates", () => {
  walkMainTexts(SENT, MAIN_TEXT_PHRASES_FILES, VALUES);

  it("the sign-in's refused password is the code the account dialog marks its fields for", () => {
    expect(AUTH_INVALID_CREDENTIALS).toBe(AUTH_HTTP_TEXTS.invalidCredentials);
  });
});

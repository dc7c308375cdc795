import { afterEach, expect, it } from 'vitest';
import { NOT_OV_BASE } from '../../main/files/document_open';
import { FILE_FAILED, FILE_NO_ACCESS, FILE_NOT_FOUND, NAME_TOO_LONG } from '../../main/files/failure_words';
import { PATH_INVALID, PATH_OUTSIDE, READ_NOT_ALLOWED, WRITE_NOT_ALLOWED } from '../../main/files/path_gate';
import { DISK_FULL, FILE_BUSY, FILE_TOO_LARGE, fileReadOnly } from '../../main/files/write_errors';
import { setCurrentLanguage } from './t';
import { localizedWriteFailure } from './write_failures';

afterEach(() => setCurrentLanguage('ru'));

const SAID = [
  WRITE_NOT_ALLOWED,
  READ_NOT_ALLOWED,
  PATH_INVALID,
  PATH_OUTSIDE,
  DISK_FULL,
  FILE_TOO_LARGE,
  FILE_BUSY,
  NOT_OV_BASE,
  FILE_NOT_FOUND,
  FILE_NO_ACCESS,
  NAME_TOO_LONG,
  FILE_FAILED,
  fileReadOnly('/games/club.pgn'),
];
const CYRILLIC = /[А-Яа-яЁё]/;

it.each(['en', 'nb', 'es', 'fr', 'zh', 'ar', 'hi'])(
  "the main process's refusals and write failures read in %s, each its own text",
  (lang) => {
    setCurrentLanguage(lang);
    const read = SAID.map(localizedWriteFailure);
    for (const text of read) expect(text).not.toMatch(CYRILLIC);
    expect(new Set(read).size).toBe(SAID.length);
    // the file's name comes back as the main process said it
    expect(read.at(-1)).toContain('club.pgn');
  },
);

it('in Russian each reads as the main process said it', () => {
  expect(SAID.map(localizedWriteFailure)).toEqual(SAID);
});

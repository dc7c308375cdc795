// A failure as the page is told it. The system's own text of a failed file
// call is English and names the full path ("ENOENT: no such file or
// directory, open '/home/…'"), which says where things lie and whether they
// exist; the page gets the program's words for it and the system's code, and
// the system's text stays in the log lines its callers write. Any other
// failure reaches the page as it was raised. The program's own failures are
// codes the page reads in its language, with the values their texts name.

import { failureValues, type TextValues } from './coded_failure';
import { DISK_FULL, FILE_BUSY, FILE_TOO_LARGE } from './write_errors';

export const FILE_NOT_FOUND = 'file.notFound';
export const FILE_NO_ACCESS = 'file.noAccess';
export const NAME_TOO_LONG = 'file.nameTooLong';
export const FILE_FAILED = 'file.failed';

// the codes of the system's file calls, each with the words a person reads; one not listed is FILE_FAILED
const WORDS: Readonly<Record<string, string>> = {
  ENOENT: FILE_NOT_FOUND,
  ENOTDIR: FILE_NOT_FOUND,
  EACCES: FILE_NO_ACCESS,
  EPERM: FILE_NO_ACCESS,
  EROFS: FILE_NO_ACCESS,
  ENAMETOOLONG: NAME_TOO_LONG,
  ENOSPC: DISK_FULL,
  EDQUOT: DISK_FULL,
  EFBIG: FILE_TOO_LARGE,
  EBUSY: FILE_BUSY,
  ETXTBSY: FILE_BUSY,
};
const OTHER_FILE_CODES = new Set([
  'EEXIST',
  'EISDIR',
  'ELOOP',
  'EMFILE',
  'ENFILE',
  'EIO',
  'EXDEV',
  'ENOTEMPTY',
  'EINVAL',
  'EBADF',
]);
const isFileCode = (code: string) => Object.hasOwn(WORDS, code) || OTHER_FILE_CODES.has(code);

// a helper program hands over only the message, which Node begins with the code and ends with the call and its path
const NODE_MESSAGE = /^(E[A-Z]+): [^,]*, [a-z]+ '/;

/** The code of a failed file call of the system, or the empty text when the failure is none. */
export function fileFailureCode(err: unknown): string {
  const e = err as { code?: unknown; syscall?: unknown } | null;
  const code = typeof e?.code === 'string' ? e.code : '';
  // a program that could not be started fails with the same codes, and is no file of the user's
  if (isFileCode(code) && typeof e?.syscall === 'string' && !e.syscall.startsWith('spawn')) return code;
  const message = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  const said = NODE_MESSAGE.exec(message)?.[1] ?? '';
  return isFileCode(said) ? said : '';
}

/** The failure's own text as it was raised, for the log. */
export const raisedText = (err: unknown): string =>
  err instanceof Error ? err.message : err == null ? '' : String(err);

/**
 * What the page is told of a failure: a system's file failure in the
 * program's words with its code; a coded one with its values; any other as
 * its text.
 */
export function failureForPage(
  err: unknown,
  fallback: string,
): { error: string; code?: string; errorValues?: TextValues } {
  const code = fileFailureCode(err);
  if (code) return { error: WORDS[code] ?? FILE_FAILED, code };
  const values = failureValues(err);
  return { error: raisedText(err) || fallback, ...(values ? { errorValues: values } : {}) };
}

/** The text of a failure as a job's status tells it to the page. */
export const pageErrorText = (err: unknown, fallback: string): string => failureForPage(err, fallback).error;

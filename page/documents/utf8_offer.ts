// The one question every write of a game into a PGN file of single-byte
// Latin letters (Windows-1252) asks when the game holds a character that
// encoding has no byte for: the main process refuses such a game before
// anything is written, and the user may then have the whole file written in
// UTF-8, every game once, the file as it was kept in the backups, rather than
// a file in two encodings. A no, or a failure, leaves the file as it was.

import { isRecord, quiet } from '../../core/values';
import { ovPathBaseName } from '../paths';
import { backupKeptLine } from './notice';
import { docText } from './phrases';

/** What the main process answers when a text holds a character the file's single-byte encoding cannot. */
export const ENCODING_CANNOT_HOLD = 'bases.encodingCannotHold';

type Call = (request: Record<string, unknown>) => Promise<unknown>;

export interface Utf8OfferHost {
  /** the shared dialog's yes-or-no question (`ovAppConfirm`) */
  confirm: ((question: Record<string, unknown>) => Promise<unknown>) | undefined;
  /** the request that writes the file whole in UTF-8 */
  rewrite: Call | undefined;
  /** a line of the save's diagnostic log */
  log?: (line: string) => void;
  /** what is to go in: one game (the default), or several games of a paste */
  what?: 'game' | 'games';
}

/** Whether a write's answer is the refusal of a text the file's single-byte encoding cannot hold. */
export const refusedForEncoding = (answer: unknown): boolean =>
  isRecord(answer) && answer.ok !== true && answer.error === ENCODING_CANNOT_HOLD;

/**
 * Asks whether the whole file may be written in UTF-8 and has it written;
 * whether it now is. Nothing is written without a yes.
 */
export async function offerUtf8Rewrite(host: Utf8OfferHost, mainFile: string): Promise<boolean> {
  const { confirm, rewrite } = host;
  if (typeof rewrite !== 'function') return false;
  const file = ovPathBaseName(mainFile) || mainFile;
  if (!(await askUtf8(confirm, docText(host.what === 'games' ? 'doc.utf8TextGames' : 'doc.utf8Text', { file }))))
    return false;
  let answer: unknown;
  try {
    answer = await rewrite({ mainFile });
  } catch {
    return false;
  }
  if (!isRecord(answer) || answer.ok !== true) return false;
  const kept = backupKeptLine(answer);
  if (kept) quiet(() => host.log?.(kept));
  return true;
}

/** The shared dialog's question whether a file may be written whole in UTF-8; a no without the dialog. */
async function askUtf8(confirm: Utf8OfferHost['confirm'], message: string): Promise<boolean> {
  if (typeof confirm !== 'function') return false;
  const yes = await confirm({ title: docText('doc.utf8Title'), message, confirmText: docText('doc.utf8Confirm') });
  return yes === true;
}

/**
 * Asks whether a new PGN file that is to hold the games of the Windows-1252
 * file `source` and a game that encoding cannot hold may be written whole in
 * UTF-8; the question writes nothing.
 */
export function askUtf8Copy(confirm: Utf8OfferHost['confirm'], target: string, source: string): Promise<boolean> {
  const name = (path: string) => ovPathBaseName(path) || path;
  return askUtf8(confirm, docText('doc.utf8TextCopy', { file: name(target), source: name(source) }));
}

/**
 * Runs a write of a game into `mainFile`; when it is refused for the file's
 * encoding and the user has the file written in UTF-8, runs it once more.
 * Answers the last write's answer (the refusal itself after a no).
 */
export async function writeWithUtf8Offer<T>(
  host: Utf8OfferHost,
  mainFile: string,
  write: () => Promise<T>,
): Promise<T> {
  const answer = await write();
  if (!refusedForEncoding(answer) || !(await offerUtf8Rewrite(host, mainFile))) return answer;
  return write();
}

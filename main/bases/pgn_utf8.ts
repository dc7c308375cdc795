// A PGN file written again whole in UTF-8, once, at the user's word: a game
// that must go into a file of single-byte Latin letters (Windows-1252) but
// holds a character that encoding has no byte for is refused, and the user
// may then have the whole file written in UTF-8 rather than in two encodings.
// Every game's text stays as read; only its bytes change. The file as it was
// goes to the backups first, and the file is replaced whole or not at all.

import { readFileSync, statSync } from 'node:fs';
import { decodePgnBytes } from '../../core/pgn/decode';
import { replaceFileWithBackup } from '../files/file_backup';
import { inFileTurn } from '../files/file_turns';
import { touchWrittenFile } from '../files/ov_writes';
import { whileCarriesWait } from '../posacc/edit_carry';
import { BASE_FAILURE_TEXTS } from './base_failures';
import { clearBaseCachesForMainFile } from './games_meta';

export interface Utf8Answer {
  ok: true;
  /** false: the file was UTF-8 already, and nothing was written */
  converted: boolean;
  backupPath: string;
}

/** Writes the PGN file in UTF-8, its games' text as read, in its turn with the file's other writers. */
export function rewritePgnFileAsUtf8(mainFile: string): Promise<Utf8Answer> {
  const run = (): Utf8Answer => {
    if (!statSync(mainFile, { throwIfNoEntry: false })?.isFile()) throw new Error(BASE_FAILURE_TEXTS.pgnMissing);
    const decoded = decodePgnBytes(readFileSync(mainFile));
    if (decoded.encoding === 'utf-8') return { ok: true, converted: false, backupPath: '' };
    const backupPath = replaceFileWithBackup(mainFile, Buffer.from(decoded.text, 'utf8'));
    // every game's place in the file moved: the index is made again at its next use
    clearBaseCachesForMainFile(mainFile);
    touchWrittenFile(mainFile);
    return { ok: true, converted: true, backupPath };
  };
  return inFileTurn(mainFile, () => whileCarriesWait(async () => run()));
}

// Saving chosen games of a PGN base as one new PGN file: the games are read
// by their index rows in the order asked, each trimmed, one blank line apart,
// and the file is written beside its final name and renamed into place, so a
// failure leaves no half-written file.

import { closeSync, openSync, rmSync, writeSync } from 'node:fs';
import { dirname } from 'node:path';
import { commitFile, removeStaleTemps, siblingTempPath } from '../files/atomic_write';
import { samePath, sanitizePgnExportName } from '../files/save_paths';
import { readPgnIndexRowsByGameIndices, readUtf8FileRange } from './games_meta';

/** The codes an export's refusals are told in; the page holds their texts. */
export const EXPORT_PGN_TEXTS = {
  noGames: 'basesExport.noGames',
  targetIsSource: 'basesExport.targetIsSource',
  nothingToSave: 'basesExport.nothingToSave',
  ovPgnOnly: 'basesExport.ovPgnOnly',
  externalRefused: 'basesExport.externalRefused',
} as const;
export const NO_GAMES_TO_EXPORT = EXPORT_PGN_TEXTS.noGames;
export const TARGET_IS_SOURCE = EXPORT_PGN_TEXTS.targetIsSource;
export const NO_GAMES_TO_SAVE = EXPORT_PGN_TEXTS.nothingToSave;
export const OV_EXPORT_PGN_ONLY = EXPORT_PGN_TEXTS.ovPgnOnly;
export const TWO_CBH_EXPORT_REFUSED = EXPORT_PGN_TEXTS.externalRefused;

/** Whole game numbers of at least 1, each once, in the order given. */
export function exportGameNumbers(raw: unknown): number[] {
  const out: number[] = [];
  const seen = new Set<number>();
  for (const v of Array.isArray(raw) ? raw : []) {
    const n = Number(v);
    if (!Number.isInteger(n) || n < 1 || seen.has(n)) continue;
    seen.add(n);
    out.push(n);
  }
  return out;
}

/** Writes the games to `target`; answers the number written. */
export function writePgnGamesFile(mainFile: string, gameIndices: readonly number[], target: string): number {
  if (!gameIndices.length) throw new Error(NO_GAMES_TO_EXPORT);
  // the found games would replace the whole base they came from
  if (samePath(mainFile, target)) throw new Error(TARGET_IS_SOURCE);
  const rows = readPgnIndexRowsByGameIndices(mainFile, gameIndices);
  const texts: string[] = [];
  for (const n of gameIndices) {
    const row = rows.get(n);
    if (!row) throw new Error(`PGN game index out of range: ${n}`);
    const pgn = readUtf8FileRange(mainFile, Number(row.start), Number(row.end)).replace(/\r\n?/g, '\n').trim();
    if (pgn) texts.push(pgn);
  }
  if (!texts.length) throw new Error(NO_GAMES_TO_EXPORT);
  removeStaleTemps(target);
  const tmp = siblingTempPath(target);
  const fd = openSync(tmp, 'wx');
  try {
    try {
      for (let i = 0; i < texts.length; i++) {
        const data = Buffer.from(`${i ? '\n' : ''}${texts[i]}\n`, 'utf8');
        let off = 0;
        while (off < data.length) off += writeSync(fd, data, off, data.length - off);
      }
    } finally {
      closeSync(fd);
    }
    commitFile(tmp, target);
  } catch (err) {
    rmSync(tmp, { force: true });
    throw err;
  }
  return texts.length;
}

export { sanitizePgnExportName };
export const exportDialogDir = (mainFile: string) => dirname(mainFile);

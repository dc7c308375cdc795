// A PGN file converted into a new own base, run inside the import helper:
// the games are found by the same byte scan the game index uses, each one's
// bytes decoded as the editor decodes a PGN file (UTF-8, else Windows-1252
// with its table for 0x80-0x9F), and stored as the own-base reader reads them,
// in one transaction with the sort index. The caller names a new file and
// puts it in place; a cancel file stops the import between games, and the
// file is removed.

import { closeSync, existsSync, fstatSync, openSync, readSync } from 'node:fs';
import { basename } from 'node:path';
import { decodePgnBytes } from '../../core/pgn/decode';
import {
  fillNewOvContainer,
  gameRecordFromPayload,
  ovGameInserter,
  removeOvContainerFiles,
  setOvMeta,
} from '../files/ov_container';
import { scanPgnRange } from './pgn_index/pgn_index_scan';

export interface OvImportProgress {
  phase: 'import' | 'finalize';
  processed: number;
  total: number;
  count: number;
}

export class OvImportCanceled extends Error {
  readonly code = 'OV_CANCELED';
  constructor() {
    super('canceled');
  }
}

export interface OvImportOptions {
  /** the number of games the game index counted, for the progress */
  total?: number;
  cancelFile?: string;
  onProgress?: (p: OvImportProgress) => void;
  everyMs?: number;
  now?: () => Date;
}

/** Converts `input` into the new own base `output`; answers the games stored. */
export function importPgnIntoOv(input: string, output: string, options: OvImportOptions = {}): { count: number } {
  const every = options.everyMs ?? 100;
  const canceled = () => Boolean(options.cancelFile && existsSync(options.cancelFile));
  const fd = openSync(input, 'r');
  let count = 0;
  let processed = 0;
  let total = Math.max(0, options.total ?? 0);
  let lastAt = 0;
  const report = (phase: OvImportProgress['phase'], force = false) => {
    const t = Date.now();
    if (!force && t - lastAt < every) return;
    lastAt = t;
    total = Math.max(total, processed);
    options.onProgress?.({ phase, processed, total, count });
  };
  let done = false;
  try {
    const size = fstatSync(fd).size;
    let bytes = Buffer.alloc(64 * 1024);
    fillNewOvContainer(output, (db) => {
      const insert = ovGameInserter(db);
      scanPgnRange(fd, 0, size, (_tags, start, end) => {
        if (processed % 256 === 0 && canceled()) throw new OvImportCanceled();
        processed += 1;
        const length = end - start;
        if (bytes.length < length) bytes = Buffer.alloc(Math.max(length, bytes.length * 2));
        let got = 0;
        while (got < length) {
          const n = readSync(fd, bytes, got, length - got, start + got);
          if (n <= 0) break;
          got += n;
        }
        const pgnText = decodePgnBytes(bytes.subarray(0, got))
          .text.replace(/^\uFEFF/, '')
          .replace(/\r\n?/g, '\n')
          .trim();
        if (pgnText) {
          count += 1;
          // no document payload: the stored text is the game, as every reader of a base takes it
          insert(gameRecordFromPayload({ pgnText }, count, ''));
        }
        report('import');
      });
      if (canceled()) throw new OvImportCanceled();
      const at = (options.now?.() ?? new Date()).toISOString();
      setOvMeta(db, {
        container_kind: 'base',
        format: 'ov',
        created_at: at,
        updated_at: at,
        source_kind: 'pgn',
        source_name: basename(input),
        total_games: String(count),
      });
    });
    done = true;
  } finally {
    closeSync(fd);
    if (!done) removeOvContainerFiles(output);
  }
  report('finalize', true);
  return { count };
}

// A PGN base written in Windows-1252, with every letter of its bytes
// 0x80-0x9F in a player's name, read by each path that takes PGN bytes in
// the main process: the game index, a game opened from the base, the file
// opened in the editor, and the filtered copy.

import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WINDOWS_1252_HIGH_CONTROLS } from '../../core/pgn/decode';
import { setBaseRootContext } from '../bases_root';
import { pgnFileGames } from '../files/document_open';
import { CLEANUP_EXPORT_JOBS, cleanupStatusAnswer, startCleanupExport } from './cleanup/cleanup_job';
import { plainCleanupDeps } from './cleanup/cleanup_test_deps';
import { listGamesMetaImpl, readUtf8FileRange } from './games_meta';
import { parseRowText } from './pgn_index/ndjson_lines';
import { ensureBaseIndex } from './pgn_index/pgn_index_files';

const BYTES = Array.from({ length: 32 }, (_, i) => 0x80 + i);
// the five bytes the code page leaves undefined are control characters in every reading; names skip them
const LETTERS = BYTES.filter((b) => ![0x81, 0x8d, 0x8f, 0x90, 0x9d].includes(b));
const letter = (b: number) => String.fromCharCode(WINDOWS_1252_HIGH_CONTROLS[b - 0x80]);
const ascii = (s: string) => [...Buffer.from(s, 'latin1')];
const gameBytes = (b: number) => [
  ...ascii('[Event "Open"]\n[White "'),
  b,
  ...ascii('ahovi'),
  0xe9,
  ...ascii('"]\n[Black "B"]\n[Result "*"]\n\n1. e4 *\n\n'),
];

let dir = '';
let mainFile = '';
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'ov-1252-'));
  mkdirSync(join(dir, 'base'));
  setBaseRootContext({ env: { OV_BASE_ROOT: join(dir, 'base') }, isPackaged: false, userData: () => dir, appDir: dir });
  mainFile = join(dir, 'old.pgn');
  writeFileSync(mainFile, Uint8Array.from(LETTERS.flatMap(gameBytes)));
});
afterAll(() => {
  CLEANUP_EXPORT_JOBS.clear();
  rmSync(dir, { recursive: true, force: true });
});

const names = LETTERS.map((b) => `${letter(b)}ahovié`);

describe('a Windows-1252 PGN base in the main process', () => {
  it('the game index holds every name with its letter', async () => {
    const idx = ensureBaseIndex(mainFile);
    expect(idx.indexMeta.totalRecords).toBe(LETTERS.length);
    const page = await listGamesMetaImpl({ mainFile, offset: 0, limit: 64, sortMode: 'source' });
    expect((page.rows as { white: string }[]).map((r) => r.white)).toEqual(names);
  });

  it('a game read from the base and the games of the file opened in the editor carry the letters', () => {
    const idx = ensureBaseIndex(mainFile);
    const first = readFileSync(idx.recordsPath, 'utf8').split('\n')[0];
    const row = parseRowText(first) as { start: number; end: number };
    expect(readUtf8FileRange(mainFile, row.start, row.end)).toContain(`[White "${names[0]}"]`);
    const opened = pgnFileGames(mainFile, readFileSync(mainFile));
    expect(opened.games?.map((g) => /White "([^"]*)"/.exec(g.text)?.[1])).toEqual(names);
  });

  it('the filtered copy writes the names as UTF-8 text, letter for letter', async () => {
    const deps = plainCleanupDeps(dir);
    const { jobId } = startCleanupExport(
      { mainFile, baseName: 'copy', outputDir: join(dir, 'out'), filter: { removeMask: 'nobody' } },
      deps,
    );
    for (;;) {
      const a = cleanupStatusAnswer(jobId, deps);
      if (a.ok && a.status?.done) {
        expect(a.status.error).toBe('');
        const text = readFileSync(a.status.filePath, 'utf8');
        expect([...text.matchAll(/White "([^"]*)"/g)].map((m) => m[1])).toEqual(names);
        return;
      }
      await new Promise((r) => setImmediate(r));
    }
  });
});

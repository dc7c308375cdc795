// A full disk under every writer of a user's file: a small memory file
// system holds the file, filled to the last byte. Each writer answers the
// program's own text, which the page reads in each interface language, and
// the file keeps its bytes. Mounting needs the rights to; without them the
// table is skipped, and says so.

import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WRITE_FAILURE_PHRASES } from '../../page/i18n/data/write_failures';
import { setCurrentLanguage } from '../../page/i18n/t';
import { localizedWriteFailure } from '../../page/i18n/write_failures';
import { baseDeleteJobSnapshot, startPgnGamesDeleteJob } from '../bases/base_delete';
import { addGameToOpenFile, saveOvGameDirect } from '../bases/open_file_edits';
import { savePgnGameDirect } from '../bases/pgn_game_write';
import { ensurePgnIndexAsync } from '../bases/pgn_index/pgn_index_jobs';
import { getWritePatchedGameToOriginalStatus, startWritePatchedGameToOriginal } from '../bases/writeback_job';
import { writeOvBase } from './ov_container';
import { docPayload, type FilesTestEnv, filesTestEnv, fillDisk, mountSmallDisk } from './test_tools';
import { DISK_FULL, FILE_BUSY, FILE_TOO_LARGE, fileReadOnly, writeFailureText } from './write_errors';

const sha = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');
const game = (i: number) => `[Event "E${i}"]\n[White "W${i}"]\n[Black "B${i}"]\n[Result "*"]\n\n1. e4 e5 2. Nf3 *\n`;
const EDITED = '[Event "E2"]\n[White "Edited"]\n[Black "B2"]\n[Result "*"]\n\n1. d4 d5 *';
const noLog = () => undefined;
const LANGS = ['ru', 'en', 'nb', 'es', 'fr', 'zh', 'ar', 'hi'];

describe('the program words of a failed write', () => {
  it.each([
    ['a full disk by its code', Object.assign(new Error('x'), { code: 'ENOSPC' }), DISK_FULL],
    ['a full disk as a helper said it', new Error('ENOSPC: no space left on device, write'), DISK_FULL],
    ['a quota reached', Object.assign(new Error('x'), { code: 'EDQUOT' }), DISK_FULL],
    ['a full disk as SQLite says it', new Error('database or disk is full'), DISK_FULL],
    ['a file past the size limit', new Error('EFBIG: file too large, write'), FILE_TOO_LARGE],
    ['a folder without write permission', Object.assign(new Error('x'), { code: 'EACCES' }), fileReadOnly('/a/b.pgn')],
    ['a read-only file system', new Error('EROFS: read-only file system, open'), fileReadOnly('/a/b.pgn')],
    ['a base another program holds', new Error('database is locked'), FILE_BUSY],
    ['any other failure', new Error('something else'), null],
  ])('%s', (_name, err, text) => {
    expect(writeFailureText(err, '/a/b.pgn')).toBe(text);
  });
});

let env: FilesTestEnv;
let disk = '';
let mounted = false;

beforeAll(async () => {
  env = await filesTestEnv();
  disk = env.at('small-disk');
  mounted = mountSmallDisk(disk);
  if (!mounted) console.warn('disk-full writes skipped: this machine does not let the test mount a small tmpfs');
}, 120_000);
afterAll(() => {
  if (mounted) execFileSync('umount', [disk]);
  env.cleanup();
});

async function jobError(read: () => { done: boolean; error: string } | null): Promise<string> {
  for (;;) {
    const s = read();
    if (s?.done) return s.error;
    await new Promise((r) => setImmediate(r));
  }
}

type Writer = (file: string) => Promise<unknown>;
const WRITERS: [name: string, ext: 'pgn' | 'ov', write: Writer][] = [
  ['a direct save of a game', 'pgn', (f) => savePgnGameDirect(f, 2, EDITED, noLog)],
  [
    'a write-back job',
    'pgn',
    async (f) => {
      const start = startWritePatchedGameToOriginal(f, 2, EDITED, null, noLog);
      if (!start.ok) throw new Error(start.error);
      const error = await jobError(() => {
        const a = getWritePatchedGameToOriginalStatus(start.jobId);
        return a.ok ? a.status : null;
      });
      if (error) throw new Error(error);
    },
  ],
  [
    'a delete job',
    'pgn',
    async (f) => {
      const first = startPgnGamesDeleteJob(f, [2], noLog);
      const error = await jobError(() => baseDeleteJobSnapshot(first.jobId));
      if (error) throw new Error(error);
    },
  ],
  ['an added game', 'pgn', (f) => addGameToOpenFile(f, { pgn: EDITED })],
  ['a game saved into an own base', 'ov', (f) => saveOvGameDirect(f, 2, docPayload('Edited', 'B2'))],
];

describe('writing a user file on a full disk', () => {
  it.each(WRITERS)('%s says the disk is full, in every language, and keeps the file', async (name, ext, write) => {
    if (!mounted) return;
    const file = join(disk, `${name.replace(/\W+/g, '-')}.${ext}`);
    if (ext === 'pgn') {
      writeFileSync(file, Array.from({ length: 40 }, (_, i) => game(i + 1)).join('\n'));
      await ensurePgnIndexAsync(file);
    } else {
      writeOvBase(
        file,
        Array.from({ length: 40 }, (_, i) => docPayload(`W${i + 1}`, `B${i + 1}`)),
      );
    }
    const hash = sha(file);
    const free = fillDisk(disk);
    try {
      await expect(write(file)).rejects.toThrow(DISK_FULL);
    } finally {
      free();
    }
    expect(sha(file)).toBe(hash);
    expect(readdirSync(disk).filter((n) => n.startsWith(`.${name.replace(/\W+/g, '-')}`))).toEqual([]);
    for (const lang of LANGS) {
      setCurrentLanguage(lang);
      const shown = localizedWriteFailure(DISK_FULL);
      expect(shown, lang).toBe(WRITE_FAILURE_PHRASES[lang]['write.diskFull']);
      if (lang !== 'ru') expect(shown, lang).not.toMatch(/[А-Яа-я]/);
    }
    setCurrentLanguage('ru');
  });

  it('the read-only text keeps the file name after the translation', () => {
    setCurrentLanguage('fr');
    expect(localizedWriteFailure(fileReadOnly('/x/Club games.pgn'))).toBe(
      'Le fichier est en lecture seule, la partie n’a pas été enregistrée : Club games.pgn',
    );
    setCurrentLanguage('ru');
  });
});

// A full disk under every writer of a user's file: a small memory file
// system holds the file, filled to the last byte. Each writer answers the
// program's own text, which the page reads in each interface language, and
// the file keeps its bytes. Mounting needs the rights to; without them the
// table is skipped, and says so. The same writers meet the file-size limit
// of this process and of the helpers it starts (set with util-linux's
// prlimit, skipped with a notice where it is missing): each says the file
// would be too large, also where SQLite calls it a disk I/O error.

import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAIN_TEXT_PHRASES_FILES } from '../../page/i18n/data/main_texts_files';
import { setCurrentLanguage } from '../../page/i18n/t';
import { answerFailure, localizedWriteFailure } from '../../page/i18n/write_failures';
import { baseDeleteJobSnapshot, startPgnGamesDeleteJob } from '../bases/base_delete';
import { addGameToOpenFile, saveOvGameDirect } from '../bases/open_file_edits';
import { savePgnGameDirect } from '../bases/pgn_game_write';
import { ensurePgnIndexAsync } from '../bases/pgn_index/pgn_index_jobs';
import { getWritePatchedGameToOriginalStatus, startWritePatchedGameToOriginal } from '../bases/writeback_job';
import { failureForPage } from './failure_words';
import { writeOvBase } from './ov_container';
import {
  docPayload,
  type FilesTestEnv,
  filesTestEnv,
  fillDisk,
  hasPrlimit,
  limitFileSize,
  mountSmallDisk,
} from './test_tools';
import { DISK_FULL, FILE_BUSY, FILE_TOO_LARGE, READ_ONLY, readOnlyFailure, writeFailureText } from './write_errors';

const sha = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');
const game = (i: number) => `[Event "E${i}"]\n[White "W${i}"]\n[Black "B${i}"]\n[Result "*"]\n\n1. e4 e5 2. Nf3 *\n`;
// longer than the game it replaces, so the new file is larger than the old one
const EDITED =
  '[Event "E2"]\n[White "Edited"]\n[Black "B2"]\n[Result "*"]\n\n1. d4 d5 2. c4 e6 3. Nc3 Nf6 4. Bg5 Be7 *';
const noLog = () => undefined;
const LANGS = ['ru', 'en', 'nb', 'es', 'fr', 'zh', 'ar', 'hi'];

describe('the program words of a failed write', () => {
  it.each([
    ['a full disk by its code', Object.assign(new Error('x'), { code: 'ENOSPC' }), DISK_FULL],
    ['a full disk as a helper said it', new Error('ENOSPC: no space left on device, write'), DISK_FULL],
    ['a quota reached', Object.assign(new Error('x'), { code: 'EDQUOT' }), DISK_FULL],
    ['a full disk as SQLite says it', new Error('database or disk is full'), DISK_FULL],
    ['a file past the size limit', new Error('EFBIG: file too large, write'), FILE_TOO_LARGE],
    ['a size limit a helper found under SQLite', new Error('EFBIG: file too large (disk I/O error)'), FILE_TOO_LARGE],
    ['an I/O failure SQLite gives no cause for', new Error('disk I/O error'), null],
    ['a folder without write permission', Object.assign(new Error('x'), { code: 'EACCES' }), READ_ONLY],
    ['a read-only file system', new Error('EROFS: read-only file system, open'), READ_ONLY],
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
/** The file-size limit under which the writer's new file cannot be made, from the file's size before. */
type Limit = (size: number) => number;
// a game grown by a long comment needs pages the own base does not have yet
const LONG_EDIT = docPayload('Edited', 'B2', {
  pgnText: `[Event "Test"]\n[White "Edited"]\n[Black "B2"]\n[Result "*"]\n\n1. e4 {${'a long note '.repeat(2000)}} e5 *`,
});
const WRITERS: [name: string, ext: 'pgn' | 'ov', write: Writer, limit: Limit][] = [
  ['a direct save of a game', 'pgn', (f) => savePgnGameDirect(f, 2, EDITED, noLog), (size) => size + 2],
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
    (size) => size + 2,
  ],
  [
    'a delete job',
    'pgn',
    async (f) => {
      const first = startPgnGamesDeleteJob(f, [2], noLog);
      const error = await jobError(() => baseDeleteJobSnapshot(first.jobId));
      if (error) throw new Error(error);
    },
    // the file without a game is smaller than it was
    (size) => Math.floor(size / 2),
  ],
  ['an added game', 'pgn', (f) => addGameToOpenFile(f, { pgn: EDITED }), (size) => size + 2],
  [
    'a game saved into an own base',
    'ov',
    (f) => saveOvGameDirect(f, 2, LONG_EDIT),
    // its backup, a copy of the file as it is, still fits
    (size) => size + 2,
  ],
];

/** A base of 40 games of the writer's kind, its game index made, in the folder. */
async function baseFile(dir: string, name: string, ext: 'pgn' | 'ov'): Promise<string> {
  const file = join(dir, `${name.replace(/\W+/g, '-')}.${ext}`);
  if (ext === 'pgn') {
    writeFileSync(file, Array.from({ length: 40 }, (_, i) => game(i + 1)).join('\n'));
    await ensurePgnIndexAsync(file);
  } else {
    writeOvBase(
      file,
      Array.from({ length: 40 }, (_, i) => docPayload(`W${i + 1}`, `B${i + 1}`)),
    );
  }
  return file;
}

/** The page reads the main process's code as its words in each interface language. */
function readInEveryLanguage(code: string): void {
  for (const lang of LANGS) {
    setCurrentLanguage(lang);
    const shown = localizedWriteFailure(code);
    expect(shown, lang).toBe(MAIN_TEXT_PHRASES_FILES[lang][code]);
    if (lang !== 'ru') expect(shown, lang).not.toMatch(/[А-Яа-я]/);
  }
  setCurrentLanguage('ru');
}

/** The work files a writer of `name` leaves beside its file: none may stay. */
const workFiles = (dir: string, name: string) =>
  readdirSync(dir).filter((n) => n.startsWith(`.${name.replace(/\W+/g, '-')}`) || /-journal$|-wal$/.test(n));

describe('writing a user file on a full disk', () => {
  it.each(WRITERS)('%s says the disk is full, in every language, and keeps the file', async (name, ext, write) => {
    if (!mounted) return;
    const file = await baseFile(disk, name, ext);
    const hash = sha(file);
    const free = fillDisk(disk);
    try {
      await expect(write(file)).rejects.toThrow(DISK_FULL);
    } finally {
      free();
    }
    expect(sha(file)).toBe(hash);
    expect(workFiles(disk, name)).toEqual([]);
    readInEveryLanguage(DISK_FULL);
  });

  it('the read-only text keeps the file name after the translation', () => {
    setCurrentLanguage('fr');
    expect(answerFailure({ ok: false, ...failureForPage(readOnlyFailure('/x/Club games.pgn'), '') })).toBe(
      'Le fichier est en lecture seule, la partie n’a pas été enregistrée : Club games.pgn',
    );
    setCurrentLanguage('ru');
  });
});

describe('writing a user file past the file-size limit', () => {
  const prlimit = hasPrlimit();
  if (!prlimit) console.warn('file-size limit writes skipped: prlimit is missing (Debian package util-linux)');

  it.each(WRITERS)('%s says the file would be too large, in every language, and keeps the file', async (...row) => {
    const [name, ext, write, limit] = row;
    if (!prlimit) return;
    const dir = env.at('size-limit');
    mkdirSync(dir, { recursive: true });
    const file = await baseFile(dir, name, ext);
    const hash = sha(file);
    // this process and the helpers it starts meanwhile
    const undo = limitFileSize([process.pid], limit(statSync(file).size));
    try {
      await expect(write(file)).rejects.toThrow(FILE_TOO_LARGE);
    } finally {
      undo();
    }
    expect(sha(file)).toBe(hash);
    expect(workFiles(dir, name)).toEqual([]);
    readInEveryLanguage(FILE_TOO_LARGE);
  });
});

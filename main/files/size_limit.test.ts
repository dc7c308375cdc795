// The file-size limit told apart from other failures: the signal the kernel
// sends with EFBIG is seen by the process that wrote, SQLite's "disk I/O
// error" is said as the limit only when that signal came, and a base's game
// index or position index that would pass the limit is said in the program's
// words in every interface language, the game index's unfinished files gone.
// The limit is set with util-linux's prlimit; where it is missing those cases
// are skipped, and say so.

import { spawn } from 'node:child_process';
import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { generateCorpus } from '../../fixtures/pgn/corpus';
import { MAIN_TEXT_PHRASES_FILES } from '../../page/i18n/data/main_texts_files';
import { setCurrentLanguage } from '../../page/i18n/t';
import { localizedWriteFailure } from '../../page/i18n/write_failures';
import { ensurePgnIndexAsync, setPgnIndexLog } from '../bases/pgn_index/pgn_index_jobs';
import { POSACC_JOBS } from '../posacc/jobs';
import { spawnPosAccBuild } from '../posacc/pgn_build';
import { readPosAccStatus } from '../posacc/status';
import { baseFile, posAccPlace } from '../posacc/test_kit';
import { configureHelperRunner } from './helper_runner';
import { sizeLimitMark, sizeLimitPassedSince, withSizeLimitCause } from './size_limit';
import { buildTestTools, type FilesTestEnv, filesTestEnv, hasPrlimit, limitFileSize } from './test_tools';
import { INDEX_DISK_FULL, INDEX_TOO_LARGE, indexWriteFailure } from './write_errors';

const prlimit = hasPrlimit();
if (!prlimit) console.warn('file-size limit cases skipped: prlimit is missing (Debian package util-linux)');

const sqlite = (code: string, message: string) => Object.assign(new Error(message), { code });
const noLog = () => undefined;

describe('an I/O failure of SQLite under the size limit', () => {
  it.each([
    ['a write SQLite failed at the limit', sqlite('SQLITE_IOERR_WRITE', 'disk I/O error'), true, 'EFBIG'],
    ['a truncate SQLite failed at the limit', sqlite('SQLITE_IOERR_TRUNCATE', 'disk I/O error'), true, 'EFBIG'],
    ['its words alone, as a helper hands them on', new Error('disk I/O error'), true, 'EFBIG'],
    ['the same failure with no signal: a failing disk', sqlite('SQLITE_IOERR_WRITE', 'disk I/O error'), false, null],
    ['another failure of the same work', new Error('PGN партии пуст'), true, null],
    ['a full disk, which SQLite names itself', sqlite('SQLITE_FULL', 'database or disk is full'), true, null],
  ])('%s', (_name, err, passed, code) => {
    const said = withSizeLimitCause(err, passed);
    if (code === null) expect(said).toBe(err);
    else {
      expect(said).toMatchObject({ code });
      // Node's own words first, as the main process reads them; SQLite's kept for the log
      expect((said as Error).message).toBe(`EFBIG: file too large (${err.message})`);
    }
  });

  it('a limit on processes of which one ended since it was listed limits those still there', async () => {
    if (!prlimit) return;
    const child = spawn(process.execPath, ['-e', '']);
    const gone = child.pid as number;
    await new Promise((done) => child.once('exit', done));
    await expect.poll(() => existsSync(`/proc/${gone}`)).toBe(false);
    const undo = limitFileSize([process.pid, gone], 4096);
    try {
      expect(readFileSync(`/proc/${process.pid}/limits`, 'utf8')).toMatch(/Max file size\s+4096\s/);
    } finally {
      undo();
    }
    expect(readFileSync(`/proc/${process.pid}/limits`, 'utf8')).not.toMatch(/Max file size\s+4096\s/);
  });

  it('the signal of a write past the limit is seen, and no other failure counts as one', async () => {
    if (!prlimit) return;
    const env = await filesTestEnv();
    try {
      const file = env.at('limited.bin');
      const fd = openSync(file, 'w');
      const undo = limitFileSize([process.pid], 1000);
      try {
        const before = sizeLimitMark();
        expect(() => writeSync(fd, Buffer.alloc(2000), 0, 2000, 1000)).toThrow(/EFBIG/);
        expect(await sizeLimitPassedSince(before)).toBe(true);
        const again = sizeLimitMark();
        const readOnly = openSync(file, 'r');
        try {
          expect(() => writeSync(readOnly, Buffer.alloc(1))).toThrow(/EBADF/);
        } finally {
          closeSync(readOnly);
        }
        expect(await sizeLimitPassedSince(again)).toBe(false);
      } finally {
        undo();
        closeSync(fd);
      }
    } finally {
      env.cleanup();
    }
  });
});

describe('the index of a base without room', () => {
  it.each([
    ['a full disk', Object.assign(new Error('x'), { code: 'ENOSPC' }), INDEX_DISK_FULL],
    ['the size limit, as a thread hands it over', new Error('EFBIG: file too large, write'), INDEX_TOO_LARGE],
    ['the size limit under SQLite', new Error('EFBIG: file too large (disk I/O error)'), INDEX_TOO_LARGE],
  ])('%s is said in the program words', (_name, err, text) => {
    const lines: unknown[][] = [];
    const said = indexWriteFailure(err, '/b/club.pgn', (...parts) => lines.push(parts));
    expect((said as Error).message).toBe(text);
    // the system's words go to the log
    expect(lines).toEqual([['INDEX_WRITE_FAIL', { mainFile: '/b/club.pgn', error: err.message }]]);
  });

  it.each([
    ['a folder the program may not write', Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' })],
    ['an unknown failure', new Error('disk I/O error')],
  ])('%s stays as it was', (_name, err) => {
    expect(indexWriteFailure(err, '/b/club.pgn', noLog)).toBe(err);
  });

  it('the two texts are read in every interface language', () => {
    for (const lang of Object.keys(MAIN_TEXT_PHRASES_FILES)) {
      setCurrentLanguage(lang);
      for (const code of [INDEX_TOO_LARGE, INDEX_DISK_FULL]) {
        const shown = localizedWriteFailure(code);
        expect(shown, `${lang} ${code}`).toBe(MAIN_TEXT_PHRASES_FILES[lang][code]);
        if (lang !== 'ru') expect(shown, `${lang} ${code}`).not.toMatch(/[А-Яа-я]/);
      }
    }
    setCurrentLanguage('ru');
  });
});

describe('building the game index of a base past the size limit', () => {
  let env: FilesTestEnv;
  beforeAll(async () => {
    env = await filesTestEnv();
  });
  afterAll(() => {
    setPgnIndexLog(null);
    env.cleanup();
  });

  it('says the index would be too large, keeps no unfinished file, and builds once there is room', async () => {
    if (!prlimit) return;
    const dir = env.at('games');
    mkdirSync(dir, { recursive: true });
    const file = join(dir, 'club.pgn');
    // the records of games of one tag and no move are larger than the games, whatever the lines' shape
    const game = (i: number) => `[White "W${i}"]\n\n*\n`;
    writeFileSync(file, Array.from({ length: 40 }, (_, i) => game(i + 1)).join('\n'));
    const lines: unknown[][] = [];
    setPgnIndexLog((...parts) => lines.push(parts));
    const undo = limitFileSize([process.pid], statSync(file).size + 2);
    try {
      await expect(ensurePgnIndexAsync(file)).rejects.toThrow(INDEX_TOO_LARGE);
    } finally {
      undo();
    }
    expect(lines.find(([name]) => name === 'INDEX_WRITE_FAIL')?.[1]).toMatchObject({ error: /EFBIG/ });
    expect(readdirSync(join(env.root, '_ov_index')).filter((n) => n.endsWith('.tmp'))).toEqual([]);
    await expect(ensurePgnIndexAsync(file)).resolves.toMatchObject({ ok: true });
  });
});

describe('building the position index of a base past the size limit', () => {
  it('leaves in its status that the index would be too large, in the program words', async () => {
    if (!prlimit) return;
    const tools = await buildTestTools();
    const place = posAccPlace();
    try {
      configureHelperRunner({ toolsDir: tools });
      const pgn = baseFile(place, 'Club.pgn', generateCorpus(300, 3).join('\n'));
      // the build's tool inherits the limit; its status record stays far below it
      const undo = limitFileSize([process.pid], 16 * 1024);
      try {
        spawnPosAccBuild(pgn, 'full');
        await vi.waitFor(
          () => {
            if (POSACC_JOBS.has(pgn) || readPosAccStatus(pgn).running === true) throw new Error('running');
          },
          { timeout: 60_000, interval: 100 },
        );
      } finally {
        undo();
      }
      expect(readPosAccStatus(pgn).error).toBe(INDEX_TOO_LARGE);
    } finally {
      place.done();
    }
  });
});

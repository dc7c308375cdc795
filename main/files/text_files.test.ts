import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { touchBasesLibraryEntries } from '../bases_library';
import { setBaseRootContext } from '../bases_root';
import { configureEditorFiles } from './context';
import { openCinemaUserFileImpl, openEditorFilePathImpl } from './document_open';
import { toolScript } from './helper_runner';
import { readOvDocument, writeSingleGameDocument } from './ov_container';
import { forgetGrantedPaths, PATH_INVALID, PATH_OUTSIDE, READ_NOT_ALLOWED, WRITE_NOT_ALLOWED } from './path_gate';
import { docPayload, type FilesTestEnv, filesTestEnv } from './test_tools';
import {
  readTextImpl,
  resolveAppRelativePath,
  sanitizeTextExportName,
  saveTextAsFileImpl,
  writeTextImpl,
} from './text_files';

let env: FilesTestEnv;
beforeEach(async () => {
  env = await filesTestEnv();
  mkdirSync(env.at('app', 'lh_game'), { recursive: true });
  writeFileSync(env.at('app', 'lh_game', 'inside.txt'), 'inside');
  writeFileSync(env.at('secret.txt'), 'outside');
  configureEditorFiles({ appDir: env.at('app'), mainScriptDir: env.at('app', 'dist') });
});
afterEach(() => {
  forgetGrantedPaths();
  env.cleanup();
});

describe('reading by path', () => {
  it.each([
    ['../secret.txt', PATH_OUTSIDE],
    ['lh_game/../../secret.txt', PATH_OUTSIDE],
    ['lh_game/inside.txt\0.png', PATH_INVALID],
    ['   ', 'filePath is required'],
    ['lh_game\\..\\..\\secret.txt', PATH_OUTSIDE],
  ])('%j is refused', (path, message) => {
    expect(() => readTextImpl(path)).toThrow(message);
  });

  it('a relative path inside a program folder is read', () => {
    expect(readTextImpl('lh_game/inside.txt')).toEqual({
      ok: true,
      text: 'inside',
      filePath: env.at('app', 'lh_game', 'inside.txt'),
    });
    expect(readTextImpl('lh_game/./sub/../inside.txt').text).toBe('inside');
    expect(readTextImpl('lh_game\\inside.txt').text).toBe('inside');
  });

  it.each([
    ['a system file', () => '/etc/passwd'],
    ['a path that steps out of the bases root', () => `${env.root}/../secret.txt`],
    ['a PGN file nobody handed out', () => env.at('elsewhere', 'games.pgn')],
  ])('a full path to %s is refused', (_name, path) => {
    mkdirSync(env.at('elsewhere'), { recursive: true });
    writeFileSync(env.at('elsewhere', 'games.pgn'), '[Event "x"]\n\n1. e4 *\n');
    expect(() => readTextImpl(path())).toThrow(READ_NOT_ALLOWED);
  });

  it.each([
    [
      'a file chosen in the cinema’s dialog',
      async (file: string) => {
        env.answers.push({ filePaths: [file] });
        await openCinemaUserFileImpl(null);
      },
    ],
    ['a file opened in the editor', async (file: string) => void (await openEditorFilePathImpl(file))],
    [
      'a base of the library handed out in an earlier run',
      async (file: string) => touchBasesLibraryEntries([{ mainFile: file, place: { real: file, kind: 'file' } }]),
    ],
    ['a file under the bases root', async () => undefined],
  ])('%s is read by its full path', async (name, hand) => {
    const file = name.includes('bases root') ? join(env.root, 'sub', 'g.pgn') : env.at('elsewhere', 'g.pgn');
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, '[Event "x"]\n\n1. e4 *\n');
    await hand(file);
    expect(readTextImpl(file).text).toBe('[Event "x"]\n\n1. e4 *\n');
  });

  it('an installed program looks in its resources first; a run from a checkout in the application folder', () => {
    mkdirSync(env.at('res', 'lh_game'), { recursive: true });
    writeFileSync(env.at('res', 'lh_game', 'inside.txt'), 'packaged');
    expect(readTextImpl('lh_game/inside.txt').text).toBe('inside');
    configureEditorFiles({ isPackaged: true, resourcesDir: env.at('res') });
    expect(readTextImpl('lh_game/inside.txt').text).toBe('packaged');
    configureEditorFiles({ isPackaged: false, resourcesDir: '' });
  });

  it('a relative path found nowhere resolves under the first folder', () => {
    expect(resolveAppRelativePath('new/file.json')).toBe(env.at('app', 'new', 'file.json'));
  });
});

describe('reading by full path where the position index keeps its files', () => {
  // the index root in the local application data lies outside the bases root, as on Windows
  const indexRoot = () => env.at('local', 'Ombrevia', 'position-index');
  beforeEach(() => {
    setBaseRootContext({
      env: { OV_BASE_ROOT: env.root, LOCALAPPDATA: env.at('local') },
      isPackaged: false,
      userData: () => env.at('user'),
      appDir: env.dir,
    });
    for (const dir of [join(indexRoot(), 'abc'), env.at('elsewhere', 'abc'), env.at('user', 'Default')])
      mkdirSync(dir, { recursive: true });
    writeFileSync(join(indexRoot(), 'abc', 'meta.json'), '{"ready":true}');
    writeFileSync(env.at('elsewhere', 'abc', 'meta.json'), '{"ready":false}');
    writeFileSync(env.at('user', 'Default', 'Cookies'), 'secret');
    writeFileSync(env.at('elsewhere', 'mine.pgn'), '[Event "mine"]\n\n1. d4 *\n');
    const mine = env.at('elsewhere', 'mine.pgn');
    touchBasesLibraryEntries([{ mainFile: mine, place: { real: mine, kind: 'file' } }]);
  });

  it.each([
    ['a system file', () => '/etc/passwd', null],
    ['a meta.json outside the index roots', () => env.at('elsewhere', 'abc', 'meta.json'), null],
    ['a path that climbs out of the index root', () => `${indexRoot()}/abc/../../../../secret.txt`, null],
    ['the browser profile in the user data', () => env.at('user', 'Default', 'Cookies'), null],
    ['the meta.json of an index', () => join(indexRoot(), 'abc', 'meta.json'), '{"ready":true}'],
    ['a user PGN of the library', () => env.at('elsewhere', 'mine.pgn'), '[Event "mine"]\n\n1. d4 *\n'],
  ])('%s', (_name, path, served) => {
    if (served === null) expect(() => readTextImpl(path())).toThrow(READ_NOT_ALLOWED);
    else expect(readTextImpl(path())).toEqual({ ok: true, text: served, filePath: path() });
  });
});

describe('writing by path', () => {
  it.each([
    ['a relative path out of the folder', () => '../x.pgn', PATH_INVALID],
    ['a path climbing out', () => 'a/../../x.pgn', PATH_INVALID],
    ['a NUL in the path', () => `${env.at('game.pgn')}\0`, PATH_INVALID],
    ['a settings file', () => env.at('app', 'config.json'), WRITE_NOT_ALLOWED],
    ['a program', () => env.at('app', 'run.exe'), WRITE_NOT_ALLOWED],
    ['a PGN that does not exist', () => env.at('new.pgn'), WRITE_NOT_ALLOWED],
    ['an existing PGN nobody handed out', () => env.at('app', 'lh_game', 'game.pgn'), WRITE_NOT_ALLOWED],
    ['a relative PGN, even one that exists', () => 'lh_game/game.pgn', PATH_INVALID],
  ])('%s is refused and nothing changes', (_name, path, message) => {
    writeFileSync(env.at('app', 'config.json'), '{}');
    writeFileSync(env.at('app', 'run.exe'), 'MZ');
    writeFileSync(env.at('app', 'lh_game', 'game.pgn'), 'old');
    expect(() => writeTextImpl(path(), 'changed')).toThrow(message);
    expect([
      readFileSync(env.at('app', 'config.json'), 'utf8'),
      readFileSync(env.at('app', 'run.exe'), 'utf8'),
      readFileSync(env.at('app', 'lh_game', 'game.pgn'), 'utf8'),
      existsSync(env.at('new.pgn')),
      existsSync(env.at('x.pgn')),
    ]).toEqual(['{}', 'MZ', 'old', false, false]);
  });

  it('a PGN in the bases root is written, and so is a file a save dialog handed out', async () => {
    writeFileSync(env.at('base', 'rep.pgn'), 'old');
    expect(writeTextImpl(env.at('base', 'rep.pgn'), 'new')).toEqual({ ok: true, filePath: env.at('base', 'rep.pgn') });
    expect(readFileSync(env.at('base', 'rep.pgn'), 'utf8')).toBe('new');
    env.answers.push({ filePath: env.at('report') });
    expect(await saveTextAsFileImpl(null, { text: 'x', kind: '.JSON' })).toMatchObject({
      filePath: env.at('report.json'),
    });
    expect(writeTextImpl(env.at('report.json'), 'again').filePath).toBe(env.at('report.json'));
    expect(readdirSync(env.dir).filter((n) => n.startsWith('.'))).toEqual([]);
  });
});

describe('saving a text through the dialog', () => {
  it.each([
    ['html', 'Отчёт: партия/анализ.html', 'Отчёт партия анализ.html'],
    ['html', ':/*', 'Ombrevia report.html'],
    ['txt', '', 'Ombrevia export.txt'],
  ])('a %s named %j is proposed as %j', (kind, name, expected) => {
    expect(sanitizeTextExportName(name, kind === 'html' ? 'Ombrevia report' : 'Ombrevia export', kind)).toBe(expected);
  });

  it.each([
    ['json', 'out.json.json', 'out.json'],
    ['html', 'page.HTM', 'page.HTM'],
    ['txt', 'notes', 'notes.txt'],
    ['pdf', 'doc', 'doc.html'],
  ])('a %s export saved as %s is written to %s', async (ext, chosen, written) => {
    env.answers.push({ filePath: env.at(chosen) });
    expect(await saveTextAsFileImpl(null, { content: 'body', ext })).toMatchObject({ filePath: env.at(written) });
    expect(readFileSync(env.at(written), 'utf8')).toBe('body');
  });

  it('an empty text is refused before any dialog; a cancelled dialog writes nothing', async () => {
    await expect(saveTextAsFileImpl(null, {})).rejects.toThrow('files.textEmpty');
    expect(await saveTextAsFileImpl(null, { text: 'x' })).toEqual({ ok: true, canceled: true });
    expect(env.dialogCalls).toHaveLength(1);
  });
});

describe('a save over a document killed midway', () => {
  const sha = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');
  const isNewDocument = (path: string) => {
    try {
      const game = readOvDocument(path).payload?.game as { headers?: { White?: string } } | undefined;
      return game?.headers?.White === 'New';
    } catch {
      return false;
    }
  };

  it('leaves, by SHA-256, the old file or a complete new one', async () => {
    const target = env.at('Doc.ov');
    writeSingleGameDocument(target, docPayload('Old', 'Game'));
    const before = sha(target);
    // a payload large enough that the write takes a while
    const big = docPayload('New', 'Game', { filler: 'x'.repeat(40 * 1024 * 1024) });
    writeFileSync(env.at('payload.json'), JSON.stringify(big));
    const run = () =>
      spawn(
        process.execPath,
        [toolScript('ov_ovfile_write'), '--payload-file', env.at('payload.json'), '--output', target],
        {
          stdio: 'ignore',
        },
      );
    for (const moment of ['at start', 'while the new container is written']) {
      const child = run();
      const exited = new Promise((r) => child.once('exit', r));
      if (moment !== 'at start') {
        while (!readdirSync(env.dir).some((n) => n.startsWith('.Doc.ov.ov-write'))) {
          await new Promise((r) => setImmediate(r));
        }
      }
      child.kill('SIGKILL');
      await exited;
      expect(sha(target) === before || isNewDocument(target), moment).toBe(true);
    }
    const done = run();
    await new Promise((r) => done.once('exit', r));
    expect(isNewDocument(target)).toBe(true);
    // the killed writers' temporary files (and their SQLite journals) went with the next write
    expect(readdirSync(env.dir).filter((n) => n.startsWith('.Doc.ov.'))).toEqual([]);
  });
});

describe('what a dialog hands out, and what a replacing write keeps', () => {
  const backups = () => {
    const dir = env.at('base', '_ov_state', 'backups');
    return existsSync(dir) ? readdirSync(dir).map((n) => readFileSync(join(dir, n), 'utf8')) : [];
  };

  it.each([
    ['a secret of the club server', () => env.at('elsewhere', 'club_session.secret')],
    ['a store of the account service', () => env.at('elsewhere', 'accounts.sqlite')],
    ['a mail of an outbox', () => env.at('elsewhere', 'outbox', 'reset.json')],
    ['a file in the user-data folder', () => env.at('user', 'auth', 'session.json')],
  ])('a file the user opens is refused, and stays unreadable, when it is %s', async (_name, path) => {
    mkdirSync(dirname(path()), { recursive: true });
    writeFileSync(path(), 'kept by another process');
    env.answers.push({ filePath: path() });
    await expect(openCinemaUserFileImpl(null, { lang: 'en' })).rejects.toThrow(READ_NOT_ALLOWED);
    expect(() => readTextImpl(path())).toThrow(READ_NOT_ALLOWED);
  });

  it('a file of a format the open does not take is refused before it is granted', async () => {
    mkdirSync(env.at('elsewhere'), { recursive: true });
    writeFileSync(env.at('elsewhere', 'notes.txt'), 'private notes');
    env.answers.push({ filePath: env.at('elsewhere', 'notes.txt') });
    await expect(openCinemaUserFileImpl(null, { lang: 'en' })).rejects.toThrow();
    expect(() => readTextImpl(env.at('elsewhere', 'notes.txt'))).toThrow(READ_NOT_ALLOWED);
  });

  it.each([
    ['the user-data folder', () => env.at('user', 'settings.json')],
    ['the bases state folder', () => env.at('base', '_ov_state', 'library.json')],
    ['an outbox of the account service', () => env.at('elsewhere', 'outbox', 'reset.json')],
  ])('a text saved through the dialog into %s is refused and writes nothing', async (_name, path) => {
    mkdirSync(dirname(path()), { recursive: true });
    writeFileSync(path(), 'as it was');
    env.answers.push({ filePath: path() });
    await expect(saveTextAsFileImpl(null, { text: 'owned', kind: 'json' })).rejects.toThrow(READ_NOT_ALLOWED);
    expect(readFileSync(path(), 'utf8')).toBe('as it was');
  });

  it('writeText over a file keeps the file as it was in the backups folder; a save over one too', async () => {
    writeFileSync(env.at('base', 'rep.pgn'), 'first');
    writeTextImpl(env.at('base', 'rep.pgn'), 'second');
    expect(readFileSync(env.at('base', 'rep.pgn'), 'utf8')).toBe('second');
    expect(backups()).toEqual(['first']);
    mkdirSync(env.at('docs'), { recursive: true });
    writeFileSync(env.at('docs', 'report.json'), 'old report');
    env.answers.push({ filePath: env.at('docs', 'report.json') });
    await saveTextAsFileImpl(null, { text: 'new report', kind: 'json' });
    expect(readFileSync(env.at('docs', 'report.json'), 'utf8')).toBe('new report');
    expect(backups().sort()).toEqual(['first', 'old report']);
  });
});

import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setBaseRootContext } from '../bases_root';
import { configureEditorFiles } from './context';
import {
  FILE_FAILED,
  FILE_NO_ACCESS,
  FILE_NOT_FOUND,
  failureForPage,
  fileFailureCode,
  NAME_TOO_LONG,
} from './failure_words';
import { type Answer, type Channel, installChannel } from './gate_testkit';
import { forgetGrantedPaths } from './path_gate';
import { useTestTools } from './test_tools';
import { DISK_FULL } from './write_errors';

/** The failure a call of the system really raises. */
function raised(work: () => unknown): unknown {
  try {
    work();
  } catch (err) {
    return err;
  }
  throw new Error('the call did not fail');
}

describe('the code of a failed file call', () => {
  it.each<[string, () => unknown, string]>([
    ['a missing file read', () => raised(() => readFileSync('/no/such/file')), 'ENOENT'],
    ['a folder read as a file', () => raised(() => readFileSync(tmpdir())), 'EISDIR'],
    ['a name longer than a folder takes', () => raised(() => readFileSync(`/tmp/${'x'.repeat(300)}`)), 'ENAMETOOLONG'],
    [
      'the message a helper program hands over',
      () => new Error("ENOSPC: no space left on device, write '/b/x'"),
      'ENOSPC',
    ],
    ['a helper message that is only text', () => "EACCES: permission denied, open '/b/x.pgn'", 'EACCES'],
    // a program that could not be started is not the user's file
    ['a program missing', () => spawnSync('/no/such/program').error, ''],
    ['a store that is busy', () => Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' }), ''],
    [
      'a refused connection',
      () => Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:1'), { code: 'ECONNREFUSED', syscall: 'connect' }),
      '',
    ],
    ["the program's own words", () => new Error('Запись в этот файл не разрешена'), ''],
    ['a code named in passing', () => new Error('ENOENT somewhere'), ''],
  ])('%s', (_name, failure, code) => {
    expect(fileFailureCode(failure())).toBe(code);
  });

  it('words a file failure without its path and passes any other through', () => {
    const missing = raised(() => readFileSync('/home/someone/secret.pgn'));
    expect(failureForPage(missing, 'x')).toEqual({ error: FILE_NOT_FOUND, code: 'ENOENT' });
    expect(failureForPage(new Error("ENOSPC: no space left on device, write '/b/x'"), 'x')).toEqual({
      error: DISK_FULL,
      code: 'ENOSPC',
    });
    expect(
      failureForPage(
        raised(() => readFileSync(tmpdir())),
        'x',
      ),
    ).toEqual({ error: FILE_FAILED, code: 'EISDIR' });
    expect(failureForPage(new Error('PGN пустой'), 'x')).toEqual({ error: 'PGN пустой' });
    expect(failureForPage(new Error(''), 'saving failed')).toEqual({ error: 'saving failed' });
    expect(failureForPage(null, 'saving failed')).toEqual({ error: 'saving failed' });
  });
});

describe('a failed file call of a page request', () => {
  let dir = '';
  let channel: Channel;
  const at = (...parts: string[]) => join(dir, 'base', ...parts);

  beforeAll(async () => {
    await useTestTools();
  });
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'ov-failure-words-'));
    mkdirSync(at('folder.pgn'), { recursive: true });
    setBaseRootContext({ env: { OV_BASE_ROOT: at() }, isPackaged: false, userData: () => dir, appDir: dir });
    configureEditorFiles({ appDir: join(dir, 'app'), mainScriptDir: join(dir, 'app'), userDataDir: () => dir });
    channel = installChannel();
  });
  afterEach(() => {
    forgetGrantedPaths();
    rmSync(dir, { recursive: true, force: true });
  });

  const PGN = '[Event "x"]\n\n1. e4 *\n';
  it.each<[string, () => Promise<Answer>, object]>([
    [
      'a read of a missing file',
      () => channel.call('readText', at('gone.pgn')),
      { error: FILE_NOT_FOUND, code: 'ENOENT' },
    ],
    ['a read of a folder', () => channel.call('readText', at('folder.pgn')), { error: FILE_FAILED, code: 'EISDIR' }],
    [
      'an open of a missing file',
      () => channel.call('openEditorFilePath', { filePath: at('gone.pgn') }),
      { error: FILE_NOT_FOUND, code: 'ENOENT' },
    ],
    [
      'the summary of a missing task source',
      () => channel.call('sourceSummary', { path: at('gone.csv') }),
      { error: FILE_NOT_FOUND, code: 'ENOENT' },
    ],
    [
      'a text written into a folder that is not there',
      () => channel.call('writeText', at('no', 'such', 'x.pgn'), PGN),
      { error: FILE_NOT_FOUND, code: 'ENOENT' },
    ],
    [
      'the pasted games under a name of 5 000 characters',
      () => channel.call('createClipboardPgnFile', { pgn: PGN, defaultFileName: 'n'.repeat(5000) }),
      { error: NAME_TOO_LONG, code: 'ENAMETOOLONG' },
    ],
  ])('%s is said in the program’s words, naming no path', async (_name, request, said) => {
    const answer = await request();
    expect(answer).toEqual({ ok: false, ...said });
    expect(JSON.stringify(answer)).not.toContain(dir);
  });

  // the system's administrator reads any file: there is no refusal to word
  it.skipIf(process.getuid?.() === 0)('a file that cannot be read for want of access is said so', async () => {
    writeFileSync(at('closed.pgn'), PGN, { mode: 0 });
    expect(await channel.call('readText', at('closed.pgn'))).toEqual({
      ok: false,
      error: FILE_NO_ACCESS,
      code: 'EACCES',
    });
  });
});

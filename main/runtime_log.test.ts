import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  baseRoot,
  formatLogEntry,
  isPerfLine,
  moveOldRuntimeLog,
  runtimeLog,
  setBaseRootContext,
  stackText,
} from './runtime_log';

const at = new Date('2026-03-04T05:06:07.089Z');

describe('runtime log entries', () => {
  it.each([
    ['only an event name', ['APP_START'], '[2026-03-04T05:06:07.089Z] APP_START\n'],
    [
      'a record as one-line JSON',
      ['WIN_SHOW', { pid: 1, reason: 'a\nb' }],
      '[2026-03-04T05:06:07.089Z] WIN_SHOW {"pid":1,"reason":"a\\nb"}\n',
    ],
    [
      'a text unchanged over lines',
      ['UNCAUGHT_EXCEPTION', 'Error: x\n    at y'],
      '[2026-03-04T05:06:07.089Z] UNCAUGHT_EXCEPTION Error: x\n    at y\n',
    ],
    ['a value with no JSON form adds an empty part', ['X', undefined, 1], '[2026-03-04T05:06:07.089Z] X  1\n'],
  ])('%s', (_name, parts, expected) => {
    expect(formatLogEntry(at, parts)).toBe(expected);
  });

  it('writes a cyclic record as its plain text form', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(formatLogEntry(at, ['X', cyclic])).toBe('[2026-03-04T05:06:07.089Z] X [object Object]\n');
  });

  it('copies only page lines that begin exactly with the timing tag', () => {
    expect(isPerfLine('[OV_PERF] open 12ms')).toBe(true);
    expect(isPerfLine('[ov_perf] open')).toBe(false);
    expect(isPerfLine(' [OV_PERF] open')).toBe(false);
  });

  it('gives the stack, else the text, else unknown', () => {
    const err = new Error('boom');
    expect(stackText(err)).toBe(err.stack);
    expect(stackText('plain')).toBe('plain');
    expect(stackText(undefined)).toBe('unknown');
  });
});

describe('the log file in the user-data folder', () => {
  let dir = '';
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
    setBaseRootContext({ env: process.env, isPackaged: false, userData: () => '', appDir: process.cwd() });
  });

  it('appends entries in the user-data folder, never in the bases root the page reads', () => {
    dir = mkdtempSync(join(tmpdir(), 'ov-log-'));
    const root = join(dir, 'base');
    const userData = join(dir, 'user-data');
    setBaseRootContext({ env: { OV_BASE_ROOT: root }, isPackaged: false, userData: () => userData, appDir: dir });
    runtimeLog('ONE', { a: 1 });
    runtimeLog('TWO');
    const lines = readFileSync(join(userData, '_ov_runtime.log'), 'utf8').split('\n');
    expect(lines[0]).toMatch(/^\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\] ONE \{"a":1\}$/);
    expect(lines[1]).toMatch(/\] TWO$/);
    expect(existsSync(join(root, '_ov_runtime.log'))).toBe(false);
    expect(statSync(join(userData, '_ov_runtime.log')).mode & 0o777).toBe(0o600);
    // before the program has said where its user data lives, an entry is dropped without a word
    setBaseRootContext({ env: { OV_BASE_ROOT: root }, isPackaged: false, userData: () => '', appDir: dir });
    expect(() => runtimeLog('LOST')).not.toThrow();
  });

  it('takes the log an earlier version left in the bases root into the user-data folder', () => {
    dir = mkdtempSync(join(tmpdir(), 'ov-log-'));
    const root = join(dir, 'base');
    const userData = join(dir, 'user-data');
    mkdirSync(root, { recursive: true });
    writeFileSync(join(root, '_ov_runtime.log'), '[2026-01-01T00:00:00.000Z] OLD\n');
    setBaseRootContext({ env: { OV_BASE_ROOT: root }, isPackaged: false, userData: () => userData, appDir: dir });
    expect(moveOldRuntimeLog()).toBe(join(userData, '_ov_runtime.bases-root.log'));
    expect(existsSync(join(root, '_ov_runtime.log'))).toBe(false);
    expect(readFileSync(join(userData, '_ov_runtime.bases-root.log'), 'utf8')).toContain('OLD');
    // with none left there, nothing moves
    expect(moveOldRuntimeLog()).toBe('');
  });

  it('finds the root: OV_BASE_ROOT, then the portable folder, then user data when packaged, else the application folder', () => {
    const ctx = (env: NodeJS.ProcessEnv, isPackaged = false) => ({
      env,
      isPackaged,
      userData: () => '/ud',
      appDir: '/app',
    });
    expect(baseRoot(ctx({ OV_BASE_ROOT: ' /bases ' }))).toBe('/bases');
    expect(baseRoot(ctx({ OV_PORTABLE_DIR: '/p' }))).toBe('/p/base');
    expect(baseRoot(ctx({ PORTABLE_EXECUTABLE_DIR: '/q' }))).toBe('/q/base');
    expect(baseRoot(ctx({}))).toBe('/app/base');
  });
});

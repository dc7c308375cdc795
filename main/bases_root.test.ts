import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  type BaseRootContext,
  baseRoot,
  basesStateDir,
  normalizeStoredMainFile,
  normalizeStoredMainFileList,
  packagedResourceRoot,
  unsupportedChessBaseMessage,
} from './bases_root';

const dirs: string[] = [];
const temp = () => {
  const d = mkdtempSync(join(tmpdir(), 'ov-root-'));
  dirs.push(d);
  return d;
};
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

const ctx = (env: NodeJS.ProcessEnv, extra: Partial<BaseRootContext> = {}): BaseRootContext => ({
  env,
  isPackaged: false,
  userData: () => '/ud',
  appDir: '/app',
  ...extra,
});

describe('the bases root', () => {
  it.each([
    ['OV_BASE_ROOT, trimmed', { OV_BASE_ROOT: ' /bases ' }, false, '/bases'],
    ['OV_BASE_ROOT relative, resolved', { OV_BASE_ROOT: 'rel/b' }, false, resolve('rel/b')],
    ['OV_BASE_ROOT blank is ignored', { OV_BASE_ROOT: '   ' }, false, '/app/base'],
    ['the first portable folder wins', { OV_PORTABLE_DIR: '/p', PORTABLE_EXECUTABLE_DIR: '/q' }, true, '/p/base'],
    ['the second portable folder', { PORTABLE_EXECUTABLE_DIR: '/q' }, false, '/q/base'],
    ['a development run: the application folder', {}, false, '/app/base'],
  ])('%s', (_name, env, isPackaged, expected) => {
    expect(baseRoot(ctx(env, { isPackaged }))).toBe(expected);
  });

  it('an installed program keeps it in the user data folder, made on first use', () => {
    const ud = temp();
    expect(baseRoot(ctx({}, { isPackaged: true, userData: () => ud }))).toBe(join(ud, 'base'));
    expect(existsSync(join(ud, 'base'))).toBe(true);
  });

  it('the resource folder is empty outside an installed program without an override', () => {
    expect(packagedResourceRoot('base', ctx({}))).toBe('');
    expect(packagedResourceRoot('base', ctx({ OV_RESOURCE_ROOT: '/res' }))).toBe('/res/base');
    expect(packagedResourceRoot('base', ctx({}, { isPackaged: true, resourcesDir: '/r' }))).toBe('/r/base');
  });
});

describe('the state folder', () => {
  it('copies an older layout\u2019s library once, and never again', () => {
    const root = temp();
    const ud = temp();
    mkdirSync(join(ud, 'ov_state'));
    writeFileSync(join(ud, 'ov_state', 'bases_library.json'), '{"v":"legacy"}');
    const c = ctx({ OV_BASE_ROOT: root }, { userData: () => ud });
    const state = basesStateDir(c);
    expect(state).toBe(join(root, '_ov_state'));
    expect(readFileSync(join(state, 'bases_library.json'), 'utf8')).toBe('{"v":"legacy"}');
    writeFileSync(join(ud, 'ov_state', 'bases_library.json'), '{"v":"changed"}');
    basesStateDir(c);
    expect(readFileSync(join(state, 'bases_library.json'), 'utf8')).toBe('{"v":"legacy"}');
  });
});

describe('base identity and messages', () => {
  it.each([
    ['blanks around, doubled separators and a dot-dot step', '  /a//b/../c.pgn ', '/a/c.pgn'],
    ['blank', '   ', ''],
    ['case kept', '/A/Game.PGN', '/A/Game.PGN'],
    ['relative stays relative', 'x/./y.ov', 'x/y.ov'],
  ])('%s', (_name, given, expected) => {
    expect(normalizeStoredMainFile(given)).toBe(expected);
  });

  it('lists drop empties and repeats, keeping the first order', () => {
    expect(normalizeStoredMainFileList(['/b', ' /a ', '/b', '', '/a/../b'])).toEqual(['/b', '/a']);
    expect(normalizeStoredMainFileList('not a list')).toEqual([]);
  });

  it.each([
    ['Game.2CBG', 'Файл .2cbg — это служебная часть внешней базы. Открывайте основной файл базы.'],
    ['Game.2lid', 'Формат .2lid пока не поддерживается. Сейчас доступны PGN, Ombrevia и поддержанные внешние базы.'],
    ['Game', 'Формат внешней базы пока не поддерживается. Сейчас доступны PGN, Ombrevia и поддержанные внешние базы.'],
    ['Big.2cbh', 'Этот внешний формат открывается через отдельный режим просмотра базы.'],
  ])('%s: %s', (path, message) => {
    expect(unsupportedChessBaseMessage(path)).toBe(message);
  });
});

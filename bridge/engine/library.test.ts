import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { systemClock } from '../../main/clock';
import {
  type EngineEnv,
  EngineLibraryStore,
  engineCandidatePaths,
  engineCatalog,
  engineLabelFromPath,
  enginePickerFolder,
  engineStateDir,
  installedEnginesRoot,
  isPathWithin,
  safeRemoveExternalInstallDir,
} from './library';
import { makeHost } from './testing';

function env(over: Partial<EngineEnv> = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'ov-engine-lib-'));
  const e: EngineEnv = {
    env: {},
    platform: 'linux',
    workDir: join(dir, 'work'),
    resourcesDir: join(dir, 'resources'),
    exeDir: join(dir, 'exe'),
    userDataDir: join(dir, 'user'),
    machine: () => ({ cpus: 8, memoryBytes: 16 * 1024 ** 3, affinityAvailable: true }),
    ...over,
  };
  const file = (path: string) => {
    mkdirSync(join(path, '..'), { recursive: true });
    writeFileSync(path, '#!/bin/sh\n');
    chmodSync(path, 0o755);
    return path;
  };
  const shipped = () => file(join(e.resourcesDir, 'engines', 'stockfish19', 'stockfish19_universal'));
  const store = new EngineLibraryStore(e, { threads: 2, hashMb: 256 });
  return { dir, e, file, shipped, store };
}

describe('engine labels', () => {
  it.each([
    ['/x/stockfish_18.exe', false, 'Stockfish 18'],
    ['/x/stockfish18/stockfish-windows-x86-64.exe', false, 'Stockfish 18'],
    ['/x/other/stockfish-windows-x86-64.exe', false, 'Stockfish'],
    ['/x/Stockfish 17.1.exe', false, 'Stockfish 17.1'],
    ['/x/Triumviratus_8.0_windows_universal.exe', false, 'Triumviratus 8.0 windows universal'],
    ['', true, 'Stockfish 19'],
    ['', false, 'UCI Engine'],
  ])('%s', (path, shipped, label) => {
    expect(engineLabelFromPath(path, shipped)).toBe(label);
  });
});

describe('where the engine picker starts', () => {
  it('in the folder of an engine the user picked, and in none (the home) for the program’s own engines', () => {
    const { e, file, shipped, dir } = env();
    const own = shipped();
    const picked = file(join(dir, 'downloads', 'sf', 'stockfish'));
    const installed = file(join(installedEnginesRoot(e), 'berserk', 'berserk'));
    const inEngines = file(join(e.workDir, 'engines', 'lc0', 'lc0'));
    expect([own, installed, inEngines, picked, ''].map((p) => enginePickerFolder(e, p))).toEqual([
      '',
      '',
      '',
      join(dir, 'downloads', 'sf'),
      '',
    ]);
  });
});

describe('engine list and candidates', () => {
  it('lists only the shipped engine when there is no library, and selects it', () => {
    const { e, shipped, store } = env();
    const primary = shipped();
    const list = engineCatalog(e, store, '');
    expect(list.items).toEqual([expect.objectContaining({ path: primary, builtin: true, name: 'Stockfish 19' })]);
    expect(list).toMatchObject({ selectedPath: primary, selectedName: 'Stockfish 19' });
  });

  it('drops a custom engine whose file is gone, from the list and at the next write from the file', () => {
    const { e, shipped, store, file, dir } = env();
    shipped();
    const kept = file(join(dir, 'mine', 'kept'));
    store.write({ customEngines: [kept, join(dir, 'mine', 'gone')] });
    expect(engineCatalog(e, store, '').items.map((i) => i.path)).toContain(kept);
    const onDisk = JSON.parse(readFileSync(join(engineStateDir(e), 'engines_library.json'), 'utf8'));
    expect(onDisk.customEngines).toEqual([kept]);
    expect(Object.keys(onDisk)).toEqual([
      'version',
      'threadPolicyVersion',
      'selectedExe',
      'customEngines',
      'hiddenCatalogIds',
      'hiddenBundledIds',
      'threads',
      'hashMb',
      'ratingCache',
    ]);
  });

  it('keeps the shipped engine listed when its row is hidden but the user has no other engine', () => {
    const { e, shipped, store } = env();
    const primary = shipped();
    store.write({ hiddenBundledIds: ['Stockfish'] });
    expect(engineCatalog(e, store, '').items.map((i) => i.path)).toEqual([primary]);
  });

  it('does not take a selection that differs from a listed path only in letter case', () => {
    const { e, shipped, store, file, dir } = env();
    const primary = shipped();
    const mine = file(join(dir, 'mine', 'Engine'));
    store.write({ customEngines: [mine], selectedExe: mine.toUpperCase() });
    expect(engineCatalog(e, store, '').selectedPath).toBe(primary);
    expect(engineCatalog(e, store, mine).selectedPath).toBe(mine);
  });

  it('tries a selected custom engine first, then the other listed ones, then the shipped files', () => {
    const { e, shipped, store, file, dir } = env();
    const primary = shipped();
    const second = file(join(e.workDir, 'engines', 'stockfish19', 'stockfish19_universal'));
    const a = file(join(dir, 'a', 'a'));
    const b = file(join(dir, 'b', 'b'));
    store.write({ customEngines: [a, b], selectedExe: b });
    // the working folder comes first in the search, so its copy is the primary one
    expect(engineCandidatePaths(e, engineCatalog(e, store, ''))).toEqual([b, second, a, primary]);
    store.write({ customEngines: [a, b], selectedExe: second });
    expect(engineCandidatePaths(e, engineCatalog(e, store, ''))).toEqual([second, primary, a, b]);
  });

  it('reads a broken library as the defaults and migrates threads stored by an older policy', () => {
    const { e, store } = env();
    mkdirSync(engineStateDir(e), { recursive: true });
    const path = join(engineStateDir(e), 'engines_library.json');
    writeFileSync(path, '{ not json');
    expect(store.read()).toMatchObject({ version: 1, threads: 2, hashMb: 256, customEngines: [] });
    writeFileSync(path, JSON.stringify({ threads: 6, threadPolicyVersion: 2, hashMb: 99999 }));
    // 8 processors: 6 threads of policy 2 is a leftover; 16 GiB caps the hash at 4096
    expect(store.read()).toMatchObject({ threads: 2, hashMb: 4096, threadPolicyVersion: 3 });
  });
});

describe('removal', () => {
  it('removes an engine installed below the root with its whole first-level folder, and nothing else', async () => {
    const t = makeHost({ clock: systemClock });
    const e = t.host as unknown as { d: EngineEnv };
    const root = installedEnginesRoot(e.d);
    const installed = join(root, 'coda', '_current', 'bin', 'coda.exe');
    mkdirSync(join(installed, '..'), { recursive: true });
    writeFileSync(installed, '');
    const elsewhere = join(t.dir, 'picked', 'engine');
    mkdirSync(join(elsewhere, '..'), { recursive: true });
    writeFileSync(elsewhere, '');
    t.host.library.write({ customEngines: [installed, elsewhere], selectedExe: elsewhere });

    const gone = await t.host.removeEngine(installed);
    expect(gone).toMatchObject({ ok: true, message: 'Движок удалён из списка', removedEnginePath: installed });
    expect(existsSync(join(root, 'coda'))).toBe(false);
    expect(existsSync(root)).toBe(true);

    const picked = await t.host.removeEngine(elsewhere);
    expect(picked.ok).toBe(true);
    expect(existsSync(elsewhere)).toBe(true);
    expect(t.host.library.read()).toMatchObject({ customEngines: [], selectedExe: '' });

    expect(await t.host.removeEngine('')).toMatchObject({ ok: false, error: 'Движок не выбран' });
    expect(await t.host.removeEngine(elsewhere)).toMatchObject({ ok: false, error: 'Движок не найден' });
  });

  it('removes the shipped engine by hiding its row in both lists, deleting nothing', async () => {
    const t = makeHost({ clock: systemClock });
    const e = (t.host as unknown as { d: EngineEnv }).d;
    const shipped = join(e.resourcesDir, 'engines', 'stockfish19', 'stockfish19_universal');
    mkdirSync(join(shipped, '..'), { recursive: true });
    writeFileSync(shipped, '');
    const mine = join(t.dir, 'picked', 'engine');
    mkdirSync(join(mine, '..'), { recursive: true });
    writeFileSync(mine, '');
    t.host.library.write({ customEngines: [mine] });
    const answer = await t.host.removeEngine(shipped);
    expect(answer).toMatchObject({ ok: true, removedEnginePath: shipped });
    expect(t.host.library.read()).toMatchObject({ hiddenCatalogIds: ['stockfish'], hiddenBundledIds: ['stockfish'] });
    expect((answer.engines as { path: string }[]).map((i) => i.path)).toEqual([mine]);
    expect(existsSync(shipped)).toBe(true);
  });

  it('refuses to delete the root itself or anything outside it', () => {
    const { e, dir } = env({ env: {} });
    const root = installedEnginesRoot(e);
    const outside = join(dir, 'outside');
    mkdirSync(outside, { recursive: true });
    expect(safeRemoveExternalInstallDir(e, root)).toBe(false);
    expect(safeRemoveExternalInstallDir(e, outside)).toBe(false);
    expect(safeRemoveExternalInstallDir(e, join(root, '..', 'x'))).toBe(false);
    expect(existsSync(root) && existsSync(outside)).toBe(true);
    expect(isPathWithin(join(root, 'A'), root)).toBe(true);
    expect(isPathWithin(`${root}-other`, root)).toBe(false);
  });

  it('keeps the state beside the working folder, and in the user-data folder when that is not writable', () => {
    const { e } = env();
    expect(engineStateDir(e)).toBe(join(e.workDir, 'base', '_ov_state'));
    // a working folder below a plain file can never be created
    const blocker = join(e.userDataDir, '..', 'a-file');
    writeFileSync(blocker, '');
    const ro = env({ workDir: join(blocker, 'work') });
    expect(engineStateDir(ro.e)).toBe(join(ro.e.userDataDir, 'Ombrevia', 'base', '_ov_state'));
  });
});

import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  catalogRow,
  ENGINE_STORE_CATALOG,
  findCatalogInstalledExe,
  formatBytes,
  manifestForEngineItem,
  scoreAssetName,
  walkFiles,
} from './catalog';
import { configuredRows, rowIsPinned } from './catalog_config';
import type { EngineEnv } from './library';

const row = (id: string) => {
  const r = catalogRow(id);
  if (!r) throw new Error(id);
  return r;
};

describe('the table', () => {
  it('holds the 22 rows in order, only Stockfish 19 shipped', () => {
    expect(ENGINE_STORE_CATALOG).toHaveLength(22);
    expect(ENGINE_STORE_CATALOG[0]?.id).toBe('stockfish');
    expect(ENGINE_STORE_CATALOG.at(-1)?.id).toBe('caissa');
    expect(ENGINE_STORE_CATALOG.filter((r) => r.bundled).map((r) => r.id)).toEqual(['stockfish']);
    expect(row('integral').ratingNote).toBe('Integral v8 64-bit 4CPU · CCRL 07.11.2026');
    expect(row('cronus').ratingAliases).toEqual(['Quanticade', 'Cronus']);
  });
});

describe('scoreAssetName', () => {
  it.each([
    ['stockfish', 'stockfish-windows-x86-64-avx2.zip', 92],
    ['stockfish', 'stockfish-windows-x86-64.zip', 82],
    ['stockfish', 'stockfish-ubuntu-x86-64.tar.gz', -9999],
    ['stockfish', 'stockfish-macos-m1.tar', -9999],
    ['stockfish', 'checksums.sha256', -9999],
    ['stockfish', '', -9999],
    // `_windows_` stands inside a word: the prefer token counts, the word bonus does not
    ['triumviratus', 'Triumviratus_8.0_windows_universal.exe', 24 + 12],
    ['halogen', 'Halogen-16-windows-x86_64-avx2-pext.7z', 36 + 48 + 10 + 10],
  ])('%s: %s scores %i', (id, name, score) => {
    expect(scoreAssetName(name, row(id))).toBe(score);
  });
});

describe('matching a listed engine to a row', () => {
  it.each([
    ['the shipped engine', '/app/engines/stockfish19/stockfish19_universal', 'Stockfish 19', 'stockfish'],
    [
      'Stockfish 18 by its folder',
      '/x/stockfish18/_current/stockfish-windows-x86-64.exe',
      'Stockfish 18',
      'stockfish18',
    ],
    ['a Stockfish 19 file without the name', '/x/stockfish_19.exe', '', 'stockfish'],
    ['Stockfish 17', '/x/stockfish_17.exe', 'Stockfish 17', null],
    ['a Quanticade build', '/x/quanticade-avx2.exe', 'quanticade avx2', 'cronus'],
    ['an unknown engine', '/x/foo.exe', 'foo', null],
  ])('%s', (_name, path, name, id) => {
    expect(manifestForEngineItem({ path, name })?.id ?? null).toBe(id);
  });
});

describe('installed executables', () => {
  it('walks later entries first and orders by score, the first existing wins', () => {
    const dir = mkdtempSync(join(tmpdir(), 'ov-cat-'));
    const env: EngineEnv = {
      env: { PORTABLE_EXECUTABLE_DIR: join(dir, 'portable') },
      platform: 'linux',
      workDir: join(dir, 'work'),
      resourcesDir: join(dir, 'res'),
      exeDir: join(dir, 'exe'),
      userDataDir: join(dir, 'user'),
      machine: () => ({ cpus: 2, memoryBytes: 1e9, affinityAvailable: false }),
    };
    const current = join(dir, 'portable', 'engines', 'external', 'halogen', '_current');
    mkdirSync(join(current, 'a'), { recursive: true });
    mkdirSync(join(current, 'b'), { recursive: true });
    for (const f of ['a/halogen-legacy.exe', 'b/halogen-avx2.exe', 'b/halogen.exe', 'readme.txt']) {
      writeFileSync(join(current, f), '');
    }
    const pattern = row('halogen').exePattern as (n: string) => boolean;
    expect(walkFiles(current, pattern).map((p) => p.slice(current.length + 1))).toEqual([
      'b/halogen.exe',
      'b/halogen-avx2.exe',
      'a/halogen-legacy.exe',
    ]);
    expect(findCatalogInstalledExe(env, row('halogen'))).toBe(join(current, 'b', 'halogen-avx2.exe'));
    expect(findCatalogInstalledExe(env, row('stockfish'))).toBe('');
  });
});

describe('formatBytes', () => {
  it.each([
    [0, '0 B'],
    [-5, '0 B'],
    [512, '512 B'],
    [1536, '1.50 KB'],
    [10 * 1024 * 1024 + 1, '10.0 MB'],
    [150 * 1024 * 1024, '150 MB'],
    [3 * 1024 ** 4, '3072 GB'],
  ])('%i bytes', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

describe('pinned rows', () => {
  const sha = 'a'.repeat(64);
  it.each([
    ['the table fixes tag and asset, the configuration the digest', 'integral', { assetSha256: sha }, true],
    ['a digest in capitals is read in lower case', 'integral', { assetSha256: sha.toUpperCase() }, true],
    ['no digest', 'integral', {}, false],
    ['a short digest', 'integral', { assetSha256: 'abc' }, false],
    ['latest release with a digest', 'obsidian', { assetSha256: sha, assetName: 'o.zip' }, false],
    [
      'tag, asset and digest from the configuration',
      'obsidian',
      { releaseTag: 'v16', assetName: 'o.zip', assetSha256: sha },
      true,
    ],
    [
      'a signed distribution',
      'stockfish18',
      { signedDistribution: { assetName: 's.zip', downloadUrl: 'https://dl.test/s.zip', sha256: sha } },
      true,
    ],
  ])('%s', (_name, id, config, pinned) => {
    const rows = configuredRows({ [id]: config });
    expect(rowIsPinned(rows.find((r) => r.id === id) as never)).toBe(pinned);
  });
});

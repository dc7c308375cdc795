import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createAssetApi, normalizeAssetPath, publishAsset } from './asset';
import { listPackagedFiles } from './asset_files';

const BASE = 'https://app.ombrevia.invalid/';

describe('ovAsset.url', () => {
  const api = createAssetApi(['audio/board/hod.wav', 'audio/raznoe/x.mp3', 'img/with space.png'], BASE);
  it.each([
    ['an empty path', '', ''],
    ['no path at all', undefined, ''],
    ['a listed file', 'audio/board/hod.wav', `${BASE}audio/board/hod.wav`],
    ['leading slashes dropped', '//audio/raznoe/x.mp3', `${BASE}audio/raznoe/x.mp3`],
    ['backslashes accepted', '\\audio\\raznoe\\x.mp3', `${BASE}audio/raznoe/x.mp3`],
    ['an address part escaped', 'img/with space.png', `${BASE}img/with%20space.png`],
    ['a file not listed, unchanged', 'audio/raznoe/none.mp3', 'audio/raznoe/none.mp3'],
    ['a climb out of the folders, unchanged', 'audio/../audio/board/hod.wav', 'audio/../audio/board/hod.wav'],
    ['letter case matters', 'Audio/board/hod.wav', 'Audio/board/hod.wav'],
  ])('%s', (_name, given, expected) => {
    expect(api.url(given)).toBe(expected);
  });

  it('never throws, whatever it is given', () => {
    const hostile = {
      toString() {
        throw new Error('no text');
      },
    };
    expect(() => api.url(hostile)).not.toThrow();
    expect(api.url(42)).toBe('42');
  });

  it('normalises paths to one form', () => {
    expect(normalizeAssetPath('/a\\b/c.mp3')).toBe('a/b/c.mp3');
    expect(normalizeAssetPath('a//b')).toBeNull();
    expect(normalizeAssetPath('./a')).toBeNull();
  });

  it('is published under both names, read-only, and never over a name already present', () => {
    const target: Record<string, unknown> = { OV_ASSET_API: 'kept' };
    publishAsset(target, ['audio/board/hod.wav'], BASE);
    const asset = target.ovAsset as { url: (p: string) => string };
    expect(asset.url('audio/board/hod.wav')).toBe(`${BASE}audio/board/hod.wav`);
    expect(target.OV_ASSET_API).toBe('kept');
    expect(() => {
      target.ovAsset = null;
    }).toThrow();
  });
});

describe('the packaged file list', () => {
  const dir = mkdtempSync(join(tmpdir(), 'ov-assets-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('lists the files of the data folders, in name order, and nothing else', () => {
    for (const f of ['audio/board/hod.wav', 'audio/raznoe/b.mp3', 'audio/raznoe/a.mp3', 'img/i.png', 'other/o.txt']) {
      mkdirSync(join(dir, f, '..'), { recursive: true });
      writeFileSync(join(dir, f), 'x');
    }
    writeFileSync(join(dir, 'index.html'), 'x');
    expect(listPackagedFiles(dir)).toEqual([
      'audio/board/hod.wav',
      'audio/raznoe/a.mp3',
      'audio/raznoe/b.mp3',
      'img/i.png',
    ]);
  });

  it('answers an empty list for a folder that is missing', () => {
    expect(listPackagedFiles(join(dir, 'missing'))).toEqual([]);
  });
});

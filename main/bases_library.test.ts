import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  filesForBaseDeletion,
  placeBasesLibraryEntries,
  readBasesLibrary,
  removeBasesLibraryEntry,
  renameBasesLibraryEntry,
  retargetBasesLibraryEntryPath,
  touchBasesLibraryEntries,
  trashBaseFiles,
} from './bases_library';
import { basesLibraryPath, setBaseRootContext } from './bases_root';

let dir = '';
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ov-lib-'));
  setBaseRootContext({ env: { OV_BASE_ROOT: join(dir, 'base') }, isPackaged: false, userData: () => '', appDir: dir });
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const stored = (data: unknown) => writeFileSync(basesLibraryPath(), JSON.stringify(data));
const at = (name: string) => join(dir, name);

describe('reading and touching', () => {
  it('a version-1 file reads as version 3 and is written back as 3 at the next change', () => {
    stored({ version: 1, items: [{ mainFile: ' /x/A.pgn ', addedAt: 'then', extra: 1 }, { mainFile: '' }] });
    expect(readBasesLibrary()).toEqual({
      version: 3,
      defaultMainFile: '',
      items: [{ mainFile: '/x/A.pgn', addedAt: 'then', lastOpenedAt: '', customName: '' }],
      hiddenMainFiles: [],
    });
    touchBasesLibraryEntries([]);
    expect(JSON.parse(readFileSync(basesLibraryPath(), 'utf8')).version).toBe(3);
  });

  it('a malformed file reads as empty', () => {
    writeFileSync(basesLibraryPath(), '{ not json');
    expect(readBasesLibrary().items).toEqual([]);
  });

  it('a touch merges duplicates at the first place with the later fields, keeps names, and unhides', () => {
    stored({
      items: [
        { mainFile: '/x/A.pgn', addedAt: 'a1', customName: 'first' },
        { mainFile: '/x/B.pgn', addedAt: 'b' },
        { mainFile: '/x/A.pgn', addedAt: 'a2', customName: 'Mine' },
      ],
      hiddenMainFiles: ['/x/A.pgn', '/x/H.pgn'],
    });
    const now = new Date('2026-05-01T00:00:00.000Z');
    const lib = touchBasesLibraryEntries([{ full: '/x/A.pgn' }, { id: '/x/C.ov' }], { touchOpened: true }, now);
    expect(lib.items).toEqual([
      { mainFile: '/x/A.pgn', addedAt: 'a2', lastOpenedAt: now.toISOString(), customName: 'Mine' },
      { mainFile: '/x/B.pgn', addedAt: 'b', lastOpenedAt: '', customName: '' },
      { mainFile: '/x/C.ov', addedAt: now.toISOString(), lastOpenedAt: now.toISOString(), customName: '' },
    ]);
    expect(lib.hiddenMainFiles).toEqual(['/x/H.pgn']);
  });

  it('removing the default clears it and hides the base; renaming leaves the hidden list alone', () => {
    touchBasesLibraryEntries([{ mainFile: '/x/A.pgn' }], { defaultMainFile: '/x/A.pgn' });
    expect(removeBasesLibraryEntry('/x/A.pgn')).toMatchObject({
      defaultMainFile: '',
      items: [],
      hiddenMainFiles: ['/x/A.pgn'],
    });
    const renamed = renameBasesLibraryEntry('/x/A.pgn', '  My   best\tbase ');
    expect(renamed.items[0]).toMatchObject({ mainFile: '/x/A.pgn', customName: 'My best base' });
    expect(renamed.hiddenMainFiles).toEqual(['/x/A.pgn']);
    expect(renameBasesLibraryEntry('/x/A.pgn', '   ').items[0].customName).toBe('');
  });

  it('a renamed file keeps its entry, times, name and default mark', () => {
    stored({
      defaultMainFile: '/x/A.pgn',
      items: [{ mainFile: '/x/Z.pgn' }, { mainFile: '/x/A.pgn', addedAt: 'a', lastOpenedAt: 'o', customName: 'Mine' }],
    });
    const lib = retargetBasesLibraryEntryPath('/x/A.pgn', '/x/B.pgn');
    expect(lib.defaultMainFile).toBe('/x/B.pgn');
    expect(lib.items.map((e) => [e.mainFile, e.customName, e.lastOpenedAt])).toEqual([
      ['/x/Z.pgn', '', ''],
      ['/x/B.pgn', 'Mine', 'o'],
    ]);
  });
});

describe('where a handed-out base lies', () => {
  const A = { real: '/real/A.pgn', kind: 'file' as const };
  const B = { real: '/real/B.pgn', kind: 'file' as const };
  const places = () => Object.fromEntries(readBasesLibrary().items.map((e) => [e.mainFile, e.place ?? null]));

  it('is read back for a plain file only, and a touch without one keeps what the entry had', () => {
    stored({
      items: [
        { mainFile: '/x/A.pgn', place: A },
        { mainFile: '/x/F.pgn', place: { real: '/real/F', kind: 'folder' } },
        { mainFile: '/x/S.pgn', place: '/real/S.pgn' },
        { mainFile: '/x/O.pgn' },
      ],
    });
    expect(places()).toEqual({ '/x/A.pgn': A, '/x/F.pgn': null, '/x/S.pgn': null, '/x/O.pgn': null });
    touchBasesLibraryEntries([
      { mainFile: '/x/A.pgn', place: null },
      { mainFile: '/x/O.pgn', place: B },
    ]);
    expect(places()).toMatchObject({ '/x/A.pgn': A, '/x/O.pgn': B });
  });

  it('is recorded on the entries that lead to a file handed out again, and the file is left alone otherwise', () => {
    stored({ items: [{ mainFile: '/x/A.pgn' }, { mainFile: '/x/link.pgn' }, { mainFile: '/x/B.pgn' }] });
    placeBasesLibraryEntries((f) => f !== '/x/B.pgn', A);
    expect(places()).toEqual({ '/x/A.pgn': A, '/x/link.pgn': A, '/x/B.pgn': null });
    const before = readFileSync(basesLibraryPath(), 'utf8');
    writeFileSync(basesLibraryPath(), `${before} `);
    placeBasesLibraryEntries((f) => f === '/x/A.pgn', A);
    expect(readFileSync(basesLibraryPath(), 'utf8')).toBe(`${before} `);
  });

  it.each([
    ['the new file as the save found it', B, B],
    ['none when nobody handed the new file out', null, null],
  ])('after a save under a new name is %s, never the old file', (_name, given, want) => {
    stored({ items: [{ mainFile: '/x/A.pgn', place: A, customName: 'Mine' }] });
    retargetBasesLibraryEntryPath('/x/A.pgn', '/x/B.pgn', given);
    expect(readBasesLibrary().items).toEqual([expect.objectContaining({ mainFile: '/x/B.pgn', customName: 'Mine' })]);
    expect(places()).toEqual({ '/x/B.pgn': want });
  });
});

describe('the files of a base for deletion', () => {
  beforeEach(() => {
    mkdirSync(at('club'));
    for (const f of ['Club.cbh', 'Club.cbg', 'CLUB.CBP', 'Club.pgn', 'Club.ov', 'Club.txt', 'Other.cbh']) {
      writeFileSync(join(at('club'), f), f);
    }
  });

  it('a ChessBase base is its family, each file once, without the PGN and own files that share its name', () => {
    expect(filesForBaseDeletion(join(at('club'), 'Club.cbh'))).toEqual(
      ['CLUB.CBP', 'Club.cbg', 'Club.cbh'].map((f) => join(at('club'), f)).sort((a, b) => a.localeCompare(b, 'ru')),
    );
  });

  it.each([
    ['a PGN base is its own file', 'Club.pgn', ['Club.pgn']],
    ['a missing file gives nothing', 'Gone.pgn', []],
  ])('%s', (_name, main, expected) => {
    expect(filesForBaseDeletion(join(at('club'), main))).toEqual(expected.map((f) => join(at('club'), f)));
  });

  it('moving to the trash stops at the first failure, keeping what moved', async () => {
    const moved: string[] = [];
    const trash = async (p: string) => {
      if (moved.length === 1) throw new Error('trash full');
      moved.push(p);
    };
    await expect(trashBaseFiles(join(at('club'), 'Club.cbh'), trash)).rejects.toThrow('trash full');
    expect(moved).toHaveLength(1);
  });
});

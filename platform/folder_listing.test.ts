import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { LISTING_BOUND, listFolder, parseListRequest, passesFilter, shapeListing } from './folder_listing';

const root = mkdtempSync(join(tmpdir(), 'ov-listing-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

// A folder as a user keeps it: games of both cases, numbered names, notes, a hidden file, links.
const home = join(root, 'home');
mkdirSync(join(home, 'Games'), { recursive: true });
mkdirSync(join(home, 'archive'));
mkdirSync(join(home, '.config'));
for (const name of ['game10.pgn', 'game2.pgn', 'Game1.PGN', 'notes.txt', '.hidden.pgn', 'base.ov']) {
  writeFileSync(join(home, name), '');
}
symlinkSync(join(home, 'Games'), join(home, 'linked'));
symlinkSync(join(home, 'gone'), join(home, 'broken.pgn'));

const ask = (path: string, extra: Record<string, unknown> = {}) => {
  const request = parseListRequest({ path, ...extra });
  if (!request) throw new Error('refused');
  return listFolder(request);
};
const names = async (path: string, extra: Record<string, unknown> = {}) => {
  const r = await ask(path, extra);
  if (!r.ok) throw new Error(r.code);
  return r.entries.map((e) => `${e.folder ? 'dir ' : ''}${e.name}`);
};

describe('the folder listing of the own file dialog', () => {
  it.each([
    [
      'every file, folders (links to folders among them) first, names in natural order',
      {},
      ['dir archive', 'dir Games', 'dir linked', 'base.ov', 'Game1.PGN', 'game2.pgn', 'game10.pgn', 'notes.txt'],
    ],
    [
      'the PGN filter, whatever the case of the extension',
      { extensions: ['pgn'] },
      ['dir archive', 'dir Games', 'dir linked', 'Game1.PGN', 'game2.pgn', 'game10.pgn'],
    ],
    [
      'two extensions',
      { extensions: ['ov', 'txt'] },
      ['dir archive', 'dir Games', 'dir linked', 'base.ov', 'notes.txt'],
    ],
    [
      '"All files" lets everything through',
      { extensions: ['pgn', '*'] },
      ['dir archive', 'dir Games', 'dir linked', 'base.ov', 'Game1.PGN', 'game2.pgn', 'game10.pgn', 'notes.txt'],
    ],
    [
      'folders only, for a folder chooser',
      { foldersOnly: true, extensions: ['pgn'] },
      ['dir archive', 'dir Games', 'dir linked'],
    ],
    [
      'hidden names when asked',
      { hidden: true, foldersOnly: true },
      ['dir .config', 'dir archive', 'dir Games', 'dir linked'],
    ],
  ])('%s', async (_name, extra, expected) => {
    expect(await names(home, extra)).toEqual(expected);
  });

  it('answers the folder normalised with its parent, and an empty parent at the root', async () => {
    const r = await ask(`${home}/Games/../.`);
    expect(r).toMatchObject({ ok: true, path: home, parent: root, omitted: 0 });
    expect(await ask('/')).toMatchObject({ ok: true, path: '/', parent: '' });
  });

  it.each([
    ['a file: how the dialog learns that a typed name exists', join(home, 'notes.txt'), 'not-folder'],
    ['a name that does not exist', join(home, 'nothing'), 'missing'],
    ['a name below a file', join(home, 'notes.txt', 'x'), 'missing'],
  ])('refuses %s', async (_name, path, code) => {
    expect(await ask(path)).toMatchObject({ ok: false, code, path });
  });

  it.each([
    ['no record', null],
    ['a relative path', { path: 'games' }],
    ['an empty path', { path: '' }],
    ['a path with a NUL', { path: '/tmp/\0x' }],
    ['a path that is no text', { path: 42 }],
  ])('takes no request with %s', (_name, raw) => {
    expect(parseListRequest(raw)).toBeNull();
  });

  it('cleans the filter it is given: dots and stars before the extension, non-texts and blanks dropped', () => {
    expect(parseListRequest({ path: '/', extensions: ['.pgn', '*.ov', 7, ' ', '*'] })?.extensions).toEqual([
      'pgn',
      'ov',
      '*',
    ]);
  });

  it.each([
    ['game.pgn', ['pgn'], true],
    ['GAME.PGN', ['pgn'], true],
    ['pgn', ['pgn'], false],
    ['.pgn', ['pgn'], false],
    ['a.tar.gz', ['gz'], true],
    ['a.pgn.bak', ['pgn'], false],
    ['anything', [], true],
  ])('%s passes %j: %s', (name, extensions, expected) => {
    expect(passesFilter(name, extensions)).toBe(expected);
  });

  it('sends a bounded number of entries and says how many it left out', () => {
    const many = Array.from({ length: LISTING_BOUND + 7 }, (_, i) => ({ name: `g${i}.pgn`, folder: false }));
    const shaped = shapeListing(many, { extensions: [], foldersOnly: false, hidden: false });
    expect([shaped.entries.length, shaped.omitted]).toEqual([LISTING_BOUND, 7]);
    expect(shaped.entries.slice(0, 3).map((e) => e.name)).toEqual(['g0.pgn', 'g1.pgn', 'g2.pgn']);
  });
});

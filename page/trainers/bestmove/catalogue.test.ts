import { describe, expect, it } from 'vitest';
import { buildGameRows, cleanCatalogueText, displayDate, MANIFEST, normalizeManifestPath } from './catalogue';
import { entry } from './trainer_testkit';

describe('catalogue paths and texts', () => {
  it.each([
    ['C:/Apps/Ombrevia/lh_game/7_x.pgn', 'lh_game\\7_x.pgn'],
    ['  LH_GAME\\7_x.pgn ', 'LH_GAME\\7_x.pgn'],
    ['/opt/base/a/b.pgn', 'base\\a\\b.pgn'],
    ['other/7_x.pgn', 'other\\7_x.pgn'],
    ['', ''],
  ])('normalizeManifestPath(%j) is %j', (path, want) => {
    expect(normalizeManifestPath(path)).toBe(want);
  });

  it.each([
    ['plus signs and percent escapes', 'Kasparov%2C+Garry', 'Kasparov, Garry'],
    ['a double escape', '%2541', 'A'],
    ['a broken escape stays', '100%zz', '100%zz'],
    ['an apostrophe year', "Linares ('94)", 'Linares (294)'],
    ['a bar with blanks', 'Event|Round  1', 'Event | Round 1'],
    ['an initial with two points', 'Smith J.. , R.', 'Smith J. , R.'],
    ['control characters', 'a\u0001\u0002b\uFEFF', 'a b'],
  ])('cleaning: %s', (_name, raw, want) => {
    expect(cleanCatalogueText(raw)).toBe(want);
  });

  it.each([
    ['2024.05.??', '2024.05'],
    ['2024.??.??', '2024'],
    ['????.??.??', ''],
    ['0000.00.00', ''],
    ['1985.11.09', '1985.11.09'],
    ['around 1990.??', 'around 1990'],
  ])('display date of %j is %j', (raw, want) => {
    expect(displayDate(raw)).toBe(want);
  });

  it('a row without players titled "? - ?" takes its title from the file name; the subtitle is the event alone', () => {
    const [row] = buildGameRows({
      catalogue: [
        entry(4, 40, {
          white: '',
          black: '',
          title: '? - ?',
          fileName: '12_Immortal_Game_2004.pgn',
          date: '????.??.??',
        }),
      ],
      progressOf: () => ({}),
      locale: 'ru',
    });
    expect(row?.title).toBe('Immortal Game');
    expect(row?.sub).toBe('Test');
  });

  it('the shipped catalogue has unique ids and paths in the game folder', () => {
    expect(MANIFEST.length).toBeGreaterThan(0);
    expect(new Set(MANIFEST.map((e) => e.id)).size).toBe(MANIFEST.length);
    for (const e of MANIFEST) expect(normalizeManifestPath(e.filePath)).toMatch(/^lh_game\\[^\\]+\.pgn$/);
  });
});

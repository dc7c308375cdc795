import { describe, expect, it } from 'vitest';
import {
  applyFilterTo,
  buildGameRows,
  cleanCatalogueText,
  displayDate,
  MANIFEST,
  normalizeManifestPath,
} from './catalogue';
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

  describe('a game named after its opening line', () => {
    const game = entry(7, 90, {
      white: 'Stockfish 15.1',
      black: 'Stockfish 15.1',
      title: 'Ruy Lopez',
      event: '',
      date: '2027.01.01',
      opening: 'ruy-lopez',
      openingPlies: 5,
      eco: 'C60',
      startColor: 'b',
    });
    const rows = (lang: string) => buildGameRows({ catalogue: [game], progressOf: () => ({}), locale: lang, lang });

    it.each([
      ['ru', 'Испанская партия · Stockfish 15.1 - Stockfish 15.1'],
      ['en', 'Ruy Lopez · Stockfish 15.1 - Stockfish 15.1'],
      ['fr', 'Partie espagnole · Stockfish 15.1 - Stockfish 15.1'],
      ['zh', '西班牙开局 · Stockfish 15.1 - Stockfish 15.1'],
    ])('in %s reads %j, its sub-line the code of the line and the day, in no language', (lang, title) => {
      const [row] = rows(lang);
      expect(row?.title).toBe(title);
      expect(row?.sub).toBe('C60 | 2027.01.01');
      expect(row?.startPly).toBe(5);
    });

    it('is found by the name of its opening in any language, whatever the language of the list', () => {
      for (const q of ['испанская', 'ruy lopez', 'española', 'c60'])
        expect(
          applyFilterTo(rows('en'), 'all', q).map((r) => r.order),
          q,
        ).toEqual([7]);
      expect(applyFilterTo(rows('ru'), 'all', 'сицилианская')).toEqual([]);
    });

    it('an opening key the names do not know leaves the title to the players', () => {
      const [row] = buildGameRows({
        catalogue: [{ ...game, opening: 'constructor' }],
        progressOf: () => ({}),
        locale: 'ru',
        lang: 'ru',
      });
      expect(row?.title).toBe('Stockfish 15.1 - Stockfish 15.1');
    });
  });
});

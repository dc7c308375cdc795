import { describe, expect, it } from 'vitest';
import {
  type CleanupGame,
  cleanupDuplicateKey,
  countHalfMoves,
  gameYear,
  normalizeCleanupFilter,
  passesCleanupFilter,
  rewriteCleanupGame,
} from './cleanup_filter';

const game = (tags: Record<string, string>, moves = '1. e4 e5 2. Nf3 Nc6 1-0', elo = [0, 0]): CleanupGame => ({
  pgn: `${Object.entries(tags)
    .map(([k, v]) => `[${k} "${v}"]`)
    .join('\n')}\n\n${moves}\n`,
  indexWhiteElo: elo[0],
  indexBlackElo: elo[1],
});

describe('normalising the filter as the page typed it', () => {
  it.each([
    [
      'a reversed year range is swapped',
      { removeYearFrom: '2020', removeYearTo: '2010' },
      { yearFrom: 2010, yearTo: 2020 },
    ],
    ['a reversed move range is swapped', { moveMin: '80', moveMax: '20' }, { moveMin: 20, moveMax: 80 }],
    ['"~" and an empty move count are off', { moveMin: '~', moveMax: '' }, { moveMin: 0, moveMax: 0 }],
    ['"40+" means 40', { moveMin: '40+' }, { moveMin: 40 }],
    [
      'a year outside 1000..2999 is off',
      { removeBeforeYear: '999', removeYearTo: '3000' },
      { removeBeforeYear: 0, yearTo: 0 },
    ],
    ['a year with a fraction is rounded down', { removeBeforeYear: '1999.9' }, { removeBeforeYear: 1999 }],
    ['a rating of 0 or without a number is off', { whiteMin: '0', blackMax: 'strong' }, { whiteMin: 0, blackMax: 0 }],
    ['a reversed rating range is swapped', { bothMin: '2600', bothMax: '2200' }, { bothMin: 2200, bothMax: 2600 }],
    ['the mode is both unless either', { bothMode: ' Either ' }, { bothMode: 'either' }],
    [
      'mask tokens split, trimmed and lowered',
      { removeMask: ' Morvane; chess960,\nMOSCOW ;' },
      { maskTokens: ['morvane', 'chess960', 'moscow'] },
    ],
  ])('%s', (_name, raw, expected) => {
    expect(normalizeCleanupFilter(raw)).toMatchObject(expected);
  });

  it('a missing or foreign filter switches everything off', () => {
    expect(normalizeCleanupFilter(null)).toMatchObject({
      yearFrom: 0,
      moveMin: 0,
      removeUnrated: false,
      bothMode: 'both',
    });
    expect(normalizeCleanupFilter({ removeUnrated: 'yes' }).removeUnrated).toBe(false);
  });
});

describe('which games stay', () => {
  const f = (raw: Record<string, unknown>) => normalizeCleanupFilter(raw);
  it.each([
    ['inside the kept years', { removeYearFrom: '2010', removeYearTo: '2020' }, { Date: '2015.03.01' }, true],
    ['below the kept years', { removeYearFrom: '2010', removeYearTo: '2020' }, { Date: '2009.12.31' }, false],
    ['above the kept years', { removeYearFrom: '2020', removeYearTo: '2010' }, { Date: '2021.01.01' }, false],
    [
      'without a year through a year range',
      { removeYearFrom: '2010', removeYearTo: '2020' },
      { Date: '????.??.??' },
      true,
    ],
    ['without a year through the first year', { removeBeforeYear: '2000' }, { Date: '' }, true],
    ['before the first year', { removeBeforeYear: '2000' }, { Date: '1999.01.01' }, false],
    ['unrated with remove unrated', { removeUnrated: true }, { WhiteElo: '2500' }, false],
    ['rated by both', { removeUnrated: true }, { WhiteElo: '2500', BlackElo: '2400' }, true],
    ['blitz by a whole word', { removeBlitz: true }, { Event: 'World Blitz Ch' }, false],
    ['"int" only as a whole word', { removeBlitz: true }, { Event: 'International Open' }, true],
    ['blitz in Cyrillic', { removeBlitz: true }, { Site: 'Москва, блицтурнир' }, false],
    ['a mask token anywhere', { removeMask: 'morv' }, { White: 'Morvane, A' }, false],
    // a sigma before the blank between two fields is lowered as the end of a word
    [
      'a mask token across Black and Event',
      { removeMask: 'ς open', removeBlitz: true },
      { Black: 'ΣΙΣ', Event: 'Open' },
      false,
    ],
    ['a game longer than the move maximum', { moveMax: '1' }, {}, false],
    ['a game within the move range', { moveMin: '2', moveMax: '2' }, {}, true],
    [
      'both ratings in range with both',
      { bothMin: '2400', bothMax: '2600', removeUnrated: false },
      { WhiteElo: '2500', BlackElo: '2450' },
      true,
    ],
    ['an unrated player with both', { bothMin: '2400' }, { WhiteElo: '2500' }, false],
    ['an unrated player with either', { bothMin: '2400', bothMode: 'either' }, { WhiteElo: '2500' }, true],
    ['White inside the White range', { whiteMin: '2000', whiteMax: '2200' }, { WhiteElo: '2100' }, false],
    ['unrated White through the White range', { whiteMin: '2000', whiteMax: '2200' }, {}, true],
  ])('%s', (_name, raw, tags, kept) => {
    expect(passesCleanupFilter(f(raw), game(tags))).toBe(kept);
  });

  it('a game without moves fails any move range', () => {
    expect(passesCleanupFilter(f({ moveMin: '1' }), game({}, '*'))).toBe(false);
  });
});

describe('counting moves and years', () => {
  it.each([
    ['plain', '1. e4 e5 2. Nf3 1-0', 3],
    [
      'comments, glyphs, variations and marks',
      '1. e4 {best} $1 e5 (1... c5 (1... e6) 2. Nf3) 2. Nf3!? ; line\nNc6 + *',
      4,
    ],
    ['move numbers glued to moves', '1.e4 1...e5 2.Nf3 *', 3],
  ])('%s', (_name, moves, n) => {
    expect(countHalfMoves(moves)).toBe(n);
  });
  it.each([
    ['2015.03.01', 2015],
    ['x20155', 0],
    ['0999.01.01', 0],
    ['played 1987', 1987],
  ])('year of %s', (date, y) => {
    expect(gameYear(date)).toBe(y);
  });
});

describe('writing a kept game', () => {
  it('removing comments keeps tags but the annotators and puts the main line on one line', () => {
    const g = game({ Event: 'E', Annotator: 'Me', White: 'A' }, '1. e4 {good}\n(1. d4) e5 $2\n; note\n2. Nf3 1-0');
    expect(rewriteCleanupGame(normalizeCleanupFilter({ removeComments: true }), g)).toBe(
      '[Event "E"]\n[White "A"]\n\n1. e4 e5 2. Nf3 1-0',
    );
  });
  it('rating tags of the index record are added after the tags, White first, when missing', () => {
    const g = game({ Event: 'E', BlackElo: '2300' }, '1. e4 *', [2450, 2300]);
    expect(rewriteCleanupGame(normalizeCleanupFilter({}), g)).toBe(
      '[Event "E"]\n[BlackElo "2300"]\n[WhiteElo "2450"]\n\n1. e4 *',
    );
  });
  it('without changes the game is its own text, trimmed, line feeds only', () => {
    const g: CleanupGame = { pgn: '\r\n[Event "E"]\r\n\r\n1. e4 {x} *\r\n\r\n', indexWhiteElo: 0, indexBlackElo: 0 };
    expect(rewriteCleanupGame(normalizeCleanupFilter({}), g)).toBe('[Event "E"]\n\n1. e4 {x} *');
  });
  it('duplicates match across accents, case, "ё", comments and move numbers', () => {
    const a = game({ White: 'Pëtr', Black: 'Ivan', Date: '2001' }, '1. e4 {c} e5 1-0');
    const b = game({ White: 'petr', Black: 'IVAN', Date: '2001' }, '1.e4 e5 1-0');
    const c = game({ White: 'petr', Black: 'IVAN', Date: '2001' }, '1.d4 e5 1-0');
    expect(cleanupDuplicateKey(a)).toBe(cleanupDuplicateKey(b));
    expect(cleanupDuplicateKey(a)).not.toBe(cleanupDuplicateKey(c));
  });
});

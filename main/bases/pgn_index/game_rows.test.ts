import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  buildNormFields,
  hasActiveSearchForm,
  normalizeSearchKey,
  publicRow,
  rowMatchesSearch,
  searchFormKey,
  translitRuToLat,
} from './game_rows';

const row = (fields: Record<string, unknown>) => ({
  gameIndex: 1,
  white: 'Ivanov, Petr',
  black: 'Smirnov, Oleg',
  result: '1-0',
  event: 'Moscow Open 1994',
  site: 'Moscow',
  date: '1994.03.12',
  round: '3',
  ...fields,
});

describe('search keys', () => {
  it.each([
    ['Чемпионат', 'chempionat'],
    ['Ёлкин', 'elkin'],
    ['Щукин-Объедков', 'shchukin obedkov'],
    ['Café  Müller!!', 'cafe muller'],
    ['—', ''],
    ['象棋', ''],
    ['  Tal,   Mikhail ', 'tal mikhail'],
  ])('%s becomes "%s"', (value, key) => {
    expect(normalizeSearchKey(value)).toBe(key);
  });

  it('builds the key of the whole text, step by step, character by character', () => {
    // the steps as they are defined, run over the whole text
    const stepwise = (v: string) =>
      translitRuToLat(v)
        .toLowerCase()
        .normalize('NFKD')
        .replace(/[\u0300-\u036f]/g, '')
        .replace(/[^a-z0-9]+/g, ' ')
        .trim();
    // decoded UTF-8, as every stored text is: no lone surrogates
    const letters = fc.constantFrom(...Array.from('aZ9 ,.-—ёЁйЙщЪьéÉßøŁİıΣσςǆ½ℌﬁ①\u0301\u0306\u200d𝐀😀象Ωω'));
    const any = fc.string({ unit: 'grapheme', maxLength: 3 });
    fc.assert(
      fc.property(fc.array(fc.oneof(letters, any), { maxLength: 12 }), (parts) => {
        const v = parts.join('');
        expect(normalizeSearchKey(v)).toBe(stepwise(v));
      }),
      { numRuns: 3000 },
    );
  });

  it('never lets a field text cross into the next field', () => {
    const norm = buildNormFields(row({ gameIndex: 12 }));
    expect(norm.na).toBe('ivanov petr | smirnov oleg | moscow open 1994 | moscow | 1994 03 12 | 3 | 1 0 | 12');
    expect(buildNormFields({ white: '', gameIndex: 0 }).ngi).toBe('');
  });
});

describe('matching a row', () => {
  it.each([
    ['Cyrillic query, Latin event', { query: 'чемпионат' }, { event: 'Chempionat SSSR' }, true],
    ['Latin query, Cyrillic event', { query: 'chempionat' }, { event: 'Чемпионат СССР' }, true],
    ['ё and е alike', { black: 'Семёнов' }, { black: 'Семенов' }, true],
    ['two words of one field', { query: 'moscow open' }, {}, true],
    ['surname and event word in two fields', { query: 'ivanov moscow' }, {}, false],
    ['White search never matches a missing White', { white: '—x' }, { white: '—' }, false],
    ['player any, either side', { playerAny: 'smirn' }, {}, true],
    ['result trimmed and exact', { result: ' 1-0 ' }, {}, true],
    ['result exact, not a key', { result: '1-0' }, { result: '1/2-1/2' }, false],
    ['result of "1-0 " in the row is trimmed', { result: '1-0' }, { result: ' 1-0 ' }, true],
    ['game number itself', { gameIndex: '105' }, { gameIndex: 105 }, true],
    ['game number is whole, not a part of a longer one', { gameIndex: '105' }, { gameIndex: 10572 }, false],
    ['game number is whole, not the end of a longer one', { gameIndex: '105' }, { gameIndex: 1105 }, false],
    ['game number with a number sign and grouped digits', { gameIndex: '# 1 050' }, { gameIndex: 1050 }, true],
    ['game range holds its first number', { gameIndex: '100-110' }, { gameIndex: 100 }, true],
    ['game range holds its last number', { gameIndex: '100 - 110' }, { gameIndex: 110 }, true],
    ['game range written backwards', { gameIndex: '110-100' }, { gameIndex: 105 }, true],
    ['game range leaves out the next number', { gameIndex: '100-110' }, { gameIndex: 111 }, false],
    ['game range leaves out a number that contains its digits', { gameIndex: '100-110' }, { gameIndex: 1100 }, false],
    ['a game number of letters names no game', { gameIndex: 'abc' }, { gameIndex: 1 }, false],
    ['Elo from: both players at least', { elo: '2500' }, { whiteElo: 2500, blackElo: 2710 }, true],
    ['Elo from: one player below', { elo: '2500' }, { whiteElo: 2600, blackElo: 2499 }, false],
    ['Elo from: a player without a rating', { elo: '2500' }, { whiteElo: 2600, blackElo: 0 }, false],
    ['Elo range holds both ends', { elo: '2400-2600' }, { whiteElo: 2400, blackElo: 2600 }, true],
    ['Elo range written backwards', { elo: '2600 – 2400' }, { whiteElo: 2450, blackElo: 2550 }, true],
    ['Elo range leaves out a rating above it', { elo: '2400-2600' }, { whiteElo: 2601, blackElo: 2500 }, false],
    ['Elo up to', { elo: '-2200' }, { whiteElo: 1800, blackElo: 2200 }, true],
    ['Elo up to leaves out a rating above it', { elo: '-2200' }, { whiteElo: 2201, blackElo: 2000 }, false],
    ['an Elo field of letters names no game', { elo: 'strong' }, { whiteElo: 2800, blackElo: 2800 }, false],
    ['yearFrom rejects the year before', { yearFrom: '1990' }, { date: '1989.12.31' }, false],
    ['yearFrom accepts the open month and day', { yearFrom: '1990' }, { date: '1990.??.??' }, true],
    ['yearFrom rejects an unknown year', { yearFrom: '1990' }, { date: '????.??.??' }, false],
    ['yearTo alone rejects an unknown year', { yearTo: '2000' }, { date: '????.??.??' }, false],
    ['yearTo rejects the year after', { yearTo: '1993' }, {}, false],
    ['a yearFrom of letters sets no bound', { yearFrom: 'abc' }, { date: '' }, true],
    ['a query of Chinese only restricts nothing', { query: '象棋' }, {}, true],
    ['round contained', { round: '3' }, { round: '13.2' }, true],
    ['site and event together', { site: 'mosc', event: 'open' }, {}, true],
  ])('%s', (_name, form, fields, matches) => {
    expect(rowMatchesSearch(row(fields), form)).toBe(matches);
  });

  it('uses the stored keys of an index row', () => {
    const stored = { ...row({}), _norm: { ...buildNormFields(row({})), nw: 'stored name' } };
    expect(rowMatchesSearch(stored, { white: 'stored' })).toBe(true);
    expect(rowMatchesSearch(stored, { white: 'ivanov' })).toBe(false);
  });
});

describe('search forms', () => {
  it('normalises alike what differs only in blanks, extra members and order', () => {
    const a = searchFormKey({ white: ' Tal ', extra: 1, yearFrom: 1990 });
    const b = searchFormKey({ yearFrom: '1990', white: 'Tal' });
    expect(a).toBe(b);
    expect(JSON.parse(a)).toEqual({
      query: '',
      playerAny: '',
      white: 'Tal',
      black: '',
      event: '',
      site: '',
      yearFrom: '1990',
      yearTo: '',
      result: '',
      round: '',
      gameIndex: '',
      elo: '',
    });
  });

  it.each([
    [{}, false],
    [null, false],
    ['text', false],
    [{ white: '   ' }, false],
    [{ yearFrom: 'abc' }, true],
    [{ gameIndex: 0 }, true],
  ])('%j active: %s', (form, active) => {
    expect(hasActiveSearchForm(form)).toBe(active);
  });
});

describe('the public row', () => {
  it('fills the defaults and keeps only the fields the page may see', () => {
    const out = publicRow({ gameIndex: 3, start: 10, end: 20, _norm: {}, ply: 40, gameName: ' Final ', eco: ' ' });
    expect(out).toEqual({
      gameIndex: 3,
      white: '—',
      black: '—',
      result: '*',
      event: '',
      site: '',
      date: '',
      round: '',
      whiteElo: 0,
      blackElo: 0,
      supported: false,
      flags: [],
      customName: 'Final',
    });
    expect(Object.keys(publicRow({ eco: 'B90', customName: 'Mine', gameName: 'Other', openingKey: 'k' }))).toEqual([
      'gameIndex',
      'white',
      'black',
      'result',
      'event',
      'site',
      'date',
      'round',
      'whiteElo',
      'blackElo',
      'supported',
      'flags',
      'customName',
      'eco',
      'openingKey',
    ]);
  });
});

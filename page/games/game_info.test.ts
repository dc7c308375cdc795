import { describe, expect, it } from 'vitest';
import {
  GAME_INFO_FIELDS,
  gameInfoBaseContext,
  gameInfoFormValues,
  gameInfoHasBaseGameContext,
  gameInfoOriginWithTags,
  gameInfoSourceFor,
  gameInfoTagsFromForm,
  gameInfoUpdateBaseRow,
} from './game_info';

const BASE = { mainFile: 'C:\\bases\\club.2cbh', gameIndex: 4, baseName: 'club', edited: false };

describe('the fields', () => {
  it('are sixteen, four on Players, six on Event, six on Opening', () => {
    expect(GAME_INFO_FIELDS).toHaveLength(16);
    const count = (tab: string) => GAME_INFO_FIELDS.filter((f) => f.tab === tab).length;
    expect([count('players'), count('event'), count('opening')]).toEqual([4, 6, 6]);
  });
});

describe('where Apply writes', () => {
  it.each([
    ['base-game asked, no base game', ' Base-Game ', null, 'base-game'],
    ['nothing asked, base game open', undefined, BASE, 'base-game'],
    ['nothing asked, no base game', undefined, null, 'editor'],
    ['editor asked, base game open', 'editor', BASE, 'editor'],
    ['nothing asked, context without a game number', undefined, { ...BASE, gameIndex: 0 }, 'editor'],
    ['nothing asked, context without a file', undefined, { ...BASE, mainFile: ' ' }, 'editor'],
  ])('%s', (_name, option, ctx, want) => {
    expect(gameInfoSourceFor(option, ctx)).toBe(want);
  });

  it('a context names a base game only with a file and a number above 0', () => {
    expect(gameInfoHasBaseGameContext(BASE)).toBe(true);
    expect(gameInfoHasBaseGameContext({ mainFile: 'x', gameIndex: '2' })).toBe(true);
    expect(gameInfoHasBaseGameContext({ mainFile: 'x', gameIndex: -1 })).toBe(false);
    expect(gameInfoHasBaseGameContext('x')).toBe(false);
  });
});

describe('filling and reading the form', () => {
  it('shows each tag in its field and "*" for a result that is not one', () => {
    const v = gameInfoFormValues({ White: 'Tal', Result: '1-0 ', ECO: 'B20' });
    expect(v.gameInfoWhite).toBe('Tal');
    expect(v.gameInfoBlack).toBe('');
    expect(v.gameInfoEco).toBe('B20');
    expect(v.gameInfoResult).toBe('1-0');
    expect(gameInfoFormValues({ Result: 'draw' }).gameInfoResult).toBe('*');
  });

  it('keeps tags without a field, removes cleared ones and trims the rest', () => {
    const current = { Event: 'Open', White: 'Tal', FEN: '8/8/8/8/8/8/8/K6k w - - 0 1', PlyCount: '40' };
    const tags = gameInfoTagsFromForm(current, {
      gameInfoEvent: '  ',
      gameInfoWhite: ' Fischer ',
      gameInfoResult: '*',
      gameInfoSite: 'Riga',
    });
    expect(tags).toEqual({
      White: 'Fischer',
      FEN: current.FEN,
      PlyCount: '40',
      Result: '*',
      Site: 'Riga',
    });
  });

  it('leaves a tag alone when its field is missing, and drops a result that is not one', () => {
    expect(gameInfoTagsFromForm({ Black: 'Petrosian', Result: '1-0' }, { gameInfoResult: '2-0' })).toEqual({
      Black: 'Petrosian',
    });
  });
});

describe('applying to a base game', () => {
  const tags = {
    White: ' Carlsen ',
    Black: '',
    Result: 'x',
    Event: 'Tata',
    WhiteElo: 'abc',
    BlackElo: '2790',
    ECO: 'C65',
  };

  it('builds the new context from the tags, keeping its other fields', () => {
    const ctx = gameInfoBaseContext(BASE, tags);
    expect(ctx).toMatchObject({
      mainFile: BASE.mainFile,
      gameIndex: 4,
      baseName: 'club',
      white: 'Carlsen',
      black: '—',
      result: '*',
      event: 'Tata',
      site: '',
      eco: 'C65',
      whiteElo: 'abc',
      blackElo: '2790',
      headers: tags,
    });
  });

  it('writes the row of the same game, ratings as whole numbers', () => {
    const ctx = gameInfoBaseContext(BASE, tags);
    const rows = [
      { gameIndex: 3, white: 'A' },
      { gameIndex: 4, white: 'B', whiteElo: 2800 },
    ];
    expect(gameInfoUpdateBaseRow(rows, ctx)).toBe(true);
    expect(rows[0]).toEqual({ gameIndex: 3, white: 'A' });
    expect(rows[1]).toMatchObject({
      white: 'Carlsen',
      black: '—',
      result: '*',
      whiteElo: 0,
      blackElo: 2790,
      eco: 'C65',
    });
    expect(gameInfoUpdateBaseRow([{ gameIndex: 9 }], ctx)).toBe(false);
    expect(gameInfoUpdateBaseRow(null, ctx)).toBe(false);
  });

  it('carries the tags into an origin record', () => {
    const ctx = gameInfoBaseContext(BASE, tags);
    const origin = gameInfoOriginWithTags({ kind: 'chessbase', gameIndex: 4 }, ctx, tags);
    expect(origin).toMatchObject({ kind: 'chessbase', gameIndex: 4, white: 'Carlsen', event: 'Tata', headers: tags });
  });
});

import { describe, expect, it } from 'vitest';
import {
  DEFAULT_BOARD_THEME,
  type LookContext,
  loadStoredLook,
  lookRecords,
  OV_BOARD_RAW_COLORS_PREF_KEY,
  OV_BOARD_THEME_PREFS_KEY,
  OV_MODULE_THEME_PREFS_KEY,
  ovCustomThemeId,
  ovNormalizeCustomTheme,
  ovNormalizeHexColor,
  ovNormalizeModuleTheme,
  ovPieceSetFromStoredPayload,
} from './model';

function context(): LookContext {
  let n = 0;
  return { newId: () => `theme-new-${++n}`, defaultName: (k) => `Моя тема ${k}` };
}

const storeOf = (entries: Record<string, unknown>) => (key: string) => {
  const v = entries[key];
  return v === undefined ? null : typeof v === 'string' ? v : JSON.stringify(v);
};

const own = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: `t ${id}`,
  light: '#111111',
  dark: '#222222',
  rawColors: false,
  ...extra,
});

describe('the stored look, loaded with its migrations', () => {
  it.each([
    {
      name: 'nothing stored: kChess, ov-main, textured, no own themes',
      stored: {},
      theme: null,
      pieceSet: '',
      themes: [],
      active: '',
      raw: false,
    },
    {
      name: 'classic without pieceSetDefault: the old default gives way to ov-main',
      stored: { [OV_BOARD_THEME_PREFS_KEY]: { pieceSet: 'classic', theme: { selectKey: 'Li' } } },
      pieceSet: 'ov-main',
    },
    {
      name: 'classic chosen under the new default stays',
      stored: { [OV_BOARD_THEME_PREFS_KEY]: { pieceSet: 'classic', pieceSetDefault: 'ov-main', theme: {} } },
      pieceSet: 'classic',
    },
    {
      name: 'a piece set outside the list gives nothing',
      stored: { [OV_BOARD_THEME_PREFS_KEY]: { pieceSet: '../x', theme: {} } },
      pieceSet: '',
    },
    {
      name: 'a legacy custom theme without a list becomes the one own theme, raw flag from its own record',
      stored: {
        [OV_BOARD_THEME_PREFS_KEY]: { theme: { light: '#abc', dark: '#123456', selectKey: 'custom' } },
        [OV_BOARD_RAW_COLORS_PREF_KEY]: '1',
      },
      themes: [{ id: 'theme-legacy-custom', name: 'Моя тема 1', light: '#AABBCC', dark: '#123456', rawColors: true }],
      active: 'theme-legacy-custom',
      raw: true,
    },
    {
      name: 'thirteen stored themes keep the first twelve',
      stored: {
        [OV_BOARD_THEME_PREFS_KEY]: { theme: {}, customThemes: Array.from({ length: 13 }, (_, i) => own(`t${i}`)) },
      },
      themeIds: Array.from({ length: 12 }, (_, i) => `t${i}`),
    },
    {
      name: 'a duplicate id is renamed, the first keeps it',
      stored: { [OV_BOARD_THEME_PREFS_KEY]: { theme: {}, customThemes: [own('a'), own('a'), own('b')] } },
      themeIds: ['a', 'theme-new-1', 'b'],
    },
    {
      name: 'an active id that names no theme is dropped',
      stored: {
        [OV_BOARD_THEME_PREFS_KEY]: { theme: { selectKey: 'Li' }, customThemes: [own('a')], activeThemeId: 'zz' },
      },
      active: '',
    },
    {
      name: 'a custom theme without an active id finds its own theme by colours',
      stored: {
        [OV_BOARD_THEME_PREFS_KEY]: {
          theme: { light: '#222222', dark: '#333333', selectKey: 'custom' },
          customThemes: [own('a'), own('b', { light: '#222222', dark: '#333333' })],
        },
      },
      active: 'b',
    },
    {
      name: 'a main record without a theme: theme and own themes from the older record, piece set from the main one',
      stored: {
        [OV_BOARD_THEME_PREFS_KEY]: { pieceSet: 'neo', pieceSetDefault: 'ov-main', customThemes: [own('lost')] },
        [OV_MODULE_THEME_PREFS_KEY]: {
          pieceSet: 'alpha',
          modules: { editor: { light: '#EAECEA', dark: '#73AB7E', selectKey: 'kGreen' } },
          customThemes: [own('kept')],
        },
      },
      theme: { light: '#EAECEA', dark: '#73AB7E', accent: '#73AB7E', selectKey: 'kGreen' },
      pieceSet: 'neo',
      themeIds: ['kept'],
    },
    {
      name: 'a record that does not parse counts as absent',
      stored: { [OV_BOARD_THEME_PREFS_KEY]: '{not json' },
      theme: null,
      pieceSet: '',
    },
  ])('$name', ({ stored, theme, pieceSet, themes, themeIds, active, raw }) => {
    const found = loadStoredLook(storeOf(stored), context());
    if (theme !== undefined) expect(found.theme).toEqual(theme);
    if (pieceSet !== undefined) expect(found.pieceSet).toBe(pieceSet);
    if (themes !== undefined) expect(found.customThemes).toEqual(themes);
    if (themeIds !== undefined) expect(found.customThemes.map((t) => t.id)).toEqual(themeIds);
    if (active !== undefined) expect(found.activeId).toBe(active);
    if (raw !== undefined) expect(found.rawColors).toBe(raw);
  });

  it('survives a storage that throws', () => {
    const found = loadStoredLook(() => {
      throw new Error('denied');
    }, context());
    expect(found).toEqual({ theme: null, pieceSet: '', customThemes: [], activeId: '', rawColors: false });
  });

  it('reads back what it writes', () => {
    const state = {
      theme: { light: '#B3A58F', dark: '#703838', accent: '#703838', selectKey: 'Li' },
      pieceSet: 'tavlin',
      activeId: 'a',
      customThemes: [own('a')],
    };
    const records = Object.fromEntries(lookRecords(state));
    expect(Object.keys(records)).toEqual([OV_BOARD_THEME_PREFS_KEY, OV_MODULE_THEME_PREFS_KEY]);
    expect(JSON.parse(records[OV_MODULE_THEME_PREFS_KEY]).modules.club).toEqual(state.theme);
    const found = loadStoredLook(storeOf(records), context());
    expect(found).toMatchObject({
      theme: state.theme,
      pieceSet: 'tavlin',
      activeId: 'a',
      customThemes: state.customThemes,
    });
  });
});

describe('colours and own themes, normalised', () => {
  it.each([
    ['#abc', '#AABBCC'],
    ['  #a1b2c3 ', '#A1B2C3'],
    ['red', '#FALLBK'],
    ['#abcd', '#FALLBK'],
    ['', '#FALLBK'],
    [null, '#FALLBK'],
  ])('%j gives %s', (value, want) => {
    expect(ovNormalizeHexColor(value, '#FALLBK')).toBe(want);
  });

  it('gives #000000 when the fallback is empty too', () => {
    expect(ovNormalizeHexColor('red', '')).toBe('#000000');
  });

  it('keeps a theme key in the table, sets accent to dark, and falls back to the base for the rest', () => {
    expect(ovNormalizeModuleTheme({ light: '#fff', dark: 'nope', selectKey: 'Nope' }, DEFAULT_BOARD_THEME)).toEqual({
      light: '#FFFFFF',
      dark: '#7E5D3E',
      accent: '#7E5D3E',
      selectKey: 'kChess',
    });
  });

  it.each([
    {
      name: 'blank name: the default name of its position',
      raw: { name: '   ' },
      index: 0,
      want: { name: 'Моя тема 1' },
    },
    { name: 'inner runs of blanks', raw: { name: ' a \t  b ' }, index: 0, want: { name: 'a b' } },
    { name: '40 characters keep 32', raw: { name: 'x'.repeat(40) }, index: 0, want: { name: 'x'.repeat(32) } },
    { name: 'a missing raw flag reads as true', raw: { id: 'k' }, index: 3, want: { rawColors: true, id: 'k' } },
    { name: 'markup stays text', raw: { name: '<b>x</b>' }, index: 0, want: { name: '<b>x</b>' } },
  ])('$name', ({ raw, index, want }) => {
    expect(ovNormalizeCustomTheme(raw, index, context())).toMatchObject(want);
  });

  it('gives the piece set of a record only when it is one of the six', () => {
    expect(ovPieceSetFromStoredPayload({ pieceSet: ' wood ' })).toBe('wood');
    expect(ovPieceSetFromStoredPayload({ pieceSet: 'WOOD' })).toBe('');
    expect(ovPieceSetFromStoredPayload(null)).toBe('');
  });

  it('makes ids from a UUID, or from the time and random characters where there is none', () => {
    expect(
      ovCustomThemeId(
        () => 'abc-1',
        () => 0,
        Math.random,
      ),
    ).toBe('theme-abc-1');
    expect(
      ovCustomThemeId(
        undefined,
        () => 36 ** 3,
        () => 0.5,
      ),
    ).toMatch(/^theme-1000-[0-9a-z]{1,7}$/);
    expect(
      ovCustomThemeId(
        () => {
          throw new Error('no crypto');
        },
        () => 35,
        () => 0,
      ),
    ).toBe('theme-z-0');
  });
});

import { describe, expect, it } from 'vitest';
import { ENGINE_STORE_CATALOG } from '../../bridge/engine/catalog';
import { ovTranslateTextForLang } from '../i18n/engines';
import { catalogText } from './catalog_texts';
import {
  type CatalogEntry,
  catalogEntryName,
  catalogIdMatchesItem,
  comparableVersion,
  type EngineItem,
  engineLabelFromPath,
  formatRatingDate,
  ranNameOfStatus,
  ratingForName,
  ratingText,
  selectName,
  sortByRatingDesc,
  toCatalogEntry,
} from './choice';
import { typedThreads } from './settings';

const entry = (over: Partial<CatalogEntry>): CatalogEntry =>
  toCatalogEntry({ ratingAliases: [], ...over, id: over.id ?? 'x' }) as CatalogEntry;

/** The shipped catalogue's rows as the host sends them without cached ratings. */
const CATALOG: CatalogEntry[] = [
  entry({
    id: 'stockfish',
    name: 'Stockfish 19',
    ratingLabel: 'CCRL 40/15: 3637',
    ratingVersion: '19',
    versionLabel: 'Встроен',
  }),
  entry({ id: 'stockfish18', name: 'Stockfish 18', ratingLabel: 'CCRL 40/15: 3649', ratingVersion: '18' }),
  entry({
    id: 'plentychess',
    name: 'PlentyChess',
    ratingLabel: 'CCRL 40/15: 3643',
    ratingVersion: '7.0.0',
    allowFamilyRatingFallback: true,
  }),
  entry({ id: 'obsidian', name: 'Obsidian', ratingLabel: 'CCRL 40/15: 3637', ratingNote: 'Obsidian 16.0' }),
];

describe('ratingForName', () => {
  it.each([
    ['the shipped version', 'Stockfish 19', '', '3637'],
    ['another Stockfish version', 'Stockfish 17', '', ''],
    ['another PlentyChess version, family allowed', 'PlentyChess 6.0', '', '3643*'],
    ['a direct label wins', 'Anything', 'CCRL 40/15: 3500', '3500'],
    ['a name too short', 'SF', '', ''],
    ['a version with trailing zeros', 'Obsidian 16.0 x64', '', '3637'],
  ])('%s', (_name, name, label, rating) => {
    expect(ratingForName(name, label, CATALOG)).toBe(rating);
  });

  it.each([
    ['Berserk 64-bit 14', '14'],
    ['Obsidian 16.0 x64', '16'],
    ['Stormphrax 8.0.0', '8'],
    ['Coda 0.9.4', '0.9.4'],
    ['no number', ''],
  ])('the version of %s is "%s"', (name, version) => {
    expect(comparableVersion(name)).toBe(version);
  });

  it.each([
    ['CCRL 40/15: 3637', '3637'],
    ['3600 +12', '3600'],
    ['', ''],
  ])('the label "%s" reads "%s"', (label, rating) => {
    expect(ratingText(label)).toBe(rating);
  });
});

describe('labels and id rules', () => {
  it.each([
    ['C:\\e\\stockfish_17.1_x64.exe', 'Stockfish 17.1'],
    ['/e/stockfish19/stockfish-windows-x86-64.exe', 'Stockfish 19'],
    ['/e/berserk-14_avx2.exe', 'berserk 14 avx2'],
    ['', 'Engine'],
  ])('%s is labelled %s', (path, label) => {
    expect(engineLabelFromPath(path)).toBe(label);
  });

  const item = (path: string, name = ''): EngineItem => ({
    path,
    name,
    ratingLabel: '',
    ratingListDate: '',
    builtin: false,
  });
  it.each([
    ['stockfish', item('/a/stockfish_19.exe'), true],
    ['stockfish', item('/a/stockfish_190.exe'), false],
    ['stockfish18', item('/a/x.exe', 'Stockfish 18'), true],
    ['PlentyChess', item('/a/plenty-7.exe'), true],
    ['cronus', item('/a/quanticade.exe'), true],
    ['berserk', item('/a/berserk.exe'), false],
    ['', item('/a/stockfish_19.exe'), false],
  ])('%s against %o', (id, it2, hit) => {
    expect(catalogIdMatchesItem(id, it2)).toBe(hit);
  });
});

describe('sort by rating', () => {
  it('puts 3650, 3637, then the unrated, the unrated by name in the language', () => {
    const list = [
      { n: 'Zeta', r: '' },
      { n: 'A', r: '3637' },
      { n: 'Émile', r: '' },
      { n: 'B', r: '3650' },
    ];
    expect(
      sortByRatingDesc(
        list,
        (x) => x.r,
        (x) => x.n,
        'fr',
      ).map((x) => x.n),
    ).toEqual(['B', 'A', 'Émile', 'Zeta']);
  });
});

describe('rating dates and catalogue texts', () => {
  it.each([
    ['September 10, 2026', 'ru', '10 сентября 2026'],
    ['September 10, 2026', 'zh', '2026年9月10日'],
    ['September 10, 2026', 'en', 'September 10, 2026'],
    ['10 сентября 2026', 'en', 'September 10, 2026'],
    ['September 10, 2026', 'fr', '10 septembre 2026'],
    ['September 10, 2026', 'zh-hans', '2026年9月10日'],
    ['2026-09-10', 'ru', '2026-09-10'],
    ['Smarch 10, 2026', 'ru', 'Smarch 10, 2026'],
  ])('%s in %s', (date, lang, shown) => {
    expect(formatRatingDate(date, lang)).toBe(shown);
  });

  it('keeps Russian, looks English up in the dictionary, and gives other languages the translated English', () => {
    const d = 'Сильный UCI-движок с NNUE. Можно ставить прямо из Ombrevia.';
    expect(catalogText(d, 'ru', undefined)).toBe(d);
    expect(catalogText(`  ${d.replace('.', '. ')}`, 'en', undefined)).toBe(
      'Strong NNUE UCI engine. Install it right from Ombrevia.',
    );
    expect(catalogText('Офиц. релиз', 'es', (t) => `es:${t}`)).toBe('es:Official release');
    expect(catalogText('Новый текст', 'es', (t) => `es:${t}`)).toBe('es:Новый текст');
    expect(
      catalogText('Офиц. релиз', 'es', () => {
        throw new Error('x');
      }),
    ).toBe('Official release');
  });
});

describe('the name shown for an engine comes from what runs', () => {
  const SHIPPED = '/opt/ov/engines/stockfish19/stockfish19_universal';
  const LOCAL = '/home/u/engines/berserk-14_avx2';
  const item = (path: string, name: string, builtin = false): EngineItem => ({
    path,
    name,
    ratingLabel: '',
    ratingListDate: '',
    builtin,
  });
  const bundled = (engineName?: string) =>
    entry({
      id: 'stockfish',
      name: 'Stockfish 19',
      ...(engineName ? { engineName } : {}),
      installed: true,
      installedExe: SHIPPED,
    });
  const RAN = new Map([[SHIPPED, 'Stockfish 19 Lite WASM Multithreaded']]);

  it.each([
    [
      'the shipped build before it ran: the catalogue names that build',
      SHIPPED,
      bundled('Stockfish 19 Lite WASM'),
      new Map(),
      'Stockfish 19 Lite WASM',
    ],
    [
      'the shipped build once it ran: its own id name',
      SHIPPED,
      bundled('Stockfish 19 Lite WASM'),
      RAN,
      'Stockfish 19 Lite WASM Multithreaded',
    ],
    ['an entry that names no build of its own: its name', SHIPPED, bundled(), new Map(), 'Stockfish 19'],
    ["another engine's run names only that engine", LOCAL, bundled('Stockfish 19 Lite WASM'), RAN, 'berserk 14 avx2'],
    ['a local engine once it ran', LOCAL, bundled(), new Map([[LOCAL, 'Berserk 14']]), 'Berserk 14'],
  ])('%s', (_name, path, catalogue, ran, shown) => {
    const listed = item(path, path === SHIPPED ? 'Stockfish 19' : '', path === SHIPPED);
    expect(selectName(listed, path, [catalogue], ran)).toBe(shown);
    // the catalogue's own row names the same engine as the list
    if (path === SHIPPED) expect(catalogEntryName(catalogue, ran)).toBe(shown);
  });

  it('keys a run by the path, whichever way the path is written', () => {
    const ran = ranNameOfStatus({
      analyzing: true,
      selectedExe: ' C:\\Engines\\SF.exe ',
      selectedName: ' Stockfish 19 ',
    });
    expect(ran).toEqual({ key: 'c:/engines/sf.exe', name: 'Stockfish 19' });
    expect(selectName(item('c:/Engines/SF.exe', 'sf'), '', [], new Map([[ran!.key, ran!.name]]))).toBe('Stockfish 19');
  });

  it.each([
    ['a status of a search', { analyzing: true, selectedExe: SHIPPED, selectedName: 'SF Lite' }, 'SF Lite'],
    [
      'a status at rest, which names the engine by its path',
      { analyzing: false, selectedExe: SHIPPED, selectedName: 'Stockfish 19' },
      null,
    ],
    ['a search without a name', { analyzing: true, selectedExe: SHIPPED, selectedName: ' ' }, null],
    ['a search without an engine', { analyzing: true, selectedExe: '', selectedName: 'SF' }, null],
    ['no record', 'analyzing', null],
  ])('%s tells the name the engine runs under: %s', (_name, status, name) => {
    expect(ranNameOfStatus(status)?.name ?? null).toBe(name);
  });
});

describe("the catalogue's texts name the program", () => {
  const texts = [...new Set(ENGINE_STORE_CATALOG.map((r) => r.description))];
  it.each(['ru', 'en', 'nb', 'es', 'fr', 'zh', 'ar', 'hi'])('in %s', (lang) => {
    const shown = texts.map((d) => catalogText(d, lang, ovTranslateTextForLang));
    expect(shown.filter((t) => /(?<![\p{L}.])ov(?![\p{L}])/iu.test(t))).toEqual([]);
    // a text that names the program names it in every language
    const named = texts.filter((d) => d.includes('Ombrevia'));
    expect(named.length).toBeGreaterThan(5);
    expect(
      named.map((d) => catalogText(d, lang, ovTranslateTextForLang)).filter((t) => !t.includes('Ombrevia')),
    ).toEqual([]);
  });
});

describe('hash and threads', () => {
  it('keeps the first three digits while typing', () => {
    expect(typedThreads('a1b2c3d4')).toBe('123');
  });
});

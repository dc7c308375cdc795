import { afterEach, describe, expect, it } from 'vitest';
import { ovLocaleForLang, ovNormalizeUiLang, ovSortLocaleForLang } from '../../core/i18n/langs';
import { ovDisplaySan, ovGameCountText } from './format';
import { ovT, setCurrentLanguage, useTranslationTables } from './t';
import { assembleTranslations, OV_LANGS, OV_TRANSLATIONS } from './tables';

afterEach(() => {
  setCurrentLanguage('ru');
  useTranslationTables(OV_TRANSLATIONS);
  delete (globalThis as { ovTranslateTextForLang?: unknown }).ovTranslateTextForLang;
});

// one small table that shows every fallback step
const TABLES = assembleTranslations({
  base: {
    nb: { 'a.nb': 'norsk', 'a.empty': '' },
    ru: {
      'a.nb': 'рус',
      'a.ru': 'только рус',
      'a.en': 'рус-en',
      'a.greet': 'Привет, {name}! {name} {missing} {bad-name}',
    },
    en: { 'a.nb': 'english', 'a.en': 'english only', 'a.greet': 'Hello, {name}!' },
  },
  further: { es: { 'a.es': 'español', 'doc.x': 'propio' }, fr: {}, zh: {}, hi: {} },
  editorDoc: { ru: { 'doc.x': 'документ' }, es: { 'doc.x': 'documento' }, de: { 'doc.x': 'Dokument' } },
  editorRuntime: { ru: { 'doc.x': 'старый', 'rt.y': 'рантайм' } },
  markup: { ru: { 'rt.y': 'разметка' }, it: { 'm.z': 'skipped' } },
});

describe('key lookup', () => {
  it.each([
    ['ru', 'a.ru', 'только рус', 'own text'],
    ['ru', 'a.nothing', 'a.nothing', 'Russian never falls back to English: the key itself'],
    ['ru', 'a.en', 'рус-en', 'Russian text wins for Russian'],
    ['nb', 'a.nb', 'norsk', 'own text'],
    ['nb', 'a.en', 'english only', 'Norwegian falls back to English'],
    ['nb', 'a.ru', 'только рус', 'then to Russian'],
    ['nb', 'a.nothing', 'a.nothing', 'then to the key'],
    ['nb', 'a.empty', '', 'an empty own text counts as found'],
    ['es', 'a.es', 'español', 'own entry over the English copy'],
    ['es', 'a.en', 'english only', 'Spanish shows English for a key it lacks'],
    ['es', 'doc.x', 'documento', "a document text wins over the language's own"],
    ['fr', 'doc.x', 'документ', 'a language without a document block falls back to the Russian document text'],
    ['de', 'a.ru', 'только рус', 'an unknown language reads Russian'],
    ['nb', 'constructor', 'constructor', 'names of the object prototype are keys like any other'],
    ['ru', 'toString', 'toString', 'names of the object prototype are keys like any other'],
  ])('%s %s -> %s (%s)', (lang, key, want) => {
    useTranslationTables(TABLES);
    setCurrentLanguage(lang);
    expect(ovT(key)).toBe(want);
  });

  it('fills {name} placeholders it has values for and leaves the others as written', () => {
    useTranslationTables(TABLES);
    expect(ovT('a.greet', { name: 'Аня' })).toBe('Привет, Аня! Аня {missing} {bad-name}');
    expect(ovT('a.greet')).toBe('Привет, {name}! {name} {missing} {bad-name}');
    useTranslationTables(OV_TRANSLATIONS);
    expect(ovT('status.tree', { count: 3 })).toBe('Ходов в дереве: 3');
  });

  it('passes Chinese, Arabic and Hindi texts through the phrase translator, values included', () => {
    useTranslationTables(TABLES);
    const seen: string[] = [];
    (globalThis as { ovTranslateTextForLang?: unknown }).ovTranslateTextForLang = (text: string, lang: string) => {
      seen.push(`${lang}:${text}`);
      return `[${text}]`;
    };
    setCurrentLanguage('hi');
    expect(ovT('a.greet', { name: 'Anya' })).toBe('[Hello, Anya!]');
    setCurrentLanguage('fr');
    expect(ovT('a.greet', { name: 'Anya' })).toBe('Hello, Anya!');
    expect(seen).toEqual(['hi:Hello, Anya!']);
    (globalThis as { ovTranslateTextForLang?: unknown }).ovTranslateTextForLang = () => {
      throw new Error('broken');
    };
    setCurrentLanguage('zh');
    expect(ovT('a.greet', { name: 'Anya' })).toBe('Hello, Anya!');
  });

  it('assembles in order: document keys over run-time keys, markup last, only for known languages', () => {
    expect(TABLES.ru['doc.x']).toBe('документ');
    expect(TABLES.ru['rt.y']).toBe('разметка');
    expect(TABLES.de).toBeUndefined();
    expect(TABLES.fr['m.z']).toBeUndefined();
    expect(TABLES.it).toBeUndefined();
    expect(TABLES.es['a.nb']).toBe('english');
  });

  it('lists the eight interface languages in the assembled table', () => {
    expect([...OV_LANGS].sort()).toEqual(['ar', 'en', 'es', 'fr', 'hi', 'nb', 'ru', 'zh']);
  });
});

describe('language codes', () => {
  it.each([
    ['NO', 'nb'],
    ['no', 'nb'],
    ['nb-NO', 'nb'],
    [' NB-no ', 'nb'],
    ['nb_NO', 'ru'],
    ['en-US', 'ru'],
    ['de', 'ru'],
    ['', 'ru'],
    [undefined, 'ru'],
    [' EN ', 'en'],
    ['hi', 'hi'],
  ])('ovNormalizeUiLang(%j) = %s', (input, want) => {
    expect(ovNormalizeUiLang(input)).toBe(want);
  });

  it.each([
    ['EN', 'en-US', 'en'],
    ['nb-no', 'nb-NO', 'nb'],
    ['no', 'nb-NO', 'nb'],
    ['de', 'ru-RU', 'ru'],
    ['ar', 'ar', 'ar'],
    ['zh', 'zh-CN', 'zh'],
  ])('locale of %s is %s, sort tag %s', (lang, locale, sort) => {
    expect(ovLocaleForLang(lang)).toBe(locale);
    expect(ovSortLocaleForLang(lang)).toBe(sort);
  });
});

describe('moves shown in Russian', () => {
  it.each([
    ['Nf3', 'Кf3'],
    ['Kxe2', 'Крxe2'],
    ['12...Qxd5+', '12...Фxd5+'],
    ['(Bb5', '(Сb5'],
    ['e8=Q#', 'e8=Ф#'],
    ['bxc8=N', 'bxc8=К'],
    ['O-O', 'O-O'],
    ['O-O-O+', 'O-O-O+'],
    ['e4', 'e4'],
    ['b4', 'b4'],
    ['1. e4 e5 2. Nf3 Nc6 (2...Bc5)', '1. e4 e5 2. Кf3 Кc6 (2...Сc5)'],
    ['1.Rd1  Qe7', '1.Лd1  Фe7'],
    ['a1=Qx', 'a1=Qx'],
  ])('%s -> %s', (san, want) => {
    expect(ovDisplaySan(san, 'ru')).toBe(want);
  });

  it('leaves other languages and empty values alone, and follows the current language by default', () => {
    expect(ovDisplaySan('Nf3', 'en')).toBe('Nf3');
    expect(ovDisplaySan(null, 'ru')).toBe('');
    expect(ovDisplaySan('Nf3')).toBe('Кf3');
    setCurrentLanguage('fr');
    expect(ovDisplaySan('Nf3')).toBe('Nf3');
  });
});

describe('game counts', () => {
  it.each([
    [1, '1 партия'],
    [21, '21 партия'],
    [101, '101 партия'],
    [2, '2 партии'],
    [3, '3 партии'],
    [4, '4 партии'],
    [22, '22 партии'],
    [0, '0 партий'],
    [5, '5 партий'],
    [11, '11 партий'],
    [12, '12 партий'],
    [13, '13 партий'],
    [14, '14 партий'],
    [111, '111 партий'],
    [112, '112 партий'],
    [-3, '0 партий'],
    [2.9, '2 партии'],
    [undefined, '0 партий'],
  ])('ru %j -> %s', (n, want) => {
    expect(ovGameCountText(n)).toBe(want);
  });

  it.each([
    ['en', 1, '1 game'],
    ['en', 0, '0 games'],
    ['nb', 1, '1 parti'],
    ['nb', 2, '2 partier'],
    ['zh', 5, '5 局'],
  ])('%s %d -> %s', (lang, n, want) => {
    setCurrentLanguage(lang);
    expect(ovGameCountText(n)).toBe(want);
  });

  it('groups thousands by the locale of the language', () => {
    setCurrentLanguage('en');
    expect(ovGameCountText(12345)).toBe('12,345 games');
  });
});

describe('the tool names', () => {
  it.each(['ru', 'en', 'es', 'fr', 'zh', 'ar', 'hi', 'nb'])('%s has its own text for every tool', (lang) => {
    setCurrentLanguage(lang);
    const names = [
      'editor',
      'bases',
      'trainers',
      'bestmove',
      'evaluation',
      'opening',
      'tasks',
      'memory',
      'club',
      'cinema',
    ];
    for (const tool of names) expect(Object.hasOwn(OV_TRANSLATIONS[lang], `top.${tool}`)).toBe(true);
    if (lang !== 'en') expect(ovT('top.trainers')).not.toBe(OV_TRANSLATIONS.en['top.trainers']);
  });
});

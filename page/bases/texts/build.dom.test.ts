// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { OV_NB_UI_TABLES } from '../../i18n/data/nb_ui_tables';
import { ovTranslateTextForLang } from '../../i18n/engines';
import { basesHelpHtml, bt, buildTextTables, removalLabels, setLanguageSource, txt } from '../texts';
import {
  BASE_TABLE_SOURCES,
  type BaseLang,
  type BaseTableSources,
  buildBaseTables,
  type DerivedLang,
  keptEnglish,
  partlyEnglish,
} from './build';

const LANGS: readonly BaseLang[] = ['ru', 'nb', 'en', 'es', 'fr', 'zh', 'ar', 'hi'];
const CYRILLIC = /[\u0400-\u04FF]/;
const placeholders = (text: string) => new Set(text.match(/\{[A-Za-z0-9_]+\}/g) ?? []);

function startTool(
  translate: ((text: string, lang: string) => unknown) | undefined,
  nb: unknown = OV_NB_UI_TABLES.bases,
) {
  buildTextTables({ OV_NB_UI_TABLES: { bases: nb }, ovTranslateTextForLang: translate } as unknown as Window);
}

afterEach(() => {
  setLanguageSource(() => 'en');
  startTool(undefined);
});

const fixture = (over: Partial<BaseTableSources> = {}): BaseTableSources => ({
  ru: { a: 'А', b: 'Б', onlyRu: 'Только', emptyEn: 'Непусто' },
  en: { a: 'A', b: 'B', onlyRu: 'Only', emptyEn: '' },
  nb: { a: 'NB-A' },
  own: { es: { b: 'own-es', ownOnly: 'solo' }, fr: {}, zh: { b: 'own-zh' }, ar: {}, hi: {} },
  later: { zh: { b: 'later-zh' }, hi: { c: 'later-hi' } },
  translate: (text, lang) => `${lang}:${text}`,
  ...over,
});

describe('building the bases tables', () => {
  it('derives each language from English, then its own texts, then the later additions', () => {
    const t = buildBaseTables(fixture());
    expect(t.es).toMatchObject({ a: 'es:A', b: 'own-es', ownOnly: 'solo', emptyEn: '' });
    expect(t.zh.b).toBe('later-zh');
    expect(t.fr.b).toBe('fr:B');
    // Hindi is translated like the others, not left to fall back to Russian
    expect(t.hi).toMatchObject({ a: 'hi:A', c: 'later-hi' });
    expect(t.nb).toEqual({ a: 'NB-A' });
  });

  it.each([
    ['no translator', undefined, { a: 'A', b: 'own-es' }],
    ['a translator answering nothing', () => undefined, { a: 'A', b: 'own-es' }],
    ['a translator answering empty', () => '', { a: 'A', b: 'own-es' }],
  ])('keeps English where the translator gives nothing: %s', (_name, translate, want) => {
    expect(buildBaseTables(fixture({ translate })).es).toMatchObject(want);
  });

  it('names the keys a derived language still shows in English, and only those', () => {
    const translate = (text: string, lang: string) => (lang === 'es' ? `es:${text}` : text);
    const src = fixture({ translate, en: { a: 'Open', b: 'Find', onlyRu: '42', emptyEn: '' }, later: {} });
    const kept = keptEnglish(buildBaseTables(src), src.en);
    // a translated text, an own text and a bare number are not English on the screen
    expect(kept.es).toEqual([]);
    expect(kept.fr).toEqual(['a', 'b']);
    expect(kept.zh).toEqual(['a']);
  });

  it('keeps what was stored when the translator fails part-way; later keys are left out', () => {
    let calls = 0;
    const translate = (text: string) => {
      calls += 1;
      if (calls > 1) throw new Error('translator gone');
      return `x:${text}`;
    };
    const t = buildBaseTables(fixture({ translate }));
    expect(t.es).toEqual({ a: 'x:A', b: 'own-es' });
  });

  it.each([
    ['not a record', 'nope'],
    ['a record with non-text values', { a: 5, b: null }],
  ])('takes an unusable Norwegian dictionary as empty: %s', (_name, nb) => {
    expect(buildBaseTables(fixture({ nb })).nb).toEqual({});
  });
});

describe('reading the bases texts', () => {
  it.each([
    ['en: an empty entry reads empty, not Russian', 'en', 'baseSearchAdvancedSub', ''],
    ['a language outside the eight reads Russian', 'de', 'modalTitle', 'Базы'],
    ['the empty language reads Russian', '', 'close', 'Закрыть'],
    ['a key in no table reads empty', 'en', 'noSuchKey', ''],
    ['es keeps its own text without a translator', 'es', 'baseSortModalTitle', 'Ordenando: {mode}'],
    ['es shows English without a translator', 'es', 'timeMinute', 'min'],
    ['hi reads its later addition', 'hi', 'basePopularNeedSearch', 'पहले स्थिति की खोज तैयार करें।'],
    ['nb reads the Norwegian dictionary', 'nb', 'modalTitle', 'Databaser'],
  ])('%s', (_name, lang, key, want) => {
    setLanguageSource(() => lang);
    expect(txt(key)).toBe(want);
  });

  it('reads Russian in Norwegian for a key the dictionary lacks', () => {
    startTool(undefined, { modalTitle: 'Databaser' });
    setLanguageSource(() => 'nb');
    expect([txt('modalTitle'), txt('close')]).toEqual(['Databaser', 'Закрыть']);
  });

  it('reads every key from the Russian table in a language outside the eight', () => {
    setLanguageSource(() => 'de');
    for (const [key, text] of Object.entries(BASE_TABLE_SOURCES.ru)) expect(txt(key)).toBe(text);
  });

  it('reads translated English in Hindi for a key without a Hindi text of its own', () => {
    startTool((text, lang) => `[${lang}] ${text}`);
    setLanguageSource(() => 'hi');
    expect(txt('thSize')).toBe('[hi] Size');
    expect(txt('modalTitle')).toBe('डेटाबेस');
  });

  it.each([
    ['nothing cut', '', 'Quick search: found 7 of 2500 candidates, shown 7'],
    ['cut short', 'truncated', 'Quick search: found 7 of 2500 candidates, shown 7 (truncated)'],
  ])('position search summary: %s', (_name, cut, want) => {
    setLanguageSource(() => 'en');
    const truncated = cut ? txt('basePositionTruncated') : '';
    expect(bt('basePositionQuickSummary', { found: 7, shown: 7, candidates: 2500, truncated })).toBe(want);
  });

  it.each([
    ['hi', 'पूरी तरह हटाएं', 'सूची से हटाएं'],
    ['nb', 'Slett helt', 'Fjern fra listen'],
    ['de', 'Удалить полностью', 'Удалить из списка'],
  ])('removal labels in %s', (lang, deleteAll, forget) => {
    setLanguageSource(() => lang);
    expect(removalLabels()).toEqual({ deleteAll, forget });
  });

  it.each([
    ['ar', 'rtl'],
    ['hi', 'auto'],
    ['ru', 'auto'],
  ])('help markup direction in %s', (lang, dir) => {
    setLanguageSource(() => lang);
    const box = document.createElement('div');
    box.innerHTML = basesHelpHtml();
    expect(box.querySelector('#ov-bases-helpWrap')?.getAttribute('dir')).toBe(dir);
  });

  it('escapes the help record and gives the title alone without paragraphs', () => {
    const box = document.createElement('div');
    box.innerHTML = basesHelpHtml({ title: '<b>x</b>', paragraphs: undefined as unknown as string[] });
    const tip = box.querySelector('[role="tooltip"]');
    expect(tip?.children).toHaveLength(1);
    expect(tip?.querySelector('strong')?.textContent).toBe('<b>x</b>');
    expect(box.querySelector('#ov-bases-helpBtn')?.getAttribute('title')).toBe('<b>x</b>');
    expect(box.querySelector('b')).toBeNull();
  });
});

describe('the finished tables, built with the page translator', () => {
  const tables = buildBaseTables({
    ...BASE_TABLE_SOURCES,
    nb: OV_NB_UI_TABLES.bases,
    translate: (text, lang) => ovTranslateTextForLang(text, lang),
  });

  it('gives every key a Russian and an English entry, and Norwegian the same keys', () => {
    const ru = Object.keys(BASE_TABLE_SOURCES.ru);
    expect(Object.keys(BASE_TABLE_SOURCES.en)).toEqual(ru);
    expect(Object.keys(OV_NB_UI_TABLES.bases).sort()).toEqual([...ru].sort());
  });

  it('keeps every placeholder of the English text in every language', () => {
    const lost: string[] = [];
    for (const [key, english] of Object.entries(BASE_TABLE_SOURCES.en)) {
      for (const lang of LANGS) {
        const text = tables[lang][key];
        if (text === undefined) continue;
        const have = placeholders(text);
        for (const p of placeholders(english)) if (!have.has(p)) lost.push(`${lang} ${key} ${p}`);
      }
    }
    expect(lost).toEqual([]);
  });

  it('holds no Cyrillic outside Russian', () => {
    const leaks: string[] = [];
    for (const lang of LANGS) {
      if (lang === 'ru') continue;
      for (const [key, text] of Object.entries(tables[lang])) if (CYRILLIC.test(text)) leaks.push(`${lang} ${key}`);
    }
    expect(leaks).toEqual([]);
  });

  // what a person sees first on opening a base: the readiness card, the search, the export and the game head
  const VIEW_KEYS = [
    'posaccTitle',
    'posaccSub',
    'posaccSearch',
    'posaccBuild',
    'baseStatusReadySummary',
    'baseStatusEmptySummary',
    'baseSearchBtn',
    'baseSearchNone',
    'baseExportOv',
    'baseExportPgn',
    'opponentPrepOpen',
    'openBaseError',
    'baseGamePopularTitle',
    'gameHeadBack',
    'baseRowsOnScreen',
  ];
  const DERIVED_LANGS: readonly DerivedLang[] = ['es', 'fr', 'zh', 'ar', 'hi'];
  const kept = keptEnglish(tables, BASE_TABLE_SOURCES.en);

  it.each(DERIVED_LANGS.flatMap((lang) => VIEW_KEYS.map((key) => ({ lang, key }))))(
    '$lang shows $key in its own words',
    ({ lang, key }) => {
      expect(kept[lang]).not.toContain(key);
      // the scripts without Latin letters keep only names such as .ov, PGN and Elo
      if (lang === 'zh' || lang === 'ar' || lang === 'hi') {
        expect(tables[lang][key].replace(/\.ov|PGN|Elo|OV|\{[a-z]+\}/gi, '')).not.toMatch(/[A-Za-z]{2}/);
      }
    },
  );

  it('leaves no derived text half in English', () => {
    expect(partlyEnglish(tables, BASE_TABLE_SOURCES)).toEqual({ es: [], fr: [], zh: [], ar: [], hi: [] });
  });
});

// Checks over all translation data: every target keeps its source's {name}
// placeholders and tags, differs from it (but a few words meant to stay), and
// holds no Cyrillic outside Russian; Norwegian writes « » and a blank before
// an ellipsis; and every key the program uses has a text in all eight languages.

import '../feature_phrases';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { UI_LANGS } from '../../core/i18n/langs';
import { dialogTranslations } from '../../main/ov_native_dialog_locale';
import { usedKeys } from '../../scripts/i18n_keys.mjs';
import { groupCounts, keyCoverage, knownKeys, ownTables } from './coverage';
import { OV_NB_PHRASES } from './data/nb_phrases';
import { OV_UI_PHRASE_DATA } from './data/ui_phrase_data';
import { LANGUAGE_DATA } from './engines';

const STAY = new Set([
  'PGN',
  'ECO',
  'Editor',
  'Zugzwang',
  'Diagonal',
  'Club',
  'Bases',
  'Notation',
  'Module',
  'Section',
  'Sections',
  'Session',
  'Mode',
  'Date',
  'Variation',
  'Norsk',
  'Ombrevia ID',
  'Chess960',
  'Status',
  'Online',
  'Data',
  'Import',
  // rows of the Norwegian table that stay as they are
  '960',
  'CPL',
  'Hash',
  'Diagram',
  'Normal',
]);
const placeholders = (t: string) => [...t.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1]).sort();
const tags = (t: string) => [...t.matchAll(/<\/?([A-Za-z0-9]+)/g)].map((m) => m[0]);
const CYRILLIC = /[А-Яа-яЁё]/;

interface Pair {
  where: string;
  source: string;
  target: string;
  lang: string;
}

function allPairs(): Pair[] {
  const own = ownTables();
  const out: Pair[] = [];
  for (const lang of UI_LANGS) {
    if (lang === 'ru') continue;
    for (const [key, target] of Object.entries(own[lang] ?? {})) {
      const source = own.ru[key] ?? own.en[key];
      if (source !== undefined) out.push({ where: `${lang} ${key}`, source, target, lang });
    }
  }
  for (const [lang, data] of Object.entries(LANGUAGE_DATA)) {
    for (const [source, target] of data.extra ?? [])
      out.push({ where: `${lang} extra ${source}`, source, target, lang });
  }
  for (const [source, target] of Object.entries(OV_NB_PHRASES))
    out.push({ where: `nb row ${source}`, source, target, lang: 'nb' });
  for (const [lang, table] of Object.entries(dialogTranslations)) {
    if (lang === 'ru') continue;
    for (const [source, target] of Object.entries(table))
      out.push({ where: `${lang} dialog ${source}`, source, target, lang });
  }
  for (const [module, langs] of Object.entries(OV_UI_PHRASE_DATA)) {
    for (const [lang, table] of Object.entries(langs)) {
      if (lang === 'ru') continue;
      for (const [source, target] of Object.entries(table))
        out.push({ where: `${module} ${lang} ${source}`, source, target, lang });
    }
  }
  return out;
}

describe('translation data', () => {
  const pairs = allPairs();

  it('keeps the placeholders and the tag sequence of each source', () => {
    const bad = pairs.filter(
      (p) =>
        placeholders(p.source).join() !== placeholders(p.target).join() ||
        tags(p.source).join() !== tags(p.target).join(),
    );
    expect(bad.map((p) => `${p.where}: ${p.target}`)).toEqual([]);
  });

  it('gives every target a text of its own, but the words meant to stay', () => {
    const same = pairs.filter((p) => p.target === p.source && !STAY.has(p.target) && p.lang !== 'en');
    expect(same.map((p) => p.where)).toEqual([]);
  });

  it('holds no Cyrillic in the targets of Spanish, French, Chinese, Arabic, Hindi and Norwegian', () => {
    const leaks = pairs.filter((p) => p.lang !== 'en' && CYRILLIC.test(p.target));
    expect(leaks.map((p) => `${p.where}: ${p.target}`)).toEqual([]);
    const en = pairs.filter((p) => p.lang === 'en' && CYRILLIC.test(p.target));
    expect(en.map((p) => p.where)).toEqual([]);
  });

  it('writes Norwegian with « » quotes and a blank before an ellipsis', () => {
    const nb = pairs.filter((p) => p.lang === 'nb');
    expect(nb.filter((p) => /["“”„]/.test(p.target)).map((p) => p.where)).toEqual([]);
    expect(nb.filter((p) => /\S(?:…|\.\.\.)/.test(p.target)).map((p) => p.where)).toEqual([]);
  });

  it('has a text for every key the program uses in all eight languages', () => {
    const used = usedKeys(join(import.meta.dirname, '..', '..'), knownKeys());
    const gaps = keyCoverage(used.keys()).filter((c) => c.missing.length);
    expect(gaps.map((c) => `${c.lang}: ${c.missing.join(', ')}`)).toEqual([]);
  });

  it('keeps every rule in a group of its list, groups in table order, within the group sizes', () => {
    for (const [lang, data] of Object.entries(LANGUAGE_DATA)) {
      for (const list of [data.pre, data.post]) {
        const order = list.rules.map((r) => r.group);
        expect(order, lang).toEqual([...order].sort((a, b) => a - b));
        for (const g of groupCounts(list)) expect(g.present, `${lang} group ${g.group}`).toBeLessThanOrEqual(g.full);
        expect(list.rules.every((r) => !r.re.unicode && r.re.global)).toBe(true);
      }
    }
  });
});

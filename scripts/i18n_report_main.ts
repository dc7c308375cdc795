// The translation report: per language the keys the program uses and how many
// are translated, per rule group the rules present against the group's full
// size, the Norwegian rows, protector and dialog tables, and the screen check
// of every module of the built page in each language.
// The bundle runs from .bench-out/scripts, two levels below the project.
// Exits 1 when a used key is untranslated or a module shows a text in another script.

import { loadavg } from 'node:os';
import { join } from 'node:path';
import { launchBrowser } from '../e2e/harness';
import { dialogRowCount, dialogTranslations, languages } from '../main/ov_native_dialog_locale';
import { BASE_TABLE_SOURCES, buildBaseTables, keptEnglish, partlyEnglish } from '../page/bases/texts/build';
import { groupCounts, keyCoverage, knownKeys } from '../page/i18n/coverage';
import { OV_NB_PHRASES } from '../page/i18n/data/nb_phrases';
import { OV_NB_UI_TABLES } from '../page/i18n/data/nb_ui_tables';
import '../page/feature_phrases';
import { UI_LANGS } from '../core/i18n/langs';
import { OV_UI_PHRASE_DATA } from '../page/i18n/data/ui_phrase_data';
import { LANGUAGE_DATA, norwegian, ovTranslateTextForLang } from '../page/i18n/engines';
import { usedKeys } from './i18n_keys.mjs';
import { screenCheck } from './i18n_screen';

const ROOT = join(import.meta.dirname, '..', '..');
const started = performance.now();
let failed = false;

const used = usedKeys(ROOT, knownKeys());
console.log('== keys: used and translated per language');
for (const c of keyCoverage(used.keys())) {
  console.log(
    `${c.lang.padEnd(3)} ${String(c.translated).padStart(4)} / ${c.used}${c.missing.length ? `  missing: ${c.missing.join(', ')}` : ''}`,
  );
  if (c.missing.length) failed = true;
}

console.log('\n== rule groups: present / full size');
for (const [lang, data] of Object.entries(LANGUAGE_DATA)) {
  for (const [name, list] of [
    ['pre', data.pre],
    ['post', data.post],
  ] as const) {
    const groups = groupCounts(list);
    const present = groups.reduce((n, g) => n + g.present, 0);
    const full = groups.reduce((n, g) => n + g.full, 0);
    console.log(
      `${lang} ${name.padEnd(4)} ${present} / ${full}  ${groups.map((g) => `${g.group}:${g.present}/${g.full}`).join(' ')}`,
    );
  }
  console.log(`${lang} extra phrases ${data.extra?.length ?? 0}, own keys ${Object.keys(data.keys ?? {}).length}`);
}

console.log('\n== Norwegian');
console.log(`phrase rows ${Object.keys(OV_NB_PHRASES).length}, matcher entries ${norwegian.entryCount()}`);
console.log(
  `key tables: workspace ${Object.keys(OV_NB_UI_TABLES.workspace).length}, bases ${Object.keys(OV_NB_UI_TABLES.bases).length}`,
);

// A list to read, not a gate: a key a table lacks reads the Russian text.
console.log('\n== bases tables: keys present / asked for, and the missing ones');
{
  const tables = buildBaseTables({
    ...BASE_TABLE_SOURCES,
    nb: OV_NB_UI_TABLES.bases,
    translate: (text, lang) => ovTranslateTextForLang(text, lang),
  });
  const asked = Object.keys(BASE_TABLE_SOURCES.ru);
  for (const lang of UI_LANGS) {
    const table = tables[lang];
    const missing = asked.filter((k) => !Object.hasOwn(table, k));
    console.log(
      `${lang.padEnd(3)} ${String(asked.length - missing.length).padStart(4)} / ${asked.length}${missing.length ? `  missing: ${missing.join(', ')}` : ''}`,
    );
  }
  // a text the translator gave back unchanged is English on the screen: named here, never kept in silence
  for (const [lang, keys] of Object.entries(keptEnglish(tables, BASE_TABLE_SOURCES.en))) {
    console.log(`${lang.padEnd(3)} kept in English: ${keys.length}${keys.length ? `  ${keys.join(', ')}` : ''}`);
  }
  // and one it translated only in part reads as two languages at once
  for (const [lang, keys] of Object.entries(partlyEnglish(tables, BASE_TABLE_SOURCES))) {
    console.log(`${lang.padEnd(3)} half in English: ${keys.length}${keys.length ? `  ${keys.join(', ')}` : ''}`);
  }
}

console.log('\n== phrase protector');
for (const [module, langs] of Object.entries(OV_UI_PHRASE_DATA)) {
  console.log(
    `${module}: ${Object.entries(langs)
      .map(([l, t]) => `${l} ${Object.keys(t).length}`)
      .join(', ')}`,
  );
}

console.log('\n== native dialogs');
console.log(`${dialogRowCount} rows in ${languages.length} languages: ${Object.keys(dialogTranslations).join(', ')}`);

console.log('\n== screen check: texts in another script than the language, per module');
const browser = await launchBrowser();
try {
  if ((await screenCheck(browser)).failed) failed = true;
} finally {
  await browser.close();
}
console.log(
  `\n== took ${((performance.now() - started) / 1000).toFixed(1)} s at a load of ${loadavg()[0]?.toFixed(1)}`,
);
process.exit(failed ? 1 : 0);

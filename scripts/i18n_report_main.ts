// The translation report: per language the keys the program uses and how many
// are translated, per rule group the rules present against the group's full
// size, the Norwegian rows, protector and dialog tables, and a leak scan of
// the built page in each language for visible texts still in Cyrillic.
// The bundle runs from .bench-out/scripts, two levels below the project.
// Exits 1 when a used key is untranslated or the page's fixed markup leaks.

import { join } from 'node:path';
import { launchBrowser } from '../e2e/harness';
import { dialogRowCount, dialogTranslations, languages } from '../main/ov_native_dialog_locale';
import { BASE_TABLE_SOURCES, buildBaseTables } from '../page/bases/texts/build';
import { groupCounts, keyCoverage, knownKeys } from '../page/i18n/coverage';
import { OV_NB_PHRASES } from '../page/i18n/data/nb_phrases';
import { OV_NB_UI_TABLES } from '../page/i18n/data/nb_ui_tables';
import { OV_UI_PHRASE_DATA } from '../page/i18n/data/ui_phrase_data';
import { LANGUAGE_DATA, norwegian, ovTranslateTextForLang } from '../page/i18n/engines';
import { UI_LANGS } from '../page/i18n/langs';
import { APP_ORIGIN, servePageFile } from '../platform/page_server';
import { usedKeys } from './i18n_keys.mjs';

const ROOT = join(import.meta.dirname, '..', '..');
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

console.log('\n== leak scan of the built page');
const CYRILLIC = /[А-Яа-яЁё]/;
const browser = await launchBrowser();
try {
  for (const lang of UI_LANGS) {
    if (lang === 'ru') continue;
    const ctx = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    await ctx.route('**/*', async (route) => {
      const url = route.request().url();
      if (new URL(url).origin !== APP_ORIGIN) return route.abort('blockedbyclient');
      const file = await servePageFile(join(ROOT, 'dist', 'page'), url);
      return route.fulfill({ status: file.status, body: file.body, contentType: file.contentType });
    });
    const pick = { en: 'EN', es: 'ES', fr: 'FR', zh: 'ZH', ar: 'AR', hi: 'HI', nb: 'NO' }[lang];
    await ctx.addInitScript((code) => {
      localStorage.setItem('ov_lang', JSON.stringify({ code, lang: '', flag: 'x', userSelected: true }));
    }, pick);
    const page = await ctx.newPage();
    await page.goto(`${APP_ORIGIN}/index.html`);
    await page.waitForFunction(() => document.body.dataset.ovAppReady === '1');
    const leaks = await page.evaluate((source) => {
      const cyr = new RegExp(source);
      const out: string[] = [];
      const visible = (el: Element) => {
        for (let e: Element | null = el; e; e = e.parentElement) {
          const s = getComputedStyle(e);
          if (s.display === 'none' || s.visibility === 'hidden' || (e as HTMLElement).hidden) return false;
        }
        return true;
      };
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = n.textContent?.trim() ?? '';
        const el = n.parentElement;
        if (text && cyr.test(text) && el && visible(el))
          out.push(`text ${el.id ? `#${el.id}` : el.className || el.tagName}: ${text}`);
      }
      for (const el of Array.from(document.body.querySelectorAll('*'))) {
        for (const attr of ['title', 'aria-label', 'placeholder', 'aria-description']) {
          const v = el.getAttribute(attr);
          if (v && cyr.test(v) && visible(el))
            out.push(`${attr} ${el.id ? `#${el.id}` : el.className || el.tagName}: ${v}`);
        }
      }
      return out;
    }, CYRILLIC.source);
    console.log(`${lang}: ${leaks.length ? `${leaks.length} leak(s)` : 'no leak'}`);
    for (const l of leaks) console.log(`  ${l}`);
    if (leaks.length) failed = true;
    await ctx.close();
  }
} finally {
  await browser.close();
}
process.exit(failed ? 1 : 0);

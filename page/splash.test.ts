// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { applySplashLang, chooseSplashLang, normalizeSplashLang } from './splash';

const saved = (record: unknown) => JSON.stringify(record);

describe('the splash language', () => {
  it.each([
    ['no parameter, nothing saved', '', null, 'ru'],
    ['ru with an English choice the user never made', '?lang=ru', saved({ code: 'EN', lang: 'en' }), 'ru'],
    ['ru with English chosen by the user', '?lang=ru', saved({ lang: 'en', userSelected: true }), 'en'],
    ['en with English saved', '?lang=en', saved({ lang: 'en' }), 'en'],
    ['a saved code NO only', '?lang=en', saved({ code: 'NO' }), 'nb'],
    ['a saved entry that is not JSON', '?lang=fr', '{oops', 'fr'],
    ['ar with nothing saved', '?lang=ar', null, 'ar'],
    ['an unknown parameter', '?lang=de', null, 'ru'],
    ['a saved language wins over the parameter', '?lang=en', saved({ lang: 'zh_CN' }), 'zh'],
  ])('%s', (_name, search, stored, expected) => {
    expect(chooseSplashLang(search, stored)).toBe(expected);
  });

  it.each([
    ['cn', 'zh'],
    ['ZH', 'zh'],
    ['zh_TW', 'zh'],
    ['nb-no', 'nb'],
    ['no', 'nb'],
    ['in', 'hi'],
    ['no-NO', null],
    ['', null],
  ])('normalises %s', (value, expected) => {
    expect(normalizeSplashLang(value)).toBe(expected);
  });
});

describe('the splash page', () => {
  const load = () => {
    const html = readFileSync(join(import.meta.dirname, 'splash.html'), 'utf8');
    document.documentElement.innerHTML = html
      .replace(/^<!doctype html>\s*<html[^>]*>/i, '')
      .replace(/<\/html>\s*$/, '');
  };

  it('writes Arabic right to left with its label and title length', () => {
    load();
    applySplashLang(document, 'ar');
    const splash = document.getElementById('splash')!;
    const title = document.getElementById('brandTitle')!;
    expect(document.documentElement.lang).toBe('ar');
    expect(document.documentElement.dir).toBe('rtl');
    expect(splash.getAttribute('data-lang')).toBe('ar');
    expect(splash.getAttribute('aria-label')).toBe('جارٍ تشغيل Ombrevia');
    expect(title.getAttribute('textLength')).toBe('680');
    expect(title.getAttribute('lengthAdjust')).toBe('spacingAndGlyphs');
    expect(title.querySelector('textPath')?.textContent).toBe('Ombrevia');
  });

  it('writes Russian left to right by default', () => {
    load();
    applySplashLang(document, chooseSplashLang('', null));
    expect(document.documentElement.dir).toBe('ltr');
    expect(document.getElementById('splash')?.getAttribute('aria-label')).toBe('Ombrevia запускается');
    expect(document.getElementById('brandTitle')?.getAttribute('textLength')).toBe('840');
  });
});

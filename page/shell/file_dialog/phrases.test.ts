import '../../feature_phrases';
import { afterEach, describe, expect, it } from 'vitest';
import { ovT, setCurrentLanguage } from '../../i18n/t';
import { OV_LANGS } from '../../i18n/tables';
import { FILE_DIALOG_PHRASES, fillPhrase } from './phrases';

afterEach(() => setCurrentLanguage('ru'));

const KEYS = Object.keys(FILE_DIALOG_PHRASES.en);

describe('texts of the own file dialog', () => {
  it('every language has every text, through the page lookup, each its own outside English', () => {
    expect(Object.keys(FILE_DIALOG_PHRASES).sort()).toEqual([...OV_LANGS].sort());
    for (const lang of OV_LANGS) expect(Object.keys(FILE_DIALOG_PHRASES[lang]).sort(), lang).toEqual([...KEYS].sort());
    setCurrentLanguage('en');
    const english = KEYS.map((k) => ovT(k));
    for (const lang of OV_LANGS) {
      setCurrentLanguage(lang);
      const texts = KEYS.map((k) => ovT(k));
      for (const [i, text] of texts.entries()) expect(text, `${lang} ${KEYS[i]}`).not.toBe(KEYS[i]);
      if (lang !== 'en') expect(texts, lang).not.toEqual(english);
    }
  });

  it('keeps its places through the lookup, so a file name is filled in after the translator', () => {
    for (const lang of OV_LANGS) {
      setCurrentLanguage(lang);
      expect(ovT('fileDialog.notFound'), lang).toContain('{name}');
      expect(ovT('fileDialog.replaceMessage'), lang).toContain('{folder}');
    }
    expect(fillPhrase('“{name}” in {folder}', { name: 'Open {folder}.pgn', folder: '/h' })).toBe(
      '“Open {folder}.pgn” in /h',
    );
  });
});

// @vitest-environment happy-dom
import '../../../feature_phrases';
import { afterEach, describe, expect, it } from 'vitest';
import { ovTranslateNorwegian, ovTranslateTextForLang, ovUiPhraseCopy } from '../../../i18n/engines';
import { latinLeftovers, russianSentences } from '../../../i18n/latin_leftovers_testkit';
import { otLocalizeHtml } from './localize';

const page = window as unknown as Record<string, unknown>;
// the pairs and rows are the translations themselves; the help has a copy in each language of its own
const SENTENCES = russianSentences('page/trainers/opening', (f) => /pairs|phrase|rows|help_copy/.test(f));

afterEach(() => {
  for (const k of ['ovCurrentLanguage', 'ovTranslateNorwegian', 'ovTranslateTextForLang', 'ovUiPhraseCopy'])
    page[k] = undefined;
});

describe('the opening trainer in every language', () => {
  it.each(['en', 'es', 'fr', 'zh', 'ar', 'hi', 'nb'])(
    '%s writes no sentence of the trainer as Russian in Latin letters',
    (lang) => {
      page.ovCurrentLanguage = () => lang;
      page.ovTranslateNorwegian = ovTranslateNorwegian;
      page.ovTranslateTextForLang = ovTranslateTextForLang;
      page.ovUiPhraseCopy = ovUiPhraseCopy;
      const left = SENTENCES.map((s) => [s, otLocalizeHtml(window, s)]).filter(
        ([s, shown]) => latinLeftovers(s, shown).length > 0 || /[А-Яа-яЁё]/.test(shown),
      );
      expect(SENTENCES.length).toBeGreaterThan(30);
      expect(left).toEqual([]);
    },
  );
});

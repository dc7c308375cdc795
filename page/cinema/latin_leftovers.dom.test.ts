// @vitest-environment happy-dom
import '../feature_phrases';
import { describe, expect, it } from 'vitest';
import { latinLeftovers, russianSentences } from '../i18n/latin_leftovers_testkit';
import { speakLanguage } from './entries_testkit';
import { ovcmT } from './texts';

// the catalogue and the text tables hold names, places and sources, not the cinema's sentences
const SENTENCES = russianSentences('page/cinema', (f) => /catalogue|texts_data|phrase|portraits/.test(f));
// translated right, but "forma" and "Zee" read alike in both alphabets
const READ_ALIKE = new Set([
  'Вейк-ан-Зее хорош для серийного просмотра: элита, разные стили и много партий, где видна форма сезона.',
]);

describe('the cinema in every language', () => {
  it.each(['en', 'es', 'fr', 'zh', 'ar', 'hi', 'nb'])(
    '%s writes no sentence of the cinema as Russian in Latin letters',
    (lang) => {
      speakLanguage(() => lang);
      const left = SENTENCES.map((s) => [s, ovcmT(s)]).filter(
        ([s, shown]) => !READ_ALIKE.has(s) && latinLeftovers(s, shown).length > 0,
      );
      expect(SENTENCES.length).toBeGreaterThan(50);
      expect(left).toEqual([]);
    },
  );
});

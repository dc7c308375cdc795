import { describe, expect, it } from 'vitest';
import { englishOnlyTexts, leakOf } from './screen_leaks';

const english = { ok: 'OK', save: 'Save game', blitz: 'Blitz', hint: 'Will insert {target}', mark: 'No mark' };
const french = { ok: 'OK', save: 'Enregistrer la partie', blitz: 'Blitz' };

describe('which texts the screen check counts as another script', () => {
  const onlyEnglish = englishOnlyTexts(english, french);

  it('keeps the English texts a language does not share, of a few letters and without placeholders', () => {
    expect([...onlyEnglish].sort()).toEqual(['No mark', 'Save game']);
  });

  it.each([
    { text: 'Новый ход:', lang: 'en', why: 'Cyrillic' },
    { text: 'Will insert до 2-го хода', lang: 'fr', why: 'Cyrillic' },
    { text: 'Новый ход:', lang: 'ru', why: null },
    { text: '  Save   game ', lang: 'fr', why: 'English' },
    { text: 'Save game', lang: 'en', why: null },
    // the language's own word that English writes alike
    { text: 'Blitz', lang: 'fr', why: null },
    // names, moves and numbers are not table texts
    { text: 'Carlsen, Magnus', lang: 'fr', why: null },
    { text: '1.e4 e5 2.Nf3', lang: 'ar', why: null },
    { text: '2 450', lang: 'zh', why: null },
    // the picker names each language in its own script
    { text: 'Русский', lang: 'en', why: null },
  ])('"$text" in $lang: $why', ({ text, lang, why }) => {
    expect(leakOf(text, lang, onlyEnglish)).toBe(why);
  });
});

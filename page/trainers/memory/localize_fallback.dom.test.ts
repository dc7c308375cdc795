/** @vitest-environment happy-dom */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setCurrentLanguage } from '../../i18n/t';
import { mt } from './localize';

// A language whose main map holds no rows yet, as each one is before its
// rows are written: its texts can only come through the English rows.
vi.mock('./texts/main', async (load) => {
  const real = await load<typeof import('./texts/main')>();
  return { MEMORY_TEXT: { ...real.MEMORY_TEXT, fr: {}, es: {} } };
});

afterEach(() => {
  setCurrentLanguage('ru');
  window.ovTranslateTextForLang = undefined;
});

/** A page translator that marks what it was given, so a test sees which texts reached it. */
function recordingTranslator(): string[] {
  const seen: string[] = [];
  window.ovTranslateTextForLang = (text: unknown, lang: string) => {
    seen.push(String(text));
    return `${lang}:${String(text)}`;
  };
  return seen;
}

describe('the text function for a language without rows', () => {
  it('gives the page translator only English phrases, placeholders unfilled', () => {
    const seen = recordingTranslator();
    setCurrentLanguage('fr');
    expect(mt('Статистика')).toBe('fr:Stats');
    expect(mt('Раунд {round}', { round: 7 })).toBe('fr:Round 7');
    expect(mt('Совсем новый текст')).toBe('Совсем новый текст');
    expect(seen).toEqual(['Stats', 'Round {round}']);
  });

  it('keeps the English phrase when the page translator fails or comes late', () => {
    setCurrentLanguage('es');
    expect(mt('Статистика')).toBe('Stats');
    window.ovTranslateTextForLang = () => {
      throw new Error('no tables');
    };
    expect(mt('Закрыть')).toBe('Close');
    recordingTranslator();
    expect(mt('Статистика')).toBe('es:Stats');
  });
});

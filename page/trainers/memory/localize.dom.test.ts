/** @vitest-environment happy-dom */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setCurrentLanguage } from '../../i18n/t';
import { localizeMemoryDom, mt } from './localize';

const ENGLISH: Record<string, string> = {
  Статистика: 'Stats',
  Закрыть: 'Close',
  'Следующий раунд через {time}': 'Next round in {time}',
  Ответить: 'Answer',
  // a text the pass must never send: it has no Cyrillic letter
  Stats: 'looked up',
};

beforeEach(() => {
  setCurrentLanguage('en');
  window.ovTranslateTextForLang = (text: unknown) => ENGLISH[String(text)] ?? String(text);
});
afterEach(() => {
  setCurrentLanguage('ru');
  window.ovTranslateTextForLang = undefined;
});

function pass(html: string): string {
  document.body.innerHTML = `<div id="root">${html}</div>`;
  localizeMemoryDom(document.getElementById('root'));
  return document.getElementById('root')!.innerHTML;
}

describe("the gym's translation pass", () => {
  it.each([
    ['a text between runs of spaces keeps them', '<b>  Статистика \n</b>', '<b>  Stats \n</b>'],
    [
      'the title, label and placeholder, not a value or a data attribute',
      '<input title="Закрыть" aria-label="Ответить" placeholder="Закрыть" value="Закрыть" data-x="Закрыть">',
      '<input title="Close" aria-label="Answer" placeholder="Close" value="Закрыть" data-x="Закрыть">',
    ],
    [
      'nothing inside a no-translate mark',
      '<span data-ovmm-no-translate="1" title="Закрыть"><i>Статистика</i></span>',
      '<span data-ovmm-no-translate="1" title="Закрыть"><i>Статистика</i></span>',
    ],
    ['no text without a Cyrillic letter', '<b>Stats</b><b title="Stats">x</b>', '<b>Stats</b><b title="Stats">x</b>'],
  ])('translates %s', (_, html, expected) => {
    expect(pass(html)).toBe(expected);
  });

  it('leaves Russian as it is in Russian, and a text whose translation fails', () => {
    setCurrentLanguage('ru');
    expect(pass('<b>Статистика</b>')).toBe('<b>Статистика</b>');
    setCurrentLanguage('en');
    window.ovTranslateTextForLang = () => {
      throw new Error('no tables');
    };
    expect(pass('<b title="Закрыть">Статистика</b>')).toBe('<b title="Закрыть">Статистика</b>');
  });

  it('fills the placeholders of a text after its translation', () => {
    expect(mt('Следующий раунд через {time}', { time: '1.4 s' })).toBe('Next round in 1.4 s');
    setCurrentLanguage('ru');
    expect(mt('Следующий раунд через {time}', { time: '1,4 с' })).toBe('Следующий раунд через 1,4 с');
  });
});

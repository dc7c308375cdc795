/** @vitest-environment happy-dom */
import { afterEach, describe, expect, it } from 'vitest';
import { ovTranslateNorwegian, ovTranslateTextForLang, ovUiPhraseCopy } from '../../i18n/engines';
import { setCurrentLanguage } from '../../i18n/t';
import {
  esc,
  taskDurationUnits,
  taskPuzzleCountLabel,
  taskStreakUnit,
  tkLocalizeHtml,
  tkPolishArText,
  tkPolishHiText,
  tkRestoreStaticHtml,
} from './texts';

const LANGS = ['ru', 'en', 'es', 'fr', 'zh', 'ar', 'hi', 'nb'] as const;
afterEach(() => {
  setCurrentLanguage('ru');
  window.ovTranslateTextForLang = undefined;
});

describe('counts and units', () => {
  it.each([
    { lang: 'ru', n: 1, text: '1 задача' },
    { lang: 'ru', n: 11, text: '11 задач' },
    { lang: 'ru', n: 21, text: '21 задача' },
    { lang: 'ru', n: 22, text: '22 задачи' },
    { lang: 'ru', n: 12, text: '12 задач' },
    { lang: 'ru', n: 0, text: '0 задач' },
    { lang: 'ru', n: 'pending', text: '… задач' },
    { lang: 'en', n: 1, text: '1 puzzle' },
    { lang: 'en', n: 0, text: '0 puzzles' },
    { lang: 'en', n: 'pending', text: '… puzzles' },
    { lang: 'zh', n: 1, text: '1 题' },
    { lang: 'zh', n: 7, text: '7 题' },
  ])('$lang $n reads "$text"', ({ lang, n, text }) => {
    setCurrentLanguage(lang);
    expect(taskPuzzleCountLabel(n)).toBe(text);
  });

  it.each([
    { lang: 'ru', n: 1, word: 'день' },
    { lang: 'ru', n: 2, word: 'дня' },
    { lang: 'ru', n: 5, word: 'дней' },
    { lang: 'ru', n: 11, word: 'дней' },
    { lang: 'ru', n: 21, word: 'день' },
    { lang: 'ru', n: 104, word: 'дня' },
    { lang: 'en', n: 1, word: 'day' },
    { lang: 'en', n: 0, word: 'days' },
    { lang: 'en', n: 2, word: 'days' },
  ])('streak $lang $n: "$word"', ({ lang, n, word }) => {
    setCurrentLanguage(lang);
    expect(tkRestoreStaticHtml(taskStreakUnit(n))).toBe(word);
  });

  it('units follow the language', () => {
    expect(taskDurationUnits()).toMatchObject({ lessThanMinute: '<1 мин', hour: 'ч' });
    setCurrentLanguage('en');
    expect(taskDurationUnits()).toMatchObject({ lessThanMinute: '<1 min', second: 'sec' });
  });
});

describe('the localisation pipeline', () => {
  it.each([
    { from: '<b>5 из 10</b>', to: '<b>5 of 10</b>' },
    { from: '<i>3 ч</i>', to: '<i>3h</i>' },
    { from: '<i>12 мин</i>', to: '<i>12 min</i>' },
    { from: '<i>5 минут</i>', to: '<i>5 минут</i>' },
  ])('in English "$from" becomes "$to"', ({ from, to }) => {
    setCurrentLanguage('en');
    expect(tkLocalizeHtml(from)).toBe(to);
  });

  it('never changes class, id or the action attribute, and translates a title', () => {
    const markup = '<button class="Пропустить" id="Журнал" data-ovtk="Фильтр" title="Пропустить">Пропустить</button>';
    for (const lang of LANGS) {
      setCurrentLanguage(lang);
      window.ovTranslateTextForLang = (t: unknown) => String(t);
      const out = tkLocalizeHtml(markup);
      expect(out).toContain('class="Пропустить"');
      expect(out).toContain('id="Журнал"');
      expect(out).toContain('data-ovtk="Фильтр"');
      if (lang !== 'ru' && lang !== 'nb') expect(out).toContain('title="Skip"');
    }
  });

  it('gives Russian markup back unchanged but for its tokens', () => {
    const markup = '<p title="Статистика">Всего __OVTK_PUZZLES_21__ · %%OVTK_HELP_HTML%%</p>';
    const out = tkLocalizeHtml(markup);
    expect(out.startsWith('<p title="Статистика">Всего 21 задача · <span class="ovtk-helpWrap"')).toBe(true);
    expect(out).toContain('dir="auto"');
    setCurrentLanguage('ar');
    expect(tkLocalizeHtml('%%OVTK_HELP_HTML%%')).toContain('dir="rtl"');
  });

  it('an outside text with markup characters stays text in every language, through the page translators', () => {
    const theme = '<img src=x onerror=alert(1)> Вилка';
    window.ovTranslateNorwegian = ovTranslateNorwegian;
    window.ovUiPhraseCopy = ovUiPhraseCopy;
    for (const lang of LANGS) {
      setCurrentLanguage(lang);
      window.ovTranslateTextForLang = ovTranslateTextForLang;
      const out = tkLocalizeHtml(`<span class="ovtk-chip" title="${esc(theme)}">${esc(theme)}</span>`);
      const box = document.createElement('div');
      box.innerHTML = out;
      expect(box.querySelector('img')).toBeNull();
      expect(box.textContent).toContain('<img src=x onerror=alert(1)>');
    }
    window.ovTranslateNorwegian = undefined;
    window.ovUiPhraseCopy = undefined;
  });
});

describe('repairs', () => {
  it('Arabic replaces REPEAT and Repeat but not repeat; Hindi all three', () => {
    expect(tkPolishArText('REPEAT Repeat repeat')).toBe('تكرار تكرار repeat');
    expect(tkPolishHiText('REPEAT Repeat repeat')).toBe('दोहराव दोहराव दोहराव');
  });
  it('a puzzle with an id keeps the id; "Puzzles" with a number is not an id', () => {
    expect(tkPolishArText('Puzzle 00abc')).toBe('المسألة 00abc');
    expect(tkPolishArText('Puzzles 12')).toBe('المسائل 12');
  });
});

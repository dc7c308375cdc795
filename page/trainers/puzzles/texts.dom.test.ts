/** @vitest-environment happy-dom */
import '../../feature_phrases';
import { afterEach, describe, expect, it } from 'vitest';
import { ovTranslateNorwegian, ovTranslateTextForLang, ovUiPhraseCopy } from '../../i18n/engines';
import { setCurrentLanguage } from '../../i18n/t';
import {
  esc,
  taskDurationUnits,
  taskPuzzleCountLabel,
  taskSinceYear,
  taskStreakUnit,
  tkLocalizeHtml,
  tkLocalizeHtmlKept,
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
    // French counts 0 in the singular, Arabic writes its plural for three to ten only
    { lang: 'fr', n: 0, text: '0 problème' },
    { lang: 'fr', n: 2, text: '2 problèmes' },
    { lang: 'ar', n: 1, text: '1 مسألة' },
    { lang: 'ar', n: 5, text: '5 مسائل' },
    { lang: 'ar', n: 11, text: '11 مسألة' },
    { lang: 'ar', n: 300, text: '300 مسألة' },
    { lang: 'ar', n: 101, text: '101 مسألة' },
    { lang: 'hi', n: 0, text: '0 पहेली' },
    { lang: 'hi', n: 22, text: '22 पहेलियाँ' },
    { lang: 'es', n: 1063, text: '1063 problemas' },
    { lang: 'nb', n: 1063, text: '1\u00a0063 oppgaver' },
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
    { lang: 'fr', n: 0, word: 'jour' },
    { lang: 'fr', n: 25, word: 'jours' },
    { lang: 'ar', n: 1, word: 'يوم' },
    { lang: 'ar', n: 5, word: 'أيام' },
    { lang: 'ar', n: 11, word: 'يومًا' },
    { lang: 'ar', n: 101, word: 'يوم' },
    { lang: 'nb', n: 21, word: 'dager' },
  ])('streak $lang $n: "$word"', ({ lang, n, word }) => {
    setCurrentLanguage(lang);
    expect(tkRestoreStaticHtml(taskStreakUnit(n))).toBe(word);
  });

  it.each([
    ['ru', 'с 2023'],
    ['en', 'since 2023'],
    ['zh', '自 2023 年起'],
    ['hi', '2023 से'],
    ['nb', 'siden 2023'],
  ])('the first year of the history in %s: "%s"', (lang, text) => {
    setCurrentLanguage(lang);
    expect(tkRestoreStaticHtml(taskSinceYear(2023))).toBe(text);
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

  it.each(LANGS)(
    'the help wrapper in %s is right to left only in Arabic, and its copy is not translated again',
    (lang) => {
      setCurrentLanguage(lang);
      // a translator that would spoil any English word it is shown
      window.ovTranslateTextForLang = (t: unknown) => String(t).replace(/\b(the|your|move)\b/gi, 'TRANSLATED');
      const box = document.createElement('div');
      box.innerHTML = tkLocalizeHtml('<b>ЗАДАЧИ</b>%%OVTK_HELP_HTML%%');
      const wrap = box.querySelector('.ovtk-helpWrap')!;
      expect(wrap.getAttribute('dir')).toBe(lang === 'ar' ? 'rtl' : 'auto');
      expect(wrap.getAttribute('lang')).toBe(lang);
      expect(box.querySelector('.ovtk-helpTip')?.textContent).not.toContain('TRANSLATED');
    },
  );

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

describe("the trainer's failures", () => {
  const FAILURES = [
    'Ошибка загрузки задач.',
    'Ошибка импорта прогресса.',
    'Не удалось открыть историю',
    'Не удалось прочитать CSV',
    'Не удалось открыть избранную задачу',
    'Не удалось загрузить задачу',
    'Не удалось открыть задачу',
    'Не удалось подготовить решение',
    'Не удалось подготовить нотацию',
    'Нотация недоступна.',
    'Нет задачи',
    'Подсказка сейчас недоступна: нет следующего хода в линии решения.',
    'Файл задач не найден: pazzlez_csv\\vilka.csv',
    'Нет доступа к файлу задач: pazzlez_csv\\vilka.csv',
    'Не удалось прочитать файл задач: pazzlez_csv\\vilka.csv',
  ];
  const cases = LANGS.filter((l) => l !== 'ru').flatMap((lang) => FAILURES.map((text) => ({ lang, text })));

  it.each(cases)('$lang reads "$text" whole, with no Russian left', ({ lang, text }) => {
    window.ovTranslateNorwegian = ovTranslateNorwegian;
    window.ovUiPhraseCopy = ovUiPhraseCopy;
    window.ovTranslateTextForLang = ovTranslateTextForLang;
    setCurrentLanguage(lang);
    const out = tkLocalizeHtml(`<div class="ovtk-status">${text}</div>`);
    window.ovTranslateNorwegian = undefined;
    window.ovUiPhraseCopy = undefined;
    expect(out).not.toMatch(/[\u0400-\u04FF]/);
    // the bare word of the journal ("Mistake", "Error") must not stand for the sentence's first word
    if (lang === 'en') expect(out).not.toMatch(/Mistake/);
  });

  it('the load error reads as a sentence in English and Spanish', () => {
    window.ovUiPhraseCopy = ovUiPhraseCopy;
    window.ovTranslateTextForLang = ovTranslateTextForLang;
    setCurrentLanguage('en');
    expect(tkLocalizeHtml('<p>Ошибка загрузки задач.</p>')).toBe('<p>Puzzle loading error.</p>');
    setCurrentLanguage('es');
    expect(tkLocalizeHtml('<p>Ошибка загрузки задач.</p>')).toBe('<p>Error al cargar los problemas.</p>');
    window.ovUiPhraseCopy = undefined;
  });

  it.each([
    ['en', 'Puzzle file not found: pazzlez_csv\\vilka.csv'],
    ['es', 'No se encontró el archivo de problemas: pazzlez_csv\\vilka.csv'],
    ['zh', '找不到题目文件: pazzlez_csv\\vilka.csv'],
    ['nb', 'Fant ikke oppgavefilen: pazzlez_csv\\vilka.csv'],
  ])('in %s a missing file is said in a sentence and keeps its name', (lang, want) => {
    window.ovTranslateNorwegian = ovTranslateNorwegian;
    window.ovUiPhraseCopy = ovUiPhraseCopy;
    window.ovTranslateTextForLang = ovTranslateTextForLang;
    setCurrentLanguage(lang);
    const out = tkLocalizeHtml('<p>Файл задач не найден: pazzlez_csv\\vilka.csv</p>');
    window.ovTranslateNorwegian = undefined;
    window.ovUiPhraseCopy = undefined;
    expect(out).toBe(`<p>${want}</p>`);
  });
});

describe('the kept localisation of rows drawn again', () => {
  it('answers the same rows in the same language from its copy, and anew after a language or translator change', () => {
    const rows = '<div class="ovtk-emptySmall">Пока пусто.</div>';
    window.ovUiPhraseCopy = ovUiPhraseCopy;
    window.ovTranslateTextForLang = ovTranslateTextForLang;
    setCurrentLanguage('en');
    const first = tkLocalizeHtmlKept(rows);
    expect(first).toBe(tkLocalizeHtml(rows));
    expect(tkLocalizeHtmlKept(rows)).toBe(first);
    setCurrentLanguage('es');
    expect(tkLocalizeHtmlKept(rows)).toBe(tkLocalizeHtml(rows));
    expect(tkLocalizeHtmlKept(rows)).not.toBe(first);
    // a translator that arrives later is used, not the copy made without it
    window.ovTranslateTextForLang = (text: unknown) => `[${String(text)}]`;
    expect(tkLocalizeHtmlKept(rows)).toBe(tkLocalizeHtml(rows));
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
    expect(tkPolishHiText('Puzzle 00abc')).toBe('पहेली 00abc');
    expect(tkPolishHiText('Puzzles 12')).toBe('पहेलियाँ 12');
  });

  const NOTICE = 'This puzzle is already solved. Mistakes, Elo, journal, and daily goal will not change.';
  it.each([
    [NOTICE, 'هذه المسألة محلولة بالفعل. لن تتغير الأخطاء وElo والسجل والهدف اليومي.'],
    [
      'This puzzle is already الأخطاء، محلولة، Elo, journal, and daily goal will not change.',
      'هذه المسألة محلولة بالفعل. لن تتغير الأخطاء وElo والسجل والهدف اليومي.',
    ],
    ['Showing all puzzles.', 'يتم عرض كل المسائل.'],
    ['Showing  favorite\npuzzles', 'يتم عرض المسائل المفضلة.'],
    ['Showing previous puzzle.', 'يتم عرض المسألة السابقة.'],
    ['showing next puzzle.', 'يتم عرض المسألة التالية.'],
    ['Showing solution line.', 'يتم عرض خط الحل.'],
    ['Unrated Repeat', 'تكرار بلا تقييم'],
    ['Daily goal • Journal', 'الهدف اليومي • السجل'],
    ['Journaling', 'Journaling'],
    ['Match My Elo / My Elo', 'مناسب لتقييمي / تقييمي'],
    [
      'advancedPawn, epauletteMate, balestraMate, balestreMate',
      'بيدق متقدم, كش مات الكتفية, كش مات باليسترا, كش مات باليسترا',
    ],
    ['xRayAttack collinearMove', 'هجوم بالأشعة السينية نقلة على خط واحد'],
    ['discoveredAttack kingsideAttack queensideAttack', 'هجوم مكشوف هجوم على جناح الملك هجوم على جناح الوزير'],
    [
      'mateIn1 · mateIn 1 · mateIn12 · mateIn 3',
      'كش مات في نقلة واحدة · كش مات في نقلة واحدة · كش مات في 12 · كش مات في 3',
    ],
    ['mistakes 3', 'الأخطاء: 3'],
    ['12 ошибок', '12 أخطاء'],
    ['ошибок 4', 'الأخطاء: 4'],
    ['2 err · 5 errors · 1 error', '2 أخطاء · 5 أخطاء · 1 أخطاء'],
    ['skips 2 · rating 1 500', 'التخطي: 2 · التقييم: 1 500'],
    ['Favorites list opened.', 'تم فتح قائمة المفضلة.'],
    ['قائمة المفضلة list opened.', 'تم فتح قائمة المفضلة.'],
    ['المفضلة list opened', 'تم فتح قائمة المفضلة.'],
    ['Favorites List · favorites list', 'قائمة المفضلة · قائمة المفضلة'],
    ['No favorite puzzles yet.', 'لا توجد مسائل مفضلة بعد.'],
  ])('Arabic: "%s"', (from, to) => {
    expect(tkPolishArText(from)).toBe(to);
  });

  it.each([
    [NOTICE, 'यह पहेली पहले ही हल हो चुकी है। गलतियाँ, Elo, जर्नल और दैनिक लक्ष्य नहीं बदलेंगे।'],
    [
      'This puzzle is already हल हो गई. गलतियाँ, Elo, journal, and daily goal will not change.',
      'यह पहेली पहले ही हल हो चुकी है। गलतियाँ, Elo, जर्नल और दैनिक लक्ष्य नहीं बदलेंगे।',
    ],
    ['Unrated Repeat', 'बिना रेटिंग दोहराव'],
    ['daily goal / journal', 'दैनिक लक्ष्य / जर्नल'],
    ['Favorites list opened.', 'पसंदीदा सूची खोली गई।'],
    ['पसंदीदा list opened', 'पसंदीदा सूची खोली गई।'],
    ['favorites list · Favorites List', 'पसंदीदा सूची · पसंदीदा सूची'],
    ['Match My Elo · मैच My Elo · My Elo', 'मेरे Elo के अनुसार · मेरे Elo के अनुसार · मेरा Elo'],
    ['Showing all puzzles.', 'सभी पहेलियाँ दिखाई जा रही हैं।'],
    ['Showing favorite puzzles.', 'पसंदीदा पहेलियाँ दिखाई जा रही हैं।'],
    ['Showing previous puzzle.', 'पिछली पहेली दिखाई जा रही है।'],
    ['Showing next puzzle.', 'अगली पहेली दिखाई जा रही है।'],
    ['Showing solution line.', 'हल की लाइन दिखाई जा रही है।'],
    ['Solution line', 'हल की लाइन'],
    ['collinearMove advancedPawn epauletteMate', 'एक रेखा पर चाल आगे बढ़ा प्यादा एपोलेट मात'],
    ['balestraMate balestreMate xRayAttack', 'बालेस्त्रा मात बालेस्त्रा मात एक्स-रे हमला'],
    ['discoveredAttack kingsideAttack queensideAttack', 'खुला हमला राजा की ओर हमला रानी की ओर हमला'],
    ['mateIn1 · mateIn 4', '1 चाल में मात · 4 चालों में मात'],
    ['endgame, opening, middlegame', 'एंडगेम, ओपनिंग, मिडलगेम'],
    ['mistakes 3 · 2 ошибок · ошибок 7', 'गलतियाँ: 3 · 2 गलतियाँ · गलतियाँ: 7'],
    ['skips 1 · rating 1650', 'छोड़ी गईं: 1 · रेटिंग: 1650'],
    ['no details · with hint', 'कोई विवरण नहीं · संकेत के साथ'],
    ['हाल की कार्रवाइयां', 'हाल की कार्रवाइयाँ'],
    ['पहेली टैग', 'पहेली के टैग'],
    ['सफेद की चाल। जवाबी चाल 1 / 3 चलें.', 'सफेद की चाल। जवाबी चाल 1 / 3 खेलें।'],
    ['काले की चाल। जवाबी चाल 2/3 चलें', 'काले की चाल। जवाबी चाल 2 / 3 खेलें।'],
    ['जवाबी चाल 2 / 5 चलें', 'जवाबी चाल 2 / 5 खेलें।'],
  ])('Hindi: "%s"', (from, to) => {
    expect(tkPolishHiText(from)).toBe(to);
  });

  it('runs in the pipeline after the translator, and leaves attributes alone', () => {
    setCurrentLanguage('ar');
    window.ovTranslateTextForLang = (t: unknown) => String(t);
    expect(tkLocalizeHtml('<button data-ovtk="journal" title="Журнал">Повтор без зачёта</button>')).toBe(
      '<button data-ovtk="journal" title="السجل">تكرار بلا تقييم</button>',
    );
  });
});

/** @vitest-environment happy-dom */
import '../../../feature_phrases';
import { afterEach, describe, expect, it } from 'vitest';
import { ovTranslateNorwegian, ovTranslateTextForLang, ovUiPhraseCopy } from '../../../i18n/engines';
import { OT_HELP_TOKEN } from '../constants';
import { OVOT_EN_REPLACEMENTS } from './en_pairs';
import { otApplyLiveTranslations, otLocalizeHtml } from './localize';

const page = window as unknown as Record<string, unknown>;
const inLang = (lang: string) => {
  page.ovCurrentLanguage = () => lang;
};
afterEach(() => {
  for (const k of ['ovCurrentLanguage', 'ovTranslateNorwegian', 'ovTranslateTextForLang', 'ovUiPhraseCopy'])
    page[k] = undefined;
});

const CYRILLIC = /[А-Яа-яЁё]/;

describe('localising the trainer texts', () => {
  it.each([
    ['3 из 12', '3 of 12'],
    ['1 карточка', '1 card'],
    ['2 карточки', '2 cards'],
    ['21 партия', '21 games'],
    ['1,5 с', '1.5s'],
    ['<b>1,5 с</b>', '<b>1.5s</b>'],
    ['10 ходов', '10 moves'],
    ['1 ход', '1 move'],
  ])('in English %s is %s', (ru, en) => {
    inLang('en');
    expect(otLocalizeHtml(window, ru)).toBe(en);
  });

  it('lets the longer of two overlapping sources win', () => {
    inLang('en');
    expect(otLocalizeHtml(window, 'Пауза после варианта')).toBe('Pause after each line');
    expect(otLocalizeHtml(window, 'Пауза')).toBe('Pause');
  });

  it.each(['en', 'es', 'fr', 'zh', 'ar', 'hi'])('leaves no Cyrillic of an uncovered text in %s', (lang) => {
    inLang(lang);
    const out = otLocalizeHtml(window, 'Щука ёжик Жюль');
    expect(out).not.toMatch(CYRILLIC);
    expect(out).toBe('Schuka ezhik Zhyul');
  });

  it('keeps an uncovered text Cyrillic in Norwegian, through the page translator only', () => {
    inLang('nb');
    page.ovTranslateNorwegian = (t: unknown) => String(t).replace('Просмотр', 'Bla');
    expect(otLocalizeHtml(window, 'Просмотр Щука')).toBe('Bla Щука');
  });

  it('hands English to the page translator for the other languages', () => {
    inLang('es');
    page.ovTranslateTextForLang = (t: unknown, lang: string) => (lang === 'es' && t === 'Continue' ? 'Continuar' : t);
    expect(otLocalizeHtml(window, 'Продолжить')).toBe('Continuar');
  });

  it.each(['ru', 'en', 'es', 'fr', 'zh', 'ar', 'hi', 'nb'])(
    'leaves action attributes, ids and classes alone in %s',
    (lang) => {
      inLang(lang);
      page.ovTranslateNorwegian = (t: unknown) => String(t).replace(/[А-Яа-яЁё]+/g, 'x');
      const html =
        '<button id="ovotПуск" class="ovot-btn Пауза" data-ovot="summary-stay" data-ovot-card-state="Новый" title="Пауза">Пауза</button>';
      const out = otLocalizeHtml(window, html);
      const el = document.createElement('div');
      el.innerHTML = out;
      const btn = el.querySelector('button') as HTMLElement;
      expect([btn.id, btn.className, btn.dataset.ovot, btn.dataset.ovotCardState]).toEqual([
        'ovotПуск',
        'ovot-btn Пауза',
        'summary-stay',
        'Новый',
      ]);
      if (lang !== 'ru' && lang !== 'nb') expect(btn.title).toBe('Pause');
    },
  );

  it.each([
    ['ar', 'rtl'],
    ['en', 'auto'],
    ['ru', 'auto'],
    ['hi', 'auto'],
  ])('puts the help popover in place of each token, with dir for %s', (lang, dir) => {
    inLang(lang);
    const el = document.createElement('div');
    el.innerHTML = otLocalizeHtml(window, `<h2>Итоги</h2>${OT_HELP_TOKEN}<p>x</p>${OT_HELP_TOKEN}`);
    const wraps = el.querySelectorAll('.ovot-helpWrap');
    expect(wraps.length).toBe(2);
    expect(wraps[0]?.getAttribute('dir')).toBe(dir);
    expect(wraps[0]?.getAttribute('lang')).toBe(lang);
    expect(el.textContent).not.toContain(OT_HELP_TOKEN);
  });

  it('runs the live pass over text, titles and options, never inside the marked, script, style or fields', () => {
    inLang('en');
    const root = document.createElement('div');
    root.innerHTML = `<p title="Пауза">Продолжить</p><span data-ovot-no-translate="1"><b>Продолжить</b></span>
<textarea>Продолжить</textarea><input value="Продолжить"><style>/* Продолжить */</style><script>"Продолжить"</script>
<select><option>Своя</option></select><i>   </i>`;
    otApplyLiveTranslations(window, root);
    expect(root.querySelector('p')?.textContent).toBe('Continue');
    expect(root.querySelector('p')?.getAttribute('title')).toBe('Pause');
    expect(root.querySelector('b')?.textContent).toBe('Продолжить');
    expect(root.querySelector('textarea')?.value).toBe('Продолжить');
    expect(root.querySelector('style')?.textContent).toContain('Продолжить');
    expect(root.querySelector('script')?.textContent).toContain('Продолжить');
    expect(root.querySelector('option')?.textContent).toBe('Custom');
    expect(root.querySelector('i')?.textContent).toBe('   ');
  });

  it('changes nothing in Russian but the help token', () => {
    inLang('ru');
    const html = '<p title="Пауза">3 из 12 · 1,5 с</p>';
    expect(otLocalizeHtml(window, html)).toBe(html);
  });
});

describe('texts built from parts, through the page translators', () => {
  const withEngines = (lang: string) => {
    inLang(lang);
    page.ovTranslateNorwegian = ovTranslateNorwegian;
    page.ovTranslateTextForLang = ovTranslateTextForLang;
    page.ovUiPhraseCopy = ovUiPhraseCopy;
  };

  it.each([
    ['Старт: БЕЛЫМИ', 'Start: HVIT'],
    ['К повторению', 'Til repetisjon'],
    ['<button class="ovot-btn primary">Старт</button>', '<button class="ovot-btn primary">Start</button>'],
    ['новые и слабые карточки', 'nye og svake kort'],
    ['Цвет по умолчанию: белыми.', 'Standardfarge: hvit.'],
    ['Переход между вариантами при автопросмотре', 'Hvordan autoavspillingen går mellom linjene'],
    ['Сессия пройдена без ошибок', 'Økten er fullført uten feil'],
  ])('Norwegian home reads %s as %s', (ru, nb) => {
    withEngines('nb');
    expect(otLocalizeHtml(window, ru)).toBe(nb);
  });

  // a shorter text kept whole from the protector ("Цвет по умолчанию: ") once split this sentence,
  // leaving its Russian to the transliteration
  it.each([
    ['en', 'Default colour: White.', 'Default colour: Black.'],
    ['es', 'Color por defecto: blancas.', 'Color por defecto: negras.'],
    ['fr', 'Couleur par défaut : Blancs.', 'Couleur par défaut : Noirs.'],
    ['zh', '默认执色：白方。', '默认执色：黑方。'],
    ['ar', 'اللون الافتراضي: الأبيض.', 'اللون الافتراضي: الأسود.'],
    ['hi', 'डिफ़ॉल्ट रंग: सफ़ेद।', 'डिफ़ॉल्ट रंग: काला।'],
    ['nb', 'Standardfarge: hvit.', 'Standardfarge: svart.'],
  ])('an own card says its colour in %s', (lang, white, black) => {
    withEngines(lang);
    const card = (side: string) => `<div class="ovot-debutHint">Цвет по умолчанию: ${side}.</div>`;
    expect(otLocalizeHtml(window, card('белыми'))).toBe(`<div class="ovot-debutHint">${white}</div>`);
    expect(otLocalizeHtml(window, card('чёрными'))).toBe(`<div class="ovot-debutHint">${black}</div>`);
  });

  it.each([
    ['en', 'Guess runs: 1'],
    ['es', 'Adivinanzas: 1'],
    ['zh', '猜着次数：1'],
    ['ar', 'مرات التخمين: 1'],
    ['nb', 'Gjettinger: 1'],
  ])('a card names its guessing runs in %s', (lang, text) => {
    withEngines(lang);
    expect(otLocalizeHtml(window, '<span class="ovot-debutChip">Угадываний: 1</span>')).toBe(
      `<span class="ovot-debutChip">${text}</span>`,
    );
  });

  it.each([
    ['Открой партию — и здесь пойдёт живая нотация.', 'Åpne et parti, så går den levende notasjonen her.'],
    ['Разметка на доске', 'Markeringer på brettet'],
    ['Предход принят. Можно ставить следующий.', 'Forhåndstrekket er tatt imot. Du kan sette det neste.'],
    ['Очередь ошибок завершена', 'Feilkøen er ferdig'],
    ['Удалить карточку дебюта?', 'Slette åpningskortet?'],
    [
      'Все позиции отработаны чисто. Можно закрепить результат автопросмотром всего дерева.',
      'Alle stillingene er spilt rent. Du kan befeste resultatet med en autoavspilling av hele treet.',
    ],
    ['Показаны первые 80 партий.', 'De første 80 partiene vises.'],
  ])('Norwegian notation, premoves, summary and card dialog read %s as %s', (ru, nb) => {
    withEngines('nb');
    expect(otLocalizeHtml(window, ru)).toBe(nb);
  });

  it('leaves no Russian in any text of the trainer in Norwegian', () => {
    withEngines('nb');
    const left = OVOT_EN_REPLACEMENTS.map(([ru]) => ru).filter((ru) => CYRILLIC.test(otLocalizeHtml(window, ru)));
    expect(left).toEqual([]);
  });

  it.each([
    ['es', 'Старт: БЕЛЫМИ', 'Inicio: BLANCAS'],
    ['fr', 'Старт: ЧЁРНЫМИ', 'Départ : NOIRS'],
    ['es', 'Скрыть карточку', 'Ocultar tarjeta'],
    ['fr', 'Удалить карточку', 'Supprimer la carte'],
    ['zh', 'Скрыть карточку', '隐藏卡片'],
    ['ar', 'Скрыть карточку', 'إخفاء البطاقة'],
    ['hi', 'Удалить карточку', 'कार्ड हटाएँ'],
  ])('%s reads the home header and the card menu %s as %s', (lang, ru, want) => {
    withEngines(lang);
    expect(otLocalizeHtml(window, ru)).toBe(want);
  });

  it.each([
    ['en', 'Не удалось прочитать PGN.', 'Could not read the PGN.'],
    ['es', 'Этот ход уже в главной линии.', 'Esta jugada ya está en la línea principal.'],
    ['fr', 'Удалить ход и всё продолжение из PGN?', 'Supprimer le coup et toute la suite du PGN ?'],
    ['zh', 'Комментарий после хода', '着法后的注释'],
    ['ar', 'Изменений для сохранения нет.', 'لا توجد تغييرات للحفظ.'],
    ['hi', 'Выбери .pgn или .ov файл.', '.pgn या .ov फ़ाइल चुनें।'],
    ['nb', 'Редактирование: PGN не сохранён.', 'Redigering: PGN-en er ikke lagret.'],
    [
      'es',
      'Файл на диске сейчас недоступен. Открыта сохранённая версия карточки.',
      'El archivo del disco no está accesible ahora. Se ha abierto la copia guardada de la tarjeta.',
    ],
  ])('%s reads the notice %s whole, not in Latin letters', (lang, ru, want) => {
    withEngines(lang);
    expect(otLocalizeHtml(window, ru)).toBe(want);
  });

  // a shorter protected phrase inside these ("Переход", "Автопросмотр", "Сессия") split them before
  const WHOLE = [
    'Удалить карточку дебюта?',
    'Переход между вариантами при автопросмотре',
    'Автопросмотр будет останавливаться после каждого варианта.',
    'Сессия завершена',
    'Режим просмотра. Используй штатные кнопки доски на своих местах.',
  ];
  it.each(['en', 'es', 'fr', 'zh', 'ar', 'hi', 'nb'].flatMap((lang) => WHOLE.map((text) => [lang, text])))(
    '%s reads "%s" whole, not transliterated',
    (lang, text) => {
      withEngines(lang);
      const out = otLocalizeHtml(window, text);
      expect(out).not.toMatch(CYRILLIC);
      // the transliteration of the Russian words left after the protector's phrase
      expect(out).not.toMatch(/mezhdu|budet|zavershena|prosmotra/);
    },
  );

  it('English reads the whole pair', () => {
    withEngines('en');
    expect(otLocalizeHtml(window, 'Переход между вариантами при автопросмотре')).toBe(
      'How autoplay moves between lines',
    );
  });
});

/** @vitest-environment happy-dom */
import { afterEach, describe, expect, it } from 'vitest';
import { setCurrentLanguage } from '../../i18n/t';
import { buildMemoryTranslator, localizeMemoryDom, memoryLangFrom, mt } from './localize';
import { MEMORY_PHRASE_TABLES } from './texts/index';

afterEach(() => {
  setCurrentLanguage('ru');
  window.ovTranslateTextForLang = undefined;
});

describe("the gym's language", () => {
  it.each([
    ['en-US', 'en'],
    ['EN_us', 'en'],
    ['NB', 'nb'],
    [' hi ', 'hi'],
    ['de', 'ru'],
    ['', 'ru'],
    [null, 'ru'],
  ])('is %j for the page language %j', (page, lang) => {
    expect(memoryLangFrom(() => page)).toBe(lang);
  });

  it('is Russian when the page has no language function or it fails', () => {
    expect(memoryLangFrom(undefined)).toBe('ru');
    expect(
      memoryLangFrom(() => {
        throw new Error('not ready');
      }),
    ).toBe('ru');
  });
});

describe('the text function', () => {
  it.each([
    ['en', 'Раунд 3 · Позиция', 'Round 3 · Position'],
    ['en', '1-4 поля', '1-4 squares'],
    ['en', '3,5 с', '3.5s'],
    ['en', '3,5 c', '3.5s'],
    ['en', 'ФИНИШ', 'FINISH'],
    ['en', 'раунд завершён', 'round finished'],
    ['en', 'осталось {count}', '{count} left'],
    ['en', '1 фигура', '1 piece'],
    ['en', '5 фигур', '5 pieces'],
    [
      'en',
      'Поздравляем! Маршрут пройден: 5 ходов по памяти.',
      'Congratulations! Route completed: 5 moves from memory.',
    ],
    [
      'en',
      'e4: нужен белый конь, стоит чёрный слон. Пропущено: a1, b2.',
      'e4: need white knight, placed black bishop. Missed: a1, b2.',
    ],
    [
      'en',
      'Верно 1 из 4. c8: нужен чёрный ферзь, стоит чёрная ладья. e4: нужен белый конь, стоит белый слон. Лишнее: d5.',
      'Correct 1 of 4. c8: need black queen, placed black rook. e4: need white knight, placed white bishop. Extra: d5.',
    ],
    ['en', 'Какого цвета поле e4?', 'What color is square e4?'],
    ['en', 'Верно 3 из 5.', 'Correct 3 of 5.'],
    ['en', 'Верно 3 из 5. Почти', 'Correct 3 of 5. Almost'],
    ['en', 'Поздравляем! Координаты восстановлены: 4 поля', 'Congratulations! Coordinates restored: 4 squares'],
    ['en', 'Совсем новый текст', 'Совсем новый текст'],
    ['en', 'До вопроса: 3 s', 'Question in: 3 s'],
    [
      'en',
      'Поздравляем! Координаты восстановлены: 3 поля в правильном порядке.',
      'Congratulations! Coordinates restored: 3 squares in the right order.',
    ],
    ['en', 'Пройдено: 4 / 4 · с поправкой', 'Completed: 4 / 4 · with a correction'],
    [
      'en',
      'Введи следующий ход белых: до мата ещё 2 хода · любым привычным способом',
      "Enter White's next move: 2 moves to mate · in any notation you are used to",
    ],
    ['nb', 'Найдено точно: 2 / 3 · Почти', 'Funnet nøyaktig: 2 / 3 · Nesten'],
    ['nb', 'рандом 1-4', 'tilfeldig 1-4'],
    ['nb', 'Зачётных', 'Tellende'],
    ['nb', '3,5 с', '3.5 s'],
    ['nb', 'Раунд 3 · Позиция', 'Runde 3 · Stilling'],
    ['es', 'Нужно: Да, выбрано: Нет. Поля: h1 d5.', 'Respuesta correcta: Sí; elegida: No. Casillas: h1 d5.'],
    ['es', 'Верно! Поле e4 - белое.', '¡Correcto! La casilla e4 es blanca.'],
    ['es', 'Ход белых, мат в 2 хода', 'Juegan blancas, mate en 2 jugadas'],
    ['es', 'Раунд 3 · Позиция', 'Ronda 3 · Posición'],
    ['es', '1-4 поля', '1-4 casillas'],
    ['es', '3,5 с', '3.5 s'],
    [
      'es',
      'e4: нужен белый конь, стоит чёрный слон. Пропущено: a1, b2.',
      'e4: hacía falta caballo blanco, está alfil negro. Omitidas: a1, b2.',
    ],
    ['es', 'Пять верных! Следующий раунд: маршрут 5 ходов.', '¡Cinco aciertos! Siguiente ronda: ruta 5 jugadas.'],
    ['fr', 'Раунд 3 · Позиция', 'Manche 3 · Position'],
    ['fr', '1-4 поля', '1-4 cases'],
    ['fr', 'До ответа: 3,5 с', 'Réponse dans : 3.5 s'],
    ['fr', 'рандом 1-4', 'aléatoire 1-4'],
    ['fr', 'Какого цвета поле e4?', 'De quelle couleur est la case e4 ?'],
    ['fr', 'Верно! Поле e4 - белое.', 'Juste ! La case e4 est blanche.'],
    ['fr', 'Поздравляем! Маршрут пройден: 5 ходов по памяти.', 'Félicitations ! Parcours réussi : 5 coups de mémoire.'],
    [
      'fr',
      'Поздравляем! Позиция восстановлена: 4 фигуры на своих местах.',
      'Félicitations ! Position restituée : 4 pièces à leur place.',
    ],
    [
      'es',
      'Поздравляем! Позиция восстановлена: 21 фигура на своих местах.',
      '¡Enhorabuena! Posición restaurada: 21 piezas en su sitio.',
    ],
    // the count's form as the language counts, not as the Russian word stands
    [
      'es',
      'Поздравляем! Позиция восстановлена: 1 фигура на своих местах.',
      '¡Enhorabuena! Posición restaurada: 1 pieza en su sitio.',
    ],
    [
      'fr',
      'Поздравляем! Позиция восстановлена: 21 фигура на своих местах.',
      'Félicitations ! Position restituée : 21 pièces à leur place.',
    ],
    [
      'en',
      'Поздравляем! Маршрут пройден: 21 ход по памяти.',
      'Congratulations! Route completed: 21 moves from memory.',
    ],
    [
      'nb',
      'Поздравляем! Позиция восстановлена: 1 фигура на своих местах.',
      'Gratulerer! Stillingen er gjenskapt: 1 brikke på plass.',
    ],
    [
      'hi',
      'Поздравляем! Позиция восстановлена: 21 фигура на своих местах.',
      'बधाई! स्थिति फिर से बनाई गई: 21 मोहरे अपनी जगह पर।',
    ],
    [
      'ar',
      'Поздравляем! Позиция восстановлена: 22 фигуры на своих местах.',
      'تهانينا! استُعيدت الوضعية: 22 قطعة في أماكنها.',
    ],
    ['fr', 'Найдено точно: 2 / 3 · порядок', 'Trouvé exactement : 2 / 3 · ordre'],
    ['fr', 'Верно: 3/5. До новой фигуры ещё 2.', 'Juste : 3/5. Encore 2 avant une nouvelle pièce.'],
    ['zh', 'Раунд 3 · Позиция', '第3轮 · 局面'],
    ['zh', '1-4 поля', '1-4个格子'],
    ['zh', '3,5 с', '3.5秒'],
    ['zh', 'ФИНИШ', '终点'],
    ['zh', 'Вы: ', '你：'],
    ['zh', 'Например: Re8, Лe8, e1e8', '例如：Re8、e1e8'],
    ['zh', 'Верно! Поле e4 - белое.', '正确！格子 e4 是白色。'],
    ['zh', 'Кратчайший маршрут коня с поля d6 на f5 занимает 3 хода?', '马从 d6 到 f5 的最短路线是3步吗？'],
    [
      'zh',
      'Поздравляем! Координаты восстановлены: 3 поля в правильном порядке.',
      '恭喜！坐标已复原：3个格子，顺序正确。',
    ],
    ['zh', 'Поздравляем! Координаты восстановлены: 4 поля', '恭喜！坐标已复原：4个格子'],
    ['ar', 'Раунд 3 · Позиция', 'الجولة 3 · الوضعية'],
    ['ar', '1-4 поля', '1-4 مربعات'],
    ['ar', '3,5 с', '3.5 ث'],
    ['ar', 'ФИНИШ', 'النهاية'],
    ['ar', '1 фигура', '1 قطعة'],
    ['ar', 'Ход белых, мат в 2 хода', 'دور الأبيض، مات في 2 نقلات'],
    ['ar', 'e4: нужен белый конь, стоит чёрный слон', 'e4: المطلوب الحصان الأبيض، والموجود الفيل الأسود'],
    ['hi', 'Раунд 3 · Позиция', 'राउंड 3 · स्थिति'],
    ['hi', '1-4 поля', '1-4 खाने'],
    ['hi', '3,5 с', '3.5 से.'],
    ['hi', 'ФИНИШ', 'अंत'],
    ['hi', 'Верно 3 из 5. Почти', '5 में से 3 सही। लगभग'],
    ['hi', 'Введи следующий ход белых: до мата ещё 2 хода', 'सफेद की अगली चाल दर्ज करें: मात तक 2 चालें बाकी'],
    ['hi', 'Пробуем ещё: 4 фигуры.', 'फिर से कोशिश: 4 मोहरे।'],
  ])('in %s turns «%s» into «%s»', (lang, text, expected) => {
    setCurrentLanguage(lang);
    expect(mt(text)).toBe(expected);
  });

  it.each([
    ['ru', { round: 3 }, 'Раунд 3'],
    ['ru', undefined, 'Раунд {round}'],
    ['en', { round: 3 }, 'Round 3'],
    ['en', { round: '{x}', other: 1 }, 'Round {x}'],
    ['zh', { round: 7 }, '第7轮'],
    ['ar', { round: 7 }, 'الجولة 7'],
    ['hi', { round: 7 }, 'राउंड 7'],
  ])('in %s fills "Раунд {round}" from %j after translating', (lang, values, expected) => {
    setCurrentLanguage(lang);
    expect(mt('Раунд {round}', values)).toBe(expected);
  });

  it('matches the literal characters of a frame, not what they mean in a pattern', () => {
    setCurrentLanguage('en');
    // "?" must not make the square optional, "." must not stand for any character
    expect(mt('Какого цвета поле ?')).toBe('Какого цвета поле ?');
    expect(mt('Какого цвета поле e4!')).toBe('Какого цвета поле e4!');
    expect(mt('Поля: a1 b2!')).toBe('Поля: a1 b2!');
  });

  it('answers from its cache what a fresh build answers', () => {
    setCurrentLanguage('en');
    const texts = ['Раунд 3 · Позиция', '3,5 с', 'ФИНИШ', 'Пропущено: a1', 'Раунд 3 · Позиция'];
    const first = texts.map((t) => mt(t));
    const fresh = buildMemoryTranslator('en', { tables: MEMORY_PHRASE_TABLES, page: undefined });
    expect(texts.map((t) => mt(t))).toEqual(first);
    expect(texts.map((t) => fresh.text(t))).toEqual(first);
  });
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
    [
      "a player's name, even one that is a phrase",
      '<div class="ovmm-globalCellPlayer"><strong>Игрок</strong><span>Игрок</span></div>',
      '<div class="ovmm-globalCellPlayer"><strong>Игрок</strong><span>Player</span></div>',
    ],
    ['no text without a Cyrillic letter', '<b>Stats</b><b title="Stats">x</b>', '<b>Stats</b><b title="Stats">x</b>'],
    ['a text no table knows, as written', '<b>Совсем новый текст</b>', '<b>Совсем новый текст</b>'],
  ])('translates %s', (_, html, expected) => {
    setCurrentLanguage('en');
    expect(pass(html)).toBe(expected);
  });

  it('leaves Russian markup as it is in Russian', () => {
    expect(pass('<b title="Закрыть">Статистика</b>')).toBe('<b title="Закрыть">Статистика</b>');
  });
});

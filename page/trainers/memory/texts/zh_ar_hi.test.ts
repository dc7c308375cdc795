/** @vitest-environment happy-dom */
import { afterEach, describe, expect, it } from 'vitest';
import { setCurrentLanguage } from '../../../i18n/t';
import { mt } from '../localize';
import { MODE_KEYS } from '../model';
import { MEMORY_EXERCISE_HELP, MEMORY_NAV_TEXT, MEMORY_TEXT, MEMORY_TEXT_COMPLETION } from './index';

afterEach(() => setCurrentLanguage('ru'));

const LANGS = ['zh', 'ar', 'hi'] as const;
const CYRILLIC = /[А-Яа-яЁё]/;

const placeholders = (text: string): string[] => [...text.matchAll(/\{[A-Za-z0-9_]+\}/g)].map((m) => m[0]).sort();

describe.each(LANGS)('the %s rows', (lang) => {
  const map = MEMORY_TEXT[lang] ?? {};

  it('hold every key of the English main rows and of the Spanish completion rows', () => {
    const wanted = [...Object.keys(MEMORY_TEXT.en ?? {}), ...Object.keys(MEMORY_TEXT_COMPLETION.es ?? {})];
    expect(wanted.filter((key) => !Object.hasOwn(map, key))).toEqual([]);
  });

  it('carry exactly the placeholders of their keys', () => {
    const off = Object.entries(map).filter(([key, text]) => placeholders(key).join() !== placeholders(text).join());
    expect(off).toEqual([]);
  });

  it('are never empty and hold no Russian', () => {
    expect(Object.entries(map).filter(([, text]) => !text.trim() || CYRILLIC.test(text))).toEqual([]);
  });

  it('say what the navigation rows say where both hold a key', () => {
    const nav = MEMORY_NAV_TEXT[lang] ?? {};
    const differ = Object.keys(nav).filter((key) => Object.hasOwn(map, key) && map[key] !== nav[key]);
    expect(differ).toEqual([]);
  });

  it('give the help of every exercise under the name the exercise list shows', () => {
    const help = MEMORY_EXERCISE_HELP[lang] ?? {};
    const ru = MEMORY_EXERCISE_HELP.ru ?? {};
    for (const key of MODE_KEYS) {
      const copy = help[key];
      expect(copy?.text.trim(), key).toBeTruthy();
      expect(CYRILLIC.test(`${copy?.title}${copy?.text}`), key).toBe(false);
      expect(copy?.title, key).toBe(map[ru[key]?.title ?? '']);
    }
  });
});

describe('the text function in Chinese, Arabic and Hindi', () => {
  it.each([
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
    ['zh', '第7轮'],
    ['ar', 'الجولة 7'],
    ['hi', 'राउंड 7'],
  ])('in %s fills a frame after translating it', (lang, expected) => {
    setCurrentLanguage(lang);
    expect(mt('Раунд {round}', { round: 7 })).toBe(expected);
  });
});

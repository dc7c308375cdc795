import { describe, expect, it } from 'vitest';
import { allViewedText } from './viewed_all';

describe('the line that every game of an event was watched', () => {
  it.each([
    ['ru', 1, 'Просмотрена 1 партия из 1'],
    ['ru', 21, 'Просмотрена 21 партия из 21'],
    ['ru', 3, 'Просмотрены все 3 партии'],
    ['ru', 85, 'Просмотрены все 85 партий'],
    ['ru', 0, 'Просмотрена 1 партия из 1'],
    ['en', 1, 'The one game viewed'],
    ['en', 14, 'All 14 games viewed'],
    ['fr', 1, 'La seule partie est vue'],
    ['es', 2, 'Vistas las 2 partidas'],
    ['zh', 1, '全部 1 局棋已看完'],
    ['ar', 1, 'تمت مشاهدة المباراة الوحيدة'],
    ['ar', 2, 'تمت مشاهدة المباراتين كلتيهما'],
    ['ar', 5, 'تمت مشاهدة المباريات الـ5 كلها'],
    ['ar', 24, 'تمت مشاهدة الـ24 مباراة كلها'],
    ['hi', 1, '1 बाज़ी देखी गई'],
    ['nb', 1, 'Det ene partiet er sett'],
    ['nb', 6, 'Alle 6 partiene er sett'],
  ] as const)('in %s for %i games reads %s', (lang, total, text) => {
    expect(allViewedText(total, lang)).toBe(text);
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ovTranslateNorwegian, ovTranslateTextForLang, ovUiPhraseCopy } from '../i18n/engines';
import {
  ovcmApplyDynamicLocaleText,
  ovcmApplyLocaleReplacements,
  ovcmApplyTranslations,
  ovcmConfirmOptions,
  ovcmT,
  renderCinemaHero,
} from './texts';

let lang = 'ru';
beforeEach(() => {
  lang = 'ru';
  window.ovCurrentLanguage = () => lang;
  window.ovUiPhraseCopy = ovUiPhraseCopy;
  window.ovTranslateTextForLang = (t, l) => ovTranslateTextForLang(t, l);
  window.ovTranslateNorwegian = ovTranslateNorwegian;
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe('one text', () => {
  it.each([
    ['ru', 'Партия 5 из 12', 'Партия 5 из 12'],
    ['en', '5 из 12', '5 of 12'],
    ['en', 'Партия', 'Partiya'],
    ['en', 'Объявление', 'Obyavlenie'],
    ['en', '7,5 очков', '7,5 points'],
    ['en', 'Карпов — Каспаров', 'Karpov — Kasparov'],
    ['en', 'Москва', 'Moscow'],
    ['en', 'Кинотеатр', 'Cinema'],
    ['es', 'Загрузить', 'Descargar'],
    ['hi', '7,5 очков', '7,5 अंक'],
    ['xx', 'Партия', 'Партия'],
    ['en', 'Размер не совпал: 3 вместо 9', 'Size mismatch: 3 instead of 9'],
    // a text that begins with an address is kept whole
    ['en', 'http://127.0.0.1/x.ov: Размер не совпал', 'http://127.0.0.1/x.ov: Размер не совпал'],
    ['fr', 'Матч не найден.', 'Match introuvable.'],
    ['nb', 'Москва', 'Moskva'],
    ['en', 'Таблица турнира', 'Tournament table'],
    ['fr', 'Паспорт партии № 3', 'Fiche de la partie № 3'],
    ['zh', 'Облако: нужен вход', '云端：需要登录'],
  ])('%s: %j → %j', (l, source, expected) => {
    lang = l;
    expect(ovcmT(source)).toBe(expected);
  });

  it('leaves Cyrillic that no Norwegian table knows', () => {
    lang = 'nb';
    expect(ovcmT('Шахматная загадка')).toMatch(/[А-Яа-я]/);
  });
});

describe('the locale pass and the counters', () => {
  it.each([
    ['es', 'Game 3 of 10', 'Partida 3 de 10'],
    ['es', 'Game 3', 'Partida 3'],
    ['es', 'Game #3', 'Partida n.º 3'],
    ['es', '12 available', '12 disponibles'],
    ['es', '1 234 games', '1 234 partidas'],
    ['es', 'ALL 5', 'Todos 5'],
    ['es', 'Ball 5', 'Ball 5'],
    ['fr', 'Continue from #7', 'reprendre au n° 7'],
    ['zh', 'move 5 of 40', '第 5 / 40 步'],
    ['fr', ' Download ', ' Télécharger '],
    ['fr', 'Download now', 'Download now'],
    ['fr', 'DOWNLOAD', 'DOWNLOAD'],
    ['en', 'Game 3', 'Game 3'],
  ])('%s: %j → %j', (l, source, expected) => {
    expect(ovcmApplyLocaleReplacements(source, l)).toBe(expected);
  });

  it('rewrites counters only for the five locale languages', () => {
    expect(ovcmApplyDynamicLocaleText('left 3', 'ar')).toBe('متبقي 3');
    expect(ovcmApplyDynamicLocaleText('left 3', 'nb')).toBe('left 3');
  });
});

describe('the panel pass', () => {
  function panel(html: string): HTMLElement {
    document.body.innerHTML = `<div id="ovCinemaPanel"><div class="ovcm-wrap">${html}</div></div>`;
    return document.querySelector('.ovcm-wrap') as HTMLElement;
  }

  it('translates from the remembered Russian after a switch to Spanish and back', () => {
    const wrap = panel(
      '<p id="a">Загрузить</p><input id="s" placeholder="Поиск: Карпов, 1985, Москва…"><textarea>Загрузить</textarea><span id="n">2024</span>',
    );
    ovcmApplyTranslations(wrap);
    lang = 'es';
    ovcmApplyTranslations(wrap);
    expect(document.getElementById('a')?.textContent).toBe('Descargar');
    expect(document.getElementById('s')?.getAttribute('placeholder')).toBe('Buscar: Karpov, 1985, Moscú…');
    expect(document.querySelector('textarea')?.value).toBe('Загрузить');
    lang = 'ru';
    ovcmApplyTranslations(wrap);
    expect(document.getElementById('a')?.textContent).toBe('Загрузить');
    expect(document.getElementById('s')?.getAttribute('placeholder')).toBe('Поиск: Карпов, 1985, Москва…');
    expect(document.getElementById('n')?.textContent).toBe('2024');
  });

  it('sets the panel to right to left for Arabic and back, and leaves the help popover alone', () => {
    const wrap = panel(renderCinemaHero({}));
    lang = 'ar';
    ovcmApplyTranslations(wrap);
    const root = document.getElementById('ovCinemaPanel');
    expect([root?.getAttribute('lang'), root?.getAttribute('dir')]).toEqual(['ar', 'rtl']);
    expect(document.querySelector('.ovcm-kicker')?.textContent).toBe('السينما');
    expect(document.querySelector('.ovcm-helpTip')?.textContent).toMatch(/^Кинотеатр проигрывает/);
    lang = 'en';
    ovcmApplyTranslations(wrap);
    expect(root?.getAttribute('dir')).toBe('ltr');
  });

  it('gives a text changed in place the translation of its first source back', () => {
    const wrap = panel('<p>Назад</p>');
    lang = 'en';
    ovcmApplyTranslations(wrap);
    const node = wrap.querySelector('p')?.firstChild as Text;
    node.data = 'Загрузить';
    ovcmApplyTranslations(wrap);
    expect(node.data).toBe('Back');
  });
});

it('translates confirm options present and keeps absent or null ones', () => {
  lang = 'en';
  expect(ovcmConfirmOptions({ title: 'Загрузить', cancelText: null, tone: 'live' })).toEqual({
    title: 'Download',
    cancelText: null,
    tone: 'live',
  });
});

it('draws a hero without stats or hint rows when they are empty', () => {
  const html = renderCinemaHero({ stats: [{ label: 'A', value: 1, hint: '' }] });
  expect(html).toContain('ovcm-stats');
  expect(html).not.toContain('ovcm-statHint');
  expect(renderCinemaHero({})).not.toContain('ovcm-stats');
});

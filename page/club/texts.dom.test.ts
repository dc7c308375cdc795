// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import {
  CLUB_MESSAGE_KEYS,
  CLUB_MESSAGE_TEXT,
  CLUB_TEXT,
  CLUB_TEXT_EXTRA,
  CLUB_TEXT_PATCH,
  clubLang,
  clubTemplate,
  localizeClubDom,
  tx,
} from './texts';

describe('club language and lookup', () => {
  it.each([
    ['en-US', 'en'],
    ['nb_NO', 'nb'],
    ['de', 'ru'],
    ['', 'ru'],
    [undefined, 'ru'],
    ['hi', 'hi'],
  ])('page language %j gives %s', (page, lang) => {
    expect(clubLang(page)).toBe(lang);
  });

  it.each([
    ['Онлайн', 'ar', 'أونلاين'],
    ['Шахматы 960', 'en', 'Chess 960'],
    ['Шахматы 960', 'nb', 'Chess960'],
    ['PGN: партии сохранены.', 'en', 'PGN: games saved.'],
    ['Блиц', 'nb', 'Lynsjakk'],
    ['Принять', 'hi', 'Accept'],
    ['Неизвестный текст', 'en', 'Неизвестный текст'],
    ['Страна: Норвегия', 'en', 'Country: Норвегия'],
    ['12 онлайн', 'en', '12 online'],
    ['10+0 Блиц', 'en', '10+0 Blitz'],
    ['Блиц · Рейтинговая · белыми', 'en', 'Blitz · Rated · White'],
    ['Партия завершена · 1-0', 'en', 'Game finished · 1-0'],
    ['OV: партии сохранены · без PGN пропущено 2.', 'en', 'OV: games saved · skipped without PGN 2.'],
    ['5 неизвестных', 'en', '5 неизвестных'],
  ])('%j in %s is %j', (key, lang, text) => {
    expect(tx(key, undefined, lang)).toBe(text);
  });

  it('fills placeholders once and leaves unknown ones', () => {
    expect(tx('Непрочитанные сообщения: {count}', { count: 3 }, 'fr')).toBe('Conversations non lues : 3');
    expect(tx('Партии {count}', undefined, 'en')).toBe('Games {count}');
    expect(tx('Партии {count}', { count: '{count}' }, 'en')).toBe('Games {count}');
    expect(tx('Партии {count}', { count: 4 }, 'ru')).toBe('Партии 4');
    expect(clubTemplate('{count} онлайн', { count: 2 }, 'nb')).toBe('2 på nett');
  });

  it('keeps every placeholder of its key in every translation', () => {
    const names = (text: string) => [...text.matchAll(/\{[A-Za-z0-9_]+\}/g)].map((m) => m[0]).sort();
    for (const table of [CLUB_TEXT, CLUB_TEXT_EXTRA, CLUB_TEXT_PATCH]) {
      for (const [lang, block] of Object.entries(table)) {
        for (const [key, text] of Object.entries(block))
          expect([lang, key, names(text)]).toEqual([lang, key, names(key)]);
      }
    }
    for (const [lang, row] of Object.entries(CLUB_MESSAGE_TEXT)) {
      for (const [i, text] of row.entries())
        expect([lang, names(text)]).toEqual([lang, names(CLUB_MESSAGE_KEYS[i] ?? '')]);
    }
  });
});

describe('translating rendered markup', () => {
  it('translates text and attributes but not player names or field values', () => {
    document.body.innerHTML =
      '<div id="root"><button title="Страна: Норвегия"> Принять </button>' +
      '<span class="ovcl-playerNameText"><b>Принять</b></span><input value="Принять" placeholder="Блиц"></div>';
    const root = document.getElementById('root');
    localizeClubDom(root as unknown as Parameters<typeof localizeClubDom>[0], 'en');
    expect(document.querySelector('button')?.textContent).toBe(' Accept ');
    expect(document.querySelector('button')?.getAttribute('title')).toBe('Country: Норвегия');
    expect(document.querySelector('b')?.textContent).toBe('Принять');
    expect((document.querySelector('input') as HTMLInputElement).value).toBe('Принять');
    expect(document.querySelector('input')?.getAttribute('placeholder')).toBe('Blitz');
  });

  it('changes nothing in Russian', () => {
    document.body.innerHTML = '<p id="p"> Принять </p>';
    localizeClubDom(document.getElementById('p') as unknown as Parameters<typeof localizeClubDom>[0], 'ru');
    expect(document.getElementById('p')?.textContent).toBe(' Принять ');
  });
});

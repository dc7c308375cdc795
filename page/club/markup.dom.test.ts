// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import {
  boardCountryAvatarHtml,
  clubCategoryBadgeHtml,
  clubSidePlaceholderText,
  countryAvatarHtml,
  countryCodeHtml,
  countryFlagHtml,
  displayName,
} from './markup';
import type { TitleContext } from './ratings';
import { localizeClubDom } from './texts';

function context(shownMode = '1'): TitleContext {
  return { state: { players: {} }, shownMode, nowIso: '2026-01-01T00:00:00.000Z' };
}

function parse(html: string): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = html;
  return host.firstElementChild as HTMLElement;
}

describe('country markup', () => {
  it('draws the flag of a country and a dash without one, both hidden from assistive technology', () => {
    const flag = parse(countryFlagHtml('en-US', 'big'));
    expect(flag.getAttribute('data-flag')).toBe('us');
    expect(flag.className).toBe('flag ovcl-flag big');
    expect(flag.getAttribute('aria-hidden')).toBe('true');
    const none = parse(countryFlagHtml('ar-EG'));
    expect(none.textContent).toBe('—');
    expect(none.getAttribute('aria-hidden')).toBe('true');
    expect(countryCodeHtml('Россия ')).toContain('>RU</span>');
    expect(countryCodeHtml('')).toBe('');
  });

  it.each([
    [countryAvatarHtml, 'ovcl-countryAvatar'],
    [(c: unknown) => boardCountryAvatarHtml(c), 'ovClubBoardCountryAvatar'],
  ])('names the avatar by its country, with the dash when there is none (%#)', (make, className) => {
    const withCountry = parse(make('fr'));
    expect(withCountry.classList.contains(className)).toBe(true);
    expect(withCountry.title).toBe('Страна: FR');
    expect(withCountry.getAttribute('aria-label')).toBe('Страна FR');
    const without = parse(make(undefined));
    expect(without.title).toBe('Страна: —');
    expect(without.textContent).toBe('—');
  });

  it('translates the avatar labels in the club language', () => {
    const host = document.createElement('div');
    host.innerHTML = countryAvatarHtml('no');
    localizeClubDom(host, 'en');
    const avatar = host.firstElementChild as HTMLElement;
    expect(avatar.title).toBe('Country: NO');
    expect(avatar.getAttribute('aria-label')).toBe('Country NO');
  });

  it('escapes an outside class text', () => {
    const html = countryFlagHtml('ru', '"><img src=x onerror=alert(1)>');
    const host = document.createElement('div');
    host.innerHTML = html;
    expect(host.querySelector('img')).toBeNull();
  });
});

describe('shown names', () => {
  it.each([
    ['a seat named white', { id: 'club-white-seat', name: 'white' }, '', 'en', 'White'],
    ['a seat with a seat flag and the fallback side', { seat: true, name: '' }, 'черные', 'en', 'Black'],
    ['a side id with a side name', { id: 'black', name: 'Чёрные' }, '', 'nb', 'Svart'],
    ['an ordinary player named White', { id: 'w1', name: 'White' }, '', 'en', 'White'],
    ['a player named like a side keeps the Russian name', { id: 'p1', name: 'Белые' }, '', 'en', 'Белые'],
    ['a player without a name, with a side fallback', { id: 'p2' }, 'white', 'ru', 'Белые'],
    ['a player without a name, with a plain fallback', { id: 'p3' }, '  Guest ', 'en', 'Guest'],
    ['a player holding rank3', { id: 'r3', name: 'Vera', rating: 1550 }, '', 'en', '3 Vera'],
    ['a player with a title given by the record', { id: 'gm', name: 'Ivan', clubTitle: 'GM' }, '', 'en', 'GM Ivan'],
    ['a player with an outside title', { id: 'x', name: 'Lena', title: 'WGM' }, '', 'en', 'WGM Lena'],
  ])('%s', (_name, player, fallback, lang, expected) => {
    expect(displayName(player, fallback, context(), lang)).toBe(expected);
  });

  it('reads the title prefix in the shown rating mode', () => {
    const player = { id: 'm', name: 'Mira', ratings: { '1': 1000, '5': 1700 } };
    expect(displayName(player, '', context('1'), 'en')).toBe('Mira');
    expect(displayName(player, '', context('5'), 'en')).toBe('2 Mira');
    expect(displayName(player, '', context(''), 'en')).toBe('Mira');
  });

  it('translates only side words', () => {
    expect(clubSidePlaceholderText(' WHITE ', 'fr')).not.toBe('Белые');
    expect(clubSidePlaceholderText(' Белые ', 'ru')).toBe('Белые');
    expect(clubSidePlaceholderText('  Nadia ', 'en')).toBe('Nadia');
  });
});

describe('the title badge', () => {
  it.each([
    ['an awarded title', { id: 'a', clubTitle: 'IM', rating: 2450 }, 'title', 'IM'],
    ['a rank', { id: 'b', rating: 1900 }, 'rank', '1'],
    ['the record’s own title', { id: 'c', rating: 1200, title: 'FM' }, 'external', 'FM'],
    [
      'the server’s category',
      { id: 'd', categories: { '1': { category: { kind: 'title', label: 'GM' } } } },
      'title',
      'GM',
    ],
  ])('marks %s', (_name, player, kind, label) => {
    const badge = parse(clubCategoryBadgeHtml(context(), player, '1', 'small'));
    expect(badge.tagName).toBe('B');
    expect(badge.getAttribute('data-kind')).toBe(kind);
    expect(badge.textContent).toBe(label);
    expect(badge.classList.contains('small')).toBe(true);
  });

  it('draws nothing for a player without title or rank, and escapes an outside title', () => {
    expect(clubCategoryBadgeHtml(context(), { id: 'e', rating: 1200 }, '1')).toBe('');
    const badge = parse(clubCategoryBadgeHtml(context(), { id: 'f', rating: 1200, title: '<i>x</i>' }, '1'));
    expect(badge.textContent).toBe('<i>x</i>');
    expect(badge.querySelector('i')).toBeNull();
  });
});

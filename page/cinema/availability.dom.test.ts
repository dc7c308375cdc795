// @vitest-environment happy-dom
// A build that names no download server: the catalogue's downloads are withdrawn, so only the shipped early
// match and the user's own files can be watched. Nothing else may be recommended, and what cannot be watched
// says why in the person's language.
import '../feature_phrases';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { normalizeEntry } from '../../core/cinema/progress_core';
import { getCategory, getMatchById, SHIPPED_MATCH_GAMES, withdrawCatalogueDownloads } from './catalogue';
import { homeLists, listedFile, speakLanguage } from './entries_testkit';
import { DEFAULT_FEATURED_ID, homeHtml } from './home';
import { matchHtml } from './match_view';
import { createCinemaState } from './state';
import { ovcmApplyTranslations } from './texts';
import type { CinemaMatch } from './types';
import { categoryGuideHtml, categoryNextItem, matchCardHtml } from './views';

let lang = 'ru';
beforeAll(() => withdrawCatalogueDownloads());
beforeEach(() => {
  lang = 'ru';
  speakLanguage(() => lang);
});

const panel = (html: string) => {
  document.body.innerHTML = `<div id="ovCinemaPanel">${html}</div>`;
  const root = document.getElementById('ovCinemaPanel') as HTMLElement;
  ovcmApplyTranslations(root);
  return root;
};
const shipped = Object.keys(SHIPPED_MATCH_GAMES)[0] as string;

describe('a cinema without a download server', () => {
  it('recommends the shipped match, not the one it cannot play', () => {
    const s = createCinemaState(null);
    const home = panel(homeHtml(s, homeLists(s, { recent: [] })));
    expect(home.querySelector('.ovcm-feature [data-match]')?.getAttribute('data-match')).toBe(shipped);
    expect(home.querySelector(`[data-match="${DEFAULT_FEATURED_ID}"]`)).toBeNull();
  });

  it.each([
    ['ru', DEFAULT_FEATURED_ID, 'Не задан сервер загрузки: файл этого события недоступен.'],
    ['en', DEFAULT_FEATURED_ID, 'No download server is set: this event’s file is not available.'],
    [
      'es',
      DEFAULT_FEATURED_ID,
      'No hay un servidor de descargas configurado: el archivo de este evento no está disponible.',
    ],
    [
      'nb',
      '1975_fischer_karpov',
      'Kampen ble ikke spilt: mesteren nektet å forsvare tittelen, som gikk over til utfordreren.',
    ],
    ['zh', '1975_fischer_karpov', '对抗赛未举行：冠军拒绝卫冕，头衔归挑战者所有。'],
    ['ar', '1975_fischer_karpov', 'لم تُلعب المباراة: رفض البطل الدفاع عن لقبه فانتقل إلى المتحدي.'],
  ])('in %s the page of %s says why its buttons are grey', (language, id, reason) => {
    lang = language;
    const s = createCinemaState(null);
    const page = panel(matchHtml(s, getMatchById(id) as CinemaMatch));
    expect(page.querySelector('#ov-cinema-status-box .ovcm-statusLine')?.textContent).toBe(reason);
    expect(page.querySelector('[data-ov-cinema-action="download-ov"]')?.hasAttribute('disabled')).toBe(true);
    expect(page.querySelector('[data-ov-cinema-action="watch-match"]')?.hasAttribute('disabled')).toBe(true);
  });

  it('offers an event begun elsewhere that cannot be watched here neither as the recommendation nor to continue', () => {
    const s = createCinemaState(null);
    // progress restored from a backup of an installation that had the file
    s.progress[DEFAULT_FEATURED_ID] = normalizeEntry({ started: { 3: 1 }, currentGame: 3, updatedAt: 9 });
    const home = panel(homeHtml(s, homeLists(s)));
    expect(home.querySelector('.ovcm-feature [data-match]')?.getAttribute('data-match')).toBe(shipped);
    const card = home.querySelector(`#ov-cinema-home-recent [data-match="${DEFAULT_FEATURED_ID}"]`);
    expect(card).not.toBeNull();
    expect(card?.querySelector('[data-ov-cinema-action="continue-match"]')).toBeNull();
    expect(card?.querySelector('.ovcm-quality')?.textContent).toBe('без файла');
  });

  it('leads a category whose events cannot be watched here nowhere, and one with an own file there', () => {
    const s = createCinemaState(null);
    const tata = getCategory('tata_steel');
    expect(categoryNextItem(s, 'tata_steel')).toBeNull();
    expect(panel(categoryGuideHtml(s, tata)).querySelector('.ovcm-route')).toBeNull();
    s.ovCache.set('tata_steel_2013', listedFile([], 85));
    expect(categoryNextItem(s, 'tata_steel')).toMatchObject({ match: { id: 'tata_steel_2013' }, mode: 'start' });
    expect(
      panel(categoryGuideHtml(s, tata)).querySelector('.ovcm-route [data-match]')?.getAttribute('data-match'),
    ).toBe('tata_steel_2013');
  });

  it('advertises no games and none left on an event it cannot play, in its card and its page', () => {
    const s = createCinemaState(null);
    const m = getMatchById('tata_steel_2013') as CinemaMatch;
    const card = panel(matchCardHtml(s, m, 1));
    expect(card.querySelector('.ovcm-cardLine')?.textContent).not.toMatch(/парти|осталось/);
    const page = panel(matchHtml(s, m));
    const tiles = [...page.querySelectorAll('.ovcm-hero .ovcm-stat')].map((t) => t.textContent ?? '');
    expect(tiles.find((t) => t.startsWith('Партий'))).not.toMatch(/\d/);
    // with its file listed the same event counts its games
    s.ovCache.set('tata_steel_2013', listedFile([], 85));
    expect(panel(matchCardHtml(s, m, 1)).querySelector('.ovcm-cardLine')?.textContent).toMatch(/85 партий/);
  });

  it.each([
    ['ru', 'неполный файл'],
    ['en', 'partial file'],
    ['fr', 'fichier partiel'],
  ])('in %s the shipped match that holds a part of its games says so', (language, label) => {
    lang = language;
    const s = createCinemaState(null);
    const m = getMatchById(shipped) as CinemaMatch;
    const page = panel(matchHtml(s, m));
    const chips = [...page.querySelectorAll('.ovcm-hero .ovcm-chip')].map((c) => c.textContent);
    expect(chips).toContain(label);
  });
});
